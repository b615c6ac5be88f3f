/*
 * Pins down the hour arithmetic of a model record, how a server record is copied onto it, and its
 * loading and information window. The arithmetic tests share one small record and change single
 * fields of it to reach the edge cases. The loading tests replace the global `fetch` and let the
 * request go through the real `qApi`, so answers arrive asynchronously and have to be waited for.
 * The window tests share `FQ._model_iw`, which is closed after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Model, copyFields, parseUtc } from './Model.ts';
import { FQ } from '../ns/FQ.ts';
import { appGetApi, qApi } from '../net/api.ts';
import '../ui/index.ts';

/**
 * Resolves once a request sent now has been answered: answers go through the same steps in
 * order, so any request sent before it has been handled by then.
 */
const drained = (): Promise<void> => new Promise((resolve) => qApi({ q: 'drained' }, () => resolve()));

const H = 3600_000;

/**
 * The base record offers hours 0, 3, 6 and 9 of a run at 06:00 UTC; `extra` is spread last, so it
 * can replace any of these fields.
 */
function model(extra: Record<string, unknown> = {}): Model {
  return new Model({
    id_model: 3,
    hours: [0, 3, 6, 9],
    hr_start: 0,
    hr_end: 9,
    hr_step: 3,
    initdate: '2024-05-01T06:00:00',
    ...extra,
  });
}

