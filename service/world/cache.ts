// Derived data kept on disk between runs (the folder is not committed). A missing or unreadable
// cache only costs time: callers rebuild and write it again.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function readCache(dir: string | null, name: string): Buffer | null {
  if (!dir) return null;
  try {
    return readFileSync(join(dir, name));
  } catch {
    return null;
  }
}

export function writeCache(dir: string | null, name: string, data: Uint8Array | string): void {
  if (!dir) return;
  try {
    mkdirSync(dir, { recursive: true });
    // Write under a temporary name first so a concurrent reader never sees half a file.
    const tmp = join(dir, `${name}.${process.pid}.tmp`);
    writeFileSync(tmp, data);
    renameSync(tmp, join(dir, name));
  } catch {
    // A read-only checkout still works, only slower.
  }
}
