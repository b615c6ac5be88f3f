// Made tiles are kept: the last few thousand in memory, all of them on disk between runs.
import { join } from 'node:path';
import { readCache, writeCache } from '../world/cache.ts';
import { DEFAULT_DATA_DIR } from '../world/index.ts';

const MEMORY_TILES = 4000;

export class TileCache {
  private readonly mem = new Map<string, Buffer>();
  private readonly dir: string | null;

  constructor(dir: string | null = join(DEFAULT_DATA_DIR, 'tiles-v1')) {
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
      writeCache(this.dir, key, tile);
    }
    this.mem.set(key, tile);
    if (this.mem.size > MEMORY_TILES) this.mem.delete(this.mem.keys().next().value!);
    return tile;
  }
}
