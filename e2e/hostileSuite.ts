/**
 * The browser tests of the hostile answers: for each family, each case of fixtures/hostile.ts
 * arrives after a good answer was kept. The user's records and the stored answers stay the good
 * ones, nothing runs or shows as code, and the screen works again with the next good answer.
 * Test files call `describeHostile` with their families (and a share of the cases), so the
 * families run side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness.ts';
import { casesOf, openHostileApp, prepare, runCase, SCREENS } from './hostileScreens.ts';
import type { Hostile } from './hostileRunner.ts';

/** `part` of `parts`: every parts-th case from the part-th, so long tables split across files. */
export function describeHostile(families: readonly string[], part = 0, parts = 1): void {
  describe.each(SCREENS.filter((s) => families.includes(s.family)))('hostile answers of $family', (screen) => {
    let app: App;
    let h: Hostile;
    beforeAll(async () => {
      ({ app, h } = await openHostileApp());
      await prepare(app, screen, h);
    });
    afterAll(async () => {
      await app?.close();
    });

    it.each(casesOf(screen.family).filter((_, i) => i % parts === part))('$name ($cls)', async (c) => {
      const r = await runCase(app, screen, h, c);
      // A refused answer must not replace the stored copy; one the screen showed may.
      const refusedStored = r.storedChanged && !r.shown;
      expect({ ...r, refusedStored }).toEqual({ ...r, refusedStored: false, damaged: false, broken: false, polluted: [] });
      expect(r.unserved, 'the case reached the app').toBe(false);
      expect(app.consoleErrors.filter((e) => e.startsWith('page error'))).toEqual([]);
    });
  });
}
