/**
 * The animated forecast maps as a user meets them, on a phone (390 × 844, touch) and on a desktop
 * (1280 × 800, mouse), against the stand-in: the full map from the menu, play and pause on a
 * paused page clock stepped by the test, a forecast cell's mini map over the screens, the map
 * options, the read-out of values, a failed hour and a device without WebGL.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isShown, pauseClockAt, serviceClockFrom, startApp, untilInPage, withoutWebGL, type App } from './harness.ts';

const START = new Date('2027-01-01T12:00:00Z');
const until = untilInPage;

/**
 * Whether the colour layer of a map element shows something: drawn again and read back at once,
 * since a GPU surface keeps no drawing once the page has shown the frame.
 */
async function drawn(page: Page, mapId: string): Promise<boolean> {
  // The whole check runs inside the page, because the overlay and its renderer cannot be handed
  // out to the test. It returns false at the first missing piece instead of throwing, so a test
  // can also use it to assert that a map is empty.
  return page.evaluate((id) => {
    const el = document.getElementById(id);
    const c = el?.querySelector<HTMLCanvasElement>('canvas.fq-canvas-overlay-gl');
    if (!c || !c.width || !c.height || c.style.opacity === '0' || !c.isConnected) return false;
    const w = window as any;
    // The map is found by the element it owns, so the same check serves the full map and the mini
    // map. Either may not exist yet, hence the optional access.
    const map = [w.FQA.fqmap, w.FQA._minimap].find((m) => m?.$ === el);
    const ov = map?.FQ_layers.forecast;
    // Only the GPU overlay has the render and read-back used below; any other forecast layer
    // counts as not drawn.
    if (!(ov instanceof w.FQ.WeatherOverlay)) return false;
    (ov as any).render();
    const r = (ov as any).fql;
    const px = r.readPixels(0, 0, r.width, r.height) as Uint8Array;
    let n = 0;
    // Pixels come as four bytes each, and index 3 is the first alpha byte. The length is four
    // times the pixel count, so a fortieth of it is a tenth of the pixels: a 390 × 844 surface has
    // 329,160 pixels and must show more than 32,916 that are not fully transparent. A few stray
    // pixels therefore do not pass.
    for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) n++;
    return n > px.length / 40;
  }, mapId);
}

/** The full map's forecast layer members the tests read. */
function full<T>(page: Page, fn: (f: any) => T): Promise<T> {
  // The function travels as source text, so it cannot see variables of the test around it. A
  // caller that needs a value from the test writes it into the text with new Function, as the
  // calls for the last hour do. What it returns must survive the trip out of the page, so return
  // plain values, not map objects.
  return page.evaluate(`(${fn.toString()})(window.FQA.fqmap.forecast)`) as Promise<T>;
}

/**
 * Goes home first so that it works from whatever screen the previous test left. The overlay object
 * alone is not enough to wait for: the canvas must also have reached opacity 1, or a following
 * pixel check could run too early.
 */
async function openFullMap(app: App): Promise<void> {
  const { page } = app;
  await page.evaluate(() => (window as any).FQA.showHome());
  await until(page, () => !document.getElementById('home-page')!.classList.contains('hide'), 'home screen');
  await page.click('#bottom-menu-home a[data-navig="showMapFcst"]');
  await until(page, () => {
    const f = (window as any).FQA.fqmap?.forecast;
    return !!f?._ani_overlay && (window as any).FQA.fqmap.$.querySelector('canvas.fq-canvas-overlay-gl')?.style.opacity === '1';
  }, 'the colour layer drawn');
}

/**
 * The button toggles, so the panel must be closed before this call. The wait accepts any visible
 * panel, and another one left open would satisfy it at once.
 */
async function openPanel(page: Page, text: string): Promise<void> {
  await page.click(`#fqmap .fq-map-control a:has-text("${text}")`);
  await until(page, () => [...document.querySelectorAll<HTMLElement>('.fq-control-panel')].some((p) => p.style.display !== 'none' && p.getClientRects().length > 0), 'panel ' + text);
}

/** A second tap on the control's button closes its panel. */
async function closePanel(page: Page, text: string): Promise<void> {
  await page.click(`#fqmap .fq-map-control a:has-text("${text}")`);
  await until(page, () => [...document.querySelectorAll<HTMLElement>('.fq-control-panel')].every((p) => p.getClientRects().length === 0 || p.style.display === 'none'), 'panels closed');
}

