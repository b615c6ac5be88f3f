/**
 * The data images of the forecast maps, made from the world's weather: per model hour one JSON
 * description (area, channels, value ranges) and one picture per data file, whose red, green and
 * blue bytes carry one variable each; per model a land-sea mask.
 *
 * Encoding. Pictures cover the model's area, column 0 west and row 0 north, rows linear in Web
 * Mercator northing, with one scale for both axes. Byte 0 means "no data". A value v of range
 * [min, max] is written so that the processor rules of the client give it back:
 *   linear:   b = 1 + round((v − min) / (max − min) × 255)
 *   power e:  b = 1 + round(((v − min) / (max − min))^e × 255)     (mincolor 0)
 * and max is set so that the greatest value of the hour still fits in 255. The graphics rules read
 * the same bytes one step higher, as the client expects. Masks are exact: 255 shown, 0 hidden.
 */
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import type { ModelSpec, World } from '../world/index.ts';
import { KNOTS_PER_MS } from '../world/weather.ts';

const DEG = Math.PI / 180;
const MAX_LAT = 85.051128779806;
const HOUR_MS = 3600_000;

export interface ImageGrid {
  width: number;
  height: number;
  /** South and north, after the web-map projection's limit. */
  lat: [number, number];
  lon: [number, number];
}

const WIDTHS: Readonly<Record<string, number>> = { glb27: 512, eu7: 420, wave: 512 };

const mercY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * DEG) / 2));
const latOfY = (y: number) => (2 * Math.atan(Math.exp(y)) - Math.PI / 2) / DEG;

/** The pixel grid of a model's pictures: equal scale along both axes in Web Mercator. */
export function modelGrid(spec: ModelSpec): ImageGrid {
  const lat: [number, number] = [Math.max(-MAX_LAT, spec.lat[0]), Math.min(MAX_LAT, spec.lat[1])];
  const lon: [number, number] = [spec.lon[0], spec.lon[1]];
  const width = WIDTHS[spec.model] ?? 256;
  const height = Math.round((width * (mercY(lat[1]) - mercY(lat[0]))) / ((lon[1] - lon[0]) * DEG));
  return { width, height, lat, lon };
}

/** Latitude of the centre of a picture row. */
export function rowLat(g: ImageGrid, row: number): number {
  const yn = mercY(g.lat[1]);
  const ys = mercY(g.lat[0]);
  return latOfY(yn - ((row + 0.5) / g.height) * (yn - ys));
}

export function colLon(g: ImageGrid, col: number): number {
  return g.lon[0] + ((col + 0.5) / g.width) * (g.lon[1] - g.lon[0]);
}

/** Whether the model has data at a place: the wave model only at sea; the regional model inside its rounded domain. */
export function hasData(world: World, spec: ModelSpec, lat: number, lon: number): boolean {
  if (lat < spec.lat[0] || lat > spec.lat[1] || lon < spec.lon[0] || lon > spec.lon[1]) return false;
  if (spec.wave) return world.isSea(lat, lon);
  if (!spec.gdal_mask) return true;
  // A superellipse inside the box: the corners of a rotated model grid stay empty.
  const x = (lon - (spec.lon[0] + spec.lon[1]) / 2) / ((spec.lon[1] - spec.lon[0]) / 2);
  const y = (lat - (spec.lat[0] + spec.lat[1]) / 2) / ((spec.lat[1] - spec.lat[0]) / 2);
  return x ** 4 + y ** 4 <= 0.92;
}

/** Where the model has data, pixel by pixel of its pictures. */
export function dataArea(world: World, spec: ModelSpec, g: ImageGrid): Uint8Array {
  const out = new Uint8Array(g.width * g.height);
  for (let row = 0; row < g.height; row++) {
    const lat = rowLat(g, row);
    for (let col = 0; col < g.width; col++) out[row * g.width + col] = hasData(world, spec, lat, colLon(g, col)) ? 1 : 0;
  }
  return out;
}

/** The variables of one hour, in stored units (wind m/s, pressure Pa), one value per pixel. */
export interface HourFields {
  grid: ImageGrid;
  valid: Uint8Array;
  vars: Record<string, Float32Array>;
}

/** Sampled every second pixel along both axes and blended between: the weather is smooth at that scale. */
const STEP = 2;

type Sample = ReturnType<NonNullable<ReturnType<World['runField']>>['sample']>;

