/*
 * Runs single forecast steps against a stubbed fetch and a stubbed picture loader, and judges them
 * by the addresses requested and the state they end in. Answers are taken from a queue in order,
 * and an empty queue yields the valid description, so a case queues only what differs. The queue
 * and both recording arrays are shared and replaced before each case; the stubs are undone after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapModel } from '../../map/MapModel.ts';
import { TEST_HOST, useTestSettings } from '../../map/testkit.ts';
import * as notices from '../../core/ui/notices.ts';
import { AniStep, type StepOwner } from './AniStep.ts';
import { DataImage, makeImageData } from './DataImage.ts';

/**
 * Unix seconds, not milliseconds; the previous run's stamp in the model is 21600 s earlier.
 */
const STAMP = Date.UTC(2024, 4, 1, 12) / 1000;
const INFO = { lat: { min: 0, max: 10 }, lon: { min: 0, max: 20 }, files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD' } }, vars: {} };

function model(extra: Record<string, unknown> = {}): MapModel {
  return new MapModel({
    id_model: 3,
    hours: [0, 3, 6],
    hr_step: 3,
    map_server: TEST_HOST,
    tiledir: 'gfs/2024050112',
    tiledir_prev: 'gfs/2024050106',
    init_prev_hr_start: 129,
    initdate_img: '2024-05-01T12:00:00',
    initstamp_img: STAMP,
    initstamp_img_prev: STAMP - 6 * 3600,
    ...extra,
  } as never);
}

function owner(files = ['wind', 'press'], options: StepOwner['options'] = {}): StepOwner {
  return { fqmodel: model(), map_options: { files }, options, stepNotice: (hr) => `hour ${hr}` };
}

type Answer = { ok: boolean; json: () => Promise<unknown> };
/**
 * Functions rather than ready answers, so a case can hand out a promise and settle it later.
 */
let answers: (() => Answer | Promise<Answer>)[];
let fetched: string[];
let pictures: string[];

const ok = (body: unknown) => () => ({ ok: true, json: async () => body });
const bad = () => ({ ok: false, json: async () => ({}) });

beforeEach(() => {
  useTestSettings();
  fetched = [];
  pictures = [];
  answers = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    fetched.push(url);
    return (answers.shift() ?? ok(INFO))();
  }));
  // No decoder here: a picture with an address loads as pixel data, one without fails.
  vi.spyOn(DataImage.prototype, 'loadUrl').mockImplementation(function (this: DataImage, url: string) {
    pictures.push(url);
    // The mock is a plain function, not an arrow, so `this` is the image being loaded.
    return url ? this.loadImageData(makeImageData(2, 2)) : this.loadImage({ complete: true, naturalWidth: 0 } as HTMLImageElement);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AniStep addresses', () => {
  it.each([
    [6, 'jpg', undefined, '/tiles/gfs/2024050112/wind_006.jpg', '/tiles/gfs/2024050112/all_006.json'],
    [120, 'jpg', undefined, '/tiles/gfs/2024050112/wind_120.jpg', '/tiles/gfs/2024050112/all_120.json'],
    [6, 'png', 'png', '/tiles/gfs/2024050112/wind_006.png', '/tiles/gfs/2024050112/all_006.json'],
    [6, 'jpg', 'gif"', '/tiles/gfs/2024050112/wind_006.jpg', '/tiles/gfs/2024050112/all_006.json'],
    // past the switch-over the previous run's files, counted from that run
    [150, 'jpg', undefined, '/tiles/gfs/2024050106/wind_156.jpg', '/tiles/gfs/2024050106/all_156.json'],
  ])('hour %s (%s)', (hr, _ext, quality, image, json) => {
    // Hour 150 lies past the model's switch-over at 129, so it uses the run six hours earlier and
    // is numbered 150 + 6 = 156. A quality other than 'png' falls back to jpg.
    const s = new AniStep(owner(['wind'], { quality }), 0, hr);
    expect(s.imageUrl('wind')).toBe(TEST_HOST + image);
    expect(s.jsonUrl()).toBe(TEST_HOST + json);
  });

  it('gives no address for a file name that is no plain name', () => {
    const s = new AniStep(owner(), 0, 6);
    // The directory is valid for this hour, so the empty result comes from the name check alone.
    for (const bad of ['../x', 'Wind', 'a b', '']) expect(s.imageUrl(bad)).toBe('');
  });
});

