/**
 * Moving particles over the colour layer: a GPU canvas sized to the visible part of the data, a
 * particle count from its area, and a simulator run on every animation frame and restarted for
 * each new view. During play the controller hands each new pair of hours (`setDataImage`) and
 * the blend weight (`setMixVal`) to the running simulator.
 *
 *   const p = new ParticleOverlay({ wind }, wind.getBounds(), { mask });
 *   p.addTo(map);   // frames run until a move starts, FQ:stop, or removal
 *
 * One particle canvas per map element, so a full map and a mini map can both show particles.
 * The simulator is kept for the layer's life: a new view refills it in place.
 */
import type L from 'leaflet';
import { FQ, log } from '../../core/ns/FQ.ts';
import { getMapsPalette } from '../../core/colors/FqColors.ts';
import type { FqPalette } from '../../core/colors/FqPalette.ts';
import { onWindow } from '../../core/ns/events.ts';
import type { DataImage } from '../data/DataImage.ts';
import { WindGL, particleContext, type WindData } from '../draw/WindGL.ts';
import { WeatherCanvasOverlay, type SourceTable, type WeatherCanvasOverlayOptions } from './WeatherCanvasOverlay.ts';

/** The particles' palette, taken once when the module loads. */
const PARTICLE_COLORS: FqPalette = getMapsPalette('particles');

export interface ParticleOverlayOptions extends WeatherCanvasOverlayOptions {
  fadeOpacity: number;
  speedFactor: number;
  dropRate: number;
  dropRateBump: number;
  /** Point size, canvas pixels. */
  particleSize: number;
  /** Least speed of speed/direction mode. */
  minSpeed: number;
  colors: FqPalette;
  /** Data file whose image drives the particles. */
  datafile: string;
  /** File of the direction channel: empty or the data file itself. */
  dirfile: string;
  /** Speed channel of speed/direction mode ("r" or "g"). */
  speedcolor: string;
  /** Direction channel; when given the simulator runs in speed/direction mode. */
  dircolor: string;
}

export const PARTICLE_OVERLAY_DEFAULTS: Readonly<Partial<ParticleOverlayOptions>> = Object.freeze({
  fadeOpacity: 0.983,
  speedFactor: 0.2,
  dropRate: 0.006,
  dropRateBump: 0.01,
  particleSize: 1.1,
  minSpeed: 0,
  opacity: 0.7,
  throttle: 100,
  datafile: 'wind',
  dirfile: '',
  speedcolor: '',
  dircolor: '',
  mask: false,
  zIndex: 1,
});

/** Most particles of any view. */
export const MAX_PARTICLES = 100000;
/** Drawing-buffer pixels per particle. */
export const PIXELS_PER_PARTICLE = 60;

/** Canvas pixels per screen pixel: 1 + (ratio − 1)/2 above 1. */
export function densityFactor(dpr: number): number {
  return dpr > 1 ? 1 + (dpr - 1) / 2 : 1;
}

/** Particles asked for on a drawing buffer of W × H at density factor r. */
export function particleCount(w: number, h: number, r: number): number {
  return Math.min(MAX_PARTICLES, Math.floor((w * h) / r / PIXELS_PER_PARTICLE));
}

/** The hour record of a data image: its picture when it has one, else its pixels, and its ranges. */
export function windDataOf(img: DataImage): WindData {
  return {
    image: img.getImage() ?? img.getImageData(),
    width: img.width,
    height: img.height,
    uMin: img.r_range[0],
    uMax: img.r_range[1],
    vMin: img.g_range[0],
    vMax: img.g_range[1],
    uExp: img.r_exp,
    vExp: img.g_exp,
    uMinColor: img.r_min,
    vMinColor: img.g_min,
  };
}

/** One particle canvas per map element id (by the element itself when it has none). */
const canvasesById = new Map<string, HTMLCanvasElement>();
const canvasesByElement = new WeakMap<HTMLElement, HTMLCanvasElement>();

/** The particle canvas of a map element: a map made again on the same element gets it back. */
export function particleCanvas(container: HTMLElement): HTMLCanvasElement {
  const id = container.id;
  let c = id ? canvasesById.get(id) : canvasesByElement.get(container);
  if (!c) {
    c = document.createElement('canvas');
    if (id) canvasesById.set(id, c);
    else canvasesByElement.set(container, c);
  }
  return c;
}

