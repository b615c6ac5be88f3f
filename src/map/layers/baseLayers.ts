// The base maps: the topographic and light raster maps and the light vector map of the map-tile
// service, and the forecast base map drawn from the content host's style.
import L from 'leaflet';
import { mapSettings, withKey } from '../settings.ts';
import { VectorBaseLayer } from './VectorBaseLayer.ts';

export const OSM_TERMS = 'https://www.openstreetmap.org/copyright';

/** The map-data attribution; the vector maps open the terms in a new window. */
export function osmAttribution(newWindow: boolean): string {
  return `<a href="${OSM_TERMS}"${newWindow ? ' target="_blank" rel="noopener"' : ''}>\u00a9 OpenStreetMap contributors</a>`;
}

/** Default style of the forecast base map, on the content host. */
export const FQMAP_STYLE = '/basemaps/fqmap/style.json';
export const FQMAP_STYLE_WAVE = '/basemaps/fqmap/style_wave.json';

/** 0 and absent count as 1. */
export function opacityOf(opacity?: number): number {
  return opacity ? opacity : 1;
}

function rasterLayer(path: string, opacity?: number): L.TileLayer {
  const s = mapSettings();
  const url = withKey(s.tileHost + path, s.tileKey).replace(/%7B/g, '{').replace(/%7D/g, '}');
  return L.tileLayer(url, {
    tileSize: 256,
    crossOrigin: 'anonymous',
    opacity: opacityOf(opacity),
    attribution: osmAttribution(false),
  });
}

export function topoLayer(opacity?: number): L.TileLayer {
  return rasterLayer('/maps/topo/256/{z}/{x}/{y}.png', opacity);
}

export function positronRasterLayer(opacity?: number): L.TileLayer {
  return rasterLayer('/maps/positron/256/{z}/{x}/{y}.png', opacity);
}

export function positronVectorLayer(opacity?: number): VectorBaseLayer {
  const s = mapSettings();
  return new VectorBaseLayer({
    style: withKey(s.tileHost + '/maps/positron/style.json', s.styleKey),
    opacity: opacityOf(opacity),
    attribution: osmAttribution(true),
  });
}

/** The style address as given; a path is taken on the content host. */
export function fqStyleUrl(style?: string): string {
  const st = style || FQMAP_STYLE;
  return /^https?:\/\//.test(st) ? st : mapSettings().contentHost + st;
}

export function fqVectorLayer(opacity?: number, style?: string): VectorBaseLayer {
  return new VectorBaseLayer({
    style: fqStyleUrl(style),
    opacity: opacityOf(opacity),
    updateInterval: 12,
    attribution: osmAttribution(true),
  });
}
