/**
 * One forecast hour of a tiled animation: its own data-tile layer for the still picture
 * (`makeWtl`), and for play the data tiles of the present view, fetched by the shown layer's plan
 * and stitched the same way, so the step's images have the shown layer's size and box.
 *
 * A step loads only once the shown layer has its tiles for the view (it waits for it), fetches
 * only tiles that layer holds, and a load that a reset overtook completes nothing.
 *
 *   const s = new AniStepTiled(animation, 4, 4);
 *   s.load().then(() => s._di_arr.wind);   // the view's stitch of hour 4
 *   s.reset();                             // after a move: the next load fetches the new view
 */
import type L from 'leaflet';
import { FQ } from '../../core/ns/FQ.ts';
import { AniStep, imageExt, type StepModel, type StepOwner } from './AniStep.ts';
import { Completion } from './Completion.ts';
import { DataImage } from './DataImage.ts';
import type { SourceTable } from '../layers/WeatherCanvasOverlay.ts';
import { WeatherTileLayer, dataTileAttribution } from '../layers/WeatherTileLayer.ts';

/** What a tiled step needs of its model. */
export interface TiledStepModel extends StepModel {
  getHrRaw(hr: number): number;
  zoom_data_tiles?: number[];
  lat?: unknown;
  lon?: unknown;
  model_name?: unknown;
}

/** What a tiled step needs of its animation: the shown data-tile layer and the map. */
export interface TiledStepOwner extends StepOwner {
  fqmodel: TiledStepModel;
  _wtl: WeatherTileLayer | null;
  _map: L.Map | null;
}

type TileTable = Record<string, Record<string, DataImage>>;

export class AniStepTiled extends AniStep {
  declare readonly fcstAnimation: TiledStepOwner;
  wtl: WeatherTileLayer | null = null;
  _di_arr_tiles: TileTable = Object.create(null) as TileTable;

  constructor(animation: TiledStepOwner, nr: number, hr: number) {
    super(animation, nr, hr);
  }

  private _tileDir(): string {
    const dir = this.fcstAnimation.fqmodel.getTileDir(this.hr);
    return dir ? dir + '/datatile/' : '';
  }

  /** A new data-tile layer of the step's hour; a failed animation's never completes. */
  makeWtl(): Completion<WeatherTileLayer> {
    const done = new Completion<WeatherTileLayer>();
    const a = this.fcstAnimation;
    if (a._error) return done;
    void this.loadJson().then(() => {
      const m = a.fqmodel;
      const lat = Array.isArray(m.lat) ? m.lat.map(Number) : [-85, 85];
      const lon = Array.isArray(m.lon) ? m.lon.map(Number) : [-180, 180];
      const zooms = Array.isArray(m.zoom_data_tiles) ? m.zoom_data_tiles.map(Number) : [];
      this.wtl = new WeatherTileLayer({
        dir: this._tileDir(),
        hr: m.getHrRaw(this.hr),
        files: a.map_options?.files ?? [],
        info: this.json,
        model: m,
        quality: imageExt(a.options.quality),
        minZoom: 1,
        maxNativeZoom: zooms[zooms.length - 1],
        maxZoom: 15,
        bounds: [
          [lat[0]!, lon[0]!],
          [lat[1]!, lon[1]!],
        ],
        attribution: dataTileAttribution(m.model_name),
      });
      done.resolve(this.wtl);
    });
    return done;
  }

  /** The shown layer once its tiles for the view are in (a later turn, after the kit asked for them). */
  private _shownLayer(gen: number): Completion<WeatherTileLayer | null> {
    const done = new Completion<WeatherTileLayer | null>();
    const check = (): void => {
      if (gen !== this._gen) return done.resolve(null);
      const l = this.fcstAnimation._wtl;
      if (!l) return done.resolve(null);
      if (l.isLoading()) void l.ready().then(check);
      else done.resolve(l);
    };
    void Completion.resolved<void>(undefined).then(check);
    return done;
  }

  override load(): Completion<AniStep> {
    const a = this.fcstAnimation;
    if (a._error || this._ready || this._loading) return this.ready;
    this._loading = true;
    const gen = this._gen;
    const ready = this.ready;
    void this.loadJson()
      .then(() => this._shownLayer(gen))
      .then((layer) => {
        const map = a._map;
        if (!layer || !map || gen !== this._gen) return;
        const made: DataImage[] = [];
        const ext = layer.quality;
        for (const file of layer.files) {
          const plan = layer.tileVisible(file, map, true);
          if (!plan) continue;
          const table = (this._di_arr_tiles[file] ??= Object.create(null) as Record<string, DataImage>);
          for (const cut of plan.rows.flat()) {
            // Only what the shown layer holds: not outside the model's area, not what it never asked for.
            if (!layer.validFile(cut.tile_x, cut.tile_y)) continue;
            const key = layer.diArrKey(cut.tile_x, cut.tile_y);
            if (table[key]) continue;
            const img = new DataImage(file, this.json);
            table[key] = img;
            made.push(img);
            img.loadUrl(`${this._tileDir()}${a.fqmodel.getHrRaw(this.hr)}/${file}/${cut.file_z}/${cut.file_x}/${cut.file_y}.${ext}`);
          }
        }
        let left = made.length;
        const finish = (): void => {
          if (gen !== this._gen) return;
          // The stitch uses the shown layer's plan at its time: wait while it loads again.
          void this._shownLayer(gen).then((now) => {
            if (!now || gen !== this._gen) return;
            this._cutvis(now);
            this._loading = false;
            this._ready = true;
            ready.resolve(this);
          });
        };
        if (!left) finish();
        for (const img of made) img.whenReady(() => --left === 0 && finish());
      });
    return ready;
  }

  /** Stitches the step's tiles, file by file, with the shown layer's plan. */
  _cutvis(layer: WeatherTileLayer | null = this.fcstAnimation._wtl): void {
    if (!layer) return;
    const a = this.fcstAnimation;
    const overlay = a._ani_overlay as { releaseTextures?(t: SourceTable): void } | null | undefined;
    for (const file of layer.files) {
      const img = layer.cutVisible(file, this._di_arr_tiles[file] ?? (Object.create(null) as Record<string, DataImage>), true);
      if (!img) continue;
      // The stitch of the last view is drawn no more: its GPU copy goes.
      const old = this._di_arr[file];
      if (old && old !== img) overlay?.releaseTextures?.({ [file]: old });
      this._di_arr[file] = img;
    }
    if (a.options.precacheTextures && a._ani_overlay) this.cacheTextures(a._ani_overlay);
  }

  /** Forgets the step's tiles: not loaded, a new `ready`; the last stitch stays until the next. */
  reset(): void {
    this._gen++;
    this._ready = false;
    this._loading = false;
    this.ready = new Completion();
    this._di_arr_tiles = Object.create(null) as TileTable;
  }

  override release(): SourceTable {
    const dropped = super.release();
    this._di_arr_tiles = Object.create(null) as TileTable;
    return dropped;
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    AniStepTiled: typeof AniStepTiled;
  }
}
FQ.AniStepTiled = AniStepTiled;
