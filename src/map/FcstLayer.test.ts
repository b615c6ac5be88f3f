import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import { FQ } from '../core/ns/FQ.ts';
import { api, box } from '../stations/testkit.ts';
import { Map } from './Map.ts';
import { MapModel } from './MapModel.ts';
import { FcstLayer } from './forecastLayers.ts';
import { resetGLSupport } from '../mapengine/gl/context.ts';
import { ZONES, inZone } from '../../scripts/testZone.ts';

// The wrapper looks up `api.qApi` at call time. The mock is hoisted above the imports, so reading
// `api` while the factory runs could meet an uninitialised binding. Spreading the original keeps
// the module's other exports real.
vi.mock('../core/net/api.ts', async (orig) => ({ ...(await orig<object>()), qApi: (...a: [any, any]) => (api.qApi as any)(...a) }));

/**
 * Monday 4 January 2027, 00 UTC, in milliseconds; the record's stamps divide it by 1000 because
 * they are in seconds.
 */
const INIT = Date.UTC(2027, 0, 4, 0);
/**
 * Builds a model record with 41 hours, 0 to 120 in steps of 3, matching `hr_start`, `hr_end` and
 * `hr_step`. `over` is spread last so that a test's values win.
 */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_model: 5, model_name: 'TEST<b>', longname: 'Test model', hours: Array.from({ length: 41 }, (_, i) => i * 3),
    hr_start: 0, hr_end: 120, hr_step: 3, zoom: [3, 8], minimap_zoom: [3, 6, 8], zoom_data_tiles: [],
    lat: [30, 60], lon: [-20, 30], params: ['windspd', 'tcdc_apcp3'], maps: [{ id: 'windspd' }],
    initdate: '2027-01-04T00:00:00', initstamp: INIT / 1000, initdate_img: '2027-01-04T00:00:00', initstamp_img: INIT / 1000,
    tiledir: 'tst/2027010400', ...over,
  };
}
const model = (over?: Record<string, unknown>) => new MapModel(record(over) as never);

let widget: Map;

/**
 * Both time menu wrappers start hidden, so a test sees them only if the layer reveals them. The
 * search box stands outside the map page. Each call makes a new `fqmap-page` element, which is
 * what causes the layer code to bind its menu taps again.
 */
function page(): void {
  document.body.innerHTML = `
    <div id="fqmap-page"><div id="fqmap-box"></div>
      <div id="timeslider-menu-wrapper" style="display:none"><a class="prevhr"></a><a class="nexthr"></a><div id="timeslider-menu"></div></div>
      <div id="fqmap-time-menu" style="display:none"><a id="fqmap-time" class="currdate">Time...</a></div>
    </div><input id="searchspot">`;
}

beforeEach(() => {
  // Ten hours after the run's start. The clock stands still unless a test advances it, so
  // comparisons with `Date.now()` can be exact.
  vi.useFakeTimers({ now: INIT + 10 * 3600_000 });
  api.reset();
  page();
  const el = box(400, 400, 'fqmap');
  document.getElementById('fqmap-box')!.appendChild(el);
  // A loopback content host makes the tile host `{s}.localhost` with the port kept; it has to be
  // set before a layer reads its default tile server.
  (FQ as unknown as Record<string, unknown>).cdn = 'http://127.0.0.1:8081';
  (FQ as unknown as Record<string, unknown>).mapmodels = { 3: {} };
  widget = new Map(el, { push_history: false });

});
afterEach(() => {
  widget.remove();
  vi.useRealTimers();
});

/**
 * Putting the model in the widget's cache first lets the forecast be built at once, without a
 * model request. The returned layer is only the current one: after an hour step, read
 * `widget.forecast` again.
 */
function show(opts: Record<string, unknown>, m = model()): FcstLayer {
  widget._model_cache['5'] = m;
  widget.showForecast({ id_model: 5, param: 'windspd', ...opts });
  return widget.forecast as unknown as FcstLayer;
}
/**
 * Counts by the `/tiles/` part that `tileUrl` writes, read from Leaflet's internal `_url`. A
 * forecast layer with an empty address would not be counted.
 */
