/**
 * The forecast's unsigned GETs: `data_2d` (altitude-time fields of a table) and the wave grid-point
 * chooser's `grid_points_box`, `grid_points`, `set_alt_coords`, `load_alt_coords`.
 */
import { errorAnswer, positionParam, registerQueries, SPOT_ID, type ApiAnswer, type QueryContext } from './registry.ts';
import { getWorld, wrapLon, type ForecastPoint, type ModelSpec } from '../world/index.ts';
import type { UserStore } from '../users.ts';
import { spotById } from './customSpots.ts';

/**
 * Tested before Number(), which would turn an empty text into 0. Signs, decimals and more than six
 * digits are refused too.
 */
const MODEL_ID = /^\d{1,6}$/;
const CODE = /^[A-Z][A-Z0-9_]*$/;
/**
 * Codes that data2d will look up; another well-formed code is skipped there without an error.
 */
const SECTION_CODES = new Set(['TMP', 'WINDSPD', 'WINDDIR']);
const KM_PER_DEG = 111.2;
/** Largest half-width of a grid box, nodes. */
const BOX_MAX = 20;

function model(ctx: QueryContext): ModelSpec | undefined {
  const v = ctx.get('id_model') ?? '';
  return MODEL_ID.test(v) ? getWorld().model(Number(v)) : undefined;
}

/** A position from `lat` and `lon`, or null. */
function position(ctx: QueryContext): { lat: number; lon: number } | null {
  const p = positionParam(ctx);
  // Null passes through for a bad position; a good one has its longitude wrapped before lookups or
  // grid indices are worked out from it.
  return p && { lat: p.lat, lon: wrapLon(p.lon) };
}

/** Entries of `vars` in one request. */
export const VARS_MAX = 2;

interface SectionVar {
  code: string;
  bottom: number;
  top: number;
  step?: number;
}

/** `vars` arrives folded ("TMP,0,5500,WINDDIR,0,5500,250"): an entry starts at each code. */
export function parseVars(items: string[]): SectionVar[] | null {
  // Each group holds a code followed by its number texts: "TMP,0,5500,WINDDIR,0,5500,250" becomes
  // [TMP, 0, 5500] and [WINDDIR, 0, 5500, 250]. A number before the first code has no group to
  // join, so the whole list is refused.
  const groups: string[][] = [];
  for (const t of items) {
    if (CODE.test(t)) groups.push([t]);
    else if (groups.length) groups[groups.length - 1]!.push(t);
    else return null;
  }
  const out: SectionVar[] = [];
  for (const [code, ...nums] of groups) {
    const n = nums.map(Number);
    // Bottom and top are required and the step is optional. One bad entry fails the whole request
    // rather than being dropped.
    if (n.length < 2 || n.length > 3 || n.some((v) => !Number.isFinite(v))) return null;
    const [bottom, top, step] = n as [number, number, number?];
    // Equal bounds pass and ask for a single height. The limit on the span, together with the
    // smallest step data2d accepts, bounds the number of levels.
    if (top < bottom || top - bottom > 20_000) return null;
    out.push({ code: code!, bottom, top, ...(step !== undefined ? { step } : {}) });
  }
  // An empty list gives null as well, so a caller has one test for "nothing usable".
  return out.length ? out : null;
}

function data2d(ctx: QueryContext): ApiAnswer {
  const world = getWorld();
  const spec = model(ctx);
  if (!spec) return errorAnswer('Unknown model');
  const id = ctx.get('id_spot') ?? '';
  let point: ForecastPoint;
  // Id 0 means a free position taken from `lat` and `lon`. It is handled before the spot lookup,
  // and its point gets altitude 0 and a time zone found from the position.
  if (id === '0') {
    const p = position(ctx);
    if (!p) return errorAnswer('Bad position');
    point = { lat: p.lat, lon: p.lon, alt: 0, tz: world.timezoneAt(p.lat, p.lon), water: null };
  } else {
    const spot = SPOT_ID.test(id) ? spotById(ctx.users, Number(id)) : undefined;
    if (!spot) return errorAnswer('Unknown spot');
    point = world.spotPoint(spot);
  }
  // the wind section's two entries are the most the app asks at once
  const vars = parseVars(ctx.list('vars', (VARS_MAX + 1) * 4));
  if (!vars) return errorAnswer('Bad vars');
  // The list is read up to 12 texts, three entries of at most four, so one entry too many still
  // shows up here and gets its own message instead of being cut off unnoticed.
  if (vars.length > VARS_MAX) return errorAnswer(`Too many vars: at most ${VARS_MAX}`);
  if (spec.wave || !world.modelsAt(point.lat, point.lon).includes(spec.id_model)) {
    return errorAnswer('No altitude data for this model here.');
  }
  const out: ApiAnswer = { return: 'OK' };
  const now = ctx.now().getTime();
  for (const v of vars) {
    // Skipping keeps the other fields of the answer. If no code is known, the answer is just
    // `return: 'OK'`.
    if (!SECTION_CODES.has(v.code)) continue;
    // A step under 50, zero and negatives included, counts as not given, and world.section is
    // called without one. A step of 250 passes unchanged; 10 becomes undefined.
    const step = v.step !== undefined && v.step >= 50 ? v.step : undefined;
    const f = world.section(spec.id_model, point, now, [v.code], v.bottom, v.top, step);
    if (f?.[v.code]) out[v.code] = f[v.code];
  }
  return out;
}

