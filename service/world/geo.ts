// Land and sea: a bit raster of the land polygons, and measures of how open the sea is around a point.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, type Topology } from 'topojson-client';
import { readCache, writeCache } from './cache.ts';

export const EARTH_RADIUS_KM = 6371;
const DEG = Math.PI / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * DEG;
  const dLon = (lon2 - lon1) * DEG;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Position reached from a start along a bearing (degrees from north) over a distance. */
export function destination(lat: number, lon: number, bearingDeg: number, km: number): [number, number] {
  const d = km / EARTH_RADIUS_KM;
  const b = bearingDeg * DEG;
  const la1 = lat * DEG;
  const la2 = Math.asin(Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(b));
  const lo2 = lon * DEG + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la1), Math.cos(d) - Math.sin(la1) * Math.sin(la2));
  return [la2 / DEG, wrapLon(lo2 / DEG)];
}

/** Bearing in degrees from the first point to the second. */
export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const la1 = lat1 * DEG;
  const la2 = lat2 * DEG;
  const dl = (lon2 - lon1) * DEG;
  const y = Math.sin(dl) * Math.cos(la2);
  const x = Math.cos(la1) * Math.sin(la2) - Math.sin(la1) * Math.cos(la2) * Math.cos(dl);
  return (Math.atan2(y, x) / DEG + 360) % 360;
}

export function wrapLon(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

type Ring = [number, number][];

const require = createRequire(import.meta.url);

/** The land rings of the 1:10m land polygons. */
export function loadLandRings(): Ring[] {
  const file = require.resolve('world-atlas/land-10m.json');
  const topo = JSON.parse(readFileSync(file, 'utf8')) as Topology;
  const fc = feature(topo, topo.objects.land);
  const rings: Ring[] = [];
  for (const f of fc.features) {
    const g = f.geometry;
    const polys = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const p of polys) for (const r of p) rings.push(r as Ring);
  }
  return rings;
}

const MASK_VERSION = 1;

/**
 * Land raster of 0.05 degree cells, one bit per cell, row 0 at the north pole.
 * Built once from the land polygons by even-odd scan-line filling and cached on disk.
 */
export class LandMask {
  static readonly RES = 0.05;
  static readonly W = 7200;
  static readonly H = 3600;
  readonly bits: Uint8Array;

  constructor(bits: Uint8Array) {
    this.bits = bits;
  }

  static load(dataDir: string | null): LandMask {
    const name = `land-mask-v${MASK_VERSION}.bin`;
    const cached = readCache(dataDir, name);
    if (cached && cached.length === (LandMask.W * LandMask.H) / 8) return new LandMask(new Uint8Array(cached));
    const mask = LandMask.fromRings(loadLandRings());
    writeCache(dataDir, name, mask.bits);
    return mask;
  }