describe('AniStep loading', () => {
  it('asks once for the description and once per file, however often it is loaded', async () => {
    const s = new AniStep(owner(), 2, 6);
    const r = [s.load(), s.load(), s.load()];
    // A load under way returns the same completion, so callers share one handle.
    expect(r[1]).toBe(r[0]);
    expect(r[2]).toBe(r[0]);
    await r[0];
    expect(fetched).toHaveLength(1);
    expect(pictures.map((u) => u.split('/').pop())).toEqual(['wind_006.jpg', 'press_006.jpg']);
    expect(s.isReady()).toBe(true);
    // The first key of the image table wins, here the first file of the map.
    expect(s.anyDataImage()?.name).toBe('wind');
    expect(Object.keys(s._di_arr)).toEqual(['wind', 'press']);
    expect(s._di_arr.wind!.getBounds()?.getNorth()).toBe(10);
    await s.load();
    expect(fetched).toHaveLength(1);
  });

  it('loads nothing for an animation in error', () => {
    const o = { ...owner(), _error: true };
    // Not awaited, since `ready` never resolves for such an animation. A request would go out
    // within the call itself, so the check can follow at once.
    void new AniStep(o, 0, 0).load();
    expect(fetched).toHaveLength(0);
  });

  it.each([
    ['a failed answer', bad],
    ['no JSON', () => ({ ok: true, json: async () => JSON.parse('<html>') as unknown })],
    ['a non-finite area', ok({ ...INFO, lat: { min: 'x', max: 10 } })],
    ['no area', ok({ files: {} })],
  ])('asks once more after %s, then is ready with failed images and one notice', async (_what, first) => {
    const notice = vi.spyOn(notices, 'notice').mockImplementation(() => undefined as never);
    // Both tries must fail: with a single queued failure the second try would get the default
    // valid description.
    answers = [first, first];
    // The random fraction gives the rows different notice texts, as the hour is part of the text.
    const s = new AniStep(owner(), 1, 3 + Math.random());
    await s.load();
    expect(fetched).toHaveLength(2);
    expect(s.isReady()).toBe(true);
    expect(Object.values(s._di_arr).every((i) => i.failed)).toBe(true);
    // One empty address per file: without a description the images still load, and so fail,
    // instead of leaving the step waiting.
    expect(pictures).toEqual(['', '']);
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it('takes the second answer when the first try fails', async () => {
    // The retry loop stops at the first usable description, so exactly two requests are made.
    answers = [bad, ok(INFO)];
    const s = new AniStep(owner(['wind']), 1, 3);
    await s.load();
    expect(fetched).toHaveLength(2);
    expect(s._di_arr.wind!.failed).toBe(false);
  });

  it('released, drops its images and loads them again without a new description', async () => {
    const s = new AniStep(owner(), 0, 0);
    await s.load();
    const first = s._di_arr.wind;
    const dropped = s.release();
    // The old table is handed to the caller and the step starts an empty one, so the dropped
    // images stay reachable only through the returned table.
    expect(dropped.wind).toBe(first);
    expect(s.isReady()).toBe(false);
    expect(s.anyDataImage()).toBeUndefined();
    await s.load();
    expect(fetched).toHaveLength(1);
    // Two files loaded twice make four pictures, while the kept description spares a second fetch.
    expect(pictures).toHaveLength(4);
    expect(s._di_arr.wind).not.toBe(first);
  });

  it('released while loading, completes nothing of the old load', async () => {
    let answer!: (a: Answer) => void;
    // Keeps the description request open until the case calls `answer`, so the release falls in
    // the middle of the load.
    answers = [() => new Promise<Answer>((r) => (answer = r))];
    const s = new AniStep(owner(['wind']), 0, 0);
    const waiting = s.load();
    await Promise.resolve();
    // Raises the generation the running load compares itself with, so it makes no image and does
    // not finish. `ready` is still unresolved here and is therefore kept, not replaced.
    s.release();
    // The late answer is still stored as the description; only the image work of the old load is
    // dropped.
    answer(ok(INFO)());
    // A zero timeout lets the pending promise steps run, so the checks below would catch a late
    // completion.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.isReady()).toBe(false);
    expect(pictures).toHaveLength(0);
    // a later load resolves the handle the first callers wait on
    expect(s.load()).toBe(waiting);
    await waiting;
    expect(s.isReady()).toBe(true);
  });

  it('hands a finished step to the colour layer cache when asked', async () => {
    const cacheTextures = vi.fn();
    const o = { ...owner(['wind'], { precacheTextures: true }), _ani_overlay: { cacheTextures } };
    const s = new AniStep(o, 0, 0);
    await s.load();
    // The cache is filled before `ready` resolves, so the call has happened once the load was
    // awaited.
    expect(cacheTextures).toHaveBeenCalledWith(s._di_arr);
  });
});
