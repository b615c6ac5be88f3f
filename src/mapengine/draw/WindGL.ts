/**
 * The particle simulator: particles carried by a 2-D velocity field, moved and drawn on the GPU.
 * Positions live in a square RGBA texture, one texel per particle. Each frame fades the last
 * picture, draws every particle on it as a point, then moves every particle by the blend of two
 * hours' velocities, scaled by the measured frame time.
 *
 *   const sim = new WindGL(particleContext(canvas)!, { colors });
 *   sim.numParticles = 7000;            // 84 × 84 simulated
 *   sim.setWind(hour0, hour1);
 *   sim.resize();
 *   requestAnimationFrame(function frame() { sim.draw(); requestAnimationFrame(frame); });
 *
 * Its context is its own (premultiplied canvas, no MSAA), not the colour renderers'. Programs are
 * built once per palette and mode per context and kept; everything else is released by
 * `destroy()`, and textures that a new count or size replaces are deleted at once.
 */
import { FQ, log } from '../../core/ns/FQ.ts';
import type { FqPalette } from '../../core/colors/FqPalette.ts';
import { isPixelData } from '../data/DataImage.ts';
import { CANVAS_FRAG, DRAW_FRAG, QUAD_VERT, SCREEN_FRAG, getDrawVert, getUpdateFrag, type DirChannel, type SpeedChannel, type VelocityMode } from './windShaders.ts';

export type WindGLContext = WebGLRenderingContext;

/** One hour handed to the simulator: its picture (or pixel data) and the ranges of its channels. */
export interface WindData {
  image: TexImageSource | ImageData;
  width: number;
  height: number;
  /** Red range (U, or the speed in speed/direction mode with "r"). */
  uMin: number;
  uMax: number;
  /** Green range. */
  vMin: number;
  vMax: number;
  /** Power and minimum byte of the red and green encodings (speed/direction mode); 1 and 0 when absent. */
  uExp?: number;
  vExp?: number;
  uMinColor?: number;
  vMinColor?: number;
}

export interface WindGLOptions {
  /** Colours of the particles by speed. */
  colors: FqPalette;
  /** Speed channel of speed/direction mode: "r" (also when empty) or "g". */
  speedcolor: string;
  /** Direction channel ("r", "g", "b", "a"); empty: U/V mode. */
  dircolor: string;
  /** Accepted for the layer's sake; the direction is read from the data textures themselves. */
  dirfile: string;
}

/** Context attributes of the particle canvas: the platform's premultiplied default; MSAA would only add a resolve. */
export const PARTICLE_CONTEXT_ATTRIBUTES: WebGLContextAttributes = Object.freeze({ antialias: false, premultipliedAlpha: true, preserveDrawingBuffer: false });

/** The particle canvas's context; null where the device gives none. */
export function particleContext(canvas: HTMLCanvasElement): WindGLContext | null {
  try {
    return (canvas.getContext('webgl', PARTICLE_CONTEXT_ATTRIBUTES) as WindGLContext | null) ?? null;
  } catch {
    return null;
  }
}

// ------------------------------------------------------------ module routines

export interface ProgramInfo {
  program: WebGLProgram;
  attributes: Record<string, number>;
  uniforms: Record<string, WebGLUniformLocation>;
}

/** Compiles one stage; a failure is logged and raised with the compiler's log. */
export function createShader(gl: WindGLContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('createShader: no shader object');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const info = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    log('WindGL shader compile error:', info);
    throw new Error('shader compile error: ' + info);
  }
  return shader;
}

/** Compiles and links both stages; gives the program with the locations of its active attributes and uniforms. */
export function createProgram(gl: WindGLContext, vertexSource: string, fragmentSource: string): ProgramInfo {
  const vs = createShader(gl, gl.VERTEX_SHADER, vertexSource);
  let fs: WebGLShader;
  try {
    fs = createShader(gl, gl.FRAGMENT_SHADER, fragmentSource);
  } catch (e) {
    gl.deleteShader(vs);
    throw e;
  }
  const program = gl.createProgram();
  if (!program) throw new Error('createProgram: no program object');
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  // The program keeps what it needs; the stages go once linked.
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const info = gl.getProgramInfoLog(program) ?? '';
    gl.deleteProgram(program);
    log('WindGL program link error:', info);
    throw new Error('program link error: ' + info);
  }
  const info: ProgramInfo = { program, attributes: {}, uniforms: {} };
  const na = Number(gl.getProgramParameter(program, gl.ACTIVE_ATTRIBUTES)) || 0;
  for (let i = 0; i < na; i++) {
    const a = gl.getActiveAttrib(program, i);
    if (a) info.attributes[a.name] = gl.getAttribLocation(program, a.name);
  }
  const nu = Number(gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS)) || 0;
  for (let i = 0; i < nu; i++) {
    const u = gl.getActiveUniform(program, i);
    const loc = u ? gl.getUniformLocation(program, u.name) : null;
    if (u && loc) info.uniforms[u.name] = loc;
  }
  return info;
}

