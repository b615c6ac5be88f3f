// A spot on a map as a user sees it: its marker where the spot is, the star of a favourite,
// and the pop-up menu whose entries open the forecast or offer a custom spot.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/appBuild.ts';
import { startApp, type App } from './harness.ts';

const LEAFLET = path.join(ROOT, 'node_modules/leaflet/dist');

// The tests share one page and build on each other in order: the first leaves its marker on the
// map and its spot in `__spot`, the second taps that marker, and the third removes it before
// placing its own.
describe('spot marker and pop-up', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 390, height: 844 } });
    const page = app.page;
    await page.addStyleTag({ path: path.join(LEAFLET, 'leaflet.css') });
    // A bare map view for the test (the spot only needs a tiled map view and a layer table).
    await page.addScriptTag({ path: path.join(LEAFLET, 'leaflet.js') });
    await page.evaluate(() => {
      const w = window as any;
      const FQ = w.FQ;
      // The actions behind the menu entries are replaced by recorders that append a name and
      // arguments to `__calls`, so a click can be checked by what it asked for without leaving the
      // test map.
      w.__calls = [];
      FQ.showForecastSpot = (id: unknown) => w.__calls.push(['showForecastSpot', id]);
      FQ.addCustomSpot = (lat: unknown, lon: unknown) => w.__calls.push(['addCustomSpot', lat, lon]);
      FQ.latlonFcst = (lat: unknown, lon: unknown) => w.__calls.push(['latlonFcst', lat, lon]);
      FQ.reloadFavourites = () => w.__calls.push(['reloadFavourites']);
      // The favourite is stored as the string '7' while the spot below has the numeric id 7; the
      // star must appear despite the different types.
      FQ.user = new FQ.User({ favourite: ['7'] });
      const div = document.createElement('div');
      div.id = 'testmap';
      // Fixed at the viewport's top left corner, the map has container points that equal viewport
      // coordinates, which lets the marker's bounding box be compared directly with Leaflet's
      // projected point.
      div.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:600px;z-index:1';
      document.body.appendChild(div);
      // With fading and zoom animation off, positions can be measured right after the marker is
      // added. `FQ_layers` starts empty and receives the marker under `spot_7`.
      w.__map = { map: w.L.map(div, { fadeAnimation: false, zoomAnimation: false }).setView([36.01, -5.6], 10), FQ_layers: {} };
    });
  });
  afterAll(async () => {
    // `app` is still undefined if starting it failed, hence the optional call.
    await app?.close();
  });

  it('puts the marker with its bottom middle on the spot, with the star for a favourite', async () => {
    const r = await app.page.evaluate(() => {
      const w = window as any;
      const spot = new w.FQ.Spot({ id_spot: 7, spotname: 'Tarifa <b>beach</b>', lat: 36.01, lon: -5.6 });
      spot.makeMarker();
      spot.addToMap(w.__map);
      w.__spot = spot;
      const icon = spot.marker.getElement() as HTMLElement;
      const box = icon.getBoundingClientRect();
      const at = w.__map.map.latLngToContainerPoint([36.01, -5.6]);
      return {
        box: { w: box.width, h: box.height, cx: box.left + box.width / 2, bottom: box.bottom },
        at: { x: at.x, y: at.y },
        star: !!icon.querySelector('path[fill="#ffea00"]'),
        entered: w.__map.FQ_layers.spot_7 === spot.marker,
      };
    });
    expect(r.box.w).toBe(30);
    expect(r.box.h).toBe(30);
    // One pixel of tolerance absorbs rounding of the icon's position.
    expect(Math.abs(r.box.cx - r.at.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(r.box.bottom - r.at.y)).toBeLessThanOrEqual(1);
    expect(r.star).toBe(true);
    expect(r.entered).toBe(true);
  });

  it('opens the pop-up menu on a tap and its entries act', async () => {
    const page = app.page;
    await page.click('.leaflet-marker-icon');
    const popup = page.locator('.fq-map-popup');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.title').textContent()).toBe('Tarifa <b>beach</b>');
    // The name's markup has to show up as literal text, so no `b` element may exist in the title.
    expect(await popup.locator('.title b').count()).toBe(0);
    expect(await popup.locator('ul.sm-vertical a').allTextContents()).toEqual(['Show forecast', 'Add to favorites']);
    // The pop-up stands above the marker.
    const pb = (await popup.boundingBox())!;
    const mb = (await page.locator('.leaflet-marker-icon').boundingBox())!;
    // Screen y grows downwards, so the pop-up's bottom edge may reach at most 10 pixels below the
    // marker's top.
    expect(pb.y + pb.height).toBeLessThanOrEqual(mb.y + 10);
    await popup.getByText('Show forecast').click();
    // This second click needs the menu to remain open after the first entry was chosen.
    await popup.getByText('Add to favorites').click();
    const calls = await page.evaluate(() => (window as any).__calls);
    expect(calls).toEqual([['showForecastSpot', 7], ['reloadFavourites']]);
    expect(await page.evaluate(() => (window as any).FQ.user.favourite[0])).toBe('7');
  });

  it('offers a custom spot or the forecast of a bare point', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const w = window as any;
      // Drops the calls recorded by the previous test, since the final comparison expects exactly
      // two.
      w.__calls.length = 0;
      w.__spot.marker.remove();
      // Without an `id_spot` the pop-up falls back to the title "Unknown spot", and its entries
      // pass on coordinates instead of an id.
      const point = new w.FQ.Spot({ lat: 36.05, lon: -5.5 });
      point.makeMarker();
      point.addToMap(w.__map);
      point.openPopUp();
    });
    const popup = page.locator('.fq-map-popup');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.title').textContent()).toBe('Unknown spot');
    expect(await popup.locator('ul.sm-vertical a').allTextContents()).toEqual(['Add custom spot', 'Show forecast']);
    await popup.getByText('Add custom spot').click();
    await popup.getByText('Show forecast').click();
    expect(await page.evaluate(() => (window as any).__calls)).toEqual([
      ['addCustomSpot', 36.05, -5.5],
      ['latlonFcst', 36.05, -5.5],
    ]);
  });

  it('loads a spot of the service and shows it under its name', async () => {
    const page = app.page;
    await app.clearLog();
    const loaded = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const w = window as any;
          const spot = new w.FQ.Spot({ id_spot: 1 });
          // `evaluate` can hand back only serialisable data, so the load callback resolves with
          // plain fields rather than the spot itself.
          spot.load(() => resolve({ spotname: spot.spotname, models: spot.models, names: spot.model_names, lat: spot.lat }), { opt_model_names: true });
        }),
    );
    expect(typeof loaded.spotname).toBe('string');
    expect(loaded.spotname).not.toBe('Unknown spot');
    // Object keys are strings, so model ids are converted first: [3, 21] would match the keys '3'
    // and '21'. Integer keys are enumerated in ascending order, so the models must be ascending
    // too.
    expect(Object.keys(loaded.names as object)).toEqual((loaded.models as number[]).map(String));
    const req = (await app.requests()).find((r) => r.q === 'spot')!;
    // The `app`, `idu` and `login_md5` parameters are left out of the comparison; the remaining
    // names must match in this exact order.
    expect(req.query.map((p) => p[0]).filter((n) => !['app', 'idu', 'login_md5'].includes(n))).toEqual(['q', 'id_spot', 'opt_model_names', '_mha']);
    expect(app.consoleErrors).toEqual([]);
  });
});
