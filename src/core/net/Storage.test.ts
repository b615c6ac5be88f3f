/*
 * Runs Storage against an in-memory IndexedDB: opening it, keeping API answers by request, keeping
 * named values, and dropping old answers. Every test gets a new, empty database factory before it
 * creates a store, and spies are restored afterwards. Records are written through Storage or,
 * where exact keys and timestamps matter, straight through its `server` connection, and are then
 * read back from the database. Operations that report no completion are followed by a wait on a
 * later transaction before the result is checked.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import { API_MAX_AGE, LIVE_MAX_AGE, Storage, openStoreEarly, type StoredAnswer } from './Storage.ts';

/**
 * The callback uses `st`, so this works only because Storage calls back after its constructor has
 * returned; an earlier call would hit the constant before it is initialised.
 */
const open = (): Promise<Storage> => new Promise((resolve) => {
  const st: Storage = new Storage(() => resolve(st));
});

/**
 * Resolves when every transaction on `requests` begun before it has ended: a read-write
 * transaction starts only after the earlier ones of its scope, however long they take.
 */
const settled = (st: Storage, store = 'requests'): Promise<void> => new Promise((resolve) => {
  // The transaction carries no request. It still has to queue behind the earlier ones of its
  // store, and then completes by itself.
  st.server!.transaction(store, 'readwrite').oncomplete = () => resolve();
});

/** One turn of the event loop, for calls that must do nothing and have no store to wait on. */
const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * IndexedDB returns keys in ascending order, so tests with zero-padded keys can compare the list
 * without sorting it.
 */
function allKeys(st: Storage): Promise<string[]> {
  return new Promise((resolve) => {
    const req = st.server!.transaction('requests').objectStore('requests').getAllKeys();
    req.onsuccess = () => resolve(req.result as string[]);
  });
}

/**
 * The clock stays pinned until the record is written, then `Date.now` is restored. A test that
 * pins the clock itself must therefore do so after its last call of this helper.
 */
function storeAt(st: Storage, t: number, data: Record<string, unknown>): Promise<void> {
  const spy = vi.spyOn(Date, 'now').mockReturnValue(t);
  return new Promise<void>((resolve) => st.setApi(data, { return: 'OK' }, () => resolve())).finally(() => spy.mockRestore());
}

