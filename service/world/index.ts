/**
 * The stand-in service's synthetic world: spots and stations at real coastal and lake-side towns,
 * forecast models whose runs move with the clock, and one weather function of position and time
 * that every answer samples, so a station's reading, a spot's forecast and the map agree.
 * Deterministic: the same seed and time give the same answer.
 *
 *   const world = getWorld();                 // built once, lazily; derived data cached in .service-data/
 *
 * Places
 *   world.spots: PlaceIndex<Spot>             .all, .get(id), .byNamePrefix(text, limit), .nearest(lat, lon, n, km), .inBox(s, w, n, e)
 *   world.stations: PlaceIndex<Station>       the same over stations; Station.id_spot links to its spot
 *   world.timezoneAt(lat, lon)                IANA zone of a position ("UTC" where none)
 *   world.isSea(lat, lon), world.landFraction(lat, lon)
 *   world.sun(lat, lon, tz, ms)               {sunrise, sunset} local "HH:MM" of that local day
 * Models (times are ms since 1970 UTC)
 *   world.models                              ModelSpec[] (ids 3 global 3-hourly, 12 Europe hourly, 40 waves)
 *   world.model(id)                           ModelSpec | undefined
 *   world.run(id, now)                        RunState: init, prev, hrEndMain, hours, updateLast/Next
 *   world.modelRecord(id, now, mapServer)     the record the model tables and map models read
 *   world.modelRecords(now, mapServer)        { [id]: ModelRecord } of every model
 *   world.modelsAt(lat, lon)                  ids of the models covering a point (waves only at sea)
 * Weather
 *   world.weather.at(lat, lon, ms, alt)       WeatherSample (knots, °C, hPa, %, mm/h, m, s, degrees)
 *   world.weather.field(ms).sample(...)       the same for many points of one time (maps)
 *   world.weather.levels(lat, lon, ms, hs)    temperature and wind at heights above sea
 *   world.modelField(id, hr, now)             a model run's view of forecast hour hr: .sample(lat, lon, alt)
 *   world.runField(id, initMs, lead)          the same by run start and the hour counted from it (map files)
 * Forecasts
 *   world.forecast(id, point, now)            PointForecast: hours, local hr_d/hr_h/hr_weekday, run texts,
 *                                             sunrise/sunset, utc_offset, model_alt and `series` by code
 *   world.spotPoint(spot)                     the ForecastPoint of a spot
 *   world.section(id, point, now, codes, bottom, top, step)  altitude-time fields {x, y, z} by code
 * Stations
 *   world.stationCurrent(station, now)        {reading, secondsAlive} | null
 *   world.stationHistory(station, start, end, avgMinutes, now)  parallel arrays, nulls in outages
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import tzlookup from '@photostructure/tz-lookup';
import { LandMask, wrapLon } from './geo.ts';
import { sunTexts } from './localtime.ts';
import { MODEL_SPECS, type ModelRecord, type ModelSpec, type RunState, modelCovers, modelRecord, modelSpec, runState } from './models.ts';
import { type Places, type Spot, type Station, loadPlaces } from './places.ts';
import { PlaceIndex } from './search.ts';
import { Weather } from './weather.ts';
import { type Field2D, type ForecastPoint, type ModelField, type PointForecast, Forecaster } from './forecast.ts';
import { Readings, type StationHistorySeries, type StationReading } from './readings.ts';

export type { Spot, Station, ModelSpec, ModelRecord, RunState, PointForecast, ForecastPoint, Field2D, ModelField, StationReading, StationHistorySeries };
export type { WeatherSample, WaveState, LevelProfile } from './weather.ts';
export type { SeriesValue } from './forecast.ts';
export type { MapDefinition } from './models.ts';
export { PlaceIndex, foldName } from './search.ts';
export { sector } from './forecast.ts';
export { distanceKm, wrapLon } from './geo.ts';
export { localTime, zoneOffsetMinutes } from './localtime.ts';

export const WORLD_SEED = 20240611;

export interface WorldOptions {
  seed?: number;
  /** Folder of derived data; null keeps nothing on disk. */
  dataDir?: string | null;
}

export const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.service-data');

export class World {
  readonly seed: number;
  readonly mask: LandMask;
  readonly weather: Weather;
  readonly models: readonly ModelSpec[] = MODEL_SPECS;
  readonly spots: PlaceIndex<Spot>;
  readonly stations: PlaceIndex<Station>;
  /** Milliseconds the world took to build. */
  readonly buildMs: number;
  private readonly forecaster: Forecaster;
  private readonly readings: Readings;

