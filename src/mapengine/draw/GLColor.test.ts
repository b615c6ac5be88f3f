/*
 * Checks colour renderers against a stub WebGL surface that records every call, so both the
 * generated shader text and the texture traffic can be asserted without a GPU. A renderer
 * generates its fragment text and sets its first uniforms while it is constructed, so most cases
 * build one, hand it data images and then read back the text, the recorded calls or the last value
 * of a uniform. Recorded calls add up over a case, also across a context loss, so the expected
 * counts are totals. The last group looks up renderer classes by name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataImage, makeImageData } from '../data/DataImage.ts';
import { stubSurface } from '../gl/testkit.ts';
import { resetGLSupport } from '../gl/context.ts';
import { GLColor, type ContourOptions, type RendererOptions } from './GLColor.ts';
import { GLCloudsColor, GLWaveColor, GLWaveEnergyColor } from './family.ts';
import { RENDERERS, rendererClass } from './renderers.ts';

// Without this the silenced console.error of the refused-names case would stay silenced for the
// cases after it.
afterEach(() => vi.restoreAllMocks());

/**
 * The two widths take different branches of isoline: 1 is not above 1.0 and gets the clamped ramp,
 * 2.4 gets the smoothstep.
 */
const ISOBARS: ContourOptions = { texture: 'press', colors: 'press_maps_contours', opacity: 0.5, step1: 1, step2: 10, thick1: 1, thick2: 2.4, col: 'r' };

/**
 * The options are spread after the canvas, so a canvas among them would replace the stub's and
 * leave `s` recording nothing.
 */
function build<T extends GLColor>(cls: new (o?: Partial<RendererOptions>) => T, options: Partial<RendererOptions>) {
  const s = stubSurface();
  const r = new cls({ canvas: s.canvas, ...options });
  return { s, r, fs: s.fragment() };
}

/** Uploads by kind: pictures (or their pixel data) as they are, and the corner tables made from them. */
function uploads(s: ReturnType<typeof stubSurface>): { pictures: number; corners: number } {
  // The six-argument form of texImage2D takes a picture or ImageData, the nine-argument form raw
  // bytes with width and height at indexes 3 and 4. Palette rows use the long form too but are one
  // texel high, so the size test keeps them out. A mask would count as a picture.
  const all = s.calls('texImage2D');
  const corners = all.filter((a) => a.length === 9 && (a[3] as number) > 1 && (a[4] as number) > 1).length;
  return { pictures: all.filter((a) => a.length === 6).length, corners };
}

function image(name: string, w = 2, h = 2): DataImage {
  // Variable A has its own mincolor and exponent and B has neither, so one image shows both the
  // values passed on and the defaults. Each call makes a separate image that the renderer caches
  // on its own, even under the same name.
  const img = new DataImage(name, {
    lat: { min: 0, max: 1 },
    lon: { min: 0, max: 1 },
    files: { [name]: { r: 'A', g: 'B' } },
    vars: { A: { min: 0, max: 10, mincolor: 3, exponent: 2 }, B: { min: -1, max: 1 } },
  });
  img.loadImageData(makeImageData(w, h));
  return img;
}

