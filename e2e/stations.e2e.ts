// The station screen and a live strip in Chromium against the stand-in, mounted as the shell would
// (fixtures/station-shell.ts), on a paused clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getWorld, type Station } from '../service/world/index.ts';
import { stationShell, type StationShellArgs } from './fixtures/station-shell.ts';
import { pauseClockAt, startApp, untilOnClock, type App, type LoggedRequest } from './harness.ts';

const world = getWorld();
const HOUR = 3600_000;

/** A station that measures everything and has been sending for the last day. */
function steadyStation(): Station {
  const now = Date.now();
  // The online checks are samples at 0, 1, 2, 6, 12 and 24 hours back, plus one an hour ahead so
  // that the station keeps sending while the tests step the clock by minutes. Names with a '<' are
  // passed over here; the markup test picks such a station itself. If no station fits, find gives
  // undefined, and the first field read from it throws.
  return world.stations.all.find((s) => s.hasDirection && s.hasTemperature && s.hasHumidity && !s.faulty && !s.stale && s.name.indexOf('<') < 0
    && [0, 1, 2, 6, 12, 24].every((h) => world.stationOnline(s, now - h * HOUR)) && world.stationOnline(s, now + HOUR))!;
}

/** API requests in flight, so the paused clock moves only when the page waits for nothing. */
async function trackApi(page: Page): Promise<() => Promise<void>> {
  // This count is kept on the test's side from Playwright's events, separately from the page's own
  // count below. A request leaves it either by finishing or by failing, so an aborted one does not
  // hold up the wait.
  let inflight = 0;
  const api = (r: { url(): string }) => r.url().includes('/int/aapi.php');
  page.on('request', (r) => { if (api(r)) inflight++; });
  page.on('requestfinished', (r) => { if (api(r)) inflight--; });
  page.on('requestfailed', (r) => { if (api(r)) inflight--; });
  // The page counts the requests it starts: the events above may come after an action that
  // started one has returned, and a count of 0 then says nothing.
  await page.evaluate(() => {
    const w = window as unknown as { __apiPending?: number; fetch: typeof fetch };
    // Calling trackApi again on the same page must not wrap fetch a second time, or one request
    // would be counted twice. A newly loaded page has no counter and would need the wrapper again.
    if (w.__apiPending !== undefined) return;
    w.__apiPending = 0;
    // The browser's fetch throws when called with a this other than the window, hence the bind.
    const real = w.fetch.bind(window);
    w.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/int/aapi.php')) return real(input, init);
      // The count goes up before the real fetch is called, so it is already right when the action
      // that started the request returns. The finally below takes it down after an answer and
      // after a rejection alike.
      w.__apiPending!++;
      return real(input, init).finally(() => void w.__apiPending!--);
    };
  });
  return async () => {
    // The page's own count is waited for first because it cannot lag behind the action; the event
    // count then covers requests whose end has not yet been reported to the test.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __apiPending: number }).__apiPending), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => inflight, { timeout: 30_000 }).toBe(0);
    // the answers' callbacks run in the page's next tasks; a message is not on the paused clock
    await page.evaluate(() => new Promise((r) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r(null);
      c.port2.postMessage(0);
    }));
  };
}

const sent = (log: LoggedRequest[], q: string) => log.filter((r) => r.q === q);
/**
 * Gives the first value of that name, or undefined when the request did not carry the parameter.
 */
const param = (r: LoggedRequest, name: string) => r.query.find(([n]) => n === name)?.[1];

