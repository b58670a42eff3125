// Finding the customer at start-up: attempts one second apart (never two at once), the permission
// request of older containers, reuse of a position younger than ten minutes, the place name,
// the failure popup's three ways out, the key error, and nothing after unload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  locationCurrentAddress,
  locationOnReady,
  OPEN_SETTINGS_YOURSELF,
  openSystemLocation,
  placeName,
  reloadPageData,
  releaseLocation,
  runtimeVersionNumber,
  showSelectAddress,
  startFirstLocation,
  tolocation,
} from '../../src/common/location/current';
import { CURRENT_ADDRESS_KEY, HISTORY_ADDRESS_KEY, readCurrentAddress } from '../../src/common/location/history';
import { locationErrorText } from '../../src/common/location/errors';
import { tencentToBaidu } from '../../src/common/utils/coords';
import { NotAvailableError } from '../../src/container/types';
import { geoContainer, locatingPage, NEAR_CENTRE, settle } from './helpers';

// Runs the search for the customer's position on a faked clock and a scripted container.
// geoContainer sets version, platform and key; after hold() the answers to locate calls wait in
// held until a test lets them go. What counts is read from the number of position requests, the
// text and popup fields in resData, the stored address and page.loads. Time moves only when a test
// advances it, and settle() or the async advances let pending promises finish in between.
beforeEach(() => {
  // Date is faked along with the timers, because the attempts depend on timers and the age of a
  // stored position on the clock. Only the named functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up attempts', () => {
  it('a container from 2.3.3 locates at once; one locate in flight at a time while the seconds pass; the answer settles it', async () => {
    const { c, held, hold } = geoContainer({ innerVersion: '2.3.3' });
    // Called before the start, so that the very first locate already stays unanswered.
    hold();
    const page = locatingPage();
    startFirstLocation(page, 0);
    await settle();
    expect(c.control.positionRequests()).toBe(1);
    // five more attempts come while the first locate has not answered
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Attempts that fall due while a locate is still open send no request of their own.
    expect(c.control.positionRequests()).toBe(1);
    expect(page.resData.locationText).toBe('定位中...');
    held[0].resolve();
    await vi.advanceTimersByTimeAsync(50);
    expect(page.locationSettled).toBe(true);
    expect(page.resData.locationText).toBe('中山北路');
    // The page and the storage hold the converted coordinates, not the ones the container
    // reported.
    const bd = tencentToBaidu({ lat: NEAR_CENTRE.latitude, lng: NEAR_CENTRE.longitude });
    expect(page.resData).toMatchObject({ latitude: bd.lat, longitude: bd.lng, locationCity: '杭州市' });
    expect(page.loads).toBe(1);
    // The position is stored when the answer arrives, before the clock moves on by 50 ms, hence
    // the 50 taken off.
    expect(c.storage.get(CURRENT_ADDRESS_KEY)).toMatchObject({ name: '中山北路', lat: bd.lat, lng: bd.lng, city: '杭州市', time: Date.now() - 50 });
    // nothing more runs once settled
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.control.positionRequests()).toBe(1);
    expect(page.loads).toBe(1);
  });

  it('stops after attempt 30 when locating keeps failing', async () => {
    const { c } = geoContainer({ innerVersion: '3.1.12' });
    c.control.setPosition({ errMsg: 'getLocation:fail timeout' });
    const page = locatingPage();
    startFirstLocation(page, 0);
    await vi.advanceTimersByTimeAsync(60_000);
    // Attempt 0 runs at once and attempts 1 to 30 follow, which makes 31 requests. The 60 seconds
    // are about twice what they need, so a further attempt would be counted.
    expect(c.control.positionRequests()).toBe(31);
    expect(page.resData).toMatchObject({ locationText: '定位失败', isShowPopupMessage: true, isPopupConfirmType: 1 });
  });

  it.each([
    ['granted', 1, false],
    ['denied', 0, true],
  ] as const)('an older container asks for the permission first: %s', async (answer, loads, popup) => {
    // 2.2.9 reads as 229, below the 233 of 2.3.3 from which a container locates straight away.
    const { c } = geoContainer({ innerVersion: '2.2.9' });
    c.native.requestLocationPermission = vi.fn(() => Promise.resolve(answer));
    const page = locatingPage();
    startFirstLocation(page, 0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.native.requestLocationPermission).toHaveBeenCalledTimes(1);
    // A refusal settles the search just as a permission does: no data is loaded, the popup shows,
    // and in five seconds the customer is not asked again.
    expect(page.locationSettled).toBe(true);
    expect(page.loads).toBe(loads);
    expect(page.resData.isShowPopupMessage).toBe(popup);
  });

  it('the permission request failing says so in an alert', async () => {
    const { c } = geoContainer({ innerVersion: '2.2.9' });
    // A request that fails is not the same as the answer 'denied': it is told in an alert.
    c.native.requestLocationPermission = () => Promise.reject(new Error('no service'));
    const page = locatingPage();
    startFirstLocation(page, 0);
    await settle();
    expect(c.rec.alerts().map((a) => a.content)).toEqual(['定位请求失败，请重新开启App']);
    releaseLocation(page);
  });

  it('the key error gets its dialog once and no more attempts', async () => {
    const { c } = geoContainer({ innerVersion: '3.0.0', key: 'bad' });
    const page = locatingPage();
    startFirstLocation(page, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.rec.modals().map((m) => m.content)).toEqual(['定位失败，您的高德地图API错误，请仔细核对文档重新申请']);
    expect(c.control.positionRequests()).toBe(1);
    // The dialog takes the place of the failure popup, so the popup field is not even set.
    expect(page.resData.isShowPopupMessage).toBeUndefined();
  });

  it('unload stops the timer and drops an answer still on its way', async () => {
    const { c, held, hold } = geoContainer({ innerVersion: '3.0.0' });
    hold();
    const page = locatingPage();
    startFirstLocation(page, 0);
    await settle();
    releaseLocation(page);
    // The answer arrives only after the release, so it must neither load data nor be stored.
    held[0].resolve();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.control.positionRequests()).toBe(1);
    expect(page.loads).toBe(0);
    expect(readCurrentAddress()).toBeNull();
  });

  // The expected numbers are the first three digits with the dots dropped: 3.1.12 becomes 3112 and
  // then 311. An empty version gives 0, which is lower than every other one here.
  it.each([
    ['3.1.12', 311],
    ['2.3.3', 233],
    ['2.2.9', 229],
    ['1.9.9.1', 199],
    ['', 0],
  ])('runtime version %s reads as %i', (text, n) => {
    expect(runtimeVersionNumber(text)).toBe(n);
  });

  it('ready: Android without a stored position starts the attempts, otherwise locates at once', async () => {
    const { c } = geoContainer({ platform: 'ios' });
    const page = locatingPage();
    locationOnReady(page);
    // ?? null lets a timer field that was never set pass like one that was cleared.
    expect(page.locationRetryTimer ?? null).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(page.loads).toBe(1);
    expect(c.control.positionRequests()).toBe(1);
  });
});

