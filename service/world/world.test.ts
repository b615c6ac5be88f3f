import { describe, expect, it, beforeAll } from 'vitest';
import { World, getWorld, type Station } from './index.ts';
import { distanceKm, loadLandRings } from './geo.ts';
import { runState, modelRecord, sourceOf, MODEL_SPECS } from './models.ts';
import { localTime } from './localtime.ts';
import { hash01 } from './random.ts';
import { Weather } from './weather.ts';

const NOW = Date.UTC(2025, 5, 20, 10, 17, 30);
const WINTER = Date.UTC(2025, 0, 15, 6, 0);

let world: World;
beforeAll(() => {
  world = getWorld();
}, 60_000);

/** A fixed, spread-out sample of a list. */
function pick<T>(list: readonly T[], n: number, salt = 1): T[] {
  return list.filter((_, i) => hash01(salt, i) < n / list.length);
}

describe('determinism', () => {
  it('builds the same world from scratch and from its cache', () => {
    const fresh = new World({ dataDir: null });
    expect(fresh.spots.all.length).toBe(world.spots.all.length);
    expect(fresh.stations.all.length).toBe(world.stations.all.length);
    for (const s of pick(world.spots.all, 50)) expect(fresh.spots.get(s.id_spot)).toEqual(s);
    for (const s of pick(world.stations.all, 20)) expect(fresh.stations.get(s.id_station)).toEqual(s);
    const spot = world.spots.get(100)!;
    expect(fresh.forecast(3, fresh.spotPoint(spot), NOW)).toEqual(world.forecast(3, world.spotPoint(spot), NOW));
    expect(fresh.weather.at(45, -30, NOW)).toEqual(world.weather.at(45, -30, NOW));
    const st = world.stations.get(7)!;
    expect(fresh.stationHistory(st, NOW - 3600e3, NOW, 2, NOW)).toEqual(world.stationHistory(st, NOW - 3600e3, NOW, 2, NOW));
  }, 60_000);

  it('gives another weather for another seed', () => {
    const other = new Weather(7, world.mask);
    expect(other.at(45, -30, NOW).slp).not.toBeCloseTo(world.weather.at(45, -30, NOW).slp, 3);
  });

  it('changes smoothly in space and time', () => {
    let big = 0;
    const pts = 400;
    for (let i = 0; i < pts; i++) {
      const lat = -60 + 120 * hash01(3, i);
      const lon = -180 + 360 * hash01(4, i);
      const a = world.weather.at(lat, lon, NOW);
      const b = world.weather.at(lat + 0.02, lon + 0.02, NOW + 10 * 60_000);
      if (Math.abs(a.slp - b.slp) > 0.5 || Math.abs(a.tmpSeaLevel - b.tmpSeaLevel) > 0.5) big++;
      if (a.land === b.land && Math.abs(a.windspd - b.windspd) > 1.5) big++;
    }
    expect(big).toBeLessThan(pts * 0.02);
  });
});

