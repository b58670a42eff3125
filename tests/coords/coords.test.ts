/*
 * Checks the coordinate helpers: the conversion between map systems, the straight-line distance,
 * the road distance fetched from the server, and point-in-polygon tests on vertex lists and on
 * texts. The two distance functions share a cache in the container's storage: getDistanceToBaidu
 * writes measured metres there, and getGreatCircleDistance prefers them to its own calculation.
 * Each test gets a new memory container whose HTTP side takes its answers from a queue, so answers
 * must be queued in the order of the calls. Tests that fetch run on fake timers and drain them
 * before looking at the cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { createPage, definePage } from '../../src/common/page';
import {
  DISTANCE_CACHE_KEY,
  DISTANCE_CACHE_LIMIT,
  distanceKey,
  getDistanceToBaidu,
  getGreatCircleDistance,
  parsePolygonText,
  parsePolygonVertex,
  pointInPolygon,
  pointInPolygonText,
  tencentToBaidu,
} from '../../src/common/utils/coords';
import type { HttpRequest } from '../../src/container';

let c: MemoryContainer;
let answers: unknown[];
let requests: HttpRequest[];

// A new container means an empty distance cache, so no test sees the distances of another.
beforeEach(() => {
  answers = [];
  requests = [];
  c = createMemoryContainer({
    http: (req) => {
      requests.push(req);
      // Once the queue is empty the server refuses with ret 1, so an unplanned request stores
      // nothing.
      return { statusCode: 200, data: answers.shift() ?? { ret: '1' }, header: {} };
    },
  });
  installContainer(c);
});

describe('tencentToBaidu', () => {
  it('converts in place to the last digit', () => {
    const p = { lat: 39.915, lng: 116.404, name: 'x' };
    const out = tencentToBaidu(p);
    // The very object passed in comes back changed, and its other fields stay. A caller that still
    // needs the old position has to copy it first.
    expect(out).toBe(p);
    expect(p).toEqual({ lat: 39.92133699351021, lng: 116.41036949371029, name: 'x' });
  });
});

describe('getGreatCircleDistance', () => {
  // The results fit a sphere of radius 6378137 m, rounded to four decimals: one degree is 6378137
  // × π / 180 = 111319.4908 m, and a hundredth of it is 1113.1949 m. Numeric texts count as
  // numbers.
  it.each([
    [30, 120, 30, 120, 0],
    [0, 0, 0.01, 0, 1113.1949],
    [0.01, 0, 0, 0, 1113.1949],
    [0, 0, 0, 1, 111319.4908],
    [30, 0, 30, 1, 96405.2011],
    ['30', '0', '30', '1', 96405.2011],
  ])('(%s,%s)-(%s,%s) is %s m', (a, b, x, y, metres) => {
    expect(getGreatCircleDistance(a, b, x, y)).toBe(metres);
  });

  it('prefers the first cached entry for either direction, keyed by the text as passed', () => {
    // The middle entry has the exact key of the reverse trip, yet 15000 answers both ways because
    // it stands first in the list. The third entry, with a repeated key, is never reached.
    c.storage.set(DISTANCE_CACHE_KEY, [
      { key: '30.1,120#30.2,120', value: 15000 },
      { key: '30.2,120#30.1,120', value: 999 },
      { key: '30.1,120#30.2,120', value: 1 },
    ]);
    expect(getGreatCircleDistance(30.1, 120, 30.2, 120)).toBe(15000);
    expect(getGreatCircleDistance(30.2, 120, 30.1, 120)).toBe(15000);
    // "30.10" is another key than 30.1: the straight line answers
    expect(getGreatCircleDistance('30.10', 120, 30.2, 120)).toBe(11131.9491);
  });

  it('reads a cache of another shape as empty', () => {
    // A text, a record and a list with bad entries. The last entry has the right key but a text as
    // its value, so the value is checked too and the straight line answers.
    for (const stored of ['garbage', { key: 'a' }, [null, { key: '0,0#0,1', value: 'x' }]]) {
      c.storage.set(DISTANCE_CACHE_KEY, stored);
      expect(getGreatCircleDistance(0, 0, 0, 1)).toBe(111319.4908);
    }
  });
});

describe('getDistanceToBaidu', () => {
  const pageDef = definePage({ resData: () => ({}) });

  it('asks with the page shop id, caches km as metres both ways, keeps first values, then calls back', async () => {
    vi.useFakeTimers();
    try {
      const page = createPage(pageDef, { route: 'pages/shop/goodsList' });
      page.shopId = 7;
      const done = vi.fn();
      // One answer for each of the three calls below. The number 0 and the text "0" both mean
      // success.
      answers.push({ ret: 0, distance: '1.2345' }, { ret: '0', distance: 9 }, { ret: 1, distance: 3 });
      getDistanceToBaidu(page, 30.1, 120.1, 30.2, '120.20', done);
      await vi.runAllTimersAsync();
      const q = requests[0].data ?? {};
      expect(requests[0].method).toBe('GET');
      expect(new URL(requests[0].url).pathname).toBe('/wechat/baidu/distance/get.jhtml');
      // The values are compared as texts, because the longitude given as "120.20" must reach the
      // server with its trailing zero.
      expect([q.lat1, q.lng1, q.lat2, q.lng2, q.shopId].map(String)).toEqual(['30.1', '120.1', '30.2', '120.20', '7']);
      // 1.2345 km is stored as 1234.5 m under the key of each direction, so the way back needs no
      // second request.
      expect(c.storage.get(DISTANCE_CACHE_KEY)).toEqual([
        { key: '30.1,120.1#30.2,120.20', value: 1234.5 },
        { key: '30.2,120.20#30.1,120.1', value: 1234.5 },
      ]);
      expect(done).toHaveBeenCalledTimes(1);
      // measured again with another answer: no new entries, the first value still answers
      getDistanceToBaidu(page, 30.2, '120.20', 30.1, 120.1, done);
      await vi.runAllTimersAsync();
      expect(c.storage.get(DISTANCE_CACHE_KEY)).toHaveLength(2);
      // The second answer was 9 km; had it replaced the first, this would be 9000.
      expect(getGreatCircleDistance(30.2, '120.20', 30.1, 120.1)).toBe(1234.5);
      expect(done).toHaveBeenCalledTimes(2);
      // ret other than 0: nothing stored, no call
      getDistanceToBaidu(null, 1, 2, 3, 4, done);
      await vi.runAllTimersAsync();
      // Without a page there is no shop id, and an empty text is sent in its place.
      expect(requests[2].data?.shopId).toBe('');
      expect(c.storage.get(DISTANCE_CACHE_KEY)).toHaveLength(2);
      expect(done).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores no distance that is not a number', async () => {
    vi.useFakeTimers();
    try {
      const done = vi.fn();
      answers.push({ ret: 0, distance: 'far' }, { ret: 0 });
      getDistanceToBaidu(null, 1, 2, 3, 4, done);
      getDistanceToBaidu(null, 1, 2, 3, 4, done);
      await vi.runAllTimersAsync();
      // The empty text is what this storage gives for a key that was never written, so not even an
      // empty list was saved.
      expect(c.storage.get(DISTANCE_CACHE_KEY)).toBe('');
      expect(done).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps at most the limit, dropping the oldest entries', async () => {
    vi.useFakeTimers();
    try {
      // Fills the cache to the brim with distinct keys. Each value equals its index, which shows
      // later which entries were dropped.
      const old = Array.from({ length: DISTANCE_CACHE_LIMIT }, (_, i) => ({ key: distanceKey(i, 0, i, 1), value: i }));
      c.storage.set(DISTANCE_CACHE_KEY, old);
      answers.push({ ret: 0, distance: 2 });
      // A new pair that matches no old key. Null is accepted in place of the callback.
      getDistanceToBaidu(null, 50, 60, 51, 61, null);
      await vi.runAllTimersAsync();
      const list = c.storage.get(DISTANCE_CACHE_KEY) as { key: string; value: number }[];
      expect(list).toHaveLength(DISTANCE_CACHE_LIMIT);
      // One measurement adds two entries, one for each direction, so exactly old[0] and old[1]
      // make room.
      expect(list[0]).toEqual(old[2]);
      expect(list.slice(-2)).toEqual([
        { key: '50,60#51,61', value: 2000 },
        { key: '51,61#50,60', value: 2000 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pointInPolygon', () => {
  const square = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ];
  // Corners and the two vertical sides answer "on", but points inside the horizontal sides do not:
  // (5,0) is false and (5,10) is true. Changing how crossings at an edge's end are counted would
  // flip these rows.
  it.each([
    [5, 5, true],
    [0, 0, 'on'],
    [10, 10, 'on'],
    [0, 5, 'on'],
    [10, 5, 'on'],
    [15, 5, false],
    [-1, 5, false],
    [5, 0, false],
    [5, 10, true],
    [5, 11, false],
  ])('square: (%s,%s) gives %s', (x, y, want) => {
    expect(pointInPolygon({ x, y }, square)).toBe(want);
  });

  it('handles empty and one-point polygons and a concave shape', () => {
    // An empty polygon contains nothing, and a polygon of one point is matched by that point
    // alone.
    expect(pointInPolygon({ x: 0, y: 0 }, [])).toBe(false);
    expect(pointInPolygon({ x: 1, y: 2 }, [{ x: 1, y: 2 }])).toBe('on');
    expect(pointInPolygon({ x: 1, y: 3 }, [{ x: 1, y: 2 }])).toBe(false);
    // a "U": the notch between the arms is outside
    const u = [
      { x: 0, y: 0 },
      { x: 9, y: 0 },
      { x: 9, y: 9 },
      { x: 6, y: 9 },
      { x: 6, y: 3 },
      { x: 3, y: 3 },
      { x: 3, y: 9 },
      { x: 0, y: 9 },
    ];
    // At height 6 the shape has vertical edges at x = 0, 3, 6 and 9. From 4.5 there are two on
    // either side, an even count, so the point is outside; from 1.5 there are one and three, which
    // is odd.
    expect(pointInPolygon({ x: 4.5, y: 6 }, u)).toBe(false);
    expect(pointInPolygon({ x: 1.5, y: 6 }, u)).toBe(true);
    expect(pointInPolygon({ x: 7.5, y: 6 }, u)).toBe(true);
  });
});

describe('polygon texts', () => {
  // The hyphen is both separator and minus sign. In "30.1--120.2" the first one separates and the
  // second makes the longitude negative; a third is malformed. Latitude is written first but
  // becomes y.
  it.each([
    ['30.1-120.2', { x: 120.2, y: 30.1 }],
    ['-30.1-120.2', { x: 120.2, y: -30.1 }],
    ['30.1--120.2', { x: -120.2, y: 30.1 }],
    ['-33.9--151.2', { x: -151.2, y: -33.9 }],
    [' 30-120 ', { x: 120, y: 30 }],
    ['30.1', null],
    ['30.1-', null],
    ['a-120', null],
    ['30.1-120.2-5', null],
    ['30.1---120', null],
  ])('vertex %j', (text, want) => {
    expect(parsePolygonVertex(text)).toEqual(want);
  });

  it('keeps rings apart and reports malformed texts', () => {
    // Commas separate the vertices and the bar separates the rings.
    const two = '0-0,0-10,10-10,10-0|20-20,20-30,30-30,30-20';
    expect(parsePolygonText(two)).toHaveLength(2);
    expect(pointInPolygonText({ x: 25, y: 25 }, two)).toBe(true);
    expect(pointInPolygonText({ x: 5, y: 5 }, two)).toBe(true);
    // merged into one list the two squares would make a shape containing this point
    expect(pointInPolygonText({ x: 15, y: 12 }, two)).toBe(false);
    // A corner gives plain true here, where pointInPolygon would say "on".
    expect(pointInPolygonText({ x: 0, y: 0 }, two)).toBe(true);
    // One bad vertex makes the whole text malformed. The answer is null rather than false, so
    // callers can tell "outside" from "unreadable".
    expect(pointInPolygonText({ x: 5, y: 5 }, '0-0,0-10,x-10')).toBeNull();
    expect(parsePolygonText(null)).toBeNull();
    expect(parsePolygonText('')).toEqual([]);
  });
});
