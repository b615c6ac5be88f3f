/**
 * One picture of the forecast service whose red, green and blue bytes each carry a forecast
 * variable over a latitude/longitude box, with the hour's description that names the variables
 * and their ranges. Keeps the pixels, maps positions to pixels, decodes values for the read-out
 * and works out the part of the picture that the map shows.
 *
 *   const img = new DataImage('wind', info);
 *   img.load(url).then(() => img.getDataLatLng(map, latlng, mask));
 *
 * A picture that cannot be fetched or decoded becomes an empty 16 × 16 image and is marked
 * `failed`: renderers draw it transparent and the read-out gives nothing for it.
 */
import L from 'leaflet';
import { FQ, getUID, log } from '../../core/ns/FQ.ts';
import { notice } from '../../core/ui/notices.ts';
import { Completion } from './Completion.ts';
import { type DataImageInfo, unitFactor } from './DataImageInfo.ts';
import { cpuLinear, cpuPower, getPixelColor, rgToKts, windDir, type Range } from './decode.ts';
import { boundsLatLng2px, boundsPxSize, layerPoint, type PixelMap } from './projection.ts';

export interface DataImageOptions {
  /** Clean the wind bytes of a cut: no-data pixels get the bytes of zero wind. */
  clean_wind: boolean;
  /**
   * The forecast hour the picture belongs to, as the user reads it: when the picture fails, one
   * notice per hour says that it could not be loaded. Null: no notice (masks, cuts).
   */
  failed_notice: string | null;
}

export const DATA_IMAGE_DEFAULTS: Readonly<DataImageOptions> = Object.freeze({ clean_wind: false, failed_notice: null });

const noticedHours = new Set<string>();

/** One notice per hour, however many of its files fail. */
export function noticeFailedHour(hour: string): void {
  if (noticedHours.has(hour)) return;
  noticedHours.add(hour);
  const text = hour.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  notice(`The forecast for ${text} could not be loaded.`);
}

/** Side of the empty image that stands in for a picture that failed. */
export const EMPTY_SIZE = 16;

/** Read-out mask threshold: a mask red byte below this hides the point. */
export const MASK_MIN_BYTE = 250;

/** The part of a data image that the map shows. */
export interface VisibleCut {
  /** Picture pixels, whole. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Start of the visible part as a texture coordinate (0..1 from the west and north edges). */
  pos_x: number;
  pos_y: number;
  /** Share of the picture's width and height that is visible. */
  scale_w: number;
  scale_h: number;
  /** Size of the visible part on the screen, pixels. */
  screen_w: number;
  screen_h: number;
  /** Screen pixels per picture pixel. */
  scale: number;
}

/** A rectangle in screen pixels relative to the image's top-left corner. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Channel = 'r' | 'g' | 'b';
const CHANNELS: readonly Channel[] = ['r', 'g', 'b'];

/** Pixel data of a size, zero-filled or over the given bytes. */
export function makeImageData(width: number, height: number, bytes?: Uint8ClampedArray): ImageData {
  const data = bytes ?? new Uint8ClampedArray(width * height * 4);
  if (typeof ImageData !== 'undefined') return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

/** Pixel data rather than a picture element. */
export function isPixelData(x: unknown): x is ImageData {
  return !!x && typeof x === 'object' && 'data' in x && 'width' in x && 'height' in x && !(typeof HTMLImageElement !== 'undefined' && x instanceof HTMLImageElement);
}

const JPEG_START = [0xff, 0xd8, 0xff];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x49, 0x45, 0x4e, 0x44]; // "IEND"
const JPEG_END = [0xff, 0xd9];
/** Bytes at the end of a file in which its end mark may stand (after it only padding). */
const END_WINDOW = 32;

function startsWith(b: Uint8Array, sig: readonly number[]): boolean {
  return b.length >= sig.length && sig.every((v, i) => b[i] === v);
}

function endsNear(b: Uint8Array, sig: readonly number[]): boolean {
  for (let i = Math.max(0, b.length - END_WINDOW); i + sig.length <= b.length; i++) {
    if (sig.every((v, k) => b[i + k] === v)) return true;
  }
  return false;
}

/** Whether the bytes are a whole JPEG or PNG file: its start signature and its end mark. */
export function isWholePicture(b: Uint8Array): boolean {
  if (startsWith(b, JPEG_START)) return endsNear(b, JPEG_END);
  if (startsWith(b, PNG_START)) return endsNear(b, PNG_END);
  return false;
}

/** Mercator northing of a latitude in degrees (radians of the unit sphere). */
function mercY(lat: number): number {
  const r = (lat * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + r / 2));
}

