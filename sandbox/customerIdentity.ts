// Which customer a platform call speaks for. The app sends the logged-in customer as
// `loginCustomerId` with every call; a call that also names a customer of its own
// (`customerId`, or what its route lists) must name that same one, or it is refused whole.
// So a page holding a stale customer, or a call built for another customer, never gets
// that customer's data.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { isOpenAddress, param, requireApp } from './auth.ts';

export const CUSTOMER_MISMATCH = { ret: '-1', code: 'CUSTOMER_MISMATCH', msg: '顾客身份不一致，请重新登录' } as const;

/** Parameters that name the calling customer unless a route says otherwise (config.customerParams). */
export const DEFAULT_CUSTOMER_PARAMS = ['customerId', 'fromCustomerId'];

function idText(v: string): string | null {
  const t = v.trim();
  return /^[1-9]\d{0,15}$/.test(t) ? t : null;
}

function customerParams(req: FastifyRequest): string[] {
  const config = req.routeOptions.config as { customerParams?: string[] } | undefined;
  return config?.customerParams ?? DEFAULT_CUSTOMER_PARAMS;
}

/**
 * The parameters of the call that disagree with its `loginCustomerId` (empty: consistent).
 * An empty value names nobody; any other value must be the same id as `loginCustomerId`.
 */
export function identityConflicts(req: FastifyRequest): string[] {
  const login = idText(param(req, 'loginCustomerId'));
  const out: string[] = [];
  for (const name of customerParams(req)) {
    const raw = param(req, name);
    if (raw.trim() === '') continue;
    const id = idText(raw);
    if (id === null || login === null || id !== login) out.push(name);
  }
  return out;
}

/** The calling customer: `loginCustomerId` when it names a customer of the app's tenant, else null. */
export function callerCustomer(db: Db, req: FastifyRequest): number | null {
  const id = idText(param(req, 'loginCustomerId'));
  if (id === null) return null;
  const app = requireApp(req);
  const row = db.prepare('SELECT id FROM customers WHERE id = ? AND user_id = ?').get(Number(id), app.user_id) as { id: number } | undefined;
  return row ? row.id : null;
}

/** Pre-handler after the app check: refuses platform calls whose customer parameters disagree. */
export function registerIdentityCheck(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent) return;
    const url = req.routeOptions.url ?? '';
    if (!url.endsWith('.jhtml') || isOpenAddress(req)) return;
    const conflicts = identityConflicts(req);
    if (!conflicts.length) return;
    log(`customer identity refused ${url} (${conflicts.join(', ')})`);
    await reply.code(200).send(CUSTOMER_MISMATCH);
  });
}
