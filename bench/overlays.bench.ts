// Forecast-map overlays: particle frames on the GPU, a view of wind barbs, and the stitch of a view
// from data tiles. Each against the bare work of the same job in the same page and run.
import type { Page } from 'playwright-core';
import type { Benchmark, BenchResult } from './types.ts';

/**
 * Keeps three decimals, so a time of 1.23456 ms is reported as 1.235.
 */
const ms = (v: number): number => Math.round(v * 1000) / 1000;

/**
 * What each in-page function hands back. It crosses from the page to Node through `page.evaluate`,
 * so it holds only plain data. Both times are unrounded and in the same unit, since they are
 * compared as a ratio; `result` rounds them later.
 */
interface Timing {
  figure: number;
  floor: number;
  checks: Record<string, boolean>;
  note?: string;
}

/**
 * Medians of `reps` turns, each side first in every other turn, after `warm` turns of each that
 * are not kept (a canvas's first read-backs change how it is stored, and cost ten times a draw).
 */
const TURNS = `
globalThis.__turns = (a, b, reps, warm = 0) => {
  for (let i = 0; i < warm; i++) { a(); b(); }
  const x = [], y = [];
  for (let i = 0; i < reps; i++) {
    if (i & 1) { y.push(b()); x.push(a()); } else { x.push(a()); y.push(b()); }
  }
  const med = (v) => [...v].sort((p, q) => p - q)[v.length >> 1];
  return [med(x), med(y)];
};
globalThis.__name ??= (f) => f;
`;

