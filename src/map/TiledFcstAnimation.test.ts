/*
 * Runs the tiled forecast animation on a real map widget with a faked clock, network and tile
 * images, and checks which hour ends up on the map and which tiles are fetched for it. The setup
 * builds the widget over a corner of four data tiles; `added()` then puts an animation at hour 4
 * on it and lets the clock run until its layer is there. Tile addresses collect in `urls`, and a
 * test that sets `held` to an object decides when, and in what order, the description requests are
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import '../mapengine/layers/tiled.ts';
import { box } from '../stations/testkit.ts';
import { DataImage, makeImageData } from '../mapengine/data/DataImage.ts';
import type { WeatherTileLayer } from '../mapengine/layers/WeatherTileLayer.ts';
import { Map } from './Map.ts';
import { MapModel } from './MapModel.ts';
import { TiledFcstAnimation } from './TiledFcstAnimation.ts';
import './forecastLayers.ts';
import { TEST_HOST, useTestSettings } from './testkit.ts';

/**
 * Months count from 0 in Date.UTC, so this is 4 January 2027, 00:00 UTC, the same moment as
 * `initdate_img` in the model below.
 */
const INIT = Date.UTC(2027, 0, 4, 0);
const INFO = {
  lat: { min: 30, max: 72 }, lon: { min: -25, max: 45 },
  files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' } },
  vars: { 'U-WINDSPD': { min: -20, max: 20 }, 'V-WINDSPD': { min: -20, max: 20 }, GUST: { min: 0, max: 40 } },
};
/**
 * The file name `wind` has to match the key under `files` in INFO; it is also the last folder of
 * the tile addresses the tests compare.
 */
const WIND_MAP = { id: 'm_windspd', name: 'Wind', icon: 'wind', option: 'particles', files: ['wind'], glfn: 'GLWindColor', colors: ['wind'] };

/**
 * Hours run 0 to 11 in steps of one, so an index into `_aniSteps` is also the hour. The markup in
 * the model name is there for the attribution check.
 */
function model(): MapModel {
  const hours = Array.from({ length: 12 }, (_, i) => i);
  return new MapModel({
    id_model: 12, model_name: 'EU <b>', longname: 'Regional', resolution: 7, hours, hr_start: 0, hr_end: 11, hr_step: 1,
    lat: [30, 72], lon: [-25, 45], zoom_data_tiles: [1, 9], params: ['windspd'], maps: [WIND_MAP],
    initdate_img: '2027-01-04T00:00:00', initstamp_img: INIT / 1000, tiledir: 'eu7/2027010400', map_server: TEST_HOST, gdal_mask: false,
  } as never);
}

let widget: Map;
let urls: string[];
/** Description answers held back, by address: the test lets them through. */
let held: Record<string, () => void> | null;

beforeEach(() => {
  // The clock stands at the model's initial time and moves only when a test advances it.
  vi.useFakeTimers({ now: INIT, toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  useTestSettings();
  document.body.innerHTML = `<div id="fqmap-page"><a id="play" class="play hide"></a><a id="pause" class="pause hide"></a><div id="timeslider-menu-wrapper"></div></div>`;
  widget = new Map(box(400, 400, 'fqmap'), { push_history: false });
  // On a corner of four data tiles.
  widget.map.setView([55.776, 0], 6);
  urls = [];
  held = null;
  // `held` is read at the moment of the call: while it is null a request is answered at once, and
  // after a test sets it to an object later requests wait there under their address.
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    const answer = { ok: true, json: async () => INFO };
    if (!held) return Promise.resolve(answer);
    return new Promise((ok) => (held![url] = () => ok(answer)));
  }));
  // No image is fetched: the address is noted and a uniform 256 × 256 picture goes through the
  // real `loadImageData`.
  vi.spyOn(DataImage.prototype, 'loadUrl').mockImplementation(function (this: DataImage, url: string) {
    urls.push(url);
    return this.loadImageData(makeImageData(256, 256, new Uint8ClampedArray(256 * 256 * 4).fill(200)));
  });
});

