/**
 * The map screens and the mini-map window. The full map shows a forecast map, the spots map or
 * the stations map; the mini-map window (made once, reused) shows one spot, point or station,
 * or the forecast map of one forecast-table cell, and its full-screen button opens the
 * matching map screen. The map widget's code loads after the first screen: every opener
 * waits for it.
 */
import { FQ, stopLiveStations } from '../core/ns/FQ.ts';
import { KitWindow } from '../core/ui/KitWindow.ts';
import { getMaxHeight, getMaxWidth } from '../core/ui/sizes.ts';
import { checkDragging } from '../core/util/timers.ts';
import { Spot } from '../core/records/Spot.ts';
import type { User } from '../core/records/User.ts';
import { Station } from '../stations/Station.ts';
import { openStationWindow } from '../map/stationWindow.ts';
import type { Map as MapWidget } from '../map/Map.ts';
import type { ForecastMapOptions } from '../map/FcstLayer.ts';
import type { FcstLayer } from '../map/FcstLayer.ts';
import { fqMember } from '../core/ns/FQ.ts';
import { FQA } from './FQA.ts';
import './mapScreens.css';
import { Navig, sectionShow } from './Navig.ts';
import { loadMapWidget } from './mapSeam.ts';

/**
 * The loader's class is typed with the seam's smaller widget interface, so the openers cast it to
 * this one to get the full widget of map/Map.ts.
 */
type Ctor = new (el: string | HTMLElement, options?: Record<string, unknown>) => MapWidget;
type FSControlCtor = new (options: { clickfn: () => void }) => { addTo(map: unknown): unknown };

/**
 * Reads FQ.user at each call, so a user object put there later is the one whose wj and tj units
 * apply.
 */
const user = (): User => FQ.user as unknown as User;

// ---------------------------------------------------------------- the mini-map window

export interface MapModal {
  kit: KitWindow;
  /**
   * Follows the window's open and close callbacks. openFcstMap needs it because closing the window
   * leaves the last map in maps.minimap.
   */
  _is_on: boolean;
  /** `id_spot` of the last spot or point mini-map (0 for a point); false after a station. */
  _last_id_spot?: number | string | false;
  /**
   * Measured once, when the window is made. minimapElement gives each later map this same size.
   */
  width: number;
  height: number;
}

/**
 * Width and height of the mini-map for the screen as it is laid out (not `innerWidth`, which
 * grows while a page overflows the screen).
 */
export function miniMapSize(): { width: number; height: number } {
  // The height is also capped by the width, so the map is at most square: a 360 × 640 viewport
  // gives 340 × 340, while 390 × 300 gives 370 × 240.
  const width = getMaxWidth(10, 500);
  const height = Math.min(getMaxHeight(30, 500), width);
  return { width, height };
}

/**
 * Shared by the openers and the full-screen buttons. Callbacks that end late compare their own map
 * with `minimap` to learn whether it has been replaced meanwhile.
 */
export const maps: { modal: MapModal | null; minimap: MapWidget | null } = { modal: null, minimap: null };

/** The window, made once at start-up; its size is measured then. */
export function makeMapModal(): MapModal {
  if (maps.modal) return maps.modal;
  const { width, height } = miniMapSize();
  const modal: MapModal = {
    width,
    height,
    _is_on: false,
    kit: new KitWindow({
      title: 'Minimap',
      overlay: false,
      blockScroll: false,
      draggable: 'title',
      fixed: true,
      addClass: 'fqmodal fq-fixed',
      width,
      reposition: false,
      repositionOnContent: false,
      // Names `modal` while its initializer is still running, so this may run only after the
      // constructor has returned; newMiniMap opens the window later.
      onOpen: () => {
        modal._is_on = true;
      },
      onClose: () => {
        modal._is_on = false;
      },
      // Hidden, never destroyed: the window is reused.
      onCloseComplete: () => {},
    }),
  };
  maps.modal = modal;
  return modal;
}

