/**
 * The forecast layer of a GPU map: one hour step per listed hour of the model, loaded around the
 * shown hour, and any hour, whole or fractional, drawn as the blend of its two neighbouring
 * steps on the colour layer, with barbs or particles over it when those layers are registered.
 * It plays on animation frames, serves the time menu, hour keys and slider of its base, and puts
 * up the map controls and the read-out of values.
 *
 * One play loop at a time: every start, stop, hour change, `FQ:stop` and `remove` begins a new
 * play generation, and frames, load completions and the restart timer of an older one do
 * nothing. Steps are kept in a bounded cache (the preload window and a few more): a step that
 * leaves it drops its images and their textures.
 *
 *   const a = new FcstAnimation(model, { param: 'm_windspd', param_options: new Set(['particles']), hr: 12 });
 *   a.add(widget);   // controls at once; colour layer once the mask and hour 12 have loaded
 *   a.play();        // preload window behind the spinner, then 500 ms per forecast hour
 */
import L from 'leaflet';
import { FQ, fqMember, log } from '../core/ns/FQ.ts';
import { listen, type Unsubscribe } from '../core/ns/events.ts';
import { spinnerOff, spinnerOn } from '../core/ui/spinner.ts';
import { throttle, type Cancellable } from '../core/util/timers.ts';
import { getMapsPalette } from '../core/colors/FqColors.ts';
import { AniStep, type StepOwner } from '../mapengine/data/AniStep.ts';
import { Completion } from '../mapengine/data/Completion.ts';
import type { DataImage } from '../mapengine/data/DataImage.ts';
import type { ContourOptions } from '../mapengine/draw/GLColor.ts';
import { mapCanvas } from '../mapengine/gl/context.ts';
import type { SourceTable } from '../mapengine/layers/WeatherCanvasOverlay.ts';
import { WeatherOverlay } from '../mapengine/layers/WeatherOverlay.ts';
import { FcstLayer, type ForecastMapOptions } from './FcstLayer.ts';
import type { Map } from './Map.ts';
import type { MapDefinition, MapModel } from './MapModel.ts';
import { helpControl, mapTypeControl, modelControl, optionsControl, pulseStepButtons } from './aniControls.ts';
import { hasReadoutBox, isTouchDevice, readoutBox, readoutText, svgAimIcon } from './aniReadout.ts';

export interface AnimationOptions extends ForecastMapOptions {
  /** File extension of the data images: "png" or "jpg". */
  quality?: string;
  /** Play speed, milliseconds per forecast hour. */
  frame_speed?: number;
  /** Milliseconds between pointer read-outs. */
  mouse_data_throttle?: number;
  /** While playing, the renderer logs its frame rate. */
  log_fps?: boolean;
  minZoom?: number;
  maxZoom?: number;
  /** A loaded step uploads its textures at once. */
  precacheTextures?: boolean;
  /** Steps of the preload window; 0: all. */
  preload?: number;
  map_type_control?: boolean;
  model_control?: boolean;
  options_control?: boolean;
  /** The options panel offers the animation speed. */
  options_speed?: boolean;
  /** A help button with the hour keys. */
  help_control?: boolean;
}

export const ANIMATION_DEFAULTS: Readonly<AnimationOptions> = Object.freeze({
  hr: 0,
  quality: 'jpg',
  timezone: 'UTC',
  frame_speed: 500,
  mouse_data_throttle: 100,
  log_fps: false,
  minZoom: 3,
  maxZoom: 12,
  precacheTextures: false,
  preload: 5,
  map_type_control: true,
  model_control: true,
  options_control: true,
  options_speed: true,
  help_control: true,
});

/** The map's definition as the animation draws it: its files, isolines and mask. */
export interface AnimationMapOptions extends MapDefinition {
  contours?: ContourOptions;
  mask?: DataImage | false;
}

export const ISOBARS: Readonly<ContourOptions> = Object.freeze({ texture: 'press', colors: 'press_maps_contours', col: 'r', opacity: 0.5, step1: 1, step2: 10, thick1: 1.3, thick2: 2.4 });

/** Steps kept loaded beyond the preload window (which holds the shown pair): one for a step back. */
export const CACHE_EXTRA = 1;

