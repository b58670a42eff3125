// Server-sent events double: a test sends events to the open streams of an address (or ends
// them) as the server would; the streams a page holds open are counted.
import type { ServerEventHandlers, ServerEventsService } from '../types';

interface OpenStream {
  url: string;
  handlers: ServerEventHandlers;
}

export function createMemoryEvents(offered = true) {
  const open = new Set<OpenStream>();
  const events: ServerEventsService = {
    available: () => offered,
    open(url, handlers) {
      if (!offered) throw new Error('server events are not available');
      const s: OpenStream = { url, handlers };
      open.add(s);
      return { close: () => void open.delete(s) };
    },
  };
  const matching = (part: string) => [...open].filter((s) => s.url.includes(part));
  return {
    events,
    /** sends one event to every open stream whose address contains part; how many got it */
    send(part: string, name: string, data: string): number {
      const to = matching(part);
      for (const s of to) s.handlers.onEvent(name, data);
      return to.length;
    },
    /** ends the streams whose address contains part, as a refusing server does */
    end(part: string): void {
      for (const s of matching(part)) {
        open.delete(s);
        s.handlers.onClosed();
      }
    },
    openStreams: (part = '') => matching(part).map((s) => s.url),
  };
}
