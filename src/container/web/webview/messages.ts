// Messages between the hosted page and the host. Each one is taken only from the view's own
// frame; the waiting indicator closes only for the platform's origin, and a page may report
// only an address of its own origin.
export const BRIDGE = 'qolmar-bridge';
export const EVAL = 'qolmar-eval';
export const LOCATION = 'qolmar-location';
export const CLOSE_WAITING = 'qolmar-close-waiting';

export function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

export interface FrameMessageHandlers {
  /** a bridge address the page asked to load, with the page's origin */
  command(url: string, origin: string): void;
  /** the address the page reports of itself */
  location(href: string): void;
  closeWaiting(): void;
}

/** Listens to the frame's messages; returns the removal. */
export function listenToFrame(frame: HTMLIFrameElement, platform: string, on: FrameMessageHandlers): () => void {
  function onMessage(e: MessageEvent) {
    if (e.source !== frame.contentWindow) return;
    const data = e.data as { type?: unknown; url?: unknown; href?: unknown } | null;
    if (!data || typeof data !== 'object') return;
    if (data.type === BRIDGE && typeof data.url === 'string') {
      on.command(data.url, e.origin);
    } else if (data.type === LOCATION && typeof data.href === 'string') {
      if (originOf(data.href) === e.origin) on.location(data.href);
    } else if (data.type === CLOSE_WAITING && e.origin === platform) {
      on.closeWaiting();
    }
  }
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}
