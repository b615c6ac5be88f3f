// The particle simulator in real Chromium (WebGL on SwiftShader): motion in screen pixels on both
// axes whatever the canvas and data shapes, hour blending, speed/direction mode, the mask, and the
// colours that reach the page. Winds are PNG fixtures, so every byte is known.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';

/**
 * Built from the module's own location, so the tests run from any working directory.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'engine');
const PICTURES = ['flow_north', 'flow_east', 'flow_ne_900', 'flow_sd_slow'];

/** What the two-byte encoding may lose over a run: half a step each frame, and one at the start. */
function near(got: number, want: number, size: number, frames: number): void {
  // A coordinate is kept as two bytes, high / 255 + low / 65025, so its smallest step is size /
  // 65025 pixels. For 10 frames on 390 px the allowance is 6 × 390 / 65025, about 0.036 px.
  expect(Math.abs(got - want)).toBeLessThanOrEqual(((frames * 0.5 + 1) * size) / 65025);
}

/**
 * Runs once in the page and leaves its helpers on window for the later evaluate calls. The tests
 * share only the pictures: make builds a new canvas and simulator each time.
 */
function installSim(fx: Record<string, string>): void {
  const w = window as any;
  const FQ = w.FQ;
  const load = (src: string) =>
    new Promise<HTMLImageElement>((ok) => {
      const img = new Image();
      img.onload = () => ok(img);
      img.src = src;
    });
  w.__sim = {
    fx,
    // One range serves both components. From -25 to 26 is 51 over 255 byte steps, 0.2 each, so
    // zero falls exactly on byte 125 and a still axis has no rounding drift.
    async wind(name: string, range = [-25, 26]) {
      const img = await load(fx[name]!);
      return { image: img, width: img.naturalWidth, height: img.naturalHeight, uMin: range[0], uMax: range[1], vMin: range[0], vMax: range[1] };
    },
    make(wd: number, ht: number, options: Record<string, unknown> = {}) {
      const c = document.createElement('canvas');
      c.width = wd;
      c.height = ht;
      const gl = FQ.particleContext(c);
      const sim = new FQ.WindGL(gl, { colors: FQ.getMapsPalette('particles'), ...options });
      // The checks compare end positions with start positions, so no particle may be dropped and
      // placed elsewhere during a run.
      sim.dropRate = 0;
      sim.dropRateBump = 0;
      sim.speedFactor = 0.2;
      return { c, gl, sim };
    },
    /** Positions after `frames` frames at 60 per second, in drawing-buffer pixels. */
    run(sim: any, start: number[], frames: number) {
      sim.numParticles = start.length / 2;
      sim.restart();
      // The start positions, x and y in turn as fractions of the canvas, go in after the restart
      // so that they are the ones the first draw moves.
      sim.writeState(start);
      // Frame times are passed in, not read from a clock, so a slow machine gets the same steps.
      for (let i = 0; i <= frames - 1; i++) sim.draw(1000 + (i * 1000) / 60);
      const b = sim.readState();
      const out: number[] = [];
      // Each particle has four bytes: x high, x low, y high, y low. They decode to fractions of
      // the canvas, which the tests multiply by its size; bytes 127 and 128 give 0.498039 +
      // 0.001968 = 0.500008.
      for (let i = 0; i < start.length / 2; i++) out.push(b[i * 4] / 255 + b[i * 4 + 1] / 65025, b[i * 4 + 2] / 255 + b[i * 4 + 3] / 65025);
      return out;
    },
    /** RGBA of canvas pixel (x, y), y from the top. */
    px(gl: WebGLRenderingContext, x: number, y: number) {
      const out = new Uint8Array(4);
      // WebGL counts rows from the bottom, so y 8 on a canvas 16 high reads row 7.
      gl.readPixels(x, gl.drawingBufferHeight - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return Array.from(out);
    },
  };
}

describe('particle simulator in Chromium', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ debug: false });
    const fx: Record<string, string> = {};
    for (const n of PICTURES) fx[n] = 'data:image/png;base64,' + readFileSync(path.join(FIXTURES, n + '.png')).toString('base64');
    await app.page.evaluate(installSim, fx);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('moves a flat northward wind north only, 0.2 px a frame for 10 kt at speed factor 0.2', async () => {
    const out = await app.page.evaluate(async () => {
      const s = (window as any).__sim;
      const { sim } = s.make(390, 844);
      sim.setWind(await s.wind('flow_north'));
      const start = [0.25, 0.5, 0.7, 0.3];
      const slow = s.run(sim, start, 10);
      // Ten times the factor, ten times the step: fewer frames of rounding for the same check.
      sim.speedFactor = 2;
      return { start, slow, fast: s.run(sim, start, 5) };
    });
    for (let i = 0; i < 2; i++) {
      near((out.slow[i * 2]! - out.start[i * 2]!) * 390, 0, 390, 10);
      // y grows downward, so north is negative: ten frames of 0.2 px make -2 px, and the step in
      // pixels must not depend on the canvas's height.
      near((out.slow[i * 2 + 1]! - out.start[i * 2 + 1]!) * 844, -0.2 * 10, 844, 10);
      near((out.fast[i * 2]! - out.start[i * 2]!) * 390, 0, 390, 5);
      near((out.fast[i * 2 + 1]! - out.start[i * 2 + 1]!) * 844, -2 * 5, 844, 5);
    }
  });

  it('moves east and north at one pixel speed on a 390 × 844 canvas over 900 × 761 data', async () => {
    const out = await app.page.evaluate(async () => {
      const s = (window as any).__sim;
      const { sim } = s.make(390, 844);
      sim.speedFactor = 2;
      sim.setWind(await s.wind('flow_ne_900'));
      const start = [0.2, 0.8];
      return { start, end: s.run(sim, start, 5) };
    });
    // Equal pixel steps are unequal fractions: 10 px is 0.0256 of the width but 0.0118 of the
    // height. A step that ignored the canvas or data shape on either axis would miss one of the
    // two checks.
    near((out.end[0]! - out.start[0]!) * 390, 10, 390, 5);
    near((out.end[1]! - out.start[1]!) * 844, -10, 844, 5);
  });

  it('blends the steps of two hours by the mix value', async () => {
    const out = await app.page.evaluate(async () => {
      const s = (window as any).__sim;
      const res: Record<string, number[]> = {};
      for (const mix of [0, 0.5, 1]) {
        // A new simulator for each mix keeps one value's state out of the next.
        const { sim } = s.make(400, 400);
        sim.speedFactor = 2;
        sim.setWind(await s.wind('flow_north'), await s.wind('flow_east'));
        sim.setMixVal(mix);
        const end = s.run(sim, [0.5, 0.5], 5);
        res[mix] = [(end[0] - 0.5) * 400, (end[1] - 0.5) * 400];
      }
      return res;
    });
    // 5 frames of 2 px: hour 0 moves north, hour 1 east, the mean half of each.
    const want: Record<string, number[]> = { '0': [0, -10], '1': [10, 0], '0.5': [5, -5] };
    for (const [mix, [x, y]] of Object.entries(want)) {
      near(out[mix]![0]!, x!, 400, 5);
      near(out[mix]![1]!, y!, 400, 5);
    }
  });

  it('takes the least speed in speed/direction mode and moves a flow from the north down the screen', async () => {
    const out = await app.page.evaluate(async () => {
      const s = (window as any).__sim;
      const { sim } = s.make(400, 400, { speedcolor: 'r', dircolor: 'b' });
      sim.minSpeed = 4;
      sim.speedFactor = 2;
      sim.setWind(await s.wind('flow_sd_slow', [0, 51]));
      const end = s.run(sim, [0.5, 0.5], 5);
      return [(end[0] - 0.5) * 400, (end[1] - 0.5) * 400];
    });
    // Speed byte 5 is 1 on [0, 51]: raised to 4, so 0.8 px a frame, southward.
    near(out[0]!, 0, 400, 5);
    // 10 kt at factor 0.2 moves 0.2 px, a tenth of speed times factor, so 4 × 2 / 10 = 0.8.
    // Positive y is down the screen.
    near(out[1]!, 0.8 * 5, 400, 5);
  });

  it('wraps a particle leaving the east edge round to the west', async () => {
    const end = await app.page.evaluate(async () => {
      const s = (window as any).__sim;
      const { sim } = s.make(400, 400);
      sim.setWind(await s.wind('flow_east'));
      return s.run(sim, [0.9999, 0.5], 5);
    });
    // A frame moves 0.2 / 400 = 0.0005, so 0.9999 crosses the edge on the first one and ends near
    // 0.0024. A particle held at the edge would stay close to 1.
    expect(end[0]).toBeLessThan(0.01);
  });

  it('composes a palette alpha of 0.5 as 0.5 on the page, and a mask of red 254 hides where alpha 0 does not', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __sim: s } = window as any;
      // Both stops have the same colour, so the result doesn't depend on the wind's speed.
      const half = new FQ.FqPalette([[0, 200, 100, 50, 0.5], [100, 200, 100, 50, 0.5]]);
      const one = async (mask: number[] | null) => {
        const { sim, gl } = s.make(16, 16, { colors: half });
        sim.particleSize = 8;
        sim.setWind(await s.wind('flow_north'));
        // Only getImageData is supplied, with one pixel repeated over 2 × 2, so the mask is the
        // same wherever it is sampled.
        if (mask) sim.setMask({ getImageData: () => new ImageData(new Uint8ClampedArray([...mask, ...mask, ...mask, ...mask]), 2, 2) });
        sim.numParticles = 1;
        sim.writeState([0.5, 0.5]);
        // With no movement the 8 px particle stays over the pixel that is read.
        sim.speedFactor = 0;
        sim.draw(1000);
        return s.px(gl, 8, 8);
      };
      return { plain: await one(null), red254: await one([254, 0, 0, 255]), clear: await one([0, 0, 0, 0]), shown: await one([255, 0, 0, 255]) };
    });
    // Premultiplied on the page: colour times alpha, alpha 0.5 (not 0.25).
    expect(Math.abs(out.plain[3]! - 127.5)).toBeLessThanOrEqual(1);
    expect(Math.abs(out.plain[0]! - 100)).toBeLessThanOrEqual(1);
    expect(out.red254).toEqual([0, 0, 0, 0]);
    expect(out.clear).toEqual(out.plain);
    expect(out.shown).toEqual(out.plain);
  });

  it('fades trails to exactly zero, and at once after a pause', async () => {
    const out = await app.page.evaluate(async () => {
      const s = (window as any).__sim;
      const { sim, gl } = s.make(32, 32);
      sim.particleSize = 4;
      // Multiplying rounded bytes by 0.983 would stall: 29 × 0.983 = 28.5 rounds back to 29. The
      // exact zero expected below rules out such a leftover.
      sim.fadeOpacity = 0.983;
      sim.setWind(await s.wind('flow_north'));
      sim.numParticles = 1;
      sim.writeState([0.5, 0.5]);
      sim.speedFactor = 0;
      sim.draw(1000);
      const lit = s.px(gl, 16, 16);
      // The particle goes to a corner: its trail alone fades.
      sim.writeState([0.05, 0.05]);
      // Five seconds of frames. Even without rounding, 0.983 to the power 300 leaves about 1.5 of
      // 255, so multiplication alone would not reach zero.
      for (let i = 1; i <= 300; i++) sim.draw(1000 + (i * 1000) / 60);
      const faded = s.px(gl, 16, 16);
      // A frame a second after the last empties the picture at once.
      sim.writeState([0.5, 0.5]);
      sim.draw(20000);
      // Moves the particle off the pixel before the late frame, so anything still lit there could
      // only be the old trail.
      sim.writeState([0.05, 0.05]);
      sim.draw(21000);
      return { lit, faded, afterPause: s.px(gl, 16, 16) };
    });
    // Without this the zeros below would also pass if nothing had been drawn.
    expect(out.lit[3]).toBeGreaterThan(0);
    expect(out.faded).toEqual([0, 0, 0, 0]);
    expect(out.afterPause).toEqual([0, 0, 0, 0]);
  });
});
