/**
 * The spot map of the country/region/spot chooser, drawn on the hosted web map interface
 * through its seam (core/util/hostedMap.ts): markers with one shared info window, a clusterer,
 * a reset control and a drag handle that resizes the map. Without the interface it only
 * remembers the rows it is given.
 */
import { googleMap, getLangText } from '../core/util/FqUtil.ts';
import {
  hostedClusterer, hostedMaps, type ClusterStyle, type HClusterer, type HIcon, type HInfoWindow, type HMap, type HMarker,
  type HMarkerOptions, type HostedMaps,
} from '../core/util/hostedMap.ts';
import { viewportSize } from '../core/ui/sizes.ts';

/** A spot as the chooser's rows give it. */
export interface ChooserSpot {
  id_spot: number;
  name: string;
  lat: number;
  lon: number;
}
/** A spot row of the select service: id, name, latitude, longitude. */
export type SpotRow = readonly [id_spot: number | string, name: string, lat: number | string, lon: number | string];

/** What the map needs of its chooser. */
export interface MapChooser {
  readonly id: string;
  selectSpot(id: number | string, name: string): void;
}

export interface InfoOptions {
  /** Builds the whole content instead. */
  content_function?: (spot: ChooserSpot) => string | Node;
  /** A chooser's id: the content offers its Select action. */
  id?: string;
}
export type InfoFunction = (spot: ChooserSpot, chooser: MapChooser | null) => string | Node;

/** The page-wide path segment of the web site's links (set at load of the chooser module). */
export function langdir(): string {
  const v = (window as unknown as { langdir?: unknown }).langdir;
  return typeof v === 'string' ? v : getLangText('langdir', 'dir');
}

const WHOLE = /^\d{1,15}$/;
const PLAIN_ID = /^[A-Za-z][\w-]{0,63}$/;

/** A spot of a row; rows whose id is not a whole number are none. */
export function rowSpot(row: unknown): ChooserSpot | null {
  if (!Array.isArray(row) || row.length < 4 || !WHOLE.test(String(row[0]))) return null;
  return { id_spot: Number(row[0]), name: String(row[1] ?? ''), lat: Number(row[2]) || 0, lon: Number(row[3]) || 0 };
}

// ---------------------------------------------------------------- pictures

const SHAPE = [
  20, 0, 21, 1, 22, 1, 23, 2, 24, 3, 25, 4, 25, 5, 26, 7, 27, 8, 27, 9, 27, 10, 27, 12, 27, 13, 27, 15, 27, 16, 27, 17,
  26, 18, 25, 20, 25, 21, 24, 22, 23, 23, 22, 24, 20, 25, 19, 26, 17, 27, 16, 28, 14, 29, 12, 28, 11, 27, 9, 26, 8, 25,
  6, 24, 5, 23, 4, 22, 3, 21, 3, 20, 2, 18, 1, 17, 1, 16, 1, 15, 1, 13, 1, 12, 1, 10, 1, 9, 1, 8, 2, 7, 3, 5, 3, 4, 4, 3,
  5, 2, 6, 1, 7, 1, 9, 0, 10, 0, 11, 0, 13, 0, 14, 0, 15, 0, 17, 0, 18, 0, 20, 0,
] as const;

interface Picture {
  url: string;
  size: readonly [number, number];
  origin: readonly [number, number];
  anchor: readonly [number, number];
}

/** The marker picture, its shadow and its click shape (a polygon in picture pixels). */
export const mapIcon: { image: Picture; shadow: Picture; shape: { coords: readonly number[]; type: 'poly' } } = {
  image: { url: '/images/markers-v3/image.png', size: [29, 30], origin: [0, 0], anchor: [15, 30] },
  shadow: { url: '/images/markers-v3/shadow.png', size: [47, 30], origin: [0, 0], anchor: [15, 30] },
  shape: { coords: SHAPE, type: 'poly' },
};

function icon(m: HostedMaps, p: Picture): HIcon {
  return { url: p.url, size: new m.Size(...p.size), origin: new m.Point(...p.origin), anchor: new m.Point(...p.anchor) };
}

