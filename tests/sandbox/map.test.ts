// The sandbox map page the browser build opens for a place: the app's address reaches it
// intact and nothing from the query can become markup.
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import mapRoutes from '../../sandbox/routes/map.ts';
import { mapPageAddress, SANDBOX_MAP_PATH, isSandboxServer } from '../../src/container/web/map';

/**
 * Registers only the map routes on a bare server, with no database or tenant. The address is split
 * by URL and only path and query are sent on, so the encoding made by mapPageAddress is tested as
 * it stands.
 */
async function fetchPage(address: string) {
  const app = Fastify();
  mapRoutes(app);
  const u = new URL(address);
  const res = await app.inject({ method: 'GET', url: u.pathname + u.search });
  await app.close();
  return res;
}

describe('sandbox map page', () => {
  it('shows the place the app asked for', async () => {
    // The & in the name would start a new query parameter if it were not encoded, and the page
    // would then lose the part after it.
    const address = mapPageAddress('http://localhost:8080', { latitude: 31.2304, longitude: 121.4737, name: '和平饭店 & 咖啡', address: '南京东路20号', scale: 18 });
    expect(address.startsWith('http://localhost:8080' + SANDBOX_MAP_PATH + '?')).toBe(true);
    const res = await fetchPage(address);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<p class="name" id="name">和平饭店 &amp; 咖啡</p>');
    expect(res.body).toContain('南京东路20号');
    // Coordinates are shown with six decimals, so 31.2304 becomes 31.230400.
    expect(res.body).toContain('31.230400, 121.473700');
  });

  // The address begins with a quote and a bracket, which would close an attribute, while the name
  // tries a plain script element.
  it.each([
    ['name', { latitude: 1, longitude: 2, name: '<script>alert(1)</script>' }],
    ['address', { latitude: 1, longitude: 2, address: '"><img src=x onerror=alert(1)>' }],
  ])('markup in the %s is shown as text', async (_field, place) => {
    const res = await fetchPage(mapPageAddress('http://localhost:8080', place));
    expect(res.body).not.toMatch(/<script>alert|<img src=x/);
    // Together with the line above, this shows the text is kept in escaped form and not simply
    // dropped.
    expect(res.body).toMatch(/&lt;(script|img)/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([
    ['latitude=abc&longitude=2'],
    ['latitude=95&longitude=2'],
    ['longitude=2'],
  ])('a position that is not one (%s) is reported as invalid', async (query) => {
    // The query is written by hand so that values outside the normal range, or a missing latitude,
    // reach the page. A missing one must not be drawn as latitude 0.
    const res = await fetchPage(`http://localhost:8080${SANDBOX_MAP_PATH}?${query}`);
    expect(res.body).toContain('位置无效');
  });

  // The port plays no part, but the host has to match as a whole: localhost.example.com merely
  // begins with the right word and is refused.
  it.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1:39001', true],
    ['https://shop.example.com', false],
    ['http://localhost.example.com', false],
  ])('server %s is the sandbox: %s', (server, yes) => {
    expect(isSandboxServer(server)).toBe(yes);
  });
});
