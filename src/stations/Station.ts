/**
 * One weather station of the service: identity, current readings (`weather`), its map marker
 * whose icon shows the wind, the marker's pop-up, the report of a viewed station, the factory of
 * its history graphs and a self-refreshing icon for page elements.
 *
 * Readings are carried in knots, °C and %; conversion to `wj`/`tj` happens only for display.
 */
import type L from 'leaflet';
import { mapKit } from '../core/ns/mapKit.ts';
import { qApi } from '../core/net/api.ts';
import type { ApiAnswer } from '../core/net/ApiAnswer.ts';
import { FqUtil } from '../core/util/FqUtil.ts';
import { getPalette } from '../core/colors/FqColors.ts';
import { unitConvert } from '../core/util/units.ts';
import { svgFqStationInline, svgFqStationInlineSimple, svgHxStationInline, svgHxStationInlineSimple } from '../core/colors/icons.ts';
import { dirName, escapeHtml, num, numText, unitText } from './FqS.ts';
import { WindGraph, type WindGraphConf } from './WindGraph.ts';
import { StatusGraph, type StatusGraphConf } from './TmpRhGraph.ts';
import { fieldText, idText } from '../core/util/fields.ts';

/** Current readings: numbers or null (not measured); a missing field is not measured. */
export interface StationWeather {
  unixtime?: number | null;
  wind_avg?: number | null;
  wind_max?: number | null;
  wind_min?: number | null;
  wind_direction?: number | null;
  temperature?: number | null;
  rh?: number | null;
  /** Reading time formatted by the server (`station_data_current`). */
  datetime?: string;
  /** Short time text of the map's station rows. */
  time_string?: string;
  [field: string]: unknown;
}

/** The answer of `station`. */
export interface StationRecord extends ApiAnswer {
  id_station?: number;
  fq?: boolean;
  lat?: number;
  lon?: number;
  spotname?: string;
  name?: string;
  id_spot?: number;
  seconds_alive?: number;
  logo?: string;
  url?: string;
  favourite?: unknown;
  weather?: StationWeather;
}

export interface DivLogoOptions {
  refresh_seconds?: number;
  load?: boolean;
  dir?: boolean;
}

/** What `addToMap` needs of a map widget. */
export interface StationMapHost {
  map: L.Map;
}

/** Options that never become fields: the marker is made here; methods stay methods. */
const NOT_FROM_OPTIONS = new Set(['marker', '__proto__', 'constructor', 'prototype']);

export class Station {
  id_station = 0;
  id_spot = 0;
  fq = false;
  spotname = 'Unknown spot';
  name = 'Unknown FQ Station';
  lat = 0;
  lon = 0;
  weather: StationWeather = {};
  marker: L.Marker | null = null;
  wj = 'knots';
  tj = 'c';
  link = '/station/';
  logo: string | null = null;
  url: string | null = null;
  onclick: ((station: Station) => void) | null = null;
  popup = true;
  seconds_alive: number | null = 0;
  dead_fade: [number, number] = [10800, 172800];
  favourite = false;
  iconstyle = 'fq';
  /** Options that are not fields of the table travel along (the live strip's `icon`, `distance`...). */
  [field: string]: unknown;

  constructor(options?: Record<string, unknown> | null) {
    if (options && typeof options === 'object') {
      const self = this as Record<string, unknown>;
      for (const key of Object.keys(options)) {
        if (NOT_FROM_OPTIONS.has(key) || typeof self[key] === 'function') continue;
        self[key] = options[key];
      }
    }
    this.marker = null;
  }

  // ---------------------------------------------------------------- loading

  /** Fetches the record; an answer without a station id changes nothing and calls nothing. */
  load(id?: number | string | null, callback?: () => void, weather = false): void {
    const want = id === undefined || id === null || id === '' ? this.id_station : id;
    qApi({ q: 'station', id_station: want as number, weather: weather ? 'true' : 'false' }, (answer: StationRecord) => {
      // An id that is not one of the service's (infinity, "12abc") names no station.
      if (!answer || idText(answer.id_station) === undefined) return false;
      this.id_station = Number(answer.id_station);
      this.fq = !!answer.fq;
      this.lat = Number(answer.lat) || 0;
      this.lon = Number(answer.lon) || 0;
      this.spotname = fieldText(answer.spotname);
      this.id_spot = Number(answer.id_spot) || 0;
      this.name = fieldText(answer.name);
      this.seconds_alive = Number(answer.seconds_alive) || null;
      this.logo = answer.logo ? String(answer.logo) : null;
      this.url = answer.url ? String(answer.url) : null;
      this.favourite = !!answer.favourite;
      if (weather) this.setWeather(answer.weather);
      callback?.();
    });
  }

