// The station screen and a live strip in Chromium against the stand-in, mounted as the shell would
// (fixtures/station-shell.ts), on a paused clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getWorld, type Station } from '../service/world/index.ts';
import { stationShell, type StationShellArgs } from './fixtures/station-shell.ts';
import { pauseClockAt, startApp, type App, type LoggedRequest } from './harness.ts';

const world = getWorld();
const HOUR = 3600_000;

/** A station that measures everything and has been sending for the last day. */
function steadyStation(): Station {
  const now = Date.now();
  return world.stations.all.find((s) => s.hasDirection && s.hasTemperature && s.hasHumidity && !s.faulty && !s.stale && s.name.indexOf('<') < 0
    && [0, 1, 2, 6, 12, 24].every((h) => world.stationOnline(s, now - h * HOUR)) && world.stationOnline(s, now + HOUR))!;
}

/** API requests in flight, so the paused clock moves only when the page waits for nothing. */
function trackApi(page: Page): () => Promise<void> {
  let inflight = 0;
  const api = (r: { url(): string }) => r.url().includes('/int/aapi.php');
  page.on('request', (r) => { if (api(r)) inflight++; });
  page.on('requestfinished', (r) => { if (api(r)) inflight--; });
  page.on('requestfailed', (r) => { if (api(r)) inflight--; });
  return async () => {
    await expect.poll(() => inflight).toBe(0);
    // the answers' callbacks run in the page's next tasks; a message is not on the paused clock
    await page.evaluate(() => new Promise((r) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r(null);
      c.port2.postMessage(0);
    }));
  };
}

const sent = (log: LoggedRequest[], q: string) => log.filter((r) => r.q === q);
const param = (r: LoggedRequest, name: string) => r.query.find(([n]) => n === name)?.[1];