function pick(table: SourceTable | null | undefined, name: string): DataImage | undefined {
  return table && name && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

export class ParticleOverlay extends WeatherCanvasOverlay {
  declare options: ParticleOverlayOptions;
  _windgl: WindGL | null = null;
  _windgl_frame: number | null = null;
  _windData: WindData | null = null;
  _windData_1: WindData | null = null;
  private _unlistenStop: (() => void) | null = null;
  private _broken = false;

  constructor(source: SourceTable | null | undefined, bounds: L.LatLngBoundsExpression, options?: Partial<ParticleOverlayOptions>) {
    super(source, bounds, { ...PARTICLE_OVERLAY_DEFAULTS, colors: PARTICLE_COLORS, ...options } as Partial<ParticleOverlayOptions>);
  }

  override _getCtx(): void {
    this._ctx = this._canvas ? particleContext(this._canvas) : null;
  }

  private _dirfile(): string {
    const o = this.options;
    return !o.dirfile || o.dirfile === o.datafile ? '' : o.dirfile;
  }

  /** A new view: the simulator sized, counted, placed and fed, then its frame loop. */
  updateAnimation(): void {
    const o = this.options;
    const img = pick(this._di_arr, o.datafile);
    const gl = this._ctx as WebGLRenderingContext | null;
    const canvas = this._canvas;
    const cut = this._cut;
    if (!img || !img.isReady() || !gl || !canvas || !cut || this._broken) return;
    const r = densityFactor(this._dpr);
    canvas.width = Math.floor(cut.screen_w * r);
    canvas.height = Math.floor(cut.screen_h * r);
    if (!canvas.width || !canvas.height) return;
    this._windData = windDataOf(img);
    const n = particleCount(canvas.width, canvas.height, r);
    log('particles: ' + n);
    let sim = this._windgl;
    if (!sim) {
      try {
        sim = new WindGL(gl, { colors: o.colors, dirfile: this._dirfile(), speedcolor: o.speedcolor || '', dircolor: o.dircolor || '' });
      } catch (e) {
        // Programs that do not build: the layer stays transparent.
        log('particles: ' + String(e));
        this._broken = true;
        return;
      }
      this._windgl = sim;
    }
    if (sim.particleStateResolution !== Math.ceil(Math.sqrt(n))) sim.numParticles = n;
    if (!sim.sizeMatches()) sim.resize();
    sim.restart();
    sim.fadeOpacity = o.fadeOpacity;
    sim.speedFactor = o.speedFactor;
    sim.dropRate = o.dropRate;
    sim.dropRateBump = o.dropRateBump;
    sim.particleSize = o.particleSize;
    sim.minSpeed = o.minSpeed;
    this._place(sim);
    if (this._dpr > 1) {
      sim.particleSize = o.particleSize * (1 + (r - 1) / 2);
      sim.speedFactor = o.speedFactor * r;
    }
    sim.setWind(this._windData, this._windData);
    this._startFrames();
    this._show();
  }

  /** Where the canvas lies in the data and in the mask; the mask, once. */
  private _place(sim: WindGL): void {
    const c = this._cut;
    if (!c) return;
    sim.texResize = [c.scale_w, c.scale_h];
    sim.texOffset = [c.pos_x, c.pos_y];
    if (c.mask_pos_x !== undefined) {
      sim.texMaskResize = [c.mask_scale_w!, c.mask_scale_h!];
      sim.texMaskOffset = [c.mask_pos_x, c.mask_pos_y!];
    }
    if (this.options.mask) sim.setMask(this.options.mask);
  }

  private _startFrames(): void {
    const sim = this._windgl;
    if (!sim) return;
    sim.draw();
    const frame = (t: number) => {
      if (this._windgl !== sim) return;
      if (sim.windData) sim.draw(t);
      this._windgl_frame = requestAnimationFrame(frame);
    };
    this._windgl_frame = requestAnimationFrame(frame);
  }

  override _draw(): void {
    this.stopAnimation();
    this.updateAnimation();
  }

  override draw(): void {
    this.stopAnimation();
    super.draw();
  }

  /** The frame loop ends; the canvas keeps its last picture. */
  stopAnimation(): void {
    if (this._windgl_frame !== null) cancelAnimationFrame(this._windgl_frame);
    this._windgl_frame = null;
  }

  clear(): void {
    this._windgl?.clear();
  }

  /**
   * The earlier and (optionally) later hour: stored, then handed to the running simulator.
   * A single image is stored under its name, as the base layer does.
   */
  override setDataImage(t0: SourceTable | DataImage, t1?: SourceTable | null): void {
    if (isImage(t0)) {
      super.setDataImage(t0);
      return;
    }
    const o = this.options;
    const a = pick(t0, o.datafile);
    if (!a) return;
    this._di_arr[a.name] = a;
    const dir = pick(t0, this._dirfile());
    if (dir) this._di_arr[dir.name] = dir;
    const b = pick(t1 ?? null, o.datafile) ?? a;
    const sim = this._windgl;
    if (!sim) return;
    this._windData = windDataOf(a);
    this._windData_1 = windDataOf(b);
    this._place(sim);
    sim.setWind(this._windData, this._windData_1);
  }

  setDataImages(table: SourceTable): void {
    this.setDataImage(table);
  }

  setMixVal(mix: number): void {
    this._windgl?.setMixVal(mix);
  }

  _on_fq_stop = (): void => {
    this.clear();
    this.stopAnimation();
  };

  private _onMoveStart = (): void => this.stopAnimation();

  override onAdd(map: L.Map): this {
    this._canvas = particleCanvas(map.getContainer());
    super.onAdd(map);
    map.on('movestart zoomstart', this._onMoveStart);
    this._unlistenStop ??= onWindow('FQ:stop', this._on_fq_stop);
    return this;
  }

  override onRemove(map: L.Map): this {
    this.stopAnimation();
    this.clear();
    this._unlistenStop?.();
    this._unlistenStop = null;
    map.off('movestart zoomstart', this._onMoveStart);
    this._windgl?.destroy();
    this._windgl = null;
    return super.onRemove(map);
  }
}

function isImage(x: unknown): x is DataImage {
  return !!x && typeof x === 'object' && typeof (x as DataImage).getImageData === 'function' && typeof (x as DataImage).name === 'string';
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    ParticleOverlay: typeof ParticleOverlay;
  }
}
FQ.ParticleOverlay = ParticleOverlay;
