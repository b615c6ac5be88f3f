/**
 * A small encoder of vector tiles (the protocol-buffer tile format, version 2): layers of line
 * and polygon features with properties, in tile units.
 */

export type MvtValue = string | number | boolean;

export interface MvtFeature {
  /**
   * Written whenever it is defined, so 0 is a valid id.
   */
  id?: number;
  type: 'line' | 'polygon';
  /** Lines or rings in tile units (flat x, y pairs; rings not closed). */
  geometry: number[][];
  properties: Record<string, MvtValue>;
}

export interface MvtLayer {
  name: string;
  extent: number;
  features: MvtFeature[];
}

/**
 * Collects protocol-buffer bytes in order. A nested message is built in a Writer of its own first,
 * because its byte length must come before its content.
 */
class Writer {
  bytes: number[] = [];

  /**
   * Seven bits per byte, lowest first, with the high bit set on all but the last: 300 becomes AC
   * 02. Needs a whole number of zero or more. Division instead of shifts keeps values beyond 32
   * bits intact.
   */
  varint(v: number): void {
    let n = v;
    while (n >= 0x80) {
      this.bytes.push((n % 0x80) | 0x80);
      n = Math.floor(n / 0x80);
    }
    this.bytes.push(n);
  }

  key(field: number, wire: number): void {
    this.varint(field * 8 + wire);
  }

  bytesField(field: number, data: number[]): void {
    this.key(field, 2);
    this.varint(data.length);
    // Pushed one by one, since spreading a large layer into a single call could exceed the
    // engine's argument limit.
    for (const b of data) this.bytes.push(b);
  }

  string(field: number, s: string): void {
    this.bytesField(field, [...new TextEncoder().encode(s)]);
  }

  uint(field: number, v: number): void {
    this.key(field, 0);
    this.varint(v);
  }

  double(field: number, v: number): void {
    this.key(field, 1);
    // Wire type 1 is eight little-endian bytes, while the typed array yields the host's own byte
    // order, so this counts on a little-endian machine.
    const b = new Uint8Array(new Float64Array([v]).buffer);
    for (const x of b) this.bytes.push(x);
  }

  packed(field: number, values: number[]): void {
    const w = new Writer();
    for (const v of values) w.varint(v);
    this.bytesField(field, w.bytes);
  }
}

/**
 * Maps small numbers of either sign to small varints: 0, -1, 1, -2 become 0, 1, 2, 3.
 */
const zigzag = (n: number): number => (n >= 0 ? n * 2 : -n * 2 - 1);
/**
 * The low three bits hold the command (1 move, 2 line, 7 close) and the rest its repeat count:
 * three line steps give 26.
 */
const command = (id: number, count: number): number => (count << 3) | id;

/** Whole tile units, without repeated points; null when too little is left. */
function quantise(part: number[], ring: boolean): number[] | null {
  const out: number[] = [];
  for (let i = 0; i < part.length; i += 2) {
    const x = Math.round(part[i]!);
    const y = Math.round(part[i + 1]!);
    const n = out.length;
    if (n && out[n - 2] === x && out[n - 1] === y) continue;
    out.push(x, y);
  }
  // The close command draws the last edge, so a repeated first point is dropped.
  if (ring && out.length >= 4 && out[0] === out[out.length - 2] && out[1] === out[out.length - 1]) out.length -= 2;
  // A ring needs three points and a line two. Smaller remains are left out of the tile.
  return out.length >= (ring ? 6 : 4) ? out : null;
}

function signedArea(r: number[]): number {
  let a = 0;
  for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) a += (r[j]! - r[i]!) * (r[i + 1]! + r[j + 1]!);
  return a;
}

function geometry(f: MvtFeature): number[] {
  const cmds: number[] = [];
  // The cursor runs on through all parts of a feature: each move is relative to the last point of
  // the part before, so it must not be reset per part.
  let cx = 0;
  let cy = 0;
  const ring = f.type === 'polygon';
  for (const raw of f.geometry) {
    let part = quantise(raw, ring);
    if (!part) continue;
    if (ring) {
      // Outer rings run clockwise on the screen (y down).
      if (signedArea(part) > 0) {
        const rev: number[] = [];
        for (let i = part.length - 2; i >= 0; i -= 2) rev.push(part[i]!, part[i + 1]!);
        part = rev;
      }
    }
    const n = part.length / 2;
    // A line from (10, 10) to (15, 8) as first part encodes as 9, 20, 20, 10, 10, 3.
    cmds.push(command(1, 1), zigzag(part[0]! - cx), zigzag(part[1]! - cy));
    cx = part[0]!;
    cy = part[1]!;
    cmds.push(command(2, n - 1));
    for (let i = 1; i < n; i++) {
      cmds.push(zigzag(part[2 * i]! - cx), zigzag(part[2 * i + 1]! - cy));
      cx = part[2 * i]!;
      cy = part[2 * i + 1]!;
    }
    // Closing does not move the cursor, which stays at the ring's last point.
    if (ring) cmds.push(command(7, 1));
  }
  return cmds;
}

function layerBytes(l: MvtLayer): number[] {
  const w = new Writer();
  w.uint(15, 2);
  w.string(1, l.name);
  const keys: string[] = [];
  const values: MvtValue[] = [];
  const keyAt = new Map<string, number>();
  const valueAt = new Map<string, number>();
  for (const f of l.features) {
    const geom = geometry(f);
    // Skipped before the properties are read, so a vanished feature adds nothing to the key and
    // value tables.
    if (!geom.length) continue;
    const tags: number[] = [];
    for (const [k, v] of Object.entries(f.properties)) {
      let ki = keyAt.get(k);
      if (ki === undefined) {
        ki = keys.push(k) - 1;
        keyAt.set(k, ki);
      }
      // The type is part of the lookup key, which keeps the number 1 and the string "1" as
      // separate values.
      const vk = typeof v + ':' + String(v);
      let vi = valueAt.get(vk);
      if (vi === undefined) {
        vi = values.push(v) - 1;
        valueAt.set(vk, vi);
      }
      // Tags are pairs of indexes into the two tables, so the tables must be written below in
      // exactly the order they were filled.
      tags.push(ki, vi);
    }
    const fw = new Writer();
    if (f.id !== undefined) fw.uint(1, f.id);
    if (tags.length) fw.packed(2, tags);
    fw.uint(3, f.type === 'line' ? 2 : 3);
    fw.packed(4, geom);
    w.bytesField(2, fw.bytes);
  }
  for (const k of keys) w.string(3, k);
  // Whole numbers go out as varints, negative ones zigzagged first, and fractions as doubles.
  for (const v of values) {
    const vw = new Writer();
    if (typeof v === 'string') vw.string(1, v);
    else if (typeof v === 'boolean') vw.uint(7, v ? 1 : 0);
    else if (Number.isInteger(v) && v >= 0) vw.uint(5, v);
    else if (Number.isInteger(v)) vw.uint(6, zigzag(v));
    else vw.double(3, v);
    w.bytesField(4, vw.bytes);
  }
  w.uint(5, l.extent);
  return w.bytes;
}

/**
 * A layer without surviving features is still written with its name and extent; an empty list
 * gives an empty buffer.
 */
export function encodeTile(layers: MvtLayer[]): Buffer {
  const w = new Writer();
  for (const l of layers) w.bytesField(3, layerBytes(l));
  return Buffer.from(w.bytes);
}