const timeText = (page: Page) => page.evaluate(() => document.getElementById('fqmap-time')!.textContent);

/** A forecast table cell's tap, as the forecast screens make it. */
async function tapCell(page: Page, cell: Record<string, unknown>): Promise<void> {
  // The cell carries its data as JSON in data-x, is in the document only while openFcstMap runs,
  // and is removed in the same step, so repeated taps leave no cells behind.
  await page.evaluate((d) => {
    const el = document.createElement('td');
    el.className = 'fqfcst-clickable';
    el.setAttribute('data-x', JSON.stringify(d));
    document.body.appendChild(el);
    (window as any).FQ.openFcstMap(el);
    el.remove();
  }, cell);
}

// The tests share one page and run in order, so options, console errors and the current hour carry
// over from one to the next. Each begins with openFullMap to get back to a known screen.
describe('animated forecast map on a phone', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      hasTouch: true,
      isMobile: true,
      // Paused before the app loads, so the timers its scripts set run on the clock the tests
      // step.
      beforeLoad: (page) => pauseClockAt(page, START),
      serviceNow: serviceClockFrom(START),
    });
    await until(app.page, () => !!(window as any).FQA?.fqmap, 'full map');
  });
  afterAll(async () => {
    // The app is undefined when startApp itself failed; the optional call keeps that first error
    // from being joined by a second one here.
    await app?.close();
  });

  it('a failed hour description: one notice, an empty hour, no spinner', async () => {
    const { page } = app;
    await openFullMap(app);
    // The hour that the down arrow is expected to reach, worked out beforehand so that its
    // description can be made to fail before anything asks for it.
    const target = await full(page, (f) => f.fqmodel.nextHour(f.getHrFloor(), 24));
    // File names carry the hour with at least three digits: hour 27 is asked for as all_027.json.
    const raw = String(target).padStart(3, '0');
    // The stand-in fails both tries of that hour's description.
    const dir = await full(page, (f) => f.fqmodel.tiledir);
    await app.fault(`/tiles/${dir}/all_${raw}.json`, { kind: 'http500', times: 2 });
    await app.clearLog();
    await page.keyboard.press('ArrowDown');
    // An hour counts as ready once its loading has ended, even in failure. Otherwise this wait
    // would never finish, since both tries are refused.
    await until(page, () => (window as any).FQA.fqmap.forecast.isReady((window as any).FQA.fqmap.forecast.getHr()), 'the hour settled');
    await page.clock.runFor(100);
    const asked = (await app.requests()).filter((r) => r.path.endsWith(`/all_${raw}.json`));
    // Exactly two requests: the first try and one repeat. A third would find the fault used up,
    // get an answer and hide the case under test.
    expect(asked.map((r) => r.status)).toEqual([500, 500]);
    const notices = await page.evaluate(() => [...document.querySelectorAll('.fqnotice')].map((n) => n.textContent).filter((t) => /could not be loaded/.test(t ?? '')));
    expect(notices).toHaveLength(1);
    expect(await drawn(page, 'fqmap')).toBe(false);
    expect(await page.evaluate(() => !!document.querySelector('.spinner'))).toBe(false);
    // The two failed answers are the console's only complaints.
    expect(app.consoleErrors.filter((e) => !e.includes(`all_${raw}.json`))).toEqual([]);
    // Emptied in place, so the harness goes on adding to the same array. The later tests expect it
    // to be empty and would otherwise fail on these two intended errors.
    app.consoleErrors.length = 0;
    await page.keyboard.press('ArrowUp');
    await until(page, () => (window as any).FQA.fqmap.forecast.isReady((window as any).FQA.fqmap.forecast.getHr()), 'back');
    await page.clock.runFor(100);
    expect(await drawn(page, 'fqmap')).toBe(true);
  });

  it('plays at 5 frames per second: 600 ms after play from a listed hour the time reads three hours on; pause holds', async () => {
    const { page } = app;
    await openFullMap(app);
    expect(await drawn(page, 'fqmap')).toBe(true);
    await app.screenshot('animation-phone-first');
    await openPanel(page, 'Options');
    // The document can hold more than one options panel, so nth=-1 takes the last match. The value
    // 200 is milliseconds per frame, which makes five frames per second.
    await page.selectOption('.fq-control-panel select.o-speed >> nth=-1', '200');
    // The select delivers text, but the option must hold the number 200: toBe does not accept the
    // string.
    expect(await full(page, (f) => f.options.frame_speed)).toBe(200);
    await closePanel(page, 'Options');
    // Two play taps while the first window loads (its pictures held back), then pause once it plays: it holds.
    const heldBack: (() => Promise<void>)[] = [];
    let hold = true;
    // While hold is true a picture request is neither answered nor passed on; only the means to
    // continue it is kept. That keeps the animation in its loading state for as long as the test
    // needs to tap play twice.
    await page.route('**/tiles/glb27/**/wind_*', (route) => (hold ? void heldBack.push(() => route.continue()) : route.continue()));
    await page.click('#play');
    expect(await page.evaluate(() => document.querySelector('.spinner-desc')?.textContent)).toMatch(/^Loading animation/);
    await page.click('#play');
    await until(page, () => document.querySelectorAll('.spinner').length === 1, 'one spinner');
    // Cleared before the kept requests are released, so a request arriving during the release goes
    // straight through. In the other order it could be added after the list was drained and stay
    // pending.
    hold = false;
    for (const go of heldBack.splice(0)) await go();
    await page.unroute('**/tiles/glb27/**/wind_*');
    await until(page, () => (window as any).FQA.fqmap.forecast._running === true, 'playing');
    expect(await page.evaluate(() => !!document.querySelector('.spinner'))).toBe(false);
    await page.click('#pause');
    const held = await full(page, (f) => f.getHr());
    await page.clock.runFor(2000);
    // Two seconds are ten frames at this speed, so a loop still alive would have moved the hour.
    // The false timeout also shows that no next frame is waiting.
    expect(await full(page, (f) => [f.getHr(), f._running, f.timeout])).toEqual([held, false, false]);
    expect(await isShown(page, '#play')).toBe(true);
    // From a listed hour: a step to the next one, then play.
    await page.click('#timeslider-menu-wrapper .nexthr');
    await until(page, () => (window as any).FQA.fqmap.forecast.isReady((window as any).FQA.fqmap.forecast.getHr()), 'the hour loaded');
    // The pause may have left the time between two listed hours. The step button brings it to a
    // listed one, which the next check confirms, so the count below starts from a known hour.
    const h = await full(page, (f) => f.getHr());
    expect(await full(page, (f) => f.fqmodel.hours.includes(f.getHr()))).toBe(true);
    await page.click('#play');
    // The window around the hour may load first: the 600 ms count from the loop's start.
    await until(page, () => (window as any).FQA.fqmap.forecast._running === true, 'playing from the hour');
    expect(await full(page, (f) => f._start_hr)).toBe(h);
    // Date.now() in the page reads the paused clock, which the wait above may already have moved
    // past the start. Only the rest is run: with 50 ms gone, 550 ms remain.
    const since = await full(page, (f) => Date.now() - f._start_time);
    await page.clock.runFor(600 - since);
    // At 200 ms a frame and one hour a frame, 600 ms move the time three hours, so a start at hour
    // 12 must read as hour 15. The hour is written into the function's text because the page
    // cannot see h.
    expect(await timeText(page)).toBe(await full(page, new Function('f', `return f.valueText(${h + 3})`) as (f: any) => string));
    await app.screenshot('animation-phone-playing');
    await page.click('#pause');
    // A screen switch stops it too.
    await page.click('#play');
    await until(page, () => (window as any).FQA.fqmap.forecast._running === true, 'playing again');
    await page.evaluate(() => (window as any).FQA.showHome());
    // No loop and no waiting timer may outlive the map's screen, or the animation would go on
    // behind the home page.
    expect(await full(page, (f) => [f._running, f.timeout])).toEqual([false, false]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('past the last hour: the play button, then play from hour 0 three frames later; an hour change in the wait holds', async () => {
    const { page } = app;
    await openFullMap(app);
    const last = await full(page, (f) => f.fqmodel.hours[f.fqmodel.hours.length - 1]);
    // The last hour is written into the function's source, since full sends only text to the page.
    const toLast = new Function('f', `f.setHr(${last})`) as (f: any) => void;
    await full(page, toLast);
    await until(page, () => (window as any).FQA.fqmap.forecast.isReady((window as any).FQA.fqmap.forecast.getHr()), 'last hour');
    await page.click('#play');
    // Its window may load first; then the loop starts at the last hour and stops at its next frame.
    await until(page, () => {
      // Not running is also true before play has begun, so the start hour is checked too: together
      // they mean that the loop began at the last hour and has stopped again.
      const f = (window as any).FQA.fqmap.forecast;
      return f._start_hr === f.fqmodel.hours[f.fqmodel.hours.length - 1] && !f._running;
    }, 'stopped past the last hour');
    expect(await isShown(page, '#play')).toBe(true);
    await page.clock.runFor(600);
    await until(page, () => (window as any).FQA.fqmap.forecast._running === true, 'playing again');
    // The wait itself moves the clock and may let some frames pass after the restart, so the check
    // allows a little beyond hour 0 instead of demanding it exactly.
    expect(await full(page, (f) => f.getHr())).toBeLessThan(3);
    await page.click('#pause');
    // Once more, and a step back in the wait: it holds.
    await full(page, toLast);
    await until(page, () => (window as any).FQA.fqmap.forecast.isReady((window as any).FQA.fqmap.forecast.getHr()), 'last hour again');
    await page.click('#play');
    // Long enough for play to act, yet well inside the 600 ms before the restart, so the step back
    // falls into the wait.
    await page.clock.runFor(50);
    await page.click('#timeslider-menu-wrapper .prevhr');
    await page.clock.runFor(2000);
    expect(await full(page, (f) => f._running)).toBe(false);
    // One step back from the end stays within a few hours of it: with a last hour of 120, anything
    // above 116 passes. A restart from hour 0 would land far below.
    expect(await full(page, (f) => f.getHr())).toBeGreaterThan(last - 4);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a tap reads the values at an aim marker; a second tap leaves it, a tap on it removes it', async () => {
    const { page } = app;
    await openFullMap(app);
    await page.touchscreen.tap(195, 380);
    await until(page, () => !!document.querySelector('#fqmap .leaflet-tooltip'), 'aim marker');
    await page.clock.runFor(150);
    const text = await page.evaluate(() => document.querySelector('#fqmap .leaflet-tooltip')!.textContent);
    // textContent joins the lines of the tooltip without separators, so speed, gust and direction
    // stand directly against each other, as in 12 knots(18 knots)240 °.
    expect(text).toMatch(/^\d+ knots\(\d+ knots\)\d+ °/);
    const at = await page.evaluate(() => (window as any).FQA.fqmap.forecast._data_marker.getLatLng());
    await page.touchscreen.tap(120, 300);
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as any).FQA.fqmap.forecast._data_marker.getLatLng())).toEqual(at);
    await app.screenshot('animation-phone-aim');
    // toJSON makes the rectangle a plain object that can leave the page. The tap then lands 12
    // pixels inside the icon's corner, on the marker and not on the map beside it.
    const icon = await page.evaluate(() => (window as any).FQA.fqmap.forecast._data_marker.getElement().getBoundingClientRect().toJSON());
    await page.touchscreen.tap(icon.left + 12, icon.top + 12);
    await until(page, () => !(window as any).FQA.fqmap.forecast._data_marker, 'marker removed');

    expect(await page.evaluate(() => document.querySelectorAll('#fqmap .leaflet-tooltip').length)).toBe(0);
  });

  it('ticking Wind barbs unticks particles and rebuilds the map with barbs; a wave model offers only Particles', async () => {
    const { page } = app;
    await openFullMap(app);
    // The old forecast object is kept on the window because identity can only be compared inside
    // the page; a copy handed to the test would differ every time.
    const before = await page.evaluate(() => (window as any).__before = (window as any).FQA.fqmap.forecast);
    expect(before).toBeTruthy();
    await openPanel(page, 'Options');
    expect(await page.isChecked('.fq-control-panel input.o-particles >> nth=-1')).toBe(true);
    await page.click('.fq-control-panel label:has(input.o-barbs):visible');
    await until(page, () => (window as any).FQA.fqmap.forecast !== (window as any).__before && !!(window as any).FQA.fqmap.forecast._ani_overlay, 'rebuilt');
    expect(await full(page, (f) => f.options.param_option)).toBe('barbs');
    await openPanel(page, 'Options');
    expect(await page.isChecked('.fq-control-panel input.o-particles >> nth=-1')).toBe(false);
    expect(await page.isChecked('.fq-control-panel input.o-barbs >> nth=-1')).toBe(true);
    await closePanel(page, 'Options');
    // Barbs are asked for on purpose although the wave model does not offer them: the map must
    // fall back to particles, which the option check below confirms.
    await page.evaluate(() => (window as any).FQA.fqmap.updateForecast({ id_model: 40, param: 'm_waves', param_option: 'barbs' }));
    await until(page, () => (window as any).FQA.fqmap.forecast?.fqmodel?.id_model === 40 && !!(window as any).FQA.fqmap.forecast._ani_overlay, 'wave map');
    await openPanel(page, 'Options');
    // Panels of earlier maps may still be in the document, so only labels that take up space on
    // the screen are counted.
    const labels = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.fq-control-panel label.onoff')].filter((l) => l.getClientRects().length > 0).map((l) => l.textContent!.trim()));
    expect(labels).toEqual(['Particles']);
    expect(await full(page, (f) => f.options.param_option)).toBe('particles');
    await app.screenshot('animation-phone-wave-options');
    await closePanel(page, 'Options');
    // Every window and menu stays inside the screen.
    await openPanel(page, 'Wave');
    const box = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.fq-control-panel')].find((p) => p.getClientRects().length > 0)!.getBoundingClientRect().toJSON());
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390);
    await closePanel(page, 'Wave');
    expect(app.consoleErrors).toEqual([]);
  });

  it('a forecast cell opens the mini map at its hour over the full map; both draw; full screen keeps the hour and leaves nothing of the mini map', async () => {
    const { page } = app;
    await openFullMap(app);
    // The hours come from the model loaded in the full map, so the cells below name hours that
    // really exist. Positions 4, 6 and 8 differ, so each opening must visibly change the hour.
    const hours = await page.evaluate(() => (window as any).FQA.fqmap.forecast.fqmodel.hours.slice(0, 12));
    const cell = { id_model: 3, id_spot: 0, spot: 'Here', hr: hours[4], center: [45, 5], tzid: 'Europe/Paris', model_name: 'GLOBAL', map: 'm_windspd,particles' };
    await tapCell(page, cell);
    await until(page, () => !!(window as any).FQA._minimap?.forecast?._ani_overlay && (window as any).FQA._minimap.$.querySelector('canvas.fq-canvas-overlay-gl')?.style.opacity === '1', 'mini map drawn');
    const mini = () => page.evaluate(() => { const f = (window as any).FQA._minimap.forecast; return { hr: f.options.hr, title: document.querySelector('.fqwin:has(#minimap) .fqwin-title-text')?.textContent, gpu: f instanceof (window as any).FQ.FcstAnimation }; });
    expect(await mini()).toMatchObject({ hr: hours[4], gpu: true });
    expect(await drawn(page, 'minimap')).toBe(true);
    expect(await drawn(page, 'fqmap')).toBe(true);
    await app.screenshot('animation-phone-minimap');
    // Another cell of the same map: the same mini map, only the hour and the title move.
    await page.evaluate(() => ((window as any).__mm = (window as any).FQA._minimap));
    await tapCell(page, { ...cell, hr: hours[6], model_name: 'GLOBAL 2' });
    await until(page, () => (window as any).FQA._minimap.forecast.options.hr !== undefined && (window as any).FQA._minimap.forecast.isReady((window as any).FQA._minimap.forecast.getHr()), 'second hour');
    expect(await page.evaluate(() => (window as any).__mm === (window as any).FQA._minimap)).toBe(true);
    expect(await mini()).toMatchObject({ hr: hours[6] });
    // Closing the window leaves the full map drawing.
    await page.click('.fqwin:has(#minimap) .fqwin-close');
    expect(await drawn(page, 'fqmap')).toBe(true);
    // Open again and go full screen from it: the full map shows its hour; nothing of the mini map stays.
    await tapCell(page, { ...cell, hr: hours[8] });
    await until(page, () => (window as any).FQA._minimap?.forecast?.options.hr !== undefined && !!(window as any).FQA._minimap.forecast._ani_overlay, 'mini map again');
    // Read before the full-screen tap, because that tap clears the mini map's forecast and the
    // hour would be gone.
    const want = await page.evaluate(() => (window as any).FQA._minimap.forecast.options.hr);
    await page.click('#minimap .fq-fs-control a');
    await until(page, () => !!(window as any).FQA.fqmap.forecast?._ani_overlay, 'full map again');
    expect(await full(page, (f) => f.options.hr)).toBe(want);
    // The full-screen button belongs to the mini map itself and may stay; every other control came
    // with the forecast and must go with it.
    const left = await page.evaluate(() => ({ layers: Object.keys((window as any).FQA._minimap.FQ_layers), canvas: !!document.querySelector('#minimap canvas.fq-canvas-overlay-gl'), controls: document.querySelectorAll('#minimap .fq-map-control:not(.fq-fs-control)').length }));
    expect(left).toEqual({ layers: [], canvas: false, controls: 0 });
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('animated forecast map on a desktop', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      viewport: { width: 1280, height: 800 },
      beforeLoad: (page) => pauseClockAt(page, START),
      serviceNow: serviceClockFrom(START),
    });
    await until(app.page, () => !!(window as any).FQA?.fqmap, 'full map');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the pointer box reads speed, gust and direction as the PNG twin decodes; km/h for a km/h user', async () => {
    const { page } = app;
    // The PNG quality lets the test decode the same picture by itself and compare exact numbers;
    // zoom and centre are fixed so that the same area is shown on every run.
    await page.evaluate(() => (window as any).Navig.showMapFcst({ param: 'm_windspd', param_option: '', quality: 'png', zoom: 5, center: [45, -30] }));
    await until(page, () => !!(window as any).FQA.fqmap.forecast?._ani_overlay && !!(window as any).FQA.fqmap.forecast._di_arr_display.wind, 'png map');
    const img = await page.evaluate(() => {
      const w = (window as any).FQA.fqmap.forecast._di_arr_display.wind;
      return { url: w.url as string, info: w.getInfo() };
    });
    expect(img.url).toMatch(/wind_\d{3}\.png$/);
    // Fetched and decoded by the test process, apart from the page's own decoding, so an error
    // there cannot cancel itself out in the comparison.
    const png = PNG.sync.read(Buffer.from(await (await fetch(img.url)).arrayBuffer()));
    const lat = img.info.lat;
    const lon = img.info.lon;
    // The rows of the picture are evenly spaced in Mercator height, not in latitude. This gives
    // that height for degrees: 0 at the equator, growing faster towards the poles.
    const merc = (d: number) => Math.log(Math.tan(Math.PI / 4 + (d * Math.PI) / 360));
    // A point well inside a picture pixel, so the screen's rounding cannot move it.
    const rect = await page.evaluate(() => document.getElementById('fqmap')!.getBoundingClientRect().toJSON());
    let spot: { x: number; y: number; px: number; py: number } | null = null;
    for (let dx = 0; dx < 40 && !spot; dx++) {
      const x = Math.round(rect.width / 2) + dx;
      const y = Math.round(rect.height / 2);
      const ll = await page.evaluate(([a, b]) => (window as any).FQA.fqmap.map.containerPointToLatLng([a, b]), [x, y]);
      const fx = ((ll.lng - lon.min) / (lon.max - lon.min)) * png.width;
      const fy = ((merc(lat.max) - merc(ll.lat)) / (merc(lat.max) - merc(lat.min))) * png.height;
      // Accepts a position less than 0.3 from a whole pixel number: 100.2 passes and is read as
      // pixel 100, while 100.5 could round either way and is passed over.
      const near = (v: number) => Math.abs(v - Math.round(v)) < 0.3;
      if (near(fx) && near(fy)) spot = { x, y, px: Math.round(fx), py: Math.round(fy) };
    }
    expect(spot).not.toBeNull();
    // Four bytes per pixel, row by row: in a picture 10 wide, column 3 of row 2 starts at byte (2
    // × 10 + 3) × 4 = 92.
    const at = (spot!.py * png.width + spot!.px) * 4;
    const [r, g, b] = [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
    // Byte 1 stands for the minimum and each further step adds 1/255 of the range. With a range of
    // -50 to 50, byte 128 gives 127 × 100 / 255 - 50, about -0.2.
    const lin = (byte: number, v: { min: number; max: number }) => ((byte - 1) * (v.max - v.min)) / 255 + v.min;
    const KN = 1.9407;
    const u = lin(r, img.info.vars['U-WINDSPD']) * KN;
    const v = lin(g, img.info.vars['V-WINDSPD']) * KN;
    const gust = lin(b, img.info.vars.GUST) * KN;
    const speed = Math.sqrt(u * u + v * v);
    // The components say where the wind blows to, and the added 180 turns that into where it comes
    // from: u = 1, v = 0 gives 90 + 180 = 270, a west wind. A wind with u = 0 and v = -1 gives
    // 360, which the next line turns into 0.
    let dir = (Math.atan2(u, v) * 180) / Math.PI + 180;
    if (dir >= 360) dir -= 360;
    await page.mouse.move(rect.left + spot!.x, rect.top + spot!.y);
    await page.clock.runFor(150);
    // innerText keeps the line breaks of the layout, which textContent would lose; empty lines are
    // dropped so that just the three readings remain.
    const boxText = () => page.evaluate(() => (document.querySelector('#fqmap .fq-readout-box') as HTMLElement).innerText.split('\n').filter((l) => l !== ''));
    expect(await boxText()).toEqual([`${Math.round(speed)} knots`, `(${Math.round(gust)} knots)`, `${Math.round(dir)} °`]);
    expect(await isShown(page, '#fqmap .fq-readout-box')).toBe(true);
    await app.screenshot('animation-desktop-readout');
    await page.evaluate(() => ((window as any).FQ.user.wj = 'kmh'));
    // The pointer leaves the spot and returns, so the box has to read the value again after the
    // change of unit instead of keeping its old text.
    await page.mouse.move(rect.left + spot!.x + 30, rect.top + spot!.y);
    await page.clock.runFor(150);
    await page.mouse.move(rect.left + spot!.x, rect.top + spot!.y);
    await page.clock.runFor(150);
    // Converted from the unrounded knots and rounded once: 12.4 knots give 23 km/h, while rounding
    // to 12 first would give 22.
    const kmh = (kn: number) => Math.round(kn * 1.855);
    expect(await boxText()).toEqual([`${kmh(speed)} km/h`, `(${kmh(gust)} km/h)`, `${Math.round(dir)} °`]);
    // Off the map, the box closes.
    await page.mouse.move(5, 5);
    await page.clock.runFor(150);
    expect(await isShown(page, '#fqmap .fq-readout-box')).toBe(false);
    expect(app.consoleErrors).toEqual([]);
  });
});

