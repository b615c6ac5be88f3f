/**
 * Every live station of the service as a marker of its current wind, clustered by distance;
 * a cluster's icon sums up the wind of its members and its number is the strongest mean.
 * The readings refresh through a chain of one-shot timers: each answer arms the next one, so
 * at most one timer is ever pending and a slow answer never piles requests up.
 *
 *   const layer = new StationsLayer({ wj: 'kmh' });
 *   layer.addStations(kitMap);           // list, markers, refresh every 20 s
 *   layer.refreshWeatherOff();           // paused (screen hidden); refreshWeatherOn() catches up
 *   layer.onRemove();                    // for good: no timer, no listener, late answers dropped
 */
import L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { FQ, log } from '../core/ns/FQ.ts';
import { encodeParams, qApi, requestJson, withQuery, type ApiParams } from '../core/net/api.ts';
import { svgFqStationClusterInline, svgHxStationClusterInline } from '../core/colors/icons.ts';
import { unitConvert } from '../core/util/units.ts';
import { Station, type StationWeather } from '../stations/Station.ts';
import { openStationWindow, stationWindows } from './stationWindow.ts';

export interface StationsLayerOptions {
  /** Units of the station and cluster icons. */
  wj?: string;
  tj?: string;
  /** Address prefix of the stations' pop-up links. */
  link?: string;
  /** Period of the weather refresh in ms; 0 switches the refresh off. */
  refresh_weather?: number;
  /** Clustering radius in px. */
  maxClusterRadius?: number;
  /** Stations without data for longer than this many seconds are not listed. */
  seconds_alive?: number;
  /** Icon fading of old readings: [start, dead] in seconds. */
  dead_fade?: [number, number];
  /** A tap on a station marker; the default opens the station window. */
  onclick?: (station: Station) => void;
  /** A tap in the default window's content, after it closed. */
  onclick_detail?: (station: Station) => void;
  /** Stations bind their pop-ups. */
  popup?: boolean;
  /** Station and cluster drawing: "fq" or "hx". */
  iconstyle?: string;
  /** Passed through by the map screens; the layer does not read them. */
  station?: { lat: number; lon: number };
  center?: L.LatLngExpression;
  zoom?: number;
  [key: string]: unknown;
}

export const STATIONS_LAYER_DEFAULTS: Readonly<StationsLayerOptions> = Object.freeze({
  wj: 'knots',
  tj: 'c',
  link: '/station/',
  refresh_weather: 20000,
  maxClusterRadius: 40,
  seconds_alive: 172800,
  dead_fade: [10800, 172800] as [number, number],
  popup: false,
  iconstyle: 'fq',
});

/** What the cluster icon shows of its members' mean winds (knots). */
export interface ClusterWind {
  text: string;
  avg: number;
  min?: number;
  max?: number;
}

/** Least, average and greatest of the means that exist; the text is the greatest in `wj`. */
export function clusterWind(means: readonly (number | null | undefined)[], wj: string): ClusterWind {
  let n = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const m of means) {
    if (m === null || m === undefined || !Number.isFinite(Number(m))) continue;
    const v = Number(m);
    n++;
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (n === 0) return { text: '', avg: 0 };
  const shown = Number(unitConvert(max, wj, 'knots'));
  return { text: String(Math.round(shown * 10) / 10), avg: sum / n, min, max };
}

interface ListRow {
  id_station?: unknown;
  id_spot?: unknown;
  fq?: unknown;
  spotname?: unknown;
  name?: unknown;
  lat?: unknown;
  lon?: unknown;
  weather?: StationWeather;
  seconds_alive?: unknown;
}

interface WeatherRow {
  id_station?: unknown;
  weather?: StationWeather;
}

/** What the layer uses of the cluster library (its types follow another kit version). */
export interface ClusterGroup extends L.FeatureGroup {
  addLayers(layers: L.Layer[]): this;
  refreshClusters(layers?: L.Layer[]): this;
}
interface ClusterOfMarkers {
  getAllChildMarkers(): L.Marker[];
}

