/*
 * Checks unit conversion and the per-parameter settings against fixed numbers. Conversions go
 * through a base unit, knots for wind, so the tables cover both directions as well as unknown
 * codes and input that is not numeric. The settings are one object shared by the whole module, so
 * a test that changes them has to undo it.
 */
import { describe, expect, it } from 'vitest';
import { Var, unitConvert } from './units.ts';
import { FQ } from '../ns/FQ.ts';
import { FqUtil } from './FqUtil.ts';

describe('unitConvert', () => {
  // Without a source unit the value counts as already being in the base unit. With one it goes
  // through the base: 18.55 km/h / 1.855 = 10 knots. An unknown code leaves the number unchanged.
  it.each([
    // value, to, from, expected
    [10, 'kmh', undefined, 18.55],
    [10, 'ms', undefined, 5.15277778],
    [10, 'msd', undefined, 5.15277778],
    [10, 'mph', undefined, 11.52889994],
    [18.55, 'knots', 'kmh', 10],
    [5.15277778, 'knots', 'ms', 10],
    [10, 'kmh', 'ms', 36.0],
    [20, 'f', undefined, 68],
    [68, 'c', 'f', 20],
    [2, 'ft', undefined, 6.56],
    [6.56, 'm', 'ft', 2],
    [5, 'xyz', undefined, 5],
    [5, 'knots', 'xyz', 5],
  ] as const)('%s to %s from %s gives %s', (v, to, from, want) => {
    // The stored factors are rounded, so 10 m/s comes out just short of 36 km/h and needs the
    // tolerance.
    expect(unitConvert(v, to, from)).toBeCloseTo(want, 6);
  });

  it('takes a knot as 1.855 km/h, not 1.852', () => {
    expect(unitConvert(1, 'kmh')).toBe(1.855);
    expect(unitConvert(1, 'mph')).toBeCloseTo(1.855 / 1.609, 9);
    expect(unitConvert(1, 'ms')).toBeCloseTo(1.855 / 3.6, 9);
  });

  // The force is the number of lower limits reached, so a limit itself belongs to the higher
  // force: 2.9 gives 1, 3 gives 2. It ends at 12, and negative input comes back unchanged.
  it.each([
    [0.5, 0], [0.6, 1], [2.9, 1], [3, 2], [6.99, 2], [7, 3], [11, 4], [16, 5], [21, 6],
    [27, 7], [33, 8], [40, 9], [47, 10], [55, 11], [63.9, 11], [64, 12], [100, 12], [0, 0], [-5, -5],
  ])('%s knots is force %s', (kn, force) => {
    expect(unitConvert(kn, 'bft')).toBe(force);
  });

  // A force turns into its lower limit, so the way back loses detail: 2.9 knots is force 1, which
  // returns 0.6. Fractions are floored and forces above 12 count as 12.
  it.each([[1, 0.6], [2, 3], [2.5, 3], [4, 11], [12, 64], [13, 64], [0.5, 0], [0, 0], [-2, -2]])(
    'force %s is %s knots',
    (force, kn) => {
      expect(unitConvert(force, 'knots', 'bft')).toBe(kn);
    },
  );

  it('hands back what it cannot or need not convert', () => {
    expect(unitConvert('calm', 'kmh')).toBe('calm');
    expect(unitConvert(undefined, 'kmh')).toBe(undefined);
    // The result is still text: with nothing to convert, the value is returned before it is
    // parsed.
    expect(unitConvert('12', 'kmh', 'kmh')).toBe('12');
    expect(unitConvert('12', '')).toBe('12');
    expect(unitConvert('12', null)).toBe('12');
    expect(unitConvert('10', 'kmh')).toBeCloseTo(18.55, 9);
    // null and empty text pass as numbers but read as none
    expect(unitConvert(null, 'kmh')).toBeNaN();
    // Number('') is 0, so the isNaN test lets it through, but parseFloat finds no digits.
    expect(unitConvert('', 'kmh')).toBeNaN();
  });
});

describe('Var', () => {
  it('reads settings, giving false for missing, 0 or empty entries', () => {
    // The stored precision is 0, which reads the same as a missing entry.
    expect(Var.getSetting('precision', 'WINDSPD')).toBe(false);
    expect(Var.getSetting('precision', 'HTSGW')).toBe(1);
    expect(Var.getSetting('minval', 'HTSGW')).toBe(0.2);
    expect(Var.getSetting('minval', 'WVHGT')).toBe(0.1);
    expect(Var.getSetting('unit_type', 'GUST')).toBe('wind');
    expect(Var.getSetting('unit_fixname', 'SWDIR2')).toBe('&deg;');
    // The two lists are paired by position, so reordering one of them would break this link.
    expect(Var.getSetting('minval_depend', 'SWPER1')).toBe('SWELL1');
    expect(Var.getSetting('dir_average', 'WINDDIR')).toBe('WINDSPD');
    expect(Var.getSetting('unit_type_var', 'dir')).toBe('dj');
    expect(Var.getSetting('colors', 'APCP1')).toBe('precip1');
    expect(Var.getSetting('nosuchtable', 'WINDSPD')).toBe(false);
    expect(Var.getSetting('minval', 'WINDSPD')).toBe(false);
    // names from data never reach the prototype
    expect(Var.getSetting('colors', 'constructor')).toBe(false);
    expect(Var.getSetting('__proto__', 'x')).toBe(false);
  });

  it('hands out the live settings object', () => {
    const s = Var.getSettings();
    s.minval.TEST = 4;
    expect(Var.getSetting('minval', 'TEST')).toBe(4);
    // Left in place, the entry would stay visible to later look-ups.
    delete s.minval.TEST;
  });

  it('converts between speed/direction and components', () => {
    // Directions say where the wind comes from: from the east, 90, it blows west, so u is
    // negative.
    const [u, v] = Var.SDtoUV(10, 90);
    expect(u).toBeCloseTo(-10, 9);
    expect(v).toBeCloseTo(0, 9);
    expect(Var.UVtoSD(-10, 0)).toEqual([10, 90]);
    expect(Var.UVtoSD(0, 10)[1]).toBe(180);
    // from the north: 0, never 360 (0 ≤ dir < 360)
    expect(Var.UVtoSD(0, -10)[1] + 0).toBe(0);
    // The angle comes out a hair below zero, and adding 360 must not round up to 360 itself.
    expect(Var.UVtoSD(1e-12, -10)[1]).toBeLessThan(360);
    // 270 and 359 leave atan2 as -90 and -1, so they cover the step that adds 360.
    for (const dir of [0, 45, 180, 270, 359]) {
      const [s, d] = Var.UVtoSD(...Var.SDtoUV(7, dir));
      expect(s).toBeCloseTo(7, 9);
      expect(d).toBeCloseTo(dir, 9);
    }
  });

  it('computes wave energy in whole kJ', () => {
    // 0.4906 * 4 * 100 = 196.24 rounds down; the next case, 70.65, rounds up to 71.
    expect(Var.waveEnergy(2, 10)).toBe(196);
    expect(Var.waveEnergy(1.5, 8)).toBe(71);
    expect(Var.waveEnergy('x', 8)).toBeNull();
    expect(Var.waveEnergy(2, undefined)).toBeNull();
  });

  // Importing the module is enough to register both.
  it('is registered on FQ, and the conversion on FqUtil', () => {
    expect(FQ.Var).toBe(Var);
    expect(FqUtil.unitConvert).toBe(unitConvert);
  });
});
