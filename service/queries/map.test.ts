// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { findQuery, type QueryContext } from './registry.ts';
import { buildService, type Service } from '../main.ts';
import { readSettings } from '../settings.ts';
import { geography } from '../tiles/geometry.ts';
import { spotList, spotsFileText } from './map.ts';

/**
 * The date is fixed in July, so the offsets checked below include northern summer time.
 */
function ask(q: string, params: [string, string][]) {
  const ctx = {
    q,
    params,
    get: (n: string) => params.find((p) => p[0] === n)?.[1],
    now: () => new Date(Date.UTC(2024, 6, 1, 12)),
  } as unknown as QueryContext;
  return findQuery(q)!.handler(ctx) as Record<string, unknown>;
}

/** The layers of a vector tile with their features' geometry types and point counts. */
function decode(buf: Buffer): Record<string, { type: number; points: number; xs: number[] }[]> {
  // One read position is shared by all the nested readers below. Whoever moves into another buffer
  // must save it and put it back, or the outer loop would go on from the wrong byte.
  let pos = 0;
  // Reads a number of seven bits per byte, lowest first, where a high bit means more follow. Bytes
  // AC 02 give 44 + 2 × 128 = 300. It multiplies instead of shifting, since shifts in JavaScript
  // work on 32 bits.
  const varint = (b: Buffer): number => {
    let v = 0;
    let m = 1;
    for (;;) {
      const c = b[pos++]!;
      v += (c & 0x7f) * m;
      if (c < 0x80) return v;
      m *= 128;
    }
  };
  // Walks one protobuf message and hands each field's number, wire type and value to `fn`.
  // Fixed-width fields are stepped over without a call.
  const fields = (b: Buffer, fn: (f: number, w: number, sub: Buffer | number) => void) => {
    const save = pos;
    pos = 0;
    while (pos < b.length) {
      // The low three bits are the wire type and the rest is the field number: 26 means field 3 of
      // type 2, a length-prefixed value.
      const key = varint(b);
      const f = key >> 3;
      const w = key & 7;
      if (w === 2) {
        const len = varint(b);
        const sub = b.subarray(pos, pos + len);
        pos += len;
        // Position after the nested value, put back once the callback is done, whatever it did to
        // `pos`.
        const keep = pos;
        fn(f, w, sub);
        pos = keep;
      } else if (w === 0) fn(f, w, varint(b));
      else if (w === 1) pos += 8;
      else if (w === 5) pos += 4;
    }
    pos = save;
  };
  const out: Record<string, { type: number; points: number; xs: number[] }[]> = {};
  fields(buf, (f, _w, layer) => {
    // In the vector tile format field 3 of a tile is a layer; inside a layer, field 1 is the name
    // and field 2 a feature; inside a feature, field 3 is the geometry type and field 4 the
    // geometry.
    if (f !== 3) return;
    let name = '';
    const feats: { type: number; points: number; xs: number[] }[] = [];
    fields(layer as Buffer, (lf, _lw, v) => {
      if (lf === 1) name = (v as Buffer).toString();
      if (lf !== 2) return;
      const feat = { type: 0, points: 0, xs: [] as number[] };
      fields(v as Buffer, (ff, _fw, fv) => {
        if (ff === 3) feat.type = fv as number;
        if (ff !== 4) return;
        const g = fv as Buffer;
        const ints: number[] = [];
        const save = pos;
        pos = 0;
        while (pos < g.length) ints.push(varint(g));
        pos = save;
        // Coordinates are steps from the previous point, so the sum runs on through all the
        // commands of a feature and is not reset at a new ring or line.
        let x = 0;
        for (let i = 0; i < ints.length;) {
          // A command packs its id in the low three bits and its repeat count above them: 9 is one
          // move-to, 18 is two line-tos.
          const cmd = ints[i]! & 7;
          const count = ints[i]! >> 3;
          i++;
          // Closing a ring has no coordinates after it, so the loop goes straight to the next
          // command.
          if (cmd === 7) continue;
          for (let k = 0; k < count; k++, i += 2) {
            const dx = ints[i]!;
            // Undoes the zigzag coding, where odd numbers are negative: 4 gives 2 and 3 gives -2.
            // The y value next to it is skipped by the step of two.
            x += dx & 1 ? -(dx + 1) / 2 : dx / 2;
            feat.xs.push(x);
            feat.points++;
          }
        }
      });
      feats.push(feat);
    });
    out[name] = feats;
  });
  return out;
}

