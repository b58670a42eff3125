// The regional platform page: finds the platform whose area holds the customer, offers to enter
// it, remembers the choice for the home page, and lets the customer pick a platform or another
// position by hand.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { asList, asRecord, isNull, isRecord, looseEq, toInt } from '../../common/utils/values';
import { doGet, doPost } from '../../common/utils/request';
import { processCommonUrl } from '../../common/utils/navigation/specialAddresses';
import { showLoadFailed } from '../../common/utils/navigation/messages';
import { getSearchTextHistory } from '../../common/utils/search';
import { pointInPolygonText, tencentToBaidu } from '../../common/utils/coords';
import { regeocoding } from '../../common/location/geoClient';
import { showLocationErrorMsg } from '../../common/location/errors';
import { findHistoryAddress, takeSelectedAddressId } from '../../common/location/history';

export const PLATFORM_PATH = '/applet/regional/platform/json.jhtml';
export const PLATFORM_SEARCH_PATH = '/wx/applet/region/platform/search.jhtml';
export const LOCATION_PAGE = '/pages/location/location';
export const NO_PLATFORM = '当前区域暂时没有平台覆盖，敬请关注！';

type Platform = Record<string, any>;

/** The first platform whose area (any of its rings, borders included) holds the position; null for none. */
export function validatePosition(location: unknown, platforms: unknown): Platform | null {
  const loc = asRecord(location);
  if (!loc || isNull(loc.lat) || isNull(loc.lng)) return null;
  // x is the longitude and y the latitude, so lat 30, lng 120 becomes the point (120, 30);
  // swapping them would test another place.
  const point = { x: Number(loc.lng), y: Number(loc.lat) };
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return null;
  // List order decides where areas overlap: the first platform holding the point wins, and entries
  // without a location are passed over.
  for (const p of asList<Platform>(platforms)) {
    if (!isRecord(p) || isNull(p.location)) continue;
    // each ring is an area of its own; a malformed area holds nothing
    if (pointInPolygonText(point, p.location) === true) return p;
  }
  return null;
}

/** A platform link with "notIndex=Y" once. */
export function withNotIndex(link: string): string {
  // A link that already contains the word is returned unchanged, so applying this twice adds
  // nothing.
  if (link.includes('notIndex')) return link;
  // "/a?id=3" becomes "/a?id=3&notIndex=Y", while "/a" has no query yet and becomes
  // "/a?notIndex=Y".
  return link + (link.includes('?') ? '&' : '?') + 'notIndex=Y';
}

