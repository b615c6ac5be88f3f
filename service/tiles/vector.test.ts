// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boundedPath, MAX_RING_VERTICES, vectorLayers } from './vector.ts';

/** Area of a flat ring by the shoelace formula. */
function area(r: number[]): number {
  let a = 0;
  for (let i = 0; i < r.length; i += 2) {
    const j = (i + 2) % r.length;
    a += r[i]! * r[j + 1]! - r[j]! * r[i + 1]!;
  }
  return Math.abs(a) / 2;
}

describe('vector tiles for the map kit', () => {
  it('no ring or line of a tile holds more vertices than one segment of the map kit draws', () => {
    // a deep tile of the North Sea and Norway, with the longest coast rings of the world
    for (const [z, x, y] of [[4, 8, 4], [3, 4, 2], [5, 16, 9], [6, 33, 18]] as const) {
      for (const layer of vectorLayers(z, x, y)) {
        for (const f of layer.features) for (const part of f.geometry) expect(part.length / 2, `${z}/${x}/${y} ${layer.name}`).toBeLessThanOrEqual(MAX_RING_VERTICES);
      }
    }
  }, 120_000);

  it('thins a long ring to the bound, keeping its points in order and its shape', () => {
    const n = 20_000;
    const ring: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / n;
      const r = 1000 + 30 * Math.sin(a * 40) + ((i * 7919) % 13) / 20;
      ring.push(2048 + r * Math.cos(a), 2048 + r * Math.sin(a));
    }
    const out = boundedPath(ring, true, 2000);
    expect(out.length / 2).toBeLessThanOrEqual(2000);
    expect(out.slice(0, 2)).toEqual(ring.slice(0, 2));
    expect(Math.abs(area(out) - area(ring)) / area(ring)).toBeLessThan(0.002);
    // every kept point is one of the ring's, in the ring's order
    let at = 0;
    for (let i = 0; i < out.length; i += 2) {
      while (at < ring.length && (ring[at] !== out[i] || ring[at + 1] !== out[i + 1])) at += 2;
      expect(at).toBeLessThan(ring.length);
    }
    // a short one stays as it is
    expect(boundedPath(ring.slice(0, 200), false)).toEqual(ring.slice(0, 200));
  });
});
