/**
 * A colour scale: stops (value, r, g, b, a) sorted by value. Blends linearly when asked for a
 * colour here, and writes a GLSL ES 1.00 function that blends by smoothstep for the map layers.
 */
import { FQ } from '../ns/FQ.ts';
import { notice } from '../ui/notices.ts';

export interface PaletteStop {
  value: number;
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface PaletteColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** One entry of a palette definition: [v, r, g, b(, a)], [v, [r, g, b, a255]] or {value, r, g, b, a?}. */
export type PaletteEntry = unknown[] | Record<string, unknown>;
export type PaletteDef = PaletteEntry[] | string;

const IMPORT_FAILED = 'Palette import failed';
const IDENT = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Numbers as the definitions carry them: numeric text is read from its start. */
function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseFloat(v);
  return NaN;
}

/** Perceived brightness of a colour, 0 (black) to 255 (white). */
export function colorBrightness(r: number, g: number, b: number): number {
  return Math.sqrt(0.241 * r * r + 0.691 * g * g + 0.068 * b * b);
}

const HEX2: string[] = [];
for (let i = 0; i < 256; i++) HEX2.push((i < 16 ? '0' : '') + i.toString(16).toUpperCase());

function hex2(n: number): string {
  const v = Math.round(n);
  if (v >= 0 && v < 256) return HEX2[v]!;
  const s = Math.abs(v).toString(16).toUpperCase();
  return (v < 0 ? '-' : '') + (s.length < 2 ? '0' + s : s);
}

/** Opacity with 3 decimals, halves up, in shortest form. */
function alphaStr(a: number): string {
  return String(Math.round(a * 1000) / 1000);
}

/** Shortest text that reads back as the same double, always a valid GLSL float literal. */
function floatStr(x: unknown): string {
  const n = toNum(x);
  // Shader text must always compile; a constant that is no number cannot be written.
  if (!Number.isFinite(n)) return '0.';
  const s = String(n);
  return s.includes('.') || s.includes('e') ? s : s + '.';
}

/** A name that may stand in shader text as an identifier (reserved prefixes excluded). */
function glslIdent(name: unknown, fallback: string): string {
  return typeof name === 'string' && IDENT.test(name) && !name.startsWith('gl_') && !name.includes('__')
    ? name
    : fallback;
}

export class FqPalette {
  private _colors: PaletteStop[] = [];
  /** Scratch colour of getRGB/getRGBA, so a query allocates only its text. */
  private readonly _tmp: PaletteColor = { r: 255, g: 255, b: 255, a: 1 };

  constructor(def?: PaletteDef | null) {
    if (def !== undefined && def !== null && def !== '' && !(Array.isArray(def) && def.length === 0)) {
      this.importDef(def);
    }
  }

  /**
   * Replaces all stops by the definition's. A definition that cannot be read leaves the old stops
   * and shows a notice; returns whether the stops were replaced.
   */
  importDef(def: PaletteDef | unknown): boolean {
    if (def === undefined || def === null) return false;
    let list: unknown = def;
    if (typeof def === 'string') {
      try {
        list = JSON.parse(def);
      } catch {
        notice(IMPORT_FAILED, { color: 'red' });
        return false;
      }
    }
    if (!Array.isArray(list)) {
      this._colors = [];
      return true;
    }
    // Parse into a new list first: a bad entry must not leave a half-imported palette.
    const stops: PaletteStop[] = [];
    for (const entry of list) {
      const stop = FqPalette._readEntry(entry);
      if (!stop) {
        notice(IMPORT_FAILED, { color: 'red' });
        return false;
      }
      stops.push(stop);
    }
    this._colors = stops;
    this._sort();
    return true;
  }

  private static _readEntry(e: unknown): PaletteStop | null {
    if (Array.isArray(e)) {
      if (e.length === 2 && Array.isArray(e[1])) {
        const c = e[1] as unknown[];
        return { value: toNum(e[0]), r: c[0] as number, g: c[1] as number, b: c[2] as number, a: toNum(c[3]) / 255 };
      }
      return {
        value: toNum(e[0]),
        r: e[1] as number,
        g: e[2] as number,
        b: e[3] as number,
        a: e.length > 4 ? toNum(e[4]) : 1,
      };
    }
    if (e !== null && typeof e === 'object') {
      const o = e as Record<string, unknown>;
      if ('value' in o && 'r' in o) {
        return { value: toNum(o.value), r: o.r as number, g: o.g as number, b: o.b as number, a: o.a === undefined ? 1 : (o.a as number) };
      }
      // A record without value and r is read like a list (its numbered keys).
      return { value: toNum(o[0]), r: o[1] as number, g: o[2] as number, b: o[3] as number, a: 1 };
    }
    return null;
  }