const CLUSTER_SIZES: readonly (readonly [number, number])[] = [[45, 34], [49, 37], [60, 45], [70, 52], [80, 60]];
/** Made once, shared by every clusterer. */
export const CLUSTER_OPTIONS: Readonly<{ gridSize: number; maxZoom: number; styles: ClusterStyle[] }> = Object.freeze({
  gridSize: 45,
  maxZoom: 10,
  styles: CLUSTER_SIZES.map(([width, height], i) => ({ url: `/images/fqmc${i + 1}.png`, width, height })),
});

function newClusterer(map: HMap): HClusterer | null {
  const C = hostedClusterer();
  return C ? new C(map, [], CLUSTER_OPTIONS) : null;
}

// ---------------------------------------------------------------- info content, markers, controls

function link(text: string, href: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = href;
  a.target = '_top';
  a.textContent = text;
  return a;
}

/** Appends "[" link "]". */
function bracketed(box: HTMLElement, a: HTMLAnchorElement): void {
  box.append('[', a, ']');
}

/** The spot's name and its links on the web site; with a chooser's id, its Select action too. */
export function infoWindowContent(spot: ChooserSpot, options?: InfoOptions | null): string | Node {
  if (options?.content_function) return options.content_function(spot);
  const box = document.createElement('div');
  box.className = 'fq-spot-info';
  const b = document.createElement('b');
  b.textContent = spot.name;
  box.append(b, document.createElement('br'), document.createElement('br'));
  const id = WHOLE.test(String(spot.id_spot)) ? String(spot.id_spot) : '';
  const root = `/${encodeURIComponent(langdir())}/`;
  if (id) {
    bracketed(box, link(getLangText('gmap', 'link_f'), `${root}index.php?sc=${id}`));
    box.append(' ');
    bracketed(box, link(getLangText('gmap', 'link_a'), `${root}historie.php?id_spot=${id}`));
    box.append(' ');
    bracketed(box, link(getLangText('gmap', 'link_d'), `${root}spot.php?id_spot=${id}`));
  }
  box.append(document.createElement('br'), document.createElement('br'));
  const chooser = options?.id;
  if (typeof chooser === 'string' && PLAIN_ID.test(chooser)) {
    const a = document.createElement('a');
    a.href = '#';
    a.className = 'fq-spot-select';
    a.textContent = getLangText('gmap', 'link_s');
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      const lib = (window as unknown as { FQ?: { FqLib?: { spotSelectHideMap(id: string): void } } }).FQ?.FqLib;
      lib?.spotSelectHideMap(chooser);
    });
    bracketed(box, a);
    box.append(' ');
  }
  if (id) bracketed(box, link(getLangText('gmap', 'link_add'), `${root}nastaveni.php?cast=fspot&akce=new&odeslano=1&spotid=${id}`));
  return box;
}

/** A hosted-map info window holding the spot's content; none without the interface. */
export function infoWindow(spot: ChooserSpot, options?: InfoOptions | null): HInfoWindow | null {
  const m = hostedMaps();
  return m ? new m.InfoWindow({ content: infoWindowContent(spot, options) }) : null;
}

export interface MarkerInfoOptions {
  infoWindow?: HInfoWindow | null;
  content?: string | Node | (() => string | Node) | null;
  map?: HMap | null;
}

/** A spot's marker: its spot, its chooser (none at first), its info window and content. */
export class SpotMarker {
  chooser: MapChooser | null = null;
  info: HInfoWindow | null = null;
  content: string | Node | null = null;
  map: HMap | null = null;

  constructor(readonly marker: HMarker, readonly spot: ChooserSpot) {}

  setInfoWindow(o: MarkerInfoOptions = {}): void {
    if (o.infoWindow) this.info = o.infoWindow;
    else if (!this.info) {
      const m = hostedMaps();
      this.info = m ? new m.InfoWindow() : null;
    }
    if (o.content !== undefined && o.content !== null) this.content = typeof o.content === 'function' ? o.content() : o.content;
    else if (this.content === null) this.content = infoWindowContent(this.spot);
    if (o.map) this.map = o.map;
  }

