/**
 * After the build: each text file of the output folder gets a brotli (quality 11) and a gzip
 * (level 9) twin beside it, `name.br` and `name.gz`, which the app origin sends as they are
 * instead of compressing the file again on every request at a lower level.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|txt)$/;
/** Smaller files go out as they are (the origin compresses nothing under 1 KB). */
const MIN_BYTES = 1024;

/** Writes the twins under `dir`; returns the files compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const st = statSync(file);
    if (st.isDirectory()) {
      done.push(...precompressDir(file));
      continue;
    }
    if (!TEXT.test(name) || st.size < MIN_BYTES) continue;
    const data = readFileSync(file);
    writeFileSync(file + '.br', brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }));
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
    done.push(file);
  }
  return done;
}

/** The build step: runs once the bundle is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'fq-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
