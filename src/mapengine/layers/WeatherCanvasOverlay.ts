/**
 * The base of every layer drawn from data images: a canvas over the map that covers only the
 * part of the data on screen. It holds the hour's source images by file name, clips itself to
 * the visible part after every move or zoom, records where that part lies in the data image and
 * in the model's mask, and redraws at a limited rate (one leading and one trailing draw per
 * interval). The element is transparent from every change of its box until a draw that had
 * something to show, so an old picture never shows at a new place.
 *
 *   const o = new SomeOverlay({ wind: img }, img.getBounds(), { mask });
 *   o.addTo(map);             // element, context, clip, first draw; refresh on move and zoom end
 *   o.setSource(nextTable);   // a completion resolved when those images are ready
 */
import L from 'leaflet';
import { throttle, type Cancellable } from '../../core/util/timers.ts';
import { Completion } from '../data/Completion.ts';
import type { DataImage, VisibleCut } from '../data/DataImage.ts';
import { layerPoint } from '../data/projection.ts';

/** File name to data image. */
export type SourceTable = Record<string, DataImage>;

/** The visible cut, with its placement in the mask when the layer has one. */
export interface OverlayCut extends VisibleCut {
  mask_pos_x?: number;
  mask_pos_y?: number;
  mask_scale_w?: number;
  mask_scale_h?: number;
}

export interface WeatherCanvasOverlayOptions extends L.ImageOverlayOptions {
  /** Opacity once the layer has drawn. */
  opacity: number;
  /** Milliseconds between redraws after map events. */
  throttle: number;
  /** Stacking order among the map's overlays; applied when set. */
  zIndex?: number;
  /** Extra class of the element. */
  className?: string;
  /** The model's mask image (red 255 where data is shown), or false. */
  mask: DataImage | false | null;
}

export const CANVAS_OVERLAY_DEFAULTS: Readonly<Pick<WeatherCanvasOverlayOptions, 'opacity' | 'throttle' | 'mask'>> = Object.freeze({
  opacity: 1,
  throttle: 50,
  mask: false,
});

/** Class of every data-image overlay's element. */
export const OVERLAY_CLASS = 'fq-canvas-overlay-gl';

/** The platform's device pixel ratio, 1 when it gives none, at most 2. */
export function cappedDpr(ratio: unknown = globalThis.devicePixelRatio): number {
  const r = Number(ratio);
  if (!Number.isFinite(r) || r <= 0) return 1;
  return Math.min(2, r);
}

/** The layer whose element a canvas is now: a shared canvas is taken off the map only by its owner. */
const owners = new WeakMap<HTMLElement, WeatherCanvasOverlay>();

export class WeatherCanvasOverlay extends L.ImageOverlay {
  declare options: WeatherCanvasOverlayOptions;
  declare _map: L.Map;
  declare _image: HTMLCanvasElement | HTMLImageElement | undefined;
  declare _zoomAnimated: boolean;

  _di_arr: SourceTable;
  _source_ready: Completion;
  _cut: OverlayCut | null = null;
  _dpr: number;
  _mixval = 0;
  _opacity_on: number;
  _canvas: HTMLCanvasElement | null = null;
  _ctx: CanvasRenderingContext2D | WebGLRenderingContext | null = null;
  readonly update_throttled: Cancellable<() => void>;
  /** The completion a draw request waits on while the source is not ready, once per completion. */
  private _waiting: Completion | null = null;
  private _shownOpacity = -1;

  constructor(source: SourceTable | null | undefined, bounds: L.LatLngBoundsExpression, options?: Partial<WeatherCanvasOverlayOptions>) {
    super('', bounds, { ...CANVAS_OVERLAY_DEFAULTS, ...options });
    this._mixval = 0;
    this._opacity_on = Number(this.options.opacity);
    this._di_arr = Object.create(null) as SourceTable;
    this._dpr = cappedDpr();
    this._source_ready = new Completion();
    this.setSource(source ?? {});
    this.update_throttled = throttle(() => this._drawWhenReady(), Number(this.options.throttle) || 0);
  }

  // ------------------------------------------------------------ source

  /** The image of the first file name, in insertion order. */
  anyDataImage(): DataImage | undefined {
    for (const k in this._di_arr) return this._di_arr[k];
    return undefined;
  }

  isReady(): boolean {
    return this._source_ready.isDone();
  }

  whenReady(fn: () => void): void {
    if (this.isReady()) fn();
    else void this._source_ready.then(fn);
  }

  /** Stores the table's images (other names stay); the completion resolves when all are ready. */
  setSource(table: SourceTable): Completion {
    const done = new Completion();
    this._source_ready = done;
    const images = Object.values(table ?? {});
    let left = images.length;
    for (const img of images) {
      this._di_arr[img.name] = img;
      img.whenReady(() => {
        if (--left === 0) done.resolve();
      });
    }
    if (!images.length) done.resolve();
    return done;
  }

  setDataImage(image: DataImage): void {
    this._di_arr[image.name] = image;
  }

  _getSrcImageData(name: string): ImageData | undefined {
    const img = Object.prototype.hasOwnProperty.call(this._di_arr, name) ? this._di_arr[name] : undefined;
    return img?.getImageData();
  }

  // ------------------------------------------------------------ the visible part

