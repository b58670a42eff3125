// Records of the catalog and of the carts kept on the device. The cart records are also a wire
// format: the order form sends a stored ShopCart as the `cartData` text, so field names and the
// order in which fields are first written must not change.

/** One value of a goods property group. */
export interface PropertyValue {
  vid?: number | string;
  vn?: string;
  vp?: number | string;
  vs?: number | string;
  /** "checked" while chosen, "" otherwise (written by the chooser) */
  on?: string;
  [field: string]: unknown;
}

/** A specification or option group of a goods (an entry of `pts`). */
export interface PropertyGroup {
  pid?: number | string;
  pn?: string;
  /** "3" typed text; "1" exactly `pc` values once any is chosen; other kinds free choice */
  pt?: string | number;
  pnn?: string;
  pc?: number | string;
  pvs?: PropertyValue[];
  /** typed text of a kind "3" group (written by the chooser) */
  inputValue?: string;
  [field: string]: unknown;
}

/** The compact goods record of the menu and goods-data endpoints; priced in place. */
export interface GoodsRecord {
  id?: number | string;
  n?: string;
  p?: number | string;
  dp?: number | string;
  maxp?: number | string;
  u?: string;
  i?: string;
  c?: Array<number | string>;
  s?: number | string;
  x?: number | string;
  st?: number | string;
  sid?: number | string;
  sn?: string;
  pts?: PropertyGroup[];
  minBuyCount?: number | string;
  mdn?: number | string;
  mss?: string;
  cannotStartingPrice?: string;
  canbuy?: string;
  limitCount?: number | string;
  limitShopMember?: string;
  everySingle?: number | string;
  isShopMember?: unknown;
  shopMemberLevel?: number | string;
  mp?: number | string | false;
  mlp?: string;
  mpt?: number;
  dpv?: string;
  dp1?: number | string;
  dp2?: number | string;
  dp3?: number | string;
  t1s?: number | string;
  t1e?: number | string;
  t2s?: number | string;
  t2e?: number | string;
  t3s?: number | string;
  t3e?: number | string;
  category?: number | string;
  propertyShowPrice?: number | string;
  disabledPrice?: string;
  currentStoke?: unknown;
  [field: string]: unknown;
}

/** A chosen value or typed text of a cart line. */
export interface ChosenProperty {
  valuePrice: number | string;
  valueName: string;
  valueStock?: string | number;
  /** absent for a typed text */
  valueId?: number | string;
  propertyName?: string;
  propertyId?: number | string;
}

export interface CartLine {
  id: number | string;
  category?: number | string;
  price: number;
  orginalPrice?: number | string;
  discountNumber?: number | string;
  unit?: string;
  /** a number; a count typed into the cart list stays the typed text */
  count: number | string;
  name?: string;
  dataId: string;
  i?: string;
  mss?: string;
  minBuyCount?: number | string;
  properties?: ChosenProperty[];
  cannotStartingPrice?: string;
  fullGoodsName?: string;
  [field: string]: unknown;
}

export interface ShopCart {
  goodsList: CartLine[];
  shopId?: number | string;
}

export interface AllShopCartEntry {
  shopId: number | string;
  shopName: string;
}

export type AllShopCartIndex = AllShopCartEntry[];

export interface ForceGoodsRule {
  forceGoods?: { id?: number | string; menuName?: string; [k: string]: unknown } | null;
  forceCategory?: { id?: number | string; categoryName?: string; [k: string]: unknown } | null;
  forceType?: string | number;
  forceLimitType?: number;
  [field: string]: unknown;
}

/** Menu map: goods id to record. */
export type MenuMap = Record<string, GoodsRecord>;
/** Category id to the records that the category lists. */
export type CategoryMap = Record<string, GoodsRecord[]>;
