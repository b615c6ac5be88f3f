// The tiled forecast animation on the stand-in's regional model, as a user meets it: particles
// that move, play that goes on after a pan and stops on a zoom, tiles fetched for the shown hour
// only, stitches of the view's size, and a tile that failed showing and reading nothing. The page
// clock is paused and stepped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pauseClockAt, serviceClockFrom, startApp, untilInPage, untilOnClock, type App } from './harness.ts';
import { makeMap } from './mapPage.ts';

/**
 * Months count from 0, so this is 1 January 2027, 11:00 UTC. The page's clock and the service's
 * clock both start from it, which keeps the forecast hours the same from run to run.
 */
const START = new Date(Date.UTC(2027, 0, 1, 11, 0));

describe('tiled forecast animation', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ beforeLoad: (page) => pauseClockAt(page, START), serviceNow: serviceClockFrom(START), debug: false });
    await makeMap(app.page, {});
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Shows the regional wind map and waits until the shown hour's tiles are stitched. */
  async function show(options: Record<string, unknown> = {}): Promise<void> {
    await app.page.evaluate((o) => {
      // The caller's options are spread last and so replace the defaults, as hr, zoom, center and
      // param_option do in the tests below.
      const w = window as any;
      w.__m.showForecast({ id_model: 12, param: 'm_windspd', param_option: 'particles', hr: 4, center: [50, 10], zoom: 6, ...o });
    }, options);
    await untilInPage(
      app.page,
      () => {
        const m = (window as any).__m;
        const a = m.forecast;
        // The layer must have a stitched wind image and have finished loading. Either alone is not
        // enough: an image may be there while further tiles are still on their way.
        return !!a && a instanceof (window as any).FQ.TiledFcstAnimation && !!m.FQ_layers.forecast_tile_src?.getDataImagesDisplay().wind && !m.FQ_layers.forecast_tile_src.isLoading();
      },
      'the shown hour stitched',
    );
  }

  const running = () => app.page.evaluate(() => !!(window as any).__m.forecast._running);
  // Takes the hour out of each data tile's path and drops other requests. An hour appears once per
  // tile, which is why the tests compare sets.
  const tileHours = async (): Promise<string[]> =>
    (await app.requests()).map((r) => /\/datatile\/(\d+)\//.exec(r.path)?.[1]).filter((h): h is string => !!h);

  it('moves particles on the regional model at 390 × 844', async () => {
    await show();
    await untilInPage(app.page, () => !!(window as any).__m.FQ_layers.forecast_particles?._windgl, 'a simulator');
    // The first 4000 values of the simulator's state are joined into a string, so two moments can
    // be compared in one check. They must differ after half a second on the page's clock.
    const state = () => app.page.evaluate(() => Array.from((window as any).__m.FQ_layers.forecast_particles._windgl.readState().slice(0, 4000)).join(','));
    const before = await state();
    await app.page.clock.runFor(500);
    expect(await state()).not.toBe(before);
    const size = await app.page.evaluate(() => {
      const c = (window as any).__m.FQ_layers.forecast_particles._canvas;
      return [c.width, c.height];
    });
    expect(size).toEqual([390, 844]);
  });

  it('plays on from the shown hour after a pan, behind "Loading animation...", and stops for good on a zoom', async () => {
    // A window of two steps: every hour the stand-in makes costs it a second of work.
    await show({ preload: 2 });
    await app.page.evaluate(() => (window as any).__m.forecast.play());
    await untilOnClock(app.page, running, 'playing');
    await app.page.clock.runFor(600);
    const shown = await app.page.evaluate(() => {
      const w = window as any;
      w.__spun = false;
      // The observer is in place before the pan, because the loading text may come and go between
      // two looks from the test. It records that the text was seen at some moment.
      new MutationObserver(() => {
        if (document.querySelector('.spinner-desc')?.textContent?.includes('Loading animation')) w.__spun = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      const hr = w.__m.forecast.getHr();
      // Without animation the pan is finished when the call returns, so _running is read in the
      // same synchronous run, before an answer can start the play again.
      w.__m.map.panBy([120, 0], { animate: false });
      // At the pan's end, before anything has loaded again.
      return { hr, stopped: !w.__m.forecast._running };
    });
    expect(shown.stopped).toBe(true);
    await untilOnClock(app.page, running, 'playing again');
    expect(await app.page.evaluate(() => (window as any).__spun)).toBe(true);
    expect(await app.page.evaluate(() => (window as any).__m.forecast.getHr())).toBeGreaterThanOrEqual(shown.hr);
    expect(await app.page.evaluate(() => {
      const w = window as any;
      w.__m.map.setZoom(7, { animate: false });
      return w.__m.forecast._running;
    })).toBe(false);
    // Three more seconds on the clock show that the play does not resume by itself after a zoom,
    // as it does after a pan.
    await app.page.clock.runFor(3000);
    expect(await running()).toBe(false);
  });

  it('fetches only the shown hour\'s tiles on a pan while still, and hour 4\'s on a release at 4.4', async () => {
    await show({ hr: 7 });
    const layer = await app.page.evaluate(() => {
      const w = window as any;
      // The layer object is kept on the window so that the test can later check by identity that
      // the pan reused it rather than making a new one.
      w.__shownLayer = w.__m.FQ_layers.forecast_tile_src;
      return w.__shownLayer.hr;
    });
    expect(layer).toBe(7);
    await app.clearLog();
    // The 700 px are more than the map's width of 390, so the new view shares no column with the
    // old one and needs further tiles.
    await app.page.evaluate(() => (window as any).__m.map.panBy([700, 0], { animate: false }));
    await untilInPage(app.page, () => !(window as any).__m.FQ_layers.forecast_tile_src.isLoading(), 'the new view loaded');
    const hours = await tileHours();
    expect(hours.length).toBeGreaterThan(0);
    expect(new Set(hours)).toEqual(new Set(['7']));
    expect(await app.page.evaluate(() => (window as any).__m.FQ_layers.forecast_tile_src === (window as any).__shownLayer)).toBe(true);
    await app.clearLog();
    await app.page.evaluate(() => (window as any).__m.forecast.setHr(4.4));
    await untilInPage(app.page, () => (window as any).__m.FQ_layers.forecast_tile_src.hr === 4 && !(window as any).__m.FQ_layers.forecast_tile_src.isLoading(), "hour 4's layer");
    expect(new Set(await tileHours())).toEqual(new Set(['4']));
  });

  it('stitches a 400 × 700 map into 89 × 150 data pixels at zoom 7.3 and 108 × 183 at 8', async () => {
    await app.page.setViewportSize({ width: 400, height: 700 });
    await show();
    const sizeAt = async (zoom: number) => {
      await app.page.evaluate((z) => {
        const m = (window as any).__m.map;
        // With a zoomSnap of 0 Leaflet accepts a fractional zoom such as 7.3 instead of rounding
        // it. invalidateSize makes it measure the container again after the viewport has changed.
        m.options.zoomSnap = 0;
        m.invalidateSize();
        m.setView([50, 10], z, { animate: false });
      }, zoom);
      await untilInPage(
        app.page,
        () => {
          const m = (window as any).__m;
          const l = m.FQ_layers.forecast_tile_src;
          const d = l.getDataImagesDisplay().wind;
          // Requiring the stitch to contain the view keeps one left from the earlier position or
          // zoom from ending the wait too early.
          return !l.isLoading() && !!d && d.getDisplayBounds().contains(m.map.getBounds());
        },
        'a stitch of the view',
      );
      return app.page.evaluate(() => {
        const l = (window as any).__m.FQ_layers.forecast_tile_src;
        const plan = l.tileVisible('wind');
        const d = l.cutVisible('wind');
        return [plan.width, plan.height, d.width, d.height];
      });
    };
    // With 4 screen pixels to a data pixel at zoom 8, the view is 100 × 175, and the expected size
    // is 8 more each way. At 7.3 the factor is 2 ** 2.3, about 4.92: 400 and 700 give 81.2 and
    // 142.1, so 81 + 8 = 89 and 142 + 8 = 150.
    expect(await sizeAt(7.3)).toEqual([89, 150, 89, 150]);
    expect(await sizeAt(8)).toEqual([108, 183, 108, 183]);
    // The tests share one page, and the later ones count on 390 × 844 again.
    await app.page.setViewportSize({ width: 390, height: 844 });
  });

  it('shows nothing and reads nothing where a tile failed', async () => {
    // The view's centre on a corner of four data tiles at data zoom 4 (map zoom 6); the one to its south-east fails.
    const [z, x, y] = [4, 8, 5];
    // The usual Web Mercator formula for a tile's north-west corner. For 4/8/5 the longitude is 8
    // / 16 * 360 - 180 = 0 and the latitude about 55.78.
    const corner = [(Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** z)) * 180) / Math.PI, (x / 2 ** z) * 360 - 180];
    const failing = new RegExp(`/datatile/\\d+/wind/${z}/${x}/${y}\\.jpg$`);
    // The route has to be in place before the map is shown, or the tile could load normally. The
    // pattern takes whatever hour is asked for.
    await app.page.route(failing, (r) => r.abort());
    await show({ center: corner });
    await app.page.clock.runFor(200);
    const out = await app.page.evaluate(({ z, x, y }) => {
      const w = window as any;
      const m = w.__m.map;
      const a = w.__m.forecast;
      // 25 data pixels into the failed tile, and as far into the one west of it.
      const inside = m.unproject([x * 256 + 25, y * 256 + 25], z);
      // The two points are 50 data pixels apart, 200 on the screen at map zoom 6, so both lie
      // inside the 390 px view around the corner.
      const outside = m.unproject([x * 256 - 25, y * 256 + 25], z);
      const o = w.__m.FQ_layers.forecast_ani;
      const alpha = (ll: any) => {
        // The point is taken relative to the overlay's north-west corner, as the overlay need not
        // start at the map's edge. WebGL counts rows from the bottom, hence the flipped y, and the
        // render just before makes sure that there is a drawn frame to read.
        const p = m.latLngToContainerPoint(ll).subtract(m.latLngToContainerPoint(o.getBounds().getNorthWest()));
        o.fql.render();
        return o.fql.readPixels(Math.round(p.x), o.fql.height - 1 - Math.round(p.y), 1, 1)[3];
      };
      return { readIn: a.getDataLatLng(inside), readOut: a.getDataLatLng(outside), alphaIn: alpha(inside), alphaOut: alpha(outside) };
    }, { z, x, y });
    await app.page.unroute(failing);
    expect(out.readIn).toEqual({});
    expect(Object.keys(out.readOut)).toContain('WINDSPD');
    expect(out.alphaIn).toBe(0);
    expect(out.alphaOut).toBeGreaterThan(0);
    // The aborted request is the only error the page logged.
    expect(app.consoleErrors.every((e) => e.includes(`/datatile/4/wind/${z}/${x}/${y}.jpg`))).toBe(true);
    // The list is emptied in place because the last test expects no errors in the same app.
    app.consoleErrors.length = 0;
  });

  it('leaves live textures, buffers and programs flat over 30 pans', async () => {
    await show();
    await untilInPage(app.page, () => !!(window as any).__m.FQ_layers.forecast_particles?._windgl, 'a simulator');
    await app.page.evaluate(() => {
      const w = window as any;
      const count = (gl: any) => {
        const live: Record<string, number> = { texture: 0, buffer: 0, program: 0, framebuffer: 0 };
        for (const kind of Object.keys(live)) {
          const up = 'create' + kind[0]!.toUpperCase() + kind.slice(1);
          const down = 'delete' + kind[0]!.toUpperCase() + kind.slice(1);
          const c = gl[up].bind(gl);
          const d = gl[down].bind(gl);
          // Each create adds one and each delete takes one away, then the real call's result is
          // passed on. Counting starts at 0 with objects already alive, so a number may go below
          // zero; only its change matters.
          gl[up] = (...a: unknown[]) => (live[kind]!++, c(...a));
          gl[down] = (...a: unknown[]) => (live[kind]!--, d(...a));
        }
        return live;
      };
      const l = w.__m.FQ_layers;
      w.__live = { particles: count(l.forecast_particles._ctx), colour: count(l.forecast_ani.fql.gl) };
    });
    const pan = async (i: number) => {
      await app.page.evaluate((dx) => (window as any).__m.map.panBy([dx, 0], { animate: false }), i % 2 ? 300 : -300);
      await untilInPage(app.page, () => !(window as any).__m.FQ_layers.forecast_tile_src.isLoading(), 'tiles of the view');
      await app.page.clock.runFor(250);
    };
    // One pan each way before the first reading lets whatever is made on first use be made outside
    // the comparison. The 30 pans after it also alternate, so the map ends where it was when the
    // reading was taken.
    await pan(0);
    await pan(1);
    const first = await app.page.evaluate(() => JSON.stringify((window as any).__live));
    for (let i = 0; i < 30; i++) await pan(i);
    expect(await app.page.evaluate(() => JSON.stringify((window as any).__live))).toBe(first);
    // The simulator still runs after the last pan.
    expect(await app.page.evaluate(() => (window as any).__m.FQ_layers.forecast_particles._windgl_frame !== null)).toBe(true);
  });

  it('keeps a picture of particles and barbs', async () => {
    await show({ param_option: 'particles,barbs', zoom: 7 });
    await untilInPage(app.page, () => !!(window as any).__m.FQ_layers.forecast_particles?._windgl, 'a simulator');
    await app.page.clock.runFor(1500);
    const ink = await app.page.evaluate(() => {
      const c = (window as any).__m.FQ_layers.forecast_barbs._canvas as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Every fourth byte, starting at index 3, is a pixel's alpha, so n counts the pixels that
      // have been drawn on.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return { n, w: c.width, h: c.height, opacity: c.style.opacity };
    });
    // Glyphs on a canvas of the view, shown.
    expect(ink.n).toBeGreaterThan(1000);
    expect([ink.w, ink.h, ink.opacity]).toEqual([390, 844, '1']);
    const file = await app.screenshot('tiled-particles-barbs');
    expect(file).toContain('tiled-particles-barbs');
    expect(app.consoleErrors).toEqual([]);
  });
});
