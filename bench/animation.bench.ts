/**
 * The animated forecast map in Chromium on SwiftShader, driven through its own controller on a
 * map widget, with synthetic hours (900 × 761 data pictures made in the page, so the network
 * does not count):
 * - frames of play at 200 ms per forecast hour (a twelfth of an hour per frame at 60 frames a
 *   second) on a phone (390 × 844, device pixel ratio 2) and a desktop (1280 × 800): each frame
 *   is the controller's draw and a 1-pixel read-back, against the bare renderer drawing the same
 *   two bound textures at the same size;
 * - every hour of a global model played twice through the step cache: the textures alive in the
 *   context and the memory kept, against the memory after the first window.
 */
import type { Page } from 'playwright-core';
import type { BenchResult, Benchmark } from './types.ts';

/**
 * Both arrays hold milliseconds per frame in the order measured, without the warm-up frames. The
 * two counters cover the same frames as figure.
 */
interface FrameTimes {
  figure: number[];
  floor: number[];
  /** Objects created in frames whose pair of steps did not change. */
  createdStill: number;
  pairChanges: number;
  drawable: boolean;
}

/**
 * The two heap values are bytes. Each bound is worked out from the controller's own cache size, so
 * it moves with the cache and is no fixed number.
 */
interface PlayMemory {
  heapFirst: number;
  heapAfter: number;
  maxTextures: number;
  bound: number;
  liveImages: number;
  imageBound: number;
  passes: number;
}