describe('the stored position', () => {
  it.each([
    [9, true],
    [10, false],
  ])('%i minutes old: used without locating = %s', async (minutes, used) => {
    const { c } = geoContainer();
    // The clock stands still while the age is set, so ten minutes is hit exactly: at 9 the stored
    // position is used, at 10 it is already too old.
    c.storage.set(CURRENT_ADDRESS_KEY, { name: '武林广场', lat: 30.28, lng: 120.16, time: Date.now() - minutes * 60000, city: '杭州市' });
    const page = locatingPage();
    locationCurrentAddress(page);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.control.positionRequests()).toBe(used ? 0 : 1);
    expect(page.resData.locationText).toBe(used ? '武林广场' : '中山北路');
    // The data is loaded once either way, whether the position came from storage or from the
    // container.
    expect(page.loads).toBe(1);
  });

  // These are a text, a list and an address without a time, whose age cannot be told. Each must
  // lead to a fresh locate instead of an error.
  it.each([['a text'], [[1, 2]], [{ name: 'no time', lat: 1, lng: 2 }]])('a stored %j is not used', async (stored) => {
    const { c } = geoContainer();
    c.storage.set(CURRENT_ADDRESS_KEY, stored);
    const page = locatingPage();
    locationCurrentAddress(page);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.control.positionRequests()).toBe(1);
  });

  it('while the search bar shows the region the place name stays out of it, the position still comes', async () => {
    geoContainer();
    const page = locatingPage();
    // isTopLocation has to be set before locating, since it decides whether the found name may
    // replace the text.
    page.setResData({ isTopLocation: true, locationText: '杭州平台' });
    locationCurrentAddress(page);
    await vi.advanceTimersByTimeAsync(50);
    expect(page.resData.locationText).toBe('杭州平台');
    expect(page.resData.latitude).toEqual(expect.any(Number));
  });
});

