/**
 * The forecast operations of the map widget, attached to `Map` the way the kit's handlers attach
 * themselves: show a forecast map of one model, parameter and hour; rebuild it when an option
 * changes; keep the models this map has loaded; tell the time the map shows.
 *
 *   widget.showForecast({ id_model: 3, param: 'windspd', hr: 12 });
 *   widget.updateForecast({ hr: 15 });      // a new layer at hour 15, the view kept
 *
 * Builds that overlap end with one layer, the latest: each build takes a ticket and a model
 * answer for an older ticket builds nothing.
 */
import L from 'leaflet';
import { FQ, fqMember, log } from '../core/ns/FQ.ts';
import { loadMapModels } from '../core/records/models.ts';
import { Map } from './Map.ts';
import { MapModel, usableMapModel } from './MapModel.ts';
import { FcstLayer, type ForecastMapOptions } from './FcstLayer.ts';
import { gpuMapFallback, rasterParam } from '../mapengine/gl/context.ts';

/** A forecast layer class of the engine, registered on FQ by name when it has loaded. */
type LayerClass = new (model: MapModel, options: ForecastMapOptions) => FcstLayer;

declare module './Map.ts' {
  interface Map {
    /** Ticket of the latest forecast build. */
    _fcst_ticket?: number;
    showForecast(options?: ForecastMapOptions | null): string;
    updateForecast(options?: ForecastMapOptions): ForecastMapOptions | undefined;
    addForecast(options?: ForecastMapOptions): void;
    addFcstLayer(model: MapModel, options: ForecastMapOptions, ticket?: number, adopt?: L.TileLayer): FcstLayer | undefined;
    getMapTime(): Date;
    removeForecast(keep_basemap?: boolean): void;
  }
}

const HOUR_MS = 3600_000;

function engineClass(name: string): LayerClass | undefined {
  const c = fqMember(name);
  return typeof c === 'function' ? (c as LayerClass) : undefined;
}

function userWv(): unknown {
  return (FQ.user as unknown as { wv?: unknown } | undefined)?.wv;
}

/** The widget's forecast layer as this module builds it. */
function layerOf(map: Map): FcstLayer | undefined {
  return map.forecast as unknown as FcstLayer | undefined;
}

const proto = Map.prototype;

proto.showForecast = function showForecast(this: Map, options?: ForecastMapOptions | null): string {
  const o: ForecastMapOptions = { time_slider_control: true, ...(options ?? {}) };
  this.show();
  if (this.forecast) {
    this.updateForecast(o);
  } else {
    this.removeLayers();
    this.removeControls();
    this.addForecast(o);
  }
  this.clickPointEnable({ tzselect: true });
  this.stopPushHistory();
  return '/map/?' + this._getUrlVars();
};

proto.updateForecast = function updateForecast(this: Map, options: ForecastMapOptions = {}): ForecastMapOptions | undefined {
  const layer = layerOf(this);
  if (!layer) return undefined;
  const kept = layer.options;
  delete kept.set_time;
  let due = false;
  for (const [k, v] of Object.entries(options)) {
    if (v !== undefined && v !== kept[k]) due = true;
  }
  if (options.id_model !== undefined) due = true;
  if (!this.FQ_layers.forecast) due = true;
  if (!due) return undefined;
  const c = this.map.getCenter();
  const merged: ForecastMapOptions = { ...kept, center: [c.lat, c.lng], zoom: this.map.getZoom() };
  for (const [k, v] of Object.entries(options)) if (v !== undefined) merged[k] = v;
  if (!merged.hr && merged.param === 'tcdc_apcp3') merged.hr = 3;
  if (hourOnly(this, layer, options, merged)) {
    // Another hour of the same raster map: the new layer takes over the tiles' kit layer and
    // swaps its address, so the pane never holds two tile layers and no container is rebuilt.
    this.removeLayers(['forecast']);
    const ticket = (this._fcst_ticket ?? 0) + 1;
    this._fcst_ticket = ticket;
    this.addFcstLayer(layer.fqmodel, merged, ticket, layer.layer ?? undefined);
    return merged;
  }
  this.removeForecast(this.isBetaParam(merged.param));
  this.addForecast(merged);
  return merged;
};