/** Latitudes beyond this are not on the map's projection. */
const MERCATOR_LAT = 85.0511;
/** Allowed difference between the picture's height and the one its width and box give. */
const HEIGHT_SLACK = 0.1;

/**
 * Whether a picture's size fits its box: more than one pixel, and rows and columns of one
 * scale in the map's projection (the height the width and the box give, within a tenth or a
 * pixel).
 */
export function pictureFits(width: number, height: number, bounds: L.LatLngBounds | null): boolean {
  if (!(width >= 1 && height >= 1 && width * height >= 2)) return false;
  if (!bounds) return true;
  const s = bounds.getSouth();
  const n = bounds.getNorth();
  const lonSpan = ((bounds.getEast() - bounds.getWest()) * Math.PI) / 180;
  if (!(lonSpan > 0) || !(n > s) || n > MERCATOR_LAT || s < -MERCATOR_LAT) return true;
  const want = (width * (mercY(n) - mercY(s))) / lonSpan;
  return Math.abs(height - want) <= Math.max(1, HEIGHT_SLACK * want);
}

/** The file's bytes as a picture blob, or null when it cannot be had or is not a whole picture. */
function fetchPicture(url: string): Promise<Blob | null> {
  return fetch(url, { credentials: 'omit' })
    .then((r) => (r.ok ? r.arrayBuffer() : null))
    .then((buf) => (buf && isWholePicture(new Uint8Array(buf)) ? new Blob([buf]) : null), () => null);
}

export class DataImage extends L.Evented {
  readonly name: string;
  readonly uid: string;
  readonly options: DataImageOptions;
  bounds: L.LatLngBounds | null = null;
  display_bounds: L.LatLngBounds | null = null;
  width = 0;
  height = 0;
  size: [number, number] = [0, 0];
  r_var: string | null = null;
  g_var: string | null = null;
  b_var: string | null = null;
  r_range: [number, number] = [0, 0];
  g_range: [number, number] = [0, 0];
  b_range: [number, number] = [0, 0];
  r_min = 0;
  g_min = 0;
  b_min = 0;
  r_exp = 1;
  g_exp = 1;
  b_exp = 1;
  /** The picture could not be had: the pixels are the empty image's. */
  failed = false;
  url: string | null = null;

  private _info: DataImageInfo | null = null;
  /** Channels whose variable has an exponent of its own: those decode by the power rule. */
  private readonly _powered: Record<Channel, boolean> = { r: false, g: false, b: false };
  private _img: HTMLImageElement | null = null;
  private _store: CanvasRenderingContext2D | null = null;
  /** The whole image's pixels, read once and kept. */
  private _pixels: ImageData | null = null;
  private _ready = false;
  private _handle: Completion<DataImage> = new Completion();

  constructor(name: string, description?: DataImageInfo | null, options?: Partial<DataImageOptions>) {
    super();
    // Registered before any other listener, so every later one sees the image as ready.
    this.on('ready', () => {
      this._ready = true;
    });
    this.name = name;
    this.uid = getUID('dataimage');
    this.options = { ...DATA_IMAGE_DEFAULTS, ...options };
    if (description) this.setJson(description);
  }

  /** Takes bounds and channels from the description; the description itself is kept unchanged. */
  setJson(description: DataImageInfo): void {
    this._info = description;
    for (const ch of CHANNELS) {
      this[`${ch}_var`] = null;
      this[`${ch}_range`] = [0, 0];
      this[`${ch}_min`] = 0;
      this[`${ch}_exp`] = 1;
      this._powered[ch] = false;
    }
    // A description without a usable area leaves the image without bounds: it shows nowhere.
    const box = [description?.lat?.min, description?.lon?.min, description?.lat?.max, description?.lon?.max].map(Number);
    this.bounds = box.every(Number.isFinite) ? L.latLngBounds([box[0]!, box[1]!], [box[2]!, box[3]!]) : null;
    this.display_bounds = this.bounds;
    const files = description?.files;
    if (!files || typeof files !== 'object') return;
    const entry = Object.prototype.hasOwnProperty.call(files, this.name) ? files[this.name] : undefined;
    const vars = description.vars && typeof description.vars === 'object' ? description.vars : {};
    for (const ch of CHANNELS) {
      const v = entry?.[ch];
      if (typeof v !== 'string' || v === '' || !Object.prototype.hasOwnProperty.call(vars, v)) continue;
      const info = vars[v];
      if (!info || typeof info !== 'object') continue;
      const k = unitFactor(v);
      this[`${ch}_var`] = v;
      this[`${ch}_range`] = [Number(info.min) * k, Number(info.max) * k];
      this[`${ch}_min`] = Number(info.mincolor) || 0;
      const e = Number(info.exponent);
      this[`${ch}_exp`] = e ? e : 1;
      this._powered[ch] = !!e;
    }
  }

