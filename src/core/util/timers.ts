import { FQ, log, analytics } from '../ns/FQ.ts';

type Handle = ReturnType<typeof setTimeout>;
type AnyFn = (this: any, ...args: any[]) => any;

/**
 * A periodic timer that can be paused: the first run comes `ms` after construction,
 * each later one `ms` after the previous run. `resume` keeps the period's phase.
 */
export class timeout {
  private readonly fn: () => void;
  private readonly ms: number;
  private lastRun: number;
  private periodic: Handle | undefined;
  private delayed: Handle | undefined;
  /** Bumped by every pause, stop and resume: a run re-arms only when none came while `fn` ran. */
  private epoch = 0;

  constructor(fn: () => void, ms?: number) {
    this.fn = fn;
    this.ms = ms ?? 0;
    this.lastRun = Date.now();
    if (this.ms) this.periodic = setTimeout(() => this.run(), this.ms);
  }

  pause(): void {
    this.cancel();
  }

  resume(): void {
    this.epoch++;
    clearTimeout(this.periodic);
    this.periodic = undefined;
    const left = this.lastRun + this.ms - Date.now();
    if (left > 0) {
      clearTimeout(this.delayed);
      this.delayed = setTimeout(() => this.run(), left);
    } else {
      this.run();
    }
  }

  stop(): void {
    this.cancel();
    log('Timeout STOP! (' + new Date().toString() + ')');
  }

  private cancel(): void {
    this.epoch++;
    clearTimeout(this.periodic);
    clearTimeout(this.delayed);
    this.periodic = this.delayed = undefined;
  }

  private run(): void {
    this.cancel();
    const epoch = this.epoch;
    this.lastRun = Date.now();
    this.fn(); // a run that throws ends the chain until the next resume
    log('FN RUN! (' + new Date().toString() + ')');
    // A pause, stop or resume inside fn has decided what comes next: it holds.
    if (epoch !== this.epoch) return;
    // a zero period would spin: like construction, nothing is scheduled then
    if (this.ms) this.periodic = setTimeout(() => this.run(), this.ms);
  }
}

export interface ThrottleOptions {
  leading?: boolean;
  trailing?: boolean;
}

/** A rate-limited function whose pending call can be dropped (an owner going away). */
export type Cancellable<F extends AnyFn> = ((this: ThisParameterType<F>, ...args: Parameters<F>) => ReturnType<F>) & { cancel(): void };

/** Runs `func` at most once per `wait` ms, on the leading and the trailing edge of a burst. */
export function throttle<F extends AnyFn>(func: F, wait: number, options: ThrottleOptions = {}): Cancellable<F> {
  let pending: Handle | null = null;
  let previous = 0;
  let ctx: unknown;
  let args: Parameters<F> | null = null;
  let result: ReturnType<F>;
  const later = (): void => {
    previous = options.leading === false ? 0 : Date.now();
    pending = null;
    result = func.apply(ctx, args ?? []);
    ctx = args = null;
  };
  const run = function (this: unknown, ...a: Parameters<F>): ReturnType<F> {
    const now = Date.now();
    if (!previous && options.leading === false) previous = now;
    const remaining = wait - (now - previous);
    ctx = this;
    args = a;
    if (remaining <= 0 || remaining > wait) {
      if (pending) {
        clearTimeout(pending);
        pending = null;
      }
      previous = now;
      result = func.apply(ctx, args);
      ctx = args = null;
    } else if (!pending && options.trailing !== false) {
      pending = setTimeout(later, remaining);
    }
    return result;
  };
  return Object.assign(run, {
    cancel(): void {
      if (pending) clearTimeout(pending);
      pending = null;
      previous = 0;
      ctx = args = null;
    },
  }) as Cancellable<F>;
}

/**
 * Runs `func` once, `wait` ms after the calls stop, with the last call's receiver and
 * arguments; with `immediate` at the first call of a burst instead.
 */
