// A forecast model as the forecast maps need it: run times of the map images and an area
// the web-map projection can show.
import { FQ } from '../core/ns/FQ.ts';
import { Model, parseUtc, type ModelRecord, type TimeLike } from '../core/records/Model.ts';
import { registerMapModel } from '../core/records/models.ts';
import { dataHost, isSafePath } from './urlParts.ts';
import { DataImage } from '../mapengine/data/DataImage.ts';
import { Completion } from '../mapengine/data/Completion.ts';

/** One map drawn on the graphics processor, as the model record lists it. */
export interface MapDefinition {
  /** The map parameter, beginning with "m_". */
  id: string;
  name?: string;
  icon?: string;
  option?: string;
  /** Data-image files; the first is the main one. */
  files: string[];
  glfn?: string;
  colors?: string[];
  [field: string]: unknown;
}

/** Latitude limit of the web-map projection. */
export const MAX_LAT = 85.051128779806;

export interface MapModelRecord extends ModelRecord {
  model?: string;
  map_server?: string;
  tiledir?: string;
  tiledir_prev?: string;
  init_prev_hr_start?: number;
  initdate_img?: string;
  initdate_img_prev?: string;
  initstamp_img?: number;
  initstamp_img_prev?: number;
}

const finiteNum = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const validTime = (d: unknown): boolean => d instanceof Date && Number.isFinite(d.getTime());
const isoTime = (v: unknown): boolean => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2})?)?/.test(v);
const edgePair = (v: unknown): boolean => Array.isArray(v) && v.length === 2 && v.every(finiteNum);

/**
 * Whether a loaded record can drive a forecast layer and its time menu: offered hours (finite,
 * ascending, not empty), a step, a run time and, where given, an area of two edges each. A
 * record that is not of this shape is not kept, so the next use asks for it again.
 */
export function usableMapModel(m: MapModel): boolean {
  const h = m.hours as unknown;
  if (!Array.isArray(h) || !h.length || !h.every((x, i) => finiteNum(x) && (i === 0 || x > h[i - 1]))) return false;
  if (!(finiteNum(m.hr_step) && (m.hr_step as number) > 0)) return false;
  // The run times are ISO dates: a lenient date parser would read a time out of any text.
  if (!isoTime(m.initdate) || !validTime(m.init)) return false;
  if (m.initdate_img !== undefined && !(isoTime(m.initdate_img) && validTime(m.init_img))) return false;
  if ((m.lat !== undefined || m.lon !== undefined) && !(edgePair(m.lat) && edgePair(m.lon))) return false;
  return true;
}

export class MapModel extends Model {
  // `declare` keeps the fields that `_init` sets during construction from being reset.
  declare model?: string;
  declare map_server?: string;
  declare tiledir?: string;
  declare tiledir_prev?: string;
  declare init_prev_hr_start?: number;
  declare initdate_img?: string;
  declare initdate_img_prev?: string;
  declare initstamp_img?: number;
  declare initstamp_img_prev?: number;
  declare zoom?: number[];
  declare minimap_zoom?: number[];
  declare zoom_data_tiles?: number[];
  declare params?: unknown[];
  declare maps?: MapDefinition[];
  declare gdal_mask?: boolean;
  declare init_img?: Date;
  declare init_img_prev?: Date;
  /** After `loadMask`: the mask data image, or false for a model without one. */
  declare mask?: DataImage | false;

  /** The parent's shared members, as classes made by the class builder carry them. */
  static readonly _superClass = Model.prototype;

  override _init(): void {
    const { lat } = this;
    if (Array.isArray(lat)) {
      // The entry's own list is clamped before the bounds are set, as the map's area follows it.
      if (lat[0]! < -MAX_LAT) lat[0] = -MAX_LAT;
      if (lat[1]! > MAX_LAT) lat[1] = MAX_LAT;
    }
    super._init();
    if (this.initdate_img) this.init_img = parseUtc(this.initdate_img);
    if (this.initdate_img_prev) this.init_img_prev = parseUtc(this.initdate_img_prev);
  }