describe('GLColor fragment text', () => {
  it('declares the uniforms of every file and both slots, then the palettes, lookups and main part', () => {
    const { fs } = build(GLColor, { textures: ['tmp', 'wind'], colors: ['temp'] });
    for (const f of ['tmp', 'wind']) {
      for (const slot of [0, 1]) {
        expect(fs).toContain(`uniform sampler2D uTexture_${f}_${slot};`);
        expect(fs).toContain(`uniform vec2 uTexRes_${f}_${slot};`);
        for (const c of 'RGB') {
          expect(fs).toContain(`uniform vec2 uRange_${f}_${c}_${slot};`);
          expect(fs).toContain(`uniform float uRangeCMIN_${f}_${c}_${slot};`);
          expect(fs).toContain(`uniform float uRangeEXP_${f}_${c}_${slot};`);
        }
      }
    }
    // GLSL needs a function or uniform declared before its use, so the order matters. The
    // semicolon in the sampler entries makes indexOf find the declaration and not a lookup.
    const order = ['precision highp float;', 'uniform sampler2D uTexture_mask;', 'uTexture_tmp_0;', 'uTexture_tmp_1;', 'uTexture_wind_0;', 'uniform vec2 uContourStepVals;', 'vec4 get_color_temp(', 'vec4 lookup_bil(', 'float raw2val_exp(', 'void main()'];
    const at = order.map((t) => fs.indexOf(t));
    // A missing piece gives -1, which could still pass the order check as the first entry.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(fs).toContain('get_color_temp(value)');
    expect(fs).not.toContain('iso_eval');
    // The mask sampler is declared in any case; without a mask only its lookup is left out.
    expect(fs).not.toContain('uTexture_mask, mc');
  });

  it('refuses file and palette names that are no plain identifiers', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Four file names and one palette name fail the pattern: a capital, a semicolon, 33 characters
    // where 32 is the limit, and brackets. Names are pasted into shader source, so a refused one
    // must leave no trace there.
    const { fs } = build(GLColor, { textures: ['tmp', 'Wind', 'a;b', 'x'.repeat(33), 'toString()'], colors: ['temp', 'x){discard;}//'] });
    expect(fs).toContain('uTexture_tmp_0');
    for (const bad of ['Wind', 'a;b', 'xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx', 'toString', 'discard']) expect(fs).not.toContain(bad);
    expect(err).toHaveBeenCalledTimes(5);
  });

  it('adds the contour palette once, with isolines and widths as float literals', () => {
    const one = build(GLColor, { textures: ['slp', 'press'], colors: ['press'], contours: ISOBARS }).fs;
    expect(one.match(/vec4 get_color_press_maps_contours\(/g)).toHaveLength(1);
    // The width 1 must be written as "1." because GLSL ES 1.00 does not convert an int to a float.
    expect(one).toContain('isoline(isoE, isoG, uContourStepVals.x, 1.)');
    expect(one).toContain('isoline(isoE, isoG, uContourStepVals.y, 2.4)');
    expect(one).toContain('k1 * 0.5');
    // 0.001 is the step to either side of the gradient's central difference, and the tiny floor
    // keeps a flat field from dividing by zero.
    expect(one).toContain('max(length(g / (2.0 * 0.001)), 0.000001)');
    // A failed contour picture draws no lines, the colours stay.
    expect(one).toContain('if (!((uNoData_press_0 > 0.5 && mixVal < 1.0) || (uNoData_press_1 > 0.5 && mixVal > 0.0))) {');
    // Here the contour palette is already listed; adding it again would define the same function
    // twice, and the shader would not compile.
    const named = build(GLColor, { textures: ['slp', 'press'], colors: ['press', 'press_maps_contours'], contours: ISOBARS }).fs;
    expect(named.match(/vec4 get_color_press_maps_contours\(/g)).toHaveLength(1);
  });

  it('takes the wave value expression only from its own table', () => {
    // The capture is the argument of the palette call, which is the value expression as it lands
    // in the shader.
    const calc = (cls: typeof GLWaveColor, c: string | null) => build(cls, { textures: ['waves'], colors: ['htsgw'], calc: c }).fs.match(/get_color_htsgw\((.*)\);/)![1];
    expect(calc(GLWaveColor, null)).toBe('hgt');
    expect(calc(GLWaveEnergyColor, null)).toBe('0.4906 * hgt * hgt * per * per');
    expect(calc(GLWaveColor, 'energy')).toBe('0.4906 * hgt * hgt * per * per');
    expect(calc(GLWaveColor, 'hgt; discard')).toBe('hgt');
    // "constructor" is inherited by plain objects, so a lookup that did not check for own entries
    // would find something here.
    expect(calc(GLWaveColor, 'constructor')).toBe('hgt');
  });

  it('colours three-hour rain at a third', () => {
    // The second file's name decides the factor: an apcp value of 3 is coloured as 0.99, a prate
    // value of 3 as 3.
    expect(build(GLCloudsColor, { textures: ['tcdc', 'apcp'], colors: ['cloud', 'precip'] }).fs).toContain('(precip * 0.33)');
    expect(build(GLCloudsColor, { textures: ['tcdc', 'prate'], colors: ['cloud', 'precip'] }).fs).toContain('(precip * 1.0)');
  });
});

describe('GLColor textures and uniforms', () => {
  it('uploads each image once, binds it on the slot asked for and sets its decoding uniforms', () => {
    const { s, r } = build(GLColor, { textures: ['t'], colors: ['temp'] });
    const a = image('t');
    r.textureDataImage(a, 0);
    // The second hand-over finds the texture by the image's uid and only binds it on the other
    // slot's unit.
    r.textureDataImage(a, 1);
    r.textureDataImage(a, 0);
    expect(uploads(s)).toEqual({ pictures: 1, corners: 1 });
    // The corner table of a 2 × 2 picture has 3 × 3 corners.
    expect(s.calls('texImage2D').find((c) => c.length === 9)!.slice(3, 5)).toEqual([3, 3]);
    // Data keys from unit 0 up, the corner tables from the top (8 units where the device does not say).
    expect(s.uniform('uTexture_t_0')).toEqual([0]);
    expect(s.uniform('uTexture_t_1')).toEqual([1]);
    // Top units are counted down from 8: 8 - 0 - 1 = 7, then 8 - 1 - 1 = 6. No palette row has
    // claimed one here; a row would take 7 and move the corner tables to 6 and 5.
    expect(s.uniform('uCorners_t_0')).toEqual([7]);
    expect(s.uniform('uCorners_t_1')).toEqual([6]);
    expect(s.uniform('uRange_t_R_1')).toEqual([0, 10]);
    expect(s.uniform('uRangeCMIN_t_R_1')).toEqual([3]);
    expect(s.uniform('uRangeEXP_t_R_1')).toEqual([2]);
    expect(s.uniform('uRangeEXP_t_G_1')).toEqual([1]);
    expect(s.uniform('uTexRes_t_0')).toEqual([2, 2]);
    expect(s.uniform('uNoData_t_0')).toEqual([0]);
    // Bytes reach the shader as stored.
    const flags = s.calls('pixelStorei');
    // The bytes are encoded values, so premultiplying or colour conversion would change the
    // numbers the shader decodes.
    expect(flags).toContainEqual([(s.gl as any).UNPACK_PREMULTIPLY_ALPHA_WEBGL, false]);
    expect(flags).toContainEqual([(s.gl as any).UNPACK_COLORSPACE_CONVERSION_WEBGL, (s.gl as any).NONE]);
  });

  it('uploads ahead of use on the first slot, and only binds when the image is handed over', () => {
    const { s, r } = build(GLColor, { textures: ['t'], colors: ['temp'] });
    const a = image('t');
    r.cacheDataImageTexture(a);
    r.cacheDataImageTexture(a);
    expect(uploads(s)).toEqual({ pictures: 1, corners: 1 });
    r.textureDataImage(a, 1);
    expect(uploads(s)).toEqual({ pictures: 1, corners: 1 });
    // Caching already claimed unit 0 for slot 0, so slot 1 gets unit 1; without it slot 1 would
    // have been asked for first and got 0.
    expect(s.uniform('uTexture_t_1')).toEqual([1]);
    // This only empties the lookup by uid, so the next hand-over has to create and upload both
    // textures again.
    r.clearTextureCache();
    r.textureDataImage(a, 1);
    expect(uploads(s)).toEqual({ pictures: 2, corners: 2 });
  });

  it('gives the mask unit 0 and the first data key unit 1', () => {
    const mask = new DataImage('mask', { lat: { min: 0, max: 1 }, lon: { min: 0, max: 1 } });
    mask.loadImageData(makeImageData(4, 2));
    // The constructor uploads the mask, so its key is asked for before that of any data image.
    const { s, r } = build(GLColor, { textures: ['t'], colors: ['temp'], mask });
    r.textureDataImage(image('t'), 0);
    expect(s.uniform('uTexture_mask')).toEqual([0]);
    expect(s.uniform('uTexRes_mask')).toEqual([4, 2]);
    expect(s.uniform('uTexture_t_0')).toEqual([1]);
  });

  it('sets uCanvasRes to the size asked for, and starts from the size kept on the context', () => {
    const s = stubSurface();
    // With scaling 0.5 the canvas becomes 400 × 300 while the uniform keeps the 800 × 600 asked
    // for; the second renderer reads the canvas size.
    const a = new GLColor({ canvas: s.canvas, textures: ['t'], colors: ['temp'], scaling: 0.5 });
    a.resize(800, 600);
    expect(s.uniform('uCanvasRes')).toEqual([800, 600]);
    new GLColor({ canvas: s.canvas, textures: ['t'], colors: ['temp'] });
    expect(s.uniform('uCanvasRes')).toEqual([400, 300]);
  });

  it('stops drawing while the context is lost and builds itself again when it comes back', () => {
    const { s, r } = build(GLColor, { textures: ['t'], colors: ['temp'] });
    const restored = vi.fn();
    r.onRestore = restored;
    r.resize(10, 10);
    r.textureDataImage(image('t'), 0);
    s.lose();
    r.render();
    expect(s.calls('drawArrays')).toHaveLength(0);
    const programs = s.calls('createProgram').length;
    s.restore();
    expect(s.calls('createProgram').length).toBe(programs + 1);
    // The callback runs last in the rebuild, when the renderer can already take images again.
    expect(restored).toHaveBeenCalledOnce();
    r.render();
    expect(s.calls('drawArrays')).toHaveLength(1);
    // Textures of the old context are gone: the next hand-over uploads again.
    r.textureDataImage(image('t'), 0);
    expect(uploads(s)).toEqual({ pictures: 2, corners: 2 });
  });

  it('releases its textures, buffers and program on destroy', () => {
    const { s, r } = build(GLColor, { textures: ['t'], colors: ['temp'] });
    r.textureDataImage(image('t'), 0);
    // A second image is needed for four textures; the same image in both slots would leave only
    // two.
    r.textureDataImage(image('t'), 1);
    r.destroy();
    // Two pictures, each with its corner table.
    expect(s.calls('deleteTexture')).toHaveLength(4);
    // One buffer holds the quad's texture coordinates, the other its clip positions.
    expect(s.calls('deleteBuffer')).toHaveLength(2);
    expect(s.calls('deleteProgram')).toHaveLength(1);
  });
});

describe('GLColor without a usable GPU', () => {
  it('builds nothing without high precision and says so once', () => {
    resetGLSupport();
    // The ordinary stub can draw, which shows that the refusal below comes from the precision
    // alone.
    expect(build(GLColor, { textures: ['t'], colors: ['temp'] }).r.canDraw()).toBe(true);
    const low = stubSurface();
    // WebGL reports zeros for a precision the fragment stage does not support.
    (low.gl as any).getShaderPrecisionFormat = () => ({ precision: 0, rangeMin: 0, rangeMax: 0 });
    const a = new GLColor({ canvas: low.canvas, textures: ['t'], colors: ['temp'] });
    const b = new GLColor({ canvas: low.canvas, textures: ['t'], colors: ['temp'] });
    expect([a.canDraw(), b.canDraw()]).toEqual([false, false]);
    expect(low.calls('createProgram')).toHaveLength(0);
    expect([...document.querySelectorAll('.fqnotice')].filter((e) => /high-precision/.test(e.textContent ?? ''))).toHaveLength(1);
  });
});

describe('renderer table', () => {
  it('holds the eight names as own properties and gives GLColor for any other', () => {
    expect(Object.keys(RENDERERS)).toEqual(['GLColor', 'GLWindColor', 'GLWindGustColor', 'GLWaveColor', 'GLWaveEnergyColor', 'GLCloudsColor', 'GLCoverageColor', 'GLCoverageColorNoLand']);
    // Each key must equal its class's own name, so renaming a class means renaming its key.
    for (const n of Object.keys(RENDERERS)) expect(rendererClass(n).name).toBe(n);
    // Names inherited from Object.prototype, the base class's name and values that are no strings
    // must all fall back.
    for (const n of ['toString', 'constructor', '__proto__', 'valueOf', 'GL', '', undefined, 3]) expect(rendererClass(n)).toBe(GLColor);
  });
});