/**
 * Particles of a wave model: a wave file carries height in red and direction in blue, so it runs
 * in speed/direction mode; a wind file keeps its U and V.
 */
export function waveParticleOptions(files: string[], mask: DataImage | false): Record<string, unknown> {
  const file = files[0] ?? '';
  const channels = file === 'wind' ? {} : { dirfile: file, speedcolor: 'r', dircolor: 'b' };
  return { datafile: file, speedFactor: 0.5, dropRateBump: 0.04, minSpeed: 4, zIndex: -1, colors: getMapsPalette('wparticles'), ...channels, ...(mask ? { mask } : {}) };
}

/** What the animation hands the barb and particle layers, when they are registered. */
interface BarbLayer extends L.Layer {
  setDataImage(image: DataImage): void;
  drawAni?(): void;
}
interface ParticleLayer extends L.Layer {
  setDataImage(earlier: SourceTable, later: SourceTable): void;
  setMixVal?(mix: number): void;
  stopAnimation?(): void;
}
type OverlayClass<T> = new (source: SourceTable, bounds: L.LatLngBounds, options: Record<string, unknown>) => T;

type Widget = Map & {
  _animation_button_play?(on: boolean): void;
  _animation_buttons?(on: boolean): void;
};

type Slider = { set(v: number): void };

export class FcstAnimation extends FcstLayer implements StepOwner {
  declare options: AnimationOptions;
  map_options: AnimationMapOptions | null = null;
  _aniSteps: AniStep[] = [];
  _hr_ani = 0;
  _ready = false;
  override _running = false;
  _move_stopped = false;
  /** The play loop's pending frame. */
  timeout: number | false = false;
  _start_time = 0;
  _start_hr = 0;
  _last_hr_bp: number | null = null;
  _last_nr0 = 0;
  _last_nr1 = 0;
  _error = false;
  _map: L.Map | null = null;
  _ani_overlay: WeatherOverlay | null = null;
  _di_arr_display: SourceTable = Object.create(null) as SourceTable;
  last_data_latlng: L.LatLng | null = null;
  _aniDataProbe_fn: ((e: { latlng: L.LatLng | null }, noDistanceCheck?: boolean) => void) | null = null;
  _mouseMoveFn_throttle: Cancellable<(e: { latlng: L.LatLng | null }, noDistanceCheck?: boolean) => void> | null = null;
  _data_marker: L.Marker | null = null;

  /** The render's pending frame: its own handle, so a render never loses the loop's. */
  private _renderFrame: number | false = false;
  private _renderTextures = false;
  /** The pair's textures are in the colour layer. */
  private _pairSet = false;
  /** The step whose images the read-out and barbs show: the nearer of the pair. */
  private _near = -1;
  /** Play generation: bumped by every start, stop, hour change and removal. */
  protected _gen = 0;
  private _restart: ReturnType<typeof setTimeout> | null = null;
  private _spinner = false;
  private _added = false;
  protected _removed = false;
  private _useTick = 0;
  private readonly _used = new WeakMap<AniStep, number>();
  private _unlistenStop: Unsubscribe | null = null;
  private _unlistenBox: Unsubscribe[] = [];
  private _probe: Cancellable<() => void> | null = null;

  constructor(model: MapModel, options?: AnimationOptions | null) {
    super(model, { ...ANIMATION_DEFAULTS, ...(options ?? {}) });
    const o = this.options;
    // A map of this id, else one that agrees in its first 6 characters, else the first.
    const want = String(o.param ?? '');
    const id = model.mapExists(want) || model.mapExists(want, 6) || (Array.isArray(model.maps) && model.maps[0]?.id) || want;
    o.param = id;
    this._aniSteps = (Array.isArray(model.hours) ? model.hours : []).map((hr, i) => new AniStep(this, i, Number(hr)));
    const def = model.getMap(id);
    // Without a map, or without hours, nothing loads or plays.
    if (!def || !this._aniSteps.length) {
      this._error = true;
      return;
    }
    const mo: AnimationMapOptions = def;
    const opts = this._paramOptions();
    if (opts.has('isobars') && model.mapFileExists('press')) {
      if (!mo.files.includes('press')) mo.files.push('press');
      mo.contours = { ...ISOBARS };
    }
    if ((opts.has('barbs') || opts.has('particles')) && model.mapFileExists('wind') && !mo.files.includes('wind')) mo.files.push('wind');
    this.map_options = mo;
  }

