// What the memory container records: every service double writes into one record set, which
// tests read as `rec`.
import type { HttpRequest, NavigationEvent, ShareMessage, UploadRequest } from '../types';
import type { MemoryWebView } from './webview';

export interface UiRecord {
  kind: 'toast' | 'hideToast' | 'loading' | 'hideLoading' | 'modal' | 'actionSheet' | 'alert' | 'pick' | 'pickDateTime';
  title?: string;
  content?: string;
  icon?: string;
  duration?: number;
  options?: unknown;
  at: number;
}

export interface VirtualPrinterWrite {
  address: string;
  bytes: Uint8Array;
}

export function createRecords() {
  return {
    ui: [] as UiRecord[],
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    downloads: [] as string[],
    navigations: [] as NavigationEvent[],
    logs: [] as unknown[][],
    vibrations: [] as number[],
    audio: [] as { src: string; background: boolean; stopped: boolean }[],
    /** addresses opened with the system, and the location settings */
    opened: [] as string[],
    calls: [] as string[],
    maps: [] as unknown[],
    shares: [] as ShareMessage[],
    miniPrograms: [] as unknown[],
    payments: [] as unknown[],
    installs: [] as { filePath: string; sourceUrl: string }[],
    printerWrites: [] as VirtualPrinterWrite[],
    socketEvents: [] as string[],
    webviews: [] as MemoryWebView[],
    navBar: {} as { title?: string; frontColor?: string; backgroundColor?: string },
    /** counters and the latest chrome state, read through getters of `rec` */
    state: {
      restarts: 0,
      cookieClears: 0,
      quits: 0,
      navBarLoading: false,
      orientation: 'portrait' as string,
      statusBar: {} as { background?: string; light?: boolean },
    },
  };
}

export type MemoryRecords = ReturnType<typeof createRecords>;

/** The records as tests read them: lists, counters and the shown messages. */
export function recordView(r: MemoryRecords) {
  const { state, ...lists } = r;
  const ui = r.ui;
  return {
    ...lists,
    get restarts() {
      return state.restarts;
    },
    get cookieClears() {
      return state.cookieClears;
    },
    get navBarLoading() {
      return state.navBarLoading;
    },
    get orientation() {
      return state.orientation;
    },
    get statusBar() {
      return state.statusBar;
    },
    get quits() {
      return state.quits;
    },
    toasts: () => ui.filter((u) => u.kind === 'toast'),
    modals: () => ui.filter((u) => u.kind === 'modal'),
    alerts: () => ui.filter((u) => u.kind === 'alert'),
    /** texts shown to the user in order: toasts, modal contents, alerts */
    messages: () =>
      ui.filter((u) => u.kind === 'toast' || u.kind === 'modal' || u.kind === 'alert').map((u) => (u.kind === 'toast' ? u.title : u.content) ?? ''),
  };
}
