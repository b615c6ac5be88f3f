/**
 * One forecast hour of one model and one raster map parameter as a layer of tiles, and the
 * forecast map's time controls: the time menu with its range slider and day marks, the hour
 * steps, the keyboard steps and the window title. Every hour change goes through the map
 * widget's `updateForecast`, which replaces this layer by a new one at that hour.
 *
 *   const f = new FcstLayer(model, { param: 'windspd', hr: 12, timezone: 'Europe/Lisbon' });
 *   f.add(widget);        // tiles on the map, keyboard bound, FQ_layers.forecast
 *   f.nextHr(3);          // widget.updateForecast({ hr: 15, ... })
 */
import L from 'leaflet';
import noUiSlider, { PipsMode, type API as SliderApi } from 'nouislider';
import 'nouislider/dist/nouislider.css';
import { log } from '../core/ns/FQ.ts';
import { notice } from '../core/ui/notices.ts';
import { timezoneStr } from '../core/ui/position.ts';
import { Model } from '../core/records/Model.ts';
import type { MapModel } from './MapModel.ts';
import type { Map } from './Map.ts';
import { mapSettings } from './settings.ts';
import { dayHourText, dayMonthHourText, runText, utcMinusLocalHours, zoneClock } from './zoneTime.ts';

/** The options of a forecast layer, as the widget's forecast operations pass and keep them. */
export interface ForecastMapOptions {
  /** The model's id. */
  id_model?: number | string;
  /** Forecast hour counted from the model run's initial time; null: the present hour. */
  hr?: number | null;
  /** Map parameter; "m_" marks a map drawn on the graphics processor. */
  param?: string;
  /** Overlays of GPU maps, comma-separated. */
  param_option?: string;
  /** The names of `param_option` (GPU maps). */
  param_options?: Set<string>;
  /** Opacity of the layer. */
  opacity?: number;
  /** View of the new layer. */
  center?: L.LatLngExpression;
  zoom?: number;
  /** A time whose model hour is shown. */
  set_time?: Date | number;
  /** true: the model's greatest zoom; a number: at most that. */
  set_max_zoom?: boolean | number;
  /** GPU maps: true: the model's best mini-map zoom; a number: that zoom. */
  set_minimap_zoom?: boolean | number;
  /** IANA zone of the time texts. */
  timezone?: string;
  /** Build the time menu. */
  time_slider_control?: boolean;
  /** URL template of the tile host, with `{s}` for the sub-domain. */
  tile_server?: string;
  /** Carried along by callers; part of the comparison of `updateForecast`. */
  model?: unknown;
  animation?: unknown;
  [key: string]: unknown;
}

export const FCST_LAYER_DEFAULTS: Readonly<ForecastMapOptions> = Object.freeze({
  param: 'windspd',
  hr: 0,
  opacity: 1,
  timezone: 'UTC',
  time_slider_control: false,
});

/** The no-data picture of tiles that fail, on the service's content host. */
export const NODATA_PICTURE = '/img/falquero_maps_nodata.png';

/**
 * The tile host: the content host with a sub-domain placeholder in front of its host name.
 * On loopback the sub-domains live under "localhost", which resolves to loopback.
 */
export function defaultTileServer(contentHost = mapSettings().contentHost): string {
  if (!contentHost) return '';
  try {
    const u = new URL(contentHost);
    const loop = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    const host = loop ? '{s}.localhost' : '{s}.' + u.hostname;
    return `${u.protocol}//${host}${u.port ? ':' + u.port : ''}${u.pathname.replace(/\/+$/, '')}`;
  } catch {
    return '';
  }
}

export interface TimeMenuOptions {
  /** Release hands the fractional hour on, unrounded. */
  smooth?: boolean;
  slideFn?: (hr: number) => void;
  slideEndFn?: (hr: number) => void;
}

const HOUR_MS = 3600_000;

