/**
 * Colours forecast data on the GPU: data images of two hour slots as textures, decoded in a
 * fragment shader, mixed by a weight, coloured through a palette, hidden where the model's mask
 * says so, with two families of isolines of a second variable over the colours. The fragment text
 * is generated at construction for exactly the renderer's files, palettes, mask and contours;
 * the renderers of the family replace only its main part (`mainPart`).
 *
 *   const r = new GLColor({ textures: ['tmp'], colors: ['temp'], mask });
 *   r.textureDataImage(hourA, 0); r.textureDataImage(hourB, 1); r.mixVal(0.25);
 *   r.resize(w, h); r.render();
 */
import { FQ, log } from '../../core/ns/FQ.ts';
import { getMapsPalette } from '../../core/colors/FqColors.ts';
import type { DataImage } from '../data/DataImage.ts';
import { GL, GL_DEFAULTS, floatStr, type GLOptions } from '../gl/GL.ts';
import { contextSupport, isContextLost, noticeNoWebGL } from '../gl/context.ts';
import { paletteTable, type PaletteTable } from './paletteTable.ts';
import { cornerTable } from './cornerTable.ts';
import { DECODERS, ISO_DELTA, ISO_EPSILON, LOOKUP_BIC, LOOKUP_BIL, LOOKUP_BIL_CORNERS, LOOKUP_BLUR, QUAD_CLIP, QUAD_TEXTURE, VERTEX_SHADER } from './shaders.ts';

export interface ContourOptions {
  /** The file whose red channel is contoured. */
  texture: string;
  /** The palette that colours the lines by value. */
  colors: string;
  /** Line opacity 0..1. */
  opacity: number;
  /** Value interval of the thin and of the thick lines. */
  step1: number;
  step2: number;
  /** Width of the thin and of the thick lines. */
  thick1: number;
  thick2: number;
  /** Channel letter; the red channel is always contoured. */
  col: 'r';
}

export interface RendererOptions extends GLOptions {
  /** File names of the map; the first is the main file. */
  textures: string[];
  /** Palette names: [0] the main palette, [1] a second one. */
  colors: string[];
  contours: ContourOptions | null;
  /** The model's mask data image. */
  mask: DataImage | null;
  /** Name of a value expression of the wave renderers' own table (never an expression itself). */
  calc: string | null;
}

export const RENDERER_DEFAULTS: Readonly<RendererOptions> = Object.freeze({
  ...GL_DEFAULTS,
  textures: [],
  colors: [],
  contours: null,
  mask: null,
  calc: null,
});

/** Names that become parts of shader identifiers. */
export const SHADER_NAME = /^[a-z][a-z0-9_]{0,31}$/;

export function isShaderName(name: unknown): name is string {
  return typeof name === 'string' && SHADER_NAME.test(name);
}

const CH = ['R', 'G', 'B'] as const;

/** Texels of a palette's row: fine enough that the filter's straight lines follow the smoothsteps. */
const PALETTE_TEXELS = 2048;

/** Uniform names of one file in one slot, made once. */
interface SlotNames {
  tex: string;
  /** The sampler of the picture's corner table, for a main part that reads it. */
  corners: string;
  res: string;
  noData: string;
  range: [string, string, string];
  cmin: [string, string, string];
  exp: [string, string, string];
}

function slotNames(file: string, slot: number): SlotNames {
  const per = (p: string) => CH.map((c) => `${p}_${file}_${c}_${slot}`) as [string, string, string];
  return {
    tex: `uTexture_${file}_${slot}`,
    corners: `uCorners_${file}_${slot}`,
    res: `uTexRes_${file}_${slot}`,
    noData: `uNoData_${file}_${slot}`,
    range: per('uRange'),
    cmin: per('uRangeCMIN'),
    exp: per('uRangeEXP'),
  };
}