  /** Clips the layer to the visible part of the data and works out the cut. */
  setBoundsVisible(): void {
    const map = this._map;
    const img = this.anyDataImage();
    const data = img?.getBounds();
    if (!map || !img || !data) return;
    const view = map.getBounds();
    // Side by side: a view that cuts the data on one side changes that side only.
    const south = Math.max(data.getSouth(), view.getSouth());
    const north = Math.min(data.getNorth(), view.getNorth());
    const west = Math.max(data.getWest(), view.getWest());
    const east = Math.min(data.getEast(), view.getEast());
    if (!(south < north && west < east)) {
      // Nothing of the data on screen: transparent until a move brings it back.
      this._cut = { ...EMPTY_CUT };
      this._hide();
      return;
    }
    const box = L.latLngBounds([south, west], [north, east]);
    const cut: OverlayCut = img.getVisiblePixelsData(map, box);
    const mask = this.options.mask;
    const mb = mask ? mask.getBounds() : null;
    if (mb) {
      const m0 = layerPoint(map, mb.getNorthWest());
      const m1 = layerPoint(map, mb.getSouthEast());
      const b0 = layerPoint(map, box.getNorthWest());
      const b1 = layerPoint(map, box.getSouthEast());
      const mw = m1.x - m0.x;
      const mh = m1.y - m0.y;
      cut.mask_scale_w = (b1.x - b0.x) / mw;
      cut.mask_scale_h = (b1.y - b0.y) / mh;
      cut.mask_pos_x = (b0.x - m0.x) / mw;
      cut.mask_pos_y = (b0.y - m0.y) / mh;
    }
    this._cut = cut;
    this.setBounds(box);
  }

  /** Transparent first, then placed over the box. */
  override setBounds(box: L.LatLngBounds): this {
    this._hide();
    return super.setBounds(box);
  }

  /** The box's size in screen pixels, north-west to south-east; nothing off a map. */
  getSize(): L.Point | null {
    const map = this._map;
    if (!map) return null;
    const b = this.getBounds();
    return layerPoint(map, b.getSouthEast()).subtract(layerPoint(map, b.getNorthWest()));
  }

  refresh(): void {
    this.setBoundsVisible();
    this.draw();
  }

  /** Asks for a redraw, rate-limited. */
  draw(): void {
    this.update_throttled();
  }

  /** The drawing itself: each layer supplies it. */
  _draw(): void {}

  private _drawWhenReady(): void {
    if (!this._map) return;
    if (this.isReady()) {
      this._draw();
      return;
    }
    const c = this._source_ready;
    if (this._waiting === c) return;
    this._waiting = c;
    void c.then(() => {
      if (this._waiting === c) this._waiting = null;
      if (this._map && c === this._source_ready) this._draw();
    });
  }

  // ------------------------------------------------------------ element and context

  _getCtx(): void {
    this._ctx = this._canvas?.getContext('2d') ?? null;
  }

  setDpr(ratio: number): void {
    this._dpr = ratio;
  }

  setImageData(pixels: ImageData): void {
    const ctx = this._ctx;
    if (ctx && 'putImageData' in ctx) ctx.putImageData(pixels, 0, 0);
  }

  /** Shown at `_opacity_on`: after a draw that had something to show. */
  _show(): void {
    this._setOpacityNow(this._opacity_on);
  }

  _hide(): void {
    this._setOpacityNow(0);
  }

  private _setOpacityNow(v: number): void {
    // Written only on a change: the play loop shows the layer on every frame.
    if (v === this._shownOpacity || !this._image) return;
    this._shownOpacity = v;
    L.DomUtil.setOpacity(this._image, v);
  }

  /** The canvas: the one the layer chose (a shared one), else a new one. */
  _initImage(): void {
    const canvas = this._canvas ?? document.createElement('canvas');
    this._canvas = canvas;
    this._image = canvas;
    canvas.classList.add(OVERLAY_CLASS);
    if (this._zoomAnimated) canvas.classList.add('leaflet-zoom-animated');
    if (this.options.className) canvas.classList.add(...String(this.options.className).split(/\s+/).filter(Boolean));
    // No selection and no default move handling; the moves still reach the map below.
    canvas.onselectstart = () => false;
    canvas.onmousemove = () => false;
    if (this.options.zIndex !== undefined && this.options.zIndex !== null) canvas.style.zIndex = String(this.options.zIndex);
    this._shownOpacity = -1;
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    if (this._image) owners.set(this._image, this);
    this._hide();
    this._getCtx();
    this.refresh();
    return this;
  }

  override onRemove(map: L.Map): this {
    this.update_throttled.cancel();
    this._waiting = null;
    const el = this._image;
    // A shared canvas that another layer has taken since stays where it is.
    if (el && owners.get(el) === this) {
      owners.delete(el);
      super.onRemove(map);
    }
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { ...(super.getEvents?.() ?? {}), moveend: this.refresh, zoomend: this.refresh } as Record<string, L.LeafletEventHandlerFn>;
  }
}

const EMPTY_CUT: Readonly<OverlayCut> = Object.freeze({ x: 0, y: 0, width: 0, height: 0, pos_x: 0, pos_y: 0, scale_w: 0, scale_h: 0, screen_w: 0, screen_h: 0, scale: 1 });
