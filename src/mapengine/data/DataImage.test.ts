/*
 * Checks how forecast pictures are turned into values, from the description and raw bytes to
 * decoded numbers at a map position, and how pictures are loaded, rejected and cut. Synthetic
 * pixels go in through `loadImageData`, which finishes before it returns, so most tests need no
 * network and no waiting. The fake map only projects and rounds, and the expected numbers follow
 * from its zoom. Several groups share one image built when the group is declared, so a test must
 * not reload or alter it. The decoding rule behind the numbers is that byte 1 stands for the range
 * minimum and each further byte adds 1/255 of the span.
 */
import L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { DataImage, isWholePicture, makeImageData, pictureFits } from './DataImage.ts';
import { cpuLinear, cpuPower, rgToDeg, rgToKts } from './decode.ts';
import type { DataImageInfo } from './DataImageInfo.ts';

/** The kit's layer pixels at one zoom: what the engine reads of a map. */
const map = (zoom = 6) => ({ latLngToLayerPoint: (ll: L.LatLngExpression) => L.CRS.EPSG3857.latLngToPoint(L.latLng(ll), zoom).round() });

/**
 * Shared by many tests, so it must stay unchanged. The ranges are in the description's own units;
 * `DataImage` scales them by a factor per variable, so a wind limit of 20 becomes 38.814 and a
 * pressure of 95000 becomes 950.
 */
const wind: DataImageInfo = {
  lat: { min: 40, max: 50 },
  lon: { min: 0, max: 10 },
  files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD', b: 'GUST' }, slp: { r: 'SLP' } },
  vars: { 'U-WINDSPD': { min: -20, max: 20 }, 'V-WINDSPD': { min: -20, max: 20 }, GUST: { min: 0, max: 40 }, SLP: { min: 95000, max: 105000 } },
};

/**
 * Builds a picture from a function of column and row that returns the four RGBA bytes, top row
 * first. The clamped array rounds fractions and limits values to 0..255, so callers may pass
 * computed bytes.
 */