// Nothing here is timed or animated, so this suite leaves the clock running. WebGL is taken away
// before the app loads, so it is already missing when the first map is made.
describe('a device without WebGL', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      beforeLoad: withoutWebGL,
    });
    await until(app.page, () => !!(window as any).FQA?.fqmap, 'full map');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the raster map of the same quantity, said once', async () => {
    const { page } = app;
    await page.click('#bottom-menu-home a[data-navig="showMapFcst"]');
    await until(page, () => !!document.querySelector('#fqmap img.leaflet-tile-loaded[src*="/tiles/"]'), 'raster tiles');
    expect(await page.evaluate(() => document.querySelector<HTMLImageElement>('#fqmap img[src*="/tiles/"]')!.src)).toMatch(/\/windspd\//);
    // Two more changes of quantity give the app further occasions to repeat its notice; the count
    // below must still be one.
    await page.evaluate(() => (window as any).FQA.fqmap.updateForecast({ param: 'm_gust', param_option: '' }));
    await page.evaluate(() => (window as any).FQA.fqmap.updateForecast({ param: 'm_windspd' }));
    await until(page, () => !!document.querySelector('#fqmap img.leaflet-tile-loaded[src*="/windspd/"]'), 'raster again');
    const notices = await page.evaluate(() => [...document.querySelectorAll('.fqnotice')].map((n) => n.textContent).filter((t) => /cannot draw the animated forecast maps/.test(t ?? '')));
    expect(notices).toHaveLength(1);
    // The fallback is complete only if no GPU canvas was left in the page, not even an empty one.
    expect(await page.evaluate(() => document.querySelectorAll('canvas.fq-canvas-overlay-gl').length)).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
});
