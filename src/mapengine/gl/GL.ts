/**
 * The base of every GPU renderer: the context of a drawing surface, a program built from the two
 * shader texts a renderer supplies, the full-surface quad, sizing, clearing, the read-back and a
 * frame-rate log for debugging. OpenGL ES 2.0 level. Everything a renderer creates in the context
 * is listed, so `destroy()` can release it when the renderer is replaced.
 */
import { FQ, log, logTime, logTimeEnd } from '../../core/ns/FQ.ts';
import { contextSize, isContextLost, setContextSize, sharedCanvases, surfaceContext, type GLContext } from './context.ts';

export interface GLOptions {
  /** Draw on the shared off-screen surface. */
  offscreen: boolean;
  /** Draw on this surface instead of the shared on-screen one (ignored when offscreen). */
  canvas: HTMLCanvasElement | null;
  /** Drawing pixels per pixel of the size asked for in resize. */
  scaling: number;
}

export const GL_DEFAULTS: Readonly<GLOptions> = Object.freeze({ offscreen: false, canvas: null, scaling: 1 });

/** Frames before the fast and then the slow frame-time average is trusted. */
const FPS_MIN_FRAMES = 30;
const FPS_SLOW_FRAMES = 5 * Math.LN2 * 40;

/** The number as a float literal of the shading language; a value that is no finite number writes 0. */
export function floatStr(n: number): string {
  if (!Number.isFinite(n)) return '0.';
  // Exponent forms are valid literals, but digits only keep the text easy to check.
  let s = String(n);
  if (s.includes('e')) s = Math.abs(n) >= 1 ? BigInt(Math.round(n)).toString() : n.toFixed(20).replace(/0+$/, '');
  return s.includes('.') ? s : s + '.';
}

type GLObject = WebGLProgram | WebGLShader | WebGLBuffer | WebGLTexture;
type Resource = { kind: 'program' | 'shader' | 'buffer' | 'texture'; obj: GLObject };

export class GL<O extends GLOptions = GLOptions> {
  static canvas: HTMLCanvasElement | null = sharedCanvases.canvas;
  static canvas_off: HTMLCanvasElement | null = sharedCanvases.canvas_off;

  readonly options: O;
  readonly canvas: HTMLCanvasElement | null;
  protected _gl: GLContext | null = null;
  width = 0;
  height = 0;
  scaling: number;
  protected _program: WebGLProgram | null = null;
  protected _resources: Resource[] = [];
  /** Timings in the debug log; off, and nothing turns it on. */
  protected _timing = false;
  private _readback: HTMLCanvasElement | null = null;
  private _fpsLast: number | undefined;
  private _fpsSlow: number | undefined;
  private _fpsFast: number | undefined;
  private _fpsCount: number | undefined;
  private _fpsTimer: ReturnType<typeof setTimeout> | undefined;
  private _fpsRunning = false;

  constructor(options?: Partial<O>, defaults: O = GL_DEFAULTS as O) {
    this.options = { ...defaults, ...options } as O;
    this.scaling = this.options.scaling;
    this.canvas = this.options.offscreen ? GL.canvas_off : (this.options.canvas ?? GL.canvas);
    this._gl = this.canvas ? this.getContext(this.canvas) : null;
  }

  get gl(): GLContext | null {
    return this._gl;
  }

  getContext(canvas: HTMLCanvasElement): GLContext | null {
    if (this._gl) {
      log('getContext REUSE context...');
      return this._gl;
    }
    return surfaceContext(canvas);
  }

  /** False while the device gives no context or has taken it away. */
  canDraw(): boolean {
    return !!this._program && !isContextLost(this._gl);
  }

  vs(): string {
    return 'void main() {}\n';
  }

  fs(): string {
    return 'precision mediump float;\nvoid main() { gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0); }\n';
  }

