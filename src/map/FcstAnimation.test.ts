/*
 * Exercises the forecast animation on a map widget under a fake clock, from hour arithmetic
 * through the play loop and removal to the pointer read-out. Before each test the page markup and
 * widget are rebuilt, and network and image loading are replaced, so time moves only when a test
 * advances it. Tests build a layer with `animation`, and those needing drawn layers pass it
 * through `added`, which also lets the first hour load and render. The shared `held` switch
 * decides whether descriptions are answered at once or wait for the test, which is how late loads
 * are staged.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import { FQ } from '../core/ns/FQ.ts';
import { box } from '../stations/testkit.ts';
import { DataImage, makeImageData } from '../mapengine/data/DataImage.ts';
import { getColorIndicesForCoord } from '../mapengine/data/decode.ts';
import { Map } from './Map.ts';
import { MapModel } from './MapModel.ts';
import { FcstAnimation } from './FcstAnimation.ts';
import './forecastLayers.ts';
import { TEST_HOST, useTestSettings } from './testkit.ts';

const INIT = Date.UTC(2027, 0, 4, 0);
/**
 * One description answers every request, whatever its URL, so it has to name the files and value
 * ranges of both maps below.
 */
const INFO = {
  lat: { min: 30, max: 60 }, lon: { min: -20, max: 30 },
  files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' }, press: { r: 'SLP' } },
  vars: { 'U-WINDSPD': { min: -20, max: 20 }, 'V-WINDSPD': { min: -20, max: 20 }, GUST: { min: 0, max: 40 }, SLP: { min: 95000, max: 105000 } },
};

const WIND_MAP = { id: 'm_windspd', name: 'Wind', icon: 'wind', option: 'particles', files: ['wind'], glfn: 'GLWindColor', colors: ['wind'] };
const PRESS_MAP = { id: 'm_press', name: 'Pressure', icon: 'pressure', option: '', files: ['press'], glfn: 'GLColor', colors: ['press'] };

/**
 * Builds a model from its list of hours; the start, end and step follow from that list, with step
 * 1 when there is a single hour. `over` is spread last, so a test can replace any field, such as
 * `maps` or `wave`.
 */
function model(hours: number[], over: Record<string, unknown> = {}): MapModel {
  return new MapModel({
    id_model: 5, model_name: 'TEST', longname: 'Test model', resolution: 27, hours, hr_start: hours[0], hr_end: hours[hours.length - 1],
    hr_step: hours.length > 1 ? hours[1]! - hours[0]! : 1, lat: [30, 60], lon: [-20, 30], params: ['windspd'], maps: [WIND_MAP, PRESS_MAP],
    initdate_img: '2027-01-04T00:00:00', initstamp_img: INIT / 1000, tiledir: 'tst/2027010400', map_server: TEST_HOST, gdal_mask: false, ...over,
  } as never);
}
/**
 * Multiples of the step from 0: `range(11, 3)` gives 0, 3, ... 30, which is 11 hours and not hours
 * up to 11.
 */
const range = (n: number, step = 1) => Array.from({ length: n }, (_, i) => i * step);

let widget: Map;
let fetched: string[];
/** Description answers held back: the test lets them through. */
let held: (() => void)[] | null;

beforeEach(() => {
  // The play loop takes its hour from `Date` and its turns from `requestAnimationFrame`, so both
  // must be faked together; with one left real, the hour and the frames would drift apart.
  vi.useFakeTimers({ now: INIT, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  useTestSettings();
  // `button_play` looks up `play` and `pause` by id and toggles `hide` on them. Both start hidden,
  // so a visible play button proves that the layer showed it.
  document.body.innerHTML = `<div id="fqmap-page"><a id="play" class="play hide"></a><a id="pause" class="pause hide"></a>
    <a class="step_bar prevhr"></a><div id="timeslider-menu-wrapper"></div></div>`;
  widget = new Map(box(400, 400, 'fqmap'), { push_history: false });
  widget.map.setView([45, 5], 5);
  fetched = [];
  held = null;
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    // Recorded before the hold is considered, so `fetched` also counts requests that are still
    // waiting.
    fetched.push(url);
    const answer = { ok: true, json: async () => INFO };
    // `held` is read when the request is made. Setting it to null later lets new requests through
    // but does not answer those already collected; the test must call these itself.
    if (!held) return Promise.resolve(answer);
    return new Promise((ok) => held!.push(() => ok(answer)));
  }));
  // Skips the download and feeds a 4 by 4 image to the real `loadImageData`. It is a `function`,
  // not an arrow, because it needs the instance as `this`.
  vi.spyOn(DataImage.prototype, 'loadUrl').mockImplementation(function (this: DataImage) {
    return this.loadImageData(makeImageData(4, 4));
  });
});

