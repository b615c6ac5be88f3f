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
import { FQ, log } from '../core/ns/FQ.ts';
import { notice } from '../core/ui/notices.ts';
import { timezoneStr } from '../core/ui/position.ts';
import { Model } from '../core/records/Model.ts';
import type { MapModel } from './MapModel.ts';
import type { Map } from './Map.ts';
import { mapSettings } from './settings.ts';
import { isSafeParam, isSafePath } from './urlParts.ts';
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
let tileServerMemo: { from: unknown; to: string } | null = null;

export function defaultTileServer(contentHost?: string): string {
  if (contentHost === undefined) {
    // Read on every layer: once per setting value is enough.
    const from = (FQ as unknown as { cdn?: unknown }).cdn;
    if (tileServerMemo === null || tileServerMemo.from !== from) {
      tileServerMemo = { from, to: defaultTileServer(mapSettings().contentHost) };
    }
    return tileServerMemo.to;
  }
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

/** The kit's slider with the layer it acts for and what its marks were made from. */
type OwnedSlider = SliderApi & { fcstOwner?: FcstLayer; fcstKey?: string };

function esc(t: unknown): string {
  return String(t ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The zone's short name; UTC needs no zone formatting. */
function zoneName(t: number, tz: string): string {
  return tz === 'UTC' ? 'UTC' : timezoneStr(t, tz);
}

/** Time texts by kind, instant and zone: the zone formatting is the costly part of an hour step. */
const texts = new globalThis.Map<string, string>();
function memoText(kind: string, t: number, tz: string, make: () => string): string {
  const key = kind + t + '|' + tz;
  let v = texts.get(key);
  if (v === undefined) {
    if (texts.size > 2000) texts.clear();
    v = make();
    texts.set(key, v);
  }
  return v;
}

/** One set of key bindings in the app; a new layer's binding replaces the last. */
let keyBinding: ((e: KeyboardEvent) => void) | null = null;
/** Taps of the time menu; each menu build replaces them. */
let menuTaps: { page: ParentNode; ctrl: AbortController } | null = null;
let menuOwner: { layer: FcstLayer; map: Map } | null = null;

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
  // Written only when hidden: every hour step passes here.
  if (el.classList.contains('hide')) el.classList.remove('hide');
  const st = (el as HTMLElement).style;
  if (st.display) st.display = '';
}

export class FcstLayer {
  options: ForecastMapOptions;
  fqmodel: MapModel;
  /** The hour's raster tiles; none in a layer that draws its maps itself (the animation). */
  layer: L.TileLayer | null;
  _fcst_map: Map | undefined;
  /** Present in the animation: true while its play loop runs. */
  _running?: boolean;
  /** The parameter the tiles are fetched for, fixed when the layer is made. */
  private readonly tileParam: string;

  /** `adopt`: the kit layer of the previous hour of the same map, whose address is swapped. */
  constructor(model: MapModel, options?: ForecastMapOptions | null, adopt?: L.TileLayer) {
    const o: ForecastMapOptions = { ...FCST_LAYER_DEFAULTS, tile_server: defaultTileServer() };
    for (const [k, v] of Object.entries(options ?? {})) if (v !== undefined) o[k] = v;
    if (o.param === 'tmp') o.param = 't2m';
    this.options = o;
    this.tileParam = String(o.param);
    this.fqmodel = model;
    this.layer = this._makesTiles() ? this._tileLayer(adopt) : null;
  }

  /** Whether construction makes the raster tile layer; a layer that draws its own maps says no. */
  protected _makesTiles(): boolean {
    return true;
  }

  private _tileLayer(adopt?: L.TileLayer): L.TileLayer {
    if (!adopt) return this.makeTileLayer();
    adopt.setUrl(this.tileUrl());
    return adopt;
  }

  /**
   * The address template of this hour's tiles. The directory and the parameter arrive as data:
   * one that is not a plain name gives no address, and the tiles show the no-data picture.
   */
  tileUrl(): string {
    const m = this.fqmodel;
    const hr = Number(this.options.hr) || 0;
    const prev = !!m.tiledir_prev && hr >= Number(m.init_prev_hr_start);
    const dir = prev ? m.tiledir_prev : m.tiledir;
    const raw = prev ? m.getHrRaw(hr) : hr;
    if (!isSafePath(dir) || !isSafeParam(this.tileParam) || !Number.isFinite(raw)) {
      log('forecast tiles: no plain directory and parameter for model ' + String(m.id_model));
      return '';
    }
    return `${this.options.tile_server}/tiles/${dir}/${raw}/${this.tileParam}/{z}/{x}/{y}.jpg`;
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
    const layer = this.layer;
    if (!layer) return;
    if (!map.map.hasLayer(layer)) layer.addTo(map.map);
    this.keyboardShortcuts();
    map.FQ_layers.forecast = layer;
  }

  remove(keep_basemap?: boolean): void {
    const map = this._fcst_map;
    if (!map) return;
    if (this.layer) map.map.removeLayer(this.layer);
    map.removeLayers(keep_basemap ? ['fqmap'] : []);
  }

  /** True while this layer is the one its map shows. */
  isLive(): boolean {
    const map = this._fcst_map;
    return !!map && map.forecast === (this as unknown) && !!this.layer && map.map.hasLayer(this.layer);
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
   * Arrow keys step the hours, space plays. They act only while the map screen and this layer's
   * map are shown, and never on editable targets: the search box keeps its caret keys, and a
   * mini-map left open over another screen does not take that screen's arrow keys.
   */
  keyboardShortcuts(): void {
    if (keyBinding) document.removeEventListener('keydown', keyBinding);
    const handler = (e: KeyboardEvent): void => {
      const map = this._fcst_map;
      if (!map || !isShown(map.$) || isEditable(e.target)) return;
      const screen = document.getElementById('fqmap-page');
      if (screen && !isShown(screen)) return;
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
    return memoText('h', t, this.tz(), () => dayHourText(t, this.tz()) + ' ' + zoneName(t, this.tz()));
  }

  /** "dd D. M. HH[h] ZONE" of a slider value. */
  valueText(hr: number): string {
    const t = this.hourTime(hr);
    return memoText('v', t, this.tz(), () => dayMonthHourText(t, this.tz()) + zoneName(t, this.tz()));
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
    // Class lookups: the page is large and these run on every hour step.
    for (const el of Array.from(document.getElementsByClassName('step_bar'))) showEl(el);

    // The taps are bound once per menu page and act on the layer that built the menu last,
    // while it is on its map: a menu built for a layer that has gone acts no more.
    menuOwner = { layer: this, map };
    if (menuTaps?.page !== page) {
      menuTaps?.ctrl.abort();
      const ctrl = new AbortController();
      menuTaps = { page, ctrl };
      const tap = (sel: string, fn: (f: FcstLayer, m: Map, el: HTMLElement) => void) => {
        page.querySelectorAll<HTMLElement>(sel).forEach((el) => el.addEventListener('click', (e) => {
          e.preventDefault();
          const o = menuOwner;
          if (o && o.layer.isLive()) fn(o.layer, o.map, el);
        }, { signal: ctrl.signal }));
      };
      tap('.prevhr', (f) => f.prevHr());
      tap('.nexthr', (f) => f.nextHr());
      tap('#play, .play', (f) => f.play());
      tap('#pause, .pause', (f) => f.stop());
      tap('.picktz', (f, m) => f.pickTimezone(m));
      tap('.settz', (_f, m, el) => m.setTimezone(el.getAttribute('data-tz') ?? 'UTC'));
    }

    // A slider that is set writes its value's time text over this one.
    if (!this.buildSlider(map, at, options)) this.setCurrDate(this.hourText(at));
    map.$.classList.add('has-timeslider');
  }

  setCurrDate(text: string): void {
    for (const el of Array.from(document.getElementsByClassName('currdate'))) {
      if (el.textContent !== text) el.textContent = text;
    }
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

  /** What the slider's marks depend on: a slider of the same key is only moved and handed over. */
  private sliderKey(options: TimeMenuOptions): string {
    const m = this.fqmodel;
    return [m.id_model, m.initstamp_img, m.hr_start, m.hr_end, (m.hours ?? []).length, this.tz(), !!options.smooth].join('|');
  }

  /** True when a slider now shows the hour (and wrote its time text). */
  private buildSlider(map: Map, hr: number, options: TimeMenuOptions): boolean {
    const el = document.getElementById('timeslider-menu');
    if (!el) return false;
    const m = this.fqmodel;
    const lo = Number(m.hr_start);
    const hi = Number(m.hr_end);
    const old = map._time_slider as OwnedSlider | null;
    const key = this.sliderKey(options);
    // An hour step of the raster map: the same marks, so the slider is moved, not rebuilt.
    if (old && old.fcstKey === key && !options.slideFn && !options.slideEndFn && el.contains(old.target)) {
      old.fcstOwner = this;
      // One handle: moved without the kit's tap animation and second placement pass.
      old.setHandle(0, Math.min(hi, Math.max(lo, hr)), true);
      return true;
    }
    if (old) old.destroy();
    map._time_slider = null;
    // The slider kit refuses an empty range.
    if (!(hi > lo)) {
      el.style.display = 'none';
      return false;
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
    }) as OwnedSlider;
    slider.fcstKey = key;
    slider.fcstOwner = this;
    // Events act on the layer that owns the slider now, and only while it is on its map.
    const owner = (): FcstLayer | null => (slider.fcstOwner?.isLive() ? slider.fcstOwner : null);
    const value = (): number => Number(slider.get());
    slider.on('slide', () => {
      const f = owner();
      if (!f) return;
      slide(value());
      f.setCurrDate(f.valueText(value()));
    });
    slider.on('change', () => {
      const f = owner();
      if (!f) return;
      const v = value();
      f.setHr(options.smooth ? v : f.fqmodel.hrRound(v));
      slideEnd(v);
      f.setCurrDate(f.valueText(v));
    });
    slider.on('set', () => {
      const f = slider.fcstOwner;
      if (f) f.setCurrDate(f.valueText(value()));
    });
    map._time_slider = slider;
    this.setCurrDate(this.valueText(Number(slider.get())));
    return true;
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
