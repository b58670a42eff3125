// Small pieces several route modules share: reading an id parameter, a bare text answer,
// escaping for HTML/SVG output, the tenant's shop row and the goods row.
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.ts';

/** A positive whole number of up to 15 digits, else null. */
export function positiveInt(v: string): number | null {
  return /^\d{1,15}$/.test(v.trim()) && Number(v) > 0 ? Number(v) : null;
}

/** The stricter id reader: no leading zero, up to 16 digits. */
export function strictPositiveInt(v: string): number | null {
  return /^[1-9]\d{0,15}$/.test(v.trim()) ? Number(v.trim()) : null;
}

/** JSON text stored by the sandbox itself, or undefined when it does not parse. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** JSON text stored by the sandbox itself; the fallback when it does not parse or holds null. */
export function jsonOr<T>(text: string, fallback: T): T {
  return (parseJson(text) as T | null | undefined) ?? fallback;
}

/** A plain-text answer: calls whose result is a bare code rather than JSON. */
export function bare(reply: FastifyReply, code: string) {
  return reply.type('text/plain; charset=utf-8').send(code);
}

/** Text made safe inside HTML or SVG markup and attribute values (null and undefined give ''). */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export interface ShopRow {
  id: number;
  user_id: string;
  name: string;
  logo: string;
  address: string;
  telephone: string;
  latitude: number;
  longitude: number;
  close_shop_msg: string;
  score_range_menu_limit: string;
  terms: string;
  menu_settings: string;
}

/** A row of the goods table. */
export interface GoodsRow {
  id: number;
  shop_id: number;
  name: string;
  price_fen: number;
  discount_price_fen: number | null;
  max_price_fen: number | null;
  unit: string;
  image: string;
  description: string;
  sales: number;
  sort: number;
  stock: number;
  extra: string;
}

/** The shop of this tenant with that id (none for a missing id or another tenant's shop). */
export function shopOf(db: Db, userId: string, shopId: number | null): ShopRow | undefined {
  if (shopId === null) return undefined;
  return db.prepare('SELECT * FROM shops WHERE id = ? AND user_id = ?').get(shopId, userId) as ShopRow | undefined;
}