afterEach(() => {
  // Goes first, while the fake clock still stands, so pending frames and timers are cancelled on
  // the clock that issued them.
  widget.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Defaults to 11 steps, hours 0 to 30, at 200 ms per forecast hour. `time_slider_control` is on
 * because without it the layer leaves the page's play and pause buttons alone.
 */
function animation(hours = range(11, 3), options: Record<string, unknown> = {}, over?: Record<string, unknown>): FcstAnimation {
  return new FcstAnimation(model(hours, over), { param: 'm_windspd', time_slider_control: true, frame_speed: 200, ...options });
}

/** Added to the widget, with its first hour drawn. */
async function added(a: FcstAnimation): Promise<FcstAnimation> {
  // `add` does not set this itself, and `isLive` holds only while the widget's `forecast` is this
  // very layer.
  widget.forecast = a as never;
  a.add(widget);
  await vi.advanceTimersByTimeAsync(50);
  return a;
}

describe('hours and steps', () => {
  // Each row ends with the earlier step, the later step and the later one's weight. For 3-hourly
  // 4.5 the pair is hours 3 and 6, so (4.5 - 3) / (6 - 3) = 0.5. An exact hour above the first
  // counts as the later step at weight 1: hourly 6 gives steps 5 and 6. Past the end the last step
  // stands alone.
  it.each([
    ['hourly 4.25', range(11), 4.25, [4, 5, 0.25]],
    ['hourly exactly 6', range(11), 6, [5, 6, 1]],
    ['hourly 0', range(11), 0, [0, 1, 0]],
    ['3-hourly 4.5', range(11, 3), 4.5, [1, 2, 0.5]],
    ['at the last hour', range(11, 3), 30, [9, 10, 1]],
    ['past the last hour', range(11, 3), 31.5, [10, 10, 1]],
    ['one hour only', [0], 0, [0, 0, 0]],
  ])('%s', (_what, hours, hr, pair) => {
    const [nr0, nr1, mix] = animation(hours).hr2nrmix(hr);
    expect([nr0, nr1]).toEqual(pair.slice(0, 2));
    expect(mix).toBeCloseTo(pair[2]!, 10);
  });

  it('stores the nearest listed hour, a tie to the earlier', () => {
    const a = animation();
    const stored = [4.4, 4.6, 4.5].map((h) => {
      a.setHr(h);
      return a.options.hr;
    });
    expect(stored).toEqual([3, 6, 3]);
  });

  it('wraps the preload window with repeats; preload 0 is every step', () => {
    const a = animation([0, 3, 6], { preload: 5 });
    // Hour 4 floors to hour 3, which is step 1. Five steps counted from there modulo 3 give 1, 2,
    // 0, 1, 2; the repeats are kept.
    a._hr_ani = 4;
    expect(a.getRequired()).toEqual([1, 2, 0, 1, 2]);
    expect(a.getRequired(true)).toEqual([1, 2]);
    a.options.preload = 0;
    expect(a.getRequired()).toEqual([0, 1, 2]);
  });

  it('chooses a map of the id, else by its first 6 characters, else the first; files own, press, wind', () => {
    // `m_pressure` is no map's id, but its first 6 characters, `m_pres`, agree with `m_press`.
    // `x_none` agrees with neither map and falls to the first in the list.
    expect(animation(range(3), { param: 'm_pressure' }).options.param).toBe('m_press');
    expect(animation(range(3), { param: 'x_none' }).options.param).toBe('m_windspd');
    const a = animation(range(3), { param: 'm_press', param_option: 'barbs,isobars' });
    expect(a.map_options!.files).toEqual(['press', 'wind']);
    expect(a.map_options!.contours).toMatchObject({ texture: 'press', colors: 'press_maps_contours', step1: 1, step2: 10, thick1: 1.3, thick2: 2.4 });
    const w = animation(range(3), { param: 'm_windspd', param_option: 'isobars,particles' });
    expect(w.map_options!.files).toEqual(['wind', 'press']);
    expect(animation(range(3), {}, { maps: [] })._error).toBe(true);
    expect(animation([])._error).toBe(true);
  });

  // The swap happens in `paramOptionsCheck`, which `add` calls, so the layer must be added before
  // its options are read.
  it('gives wave models particles in place of barbs', async () => {
    const a = await added(animation(range(3), { param_option: 'barbs' }, { wave: true }));
    expect([...a.options.param_options!]).toEqual(['particles']);
  });

  // The base steps are 1 and 10. Up to zoom 5 only the first is doubled, between 5 and 7 both
  // stay, and from 7 on both are halved.
  it.each([
    [5, [2, 10]],
    [6.5, [1, 10]],
    [7, [0.5, 5]],
  ])('isobar steps at zoom %s', async (zoom, steps) => {
    const a = await added(animation(range(3), { param_option: 'isobars' }));
    const set = vi.spyOn(a._ani_overlay!, 'setContourSteps');
    // Only the reported zoom changes; firing `zoomend` by hand then reaches `zoomChanged` without
    // a real zoom.
    vi.spyOn(widget.map, 'getZoom').mockReturnValue(zoom);
    widget.map.fire('zoomend');
    expect(set).toHaveBeenLastCalledWith(...steps);
  });
});

describe('the play loop', () => {
  // Counts everything pending on the fake clock, timeouts as well as frames, so 0 also rules out a
  // waiting restart timer.
  const frames = () => vi.getTimerCount();

  it('plays from the wall clock, one loop however often it is started', async () => {
    const a = await added(animation(range(41, 3), { preload: 3 }));
    a.start(0);
    await vi.advanceTimersByTimeAsync(200);
    a.start(0);
    a.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(a._running).toBe(true);
    // 600 ms at 200 ms per hour is 3 hours, counted from the last start. The half hour either way
    // leaves room for frame timing.
    await vi.advanceTimersByTimeAsync(600);
    expect(a.getHr()).toBeGreaterThan(2.5);
    expect(a.getHr()).toBeLessThan(3.5);
    a.stop();
    expect(a._running).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const h = a.getHr();
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.getHr()).toBe(h);
    expect(frames()).toBe(0);
    expect(document.getElementById('play')!.classList.contains('hide')).toBe(false);
  });

  // The wait is 3 × 200 = 600 ms and begins after `start(6)`, within the first 100 ms. At 700 ms
  // the new run is therefore at most 100 ms old, half a forecast hour.
  it('past the last hour stops, and starts again from 0 after three frame periods; a pause in the wait holds', async () => {
    const a = await added(animation(range(3, 3), { preload: 0 }));
    a.start(6);
    await vi.advanceTimersByTimeAsync(100);
    expect(a._running).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(a._running).toBe(true);
    expect(a.getHr()).toBeLessThan(1);
    a.start(6);
    await vi.advanceTimersByTimeAsync(100);
    expect(a._running).toBe(false);
    // Play is already off here, yet `stop` still matters: it begins a new generation and clears
    // the restart timer.
    a.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(a._running).toBe(false);
    expect(frames()).toBe(0);
  });

  it('waits for its window behind the spinner; a pause in the wait holds and takes the spinner down', async () => {
    const a = await added(animation(range(41, 3), { preload: 5 }));
    held = [];
    a.play();
    expect(document.querySelector('.spinner .spinner-desc')?.textContent).toBe('Loading animation...');
    a.play();
    a.stop();
    expect(document.querySelector('.spinner')).toBeNull();
    for (const go of held.splice(0)) go();
    held = null;
    await vi.advanceTimersByTimeAsync(2000);
    expect(a._running).toBe(false);
    // The abandoned load still runs to its end and marks the layer ready; what the newer
    // generation drops is the start that waited for it.
    expect(a.isReady()).toBe(true);
    expect(frames()).toBe(0);
  });

  it('pauses for the next two steps and goes on from the same hour, unless stopped meanwhile', async () => {
    const a = await added(animation(range(41, 3), { preload: 2 }));
    a.start(0);
    await vi.advanceTimersByTimeAsync(100);
    held = [];
    // With a window of two, steps 0 and 1 carry the loop until the rounded hour turns 4, at about
    // 3.5. The window then becomes steps 1 and 2, step 2 is held back, and the loop pauses with no
    // frame pending but `_running` still true.
    await vi.advanceTimersByTimeAsync(1000);
    expect(held.length).toBeGreaterThan(0);
    expect(document.querySelector('.spinner')).not.toBeNull();
    expect(a.timeout).toBe(false);
    const at = a.getHr();
    for (const go of held.splice(0)) go();
    held = null;
    await vi.advanceTimersByTimeAsync(10);
    expect(a._running).toBe(true);
    expect(a.getHr()).toBeGreaterThanOrEqual(at);
    expect(document.querySelector('.spinner')).toBeNull();
    a.stop();
    expect(a.timeout).toBe(false);
  });

  it('a load that ends after a newer hour change shows nothing of its own', async () => {
    const a = await added(animation(range(41, 3)));
    held = [];
    a.setHr(60);
    // Takes the waiting answers out, so that hour 60 can finish after the change to hour 0 has
    // been drawn.
    const late = held.splice(0);
    held = null;
    a.setHr(0);
    await vi.advanceTimersByTimeAsync(50);
    const title = vi.fn();
    // Replaced only after hour 0 was set, since `setHr` sets the title itself; a call from here on
    // could come only from the late load.
    widget.setWindowTitle = title;
    for (const go of late) go();
    await vi.advanceTimersByTimeAsync(50);
    expect(title).not.toHaveBeenCalled();
    expect(a.getHr()).toBe(0);
  });

  it('FQ:stop and a zoom start end play; the layers stay', async () => {
    const a = await added(animation(range(41, 3)));
    // Both endings act synchronously, so play must be off as soon as `end` returns, with no time
    // advanced.
    for (const end of [() => window.dispatchEvent(new Event('FQ:stop')), () => widget.map.setZoom(6, { animate: false })]) {
      a.play();
      await vi.advanceTimersByTimeAsync(100);
      expect(a._running).toBe(true);
      end();
      expect(a._running).toBe(false);
      expect(widget.FQ_layers.forecast).toBe(a._ani_overlay);
    }
  });

  it('setSpeed keeps playing at the new speed and rebuilds nothing', async () => {
    const a = await added(animation(range(41, 3)));
    const overlay = a._ani_overlay;
    a.play();
    await vi.advanceTimersByTimeAsync(100);
    a.setSpeed(1000);
    const h = a.getHr();
    await vi.advanceTimersByTimeAsync(1000);
    // At the new speed 1000 ms is one hour; at the old 200 ms per hour it would be five.
    expect(a.getHr() - h).toBeCloseTo(1, 1);
    expect(a._ani_overlay).toBe(overlay);
  });

  // The cache holds 3 + 1 = 4 steps. At 50 ms per hour the 120 hours take about 6 s, so 10 s
  // passes all 41 steps at least once and about 37 of them must be dropped.
  it('keeps a bounded cache of steps; a dropped step frees its textures', async () => {
    const a = await added(animation(range(41, 3), { preload: 3, frame_speed: 50 }));
    const release = vi.spyOn(a._ani_overlay!, 'releaseTextures');
    a.play();
    await vi.advanceTimersByTimeAsync(10_000);
    const loaded = a._aniSteps.filter((s) => s.isReady()).length;
    expect(loaded).toBeLessThanOrEqual(a.cacheSize());
    expect(release.mock.calls.length).toBeGreaterThan(30);
    // a description is asked for once per step, however often its images come back
    expect(new Set(fetched).size).toBe(fetched.length);
  });
});

describe('on and off the map', () => {
  it('removed before its loads end, adds, registers and binds nothing', async () => {
    held = [];
    const a = animation();
    widget.forecast = a as never;
    a.add(widget);
    a.remove();
    for (const go of held.splice(0)) go();
    held = null;
    await vi.advanceTimersByTimeAsync(100);
    expect(widget.FQ_layers.forecast).toBeUndefined();
    expect(a._ani_overlay).toBeNull();
    // Counts the layers on the Leaflet map itself, which would also reveal one that was added but
    // never registered in `FQ_layers`.
    let layers = 0;
    widget.map.eachLayer(() => void layers++);
    expect(layers).toBe(0);
  });

  it('removed, leaves no controls, layers, loop or handlers; twice is safe', async () => {
    const a = await added(animation());
    expect(Object.keys(widget._controls).sort()).toEqual(['help', 'map_type', 'model', 'options']);
    a.play();
    await vi.advanceTimersByTimeAsync(100);
    a.remove();
    a.remove();
    expect(a.timeout).toBe(false);
    expect(widget.FQ_layers).toEqual({});
    expect(document.querySelectorAll('#fqmap .fq-map-control').length).toBe(0);
    window.dispatchEvent(new Event('FQ:stop'));
    const h = a.getHr();
    a.play();
    a.setHr(12);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.getHr()).toBe(h);
    expect(a._running).toBe(false);
  });

  it('the widget takes its forecast layer down before it goes', async () => {
    const a = await added(animation());
    const remove = vi.spyOn(a, 'remove');
    widget.remove();
    expect(remove).toHaveBeenCalledTimes(1);
    // `afterEach` removes `widget` again, so it gets a fresh one here.
    widget = new Map(box(400, 400, 'fqmap2'), { push_history: false });
  });
});

