/**
 * Shader texts of the particle simulator (GLSL ES 1.00, high-precision floats). The particle
 * pass's vertex stage and the update's fragment stage are generated for one palette and one
 * velocity mode; the rest is fixed.
 *
 * Positions are fractions of the canvas, (0, 0) top-left, two bytes per axis:
 * x = R + G / 255 and y = B + A / 255 on samples in 0..1.
 */
import type { FqPalette } from '../../core/colors/FqPalette.ts';
import { DECODERS } from './shaders.ts';

/** The channel letters of speed/direction mode; U/V mode has no direction channel. */
export type SpeedChannel = 'r' | 'g';
export type DirChannel = 'r' | 'g' | 'b' | 'a';

export interface VelocityMode {
  /** Channel of the direction the flow comes from (0..1 for 0..360°); null: red and green are U and V. */
  dir: DirChannel | null;
  /** Channel of the speed in speed/direction mode. */
  speed: SpeedChannel;
}

const POS_CODING = `vec2 decodePos(vec4 c) {
  return vec2(c.r + c.g / 255.0, c.b + c.a / 255.0);
}
vec4 encodePos(vec2 p) {
  vec2 hi = floor(p * 255.0) / 255.0;
  vec2 lo = fract(p * 255.0);
  return vec4(hi.x, lo.x, hi.y, lo.y);
}
`;

/** The unit-square quad over the whole target; texture coordinates equal the quad's, so nothing flips. */
export const QUAD_VERT = `precision highp float;
attribute vec2 a_pos;
varying vec2 v_tex_pos;
void main() {
  v_tex_pos = a_pos;
  gl_Position = vec4(2.0 * a_pos - 1.0, 0.0, 1.0);
}
`;

/**
 * Fade copy: floor(255·c·o)/255 per channel, so every trail reaches exactly zero. The small
 * addend only keeps a sampled b/255 times 255 from landing a hair under b (an exact copy at o = 1).
 */
export const SCREEN_FRAG = `precision highp float;
uniform sampler2D u_screen;
uniform float u_opacity;
varying vec2 v_tex_pos;
void main() {
  vec4 c = texture2D(u_screen, v_tex_pos);
  gl_FragColor = floor(255.0 * c * u_opacity + 0.001) / 255.0;
}
`;

/**
 * The picture onto the canvas: straight colour as premultiplied, which is what blending it by
 * (source alpha, one minus source alpha; one, one minus source alpha) onto the transparent canvas
 * gives, without blending or clearing the canvas first.
 */
export const CANVAS_FRAG = `precision highp float;
uniform sampler2D u_screen;
varying vec2 v_tex_pos;
void main() {
  vec4 c = texture2D(u_screen, v_tex_pos);
  gl_FragColor = vec4(c.rgb * c.a, c.a);
}
`;

/** Speed of a texel of one hour: in U/V mode the length of (u, v), else the speed channel by its own rule. */
function speedOf(mode: VelocityMode, hour: string): string {
  if (!mode.dir) {
    return `length(vec2(mix(u_min${hour}.x, u_max${hour}.x, t.r), mix(u_min${hour}.y, u_max${hour}.y, t.g)))`;
  }
  const i = mode.speed === 'r' ? 'x' : 'y';
  return `raw2val_exp(t.${mode.speed}, vec2(u_min${hour}.${i}, u_max${hour}.${i}), u_mc${hour}.${i}, u_exp${hour}.${i})`;
}

const RANGE_UNIFORMS = (hour: string) => `uniform vec2 u_min${hour};
uniform vec2 u_max${hour};
uniform vec2 u_mc${hour};
uniform vec2 u_exp${hour};
`;

/**
 * The particle pass: each particle's point at its position, coloured from hour 0 through the
 * palette. A point has one position, so the mask, the speed and the colour are taken once per
 * particle here rather than for every fragment it covers; masked or no-data points go off screen.
 */
