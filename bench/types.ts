import type { Page } from 'playwright-core';

/** One named measurement of `npm run bench`. */
export interface Benchmark {
  name: string;
  /** The budget as people read it ("≤ 2 × floor", "< 16 ms"). */
  budget: string;
  kind: 'node' | 'browser';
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
  figure: number;
  unit: string;
  /** The unavoidable work measured in the same run, when the budget is relative to it. */
  floor?: number;
  pass: boolean;
  note?: string;
}

/** What a browser benchmark gets: a fresh page of the built app, loaded in Chromium. */
export interface BenchContext {
  page: Page;
  /** CPU slow-down factor for the page (1 = none, 4 = a phone's pace). */
  cpuThrottle(rate: number): Promise<void>;
}