  protected override _makesTiles(): boolean {
    return false;
  }

  protected _paramOptions(): Set<string> {
    const o = this.options;
    if (!(o.param_options instanceof Set)) o.param_options = new Set(String(o.param_option ?? '').split(',').filter((s) => s !== ''));
    return o.param_options;
  }

  isWave(): boolean {
    return !!this.fqmodel.wave;
  }

  /** The hour as the user reads it, for the notice of an hour that failed. */
  stepNotice(hr: number): string {
    return this.hourText(hr);
  }

  // ---------------------------------------------------------------- hours and steps

  getHr(): number {
    return this._hr_ani;
  }

  getHrFloor(): number {
    return Math.floor(this._hr_ani);
  }

  override getHrRound(): number {
    return Math.round(this._hr_ani);
  }

  /** The step of the listed hour nearest to hr (ties to the earlier hour). */
  hr2nr(hr: number): number {
    const near = this.fqmodel.hrRound(hr);
    const i = this._aniSteps.findIndex((s) => Math.floor(s.hr) >= near);
    return i < 0 ? 0 : i;
  }

  /** The two steps that blend to hr and the weight of the later one. */
  hr2nrmix(hr: number): [number, number, number] {
    const steps = this._aniSteps;
    const last = steps.length - 1;
    if (last < 0) return [0, 0, 0];
    // Past the last listed hour: the last step alone.
    if (hr > steps[last]!.hr || hr > Number(this.fqmodel.hr_end)) return [last, last, 1];
    const nr0 = this.hr2nr(this.fqmodel.hrFloor(hr));
    const nr1 = nr0 + 1;
    if (nr1 > last) return [nr0, nr0, 0];
    const h0 = steps[nr0]!.hr;
    const mix = (hr - h0) / (steps[nr1]!.hr - h0);
    return [nr0, nr1, Math.min(1, Math.max(0, Number.isFinite(mix) ? mix : 0))];
  }

  /** The preload window (or the two-step window) from the step of the shown hour's floor. */
  getRequired(nextonly?: boolean): number[] {
    const n = this._aniSteps.length;
    if (!n) return [];
    const preload = Number(this.options.preload);
    if (!nextonly && !(preload > 0)) return this._aniSteps.map((_s, i) => i);
    const start = this.hr2nr(this.fqmodel.hrFloor(this._hr_ani));
    const count = nextonly ? 2 : preload;
    const out: number[] = [];
    for (let i = 0; i < count; i++) out.push((start + i) % n);
    return out;
  }

  aniReady(next?: boolean): boolean {
    return this.getRequired(next).every((i) => this._aniSteps[i]!.isReady());
  }

  isReady(hr?: number): boolean {
    if (hr === undefined) return this._ready;
    return !!this._aniSteps[this.hr2nr(hr)]?.isReady();
  }

  /** Loads the window; `spinner` gets the share of finished loads. */
  loadRequired(spinner?: HTMLElement | null): Completion {
    // The window moves with the shown hour: steps it has left go before new ones come.
    this._evict();
    if (this.aniReady()) return Completion.resolved<void>(undefined);
    const done = new Completion();
    const window = this.getRequired();
    const pending = window.filter((i) => !this._aniSteps[i]!.isReady());
    const desc = spinner?.querySelector('.spinner-desc');
    let finished = 0;
    for (const i of pending) {
      const step = this._aniSteps[i]!;
      this._touch(step);
      void step.load().then(() => {
        finished++;
        if (desc) desc.textContent = `Loading animation ... ${Math.round((100 * finished) / window.length)}%`;
        if (finished === pending.length) {
          this._ready = true;
          this._evict();
          done.resolve();
        }
      });
    }
    return done;
  }

  loadHr(hr: number): Completion<AniStep> {
    const step = this._aniSteps[this.hr2nr(hr)];
    if (!step) return new Completion();
    this._touch(step);
    if (step.isReady()) return step.ready;
    const c = step.load();
    void c.then(() => this._evict());
    return c;
  }

  private _touch(step: AniStep): void {
    this._used.set(step, ++this._useTick);
  }

