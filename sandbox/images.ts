// Small placeholder pictures drawn in code: a coloured tile with a simple glyph, encoded as
// PNG by pngjs. scripts/make-images.ts writes the fixed resource paths with it; other
// areas (goods pictures, logos) can call makeIcon the same way.
import { PNG } from 'pngjs';

/**
 * Each name here is matched by a case in glyphHit, which holds the actual shape, so a new name
 * needs a new case there.
 */
export type Glyph =
  | 'none'
  | 'plus'
  | 'minus'
  | 'check'
  | 'cross'
  | 'arrow-right'
  | 'arrow-down'
  | 'circle'
  | 'ring'
  | 'dot'
  | 'star'
  | 'heart'
  | 'square'
  | 'bars'
  | 'cart'
  | 'pin'
  | 'phone'
  | 'search'
  | 'person'
  | 'thumb'
  | 'thumb-down'
  | 'pencil'
  | 'stars'
  | 'clock'
  | 'lock';

/**
 * Everything is optional and makeIcon fills the gaps: width 48, height equal to the width,
 * transparent background, foreground #333333, no glyph and square corners.
 */
export interface IconOptions {
  width?: number;
  height?: number;
  /** "#rrggbb" or "#rrggbbaa"; "transparent" for none */
  background?: string;
  foreground?: string;
  glyph?: Glyph;
  /** rounded tile (radius as a share of the smaller side, 0..0.5) */
  radius?: number;
}

/**
 * Red, green, blue and alpha, each 0..255, with the colour not multiplied by alpha.
 */
type Rgba = [number, number, number, number];

/**
 * Without an alpha pair the colour is opaque. "#ff800080" gives [255, 128, 0, 128]; short forms
 * such as "#fff" and named colours other than "transparent" throw.
 */
