// The shop list component's rules: stars, states, distances, sales and fee texts, promotions,
// matched goods, and the filter operations' state changes and loads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPage, tapEvent } from '../../src/common/page';
import * as ops from '../../src/components/templates/appShopList';
import { preData } from '../../src/common/utils/shopList';
import { createMemoryContainer } from '../../src/container/memory';
import { installContainer } from '../../src/container';

describe('card rules', () => {
  // The whole part of the rating is lit, and a half star is added for any fraction, but only above
  // 3: 2.7 gives 2 without a half, 3.2 gives 3 with one. Text that is no number counts as 0.
  it.each([
    [0.5, 0, false],
    [1, 1, false],
    [2.7, 2, false],
    [3, 3, false],
    [3.2, 3, true],
    [4, 4, false],
    [4.5, 4, true],
    [5, 5, false],
    ['bad', 0, false],
  ])('rating %s lights %i stars, half %s', (rating, full, half) => {
    expect(ops.starsOf(rating)).toEqual({ full, half });
  });

  // Distances are in kilometres, as a number or as text. Up to and including 1 they are shown in
  // metres, so 0.53 becomes 530m; above that the given text is kept with its decimals. An empty
  // distance stays empty and does not turn into 0m.
  it.each([
    [0.53, '530m'],
    ['2.10', '2.10km'],
    ['1.00', '1000m'],
    ['', ''],
  ])('third layout distance %s → %s', (d, text) => {
    expect(ops.shortDistance(d)).toBe(text);
  });

  // A fee of 0 reads as free when shopNotDeliveryTakeFeeWhen is '1' and as an amount of 0 when it
  // is '2'; a fee of 4 is shown as an amount under '1' too. The fee's name and the currency sign
  // have defaults, and a no-break space keeps name and amount on one line.
  it.each([
    [{ needTakeoutFee: 'Y', takeoutFeeFinalValue: 0 }, { shopNotDeliveryTakeFeeWhen: '1' }, '免配送费'],
    [{ needTakeoutFee: 'Y', takeoutFeeFinalValue: 0, takeoutFeeName: '跑腿费' }, { shopNotDeliveryTakeFeeWhen: '1' }, '免跑腿费'],
    [{ needTakeoutFee: 'Y', takeoutFeeFinalValue: 0 }, { shopNotDeliveryTakeFeeWhen: '2', moneySymbol: '$' }, '配送费\u00a0$0'],
    [{ needTakeoutFee: 'Y', takeoutFeeFinalValue: 4 }, { shopNotDeliveryTakeFeeWhen: '1' }, '配送费\u00a0￥4'],
  ])('fee %j with %j → %s', (shop, rd, text) => {
    expect(ops.deliveryFee(shop, rd)?.text).toBe(text);
  });

  // The flags are the texts 'true' and 'false', so they must be compared as text: 'false' would
  // count as true in a plain condition. Being open takes precedence over being bookable, which is
  // why the notice is empty for an open shop.
  it('states, booking notice and sales', () => {
    expect(ops.shopState({ salesTimeStatus: 'true' })).toBe('营业中');
    expect(ops.shopState({ salesTimeStatus: 'false', canBookOrder: 'true' })).toBe('可预订');
    expect(ops.shopState({ salesTimeStatus: 'false' })).toBe('休息中');
    expect(ops.bookingNotice({ salesTimeStatus: 'false', canBookOrder: 'true', bookOrderTimeStr: '18:30' })).toBe('接受预订，18:30后配送');
    expect(ops.bookingNotice({ salesTimeStatus: 'true', canBookOrder: 'true' })).toBe('');
    // The two counts differ, so the expected 120 can only come from cacheSalesCount.
    const shop = { cacheSalesCount: 120, cacheSalesMonthCount: 0 };
    expect(ops.salesText(shop, {})).toBe('已售120单');
    expect(ops.salesText(shop, { showShopOrderBySales: '1' })).toBe('');
    expect(ops.salesText(shop, { isShowTotalSales: 'N' })).toBe('');
  });

  it('four matched goods with a "more" text show two of them', () => {
    // A matched good is an array read by position; its name is at index 2.
    const goods = Array.from({ length: 4 }, (_, i) => [7, 70 + i, '面' + i, 12, '/g.svg']);
    // The text speaks of 2 others, which is the 4 matches less the 2 shown. Without such a text
    // nothing announces hidden goods, so all 4 stay visible.
    expect(ops.searchedGoods({ goodsSearchData: goods, goodsSearchDesc: '点击其它2个相关商品' })).toHaveLength(2);
    expect(ops.searchedGoods({ goodsSearchData: goods })).toHaveLength(4);
  });

  it('promotion marks of the first layout, one 惠 per custom discount', () => {
    // The 配 mark appears for needTakeoutFee 'N', that is when no fee is charged. Marks keep a
    // fixed order, and repeated 惠 marks are not merged.
    expect(ops.promotionMarks({ onlinePayaOrder: 'Y', needTakeoutFee: 'N', shopDiscount: 'Y', customDiscountDesc: ['a', 'b'] })).toEqual(['付', '配', '折', '惠', '惠']);
  });

  // Templates 2 and 3 share a layout, and an empty template counts as 1. For 5 the result is 0,
  // which is none of the three layouts.
  it.each([['', 1], ['1', 1], ['2', 2], ['3', 2], ['4', 3], ['5', 0]])('template %s → layout %i', (t, layout) => {
    expect(ops.cardLayout(t)).toBe(layout);
  });
});