describe('places', () => {
  it('puts sea spots on a coast of the land polygons', () => {
    // Coastline vertices in half-degree cells.
    const cells = new Map<string, [number, number][]>();
    for (const ring of loadLandRings()) {
      for (const [lon, lat] of ring) {
        const k = `${Math.floor(lat * 2)},${Math.floor(lon * 2)}`;
        let l = cells.get(k);
        if (!l) cells.set(k, (l = []));
        l.push([lat, lon]);
      }
    }
    const sea = world.spots.all.filter((s) => s.water === 'sea');
    expect(sea.length).toBeGreaterThan(15_000);
    for (const s of pick(sea, 400)) {
      let best = Infinity;
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          for (const [la, lo] of cells.get(`${Math.floor(s.lat * 2) + dr},${Math.floor(s.lon * 2) + dc}`) ?? []) {
            best = Math.min(best, distanceKm(s.lat, s.lon, la, lo));
          }
        }
      }
      expect(best, `${s.spotname} ${s.lat},${s.lon}`).toBeLessThan(12);
    }
  }, 60_000);

  it('knows coastal and lake towns and leaves inland towns out', () => {
    const named = (name: string, cc: string) => world.spots.byNamePrefix(name, 50).find((s) => s.spotname === name && s.country_code === cc);
    expect(named('Tarifa', 'ES')?.water).toBe('sea');
    expect(named('Malcesine', 'IT')?.water).toBe('lake');
    expect(named('Madrid', 'ES')).toBeUndefined();
    expect(world.spots.all.length).toBeGreaterThan(20_000);
    expect(world.stations.all.length).toBeGreaterThan(2_000);
    expect(world.stations.all.some((s) => s.fq)).toBe(true);
    expect(world.stations.all.some((s) => !s.fq)).toBe(true);
  });

  it('gives every place a sane zone, country and unique id', () => {
    const ids = new Set(world.spots.all.map((s) => s.id_spot));
    expect(ids.size).toBe(world.spots.all.length);
    let far = 0;
    for (const s of pick(world.spots.all, 2000)) {
      const off = localTime(s.tz, NOW).offsetMinutes / 60;
      expect(() => new Intl.DateTimeFormat('en', { timeZone: s.tz })).not.toThrow();
      if (Math.abs(off - s.lon / 15) > 4.5) far++;
      expect(s.country).not.toBe('');
    }
    expect(far).toBeLessThan(20);
    expect(world.spots.byNamePrefix('Tarifa', 5)[0].tz).toBe('Europe/Madrid');
    expect(world.spots.byNamePrefix('Tarifa', 5)[0].country).toBe('Spain');
  });

  it('links stations to their spots nearby', () => {
    for (const st of pick(world.stations.all, 100)) {
      const spot = world.spots.get(st.id_spot)!;
      expect(spot.spotname).toBe(st.spotname);
      expect(distanceKm(st.lat, st.lon, spot.lat, spot.lon)).toBeLessThan(1.5);
    }
  });
});

describe('search', () => {
  it('finds by id, by name prefix without regard to case or accents, and by position', () => {
    const s = world.spots.get(53)!;
    expect(s.id_spot).toBe(53);
    expect(world.spots.get(0)).toBeUndefined();
    expect(world.spots.get(Number.NaN)).toBeUndefined();
    const hits = world.spots.byNamePrefix('LA LINEA', 5);
    expect(hits[0].spotname).toBe('La Línea de la Concepción');
    expect(world.spots.byNamePrefix('', 5)).toEqual([]);
    const near = world.spots.nearest(36.01, -5.6, 8, 60);
    expect(near[0].item.spotname).toBe('Tarifa');
    for (let i = 1; i < near.length; i++) expect(near[i].km).toBeGreaterThanOrEqual(near[i - 1].km);
    expect(near.every((n) => n.km <= 60)).toBe(true);
    const st = world.stations.nearest(near[0].item.lat, near[0].item.lon, 1, 500)[0].item;
    expect(world.stations.byNamePrefix(st.spotname, 100)).toContain(st);
  });

  it('takes boxes over the date line', () => {
    const box = world.spots.inBox(-20, 175, -15, -178);
    expect(box.length).toBeGreaterThan(0);
    expect(box.every((s) => s.lat >= -20 && s.lat <= -15 && (s.lon >= 175 || s.lon <= -178))).toBe(true);
    expect(world.spots.inBox(-90, -540, 90, 540).length).toBe(world.spots.all.length);
  });
});

describe('land and sea', () => {
  it.each([
    ['Caspian Sea', 42, 50.5, false],
    ['open Atlantic', 40, -40, false],
    ['Paris', 48.85, 2.35, true],
    ['Fiji, Viti Levu', -17.8, 178, true],
    ['Chukotka', 65, 179, true],
    ['Antarctica by the date line', -84.9, 179.9, true],
    ['Antarctica', -80, 0, true],
  ])('%s', (_name, lat, lon, land) => {
    expect(world.isSea(lat, lon)).toBe(!land);
  });
});

