/**
 * Raster forecast tiles: 256-pixel JPEG pictures of one map parameter of one model run and hour,
 * coloured by the default palettes, and the no-data picture shown for tiles that fail.
 * Values are sampled on a 17 × 17 grid per tile and interpolated between, which keeps a tile
 * cheap and still smooth (the weather function itself is smooth at that scale).
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { DEFAULT_PALETTES } from '../../src/core/colors/defaultPalettes.ts';
import { getWorld, type WeatherSample } from '../world/index.ts';
import { TileCache } from './tileCache.ts';
import { drawOutlines, tileShapes, type RGB } from './raster.ts';

export const TILE_PX = 256;

/**
 * The address template the app asks forecast tiles from: the content host with a `{s}`
 * sub-domain, under "localhost" on loopback (the app's raster forecast layer uses the same rule).
 */
export function forecastTileServer(contentHost: string): string {
  try {
    const u = new URL(contentHost);
    const loop = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    return `${u.protocol}//${loop ? '{s}.localhost' : '{s}.' + u.hostname}${u.port ? ':' + u.port : ''}`;
  } catch {
    return '';
  }
}
const GRID = 16;
const OUTLINE_COAST: RGB = [30, 30, 30];
const OUTLINE_BORDER: RGB = [70, 50, 70];
const HOUR = 3600_000;

type Stop = readonly number[];

interface ParamDef {
  palette: string;
  value: (s: WeatherSample) => number;
  /** Drawn only over the sea. */
  sea?: boolean;
}

/** The raster map parameters the tile host draws ("tmp" arrives as "t2m"). */
export const RASTER_PARAMS: Readonly<Record<string, ParamDef>> = {
  windspd: { palette: 'wind', value: (s) => s.windspd },
  gust: { palette: 'wind', value: (s) => s.gust },
  temp: { palette: 'temp', value: (s) => s.tmp },
  t2m: { palette: 'temp', value: (s) => s.tmp },
  press: { palette: 'press', value: (s) => s.slp },
  clouds: { palette: 'cloud', value: (s) => s.tcdc },
  tcdc_apcp1: { palette: 'precip', value: (s) => s.precipRate },
  tcdc_apcp3: { palette: 'precip', value: (s) => s.precipRate * 3 },
  waves: { palette: 'htsgw', value: (s) => s.waves.htsgw, sea: true },
  wave_energy: { palette: 'htsgw', value: (s) => s.waves.htsgw, sea: true },
};

function colour(stops: readonly Stop[], v: number, out: Uint8Array, o: number): void {
  if (!Number.isFinite(v) || !stops.length) {
    out[o] = out[o + 1] = out[o + 2] = 200;
    return;
  }
  let i = 0;
  while (i < stops.length - 1 && stops[i + 1]![0]! < v) i++;
  const a = stops[i]!;
  const b = stops[Math.min(i + 1, stops.length - 1)]!;
  const span = b[0]! - a[0]!;
  const t = span > 0 ? Math.min(1, Math.max(0, (v - a[0]!) / span)) : 0;
  out[o] = Math.round(a[1]! + (b[1]! - a[1]!) * t);
  out[o + 1] = Math.round(a[2]! + (b[2]! - a[2]!) * t);
  out[o + 2] = Math.round(a[3]! + (b[3]! - a[3]!) * t);
}

function tileLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

export interface ForecastTileRequest {
  /** Model directory and run: "glb27" and "2027010100". */
  model: string;
  run: string;
  /** Hour counted from that run. */
  hr: number;
  param: string;
  z: number;
  x: number;
  y: number;
}

function runInit(run: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(run);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4])) : null;
}

const cache = new TileCache(null);

/**
 * The JPEG of a forecast tile, or null when the run, hour, parameter or tile does not exist
 * (the map then shows the no-data picture).
 */
