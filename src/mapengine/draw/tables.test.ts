/*
 * Checks two lookup tables on the CPU. The palette tests replay a linear filter over a row's bytes
 * and compare it with shaderPaletteColor, which the row was sampled from, then cover refusals and
 * the end texels. The corner test rebuilds means from two channels of a tiny picture's table.
 */
import { describe, expect, it } from 'vitest';
import { FqPalette } from '../../core/colors/FqPalette.ts';
import { DEFAULT_PALETTES } from '../../core/colors/defaultPalettes.ts';
import { cornerTable } from './cornerTable.ts';
import { paletteTable, shaderPaletteColor } from './paletteTable.ts';

const stops = (def: unknown[]) => new FqPalette(def as never).getColors();

describe('palette rows', () => {
  it('follow the palette function within rounding between texels, for every default palette they take', () => {
    const taken: string[] = [];
    let worst = 0;
    for (const [name, def] of Object.entries(DEFAULT_PALETTES)) {
      const s = stops([...def]);
      const t = paletteTable(s, 2048);
      if (!t) continue;
      taken.push(name);
      const lo = s[0]!.value;
      const hi = s[s.length - 1]!.value;
      // What the filter returns at a value, against the function, over and beyond the stops.
      for (let k = 0; k <= 5000; k++) {
        const v = lo - (hi - lo) * 0.1 + ((hi - lo) * 1.2 * k) / 5000;
        // Texel position of v: the half-texel centre is taken off, and values beyond the stops
        // clamp to the end texels.
        const x = Math.min(t.size - 1, Math.max(0, (v * t.scale + t.offset) * t.size - 0.5));
        // Stopping at size − 2 keeps i + 1 inside the row; on the last texel f is then 1.
        const i = Math.min(t.size - 2, Math.floor(x));
        const f = x - i;
        const c = shaderPaletteColor(s, v);
        for (let ch = 0; ch < 4; ch++) {
          const row = t.data[i * 4 + ch]! * (1 - f) + t.data[(i + 1) * 4 + ch]! * f;
          worst = Math.max(worst, Math.abs(row - Math.min(1, Math.max(0, c[ch]!)) * 255));
        }
      }
    }
    // Slightly wider than the 0.75 paletteTable enforces, since it checks three points between
    // texels and these samples also fall elsewhere.
    expect(worst).toBeLessThan(0.8);
    // Refused palettes are skipped above, so without this a table refusing everything would pass
    // with worst still 0.
    expect(taken).toEqual(expect.arrayContaining(['wind', 'temp', 'precip', 'press']));
  });

  it('refuse a hard step, a single stop and a palette without a range', () => {
    expect(paletteTable(stops([[0, 0, 0, 0], [5, 0, 0, 0], [5, 255, 255, 255], [10, 255, 255, 255]]), 2048)).toBeNull();
    expect(paletteTable(stops([[3, 10, 20, 30]]), 2048)).toBeNull();
    expect(paletteTable(stops([[3, 10, 20, 30], [3, 40, 50, 60]]), 2048)).toBeNull();
  });

  it('puts the first and the last stop on the centres of the end texels', () => {
    const t = paletteTable(stops([[10, 0, 0, 0], [20, 255, 255, 255, 0.5]]), 2048)!;
    expect((10 * t.scale + t.offset) * t.size).toBeCloseTo(0.5, 9);
    expect((20 * t.scale + t.offset) * t.size).toBeCloseTo(t.size - 0.5, 9);
    // Alpha is already 0..1, unlike the colours, so 0.5 becomes 127.5 and rounds to 128.
    expect([...t.data.slice(-4)]).toEqual([255, 255, 255, 128]);
  });
});

describe('corner tables', () => {
  it('hold the mean of the four texels around each corner to a quarter step, edges clamped', () => {
    // 2 × 2 red bytes: 0 1 / 2 7.
    const px = new Uint8Array([0, 0, 0, 255, 1, 0, 0, 255, 2, 0, 0, 255, 7, 0, 0, 255]);
    const t = cornerTable(px, 2, 2);
    const mean = (i: number, j: number) => t[(j * 3 + i) * 4]! + t[(j * 3 + i) * 4 + 1]! / 256;
    expect([mean(0, 0), mean(1, 0), mean(2, 0)]).toEqual([0, 0.5, 1]);
    // The left corner sees 0 and 2 twice each, mean 1; the centre sees 0, 1, 2 and 7, mean 2.5.
    expect([mean(0, 1), mean(1, 1), mean(2, 1)]).toEqual([1, 2.5, 4]);
    expect([mean(0, 2), mean(1, 2), mean(2, 2)]).toEqual([2, 4.5, 7]);
    expect(t[3]).toBe(255);
  });
});