const VAR_OF: Readonly<Record<string, (s: Sample) => number>> = {
  'U-WINDSPD': (s) => s.u / KNOTS_PER_MS,
  'V-WINDSPD': (s) => s.v / KNOTS_PER_MS,
  GUST: (s) => s.gust / KNOTS_PER_MS,
  TMP: (s) => s.tmpSeaLevel,
  SLP: (s) => s.slp * 100,
  TCDC: (s) => s.tcdc,
  // Three hours at the rate of the hour.
  APCP: (s) => s.precipRate * 3,
  HTSGW: (s) => s.waves.htsgw,
  PERPW: (s) => s.waves.perpw,
  'DIRPW-X': (s) => Math.sin(s.waves.dirpw * DEG),
  'DIRPW-Y': (s) => Math.cos(s.waves.dirpw * DEG),
};

/** Files of each kind of model and the variables of their channels. */
export const FILES: Readonly<Record<string, { r?: string; g?: string; b?: string }>> = {
  wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' },
  tmp: { r: 'TMP' },
  press: { r: 'SLP' },
  tcdc: { r: 'TCDC' },
  apcp: { r: 'APCP' },
  waves: { r: 'HTSGW', g: 'PERPW', b: 'DIRPW' },
};

export function modelFiles(spec: ModelSpec): string[] {
  const files = new Set<string>();
  for (const m of spec.maps) for (const f of m.files) files.add(f);
  return [...files].filter((f) => f in FILES);
}

/** Power of the non-linear encodings: finer steps near zero. */
const EXPONENT: Readonly<Record<string, number>> = { APCP: 0.5, HTSGW: 0.5 };
/** Ranges that do not follow the hour. */
const FIXED: Readonly<Record<string, [number, number]>> = { TCDC: [0, 100], DIRPW: [0, 360] };

/** Rows and columns of places to sample: a model's picture, or a data tile. */
export interface SampleGrid {
  width: number;
  height: number;
  latOf(row: number): number;
  lonOf(col: number): number;
}

/** The variables of the model's files over a grid, in stored units. */
export function sampleFields(world: World, spec: ModelSpec, initMs: number, lead: number, g: SampleGrid, step = STEP): Record<string, Float32Array> {
  const field = world.runField(spec.id_model, initMs, lead);
  if (!field) throw new Error('no such model');
  const names = new Set<string>();
  for (const f of modelFiles(spec)) for (const v of Object.values(FILES[f]!)) names.add(v === 'DIRPW' ? 'DIRPW-X' : v!);
  if (names.has('DIRPW-X')) names.add('DIRPW-Y');
  const list = [...names];
  const cols: number[] = [];
  for (let x = 0; x < g.width - 1; x += step) cols.push(x);
  cols.push(g.width - 1);
  const rows: number[] = [];
  for (let y = 0; y < g.height - 1; y += step) rows.push(y);
  rows.push(g.height - 1);
  const coarse = list.map(() => new Float32Array(cols.length * rows.length));
  rows.forEach((y, j) => {
    const lat = g.latOf(y);
    cols.forEach((x, i) => {
      const s = field.sample(lat, g.lonOf(x), 0);
      list.forEach((v, k) => {
        coarse[k]![j * cols.length + i] = VAR_OF[v]!(s);
      });
    });
  });
  const vars: Record<string, Float32Array> = {};
  list.forEach((v, k) => {
    const out = new Float32Array(g.width * g.height);
    const c = coarse[k]!;
    let j = 0;
    for (let y = 0; y < g.height; y++) {
      while (j < rows.length - 2 && rows[j + 1]! <= y) j++;
      const fy = (y - rows[j]!) / (rows[j + 1]! - rows[j]!);
      let i = 0;
      for (let x = 0; x < g.width; x++) {
        while (i < cols.length - 2 && cols[i + 1]! <= x) i++;
        const fx = (x - cols[i]!) / (cols[i + 1]! - cols[i]!);
        const a = c[j * cols.length + i]! + (c[j * cols.length + i + 1]! - c[j * cols.length + i]!) * fx;
        const b = c[(j + 1) * cols.length + i]! + (c[(j + 1) * cols.length + i + 1]! - c[(j + 1) * cols.length + i]!) * fx;
        out[y * g.width + x] = a + (b - a) * fy;
      }
    }
    vars[v] = out;
  });
  if (vars['DIRPW-X']) {
    const dx = vars['DIRPW-X'];
    const dy = vars['DIRPW-Y']!;
    const d = new Float32Array(dx.length);
    for (let p = 0; p < d.length; p++) {
      const deg = Math.atan2(dx[p]!, dy[p]!) / DEG;
      d[p] = deg < 0 ? deg + 360 : deg;
    }
    vars.DIRPW = d;
    delete vars['DIRPW-X'];
    delete vars['DIRPW-Y'];
  }
  return vars;
}

