// The forecast models of the world and their runs, which move with the clock: a run starts every
// few hours, its first hours become available some hours later and the rest arrive over a while.
// Until a run is complete, the hours it has not delivered yet come from the previous run.

export interface MapDefinition {
  id: string;
  name: string;
  icon: string;
  option: string;
  files: string[];
  glfn: string;
  colors: string[];
}

/** A model's fixed description, shared by its spec and its records. */
export interface ModelDescription {
  id_model: number;
  /** Short code, used in file addresses. */
  model: string;
  model_name: string;
  longname: string;
  /** Grid spacing, km. */
  resolution: number;
  wave: boolean;
  lat: [number, number];
  lon: [number, number];
  zoom: [number, number];
  minimap_zoom: [number, number, number];
  zoom_data_tiles: number[];
  params: string[];
  maps: MapDefinition[];
  gdal_mask: boolean;
}

export interface ModelSpec extends ModelDescription {
  hourStep: number;
  /** Last forecast hour of a complete run. */
  hourEnd: number;
  runEveryHours: number;
  /** From the run time to its first hours being available. */
  delayHours: number;
  /** From the first hours to the whole run being available. */
  ingestHours: number;
  /** Series codes of the point forecast. */
  series: string[];
  /** Table rows shown when the options name none. */
  defaultVars: string[];
}

const WEATHER_SERIES = [
  'WINDSPD', 'GUST', 'WINDDIR', 'SMERN', 'TMP', 'TMPE', 'FLHGT', 'TCDC', 'HCDC', 'MCDC', 'LCDC',
  'APCP', 'PCPT', 'SLP', 'RH',
];
const WAVE_SERIES = [
  'WINDSPD', 'WINDDIR', 'SMERN', 'HTSGW', 'PERPW', 'DIRPW', 'WAVEDIR', 'WVHGT', 'WVPER', 'WVDIR',
  'SWELL1', 'SWPER1', 'SWDIR1', 'SWELL2', 'SWPER2', 'SWDIR2',
];

const WEATHER_MAPS: MapDefinition[] = [
  { id: 'm_windspd', name: 'Wind', icon: 'wind', option: 'particles', files: ['wind'], glfn: 'GLWindColor', colors: ['wind'] },
  { id: 'm_gust', name: 'Wind gusts', icon: 'gust', option: 'particles', files: ['wind'], glfn: 'GLWindGustColor', colors: ['wind'] },
  { id: 'm_temp', name: 'Temperature', icon: 'temperature', option: '', files: ['tmp'], glfn: 'GLColor', colors: ['temp'] },
  { id: 'm_clouds', name: 'Clouds and rain', icon: 'clouds', option: '', files: ['tcdc', 'apcp'], glfn: 'GLCloudsColor', colors: ['cloud', 'precip'] },
  { id: 'm_press', name: 'Pressure', icon: 'pressure', option: '', files: ['press'], glfn: 'GLColor', colors: ['press'] },
];
const WAVE_MAPS: MapDefinition[] = [
  { id: 'm_waves', name: 'Waves', icon: 'waves', option: '', files: ['waves'], glfn: 'GLWaveColor', colors: ['htsgw'] },
  { id: 'm_wave_energy', name: 'Wave energy', icon: 'waves', option: '', files: ['waves'], glfn: 'GLWaveEnergyColor', colors: ['htsgw'] },
  { id: 'm_windspd', name: 'Wind', icon: 'wind', option: 'particles', files: ['wind'], glfn: 'GLWindColor', colors: ['wind'] },
];

export const MODEL_SPECS: readonly ModelSpec[] = [
  {
    id_model: 3, model: 'glb27', model_name: 'GLOBAL', longname: 'Global model 27 km', resolution: 27, wave: false,
    hourStep: 3, hourEnd: 384, runEveryHours: 6, delayHours: 3.5, ingestHours: 1.5,
    lat: [-90, 90], lon: [-180, 180], zoom: [3, 9], minimap_zoom: [3, 6, 8], zoom_data_tiles: [],
    params: ['windspd', 'temp', 'press', 'clouds'], maps: WEATHER_MAPS, gdal_mask: false,
    series: WEATHER_SERIES,
    defaultVars: ['SMER', 'WINDSPD', 'GUST', 'TMPE', 'FLHGT', 'CDC', 'APCPs', 'SLP', 'RH'],
  },
  {
    id_model: 12, model: 'eu7', model_name: 'EUROPE', longname: 'Europe regional 7 km', resolution: 7, wave: false,
    hourStep: 1, hourEnd: 78, runEveryHours: 6, delayHours: 2.5, ingestHours: 1,
    lat: [30, 72], lon: [-25, 45], zoom: [4, 10], minimap_zoom: [5, 8, 10], zoom_data_tiles: [1, 9],
    params: ['windspd', 'temp', 'press', 'clouds'], maps: WEATHER_MAPS, gdal_mask: true,
    series: [...WEATHER_SERIES, 'APCP1'],
    defaultVars: ['SMER', 'WINDSPD', 'GUST', 'TMPE', 'CDC', 'APCP1s'],
  },
  {
    id_model: 40, model: 'wave', model_name: 'WAVES', longname: 'Global wave model 25 km', resolution: 25, wave: true,
    hourStep: 3, hourEnd: 180, runEveryHours: 12, delayHours: 5, ingestHours: 1,
    lat: [-78, 80], lon: [-180, 180], zoom: [3, 8], minimap_zoom: [3, 6, 8], zoom_data_tiles: [],
    params: ['waves'], maps: WAVE_MAPS, gdal_mask: true,
    series: WAVE_SERIES,
    defaultVars: ['SMER', 'WINDSPD', 'HTSGW', 'PERPW', 'DIRPW', 'SWELL1', 'SWPER1', 'SWDIR1', 'WVHGT', 'WVPER', 'WVDIR'],
  },
];