describe('map queries', () => {
  it('answers the zone of a position with its name and present offset', () => {
    // Despite its name, `rawOffset` includes summer time: Prague is at 2 in July, not 1.
    expect(ask('get_timezone', [['lat', '50.08'], ['lon', '14.42']])).toEqual({ return: 'OK', timezoneId: 'Europe/Prague', rawOffset: 2 });
    // Longitude -208.8 is 151.2 after one turn of 360 degrees, so positions from a map scrolled
    // round the world still find their zone. Sydney has its winter offset in July.
    expect(ask('get_timezone', [['lat', '-33.87'], ['lon', '-208.8']])).toMatchObject({ timezoneId: 'Australia/Sydney', rawOffset: 10 });
    for (const bad of [[['lat', '95'], ['lon', '0']], [['lat', 'x'], ['lon', '0']], [['lon', '0']]] as [string, string][][]) {
      expect(ask('get_timezone', bad)).toEqual({ return: 'error', message: 'Bad position.' });
    }
  }, 120_000);

  it('serves the whole world in the spots file and the spots query', () => {
    const list = spotList();
    expect(list.count).toBe(list.spots.length);
    expect(list.count).toBeGreaterThan(10_000);
    const text = spotsFileText();
    // The file is a script that calls a function with the data, so both the opening call and the
    // closing bracket are checked.
    expect(text.startsWith('fqSpotsLoad({"count":')).toBe(true);
    expect(text.trimEnd().endsWith(');')).toBe(true);
    expect(ask('spots', [['opt', 'simplemap'], ['id_user', '1001']])).toMatchObject({ return: 'OK', count: list.count });
  });
});

