/**
 * The request signature `_mha`, shared by the API client, the form engine and the stand-in
 * service. Pure functions, no DOM.
 *
 * Signed text: the endpoint URL's own query (without "?"), then for each parameter in order
 * "&" (left out while the text is still empty), the name, "=" and the raw value text.
 * Signature: MD5 of salt + text, 32 lower-case hex digits, keep digits 14..21.
 */
import { md5 } from 'js-md5';

export type ParamScalar = string | number | boolean | null | undefined;
export type ParamValue = ParamScalar | readonly ParamScalar[];

/** Text of one scalar as it is signed and sent: numbers as JSON writes them, flags "true"/"false", absent as "". */
export function scalarText(v: ParamScalar): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? JSON.stringify(v) : '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

/** Raw text of a value in the signed text: a list is its items joined by ",". */
export function valueText(v: ParamValue): string {
  if (Array.isArray(v)) return v.map((x) => scalarText(x)).join(',');
  return scalarText(v as ParamScalar);
}

/** The query part of a URL, without "?" and without a fragment; "" when there is none. */
export function urlQuery(url: string): string {
  const noHash = url.split('#')[0] ?? '';
  const i = noHash.indexOf('?');
  return i < 0 ? '' : noHash.slice(i + 1);
}

/**
 * The signed text of a request: `query` is the endpoint URL's own query (see `urlQuery`),
 * `params` the request's parameters in the order they were added (never `_mha`).
 */
export function signedText(query: string, params: Iterable<readonly [string, ParamValue]>): string {
  let text = query;
  for (const [name, value] of params) {
    if (text !== '') text += '&';
    text += name + '=' + valueText(value);
  }
  return text;
}

/** `_mha` of a signed text with the deployment's salt. */
export function mhaOf(text: string, salt: string): string {
  return md5(salt + text).slice(14, 22);
}
