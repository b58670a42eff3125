// Finding where the customer is when a page of shops opens: the permission request on older
// Android containers, attempts one second apart, reuse of a position found less than ten
// minutes ago, the place name, and the failure popup's ways out (system settings, locate again,
// choose by hand). The state lives on the page instance; one locate runs at a time, an answer
// that arrives after the customer chose a place by hand is dropped, and unload stops it all.
import { useContainer } from '../../container';
import type { PageState } from '../page/types';
import { tencentToBaidu } from '../utils/coords';
import { isNull, toText } from '../utils/values';
import { regeocoding, type GeoFailure, type RegeoResult } from './geoClient';
import { clearCurrentAddress, findHistoryAddress, isFreshAddress, readCurrentAddress, writeCurrentAddress } from './history';

export const LOCATION_PAGE = '/pages/location/location';
export const MAX_ATTEMPT = 30;
export const ATTEMPT_INTERVAL = 1000;
/** Containers from this runtime version on locate without asking for the Android permission first. */
export const DIRECT_LOCATE_VERSION = 233;
const KEY_ERROR = '[geolocation:7]';
/** The failure popup's text. */
export const LOCATION_POPUP_TEXT = '请检查是否开启定位服务';
/** What the page says where the device cannot open its location settings for the customer. */
export const OPEN_SETTINGS_YOURSELF = '请在手机的“设置”中开启定位服务，并允许App使用您的位置，然后点击重新定位';

/** The page fields the location steps use (besides resData). */
export interface LocatingPage extends PageState {
  positionReady?: boolean;
  locationSettled?: boolean;
  locationRetryTimer?: ReturnType<typeof setTimeout> | null;
  /** a locate or permission request is waiting for its answer */
  locating?: boolean;
  /** bumped whenever answers still on their way must no longer apply */
  locationEpoch?: number;
  initLoadShopList?: () => void;
  getWeatherData?: () => void;
}

/** "3.1.12" → 311: the text without its first three dots, its first three characters as a number. */
export function runtimeVersionNumber(version: unknown): number {
  let text = toText(version);
  for (let i = 0; i < 3; i++) text = text.replace('.', '');
  const n = Number(text.slice(0, 3));
  return Number.isFinite(n) ? n : 0;
}

/** The home page's place name: street, district, city or province; the area the position lies in wins. */
export function placeName(result: RegeoResult): string {
  const ac = result.addressComponent;
  const region = result.poiRegions[0]?.name;
  if (!isNull(region)) return region;
  return [ac.street, ac.district, ac.city, ac.province].find((v) => !isNull(v)) ?? '';
}

function setText(page: LocatingPage, text: string): void {
  if (page.resData.isTopLocation === true) return;
  page.setResData({ locationText: text });
}

function platform(): string {
  return useContainer().system.getInfo().platform;
}

function stopRetries(page: LocatingPage): void {
  if (page.locationRetryTimer) clearTimeout(page.locationRetryTimer);
  page.locationRetryTimer = null;
}

export function saveCurrentAddressHistory(_page: LocatingPage, name: unknown, lng: unknown, lat: unknown, city: unknown): void {
  writeCurrentAddress(name, lng, lat, city ?? '');
}

function usePosition(page: LocatingPage, p: { name: string; lng: unknown; lat: unknown; city: string }): void {
  setText(page, p.name);
  page.setResData({ locationCity: p.city, longitude: p.lng, latitude: p.lat });
  page.positionReady = true;
}

function located(page: LocatingPage, result: RegeoResult): void {
  page.locationSettled = true;
  stopRetries(page);
  const name = placeName(result);
  const city = result.addressComponent.city || '';
  const bd = tencentToBaidu({ lat: result.location.lat, lng: result.location.lng });
  usePosition(page, { name, lng: bd.lng, lat: bd.lat, city });
  page.setResData({ isShowPopupMessage: false });
  page.initLoadShopList?.();
  page.getWeatherData?.();
  saveCurrentAddressHistory(page, name, bd.lng, bd.lat, city);
}

function notLocated(page: LocatingPage, failure: GeoFailure): void {
  setText(page, '定位失败');
  if (failure.errMsg.includes(KEY_ERROR)) {
    // the key is wrong: trying again every second would only repeat this dialog
    stopRetries(page);
    page.locationSettled = true;
    void useContainer().ui.showModal({ title: '提示', content: '定位失败，您的高德地图API错误，请仔细核对文档重新申请', showCancel: false });
    return;
  }
  page.positionReady = false;
  page.setResData({ isShowPopupMessage: true, isPopupConfirmType: platform() === 'ios' ? 2 : 1 });
}

/** Uses a position found less than ten minutes ago, else locates (one locate at a time). */
export function locationCurrentAddress(page: LocatingPage): void {
  const stored = readCurrentAddress();
  if (stored && !isFreshAddress(stored)) clearCurrentAddress();
  if (stored && isFreshAddress(stored)) {
    page.locationSettled = true;
    stopRetries(page);
    setText(page, stored.name);
    if (stored.city !== undefined) page.setResData({ locationCity: stored.city });
    page.setResData({ longitude: stored.lng, latitude: stored.lat });
    page.getWeatherData?.();
    page.positionReady = true;
    page.initLoadShopList?.();
    return;
  }
  if (page.locating) return;
  setText(page, '定位中...');
  page.locating = true;
  const epoch = page.locationEpoch ?? 0;
  regeocoding().then(
    (ok) => {
      if ((page.locationEpoch ?? 0) !== epoch) return;
      page.locating = false;
      located(page, ok.originalData.result);
    },
    (failure: GeoFailure) => {
      if ((page.locationEpoch ?? 0) !== epoch) return;
      page.locating = false;
      notLocated(page, failure);
    },
  );
}