function pixels(w: number, h: number, f: (x: number, y: number) => number[]): ImageData {
  const d = makeImageData(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.data.set(f(x, y), (y * w + x) * 4);
  return d;
}

describe('DataImage description', () => {
  it('applies unit factors to ranges and keeps the description unchanged', () => {
    const img = new DataImage('wind', wind);
    expect(img.r_range[0]).toBeCloseTo(-38.814, 9);
    expect(img.r_range[1]).toBeCloseTo(38.814, 9);
    expect(img.b_range[1]).toBeCloseTo(77.628, 9);
    // Rounding to nine decimals removes floating-point noise from the scaling, since `toEqual`
    // compares exactly.
    expect(new DataImage('slp', wind).r_range.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([950, 1050]);
    expect(wind.vars!['U-WINDSPD']).toEqual({ min: -20, max: 20 });
    const copy = img.getInfo()!;
    copy.lat.min = 0;
    expect(img.getInfo()!.lat.min).toBe(40);
  });

  // Each entry breaks a different step of `setJson`: a bound that is not a number, no area and no
  // `vars`, a null variable beside an empty name, and channels listed under another picture's
  // name.
  it('takes descriptions that lack parts without failing', () => {
    const odd = [
      { lat: { min: 'x', max: 1 }, lon: { min: 0, max: 1 } },
      { files: { wind: { r: 'U' } } },
      { lat: { min: 0, max: 1 }, lon: { min: 0, max: 1 }, files: { wind: { r: 'U', g: '' } }, vars: { U: null } },
      { lat: { min: 0, max: 1 }, lon: { min: 0, max: 1 }, files: { other: { r: 'U' } }, vars: { U: { min: 0, max: 1 } } },
    ];
    for (const d of odd) {
      const img = new DataImage('wind', d as unknown as DataImageInfo);
      expect([img.r_var, img.g_var]).toEqual([null, null]);
      img.loadImageData(makeImageData(2, 2));
      // The first two have no bounds and the last two read a zero-filled pixel with alpha 0, so
      // each read gives false, which the fallback turns into an empty key list.
      expect(Object.keys(img.getDataLatLng(map(), [0.5, 0.5]) || {})).toEqual([]);
    }
  });

  it('gives a description without files bounds only, and unique uids', () => {
    const a = new DataImage('mask', { lat: { min: 1, max: 2 }, lon: { min: 3, max: 4 } });
    const b = new DataImage('mask');
    expect([a.r_var, a.g_var, a.b_var, a.r_range, a.r_exp]).toEqual([null, null, null, [0, 0], 1]);
    expect(a.bounds!.getSouthWest()).toMatchObject({ lat: 1, lng: 3 });
    expect(b.bounds).toBeNull();
    expect(a.uid).toMatch(/^dataimage\d+$/);
    expect(a.uid).not.toBe(b.uid);
  });
});

describe('processor rules', () => {
  // Worked case: byte 129 of [0, 51] is 128 steps of 0.2, so 25.6, while byte 0 lies one step
  // below the minimum and gives −0.2. For the wind rows, bytes 61 and 86 give 12 and 17, and 12² +
  // 17² = 433.
  it.each([
    ['linear, byte 129 of [0, 51]', cpuLinear(129, [0, 51]), 25.6],
    ['power 2, byte 65 of [0, 100]', cpuPower(65, [0, 100], 0, 2), 100 * Math.sqrt(64 / 255)],
    ['power 1 given, byte 0', cpuPower(0, [0, 51], 0, 1), -0.2],
    ['linear, byte 0', cpuLinear(0, [10, 61]), 9.8],
    ['wind speed r 61, g 86 of [0, 51]', rgToKts(61, 86, [0, 51], [0, 51]), Math.sqrt(433)],
    ['wind direction of the same', rgToDeg(61, 86, [0, 51], [0, 51]), (Math.atan2(12, 17) * 180) / Math.PI + 180],
    ['red and green 1 of [−20, 20]', rgToKts(1, 1, [-20, 20], [-20, 20]), Math.hypot(20, 20)],
  ])('%s', (_name, got, want) => expect(got).toBeCloseTo(want, 9));

  // Direction names where the wind comes from. With u −10 and v 0, atan2 gives −90 and adding 180
  // makes 90, east.
  it.each([
    // u 0, v −10: from the north; atan2 + 180 gives 360, read as 0
    ['from the north (a computed 360)', rgToDeg(1, 206, [0, 51], [-51, 0]), 0],
    ['from the east', rgToDeg(1, 1, [-10, 41], [0, 51]), 90],
    ['from the south', rgToDeg(1, 51, [0, 51], [0, 51]), 180],
  ])('wind direction %s', (_name, got, want) => expect(got).toBeCloseTo(want, 9));

  it('gives not-a-number for a negative base with a fractional power', () => {
    // Byte 0 gives the base −1/255, and its square root is not a number. With exponent 1 the same
    // byte decodes normally.
    expect(cpuPower(0, [0, 100], 0, 2)).toBeNaN();
  });
});

describe('values at a point', () => {
  const m = map();
  // 10 × 10 pixels; at column c, row r: red c × 20, green r × 20, blue 7.
  const img = new DataImage('wind', wind);
  // The added 1 cancels the decoder's offset, so a column's value is the minimum plus 20 steps per
  // column. Column 9 gives 181, still inside a byte.
  img.loadImageData(pixels(10, 10, (x, y) => [1 + x * 20, 1 + y * 20, 7, 255]));

  it('decodes the pixel under the point, with wind speed and direction', () => {
    const p = L.latLng(45, 5);
    // The expected values start from the same rounded pixel that the read-out uses. Here it is
    // column 5, row 5, so u is −38.814 + 100 × 77.628 / 255, about −8.37.
    const px = img.latLng2px(m, p, true) as L.Point;
    const v = img.getDataLatLng(m, p) as Record<string, number>;
    const u = -38.814 + (px.x * 20 * 77.628) / 255;
    const vv = -38.814 + (px.y * 20 * 77.628) / 255;
    expect(v['U-WINDSPD']).toBeCloseTo(u, 3);
    expect(v['V-WINDSPD']).toBeCloseTo(vv, 3);
    expect(v.WINDSPD).toBeCloseTo(Math.hypot(u, vv), 3);
    // The order counts: channels are written as red, green, blue, and the two derived wind values
    // follow.
    expect(Object.keys(v)).toEqual(['U-WINDSPD', 'V-WINDSPD', 'GUST', 'WINDSPD', 'WINDDIR']);
  });

  it.each([
    [0, -10, 0],
    [-10, 0, 90],
    [0, 10, 180],
  ])('wind from u %d, v %d comes from %d degrees', (u, v, dir) => {
    // The unit factor for wind: the decoded range is ±20 × 1.9407 = ±38.814, so `byte` must invert
    // that scaled range. For 0 it gives 128.5, which is stored as a whole byte.
    const k = 1.9407;
    // Bytes that give exactly u and v on a ±20 m/s range.
    const byte = (x: number) => 1 + ((x + 20 * k) * 255) / (40 * k);
    const one = new DataImage('wind', wind);
    one.loadImageData(pixels(2, 2, () => [byte(u), byte(v), 0, 255]));
    const got = one.getDataLatLng(m, [45, 5]) as Record<string, number>;
    // Bytes are whole numbers, so the direction is near, not exact.
    expect(Math.abs(((got.WINDDIR! - dir + 540) % 360) - 180)).toBeLessThan(2);
    // The check above measures round the circle and would accept 360 in place of 0, so this one
    // requires the reading to stay below 360.
    expect(got.WINDDIR).toBeLessThan(360);
  });

  it('gives false outside the picture, on the east edge and without map or point', () => {
    // Longitude 10 maps to column 10, one past the last column 9, so the east edge itself is
    // outside.
    expect(img.getDataLatLng(m, [45, 10])).toBe(false);
    expect(img.getDataLatLng(m, [45, -1])).toBe(false);
    expect(img.getDataLatLng(m, [51, 5])).toBe(false);
    expect(img.getDataLatLng(null, [45, 5])).toBe(false);
    expect(img.latLng2px(m, null)).toBe(false);
  });

  it('puts rows linear in Mercator northing, not in latitude', () => {
    const y = (img.latLng2px(m, [45, 5]) as L.Point).y;
    const merc = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
    // Latitude 45 lands at about row 5.22, not 5. One decimal of precision leaves room for the
    // map's rounding to whole screen pixels.
    expect(y).toBeCloseTo(((merc(50) - merc(45)) / (merc(50) - merc(40))) * 10, 1);
    expect(Math.abs(y - 5)).toBeGreaterThan(0.1);
  });

  it('hides points under a mask byte below 250 and outside the mask', () => {
    const mask = new DataImage('mask', { lat: { min: 40, max: 50 }, lon: { min: 0, max: 10 } });
    // Longitude 2 falls on column 0 (byte 249, hidden) and 7 on column 1 (byte 250, shown).
    // Latitude 48 keeps the point in the mask's only row; 45 would give 0.52, round to row 1 and
    // count as outside.
    mask.loadImageData(pixels(2, 1, (x) => [x ? 250 : 249, 0, 0, 255]));
    expect(img.getDataLatLng(m, [48, 2], mask)).toBe(false);
    expect(img.getDataLatLng(m, [48, 7], mask)).not.toBe(false);
    const small = new DataImage('mask', { lat: { min: 40, max: 45 }, lon: { min: 0, max: 10 } });
    small.loadImageData(pixels(2, 1, () => [255, 0, 0, 255]));
    // Latitude 48 lies north of this mask, at about row −0.64, which rounds to −1. Outside a mask
    // counts as hidden even though its bytes are all 255.
    expect(img.getDataLatLng(m, [48, 7], small)).toBe(false);
  });
});

describe('loading', () => {
  it('sets ready before the completion callbacks run, which always run later', async () => {
    const img = new DataImage('wind', wind);
    const order: string[] = [];
    // Must be attached before loading, because pixel data fires `ready` inside `loadImageData`.
    // The constructor's own listener was registered first, so this one already sees true.
    img.on('ready', () => order.push(`listener ${img.isReady()}`));
    const handle = img.loadImageData(pixels(2, 2, () => [1, 2, 3, 255]));
    handle.then(() => order.push('handle'));
    img.whenReady(() => order.push('whenReady now'));
    order.push('sync');
    // The callback added earlier on the same handle runs first, so its entry is in the list when
    // the test resumes.
    await handle;
    expect(order).toEqual(['listener true', 'whenReady now', 'sync', 'handle']);
  });

  it('takes an empty address for a picture that failed, without asking for it', async () => {
    const img = new DataImage('mask', { lat: { min: 0, max: 1 }, lon: { min: 0, max: 1 } });
    await img.loadUrl('');
    expect([img.failed, img.isReady(), img.width]).toEqual([true, true, 16]);
  });

  it('keeps the whole-image pixel data and reads smaller rectangles afresh', () => {
    const img = new DataImage('wind', wind);
    img.loadImageData(pixels(4, 4, (x, y) => [x, y, 0, 255]));
    // `toBe` checks identity: naming the full rectangle must return the kept object, not a second
    // copy of the pixels.
    expect(img.getImageData()).toBe(img.getImageData(0, 0, 4, 4));
    const part = img.getImageData(1, 2, 2, 1);
    expect(Array.from(part.data)).toEqual([1, 2, 0, 255, 2, 2, 0, 255]);
    expect(img.getImageData(1, 2, 2, 1)).not.toBe(part);
  });

  it('becomes the marked empty 16 × 16 image when the picture fails', async () => {
    // `fetchPicture` turns a rejected fetch into null, so the load ends on the failure path and
    // the handle still resolves instead of rejecting.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no connection')));
    vi.stubGlobal('Image', class {
      crossOrigin = '';
      onerror: (() => void) | null = null;
      set src(_v: string) {
        queueMicrotask(() => this.onerror?.());
      }
    });
    try {
      const img = new DataImage('wind', wind, { failed_notice: 'Mon <b>12:00</b>' });
      const seen: unknown[] = [];
      img.on('ready', () => seen.push([img.failed, img.width]));
      await img.loadUrl('http://127.0.0.1:9/none.jpg');
      // A ready listener already sees the slot as failed.
      expect(seen).toEqual([[true, 16]]);
      expect([img.failed, img.isReady(), img.size, img.getImage()]).toEqual([true, true, [16, 16], null]);
      expect(img.getImageData().data.every((b) => b === 0)).toBe(true);
      expect(img.getDataLatLng(map(), [45, 5])).toBe(false);
      // A second file of the same hour fails too: still one notice, its text shown as text.
      await new DataImage('slp', wind, { failed_notice: 'Mon <b>12:00</b>' }).loadUrl('http://127.0.0.1:9/none2.jpg');
      // The set of hours already announced is shared by all images, so the second failure adds no
      // notice. `textContent` would lack the tags if the hour had been inserted as markup.
      const shown = [...document.querySelectorAll('.fqnotice')].map((e) => e.textContent);
      expect(shown).toEqual(['The forecast for Mon <b>12:00</b> could not be loaded.']);
    } finally {
      // Runs even when an expectation throws, so later tests get the real `fetch` and `Image`
      // back.
      vi.unstubAllGlobals();
    }
  });
});

describe('what is taken as a picture', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // Four bytes follow the end mark here, which is why the mark is searched for within the last 32
  // bytes and not only at the very end.
  const iend = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
  it.each([
    ['a whole PNG', [...png, 1, 2, 3, ...iend], true],
    ['a whole JPEG', [0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9], true],
    ['a JPEG with padding after its end', [0xff, 0xd8, 0xff, 0xe0, 9, 0xff, 0xd9, 0, 0], true],
    ['a PNG cut in half', [...png, 1, 2, 3, 4, 5], false],
    ['a JPEG cut in half', [0xff, 0xd8, 0xff, 0xe0, 9, 9, 9], false],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0x3b], false],
    ['nothing', [], false],
  ])('%s: %s', (_, bytes, whole) => {
    expect(isWholePicture(new Uint8Array(bytes))).toBe(whole);
  });

  const box = (s: number, w: number, n: number, e: number) => L.latLngBounds([s, w], [n, e]);
  // Worked case: width 256 over 70 degrees of longitude, from latitude 30 to 72, wants a height of
  // about 271. A tenth allows 27, so 296 passes and 542 fails. For 7 × 3 the wanted height is
  // about 5.9 and the slack is the one-pixel minimum, so 3 fails. Without a box, or with one
  // beyond the projection, the height is not checked.
  it.each([
    ['the size the box gives', 256, 271, box(30, -25, 72, 45), true],
    ['a tenth off', 256, 296, box(30, -25, 72, 45), true],
    ['twice as high', 256, 542, box(30, -25, 72, 45), false],
    ['1 x 1', 1, 1, box(-1, -1, 1, 1), false],
    ['2 x 1 on a box twice as wide', 2, 1, box(0, 0, 1, 2), true],
    ['7 x 3 on a square box', 7, 3, box(-60, -90, 60, 90), false],
    ['a box beyond the projection', 7, 3, box(-90, -180, 90, 180), true],
    ['no box', 4, 4, null, true],
  ])('a picture of %s fits: %s', (_, w, h, b, fits) => {
    expect(pictureFits(w as number, h as number, b as L.LatLngBounds | null)).toBe(fits);
  });
});