describe('place names', () => {
  // Unnamed parts are empty texts, so a row lists only what matters to it. The rows show the order
  // of choice: region, then street, district, city and province.
  const result = (ac: Partial<Record<'province' | 'city' | 'district' | 'street', string>>, region?: string) => ({
    location: { lat: 0, lng: 0 },
    addressComponent: { province: '', city: '', district: '', street: '', ...ac },
    poiRegions: region ? [{ name: region }] : [],
    pois: [],
  });
  it.each([
    [{ street: '中山北路', district: '下城区', city: '杭州市', province: '浙江省' }, undefined, '中山北路'],
    [{ district: '下城区', city: '杭州市', province: '浙江省' }, undefined, '下城区'],
    [{ city: '杭州市', province: '浙江省' }, undefined, '杭州市'],
    [{ province: '浙江省' }, undefined, '浙江省'],
    [{ street: '中山北路' }, '武林广场', '武林广场'],
  ])('%j with region %s → %s', (ac, region, name) => {
    expect(placeName(result(ac, region))).toBe(name);
  });
});

describe('the failure popup', () => {
  async function failed(platform: 'android' | 'ios') {
    const g = geoContainer({ platform, innerVersion: '3.0.0' });
    // The failure is set before locating, so callers get a page that already shows the popup.
    g.c.control.setPosition({ errMsg: 'getLocation:fail permission denied' });
    const page = locatingPage();
    locationCurrentAddress(page);
    await vi.advanceTimersByTimeAsync(50);
    return { ...g, page };
  }

  it('Android offers the settings, then locating again', async () => {
    const { c, page } = await failed('android');
    expect(page.resData).toMatchObject({ isShowPopupMessage: true, isPopupConfirmType: 1, locationText: '定位失败' });
    expect(page.positionReady).toBe(false);
    openSystemLocation(page);
    expect(c.rec.opened).toEqual(['location-settings']);
    // Opening the settings moves the popup from type 1 to type 2, so the next tap locates again
    // instead of opening the settings once more.
    expect(page.resData.isPopupConfirmType).toBe(2);
    // the customer allowed it in the settings
    c.control.setPosition(NEAR_CENTRE);
    await reloadPageData(page);
    // The awaited reload does not cover the whole locate; the short advance lets the answer and
    // the place name arrive.
    await vi.advanceTimersByTimeAsync(50);
    expect(page.resData.isShowPopupMessage).toBe(false);
    expect(page.resData.locationText).toBe('中山北路');
    expect(page.loads).toBe(1);
    releaseLocation(page);
  });

  it('iOS offers locating again; with location services off it asks to open the settings and stops', async () => {
    const { c, page } = await failed('ios');
    // On iOS the popup starts at type 2, without the step through the settings that Android has
    // first.
    expect(page.resData.isPopupConfirmType).toBe(2);
    c.native.locationServicesEnabled = () => Promise.resolve(false);
    // Dialog answers are queued ahead, because reloadPageData asks while it runs.
    c.script.modal.push({ confirm: true, cancel: false });
    await reloadPageData(page);
    expect(c.rec.modals().at(-1)).toMatchObject({ content: '请打开系统设置中“隐私-定位服务”，允许App使用您的位置' });
    expect(c.rec.opened).toEqual(['location-settings']);
    // the popup stays: the early end changes nothing else
    expect(page.resData.isShowPopupMessage).toBe(true);
    // With location services on, the check gets as far as the app's own permission, which is now
    // refused and brings a different question.
    c.native.locationServicesEnabled = () => Promise.resolve(true);
    c.native.requestLocationPermission = () => Promise.resolve('denied');
    c.script.modal.push({ confirm: false, cancel: true });
    await reloadPageData(page);
    expect(c.rec.modals().at(-1)).toMatchObject({ content: '您没有允许App定位，是否去开启？' });
    // The single entry dates from the first dialog; the cancelled one opened nothing.
    expect(c.rec.opened).toEqual(['location-settings']);
  });

  it('where the settings cannot be opened the popup says where to switch location on, and locating again clears it; iOS says it in an alert', async () => {
    const { c, page } = await failed('android');
    // Throws at once instead of returning a rejected promise, so openSystemLocation must cope with
    // it in the same call.
    c.native.openLocationSettings = () => {
      throw new NotAvailableError('location settings');
    };
    openSystemLocation(page);
    // The popup moves on to type 2 although nothing could be opened; otherwise the customer would
    // be stuck at a button that does nothing.
    expect(page.resData).toMatchObject({ isPopupConfirmType: 2, locationPopupText: OPEN_SETTINGS_YOURSELF });
    c.control.setPosition(NEAR_CENTRE);
    await reloadPageData(page);
    expect(page.resData).toMatchObject({ isShowPopupMessage: false, locationPopupText: '' });
    releaseLocation(page);

    // A second container and page; c and page above still belong to the Android one, so the iOS
    // checks go through ios.
    const ios = await failed('ios');
    ios.c.native.openLocationSettings = () => {
      throw new NotAvailableError('location settings');
    };
    ios.c.native.locationServicesEnabled = () => Promise.resolve(false);
    ios.c.script.modal.push({ confirm: true, cancel: false });
    await reloadPageData(ios.page);
    expect(ios.c.rec.alerts().map((a) => a.content)).toEqual([OPEN_SETTINGS_YOURSELF]);
  });

  it('choosing by hand stops the attempts and opens the location page from the bottom', async () => {
    const { c, page, held, hold } = await failed('android');
    hold();
    startFirstLocation(page, 0);
    // Lets the locate go out first, so that there is an answer that can come late.
    await settle();
    tolocation(page);
    expect(page.resData).toMatchObject({ isShowPopupMessage: false, defaultNoCotengText: '定位失败', showLocationButton: true });
    expect(c.rec.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/location/location' });
    // Counted after tolocation, so any request in the next five seconds would come from an attempt
    // that was not stopped.
    const asked = c.control.positionRequests();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.control.positionRequests()).toBe(asked);
    // the customer chose a place; the late answer of the earlier locate does not replace it
    c.storage.set(HISTORY_ADDRESS_KEY, [{ id: '武林广场7', name: '武林广场', lat: 30.2771, lng: 120.1641, city: '杭州市', time: 1 }]);
    // The chosen place is passed by its id and looked up in the stored history, which therefore
    // has to be written first.
    showSelectAddress(page, '武林广场7');
    // Releases every answer held back, after the choice; the page must keep the chosen name and
    // coordinates.
    held.forEach((h) => h.resolve());
    await vi.advanceTimersByTimeAsync(50);
    expect(page.resData).toMatchObject({ locationText: '武林广场', latitude: 30.2771, longitude: 120.1641 });
  });
});