describe('weather', () => {
  const grid = (ms: number) => {
    const out: { lat: number; lon: number; w: ReturnType<World['weather']['at']> }[] = [];
    const f = world.weather.field(ms);
    for (let lat = -75; lat <= 75; lat += 2.5) for (let lon = -180; lon < 180; lon += 2.5) out.push({ lat, lon, w: f.sample(lat, lon, 0) });
    return out;
  };

  it('turns the wind from the isobars towards low pressure, on the left in the north and the right in the south', () => {
    let n = 0;
    let towardsLow = 0;
    let buysBallot = 0;
    for (let i = 0; i < 600; i++) {
      const south = i % 2 === 1;
      const lat = (20 + 50 * hash01(5, i)) * (south ? -1 : 1);
      const lon = -180 + 360 * hash01(6, i);
      const w = world.weather.at(lat, lon, NOW);
      if (w.windspd < 3) continue;
      const d = 0.1;
      const kx = 111.2 * Math.cos((lat * Math.PI) / 180);
      const gx = (world.weather.at(lat, lon + d, NOW).slp - world.weather.at(lat, lon - d, NOW).slp) / (2 * d * kx);
      const gy = (world.weather.at(lat + d, lon, NOW).slp - world.weather.at(lat - d, lon, NOW).slp) / (2 * d * 111.2);
      if (Math.hypot(gx, gy) < 2e-4) continue;
      n++;
      if (w.u * -gx + w.v * -gy > 0) towardsLow++;
      // Cross product of wind and the way to the low: positive = low on the left.
      const cross = w.u * -gy - w.v * -gx;
      if (south ? cross < 0 : cross > 0) buysBallot++;
    }
    expect(n).toBeGreaterThan(300);
    expect(towardsLow / n).toBeGreaterThan(0.9);
    expect(buysBallot / n).toBeGreaterThan(0.9);
  });

  it('keeps gusts at or above the mean, snow below freezing and rain under clouds', () => {
    let snow = 0;
    let rain = 0;
    for (const ms of [NOW, WINTER]) {
      for (const { w } of grid(ms)) {
        expect(w.gust).toBeGreaterThanOrEqual(w.windspd);
        if (w.snow) {
          snow++;
          expect(w.tmp).toBeLessThanOrEqual(0);
        }
        if (w.precipRate > 0) {
          rain++;
          expect(Math.max(w.lcdc, w.mcdc)).toBeGreaterThan(40);
        }
        expect(w.rh).toBeGreaterThanOrEqual(0);
        expect(w.rh).toBeLessThanOrEqual(100);
        expect(w.tcdc).toBeLessThanOrEqual(100);
        expect(w.slp).toBeGreaterThan(930);
        expect(w.slp).toBeLessThan(1070);
      }
    }
    expect(snow).toBeGreaterThan(0);
    expect(rain).toBeGreaterThan(0);
  });

  it('has waves at sea and none on land', () => {
    let seaWithWaves = 0;
    let sea = 0;
    for (const { lat, lon, w } of grid(NOW)) {
      if (world.mask.isLand(lat, lon)) {
        expect(w.waves.htsgw).toBe(0);
      } else if (w.land < 0.5) {
        sea++;
        if (w.waves.htsgw > 0.1) seaWithWaves++;
        expect(w.waves.htsgw).toBeGreaterThanOrEqual(Math.max(w.waves.wvhgt, w.waves.swell1, w.waves.swell2));
      }
    }
    expect(seaWithWaves / sea).toBeGreaterThan(0.95);
  });

  it('is warmer by day than by night on land, and cooler up high', () => {
    // Central Spain in summer: 15:00 solar time against 04:00.
    const day = world.weather.at(40, -4, Date.UTC(2025, 6, 10, 15, 16));
    const night = world.weather.at(40, -4, Date.UTC(2025, 6, 10, 4, 16));
    expect(day.tmp).toBeGreaterThan(night.tmp + 3);
    const low = world.weather.at(46, 10, NOW, 0);
    const high = world.weather.at(46, 10, NOW, 2000);
    expect(low.tmp - high.tmp).toBeCloseTo(13, 5);
    const prof = world.weather.levels(46, 10, NOW, [0, 1000, 3000, 5000]);
    expect(prof.tmp[0]).toBeGreaterThan(prof.tmp[3]);
    expect(prof.windspd[3]).toBeGreaterThan(prof.windspd[0]);
  });
});