const tileLayers = () => {
  let n = 0;
  widget.map.eachLayer((l) => { if ((l as { _url?: string })._url?.includes('/tiles/')) n++; });
  return n;
};
/**
 * Bubbling is needed because the layer listens on `document`; an event sent to the search box
 * arrives there with the box still as its target.
 */
const key = (k: string, mods: KeyboardEventInit = {}, target: EventTarget = document) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }));

describe('FcstLayer', () => {
  it('fetches the hour of its run from the sub-domain tile host; "tmp" is "t2m"; later hours from the previous run', () => {
    const f = new FcstLayer(model(), { param: 'tmp', hr: 9 });
    expect(f.tileUrl()).toBe('http://{s}.localhost:8081/tiles/tst/2027010400/9/t2m/{z}/{x}/{y}.jpg');
    // A previous run that started six hours earlier supplies the tiles from hour 78 onward.
    const prev = model({
      tiledir_prev: 'tst/2027010318', init_prev_hr_start: 78,
      initdate_img_prev: '2027-01-03T18:00:00', initstamp_img_prev: INIT / 1000 - 6 * 3600,
    });
    // Hour 84 is past 78, so the address names the previous run's directory and its own hour, 84 +
    // 6 = 90. The valid time in the title still counts from the newer run: 84 hours after Monday
    // 00 UTC is Thursday 12 UTC. The markup in the model name must come out escaped.
    const g = new FcstLayer(prev, { param: 'windspd', hr: 84 });
    expect(g.tileUrl()).toBe('http://{s}.localhost:8081/tiles/tst/2027010318/90/windspd/{z}/{x}/{y}.jpg');
    expect(g.getWindowTitle().replace(/\u00a0/g, ' ')).toBe('<b>TEST&#60;b&#62;</b> <span class="mobile-hide">(init: 3.1. 18 UTC) </span>@ <b>Th 7. 12h UTC</b>');
    // Hour 75 lies below the limit of 78, so the title names the newer run.
    expect(new FcstLayer(prev, { hr: 75 }).getWindowTitle()).toContain('(init: 4.1. 00 UTC)');
  });

  it('a directory or parameter from the data that is not a plain name gives no tile address', () => {
    // The first three cases fail on the parameter, the next two on the directory. In the last, a
    // previous run starting at hour 0 makes hour 3 choose `tiledir_prev`, whose space is refused.
    const cases: [Record<string, unknown>, string][] = [
      [{}, '../../x'],
      [{}, 'windspd?x=1'],
      [{}, 'wind/../spd'],
      [{ tiledir: 'tst/../../admin' }, 'windspd'],
      [{ tiledir: 'http://elsewhere.test/t' }, 'windspd'],
      [{ tiledir_prev: 'a b', init_prev_hr_start: 0, initstamp_img_prev: INIT / 1000 }, 'windspd'],
    ];
    for (const [over, param] of cases) expect(new FcstLayer(model(over), { param, hr: 3 }).tileUrl(), JSON.stringify([over, param])).toBe('');
    expect(new FcstLayer(model(), { param: 'tcdc_apcp3', hr: 3 }).tileUrl()).toContain('/tiles/tst/2027010400/3/tcdc_apcp3/');
  });

  it('marks the slider at local clock hours: large at midnight, weekday at noon', () => {
    const f = new FcstLayer(model(), { timezone: 'UTC' });
    const kinds = Object.fromEntries(f.sliderMarks().filter((v) => v <= 60).map((v) => [v, f.markKind(v)]));
    expect([kinds[24], kinds[48], kinds[12], kinds[36], kinds[60], kinds[3]]).toEqual([1, 1, 2, 2, 2, 0]);
    // New York is 5 h behind: every hour moves by +5 and hour h sits at local h o'clock.
    const ny = new FcstLayer(model(), { timezone: 'America/New_York' });
    expect(ny.sliderMarks().slice(0, 3)).toEqual([5, 8, 11]);
    expect(ny.markKind(5)).toBe(1);
    expect(ny.markKind(17)).toBe(2);
  });

  // The map's zone decides its time texts and marks, never the device's.
  describe.each(ZONES)('on a device in %s', (zone) => {
    // In St John's, hour 9 is 05:30 local time, shown as 05h, and the marks are the hours plus
    // 3.5. In Kolkata the shift is -5.5: hours 0 and 3 fall below the range and are dropped, so
    // the first mark is 6 - 5.5 = 0.5. Value 6.5 is then local noon, kind 2, and 18.5 is midnight,
    // kind 1.
    it.each([
      { tz: 'America/St_Johns', menu: 'Mo 4. 05h UTC-3.5', tip: 'Mo 4. 1. 05h UTC-3.5', marks: [3.5, 6.5, 9.5], kinds: [[3.5, 1], [15.5, 2], [9.5, 0]] },
      { tz: 'Asia/Kolkata', menu: 'Mo 4. 14h UTC+5.5', tip: 'Mo 4. 1. 14h UTC+5.5', marks: [0.5, 3.5, 6.5], kinds: [[6.5, 2], [18.5, 1], [0.5, 0]] },
    ])('map zone $tz: the time menu, the tooltip and the marks', ({ tz, menu, tip, marks, kinds }) => inZone(zone, () => {
      const f = new FcstLayer(model(), { timezone: tz, hr: 9 });
      expect([f.hourText(9), f.valueText(9).replace(/\s+$/, '')]).toEqual([menu, tip]);
      expect(f.sliderMarks().slice(0, 3)).toEqual(marks);
      expect(kinds.map(([v]) => [v, f.markKind(v!)])).toEqual(kinds);
    }));
  });

  it('steps hours by keys while its map is shown, never from an editable target', () => {
    const f = show({ hr: 0 });
    key('ArrowRight', { altKey: true });
    expect((widget.forecast as unknown as FcstLayer).options.hr).toBe(3);
    // Shift asks for six hours back from 3; the step stops at the first hour, 0.
    key('ArrowLeft', { shiftKey: true });
    expect((widget.forecast as unknown as FcstLayer).options.hr).toBe(0);
    key('ArrowDown');
    expect((widget.forecast as unknown as FcstLayer).options.hr).toBe(24);
    key('ArrowRight', {}, document.getElementById('searchspot')!);
    expect((widget.forecast as unknown as FcstLayer).options.hr).toBe(24);
    document.getElementById('fqmap-page')!.style.display = 'none';
    key('ArrowRight');
    expect((widget.forecast as unknown as FcstLayer).options.hr).toBe(24);
    // Steps replace the layer object, yet only one tile layer may remain on the map.
    expect(f).not.toBe(widget.forecast);
    expect(tileLayers()).toBe(1);
  });

  it('a forecast mini-map outside the hidden map screen takes no arrow keys', () => {
    const el = box(300, 300, 'minimap');
    // The mini-map hangs on the body, so its own element stays displayed when the map page is
    // hidden. Only the separate check of `fqmap-page` stops the key, and it returns before
    // `preventDefault`, leaving the key to the screen in front.
    document.body.appendChild(el);
    const mini = new Map(el, { push_history: false });
    try {
      mini._model_cache['5'] = model();
      mini.showForecast({ id_model: 5, param: 'windspd', hr: 6, time_slider_control: false });
      document.getElementById('fqmap-page')!.style.display = 'none';
      const e = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
      document.dispatchEvent(e);
      expect((mini.forecast as unknown as FcstLayer).options.hr).toBe(6);
      expect(e.defaultPrevented).toBe(false);
    } finally {
      // The shared teardown removes only `widget`, so this map must be removed here even when an
      // expectation fails.
      mini.remove();
    }
  });

  it('right arrow at the last hour builds nothing; space plays only with the bar shown', () => {
    const f = show({ hr: 120, time_slider_control: false });
    key('ArrowRight');
    // The next hour after 120 is again 120, so `setHr` is not called and the same layer object
    // stays.
    expect(widget.forecast).toBe(f);
    document.getElementById('timeslider-menu-wrapper')!.style.display = 'none';
    key(' ');
    expect(document.querySelector('.fqnotice, .notice')).toBeNull();
    const sp = vi.spyOn(f, 'play');
    document.getElementById('timeslider-menu-wrapper')!.style.display = '';
    key(' ');
    expect(sp).toHaveBeenCalledTimes(1);
  });

  it('the time menu shows the hour, its slider releases to the nearest listed hour', () => {
    const f = show({ hr: 27 });
    expect(document.getElementById('fqmap-time')!.textContent).toBe('Tu 5. 1. 03h UTC');
    expect(document.getElementById('timeslider-menu-wrapper')!.style.display).toBe('');
    const slider = widget._time_slider as { set(v: number): void; get(): unknown };
    expect(Number(slider.get())).toBe(27);
    vi.spyOn(f, 'setHr');
    // A release at 27.4 goes through the kit's change event.
    slider.set(27.4);
    const el = document.getElementById('timeslider-menu') as any;
    el.noUiSlider.set(27.4, true);
    // Hour 27.4 is 03:24 on Tuesday; the text gives the hour without minutes.
    expect(document.getElementById('fqmap-time')!.textContent).toBe('Tu 5. 1. 03h UTC');
    f.setHr(f.fqmodel.hrRound(27.4));
    expect((widget.forecast as unknown as FcstLayer).options.hr).toBe(27);
    expect(tileLayers()).toBe(1);
    // A step moves the same slider and writes the new hour's text.
    (widget.forecast as unknown as FcstLayer).nextHr();
    // Run, range, hour count and zone are unchanged, so the slider's key matches and its handle is
    // moved instead of the slider being rebuilt. That move fires the `set` event, which writes the
    // new text.
    expect(widget._time_slider).toBe(slider);
    expect(Number(slider.get())).toBe(30);
    expect(document.getElementById('fqmap-time')!.textContent).toBe('Tu 5. 1. 06h UTC');
  });

  it('an equal first and last hour hides the slider', () => {
    // With both ends at 0 the range is empty, which the slider kit refuses, so the element is
    // hidden before a slider is created.
    show({ hr: 0 }, model({ hours: [0, 3], hr_end: 0 }));
    expect(document.getElementById('timeslider-menu')!.style.display).toBe('none');
  });
});

