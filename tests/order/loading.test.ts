// The order form's loading with canned answers whose arrival the test orders: late member
// values, an address pick, the closing notice, the initial order type and way of paying, and
// the custom fields prepared from the terms.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installContainer, type HttpRequest, type HttpResponse } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { createPage, tapEvent } from '../../src/common/page';
import submitOrder from '../../src/pages/shop/submitOrder';
import { showTimeHolds } from '../../src/pages/shop/orderFields';
import { inFlight } from '../helpers/inFlight';

// The custom fields test replaces Date with a fixed one; without this reset the fixed time would
// carry over into whatever test runs next.
afterEach(() => vi.useRealTimers());

const SHOP = 5;
const TERMS = '/applet/wechat/submit/api/json.jhtml';
const GOODS = '/wx/applet/goods/data/list.jhtml';
const MEMBER = '/wechat/applet/remain/money.jhtml';
const ADDRESS = '/applet/wechat/get/address/api/json.jhtml';

/**
 * Delivery now, booked delivery and ordering in shop are on, booking in shop is off, and the
 * default is '0' with online payment. The cases below override single keys, so their expected
 * values depend on the rest of this record.
 */
const BASE_TERMS = {
  shopId: SHOP,
  shopName: '测试店',
  isOpenTakeoutOrder: 'Y',
  isOpenTakeoutBook: 'Y',
  isOpenShopinnerTakeOrder: 'Y',
  isOpenShopInnerBook: 'N',
  defaultOrderType: '0',
  defaultPayOrderType: '3',
  defaultPayTool: '1',
  isShopOpenAlipay: 'Y',
  isShopOpenWechatPay: 'Y',
  payOrderTypeOnlinePay: 'Y',
  cusAddresses: [],
};

interface Gate {
  open(path: string): void;
}

/** A form whose answers wait until the test opens their gate (or arrive at once when not held). */
let flight = inFlight();
/**
 * Builds a container holding a cart of two pieces at 10, installs it, creates the page and starts
 * onLoad without waiting for its answers, so a test must call flush before it reads resData.
 * Answers are looked up by path. The storage key and the onLoad argument both use SHOP; if they
 * differed, the form would not find the cart.
 */
function form(answers: Record<string, unknown>, held: string[] = [], installed: string[] = ['com.tencent.mm']) {
  const waiting = new Map<string, () => void>();
  // A new tracker for each form. flush reads this variable when it is called, so a test that
  // builds two forms has to flush the first before building the second.
  flight = inFlight();
  const answerAtOnce = flight.track((answer: HttpResponse) => answer);
  const requests: HttpRequest[] = [];
  const c = installContainer(
    createMemoryContainer({
      installedApps: installed,
      storage: { loginCustomerId: 9, [`shopCartCookieKey_${SHOP}`]: { shopId: SHOP, goodsList: [{ id: 51, count: 2, price: 10, name: '面', dataId: '151' }] } },
      http: (req): Promise<HttpResponse> => {
        requests.push(req);
        const path = new URL(req.url).pathname;
        // The key is the bare path, so host and query do not matter. A path without a canned
        // answer gets status 200 with an empty record rather than a failure, which lets a test
        // list just the endpoints it cares about.
        const answer = { statusCode: 200, data: answers[path] ?? {}, header: {} };
        if (!held.includes(path)) return answerAtOnce(answer);
        // A held answer bypasses the tracker, so flush can finish while it is still waiting. The
        // map keeps one resolver per path: a second held request to the same path replaces the
        // first, and opening a path nobody has requested yet does nothing. Hence the order flush,
        // open, flush.
        return new Promise((resolve) => waiting.set(path, () => resolve(answer)));
      },
    }),
  ) as MemoryContainer;
  const page: any = createPage(submitOrder, { route: 'pages/shop/submitOrder' });
  page.onLoad({ shopId: String(SHOP) });
  const gate: Gate = { open: (path) => waiting.get(path)?.() };
  return { c, page, gate, requests };
}

/** Every answer let through has reached the form (a held one once its gate opened). */
const flush = () => flight.settled();
/**
 * Overrides are spread after the base terms and win key by key, while the member answer is
 * replaced as a whole. Spreading the result and naming a path again replaces that path's entire
 * answer.
 */
const answers = (terms: Record<string, unknown> = {}, member: unknown = { ret: '1', remainMoney: 30 }) => ({
  [TERMS]: { ret: '0', data: { ...BASE_TERMS, ...terms } },
  [GOODS]: [{ id: 51, n: '面', p: 10 }],
  [MEMBER]: member,
});