describe('a chosen place', () => {
  it('without a position asks to choose another and leads back to the location page', async () => {
    const { c } = geoContainer();
    // Empty texts for lat and lng are a missing position, not the place 0, 0.
    c.storage.set(HISTORY_ADDRESS_KEY, [{ id: 'x1', name: '某处', lat: '', lng: '', time: 1 }]);
    const page = locatingPage();
    showSelectAddress(page, 'x1');
    await settle();
    expect(c.rec.modals().at(-1)?.content).toBe('此位置没有经纬度，请选择其它地址');
    expect(c.rec.navigations.at(-1)).toMatchObject({ url: '/pages/location/location' });
    // A place without coordinates must not load the page's data.
    expect(page.loads).toBe(0);
    // an id that is not there changes nothing
    showSelectAddress(page, 'not-there');
    expect(page.loads).toBe(0);
  });
});

describe('the location error dialog', () => {
  it.each([
    ['getLocation:fail url not in domain list', '，请重新授权小程序，然后微信上删除小程序重新进(一定要删除)'],
    ['getLocation:fail auth deny', '，您已拒绝定位，请删除小程序重新进入授权(一定要删除)'],
    ['getLocation:fail PERMISSION DENIED', '，您手机未开启定位功能，或者已拒绝定位，请开启并删除小程序重进(一定要删除)'],
    ['getLocation:fail authorize no response', '，您手机未开启定位功能，或者已拒绝定位，请开启并删除小程序重进(一定要删除)'],
    ['getLocation:fail error_server_not_location', '，您手机未开启定位功能，请开启后重试'],
    ['getLocation:fail timeout', ''],
  ])('%s', (errMsg, hint) => {
    // The hint depends on words in the message, and the raw message follows it in every row. A
    // reason without a hint, such as timeout, gives 定位失败，错误信息：getLocation:fail timeout.
    expect(locationErrorText({ errMsg })).toBe('定位失败' + hint + '，错误信息：' + errMsg);
  });
});
