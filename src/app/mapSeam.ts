/**
 * The shell's seam to the map widget: its module loads after the first screen, so the map
 * engine and the vector maps never weigh on start-up. Until it has loaded (or where it is
 * missing) the callers go on without a map.
 */
import { fqMember } from '../core/ns/FQ.ts';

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

function registered(): MapCtor | undefined {
  const M = fqMember('Map');
  return typeof M === 'function' ? (M as MapCtor) : undefined;
}

/** The widget's class, once its module has loaded; nothing when there is none. */
export function loadMapWidget(): Promise<MapCtor | undefined> {
  loading ??= import('../map/index.ts').then(registered, () => registered());
  return loading;
}

/** The widget's class when it has loaded already. */
export function mapWidgetNow(): MapCtor | undefined {
  return registered();
}