  // ------------------------------------------------------------ loading

  /** A URL, a picture element or pixel data; the handle resolves when the image is ready. */
  load(src: string | HTMLImageElement | ImageData): Completion<DataImage> {
    if (typeof src === 'string') return this.loadUrl(src);
    if (isPixelData(src)) return this.loadImageData(src);
    return this.loadImage(src);
  }

  /**
   * Fetches the picture's bytes first: a file that is not a whole JPEG or PNG, or a picture whose
   * size does not fit the description, is a failed fetch and never taken as data.
   */
  loadUrl(url: string): Completion<DataImage> {
    const handle = this._begin();
    this.url = url;
    // No address (a host that is not ours): the failure path, without a request.
    if (!url) {
      this._fail(handle);
      return handle;
    }
    fetchPicture(url).then((blob) => {
      if (!blob) {
        this._fail(handle);
        return;
      }
      const src = URL.createObjectURL(blob);
      const img = new Image();
      img.onload = () => {
        URL.revokeObjectURL(src);
        if (pictureFits(img.naturalWidth, img.naturalHeight, this.bounds)) this._takePicture(img, handle);
        else this._fail(handle);
      };
      img.onerror = () => {
        URL.revokeObjectURL(src);
        this._fail(handle);
      };
      img.src = src;
    });
    return handle;
  }

  loadImage(img: HTMLImageElement): Completion<DataImage> {
    const handle = this._begin();
    // A finished element with no size is a broken picture (or none): it will fire nothing more.
    if (img.complete) {
      if (img.naturalWidth > 0) this._takePicture(img, handle);
      else this._fail(handle);
    } else {
      img.addEventListener('load', () => this._takePicture(img, handle), { once: true });
      img.addEventListener('error', () => this._fail(handle), { once: true });
    }
    return handle;
  }

  loadImageData(data: ImageData): Completion<DataImage> {
    const handle = this._begin();
    this._takePixels(data, handle);
    return handle;
  }

  private _begin(): Completion<DataImage> {
    this._ready = false;
    this.failed = false;
    this._handle = new Completion();
    return this._handle;
  }

  private _takePicture(img: HTMLImageElement, handle: Completion<DataImage>): void {
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    const ctx = w > 0 && h > 0 ? this._makeStore(w, h) : null;
    if (!ctx) {
      this._fail(handle);
      return;
    }
    ctx.drawImage(img, 0, 0);
    this._img = img;
    this._pixels = null;
    this._setSize(w, h);
    this._finish(handle);
  }

  private _takePixels(data: ImageData, handle: Completion<DataImage>): void {
    this._img = null;
    this._store = null;
    this._pixels = data;
    this._setSize(data.width, data.height);
    this._finish(handle);
  }

  /** The empty image in place of a picture that could not be had. */
  private _fail(handle: Completion<DataImage>): void {
    // Marked before `ready` fires, so its listeners already see the slot as failed.
    this.failed = true;
    log('DataImage failed:', this.name, this.url);
    if (this.options.failed_notice) noticeFailedHour(this.options.failed_notice);
    this._takePixels(makeImageData(EMPTY_SIZE, EMPTY_SIZE), handle);
  }

  private _makeStore(w: number, h: number): CanvasRenderingContext2D | null {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    this._store = canvas.getContext('2d', { willReadFrequently: true });
    return this._store;
  }

  private _setSize(w: number, h: number): void {
    this.width = w;
    this.height = h;
    this.size = [w, h];
  }

  private _finish(handle: Completion<DataImage>): void {
    this.fire('ready');
    // Completion callbacks run after the ready listeners.
    handle.resolve(this);
  }

  whenReady(fn: () => void): void {
    if (this._ready) fn();
    else this.once('ready', fn);
  }

  isReady(): boolean {
    return this._ready;
  }

  // ------------------------------------------------------------ pixels and members

  /**
   * RGBA rows, top row first. The whole image is read once and then served from the kept copy;
   * a smaller rectangle is read afresh.
   */
  getImageData(x?: number, y?: number, width?: number, height?: number): ImageData {
    const x0 = x || 0;
    const y0 = y || 0;
    const w = width || this.width;
    const h = height || this.height;
    if (x0 === 0 && y0 === 0 && w === this.width && h === this.height) {
      if (!this._pixels) this._pixels = this._store ? this._store.getImageData(0, 0, this.width, this.height) : makeImageData(Math.max(1, this.width), Math.max(1, this.height));
      return this._pixels;
    }
    if (this._store) return this._store.getImageData(x0, y0, w, h);
    return copyRect(this.getImageData(), x0, y0, w, h);
  }