/** Options that change only the hour (or the present view) of a raster layer on the map. */
const VIEW_KEYS = new Set(['hr', 'center', 'zoom', 'model', 'animation', 'set_max_zoom', 'set_time']);

function hourOnly(map: Map, layer: FcstLayer, given: ForecastMapOptions, merged: ForecastMapOptions): boolean {
  if (layer.constructor !== FcstLayer || !layer.layer || map.FQ_layers.forecast !== layer.layer || !map.map.hasLayer(layer.layer)) return false;
  if (given.id_model !== undefined || map.isBetaParam(merged.param)) return false;
  if (map._model_cache[String(layer.fqmodel.id_model)] !== layer.fqmodel) return false;
  for (const k of Object.keys(merged)) {
    if (!VIEW_KEYS.has(k) && merged[k] !== layer.options[k]) return false;
  }
  return true;
}

proto.addForecast = function addForecast(this: Map, options: ForecastMapOptions = {}): void {
  const o: ForecastMapOptions = {
    id_model: 3,
    hr: null,
    param: 'm_windspd',
    param_option: userWv() === 'b' ? 'barbs' : 'particles',
    opacity: 1,
  };
  for (const [k, v] of Object.entries(options)) if (v !== undefined) o[k] = v;
  const table = (FQ as unknown as { mapmodels?: unknown }).mapmodels;
  if (!table || typeof table !== 'object' || !Object.keys(table).length) loadMapModels();
  const ticket = (this._fcst_ticket ?? 0) + 1;
  this._fcst_ticket = ticket;
  const key = String(o.id_model);
  const cached = Object.prototype.hasOwnProperty.call(this._model_cache, key) ? this._model_cache[key] : undefined;
  if (cached) {
    this.addFcstLayer(cached, o, ticket);
    return;
  }
  const model = new MapModel({ id_model: Number(o.id_model) } as never);
  model.load((m) => {
    if (!usableMapModel(m)) {
      log('forecast layer: model ' + key + ' has no usable record');
      return false;
    }
    this._model_cache[key] = m;
    this.addFcstLayer(m, o, ticket);
  });
};