describe('forecast operations of the map', () => {
  it('a raster model narrows the zoom to its limits; a view outside its area moves to its centre', () => {
    widget.map.setView([45, 5], 10);
    show({});
    expect(widget.map.getZoom()).toBe(8);
    expect([widget.map.getMinZoom(), widget.map.getMaxZoom()]).toEqual([3, 8]);
    widget.removeForecasts();
    // The centre lies outside latitudes 30 to 60 and longitudes -20 to 30, so the view goes to
    // their middle, 45 and 5. The limit of 15 is above the model's greatest zoom, so 8 applies,
    // even over the requested 5.
    show({ center: [-30, 150], zoom: 5, set_max_zoom: 15 });
    const c = widget.map.getCenter();
    expect([Math.round(c.lat), Math.round(c.lng), widget.map.getZoom()]).toEqual([45, 5, 8]);
  });

  it('a GPU map opened at zoom 10 stays there; without WebGL it is drawn as raster tiles within the raster zooms', () => {
    class Animation extends FcstLayer {
      override add(): void {}
      override updateTimeMenu(): void {}
    }
    (FQ as unknown as Record<string, unknown>).FcstAnimation = Animation;
    // A device with WebGL and high-precision shaders, as far as the probe asks.
    const probe = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) => kind === 'webgl'
      ? { FRAGMENT_SHADER: 1, HIGH_FLOAT: 2, getShaderPrecisionFormat: () => ({ precision: 23 }), getExtension: () => null }
      : null) as never);
    // Reset after the canvas is stubbed, and again once it is restored, so that an answer found
    // under one canvas does not serve the other.
    resetGLSupport();
    try {
      widget.map.setView([45, 5], 10);
      show({ param: 'm_windspd' });
      expect(widget.forecast).toBeInstanceOf(Animation);
      expect(widget.map.getZoom()).toBe(10);
    } finally {
      delete (FQ as unknown as Record<string, unknown>).FcstAnimation;
      probe.mockRestore();
      resetGLSupport();
    }
    widget.removeForecasts();
    show({ param: 'm_windspd', hr: 0 });
    expect(widget.forecast).toBeInstanceOf(FcstLayer);
    expect([widget.map.getZoom(), widget.map.getMaxZoom()]).toEqual([8, 8]);
    // The raster address carries the parameter without its `m_` prefix, and the hour step below
    // must keep it that way.
    expect((widget.forecast as unknown as FcstLayer).tileUrl()).toContain('/0/windspd/');
    (widget.forecast as unknown as FcstLayer).nextHr();
    expect((widget.forecast as unknown as FcstLayer).tileUrl()).toContain('/3/windspd/');
  });

  it('rebuilds only on a change or a given model; swaps the cloud maps the model lacks', () => {
    const f = show({ hr: 6 });
    expect(widget.updateForecast({ hr: 6, param: 'windspd' })).toBeUndefined();
    expect(widget.forecast).toBe(f);
    // Naming a model forces a rebuild even though the id is the same; the equal hour and parameter
    // above did not.
    widget.updateForecast({ id_model: 5 });
    expect(widget.forecast).not.toBe(f);
    // The record lists `tcdc_apcp3` but not `tcdc_apcp1`, so the listed one is used and hour 6 is
    // kept. With that parameter, a request for hour 0 ends at hour 3.
    widget.updateForecast({ param: 'tcdc_apcp1' });
    expect((widget.forecast as unknown as FcstLayer).options).toMatchObject({ param: 'tcdc_apcp3', hr: 6 });
    widget.updateForecast({ param: 'tcdc_apcp3', hr: 0 });
    expect((widget.forecast as unknown as FcstLayer).options).toMatchObject({ param: 'tcdc_apcp3', hr: 3 });
    expect(tileLayers()).toBe(1);
  });

  it('loads a model once per map; overlapping builds end with one layer, the latest', () => {
    // No reply is given, so both requests stay open until the test answers them. `show` would not
    // do here, since it fills the model cache.
    api.reply = () => undefined;
    widget.showForecast({ id_model: 5, param: 'windspd', hr: 3 });
    widget.removeForecasts();
    widget.showForecast({ id_model: 5, param: 'windspd', hr: 9 });
    const loads = api.sent('load_maps_info');
    expect(loads).toHaveLength(2);
    // Answered in reverse order: the late reply to the first, removed forecast must not replace
    // the layer at hour 9.
    loads[1]!.callback!({ 5: record() });
    loads[0]!.callback!({ 5: record() });
    expect((widget.forecast as unknown as FcstLayer).options.hr).toBe(9);
    expect(tileLayers()).toBe(1);
    widget.updateForecast({ hr: 12 });
    expect(api.sent('load_maps_info')).toHaveLength(2);
  });

  it('a model without hours or with no step builds nothing and leaves the map as it was', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    FQ._debug = true;
    widget.map.setView([45, 5], 6);
    // The hours are still listed; the step of 0 alone makes the model unusable. The refusal has to
    // come before the view is touched, so zoom 6 must survive.
    widget._model_cache['5'] = model({ hr_step: 0 });
    widget.showForecast({ id_model: 5, param: 'windspd' });
    expect(widget.forecast).toBeUndefined();
    expect(widget.map.getZoom()).toBe(6);
    expect(log.mock.calls.flat().join(' ')).toMatch(/no hours/);
    // Without a forecast the map time is the present, and the frozen clock lets the two readings
    // be equal.
    expect(widget.getMapTime().getTime()).toBe(Date.now());
  });
});
