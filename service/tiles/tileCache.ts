// Made tiles are kept: the last few thousand in memory, and on disk between runs up to a bound,
// least recently written out first, so deep zooms asked tile by tile cannot fill the disk.
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { readCache, writeCache } from '../world/cache.ts';
import { DEFAULT_DATA_DIR } from '../world/index.ts';

const MEMORY_TILES = 4000;
/** Tiles kept on disk per cache: about 100 MB of base-map tiles. */
export const DISK_TILES = 25_000;

export class TileCache {
  private readonly mem = new Map<string, Buffer>();
  private readonly dir: string | null;
  /** Names on disk, oldest first; read from the folder on first use. */
  private onDisk: Set<string> | null = null;

  constructor(dir: string | null = join(DEFAULT_DATA_DIR, 'tiles-v2'), private readonly diskTiles = DISK_TILES) {
    this.dir = dir;
  }

  get(key: string, make: () => Buffer): Buffer {
    const hit = this.mem.get(key);
    if (hit) {
      // Most recently used last.
      this.mem.delete(key);
      this.mem.set(key, hit);
      return hit;
    }
    let tile = readCache(this.dir, key);
    if (!tile) {
      tile = make();
      this.store(key, tile);
    }
    this.mem.set(key, tile);
    if (this.mem.size > MEMORY_TILES) this.mem.delete(this.mem.keys().next().value!);
    return tile;
  }

  private store(key: string, tile: Buffer): void {
    if (!this.dir) return;
    const disk = this.disk();
    writeCache(this.dir, key, tile);
    disk.delete(key);
    disk.add(key);
    while (disk.size > this.diskTiles) {
      const old = disk.values().next().value!;
      disk.delete(old);
      try {
        unlinkSync(join(this.dir, old));
      } catch {
        // already gone
      }
    }
  }

  private disk(): Set<string> {
    if (this.onDisk) return this.onDisk;
    let names: { name: string; t: number }[] = [];
    try {
      names = readdirSync(this.dir!)
        .filter((n) => !n.endsWith('.tmp'))
        .map((name) => ({ name, t: statSync(join(this.dir!, name)).mtimeMs }));
    } catch {
      // no folder yet
    }
    this.onDisk = new Set(names.sort((a, b) => a.t - b.t).map((n) => n.name));
    return this.onDisk;
  }
}