export function debounce<F extends AnyFn>(func: F, wait: number, immediate?: boolean): Cancellable<F> {
  let pending: Handle | null = null;
  let stamp = 0;
  let ctx: unknown;
  let args: Parameters<F> | null = null;
  let result: ReturnType<F>;
  // one timer per burst: it re-arms itself for the time still left instead of being reset per call
  const later = (): void => {
    const last = Date.now() - stamp;
    if (last < wait && last >= 0) {
      pending = setTimeout(later, wait - last);
      return;
    }
    pending = null;
    if (!immediate) {
      result = func.apply(ctx, args ?? []);
      ctx = args = null;
    }
  };
  const run = function (this: unknown, ...a: Parameters<F>): ReturnType<F> {
    ctx = this;
    args = a;
    stamp = Date.now();
    const callNow = immediate && !pending;
    if (!pending) pending = setTimeout(later, wait);
    if (callNow) {
      result = func.apply(ctx, args);
      ctx = args = null;
    }
    return result;
  };
  return Object.assign(run, {
    cancel(): void {
      if (pending) clearTimeout(pending);
      pending = null;
      ctx = args = null;
    },
  }) as Cancellable<F>;
}

/** The callback runs exactly once: when the returned function is called or after `ms`, whichever first. */
export function fnWithTimeout(callback: () => void, ms = 1000): () => void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(handle);
    callback();
  };
  const handle = setTimeout(once, ms);
  return once;
}

/** Analytics event with a follow-up action; without an analytics service the action runs at once. */
export function gaec(callback: () => void, category?: string, action?: string, label?: string, value?: number, fields?: Record<string, unknown>): void {
  const ga = analytics();
  if (!ga) {
    callback();
    return;
  }
  const f = { ...(fields ?? {}), hitCallback: fnWithTimeout(callback) };
  ga('send', 'event', category, action, label, value, f);
}

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** A random version-4 UUID. */
export function uuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Marker class of the elements that scroll by dragging; `dragging` marks one while it is dragged. */
export const DRAGSCROLL_CLASS = 'dragscroll';

/** True when the click on `element` ends a drag-scroll of the element around it. */
export function checkDragging(element: Element | Node | null | undefined): boolean {
  const el = element instanceof Element ? element : element?.parentElement;
  const scroller = el?.closest('.' + DRAGSCROLL_CLASS);
  return !!scroller && scroller.classList.contains('dragging');
}

export interface CookieOptions {
  /** Days, or the end date. */
  expires?: number | Date;
  path?: string;
  domain?: string;
  secure?: boolean;
}

function readCookie(name: string): string | undefined {
  const prefix = encodeURIComponent(name) + '=';
  for (const part of document.cookie ? document.cookie.split('; ') : []) {
    if (!part.startsWith(prefix)) continue;
    const raw = part.slice(prefix.length);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

function writeCookie(name: string, value: string, opts: CookieOptions): string {
  let s = encodeURIComponent(name) + '=' + encodeURIComponent(value);
  if (opts.expires !== undefined) {
    const d = opts.expires instanceof Date ? opts.expires : new Date(Date.now() + opts.expires * 864e5);
    s += '; expires=' + d.toUTCString();
  }
  if (opts.path) s += '; path=' + opts.path;
  if (opts.domain) s += '; domain=' + opts.domain;
  if (opts.secure) s += '; secure';
  document.cookie = s;
  return s;
}

/** Puts `id` first in the "_"-joined id list of cookie `name`, without duplicates, at most `max` ids. */
export function addLastCookie(name: string, id: string | number, max = 10, cookie_options?: CookieOptions): string {
  const key = String(id);
  const ids = (readCookie(name) ?? '').split('_').filter((v) => v !== '' && v !== key);
  ids.unshift(key);
  return writeCookie(name, ids.slice(0, max).join('_'), { expires: 1825, path: '/', ...cookie_options });
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    timeout: typeof timeout;
    throttle: typeof throttle;
    debounce: typeof debounce;
    fnWithTimeout: typeof fnWithTimeout;
    gaec: typeof gaec;
    uuid: typeof uuid;
    checkDragging: typeof checkDragging;
    addLastCookie: typeof addLastCookie;
  }
}

Object.assign(FQ, { timeout, throttle, debounce, fnWithTimeout, gaec, uuid, checkDragging, addLastCookie });