/**
 * A cluster's picture. The cluster library hands its icon no element to reuse, so the icon asks
 * its cluster for the element it shows now. The same picture keeps it untouched; a picture of the
 * same shape (only its colours and number differ, as after a refresh) is written into the
 * element's nodes; any other is parsed into the element.
 */
interface ClusterElement extends HTMLElement {
  fqHtml?: string;
  fqShape?: string;
  fqFilled?: Element[];
  fqText?: Element | null;
}

const FILL = /\sfill="([^"]*)"/g;
const TEXT = />[^<]*<\/text>/g;

class ClusterIcon extends L.DivIcon {
  constructor(options: L.DivIconOptions & { label?: string }, private readonly owner?: { getElement(): HTMLElement | undefined }) {
    super(options);
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const html = String(this.options.html ?? '');
    const old = (oldIcon ?? this.owner?.getElement()) as ClusterElement | undefined;
    if (old && old.tagName === 'DIV' && old.fqHtml === html) return old;
    const shape = html.replace(FILL, '').replace(TEXT, '></text>');
    if (old && old.tagName === 'DIV' && old.fqShape === shape && old.fqFilled) {
      const fills = Array.from(html.matchAll(FILL), (m) => m[1]!);
      if (fills.length === old.fqFilled.length) {
        fills.forEach((f, i) => {
          const e = old.fqFilled![i]!;
          if (e.getAttribute('fill') !== f) e.setAttribute('fill', f);
        });
        const label = String((this.options as { label?: string }).label ?? '');
        if (old.fqText && old.fqText.textContent !== label) old.fqText.textContent = label;
        old.fqHtml = html;
        return old;
      }
    }
    const div = super.createIcon(old) as ClusterElement;
    div.fqHtml = html;
    div.fqShape = shape;
    div.fqFilled = Array.from(div.querySelectorAll('[fill]'));
    div.fqText = div.querySelector('text');
    return div;
  }
}

/**
 * The icon of a station marker that is not on the map (hidden in a cluster): its picture is
 * drawn from the station's readings only when the marker is shown.
 */
class DeferredStationIcon extends L.DivIcon {
  constructor(private readonly station: Station) {
    super({ className: '', iconSize: [60, 60], iconAnchor: [30, 30] });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const real = this.station.getIcon();
    this.options = real.options;
    return real.createIcon(oldIcon);
  }
}

/** Mean winds of a cluster's stations, nested clusters included, without collecting the markers. */
function clusterMeans(cluster: ClusterOfMarkers, out: unknown[] = []): unknown[] {
  const c = cluster as ClusterOfMarkers & { _markers?: StationMarker[]; _childClusters?: ClusterOfMarkers[] };
  if (!Array.isArray(c._markers) || !Array.isArray(c._childClusters)) {
    for (const m of cluster.getAllChildMarkers() as StationMarker[]) out.push(m.options.station?.weather?.wind_avg);
    return out;
  }
  for (const child of c._childClusters) clusterMeans(child, out);
  for (const m of c._markers) out.push(m.options.station?.weather?.wind_avg);
  return out;
}

type StationMarker = L.Marker & { options: L.MarkerOptions & { station?: Station } };

export class StationsLayer {
  readonly options: StationsLayerOptions;
  /** The cluster group; the map widget registers it in its layer table. */
  readonly markers: ClusterGroup;
  stations: Station[] = [];
  station_ids: Record<string, Station> = {};
  wj: string;
  tj: string;
  _refresh_stopped: number | undefined;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unlistenStop: (() => void) | null = null;
  /** Bumped by every stop: an answer of an earlier round arms no timer. */
  private round = 0;
  private map: L.Map | null = null;
  private removed = false;
  private paused = false;

  constructor(options?: StationsLayerOptions | null) {
    const o: StationsLayerOptions = { ...STATIONS_LAYER_DEFAULTS };
    for (const [k, v] of Object.entries(options ?? {})) if (v !== undefined) o[k] = v;
    o.onclick ??= (station) => this.defaultClick(station);
    o.onclick_detail ??= (station) => {
      const show = (FQ as unknown as { showStation?: (s: Station) => void }).showStation;
      if (typeof show === 'function') show(station);
    };
    this.options = o;
    this.wj = String(o.wj);
    this.tj = String(o.tj);
    // The group reads its own settings from the same object; the rest it ignores.
    (o as Record<string, unknown>).iconCreateFunction = (cluster: ClusterOfMarkers) => this.clusterIcon(cluster);
    this.markers = new MarkerClusterGroup(o as never) as unknown as ClusterGroup;
    // Taken off the map (the widget's removeLayers): the refresh ends with it.
    this.markers.on('remove', () => this.onRemove());
  }

