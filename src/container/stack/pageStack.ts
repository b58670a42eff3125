// The page stack that both containers keep: the browser puts its top page into the address
// bar, the memory container records every change; what the stack does is the same in both.
import type { BackLayer, NavigationEvent, NavigationKind, NavigationService, PageStackEntry } from '../types';
import { optionsOf, pageAddress, routeOf } from './address';

export interface PageStackHooks {
  /** runs before the listeners hear of a change (the browser's address bar, the memory records) */
  beforeNotify?(e: NavigationEvent): void;
  /** leave the app: the back key on the last page */
  quit(): void;
}

/** The navigation calls that are the stack's own, the same in every container. */
const STACK_CALLS = ['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack', 'getPageStack', 'onChange', 'onBackKey', 'pressBack', 'addBackLayer', 'onAddressTyped'] as const;
export type StackCalls = Pick<NavigationService, (typeof STACK_CALLS)[number]>;

export interface PageStack extends StackCalls {
  top(): PageStackEntry | undefined;
  /** an address typed or pasted into the address bar (the part after "#") */
  typeAddress(address: string): void;
}

/** The stack's part of a container's navigation service. */
export function stackCalls(pages: PageStack): StackCalls {
  return Object.fromEntries(STACK_CALLS.map((name) => [name, pages[name]])) as unknown as StackCalls;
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