  openInfoWindow(): void {
    if (!this.info || !this.map || this.content === null) return;
    this.info.setContent(this.content);
    this.info.open(this.map, this.marker);
  }

  setupClickEvent(): void {
    this.marker.addListener('click', () => {
      this.chooser?.selectSpot(this.spot.id_spot, this.spot.name);
      this.openInfoWindow();
    });
  }
}

/** A marker at the spot (a position only when both coordinates are non-zero); none without the interface. */
export function mapMarker(spot: ChooserSpot, map?: HMap | null, options: Partial<HMarkerOptions> = {}): SpotMarker | null {
  const m = hostedMaps();
  if (!m) return null;
  const o: HMarkerOptions = {
    icon: options.icon ?? icon(m, mapIcon.image),
    shadow: options.shadow ?? icon(m, mapIcon.shadow),
    shape: options.shape ?? mapIcon.shape,
    draggable: options.draggable ?? false,
  };
  if (spot.lat !== 0 && spot.lon !== 0) o.position = new m.LatLng(spot.lat, spot.lon);
  if (map) o.map = map;
  return new SpotMarker(new m.Marker(o), spot);
}

/** A small bordered button block holding `html` (the caller's markup); a click runs `fn`. */
export function mapControl(html: string, _map: unknown, fn: () => void): HTMLDivElement {
  const block = document.createElement('div');
  block.className = 'fq-map-control';
  const button = document.createElement('div');
  button.className = 'fq-map-control-button';
  button.innerHTML = html;
  block.appendChild(button);
  block.addEventListener('click', (ev) => {
    ev.preventDefault();
    fn();
  });
  return block;
}

// ---------------------------------------------------------------- the spot map

const SIZE = { maxW: 1200, maxH: 700, minW: 600, minH: 300 } as const;

export class SpotMap {
  readonly id: string;
  readonly el: HTMLElement | null;
  readonly mapEl: HTMLElement | null;
  checkbox: HTMLInputElement | null = null;
  map: HMap | null = null;
  /** One info window shared by all markers. */
  readonly info: HInfoWindow | null;
  clusterer: HClusterer | null = null;
  readonly markers = new Map<number, SpotMarker>();
  /** The rows it was last asked to show. */
  rows: readonly SpotRow[] = [];
  chooser: MapChooser | null = null;
  markerFunction: InfoFunction | null = null;

  constructor(id: string) {
    this.id = id;
    this.el = document.getElementById(id);
    this.mapEl = document.getElementById(id + '_gmap');
    const m = hostedMaps();
    this.info = m ? new m.InfoWindow() : null;
  }

  /** Sizes the element to the window (capped, then raised to the floor); the map measures again. */
  setPosition(): void {
    const el = this.el;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const { w: W, h: H } = viewportSize();
    const w = Math.max(Math.min(W - (r.left + window.scrollX) - 10, SIZE.maxW), SIZE.minW);
    const h = Math.max(Math.min(H - (r.top + window.scrollY) - 10, SIZE.maxH), SIZE.minH);
    el.style.width = `${w}px`;
    el.style.height = `${h}px`;
    this.measure();
  }

  private measure(): void {
    const m = hostedMaps();
    if (m && this.map) m.event.trigger(this.map, 'resize');
  }

  setToggleCheckbox(id: string): void {
    const box = document.getElementById(id);
    if (!(box instanceof HTMLInputElement)) return;
    this.checkbox = box;
    box.addEventListener('click', () => {
      if (!box.checked) {
        this.hide();
        return;
      }
      if (this.el) this.el.style.display = '';
      this.setPosition();
      this.makeMap();
      this.addMapSpots(this.rows);
    });
  }

  hide(): void {
    if (this.checkbox) this.checkbox.checked = false;
    if (this.el) this.el.style.display = 'none';
  }

  isVisible(): boolean {
    const el = this.el;
    return !!el && el.isConnected && el.style.display !== 'none' && getComputedStyle(el).display !== 'none';
  }