/** Sets up the page: synthetic descriptions and pictures, a widget, a model and an animation. */
async function setUpInPage(args: { w: number; h: number; preload: number; frameSpeed: number }): Promise<void> {
  // Playwright sends this function as source text, so it can use its argument and page globals but
  // nothing from this module. The replacements of fetch, the picture loader and the context
  // methods come before the map and the animation are built, so that what those two request and
  // create passes through them.
  const w = window as any;
  const FQ = w.FQ;
  const info = {
    lat: { min: -80, max: 80 }, lon: { min: -180, max: 180 },
    files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' } },
    vars: { 'U-WINDSPD': { min: -30, max: 30 }, 'V-WINDSPD': { min: -30, max: 30 }, GUST: { min: 0, max: 40 } },
  };
  let k = 0;
  // Each call shifts the pattern by 13 pixels, so successive hours get different pictures. Red and
  // green stay between 8 and 248, inside the byte range, so nothing is clamped. Blue is a flat 60
  // and alpha is opaque.
  const picture = () => {
    const d = new ImageData(900, 761);
    const s = k++ * 13;
    for (let y = 0; y < 761; y++) for (let x = 0; x < 900; x++) {
      const i = (y * 900 + x) * 4;
      d.data[i] = 128 + 120 * Math.sin((x + s) / 37) * Math.cos(y / 53);
      d.data[i + 1] = 128 + 120 * Math.cos((x - s) / 41);
      d.data[i + 2] = 60;
      d.data[i + 3] = 255;
    }
    return d;
  };
  // Images alive, counted by the collector.
  w.__images = { made: 0, gone: 0 };
  // The callback gets the held value 0 instead of the image, since holding the image would keep it
  // alive. It runs some time after a collection, so made minus gone can be too high for a while
  // but not too low.
  const gone = new FinalizationRegistry(() => void w.__images.gone++);
  const realFetch = window.fetch.bind(window);
  // Requests whose address contains /all_ get the description above; others still go to the
  // network.
  window.fetch = ((url: string, init?: RequestInit) => (String(url).includes('/all_')
    ? Promise.resolve(new Response(JSON.stringify(info), { headers: { 'content-type': 'application/json' } }))
    : realFetch(url, init))) as typeof fetch;
  // The address is ignored and a synthetic picture loaded in its place. Registering on each load,
  // not once per object, keeps made and gone in step when one object loads twice.
  FQ.DataImage.prototype.loadUrl = function (this: any) {
    w.__images.made++;
    gone.register(this, 0);
    return this.loadImageData(picture());
  };
  // Textures alive in every context, and the objects made, counted at the context.
  w.__gl = { textures: 0, maxTextures: 0, made: 0 };
  // Patching the prototype reaches contexts that exist already as well as those created later, the
  // controller's and the bare renderer's alike.
  const P = WebGLRenderingContext.prototype as any;
  for (const name of ['createTexture', 'createProgram', 'createShader', 'createBuffer']) {
    const orig = P[name];
    P[name] = function (this: WebGLRenderingContext, ...a: unknown[]) {
      w.__gl.made++;
      // The peak is updated at each creation, so a texture that lives briefly between two readings
      // still counts.
      if (name === 'createTexture') w.__gl.maxTextures = Math.max(w.__gl.maxTextures, ++w.__gl.textures);
      return orig.apply(this, a);
    };
  }
  const del = P.deleteTexture;
  P.deleteTexture = function (this: WebGLRenderingContext, t: WebGLTexture) {
    // WebGL accepts null here and does nothing, so null must not lower the count.
    if (t) w.__gl.textures--;
    return del.call(this, t);
  };
  const el = document.createElement('div');
  el.id = 'benchmap';
  el.style.cssText = `position:fixed;left:0;top:0;width:${args.w}px;height:${args.h}px;z-index:5`;
  document.body.appendChild(el);
  const widget = new FQ.Map(el, { push_history: false, zoomControl: false });
  widget.map.setView([45, 0], 3, { animate: false });
  // Hours 0, 3, 6 and so on up to 128 × 3 = 384, which must agree with hr_end and hr_step below.
  const hours = Array.from({ length: 129 }, (_, i) => i * 3);
  const model = new FQ.MapModel({
    id_model: 3, model: 'glb27', model_name: 'GLOBAL', resolution: 27, hours, hr_start: 0, hr_end: 384, hr_step: 3,
    lat: [-80, 80], lon: [-180, 180], zoom: [3, 9], params: [], gdal_mask: false,
    map_server: FQ.cdn, tiledir: 'glb27/2027010100', initdate_img: '2027-01-01T00:00:00', initstamp_img: Date.UTC(2027, 0, 1) / 1000,
    maps: [{ id: 'm_windspd', name: 'Wind', icon: 'wind', option: '', files: ['wind'], glfn: 'GLWindColor', colors: ['wind'] }],
  });
  model.mask = false;
  const a = new FQ.FcstAnimation(model, {
    param: 'm_windspd', param_option: '', hr: 0, preload: args.preload, frame_speed: args.frameSpeed,
    time_slider_control: false, map_type_control: false, model_control: false, options_control: false, help_control: false,
  });
  widget.forecast = a;
  a.add(widget);
  w.__ani = a;
  // Waits up to about 5 s for the overlay to appear, then lets two animation frames pass so that
  // first drawing is not mixed with what follows.
  for (let i = 0; i < 500 && !a._ani_overlay; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

/** Frames of play, timed one by one, in turns against the bare renderer on a surface of the same size. */
async function framesInPage(args: { w: number; h: number; frames: number; turn: number }): Promise<FrameTimes> {
  const w = window as any;
  const FQ = w.FQ;
  const a = w.__ani;
  // Loads ahead the steps the play will touch: 360 frames are 30 hours, ten steps of 3 hours, and
  // 2 more make 12. No load then falls inside a timed frame.
  const steps = Math.ceil(args.frames / 12 / 3) + 2;
  await Promise.all(a._aniSteps.slice(0, steps).map((s: any) => a.loadHr(s.hr)));
  const overlay = a._ani_overlay;
  const gl: WebGLRenderingContext = overlay.fql.gl;
  const px = new Uint8Array(4);
  const canvas = document.createElement('canvas');
  // Same renderer class as the model's glfn, on its own canvas and context. Textures cannot be
  // shared between contexts, so the pictures of the first two steps are uploaded again here.
  const bare = new FQ.GLWindColor({ canvas, textures: ['wind'], colors: ['wind'] });
  bare.resize(overlay.getSize().x, overlay.getSize().y);
  bare.textureDataImage(a._aniSteps[0]._di_arr.wind, 0);
  bare.textureDataImage(a._aniSteps[1]._di_arr.wind, 1);
  const bgl: WebGLRenderingContext = bare.gl;
  const figure: number[] = [];
  const floor: number[] = [];
  let createdStill = 0;
  let pairChanges = 0;
  let f = 0;
  let g = 0;
  const play = (n: number) => {
    for (let i = 0; i < n && f < args.frames; i++, f++) {
      const hr = f / 12;
      // Packs the pair of step numbers into one value for comparing, for example 3 and 4 into
      // 3004. It is unambiguous while step numbers stay below 1,000; here there are 129.
      const before = a._last_nr0 * 1000 + a._last_nr1;
      const made = w.__gl.made;
      const t0 = performance.now();
      a._renderNow(hr, false);
      // Reading a pixel back makes the call wait until the drawing is done. Without it the clock
      // would show little more than the time to queue commands.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      figure.push(performance.now() - t0);
      // Frames that move to another pair may need new textures, so objects made there are left out
      // of createdStill.
      if (a._last_nr0 * 1000 + a._last_nr1 !== before) pairChanges++;
      else createdStill += w.__gl.made - made;
    }
  };
  const still = (n: number) => {
    for (let i = 0; i < n; i++, g++) {
      const t0 = performance.now();
      // Runs the blend from 0 to 35/36 and starts over: 36 frames, the same as one 3-hour step at
      // 12 frames per hour. g carries on across turns.
      bare.mixVal((g % 36) / 36);
      bare.render();
      bgl.readPixels(0, 0, 1, 1, bgl.RGBA, bgl.UNSIGNED_BYTE, px);
      floor.push(performance.now() - t0);
    }
  };
  // Warm both, then short turns, each side first in every other one.
  play(2);
  // The warm-up played frames 0 and 1, which are now played again and timed. The arrays are
  // emptied in place because play and still hold on to them.
  f = 0;
  still(2);
  floor.length = 0;
  figure.length = 0;
  pairChanges = 0;
  createdStill = 0;
  // play stops by itself at args.frames, which also ends this loop. With 360 frames and turns of
  // 12 there are 30 turns, and still adds its 12 in each.
  for (let t = 0; f < args.frames; t++) {
    if (t & 1) {
      still(args.turn);
      play(args.turn);
    } else {
      play(args.turn);
      still(args.turn);
    }
  }
  return { figure, floor, createdStill, pairChanges, drawable: overlay.fql.canDraw() && bare.canDraw() };
}

/**
 * Sorts a copy, so the caller's order survives. With 360 samples p50 reads index 180 and p95 index
 * 342; the min keeps p = 100 inside the array. An empty array would give undefined despite the
 * type.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!;
};
const ms = (x: number) => Math.round(x * 1000) / 1000;

/**
 * The screen size and pixel ratio are set before the map is built, so the widget and its canvas
 * are created under them.
 */
async function frameBench(page: Page, w: number, h: number, dpr: number): Promise<FrameTimes> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: w, height: h, deviceScaleFactor: dpr, mobile: dpr > 1 });
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(setUpInPage, { w, h, preload: 0, frameSpeed: 200 });
  return page.evaluate(framesInPage, { w, h, frames: 360, turn: 12 });
}

