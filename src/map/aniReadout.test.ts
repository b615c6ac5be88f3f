/*
 * Checks the text of the value read-out and the size and anchors of the aim icon. The read-out
 * cases pass a set of values and the user's unit choices to `readoutText` and compare the exact
 * HTML, including rounding, units and line breaks.
 */
import { describe, expect, it } from 'vitest';
import '../core/index.ts';
import '../core/ns/lang-en.ts';
import { readoutText, svgAimIcon } from './aniReadout.ts';

/**
 * The unit choices used unless a case is about another unit.
 */
const knots = { wj: 'knots', tj: 'c', waj: 'm' };

describe('read-out text', () => {
  it.each([
    ['knots', { WINDSPD: 12.4 }, knots, '12 knots<br>'],
    ['km/h', { WINDSPD: 12.4 }, { wj: 'kmh' }, '23 km/h<br>'],
    ['m/s with a decimal', { WINDSPD: 12.4 }, { wj: 'msd' }, '6.4 m/s<br>'],
    ['Beaufort', { WINDSPD: 12.4 }, { wj: 'bft' }, '4 Bft<br>'],
    ['gust in parentheses', { GUST: 18 }, knots, '(18 knots)<br>'],
    ['Fahrenheit', { TMP: 21.6 }, { tj: 'f' }, '71 &deg;F<br>'],
    ['feet', { HTSGW: 1.83 }, { waj: 'ft' }, '6 ft<br>'],
    ['fixed units', { WINDDIR: 215.2, SLP: 1012.6, TCDC: 40.4, APCP: 1.25 }, knots, '215 &deg;<br>40 %<br>1.3 mm/3h<br>1013 hPa<br>'],
    ['no user: stored units', { WINDSPD: 12.6 }, undefined, '13 <br>'],
    ['a unit of its own, as text', { WINDSPD: 10 }, { wj: '<i>x' }, '10 &#60;i&#62;x<br>'],
    ['no numbers', { WINDSPD: Number.NaN }, knots, ''],
  ])('%s', (_what, values, user, text) => {
    // In the km/h row, 12.4 knots × 1.852 is 22.96, shown as 23.
    expect(readoutText(values as Record<string, number>, user)).toBe(text);
  });

  it('orders wind, gust, direction; adds the first wave energy with both values', () => {
    // The input order is reversed on purpose: the lines follow a fixed order, not that of the
    // keys.
    expect(readoutText({ WINDDIR: 90, GUST: 20, WINDSPD: 10 }, knots)).toBe('10 knots<br>(20 knots)<br>90 &deg;<br>');
    expect(readoutText({ HTSGW: 2, PERPW: 10 }, knots)).toBe('2 m<br>10 s<br>196 kJ<br>');
    // A height of 0 gives no energy line, so the swell supplies it. At the same period, half the
    // height gives a quarter of the energy: 49 against 196.
    expect(readoutText({ HTSGW: 0, PERPW: 10, SWELL1: 1, SWPER1: 10 }, knots)).toBe('0 m<br>10 s<br>1 m<br>10 s<br>49 kJ<br>');
    expect(readoutText(false, knots)).toBe('');
  });
});

describe('aim icon', () => {
  it('is 25 × 74, aimed at (12, 12), with no extra class', () => {
    const o = svgAimIcon().options;
    expect([o.iconSize, o.iconAnchor, o.popupAnchor, o.tooltipAnchor, o.className]).toEqual([[25, 74], [12, 12], [0, -10], [10, -10], '']);
    expect(String(o.html)).toContain('viewBox="0 0 25 74"');
  });
});
