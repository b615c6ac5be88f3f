/**
 * Raster base tiles (256-pixel PNG) drawn from the base-map geography: water, land with its
 * lakes, coastlines and country borders, in the topographic or the light colours.
 */
import { PNG } from 'pngjs';
import { clipLine, clipRing, type TileBox } from './clip.ts';
import { geographyFor } from './geometry.ts';
import { TileCache } from './tileCache.ts';

export type RasterKind = 'topo' | 'positron';
export type RGB = [number, number, number];

interface Colours {
  water: RGB;
  land: RGB;
  ice: RGB;
  coast: RGB;
  border: RGB;
}

const COLOURS: Record<RasterKind, Colours> = {
  topo: { water: [170, 211, 223], land: [236, 234, 218], ice: [250, 250, 250], coast: [112, 150, 168], border: [168, 132, 168] },
  positron: { water: [212, 218, 221], land: [250, 250, 248], ice: [252, 252, 252], coast: [190, 198, 202], border: [200, 196, 200] },
};

export const TILE_PX = 256;
/** Zooms the raster maps serve. */
export const RASTER_MAX_ZOOM = 18;

function fill(img: Uint8Array, rings: number[][], c: RGB): void {
  // Even-odd scan-line fill at pixel centres.
  const xs: number[] = [];
  for (let row = 0; row < TILE_PX; row++) {
    const yc = row + 0.5;
    xs.length = 0;
    for (const r of rings) {
      const n = r.length / 2;
      // Starting from the last point makes the closing edge count, as rings do not repeat their
      // first point.
      let ax = r[2 * n - 2]!;
      let ay = r[2 * n - 1]!;
      for (let i = 0; i < n; i++) {
        const bx = r[2 * i]!;
        const by = r[2 * i + 1]!;
        // The half-open test counts a vertex lying exactly on the scan line once where the ring
        // passes through it. It also rules out horizontal edges, so the division never meets zero.
        if ((ay <= yc) !== (by <= yc)) xs.push(ax + ((yc - ay) * (bx - ax)) / (by - ay));
        ax = bx;
        ay = by;
      }
    }
    if (xs.length < 2) continue;
    xs.sort((a, b) => a - b);
    // Sorted crossings pair up as entry and exit; whatever lies between an exit and the next entry
    // stays unpainted.
    for (let k = 0; k + 1 < xs.length; k += 2) {
      // A pixel is painted when its centre lies from the left crossing up to, but not including,
      // the right one: crossings at 2.3 and 5.5 paint columns 2 to 4. Spans that meet therefore
      // never share a pixel.
      const from = Math.max(0, Math.ceil(xs[k]! - 0.5));
      const to = Math.min(TILE_PX - 1, Math.ceil(xs[k + 1]! - 0.5) - 1);
      for (let col = from; col <= to; col++) {
        const o = (row * TILE_PX + col) * 4;
        img[o] = c[0];
        img[o + 1] = c[1];
        img[o + 2] = c[2];
      }
    }
  }
}

function plot(img: Uint8Array, x: number, y: number, c: RGB, a: number): void {
  const col = Math.floor(x);
  const row = Math.floor(y);
  // Needed because clipped shapes reach 2 pixels beyond the picture: a column of -1 would
  // otherwise write into the row above.
  if (col < 0 || row < 0 || col >= TILE_PX || row >= TILE_PX) return;
  const o = (row * TILE_PX + col) * 4;
  img[o] = Math.round(img[o]! * (1 - a) + c[0] * a);
  img[o + 1] = Math.round(img[o + 1]! * (1 - a) + c[1] * a);
  img[o + 2] = Math.round(img[o + 2]! * (1 - a) + c[2] * a);
}