describe('filter operations', () => {
  let loads: number;
  let page: any;
  beforeEach(() => {
    // The operations reach the platform through the installed container, so a fresh one goes in
    // before each test.
    installContainer(createMemoryContainer());
    loads = 0;
    // Area 1 has a sub-area and area 4 has none, which gives clickArea both of its branches.
    page = createPage({ resData: () => ({ ...preData, shopListData: { area: [{ id: 1, areaName: '下城区', subArea: [{ id: 11, areaName: '武林商圈' }] }, { id: 4, areaName: '海曙区', subArea: [] }], shopList: [] } }) as Record<string, any> });
    // Replaces the page's reload with a counter: the tests can tell how often an operation asks
    // for a new list without any request being made.
    page.reloadShops = () => {
      loads++;
    };
  });
  afterEach(() => {
    installContainer(createMemoryContainer());
  });

  it('an area with sub-areas opens them; a sub-area or an area without is chosen and loads', () => {
    ops.showShopListFilter(page, tapEvent({ type: 'area' }));
    expect(page.resData.showMaxFilter).toBe('area');
    ops.clickArea(page, tapEvent({ id: 1 }));
    // Opening an area only unfolds its sub-areas; nothing is chosen yet, so nothing is loaded.
    expect(loads).toBe(0);
    expect(page.resData.openedArea).toBe(1);
    ops.clickSubArea(page, tapEvent({ id: 11, name: '武林商圈' }));
    // Making a choice also closes the panel that showShopListFilter opened, by setting
    // showMaxFilter back to 'other'.
    expect(page.resData).toMatchObject({ showAreaFilter: 11, textArea: '武林商圈', showMaxFilter: 'other' });
    ops.clickArea(page, tapEvent({ id: 4 }));
    expect(page.resData).toMatchObject({ showAreaFilter: 4, textArea: '海曙区' });
    // The id '0' is the entry for all areas and is stored as -1, the value the list request sends
    // when no area is chosen.
    ops.clickArea(page, tapEvent({ id: '0' }));
    expect(page.resData).toMatchObject({ showAreaFilter: -1, textArea: '全部商区' });
    // One load each for sub-area 11, area 4 and all areas; opening area 1 added none.
    expect(loads).toBe(3);
  });

  it('sorts and quick sorts; the default entry sends "moren"; a quick sort tapped again goes back to it', () => {
    ops.clickSort(page, tapEvent({ value: 'sales' }));
    expect(page.resData).toMatchObject({ showSortFilter: 'sales', textSort: '销量最好' });
    ops.clickSort(page, tapEvent({ value: 'normal' }));
    expect(page.resData).toMatchObject({ showSortFilter: 'moren', textSort: '默认排序' });
    ops.clickQuickSort(page, tapEvent({ type: 'distance' }));
    expect(page.resData).toMatchObject({ showSortFilter: 'distance', quickName: 'quick-distance' });
    // The second tap on the active quick sort undoes it and clears quickName as well, so no button
    // stays marked.
    ops.clickQuickSort(page, tapEvent({ type: 'distance' }));
    expect(page.resData).toMatchObject({ showSortFilter: 'moren', quickName: '' });
    expect(loads).toBe(4);
  });

  it('filter values set, toggle, clear one or all; an unknown key is refused', () => {
    expect(ops.chosenFilters(page.resData)).toEqual([]);
    ops.selectFilter(page, tapEvent({ key: 'shopSaleStatus', value: 'saling' }));
    ops.selectFilter(page, tapEvent({ key: 'shopTagStatus', value: '平台专送' }));
    // Labels come from the value: 'saling' is translated, while the name of a delivery service is
    // its own label.
    expect(ops.chosenFilters(page.resData)).toEqual([
      { key: 'shopSaleStatus', label: '营业中' },
      { key: 'shopTagStatus', label: '平台专送' },
    ]);
    // Selecting the value that is already set clears it, so the same tap switches a filter on and
    // off.
    ops.selectFilter(page, tapEvent({ key: 'shopSaleStatus', value: 'saling' }));
    expect(page.resData.shopSaleStatus).toBe('');
    ops.clearOneFilter(page, tapEvent({ key: 'shopTagStatus' }));
    expect(page.resData.shopTagStatus).toBe('');
    // The key comes from the tapped element, so only known filter keys may be written. Otherwise a
    // tap could overwrite unrelated page state such as the position.
    ops.selectFilter(page, tapEvent({ key: 'latitude', value: '0' }));
    expect(page.resData.latitude).toBeUndefined();
    ops.selectFilter(page, tapEvent({ key: 'shopCouponStatus', value: 'mian' }));
    ops.clearAllFilter(page);
    expect(ops.chosenFilters(page.resData)).toEqual([]);
    // Four accepted selections, one single clear and one clear of all make 6; the refused key
    // triggers no load.
    expect(loads).toBe(6);
  });

  it('a shop tap opens its menu, a goods tap its goods page', () => {
    // A container of its own, kept in a variable so that its recorded navigations can be read
    // afterwards.
    const c = createMemoryContainer();
    installContainer(c);
    ops.localHrefDetail(page, tapEvent({ url: '/pages/shop/goodsList', id: 101 }));
    ops.localHrefGoodsDetail(page, tapEvent({ goodsid: 10101, shopid: 101 }));
    // The event's keys goodsid and shopid are lower case, but the target pages receive goodsId and
    // shopId.
    expect(c.rec.navigations.map((n) => n.url)).toEqual(['/pages/shop/goodsList?shopId=101&parentPageId=0', '/pages/shop/goodsDetail?goodsId=10101&shopId=101&parentPageId=0']);
  });
});
