/**
 * The app's map widget: one kit map in a page element with the app's base maps, a table of
 * named layers, the map controls, a click point with its menu, the locate control, the time
 * zone of forecast times and the history entries of the map screens.
 *
 *   const m = new Map('fqmap', { locateControl: true, zoomControl: false });
 *   m.showSpots();               // light vector map, map-type menu, click point, spots
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { FQ, getGet, log } from '../core/ns/FQ.ts';
import { installMapKit } from '../core/ns/mapKit.ts';
import { qApi } from '../core/net/api.ts';
import { pushState } from '../core/ui/content.ts';
import { getLocation } from '../core/ui/position.ts';
import { uuid } from '../core/util/timers.ts';
import { ttStr } from '../core/ns/lang.ts';
import { FqPanelControl } from './controls/FqPanelControl.ts';
import { LocateControl } from './controls/LocateControl.ts';
import { spriteIcon } from './controls/icon.ts';
import { PointMarker, type PointMarkerOptions } from './PointMarker.ts';
import { SpotsLayer, type SpotsLayerOptions } from './SpotsLayer.ts';
import { StationsLayer, type StationsLayerOptions } from './StationsLayer.ts';
import { fqVectorLayer, positronRasterLayer, positronVectorLayer, topoLayer, fqStyleUrl } from './layers/baseLayers.ts';
import { VectorBaseLayer } from './layers/VectorBaseLayer.ts';
import { plainNumber, timezoneFromAnswer } from './mapUtil.ts';
import type { MapModel } from './MapModel.ts';
import { boundsLatLng2px, boundsPx2LatLng, boundsPxSize } from '../mapengine/data/projection.ts';

// the records' markers and other subsystems' small maps draw with the kit the map views brought
installMapKit(L);

/** The widget's options; every option not listed goes to the kit map unchanged. */
export interface MapOptions extends L.MapOptions {
  /** First centre (default 48.3, 8.6, or the user's device position when the user record holds one). */
  center?: L.LatLngExpression;
  /** First zoom. */
  zoom?: number;
  /** Least zoom of the spot and station screens. */
  minZoom?: number;
  /** Greatest zoom of the spot and station screens. */
  maxZoom?: number;
  /** Zoom fixed at `zoom`, without zoom buttons. */
  lockZoom?: boolean;
  /** Add the kit's zoom buttons. */
  zoomControl?: boolean;
  /** Corner of the zoom buttons. */
  zoomControlPosition?: L.ControlPosition;
  /** Add the locate control. */
  locateControl?: boolean;
  /** Corner of the attribution box. */
  attributionPosition?: L.ControlPosition;
  /** Tiles appear without fading. */
  fadeAnimation?: boolean;
  /** The map screens write history entries. */
  push_history?: boolean;
}

/**
 * Frozen, so the constructor spreads it into a new object before it puts the user's position in as
 * centre. The freeze is shallow: the centre array and the bounds object are still shared by all
 * widgets that use the defaults.
 */
export const MAP_DEFAULTS: Readonly<MapOptions> = Object.freeze({
  center: [48.3, 8.6] as L.LatLngExpression,
  zoom: 5,
  minZoom: 3,
  maxZoom: 18,
  lockZoom: false,
  zoomControl: true,
  zoomControlPosition: 'topleft' as L.ControlPosition,
  locateControl: false,
  attributionPosition: 'bottomleft' as L.ControlPosition,
  fadeAnimation: false,
  push_history: true,
  // kit settings
  worldCopyJump: true,
  keyboard: false,
  attributionControl: false,
  zoomSnap: 0.25,
  zoomDelta: 0.5,
  maxBounds: L.latLngBounds([-85, -360], [85, 360]),
  maxBoundsViscosity: 1.0,
  tap: true,
} as MapOptions);

/** Options the widget reads itself; the kit never sees them. */
const OWN_OPTIONS = ['lockZoom', 'zoomControlPosition', 'locateControl', 'attributionPosition', 'push_history'];

/** History writers wait this long after the last move end. */
export const HISTORY_DELAY_MS = 1000;

