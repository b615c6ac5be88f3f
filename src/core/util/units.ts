// Units and per-parameter settings. Values travel in knots, degrees Celsius and metres;
// everything is converted to the user's units at display time.
import { FQ, hasOwn } from '../ns/FQ.ts';
import { FqUtil } from './FqUtil.ts';

/** Wind unit codes and what one knot is in them (a knot taken as 1.855 km/h). */
const KNOT_IN: Record<string, number> = {
  knots: 1,
  ms: 0.515277778,
  msd: 0.515277778,
  kmh: 1.855,
  mph: 1.152889994,
};
const FOOT_PER_M = 3.28;

/** Lower limits in knots of Beaufort forces 1 to 12. */
const BFT_KNOTS = [0.6, 3, 7, 11, 16, 21, 27, 33, 40, 47, 55, 64];

function knotsToBft(kn: number): number {
  if (kn <= 0) return kn;
  let force = 0;
  while (force < BFT_KNOTS.length && kn >= BFT_KNOTS[force]!) force++;
  return force;
}

function bftToKnots(force: number): number {
  if (force <= 0) return force;
  if (force < 1) return 0;
  return BFT_KNOTS[Math.min(Math.floor(force), 12) - 1]!;
}

function toBase(v: number, from: string): number {
  if (hasOwn(KNOT_IN, from)) return v / KNOT_IN[from]!;
  switch (from) {
    case 'f':
      return ((v - 32) * 5) / 9;
    case 'ft':
      return v / FOOT_PER_M;
    case 'bft':
      return bftToKnots(v);
    default:
      return v; // knots, c, m and unknown codes
  }
}

function fromBase(v: number, to: string): number {
  if (hasOwn(KNOT_IN, to)) return v * KNOT_IN[to]!;
  switch (to) {
    case 'f':
      return (v * 9) / 5 + 32;
    case 'ft':
      return v * FOOT_PER_M;
    case 'bft':
      return knotsToBft(v);
    default:
      return v;
  }
}

/**
 * Converts `val` from `fromunits` (none: the base unit of its kind) to `units`, unrounded.
 * Anything that is not numeric comes back as it is, and so does everything when there is
 * nothing to convert. null and empty text pass the first test but read as NaN.
 */
export function unitConvert(val: unknown, units?: string | null, fromunits?: string | null): unknown {
  if (isNaN(val as number)) return val;
  if (!units || units === fromunits) return val;
  let v = parseFloat(val as string);
  if (fromunits) v = toBase(v, fromunits);
  return fromBase(v, units);
}

type Table = Record<string, unknown>;

const WAVE_HEIGHTS = ['HTSGW', 'SWELL1', 'SWELL2', 'WVHGT'];
const PERIODS = ['PERPW', 'SWPER1', 'SWPER2', 'WVPER'];
const CLOUDS = ['TCDC', 'HCDC', 'MCDC', 'LCDC'];
const ENERGIES = ['PWEN', 'SWEN1', 'SWEN2', 'WVEN'];
const WINDS = ['WINDSPD', 'MWINDSPD', 'GUST'];
const TEMPS = ['TMPE', 'TMP', 'WCHILL'];
const WAVE_DIRS = ['DIRPW', 'SWDIR1', 'SWDIR2', 'WVDIR'];

function each(codes: string[], value: unknown): Table {
  return Object.fromEntries(codes.map((c) => [c, value]));
}
function pairs(keys: string[], values: unknown[]): Table {
  return Object.fromEntries(keys.map((k, i) => [k, values[i]]));
}

export interface VarSettings {
  unit: Record<string, string[]>;
  current_units: Record<string, string>;
  unit_type_var: Record<string, string>;
  unit_type: Table;
  unit_fixname: Table;
  colors: Table;
  minval: Table;
  minval_depend: Table;
  minval_bgcolor_depend: Table;
  bold: Table;
  light_text_brightness: Table;
  precision: Table;
  dir_average: Table;
  [table: string]: Table;
}

