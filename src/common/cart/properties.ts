// State and rules of the property chooser: choosing values, typing texts, the unit count and
// adding the chosen goods. The chooser's view renders page.resData.goodsProperty.
import { dataOf } from '../page';
import type { PageState } from '../page/types';
import type { ChosenProperty, GoodsRecord, PropertyGroup, PropertyValue } from './types';
import { money2 as fenText, sumFen, fen as toFen } from '../money';
import { isNull, isRecord, looseEq } from '../utils/values';
import { toNum } from './support';
import { addGoodsToGoodsCart, buyLimitRefusesAdd } from './adding';

const CHECKED = 'checked';

/**
 * Anything but a record with a `pts` array gives an empty list, so callers loop without checking
 * first. The filter makes a new array but keeps the group objects themselves, so a change to a
 * group or its values is a change to the record on the page.
 */
function groupsOf(record: unknown): PropertyGroup[] {
  return isRecord(record) && Array.isArray(record.pts) ? (record.pts as PropertyGroup[]).filter(isRecord) : [];
}

function valuesOf(group: PropertyGroup): PropertyValue[] {
  return Array.isArray(group.pvs) ? group.pvs.filter(isRecord) : [];
}

function chosenCount(groups: PropertyGroup[]): number {
  let n = 0;
  for (const g of groups) for (const v of valuesOf(g)) if (v.on === CHECKED) n++;
  return n;
}

/** Unit price with the chosen values, and the list price with them (struck through). */
function recomputePrices(record: GoodsRecord): void {
  // Only checked values count, and the same extra goes on both prices: with dp 24, p 30 and one
  // chosen value of 2, the unit price becomes 26 and the struck-through price 32.
  const extra: unknown[] = [];
  for (const g of groupsOf(record)) for (const v of valuesOf(g)) if (v.on === CHECKED) extra.push(v.vp);
  const extraFen = sumFen(extra);
  const dp = toNum(record.dp);
  // The discount price is the base only when it is a number above 0, the same test `newCartLine`
  // makes, so the chooser and the later cart line start from the same price. A base that is no
  // number counts as 0.
  const baseFen = Number.isFinite(dp) && dp > 0 ? toFen(record.dp) : toFen(record.p);
  const pFen = toFen(record.p);
  record.propertyShowPrice = fenText((Number.isFinite(baseFen) ? baseFen : 0) + extraFen);
  record.disabledPrice = fenText((Number.isFinite(pFen) ? pFen : 0) + extraFen);
}

/** Tap on a value of the chooser. */
export function selectProperty(e: unknown, page: PageState): false | void {
  const record = page.resData.goodsProperty as GoodsRecord | undefined;
  const groups = groupsOf(record);
  if (!record || !groups.length) return;
  const id = dataOf(e, 'id');
  let value: PropertyValue | undefined;
  let group: PropertyGroup | undefined;
  // The break leaves both loops' results as a pair: `group` is the group that holds `value`, and
  // its name is used in the refusal message below.
  for (const g of groups) {
    value = valuesOf(g).find((v) => looseEq(v.vid, id));
    if (value) {
      group = g;
      break;
    }
  }
  const img = dataOf(e, 'img');
  const stoke = dataOf(e, 'stoke');
  if (!isNull(img)) record.i = String(img);
  if (!isNull(stoke)) record.currentStoke = stoke;
  if (value && group) {
    if (value.on === CHECKED) {
      value.on = '';
      // Must come after the tapped stock was stored above, so that a value switched off does not
      // leave its stock behind.
      record.currentStoke = '';
    } else {
      const pid = dataOf(e, 'propertyid');
      const same = groups.filter((g) => looseEq(g.pid, pid));
      // Select type 0 is a single choice: every value of the group is cleared before the tapped
      // one is checked. Comparing as text lets the number 0 and the text "0" both match.
      if (String(dataOf(e, 'selecttype')) === '0') {
        for (const g of same) for (const v of valuesOf(g)) v.on = '';
      } else {
        // Otherwise up to `need` values may be held. With need 3 and 3 held, the tap is refused
        // with a message; with need 1 and 1 held, the old value gives way to the new one. A need
        // that is no number never compares as reached, so it sets no limit.
        const need = toNum(dataOf(e, 'needselectcount'));
        const held = chosenCount(same);
        if (held >= need) {
          if (need !== 1) {
            page.showMessage(String(group.pn ?? '') + '最多只能选' + held + '项');
            return false;
          }
          for (const g of same) for (const v of valuesOf(g)) if (v !== value) v.on = '';
        }
      }
      value.on = CHECKED;
    }
    // Runs after switching on and off alike, since both change the extra amounts.
    recomputePrices(record);
  }
  page.setResData({ goodsProperty: record });
}

