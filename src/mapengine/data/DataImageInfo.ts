/**
 * The description of one model hour's data images: the area they cover, which variable each
 * colour channel of each file carries, and the value range of every variable.
 */

export interface ValueSpan {
  min: number;
  max: number;
}

/** Variable names by channel; a missing or empty entry leaves the channel without a variable. */
export interface FileChannels {
  r?: string;
  g?: string;
  b?: string;
}

export interface VarInfo {
  /** Value range in the variable's stored unit. */
  min: number;
  max: number;
  /** The byte that encodes the minimum (default 0). */
  mincolor?: number;
  /** Power of the non-linear encoding (default 1; 0 counts as absent). */
  exponent?: number;
}

export interface DataImageInfo {
  lat: ValueSpan;
  lon: ValueSpan;
  files?: Record<string, FileChannels>;
  vars?: Record<string, VarInfo>;
}

/** Knots per metre per second, with the system's knot of 1.855 km/h. */
export const KNOTS_PER_MS = 1.9407;
/** Hectopascals per pascal. */
export const HPA_PER_PA = 0.01;

/** Factors that turn stored ranges into the system's units; other variables keep theirs. */
export const UNIT_FACTORS: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, {
    'U-WINDSPD': KNOTS_PER_MS,
    'V-WINDSPD': KNOTS_PER_MS,
    'U-WINDSPDMAX': KNOTS_PER_MS,
    'V-WINDSPDMAX': KNOTS_PER_MS,
    WINDSPD: KNOTS_PER_MS,
    GUST: KNOTS_PER_MS,
    SLP: HPA_PER_PA,
  }),
);

export function unitFactor(variable: string): number {
  return Object.prototype.hasOwnProperty.call(UNIT_FACTORS, variable) ? UNIT_FACTORS[variable]! : 1;
}
