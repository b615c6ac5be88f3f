/**
 * Wind barbs: one glyph per point whose shaft points to where the wind comes from and whose
 * marks count the speed in knots (pennant 50, feather 10, half feather 5), and the walk over a
 * grid of screen points that draws them from a wind data image.
 *
 *   barb(ctx, 100, 80, 65, 270, { north: true });   // a pennant, a feather and a half, from the west
 *
 * The glyph is built in its own frame (x right, y down, shaft on the x axis from −S/2 to S/2,
 * marks from −S/2 on), turned clockwise by θ, mirrored left to right in the north, and moved to
 * the point. Points are transformed here, so the context's transform is never touched.
 */
import { FQ } from '../../core/ns/FQ.ts';
import type { FqPalette } from '../../core/colors/FqPalette.ts';
import type { DataImage } from '../data/DataImage.ts';
import { rgToDeg, rgToKts } from '../data/decode.ts';
import { boundsPx2LatLng, layerPoint, type LatLngPixelMap } from '../data/projection.ts';
import type L from 'leaflet';

export interface BarbGlyphOptions {
  /** Glyph size S, screen pixels. */
  barb_size: number;
  color: string;
  lineWidth: number;
  /** Northern hemisphere: the glyph is mirrored, so feathers stand on the other side. */
  north: boolean;
  /** Save and restore the context state around the glyph (its style too). */
  save_restore: boolean;
}

export const BARB_GLYPH_DEFAULTS: Readonly<BarbGlyphOptions> = Object.freeze({
  barb_size: 13,
  color: 'rgb(0,0,0)',
  lineWidth: 0.6,
  north: true,
  save_restore: false,
});

/** Radius of the calm circle, pixels. */
export const CALM_RADIUS = 4;

export interface BarbShape {
  /** Segments x0, y0, x1, y1 in the glyph's frame: shaft, feathers, the pennants' slanted edges. */
  lines: number[];
  /** Triangles x0, y0, x1, y1, x2, y2 of the pennants. */
  pennants: number[];
  /** No mark at all: a circle, no shaft. */
  calm: boolean;
}

/** The marks of a speed, unrounded: 14.9 kn is one feather, 15 one and a half. */
export function barbCounts(speed: number): { pennants: number; feathers: number; half: boolean } {
  return { pennants: Math.floor(speed / 50), feathers: Math.floor(speed / 10) % 5, half: (speed / 5) % 2 >= 1 };
}

const shapes = new Map<string, BarbShape>();

/** The glyph of a speed in its own frame; glyphs of the same marks and size are made once. */
export function barbShape(speed: number, size: number): BarbShape {
  const { pennants, feathers, half } = barbCounts(speed);
  const key = `${pennants}_${feathers}_${half ? 1 : 0}_${size}`;
  let shape = shapes.get(key);
  if (!shape) {
    shape = makeShape(pennants, feathers, half, size);
    if (shapes.size > 512) shapes.clear();
    shapes.set(key, shape);
  }
  return shape;
}

function makeShape(pennants: number, feathers: number, half: boolean, size: number): BarbShape {
  const S = size;
  const lines: number[] = [];
  const tri: number[] = [];
  let p = -S / 2;
  for (let i = 0; i < pennants; i++) {
    tri.push(p, 0, p - S / 10, S / 2, p + S / 4, 0);
    lines.push(p, 0, p - S / 10, S / 2, p - S / 10, S / 2, p + S / 4, 0);
    p += S / 4 + S / 5;
  }
  for (let i = 0; i < feathers; i++) {
    lines.push(p, 0, p - S / 10, S / 2);
    p += S / 5;
  }
  if (half) {
    // Alone it stands one spacing in from the tip.
    if (p === -S / 2) p += S / 5;
    lines.push(p, 0, p - S / 20, S / 4);
  }
  const calm = !pennants && !feathers && !half;
  if (!calm) lines.push(-S / 2, 0, S / 2, 0);
  return { lines, pennants: tri, calm };
}

