// @vitest-environment node
// Browser tests drive the app as it is: the page's endpoint rule is the app's own, never a copy.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './appBuild.ts';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('browser tests', () => {
  it('never set the page\'s endpoint rule of their own', () => {
    const found = sources(path.join(ROOT, 'e2e')).flatMap((f) => readFileSync(f, 'utf8').split('\n')
      .map((line, i) => ({ at: `${path.relative(ROOT, f)}:${i + 1}`, line }))
      .filter(({ line }) => /\bgetApi\s*=[^=]/.test(line) || /\bgetApi\s*:/.test(line)));
    expect(found).toEqual([]);
  });
});
