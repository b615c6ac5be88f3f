// Fixtures of the station unit tests: a recording stand-in for the API client and history answers.
import type { StationHistory } from './StationGraph.ts';

export interface ApiCall {
  params: Record<string, unknown>;
  callback?: (answer: any, error?: boolean) => void;
}

/** Replaces `qApi` in tests: records every call; `reply` answers at once when it gives a value. */
export const api = {
  calls: [] as ApiCall[],
  reply: null as null | ((params: Record<string, unknown>) => unknown),
  qApi(params: Record<string, unknown>, callback?: (answer: any, error?: boolean) => void): void {
    const call = { params: { ...params }, callback: callback ?? undefined };
    api.calls.push(call);
    const a = api.reply?.(params);
    if (a !== undefined) callback?.(a, (a as { return?: string })?.return === 'error');
  },
  sent(q: string): ApiCall[] {
    return api.calls.filter((c) => c.params.q === q);
  },
  reset(): void {
    api.calls = [];
    api.reply = null;
  },
};

/** An evenly spaced history ending at `end` (UTC s), values made by `fn` per index. */
export function history(end: number, hours: number, stepMin: number, fn?: (i: number, t: number) => Partial<Record<string, number | null>>): StationHistory {
  const n = Math.round((hours * 60) / stepMin);
  const out: Record<string, any> = { return: 'OK', unixtime: [], startstamp: end - hours * 3600, endstamp: end, tzoffset: 0 };
  for (let i = 0; i < n; i++) {
    const t = end - hours * 3600 + (i + 1) * stepMin * 60;
    out.unixtime.push(t);
    const v = fn ? fn(i, t) : { wind_avg: 10, wind_max: 14, wind_min: 7, wind_direction: 90, gustiness: 50, temperature: 15, rh: 60, mslp: 13 };
    for (const [k, x] of Object.entries(v)) (out[k] ??= []).push(x);
  }
  return out as StationHistory;
}

/** A container of a fixed layout size (happy-dom lays nothing out). */
export function box(width: number, height: number, id?: string): HTMLElement {
  const el = document.createElement('div');
  if (id) el.id = id;
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => (el.style.width ? parseFloat(el.style.width) : width) });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => (el.style.height ? parseFloat(el.style.height) : height) });
  el.style.width = width + 'px';
  el.style.height = height + 'px';
  document.body.appendChild(el);
  return el;
}