describe('models', () => {
  it('moves runs with the clock and fills later hours from the previous run meanwhile', () => {
    const glob = MODEL_SPECS.find((m) => m.id_model === 3)!;
    const run0 = Date.UTC(2025, 5, 20, 6);
    // 06 run: first hours at 09:30, complete at 11:00.
    expect(runState(glob, Date.UTC(2025, 5, 20, 9, 29)).init).toBe(Date.UTC(2025, 5, 20, 0));
    const partial = runState(glob, Date.UTC(2025, 5, 20, 10, 15));
    expect(partial.init).toBe(run0);
    expect(partial.prev).toBe(Date.UTC(2025, 5, 20, 0));
    expect(partial.hrEndMain).toBeGreaterThan(0);
    expect(partial.hrEndMain).toBeLessThan(glob.hourEnd);
    expect(sourceOf(partial, partial.hrEndMain)).toEqual({ init: run0, lead: partial.hrEndMain });
    expect(sourceOf(partial, partial.hrEndMain + 3)).toEqual({ init: partial.prev, lead: partial.hrEndMain + 9 });
    const rec = modelRecord(glob, Date.UTC(2025, 5, 20, 10, 15), 'http://x');
    expect(rec.initdate).toBe('2025-06-20T06:00:00');
    expect(rec.initstamp).toBe(run0 / 1000);
    expect(rec.initdate_prev).toBe('2025-06-20T00:00:00');
    expect(rec.init_prev_hr_start).toBe(rec.hr_end_main + 3);
    expect(rec.tiledir).toBe('glb27/2025062006');
    expect(rec.tiledir_prev).toBe('glb27/2025062000');
    expect(rec.hours[rec.hours.length - 1]).toBe(rec.hr_end);
    expect(rec.hr_end + 6).toBeLessThanOrEqual(glob.hourEnd);
    const done = modelRecord(glob, Date.UTC(2025, 5, 20, 11, 0), 'http://x');
    expect(done.initdate_prev).toBeUndefined();
    expect(done.tiledir_prev).toBeUndefined();
    expect(done.hr_end).toBe(384);
    expect(done.hours.length).toBe(129);
    expect(modelRecord(glob, Date.UTC(2025, 5, 20, 17, 0)).initdate).toBe('2025-06-20T12:00:00');
  });

  it('offers each spot the models that cover it', () => {
    const tarifa = world.spots.byNamePrefix('Tarifa', 1)[0];
    expect(tarifa.models).toEqual([3, 12, 40]);
    const garda = world.spots.byNamePrefix('Malcesine', 1)[0];
    expect(garda.models).toEqual([3, 12]);
    const hawaii = world.spots.nearest(21.3, -157.85, 1, 50)[0].item;
    expect(hawaii.models).toEqual([3, 40]);
    expect(world.modelsAt(40, -40)).toEqual([3, 40]);
    expect(world.modelsAt(48.85, 2.35)).toEqual([3, 12]);
  });
});