  /** Counted from the run time of the map images. */
  override moment2hr(time?: TimeLike | null): number {
    return this._moment2hr(time, this.init_img);
  }

  /** True when the hour comes from the previous run's files. */
  private fromPrev(hr: number): boolean {
    return !!this.tiledir_prev && hr >= Number(this.init_prev_hr_start);
  }

  /**
   * The directory of the hour's files: map server, "/tiles/", the run's directory. Empty when
   * the server is not a configured host or the directory is not plain path segments.
   */
  getTileDir(hr: number): string {
    const host = dataHost(this.map_server);
    const dir = this.fromPrev(hr) ? this.tiledir_prev : this.tiledir;
    if (!host || !isSafePath(dir)) return '';
    return host + '/tiles/' + dir;
  }

  /** The address of the hour's description of its data images; empty as `getTileDir`. */
  getMapsJson(hr: number): string {
    const dir = this.getTileDir(hr);
    return dir ? dir + '/all_' + this.getHrRawStr(hr) + '.json' : '';
  }

  /** The address of the land-sea mask; empty when the server is not a configured host. */
  getMaskUrl(): string {
    const host = dataHost(this.map_server);
    if (!host || this.model === undefined || this.model === null || this.model === '') return '';
    return host + '/model/' + encodeURIComponent(String(this.model)) + '/mask.png';
  }

  private mapList(): MapDefinition[] {
    return Array.isArray(this.maps) ? this.maps.filter((m): m is MapDefinition => !!m && typeof m === 'object') : [];
  }

  /** A copy of the first map of that id (its file list copied too), or false. */
  getMap(param: string): MapDefinition | false {
    const m = this.mapList().find((d) => d.id === param);
    if (!m) return false;
    return { ...m, files: Array.isArray(m.files) ? m.files.slice() : [] };
  }

  mapFileExists(file: string): boolean {
    return this.mapList().some((d) => Array.isArray(d.files) && d.files.includes(file));
  }

  /** Without `chars` the exact id; with it the first id whose first `chars` characters match. */
  mapExists(name: string, chars?: number): string | false {
    const list = this.mapList();
    if (!chars) return list.some((d) => d.id === name) ? name : false;
    const head = String(name).slice(0, chars);
    const m = list.find((d) => typeof d.id === 'string' && d.id.slice(0, chars) === head);
    return m ? m.id : false;
  }

  isTiled(): boolean {
    return Array.isArray(this.zoom_data_tiles) && this.zoom_data_tiles.length > 0;
  }

  /**
   * A new mask image over the model's area, loaded from `getMaskUrl`; false without `gdal_mask`.
   * A mask that fails becomes the empty image (nothing shown), as every data image does.
   */
  loadMask(): Completion<DataImage | false> {
    if (!this.gdal_mask) {
      this.mask = false;
      return Completion.resolved<DataImage | false>(false);
    }
    const lat = Array.isArray(this.lat) ? this.lat : [];
    const lon = Array.isArray(this.lon) ? this.lon : [];
    const mask = new DataImage('mask', { lat: { min: Number(lat[0]), max: Number(lat[1]) }, lon: { min: Number(lon[0]), max: Number(lon[1]) } });
    this.mask = mask;
    const done = new Completion<DataImage | false>();
    mask.loadUrl(this.getMaskUrl()).then(() => done.resolve(mask));
    return done;
  }

  /** Later hours live in the previous run's files, counted from that run. */
  override getHrRaw(hr: number): number {
    if (this.fromPrev(hr)) {
      return hr + (Number(this.initstamp_img) - Number(this.initstamp_img_prev)) / 3600;
    }
    return hr;
  }
}

declare module '../core/records/models.ts' {
  interface MapRecordClasses {
    MapModel: MapModel;
  }
}

declare module '../core/ns/FQ.ts' {
  interface FQNamespace {
    MapModel: typeof MapModel;
  }
}
FQ.MapModel = MapModel;
registerMapModel(MapModel);
