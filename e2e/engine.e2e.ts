// The forecast-map engine in real Chromium (WebGL on SwiftShader): data images decode by the
// processor rule on the CPU and by the graphics rule on the GPU, and the colour renderers draw
// palettes, blends, masks and failed pictures as they should. Pictures are PNG fixtures.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, withoutWebGL, type App } from './harness.ts';
import { getWorld } from '../service/world/index.ts';

/**
 * Resolved from this module's own URL rather than the working directory, so the tests find their
 * pictures from wherever the runner is started.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'engine');

/**
 * Turns every PNG in the fixture folder into a data URL keyed by its base name, so u129.png is
 * reached in the page as e.fx.u129. Data URLs cross to the browser as plain strings and need no
 * route on the server.
 */
function fixtureUrls(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of readdirSync(FIXTURES).filter((n) => n.endsWith('.png'))) {
    out[f.replace(/\.png$/, '')] = 'data:image/png;base64,' + readFileSync(path.join(FIXTURES, f)).toString('base64');
  }
  return out;
}

// Installed once in the page: fixtures, a map stand-in with the kit's Web Mercator layer pixels,
// a ramp palette (red = 5 × value at whole values) and small drawing helpers.
function installHelpers(fx: Record<string, string>): void {
  // This function is sent to the page as source text, so it can't use anything from this module.
  // The fixtures therefore come in as an argument, and everything the tests need later is hung on
  // window.__eng.
  const w = window as any;
  const FQ = w.FQ;
  const stops: number[][] = [];
  // One stop for each whole value from 0 to 51, so a drawn colour can be turned back into the
  // value: 20 gives red 100 and blue 155, 51 gives red 255 and blue 0.
  for (let v = 0; v <= 51; v++) stops.push([v, 5 * v, 0, 255 - 5 * v, 1]);
  FQ.setMapsPalette('ramp', new FQ.FqPalette(stops));
  // The middle stop sits at 25.8 because that is what red byte 129 means on [0, 51] by the
  // graphics rule. A picture of that byte must come out pure blue; the processor rule's 25.6 would
  // fall just short of the stop.
  FQ.setMapsPalette('stops3', new FQ.FqPalette([[0, 255, 0, 0], [25.8, 0, 0, 255], [51, 0, 255, 0]]));
  const zoom = 6;
  // 256 pixels doubled six times is a world 16384 pixels wide.
  const size = 256 * 2 ** zoom;
  w.__eng = {
    fx,
    map: {
      // Longitude is linear and latitude goes through the Mercator logarithm, with y growing
      // southwards: [0, 0] lands on (8192, 8192). Coordinates are rounded to whole pixels, so a
      // read-out can't rest on fractions of a pixel.
      latLngToLayerPoint(ll: { lat: number; lng: number }) {
        const s = Math.sin((ll.lat * Math.PI) / 180);
        return {
          x: Math.round(((ll.lng + 180) / 360) * size),
          y: Math.round((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size),
        };
      },
    },
    // Builds the description of a single data picture: its window in degrees, which variable each
    // colour channel holds, and the range of each variable. The default window is 10 by 10
    // degrees, so [5, 5] is its centre.
    info(file: string, channels: Record<string, string>, vars: Record<string, unknown>, lat = [0, 10], lon = [0, 10]) {
      return { lat: { min: lat[0], max: lat[1] }, lon: { min: lon[0], max: lon[1] }, files: { [file]: channels }, vars };
    },
    // Resolves once loading has ended, well or badly. A picture that can't be fetched comes back
    // with its failed flag set instead of rejecting, which the failed-picture test relies on.
    async image(name: string, info: unknown, src: string | ImageData) {
      const img = new FQ.DataImage(name, info);
      await img.load(src);
      return img;
    },
    // The canvas is never added to the document; the renderers draw into it and the tests read the
    // pixels back directly.
    surface(wd: number, ht: number) {
      const c = document.createElement('canvas');
      c.width = wd;
      c.height = ht;
      return c;
    },
    /** RGBA of surface pixel (x, y), y counted from the top. */
    px(r: any, x: number, y: number) {
      // WebGL counts rows from the bottom, hence the flip: on a surface 16 high, y 8 reads row 7.
      // Array.from gives a plain array that compares directly with the expected lists.
      return Array.from(r.readPixels(x, r.height - 1 - y, 1, 1));
    },
    // Fills the picture with one colour, so a test can read any pixel without caring about
    // sampling or edges. rgba must hold exactly four numbers, because it is written at every
    // fourth byte.
    uniform(wd: number, ht: number, rgba: number[]) {
      const d = new ImageData(wd, ht);
      for (let i = 0; i < d.data.length; i += 4) d.data.set(rgba, i);
      return d;
    },
  };
}

// One page serves every test in this block, so its console errors add up. The tests that check
// them either filter out the failure asked for on purpose or compare only what came after their
// own start.
describe('forecast-map engine in Chromium', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ debug: false });
    // The helpers build palettes through window.FQ, so they can go in only after the application
    // has loaded.
    await app.page.evaluate(installHelpers, fixtureUrls());
  });
  afterAll(async () => {
    // If the start itself failed, app is still undefined; the optional call keeps the teardown
    // from adding a second error on top of the real one.
    await app?.close();
  });

  it('keeps every byte of a PNG through upload and read-back', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      // Replacing mainPart swaps the shader's main function for a bare texture read, so no
      // decoding or palette touches the bytes. The class is declared inside the callback because
      // FQ exists only in the page.
      class Raw extends FQ.GLColor {
        mainPart() {
          return 'void main() { gl_FragColor = texture2D(uTexture_t_0, vTextureCoords); }\n';
        }
      }
      const img = await e.image('t', e.info('t', { r: 'X' }, { X: { min: 0, max: 1 } }), e.fx.bytes4);
      const r = new (Raw as any)({ canvas: e.surface(4, 4), textures: ['t'], colors: ['ramp'] });
      r.resize(4, 4);
      // Slot 0 is the earlier hour and slot 1 the later one, blended by mixVal. With the same
      // picture in both, the result doesn't depend on the weight.
      r.textureDataImage(img, 0);
      r.textureDataImage(img, 1);
      r.render();
      const gpu: number[][] = [];
      // Rows are read top first, the order ImageData uses, so both lists can be held against the
      // same expectation and a picture uploaded upside down would show.
      for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) gpu.push(e.px(r, x, y));
      const cpu: number[][] = [];
      const d = img.getImageData();
      for (let i = 0; i < 16; i++) cpu.push(Array.from(d.data.slice(i * 4, i * 4 + 4)));
      return { gpu, cpu };
    });
    // Every pixel differs and each channel follows its own rule: pixel 15 is [235, 55, 43, 255]. A
    // swapped channel, a flipped row, or a colour conversion on the way would break the match.
    const want = Array.from({ length: 16 }, (_, i) => [10 + i * 15, 250 - i * 13, (i * 37) % 256, 255]);
    expect(out.cpu).toEqual(want);
    expect(out.gpu).toEqual(want);
  });

  it('decodes a known pixel by the processor rule on the CPU and the graphics rule on the GPU', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      // Red 129 on [0, 51]: the CPU gives 128 × 51 / 255 = 25.6, the GPU 129 / 255 × 51 = 25.8.
      class Probe extends FQ.GLColor {
        /**
         * The shader is put together from the engine's own lookup and powerRule, so the tested
         * text is what the renderers use. The output stretches values 20 to 30 over the whole red
         * range, making one red step about 0.04 and the gap between 25.6 and 25.8 about five
         * steps.
         */
        mainPart() {
          return `void main() {
  vec4 s0 = ${this.lookup('t', 0)};
  float v = ${this.powerRule('s0', 't', 'R', 0)};
  gl_FragColor = vec4((v - 20.0) / 10.0, 0.0, 0.0, 1.0);
}
`;
        }
      }
      // Red is linear, while green has exponent 2, so one read-out covers both the plain and the
      // power decoding.
      const info = e.info('t', { r: 'X', g: 'Y' }, { X: { min: 0, max: 51 }, Y: { min: 0, max: 100, exponent: 2 } });
      const img = await e.image('t', info, e.fx.u129);
      const cpu = img.getDataLatLng(e.map, [5, 5]);
      const r = new (Probe as any)({ canvas: e.surface(4, 4), textures: ['t'], colors: ['ramp'] });
      r.resize(4, 4);
      r.textureDataImage(img, 0);
      r.textureDataImage(img, 1);
      r.render();
      const gpu = e.px(r, 1, 1)[0];
      // Below mincolor the power rule retries at s + 0.01; a base still below 0 counts as 0.
      const low = e.info('t', { r: 'X' }, { X: { min: 10, max: 61, mincolor: 3, exponent: 2 } });
      // This probe shows values 5 to 15 instead, so the range minimum of 10 lands in the middle of
      // red, where a value too low or too high would both be visible.
      class Low extends FQ.GLColor {
        mainPart() {
          return `void main() {
  vec4 s0 = texture2D(uTexture_t_0, vTextureCoords);
  gl_FragColor = vec4((${this.powerRule('s0', 't', 'R', 0)} - 5.0) / 10.0, 0.0, 0.0, 1.0);
}
`;
        }
      }
      // Draws a picture filled with one red byte and returns the red that comes out. Only slot 0
      // is filled, since this shader reads nothing from the other one.
      const lowAt = async (byte: number) => {
        const img = await e.image('t', low, e.uniform(4, 4, [byte, 0, 0, 255]));
        const p = new (Low as any)({ canvas: e.surface(4, 4), textures: ['t'], colors: ['ramp'] });
        p.resize(4, 4);
        p.textureDataImage(img, 0);
        p.render();
        return e.px(p, 1, 1)[0];
      };
      return { cpu, gpu, units: Object.fromEntries(r._units), retried: await lowAt(1), clamped: await lowAt(0) };
    });
    // Byte 1: (255 × (1/255 + 0.01) − 3) / 252 = 0.55 / 252, so 10 + 51 × √(0.55 / 252).
    expect(Math.abs(out.retried - ((10 + 51 * Math.sqrt(0.55 / 252) - 5) / 10) * 255)).toBeLessThanOrEqual(1);
    // Byte 0 stays below mincolor even after the retry, 2.55 − 3, so the base counts as 0 and the
    // value is the minimum: (10 − 5) / 10 × 255 = 127.5.
    expect(Math.abs(out.clamped - 127.5)).toBeLessThanOrEqual(1);
    // The CPU and GPU figures are both meant to hold: the two rules differ by one byte step, here
    // 0.2, and neither should be brought into line with the other.
    expect(out.cpu.X).toBeCloseTo(25.6, 9);
    // Exponent 2 on green 65: 100 × (64 / 255)^(1/2).
    expect(out.cpu.Y).toBeCloseTo(100 * Math.sqrt(64 / 255), 9);
    // 25.8 is drawn as red 147.9. The processor rule's 25.6 would give 142.8, well outside the
    // tolerance of one.
    expect(Math.abs(out.gpu - ((25.8 - 20) / 10) * 255)).toBeLessThanOrEqual(1);
    // Without a mask the first data key takes unit 0.
    expect(out.units).toEqual({ uTexture_t_0: 0, uTexture_t_1: 1 });
  });

  it('draws a value at a palette stop in that stop colour and blends two hours to the mean', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      const info = e.info('t', { r: 'X' }, { X: { min: 0, max: 51 } });
      const a = await e.image('t', info, e.fx.u129);
      const r = new FQ.GLColor({ canvas: e.surface(8, 8), textures: ['t'], colors: ['stops3'] });
      r.resize(8, 8);
      r.textureDataImage(a, 0);
      r.textureDataImage(a, 1);
      r.render();
      const atStop = e.px(r, 4, 4);
      // Bytes 100 and 200 are 20 and 40 on the GPU; the mean 30 is red 150 in the ramp.
      const h0 = await e.image('t', info, e.fx.u100);
      const h1 = await e.image('t', info, e.fx.u200);
      const b = new FQ.GLColor({ canvas: e.surface(8, 8), textures: ['t'], colors: ['ramp'] });
      b.resize(8, 8);
      b.textureDataImage(h0, 0);
      b.textureDataImage(h1, 1);
      // Redraws the same pair of hours with another weight; the textures stay in place, so only
      // mixVal changes between the three readings.
      const at = (m: number) => {
        b.mixVal(m);
        b.render();
        return e.px(b, 3, 3);
      };
      const m0 = at(0);
      const m05 = at(0.5);
      const m1 = at(1);
      // Each hour decodes with its own range before the mix: byte 100 is 20 on [0, 51], 40 on [0, 102].
      const wide = await e.image('t', e.info('t', { r: 'X' }, { X: { min: 0, max: 102 } }), e.fx.u100);
      // Slot 1 now gets the same byte with twice the range, so the two hours decode to 20 and 40
      // although their pictures are alike.
      b.textureDataImage(h0, 0);
      b.textureDataImage(wide, 1);
      return { atStop, m0, m05, m1, ranges: at(0.5) };
    });
    // Allows one byte step per channel for rounding on the graphics side.
    const near = (got: number[], want: number[]) => got.forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(1));
    // The mean of 20 and 40 is 30, drawn as red 150. If the later hour were decoded with the
    // earlier one's range, both would be 20 and the red would stay at 100.
    near(out.ranges, [150, 0, 105, 255]);
    near(out.atStop, [0, 0, 255, 255]);
    // Weight 0 shows the earlier hour alone, 20, and weight 1 the later hour alone, 40, which is
    // red 200.
    near(out.m0, [100, 0, 155, 255]);
    near(out.m05, [150, 0, 105, 255]);
    near(out.m1, [200, 0, 55, 255]);
  });

  it('hides the masked half on the GPU and below red 250 on the CPU', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      const info = e.info('t', { r: 'X' }, { X: { min: 0, max: 51 } });
      const img = await e.image('t', info, e.fx.u129);
      // A mask needs only its window, as it has no channels or variables to decode.
      const mask = await e.image('mask', { lat: { min: 0, max: 10 }, lon: { min: 0, max: 10 } }, e.fx.mask_half);
      // The mask goes in at construction, because it takes a texture unit of its own ahead of the
      // data pictures.
      const r = new FQ.GLColor({ canvas: e.surface(16, 16), textures: ['t'], colors: ['ramp'], mask });
      r.resize(16, 16);
      r.textureDataImage(img, 0);
      r.textureDataImage(img, 1);
      r.render();
      const row = [];
      // Only alpha matters here: the picture has the same colour everywhere, so whatever changes
      // along the row comes from the mask.
      for (let x = 0; x < 16; x++) row.push(e.px(r, x, 8)[3]);
      // Outside the mask's window the pixel is hidden too.
      r.texMaskOffset(-0.5, 0);
      r.render();
      // Column 2 was opaque in the row read above, so a transparent pixel here can only come from
      // the shifted mask.
      const shifted = e.px(r, 2, 8);
      // The mask covers longitudes 0 to 2, while the read-out points lie at 0.3, 1.2 and 2.5: one
      // on each side of the red threshold and one beyond the mask's window.
      const edge = await e.image('mask', { lat: { min: 0, max: 1 }, lon: { min: 0, max: 2 } }, e.fx.mask_edge);
      const wide = await e.image('t', e.info('t', { r: 'X' }, { X: { min: 0, max: 51 } }, [0, 2], [0, 2]), e.fx.u129);
      return {
        row,
        shifted,
        units: Object.fromEntries(r._units),
        at249: wide.getDataLatLng(e.map, [0.7, 0.3], edge),
        at250: wide.getDataLatLng(e.map, [0.7, 1.2], edge),
        outside: wide.getDataLatLng(e.map, [0.7, 2.5], edge),
      };
    });
    // Mask texels 0..3 are 255: surface columns up to 6 blend only those; from 7 on a 0 is blended in.
    expect(out.row).toEqual([255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // All four channels are 0, not just alpha, so a hidden pixel adds no colour when the canvas is
    // laid over a map.
    expect(out.shifted).toEqual([0, 0, 0, 0]);
    // With a mask present, it holds unit 0 and the data textures move up by one; without it they
    // start at 0.
    expect(out.units).toEqual({ mask: 0, uTexture_t_0: 1, uTexture_t_1: 2 });
    expect(out.at249).toBe(false);
    // A read-out is an object of values, and false means there is nothing to show, so anything but
    // false counts as visible here.
    expect(out.at250).not.toBe(false);
    expect(out.outside).toBe(false);
  });

  it('draws a failed picture transparent and gives it no read-out', async () => {
    // The address is passed as an argument because the callback can't see app from inside the
    // page.
    const out = await app.page.evaluate(async (missing) => {
      const { FQ, __eng: e } = window as any;
      const info = e.info('t', { r: 'X' }, { X: { min: 0, max: 51 } });
      const bad = await e.image('t', info, missing);
      const good = await e.image('t', info, e.fx.u129);
      const r = new FQ.GLColor({ canvas: e.surface(8, 8), textures: ['t'], colors: ['ramp'] });
      r.resize(8, 8);
      r.textureDataImage(bad, 0);
      r.textureDataImage(bad, 1);
      r.render();
      const both = e.px(r, 4, 4);
      // Failed earlier hour, good later one: drawn only once the later hour has all the weight.
      r.textureDataImage(good, 1);
      // Slot 0 still holds the failed picture, so at half weight the blend would mix in an hour
      // that doesn't exist.
      r.mixVal(0.5);
      r.render();
      const half = e.px(r, 4, 4);
      r.mixVal(1);
      r.render();
      const later = e.px(r, 4, 4);
      // Picture elements handed over: one already broken, one still loading.
      const broken = new Image();
      // Waiting for the error event first means the element is handed over after it has already
      // failed. No second event will come, so loadImage has to tell from the element's state, or
      // it would wait forever.
      await new Promise((ok) => {
        broken.onerror = ok;
        broken.src = missing;
      });
      const fromBroken = new FQ.DataImage('t', info);
      await fromBroken.loadImage(broken);
      const pending = new Image();
      pending.src = e.fx.u129;
      const fromPending = new FQ.DataImage('t', info);
      // The element's source was set a moment ago and nothing waited for it, so loadImage must see
      // the loading through before the read-out below can work.
      await fromPending.loadImage(pending);
      return {
        failed: bad.failed, size: bad.size, ready: bad.isReady(), readout: bad.getDataLatLng(e.map, [5, 5]), both, half, later,
        elements: [fromBroken.failed, fromPending.failed, fromPending.getDataLatLng(e.map, [5, 5]).X],
      };
    }, app.serviceUrl + '/no/such/picture.png');
    expect(out.elements[0]).toBe(true);
    expect(out.elements[1]).toBe(false);
    expect(out.elements[2]).toBeCloseTo(25.6, 9);
    // A failed picture still counts as ready and keeps a size, so code waiting for pictures isn't
    // held up by it; the failure shows only in the flag and the missing read-out.
    expect(out).toMatchObject({ failed: true, size: [16, 16], ready: true, readout: false });
    expect(out.both).toEqual([0, 0, 0, 0]);
    expect(out.half).toEqual([0, 0, 0, 0]);
    // Once the later hour has all the weight, the failed one no longer counts and the pixel is
    // opaque.
    expect(out.later[3]).toBe(255);
  });

  it('builds each renderer of the family by name, and GLColor for any other name', async () => {
    const out = await app.page.evaluate(() => {
      const { FQ, __eng: e } = window as any;
      const names = ['GLColor', 'GLWindColor', 'GLWindGustColor', 'GLWaveColor', 'GLWaveEnergyColor', 'GLCloudsColor', 'GLCoverageColor', 'GLCoverageColorNoLand'];
      const contours = { texture: 'press', colors: 'press_maps_contours', opacity: 0.5, step1: 1, step2: 10, thick1: 1.3, thick2: 2.4, col: 'r' };
      // Comparing constructors proves that the named class itself was built, not the fallback, and
      // canDraw shows that its shader came up with these textures, palettes and contours.
      const built = names.map((n) => {
        const r = FQ.makeRenderer(n, { canvas: e.surface(4, 4), textures: ['wind', 'apcp', 'press'], colors: ['ramp', 'stops3'], contours });
        return { n, own: r.constructor === FQ[n], drawable: r.canDraw() };
      });
      // Several of these names exist on every plain object through its prototype. A bare property
      // lookup would find something for 'toString' or 'constructor', so they test that only real
      // renderers are accepted.
      const other = ['GLNope', 'toString', 'constructor', '__proto__', 'hasOwnProperty', ''].map((n) => FQ.makeRenderer(n, { canvas: e.surface(4, 4), textures: ['wind'], colors: ['ramp'] }).constructor === FQ.GLColor);
      return { built, other };
    });
    // The expectation repeats the names found, so a failure shows which renderer has the wrong
    // class or can't draw.
    expect(out.built).toEqual(out.built.map((b) => ({ n: b.n, own: true, drawable: true })));
    expect(out.other).toEqual([true, true, true, true, true, true]);
    // Only the picture that the failure test asks for on purpose.
    expect(app.consoleErrors.filter((m) => !m.includes('/no/such/picture.png'))).toEqual([]);
  });

  it('mixes wind components before the speed, and colours three-hour rain at its hourly rate', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      // The ranges are in m/s, and dividing by 1.9407 makes them come to exactly ±25.5 knots after
      // conversion. One byte step is then 0.2 knots, which keeps the expected numbers short.
      const ms = 25.5 / 1.9407;
      const wind = e.info('wind', { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' }, {
        'U-WINDSPD': { min: -ms, max: ms }, 'V-WINDSPD': { min: -ms, max: ms }, GUST: { min: 0, max: 51 / 1.9407 },
      });
      const a = await e.image('wind', wind, e.fx.wind_a);
      const b = await e.image('wind', wind, e.fx.wind_b);
      const r = new FQ.GLWindColor({ canvas: e.surface(4, 4), textures: ['wind'], colors: ['ramp'] });
      r.resize(4, 4);
      r.textureDataImage(a, 0);
      r.textureDataImage(b, 1);
      // The two hours blow in nearly opposite directions. Mixing the components first lets them
      // cancel; mixing two finished speeds would keep about 10 knots.
      r.mixVal(0.5);
      r.render();
      const mixed = e.px(r, 1, 1)[0];
      r.mixVal(0);
      r.render();
      const first = e.px(r, 1, 1)[0];
      const g = new FQ.GLWindGustColor({ canvas: e.surface(4, 4), textures: ['wind'], colors: ['ramp'] });
      g.resize(4, 4);
      g.textureDataImage(a, 0);
      g.textureDataImage(a, 1);
      g.render();
      const gust = e.px(g, 1, 1)[0];

      // Rain byte 30 on [0, 25.5] is 3 mm; as a three-hour total (apcp) it is coloured as 0.99.
      const rain = async (file: string) => {
        // The rain picture takes its file name from the argument while bytes and range stay the
        // same, so any difference between the two results comes from the name alone.
        const info = { lat: { min: 0, max: 10 }, lon: { min: 0, max: 10 }, files: { tcdc: { r: 'TCDC' }, [file]: { r: 'P' } }, vars: { TCDC: { min: 0, max: 100 }, P: { min: 0, max: 25.5 } } };
        const cl = await e.image('tcdc', info, e.uniform(4, 4, [0, 0, 0, 255]));
        const pr = await e.image(file, info, e.uniform(4, 4, [30, 0, 0, 255]));
        // Cloud comes first and rain second, in the textures as in the palettes. The cloud palette
        // is pure red at 0, so the low reds expected below show that the rain colour is what gets
        // drawn.
        const c = new FQ.GLCloudsColor({ canvas: e.surface(4, 4), textures: ['tcdc', file], colors: ['stops3', 'ramp'] });
        c.resize(4, 4);
        c.textureDataImage(cl, 0);
        c.textureDataImage(cl, 1);
        c.textureDataImage(pr, 0);
        c.textureDataImage(pr, 1);
        c.render();
        return e.px(c, 1, 1)[0];
      };
      return { mixed, first, gust, apcp: await rain('apcp'), prate: await rain('prate'), cpu: a.getDataLatLng(e.map, [5, 5]) };
    });
    // Speed of the mixed vector is 0.1 kt (red 0.5), not the 10.1 kt of either hour (red 50).
    expect(out.mixed).toBeLessThanOrEqual(1);
    // 10.1 knots on the ramp is red 50.5.
    expect(Math.abs(out.first - 50.5)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(out.gust - 60)).toBeLessThanOrEqual(1);
    // 0.99 × 5 is red 4.95, against 3 × 5 = 15 for the rate file with the same byte.
    expect(Math.abs(out.apcp - 4.95)).toBeLessThanOrEqual(1);
    expect(Math.abs(out.prate - 15)).toBeLessThanOrEqual(1);
    // The CPU reads the same bytes one step lower: u = −25.5 + 177 × 51 / 255 = 9.9.
    expect(out.cpu['U-WINDSPD']).toBeCloseTo(9.9, 6);
    // The picture has no speed channel; WINDSPD is worked out on the CPU from the two decoded
    // components.
    expect(out.cpu.WINDSPD).toBeCloseTo(Math.hypot(9.9, -0.3), 6);
  });

  it('draws isobars where the value meets a multiple, none on a flat field between, and coverage water below the land flag', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      // Columns step by 0.5 hPa from 1004 (bytes 40, 45, ... on [1000, 1025.5], GPU rule).
      const info = e.info('slp', { r: 'P' }, { P: { min: 1000, max: 1025.5 } });
      const ramp = new ImageData(16, 4);
      // The index modulo 16 is the column, so all four rows are alike and the value changes only
      // from left to right: byte 40 is 1004 and byte 115 in the last column is 1011.5.
      for (let i = 0; i < 64; i++) ramp.data.set([40 + 5 * (i % 16), 0, 0, 255], i * 4);
      const slope = await e.image('slp', info, ramp);
      const flat = await e.image('slp', info, e.uniform(16, 4, [135, 0, 0, 255]));
      const contours = { texture: 'slp', colors: 'ramp', opacity: 0.5, step1: 1, step2: 10, thick1: 1.3, thick2: 2.4, col: 'r' };
      // 32 surface pixels over 16 texels make one hPa four pixels wide. The pressures lie far
      // above the palette's last stop, so the fill is plain green and any loss of green is a line.
      const r = new FQ.GLColor({ canvas: e.surface(32, 4), textures: ['slp'], colors: ['stops3'], contours });
      r.resize(32, 4);
      // Both pictures go through the same renderer, one after the other, so the flat one also
      // shows that no line is left over from the slope.
      const draw = (img: unknown) => {
        r.textureDataImage(img, 0);
        r.textureDataImage(img, 1);
        r.render();
        const row = [];
        for (let x = 0; x < 32; x++) row.push(e.px(r, x, 2));
        return row;
      };
      const slopeRow = draw(slope);
      const flatRow = draw(flat);
      // 16-bit value from red (low) and green (high) bytes; blue is the land flag, alpha from slot 0.
      const cover = async (cls: string, rgba: number[]) => {
        const ci = e.info('hgt', { r: 'H' }, { H: { min: 0, max: 51 } });
        // Red and green together give the height, blue the land flag, and alpha decides whether
        // the pixel shows at all.
        const img = await e.image('hgt', ci, e.uniform(4, 4, rgba));
        const c = new FQ[cls]({ canvas: e.surface(4, 4), textures: ['hgt'], colors: ['ramp'] });
        c.resize(4, 4);
        c.textureDataImage(img, 0);
        c.textureDataImage(img, 1);
        c.render();
        return e.px(c, 1, 1);
      };
      // Water and land differ only in blue, 102 against 153, so the flag alone picks the colour.
      // The last case repeats the land pixel with alpha 128 and must vanish.
      return {
        slopeRow,
        flatRow,
        water: await cover('GLCoverageColor', [0, 128, 102, 255]),
        land: await cover('GLCoverageColor', [0, 128, 153, 255]),
        noLand: await cover('GLCoverageColorNoLand', [0, 0, 153, 255]),
        clear: await cover('GLCoverageColor', [0, 128, 153, 128]),
      };
    });
    const near = (got: number[], want: number[], tol = 1) => got.forEach((v, i) => expect(Math.abs(v - want[i]!), `${got} vs ${want}`).toBeLessThanOrEqual(tol));
    // The line colour (ramp at its top: red) blends at the opacity into the fill (stops3 at its top: green):
    // where a column meets a whole hPa (4k) the green falls, half-way between (4k + 2) it stays.
    const green = out.slopeRow.map((p) => p[1]!);
    // These are the whole pressures 1006 to 1009, at x 8 to 20. They stay clear of the picture's
    // left edge and of 1010, where the thick line joins in.
    for (const k of [2, 3, 4, 5]) {
      expect(green[4 * k], `x ${4 * k}`).toBeLessThan(200);
      expect(green[4 * k + 2], `x ${4 * k + 2}`).toBeGreaterThan(240);
    }
    // 1010 also meets the thick lines' interval of 10: both families blend in there.
    expect(green.indexOf(Math.min(...green))).toBe(24);
    // One line at opacity 0.5 leaves green at about 127 at best, so falling below 120 takes both
    // the thin and the thick one.
    expect(Math.min(...green)).toBeLessThan(120);
    // 1013.5 everywhere: no gradient, no line and no broken pixel.
    for (const px of out.flatRow) near(px, [0, 255, 0, 255]);
    // Green 128 is 128 × 256 / 65535 of the range: 25.5 → ramp red 127.5.
    near(out.water, [0, 0, 229.5, 255]);
    near(out.land, [127.5, 0, 127.5, 255], 2);
    // A value below 1 is coloured as −10: the ramp's first stop.
    near(out.noLand, [0, 0, 255, 255]);
    expect(out.clear[3]).toBe(0);
  });

  it('stops drawing while the context is lost and draws again once it is back', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      const canvas = e.surface(4, 4);
      const info = e.info('t', { r: 'X' }, { X: { min: 0, max: 51 } });
      const img = await e.image('t', info, e.fx.u100);
      const r = new FQ.GLColor({ canvas, textures: ['t'], colors: ['ramp'] });
      let handed = 0;
      // Counts how often the pictures are handed over, so the test can tell the first upload from
      // the one after the restore.
      const hand = () => {
        handed++;
        r.textureDataImage(img, 0);
        r.textureDataImage(img, 1);
      };
      // Textures are lost with the context, so the renderer has to ask its owner for the pictures
      // again; without this, there would be nothing to draw afterwards.
      r.onRestore = hand;
      r.resize(4, 4);
      hand();
      r.render();
      const before = e.px(r, 1, 1);
      // Fetched while the context is alive, because a lost context returns null for extensions.
      const ext = r.gl.getExtension('WEBGL_lose_context');
      // The listener is in place before the loss is triggered, so the event can't slip by
      // unnoticed.
      const lost = new Promise((ok) => canvas.addEventListener('webglcontextlost', ok, { once: true }));
      // Races the event against a 30-second limit, so a missing event fails with its name instead
      // of an unexplained test timeout.
      const wait = (p: Promise<unknown>, what: string) => Promise.race([p, new Promise((_, no) => setTimeout(() => no(new Error('no ' + what)), 30_000))]);
      ext.loseContext();
      await wait(lost, 'lost');
      const whileLost = r.canDraw();
      // Drawing on a lost context must be harmless: an exception here would fail the whole
      // callback.
      r.render();
      const back = new Promise((ok) => canvas.addEventListener('webglcontextrestored', ok, { once: true }));
      // The browser takes a restore request only after the task that reported the loss.
      await new Promise((ok) => setTimeout(ok, 0));
      ext.restoreContext();
      await wait(back, 'restored');
      r.render();
      return { before, whileLost, handed, after: e.px(r, 1, 1), drawable: r.canDraw() };
    });
    expect(out.whileLost).toBe(false);
    // Once by the test and once through onRestore; a count of 1 would mean the pictures were never
    // asked for again.
    expect(out.handed).toBe(2);
    expect(out.drawable).toBe(true);
    expect(out.after).toEqual(out.before);
    expect(out.before[3]).toBe(255);
  });

  it("reads the stand-in's data images by the map model's addresses: PNG twin as the weather says, JPEG near it, mask over the domain", async () => {
    // Emptied first, so the paths checked below come from this test alone.
    await app.clearLog();
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      // The model reports through a callback that receives the loaded model; the promise makes it
      // awaitable.
      const model = await new Promise<any>((ok) => new FQ.MapModel({ id_model: 12 }).load(ok));
      const info = await (await fetch(model.getMapsJson(6))).json();
      // Both formats share one address apart from the extension, so the two read-outs can be
      // compared value by value.
      const file = (ext: string) => `${model.getTileDir(6)}/wind_${model.getHrRawStr(6)}.${ext}`;
      const png = await e.image('wind', info, file('png'));
      const jpg = await e.image('wind', info, file('jpg'));
      const mask = await model.loadMask();
      // Pairs are latitude, then longitude. The centre lies inside the model's domain; the corner
      // is within the picture's window but outside the domain, so only the mask can hide it.
      const centre = [51, 10];
      const corner = [31, -24];
      const r = new FQ.GLWindColor({ canvas: e.surface(32, 32), textures: ['wind'], colors: ['wind'], mask });
      r.resize(32, 32);
      r.textureDataImage(png, 0);
      r.textureDataImage(png, 1);
      r.render();
      return {
        init: model.initdate_img,
        raw: model.getHrRaw(6),
        failed: [png.failed, jpg.failed, mask.failed],
        png: png.getDataLatLng(e.map, centre, mask),
        jpg: jpg.getDataLatLng(e.map, centre, mask),
        cornerMasked: png.getDataLatLng(e.map, corner, mask),
        cornerBare: png.getDataLatLng(e.map, corner),
        centrePx: e.px(r, 16, 16),
        cornerPx: e.px(r, 0, 31),
      };
    });
    expect(out.failed).toEqual([false, false, false]);
    const paths = (await app.requests()).map((q) => q.path).filter((p) => /^\/(tiles|model)\//.test(p));
    expect(paths.filter((p) => p.endsWith('mask.png'))).toEqual(['/model/eu7/mask.png']);
    expect(paths.some((p) => p.endsWith('.json'))).toBe(true);
    // The run whose files hold the hour, and that run's hour.
    const dir = paths.find((p) => p.endsWith('.json'))!.split('/')[3]!;
    // The fourth piece of the path begins with year, month, day and hour in ten digits. Date.UTC
    // counts months from 0, hence the minus one.
    const init = Date.UTC(+dir.slice(0, 4), +dir.slice(4, 6) - 1, +dir.slice(6, 8), +dir.slice(8, 10));
    // The truth comes from the same simulated weather, sampled here in Node at the centre point
    // for the run and hour that the page asked for.
    const truth = getWorld().runField(12, init, out.raw)!.sample(51, 10, 0);
    expect(Math.abs(out.png.WINDSPD - truth.windspd)).toBeLessThan(1.5);
    // JPEG compression shifts the bytes a little, so the two formats have to agree only to within
    // 2.
    expect(Math.abs(out.png['U-WINDSPD'] - out.jpg['U-WINDSPD'])).toBeLessThan(2);
    expect(out.cornerMasked).toBe(false);
    // Outside the domain the bytes are 0: without the mask they read as min − one step.
    expect(out.cornerBare['U-WINDSPD']).toBeLessThan(0);
    expect(out.centrePx[3]).toBe(255);
    // Surface pixel (0, 31) is the bottom left, the south-west corner, hidden by the same mask
    // that empties the CPU read-out there.
    expect(out.cornerPx).toEqual([0, 0, 0, 0]);
  });

  it("draws every map of the stand-in's models with the renderer, files and palettes its definition names", async () => {
    // Earlier tests have left messages of their own, so only errors past this count are held
    // against this one.
    const before = app.consoleErrors.length;
    const out = await app.page.evaluate(async () => {
      const { FQ, __eng: e } = window as any;
      const rows: unknown[] = [];
      for (const id of [12, 40]) {
        const model = await new Promise<any>((ok) => new FQ.MapModel({ id_model: id }).load(ok));
        const hr = model.hours[1];
        const info = await (await fetch(model.getMapsJson(hr))).json();
        const mask = await model.loadMask();
        for (const def of model.maps) {
          // Promise.all keeps the order of def.files, so the pictures line up with the textures
          // the renderer is given.
          const images = await Promise.all(def.files.map((f: string) => e.image(f, info, `${model.getTileDir(hr)}/${f}_${model.getHrRawStr(hr)}.png`)));
          const r = FQ.makeRenderer(def.glfn, { canvas: e.surface(64, 64), textures: def.files, colors: def.colors, mask });
          r.resize(64, 64);
          for (const img of images) {
            r.textureDataImage(img, 0);
            r.textureDataImage(img, 1);
          }
          r.render();
          const px = r.readPixels(0, 0, 64, 64);
          let shown = 0;
          // Steps through the alpha bytes only and counts the pixels that aren't fully
          // transparent.
          for (let i = 3; i < px.length; i += 4) if (px[i] > 0) shown++;
          // More than a fifth of the surface, at least 820 of 4096 pixels, must show something.
          // The masked surroundings may stay empty, but a map that draws nothing fails.
          rows.push({ map: `${model.model} ${def.id}`, cls: r.constructor === FQ[def.glfn], drawable: r.canDraw(), failed: images.some((i: any) => i.failed), shown: shown > 64 * 64 * 0.2 });
          // The pixels have been read by now, so the renderer can go before the next is built;
          // browsers allow only a limited number of live WebGL contexts in a page.
          r.destroy();
        }
      }
      return rows;
    });
    // Guards against an empty map list, with which the loop below would pass without checking
    // anything.
    expect(out.length).toBeGreaterThan(6);
    for (const row of out as { map: string }[]) expect(row, row.map).toEqual({ map: row.map, cls: true, drawable: true, failed: false, shown: true });
    expect(app.consoleErrors.slice(before)).toEqual([]);
  });
});