  constructor(opts: WorldOptions = {}) {
    const t0 = performance.now();
    this.seed = opts.seed ?? WORLD_SEED;
    const dataDir = opts.dataDir === undefined ? DEFAULT_DATA_DIR : opts.dataDir;
    this.mask = LandMask.load(dataDir);
    const places: Places = loadPlaces(this.mask, this.seed, dataDir);
    this.spots = new PlaceIndex(places.spots, (s) => s.id_spot, (s) => s.spotname, (s) => s.population);
    this.stations = new PlaceIndex(places.stations, (s) => s.id_station, (s) => `${s.spotname} ${s.name}`, (s) => (s.fq ? 1 : 0));
    this.weather = new Weather(this.seed, this.mask, dataDir);
    this.forecaster = new Forecaster(this.seed, this.weather, this.mask);
    this.readings = new Readings(this.seed, this.weather);
    this.buildMs = performance.now() - t0;
  }

  model(id: number): ModelSpec | undefined {
    return modelSpec(Number(id));
  }

  run(id: number, now: number): RunState | undefined {
    const spec = this.model(id);
    return spec ? runState(spec, now) : undefined;
  }

  modelRecord(id: number, now: number, mapServer = ''): ModelRecord | undefined {
    const spec = this.model(id);
    return spec ? modelRecord(spec, now, mapServer) : undefined;
  }

  modelRecords(now: number, mapServer = ''): Record<string, ModelRecord> {
    const out: Record<string, ModelRecord> = {};
    for (const spec of this.models) out[spec.id_model] = modelRecord(spec, now, mapServer);
    return out;
  }

  modelsAt(lat: number, lon: number): number[] {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90) return [];
    lon = wrapLon(lon);
    const sea = !this.mask.isLand(lat, lon) || this.mask.nearestSea(lat, lon, 10) !== null;
    return this.models.filter((m) => modelCovers(m, lat, lon) && (!m.wave || sea)).map((m) => m.id_model);
  }

  timezoneAt(lat: number, lon: number): string {
    try {
      return tzlookup(lat, lon);
    } catch {
      return 'UTC';
    }
  }

  isSea(lat: number, lon: number): boolean {
    return !this.mask.isLand(lat, lon);
  }

  landFraction(lat: number, lon: number): number {
    return this.mask.landFraction(lat, lon);
  }

  sun(lat: number, lon: number, tz: string, ms: number): { sunrise: string; sunset: string } {
    return sunTexts(lat, lon, tz, ms);
  }

  spotPoint(spot: Spot): ForecastPoint {
    return { lat: spot.lat, lon: spot.lon, alt: spot.alt, tz: spot.tz, water: spot.water };
  }

  /** The raw forecast of a model at a point; undefined for an unknown model or a position off the globe. */
  forecast(id: number, point: ForecastPoint, now: number): PointForecast | undefined {
    const spec = this.model(id);
    const p = onGlobe(point);
    return spec && p && Number.isFinite(now) ? this.forecaster.point(spec, p, now) : undefined;
  }

  modelField(id: number, hr: number, now: number): ModelField | undefined {
    const spec = this.model(id);
    return spec && Number.isFinite(hr) && Number.isFinite(now) ? this.forecaster.field(spec, hr, now) : undefined;
  }

  /** The field of one run's hour, by the run's start time (ms) and the hour counted from it. */
  runField(id: number, initMs: number, lead: number): ModelField | undefined {
    const spec = this.model(id);
    return spec && Number.isFinite(initMs) && Number.isFinite(lead) ? this.forecaster.runField(spec, initMs, lead) : undefined;
  }

  section(id: number, point: ForecastPoint, now: number, codes: string[], bottom: number, top: number, step?: number): Record<string, Field2D> | undefined {
    const spec = this.model(id);
    const p = onGlobe(point);
    if (!spec || !p || !Number.isFinite(now) || !Number.isFinite(bottom) || !Number.isFinite(top)) return undefined;
    return this.forecaster.section(spec, p, now, codes, bottom, top, step);
  }

  stationCurrent(st: Station, now: number): { reading: StationReading; secondsAlive: number } | null {
    return this.readings.current(st, now);
  }

  stationReading(st: Station, minuteMs: number): StationReading {
    return this.readings.reading(st, minuteMs);
  }

  stationOnline(st: Station, ms: number): boolean {
    return this.readings.online(st, ms);
  }

  stationHistory(st: Station, startMs: number, endMs: number, avgMinutes: number, now: number): StationHistorySeries {
    return this.readings.history(st, startMs, endMs, avgMinutes, now);
  }
}

/** The point with its longitude in [-180, 180), or null when it is not a position on the globe. */
function onGlobe(p: ForecastPoint): ForecastPoint | null {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon) || Math.abs(p.lat) > 90) return null;
  return { ...p, lon: wrapLon(p.lon), alt: Number.isFinite(p.alt) ? p.alt : 0 };
}

let world: World | null = null;

/** The world, built on first use. Options count only on the first call. */
export function getWorld(opts?: WorldOptions): World {
  if (!world) world = new World(opts);
  return world;
}
