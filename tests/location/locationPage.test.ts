// The location page against the in-process sandbox: the current position and places nearby from
// the map-service stand-in, the customer's saved addresses, place search (a late answer dropped),
// the four kinds of choice and the hand-back to the page below; shop list page readers of the id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { createPage, tapEvent } from '../../src/common/page';
import locationDef from '../../src/pages/location/location';
import shopListDef from '../../src/pages/shop/shopList';
import { HISTORY_ADDRESS_KEY, SELECTED_ADDRESS_KEY, CURRENT_ADDRESS_KEY } from '../../src/common/location/history';
import { PLACE_SEARCH_PATH, REVERSE_GEOCODE_PATH } from '../../src/container/geoService';
import { tencentToBaidu } from '../../src/common/utils/coords';
import { resetPageConfigState } from '../../src/common/utils/navigation';
import { NEAR_CENTRE } from './helpers';
import { settledThen } from '../helpers/until';

/**
 * Made afresh for each test and closed after it, so storage, navigation records and scripted
 * positions do not carry over.
 */
let h: SandboxHarness;
beforeEach(async () => {
  resetPageConfigState();
  h = await sandboxContainer({ tenant: 'consumer', position: NEAR_CENTRE });
});
afterEach(async () => {
  await h.close();
});

/**
 * A function rather than a constant, because h is replaced before each test and a container taken
 * once would belong to an earlier one.
 */
const c = () => h.container;

/**
 * The shop list is put on the stack first so that going back from the location page has somewhere
 * to land. The container only records the navigation. The live page is built by hand, and onLoad
 * has to be called with the same options. The callback address arrives encoded, as it would in a
 * real query string.
 */
function openLocation(options: Record<string, string> = { callback_url: encodeURIComponent('/pages/shop/shopList') }) {
  c().navigation.navigateTo('/pages/shop/shopList');
  c().navigation.navigateTo('/pages/location/location');
  const page = createPage(locationDef, { route: 'pages/location/location', options }) as any;
  page.onLoad(options);
  return page;
}