export function modelSpec(id: number): ModelSpec | undefined {
  return MODEL_SPECS.find((s) => s.id_model === id);
}

/** Where a run stands at a given time. Times are milliseconds since 1970 (UTC). */
export interface RunState {
  spec: ModelSpec;
  init: number;
  /** The previous run, while the current one has not delivered every hour. */
  prev: number | null;
  /** Last hour delivered by the current run. */
  hrEndMain: number;
  /** Offered hours, counted from `init`. */
  hours: number[];
  /** When the current run last delivered hours, and when the next run's first hours are due. */
  updateLast: number;
  updateNext: number;
}

const HOUR = 3600_000;

export function runState(spec: ModelSpec, now: number): RunState {
  const every = spec.runEveryHours * HOUR;
  const init = Math.floor((now - spec.delayHours * HOUR) / every) * every;
  const firstAt = init + spec.delayHours * HOUR;
  const progress = (now - firstAt) / (spec.ingestHours * HOUR);
  const steps = Math.round(spec.hourEnd / spec.hourStep);
  const updateNext = init + every + spec.delayHours * HOUR;
  if (progress >= 1) {
    return {
      spec, init, prev: null, hrEndMain: spec.hourEnd, hours: hourList(spec.hourStep, spec.hourEnd),
      updateLast: firstAt + spec.ingestHours * HOUR, updateNext,
    };
  }
  const done = Math.max(0, Math.floor(progress * steps));
  const hrEndMain = done * spec.hourStep;
  // Hours beyond what the current run has delivered come from the previous run, as far as it reaches.
  const prevReach = Math.floor((spec.hourEnd - spec.runEveryHours) / spec.hourStep) * spec.hourStep;
  const last = Math.max(hrEndMain, prevReach);
  const updateLast = firstAt + (done / steps) * spec.ingestHours * HOUR;
  return { spec, init, prev: init - every, hrEndMain, hours: hourList(spec.hourStep, last), updateLast, updateNext };
}

function hourList(step: number, last: number): number[] {
  const out: number[] = [];
  for (let h = 0; h <= last + 1e-9; h += step) out.push(h);
  return out;
}

/** Which run delivers a forecast hour, and the hour counted from that run. */
export function sourceOf(run: RunState, hr: number): { init: number; lead: number } {
  if (run.prev !== null && hr > run.hrEndMain) {
    return { init: run.prev, lead: hr + (run.init - run.prev) / HOUR };
  }
  return { init: run.init, lead: hr };
}

/** UTC date and time in ISO 8601 form without the zone designator. */
export function isoNoZone(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

function runDir(spec: ModelSpec, ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${spec.model}/${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}`;
}

/** The model's record as the service describes it (model tables and map models). */
export interface ModelRecord extends ModelDescription {
  initdate: string;
  initstamp: number;
  initdate_prev?: string;
  initstamp_prev?: number;
  hours: number[];
  hr_start: number;
  hr_end: number;
  hr_step: number;
  hr_end_main: number;
  map_server: string;
  tiledir: string;
  tiledir_prev?: string;
  init_prev_hr_start?: number;
  initdate_img: string;
  initstamp_img: number;
  initdate_img_prev?: string;
  initstamp_img_prev?: number;
  update_last: string;
  update_next: string;
}

export function modelRecord(spec: ModelSpec, now: number, mapServer = ''): ModelRecord {
  const run = runState(spec, now);
  const initstamp = run.init / 1000;
  const rec: ModelRecord = {
    id_model: spec.id_model,
    model: spec.model,
    model_name: spec.model_name,
    longname: spec.longname,
    resolution: spec.resolution,
    wave: spec.wave,
    initdate: isoNoZone(run.init),
    initstamp,
    hours: run.hours,
    hr_start: 0,
    hr_end: run.hours[run.hours.length - 1],
    hr_step: spec.hourStep,
    hr_end_main: run.hrEndMain,
    lat: [...spec.lat],
    lon: [...spec.lon],
    zoom: [...spec.zoom],
    minimap_zoom: [...spec.minimap_zoom],
    zoom_data_tiles: [...spec.zoom_data_tiles],
    params: [...spec.params],
    maps: spec.maps.map((m) => ({ ...m, files: [...m.files], colors: [...m.colors] })),
    gdal_mask: spec.gdal_mask,
    map_server: mapServer,
    tiledir: runDir(spec, run.init),
    initdate_img: isoNoZone(run.init),
    initstamp_img: initstamp,
    update_last: isoNoZone(run.updateLast) + 'Z',
    update_next: isoNoZone(run.updateNext) + 'Z',
  };
  if (run.prev !== null) {
    rec.initdate_prev = isoNoZone(run.prev);
    rec.initstamp_prev = run.prev / 1000;
    rec.initdate_img_prev = rec.initdate_prev;
    rec.initstamp_img_prev = rec.initstamp_prev;
    rec.tiledir_prev = runDir(spec, run.prev);
    rec.init_prev_hr_start = run.hrEndMain + spec.hourStep;
  }
  return rec;
}

export function modelCovers(spec: ModelSpec, lat: number, lon: number): boolean {
  return lat >= spec.lat[0] && lat <= spec.lat[1] && lon >= spec.lon[0] && lon <= spec.lon[1];
}