describe('loading', () => {
  it('the member values that arrive before the terms still hold once the terms arrive', async () => {
    // The terms say isShopMember 0 while the member answer, arriving first, says member with 30
    // left. If the late terms simply overwrote the state, the customer would lose the membership
    // again.
    const { page, gate } = form(answers({ isShopMember: 0 }), [TERMS]);
    await flush();
    gate.open(TERMS);
    await flush();
    expect([page.resData.isShopMember, page.resData.cartTermData.isShopMember, page.resData.cartTermData.customerHaveMoney]).toEqual([true, true, 'Y']);
    expect(page.resData.remainMoneyText).toBe('可用余额：30元');
  });

  it('goods records that come before the terms are priced again for a member', async () => {
    // The first goods request goes out before the member level is known, so dp is absent. Once the
    // terms bring level 1, the goods are requested a second time and dp becomes the mp of 8: 2
    // pieces make 16.00, not the 20.00 of the stored cart price.
    const { page, gate, requests } = form({ ...answers({ isShopMember: 1, shopMemberLevel: 1 }), [GOODS]: [{ id: 51, n: '面', p: 10, mp: 8 }] }, [TERMS]);
    await flush();
    expect(page.resData.goodsData['51'].dp).toBeUndefined();
    gate.open(TERMS);
    await flush();
    expect(requests.filter((r) => r.url.endsWith(GOODS))).toHaveLength(2);
    expect([page.resData.goodsData['51'].dp, page.resData.goodsContentMoney]).toEqual([8, '16.00']);
  });

  // A negative remainMoney marks a balance that cannot be used, and the two values keep the
  // reasons apart. With ret '2' the customer still counts as a member in isShopMember, although
  // the text refuses the balance in this shop.
  it.each([
    [{ ret: '0' }, '非会员无法使用', -1, false],
    [{ ret: '2' }, '非本店会员无法使用', -2, true],
  ])('member answer %j', async (member, text, money, isMember) => {
    const { page } = form(answers({}, member));
    await flush();
    expect([page.resData.remainMoneyText, page.resData.remainMoney, page.resData.isShopMember]).toEqual([text, money, isMember]);
  });

  // In the first row only booked delivery remains, so there is nothing to switch between and both
  // the switch and the tabs are hidden. In the last row default '3' means booking in shop, which
  // the base terms have off, so the form falls back to type 0 without booking.
  it.each([
    ['delivery booked only', { isOpenTakeoutOrder: 'N', isOpenShopinnerTakeOrder: 'N' }, { type: 0, openBaspeakShop: true, showBookSwitch: false, showOrderTypeNav: false }],
    ['in shop as the default', { defaultOrderType: '1' }, { type: 1, openBaspeakShop: false, showOrderTypeNav: true }],
    ['a default that is not offered', { defaultOrderType: '3' }, { type: 0, openBaspeakShop: false }],
  ])('initial order type: %s', async (_n, terms, expected) => {
    const { page } = form(answers(terms));
    await flush();
    expect(page.resData).toMatchObject(expected);
  });

  // The base terms prefer online payment with tool '1', which gives 1 when WeChat is installed.
  // With tool '2' and no app on the device the result is -1, meaning nothing is preselected, even
  // though the shop also accepts Alipay. Cash on delivery needs no app and gives 4.
  it.each([
    ['online with WeChat on the device', {}, ['com.tencent.mm'], 1],
    ['WeChat Pay preferred but WeChat missing', { defaultPayTool: '2' }, [], -1],
    ['cash on delivery', { defaultPayOrderType: '1', payOrderTypeWhenGoodCome: 'Y' }, [], 4],
  ])('initial way of paying: %s', async (_n, terms, installed, pay) => {
    const { page } = form(answers(terms), [], installed);
    await flush();
    expect(page.resData.payType).toBe(pay);
  });

  // The odd key names are the ones the form reads, so they must stay as spelled. The rows also
  // differ in type: the status comes once as the text '2' and once as the number 2.
  it('the closing notice comes under either spelling', async () => {
    const a = form(answers({ closeOrderStatus: '2', colseOrderReason: '暂停接单' }));
    await flush();
    expect(a.page.resData.shopBreak).toBe('暂停接单');
    const b = form(answers({ closeStatus: 2, colseReason: '今日打烊' }));
    await flush();
    expect(b.page.resData.shopBreak).toBe('今日打烊');
  });

  it('an address picked on the address pages: delivery now where offered, never turning on an order type the shop has off', async () => {
    const { c, page } = form({ ...answers({ isOpenTakeoutOrder: 'N' }), [ADDRESS]: { ret: '0', data: { id: 3, name: 'A', latitude: 30.1, longitude: 120.1 } } });
    await flush();
    // Moves to the in-shop tab first, so that the type 0 checked at the end proves the picked
    // address brought the form back to delivery.
    page.changeOrderTypeDelegate(tapEvent({ id: '1' }));
    c.storage.set('selectedAddressId', '3');
    page.onShow();
    await flush();
    // The stored id is emptied once it has been used; left in place, it would still be there for
    // the next onShow.
    expect(c.storage.get('selectedAddressId')).toBe('');
    expect(page.resData.firstCustomerAddress.id).toBe(3);
    expect([page.resData.cartTermData.isOpenTakeoutOrder, page.resData.cartTermData.defaultOrderType, page.resData.cartTermData.notRememberAddress]).toEqual(['N', '0', 'N']);
    // delivery now is off: the delivery tab books
    expect([page.resData.type, page.resData.openBaspeakShop]).toEqual([0, true]);
  });

  it('a terms answer that is not a record leaves the form on its cover', async () => {
    // The answer code reports success, so the form itself has to notice the missing record: the
    // cover stays up and a toast asks to try again.
    const { c, page } = form({ ...answers(), [TERMS]: { ret: '0', data: null } });
    await flush();
    expect(page.resData.loadingCover).toBe('Y');
    expect(c.rec.toasts().map((t) => t.title)).toContain('加载失败,请重试');
  });

  it('the address block opens the book, or the form for a first address, with the callback encoded', async () => {
    const { c, page } = form(answers({ cusAddresses: [{ id: 1, name: 'A' }] }));
    await flush();
    page.forwardSelectAddress();
    // The callback has a query of its own. Unencoded, its question mark and equals sign would mix
    // with the outer address, which carries a shopId as well.
    const callback = encodeURIComponent(`/pages/shop/submitOrder?shopId=${SHOP}`);
    expect(c.navigation.getPageStack().at(-1)?.url).toBe(`/pages/user/myAddress?callback_url=${callback}&shopId=${SHOP}`);
  });
});

