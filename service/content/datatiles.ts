/**
 * Data tiles of the forecast maps: the same files and bytes as the hour's data images, cut in
 * the map's Web Mercator tiling (256 × 256 pixels, x from the date line eastwards, y from the
 * north) and sampled from the world at each tile's own resolution. The bytes follow the hour's
 * description (its ranges), so a tile and the hour's picture read alike; byte 0 in every channel
 * outside the model's area, alpha 255.
 */
import type { ModelSpec, World } from '../world/index.ts';
import { encodeFile, hasData, sampleFields, type HourFields } from './mapdata.ts';

export const DATA_TILE_SIZE = 256;

/** Longitude of a tile-pixel column's centre. */
function lonOf(z: number, x: number, col: number): number {
  return ((x * DATA_TILE_SIZE + col + 0.5) / (DATA_TILE_SIZE * 2 ** z)) * 360 - 180;
}

/** Latitude of a tile-pixel row's centre. */
function latOf(z: number, y: number, row: number): number {
  const n = Math.PI - (2 * Math.PI * (y * DATA_TILE_SIZE + row + 0.5)) / (DATA_TILE_SIZE * 2 ** z);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** Whether tile (x, y) at zoom z is one of the world's. */
export function tileExists(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

/** Tiles are sampled every fourth pixel and blended between: finer than any model's grid. */
const TILE_STEP = 4;

/** The variables of every file of the model over one tile, and where it has data. */
export function tileFields(world: World, spec: ModelSpec, initMs: number, lead: number, z: number, x: number, y: number): HourFields {
  const S = DATA_TILE_SIZE;
  const grid = { width: S, height: S, latOf: (r: number) => latOf(z, y, r), lonOf: (c: number) => lonOf(z, x, c) };
  const valid = new Uint8Array(S * S);
  let any = false;
  for (let r = 0; r < S; r++) {
    const lat = grid.latOf(r);
    for (let c = 0; c < S; c++) {
      const ok = hasData(world, spec, lat, grid.lonOf(c));
      valid[r * S + c] = ok ? 1 : 0;
      any ||= ok;
    }
  }
  // A tile wholly outside the area needs no weather.
  const vars = any ? sampleFields(world, spec, initMs, lead, grid, TILE_STEP) : {};
  return { grid: { width: S, height: S, lat: [latOf(z, y, S - 0.5), latOf(z, y, -0.5)], lon: [lonOf(z, x, -0.5), lonOf(z, x, S - 0.5)] }, valid, vars };
}

/** RGBA bytes of one file of a tile, by the hour's description `info`. */
export function encodeTile(fields: HourFields, info: Record<string, any>, file: string): Uint8Array {
  return encodeFile(fields, info, file);
}
