// What a model run says about the weather, and the point forecast of a spot as table series.
// A run starts from the true weather and drifts away from it with lead time, a little differently
// for each run, so runs and models disagree as real ones do while the first hours match the stations.
import { LandMask } from './geo.ts';
import { localTime, sunTexts } from './localtime.ts';
import { type ModelSpec, type RunState, runState, sourceOf, isoNoZone, modelCovers } from './models.ts';
import { SphereNoise, hash01, hashInts, roundTo, unitVector } from './random.ts';
import { type Weather, type WeatherSample, type WaveState, dirFrom, toComponents } from './weather.ts';

const HOUR_MS = 3600_000;

/** A value of a series: a number, or one of the forms of "no value". */
export type SeriesValue = number | '' | null | '_';

/** A model run's view of the weather at one valid time. */
export class ModelField {
  constructor(
    private readonly truth: (lat: number, lon: number, alt: number) => WeatherSample,
    private readonly drift: RunDrift,
    private readonly lead: number,
    readonly validMs: number,
  ) {}

  sample(lat: number, lon: number, alt = 0): WeatherSample {
    return this.drift.apply(this.truth(lat, lon, alt), lat, lon, this.lead, this.validMs);
  }
}

/** How far one run strays from the truth: smooth fields that grow with lead time. */
export class RunDrift {
  private readonly nWind: SphereNoise;
  private readonly nDir: SphereNoise;
  private readonly nTemp: SphereNoise;
  private readonly nPress: SphereNoise;

  constructor(seed: number) {
    this.nWind = new SphereNoise(hashInts(seed, 1), 5, 4, 60);
    this.nDir = new SphereNoise(hashInts(seed, 2), 5, 4, 60);
    this.nTemp = new SphereNoise(hashInts(seed, 3), 5, 3, 80);
    this.nPress = new SphereNoise(hashInts(seed, 4), 5, 2.5, 80);
  }

  apply(s: WeatherSample, lat: number, lon: number, leadHours: number, validMs: number): WeatherSample {
    const k = Math.min(1, Math.max(0, leadHours) / 168);
    if (k === 0) return s;
    const [x, y, z] = unitVector(lat, lon);
    const th = validMs / HOUR_MS;
    const wf = Math.max(0.3, 1 + 0.3 * k * this.nWind.at(x, y, z, th));
    const turn = 30 * k * this.nDir.at(x, y, z, th);
    const winddir = (s.winddir + turn + 360) % 360;
    const windspd = s.windspd * wf;
    const [u, v] = toComponents(windspd, winddir);
    const dT = 4 * k * this.nTemp.at(x, y, z, th);
    return {
      ...s,
      u, v, windspd, winddir: windspd > 0 ? dirFrom(u, v) : s.winddir,
      gust: s.gust * wf,
      tmp: s.tmp + dT,
      tmpSeaLevel: s.tmpSeaLevel + dT,
      flhgt: Math.max(0, s.flhgt + (dT / 6.5) * 1000),
      slp: s.slp + 6 * k * this.nPress.at(x, y, z, th),
      snow: s.snow && s.tmp + dT <= 0,
    };
  }
}

export interface ForecastPoint {
  lat: number;
  lon: number;
  /** Ground altitude, m. */
  alt: number;
  /** IANA zone. */
  tz: string;
  /** Water the point lies at, when known: decides whether waves are sampled. */
  water?: 'sea' | 'lake' | null;
}

/** The raw point forecast of one model for one place: what a forecast table is built from. */
export interface PointForecast {
  id_model: number;
  lat: number;
  lon: number;
  alt: number;
  /** Terrain altitude of the model at the point, m, or no value. */
  model_alt: number | '';
  tz: string;
  tzid: string;
  /** Hours from UTC now, may be fractional. */
  utc_offset: number;
  sunrise: string;
  sunset: string;
  /** The model covers the point. */
  covered: boolean;
  hours: number[];
  hr_d: number[];
  hr_h: number[];
  hr_weekday: number[];
  initstamp: number;
  init_d: string;
  init_h: string;
  init_dm: string;
  initstr: string;
  model_name: string;
  model_longname: string;
  update_last: string;
  update_next: string;
  /** One list per series code of the model, parallel to `hours`. */
  series: Record<string, SeriesValue[]>;
}

/** Field of an altitude-time section: z[i][j] at hour x[i] and height y[j]. */
export interface Field2D {
  x: number[];
  y: number[];
  z: number[][];
}

/** Heights the models hold for altitude-time sections, m above sea. */
export const MODEL_LEVELS = [0, 100, 250, 500, 750, 1000, 1250, 1500, 1750, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5500, 6000];

const pad = (n: number) => String(n).padStart(2, '0');

const NO_SEA: WaveState = {
  htsgw: 0, perpw: 0, dirpw: 0, wavedir: 0, wvhgt: 0, wvper: 0, wvdir: 0,
  swell1: 0, swper1: 0, swdir1: 0, swell2: 0, swper2: 0, swdir2: 0,
};

