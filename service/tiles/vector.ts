/**
 * Vector tiles of the base maps, zooms 0 to 6: borders, coastlines (Antarctica apart) and lakes,
 * every shape cut to its tile, so none crosses the date line.
 */
import { clipLine, clipRing, type TileBox } from './clip.ts';
import { geographyFor, type Shape } from './geometry.ts';
import { encodeTile, type MvtFeature } from './mvt.ts';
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

function polygons(shapes: Shape[], box: TileBox, level: number): MvtFeature[] {
  const out: MvtFeature[] = [];
  shapes.forEach((s, i) => {
    for (const ring of clipRing(s, box)) {
      out.push({
        id: i + 1,
        type: 'polygon',
        geometry: [ring],
        properties: { area: area(s), id: i + 1, level, parent_id: -1, sibling_id: -1, source: 'world-atlas' },
      });
    }
  });
  return out;
}

export function drawVectorTile(z: number, x: number, y: number): Buffer {
  const g = geographyFor(z, x, y);
  const box: TileBox = { z, x, y, size: EXTENT, buffer: BUFFER };
  const borders: MvtFeature[] = [];
  g.borders.forEach((s, i) => {
    const parts = clipLine(s, box);
    if (parts.length) borders.push({ id: i + 1, type: 'line', geometry: parts, properties: { id: i + 1, level: 0 } });
  });
  return encodeTile([
    { name: 'boarders', extent: EXTENT, features: borders },
    { name: 'coastlines', extent: EXTENT, features: polygons(g.land, box, 1) },
    { name: 'coastlines_antarctica', extent: EXTENT, features: polygons(g.antarctica, box, 1) },
    { name: 'lakes', extent: EXTENT, features: polygons(g.lakes, box, 2) },
  ]);
}

const cache = new TileCache();

/** The tile, or null for one outside zooms 0 to 6 or outside the world. */
export function vectorTile(z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || z < 0 || z > VECTOR_MAX_ZOOM) return null;
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || x >= n || y < 0 || y >= n) return null;
  return cache.get(`v-${z}-${x}-${y}.pbf`, () => drawVectorTile(z, x, y));
}
