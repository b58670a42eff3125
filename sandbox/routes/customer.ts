// The logged-in customer of a consumer call. A call whose customer parameters disagree with its
// loginCustomerId never reaches a route (the identity check); what is left is whether one is there.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { callerCustomer } from '../customerIdentity.ts';

export type CustomerOfCall = { id: number } | { refused: 'none' };

export function loggedInCustomer(db: Db, req: FastifyRequest): CustomerOfCall {
  const id = callerCustomer(db, req);
  return id === null ? { refused: 'none' } : { id };
}

/** The answer to a call without a logged-in customer. */
export function refusedCustomer(_c: { refused: 'none' }) {
  return { ret: '1', msg: '请先登录', data: null };
}
