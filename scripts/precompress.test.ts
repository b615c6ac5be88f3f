// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

/**
 * Made while the file loads, outside the test, so afterAll can remove it even when the test fails
 * halfway.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'fq-pre-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('stores brotli and gzip twins of the text files over 1 KB, nothing for maps, pictures or small files', () => {
    mkdirSync(path.join(dir, 'assets'));
    // 30 characters times 200 make 6000 bytes, well over the 1024 limit, and repetitive enough to
    // compress well.
    const script = 'export const x = "some text";\n'.repeat(200);
    writeFileSync(path.join(dir, 'assets', 'app-1234abcd.js'), script);
    // Large enough to pass the size limit, so only its name can keep it out: the pattern wants .js
    // at the very end.
    writeFileSync(path.join(dir, 'assets', 'app-1234abcd.js.map'), '{"mappings":"' + 'A'.repeat(5000) + '"}');
    writeFileSync(path.join(dir, 'small.css'), 'a{}');
    writeFileSync(path.join(dir, 'pic.png'), Buffer.alloc(5000));
    const file = path.join(dir, 'assets', 'app-1234abcd.js');
    // The result lists the source files, not the twins written beside them.
    expect(precompressDir(dir)).toEqual([file]);
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(script);
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(script);
    expect(readFileSync(file + '.br').length).toBeLessThan(readFileSync(file + '.gz').length);
    for (const other of ['assets/app-1234abcd.js.map.br', 'small.css.br', 'pic.png.br']) expect(existsSync(path.join(dir, other))).toBe(false);
  });
});
