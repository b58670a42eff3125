// Development switches: make one endpoint answer a failure (the global codes of the app's
// request layer, a bare answer code of the account endpoints, a server error, a body that is not JSON, an empty or truncated body, an HTML
// error page, the real answer bent out of shape, or no answer at all), put a given text in
// place of every rich text the answers carry, and read the sandbox log. Registered only in
// development and tests.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = ['1037', '1029', '1036', '1001', '500', 'notjson', 'hang', 'truncated', 'empty', 'html', 'nulls', 'swapped', 'list', 'cut'] as const;
/** "bare:" and a code: the endpoint answers that bare code, as the account endpoints answer */
export type BareFault = `bare:${number}`;
export type FaultKind = (typeof FAULT_KINDS)[number] | BareFault;
const BARE_FAULT = /^bare:\d{1,4}$/;

export function isFaultKind(kind: string): kind is FaultKind {
  return (FAULT_KINDS as readonly string[]).includes(kind) || BARE_FAULT.test(kind);
}
/** kinds that bend the real answer rather than replace it */
const BENT: readonly string[] = ['nulls', 'swapped', 'list', 'cut'];

interface Fault {
  kind: FaultKind;
  /** answers left; null until cleared */
  remaining: number | null;
}

export class FaultTable {
  private faults = new Map<string, Fault>();
  private hanging = new Set<() => void>();

  set(path: string, kind: FaultKind, times?: number): void {
    this.faults.set(path, { kind, remaining: times && times > 0 ? Math.floor(times) : null });
  }

  clear(path?: string): void {
    if (path) this.faults.delete(path);
    else this.faults.clear();
    this.release();
  }

  /** Releases requests held by "hang". */
  release(): void {
    for (const r of [...this.hanging]) r();
    this.hanging.clear();
  }

  /** Takes one fault answer for path, if one is set. */
  take(path: string): FaultKind | null {
    const f = this.faults.get(path);
    if (!f) return null;
    if (f.remaining !== null && --f.remaining <= 0) this.faults.delete(path);
    return f.kind;
  }

  list(): { path: string; kind: FaultKind; remaining: number | null }[] {
    return [...this.faults].map(([path, f]) => ({ path, ...f }));
  }

  hang(): Promise<void> {
    return new Promise((resolve) => {
      this.hanging.add(resolve);
    });
  }
}

export class LogLines {
  private lines: string[] = [];
  constructor(private readonly max = 1000) {}
  push(line: string): void {
    this.lines.push(`${new Date().toISOString()} ${line}`);
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
  }
  all(): string[] {
    return [...this.lines];
  }
}

function pathOf(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

async function answerFault(table: FaultTable, kind: FaultKind, reply: FastifyReply): Promise<void> {
  switch (kind) {
    case '1037':
    case '1029':
    case '1036':
      await reply.code(200).type('text/plain; charset=utf-8').send(kind);
      return;
    case '1001':
      await reply.code(200).send({ ret: '1001', errorMsg: '系统繁忙，请稍后重试', msg: '系统繁忙' });
      return;
    case '500':
      await reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
      return;
    case 'notjson':
      await reply.code(200).type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return;
    case 'hang':
      await table.hang();
      await reply.code(503).type('text/plain; charset=utf-8').send('released');
      return;
    case 'truncated':
      await reply.code(200).type('application/json; charset=utf-8').send('{"ret":"0","data":{"id":');
      return;
    case 'empty':
      await reply.code(200).type('application/json; charset=utf-8').send('');
      return;
    case 'html':
      await reply.code(502).type('text/html; charset=utf-8').send('<!DOCTYPE html><html><head><title>502</title></head><body><h1>Bad Gateway</h1><hr><p>nginx</p></body></html>');
      return;
    default:
      if (BARE_FAULT.test(kind)) await reply.code(200).type('text/plain; charset=utf-8').send(kind.slice('bare:'.length));
      return;
  }
}

const KEEP = new Set(['ret']);

/** Every value in the answer null, records and lists kept as such ("ret" stays, so the answer passes for a success). */
function nullLeaves(v: unknown, key = ''): unknown {
  if (KEEP.has(key)) return v;
  if (Array.isArray(v)) return v.map((x) => nullLeaves(x));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, nullLeaves(x, k)]));
  return null;
}

/** Numbers become texts that are no number, texts become numbers. */
function swapLeaves(v: unknown, key = ''): unknown {
  if (KEEP.has(key)) return v;
  if (Array.isArray(v)) return v.map((x) => swapLeaves(x));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swapLeaves(x, k)]));
  if (typeof v === 'number') return `n${v}`;
  if (typeof v === 'string') return v.length;
  return v;
}