export class GLColor extends GL<RendererOptions> {
  /** Texture units by key (file_slot, or "mask"), numbered in the order keys are first asked for. */
  protected _units = new Map<string, number>();
  /** Textures by data-image uid; each image is uploaded once. */
  protected _textures = new Map<string, WebGLTexture>();
  /** Corner tables by data-image uid, for the files whose corner sampler the main part reads. */
  protected _cornerTextures = new Map<string, WebGLTexture>();
  private _cornerFiles = new Set<string>();
  private _topUnits = new Map<string, number>();
  protected _locs = new Map<string, WebGLUniformLocation | null>();
  protected _names = new Map<string, [SlotNames, SlotNames]>();
  /** Valid file and palette names, in order. */
  protected _files: string[] = [];
  protected _palettes: string[] = [];
  /** Palettes drawn from a row of texels, by name, with the texture unit each is bound to. */
  private _tables = new Map<string, { table: PaletteTable; unit: number; tex: WebGLTexture | null }>();
  /** Called after the context came back and the renderer was built again: hand it its images. */
  onRestore: (() => void) | null = null;
  private readonly _onRestored = (): void => this._rebuild();

  constructor(options?: Partial<RendererOptions>) {
    super(options, RENDERER_DEFAULTS as RendererOptions);
    this._files = this._validNames(this.options.textures, 'file');
    this._palettes = this._validNames(this.options.colors, 'palette');
    const c = this.options.contours;
    if (c) {
      if (!isShaderName(c.texture) || !isShaderName(c.colors)) {
        console.error('GLColor: contours dropped, bad file or palette name');
        this.options.contours = null;
      } else if (!this._palettes.includes(c.colors)) {
        this._palettes.push(c.colors);
      }
    }
    for (const f of this._files) this._names.set(f, [slotNames(f, 0), slotNames(f, 1)]);
    this.canvas?.addEventListener('webglcontextrestored', this._onRestored);
    this._build();
  }

  private _validNames(list: unknown, what: string): string[] {
    const out: string[] = [];
    for (const n of Array.isArray(list) ? list : []) {
      if (isShaderName(n)) out.push(n);
      else console.error(`GLColor: ${what} name refused:`, String(n).slice(0, 40));
    }
    return out;
  }

  private _build(): void {
    const gl = this._gl;
    const support = contextSupport(gl);
    if (!gl || !support.highp) {
      // The shaders need high precision: without it the renderer stays undrawable, said once.
      noticeNoWebGL(support);
      return;
    }
    this._planTables();
    const prog = this.program();
    if (!prog) return;
    this._uploadTables();
    this._attribute(prog, 'aTextureCoords', QUAD_TEXTURE);
    this._attribute(prog, 'aVertexCoords', QUAD_CLIP);
    this.mixVal(0);
    this.texOffset(0, 0);
    this.texResize(1, 1);
    this.texMaskOffset(0, 0);
    this.texMaskResize(1, 1);
    const [w, h] = this.contextSize();
    this._set2f('uCanvasRes', w, h);
    const c = this.options.contours;
    if (c) this.contourStepVals(c.step1, c.step2);
    if (this.options.mask) this.textureMask(this.options.mask);
  }

  /** Everything of the lost context is gone: start again with empty tables. */
  private _rebuild(): void {
    this._resources = [];
    this._units.clear();
    this._topUnits.clear();
    this._textures.clear();
    this._cornerTextures.clear();
    this._locs.clear();
    this._tables.clear();
    this._program = null;
    const w = this.width;
    const h = this.height;
    this.width = 0;
    this.height = 0;
    this._build();
    if (w && h) this.resize(w / this.scaling, h / this.scaling, true);
    this.onRestore?.();
  }

  private _attribute(prog: WebGLProgram, name: string, data: Float32Array): void {
    const gl = this._gl!;
    const loc = gl.getAttribLocation(prog, name);
    if (loc < 0) return;
    const buf = this._track('buffer', gl.createBuffer());
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  }

  // ------------------------------------------------------------ uniforms

  protected _loc(name: string): WebGLUniformLocation | null {
    let loc = this._locs.get(name);
    if (loc === undefined) {
      loc = this._gl && this._program ? this._gl.getUniformLocation(this._program, name) : null;
      this._locs.set(name, loc);
    }
    return loc;
  }

  protected _set1f(name: string, v: number): void {
    const loc = this._loc(name);
    if (loc) this._gl!.uniform1f(loc, v);
  }

