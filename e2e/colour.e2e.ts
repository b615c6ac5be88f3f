// The colour frame, pixel for pixel: every pixel of the scenes of colourScene.ts at the phone and
// laptop sizes within one level of the frames kept under fixtures/colour, drawn by the renderer
// before its shaders were made faster. A change to the lookups, the decoding or the palette that
// moves a colour by more than rounding fails here.
//
// FQ_COLOUR_CAPTURE=1 writes the fixtures from the current renderer instead of checking them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';
import { COLOUR_SCENES, COLOUR_SIZES, colourFrame, installColourScene, type ColourSceneName } from './colourScene.ts';

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'colour');
const CAPTURE = process.env.FQ_COLOUR_CAPTURE === '1';

/** GL rows run bottom first; the kept picture runs top first, as it is viewed. */
function flipRows(px: Buffer, width: number, height: number): Buffer {
  const out = Buffer.alloc(px.length);
  const row = width * 4;
  for (let y = 0; y < height; y++) px.copy(out, (height - 1 - y) * row, y * row, (y + 1) * row);
  return out;
}

describe('colour frame against the kept reference pixels', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ debug: false });
    await installColourScene(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  const cases = (Object.keys(COLOUR_SCENES) as ColourSceneName[]).flatMap((scene) => COLOUR_SIZES.map((size) => ({ scene, ...size })));
  it.each(cases)('$scene at $label: every pixel within 1 of the reference', async ({ scene, width, height }) => {
    const file = path.join(DIR, `${scene}-${width}x${height}.png`);
    const px = flipRows(await colourFrame(app.page, scene, width, height), width, height);
    if (CAPTURE) {
      mkdirSync(DIR, { recursive: true });
      const png = new PNG({ width, height });
      px.copy(png.data);
      writeFileSync(file, PNG.sync.write(png));
      return;
    }
    expect(existsSync(file), `${file} kept`).toBe(true);
    const ref = PNG.sync.read(readFileSync(file));
    expect([ref.width, ref.height]).toEqual([width, height]);
    let worst = 0;
    let off = 0;
    let first = -1;
    for (let i = 0; i < px.length; i++) {
      const d = Math.abs(px[i]! - ref.data[i]!);
      if (d > worst) worst = d;
      if (d > 1) {
        off++;
        if (first < 0) first = i;
      }
    }
    const where = first < 0 ? '' : ` (first at x ${(first >> 2) % width}, y ${Math.floor((first >> 2) / width)})`;
    expect(`${off} bytes more than 1 off, worst ${worst}${where}`).toBe(`0 bytes more than 1 off, worst ${Math.min(worst, 1)}`);
    // The frame is not blank: the palette's colours and the mask's hole are both in it.
    const alpha0 = px.filter((_, i) => i % 4 === 3 && px[i] === 0).length;
    expect(alpha0).toBeGreaterThan(1000);
    expect(alpha0).toBeLessThan(px.length / 8);
  });
});