describe('the read-out', () => {
  it('reads the nearer step of the pair, a tie to the earlier', async () => {
    const a = await added(animation(range(11, 3)));
    // Hour 4 weighs step 2 at (4 - 3) / (6 - 3), a third, so step 1 is shown; hour 5 weighs it at
    // two thirds. Hour 6 is step 2 at weight 1.
    a.setHr(4);
    await vi.advanceTimersByTimeAsync(50);
    expect(a.getDiArrDisplay()).toBe(a._aniSteps[1]!._di_arr);
    a.setHr(5);
    await vi.advanceTimersByTimeAsync(50);
    expect(a.getDiArrDisplay()).toBe(a._aniSteps[2]!._di_arr);
    a.setHr(6);
    await vi.advanceTimersByTimeAsync(50);
    expect(a.getDiArrDisplay()).toBe(a._aniSteps[2]!._di_arr);
  });

  it('skips pointer moves shorter than a twentieth of the grid spacing', async () => {
    const a = await added(animation());
    const read = vi.spyOn(a, 'getDataLatLngStr');
    a._mouseMoveFn({ latlng: L.latLng(45, 5) });
    // The limit is 27 km / 20 = 1350 m. At latitude 45, 0.015 degrees of longitude is about 1180 m
    // and is skipped; 0.02 is about 1570 m and is read. Distance counts from the last point read,
    // not the last move, or the third call would be skipped too.
    a._mouseMoveFn({ latlng: L.latLng(45, 5.015) });
    a._mouseMoveFn({ latlng: L.latLng(45, 5.02) });
    expect(read).toHaveBeenCalledTimes(2);
    // The flag bypasses the distance check, as `aniDataProbe` needs when the values change under a
    // resting pointer.
    a._mouseMoveFn({ latlng: L.latLng(45, 5.02) }, true);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('keeps one box for the app, in the map that reads last', async () => {
    const a = await added(animation());
    const other = new Map(box(300, 300, 'minimap'), { push_history: false });
    other.map.setView([45, 5], 5);
    const b = new FcstAnimation(model(range(11, 3)), { param: 'm_windspd', frame_speed: 200 });
    other.forecast = b as never;
    b.add(other);
    await vi.advanceTimersByTimeAsync(50);
    b._mouseMoveFn({ latlng: L.latLng(45, 5) });
    expect(document.querySelectorAll('.fq-readout-box')).toHaveLength(1);
    expect(other.$.contains(document.querySelector('.fq-readout-box'))).toBe(true);
    other.remove();
    // The box last sat in the removed map; reading here attaches it to this widget again.
    a._mouseMoveFn({ latlng: L.latLng(45, 5) });
    expect(widget.$.contains(document.querySelector('.fq-readout-box'))).toBe(true);
  });
});

describe('pixel functions', () => {
  it('gives the four byte indexes of a pixel', () => {
    // Column 2 of row 1 in an image 3 wide is pixel 1 × 3 + 2 = 5, whose four bytes start at 5 × 4
    // = 20.
    expect(getColorIndicesForCoord(2, 1, 3)).toEqual([20, 21, 22, 23]);
    expect((FQ as unknown as { getColorIndicesForCoord: unknown }).getColorIndicesForCoord).toBe(getColorIndicesForCoord);
  });
});