proto.addFcstLayer = function addFcstLayer(this: Map, model: MapModel, o: ForecastMapOptions, ticket?: number, adopt?: L.TileLayer): FcstLayer | undefined {
  // A later build has started: this one is stale.
  if (ticket !== undefined && ticket !== this._fcst_ticket) return undefined;
  if (!(Number(model.hr_step) > 0) || !Array.isArray(model.hours) || !model.hours.length) {
    log('forecast layer: model ' + String(model.id_model) + ' has no hours to show (hr_step ' + String(model.hr_step) + ')');
    return undefined;
  }
  const map = this.map;
  if (o.set_time !== undefined && o.set_time !== null) o.hr = model.moment2hr(o.set_time);
  else if (o.hr === null || o.hr === undefined) o.hr = model.moment2hr(new Date());

  const params = Array.isArray(model.params) ? model.params.map(String) : [];
  if (o.param === 'tcdc_apcp1' && !params.includes('tcdc_apcp1')) o.param = 'tcdc_apcp3';
  if (o.param === 'tcdc_apcp3' && !params.includes('tcdc_apcp3')) o.param = 'tcdc_apcp1';

  const center = o.center ?? map.getCenter();
  const firstZoom = o.zoom ? Number(o.zoom) : map.getZoom();
  let zoom = firstZoom;
  const least = Array.isArray(model.zoom) ? Number(model.zoom[0]) : 3;
  const greatest = Array.isArray(model.zoom) ? Number(model.zoom[1]) : 18;
  const beta = this.isBetaParam(o.param);
  // A GPU map where the device can draw it and its layer class is there; else the model's raster
  // map of the same quantity (said once when the device is the reason), or none.
  const choice = beta ? gpuMapFallback(model, String(o.param)) : null;
  const gpu = choice?.gpu ? engineClass(model.isTiled() ? 'TiledFcstAnimation' : 'FcstAnimation') : undefined;
  const onGpu = !!gpu;
  const raster = beta && !gpu ? (choice && !choice.gpu ? choice.raster : rasterParam(model, String(o.param))) : false;
  if (beta && !gpu && raster === false) {
    log('forecast layer: model ' + String(model.id_model) + ' has no raster map for ' + String(o.param));
    return undefined;
  }
  if (!this.FQ_options.lockZoom) {
    map.options.minZoom = 1;
    map.options.maxZoom = 18;
    if (o.set_max_zoom === true) zoom = greatest;
    else if (typeof o.set_max_zoom === 'number') zoom = Math.min(o.set_max_zoom, greatest);
    zoom = Math.min(greatest, Math.max(least, zoom));
    if (onGpu) {
      zoom = firstZoom;
      const mz = Array.isArray(model.minimap_zoom) ? model.minimap_zoom.map(Number) : null;
      if (mz && o.set_minimap_zoom !== undefined && o.set_minimap_zoom !== false) {
        const want = o.set_minimap_zoom === true ? mz[1]! : Number(o.set_minimap_zoom);
        zoom = Math.min(mz[2]!, Math.max(mz[0]!, want));
      }
    }
  }
  // The view of an hour step is the present one: setting it again would redraw every layer.
  const c = L.latLng(center as L.LatLngExpression);
  if (!map.getCenter().equals(c) || map.getZoom() !== zoom) map.setView(c, zoom, { animate: false });
  if (Array.isArray(model.lat) && Array.isArray(model.lon)) {
    const area = L.latLngBounds([Number(model.lat[0]), Number(model.lon[0])], [Number(model.lat[1]), Number(model.lon[1])]);
    if (!map.getBounds().intersects(area)) map.setView(area.getCenter(), zoom, { animate: false });
  }

  let layer: FcstLayer;
  if (gpu) {
    o.param_options = new Set(String(o.param_option ?? '').split(',').filter((s) => s !== ''));
    layer = new gpu(model, o);
    this.forecast = layer as never;
    // The page's play and pause buttons belong to the map with the time bar.
    if (o.time_slider_control) this._animation_buttons(true);
    this.addLayerFQVector(1, model.wave ? '/basemaps/fqmap/style_wave.json' : '/basemaps/fqmap/style.json');
  } else {
    layer = new FcstLayer(model, beta ? { ...o, param: raster as string } : o, adopt);
    if (beta) layer.options = Object.assign(o, { tile_server: layer.options.tile_server, timezone: layer.options.timezone ?? 'UTC' });
    this.forecast = layer as never;
    if (o.time_slider_control) this._animation_buttons(false);
  }
  layer.add(this);
  this.setWindowTitle?.(layer.getWindowTitle());
  // The raster layer builds its own time menu, bound to itself (the animation builds its own).
  if (!onGpu) layer.updateTimeMenu(this);
  if (!this.FQ_options.lockZoom) {
    if (onGpu) {
      map.setMinZoom(3);
    } else {
      map.options.minZoom = least;
      map.options.maxZoom = greatest;
      map.fire('zoomlevelschange');
    }
  }
  this.pushHistoryUrlOnly('/map', 'Falquero forecast maps', 0);
  return layer;
};

proto.getMapTime = function getMapTime(this: Map): Date {
  const layer = layerOf(this);
  const init = layer?.fqmodel?.init_img;
  if (!layer || !init) return new Date();
  return new Date(init.getTime() + layer.getHrRound() * HOUR_MS);
};

proto.removeForecast = function removeForecast(this: Map, keep_basemap?: boolean): void {
  layerOf(this)?.remove(keep_basemap);
};

proto.removeForecasts = function removeForecasts(this: Map): void {
  layerOf(this)?.remove();
  delete this.forecast;
  document.getElementById('fqmap')?.classList.remove('has-timeslider');
};

export { FcstLayer };
