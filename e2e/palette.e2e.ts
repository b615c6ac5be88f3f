// The palettes' shader functions drawn on the GPU match the colours the palettes give on the CPU.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';

interface Sample {
  value: number;
  px: number[];
}

/**
 * Plain data only, because it crosses from the page back to the test. When linking fails, row and
 * atStops are empty and log says why.
 */
interface PaletteRun {
  name: string;
  stops: { value: number; r: number; g: number; b: number; a: number }[];
  row: Sample[];
  atStops: { value: number; px: number[]; rgba: string }[];
  linked: boolean;
  log: string;
}

// In the page: each palette's function called from main, a row of values drawn across a
// 256 × 1 canvas, then each stop's value drawn alone; all read back with readPixels.
function drawPalettes(extra: { name: string; def: number[][] }[]): PaletteRun[] {
  // Playwright sends this function to the page as source text, so nothing from the module's scope
  // exists here; whatever it needs must come from the page or through extra.
  const FQ = (window as any).FQ;
  const W = 256;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = 1;
  const gl = canvas.getContext('webgl', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false })!;
  const vs = gl.createShader(gl.VERTEX_SHADER)!;
  gl.shaderSource(vs, 'attribute vec2 p; void main() { gl_Position = vec4(p, 0.0, 1.0); }');
  gl.compileShader(vs);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  // One oversized triangle covers the canvas: its long edge runs through (1, 1), so the whole
  // square from -1 to 1 lies inside.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);

  const palettes: [string, any][] = Object.keys(FQ.ColorsMaps).map((n) => [n, FQ.getMapsPalette(n)]);
  for (const e of extra) palettes.push([e.name, new FQ.FqPalette(e.def)]);

  return palettes.map(([name, pal]) => {
    const fs = gl.createShader(gl.FRAGMENT_SHADER)!;
    // The palette's name becomes part of a GLSL function name, so it must be made of identifier
    // characters. u_single chooses between a value per pixel and one value for the whole canvas.
    gl.shaderSource(
      fs,
      'precision highp float;\nuniform float u_vmin; uniform float u_step; uniform float u_value; uniform float u_single;\n' +
        pal.shaderColorFn('get_color_' + name) +
        'void main() {\n' +
        '  float v = u_single > 0.5 ? u_value : u_vmin + gl_FragCoord.x * u_step;\n' +
        '  gl_FragColor = get_color_' + name + '(v);\n' +
        '}\n',
    );
    gl.compileShader(fs);
    const prog = gl.createProgram()!;
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    gl.linkProgram(prog);
    const linked = !!gl.getProgramParameter(prog, gl.LINK_STATUS);
    const log = (gl.getShaderInfoLog(fs) ?? '') + (gl.getProgramInfoLog(prog) ?? '');
    const stops = pal.getColors();
    if (!linked) return { name, stops, row: [], atStops: [], linked, log };
    gl.useProgram(prog);
    const loc = gl.getAttribLocation(prog, 'p');
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
    const u = (n: string) => gl.getUniformLocation(prog, n);
    const lo = stops[0].value;
    const hi = stops[stops.length - 1].value;
    // The row runs a tenth past both ends to exercise the clamped colours. For hard_step, 0 to 20
    // gives vmin -2 and step 24 / 256 = 0.09375. A lone stop has no width, so the margin falls
    // back to 1.
    const margin = (hi - lo) * 0.1 || 1;
    const vmin = Math.fround(lo - margin);
    const step = Math.fround((hi - lo + 2 * margin) / W);
    gl.uniform1f(u('u_vmin'), vmin);
    gl.uniform1f(u('u_step'), step);
    gl.uniform1f(u('u_single'), 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    const px = new Uint8Array(W * 4);
    gl.readPixels(0, 0, W, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const row: Sample[] = [];
    // gl_FragCoord.x is i + 0.5 at a pixel's centre. Rounding to single precision after each
    // operation follows the shader's arithmetic, so the CPU is asked about the value the GPU drew.
    for (let i = 0; i < W; i++) row.push({ value: Math.fround(vmin + Math.fround((i + 0.5) * step)), px: Array.from(px.slice(i * 4, i * 4 + 4)) });

    const atStops = stops.map((s: { value: number }) => {
      gl.uniform1f(u('u_single'), 1);
      gl.uniform1f(u('u_value'), s.value);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      const one = new Uint8Array(4);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, one);
      return { value: s.value, px: Array.from(one), rgba: pal.getRGBA(s.value) };
    });
    return { name, stops, row, atStops, linked, log };
  });
}

