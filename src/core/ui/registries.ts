// Registries of open windows shared with the form engine, kept on FQ for the page's lifetime.
import { FQ } from '../ns/FQ.ts';
import type { KitWindow } from './KitWindow.ts';

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    _formWindows: KitWindow[];
    _windowMap: Map<string, KitWindow>;
  }
}

/** Every `Window` and form window, in order of opening. */
export function formWindowList(): KitWindow[] {
  if (!Array.isArray(FQ._formWindows)) FQ._formWindows = [];
  return FQ._formWindows;
}

/** Kit id to kit window of every `Window` (a Map, so no id can reach a prototype member). */
export function windowMap(): Map<string, KitWindow> {
  if (!(FQ._windowMap instanceof Map)) FQ._windowMap = new Map();
  return FQ._windowMap;
}

export function addFormWindow(w: KitWindow): void {
  formWindowList().push(w);
}

// Destroyed windows leave the registries so long sessions do not pile them up.
export function forgetKit(w: KitWindow): void {
  const list = FQ._formWindows;
  if (Array.isArray(list)) {
    const i = list.indexOf(w);
    if (i >= 0) list.splice(i, 1);
  }
  const map = FQ._windowMap;
  if (map instanceof Map && map.get(w.id) === w) map.delete(w.id);
}
