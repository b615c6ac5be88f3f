/**
 * Grid clustering of many points for every zoom at once. A point's grid cell at zoom z is its
 * web-Mercator pixel position divided by the cell size; a cell at zoom z - 1 is exactly two by
 * two cells of zoom z. Points are sorted once along the Z-order curve of their finest cells, so
 * the points of any cell at any zoom lie next to each other, and each zoom's clusters are runs
 * of that order. A view asks only for the few hundred cells it covers (binary search per cell).
 */

/** Finest zoom of the grid. */
export const GRID_MAX_ZOOM = 18;
const TWO20 = 1 << 20;

/** Bits of a 10-bit number spread to the even bits of 20. */
const SPREAD = new Uint32Array(1024);
for (let i = 0; i < 1024; i++) {
  let v = 0;
  for (let b = 0; b < 10; b++) if (i & (1 << b)) v |= 1 << (2 * b);
  SPREAD[i] = v;
}

/** Z-order code of a cell (x, y < 2^20), as an exact float. */
export function cellCode(x: number, y: number): number {
  const lo = SPREAD[x & 1023]! | (SPREAD[y & 1023]! << 1);
  const hi = SPREAD[(x >>> 10) & 1023]! | (SPREAD[(y >>> 10) & 1023]! << 1);
  return hi * TWO20 + (lo >>> 0);
}

/** Even bits of a 20-bit number gathered into 10. */
function compact(v: number): number {
  let out = 0;
  for (let b = 0; b < 10; b++) if (v & (1 << (2 * b))) out |= 1 << b;
  return out;
}

/** The cell (x, y) of a Z-order code. */
export function cellOf(code: number): [number, number] {
  const hi = Math.floor(code / TWO20);
  const lo = code - hi * TWO20;
  return [compact(lo) | (compact(hi) << 10), compact(lo >>> 1) | (compact(hi >>> 1) << 10)];
}

/** Web-Mercator position in [0, 1) of a longitude. */
export function mercX(lon: number): number {
  const x = lon / 360 + 0.5;
  return x < 0 ? 0 : x >= 1 ? 1 - 1e-12 : x;
}

/** Web-Mercator position in [0, 1) of a latitude (clamped at the projection's edge). */
export function mercY(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + s) / (1 - s))) / Math.PI;
  return y < 0 ? 0 : y >= 1 ? 1 - 1e-12 : y;
}

/** One zoom's clusters, in Z-order of their cells. */
interface Level {
  code: Float64Array;
  /** First point (in sorted order) and number of points. */
  start: Uint32Array;
  count: Uint32Array;
  /** Sum of the members' positions, for the centroid. */
  sx: Float64Array;
  sy: Float64Array;
  size: number;
}

/** A cluster of a view: `count` points around (x, y); `index` is the point itself when alone. */
export interface GridCluster {
  /** Unique per zoom and cell. */
  key: number;
  count: number;
  /** Centroid, Mercator [0, 1). */
  x: number;
  y: number;
  /** The point's own index when `count` is 1, else -1. */
  index: number;
  /** Position of the cluster's points in `order` (from `first`, `count` of them), unless it has parts. */
  first: number;
  /** The cells' clusters that were merged into this one (`mergeClose`). */
  parts?: GridCluster[];
}

/**
 * The clusters of a view, those whose centres lie within `radius` (Mercator units) of a larger
 * one merged into it: the grid's cells bound the work, the radius bounds how close two count
 * markers may stand, as a cell-sized radius does in the kit's grid clusterer. Larger clusters
 * take their neighbours first; a merged cluster keeps the key of its largest part.
 */