describe('point forecasts', () => {
  const tarifa = () => world.spots.byNamePrefix('Tarifa', 1)[0];

  it('gives local hours, sun times and parallel series in the table units', () => {
    const f = world.forecast(12, world.spotPoint(tarifa()), NOW)!;
    expect(f.covered).toBe(true);
    expect(f.utc_offset).toBe(2);
    expect(f.hours[0]).toBe(0);
    for (let i = 0; i < f.hours.length; i++) {
      const utcHour = (new Date(f.initstamp * 1000).getUTCHours() + f.hours[i]) % 24;
      expect(f.hr_h[i]).toBe((utcHour + 2) % 24);
    }
    // Tarifa around midsummer: sunrise near 07:02, sunset near 21:43 local time.
    const mins = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
    expect(Math.abs(mins(f.sunrise) - (7 * 60 + 2))).toBeLessThan(10);
    expect(Math.abs(mins(f.sunset) - (21 * 60 + 43))).toBeLessThan(10);
    for (const code of ['WINDSPD', 'GUST', 'WINDDIR', 'SMERN', 'TMP', 'TMPE', 'SLP', 'RH', 'APCP', 'APCP1', 'PCPT']) {
      expect(f.series[code], code).toHaveLength(f.hours.length);
    }
    expect(f.series.APCP[0]).toBe('');
    for (let i = 0; i < f.hours.length; i++) {
      const spd = f.series.WINDSPD[i] as number;
      expect(f.series.GUST[i] as number).toBeGreaterThanOrEqual(spd);
      const dir = f.series.WINDDIR[i] as number;
      expect(f.series.SMERN[i]).toBe(Math.floor(((dir + 11.25) % 360) / 22.5));
      if (f.series.PCPT[i] === 1) expect(f.series.TMPE[i] as number).toBeLessThanOrEqual(0);
      expect(f.series.SLP[i] as number).toBeGreaterThan(950);
    }
    expect(f.init_d).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    expect(f.initstr).toMatch(/^\d{4}-\d\d-\d\dT\d\d:00:00$/);
  });

  it('marks what a model lacks: waves inland, the regional model outside its area', () => {
    const garda = world.spots.byNamePrefix('Malcesine', 1)[0];
    const wave = world.forecast(40, world.spotPoint(garda), NOW)!;
    expect(new Set(wave.series.HTSGW)).toEqual(new Set(['_']));
    const atSea = world.forecast(40, world.spotPoint(tarifa()), NOW)!;
    expect(atSea.series.HTSGW.every((v) => typeof v === 'number' && v > 0)).toBe(true);
    expect(atSea.model_alt).toBe('');
    const hawaii = world.spots.nearest(21.3, -157.85, 1, 50)[0].item;
    const eu = world.forecast(12, world.spotPoint(hawaii), NOW)!;
    expect(eu.covered).toBe(false);
    expect(eu.series.WINDSPD.every((v) => v === null)).toBe(true);
    expect(eu.hours.length).toBe(eu.hr_h.length);
    expect(world.forecast(999, world.spotPoint(hawaii), NOW)).toBeUndefined();
  });

  it('agrees with station readings at the start of the run', () => {
    const stations = pick(world.stations.all, 40, 9).filter((s) => world.stationOnline(s, NOW));
    let checked = 0;
    for (const st of stations) {
      const run = world.run(3, NOW)!;
      const f = world.forecast(3, { lat: st.lat, lon: st.lon, alt: st.alt, tz: st.tz }, NOW)!;
      const r = world.stationReading(st, run.init);
      const spd = f.series.WINDSPD[0] as number;
      expect(Math.abs(r.wind_avg - spd), `station ${st.id_station}`).toBeLessThan(0.35 * spd + 3);
      if (spd > 5 && r.wind_direction !== null) {
        const dd = Math.abs(((r.wind_direction - (f.series.WINDDIR[0] as number) + 540) % 360) - 180);
        expect(dd).toBeLessThan(35);
      }
      if (r.temperature !== null) expect(Math.abs(r.temperature - (f.series.TMPE[0] as number))).toBeLessThan(1.5);
      expect(Math.abs(r.mslp - (f.series.SLP[0] as number))).toBeLessThan(1.5);
      checked++;
    }
    expect(checked).toBeGreaterThan(20);
  });

  it('gives altitude-time sections on the run hours', () => {
    const spot = tarifa();
    const sec = world.section(3, world.spotPoint(spot), NOW, ['TMP', 'WINDSPD', 'WINDDIR'], 0, 5500)!;
    const f = world.forecast(3, world.spotPoint(spot), NOW)!;
    expect(sec.TMP.x).toEqual(f.hours);
    expect(sec.TMP.y[0]).toBe(0);
    expect(sec.TMP.y[sec.TMP.y.length - 1]).toBe(5500);
    expect(sec.WINDSPD.z).toHaveLength(f.hours.length);
    expect(sec.WINDSPD.z[0]).toHaveLength(sec.WINDSPD.y.length);
    const stepped = world.section(3, world.spotPoint(spot), NOW, ['WINDDIR'], 0, 5500, 250)!;
    expect(stepped.WINDDIR.y).toHaveLength(23);
    expect(Object.keys(stepped)).toEqual(['WINDDIR']);
  });
});

