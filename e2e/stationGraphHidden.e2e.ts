/**
 * A station's history that arrives while its screen is hidden (the user went home meanwhile)
 * must not leave the graph at no size: the next station screen draws its graph full width.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { queryOf } from './hostileRunner.ts';
import { PLACES } from './hostileScreens.ts';

let app: App;
beforeAll(async () => {
  app = await startApp({ shell: true });
  await app.page.waitForSelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item');
});
afterAll(async () => {
  await app?.close();
});

it('draws the next station screen\'s graph at its width after a history came while hidden', async () => {
  const { page } = app;
  // The promise executor runs at once, so release already holds the real resolver when the route
  // below is set up; the empty function only satisfies the type until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => { release = r; });
  let holding = true;
  let seen = 0;
  await page.route(`${app.serviceUrl}/int/aapi.php*`, async (route) => {
    const req = route.request();
    // Requests other than the station history, and histories asked for once holding is cleared, go
    // straight on to the next handler. A held request is counted before it waits, so the poll on
    // seen can tell that a history is pending before the test goes home.
    if (queryOf(req.url(), req.postData()) !== 'station_data_last' || !holding) return route.fallback();
    seen++;
    await held;
    return route.fallback();
  });
  await page.evaluate((id) => (window as any).FQ.showStationId(id), PLACES.station);
  await expect.poll(() => seen).toBeGreaterThan(0);
  await page.evaluate(() => (window as any).FQA.showHome());
  // A width of 0 confirms that the graph is hidden before the history is let through; with a
  // visible graph the test would prove nothing.
  expect(await page.evaluate(() => document.getElementById('spot-graph')!.clientWidth)).toBe(0);
  holding = false;
  release();
  // The late history is drawn into the hidden graph.
  await page.waitForFunction(() => !!document.querySelector('#spot-graph svg'));
  await page.evaluate((id) => (window as any).FQ.showStationId(id), PLACES.station);
  await page.waitForFunction(() => {
    const g = document.getElementById('spot-graph')!;
    // The third viewBox number is the drawn width. Without an svg the empty string splits into one
    // entry, box[2] is undefined and the comparison is false, so the wait goes on.
    const box = (g.querySelector('svg')?.getAttribute('viewBox') ?? '').split(' ').map(Number);
    return g.clientWidth > 0 && box[2]! > 0;
  });
  const widths = await page.evaluate(() => {
    const g = document.getElementById('spot-graph')!;
    const box = g.querySelector('svg')!.getAttribute('viewBox')!.split(' ').map(Number);
    return { graph: g.getBoundingClientRect().width, page: document.getElementById('spot-page')!.getBoundingClientRect().width, svg: box[2]! };
  });
  expect(widths.graph).toBeGreaterThan(widths.page * 0.8);
  expect(widths.svg).toBeGreaterThan(widths.page * 0.8);
  expect(app.consoleErrors.filter((e) => e.startsWith('page error'))).toEqual([]);
});
