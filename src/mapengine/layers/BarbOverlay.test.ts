/*
 * Tests wind barbs at two levels. The grid routine is called directly with a flat projection and a
 * recording context, so glyphs and line ends can be checked as plain numbers. The layers are then
 * put on a Leaflet map under fake timers, and their options are read back after a draw. The helper
 * images have the same bytes in every pixel, so within the box the result does not depend on which
 * pixel a point samples.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FqPalette } from '../../core/colors/FqPalette.ts';
import { DataImage, makeImageData } from '../data/DataImage.ts';
import { drawBarbGrid, type BarbGrid } from '../draw/barb.ts';
import { sizedElement } from '../../map/testkit.ts';
import { BarbOverlay } from './BarbOverlay.ts';
import { BarbOverlayTiled } from './tiled.ts';

/** A plate carrée of 10 pixels a degree: exact both ways. */
const plate = {
  // Latitude is negated because screen y grows downwards: latitude 5, longitude 3 becomes (30,
  // -50).
  latLngToLayerPoint: (ll: L.LatLngExpression) => {
    const p = L.latLng(ll);
    return L.point(p.lng * 10, -p.lat * 10);
  },
  layerPointToLatLng: (pt: L.PointExpression) => {
    const p = L.point(pt);
    return L.latLng(-p.y / 10, p.x / 10);
  },
};

/** A wind from the north of `speed` kt everywhere (U byte 1 on [0, 255], V byte 1 at −speed), or the bytes given. */
function wind(speed: number, box: [number, number, number, number] = [0, 0, 10, 10], px: number[] = [1, 1, 0, 255]): DataImage {
  // The box is given as south, west, north, east.
  const img = new DataImage('wind', {
    lat: { min: box[0], max: box[2] },
    lon: { min: box[1], max: box[3] },
    files: { wind: { r: 'U', g: 'V' } },
    vars: { U: { min: 0, max: 255 }, V: { min: -speed, max: 255 - speed } },
  });
  const d = makeImageData(10, 10);
  for (let i = 0; i < 100; i++) d.data.set(px, i * 4);
  img.loadImageData(d);
  return img;
}

function mask(red: number, w = 10, h = 10, box: [number, number, number, number] = [0, 0, 10, 10]): DataImage {
  const m = new DataImage('mask', { lat: { min: box[0], max: box[2] }, lon: { min: box[1], max: box[3] } });
  const d = makeImageData(w, h);
  for (let i = 0; i < w * h; i++) d.data.set([red, 0, 0, 255], i * 4);
  m.loadImageData(d);
  return m;
}

/** A context that records the end points of every line it is asked for. */
function recorder() {
  const lines: number[][] = [];
  let at: number[] = [];
  const ctx = {
    beginPath() {},
    moveTo: (x: number, y: number) => (at = [x, y]),
    // The start point is set by moveTo alone, so a line is stored as [x0, y0, x1, y1] measured
    // from the last moveTo.
    lineTo: (x: number, y: number) => lines.push([...at, x, y]),
    closePath() {},
    arc() {},
    stroke() {},
    fill() {},
    save() {},
    restore() {},
  } as unknown as CanvasRenderingContext2D;
  return { ctx, lines };
}

const palette = new FqPalette([[2, 0, 0, 0, 0], [5, 0, 0, 0, 0.3], [10, 0, 0, 0, 1]]);

function grid(w: DataImage, extra: Partial<BarbGrid> = {}): { drawn: number; lines: number[][] } {
  const { ctx, lines } = recorder();
  // A screen of 30 pixels at spacing 20 holds two points a side, hence 4 glyphs when nothing is
  // hidden. The extra fields are spread last so that a test can override any of these.
  const g: BarbGrid = { bounds: w.getBounds()!, screen_w: 30, screen_h: 30, distance: 20, wind: w, palette, glyph: { barb_size: 10 }, ...extra };
  return { drawn: drawBarbGrid(ctx, plate, g), lines };
}

