// Wind barbs in real Chromium: the glyph's marks land where they should for the speeds that
// change them, on a 2D canvas as the page shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';

const S = 26;
const X = 20;
const Y = 20;

/** Alpha of the pixel under a point. */
type Probe = (x: number, y: number) => number;

/** The point three quarters along mark k's line from its root (k spacings of S/5 from the tip), for a wind from the north. */
function markAt(root: number, east: boolean, length = S / 2, rise = S / 10): [number, number] {
  const s = east ? 1 : -1;
  return [X + s * 0.75 * length, Y + root - 0.75 * rise];
}

describe('wind barb glyph in Chromium', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ debug: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  async function glyph(speed: number, north = true): Promise<Probe> {
    const data = await app.page.evaluate(
      ({ speed, north, S, X, Y }) => {
        const c = document.createElement('canvas');
        c.width = 2 * X;
        c.height = 2 * Y;
        const ctx = c.getContext('2d')!;
        (window as any).FQ.barb(ctx, X, Y, speed, 0, { barb_size: S, lineWidth: 1.5, north });
        return Array.from(ctx.getImageData(0, 0, c.width, c.height).data);
      },
      { speed, north, S, X, Y },
    );
    return (x, y) => data[(Math.floor(y) * 2 * X + Math.floor(x)) * 4 + 3]!;
  }

  const tip = -S / 2;
  const step = S / 5;
  it.each([
    // speed, roots of full feathers, root of the half feather, roots where nothing stands
    [5.9, [], tip + step, [tip]],
    [6, [], tip + step, [tip]],
    [10, [tip], null, [tip + step]],
    [49.9, [tip, tip + step, tip + 2 * step, tip + 3 * step], tip + 4 * step, []],
  ])('%s kn: feathers at %j, half feather at %s, none at %j', async (speed, full, half, none) => {
    const at = await glyph(speed);
    for (const r of full) expect(at(...markAt(r, true))).toBeGreaterThan(60);
    if (half !== null) {
      expect(at(...markAt(half, true, S / 4, S / 20))).toBeGreaterThan(60);
      // A half feather stops at S/4: nothing where a full one would reach.
      expect(at(...markAt(half, true))).toBe(0);
    }
    for (const r of none) expect(at(...markAt(r, true))).toBe(0);
    // The shaft from the tip down, and nothing west of it.
    expect(at(X, Y)).toBeGreaterThan(60);
    expect(at(...markAt(tip, false))).toBe(0);
  });

  it.each([
    [50, false],
    [65, true],
  ])('%s kn: a filled pennant at the tip; feather and half feather after it: %s', async (speed, more) => {
    const at = await glyph(speed);
    // The pennant's inside, between its slanted edges.
    expect(at(X + S / 6, Y + tip + S / 20)).toBeGreaterThan(200);
    const after = tip + S / 4 + S / 5;
    expect(at(...markAt(after, true)) > 60).toBe(more);
    expect(at(...markAt(after + step, true, S / 4, S / 20)) > 60).toBe(more);
  });

  it('points the feathers west in the south', async () => {
    const at = await glyph(10, false);
    expect(at(...markAt(tip, false))).toBeGreaterThan(60);
    expect(at(...markAt(tip, true))).toBe(0);
  });
});
