/**
 * The home screen's queries: the favourites with their list items and the model names
 * (`app_favourites`), the search box's first screen and name search over every spot and
 * station of the world (`autocomplete_ss`), and the models at a position (`spot_models_latlon`).
 */
import { loggedUser, positionParam, registerQueries, ssKeys, type ApiAnswer, type QueryContext } from './registry.ts';
import { accountProfile } from './users.ts';
import { foldName, getWorld, wrapLon, type Spot, type Station } from '../world/index.ts';
import type { UserStore } from '../users.ts';
import { ownerOf, spotById } from './customSpots.ts';

/** The list item of a home list, as the app keeps it. */
export interface ListItemRecord {
  id: number;
  name: string;
  lat: number;
  lon: number;
  /**
   * The owner's id for a custom spot; 0 for the world's spots and for stations.
   */
  id_user: number;
  /**
   * For a spot, 1 when it has no owner; for a station, its own `fq` mark.
   */
  fq: 0 | 1;
  f: 0 | 1;
  /**
   * 1 when the viewer owns the custom spot. `c` and `co` are never both 1, and both are 0 for a
   * place without an owner.
   */
  c: 0 | 1;
  co: 0 | 1;
  /**
   * Tells stations from spots, whose ids are looked up separately, so `id` alone does not name a
   * place.
   */
  s: 0 | 1;
  /**
   * The spot's model ids joined by commas; empty for a station.
   */
  m: string;
}

/**
 * A row of the search box. `type` is put together in steps: letters for the kind of place and its
 * lists, then in `grouped` an optional "_" and the group mark. `data` is the bare id, with `s` set
 * for a station, and an empty string for the position row.
 */
export interface SuggestionRecord {
  value: string;
  data: number | string;
  type?: string;
  s?: boolean;
  lat?: number;
  lon?: number;
  id_user?: number;
}

/**
 * Bounds each list group on its own, not the first screen as a whole.
 */
const FIRST_SCREEN_MAX = 50;
const SEARCH_SPOTS = 30;
const SEARCH_STATIONS = 15;
const NEARBY_MAX = 50;
const NEARBY_KM = 300;

/**
 * Absent, empty, "0" and "false" count as off; other text, even "no", counts as on.
 */
const isOn = (v: string | undefined): boolean => v !== undefined && v !== '' && v !== '0' && v !== 'false';


/**
 * Resolves a list key: "s12" is station 12, "12" is spot 12, looked up in the world and then among
 * this instance's custom spots. An unknown key gives an empty object, which callers turn into
 * null.
 */
function place(users: UserStore, ss: string): { spot?: Spot; station?: Station } {
  if (ss.startsWith('s')) {
    const station = getWorld().stations.get(Number(ss.slice(1)));
    return station ? { station } : {};
  }
  const spot = spotById(users, Number(ss));
  return spot ? { spot } : {};
}

/** A spot's list item as `viewer` (0: anonymous) sees it: another user's custom spot is unofficial. */
export function spotItem(spot: Spot, favourite: boolean, viewer = 0): ListItemRecord {
  const owner = ownerOf(spot);
  return {
    id: spot.id_spot,
    name: spot.country ? `${spot.country} - ${spot.spotname}` : spot.spotname,
    lat: spot.lat,
    lon: spot.lon,
    id_user: owner,
    fq: owner ? 0 : 1,
    f: favourite ? 1 : 0,
    c: owner && owner === viewer ? 1 : 0,
    co: owner && owner !== viewer ? 1 : 0,
    s: 0,
    m: spot.models.join(','),
  };
}

export function stationItem(station: Station, favourite: boolean): ListItemRecord {
  return {
    id: station.id_station,
    name: `${station.spotname}, ${station.name}`,
    lat: station.lat,
    lon: station.lon,
    id_user: 0,
    fq: station.fq ? 1 : 0,
    f: favourite ? 1 : 0,
    c: 0,
    co: 0,
    s: 1,
    m: '',
  };
}