  protected _set2f(name: string, x: number, y: number): void {
    const loc = this._loc(name);
    if (loc) this._gl!.uniform2f(loc, x, y);
  }

  protected _set1i(name: string, v: number): void {
    const loc = this._loc(name);
    if (loc) this._gl!.uniform1i(loc, v);
  }

  mixVal(m: number): void {
    this._set1f('mixVal', m);
  }

  texOffset(x: number, y: number): void {
    this._set2f('uTexOffset', x, y);
  }

  texResize(x: number, y: number): void {
    this._set2f('uTexResize', x, y);
  }

  texMaskOffset(x: number, y: number): void {
    this._set2f('uTexMaskOffset', x, y);
  }

  texMaskResize(x: number, y: number): void {
    this._set2f('uTexMaskResize', x, y);
  }

  contourStepVals(a: number, b: number): void {
    this._set2f('uContourStepVals', a, b);
  }

  override resize(width: number, height: number, force?: boolean): boolean {
    if (!super.resize(width, height, force)) return false;
    this._set2f('uCanvasRes', width, height);
    return true;
  }

  // ------------------------------------------------------------ textures

  /** The unit of a key, given out in the order keys are first asked for. */
  protected _unit(key: string): number {
    let u = this._units.get(key);
    if (u === undefined) {
      u = this._units.size;
      this._units.set(key, u);
    }
    return u;
  }

  private _unpackAsStored(): void {
    const gl = this._gl!;
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  }

