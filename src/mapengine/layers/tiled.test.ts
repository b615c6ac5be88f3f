/*
 * Checks when a tiled overlay draws, using BarbOverlayTiled on a real Leaflet map with fake
 * timers. Requests pass through a debounce, then through the tile layer's setupVisible, and end in
 * _draw, which is spied on and counted. The tile layer is kept off the map, so each test sets its
 * loading flag and fires its load event by hand.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataImage, makeImageData } from '../data/DataImage.ts';
import { sizedElement } from '../../map/testkit.ts';
import { BarbOverlayTiled } from './tiled.ts';
import { WeatherTileLayer } from './WeatherTileLayer.ts';

function wind(): DataImage {
  const img = new DataImage('wind', { lat: { min: 0, max: 10 }, lon: { min: 0, max: 10 }, files: { wind: { r: 'U', g: 'V' } }, vars: { U: { min: 0, max: 255 }, V: { min: -20, max: 235 } } });
  img.loadImageData(makeImageData(10, 10));
  return img;
}

let map: L.Map;
let wtl: WeatherTileLayer;
let stitched: number;

beforeEach(() => {
  vi.useFakeTimers();
  map = L.map(sizedElement(400, 300), { fadeAnimation: false, zoomAnimation: false }).setView([5, 5], 5);
  wtl = new WeatherTileLayer({ dir: '', hr: 0, files: ['wind'], info: null });
  stitched = 0;
  // One table for the whole test, so the image handed to the overlay can be compared by identity.
  const display = { wind: wind() };
  // The layer's tiles are not on this map: its stitch hands a fixed image.
  wtl.cutVisibleAll = () => void stitched++;
  wtl.getDataImagesDisplay = () => display;
});

afterEach(() => {
  map.remove();
  vi.useRealTimers();
});

function overlay(): { o: BarbOverlayTiled; draws: () => number } {
  const o = new BarbOverlayTiled(wtl, map.getBounds(), {});
  // The spy goes on before addTo, so a draw caused by adding the overlay would be counted too.
  const spy = vi.spyOn(o, '_draw');
  o.addTo(map);
  return { o, draws: () => spy.mock.calls.length };
}

describe('tiled overlays', () => {
  it('draw once, one interval after the last of many requests, after the stitch', async () => {
    const { o, draws } = overlay();
    for (let i = 0; i < 5; i++) {
      o.refresh();
      await vi.advanceTimersByTimeAsync(10);
    }
    // Only 10 ms have passed since the last request. Each request restarts the wait, so the 50 ms
    // so far do not add up.
    expect(draws()).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect([draws(), stitched]).toEqual([1, 1]);
    expect(o._di_arr.wind).toBe(wtl.getDataImagesDisplay().wind);
  });

  it('wait for the tile layer while its tiles load, then draw once', async () => {
    Object.assign(wtl, { _loading: true });
    const { o, draws } = overlay();
    o.refresh();
    await vi.advanceTimersByTimeAsync(200);
    expect(draws()).toBe(0);
    Object.assign(wtl, { _loading: false });
    // By now the debounce has run out and the redraw hangs on this event alone.
    wtl.fire('load');
    await vi.advanceTimersByTimeAsync(0);
    expect(draws()).toBe(1);
  });

  it('draw nothing once removed, nor for a source they no longer have', async () => {
    const { o, draws } = overlay();
    o.refresh();
    // Removal cancels the pending debounce.
    map.removeLayer(o);
    await vi.advanceTimersByTimeAsync(200);
    expect(draws()).toBe(0);
    const next = overlay();
    Object.assign(wtl, { _loading: true });
    next.o.refresh();
    await vi.advanceTimersByTimeAsync(100);
    // Here the debounce is already over and the redraw waits on the old layer. When that layer
    // loads, the overlay sees that its source has changed and gives up the drawing.
    next.o.setSource(new WeatherTileLayer({ dir: '', hr: 1, files: ['wind'], info: null }));
    Object.assign(wtl, { _loading: false });
    wtl.fire('load');
    await vi.advanceTimersByTimeAsync(0);
    expect(next.draws()).toBe(0);
  });
});