beforeEach(() => {
  // A new factory holds no databases, so neither records nor an odd version can leak in from the
  // test before.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => vi.restoreAllMocks());

describe('Storage schema and open', () => {
  it.each([
    ['still opening', false],
    ['opened already', true],
  ])('takes over an early open %s: one open, a working store, the callback after the constructor and on no timer', async (_, waitFirst) => {
    const opens = vi.spyOn(globalThis.indexedDB, 'open');
    openStoreEarly();
    // The spy's first result is the open request itself. Listening with `addEventListener` leaves
    // any `onsuccess` handler on it in place.
    if (waitFirst) await new Promise((r) => { opens.mock.results[0]!.value.addEventListener('success', r); });
    // a page whose clock stands still gets its store all the same
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // Turns true only once the constructor has returned, so the check in the callback fails if
    // Storage calls back synchronously, even when the database was open beforehand.
    let made = false;
    const st = await new Promise<Storage>((resolve) => {
      const s: Storage = new Storage(() => {
        expect(made).toBe(true);
        resolve(s);
      });
      made = true;
    });
    expect(opens).toHaveBeenCalledTimes(1);
    if (waitFirst) expect(timers).not.toHaveBeenCalled();
    timers.mockRestore();
    expect([...st.server!.objectStoreNames].sort()).toEqual(['fq', 'requests']);
    // the next store opens on its own
    await new Promise<Storage>((resolve) => { const s: Storage = new Storage(() => resolve(s)); });
    // An early open serves one store only; the second Storage adds an open of its own, making two.
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it('takes over an early open while it is still making its stores: the callback waits for the open to end', async () => {
    const opens = vi.spyOn(globalThis.indexedDB, 'open');
    openStoreEarly();
    // The open request reads as done while its stores are being made, before its success.
    await new Promise((r) => { opens.mock.results[0]!.value.addEventListener('upgradeneeded', r); });
    // An exception inside the callback would not reach the test by itself, so it is passed to
    // `reject`.
    const st = await new Promise<Storage>((resolve, reject) => {
      const s: Storage = new Storage(() => {
        try {
          // Starting a transaction throws while the upgrade is still running, which makes this a
          // probe that the open has really ended.
          s.server!.transaction('requests', 'readwrite').objectStore('requests').count();
          resolve(s);
        } catch (e) {
          reject(e);
        }
      });
    });
    await new Promise<void>((resolve) => st.setApi({ q: 'x' }, { return: 'OK' }, () => resolve()));
    expect(await allKeys(st)).toEqual(['{"q":"x"}']);
  });

  it('creates database fq v1 with its stores, key paths and indexes', async () => {
    const st = await open();
    const db = st.server!;
    expect([db.name, db.version]).toEqual(['fq', 1]);
    expect([...db.objectStoreNames].sort()).toEqual(['fq', 'requests']);
    // One transaction over both stores is enough to read their key paths and indexes.
    const tx = db.transaction(['requests', 'fq']);
    const req = tx.objectStore('requests');
    // The key is the request's JSON text, so storing the same request again replaces its record
    // instead of adding one.
    expect(req.keyPath).toBe('query');
    expect([...req.indexNames].sort()).toEqual(['q', 'timestamp']);
    // Many requests share one `q`, so this index must accept duplicates; a unique one would reject
    // the second answer of a kind.
    expect([req.index('q').keyPath, req.index('q').unique]).toEqual(['q', false]);
    expect([req.index('timestamp').keyPath, req.index('timestamp').unique]).toEqual(['timestamp', false]);
    expect(tx.objectStore('fq').keyPath).toBe('key');
  });

  it.each([
    ['the platform refuses storage', () => {
      // Here `open` throws synchronously, whereas the version conflict in the next case arrives as
      // an error event. Both ways must lead to the same callbacks.
      globalThis.indexedDB = { open: () => { throw new Error('denied'); } } as unknown as IDBFactory;
    }],
    ['a newer database is in the way', async () => {
      await new Promise<void>((r) => {
        // The database is left at version 2, and asking for version 1 afterwards fails, because
        // IndexedDB never opens a database at a lower version.
        const req = indexedDB.open('fq', 2);
        req.onsuccess = () => { req.result.close(); r(); };
      });
    }],
  ])('calls failcallback then callback when opening fails (%s)', async (_name, setup) => {
    await setup();
    const order: string[] = [];
    const st = await new Promise<Storage>((resolve) => {
      const s: Storage = new Storage(() => { order.push('callback'); resolve(s); }, () => order.push('fail'));
    });
    // The failure is reported first and the normal callback still follows, so a caller that waits
    // for the store goes on without one.
    expect(order).toEqual(['fail', 'callback']);
    expect(st.server).toBeUndefined();
    // Every operation now does nothing and never calls back.
    const cb = vi.fn();
    st.setApi({ q: 'x' }, { return: 'OK' }, cb);
    // Without a database there is not even a promise, so a caller must not chain on the result
    // unchecked.
    expect(st.getApi({ q: 'x' }, cb)).toBeUndefined();
    st.setFq('user', {}, cb);
    st.getFq('user', cb);
    st.delFq('user', cb);
    st.cleanApi();
    await turn();
    expect(cb).not.toHaveBeenCalled();
  });

  it('does nothing for operations issued before the open completes', async () => {
    const cb = vi.fn();
    let st!: Storage;
    await new Promise<void>((resolve) => {
      st = new Storage(() => resolve());
      // These calls run in the same turn as the constructor, before any open event can fire.
      st.setFq('user', { a: 1 }, cb);
      st.getFq('user', cb);
    });
    await settled(st, 'fq');
    expect(cb).not.toHaveBeenCalled();
    // The early write was dropped and not queued: the opened store has no value under `user`.
    const val = await new Promise((r) => st.getFq('user', r));
    expect(val).toBeUndefined();
  });
});

describe('stored answers', () => {
  it('keys by the parameters less the ignored names, one record per request', async () => {
    const st = await open();
    const data = { q: 'autocomplete_ss', query: 'tar', last_ss: '1_2', _mha: 'abcd1234' };
    const stored = await new Promise<StoredAnswer[]>((r) => st.setApi(data, { return: 'OK', n: 1 }, r, ['last_ss', '_mha']));
    // The ignored names are deleted from the caller's object, so a caller that still needs them
    // has to pass a copy.
    expect(data).toEqual({ q: 'autocomplete_ss', query: 'tar' }); // the caller's record itself
    expect(stored[0]).toMatchObject({ q: 'autocomplete_ss', query: '{"q":"autocomplete_ss","query":"tar"}', json: { n: 1 } });

    // Only the ignored fields differ from the stored request. Both reduce to
    // `{"q":"autocomplete_ss","query":"tar"}` and so meet the same record.
    const other = { q: 'autocomplete_ss', query: 'tar', last_ss: '9', _mha: 'ffff0000' };
    expect(await new Promise((r) => st.getApi(other, r, ['last_ss', '_mha']))).toEqual({ return: 'OK', n: 1 });

    await storeAt(st, 5000, { q: 'autocomplete_ss', query: 'tar' });
    expect(await allKeys(st)).toHaveLength(1);
    const rec = await new Promise<StoredAnswer>((r) => {
      const req = st.server!.transaction('requests').objectStore('requests').get('{"q":"autocomplete_ss","query":"tar"}');
      req.onsuccess = () => r(req.result);
    });
    expect([rec.timestamp, rec.json]).toEqual([5000, { return: 'OK' }]);
  });

  it.each([true, false])('writes one debug line with the stored record itself when debugging is %s, nothing otherwise', async (debug) => {
    const st = await open();
    FQ._debug = debug;
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const answer = { return: 'OK', rows: [1, 2, 3] };
      const stored = await new Promise<StoredAnswer[]>((r) => st.setApi({ q: 'fcst_spot', id_spot: 4 }, answer, r));
      // Other debug lines may be written too, so only those tagged `STORE` are compared.
      const mine = lines.mock.calls.filter((c) => c[0] === 'STORE');
      // the record as an object, never its JSON: the line costs nothing next to the write
      expect(mine).toEqual(debug ? [['STORE', stored[0]]] : []);
      // `toEqual` above compares contents only; this asserts that the very same object was logged.
      if (debug) expect(mine[0]![1]).toBe(stored[0]);
    } finally {
      // The flag lives on the shared FQ object, so it is reset even when an expectation fails.
      FQ._debug = false;
    }
  });

  it('finds nothing for another order, a number given as text, or another signature', async () => {
    const st = await open();
    await new Promise((r) => st.setApi({ q: 'fcst_spot', id_spot: 5, id_model: 3, _mha: 'a' }, { return: 'OK' }, r));
    // The key is JSON text, so each variant differs as a string: swapped fields, `"5"` against
    // `5`, and another `_mha`, which counts here because no ignored names are passed.
    for (const data of [
      { q: 'fcst_spot', id_model: 3, id_spot: 5, _mha: 'a' },
      { q: 'fcst_spot', id_spot: '5', id_model: 3, _mha: 'a' },
      { q: 'fcst_spot', id_spot: 5, id_model: 3, _mha: 'b' },
    ]) expect(await new Promise((r) => st.getApi(data, r))).toBeUndefined();
    // The answer also arrives through the returned promise, not just through the callback.
    expect(await st.getApi({ q: 'fcst_spot', id_spot: 5, id_model: 3, _mha: 'a' }, () => {})).toEqual({ return: 'OK' });
  });

  it('calls back with nothing when a read fails, so start-up goes on', async () => {
    const st = await open();
    st.server!.close(); // every transaction now throws
    const got: unknown[] = [];
    // If a failed read did not call back, these awaits would hang. That differs from a store that
    // never opened, where the callback stays silent.
    await new Promise<void>((r) => st.getFq('user', (v) => { got.push(v); r(); }));
    await new Promise<void>((r) => st.getApi({ q: 'x' }, (v) => { got.push(v); r(); }));
    expect(got).toEqual([undefined, undefined]);
  });
});

describe('named values', () => {
  it('puts, reads, replaces and deletes', async () => {
    const st = await open();
    expect(await new Promise((r) => st.getFq('lists', r))).toBeUndefined();
    const stored = await new Promise((r) => st.setFq('lists', { fav: ['1'] }, r));
    expect(stored).toEqual([{ key: 'lists', val: { fav: ['1'] } }]);
    await new Promise((r) => st.setFq('lists', { fav: ['2'] }, r));
    expect(await new Promise((r) => st.getFq('lists', r))).toEqual({ fav: ['2'] });
    const del = vi.fn();
    await new Promise<void>((r) => st.delFq('lists', (...a: unknown[]) => { del(...a); r(); }));
    // Deleting a key that was never stored calls back just like a real deletion, without
    // arguments.
    await new Promise<void>((r) => st.delFq('never', (...a: unknown[]) => { del(...a); r(); }));
    expect(del.mock.calls).toEqual([[], []]);
    expect(await new Promise((r) => st.getFq('lists', r))).toBeUndefined();
  });

  it('leaves the old value when a value cannot be stored', async () => {
    const st = await open();
    await new Promise((r) => st.setFq('user', { a: 1 }, r));
    const cb = vi.fn();
    // A function cannot be cloned into IndexedDB, so the write fails before it replaces anything,
    // and the callback is not run.
    st.setFq('user', { fn: () => 1 }, cb);
    await settled(st, 'fq');
    expect(cb).not.toHaveBeenCalled();
    expect(await new Promise((r) => st.getFq('user', r))).toEqual({ a: 1 });
  });
});

describe('cleanApi', () => {
  const now = 1_700_000_000_000;

  it('drops answers of 5 days (closed range) and live data of 30 minutes', async () => {
    const st = await open();
    // Each case gives the kind, the timestamp and whether it is kept. Exactly at the limit an
    // answer goes, one millisecond younger it stays. The 31-minute rows show which kinds follow
    // the short limit: `station_list` does not and survives.
    const cases: [string, number, boolean][] = [
      ['fcst_spot', now - API_MAX_AGE, false],
      ['fcst_spot', now - API_MAX_AGE + 1, true],
      ['fcst_spot', now - 4 * 86400_000, true],
      ['live_update', now - 31 * 60_000, false],
      ['live_update', now - LIVE_MAX_AGE, false],
      ['live_update', now - LIVE_MAX_AGE + 1, true],
      ['live_stations', now - 31 * 60_000, false],
      ['station_data_last', now - 31 * 60_000, false],
      ['station_data_last', now - 29 * 60_000, true],
      ['station_list', now - 31 * 60_000, true],
    ];
    // The index `i` becomes part of the request, so cases with the same `q` get different keys and
    // do not overwrite each other.
    for (const [i, [q, t]] of cases.entries()) await storeAt(st, t, { q, i });
    vi.spyOn(Date, 'now').mockReturnValue(now);
    st.cleanApi();
    const kept = cases.filter((c) => c[2]).map((c) => JSON.stringify({ q: c[0], i: cases.indexOf(c) })).sort();
    await settled(st);
    expect((await allKeys(st)).sort()).toEqual(kept);
  });

  it('deletes exactly the old ones whatever their neighbours in key order', async () => {
    const st = await open();
    // o = old, n = fresh; runs of old keys of every length, broken by fresh ones.
    const pattern = 'ooonoooonononnooooooooonoo';
    // Writing directly in one transaction sets keys and timestamps freely, and `oncomplete` makes
    // sure that all records are there before the cleaning starts.
    await new Promise<void>((resolve) => {
      const tx = st.server!.transaction('requests', 'readwrite');
      const s = tx.objectStore('requests');
      for (const [i, c] of [...pattern].entries()) {
        s.put({ q: 'fcst_spot', query: `k${String(i).padStart(2, '0')}`, timestamp: c === 'o' ? now - API_MAX_AGE : now - API_MAX_AGE + 1, json: {} });
      }
      tx.oncomplete = () => resolve();
    });
    // The position in the pattern gives the key: the first `n` stands at index 3, so `k03` must
    // survive.
    const fresh = [...pattern].flatMap((c, i) => (c === 'n' ? [`k${String(i).padStart(2, '0')}`] : []));
    vi.spyOn(Date, 'now').mockReturnValue(now);
    st.cleanApi();
    await settled(st);
    expect(await allKeys(st)).toEqual(fresh);

    // Keys that are not stored, or given twice, change nothing for their neighbours.
    st.removeApiRequests([{ query: 'k03' }, { query: 'k03x' }, { query: 'k10' }, { query: 'k10' }, { query: 'zz' }]);
    await settled(st);
    expect(await allKeys(st)).toEqual(fresh.filter((k) => k !== 'k03' && k !== 'k10'));
  });

  // Deletions go out in chunks of 500: the counts around a chunk's end, each with a fresh one kept.
  it.each([1, 499, 500, 501, 1000, 1001])('deletes all of %i old answers', async (n) => {
    // With 501 answers a second chunk is needed for a single key, and with 1001 a third, while 500
    // and 1000 fill their chunks exactly.
    const st = await open();
    await new Promise<void>((resolve) => {
      const tx = st.server!.transaction('requests', 'readwrite');
      const s = tx.objectStore('requests');
      // The timestamps start at the limit and go back one millisecond per record, so all of these
      // count as old.
      for (let i = 0; i < n; i++) s.put({ q: 'fcst_spot', query: `old${i}`, timestamp: now - API_MAX_AGE - i, json: {} });
      s.put({ q: 'fcst_spot', query: 'fresh', timestamp: now, json: {} });
      tx.oncomplete = () => resolve();
    });
    vi.spyOn(Date, 'now').mockReturnValue(now);
    st.cleanApi();
    await settled(st);
    expect(await allKeys(st)).toEqual(['fresh']);
  });

  it('walks long runs and many records, writing one line per removed key', async () => {
    const st = await open();
    // 600 old in a row, then 1100 alternating old and fresh (live_update among both).
    const key = (i: number) => `k${String(i).padStart(4, '0')}`;
    // That makes 600 + 550 = 1150 old records and 550 fresh ones.
    const isOld = (i: number) => i < 600 || i % 2 === 0;
    await new Promise<void>((resolve) => {
      const tx = st.server!.transaction('requests', 'readwrite');
      const s = tx.objectStore('requests');
      for (let i = 0; i < 1700; i++) {
        // These indexes are odd, so from 601 on the live records are fresh. At one minute old they
        // are under the 30-minute limit too and must stay.
        const q = i % 10 === 1 ? 'live_update' : 'fcst_spot';
        // Timestamps fall while keys rise, so the order by time is the reverse of the order by key
        // among the old records.
        s.put({ q, query: key(i), timestamp: isOld(i) ? now - API_MAX_AGE - i : now - 60_000, json: {} });
      }
      tx.oncomplete = () => resolve();
    });
    vi.spyOn(Date, 'now').mockReturnValue(now);
    FQ._debug = true;
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      st.cleanApi();
      const kept = Array.from({ length: 1700 }, (_, i) => i).filter((i) => !isOld(i)).map(key);
      await settled(st);
      expect(await allKeys(st)).toEqual(kept);
      const removed = lines.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('STORAGE: removed: '));
      // Comparing the whole sorted list also catches a key logged twice or a line for a record
      // that was kept.
      expect(removed.sort()).toEqual(Array.from({ length: 1700 }, (_, i) => i).filter(isOld).map((i) => 'STORAGE: removed: ' + key(i)));
    } finally {
      FQ._debug = false;
    }
  });
});
