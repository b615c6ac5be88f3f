// Value helpers shared by the table and the graphs. A forecast value is missing when it is
// written as "", null or "_"; entries past the end of a series, non-finite numbers and texts
// that are not numbers count as missing too, so nothing ever shows "NaN".
import type { SeriesEntry } from './types.ts';

export function isNoValue(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (typeof v !== 'string') return true;
  if (v === '' || v === '_' || v.trim() === '') return true;
  return !Number.isFinite(Number(v));
}

/** The entry as a number; NaN when it has no value. */
export function numValue(v: unknown): number {
  return isNoValue(v) ? NaN : Number(v);
}

/**
 * Rounds to d decimals (halves up) and writes the shortest decimal form, cut d digits after
 * the point: 2.0,1 → "2"; 1.25,1 → "1.3"; 567,-1 → "570"; -0.4,0 → "0".
 */
export function strNumRound(x: unknown, d?: number | null): string {
  const n = typeof x === 'number' ? x : Number(x);
  if (!Number.isFinite(n)) return '-';
  const dd = d ? Math.trunc(d) : 0;
  let r: number;
  if (dd >= 0) {
    const p = 10 ** dd;
    r = Math.round(n * p) / p;
  } else {
    const q = 10 ** -dd;
    r = Math.round(n / q) * q;
  }
  if (r === 0) r = 0; // no "-0"
  let s = String(r);
  const dot = s.indexOf('.');
  if (dot >= 0) s = dd > 0 ? s.slice(0, dot + 1 + dd) : s.slice(0, dot);
  return s;
}

/** Whole number from the leading digits of a text (NaN when it does not start with one). */
export function parseWhole(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  return typeof v === 'string' ? parseInt(v, 10) : NaN;
}

export function parseDecimal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  return typeof v === 'string' ? parseFloat(v) : NaN;
}

/** Entry i of a series, undefined when the series or the entry is missing. */
export function entry(series: unknown, i: number): SeriesEntry {
  return Array.isArray(series) ? (series[i] as SeriesEntry) : undefined;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const ESC_RE = /[&<>"']/g;

/**
 * A server field as shown: texts, finite numbers and flags as they are; anything else
 * (records, lists, NaN) is no value, so bad data never shows as "[object Object]".
 */
export function scalar(v: unknown): string | number | boolean | undefined {
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Text for HTML content and attribute values (either delimiter); "" for no value. */
export function esc(v: unknown): string {
  const x = scalar(v);
  if (x === undefined) return '';
  const s = String(x);
  return ESC_RE.test(s) ? s.replace(ESC_RE, (c) => ESC[c]!) : s;
}

const APOS_RE = /[&']/g;

/**
 * Text for an attribute value delimited by apostrophes: only `&` and `'` need escaping there.
 * Leaving the quotes of JSON bare keeps the click data of a big table half as long to parse.
 */
export function escApos(s: string): string {
  return s.replace(APOS_RE, (c) => ESC[c]!);
}

/** Largest finite number, as the maximum search starts from it. */
const MAX_FINITE = Number.MAX_VALUE;

/** Largest and smallest value over entries 1..end (the first hour never counts). */
export function seriesMax(series: unknown): number {
  let max = -MAX_FINITE;
  if (!Array.isArray(series)) return max;
  for (let i = 1; i < series.length; i++) {
    const v = numValue(series[i]);
    if (v > max) max = v;
  }
  return max;
}

export function seriesMin(series: unknown): number {
  let min = MAX_FINITE;
  if (!Array.isArray(series)) return min;
  for (let i = 1; i < series.length; i++) {
    const v = numValue(series[i]);
    if (v < min) min = v;
  }
  return min;
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/**
 * "20.12. 06:15 (05:15 UTC)": the instant in the device's time, then in UTC. The instant is an
 * ISO 8601 text or Unix seconds; a missing or unreadable one gives "-".
 */
export function updateTimeText(v: unknown): string {
  let ms = NaN;
  if (typeof v === 'number') ms = v * 1000;
  else if (typeof v === 'string' && v.trim() !== '') ms = /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) * 1000 : Date.parse(v);
  if (!Number.isFinite(ms)) return '-';
  const d = new Date(ms);
  return `${d.getDate()}.${d.getMonth() + 1}. ${pad2(d.getHours())}:${pad2(d.getMinutes())} (${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())} UTC)`;
}

/** Compass sector 0..15: 0 below 11.25 and from 348.75 on, else the 22.5° limits reached. */
export function dirNum(deg: unknown): number {
  const d = Number(deg);
  if (!(d >= 11.25) || d >= 348.75) return 0;
  return Math.min(15, Math.floor((d - 11.25) / 22.5) + 1);
}
