// The record of one forecast model and the hour arithmetic of every time control.
import { FQ } from '../ns/FQ.ts';
import { qApi } from '../net/api.ts';
import type { ApiAnswer } from '../net/ApiAnswer.ts';

/** A time as Date, epoch milliseconds or anything whose value is epoch milliseconds (dayjs). */
export type TimeLike = Date | number | { valueOf(): number };

/** South-west and north-east corners: [[lat, lon], [lat, lon]]. */
export type ModelBounds = [[number, number], [number, number]];

/** The server's model record; unknown fields travel with it. */
export interface ModelRecord {
  id_model?: number;
  model_name?: string;
  longname?: string;
  resolution?: number;
  wave?: boolean;
  initdate?: string;
  initdate_prev?: string;
  initstamp?: number;
  initstamp_prev?: number;
  hours?: number[];
  hr_start?: number;
  hr_end?: number;
  hr_step?: number;
  hr_end_main?: number;
  lat?: number[];
  lon?: number[];
  [field: string]: unknown;
}

const NEVER_COPIED = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Copies a server record's fields onto a record. Unknown fields are kept, but nothing may
 * replace the record's methods or reach its prototype.
 */
export function copyFields(target: object, source: unknown, skip?: ReadonlySet<string>): void {
  if (!source || typeof source !== 'object') return;
  const t = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (NEVER_COPIED.has(key) || skip?.has(key)) continue;
    if (typeof t[key] === 'function') continue;
    t[key] = (source as Record<string, unknown>)[key];
  }
}

/** The model's information page (the UI kit opens it in a window). */
export const INFO_PAGE = '/snippets/model_information.php';

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** Reads a date-time text as UTC. Texts that carry their own zone keep it. */
export function parseUtc(text: unknown): Date {
  if (typeof text !== 'string') return new Date(NaN);
  const m = ISO_LOCAL.exec(text.trim());
  if (!m) return new Date(Date.parse(text));
  const [, y, mo, d, h, mi, s, ms] = m;
  return new Date(
    Date.UTC(+y!, +mo! - 1, +d!, +(h ?? 0), +(mi ?? 0), +(s ?? 0), ms ? +ms.padEnd(3, '0') : 0),
  );
}

function ms(t: TimeLike): number {
  return typeof t === 'number' ? t : t.valueOf();
}

export class Model {
  declare id_model?: number;
  declare model_name?: string;
  declare longname?: string;
  declare resolution?: number;
  declare wave?: boolean;
  declare initdate?: string;
  declare initdate_prev?: string;
  declare initstamp?: number;
  declare initstamp_prev?: number;
  declare hours: number[];
  declare hr_start: number;
  declare hr_end: number;
  declare hr_step: number;
  declare hr_end_main?: number;
  declare lat?: number[];
  declare lon?: number[];
  declare init?: Date;
  declare init_prev?: Date;
  declare bounds?: ModelBounds;

  constructor(options?: ModelRecord) {
    copyFields(this, options);
    this._init();
  }

  /** Derived fields; runs again after `load`. */
  _init(): void {
    if (this.initdate) this.init = parseUtc(this.initdate);
    if (this.initdate_prev) this.init_prev = parseUtc(this.initdate_prev);
    this._setBounds();
  }

  protected _setBounds(): void {
    const { lat, lon } = this;
    if (Array.isArray(lat) && Array.isArray(lon)) {
      this.bounds = [
        [lat[0]!, lon[0]!],
        [lat[1]!, lon[1]!],
      ];
    }
  }

  /**
   * Merges this model's entry of `load_maps_info`; no entry, no callback. A callback that returns
   * false refuses the record: the answer is then not kept for offline use.
   */
  load(callback?: (model: this) => void | boolean): void {
    const id = this.id_model;
    qApi({ q: 'load_maps_info', id_model: id }, (answer: ApiAnswer) => {
      if (!answer || typeof answer !== 'object') return false;
      const key = String(id);
      if (!Object.prototype.hasOwnProperty.call(answer, key)) return false;
      const entry = answer[key];
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
      copyFields(this, entry);
      this._init();
      return callback?.(this);
    });
  }

  /** Nearest offered hour; a tie goes to the earlier one. */
  hrRound(hr: number): number {
    const h = this.hours;
    for (let i = 0; i < h.length; i++) {
      if (h[i]! >= hr) {
        if (i === 0) return h[0]!;
        return h[i]! - hr < hr - h[i - 1]! ? h[i]! : h[i - 1]!;
      }
    }
    return h[h.length - 1]!;
  }

  /** The offered hour below (an offered hour gives the one before it); beyond the list the first. */
  hrFloor(hr: number): number {
    const h = this.hours;
    for (let i = 0; i < h.length; i++) {
      if (h[i]! >= hr) return i > 0 ? h[i - 1]! : h[0]!;
    }
    return h[0]!;
  }

  nextHour(curr: number, step?: number): number {
    if (step) return this.hrRound(curr + step);
    const h = this.hours;
    for (const x of h) if (x > curr) return x;
    return h[h.length - 1]!;
  }

  prevHour(curr: number, step?: number): number {
    if (step) return this.hrRound(curr - step);
    const h = this.hours;
    for (let i = h.length - 1; i >= 0; i--) if (h[i]! < curr) return h[i]!;
    return h[0]!;
  }

  /** The hour counted from the run whose files hold `hr`. */
  getHrRaw(hr: number): number {
    if (this.initstamp_prev && hr >= Number(this.hr_end_main) + Number(this.hr_step)) {
      return hr + (Number(this.initstamp) / 3600 - this.initstamp_prev / 3600);
    }
    return hr;
  }

  /** `getHrRaw` as text of at least three characters (5 → "005"), for data-file names. */
  getHrRawStr(hr: number): string {
    return String(this.getHrRaw(hr)).padStart(3, '0');
  }

  /**
   * Forecast hour of `time` (default now) counted from the run time `init`: the hour
   * hr_start + k·hr_step matches init + k·hr_step hours, and the walk stops at the first
   * hour not before `time` or not below `hr_end`. Computed in one step, so a bad step
   * or a far time cannot make it spin.
   */
  _moment2hr(time: TimeLike | null | undefined, init: TimeLike | null | undefined): number {
    const start = Number(this.hr_start);
    const step = Number(this.hr_step);
    const end = Number(this.hr_end);
    if (init == null || !(step > 0)) return start;
    const t0 = ms(init);
    const t = time == null ? Date.now() : ms(time);
    if (!(t > t0) || !(start < end)) return start;
    const byTime = Math.ceil((t - t0) / (step * 3600_000));
    const byEnd = Math.ceil((end - start) / step);
    return start + Math.min(byTime, byEnd) * step;
  }

  moment2hr(time?: TimeLike | null): number {
    return this._moment2hr(time, this.init);
  }

  // Members that the app's screens do not call. The UI kit adds `infoWindow` and
  // `coverageWindow` to the prototype at load.

  static infoWindow(id: number) {
    return new Model({ id_model: id }).infoWindow();
  }

  /** Model menus: coarser grid first, then the long name in the locale's order. */
  static sortFn(a: Model, b: Model): number {
    const d = Number(b.resolution) - Number(a.resolution);
    if (d) return d;
    return String(a.longname ?? '').localeCompare(String(b.longname ?? ''));
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    Model: typeof Model;
  }
}
FQ.Model = Model;
