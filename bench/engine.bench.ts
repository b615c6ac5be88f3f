// Forecast-map engine: a data image from fetch to ready pixels, a colour frame on the GPU, and the
// GPU objects made while the view moves. Each against the bare work in the same page and run.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { COLOUR_SIZES, installColourScene } from '../e2e/colourScene.ts';
import type { Benchmark, BenchResult } from './types.ts';

const ms = (v: number): number => Math.round(v * 100) / 100;

/** A 900 × 761 JPEG of smooth fields, as the service's pictures are. */
function picture(): string {
  const w = 900;
  const h = 761;
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data[i] = 128 + 100 * Math.sin(x / 37) * Math.cos(y / 53);
      data[i + 1] = 128 + 100 * Math.cos(x / 41 + y / 29);
      data[i + 2] = (x * 7 + y * 3) % 256;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: w, height: h }, 90).data.toString('base64');
}

interface DecodeTiming {
  engine: number;
  floor: number;
  size: number[];
}

// In the page: the same bytes under a fresh blob address each time, so no decoded copy is reused.
async function decodeInPage(args: { b64: string; reps: number }): Promise<DecodeTiming> {
  const FQ = (window as any).FQ;
  const bytes = Uint8Array.from(atob(args.b64), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  // a box whose Web Mercator shape is the picture's (900 × 761), as the loader checks
  const info = { lat: { min: 30, max: 63.2 }, lon: { min: -20, max: 40 }, files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' } }, vars: { 'U-WINDSPD': { min: -30, max: 30 }, 'V-WINDSPD': { min: -30, max: 30 }, GUST: { min: 0, max: 40 } } };
  let size: number[] = [];
  const engine = async () => {
    const url = URL.createObjectURL(blob);
    const t0 = performance.now();
    const img = new FQ.DataImage('wind', info);
    await img.loadUrl(url);
    const d = img.getImageData();
    const t = performance.now() - t0;
    size = [d.width, d.height];
    URL.revokeObjectURL(url);
    return t;
  };
  const floor = async () => {
    const url = URL.createObjectURL(blob);
    const t0 = performance.now();
    const im = new Image();
    im.src = url;
    await im.decode();
    const c = document.createElement('canvas');
    c.width = im.naturalWidth;
    c.height = im.naturalHeight;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(im, 0, 0);
    ctx.getImageData(0, 0, c.width, c.height);
    const t = performance.now() - t0;
    URL.revokeObjectURL(url);
    return t;
  };
  await engine();
  await floor();
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < args.reps; r++) {
    a.push(await engine());
    b.push(await floor());
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  return { engine: med(a), floor: med(b), size };
}

interface FrameTiming {
  created: Record<string, number>;
  uploads: number;
  drawable: boolean;
  movingMs: number;
  stillMs: number;
}

// In the page: 200 frames of GLColor at 1024 × 768 with the view moving, against the same renderer
// drawing a still view; what it creates in its context after the first frame is counted.
function framesInPage(): FrameTiming {
  const FQ = (window as any).FQ;
  const W = 1024;
  const H = 768;
  // The colour scene's two hours and mask (colourScene.ts).
  const S = (window as any).__colourScene;
  const [a, b] = S.hours('gust');
  const mask = S.mask;

  const canvas = document.createElement('canvas');
  const gl = canvas.getContext('webgl', { premultipliedAlpha: false })!;
  // Count what the renderers create in the context from here on.
  const created: Record<string, number> = { createTexture: 0, createProgram: 0, createShader: 0, createBuffer: 0 };
  let uploads = 0;
  for (const k of Object.keys(created)) {
    const orig = (gl as any)[k].bind(gl);
    (gl as any)[k] = (...x: unknown[]) => {
      created[k]!++;
      return orig(...x);
    };
  }
  const texImage = gl.texImage2D.bind(gl) as (...x: unknown[]) => void;
  (gl as any).texImage2D = (...x: unknown[]) => {
    uploads++;
    texImage(...x);
  };
  const px = new Uint8Array(4);
  const make = (cls: any) => {
    const r = new cls({ canvas, textures: ['gust'], colors: ['wind'], mask });
    r.resize(W, H);
    return r;
  };
  const run = (r: any, frames: number, moving: boolean, from = 0) => {
    const t0 = performance.now();
    for (let f = from; f < from + frames; f++) {
      const swap = (f >> 3) & 1;
      r.textureDataImage(swap ? b : a, 0);
      r.textureDataImage(swap ? a : b, 1);
      r.mixVal((f % 8) / 8);
      if (moving) {
        const s = 0.5 + 0.3 * Math.sin(f / 20);
        r.texOffset(0.1 + 0.05 * Math.cos(f / 15), 0.1);
        r.texResize(s, s);
        r.texMaskOffset(0.1 + 0.05 * Math.cos(f / 15), 0.1);
        r.texMaskResize(s, s);
      }
      r.render();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    }
    return performance.now() - t0;
  };
  // 200 frames of a new renderer with the view moving: nothing may be created after the first.
  // Timed in turns of 10 against the same renderer drawing a still view.
  const moving = make(FQ.GLColor);
  run(moving, 1, true);
  for (const k of Object.keys(created)) created[k] = 0;
  uploads = 0;
  let movingMs = 0;
  let stillMs = 0;
  for (let block = 0; block < 20; block++) {
    movingMs += run(moving, block ? 10 : 9, true, block * 10 + (block ? 0 : 1));
    stillMs += run(moving, block ? 10 : 9, false);
  }
  return { created, uploads, drawable: moving.canDraw(), movingMs, stillMs };
}

interface QuadTiming {
  colour: number;
  quad: number;
  sameFetches: number;
  drawable: boolean;
}

// In the page: the scene's colour frame (GLColor: mask, two slots, palette) against a bare textured
// quad of the same size (one fetch of the same picture through the same window, written out), and
// for reading, against the earlier floor (a GLColor whose main part makes the nine fetches of the
// frame and one palette look-up). Each on a surface and context of its own, in short turns.
function quadInPage(args: { width: number; height: number; frames: number; reps: number }): QuadTiming {
  const w = window as any;
  const S = w.__colourScene;
  const { width: W, height: H } = args;
  const colour = S.renderer('gust', W, H);
  class SameFetches extends w.FQ.GLColor {
    mainPart() {
      return `void main() {
  vec2 d = 1.0 / uTexRes_gust_0;
  vec4 s = texture2D(uTexture_gust_0, vTextureCoords) + texture2D(uTexture_gust_0, vTextureCoords + vec2(d.x, 0.0))
    + texture2D(uTexture_gust_0, vTextureCoords + vec2(0.0, d.y)) + texture2D(uTexture_gust_0, vTextureCoords + d)
    + texture2D(uTexture_gust_1, vTextureCoords) + texture2D(uTexture_gust_1, vTextureCoords + vec2(d.x, 0.0))
    + texture2D(uTexture_gust_1, vTextureCoords + vec2(0.0, d.y)) + texture2D(uTexture_gust_1, vTextureCoords + d);
  float m = texture2D(uTexture_mask, vTextureCoordsMask).r;
  gl_FragColor = get_color_wind(s.r * 6.0 + mixVal) * m;
}
`;
    }
  }
  const same = S.renderer('gust', W, H, undefined, SameFetches);

  // The bare quad: its own program, one texture, the same window.
  const canvas = S.surface(W, H);
  const gl: WebGLRenderingContext = canvas.getContext('webgl', { premultipliedAlpha: false });
  const shader = (type: number, src: string) => {
    const sh = gl.createShader(type)!;
    gl.shaderSource(sh, src);
    gl.compileShader(sh);
    return sh;
  };
  const prog = gl.createProgram()!;
  gl.attachShader(prog, shader(gl.VERTEX_SHADER, `attribute vec2 aPos;
attribute vec2 aTex;
uniform vec2 uOffset;
uniform vec2 uSize;
varying vec2 vTex;
void main() {
  vTex = aTex * uSize + uOffset;
  gl_Position = vec4(aPos, 1.0, 1.0);
}`));
  gl.attachShader(prog, shader(gl.FRAGMENT_SHADER, `precision highp float;
uniform sampler2D uTex;
varying vec2 vTex;
void main() {
  gl_FragColor = texture2D(uTex, vTex);
}`));
  gl.linkProgram(prog);
  gl.useProgram(prog);
  const attr = (name: string, data: number[]) => {
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(data), gl.STATIC_DRAW);
    const loc = gl.getAttribLocation(prog, name);
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  };
  attr('aPos', [1, 1, -1, 1, 1, -1, -1, -1]);
  attr('aTex', [1, 0, 0, 0, 1, 1, 0, 1]);
  const v = S.view(W, H);
  gl.uniform2f(gl.getUniformLocation(prog, 'uOffset'), v.ox, v.oy);
  gl.uniform2f(gl.getUniformLocation(prog, 'uSize'), v.sx, v.sy);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, S.hours('gust')[0].getImageData());
  for (const [k, val] of [[gl.TEXTURE_MIN_FILTER, gl.LINEAR], [gl.TEXTURE_MAG_FILTER, gl.LINEAR], [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE]]) gl.texParameteri(gl.TEXTURE_2D, k!, val!);
  gl.viewport(0, 0, W, H);
  const quadOk = !!gl.getProgramParameter(prog, gl.LINK_STATUS);

  const px = new Uint8Array(4);
  const time = (draw: () => void, ctx: WebGLRenderingContext) => {
    const t0 = performance.now();
    for (let f = 0; f < args.frames; f++) {
      draw();
      ctx.readPixels(0, 0, 1, 1, ctx.RGBA, ctx.UNSIGNED_BYTE, px);
    }
    return (performance.now() - t0) / args.frames;
  };
  const sides: [() => void, WebGLRenderingContext, number[]][] = [
    [() => colour.render(), colour._gl, []],
    [() => gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4), gl, []],
    [() => same.render(), same._gl, []],
  ];
  for (const [draw, ctx] of sides) time(draw, ctx);
  // Short turns, the order turned each time, so a burst of load on a busy machine falls on all alike.
  for (let i = 0; i < args.reps; i++) {
    const order = i % 3 === 0 ? [0, 1, 2] : i % 3 === 1 ? [1, 2, 0] : [2, 0, 1];
    for (const k of order) sides[k]![2].push(time(sides[k]![0], sides[k]![1]));
  }
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  const out = { colour: med(sides[0]![2]), quad: med(sides[1]![2]), sameFetches: med(sides[2]![2]), drawable: colour.canDraw() && same.canDraw() && quadOk };
  colour.destroy();
  same.destroy();
  return out;
}