/** The colour the shader function computes, blended by smoothstep between neighbouring stops. */
function reference(stops: PaletteRun['stops'], v: number): number[] {
  // Stops hold alpha from 0 to 1, while readPixels gives bytes.
  const ch = (s: PaletteRun['stops'][number]) => [s.r, s.g, s.b, s.a * 255];
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  // These two returns also guarantee that a following stop exists below, and a palette with one
  // stop always leaves through them.
  if (v <= first.value) return ch(first);
  if (v >= last.value) return ch(last);
  let k = 0;
  // The last pair whose lower edge lies at or below the value: just above a hard step the later stop wins.
  for (let i = 0; i < stops.length - 1; i++) if (stops[i]!.value <= v && v < stops[i + 1]!.value) k = i;
  const lo = stops[k]!;
  const hi = stops[k + 1]!;
  // Two stops sharing a value can't be the chosen pair, since no v is both at or above and below
  // it, so the divisor is never zero.
  const t = (v - lo.value) / (hi.value - lo.value);
  // For 12.5 between stops at 10 and 20, t is 0.25 and s is 0.0625 × 2.5 = 0.15625; alpha going
  // from 0.5 to 1 is then 127.5 + 0.15625 × 127.5 = 147.42.
  const s = t * t * (3 - 2 * t);
  const a = ch(lo);
  const b = ch(hi);
  return a.map((x, j) => x + s * (b[j]! - x));
}

describe('palette shader functions', () => {
  let app: App;
  let runs: PaletteRun[];
  beforeAll(async () => {
    app = await startApp();
    const hardStep = [[0, 255, 0, 0], [10, 255, 0, 0], [10, 0, 0, 255, 0.5], [20, 0, 0, 255]];
    const oneStop = [[4, 10, 200, 30, 0.8]];
    runs = await app.page.evaluate(drawPalettes, [
      { name: 'hard_step', def: hardStep },
      { name: 'one_stop', def: oneStop },
    ]);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('compile and link for every palette', () => {
    expect(runs.filter((r) => !r.linked).map((r) => `${r.name}: ${r.log}`)).toEqual([]);
    // The two extra palettes are counted too, so the page's own maps must number 21.
    expect(runs).toHaveLength(23);
  });

  it('blend by smoothstep within one level of the CPU reference', () => {
    const bad: string[] = [];
    for (const r of runs) {
      for (const { value, px } of r.row) {
        // Right at a hard step the side is a matter of the last float bit.
        if (r.stops.some((s, i) => i > 0 && s.value === r.stops[i - 1]!.value && Math.abs(value - s.value) < 1e-4)) continue;
        const ref = reference(r.stops, value);
        if (px.some((p, j) => Math.abs(p - ref[j]!) > 1)) bad.push(`${r.name} at ${value}: ${px} vs ${ref.map((x) => x.toFixed(2))}`);
      }
    }
    expect(bad.slice(0, 10)).toEqual([]);
  });

  it('give the colours of getRGBA at the stops', () => {
    const bad: string[] = [];
    for (const r of runs) {
      for (const { value, px, rgba } of r.atStops) {
        // Cuts off "rgba(" and ")", leaving four numbers with alpha still from 0 to 1.
        const [R, G, B, A] = rgba.slice(5, -1).split(',').map(Number) as [number, number, number, number];
        // Alpha 0.5 is 127.5 in bytes, which may round to 127 or 128; the tiny addition keeps
        // float error from rejecting either.
        if (px[0] !== R || px[1] !== G || px[2] !== B || Math.abs(px[3]! - A * 255) > 0.5 + 1e-9) {
          bad.push(`${r.name} at ${value}: ${px} vs ${rgba}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it('make a hard step where two stops share a value', () => {
    const r = runs.find((x) => x.name === 'hard_step')!;
    const below = r.row.filter((s) => s.value < 9.9).map((s) => s.px);
    const above = r.row.filter((s) => s.value > 10.1 && s.value < 10.5).map((s) => s.px);
    expect(below.every((p) => p[0] === 255 && p[2] === 0 && p[3] === 255)).toBe(true);
    expect(above.length).toBeGreaterThan(0);
    // Samples lie 0.09375 apart, so four fall in this window. The last, near 10.42, has blended
    // alpha only to about 128.2, still within one of 128.
    expect(above.every((p) => p[0] === 0 && p[2] === 255 && Math.abs(p[3]! - 128) <= 1)).toBe(true);
    const one = runs.find((x) => x.name === 'one_stop')!;
    // The set reduces 256 pixels to their distinct colours; alpha 204 is 0.8 × 255.
    expect(new Set(one.row.map((s) => s.px.join(',')))).toEqual(new Set(['10,200,30,204']));
  });
});
