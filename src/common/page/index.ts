import { reactive } from '@vue/reactivity';
import { TenantConfig } from '../../tenant';
import { utils, type Utils } from '../utils';
import type { LoadOptions, PageLifecycle, PageState, ResData } from './types';

export type { LoadOptions, PageLifecycle, PageState, ResData, TapEvent } from './types';

type Methods = Record<string, (...args: any[]) => any>;

export type PageInstance<R extends ResData = ResData, M extends Methods = Methods> = PageState<R> & { utils: Utils } & PageLifecycle & M;

export interface PageBackLayer<P = PageState> {
  isOpen(page: P): boolean;
  close(page: P): void;
}

export interface PageDefinition<R extends ResData = ResData, M extends Methods = Methods> {
  /** initial keys of resData; called once per opened page so pages never share state */
  resData: () => R;
  /** initial page fields outside resData */
  fields?: () => Record<string, unknown>;
  lifecycle?: PageLifecycle & ThisType<PageInstance<R, M>>;
  /** what the page draws over itself (popups, sheets, choosers) that the back key closes before
   * it leaves the page; the last one listed is the uppermost */
  backLayers?: PageBackLayer[];
  methods?: M & ThisType<PageInstance<R, M>>;
}

export function definePage<R extends ResData, M extends Methods>(def: PageDefinition<R, M>): PageDefinition<R, M> {
  return def;
}

export interface CreatePageOptions {
  route?: string;
  options?: LoadOptions;
  id?: number | string | null;
}

const LIFECYCLE_NAMES = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onBackPress', 'onReachBottom', 'onPageScroll', 'onPullDownRefresh'] as const;

/** Builds a live page from its definition: reactive resData, bound handlers, the PageState members. */
export function createPage<R extends ResData, M extends Methods>(def: PageDefinition<R, M>, opts: CreatePageOptions = {}): PageInstance<R, M> {
  const resData = reactive(def.resData()) as R;
  const page = reactive({
    resData,
    extData: TenantConfig,
    utils,
    id: opts.id ?? null,
    imgResUrl: TenantConfig.imgResUrl,
    userColor: TenantConfig.userColor,
    loadingCover: 'Y',
    route: opts.route ?? '',
    options: opts.options ?? {},
    ...(def.fields ? def.fields() : {}),
  }) as unknown as PageInstance<R, M>;
  // reactive() wraps nested records; keep resData pointing at the same proxy
  page.setResData = (...args: unknown[]) => {
    // (page, record) or (record): a missing record of the two-argument form merges nothing,
    // never the page itself
    const rec = (args.length >= 2 ? args[1] : args[0]) as Record<string, unknown> | null | undefined;
    if (!rec || typeof rec !== 'object') return;
    const target = page.resData as Record<string, unknown>;
    for (const key of Object.keys(rec)) {
      // a parsed "__proto__" key would replace the state's prototype instead of setting a value
      if (key === '__proto__') continue;
      target[key] = rec[key];
    }
  };
  page.showMessage = (text: unknown, type?: unknown) => utils.showMessage(text, type);
  page.setExtConfig = (p: PageState, options?: LoadOptions) => utils.setExtConfig(p ?? page, options ?? {});
  page.setData = (record: Record<string, unknown>) => {
    if (!record || typeof record !== 'object') return;
    Object.assign(page, record);
  };
  for (const name of LIFECYCLE_NAMES) {
    const fn = def.lifecycle?.[name];
    if (fn) (page as any)[name] = (fn as (...a: unknown[]) => unknown).bind(page);
  }
  for (const [name, fn] of Object.entries(def.methods ?? {})) {
    (page as any)[name] = (fn as (...a: unknown[]) => unknown).bind(page);
  }
  return page;
}

/** Event record for a tap on a control carrying the given data attributes. */
export function tapEvent(dataset: Record<string, unknown>, detail?: unknown) {
  return { currentTarget: { dataset }, target: { dataset }, detail };
}

/** Reads a data attribute of a tap event (currentTarget first). */
export function dataOf(e: unknown, name: string): unknown {
  const ev = e as { currentTarget?: { dataset?: Record<string, unknown> }; target?: { dataset?: Record<string, unknown> } } | null;
  const a = ev?.currentTarget?.dataset;
  if (a && name in a) return a[name];
  return ev?.target?.dataset?.[name];
}