  /** Steps kept loaded at most: the window and a few more; all when the window is all. */
  cacheSize(): number {
    const preload = Number(this.options.preload);
    return preload > 0 ? Math.max(preload, 2) + CACHE_EXTRA : Infinity;
  }

  /** Drops the least recently used steps outside the window and the shown pair. */
  private _evict(): void {
    const max = this.cacheSize();
    const loaded = this._aniSteps.filter((s) => s.isReady());
    if (loaded.length <= max) return;
    const keep = new Set([...this.getRequired(), ...this.getRequired(true), this._last_nr0, this._last_nr1, this._near, this.hr2nr(this._hr_ani)]);
    const old = loaded.filter((s) => !keep.has(s.nr)).sort((a, b) => (this._used.get(a) ?? 0) - (this._used.get(b) ?? 0));
    for (let i = 0; i < old.length && loaded.length - i > max; i++) {
      const dropped = old[i]!.release();
      this._ani_overlay?.releaseTextures(dropped);
    }
  }

  // ---------------------------------------------------------------- on the map

  override add(map: Map): void {
    if (this._added) return;
    this._added = true;
    this._fcst_map = map;
    this._map = map.map;
    this._hr_ani = Number(this.options.hr) || 0;
    const o = this.options;
    map.map.setMaxZoom(Number(o.maxZoom));
    map.map.setMinZoom(Number(o.minZoom));
    this.paramOptionsCheck();
    this.controlsOn();
    this.aniEventsOn();
    this._unlistenStop = listen(window, 'FQ:stop', this._on_fq_stop);
    if (this._error) return;
    const hr = this._hr_ani;
    let left = 2;
    const both = (): void => {
      if (--left === 0) this._layersOn();
    };
    void this._mask().then(both);
    void this.loadHr(hr).then(both);
  }

  /** The model's mask, loaded once per model. */
  private _mask(): Promise<void> {
    const m = this.fqmodel;
    const have = m.mask;
    if (have) return new Promise((ok) => have.whenReady(() => ok()));
    if (have === false) return Promise.resolve();
    return new Promise((ok) => void m.loadMask().then(() => ok()));
  }

  /** The colour, barb and particle layers, once the mask and the first hour are there. */
  protected _layersOn(): void {
    const map = this._fcst_map;
    const mo = this.map_options;
    // Removed meanwhile: nothing is added, registered or bound.
    if (this._removed || !map || !mo) return;
    const step = this._aniSteps[this.hr2nr(this._hr_ani)];
    if (!step) return;
    const source = step._di_arr;
    const mask = this.fqmodel.mask || false;
    mo.mask = mask;
    const box = step.anyDataImage()?.getBounds() ?? this._modelBox();
    const overlay = new WeatherOverlay(source, box, { ...mo, mask, canvas: mapCanvas(map.$.id), calc: typeof mo.calc === 'string' ? mo.calc : null } as never);
    this._ani_overlay = overlay;
    overlay.addTo(map.map);
    map.FQ_layers.forecast = overlay;
    const opts = this._paramOptions();
    const Barbs = fqMember('BarbOverlay') as OverlayClass<BarbLayer> | undefined;
    const Particles = fqMember('ParticleOverlay') as OverlayClass<ParticleLayer> | undefined;
    if (opts.has('barbs') && typeof Barbs === 'function') {
      const b = new Barbs(source, box, { barb_distance: 20, barb_size: 14, barb_color: 'rgb(0,0,0)', mask });
      b.addTo(map.map);
      map.FQ_layers.forecast_barbs = b;
    }
    if (opts.has('particles') && typeof Particles === 'function') {
      const p = this.isWave() ? new Particles(source, box, waveParticleOptions(mo.files, mask)) : new Particles(source, box, { mask });
      p.addTo(map.map);
      map.FQ_layers.forecast_particles = p;
    }
    this.zoomChanged();
    this._refresh();
    this.mouseData(true);
    this.dataMarker(true);
    pulseStepButtons();
  }

  private _modelBox(): L.LatLngBounds {
    const m = this.fqmodel;
    const lat = Array.isArray(m.lat) ? m.lat.map(Number) : [0, 0];
    const lon = Array.isArray(m.lon) ? m.lon.map(Number) : [0, 0];
    return L.latLngBounds([lat[0]!, lon[0]!], [lat[1]!, lon[1]!]);
  }

