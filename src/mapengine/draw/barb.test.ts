import { describe, expect, it } from 'vitest';
import { barbCounts, barbMatrix, barbShape } from './barb.ts';

const S = 20;

/** Where a frame point lands on screen for a glyph at (0, 0). */
function screen(dir: number, north: boolean, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = barbMatrix(0, 0, dir, north);
  return [a * x + c * y + e, b * x + d * y + f].map((v) => Math.round(v * 1e9) / 1e9 + 0) as [number, number];
}

describe('barb marks', () => {
  it.each([
    [5.9, 0, 0, true],
    [6, 0, 0, true],
    [10, 0, 1, false],
    [14.9, 0, 1, false],
    [15, 0, 1, true],
    [49.9, 0, 4, true],
    [50, 1, 0, false],
    [65, 1, 1, true],
  ])('%s kn: %i pennants, %i feathers, half %s', (speed, pennants, feathers, half) => {
    expect(barbCounts(speed)).toEqual({ pennants, feathers, half });
  });

  it('places marks from the tip, spacing S/5, a pennant taking S/4 + S/5, a lone half one spacing in', () => {
    // Roots of the marks on the shaft (x of the line starts that sit on y = 0, shaft excepted).
    const roots = (speed: number) => {
      const { lines } = barbShape(speed, S);
      const out: number[] = [];
      for (let i = 0; i < lines.length - 4; i += 4) if (lines[i + 1] === 0) out.push(lines[i]!);
      return out;
    };
    expect(roots(6)).toEqual([-10 + 4]);
    expect(roots(10)).toEqual([-10]);
    expect(roots(49.9)).toEqual([-10, -6, -2, 2, 6]);
    const p65 = barbShape(65, S);
    expect(p65.pennants).toEqual([-10, 0, -12, 10, -5, 0]);
    // after the pennant: p = −10 + 5 + 4 = −1 for the feather, then 3 for the half feather
    expect(roots(65)).toEqual([-10, -1, 3]);
    expect(barbShape(65, S).lines.slice(-4)).toEqual([-10, 0, 10, 0]);
    expect(barbShape(3, S)).toEqual({ lines: [], pennants: [], calm: true });
  });

  it('turns the glyph to where the wind comes from, feathers east in the north and west in the south', () => {
    // From the north: the tip up, a feather's free end east (north) or west (south), S/10 further north.
    expect(screen(0, true, -S / 2, 0)).toEqual([0, -S / 2]);
    expect(screen(0, true, -S / 2 - S / 10, S / 2)).toEqual([S / 2, -S / 2 - S / 10]);
    expect(screen(0, false, -S / 2 - S / 10, S / 2)).toEqual([-S / 2, -S / 2 - S / 10]);
    // From the east in the north: marks at the east end, feathers pointing south.
    expect(screen(90, true, -S / 2, 0)).toEqual([S / 2, 0]);
    expect(screen(90, true, -S / 2, S / 2)[1]).toBe(S / 2);
    // Other directions turn that picture clockwise by d.
    expect(screen(180, true, -S / 2, 0)).toEqual([0, S / 2]);
    expect(screen(270, false, -S / 2, 0)).toEqual([-S / 2, 0]);
  });
});
