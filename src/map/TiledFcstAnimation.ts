/**
 * The forecast animation of a model with data tiles. The still picture of an hour is one
 * data-tile layer on the map, from whose stitched images the tiled colour, barb and particle
 * layers draw; for play each hour step fetches the tiles of the present view for its own hour
 * and stitches them the same way. Every move or zoom therefore resets the steps: a pan while
 * playing plays on from the shown hour once the window is loaded again, a zoom stops.
 *
 *   const a = new TiledFcstAnimation(model, { param: 'm_windspd', param_options: new Set(['particles']), hr: 4 });
 *   a.add(widget);
 *   a.setHr(7);     // hour 7's data-tile layer replaces hour 4's once it is made
 *
 * It registers nothing under `forecast`, so the widget builds it anew on every update.
 */
import type L from 'leaflet';
import { FQ, fqMember } from '../core/ns/FQ.ts';
import { getMapsPalette } from '../core/colors/FqColors.ts';
import type { AniStep } from '../mapengine/data/AniStep.ts';
import { AniStepTiled, type TiledStepOwner } from '../mapengine/data/AniStepTiled.ts';
import { Completion } from '../mapengine/data/Completion.ts';
import type { WeatherOverlay } from '../mapengine/layers/WeatherOverlay.ts';
import type { WeatherTileLayer } from '../mapengine/layers/WeatherTileLayer.ts';
import { FcstAnimation, type AnimationOptions } from './FcstAnimation.ts';
import type { Map } from './Map.ts';
import type { MapModel } from './MapModel.ts';

/** A tiled overlay as the animation drives it. */
interface TiledLayer extends L.Layer {
  setSource(layer: WeatherTileLayer): Completion;
  draw(): void;
}
type TiledClass = new (layer: WeatherTileLayer, bounds: L.LatLngBounds, options: Record<string, unknown>) => TiledLayer;

export class TiledFcstAnimation extends FcstAnimation implements TiledStepOwner {
  declare _aniSteps: AniStepTiled[];
  /** The data-tile layer of the shown hour. */
  _wtl: WeatherTileLayer | null = null;
  /** The hour whose layer `_wtl` is. */
  private _wtl_hr: number | null = null;
  /** Only the latest `setHr` may show its layer. */
  private _hrTicket = 0;

  constructor(model: MapModel, options?: AnimationOptions | null) {
    super(model, { mouse_data_throttle: 100, ...(options ?? {}) });
    this._wtl = null;
    this._aniSteps = (Array.isArray(model.hours) ? model.hours : []).map((hr, i) => new AniStepTiled(this, i, Number(hr)));
  }

  override add(map: Map): void {
    // No zoom limits of its own: the map keeps the widget's.
    this.options.minZoom = map.map.getMinZoom();
    this.options.maxZoom = map.map.getMaxZoom();
    super.add(map);
  }

  /** Completes when the hour's step has made a new data-tile layer (not when its tiles are in). */
  override loadHr(hr: number): Completion<AniStep> {
    const done = new Completion<AniStep>();
    const step = this._aniSteps[this.hr2nr(hr)];
    if (step) void step.makeWtl().then(() => done.resolve(step));
    return done;
  }

  private _tiledClass(name: string): TiledClass | undefined {
    const c = fqMember(name);
    return typeof c === 'function' ? (c as TiledClass) : undefined;
  }

