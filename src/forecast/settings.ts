// Per-code settings of the forecast table. The table keeps its own set: the map read-out's
// tables in src/core/units.ts differ in places (wave minimums, for one).
import type { RangeStep } from '../core/util/FqUtil.ts';
import { hasOwn } from '../core/ns/FQ.ts';
import type { UnitKind } from './types.ts';

type Table<T> = Readonly<Record<string, T>>;

const each = <T>(codes: string[], v: T): Record<string, T> => Object.fromEntries(codes.map((c) => [c, v]));

const WIND = ['WINDSPD', 'MWINDSPD', 'GUST'];
const TEMP = ['TMP', 'TMPE', 'WCHILL'];
const CLOUD = ['TCDC', 'HCDC', 'MCDC', 'LCDC'];
const WAVE3 = ['HTSGW', 'SWELL1', 'SWELL2'];
const PERIOD = ['PERPW', 'SWPER1', 'SWPER2', 'WVPER'];
const DIRS = ['SMER', 'DIRPW', 'WAVEDIR', 'WAVESMER', 'SWDIR1', 'SWDIR2', 'WVDIR'];

/** Cell renderers of their own. */
export type SpecialCell = 'SLP' | 'FLHGT' | 'APCPs' | 'CDC' | 'SMER' | 'RATING';

export const settings = {
  unit_type: { ...each(WIND, 'wind'), ...each(TEMP, 'temp'), ...each([...WAVE3, 'WVHGT'], 'wave') } as Table<UnitKind>,
  colors: {
    ...each(WIND, 'wind'),
    ...each(TEMP, 'temp'),
    ...each([...CLOUD, 'CDC'], 'cloud'),
    RH: 'rh',
    ...each([...WAVE3, 'WVHGT'], 'htsgw'),
    ...each(PERIOD, 'perpw'),
    APCP: 'precip',
    APCPs: 'precip',
    APCP1: 'precip1',
    APCP1s: 'precip1',
    SLP: 'press',
  } as Table<string>,
  minval: {
    ...each(CLOUD, 5),
    ...each(WAVE3, 0.3),
    WVHGT: 0.2,
    APCP: 0.3,
    APCPs: 0.3,
    APCP1: 0.1,
    APCP1s: 0.1,
  } as Table<number>,
  /** Keyed by the series a cell draws: the series whose small value blanks the cell. */
  minval_depend: {
    PERPW: 'HTSGW', SWPER1: 'SWELL1', SWPER2: 'SWELL2', WVPER: 'WVHGT',
    DIRPW: 'HTSGW', SWDIR1: 'SWELL1', SWDIR2: 'SWELL2', WVDIR: 'WVHGT',
  } as Table<string>,
  /** Such a blanked cell also loses its colour. */
  minval_bgcolor_depend: each(PERIOD, true) as Table<boolean>,
  bold: { ...each(WIND, 11), ...each([...WAVE3, 'WVHGT'], 3), ...each(PERIOD, 10), SLP: 1000 } as Table<number>,
  precision: {
    ...each(WIND, 0), ...each(TEMP, 0), ...each([...CLOUD, 'CDC'], 0), RH: 0,
    ...each([...WAVE3, 'WVHGT'], 1), ...each(PERIOD, 0),
    APCP: 1, APCP1: 1, APCPs: 1, APCP1s: 1,
  } as Table<number>,
  special: {
    SLP: 'SLP', FLHGT: 'FLHGT', FLHGTT: 'FLHGT', APCPs: 'APCPs', APCP1s: 'APCPs', CDC: 'CDC',
    ...each(DIRS, 'SMER'), RATING: 'RATING',
  } as Table<SpecialCell>,
  /** The series a row with a renderer of its own draws (other rows draw their own code). */
  series: {
    APCPs: 'APCP', APCP1s: 'APCP1', SMER: 'WINDDIR', WAVEDIR: 'DIRPW', WAVESMER: 'WAVEDIR',
  } as Table<string>,
  calculate: { WCHILL: true, MWINDSPD: true, RATING: true } as Table<boolean>,
  unit: {
    wind: ['knots', 'ms', 'msd', 'kmh', 'mph', 'bft'],
    temp: ['c', 'f'],
    wave: ['m', 'ft'],
  } as Readonly<Record<UnitKind, readonly string[]>>,
  precision_units: { ft: 0, msd: 1 } as Table<number>,
  csteps: {
    knots: [[20, 1], [50, 2], [9999, 5]],
    ms: [[15, 0.5], [30, 1], [40, 2], [100, 5], [9999, 10]],
    msd: [[15, 0.5], [30, 1], [40, 2], [100, 5], [9999, 10]],
    kmh: [[40, 2], [80, 5], [200, 10], [9999, 20]],
    mph: [[20, 1], [40, 2], [60, 5], [9999, 10]],
    bft: 1,
    c: 1,
    f: 2,
  } as Table<number | readonly RangeStep[]>,
} as const;


/** An entry of a settings table, or undefined (own keys only: codes arrive as data). */
export function setting<T>(table: Table<T>, code: string): T | undefined {
  return hasOwn(table, code) ? table[code] : undefined;
}

export const DEFAULT_PARAMS: readonly string[] = ['WINDSPD', 'GUST', 'SMER', 'TMPE', 'FLHGT', 'CDC', 'APCPs'];

/** Row codes are ids and attribute values: anything else is dropped. */
export const ROW_CODE = /^[A-Za-z0-9_]+$/;
