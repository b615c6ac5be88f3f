// Records the service writes for one forecast table, and the data a clickable cell carries.
import type { LangTables } from '../core/ns/lang.ts';

/** A series entry: a number, or a "no value" form ("", null, "_"; anything non-numeric reads as one too). */
export type SeriesEntry = number | string | null | undefined;
export type Series = SeriesEntry[];

/** Wind modification: one factor per direction sector (numbers or numeric texts). */
export interface Modification {
  koef: (number | string)[];
  [key: string]: unknown;
}

/** The forecast of one model run: parallel lists, entry i belongs to forecast hour i. */
export interface ModelForecast {
  hours?: number[];
  hr_d?: SeriesEntry[];
  hr_h?: SeriesEntry[];
  hr_weekday?: SeriesEntry[];
  initstamp?: number | string | null;
  init_d?: string;
  init_h?: string;
  init_dm?: string;
  initstr?: string;
  model_name?: string;
  model_longname?: string;
  update_last?: string | number | null;
  update_next?: string | number | null;
  modifikace?: Modification | null;
  id_modifikace?: number | string;
  /** Series by code (WINDSPD, GUST, ...), including the derived ones once computed. */
  [code: string]: unknown;
}

/** One table's data, as the server writes it. */
export interface ForecastData {
  id_spot?: number | string;
  id_model?: number | string;
  spot?: string;
  lat?: number;
  lon?: number;
  alt?: SeriesEntry;
  model_alt?: SeriesEntry;
  tz?: string;
  tzid?: string;
  utc_offset?: number;
  sunrise?: string;
  sunset?: string;
  default_vars?: Record<string, string[] | null | undefined>;
  md5chk?: string;
  error?: unknown;
  fcst?: Record<string, ModelForecast | undefined>;
  [key: string]: unknown;
}

/** The options of one table: the server's, with the user's view settings written over them. */
export interface ForecastOptions {
  params?: string[] | null;
  var_map?: Record<string, string | null | undefined> | null;
  map_open_fn?: string;
  click_fname?: string;
  fcst_maps?: boolean;
  svg_allow?: boolean;
  path_img?: string;
  tabs?: boolean;
  /** Marks the graph tab for the help tour. */
  guide?: boolean;
  wj?: string;
  tj?: string;
  waj?: string;
  odh?: number | string | null;
  doh?: number | string | null;
  fhours?: number | string | null;
  limit1?: number | string | null;
  limit2?: number | string | null;
  limit3?: number | string | null;
  tlimit?: number | string | null;
  vt?: string | number | null;
  show?: string;
  lang?: LangTables;
  callback?: () => void;
  wrap?: number | string | null;
  cellsize?: string;
  [key: string]: unknown;
}

/** The merged options a table works with: hour bounds and limits parsed to numbers. */
export interface ForecastConfig extends ForecastOptions {
  params: string[];
  click_fname: string;
  fcst_maps: boolean;
  svg_allow: boolean;
  path_img: string;
  tabs: boolean;
  wj: string;
  tj: string;
  waj: string;
  odh: number;
  doh: number;
  fhours: number;
  limit1: number;
  limit2: number;
  limit3: number;
  tlimit: number;
  wrap: number;
  lang: LangTables;
}

/** What a clickable cell carries (JSON in its `data-x`), field order as written. */
export interface MapClickData {
  id_model: ForecastData['id_model'];
  id_spot: ForecastData['id_spot'];
  spot: ForecastData['spot'];
  initstr: ModelForecast['initstr'];
  hr: number;
  center: [number | undefined, number | undefined];
  tzid: ForecastData['tzid'];
  tz: ForecastData['tz'];
  init_h: ModelForecast['init_h'];
  init_dm: ModelForecast['init_dm'];
  weekday: string;
  hr_d: SeriesEntry;
  hr_h: SeriesEntry;
  model_name: ModelForecast['model_name'];
  map: string;
}

export type UnitKind = 'wind' | 'temp' | 'wave';

/** A tab menu entry. */
export interface TabEntry {
  name: string;
  icon?: string;
  force_name?: string;
  class?: string;
  menu?: TabEntry[];
}
