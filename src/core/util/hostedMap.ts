/**
 * The one seam over the hosted web map interface and its marker clusterer, which a page of the
 * web site may load as page globals (`google.maps`, `MarkerClusterer`). The app never loads
 * either; code that draws on them asks here and does nothing when they are missing. Only the
 * members the system calls are typed.
 */

export interface HLatLng {
  lat(): number;
  lng(): number;
}
export interface HLatLngBounds {
  extend(p: HLatLng): HLatLngBounds;
}
export interface HMap {
  setCenter(p: HLatLng): void;
  getZoom(): number | undefined;
  setZoom(z: number): void;
  fitBounds(b: HLatLngBounds): void;
  /** Control blocks by position. */
  controls: Record<number, { push(el: HTMLElement): void }>;
}
export interface HIcon {
  url: string;
  size: unknown;
  origin: unknown;
  anchor: unknown;
}
export interface HMarkerOptions {
  position?: HLatLng;
  icon?: HIcon;
  shadow?: HIcon;
  shape?: { coords: readonly number[]; type: 'poly' };
  draggable?: boolean;
  map?: HMap;
}
export interface HMarker {
  setMap(map: HMap | null): void;
  getPosition(): HLatLng | null | undefined;
  addListener(event: string, handler: () => void): unknown;
}
export interface HInfoWindow {
  setContent(content: string | Node): void;
  open(map: HMap, anchor?: HMarker): void;
  close(): void;
}
export interface HostedMaps {
  Map: new (el: HTMLElement, options: Record<string, unknown>) => HMap;
  Marker: new (options: HMarkerOptions) => HMarker;
  InfoWindow: new (options?: Record<string, unknown>) => HInfoWindow;
  LatLng: new (lat: number, lng: number) => HLatLng;
  LatLngBounds: new () => HLatLngBounds;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  MapTypeId: { ROADMAP: string };
  ControlPosition: { RIGHT_TOP: number };
  event: { trigger(target: unknown, name: string): void };
}

export interface ClusterStyle {
  url: string;
  width: number;
  height: number;
}
export interface HClusterer {
  addMarkers(markers: HMarker[]): void;
  clearMarkers(): void;
}
export type ClustererCtor = new (map: HMap, markers: HMarker[], options: { gridSize: number; maxZoom: number; styles: ClusterStyle[] }) => HClusterer;

interface HostedGlobals {
  google?: { maps?: Partial<HostedMaps> };
  MarkerClusterer?: unknown;
}
const globals = (): HostedGlobals => (typeof window === 'undefined' ? {} : (window as unknown as HostedGlobals));

/** The hosted map interface, when the page has loaded it. */
export function hostedMaps(): HostedMaps | null {
  const m = globals().google?.maps;
  return m && typeof m.Map === 'function' && typeof m.Marker === 'function' ? (m as HostedMaps) : null;
}

/** The clusterer of the hosted map, when the page has loaded it. */
export function hostedClusterer(): ClustererCtor | null {
  const c = globals().MarkerClusterer;
  return typeof c === 'function' ? (c as ClustererCtor) : null;
}
