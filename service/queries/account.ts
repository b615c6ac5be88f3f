/**
 * The app's account forms: the Options form (`set_options_lite`, for anonymous and logged users
 * alike; a logged user's choices are kept with the account) and the new custom spot
 * (`edit_custom_spot` with `id_spot` 0, logged users only).
 */
import { errorAnswer, loggedUser, registerQueries, type ApiAnswer, type QueryContext } from './registry.ts';
import { accountProfile } from './users.ts';
import { getWorld } from '../world/index.ts';
import { addCustomSpot, CUSTOM_SPOTS_MAX } from './customSpots.ts';

const HOURS = Array.from({ length: 25 }, (_, i) => String(i));
/**
 * The lengths run from 48 to 240 in steps of 3: 192 / 3 + 1 = 65 strings, "48", "51" and so on up
 * to "240".
 */
const LENGTHS = Array.from({ length: (240 - 48) / 3 + 1 }, (_, i) => String(48 + 3 * i));

/** Each field of the Options form and the values its choice list offers. */
export const OPTION_CHOICES: Readonly<Record<string, readonly string[]>> = {
  odh: HOURS,
  doh: HOURS,
  fhours: LENGTHS,
  wj: ['ms', 'msd', 'knots', 'kmh', 'mph', 'bft'],
  tj: ['c', 'f'],
  waj: ['m', 'ft'],
  vt: ['forecast', 'fcst_graph'],
  cellsize: ['', 's', 'xs'],
};
/**
 * These fields are checked as strings like the others, but stored and returned as numbers.
 */
const NUMERIC = new Set(['odh', 'doh', 'fhours']);

function setOptions(ctx: QueryContext): ApiAnswer {
  const data: Record<string, string | number> = {};
  const errors: Record<string, string> = {};
  // Walking the table rather than the request means unknown fields are ignored, and a field that
  // was not sent is skipped, so its saved value stays. The match is exact text: "7" is accepted
  // for odh, "07" is not.
  for (const [name, choices] of Object.entries(OPTION_CHOICES)) {
    const v = ctx.get(name);
    if (v === undefined) continue;
    if (!choices.includes(v)) errors[name] = 'Please choose one of the listed values.';
    else data[name] = NUMERIC.has(name) ? Number(v) : v;
  }
  if (Object.keys(errors).length) return errorAnswer('Please check the marked fields.', errors);
  // Equal hours pass. With odh 20 and doh 6 the form is refused and the error is attached to doh;
  // this happens before anything is stored.
  if (data.odh !== undefined && data.doh !== undefined && Number(data.odh) > Number(data.doh)) {
    return errorAnswer('Please check the marked fields.', { doh: 'The last hour comes before the first.' });
  }
  const user = loggedUser(ctx);
  // Only the fields sent overwrite the account's settings. An anonymous user gets the same OK
  // answer with the data, and nothing is kept here.
  if (user) Object.assign(accountProfile(ctx.users, user).settings, data);
  return { return: 'OK', message: 'Options saved.', data };
}

function saveCustomSpot(ctx: QueryContext): ApiAnswer {
  const user = loggedUser(ctx);
  if (!user) return errorAnswer('Please log in first.');
  // A missing id_spot counts as "0", a new spot.
  if ((ctx.get('id_spot') ?? '0') !== '0') return errorAnswer('Only new custom spots can be saved here.');
  const name = (ctx.get('spotname') ?? '').trim();
  const lat = Number(ctx.get('lat'));
  const lon = Number(ctx.get('lon'));
  const errors: Record<string, string> = {};
  if (!name || name.length > 60) errors.spotname = 'Please name the spot (at most 60 characters).';
  if (ctx.get('lat') === undefined || !Number.isFinite(lat) || Math.abs(lat) > 90) errors.lat = 'Latitude from -90 to 90.';
  if (ctx.get('lon') === undefined || !Number.isFinite(lon) || Math.abs(lon) > 360) errors.lon = 'Longitude from -180 to 180.';
  if (Object.keys(errors).length) return errorAnswer('Please check the marked fields.', errors);
  const p = accountProfile(ctx.users, user);
  // The cap is checked before addCustomSpot, so a refused request creates no spot.
  if (p.custom.length >= CUSTOM_SPOTS_MAX) return errorAnswer(`An account keeps at most ${CUSTOM_SPOTS_MAX} custom spots.`);
  const world = getWorld();
  // Wraps the longitude into -180 up to, but not including, 180. The remainder keeps the sign of
  // its left side, hence the extra + 360: 190 gives 10 - 180 = -170, and -200 gives -20, then 340,
  // then 160.
  const lon180 = ((((lon + 180) % 360) + 360) % 360) - 180;
  // The neighbour lends its country and water type to the new spot; if none is found, the
  // fallbacks are 0, empty text and "sea".
  const near = world.spots.nearest(lat, lon180, 1, 500)[0]?.item;
  const spot = addCustomSpot(ctx.users, {
    spotname: name, id_country: near?.id_country ?? 0, country_code: near?.country_code ?? '',
    country: near?.country ?? '', lat, lon: lon180, alt: 0, tz: world.timezoneAt(lat, lon180),
    models: world.modelsAt(lat, lon180), water: near?.water ?? 'sea', population: 0, owner: user.id_user,
  });
  // The newest spot goes first in the account's list, with its id kept as a string.
  p.custom.unshift(String(spot.id_spot));
  return { return: 'OK', message: 'Spot saved.', data: { id_spot: spot.id_spot } };
}

registerQueries([
  { q: 'set_options_lite', handler: setOptions },
  { q: 'edit_custom_spot', handler: saveCustomSpot },
]);
