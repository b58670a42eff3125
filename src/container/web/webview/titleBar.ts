// The view's own title bar: title, close and back buttons on the left, an optional right button.
import type { WebViewTitleBar } from '../../types';

/**
 * What the buttons do is left to the caller. Both functions are handed to the buttons detached
 * from this object, so they must not rely on `this`.
 */
export interface TitleBarActions {
  close(): void;
  back(): void;
}

/**
 * Rebuilds the bar from nothing on each call: dropping the old children also drops their click
 * listeners, so repeated calls never stack up buttons. With null or an invisible setting the bar
 * stays empty and hidden.
 */
export function renderTitleBar(bar: HTMLElement, b: WebViewTitleBar | null, actions: TitleBarActions): void {
  bar.replaceChildren();
  if (!b || !b.visible) {
    bar.style.display = 'none';
    return;
  }
  bar.style.display = 'flex';
  bar.style.background = b.backgroundColor ?? '#fff';
  bar.style.color = b.textColor ?? '#000';
  const title = document.createElement('span');
  title.textContent = b.title ?? '';
  bar.append(title);
  const left = document.createElement('div');
  // The button group is taken out of the flex flow, so the title stays centred whether there are
  // no, one or two buttons.
  left.style.cssText = 'position:absolute;left:8px;top:0;bottom:0;display:flex;align-items:center;gap:8px;';
  const button = (label: string, aria: string, onClick: () => void) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.textContent = label;
    el.setAttribute('aria-label', aria);
    el.style.cssText = 'background:none;border:0;color:inherit;font-size:22px;padding:0 6px;cursor:pointer;';
    el.addEventListener('click', onClick);
    left.append(el);
  };
  if (b.closeButton) button('×', '关闭', actions.close);
  if (b.backButton) button('‹', '返回', actions.back);
  bar.append(left);
  if (b.rightButton) {
    const r = document.createElement('button');
    r.type = 'button';
    r.textContent = b.rightButton.text;
    r.style.cssText = 'position:absolute;right:8px;background:none;border:0;color:inherit;';
    r.addEventListener('click', b.rightButton.onClick);
    bar.append(r);
  }
}
