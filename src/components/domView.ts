// Page views drawn with plain DOM for the screens that must come up before the UI framework has
// loaded (the staff login, the web view). Such a view binds its page exactly as a .vue view does:
// it renders page state and calls the page's handlers; each binding re-runs when the page state
// it read changes (the page state is reactive), and unmounting stops them all.
import { effect, stop, type ReactiveEffectRunner } from '@vue/reactivity';

export interface DomView {
  readonly domView: true;
  /** draws the page into host; returns the unmount */
  mount(host: HTMLElement, page: any): () => void;
}

export function defineDomView(mount: (host: HTMLElement, page: any, bind: Bind) => void | (() => void)): DomView {
  return {
    domView: true,
    mount(host, page) {
      const runners: ReactiveEffectRunner[] = [];
      const bind: Bind = (fn) => {
        runners.push(effect(fn));
      };
      const extra = mount(host, page, bind);
      return () => {
        for (const r of runners) stop(r);
        runners.length = 0;
        if (typeof extra === 'function') extra();
      };
    },
  };
}

export function isDomView(v: unknown): v is DomView {
  return !!v && typeof v === 'object' && (v as DomView).domView === true;
}

/** Runs fn now and again whenever page state it read changes, until the view unmounts. */
export type Bind = (fn: () => void) => void;

type Child = Node | string | null | undefined | false;

/** An element with attributes (on* values become listeners) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, unknown> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (name.startsWith('on') && typeof value === 'function') el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const c of children) if (c) el.append(c);
  return el;
}

/** Sets or removes an attribute (empty values remove it). */
export function attr(el: Element, name: string, value: string | null | undefined | false): void {
  if (value === null || value === undefined || value === false) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Shows or hides an element as v-show does (display: none). */
export function show(el: HTMLElement, visible: boolean): void {
  el.style.display = visible ? '' : 'none';
}
