// The tenant's theme and text configuration: one fetch per run, a stored copy while fresh.
import { useContainer } from '../../../container';
import { TenantConfig } from '../../../tenant';
import type { LoadOptions, PageState } from '../../page/types';
import { isNull, isRecord, looseEq, toNumber } from '../values';
import { requestData } from '../request';

export interface ColorConfig {
  ret?: unknown;
  expired?: unknown;
  pageText?: Record<string, string> | null;
  [field: string]: unknown;
}

const COLOR_CONFIG_KEY = 'cacheColorConfig';

/** Fields resolved from the stored configuration, then TenantConfig, then these defaults. */
const COLOR_CONFIG_DEFAULTS: Array<[string, string]> = [
  ['userColor', '#FA4880'],
  ['applet_addmenu', '/template/flashsale/images/add.png'],
  ['applet_reducemenu', '/template/flashsale/images/cut.png'],
  ['applet_notice', '/template/weixin/shop/small/images/horn.png'],
  ['applet_selected', '/template/flashsale/images/checked.png'],
  ['applet_evaluate', '/template/images/star/five.png'],
  ['applet_footer', '/template/cloud/mobile/images/nav.png'],
  ['applet_searchLogo', '/template/weixin/shop/big/images/search.png'],
  ['applet_goodsLabel', '/template/weixin/shop/big/images/goods_marker.png'],
  ['applet_loading', '/template/imgs/index/loading_top.png'],
  ['applet_noData', '/template/imgs/index/nodata.png'],
  ['wechatConfigAppId', ''],
  ['moneyUnit', '元'],
  ['moneySymbol', '￥'],
];

/** Held once for the whole app; replaced each time a page applies a configuration. */
let pageTextTable: Map<string, unknown> = new Map();

/** One fetch of the configuration per app run; pages that load meanwhile wait for it. */
interface ConfigFetch {
  state: 'idle' | 'pending' | 'done';
  /** what this run received (ret 0), applied to later pages even when its expired time has passed */
  received: ColorConfig | null;
  /** the received copy was fresh on arrival: once it expires, the next page fetches again */
  receivedFresh: boolean;
  waiting: Array<{ page: PageState; options: LoadOptions }>;
}
const idleFetch = (): ConfigFetch => ({ state: 'idle', received: null, receivedFresh: false, waiting: [] });
let configFetch: ConfigFetch = idleFetch();

/** Tests only: forget the texts and the fetch of this run. */
export function resetPageConfigState(): void {
  pageTextTable = new Map();
  configFetch = idleFetch();
}

function readStoredConfig(): ColorConfig | null {
  const stored = useContainer().storage.get(COLOR_CONFIG_KEY);
  return isRecord(stored) ? (stored as ColorConfig) : null;
}

function isFresh(cfg: ColorConfig | null): cfg is ColorConfig {
  if (!cfg || isNull(cfg.expired)) return false;
  const expired = Number(cfg.expired);
  return Number.isFinite(expired) && Date.now() < expired;
}

function applyConfig(page: PageState, options: LoadOptions, cfg: ColorConfig): void {
  const base: Record<string, unknown> = { ...TenantConfig };
  const table = new Map<string, unknown>();
  if (isRecord(cfg.pageText)) for (const [k, v] of Object.entries(cfg.pageText)) table.set(k, v);
  pageTextTable = table;
  for (const [field, fallback] of COLOR_CONFIG_DEFAULTS) {
    const stored = cfg[field];
    if (!isNull(stored)) base[field] = stored;
    else if (isNull(base[field])) base[field] = fallback;
  }
  const shopId = options?.shopId;
  if (!isNull(shopId) && toNumber(shopId) > 0) {
    page.setResData(page, {
      footerConfig: { on: page.on, shopId, userColor: base.userColor, applet_footer: base.applet_footer, imgResUrl: base.imgResUrl },
      shopId,
    });
  }
  page.userColor = String(base.userColor);
  page.setResData(page, base);
}

function fetchConfig(): void {
  configFetch.state = 'pending';
  const finish = (cfg: ColorConfig | null) => {
    configFetch.state = 'done';
    configFetch.received = cfg;
    configFetch.receivedFresh = isFresh(cfg);
    const waiting = configFetch.waiting;
    configFetch.waiting = [];
    // a refused or failed fetch leaves every waiting page with what it has
    if (cfg) for (const w of waiting) applyConfig(w.page, w.options, cfg);
  };
  // an answer stopped by a global code also settles the fetch, so waiting pages are let go
  void requestData('/app/definedcolor/config.jhtml').then((out) => {
    if (!out.ok) return finish(null);
    const body = out.data;
    if (!isRecord(body) || !looseEq(body.ret, 0)) return finish(null);
    try {
      useContainer().storage.set(COLOR_CONFIG_KEY, body);
    } catch {
      // storage full: still applied for this run
    }
    finish(body as ColorConfig);
  });
}

/** Applies the tenant's theme and text configuration to the page (stored copy while fresh). */
export function setExtConfig(page: PageState, options?: LoadOptions): void {
  const opts = (isRecord(options) ? options : {}) as LoadOptions;
  page.imgResUrl = TenantConfig.imgResUrl;
  const stored = readStoredConfig();
  if (isFresh(stored)) return applyConfig(page, opts, stored);
  // an answer that came without a future expiry time is used for the rest of the run (no
  // request loop); one that was fresh and has expired since is fetched again
  if (configFetch.received && configFetch.receivedFresh && !isFresh(configFetch.received)) configFetch = idleFetch();
  if (configFetch.received) return applyConfig(page, opts, configFetch.received);
  if (configFetch.state === 'done') return;
  configFetch.waiting.push({ page, options: opts });
  if (configFetch.state === 'idle') fetchConfig();
}

/** The tenant's replacement for a built-in text, else the text itself. */
export function getPageText(text: string): string {
  const v = pageTextTable.get(text);
  return isNull(v) ? text : String(v);
}
