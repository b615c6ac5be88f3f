// One weather function of position and time. Lows and highs drift over the globe; wind comes from
// their pressure gradient, temperature from latitude, season, local solar time and altitude; clouds
// and rain gather near lows; waves grow from the wind over open sea. All of it is smooth in space and
// time, so every sampler of the world (spot tables, stations, maps) agrees.
import { LandMask, SeaOpenness, EARTH_RADIUS_KM } from './geo.ts';
import { Rng, SphereNoise, clamp, hashInts, smoothstep } from './random.ts';

/** Knots per metre per second: a knot is taken as 1.855 km/h. */
export const KNOTS_PER_MS = 3.6 / 1.855;
const HOUR_MS = 3600_000;
const DEG = Math.PI / 180;
const OMEGA = 7.2921e-5;
const RHO = 1.2;
/** Fields kept: every hour of the runs on offer, several runs over. */
const FIELD_CACHE = 4096;

export interface WaveState {
  /** Significant height (m), peak period (s), peak direction (degrees, coming from). */
  htsgw: number;
  perpw: number;
  dirpw: number;
  /** Mean direction weighted by energy. */
  wavedir: number;
  wvhgt: number;
  wvper: number;
  wvdir: number;
  swell1: number;
  swper1: number;
  swdir1: number;
  swell2: number;
  swper2: number;
  swdir2: number;
}

export interface WeatherSample {
  /** Sea-level pressure, hPa. */
  slp: number;
  /** Wind towards east and north, knots (10 m above ground). */
  u: number;
  v: number;
  /** Mean wind, knots, and the direction it comes from, degrees. */
  windspd: number;
  winddir: number;
  /** Gusts, knots; never below the mean. */
  gust: number;
  /** Air temperature at the asked altitude, and reduced to sea level, °C. */
  tmp: number;
  tmpSeaLevel: number;
  /** Height of the 0 °C level above sea, m. */
  flhgt: number;
  /** Relative humidity, %. */
  rh: number;
  /** Cloud cover, %. */
  tcdc: number;
  hcdc: number;
  mcdc: number;
  lcdc: number;
  /** Precipitation rate, mm per hour. */
  precipRate: number;
  /** Precipitation falls as snow. */
  snow: boolean;
  /** Share of land under the point, 0..1. */
  land: number;
  /** Sea state; every height 0 on land. */
  waves: WaveState;
}

/** Temperature and wind at heights above sea level. */
export interface LevelProfile {
  heights: number[];
  tmp: number[];
  windspd: number[];
  winddir: number[];
}

interface SlotDef {
  low: boolean;
  south: boolean;
  lifeH: number;
  phaseH: number;
  slot: number;
}

interface ActiveSystem {
  cx: number;
  cy: number;
  cz: number;
  /** Pressure at the centre relative to the surroundings, hPa (envelope applied). */
  amp: number;
  /** R² / (2σ²), for chord² of unit vectors. */
  k: number;
  /** R / σ², km⁻¹ scaled for the gradient. */
  g: number;
  /** Beyond this chord², the system adds nothing worth counting. */
  cut: number;
  /** Wider footprint for swell. */
  kSwell: number;
  low: boolean;
}

const NO_WAVES: WaveState = Object.freeze({
  htsgw: 0, perpw: 0, dirpw: 0, wavedir: 0, wvhgt: 0, wvper: 0, wvdir: 0,
  swell1: 0, swper1: 0, swdir1: 0, swell2: 0, swper2: 0, swdir2: 0,
}) as WaveState;

export function dirFrom(u: number, v: number): number {
  if (u === 0 && v === 0) return 0;
  return (Math.atan2(-u, -v) / DEG + 360) % 360;
}

/** Wind speed in knots and the direction it comes from → components towards east and north. */
export function toComponents(speed: number, dirDeg: number): [number, number] {
  return [-speed * Math.sin(dirDeg * DEG), -speed * Math.cos(dirDeg * DEG)];
}

function dayOfYear(ms: number): number {
  const d = new Date(ms);
  return (ms - Date.UTC(d.getUTCFullYear(), 0, 1)) / (24 * HOUR_MS);
}