afterEach(() => {
  // The widget goes first, while the faked timers it was built with are still in place.
  widget.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function added(): Promise<TiledFcstAnimation> {
  const a = new TiledFcstAnimation(model(), { param: 'm_windspd', param_option: 'particles', hr: 4, time_slider_control: true });
  widget.forecast = a as never;
  a.add(widget);
  await vi.advanceTimersByTimeAsync(300);
  return a;
}

/**
 * Looks the layer up on each call, because `setHr` replaces the registered one.
 */
const shown = () => widget.FQ_layers.forecast_tile_src as WeatherTileLayer | undefined;

describe('TiledFcstAnimation', () => {
  it('shows the hour as a data-tile layer under the tiled layers, registered without a forecast key', async () => {
    const a = await added();
    expect(Object.keys(widget.FQ_layers)).toEqual(expect.arrayContaining(['forecast_ani', 'forecast_particles', 'forecast_tile_src']));
    expect(widget.FQ_layers.forecast).toBeUndefined();
    const l = shown()!;
    expect(a._wtl).toBe(l);
    expect(l.hr).toBe(4);
    expect(widget.map.hasLayer(widget.FQ_layers.forecast_particles!)).toBe(true);
    expect(urls.every((u) => u.startsWith(`${TEST_HOST}/tiles/eu7/2027010400/datatile/4/wind/`))).toBe(true);
    expect(l.getAttribution?.()).toContain('EU &#60;b&#62;');
  });

  it('shows only the latest hour asked for, whichever layer is made first', async () => {
    const a = await added();
    held = {};
    a.setHr(7);
    a.setHr(8);
    // Advancing by 0 ms lets the waiting promises run, so both description requests are in `held`
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const pending = Object.keys(held);
    expect(pending.length).toBe(2);
    // Hour 8 is answered before hour 7. The late answer for 7 carries an older ticket than the
    // latest `setHr`, so it must not replace the layer of hour 8.
    held[pending.find((u) => u.includes('all_008'))!]!();
    await vi.advanceTimersByTimeAsync(50);
    held[pending.find((u) => u.includes('all_007'))!]!();
    await vi.advanceTimersByTimeAsync(50);
    expect(shown()!.hr).toBe(8);
  });

  it('loads a step from the tiles the shown layer holds, for the view, and drops a load a reset overtook', async () => {
    const a = await added();
    const l = shown()!;
    const keys = l._valid_keys.slice();
    expect(keys.length).toBeGreaterThan(0);
    // The layer lost one tile to pruning: the step does not fetch it.
    l._valid_keys = keys.slice(1);
    urls = [];
    const step = a._aniSteps[5]!;
    await step.load();
    // One key was taken from the shown layer, so a step that follows its list asks for one tile
    // fewer.
    expect(urls.length).toBe(keys.length - 1);
    expect(urls.every((u) => u.includes('/datatile/5/wind/'))).toBe(true);
    // The stitch has the shown layer's plan: its size and box.
    expect(step._di_arr.wind!.width).toBe((l.tileVisible('wind') as { width: number }).width);
    // A reset while the description is on its way: nothing is fetched or stitched for the old view.
    held = {};
    const late = a._aniSteps[6]!;
    const ready = late.load();
    // Lets the load get as far as its description request; without it the reset would come before
    // there was anything to overtake.
    await vi.advanceTimersByTimeAsync(0);
    late.reset();
    urls = [];
    for (const go of Object.values(held)) go();
    await vi.advanceTimersByTimeAsync(50);
    expect(urls).toEqual([]);
    expect(ready.isDone()).toBe(false);
    expect(late.isReady()).toBe(false);
  });

  it('waits for the shown layer while it loads before planning a step', async () => {
    const a = await added();
    const l = shown()!;
    Object.assign(l, { _loading: true });
    urls = [];
    const step = a._aniSteps[2]!;
    // Not awaited: the load cannot finish until the layer's `load` event is fired below.
    void step.load();
    await vi.advanceTimersByTimeAsync(50);
    expect(urls).toEqual([]);
    Object.assign(l, { _loading: false });
    l.fire('load');
    await vi.advanceTimersByTimeAsync(50);
    expect(urls.length).toBeGreaterThan(0);
    expect(step.isReady()).toBe(true);
  });
});