/** A list where a record is: the records inside the answer wrapped in lists, or the answer itself when it holds none. */
function listForRecord(v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
  const isRecord = (x: unknown) => !!x && typeof x === 'object' && !Array.isArray(x);
  if (!Object.values(v).some(isRecord)) return [v];
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, isRecord(x) ? [x] : x]));
}

/** The real answer bent by kind; a body that is no JSON passes as it is. */
export function bendAnswer(kind: FaultKind, payload: string): string {
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (kind === 'nulls') return JSON.stringify(nullLeaves(body));
  if (kind === 'swapped') return JSON.stringify(swapLeaves(body));
  if (kind === 'list') return JSON.stringify(listForRecord(body));
  return payload;
}

/** Fields of the platform's answers that hold rich text, the HTML the app renders. */
export const RICH_TEXT_FIELDS: readonly string[] = ['menuDescription', 'submitOrderNotice', 'rcText'];
/** Shown texts of the elements of a custom panel and of the personal center's own links. */
const SHOWN_TEXT_FIELDS = ['text', 'desc'];

function shownTexts(v: unknown, text: string): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, SHOWN_TEXT_FIELDS.includes(k) && typeof x === 'string' ? text : x]));
}

/**
 * The answer with `text` in place of every rich text it holds (a null one too), and of the shown
 * texts of every custom panel and personal center link list; nothing is added where none was.
 */
export function withRichText(v: unknown, text: string): unknown {
  if (Array.isArray(v)) return v.map((x) => withRichText(x, text));
  if (!v || typeof v !== 'object') return v;
  const type = typeof (v as { type?: unknown }).type === 'string' ? String((v as { type: string }).type) : '';
  const texts = type.includes('customPanel') || type === 'personCustom';
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => {
      if (RICH_TEXT_FIELDS.includes(k) && (typeof x === 'string' || x === null)) return [k, text];
      if (texts && k === 'list' && Array.isArray(x)) return [k, x.map((e) => shownTexts(withRichText(e, text), text))];
      return [k, withRichText(x, text)];
    }),
  );
}

export function registerDevRoutes(app: FastifyInstance, faults: FaultTable, log: LogLines): void {
  const bent = new WeakMap<FastifyRequest, FaultKind>();
  // the text put in place of the answers' rich text, while set
  let richText: string | null = null;
  // runs before body parsing and the app check: a fault answers whatever was sent
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url);
    if (path.startsWith('/__dev/')) return;
    const kind = faults.take(path);
    if (kind) {
      log.push(`fault ${kind} ${path}`);
      if (BENT.includes(kind)) bent.set(req, kind);
      else await answerFault(faults, kind, reply);
    }
  });
  app.addHook('onSend', async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const kind = bent.get(req);
    if (!kind) return payload;
    // a download cut short: the first half of the real body, whatever it holds
    if (kind === 'cut') return Buffer.isBuffer(payload) || typeof payload === 'string' ? payload.slice(0, Math.floor(payload.length / 2)) : payload;
    if (typeof payload !== 'string') return payload;
    return bendAnswer(kind, payload);
  });
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (richText === null || typeof payload !== 'string' || pathOf(req.url).startsWith('/__dev/')) return payload;
    if (!/json/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    try {
      return JSON.stringify(withRichText(JSON.parse(payload), richText));
    } catch {
      return payload;
    }
  });
  app.addHook('onClose', async () => faults.release());

  app.post('/__dev/fault', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const path = typeof b.path === 'string' ? b.path : '';
    const kind = String(b.kind ?? '') as FaultKind;
    const times = b.times === undefined || b.times === '' ? undefined : Number(b.times);
    if (!path.startsWith('/') || !isFaultKind(kind) || (times !== undefined && !(Number.isFinite(times) && times >= 0))) {
      return reply.code(400).send({ error: `path must begin with "/", kind one of ${FAULT_KINDS.join(', ')} or bare:<code>, times a count` });
    }
    faults.set(pathOf(path), kind, times);
    log.push(`fault set ${kind} ${path}${times ? ` x${times}` : ''}`);
    return { ok: true, faults: faults.list() };
  });

  app.delete('/__dev/fault', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const path = typeof q.path === 'string' ? q.path : typeof b.path === 'string' ? b.path : undefined;
    faults.clear(path ? pathOf(path) : undefined);
    return { ok: true, faults: faults.list() };
  });

  app.get('/__dev/fault', async () => faults.list());

  app.post('/__dev/richtext', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    if (typeof b.html !== 'string') return reply.code(400).send({ error: 'html must be a text' });
    richText = b.html;
    log.push(`rich text replaced (${b.html.length} characters)`);
    return { ok: true };
  });
  app.delete('/__dev/richtext', async () => {
    richText = null;
    return { ok: true };
  });
  app.get('/__dev/log', async () => log.all());
}
