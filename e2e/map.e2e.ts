// The spot map as a user sees it on a phone: the light base map, clusters with counts, a spot's
// pop-up menu, the click point, the forecast base map with its coastlines; nothing leaves loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { makeMap, offLoopback, recordUrls } from './mapPage.ts';

// The tests share one page and one map and run in order: the zoom test needs the forecast layer
// that the coastline test added, and the last test judges the requests gathered by those before
// it.
describe('spot map', () => {
  let app: App;
  let urls: string[];
  beforeAll(async () => {
    app = await startApp({
      viewport: { width: 390, height: 844 },
      beforeLoad: (page) => {
        // Attached before the load so that the page's first requests are caught too. The returned
        // array keeps growing as requests happen, so it can be read at the end.
        urls = recordUrls(page);
      },
    });
    await makeMap(app.page, { locateControl: true, zoomControl: false });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens at the defaults with the light map and the spot clusters', async () => {
    const page = app.page;
    const r = await page.evaluate(() => {
      const m = (window as any).__m;
      // The returned address is the one the screen stands for; below it must agree with the centre
      // and zoom read from the map itself.
      const url = m.showSpots();
      const c = m.map.getCenter();
      return { url, lat: c.lat, lon: c.lng, zoom: m.map.getZoom(), keys: Object.keys(m.FQ_layers), controls: Object.keys(m._controls) };
    });
    expect([r.lat, r.lon, r.zoom]).toEqual([48.3, 8.6, 5]);
    expect(r.keys).toEqual(['cdb', 'spots']);
    expect(r.controls).toEqual(['map_type']);
    expect(r.url).toBe('/map/spot/?lat=48.3&lon=8.6&zoom=5');
    // Clusters show their counts.
    const cluster = page.locator('.leaflet-marker-icon svg text').first();
    await cluster.waitFor();
    // Number turns an empty label into 0 and other text into NaN, and both fail the check below,
    // which wants whole numbers from 2 up because a cluster holds at least two spots.
    const counts = (await page.locator('.leaflet-marker-icon svg text').allTextContents()).map(Number);
    expect(counts.length).toBeGreaterThan(3);
    expect(counts.every((n) => Number.isInteger(n) && n >= 2)).toBe(true);
    // The light vector map has drawn.
    await page.locator('.leaflet-pane canvas.maplibregl-canvas, .leaflet-pane canvas').first().waitFor();
    // The optional calls let the poll start before the layer has its GL map. The undefined fills
    // the argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => {
      const m = (window as any).__m;
      const gl = m.FQ_layers.cdb.inner?.getMaplibreMap?.();
      return !!gl && gl.loaded() && gl.areTilesLoaded();
    }, undefined, { timeout: 30_000 });
    expect(await page.locator('.fq-map-control').filter({ hasText: 'Spots' }).count()).toBe(1);
    await app.screenshot('spot-map-390x844');
  });

  it('opens a spot pop-up menu on a tap of its marker', async () => {
    const page = app.page;
    // A lone spot: the first of the list, at a zoom where it stands alone.
    const spot = await page.evaluate(async () => {
      const m = (window as any).__m;
      const c = (window as any).FQ._cache;
      // Takes the first filled entry, as the predicate passes over empty places in the list.
      const s = c.spots.find((x: any) => x);
      m.mapSetView([s.lat, s.lon], 16);
      return { name: s.spotname, lat: s.lat, lon: s.lon };
    });
    // A cluster icon carries an SVG text element with its count, so icons without one are lone
    // spots. The bare word 'text' is a tag selector here, not a search for words. The draggable
    // marker is excluded as well.
    const marker = page.locator('.leaflet-marker-icon:not(.leaflet-marker-draggable)').filter({ hasNot: page.locator('text') });
    await marker.first().waitFor();
    await marker.first().click();
    const popup = page.locator('.fq-map-popup');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.title').textContent()).toBe(spot.name);
    expect(await popup.locator('ul.sm-vertical a').allTextContents()).toEqual(['Show forecast', 'Add to favorites']);
    await popup.locator('.leaflet-popup-close-button').click();
  });

  it('places the click point with its menu on a tap of the map', async () => {
    const page = app.page;
    await page.evaluate(() => (window as any).__m.mapSetView([43.3, 5.35], 9));
    await page.mouse.click(200, 300);
    const popup = page.locator('.fq-map-popup');
    await popup.waitFor({ state: 'visible' });
    const title = await popup.locator('.title').textContent();
    // Accepts up to four decimals and an optional minus sign, for example "Lat: 43.3 Lon: 5.35".
    expect(title).toMatch(/^Lat: -?\d+(\.\d{1,4})? Lon: -?\d+(\.\d{1,4})?$/);
    expect(await popup.locator('ul.sm-vertical a').allTextContents()).toEqual(['Add custom spot', 'Show forecast']);
    const at = await page.evaluate(() => {
      const m = (window as any).__m;
      // The map element fills the window from its top left corner, so container points and mouse
      // coordinates are the same numbers. The one pixel allowed below leaves room for rounding.
      const p = m.map.latLngToContainerPoint(m.clickmarker.getLatLng());
      return { x: p.x, y: p.y, on: m.map.hasLayer(m.clickmarker) };
    });
    expect(at.on).toBe(true);
    expect(Math.abs(at.x - 200)).toBeLessThanOrEqual(1);
    expect(Math.abs(at.y - 300)).toBeLessThanOrEqual(1);
    // Its close button takes the point off the map.
    await popup.locator('.leaflet-popup-close-button').click();
    expect(await page.evaluate(() => (window as any).__m.map.hasLayer((window as any).__m.clickmarker))).toBe(false);
  });

  it('draws coastlines on the forecast base map', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const m = (window as any).__m;
      // The light map and the spots go first, so the forecast base map is drawn without the
      // earlier layers.
      m.removeLayers();
      m.mapSetView([43.3, 5.35], 5);
      m.addLayerFQVector();
    });
    await page.waitForFunction(() => {
      const gl = (window as any).__m.FQ_layers.fqmap.inner?.getMaplibreMap?.();
      return !!gl && gl.loaded() && gl.areTilesLoaded();
    }, undefined, { timeout: 30_000 });
    const dark = await page.evaluate(() => {
      const gl = (window as any).__m.FQ_layers.fqmap.inner.getMaplibreMap();
      // With no geometry given, the query covers the whole viewport and returns what is drawn
      // there from that style layer; a loaded style with no coastline in view would give 0.
      return gl.queryRenderedFeatures(undefined, { layers: ['coastlines'] }).length;
    });
    expect(dark).toBeGreaterThan(0);
    await app.screenshot('forecast-base-map-390x844');
  });

  it('an animated zoom moves the forecast base map\'s drawing once, to the new view; the layer may leave in the zoom\'s last frame', async () => {
    const page = app.page;
    const r = await page.evaluate(async () => {
      const m = (window as any).__m;
      const map = m.map;
      // Takes over the layer left by the previous test, where the map stands at zoom 5.
      const inner = m.FQ_layers.fqmap.inner;
      const gl = inner.getMaplibreMap();
      const moves: number[] = [];
      const jump = gl.jumpTo.bind(gl);
      // Wraps the GL map's jumpTo on this one instance to note each zoom asked for, then passes
      // the call on, so the drawing still moves. The bind above keeps the original's receiver.
      gl.jumpTo = (o: { zoom: number }, e?: unknown) => {
        moves.push(o.zoom);
        return jump(o, e);
      };
      // Resolves after n animation frames: with 4, the counter falls 4, 3, 2, 1, 0 over four
      // requested frames and the next check calls done.
      const frames = (n: number) => new Promise<void>((done) => {
        const step = () => (n-- > 0 ? requestAnimationFrame(step) : done());
        step();
      });
      await new Promise<void>((done) => {
        // The listener is in place before the zoom starts, so its end cannot be missed.
        map.once('zoomend', () => done());
        map.setZoom(6, { animate: true });
      });
      await frames(4);
      // Copied now, since the second zoom below goes on adding to the same array.
      const first = [...moves];
      const c = map.getCenter();
      const g = gl.getCenter();
      const box = inner.getContainer().getBoundingClientRect();
      const canvas = gl.getCanvas().getBoundingClientRect();
      // Again, the layer taken off as the zoom ends, before the kit's last frame of it.
      await new Promise<void>((done) => {
        map.once('zoomend', () => {
          // Removal happens inside the zoomend handler, so any frame still due for this zoom finds
          // the layer already gone. An error there would show up in the console check of the last
          // test.
          m.removeLayers();
          done();
        });
        map.setZoom(7, { animate: true });
      });
      await frames(4);
      return {
        moves: first, zoom: gl.getZoom(), mapZoom: map.getZoom(), dLat: Math.abs(g.lat - c.lat), dLng: Math.abs(g.lng - c.lng),
        box: [box.left, box.top, box.width, box.height], canvas: [canvas.left, canvas.top, canvas.width, canvas.height],
        inner: map.hasLayer(inner), gl: !!inner.getMaplibreMap(),
      };
    });
    // The GL map counts zoom one lower than Leaflet, because its tiles are 512 px and not 256.
    // Leaflet's 6 is therefore 5 here, and a single entry proves that the animation did not redraw
    // at steps between.
    expect(r.moves).toEqual([5]);
    // Both values are read after the second zoom: the map is at 7, so the GL map must have reached
    // 6 although its layer was removed as the zoom ended.
    expect(r.zoom).toBe(r.mapZoom - 1);
    expect(r.dLat).toBeLessThan(1e-9);
    expect(r.dLng).toBeLessThan(1e-9);
    // The drawing is centred on the view, a quarter of the view beyond each edge, and unscaled.
    [-97.5, -211, 585, 1266].forEach((v, i) => {
      // The order is left, top, width, height. For a view of 390 x 844 the margins are 390 / 4 =
      // 97.5 and 844 / 4 = 211, and the sizes 390 x 1.5 = 585 and 844 x 1.5 = 1266. A canvas left
      // scaled by the zoom would miss these numbers.
      expect(Math.abs(r.box[i]! - v)).toBeLessThanOrEqual(1);
      expect(Math.abs(r.canvas[i]! - v)).toBeLessThanOrEqual(1);
    });
    expect(r).toMatchObject({ inner: false, gl: false });
  });

  it('shows a style\'s source attribution as text', async () => {
    const page = app.page;
    // If this were inserted as HTML, the broken image would run its handler and set the window
    // flag checked at the end.
    const markup = '<img src="x" onerror="window.__fqAttr=1">Tiles <b>X</b>';
    // The real style is fetched and only its attributions are replaced, so the map still loads its
    // usual sources. The star at the end of the pattern lets a query string through.
    await page.route('**/maps/positron/style.json*', async (route) => {
      const res = await route.fetch();
      const style = await res.json();
      for (const src of Object.values(style.sources) as Record<string, unknown>[]) src.attribution = markup;
      // Passing the response along keeps its status and headers, while json supplies the new body.
      await route.fulfill({ response: res, json: style });
    });
    await page.evaluate(() => {
      const m = (window as any).__m;
      m.removeLayers();
      m.mapSetView([43.3, 5.35], 5);
      m.addLayerPositronVector();
    });
    await page.waitForFunction(() => {
      const gl = (window as any).__m.FQ_layers.cdb.inner?.getMaplibreMap?.();
      return !!gl && gl.loaded();
    }, undefined, { timeout: 30_000 });
    const box = page.locator('.leaflet-control-attribution');
    await page.waitForFunction(() => document.querySelector('.leaflet-control-attribution')?.textContent?.includes('Tiles'));
    // The whole markup must be readable as text, tags included, with no img or b element made from
    // it; the link checked after it is the map's own credit.
    expect(await box.textContent()).toContain(markup);
    expect(await box.locator('img, b').count()).toBe(0);
    expect(await box.locator('a').first().textContent()).toBe('\u00a9 OpenStreetMap contributors');
    expect(await page.evaluate(() => (window as any).__fqAttr)).toBeUndefined();
    // Taken off again so that later loads of this style on the shared page get the plain answer.
    await page.unroute('**/maps/positron/style.json*');
  });

  it('sent nothing beyond loopback and logged no error', () => {
    // Guards the next check: a recorder that caught nothing would also give an empty list of
    // outside addresses.
    expect(urls.length).toBeGreaterThan(10);
    expect(offLoopback(urls)).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });
});

