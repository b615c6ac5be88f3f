/**
 * A palette as a row of texels, so a colour frame takes one filtered fetch per pixel where the
 * palette's own shader function walks its stops with a smoothstep each (most of a frame's time).
 *
 * The row samples that same function (first stop below the range, last above, smoothstep between
 * stops, a hard step where two stops share a value) at evenly spaced values from the first stop
 * to the last. It is used only where the hardware's linear filter between its rounded texels
 * stays within three quarters of a colour level of the function everywhere, so a drawn colour is
 * at most one level off; a palette it cannot follow so closely (a hard step, stops too close for
 * the row's spacing) keeps the function.
 */
import type { PaletteStop } from '../../core/colors/FqPalette.ts';

export interface PaletteTable {
  /** RGBA bytes of `size` texels. */
  data: Uint8Array;
  size: number;
  /** The texture coordinate of a value is value × scale + offset (texel centres at the stops' ends). */
  scale: number;
  offset: number;
}

/** How far the filtered row may stray from the function, in colour levels, before it is refused. */
const MAX_LEVELS = 0.75;
/** Points checked between two texels. */
const CHECKS = 4;

const smoothstep = (a: number, b: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** The colour the palette's shader function gives a value, components 0..1. */
export function shaderPaletteColor(stops: readonly PaletteStop[], value: number, out = [0, 0, 0, 0]): number[] {
  // The function's entries: the first stop twice, the stops, the last stop twice.
  const e = [stops[0]!, ...stops, stops[stops.length - 1]!];
  const col = (s: PaletteStop, k: number) => (k === 3 ? +s.a : +[s.r, s.g, s.b][k]! / 255);
  for (let k = 0; k < 4; k++) out[k] = col(e[0]!, k);
  for (let i = 0; i < stops.length; i++) {
    const lo = e[i]!.value;
    const hi = e[i + 1]!.value;
    const t = lo < hi ? smoothstep(lo, hi, value) : value > hi ? 1 : 0;
    for (let k = 0; k < 4; k++) out[k] = out[k]! + (col(e[i + 1]!, k) - out[k]!) * t;
    if (value < lo) break;
  }
  return out;
}

/** The palette as a row of `size` texels, or null where the filtered row would not match the function. */
export function paletteTable(stops: readonly PaletteStop[], size: number): PaletteTable | null {
  if (stops.length < 2 || size < 2) return null;
  const lo = stops[0]!.value;
  const hi = stops[stops.length - 1]!.value;
  if (!(Number.isFinite(lo) && Number.isFinite(hi) && lo < hi)) return null;
  for (const s of stops) if (![s.value, s.r, s.g, s.b, s.a].every((v) => Number.isFinite(+v))) return null;
  const step = (hi - lo) / (size - 1);
  const data = new Uint8Array(size * 4);
  const c = [0, 0, 0, 0];
  for (let i = 0; i < size; i++) {
    shaderPaletteColor(stops, lo + i * step, c);
    for (let k = 0; k < 4; k++) data[i * 4 + k] = Math.round(Math.min(1, Math.max(0, c[k]!)) * 255);
  }
  // Between each pair of texels, the filter's straight line against the function.
  for (let i = 0; i < size - 1; i++) {
    for (let j = 1; j < CHECKS; j++) {
      const f = j / CHECKS;
      shaderPaletteColor(stops, lo + (i + f) * step, c);
      for (let k = 0; k < 4; k++) {
        const line = data[i * 4 + k]! + (data[(i + 1) * 4 + k]! - data[i * 4 + k]!) * f;
        if (Math.abs(line - Math.min(1, Math.max(0, c[k]!)) * 255) > MAX_LEVELS) return null;
      }
    }
  }
  const scale = (size - 1) / ((hi - lo) * size);
  return { data, size, scale, offset: 0.5 / size - lo * scale };
}
