// The wave grid-point chooser: a small map with the spot, the wave model's grid points around it,
// a draggable marker for an alternative position and the grid points in use there; it loads and
// saves a spot's alternative position for a model. One chooser at a time.
import type L from 'leaflet';
import { FQ, fqMember, hasOwn, log } from '../core/ns/FQ.ts';
import { FqLang } from '../core/ns/lang.ts';
import { hasMapKit, loadMapKit, mapKit } from '../core/ns/mapKit.ts';
import { encodeParams, requestJson, withQuery, type ApiParams } from '../core/net/api.ts';
import { Spot } from '../core/records/Spot.ts';
import { strNumRound } from './values.ts';

/** A grid point of `grid_points_box`: `data` is non-empty where the point holds data. */
export interface GridPoint {
  lat: number;
  lon: number;
  data?: unknown[];
}

/** A grid point in use, with its weight (a fraction of 1). */
export interface UsedGridPoint {
  lat: number;
  lon: number;
  vaha: number;
}

/** What the chooser reads of a model record. */
export interface GridModel {
  id_model?: number | string;
  /** Grid resolution, km (model records call it `resolution`). */
  rozliseni?: number;
  resolution?: number;
  [key: string]: unknown;
}

export interface GridOptions {
  /** Passed on to `grid_points_box`. */
  id_var: number;
  hr: number;
  x: number;
  y: number;
  /** A marker closer to the spot than minkoef × resolution counts as the spot itself. */
  minkoef: number;
  /** Called with the number of points in use after every answer. */
  on_get_used: (count: number) => void;
  /** Called with the number of points in use after an answer that follows a drag. */
  on_get_used_update: (count: number) => void;
  /** Starting position of the marker (default the spot). */
  altcoords: [number, number] | null;
  zoom: number;
}

export const GRID_DEFAULTS: Readonly<GridOptions> = Object.freeze({
  id_var: 6,
  hr: 0,
  x: 7,
  y: 3,
  minkoef: 0.05,
  on_get_used: () => undefined,
  on_get_used_update: () => undefined,
  altcoords: null,
  zoom: 6,
});

export interface AltCoordsOptions {
  onload?: (answer: Record<string, unknown>) => void;
}

export interface SaveAltCoordsOptions extends AltCoordsOptions {
  admincode?: string;
  enable?: unknown;
  /** Gets the answer's message and 1 for an error, else 0; without it a system alert shows it. */
  alertfn?: (message: string, isError: 0 | 1) => void;
}

const TEXTS: Record<string, string> = {
  dragme: 'You can drag me to choose alternative wave data grid points',
  nodata: 'No wave data for this place, please drag me closer to available data grid points',
  tooclose: 'Note: alternative wave data point is very close to real spot position and will be ignored',
  alt: 'Wave forecast data for this spot will be taken from this alternative position',
};
const SAVE_FAILED = 'The alternative position could not be saved. Please try again.';

function text(key: string): string {
  const g = hasOwn(FqLang, 'fqgrid') ? (FqLang.fqgrid as Record<string, unknown>) : undefined;
  const t = g && hasOwn(g, key) ? g[key] : undefined;
  return typeof t === 'string' && t !== '' ? t : TEXTS[key]!;
}

const isNum = (v: unknown): boolean => v !== null && v !== '' && Number.isFinite(Number(v));

/** One unsigned GET to the API address, the parameters after `q`, JSON answer. */
function ask(q: string, params: ApiParams): Promise<unknown> {
  return requestJson(withQuery(FQ.getApi(), encodeParams({ q, ...params })), { method: 'GET' });
}

/** The map-tile service's topographic raster tiles, with the raster key of the deployment settings. */
function tileLayer(): L.TileLayer {
  const setting = (name: string): string => {
    const v = fqMember(name) ?? window.FQ_SETTINGS?.[name];
    return typeof v === 'string' ? v : '';
  };
  const host = setting('tile_host').replace(/\/+$/, '');
  const key = setting('tile_key');
  return mapKit().tileLayer(`${host}/maps/topo/256/{z}/{x}/{y}.png?key=${encodeURIComponent(key)}`, {
    tileSize: 256,
    crossOrigin: 'anonymous',
    attribution: '\u00a9 <a href="https://openmaptiles.org/">OpenMapTiles</a> \u00a9 <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>',
  });
}