export class Weather {
  private readonly seed: number;
  private readonly mask: LandMask;
  private readonly slots: SlotDef[] = [];
  private readonly nPress: SphereNoise;
  private readonly nSpeed: SphereNoise;
  private readonly nDir: SphereNoise;
  private readonly nTemp: SphereNoise;
  private readonly nCloud: SphereNoise[];
  private readonly nRain: SphereNoise;
  private readonly nRh: SphereNoise;
  private readonly nGust: SphereNoise;
  private readonly nSwell: SphereNoise[];
  private openSmall: SeaOpenness | null = null;
  private openLarge: SeaOpenness | null = null;
  private readonly fieldCache = new Map<number, WeatherField>();
  private readonly noiseSet: {
    press: SphereNoise; speed: SphereNoise; dir: SphereNoise; temp: SphereNoise; cloud: SphereNoise[];
    rain: SphereNoise; rh: SphereNoise; gust: SphereNoise; swell: SphereNoise[]; mask: LandMask;
  };

  private readonly dataDir: string | null;

  /** @param dataDir folder where derived sea grids are cached; null keeps nothing on disk */
  constructor(seed: number, mask: LandMask, dataDir: string | null = null) {
    this.seed = seed;
    this.mask = mask;
    this.dataDir = dataDir;
    const rng = new Rng(hashInts(seed, 1));
    const lows = 36;
    const highs = 18;
    for (let i = 0; i < lows + highs; i++) {
      const low = i < lows;
      const lifeH = low ? rng.range(96, 168) : rng.range(140, 260);
      this.slots.push({ low, south: i % 2 === 1, lifeH, phaseH: rng.range(0, lifeH), slot: i });
    }
    const n = (k: number, waves: number, scale: number, hours: number) => new SphereNoise(hashInts(seed, 100 + k), waves, scale, hours);
    this.nPress = n(1, 6, 2.5, 220);
    this.nSpeed = n(2, 7, 7, 40);
    this.nDir = n(3, 6, 5, 50);
    this.nTemp = n(4, 6, 3, 150);
    this.nCloud = [n(5, 7, 6, 30), n(6, 7, 8, 24), n(7, 7, 10, 20), n(8, 6, 4, 60)];
    this.nRain = n(9, 7, 9, 18);
    this.nRh = n(10, 6, 6, 40);
    this.nGust = n(11, 6, 10, 12);
    this.nSwell = [n(12, 5, 1.5, 200), n(13, 5, 1.2, 250), n(14, 5, 2, 160), n(15, 5, 1.5, 180)];
    this.noiseSet = {
      press: this.nPress, speed: this.nSpeed, dir: this.nDir, temp: this.nTemp, cloud: this.nCloud,
      rain: this.nRain, rh: this.nRh, gust: this.nGust, swell: this.nSwell, mask: this.mask,
    };
  }

  /**
   * The field at one time; fields of recent times are kept, least recently used out first, so
   * grids of one hour are cheap. A point forecast walks every hour of every model (a few hundred
   * times): the cache holds them all, or each new spot would make every field again.
   */
  field(ms: number): WeatherField {
    let f = this.fieldCache.get(ms);
    if (f) {
      this.fieldCache.delete(ms);
    } else {
      f = new WeatherField(this, ms, this.systemsAt(ms));
      if (this.fieldCache.size >= FIELD_CACHE) this.fieldCache.delete(this.fieldCache.keys().next().value as number);
    }
    this.fieldCache.set(ms, f);
    return f;
  }

  /** Weather at a position and time; `alt` is the height of the ground (m) for temperature. */
  at(lat: number, lon: number, ms: number, alt = 0): WeatherSample {
    return this.field(ms).sample(lat, lon, alt);
  }

  /** Temperature and wind at heights above sea level (m). */
  levels(lat: number, lon: number, ms: number, heights: number[]): LevelProfile {
    return this.field(ms).levels(lat, lon, heights);
  }