  getBounds(): L.LatLngBounds | null {
    return this.bounds;
  }

  getDisplayBounds(): L.LatLngBounds | null {
    return this.display_bounds;
  }

  getImage(): HTMLImageElement | null {
    return this._img;
  }

  /** A deep copy of the description, free to change. */
  getInfo(): DataImageInfo | null {
    return this._info ? (JSON.parse(JSON.stringify(this._info)) as DataImageInfo) : null;
  }

  // ------------------------------------------------------------ positions

  /** The box's screen box: min corner top-left, max corner bottom-right. */
  getPixelBounds(map: PixelMap, box: L.LatLngBounds | null = this.bounds): L.Bounds {
    const b = box ?? L.latLngBounds([0, 0], [0, 0]);
    return L.bounds(layerPoint(map, b.getSouthWest()), layerPoint(map, b.getNorthEast()));
  }

  getPixelDataBounds(map: PixelMap): L.Bounds {
    return this.getPixelBounds(map, this.bounds);
  }

  getPixelDataSize(map: PixelMap): L.Point {
    const b = this.getPixelDataBounds(map);
    return b.max!.subtract(b.min!);
  }

  /** The point's pixel in the picture; false without map or point, or while it has no size. */
  latLng2px(map: PixelMap | null | undefined, latlng: L.LatLngExpression | null | undefined, round?: boolean): L.Point | false {
    if (!map || !latlng || !this.bounds) return false;
    const off = boundsLatLng2px(map, this.bounds, latlng);
    const size = boundsPxSize(map, this.bounds);
    let x = (off.x / size.x) * this.width;
    let y = (off.y / size.y) * this.height;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
    if (round) {
      x = Math.round(x);
      y = Math.round(y);
    }
    return L.point(x, y);
  }

  private _inside(p: L.Point): boolean {
    return p.x >= 0 && p.y >= 0 && p.x < this.width && p.y < this.height;
  }

  /** Decoded values at a point by variable name, or false (outside, masked, or no picture). */
  getDataLatLng(map: PixelMap | null | undefined, latlng: L.LatLngExpression | null | undefined, mask?: DataImage | null): Record<string, number> | false {
    if (!map || !latlng) return false;
    // A failed picture has no values: its empty bytes would read as min − one step.
    if (this.failed || !this._ready) return false;
    if (mask) {
      const mp = mask.latLng2px(map, latlng, true);
      if (!mp || !mask._inside(mp)) return false;
      if (getPixelColor(mask.getImageData(), mp.x, mp.y)[0] < MASK_MIN_BYTE) return false;
    }
    const p = this.latLng2px(map, latlng, true);
    if (!p || !this._inside(p)) return false;
    const px = getPixelColor(this.getImageData(), p.x, p.y);
    // A transparent pixel is no data: a stitch's failed or missing tile (pictures are opaque).
    if (px[3] === 0) return false;
    const out: Record<string, number> = {};
    CHANNELS.forEach((ch, i) => {
      const v = this[`${ch}_var`];
      if (!v) return;
      const range = this[`${ch}_range`];
      out[v] = this._powered[ch] ? cpuPower(px[i]!, range, this[`${ch}_min`], this[`${ch}_exp`]) : cpuLinear(px[i]!, range);
    });
    if (this.r_var === 'U-WINDSPD' && this.g_var === 'V-WINDSPD') {
      const u = out['U-WINDSPD']!;
      const v = out['V-WINDSPD']!;
      out.WINDSPD = Math.sqrt(u * u + v * v);
      out.WINDDIR = windDir(u, v);
    }
    return out;
  }

  // ------------------------------------------------------------ the visible cut

  /** The part of the image inside the box, in screen pixels relative to the image's corner. */
  getVisiblePixels(map: PixelMap, box: L.LatLngBounds | null = this.bounds): PixelRect {
    if (!box || !this.bounds || !box.intersects(this.bounds)) {
      log('cutSrcImage, outside!');
      return { x: 0, y: 0, width: 0, height: 0 };
    }
    const b = this.getPixelBounds(map, box);
    const img = this.getPixelDataBounds(map);
    return {
      x: Math.max(0, b.min!.x - img.min!.x),
      y: Math.max(0, b.min!.y - img.min!.y),
      width: Math.min(img.max!.x, b.max!.x) - Math.max(img.min!.x, b.min!.x),
      height: Math.min(img.max!.y, b.max!.y) - Math.max(img.min!.y, b.min!.y),
    };
  }