export class GridChooser {
  spot: L.CircleMarker | null = null;
  marker: L.Marker | null = null;
  model: GridModel = { id_model: 0, rozliseni: 100 };
  /** Answers of `grid_points_box` by model, position and box. */
  grid_cache = new Map<string, GridPoint[]>();
  map: L.Map | null = null;
  options: GridOptions = { ...GRID_DEFAULTS };
  private coords: [number, number] = [0, 0];
  // only the latest request of the points in use draws
  private usedSeq = 0;
  // made with the first map, so that the first screen never needs the map kit
  private points: L.LayerGroup | null = null;
  private usedPoints: L.LayerGroup | null = null;

  get grid_points(): L.LayerGroup {
    return (this.points ??= mapKit().layerGroup());
  }

  get grid_points_used(): L.LayerGroup {
    return (this.usedPoints ??= mapKit().layerGroup());
  }

  /** Grid resolution of the current model, km. */
  get rozliseni(): number {
    const r = Number(this.model.rozliseni ?? this.model.resolution);
    return r > 0 ? r : 100;
  }

  /** Without the map kit yet, the map is made once the kit has loaded. */
  makeGrid(div: HTMLElement | string, model: GridModel, coords: [number, number], options: Partial<GridOptions> = {}): void {
    if (!hasMapKit()) {
      loadMapKit().then(() => this.makeGrid(div, model, coords, options), (err: unknown) => log('map kit not loaded', err));
      return;
    }
    const kit = mapKit();
    this.options = { ...this.options, ...options };
    this.model = model ?? {};
    this.coords = [Number(coords[0]), Number(coords[1])];
    if (this.map) this.map.remove();
    this.usedSeq++;
    this.map = kit.map(div, { center: this.coords, zoom: this.options.zoom });
    this.spot = kit.circleMarker(this.coords, {
      radius: 8, color: '#000', weight: 1, opacity: 1, fillColor: '#FF5555', fillOpacity: 0.8,
    }).addTo(this.map);
    // the starting position belongs to this call: another spot does not start at the last one's
    this.options.altcoords = options.altcoords ?? this.coords;
    this.points = kit.layerGroup().addTo(this.map);
    this.usedPoints = kit.layerGroup().addTo(this.map);
    tileLayer().addTo(this.map);
    this.makeMarker(this.options.altcoords);
    if (this.model.id_model) this.getGrid();
  }

  loadGrid(model: GridModel, z: number, options: Partial<GridOptions> = {}): void {
    if (options.x !== undefined) this.options.x = options.x;
    if (options.y !== undefined) this.options.y = options.y;
    this.model = model ?? {};
    this.points?.clearLayers();
    this.cleanUsed();
    // points in use still on their way belong to the model shown before
    this.usedSeq++;
    if (!this.map) return;
    this.map.setView(this.map.getCenter(), z);
    this.getGrid();
  }

  makeMarker(latlng: L.LatLngExpression): void {
    if (!this.map) return;
    this.marker?.remove();
    const m = mapKit().marker(latlng, { draggable: true, icon: new Spot().getIconStandard(), zIndexOffset: 1000 });
    m.addTo(this.map).bindPopup(text('dragme')).openPopup();
    m.on('dragend', () => this.updateUsed(1));
    this.marker = m;
  }

  private boxKey(): string {
    const o = this.options;
    return [this.model.id_model, this.coords[0], this.coords[1], o.id_var, o.hr, o.x, o.y].join('|');
  }

  getGrid(): void {
    const key = this.boxKey();
    const cached = this.grid_cache.get(key);
    if (cached) {
      for (const p of cached) this.addGP(p);
      this.getUsed();
      return;
    }
    const o = this.options;
    const map = this.map;
    ask('grid_points_box', {
      lat: this.coords[0], lon: this.coords[1], id_model: String(this.model.id_model ?? ''),
      id_var: o.id_var, hr: o.hr, x: o.x, y: o.y,
    }).then((answer) => {
      if (!Array.isArray(answer)) return;
      const list = answer.filter((p): p is GridPoint => !!p && isNum(p.lat) && isNum(p.lon));
      // A box without one usable point is asked again next time.
      if (list.length) this.grid_cache.set(key, list);
      // drawn only while the map and the box it was asked for still show
      if (map === this.map && key === this.boxKey()) this.drawGrid(list);
    }, (err: unknown) => log('grid_points_box failed', err));
  }

  drawGrid(answer: GridPoint[]): void {
    for (const p of answer) this.addGP(p);
    this.getUsed();
  }

  addGP(point: GridPoint): void {
    const full = Array.isArray(point.data) && point.data.length > 0;
    mapKit().circleMarker([Number(point.lat), Number(point.lon)], {
      radius: 12, color: '#000', weight: 1, opacity: 1, fillColor: full ? '#5555FF' : '#FFFFFF', fillOpacity: 0.8,
    }).addTo(this.grid_points);
  }

