/**
 * The engine's drawing surfaces and their GPU contexts. Two surfaces are shared by every renderer:
 * `canvas`, placed on the map by the colour layer, and `canvas_off`, never shown. A context is made
 * once per surface and kept with it, so renderers on one surface share its texture units, buffers
 * and current program.
 */
import { FQ, log } from '../../core/ns/FQ.ts';
import { notice } from '../../core/ui/notices.ts';

export type GLContext = WebGLRenderingContext;

interface SurfaceState {
  gl: GLContext;
  /** The drawing size last set by any renderer on this context. */
  size: [number, number];
  lost: boolean;
}

const surfaces = new WeakMap<HTMLCanvasElement, SurfaceState>();
const byContext = new WeakMap<GLContext, SurfaceState>();

function makeCanvas(cls: string): HTMLCanvasElement | null {
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.className = cls;
  return c;
}

/** The shared on-screen and off-screen surfaces, made once when the engine loads. */
export const sharedCanvases: { canvas: HTMLCanvasElement | null; canvas_off: HTMLCanvasElement | null } = {
  canvas: makeCanvas('FQGL-render'),
  canvas_off: makeCanvas('FQGL-render-off'),
};

const mapCanvases = new Map<string, HTMLCanvasElement>();

/**
 * The GPU surface of one map element, by the element's id: a full map and a mini map draw at
 * the same time, each on its own surface in its own place. A map made again on the same element
 * gets the same surface and context back.
 */
export function mapCanvas(id: string): HTMLCanvasElement | null {
  let c = mapCanvases.get(id);
  if (!c) {
    const made = makeCanvas('FQGL-render');
    if (!made) return null;
    c = made;
    mapCanvases.set(id, c);
  }
  return c;
}

/** Straight alpha: what the shaders write is composed with the page as it stands. */
const ATTRIBUTES: WebGLContextAttributes = { premultipliedAlpha: false };

/** The surface's context, made on first use; null where the device gives none. */
export function surfaceContext(canvas: HTMLCanvasElement): GLContext | null {
  const kept = surfaces.get(canvas);
  if (kept) {
    log('getContext REUSE CACHED context...');
    return kept.gl;
  }
  log('getContext NEW context...');
  let gl: GLContext | null = null;
  try {
    gl = (canvas.getContext('webgl', ATTRIBUTES) as GLContext | null) ?? (canvas.getContext('experimental-webgl', ATTRIBUTES) as GLContext | null);
  } catch {
    gl = null;
  }
  if (!gl) return null;
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.STENCIL_TEST);
  const state: SurfaceState = { gl, size: [0, 0], lost: false };
  surfaces.set(canvas, state);
  byContext.set(gl, state);
  // Without preventDefault the browser never gives the context back.
  canvas.addEventListener('webglcontextlost', (e) => {
    e.preventDefault();
    state.lost = true;
  });
  canvas.addEventListener('webglcontextrestored', () => {
    state.lost = false;
    // Nothing of the old context survives; the state it had is set again by the renderers.
    gl!.disable(gl!.DEPTH_TEST);
    gl!.disable(gl!.STENCIL_TEST);
  });
  return gl;
}

/** The drawing size last remembered on the context. */
export function contextSize(gl: GLContext | null): [number, number] {
  const s = gl ? byContext.get(gl) : undefined;
  return s ? [s.size[0], s.size[1]] : [0, 0];
}

export function setContextSize(gl: GLContext, w: number, h: number): void {
  const s = byContext.get(gl);
  if (s) s.size = [w, h];
}

export function isContextLost(gl: GLContext | null): boolean {
  if (!gl) return true;
  return byContext.get(gl)?.lost === true || gl.isContextLost();
}

export interface GLSupport {
  webgl: boolean;
  /** High float precision in fragment shaders. */
  highp: boolean;
}

let support: GLSupport | null = null;

/** What the device offers, probed once on a throwaway surface. */
export function glSupport(): GLSupport {
  if (support) return support;
  const c = makeCanvas('FQGL-probe');
  let gl: GLContext | null;
  try {
    gl = (c?.getContext('webgl') as GLContext | null) ?? (c?.getContext('experimental-webgl') as GLContext | null) ?? null;
  } catch {
    gl = null;
  }
  const fmt = gl?.getShaderPrecisionFormat(gl.FRAGMENT_SHADER, gl.HIGH_FLOAT);
  support = { webgl: !!gl, highp: !!fmt && fmt.precision > 0 };
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  return support;
}

/** Whether fragment shaders of this context have high float precision (unknown counts as yes). */
export function contextSupport(gl: GLContext | null): GLSupport {
  if (!gl) return { webgl: false, highp: false };
  const f = gl.getShaderPrecisionFormat(gl.FRAGMENT_SHADER, gl.HIGH_FLOAT);
  return { webgl: true, highp: !f || f.precision > 0 };
}

let told = false;

/**
 * Says once per page that the forecast maps cannot be drawn here; true when it was said now.
 * With `raster`, the notice also says that ready-made map tiles stand in.
 */
export function noticeNoWebGL(s: GLSupport = glSupport(), raster = false): boolean {
  if (told || (s.webgl && s.highp)) return false;
  told = true;
  const why = s.webgl ? 'no high-precision GPU shaders' : 'no WebGL';
  notice(`This device cannot draw the animated forecast maps (${why}).` + (raster ? ' The map is shown from ready-made tiles instead.' : ''));
  return true;
}

/** The raster map that stands in for a GPU map ("m_windspd" → "windspd"), when the model has it. */
export function rasterParam(model: { params?: unknown[] }, mapId: string): string | false {
  const p = mapId.startsWith('m_') ? mapId.slice(2) : mapId;
  return Array.isArray(model.params) && model.params.includes(p) ? p : false;
}

export type GPUMapChoice = { gpu: true } | { gpu: false; raster: string | false };

/**
 * How a GPU map of a model is to be shown: on the GPU where the device can, else (said once) as
 * the model's raster map of the same quantity, or not at all when the model has none.
 */
export function gpuMapFallback(model: { params?: unknown[] }, mapId: string, s: GLSupport = glSupport()): GPUMapChoice {
  if (s.webgl && s.highp) return { gpu: true };
  const raster = rasterParam(model, mapId);
  noticeNoWebGL(s, raster !== false);
  return { gpu: false, raster };
}

/** Forget the probe and the notice (tests). */
export function resetGLSupport(): void {
  support = null;
  told = false;
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    gpuMapFallback: typeof gpuMapFallback;
  }
}
FQ.gpuMapFallback = gpuMapFallback;
