/*
 * Checks the tile enlargement first as plain arithmetic, then on a Leaflet map holding two grid
 * layers, one of them opted out. The map test sets the private zoom field and fires the zoom
 * events by hand; the handlers run synchronously, so the tiles' inline transforms can be read
 * straight afterwards. Its steps share one map and depend on their order.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { GAP_PX, gapScale, installGapFix } from './gapFix.ts';
import { sizedElement } from './testkit.ts';

// Must run before a layer joins a map: Leaflet calls getEvents at that moment, so a layer added
// earlier would lack the zoom handlers.
installGapFix();

class Plain extends L.GridLayer {
  override createTile(): HTMLElement {
    return document.createElement('div');
  }
}

function tiles(layer: L.GridLayer): HTMLElement[] {
  return Object.values((layer as unknown as { _tiles: Record<string, { el: HTMLElement }> })._tiles).map((t) => t.el);
}

/**
 * A transform without a scale part reads as 1, which is how a tile is left at a whole zoom.
 */
const scaleOf = (el: HTMLElement): number => {
  const m = /scale\(([\d.]+)\)/.exec(el.style.transform);
  return m ? Number(m[1]) : 1;
};

afterEach(() => document.body.replaceChildren());

describe('tile-gap fix', () => {
  it('grows tiles by 0.8 screen pixels at a fractional zoom, none at a whole one', () => {
    const s = Math.pow(2, 0.25);
    expect(gapScale(5.25, 5, 256)).toBeCloseTo((s * 256 + GAP_PX) / (s * 256), 12);
    // The tile is 304.437 px wide here: 305.237 / 304.437 = 1.00263.
    expect(gapScale(5.25, 5, 256)).toBeCloseTo(1.00263, 5);
    expect(gapScale(6, 6, 256)).toBe(1);
  });

  it('places every tile with its factor, 1.003 during a zoom, the new factor after', () => {
    const map = L.map(sizedElement(512, 512), { zoomSnap: 0.25 }).setView([0, 0], 6);
    const layer = new Plain({ tileSize: 256 }).addTo(map);
    const plain = new Plain({ tileSize: 256, disableGapFix: true }).addTo(map);
    expect(tiles(layer).length).toBeGreaterThan(0);
    expect(tiles(layer).every((el) => !/scale/.test(el.style.transform))).toBe(true);
    // A fractional zoom (the kit snaps to whole zooms under happy-dom, so set it directly).
    (map as unknown as { _zoom: number })._zoom = 6.5;
    map.fire('zoomend');
    // The tiles still belong to level 6, so each is 256 * 2^0.5 = 362.04 px wide and the factor is
    // about 1.00221.
    const want = gapScale(6.5, 6, 256);
    expect(tiles(layer).every((el) => Math.abs(scaleOf(el) - want) < 1e-9)).toBe(true);
    expect(tiles(layer).every((el) => el.style.transformOrigin === '50% 50%')).toBe(true);
    map.fire('zoomstart');
    expect(tiles(layer).every((el) => scaleOf(el) === 1.003)).toBe(true);
    (map as unknown as { _zoom: number })._zoom = 6;
    map.fire('zoomend');
    expect(tiles(layer).every((el) => scaleOf(el) === 1)).toBe(true);
    expect(tiles(plain).every((el) => !/scale/.test(el.style.transform))).toBe(true);
  });
});