describe('Model hour arithmetic', () => {
  const m = model();

  // Hour 4 is 1 from 3 and 2 from 6, so it gives 3. The tie at 4.5 also gives 3, because the later
  // hour must be strictly nearer. Hours outside the list give its first or last entry.
  it.each([[4, 3], [4.5, 3], [5, 6], [-1, 0], [6, 6], [0, 0], [100, 9]])('hrRound(%s) = %s', (hr, want) => {
    expect(m.hrRound(hr)).toBe(want);
  });

  // An offered hour gives the one before it (6 gives 3), and an hour past the end falls back to
  // the first, not the last: 100 gives 0.
  it.each([[4, 3], [6, 3], [0, 0], [2, 0], [9, 6], [100, 0]])('hrFloor(%s) = %s', (hr, want) => {
    expect(m.hrFloor(hr)).toBe(want);
  });

  // Without a step the next listed hour is taken; with one, the sum is rounded to an offered hour.
  // From 3 a step of 1 therefore stays put, since 4 rounds back to 3.
  it.each([
    [3, undefined, 6], [9, undefined, 9], [4, undefined, 6], [3, 1, 3], [3, 3, 6], [9, 3, 9],
  ])('nextHour(%s, %s) = %s', (hr, step, want) => {
    expect(m.nextHour(hr, step)).toBe(want);
  });

  // The mirror of `nextHour`: at the first hour there is nothing earlier, so 0 stays 0, and 0
  // minus a step of 3 rounds up to 0 again.
  it.each([[6, undefined, 3], [0, undefined, 0], [4, undefined, 3], [6, 3, 3], [0, 3, 0]])(
    'prevHour(%s, %s) = %s',
    (hr, step, want) => {
      expect(m.prevHour(hr, step)).toBe(want);
    },
  );

  // This list does not start at 0, so the fallback for its first entry shows as 3 rather than 0.
  it('searches the whole list backwards for the previous hour', () => {
    const m2 = model({ hours: [3, 6, 9, 12] });
    expect(m2.prevHour(9)).toBe(6);
    expect(m2.prevHour(12)).toBe(9);
    expect(m2.prevHour(3)).toBe(3);
  });

  it('turns clock times into forecast hours from the run time', () => {
    const init = Date.UTC(2024, 4, 1, 6);
    // Four hours after the run is 4/3 steps, rounded up to 2, which gives hour 6. A time at or
    // before the run gives `hr_start`.
    expect(m.moment2hr(new Date(init + 4 * H))).toBe(6);
    expect(m.moment2hr(new Date(init))).toBe(0);
    expect(m.moment2hr(new Date(init - 10 * H))).toBe(0);
    expect(m.moment2hr(new Date(init + 3 * H))).toBe(3);
    expect(m.moment2hr(new Date(init + 100 * H))).toBe(9);
    // The end is reached in whole steps and may be overshot: 10/3 rounds up to 4 steps, hence hour
    // 12.
    expect(model({ hr_end: 10 }).moment2hr(new Date(init + 100 * H))).toBe(12);
    // any value whose valueOf is epoch ms (as dayjs gives) will do
    expect(m.moment2hr({ valueOf: () => init + 7 * H })).toBe(9);
    // One millisecond past the run already counts as a full step.
    expect(m._moment2hr(init + 1, init)).toBe(3);
  });

  it('counts from now without a time', () => {
    // The clock is set five hours after the run; 5/3 rounds up to 2 steps, so hour 6.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 11) });
    try {
      expect(m.moment2hr()).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the hour walk when the step cannot advance', () => {
    const init = Date.UTC(2024, 4, 1, 6);
    // A step that is not above zero, NaN and undefined included, returns `hr_start`, which is 2
    // here.
    for (const hr_step of [0, -3, NaN, undefined]) {
      expect(model({ hr_step, hr_start: 2 }).moment2hr(new Date(init + 50 * H))).toBe(2);
    }
    // a far time with a huge last hour is computed, not walked
    expect(model({ hr_step: 1, hr_end: 1e12 }).moment2hr(new Date(init + 1e6 * H))).toBe(1e6);
  });

  // From `hr_end_main` plus one step (90 + 3) onwards, the hour is counted from the previous run.
  // That run is 6 hours older, so 93 becomes 99 while 90 stays as it is. A missing or zero
  // previous stamp leaves the hour alone.
  it('finds the run whose files hold an hour', () => {
    const stamp = 1714550400;
    const p = model({ initstamp: stamp, initstamp_prev: stamp - 6 * 3600, hr_end_main: 90 });
    expect(p.getHrRaw(93)).toBe(99);
    expect(p.getHrRaw(90)).toBe(90);
    expect(p.getHrRawStr(93)).toBe('099');
    expect(model({ initstamp: stamp, hr_end_main: 90 }).getHrRaw(93)).toBe(93);
    expect(model({ initstamp: stamp, initstamp_prev: 0, hr_end_main: 90 }).getHrRaw(93)).toBe(93);
    expect(m.getHrRawStr(5)).toBe('005');
    expect(m.getHrRawStr(48)).toBe('048');
    expect(m.getHrRawStr(120)).toBe('120');
    // the gap between the runs is taken whole, then added to the hour
    const odd = model({ initstamp: 1715050167, initstamp_prev: 1715042533, hr_end_main: 40 });
    // Floating-point sums depend on their grouping, so the parentheses are part of the expected
    // value; the next check shows that adding from left to right gives another number.
    expect(odd.getHrRaw(46.1)).toBe(46.1 + (1715050167 / 3600 - 1715042533 / 3600));
    expect(odd.getHrRaw(46.1)).not.toBe(46.1 + 1715050167 / 3600 - 1715042533 / 3600);
  });
});

describe('Model record', () => {
  it('reads run times as UTC whatever the zone of the machine', () => {
    const m = model({ initdate_prev: '2024-04-30 18:00' });
    expect(m.init?.toISOString()).toBe('2024-05-01T06:00:00.000Z');
    expect(m.init_prev?.toISOString()).toBe('2024-04-30T18:00:00.000Z');
    expect(parseUtc('2024-05-01').toISOString()).toBe('2024-05-01T00:00:00.000Z');
    // The fraction is padded on the right, so .5 means 500 ms, not 5.
    expect(parseUtc('2024-05-01T06:00:00.5').getTime()).toBe(Date.UTC(2024, 4, 1, 6, 0, 0, 500));
    // A text with an offset does not match the local pattern and goes to `Date.parse`, which
    // applies the two hours.
    expect(parseUtc('2024-05-01T06:00:00+02:00').toISOString()).toBe('2024-05-01T04:00:00.000Z');
    expect(parseUtc('garbage').getTime()).toBeNaN();
  });

  it('keeps unknown fields and makes bounds from lat and lon', () => {
    const m = model({ lat: [30, 60], lon: [-20, 40], tiles: 'x', custom: { a: 1 } });
    expect(m.bounds).toEqual([[30, -20], [60, 40]]);
    expect((m as unknown as Record<string, unknown>).tiles).toBe('x');
    expect(model().bounds).toBeUndefined();
  });

  it('copies no field over its methods or prototype', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, as a server answer would; in an object
    // literal it would set the prototype instead.
    const evil = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 5, "hrRound": 1, "_init": 2, "model_name": "GFS", "hours": [0, 3]}');
    const m = new Model(evil);
    expect(m.model_name).toBe('GFS');
    // Proves two things: the method survived the field of the same name, and the new hours [0, 3]
    // were copied, since 2 is nearer to 3.
    expect(m.hrRound(2)).toBe(3);
    expect(typeof m._init).toBe('function');
    expect(m.constructor).toBe(Model);
    expect(Object.getPrototypeOf(m)).toBe(Model.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const target = { keep: () => 1 } as Record<string, unknown>;
    copyFields(target, { keep: 2, other: 3 });
    expect(typeof target.keep).toBe('function');
    expect(target.other).toBe(3);
  });

  // Resolution sorts in descending order, so 27 precedes 13; equal resolutions fall back to the
  // long name.
  it('orders models by coarser grid, then long name', () => {
    const list = [
      model({ resolution: 13, longname: 'B' }),
      model({ resolution: 27, longname: 'A' }),
      model({ resolution: 13, longname: 'A' }),
    ];
    list.sort(Model.sortFn);
    expect(list.map((x) => [x.resolution, x.longname])).toEqual([[27, 'A'], [13, 'A'], [13, 'B']]);
  });
});