  loadWeather(callback?: () => void): void {
    qApi({ q: 'station_data_current', id_station: this.id_station }, (answer) => {
      if (!answer || !Number(answer.unixtime)) return false;
      this.setWeather(answer as StationWeather);
      callback?.();
    });
  }

  setWeather(weather: StationWeather | null | undefined): void {
    this.weather = weather && typeof weather === 'object' ? weather : {};
    this.updateMarker();
  }

  switchWindUnits(u: string): void {
    if (u === this.wj) return;
    this.wj = u;
    this.updateMarker();
  }

  switchTempUnits(u: string): void {
    if (u === this.tj) return;
    this.tj = u;
    this.updateMarker();
  }

  // ---------------------------------------------------------------- marker and icon

  makeMarker(): L.Marker {
    const opts = { icon: this.getIcon(), draggable: false, zIndexOffset: 1000, station: this } as L.MarkerOptions;
    this.marker = mapKit().marker([Number(this.lat) || 0, Number(this.lon) || 0], opts);
    if (this.onclick) {
      const fn = this.onclick;
      this.marker.on('click', () => fn(this));
    } else {
      this.updatePopUp();
    }
    return this.marker;
  }

  addToMap(map: StationMapHost | null | undefined): void {
    if (this.marker && map?.map) this.marker.addTo(map.map);
  }

  getIcon(): L.DivIcon {
    return mapKit().divIcon({ html: this.getLogo(), className: '', iconSize: [60, 60], iconAnchor: [30, 30] });
  }

  /** Icon opacity from the age of the last reading; null is full. */
  iconOpacity(): number | null {
    if (typeof this.weather.time_string === 'string' && this.weather.time_string !== '') return null;
    const s = this.seconds_alive;
    const [fade, dead] = this.dead_fade;
    if (typeof s !== 'number' || !(s > fade)) return null;
    return s < dead ? (dead - s) / (dead - fade) : 0;
  }

  getLogo(options?: { dir?: boolean }): string {
    const mean = this.getWindAvg();
    const converted = mean === null ? NaN : Number(unitConvert(mean, this.wj));
    const text = Number.isFinite(converted) ? numText(FqUtil.round(converted, 1)) : '';
    const opacity = this.iconOpacity();
    const dir = num(this.weather.wind_direction);
    const gust = num(this.weather.wind_max);
    const withDir = options?.dir !== false;
    if (this.iconstyle === 'fq') {
      return withDir ? svgFqStationInline(mean, dir, text, gust, opacity) : svgFqStationInlineSimple(mean, text, opacity);
    }
    return withDir ? svgHxStationInline(mean, dir, text, gust, opacity) : svgHxStationInlineSimple(mean, text, opacity);
  }

  getWindAvg(): number | null {
    return num(this.weather?.wind_avg);
  }

  getWindAvgColor(opacity?: number): string {
    const mean = this.getWindAvg();
    const given = opacity !== undefined && opacity !== null;
    if (mean !== null) return given ? getPalette('wind').getRGBA(mean, opacity) : getPalette('wind').getRGB(mean);
    return given ? `rgba(255,255,255,${opacity})` : '#ffffff';
  }

  getFullName(): string {
    const spot = fieldText(this.spotname);
    const name = fieldText(this.name);
    if (!name) return spot;
    return spot ? spot + ', ' + name : name;
  }

  updateMarker(): boolean {
    if (!this.marker) return false;
    this.marker.setIcon(this.getIcon());
    this.updatePopUp();
    return true;
  }