// In the page: WindGL frames on 1024 × 768 (draw + 1-pixel read-back) against a bare program of the
// same count that fades the last picture into a texture, draws points from a position texture,
// copies to the canvas and moves the positions in one pass.
function particlesInPage(args: { count: number; frames: number; reps: number }): Timing {
  // The function is sent to the page as source text, so it can use only `args`, the page's globals
  // and what `TURNS` set up there. A constant or import of this module would be undefined when it
  // runs.
  const FQ = (window as any).FQ;
  const W = 1024;
  const H = 768;
  const mk = () => {
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    return c.getContext('webgl', { antialias: false })!;
  };
  const wind = new ImageData(900, 761);
  // A smooth field: red swings between 28 and 228 along x, green likewise down y, so neither
  // reaches the ends of a byte.
  for (let y = 0; y < 761; y++) for (let x = 0; x < 900; x++) wind.data.set([128 + 100 * Math.sin(x / 37), 128 + 100 * Math.cos(y / 53), 60, 255], (y * 900 + x) * 4);
  const px = new Uint8Array(4);

  const gl = mk();
  const sim = new FQ.WindGL(gl, { colors: FQ.getMapsPalette('particles') });
  sim.numParticles = args.count;
  sim.fadeOpacity = 0.983;
  sim.speedFactor = 0.2;
  sim.resize();
  sim.setWind({ image: wind, width: 900, height: 761, uMin: -30, uMax: 30, vMin: -30, vMax: 30 });
  // The clock handed to `draw` runs on across frames and turns, 1000/60 ms a frame, however long a
  // frame really takes.
  let t = 0;
  const engine = () => {
    const t0 = performance.now();
    for (let f = 0; f < args.frames; f++) {
      sim.draw((t += 1000 / 60));
      // Reading a pixel back makes the page wait for the GPU. Without it the clock would stop once
      // the calls were queued, before they were carried out.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    }
    return (performance.now() - t0) / args.frames;
  };

  // The floor's programs, textures and buffers.
  const g = mk();
  // Compile and link results are not looked at here. Using a program that failed to link raises a
  // GL error, which the `no GL error` check at the end picks up.
  const prog = (vs: string, fs: string) => {
    const p = g.createProgram()!;
    for (const [type, src] of [[g.VERTEX_SHADER, vs], [g.FRAGMENT_SHADER, fs]] as const) {
      const s = g.createShader(type)!;
      g.shaderSource(s, src);
      g.compileShader(s);
      g.attachShader(p, s);
    }
    g.linkProgram(p);
    return p;
  };
  // Maps the unit square onto the whole target (0 becomes -1, 1 becomes 1) and passes the same 0
  // to 1 position on as the texture coordinate.
  const quadVs = 'attribute vec2 a;varying vec2 v;void main(){v=a;gl_Position=vec4(2.0*a-1.0,0,1);}';
  // The `floor` lets old trails die out. A byte of 10 becomes 9.66 and is cut to 9, and so on down
  // to 0; stored with plain rounding it would go back to 10 and stay there.
  const fade = prog(quadVs, 'precision highp float;uniform sampler2D t;varying vec2 v;void main(){gl_FragColor=floor(255.0*texture2D(t,v)*0.966)/255.0;}');
  const copy = prog(quadVs, 'precision highp float;uniform sampler2D t;varying vec2 v;void main(){gl_FragColor=texture2D(t,v);}');
  // Turns a point's index into the centre of its texel: with r = 84, index 85 is column 1, row 1,
  // read at 1.5/84 both ways. Each coordinate is spread over two channels, a coarse one plus a
  // fine one worth 1/255 of it, and y is flipped for clip space.
  const points = prog(
    'precision highp float;attribute float i;uniform sampler2D s;uniform float r;void main(){vec4 c=texture2D(s,(vec2(mod(i,r),floor(i/r))+0.5)/r);vec2 p=vec2(c.r+c.g/255.0,c.b+c.a/255.0);gl_PointSize=1.1;gl_Position=vec4(2.0*p.x-1.0,1.0-2.0*p.y,0,1);}',
    'precision highp float;void main(){gl_FragColor=vec4(0.3,0.3,0.3,1.0);}',
  );
  // Moves each position by a fixed step, wraps it into 0 to 1 with `fract`, and splits it into two
  // channels again: 0.5 × 255 = 127.5 is stored as 127/255 and 0.5. The step of 0.0003 is far
  // below 1/255, so the coarse channel alone would lose it.
  const update = prog(
    quadVs,
    'precision highp float;uniform sampler2D s;varying vec2 v;void main(){vec4 c=texture2D(s,v);vec2 p=fract(vec2(c.r+c.g/255.0,c.b+c.a/255.0)+vec2(0.0003,0.0002));gl_FragColor=vec4(floor(p.x*255.0)/255.0,fract(p.x*255.0),floor(p.y*255.0)/255.0,fract(p.y*255.0));}',
  );
  // Positions sit in a square texture, so the count is rounded up to a square: 7056 gives 84 and
  // exactly 7056 points, while 7000 would also give 7056.
  const res = Math.ceil(Math.sqrt(args.count));
  const n = res * res;
  const tex = (w: number, h: number, data: Uint8Array | null) => {
    const t = g.createTexture()!;
    g.bindTexture(g.TEXTURE_2D, t);
    // Nearest filtering keeps the packed positions exact, as blending neighbouring texels would
    // mix unrelated points. Without mipmaps and with clamped edges, WebGL 1 also accepts sizes
    // that are not powers of two, such as 84 or 768.
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MIN_FILTER, g.NEAREST);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MAG_FILTER, g.NEAREST);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_S, g.CLAMP_TO_EDGE);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_T, g.CLAMP_TO_EDGE);
    g.texImage2D(g.TEXTURE_2D, 0, g.RGBA, w, h, 0, g.RGBA, g.UNSIGNED_BYTE, data);
    return t;
  };
  const rnd = new Uint8Array(n * 4).map(() => Math.floor(Math.random() * 256));
  // Two pairs of textures, because a pass cannot read the texture it draws into: `s0` and `s1`
  // hold positions, `bg` and `sc` pictures. `s1` is overwritten before it is first read, so its
  // starting content does not matter.
  let s0 = tex(res, res, rnd);
  let s1 = tex(res, res, rnd);
  let bg = tex(W, H, null);
  let sc = tex(W, H, null);
  const fb = g.createFramebuffer();
  const quad = g.createBuffer();
  g.bindBuffer(g.ARRAY_BUFFER, quad);
  g.bufferData(g.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]), g.STATIC_DRAW);
  const idx = g.createBuffer();
  g.bindBuffer(g.ARRAY_BUFFER, idx);
  // One float per point holding its own index, since WebGL 1 vertex attributes are floats; whole
  // numbers of this size are exact in them.
  g.bufferData(g.ARRAY_BUFFER, new Float32Array(n).map((_v, i) => i), g.STATIC_DRAW);
  const attr = (p: WebGLProgram, name: string, buf: WebGLBuffer | null, size: number) => {
    const loc = g.getAttribLocation(p, name);
    // The buffer must be bound before `vertexAttribPointer`, which ties the attribute to whichever
    // buffer is bound at that moment.
    g.bindBuffer(g.ARRAY_BUFFER, buf);
    g.enableVertexAttribArray(loc);
    g.vertexAttribPointer(loc, size, g.FLOAT, false, 0, 0);
  };
  const bare = () => {
    const t0 = performance.now();
    for (let f = 0; f < args.frames; f++) {
      g.bindFramebuffer(g.FRAMEBUFFER, fb);
      g.framebufferTexture2D(g.FRAMEBUFFER, g.COLOR_ATTACHMENT0, g.TEXTURE_2D, sc, 0);
      g.viewport(0, 0, W, H);
      g.useProgram(fade);
      attr(fade, 'a', quad, 2);
      // The sampler uniforms are left unset, so they keep their default of 0 and read from this
      // texture unit.
      g.activeTexture(g.TEXTURE0);
      g.bindTexture(g.TEXTURE_2D, bg);
      g.drawArrays(g.TRIANGLES, 0, 6);
      g.useProgram(points);
      attr(points, 'i', idx, 1);
      g.bindTexture(g.TEXTURE_2D, s0);
      g.uniform1f(g.getUniformLocation(points, 'r'), res);
      g.drawArrays(g.POINTS, 0, n);
      g.bindFramebuffer(g.FRAMEBUFFER, null);
      g.useProgram(copy);
      attr(copy, 'a', quad, 2);
      g.bindTexture(g.TEXTURE_2D, sc);
      g.drawArrays(g.TRIANGLES, 0, 6);
      // The picture just drawn becomes the one faded in the next frame, and the older texture
      // becomes the next target.
      [bg, sc] = [sc, bg];
      g.bindFramebuffer(g.FRAMEBUFFER, fb);
      g.framebufferTexture2D(g.FRAMEBUFFER, g.COLOR_ATTACHMENT0, g.TEXTURE_2D, s1, 0);
      // One pixel per texel, so that each fragment of the update pass reads and writes exactly one
      // point's position. The viewport goes back to the canvas size after the pass.
      g.viewport(0, 0, res, res);
      g.useProgram(update);
      attr(update, 'a', quad, 2);
      g.bindTexture(g.TEXTURE_2D, s0);
      g.drawArrays(g.TRIANGLES, 0, 6);
      g.bindFramebuffer(g.FRAMEBUFFER, null);
      g.viewport(0, 0, W, H);
      // The new positions are read from the next frame on; this frame's points were drawn from the
      // old ones.
      [s0, s1] = [s1, s0];
      // The same wait as in `engine`, so both sides pay for a read-back in every frame.
      g.readPixels(0, 0, 1, 1, g.RGBA, g.UNSIGNED_BYTE, px);
    }
    return (performance.now() - t0) / args.frames;
  };
  const [figure, floor] = (globalThis as any).__turns(engine, bare, args.reps, 2);
  return {
    figure,
    floor,
    checks: { 'particles simulated': sim.numParticles === n, 'no GL error': gl.getError() === 0 && g.getError() === 0 },
    note: `${n} particles, ${args.frames} frames a turn`,
  };
}