  /** Wave models draw their direction as particles: barbs give way to them. */
  paramOptionsCheck(): void {
    if (!this.isWave()) return;
    const opts = this._paramOptions();
    if (!opts.delete('barbs')) return;
    opts.add('particles');
    this.options.param_option = [...opts].join(',');
  }

  override isLive(): boolean {
    const map = this._fcst_map;
    return !!map && this._added && !this._removed && map.forecast === (this as unknown);
  }

  override remove(keep_basemap?: boolean): void {
    this._spinnerOff();
    const map = this._fcst_map as Widget | undefined;
    if (!this._added || !map || this._removed) return;
    this.mouseData(false);
    this.stop();
    this._removed = true;
    if (this._renderFrame !== false) cancelAnimationFrame(this._renderFrame);
    this._renderFrame = false;
    if (this._hasTimeBar()) {
      map._animation_button_play?.(false);
      map._animation_buttons?.(false);
    }
    (map.FQ_layers.forecast_particles as ParticleLayer | undefined)?.stopAnimation?.();
    map.removeLayers(keep_basemap ? ['fqmap', 'cdb'] : []);
    this.aniEventsOff();
    this.dataMarker(false);
    this.controlsOff();
    this._unlistenStop?.();
    this._unlistenStop = null;
    this._ani_overlay?.destroy();
    this._ani_overlay = null;
  }

  // ---------------------------------------------------------------- drawing

  protected _storeHr(hr: number): void {
    this._hr_ani = hr;
    if (this._aniSteps.length) this.options.hr = this.fqmodel.hrRound(hr);
  }

  /** Draws the hour in the next frame; the last request before the frame wins. */
  _render(hr: number, set_textures?: boolean): void {
    if (this._removed) return;
    this._renderTextures ||= !!set_textures;
    if (this._renderFrame !== false) cancelAnimationFrame(this._renderFrame);
    this._renderFrame = requestAnimationFrame(() => {
      this._renderFrame = false;
      const textures = this._renderTextures;
      this._renderTextures = false;
      this._renderNow(hr, textures);
    });
  }

  private _renderNow(hr: number, set_textures: boolean): void {
    const overlay = this._ani_overlay;
    if (!overlay || this._removed) return;
    const pairMix = this.hr2nrmix(hr);
    let [nr0, nr1] = pairMix;
    const mix = pairMix[2];
    let s0 = this._aniSteps[nr0];
    let s1 = this._aniSteps[nr1];
    if (!s0 || !s1) return;
    if (!s1.isReady()) {
      s1 = s0;
      nr1 = nr0;
    }
    if (!s0.isReady()) {
      s0 = s1;
      nr0 = nr1;
    }
    if (!s1.isReady()) {
      log('FcstAnimation: neither step of hour ' + hr + ' is loaded');
      return;
    }
    this._touch(s0);
    this._touch(s1);
    const pair = nr0 !== this._last_nr0 || nr1 !== this._last_nr1 || !this._pairSet;
    if (pair || set_textures) {
      overlay.setMixDataImages(s0._di_arr, s1._di_arr);
      if (!overlay._cut?.width) overlay.setBoundsVisible();
      this._last_nr0 = nr0;
      this._last_nr1 = nr1;
      this._pairSet = true;
    }
    // The read-out and the barbs show the nearer step (a tie: the earlier).
    const near = mix > 0.5 ? nr1 : nr0;
    if (pair || set_textures || near !== this._near) {
      this._near = near;
      this._di_arr_display = this._aniSteps[near]!._di_arr;
      this.drawBP(near, nr0, nr1);
      this.aniDataProbe();
    }
    this.mixBP(mix);
    overlay.render(mix);
  }

  _refresh(): void {
    this._render(this._hr_ani, true);
  }

  /** Barbs of the nearer step; particles of the pair. */
  drawBP(near: number, nr0: number, nr1: number): void {
    const layers = this._fcst_map?.FQ_layers;
    if (!layers) return;
    const opts = this._paramOptions();
    const barbs = layers.forecast_barbs as BarbLayer | undefined;
    if (barbs && opts.has('barbs')) {
      const wind = this._aniSteps[near]?._di_arr.wind;
      if (!wind) return;
      barbs.setDataImage(wind);
      barbs.drawAni?.();
    }
    const particles = layers.forecast_particles as ParticleLayer | undefined;
    if (particles && opts.has('particles')) particles.setDataImage(this._aniSteps[nr0]!._di_arr, this._aniSteps[nr1]!._di_arr);
  }

