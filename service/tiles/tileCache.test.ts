// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TileCache } from './tileCache.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'fq-tiles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('TileCache on disk', () => {
  it('keeps at most its bound of tiles, the oldest written going first, tiles of an earlier run among them', () => {
    writeFileSync(path.join(dir, 'old-1.png'), 'x');
    utimesSync(path.join(dir, 'old-1.png'), 1000, 1000);
    // The folder is listed on the first miss, so old-1.png heads the order. With a bound of 3,
    // storing c evicts old-1.png and storing d evicts a.png.
    const cache = new TileCache(dir, 3);
    for (const k of ['a', 'b', 'c', 'd']) cache.get(`${k}.png`, () => Buffer.from(k));
    expect(readdirSync(dir).sort()).toEqual(['b.png', 'c.png', 'd.png']);
    // a later run finds them, oldest first by their times, and keeps to the bound
    ['b', 'c', 'd'].forEach((k, i) => utimesSync(path.join(dir, `${k}.png`), 2000 + i, 2000 + i));
    const again = new TileCache(dir, 3);
    // The new instance starts with empty memory, so getting 'c' back proves the file was read from
    // disk and the make callback did not run.
    expect(again.get('c.png', () => Buffer.from('made again')).toString()).toBe('c');
    // The listing gives b, c, d by modification time; adding e makes four, so b.png goes.
    again.get('e.png', () => Buffer.from('e'));
    expect(readdirSync(dir).sort()).toEqual(['c.png', 'd.png', 'e.png']);
  });
});