// In the page: a barb layer's whole drawing of a view (grid walk, look-ups, colours, glyphs) against
// replaying the strokes it made, recorded once, on a bare canvas of the same size.
function barbsInPage(args: { w: number; h: number; dpr: number; reps: number }): Timing {
  const FQ = (window as any).FQ;
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${args.w}px;height:${args.h}px`;
  document.body.appendChild(box);
  const widget = new FQ.Map(box, { push_history: false });
  const map = widget.map;
  map.setView([50, 10], 6, { animate: false });
  const view = map.getBounds();
  // The data reaches one degree past the view on each side, so grid points at the edge still fall
  // inside it.
  const info = { lat: { min: view.getSouth() - 1, max: view.getNorth() + 1 }, lon: { min: view.getWest() - 1, max: view.getEast() + 1 }, files: { wind: { r: 'U', g: 'V' } }, vars: { U: { min: -30, max: 30 }, V: { min: -30, max: 30 } } };
  const data = new ImageData(400, 400);
  // Every point 20 to 40 kn, directions all round: every grid point gets a glyph.
  for (let y = 0; y < 400; y++) for (let x = 0; x < 400; x++) {
    const a = (x + y) / 40;
    const s = 20 + 10 * Math.sin(x / 23);
    // Scales a component from -30 to 30 onto bytes starting at 1: 0 gives 1 + round(127.5) = 129.
    // The top value would be 256, which the clamped array of `ImageData` stores as 255.
    data.data.set([1 + Math.round(((s * Math.sin(a) + 30) / 60) * 255), 1 + Math.round(((s * Math.cos(a) + 30) / 60) * 255), 0, 255], (y * 400 + x) * 4);
  }
  const wind = new FQ.DataImage('wind', info);
  wind.loadImageData(data);
  const layer = new FQ.BarbOverlay({ wind }, wind.getBounds(), {});
  layer.setDpr(args.dpr);
  layer.addTo(map);
  layer.setBoundsVisible();
  // The strokes of one drawing, recorded.
  const calls: [string, unknown[] | unknown, boolean][] = [];
  const real = layer._ctx as CanvasRenderingContext2D;
  // Stands in for the layer's context during one drawing and notes each call and assignment in
  // order, while still passing them on. The third field tells a method call (true) from a property
  // set (false); plain property reads are not noted.
  layer._ctx = new Proxy(real, {
    get(t, k) {
      const v = (t as any)[k];
      if (typeof v !== 'function') return v;
      return (...a: unknown[]) => {
        calls.push([k as string, a, true]);
        // Applied to the real context, because canvas methods throw when their `this` is a proxy.
        return v.apply(t, a);
      };
    },
    set(t, k, v) {
      calls.push([k as string, v, false]);
      (t as any)[k] = v;
      // A `set` trap that does not return true makes the assignment throw in strict code.
      return true;
    },
  });
  layer.drawAni();
  // The real context must be back before the timing starts. Otherwise each timed drawing would
  // pass through the proxy and lengthen `calls`, which the floor replays.
  layer._ctx = real;
  const glyphs = calls.filter(([k]) => k === 'stroke').length;
  const bare = document.createElement('canvas');
  const bctx = bare.getContext('2d')!;
  const c = layer._canvas as HTMLCanvasElement;
  const engine = () => {
    const t0 = performance.now();
    layer.drawAni();
    // Asking again for the same context type returns the existing context; the read-back makes the
    // queued drawing happen within the timed span.
    c.getContext('2d')!.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  };
  const floor = () => {
    const t0 = performance.now();
    // Setting a canvas's size clears it and resets its drawing state, even when the size is
    // unchanged, so every replay starts afresh.
    bare.width = c.width;
    bare.height = c.height;
    for (const [k, v, call] of calls) {
      if (call) (bctx as any)[k](...(v as unknown[]));
      else (bctx as any)[k] = v;
    }
    bctx.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  };
  // Warm-up: the canvas's first read-backs, and the drawing's code made fast, which on a busy
  // machine comes many drawings later.
  const [figure, fl] = (globalThis as any).__turns(engine, floor, args.reps, 20);
  const step = args.dpr >= 2 ? 16 : 19;
  const cut = layer._cut;
  // Rounded up because a partly visible last column or row has its points too: a width of 1920 at
  // a step of 19 is 101.05 steps, so 102 columns. The glyph count takes one `stroke` call as one
  // glyph.
  const points = Math.ceil(cut.screen_w / step) * Math.ceil(cut.screen_h / step);
  widget.map.remove();
  box.remove();
  return { figure, floor: fl, checks: { 'a glyph at every grid point': glyphs === points }, note: `${glyphs} glyphs of ${points} points` };
}

// In the page: a data-tile layer's stitch of a view (plan, copies, box, ready image) against copying
// the same rectangles from the same tile pixels into one ImageData put into a canvas.
function stitchInPage(args: { w: number; h: number; zoom: number; reps: number }): Timing {
  const FQ = (window as any).FQ;
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${args.w}px;height:${args.h}px`;
  document.body.appendChild(box);
  const widget = new FQ.Map(box, { push_history: false, zoomSnap: 0 });
  const map = widget.map;
  // Must come before `setView`: Leaflet rounds the zoom to multiples of `zoomSnap`, so with a snap
  // of 1 a zoom of 7.3 would become 7.
  map.options.zoomSnap = 0;
  map.setView([50, 10], args.zoom, { animate: false });
  const info = { lat: { min: 30, max: 72 }, lon: { min: -25, max: 45 }, files: { wind: { r: 'U', g: 'V' } }, vars: { U: { min: -30, max: 30 }, V: { min: -30, max: 30 } } };
  const layer = new FQ.WeatherTileLayer({ dir: '', hr: 0, files: ['wind'], info, maxNativeZoom: 9 });
  // The layer is not added to the map. The map and the whole tile zoom (7 for 7.3) are set by
  // hand, and its tiles are filled in below from made-up pixels.
  layer._map = map;
  layer._tileZoom = Math.round(args.zoom);
  const plan = layer.tileVisible('wind', map);
  const tiles: Record<string, any> = {};
  const pixels: Record<string, ImageData> = {};
  for (const c of plan.rows.flat()) {
    const key = `${c.file_z}_${c.file_x}_${c.file_y}`;
    const d = new ImageData(256, 256);
    // Each pixel records where it is: red is the column, green the row (a row is 1024 bytes, hence
    // the shift by 10), blue the low byte of the tile's x. Byte 1028 is pixel 257, so red 1 and
    // green 1.
    for (let i = 0; i < d.data.length; i += 4) d.data.set([(i >> 2) & 255, (i >> 10) & 255, c.file_x & 255, 255], i);
    const img = new FQ.DataImage('wind', info);
    img.loadImageData(d);
    tiles[key] = img;
    pixels[key] = d;
  }
  layer._di_arr_tiles.wind = tiles;
  // Keeps the last stitch, both for the check at the end and so that the work has a used result.
  let out: any = null;
  // Each turn times `each` stitches: one takes a few tenths of a millisecond, near the page
  // clock's step of a tenth.
  const each = 20;
  const engine = () => {
    const t0 = performance.now();
    for (let k = 0; k < each; k++) out = layer.cutVisible('wind');
    return (performance.now() - t0) / each;
  };
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d')!;
  const floor = () => {
    const t0 = performance.now();
    for (let k = 0; k < each; k++) stitchBare();
    return (performance.now() - t0) / each;
  };
  // `floor` above calls this constant, which works because `floor` first runs in `__turns`, after
  // this line has been reached.
  const stitchBare = () => {
    const dst = new ImageData(plan.width, plan.height);
    let top = 0;
    for (const row of plan.rows) {
      let left = 0;
      for (const c of row) {
        const src = pixels[`${c.file_z}_${c.file_x}_${c.file_y}`]!;
        for (let r = 0; r < c.height; r++) {
          // Byte offset of the rectangle's row `r` within a tile 256 pixels wide: c.x = 10, c.y =
          // 2 and r = 0 give (512 + 10) × 4 = 2088.
          const from = ((c.y + r) * 256 + c.x) * 4;
          // `subarray` is a view and copies nothing, so each row of pixels is copied just once, as
          // in the least work possible.
          dst.data.set(src.data.subarray(from, from + c.width * 4), ((top + r) * plan.width + left) * 4);
        }
        left += c.width;
      }
      // Relies on every row of the plan having at least one cell and on the cells of a row being
      // equally high.
      top += row[0].height;
    }
    canvas.width = plan.width;
    canvas.height = plan.height;
    ctx.putImageData(dst, 0, 0);
  };
  const [figure, fl] = (globalThis as any).__turns(engine, floor, args.reps, 1);
  widget.map.remove();
  box.remove();
  return { figure, floor: fl, checks: { 'a ready image of the plan': !!out && out.isReady() && out.width === plan.width && out.height === plan.height }, note: `${plan.width} × ${plan.height} data pixels from ${Object.keys(tiles).length} tiles` };
}

