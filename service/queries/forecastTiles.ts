/**
 * The raster forecast maps' files on the content host: tiles under
 * `/tiles/<model>/<run>/<hour>/<param>/<z>/<x>/<y>.jpg` (the model's `tiledir` is
 * `<model>/<run>`) and the no-data picture `/img/falquero_maps_nodata.png`.
 */
import { registerPages } from '../pages.ts';
import { forecastTile, noDataPicture } from '../tiles/forecast.ts';

/**
 * Limits the hour, zoom and tile numbers to plain digits, so the later conversion cannot give NaN
 * or a negative number.
 */
const NUM = /^\d{1,7}$/;
const NAME = /^[a-z0-9_]{1,32}$/;

registerPages([
  {
    path: '/tiles/:model/:run/:hr/:param/:z/:x/:y',
    handler: (req) => {
      const p = req.params;
      const y = p.y ?? '';
      if (!y.endsWith('.jpg')) return null;
      // The last path segment carries the extension, so it is cut off before the number test:
      // "12.jpg" becomes "12". The order of this list must match the destructuring below.
      const nums = [p.hr, p.z, p.x, y.slice(0, -4)];
      if (!nums.every((v) => v !== undefined && NUM.test(v)) || !NAME.test(p.model ?? '') || !NAME.test(p.param ?? '') || !/^\d{10}$/.test(p.run ?? '')) return null;
      const [hr, z, x, yy] = nums.map(Number) as [number, number, number, number];
      const jpg = forecastTile({ model: p.model!, run: p.run!, hr, param: p.param!, z, x, y: yy }, req.now().getTime());
      return jpg ? { type: 'image/jpeg', body: jpg, headers: { 'cache-control': 'public, max-age=3600' } } : null;
    },
  },
  {
    path: '/img/falquero_maps_nodata.png',
    // Takes no parameters, so it may be cached for a day, against an hour for the tiles.
    handler: () => ({ type: 'image/png', body: noDataPicture(), headers: { 'cache-control': 'public, max-age=86400' } }),
  },
]);
