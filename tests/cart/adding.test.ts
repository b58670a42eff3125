/*
 * Exercises the way from a tap on a goods to a stored cart line: fetching the record, pricing,
 * limits, the property chooser, the checkout step and the forced-goods questions. Each test builds
 * a fixture whose container records requests, storage writes, messages and navigation, then a page
 * whose resData the cart functions read and change. Plain goods go from showAddGoods to storage,
 * whereas goods with properties stop at the chooser and are stored by havaPropertyShopCart.
 * Fetches and dialogs answer later, so a test must await settle() or turn() before it looks at
 * their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addGoodsToGoodsCart, showAddGoods, validateForceGoods, showGoodsDetailDelegate } from '../../src/common/cart/adding';
import { havaPropertyShopCart, propertyAdd, propertyCut, selectProperty, validateAddGoodsProperties, bindPropertyValue } from '../../src/common/cart/properties';
import { tapEvent } from '../../src/common/page';
import type { GoodsRecord } from '../../src/common/cart/types';
import { makePage, settle, setup, storedCart, turn, type Fixture } from './helpers';

/**
 * Shared by the tests and replaced before each one. A test that needs other storage, a quota or
 * other answers calls setup again, and does so before it builds its page.
 */
let f: Fixture;
beforeEach(() => {
  f = setup();
});
afterEach(() => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * The overrides are spread last and win over the defaults, so a test names only the fields it is
 * about.
 */
const plain = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({ id: 11, n: '牛肉面', p: 20, u: '碗', i: 'a.png', sid: 3, sn: '面馆', ...over });

/** A tap through showAddGoods, answering the first fetch. */
async function tap(page: ReturnType<typeof makePage>, id: unknown = 11, category: unknown = 3) {
  // showAddGoods returns false while it waits for a fetch. Any other result means the add was
  // already made from a record fetched earlier, and there is nothing to wait for.
  const r = showAddGoods(id, category, '', page);
  if (r === false) await settle();
}

describe('adding plain goods', () => {
  it('the first tap of a run fetches; later taps add at the first price, even after the window ended', async () => {
    // Only Date is replaced. Timers stay real, so waiting for the fetch still works under the
    // fixed clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 10, 30));
    // The window runs from minute 600 to 660 of the day. The first tap at 10:30 is minute 630 and
    // gets 15. The second at 12:00 is minute 720, where a fresh pricing would give 20, yet the
    // line keeps 15 for both units.
    f.goods.set('11', plain({ dp1: 15, t1s: 600, t1e: 660 }));
    const page = makePage({ afterAddCallback: 0 });
    await tap(page);
    vi.setSystemTime(new Date(2026, 0, 5, 12, 0));
    await tap(page);
    expect(f.requests).toHaveLength(1);
    expect(f.requests[0].data).toMatchObject({ ids: 11, uid: '1001' });
    const cart = storedCart(f.c, 3);
    expect(cart.goodsList).toHaveLength(1);
    expect(cart.goodsList[0]).toMatchObject({ id: 11, category: 3, price: 15, orginalPrice: 20, count: 2, name: '牛肉面', fullGoodsName: '牛肉面' });
    // Pins the exact set and order of the stored fields. The toMatchObject check above would let
    // an extra or moved field pass.
    expect(Object.keys(cart.goodsList[0])).toEqual(['id', 'category', 'price', 'orginalPrice', 'unit', 'count', 'name', 'dataId', 'i', 'fullGoodsName']);
    // The line's own id is one to three digits followed by the goods id, so the goods id can be
    // found at its end.
    expect(cart.goodsList[0].dataId).toMatch(/^\d{1,3}11$/);
    expect(f.c.rec.toasts().map((t) => t.title)).toEqual(['加入购物车成功']);
    expect(f.c.storage.get('allShopCartCookieKey')).toEqual([{ shopId: 3, shopName: '面馆' }]);
    expect(f.c.storage.get('needRefreshCart')).toBe('Y');
  });

  it('a new line starts at its minimum; a second tap adds one; the limits see the raised units', async () => {
    // The first tap stores 3 units, not 1, and the next one makes 4. For goods 12 the same raise
    // to 3 breaks its limit of 2, although a single unit would have fitted, so the limit must be
    // checked after the raise.
    f.goods.set('11', plain({ minBuyCount: 3 }));
    f.goods.set('12', plain({ id: 12, minBuyCount: 3, limitCount: 2 }));
    const page = makePage();
    await tap(page);
    expect(storedCart(f.c, 3).goodsList[0]).toMatchObject({ count: 3, minBuyCount: 3 });
    await tap(page);
    expect(storedCart(f.c, 3).goodsList[0].count).toBe(4);
    await tap(page, 12);
    expect(storedCart(f.c, 3).goodsList).toHaveLength(1);
    expect(f.c.rec.messages()).toContain('此商品限购2份，无法购买');
  });

  it('added from two categories it stays one line of the first category, counted there', async () => {
    f.goods.set('11', plain());
    const page = makePage({ carShow: 1 });
    await tap(page, 11, 3);
    // The id comes as text and from another category, and still finds the line stored under the
    // number 11. The second unit is therefore counted under category 3, and nothing appears under
    // 7.
    await tap(page, '11', 7);
    expect(storedCart(f.c, 3).goodsList.map((l: any) => [l.category, l.count])).toEqual([[3, 2]]);
    expect(page.resData.categoryCountData).toEqual({ 0: 2, 3: 2 });
    expect(page.resData.goodsCountData).toEqual({ 11: 2 });
  });

  it('a window price of 0 adds at the list price, without a discount quota', async () => {
    // The window covers minutes 0 to 1439, the whole day, so the test needs no fixed clock. A
    // price of 0 counts as no discount: the line costs 20 and carries neither an original price
    // nor a discount quota, though mdn is set.
    f.goods.set('11', plain({ dp1: 0, t1s: 0, t1e: 1439, mdn: 2 }));
    await tap(makePage());
    const line = storedCart(f.c, 3).goodsList[0];
    expect([line.price, 'orginalPrice' in line, 'discountNumber' in line]).toEqual([20, false, false]);
  });

  it('over the discounted units a notice is shown and the add goes on', async () => {
    // The quota warns but does not refuse. Two taps stay silent, the third shows the notice, and
    // the line still goes to 3 units at the price of 15.
    f.goods.set('11', plain({ dp: 15, mdn: 2 }));
    const page = makePage();
    await tap(page);
    await tap(page);
    expect(f.c.rec.messages()).toEqual([]);
    await tap(page);
    expect(f.c.rec.messages()).toEqual(['本商品限购2份打折，超出后恢复原价']);
    expect(storedCart(f.c, 3).goodsList[0]).toMatchObject({ price: 15, orginalPrice: 20, discountNumber: 2, count: 3 });
  });

  it('one storage write of the cart per add, the index only when it changes', async () => {
    f.goods.set('11', plain());
    f.goods.set('12', plain({ id: 12 }));
    const page = makePage();
    // An add writes other keys as well, such as needRefreshCart, so only the cart of a shop and
    // the index of shops are kept here.
    const cartWrites = () => f.writes.filter((k) => k.startsWith('shopCartCookieKey_') || k === 'allShopCartCookieKey');
    await tap(page);
    // The first add puts shop 3 into the index and then writes its cart. The order of the two
    // writes is part of the check.
    expect(cartWrites()).toEqual(['allShopCartCookieKey', 'shopCartCookieKey_3']);
    // Empties the log in place, so the same array goes on recording. Shop 3 is in the index by
    // now, so neither another unit nor another goods writes the index again.
    f.writes.length = 0;
    await tap(page);
    await tap(page, 12);
    expect(cartWrites()).toEqual(['shopCartCookieKey_3', 'shopCartCookieKey_3']);
  });

  it('a refused write leaves the stored cart, tells the customer and reports no success', async () => {
    // The long name goes into the line twice, as name and fullGoodsName, which takes the cart over
    // the small quota and makes the write fail.
    f = setup({ storageQuota: 150 });
    f.goods.set('11', plain({ n: '一个很长很长的商品名称'.repeat(4) }));
    const page = makePage({ afterAddCallback: 0 });
    await tap(page);
    expect(storedCart(f.c, 3)).toBeUndefined();
    expect(f.c.rec.messages()).toEqual(['手机存储空间不足，购物车未能保存']);
    expect(page.resData.afterAddCallback).toBe(0);
  });

  it('buy now: login first, then the page submits; carts of all shops go to the merged cart', async () => {
    f.goods.set('11', plain());
    const submitOrder = vi.fn();
    const page = makePage({ afterAddCallback: 1 }, { submitOrder });
    // Nobody is logged in, so the tap ends at the login page. afterAddCallback stays 1, which lets
    // the next tap after the login go on to the checkout.
    await tap(page);
    expect(f.c.rec.navigations.at(-1)?.url).toBe('/pages/login/login?loginType=1');
    expect(page.resData.afterAddCallback).toBe(1);
    f.c.storage.set('loginCustomerId', 77);
    await tap(page);
    expect(submitOrder).toHaveBeenCalledTimes(1);
    // The wish to buy now is used up once the page has submitted. Left at 1, a later plain add
    // would submit the order again.
    expect(page.resData.afterAddCallback).toBe(-1);
    // With useAllShopCart set to Y the same wish leads to the merged cart page instead of a submit
    // on this page.
    const home = makePage({ afterAddCallback: 1, useAllShopCart: 'Y' });
    await tap(home);
    expect(f.c.rec.navigations.at(-1)?.url).toBe('/pages/shop/allShopCart');
  });

  it('an answer with another id is still used once; an empty answer adds nothing and fetches again next time', async () => {
    // The answer's id '011' is not the text that was asked for, but the record still serves the
    // waiting add. For any other id the answer is empty and nothing is kept, so two taps on 99
    // make two more requests, three in all.
    f = setup({ answer: (req) => (String(req.data?.ids) === '11' ? [plain({ id: '011' })] : []) });
    const page = makePage();
    await tap(page);
    expect(storedCart(f.c, 3).goodsList[0].count).toBe(1);
    expect(f.requests).toHaveLength(1);
    await tap(page, 99);
    await tap(page, 99);
    expect(f.requests).toHaveLength(3);
  });
});

describe('a first add on a page holding the goods record (the menu)', () => {
  /** A menu-like page: a cart bar, and its own record of each goods as its menu answer had it. */
  const menuPage = (own: Record<string, GoodsRecord>) =>
    makePage({ carShow: 1, afterAddCallback: 0 }, { ownGoodsRecord: (id: unknown) => own[String(id)] });
  // The three values the cart bar shows: units, money as text with two decimals, and units by
  // goods id.
  const bar = (page: ReturnType<typeof makePage>) => [page.resData.totalCount, page.resData.totalMoney, page.resData.goodsCountData];

  it('the bar counts the add at once from the own record; the stored add and the bar then follow the fetched record', async () => {
    f.goods.set('11', plain({ p: 21 }));
    const page = menuPage({ 11: plain({ p: 20 }) });
    // The result is false because the fetch is still open, yet the bar already counts the unit at
    // the page's own price of 20. Storage stays empty until the answer comes, so the early count
    // is display only.
    expect(showAddGoods(11, 3, '', page)).toBe(false);
    expect(bar(page)).toEqual([1, '20.00', { 11: 1 }]);
    expect(storedCart(f.c, 3)?.goodsList ?? []).toEqual([]);
    // a second tap before the answer: both are shown, both are made
    expect(showAddGoods(11, 3, '', page)).toBe(false);
    expect(bar(page)).toEqual([2, '40.00', { 11: 2 }]);
    await settle();
    // Both waiting taps are stored, at the fetched price of 21 and not the shown 20. The bar is
    // then drawn again from the cart and moves from 40.00 to 42.00.
    expect(storedCart(f.c, 3).goodsList.map((l: any) => [l.id, l.count, l.price])).toEqual([[11, 2, 21]]);
    expect(bar(page)).toEqual([2, '42.00', { 11: 2 }]);
    // The second tap came before any answer, so there was no fetched record to reuse and it made
    // its own request.
    expect(f.requests).toHaveLength(2);
  });

  // The arrange steps are functions because this table is built before beforeEach has made a
  // fixture. They run inside the test, when f exists.
  it.each([
    ['the fetched record refuses the add', () => f.goods.set('11', plain({ canbuy: 'N' })), ['当前时间不能购买此商品，请稍后重试！']],
    ['the answer holds no record', () => undefined, []],
  ])('%s: nothing is stored and the bar shows the stored cart again', async (_name, arrange, messages) => {
    arrange();
    const page = menuPage({ 11: plain() });
    showAddGoods(11, 3, '', page);
    expect(bar(page)).toEqual([1, '20.00', { 11: 1 }]);
    await settle();
    expect(storedCart(f.c, 3)?.goodsList ?? []).toEqual([]);
    // The unit shown ahead is taken back by drawing the bar from the stored cart, which is empty.
    // Without that step the bar would go on showing a unit that was never stored.
    expect(bar(page)).toEqual([0, '0.00', {}]);
    expect(f.c.rec.messages()).toEqual(messages);
  });

  it('nothing is shown ahead for goods with options, or an add its own record already refuses', async () => {
    f.goods.set('11', plain({ pts: [{ pid: 1, pn: '辣度', pvs: [{ vid: 1, vn: '微辣', vp: 0 }] }] } as Partial<GoodsRecord>));
    f.goods.set('12', plain({ id: 12, limitCount: 0 }));
    const page = menuPage({ 11: f.goods.get('11')!, 12: plain({ id: 12, limitCount: 0 }) });
    showAddGoods(11, 3, '', page);
    // Undefined, not 0: for goods with options the bar is not touched at all, since nothing is
    // added until the chooser is confirmed.
    expect(page.resData.totalCount).toBeUndefined();
    showAddGoods(12, 3, '', page);
    expect(bar(page)).toEqual([0, '0.00', {}]);
    await settle();
    expect(page.resData.goodsProperty_on).toBe(11);
    // Both the own and the fetched record of goods 12 refuse the add, but the customer sees a
    // single message.
    expect(f.c.rec.messages()).toEqual(['此商品限购0份，无法购买']);
  });
});

describe('cutting from the goods list', () => {
  it.each([
    ['at its minimum: asks, confirm removes', { minBuyCount: 2 }, 2, true, '此商品最低起购数量为2，确认要移除吗？', 0],
    ['at its minimum: cancel keeps it', { minBuyCount: 2 }, 2, false, '此商品最低起购数量为2，确认要移除吗？', 2],
    ['count 1: asks, confirm removes', {}, 1, true, '确认要将此商品从购物车移除吗？', 0],
    ['count 1: cancel keeps it', {}, 1, false, '确认要将此商品从购物车移除吗？', 1],
    ['above: one unit less without a question', { minBuyCount: 2 }, 3, true, null, 2],
  ])('%s', async (_n, extra, count, confirm, question, left) => {
    f = setup({
      storage: {
        allShopCartCookieKey: [{ shopId: 3, shopName: '面馆' }],
        shopCartCookieKey_3: { goodsList: [{ id: 11, price: 20, count, name: 'a', dataId: '511', ...extra }], shopId: 3 },
      },
    });
    // The answer for the dialog is queued before the call. In the case without a question it is
    // simply left unused.
    f.c.script.modal.push({ confirm, cancel: !confirm });
    const page = makePage({ carShow: 1 });
    // The id is passed as text and must match the stored number 11. The call is awaited because
    // the line is removed only after the dialog has been answered.
    await addGoodsToGoodsCart(page, '11', 0, 3);
    expect(f.c.rec.modals().map((m) => m.content)).toEqual(question ? [question] : []);
    const lines = storedCart(f.c, 3).goodsList;
    // An emptied list reads as 0 units. Confirming at the minimum of 2 removes the whole line and
    // does not leave 1 unit, which would be below the minimum.
    expect(lines.length ? lines[0].count : 0).toBe(left);
  });
});

describe('the property chooser', () => {
  // One group of each kind: type 0 takes one value, type 1 takes several up to pc, type 3 takes
  // typed text. The groups with pnn Y must be filled in, while the second may be left empty.
  const withProps = (): GoodsRecord => plain({
    dp: 8,
    maxp: 12,
    p: 10,
    pts: [
      { pid: 1, pn: '规格', pt: '0', pnn: 'Y', pvs: [{ vid: 101, vn: '大', vp: 2, vs: 5 }, { vid: 102, vn: '小', vp: 0 }] },
      { pid: 2, pn: '加料', pt: '1', pc: 2, pvs: [{ vid: 201, vn: '蛋', vp: 1 }, { vid: 202, vn: '肠', vp: 1.5 }, { vid: 203, vn: '菜', vp: 0.5 }] },
      { pid: 3, pn: '备注', pt: '3', pnn: 'Y' },
    ],
  });
  // The allowed number of choices travels in the tap's data, so a test can pass a number that
  // differs from the pc of the record.
  const pick = (page: ReturnType<typeof makePage>, vid: number, pid: number, selecttype: string, need: number) =>
    selectProperty(tapEvent({ id: vid, propertyid: pid, selecttype, needselectcount: need }), page);

  it('opens with the price range, prices the chosen values and limits the choices', async () => {
    f.goods.set('11', withProps());
    const page = makePage({ afterAddCallback: 0 });
    await tap(page);
    // The page's live record, not a copy. The picks below change it in place, so the same variable
    // shows their effect.
    const rec = page.resData.goodsProperty as GoodsRecord;
    expect([page.resData.goodsProperty_on, rec.propertyShowPrice, page.resData.propertyCount]).toEqual([11, '8 - 12', 1]);
    pick(page, 101, 1, '0', 1);
    // Value 101 adds 2 to both prices: 8 + 2 for the discounted one and 10 + 2 for the list price.
    expect([rec.propertyShowPrice, rec.disabledPrice]).toEqual(['10.00', '12.00']);
    pick(page, 102, 1, '0', 1);
    expect(rec.pts![0].pvs!.map((v) => v.on)).toEqual(['', 'checked']);
    pick(page, 201, 2, '1', 2);
    pick(page, 202, 2, '1', 2);
    expect(pick(page, 203, 2, '1', 2)).toBe(false);
    expect(f.c.rec.messages().at(-1)).toBe('加料最多只能选2项');
    expect(rec.pts![1].pvs!.map((v) => v.on)).toEqual(['checked', 'checked', '']);
    // The base of 8 with the free value 102, plus 1 and 1.5 for the two extras, makes 10.50. The
    // refused third extra adds nothing.
    expect(rec.propertyShowPrice).toBe('10.50');
    // A second tap on a chosen value takes the choice back, which also frees a place in a full
    // group.
    pick(page, 202, 2, '1', 2);
    expect(rec.pts![1].pvs!.map((v) => v.on)).toEqual(['checked', '', '']);
  });

  it('a group of one choice moves the choice', async () => {
    f.goods.set('11', withProps());
    const page = makePage();
    await tap(page);
    // With a needed count of 1 the group acts as a single choice: the second pick replaces the
    // first and is not refused, even though the record's own pc is 2.
    pick(page, 201, 2, '1', 1);
    pick(page, 203, 2, '1', 1);
    expect((page.resData.goodsProperty as GoodsRecord).pts![1].pvs!.map((v) => v.on)).toEqual(['', '', 'checked']);
  });

  it('checks the choice group by group', async () => {
    f.goods.set('11', withProps());
    const page = makePage();
    await tap(page);
    // The steps build on each other, so their order matters. The optional extras pass while none
    // is chosen, but after the first pick exactly 2 are required, and the second pick satisfies
    // that.
    const steps: Array<[() => void, string | null]> = [
      [() => {}, '请选择规格'],
      [() => pick(page, 101, 1, '0', 1), '请输入备注'],
      [() => bindPropertyValue(tapEvent({ propertyid: 3 }, { value: '少辣' }), page), null],
      [() => pick(page, 201, 2, '1', 3), '加料必须选择2项'],
      [() => pick(page, 202, 2, '1', 3), null],
    ];
    for (const [act, msg] of steps) {
      // Clears the recorded messages so that each check sees only those of its own step.
      f.c.rec.ui.length = 0;
      act();
      expect(validateAddGoodsProperties(page)).toBe(msg === null);
      expect(f.c.rec.messages()).toEqual(msg === null ? [] : [msg]);
    }
  });

  // An empty count is taken as 1, so two plus taps give 3. Two minus taps lead back to 1, and the
  // third is refused with a message and leaves the count alone.
  it('units: plus without bound, minus refused at 1', () => {
    const page = makePage({ propertyCount: '' });
    propertyAdd(page);
    propertyAdd(page);
    expect(page.resData.propertyCount).toBe(3);
    propertyCut(page);
    propertyCut(page);
    expect(propertyCut(page)).toBe(false);
    expect([page.resData.propertyCount, f.c.rec.messages()]).toEqual([1, ['商品数量最低为1']]);
  });

  it('same values add to one line, other values make another, a typed text only differing adds to the first', async () => {
    f.goods.set('11', withProps());
    const page = makePage({ afterAddCallback: 0 });
    // Each round adds two units: the chooser opens with 1 and propertyAdd makes it 2. Opening it
    // again must start from 1, or the totals below would be higher.
    const addWith = async (vid: number, text: string) => {
      await tap(page);
      pick(page, vid, 1, '0', 1);
      bindPropertyValue(tapEvent({ propertyid: 3 }, { value: text }), page);
      propertyAdd(page);
      havaPropertyShopCart(tapEvent({ id: 11, category: 3, next: 0 }), page);
    };
    await addWith(101, '少辣');
    await addWith(101, '多辣');
    await addWith(102, '少辣');
    const lines = storedCart(f.c, 3).goodsList;
    // The second round differs only in its typed text, which is not compared, so it joins the
    // first line and that line keeps its first text. Value 102 is another choice and gets its own
    // line at 8, while 101 costs 8 + 2.
    expect(lines.map((l: any) => [l.count, l.price, l.fullGoodsName])).toEqual([
      [4, 10, '牛肉面(大、少辣)'],
      [2, 8, '牛肉面(小、少辣)'],
    ]);
    // The stock is stored as text although the record has a number. Typed text has no value id,
    // and the extras left empty have no entry at all.
    expect(lines[0].properties).toEqual([
      { valuePrice: 2, valueName: '大', valueStock: '5', valueId: 101, propertyName: '规格', propertyId: 1 },
      { valuePrice: 0, valueName: '少辣', propertyName: '备注', propertyId: 3 },
    ]);
    expect(page.resData.goodsProperty_on).toBe('other');
  });

  it('buy now from the chooser adds and goes on to the page checkout', async () => {
    f.goods.set('11', withProps());
    f.c.storage.set('loginCustomerId', 5);
    const submitOrder = vi.fn();
    const page = makePage({ afterAddCallback: -1 }, { submitOrder });
    await tap(page);
    pick(page, 102, 1, '0', 1);
    bindPropertyValue(tapEvent({ propertyid: 3 }, { value: '打包' }), page);
    // The 1 in next asks to go on to checkout after the add. Afterwards afterAddCallback is -1
    // again and the chooser is closed with its count back at 1.
    havaPropertyShopCart(tapEvent({ id: 11, category: 3, next: 1 }), page);
    expect(submitOrder).toHaveBeenCalledTimes(1);
    expect(storedCart(f.c, 3).goodsList.map((l: any) => [l.count, l.fullGoodsName])).toEqual([[1, '牛肉面(小、打包)']]);
    expect([page.resData.afterAddCallback, page.resData.goodsProperty_on, page.resData.propertyCount]).toEqual([-1, 'other', 1]);
  });

  it('a refused buy limit keeps the chooser open with its choice and the cart unchanged', async () => {
    f.goods.set('11', { ...withProps(), limitCount: 3 });
    const page = makePage({ afterAddCallback: 0 });
    await tap(page);
    pick(page, 101, 1, '0', 1);
    bindPropertyValue(tapEvent({ propertyid: 3 }, { value: '少辣' }), page);
    propertyAdd(page);
    propertyAdd(page);
    propertyAdd(page);
    // The chooser opened with 1 and three more were added, so 4 units meet a limit of 3. The
    // refusal must come before anything is reset or stored, and the wish to check out must not
    // stay set either.
    expect(havaPropertyShopCart(tapEvent({ id: 11, category: 3, next: 1 }), page)).toBe(false);
    expect(f.c.rec.messages()).toEqual(['此商品限购3份，无法购买']);
    expect([page.resData.goodsProperty_on, page.resData.propertyCount, page.resData.afterAddCallback]).toEqual([11, 4, 0]);
    expect((page.resData.goodsProperty as GoodsRecord).pts![0].pvs!.map((v) => v.on)).toEqual(['checked', '']);
    expect(storedCart(f.c, 3)).toBeUndefined();
    // Since the choice was kept, lowering the count to 3 is enough for the same chooser to succeed
    // without picking again.
    page.setResData({ propertyCount: 3 });
    havaPropertyShopCart(tapEvent({ id: 11, category: 3, next: 0 }), page);
    expect(storedCart(f.c, 3).goodsList.map((l: any) => l.count)).toEqual([3]);
    expect(f.c.rec.messages()).toEqual(['此商品限购3份，无法购买', '加入购物车成功']);
  });

  it('refuses fewer units than the minimum', async () => {
    f.goods.set('11', { ...withProps(), minBuyCount: 2, pts: [{ pid: 1, pn: '规格', pt: '0', pvs: [{ vid: 101, vn: '大', vp: 2 }] }] });
    const page = makePage();
    await tap(page);
    expect(page.resData.propertyCount).toBe(2);
    // Sets the count directly to get below the minimum of 2 with which the chooser opened. The
    // only group has no pnn, so the missing choice does not stop the add first.
    page.setResData({ propertyCount: 1 });
    expect(havaPropertyShopCart(tapEvent({ id: 11, category: 3, next: 0 }), page)).toBe(false);
    expect(f.c.rec.messages()).toEqual(['此商品最低起购数量为2！']);
    expect(storedCart(f.c, 3)).toBeUndefined();
  });
});

describe('forced goods before checkout', () => {
  // The menu and the category lists hold the same record objects. Goods 2 belongs to category 6
  // through its c list only.
  const menu: Record<string, GoodsRecord> = { 1: { id: 1, c: [5], category: 5 }, 2: { id: 2, c: [6] } };
  const cats = { 5: [menu[1]], 6: [menu[2]] };
  // Type 1 only suggests, type 2 requires. The last rule names goods that are not in the menu, so
  // it can never be met and must be skipped, or checkout would be blocked for good.
  const rules = [
    { forceGoods: { id: 1, menuName: '米饭' }, forceType: '1' },
    { forceCategory: { id: 6, categoryName: '饮料' }, forceType: '2' },
    { forceGoods: { id: 404, menuName: '不在菜单' }, forceType: '2' },
  ];
  it('asks only the required rule when a suggested one is missing too', async () => {
    const showGoods = vi.fn();
    const page = makePage({ forceGoodsList: rules }, { showGoods });
    expect(validateForceGoods(page, 3, menu, cats)).toBe(false);
    await turn();
    expect(f.c.rec.modals().map((m) => m.content)).toEqual(['您还没有点饮料下的商品，无法提交订单，是否加入购物车？']);
    // The rule names a category and no goods, so confirming cannot add anything by itself. It
    // opens category 6 for the customer to choose from.
    expect(showGoods).toHaveBeenCalledWith(6);
    expect(page.resData.afterAddCallback).toBe(0);
    // The check marks the rule objects themselves, and this array is shared by the tests below, so
    // the marks last beyond this test. Each check has to set them anew.
    expect(rules.map((r: any) => r.forceLimitType)).toEqual([0, 1, 0]);
  });
  it('confirming a required goods starts adding that goods from its own category', async () => {
    f.goods.set('1', plain({ id: 1 }));
    // The same goods is suggested first and required second, and the required wording must win
    // over the order of the list.
    const page = makePage({ forceGoodsList: [rules[0], { ...rules[0], forceType: '2' }] });
    expect(validateForceGoods(page, 3, menu, cats)).toBe(false);
    await settle();
    expect(f.c.rec.modals().map((m) => m.content)).toEqual(['您还没有点米饭，无法提交订单，是否加入购物车？']);
    expect(f.requests.map((r) => r.data?.ids)).toEqual([1]);
    // Category 5 comes from the goods record in the menu, as the rule itself carries none.
    expect(storedCart(f.c, 3).goodsList.map((l: any) => [l.id, l.category])).toEqual([[1, 5]]);
  });
  it('with the required goods in the cart the suggested rule asks; cancel goes on to checkout; all present passes', async () => {
    // The line's text id '2' must match goods 2 of the menu, whose category 6 meets the required
    // rule. That leaves only the suggestion for goods 1, and declining a suggestion must not stop
    // the checkout.
    f = setup({ storage: { shopCartCookieKey_3: { goodsList: [{ id: '2', price: 1, count: 1, dataId: '12' }], shopId: 3 } } });
    const forwardCartPage = vi.fn();
    f.c.script.modal.push({ confirm: false, cancel: true });
    const page = makePage({ cartTermData: { forceGoodsList: rules } }, { forwardCartPage });
    expect(validateForceGoods(page, 3, menu, cats)).toBe(false);
    await turn();
    expect(f.c.rec.modals().map((m) => m.content)).toEqual(['您还没有点米饭，是否添加？']);
    expect(forwardCartPage).toHaveBeenCalledTimes(1);
    // Goods 1 and 2 meet the first two rules and the third is skipped, so the check returns true
    // without a question.
    f.c.storage.set('shopCartCookieKey_3', { goodsList: [{ id: 2, price: 1, count: 1, dataId: '12' }, { id: 1, price: 1, count: 1, dataId: '11' }], shopId: 3 });
    expect(validateForceGoods(page, 3, menu, cats)).toBe(true);
    expect(validateForceGoods(makePage(), 3, menu, cats)).toBe(true);
  });
});

describe('goods details', () => {
  it('opens the page, marked when called from the menu', () => {
    // Neither of these pages has goodsDetailTemplate filled, so both calls navigate. With the
    // value 1, as in the next test, the details open as a popup on the same page.
    showGoodsDetailDelegate(makePage({ shopBreak: '' }), { id: 11 }, 3);
    showGoodsDetailDelegate(makePage({ goodsDetailTemplate: '' }), { id: 12 }, 3);
    expect(f.c.rec.navigations.map((n) => n.url)).toEqual([
      '/pages/shop/goodsDetail?goodsId=11&shopId=3&fromShopGoodsList=Y',
      '/pages/shop/goodsDetail?goodsId=12&shopId=3',
    ]);
  });
  it('the popup takes the answer, with defaults for missing parts', async () => {
    f = setup({ answer: () => ({ collect: 'true', goodsVideo: '', menuImage: null, menuDescription: '' }) });
    const page = makePage({ goodsDetailTemplate: 1 });
    showGoodsDetailDelegate(page, { id: 11 }, 3);
    await settle();
    expect(f.requests[0].data).toMatchObject({ shopId: 3, customerId: '', menuId: 11 });
    // A null image list becomes an empty array and an empty description gets the default text, so
    // the popup has something to show for both. An empty video is left unset.
    expect(page.resData).toMatchObject({ collect: 'true', goodsDetail_on: 'on', menuImage: [], menuDescription: '暂无详情', detail: { id: 11 } });
    expect(page.resData.goodsVideo).toBeUndefined();
  });
});
