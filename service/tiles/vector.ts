/**
 * Vector tiles of the base maps, zooms 0 to 6: borders, coastlines (Antarctica apart) and lakes,
 * every shape cut to its tile, so none crosses the date line.
 */
import { clipLine, clipRing, type TileBox } from './clip.ts';
import { geographyFor, type Shape } from './geometry.ts';
import { encodeTile, type MvtFeature, type MvtLayer } from './mvt.ts';
import { TileCache } from './tileCache.ts';

export const VECTOR_MAX_ZOOM = 6;
export const EXTENT = 4096;
const BUFFER = 64;

/** The generator's metadata: the vector layers and their fields. */
export const VECTOR_LAYERS = [
  { id: 'boarders', fields: { id: 'Number', level: 'Number' } },
  ...['coastlines', 'coastlines_antarctica', 'lakes'].map((id) => ({
    id,
    fields: { area: 'Number', id: 'Number', level: 'Number', parent_id: 'Number', sibling_id: 'Number', source: 'String' },
  })),
];

function area(s: Shape): number {
  return Math.round((s.x1 - s.x0) * (s.y1 - s.y0) * 1e6) / 1e6;
}

/**
 * Vertices of one ring at most. The map kit draws a polygon's outline as a line and gives a
 * line ten vertices per point within one segment of 65,535, so a longer ring would be drawn
 * with a warning on every frame.
 */
export const MAX_RING_VERTICES = 6000;

/** Squared distance of point p from the segment a-b (flat x, y pairs, by index). */
function segmentDist2(r: number[], p: number, a: number, b: number): number {
  const ax = r[a]!, ay = r[a + 1]!;
  const dx = r[b]! - ax, dy = r[b + 1]! - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((r[p]! - ax) * dx + (r[p + 1]! - ay) * dy) / len2 : 0;
  t = Math.max(0, Math.min(1, t));
  const ex = ax + t * dx - r[p]!, ey = ay + t * dy - r[p + 1]!;
  return ex * ex + ey * ey;
}

/** Douglas-Peucker over the points first..last (indices of x), marking those kept. */
function markKept(r: number[], first: number, last: number, tol2: number, keep: Uint8Array): void {
  const stack = [first, last];
  while (stack.length) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    let far = -1;
    let d2 = tol2;
    for (let p = a + 2; p < b; p += 2) {
      const d = segmentDist2(r, p, a, b);
      if (d > d2) {
        d2 = d;
        far = p;
      }
    }
    if (far < 0) continue;
    keep[far >> 1] = 1;
    stack.push(a, far, far, b);
  }
}

/**
 * A ring (closed) or line of at most `max` vertices: detail below a tenth of a tile unit is
 * dropped first, and the tolerance grows only as far as the bound needs (a unit is 1/16 pixel
 * of a 256-pixel tile).
 */
export function boundedPath(path: number[], closed: boolean, max = MAX_RING_VERTICES): number[] {
  const n = path.length >> 1;
  if (n <= max) return path;
  // a ring is split at its first point and the point farthest from it
  let far = path.length - 2;
  if (closed) {
    let best = -1;
    for (let p = 2; p < path.length; p += 2) {
      const d = (path[p]! - path[0]!) ** 2 + (path[p + 1]! - path[1]!) ** 2;
      if (d > best) {
        best = d;
        far = p;
      }
    }
  }
  const pts = closed ? [...path, path[0]!, path[1]!] : path;
  for (let tol = 0.1; ; tol *= 2) {
    const keep = new Uint8Array(n + 1);
    keep[0] = keep[far >> 1] = 1;
    markKept(pts, 0, far, tol * tol, keep);
    if (closed) markKept(pts, far, pts.length - 2, tol * tol, keep);
    const out: number[] = [];
    for (let i = 0; i < n; i++) if (keep[i]) out.push(path[2 * i]!, path[2 * i + 1]!);
    if (out.length >> 1 <= max) return out;
  }
}

function polygons(shapes: Shape[], box: TileBox, level: number): MvtFeature[] {
  const out: MvtFeature[] = [];
  shapes.forEach((s, i) => {
    for (const ring of clipRing(s, box)) {
      out.push({
        id: i + 1,
        type: 'polygon',
        geometry: [boundedPath(ring, true)],
        properties: { area: area(s), id: i + 1, level, parent_id: -1, sibling_id: -1, source: 'world-atlas' },
      });
    }
  });
  return out;
}

export function drawVectorTile(z: number, x: number, y: number): Buffer {
  return encodeTile(vectorLayers(z, x, y));
}

/** The layers of a tile, before encoding. */
export function vectorLayers(z: number, x: number, y: number): MvtLayer[] {
  const g = geographyFor(z, x, y);
  const box: TileBox = { z, x, y, size: EXTENT, buffer: BUFFER };
  const borders: MvtFeature[] = [];
  g.borders.forEach((s, i) => {
    const parts = clipLine(s, box).map((l) => boundedPath(l, false));
    if (parts.length) borders.push({ id: i + 1, type: 'line', geometry: parts, properties: { id: i + 1, level: 0 } });
  });
  return [
    { name: 'boarders', extent: EXTENT, features: borders },
    { name: 'coastlines', extent: EXTENT, features: polygons(g.land, box, 1) },
    { name: 'coastlines_antarctica', extent: EXTENT, features: polygons(g.antarctica, box, 1) },
    { name: 'lakes', extent: EXTENT, features: polygons(g.lakes, box, 2) },
  ];
}

const cache = new TileCache();

/** The tile, or null for one outside zooms 0 to 6 or outside the world. */
export function vectorTile(z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || z < 0 || z > VECTOR_MAX_ZOOM) return null;
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || x >= n || y < 0 || y >= n) return null;
  return cache.get(`v-${z}-${x}-${y}.pbf`, () => drawVectorTile(z, x, y));
}
