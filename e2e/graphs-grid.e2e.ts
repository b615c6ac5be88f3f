// The wave grid-point chooser in Chromium at 390 × 844 against the stand-in: grid points around a
// sea spot, a marker dropped too close snapping back, a saved position loaded back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getWorld } from '../service/world/index.ts';
import { startApp, type App } from './harness.ts';

/**
 * Spot and model are looked up in the service's own world data, so the tests hold no copy of the
 * coordinates, ids or grid resolution.
 */
const world = getWorld();
const spot = world.spots.byNamePrefix('Tarifa', 1)[0]!;
const WAVES = world.model(40)!;


// The tests build on each other and must run in this order: the second drags the marker of the
// chooser made in the first, and the third expects the grid points fetched earlier to be cached.
describe('wave grid-point chooser', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 390, height: 844 } });
    await app.page.evaluate('globalThis.__name ??= (f) => f');
    await app.page.evaluate(() => {
      const w = window as any;
      const div = document.createElement('div');
      div.id = 'grid-map';
      div.style.cssText = 'width:390px;height:500px';
      document.body.prepend(div);
      // The chooser's callbacks push into these three arrays, and the tests wait on their lengths.
      // They are not emptied between tests, so the expected counts run on.
      w.__used = [];
      w.__updates = [];
      w.__alerts = [];
    });
  });
  afterAll(async () => app?.close());

  // Makes a chooser at the spot's real position in the same element each time. The first and the
  // third test call it; coordinates and resolution go in as arguments because the page cannot see
  // the test's constants.
  const make = () => app.page.evaluate(([lat, lon, res]) => {
    const w = window as any;
    w.FQ.Grid.makeGrid('grid-map', { id_model: 40, resolution: res }, [lat, lon], {
      zoom: 8,
      on_get_used: (n: number) => w.__used.push(n),
      on_get_used_update: (n: number) => w.__updates.push(n),
    });
  }, [spot.lat, spot.lon, WAVES.resolution] as const);

  it('shows the grid points around the spot and the points in use with their weights', async () => {
    await make();
    // The points in use arrive after the map is made, so the drawing is read only once they have
    // been reported.
    await app.page.waitForFunction(() => (window as any).__used.length === 1);
    const drawn = await app.page.evaluate(() => ({
      all: document.querySelectorAll('#grid-map path.leaflet-interactive[fill="#5555FF"], #grid-map path.leaflet-interactive[fill="#FFFFFF"]').length,
      used: document.querySelectorAll('#grid-map path[fill="#55FF55"]').length,
      weights: Array.from(document.querySelectorAll('#grid-map .grid-vaha')).map((e) => Number(e.textContent)),
      popup: document.querySelector('#grid-map .leaflet-popup-content')?.textContent,
    }));
    // Counts the blue and white points only; green ones, the points in use, have a count of their
    // own.
    expect(drawn.all).toBe(15 * 7);
    expect(drawn.used).toBeGreaterThan(0);
    // The weights shown need not add up to exactly 100: 33, 33 and 33 would make 99.
    expect(drawn.weights.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(98);
    expect(drawn.popup).toBe('You can drag me to choose alternative wave data grid points');
    const sent = (await app.requests()).filter((r) => r.q === 'grid_points_box');
    expect(sent).toHaveLength(1);
    // The first three pairs are the common app, idu and login_md5, so the check starts at q.
    expect(sent[0]!.query.slice(3).map(([k]) => k)).toEqual(['q', 'lat', 'lon', 'id_model', 'id_var', 'hr', 'x', 'y']);
    await app.screenshot('grid-chooser');
  });

  it('a marker dropped 0.4 km from the spot snaps back and the spot\'s points are asked', async () => {
    await app.clearLog();
    // the marker's pixel and the pixel 0.4 km east of it, close up
    const px = await app.page.evaluate(([lat, lon]) => {
      const map = (window as any).FQ.Grid.map;
      // At the chooser's zoom of 8 the 0.4 km would be less than one pixel; at 14 it is about 50.
      // Without animation the map is in its final place when the pixels are computed.
      map.setView([lat, lon], 14, { animate: false });
      const box = document.getElementById('grid-map')!.getBoundingClientRect();
      const a = map.latLngToContainerPoint([lat, lon]);
      // A degree of longitude is 111.32 km at the equator and shrinks with the cosine of the
      // latitude. At 36 degrees it is about 90 km, so 0.4 km is about 0.0044 degrees.
      const dLon = 0.4 / (111.32 * Math.cos((lat * Math.PI) / 180));
      const b = map.latLngToContainerPoint([lat, lon + dLon]);
      // Container points count from the map's corner while the mouse uses the viewport, so the
      // corner is added.
      return { x0: box.left + a.x, y0: box.top + a.y, x1: box.left + b.x, y1: box.top + b.y };
    }, [spot.lat, spot.lon] as const);
    // the icon's tip is the position: grab it a little above
    await app.page.mouse.move(px.x0, px.y0 - 10);
    await app.page.mouse.down();
    // The 10 pixels above the tip are kept up to the drop; otherwise the marker would land north
    // or south of the intended point.
    await app.page.mouse.move((px.x0 + px.x1) / 2, px.y1 - 10, { steps: 4 });
    await app.page.mouse.move(px.x1, px.y1 - 10, { steps: 4 });
    await app.page.mouse.up();
    await app.page.waitForFunction(() => (window as any).__updates.length === 1);
    const after = await app.page.evaluate(() => {
      const g = (window as any).FQ.Grid;
      const p = g.marker.getLatLng();
      return { lat: p.lat, lng: p.lng, popup: document.querySelector('#grid-map .leaflet-popup-content')?.textContent };
    });
    expect(after.lat).toBeCloseTo(spot.lat, 6);
    expect(after.lng).toBeCloseTo(spot.lon, 6);
    // Accepts 0.3 to 0.5, as the drop may miss 0.4 km slightly.
    expect(after.popup).toMatch(/very close to real spot position and will be ignored \(0\.[345] km\)$/);
    const sent = (await app.requests()).filter((r) => r.q === 'grid_points');
    expect(sent).toHaveLength(1);
    expect(Number(sent[0]!.query.find(([k]) => k === 'lat')![1])).toBeCloseTo(spot.lat, 6);
    await app.screenshot('grid-chooser-snapped-back');
  });

  it('saves a position, and a new chooser loads it back from the cache of grid points', async () => {
    await app.clearLog();
    // About 9 km from the spot, far beyond the distance at which the marker snapped back.
    const alt = { lat: spot.lat - 0.05, lon: spot.lon - 0.08 };
    await app.page.evaluate(([id, lat, lon]) => {
      const w = window as any;
      // Moves the marker directly, without a drag. The save takes its coordinates from the marker,
      // as the request below shows.
      w.FQ.Grid.marker.setLatLng([lat, lon]);
      // The & and # in the code would cut the query short if they were not encoded; the request
      // must show them whole. alertfn receives a message and a number, 0 after a success and 1
      // after a failure.
      w.FQ.Grid.saveAltCoords(id, { admincode: 'a&b#c', enable: true, alertfn: (m: string, e: number) => w.__alerts.push([m, e]) });
    }, [spot.id_spot, alt.lat, alt.lon] as const);
    await app.page.waitForFunction(() => (window as any).__alerts.length === 1);
    expect(await app.page.evaluate(() => (window as any).__alerts[0])).toEqual(['Alternative position saved.', 0]);
    const set = (await app.requests()).find((r) => r.q === 'set_alt_coords')!;
    expect(set.query.slice(3)).toEqual([
      ['q', 'set_alt_coords'], ['lat', String(alt.lat)], ['lon', String(alt.lon)], ['id_model', '40'], ['id_spot', String(spot.id_spot)],
      ['admincode', 'a&b#c'], ['enable', '1'],
    ]);

    // The new chooser starts at the real spot again, so finding the marker at the saved position
    // proves that it was loaded.
    await make();
    await app.page.evaluate((id) => {
      const w = window as any;
      w.__loaded = null;
      w.FQ.Grid.loadAltCoords(id, { onload: (a: unknown) => { w.__loaded = a; } });
    }, spot.id_spot);
    await app.page.waitForFunction(() => (window as any).__loaded !== null);
    const pos = await app.page.evaluate(() => (window as any).FQ.Grid.marker.getLatLng());
    expect(pos.lat).toBeCloseTo(alt.lat, 6);
    expect(pos.lng).toBeCloseTo(alt.lon, 6);
    const log = await app.requests();
    // The log was cleared at the start of this test, so it includes the second make: the same box
    // of points was not requested again.
    expect(log.filter((r) => r.q === 'grid_points_box')).toHaveLength(0);
    await app.page.waitForFunction(() => document.querySelectorAll('#grid-map .grid-vaha').length > 0);
    await app.screenshot('grid-chooser-loaded-back');

    // a failed save is told, never lost
    await app.fault('set_alt_coords', { kind: 'http500', times: 1 });
    await app.page.evaluate((id) => {
      const w = window as any;
      w.FQ.Grid.saveAltCoords(id, { alertfn: (m: string, e: number) => w.__alerts.push([m, e]) });
    }, spot.id_spot);
    await app.page.waitForFunction(() => (window as any).__alerts.length === 2);
    // Only the failure number is checked, not the wording of the message.
    expect((await app.page.evaluate(() => (window as any).__alerts[1]))[1]).toBe(1);
    // The forced failure makes the browser log an error of its own, which is left out here; other
    // console errors still fail the test.
    expect(app.consoleErrors.filter((e) => !/status of 500/.test(e))).toEqual([]);
    expect((await app.requests()).some((r) => r.path.startsWith('/maps/topo/256/'))).toBe(true);
  });
});