  private systemsAt(ms: number): ActiveSystem[] {
    const th = ms / HOUR_MS;
    const out: ActiveSystem[] = [];
    for (const s of this.slots) {
      const k = (th - s.phaseH) / s.lifeH;
      const j = Math.floor(k);
      const age = k - j;
      const env = Math.sin(Math.PI * age) ** 2;
      if (env < 1e-3) continue;
      const rng = new Rng(hashInts(this.seed, 2, s.slot, j));
      const sign = s.south ? -1 : 1;
      let lat0: number;
      let uKm: number;
      let vKm: number;
      let amp: number;
      let sigma: number;
      if (s.low) {
        if (rng.next() < 0.2) {
          lat0 = rng.range(8, 22);
          uKm = -rng.range(300, 600);
          vKm = rng.range(100, 300);
          amp = -rng.range(8, 22);
          sigma = rng.range(320, 520);
        } else {
          lat0 = rng.range(35, 62);
          uKm = rng.range(600, 1200);
          vKm = rng.range(50, 250);
          amp = -rng.range(14, 34);
          sigma = rng.range(450, 900);
        }
      } else {
        lat0 = rng.next() < 0.6 ? rng.range(25, 45) : rng.range(40, 60);
        uKm = rng.range(100, 400);
        vKm = rng.range(-50, 50);
        amp = rng.range(6, 16);
        sigma = rng.range(900, 1600);
      }
      const lon0 = rng.range(-180, 180);
      const days = (age * s.lifeH) / 24;
      const lat = clamp(lat0 + (vKm * days) / 111.2, -80, 80) * sign;
      const midLat = ((lat0 * sign + lat) / 2) * DEG;
      const lon = lon0 + (uKm * days) / (111.2 * Math.max(0.2, Math.cos(midLat)));
      const cl = Math.cos(lat * DEG);
      const R = EARTH_RADIUS_KM;
      const kk = (R * R) / (2 * sigma * sigma);
      const ks = (R * R) / (2 * (2.5 * sigma) ** 2);
      out.push({
        cx: cl * Math.cos(lon * DEG),
        cy: cl * Math.sin(lon * DEG),
        cz: Math.sin(lat * DEG),
        amp: amp * env,
        k: kk,
        g: R / (sigma * sigma),
        cut: 9 / kk,
        kSwell: ks,
        low: s.low,
      });
    }
    return out;
  }

  /** @internal */ openness(): [SeaOpenness, SeaOpenness] {
    if (!this.openSmall) this.openSmall = SeaOpenness.load(this.mask, this.dataDir, 0.25, [30, 80], 8);
    if (!this.openLarge) this.openLarge = SeaOpenness.load(this.mask, this.dataDir, 1, [250, 600, 1200], 16);
    return [this.openSmall, this.openLarge];
  }

  /** @internal */ get nz() {
    return this.noiseSet;
  }
}

/** Pressure at sea level away from the moving systems: subtropical highs, subpolar lows, a trough at the equator. */
function backgroundPressure(latDeg: number): [number, number] {
  const a = Math.abs(latDeg);
  const s = latDeg < 0 ? -1 : 1;
  const e1 = Math.exp(-(((a - 32) / 11) ** 2));
  const e2 = Math.exp(-(((a - 62) / 11) ** 2));
  const e3 = Math.exp(-((latDeg / 8) ** 2));
  const p = 1012 + 9 * e1 - 13 * e2 - 3 * e3;
  // d/dlat, per degree
  const dp = s * (9 * e1 * (-2 * (a - 32)) / 121 - 13 * e2 * (-2 * (a - 62)) / 121) - 3 * e3 * (-2 * latDeg) / 64;
  return [p, dp];
}

export class WeatherField {
  readonly ms: number;
  private readonly w: Weather;
  private readonly systems: ActiveSystem[];
  private readonly th: number;
  private readonly season: number;
  private readonly utcHour: number;

  constructor(w: Weather, ms: number, systems: ActiveSystem[]) {
    this.w = w;
    this.ms = ms;
    this.systems = systems;
    this.th = ms / HOUR_MS;
    // 1 in mid July, -1 in mid January.
    this.season = Math.cos((2 * Math.PI * (dayOfYear(ms) - 196)) / 365.25);
    this.utcHour = (ms / HOUR_MS) % 24;
  }

