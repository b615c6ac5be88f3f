// One forecast table of an answer (`{data, options}`) from a model's point forecast.
import { createHash } from 'node:crypto';
import { getWorld, sector, type ForecastPoint, type ModelSpec, type PointForecast, type SeriesValue } from '../../world/index.ts';
import { hash01 } from '../../world/random.ts';
import { runState } from '../../world/models.ts';
import { zoneOffsetMinutes } from '../../world/localtime.ts';
import type { AnswerCache } from '../../answerCache.ts';

export interface TablePlace {
  id_spot: number;
  name: string;
  point: ForecastPoint;
}

/**
 * Map layers the cells of a row open, by the code the cell looks up: direction rows use their
 * series (WINDDIR for SMER), precipitation rows theirs (APCP for APCPs).
 */
const WEATHER_VAR_MAP: Record<string, string> = {
  WINDSPD: 'm_windspd,particles',
  GUST: 'm_gust,particles',
  MWINDSPD: 'm_windspd,particles',
  WINDDIR: 'm_windspd,particles',
  TMP: 'm_temp',
  TMPE: 'm_temp',
  WCHILL: 'm_temp',
  CDC: 'm_clouds',
  TCDC: 'm_clouds',
  HCDC: 'm_clouds',
  MCDC: 'm_clouds',
  LCDC: 'm_clouds',
  APCP: 'm_clouds',
  APCP1: 'm_clouds',
  SLP: 'm_press',
};
const WAVE_VAR_MAP: Record<string, string> = {
  WINDSPD: 'm_windspd,particles',
  WINDDIR: 'm_windspd,particles',
  HTSGW: 'm_waves',
  PERPW: 'm_waves',
  DIRPW: 'm_waves',
  SWELL1: 'm_waves',
  WVHGT: 'm_waves',
};

/** Rows the global and the wave tables ask for; the regional table leaves them to `default_vars`. */
const GLOBAL_PARAMS = ['SMER', 'WINDSPD', 'GUST', 'MWINDSPD', 'TMPE', 'WCHILL', 'FLHGT', 'CDC', 'APCPs', 'SLP', 'RH', 'RATING'];
const WAVE_PARAMS = ['SMER', 'WINDSPD', 'HTSGW', 'PERPW', 'DIRPW', 'SWELL1', 'SWPER1', 'SWDIR1', 'SWELL2', 'SWPER2', 'SWDIR2', 'WVHGT', 'WVPER', 'WVDIR'];

/** Some spots carry a wind modification: one factor per direction sector, as texts. */
export function modificationOf(idSpot: number, spec: ModelSpec): { id: number; koef: string[] } | null {
  if (spec.wave || idSpot <= 0 || idSpot % 5 !== 0) return null;
  const koef = Array.from({ length: 16 }, (_, k) => (0.75 + 0.5 * hash01(idSpot, k, 31)).toFixed(2));
  return { id: 100 + (idSpot % 97), koef };
}

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/** The options of a table, as the service sends them. */
export function tableOptions(spec: ModelSpec): Record<string, unknown> {
  const opts: Record<string, unknown> = {
    var_map: { ...(spec.wave ? WAVE_VAR_MAP : WEATHER_VAR_MAP) },
    map_open_fn: 'openFcstMap',
    tabs: true,
    fcst_maps: true,
    odh: 3,
    doh: 22,
    fhours: spec.hourStep === 1 ? 78 : spec.wave ? 180 : 240,
    limit1: 10.63,
    limit2: 15.57,
    limit3: 19.41,
    tlimit: 10,
    wrap: 40,
  };
  if (spec.wave) opts.params = [...WAVE_PARAMS];
  else if (spec.hourStep !== 1) opts.params = [...GLOBAL_PARAMS];
  return opts;
}

/** The data of a table: the place, the model's forecast by model id, the default rows. */
export function tableData(spec: ModelSpec, place: TablePlace, now: number): Record<string, unknown> | null {
  const world = getWorld();
  const pf: PointForecast | undefined = world.forecast(spec.id_model, place.point, now);
  if (!pf) return null;
  const series: Record<string, SeriesValue[]> = { ...pf.series };
  // The sector is that of the direction sent, so the two never disagree at a sector's edge.
  if (series.WINDDIR) series.SMERN = series.WINDDIR.map((d) => (typeof d === 'number' ? sector(d) : d));
  if (series.FLHGT) {
    const ground = typeof pf.model_alt === 'number' ? pf.model_alt : place.point.alt;
    series.FLHGTT = series.FLHGT.map((v) => (typeof v === 'number' ? Math.max(0, Math.round((v - ground) / 10) * 10) : v));
  }
  const mod = modificationOf(place.id_spot, spec);
  const mf: Record<string, unknown> = {
    hours: pf.hours,
    hr_d: pf.hr_d,
    hr_h: pf.hr_h,
    hr_weekday: pf.hr_weekday,
    initstamp: pf.initstamp,
    init_d: pf.init_d,
    init_h: pf.init_h,
    init_dm: pf.init_dm,
    initstr: pf.initstr,
    model_name: pf.model_name,
    model_longname: pf.model_longname,
    update_last: pf.update_last,
    update_next: pf.update_next,
    modifikace: mod ? { koef: mod.koef } : null,
    id_modifikace: mod ? mod.id : 0,
    ...series,
  };
  const data: Record<string, unknown> = {
    id_spot: place.id_spot,
    id_model: spec.id_model,
    spot: place.name,
    lat: place.point.lat,
    lon: place.point.lon,
    alt: Number.isFinite(place.point.alt) ? place.point.alt : '',
    model_alt: pf.model_alt,
    tz: pf.tz,
    tzid: pf.tzid,
    utc_offset: pf.utc_offset,
    sunrise: pf.sunrise,
    sunset: pf.sunset,
    default_vars: { [spec.id_model]: [...spec.defaultVars] },
    md5chk: md5(`${place.id_spot}|${place.point.lat}|${place.point.lon}|${spec.id_model}|${pf.initstamp}`),
    fcst: { [spec.id_model]: mf },
  };
  if (!pf.covered) data.error = 'The model does not cover this place.';
  return data;
}

export function table(spec: ModelSpec, place: TablePlace, now: number): { data: Record<string, unknown>; options: Record<string, unknown> } | null {
  const data = tableData(spec, place, now);
  return data ? { data, options: tableOptions(spec) } : null;
}

/**
 * Everything a table is made from besides the fixed world: the place, the model's run as it
 * stands (hours delivered so far) and the place's local day and offset (sun times, local hours).
 */
export function tableKey(spec: ModelSpec, place: TablePlace, now: number): string {
  const run = runState(spec, now);
  const off = Number.isFinite(now) ? zoneOffsetMinutes(place.point.tz, now) : 0;
  const localDay = Math.floor((now + off * 60_000) / 86_400_000);
  return JSON.stringify([spec.id_model, place.id_spot, place.name, place.point, run.init, run.prev, run.hrEndMain, run.updateLast, run.updateNext, off, localDay]);
}

/** `table`, made once per key and kept in the service's answer cache. */
export function cachedTable(cache: AnswerCache, spec: ModelSpec, place: TablePlace, now: number): ReturnType<typeof table> {
  return cache.get('fcst_table:' + tableKey(spec, place, now), () => table(spec, place, now));
}
