// A shop's order terms as the pages around a menu need them: whether the shop takes orders now,
// when it opens next, and whether it admits this customer. The menu, the carts page and the goods
// search read one shop's terms the same way through these.
import { orderTerms } from '../../common/terms';
import type { PageState } from '../../common/page';
import { requestData } from '../../common/utils/request';
import { asList, asRecord, isNull, looseEq, toNumber } from '../../common/utils/values';
import { loginCustomerId, storedUserName } from '../../common/customer';
import { useContainer } from '../../container';
import { showLoadFailed } from '../../common/utils/navigation';

export const TERMS_PATH = '/applet/goodslist/submit/data/json.jhtml';

export const MEMBER_REFUSALS = {
  notMember: '店铺只有会员才可以进入！',
  notThisShop: '您不是当前店铺的会员，无法进入店铺！',
  level: '您的会员等级无法进入此店铺！',
  noBalance: '您的会员没有余额，无法进入店铺！',
} as const;

export type ShopTerms = Record<string, any>;

/** "Empty or false": no membership. The terms answer sends 1/0, true/false or texts of them. */
export function isNonMember(v: unknown): boolean {
  return isNull(v) || v === false || v === 0 || v === '0' || v === 'false';
}

/** Why a members-only shop turns this customer away, or null when it admits them. */
export function memberRefusal(terms: unknown, isShopMember: unknown): string | null {
  const t = asRecord(terms) ?? {};
  if (t.isOpenShopsMember !== 'Y') return null;
  if (isNonMember(isShopMember)) return MEMBER_REFUSALS.notMember;
  if (t.isOpenCurrentShopMember === 'Y' && (isNull(t.isCurrentShopMember) || toNumber(t.isCurrentShopMember, 0) === 0)) return MEMBER_REFUSALS.notThisShop;
  if (looseEq(t.isOpenMemberLevel, 1)) return MEMBER_REFUSALS.level;
  if (t.isShopsMemberPrice === 'Y' && (isNull(t.shopRemainAmount) || !(toNumber(t.shopRemainAmount, 0) > 0))) return MEMBER_REFUSALS.noBalance;
  return null;
}

function clock(minute: number): string {
  const m = ((minute % 1440) + 1440) % 1440;
  return String(Math.floor(m / 60)).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0');
}

/** When a shop outside its hours opens next: "今天16:30" or "明天10:00"; empty when the terms name no hours. */
export function nextOpening(terms: unknown, now: Date): string {
  const minute = now.getHours() * 60 + now.getMinutes();
  const starts = asList(asRecord(terms)?.shopSalesTime)
    .map((w) => toNumber(asRecord(w)?.startSalesTime, NaN))
    .filter((s) => Number.isFinite(s) && s >= 0)
    .map((s) => s % 1440)
    .sort((a, b) => a - b);
  if (!starts.length) return '';
  const later = starts.find((s) => s > minute);
  return later !== undefined ? '今天' + clock(later) : '明天' + clock(starts[0]);
}

export interface OpenState {
  /** within the opening hours (a shop without hours is always open; unknown terms count as open) */
  open: boolean;
  /** orders can be placed now: open, or the shop takes orders or bookings outside its hours */
  orderable: boolean;
  /** the notice for a closed shop, with its next opening; empty while open */
  notice: string;
}

export function shopOpenState(terms: unknown, now: Date = new Date()): OpenState {
  const t = asRecord(terms);
  if (!t || !Object.keys(t).length) return { open: true, orderable: true, notice: '' };
  const open = orderTerms.validateCurrentWorkTime({ resData: { cartTermData: t } } as unknown as PageState, now.getTime());
  if (open) return { open, orderable: true, notice: '' };
  const reserve = t.cannotOrderWhenOutTimeReserve === 'Y';
  const orderable = t.cannotOrderWhenOutTime !== 'Y' || reserve;
  const next = nextOpening(t, now);
  const notice = '店铺休息中' + (next ? '，' + next + '开始营业' : '') + (reserve ? '，现在可预订' : '');
  return { open, orderable, notice };
}

/** One shop's terms as the menu asks for them; null for an answer that is not a terms record. */
export async function fetchShopTerms(shopId: unknown): Promise<ShopTerms | null> {
  const out = await requestData(TERMS_PATH, { shopId, customerId: loginCustomerId() }, { method: 'POST', onTransportFailure: 'quiet' });
  // a refusal was shown by the request layer; no answer or a broken one is said here
  if (!out.ok) {
    if (out.reason === 'transport') showLoadFailed();
    return null;
  }
  const t = asRecord(out.data);
  if (!t) showLoadFailed();
  return t && Object.keys(t).length ? t : null;
}

/** The menu's shop record with its categories; it carries the notice of a shop closed to customers. */
export const MENU_CATEGORY_PATH = '/applet/wechat/menu/category/api/json.jhtml';
/** The shop's password gate: "Y" while the shop has a password the request does not carry. */
export const PASSWORD_GATE_PATH = '/load/shop/open/password.jhtml';
/** The secure-store entry of the shop access password (never plain storage). */
export const SHOP_PASSWORD_ENTRY = 'ePwd';

export interface ShopAccess {
  /** the shop's terms ({} when it has none) */
  terms: ShopTerms;
  /** the shop's notice while it is closed to customers; empty while it takes them */
  closeShopMsg: string;
  /** the shop asks for its password first (its menu's gate asks for it) */
  passwordAsked: boolean;
}

async function storedShopPassword(): Promise<string> {
  try {
    return (await useContainer().secure.get(SHOP_PASSWORD_ENTRY)) ?? '';
  } catch {
    return '';
  }
}

/**
 * What the menu learns before it lets goods into a shop's cart: its terms with this customer's
 * membership, whether the shop is closed to customers and whether it asks for its password.
 * null when an answer is missing or unusable (said to the customer), since then the rules cannot
 * be applied.
 */
export async function fetchShopAccess(shopId: unknown): Promise<ShopAccess | null> {
  const customerId = loginCustomerId();
  const quiet = { method: 'POST', onTransportFailure: 'quiet' } as const;
  const ePwd = await storedShopPassword();
  const answers = await Promise.all([
    requestData(TERMS_PATH, { shopId, customerId }, quiet),
    requestData(MENU_CATEGORY_PATH, { shopId, customerId }, quiet),
    requestData(PASSWORD_GATE_PATH, { shopId, userName: storedUserName(), ePwd }, { ...quiet, method: 'GET' }),
  ]);
  const records = answers.map((a) => (a.ok ? asRecord(a.data) : null));
  const [t, s, gate] = records;
  if (!t || !s || !gate) {
    // a refusal was shown by the request layer
    if (answers.some((a, i) => (a.ok ? !records[i] : a.reason === 'transport'))) showLoadFailed();
    return null;
  }
  return { terms: t, closeShopMsg: isNull(s.closeShopMsg) ? '' : String(s.closeShopMsg), passwordAsked: gate.isOpenPasswordAccess === 'Y' };
}

/** Why the shop takes no goods from this customer (closed, or members only), or null. */
export function accessRefusal(access: ShopAccess): string | null {
  if (access.closeShopMsg !== '') return access.closeShopMsg;
  return memberRefusal(access.terms, access.terms.isShopMember);
}