describe('the visible cut', () => {
  const m = map(5);
  const img = new DataImage('wind', { ...wind, lat: { min: -10, max: 10 }, lon: { min: 0, max: 20 } });
  // Red holds the column number, so the first byte of a cut tells which column it starts at.
  img.loadImageData(pixels(40, 40, (x, y) => [x ? x : 0, y ? y : 0, 99, 0]));

  it('takes the part of a box half west of the image', () => {
    const box = L.latLngBounds([-5, -10], [5, 10]);
    const c = img.getVisiblePixels(m, box);
    const size = img.getPixelDataSize(m);
    expect(c.x).toBe(0);
    expect(c.width).toBe(Math.round(size.x / 2));
    const d = img.getVisiblePixelsData(m, box);
    expect(d.x).toBe(0);
    expect(d.width).toBe(20);
    // The picture is 455 screen pixels wide at this zoom and its visible half 228. 228 × 40 / 455
    // is 20.04, rounded to 20 whole columns above, while this share keeps the unrounded 0.501.
    expect(d.scale_w).toBeCloseTo(0.5, 2);
    expect(d.scale).toBeCloseTo(size.x / 40, 9);
    expect(d.screen_w).toBe(c.width);
  });

  it('gives the zero cut for a box that does not meet the image', () => {
    expect(img.getVisiblePixels(m, L.latLngBounds([20, 30], [30, 40]))).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(img.cutImageDataBounds(L.latLngBounds([20, 30], [30, 40]), m)).toBeNull();
    // `cutBounds` still returns an image when nothing overlaps: the null pixel data becomes the
    // failed empty picture, so callers need no null check.
    const empty = img.cutBounds(L.latLngBounds([20, 30], [30, 40]), m);
    expect([empty.failed, empty.size]).toEqual([true, [16, 16]]);
  });

  it('cuts a box into a new image of the same name with the pixels inside it', () => {
    const cut = img.cutBounds(L.latLngBounds([-10, 10], [10, 20]), m);
    expect(cut.name).toBe('wind');
    expect(cut.width).toBe(20);
    expect(cut.height).toBe(40);
    expect(cut.getImageData().data[0]).toBe(20);
    // The cut's bounds are the box that was asked for, not worked out again from the whole columns
    // copied.
    expect(cut.bounds!.getWest()).toBe(10);
  });

  it('cuts a picture that failed into a cut that is failed too', () => {
    const bad = new DataImage('wind', { ...wind, lat: { min: -10, max: 10 }, lon: { min: 0, max: 20 } });
    // A complete element without width fails at once and gets no listeners, so a plain object is
    // enough here.
    bad.loadImage({ complete: true, naturalWidth: 0 } as HTMLImageElement);
    expect(bad.failed).toBe(true);
    const cut = bad.cutBounds(L.latLngBounds([-10, 0], [10, 20]), m);
    expect(cut.failed).toBe(true);
    expect(cut.getDataLatLng(m, [0, 10])).toBe(false);
  });

  it('cleans wind bytes: zero wind where red and green are 0, blue 0, alpha 255', () => {
    const data = img.cleanWindColorImageData(img.getImageData(0, 0, 2, 1));
    // Zero lies midway in ±38.814, so its byte is 127.5 rounded to 128. Index 5 is the second
    // pixel's green: with red 1 and green 0 that pixel counts as data and keeps both bytes.
    expect(Array.from(data.data)).toEqual([128, 128, 0, 255, 1, 128, 0, 255].map((v, i) => (i === 5 ? 0 : v)));
  });

  it('finds the least and greatest wind speed over the image', () => {
    const small = new DataImage('wind', wind);
    small.loadImageData(pixels(2, 1, (x) => (x ? [1, 1, 0, 255] : [128, 128, 0, 255])));
    const [lo, hi] = small.windRange();
    expect(lo).toBeCloseTo(Math.hypot(-38.814 + (127 * 77.628) / 255, -38.814 + (127 * 77.628) / 255), 6);
    // The lowest bytes give the greatest speed, because both components are −38.814 and speed
    // ignores the sign. Byte 128 decodes to about −0.15, so the least speed is small but not 0.
    expect(hi).toBeCloseTo(Math.hypot(38.814, 38.814), 6);
  });
});