  mixBP(mix: number): void {
    const particles = this._fcst_map?.FQ_layers.forecast_particles as ParticleLayer | undefined;
    if (particles && this._paramOptions().has('particles')) particles.setMixVal?.(mix);
  }

  // ---------------------------------------------------------------- play

  /** Ends whatever is pending of play: loop frame, restart timer, load waits. */
  private _newGeneration(): number {
    this._gen++;
    if (this.timeout !== false) cancelAnimationFrame(this.timeout);
    this.timeout = false;
    if (this._restart !== null) clearTimeout(this._restart);
    this._restart = null;
    this._ani_overlay?.fql.logFpsStop();
    this._spinnerOff();
    return this._gen;
  }

  private _spinnerOn(desc?: string): HTMLElement | undefined {
    const el = spinnerOn(document.body, desc);
    // Another spinner stands: it is not this layer's to take down.
    if (el) this._spinner = true;
    return el;
  }

  private _spinnerOff(): void {
    if (!this._spinner) return;
    this._spinner = false;
    spinnerOff();
  }

  start(hr: number): void {
    if (this._error || this._removed) return;
    const gen = this._newGeneration();
    if (!this.aniReady()) {
      const spin = this._spinnerOn('Loading animation...');
      void this.loadRequired(spin).then(() => {
        if (gen !== this._gen) return;
        this._spinnerOff();
        this.updateTimeMenu();
        this.start(hr);
      });
      return;
    }
    this._storeHr(hr);
    this.button_play(true);
    this._start_time = Date.now();
    this._start_hr = hr;
    this._running = true;
    this._last_hr_bp = null;
    this.draw(gen);
    if (this.options.log_fps) this._ani_overlay?.fql.logFps();
  }

  override play(): void {
    this.start(this.getHr());
  }

  /** One turn of the play loop: the hour from the wall clock, drawn in the next frame. */
  draw(gen = this._gen): void {
    if (gen !== this._gen || this._removed) return;
    const speed = Number(this.options.frame_speed) || 500;
    const hour = this._start_hr + (Date.now() - this._start_time) / speed;
    if (hour > Number(this.fqmodel.hr_end)) {
      this.stop();
      const wait = this._gen;
      this._restart = setTimeout(() => {
        this._restart = null;
        if (wait === this._gen) this.start(0);
      }, 3 * speed);
      return;
    }
    this._storeHr(hour);
    this._running = true;
    this.timeout = requestAnimationFrame(() => {
      this.timeout = false;
      if (gen !== this._gen) return;
      this._render(hour);
      const h = Math.round(hour);
      if (h !== this._last_hr_bp) {
        this._last_hr_bp = h;
        if (!this.aniReady(true)) {
          this.loadPause();
          const spin = this._spinnerOn();
          void this.loadRequired(spin).then(() => {
            if (gen !== this._gen) return;
            this._spinnerOff();
            if (this._running) this.play();
          });
          return;
        }
        void this.loadRequired();
        // The slider and its time text show the whole hour the loop has reached.
        this._slider()?.set(h);
      }
      this.draw(gen);
    });
  }

  /** The loop waits for its steps: no frame pending, still running. */
  loadPause(): void {
    if (this.timeout !== false) cancelAnimationFrame(this.timeout);
    this.timeout = false;
    this._ani_overlay?.fql.logFpsStop();
  }

  override stop(movestop?: boolean): void {
    this._move_stopped = !!movestop && this._running;
    this._running = false;
    this._newGeneration();
    this.button_play(false);
  }

  /** The page's time bar (play and pause among it) is this layer's: a mini map's layer has none. */
  private _hasTimeBar(): boolean {
    return !!this.options.time_slider_control;
  }

  button_play(on: boolean): void {
    if (!this._hasTimeBar()) return;
    document.getElementById('play')?.classList.toggle('hide', on);
    document.getElementById('pause')?.classList.toggle('hide', !on);
  }

