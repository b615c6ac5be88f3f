/*
 * Checks the stitch plan, the tile naming and the stitching of WeatherTileLayer without a live
 * map. viewMap gives a plain object with the few map methods the layer calls, and layerAt puts it
 * and a grid zoom straight into the layer's fields. The plan tests then compare sizes, cuts, keys
 * and addresses with worked numbers. The stitch tests fill tile tables with images whose bytes
 * tell where each pixel came from, so a misplaced cut shows up in the picture. The last test
 * drives createTile and the tileunload event by hand to follow how long a tile's images are kept.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { DataImage, makeImageData } from '../data/DataImage.ts';
import { planRows, tile2lat, tile2lon, type TilePlan } from '../data/tilePlan.ts';
import { WeatherTileLayer, dataTileAttribution } from './WeatherTileLayer.ts';

const INFO = { lat: { min: 30, max: 72 }, lon: { min: -25, max: 45 }, files: { wind: { r: 'U', g: 'V' } }, vars: { U: { min: -10, max: 10 }, V: { min: -10, max: 10 } } };

/** A map of a size at a fractional zoom around a centre, in the kit's own projection. */
function viewMap(width: number, height: number, zoom: number, center: L.LatLngExpression = [50, 10]) {
  const crs = L.CRS.EPSG3857;
  const c = crs.latLngToPoint(L.latLng(center), zoom);
  // The world pixel of the view's north-west corner. containerPointToLatLng adds it back, so the
  // negative points that tileVisible asks for when it has a margin fall outside the view, as on a
  // real map.
  const origin = c.subtract(L.point(width / 2, height / 2));
  return {
    getZoom: () => zoom,
    getSize: () => L.point(width, height),
    project: (ll: L.LatLngExpression, z: number) => crs.latLngToPoint(L.latLng(ll), z),
    unproject: (p: L.PointExpression, z: number) => crs.pointToLatLng(L.point(p), z),
    containerPointToLatLng: (p: L.PointExpression) => crs.pointToLatLng(origin.add(L.point(p)), zoom),
  } as unknown as L.Map;
}

function layerAt(map: L.Map, gridZoom: number, files = ['wind']): WeatherTileLayer {
  const l = new WeatherTileLayer({ dir: 'http://c.test/tiles/eu7/2027010100/datatile/', hr: 6, files, info: INFO, maxNativeZoom: 9 });
  // These are the fields tileVisible and cutVisible read. As the layer is never added to a map,
  // _globalTileRange stays unset and tile2file works out the world's range from the zoom instead.
  Object.assign(l, { _map: map, _tileZoom: gridZoom });
  return l;
}