/** Bytes as stored: no flip, no premultiplication, no colour conversion. */
function unpackAsStored(gl: WindGLContext): void {
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
}

/** Fills a bound texture from bytes of a size or from a picture. */
export function loadTexture(gl: WindGLContext, texture: WebGLTexture, data: Uint8Array | TexImageSource | ImageData | null, width?: number, height?: number): void {
  gl.bindTexture(gl.TEXTURE_2D, texture);
  unpackAsStored(gl);
  if (data === null || data instanceof Uint8Array) {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width ?? 0, height ?? 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, data);
  } else if (isPixelData(data)) {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, data.width, data.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(data.data.buffer, data.data.byteOffset, data.data.byteLength));
  } else {
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, data);
  }
}

/** A new texture, clamped at its edges, with the given filtering. */
export function createTexture(gl: WindGLContext, filter: number, data: Uint8Array | TexImageSource | ImageData | null, width?: number, height?: number): WebGLTexture {
  const texture = gl.createTexture();
  if (!texture) throw new Error('createTexture: no texture object');
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  loadTexture(gl, texture, data, width, height);
  return texture;
}

export function bindTexture(gl: WindGLContext, texture: WebGLTexture | null, unit: number): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
}

/** Static vertex data. */
export function createBuffer(gl: WindGLContext, data: Float32Array): WebGLBuffer {
  const buffer = gl.createBuffer();
  if (!buffer) throw new Error('createBuffer: no buffer object');
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  return buffer;
}

export function bindAttribute(gl: WindGLContext, buffer: WebGLBuffer, attribute: number | undefined, numComponents: number): void {
  if (attribute === undefined || attribute < 0) return;
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(attribute);
  gl.vertexAttribPointer(attribute, numComponents, gl.FLOAT, false, 0, 0);
}

/** Binds the framebuffer (null: the canvas), with the texture as its colour target when given. */
export function bindFramebuffer(gl: WindGLContext, framebuffer: WebGLFramebuffer | null, texture?: WebGLTexture | null): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  if (texture) gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
}

// ------------------------------------------------------------ programs kept per context

const programCache = new WeakMap<WindGLContext, Map<string, ProgramInfo>>();

/** One program per text per context, for the context's life: a new view builds none. */
function cachedProgram(gl: WindGLContext, vs: string, fs: string): ProgramInfo {
  let table = programCache.get(gl);
  if (!table) {
    table = new Map();
    programCache.set(gl, table);
  }
  const key = vs + '\u0000' + fs;
  let p = table.get(key);
  if (!p || gl.isContextLost()) {
    p = createProgram(gl, vs, fs);
    table.set(key, p);
  }
  return p;
}

/** Forgets the kept programs of a context, deleting them (tests; a context given up). */
export function dropPrograms(gl: WindGLContext): void {
  const table = programCache.get(gl);
  if (!table) return;
  for (const p of table.values()) gl.deleteProgram(p.program);
  programCache.delete(gl);
}

// ------------------------------------------------------------ the simulator

const QUAD = new Float32Array([0, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1, 1]);

function channelMode(speedcolor: string, dircolor: string): VelocityMode {
  const dir = (['r', 'g', 'b', 'a'] as const).find((c) => c === dircolor) ?? null;
  const speed: SpeedChannel = speedcolor === 'g' ? 'g' : 'r';
  return { dir: dir as DirChannel | null, speed };
}

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/** o′ = o·(1 − (1 − o)·f), never below 0. */
export function fadeFactor(o: number, f: number): number {
  return Math.max(0, o * (1 - (1 - o) * f));
}

export class WindGL {
  readonly gl: WindGLContext;
  readonly mode: VelocityMode;
  fadeOpacity = 0.996;
  speedFactor = 0.25;
  dropRate = 0.003;
  dropRateBump = 0.01;
  particleSize = 1.0;
  minSpeed = 0;
  texResize: [number, number] = [1, 1];
  texOffset: [number, number] = [0, 0];
  texMaskResize: [number, number] = [1, 1];
  texMaskOffset: [number, number] = [0, 0];
  mixVal = 0;
  /** Frame-time factor of the last frame: 1 at 60 frames per second. */
  speedFactorFrame = 1;
  particleStateResolution = 0;
  windData: WindData | null = null;
  windData_1: WindData | null = null;

