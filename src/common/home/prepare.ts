// The preparation every designed page shares (the home page and the personal center's designed
// layout): plates cut into pages, custom panels sized to the window in their resting state, and
// the panels that open by themselves once the page is built. A page that draws these modules
// without it shows empty boxes.
import { useContainer } from '../../container';
import type { PageState } from '../page/types';
import { isNull, isRecord } from '../utils/values';
import { preparePlateList } from './modules';
import { customPanelHandle, pageTimeout, showCustomPanel } from './overlays';

type Module = Record<string, any>;

/** After the page is built, the panels marked to open by themselves wait this long. */
export const PANEL_OPEN_DELAY = 100;

/** The window's size in resData: panels are laid out in window pixels. */
export function storeWindowSize(page: PageState): void {
  const info = useContainer().system.getInfo();
  page.setResData({ windowWidth: info.windowWidth, windowHeight: info.windowHeight, statusBarHeight: info.statusBarHeight });
}

/** Whether the type is one the shared preparation handles. */
export function isSharedPrepared(type: string): boolean {
  return type === 'plateList' || type.includes('customPanel');
}

/**
 * Prepares a module of a shared type and returns the record to keep in its place; a panel that
 * opens by itself adds its key to `panelKeys`. Other modules come back unchanged.
 */
export function prepareSharedModule(page: PageState, m: Module, panelKeys: string[]): Module {
  if (!isRecord(m)) return m;
  const type = String(m.type ?? '');
  if (type === 'plateList') preparePlateList(m);
  else if (type.includes('customPanel')) {
    const prepared = customPanelHandle(page, m);
    if (prepared.popupType === '2' && !isNull(prepared.panelKey)) panelKeys.push(String(prepared.panelKey));
    return prepared;
  }
  return m;
}

/** Prepares the shared types of a module list in place; the keys of the panels that open by themselves. */
export function prepareSharedModules(page: PageState, content: Module[]): string[] {
  const keys: string[] = [];
  content.forEach((m, i) => {
    if (isRecord(m) && isSharedPrepared(String(m.type ?? ''))) content[i] = prepareSharedModule(page, m, keys);
  });
  return keys;
}

/** Opens the panels that open by themselves, a moment after the page is built (a page timer). */
export function openPanelsLater(page: PageState, keys: string[]): void {
  if (keys.length) pageTimeout(page, () => keys.forEach((k) => showCustomPanel(page, k)), PANEL_OPEN_DELAY);
}
