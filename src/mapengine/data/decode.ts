/**
 * Byte-to-value rules of the data images on the processor. The graphics processor's rules
 * (in the shaders of draw/) read b / 255 where these read b − 1: the two are one byte step apart
 * by design, and the read-out follows these.
 */
import { FQ } from '../../core/ns/FQ.ts';

export type Range = readonly [number, number];

/** min + (b − 1) × (max − min) / 255; mincolor is not applied. */
export function cpuLinear(b: number, range: Range): number {
  return range[0] + ((b - 1) * (range[1] - range[0])) / 255;
}

/** min + (max − min) × ((b − 1 − mc) / (255 − mc))^(1/e); a negative base with a fractional power is NaN. */
export function cpuPower(b: number, range: Range, mincolor: number, exponent: number): number {
  return range[0] + (range[1] - range[0]) * Math.pow((b - 1 - mincolor) / (255 - mincolor), 1 / exponent);
}

/** Wind speed from the red (U) and green (V) bytes, in the ranges' unit. */
export function rgToKts(r: number, g: number, rRange: Range, gRange: Range): number {
  const u = cpuLinear(r, rRange);
  const v = cpuLinear(g, gRange);
  return Math.sqrt(u * u + v * v);
}

/** The direction the wind comes from, degrees (0 north, 90 east). */
export function windDir(u: number, v: number): number {
  const d = (Math.atan2(u, v) * 180) / Math.PI + 180;
  return d >= 360 ? d - 360 : d;
}

export function rgToDeg(r: number, g: number, rRange: Range, gRange: Range): number {
  return windDir(cpuLinear(r, rRange), cpuLinear(g, gRange));
}

/** The byte indexes of red, green, blue and alpha of pixel (x, y) in RGBA rows of that width. */
export function getColorIndicesForCoord(x: number, y: number, width: number): [number, number, number, number] {
  const i = y * width * 4 + x * 4;
  return [i, i + 1, i + 2, i + 3];
}

/** [red, green, blue, alpha] of pixel (x, y); the caller passes a position inside the picture. */
export function getPixelColor(data: ImageData, x: number, y: number): [number, number, number, number] {
  const i = (y * data.width + x) * 4;
  const d = data.data;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    rgToKts: typeof rgToKts;
    rgToDeg: typeof rgToDeg;
    getPixelColor: typeof getPixelColor;
    getColorIndicesForCoord: typeof getColorIndicesForCoord;
  }
}
FQ.rgToKts = rgToKts;
FQ.rgToDeg = rgToDeg;
FQ.getPixelColor = getPixelColor;
FQ.getColorIndicesForCoord = getColorIndicesForCoord;
