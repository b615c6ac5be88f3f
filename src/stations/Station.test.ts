/*
 * Checks the Station record from its readings to what the page shows: icon SVG, pop-up HTML,
 * Leaflet marker, loading and the self-refreshing icon. Requests go through the testkit's `api`,
 * so a test sets `api.reply` first, calls the station, then reads the recorded requests. Generated
 * markup is checked either as a string or after being parsed into a detached element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import '../core/index.ts';
import { installMapKit } from '../core/ns/mapKit.ts';
import '../core/ns/lang-en.ts';
import { api } from './testkit.ts';
import { Station } from './Station.ts';

installMapKit(L);

// Only `qApi` is replaced; the module's other exports stay real. The wrapper looks up `api.qApi`
// at call time, which matters because vitest hoists this mock above the imports.
vi.mock('../core/net/api.ts', async (orig) => ({ ...(await orig<object>()), qApi: (...a: [any, any]) => (api.qApi as any)(...a) }));

/**
 * Takes the opacity of the first group that starts with one, else one found in the first two tags,
 * else null.
 */
const opacityOf = (svg: string) => /<g opacity="([\d.]+)"/.exec(svg)?.[1] ?? /opacity="([\d.]+)"/.exec(svg.split('>').slice(0, 2).join('>'))?.[1] ?? null;