function stroke(img: Uint8Array, pts: number[], closed: boolean, c: RGB, a: number, dash = 0): void {
  const n = pts.length / 2;
  const segs = closed ? n : n - 1;
  let along = 0;
  for (let i = 0; i < segs; i++) {
    const ax = pts[2 * i]!;
    const ay = pts[2 * i + 1]!;
    // The modulo leads the last segment of a closed ring back to the first point; open lines never
    // reach the wrap.
    const bx = pts[(2 * i + 2) % (2 * n)]!;
    const by = pts[(2 * i + 3) % (2 * n)]!;
    const len = Math.hypot(bx - ax, by - ay);
    const steps = Math.max(1, Math.ceil(len));
    for (let s = 0; s < steps; s++) {
      // Counted across segments, so the dash pattern runs on over the vertices instead of
      // restarting at each one.
      along++;
      // With dash 2 the cycle is 8 steps, six drawn and two skipped. Zero draws a solid line.
      if (dash && along % (dash * 4) >= dash * 3) continue;
      // Stays below 1, as the end point is the next segment's start and would otherwise be blended
      // twice and look darker.
      const t = s / steps;
      plot(img, ax + (bx - ax) * t, ay + (by - ay) * t, c, a);
    }
  }
}

/** One tile as PNG bytes. */
export function drawRasterTile(kind: RasterKind, z: number, x: number, y: number): Buffer {
  const col = COLOURS[kind];
  const png = new PNG({ width: TILE_PX, height: TILE_PX });
  const img = png.data;
  // Water is the background, and alpha is set here once because the later steps write only the
  // colour bytes.
  for (let o = 0; o < img.length; o += 4) {
    img[o] = col.water[0];
    img[o + 1] = col.water[1];
    img[o + 2] = col.water[2];
    img[o + 3] = 255;
  }
  const shapes = tileShapes(z, x, y);
  // Land and lakes go through a single even-odd fill, which turns the lakes into holes showing the
  // water. Filling them separately would paint the lakes as land.
  fill(img, shapes.land, col.land);
  fill(img, shapes.ice, col.ice);
  // Comes last, since a fill would cover the lines.
  drawOutlines(img, shapes, col.coast, col.border);
  return PNG.sync.write(png);
}

/** The geography of a 256-pixel tile in its pixels: land with its lakes, ice, border lines. */
export interface TileShapes {
  land: number[][];
  ice: number[][];
  borders: number[][];
}

export function tileShapes(z: number, x: number, y: number): TileShapes {
  const g = geographyFor(z, x, y);
  // With a buffer of 2 the edges made by cutting lie at -2 and 258, so stroking the closed rings
  // leaves no frame along the tile's border.
  const box: TileBox = { z, x, y, size: TILE_PX, buffer: 2 };
  return {
    land: [...g.land, ...g.lakes].flatMap((s) => clipRing(s, box)),
    ice: g.antarctica.flatMap((s) => clipRing(s, box)),
    borders: g.borders.flatMap((s) => clipLine(s, box)),
  };
}

/** Coastlines, lake shores and (dashed) country borders drawn over an RGBA picture of a tile. */
export function drawOutlines(img: Uint8Array, shapes: TileShapes, coast: RGB, border: RGB): void {
  for (const r of [...shapes.land, ...shapes.ice]) stroke(img, r, true, coast, 0.7);
  for (const l of shapes.borders) stroke(img, l, false, border, 0.8, 2);
}

const cache = new TileCache();

/** The tile, from the cache when it was drawn before; null for a tile that does not exist. */
export function rasterTile(kind: RasterKind, z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || z < 0 || z > RASTER_MAX_ZOOM) return null;
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || y < 0 || y >= n) return null;
  // Columns repeat around the world while rows do not. The second modulo handles negative x: at
  // zoom 2, -1 becomes 3 and 5 becomes 1.
  const wx = ((x % n) + n) % n;
  // Keyed by the wrapped column, so all world copies of a tile share one entry.
  return cache.get(`${kind}-${z}-${wx}-${y}.png`, () => drawRasterTile(kind, z, wx, y));
}