describe('station screen', () => {
  let app: App;
  let settle: () => Promise<void>;
  const st = steadyStation();
  const mount = (args: StationShellArgs) => app.page.evaluate(stationShell, args);

  beforeAll(async () => {
    const now = new Date();
    // The clock is paused before the page loads, so timers the page sets while starting are on it
    // too, and time in the page moves only when a test runs it.
    app = await startApp({ viewport: { width: 390, height: 844 }, beforeLoad: (page) => pauseClockAt(page, now) });
    // Gives the page a global __name that hands back its first argument, unless one exists
    // already. Functions given to evaluate run in the page from their source text, so whatever
    // globals they refer to have to be there.
    await app.page.evaluate('globalThis.__name ??= (f) => f');
    settle = await trackApi(app.page);
    // The log starts empty here and the first test does not clear it, so the second test's counts
    // include the requests made by the first test's mount. These tests share one page and depend
    // on their order.
    await app.clearLog();
  });
  afterAll(async () => app?.close());

  it('shows the current readings in km/h and °F with the texts of the readings panel', async () => {
    // The wait is set up before the mount, since an answer that came before it would be missed.
    // The readings in that answer are then what the screen is compared with.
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
    // Rounds to one decimal and drops a trailing zero: a wind_avg of 8 times 1.855 is 14.84, shown
    // as 14.8, while 18.0 is shown as 18.
    const r1 = (v: number) => String(Math.round(v * 10) / 10);
    const dirs = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];
    // Each of the 16 names covers 22.5 degrees centred on its direction, so N spans 348.75 up to
    // 11.25 and is handled apart. For 100 degrees, (100 - 11.25) / 22.5 is 3.94, floored to 3,
    // plus 1 gives index 4, E.
    const deg = Math.round(cur.wind_direction);
    expect(shown.name).toBe(`${st.spotname}, ${st.name}`);
    expect(shown.time).toBe(cur.datetime);
    expect(shown.items).toEqual([
      r1(cur.wind_avg * 1.855), 'km/h', r1(cur.wind_max * 1.855),
      String(Math.round((cur.temperature * 9) / 5 + 32)), '°F', `${Math.round(cur.rh)}%`,
      dirs[deg < 11.25 || deg >= 348.75 ? 0 : Math.floor((deg - 11.25) / 22.5) + 1], `${deg}°`,
    ]);
    expect(shown.arrow).toBe(true);
    // A computed background of rgba(0, 0, 0, 0) means that no colour was set, so this checks that
    // the wind colour reached the element without fixing which colour it is.
    expect(shown.bg).not.toBe('rgba(0, 0, 0, 0)');
    expect(app.consoleErrors).toEqual([]);
  });

  it('draws the wind graph, reloads it on its period and the readings every 20 s', async () => {
    // The drawing is three times as wide as its box, which leaves room to scroll to both sides;
    // the drag test below expects the middle third at rest.
    const svg = await app.page.$eval('#spot-graph > svg', (s) => ({ w: s.getAttribute('width'), paths: s.querySelectorAll('path').length }));
    expect(svg).toEqual({ w: '300%', paths: expect.any(Number) });
    expect(svg.paths).toBeGreaterThan(3);
    let log = await app.requests();
    expect(sent(log, 'station_data_last')).toHaveLength(1);
    // 390 px: 10-minute values, a reload every 5 minutes
    expect(param(sent(log, 'station_data_last')[0]!, 'avg_minutes')).toBe('10');
    // Thirty steps of 10 s make the 300 s. Settling after each step lets the answers arrive before
    // the clock moves on, so that no period passes while an earlier request is still open.
    for (let t = 0; t < 300; t += 10) {
      await app.page.clock.runFor(10_000);
      await settle();
    }
    log = await app.requests();
    // One history from the mount and one reload within the 300 s. The readings come once from the
    // mount and then 300 / 20 = 15 times.
    expect(sent(log, 'station_data_last')).toHaveLength(2);
    expect(sent(log, 'station_data_current')).toHaveLength(1 + 15);
    expect(app.consoleErrors).toEqual([]);
  });

  it('moves back in time by a drag to the right, and snaps back after a short one', async () => {
    const box = (await app.page.$eval('#spot-graph', (d) => { const r = d.getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; }));
    const drag = async (dx: number) => {
      const y = box.y + box.h / 2;
      // The drag starts half its length left of the centre and ends as far to the right of it, so
      // both ends stay inside the graph. The eight small moves give the page a run of mouse events
      // to follow rather than one jump.
      const x = box.x + box.w / 2 - dx / 2;
      await app.page.mouse.move(x, y);
      await app.page.mouse.down();
      for (let k = 1; k <= 8; k++) await app.page.mouse.move(x + (dx * k) / 8, y);
      await app.page.mouse.up();
    };
    await app.clearLog();
    await drag(30);
    // After a drag of 30 px the graph is back at its resting place, one box width into the three,
    // and the check below finds that no history was asked for.
    expect(await app.page.$eval('#spot-graph', (d) => d.scrollLeft)).toBe(Math.round(box.w));
    await settle();
    expect(sent(await app.requests(), 'station_data_last')).toHaveLength(0);
    // For a box of 390 px this is (390 - 38) / 2 = 176 px. A drag that long moves the 6-hour
    // window by half its span, so the request carries back_hours 3.
    const half = (box.w - 38) / 2;
    await drag(half);
    await settle();
    const asked = sent(await app.requests(), 'station_data_last');
    expect(asked.map((r) => [param(r, 'hours'), param(r, 'back_hours')])).toEqual([['6', '3']]);
    // The stamps are in seconds, so the window still spans 6 * 3600 = 21600 after the move; going
    // back shifts the window and does not widen it.
    const span = await app.page.evaluate(() => { const g = (window as any).__display.graph; return [g.back_hours, g.endstamp - g.startstamp]; });
    expect(span).toEqual([3, 6 * 3600]);
    await app.screenshot('station-screen-wind');
    expect(app.consoleErrors).toEqual([]);
  });

  it('serves the status graph\'s loading picture and shows it while its history loads', async () => {
    const pic = await app.page.evaluate(async () => {
      const img = new Image();
      img.src = '/images/loading.gif';
      // decode rejects when the picture cannot be fetched or read, which fails the test before the
      // size is compared.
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
      // The picture is looked up in the same synchronous run as draw, so no answer can have been
      // handled yet and the loading state is still on the page.
      const img = out.querySelector<HTMLImageElement>('img.loading');
      return img ? new URL(img.src).pathname : null;
    }, st.id_station);
    expect(shown).toBe('/images/loading.gif');
    await settle();
    expect(await app.page.evaluate(() => [document.querySelectorAll('.fqs-graph_out img.loading').length, !!document.querySelector('.fqs-graph_out svg path')])).toEqual([0, true]);
    // The box was added to the shared page by this test, so it is taken out again before the next
    // one.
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
    // The error box has just been measured at 150 px wide, so the graph's inline styles are
    // cleared and it gets a height of its own before the next station is mounted in it.
    await app.page.evaluate(() => { document.getElementById('spot-graph')!.style.cssText = ''; document.getElementById('spot-page')!.querySelector<HTMLElement>('#spot-graph')!.style.height = '500px'; });
    await mount({ id_station: marked.id_station });
    await settle();
    // The count of child elements tells escaped text from parsed markup: had the name been
    // inserted as HTML, the b element would be counted and its tags would be gone from the text.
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
    const settle = await trackApi(app.page);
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
    // The first number in a label such as "(3.4 km)" is the distance. The first row has to be
    // within 20 km of the given point.
    expect(Number(/[\d.]+/.exec(rows[0]!.km)![0])).toBeLessThanOrEqual(20);
    for (const r of rows) {
      expect(r.value).toMatch(/^(\d+(\.\d)?|\?) knots$/);
      expect(r.width).toBe(350);
    }
    // a station silent for the last 3 hours has no sparkline
    expect(rows.filter((r) => r.spark).length).toBeGreaterThan(0);
    // The two parts of a row act differently: a tap on the value reports 'station', a tap on the
    // name reports 'minimap'. The taps are compared in the order they were made.
    await app.page.click(`.live-station[data-id_station="${rows[0]!.id}"] .live-current`);
    await app.page.click(`.live-station[data-id_station="${rows[0]!.id}"] .live-name`);
    expect(await app.page.evaluate(() => (window as any).__stationTaps)).toEqual([['station', rows[0]!.id], ['minimap', rows[0]!.id]]);
    await app.clearLog();
    await app.page.clock.runFor(30_000);
    // the refresh may reach the stand-in after the clock's run returns: wait for it in real time
    await expect.poll(async () => (await app.requests()).filter((r) => r.q === 'live_update').length, { timeout: 30_000 }).toBe(1);
    await settle();
    await app.page.evaluate(() => (window as any).FQ.stopAutoUpdates());
    await app.page.clock.runFor(300_000);
    await settle();
    // The log was not cleared after the refresh above, so the one entry is that live_update. Ten
    // more periods of 30 s have passed since the updates were stopped and added neither a refresh
    // nor a history.
    expect((await app.requests()).filter((r) => r.q === 'live_update' || r.q === 'station_data_last')).toHaveLength(1);
    await app.screenshot('live-strip-lisbon');
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('live strip in the forecast of a large coastal town, through the app', () => {
  let app: App;
  // The condition is evaluated in the page, so it can use the page's globals but no variable of
  // this test file. Waits that need the test's side call untilOnClock directly.
  const until = (cond: () => boolean, what: string) => untilOnClock(app.page, () => app.page.evaluate(cond), what);
  const lisbon = world.spots.byNamePrefix('Lisbon', 1)[0]!;
  // the stand-in's strip: the nearest stations within 50 km, at most 12
  const near = world.stations.nearest(lisbon.lat, lisbon.lon, 12, 50).map((n) => n.item);

  beforeAll(async () => {
    app = await startApp({ shell: true, beforeLoad: (page) => pauseClockAt(page, new Date()) });
    await until(() => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists');
  });
  afterAll(async () => app?.close());

  it('shows the stations around the spot under its header; a tap on a value opens that station, and the strip stops with the screen', async () => {
    const { page } = app;
    await page.click('#searchspot');
    await until(() => !!document.querySelector('#header .autocomplete-suggestions'), 'search box');
    await page.keyboard.type('Lisbon', { delay: 0 });
    const spotRow = page.locator('#header .autocomplete-suggestion')
      .filter({ has: page.locator('.autocomplete-suggestion-item:not([class*="autocomplete-spot-s"])') })
      .filter({ hasText: 'Lisbon' }).first();
    await untilOnClock(page, async () => (await spotRow.count()) > 0, 'search rows');
    await spotRow.click();
    await until(() => !!document.querySelector('#last-list .autocomplete-suggestion-item .allfcst a'), 'model buttons');
    // As with the readings above, the wait has to exist before the click that sets off the
    // request.
    const list = page.waitForResponse((r) => r.url().includes('q=live_stations'));
    await page.click('#last-list .autocomplete-suggestion-item .allfcst a');
    const rows = await (await list).json() as { id_station: number; wind_avg: number | null; distance: number }[];
    await until(() => document.querySelectorAll('#forecasts-page-content .spot-live-div:not(.hidden) .live-station[data-id_station]').length > 0, 'live strip');
    await until(() => document.querySelectorAll('#forecasts-page-content .live-graph svg path').length > 0, 'sparklines');

    const shown = await page.evaluate(() => {
      const strip = document.querySelector('#forecasts-page-content .spot-live-div')!;
      // Each child of the strip becomes its station id or, when it has none, its class name. That
      // keeps the headings in the list, so their place among the rows can be checked.
      return {
        order: Array.from(strip.querySelectorAll('.live-wrap > *')).map((e) => e.getAttribute('data-id_station') ?? e.className),
        first: ['live-name-1', 'live-name-2', 'live-name-km', 'live-current'].map((c) => strip.querySelector('.live-station[data-id_station] .' + c)!.textContent),
        width: [strip.querySelector<HTMLElement>('.live-station[data-id_station]')!.style.width, strip.querySelector('.live-graph svg')!.getAttribute('viewBox')!.split(' ')[2]],
        beforeTables: !!(strip.compareDocumentPosition(document.querySelector('#forecasts-page-content .obal-wrap')!) & Node.DOCUMENT_POSITION_FOLLOWING),
      };
    });
    // The first row after the top one that is more than 10 km away. The heading 'live-nearby' is
    // expected directly before it: in ['1', '2', 'live-nearby', '3'] with far at 2, it is at index
    // 2 and the row at 3. The data must contain such a row, as findIndex otherwise gives -1 and
    // the lookup below throws.
    const far = rows.findIndex((r, i) => i > 0 && r.distance > 10);
    const ids = rows.filter((r) => r.id_station).map((r) => String(r.id_station));
    expect(ids).toEqual(near.map((s) => String(s.id_station)));
    expect(shown.order.filter((c) => /^\d+$/.test(c))).toEqual(ids);
    expect(shown.order.indexOf('live-nearby')).toBe(shown.order.indexOf(String(rows[far]!.id_station)) - 1);
    // A null mean stands for no reading and is shown as '?'; a number is rounded to one decimal,
    // so 7.26 becomes 7.3.
    const mean = rows[0]!.wind_avg;
    expect(shown.first).toEqual([near[0]!.name, lisbon.spotname, `(${rows[0]!.distance} km)`, `${mean === null ? '?' : Math.round(mean * 10) / 10} knots`]);
    // a phone: rows and sparklines as wide as the window
    expect(shown.width).toEqual(['390px', '390']);
    expect(shown.beforeTables).toBe(true);
    await app.screenshot('forecast-live-strip');

    await app.clearLog();
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await app.requests()).filter((r) => r.q === 'live_update').length, { timeout: 30_000 }).toBe(1);

    await page.click(`#forecasts-page-content .live-station[data-id_station="${ids[0]}"] .live-current`);
    await until(() => (document.querySelector('#spot-header .fqs_station_name')?.textContent ?? '') !== '', 'station screen');
    expect(await page.evaluate(() => [document.querySelector('#spot-header .fqs_station_name')!.textContent, location.search]))
      .toEqual([`${lisbon.spotname}, ${near[0]!.name}`, '?fqs=' + ids[0]]);
    // leaving the forecast screen stopped the strip and its sparklines
    await app.clearLog();
    for (let t = 0; t < 300; t += 10) await page.clock.runFor(10_000);
    await until(() => true, 'answers');
    // The station screen now open asks for station_data_last as well, so that query counts here
    // only when it carries a vars parameter, which marks the sparklines' requests.
    expect((await app.requests()).filter((r) => r.q === 'live_update' || (r.q === 'station_data_last' && r.query.some(([n]) => n === 'vars')))).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('after a failing station\'s error box, the next station\'s graph fills the screen again', async () => {
    const { page } = app;
    // This test goes on from the station screen that the previous one left open. Sizes are rounded
    // to whole pixels and listed as the page section first, then the graph.
    const sizes = () => page.evaluate(() => ['spot-page', 'spot-graph'].map((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    }));
    await until(() => !!document.querySelector('#spot-graph > svg path'), 'wind graph');
    const full = await sizes();
    expect(full[1]![0]).toBe(390);
    const open = (id: number) => page.evaluate((i) => (window as any).FQ.showStationId(i), id);
    await open(world.stations.all.find((s) => s.faulty)!.id_station);
    await until(() => document.getElementById('spot-graph')!.textContent === 'Error!(Station data temporarily unavailable)', 'error box');
    expect((await sizes())[1]).toEqual([150, 50]);
    await open(steadyStation().id_station);
    // The error box had replaced the graph's content, so an svg path found here belongs to the new
    // station's drawing.
    await until(() => !!document.querySelector('#spot-graph > svg path'), 'next wind graph');
    // the section is as wide as the screen again, and the graph as high as the screen makes it
    const next = await sizes();
    const set = await page.evaluate(() => [document.getElementById('spot-page')!.style.cssText, parseFloat(document.getElementById('spot-graph')!.style.height)] as const);
    expect(next[0]![0]).toBe(390);
    expect(set[0]).not.toMatch(/150px|50px/);
    expect(next[1]).toEqual([390, set[1]]);
    // The graph may end up higher than it first was, but not lower. The check below ties the
    // viewBox to the same height, so the drawing was made for the box it is now shown in.
    expect(set[1]).toBeGreaterThanOrEqual(full[1]![1]);
    expect(await page.evaluate(() => document.querySelector('#spot-graph > svg')!.getAttribute('viewBox'))).toBe(`0 0 390 ${set[1]}`);
    expect(app.consoleErrors).toEqual([]);
  });
});
