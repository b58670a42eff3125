// The shell: status bar area, one layer per open page (pages below stay alive, hidden), the title
// bar of the page table, and the start screen until the first page view is drawn. Plain DOM, so
// that a flavour whose first screen is a plain-DOM view (the staff login, the web view) starts
// without the UI framework; a .vue view is mounted into its layer with the framework, loaded then.
import { effect, stop, type ReactiveEffectRunner } from '@vue/reactivity';
import 'vant/es/loading/style';
import './shell.css';
import type { Router, LivePage } from './router';
import type { WebNavigation } from '../container/web/navigation';
import { WINDOW_DEFAULTS } from './pages';
import { isDomView, type DomView } from '../components/domView';
import * as eagerVueViews from './vueView';

export interface ShellOptions {
  router: Router;
  navigation: WebNavigation;
  startScreen: { readonly visible: boolean };
  closeStartScreen: () => void;
  /** called once the first page view has been drawn */
  onFirstView?: () => void;
}

const SHARE_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="18" cy="5" r="2.5" fill="currentColor"/><circle cx="6" cy="12" r="2.5" fill="currentColor"/><circle cx="18" cy="19" r="2.5" fill="currentColor"/><path d="M8 11 16 6M8 13l8 5" stroke="currentColor" stroke-width="1.8"/></svg>';
/** Reach-bottom fires once per arrival at the bottom, not on every scroll event there. */
const REACH_BOTTOM_PX = 50;

/**
 * The framework's mounting of .vue views. The consumer app's pages are all .vue views: there it
 * comes with the entry script; in the shells it loads with the first such view (the bundler drops
 * the static import where the condition is false).
 */
export const loadVueViews = (): Promise<typeof eagerVueViews> => (__APP_TYPE__ === '6' ? Promise.resolve(eagerVueViews) : import('./vueView'));

/** The kit's circular loading indicator drawn with its classes (its style comes with the shell). */
export function spinner(size: number, color?: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'van-loading van-loading--circular' + (text !== undefined ? ' van-loading--vertical' : '');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-busy', 'true');
  const s = document.createElement('span');
  s.className = 'van-loading__spinner van-loading__spinner--circular';
  s.style.width = s.style.height = size + 'px';
  if (color) s.style.color = color;
  s.innerHTML = '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none" /></svg>';
  el.append(s);
  if (text !== undefined) {
    const t = document.createElement('span');
    t.className = 'van-loading__text';
    t.innerHTML = text;
    el.append(t);
  }
  return el;
}

interface Layer {
  lp: LivePage;
  el: HTMLElement;
  back: HTMLButtonElement | null;
  runners: ReactiveEffectRunner[];
  unmount: (() => void) | null;
  gone: boolean;
}

