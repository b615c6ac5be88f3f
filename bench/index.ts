// Every benchmark of `npm run bench`: one line per area file, in the order they run.
import type { Benchmark } from './types.ts';

/**
 * Collects the area files' benchmarks into one flat array by loading the modules one after another
 * with top-level await. A module that imports this one waits until the last push is done, and an
 * area file that fails to load makes that import fail instead of yielding a shorter list.
 */
export const benchmarks: Benchmark[] = [];
benchmarks.push(...(await import('./core.bench.ts')).benchmarks);
benchmarks.push(...(await import('./graph.bench.ts')).benchmarks);
benchmarks.push(...(await import('./palette.bench.ts')).benchmarks);
benchmarks.push(...(await import('./api.bench.ts')).benchmarks);
benchmarks.push(...(await import('./content.bench.ts')).benchmarks);
benchmarks.push(...(await import('./forecast.bench.ts')).benchmarks);
benchmarks.push(...(await import('./stations.bench.ts')).benchmarks);
benchmarks.push(...(await import('./service.bench.ts')).benchmarks);
// The spread copies the entries, so adding to an area's own array later would not show up here.
benchmarks.push(...(await import('./map.bench.ts')).benchmarks);
benchmarks.push(...(await import('./engine.bench.ts')).benchmarks);
benchmarks.push(...(await import('./fcstgraph.bench.ts')).benchmarks);
benchmarks.push(...(await import('./shell.bench.ts')).benchmarks);
benchmarks.push(...(await import('./maps.bench.ts')).benchmarks);
benchmarks.push(...(await import('./animation.bench.ts')).benchmarks);
benchmarks.push(...(await import('./overlays.bench.ts')).benchmarks);
