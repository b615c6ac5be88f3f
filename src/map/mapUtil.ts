// Small pure helpers of the map widget.

/** A number in plain full notation (no exponent), not rounded. */
export function plainNumber(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Exponent forms appear only for very small or very large values.
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** True when the platform knows the IANA zone name. */
export function isKnownZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

export interface ZoneChoice {
  /** The zone to set; absent when the zone stays. */
  zone?: string;
  /** Why the zone stays, for the debug log. */
  reason?: string;
}

/**
 * The zone of a `get_timezone` answer: its `timezoneId`, else the Etc zone of a whole, non-zero
 * `rawOffset` (hours east of UTC: 2 gives Etc/GMT-2). A fractional or out-of-range offset and
 * an unknown name leave the zone as it is.
 */
export function timezoneFromAnswer(answer: unknown): ZoneChoice {
  if (!answer || typeof answer !== 'object') return { reason: 'no answer' };
  const a = answer as Record<string, unknown>;
  const id = a.timezoneId;
  if (typeof id === 'string' && id !== '') {
    return isKnownZone(id) ? { zone: id } : { reason: 'unknown zone ' + JSON.stringify(id) };
  }
  const raw = a.rawOffset;
  if (raw === undefined || raw === null || raw === '') return { reason: 'no zone in the answer' };
  const off = Number(raw);
  if (off === 0) return { reason: 'offset 0' };
  if (!Number.isInteger(off) || off < -12 || off > 14) return { reason: 'offset ' + JSON.stringify(raw) + ' names no zone' };
  const o = -off;
  const name = o < 0 ? 'Etc/GMT' + o : 'Etc/GMT+' + o;
  return isKnownZone(name) ? { zone: name } : { reason: 'unknown zone ' + name };
}
