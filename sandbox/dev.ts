// Development switches: make one endpoint answer a failure (the global codes of the app's
// request layer, a server error, a body that is not JSON, or no answer at all), and read the
// sandbox log. Registered only in development and tests.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = ['1037', '1029', '1036', '1001', '500', 'notjson', 'hang'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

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
  }
}

export function registerDevRoutes(app: FastifyInstance, faults: FaultTable, log: LogLines): void {
  // runs before body parsing and the app check: a fault answers whatever was sent
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url);
    if (path.startsWith('/__dev/')) return;
    const kind = faults.take(path);
    if (kind) {
      log.push(`fault ${kind} ${path}`);
      await answerFault(faults, kind, reply);
    }
  });
  app.addHook('onClose', async () => faults.release());

  app.post('/__dev/fault', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const path = typeof b.path === 'string' ? b.path : '';
    const kind = String(b.kind ?? '') as FaultKind;
    const times = b.times === undefined || b.times === '' ? undefined : Number(b.times);
    if (!path.startsWith('/') || !FAULT_KINDS.includes(kind) || (times !== undefined && !(Number.isFinite(times) && times >= 0))) {
      return reply.code(400).send({ error: `path must begin with "/", kind one of ${FAULT_KINDS.join(', ')}, times a count` });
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
  app.get('/__dev/log', async () => log.all());
}