/** The frame-to-screen matrix [a, b, c, d, e, f] (x′ = a·x + c·y + e, y′ = b·x + d·y + f). */
export function barbMatrix(x: number, y: number, direction: number, north: boolean): [number, number, number, number, number, number] {
  const theta = ((north ? 90 - direction : 90 + direction) * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  // Clockwise on screen (y down), then x mirrored in the north.
  const m = north ? -1 : 1;
  return [m * cos, sin, -m * sin, cos, x, y];
}

/** One glyph centred on (x, y); speed in knots, direction in degrees the wind comes from. */
export function barb(ctx: CanvasRenderingContext2D, x: number, y: number, speed: number, direction: number, options?: Partial<BarbGlyphOptions>): false {
  const d = BARB_GLYPH_DEFAULTS;
  const o = options ?? d;
  const size = o.barb_size ?? d.barb_size;
  const color = o.color ?? d.color;
  const north = o.north ?? d.north;
  const saveRestore = o.save_restore ?? d.save_restore;
  const shape = barbShape(speed, size);
  if (saveRestore) ctx.save();
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = o.lineWidth ?? d.lineWidth;
  ctx.beginPath();
  if (shape.calm) {
    ctx.moveTo(x + CALM_RADIUS, y);
    ctx.arc(x, y, CALM_RADIUS, 0, 2 * Math.PI);
  } else {
    const [a, b, c, dd, e, f] = barbMatrix(x, y, direction, north);
    const s = shape.lines;
    for (let i = 0; i < s.length; i += 4) {
      ctx.moveTo(a * s[i]! + c * s[i + 1]! + e, b * s[i]! + dd * s[i + 1]! + f);
      ctx.lineTo(a * s[i + 2]! + c * s[i + 3]! + e, b * s[i + 2]! + dd * s[i + 3]! + f);
    }
    ctx.stroke();
    const T = shape.pennants;
    if (T.length) {
      ctx.beginPath();
      for (let i = 0; i < T.length; i += 6) {
        ctx.moveTo(a * T[i]! + c * T[i + 1]! + e, b * T[i]! + dd * T[i + 1]! + f);
        ctx.lineTo(a * T[i + 2]! + c * T[i + 3]! + e, b * T[i + 2]! + dd * T[i + 3]! + f);
        ctx.lineTo(a * T[i + 4]! + c * T[i + 5]! + e, b * T[i + 4]! + dd * T[i + 5]! + f);
        ctx.closePath();
      }
      ctx.fill();
    }
  }
  if (shape.calm) ctx.stroke();
  if (saveRestore) ctx.restore();
  return false;
}

/** Weakest wind that gets a glyph, knots. */
export const BARB_MIN_KTS = 6;
/** A mask pixel shows data only with red exactly 255. */
export const BARB_MASK_RED = 255;

export interface BarbGrid {
  /** The layer's box, whose north-west corner is grid point (0, 0). */
  bounds: L.LatLngBounds;
  /** Size of the box in screen pixels. */
  screen_w: number;
  screen_h: number;
  /** Grid spacing, screen pixels. */
  distance: number;
  wind: DataImage;
  mask?: DataImage | false | null;
  palette: FqPalette;
  glyph: Partial<BarbGlyphOptions>;
}

/** Where a layer pixel falls in an image's pixels: the image's box in layer pixels, once per drawing. */
function pixelPlacer(map: LatLngPixelMap, img: DataImage): ((lx: number, ly: number) => number) | null {
  const b = img.getBounds();
  if (!b) return null;
  const nw = layerPoint(map, b.getNorthWest());
  const size = layerPoint(map, b.getSouthEast()).subtract(nw);
  const w = img.width;
  const h = img.height;
  // The pixel's index in the image, or −1 outside it.
  return (lx, ly) => {
    const x = Math.round(((lx - nw.x) / size.x) * w);
    const y = Math.round(((ly - nw.y) / size.y) * h);
    return x < 0 || y < 0 || x >= w || y >= h || !Number.isFinite(x + y) ? -1 : y * w + x;
  };
}

/**
 * A barb per grid point with data: inside the images, unmasked, not red and green 0, not
 * transparent, 6 kn or more. Grid points are whole layer pixels from the box's corner, so each
 * one's pixel in an image follows from the image's box in layer pixels without a round trip
 * through latitude and longitude; the latitude is taken once per row.
 */
export function drawBarbGrid(ctx: CanvasRenderingContext2D, map: LatLngPixelMap, g: BarbGrid): number {
  const wind = g.wind;
  const wd = wind.getImageData().data;
  const mask = g.mask || null;
  const md = mask ? mask.getImageData().data : null;
  const inWind = pixelPlacer(map, wind);
  const inMask = mask ? pixelPlacer(map, mask) : null;
  const glyph: Partial<BarbGlyphOptions> = { ...g.glyph };
  const d = g.distance;
  const origin = layerPoint(map, g.bounds.getNorthWest());
  let drawn = 0;
  if (!(d > 0) || !inWind || (mask && !inMask)) return 0;
  const rr = wind.r_range;
  const gr = wind.g_range;
  for (let y = 0; y < g.screen_h; y += d) {
    const ly = origin.y + y;
    glyph.north = boundsPx2LatLng(map, g.bounds, [0, y]).lat > 0;
    for (let x = 0; x < g.screen_w; x += d) {
      const lx = origin.x + x;
      if (inMask && md) {
        const m = inMask(lx, ly);
        if (m < 0 || md[m * 4] !== BARB_MASK_RED) continue;
      }
      const p = inWind(lx, ly);
      if (p < 0) continue;
      const i = p * 4;
      const r = wd[i]!;
      const gg = wd[i + 1]!;
      // Red and green 0, or a transparent pixel (a stitch's missing tile): no data.
      if ((r === 0 && gg === 0) || wd[i + 3] === 0) continue;
      const speed = rgToKts(r, gg, rr, gr);
      if (speed < BARB_MIN_KTS) continue;
      glyph.color = g.palette.getRGBA(speed);
      barb(ctx, x, y, speed, rgToDeg(r, gg, rr, gr), glyph);
      drawn++;
    }
  }
  return drawn;
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    barb: typeof barb;
  }
}
FQ.barb = barb;
