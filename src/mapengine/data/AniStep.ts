/**
 * One forecast hour of an animated map: the hour's description, then one data image per data
 * file of the map, all requested once the description has arrived; `ready` resolves when every
 * image is ready. A description that cannot be had (no answer, no JSON, no usable area) is asked
 * for once more; after that the step is ready with failed images, so play and the spinner never
 * wait on it for good, and the hour says once that it could not be loaded.
 *
 * The owner may drop a step's images (`release`): a bounded cache keeps only the steps around
 * the shown hour. A released step loads again on its next `load`, without a new description.
 *
 *   const s = new AniStep(animation, 4, 12);
 *   s.load().then(() => overlay.setMixDataImages(s._di_arr, next._di_arr));
 */
import { FQ, log, logTime, logTimeEnd } from '../../core/ns/FQ.ts';
import { Completion } from './Completion.ts';
import { DataImage } from './DataImage.ts';
import type { DataImageInfo } from './DataImageInfo.ts';
import { isShaderName } from '../draw/GLColor.ts';
import type { SourceTable } from '../layers/WeatherCanvasOverlay.ts';

/** What a step needs of the forecast model. */
export interface StepModel {
  /** The hour's directory; empty where the host or directory is not ours. */
  getTileDir(hr: number): string;
  /** The hour's description address; empty as `getTileDir`. */
  getMapsJson(hr: number): string;
  /** The raw hour in three digits. */
  getHrRawStr(hr: number): string;
}

/** What a step needs of its animation. */
export interface StepOwner {
  fqmodel: StepModel;
  map_options: { files: string[] } | null | undefined;
  options: { quality?: unknown; precacheTextures?: unknown };
  _error?: boolean;
  _ani_overlay?: { cacheTextures(table: SourceTable): void } | null;
  /** The hour as the user reads it, for the notice of an hour that failed. */
  stepNotice?(hr: number): string;
}

/** Tries of a description before the step gives up on it. */
export const JSON_TRIES = 2;

/** The picture format of the data images: PNG when asked, else JPEG. */
export function imageExt(quality: unknown): 'png' | 'jpg' {
  return quality === 'png' ? 'png' : 'jpg';
}

function usableInfo(x: unknown): x is DataImageInfo {
  if (!x || typeof x !== 'object') return false;
  const d = x as DataImageInfo;
  return [d.lat?.min, d.lat?.max, d.lon?.min, d.lon?.max].every((v) => Number.isFinite(Number(v)) && v !== null && v !== undefined);
}

export class AniStep {
  readonly fcstAnimation: StepOwner;
  readonly nr: number;
  readonly hr: number;
  /** The description; null until fetched, and for good when it could not be had. */
  json: DataImageInfo | null = null;
  ready: Completion<AniStep> = new Completion();
  _ready = false;
  _di_arr: SourceTable = Object.create(null) as SourceTable;
  /** The description failed every try: images are made without one and fail. */
  jsonFailed = false;
  protected _loading = false;
  protected _jsonLoad: Completion<void> | null = null;
  /** Bumped by `release`: a load begun before it completes nothing. */
  protected _gen = 0;

  constructor(animation: StepOwner, nr: number, hr: number) {
    this.fcstAnimation = animation;
    this.nr = nr;
    this.hr = hr;
  }

  /** The description's address. */
  jsonUrl(): string {
    return this.fcstAnimation.fqmodel.getMapsJson(this.hr);
  }

  /** The data image's address of a file; empty for a name that is no plain file name. */
  imageUrl(name: string): string {
    const m = this.fcstAnimation.fqmodel;
    const dir = m.getTileDir(this.hr);
    if (!dir || !isShaderName(name)) return '';
    return `${dir}/${name}_${m.getHrRawStr(this.hr)}.${imageExt(this.fcstAnimation.options.quality)}`;
  }

  load(): Completion<AniStep> {
    const a = this.fcstAnimation;
    if (a._error || this._ready || this._loading) return this.ready;
    this._loading = true;
    const gen = this._gen;
    const files = a.map_options?.files ?? [];
    const loads = files.map((name) => this.loadName(name));
    let left = loads.length;
    const finish = (): void => {
      if (gen !== this._gen) return;
      const layer = a._ani_overlay;
      if (layer && a.options.precacheTextures) this.cacheTextures(layer);
      this._loading = false;
      this._ready = true;
      this.ready.resolve(this);
    };
    if (!left) finish();
    for (const c of loads) void c.then(() => --left === 0 && finish());
    return this.ready;
  }

  /** Waits for the description, then makes and loads the file's image. */
  loadName(name: string): Completion<DataImage | null> {
    const done = new Completion<DataImage | null>();
    const gen = this._gen;
    void this.loadJson().then(() => {
      if (gen !== this._gen) return done.resolve(null);
      const notice = this.fcstAnimation.stepNotice?.(this.hr) ?? null;
      const img = new DataImage(name, this.json, { failed_notice: notice });
      this._di_arr[name] = img;
      // No description: no address either, and the image takes the failure path at once.
      void img.loadUrl(this.json ? this.imageUrl(name) : '').then(() => done.resolve(img));
    });
    return done;
  }

  /** Fetches the description once (a failed try is repeated once); resolves when settled. */
  loadJson(): Completion<void> {
    if (this.json || this.jsonFailed) return Completion.resolved<void>(undefined);
    if (this._jsonLoad) return this._jsonLoad;
    const done = new Completion<void>();
    this._jsonLoad = done;
    const url = this.jsonUrl();
    const attempt = async (): Promise<DataImageInfo | null> => {
      if (!url) return null;
      try {
        const res = await fetch(url, { method: 'GET', credentials: 'omit' });
        if (!res.ok) return null;
        const body: unknown = await res.json();
        return usableInfo(body) ? body : null;
      } catch {
        return null;
      }
    };
    void (async () => {
      let info: DataImageInfo | null = null;
      for (let i = 0; i < JSON_TRIES && !info; i++) info = await attempt();
      if (info) this.json = info;
      else {
        this.jsonFailed = true;
        log('AniStep: no description for hour', this.hr, url);
      }
      this._jsonLoad = null;
      done.resolve();
    })();
    return done;
  }

  isReady(): boolean {
    return this._ready;
  }

  /** Drops the images (and any load under way); the description stays. */
  release(): SourceTable {
    const dropped = this._di_arr;
    this._gen++;
    this._di_arr = Object.create(null) as SourceTable;
    this._ready = false;
    this._loading = false;
    if (this.ready.isDone()) this.ready = new Completion();
    return dropped;
  }

  cacheTextures(layer: { cacheTextures(table: SourceTable): void }): void {
    logTime('cacheTextures');
    layer.cacheTextures(this._di_arr);
    logTimeEnd('cacheTextures');
  }

  anyDataImage(): DataImage | undefined {
    for (const k in this._di_arr) return this._di_arr[k];
    return undefined;
  }
}

declare module '../../core/ns/FQ.ts' {
  interface FQNamespace {
    AniStep: typeof AniStep;
  }
}
FQ.AniStep = AniStep;
