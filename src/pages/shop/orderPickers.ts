// The order form's list picker (a custom field's options, or the shop's tables) and what the
// back key closes before it leaves the form.
import type { PageBackLayer } from '../../common/page';
import { tapEvent } from '../../common/page';
import type { OrderPage } from './orderPage';

export interface ListPicker {
  title: string;
  columns: { text: string; value: number }[];
  /** what the chosen index goes to: a custom field by its id, or the table */
  target: { field: unknown } | { table: true };
}

export const pickerMethods = {
  openListPicker(this: OrderPage, picker: ListPicker): void {
    this.listPicker = picker;
  },
  closeListPicker(this: OrderPage): void {
    this.listPicker = null;
  },
  confirmListPicker(this: OrderPage, index: number): void {
    const picker = this.listPicker as ListPicker | null;
    this.listPicker = null;
    if (!picker) return;
    if ('field' in picker.target) this.bindPickerChange(tapEvent({ id: picker.target.field }, { value: index }));
    else this.bindShopPickerChange(tapEvent({}, { value: index }));
  },
};

/** The uppermost last. */
export const orderBackLayers: PageBackLayer[] = [
  { isOpen: (p) => p.resData.showSelectCity === 'Y', close: (p) => p.selectCityToggle() },
  { isOpen: (p) => p.resData.isShowBookTimeSelect === 'Y', close: (p) => p.hideSelectBookTime() },
  { isOpen: (p) => !!p.listPicker, close: (p) => p.closeListPicker() },
];
