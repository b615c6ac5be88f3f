// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import type { PageReply } from '../pages.ts';
import { pageReply } from './testkit.ts';
import { getWorld } from '../world/index.ts';
import { modelSpec } from '../world/models.ts';
import { cpuLinear, cpuPower } from '../../src/mapengine/data/decode.ts';
import { encodeByte, modelGrid, rowLat } from './mapdata.ts';
import '../pages/mapdata.ts';

const NOW = new Date(Date.UTC(2027, 0, 1, 12));
const RUN = '2027010100';
/**
 * Must stay the same instant as RUN, because the pictures are fetched by RUN and checked against
 * the field of INIT.
 */
const INIT = Date.UTC(2027, 0, 1, 0);

const get = (path: string): Promise<PageReply | null> => pageReply(path, NOW);

describe('map data files', () => {
  it('writes bytes that the processor rules read back within half a step, byte 0 never for data', () => {
    const lin = { min: -20, max: 20.5 };
    const pow = { min: 0, max: 30, exponent: 0.5 };
    // Stops short of max on purpose: above about 20.42 the formula rounds to 256 and is clamped to
    // 255, so the half-step bound would no longer follow.
    for (let v = -20; v <= 20.3; v += 0.37) {
      const b = encodeByte(v, lin);
      expect(b).toBeGreaterThanOrEqual(1);
      // One step is 40.5 / 255, about 0.159, so the error may reach 0.079; the 1e-9 only absorbs
      // floating-point noise.
      expect(Math.abs(cpuLinear(b, [lin.min, lin.max]) - v)).toBeLessThanOrEqual((lin.max - lin.min) / 255 / 2 + 1e-9);
    }
    for (const v of [0, 0.1, 1, 5, 29]) {
      const b = encodeByte(v, pow);
      // Square-root coding makes steps wider as values grow, so one fixed bound replaces the half
      // step. Value 1 becomes byte 48 and reads back as about 1.02, while near 29 half a step is
      // already about 0.12.
      expect(Math.abs(cpuPower(b, [0, 30], 0, 0.5) - v)).toBeLessThan(0.25);
    }
  });

  it('lays pictures out with one scale along both axes in Web Mercator', () => {
    for (const id of [3, 12, 40]) {
      const g = modelGrid(modelSpec(id)!);
      const merc = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
      // Pixels per radian of longitude, the same unit as `merc`, which makes the two scales
      // comparable.
      const xScale = g.width / ((g.lon[1] - g.lon[0]) * (Math.PI / 180));
      const yScale = g.height / (merc(g.lat[1]) - merc(g.lat[0]));
      // The height is rounded to whole pixels, so the scales can't match exactly; half a pixel in
      // 100 rows already makes 0.005.
      expect(Math.abs(xScale / yScale - 1)).toBeLessThan(0.005);
      // Rows are even steps of northing.
      const d1 = merc(rowLat(g, 0)) - merc(rowLat(g, 1));
      // Comparing the northern end with the southern end exposes rows spaced evenly in latitude,
      // whose northing steps would differ.
      const d2 = merc(rowLat(g, g.height - 2)) - merc(rowLat(g, g.height - 1));
      expect(d1).toBeCloseTo(d2, 9);
    }
  });

  it('serves the hour description, JPEG and PNG twins and an exact mask that agree with the weather', async () => {
    const desc = await get(`/tiles/eu7/${RUN}/all_006.json`);
    expect(desc?.type).toMatch(/json/);
    const info = JSON.parse(String(desc!.body));
    expect(info.lat).toEqual({ min: 30, max: 72 });
    expect(Object.keys(info.files).sort()).toEqual(['apcp', 'press', 'tcdc', 'tmp', 'wind']);
    expect(info.files.wind).toEqual({ r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' });
    // Isobars are offered only where a map lists the file `press`, and contour its red channel.
    expect(info.files.press).toEqual({ r: 'SLP' });
    expect(modelSpec(12)!.maps.find((m) => m.id === 'm_press')!.files).toEqual(['press']);
    expect((await get(`/tiles/eu7/${RUN}/press_006.png`))?.type).toBe('image/png');
    // Pressure is stored in pascals; a range left in hectopascals would be near 1000 and fail
    // here.
    expect(info.vars.SLP.min).toBeGreaterThan(90_000);
    expect(info.vars.APCP.exponent).toBe(0.5);

    const png = PNG.sync.read((await get(`/tiles/eu7/${RUN}/wind_006.png`))!.body as Buffer);
    const jpg = jpeg.decode((await get(`/tiles/eu7/${RUN}/wind_006.jpg`))!.body as Buffer, { useTArray: true });
    expect([png.width, png.height]).toEqual([jpg.width, jpg.height]);
    const g = modelGrid(modelSpec(12)!);
    expect([png.width, png.height]).toEqual([g.width, g.height]);
    // At the centre: the wind of the run's field, in knots, by the read-out's rule.
    const col = Math.floor(g.width / 2);
    const row = Math.floor(g.height / 2);
    const p = (row * g.width + col) * 4;
    const k = 1.9407;
    // Scaling both ends of a linear range to knots equals scaling the decoded value, and `sample`
    // gives its wind in knots.
    const u = cpuLinear(png.data[p]!, [info.vars['U-WINDSPD'].min * k, info.vars['U-WINDSPD'].max * k]);
    const lat = rowLat(g, row);
    const lon = g.lon[0] + ((col + 0.5) / g.width) * (g.lon[1] - g.lon[0]);
    const truth = getWorld().runField(12, INIT, 6)!.sample(lat, lon, 0);
    expect(Math.abs(u - truth.u)).toBeLessThan(0.6);
    let worst = 0;
    // The stride is odd, so the samples move through all four channels instead of staying on one.
    for (let i = 0; i < png.data.length; i += 97) worst = Math.max(worst, Math.abs(png.data[i]! - jpg.data[i]!));
    // JPEG is lossy, so the twins agree only roughly; exact bytes are expected of the PNG alone.
    expect(worst).toBeLessThan(40);

    const mask = PNG.sync.read((await get('/model/eu7/mask.png'))!.body as Buffer);
    const reds = new Set<number>();
    for (let i = 0; i < mask.data.length; i += 4) reds.add(mask.data[i]!);
    expect([...reds].sort((a, b) => a - b)).toEqual([0, 255]);
    // Hidden pixels carry byte 0 in every channel of the data.
    const hidden = mask.data.findIndex((v, i) => i % 4 === 0 && v === 0);
    // `hidden` is a byte offset of a red channel, not a pixel number. It indexes both buffers only
    // because mask and picture share one size.
    expect([png.data[hidden], png.data[hidden + 1], png.data[hidden + 2], png.data[hidden + 3]]).toEqual([0, 0, 0, 255]);
  }, 60_000);

  it('answers nothing for runs, hours, files and models it does not have', async () => {
    // The run of 01 UTC has a well-formed name and the one of 31 January starts after NOW, so a
    // name that parses is not enough to be answered.
    for (const path of [
      `/tiles/eu7/${RUN}/all_007.json`.replace('007', '079'),
      `/tiles/eu7/2027010101/all_006.json`,
      `/tiles/eu7/2027013100/all_006.json`,
      `/tiles/eu7/${RUN}/waves_006.jpg`,
      `/tiles/eu7/${RUN}/wind_006.gif`,
      `/tiles/eu7/${RUN}/../all_006.json`,
      '/model/glb27/mask.png',
      '/model/nope/mask.png',
    ]) {
      expect(await get(path), path).toBeNull();
    }
  });
});