/**
 * Finds or makes the element that newMiniMap clones. The clone copies its attributes, so the id,
 * class and size set here pass on to the fresh element.
 */
function minimapElement(modal: MapModal): HTMLElement {
  let el = document.getElementById('minimap');
  if (!el) {
    el = document.createElement('div');
    el.id = 'minimap';
  }
  // Assigning the whole class name drops the classes added while the previous map used the
  // element.
  el.className = 'minimap';
  el.style.width = modal.width + 'px';
  el.style.height = modal.height + 'px';
  return el;
}

/** Destroys the previous mini-map, opens the window on a new one. */
function newMiniMap(MapW: Ctor, title: string): MapWidget {
  const modal = makeMapModal();
  // The old map is removed while its element is still in place, before that element is swapped for
  // the clone.
  maps.minimap?.remove();
  maps.minimap = null;
  const el = minimapElement(modal);
  // A fresh element each time: the old map's kit state must not leak into the new one.
  const fresh = el.cloneNode(false) as HTMLElement;
  // Takes the old element's place, so the id stays unique in the page. On first use the element
  // has no parent and this does nothing; setContent then places the clone.
  el.replaceWith(fresh);
  // Read before the content changes. A window that is still closing counts as closed, so it is
  // opened again below.
  const wasOpen = modal.kit.isOpen && !modal.kit.isClosing;
  modal.kit.setContent(fresh);
  modal.kit.setTitle(title);
  if (!wasOpen) modal.kit.open();
  const m = new MapW(fresh, { push_history: false, fadeAnimation: false });
  // Set before returning, because the callers' load callbacks check `maps.minimap !== m` to drop
  // results meant for an older map.
  maps.minimap = m;
  FQA._minimap = m;
  return m;
}

/**
 * Adds the full-screen button. The control's class is looked up on FQ at run time; where none is
 * registered the map simply has no button.
 */
function fsButton(map: MapWidget, clickfn: () => void): void {
  const FS = fqMember('FSControl') as FSControlCtor | undefined;
  if (typeof FS === 'function') new FS({ clickfn }).addTo(map.map);
}

function closeModal(): void {
  maps.modal?.kit.close();
}

/**
 * Makes text fit for an HTML title: the five special characters become numeric entities, so an
 * ampersand (code 38) turns into &#38;. Null and undefined give an empty string.
 */
