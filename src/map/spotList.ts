/**
 * The spot list of the spot map: the hourly spots file of the content host, read as data, and
 * the rows of a spot list (the file's and the `spots` query's) checked one by one.
 *
 * The file is a script that calls `fqSpotsLoad` with the list; it is fetched as text, the call
 * around the list is stripped and the list parsed as JSON. Nothing in it ever runs.
 */
import { mapSettings } from './settings.ts';
import { API_TIMEOUT_MS } from '../core/net/api.ts';

/** One row: id, name, latitude, longitude. */
export type SpotRow = [number, string, number, number];

export interface SpotList {
  count: number;
  spots: unknown[];
}

/** The file's query: the UTC hour as ten digits (2024051723). */
export function hourStamp(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return p(now.getUTCFullYear(), 4) + p(now.getUTCMonth() + 1) + p(now.getUTCDate()) + p(now.getUTCHours());
}

export function spotsFileUrl(now: Date = new Date()): string {
  return mapSettings().contentHost + '/json/spots?' + hourStamp(now);
}

const WRAPPER = /^\s*fqSpotsLoad\s*\(([\s\S]*)\)\s*;?\s*$/;

/** The list of a spot-list object, or null when it is not one. */
export function asSpotList(v: unknown): SpotList | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const count = Number(o.count);
  if (!Array.isArray(o.spots) || !Number.isInteger(count) || count < 0) return null;
  return { count, spots: o.spots };
}

/** The list inside the file's text, or null for anything else. */
export function parseSpotsFile(text: string): SpotList | null {
  const m = WRAPPER.exec(text);
  if (!m) return null;
  try {
    return asSpotList(JSON.parse(m[1]!));
  } catch {
    return null;
  }
}

/** A row as the map can use it, or null (no id, no name, a position that is not one). */
export function checkRow(row: unknown): SpotRow | null {
  if (!Array.isArray(row) || row.length < 4) return null;
  const id = Number(row[0]);
  const lat = Number(row[2]);
  const lon = Number(row[3]);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof row[1] !== 'string' && typeof row[1] !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || lat < -90 || lat > 90) return null;
  return [id, String(row[1]), lat, lon];
}

let inflight: { url: string; list: Promise<SpotList | null> } | null = null;

/**
 * The list of the spots file; loads that overlap share one request. Resolves null when the
 * file cannot be loaded or read.
 */
export function fetchSpotsFile(url: string = spotsFileUrl()): Promise<SpotList | null> {
  if (inflight && inflight.url === url) return inflight.list;
  // A file that never comes must not hold the map (and every later load) for good.
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), API_TIMEOUT_MS);
  const list = fetch(url, { method: 'GET', credentials: 'omit', signal: ctrl.signal })
    .then((r) => (r.ok ? r.text() : ''))
    .then((t) => (t ? parseSpotsFile(t) : null), () => null)
    .finally(() => {
      clearTimeout(timer);
      if (inflight?.list === list) inflight = null;
    });
  inflight = { url, list };
  return list;
}
