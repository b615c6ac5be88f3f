/**
 * `npm run load [-- seconds [processes]]`: keeps every core busy for a while, as CI is when other
 * work runs beside it, to see that tests and benchmarks hold on a loaded machine. One child
 * process per core (default `os.availableParallelism()`) spins until the duration (default
 * 600 s) is over; the children stop by themselves even if this process is killed.
 *
 *   npm run load -- 900 &   # fifteen minutes of load in the background
 *   npm test
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const SPIN_SLICE_MS = 50;

function spin(untilMs: number): void {
  let x = 0;
  while (Date.now() < untilMs) {
    const end = Math.min(untilMs, Date.now() + SPIN_SLICE_MS);
    while (Date.now() < end) x = (x * 1103515245 + 12345) % 2147483648;
  }
  if (x < 0) console.log(x);
}

function positive(arg: string | undefined, fallback: number, what: string): number {
  if (arg === undefined) return fallback;
  const n = Number(arg);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${what} must be a positive number, not "${arg}"`);
  return n;
}

if (process.env.FQ_LOAD_UNTIL) {
  // a child: its end time is fixed when it starts, so it ends without its parent
  spin(Number(process.env.FQ_LOAD_UNTIL));
  process.exit(0);
} else {
  const seconds = positive(process.argv[2], 600, 'the duration in seconds');
  const count = Math.floor(positive(process.argv[3], availableParallelism(), 'the number of processes'));
  const until = Date.now() + seconds * 1000;
  console.log(`load: ${count} busy processes for ${seconds} s`);
  const self = fileURLToPath(import.meta.url);
  let left = count;
  for (let i = 0; i < count; i++) {
    const child = fork(self, [], { env: { ...process.env, FQ_LOAD_UNTIL: String(until) }, stdio: 'ignore' });
    child.on('exit', () => {
      if (--left === 0) console.log('load: done');
    });
  }
}