describe('base maps', () => {
  let svc: Service;
  // One service is built for the whole group; both of its servers must be closed afterwards.
  beforeAll(async () => {
    svc = await buildService(readSettings({ FQ_CDN: 'http://127.0.0.1:7001', FQ_GLYPH_HOST: 'http://127.0.0.1:7002', FQ_TILE_HOST: 'http://127.0.0.1:7003' }));
  });
  afterAll(async () => {
    await svc.service.close();
    await svc.app.close();
  });
  // Passes the request straight to the server's routes without opening a network connection.
  const get = (url: string) => svc.service.inject({ method: 'GET', url });

  it('serves raster tiles with the raster key only', async () => {
    const ok = await get('/maps/topo/256/2/2/1.png?key=demoRasterTileKey001');
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(ok.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    // Land and water both there: Europe.
    const colours = new Set<number>();
    // Samples every 97th pixel, four bytes each, and packs red, green and blue into one number;
    // alpha is left out. More than two distinct values show that the tile is not blank.
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add((png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!);
    expect(colours.size).toBeGreaterThan(2);
    expect((await get('/maps/positron/256/2/2/1.png?key=demoRasterTileKey001')).statusCode).toBe(200);
    expect((await get('/maps/topo/256/2/2/1.png?key=wrong')).statusCode).toBe(403);
    expect((await get('/maps/topo/256/2/2/1.png')).statusCode).toBe(403);
    // At zoom 2 the rows run from 0 to 3, so row 9 does not exist. With a valid key that is a 404,
    // while a wrong or missing key gives 403.
    expect((await get('/maps/topo/256/2/2/9.png?key=demoRasterTileKey001')).statusCode).toBe(404);
    expect((await get('/maps/topo/256/99/0/0.png?key=demoRasterTileKey001')).statusCode).toBe(404);
  }, 120_000);

  it('serves the forecast base map style with its addresses on the hosts, and no key', async () => {
    const style = (await get('/basemaps/fqmap/style.json')).json();
    expect(style.version).toBe(8);
    expect(style.sources.fqmap_fcst.url).toBe('http://127.0.0.1:7001/basemaps/fqmap/fqmap_fcst.json');
    expect(style.glyphs).toBe('http://127.0.0.1:7002/fonts/{fontstack}/{range}.pbf');
    // The order is the drawing order, later layers on top, and the checks below pick layers 0 and
    // 4 by position.
    expect(style.layers.map((l: { id: string }) => l.id)).toEqual(['boarders', 'coastlines_antarctica', 'coastlines_antarctica_polygon', 'coastlines', 'coastlines_polygon', 'lakes']);
    expect(style.layers[0].paint).toEqual({ 'line-color': 'rgba(59, 36, 59, 1)', 'line-dasharray': [3, 1], 'line-width': 0.8 });
    expect(style.layers[4]).toMatchObject({ filter: ['==', '$type', 'Polygon'], paint: { 'fill-color': '#000000', 'fill-opacity': 0.06 } });
    const tj = (await get('/basemaps/fqmap/fqmap_fcst.json')).json();
    expect(tj).toMatchObject({ minzoom: 0, maxzoom: 6, bounds: [-180, -85.051129, 180, 83.626833], tiles: ['http://127.0.0.1:7001/basemaps/fqmap/{z}/{x}/{y}.pbf?FQNOEXP'] });
    // Matches the word in any case and anywhere in the two documents, so even a property with
    // "key" in its name would fail this.
    expect(JSON.stringify(style) + JSON.stringify(tj)).not.toMatch(/key/i);
    expect((await get('/basemaps/fqmap/style_wave.json')).statusCode).toBe(200);
    const positron = await get('/maps/positron/style.json?key=demoVectorStyleKey01');
    expect(positron.json().sources.positron.tiles).toEqual(['http://127.0.0.1:7003/maps/positron/tiles/{z}/{x}/{y}.pbf']);
    // Keys are tied to their use: the one accepted for raster tiles is refused for the vector
    // style.
    expect((await get('/maps/positron/style.json?key=demoRasterTileKey001')).statusCode).toBe(403);
    expect((await get('/fonts/Open%20Sans/0-255.pbf?key=demoFontGlyphKey0001')).statusCode).toBe(200);
  });

  it('serves vector tiles of zooms 0 to 6 with the four layers, cut at the date line', async () => {
    const res = await get('/basemaps/fqmap/0/0/0.pbf?FQNOEXP');
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    const t = decode(res.rawPayload);
    expect(Object.keys(t)).toEqual(['boarders', 'coastlines', 'coastlines_antarctica', 'lakes']);
    expect(t.coastlines!.length).toBeGreaterThan(50);
    // Geometry type 2 is a line and 3 a polygon, so borders must arrive as lines and coasts as
    // areas.
    expect(t.boarders!.every((f) => f.type === 2)).toBe(true);
    expect(t.coastlines!.every((f) => f.type === 3)).toBe(true);
    // A tile spans 4096 units and shapes may run 64 past each side. Points further out would mean
    // the shape was not cut to the tile.
    for (const layer of Object.values(t)) for (const f of layer) expect(f.xs.every((x) => x >= -64 && x <= 4096 + 64)).toBe(true);
    // Chukotka crosses the date line: its coast shows on the west edge of the world too.
    const west = decode((await get('/basemaps/fqmap/3/0/2.pbf?FQNOEXP')).rawPayload);
    expect(west.coastlines!.length).toBeGreaterThan(0);
    // One zoom past the `maxzoom` of 6 announced above. The request after it lacks a key, so it
    // gets 403.
    expect((await get('/basemaps/fqmap/7/0/0.pbf?FQNOEXP')).statusCode).toBe(404);
    expect((await get('/maps/positron/tiles/1/0/0.pbf')).statusCode).toBe(403);
  }, 120_000);

  it('keeps every shape continuous: no step jumps across the world', () => {
    const g = geography('110m');
    // (Antarctica's ring closes along the bottom edge, out past both sides of the date line.)
    for (const s of [...g.land, ...g.borders]) {
      // The path is a flat list of x and y in turn. Stepping by two from index 2 compares each x
      // with the one before it; y is not checked.
      for (let i = 2; i < s.path.length; i += 2) expect(Math.abs(s.path[i]! - s.path[i - 2]!)).toBeLessThan(0.5);
    }
    // Antarctica is left out of the loop above, so this makes sure that its shapes are there at
    // all.
    expect(g.antarctica.length).toBeGreaterThan(0);
  });
});