  static fromRings(rings: Ring[]): LandMask {
    const W = LandMask.W;
    const H = LandMask.H;
    const res = LandMask.RES;
    const bits = new Uint8Array((W * H) / 8);
    const KEY_ROW = 40000;
    const X_OFF = 10000;
    for (const ring of rings) {
      if (ring.length < 3) continue;
      // Unwrap longitudes so the ring is continuous across the date line.
      const xs: number[] = [ring[0][0]];
      const ys: number[] = [ring[0][1]];
      for (let i = 1; i < ring.length; i++) {
        let d = ring[i][0] - ring[i - 1][0];
        if (d > 180) d -= 360;
        else if (d < -180) d += 360;
        xs.push(xs[i - 1] + d);
        ys.push(ring[i][1]);
      }
      const span = xs[xs.length - 1] - xs[0];
      if (Math.abs(span) > 180) {
        // The ring circles a pole (Antarctica): close it along the pole.
        let meanLat = 0;
        for (const y of ys) meanLat += y;
        const pole = meanLat < 0 ? -90 : 90;
        xs.push(xs[xs.length - 1], xs[0], xs[0]);
        ys.push(pole, pole, ys[0]);
      }
      const keys: number[] = [];
      for (let i = 1; i < xs.length; i++) {
        const x0 = (xs[i - 1] + 180) / res;
        const y0 = (90 - ys[i - 1]) / res;
        const x1 = (xs[i] + 180) / res;
        const y1 = (90 - ys[i]) / res;
        if (y0 === y1) continue;
        const ymin = Math.min(y0, y1);
        const ymax = Math.max(y0, y1);
        const rFrom = Math.max(0, Math.ceil(ymin - 0.5));
        const rTo = Math.min(H - 1, Math.ceil(ymax - 0.5) - 1);
        for (let r = rFrom; r <= rTo; r++) {
          const yc = r + 0.5;
          const x = x0 + ((yc - y0) / (y1 - y0)) * (x1 - x0);
          keys.push(r * KEY_ROW + (x + X_OFF));
        }
      }
      const sorted = Float64Array.from(keys).sort();
      for (let i = 0; i + 1 < sorted.length; i += 2) {
        const r = Math.floor(sorted[i] / KEY_ROW);
        const xa = sorted[i] - r * KEY_ROW - X_OFF;
        const xb = sorted[i + 1] - r * KEY_ROW - X_OFF;
        const cFrom = Math.ceil(xa - 0.5);
        const cTo = Math.ceil(xb - 0.5) - 1;
        const rowBase = r * W;
        for (let c = cFrom; c <= cTo; c++) {
          const cw = ((c % W) + W) % W;
          const idx = rowBase + cw;
          bits[idx >> 3] ^= 1 << (idx & 7);
        }
      }
    }
    return new LandMask(bits);
  }

  cell(row: number, col: number): boolean {
    if (row < 0) row = 0;
    else if (row >= LandMask.H) row = LandMask.H - 1;
    col = ((col % LandMask.W) + LandMask.W) % LandMask.W;
    const idx = row * LandMask.W + col;
    return (this.bits[idx >> 3] & (1 << (idx & 7))) !== 0;
  }

  isLand(lat: number, lon: number): boolean {
    const row = Math.floor((90 - lat) / LandMask.RES);
    const col = Math.floor((lon + 180) / LandMask.RES);
    return this.cell(row, col);
  }

  /** Share of land around the point, interpolated between cell centres (0 sea .. 1 land). */
  landFraction(lat: number, lon: number): number {
    const fy = (90 - lat) / LandMask.RES - 0.5;
    const fx = (lon + 180) / LandMask.RES - 0.5;
    const r = Math.floor(fy);
    const c = Math.floor(fx);
    const ty = fy - r;
    const tx = fx - c;
    const a = this.cell(r, c) ? 1 : 0;
    const b = this.cell(r, c + 1) ? 1 : 0;
    const d = this.cell(r + 1, c) ? 1 : 0;
    const e = this.cell(r + 1, c + 1) ? 1 : 0;
    return (a * (1 - tx) + b * tx) * (1 - ty) + (d * (1 - tx) + e * tx) * ty;
  }

  /** Centre of the nearest sea cell within a radius, or null. */
  nearestSea(lat: number, lon: number, maxKm: number): { lat: number; lon: number; km: number } | null {
    return this.nearestCell(lat, lon, maxKm, false);
  }

  /** Centre of the nearest land cell within a radius, or null. */
  nearestLand(lat: number, lon: number, maxKm: number): { lat: number; lon: number; km: number } | null {
    return this.nearestCell(lat, lon, maxKm, true);
  }