function item(ctx: QueryContext, ss: string, favourite: boolean): ListItemRecord | null {
  const p = place(ctx.users, ss);
  if (p.spot) return spotItem(p.spot, favourite, loggedUser(ctx)?.id_user ?? 0);
  if (p.station) return stationItem(p.station, favourite);
  return null;
}

/** The favourites and custom spots of the request's user: the account's, else the list sent. */
function userLists(ctx: QueryContext): { favourite: string[]; custom: string[] } {
  const user = loggedUser(ctx);
  if (user) {
    const p = accountProfile(ctx.users, user);
    // Copies, so that a caller changing its lists leaves the account's own untouched.
    return { favourite: [...p.favourite], custom: [...p.custom] };
  }
  return { favourite: ssKeys(ctx.get('favourite_ss'), 'favourite_ss'), custom: [] };
}

/**
 * Names every model of the world, not just those the listed items use, keyed by the id as text.
 */
function modelNames(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of getWorld().models) out[String(m.id_model)] = m.model_name;
  return out;
}

// ---------------------------------------------------------------- search

function spotSuggestion(spot: Spot, type: string, withCountry: boolean, latlon: boolean): SuggestionRecord {
  // `id_user` starts as 0, and suggestionOf overwrites it for a custom spot. The caller passes the
  // leading type letter, unlike in stationSuggestion, which adds "W" itself from the station's
  // `fq`.
  const s: SuggestionRecord = { value: withCountry && spot.country ? `${spot.spotname} (${spot.country})` : spot.spotname, data: spot.id_spot, type, id_user: 0 };
  if (latlon) {
    s.lat = spot.lat;
    s.lon = spot.lon;
  }
  return s;
}

function stationSuggestion(st: Station, type: string, latlon: boolean): SuggestionRecord {
  const s: SuggestionRecord = { value: `${st.spotname}, ${st.name}`, data: st.id_station, type: (st.fq ? 'W' : '') + type, s: true, id_user: 0 };
  if (latlon) {
    s.lat = st.lat;
    s.lon = st.lon;
  }
  return s;
}

/**
 * The request's options, read once and shared by the row builders. Both sets hold full list keys,
 * such as "12" or "s12", so a spot and a station with the same number are not confused.
 */
interface Flags {
  favourites: Set<string>;
  last: Set<string>;
  latlon: boolean;
  country: boolean;
  typeInfo: boolean;
  /** The logged user's id; 0 anonymous. */
  viewer: number;
}

function letters(ss: string, f: Flags): string {
  return (f.favourites.has(ss) ? 'F' : '') + (f.last.has(ss) ? 'L' : '');
}

/**
 * Builds the row for a key from a list, which may name a custom spot. It returns null when the key
 * no longer resolves, and `take` then skips it.
 */
function suggestionOf(users: UserStore, ss: string, f: Flags): SuggestionRecord | null {
  const p = place(users, ss);
  if (p.spot) {
    // a custom spot: "C" the user's own, "c" another user's
    const owner = ownerOf(p.spot);
    const s = spotSuggestion(p.spot, (owner ? (owner === f.viewer ? 'C' : 'c') : 'W') + letters(ss, f), f.country, f.latlon);
    s.id_user = owner;
    return s;
  }
  if (p.station) return stationSuggestion(p.station, letters(ss, f), f.latlon);
  return null;
}

/** Groups in order; the first row of every group after the first carries "_", each row its group mark. */
function grouped(groups: SuggestionRecord[][], typeInfo: boolean): SuggestionRecord[] {
  const out: SuggestionRecord[] = [];
  groups.forEach((g, gi) => {
    g.forEach((s, i) => {
      // Changes the records it is given, so a record must not stand in two groups. The separator
      // goes in before the group mark: "WL" opening the second group becomes "WL_g2".
      if (i === 0 && out.length > 0) s.type = (s.type ?? '') + '_';
      s.type = (s.type ?? '') + 'g' + (gi + 1);
      out.push(s);
    });
  });
  if (!typeInfo) for (const s of out) delete s.type;
  return out;
}

