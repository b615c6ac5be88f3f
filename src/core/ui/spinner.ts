/** The loading spinner: at most one per target element (the page body by default). */
import { FQ } from '../ns/FQ.ts';

/**
 * Weak keys let a host element that has left the page be collected together with its spinner.
 */
const spinners = new WeakMap<Element, HTMLDivElement>();

export function spinnerOn(target?: Element | null, desc?: string): HTMLDivElement | undefined {
  const host = target ?? document.body;
  // Calls are not counted: a second call for the same host adds nothing and returns undefined, and
  // one `spinnerOff` ends the spinner however often it was asked for.
  if (spinners.has(host)) return undefined;
  const el = document.createElement('div');
  el.className = host === document.body ? 'spinner spinner-page' : 'spinner';
  if (desc) {
    const wrap = document.createElement('div');
    wrap.className = 'spinner-desc-wrap';
    const d = document.createElement('div');
    d.className = 'spinner-desc';
    d.textContent = desc;
    wrap.appendChild(d);
    el.appendChild(wrap);
  }
  host.appendChild(el);
  spinners.set(host, el);
  return el;
}

export function spinnerOff(target?: Element | null): void {
  const host = target ?? document.body;
  const el = spinners.get(host);
  if (!el) return;
  el.remove();
  // Without this, the next `spinnerOn` for the host would find the old entry and show nothing.
  spinners.delete(host);
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    spinnerOn: typeof spinnerOn;
    spinnerOff: typeof spinnerOff;
  }
}

FQ.spinnerOn = spinnerOn;
FQ.spinnerOff = spinnerOff;