  // ---------------------------------------------------------------- list

  addStations(map: L.Map): void {
    this.map = map;
    this.removed = false;
    this.loadStations((list) => {
      // Left before the list came: the group stays off the map.
      if (this.removed || this.map !== map) return;
      const markers = list.map((s) => s.makeMarker());
      this.markers.clearLayers();
      this.markers.addLayers(markers);
      map.addLayer(this.markers);
      this.refreshWeatherOn();
    });
  }

  loadStations(callback?: (list: Station[]) => void): void {
    const params: ApiParams = {
      q: 'station_list',
      id_type: 0,
      seconds: 1800,
      seconds_alive: Number(this.options.seconds_alive),
      FQCACHEABLE: 30,
    };
    qApi(params, (answer) => {
      const rows: ListRow[] = Array.isArray(answer) ? (answer as ListRow[]) : [];
      const o = this.options;
      this.stations = [];
      for (const r of rows) {
        if (!r || !Number(r.id_station)) continue;
        const s = new Station({
          id_station: Number(r.id_station),
          id_spot: Number(r.id_spot) || 0,
          fq: !!r.fq,
          spotname: String(r.spotname ?? ''),
          name: String(r.name ?? ''),
          lat: Number(r.lat),
          lon: Number(r.lon),
          weather: r.weather && typeof r.weather === 'object' ? r.weather : {},
          seconds_alive: Number(r.seconds_alive) || null,
          link: o.link,
          wj: this.wj,
          tj: this.tj,
          dead_fade: o.dead_fade,
          popup: o.popup,
          onclick: o.onclick,
          iconstyle: o.iconstyle,
        });
        this.stations.push(s);
        this.station_ids[String(s.id_station)] = s;
      }
      callback?.(this.stations);
      // A list without one usable station shows nothing: not kept for offline use.
      return this.stations.length > 0;
    });
  }

  updateStation(id_station: unknown, weather: StationWeather | undefined): void {
    const s = this.getStation(id_station);
    if (s) this.applyWeather(s, weather);
  }

  /**
   * The station's new readings. A marker hidden in a cluster gets an icon that draws itself when
   * the marker is shown; a shown one is redrawn at once.
   */
  private applyWeather(s: Station, weather: StationWeather | undefined): void {
    const m = s.marker as (L.Marker & { _map?: L.Map | null }) | null | undefined;
    if (!m || m._map || s.popup) {
      s.setWeather(weather);
      return;
    }
    s.weather = weather && typeof weather === 'object' ? weather : {};
    m.options.icon = new DeferredStationIcon(s);
  }

  getStation(id_station: unknown): Station | undefined {
    const key = String(id_station);
    return Object.prototype.hasOwnProperty.call(this.station_ids, key) ? this.station_ids[key] : undefined;
  }

  // ---------------------------------------------------------------- refresh

  refreshWeatherOn(): void {
    const period = Number(this.options.refresh_weather) || 0;
    if (!period || this.removed) return;
    this.unlistenStop?.();
    const onStop = (): void => this.refreshWeatherOff();
    window.addEventListener('FQ:stop', onStop);
    this.unlistenStop = () => window.removeEventListener('FQ:stop', onStop);
    let seconds = 60;
    if (this._refresh_stopped !== undefined) {
      seconds = Math.round((2 * period + Date.now()) / 1000) - this._refresh_stopped;
    }
    this.refreshWeather(period, seconds);
  }

  refreshWeather(period?: number, seconds?: number): void {
    const s = seconds ?? Math.round((1.5 * Number(this.options.refresh_weather)) / 1000);
    const round = this.round;
    this.loadWeatherUpdate(s, (changed) => {
      if (period && round === this.round && !this.removed) {
        this.clearTimer();
        this.timer = setTimeout(() => {
          this.timer = null;
          this.refreshWeather(period);
        }, period);
      }
      this.refreshClusterIcons(changed);
    });
  }