/** What the widget uses of a forecast layer (made by the forecast operations). */
export interface ForecastLayerLike {
  /**
   * `setTimezone` writes `timezone` here and then calls `updateTimeMenu`, so the layer has to read
   * the zone from its options when it redraws the menu.
   */
  options: Record<string, unknown> & { timezone?: string };
  getHrRound?(): number;
  updateTimeMenu?(fqmap: Map): void;
  remove?(): void;
}

/**
 * `center` and `zoom` count only as a pair: one without the other is ignored, and the view then
 * goes to `spot` or `station`, or stays where it is. The same object is also handed to the spot or
 * station layer as its options.
 */
export interface ShowOptions {
  center?: L.LatLngExpression;
  zoom?: number;
  spot?: { lat: number; lon: number };
  station?: { lat: number; lon: number };
  [key: string]: unknown;
}

/**
 * Names of methods on the widget; the menu of `typeControl` calls them by name, so renaming a
 * screen method means renaming it here too.
 */
type Screen = 'showForecast' | 'showSpots' | 'showStations';

/**
 * Inside this module `Map` means this class and hides the built-in collection, so keyed tables
 * here are plain objects. One widget owns one kit map from construction until `remove`.
 */
export class Map {
  readonly map: L.Map;
  readonly $: HTMLElement;
  readonly divid: string;
  /**
   * The merged options with `lockZoom` already applied. `showPlaces` takes the zoom limits back
   * from here after something else has changed those on the kit map.
   */
  readonly FQ_options: MapOptions;
  /**
   * Layers by name, base maps included. A base map stands under the same key in `_baselayers` as
   * well, so whatever deletes a key must delete it from both tables.
   */
  FQ_layers: Record<string, L.Layer> = {};
  _baselayers: Record<string, L.Layer> = {};
  _controls: Record<string, L.Control> = {};
  /** The station layer of `addStations`, for `show` and `hide`. */
  stationsLayer: StationsLayer | null = null;
  /**
   * `declare` emits no initialiser, so the property does not exist on a new widget until somebody
   * assigns it.
   */
  declare forecast?: ForecastLayerLike;
  clickmarker: PointMarker | null = null;
  _locateMarker: PointMarker | null = null;
  /**
   * The `moveend` handler bound at present, kept because the kit can only unbind the very same
   * function.
   */
  _mapchangefn: (() => void) | null = null;
  _model_cache: Record<string, MapModel> = {};
  _time_slider: unknown = null;
  declare setWindowTitle?: (html: string) => void;
  private historyTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set as soon as `mapSetViewUrl` asks for the device position, so a widget asks at most once
   * that way, even if no answer comes.
   */
  private locatedOnce = false;
  /**
   * An arrow function in a field has one identity for the widget's life, which lets
   * `clickPointDisable` unbind exactly what `clickPointEnable` bound.
   */
  private readonly onMapClick = (e: L.LeafletMouseEvent): void => this.placeClickPoint(e.latlng);