describe('WeatherTileLayer plan', () => {
  it.each([
    [7.3, 7, 89, 150],
    [8, 8, 108, 183],
  ])('a 400 × 700 view at zoom %s (grid %s) stitches %i × %i data pixels', (zoom, grid, w, h) => {
    const map = viewMap(400, 700, zoom);
    // At zoom 8 with grid 8 the data zoom is 6, so one data pixel covers 2^(8 − 6) = 4 view pixels
    // and the margin is 16. That gives (400 + 32) / 4 = 108 by (700 + 32) / 4 = 183. At zoom 7.3
    // the scale is 2^2.3 ≈ 4.92 and the margin 20, which rounds to 89 by 150.
    const plan = layerAt(map, grid).tileVisible('wind', map);
    expect(plan && [plan.width, plan.height, plan.z]).toEqual([w, h, grid - 2]);
    if (!plan) return;
    // The rows and cuts cover exactly the picture.
    for (const row of plan.rows) expect(row.reduce((s, c) => s + c.width, 0)).toBe(w);
    expect(plan.rows.reduce((s, r) => s + r[0]!.height, 0)).toBe(h);
  });

  it('cuts a start at pixel (250, 3) of its tile into rows of 253 and 47, each cut 6 then 14 wide', () => {
    // The first tile has 256 − 250 = 6 columns and 256 − 3 = 253 rows left, so the 20 × 300 area
    // needs 14 more columns and 47 more rows from the next tiles, which start at pixel 0.
    const rows = planRows(10, 20, 250, 3, 20, 300, 5, (x, y) => ({ x, y, z: 5 }));
    expect(rows.map((r) => r.map((c) => [c.tile_x, c.tile_y, c.x, c.y, c.width, c.height]))).toEqual([
      [[10, 20, 250, 3, 6, 253], [11, 20, 0, 3, 14, 253]],
      [[10, 21, 250, 0, 6, 47], [11, 21, 0, 0, 14, 47]],
    ]);
  });

  it('wraps x once round the world at the grid zoom, keys and addresses by data zoom', () => {
    const l = layerAt(viewMap(400, 700, 7), 7);
    // Grid zoom 7 has 2^7 × 256 / 1024 = 32 tiles across, 0 to 31. So 33 becomes 33 − 32 = 1 and
    // −1 becomes −1 + 32 = 31, while y is passed through.
    expect(l.tile2file(33, 11)).toEqual({ x: 1, y: 11, z: 5 });
    expect(l.tile2file(-1, 11)).toEqual({ x: 31, y: 11, z: 5 });
    expect(l.diArrKey(17, 11)).toBe('5_17_11');
    expect(l.coords2url(17, 11, 'wind')).toBe('http://c.test/tiles/eu7/2027010100/datatile/6/wind/5/17/11.jpg');
    // Two zooms of grid above the highest data zoom before tiles are scaled.
    expect(l.options.maxNativeZoom).toBe(11);
  });

  it('knows the edges of tiles', () => {
    for (const z of [0, 3, 9]) {
      expect(tile2lon(0, z)).toBe(-180);
      expect(tile2lat(0, z)).toBeCloseTo(85.0511, 4);
    }
    expect(tile2lon(16, 5)).toBe(0);
    expect(tile2lat(16, 5)).toBeCloseTo(0, 10);
  });

  it('takes only plain file names and a known extension, and writes the model name as text', () => {
    const l = new WeatherTileLayer({ dir: 'd/', hr: 1, files: ['wind', '../x', 'Bad'], quality: 'svg', info: null });
    // A rejected name is dropped without an error, and the unknown extension falls back to jpg
    // rather than failing.
    expect(l.files).toEqual(['wind']);
    expect(l.quality).toBe('jpg');
    expect(dataTileAttribution('<b>EU</b>')).toContain('&#60;b&#62;EU&#60;/b&#62;');
  });
});

