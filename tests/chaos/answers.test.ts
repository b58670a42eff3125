// Bad answers on every page of the road (the short form; `npm run chaos` runs every kind on
// every page). Nothing escapes, nothing stored is spoiled, nothing stays locked; the failures
// still shown without a word are the list below, so that a new one fails here.
import { describe, expect, it } from 'vitest';
import { answerCampaign, formatAnswerTable } from './answers';

const FULL = process.env.CHAOS === 'full';

/** endpoint, page, kind: a failure the page still takes without a word */
const KNOWN_SILENT: string[] = [
  '/customer/app/info/json.jhtml /pages/login/login notjson',
];

const HOME_PAGE_ENDPOINTS = [
  '/customer/app/home/json.jhtml',
  '/wx/template/order/barrage.jhtml',
  '/wechat/applet/template/defined/shop/list.jhtml',
  '/applet/coupon/bag/data.jhtml',
  '/applet/wechat/menu/api/json.jhtml',
  '/wx/get/weather/data.jhtml',
  '/applet/regional/platform/json.jhtml',
];

// the menu's own endpoint is the shop menu's too: there its failures must still be said
const homePageCall = (endpoint: string, page: string) =>
  HOME_PAGE_ENDPOINTS.includes(endpoint) && !(endpoint === '/applet/wechat/menu/api/json.jhtml' && page.startsWith('/pages/shop/goodsList'));

describe('bad answers', () => {
  it('no error escapes, no stored record is spoiled, no input stays locked', async () => {
    const t = await answerCampaign({ short: !FULL });
    console.log(formatAnswerTable(t));
    const bad = t.cells.filter((c) => c.uncaught || c.changed || c.locked).map((c) => `${c.endpoint} ${c.page} ${c.kind}: ${c.notes.join('; ')}`);
    expect(bad).toEqual([]);
    // the home page lies under every page of the road and loads while they open: a failing design
    // shows the error panel on the home page itself (covered there), its other modules stay empty
    const silent = t.cells.filter((c) => c.silent && !homePageCall(c.endpoint, c.page)).map((c) => `${c.endpoint} ${c.page} ${c.kind}`);
    if (!FULL) expect(silent.sort()).toEqual([...KNOWN_SILENT].sort());
    else console.log('failures with no word:\n' + silent.join('\n'));
  }, FULL ? 900_000 : 120_000);
});
