// Forecast-map engine: a data image from fetch to ready pixels, a colour frame on the GPU, and the
// GPU objects made while the view moves. Each against the bare work in the same page and run.
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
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
  const info = { lat: { min: 30, max: 70 }, lon: { min: -20, max: 40 }, files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' } }, vars: { 'U-WINDSPD': { min: -30, max: 30 }, 'V-WINDSPD': { min: -30, max: 30 }, GUST: { min: 0, max: 40 } } };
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
  engine: number;
  floor: number;
  created: Record<string, number>;
  uploads: number;
  drawable: boolean;
  movingMs: number;
  stillMs: number;
}

// In the page: 1024 × 768 frames of GLColor (bilinear lookups of both slots, palette, mask) against
// a renderer whose main part makes the same nine texture fetches and one palette lookup.
function framesInPage(args: { frames: number; reps: number; part: 'ratio' | 'moving' }): FrameTiming {
  const FQ = (window as any).FQ;
  const W = 1024;
  const H = 768;
  const smooth = (w: number, h: number, k: number) => {
    const d = new ImageData(w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      d.data[i] = 128 + 120 * Math.sin((x + k) / 37) * Math.cos(y / 53);
      d.data[i + 1] = 128 + 120 * Math.cos(x / 41);
      d.data[i + 2] = 60;
      d.data[i + 3] = 255;
    }
    return d;
  };
  const info = { lat: { min: 30, max: 70 }, lon: { min: -20, max: 40 }, files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' } }, vars: { 'U-WINDSPD': { min: -30, max: 30 }, 'V-WINDSPD': { min: -30, max: 30 }, GUST: { min: 0, max: 40 } } };
  const hour = (k: number) => {
    const img = new FQ.DataImage('wind', info);
    img.loadImageData(smooth(900, 761, k));
    return img;
  };
  const mask = new FQ.DataImage('mask', { lat: info.lat, lon: info.lon });
  const md = smooth(900, 761, 0);
  for (let i = 0; i < md.data.length; i += 4) md.data[i] = 255;
  mask.loadImageData(md);
  const a = hour(0);
  const b = hour(50);

  class Bare extends FQ.GLColor {
    mainPart() {
      return `void main() {
  vec2 d = 1.0 / uTexRes_wind_0;
  vec4 s = texture2D(uTexture_wind_0, vTextureCoords) + texture2D(uTexture_wind_0, vTextureCoords + vec2(d.x, 0.0))
    + texture2D(uTexture_wind_0, vTextureCoords + vec2(0.0, d.y)) + texture2D(uTexture_wind_0, vTextureCoords + d)
    + texture2D(uTexture_wind_1, vTextureCoords) + texture2D(uTexture_wind_1, vTextureCoords + vec2(d.x, 0.0))
    + texture2D(uTexture_wind_1, vTextureCoords + vec2(0.0, d.y)) + texture2D(uTexture_wind_1, vTextureCoords + d);
  float m = texture2D(uTexture_mask, vTextureCoordsMask).r;
  gl_FragColor = get_color_wind(s.r * 6.0 + mixVal) * m;
}
`;
    }
  }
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
    const r = new cls({ canvas, textures: ['wind'], colors: ['wind'], mask });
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
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  if (args.part === 'moving') {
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
    return { engine: 0, floor: 0, created, uploads, drawable: moving.canDraw(), movingMs, stillMs };
  }
  const color = make(FQ.GLColor);
  run(color, 2, false);
  const bare = make(Bare);
  run(bare, 2, false);
  const e: number[] = [];
  const fl: number[] = [];
  // Short turns, each side first in every other one, so a burst of load on a busy machine falls
  // on both sides alike.
  const turn = (r: any, out: number[]) => {
    // Each renderer makes its program current again before its run (the base leaves that to the layer).
    gl.useProgram(r._program);
    out.push(run(r, args.frames, false) / args.frames);
  };
  for (let i = 0; i < args.reps; i++) {
    if (i & 1) {
      turn(bare, fl);
      turn(color, e);
    } else {
      turn(color, e);
      turn(bare, fl);
    }
  }
  return { engine: med(e), floor: med(fl), created, uploads, drawable: color.canDraw() && bare.canDraw(), movingMs: 0, stillMs: 0 };
}

async function frames(page: Page, part: 'ratio' | 'moving'): Promise<FrameTiming> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(framesInPage, { frames: 10, reps: part === 'ratio' ? 15 : 1, part });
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
  {
    name: 'engine: GLColor frame 1024 × 768 (2 slots bilinear, palette, mask)',
    maxRatio: 1.5,
    floor: 'a shader with the same texture fetches and one palette lookup (draw + 1-pixel read-back)',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await frames(page, 'ratio');
      return {
        figure: ms(t.engine), unit: 'ms/frame', floor: ms(t.floor),
        checks: { 'both programs built': t.drawable },
        note: 'medians of 15 turns of 10 frames, each side first in every other turn',
      };
    },
  },
  {
    name: 'engine: 200 frames with the view moving',
    maxRatio: 1.5,
    floor: 'the same renderer drawing 199 frames of a still view, timed in turns of 10',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await frames(page, 'moving');
      const made = Object.values(t.created).reduce((x, y) => x + y, 0);
      return {
        figure: ms(t.movingMs), unit: 'ms', floor: ms(t.stillMs),
        checks: { 'no texture, program, shader or buffer made after frame 1': made === 0, 'no upload after frame 1': t.uploads === 0, 'renderer drawable': t.drawable },
        note: Object.entries(t.created).map(([k, v]) => `${k} ${v}`).join(', ') + `, texImage2D ${t.uploads} after frame 1`,
      };
    },
  },
];
