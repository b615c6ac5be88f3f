/**
 * The red channel of a data picture as the means of its texel corners: corner (i, j) holds the
 * mean of the four texels around it (edges clamped), so one linear fetch between corners gives
 * the smoothed bilinear lookup that takes four fetches from the picture itself.
 *
 * A mean of four bytes has quarter steps, more than a byte holds: the whole part goes in red and
 * the quarters, times 64, in green. Both channels are filtered with the same weights, so the
 * sample is red + green / 256 (in the picture's 0..1 scale) wherever it is taken.
 */
export function cornerTable(red: ArrayLike<number>, width: number, height: number): Uint8Array {
  const cw = width + 1;
  const out = new Uint8Array(cw * (height + 1) * 4);
  const at = (x: number, y: number) => red[(y * width + x) * 4]!;
  for (let j = 0; j <= height; j++) {
    const y0 = Math.max(0, j - 1);
    const y1 = Math.min(height - 1, j);
    for (let i = 0; i <= width; i++) {
      const x0 = Math.max(0, i - 1);
      const x1 = Math.min(width - 1, i);
      const q = at(x0, y0) + at(x1, y0) + at(x0, y1) + at(x1, y1);
      const o = (j * cw + i) * 4;
      out[o] = q >> 2;
      out[o + 1] = (q & 3) * 64;
      out[o + 3] = 255;
    }
  }
  return out;
}
