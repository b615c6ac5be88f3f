/**
 * The map screens as a user on a phone meets them: the stations map with its clustered live
 * readings and a station window, the station screen with its period menu, and the raster
 * forecast map from the map menu with its hour steps. The page's clock is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, untilOnClock, type App } from './harness.ts';

const START = new Date('2027-01-01T12:00:00Z');

async function until(page: Page, cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await untilOnClock(page, () => page.evaluate(cond), what);
}

/** Moves the clock until the service has logged what the condition wants. */
async function untilLogged(app: App, cond: (rs: Awaited<ReturnType<App['requests']>>) => boolean, what: string): Promise<void> {
  await untilOnClock(app.page, async () => cond(await app.requests()), what);
}

const visible = (page: Page, sel: string) => page.evaluate((s) => {
  const e = document.querySelector(s) as HTMLElement | null;
  return !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
}, sel);

describe('map screens', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      beforeLoad: async (page) => {
        await page.clock.install({ time: new Date(START.getTime() - 60_000) });
        await page.clock.pauseAt(START);
      },
    });
    await until(app.page, () => !!(window as any).FQA?.fqmap, 'full map');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('stations map: clusters with the strongest mean, refresh every 20 s, one window per station', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).Navig.showMapStations(undefined, [36.0, -5.6], 9));
    await until(page, () => document.querySelectorAll('#fqmap .leaflet-marker-icon').length > 0, 'station markers');
    const list = (await app.requests()).filter((r) => r.q === 'station_list');
    expect(list).toHaveLength(1);
    expect(list[0]!.query.filter(([n]) => ['id_type', 'seconds', 'seconds_alive', 'FQCACHEABLE'].includes(n))).toEqual([
      ['id_type', '0'], ['seconds', '1800'], ['seconds_alive', '172800'], ['FQCACHEABLE', '30'],
    ]);
    const seconds = () => app.requests().then((rs) => rs.filter((r) => r.q === 'station_list_weather').map((r) => r.query.find(([n]) => n === 'seconds')?.[1]));
    await untilLogged(app, (rs) => rs.some((r) => r.q === 'station_list_weather'), 'first refresh');
    await until(page, () => (window as any).FQA.fqmap.stationsLayer.hasPendingRefresh(), 'refresh re-armed');
    expect(await seconds()).toEqual(['60']);
    await page.clock.runFor(19_900);
    expect(await seconds()).toEqual(['60']);
    await untilLogged(app, (rs) => rs.filter((r) => r.q === 'station_list_weather').length === 2, 'second refresh');
    expect(await seconds()).toEqual(['60', '30']);
    // The weather refresh is unsigned and anonymous.
    const w = (await app.requests()).find((r) => r.q === 'station_list_weather')!;
    expect(w.query.map(([n]) => n)).not.toContain('_mha');
    expect(w.query.map(([n]) => n)).not.toContain('idu');
    await app.screenshot('map-stations');

    // A single station marker (not a cluster): zoom in on one.
    const one = await page.evaluate(() => {
      const m = (window as any).FQA.fqmap;
      const layer = m.stationsLayer;
      const st = layer.stations.find((s: any) => s.spotname && s.weather && s.weather.wind_avg != null);
      m.map.setView([st.lat, st.lon], 18, { animate: false });
      return { id: st.id_station, name: st.getFullName() };
    });
    await until(page, () => !!document.querySelector('#fqmap .leaflet-marker-icon:not(.marker-cluster)'), 'single marker');
    await page.evaluate((id) => {
      const st = (window as any).FQA.fqmap.stationsLayer.getStation(id);
      st.marker.fire('click');
      st.marker.fire('click');
    }, one.id);
    await until(page, () => !!document.querySelector('.station-window .fqs_wind_avg_value')?.textContent, 'station window readings');
    expect(await page.locator('.fqwin-title-text').filter({ hasText: one.name }).count()).toBe(1);
    await until(page, () => !!document.querySelector('.station-window .spot-graph svg'), 'station window graph');
    await app.screenshot('map-station-window');
    // A tap in the window opens the station screen.
    await page.click('.station-window .spot-data');
    await until(page, () => !document.getElementById('spot-page')!.classList.contains('hide'), 'station screen');
    expect(await page.evaluate(() => Object.keys((window as any).FQ.station_windows))).toEqual([]);
    await until(page, () => (document.querySelector('#spot-header .fqs_station_name')?.textContent ?? '') !== '', 'station name');
    expect(await page.evaluate(() => document.querySelector('#spot-header .fqs_station_name')!.textContent)).toBe(one.name);
    expect(await page.evaluate(() => location.search)).toBe('?fqs=' + one.id);
    expect(app.consoleErrors).toEqual([]);
  });

  it('station screen: a period from the menu redraws the graph over it; the same period again changes nothing', async () => {
    const { page } = app;
    await until(page, () => !!document.querySelector('#spot-graph svg'), 'station graph');
    // The section fills the 844 px screen between the header (52) and the bar (56); five bars of 38 px go.
    expect(await page.evaluate(() => parseFloat(document.getElementById('spot-graph')!.style.height))).toBe(844 - 52 - 56 - 5 * 38);
    await app.clearLog();
    await page.evaluate(() => (window as any).Navig.stationSwitchHours(24));
    await untilLogged(app, (rs) => rs.some((r) => r.q === 'station_data_last'), 'graph data');
    const last = (await app.requests()).filter((r) => r.q === 'station_data_last');
    expect(last.length).toBe(1);
    expect(last[0]!.query.find(([n]) => n === 'hours')?.[1]).toBe('24');
    await page.evaluate(() => (window as any).Navig.stationSwitchHours(24));
    await page.clock.runFor(1000);
    expect((await app.requests()).filter((r) => r.q === 'station_data_last').length).toBe(1);
    await app.screenshot('station-screen-1-day');
    expect(await visible(page, '#spot-data .fqs_wind_avg_value')).toBe(true);
  });

  it('home list: the station row opens its screen; the period menu sets the graph\'s period', async () => {
    const { page } = app;
    const id = await page.evaluate(() => (window as any).FQ.user.last[0]);
    expect(String(id)).toMatch(/^s\d+$/);
    await page.click('#bottom-menu-spot .back');
    await until(page, () => !document.getElementById('home-page')!.classList.contains('hide'), 'home screen');
    const row = `#last-list .autocomplete-suggestion-item[data-ss="${id}"]`;
    await untilOnClock(page, () => page.evaluate((sel) => !!document.querySelector(sel), row), 'the station row');
    await app.clearLog();
    await page.click(row);
    await until(page, () => !document.getElementById('spot-page')!.classList.contains('hide') && !!document.querySelector('#spot-graph svg'), 'station screen from the list');
    expect((await app.requests()).some((r) => r.q === 'station' && r.query.some(([n, v]) => n === 'id_station' && 's' + v === id))).toBe(true);
    await app.clearLog();
    await page.hover('#spot-menu li:has(#spot-graph-hours) > a');
    await until(page, () => !!document.querySelector('#spot-graph-hours.sm-show'), 'period menu');
    await page.click('#spot-graph-hours a[data-args="48"]');
    await untilLogged(app, (rs) => rs.some((r) => r.q === 'station_data_last'), 'graph data');
    expect((await app.requests()).find((r) => r.q === 'station_data_last')!.query.find(([n]) => n === 'hours')?.[1]).toBe('48');
    await app.screenshot('station-screen-2-days');
    expect(app.consoleErrors).toEqual([]);
  });

  it('raster forecast map from the map menu at the present hour; the next-hour button steps it', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).Navig.showMapFcst({ id_model: 3, param: 'windspd', center: [52, -25], zoom: 4 }));
    await until(page, () => !!document.querySelector('#fqmap img.leaflet-tile-loaded[src*="/tiles/"]'), 'forecast tiles');
    const src = await page.evaluate(() => document.querySelector<HTMLImageElement>('#fqmap img[src*="/tiles/"]')!.src);
    expect(src).toMatch(/^http:\/\/[abcd]\.localhost:\d+\/tiles\/glb27\/\d{10}\/\d+\/windspd\/\d+\/\d+\/\d+\.jpg$/);
    const hr0 = await page.evaluate(() => (window as any).FQA.fqmap.forecast.options.hr);
    await app.screenshot('map-forecast-raster-first');
    expect(await visible(page, '#timeslider-menu .noUi-handle')).toBe(true);
    const t0 = await page.evaluate(() => document.getElementById('fqmap-time')!.textContent);
    await page.click('#timeslider-menu-wrapper .nexthr');
    await until(page, () => !!document.querySelector('#fqmap img.leaflet-tile-loaded[src*="/tiles/"]'), 'next hour tiles');
    expect(await page.evaluate(() => (window as any).FQA.fqmap.forecast.options.hr)).toBe(hr0 + 3);
    expect(await page.evaluate(() => document.getElementById('fqmap-time')!.textContent)).not.toBe(t0);
    // One tile layer in the pane, whatever the steps.
    expect(await page.evaluate(() => new Set([...document.querySelectorAll('#fqmap .leaflet-tile-pane img[src*="/tiles/"]')].map((i) => (i as HTMLImageElement).src.split('/tiles/')[1]!.split('/').slice(0, 4).join('/'))).size)).toBe(1);
    await app.screenshot('map-forecast-raster');
    expect(app.consoleErrors).toEqual([]);
  });
});
