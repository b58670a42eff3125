// The page stack that both containers keep: the browser puts its top page into the address
// bar, the memory container records every change; what the stack does is the same in both.
import type { NavigateOptions, NavigationEvent, NavigationKind, PageStackEntry } from '../types';
import { optionsOf, pageAddress, routeOf } from './address';

export interface PageStackHooks {
  /** runs before the listeners hear of a change (the browser's address bar, the memory records) */
  beforeNotify?(e: NavigationEvent): void;
  /** leave the app: the back key on the last page */
  quit(): void;
}

export interface PageStack {
  navigateTo(url: string, opts?: NavigateOptions): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  navigateBack(delta?: number): void;
  getPageStack(): PageStackEntry[];
  onChange(listener: (e: NavigationEvent) => void): () => void;
  top(): PageStackEntry | undefined;
  /** who decides what the back key does (the router); returns the unsubscribe */
  onBackKey(handler: () => void): () => void;
  /** the device back key */
  pressBack(): void;
}

/** Pages to go back: a whole number of at least one, and never past the first page. */
export function backCount(delta: unknown, depth: number): number {
  return Math.max(1, Math.min(Math.floor(Number(delta)) || 1, depth - 1));
}

export function createPageStack(hooks: PageStackHooks): PageStack {
  let stack: PageStackEntry[] = [];
  let nextKey = 1;
  const listeners = new Set<(e: NavigationEvent) => void>();
  let backHandler: (() => void) | null = null;

  const top = () => stack[stack.length - 1];

  function entry(url: string): PageStackEntry {
    const u = pageAddress(url);
    return { route: routeOf(u), url: u, options: optionsOf(u), key: nextKey++ };
  }

  function emit(kind: NavigationKind, removed: PageStackEntry[], extra: Partial<NavigationEvent>) {
    const e: NavigationEvent = { kind, stack: [...stack], removed, top: top(), ...extra };
    hooks.beforeNotify?.(e);
    for (const l of [...listeners]) l(e);
  }

  const pages: PageStack = {
    navigateTo(url, opts) {
      stack.push(entry(url));
      emit('navigateTo', [], { url, animationType: opts?.animationType, animationDuration: opts?.animationDuration });
    },
    redirectTo(url) {
      const removed = stack.splice(stack.length - 1, 1);
      stack.push(entry(url));
      emit('redirectTo', removed, { url });
    },
    reLaunch(url) {
      const removed = stack;
      stack = [entry(url)];
      emit('reLaunch', removed, { url });
    },
    navigateBack(delta = 1) {
      if (stack.length <= 1) {
        emit('navigateBack', [], { delta });
        return;
      }
      const n = backCount(delta, stack.length);
      const removed = stack.splice(stack.length - n, n);
      emit('navigateBack', removed, { delta });
    },
    getPageStack: () => [...stack],
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    top,
    onBackKey(handler) {
      backHandler = handler;
      return () => {
        if (backHandler === handler) backHandler = null;
      };
    },
    pressBack() {
      if (backHandler) backHandler();
      else if (stack.length > 1) pages.navigateBack(1);
      else hooks.quit();
    },
  };
  return pages;
}