  private readonly _drawProgram: ProgramInfo;
  private readonly _screenProgram: ProgramInfo;
  private readonly _canvasProgram: ProgramInfo;
  private readonly _updateProgram: ProgramInfo;
  private _quadBuffer: WebGLBuffer | null;
  private _indexBuffer: WebGLBuffer | null = null;
  private _framebuffer: WebGLFramebuffer | null;
  private _state0: WebGLTexture | null = null;
  private _state1: WebGLTexture | null = null;
  private _background: WebGLTexture | null = null;
  private _screen: WebGLTexture | null = null;
  private _screenSize: [number, number] = [0, 0];
  private _wind0: WebGLTexture | null = null;
  private _wind1: WebGLTexture | null = null;
  private _mask: WebGLTexture | null = null;
  private _count = 0;
  private _last: number | undefined;
  private _destroyed = false;

  constructor(gl: WindGLContext, options: Partial<WindGLOptions> & Pick<WindGLOptions, 'colors'>) {
    this.gl = gl;
    this.mode = channelMode(options.speedcolor ?? '', options.dircolor ?? '');
    this._drawProgram = cachedProgram(gl, getDrawVert(options.colors, this.mode), DRAW_FRAG);
    this._screenProgram = cachedProgram(gl, QUAD_VERT, SCREEN_FRAG);
    this._canvasProgram = cachedProgram(gl, QUAD_VERT, CANVAS_FRAG);
    this._updateProgram = cachedProgram(gl, QUAD_VERT, getUpdateFrag(this.mode));
    this._quadBuffer = createBuffer(gl, QUAD);
    this._framebuffer = gl.createFramebuffer();
    this.numParticles = 65536;
    this.resize();
  }

  /** The count actually simulated: the square of ceil(√n). */
  get numParticles(): number {
    return this._count;
  }

  set numParticles(n: number) {
    const gl = this.gl;
    const res = Math.ceil(Math.sqrt(Math.max(0, Math.floor(n) || 0)));
    this.particleStateResolution = res;
    this._count = res * res;
    this._deleteTextures(this._state0, this._state1);
    if (this._indexBuffer) gl.deleteBuffer(this._indexBuffer);
    this._state0 = this._state1 = this._indexBuffer = null;
    if (!res) return;
    const bytes = randomBytes(this._count * 4);
    this._state0 = createTexture(gl, gl.NEAREST, bytes, res, res);
    this._state1 = createTexture(gl, gl.NEAREST, bytes, res, res);
    const index = new Float32Array(this._count);
    for (let i = 0; i < this._count; i++) index[i] = i;
    this._indexBuffer = createBuffer(gl, index);
  }

  /** Empty background and screen textures of the canvas's drawing-buffer size. */
  resize(): void {
    const gl = this.gl;
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    this._deleteTextures(this._background, this._screen);
    this._background = createTexture(gl, gl.NEAREST, new Uint8Array(w * h * 4), w, h);
    this._screen = createTexture(gl, gl.NEAREST, new Uint8Array(w * h * 4), w, h);
    this._screenSize = [w, h];
  }

  /** Whether `resize` would make textures of the present size again. */
  sizeMatches(): boolean {
    return this._screenSize[0] === this.gl.drawingBufferWidth && this._screenSize[1] === this.gl.drawingBufferHeight;
  }

  /**
   * Starts afresh in place, as a new simulator of the same count and size would: particles at
   * new random places, an empty picture, the first frame's factor again.
   */
  restart(): void {
    const gl = this.gl;
    const res = this.particleStateResolution;
    if (res && this._state0 && this._state1) {
      const bytes = randomBytes(res * res * 4);
      loadTexture(gl, this._state0, bytes, res, res);
      loadTexture(gl, this._state1, bytes, res, res);
    }
    const [w, h] = this._screenSize;
    for (const t of [this._background, this._screen]) if (t) loadTexture(gl, t, new Uint8Array(w * h * 4), w, h);
    this._last = undefined;
    this.speedFactorFrame = 1;
  }

