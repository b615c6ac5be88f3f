// The map screens write history entries: a burst of pans writes one entry a second after its
// last move, on the page's own paused clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App, pauseClockAt } from './harness.ts';
import { makeMap } from './mapPage.ts';

describe('spot map history', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      viewport: { width: 390, height: 844 },
      beforeLoad: async (page) => {
        await pauseClockAt(page, new Date('2027-01-01T10:00:01Z'));
      },
    });
    // Inertia is off so that the map stops where the mouse is released; gliding on would shift the
    // moment of the last move.
    await makeMap(app.page, { zoomControl: false, inertia: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Five steps of dx / 5 with 20 ms after each, then 20 ms after the release. For dx = -80 the
  // pointer goes from 200 to 184, 168, 152, 136 and 120.
  const drag = async (dx: number) => {
    const page = app.page;
    await page.mouse.move(200, 400);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) {
      await page.mouse.move(200 + (dx * i) / 5, 400);
      await page.clock.runFor(20);
    }
    await page.mouse.up();
    await page.clock.runFor(20);
  };

  it('writes one entry a second after a burst of pans', async () => {
    const page = app.page;
    await page.evaluate(() => (window as any).__m.showSpots(null, true));
    await page.clock.runFor(1);
    const first = await page.evaluate(() => [history.length, location.pathname + location.search]);
    expect(first[1]).toBe('/map/spot/?lat=48.3&lon=8.6&zoom=5');
    await drag(-80);
    // Releases come 20 + 300 + 100 = 420 ms apart, less than a second, so each pan restarts the
    // wait.
    await page.clock.runFor(300);
    await drag(-80);
    await page.clock.runFor(300);
    await drag(60);
    const moved = await page.evaluate(() => (window as any).__m._getUrlVars());
    expect(moved).not.toBe('lat=48.3&lon=8.6&zoom=5');
    // With the 20 ms inside drag this is 980 ms after the last release, so the old address must
    // still stand; the next 40 ms bring it to 1020 and past the second.
    await page.clock.runFor(960);
    expect(await page.evaluate(() => location.search)).toBe('?lat=48.3&lon=8.6&zoom=5');
    await page.clock.runFor(40);
    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/map/spot/?' + moved);
    // Written in place of the screen's entry: the history grew by none.
    expect(await page.evaluate(() => history.length)).toBe(first[0]);
  });
});
