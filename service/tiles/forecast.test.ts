// @vitest-environment node
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { getWorld } from '../world/index.ts';
import { forecastTile, forecastTileServer, noDataPicture } from './forecast.ts';
import { tileShapes } from './raster.ts';
import { contentPolicy } from '../security.ts';
import { readSettings } from '../settings.ts';

/**
 * Months count from zero, so 5 is June. The fixed clock keeps the offered run, and so the
 * addresses and colours below, the same each time.
 */
const NOW = Date.UTC(2024, 5, 21, 12, 0, 30);
const world = getWorld();
/**
 * Model 3 has to be the one whose directory is "glb27": the first test compares a "glb27" tile
 * with the field of model 3.
 */
const run = world.run(3, NOW)!;
/**
 * Cuts the ISO time after the hour and drops its separators: "2024-06-21T12" becomes "2024062112",
 * the ten digits that runInit parses.
 */
const dir = (ms: number) => new Date(ms).toISOString().slice(0, 13).replace(/[-T]/g, '');

describe('raster forecast tiles', () => {
  it('draws the wind of the run and hour in the wind colours', () => {
    const z = 5, x = 15, y = 11;
    const jpg = forecastTile({ model: 'glb27', run: dir(run.init), hr: 6, param: 'windspd', z, x, y }, NOW)!;
    // A JPEG stream opens with the bytes FF D8.
    expect([...jpg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const img = jpeg.decode(jpg);
    expect([img.width, img.height]).toEqual([256, 256]);
    // A calm spot is near white, a strong one is not: compare the tile with the field's own values.
    const field = world.modelField(3, 6, NOW)!;
    // The inverse Mercator projection at the middle of the tile. For z 5, x 15, y 11 this gives
    // about 45.1° north and 5.6° west.
    const lat = (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * (y + 0.5)) / 2 ** z));
    const lon = ((x + 0.5) / 2 ** z) * 360 - 180;
    const speed = field.sample(lat, lon).windspd;
    // Pixel (128, 128) touches the middle of the tile, half a pixel from the point sampled above.
    // The factor 4 is for the RGBA bytes of the decoded picture.
    const o = (128 * 256 + 128) * 4;
    const whiteish = img.data[o]! > 235 && img.data[o + 1]! > 235 && img.data[o + 2]! > 235;
    // Tests both directions: a calm spot has to be near white and a windy one must not be. The
    // limit of 235 rather than 255 leaves room for the palette's light tints and for JPEG loss.
    expect(whiteish).toBe(speed < 5);
  });

  it('carries the coastlines and borders of its tile, as the map shows nothing under it', () => {
    // the Strait of Gibraltar: Spain, Morocco, the coasts of both seas
    const z = 6, x = 31, y = 25;
    const img = jpeg.decode(forecastTile({ model: 'glb27', run: dir(run.init), hr: 6, param: 'windspd', z, x, y }, NOW)!);
    const luma = (px: number, py: number) => {
      const o = (Math.floor(py) * 256 + Math.floor(px)) * 4;
      return 0.3 * img.data[o]! + 0.59 * img.data[o + 1]! + 0.11 * img.data[o + 2]!;
    };
    const shapes = tileShapes(z, x, y);
    const on: number[] = [];
    // Rings are cut 2 pixels outside the picture, so their artificial corners lie at -2 or 258.
    // Keeping to 2..254 drops those and leaves real coast vertices whose pixels exist.
    for (const r of shapes.land) for (let i = 0; i < r.length; i += 2) if (r[i]! >= 2 && r[i]! < 254 && r[i + 1]! >= 2 && r[i + 1]! < 254) on.push(luma(r[i]!, r[i + 1]!));
    expect(on.length).toBeGreaterThan(50);
    expect(shapes.borders.length).toBeGreaterThan(0);
    let all = 0;
    // Every fourth pixel both ways gives the 64 × 64 samples that the mean divides by.
    for (let py = 0; py < 256; py += 4) for (let px = 0; px < 256; px += 4) all += luma(px, py);
    const mean = all / (64 * 64);
    const onCoast = on.reduce((a, b) => a + b, 0) / on.length;
    // The coast colour 30 is mixed in at 70%, so a background of 200 falls to about 81. The margin
    // of 40 allows for JPEG blurring.
    expect(onCoast).toBeLessThan(mean - 40);
  });

  it.each([
    ['an unknown model', { model: 'nope' }],
    ['a run the service does not offer', { run: '2001010100' }],
    ['an unknown parameter', { param: 'm_windspd' }],
    ['a zoom beyond the model', { z: 12 }],
  ])('has no tile for %s', (_name, bad) => {
    // Each case overrides one field of an otherwise valid request, so the null can only come from
    // that field. The run 2001010100 still parses as a date and is refused only because it is not
    // on offer.
    expect(forecastTile({ model: 'glb27', run: dir(run.init), hr: 6, param: 'windspd', z: 4, x: 7, y: 5, ...bad }, NOW)).toBeNull();
  });

  it('the app asks tiles of {s} sub-domains, which the page policy lets in', () => {
    // An IP address cannot carry a sub-domain, hence the switch to localhost, with the port kept.
    expect(forecastTileServer('http://127.0.0.1:8081')).toBe('http://{s}.localhost:8081');
    expect(forecastTileServer('https://cdn.example.org')).toBe('https://{s}.cdn.example.org');
    const csp = contentPolicy({ ...readSettings({}), cdn: 'http://127.0.0.1:9' } as never, { app: 'http://127.0.0.1:8', service: 'http://127.0.0.1:9' });
    expect(csp.split('; ').find((d) => d.startsWith('img-src'))).toContain('http://*.localhost:9');
  });

  it('the no-data picture is a PNG', () => {
    expect([...noDataPicture().subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });
});

describe('raster forecast tile route', () => {
  it('serves a tile of the offered run at its address and 404 elsewhere', async () => {
    const { buildService } = await import('../main.ts');
    const { readSettings } = await import('../settings.ts');
    // The service gets the same fixed clock, otherwise the run in the address would not be among
    // those offered.
    const svc = await buildService(readSettings({}) as never, () => new Date(NOW));
    const ok = await svc.service.inject({ method: 'GET', url: `/tiles/glb27/${dir(run.init)}/6/windspd/4/7/5.jpg` });
    expect([ok.statusCode, ok.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // Only the extension differs from the request that succeeded.
    const bad = await svc.service.inject({ method: 'GET', url: `/tiles/glb27/${dir(run.init)}/6/windspd/4/7/5.png` });
    expect(bad.statusCode).toBe(404);
    await Promise.all([svc.service.close(), svc.app.close()]);
  });
});