  /** Builds the program from vs and fs and makes it current; null on a compile or link error. */
  program(): WebGLProgram | null {
    const gl = this._gl;
    if (!gl || isContextLost(gl)) return null;
    const vsh = this._shader(gl.VERTEX_SHADER, this.vs());
    const fsh = this._shader(gl.FRAGMENT_SHADER, this.fs());
    if (!vsh || !fsh) {
      if (vsh) this._drop(vsh);
      if (fsh) this._drop(fsh);
      return null;
    }
    const prog = gl.createProgram();
    if (!prog) return null;
    this._resources.push({ kind: 'program', obj: prog });
    gl.attachShader(prog, vsh);
    gl.attachShader(prog, fsh);
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
      console.error('GL program link error:', gl.getProgramInfoLog(prog));
      this._drop(prog);
      return null;
    }
    this.use(prog);
    return prog;
  }

  private _shader(type: number, text: string): WebGLShader | null {
    const gl = this._gl!;
    const sh = gl.createShader(type);
    if (!sh) return null;
    this._resources.push({ kind: 'shader', obj: sh });
    gl.shaderSource(sh, text);
    gl.compileShader(sh);
    if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
      console.error((type === gl.VERTEX_SHADER ? 'vertex' : 'fragment') + ' shader compile error:', gl.getShaderInfoLog(sh));
      this._drop(sh);
      return null;
    }
    return sh;
  }

  protected _track<T extends GLObject>(kind: Resource['kind'], obj: T | null): T | null {
    if (obj) this._resources.push({ kind, obj });
    return obj;
  }

  private _drop(obj: GLObject): void {
    const i = this._resources.findIndex((r) => r.obj === obj);
    if (i >= 0) this._release(this._resources.splice(i, 1)[0]!);
  }

  private _release(r: Resource): void {
    const gl = this._gl;
    if (!gl) return;
    if (r.kind === 'program') gl.deleteProgram(r.obj);
    else if (r.kind === 'shader') gl.deleteShader(r.obj);
    else if (r.kind === 'buffer') gl.deleteBuffer(r.obj);
    else gl.deleteTexture(r.obj);
  }

  use(program: WebGLProgram): void {
    this._program = program;
    this._gl?.useProgram(program);
  }

  /** The full-surface quad from the bound buffers. */
  render(): void {
    const gl = this._gl;
    if (!gl || !this.canDraw()) return;
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    if (this._fpsRunning) this._countFrame();
  }

  /** Sizes the surface; nothing when the drawing size is unchanged and not forced (resizing is costly). */
  resize(width: number, height: number, force?: boolean): boolean {
    const w = Math.round(width * this.scaling);
    const h = Math.round(height * this.scaling);
    if (w === this.width && h === this.height && !force) return false;
    this.width = w;
    this.height = h;
    const gl = this._gl;
    if (this.canvas) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    if (!gl) return true;
    setContextSize(gl, w, h);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0.5, 0.5, 0.5, 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ZERO);
    return true;
  }

  clear(): void {
    const gl = this._gl;
    if (!gl) return;
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  }

  /** The drawing size last remembered on the shared context. */
  protected contextSize(): [number, number] {
    return contextSize(this._gl);
  }

  /**
   * Copies the drawing into the given 2D surface and returns it, or returns its pixel data.
   * Taken right after the draw: the surface keeps no drawing once the page shows the frame.
   */
  imageData(target?: HTMLCanvasElement): HTMLCanvasElement | ImageData | null {
    if (!this.canvas) return null;
    if (target) {
      target.width = this.width;
      target.height = this.height;
      target.getContext('2d')?.drawImage(this.canvas, 0, 0);
      return target;
    }
    this._readback ??= document.createElement('canvas');
    const c = this._readback;
    c.width = this.canvas.width;
    c.height = this.canvas.height;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.drawImage(this.canvas, 0, 0);
    return ctx.getImageData(0, 0, c.width, c.height);
  }

  /** RGBA bytes of a rectangle of the drawing buffer, rows bottom first (GL order). */
  readPixels(x: number, y: number, w: number, h: number, out?: Uint8Array): Uint8Array | null {
    const gl = this._gl;
    if (!gl) return null;
    const buf = out ?? new Uint8Array(w * h * 4);
    gl.readPixels(x, y, w, h, gl.RGBA, gl.UNSIGNED_BYTE, buf);
    return buf;
  }

  // ------------------------------------------------------------ frame rate (debugging)

  private _countFrame(): void {
    const now = performance.now();
    const dt = now - (this._fpsLast ?? now);
    this._fpsLast = now;
    this._fpsSlow = (this._fpsSlow ?? dt) + (dt - (this._fpsSlow ?? dt)) / 5;
    this._fpsFast = (this._fpsFast ?? dt) + (dt - (this._fpsFast ?? dt)) / 2;
    this._fpsCount = (this._fpsCount ?? 0) + 1;
  }

  fps(): string {
    if (!this._fpsRunning) return 'fps log not started...';
    const n = this._fpsCount ?? 0;
    if (n < FPS_MIN_FRAMES) return '?';
    const avg = n < FPS_SLOW_FRAMES ? this._fpsFast! : this._fpsSlow!;
    return (1000 / avg).toFixed(1);
  }

  logFps(interval = 500): void {
    this._fpsLast ??= performance.now();
    this._fpsCount ??= 0;
    this._fpsRunning = true;
    const tick = () => {
      log(this.fps() + ' fps');
      this._fpsTimer = setTimeout(tick, interval);
    };
    clearTimeout(this._fpsTimer);
    this._fpsTimer = setTimeout(tick, interval);
  }

  logFpsStop(): void {
    clearTimeout(this._fpsTimer);
    this._fpsTimer = undefined;
  }

  floatStr(n: number): string {
    return floatStr(n);
  }

  timeStart(label: string, force?: boolean): void {
    if (this._timing || force) logTime(label);
  }

  timeEnd(label: string, force?: boolean): void {
    if (this._timing || force) logTimeEnd(label);
  }

  /** Releases every program, shader, buffer and texture this renderer made. Safe to call twice. */
  destroy(): void {
    this.logFpsStop();
    const list = this._resources;
    this._resources = [];
    if (!isContextLost(this._gl)) for (const r of list) this._release(r);
    this._program = null;
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    GL: typeof GL;
  }
}
FQ.GL = GL;