describe('station record', () => {
  // Tests read `api.calls[0]` and count `api.sent`, so requests left from an earlier test would
  // shift them.
  beforeEach(() => api.reset());

  it('fades the icon with the age of the last reading, unless a time text is given', () => {
    const op = (seconds_alive: number | null, time_string?: string) => new Station({ seconds_alive, weather: { wind_avg: 5, time_string } }).iconOpacity();
    // Halfway through the default fade from 10800 to 172800: (172800 - 91800) / 162000 = 0.5.
    expect(op(91800)).toBeCloseTo(0.5);
    // The fade starts strictly after 10800, so the limit itself still gives null, meaning full
    // opacity.
    expect(op(10800)).toBeNull();
    expect(op(172800)).toBe(0);
    expect(op(500000)).toBe(0);
    expect(op(500000, '12:00')).toBeNull();
    expect(op(0)).toBeNull();
    expect(op(null)).toBeNull();
    expect(opacityOf(new Station({ seconds_alive: 91800, weather: { wind_avg: 5 } }).getLogo())).toBe('0.5');
  });

  it('writes the mean in the wind unit on the icon; a null mean gives a white icon without text', () => {
    const s = new Station({ wj: 'kmh', weather: { wind_avg: 10, wind_direction: 45 } });
    expect(s.getLogo()).toContain('>18.6<');
    const none = new Station({ weather: { wind_avg: null } }).getLogo();
    expect(none.toLowerCase()).toContain('fill="#ffffff"');
    expect(none).not.toMatch(/<text[^>]*>[^<]+</);
    expect(new Station({ weather: { wind_avg: 3 } }).getLogo({ dir: false })).not.toContain('rotate');
  });

  it('builds the pop-up in the units, with names and times as text', () => {
    const s = new Station({ id_station: 7, spotname: '<img src=x onerror=alert(1)>', name: 'Pier', wj: 'kmh', tj: 'f', weather: { wind_avg: 10, wind_max: 20, wind_direction: 22.6, temperature: 20, rh: 55.4, time_string: '<i>12:00</i>' } });
    const div = document.createElement('div');
    div.innerHTML = s.getPopUpHtml();
    expect(div.querySelector('img,i')).toBeNull();
    expect(div.querySelector('.title a')!.getAttribute('href')).toBe('/station/7');
    expect(div.querySelector('.title')!.textContent).toBe('<img src=x onerror=alert(1)>, Pier');
    const rows = Array.from(div.querySelectorAll('.fqs-map-marker-weather > div')).map((d) => [d.className, d.textContent]);
    // Rows keep a fixed order and unmeasured values get none, hence no minimum here. The direction
    // 22.6 is rounded to 23, and the time row shares the temperature's class.
    expect(rows).toEqual([
      ['fqs-map-wind_avg', '18.6 km/h NNE\u00a023°'],
      ['fqs-map-wind_max', 'Max: 37.1 km/h'],
      ['fqs-map-temperature', 'Temp: 68 °F'],
      ['fqs-map-rh', 'RH: 55%'],
      ['fqs-map-temperature', 'At <i>12:00</i>'],
    ]);
    // An empty link drops both anchors, around the title and around the readings.
    const bare = new Station({ weather: { wind_avg: 5, wind_direction: null }, link: '' });
    div.innerHTML = bare.getPopUpHtml();
    expect(div.querySelector('.fqs-map-wind_avg')!.textContent).toBe('5 knots');
    expect(div.querySelector('a')).toBeNull();
  });

  it('names, colours and averages', () => {
    expect([['Lake', 'North pier'], ['', 'North pier'], ['Lake', '']].map(([spotname, name]) => new Station({ spotname, name }).getFullName())).toEqual(['Lake, North pier', 'North pier', 'Lake']);
    expect(new Station({ weather: {} }).getWindAvgColor(0.1)).toBe('rgba(255,255,255,0.1)');
    expect(new Station({ weather: {} }).getWindAvgColor()).toBe('#ffffff');
    expect(new Station({ weather: { wind_avg: 10 } }).getWindAvgColor()).toMatch(/^#[0-9A-F]{6}$/);
    const st = (v: number | null) => new Station({ weather: { wind_avg: v } });
    // A station without a mean is skipped; counted as zero it would pull the result down to 10.
    expect(Station.stationsWindAvg([st(10), st(null), st(20)])).toBe(15);
    expect(Station.stationsWindAvg([])).toBeNull();
    expect(Station.stationsWindAvg([st(null)])).toBeNull();
  });

  it('makes its marker above others with the record attached; a click action means no pop-up ever', () => {
    const taps: Station[] = [];
    // The `marker` option is ignored, so the field stays null until `makeMarker` runs.
    const s = new Station({ id_station: 3, lat: 50, lon: 14, marker: 'x', onclick: (x: Station) => taps.push(x) });
    expect(s.marker).toBeNull();
    const m = s.makeMarker();
    expect(m.options.zIndexOffset).toBe(1000);
    expect((m.options as any).station).toBe(s);
    m.fire('click');
    expect(taps).toEqual([s]);
    // Both calls go through `updateMarker`, which tries to rebind the pop-up each time; the click
    // action has to block it there too.
    s.setWeather({ wind_avg: 4 });
    s.switchWindUnits('kmh');
    expect(m.getPopup()).toBeUndefined();
    const p = new Station({ id_station: 4 });
    p.makeMarker();
    expect(p.marker!.getPopup()).toBeDefined();
    const icon = p.marker!.getIcon();
    const spy = vi.spyOn(p, 'getIcon');
    // Knots is already the unit, so the switch returns before building a new icon.
    p.switchWindUnits('knots');
    expect(spy).not.toHaveBeenCalled();
    expect(p.marker!.getIcon()).toBe(icon);
  });

  it('loads only the fields of the record, and never calls back for an unknown station', () => {
    const s = new Station({ id_station: 5 });
    const cb = vi.fn();
    // `link` and `popup` are in the answer to show that `load` does not copy them.
    api.reply = () => ({ id_station: 5, spotname: 'A', name: 'B', lat: '50.5', lon: 14, id_spot: 9, fq: 1, seconds_alive: 0, logo: '', url: '', favourite: 1, link: 'javascript:x', popup: false, weather: { wind_avg: 3 } });
    // A null id falls back to the record's own, 5.
    s.load(null, cb, true);
    expect(api.calls[0]!.params).toEqual({ q: 'station', id_station: 5, weather: 'true' });
    expect(cb).toHaveBeenCalledTimes(1);
    // The text latitude becomes a number, while zero age and empty logo and url become null.
    expect([s.spotname, s.name, s.lat, s.id_spot, s.fq, s.seconds_alive, s.logo, s.url, s.favourite, s.link, s.popup, s.weather.wind_avg]).toEqual(['A', 'B', 50.5, 9, true, null, null, null, true, '/station/', true, 3]);
    api.reply = () => ({ return: 'error', message: 'Unknown station.' });
    const t = new Station();
    t.load(99, cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(t.spotname).toBe('Unknown spot');
    s.addLastCookie();
    expect(api.sent('station_add_last')[0]!.params).toEqual({ q: 'station_add_last', id_station: 5 });
  });

  it('refreshes a page icon until its element leaves the page', () => {
    vi.useFakeTimers();
    try {
      api.reply = () => ({ unixtime: 100, wind_avg: 12 });
      const el = document.createElement('div');
      // The element must be in the page first, because `divLogo` neither requests nor paints for a
      // detached one.
      document.body.appendChild(el);
      new Station({ id_station: 8 }).divLogo(el, { refresh_seconds: 10 });
      expect(el.innerHTML).toContain('>12<');
      vi.advanceTimersByTime(10_000);
      expect(api.sent('station_data_current')).toHaveLength(2);
      el.remove();
      // The timer armed before the removal still fires once, finds the element gone, and neither
      // requests nor arms another.
      vi.advanceTimersByTime(60_000);
      expect(api.sent('station_data_current')).toHaveLength(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