  /**
   * Takes an element id, an element, or a list whose first item is used, and throws when that
   * leads to no element. An element without an id gets a generated one, so `divid` is never empty.
   */
  constructor(element: string | HTMLElement | ArrayLike<HTMLElement>, options?: MapOptions) {
    const defaults: MapOptions = { ...MAP_DEFAULTS };
    const pos = FQ.user?.geoposition as { coords?: { latitude?: number; longitude?: number } } | null | undefined;
    if (pos && pos.coords && Number.isFinite(pos.coords.latitude) && Number.isFinite(pos.coords.longitude)) {
      // Only the default centre is replaced, so a `center` passed in `options` still wins over the
      // user's position.
      defaults.center = [Number(pos.coords.latitude), Number(pos.coords.longitude)];
    }
    // Later spreads win, even with `undefined`: an option passed as `undefined` wipes out its
    // default, so leave the key out to keep the default.
    const o: MapOptions = { ...defaults, ...options };
    // Both limits collapse onto the first zoom: with `zoom` 5 the range is 5 to 5. `showPlaces`
    // restores its limits from these same options, so the lock outlasts a change of screen.
    if (o.lockZoom) {
      o.minZoom = o.zoom;
      o.maxZoom = o.zoom;
      o.zoomControl = false;
    }
    this.FQ_options = o;

    let el: HTMLElement | null;
    if (typeof element === 'string') el = document.getElementById(element);
    else if (element instanceof HTMLElement) el = element;
    else el = element[0] ?? null;
    if (!el) throw new Error('map element not found');
    if (!el.id) el.id = 'fqmap-' + uuid();
    this.$ = el;
    this.divid = el.id;

    // The kit would put zoom buttons in its own default corner, so it is told `false` here
    // whatever was asked, and the buttons are added below at `zoomControlPosition`.
    const kit: Record<string, unknown> = { ...o, zoomControl: false };
    for (const k of OWN_OPTIONS) delete kit[k];
    this.map = L.map(el, kit as L.MapOptions);
    // The way back from a kit map to its widget, for code that is handed only the kit map.
    (this.map as unknown as { _FQMap: Map })._FQMap = this;
    // The vector maps redraw in place after a zoom.
    this.map.on('zoomend', () => this.map.fire('move'));

    L.control.attribution({ position: o.attributionPosition, prefix: false }).addTo(this.map);
    if (o.zoomControl) L.control.zoom({ position: o.zoomControlPosition }).addTo(this.map);
    if (o.locateControl) this.addLocateControl();
  }

  // ---------------------------------------------------------------- screens

  /**
   * Tells the kit map to measure its element again. Only when the size did change: the kit
   * forgets the exact centre on every measure and would give it back rounded to its pixels.
   */
  private sizeMayHaveChanged(): void {
    // The kit answers with the size it remembers from its last measure, not the present one, so
    // comparing it with the element's client size reveals a change.
    const size = this.map.getSize();
    if (this.$.clientWidth === size.x && this.$.clientHeight === size.y) return;
    this.map.invalidateSize({ animate: false } as L.InvalidateSizeOptions);
  }

  /**
   * The element must be visible before it is measured, since a hidden one has a client size of 0
   * by 0. The station layer resumes only while its markers are still in the table, so one that
   * `removeLayers` took off stays paused.
   */
  show(): void {
    this.$.style.display = '';
    this.sizeMayHaveChanged();
    if (this.stationsLayer && this.FQ_layers.stations) this.stationsLayer.resume();
  }

  hide(): void {
    this.$.style.display = 'none';
    this.stationsLayer?.pause();
  }

  showSpots(opts?: ShowOptions | null, pushurl?: boolean): string {
    return this.showPlaces('spots', opts ?? {}, !!pushurl);
  }

  showStations(opts?: ShowOptions | null, pushurl?: boolean): string {
    return this.showPlaces('stations', opts ?? {}, !!pushurl);
  }

  /**
   * Builds a place screen in a fixed order: old layers and controls go, limits are restored, then
   * base map, menu, click point and places are added. The view is set before the address is built,
   * because the address is read from the map's centre and zoom.
   */
  private showPlaces(kind: 'spots' | 'stations', opts: ShowOptions, pushurl: boolean): string {
    const spots = kind === 'spots';
    this.show();
    // The light base map is kept, and `addLayerPositronVector` below finds it under `cdb` and
    // reuses it, so changing between spots and stations does not load it anew.
    this.removeLayers(['cdb']);
    this.removeControls();
    // A forecast layer narrows the limits; the present zoom is not clamped at once.
    this.map.options.minZoom = this.FQ_options.minZoom;
    this.map.options.maxZoom = this.FQ_options.maxZoom;
    // Writing the limits straight into the options raises no event, so it is fired by hand for the
    // zoom buttons to update their disabled state.
    this.map.fire('zoomlevelschange');
    this.addLayerPositronVector();
    if (spots) this.typeControl('spot_map', 'Spots');
    else this.typeControl('station_map', 'Stations');
    this.clickPointEnable();
    if (spots) this.addSpots(opts as SpotsLayerOptions);
    else this.addStations(opts as StationsLayerOptions);
    const place = spots ? opts.spot : opts.station;
    // The explicit view comes first. With `{ spot: { lat: 47, lon: 9 } }` alone the map goes to
    // 47, 9 at zoom 13; with neither, the view is left as it was.
    if (opts.center !== undefined && opts.zoom !== undefined) this.mapSetView(opts.center, opts.zoom);
    else if (place && Number.isFinite(Number(place.lat)) && Number.isFinite(Number(place.lon))) {
      this.mapSetView([Number(place.lat), Number(place.lon)], 13);
    }
    const base = spots ? '/map/spot' : '/map/station';
    const title = spots ? 'Falquero spot map' : 'Falquero stations map';
    // One new entry is pushed for the screen, and later moves overwrite that entry instead of
    // adding more. With `push_history` off the entry is still pushed; only the writer for later
    // moves is left out.
    if (pushurl) {
      pushState({}, title, base + '/?' + this._getUrlVars());
      this.replaceHistoryUrlOnly(base, title);
    }
    return base + '/?' + this._getUrlVars();
  }