export class Forecaster {
  private readonly drifts = new Map<string, RunDrift>();

  constructor(
    private readonly seed: number,
    private readonly weather: Weather,
    private readonly mask: LandMask,
  ) {}

  drift(spec: ModelSpec, init: number): RunDrift {
    const key = `${spec.id_model}|${init}`;
    let d = this.drifts.get(key);
    if (!d) {
      d = new RunDrift(hashInts(this.seed, spec.id_model, Math.floor(init / HOUR_MS)));
      if (this.drifts.size > 64) this.drifts.delete(this.drifts.keys().next().value as string);
      this.drifts.set(key, d);
    }
    return d;
  }

  /** The field a model shows for forecast hour `hr` of its run current at `now`. */
  field(spec: ModelSpec, hr: number, now: number, run: RunState = runState(spec, now)): ModelField {
    const src = sourceOf(run, hr);
    return this.runField(spec, src.init, src.lead);
  }

  /** The field of the run started at `init` for its hour `lead` (the files of one run directory). */
  runField(spec: ModelSpec, init: number, lead: number): ModelField {
    const validMs = init + lead * HOUR_MS;
    const wf = this.weather.field(validMs);
    return new ModelField((la, lo, alt) => wf.sample(la, lo, alt), this.drift(spec, init), lead, validMs);
  }

  /** Model terrain: smoothed from the ground's altitude by the grid spacing; none for wave models. */
  modelAltitude(spec: ModelSpec, p: ForecastPoint): number | '' {
    if (spec.wave) return '';
    const jitter = (hash01(this.seed, spec.id_model, Math.round(p.lat * 100), Math.round(p.lon * 100)) - 0.5) * spec.resolution * 4;
    return Math.max(0, Math.round(p.alt + jitter));
  }

  point(spec: ModelSpec, p: ForecastPoint, now: number): PointForecast {
    const run = runState(spec, now);
    const covered = modelCovers(spec, p.lat, p.lon);
    const off = localTime(p.tz, now).offsetMinutes;
    const sun = sunTexts(p.lat, p.lon, p.tz, now);
    const init = new Date(run.init);
    const out: PointForecast = {
      id_model: spec.id_model,
      lat: p.lat,
      lon: p.lon,
      alt: p.alt,
      model_alt: covered ? this.modelAltitude(spec, p) : '',
      tz: p.tz,
      tzid: p.tz,
      utc_offset: off / 60,
      sunrise: sun.sunrise,
      sunset: sun.sunset,
      covered,
      hours: [...run.hours],
      hr_d: [],
      hr_h: [],
      hr_weekday: [],
      initstamp: run.init / 1000,
      init_d: `${pad(init.getUTCDate())}.${pad(init.getUTCMonth() + 1)}.${init.getUTCFullYear()}`,
      init_h: pad(init.getUTCHours()),
      init_dm: `${init.getUTCDate()}.${init.getUTCMonth() + 1}.`,
      initstr: isoNoZone(run.init),
      model_name: spec.model_name,
      model_longname: spec.longname,
      update_last: isoNoZone(run.updateLast) + 'Z',
      update_next: isoNoZone(run.updateNext) + 'Z',
      series: {},
    };
    for (const code of spec.series) out.series[code] = [];
    // Waves come from the nearest sea point of the wave grid; inland there are none.
    const sea = p.water === 'lake' ? null : this.mask.isLand(p.lat, p.lon) ? this.mask.nearestSea(p.lat, p.lon, 10) : { lat: p.lat, lon: p.lon, km: 0 };
    const modelAlt = typeof out.model_alt === 'number' ? out.model_alt : p.alt;

    for (let i = 0; i < run.hours.length; i++) {
      const hr = run.hours[i];
      const validMs = run.init + hr * HOUR_MS;
      const lt = localTime(p.tz, validMs);
      out.hr_d.push(lt.day);
      out.hr_h.push(lt.hour);
      out.hr_weekday.push(lt.weekday);
      const put = (code: string, v: SeriesValue) => {
        const list = out.series[code];
        if (list) list.push(v);
      };
      if (!covered) {
        for (const code of spec.series) put(code, null);
        continue;
      }
      const field = this.field(spec, hr, now, run);
      const s = field.sample(p.lat, p.lon, p.alt);
      put('WINDSPD', roundTo(s.windspd, 1));
      put('GUST', roundTo(s.gust, 1));
      // The sector follows the direction as sent, so the two never disagree at a boundary.
      const dir = Math.round(s.winddir) % 360;
      put('WINDDIR', dir);
      put('SMERN', sector(dir));
      put('TMP', roundTo(s.tmpSeaLevel - 0.0065 * modelAlt, 1));
      put('TMPE', roundTo(s.tmp, 1));
      put('FLHGT', Math.round(s.flhgt / 10) * 10);
      put('TCDC', Math.round(s.tcdc));
      put('HCDC', Math.round(s.hcdc));
      put('MCDC', Math.round(s.mcdc));
      put('LCDC', Math.round(s.lcdc));
      put('SLP', roundTo(s.slp, 1));
      put('RH', Math.round(s.rh));
      put('PCPT', s.snow ? 1 : 0);
      if (out.series.APCP) put('APCP', i === 0 ? '' : roundTo(this.accumulate(spec, run, p, hr, 3), 1));
      if (out.series.APCP1) put('APCP1', i === 0 ? '' : roundTo(this.accumulate(spec, run, p, hr, 1), 1));
      if (out.series.HTSGW) {
        const wv = sea ? field.sample(sea.lat, sea.lon, 0).waves : null;
        const h = (v: number): SeriesValue => (wv ? roundTo(v, 2) : '_');
        const per = (v: number): SeriesValue => (wv ? roundTo(v, 1) : '_');
        const dir = (v: number): SeriesValue => (wv ? Math.round(v) % 360 : '_');
        const z = wv ?? NO_SEA;
        put('HTSGW', h(z.htsgw));
        put('PERPW', per(z.perpw));
        put('DIRPW', dir(z.dirpw));
        put('WAVEDIR', dir(z.wavedir));
        put('WVHGT', h(z.wvhgt));
        put('WVPER', per(z.wvper));
        put('WVDIR', dir(z.wvdir));
        put('SWELL1', h(z.swell1));
        put('SWPER1', per(z.swper1));
        put('SWDIR1', dir(z.swdir1));
        put('SWELL2', h(z.swell2));
        put('SWPER2', per(z.swper2));
        put('SWDIR2', dir(z.swdir2));
      }
    }
    return out;
  }

