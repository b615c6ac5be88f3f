// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { benchmarks } from './index.ts';
import { ratioOf, withinBudget } from './types.ts';

describe('benchmark budgets', () => {
  it('every benchmark states its budget as a ratio to a floor it names', () => {
    expect(benchmarks.length).toBeGreaterThan(0);
    for (const b of benchmarks) {
      // The name goes along as the assertion message, so a failure inside this loop tells which
      // benchmark broke the rule.
      expect(Number.isFinite(b.maxRatio) && b.maxRatio > 0, b.name).toBe(true);
      expect(b.floor.trim().length, b.name).toBeGreaterThan(10);
    }
    // A set drops duplicates, so two benchmarks sharing a name make it smaller than the list.
    expect(new Set(benchmarks.map((b) => b.name)).size).toBe(benchmarks.length);
  });

  it.each([
    ['under the ratio', { figure: 15, floor: 10, unit: 'ms' }, true],
    ['at the ratio', { figure: 20, floor: 10, unit: 'ms' }, true],
    ['over the ratio, however fast', { figure: 0.21, floor: 0.1, unit: 'ms' }, false],
    ['slow, but within the ratio', { figure: 1900, floor: 1000, unit: 'ms' }, true],
    ['a floor of no time', { figure: 1, floor: 0, unit: 'ms' }, false],
    ['a failed check', { figure: 1, floor: 1, unit: 'ms', checks: { 'every row drawn': true, 'no NaN': false } }, false],
  ])('%s', (_name, result, ok) => {
    // With a budget of 2, 20 / 10 lands exactly on the limit and passes, while 0.21 / 0.1 = 2.1
    // fails. The last row has a ratio of 1 and fails on its check alone.
    expect(withinBudget({ maxRatio: 2 }, result)).toBe(ok);
    expect(ratioOf(result)).toBe(result.floor > 0 ? result.figure / result.floor : Infinity);
  });
});
