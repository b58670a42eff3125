// Server-sent events in the browser: EventSource, which reconnects by itself after a dropped
// connection; a stream it gives up on (refused by the server) is reported closed.
import type { ServerEventsService } from '../types';

export function createWebEvents(): ServerEventsService {
  return {
    available: () => typeof EventSource === 'function',
    open(url, handlers) {
      const es = new EventSource(url);
      const names = new Set<string>();
      const listen = (name: string) => {
        if (names.has(name)) return;
        names.add(name);
        es.addEventListener(name, (ev) => handlers.onEvent(name, String((ev as MessageEvent).data ?? '')));
      };
      listen('message');
      // the platform's order channel names its events
      listen('order');
      let closed = false;
      es.addEventListener('error', () => {
        if (es.readyState !== EventSource.CLOSED || closed) return;
        closed = true;
        handlers.onClosed();
      });
      return {
        close() {
          closed = true;
          es.close();
        },
      };
    },
  };
}