  private _filtering(): void {
    const gl = this._gl!;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  /** The picture when there is one (the faster upload), else the whole-image pixel data. */
  private _upload(image: DataImage): void {
    const gl = this._gl!;
    this._unpackAsStored();
    const pic = image.failed ? null : image.getImage();
    if (pic) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, pic);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image.getImageData());
  }

  private _newTexture(uid: string): WebGLTexture | null {
    const tex = this._track('texture', this._gl!.createTexture());
    if (tex) this._textures.set(uid, tex);
    return tex;
  }

  /** Makes the image the picture of its file in a slot, with its ranges, size, mincolors and exponents. */
  textureDataImage(image: DataImage, slot: 0 | 1): void {
    const gl = this._gl;
    if (!gl || !this.canDraw()) return;
    const file = image.name;
    let names = this._names.get(file);
    if (!names) {
      names = [slotNames(file, 0), slotNames(file, 1)];
      this._names.set(file, names);
    }
    const n = names[slot];
    const unit = this._unit(n.tex);
    let tex = this._textures.get(image.uid);
    const fresh = !tex;
    if (!tex) tex = this._newTexture(image.uid) ?? undefined;
    if (!tex) return;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    if (fresh) this._upload(image);
    this._filtering();
    this._set1i(n.tex, unit);
    if (this._cornerFiles.has(file)) this._bindCorners(image, n);
    // Channel by channel without lists: this runs on every frame that changes hours.
    this._set2f(n.range[0], image.r_range[0], image.r_range[1]);
    this._set2f(n.range[1], image.g_range[0], image.g_range[1]);
    this._set2f(n.range[2], image.b_range[0], image.b_range[1]);
    this._set1f(n.cmin[0], image.r_min || 0);
    this._set1f(n.cmin[1], image.g_min || 0);
    this._set1f(n.cmin[2], image.b_min || 0);
    this._set1f(n.exp[0], image.r_exp || 1);
    this._set1f(n.exp[1], image.g_exp || 1);
    this._set1f(n.exp[2], image.b_exp || 1);
    this._set2f(n.res, image.width, image.height);
    this._set1f(n.noData, image.failed ? 1 : 0);
    if (FQ._debug) log('range:', image.r_range, image.g_range, image.b_range);
  }

  /** The image's corner table on the unit of its file and slot, made from its pixels once. */
  private _bindCorners(image: DataImage, n: SlotNames): void {
    const gl = this._gl!;
    const unit = this._topUnit(n.corners);
    let tex = this._cornerTextures.get(image.uid);
    const fresh = !tex;
    if (!tex) {
      tex = this._track('texture', gl.createTexture()) ?? undefined;
      if (!tex) return;
      this._cornerTextures.set(image.uid, tex);
    }
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    if (fresh) {
      const px = image.getImageData();
      this._unpackAsStored();
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, px.width + 1, px.height + 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, cornerTable(px.data, px.width, px.height));
    }
    this._filtering();
    this._set1i(n.corners, unit);
  }

  /** Uploads an image ahead of use, on the unit of its file's slot 0. */
  cacheDataImageTexture(image: DataImage): void {
    const gl = this._gl;
    if (!gl || !this.canDraw() || this._textures.has(image.uid)) return;
    const unit = this._unit(`uTexture_${image.name}_0`);
    const tex = this._newTexture(image.uid);
    if (!tex) return;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    this._upload(image);
    if (this._cornerFiles.has(image.name)) this._bindCorners(image, this._names.get(image.name)?.[0] ?? slotNames(image.name, 0));
  }

  /** Uploads the mask's whole pixel data once, on the unit of "mask". */
  textureMask(mask: DataImage): void {
    const gl = this._gl;
    if (!gl || !this.canDraw()) return;
    const unit = this._unit('mask');
    const tex = this._track('texture', gl.createTexture());
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    this._unpackAsStored();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, mask.getImageData());
    this._filtering();
    this._set1i('uTexture_mask', unit);
    this._set2f('uTexRes_mask', mask.width, mask.height);
  }

  /**
   * Which palettes are drawn from a row of texels: each that the row follows within rounding, on
   * the units from the top down (the data keys take theirs from 0 up).
   */
  private _planTables(): void {
    const gl = this._gl!;
    this._tables.clear();
    this._topUnits.clear();
    if (!(Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) >= PALETTE_TEXELS)) return;
    for (const p of this._palettes) {
      const table = paletteTable(getMapsPalette(p).getColors(), PALETTE_TEXELS);
      // Room below for the mask, both slots of every file and the main file's corner tables.
      if (table && this._unitsLeft() > 2 * this._files.length + 3) this._tables.set(p, { table, unit: this._topUnit('palette_' + p), tex: null });
    }
  }

  /** The fragment stage's texture units (8 at least, wherever the device does not say). */
  private _unitsLeft(): number {
    const gl = this._gl!;
    return (Number(gl.getParameter(gl.MAX_TEXTURE_IMAGE_UNITS)) || 8) - this._topUnits.size;
  }

  /**
   * A unit for the renderer's own textures (palette rows, corner tables), given out from the top
   * down, so the data keys keep theirs from 0 up in the order they are asked for.
   */
  private _topUnit(key: string): number {
    let u = this._topUnits.get(key);
    if (u === undefined) {
      u = this._unitsLeft() - 1;
      this._topUnits.set(key, u);
    }
    return u;
  }

  private _uploadTables(): void {
    const gl = this._gl!;
    for (const [p, t] of this._tables) {
      t.tex = this._track('texture', gl.createTexture());
      gl.activeTexture(gl.TEXTURE0 + t.unit);
      gl.bindTexture(gl.TEXTURE_2D, t.tex);
      this._unpackAsStored();
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, t.table.size, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, t.table.data);
      this._filtering();
      this._set1i('uPalette_' + p, t.unit);
    }
  }

  /** The quad, with the palette rows bound again: another renderer on this context may have used their units. */
  override render(): void {
    const gl = this._gl;
    if (gl && this.canDraw()) {
      for (const t of this._tables.values()) {
        gl.activeTexture(gl.TEXTURE0 + t.unit);
        gl.bindTexture(gl.TEXTURE_2D, t.tex);
      }
    }
    super.render();
  }

  /** Frees the textures of an image that will not be drawn again. */
  releaseDataImage(image: DataImage): void {
    for (const kept of [this._textures, this._cornerTextures]) {
      const tex = kept.get(image.uid);
      if (!tex) continue;
      kept.delete(image.uid);
      const i = this._resources.findIndex((r) => r.obj === tex);
      if (i >= 0) this._resources.splice(i, 1);
      if (this._gl && !isContextLost(this._gl)) this._gl.deleteTexture(tex);
    }
  }

  /** Forgets the kept textures; they stay in the context until `destroy`. */
  clearTextureCache(): void {
    this._textures.clear();
    this._cornerTextures.clear();
  }

  override destroy(): void {
    this.canvas?.removeEventListener('webglcontextrestored', this._onRestored);
    super.destroy();
    this._textures.clear();
    this._cornerTextures.clear();
    this._units.clear();
    this._locs.clear();
  }

  // ------------------------------------------------------------ shader text

  override vs(): string {
    return VERTEX_SHADER;
  }

  override fs(): string {
    const main = this.mainPart();
    // The files whose corner tables the main part reads get them made and bound.
    this._cornerFiles = new Set(this._files.filter((f) => main.includes(`uCorners_${f}_`)));
    return [
      this._fsUniforms(),
      this._palettes.map((p) => this._colorFn(p)).join(''),
      LOOKUP_BIL,
      LOOKUP_BIL_CORNERS,
      LOOKUP_BLUR,
      LOOKUP_BIC,
      DECODERS,
      this.options.contours ? this._fsIsolines(this.options.contours) : '',
      main,
    ].join('\n');
  }

  /** A palette's colour function: one fetch from its row of texels, or the stops walked in the shader. */
  private _colorFn(p: string): string {
    const t = this._tables.get(p)?.table;
    if (!t) return getMapsPalette(p).shaderColorFn('get_color_' + p);
    return `uniform sampler2D uPalette_${p};
vec4 get_color_${p}(const float value) {
  return texture2D(uPalette_${p}, vec2(value * ${floatStr(t.scale)} + ${floatStr(t.offset)}, 0.5));
}
`;
  }

  private _fsUniforms(): string {
    let s =
      'precision highp float;\n' +
      'varying vec2 vTextureCoords;\n' +
      'varying vec2 vTextureCoordsMask;\n' +
      'uniform vec2 uTexRes_mask;\n' +
      'uniform float mixVal;\n' +
      'uniform sampler2D uTexture_mask;\n';
    for (const f of this._files) {
      for (const n of this._names.get(f)!) {
        s += `uniform sampler2D ${n.tex};\n`;
        if (this._cornerFiles.has(f)) s += `uniform sampler2D ${n.corners};\n`;
        for (const r of n.range) s += `uniform vec2 ${r};\n`;
        s += `uniform vec2 ${n.res};\n`;
        for (const c of n.cmin) s += `uniform float ${c};\n`;
        for (const e of n.exp) s += `uniform float ${e};\n`;
        s += `uniform float ${n.noData};\n`;
      }
    }
    return (
      s +
      'uniform vec2 uTexOffset;\n' +
      'uniform vec2 uTexResize;\n' +
      'uniform vec2 uTexMaskOffset;\n' +
      'uniform vec2 uTexMaskResize;\n' +
      'uniform vec2 uCanvasRes;\n' +
      'uniform vec2 uContourStepVals;\n'
    );
  }

  private _fsIsolines(c: ContourOptions): string {
    const f = c.texture;
    const d = floatStr(ISO_DELTA);
    return `float iso_eval(vec2 uv) {
  float e0 = raw2val(lookup_blur(uTexture_${f}_0, uv, uTexRes_${f}_0).r, uRange_${f}_R_0);
  float e1 = raw2val(lookup_blur(uTexture_${f}_1, uv, uTexRes_${f}_1).r, uRange_${f}_R_1);
  return mix(e0, e1, mixVal);
}
vec2 iso_grad(vec2 uv) {
  return vec2(iso_eval(uv + vec2(${d}, 0.0)) - iso_eval(uv - vec2(${d}, 0.0)),
              iso_eval(uv + vec2(0.0, ${d})) - iso_eval(uv - vec2(0.0, ${d})));
}
float isoline(float val, vec2 g, float interval, float thick) {
  float dist = abs(mod(val + interval / 2.0, interval) - interval / 2.0);
  float v = length(uCanvasRes / uTexResize) * dist / (max(length(g / (2.0 * ${d})), ${floatStr(ISO_EPSILON)}) * thick);
  return thick > 1.0 ? 1.0 - smoothstep(0.1, 0.9, v) : 1.0 - clamp(v - 0.1, 0.0, 1.0);
}
`;
  }

  // ------------------------------------------------------------ pieces of main parts

  /** The main palette's colour function. */
  protected palette(i = 0): string {
    return 'get_color_' + (this._palettes[i] ?? '');
  }

  /** The i-th file of `textures`. */
  protected file(i = 0): string {
    return this._files[i] ?? '';
  }

  /** Transparent black outside the mask or where any mask texel the filter blends is below 255. */
  protected maskTest(): string {
    if (!this.options.mask) return '';
    return `  vec2 mc = vTextureCoordsMask;
  if (mc.x < 0.0 || mc.x > 1.0 || mc.y < 0.0 || mc.y > 1.0 || texture2D(uTexture_mask, mc).r < 1.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
`;
  }

  /**
   * Transparent where a slot that counts holds a picture that failed, or a transparent pixel (a
   * stitch's failed or missing tile; pictures are opaque), instead of its empty bytes' colour.
   */
  protected noDataTest(files: string[]): string {
    return files
      .map(
        (f) => `  if (((uNoData_${f}_0 > 0.5 || texture2D(uTexture_${f}_0, vTextureCoords).a < 0.5) && mixVal < 1.0) || ((uNoData_${f}_1 > 0.5 || texture2D(uTexture_${f}_1, vTextureCoords).a < 0.5) && mixVal > 0.0)) {
    gl_FragColor = vec4(0.0);
    return;
  }
`,
      )
      .join('');
  }

  /** A lookup of a file in a slot at the data coordinate. */
  protected lookup(file: string, slot: 0 | 1, fn = 'lookup_bil'): string {
    return `${fn}(uTexture_${file}_${slot}, vTextureCoords, uTexRes_${file}_${slot})`;
  }

  /** The power rule on a channel of a sample, with that slot's range, mincolor and exponent. */
  protected powerRule(sample: string, file: string, ch: 'R' | 'G' | 'B', slot: 0 | 1): string {
    const c = ch.toLowerCase();
    return `raw2val_exp(${sample}.${c}, uRange_${file}_${ch}_${slot}, uRangeCMIN_${file}_${ch}_${slot}, uRangeEXP_${file}_${ch}_${slot})`;
  }

  protected linearRule(sample: string, file: string, ch: 'R' | 'G' | 'B', slot: 0 | 1): string {
    return `raw2val(${sample}.${ch.toLowerCase()}, uRange_${file}_${ch}_${slot})`;
  }

  /** The isolines blended into `color`, when the renderer has contours. */
  protected isolines(): string {
    const c = this.options.contours;
    if (!c) return '';
    const f = c.texture;
    // No lines from a contour picture that failed: its empty bytes would draw a false isobar.
    return `  if (!((uNoData_${f}_0 > 0.5 && mixVal < 1.0) || (uNoData_${f}_1 > 0.5 && mixVal > 0.0))) {
    float isoE = iso_eval(vTextureCoords);
    vec2 isoG = iso_grad(vTextureCoords);
    vec4 isoC = get_color_${c.colors}(isoE);
    float k1 = isoline(isoE, isoG, uContourStepVals.x, ${floatStr(c.thick1)});
    float k2 = isoline(isoE, isoG, uContourStepVals.y, ${floatStr(c.thick2)});
    color = mix(color, isoC, k1 * ${floatStr(c.opacity)});
    color = mix(color, isoC, k2 * ${floatStr(c.opacity)});
  }
`;
  }

  /** The main part of the fragment text; the family's renderers replace it. */
  mainPart(): string {
    const f = this.file(0);
    return `void main() {
${this.maskTest()}${this.noDataTest([f])}  vec4 s0 = lookup_bil_corners(uCorners_${f}_0, vTextureCoords, uTexRes_${f}_0);
  vec4 s1 = lookup_bil_corners(uCorners_${f}_1, vTextureCoords, uTexRes_${f}_1);
  float value = mix(${this.powerRule('s0', f, 'R', 0)}, ${this.powerRule('s1', f, 'R', 1)}, mixVal);
  vec4 color = ${this.palette(0)}(value);
${this.isolines()}  gl_FragColor = color;
}
`;
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    GLColor: typeof GLColor;
  }
}
FQ.GLColor = GLColor;
