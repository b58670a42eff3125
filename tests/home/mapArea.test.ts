// The home page's map block: which places it shows (the module's place in the platform's
// positions, the customer, the nearest shops), the zoom that fits them, where each lands in the
// drawn picture, and a tap that opens the system map at the shown place.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapAreaOf, placeOf, MAP_ZOOM } from '../../src/common/home/mapArea';
import { drawAreaMap, pictureOffset, metresPerPixel } from '../../src/container/areaMap';
import { tencentToBaidu } from '../../src/common/utils/coords';
import { positionMarkers } from '../../src/common/home/modules';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { createPage } from '../../src/common/page';
import entry from '../../src/pages/index/index';
import { startHome, releaseHome, type HomePage } from '../../src/pages/index/home';

/**
 * Checks the map block from its geometry up to the page. Shops are laid out in metres around one
 * centre, so the expected order, zoom and pixels can be worked out by hand. The area from
 * mapAreaOf is passed straight to pictureOffset, which must place its markers inside the same
 * picture. The last test runs the home page in a sandbox container and compares the drawn place
 * with the one opened in the system map.
 */
const C = { lat: 30.2741, lng: 120.1551 };
// a shop d metres east (dx) and north (dy) of the centre
const shop = (name: string, dx: number, dy: number) => ({ shopName: name, latitude: C.lat + dy / 111320, longitude: C.lng + dx / (111320 * Math.cos((C.lat * Math.PI) / 180)) });

describe('map block area', () => {
  it.each([
    ['platform position first', { lat: C.lat, lng: C.lng, tx_lat: 1, tx_lng: 1 }, C],
    ['the map position turned into the platform one', { tx_lat: C.lat, tx_lng: C.lng }, tencentToBaidu({ lat: C.lat, lng: C.lng })],
    ['texts as numbers', { lat: String(C.lat), lng: String(C.lng) }, C],
    ['no place', { lat: '', lng: 'x' }, null],
  ])('%s', (_n, m, want) => {
    const got = placeOf(m);
    if (want === null) expect(got).toBeNull();
    else expect(got).toEqual({ latitude: expect.closeTo(want.lat, 9), longitude: expect.closeTo(want.lng, 9) });
  });

  it('shows the place, the customer and the six nearest shops, zoomed out only as far as they need', () => {
    // Shop k lies about 9.4 × k metres away, the sixth at about 57 m. The distant shops stand
    // first and last in the list, so taking six by list order instead of by distance would show.
    const shops = [shop('远', 6000, 0), ...[1, 2, 3, 4, 5, 6].map((k) => shop('店' + k, 8 * k, -5 * k)), shop('较远', 0, 3000)];
    const near = mapAreaOf({ lat: C.lat, lng: C.lng, name: '总部' }, { latitude: C.lat + 0.0002, longitude: C.lng, shopListData: { shopList: shops } }, 355)!;
    expect(near.markers.map((m) => m.label)).toEqual(['总部', '我的位置', '店1', '店2', '店3', '店4', '店5', '店6']);
    expect(near.zoom).toBe(MAP_ZOOM);
    // Without a customer position the markers are the place and this shop, so index 1 is the shop.
    const far = mapAreaOf({ lat: C.lat, lng: C.lng }, { shopListData: { shopList: [shop('东', 2500, 0)] } }, 355)!;
    expect(far.zoom).toBeLessThan(MAP_ZOOM);
    const { x, y } = pictureOffset(far, far.markers[1].latitude, far.markers[1].longitude);
    // The shop must keep 36 pixels from the right edge: at most 319 in a picture 355 wide.
    expect(x).toBeLessThanOrEqual(355 - 36);
    expect(y).toBeCloseTo(150, 0);
    // one zoom level closer would push it out of the picture
    expect(pictureOffset({ ...far, zoom: far.zoom + 1 }, far.markers[1].latitude, far.markers[1].longitude).x).toBeGreaterThan(355 - 36);
  });

  it('draws each place where it lies: east to the right, north up, at the zoom level scale', () => {
    const req = { latitude: C.lat, longitude: C.lng, zoom: 16, width: 360, height: 300, markers: [] };
    const east = shop('', 200, 0);
    const north = shop('', 0, 200);
    const e = pictureOffset(req, east.latitude, east.longitude);
    const n = pictureOffset(req, north.latitude, north.longitude);
    const px = 200 / metresPerPixel(C.lat, 16);
    // Precision 0 allows less than half a pixel of difference. Picture y grows downwards, which is
    // why north is measured below as 150 minus y.
    expect(e.x - 180).toBeCloseTo(px, 0);
    expect(e.y).toBeCloseTo(150, 1);
    expect(150 - n.y).toBeCloseTo(px, 0);
  });

  it('writes names as text, never as markup, and keeps the scale bar', () => {
    const svg = drawAreaMap({ latitude: C.lat, longitude: C.lng, zoom: 16, width: 360, height: 300, markers: [{ latitude: C.lat, longitude: C.lng, label: '<script>x</script>&', kind: 'place' }] });
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;');
    expect(svg).toMatch(/>\d+ (米|公里)</);
  });
});

describe('map block on the home page', () => {
  let h: SandboxHarness;
  beforeEach(async () => {
    h = await sandboxContainer({ tenant: 'consumer' });
  });
  afterEach(async () => h.close());

  it('draws its picture through the map service and opens the system map at the shown place', async () => {
    const page = createPage(entry, { route: 'pages/index/index' }) as unknown as HomePage;
    startHome(page, {});
    const m: Record<string, any> = { type: 'positionModel', tx_lat: '30.27', tx_lng: '120.15', lat: '30.276', lng: '120.157', name: '总部' };
    positionMarkers(m);
    expect(await page.positionMapPicture(m)).toMatch(/^data:image\/svg\+xml/);
    page.openPositionMap(m);
    // The system map gets the tx_ pair, turned from text into numbers (30.27), not the platform
    // pair (30.276).
    expect(h.container.rec.maps).toEqual([{ latitude: 30.27, longitude: 120.15, scale: 18, name: '总部' }]);
    // A module without a place yields an empty address and no picture.
    expect(await page.positionMapPicture({ type: 'positionModel' })).toBe('');
    releaseHome(page);
  });
});
