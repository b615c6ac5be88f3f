/**
 * The data-tile layer of one forecast hour: a grid layer whose (empty) 1024-pixel tiles each
 * stand for one 256-pixel data tile two zooms lower, fetched once per data file of the map, and
 * that stitches the visible area plus a margin into one display image per file.
 *
 *   const wtl = new WeatherTileLayer({ dir, hr: 6, files: ['wind'], info, model, maxNativeZoom: 9 });
 *   wtl.addTo(map);
 *   wtl.setupVisible().then(() => wtl.getDataImagesDisplay().wind);
 *
 * A tile's images go when the kit prunes the tile; all of them go when the layer leaves the map.
 */
import L from 'leaflet';
import { FQ, log } from '../../core/ns/FQ.ts';
import { Completion } from '../data/Completion.ts';
import { DataImage, makeImageData } from '../data/DataImage.ts';
import type { DataImageInfo } from '../data/DataImageInfo.ts';
import { planRows, stitchPlan, tile2lat, tile2lon, type TileCut, type TilePlan } from '../data/tilePlan.ts';
import { SHADER_NAME } from '../draw/GLColor.ts';

export interface WeatherTileLayerOptions extends L.GridLayerOptions {
  /** Data zoom = grid zoom + this. */
  zoomOffset: number;
  /** Grid tile size, pixels: at grid zoom Z exactly the 256-pixel tiles of Z − 2. */
  tileSize: number;
  /** Data tile size, pixels. */
  tileSize_di: number;
  opacity: number;
  /** Canvas pixels per layout pixel of a grid tile. */
  scaling: number;
  /** File extension of the data tiles: "jpg" or "png". */
  quality: string;
  /** The hour's tile directory with "/datatile/" appended. */
  dir: string;
  /** The raw hour, not zero-filled. */
  hr: number;
  /** The map's data files. */
  files: string[];
  /** The hour's description. */
  info: DataImageInfo | null;
  /** The map model (kept for callers). */
  model: unknown;
}

export const TILE_LAYER_DEFAULTS: Readonly<Pick<WeatherTileLayerOptions, 'zoomOffset' | 'tileSize' | 'tileSize_di' | 'opacity' | 'scaling' | 'quality'>> = Object.freeze({
  zoomOffset: -2,
  tileSize: 1024,
  tileSize_di: 256,
  opacity: 1,
  scaling: 1,
  quality: 'jpg',
});

const QUALITIES = new Set(['jpg', 'png']);

/**
 * The credit shown while a data-tile layer is on the map; the model's name goes in as text. The
 * service's name links to its web site, the app server of the settings.
 */
