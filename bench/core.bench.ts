// Rounding for display runs over every cell and every pixel mapping: it must cost no
// more than twice the bare arithmetic it wraps.
import { FQ } from '../src/core/ns/FQ.ts';
import { FqUtil } from '../src/core/util/FqUtil.ts';
import type { Benchmark, BenchResult } from './types.ts';

const N = 1_000_000;
const WARMUP = 5;
const REPS = 21;
const RATIO = 2;

type Loop = (v: number[]) => number;

// Same values for every loop; each loop sums its results so nothing is optimised away.
// (a 32-bit integer generator: the values must not repeat in a short cycle)
function values(): number[] {
  const out: number[] = [];
  let s = 0x9e3779b9;
  for (let i = 0; i < N; i++) {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    out.push((((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5) * 2000);
  }
  return out;
}

const bare: Loop = (v) => {
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += Math.round(v[i] * 100) / 100;
  return sum;
};
const fqRound: Loop = (v) => {
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += FQ.round(v[i], 2);
  return sum;
};
const utilRound: Loop = (v) => {
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += FqUtil.round(v[i], 2);
  return sum;
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

let measured: Promise<Record<'bare' | 'fq' | 'util', number>> | null = null;

/** Warms every loop up, then times them in turns (so drift hits all alike) and keeps the medians. */
function measure(): Promise<Record<'bare' | 'fq' | 'util', number>> {
  measured ??= Promise.resolve().then(() => {
    const v = values();
    const loops = { bare, fq: fqRound, util: utilRound };
    const times: Record<keyof typeof loops, number[]> = { bare: [], fq: [], util: [] };
    let sink = 0;
    for (let w = 0; w < WARMUP; w++) for (const f of Object.values(loops)) sink += f(v);
    const names = Object.keys(loops) as (keyof typeof loops)[];
    for (let r = 0; r < REPS; r++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(r + k) % names.length];
        const t = performance.now();
        sink += loops[name](v);
        times[name].push(performance.now() - t);
      }
    }
    if (Number.isNaN(sink)) throw new Error('rounding gave not-a-number');
    return { bare: median(times.bare), fq: median(times.fq), util: median(times.util) };
  });
  return measured;
}

const result = (figure: number, floor: number): BenchResult => ({
  figure: Math.round(figure * 1000) / 1000,
  unit: 'ms',
  floor: Math.round(floor * 1000) / 1000,
  note: `medians of ${REPS}, the loops timed in turns`,
});
const FLOOR = 'the same values through a bare Math.round(v * 100) / 100 loop';

export const benchmarks: Benchmark[] = [
  {
    name: 'FQ.round, 10^6 values',
    maxRatio: RATIO,
    floor: FLOOR,
    kind: 'node',
    run: async () => {
      const m = await measure();
      return result(m.fq, m.bare);
    },
  },
  {
    name: 'FqUtil.round, 10^6 values',
    maxRatio: RATIO,
    floor: FLOOR,
    kind: 'node',
    run: async () => {
      const m = await measure();
      return result(m.util, m.bare);
    },
  },
];
