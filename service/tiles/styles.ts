/**
 * The style documents of the vector base maps. The forecast base map's style and tile-set
 * description are the app's packaged copies (www/basemaps/fqmap), served with their paths made
 * absolute on the content host (glyphs on the glyph host). The light vector map's style is the
 * map-tile service's own.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PACKAGED = fileURLToPath(new URL('../../www/basemaps/fqmap/', import.meta.url));

/** Packaged files that the content host serves. */
export const FQMAP_FILES = ['style.json', 'style_wave.json', 'fqmap_fcst.json'] as const;
export type FqmapFile = (typeof FQMAP_FILES)[number];

const packaged = new Map<string, unknown>();

export function packagedFile(name: FqmapFile): Record<string, unknown> {
  let doc = packaged.get(name);
  if (!doc) {
    doc = JSON.parse(readFileSync(PACKAGED + name, 'utf8'));
    packaged.set(name, doc);
  }
  return structuredClone(doc) as Record<string, unknown>;
}

export interface Hosts {
  content: string;
  glyph: string;
  tile: string;
}

const abs = (host: string, p: unknown): unknown => (typeof p === 'string' && p.startsWith('/') ? host + p : p);

/** A packaged file with its paths on the hosts that serve them. */
export function fqmapDocument(name: FqmapFile, hosts: Hosts): Record<string, unknown> {
  const doc = packagedFile(name);
  if (Array.isArray(doc.tiles)) doc.tiles = doc.tiles.map((t) => abs(hosts.content, t));
  if (doc.glyphs) doc.glyphs = abs(hosts.glyph, doc.glyphs);
  const sources = doc.sources as Record<string, Record<string, unknown>> | undefined;
  for (const src of Object.values(sources ?? {})) if (src.url) src.url = abs(hosts.content, src.url);
  return doc;
}

/** The light vector map: pale land on grey-blue water, soft coasts and borders. */
export function positronStyle(hosts: Hosts): Record<string, unknown> {
  const source = 'positron';
  const base = { source, 'source-layer': '' };
  return {
    version: 8,
    name: 'positron',
    sources: {
      [source]: {
        type: 'vector',
        tiles: [hosts.tile + '/maps/positron/tiles/{z}/{x}/{y}.pbf'],
        minzoom: 0,
        maxzoom: 6,
        attribution: '',
      },
    },
    glyphs: hosts.glyph + '/fonts/{fontstack}/{range}.pbf',
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#d4dadd' } },
      { ...base, id: 'land', type: 'fill', 'source-layer': 'coastlines', paint: { 'fill-color': '#fafaf8' } },
      { ...base, id: 'ice', type: 'fill', 'source-layer': 'coastlines_antarctica', paint: { 'fill-color': '#fcfcfc' } },
      { ...base, id: 'lakes', type: 'fill', 'source-layer': 'lakes', paint: { 'fill-color': '#d4dadd' } },
      { ...base, id: 'coast', type: 'line', 'source-layer': 'coastlines', paint: { 'line-color': '#c3cbcf', 'line-width': 0.7 } },
      { ...base, id: 'borders', type: 'line', 'source-layer': 'boarders', paint: { 'line-color': '#c8c2c8', 'line-width': 0.8, 'line-dasharray': [3, 1] } },
    ],
  };
}
