/*
 * Exercises the two overlay classes on a real Leaflet map with a stubbed drawing surface, so
 * drawing is checked through recorded GL calls, uniform values and the canvas style. A fresh
 * surface and map are built for every test, and overlays made by the helper draw on that one
 * shared canvas. Redraws are throttled and may wait for image data, so tests advance fake timers
 * before reading a result. The cases cover clipping, visibility, rate limiting, texture slots and
 * release, removal, and canvas ownership.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataImage, makeImageData } from '../data/DataImage.ts';
import { stubSurface, type StubSurface } from '../gl/testkit.ts';
import { sizedElement } from '../../map/testkit.ts';
import { WeatherCanvasOverlay, cappedDpr, OVERLAY_CLASS } from './WeatherCanvasOverlay.ts';
import { WeatherOverlay } from './WeatherOverlay.ts';

/** A ready image over lat 0..10, lon 0..20. */
function image(name = 'wind', box: [number, number, number, number] = [0, 0, 10, 20]): DataImage {
  const img = new DataImage(name, {
    lat: { min: box[0], max: box[2] },
    lon: { min: box[1], max: box[3] },
    files: { [name]: { r: 'U-WINDSPD', g: 'V-WINDSPD' } },
    vars: { 'U-WINDSPD': { min: -20, max: 20 }, 'V-WINDSPD': { min: -20, max: 20 } },
  });
  // Loaded before it is returned, so the helper's images have pixels from the start; tests that
  // need a pending source construct DataImage directly.
  img.loadImageData(makeImageData(200, 100));
  return img;
}

let map: L.Map;
let s: StubSurface;

/**
 * Spreads `extra` last, so a test can override any default. The first image must have bounds, as
 * they become the layer's initial box.
 */
function overlay(extra: Record<string, unknown> = {}, source: Record<string, DataImage> = { wind: image() }): WeatherOverlay {
  const any = Object.values(source)[0]!;
  return new WeatherOverlay(source, any.getBounds()!, { glfn: 'GLWindColor', files: Object.keys(source), colors: ['wind'], canvas: s.canvas, ...extra });
}

const draws = (): number => s.calls('drawArrays').length;

beforeEach(() => {
  // Fake timers are installed before any overlay exists, so its throttle interval passes only when
  // a test advances the clock. With animations off, setView moves the map at once.
  vi.useFakeTimers();
  s = stubSurface();
  map = L.map(sizedElement(400, 300), { fadeAnimation: false, zoomAnimation: false }).setView([5, 10], 5);
});

afterEach(() => {
  map.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device pixel ratio', () => {
  // Passing undefined triggers the default parameter, so that row reads the platform's own ratio
  // instead of testing a missing argument; 0 and NaN reach the guard that returns 1.
  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
  ])('%s is taken as %s', (given, taken) => {
    expect(cappedDpr(given)).toBe(taken);
  });
});