export function mergeClose(clusters: readonly GridCluster[], radius: number): GridCluster[] {
  const order = [...clusters].sort((a, b) => b.count - a.count || a.key - b.key);
  const taken = new Uint8Array(order.length);
  const r2 = radius * radius;
  const out: GridCluster[] = [];
  for (let i = 0; i < order.length; i++) {
    if (taken[i]) continue;
    const a = order[i]!;
    let parts: GridCluster[] | null = null;
    for (let j = i + 1; j < order.length; j++) {
      if (taken[j]) continue;
      const b = order[j]!;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      if (dx * dx + dy * dy >= r2) continue;
      taken[j] = 1;
      (parts ??= [a]).push(b);
    }
    if (!parts) {
      out.push(a);
      continue;
    }
    let count = 0;
    let sx = 0;
    let sy = 0;
    for (const p of parts) {
      count += p.count;
      sx += p.x * p.count;
      sy += p.y * p.count;
    }
    out.push({ key: a.key, count, x: sx / count, y: sy / count, index: -1, first: a.first, parts });
  }
  return out;
}

export class GridIndex {
  readonly cellPx: number;
  /** Point indexes in Z-order. */
  readonly order: Uint32Array;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  private readonly levels: Level[] = [];

  /** `xs` and `ys`: Mercator positions in [0, 1); NaN marks a point to leave out. */
  constructor(xs: Float64Array, ys: Float64Array, cellPx = 80) {
    this.cellPx = cellPx;
    this.xs = xs;
    this.ys = ys;
    const n = xs.length;
    const scale = (256 * Math.pow(2, GRID_MAX_ZOOM)) / cellPx;
    let m = 0;
    const keep = new Uint32Array(n);
    for (let i = 0; i < n; i++) if (xs[i] === xs[i] && ys[i] === ys[i]) keep[m++] = i;
    const lo = new Uint32Array(m);
    const hi = new Uint32Array(m);
    for (let j = 0; j < m; j++) {
      const i = keep[j]!;
      const cx = Math.floor(xs[i]! * scale);
      const cy = Math.floor(ys[i]! * scale);
      lo[j] = (SPREAD[cx & 1023]! | (SPREAD[cy & 1023]! << 1)) >>> 0;
      hi[j] = (SPREAD[(cx >>> 10) & 1023]! | (SPREAD[(cy >>> 10) & 1023]! << 1)) >>> 0;
    }
    // Radix sort on the 40-bit code: four passes of ten bits, low bits first.
    let idx = new Uint32Array(m);
    for (let j = 0; j < m; j++) idx[j] = j;
    let tmp = new Uint32Array(m);
    const counts = new Uint32Array(1024);
    for (let pass = 0; pass < 4; pass++) {
      const src = pass < 2 ? lo : hi;
      const shift = (pass & 1) * 10;
      counts.fill(0);
      for (let j = 0; j < m; j++) counts[(src[idx[j]!]! >>> shift) & 1023]!++;
      let sum = 0;
      for (let b = 0; b < 1024; b++) {
        const c = counts[b]!;
        counts[b] = sum;
        sum += c;
      }
      for (let j = 0; j < m; j++) {
        const k = idx[j]!;
        tmp[counts[(src[k]! >>> shift) & 1023]!++] = k;
      }
      const t = idx;
      idx = tmp;
      tmp = t;
    }
    const order = new Uint32Array(m);
    const finest: Level = {
      code: new Float64Array(m), start: new Uint32Array(m), count: new Uint32Array(m),
      sx: new Float64Array(m), sy: new Float64Array(m), size: 0,
    };
    let r = -1;
    let last = -1;
    for (let j = 0; j < m; j++) {
      const k = idx[j]!;
      const p = keep[k]!;
      order[j] = p;
      const code = hi[k]! * TWO20 + lo[k]!;
      if (code !== last) {
        r++;
        last = code;
        finest.code[r] = code;
        finest.start[r] = j;
      }
      finest.count[r]!++;
      finest.sx[r] += xs[p]!;
      finest.sy[r] += ys[p]!;
    }
    this.order = order;
    this.levels[GRID_MAX_ZOOM] = trim(finest, r + 1);
    for (let z = GRID_MAX_ZOOM - 1; z >= 0; z--) this.levels[z] = coarser(this.levels[z + 1]!);
  }

  /** Number of points indexed. */
  get size(): number {
    return this.order.length;
  }

  /** Number of clusters at a zoom. */
  clusterCount(zoom: number): number {
    return this.levels[clampZoom(zoom)]!.size;
  }

