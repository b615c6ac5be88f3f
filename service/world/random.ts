// Deterministic hashing, seeded sequences and smooth noise on the sphere.
// Everything in the world derives from these, so a given seed and time always give the same answer.

/** 32-bit hash of a list of numbers (integers or not). */
export function hashInts(...values: number[]): number {
  let h = 0x811c9dc5 ^ values.length;
  for (const v of values) {
    // Fold non-integers through their bit pattern, so 1.5 and 1 differ.
    const lo = Number.isInteger(v) ? v | 0 : Math.floor(v * 1e6) | 0;
    const hi = Number.isInteger(v) ? Math.floor(v / 4294967296) | 0 : 0;
    h = Math.imul(h ^ lo, 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h ^ hi, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Hash of numbers mapped to [0, 1). */
export function hash01(...values: number[]): number {
  return hashInts(...values) / 4294967296;
}

/** Hash of a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return hashInts(h);
}

/** A seeded sequence of numbers in [0, 1). */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 0x9e3779b9;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
  /** Roughly normal, mean 0, deviation 1. */
  gauss(): number {
    return (this.next() + this.next() + this.next() + this.next() - 2) * 1.7320508;
  }
}

/** Unit vector of a position on the sphere. */
export function unitVector(latDeg: number, lonDeg: number): [number, number, number] {
  const la = (latDeg * Math.PI) / 180;
  const lo = (lonDeg * Math.PI) / 180;
  const c = Math.cos(la);
  return [c * Math.cos(lo), c * Math.sin(lo), Math.sin(la)];
}

/**
 * Smooth noise over the sphere and time: a sum of plane waves through the unit sphere,
 * so it has no seam at the date line or the poles. Values lie in about [-1, 1].
 */
export class SphereNoise {
  private readonly kx: Float64Array;
  private readonly ky: Float64Array;
  private readonly kz: Float64Array;
  private readonly w: Float64Array;
  private readonly ph: Float64Array;
  private readonly amp: Float64Array;

  /**
   * @param seed seed of the pattern
   * @param waves number of plane waves
   * @param scale wave number in cycles per Earth radius (larger = smaller features)
   * @param hoursPerCycle how fast the pattern changes (0 = frozen)
   */
  constructor(seed: number, waves: number, scale: number, hoursPerCycle: number) {
    const rng = new Rng(seed);
    this.kx = new Float64Array(waves);
    this.ky = new Float64Array(waves);
    this.kz = new Float64Array(waves);
    this.w = new Float64Array(waves);
    this.ph = new Float64Array(waves);
    this.amp = new Float64Array(waves);
    let norm = 0;
    for (let i = 0; i < waves; i++) {
      // Random direction, wave number spread around the scale.
      const z = rng.range(-1, 1);
      const a = rng.range(0, Math.PI * 2);
      const r = Math.sqrt(1 - z * z);
      const k = scale * rng.range(0.6, 1.4) * Math.PI * 2;
      this.kx[i] = r * Math.cos(a) * k;
      this.ky[i] = r * Math.sin(a) * k;
      this.kz[i] = z * k;
      this.w[i] = hoursPerCycle > 0 ? ((Math.PI * 2) / hoursPerCycle) * rng.range(0.6, 1.4) * (rng.next() < 0.5 ? -1 : 1) : 0;
      this.ph[i] = rng.range(0, Math.PI * 2);
      this.amp[i] = rng.range(0.5, 1);
      norm += this.amp[i] * this.amp[i];
    }
    // Scale so that the deviation is about 0.5: values rarely leave [-1, 1].
    const f = 0.5 / Math.sqrt(norm / 2);
    for (let i = 0; i < waves; i++) this.amp[i] *= f;
  }

  /** Value at a unit vector (x, y, z) and a time in hours. */
  at(x: number, y: number, z: number, hours: number): number {
    let s = 0;
    for (let i = 0; i < this.amp.length; i++) {
      s += this.amp[i] * Math.sin(this.kx[i] * x + this.ky[i] * y + this.kz[i] * z + this.w[i] * hours + this.ph[i]);
    }
    return s;
  }

  /**
   * Value and its gradient along the given east and north unit vectors, per radian of arc.
   * Returns [value, d/dEast, d/dNorth].
   */
  withGradient(
    x: number, y: number, z: number, hours: number,
    ex: number, ey: number, ez: number, nx: number, ny: number, nz: number,
  ): [number, number, number] {
    let s = 0;
    let ge = 0;
    let gn = 0;
    for (let i = 0; i < this.amp.length; i++) {
      const arg = this.kx[i] * x + this.ky[i] * y + this.kz[i] * z + this.w[i] * hours + this.ph[i];
      s += this.amp[i] * Math.sin(arg);
      const c = this.amp[i] * Math.cos(arg);
      ge += c * (this.kx[i] * ex + this.ky[i] * ey + this.kz[i] * ez);
      gn += c * (this.kx[i] * nx + this.ky[i] * ny + this.kz[i] * nz);
    }
    return [s, ge, gn];
  }
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
}

/** Rounds to the given number of decimals. */
export function roundTo(v: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
}