const settings: VarSettings = {
  unit: {
    wind: ['knots', 'ms', 'msd', 'kmh', 'mph', 'bft'],
    temp: ['c', 'f'],
    wave: ['m', 'ft'],
    dir: ['arr', 'num'],
  },
  current_units: { wind: 'knots', temp: 'c', wave: 'm', dir: 'arr' },
  unit_type_var: { wind: 'wj', temp: 'tj', wave: 'waj', dir: 'dj' },
  unit_type: {
    ...each(WINDS, 'wind'),
    ...each(TEMPS, 'temp'),
    ...each(WAVE_HEIGHTS, 'wave'),
    SMER: 'dir',
    WINDDIR: 'dir',
    ...each(WAVE_DIRS, 'dir'),
  },
  unit_fixname: {
    WINDDIR: '&deg;',
    ...each(WAVE_DIRS, '&deg;'),
    SLP: 'hPa',
    ...each(PERIODS, 's'),
    ...each(CLOUDS, '%'),
    APCP1: 'mm/1h',
    APCP: 'mm/3h',
    ...each(ENERGIES, 'kJ'),
  },
  colors: {
    ...each(WINDS, 'wind'),
    ...each(TEMPS, 'temp'),
    ...each(WAVE_HEIGHTS, 'htsgw'),
    SLP: 'press',
    ...each(PERIODS, 'perpw'),
    ...each(CLOUDS, 'cloud'),
    APCP1: 'precip1',
    APCP: 'precip',
    ...each(ENERGIES, 'wpower'),
    RH: 'rh',
  },
  minval: {
    HTSGW: 0.2,
    SWELL1: 0.2,
    SWELL2: 0.2,
    WVHGT: 0.1,
    ...each(CLOUDS, 5),
    APCP1: 0.1,
    APCP: 0.3,
  },
  minval_depend: { ...pairs(WAVE_DIRS, WAVE_HEIGHTS), ...pairs(PERIODS, WAVE_HEIGHTS) },
  minval_bgcolor_depend: each(PERIODS, 1),
  bold: { ...each(WINDS, 11), ...each(WAVE_HEIGHTS, 3), ...each(PERIODS, 10), ...each(ENERGIES, 1000) },
  light_text_brightness: each(WINDS, 100),
  precision: {
    ...each(WINDS, 0),
    ...each(TEMPS, 0),
    ...each(WAVE_HEIGHTS, 1),
    WINDDIR: 0,
    ...each(PERIODS, 0),
    APCP1: 1,
    APCP: 1,
  },
  dir_average: { WINDDIR: 'WINDSPD', ...pairs(WAVE_DIRS, WAVE_HEIGHTS) },
};

const DEG = Math.PI / 180;

export const Var = {
  /** The settings object itself: changing it changes later look-ups. */
  getSettings(): VarSettings {
    return settings;
  },

  /** An entry of a table; false when missing, 0 or empty (callers read false as 0). */
  getSetting(type: string, name: string): unknown {
    if (!hasOwn(settings, type)) return false;
    const table = settings[type]!;
    if (!table || typeof table !== 'object' || !hasOwn(table, name)) return false;
    return table[name] || false;
  },

  /** Speed and the direction the wind comes from → [u, v]. */
  SDtoUV(speed: number, dir: number): [number, number] {
    return [-speed * Math.sin(dir * DEG), -speed * Math.cos(dir * DEG)];
  },

  /** [u, v] → [speed, direction the wind comes from], 0 ≤ direction < 360. */
  UVtoSD(u: number, v: number): [number, number] {
    let dir = Math.atan2(-u, -v) / DEG;
    if (dir < 0) dir += 360;
    return [Math.sqrt(u * u + v * v), dir];
  },

  /** Wave energy in kJ from height (m) and period (s); null when either is not a number. */
  waveEnergy(height: unknown, period: unknown): number | null {
    const h = typeof height === 'number' ? height : parseFloat(height as string);
    const p = typeof period === 'number' ? period : parseFloat(period as string);
    if (isNaN(h) || isNaN(p)) return null;
    return Math.floor(0.4906 * h * h * p * p + 0.5);
  },
};

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    Var: typeof Var;
  }
}
FQ.Var = Var;
FqUtil.unitConvert = unitConvert;