/** One attempt of the start-up loop; the next follows a second later until settled or 30 passed. */
export function startFirstLocation(page: LocatingPage, n: number): void {
  if (n > MAX_ATTEMPT || page.locationSettled) return;
  const c = useContainer();
  const epoch = page.locationEpoch ?? 0;
  stopRetries(page);
  page.locationRetryTimer = setTimeout(() => {
    page.locationRetryTimer = null;
    startFirstLocation(page, n + 1);
  }, ATTEMPT_INTERVAL);
  // an attempt still waiting for its answer is not doubled
  if (page.locating) return;
  page.locating = true;
  void c.runtime.versions().then(
    (v) => {
      if ((page.locationEpoch ?? 0) !== epoch) return;
      if (runtimeVersionNumber(v.innerVersion) >= DIRECT_LOCATE_VERSION) {
        page.locating = false;
        return locationCurrentAddress(page);
      }
      c.native.requestLocationPermission().then(
        (answer) => {
          page.locating = false;
          if ((page.locationEpoch ?? 0) !== epoch) return;
          page.locationSettled = true;
          stopRetries(page);
          if (answer === 'granted') locationCurrentAddress(page);
          else page.setResData({ isShowPopupMessage: true, isPopupConfirmType: 1 });
        },
        () => {
          page.locating = false;
          void c.ui.alert('定位请求失败，请重新开启App');
        },
      );
    },
    () => {
      page.locating = false;
    },
  );
}

/** The page's ready step: Android without a stored position runs the start-up loop. */
export function locationOnReady(page: LocatingPage): void {
  if (platform() === 'android' && !readCurrentAddress()) startFirstLocation(page, 0);
  else locationCurrentAddress(page);
}

/** Applies a place chosen on the location page. */
export function showSelectAddress(page: LocatingPage, id: unknown): void {
  const entry = findHistoryAddress(id);
  if (!entry) return;
  const c = useContainer();
  if (isNull(entry.lng) || isNull(entry.lat)) {
    void c.ui.showModal({ title: '提示', content: '此位置没有经纬度，请选择其它地址', showCancel: true }).then((r) => {
      if (r?.confirm) c.navigation.navigateTo(LOCATION_PAGE);
    });
    return;
  }
  // a locate still on its way must not overwrite the chosen place
  page.locationEpoch = (page.locationEpoch ?? 0) + 1;
  page.locating = false;
  const city = toText(entry.city);
  usePosition(page, { name: entry.name, lng: entry.lng, lat: entry.lat, city });
  page.getWeatherData?.();
  saveCurrentAddressHistory(page, entry.name, entry.lng, entry.lat, city);
  page.initLoadShopList?.();
}

/** The popup's "去开启": the system's location settings; the popup then offers "重新定位". */
export function openSystemLocation(page: LocatingPage): void {
  let opened = true;
  try {
    useContainer().native.openLocationSettings();
  } catch {
    // no settings to open on this device: the popup says where to switch location on
    opened = false;
  }
  page.setResData({ isPopupConfirmType: 2, ...(opened ? {} : { locationPopupText: OPEN_SETTINGS_YOURSELF }) });
}

async function confirmSettings(content: string): Promise<void> {
  const c = useContainer();
  const r = await c.ui.showModal({ title: '提示', content, showCancel: true, confirmText: '去设置', cancelText: '暂不' });
  if (!r?.confirm) return;
  try {
    c.native.openLocationSettings();
  } catch {
    // nothing to open: the customer is told where to go instead
    await c.ui.alert(OPEN_SETTINGS_YOURSELF);
  }
}

/** The popup's "重新定位". */
export async function reloadPageData(page: LocatingPage): Promise<void> {
  const c = useContainer();
  const os = platform();
  if (os === 'android') startFirstLocation(page, 0);
  else if (os === 'ios') {
    const enabled = await c.native.locationServicesEnabled().catch(() => true);
    if (!enabled) return confirmSettings('请打开系统设置中“隐私-定位服务”，允许App使用您的位置');
    const allowed = await c.native.requestLocationPermission().catch(() => 'granted' as const);
    if (allowed !== 'granted') return confirmSettings('您没有允许App定位，是否去开启？');
    locationCurrentAddress(page);
  } else locationCurrentAddress(page);
  page.locationSettled = false;
  page.setResData({ isShowPopupMessage: false, isPopupConfirmType: 1, locationPopupText: '' });
}

/** The popup's "手动定位": stop locating and let the customer choose on the location page. */
export function tolocation(page: LocatingPage): void {
  stopRetries(page);
  page.locationSettled = true;
  page.setResData({ isShowPopupMessage: false, defaultNoCotengText: '定位失败', showLocationButton: true });
  useContainer().navigation.navigateTo(LOCATION_PAGE, { animationType: 'slide-in-bottom', animationDuration: 300 });
}

/** Unload: no timer fires and no answer applies afterwards. */
export function releaseLocation(page: LocatingPage): void {
  stopRetries(page);
  page.locationEpoch = (page.locationEpoch ?? 0) + 1;
  page.locating = false;
}
