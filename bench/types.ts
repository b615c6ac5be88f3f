import type { Page } from 'playwright-core';

/**
 * One named measurement of `npm run bench`. Its budget is a ratio: the figure may be at most
 * `maxRatio` times a floor measured in the same run, on the same machine, right beside it (the
 * bare DOM, GL, storage or arithmetic work the feature cannot avoid). A busy machine slows both
 * alike, so the ratio holds where an absolute time would not; absolute figures are printed for
 * reading only.
 */
export interface Benchmark {
  name: string;
  kind: 'node' | 'browser';
  /** The figure may be at most this many times the floor. */
  maxRatio: number;
  /** What the floor measures, as people read it ("innerHTML of the same markup, laid out"). */
  floor: string;
  /**
   * 'disk': the page gets a browser profile on disk, as users have. A throwaway context keeps
   * IndexedDB in memory, where every write costs several times more.
   */
  profile?: 'disk';
  /** The page opens on the development host, where the app starts at once. */
  shell?: boolean;
  run(ctx: BenchContext): Promise<BenchResult>;
}

export interface BenchResult {
  /** The feature's time (or other cost), in `unit`. */
  figure: number;
  /** The floor's, in the same unit, measured in the same run. */
  floor: number;
  unit: string;
  /** Conditions besides the ratio that must hold, each named by what it says ("legend heights written"). */
  checks?: Record<string, boolean>;
  /** For reading only: absolute figures, comparisons without a budget, what was measured. */
  note?: string;
}

/** What a browser benchmark gets: a fresh page of the built app, loaded in Chromium. */
export interface BenchContext {
  page: Page;
  /** CPU slow-down factor for the page (1 = none, 4 = a phone's pace). */
  cpuThrottle(rate: number): Promise<void>;
}

/** The ratio of a result to its floor (infinite when the floor took no time). */
export function ratioOf(r: Pick<BenchResult, 'figure' | 'floor'>): number {
  return r.floor > 0 ? r.figure / r.floor : Number.POSITIVE_INFINITY;
}

/** Whether a result keeps its benchmark's budget: the ratio, and every check. */
export function withinBudget(b: Pick<Benchmark, 'maxRatio'>, r: BenchResult): boolean {
  return ratioOf(r) <= b.maxRatio && Object.values(r.checks ?? {}).every(Boolean);
}
