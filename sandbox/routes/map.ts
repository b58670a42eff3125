// The sandbox's stand-in for the system map: a page showing the place the app asked for.
// Every value comes from the query, so all of it is escaped before it is written out.
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from './helpers.ts';

/**
 * Draws a small HTML page with a pin, a name, an address and a position taken from the query. The
 * route sets the headers and mapPage builds the text, passing numbers through degrees. A missing
 * or out-of-range number does not stop the page; it shows as a notice or a blank.
 */
function degrees(v: unknown, limit: number): number | null {
  const n = Number(v);
  // Number('') is 0, so blank text would pass as a real coordinate without the trim test. The
  // typeof test turns away repeated parameters, which arrive as arrays.
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function mapPage(q: Record<string, unknown>): string {
  const lat = degrees(q.latitude, 90);
  const lng = degrees(q.longitude, 180);
  // Cut before escaping, so an escape sequence is never split.
  const text = (v: unknown) => (typeof v === 'string' ? escapeHtml(v.slice(0, 200)) : '');
  // Compared with null because 0 is a valid coordinate.
  const place = lat === null || lng === null ? '位置无效' : `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text(q.name) || '地图'}</title>
<style>body{margin:0;font-family:sans-serif;background:#eef2e6}.map{height:60vh;display:flex;align-items:center;justify-content:center;
background:repeating-linear-gradient(0deg,#dfe6d3 0 1px,transparent 1px 40px),repeating-linear-gradient(90deg,#dfe6d3 0 1px,transparent 1px 40px)}
.card{background:#fff;padding:16px;margin:12px;border-radius:8px}.name{font-size:18px;margin:0 0 6px}.muted{color:#888;font-size:13px;margin:4px 0}</style>
</head><body>
<div class="map"><svg width="40" height="56" viewBox="0 0 40 56" aria-hidden="true"><path d="M20 0C9 0 0 9 0 20c0 15 20 36 20 36s20-21 20-36C40 9 31 0 20 0z" fill="#e4523b"/><circle cx="20" cy="20" r="7" fill="#fff"/></svg></div>
<div class="card"><p class="name" id="name">${text(q.name)}</p><p id="address">${text(q.address)}</p>
<p class="muted" id="position">${place}</p><p class="muted">scale ${degrees(q.scale, 28) ?? ''}</p></div>
</body></html>`;
}

export default function mapRoutes(app: FastifyInstance): void {
  app.get('/sandbox/map.htm', async (req, reply) => {
    // Inline styles are allowed since the page carries its own style block; scripts and outside
    // resources stay blocked.
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return mapPage(req.query as Record<string, unknown>);
  });
}