async function frames(page: Page): Promise<FrameTiming> {
  await installColourScene(page);
  return page.evaluate(framesInPage);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'engine: 900 × 761 data image, fetch to ready pixels',
    maxRatio: 1.5,
    floor: 'img.decode() + drawImage + getImageData of the same file',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      await page.evaluate('globalThis.__name ??= (f) => f');
      const t = await page.evaluate(decodeInPage, { b64: picture(), reps: 9 });
      return {
        figure: ms(t.engine), unit: 'ms', floor: ms(t.floor),
        checks: { 'pixels of the whole picture': t.size.join('x') === '900x761' },
        note: 'medians of 9, timed in turns, each from a fresh blob address',
      };
    },
  },
  ...COLOUR_SIZES.map((size): Benchmark => ({
    name: `engine: colour frame ${size.label} (draw + 1-pixel read-back)`,
    maxRatio: 4,
    floor: 'a bare textured quad of the same size: one fetch of the same picture through the same window, written out',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      await installColourScene(page);
      const t = await page.evaluate(quadInPage, { width: size.width, height: size.height, frames: 10, reps: 15 });
      return {
        figure: ms(t.colour), unit: 'ms/frame', floor: ms(t.quad),
        checks: { 'all three programs built': t.drawable },
        note: `${size.width} × ${size.height} drawing pixels; against the earlier floor (a shader with the frame's nine fetches `
          + `and one palette look-up, ${ms(t.sameFetches)} ms) ${(t.colour / t.sameFetches).toFixed(2)}×; `
          + 'medians of 15 turns of 10 frames, the order turned each turn',
      };
    },
  })),
  {
    name: 'engine: 200 frames with the view moving',
    maxRatio: 1.5,
    floor: 'the same renderer drawing 199 frames of a still view, timed in turns of 10',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await frames(page);
      const made = Object.values(t.created).reduce((x, y) => x + y, 0);
      return {
        figure: ms(t.movingMs), unit: 'ms', floor: ms(t.stillMs),
        checks: { 'no texture, program, shader or buffer made after frame 1': made === 0, 'no upload after frame 1': t.uploads === 0, 'renderer drawable': t.drawable },
        note: Object.entries(t.created).map(([k, v]) => `${k} ${v}`).join(', ') + `, texImage2D ${t.uploads} after frame 1`,
      };
    },
  },
];
