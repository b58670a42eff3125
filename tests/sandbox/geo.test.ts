// The map-service stand-in: a key is needed (status 7 without), positions outside the demo city
// have no names, place search is by name, nearest first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';

let app: FastifyInstance;
// One in-memory sandbox serves the whole file, which works because these tests only send GET
// requests to it and change no setting.
beforeAll(async () => {
  app = await buildSandbox({ dbFile: ':memory:' });
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

const KEY = 'abcdefghijklmnopqrstuvwx';
const get = async (url: string) => (await app.inject({ method: 'GET', url })).json();

describe('map-service stand-in', () => {
  // A key that is too short gets the same status 7 as an empty one, so the key's form matters and
  // not just its presence.
  it.each([['', 7], ['short', 7], [KEY, 0]])('key %j → status %i', async (ak, status) => {
    expect((await get(`/sandbox/geo/reverse.json?location=30.2681,120.1486&ak=${ak}`)).status).toBe(status);
  });

  // The key is accepted here, so status 2 can only come from the location. 91 lies beyond the
  // highest latitude, and the half-empty '30.2,' must not be read as longitude 0.
  it.each([['not a position'], ['91,120'], ['30.2,']])('location %j is refused', async (loc) => {
    expect((await get(`/sandbox/geo/reverse.json?location=${encodeURIComponent(loc)}&ak=${KEY}`)).status).toBe(2);
  });

  it('names a place in the city with its area and nearby places; outside the city nothing', async () => {
    const inside = await get(`/sandbox/geo/reverse.json?location=30.2736,120.1571&ak=${KEY}`);
    expect(inside.result.addressComponent).toMatchObject({ city: '杭州市', province: '浙江省' });
    expect(inside.result.poiRegions).toEqual([{ name: '武林广场' }, { name: '西湖文化广场' }]);
    expect(inside.result.pois.length).toBeGreaterThan(3);
    const far = await get(`/sandbox/geo/reverse.json?location=39.9,116.4&ak=${KEY}`);
    // Outside the city the fields are still present but empty, so a caller can read city or loop
    // over pois without checking for them first.
    expect(far.result).toMatchObject({ addressComponent: { city: '', street: '' }, poiRegions: [], pois: [] });
  });

  it('searches places by name, nearest first', async () => {
    const r = await get(`/sandbox/geo/suggestion.json?query=${encodeURIComponent('路')}&location=30.258,120.139&ak=${KEY}`);
    const names = r.result.map((p: { name: string }) => p.name);
    // 路 stands in the middle of this name, so the search matches anywhere in a name and not just
    // at its start.
    expect(names[0]).toBe('南山路美院');
    expect(r.result[0]).toMatchObject({ city: '杭州市', location: { lat: expect.any(Number), lng: expect.any(Number) } });
    // An empty query is contained in every name, so it needs its own answer: an empty list rather
    // than all places.
    expect((await get(`/sandbox/geo/suggestion.json?query=&ak=${KEY}`)).result).toEqual([]);
  });
});
