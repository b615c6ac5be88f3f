// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { PageReply } from '../pages.ts';
import { pageReply } from './testkit.ts';
import { getWorld } from '../world/index.ts';
import { modelSpec } from '../world/models.ts';
import { cpuLinear } from '../../src/mapengine/data/decode.ts';
import '../pages/index.ts';

/**
 * Noon on the day of the run, so the midnight run is already twelve hours old for the service.
 */
const NOW = new Date(Date.UTC(2027, 0, 1, 12));
const RUN = '2027010100';
/**
 * The instant that RUN names. Paths use RUN and the reference field uses INIT, so both must change
 * together or the bytes are compared with another run's weather.
 */
const INIT = Date.UTC(2027, 0, 1, 0);

const get = (path: string): Promise<PageReply | null> => pageReply(path, NOW);

/** Tile column and row of a place at a zoom, and its pixel in the tile. */
function tileOf(lat: number, lon: number, z: number): [number, number, number, number] {
  // Width of the whole world in pixels. At zoom 6 it is 16384, so longitude 10 gives 8647.1, which
  // is column 33 and pixel 199.
  const n = 256 * 2 ** z;
  const px = ((lon + 180) / 360) * n;
  const s = Math.sin((lat * Math.PI) / 180);
  // Northing grows towards the north while rows grow towards the south, hence the subtraction from
  // 0.5, which is the equator.
  const py = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  return [Math.floor(px / 256), Math.floor(py / 256), Math.floor(px % 256), Math.floor(py % 256)];
}

describe('data tiles', () => {
  it('carries the wind of the hour by the hour description, and byte 0 outside the model area', async () => {
    const info = JSON.parse(String((await get(`/tiles/eu7/${RUN}/all_006.json`))!.body));
    const [x, y, px, py] = tileOf(50, 10, 6);
    const png = PNG.sync.read((await get(`/tiles/eu7/${RUN}/datatile/6/wind/6/${x}/${y}.png`))!.body as Buffer);
    expect([png.width, png.height]).toEqual([256, 256]);
    const i = (py * 256 + px) * 4;
    const field = getWorld().runField(12, INIT, 6)!.sample(50, 10, 0);
    const u = cpuLinear(png.data[i]!, [info.vars['U-WINDSPD'].min, info.vars['U-WINDSPD'].max]) * 1.9407;
    // Half a byte step, the offset of the pixel's centre from the exact place and the blending
    // between samples all have to fit in 0.6 knots.
    expect(Math.abs(u - field.u)).toBeLessThan(0.6);
    expect(png.data[i + 3]).toBe(255);
    // Outside the regional domain (the Atlantic west of 25° W): every channel 0.
    const [ox, oy, opx, opy] = tileOf(50, -40, 3);
    const out = PNG.sync.read((await get(`/tiles/eu7/${RUN}/datatile/6/wind/3/${ox}/${oy}.png`))!.body as Buffer);
    const j = (opy * 256 + opx) * 4;
    // This tile spans 45° W to 0°, so the zeros must hold pixel by pixel; `encodeFile` sets alpha
    // before it skips a pixel without data.
    expect(Array.from(out.data.slice(j, j + 4))).toEqual([0, 0, 0, 255]);
  });

  it('answers data zooms 1 to 9 of the models with data tiles, the raw hour as a plain number', async () => {
    expect(modelSpec(12)!.zoom_data_tiles).toEqual([1, 9]);
    expect((await get(`/tiles/eu7/${RUN}/datatile/6/wind/1/1/0.jpg`))?.type).toBe('image/jpeg');
    // Zooms 0 and 10 lie just outside the range, and column 32 is one past the last of the 32
    // columns at zoom 5.
    for (const bad of [
      `/tiles/eu7/${RUN}/datatile/6/wind/0/0/0.jpg`,
      `/tiles/eu7/${RUN}/datatile/6/wind/10/0/0.jpg`,
      `/tiles/eu7/${RUN}/datatile/006/wind/5/17/11.jpg`,
      `/tiles/eu7/${RUN}/datatile/6/waves/5/17/11.jpg`,
      `/tiles/eu7/${RUN}/datatile/6/wind/5/32/11.jpg`,
      `/tiles/eu7/${RUN}/datatile/6/wind/5/17/11.gif`,
      `/tiles/glb27/${RUN}/datatile/6/wind/5/17/11.jpg`,
    ]) {
      expect(await get(bad)).toBeNull();
    }
  });
});