  addSpots(opts?: SpotsLayerOptions): SpotsLayer {
    const layer = new SpotsLayer(opts);
    // The table holds the marker layer, not the `SpotsLayer` object, because `removeLayers` hands
    // table entries directly to the kit.
    this.FQ_layers.spots = layer.markers;
    layer.addSpots(this.map);
    return layer;
  }

  addStations(opts?: StationsLayerOptions): StationsLayer {
    const layer = new StationsLayer(opts);
    // The object is kept beside its markers because `pause` and `resume` are called on it and not
    // on the kit layer in the table.
    this.stationsLayer = layer;
    this.FQ_layers.stations = layer.markers;
    layer.addStations(this.map);
    return layer;
  }

  typeControl(icon: string, text: string): FqPanelControl {
    // Only one type menu may stand on the map, and overwriting the table entry without this would
    // leave the old one with no reference.
    this._controls.map_type?.remove();
    const menu = document.createElement('ul');
    menu.className = 'sm sm-simple sm-simple-vertical sm-vertical fq-map-type-menu';
    const entries: [string, string, Screen][] = [
      ['Forecasts', 'ico_wind', 'showForecast'],
      ['Spots', 'ico_spot_map', 'showSpots'],
      ['Stations', 'ico_station_map', 'showStations'],
    ];
    const control = new FqPanelControl({
      position: 'bottomright',
      text,
      icon: 'ico_' + icon,
      title: 'Select map',
      content: menu,
    });
    for (const [label, ico, op] of entries) {
      const li = document.createElement('li');
      const a = document.createElement('a');
      a.href = '#';
      a.append(spriteIcon(ico), document.createTextNode(' ' + label));
      a.addEventListener('click', (ev) => {
        // The link's `#` would otherwise change the page address, which the history writers also
        // set.
        ev.preventDefault();
        control.close();
        this.removeLayers(['cdb']);
        this.removeForecasts();
        // `showForecast` is optional and is skipped when no such method is attached. The other
        // screens are called without options, so the view stays put and no history entry is
        // pushed.
        if (op === 'showForecast') this.showForecast?.();
        else this[op]();
      });
      li.appendChild(a);
      menu.appendChild(li);
    }
    control.addTo(this.map);
    this._controls.map_type = control;
    return control;
  }

  /**
   * Entries stay in the table after removal; removing a control a second time does nothing in the
   * kit. The zoom, attribution and locate controls are not in this table and so survive a change
   * of screen.
   */
  removeControls(): void {
    for (const c of Object.values(this._controls)) c.remove();
  }

  /**
   * Without animation the kit is at its new place when the call returns, so `_getUrlVars` can be
   * read right after it.
   */
  mapSetView(center: L.LatLngExpression, zoom: number): void {
    this.map.setView(center, zoom, { animate: false });
  }

