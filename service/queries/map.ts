/**
 * What the maps read of the service: the spot list (the hourly spots file on the content host
 * and the `spots` query), the time zone of a position, and the base maps: raster tiles and the
 * light vector style of the map-tile service, the forecast base map's style, tile-set
 * description and vector tiles on the content host, and glyphs.
 */
import { registerQueries, type QueryContext } from './registry.ts';
import { registerPages, type PageRequest } from '../pages.ts';
import { getWorld, zoneOffsetMinutes } from '../world/index.ts';
import { rasterTile, type RasterKind } from '../tiles/raster.ts';
import { vectorTile } from '../tiles/vector.ts';
import { FQMAP_FILES, fqmapDocument, positronStyle, type Hosts } from '../tiles/styles.ts';

// ---------------------------------------------------------------- spots

/** The spot list of the whole world: rows of id, name, latitude, longitude. */
export function spotList(): { count: number; spots: [number, string, number, number][] } {
  const rows = getWorld().spots.all.map((s) => [s.id_spot, s.spotname, s.lat, s.lon] as [number, string, number, number]);
  return { count: rows.length, spots: rows };
}

let spotsFile: string | null = null;

/** The spots file: a script calling `fqSpotsLoad` with the list. */
export function spotsFileText(): string {
  spotsFile ??= 'fqSpotsLoad(' + JSON.stringify(spotList()) + ');\n';
  return spotsFile;
}

function coordinate(ctx: QueryContext, name: string, limit: number): number | null {
  const t = ctx.get(name);
  if (t === undefined || t.trim() === '') return null;
  const v = Number(t);
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

registerQueries([
  {
    // Sent FQCACHEABLE, so it carries no identity: it answers the service's spots, nothing private.
    q: 'spots',
    handler: () => ({ return: 'OK', ...spotList() }),
  },
  {
    q: 'get_timezone',
    handler: (ctx) => {
      const lat = coordinate(ctx, 'lat', 90);
      const lon = coordinate(ctx, 'lon', 360);
      if (lat === null || lon === null) return { return: 'error', message: 'Bad position.' };
      const lon180 = ((((lon + 180) % 360) + 360) % 360) - 180;
      const tz = getWorld().timezoneAt(lat, lon180);
      return { return: 'OK', timezoneId: tz, rawOffset: zoneOffsetMinutes(tz, ctx.now().getTime()) / 60 };
    },
  },
]);

// ---------------------------------------------------------------- files

function hosts(req: PageRequest): Hosts {
  const s = req.settings;
  const clean = (h: string) => (h || req.origin || '').replace(/\/+$/, '');
  return { content: clean(s.cdn), glyph: clean(s.glyphHost), tile: clean(s.tileHost) };
}

function keyOk(req: PageRequest, key: string): boolean {
  return req.query.some(([n, v]) => n === 'key' && v === key);
}

const FORBIDDEN = { type: 'application/json', status: 403, body: JSON.stringify({ return: 'error', message: 'Bad key' }) };
const TILE_CACHE = { 'cache-control': 'public, max-age=86400' };

/** Whole numbers of a tile address (the last one with its extension). */
function tileCoords(p: Record<string, string>, ext: string): [number, number, number] | null {
  const y = p.y ?? '';
  if (!y.endsWith(ext)) return null;
  const parts = [p.z, p.x, y.slice(0, -ext.length)];
  if (!parts.every((v) => v !== undefined && /^\d{1,7}$/.test(v))) return null;
  return parts.map(Number) as [number, number, number];
}

function raster(kind: RasterKind) {
  return (req: PageRequest) => {
    if (!keyOk(req, req.settings.tileKey)) return FORBIDDEN;
    const c = tileCoords(req.params, '.png');
    const png = c && rasterTile(kind, ...c);
    return png ? { type: 'image/png', body: png, headers: TILE_CACHE } : null;
  };
}

function vector(needKey: boolean) {
  return (req: PageRequest) => {
    if (needKey && !keyOk(req, req.settings.styleKey)) return FORBIDDEN;
    const c = tileCoords(req.params, '.pbf');
    const pbf = c && vectorTile(...c);
    return pbf ? { type: 'application/x-protobuf', body: pbf, headers: TILE_CACHE } : null;
  };
}

const json = (doc: unknown) => ({ type: 'application/json', body: JSON.stringify(doc), headers: { 'cache-control': 'no-cache' } });

registerPages([
  {
    path: '/json/spots',
    handler: () => ({ type: 'text/javascript; charset=utf-8', body: spotsFileText(), headers: { 'cache-control': 'public, max-age=3600' } }),
  },
  { path: '/maps/topo/256/:z/:x/:y', handler: raster('topo') },
  { path: '/maps/positron/256/:z/:x/:y', handler: raster('positron') },
  {
    path: '/maps/positron/style.json',
    handler: (req) => (keyOk(req, req.settings.styleKey) ? json(positronStyle(hosts(req))) : FORBIDDEN),
  },
  { path: '/maps/positron/tiles/:z/:x/:y', handler: vector(true) },
  ...FQMAP_FILES.map((name) => ({ path: '/basemaps/fqmap/' + name, handler: (req: PageRequest) => json(fqmapDocument(name, hosts(req))) })),
  { path: '/basemaps/fqmap/:z/:x/:y', handler: vector(false) },
  {
    // No style draws text: an empty glyph set (a valid, empty message) for any range.
    path: '/fonts/:stack/:range',
    handler: (req) => (keyOk(req, req.settings.glyphKey) ? { type: 'application/x-protobuf', body: Buffer.alloc(0) } : FORBIDDEN),
  },
]);