  /**
   * Rebuilds the cluster icons after a refresh. Only clusters holding a changed marker can show
   * anything new, so only those are redrawn; the result is the same as redrawing every one.
   */
  refreshClusterIcons(changed?: readonly L.Marker[]): void {
    if (changed && !changed.length) return;
    if (changed) this.markers.refreshClusters(changed as L.Marker[]);
    else this.markers.refreshClusters();
  }

  /** Unsigned GET outside the API client: no spinner, cache, store or failure notice. */
  loadWeatherUpdate(seconds: number, callback?: (changed: L.Marker[]) => void): void {
    const params: ApiParams = { q: 'station_list_weather', id_type: 0, seconds, FQCACHEABLE: 30 };
    const url = withQuery(FQ.getApi(params), encodeParams(params));
    requestJson(url, { method: 'GET' }).then(
      (answer) => {
        if (this.removed) return;
        const rows: WeatherRow[] = Array.isArray(answer) ? (answer as WeatherRow[]) : [];
        const changed: L.Marker[] = [];
        for (const r of rows) {
          const st = r ? this.getStation(r.id_station) : undefined;
          if (!st) continue;
          this.applyWeather(st, r.weather);
          if (st.marker) changed.push(st.marker);
        }
        callback?.(changed);
      },
      // A failed refresh ends the cycle until the next refreshWeatherOn.
      (e: unknown) => log('station_list_weather failed: ' + String(e)),
    );
  }

  refreshWeatherOff(): void {
    this.clearTimer();
    this.round++;
    this._refresh_stopped = Math.round(Date.now() / 1000);
  }

  /** The map widget's hide and show. */
  pause(): void {
    this.paused = true;
    this.refreshWeatherOff();
  }

  resume(): void {
    this.paused = false;
    this.refreshWeatherOn();
  }

  /** True while the refresh is paused by a hidden screen. */
  isPaused(): boolean {
    return this.paused;
  }

  /** For good: the refresh, its listener and late answers. */
  onRemove(): void {
    if (this.removed) return;
    this.refreshWeatherOff();
    this.unlistenStop?.();
    this.unlistenStop = null;
    this.removed = true;
    if (this.map?.hasLayer(this.markers)) this.map.removeLayer(this.markers);
    this.map = null;
  }

  /** A pending refresh exists (for tests and benchmarks). */
  hasPendingRefresh(): boolean {
    return this.timer !== null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---------------------------------------------------------------- units

  setWindUnits(u: string): void {
    this.wj = u;
  }

  setTempUnits(u: string): void {
    this.tj = u;
  }

  switchWindUnits(u: string): void {
    if (u === this.wj) return;
    this.wj = u;
    for (const s of this.stations) s.switchWindUnits(u);
    this.markers.refreshClusters();
  }

  switchTempUnits(u: string): void {
    if (u === this.tj) return;
    this.tj = u;
    for (const s of this.stations) s.switchTempUnits(u);
  }

  // ---------------------------------------------------------------- drawing

  clusterIcon(cluster: ClusterOfMarkers): L.DivIcon {
    const w = clusterWind(clusterMeans(cluster) as (number | null | undefined)[], this.wj);
    const draw = this.options.iconstyle === 'fq' ? svgFqStationClusterInline : svgHxStationClusterInline;
    const owner = cluster as unknown as { getElement?: () => HTMLElement | undefined };
    return new ClusterIcon(
      { html: draw(w.avg, w.text, w.min, w.max), label: w.text, className: '', iconSize: [60, 60] },
      typeof owner.getElement === 'function' ? (owner as { getElement(): HTMLElement | undefined }) : undefined,
    );
  }

  private defaultClick(station: Station): void {
    openStationWindow(station, {
      wj: FQ.user?.wj as string | undefined,
      tj: FQ.user?.tj as string | undefined,
      attach: document.getElementById('fqmap'),
      onDetail: (s) => this.options.onclick_detail?.(s),
    });
  }

  /** The shared table of open station windows. */
  static windows = stationWindows;
}