  setSpeed(ms: number): void {
    const ran = this._running;
    this.stop();
    this.options.frame_speed = ms;
    if (ran) this.start(this.getHr());
  }

  override setHr(hr: number): void {
    if (this._removed) return;
    this.stop();
    this._storeHr(hr);
    const step = this._aniSteps[this.hr2nr(hr)];
    if (!step) return;
    if (!step.isReady()) {
      const gen = this._gen;
      void this.loadHr(hr).then(() => {
        if (gen === this._gen) this.setHr(hr);
      });
      return;
    }
    this._render(hr);
    this._fcst_map?.setWindowTitle?.(this.getWindowTitle());
  }

  override nextHr(step?: number): void {
    this.stop();
    const hr = this.fqmodel.nextHour(this.getHrFloor(), step);
    this.setHr(hr);
    this._slider()?.set(hr);
  }

  override prevHr(step?: number): void {
    this.stop();
    const hr = this.fqmodel.prevHour(this.getHrFloor(), step);
    this.setHr(hr);
    this._slider()?.set(hr);
  }

  private _slider(): Slider | null {
    const s = this._fcst_map?._time_slider as Slider | null | undefined;
    return s && typeof s.set === 'function' ? s : null;
  }

  override updateTimeMenu(): void {
    const map = this._fcst_map;
    if (!map) return;
    const live = this._ready;
    super.updateTimeMenu(map, this._hr_ani, {
      smooth: true,
      slideFn: (hr) => {
        if (!live) return;
        this._render(hr);
        this.button_play(false);
      },
      slideEndFn: (hr) => {
        if (!live) return;
        void this.loadHr(hr).then(() => {
          this.setHr(hr);
          this.button_play(false);
        });
      },
    });
  }

  reset(): void {}

  zoomChanged(): void {
    const c = this.map_options?.contours;
    const overlay = this._ani_overlay;
    const map = this._map;
    if (!c || !overlay || !map) return;
    const z = map.getZoom();
    let s1 = c.step1;
    let s2 = c.step2;
    if (z <= 5) s1 = 2 * c.step1;
    else if (z >= 7) {
      s1 = c.step1 / 2;
      s2 = c.step2 / 2;
    }
    overlay.setContourSteps(s1, s2);
  }

  // ---------------------------------------------------------------- events

  private readonly _onZoomStart = (): void => this.stop();
  private readonly _onMoveEnd = (): void => {
    this.reset();
    this.zoomChanged();
  };
  readonly _on_fq_stop = (): void => this.stop();

  aniEventsOn(): void {
    this._map?.on('zoomstart', this._onZoomStart).on('moveend zoomend', this._onMoveEnd);
  }

  aniEventsOff(): void {
    this._map?.off('zoomstart', this._onZoomStart).off('moveend zoomend', this._onMoveEnd);
  }

  // ---------------------------------------------------------------- controls

  controlsOn(): void {
    const map = this._fcst_map as Widget | undefined;
    if (!map) return;
    this.updateTimeMenu();
    this.keyboardShortcuts();
    const o = this.options;
    if (o.map_type_control) mapTypeControl(this, map);
    if (o.model_control) modelControl(this, map);
    if (o.options_control) optionsControl(this, map);
    if (o.help_control) helpControl(map);
  }

  controlsOff(): void {
    const map = this._fcst_map;
    if (!map) return;
    for (const c of Object.values(map._controls)) c.remove();
    if (this._hasTimeBar()) map.hideTimeMenu();
  }

  pulseStepButtons(): void {
    pulseStepButtons();
  }

  // ---------------------------------------------------------------- read-out

  getDiArrDisplay(): SourceTable {
    return this._di_arr_display;
  }

  setDiArrDisplay(table: SourceTable): void {
    this._di_arr_display = table;
  }

  /** Values by variable at a point; later files overwrite earlier ones. */
  getDataLatLng(latlng: L.LatLngExpression): Record<string, number> {
    const out: Record<string, number> = {};
    const map = this._map;
    if (!map) return out;
    const mask = this.fqmodel.mask || null;
    for (const img of Object.values(this._di_arr_display)) {
      const v = img.getDataLatLng(map, latlng, mask);
      if (v) Object.assign(out, v);
    }
    return out;
  }

