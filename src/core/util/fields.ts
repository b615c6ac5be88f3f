/**
 * Checks of the typed fields that arrive in server answers, before the app keeps or shows them.
 * An answer is outside input: a field that is not of its type is treated as absent.
 */

/** Ids the service gives its spots, stations and accounts: a whole number from 1, in decimal. */
const ID_TEXT = /^[1-9]\d{0,14}$/;
/** A list key: a spot id, or "s" and a station id. */
const SS_KEY = /^s?[1-9]\d{0,14}$/;
/** A login token: visible characters only, no white space and nothing markup could use. */
const TOKEN = /^[^\s<>"'&`\\]+$/;

/** A whole number of 0 or more, from a number or its decimal text; undefined for anything else. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v === 'string' && (v === '0' || ID_TEXT.test(v))) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** An id of the service (1 or more) as text, from a number or its decimal text; undefined otherwise. */
export function idText(v: unknown): string | undefined {
  const n = wholeNumber(v);
  return n !== undefined && n > 0 ? String(n) : undefined;
}

/** The list key of a spot or station id; undefined when the id is not one. */
export function ssKeyOf(id: unknown, station: boolean): string | undefined {
  const t = idText(id);
  return t === undefined ? undefined : (station ? 's' : '') + t;
}

/** A list key as text (a spot id given as a number too); undefined when the value is not one. */
export function ssKey(v: unknown): string | undefined {
  if (typeof v === 'number') return idText(v);
  return typeof v === 'string' && SS_KEY.test(v) ? v : undefined;
}

/** A list of list keys, as texts; undefined when it is not a list or one entry is not a key. */
export function ssKeyList(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: string[] = [];
  for (const item of v) {
    const k = ssKey(item);
    if (k === undefined) return undefined;
    out.push(k);
  }
  return out;
}

/** A login token: non-empty text without white space or markup. */
export function isToken(v: unknown): v is string {
  return typeof v === 'string' && TOKEN.test(v);
}

/** A record (not a list, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A finite number, from a number or a numeric text; undefined otherwise. */
export function finiteNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The text a field shows: a text as it stands, a finite number in decimal. Anything else (a
 * record, a list, infinity, NaN, null) shows as no value, never as "[object Object]".
 */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return String(v);
  return '';
}