  private _sort(): void {
    // Array sort is stable: equal values keep their order of definition (hard steps).
    this._colors.sort((x, y) => x.value - y.value);
  }

  private static _clone(c: PaletteStop): PaletteStop {
    return { value: c.value, r: c.r, g: c.g, b: c.b, a: c.a };
  }

  /** Appends one stop (any of the three entry forms) and sorts. */
  addColor(coldef: PaletteEntry): void {
    const stop = FqPalette._readEntry(coldef);
    if (!stop) {
      notice(IMPORT_FAILED, { color: 'red' });
      return;
    }
    this._colors.push(stop);
    this._sort();
  }

  /** Removes the stop at a sorted position and returns a copy of it; an empty record when outside. */
  removeColor(idx: number): PaletteStop | Record<string, never> {
    if (!Number.isInteger(idx) || idx < 0 || idx >= this._colors.length) return {};
    return FqPalette._clone(this._colors.splice(idx, 1)[0]!);
  }

  setVal(idx: number, val: number): void {
    const c = this._colors[idx];
    if (!c) return;
    c.value = val;
    this._sort();
  }

  getColors(): PaletteStop[] {
    return this._colors.map(FqPalette._clone);
  }

  /** Colour of a value into `out`: ends as stored, between stops the linear blend. */
  private _colorAt(value: unknown, out: PaletteColor): PaletteColor {
    const v = toNum(value);
    const cs = this._colors;
    const n = cs.length;
    if (Number.isNaN(v) || n === 0) return FqPalette._white(out);
    const last = cs[n - 1]!;
    const first = cs[0]!;
    let c: PaletteStop | null = null;
    if (v >= last.value) c = last;
    else if (v <= first.value) c = first;
    if (c) {
      out.r = c.r;
      out.g = c.g;
      out.b = c.b;
      out.a = c.a;
      return out;
    }
    for (let i = 0; i < n - 1; i++) {
      const lo = cs[i]!;
      const hi = cs[i + 1]!;
      if (lo.value <= v && v <= hi.value) return FqPalette._mix(lo, hi, (v - lo.value) / (hi.value - lo.value), out);
    }
    // Only reachable with stops that are no numbers.
    return FqPalette._white(out);
  }

  private static _white(out: PaletteColor): PaletteColor {
    out.r = 255;
    out.g = 255;
    out.b = 255;
    out.a = 1;
    return out;
  }

  private static _mix(lo: PaletteColor, hi: PaletteColor, p: number, out: PaletteColor): PaletteColor {
    const lr = +lo.r;
    const lg = +lo.g;
    const lb = +lo.b;
    const la = +lo.a;
    out.r = Math.round(lr + p * (+hi.r - lr));
    out.g = Math.round(lg + p * (+hi.g - lg));
    out.b = Math.round(lb + p * (+hi.b - lb));
    out.a = la + p * (+hi.a - la);
    return out;
  }

  /** "#RRGGBB" of a value, opacity ignored. */
  getRGB(value: unknown): string {
    const c = this._colorAt(value, this._tmp);
    return '#' + hex2(+c.r) + hex2(+c.g) + hex2(+c.b);
  }

  /** "rgba(R,G,B,A)" of a value, with the given opacity in place of the colour's when given. */
  getRGBA(value: unknown, opacity?: number | null): string {
    const c = this._colorAt(value, this._tmp);
    const a = opacity === undefined || opacity === null ? +c.a : +opacity;
    return 'rgba(' + Math.round(+c.r) + ',' + Math.round(+c.g) + ',' + Math.round(+c.b) + ',' + alphaStr(a) + ')';
  }

