import type { TenantConfigRecord } from '../../tenant/schema';

export type LoadOptions = Record<string, string>;

/** Tapped control: its data attributes arrive as dataset (id, url, category, dataid, …). */
export interface TapEvent {
  currentTarget: { dataset: Record<string, unknown> };
  target?: { dataset: Record<string, unknown> };
  detail?: unknown;
}

export type ResData = Record<string, any>;

/** What every page offers. Operations of utils and the cart module take it as first argument. */
export interface PageState<R extends ResData = ResData> {
  resData: R;
  /** merges every key of record into resData (shallow); the page argument is optional */
  setResData(pageOrRecord: PageState<any> | Partial<R> | Record<string, unknown>, record?: Partial<R> | Record<string, unknown>): void;
  showMessage(text: unknown, type?: unknown): void;
  extData: Readonly<TenantConfigRecord>;
  /** the utils table (typed as the table on pages made by createPage) */
  utils: Record<string, any>;
  setExtConfig(page: PageState<any>, options?: LoadOptions): void;
  /** sets page fields directly */
  setData(record: Record<string, unknown>): void;
  /** the page's own id, used as parent page id */
  id: number | string | null;
  /** highlighted footer entry */
  on?: unknown;
  imgResUrl: string;
  userColor: string;
  /** "S": the shop menu is closed to the customer (its message covers the page) */
  loadingCover: 'Y' | 'N' | 'S';
  /** route without leading slash */
  route: string;
  options: LoadOptions;
  /** any further page field */
  [field: string]: any;
}

export interface PageLifecycle {
  onLoad?(options: LoadOptions): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** true when the page handled the back press itself */
  onBackPress?(e?: { from: 'backbutton' | 'navigateBack' }): boolean | void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onPullDownRefresh?(): void;
}
