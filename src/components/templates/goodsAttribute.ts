// What the property chooser shows of a goods record's groups: which are typed texts, which
// allow one value, the hint of each group and the price and stock text of each value.
import { isNull, toNumber } from '../../common/utils/values';

export interface ChooserValue {
  vid: unknown;
  vn: string;
  vs?: unknown;
  on?: string;
  priceText: string;
  soldOut: boolean;
  [k: string]: unknown;
}

export interface ChooserGroup {
  pid: unknown;
  pn: string;
  pc: number;
  typed: boolean;
  /** "0": choosing a value replaces the group's choice */
  selectType: '0' | '1';
  hint: string;
  inputValue?: string;
  values: ChooserValue[];
}

export function chooserGroups(record: unknown): ChooserGroup[] {
  const pts = (record as { pts?: unknown })?.pts;
  if (!Array.isArray(pts)) return [];
  const out: ChooserGroup[] = [];
  for (const g of pts) {
    if (!g || typeof g !== 'object') continue;
    const grp = g as Record<string, any>;
    const pc = toNumber(grp.pc, 1);
    const typed = String(grp.pt ?? '') === '3';
    const hints: string[] = [];
    if (grp.pnn === 'Y') hints.push('必选');
    if (!typed && String(grp.pt) === '1' && pc > 1) hints.push(`选${pc}项`);
    else if (!typed && pc > 1) hints.push(`最多选${pc}项`);
    const values = (Array.isArray(grp.pvs) ? grp.pvs : [])
      .filter((v: unknown) => v && typeof v === 'object')
      .map((v: Record<string, any>) => {
        const vp = toNumber(v.vp, 0);
        return { ...v, priceText: vp > 0 ? `+￥${vp}` : '', soldOut: !isNull(v.vs) && toNumber(v.vs, 1) <= 0 } as ChooserValue;
      });
    out.push({ pid: grp.pid, pn: String(grp.pn ?? ''), pc, typed, selectType: pc === 1 ? '0' : '1', hint: hints.join('，'), inputValue: grp.inputValue, values });
  }
  return out;
}

/** The chooser's inputs that its hosting page hands on from its state as they stand. */
export function chooserInputs(rd: Record<string, any>): { goodsProperty_on?: unknown; goodsProperty?: any; propertyCount?: unknown; isHideBuyButton?: unknown } {
  return { goodsProperty_on: rd.goodsProperty_on, goodsProperty: rd.goodsProperty, propertyCount: rd.propertyCount, isHideBuyButton: rd.isHideBuyButton };
}