  /**
   * Uses the page address only if `lat`, `lon` and `zoom` are all there and numeric. With
   * `?lat=48&lon=8` the missing zoom makes the whole address count for nothing, and the device
   * position is asked for instead.
   */
  mapSetViewUrl(): void {
    const get = getGet();
    const first = (n: string) => (Object.prototype.hasOwnProperty.call(get, n) ? get[n]![0] : undefined);
    const lat = Number(first('lat'));
    const lon = Number(first('lon'));
    const zoom = Number(first('zoom'));
    if (first('lat') !== undefined && first('lon') !== undefined && first('zoom') !== undefined
      && Number.isFinite(lat) && Number.isFinite(lon) && Number.isFinite(zoom)) {
      this.mapSetView([lat, lon], zoom);
      return;
    }
    if (this.locatedOnce) return;
    this.locatedOnce = true;
    // The zoom is read when the answer arrives, so zooming done while waiting is kept.
    getLocation((p) => this.map.setView([p.coords.latitude, p.coords.longitude], this.map.getZoom(), { animate: false }));
  }

  isBetaParam(param: unknown): boolean {
    return typeof param === 'string' && param.startsWith('m_');
  }

  getCurrentHour(): number {
    return this.forecast?.getHrRound ? this.forecast.getHrRound() : 0;
  }

  /**
   * Writes the same three names that `mapSetViewUrl` reads, so the two must be changed together.
   */
  _getUrlVars(): string {
    const c = this.map.getCenter();
    return 'lat=' + plainNumber(c.lat) + '&lon=' + plainNumber(c.lng) + '&zoom=' + plainNumber(this.map.getZoom());
  }

  // ---------------------------------------------------------------- layers

  private putBase<T extends L.Layer>(key: string, layer: T): T {
    // Both tables get the key because `removeBaseLayers` walks one and `removeLayers` the other.
    this.FQ_layers[key] = layer;
    this._baselayers[key] = layer;
    layer.addTo(this.map);
    return layer;
  }

  /**
   * A topo layer already in the table is returned as it is, and `opacity` then has no effect.
   */
  addLayerOSM(opacity?: number): L.Layer {
    this.sizeMayHaveChanged();
    return this._baselayers.osm ?? this.putBase('osm', topoLayer(opacity));
  }

  addLayerTopo(opacity?: number): L.Layer {
    return this.addLayerOSM(opacity);
  }

  /**
   * The raster and the vector form of the light map share the key `cdb`, so whichever was added
   * first is returned by both methods until it is removed.
   */
  addLayerPositron(opacity?: number): L.Layer {
    this.sizeMayHaveChanged();
    return this._baselayers.cdb ?? this.putBase('cdb', positronRasterLayer(opacity));
  }

  addLayerCartoDB(opacity?: number): L.Layer {
    return this.addLayerPositron(opacity);
  }

  addLayerPositronVector(opacity?: number): L.Layer {
    const have = this._baselayers.cdb;
    if (have) {
      // The layer under `cdb` may be the raster form, which is returned without a redraw.
      if (have instanceof VectorBaseLayer) have.redraw();
      return have;
    }
    const layer = this.putBase('cdb', positronVectorLayer(opacity));
    layer.redraw();
    return layer;
  }

  /**
   * Holds one style at a time. The same style is only redrawn, without regard to `opacity`; for
   * another style the old layer leaves the kit map and `putBase` overwrites its entries in both
   * tables.
   */
  addLayerFQVector(opacity?: number, style?: string): L.Layer {
    const want = fqStyleUrl(style);
    const have = this._baselayers.fqmap;
    if (have instanceof VectorBaseLayer && have.style === want) return have.redraw();
    if (have) this.map.removeLayer(have);
    return this.putBase('fqmap', fqVectorLayer(opacity, style));
  }

  /**
   * The other base maps go first, while the wanted one is kept and reused if present. Overlays
   * such as spots are not touched.
   */
  setBaseMap(basemap: 'cdb' | 'osm' = 'cdb'): L.Layer {
    this.removeBaseLayers([basemap]);
    this.sizeMayHaveChanged();
    return basemap === 'osm' ? this.addLayerOSM() : this.addLayerPositronVector();
  }

  removeBaseLayers(keep: readonly string[] = []): void {
    for (const key of Object.keys(this._baselayers)) {
      if (keep.includes(key)) continue;
      this.map.removeLayer(this._baselayers[key]!);
      delete this._baselayers[key];
      delete this.FQ_layers[key];
    }
  }