function nearbySpots(ctx: QueryContext, f: Flags, seen: Set<string>): SuggestionRecord[] {
  const p = positionParam(ctx);
  // The larger of the two counts applies, capped at 50: 10 and 80 give 50. A missing or
  // non-numeric count is 0, and with both at 0 the list is empty.
  const n = Math.min(NEARBY_MAX, Math.max(Number(ctx.get('nearby_fq')) || 0, Number(ctx.get('nearby_all')) || 0));
  if (!n || !p) return [];
  const out: SuggestionRecord[] = [];
  // The limit applies before places already shown are skipped. With n at 5 and two of those five
  // already in `seen`, three rows come back.
  for (const { item: spot } of getWorld().spots.nearest(p.lat, wrapLon(p.lon), n, NEARBY_KM)) {
    const ss = String(spot.id_spot);
    if (seen.has(ss)) continue;
    seen.add(ss);
    out.push(spotSuggestion(spot, 'W' + letters(ss, f), f.country, f.latlon));
  }
  return out;
}

/** Places whose folded name holds every typed word, found through the longest word's prefix. */
function byWords<T>(index: { byNamePrefix(text: string, limit?: number): T[] }, nameOf: (p: T) => string, words: string[], limit: number): T[] {
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a), '');
  // With several words the other words still have to thin out the candidates, so 20 times as many
  // are fetched: 600 for a limit of 30. A single word needs no further filter.
  const candidates = index.byNamePrefix(longest, words.length > 1 ? limit * 20 : limit);
  // Drops every copy of the longest word, so one typed twice is not checked again. The remaining
  // words may match anywhere in the folded name.
  const rest = words.filter((w) => w !== longest);
  const out: T[] = [];
  for (const p of candidates) {
    const name = foldName(nameOf(p));
    if (rest.every((w) => name.includes(w))) out.push(p);
    if (out.length >= limit) break;
  }
  return out;
}

/**
 * Works in two modes. Without a `query` parameter it answers the first screen, built from lists
 * and nearby spots; with one it searches by name. An empty or blank `query` counts as a search and
 * gives no rows, not the first screen.
 */
