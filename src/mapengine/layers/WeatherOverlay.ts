/**
 * The colour layer of an animated forecast map: one GPU renderer of the colour family, chosen
 * by the map's `glfn`, blending two forecast hours. Slot 0 of each file holds the earlier hour,
 * slot 1 the later one; `render(mix)` draws the blend from the textures it holds, so a frame
 * whose pair of hours is unchanged only sets the blend value. The layer's element is the
 * renderer's canvas (one per map element, handed in as `canvas`).
 *
 *   const o = new WeatherOverlay(step.images, box, { glfn: 'GLWindColor', files: ['wind'], colors: ['wind'], canvas });
 *   o.addTo(map);
 *   o.setMixDataImages(a.images, b.images); o.render(0.25);
 */
import type L from 'leaflet';
import { FQ } from '../../core/ns/FQ.ts';
import type { DataImage } from '../data/DataImage.ts';
import type { ContourOptions, GLColor } from '../draw/GLColor.ts';
import { makeRenderer } from '../draw/renderers.ts';
import { WeatherCanvasOverlay, type SourceTable, type WeatherCanvasOverlayOptions } from './WeatherCanvasOverlay.ts';

export interface WeatherOverlayOptions extends WeatherCanvasOverlayOptions {
  /** Factor from screen pixels to the renderer's drawing pixels. */
  scaling: number;
  /** Renderer class of the colour family; an unknown name gets the plain one. */
  glfn: string;
  /** Palette names handed to the renderer. */
  colors: string[];
  /** Data-file names: the renderer's texture list; the first is the main file. */
  files: string[];
  /** The isolines, or none. */
  contours: ContourOptions | null;
  /** Name of a value expression of the wave renderers, or none. */
  calc: string | null;
  /** The surface to draw on; by default the renderer's shared one. */
  canvas: HTMLCanvasElement | null;
}

export const WEATHER_OVERLAY_DEFAULTS: Readonly<Partial<WeatherOverlayOptions>> = Object.freeze({
  zIndex: -2,
  opacity: 1,
  scaling: 1,
  mask: false,
  glfn: 'GLColor',
  contours: null,
  calc: null,
  canvas: null,
});

function tableImages(table: SourceTable | null | undefined): DataImage[] {
  return table ? Object.values(table) : [];
}

export class WeatherOverlay extends WeatherCanvasOverlay {
  declare options: WeatherOverlayOptions;
  fql!: GLColor;
  /** The tables last put in the two slots: handed in again when the context comes back. */
  private _slots: [SourceTable | null, SourceTable | null] = [null, null];

  constructor(source: SourceTable | null | undefined, bounds: L.LatLngBoundsExpression, options?: Partial<WeatherOverlayOptions>) {
    super(source, bounds, { ...WEATHER_OVERLAY_DEFAULTS, ...options } as Partial<WeatherOverlayOptions>);
    this._init_fql();
    this.whenReady(() => {
      for (const img of Object.values(this._di_arr)) this.setDataImage(img);
    });
  }

  /** (Re)creates the renderer; a caller that re-creates it follows with `refresh`. */
  _init_fql(): void {
    const o = this.options;
    this.fql?.destroy();
    this.fql = makeRenderer(o.glfn, {
      offscreen: false,
      scaling: Number(o.scaling) || 1,
      mask: o.mask || null,
      colors: Array.isArray(o.colors) ? o.colors : [],
      textures: Array.isArray(o.files) ? o.files : [],
      contours: o.contours ?? null,
      calc: o.calc ?? null,
      canvas: o.canvas || null,
    });
    this.fql.onRestore = () => {
      const [a, b] = this._slots;
      if (a && b) this.setMixDataImages(a, b);
      this.setBoundsVisible();
      this.render();
    };
    const el = this.fql.canvas;
    if (el && el !== this._canvas) {
      this._canvas = el;
    }
  }

  /** The renderer owns the context: nothing to take here. */
  override _getCtx(): void {
    this._ctx = this.fql?.gl ?? null;
  }

  override setDataImage(image: DataImage): void {
    super.setDataImage(image);
    this.fql.textureDataImage(image, 0);
    this.fql.render();
  }

  /** The same hour in both slots: a still picture never blends with a stale second hour. */
  setDataImages(table: SourceTable): void {
    for (const img of tableImages(table)) {
      this.fql.textureDataImage(img, 0);
      this.fql.textureDataImage(img, 1);
    }
    this._slots = [table, table];
    this._keep(table);
  }

  /** The play loop's pair: earlier hour in slot 0, later in slot 1; no rendering. */
  setMixDataImages(earlier: SourceTable, later: SourceTable): void {
    for (const img of tableImages(earlier)) this.fql.textureDataImage(img, 0);
    for (const img of tableImages(later)) this.fql.textureDataImage(img, 1);
    this._slots = [earlier, later];
    this._keep(earlier);
  }

  /** The shown images become the source by name: the layer holds no hour that has left the cache. */
  private _keep(table: SourceTable): void {
    for (const img of tableImages(table)) this._di_arr[img.name] = img;
  }

  /** One file: each slot falls back on the other image; nothing when both are missing. */
  setMixDataImage(image0: DataImage | null | undefined, image1: DataImage | null | undefined): void {
    const a = image0 ?? image1;
    const b = image1 ?? image0;
    if (!a || !b) return;
    this.fql.textureDataImage(a, 0);
    this.fql.textureDataImage(b, 1);
  }

  setContourSteps(step1: number, step2: number): void {
    this.fql.contourStepVals(step1, step2);
  }

  cacheTextures(table: SourceTable): void {
    for (const img of tableImages(table)) this.fql.cacheDataImageTexture(img);
  }

  /** Frees the textures of images that will not be drawn again (a step left the cache). */
  releaseTextures(table: SourceTable): void {
    for (const img of tableImages(table)) this.fql.releaseDataImage(img);
  }

  /** Draws the held textures blended by mix (the stored blend when absent). */
  render(mix?: number): void {
    const cut = this._cut;
    if (!cut || !cut.width || !cut.height) {
      this._hide();
      return;
    }
    if (mix !== undefined) this._mixval = mix;
    const size = this.getSize();
    if (!size) return;
    const r = this.fql;
    r.mixVal(this._mixval);
    // Screen pixels times scaling: the device pixel ratio does not apply to the colour layer.
    r.resize(size.x, size.y);
    r.render();
    this._show();
  }

  override _draw(): void {
    this.render();
  }

  override setBoundsVisible(): void {
    if (!this._map) return;
    super.setBoundsVisible();
    const c = this._cut;
    if (!c || !c.width || !c.height) return;
    const r = this.fql;
    r.texOffset(c.pos_x, c.pos_y);
    r.texResize(c.scale_w, c.scale_h);
    if (c.mask_pos_x !== undefined) {
      r.texMaskOffset(c.mask_pos_x, c.mask_pos_y!);
      r.texMaskResize(c.mask_scale_w!, c.mask_scale_h!);
    }
  }

  override onRemove(map: L.Map): this {
    this.fql.clear();
    return super.onRemove(map);
  }

  /** Frees the renderer's GPU objects; the layer draws no more. Safe to call twice. */
  destroy(): void {
    this.update_throttled.cancel();
    this.fql.destroy();
    this._slots = [null, null];
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    WeatherCanvasOverlay: typeof WeatherCanvasOverlay;
    WeatherOverlay: typeof WeatherOverlay;
  }
}
FQ.WeatherCanvasOverlay = WeatherCanvasOverlay;
FQ.WeatherOverlay = WeatherOverlay;