export function sampleHour(world: World, spec: ModelSpec, initMs: number, lead: number): HourFields {
  const g = modelGrid(spec);
  const vars = sampleFields(world, spec, initMs, lead, { width: g.width, height: g.height, latOf: (r) => rowLat(g, r), lonOf: (c) => colLon(g, c) });
  return { grid: g, valid: dataArea(world, spec, g), vars };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The hour's description: area, channels of every file, and each variable's range. */
export function describeHour(h: HourFields, files: string[]): Record<string, unknown> {
  const vars: Record<string, { min: number; max: number; exponent?: number }> = {};
  for (const f of files) {
    for (const v of Object.values(FILES[f]!)) {
      if (!v || vars[v]) continue;
      const data = h.vars[v]!;
      let lo = Infinity;
      let hi = -Infinity;
      if (FIXED[v]) [lo, hi] = FIXED[v]!;
      else {
        for (let p = 0; p < data.length; p++) {
          if (!h.valid[p]) continue;
          if (data[p]! < lo) lo = data[p]!;
          if (data[p]! > hi) hi = data[p]!;
        }
        if (!Number.isFinite(lo)) [lo, hi] = [0, 1];
      }
      const e = EXPONENT[v];
      const min = e ? Math.max(0, Math.floor(lo)) : Math.floor(lo);
      const span = Math.max(hi - min, 1);
      // The greatest value lands on byte 255 at most: 254 steps above byte 1.
      const max = round2(min + (e ? span / (254 / 255) ** (1 / e) : (span * 255) / 254) + 0.01);
      vars[v] = e ? { min, max, exponent: e } : { min, max };
    }
  }
  const g = h.grid;
  const fileTable: Record<string, unknown> = {};
  for (const f of files) fileTable[f] = { ...FILES[f] };
  return { lat: { min: g.lat[0], max: g.lat[1] }, lon: { min: g.lon[0], max: g.lon[1] }, files: fileTable, vars };
}

/** The byte of a value by the description's range, as the processor rules read it back. */
export function encodeByte(v: number, range: { min: number; max: number; exponent?: number }): number {
  let f = (v - range.min) / (range.max - range.min);
  if (!(f > 0)) f = 0;
  if (range.exponent) f = f ** range.exponent;
  return Math.min(255, 1 + Math.round(f * 255));
}

/** RGBA bytes of one file; alpha 255 everywhere, all channels 0 where there is no data. */
export function encodeFile(h: HourFields, info: Record<string, any>, file: string): Uint8Array {
  const ch = FILES[file]!;
  const n = h.grid.width * h.grid.height;
  const out = new Uint8Array(n * 4);
  const channels = (['r', 'g', 'b'] as const).map((c) => (ch[c] ? { data: h.vars[ch[c]!]!, range: info.vars[ch[c]!] } : null));
  for (let p = 0; p < n; p++) {
    out[p * 4 + 3] = 255;
    if (!h.valid[p]) continue;
    channels.forEach((c, i) => {
      if (c) out[p * 4 + i] = encodeByte(c.data[p]!, c.range);
    });
  }
  return out;
}

/** The mask: red, green and blue 255 where data is shown, 0 elsewhere; opaque. */
export function encodeMask(valid: Uint8Array): Uint8Array {
  const out = new Uint8Array(valid.length * 4);
  for (let p = 0; p < valid.length; p++) {
    const b = valid[p] ? 255 : 0;
    out[p * 4] = b;
    out[p * 4 + 1] = b;
    out[p * 4 + 2] = b;
    out[p * 4 + 3] = 255;
  }
  return out;
}

export function pngOf(rgba: Uint8Array, width: number, height: number): Buffer {
  const png = new PNG({ width, height, colorType: 6 });
  png.data.set(rgba);
  return PNG.sync.write(png, { colorType: 6 });
}

export function jpegOf(rgba: Uint8Array, width: number, height: number): Buffer {
  return jpeg.encode({ data: Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), width, height }, 92).data;
}

/** Start of a run from its directory name (YYYYMMDDHH, UTC). */
export function runStart(dir: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})$/.exec(dir);
  if (!m) return null;
  const ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!);
  const d = new Date(ms);
  return d.getUTCMonth() === +m[2]! - 1 && d.getUTCDate() === +m[3]! && d.getUTCHours() === +m[4]! ? ms : null;
}

export { HOUR_MS };