function unitsOf(page: PageState): number {
  // A missing or unreadable count stands for 1 unit, so the plus button's first step from there
  // gives 2.
  const raw = page.resData.propertyCount;
  const n = toNum(raw);
  return isNull(raw) || !Number.isFinite(n) ? 1 : n;
}

export function propertyAdd(page: PageState): void {
  page.setResData({ propertyCount: unitsOf(page) + 1 });
}

export function propertyCut(page: PageState): false | void {
  const n = unitsOf(page);
  if (n <= 1) {
    page.showMessage('商品数量最低为1');
    return false;
  }
  page.setResData({ propertyCount: n - 1 });
}

/** A text typed into a kind "3" group. */
export function bindPropertyValue(e: unknown, page: PageState): void {
  const record = page.resData.goodsProperty as GoodsRecord | undefined;
  const pid = dataOf(e, 'propertyid');
  const d = (e as { detail?: unknown })?.detail;
  // The event detail may be an object with a `value` or the bare text itself; both are accepted.
  const typed = isRecord(d) && 'value' in d ? d.value : d;
  for (const g of groupsOf(record)) if (looseEq(g.pid, pid)) g.inputValue = typed === undefined || typed === null ? '' : String(typed);
  page.setResData({ goodsProperty: record });
}

/** Every group filled in as its kind asks; shows the first failure. */
export function validateAddGoodsProperties(page: PageState): boolean {
  for (const g of groupsOf(page.resData.goodsProperty)) {
    const kind = String(g.pt ?? '');
    const chosen = valuesOf(g).filter((v) => v.on === CHECKED).length;
    if (g.pnn === 'Y' && kind === '3') {
      if (g.inputValue === undefined || g.inputValue === null || g.inputValue === '') {
        page.showMessage('请输入' + (g.pn ?? ''));
        return false;
      }
    } else if (g.pnn === 'Y' && chosen === 0) {
      page.showMessage('请选择' + (g.pn ?? ''));
      return false;
    }
    // A kind "1" group with something chosen needs exactly `pc` values: with pc 2, one or three
    // chosen fail. With nothing chosen it passes here, because a required group left empty was
    // already refused just above.
    if (kind === '1' && chosen > 0 && chosen !== toNum(g.pc)) {
      page.showMessage(String(g.pn ?? '') + '必须选择' + g.pc + '项');
      return false;
    }
  }
  return true;
}

/** The chosen values and typed texts of the chooser, groups in order. */
export function chosenProperties(record: GoodsRecord): ChosenProperty[] {
  const out: ChosenProperty[] = [];
  for (const g of groupsOf(record)) {
    if (String(g.pt ?? '') === '3') {
      // A typed text carries price 0 and no value id, so it travels with the line without moving
      // the unit price that `newCartLine` sums up.
      if (!isNull(g.inputValue)) out.push({ valuePrice: 0, valueName: String(g.inputValue), propertyName: g.pn, propertyId: g.pid });
      continue;
    }
    for (const v of valuesOf(g)) {
      if (v.on !== CHECKED) continue;
      out.push({
        valuePrice: v.vp as number,
        valueName: v.vn as string,
        // the value's own stock, as text ("" when the server sent none)
        valueStock: v.vs === undefined || v.vs === null ? '' : String(v.vs),
        valueId: v.vid,
        propertyName: g.pn,
        propertyId: g.pid,
      });
    }
  }
  return out;
}

/** The chooser's add and buy-now buttons. */
export function havaPropertyShopCart(e: unknown, page: PageState): false | void {
  // All refusals (groups, minimum, limit) come before the page state is changed, so a failed press
  // keeps the choices and the count. Groups are checked first because the limit check needs the
  // finished choice.
  if (!validateAddGoodsProperties(page)) return false;
  const record = page.resData.goodsProperty as GoodsRecord;
  const units = unitsOf(page);
  if (!isNull(record.minBuyCount) && units < toNum(record.minBuyCount)) {
    page.showMessage('此商品最低起购数量为' + record.minBuyCount + '！');
    return false;
  }
  const chosen = chosenProperties(record);
  // a refused limit leaves the chooser open with the choice made
  if (buyLimitRefusesAdd(page, dataOf(e, 'id'), units, chosen)) return false;
  const next = dataOf(e, 'next');
  // This resets `propertyCount` to 1, which is why `units` was read earlier. `afterAddCallback` is
  // set before the add starts, and a numeric text is turned into a number.
  page.setResData({ afterAddCallback: Number.isFinite(toNum(next)) ? toNum(next) : next, goodsProperty_on: 'other', propertyCount: 1 });
  addGoodsToGoodsCart(page, dataOf(e, 'id'), 1, dataOf(e, 'category'), units, chosen);
}
