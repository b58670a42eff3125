// The province and city selector of express shipping: the built-in table loads on first use.
import { doPost } from '../../common/utils/request';
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';
import { ADDRESS_SAVE_PATH } from '../user/addAddress';
import { addressOf, type OrderPage } from './orderPage';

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
    const chosen = { province: toText(province?.provinceName), city: toText(city?.citysName) };
    this.setResData({ selectAreaData: chosen, showSelectCity: 'N' });
    this.refreshMoney();
    this.completeAddressArea(chosen);
  },

  /**
   * An address of the book without province and city gets the chosen ones, so the platform
   * prices the express shipping of the order by the same destination as the form.
   */
  completeAddressArea(this: OrderPage, chosen: { province: string; city: string }) {
    const a = addressOf(this);
    if (!a || isNull(a.id) || (!isNull(a.province) && !isNull(a.city)) || !chosen.province || !chosen.city) return;
    const fields = { id: a.id, name: a.name, telephone: a.telephone, addressTag: a.addressTag, mapAddress: a.mapAddress, address: a.address, latitude: a.latitude, longitude: a.longitude, ...chosen };
    doPost(ADDRESS_SAVE_PATH, fields, (res) => {
      if (!looseEq(asRecord(res?.data)?.ret, 0)) return;
      const current = addressOf(this);
      if (current && looseEq(current.id, a.id)) this.setResData({ firstCustomerAddress: { ...current, ...chosen } });
    });
  },
};