// This needs an application of its own, because WebGL has to be gone before the page's scripts
// run. The drawing helpers aren't installed here, so the tests work on FQ directly.
describe('forecast-map engine on a device without WebGL', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      debug: false,
      beforeLoad: withoutWebGL,
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('says once that the maps cannot be drawn, offers the raster map, and draws nothing without failing', async () => {
    const out = await app.page.evaluate(async () => {
      const { FQ } = window as any;
      const model = await new Promise<any>((ok) => new FQ.MapModel({ id_model: 12 }).load(ok));
      const mask = await model.loadMask();
      // Two renderers are built on purpose: each finds WebGL missing, yet the user should see a
      // single notice.
      const renderers = ['GLWindColor', 'GLColor'].map((n) => FQ.makeRenderer(n, { textures: ['wind'], colors: ['wind'], mask }));
      const img = new FQ.DataImage('wind', { lat: { min: 30, max: 72 }, lon: { min: -25, max: 45 } });
      // The picture comes straight from memory, so the drawing calls below have real data and any
      // failure is down to the missing WebGL.
      img.loadImageData(new ImageData(4, 4));
      // Goes through a renderer's whole life, from sizing to destroy. An exception in any of these
      // calls would reject the callback and fail the test.
      for (const r of renderers) {
        r.resize(100, 100);
        r.textureDataImage(img, 0);
        r.mixVal(0.5);
        r.render();
        r.destroy();
      }
      return {
        drawable: renderers.map((r: any) => r.canDraw()),
        wind: FQ.gpuMapFallback(model, 'm_windspd'),
        gust: FQ.gpuMapFallback(model, 'm_gust'),
        notices: [...document.querySelectorAll('.fqnotice')].map((n) => n.textContent),
      };
    });
    expect(out.drawable).toEqual([false, false]);
    // The wind map has a raster twin to switch to, while the gust map has none and says so with
    // false.
    expect(out.wind).toEqual({ gpu: false, raster: 'windspd' });
    expect(out.gust).toEqual({ gpu: false, raster: false });
    // Exactly one notice, although two renderers were built and the fallback was asked for twice.
    expect(out.notices.filter((t) => /cannot draw the animated forecast maps/.test(t ?? ''))).toHaveLength(1);
    expect(app.consoleErrors).toEqual([]);
  });
});
