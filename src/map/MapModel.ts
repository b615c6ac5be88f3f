// A forecast model as the forecast maps need it: run times of the map images and an area
// the web-map projection can show.
import { FQ } from '../core/ns/FQ.ts';
import { Model, parseUtc, type ModelRecord, type TimeLike } from '../core/records/Model.ts';
import { registerMapModel } from '../core/records/models.ts';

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
  declare maps?: unknown[];
  declare gdal_mask?: boolean;
  declare init_img?: Date;
  declare init_img_prev?: Date;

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

  /** Later hours live in the previous run's files, counted from that run. */
  override getHrRaw(hr: number): number {
    if (this.tiledir_prev && hr >= Number(this.init_prev_hr_start)) {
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