  sample(lat: number, lon: number, alt = 0): WeatherSample {
    const nz = this.w.nz;
    const la = lat * DEG;
    const lo = lon * DEG;
    const sla = Math.sin(la);
    const cla = Math.cos(la);
    const slo = Math.sin(lo);
    const clo = Math.cos(lo);
    const px = cla * clo;
    const py = cla * slo;
    const pz = sla;
    const ex = -slo;
    const ey = clo;
    const ez = 0;
    const nx = -sla * clo;
    const ny = -sla * slo;
    const nzv = cla;
    const th = this.th;

    // Pressure and its gradient (hPa, hPa per km).
    const [p0, dp0] = backgroundPressure(lat);
    const [pn, pne, pnn] = nz.press.withGradient(px, py, pz, th, ex, ey, ez, nx, ny, nzv);
    let p = p0 + 4 * pn;
    let dpx = (4 * pne) / EARTH_RADIUS_KM;
    let dpy = dp0 / 111.2 + (4 * pnn) / EARTH_RADIUS_KM;
    let lowSum = 0;
    let highSum = 0;
    let swLow = 0;
    let swLowX = 0;
    let swLowY = 0;
    const land = nz.mask.landFraction(lat, lon);
    const atSea = land < 0.5 && !nz.mask.isLand(lat, lon);
    for (const s of this.systems) {
      const chord2 = 2 - 2 * (px * s.cx + py * s.cy + pz * s.cz);
      if (atSea && s.low && chord2 * s.kSwell < 4.6) {
        // Swell runs out from the low: it comes from the low's direction.
        const wgt = -s.amp * Math.exp(-chord2 * s.kSwell);
        const ce = s.cx * ex + s.cy * ey;
        const cn = s.cx * nx + s.cy * ny + s.cz * nzv;
        const len = Math.hypot(ce, cn) || 1;
        swLow += wgt;
        swLowX += (wgt * ce) / len;
        swLowY += (wgt * cn) / len;
      }
      if (chord2 > s.cut) continue;
      const g = Math.exp(-chord2 * s.k);
      const dp = s.amp * g;
      p += dp;
      if (s.low) lowSum += dp;
      else highSum += dp;
      const f = dp * s.g;
      dpx += f * (s.cx * ex + s.cy * ey);
      dpy += f * (s.cx * nx + s.cy * ny + s.cz * nzv);
    }

    // Geostrophic wind, blended into a flow down the gradient near the equator where it fails.
    const absLat = Math.abs(lat);
    const fMin = 2 * OMEGA * Math.sin(6 * DEG);
    const fc = 2 * OMEGA * sla;
    const fe = (lat < 0 ? -1 : 1) * Math.max(Math.abs(fc), fMin);
    let ug = (-0.1 / (RHO * fe)) * dpy;
    let vg = (0.1 / (RHO * fe)) * dpx;
    const gsp = Math.hypot(ug, vg);
    if (gsp > 60) {
      ug *= 60 / gsp;
      vg *= 60 / gsp;
    }
    const wg = smoothstep(4, 14, absLat);
    const ud = -700 * dpx;
    const vd = -700 * dpy;
    const ugeo = wg * ug + (1 - wg) * ud;
    const vgeo = wg * vg + (1 - wg) * vd;

    // Friction turns the surface wind towards low pressure and slows it, more over land.
    const turn = (18 + 17 * land) * DEG * wg * (lat < 0 ? -1 : 1) + 12 * DEG * nz.dir.at(px, py, pz, th);
    const ct = Math.cos(turn);
    const st = Math.sin(turn);
    const slow = (0.72 - 0.22 * land) * (1 + 0.25 * nz.speed.at(px, py, pz, th));
    const us = (ugeo * ct - vgeo * st) * slow * KNOTS_PER_MS;
    const vs = (ugeo * st + vgeo * ct) * slow * KNOTS_PER_MS;
    const windspd = Math.hypot(us, vs);
    const winddir = dirFrom(us, vs);

    // Temperature: latitude, season (stronger over land), air mass, day and night by solar time.
    const solarHour = (((this.utcHour + lon / 15) % 24) + 24) % 24;
    const lowness = 1 - Math.exp(lowSum / 10);
    const highness = 1 - Math.exp(-highSum / 8);
    const c0 = 0.25 + 0.45 * lowness - 0.3 * highness + 0.25 * nz.cloud[3].at(px, py, pz, th);
    const hc = clamp(c0 + 0.35 * nz.cloud[0].at(px, py, pz, th) - 0.1, 0, 1);
    const mc = clamp(c0 * 1.2 + 0.25 * nz.cloud[1].at(px, py, pz, th) - 0.3, 0, 1);
    const lc = clamp((c0 + 0.2 * nz.cloud[2].at(px, py, pz, th) + 0.1 * (1 - land)) * 1.3 - 0.25, 0, 1);
    const tc = 1 - (1 - hc) * (1 - mc) * (1 - lc);
    const latN = absLat / 60;
    const tClim = 28 - 30 * latN * latN;
    const seasonAmp = 1 + 12 * Math.abs(sla) ** 1.5 * (0.6 + 0.8 * land);
    const diurnal = (0.8 + 4.5 * land * (1 - 0.6 * tc)) * Math.cos((2 * Math.PI * (solarHour - 15)) / 24);
    const advect = clamp(vs * 0.12 * (lat < 0 ? -1 : 1), -5, 5);
    const tmpSeaLevel = tClim + (lat < 0 ? -1 : 1) * this.season * seasonAmp + 4 * nz.temp.at(px, py, pz, th) + advect + diurnal;
    const tmp = tmpSeaLevel - 0.0065 * alt;
    const flhgt = Math.max(0, (tmpSeaLevel / 6.5) * 1000);

    // Rain where clouds are thick near lows, and afternoon showers over tropical land. A noise read
    // with its axes rotated serves as a second, independent pattern.
    const conv = land * smoothstep(30, 10, absLat) * Math.max(0, Math.cos((2 * Math.PI * (solarHour - 16)) / 24));
    let precipRate = Math.max(0, lowness * 1.2 + 0.5 * nz.rain.at(px, py, pz, th) - 0.55) * 6;
    precipRate += Math.max(0, conv * (0.6 + nz.rain.at(py, pz, px, th)) - 0.4) * 8;
    precipRate *= smoothstep(0.4, 0.8, Math.max(lc, mc));
    const snow = precipRate > 0 && tmp <= 0;

    let rh = 100 * (0.55 + 0.22 * (1 - land) + 0.25 * lowness + 0.1 * nz.rh.at(px, py, pz, th)) - land * 2.2 * Math.max(0, diurnal);
    if (precipRate > 0.1) rh = Math.max(rh, 90);
    rh = clamp(rh, 8, 100);

    // Gusts above the mean: rougher over land and in sunny afternoons.
    const gf = 1.25 + 0.25 * land + 0.12 * land * Math.max(0, diurnal) / 5 + 0.1 * Math.max(0, nz.gust.at(px, py, pz, th));
    const gust = windspd > 0.3 ? windspd * gf + 2 * (windspd / (windspd + 5)) : windspd;

    const waves = !atSea
      ? NO_WAVES
      : this.waves(lat, lon, px, py, pz, windspd / KNOTS_PER_MS, winddir, swLow, swLowX, swLowY);

    return {
      slp: p, u: us, v: vs, windspd, winddir, gust, tmp, tmpSeaLevel, flhgt, rh,
      tcdc: tc * 100, hcdc: hc * 100, mcdc: mc * 100, lcdc: lc * 100,
      precipRate, snow, land, waves,
    };
  }

