/**
 * The forecast screens' queries: `fcst_spot` (one spot, a table per model), `fcst_set` (a named
 * set of spots, one table each) and `fcst_latlon` (a point), sampled from the synthetic world.
 */
import { errorAnswer, registerQueries, SPOT_ID, ssKeys, type ApiAnswer, type QueryContext } from './registry.ts';
import { getWorld, wrapLon, type ModelSpec, type Spot } from '../world/index.ts';
import { cachedTable, type TablePlace } from './forecast/tables.ts';
import { spotById } from './customSpots.ts';
import type { AnswerCache } from '../answerCache.ts';

/**
 * One to six digits, so an empty value, a sign or a decimal point is refused before Number sees
 * it.
 */
const MODEL_ID = /^\d{1,6}$/;

/**
 * Makes a value fit for HTML text and quoted attributes; null and undefined become empty text. The
 * replacement is a single pass, so the ampersands it inserts are not escaped again.
 */
const esc = (s: unknown): string =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function spotPlace(spot: Spot): TablePlace {
  return { id_spot: spot.id_spot, name: spot.spotname, point: getWorld().spotPoint(spot) };
}

/** The models of a place's tables: the one asked for, else every model that covers it, finest last. */
function modelsFor(ids: number[], asked: number): ModelSpec[] {
  const world = getWorld();
  // 0 means no particular model. An id the world does not know also falls back to the place's own
  // models, while a known one is used even if it is not among them.
  const chosen = asked > 0 && world.model(asked) ? [asked] : ids;
  const specs = chosen.map((id) => world.model(id)).filter((m): m is ModelSpec => !!m);
  // weather models coarse to fine, then waves
  return specs.sort((a, b) => Number(a.wave) - Number(b.wave) || b.resolution - a.resolution);
}

/**
 * Null means malformed and leads to an error answer, while an absent parameter gives 0, which asks
 * for the place's own models.
 */
function askedModel(ctx: QueryContext): number | null {
  const v = ctx.get('id_model') ?? '0';
  return MODEL_ID.test(v) ? Number(v) : null;
}

function spotHeader(spot: Spot, cls = 'spot-header'): string {
  return `<div class="${cls}"><h2 class="spotname">${esc(spot.spotname)}<span class="spotname-icons"></span></h2>`
    + `<div class="spot-country">${esc(spot.country)}</div></div>`;
}

/** The page asks for a strip of the live stations around the spot; the client fills it. */
function liveStrip(spot: Spot): string {
  return `<div class="spot-live-div spot-live-div-run hidden" data-lat="${esc(spot.lat)}" data-lon="${esc(spot.lon)}"></div>`;
}

/**
 * Models without a table for this place are left out, so the result can be shorter than `specs`,
 * or empty.
 */
function tables(cache: AnswerCache, place: TablePlace, specs: ModelSpec[], now: number): unknown[] {
  const out: unknown[] = [];
  for (const spec of specs) {
    const t = cachedTable(cache, spec, place, now);
    if (t) out.push(t);
  }
  return out;
}

function fcstSpot(ctx: QueryContext): ApiAnswer {
  const id = ctx.get('id_spot') ?? '';
  // The format is checked before the lookup, and a malformed id gets the same answer as an unknown
  // one.
  if (!SPOT_ID.test(id)) return errorAnswer('Unknown spot');
  const spot = spotById(ctx.users, Number(id));
  if (!spot) return errorAnswer('Unknown spot');
  const asked = askedModel(ctx);
  if (asked === null) return errorAnswer('Unknown model');
  // An anonymous user says whether the spot is a local favourite; it changes nothing here.
  const now = ctx.now().getTime();
  return {
    return: 'OK',
    spot: {
      header: spotHeader(spot) + liveStrip(spot),
      id_spot: spot.id_spot,
      spotname: spot.spotname,
      fcst: tables(ctx.answers, spotPlace(spot), modelsFor(spot.models, asked), now),
    },
  };
}

interface SpotSet {
  id: string;
  name: string;
  /** south, west, north, east */
  box: [number, number, number, number];
}

/** Named sets: the spots of a region, largest towns first. */
export const SPOT_SETS: readonly SpotSet[] = [
  { id: '1', name: 'Lake Garda', box: [45.4, 10.5, 46.0, 11.0] },
  { id: '2', name: 'Canary Islands', box: [27.5, -18.3, 29.5, -13.3] },
  { id: '3', name: 'Baltic coast of Poland', box: [53.9, 14.2, 54.9, 19.0] },
  { id: '4', name: 'Strait of Gibraltar', box: [35.7, -6.2, 36.4, -5.2] },
];
const SET_SIZE = 6;
const FAVOURITES_SET = 'favourites';

