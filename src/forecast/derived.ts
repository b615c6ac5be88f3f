// Series the table derives from others: modified wind, wind chill, rating.
import { isNoValue, numValue } from './values.ts';
import type { Modification } from './types.ts';

/** Wind times the factor of its direction sector; null without wind, sector or a usable factor. */
export function windMod(wind: unknown, sector: unknown, mod: Modification): number | null {
  if (isNoValue(wind) || isNoValue(sector)) return null;
  const k = numValue(mod.koef[Number(sector)]);
  const v = k * Number(wind);
  return Number.isFinite(v) ? v : null;
}

/** Wind chill (°C) of a temperature (°C) and a wind (knots): the 2001 North American index. */
export function windChill(temp: unknown, wind: unknown): number | null {
  if (isNoValue(temp) || isNoValue(wind)) return null;
  const t = Number(temp);
  const v = Number(wind) * 1.855;
  if (t > 10 || v < 4.8) return null;
  const p = v ** 0.16;
  return 13.12 + 0.6215 * t - 11.37 * p + 0.3965 * t * p;
}

export interface RatingLimits {
  limit1: number;
  limit2: number;
  limit3: number;
  tlimit: number;
}

/**
 * 0 to 3 by the wind limits, negated when the temperature (rounded half up) is below the
 * temperature limit. A wind without value exceeds no limit; a temperature without value
 * negates nothing (an unknown temperature is not a cold one).
 */
export function rating(wind: unknown, temp: unknown, l: RatingLimits): number {
  let r = 0;
  const w = numValue(wind);
  if (w > l.limit1) r = 1;
  if (w > l.limit2) r = 2;
  if (w > l.limit3) r = 3;
  if (r !== 0 && !isNoValue(temp) && Math.round(Number(temp)) < l.tlimit) r = -r;
  return r;
}