export default definePage({
  resData: () =>
    ({
      colorList: ['#c0a8e5', '#fb792e', '#c3c51b', '#ff4757', '#1ad37d', '#1b88e2', '#aca2d0', '#cc912a', '#c822ce', '#a8e5d6'],
      sure: 2,
      showTishi: 0,
    }) as Record<string, any>,
  // currentRegionalId must be set before forwardUrlDelegate runs, since that method looks up the
  // platform to remember by it. released turns true on unload and is checked by callbacks that may
  // arrive after the page is gone.
  fields: () => ({ on: 4, shopId: 0, currentRegionalId: null as unknown, released: false }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      this.setResData({ historyKey: 'historyAddressList' });
      useContainer().navigation.setNavigationBar({ title: '区域平台' });
      this.loadPlatformData();
      if (!isNull(options?.shopId)) this.shopId = toInt(options.shopId, 0);
      this.setExtConfig(this, options ?? {});
    },
    // A place picked from the address history goes through the same matching as a located one. Its
    // name is passed as plain text, not as an address record, so startValidateArea finds no
    // district in it and matches by area alone. Without a picked id, or with an id the history
    // doesn't hold, nothing changes.
    onShow() {
      const id = takeSelectedAddressId();
      if (isNull(id)) return;
      const entry = findHistoryAddress(id);
      if (!entry) return;
      this.setResData({ location: entry, addressComponent: entry.name, thisLocation: entry.name });
      this.startValidateArea(entry.lat, entry.lng, entry.name);
    },
    onUnload() {
      this.released = true;
    },
  },
  methods: {
    // Locating starts from inside the answer because startValidateArea reads the platform list and
    // the matching settings from resData; started earlier, it could compare against a list that
    // isn't there yet.
    loadPlatformData() {
      doGet(PLATFORM_PATH, { city: 'app' }, (res) => {
        if (this.released) return;
        const body = asRecord(res.data);
        if (!body) {
          this.showMessage('加载失败，请重试');
          return;
        }
        if (!isNull(body.platformCustomTitle)) useContainer().navigation.setNavigationBar({ title: String(body.platformCustomTitle) });
        // ret is kept out of the page data; the other keys of the answer are merged into resData,
        // where later methods read settings such as templateAutoAddressOpen and rememberLocation.
        const { ret: _ret, ...rest } = body;
        // The filtered list comes after the spread so that it replaces the raw one. Dropping
        // non-records here lets the later searches read p.id and p.regionAllName without a guard.
        this.setResData({ ...rest, platformRegionList: asList(body.platformRegionList).filter(isRecord) });
        this.locationCurrentAddress();
      });
    },
    locationCurrentAddress() {
      const c = useContainer();
      c.ui.showLoading({ title: '正在定位...' });
      regeocoding().then(
        (ok) => {
          // Hidden before the released check, so the loading indicator also closes when the
          // customer has already left the page.
          c.ui.hideLoading();
          if (this.released) return;
          const r = ok.originalData.result;
          const ac = r.addressComponent;
          // Missing parts count as empty text: a city and a district without a street simply join
          // into one name.
          this.setResData({ location: r.location, addressComponent: ac, thisLocation: (ac.city ?? '') + (ac.district ?? '') + (ac.street ?? '') });
          this.startValidateArea(r.location.lat, r.location.lng, ac);
        },
        (failure) => {
          c.ui.hideLoading();
          showLocationErrorMsg(failure);
        },
      );
    },
    // Matches by area first and by district name second. A match is entered at once when
    // templateAutoAddressOpen is "Y", otherwise after the customer confirms. With
    // plateformMatchPattern "2", declining the offer or having no match leads to the location
    // page.
    async startValidateArea(lat: unknown, lng: unknown, address: unknown) {
      const c = useContainer();
      const position = tencentToBaidu({ lat, lng });
      // The converted position has to be stored before the match, because validatePosition is
      // given the location held in resData.
      this.setResData({ location: { lat: position.lat, lng: position.lng } });
      const rd = this.resData;
      let found = validatePosition(rd.location, rd.platformRegionList);
      const district = isRecord(address) ? String(address.district ?? '') : '';
      // an empty district would match every platform's name: no fallback then
      if (!found && district !== '') found = asList<Platform>(rd.platformRegionList).find((p) => String(p.regionAllName ?? '').includes(district)) ?? null;
      if (found) {
        if (rd.templateAutoAddressOpen === 'Y') {
          this.currentRegionalId = found.id;
          this.forwardUrlDelegate(found.reginLink);
          return;
        }
        const answer = await c.ui.showModal({ title: '提示', content: '系统定位您当前位置在' + String(found.regionName ?? '') + '，确定要进入此平台吗？', showCancel: true });
        // The dialog can stay open for any length of time, so the page may have been unloaded
        // before the answer comes.
        if (this.released) return;
        if (answer?.confirm) {
          // Set before forwarding, so the platform remembered is the one just confirmed and not an
          // earlier choice.
          this.currentRegionalId = found.id;
          this.forwardUrlDelegate(found.reginLink);
        } else if (rd.plateformMatchPattern === '2') c.navigation.navigateTo(LOCATION_PAGE);
        return;
      }
      this.showMessage(NO_PLATFORM);
      if (rd.templateAutoAddressOpen === 'Y') this.setResData({ showTishi: 1 });
      if (rd.plateformMatchPattern === '2') {
        this.setResData({ showTishi: 1 });
        c.navigation.navigateTo(LOCATION_PAGE);
      }
    },
    // Shared by the automatic match and the manual choice. A link that is missing or not text does
    // nothing.
    forwardUrlDelegate(link: unknown) {
      if (isNull(link) || typeof link !== 'string') return;
      // A falsy result ends the handling here: nothing is stored and this method opens no page.
      if (!processCommonUrl(link, this)) return;
      const c = useContainer();
      const target = withNotIndex(link);
      // Only an explicit "N" turns remembering off, and it also clears what an earlier visit
      // stored. With any other value, or none, the choice is kept.
      if (this.resData.rememberLocation === 'N') {
        c.storage.remove('rememberPlatformLocation');
        c.storage.remove('regionalLastData');
      } else {
        // The id may come from a platform record or from the data of a tapped element, hence the
        // loose comparison. When no platform matches, the stored record holds just the time.
        const platform = asList<Platform>(this.resData.platformRegionList).find((p) => looseEq(p.id, this.currentRegionalId)) ?? {};
        try {
          // The record is written before the link, so if this write throws, the link is not
          // written either.
          c.storage.set('regionalLastData', { ...platform, time: Date.now() });
          c.storage.set('rememberPlatformLocation', target);
        } catch {
          // a full device enters the platform without remembering it
        }
      }
      // With jumpType=1 the target replaces this page in the stack, so going back doesn't return
      // here; otherwise it opens on top.
      if (target.includes('jumpType=1')) c.navigation.redirectTo(target);
      else c.navigation.navigateTo(target);
    },
    // The customer's own choice from the list takes its id and link from the tapped element, with
    // no position check.
    forwardUrl(e: unknown) {
      this.currentRegionalId = dataOf(e, 'id');
      this.forwardUrlDelegate(dataOf(e, 'url'));
    },
    // Types "1" and "2" select the shop or goods search history; another type leaves the key as it
    // was. The key is set before the history is read for the page.
    tapSearch(e: unknown) {
      const type = String(dataOf(e, 'type') ?? '');
      if (type === '1') this.setResData({ historySearchListKeyName: 'historyShopSearchTextList' });
      if (type === '2') this.setResData({ historySearchListKeyName: 'historyGoodsSearchTextList' });
      this.setResData({ historySearchTextList: getSearchTextHistory(this), sure: dataOf(e, 'top') });
    },
    bindChange(e: unknown) {
      const v = (e as { detail?: { value?: unknown } } | null)?.detail?.value;
      this.setResData({ searchName: typeof v === 'string' ? v : '' });
    },
    // Shares its name with the resData key that bindChange fills: this is the method that sends
    // the text. Text of blanks only is refused before a request is made.
    searchName() {
      const text = String(this.resData.searchName ?? '').trim();
      if (text === '') {
        this.showMessage('请输入城市名称!');
        return;
      }
      doPost(PLATFORM_SEARCH_PATH, { searchName: text }, (res) => {
        if (!asRecord(res.data)) return showLoadFailed();
        // The results sit one level deeper, in the answer's own data key. An answer record without
        // them leaves the page as it is.
        const data = asRecord(asRecord(res.data)?.data);
        if (data) this.setResData(data);
      });
    },
    chonseWidth() {
      useContainer().navigation.navigateTo(LOCATION_PAGE);
    },
    closeTishi() {
      this.setResData({ showTishi: 0 });
    },
  },
});
