/**
 * Wind barbs over the colour layer: on a grid of screen points, one glyph per point from the
 * `wind` image of the shown hour, on a 2D canvas of the layer's own. Redrawn whole after every
 * move or zoom (rate-limited) and, through `setDataImage` and `drawAni`, at each new pair of
 * hours of the play loop (the earlier hour of the pair).
 *
 *   const b = new BarbOverlay({ wind }, wind.getBounds(), { barb_distance: 20, barb_size: 14, mask });
 *   b.addTo(map);
 */
import type L from 'leaflet';
import { FQ } from '../../core/ns/FQ.ts';
import { getMapsPalette } from '../../core/colors/FqColors.ts';
import type { DataImage } from '../data/DataImage.ts';
import { drawBarbGrid } from '../draw/barb.ts';
import { WeatherCanvasOverlay, type SourceTable, type WeatherCanvasOverlayOptions } from './WeatherCanvasOverlay.ts';

export interface BarbOverlayOptions extends WeatherCanvasOverlayOptions {
  /** Spacing of the grid of barb points, screen pixels. */
  barb_distance: number;
  /** Glyph size, screen pixels. */
  barb_size: number;
  /** Accepted; the colour comes from the maps palette `barbs`. */
  barb_color: string;
  /** Stroke width, screen pixels. */
  lineWidth: number;
}

export const BARB_OVERLAY_DEFAULTS: Readonly<Partial<BarbOverlayOptions>> = Object.freeze({
  barb_distance: 19,
  barb_size: 13,
  opacity: 1,
  throttle: 50,
  mask: false,
  barb_color: 'rgb(0,0,0)',
  lineWidth: 0.6,
});

/** On screens of ratio 2 and more: a denser grid of smaller glyphs. */
export const BARB_HIDPI = Object.freeze({ barb_size: 11, barb_distance: 16, lineWidth: 0.7 });

export class BarbOverlay extends WeatherCanvasOverlay {
  declare options: BarbOverlayOptions;

  constructor(source: SourceTable | null | undefined, bounds: L.LatLngBoundsExpression, options?: Partial<BarbOverlayOptions>) {
    super(source, bounds, { ...BARB_OVERLAY_DEFAULTS, ...options } as Partial<BarbOverlayOptions>);
  }

  setDataImages(table: SourceTable): void {
    const wind = table && Object.prototype.hasOwnProperty.call(table, 'wind') ? table.wind : undefined;
    if (wind) this.setDataImage(wind);
  }

  /** Draws now, without the rate limit (the play loop's call after `setDataImage`). */
  drawAni(): void {
    this._draw();
  }

  override _draw(): void {
    if (this._dpr >= 2) Object.assign(this.options, BARB_HIDPI);
    const map = this._map;
    const canvas = this._canvas;
    const ctx = this._ctx as CanvasRenderingContext2D | null;
    if (!map || !canvas || !ctx || !('setTransform' in ctx)) return;
    const wind: DataImage | undefined = Object.prototype.hasOwnProperty.call(this._di_arr, 'wind') ? this._di_arr.wind : undefined;
    const cut = this._cut;
    const dpr = this._dpr;
    const w = cut ? cut.screen_w : 0;
    const h = cut ? cut.screen_h : 0;
    // Sizing the buffer empties it.
    canvas.width = Math.max(0, Math.round(w * dpr));
    canvas.height = Math.max(0, Math.round(h * dpr));
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    if (!wind || !wind.isReady() || !w || !h) return;
    const o = this.options;
    drawBarbGrid(ctx, map, {
      bounds: this.getBounds(),
      screen_w: w,
      screen_h: h,
      distance: Number(o.barb_distance),
      wind,
      mask: o.mask,
      palette: getMapsPalette('barbs'),
      glyph: { barb_size: Number(o.barb_size), lineWidth: Number(o.lineWidth) },
    });
    this._show();
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    BarbOverlay: typeof BarbOverlay;
  }
}
FQ.BarbOverlay = BarbOverlay;