  /** The pop-up as HTML text; every server text in it is escaped. */
  getPopUpHtml(): string {
    const w = this.weather ?? {};
    const href = this.link ? escapeHtml(this.link + this.id_station) : '';
    const name = escapeHtml(this.getFullName());
    let out = href ? `<div class="title"><a href="${href}">${name}</a></div>` : name;
    const wind = (v: number) => numText(FqUtil.round(Number(unitConvert(v, this.wj)), 1)) + ' ' + escapeHtml(unitText(this.wj));
    const row = (cls: string, text: string, bg?: string) =>
      `<div class="${cls}"${bg ? ` style="background-color:${bg}"` : ''}>${text}</div>`;
    let rows = '';
    const avg = num(w.wind_avg);
    const max = num(w.wind_max);
    const min = num(w.wind_min);
    const dir = num(w.wind_direction);
    const temp = num(w.temperature);
    const rh = num(w.rh);
    if (avg !== null) {
      let t = wind(avg);
      if (dir !== null) t += ' ' + escapeHtml(dirName(dir)) + '\u00a0' + Math.round(dir) + '°';
      rows += row('fqs-map-wind_avg', t, getPalette('wind').getRGB(avg));
    }
    if (max !== null) rows += row('fqs-map-wind_max', 'Max: ' + wind(max), getPalette('wind').getRGB(max));
    if (min !== null) rows += row('fqs-map-wind_min', 'Min: ' + wind(min), getPalette('wind').getRGB(min));
    if (temp !== null) {
      const t = numText(FqUtil.round(Number(unitConvert(temp, this.tj)), 1)) + ' ' + escapeHtml(unitText(this.tj));
      rows += row('fqs-map-temperature', 'Temp: ' + t, getPalette('temp').getRGB(temp));
    }
    if (rh !== null) rows += row('fqs-map-rh', 'RH: ' + Math.round(rh) + '%', getPalette('rh').getRGB(rh));
    if (typeof w.time_string === 'string' && w.time_string !== '') rows += row('fqs-map-temperature', 'At ' + escapeHtml(w.time_string));
    const block = `<div class="fqs-map-marker-weather">${rows}</div>`;
    out += href ? `<a href="${href}">${block}</a>` : block;
    return out;
  }

  updatePopUp(): void {
    if (!this.popup || this.onclick || !this.marker) return;
    this.marker.unbindPopup();
    this.marker.bindPopup(this.getPopUpHtml(), { className: 'fq-map-popup' });
  }

  // ---------------------------------------------------------------- services

  addLastCookie(): void {
    qApi({ q: 'station_add_last', id_station: this.id_station });
  }

  windGraph(options: WindGraphConf | null | undefined, element: Element | string): WindGraph {
    const g = new WindGraph({ wj: this.wj, tj: this.tj, ...(options ?? {}), id_station: this.id_station }, element);
    g.draw();
    return g;
  }

  statusGraph(options: StatusGraphConf | null | undefined, element: Element | string): StatusGraph {
    const o = options ?? {};
    o.id_station = this.id_station;
    const g = new StatusGraph(o, element);
    g.draw();
    return g;
  }

  /**
   * Keeps the station's icon in an element, refreshed `refresh_seconds` after each answer. The
   * chain ends once the element has left the page.
   */
  divLogo(element: Element | string | null | undefined, options?: DivLogoOptions): void {
    const el = typeof element === 'string' ? document.getElementById(element) : element;
    if (!el) return;
    const o = { refresh_seconds: 60, load: false, dir: true, ...(options ?? {}) };
    if (!this.id_station) {
      el.innerHTML = svgFqStationInlineSimple(0, '', null);
      return;
    }
    let first = true;
    const paint = () => {
      if (!el.isConnected) return;
      // The icon is our own markup; its text is escaped by the maker.
      el.innerHTML = this.getLogo({ dir: o.dir });
      if (o.refresh_seconds) setTimeout(step, o.refresh_seconds * 1000);
    };
    const step = () => {
      if (!el.isConnected) return;
      if (o.load && first) this.load(null, paint, true);
      else this.loadWeather(paint);
      first = false;
    };
    step();
  }

  /** Mean of the stations' mean winds, skipping those without one; null when none has one. */
  static stationsWindAvg(stations: readonly Station[]): number | null {
    let sum = 0;
    let n = 0;
    for (const s of stations) {
      const v = s.getWindAvg();
      if (v === null) continue;
      sum += v;
      n++;
    }
    return n ? sum / n : null;
  }
}
