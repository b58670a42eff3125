// The province and city selector of express shipping: the built-in table loads on first use.
import { asList, asRecord, toNumber, toText } from '../../common/utils/values';
import type { OrderPage } from './orderPage';

export interface AreaTable {
  areas: { provinces: { provinceName: string; citys: { citysName: string }[] }[] };
  index: number;
}

/** The provinces of China with their cities, from the UI kit's area data (codes: 2 digits province, 4 city). */
export async function loadAreaTable(): Promise<AreaTable> {
  const { areaList } = await import('@vant/area-data');
  const provinces = Object.entries(areaList.province_list).map(([code, provinceName]) => ({
    provinceName,
    citys: Object.entries(areaList.city_list)
      .filter(([c]) => c.slice(0, 2) === code.slice(0, 2))
      .map(([, citysName]) => ({ citysName })),
  }));
  return { areas: { provinces }, index: 0 };
}

function tableOf(page: OrderPage): AreaTable | null {
  const t = asRecord(page.resData.areaData);
  return t && asRecord(t.areas) ? (t as unknown as AreaTable) : null;
}

export const areaMethods = {
  /** Opens or closes the selector; the table loads the first time (the selector shows once it is there). */
  selectCityToggle(this: OrderPage): Promise<void> | void {
    const open = this.resData.showSelectCity !== 'Y';
    this.setResData({ showSelectCity: open ? 'Y' : 'N' });
    if (open && !tableOf(this)) return loadAreaTable().then((table) => this.setResData({ areaData: table, areaSelect: [0, 0] }));
  },

  /** The selector moved: [province index, city index]. */
  bindSelectAreaChange(this: OrderPage, e: unknown) {
    const d = asRecord((e as { detail?: unknown } | null)?.detail);
    const pair = asList(d?.value).map((v) => toNumber(v, 0));
    const table = tableOf(this);
    if (!table) return;
    table.index = pair[0] ?? 0;
    this.setResData({ areaData: table, areaSelect: [pair[0] ?? 0, pair[1] ?? 0] });
  },

  selectAreaSave(this: OrderPage) {
    const table = tableOf(this);
    if (!table) return;
    const [pi, ci] = asList(this.resData.areaSelect).map((v) => toNumber(v, 0));
    const province = table.areas.provinces[pi ?? 0] ?? table.areas.provinces[0];
    const city = province?.citys[ci ?? 0] ?? province?.citys[0];
    this.setResData({ selectAreaData: { province: toText(province?.provinceName), city: toText(city?.citysName) }, showSelectCity: 'N' });
    this.refreshMoney();
  },
};
