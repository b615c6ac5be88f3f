/**
 * A spot's record (`spot`) from the synthetic world, and the app server's form page for a new
 * custom spot at a position.
 */
import { registerQueries, SPOT_ID, type ApiAnswer } from './registry.ts';
import { registerPages } from '../pages.ts';
import { getWorld, type Spot } from '../world/index.ts';
import { ownerOf, spotById } from './customSpots.ts';

/** True for the flag texts a client sends for "yes". */
function flag(v: string | undefined): boolean {
  return v !== undefined && v !== '' && v !== '0' && v !== 'false';
}

/** The owner that the `spot` answer gives the service's own spots: one of the service's accounts. */
export const SERVICE_SPOT_OWNER = 2;

/** The fields of `spot`: the record the app keeps, with the sun times of the local day. */
export function spotAnswer(spot: Spot, now: number, withModelNames: boolean): ApiAnswer {
  const world = getWorld();
  const sun = world.sun(spot.lat, spot.lon, spot.tz, now);
  const out: ApiAnswer = {
    return: 'OK',
    id_spot: spot.id_spot,
    spotname: spot.spotname,
    id_country: spot.id_country,
    country: spot.country,
    lat: spot.lat,
    lon: spot.lon,
    alt: spot.alt,
    tz: spot.tz,
    sunrise: sun.sunrise,
    sunset: sun.sunset,
    models: [...spot.models],
    // a custom spot's maker, so the app can tell the rider's own spots from other users'
    id_user: ownerOf(spot) || SERVICE_SPOT_OWNER,
  };
  if (withModelNames) {
    const names: Record<string, string> = {};
    for (const id of spot.models) {
      const m = world.model(id);
      if (m) names[String(id)] = m.model_name;
    }
    out.model_names = names;
  }
  return out;
}

registerQueries([
  {
    q: 'spot',
    handler: (ctx) => {
      const id = ctx.get('id_spot') ?? '';
      const spot = SPOT_ID.test(id) ? spotById(ctx.users, Number(id)) : undefined;
      if (!spot) return { return: 'error', message: 'Unknown spot.' };
      return spotAnswer(spot, ctx.now().getTime(), flag(ctx.get('opt_model_names')));
    },
  },
]);

/** A coordinate for a value attribute: a finite number within the range, else empty. */
function coord(text: string | undefined, limit: number): string {
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) return '';
  const v = Number(text);
  return Math.abs(v) <= limit ? text : '';
}

/** The new-custom-spot form at a position (the app posts it with q edit_custom_spot and id_spot 0). */
export function customSpotForm(lat: string, lon: string): string {
  return `<div class="fq-custom-spot">
  <div class="form-row">
    <label for="spotname">Spot name</label>
    <input type="text" id="spotname" name="spotname" maxlength="60" required>
  </div>
  <div class="form-row">
    <label for="lat">Latitude</label>
    <input type="number" id="lat" name="lat" step="any" min="-90" max="90" value="${lat}" required>
  </div>
  <div class="form-row">
    <label for="lon">Longitude</label>
    <input type="number" id="lon" name="lon" step="any" value="${lon}" required>
  </div>
  <div class="target-hlaska"></div>
  <div class="form-row">
    <button type="submit" class="wide">Save</button>
  </div>
</div>
`;
}

registerPages([
  {
    path: '/forms/custom_spot.php',
    handler: (req) => {
      const get = (n: string) => req.query.find((p) => p[0] === n)?.[1];
      return { type: 'text/html; charset=utf-8', body: customSpotForm(coord(get('lat'), 90), coord(get('lon'), 360)) };
    },
  },
]);
