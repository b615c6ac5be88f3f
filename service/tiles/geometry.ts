/**
 * The geography of the base maps, from world-atlas: land polygons (Antarctica apart), their holes
 * as lakes, and the borders shared by two countries. Coordinates are web-Mercator units (the
 * world is 0..1 both ways), rings and lines unwrapped across the date line so they stay
 * continuous: a shape that crosses it reaches past 0 or 1 and is drawn again one world over.
 * A ring around the pole (Antarctica) is closed along the map's bottom edge, out beyond the
 * date line on both sides, so no edge of it runs along the date line.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh, type Topology } from 'topojson-client';

export type Resolution = '110m' | '50m' | '10m';

/** Flat x, y pairs. */
export type Path = Float64Array;

export interface Shape {
  path: Path;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Geography {
  /** Outer rings of land, without Antarctica. */
  land: Shape[];
  antarctica: Shape[];
  /** Holes of the land polygons. */
  lakes: Shape[];
  /** Country borders (open lines). */
  borders: Shape[];
}

const LAT_EDGE = 85.0511287798;

export function mercX(lon: number): number {
  return lon / 360 + 0.5;
}

export function mercY(lat: number): number {
  const l = Math.max(-LAT_EDGE - 4, Math.min(LAT_EDGE + 4, lat));
  const s = Math.sin((l * Math.PI) / 180);
  return 0.5 - (0.25 * Math.log((1 + s) / (1 - s))) / Math.PI;
}

/** Longitudes made continuous: each step is the short way round. */
function unwrap(ring: number[][]): number[][] {
  const out: number[][] = [[ring[0]![0]!, ring[0]![1]!]];
  for (let i = 1; i < ring.length; i++) {
    let d = ring[i]![0]! - ring[i - 1]![0]!;
    if (d > 180) d -= 360;
    else if (d < -180) d += 360;
    out.push([out[i - 1]![0]! + d, ring[i]![1]!]);
  }
  return out;
}

function shape(points: number[][]): Shape {
  const path = new Float64Array(points.length * 2);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  points.forEach(([lon, lat], i) => {
    const x = mercX(lon!);
    const y = mercY(lat!);
    path[2 * i] = x;
    path[2 * i + 1] = y;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  });
  return { path, x0, y0, x1, y1 };
}

/** A ring that circles the pole, closed along the bottom beyond both sides of the date line. */
function closeAroundPole(ring: number[][]): number[][] {
  const first = ring[0]!;
  const last = ring[ring.length - 1]!;
  const east = last[0]! > first[0]!;
  const past = 10;
  const endX = east ? last[0]! + past : last[0]! - past;
  const startX = east ? first[0]! - past : first[0]! + past;
  return [[startX, first[1]!], ...ring, [endX, last[1]!], [endX, -89.9], [startX, -89.9], [startX, first[1]!]];
}

const require = createRequire(import.meta.url);
const cache = new Map<Resolution, Geography>();

function topology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}.json`), 'utf8')) as Topology;
}

export function geography(res: Resolution): Geography {
  const have = cache.get(res);
  if (have) return have;
  const g: Geography = { land: [], antarctica: [], lakes: [], borders: [] };
  const land = topology(`land-${res}`);
  for (const f of feature(land, land.objects.land).features) {
    const geom = f.geometry;
    const polys = geom.type === 'Polygon' ? [geom.coordinates] : geom.type === 'MultiPolygon' ? geom.coordinates : [];
    for (const poly of polys) {
      poly.forEach((ring, k) => {
        if (ring.length < 4) return;
        let r = unwrap(ring);
        const span = r[r.length - 1]![0]! - r[0]![0]!;
        if (k > 0) {
          g.lakes.push(shape(r));
          return;
        }
        const polar = Math.abs(span) > 180;
        if (polar) r = closeAroundPole(r);
        let maxLat = -90;
        for (const p of r) if (p[1]! > maxLat) maxLat = p[1]!;
        (polar || maxLat < -60 ? g.antarctica : g.land).push(shape(r));
      });
    }
  }
  const countries = topology(`countries-${res}`);
  const lines = mesh(countries, countries.objects.countries, (a, b) => a !== b);
  for (const line of lines.coordinates) if (line.length >= 2) g.borders.push(shape(unwrap(line)));
  cache.set(res, g);
  return g;
}

/** The data fit for a zoom. */
export function resolutionFor(zoom: number): Resolution {
  return zoom <= 1 ? '110m' : zoom <= 3 ? '50m' : '10m';
}

/** Zoom of the regions that deeper tiles are cut from. */
export const REGION_ZOOM = 4;
const regions = new Map<string, Geography>();
let cutter: ((shapes: Shape[], z: number, x: number, y: number, margin: number, rings: boolean) => Shape[]) | null = null;

/** Installs the cutting function (kept apart to avoid a cycle of modules). */
export function setCutter(fn: typeof cutter): void {
  cutter = fn;
}

/**
 * The geography for a tile: below the region zoom the whole world; deeper, the part of the
 * region tile (zoom 4) that holds it, cut once and kept, so deep tiles cut small shapes only.
 */
export function geographyFor(z: number, x: number, y: number): Geography {
  const world = geography(resolutionFor(z));
  if (z <= REGION_ZOOM || !cutter) return world;
  const k = 2 ** (z - REGION_ZOOM);
  const rx = Math.floor(x / k);
  const ry = Math.floor(y / k);
  const key = `${resolutionFor(z)}/${rx}/${ry}`;
  let g = regions.get(key);
  if (!g) {
    const cut = cutter;
    const m = 0.1;
    g = {
      land: cut(world.land, REGION_ZOOM, rx, ry, m, true),
      antarctica: cut(world.antarctica, REGION_ZOOM, rx, ry, m, true),
      lakes: cut(world.lakes, REGION_ZOOM, rx, ry, m, true),
      borders: cut(world.borders, REGION_ZOOM, rx, ry, m, false),
    };
    regions.set(key, g);
    if (regions.size > 64) regions.delete(regions.keys().next().value!);
  }
  return g;
}