async function inPage<A>(page: Page, fn: (a: A) => Timing, args: A): Promise<Timing> {
  // Has to run before `fn`, which calls `__turns` and may refer to `__name` in the page. Running
  // it again on the same page only sets the same helpers anew.
  await page.evaluate(TURNS);
  return page.evaluate(fn as (a: unknown) => Timing, args as unknown);
}

/**
 * Rounds only here, after the medians are taken, and joins the fixed description with the counts
 * found in the page.
 */
function result(t: Timing, unit: string, note: string): BenchResult {
  return { figure: ms(t.figure), floor: ms(t.floor), unit, checks: t.checks, note: `${note}; ${t.note ?? ''}` };
}

const particles = (count: number): Benchmark => ({
  name: `overlays: particle frame, ${count.toLocaleString('en')} particles on 1024 × 768`,
  maxRatio: 1.3,
  floor: 'a bare program of that count: fade into a texture, points from a position texture, copy to the canvas, one update pass',
  kind: 'browser',
  // The turns in the note are written out by hand, and the warm-up of 2 is set inside
  // `particlesInPage`; a change to either number must be made in both places.
  run: async ({ page }) => result(await inPage(page, particlesInPage, { count, frames: 10, reps: 25 }), 'ms/frame', 'medians of 25 turns after 2 of warm-up, draw + 1-pixel read-back'),
});

