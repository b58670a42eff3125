// The area map both containers draw when no map pictures can be fetched (no tile source is
// reachable offline): the places in their true positions around the centre, projected as map
// tiles are (Web Mercator at the zoom level), over a street grid fixed to the ground, with
// labels, a scale bar and north. A picture address (an SVG data address) the view shows as is.
import type { AreaMapMarker, AreaMapRequest } from './types';

const TILE = 256;
const EARTH_CIRCUMFERENCE_M = 40075016.686;

/** World pixel position of a place at a zoom level (tile pixels from the top left of the world). */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const lat = Math.max(-85.0511, Math.min(85.0511, latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((longitude + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

/** Where a place falls in a picture of the given size centred on a place. */
export function pictureOffset(req: Pick<AreaMapRequest, 'latitude' | 'longitude' | 'zoom' | 'width' | 'height'>, latitude: number, longitude: number): { x: number; y: number } {
  const c = worldPixel(req.latitude, req.longitude, req.zoom);
  const p = worldPixel(latitude, longitude, req.zoom);
  return { x: req.width / 2 + (p.x - c.x), y: req.height / 2 + (p.y - c.y) };
}

/** Metres on the ground per picture pixel at a latitude and zoom. */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_M * Math.cos((latitude * Math.PI) / 180)) / (TILE * 2 ** zoom);
}

/** The longest round scale length (metres) that takes at most maxPx pixels. */
export function scaleLength(latitude: number, zoom: number, maxPx: number): number {
  const mpp = metresPerPixel(latitude, zoom);
  const steps = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000];
  let best = steps[0];
  for (const m of steps) if (m / mpp <= maxPx) best = m;
  return best;
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
const short = (s: string, n: number) => (Array.from(s).length > n ? Array.from(s).slice(0, n - 1).join('') + '…' : s);
const num = (n: number) => (Math.round(n * 10) / 10).toString();

const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC',sans-serif\"";
const COLOURS = { place: '#e4523b', self: '#2b7cff', shop: '#ff8a1f' } as const;
const LABEL_ORDER = { place: 0, self: 1, shop: 2 } as const;
const SHAPE_ORDER = { self: 0, shop: 1, place: 2 } as const;

function streets(req: AreaMapRequest): string {
  // a minor street every ~120 m on the ground and a main road every fourth, fixed to the world
  // grid so the same corner of town looks the same in every picture
  const mpp = metresPerPixel(req.latitude, req.zoom);
  const step = Math.max(24, 120 / mpp);
  const c = worldPixel(req.latitude, req.longitude, req.zoom);
  const left = c.x - req.width / 2;
  const topY = c.y - req.height / 2;
  const parts: string[] = [];
  const blocks: string[] = [];
  const firstCol = Math.floor(left / step);
  const firstRow = Math.floor(topY / step);
  for (let i = firstCol; i * step < left + req.width + step; i++) {
    for (let j = firstRow; j * step < topY + req.height + step; j++) {
      // some blocks are parks or water, chosen by the block's place in the world
      const h = ((i * 73856093) ^ (j * 19349663)) >>> 0;
      if (h % 11 === 0) blocks.push(`<rect x="${num(i * step - left + 4)}" y="${num(j * step - topY + 4)}" width="${num(step - 8)}" height="${num(step - 8)}" rx="4" fill="#cfe8c4"/>`);
      else if (h % 23 === 0) blocks.push(`<rect x="${num(i * step - left + 4)}" y="${num(j * step - topY + 4)}" width="${num(step - 8)}" height="${num(step - 8)}" rx="6" fill="#bcdcf2"/>`);
    }
  }
  for (let i = firstCol; i * step < left + req.width + step; i++) {
    const x = num(i * step - left);
    const main = i % 4 === 0;
    parts.push(`<line x1="${x}" y1="0" x2="${x}" y2="${req.height}" stroke="${main ? '#fbe3a6' : '#ffffff'}" stroke-width="${main ? 7 : 4}"/>`);
  }
  for (let j = firstRow; j * step < topY + req.height + step; j++) {
    const y = num(j * step - topY);
    const main = j % 4 === 0;
    parts.push(`<line x1="0" y1="${y}" x2="${req.width}" y2="${y}" stroke="${main ? '#fbe3a6' : '#ffffff'}" stroke-width="${main ? 7 : 4}"/>`);
  }
  return blocks.join('') + parts.join('');
}

function label(x: number, y: number, text: string, size: number, colour: string): string {
  const t = escapeXml(text);
  return (
    `<text x="${num(x)}" y="${num(y)}" text-anchor="middle" font-size="${size}" ${FONT} stroke="#ffffff" stroke-width="3" stroke-linejoin="round" fill="#ffffff">${t}</text>` +
    `<text x="${num(x)}" y="${num(y)}" text-anchor="middle" font-size="${size}" ${FONT} fill="${colour}">${t}</text>`
  );
}

interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const overlaps = (a: Box, b: Box) => a.x1 < b.x2 && b.x1 < a.x2 && a.y1 < b.y2 && b.y1 < a.y2;

/** A label's box centred on x with its baseline at y (CJK characters are about a size wide). */
function labelBox(x: number, y: number, text: string, size: number): Box {
  const w = Array.from(text).reduce((n, ch) => n + (ch.charCodeAt(0) > 255 ? size : size * 0.6), 0);
  return { x1: x - w / 2 - 2, y1: y - size, x2: x + w / 2 + 2, y2: y + 3 };
}

/** The label at the first of its places that no earlier label covers, or none. */
function placeLabel(taken: Box[], spots: { x: number; y: number }[], text: string, size: number, colour: string): string {
  for (const s of spots) {
    const box = labelBox(s.x, s.y, text, size);
    if (taken.some((t) => overlaps(t, box))) continue;
    taken.push(box);
    return label(s.x, s.y, text, size, colour);
  }
  return '';
}

function marker(req: AreaMapRequest, m: AreaMapMarker, taken: Box[]): { shape: string; text: string } {
  const { x, y } = pictureOffset(req, m.latitude, m.longitude);
  if (x < -20 || y < -20 || x > req.width + 20 || y > req.height + 20) return { shape: '', text: '' };
  const colour = COLOURS[m.kind];
  const name = short(m.label, m.kind === 'shop' ? 7 : 10);
  if (m.kind === 'self')
    return {
      shape: `<circle cx="${num(x)}" cy="${num(y)}" r="14" fill="${colour}" fill-opacity="0.18"/><circle cx="${num(x)}" cy="${num(y)}" r="6" fill="${colour}" stroke="#ffffff" stroke-width="2.5"/>`,
      text: placeLabel(taken, [{ x, y: y + 24 }, { x, y: y - 14 }], name, 12, colour),
    };
  const r = m.kind === 'place' ? 11 : 8;
  const size = m.kind === 'place' ? 14 : 12;
  // a pin whose point is on the place
  const pin = `M${num(x)} ${num(y)}c-${r * 0.4} -${r * 0.9} -${r} -${r * 1.4} -${r} -${r * 2.1}a${r} ${r} 0 1 1 ${r * 2} 0c0 ${r * 0.7} -${r * 0.6} ${r * 1.2} -${r} ${r * 2.1}z`;
  return {
    shape: `<path d="${pin}" fill="${colour}" stroke="#ffffff" stroke-width="2"/><circle cx="${num(x)}" cy="${num(y - r * 2.1)}" r="${num(r * 0.38)}" fill="#ffffff"/>`,
    text: placeLabel(taken, [{ x, y: y - r * 3.3 }, { x, y: y + size + 2 }], name, size, m.kind === 'place' ? '#333333' : '#8a4b12'),
  };
}

/** The area map as SVG text. */
export function drawAreaMap(req: AreaMapRequest): string {
  const { width: w, height: h } = req;
  const metres = scaleLength(req.latitude, req.zoom, w / 4);
  const barPx = metres / metresPerPixel(req.latitude, req.zoom);
  const scaleText = metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`;
  // labels by importance (the shown place, the customer, the shops nearest first), each where no
  // earlier one stands; shapes with the customer under the shops and the shown place over them
  const taken: Box[] = [];
  const labelled = [...req.markers].sort((a, b) => LABEL_ORDER[a.kind] - LABEL_ORDER[b.kind]).map((m) => ({ m, ...marker(req, m, taken) }));
  const marks =
    labelled.sort((a, b) => SHAPE_ORDER[a.m.kind] - SHAPE_ORDER[b.m.kind]).map((x) => x.shape).join('') + labelled.map((x) => x.text).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#f1efe8"/>` +
    streets(req) +
    marks +
    `<g transform="translate(12 ${h - 16})"><rect x="-4" y="-16" width="${num(barPx + 8)}" height="24" rx="4" fill="#ffffff" fill-opacity="0.8"/>` +
    `<path d="M0 0v4h${num(barPx)}v-4" fill="none" stroke="#555555" stroke-width="1.5"/>` +
    `<text x="${num(barPx / 2)}" y="-4" text-anchor="middle" font-size="11" ${FONT} fill="#555555">${scaleText}</text></g>` +
    `<g transform="translate(${w - 22} 24)"><circle r="13" fill="#ffffff" fill-opacity="0.85"/><path d="M0 -9l5 12l-5 -3l-5 3z" fill="#e4523b"/>` +
    `<text y="10" text-anchor="middle" font-size="8" ${FONT} fill="#555555">N</text></g>` +
    `</svg>`
  );
}

/** The area map as a picture address. */
export function areaMapPicture(req: AreaMapRequest): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(drawAreaMap(req));
}
