// The shop list page: the shops around the customer's position (the last one found, a place
// chosen on the location page, or one located now), with the list's filters and sorts, a name
// search with its history, and the next 21 shops at the end of the list.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { tencentToBaidu } from '../../common/utils/coords';
import { isNull, toNumber, toText } from '../../common/utils/values';
import { clearSearchTextHistory, getSearchTextHistory, saveSearchTextHistory } from '../../common/utils/search';
import { loadShopList, loadShopListNext, preData } from '../../common/utils/shopList';
import { regeocoding } from '../../common/location/geoClient';
import { showLocationErrorMsg } from '../../common/location/errors';
import { findHistoryAddress, readCurrentAddress, SELECTED_ADDRESS_KEY, writeCurrentAddress, CURRENT_ADDRESS_KEY, HISTORY_ADDRESS_KEY } from '../../common/location/history';
import { LOCATION_PAGE } from '../../common/location/current';

export const SHOP_LIST_ROUTE = '/pages/shop/shopList';

export default definePage({
  // A copy, so setting keys on this page doesn't change the shared defaults.
  resData: () => ({ ...preData }) as Record<string, any>,
  fields: () => ({
    userColor: '#99CC66',
    historyKey: HISTORY_ADDRESS_KEY,
    currentAddressHistoryKey: CURRENT_ADDRESS_KEY,
    historySearchListKeyName: 'historyShopSearchTextList',
    locationText: '',
    locationReady: '' as '' | boolean,
    historyAddressId: '',
    historySearchTextList: [] as unknown[],
    sure: 2,
    value: '',
    customShopId: '',
    unloaded: false,
    /** bumped when a locate still on its way must no longer apply */
    locateEpoch: 0,
  }),
  lifecycle: {
    // Only prepares state; the list itself is loaded from onShow or onReady, once a position is
    // known or locating has failed.
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      // The defaults go in first, so the filters taken from the options below override them. An
      // areaId of 5 selects area 5, while a missing, zero or negative one gives −1.
      this.setResData({ ...preData });
      this.setResData({
        showAreaFilter: toNumber(opts.areaId, 0) > 0 ? toNumber(opts.areaId, 0) : -1,
        showCategoryFilter: toNumber(opts.categoryId, 0) > 0 ? toNumber(opts.categoryId, 0) : -1,
        showSortFilter: -1,
        textArea: preData.textArea,
        textCategory: preData.textCategory,
        textSort: preData.textSort,
      });
      if (toNumber(opts.customShopId, 0) > 0) {
        this.customShopId = toText(opts.customShopId);
        this.setResData({ customShopId: opts.customShopId });
      }
      if (!isNull(opts.value)) this.value = toText(opts.value);
      this.historyAddressId = toText(opts.historyAddressId);
      this.setExtConfig(this, opts);
    },
    onShow() {
      const c = useContainer();
      const selected = c.storage.get(SELECTED_ADDRESS_KEY);
      // an id of the address book belongs to the order form: left for it
      if (!isNull(selected) && findHistoryAddress(selected)) {
        // Removed before it is applied, so the next time the page shows, the same choice isn't
        // applied again.
        c.storage.remove(SELECTED_ADDRESS_KEY);
        this.showSelectAddress(selected);
      }
      const info = c.system.getInfo();
      this.setResData({ windowWidth: info.windowWidth, windowHeight: info.windowHeight });
    },
    onReady() {
      // An address named in the page's options takes precedence over the stored or located
      // position.
      if (!isNull(this.historyAddressId)) this.showSelectAddress(this.historyAddressId);
      else this.locationAddress();
    },
    onReachBottom() {
      this.loadShopListNext();
    },
    onUnload() {
      this.unloaded = true;
      // Together with unloaded, this makes a locate answer that arrives later stop before it
      // touches the page or the stored address.
      this.locateEpoch++;
    },
  },
  methods: {
    loadList() {
      return loadShopList(this);
    },
    // Every accepted position goes through here. Raising locateEpoch first cancels a locate still
    // under way: one started at epoch 0 finds 1 after the customer picks a place, and its answer
    // is dropped.
    usePlace(name: string, lat: unknown, lng: unknown) {
      this.locateEpoch++;
      this.locationText = name;
      this.locationReady = true;
      this.setResData({ latitude: lat, longitude: lng });
    },
    // A stored position is used without locating again. Only when none with both coordinates
    // exists is the position looked up, and a successful lookup is stored for the next visit.
    locationAddress() {
      const stored = readCurrentAddress();
      if (stored && !isNull(stored.lat) && !isNull(stored.lng)) {
        this.usePlace(stored.name, stored.lat, stored.lng);
        return this.loadList();
      }
      this.locationText = '定位中...';
      // Captured before the request so that both outcomes can tell whether another place has been
      // taken up meanwhile.
      const epoch = this.locateEpoch;
      return regeocoding().then(
        (ok) => {
          if (this.unloaded || epoch !== this.locateEpoch) return;
          const r = ok.originalData.result;
          const ac = r.addressComponent;
          // The label prefers the street, then the district; the name of the first surrounding
          // region, if there is one, replaces either.
          let name = ac.street || ac.district || '定位失败';
          if (!isNull(r.poiRegions[0]?.name)) name = r.poiRegions[0].name;
          // The lookup answers in Tencent coordinates; the list and the stored address both get
          // the converted Baidu position.
          const bd = tencentToBaidu({ lat: r.location.lat, lng: r.location.lng });
          this.usePlace(name, bd.lat, bd.lng);
          // The longitude comes before the latitude here, the reverse of usePlace above; mixing
          // them up would store a wrong position.
          writeCurrentAddress(name, bd.lng, bd.lat);
          return this.loadList();
        },
        (failure) => {
          // A late failure must not replace the place the customer has chosen in the meantime with
          // the failure text.
          if (this.unloaded || epoch !== this.locateEpoch) return;
          this.locationText = '定位失败';
          this.locationReady = true;
          this.setResData({ defaultNoCotengText: '定位失败', showLocationButton: true });
          // The list is still requested without a located position, so the page doesn't stay empty
          // of any attempt while the error message shows.
          void this.loadList();
          showLocationErrorMsg(failure);
        },
      );
    },
    // An unknown entry, or one lacking a coordinate, leaves the current place and list as they
    // are.
    showSelectAddress(id: unknown) {
      const entry = findHistoryAddress(id);
      if (!entry || isNull(entry.lat) || isNull(entry.lng)) return;
      this.usePlace(entry.name, entry.lat, entry.lng);
      // Takes away the button that a failed locate may have put up, since a position is now known.
      this.setResData({ showLocationButton: false });
      // Storing the choice lets locationAddress pick it up, including when onReady runs after
      // onShow has applied it.
      writeCurrentAddress(entry.name, entry.lng, entry.lat);
      return this.loadList();
    },
    forwardLocation() {
      const back = SHOP_LIST_ROUTE + (toNumber(this.id, 0) > 0 ? '?pageId=' + this.id : '');
      // The return route is encoded so its own query stays inside callback_url: "?pageId=7"
      // travels as "%3FpageId%3D7" and isn't read as part of the location page's address.
      useContainer().navigation.navigateTo(LOCATION_PAGE + '?callback_url=' + encodeURIComponent(back));
    },
    tolocation() {
      this.forwardLocation();
    },
    // The history is read afresh each time the panel opens. Without a top value, sure stays as it
    // was, whereas confirmSearch falls back to 2.
    showSearchHistory(e: unknown) {
      this.historySearchTextList = getSearchTextHistory(this);
      const top = dataOf(e, 'top');
      if (!isNull(top)) this.sure = toNumber(top, 2);
    },
    confirmSearch(e: unknown) {
      // Saved before the list loads, so the text enters the history whatever the search returns.
      saveSearchTextHistory(this, this.value);
      const top = dataOf(e, 'top');
      this.sure = isNull(top) ? 2 : toNumber(top, 2);
      return this.loadList();
    },
    chooseHistoryText(e: unknown) {
      const text = toText(dataOf(e, 'text'));
      saveSearchTextHistory(this, text);
      // loadList takes no arguments and hands over the page itself, so the chosen text must be in
      // value before it is called.
      this.value = text;
      this.sure = 2;
      return this.loadList();
    },
    clearSearchHistory() {
      return clearSearchTextHistory(this);
    },
    setSearchText(text: unknown) {
      this.value = toText(text);
    },
    loadShopListNext() {
      // The bare name is the imported function, not this method, so the call doesn't recurse.
      loadShopListNext(this);
    },
  },
});