  getColor(value: unknown): PaletteColor {
    const c = this._colorAt(value, { r: 255, g: 255, b: 255, a: 1 });
    return { r: Math.round(+c.r), g: Math.round(+c.g), b: Math.round(+c.b), a: Math.round(+c.a * 1000) / 1000 };
  }

  getBrightness(value: unknown): number {
    const c = this._colorAt(value, { r: 255, g: 255, b: 255, a: 1 });
    return colorBrightness(+c.r, +c.g, +c.b);
  }

  /** The stops as a JSON list of [value, r, g, b, a], readable back as a definition. */
  getJSON(pretty?: boolean): string {
    const rows = this._colors.map((c) => JSON.stringify([c.value, +c.r, +c.g, +c.b, +c.a]));
    if (!pretty) return '[' + rows.join(',') + ']';
    return '[\n' + rows.map((r) => r + '\n').join(',') + ']';
  }

  /** A CSS linear gradient over the stops between minval and maxval. */
  gradient(minval: number, maxval: number, direction = 'bottom'): string {
    let s = 'linear-gradient(to ' + direction;
    for (const c of this._colors) {
      const pos = Math.round(((c.value - minval) / (maxval - minval)) * 100);
      s += ', ' + this.getRGBA(c.value) + ' ' + pos + '%';
    }
    return s + ')';
  }

  /** r/255, g/255, b/255, a per stop, ascending. */
  shaderColors(): Float32Array {
    const out = new Float32Array(this._colors.length * 4);
    this._colors.forEach((c, i) => {
      out[i * 4] = c.r / 255;
      out[i * 4 + 1] = c.g / 255;
      out[i * 4 + 2] = c.b / 255;
      out[i * 4 + 3] = +c.a;
    });
    return out;
  }

  /** Entries of the shader arrays: the first stop twice, the stops, the last stop twice. */
  private _shaderEntries(): PaletteStop[] {
    const cs = this._colors;
    // Without stops the shader answers opaque white, as the colour queries do.
    if (cs.length === 0) return [0, 1].map(() => ({ value: 0, r: 255, g: 255, b: 255, a: 1 }));
    return [cs[0]!, ...cs, cs[cs.length - 1]!];
  }

  /** Declarations of the local step and colour arrays, filled with the stops. */
  shaderColorsDef(colorvar = 'colors', stepvar = 'steps'): string {
    const cv = glslIdent(colorvar, 'colors');
    const sv = glslIdent(stepvar, 'steps');
    const entries = this._shaderEntries();
    let s = 'float ' + sv + '[' + entries.length + '];\n' + 'vec4 ' + cv + '[' + entries.length + '];\n';
    entries.forEach((c, i) => {
      const rgba = [floatStr(toNum(c.r) / 255), floatStr(toNum(c.g) / 255), floatStr(toNum(c.b) / 255), floatStr(c.a)];
      s += sv + '[' + i + '] = ' + floatStr(c.value) + '; ' + cv + '[' + i + '] = vec4(' + rgba.join(',') + ');\n';
    });
    return s;
  }

  /** A whole GLSL function `vec4 fnname(const float value)` giving the colour of a value. */
  shaderColorFn(fnname = 'colorAtValue', colorvar = 'colors', stepvar = 'steps'): string {
    const fn = glslIdent(fnname, 'colorAtValue');
    const cv = glslIdent(colorvar, 'colors');
    const sv = glslIdent(stepvar, 'steps');
    const n = this._colors.length;
    const lo = sv + '[i]';
    const hi = sv + '[i + 1]';
    return (
      'vec4 ' + fn + '(const float value) {\n' +
      this.shaderColorsDef(cv, sv) +
      'vec4 result = ' + cv + '[0];\n' +
      'for (int i = 0; i < ' + n + '; i++) {\n' +
      // smoothstep is undefined for equal edges: there the step is hard, taken just above the edge.
      'result = mix(result, ' + cv + '[i + 1], ' + lo + ' < ' + hi + ' ? smoothstep(' + lo + ', ' + hi + ', value) : (value > ' + hi + ' ? 1. : 0.));\n' +
      'if (value < ' + lo + ') break;\n' +
      '}\n' +
      'return result;\n' +
      '}\n'
    );
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    FqPalette: typeof FqPalette;
  }
}
FQ.FqPalette = FqPalette;