  private waves(
    lat: number, lon: number, px: number, py: number, pz: number,
    windMs: number, winddir: number, swLow: number, swLowX: number, swLowY: number,
  ): WaveState {
    const nz = this.w.nz;
    const [small, large] = this.w.openness();
    const th = this.th;
    const fetch = 0.35 + 0.65 * small.at(lat, lon);
    const open = large.at(lat, lon) ** 1.5;

    const wvhgt = Math.min(12, 0.0205 * windMs * windMs * fetch);
    const wvper = Math.max(1.5, (1.5 + 0.5 * windMs) * Math.sqrt(fetch));
    const wvdir = winddir;

    // Swell: a slow background sea from the prevailing direction plus what the lows send out.
    const absLat = Math.abs(lat);
    const latFactor = 0.7 + 0.5 * smoothstep(15, 45, absLat);
    const hb = (0.4 + 0.9 * (0.5 + 0.5 * nz.swell[0].at(px, py, pz, th))) * latFactor;
    const baseDir = absLat < 20 ? (lat >= 0 ? 60 : 120) : lat >= 0 ? 280 : 230;
    const bd = baseDir + 30 * nz.swell[1].at(px, py, pz, th);
    const hl = 0.06 * swLow;
    let sx = hb * hb * Math.sin(bd * DEG);
    let sy = hb * hb * Math.cos(bd * DEG);
    if (swLow > 0) {
      const len = Math.hypot(swLowX, swLowY) || 1;
      // Towards the low, seen as a compass bearing: that is where the swell comes from.
      sx += hl * hl * (swLowX / len);
      sy += hl * hl * (swLowY / len);
    }
    const swell1 = Math.sqrt(hb * hb + hl * hl) * open;
    const swdir1 = (Math.atan2(sx, sy) / DEG + 360) % 360;
    const swper1 = clamp(8 + 5 * (swell1 / (swell1 + 1.5)) + 1.5 * nz.swell[2].at(px, py, pz, th), 6, 18);
    const swell2 = (0.15 + 0.6 * (0.5 + 0.5 * nz.swell[3].at(px, py, pz, th))) * open;
    // Rotated axes give patterns independent of the first swell's.
    const swdir2 = (swdir1 + 120 + 40 * nz.swell[1].at(py, pz, px, th) + 360) % 360;
    const swper2 = clamp(11 + 2.5 * (1 + nz.swell[2].at(pz, px, py, th)), 9, 18);

    const htsgw = Math.sqrt(wvhgt * wvhgt + swell1 * swell1 + swell2 * swell2);
    let perpw = wvper;
    let dirpw = wvdir;
    if (swell1 >= wvhgt && swell1 >= swell2) {
      perpw = swper1;
      dirpw = swdir1;
    } else if (swell2 > wvhgt && swell2 > swell1) {
      perpw = swper2;
      dirpw = swdir2;
    }
    let mx = 0;
    let my = 0;
    for (const [h, d] of [[wvhgt, wvdir], [swell1, swdir1], [swell2, swdir2]]) {
      mx += h * h * Math.sin(d * DEG);
      my += h * h * Math.cos(d * DEG);
    }
    const wavedir = (Math.atan2(mx, my) / DEG + 360) % 360;
    return { htsgw, perpw, dirpw, wavedir, wvhgt, wvper, wvdir, swell1, swper1, swdir1, swell2, swper2, swdir2 };
  }

