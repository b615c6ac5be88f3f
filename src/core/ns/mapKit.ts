/**
 * The map kit (Leaflet) for code below the map views: records, and the small maps of other
 * subsystems, make their markers and maps through it. The kit is evaluated only once a screen
 * needs a map, never for the first screen: `mapKit()` throws until then, `loadMapKit()` brings
 * it (the map views bring it with their own code and install it here).
 */
import type Leaflet from 'leaflet';

export type MapKit = typeof Leaflet;

let kit: MapKit | undefined;
let loading: Promise<MapKit> | undefined;

/** Called by the map views with the kit they were built with. */
export function installMapKit(L: MapKit): void {
  kit ??= L;
}

/** The kit with its style sheet, loaded once. */
export function loadMapKit(): Promise<MapKit> {
  if (kit) return Promise.resolve(kit);
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => {
    installMapKit(m.default);
    return kit!;
  });
  return loading;
}

/** The kit when it has loaded; a caller before any map exists is a fault. */
export function mapKit(): MapKit {
  if (!kit) throw new Error('the map kit has not loaded yet');
  return kit;
}

/** Whether the kit has loaded. */
export const hasMapKit = (): boolean => kit !== undefined;
