// Palettes: the colour query that every table cell, graph point and station icon makes, and
// the GPU cost of the palettes' shader functions against a trivial shader in the same page.
import type { Page } from 'playwright-core';
import { FqPalette } from '../src/core/colors/FqPalette.ts';
import { DEFAULT_PALETTES } from '../src/core/colors/defaultPalettes.ts';
import type { Benchmark, BenchResult } from './types.ts';

const N = 1_000_000;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const ms = (v: number): number => Math.round(v * 100) / 100;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));

/** getRGB of the wind palette against the bare text making of one colour per value, timed in turns. */
function windRGB(): { time: number; floor: number; sink: number } {
  const wind = new FqPalette(DEFAULT_PALETTES.wind!.map((s) => [...s]));
  const values = new Float64Array(N);
  for (let i = 0; i < N; i++) values[i] = (i * 80) / (N - 1);
  let sink = 0;
  const palette = () => {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) sink += wind.getRGB(values[i]).charCodeAt(3);
    return performance.now() - t0;
  };
  // the floor: a colour text per value from one linear ramp, no stops to find
  const bare = () => {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) {
      const k = Math.round(values[i] * 3.1875);
      sink += ('#' + HEX[k] + HEX[255 - k] + HEX[(k * 7) & 255]).charCodeAt(3);
    }
    return performance.now() - t0;
  };
  for (let w = 0; w < 2; w++) { palette(); bare(); }
  const times: number[] = [];
  const floors: number[] = [];
  for (let r = 0; r < 7; r++) {
    if (r % 2) { floors.push(bare()); times.push(palette()); } else { times.push(palette()); floors.push(bare()); }
  }
  return { time: median(times), floor: median(floors), sink };
}

interface GpuTiming {
  palettes: number;
  trivial: number;
  failed: string[];
}

// In the page: for each default palette a program whose main calls its function, compiled,
// linked, status asked, drawn at 1 × 1 and read back; the floor runs the same steps with a
// trivial fragment shader. Every source carries a fresh number, so no program cache answers.
function gpuInPage(args: { reps: number }): GpuTiming {
  const FQ = (window as any).FQ;
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const gl = canvas.getContext('webgl', { premultipliedAlpha: false, antialias: false })!;
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const names: string[] = Object.keys(FQ.ColorsMaps);
  const failed: string[] = [];
  let nonce = Math.floor(Math.random() * 1e6);
  const px = new Uint8Array(4);

  const run = (fragment: string, label: string) => {
    const vs = gl.createShader(gl.VERTEX_SHADER)!;
    gl.shaderSource(vs, 'attribute vec2 p; void main() { gl_Position = vec4(p, 0.0, 1.0); }');
    gl.compileShader(vs);
    const fs = gl.createShader(gl.FRAGMENT_SHADER)!;
    gl.shaderSource(fs, fragment);
    gl.compileShader(fs);
    const prog = gl.createProgram()!;
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) failed.push(label);
    gl.useProgram(prog);
    const loc = gl.getAttribLocation(prog, 'p');
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    gl.deleteProgram(prog);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
  };

  const palettesOnce = () => {
    const t0 = performance.now();
    for (const name of names) {
      const fn = 'get_color_' + name;
      const src =
        'precision highp float;\n' +
        FQ.getMapsPalette(name).shaderColorFn(fn) +
        'void main() { gl_FragColor = ' + fn + '(' + (nonce++ % 1000) + '.5 * 0.01); }\n';
      run(src, name);
    }
    return performance.now() - t0;
  };
  const trivialOnce = () => {
    const t0 = performance.now();
    for (let i = 0; i < names.length; i++) {
      run('precision highp float;\nvoid main() { gl_FragColor = vec4(' + (nonce++ % 1000) + '.5 * 0.001); }\n', 'trivial');
    }
    return performance.now() - t0;
  };

  palettesOnce();
  trivialOnce();
  const p: number[] = [];
  const t: number[] = [];
  for (let r = 0; r < args.reps; r++) {
    p.push(palettesOnce());
    t.push(trivialOnce());
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  return { palettes: med(p), trivial: med(t), failed };
}

async function gpu(page: Page): Promise<GpuTiming> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(gpuInPage, { reps: 5 });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'palette: getRGB of wind, 10^6 values 0-80 kn',
    maxRatio: 4,
    floor: 'the same values made into colour texts from one linear ramp (a table of hex digits, no stops to find)',
    kind: 'node',
    run: async (): Promise<BenchResult> => {
      const { time, floor } = windRGB();
      return { figure: ms(time), unit: 'ms', floor: ms(floor), note: `${ms((time * 1e6) / N)} ns per value; medians of 7, timed in turns` };
    },
  },
  {
    name: 'palette: 21 shader functions compiled, linked, drawn',
    maxRatio: 3.6,
    floor: 'the same steps (compile, link, draw 1 × 1, read back) with a trivial fragment shader',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      const t = await gpu(page);
      return {
        figure: ms(t.palettes), unit: 'ms', floor: ms(t.trivial),
        checks: { 'every palette program links': t.failed.length === 0 },
        note: `medians of 5` + (t.failed.length ? `; not linked: ${t.failed.join(', ')}` : ''),
      };
    },
  },
];