  getUsed(isupdate?: unknown): void {
    const m = this.marker;
    if (!m || !this.map) return;
    const spot = mapKit().latLng(this.coords);
    let pos = m.getLatLng();
    const d = this.map.distance(pos, spot) / 1000;
    if (isupdate) {
      if (d < this.options.minkoef * this.rozliseni) {
        m.setPopupContent(`${text('tooclose')} (${strNumRound(d, 1)} km)`).openPopup();
        m.setLatLng(spot);
        pos = spot;
      } else {
        m.closePopup();
        m.setPopupContent(text('alt'));
      }
    }
    const seq = ++this.usedSeq;
    ask('grid_points', { lat: pos.lat, lon: pos.lng, id_model: String(this.model.id_model ?? '') }).then((answer) => {
      if (seq !== this.usedSeq || !Array.isArray(answer)) return;
      this.drawUsed(answer as UsedGridPoint[], !!isupdate);
    }, (err: unknown) => log('grid_points failed', err));
  }

  drawUsed(answer: UsedGridPoint[], isupdate = false): void {
    this.cleanUsed();
    const list = answer.filter((p) => !!p && isNum(p.lat) && isNum(p.lon));
    for (const p of list) this.addUGP(p);
    if (!list.length) this.marker?.setPopupContent(text('nodata')).openPopup();
    if (isupdate) this.options.on_get_used_update(list.length);
    this.options.on_get_used(list.length);
  }

  addUGP(point: UsedGridPoint): void {
    const kit = mapKit();
    const at: L.LatLngExpression = [Number(point.lat), Number(point.lon)];
    kit.circleMarker(at, { radius: 12, color: '#000', weight: 1, opacity: 1, fillColor: '#55FF55', fillOpacity: 1 })
      .addTo(this.grid_points_used);
    const w = Math.round(100 * Number(point.vaha));
    kit.marker(at, {
      icon: kit.divIcon({ className: 'grid-vaha', html: Number.isFinite(w) ? String(w) : '', iconSize: [30, 16], iconAnchor: [15, 8] }),
      interactive: false,
    }).addTo(this.grid_points_used);
  }

  updateUsed(isupdate?: unknown): void {
    this.cleanUsed();
    this.getUsed(isupdate);
  }

  cleanUsed(): void {
    this.usedPoints?.clearLayers();
  }

  resetCache(): void {
    this.grid_cache.clear();
  }

  loadAltCoords(idSpot: unknown, options: AltCoordsOptions = {}): void {
    this.cleanUsed();
    if (!idSpot) return;
    const map = this.map;
    ask('load_alt_coords', { id_model: String(this.model.id_model ?? ''), id_spot: String(idSpot) }).then((answer) => {
      if (!answer || typeof answer !== 'object' || map !== this.map) return;
      const a = answer as Record<string, unknown>;
      const at: [number, number] = isNum(a.lat) && isNum(a.lon) ? [Number(a.lat), Number(a.lon)] : this.coords;
      this.marker?.setLatLng(at);
      this.updateUsed(0);
      options.onload?.(a);
    }, (err: unknown) => log('load_alt_coords failed', err));
  }

  saveAltCoords(idSpot: unknown, options: SaveAltCoordsOptions = {}): void {
    const m = this.marker;
    if (!m) return;
    const pos = m.getLatLng();
    const params: ApiParams = { lat: pos.lat, lon: pos.lng, id_model: String(this.model.id_model ?? ''), id_spot: String(idSpot ?? '') };
    if (options.admincode !== undefined) params.admincode = String(options.admincode);
    if (options.enable !== undefined) params.enable = options.enable ? 1 : 0;
    const tell = (message: string, isError: 0 | 1) => {
      if (options.alertfn) options.alertfn(message, isError);
      else window.alert(message);
    };
    ask('set_alt_coords', params).then((answer) => {
      if (!answer || typeof answer !== 'object') {
        tell(SAVE_FAILED, 1);
        return;
      }
      const a = answer as Record<string, unknown>;
      const message = typeof a.message === 'string' ? a.message : '';
      if (a.return === 'error') tell(message || SAVE_FAILED, 1);
      else tell(message, 0);
      options.onload?.(a);
    }, () => tell(SAVE_FAILED, 1));
  }
}

export const Grid = new GridChooser();

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    Grid: GridChooser;
  }
}

FQ.Grid = Grid;