  private nearestCell(lat: number, lon: number, maxKm: number, land: boolean): { lat: number; lon: number; km: number } | null {
    const res = LandMask.RES;
    const row0 = Math.floor((90 - lat) / res);
    const col0 = Math.floor((lon + 180) / res);
    const dRows = Math.ceil(maxKm / 111.2 / res) + 1;
    const cosLat = Math.max(0.05, Math.cos(lat * DEG));
    const dCols = Math.min(LandMask.W / 2, Math.ceil(maxKm / (111.2 * cosLat) / res) + 1);
    let best: { lat: number; lon: number; km: number } | null = null;
    for (let dr = -dRows; dr <= dRows; dr++) {
      const row = row0 + dr;
      if (row < 0 || row >= LandMask.H) continue;
      const clat = 90 - (row + 0.5) * res;
      for (let dc = -dCols; dc <= dCols; dc++) {
        const col = col0 + dc;
        if (this.cell(row, col) !== land) continue;
        const clon = wrapLon(-180 + (col + 0.5) * res);
        const km = distanceKm(lat, lon, clat, clon);
        if (km <= maxKm && (!best || km < best.km)) best = { lat: clat, lon: clon, km };
      }
    }
    return best;
  }
}

/**
 * How open the sea is around each point: the share of sea along rays out to a few distances.
 * Swell needs open ocean upwind; wind waves need fetch. Values are 0 on land.
 */
export class SeaOpenness {
  private readonly grid: Float32Array;
  private readonly w: number;
  private readonly h: number;
  private readonly res: number;

  /** From the disk cache, or computed and cached. */
  static load(mask: LandMask, dataDir: string | null, resDeg: number, distancesKm: number[], bearings: number): SeaOpenness {
    const name = `sea-openness-v${MASK_VERSION}-${resDeg}-${distancesKm.join('_')}-${bearings}.bin`;
    const cells = Math.round(360 / resDeg) * Math.round(180 / resDeg);
    const cached = readCache(dataDir, name);
    if (cached && cached.length === cells * 4) {
      const grid = new Float32Array(cells);
      new Uint8Array(grid.buffer).set(cached);
      return new SeaOpenness(mask, resDeg, distancesKm, bearings, grid);
    }
    const o = new SeaOpenness(mask, resDeg, distancesKm, bearings);
    writeCache(dataDir, name, new Uint8Array(o.grid.buffer));
    return o;
  }

  constructor(mask: LandMask, resDeg: number, distancesKm: number[], bearings: number, grid?: Float32Array) {
    this.res = resDeg;
    this.w = Math.round(360 / resDeg);
    this.h = Math.round(180 / resDeg);
    this.grid = grid ?? new Float32Array(this.w * this.h);
    if (grid) return;
    for (let r = 0; r < this.h; r++) {
      const lat = 90 - (r + 0.5) * resDeg;
      // The ray ends depend on the latitude only: find them once per row, shift by longitude.
      const ends: [number, number][] = [];
      for (let b = 0; b < bearings; b++) {
        for (const km of distancesKm) ends.push(destination(lat, 0, (360 * b) / bearings, km));
      }
      for (let c = 0; c < this.w; c++) {
        const lon = -180 + (c + 0.5) * resDeg;
        if (mask.isLand(lat, lon)) continue;
        let sea = 0;
        for (const [la, dlo] of ends) if (!mask.isLand(la, lon + dlo)) sea++;
        this.grid[r * this.w + c] = sea / ends.length;
      }
    }
  }

  /** Openness at a point, interpolated. */
  at(lat: number, lon: number): number {
    const fy = (90 - lat) / this.res - 0.5;
    const fx = (lon + 180) / this.res - 0.5;
    const r = Math.floor(fy);
    const c = Math.floor(fx);
    const ty = fy - r;
    const tx = fx - c;
    const g = (rr: number, cc: number) => {
      const r2 = rr < 0 ? 0 : rr >= this.h ? this.h - 1 : rr;
      const c2 = ((cc % this.w) + this.w) % this.w;
      return this.grid[r2 * this.w + c2];
    };
    return (g(r, c) * (1 - tx) + g(r, c + 1) * tx) * (1 - ty) + (g(r + 1, c) * (1 - tx) + g(r + 1, c + 1) * tx) * ty;
  }
}