describe('Model.load', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function answerWith(body: unknown): string[] {
    const urls: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      urls.push(url);
      return new Response(JSON.stringify(body));
    }));
    FQ.getApi = appGetApi;
    return urls;
  }

  // The entry is looked up under the model's own id as a text key. `init` and `bounds` must be
  // derived again after the merge, or they would still describe the old run.
  it('merges its own entry and prepares the record again', async () => {
    const urls = answerWith({ 3: { initdate: '2024-06-01T00:00:00', lat: [1, 2], lon: [3, 4], extra: 7 } });
    const m = model();
    const cb = vi.fn();
    m.load(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(m), { timeout: 30_000 });
    expect(urls[0]).toContain('q=load_maps_info&id_model=3');
    expect(m.init?.toISOString()).toBe('2024-06-01T00:00:00.000Z');
    expect(m.bounds).toEqual([[1, 3], [2, 4]]);
    expect((m as unknown as Record<string, unknown>).extra).toBe(7);
  });

  it('ignores an answer for another model and an error answer', async () => {
    // Neither body has the key '3', so the answer is dropped before any field is copied or the
    // callback is called.
    for (const body of [{ 4: { model_name: 'other' } }, { return: 'error', message: 'no' }]) {
      const urls = answerWith(body);
      const m = model({ model_name: 'mine' });
      const cb = vi.fn();
      m.load(cb);
      await vi.waitFor(() => expect(urls).toHaveLength(1), { timeout: 30_000 });
      // A callback that never comes cannot be waited for, so a later request marks the point by
      // which the first answer has been handled.
      await drained();
      expect(cb).not.toHaveBeenCalled();
      expect(m.model_name).toBe('mine');
      expect((m as unknown as Record<string, unknown>).return).toBeUndefined();
    }
  });
});

describe('Model information window', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Closes the window a test leaves open, as the last line below does, so that the next test
    // does not reuse it.
    FQ._model_iw?.close();
  });

  it('keeps one window, loading the next page into it, and forgets it once closed', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      urls.push(String(url));
      return new Response('<p>info</p>');
    }));
    const w = model().infoWindow();
    expect(FQ._model_iw).toBe(w);
    // A second model reuses the open window. Its extra query text takes the place of the map size
    // in the address, as the second pattern below shows.
    expect(model({ id_model: 12 }).infoWindow(undefined, '&x=1')).toBe(w);
    await vi.waitFor(() => expect(urls).toHaveLength(2), { timeout: 30_000 });
    expect(urls[0]).toMatch(/\/snippets\/model_information\.php\?model=3&map_w=\d+&map_h=\d+&windowId=/);
    expect(urls[1]).toMatch(/\?model=12&x=1&windowId=/);
    w.close();
    expect(FQ._model_iw).toBeUndefined();
    expect(Model.infoWindow(40)).not.toBe(w);
  });
});