describe('location page', () => {
  it('shows the current position (converted) and the places nearby (as the map service lists them)', async () => {
    const page = openLocation();
    expect(page.resData.callback_url).toBe('/pages/shop/shopList');
    // Looked up in the record before anything is awaited, so the loading notice must be raised by
    // onLoad itself.
    expect(c().rec.ui.find((u) => u.kind === 'loading')?.title).toBe('正在定位...');
    await settledThen(h, () => page.resData.nearbyData.length > 0);
    // The device position is GCJ-02 while the page keeps its current address in the converted
    // system, so the expected point goes through the same conversion. The nearby entries below
    // keep the coordinates the map service gave, unconverted.
    const bd = tencentToBaidu({ lat: NEAR_CENTRE.latitude, lng: NEAR_CENTRE.longitude });
    expect(page.resData.currentAddress).toEqual({ name: '中山北路', lat: bd.lat, lng: bd.lng, city: '杭州市' });
    expect(page.resData.nearbyData[0]).toEqual({ title: '中山北路阳光小区', address: '浙江省杭州市下城区', latitude: 30.2761, longitude: 120.1581 });
    expect(c().rec.navBar.title).toBe('位置定位');
    // the key went to the map service, never into the log
    const geoCall = c().rec.requests.find((r) => r.url.endsWith(REVERSE_GEOCODE_PATH));
    // The pattern also guards the next check: if the request or its key were absent, searching the
    // log for the text "undefined" would prove nothing.
    expect(geoCall?.data?.ak).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(JSON.stringify(c().rec.logs)).not.toContain(String(geoCall?.data?.ak));
  });

  it('cannot locate: the current line says so and cannot be chosen', async () => {
    // Set before the page opens, because onLoad starts locating straight away.
    c().control.setPosition({ errMsg: 'getLocation:fail permission denied' });
    const page = openLocation();
    // Waits for the placeholder text to be replaced, whichever text replaces it, so a wrong
    // outcome fails on the comparison below and not as a timeout.
    await settledThen(h, () => page.resData.currentAddress.name !== '正在定位...');
    expect(page.resData.currentAddress).toEqual({ name: '定位失败，请手动定位' });
    page.selectAddressBase(tapEvent({ type: 2, id: 0 }));
    // Storage answers an empty string for a key that was never written, so this shows that no
    // entry was saved.
    expect(c().storage.get(HISTORY_ADDRESS_KEY)).toBe('');
  });

  it('each kind of choice saves its entry, leaves its id and goes back', async () => {
    // The customer id has to be stored before the page opens, since the saved addresses belong to
    // a logged-in customer. The wait below needs both lists, as they arrive from separate
    // requests.
    c().storage.set('loginCustomerId', 1);
    const page = openLocation();
    await settledThen(h, () => page.resData.myAddressShow === true && page.resData.nearbyData.length > 0);
    await page.searchAddress({ detail: { value: '武林' } });
    expect(page.resData.searchListData.map((p: { name: string }) => p.name)).toEqual(['武林广场', '武林路']);
    const chosen: Record<string, unknown>[] = [];
    // The type picks the list and the id is the index in it: 0 is a saved address, 1 a place
    // nearby, 2 the current position and 3 a search result. The names compared after the loop
    // follow that order.
    for (const type of [0, 1, 2, 3]) {
      // Counted anew on each round, because the page object is reused and the record keeps the
      // earlier steps back.
      const backs = c().rec.navigations.filter((n) => n.kind === 'navigateBack').length;
      page.selectAddressBase(tapEvent({ type, id: 0 }));
      const list = c().storage.get(HISTORY_ADDRESS_KEY) as Record<string, unknown>[];
      const last = list.at(-1)!;
      expect(c().storage.get(SELECTED_ADDRESS_KEY)).toBe(last.id);
      expect(c().rec.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(backs + 1);
      chosen.push(last);
    }
    expect(chosen.map((e) => e.name)).toEqual(['浙江省杭州市下城区中山北路', '中山北路阳光小区', '中山北路', '武林广场']);
    expect(chosen[0]).toMatchObject({ city: '杭州市', lat: expect.any(Number), lng: expect.any(Number) });
    expect(chosen[3]).toMatchObject({ city: '杭州市', lat: 30.2771, lng: 120.1641 });
    // an empty list or a position past its end chooses nothing
    page.selectAddressBase(tapEvent({ type: 3, id: 9 }));
    // The search gave two places, so index 9 is past the end. The four entries from the loop must
    // remain as the only ones.
    expect((c().storage.get(HISTORY_ADDRESS_KEY) as unknown[]).length).toBe(4);
  });

  it('a search answer overtaken by later typing is dropped; an empty text empties the list', async () => {
    const page = openLocation();
    await settledThen(h, () => page.resData.nearbyData.length > 0);
    // Bound to its owner because the method is replaced just below and then called as a plain
    // function.
    const orig = c().http.request.bind(c().http);
    // The promise callback runs at once, so laterShown is set before its first use. The
    // exclamation mark tells the type checker so.
    let laterShown!: () => void;
    const later = new Promise<void>((r) => (laterShown = r));
    // the first text's answer comes only once the later text's places are shown
    c().http.request = async (req) => {
      const res = await orig(req);
      if (req.url.endsWith(PLACE_SEARCH_PATH) && req.data?.query === '武林') await later;
      return res;
    };
    // Left unawaited on purpose: this answer is held until laterShown() is called, so awaiting it
    // here would hang the test.
    const slow = page.searchAddress({ detail: { value: '武林' } });
    await page.searchAddress({ detail: { value: '南山' } });
    // The held answer is released only once the newer places are in, and then awaited, so it has
    // had its full chance to overwrite them before the list is checked.
    laterShown();
    await slow;
    expect(page.resData.searchListData.map((p: { name: string }) => p.name)).toEqual(['南山路美院', '南山路']);
    await page.searchAddress({ detail: { value: '' } });
    expect(page.resData.searchListData).toEqual([]);
  });
});

describe('the shop list page reads the hand-back', () => {
  function openShopList() {
    const page = createPage(shopListDef, { route: 'pages/shop/shopList', options: {} }) as any;
    page.onLoad({});
    return page;
  }

  it('an id of a chosen place is used and removed; an address-book id is left for the order form', async () => {
    c().storage.set(HISTORY_ADDRESS_KEY, [{ id: '武林广场12', name: '武林广场', lat: 30.2771, lng: 120.1641, time: 1 }]);
    // No chosen place has the id 7, so the shop list must take it for an address-book id and leave
    // it in storage.
    c().storage.set(SELECTED_ADDRESS_KEY, '7');
    const page = openShopList();
    page.onShow();
    expect(c().storage.get(SELECTED_ADDRESS_KEY)).toBe('7');
    // The same page is shown a second time, now with an id that is in the history. It is consumed:
    // storage reads empty afterwards, so a later showing would not apply it again.
    c().storage.set(SELECTED_ADDRESS_KEY, '武林广场12');
    page.onShow();
    expect(c().storage.get(SELECTED_ADDRESS_KEY)).toBe('');
    expect(page.locationText).toBe('武林广场');
    await settledThen(h, () => (page.resData.shopListData?.shopList?.length ?? 0) > 0);
    expect(page.resData.shopListData.shopList).toHaveLength(21);
    expect(c().storage.get(CURRENT_ADDRESS_KEY)).toMatchObject({ name: '武林广场', lat: 30.2771, lng: 120.1641 });
  });

  it('locates when nothing is stored, names the place and stores it without a city; opens the location page with its way back', async () => {
    const page = openShopList();
    page.onReady();
    // Read before any waiting, so the text must change as soon as onReady runs.
    expect(page.locationText).toBe('定位中...');
    await settledThen(h, () => (page.resData.shopListData?.shopList?.length ?? 0) > 0);
    expect(page.locationText).toBe('中山北路');
    const stored = c().storage.get(CURRENT_ADDRESS_KEY) as Record<string, unknown>;
    expect(stored).toMatchObject({ name: '中山北路' });
    // toMatchObject ignores extra fields, so the absence of the city key needs its own check.
    expect('city' in stored).toBe(false);
    // The id travels inside the callback address as pageId=4. The whole address is encoded, so its
    // own question mark and equals sign do not mix with the outer query.
    page.id = 4;
    page.forwardLocation();
    expect(c().rec.navigations.at(-1)?.url).toBe('/pages/location/location?callback_url=' + encodeURIComponent('/pages/shop/shopList?pageId=4'));
  });

  it('a failed locate shows the error dialog and offers choosing by hand', async () => {
    c().control.setPosition({ errMsg: 'getLocation:fail permission denied' });
    const page = openShopList();
    page.onReady();
    // Waiting on the text and not on a shop count, since no list is loaded here. The last check
    // confirms that no shop request went out without a position.
    await settledThen(h, () => page.locationText === '定位失败');
    expect(c().rec.modals().at(-1)).toMatchObject({ title: '定位失败' });
    expect(page.resData).toMatchObject({ defaultNoCotengText: '定位失败', showLocationButton: true });
    expect(c().rec.requests.filter((r) => r.url.includes('/shop/api/json.jhtml'))).toHaveLength(0);
  });
});