// The same map reached through the app's full shell, with an app and a list of addresses of its
// own, so nothing carries over from the suite above.
describe('the app\'s spot map', () => {
  let app: App;
  let urls: string[];
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      viewport: { width: 390, height: 844 },
      beforeLoad: (page) => {
        urls = recordUrls(page);
      },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the app\'s own spot map, opened from the header, shows the light map and counted clusters', async () => {
    const page = app.page;
    // The shell creates its map during start-up, and the menu click below relies on it being
    // there.
    await page.waitForFunction(() => !!(window as any).FQA?.fqmap);
    await page.click('#fq-main-menu a[data-navig="showMapSpots"]');
    const counts = page.locator('#fqmap .leaflet-marker-icon svg text');
    await counts.first().waitFor();
    const n = (await counts.allTextContents()).map(Number);
    expect(n.length).toBeGreaterThan(3);
    expect(n.every((c) => Number.isInteger(c) && c >= 2)).toBe(true);
    const r = await page.evaluate(() => {
      const m = (window as any).FQA.fqmap;
      return { keys: Object.keys(m.FQ_layers), controls: Object.keys(m._controls) };
    });
    expect(r.keys).toEqual(['cdb', 'spots']);
    // Checked by containment and not as an exact list, because the shell's map may carry further
    // controls.
    expect(r.controls).toContain('map_type');
    await page.waitForFunction(() => {
      const gl = (window as any).FQA.fqmap.FQ_layers.cdb.inner?.getMaplibreMap?.();
      return !!gl && gl.loaded() && gl.areTilesLoaded();
    }, undefined, { timeout: 30_000 });
    await app.screenshot('app-spot-map-390x844');
  });

  it('sent nothing beyond loopback', () => {
    expect(offLoopback(urls)).toEqual([]);
  });
});