// ---------------------------------------------------------------- wave grid points

/** Grid spacing of a model in degrees (a regular latitude-longitude grid). */
export function gridStep(spec: ModelSpec): number {
  // The resolution is divided by the kilometres in a degree: 27.8 would give 0.25 degrees. The
  // same step serves for latitude and longitude.
  return spec.resolution / KM_PER_DEG;
}

/**
 * Reads a half-width in nodes. Missing or empty text gives the default, text that is not one to
 * three digits gives null, and large values are cut: "999" becomes 20, so a box has at most 41 ×
 * 41 nodes.
 */
function boxHalf(v: string | undefined, dflt: number): number | null {
  if (v === undefined || v === '') return dflt;
  return /^\d{1,3}$/.test(v) ? Math.min(BOX_MAX, Number(v)) : null;
}

function waveAt(lat: number, lon: number, ms: number): number {
  return getWorld().weather.at(lat, lon, ms, 0).waves.htsgw;
}

function gridPointsBox(ctx: QueryContext): ApiAnswer {
  const spec = model(ctx);
  if (!spec) return errorAnswer('Unknown model');
  const p = position(ctx);
  if (!p) return errorAnswer('Bad position');
  const hx = boxHalf(ctx.get('x'), 7);
  const hy = boxHalf(ctx.get('y'), 3);
  const hr = Number(ctx.get('hr') ?? 0);
  // Tests for null and not for falsiness, because a half-width of 0 is valid and gives a single
  // row or column.
  if (hx === null || hy === null || !Number.isFinite(hr) || hr < 0 || hr > 1000) return errorAnswer('Bad box');
  const world = getWorld();
  const d = gridStep(spec);
  // Nodes are whole multiples of the step counted from 0, 0, and rounding picks the one nearest to
  // the place. With a step of 0.25, longitude -5.6 gives -22.4, so index -22 and a node at -5.5.
  const i0 = Math.round(p.lon / d);
  const j0 = Math.round(p.lat / d);
  // The requested hour counts from the start of the model's current run, or from now if there is
  // no run.
  const ms = (world.run(spec.id_model, ctx.now().getTime())?.init ?? ctx.now().getTime()) + hr * 3_600_000;
  const points: { lat: number; lon: number; data: number[] }[] = [];
  for (let j = j0 - hy; j <= j0 + hy; j++) {
    const lat = round(j * d);
    // Rows beyond a pole are left out, so a box near one has fewer points than its half-widths
    // suggest.
    if (Math.abs(lat) > 90) continue;
    for (let i = i0 - hx; i <= i0 + hx; i++) {
      // The index runs on past the date line and each longitude is wrapped on its own, so the box
      // stays in one piece there.
      const lon = round(wrapLon(i * d));
      const sea = world.isSea(lat, lon);
      // Land nodes stay in the list with empty data, which lets the caller tell them from sea
      // nodes with a wave height of 0.
      points.push({ lat, lon, data: sea ? [round(waveAt(lat, lon, ms), 1)] : [] });
    }
  }
  // The answer is a bare array without a `return` member, unlike the error answers above; the cast
  // fits it to the handler's type.
  return points as unknown as ApiAnswer;
}

function round(v: number, d = 5): number {
  const k = 10 ** d;
  return Math.round(v * k) / k;
}