export function dataTileAttribution(modelName: unknown, siteUrl: string = FQ.app_server || '/', service = 'Falquero'): string {
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<a href="${esc(siteUrl)}" target="_blank" rel="noopener">${esc(service)}</a> ${esc(String(modelName ?? ''))}`;
}

type TileTable = Record<string, Record<string, DataImage>>;

export class WeatherTileLayer extends L.GridLayer {
  declare options: WeatherTileLayerOptions;
  declare _map: L.Map;
  declare _tileZoom: number | undefined;
  declare _globalTileRange: L.Bounds | undefined;

  model: unknown;
  dir: string;
  hr: number;
  files: string[];
  quality: string;
  info: DataImageInfo | null;
  _zoom_offset = 0;
  _di_arr_tiles: TileTable = Object.create(null) as TileTable;
  _di_arr_display: Record<string, DataImage> = Object.create(null) as Record<string, DataImage>;
  /** Keys of the kept tiles whose images have all finished loading, in order. */
  _valid_keys: string[] = [];
  _display_bounds: L.LatLngBounds | null = null;
  _tileZoom_orig: number | undefined;
  /** How many grid tiles on the map stand for each data-tile key (two where the world repeats). */
  private _live = new Map<string, number>();

  constructor(options: Partial<WeatherTileLayerOptions> & Pick<WeatherTileLayerOptions, 'dir' | 'hr' | 'files'>) {
    const o = { ...TILE_LAYER_DEFAULTS, ...options } as WeatherTileLayerOptions;
    if (o.zoomOffset) {
      // The grid may go that many zooms past the highest data zoom before tiles are scaled.
      if (o.maxNativeZoom !== undefined) o.maxNativeZoom = o.maxNativeZoom - o.zoomOffset;
    }
    super(o);
    this._zoom_offset = o.zoomOffset || 0;
    this.model = o.model;
    this.dir = String(o.dir ?? '');
    this.hr = Number(o.hr);
    // Names go into addresses and shader texts: only plain ones.
    this.files = (Array.isArray(o.files) ? o.files : []).filter((f) => SHADER_NAME.test(f));
    this.quality = QUALITIES.has(o.quality) ? o.quality : 'jpg';
    this.info = o.info ?? null;
    this.on('tileunload', (e: L.TileEvent) => this._dropTile(e.coords));
  }

  /** The grid zoom of the present tiles, or of the last tile made. */
  private _gridZoom(): number | undefined {
    return this._tileZoom ?? this._tileZoom_orig;
  }

  // ------------------------------------------------------------ tiles

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = L.DomUtil.create('canvas', 'leaflet-tile') as HTMLCanvasElement;
    const size = this.getTileSize();
    tile.width = size.x * this.options.scaling;
    tile.height = size.y * this.options.scaling;
    this._tileZoom_orig = coords.z;
    const key = this.diArrKey(coords.x, coords.y, coords.z);
    this._live.set(key, (this._live.get(key) ?? 0) + 1);
    const images = this.loadTileDataImages(coords);
    void images.then((mine) => {
      // A tile pruned (or replaced) while it loaded is not valid any more.
      if (mine.every((img) => this._di_arr_tiles[img.name]?.[key] === img) && !this._valid_keys.includes(key)) this._valid_keys.push(key);
      done(undefined, tile);
    });
    return tile;
  }

  /** One data image per file for the tile; the completion gives them when all are ready. */
  loadTileDataImages(coords: L.Coords): Completion<DataImage[]> {
    const key = this.diArrKey(coords.x, coords.y, coords.z);
    const made: DataImage[] = [];
    for (const file of this.files) {
      const img = new DataImage(file, this.info);
      (this._di_arr_tiles[file] ??= Object.create(null) as Record<string, DataImage>)[key] = img;
      made.push(img);
      img.load(this.coords2url(coords.x, coords.y, file, coords.z));
    }
    const done = new Completion<DataImage[]>();
    let left = made.length;
    if (!left) done.resolve(made);
    for (const img of made) img.whenReady(() => --left === 0 && done.resolve(made));
    return done;
  }

  private _dropTile(coords: L.Coords): void {
    const key = this.diArrKey(coords.x, coords.y, coords.z);
    const n = (this._live.get(key) ?? 1) - 1;
    if (n > 0) {
      this._live.set(key, n);
      return;
    }
    this._live.delete(key);
    for (const file of Object.keys(this._di_arr_tiles)) delete this._di_arr_tiles[file]![key];
    const i = this._valid_keys.indexOf(key);
    if (i >= 0) this._valid_keys.splice(i, 1);
  }

  coords2url(x: number, y: number, file: string, gridZoom?: number): string {
    if (!this.dir) return '';
    const f = this.tile2file(x, y, gridZoom);
    return `${this.dir}${this.hr}/${file}/${f.z}/${f.x}/${f.y}.${this.quality}`;
  }

  /** x wrapped once into the world's tile range at the grid zoom, y as it is, z the data zoom. */
  tile2file(x: number, y: number, gridZoom = this._gridZoom()): { x: number; y: number; z: number } {
    const gz = Number(gridZoom);
    const z = gz + this._zoom_offset;
    const range = this._globalTileRange;
    const least = range && gz === this._tileZoom ? range.min!.x : 0;
    const greatest = range && gz === this._tileZoom ? range.max!.x : 2 ** gz * (256 / this.getTileSize().x) - 1;
    let fx = x;
    if (fx > greatest) fx = x - (greatest + 1);
    else if (fx < least) fx = x + (greatest + 1);
    return { x: fx, y, z };
  }

  diArrKey(x: number, y: number, gridZoom?: number): string {
    const f = this.tile2file(x, y, gridZoom);
    return `${f.z}_${f.x}_${f.y}`;
  }

  validFile(x: number, y: number): boolean {
    return this._valid_keys.includes(this.diArrKey(x, y));
  }

  isLoaded(): boolean {
    return !this.isLoading();
  }

  /** Resolved at the next load event, or at once when nothing is loading. */
  ready(): Completion {
    const done = new Completion();
    if (!this.isLoading()) done.resolve();
    else this.once('load', () => done.resolve());
    return done;
  }

  setupVisible(): Completion {
    const done = new Completion();
    void this.ready().then(() => {
      this.cutVisibleAll();
      done.resolve();
    });
    return done;
  }

  cutVisibleAll(): void {
    for (const f of this.files) this.cutVisible(f);
  }

  getDataImagesDisplay(): Record<string, DataImage> {
    return this._di_arr_display;
  }

  // ------------------------------------------------------------ plan and stitch

  /** [data tile, pixel within it] of a position at the layer's data zoom. */
  latlngToTilePixel(map: L.Map, latlng: L.LatLngExpression, zoom = Number(this._gridZoom()) + this._zoom_offset): [L.Point, L.Point] {
    const size = this.options.tileSize_di;
    const p = map.project(latlng, zoom).floor();
    const tile = p.divideBy(size).floor();
    return [tile, p.subtract(tile.multiplyBy(size))];
  }

  /** The stitch plan of the map's view (margin on unless false); false while tiles load, null without a map or zoom. */
  tileVisible(_name?: string, map: L.Map | null = this._map, margin = true): TilePlan | false | null {
    if (this.isLoading()) return false;
    const gz = this._gridZoom();
    if (!map || gz === undefined) return null;
    const zd = gz + this._zoom_offset;
    const s = 2 ** (map.getZoom() - zd);
    const m = margin ? Math.ceil(4 * s) : 0;
    const size = map.getSize();
    const width = Math.round((size.x + 2 * m) / s);
    const height = Math.round((size.y + 2 * m) / s);
    const [tile, px] = this.latlngToTilePixel(map, map.containerPointToLatLng([-m, -m]), zd);
    const rows = planRows(tile.x, tile.y, px.x, px.y, width, height, zd, (x, y) => {
      const f = this.tile2file(x, y, gz);
      return { x: f.x, y: f.y, z: zd };
    }, this.options.tileSize_di);
    return { rows, width, height, z: zd };
  }

  /** The position of pixel (x, y) of a tile at a zoom. */
  tilePx2latLng(tx: number, ty: number, zoom: number, x: number, y: number, _size: number, map: L.Map = this._map): L.LatLng {
    const nw = map.project([tile2lat(ty, zoom), tile2lon(tx, zoom)], zoom);
    return map.unproject(nw.add([x, y]), zoom);
  }

  tile2lon(x: number, z: number): number {
    return tile2lon(x, z);
  }

  tile2lat(y: number, z: number): number {
    return tile2lat(y, z);
  }

  /**
   * The stitched image of file `name` from the given tiles (default: the layer's own). Only a
   * stitch of the layer's own tiles becomes its display image. False while tiles load.
   */
  cutVisible(name = 'wind', tiles?: Record<string, DataImage> | null, margin = true): DataImage | false | null {
    if (this.isLoading()) return false;
    const map = this._map;
    if (!map) return null;
    const own = !tiles;
    const table = tiles ?? this._di_arr_tiles[name];
    const first = table ? Object.values(table)[0] : undefined;
    if (!table || !first) {
      log('cutTiles NO SRC TILES!');
      return null;
    }
    const plan = this.tileVisible(name, map, margin);
    if (!plan || !plan.rows.length || !plan.rows[0]!.length) return null;
    const info = first.getInfo() ?? ({ lat: { min: 0, max: 0 }, lon: { min: 0, max: 0 } } as DataImageInfo);
    const top = plan.rows[0]![0]!;
    const lastRow = plan.rows[plan.rows.length - 1]!;
    const end = lastRow[lastRow.length - 1]!;
    const size = this.options.tileSize_di;
    const nw = this.tilePx2latLng(top.tile_x, top.tile_y, plan.z, top.x, top.y, size, map);
    const se = this.tilePx2latLng(end.tile_x, end.tile_y, plan.z, end.x + end.width, end.y + end.height, size, map);
    const box = L.latLngBounds(nw, se);
    const key = (c: TileCut) => `${c.file_z}_${c.file_x}_${c.file_y}`;
    const bytes = stitchPlan(plan, (c) => {
      const img = table[key(c)];
      if (!img) {
        log('NO dataimage to join');
        return null;
      }
      return img.failed || !img.isReady() ? null : img.getImageData();
    });
    info.lat = { min: box.getSouth(), max: box.getNorth() };
    info.lon = { min: box.getWest(), max: box.getEast() };
    const out = new DataImage(first.name, info);
    out.loadImageData(makeImageData(plan.width, plan.height, bytes));
    out.display_bounds = box;
    if (own) {
      this._display_bounds = box;
      this._di_arr_display[name] = out;
    }
    return out;
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    // Its images go with it.
    this._di_arr_tiles = Object.create(null) as TileTable;
    this._di_arr_display = Object.create(null) as Record<string, DataImage>;
    this._valid_keys = [];
    this._live.clear();
    return this;
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    WeatherTileLayer: typeof WeatherTileLayer;
  }
}
FQ.WeatherTileLayer = WeatherTileLayer;
