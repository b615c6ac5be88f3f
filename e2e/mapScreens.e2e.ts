/**
 * The map screens as a user on a phone meets them: the stations map with its clustered live
 * readings and a station window, the station screen with its period menu, and the raster
 * forecast map from the map menu with its hour steps. The page's clock is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pauseClockAt, serviceClockFrom, startApp, untilOnClock, type App, untilInPage, isShown } from './harness.ts';

/**
 * Both the page's paused clock and the service's clock start from this instant, so that the ages
 * of readings and the present forecast hour agree on the two sides.
 */
const START = new Date('2027-01-01T12:00:00Z');

const until = untilInPage;

/** Moves the clock until the service has logged what the condition wants. */
async function untilLogged(app: App, cond: (rs: Awaited<ReturnType<App['requests']>>) => boolean, what: string): Promise<void> {
  // The request log is fetched anew for each check, so the condition sees entries that arrive
  // while the clock is being moved.
  await untilOnClock(app.page, async () => cond(await app.requests()), what);
}

const visible = isShown;

// One page serves the whole suite and each test starts on the screen the one before it left: the
// stations map leads to the station screen, then come the home list, the station screen again and
// its map. Running a single test alone would lack that starting point.
describe('map screens', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      beforeLoad: (page) => pauseClockAt(page, START),
      serviceNow: serviceClockFrom(START),
    });
    // The tests call the map through FQA and Navig directly, so they must wait until the shell has
    // built it.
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
    // Filtering keeps the order of the query, so this checks the order of the four parameters as
    // well as their values. 1800 seconds is half an hour and 172800 is two days.
    expect(list[0]!.query.filter(([n]) => ['id_type', 'seconds', 'seconds_alive', 'FQCACHEABLE'].includes(n))).toEqual([
      ['id_type', '0'], ['seconds', '1800'], ['seconds_alive', '172800'], ['FQCACHEABLE', '30'],
    ]);
    // Lists the seconds parameter of each weather refresh so far, one entry per request; its
    // length therefore also counts the refreshes.
    const seconds = () => app.requests().then((rs) => rs.filter((r) => r.q === 'station_list_weather').map((r) => r.query.find(([n]) => n === 'seconds')?.[1]));
    await untilLogged(app, (rs) => rs.some((r) => r.q === 'station_list_weather'), 'first refresh');
    // A logged request does not mean that the next timer is set. Waiting for it here makes the
    // 19.9 s below count against a timer that is already running.
    await until(page, () => (window as any).FQA.fqmap.stationsLayer.hasPendingRefresh(), 'refresh re-armed');
    expect(await seconds()).toEqual(['60']);
    // Stops 100 ms short of the 20 s period: a second request seen here would mean a shorter
    // period.
    await page.clock.runFor(19_900);
    expect(await seconds()).toEqual(['60']);
    await untilLogged(app, (rs) => rs.filter((r) => r.q === 'station_list_weather').length === 2, 'second refresh');
    // The first refresh asks for the last 60 seconds and the following one for 30, which still
    // overlaps a period of 20.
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
      // The loose comparison with null rejects a missing mean but accepts 0, so a calm station
      // qualifies. The name is needed to find its window by title.
      const st = layer.stations.find((s: any) => s.spotname && s.weather && s.weather.wind_avg != null);
      // Zoom 18 pulls the station out of its cluster, and without animation the view is set at
      // once and not over frames of the paused clock.
      m.map.setView([st.lat, st.lon], 18, { animate: false });
      return { id: st.id_station, name: st.getFullName() };
    });
    await until(page, () => !!document.querySelector('#fqmap .leaflet-marker-icon:not(.marker-cluster)'), 'single marker');
    await page.evaluate((id) => {
      const st = (window as any).FQA.fqmap.stationsLayer.getStation(id);
      // Two clicks in one task, before the first window can have its readings: the second must not
      // open another, which the title count below confirms.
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
    // Leaving for the station screen must also clear the register of open windows, or the map
    // would later treat this station's window as still open.
    expect(await page.evaluate(() => Object.keys((window as any).FQ.station_windows))).toEqual([]);
    // The screen is shown before its name is filled in, so the comparison waits for some text
    // first.
    await until(page, () => (document.querySelector('#spot-header .fqs_station_name')?.textContent ?? '') !== '', 'station name');
    expect(await page.evaluate(() => document.querySelector('#spot-header .fqs_station_name')!.textContent)).toBe(one.name);
    expect(await page.evaluate(() => location.search)).toBe('?fqs=' + one.id);
    expect(app.consoleErrors).toEqual([]);
  });

  it('station screen: a period from the menu redraws the graph over it; the same period again changes nothing', async () => {
    const { page } = app;
    // The height is measured once the graph exists. The sum below works out as 844 - 52 - 56 - 190
    // = 546 px.
    await until(page, () => !!document.querySelector('#spot-graph svg'), 'station graph');
    // The section fills the 844 px screen between the header (52) and the bar (56); five bars of 38 px go.
    expect(await page.evaluate(() => parseFloat(document.getElementById('spot-graph')!.style.height))).toBe(844 - 52 - 56 - 5 * 38);
    // From here the log holds what the period changes cause, not the load of the screen.
    await app.clearLog();
    await page.evaluate(() => (window as any).Navig.stationSwitchHours(24));
    await untilLogged(app, (rs) => rs.some((r) => r.q === 'station_data_last'), 'graph data');
    const last = (await app.requests()).filter((r) => r.q === 'station_data_last');
    expect(last.length).toBe(1);
    expect(last[0]!.query.find(([n]) => n === 'hours')?.[1]).toBe('24');
    await page.evaluate(() => (window as any).Navig.stationSwitchHours(24));
    // A second of page time gives an unwanted reload the chance to be sent; the count must then
    // still be one.
    await page.clock.runFor(1000);
    expect((await app.requests()).filter((r) => r.q === 'station_data_last').length).toBe(1);
    await app.screenshot('station-screen-1-day');
    expect(await visible(page, '#spot-data .fqs_wind_avg_value')).toBe(true);
  });

  it('home list: the station row opens its screen; the period menu sets the graph\'s period', async () => {
    const { page } = app;
    // The first entry of the user's recent list is the station opened before, written as the
    // letter s and its number; spots and stations share this list, so the prefix is checked.
    const id = await page.evaluate(() => (window as any).FQ.user.last[0]);
    expect(String(id)).toMatch(/^s\d+$/);
    await page.click('#bottom-menu-spot .back');
    await until(page, () => !document.getElementById('home-page')!.classList.contains('hide'), 'home screen');
    const row = `#last-list .autocomplete-suggestion-item[data-ss="${id}"]`;
    // The selector goes in as an argument because a function run in the page cannot see the test's
    // variables.
    await untilOnClock(page, () => page.evaluate((sel) => !!document.querySelector(sel), row), 'the station row');
    // Readings that wrap onto three lines make the section taller than the screen.
    await page.evaluate(() => void (document.getElementById('spot-data')!.style.minHeight = '114px'));
    // The row click must cause a fresh station request, so earlier ones are dropped first.
    await app.clearLog();
    await page.click(row);
    await until(page, () => !document.getElementById('spot-page')!.classList.contains('hide') && !!document.querySelector('#spot-graph svg'), 'station screen from the list');
    // The log holds the bare number while the list holds it with its prefix, hence the 's' put in
    // front before comparing.
    expect((await app.requests()).some((r) => r.q === 'station' && r.query.some(([n, v]) => n === 'id_station' && 's' + v === id))).toBe(true);
    // A second station screen sizes its graph from the screen, not from a section the old graph filled.
    expect(await page.evaluate(() => parseFloat(document.getElementById('spot-graph')!.style.height))).toBe(844 - 52 - 56 - 5 * 38);
    // Undoes the forced height so that the later steps and pictures use the normal layout.
    await page.evaluate(() => void (document.getElementById('spot-data')!.style.minHeight = ''));
    await app.clearLog();
    // The period menu opens on hover of its parent item, and its entries can be clicked once it
    // carries the sm-show class.
    await page.hover('#spot-menu li:has(#spot-graph-hours) > a');
    await until(page, () => !!document.querySelector('#spot-graph-hours.sm-show'), 'period menu');
    await page.click('#spot-graph-hours a[data-args="48"]');
    await untilLogged(app, (rs) => rs.some((r) => r.q === 'station_data_last'), 'graph data');
    expect((await app.requests()).find((r) => r.q === 'station_data_last')!.query.find(([n]) => n === 'hours')?.[1]).toBe('48');
    await app.screenshot('station-screen-2-days');
    // Date: a day picked in the calendar ends the graph at that day's start, with fresh data.
    await app.clearLog();
    await page.click('#station_set_date');
    await until(page, () => !!document.querySelector('.flatpickr-calendar.open'), 'calendar');
    // The calendar stands over the graph: a tap on its day reaches it.
    expect(await page.evaluate(() => {
      // Asks the browser which element lies at the centre of today's cell. Being visible is not
      // enough, since another layer on top would take the tap.
      const d = document.querySelector('.flatpickr-calendar.open .flatpickr-day.today')!.getBoundingClientRect();
      return !!document.elementFromPoint(d.left + d.width / 2, d.top + d.height / 2)?.closest('.flatpickr-calendar');
    })).toBe(true);
    // Lets the calendar's running animations finish, so that the picture and the click meet it in
    // its final place.
    await page.locator('.flatpickr-calendar.open').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    await app.screenshot('station-screen-date');
    await page.click('.flatpickr-calendar.open .flatpickr-day.today');
    await untilLogged(app, (rs) => rs.some((r) => r.q === 'station_data_last'), 'graph data of the day');
    expect(app.consoleErrors).toEqual([]);
  });

  it('the station screen\'s Map item opens the stations map at the station; a tap on its marker opens one window', async () => {
    const { page } = app;
    // The map layer looks stations up by plain number, so the prefix letter is cut off: s123
    // becomes 123.
    const id = await page.evaluate(() => Number(String((window as any).FQ.user.last[0]).slice(1)));
    await app.clearLog();
    await page.click('#current_station_map_link');
    await until(page, () => !document.getElementById('fqmap-page')!.classList.contains('hide'), 'map screen');
    // Each link in this chain can be absent for a while: the layer, the station in it, its marker,
    // and the marker's element, which does not exist while the marker is off the map, for instance
    // inside a cluster.
    const shown = (sid: number) => !!(window as any).FQA.fqmap.stationsLayer?.getStation(sid)?.marker?.getElement();
    // Moves the clock in steps of 25 ms, at most 400 times, so up to 10 s of page time. The loop
    // ends quietly when that runs out, and the expectation after it reports the failure.
    for (let i = 0; i < 400 && !(await page.evaluate(shown, id)); i++) await page.clock.runFor(25);
    expect(await page.evaluate(shown, id)).toBe(true);
    expect(await visible(page, '#timeslider-menu-wrapper')).toBe(false);
    // The marker's centre in window coordinates is kept for real mouse clicks, unlike the events
    // fired on the marker in the first test.
    const at = await page.evaluate((sid) => {
      const m = (window as any).FQA.fqmap;
      const r = m.stationsLayer.getStation(sid).marker.getElement().getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, zoom: m.map.getZoom(), name: m.stationsLayer.getStation(sid).getFullName() };
    }, id);
    expect(at.zoom).toBe(13);
    await page.mouse.click(at.x, at.y);
    await until(page, () => !!document.querySelector('.station-window .fqs_wind_avg_value')?.textContent, 'station window readings');
    // A second tap while it is open opens nothing more.
    const box = await page.evaluate(() => {
      const w = document.querySelector('.fqwin') as HTMLElement;
      return w.getBoundingClientRect().toJSON();
    });
    // The opened window may cover the marker. A click there would land in the window, where a tap
    // on the readings leads to the station screen, so the second tap is made only when the
    // marker's point is free.
    const inside = at.x >= box.left && at.x <= box.right && at.y >= box.top && at.y <= box.bottom;
    if (!inside) await page.mouse.click(at.x, at.y);
    await page.clock.runFor(500);
    expect(await page.locator('.fqwin-title-text').filter({ hasText: at.name }).count()).toBe(1);
    // Object keys are strings, so the number is converted before comparing. One key shows that the
    // second tap registered nothing new.
    expect(await page.evaluate(() => Object.keys((window as any).FQ.station_windows))).toEqual([String(id)]);
    await until(page, () => !!document.querySelector('.station-window .spot-graph svg'), 'station window graph');
    expect((await app.requests()).some((r) => r.q === 'station_data_current' && r.query.some(([n, v]) => n === 'id_station' && v === String(id)))).toBe(true);
    await app.screenshot('map-station-window-from-station-screen');
    await page.click('.fqwin:has(.station-window) .fqwin-close');
    // Closing must take the entry out of the register too; the next test expects it empty on the
    // forecast map.
    await until(page, () => !Object.keys((window as any).FQ.station_windows).length, 'window closed');
    expect(app.consoleErrors).toEqual([]);
  });

  it('raster forecast map at the present hour; an hour picked on the slider, then stepped by button and key', async () => {
    const { page } = app;
    await page.evaluate(() => (window as any).FQA.showHome());
    await until(page, () => !document.getElementById('home-page')!.classList.contains('hide'), 'home screen');
    // The menu's default map is drawn on the GPU; the raster map of the same quantity is a parameter away.
    await page.evaluate(() => (window as any).Navig.showMapFcst({ param: 'windspd', param_option: '' }));
    // Waits for an image that has finished loading, not merely one with an address.
    await until(page, () => !!document.querySelector('#fqmap img.leaflet-tile-loaded[src*="/tiles/"]'), 'forecast tiles');
    const src = await page.evaluate(() => document.querySelector<HTMLImageElement>('#fqmap img[src*="/tiles/"]')!.src);
    // The host is one of four lettered names under localhost. After the model come ten digits, the
    // forecast hour and the quantity, then three numbers for the tile itself.
    expect(src).toMatch(/^http:\/\/[abcd]\.localhost:\d+\/tiles\/glb27\/\d{10}\/\d+\/windspd\/\d+\/\d+\/\d+\.jpg$/);
    expect(await page.evaluate(() => Object.keys((window as any).FQ.station_windows))).toEqual([]);
    const now = await page.evaluate(() => {
      const f = (window as any).FQA.fqmap.forecast;
      // The expected hour is worked out in the page from the paused clock, by the model's own
      // conversion, so the test needs no fixed hour.
      return { hr: f.options.hr, want: f.fqmodel.moment2hr(new Date()) };
    });
    expect(now.hr).toBe(now.want);
    await app.screenshot('map-forecast-raster-first');
    expect(await visible(page, '#timeslider-menu .noUi-handle')).toBe(true);
    // A tap on the slider's track, three quarters along: the nearest listed hour of that point.
    const track = await page.evaluate(() => document.querySelector('#timeslider-menu .noUi-base')!.getBoundingClientRect().toJSON());
    // Clicks at 75 % of the track's width and half its height, on the bare track and without
    // dragging the handle.
    await page.mouse.click(track.left + track.width * 0.75, track.top + track.height / 2);
    // The change shows as an hour other than the present one; the model's range must therefore not
    // have the present hour at its three-quarter point.
    await until(page, () => (window as any).FQA.fqmap.forecast.options.hr !== (window as any).FQA.fqmap.forecast.fqmodel.moment2hr(new Date()), 'hour from the slider');
    const picked = await page.evaluate(() => {
      const f = (window as any).FQA.fqmap.forecast;
      return { hr: f.options.hr, listed: f.fqmodel.hours.includes(f.options.hr), start: f.fqmodel.hr_start, end: f.fqmodel.hr_end };
    });
    expect(picked.listed).toBe(true);
    // The slider settles on a listed hour, so the result may be off the exact point by less than 5
    // % of the range. In a range from 0 to 240 the aim is 180, and anything nearer than 12 hours
    // passes.
    expect(Math.abs(picked.hr - (picked.start + (picked.end - picked.start) * 0.75))).toBeLessThan((picked.end - picked.start) * 0.05);
    // Kept to show that the time label follows the step as well as the option does.
    const t0 = await page.evaluate(() => document.getElementById('fqmap-time')!.textContent);
    await page.click('#timeslider-menu-wrapper .nexthr');
    await until(page, () => !!document.querySelector('#fqmap img.leaflet-tile-loaded[src*="/tiles/"]'), 'next hour tiles');
    expect(await page.evaluate(() => (window as any).FQA.fqmap.forecast.options.hr)).toBe(picked.hr + 3);
    expect(await page.evaluate(() => document.getElementById('fqmap-time')!.textContent)).not.toBe(t0);
    // The key must do the same as the button, from the hour the button reached: picked at 180, the
    // button gives 183 and the key 186.
    await page.keyboard.press('ArrowRight');
    await until(page, () => !!document.querySelector('#fqmap img.leaflet-tile-loaded[src*="/tiles/"]'), 'tiles of the key step');
    expect(await page.evaluate(() => (window as any).FQA.fqmap.forecast.options.hr)).toBe(picked.hr + 6);
    // Cuts each tile address down to its first four parts after /tiles/, which end with the hour
    // and the quantity. The parts that differ from tile to tile are dropped, so tiles of one layer
    // give equal strings and a leftover layer of an earlier hour would add a second one.
    const tileHours = await page.evaluate(() => [...document.querySelectorAll('#fqmap .leaflet-tile-pane img[src*="/tiles/"]')].map((i) => (i as HTMLImageElement).src.split('/tiles/')[1]!.split('/').slice(0, 4).join('/')));
    // One tile layer in the pane, whatever the steps.
    expect(new Set(tileHours).size).toBe(1);
    expect(tileHours[0]).toContain('/' + (picked.hr + 6) + '/windspd');
    await app.screenshot('map-forecast-raster');
    // Zoomed out with the wheel, as far as the model's maps go.
    const z0 = await page.evaluate(() => (window as any).FQA.fqmap.map.getZoom());
    await page.mouse.move(195, 400);
    // Each wheel turn gets 500 ms of page time, so that its zoom can run before the next turn.
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 600);
      await page.clock.runFor(500);
    }
    await until(page, () => (window as any).FQA.fqmap.map.getZoom() === (window as any).FQA.fqmap.map.getMinZoom(), 'zoomed out');
    // The wait above would also pass on a map that was at its lowest zoom from the start; this
    // proves that the wheel moved it.
    expect(await page.evaluate(() => (window as any).FQA.fqmap.map.getZoom())).toBeLessThan(z0);
    // Waits until no tile is still loading, so that the picture of the wide view is not taken half
    // filled.
    await until(page, () => [...document.querySelectorAll<HTMLImageElement>('#fqmap img[src*="/tiles/"]')].every((i) => i.complete), 'tiles of the wide view');
    await app.screenshot('map-forecast-raster-wide');
    expect(app.consoleErrors).toEqual([]);
  });
});