  /** Temperature and wind from the ground up: the surface wind veers and strengthens into the free flow. */
  levels(lat: number, lon: number, heights: number[]): LevelProfile {
    const sfc = this.sample(lat, lon, 0);
    const free = freeWind(sfc, lat);
    const out: LevelProfile = { heights: [...heights], tmp: [], windspd: [], winddir: [] };
    for (const h of heights) {
      out.tmp.push(sfc.tmpSeaLevel - 0.0065 * h);
      let u: number;
      let v: number;
      if (h <= 1000) {
        const b = Math.pow(Math.max(0, h) / 1000, 0.7);
        u = sfc.u + (free[0] - sfc.u) * b;
        v = sfc.v + (free[1] - sfc.v) * b;
      } else {
        const f = 1 + (0.3 * (h - 1000)) / 4000;
        u = free[0] * f;
        v = free[1] * f;
      }
      out.windspd.push(Math.hypot(u, v));
      out.winddir.push(dirFrom(u, v));
    }
    return out;
  }
}

/** Wind above the friction layer, knots: the surface wind undone of its turn and slowing. */
function freeWind(s: WeatherSample, lat: number): [number, number] {
  const wg = smoothstep(4, 14, Math.abs(lat));
  const turn = -(18 + 17 * s.land) * DEG * wg * (lat < 0 ? -1 : 1);
  const slow = 1 / (0.72 - 0.22 * s.land);
  const ct = Math.cos(turn);
  const st = Math.sin(turn);
  return [(s.u * ct - s.v * st) * slow, (s.u * st + s.v * ct) * slow];
}