  /** Picture pixels per screen pixel. */
  getDataScale(map: PixelMap): number {
    return this.width / this.getPixelDataSize(map).x;
  }

  getVisiblePixelsData(map: PixelMap, box: L.LatLngBounds | null = this.bounds): VisibleCut {
    const c = this.getVisiblePixels(map, box);
    const k = this.getDataScale(map);
    return {
      x: Math.round(k * c.x),
      y: Math.round(k * c.y),
      width: Math.round(k * c.width),
      height: Math.round(k * c.height),
      pos_x: (k * c.x) / this.width,
      pos_y: (k * c.y) / this.height,
      scale_w: (k * c.width) / this.width,
      scale_h: (k * c.height) / this.height,
      screen_w: c.width,
      screen_h: c.height,
      scale: 1 / k,
    };
  }

  /** A new image of the same name, description and options over the box, with the pixels inside it. */
  cutBounds(box: L.LatLngBounds, map: PixelMap): DataImage {
    const info = this.getInfo() ?? { lat: { min: 0, max: 0 }, lon: { min: 0, max: 0 } };
    info.lat = { min: box.getNorth(), max: box.getSouth() };
    info.lon = { min: box.getWest(), max: box.getEast() };
    const out = new DataImage(this.name, info, { ...this.options, failed_notice: null });
    // A cut of a picture that failed is failed too: its empty bytes are no data.
    const data = this.failed ? null : this.cutImageDataBounds(box, map);
    if (data) out.loadImageData(data);
    else out._fail(out._begin());
    return out;
  }

  cutImageDataBounds(box: L.LatLngBounds, map: PixelMap): ImageData | null {
    const c = this.getVisiblePixelsData(map, box);
    if (!c.width || !c.height) return null;
    const data = copyRect(this.getImageData(), c.x, c.y, c.width, c.height);
    return this.options.clean_wind ? this.cleanWindColorImageData(data) : data;
  }

  /** A copy whose no-data pixels (red and green 0) carry zero wind; blue 0 and alpha 255 everywhere. */
  cleanWindColorImageData(data: ImageData): ImageData {
    const zu = Math.round(((0 - this.r_range[0]) / (this.r_range[1] - this.r_range[0])) * 255);
    const zv = Math.round(((0 - this.g_range[0]) / (this.g_range[1] - this.g_range[0])) * 255);
    const src = data.data;
    const out = new Uint8ClampedArray(src.length);
    for (let i = 0; i < src.length; i += 4) {
      const r = src[i]!;
      const g = src[i + 1]!;
      const empty = r === 0 && g === 0;
      out[i] = empty ? zu : r;
      out[i + 1] = empty ? zv : g;
      out[i + 2] = 0;
      out[i + 3] = 255;
    }
    return makeImageData(data.width, data.height, out);
  }

  /** A picture element of the PNG encoding of the pixels (a debugging aid). */
  imageData2Image(data: ImageData): HTMLImageElement {
    const canvas = document.createElement('canvas');
    canvas.width = data.width;
    canvas.height = data.height;
    canvas.getContext('2d')?.putImageData(data, 0, 0);
    const img = new Image();
    img.src = canvas.toDataURL('image/png');
    return img;
  }

  /** [least, greatest] wind speed over the whole image by the processor wind rule. */
  windRange(): [number, number] {
    const d = this.getImageData().data;
    const rr: Range = this.r_range;
    const gr: Range = this.g_range;
    let lo = 999999;
    let hi = 0;
    for (let i = 0; i < d.length; i += 4) {
      const s = rgToKts(d[i]!, d[i + 1]!, rr, gr);
      if (s < lo) lo = s;
      if (s > hi) hi = s;
    }
    return [lo, hi];
  }
}

/** A rectangle of pixel data; parts outside the source are transparent black, as a canvas gives them. */
function copyRect(src: ImageData, x: number, y: number, w: number, h: number): ImageData {
  const out = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    const sy = y + row;
    if (sy < 0 || sy >= src.height) continue;
    const from = Math.max(0, x);
    const to = Math.min(src.width, x + w);
    if (to <= from) continue;
    out.set(src.data.subarray((sy * src.width + from) * 4, (sy * src.width + to) * 4), (row * w + (from - x)) * 4);
  }
  return makeImageData(w, h, out);
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    DataImage: typeof DataImage;
  }
}
FQ.DataImage = DataImage;
