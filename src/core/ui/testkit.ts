// Layout stand-ins for the window kit's tests, where the DOM lays nothing out.

/** Gives an element a laid-out size. */
export function size(el: HTMLElement, w: number, h: number): void {
  Object.defineProperty(el, 'offsetWidth', { configurable: true, get: () => w });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => h });
}

/** Gives the page a viewport size. */
export function viewport(w: number, h: number): void {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => w });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => h });
}