describe('barb grid', () => {
  // The first two rows fix the lower limit: 5.9 kn draws nothing and 6 kn draws all four. The last
  // two use a range that reaches 30 kn, far above that limit, so a 0 there shows that the pixel
  // itself was rejected and not that its wind was weak.
  it.each([
    ['5.9 kn', 0, wind(5.9)],
    ['6 kn', 4, wind(6)],
    ['red and green 0 with a strong range', 0, wind(30, undefined, [0, 0, 0, 255])],
    ['a transparent pixel (a missing tile)', 0, wind(30, undefined, [1, 1, 0, 0])],
  ])('%s: %i glyphs on a 2 × 2 grid', (_name, n, w) => {
    expect(grid(w).drawn).toBe(n);
  });

  it('hides under a mask red of 254 and past the mask, shows under 255', () => {
    expect(grid(wind(20), { mask: mask(255) }).drawn).toBe(4);
    expect(grid(wind(20), { mask: mask(254) }).drawn).toBe(0);
    // A mask a column narrower on the east: points whose rounded position falls past it get nothing.
    expect(grid(wind(20), { mask: mask(255, 10, 10, [0, 0, 10, 9]), screen_w: 100, distance: 90 }).drawn).toBe(1);
  });

  it('draws a point on the equator the southern way: feathers west', () => {
    const ends = (box: [number, number, number, number]) => {
      // A 1 × 1 screen leaves a single glyph, and the box's north edge decides its latitude: 0 in
      // the first case below, 0.5 in the second.
      const { lines } = grid(wind(10, box), { screen_w: 1, screen_h: 1 });
      // The feather: the line that does not lie on the shaft's x.
      return lines.find((l) => Math.abs(l[0]! - l[2]!) > 1e-9)!;
    };
    // Index 2 is the x where the feather ends. The box starts at longitude 0, which the projection
    // puts at x = 0, so a negative value lies west of the shaft.
    expect(ends([-10, 0, 0, 10])[2]).toBeLessThan(0);
    expect(ends([-10, 0, 0.5, 10])[2]).toBeGreaterThan(0);
  });
});

describe('BarbOverlay', () => {
  let map: L.Map;
  beforeEach(() => {
    vi.useFakeTimers();
    // At zoom 5 a degree of longitude is about 22.8 pixels, so the 10 degree box is some 228
    // pixels wide and lies wholly inside the view.
    map = L.map(sizedElement(400, 300), { fadeAnimation: false, zoomAnimation: false }).setView([5, 5], 5);
  });
  afterEach(() => {
    // The map goes while the fake clock is still installed, so timers it cancels belong to the
    // clock that made them.
    map.remove();
    vi.useRealTimers();
  });

  it.each([
    ['BarbOverlay', () => new BarbOverlay({ wind: wind(20) }, [[0, 0], [10, 10]], { barb_distance: 20, barb_size: 14 })],
    ['BarbOverlayTiled', () => new BarbOverlayTiled(null, [[0, 0], [10, 10]], {})],
  ])('%s at device pixel ratio 2 draws a denser grid of smaller glyphs', (_n, make) => {
    const o = make();
    o.setDpr(2);
    o.setDataImage(wind(20));
    o.addTo(map);
    o.setBoundsVisible();
    o.drawAni();
    // The ratio 2 values replace even sizes given to the constructor: 14 becomes 11 and 20 becomes
    // 16. BarbOverlay writes them into its options at the start of _draw, before it checks for a
    // map, canvas or context.
    expect([o.options.barb_size, o.options.barb_distance, o.options.lineWidth]).toEqual([11, 16, 0.7]);
  });

  it('keeps the spacing it was given at ratio 1, the tiled layer its own defaults', () => {
    const a = new BarbOverlay({ wind: wind(20) }, [[0, 0], [10, 10]], { barb_distance: 20, barb_size: 14 });
    const b = new BarbOverlayTiled(null, [[0, 0], [10, 10]], {});
    for (const o of [a, b]) {
      o.setDpr(1);
      o.setDataImage(wind(20));
      o.addTo(map);
      o.setBoundsVisible();
      o.drawAni();
    }
    // Below ratio 2 the options are left alone, and the given values win because the constructor
    // spreads them after the defaults.
    expect([a.options.barb_distance, a.options.barb_size]).toEqual([20, 14]);
    expect([b.options.barb_distance, b.options.barb_size, b.options.lineWidth]).toEqual([19, 13, 0.6]);
  });
});
