// The page stack that both containers keep: the browser puts its top page into the address
// bar, the memory container records every change; what the stack does is the same in both.
import type { BackLayer, NavigateOptions, NavigationEvent, NavigationKind, PageStackEntry } from '../types';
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
  /** the device back key: the newest open layer closes first, then the back-key handler */
  pressBack(): void;
  /** a popup, sheet or dialog that the back key closes before the page is left; returns its removal */
  addBackLayer(layer: BackLayer, owner?: number): () => void;
  /** who opens an address typed into the address bar (the router); returns the unsubscribe */
  onAddressTyped(handler: (address: string) => void): () => void;
  /** an address typed or pasted into the address bar (the part after "#") */
  typeAddress(address: string): void;
}

interface HeldLayer {
  layer: BackLayer;
  /** key of the page it belongs to; undefined: above every page (a dialog of the container) */
  owner: number | undefined;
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
  let typedHandler: ((address: string) => void) | null = null;
  let layers: HeldLayer[] = [];

  const top = () => stack[stack.length - 1];

  /** The newest open layer the user sees: the container's dialogs, then those of the top page. */
  function openLayer(): HeldLayer | undefined {
    const shown = top()?.key;
    for (let i = layers.length - 1; i >= 0; i--) {
      const held = layers[i];
      if (held.owner !== undefined && held.owner !== shown) continue;
      try {
        if (held.layer.isOpen()) return held;
      } catch {
        // a layer that cannot tell is not in the way
      }
    }
    return undefined;
  }

  function entry(url: string): PageStackEntry {
    const u = pageAddress(url);
    return { route: routeOf(u), url: u, options: optionsOf(u), key: nextKey++ };
  }

  function emit(kind: NavigationKind, removed: PageStackEntry[], extra: Partial<NavigationEvent>) {
    const e: NavigationEvent = { kind, stack: [...stack], removed, top: top(), ...extra };
    if (removed.length) {
      const gone = new Set(removed.map((r) => r.key));
      layers = layers.filter((l) => l.owner === undefined || !gone.has(l.owner));
    }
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
      const held = openLayer();
      if (held) {
        held.layer.close();
        return;
      }
      if (backHandler) backHandler();
      else if (stack.length > 1) pages.navigateBack(1);
      else hooks.quit();
    },
    addBackLayer(layer, owner) {
      const held: HeldLayer = { layer, owner };
      layers.push(held);
      return () => {
        layers = layers.filter((l) => l !== held);
      };
    },
    onAddressTyped(handler) {
      typedHandler = handler;
      return () => {
        if (typedHandler === handler) typedHandler = null;
      };
    },
    typeAddress(address) {
      const typed = address.replace(/^#/, '');
      if (!routeOf(typed)) return;
      const url = pageAddress(typed);
      // the address bar shows the top page: its own address is no change
      if (url === top()?.url) return;
      if (typedHandler) typedHandler(url);
      else pages.navigateTo(url);
    },
  };
  return pages;
}
