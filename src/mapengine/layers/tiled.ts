/**
 * The tiled variants of the overlays: their source is a data-tile layer instead of whole-area
 * images. A redraw request waits until the tile layer's tiles are in, has it stitch the view,
 * hands the stitched display images over, clips and draws: once, `throttle` ms after the last
 * request. Their own completion never resolves, so only the tile layer gates their drawing.
 *
 *   const o = new WeatherOverlayTiled(wtl, map.getBounds(), mapOptions);
 *   o.addTo(map);
 *   o.setSource(nextHoursLayer).then(() => o.draw());
 */
import { FQ } from '../../core/ns/FQ.ts';
import { debounce, type Cancellable } from '../../core/util/timers.ts';
import { Completion } from '../data/Completion.ts';
import type { DataImage } from '../data/DataImage.ts';
import { BarbOverlay, type BarbOverlayOptions } from './BarbOverlay.ts';
import { ParticleOverlay, type ParticleOverlayOptions } from './ParticleOverlay.ts';
import type { SourceTable, WeatherCanvasOverlay } from './WeatherCanvasOverlay.ts';
import { WeatherOverlay, type WeatherOverlayOptions } from './WeatherOverlay.ts';
import { WeatherTileLayer } from './WeatherTileLayer.ts';
import type L from 'leaflet';

type Overlay = WeatherCanvasOverlay & { setDataImages(table: SourceTable): void };
type OverlayClass = new (...args: any[]) => Overlay;

/** What the mixin adds to an overlay. */
export interface TiledOverlay {
  _wtl: WeatherTileLayer | null;
}

/** The tiled members over an overlay class; the mixin's members win over the inherited ones. */
export function CanvasOverlayTiledMix<B extends OverlayClass>(Base: B) {
  return class Tiled extends Base implements TiledOverlay {
    // Set by the base's construction through setSource: no initialiser may reset it.
    declare _wtl: WeatherTileLayer | null;
    declare _tiledDraw: Cancellable<() => void> | undefined;
    /** The stitched images last handed over. */
    declare _handed: SourceTable | undefined;

    /** The tile layer is the source; resolved at its next load event. */
    override setSource(tileLayer: unknown): Completion {
      const wtl = tileLayer instanceof WeatherTileLayer ? tileLayer : null;
      this._wtl = wtl;
      this._source_ready = new Completion();
      if (this._map) this.setBounds(this._map.getBounds());
      const done = new Completion();
      wtl?.once('load', () => done.resolve());
      return done;
    }

    override anyDataImage(): DataImage | undefined {
      const d = this._wtl?.getDataImagesDisplay();
      if (d) for (const k in d) return d[k];
      return undefined;
    }

    /** No clipping at the event itself: the stitch comes first. */
    override refresh(): void {
      this.draw();
    }

    override draw(): void {
      this._tiledDraw ??= debounce(() => this._redrawTiled(), Number(this.options.throttle) || 0);
      this._tiledDraw();
    }

    _redrawTiled(): void {
      const wtl = this._wtl;
      if (!wtl || !this._map) return;
      void wtl.setupVisible().then(() => {
        // A newer source or a removal meanwhile: this stitch is not ours to draw.
        if (this._wtl !== wtl || !this._map) return;
        const table = { ...wtl.getDataImagesDisplay() };
        this.setDataImages(table);
        this._releaseHanded(table);
        this.setBoundsVisible();
        this._draw();
      });
    }

    /** Every stitch is a new image: the GPU copies of the ones it replaced go. */
    _releaseHanded(table: SourceTable): void {
      const old = this._handed;
      this._handed = table;
      const release = (this as unknown as { releaseTextures?(t: SourceTable): void }).releaseTextures;
      if (!old || typeof release !== 'function') return;
      const gone: SourceTable = {};
      const kept = new Set(Object.values(table));
      for (const [k, img] of Object.entries(old)) if (!kept.has(img)) gone[k] = img;
      release.call(this, gone);
    }

    override onRemove(map: L.Map): this {
      this._tiledDraw?.cancel();
      this._handed = undefined;
      return super.onRemove(map);
    }
  };
}

export class WeatherOverlayTiled extends CanvasOverlayTiledMix(WeatherOverlay) {
  constructor(layer: WeatherTileLayer | null, bounds: L.LatLngBoundsExpression, options?: Partial<WeatherOverlayOptions>) {
    // The base hands its source to setSource, which the mixin takes as the tile layer.
    super(layer as unknown as SourceTable, bounds, options);
  }

  override _draw(): void {
    // render shows the layer when it had something to show.
    this.render();
  }
}

export class BarbOverlayTiled extends CanvasOverlayTiledMix(BarbOverlay) {
  constructor(layer: WeatherTileLayer | null, bounds: L.LatLngBoundsExpression, options?: Partial<BarbOverlayOptions>) {
    super(layer as unknown as SourceTable, bounds, options);
  }
}

export class ParticleOverlayTiled extends CanvasOverlayTiledMix(ParticleOverlay) {
  constructor(layer: WeatherTileLayer | null, bounds: L.LatLngBoundsExpression, options?: Partial<ParticleOverlayOptions>) {
    super(layer as unknown as SourceTable, bounds, options);
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    WeatherOverlayTiled: typeof WeatherOverlayTiled;
    BarbOverlayTiled: typeof BarbOverlayTiled;
    ParticleOverlayTiled: typeof ParticleOverlayTiled;
  }
}
FQ.WeatherOverlayTiled = WeatherOverlayTiled;
FQ.BarbOverlayTiled = BarbOverlayTiled;
FQ.ParticleOverlayTiled = ParticleOverlayTiled;
