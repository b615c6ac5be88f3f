// Answers a screen cannot take: a callback that throws on an answer keeps it out of the store,
// and the throw is logged instead of reaching the event loop, online and offline.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import { apiOffline, apiStore, qApi } from './api.ts';
import { Storage, type StoredAnswer } from './Storage.ts';
import { throttle } from '../util/timers.ts';

/**
 * Text that every stubbed fetch answers with. It is read when fetch runs, which happens inside the
 * `qApi` call itself, so a test sets it before calling `qApi` and may change it afterwards.
 */
let body = '{"return":"OK"}';
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Resolves with the store once its constructor's callback fires; the callback reads `st`, so it
 * has to run after the constructor has returned.
 */
const openStore = (): Promise<Storage> => new Promise((resolve) => {
  const st: Storage = new Storage(() => resolve(st));
});

/**
 * Reads the raw records past the store's own lookup, so a test sees everything kept, whatever its
 * key.
 */
const stored = (st: Storage): Promise<StoredAnswer[]> => new Promise((resolve) => {
  const req = st.server!.transaction('requests').objectStore('requests').getAll();
  req.onsuccess = () => resolve(req.result as StoredAnswer[]);
});

/** Resolves when the callback has been called n times (the fetch and the store answer later). */
function calls(fn: { mock: { calls: unknown[] } }, n: number): Promise<void> {
  return vi.waitFor(() => expect(fn.mock.calls.length).toBeGreaterThanOrEqual(n), { timeout: 30_000, interval: 2 });
}

/** Waits until a read of the store, issued after every earlier write, sees `want` records. */
const storedAfter = (st: Storage, want: number): Promise<StoredAnswer[]> =>
  vi.waitFor(async () => {
    // A failed count throws, which makes `waitFor` read again. A count that is already right
    // passes at once, so this can't wait for one record to replace another.
    const r = await stored(st);
    expect(r.length).toBe(want);
    return r;
  }, { timeout: 30_000, interval: 2 });

beforeEach(async () => {
  // A new factory gives each test an empty database; it has to be in place before `openStore`
  // below.
  globalThis.indexedDB = new IDBFactory();
  (window as unknown as { FQ_SETTINGS: unknown }).FQ_SETTINGS = { salt: 'tSalt1' };
  // A Response body can be read only once, so each call builds its own.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body))));
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  FQ._cache = {};
  FQ.getApi = () => 'https://api.test/int/aapi.php?app=lite&idu=0&login_md5=';
  FQ.loadFailThrottled = throttle(() => undefined, 3000);
  FQ.storage = await openStore();
  apiStore(true);
  apiOffline(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  apiStore(false);
  apiOffline(false);
  FQ.storage = undefined;
});

describe('an answer the callback throws on', () => {
  it('is not stored, the older answer stays, and the throw is logged', async () => {
    const st = FQ.storage!;
    body = '{"return":"OK","good":1}';
    const first = vi.fn();
    qApi({ q: 'fcst_spot', id_spot: 1 }, first, true);
    await calls(first, 1);
    await storedAfter(st, 1);

    body = '{"return":"OK","spot":{"fcst":"hostile"}}';
    const hostile = vi.fn(() => { throw new TypeError('fcst.map is not a function'); });
    // The last `true` is refresh: it drops the first answer's memory entry, so the request reaches
    // fetch instead of being answered from the cache.
    qApi({ q: 'fcst_spot', id_spot: 1 }, hostile, true, true);
    await calls(hostile, 1);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1), { timeout: 30_000, interval: 2 });
    expect(String(errors.mock.calls[0]![0])).toContain('fcst_spot');
    // a write issued by the second answer would complete before this later read
    const after = await storedAfter(st, 1);
    expect(after.map((r) => r.json)).toEqual([{ return: 'OK', good: 1 }]);
    // Refresh removed the first answer's entry and the refused one added none, so the cache ends
    // empty while the store still holds the older record.
    expect(Object.keys(FQ._cache)).toEqual([]);

    // offline the screen gets the good copy back
    apiOffline(true);
    const again = vi.fn();
    qApi({ q: 'fcst_spot', id_spot: 1 }, again);
    await calls(again, 1);
    // Offline the callback gets the answer alone; online it also gets the error flag as a second
    // argument.
    expect(again.mock.calls[0]).toEqual([{ return: 'OK', good: 1 }]);
  });

  // Only a strict `false` or a throw refuses an answer. The `undefined` returned by `taken` below
  // counts as accepted.
  it.each([
    ['returns false', () => false],
    ['throws', () => { throw new Error('no'); }],
  ])('an answer whose callback %s is neither cached nor stored; one it takes replaces the copy', async (_, refuse) => {
    const st = FQ.storage!;
    body = '{"return":"OK","good":1}';
    const first = vi.fn(() => true);
    qApi({ q: 'station', id_station: 3 }, first, true);
    await calls(first, 1);
    await storedAfter(st, 1);

    body = '{"return":"OK","id_station":"NaN"}';
    const refused = vi.fn(refuse);
    qApi({ q: 'station', id_station: 3 }, refused, true, true);
    await calls(refused, 1);
    expect((await storedAfter(st, 1)).map((r) => r.json)).toEqual([{ return: 'OK', good: 1 }]);
    expect(Object.keys(FQ._cache)).toEqual([]);

    body = '{"return":"OK","good":2}';
    const taken = vi.fn(() => undefined);
    qApi({ q: 'station', id_station: 3 }, taken, true, true);
    await calls(taken, 1);
    // The store holds one record before and after the replacement, so this polls the content
    // rather than the count.
    await vi.waitFor(async () => expect((await stored(st)).map((r) => r.json)).toEqual([{ return: 'OK', good: 2 }]), { timeout: 30_000, interval: 2 });
    expect(Object.values(FQ._cache)).toEqual(['{"return":"OK","good":2}']);
  });

  it('offline, a stored answer the screen throws on is logged, and the next request still answers', async () => {
    const st = FQ.storage!;
    body = '{"return":"OK","v":"bad"}';
    // Without a callback nothing can refuse the answer, so it is stored; this puts the bad record
    // in place for the offline part.
    qApi({ q: 'spot', id_spot: 2 });
    await storedAfter(st, 1);
    apiOffline(true);
    const thrower = vi.fn(() => { throw new Error('cannot draw'); });
    qApi({ q: 'spot', id_spot: 2 }, thrower);
    await calls(thrower, 1);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1), { timeout: 30_000, interval: 2 });
    const next = vi.fn();
    qApi({ q: 'spot', id_spot: 2 }, next);
    await calls(next, 1);
    expect(next.mock.calls[0]).toEqual([{ return: 'OK', v: 'bad' }]);
  });

  it('a memory-cache hit that the callback throws on is logged too', () => {
    // The key must match what `qApi` builds, "qApi:" plus the parameters as JSON. A hit runs the
    // callback before `qApi` returns, so nothing here has to be awaited.
    FQ._cache['qApi:{"q":"a"}'] = '{"x":1}';
    expect(() => qApi({ q: 'a' }, () => { throw new Error('no'); }, true)).not.toThrow();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

it('an answer that is a JSON array reaches the callback and is stored', async () => {
  const st = FQ.storage!;
  body = '[{"id":1},{"id":2}]';
  const cb = vi.fn();
  qApi({ q: 'list_q' }, cb);
  await calls(cb, 1);
  // An array has no `return` field, so it is not an error and the flag is false.
  expect(cb.mock.calls[0]).toEqual([[{ id: 1 }, { id: 2 }], false]);
  expect((await storedAfter(st, 1))[0]!.json).toEqual([{ id: 1 }, { id: 2 }]);
});