  /** Hour 0 and hour 1 (hour 0 when absent): textures made on the first call, reloaded after. */
  setWind(windData: WindData, windData_1?: WindData | null): void {
    const gl = this.gl;
    const w1 = windData_1 ?? windData;
    this.windData = windData;
    this.windData_1 = w1;
    if (!this._wind0) this._wind0 = createTexture(gl, gl.LINEAR, windData.image);
    else loadTexture(gl, this._wind0, windData.image);
    if (!this._wind1) this._wind1 = createTexture(gl, gl.LINEAR, w1.image);
    else loadTexture(gl, this._wind1, w1.image);
  }

  /** The model's mask, taken once: later calls keep the first. */
  setMask(mask: { getImageData(): ImageData } | null | undefined): void {
    if (this._mask || !mask) return;
    this._mask = createTexture(this.gl, this.gl.LINEAR, mask.getImageData());
  }

  setMixVal(mix: number): void {
    this.mixVal = mix;
  }

  /** The canvas turns transparent. */
  clear(): void {
    const gl = this.gl;
    bindFramebuffer(gl, null);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  }

  /** One frame at time `now` (milliseconds). */
  draw(now: number = performance.now()): void {
    const gl = this.gl;
    if (this._destroyed || !this.windData || !this._wind0 || !this._wind1 || gl.isContextLost()) return;
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.STENCIL_TEST);
    this.speedFactorFrame = this._last === undefined ? 1 : ((now - this._last) * 60) / 1000;
    this._last = now;
    bindTexture(gl, this._wind0, 0);
    bindTexture(gl, this._wind1, 1);
    bindTexture(gl, this._state0, 2);
    bindTexture(gl, this._mask, 3);
    this._drawScreen();
    if (this._count) this._updateParticles();
  }

  private _drawScreen(): void {
    const gl = this.gl;
    const [w, h] = this._screenSize;
    bindFramebuffer(gl, this._framebuffer, this._screen);
    gl.viewport(0, 0, w, h);
    gl.disable(gl.BLEND);
    this._drawTexture(this._background, fadeFactor(this.fadeOpacity, this.speedFactorFrame));
    if (this._count) this._drawParticles();
    bindFramebuffer(gl, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    // Straight colour onto the premultiplied canvas: colour by alpha, alpha as it is; the quad
    // covers the canvas, so it needs no clearing.
    this._drawTexture(this._screen, 1.0, this._canvasProgram);
    const t = this._background;
    this._background = this._screen;
    this._screen = t;
  }

  private _drawTexture(texture: WebGLTexture | null, opacity: number, p: ProgramInfo = this._screenProgram): void {
    const gl = this.gl;
    gl.useProgram(p.program);
    bindAttribute(gl, this._quadBuffer!, p.attributes.a_pos, 2);
    bindTexture(gl, texture, 4);
    gl.uniform1i(p.uniforms.u_screen ?? null, 4);
    gl.uniform1f(p.uniforms.u_opacity ?? null, opacity);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }

  private _setRanges(p: ProgramInfo, suffix: string, d: WindData): void {
    const gl = this.gl;
    const u = p.uniforms;
    gl.uniform2f(u['u_min' + suffix] ?? null, d.uMin, d.vMin);
    gl.uniform2f(u['u_max' + suffix] ?? null, d.uMax, d.vMax);
    gl.uniform2f(u['u_mc' + suffix] ?? null, d.uMinColor ?? 0, d.vMinColor ?? 0);
    gl.uniform2f(u['u_exp' + suffix] ?? null, d.uExp || 1, d.vExp || 1);
  }

  private _drawParticles(): void {
    const gl = this.gl;
    const p = this._drawProgram;
    const u = p.uniforms;
    gl.useProgram(p.program);
    bindAttribute(gl, this._indexBuffer!, p.attributes.a_index, 1);
    gl.uniform1i(u.u_wind ?? null, 0);
    gl.uniform1i(u.u_particles ?? null, 2);
    gl.uniform1i(u.u_mask ?? null, 3);
    gl.uniform1f(u.u_use_mask ?? null, this._mask ? 1 : 0);
    gl.uniform1f(u.u_particles_res ?? null, this.particleStateResolution);
    gl.uniform1f(u.u_point_size ?? null, this.particleSize);
    gl.uniform2f(u.u_tex_resize ?? null, this.texResize[0], this.texResize[1]);
    gl.uniform2f(u.u_tex_offset ?? null, this.texOffset[0], this.texOffset[1]);
    gl.uniform2f(u.u_mask_resize ?? null, this.texMaskResize[0], this.texMaskResize[1]);
    gl.uniform2f(u.u_mask_offset ?? null, this.texMaskOffset[0], this.texMaskOffset[1]);
    this._setRanges(p, '', this.windData!);
    gl.drawArrays(gl.POINTS, 0, this._count);
  }

  private _updateParticles(): void {
    const gl = this.gl;
    const res = this.particleStateResolution;
    bindFramebuffer(gl, this._framebuffer, this._state1);
    gl.viewport(0, 0, res, res);
    const p = this._updateProgram;
    const u = p.uniforms;
    gl.useProgram(p.program);
    bindAttribute(gl, this._quadBuffer!, p.attributes.a_pos, 2);
    gl.uniform1i(u.u_wind ?? null, 0);
    gl.uniform1i(u.u_wind_1 ?? null, 1);
    gl.uniform1i(u.u_particles ?? null, 2);
    this._setRanges(p, '', this.windData!);
    this._setRanges(p, '_1', this.windData_1!);
    gl.uniform1f(u.u_min_speed ?? null, this.minSpeed);
    gl.uniform2f(u.u_tex_resize ?? null, this.texResize[0], this.texResize[1]);
    gl.uniform2f(u.u_tex_offset ?? null, this.texOffset[0], this.texOffset[1]);
    gl.uniform1f(u.u_rand_seed ?? null, Math.random());
    const [w, h] = this._screenSize;
    // F′ = F / (H / 1000), times the frame factor; east steps divide by the drawing buffer's aspect.
    gl.uniform1f(u.u_step ?? null, h ? (this.speedFactor / (h / 1000)) * this.speedFactorFrame : 0);
    gl.uniform1f(u.u_aspect ?? null, h ? w / h : 1);
    gl.uniform1f(u.u_mix ?? null, this.mixVal);
    gl.uniform1f(u.u_drop_rate ?? null, this.dropRate);
    gl.uniform1f(u.u_drop_rate_bump ?? null, this.dropRateBump);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    bindFramebuffer(gl, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    const t = this._state0;
    this._state0 = this._state1;
    this._state1 = t;
  }

  /** The position texture's bytes (tests): RGBA per particle, particle i at texel i. */
  readState(): Uint8Array {
    const gl = this.gl;
    const res = this.particleStateResolution;
    const out = new Uint8Array(res * res * 4);
    if (!res) return out;
    bindFramebuffer(gl, this._framebuffer, this._state0);
    gl.readPixels(0, 0, res, res, gl.RGBA, gl.UNSIGNED_BYTE, out);
    bindFramebuffer(gl, null);
    return out;
  }

  /** Replaces the positions (tests): x, y fractions per particle. */
  writeState(positions: ArrayLike<number>): void {
    const res = this.particleStateResolution;
    if (!res || !this._state0) return;
    const bytes = new Uint8Array(res * res * 4);
    for (let i = 0; i < res * res && i * 2 + 1 < positions.length; i++) bytes.set(encodePosition(positions[i * 2]!, positions[i * 2 + 1]!), i * 4);
    loadTexture(this.gl, this._state0, bytes, res, res);
  }

  private _deleteTextures(...list: (WebGLTexture | null)[]): void {
    for (const t of list) if (t) this.gl.deleteTexture(t);
  }

  /** Releases the textures, buffers and framebuffer; the context's kept programs stay. Safe to call twice. */
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    const gl = this.gl;
    this._deleteTextures(this._state0, this._state1, this._background, this._screen, this._wind0, this._wind1, this._mask);
    this._state0 = this._state1 = this._background = this._screen = this._wind0 = this._wind1 = this._mask = null;
    for (const b of [this._quadBuffer, this._indexBuffer]) if (b) gl.deleteBuffer(b);
    this._quadBuffer = this._indexBuffer = null;
    if (this._framebuffer) gl.deleteFramebuffer(this._framebuffer);
    this._framebuffer = null;
  }
}

/** Bytes of a position: R = floor(255·x), G = 255·(255·x − R) to the nearest byte; likewise y in B, A. */
export function encodePosition(x: number, y: number): [number, number, number, number] {
  const ex = (v: number): [number, number] => {
    const hi = Math.floor(255 * v);
    return [hi, Math.round(255 * (255 * v - hi))];
  };
  return [...ex(x), ...ex(y)] as [number, number, number, number];
}

export function decodePosition(b: ArrayLike<number>, i = 0): [number, number] {
  return [b[i]! / 255 + b[i + 1]! / 65025, b[i + 2]! / 255 + b[i + 3]! / 65025];
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    WindGL: typeof WindGL;
    particleContext: typeof particleContext;
  }
}
FQ.WindGL = WindGL;
FQ.particleContext = particleContext;