  /** Precipitation over the hours before a forecast hour, mm (midpoint rule, one sample per hour). */
  private accumulate(spec: ModelSpec, run: RunState, p: ForecastPoint, hr: number, hours: number): number {
    const validMs = run.init + hr * HOUR_MS;
    const src = sourceOf(run, hr);
    const drift = this.drift(spec, src.init);
    let sum = 0;
    for (let k = 0; k < hours; k++) {
      const t = validMs - (k + 0.5) * HOUR_MS;
      const s = drift.apply(this.weather.at(p.lat, p.lon, t, p.alt), p.lat, p.lon, src.lead, t);
      sum += s.precipRate;
    }
    return sum < 0.05 ? 0 : sum;
  }

  /**
   * Altitude-time sections over the run's hours for the codes TMP (°C), WINDSPD (knots) and WINDDIR
   * (degrees): the model's own levels inside [bottom, top], or levels every `step` metres.
   */
  section(spec: ModelSpec, p: ForecastPoint, now: number, codes: string[], bottom: number, top: number, step?: number): Record<string, Field2D> {
    const run = runState(spec, now);
    let y: number[];
    if (step && step > 0) {
      y = [];
      const n = Math.min(400, Math.floor((top - bottom) / step));
      for (let i = 0; i <= n; i++) y.push(bottom + i * step);
    } else {
      y = MODEL_LEVELS.filter((h) => h >= bottom && h <= top);
    }
    const out: Record<string, Field2D> = {};
    const wanted = codes.filter((c) => c === 'TMP' || c === 'WINDSPD' || c === 'WINDDIR');
    for (const c of wanted) out[c] = { x: [...run.hours], y: [...y], z: [] };
    if (!modelCovers(spec, p.lat, p.lon) || spec.wave) {
      for (const c of wanted) out[c].z = run.hours.map(() => y.map(() => 0));
      return out;
    }
    for (const hr of run.hours) {
      const validMs = run.init + hr * HOUR_MS;
      const src = sourceOf(run, hr);
      const drift = this.drift(spec, src.init);
      const prof = this.weather.levels(p.lat, p.lon, validMs, y);
      // The run's drift at the ground applies through the column.
      const base = this.weather.at(p.lat, p.lon, validMs, 0);
      const moved = drift.apply(base, p.lat, p.lon, src.lead, validMs);
      const wf = base.windspd > 0.01 ? moved.windspd / base.windspd : 1;
      const turn = moved.winddir - base.winddir;
      const dT = moved.tmpSeaLevel - base.tmpSeaLevel;
      for (const c of wanted) {
        if (c === 'TMP') out[c].z.push(prof.tmp.map((v) => roundTo(v + dT, 1)));
        if (c === 'WINDSPD') out[c].z.push(prof.windspd.map((v) => roundTo(v * wf, 1)));
        if (c === 'WINDDIR') out[c].z.push(prof.winddir.map((v) => Math.round((v + turn + 720) % 360) % 360));
      }
    }
    return out;
  }
}

/** Sector 0..15 of a direction, north centred on 0. */
export function sector(dirDeg: number): number {
  const d = (((dirDeg + 11.25) % 360) + 360) % 360;
  return Math.floor(d / 22.5) % 16;
}