export function forecastTile(req: ForecastTileRequest, now: number): Buffer | null {
  const world = getWorld();
  const spec = world.models.find((m) => m.model === req.model);
  const def = Object.prototype.hasOwnProperty.call(RASTER_PARAMS, req.param) ? RASTER_PARAMS[req.param] : undefined;
  const init = runInit(req.run);
  if (!spec || !def || init === null || !Number.isInteger(req.hr) || req.hr < 0 || req.hr > spec.hourEnd + 24) return null;
  const { z, x, y } = req;
  if (z < spec.zoom[0] || z > spec.zoom[1] || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return null;
  const run = world.run(spec.id_model, now)!;
  // Only the runs the service offers now have files.
  if (init !== run.init && init !== run.prev) return null;
  const hrNow = (init + req.hr * HOUR - run.init) / HOUR;
  const key = `${req.model}/${req.run}/${req.hr}/${req.param}/${z}/${x}/${y}`;
  return cache.get(key, () => {
    const field = world.modelField(spec.id_model, hrNow, now)!;
    const n = GRID + 1;
    const vals = new Float64Array(n * n);
    const inArea = new Uint8Array(n * n);
    for (let j = 0; j < n; j++) {
      const lat = tileLat(y + j / GRID, z);
      for (let i = 0; i < n; i++) {
        const lon = ((x + i / GRID) / 2 ** z) * 360 - 180;
        const k = j * n + i;
        inArea[k] = lat >= spec.lat[0] && lat <= spec.lat[1] && lon >= spec.lon[0] && lon <= spec.lon[1] ? 1 : 0;
        if (!inArea[k]) continue;
        const s = field.sample(lat, lon);
        vals[k] = def.sea && s.land > 0.5 ? NaN : def.value(s);
      }
    }
    const stops = DEFAULT_PALETTES[def.palette] ?? [];
    const rgba = new Uint8Array(TILE_PX * TILE_PX * 4);
    const step = TILE_PX / GRID;
    for (let py = 0; py < TILE_PX; py++) {
      const gy = (py + 0.5) / step;
      const j = Math.min(GRID - 1, Math.floor(gy));
      const fy = gy - j;
      for (let px = 0; px < TILE_PX; px++) {
        const gx = (px + 0.5) / step;
        const i = Math.min(GRID - 1, Math.floor(gx));
        const fx = gx - i;
        const k = j * n + i;
        const o = (py * TILE_PX + px) * 4;
        rgba[o + 3] = 255;
        if (!(inArea[k] && inArea[k + 1] && inArea[k + n] && inArea[k + n + 1])) {
          rgba[o] = rgba[o + 1] = rgba[o + 2] = 200;
          continue;
        }
        const v = (vals[k]! * (1 - fx) + vals[k + 1]! * fx) * (1 - fy) + (vals[k + n]! * (1 - fx) + vals[k + n + 1]! * fx) * fy;
        colour(stops, v, rgba, o);
      }
    }
    // the picture covers the map: it carries the coasts and borders a rider finds places by
    drawOutlines(rgba, tileShapes(z, x, y), OUTLINE_COAST, OUTLINE_BORDER);
    return Buffer.from(jpeg.encode({ data: rgba, width: TILE_PX, height: TILE_PX }, 80).data);
  });
}

let nodata: Buffer | null = null;

/** Light grey with dark diagonal stripes: plainly "no data here". */
export function noDataPicture(): Buffer {
  if (nodata) return nodata;
  const png = new PNG({ width: TILE_PX, height: TILE_PX });
  for (let py = 0; py < TILE_PX; py++) {
    for (let px = 0; px < TILE_PX; px++) {
      const o = (py * TILE_PX + px) * 4;
      const stripe = (px + py) % 32 < 3;
      png.data[o] = png.data[o + 1] = png.data[o + 2] = stripe ? 150 : 225;
      png.data[o + 3] = 255;
    }
  }
  nodata = PNG.sync.write(png);
  return nodata;
}