  /**
   * The clusters of the cells that a box touches at a whole zoom; the box in Mercator [0, 1)
   * (x0 ≤ x1, y0 ≤ y1; parts outside the world are cut off).
   */
  clusters(zoom: number, x0: number, y0: number, x1: number, y1: number, out: GridCluster[] = []): GridCluster[] {
    const z = clampZoom(zoom);
    const lv = this.levels[z]!;
    if (lv.size === 0) return out;
    const scale = (256 * Math.pow(2, z)) / this.cellPx;
    const maxCell = Math.ceil(scale) - 1;
    const cx0 = Math.max(0, Math.floor(x0 * scale));
    const cx1 = Math.min(maxCell, Math.floor(x1 * scale));
    const cy0 = Math.max(0, Math.floor(y0 * scale));
    const cy1 = Math.min(maxCell, Math.floor(y1 * scale));
    const codes = lv.code;
    const keyBase = z * 2 ** 42;
    const push = (k: number, c: number) => {
      const count = lv.count[k]!;
      const first = lv.start[k]!;
      out.push({ key: keyBase + c, count, x: lv.sx[k]! / count, y: lv.sy[k]! / count, index: count === 1 ? this.order[first]! : -1, first });
    };
    if (cx1 < cx0 || cy1 < cy0) return out;
    if ((cx1 - cx0 + 1) * (cy1 - cy0 + 1) > lv.size) {
      // A box of more cells than clusters: look at each cluster instead.
      for (let k = 0; k < lv.size; k++) {
        const [cx, cy] = cellOf(codes[k]!);
        if (cx >= cx0 && cx <= cx1 && cy >= cy0 && cy <= cy1) push(k, codes[k]!);
      }
      return out;
    }
    for (let cy = cy0; cy <= cy1; cy++) {
      for (let cx = cx0; cx <= cx1; cx++) {
        const c = cellCode(cx, cy);
        // binary search
        let a = 0;
        let b = lv.size - 1;
        while (a <= b) {
          const mid = (a + b) >>> 1;
          const v = codes[mid]!;
          if (v < c) a = mid + 1;
          else if (v > c) b = mid - 1;
          else {
            push(mid, c);
            break;
          }
        }
      }
    }
    return out;
  }

  /** The indexes of a cluster's points. */
  points(c: GridCluster): number[] {
    if (c.parts) return c.parts.flatMap((p) => this.points(p));
    return Array.from(this.order.subarray(c.first, c.first + c.count));
  }

  /** The Mercator box of a cluster's points: [x0, y0, x1, y1]. */
  extent(c: GridCluster): [number, number, number, number] {
    let x0 = 1;
    let y0 = 1;
    let x1 = 0;
    let y1 = 0;
    for (const p of this.points(c)) {
      const x = this.xs[p]!;
      const y = this.ys[p]!;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
    return [x0, y0, x1, y1];
  }
}

function clampZoom(zoom: number): number {
  const z = Math.round(zoom);
  return z < 0 ? 0 : z > GRID_MAX_ZOOM ? GRID_MAX_ZOOM : z;
}

/** The next coarser zoom: runs of equal code / 4. */
function coarser(f: Level): Level {
  const out: Level = {
    code: new Float64Array(f.size), start: new Uint32Array(f.size), count: new Uint32Array(f.size),
    sx: new Float64Array(f.size), sy: new Float64Array(f.size), size: 0,
  };
  let r = -1;
  let last = -1;
  for (let i = 0; i < f.size; i++) {
    const code = Math.floor(f.code[i]! / 4);
    if (code !== last) {
      r++;
      last = code;
      out.code[r] = code;
      out.start[r] = f.start[i]!;
    }
    out.count[r] += f.count[i]!;
    out.sx[r] += f.sx[i]!;
    out.sy[r] += f.sy[i]!;
  }
  return trim(out, r + 1);
}

function trim(l: Level, size: number): Level {
  return {
    code: l.code.slice(0, size), start: l.start.slice(0, size), count: l.count.slice(0, size),
    sx: l.sx.slice(0, size), sy: l.sy.slice(0, size), size,
  };
}
