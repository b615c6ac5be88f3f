/**
 * Fixed parts of the colour renderers' shader texts (GLSL ES 1.00): the vertex stage, the lookups
 * and the decoding rules. The generated parts (uniforms, palettes, isolines, main) are written by
 * GLColor.ts for exactly the files, palettes, mask and contours of a renderer.
 *
 * Decoding on the GPU reads s = b / 255: one byte step above the processor's b − 1 rules.
 */

export const VERTEX_SHADER = `attribute vec2 aVertexCoords;
attribute vec2 aTextureCoords;
uniform vec2 uTexOffset;
uniform vec2 uTexResize;
uniform vec2 uTexMaskOffset;
uniform vec2 uTexMaskResize;
varying vec2 vTextureCoords;
varying vec2 vTextureCoordsMask;
void main() {
  vTextureCoords = aTextureCoords * uTexResize + uTexOffset;
  vTextureCoordsMask = aTextureCoords * uTexMaskResize + uTexMaskOffset;
  gl_Position = vec4(aVertexCoords, 1.0, 1.0);
}
`;

/** Quad corners as a triangle strip: texture row 0 is the top of the surface, so north is up. */
export const QUAD_CLIP = new Float32Array([1, 1, -1, 1, 1, -1, -1, -1]);
export const QUAD_TEXTURE = new Float32Array([1, 0, 0, 0, 1, 1, 0, 1]);

/**
 * Smoothed bilinear: the blend, by the position inside the texel, of four linear samples on the
 * texel corners around the point (each the mean of four texels). Along each axis that is
 * (1 − f)/2, 1/2 and f/2 of three texels, which is also the mean of two linear samples half a
 * texel either side of the point: so four samples at ± half a texel give it, with the hardware's
 * filter doing the blending the corners left to the shader.
 */
export const LOOKUP_BIL = `vec4 lookup_bil(sampler2D tex, vec2 uv, vec2 res) {
  vec2 h = 0.5 / res;
  return 0.25 * (texture2D(tex, uv - h) + texture2D(tex, uv + vec2(h.x, -h.y))
      + texture2D(tex, uv + vec2(-h.x, h.y)) + texture2D(tex, uv + h));
}
`;

/**
 * The same lookup of the red channel from a picture's corner table (cornerTable.ts): one linear
 * fetch between the corners, whose two channels carry the corner means to a quarter step.
 */
export const LOOKUP_BIL_CORNERS = `vec4 lookup_bil_corners(sampler2D corners, vec2 uv, vec2 res) {
  vec4 c = texture2D(corners, (uv * res + 0.5) / (res + 1.0));
  return vec4(c.r + c.g / 256.0);
}
`;

/** 3 × 3 weighted sum of linear samples one texel apart. */
export const LOOKUP_BLUR = `vec4 lookup_blur(sampler2D tex, vec2 uv, vec2 res) {
  vec2 d = 1.0 / res;
  vec4 s = texture2D(tex, uv) * 0.130371;
  s += (texture2D(tex, uv + vec2(-d.x, 0.0)) + texture2D(tex, uv + vec2(d.x, 0.0))
      + texture2D(tex, uv + vec2(0.0, -d.y)) + texture2D(tex, uv + vec2(0.0, d.y))) * 0.115349;
  s += (texture2D(tex, uv + vec2(-d.x, -d.y)) + texture2D(tex, uv + vec2(d.x, -d.y))
      + texture2D(tex, uv + vec2(-d.x, d.y)) + texture2D(tex, uv + vec2(d.x, d.y))) * 0.102059;
  return s;
}
`;

/** Cubic B-spline over 4 × 4 texels from four linear samples. */
export const LOOKUP_BIC = `vec4 lookup_bic(sampler2D tex, vec2 uv, vec2 res) {
  vec2 p = uv * res - 0.5;
  vec2 i = floor(p);
  vec2 f = p - i;
  vec2 f2 = f * f;
  vec2 f3 = f2 * f;
  vec2 w0 = (1.0 - f) * (1.0 - f) * (1.0 - f) / 6.0;
  vec2 w1 = (3.0 * f3 - 6.0 * f2 + 4.0) / 6.0;
  vec2 w2 = (-3.0 * f3 + 3.0 * f2 + 3.0 * f + 1.0) / 6.0;
  vec2 w3 = f3 / 6.0;
  vec2 g0 = w0 + w1;
  vec2 g1 = w2 + w3;
  vec2 h0 = (i - 0.5 + w1 / g0) / res;
  vec2 h1 = (i + 1.5 + w3 / g1) / res;
  vec4 t00 = texture2D(tex, vec2(h0.x, h0.y));
  vec4 t10 = texture2D(tex, vec2(h1.x, h0.y));
  vec4 t01 = texture2D(tex, vec2(h0.x, h1.y));
  vec4 t11 = texture2D(tex, vec2(h1.x, h1.y));
  return g0.y * (g0.x * t00 + g1.x * t10) + g1.y * (g0.x * t01 + g1.x * t11);
}
`;

/**
 * The decoding rules. The power rule retries with s + 0.01 when its base is negative, and a base
 * still below 0 counts as 0, so no pixel decodes to not-a-number.
 */
export const DECODERS = `bool isnan(float v) {
  return !(v < 0.0 || v > 0.0 || v == 0.0);
}
float raw2val(float s, vec2 range) {
  return range.x + s * (range.y - range.x);
}
float raw2val_exp(float s, vec2 range, float mc, float e) {
  // Selects, not branches: both hold every pixel of a frame back on a software GPU.
  float k = 1.0 / (255.0 - mc);
  float b = (255.0 * s - mc) * k;
  b = b >= 0.0 ? b : b + 2.55 * k;
  return range.x + (range.y - range.x) * (b > 0.0 ? pow(b, 1.0 / e) : 0.0);
}
float raw2val16(float sr, float sg, vec2 range) {
  return range.x + ((256.0 * sr + 65536.0 * sg) / 65535.0) * (range.y - range.x);
}
`;

/** Offset of the central differences of the isolines, in texture coordinates. */
export const ISO_DELTA = 0.001;
/** Least gradient length the isoline distance is divided by, so a flat field gives a finite distance. */
export const ISO_EPSILON = 1e-6;