function gridPoints(ctx: QueryContext): ApiAnswer {
  const spec = model(ctx);
  if (!spec) return errorAnswer('Unknown model');
  const p = position(ctx);
  if (!p) return errorAnswer('Bad position');
  const world = getWorld();
  const d = gridStep(spec);
  const fx = p.lon / d;
  const fy = p.lat / d;
  // Floor, not round, finds the corner to the south-west, also for negative values. With a step of
  // 0.25, longitude -5.7 gives fx -22.8, i -23 and tx 0.2: a fifth of the way from -5.75 to -5.5.
  const i = Math.floor(fx);
  const j = Math.floor(fy);
  const tx = fx - i;
  const ty = fy - j;
  // the four nodes around the place, bilinear weights shared out among those at sea
  const corners = [
    { lat: j * d, lon: i * d, w: (1 - tx) * (1 - ty) },
    { lat: j * d, lon: (i + 1) * d, w: tx * (1 - ty) },
    { lat: (j + 1) * d, lon: i * d, w: (1 - tx) * ty },
    { lat: (j + 1) * d, lon: (i + 1) * d, w: tx * ty },
  ].filter((c) => Math.abs(c.lat) <= 90 && world.isSea(c.lat, wrapLon(c.lon)) && c.w > 0);
  // Below 1 once land corners are filtered out. Dividing by it shares their weight among the rest:
  // two sea corners of 0.4 each sum to 0.8 and become 0.5 each. With no sea corner the list is
  // empty, which also avoids a division by zero.
  const sum = corners.reduce((a, c) => a + c.w, 0);
  const used = sum > 0 ? corners.map((c) => ({ lat: round(c.lat), lon: round(wrapLon(c.lon)), vaha: round(c.w / sum, 4) })) : [];
  return used as unknown as ApiAnswer;
}

// Alternative positions per service instance (its account store stands for the instance).
const altCoords = new WeakMap<UserStore, Map<string, { lat: number; lon: number }>>();

/**
 * Returns the instance's table and creates it on first use, even for a read. The weak key lets a
 * table go once its store is no longer referenced.
 */
function altTable(ctx: QueryContext): Map<string, { lat: number; lon: number }> {
  let t = altCoords.get(ctx.users);
  if (!t) altCoords.set(ctx.users, (t = new Map()));
  return t;
}

/**
 * Makes the key that saving and loading share, such as "40:123". It is null unless both the model
 * and the spot exist, so no entry is made for an unknown pair.
 */
function spotAndModel(ctx: QueryContext): string | null {
  const spec = model(ctx);
  const id = ctx.get('id_spot') ?? '';
  if (!spec || !SPOT_ID.test(id) || !spotById(ctx.users, Number(id))) return null;
  return spec.id_model + ':' + id;
}

function setAltCoords(ctx: QueryContext): ApiAnswer {
  const key = spotAndModel(ctx);
  if (!key) return errorAnswer('Unknown spot or model');
  const enable = ctx.get('enable');
  if (enable !== undefined && enable !== '0' && enable !== '1') return errorAnswer('Bad enable');
  // Removal comes before the position is read, so it needs no `lat` or `lon`. Removing a position
  // that was not saved also answers OK. A missing `enable` falls through to saving.
  if (enable === '0') {
    altTable(ctx).delete(key);
    return { return: 'OK', message: 'Alternative position removed.' };
  }
  const p = position(ctx);
  if (!p) return errorAnswer('Bad position');
  altTable(ctx).set(key, { lat: round(p.lat, 6), lon: round(p.lon, 6) });
  return { return: 'OK', message: 'Alternative position saved.' };
}

function loadAltCoords(ctx: QueryContext): ApiAnswer {
  const key = spotAndModel(ctx);
  if (!key) return errorAnswer('Unknown spot or model');
  const c = altTable(ctx).get(key);
  // Having no saved position is not an error: the answer is OK without coordinates.
  return c ? { return: 'OK', lat: c.lat, lon: c.lon } : { return: 'OK' };
}

registerQueries([
  { q: 'data_2d', unsigned: true, handler: data2d },
  { q: 'grid_points_box', unsigned: true, handler: gridPointsBox },
  { q: 'grid_points', unsigned: true, handler: gridPoints },
  { q: 'set_alt_coords', unsigned: true, handler: setAltCoords },
  { q: 'load_alt_coords', unsigned: true, handler: loadAltCoords },
]);