describe('stations', () => {
  const someStation = (): Station => pick(world.stations.all, 30, 11).find((s) => world.stationOnline(s, NOW) && s.hasHumidity && s.hasTemperature)!;

  it('reports a current reading a minute old with gust ≥ mean ≥ lull', () => {
    const st = someStation();
    const cur = world.stationCurrent(st, NOW)!;
    expect(cur.secondsAlive).toBeLessThan(180);
    expect(cur.reading.unixtime * 1000).toBeLessThanOrEqual(NOW);
    expect(cur.reading.wind_max).toBeGreaterThanOrEqual(cur.reading.wind_avg);
    expect(cur.reading.wind_avg).toBeGreaterThanOrEqual(cur.reading.wind_min);
    expect(cur.reading.rh).not.toBeNull();
  });

  it('gives history at the asked interval with gaps while a station is down', () => {
    const st = someStation();
    const h = world.stationHistory(st, NOW - 6 * 3600e3, NOW, 10, NOW);
    expect(h.unixtime.length).toBeGreaterThanOrEqual(35);
    for (let i = 1; i < h.unixtime.length; i++) expect(h.unixtime[i] - h.unixtime[i - 1]).toBe(600);
    expect(h.unixtime[h.unixtime.length - 1] * 1000).toBeLessThanOrEqual(NOW);
    for (const list of [h.wind_max, h.wind_min, h.wind_direction, h.temperature!, h.rh!, h.mslp]) expect(list).toHaveLength(h.unixtime.length);
    // A station that goes down somewhere in these weeks: nulls in its history and an old last reading.
    const down = world.stations.all.slice(0, 300).map((s) => ({ s, t: findOutage(s) })).find((x) => x.t !== null)!;
    const t = down.t!;
    const hist = world.stationHistory(down.s, t - 3600e3, t + 3600e3, 5, t + 3600e3);
    expect(hist.wind_avg).toContain(null);
    expect(world.stationCurrent(down.s, t + 30 * 60_000)!.secondsAlive).toBeGreaterThan(25 * 60);
  });

  it('leaves out what a station does not measure', () => {
    const noRh = world.stations.all.find((s) => !s.hasHumidity)!;
    expect(world.stationHistory(noRh, NOW - 3600e3, NOW, 5, NOW).rh).toBeUndefined();
    expect(world.stationCurrent(noRh, NOW)?.reading.rh ?? null).toBeNull();
  });
});

function findOutage(st: Station): number | null {
  for (let t = NOW - 20 * 86400e3; t < NOW; t += 3600e3) {
    if (world.stationOnline(st, t) && !world.stationOnline(st, t + 3600e3)) {
      // Step to the start of the outage.
      let a = t;
      while (world.stationOnline(st, a + 60_000)) a += 60_000;
      return a + 60_000;
    }
  }
  return null;
}