describe('WeatherCanvasOverlay', () => {
  it('resolves its source when every image is ready, an empty one at once', async () => {
    const a = new DataImage('a', null);
    const b = new DataImage('b', null);
    const o = new WeatherCanvasOverlay({ a, b }, [[0, 0], [1, 1]]);
    expect(o.isReady()).toBe(false);
    a.loadImageData(makeImageData(1, 1));
    // The completion counts down from two images, so loading one leaves it pending.
    expect(o.isReady()).toBe(false);
    b.loadImageData(makeImageData(1, 1));
    expect(o.isReady()).toBe(true);
    expect(o.anyDataImage()).toBe(a);
    // another table replaces the completion; names not in it stay
    const c = new DataImage('c', null);
    // Every setSource call starts a new completion, so the layer is pending again although a and b
    // are already loaded.
    const done = o.setSource({ c });
    expect(o.isReady()).toBe(false);
    expect(Object.keys(o._di_arr)).toEqual(['a', 'b', 'c']);
    c.loadImageData(makeImageData(1, 1));
    await done;
    expect(o.setSource({}).isDone()).toBe(true);
  });

  it('puts a canvas of its class in the pane; pointer moves pass to the map', () => {
    const o = new WeatherCanvasOverlay({ wind: image() }, [[0, 0], [10, 20]], { zIndex: -2, className: 'extra' });
    o.addTo(map);
    const el = o.getElement() as unknown as HTMLCanvasElement;
    expect(el.tagName).toBe('CANVAS');
    expect(el.classList.contains(OVERLAY_CLASS)).toBe(true);
    expect(el.classList.contains('extra')).toBe(true);
    expect(el.style.zIndex).toBe('-2');
    // Returning false cancels only the browser's default action; the event still bubbles to the
    // map's container.
    expect(el.onmousemove?.(new MouseEvent('mousemove'))).toBe(false);
    o.remove();
    expect(el.isConnected).toBe(false);
  });

  it('clips each side on its own against the view and places the mask', () => {
    const mask = image('mask', [-10, -20, 20, 40]);
    // Zoom 4 is needed here: 400 pixels span about 35 degrees of longitude, which holds the
    // 20-degree data box, while at zoom 5 they span only about 17.6.
    map.setView([5, 10], 4, { animate: false });
    const o = new WeatherCanvasOverlay({ wind: image() }, [[0, 0], [10, 20]], { mask });
    o.addTo(map);
    // the view reaches past the data everywhere: the whole data box
    let b = o.getBounds();
    const view = map.getBounds();
    expect(view.contains(image().getBounds()!)).toBe(true);
    expect([b.getSouth(), b.getWest(), b.getNorth(), b.getEast()]).toEqual([0, 0, 10, 20]);
    expect(o._cut!.pos_x).toBeCloseTo(0);
    expect(o._cut!.scale_w).toBeCloseTo(1);
    // The mask runs from longitude -20 to 40, 60 degrees wide. The data starts 20 degrees in and
    // is 20 wide, so offset and scale are both 20/60.
    expect(o._cut!.mask_pos_x).toBeCloseTo(1 / 3, 2);
    expect(o._cut!.mask_scale_w).toBeCloseTo(1 / 3, 2);
    // a view cut on the west side only: only the west side moves
    map.setView([5, 25], 5, { animate: false });
    b = o.getBounds();
    expect(b.getWest()).toBeCloseTo(map.getBounds().getWest(), 6);
    expect([b.getSouth(), b.getNorth(), b.getEast()]).toEqual([0, 10, 20]);
    expect(o._cut!.pos_x).toBeGreaterThan(0);
    // With the east side uncut, offset plus width must end at the data's right edge. The view
    // starts near longitude 16.2, giving about 0.81 + 0.19 = 1.
    expect(o._cut!.pos_x + o._cut!.scale_w).toBeCloseTo(1, 2);
  });
});