/** The table of a set item: the finest weather model of the spot. */
function setItem(cache: AnswerCache, spot: Spot, now: number, first: boolean): unknown | null {
  // Without the wave models, the last entry is the finest weather model, because of the order
  // modelsFor returns. setItem depends on that order. Null, for no such model or no table, makes
  // fcstSet drop the item.
  const specs = modelsFor(spot.models, 0).filter((m) => !m.wave);
  const spec = specs[specs.length - 1];
  if (!spec) return null;
  const t = cachedTable(cache, spec, spotPlace(spot), now);
  if (!t) return null;
  return { header: spotHeader(spot, first ? 'setspot' : 'setspot setspot-next'), spot: { id_spot: spot.id_spot }, fcst: t };
}

function fcstSet(ctx: QueryContext): ApiAnswer {
  const world = getWorld();
  const id = ctx.get('set') ?? '';
  const now = ctx.now().getTime();
  let name: string;
  let spots: Spot[];
  if (id === FAVOURITES_SET) {
    name = 'Favourites';
    const keys = ctx.user ? [] : ssKeys(ctx.get('favourite'), 'favourite');
    // Holds a spot object once even if several keys lead to it, in the order in which the keys
    // first reach it.
    const found = new Set<Spot>();
    for (const k of keys) {
      // A station key stands for the spot the station belongs to. An unknown station is looked up
      // as -1, finds nothing and is skipped.
      const s = k.startsWith('s') ? world.spots.get(world.stations.get(Number(k.slice(1)))?.id_spot ?? -1) : spotById(ctx.users, Number(k));
      if (s) found.add(s);
    }
    spots = [...found];
  } else {
    const set = SPOT_SETS.find((s) => s.id === id);
    if (!set) return errorAnswer('Unknown set');
    name = set.name;
    // Copies before sorting, so the index's result is not reordered. Equal populations are ordered
    // by id, which keeps the choice of six the same from one request to the next.
    spots = [...world.spots.inBox(...set.box)].sort((a, b) => b.population - a.population || a.id_spot - b.id_spot).slice(0, SET_SIZE);
  }
  const items = spots.map((s, n) => setItem(ctx.answers, s, now, n === 0)).filter((x) => x !== null);
  return { return: 'OK', items, set: name };
}

function fcstLatlon(ctx: QueryContext): ApiAnswer {
  const world = getWorld();
  const lat = Number(ctx.get('lat'));
  const lon = Number(ctx.get('lon'));
  // A missing coordinate becomes NaN and is refused here. Longitude may go a full turn beyond 180,
  // so 190 is accepted and wrapped below; latitude has no such allowance.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 540) return errorAnswer('Bad position');
  const asked = askedModel(ctx);
  if (asked === null) return errorAnswer('Unknown model');
  const lonW = wrapLon(lon);
  // The closest spot within the distance limit of 5 lends the point its altitude; with none that
  // near, the altitude is 0.
  const near = world.spots.nearest(lat, lonW, 1, 5)[0];
  const tz = world.timezoneAt(lat, lonW);
  // The sign becomes a letter: latitude -5.6 reads 5.600° S, and 0 counts as N or E.
  const spotname = `${Math.abs(lat).toFixed(3)}° ${lat < 0 ? 'S' : 'N'}, ${Math.abs(lonW).toFixed(3)}° ${lonW < 0 ? 'W' : 'E'}`;
  // `id_spot` is 0 because the point is no spot, so the name and coordinates describe it instead.
  const place: TablePlace = { id_spot: 0, name: spotname, point: { lat, lon: lonW, alt: near ? near.item.alt : 0, tz, water: null } };
  const now = ctx.now().getTime();
  return {
    return: 'OK',
    spot: {
      header: `<div class="spot-header"><h2 class="spotname">${esc(spotname)}</h2></div>`,
      spotname,
      fcst: tables(ctx.answers, place, modelsFor(world.modelsAt(lat, lonW), asked), now),
    },
  };
}

registerQueries([
  { q: 'fcst_spot', handler: fcstSpot },
  { q: 'fcst_set', handler: fcstSet },
  { q: 'fcst_latlon', handler: fcstLatlon },
]);
