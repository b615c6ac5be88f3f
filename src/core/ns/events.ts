/**
 * The namespace's screen-life events and a subscription helper. `FQ:stop` goes to the window
 * when a screen's refresh loops must end; `FQ:hide` and `FQ:show` go to each live-station block
 * (and may be listened for on the window too); `FQ:tabresize` goes to the window when a tab's
 * content changed its height.
 */
declare global {
  interface FqEventMap {
    'FQ:stop': Event;
    'FQ:hide': Event;
    'FQ:show': Event;
    'FQ:tabresize': Event;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface WindowEventMap extends FqEventMap {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HTMLElementEventMap extends FqEventMap {}
}

/** Removes the listener it was made for; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Adds a listener and returns the function that removes it. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  listener: (this: Window, ev: WindowEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): Unsubscribe;
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  listener: (this: HTMLElement, ev: HTMLElementEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): Unsubscribe;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  listener: (this: Document, ev: DocumentEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): Unsubscribe;
export function listen(
  target: EventTarget,
  type: string,
  listener: (ev: Event) => void,
  options?: boolean | AddEventListenerOptions,
): Unsubscribe {
  target.addEventListener(type, listener, options);
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    target.removeEventListener(type, listener, options);
  };
}

/** Adds a window listener and returns the function that removes it. */
export function onWindow<K extends keyof WindowEventMap>(name: K, fn: (ev: WindowEventMap[K]) => void): Unsubscribe {
  return listen(window, name, fn);
}
