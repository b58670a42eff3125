// Preparing the modules of a designed page for the view: what each type needs computed before
// it is shown (plate pages, sort names, barrage colours, map markers, header backgrounds), the
// time-window discount on goods cards, and which links a module may follow.
import { colorHex, colorRgb, gradientColor, isNull, isRecord, toNumber } from '../utils/values';
import { checkGoodsDiscount } from '../cart/goods';

type Module = Record<string, any>;

export const SORT_NAMES = ['moren', 'distance', 'sales', 'price', 'appraise'];

/** Module types the page draws in the list (anything else is skipped). */
export const SHOWN_TYPES = new Set([
  'appletAdvertisement', 'plateList', 'customLayout', 'carousel', 'top', 'appletTitle', 'imgNgtion',
  'appletMarketing', 'appletMarketing1', 'appletMarketing2', 'appletMarketing3', 'appletDialing',
  'shopList', 'recommendShop2', 'appletGuide', 'appletBlankPage', 'appletRichText', 'appletNgtion',
  'customPanel', 'customPanelPopup', 'customPanelSlider', 'recommendShop', 'orderBarrage', 'coupon',
  'couponPopup', 'notice', 'rollNotice', 'positionModel', 'position', 'video', 'music', 'goodsList',
]);

const round2 = (n: number) => (Math.round((n + Number.EPSILON) * 100) / 100).toFixed(2);

/** Plates cut into pages of rows × per-row, and the block's height. */
export function preparePlateList(m: Module): void {
  if (!Array.isArray(m.plateList)) return;
  let n = toNumber(m.dp, NaN);
  if (isNull(m.dp) || !(n > 0)) {
    n = 4;
    if (isNull(m.dp)) m.dp = 4;
  }
  const l = toNumber(m.lineNum, 0) > 0 ? toNumber(m.lineNum, 2) : 2;
  const count = m.plateList.length;
  m.height = count <= n ? 190 : 190 * Math.ceil(Math.min(count, l * n) / n);
  if (count <= l * n) m.plateListSort = [m.plateList];
  else {
    const pages: unknown[][] = [];
    for (let i = 0; i < count; i += l * n) pages.push(m.plateList.slice(i, i + l * n));
    m.plateListSort = pages;
  }
}

/** The sort name of a shop module's OrderBy position ("" outside 0..4). */
export function sortNameOf(orderBy: unknown): string {
  const i = isNull(orderBy) ? 0 : toNumber(orderBy, NaN);
  return Number.isInteger(i) && i >= 0 && i < SORT_NAMES.length ? SORT_NAMES[i] : '';
}

/** "#rrggbb" at the given opacity as rgba(); other texts unchanged. */
export function withOpacity(colour: unknown, alpha: number): unknown {
  const rgb = colorRgb(colour);
  return typeof rgb === 'string' ? colour : `rgba(${rgb.join(',')},${alpha})`;
}

/** The search bar's background declaration: plain, or a gradient from 40% towards white. */
export function topBackground(m: Module): string {
  const c = String(m.bgColor ?? '');
  if (m.bgGradualChange === '2') {
    const g = gradientColor(colorHex(c), '#FFFFFF', 10)[4];
    if (g) return `background: ${c} linear-gradient(to right, ${g}, ${c});`;
  }
  return `background-color: ${c};`;
}

export function positionMarkers(m: Module): void {
  const tx = !isNull(m.tx_lat) && !isNull(m.tx_lng);
  const lat = toNumber(tx ? m.tx_lat : m.lat, NaN);
  const lng = toNumber(tx ? m.tx_lng : m.lng, NaN);
  m.markers = Number.isFinite(lat) && Number.isFinite(lng) ? [{ iconPath: '', id: 0, latitude: lat, longitude: lng, width: 50, height: 50 }] : [];
}

/** The discount of the goods' time windows applied to a card: dp the old price, discountVal the ratio. */
export function applyCardDiscount(card: Module, minute: number): void {
  if (!isRecord(card)) return;
  const d = checkGoodsDiscount(card, minute);
  if (!(d > 0)) return;
  const price = toNumber(card.price, NaN);
  if (!Number.isFinite(price) || !(price > 0)) return;
  card.dp = card.price;
  card.price = round2(price - d);
  card.discountVal = round2(Number(card.price) / price);
}

/** A price with 2 decimals and a whole price without them ("12.00" → "12", "12.50" stays). */
export function cardPrice(v: unknown): string {
  const n = toNumber(v, NaN);
  if (!Number.isFinite(n)) return '';
  return n.toFixed(2).replace('.00', '');
}

/**
 * Goods card of the goods module from a menu record: the price charged now, and the list price
 * struck through beside it while a lower price (time window, member) applies.
 */
export function goodsCard(g: Module): Module {
  const lower = toNumber(g.dp, NaN) > 0 && toNumber(g.dp, NaN) < toNumber(g.p, NaN);
  return {
    id: g.id,
    img: g.i,
    name: g.n,
    price: cardPrice(lower ? g.dp : g.p),
    unit: g.u,
    dp: lower ? cardPrice(g.p) : '',
    category: g.category,
    s: g.s ?? 0,
    st: g.st ?? 0,
    hasOptions: Array.isArray(g.pts) && g.pts.length > 0,
  };
}

/**
 * Where a module's link may lead: a page of the app (a path starting with "/pages/"), a panel
 * or special address the navigation handles, or a web address (http/https, in the web view).
 * Anything else (javascript:, data:, other schemes, bare words) leads nowhere.
 */
export function moduleLinkTarget(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const s = link.trim();
  if (s === '') return null;
  if (s.startsWith('#') && s.includes('CUSTOMPANEL')) return s;
  if (/^\/pages\/[A-Za-z0-9_/]+(\?[^#]*)?$/.test(s)) return s;
  try {
    const u = new URL(s);
    if (u.protocol === 'http:' || u.protocol === 'https:') return '/pages/web/webView?url=' + encodeURIComponent(u.href);
  } catch {
    // not an address
  }
  return null;
}