describe('WeatherOverlay', () => {
  it('draws on the given canvas, shown after the draw, transparent while the data is off screen', async () => {
    const o = overlay().addTo(map);
    expect(o.getElement()).toBe(s.canvas);
    await vi.runAllTimersAsync();
    o.render(0.5);
    expect(s.canvas.style.opacity).toBe('1');
    expect(s.uniform('mixVal')).toEqual([0.5]);
    const [w, h] = [s.canvas.width, s.canvas.height];
    const size = o.getSize()!;
    expect([w, h]).toEqual([Math.round(size.x), Math.round(size.y)]);
    // pan until the data lies outside the view: hidden, and render keeps it so
    map.setView([60, 120], 5, { animate: false });
    await vi.runAllTimersAsync();
    // Counted after the timers have drained, so the redraw caused by the pan cannot be mistaken
    // for one made by the render call below.
    const before = draws();
    o.render(0.2);
    expect(s.canvas.style.opacity).toBe('0');
    expect(draws()).toBe(before);
    map.setView([5, 10], 5, { animate: false });
    await vi.runAllTimersAsync();
    expect(s.canvas.style.opacity).toBe('1');
  });

  it('turns transparent when its box changes, until its next draw', async () => {
    const o = overlay().addTo(map);
    await vi.runAllTimersAsync();
    expect(s.canvas.style.opacity).toBe('1');
    o.setBounds(L.latLngBounds([1, 1], [2, 2]));
    expect(s.canvas.style.opacity).toBe('0');
    // setBounds leaves the stored cut alone, so render still finds a non-empty one, draws and
    // restores the opacity.
    o.render();
    expect(s.canvas.style.opacity).toBe('1');
  });

  it('gives many refresh requests within the interval at most two draws', async () => {
    const o = overlay().addTo(map);
    await vi.runAllTimersAsync();
    const render = vi.spyOn(o, 'render');
    // Ten calls 4 ms apart take 40 ms, inside the default 50 ms interval: one leading draw, and
    // one trailing draw for all the rest.
    for (let i = 0; i < 10; i++) {
      o.refresh();
      vi.advanceTimersByTime(4);
    }
    await vi.runAllTimersAsync();
    expect(render.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(render.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('holds one hour in both slots after setDataImages, the pair after setMixDataImages', () => {
    const o = overlay();
    // Spied on after construction, because the constructor itself puts the source images into slot
    // 0.
    const tex = vi.spyOn(o.fql, 'textureDataImage');
    const a = image();
    const b = image();
    o.setDataImages({ wind: a });
    expect(tex.mock.calls).toEqual([[a, 0], [a, 1]]);
    tex.mockClear();
    o.setMixDataImages({ wind: a }, { wind: b });
    expect(tex.mock.calls).toEqual([[a, 0], [b, 1]]);
    tex.mockClear();
    // A missing hour is replaced by the other image, so both slots hold b; with both missing,
    // neither slot is touched.
    o.setMixDataImage(undefined, b);
    expect(tex.mock.calls).toEqual([[b, 0], [b, 1]]);
    tex.mockClear();
    o.setMixDataImage(null, null);
    expect(tex).not.toHaveBeenCalled();
  });

  it('uploads a picture once, whatever the number of frames, and frees it on release', () => {
    const o = overlay().addTo(map);
    const a = image();
    const b = image();
    // Taken after the layer is added, so uploads of its source image are left out and the two
    // counted belong to a and b.
    const before = s.calls('texImage2D').length;
    for (let i = 0; i < 5; i++) {
      o.setMixDataImages({ wind: a }, { wind: b });
      o.render(i / 5);
    }
    expect(s.calls('texImage2D').length - before).toBe(2);
    o.releaseTextures({ wind: a });
    expect(s.calls('deleteTexture')).toHaveLength(1);
    o.releaseTextures({ wind: a });
    // The count stays at one because a second release of the same image finds no texture left to
    // delete.
    expect(s.calls('deleteTexture')).toHaveLength(1);
  });

  it('hands the cut and the mask placement to the renderer', async () => {
    const mask = image('mask', [-10, -20, 20, 40]);
    const o = overlay({ mask }).addTo(map);
    await vi.runAllTimersAsync();
    const c = o._cut!;
    expect(s.uniform('uTexOffset')).toEqual([c.pos_x, c.pos_y]);
    expect(s.uniform('uTexResize')).toEqual([c.scale_w, c.scale_h]);
    expect(s.uniform('uTexMaskOffset')).toEqual([c.mask_pos_x, c.mask_pos_y]);
    expect(s.uniform('uTexMaskResize')).toEqual([c.mask_scale_w, c.mask_scale_h]);
  });

  it('removed, it clears its canvas, drops its pending draw and map events; destroy frees the renderer', async () => {
    const o = overlay().addTo(map);
    await vi.runAllTimersAsync();
    const render = vi.spyOn(o, 'render');
    o.refresh();
    // The first refresh can draw at once; the second leaves a trailing draw pending, which removal
    // must cancel. That is why at most one render is allowed below.
    o.refresh();
    const clears = s.calls('clear').length;
    map.removeLayer(o);
    expect(s.calls('clear').length).toBe(clears + 1);
    await vi.runAllTimersAsync();
    map.setView([6, 11], 5, { animate: false });
    await vi.runAllTimersAsync();
    expect(render.mock.calls.length).toBeLessThanOrEqual(1);
    expect(s.canvas.isConnected).toBe(false);
    o.destroy();
    o.destroy();
    expect(s.calls('deleteProgram')).toHaveLength(1);
  });

  it('leaves a shared canvas that a newer layer has taken where it is', () => {
    const old = overlay().addTo(map);
    // Both layers use the same canvas, and adding the second records it as the owner. Removing the
    // first then leaves the element in the pane.
    const next = overlay().addTo(map);
    map.removeLayer(old);
    expect(next.getElement()!.isConnected).toBe(true);
  });

  it('waits for its source before the first draw', async () => {
    // Has the bounds needed for placement but no pixels, so the layer can be added and clipped
    // while its source is pending.
    const img = new DataImage('wind', image().getInfo());
    const o = overlay({}, { wind: img }).addTo(map);
    await vi.runAllTimersAsync();
    const render = vi.spyOn(o, 'render');
    o.draw();
    o.draw();
    await vi.runAllTimersAsync();
    expect(render).not.toHaveBeenCalled();
    img.loadImageData(makeImageData(200, 100));
    await vi.runAllTimersAsync();
    // The draw requests made while waiting, including the one from addTo, share a single wait on
    // the completion, so loading the image gives one render.
    expect(render).toHaveBeenCalledTimes(1);
  });
});