export function parseColour(c: string): Rgba {
  if (c === 'transparent') return [0, 0, 0, 0];
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
  if (!m) throw new Error(`colour must be #rrggbb or #rrggbbaa: ${c}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255];
}

// ---------- PNG ----------

/** PNG of RGBA pixels (row-major, 4 bytes each). Rows unfiltered, best compression. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const png = new PNG({ width, height, colorType: 6, inputHasAlpha: true });
  // Shares the caller's memory instead of copying it. The offset and length matter when rgba is a
  // view into a larger buffer.
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length);
  return PNG.sync.write(png, { colorType: 6, inputHasAlpha: true, filterType: 0, deflateLevel: 9, deflateStrategy: 0 });
}

// ---------- glyphs (unit square, x right, y down, 0..1) ----------

function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, clamped so that points past an end measure to
  // that end. For a segment of zero length the "|| 1" avoids 0/0, and the result is the distance
  // to that single point.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * True within w of any segment, so w is half the stroke's thickness, and ends and joints come out
 * round.
 */
function polyline(px: number, py: number, pts: number[][], w: number): boolean {
  for (let i = 0; i + 1 < pts.length; i++) if (segDist(px, py, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]) <= w) return true;
  return false;
}

function inPolygon(px: number, py: number, pts: number[][]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Even-odd test: each edge crossed to the right of the point flips the result. The strict
    // comparison on both ends counts a shared vertex once, and a horizontal edge never passes it,
    // so yj - yi is not zero when divided by.
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function starPoints(cx: number, cy: number, r: number): number[][] {
  const pts: number[][] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at the top, since y points down, and steps 36 degrees, alternating outer points with
    // inner ones at 0.45 of the radius.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return pts;
}

/**
 * Built once because glyphHit runs four times per pixel. The centre sits below 0.5 because a star
 * reaches less far down than up: this one spans about 0.11 to 0.87.
 */
const STAR = starPoints(0.5, 0.53, 0.42);
const LINE = 0.07;

/**
 * x and y may fall outside 0..1 on a tile that isn't square; the shapes stay inside the unit
 * square, so such points miss.
 */
function glyphHit(g: Glyph, x: number, y: number): boolean {
  const d = Math.hypot(x - 0.5, y - 0.5);
  switch (g) {
    case 'none':
      return false;
    case 'plus':
      return polyline(x, y, [[0.25, 0.5], [0.75, 0.5]], LINE) || polyline(x, y, [[0.5, 0.25], [0.5, 0.75]], LINE);
    case 'minus':
      return polyline(x, y, [[0.25, 0.5], [0.75, 0.5]], LINE);
    case 'check':
      return polyline(x, y, [[0.24, 0.52], [0.43, 0.7], [0.77, 0.32]], LINE);
    case 'cross':
      return polyline(x, y, [[0.28, 0.28], [0.72, 0.72]], LINE) || polyline(x, y, [[0.72, 0.28], [0.28, 0.72]], LINE);
    case 'arrow-right':
      return polyline(x, y, [[0.38, 0.22], [0.64, 0.5], [0.38, 0.78]], LINE);
    case 'arrow-down':
      return polyline(x, y, [[0.22, 0.38], [0.5, 0.64], [0.78, 0.38]], LINE);
    case 'circle':
      return d <= 0.36;
    case 'ring':
      return Math.abs(d - 0.32) <= LINE;
    case 'dot':
      return d <= 0.14;
    case 'star':
      return inPolygon(x, y, STAR);
    case 'stars':
      // Centres at 0.1, 0.3, 0.5, 0.7 and 0.9; a radius of 0.095 keeps neighbours from touching.
      for (let i = 0; i < 5; i++) if (inPolygon(x, y, starPoints(0.1 + i * 0.2, 0.5, 0.095))) return true;
      return false;
    case 'heart': {
      // Implicit heart curve (x² + y² - 1)³ - x²y³ <= 0, scaled to fit the square and with y
      // flipped to point up.
      const hx = (x - 0.5) * 2.6;
      const hy = (0.55 - y) * 2.6;
      const q = hx * hx + hy * hy - 1;
      return q * q * q - hx * hx * hy * hy * hy <= 0;
    }
    case 'square':
      return x >= 0.25 && x <= 0.75 && y >= 0.25 && y <= 0.75;
    case 'bars':
      return [0.3, 0.5, 0.7].some((r) => polyline(x, y, [[0.25, r], [0.75, r]], LINE * 0.8));
    case 'cart':
      return polyline(x, y, [[0.15, 0.25], [0.27, 0.25], [0.36, 0.62], [0.76, 0.62], [0.82, 0.35], [0.3, 0.35]], LINE * 0.8) || Math.hypot(x - 0.4, y - 0.77) <= 0.06 || Math.hypot(x - 0.7, y - 0.77) <= 0.06;
    case 'pin':
      // The triangle starts at 0.5, just below the hole's lower edge at 0.49, so it doesn't fill
      // the hole.
      return (Math.hypot(x - 0.5, y - 0.4) <= 0.24 && Math.hypot(x - 0.5, y - 0.4) >= 0.09) || inPolygon(x, y, [[0.3, 0.5], [0.7, 0.5], [0.5, 0.88]]);
    case 'phone':
      return polyline(x, y, [[0.3, 0.25], [0.38, 0.22], [0.45, 0.37], [0.4, 0.45], [0.55, 0.6], [0.63, 0.55], [0.78, 0.62], [0.75, 0.7], [0.62, 0.78]], LINE * 0.9) || polyline(x, y, [[0.3, 0.25], [0.25, 0.4], [0.35, 0.6], [0.45, 0.7], [0.62, 0.78]], LINE * 0.9);
    case 'search':
      return Math.abs(Math.hypot(x - 0.44, y - 0.44) - 0.2) <= LINE * 0.8 || polyline(x, y, [[0.58, 0.58], [0.78, 0.78]], LINE);
    case 'person':
      return Math.hypot(x - 0.5, y - 0.35) <= 0.15 || (y >= 0.58 && y <= 0.82 && Math.hypot((x - 0.5) / 1.3, y - 0.82) <= 0.25);
    case 'thumb':
      return inPolygon(x, y, [[0.3, 0.45], [0.45, 0.45], [0.52, 0.2], [0.6, 0.22], [0.58, 0.45], [0.78, 0.47], [0.72, 0.8], [0.3, 0.8]]);
    case 'thumb-down':
      // The thumb outline with every y replaced by 1 - y; change both together.
      return inPolygon(x, y, [[0.3, 0.55], [0.45, 0.55], [0.52, 0.8], [0.6, 0.78], [0.58, 0.55], [0.78, 0.53], [0.72, 0.2], [0.3, 0.2]]);
    case 'pencil':
      return polyline(x, y, [[0.28, 0.72], [0.72, 0.28]], LINE * 1.3);
    case 'lock': {
      // a padlock: the shackle's arch over a body with a keyhole
      const shackle = y <= 0.47 && Math.abs(Math.hypot(x - 0.5, y - 0.44) - 0.15) <= LINE * 0.8;
      // The body begins at 0.46, slightly above the shackle's cut-off at 0.47, so no gap shows
      // between them.
      const body = x >= 0.27 && x <= 0.73 && y >= 0.46 && y <= 0.82 && Math.hypot(x - 0.5, y - 0.6) > 0.055 && !(Math.abs(x - 0.5) <= 0.022 && y >= 0.6 && y <= 0.72);
      return shackle || body;
    }
    case 'clock':
      return Math.abs(d - 0.32) <= LINE * 0.8 || polyline(x, y, [[0.5, 0.5], [0.5, 0.3]], LINE * 0.7) || polyline(x, y, [[0.5, 0.5], [0.64, 0.58]], LINE * 0.7);
  }
}

/** A coloured tile with a glyph, 2×2 supersampled. */
export function makeIcon(o: IconOptions = {}): Buffer {
  const w = o.width ?? 48;
  const h = o.height ?? w;
  const bg = parseColour(o.background ?? 'transparent');
  const fg = parseColour(o.foreground ?? '#333333');
  const glyph = o.glyph ?? 'none';
  // From a share to pixels: 0.25 on a 48×48 tile is 12, and shares above 0.5 are cut to 0.5.
  const radius = Math.max(0, Math.min(0.5, o.radius ?? 0)) * Math.min(w, h);
  const side = Math.min(w, h);
  // Centres the glyph's square on an oblong tile: 60×40 gives side 40, ox 10 and oy 0.
  const ox = (w - side) / 2;
  const oy = (h - side) / 2;
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const fx = x + sx;
        const fy = y + sy;
        let c: Rgba = [0, 0, 0, 0];
        // Nearest point of the tile shrunk by the radius; a sample farther from it than the radius
        // lies outside the rounded corner. With size 48 and radius 12, sample (0.25, 0.25) is
        // about 16.6 from (12, 12) and stays transparent.
        const cx = Math.max(radius, Math.min(w - radius, fx));
        const cy = Math.max(radius, Math.min(h - radius, fy));
        if (Math.hypot(fx - cx, fy - cy) <= radius || radius === 0) c = bg;
        // The glyph replaces the background rather than blending with it, so a translucent
        // foreground doesn't show the tile through. It isn't clipped to the rounded corners
        // either.
        if (glyphHit(glyph, (fx - ox) / side, (fy - oy) / side)) c = fg;
        // Weighting by alpha keeps transparent samples from darkening edges. One opaque red sample
        // of four gives red 255 with alpha 64, not a dark red.
        r += c[0] * c[3];
        g += c[1] * c[3];
        b += c[2] * c[3];
        a += c[3];
      }
      const i = (y * w + x) * 4;
      // Fully transparent pixels keep the array's initial zeros, which also avoids dividing by
      // zero.
      if (a > 0) {
        px[i] = Math.round(r / a);
        px[i + 1] = Math.round(g / a);
        px[i + 2] = Math.round(b / a);
      }
      px[i + 3] = Math.round(a / 4);
    }
  }
  return encodePng(w, h, px);
}
