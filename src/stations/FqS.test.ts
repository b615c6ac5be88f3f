/*
 * Checks the stateless station helpers, mostly through tables of inputs and expected results that
 * concentrate on sector edges, gaps and out-of-range values. The scale test also needs a real
 * plot, whose range it reads back.
 */
import { describe, expect, it } from 'vitest';
import '../core/index.ts';
import '../core/ns/lang-en.ts';
import { dirNum, printValues, svgArrowInline, drawError, reloadDelay, fcstFloatingRange, MAX_TIMER_MS } from './FqS.ts';
import { makeGraph } from '../graph/testkit.ts';

describe('station utilities', () => {
  it('gives the compass sector of a direction', () => {
    // Sectors are 22.5° wide and centred on their direction, so north spans 348.75 up to 11.25 and
    // wraps: 348.74 gives floor(337.49 / 22.5) + 1 = 15.
    const cases: [unknown, number | undefined][] = [[0, 0], [11.24, 0], [11.25, 1], [22.6, 1], [348.74, 15], [348.75, 0], [359.9, 0], [360, 0], [-1, undefined], ['x', undefined], [null, undefined]];
    for (const [d, s] of cases) expect(dirNum(d), String(d)).toBe(s);
  });

  it('writes label texts in the unit: one decimal for msd, else whole; gaps stay empty', () => {
    expect(['msd', 'ms', 'kmh', 'bft', 'knots'].map((u) => printValues([10], u)[0])).toEqual(['5.2', '5', '19', '3', '10']);
    // A real 0 °C becomes 32, while a gap keeps its place as an empty text.
    expect(printValues([20.5, null, 0], 'f')).toEqual(['69', '', '32']);
    expect(printValues([7.0], 'knots')).toEqual(['7']);
  });

  it('turns the arrow by 180 + the direction after moving it 5 down', () => {
    // SVG applies the rightmost transform first, so the shift comes before the turn.
    expect(svgArrowInline(0)).toContain('transform="rotate(180 50 50) translate(0 5)"');
    expect(svgArrowInline(null)).toContain('rotate(180 50 50)');
    expect(svgArrowInline(90)).toContain('points="50,0 70,30 54,27 57,90 43,90 46,27 30,30"');
  });

  it('shows the error box with its reason as text, and no "(undefined)" without one', () => {
    const div = document.createElement('div');
    drawError(div, '<b>down</b>');
    expect(div.textContent).toBe('Error!(<b>down</b>)');
    expect(div.querySelector('b')).toBeNull();
    drawError(div, undefined);
    expect(div.textContent).toBe('Error!');
  });

  it('keeps a reload delay between 30 s and what a timer holds', () => {
    // Minutes times 30,000: 10 gives 300,000 ms. Beyond 2^31 - 1 a browser timer would fire at
    // once, hence the cap.
    const cases: [unknown, number][] = [[10, 300_000], [0, 30_000], [-3, 30_000], [NaN, 30_000], [Infinity, MAX_TIMER_MS], [1e9, MAX_TIMER_MS], [1193, 35_790_000]];
    for (const [m, ms] of cases) expect(reloadDelay(m), String(m)).toBe(ms);
  });

  it('floats the temperature scale without letting gaps pull it to 0', () => {
    const sg = makeGraph();
    const range = (v: (number | null)[]) => {
      // Reset before each case, so that the last one can show an untouched range.
      sg.setYRange(0, 25);
      fcstFloatingRange(sg, v, 10, 30, 5, 5);
      return sg.y.range;
    };
    // 12 - 5 gives the bottom 7, and the height is twice the span of 10, up to 27.
    expect(range([12, 19])).toEqual([7, 27]);
    expect(range([5, 22])).toEqual([0, 27]);
    expect(range([26, 34])).toEqual([20, 40]);
    expect(range([31, 38])).toEqual([23, 43]);
    expect(range([-8, 0])).toEqual([-13, 7]);
    // Counted as 0, the gap would pull the bottom below 7.
    expect(range([12, null, 19])).toEqual([7, 27]);
    expect(range([null])).toEqual([0, 25]);
  });
});