  /**
   * Works on base maps and overlays alike: with `spots`, `osm` and `cdb` in the table, keeping
   * `cdb` drops the other two. `Object.keys` gives a fixed list, so deleting inside the loop skips
   * nothing.
   */
  removeLayers(keep: readonly string[] = []): void {
    for (const key of Object.keys(this.FQ_layers)) {
      if (keep.includes(key)) continue;
      this.map.removeLayer(this.FQ_layers[key]!);
      delete this.FQ_layers[key];
      delete this._baselayers[key];
    }
  }

  /** Takes the forecast layer off; the forecast operations replace this with their own. */
  removeForecasts(): void {
    this.forecast?.remove?.();
  }

  /** The forecast layer first: taking its layers, controls, loops and handlers down is its own work. */
  remove(): void {
    this.forecast?.remove?.();
    delete this.forecast;
    // A write still waiting would read the centre and zoom of the kit map, so it is cancelled
    // while that map exists.
    this.stopPushHistory();
    this.clickPointDisable();
    this.removeLayers();
    // Last, because the steps above still unbind handlers and take layers off through the kit map.
    this.map.remove();
  }

  /**
   * Not a plain opposite pair: turning on reveals only the play button and leaves pause as it is,
   * while turning off hides both.
   */
  _animation_buttons(on: boolean): void {
    if (on) document.getElementById('play')?.classList.remove('hide');
    else for (const id of ['play', 'pause']) document.getElementById(id)?.classList.add('hide');
  }

  /**
   * `on` means the animation is running: play is hidden and pause shown, and the reverse for
   * `false`.
   */
  _animation_button_play(on: boolean): void {
    document.getElementById('play')?.classList.toggle('hide', on);
    document.getElementById('pause')?.classList.toggle('hide', !on);
  }

  hideTimeMenu(): void {
    for (const id of ['timeslider-menu-wrapper', 'fqmap-time-menu']) {
      const el = document.getElementById(id);
      if (el) el.style.display = 'none';
    }
    document.querySelectorAll<HTMLElement>('.step_bar').forEach((el) => {
      el.style.display = 'none';
    });
  }

  // ---------------------------------------------------------------- click point and locate

  clickPointEnable(options: PointMarkerOptions = {}): void {
    // Clears an earlier click point first, so enabling twice neither binds the handler twice nor
    // leaves an old marker behind. The new marker is not on the map until the first click.
    this.clickPointDisable();
    this.clickmarker = this.pointMarker(options);
    this.map.on('click', this.onMapClick);
  }

  clickPointDisable(): void {
    this.clickmarker?.remove();
    this.clickmarker = null;
    this.map.off('click', this.onMapClick);
  }

  private placeClickPoint(latlng: L.LatLng): void {
    const m = this.clickmarker;
    if (!m) return;
    // The position is set before the marker joins the map and before the popup is rebuilt, and the
    // marker must be on the map before its popup can open.
    m.setLatLng(latlng);
    if (!this.map.hasLayer(m)) m.addTo(this.map);
    m.rebuildPopup();
    m.openPopup();
  }

  pointMarker(options: PointMarkerOptions = {}): PointMarker {
    // Gives each marker a way to look up the time zone of its position, which ends in
    // `setTimezone` of this widget.
    return new PointMarker(options, (lat, lon, done) => this.setTimezoneLatLon(lat, lon, done));
  }

  addLocateControl(): LocateControl {
    const c = new LocateControl({
      icon: 'fq-locate-icon',
      circleStyle: { color: '#286ec3', fillColor: '#286ec3', fillOpacity: 0.1, weight: 1, opacity: 0.5 },
      keepCurrentZoomLevel: true,
      onLocate: (e) => {
        // Remembers whether this is the first fix, because the same marker is moved on later ones.
        // Its popup opens by itself only the first time, so one the user has closed stays closed.
        const made = !this._locateMarker;
        if (!this._locateMarker) this._locateMarker = this.pointMarker();
        const m = this._locateMarker;
        m.setLatLng(e.latlng);
        if (!this.map.hasLayer(m)) m.addTo(this.map);
        m.rebuildPopup(ttStr(1765, 1, 'My position'));
        if (made) m.openPopup();
        return m;
      },
    });
    c.addTo(this.map);
    return c;
  }

