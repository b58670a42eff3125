// The network error view in plain DOM, for hosts drawn before the UI framework (the web view):
// shown in place of a page that cannot load its address; the tab says so while it is shown.
import { restartApp } from './networkError';
import { NETWORK_ERROR_BUTTON, NETWORK_ERROR_SVG, NETWORK_ERROR_TEXT, NETWORK_ERROR_TITLE } from './networkErrorPicture';
import { h } from './domView';
import './networkError.css';

/** The view and its removal (which gives the tab its title back). */
export function networkErrorView(onReload?: () => void): { el: HTMLElement; remove: () => void } {
  const picture = h('div', { class: 'network-error__picture' });
  picture.innerHTML = NETWORK_ERROR_SVG;
  const el = h(
    'div',
    { class: 'network-error', role: 'alert' },
    picture,
    h('p', { class: 'network-error__text' }, NETWORK_ERROR_TEXT),
    h('button', { type: 'button', class: 'network-error__button', onClick: () => (onReload ? onReload() : restartApp()) }, NETWORK_ERROR_BUTTON),
  );
  const titleBefore = document.title;
  document.title = NETWORK_ERROR_TITLE;
  return {
    el,
    remove: () => {
      el.remove();
      document.title = titleBefore;
    },
  };
}