function frameResult(t: FrameTimes, which: 'p50' | 'p95'): BenchResult {
  const p = which === 'p50' ? 50 : 95;
  // The 360 frames span just under 30 hours, so with 3-hour steps the pair should change about
  // nine times. The check asks for 8, which shows that the play really moved through the steps.
  return {
    figure: ms(pct(t.figure, p)), floor: ms(pct(t.floor, p)), unit: 'ms/frame',
    checks: { 'nothing created in a frame whose pair is unchanged': t.createdStill === 0, 'the pair changed as the hours passed': t.pairChanges >= 8, 'both drawable': t.drawable },
    note: `${which} of ${t.figure.length} frames against ${t.floor.length}; p50 ${ms(pct(t.figure, 50))} / ${ms(pct(t.floor, 50))}, p95 ${ms(pct(t.figure, 95))} / ${ms(pct(t.floor, 95))} ms; ${t.pairChanges} pair changes`,
  };
}

/** One measurement per page, read by two benchmarks (p50 and p95). */
function frameBenchmarks(label: string, w: number, h: number, dpr: number): Benchmark[] {
  // Keeps the promise and not its result, so a second caller shares a measurement still under way.
  // A failure is kept too and fails both benchmarks. Each call of frameBenchmarks has its own.
  let kept: Promise<FrameTimes> | null = null;
  const once = (page: Page) => (kept ??= frameBench(page, w, h, dpr));
  return (['p50', 'p95'] as const).map((which) => ({
    name: `animation: play frame ${label}, ${which}`,
    kind: 'browser' as const,
    maxRatio: which === 'p50' ? 1.2 : 2,
    floor: 'the bare renderer of the same map drawing its two bound textures at the same size (draw + 1-pixel read-back)',
    run: async ({ page }: { page: Page }): Promise<BenchResult> => frameResult(await once(page), which),
  }));
}

