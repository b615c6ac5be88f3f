/**
 * After hostile answers, a restart and an offline start bring back the good records and the
 * good stored copies: an anonymous user's favourites, the last list and the spot's forecast.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { App } from './harness.ts';
import { casesOf, openHostileApp, PLACES } from './hostileScreens.ts';
import type { Hostile } from './hostileRunner.ts';

/**
 * One page runs through the whole test, so each step builds on the state left by the one before.
 * Good answers are loaded first, then four bad ones are served in turn through the armed routes.
 * After that the page reloads with the routes disarmed, and the network is cut. The final checks
 * compare the lists with the keys chosen at the start.
 */
let app: App;
let h: Hostile;
beforeAll(async () => {
  ({ app, h } = await openHostileApp());
});
afterAll(async () => {
  await app?.close();
});

const rowKeys = (list: string) => app.page.evaluate((l) => Array.from(document.querySelectorAll(`#${l} .autocomplete-suggestion-item`)).map((e) => e.getAttribute('data-ss')), list);
/**
 * The name must match a case exactly: the assertion hides an undefined result, which would only
 * fail later, when serveCase reads its serve field.
 */
const pick = (family: string, name: string) => casesOf(family).find((c) => c.name === name)!;

it('keeps the favourites, the last list and the forecast of before through a restart and offline', async () => {
  const { page, context } = app;
  const keys = [String(PLACES.spot), 's' + PLACES.station];
  await page.evaluate((ks) => {
    const FQ = (window as any).FQ;
    // Added last to first because the checks below expect the newest favourite in front, giving
    // the spot and then the station.
    for (const k of [...ks].reverse()) FQ.user.addFavourite(k);
  }, keys);
  await h.settle('app_favourites', () => page.evaluate(() => (window as any).FQ.reloadFavourites()));
  await h.settle('fcst_spot', () => page.evaluate((id) => (window as any).FQ.showForecastSpot(id), PLACES.spot));
  await page.waitForSelector('#forecasts-page-content .obal-wrap table', { state: 'attached' });

  // The favourites answer that emptied the lists, and a forecast answer the screen refuses.
  for (const [family, name] of [['app_favourites', 'an empty object'], ['app_favourites', 'favourite "x"'], ['fcst_spot', 'spot.fcst a record'], ['spot', 'id_spot "NaN"']] as const) {
    // Arming replaces the previous case, so one bad answer is active at a time.
    h.arm(family, pick(family, name));
    // The spot family uses the next id and drops its list item first, so no kept record stands in
    // for the request.
    const open = family === 'app_favourites'
      ? () => page.evaluate(() => (window as any).FQ.reloadFavourites())
      : family === 'fcst_spot'
        ? () => page.evaluate((id) => (window as any).FQ.showForecastSpot(id), PLACES.spot)
        : () => page.evaluate((id) => { delete (window as any).FQA.list_items[String(id)]; (window as any).FQ.showForecastSpot(id); }, PLACES.spot + 1);
    await h.settle(family === 'spot' ? 'spot' : family, open);
  }
  // Without this the last armed case would also meet requests made after the reload.
  h.disarm();

  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => (window as any).FQ?.lite_version === true);
  await page.waitForSelector('#favourite-list .autocomplete-suggestion-item', { state: 'attached' });
  // Cut only after the reload, which still needs the network.
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  expect(await page.evaluate(() => (window as any).FQ.user.favourite)).toEqual(keys);
  await page.evaluate(() => (window as any).FQ.reloadFavourites());
  await page.waitForFunction((ks) => ks.every((k) => !!document.querySelector(`#favourite-list [data-ss="${k}"]`)), keys);
  // Rows keyed -1 are not favourites and are left out.
  expect((await rowKeys('favourite-list')).filter((k) => k !== '-1')).toEqual(keys);
  // The spot whose answer named it "NaN" is in the list under the id it was asked for.
  expect(await rowKeys('last-list')).toEqual([String(PLACES.spot + 1), String(PLACES.spot)]);
  await page.evaluate((id) => (window as any).FQ.showForecastSpot(id), PLACES.spot);
  await page.waitForSelector('#forecasts-page-content .obal-wrap table', { state: 'attached' });
  expect(await page.title()).toMatch(/^Falquero - Tarifa/);
  await context.setOffline(false);
  expect(app.consoleErrors.filter((e) => e.startsWith('page error'))).toEqual([]);
});