export function autocomplete(ctx: QueryContext): ApiAnswer {
  const lists = userLists(ctx);
  const favs = ctx.get('favourite_ss') !== undefined && !loggedUser(ctx) ? ssKeys(ctx.get('favourite_ss'), 'favourite_ss') : lists.favourite;
  const last = ssKeys(ctx.get('last_ss'), 'last_ss');
  const f: Flags = {
    favourites: new Set(favs),
    last: new Set(last),
    latlon: isOn(ctx.get('latlon')),
    country: isOn(ctx.get('country')),
    typeInfo: ctx.get('type_info') !== undefined && ctx.get('type_info') !== 'false',
    viewer: loggedUser(ctx)?.id_user ?? 0,
  };
  // Spots and stations are on when the parameter is absent, unlike the flags read through isOn
  // alone.
  const spots = ctx.get('spots') === undefined || isOn(ctx.get('spots'));
  const stations = ctx.get('stations') === undefined || isOn(ctx.get('stations'));
  const wanted = (ss: string) => (ss.startsWith('s') ? stations : spots);
  // Shared by the groups of the first screen, so a place appears once, in the earliest group that
  // takes it. Changing the order in which groups are built changes where it lands.
  const seen = new Set<string>();
  const take = (list: string[], max: number): SuggestionRecord[] => {
    const out: SuggestionRecord[] = [];
    for (const ss of list) {
      // `max` counts rows produced, not keys read, so unknown, unwanted or repeated keys use up no
      // place.
      if (out.length >= max || seen.has(ss) || !wanted(ss)) continue;
      const s = suggestionOf(ctx.users, ss, f);
      if (!s) continue;
      seen.add(ss);
      out.push(s);
    }
    return out;
  };

  const query = ctx.get('query');
  if (query === undefined) {
    const groups: SuggestionRecord[][] = [];
    if (isOn(ctx.get('myposition'))) groups.push([{ value: 'My position', data: '', type: 'M' }]);
    if (isOn(ctx.get('favourite'))) groups.push(take(favs, FIRST_SCREEN_MAX));
    if (isOn(ctx.get('custom'))) groups.push(take(lists.custom, FIRST_SCREEN_MAX));
    // "5" gives 5 and "80" gives 50; missing, non-numeric or negative values give 0, which leaves
    // the group out.
    const nLast = Math.max(0, Math.min(FIRST_SCREEN_MAX, Number(ctx.get('last')) || 0));
    if (nLast) groups.push(take(last, nLast));
    groups.push(nearbySpots(ctx, f, seen));
    // Empty groups go before numbering, so the group marks run without gaps.
    return { return: 'OK', suggestions: grouped(groups.filter((g) => g.length), f.typeInfo) };
  }

  const words = foldName(query).split(/\s+/).filter(Boolean);
  if (!words.length) return { return: 'OK', suggestions: [] };
  const w = getWorld();
  // Spots are matched by spot name alone, stations by spot name and station name together.
  const matchedSpots = spots ? byWords(w.spots, (s: Spot) => s.spotname, words, SEARCH_SPOTS) : [];
  const matchedStations = stations ? byWords(w.stations, (s: Station) => `${s.spotname} ${s.name}`, words, SEARCH_STATIONS) : [];
  // Keeps the list key beside the row, because the row's `data` lacks the station prefix needed to
  // look it up among the favourites.
  const rows = [
    ...matchedSpots.map((s) => ({ ss: String(s.id_spot), s: spotSuggestion(s, 'W' + letters(String(s.id_spot), f), f.country, f.latlon) })),
    ...matchedStations.map((s) => ({ ss: 's' + s.id_station, s: stationSuggestion(s, letters('s' + s.id_station, f), f.latlon) })),
  ];
  let groups: SuggestionRecord[][];
  if (isOn(ctx.get('priority_sort'))) {
    // favourites, then the service's spots, then stations (the world has no custom spots)
    groups = [
      rows.filter((r) => f.favourites.has(r.ss)).map((r) => r.s),
      rows.filter((r) => !f.favourites.has(r.ss) && !r.ss.startsWith('s')).map((r) => r.s),
      rows.filter((r) => !f.favourites.has(r.ss) && r.ss.startsWith('s')).map((r) => r.s),
    ];
  } else {
    groups = [rows.map((r) => r.s)];
  }
  // Uses a set of the matched keys, since `seen` is filled by `take`, which a search does not run.
  const near = nearbySpots(ctx, f, new Set(rows.map((r) => r.ss)));
  // Tests the displayed value, so with `country` on a typed word may also match the country of a
  // nearby spot.
  if (near.length) groups.push(near.filter((s) => words.every((wd) => foldName(s.value).includes(wd))));
  return { return: 'OK', suggestions: grouped(groups.filter((g) => g.length), f.typeInfo) };
}

registerQueries([
  {
    q: 'app_favourites',
    handler: (ctx) => {
      const lists = userLists(ctx);
      const favourites = new Set(lists.favourite);
      const favourite = lists.favourite.map((ss) => item(ctx, ss, true)).filter((x): x is ListItemRecord => x !== null);
      // A custom spot carries the favourite mark when its key is in the favourites too, so it can
      // appear in both lists.
      const custom = lists.custom.map((ss) => item(ctx, ss, favourites.has(ss))).filter((x): x is ListItemRecord => x !== null);
      return { return: 'OK', favourite, custom, models: modelNames() };
    },
  },
  { q: 'autocomplete_ss', handler: autocomplete },
  {
    q: 'spot_models_latlon',
    handler: (ctx) => {
      const p = positionParam(ctx);
      if (!p) return { return: 'error', message: 'Bad position.' };
      const w = getWorld();
      // A model id without a model record is shown with the id as its name.
      const list = w.modelsAt(p.lat, wrapLon(p.lon)).map((id) => ({ id_model: id, model_name: w.model(id)?.model_name ?? String(id) }));
      return list as unknown as ApiAnswer;
    },
  },
]);
