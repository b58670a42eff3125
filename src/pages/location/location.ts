// The location page: the customer picks a position by hand, from their saved addresses, the
// places nearby, the current position or a place search. The choice is appended to the chosen
// places and its id left under "selectedAddressId" for the page below, which shows next.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId, hasLoginCustomer } from '../../common/customer';
import { requestData } from '../../common/utils/request';
import { getPageText } from '../../common/utils/navigation/pageConfig';
import { showLoadFailed } from '../../common/utils/navigation/messages';
import { tencentToBaidu } from '../../common/utils/coords';
import { asList, asRecord, isNull, toInt, toText } from '../../common/utils/values';
import { regeocoding, suggestion, type SuggestedPlace } from '../../common/location/geoClient';
import { appendHistoryAddress, HISTORY_ADDRESS_KEY, SELECTED_ADDRESS_KEY } from '../../common/location/history';

export const ADDRESS_LIST_PATH = '/wechat/applet/address/list.jhtml';

export interface NearbyPlace {
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * While locating is under way and after it fails, name holds a status text and lng and lat are
 * absent. Code that needs a position must test the coordinates, not the name.
 */
export interface CurrentPlace {
  name: string;
  lng?: number;
  lat?: number;
  city?: string;
}

/**
 * The common shape the four sources are brought to before saving. Values stay unknown because
 * saved addresses come straight from the server's answer, and city is missing for a nearby place.
 */
type Entry = { lat: unknown; lng: unknown; name: unknown; city?: unknown };

export default definePage({
  resData: () => ({
    historyKey: HISTORY_ADDRESS_KEY,
    callback_url: '',
    cusAddresses: [] as Record<string, any>[],
    myAddressShow: false,
    nearbyData: [] as NearbyPlace[],
    currentAddress: { name: '正在定位...' } as CurrentPlace,
    searchListData: [] as SuggestedPlace[],
    searchText: '',
  }),
  // searchTicket numbers the searches so that a late answer can be told from the current one;
  // unloaded stops address and positioning answers from writing to a page that has gone.
  fields: () => ({ searchTicket: 0, unloaded: false }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      let back = toText(opts.callback_url);
      // decodeURIComponent throws on a malformed percent sequence such as "%zz"; the address then
      // stays undecoded and the page still loads.
      try {
        back = decodeURIComponent(back);
      } catch {
        // kept as it came
      }
      this.setResData({ callback_url: back });
      this.setExtConfig(this, opts);
      // Neither this request nor the positioning after it is awaited, so their answers may arrive
      // in either order; each fills its own fields.
      this.addressList();
      this.locationCurrentAddress();
      useContainer().navigation.setNavigationBar({ title: getPageText('位置定位') });
    },
    onUnload() {
      this.unloaded = true;
    },
  },
  methods: {
    addressList() {
      if (!hasLoginCustomer()) return;
      void requestData(ADDRESS_LIST_PATH, { customerId: loginCustomerId() }).then((out) => {
        if (!out.ok || this.unloaded) return;
        // a broken answer is no empty address book: the other ways to choose stay, and the page says so
        const answer = asRecord(out.data);
        if (!answer) return showLoadFailed();
        // Entries that are not records are dropped before the list is stored, so a tap's index
        // counts within this filtered list, not the server's.
        const list = asList(answer.cusAddresses).filter((a) => asRecord(a) !== null);
        if (list.length) this.setResData({ cusAddresses: list, myAddressShow: true });
      });
    },
    locationCurrentAddress() {
      const ui = useContainer().ui;
      ui.showLoading({ title: '正在定位...' });
      return regeocoding().then(
        (ok) => {
          // Hidden before the unloaded check, so leaving the page early still ends the loading
          // notice.
          ui.hideLoading();
          if (this.unloaded) return;
          const r = ok.originalData.result;
          const ac = r.addressComponent;
          // Falls back from street to district, then to an empty name.
          const name = ac.street || ac.district || '';
          const bd = tencentToBaidu({ lat: r.location.lat, lng: r.location.lng });
          // In a place's point, y is the latitude and x the longitude.
          this.setResData({
            nearbyData: r.pois.map((p) => ({ title: p.name, address: p.addr, latitude: p.point.y, longitude: p.point.x })),
            currentAddress: { name, lng: bd.lng, lat: bd.lat, city: ac.city || '' },
          });
        },
        () => {
          ui.hideLoading();
          if (this.unloaded) return;
          // Replaces the whole object, so no coordinates remain: a tap on the current place does
          // nothing and searches go out without a location.
          this.setResData({ currentAddress: { name: '定位失败，请手动定位' } });
        },
      );
    },
    /** Place search as the customer types; an answer overtaken by later typing is dropped. */
    searchAddress(e: unknown) {
      const ev = asRecord(e);
      const value = toText(asRecord(ev?.detail)?.value ?? ev?.value);
      this.setResData({ searchText: value });
      // Raised before the empty check, so clearing the box also outdates a running search: typing
      // takes ticket 1, clearing takes 2, and the answer holding 1 is dropped.
      const ticket = ++this.searchTicket;
      if (value === '') {
        this.setResData({ searchListData: [] });
        return Promise.resolve();
      }
      const cur = this.resData.currentAddress;
      // Latitude comes first; without a position the search is sent with an empty location.
      const location = !isNull(cur.lat) && !isNull(cur.lng) ? `${cur.lat},${cur.lng}` : '';
      return suggestion({ query: value, location, region: cur.city ?? '' }).then(
        (res) => {
          if (ticket === this.searchTicket) this.setResData({ searchListData: res.result });
        },
        () => {
          // An outdated search fails silently, leaving the newer results in place.
          if (ticket !== this.searchTicket) return;
          // a failed search is no empty result: the list empties and the customer hears why
          this.setResData({ searchListData: [] });
          showLoadFailed();
        },
      );
    },
    // The tap's type picks the source and its id the row: type 3 with id 1 takes
    // searchListData[1]. A missing value becomes -1, which matches no source or row, so nothing is
    // saved and the page stays open.
    selectAddressBase(e: unknown) {
      const type = toInt(dataOf(e, 'type'), -1);
      const at = toInt(dataOf(e, 'id'), -1);
      const rd = this.resData;
      let entry: Entry | null = null;
      if (type === 0) {
        const a = asRecord(rd.cusAddresses[at]);
        if (a) entry = { lat: a.latitude, lng: a.longitude, city: a.city, name: a.mapAddress };
      } else if (type === 1) {
        const p = rd.nearbyData[at];
        if (p) entry = { lat: p.latitude, lng: p.longitude, name: p.title };
      } else if (type === 2) {
        const cur = rd.currentAddress;
        // The row index plays no part here, as there is just one current place.
        if (!isNull(cur.lng) && !isNull(cur.lat)) entry = { name: cur.name, lng: cur.lng, lat: cur.lat, city: cur.city };
      } else if (type === 3) {
        const p = rd.searchListData[at];
        if (p) entry = { lat: p.location.lat, lng: p.location.lng, city: p.city, name: p.name };
      }
      if (entry) this.saveAddressHistory(entry);
    },
    saveAddressHistory(entry: Entry) {
      // Appending comes first because the id to hand back is taken from the saved entry.
      const saved = appendHistoryAddress(entry);
      this.confirmSelect(saved.id);
    },
    confirmSelect(id: string) {
      const c = useContainer();
      // Stored before navigating back, so the page below finds the new id when it shows.
      c.storage.set(SELECTED_ADDRESS_KEY, id);
      c.navigation.navigateBack();
    },
  },
});
