/**
 * Builds the app into dist/ when dist/ is missing or older than its sources.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST = path.join(ROOT, 'dist');

const SOURCES = ['src', 'www', 'vite.config.ts', 'scripts/precompress.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of readdirSync(p, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    // Unit tests are not part of the app.
    if (e.isFile() && e.name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, e.name)));
  }
  return newest;
}

export function isBuildStale(): boolean {
  const built = path.join(DIST, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > builtAt);
}

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'fq-build');
const LOCK = path.join(CACHE, 'lock');
const LOCK_STALE_MS = 5 * 60_000;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Only one build at a time: other test runs may be serving dist/ meanwhile.
function withLock<T>(fn: () => T): T {
  mkdirSync(CACHE, { recursive: true });
  const deadline = Date.now() + LOCK_STALE_MS;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > LOCK_STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() > deadline) throw new Error(`could not take the build lock ${LOCK}`);
      sleep(200);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds when stale; throws with vite's output when the build fails. Returns true when it built. */
export function ensureBuilt(opts: { quiet?: boolean } = {}): boolean {
  if (!isBuildStale()) return false;
  return withLock(() => {
    if (!isBuildStale()) return false; // built by another run while we waited
    if (!opts.quiet) console.log('Building the app (dist/ is missing or older than its sources)...');
    // Build beside dist/ and swap it in whole, so a server on dist/ never sees half a build.
    const out = path.join(CACHE, `dist-${process.pid}`);
    rmSync(out, { recursive: true, force: true });
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: opts.quiet ? 'pipe' : 'inherit',
    });
    if (r.status !== 0) {
      rmSync(out, { recursive: true, force: true });
      throw new Error(`The app build failed (vite build, exit ${r.status ?? r.signal}).\n${r.stdout ?? ''}${r.stderr ?? ''}`);
    }
    const old = path.join(CACHE, `old-${process.pid}`);
    rmSync(old, { recursive: true, force: true });
    if (existsSync(DIST)) renameSync(DIST, old);
    renameSync(out, DIST);
    rmSync(old, { recursive: true, force: true });
    return true;
  });
}
