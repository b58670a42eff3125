// Adding and re-pricing against the sandbox's demo catalog (shop 1), as the menu and the order form do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { settledThen } from '../helpers/until';
import { showAddGoods } from '../../src/common/cart/adding';
import { reloadCart } from '../../src/common/cart/reload';
import { clearGoodsCacheForTests } from '../../src/common/cart/goodsCache';
import { loadGoodsData } from '../../src/common/cart/goods';
import { makePage } from './helpers';
import type { CartLine } from '../../src/common/cart/types';

let h: SandboxHarness;
beforeEach(async () => {
  clearGoodsCacheForTests();
  h = await sandboxContainer({ storage: { loginCustomerId: 1 } });
});
afterEach(async () => {
  // The optional call covers a first start that failed and left h unset.
  await h?.close();
});

const until = (test: () => boolean) => settledThen(h, test);
/**
 * Undefined until the first goods is stored, which is why the early waits read it with an optional
 * chain.
 */
const cartOf = () => h.container.storage.get('shopCartCookieKey_1') as { goodsList: CartLine[] };

describe('against the demo catalog', () => {
  it('adds plain goods from the goods-data answer and the cart bar applies unit-position amounts and minimums', async () => {
    const menu = makePage({ carShow: 1, shopId: 1 });
    for (let i = 0; i < 3; i++) {
      // A false return means the line is stored only once the goods data has arrived. Waiting here
      // before the next tap keeps the three adds in sequence, so they build up one line of 3
      // units.
      if (showAddGoods(104, 12, '', menu) === false) await until(() => !!cartOf()?.goodsList?.length);
    }
    // A single tap stores 2 units, because this goods has a minimum purchase of 2.
    showAddGoods(107, 12, '', menu);
    await until(() => cartOf().goodsList.length === 2);
    const lines = cartOf().goodsList;
    expect(lines.map((l) => [l.id, l.count, l.price, l.mss ?? null, l.minBuyCount ?? null])).toEqual([
      [104, 3, 2, '2-0.5,3-1', null],
      [107, 2, 15, null, 2],
    ]);
    reloadCart(menu, 1);
    // rice 2 + 1.5 + 1, dumplings 2 × 15
    expect(menu.resData.totalMoney).toBe('34.50');
    expect(h.container.storage.get('allShopCartCookieKey')).toEqual([{ shopId: 1, shopName: expect.any(String) }]);
  });

  it('a goods added before the membership was known is re-priced at the level price on the order form', async () => {
    const menu = makePage({});
    expect(showAddGoods(102, 11, '', menu)).toBe(false);
    await until(() => !!cartOf()?.goodsList?.length);
    expect(cartOf().goodsList[0].price).toBe(18);
    // The menu page carried no membership, so the line was stored at 18. This page is a level 2
    // member, and the same goods now costs 15. The empty reloadCart stands in for the page's own
    // refresh after the load.
    const form = makePage({ shopId: 1, isShopMember: 1, shopMemberLevel: 2 }, { reloadCart() {} });
    loadGoodsData(form, 1);
    // The flag is set when the answer has been applied, so the stored price is read after it.
    await until(() => form.resData.goodsReady === true);
    expect(cartOf().goodsList[0].price).toBe(15);
    expect(form.resData.goodsData[102]).toMatchObject({ dp: 15, mpt: 15, mp: false });
  });
});