  /** The shown hour's layer on the map, then the tiled overlays over it. */
  protected override _layersOn(): void {
    const widget = this._fcst_map;
    const mo = this.map_options;
    const step = this._aniSteps[this.hr2nr(this._hr_ani)];
    const wtl = step?.wtl;
    if (this._removed || !widget || !mo || !wtl) return;
    const map = widget.map;
    this._showLayer(wtl, step.hr);
    const mask = this.fqmodel.mask || false;
    if (mask) mo.mask = mask;
    const bounds = map.getBounds();
    const Colour = this._tiledClass('WeatherOverlayTiled');
    const Barbs = this._tiledClass('BarbOverlayTiled');
    const Particles = this._tiledClass('ParticleOverlayTiled');
    if (Colour) {
      const o = new Colour(wtl, bounds, { ...mo, mask, calc: typeof mo.calc === 'string' ? mo.calc : null });
      o.addTo(map);
      widget.FQ_layers.forecast_ani = o;
      this._ani_overlay = o as unknown as WeatherOverlay;
    }
    const opts = this._paramOptions();
    const m = mask ? { mask } : {};
    if (opts.has('barbs') && Barbs) {
      const b = new Barbs(wtl, bounds, m);
      b.addTo(map);
      widget.FQ_layers.forecast_barbs = b;
    }
    if (opts.has('particles') && Particles) {
      const file = mo.files[0] ?? '';
      const p = this.isWave()
        ? new Particles(wtl, bounds, { datafile: file, dirfile: file, speedcolor: 'r', dircolor: 'b', speedFactor: 0.5, dropRateBump: 0.04, minSpeed: 4, zIndex: -1, colors: getMapsPalette('wparticles'), ...m })
        : new Particles(wtl, bounds, { datafile: 'wind', ...m });
      // On the map, or it has no canvas or context to draw with.
      p.addTo(map);
      widget.FQ_layers.forecast_particles = p;
    }
    this.zoomChanged();
    this._refresh();
    this.mouseData(true);
    this.dataMarker(true);
    this.pulseStepButtons();
  }

  /** Puts the layer on the map in place of the shown one. */
  private _showLayer(layer: WeatherTileLayer, hr: number): void {
    const widget = this._fcst_map;
    if (!widget) return;
    const old = widget.FQ_layers.forecast_tile_src;
    if (old && old !== layer) widget.map.removeLayer(old);
    layer.addTo(widget.map);
    widget.FQ_layers.forecast_tile_src = layer;
    this._wtl = layer;
    this._wtl_hr = hr;
    this._di_arr_display = layer.getDataImagesDisplay();
  }

  private readonly _onMoveStart = (): void => this.stop(true);

  override aniEventsOn(): void {
    super.aniEventsOn();
    this._map?.on('movestart', this._onMoveStart);
  }

  override aniEventsOff(): void {
    super.aniEventsOff();
    this._map?.off('movestart', this._onMoveStart);
  }

  /** Stops, then shows the listed hour nearest to hr from a new data-tile layer. */
  override setHr(hr: number): void {
    if (this._removed) return;
    this.stop();
    this._storeHr(hr);
    const ticket = ++this._hrTicket;
    const step = this._aniSteps[this.hr2nr(hr)];
    if (!step) return;
    void step.makeWtl().then((layer) => {
      // A later call, or a removal, has overtaken this one.
      if (ticket !== this._hrTicket || this._removed || !this._fcst_map) return;
      this._showLayer(layer, step.hr);
      const layers = this._fcst_map.FQ_layers;
      const follow = (key: string, after?: () => void): void => {
        const o = layers[key] as TiledLayer | undefined;
        if (!o) return;
        void o.setSource(layer).then(() => {
          if (this._wtl !== layer) return;
          o.draw();
          after?.();
        });
      };
      follow('forecast_ani', () => (this._di_arr_display = layer.getDataImagesDisplay()));
      const opts = this._paramOptions();
      if (opts.has('barbs')) follow('forecast_barbs');
      if (opts.has('particles')) follow('forecast_particles');
      this._fcst_map.setWindowTitle?.(this.getWindowTitle());
    });
  }

  override start(hr: number): void {
    if (this._error) return;
    super.start(hr);
  }

  /** After a move or zoom: every step forgets its tiles; play goes on when a pan stopped it. */
  override reset(): void {
    const restart = this._move_stopped;
    this.stop();
    this._ready = false;
    for (const s of this._aniSteps) s.reset();
    this.updateTimeMenu();
    if (restart) {
      this.play();
      return;
    }
    const h = this.fqmodel.hrRound(this.getHrRound());
    // The shown layer fetches the new view itself; the overlays stitch and redraw on the move end.
    if (this._wtl && this._wtl_hr === h) return;
    this.setHr(h);
  }
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    TiledFcstAnimation: typeof TiledFcstAnimation;
  }
}
FQ.TiledFcstAnimation = TiledFcstAnimation;