  /** Makes the hosted map, once; nothing without the interface. */
  private makeMap(): void {
    const m = hostedMaps();
    if (this.map || !m || !this.mapEl) return;
    if (!this.mapEl.id) return;
    const map = googleMap(this.mapEl.id, { center: new m.LatLng(20, 0), zoom: 3, mapTypeId: m.MapTypeId.ROADMAP });
    if (!map) return;
    this.map = map;
    const control = mapControl('Reset markers', map, () => this.resetMarkers()) as HTMLDivElement & { index?: number };
    control.index = 1;
    map.controls[m.ControlPosition.RIGHT_TOP]?.push(control);
    this.clusterer = newClusterer(map);
    this.bindResize();
  }

  /** Dragging the element's handle resizes it; the map measures again when it is let go. */
  private bindResize(): void {
    const handle = this.el?.querySelector<HTMLElement>('.jqResize');
    const el = this.el;
    if (!handle || !el) return;
    let drag: { id: number; x: number; y: number; w: number; h: number } | null = null;
    handle.addEventListener('pointerdown', (ev) => {
      drag = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, w: el.offsetWidth, h: el.offsetHeight };
      try {
        handle.setPointerCapture(ev.pointerId);
      } catch {
        // pointer already gone
      }
      ev.preventDefault();
    });
    handle.addEventListener('pointermove', (ev) => {
      if (!drag || ev.pointerId !== drag.id) return;
      el.style.width = `${Math.max(100, drag.w + ev.clientX - drag.x)}px`;
      el.style.height = `${Math.max(100, drag.h + ev.clientY - drag.y)}px`;
    });
    const end = (ev: PointerEvent): void => {
      if (!drag || ev.pointerId !== drag.id) return;
      drag = null;
      this.measure();
    };
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  }

  /** Shows the rows (and remembers them); markers are made once per spot. */
  addMapSpots(rows: readonly SpotRow[] | null | undefined): void {
    if (!rows) return;
    this.rows = rows;
    const m = hostedMaps();
    if (!m || !this.map || !this.isVisible()) return;
    const fresh: HMarker[] = [];
    const bounds = new m.LatLngBounds();
    let placed = 0;
    for (const row of rows) {
      const spot = rowSpot(row);
      if (!spot) continue;
      if (spot.lat !== 0 && spot.lon !== 0) {
        bounds.extend(new m.LatLng(spot.lat, spot.lon));
        placed++;
      }
      if (this.markers.has(spot.id_spot)) continue;
      const marker = mapMarker(spot);
      if (!marker) continue;
      const content = this.markerFunction ? this.markerFunction(spot, this.chooser) : infoWindowContent(spot, this.chooser);
      marker.setInfoWindow({ infoWindow: this.info, map: this.map, content });
      marker.chooser = this.chooser;
      marker.setupClickEvent();
      this.markers.set(spot.id_spot, marker);
      fresh.push(marker.marker);
    }
    if (this.clusterer) this.clusterer.addMarkers(fresh);
    else for (const mk of fresh) mk.setMap(this.map);
    if (placed > 0) this.map.fitBounds(bounds);
  }

  resetMarkers(): void {
    if (!this.isVisible()) return;
    this.deleteMarkers();
    this.addMapSpots(this.rows);
  }

  deleteMarkers(): void {
    if (!this.map) return;
    if (this.clusterer) this.clusterer.clearMarkers();
    else for (const mk of this.markers.values()) mk.marker.setMap(null);
    this.clusterer = newClusterer(this.map);
    this.markers.clear();
  }

  /** Only remembers the rows. */
  setSpots(rows: readonly SpotRow[]): void {
    this.rows = rows;
  }

  setSpotSelect(chooser: MapChooser | null): void {
    this.chooser = chooser;
  }

  showMapSpot(id_spot: number | string): void {
    if (!this.map || !this.isVisible() || !WHOLE.test(String(id_spot))) return;
    const marker = this.markers.get(Number(id_spot));
    if (!marker) return;
    const pos = marker.marker.getPosition();
    if (pos) this.map.setCenter(pos);
    if ((this.map.getZoom() ?? 0) < 11) this.map.setZoom(11);
    marker.openInfoWindow();
  }

  setMarkerFunction(fn: InfoFunction): void {
    this.markerFunction = fn;
  }
}
