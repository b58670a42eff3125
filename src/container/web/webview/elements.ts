// The view's elements: the root placed in the page, a title bar strip and the hosting frame.
import type { WebViewOptions } from '../../types';

export const TITLE_BAR_PX = 44;

export interface WebViewElements {
  root: HTMLElement;
  bar: HTMLDivElement;
  frame: HTMLIFrameElement;
}

export function buildElements(root: HTMLElement, o: WebViewOptions): WebViewElements {
  root.className = 'qolmar-webview';
  root.style.cssText = 'position:absolute;left:0;right:0;bottom:0;display:flex;flex-direction:column;background:#fff;';
  root.style.top = (o.top ?? 0) + 'px';
  const bar = document.createElement('div');
  bar.className = 'qolmar-webview-bar';
  bar.style.cssText = `display:none;height:${TITLE_BAR_PX}px;align-items:center;justify-content:center;position:relative;flex:none;font-size:17px;`;
  const frame = document.createElement('iframe');
  frame.style.cssText = 'flex:1;width:100%;border:0;display:block;';
  frame.setAttribute('allow', 'clipboard-write');
  // every ordinary page ability, but no page may navigate the app itself away
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads');
  // the page-side bridge script reads the app marker here (a frame cannot change its user agent)
  frame.name = 'qolmarapp ' + (o.userAgent ?? navigator.userAgent);
  root.append(bar, frame);
  return { root, bar, frame };
}

/** The frame's window while it shows a page of the app's own origin, else null. */
export function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  try {
    const w = frame.contentWindow;
    if (!w) return null;
    void w.location.href; // throws for a page of another origin
    return w;
  } catch {
    return null;
  }
}