const barbs = (w: number, h: number, dpr: number): Benchmark => ({
  name: `overlays: barbs of a ${w} × ${h} view at ratio ${dpr}, every point drawn`,
  maxRatio: 1.5,
  floor: 'the same strokes, recorded once, replayed on a bare canvas of the same size',
  kind: 'browser',
  // An odd number of turns gives a true middle value: 21 >> 1 is 10, with ten times below it and
  // ten above in sorted order.
  run: async ({ page }) => result(await inPage(page, barbsInPage, { w, h, dpr, reps: 21 }), 'ms', 'medians of 21 turns after 20 of warm-up'),
});

const stitch = (w: number, h: number, zoom: number): Benchmark => ({
  name: `overlays: stitch of a ${w} × ${h} view at zoom ${zoom}, plan to ready image`,
  maxRatio: 1.5,
  floor: 'the same rectangles copied from the same tile pixels into one ImageData, put into a canvas',
  kind: 'browser',
  // The 20 stitches are `each` inside `stitchInPage`, so the note must follow that constant.
  run: async ({ page }) => result(await inPage(page, stitchInPage, { w, h, zoom, reps: 15 }), 'ms', 'medians of 15 turns of 20 stitches'),
});

/**
 * The three particle counts are the squares of 84, 186 and 256, so rounding up to a square texture
 * adds no points and the names state the count really drawn.
 */
export const benchmarks: Benchmark[] = [
  particles(7056),
  particles(34596),
  particles(65536),
  barbs(390, 844, 2),
  barbs(1920, 1080, 1),
  stitch(400, 700, 8),
  stitch(1920, 1080, 7.3),
];