describe('WeatherTileLayer stitch', () => {
  /** A tile whose every pixel carries its column, row and tile number. */
  function tile(n: number): DataImage {
    const d = makeImageData(256, 256);
    // Columns and rows run from 0 to 255, so both fit in one byte unchanged and a copied pixel
    // names its exact source.
    for (let y = 0; y < 256; y++) for (let x = 0; x < 256; x++) d.data.set([x, y, n, 255], (y * 256 + x) * 4);
    const img = new DataImage('wind', INFO);
    img.loadImageData(d);
    return img;
  }

  function failed(): DataImage {
    const img = new DataImage('wind', INFO);
    img.loadUrl('');
    return img;
  }

  it('copies every cut from its tile, leaves a failed tile transparent, and boxes the picture by the plan corners', () => {
    const map = viewMap(400, 700, 8);
    const l = layerAt(map, 8);
    // The cast is sound because nothing is loading and both map and zoom are set, the cases in
    // which tileVisible gives false or null.
    const plan = l.tileVisible('wind', map) as TilePlan;
    // Each cut's place in the picture.
    const placed: { key: string; left: number; top: number }[] = [];
    let top = 0;
    for (const row of plan.rows) {
      let left = 0;
      for (const c of row) {
        placed.push({ key: `${c.file_z}_${c.file_x}_${c.file_y}`, left, top });
        left += c.width;
      }
      top += row[0]!.height;
    }
    expect(placed.length).toBeGreaterThan(1);
    const tiles: Record<string, DataImage> = {};
    // The table uses the same key form as cutVisible, data zoom then x then y. Numbers start at 1,
    // so the third byte of a copied pixel cannot be mistaken for the 0 of a blank one.
    placed.forEach((p, i) => (tiles[p.key] = i === 1 ? failed() : tile(i + 1)));
    const own = l.cutVisible('wind', tiles) as DataImage;
    expect([own.width, own.height]).toEqual([108, 183]);
    const d = own.getImageData().data;
    const first = plan.rows[0]![0]!;
    // Top-left pixel: the first cut's corner of tile 1.
    expect(Array.from(d.slice(0, 4))).toEqual([first.x, first.y, 1, 255]);
    // The second cut's tile failed: every byte 0 there, alpha included.
    const at = (placed[1]!.top * 108 + placed[1]!.left) * 4;
    expect(Array.from(d.slice(at, at + 4))).toEqual([0, 0, 0, 0]);
    // The box is the plan's: its corners in the data zoom's pixels are whole.
    const nw = map.project(own.getBounds()!.getNorthWest(), plan.z);
    const se = map.project(own.getBounds()!.getSouthEast(), plan.z);
    // Bounds are kept in degrees, so projecting them back at the data zoom must give the picture's
    // size again. Otherwise the image would be drawn stretched or shifted.
    expect(se.x - nw.x).toBeCloseTo(108, 6);
    expect(se.y - nw.y).toBeCloseTo(183, 6);
    expect(nw.x % 1).toBeCloseTo(0, 6);
    // Tiles handed in are another hour's: they do not become the layer's display image.
    expect(l.getDataImagesDisplay().wind).toBeUndefined();
  });

  it('gives false while tiles load and stitches its own tiles into its display image', () => {
    const map = viewMap(400, 700, 8);
    const l = layerAt(map, 8);
    // Sets the flag that isLoading reads. False means "ask again later", while the null expected
    // below, with loading over but no tiles in the table, means there is nothing to stitch.
    Object.assign(l, { _loading: true });
    expect(l.tileVisible('wind', map)).toBe(false);
    expect(l.cutVisible('wind')).toBe(false);
    Object.assign(l, { _loading: false });
    expect(l.cutVisible('wind')).toBeNull();
    const plan = l.tileVisible('wind', map) as TilePlan;
    for (const c of plan.rows.flat()) (l._di_arr_tiles.wind ??= {})[`${c.file_z}_${c.file_x}_${c.file_y}`] = tile(1);
    const img = l.cutVisible('wind') as DataImage;
    expect(l.getDataImagesDisplay().wind).toBe(img);
    expect(l._display_bounds).toBe(img.display_bounds);
  });

  it('drops a pruned tile\'s images and key, but keeps them while another grid tile stands for the same key', () => {
    const l = layerAt(viewMap(400, 700, 7), 7);
    const fire = (x: number) => l.fire('tileunload', { coords: Object.assign(L.point(x, 11), { z: 7 }) });
    const done: unknown[] = [];
    l.createTile(Object.assign(L.point(1, 11), { z: 7 }) as L.Coords, () => done.push(1));
    // Column 33 wraps to 1, so both grid tiles share the key 5_1_11. The second call replaces the
    // first one's image in the table and raises the key's count to 2.
    l.createTile(Object.assign(L.point(33, 11), { z: 7 }) as L.Coords, () => done.push(2));
    expect(Object.keys(l._di_arr_tiles.wind!)).toEqual(['5_1_11']);
    fire(33);
    expect(Object.keys(l._di_arr_tiles.wind!)).toEqual(['5_1_11']);
    // The count falls from 1 to 0 here, and only now are the images deleted.
    fire(1);
    expect(Object.keys(l._di_arr_tiles.wind!)).toEqual([]);
    expect(l._valid_keys).toEqual([]);
  });
});