describe('station screen', () => {
  let app: App;
  let settle: () => Promise<void>;
  const st = steadyStation();
  const mount = (args: StationShellArgs) => app.page.evaluate(stationShell, args);

  beforeAll(async () => {
    const now = new Date();
    app = await startApp({ viewport: { width: 390, height: 844 }, beforeLoad: (page) => pauseClockAt(page, now) });
    await app.page.evaluate('globalThis.__name ??= (f) => f');
    settle = trackApi(app.page);
    await app.clearLog();
  });
  afterAll(async () => app?.close());

  it('shows the current readings in km/h and °F with the texts of the readings panel', async () => {
    const answer = app.page.waitForResponse((r) => r.url().includes('q=station_data_current'));
    await mount({ id_station: st.id_station, user: { wj: 'kmh', tj: 'f' } });
    const cur = await (await answer).json();
    await settle();
    const shown = await app.page.evaluate(() => {
      const t = (c: string) => document.querySelector('#spot-data .' + c)?.textContent;
      return {
        name: document.querySelector('.fqs_station_name')!.textContent,
        time: document.querySelector('.fqs_last_time')!.textContent,
        items: ['fqs_wind_avg_value', 'fqs_wind_units', 'fqs_wind_max_value', 'fqs_temp_value', 'fqs_temp_units', 'fqs_rh_value', 'fqs_wind_dir_value', 'fqs_wind_dir_numvalue'].map(t),
        arrow: !!document.querySelector('#spot-data .fqs_wind_dir_arrow svg'),
        bg: getComputedStyle(document.querySelector('#spot-data .fqs-wind.fqs_wind_avg_color')!).backgroundColor,
      };
    });
    const r1 = (v: number) => String(Math.round(v * 10) / 10);
    const dirs = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];
    const deg = Math.round(cur.wind_direction);
    expect(shown.name).toBe(`${st.spotname}, ${st.name}`);
    expect(shown.time).toBe(cur.datetime);
    expect(shown.items).toEqual([
      r1(cur.wind_avg * 1.855), 'km/h', r1(cur.wind_max * 1.855),
      String(Math.round((cur.temperature * 9) / 5 + 32)), '°F', `${Math.round(cur.rh)}%`,
      dirs[deg < 11.25 || deg >= 348.75 ? 0 : Math.floor((deg - 11.25) / 22.5) + 1], `${deg}°`,
    ]);
    expect(shown.arrow).toBe(true);
    expect(shown.bg).not.toBe('rgba(0, 0, 0, 0)');
    expect(app.consoleErrors).toEqual([]);
  });

  it('draws the wind graph, reloads it on its period and the readings every 20 s', async () => {
    const svg = await app.page.$eval('#spot-graph > svg', (s) => ({ w: s.getAttribute('width'), paths: s.querySelectorAll('path').length }));
    expect(svg).toEqual({ w: '300%', paths: expect.any(Number) });
    expect(svg.paths).toBeGreaterThan(3);
    let log = await app.requests();
    expect(sent(log, 'station_data_last')).toHaveLength(1);
    // 390 px: 10-minute values, a reload every 5 minutes
    expect(param(sent(log, 'station_data_last')[0]!, 'avg_minutes')).toBe('10');
    for (let t = 0; t < 300; t += 10) {
      await app.page.clock.runFor(10_000);
      await settle();
    }
    log = await app.requests();
    expect(sent(log, 'station_data_last')).toHaveLength(2);
    expect(sent(log, 'station_data_current')).toHaveLength(1 + 15);
    expect(app.consoleErrors).toEqual([]);
  });

  it('moves back in time by a drag to the right, and snaps back after a short one', async () => {
    const box = (await app.page.$eval('#spot-graph', (d) => { const r = d.getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; }));
    const drag = async (dx: number) => {
      const y = box.y + box.h / 2;
      const x = box.x + box.w / 2 - dx / 2;
      await app.page.mouse.move(x, y);
      await app.page.mouse.down();
      for (let k = 1; k <= 8; k++) await app.page.mouse.move(x + (dx * k) / 8, y);
      await app.page.mouse.up();
    };
    await app.clearLog();
    await drag(30);
    expect(await app.page.$eval('#spot-graph', (d) => d.scrollLeft)).toBe(Math.round(box.w));
    await settle();
    expect(sent(await app.requests(), 'station_data_last')).toHaveLength(0);
    const half = (box.w - 38) / 2;
    await drag(half);
    await settle();
    const asked = sent(await app.requests(), 'station_data_last');
    expect(asked.map((r) => [param(r, 'hours'), param(r, 'back_hours')])).toEqual([['6', '3']]);
    const span = await app.page.evaluate(() => { const g = (window as any).__display.graph; return [g.back_hours, g.endstamp - g.startstamp]; });
    expect(span).toEqual([3, 6 * 3600]);
    await app.screenshot('station-screen-wind');
    expect(app.consoleErrors).toEqual([]);
  });

  it('serves the status graph\'s loading picture and shows it while its history loads', async () => {
    const pic = await app.page.evaluate(async () => {
      const img = new Image();
      img.src = '/images/loading.gif';
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(pic).toEqual([16, 16]);
    const shown = await app.page.evaluate((id) => {
      const FQ = (window as any).FQ;
      const out = document.createElement('div');
      out.className = 'fqs-graph_out';
      const box = document.createElement('div');
      box.style.cssText = 'width:400px;height:200px';
      out.appendChild(box);
      document.body.appendChild(out);
      new FQ.Station.StatusGraph({ id_station: id, auto_update: false }, box).draw();
      const img = out.querySelector<HTMLImageElement>('img.loading');
      return img ? new URL(img.src).pathname : null;
    }, st.id_station);
    expect(shown).toBe('/images/loading.gif');
    await settle();
    expect(await app.page.evaluate(() => [document.querySelectorAll('.fqs-graph_out img.loading').length, !!document.querySelector('.fqs-graph_out svg path')])).toEqual([0, true]);
    await app.page.evaluate(() => document.querySelector('.fqs-graph_out')!.remove());
    expect(app.consoleErrors).toEqual([]);
  });

  it('shows the error box for a failing station and a name with markup as text', async () => {
    const faulty = world.stations.all.find((s) => s.faulty)!;
    await mount({ id_station: faulty.id_station });
    await settle();
    const err = await app.page.$eval('#spot-graph', (d) => ({ text: d.textContent, w: d.getBoundingClientRect().width, border: getComputedStyle(d.firstElementChild!).borderTopColor }));
    expect(err).toEqual({ text: 'Error!(Station data temporarily unavailable)', w: 150, border: 'rgb(255, 0, 0)' });
    expect(await app.page.$eval('#spot-data .fqs-wind.fqs_wind_avg', (e) => getComputedStyle(e).display)).toBe('none');

    const marked = world.stations.all.find((s) => s.name.includes('<b>'))!;
    await app.page.evaluate(() => { document.getElementById('spot-graph')!.style.cssText = ''; document.getElementById('spot-page')!.querySelector<HTMLElement>('#spot-graph')!.style.height = '500px'; });
    await mount({ id_station: marked.id_station });
    await settle();
    const header = await app.page.$eval('.fqs_station_name', (h) => ({ text: h.textContent, tags: h.querySelectorAll('*').length }));
    expect(header).toEqual({ text: `${marked.spotname}, <b>Harbour</b> & "Mole"`, tags: 0 });
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('live strip near a large coastal town', () => {
  let app: App;

  beforeAll(async () => {
    const now = new Date();
    app = await startApp({ viewport: { width: 1024, height: 700 }, beforeLoad: (page) => pauseClockAt(page, now) });
    await app.page.evaluate('globalThis.__name ??= (f) => f');
  });
  afterAll(async () => app?.close());

  it('lists the stations around Lisbon with their wind, sparklines and taps, and refreshes every 30 s', async () => {
    const settle = trackApi(app.page);
    await app.page.evaluate(stationShell, { live: { lat: 38.7223, lon: -9.1393 }, user: { wj: 'knots' } });
    await settle();
    const rows = await app.page.$$eval('.spot-live-div .live-station[data-id_station]', (els) => els.map((e) => ({
      id: Number(e.getAttribute('data-id_station')),
      km: e.querySelector('.live-name-km')!.textContent,
      value: e.querySelector('.live-current')!.textContent,
      spark: !!e.querySelector('.live-graph svg path'),
      width: e.getBoundingClientRect().width,
    })));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]!.km).toMatch(/^\((\d+(\.\d)?) km\)$/);
    expect(Number(/[\d.]+/.exec(rows[0]!.km)![0])).toBeLessThanOrEqual(20);
    for (const r of rows) {
      expect(r.value).toMatch(/^(\d+(\.\d)?|\?) knots$/);
      expect(r.width).toBe(350);
    }
    // a station silent for the last 3 hours has no sparkline
    expect(rows.filter((r) => r.spark).length).toBeGreaterThan(0);
    await app.page.click(`.live-station[data-id_station="${rows[0]!.id}"] .live-current`);
    await app.page.click(`.live-station[data-id_station="${rows[0]!.id}"] .live-name`);
    expect(await app.page.evaluate(() => (window as any).__stationTaps)).toEqual([['station', rows[0]!.id], ['minimap', rows[0]!.id]]);
    await app.clearLog();
    await app.page.clock.runFor(30_000);
    await settle();
    expect((await app.requests()).filter((r) => r.q === 'live_update')).toHaveLength(1);
    await app.page.evaluate(() => (window as any).FQ.stopAutoUpdates());
    await app.page.clock.runFor(300_000);
    await settle();
    expect((await app.requests()).filter((r) => r.q === 'live_update' || r.q === 'station_data_last')).toHaveLength(1);
    await app.screenshot('live-strip-lisbon');
    expect(app.consoleErrors).toEqual([]);
  });
});