describe('custom fields', () => {
  // Minutes count from midnight. 600 is 10:00 and lies inside, while 540 and 660 are exactly 09:00
  // and 11:00 and are refused, so both ends are exclusive. The suffix -1 lets a window run past
  // midnight: 23:30 and 01:00 hold, 03:00 does not. Unreadable text never holds.
  it.each([
    ['09:00-11:00', 600, true],
    ['09:00-11:00', 540, false],
    ['09:00-11:00', 660, false],
    ['22:00-02:00-1', 1410, true],
    ['22:00-02:00-1', 60, true],
    ['22:00-02:00-1', 180, false],
    ['nonsense', 600, false],
  ])('option window %s at minute %i: %s', (window, minute, holds) => {
    expect(showTimeHolds(window, minute)).toBe(holds);
  });

  it('prepared from the terms: options by time of day and sorted, sub-fields hidden until their option is chosen, full options refused', async () => {
    // Only Date is faked; promises and timers keep running, so flush still works. At 11:40 the
    // late-night option is outside its window and the 11:00-11:30 slot has passed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 11, 40));
    const fields = [
      {
        id: 1,
        fieldName: '口味',
        type: 0,
        preparedCustomOrderInfos: [
          { id: 12, content: '其他', indexNumber: 2, subField: { id: 2 } },
          { id: 11, content: '正常', indexNumber: 1, totalAmount: 1 },
          { id: 13, content: '夜宵', indexNumber: 3, showTime: '22:00-02:00-1' },
        ],
      },
      { id: 2, fieldName: '其他要求', type: 0, notNull: 'Y' },
      { id: 3, fieldName: '送达', type: 2, preparedCustomOrderInfos: [{ id: 31, content: '11:00-11:30' }] },
    ];
    const { page } = form({ ...answers({ userCustomInfos: fields }), '/wx/nomila/custom/sale/query.jhtml': { userPreSaleCount: [{ customInfoId: 1, customInfoValue: '正常' }] } });
    await flush();
    const [taste, sub] = page.resData.cartTermData.userCustomInfos;
    expect(taste.preparedCustomOrderInfos.map((o: any) => o.content)).toEqual(['正常', '其他']);
    // the slot field whose slots are over is gone
    expect(page.resData.cartTermData.userCustomInfos.map((f: any) => f.id)).toEqual([1, 2]);
    expect([taste.inputType, sub.inputType, sub.show]).toEqual(['select', 'input', 'N']);
    // The picker value is an index into the filtered and sorted options, not an option id: 1 is
    // 其他, whose subField points to field 2, and 0 is 正常.
    page.bindPickerChange(tapEvent({ id: 1 }, { value: 1 }));
    expect(page.resData.cartTermData.userCustomInfos[1].show).toBe('Y');
    page.bindPickerChange(tapEvent({ id: 1 }, { value: 0 }));
    expect(page.resData.cartTermData.userCustomInfos[1].show).toBe('N');
    // 正常 is now chosen, with a total of 1 that the pre-sale answer reports as already used, so
    // validation refuses it. The required field 2 is hidden at this point.
    expect(page.validateCustomfield()).toBe(false);
    expect(page.resData.haveTakeoutOrderCustomField).toBe(true);
  });
});
