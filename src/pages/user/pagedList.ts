// The customer's record lists (favourites, coupons, memberships, points): a page of cards at a
// time from the sandbox, appended on reach-bottom. The page number moves on only when a page
// arrived; an answer to a request that a newer one replaced (another tab, a reload) or that comes
// after the page closed is dropped.
import type { LoadOptions, PageLifecycle, PageState } from '../../common/page';
import { useContainer } from '../../container';
import { hasLoginCustomer } from '../../common/customer';
import { requestData } from '../../common/utils/request';
import { checkLogin, showMessage, MSG_PLAIN } from '../../common/utils/navigation';
import { asRecord, isFlagY, isNull, looseEq, toText } from '../../common/utils/values';

export interface PagedListFields {
  /** the last page that arrived (0: none yet) */
  pageNumber: number;
  /** the running request's tag; a newer request or the page's unload changes it */
  listRequest: number;
  listBusy: boolean;
}

export function pagedListFields(): PagedListFields & Record<string, unknown> {
  return { pageNumber: 0, listRequest: 0, listBusy: false };
}

/** A page with the list fields (pages are loose records of fields). */
type ListPage = PageState & Partial<PagedListFields>;

export function pagedListState() {
  return { list: [] as Record<string, unknown>[], hasMore: false, loaded: false };
}

export interface PageRequest {
  path: string;
  params: Record<string, unknown>;
  /** a card of the answer's list, or null to leave it out (not a record, no id) */
  card(item: Record<string, unknown>): Record<string, unknown> | null;
  /** the rest of the answer for the page (totals) */
  whole?(body: Record<string, unknown>): Record<string, unknown>;
  failText: string;
}

/** Forgets the loaded pages and any answer under way (a new tab or a reload starts again). */
export function resetPagedList(page: ListPage): void {
  page.listRequest = (page.listRequest ?? 0) + 1;
  page.pageNumber = 0;
  page.listBusy = false;
  page.setResData(pagedListState());
}

/** Stops every answer under way from landing (the page closed). */
export function dropPagedAnswers(page: ListPage): void {
  page.listRequest = (page.listRequest ?? 0) + 1;
}

/** Loads the page after the last one that arrived and appends its cards. */
export async function loadNextPage(page: ListPage, req: PageRequest): Promise<void> {
  if (page.listBusy) return;
  const tag = (page.listRequest = (page.listRequest ?? 0) + 1);
  page.listBusy = true;
  const next = (page.pageNumber ?? 0) + 1;
  const out = await requestData(req.path, { ...req.params, pageNumber: next });
  if (tag !== page.listRequest) return;
  page.listBusy = false;
  page.setResData({ loaded: true });
  if (!out.ok) return;
  const body = asRecord(out.data);
  if (!body || !looseEq(body.ret, 0) || !Array.isArray(body.list)) {
    showMessage(isNull(body?.msg) ? req.failText : toText(body!.msg), MSG_PLAIN);
    return;
  }
  const cards = (body.list as unknown[]).map((i) => asRecord(i)).flatMap((i) => (i ? [req.card(i)].filter((c): c is Record<string, unknown> => c !== null) : []));
  page.pageNumber = next;
  const list = next === 1 ? cards : [...(page.resData.list as Record<string, unknown>[]), ...cards];
  page.setResData({ ...(req.whole ? req.whole(body) : {}), list, hasMore: isFlagY(body.hasMore) });
}

export interface PagedListLife {
  title: string;
  /** takes the page's own options (tab, shop) before the first load */
  open?(page: ListPage, options: LoadOptions): void;
  /** the page's load of its next page (the method its tabs and reloads call too) */
  load(page: ListPage): Promise<void>;
}

/** A record list's life: the first page on load once a customer is logged in, again on the show
 * that follows the login, the next one at the bottom, and no answer landing after the close. */
export function pagedListLifecycle(life: PagedListLife): PageLifecycle {
  return {
    onLoad(this: ListPage, options: LoadOptions) {
      if (!checkLogin()) return;
      const o = options ?? {};
      this.setExtConfig(this, o);
      useContainer().navigation.setNavigationBar({ title: life.title });
      life.open?.(this, o);
      void life.load(this);
    },
    onShow(this: ListPage) {
      // opened without a customer: the login came back here
      if (!this.resData.loaded && !this.listBusy && hasLoginCustomer()) void life.load(this);
    },
    onReachBottom(this: ListPage) {
      if (this.resData.hasMore) void life.load(this);
    },
    onUnload(this: ListPage) {
      dropPagedAnswers(this);
    },
  };
}