function esc(t: unknown): string {
  return String(t ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** One set of key bindings in the app; a new layer's binding replaces the last. */
let keyBinding: ((e: KeyboardEvent) => void) | null = null;
/** Taps of the time menu; each menu build replaces them. */
let menuTaps: AbortController | null = null;

function isEditable(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable) return true;
  const tag = t.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** Displayed: in the page, and neither it nor an ancestor is display none. */
function isShown(el: Element | null): boolean {
  if (!el || !el.isConnected) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false;
  }
  return true;
}

function showEl(el: Element | null): void {
  if (!el) return;
  el.classList.remove('hide');
  (el as HTMLElement).style.display = '';
}

export class FcstLayer {
  options: ForecastMapOptions;
  fqmodel: MapModel;
  layer: L.TileLayer;
  _fcst_map: Map | undefined;
  /** Present in the animation: true while its play loop runs. */
  _running?: boolean;

  constructor(model: MapModel, options?: ForecastMapOptions | null) {
    const o: ForecastMapOptions = { ...FCST_LAYER_DEFAULTS, tile_server: defaultTileServer() };
    for (const [k, v] of Object.entries(options ?? {})) if (v !== undefined) o[k] = v;
    if (o.param === 'tmp') o.param = 't2m';
    this.options = o;
    this.fqmodel = model;
    this.layer = this.makeTileLayer();
  }

  /** The address template of this hour's tiles. */
  tileUrl(): string {
    const m = this.fqmodel;
    const hr = Number(this.options.hr) || 0;
    const prev = !!m.tiledir_prev && hr >= Number(m.init_prev_hr_start);
    const dir = prev ? m.tiledir_prev : m.tiledir;
    const raw = prev ? m.getHrRaw(hr) : hr;
    return `${this.options.tile_server}/tiles/${dir}/${raw}/${this.options.param}/{z}/{x}/{y}.jpg`;
  }

  private makeTileLayer(): L.TileLayer {
    const m = this.fqmodel;
    const opts: L.TileLayerOptions = {
      opacity: Number(this.options.opacity ?? 1),
      subdomains: 'abcd',
      errorTileUrl: mapSettings().contentHost + NODATA_PICTURE,
    };
    if (Array.isArray(m.zoom)) {
      opts.minZoom = Number(m.zoom[0]);
      opts.maxZoom = Number(m.zoom[1]);
    }
    if (Array.isArray(m.lat) && Array.isArray(m.lon)) {
      opts.bounds = L.latLngBounds([Number(m.lat[0]), Number(m.lon[0])], [Number(m.lat[1]), Number(m.lon[1])]);
    }
    return L.tileLayer(this.tileUrl(), opts);
  }

  // ---------------------------------------------------------------- on the map

  add(map: Map): void {
    this._fcst_map = map;
    this.layer.addTo(map.map);
    this.keyboardShortcuts();
    map.FQ_layers.forecast = this.layer;
  }

  remove(keep_basemap?: boolean): void {
    const map = this._fcst_map;
    if (!map) return;
    map.map.removeLayer(this.layer);
    map.removeLayers(keep_basemap ? ['fqmap'] : []);
  }

  /** True while this layer is the one its map shows. */
  isLive(): boolean {
    const map = this._fcst_map;
    return !!map && map.forecast === (this as unknown) && map.map.hasLayer(this.layer);
  }

  // ---------------------------------------------------------------- hours

  getHrRound(): number {
    return Number(this.options.hr) || 0;
  }

  getModel(): MapModel {
    return this.fqmodel;
  }

  setHr(hr: number): void {
    const map = this._fcst_map as (Map & { updateForecast?: (o: ForecastMapOptions) => unknown }) | undefined;
    map?.updateForecast?.({ hr, model: this.fqmodel, animation: false, set_max_zoom: false });
  }

  /** A step that ends at the present hour changes nothing. */
  nextHr(step?: number): void {
    const hr = this.fqmodel.nextHour(this.getHrRound(), step);
    if (hr !== this.getHrRound()) this.setHr(hr);
  }

  prevHr(step?: number): void {
    const hr = this.fqmodel.prevHour(this.getHrRound(), step);
    if (hr !== this.getHrRound()) this.setHr(hr);
  }

  play(): void {
    notice('Not available...');
  }

  stop(): void {
    this._running = false;
  }

  // ---------------------------------------------------------------- keys

  /**
   * Arrow keys step the hours, space plays. They act only while this layer's map is shown and
   * never on editable targets, so the search box keeps its caret keys.
   */
  keyboardShortcuts(): void {
    if (keyBinding) document.removeEventListener('keydown', keyBinding);
    const handler = (e: KeyboardEvent): void => {
      const map = this._fcst_map;
      if (!map || !isShown(map.$) || isEditable(e.target)) return;
      let act: () => void;
      switch (e.key) {
        case 'ArrowRight':
          act = () => (e.shiftKey ? this.nextHr(6) : e.altKey ? this.nextHr(3) : this.nextHr());
          break;
        case 'ArrowLeft':
          act = () => (e.shiftKey ? this.prevHr(6) : e.altKey ? this.prevHr(3) : this.prevHr());
          break;
        case 'ArrowDown':
          act = () => this.nextHr(24);
          break;
        case 'ArrowUp':
          act = () => this.prevHr(24);
          break;
        case ' ':
          if (!isShown(document.getElementById('timeslider-menu-wrapper'))) return;
          act = () => (this._running ? this.stop() : this.play());
          break;
        default:
          return;
      }
      e.preventDefault();
      act();
    };
    keyBinding = handler;
    document.addEventListener('keydown', handler);
  }

  // ---------------------------------------------------------------- texts

  /** The run the shown hour comes from. */
  private runOfHour(): Date | undefined {
    const m = this.fqmodel;
    if (m.tiledir_prev && this.getHrRound() >= Number(m.init_prev_hr_start)) return m.init_img_prev;
    return m.init_img;
  }

  /** Time of a (fractional) hour, in ms. */
  hourTime(hr: number): number {
    return (this.fqmodel.init_img?.getTime() ?? 0) + hr * HOUR_MS;
  }

  private tz(): string {
    return String(this.options.timezone || 'UTC');
  }

  /** "dd D. HH[h] ZONE" of a (fractional) hour. */
  hourText(hr: number): string {
    const t = this.hourTime(hr);
    return dayHourText(t, this.tz()) + ' ' + timezoneStr(t, this.tz());
  }

  /** "dd D. M. HH[h] ZONE" of a slider value. */
  valueText(hr: number): string {
    const t = this.hourTime(hr);
    return dayMonthHourText(t, this.tz()) + timezoneStr(t, this.tz());
  }

  getWindowTitle(): string {
    const run = this.runOfHour();
    return `<b>${esc(this.fqmodel.model_name)}</b> `
      + `<span class="mobile-hide">(init: ${run ? runText(run.getTime()) : ''} UTC) </span>`
      + `@ <b>${esc(this.hourText(this.getHrRound()))}</b>`;
  }

  // ---------------------------------------------------------------- time menu

  updateTimeMenu(map: Map, hr?: number, options: TimeMenuOptions = {}): void {
    if (!this.options.time_slider_control) return;
    const at = hr || this.getHrRound();
    const page = document.getElementById('fqmap-page') ?? document;
    showEl(document.getElementById('timeslider-menu-wrapper'));
    showEl(document.getElementById('fqmap-time-menu'));
    document.querySelectorAll('.step_bar').forEach(showEl);

    menuTaps?.abort();
    menuTaps = new AbortController();
    const signal = menuTaps.signal;
    const tap = (sel: string, fn: (el: HTMLElement) => void) => {
      page.querySelectorAll<HTMLElement>(sel).forEach((el) => el.addEventListener('click', (e) => {
        e.preventDefault();
        // A menu built for a layer that has gone acts no more.
        if (this.isLive()) fn(el);
      }, { signal }));
    };
    tap('.prevhr', () => this.prevHr());
    tap('.nexthr', () => this.nextHr());
    tap('#play, .play', () => this.play());
    tap('#pause, .pause', () => this.stop());
    tap('.picktz', () => this.pickTimezone(map));
    tap('.settz', (el) => map.setTimezone(el.getAttribute('data-tz') ?? 'UTC'));

    this.setCurrDate(this.hourText(at));
    this.buildSlider(map, at, options);
    map.$.classList.add('has-timeslider');
  }

  private setCurrDate(text: string): void {
    document.querySelectorAll('.currdate').forEach((el) => {
      el.textContent = text;
    });
  }

  /** The listed marks: each hour moved by UTC minus local time at the run, inside the range. */
  sliderMarks(): number[] {
    const m = this.fqmodel;
    const d = utcMinusLocalHours(m.init_img?.getTime() ?? 0, this.tz());
    const lo = Number(m.hr_start);
    const hi = Number(m.hr_end);
    return (m.hours ?? []).map((h) => h + d).filter((v) => v >= lo && v <= hi);
  }

  /** Pip kind of a slider value by its local time: -1 none, 0 plain, 1 large, 2 labelled. */
  markKind(value: number): number {
    const c = zoneClock(Math.round(this.hourTime(value) / 60000) * 60000, this.tz());
    if (c.minute !== 0) return 0;
    if (c.hour === 12) return 2;
    if (c.hour === 0) return 1;
    return 0;
  }

  private buildSlider(map: Map, hr: number, options: TimeMenuOptions): void {
    const el = document.getElementById('timeslider-menu');
    if (!el) return;
    const old = map._time_slider as SliderApi | null;
    if (old) old.destroy();
    map._time_slider = null;
    const m = this.fqmodel;
    const lo = Number(m.hr_start);
    const hi = Number(m.hr_end);
    // The slider kit refuses an empty range.
    if (!(hi > lo)) {
      el.style.display = 'none';
      return;
    }
    el.style.display = '';
    const slide = options.slideFn ?? (() => {});
    const slideEnd = options.slideEndFn ?? (() => {});
    const slider = noUiSlider.create(el, {
      start: Math.min(hi, Math.max(lo, hr)),
      range: { min: lo, max: hi },
      tooltips: { to: (v: number) => this.valueText(v), from: Number },
      format: { to: (v: number) => Math.round(v * 100) / 100, from: Number },
      pips: {
        mode: PipsMode.Values,
        values: this.sliderMarks(),
        density: 1,
        filter: (v: number) => this.markKind(v),
        format: { to: (v: number) => (this.markKind(v) === 2 ? zoneClock(this.hourTime(v), this.tz()).dd : ''), from: Number },
      },
    });
    const value = (): number => Number(slider.get());
    slider.on('slide', () => {
      if (!this.isLive()) return;
      slide(value());
      this.setCurrDate(this.valueText(value()));
    });
    slider.on('change', () => {
      if (!this.isLive()) return;
      const v = value();
      this.setHr(options.smooth ? v : m.hrRound(v));
      slideEnd(v);
      this.setCurrDate(this.valueText(v));
    });
    slider.on('set', () => this.setCurrDate(this.valueText(value())));
    map._time_slider = slider;
  }

  // ---------------------------------------------------------------- zone pick

  /** The next tap on the main map sets the time zone of that place. */
  pickTimezone(map: Map): void {
    const el = map.$;
    const box = document.createElement('div');
    box.className = 'fq-picktz-box';
    box.textContent = 'Pick location to select timezone';
    box.style.position = 'fixed';
    box.style.pointerEvents = 'none';
    box.style.zIndex = '1000';
    document.body.appendChild(box);
    const follow = (e: PointerEvent) => {
      box.style.left = e.clientX + 12 + 'px';
      box.style.top = e.clientY + 12 + 'px';
    };
    el.addEventListener('pointermove', follow);
    el.style.cursor = 'crosshair';
    map.clickPointDisable();
    map.map.once('click', (e: L.LeafletMouseEvent) => {
      el.style.cursor = '';
      el.removeEventListener('pointermove', follow);
      box.remove();
      map.clickPointEnable({ tzselect: true });
      map.setTimezoneLatLon(e.latlng.lat, e.latlng.lng);
    });
  }

  // ---------------------------------------------------------------- model menu

  /** Links to the models that have maps over the view, in the models' order. */
  updateFcstModelMenu(models: Record<string, MapModel> | MapModel[], map: Map): void {
    const list = document.getElementById('fqmap-model-menu');
    if (!list) return;
    list.textContent = '';
    const view = map.map.getBounds();
    const all = (Array.isArray(models) ? models : Object.values(models)).filter((mm) => {
      if (!Array.isArray(mm.maps) || !mm.maps.length || !Array.isArray(mm.lat) || !Array.isArray(mm.lon)) return false;
      return view.intersects(L.latLngBounds([Number(mm.lat[0]), Number(mm.lon[0])], [Number(mm.lat[1]), Number(mm.lon[1])]));
    });
    all.sort(Model.sortFn);
    for (const mm of all) {
      const li = document.createElement('li');
      const a = document.createElement('a');
      a.href = '#';
      a.textContent = String(mm.longname ?? mm.model_name ?? '');
      a.addEventListener('click', (e) => {
        e.preventDefault();
        const w = map as Map & { updateForecast?: (o: ForecastMapOptions) => unknown; getMapTime?: () => Date };
        w.updateForecast?.({ id_model: mm.id_model, set_time: w.getMapTime?.(), animation: false });
      });
      li.appendChild(a);
      list.appendChild(li);
    }
    log('model menu: ' + all.length + ' models');
  }
}
