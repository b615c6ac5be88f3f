/**
 * The shell's seam to the map widget: its module loads after the first screen, so the map
 * engine and the vector maps never weigh on start-up. Until it has loaded (or where it is
 * missing) the callers go on without a map.
 */
import { FQ, fqMember, log } from '../core/ns/FQ.ts';

/** The members of the map widget that the shell calls. */
export interface MapWidget {
  map: {
    setZoom(z: number): unknown;
    panTo(latlng: [number, number]): unknown;
    invalidateSize?(): unknown;
  };
  $: HTMLElement;
  FQ_layers: Record<string, unknown>;
  forecast?: unknown;
  addLayerOSM(opacity?: number): unknown;
  remove(): void;
  [member: string]: unknown;
}

export type MapCtor = new (el: string | HTMLElement, options?: Record<string, unknown>) => MapWidget;

let loading: Promise<MapCtor | undefined> | null = null;
const onLoad: ((M: MapCtor) => void)[] = [];
let loadedClass: MapCtor | undefined;

/**
 * Runs `fn` with the widget's class as soon as its code has loaded, before any caller of
 * `loadMapWidget` goes on (the start-up's full map is made there, so every screen finds it).
 */
export function onMapWidget(fn: (M: MapCtor) => void): void {
  if (loadedClass) fn(loadedClass);
  else onLoad.push(fn);
}

function loaded(M: MapCtor | undefined): MapCtor | undefined {
  if (M && !loadedClass) {
    loadedClass = M;
    for (const fn of onLoad.splice(0)) {
      try {
        fn(M);
      } catch (e) {
        log('map widget: ' + String(e));
      }
    }
  }
  return M;
}

function registered(): MapCtor | undefined {
  const M = fqMember('Map');
  return typeof M === 'function' ? (M as MapCtor) : undefined;
}

/** The widget's class, once the map views and the engine have loaded; nothing when there is none. */
export function loadMapWidget(): Promise<MapCtor | undefined> {
  loading ??= Promise.all([import('../map/index.ts'), import('../mapengine/index.ts')])
    .then(registered, () => registered())
    .then(loaded);
  return loading;
}

/** Loads the map views and the forecast-map engine (once); resolves when they are registered on FQ. */
export function loadMaps(): Promise<void> {
  return loadMapWidget().then(() => undefined);
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    loadMaps: typeof loadMaps;
  }
}
FQ.loadMaps = loadMaps;

/** The widget's class when it has loaded already. */
export function mapWidgetNow(): MapCtor | undefined {
  return registered();
}