  // ---------------------------------------------------------------- time zone

  setTimezoneLatLon(lat: number, lon: number, callback?: () => void): void {
    // The callback runs whether or not a zone was found, so a caller waiting for it is not left
    // hanging by an answer without one. In that case the forecast keeps its zone and the reason is
    // logged.
    qApi({ q: 'get_timezone', lat, lon }, (answer) => {
      const r = timezoneFromAnswer(answer);
      if (r.zone) this.setTimezone(r.zone);
      else if (r.reason) log('get_timezone: zone kept, ' + r.reason);
      callback?.();
      return !!r.zone;
    });
  }

  setTimezone(tz: string): void {
    // The zone is stored only on the forecast layer, so without a forecast it is dropped, not
    // saved for a later one.
    const f = this.forecast;
    if (!f) return;
    f.options.timezone = tz;
    f.updateTimeMenu?.(this);
  }

  // ---------------------------------------------------------------- history

  stopPushHistory(): void {
    if (this._mapchangefn) this.map.off('moveend', this._mapchangefn);
    this._mapchangefn = null;
    // A write still waiting belongs to the writer that was stopped.
    if (this.historyTimer !== null) clearTimeout(this.historyTimer);
    this.historyTimer = null;
  }

  pushHistoryUrlOnly(url: string, name?: string, delay?: number): void {
    // `history.state` is read when the entry is written, so the new entry carries on the state
    // current at that moment.
    this.bindWriter((href) => pushState(history.state, name, href), url, delay);
  }

  replaceHistoryUrlOnly(url: string, name?: string, delay?: number): void {
    this.bindWriter((href) => {
      try {
        history.replaceState({}, name ?? '', href);
      } catch {
        // the platform refuses entries on some pages
      }
    }, url, delay);
  }

  pushHistory(fn: string, url: string, name?: string, delay?: number): void {
    // The name in `fn` goes into the entry's state, where the two URL-only writers store none of
    // their own.
    this.bindWriter((href) => pushState({ fn }, name, href), url, delay);
  }

  /**
   * Binds the one history writer of the widget, replacing the one before. Even with a delay of 0
   * it is bound on a later turn, so a move ending in the present turn writes nothing.
   */
  private bindWriter(write: (href: string) => void, url: string, delay = 0): void {
    if (!this.FQ_options.push_history) return;
    this.stopPushHistory();
    setTimeout(() => {
      const writer = (): void => {
        // Each move end restarts the wait, so a run of moves gives one entry: ends at 0, 400 and
        // 900 ms lead to a single write at 1900 ms, with the view of that moment.
        if (this.historyTimer !== null) clearTimeout(this.historyTimer);
        this.historyTimer = setTimeout(() => {
          this.historyTimer = null;
          write(url + '/?' + this._getUrlVars());
        }, HISTORY_DELAY_MS);
      };
      // Two calls in the same turn both reach this point, since neither had bound anything when
      // the other ran `stopPushHistory`. Unbinding again leaves only the later writer.
      if (this._mapchangefn) this.map.off('moveend', this._mapchangefn);
      this._mapchangefn = writer;
      this.map.on('moveend', writer);
    }, delay);
  }

  // ---------------------------------------------------------------- position conversions

  /** The box's size in the kit's layer pixels at the present zoom. */
  static latLngBounds_pxsize(map: L.Map, bounds: L.LatLngBounds): L.Point {
    return boundsPxSize(map, bounds);
  }

  /** The pixel offset of `latlng` from the box's north-west corner. */
  static latLngBounds_latLng2pxpoint(map: L.Map, bounds: L.LatLngBounds, latlng: L.LatLngExpression): L.Point {
    return boundsLatLng2px(map, bounds, latlng);
  }

  /** The position at pixel offset `point` from the box's north-west corner. */
  static latLngBounds_pxpoint2latLng(map: L.Map, bounds: L.LatLngBounds, point: L.PointExpression): L.LatLng {
    return boundsPx2LatLng(map, bounds, point);
  }

  /**
   * Lets code that holds only the widget class reach the control as `Map.LocateControl`.
   */
  static LocateControl = LocateControl;
}