export function mountShell(root: HTMLElement, opts: ShellOptions): () => void {
  const { router, navigation } = opts;
  const chrome = navigation.chrome;
  const shell = document.createElement('div');
  shell.className = 'app-shell';
  const status = document.createElement('div');
  status.className = 'app-status-bar';
  shell.append(status);
  const start = document.createElement('div');
  start.className = 'app-start-screen';
  start.append(spinner(36, undefined, '&nbsp;'));
  root.replaceChildren(shell);

  const runners: ReactiveEffectRunner[] = [
    effect(() => {
      status.style.background = chrome.statusBar.background ?? WINDOW_DEFAULTS.statusBar.background;
      shell.classList.toggle('app-shell--landscape', chrome.orientation === 'landscape');
    }),
    // in the page only while shown
    effect(() => {
      if (opts.startScreen.visible) shell.append(start);
      else start.remove();
    }),
  ];

  const layers = new Map<number, Layer>();
  const atBottom = new Set<number>();
  let firstDrawn = false;

  function viewDrawn() {
    opts.closeStartScreen();
    if (firstDrawn) return;
    firstDrawn = true;
    opts.onFirstView?.();
  }

  function onScroll(lp: LivePage, el: HTMLElement) {
    const page = lp.page as Record<string, unknown> | null;
    if (typeof page?.onPageScroll === 'function') (page.onPageScroll as (e: unknown) => void)({ scrollTop: el.scrollTop });
    const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_PX;
    if (!bottom) {
      atBottom.delete(lp.entry.key);
      return;
    }
    if (atBottom.has(lp.entry.key)) return;
    atBottom.add(lp.entry.key);
    if (typeof page?.onReachBottom === 'function') (page.onReachBottom as () => void)();
  }

  function titleBar(layer: Layer): HTMLElement {
    const { lp } = layer;
    const key = lp.entry.key;
    const bar = document.createElement('header');
    bar.className = 'app-title-bar';
    const title = document.createElement('span');
    title.className = 'app-title-bar__title';
    bar.append(title);
    let loading: HTMLElement | null = null;
    layer.runners.push(
      effect(() => {
        const b = chrome.bars[key] ?? {};
        bar.style.background = b.backgroundColor ?? WINDOW_DEFAULTS.navigationBarBackgroundColor;
        bar.style.color = b.frontColor ?? '#ffffff';
        title.textContent = b.title ?? WINDOW_DEFAULTS.navigationBarTitleText;
        if (b.loading && !loading) {
          loading = spinner(16, '#ffffff');
          loading.classList.add('app-title-bar__loading');
          title.after(loading);
        } else if (!b.loading && loading) {
          loading.remove();
          loading = null;
        }
      }),
    );
    const back = document.createElement('button');
    back.className = 'app-title-bar__back';
    back.setAttribute('aria-label', '返回');
    back.textContent = '‹';
    back.addEventListener('click', () => router.pressBack());
    layer.back = back;
    const shareColor = lp.def?.titleBar.shareButtonColor;
    if (shareColor) {
      const share = document.createElement('button');
      share.className = 'app-title-bar__share';
      share.style.color = shareColor;
      share.setAttribute('aria-label', '分享');
      // drawn, not a symbol character: phone fonts often lack it (a fixed picture, no outside text)
      share.innerHTML = SHARE_ICON;
      share.addEventListener('click', () => {
        const page = lp.page as Record<string, unknown> | null;
        if (typeof page?.onNavigationBarButtonTap === 'function') (page.onNavigationBarButtonTap as (e: unknown) => void)({ index: 0, type: 'share' });
      });
      bar.append(share);
    }
    return bar;
  }

  function placeholder(body: HTMLElement, route: string) {
    const box = document.createElement('div');
    box.className = 'page-placeholder';
    box.dataset.route = route;
    const p = document.createElement('p');
    p.className = 'page-placeholder__route';
    p.textContent = route;
    box.append(p);
    body.append(box);
    viewDrawn();
  }

  async function drawView(layer: Layer, body: HTMLElement) {
    const { lp } = layer;
    if (!lp.def || !lp.page) return placeholder(body, lp.entry.route);
    try {
      const { default: view } = await lp.def.view();
      // a .vue view brings the framework with its chunk; the small mounting module follows it
      const vue = isDomView(view) ? null : await loadVueViews();
      if (layer.gone) return;
      layer.unmount = vue ? vue.mountVueView(view, body, lp.page) : (view as DomView).mount(body, lp.page);
      viewDrawn();
    } catch (e) {
      console.error(`${lp.entry.route}: the view could not be drawn`, e);
    }
  }

  function open(lp: LivePage): Layer {
    const el = document.createElement('div');
    el.className = 'app-page';
    el.dataset.route = lp.entry.route;
    el.dataset.key = String(lp.entry.key);
    const layer: Layer = { lp, el, back: null, runners: [], unmount: null, gone: false };
    if (lp.def?.titleBar.visible) el.append(titleBar(layer));
    const body = document.createElement('main');
    body.className = 'app-page__body';
    body.addEventListener('scroll', () => onScroll(lp, body), { passive: true });
    el.append(body);
    void drawView(layer, body);
    return layer;
  }

  function close(layer: Layer) {
    layer.gone = true;
    for (const r of layer.runners) stop(r);
    try {
      layer.unmount?.();
    } catch (e) {
      console.error(`${layer.lp.entry.route}: the view could not be removed`, e);
    }
    layer.el.remove();
    atBottom.delete(layer.lp.entry.key);
  }

  function render() {
    const pages = router.pages();
    const keys = new Set(pages.map((p) => p.entry.key));
    for (const [key, layer] of layers) {
      if (!keys.has(key)) {
        close(layer);
        layers.delete(key);
      }
    }
    const topKey = pages[pages.length - 1]?.entry.key;
    let before: Element = status;
    for (const lp of pages) {
      let layer = layers.get(lp.entry.key);
      if (!layer) {
        layer = open(lp);
        layers.set(lp.entry.key, layer);
      }
      if (before.nextSibling !== layer.el) before.after(layer.el);
      before = layer.el;
      layer.el.style.display = lp.entry.key === topKey ? '' : 'none';
      if (layer.back) {
        const title = layer.el.querySelector('.app-title-bar__title');
        if (pages.length > 1 && !layer.back.isConnected) title?.before(layer.back);
        else if (pages.length <= 1) layer.back.remove();
      }
    }
  }

  const off = router.subscribe(render);
  render();
  return () => {
    off();
    for (const layer of layers.values()) close(layer);
    layers.clear();
    for (const r of runners) stop(r);
    shell.remove();
  };
}