function esc(t: unknown): string {
  return String(t ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// ---------------------------------------------------------------- full map screens

function fullMap(): MapWidget | undefined {
  const m = FQA.fqmap;
  return m && typeof m === 'object' ? (m as MapWidget) : undefined;
}

/**
 * Runs `fn` at once when the full map exists, otherwise after the widget's code has loaded. The
 * map is looked up again then, because the load callbacks may have made it; if there is still
 * none, `fn` is dropped silently.
 */
function withFullMap(fn: (m: MapWidget) => void): void {
  const now = fullMap();
  if (now) {
    fn(now);
    return;
  }
  void loadMapWidget().then(() => {
    const later = fullMap();
    if (later) fn(later);
  });
}

/**
 * Opens the window of a tapped station in the user's units, with knots and c where the user has
 * none set.
 */
function stationClick(station: Station): void {
  openStationWindow(station, {
    wj: String(user().wj ?? 'knots'),
    tj: String(user().tj ?? 'c'),
    onDetail: (s) => FQA.showStation?.(s),
  });
}

/**
 * Shows the page and its time slider at once; the forecast follows when the full map is there.
 * Null options come from showMap, which has no particular forecast to ask for.
 */
export function showMapFcst(options: ForecastMapOptions | null): void {
  sectionShow('#fqmap-page');
  document.getElementById('fqmap')?.classList.add('has-timeslider');
  document.getElementById('timeslider-menu-wrapper')?.classList.remove('hide');
  FQA.backButtonHome();
  withFullMap((m) => {
    m.stopPushHistory();
    m.clickPointEnable({ tzselect: true });
    // The old layers go before the new forecast is added, so two forecasts don't lie over each
    // other.
    m.removeLayers();
    m.showForecast(options);
  });
}

/**
 * Counterpart of showMapFcst for stations: it hides the time slider and turns the time-zone choice
 * of point clicks off. A station, centre and zoom are passed on by mini2fullStation; without them
 * the widget gets undefined for each.
 */
export function showMapStations(station?: Station, center?: unknown, zoom?: unknown): void {
  sectionShow('#fqmap-page');
  document.getElementById('fqmap')?.classList.remove('has-timeslider');
  document.getElementById('timeslider-menu-wrapper')?.classList.add('hide');
  FQA.backButtonHome();
  withFullMap((m) => {
    m.stopPushHistory();
    m.clickPointEnable({ tzselect: false });
    m.removeLayers(['cdb']);
    m.hideTimeMenu();
    m.showStations({
      wj: user().wj, tj: user().tj, station: station as never, center: center as never, zoom: zoom as never,
      onclick: stationClick,
    });
  });
}

/**
 * Returns to the map as it was left. A page already on view stays untouched, a map that still has
 * layers is just shown again, and an empty or unmade map starts with a forecast.
 */
export function showMap(): void {
  stopLiveStations();
  const page = document.getElementById('fqmap-page');
  if (page && !page.classList.contains('hide')) return;
  const m = fullMap();
  if (m && Object.keys(m.FQ_layers).length) sectionShow('#fqmap-page');
  else showMapFcst(null);
}

// ---------------------------------------------------------------- forecast cell mini-map

interface MapClickData {
  id_model?: number | string;
  id_spot?: number | string | null;
  spot?: string;
  hr?: number;
  center?: [number, number];
  tzid?: string;
  model_name?: string;
  map?: string;
}

/** The options a forecast cell's map opens with. */
export function cellOptions(d: MapClickData): ForecastMapOptions {
  // The first part is the map, the rest its options: `m_windspd,particles,barbs` gives param
  // `m_windspd` and param_option `particles,barbs`. A missing map gives two empty strings.
  const parts = String(d.map ?? '').split(',');
  return {
    id_model: d.id_model,
    hr: d.hr,
    param: parts[0],
    param_option: parts.slice(1).join(','),
    center: d.center,
    set_max_zoom: 15,
    set_minimap_zoom: true,
    time_slider_control: false,
    map_type_control: false,
    model_control: false,
    help_control: false,
    options_speed: false,
    timezone: d.tzid,
  };
}

/**
 * Reads a cell's data from its JSON attribute. A missing attribute is parsed as an empty string,
 * which throws, so it ends as null just like broken JSON.
 */
function cellData(el: Element): MapClickData | null {
  try {
    const d = JSON.parse(el.getAttribute('data-x') ?? '') as unknown;
    return d && typeof d === 'object' ? (d as MapClickData) : null;
  } catch {
    return null;
  }
}

/**
 * Time zone of the cell the current forecast mini-map was made for, handed to the full map by the
 * full-screen button.
 */
let fcstTimezone: string | undefined;

/**
 * Whether the mini-map's layer already shows the cell's forecast: the same model and the same
 * map (numbers and their texts count as equal). Another map of the same model is another forecast.
 */
export function sameForecast(layer: { fqmodel: { id_model?: unknown }; options: { param?: unknown } }, o: { id_model?: unknown; param?: unknown }): boolean {
  return String(layer.fqmodel.id_model) === String(o.id_model) && String(layer.options.param) === String(o.param);
}

/**
 * Opens the mini-map for a forecast-table cell. While the window shows the same model and map,
 * just the hour changes; otherwise a new mini-map is made.
 */
export function openFcstMap(el: Element): void {
  if (checkDragging(el)) return;
  const d = cellData(el);
  if (!d) return;
  const o = cellOptions(d);
  const c = Array.isArray(d.center) ? d.center : [0, 0];
  const spot = new Spot({ lat: c[0], lon: c[1], spotname: d.spot, id_spot: d.id_spot });
  const title = '<b>' + esc(d.model_name) + '</b>';
  void loadMapWidget().then((MapW) => {
    if (!MapW) return;
    const modal = makeMapModal();
    const mm = maps.minimap;
    const layer = mm?.forecast as unknown as FcstLayer | undefined;
    // A forecast layer alone is not enough, since it outlives the closing of the window; the
    // window must be open too.
    if (mm && layer && modal._is_on) {
      if (sameForecast(layer, o)) {
        layer.setHr(Number(o.hr));
        modal.kit.setTitle(title);
        // Moves the map only when the cell's place is out of view, so the user's own panning is
        // kept while stepping through hours.
        if (!mm.map.getBounds().contains([c[0], c[1]])) mm.map.panTo([c[0], c[1]]);
        return;
      }
      // Replaces `true` by the zoom of the map on view, so the next forecast keeps the user's
      // zoom. It has to be read before newMiniMap removes that map.
      o.set_minimap_zoom = mm.map.getZoom();
    }
    const m = newMiniMap(MapW as unknown as Ctor, title);
    m.setWindowTitle = (html: string) => modal.kit.setTitle(html);
    m.map.setView([c[0], c[1]], m.map.getZoom(), { animate: false });
    m.showForecast(o);
    m.clickPointEnable({ tzselect: false });
    fcstTimezone = d.tzid;
    fsButton(m, () => mini2fullFcst(fcstTimezone));
    const id = d.id_spot;
    // Three cases: a real id loads the spot and marks it, null marks the cell's own centre, and
    // undefined, 0, '0' or an empty string leave the map without a marker.
    if (id !== null && id !== undefined && id !== 0 && id !== '0' && id !== '') {
      spot.load(() => {
        // Another cell may have been opened during the load; its map must not get this spot's
        // marker.
        if (maps.minimap !== m) return;
        spot.makeMarker({ size: 20 } as never).addTo(m.map);
        m.map.panTo([Number(spot.lat), Number(spot.lon)]);
      });
    } else if (id === null) {
      spot.makeMarker({ size: 30 } as never).addTo(m.map);
      m.map.panTo([c[0], c[1]]);
    }
  });
}

/**
 * Moves the mini-map's forecast to the full map with the same place, zoom and hour, and with the
 * controls the small map lacks. Without a forecast layer it does nothing and the window stays
 * open.
 */
export function mini2fullFcst(timezone?: string): void {
  const mm = maps.minimap;
  const layer = mm?.forecast as unknown as FcstLayer | undefined;
  if (!mm || !layer) return;
  const ctr = mm.map.getCenter();
  const o: ForecastMapOptions = {
    id_model: layer.fqmodel.id_model,
    hr: layer.options.hr,
    param: layer.options.param,
    param_option: layer.options.param_option,
    center: [ctr.lat, ctr.lng],
    zoom: mm.map.getZoom(),
    time_slider_control: true,
    map_type_control: true,
    model_control: true,
    help_control: false,
    options_speed: true,
    timezone,
  };
  // Follows the reading of the layer's options and the map's view above, which must be taken
  // before the layers go.
  mm.removeLayers();
  mm.removeForecasts();
  closeModal();
  fullMap()?.removeLayers();
  (Navig.showMapFcst as (o: ForecastMapOptions) => void).call(Navig, o);
}

// ---------------------------------------------------------------- spot, point and station mini-maps

export function openMiniSpotMap(el: Element | null, data?: Record<string, unknown>): void {
  let d = data;
  if (!d && el) {
    try {
      d = JSON.parse(el.getAttribute('data-args') ?? '') as Record<string, unknown>;
    } catch {
      d = undefined;
    }
  }
  if (!d || typeof d !== 'object') return;
  const rec = d;
  void loadMapWidget().then((MapW) => {
    if (!MapW) return;
    const modal = makeMapModal();
    const m = newMiniMap(MapW as unknown as Ctor, '<b>Spot position</b>');
    const id = rec.id_spot;
    let spot: Spot;
    // An id of 0, '0', an empty string or null means a free point, whose coordinates are in the
    // record. A stored spot has to load first, so its marker and view are set in the callback.
    if (id && id !== '0') {
      spot = new Spot({ id_spot: id });
      spot.load(() => {
        if (maps.minimap !== m) return;
        m.addLayerOSM();
        m.clickPointEnable({ tzselect: false });
        const mk = spot.makeMarker({ size: 30 } as never);
        mk.addTo(m.map);
        m.map.setView([Number(spot.lat), Number(spot.lon)], 11, { animate: false });
      });
    } else {
      spot = new Spot({ id_spot: id, lat: rec.lat, lon: rec.lon, spotname: 'My spot' });
      spot.makeMarker({ size: 30 } as never).addTo(m.map);
      m.map.setView([Number(rec.lat), Number(rec.lon)], 11, { animate: false });
      m.addLayerOSM();
      m.clickPointEnable({ tzselect: false });
    }
    fsButton(m, () => mini2fullSpot());
    m.addSpots();
    // Written at once, without waiting for the spot to load, so that it describes the newest
    // mini-map.
    modal._last_id_spot = spot.id_spot as number;
  });
}

export function openMiniStationMap(id_station: unknown): void {
  // Takes the id itself or an object carrying it: 7 and an object with id_station 7 both load
  // station 7.
  const id = typeof id_station === 'object' && id_station ? (id_station as { id_station?: unknown }).id_station : id_station;
  if (!id) return;
  void loadMapWidget().then((MapW) => {
    if (!MapW) return;
    const modal = makeMapModal();
    const m = newMiniMap(MapW as unknown as Ctor, '<b>Station position</b>');
    const st = new Station({ wj: user().wj, tj: user().tj });
    st.load(id as number, () => {
      // A later mini-map may have replaced this one during the load; then the station is dropped
      // and `_last_id_spot` keeps what the later one wrote.
      if (maps.minimap !== m) return;
      st.makeMarker();
      st.addToMap(m);
      m.map.setView([Number(st.lat), Number(st.lon)], 11, { animate: false });
      m.addLayerOSM();
      fsButton(m, () => mini2fullStation(st));
      modal._last_id_spot = false;
    }, true);
  });
}

/**
 * Centre and zoom are read before the window closes. With no mini-map both are undefined and the
 * spots map is still shown.
 */
export function mini2fullSpot(): void {
  const mm = maps.minimap;
  const c = mm?.map.getCenter();
  const z = mm?.map.getZoom();
  closeModal();
  (Navig.showMapSpots as (c: unknown, z: unknown) => void).call(Navig, c, z);
}

export function mini2fullStation(station: Station): void {
  const mm = maps.minimap;
  const c = mm?.map.getCenter();
  const z = mm?.map.getZoom();
  closeModal();
  showMapStations(station, c ? [c.lat, c.lng] : undefined, z);
}

/** Installs the map screens and the mini-map entries (after the start-up's own). */
export function installMapScreens(): void {
  makeMapModal();
  Object.assign(Navig, { showMap, showMapFcst, showMapStations });
  FQ.openFcstMap = openFcstMap;
  FQ.openMiniSpotMap = openMiniSpotMap as typeof FQ.openMiniSpotMap;
  // Accepts (id) as well as (something, id): the second argument wins unless it is null or
  // undefined.
  FQ.openMiniStationMap = ((a: unknown, b?: unknown) => openMiniStationMap(b ?? a)) as typeof FQ.openMiniStationMap;
}
