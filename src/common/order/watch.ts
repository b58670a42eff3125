// Following an order while its page is shown: the platform's event stream of the order when the
// device holds one, else asking again every 15 s. The caller stops it when the page unloads.
import { useContainer } from '../../container';
import { platformParams, resolveServerUrl } from '../utils/request';

export const ORDER_EVENTS_PATH = '/wechat/applet/order/events.jhtml';
export const ORDER_POLL_MS = 15_000;

function query(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
}

/** Calls changed() when the order may have changed; returns the stop. */
export function watchOrder(orderId: unknown, changed: () => void): () => void {
  const c = useContainer();
  let timer: ReturnType<typeof setInterval> | null = null;
  let stream: { close(): void } | null = null;
  let stopped = false;
  const poll = () => {
    if (stopped || timer !== null) return;
    timer = setInterval(() => {
      if (!stopped) changed();
    }, ORDER_POLL_MS);
  };
  if (c.events.available()) {
    try {
      const url = resolveServerUrl(ORDER_EVENTS_PATH) + '?' + query({ ...platformParams(), orderId });
      stream = c.events.open(url, {
        onEvent: (name) => {
          if (!stopped && name === 'order') changed();
        },
        // refused or given up: ask again now and then instead
        onClosed: () => {
          stream = null;
          poll();
        },
      });
    } catch {
      poll();
    }
  } else poll();
  return () => {
    stopped = true;
    stream?.close();
    stream = null;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