  getDataLatLngStr(latlng: L.LatLngExpression): string {
    return readoutText(this.getDataLatLng(latlng), FQ.user as unknown as Record<string, unknown> | undefined);
  }

  private readonly _onBoxFollow = (e: L.LeafletMouseEvent): void => readoutBox().follow(e.containerPoint.x, e.containerPoint.y);

  /** The pointer read-out, on devices without touch. */
  mouseData(on: boolean): void {
    if (isTouchDevice()) return;
    const map = this._map;
    const el = this._fcst_map?.$;
    if (!map || !el) return;
    this._mouseMoveFn_throttle ??= throttle((e: { latlng: L.LatLng | null }, noDistanceCheck?: boolean) => this._mouseMoveFn(e, noDistanceCheck), Number(this.options.mouse_data_throttle) || 100);
    const box = readoutBox();
    const fn = this._mouseMoveFn_throttle;
    if (on) {
      box.attach(el);
      map.on('mousemove', fn as unknown as L.LeafletEventHandlerFn).on('mousemove', this._onBoxFollow);
      this._aniDataProbe_fn = fn;
      box.open();
      el.style.cursor = 'crosshair';
      this._unlistenBox.forEach((u) => u());
      this._unlistenBox = [listen(el, 'mouseleave', () => box.closeLater()), listen(el, 'mouseenter', () => box.openLater())];
    } else {
      box.close();
      el.style.cursor = '';
      this._unlistenBox.forEach((u) => u());
      this._unlistenBox = [];
      map.off('mousemove', fn as unknown as L.LeafletEventHandlerFn).off('mousemove', this._onBoxFollow);
      fn.cancel();
      this._aniDataProbe_fn = null;
    }
  }

  _mouseMoveFn(e: { latlng: L.LatLng | null }, noDistanceCheck?: boolean): void {
    if (!hasReadoutBox() || !e.latlng || this._removed) return;
    const map = this._map;
    if (!map) return;
    const last = this.last_data_latlng;
    const minDist = (Number(this.fqmodel.resolution) * 1000) / 20;
    if (!noDistanceCheck && last && map.distance(e.latlng, last) < minDist) return;
    this.last_data_latlng = e.latlng;
    const html = this.getDataLatLngStr(e.latlng);
    const box = readoutBox();
    // One box for the app: it comes back to this map from another that had it last.
    const el = this._fcst_map?.$;
    if (el) box.attach(el);
    box.setContent(html);
    if (html) box.open();
    else box.close();
  }

  aniDataProbe(): void {
    this._aniDataProbe_fn?.({ latlng: this.last_data_latlng }, true);
  }

  private readonly _onMapTap = (e: L.LeafletMouseEvent): void => this._dataMarkerMake(e);

  /** The aim marker, on touch devices. */
  dataMarker(on: boolean): void {
    if (!isTouchDevice()) return;
    const map = this._map;
    if (!map) return;
    if (on) {
      map.on('click', this._onMapTap);
      return;
    }
    map.off('click', this._onMapTap);
    this._probe?.cancel();
    this._probe = null;
    this._data_marker?.remove();
    this._data_marker = null;
  }

  _dataMarkerMake(e: L.LeafletMouseEvent): void {
    const map = this._map;
    if (this._data_marker || !map || this._removed) return;
    this._fcst_map?.clickmarker?.remove();
    const marker = L.marker(e.latlng, { icon: svgAimIcon(), draggable: true, zIndexOffset: 1000 });
    marker.addTo(map);
    marker.bindTooltip('Data', { permanent: true, direction: 'top' }).openTooltip();
    this._data_marker = marker;
    const probe = throttle(() => {
      if (this._data_marker === marker) marker.setTooltipContent(this.getDataLatLngStr(marker.getLatLng()));
    }, 100);
    this._probe = probe;
    const fn = (): void => void probe();
    if (!this._aniDataProbe_fn) this._aniDataProbe_fn = fn;
    probe();
    marker.on('drag', fn);
    marker.on('click', () => {
      probe.cancel();
      marker.remove();
      if (this._data_marker === marker) this._data_marker = null;
      if (this._aniDataProbe_fn === fn) this._aniDataProbe_fn = null;
    });
  }
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    FcstAnimation: typeof FcstAnimation;
  }
}
FQ.FcstAnimation = FcstAnimation;
