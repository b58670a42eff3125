// Search histories kept on the device, one list per history key: [{text, time}], oldest first.
// The list is bounded so that a long-used device does not carry every text ever typed.
import { useContainer } from '../../container';
import type { PageState } from '../page/types';
import { isNull } from './values';
import { showMessage } from './navigation/messages';

export interface SearchHistoryEntry {
  text: string;
  time: number;
}

/** Newest texts kept per history; older ones are dropped when a new one is saved. */
export const SEARCH_HISTORY_LIMIT = 20;

/** The page's history key: the one chosen on the page (search type), else the page's own. */
export function searchHistoryKey(page: PageState): string {
  const chosen = page?.resData?.historySearchListKeyName;
  if (!isNull(chosen)) return String(chosen);
  const own = page?.historySearchListKeyName;
  return isNull(own) ? '' : String(own);
}

/** The stored list, oldest first; anything stored that is not such a list reads as empty. */
function readHistory(key: string): SearchHistoryEntry[] {
  if (!key) return [];
  const raw = useContainer().storage.get(key);
  if (!Array.isArray(raw)) return [];
  const out: SearchHistoryEntry[] = [];
  for (const e of raw) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const text = (e as Record<string, unknown>).text;
    if (typeof text !== 'string' && typeof text !== 'number') continue;
    if (String(text) === '') continue;
    const time = Number((e as Record<string, unknown>).time);
    out.push({ text: String(text), time: Number.isFinite(time) ? time : 0 });
  }
  return out;
}

/** The page's history, newest first. */
export function getSearchTextHistory(page: PageState): SearchHistoryEntry[] {
  return readHistory(searchHistoryKey(page)).reverse();
}

/** Stores the text as the newest entry (a text searched before moves to the end). */
export function saveSearchTextHistory(page: PageState, text: unknown): void {
  if (isNull(text)) return;
  const t = String(text);
  if (t.trim() === '') return;
  const key = searchHistoryKey(page);
  if (!key) return;
  const list = readHistory(key);
  const i = list.findIndex((e) => e.text === t);
  if (i >= 0) list.splice(i, 1);
  list.push({ text: t, time: Date.now() });
  const kept = list.length > SEARCH_HISTORY_LIMIT ? list.slice(list.length - SEARCH_HISTORY_LIMIT) : list;
  try {
    useContainer().storage.set(key, kept);
  } catch {
    // a full device keeps the old history; the search itself goes on
  }
  if (page) page.historySearchTextList = kept;
}

/** Asks, then deletes the page's history; the shown list empties a second later. */
export async function clearSearchTextHistory(page: PageState): Promise<void> {
  const c = useContainer();
  const answer = await c.ui.showModal({ title: '提示', content: '确认要删除历史搜索记录吗？', showCancel: true });
  if (!answer?.confirm) return;
  const key = searchHistoryKey(page);
  if (key) c.storage.remove(key);
  showMessage('删除成功！');
  setTimeout(() => page.setResData({ historySearchTextList: getSearchTextHistory(page) }), 1000);
}