export function getDrawVert(colors: FqPalette, mode: VelocityMode): string {
  return `precision highp float;
attribute float a_index;
uniform sampler2D u_particles;
uniform float u_particles_res;
uniform float u_point_size;
uniform sampler2D u_wind;
${RANGE_UNIFORMS('')}uniform sampler2D u_mask;
uniform float u_use_mask;
uniform vec2 u_tex_resize;
uniform vec2 u_tex_offset;
uniform vec2 u_mask_resize;
uniform vec2 u_mask_offset;
varying vec4 v_color;
${POS_CODING}${DECODERS}${colors.shaderColorFn('get_color_wind')}
bool masked(vec2 p) {
  if (u_use_mask < 0.5) return false;
  vec2 m = p * u_mask_resize + u_mask_offset;
  if (m.x < 0.0 || m.x > 1.0 || m.y < 0.0 || m.y > 1.0) return true;
  vec4 k = texture2D(u_mask, m);
  return k.r < 1.0 && k.a > 0.0;
}
void main() {
  vec2 cell = vec2(mod(a_index, u_particles_res), floor(a_index / u_particles_res));
  vec2 p = decodePos(texture2D(u_particles, (cell + 0.5) / u_particles_res));
  vec4 t = texture2D(u_wind, p * u_tex_resize + u_tex_offset);
  gl_PointSize = u_point_size;
  if (masked(p) || t.a < 1.0) {
    // Outside the clip volume: no fragment.
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    v_color = vec4(0.0);
    return;
  }
  v_color = get_color_wind(${speedOf(mode, '')});
  gl_Position = vec4(2.0 * p.x - 1.0, 1.0 - 2.0 * p.y, 0.0, 1.0);
}
`;
}

export const DRAW_FRAG = `precision highp float;
varying vec4 v_color;
void main() {
  gl_FragColor = v_color;
}
`;

function velocityFn(mode: VelocityMode, hour: string): string {
  if (!mode.dir) {
    return `vec2 velocity${hour}(vec4 t) {
  return mix(u_min${hour}, u_max${hour}, t.rg);
}
`;
  }
  return `vec2 velocity${hour}(vec4 t) {
  float s = max(u_min_speed, ${speedOf(mode, hour)});
  float phi = radians(t.${mode.dir} * 360.0);
  return -s * vec2(sin(phi), cos(phi));
}
`;
}

/** Moves every particle by the blend of both hours' steps and now and then drops it at a random place. */
export function getUpdateFrag(mode: VelocityMode): string {
  return `precision highp float;
uniform sampler2D u_particles;
uniform sampler2D u_wind;
uniform sampler2D u_wind_1;
${RANGE_UNIFORMS('')}${RANGE_UNIFORMS('_1')}uniform float u_min_speed;
uniform vec2 u_tex_resize;
uniform vec2 u_tex_offset;
uniform float u_rand_seed;
uniform float u_step;
uniform float u_aspect;
uniform float u_mix;
uniform float u_drop_rate;
uniform float u_drop_rate_bump;
varying vec2 v_tex_pos;
${POS_CODING}${DECODERS}
float rand(vec2 z) {
  float k = 12.9898 * z.x + 78.233 * z.y;
  return fract(sin(k) * (4375.85453 + k));
}
${velocityFn(mode, '')}${velocityFn(mode, '_1')}
void main() {
  vec2 p = decodePos(texture2D(u_particles, v_tex_pos));
  vec2 w = p * u_tex_resize + u_tex_offset;
  vec4 t0 = texture2D(u_wind, w);
  // No data (alpha below full, as in a failed or missing tile): no motion there.
  vec2 v0 = t0.a < 1.0 ? vec2(0.0) : velocity(t0);
  float r0 = length(v0) / length(u_max);
  vec2 d0 = vec2(v0.x / u_aspect, -v0.y) * 0.0001 * u_step;
  vec2 d = d0;
  float t = r0;
  // The same for every particle: a still hour skips the second look-up.
  if (u_mix > 0.0) {
    vec4 t1 = texture2D(u_wind_1, w);
    vec2 v1 = t1.a < 1.0 ? vec2(0.0) : velocity_1(t1);
    float r1 = length(v1) / length(u_max_1);
    vec2 d1 = vec2(v1.x / u_aspect, -v1.y) * 0.0001 * u_step;
    d = d0 + u_mix * (d1 - d0);
    t = r0 + u_mix * (r1 - r0);
  }
  p = fract(1.0 + p + d);
  vec2 seed = (p + v_tex_pos) * u_rand_seed;
  float drop = u_drop_rate + t * u_drop_rate_bump;
  if (rand(seed) < drop) p = vec2(rand(seed + 1.3), 1.0 - rand(seed + 2.1));
  gl_FragColor = encodePos(p);
}
`;
}
