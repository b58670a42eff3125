// Push in the browser build: the sandbox's Server-Sent Events channel. The client id is issued
// by the server and kept in local storage; the channel is opened with the staff session's
// cookie, which is how the server knows whose notifications this client receives.
import type { PushMessage, PushService } from '../types';

export interface WebPushSettings {
  /** the configured server address, whose channel the client subscribes to */
  server: string;
}

export const PUSH_CLIENT_KEY = 'qolmarPushClientId';
/** as long as the request layer waits for an answer */
const REGISTER_TIMEOUT_MS = 60_000;

function readClientId(): string {
  try {
    const v = localStorage.getItem(PUSH_CLIENT_KEY);
    return v && /^[A-Za-z0-9_-]{8,64}$/.test(v) ? v : '';
  } catch {
    return '';
  }
}

export function createWebPush(settings: WebPushSettings): PushService {
  const base = String(settings.server).replace(/\/+$/, '');
  const clicks = new Set<(m: PushMessage) => void>();
  const receives = new Set<(m: PushMessage) => void>();
  let source: EventSource | null = null;
  let sourceFor = '';

  async function issueClientId(): Promise<string> {
    // a server that never answers must not hold the listener's looks for good
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), REGISTER_TIMEOUT_MS);
    let res: Response;
    try {
      res = await fetch(base + '/app/push/client.jhtml', { method: 'POST', credentials: 'include', signal: stop.signal });
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok) return '';
    const body = (await res.json().catch(() => null)) as { clientid?: unknown } | null;
    const id = typeof body?.clientid === 'string' ? body.clientid : '';
    if (id) localStorage.setItem(PUSH_CLIENT_KEY, id);
    return readClientId();
  }

  function deliver(data: string) {
    const msg: PushMessage = { payload: data };
    for (const l of [...receives]) l(msg);
    notifyWhenHidden(data);
  }

  // a tap on a system notification counts as a tap on the push (when the user allowed them)
  function notifyWhenHidden(data: string) {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!N || N.permission !== 'granted' || !document.hidden) return;
    try {
      const n = new N('新消息', { body: '', tag: 'qolmar-push' });
      n.onclick = () => {
        window.focus();
        for (const l of [...clicks]) l({ payload: data });
        n.close();
      };
    } catch {
      /* notifications not offered here */
    }
  }

  function connect(clientid: string) {
    if (source && sourceFor === clientid && source.readyState !== EventSource.CLOSED) return;
    source?.close();
    sourceFor = clientid;
    const es = new EventSource(base + '/app/push/events.jhtml?clientid=' + encodeURIComponent(clientid), { withCredentials: true });
    source = es;
    es.addEventListener('push', (ev) => deliver(String((ev as MessageEvent).data ?? '')));
    es.addEventListener('error', () => {
      // refused for good (an id the server no longer knows, e.g. after its data was reset, or no
      // session): the next look asks for a new id instead of keeping a channel that never opens
      if (es.readyState !== EventSource.CLOSED) return;
      try {
        if (localStorage.getItem(PUSH_CLIENT_KEY) === clientid) localStorage.removeItem(PUSH_CLIENT_KEY);
      } catch {
        /* storage unavailable */
      }
    });
  }

  return {
    async getClientInfo() {
      try {
        const id = readClientId() || (await issueClientId());
        if (id) connect(id);
        return { clientid: id };
      } catch {
        return { clientid: '' };
      }
    },
    onClick(l) {
      clicks.add(l);
      return () => clicks.delete(l);
    },
    onReceive(l) {
      receives.add(l);
      return () => receives.delete(l);
    },
  };
}