/**
 * Sums the JavaScript heap, the buffers behind typed arrays and the embedder's heap, in bytes; the
 * last two count as 0 where the browser does not report them. The pause between the collections
 * lets finalizers run, and the second collection takes what they released.
 */
async function heapNow(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
  await cdp.detach();
  return u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0);
}

async function playTwice(page: Page): Promise<PlayMemory> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(setUpInPage, { w: 390, h: 844, preload: 5, frameSpeed: 16 });
  // Loads the first window before the baseline is read, so heapFirst already includes a filled
  // window of steps.
  await page.evaluate(() => (window as any).__ani.loadRequired());
  const heapFirst = await heapNow(page);
  await page.evaluate(() => new Promise<void>((done) => {
    const a = (window as any).__ani;
    let passes = 0;
    const start = a.start.bind(a);
    // The wrapper sits on the instance, so restarts the controller makes through its own start
    // also land here. Calls with hour 0 are counted: the call below is pass 1, the return to 0 is
    // pass 2, and the third stops the animation and resolves. Starts at other hours pass through
    // uncounted.
    a.start = (hr: number) => {
      if (hr === 0 && ++passes > 2) {
        a.stop();
        done();
        return;
      }
      start(hr);
    };
    a.start(0);
  }));
  const heapAfter = await heapNow(page);
  // Read after heapNow on purpose: its collections give finalizers their chance, and without them
  // live would include images already dropped. With one file and a cache of 7 steps, say, bound
  // would be 15 textures and imageBound 9 images.
  const counts = await page.evaluate(() => {
    const w = window as any;
    const a = w.__ani;
    return { maxTextures: w.__gl.maxTextures, bound: 2 * a.map_options.files.length * a.cacheSize() + 1, live: w.__images.made - w.__images.gone, imageBound: a.map_options.files.length * (a.cacheSize() + 2) };
  });
  return { heapFirst, heapAfter, maxTextures: counts.maxTextures, bound: counts.bound, liveImages: counts.live, imageBound: counts.imageBound, passes: 2 };
}

export const benchmarks: Benchmark[] = [
  ...frameBenchmarks('390 × 844 × dpr 2', 390, 844, 2),
  ...frameBenchmarks('1280 × 800', 1280, 800, 1),
  {
    name: 'animation: every global hour played twice, memory kept',
    kind: 'browser',
    maxRatio: 1.2,
    floor: 'the memory after the first window of five steps had loaded, after a collection',
    run: async ({ page }): Promise<BenchResult> => {
      const m = await playTwice(page);
      // Rounds bytes to a tenth of a megabyte: 123,456,789 becomes 123.5. The runner's ratio
      // therefore compares memory after two plays with memory after the first window.
      return {
        figure: Math.round(m.heapAfter / 1e5) / 10, floor: Math.round(m.heapFirst / 1e5) / 10, unit: 'MB',
        checks: {
          'live textures ≤ 2 × files × cached steps + 1': m.maxTextures <= m.bound,
          'data images alive ≤ files × (cached steps + 2)': m.liveImages <= m.imageBound,
        },
        note: `most textures alive at once ${m.maxTextures} (bound ${m.bound}); data images alive after the plays ${m.liveImages} (bound ${m.imageBound})`,
      };
    },
  },
];
