/**
 * The stitch plan of a view over data tiles and the stitching itself: which rectangle of which
 * 256-pixel tile lands where in one picture of the view (plus a margin), and the copying.
 *
 * A plan starts at a whole data pixel and its box is taken from its own corners, so a stitched
 * picture is linear in Web Mercator between its corners at any fractional map zoom.
 */

/** One rectangle of the plan, from one data tile. */
export interface TileCut {
  /** The tile's position, not wrapped. */
  tile_x: number;
  tile_y: number;
  tile_z: number;
  z: number;
  /** The tile's position after wrapping round the world. */
  file_x: number;
  file_y: number;
  file_z: number;
  /** Top-left corner of the rectangle within the tile, and its size, data pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Rows top to bottom, each a list of cuts from left to right of one height. */
export type TileRows = TileCut[][];

export interface TilePlan {
  rows: TileRows;
  /** Size of the stitched picture, data pixels. */
  width: number;
  height: number;
  /** Data zoom. */
  z: number;
}

/** Lengths along one axis: from `start` in the first tile, whole tiles, then the rest. */
function spans(start: number, total: number, size: number): [number, number][] {
  const out: [number, number][] = [];
  if (total <= 0) return out;
  let left = total;
  const first = Math.min(size - start, left);
  out.push([start, first]);
  left -= first;
  while (left >= size) {
    out.push([0, size]);
    left -= size;
  }
  if (left > 0) out.push([0, left]);
  return out;
}

/**
 * The plan of a picture of `width` × `height` data pixels whose top-left pixel is (px, py) of
 * tile (sx, sy) at data zoom z; `wrap` gives a tile's file position.
 */
export function planRows(
  sx: number,
  sy: number,
  px: number,
  py: number,
  width: number,
  height: number,
  z: number,
  wrap: (x: number, y: number) => { x: number; y: number; z: number },
  size = 256,
): TileRows {
  const cols = spans(px, width, size);
  return spans(py, height, size).map(([y, h], j) =>
    cols.map(([x, w], i) => {
      const f = wrap(sx + i, sy + j);
      return { tile_x: sx + i, tile_y: sy + j, tile_z: z, z, file_x: f.x, file_y: f.y, file_z: f.z, x, y, width: w, height: h };
    }),
  );
}

/** Pixels of one tile, or nothing where it failed or is missing. */
export type TilePixels = (cut: TileCut) => ImageData | null | undefined;

/**
 * Copies every cut's rectangle into one picture of the plan's size. Where a tile failed or is
 * missing every byte stays 0, alpha included: no data, unlike a tile's opaque pixels.
 */
export function stitchPlan(plan: TilePlan, pixelsOf: TilePixels): Uint8ClampedArray {
  const W = plan.width;
  const out = new Uint8ClampedArray(W * plan.height * 4);
  let top = 0;
  for (const row of plan.rows) {
    let left = 0;
    for (const c of row) {
      const src = pixelsOf(c);
      if (src) {
        const w = Math.min(c.width, src.width - c.x, W - left);
        for (let r = 0; r < c.height && c.y + r < src.height && top + r < plan.height; r++) {
          if (w <= 0) break;
          const from = ((c.y + r) * src.width + c.x) * 4;
          out.set(src.data.subarray(from, from + w * 4), ((top + r) * W + left) * 4);
        }
      }
      left += c.width;
    }
    top += row[0]?.height ?? 0;
  }
  return out;
}

/** Longitude of a tile column's west edge. */
export function tile2lon(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Latitude of a tile row's north edge. */
export function tile2lat(y: number, z: number): number {
  return (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 2 ** z)) * 180) / Math.PI;
}
