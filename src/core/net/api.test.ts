/*
 * Drives the API client's request functions against a stubbed `fetch` and an in-memory IndexedDB,
 * and checks what is sent, what the caller's callback gets, and what ends up in the memory cache
 * and the store. A test sets `reply`, makes its call, lets the asynchronous work run with `flush`
 * or `until`, and then reads `sent`, the callback's mock, the notices in the page or the stored
 * records. The `beforeEach` below renews this shared state and leaves storing and offline mode
 * off, so a test that needs the store must open one, put it in `FQ.storage` and switch storing on
 * itself.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import {
  API_TIMEOUT_MS,
  LOAD_FAIL_THROTTLE_MS,
  _get_mha,
  apiForget,
  apiG,
  apiOffline,
  apiP,
  apiStore,
  appGetApi,
  checkUser,
  encodeParams,
  loadFailMessage,
  qApi,
  qApiPost,
  signedText,
  type ApiParams,
} from './api.ts';
import { Storage, type StoredAnswer } from './Storage.ts';
import { spinnerOff, spinnerOn } from '../ui/spinner.ts';
import { throttle } from '../util/timers.ts';
import '../ui/index.ts';

/**
 * Goes into `FQ_SETTINGS` before each test and into the expected MD5 below; the two have to be the
 * same value.
 */
const SALT = 'tSalt1';
/**
 * The endpoint already has a query, so parameters are appended with "&", and the signed text
 * starts with what follows the "?".
 */
const API = 'https://api.test/int/aapi.php?app=lite&idu=0&login_md5=';

interface Sent { url: string; method: string; body: string | undefined }
/**
 * An object becomes a response, with status 200 unless given; 'network' rejects the fetch, and
 * 'hang' leaves its promise pending for good.
 */
type Reply = { status?: number; body: string } | 'network' | 'hang';

let sent: Sent[] = [];
/**
 * Read at the moment `fetch` is called, so a test has to set it before the request goes out.
 */
let reply: Reply = { body: '{"return":"OK"}' };

function installFetch(): void {
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit = {}) => {
    // Recorded before the reply is chosen, so requests that fail are counted in `sent` too.
    sent.push({ url: String(url), method: init.method ?? 'GET', body: init.body as string | undefined });
    const r = reply;
    if (r === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (r === 'hang') return new Promise(() => {});
    return Promise.resolve(new Response(r.body, { status: r.status ?? 200 }));
  }));
}

/**
 * Ten microtask turns followed by a zero timer let a chain of promises finish. Store work may need
 * more tasks than this, which is why tests that depend on it also use `until`. Under fake timers
 * the last wait would not end by itself, so those tests advance the clock instead.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
const notices = (): number => document.querySelectorAll('.fqnotice').length;
const spinning = (): boolean => !!document.querySelector('.spinner');

function openStore(): Promise<Storage> {
  return new Promise((resolve) => {
    // The callback can use `st` because `Storage` calls it after the constructor has returned,
    // never during it. It is also called after a failed open, in which case `server` is unset.
    const st: Storage = new Storage(() => resolve(st));
  });
}

function storedRecords(st: Storage): Promise<StoredAnswer[]> {
  return new Promise((resolve) => {
    // Needs an open store. No error handler is set, so a failed read would leave the promise
    // pending until the test times out.
    const req = st.server!.transaction('requests').objectStore('requests').getAll();
    req.onsuccess = () => resolve(req.result as StoredAnswer[]);
  });
}

/** Waits for a condition, however long a busy machine takes (the test's time-out bounds it). */
async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  // Awaiting the condition lets it be a plain check or one that reads the store first; the five
  // milliseconds between tries give pending tasks room to run.
  while (!(await cond())) await new Promise((r) => setTimeout(r, 5));
}

/** Resolves when every store transaction begun before it has ended (a read-write one waits for them). */
function storeSettled(st: Storage): Promise<void> {
  return new Promise((resolve) => {
    // The transaction makes no request, so it completes as soon as its turn comes.
    st.server!.transaction('requests', 'readwrite').oncomplete = () => resolve();
  });
}

beforeEach(() => {
  // A new factory holds no databases, so records of an earlier test cannot show up. `Storage`
  // looks up the global `indexedDB` when it opens, so the replacement counts for stores made from
  // here on.
  globalThis.indexedDB = new IDBFactory();
  (window as unknown as { FQ_SETTINGS: unknown }).FQ_SETTINGS = { salt: SALT };
  spinnerOff();
  // Drops notices and message targets of the previous test; `notices` counts over the whole
  // document.
  document.body.innerHTML = '';
  sent = [];
  reply = { body: '{"return":"OK"}' };
  installFetch();
  FQ._cache = {};
  FQ.storage = undefined;
  // Both switches outlast a test, so they are put back here rather than trusted to the test that
  // changed them.
  apiStore(false);
  apiOffline(false);
  // Gives every request the fixed endpoint, and undoes a test that put its own function here.
  FQ.getApi = () => API;
  // A fresh throttle per test, so notices of one test do not delay another's.
  FQ.loadFailThrottled = throttle(() => FQ.loadFail(), LOAD_FAIL_THROTTLE_MS);
});

// Without the return to real timers, `flush` and `until` in the next test would wait on a clock
// that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('signature and encoding', () => {
  it('signs the endpoint query then the raw parameters in order, with the salted MD5 digits 14..21', () => {
    // One value of each kind: in the signed text the blank and "&" stay raw, the list is joined by
    // a comma and null becomes an empty value.
    const data: ApiParams = { q: 'fcst_spot', id_spot: 5, name: 'a b&c', fav: true, ids: ['1', 's2'], none: null };
    const text = signedText(API, data);
    expect(text).toBe('app=lite&idu=0&login_md5=&q=fcst_spot&id_spot=5&name=a b&c&fav=true&ids=1,s2&none=');
    // `slice(14, 22)` leaves out its end index, so it gives the eight digits at positions 14 to
    // 21.
    expect(_get_mha(text)).toBe(md5(SALT + text).slice(14, 22));
    expect(signedText('https://x/api', { q: 'a' })).toBe('q=a');
    expect(signedText('https://x/api', {})).toBe('');
  });

  it('encodes names and values as URI components, blanks as %20, lists as name[]', () => {
    // Unlike the signed text, this is what travels: "a b&c=d" becomes "a%20b%26c%3Dd", and the
    // list gives one `l%5B%5D` pair per item instead of one joined value.
    expect(encodeParams({ q: 'x', t: 'a b&c=d', l: ['1', 2], n: undefined, b: false, f: 1.5 }))
      .toBe('q=x&t=a%20b%26c%3Dd&l%5B%5D=1&l%5B%5D=2&n=&b=false&f=1.5');
  });

  it('sends a signed GET: parameters after the endpoint query, _mha last', async () => {
    const data: ApiParams = { q: 'fcst_spot', id_spot: 5, name: 'a b' };
    qApi(data, () => {});
    await flush();
    // The signature is computed over the raw "a b", while the URL expected below carries "a%20b".
    const mha = _get_mha('app=lite&idu=0&login_md5=&q=fcst_spot&id_spot=5&name=a b');
    expect(sent).toEqual([{ url: `${API}&q=fcst_spot&id_spot=5&name=a%20b&_mha=${mha}`, method: 'GET', body: undefined }]);
    // The signature is added to the caller's own record, as its last name. Code that uses the
    // record again after the call will find `_mha` in it.
    expect(Object.keys(data)).toEqual(['q', 'id_spot', 'name', '_mha']);
  });

  it('sends a POST body in the same encoding and keeps the endpoint query', async () => {
    qApiPost({ q: 'sync_favourites', favourites: ['1', 's2'] }, () => {});
    await flush();
    // The list is signed as "1,s2" but sent as two separate pairs, so signing the encoded body
    // would give another value.
    const mha = _get_mha('app=lite&idu=0&login_md5=&q=sync_favourites&favourites=1,s2');
    expect(sent).toEqual([{ url: API, method: 'POST', body: `q=sync_favourites&favourites%5B%5D=1&favourites%5B%5D=s2&_mha=${mha}` }]);
  });

  it('adds no signature when the signed text is empty, and sends to options.api', async () => {
    // An endpoint without a query and a record without names leave nothing to sign. The `z=1` of
    // `options.api` does not count: the text is built from this endpoint, even though the request
    // goes to the other one.
    FQ.getApi = () => 'https://x/api';
    const data: ApiParams = {};
    qApi(data, () => {}, false, false, null, undefined, [], false, { api: 'https://y/other?z=1' });
    await flush();
    expect(data).toEqual({});
    expect(sent[0].url).toBe('https://y/other?z=1');
  });
});

describe('the app endpoint', () => {
  // A truthy `FQCACHEABLE`, be it 30 or true, leaves the user's id and login out of the endpoint;
  // 0 behaves as if the name were absent. With no user data the id falls back to 0 and the login
  // to an empty value.
  it.each([
    ['anonymous', {}, { q: 'a' }, 'https://s.test/int/aapi.php?app=lite&idu=0&login_md5='],
    ['logged', { id_user: 7, login_md5: 'abc' }, { q: 'a' }, 'https://s.test/int/aapi.php?app=lite&idu=7&login_md5=abc'],
    ['FQCACHEABLE 30', { id_user: 7, login_md5: 'abc' }, { q: 'a', FQCACHEABLE: 30 }, 'https://s.test/int/aapi.php?app=lite'],
    ['FQCACHEABLE true', { id_user: 7, login_md5: 'abc' }, { q: 'a', FQCACHEABLE: true }, 'https://s.test/int/aapi.php?app=lite'],
    ['FQCACHEABLE 0', {}, { q: 'a', FQCACHEABLE: 0 }, 'https://s.test/int/aapi.php?app=lite&idu=0&login_md5='],
    ['no parameters', { id_user: 7, login_md5: 'abc' }, undefined, 'https://s.test/int/aapi.php?app=lite&idu=7&login_md5=abc'],
  ])('%s', (_name, user, data, url) => {
    // The cast reaches a field that the namespace's type does not offer here. Each row sets the
    // server and the user afresh, because `beforeEach` resets neither.
    const ns = FQ as unknown as { _app_server: string };
    ns._app_server = 'https://s.test';
    FQ.user = user;
    expect(appGetApi(data as ApiParams | undefined)).toBe(url);
  });
});

describe('what the caller receives', () => {
  type Row = {
    name: string;
    setup?: () => Promise<void> | void;
    /**
     * An answer from the network comes with a second argument, true for an error answer. One from
     * the memory cache or the store comes alone, and a failed request does not call back at all.
     */
    expectCall: 'network-ok' | 'network-error' | 'answer-only' | 'none';
    /** What an answer-only call gets. */
    answer?: unknown;
    /**
     * True where the client must have taken the spinner away. Answers from memory or the store
     * leave it standing.
     */
    spinnerOff: boolean;
    notice: boolean;
  };
  const stored = async (): Promise<void> => {
    const st = await openStore();
    FQ.storage = st;
    apiStore(true);
    // The store's key is the JSON text of the parameters, so this record needs the same names in
    // the same order as the later request, with `_mha` last. The promise resolves when the write
    // transaction has completed, so the answer is there to be read.
    await new Promise((r) => st.setApi({ q: 'fcst_spot', id_spot: 5, _mha: _get_mha('app=lite&idu=0&login_md5=&q=fcst_spot&id_spot=5') }, { return: 'OK', from: 'store' }, r));
  };
  const rows: Row[] = [
    { name: 'good answer', expectCall: 'network-ok', spinnerOff: true, notice: false },
    { name: 'error answer', setup: () => { reply = { body: '{"return":"error","message":"no"}' }; }, expectCall: 'network-error', spinnerOff: true, notice: false },
    { name: 'empty answer', setup: () => { reply = { body: '' }; }, expectCall: 'network-error', spinnerOff: true, notice: false },
    { name: 'JSON null', setup: () => { reply = { body: 'null' }; }, expectCall: 'network-error', spinnerOff: true, notice: false },
    { name: 'no connection', setup: () => { reply = 'network'; }, expectCall: 'none', spinnerOff: true, notice: true },
    { name: 'HTTP 500', setup: () => { reply = { status: 500, body: '{"return":"OK"}' }; }, expectCall: 'none', spinnerOff: true, notice: true },
    { name: 'body not JSON', setup: () => { reply = { body: '<html>' }; }, expectCall: 'none', spinnerOff: true, notice: true },
    { name: 'memory-cache hit', setup: () => { FQ._cache['qApi:{"q":"fcst_spot","id_spot":5}'] = '{"return":"OK","from":"mem"}'; }, expectCall: 'answer-only', answer: { return: 'OK', from: 'mem' }, spinnerOff: false, notice: false },
    { name: 'offline, stored', setup: async () => { await stored(); apiOffline(true); }, expectCall: 'answer-only', answer: { return: 'OK', from: 'store' }, spinnerOff: false, notice: false },
    { name: 'offline, not stored', setup: async () => { FQ.storage = await openStore(); apiStore(true); apiOffline(true); }, expectCall: 'none', spinnerOff: true, notice: true },
    { name: 'offline, storing off', setup: async () => { await stored(); apiStore(false); apiOffline(true); }, expectCall: 'none', spinnerOff: true, notice: true },
    { name: 'offline, no store object', setup: () => { apiStore(true); apiOffline(true); }, expectCall: 'none', spinnerOff: true, notice: true },
    { name: 'offline, store not open', setup: () => {
      apiStore(true); apiOffline(true);
      // Has the methods of `Storage` without running its constructor, so no database is opened.
      // With `server` unset, `getApi` returns undefined instead of a promise and does not call
      // back, and the client has to take that as having no stored answer.
      FQ.storage = Object.assign(Object.create(Storage.prototype) as Storage, { server: undefined });
    }, expectCall: 'none', spinnerOff: true, notice: true },
  ];

  it.each(rows)('$name', async (row) => {
    await row.setup?.();
    // Turned on before the call, so that a spinner still showing afterwards means the client left
    // it alone.
    spinnerOn();
    const cb = vi.fn();
    qApi({ q: 'fcst_spot', id_spot: 5 }, cb, true);
    await flush();
    // Each row ends in a callback or a notice, whichever way it goes. The second `flush` gives an
    // unwanted further call or notice time to appear before the counts are checked.
    await until(() => cb.mock.calls.length > 0 || notices() > 0);
    await flush();
    if (row.expectCall === 'none') expect(cb).not.toHaveBeenCalled();
    else {
      expect(cb).toHaveBeenCalledTimes(1);
      const args = cb.mock.calls[0];
      if (row.expectCall === 'network-ok') expect(args).toEqual([{ return: 'OK' }, false]);
      if (row.expectCall === 'network-error') expect(args).toEqual([expect.objectContaining({ return: 'error' }), true]);
      // The arrays must be equally long, so this also proves that no second argument was passed.
      if (row.expectCall === 'answer-only') expect(args).toEqual([row.answer]);
    }
    expect(spinning()).toBe(!row.spinnerOff);
    expect(notices()).toBe(row.notice ? 1 : 0);
    // Taken from the row's name: a new row that should send no request must have a name starting
    // with "offline" or "memory".
    const offline = row.name.startsWith('offline') || row.name.startsWith('memory');
    expect(sent.length).toBe(offline ? 0 : 1);
  });

  it('replaces an empty answer by "API error!"', async () => {
    // A single blank, so a body of white space counts as empty just like the zero-length body in
    // the table above.
    reply = { body: ' ' };
    const cb = vi.fn();
    qApi({ q: 'x' }, cb);
    await flush();
    expect(cb).toHaveBeenCalledWith({ return: 'error', message: 'API error!' }, true);
  });

  it('leaves the spinner alone with spinner false', async () => {
    spinnerOn();
    const cb = vi.fn();
    qApi({ q: 'x' }, cb, false, false, null, undefined, [], false, { spinner: false });
    await flush();
    expect(cb).toHaveBeenCalledWith({ return: 'OK' }, false);
    expect(spinning()).toBe(true);
  });

  it('shows the message in a target, error style for error answers', async () => {
    const target = document.createElement('div');
    target.id = 'msg';
    document.body.appendChild(target);
    reply = { body: '{"return":"error","message":"Bad <b>thing</b>"}' };
    qApi({ q: 'x' }, () => {}, false, false, '#msg');
    await flush();
    expect(target.querySelector('.form-hlaska.error')?.innerHTML).toBe('Bad <b>thing</b>');
  });

  it('says there is no connection when the device is offline', () => {
    // Replaces the getter of `navigator.onLine`, because the message is chosen by what it says
    // when `loadFailMessage` is called.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(loadFailMessage()).toBe('Error. Internet connection problem?');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(loadFailMessage()).toBe('Request failed...');
  });
});

describe('memory cache', () => {
  it('answers the second call from memory with a fresh copy, until refresh', async () => {
    reply = { body: '{"return":"OK","n":1}' };
    const got: unknown[] = [];
    // The callback changes the answer before it is cached, so the text in the cache contains
    // `added` as well.
    qApi({ q: 'a', x: 1 }, (answer) => { answer.added = true; got.push(answer); }, true);
    await flush();
    expect(FQ._cache['qApi:{"q":"a","x":1}']).toBe('{"return":"OK","n":1,"added":true}');
    const second = vi.fn();
    qApi({ q: 'a', x: 1 }, second, true);
    qApi({ q: 'a', x: 1 }, second, true);
    // Read without a `flush`, since a memory hit calls back before `qApi` returns. Each hit parses
    // the cached text anew, so one caller's changes cannot reach another's object.
    expect(second.mock.calls[0][0]).not.toBe(second.mock.calls[1][0]);
    expect(sent).toHaveLength(1);
    qApi({ x: 1, q: 'a' }, () => {}, true); // another order is another key
    qApi({ q: 'a', x: 1 }, () => {}, true, true);
    await flush();
    // One request from the first call, one for the other order of names and one forced by refresh;
    // the two hits added none.
    expect(sent).toHaveLength(3);
  });

  it('is written but not read without a callback, and never holds error answers', async () => {
    // The old entry would have been a hit, but with no callback to give it to the request goes out
    // and its answer overwrites the entry.
    FQ._cache['qApi:{"q":"a"}'] = '{"old":1}';
    qApi({ q: 'a' }, null, true);
    await flush();
    expect(sent).toHaveLength(1);
    expect(FQ._cache['qApi:{"q":"a"}']).toBe('{"return":"OK"}');
    reply = { body: '{"return":"error"}' };
    qApi({ q: 'b' }, () => {}, true);
    await flush();
    expect('qApi:{"q":"b"}' in FQ._cache).toBe(false);
  });

  it('checkUser: ok for a logged user, nok otherwise, neither on failure; apiForget drops the answer', async () => {
    const ok = vi.fn();
    const nok = vi.fn();
    // An answer can be good and still mean nobody is logged in: `id_user` 0 leads to `nok`.
    reply = { body: '{"return":"OK","id_user":0,"login":""}' };
    checkUser(ok, nok);
    await flush();
    expect([ok.mock.calls.length, nok.mock.calls.length]).toEqual([0, 1]);

    // A later login does not change the cached answer ...
    reply = { body: '{"return":"OK","id_user":7,"login":"demo"}' };
    checkUser(ok, nok);
    await flush();
    // The second check is answered from memory with `id_user` 0, so `nok` rises to 2 while the
    // number of requests stays at 1.
    expect([ok.mock.calls.length, nok.mock.calls.length, sent.length]).toEqual([0, 2, 1]);
    // ... until the login forgets it.
    apiForget({ q: 'current_user' });
    checkUser(ok, nok);
    await flush();
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ id_user: 7, login: 'demo' }));

    // The answer for user 7 is cached by now and would hide the next reply.
    apiForget({ q: 'current_user' });
    reply = { body: '{"return":"error","message":"x"}' };
    checkUser(ok, nok);
    await flush();
    expect(nok).toHaveBeenCalledTimes(3);
    apiForget({ q: 'current_user' });
    reply = 'network';
    checkUser(ok, nok);
    await flush();
    // An error answer counted as `nok`, its third call, but a lost connection calls neither
    // function, so the counts stay at 1 and 3.
    expect([ok.mock.calls.length, nok.mock.calls.length]).toEqual([1, 3]);
  });
});

describe('what reaches the store', () => {
  const mha = (text: string): string => _get_mha('app=lite&idu=0&login_md5=&' + text);
  // `stored` is a function because the rows are built while the tests are being collected, before
  // `beforeEach` has set the salt that the expected signatures need.
  type Row = { name: string; run: () => Promise<void> | void; stored: () => string[] };
  // The signature is part of the key unless it is among the ignored names: with `last_ss` and
  // `_mha` ignored, only `q` and `query` remain. `FQCACHEABLE` stays in the key like any other
  // parameter.
  const rows: Row[] = [
    { name: 'good GET', run: () => qApi({ q: 'fcst_spot', id_spot: 5 }, () => {}), stored: () => [`{"q":"fcst_spot","id_spot":5,"_mha":"${mha('q=fcst_spot&id_spot=5')}"}`] },
    { name: 'good POST', run: () => qApiPost({ q: 'sync_favourites', favourites: ['1'] }, () => {}), stored: () => [`{"q":"sync_favourites","favourites":["1"],"_mha":"${mha('q=sync_favourites&favourites=1')}"}`] },
    { name: 'FQCACHEABLE', run: () => qApi({ q: 'live_stations', FQCACHEABLE: 30 }, () => {}), stored: () => [`{"q":"live_stations","FQCACHEABLE":30,"_mha":"${mha('q=live_stations&FQCACHEABLE=30')}"}`] },
    { name: 'no callback', run: () => qApi({ q: 'a' }), stored: () => [`{"q":"a","_mha":"${mha('q=a')}"}`] },
    { name: 'ignored names', run: () => qApi({ q: 'autocomplete_ss', query: 'x', last_ss: '1' }, () => {}, false, false, null, undefined, ['last_ss', '_mha']), stored: () => ['{"q":"autocomplete_ss","query":"x"}'] },
    { name: 'error answer', run: () => { reply = { body: '{"return":"error"}' }; qApi({ q: 'a' }, () => {}); }, stored: () => [] },
    { name: 'failure', run: () => { reply = { status: 500, body: '{}' }; qApi({ q: 'a' }, () => {}); }, stored: () => [] },
    { name: 'memory-cache hit', run: () => { FQ._cache['qApi:{"q":"a"}'] = '{"m":1}'; qApi({ q: 'a' }, () => {}, true); }, stored: () => [] },
    { name: 'storing off', run: () => { apiStore(false); qApi({ q: 'a' }, () => {}); }, stored: () => [] },
  ];

  it.each(rows)('$name', async (row) => {
    const st = await openStore();
    FQ.storage = st;
    apiStore(true);
    // The spy still calls the real `setApi`, so records are written and calls are counted.
    const put = vi.spyOn(st, 'setApi');
    await row.run();
    await flush();
    const want = row.stored();
    // Holds at once for rows that expect nothing; for those, the count of `setApi` calls at the
    // end is what shows that no write was tried.
    await until(async () => (await storedRecords(st)).length >= want.length);
    await flush();
    expect((await storedRecords(st)).map((r) => r.query)).toEqual(want);
    expect(put).toHaveBeenCalledTimes(want.length);
  });

  it('stores after the callback, with what the callback added, and answers offline without a request', async () => {
    const st = await openStore();
    FQ.storage = st;
    apiStore(true);
    qApi({ q: 'fcst_spot', id_spot: 9 }, (answer) => { answer.seen = 1; });
    await until(async () => (await storedRecords(st)).length === 1);
    // The store receives the answer after the callback has run, so `seen` is kept and comes back
    // with the offline answer below.
    expect((await storedRecords(st))[0].json).toEqual({ return: 'OK', seen: 1 });
    expect((await storedRecords(st))[0].q).toBe('fcst_spot');

    apiOffline(true);
    const cb = vi.fn();
    qApi({ q: 'fcst_spot', id_spot: 9 }, cb);
    await until(() => cb.mock.calls.length > 0);
    expect(cb.mock.calls[0]).toEqual([{ return: 'OK', seen: 1 }]);
    expect(sent).toHaveLength(1);
  });

  it('an answer taken from the store is not stored again', async () => {
    const st = await openStore();
    FQ.storage = st;
    apiStore(true);
    qApi({ q: 'a' }, () => {});
    await until(async () => (await storedRecords(st)).length === 1);
    const before = await storedRecords(st);
    apiOffline(true);
    const put = vi.spyOn(st, 'setApi');
    const cb = vi.fn();
    qApi({ q: 'a' }, cb, true);
    await until(() => cb.mock.calls.length > 0);
    // A write begun by mistake would have ended by now, so the comparison with `before` cannot run
    // ahead of it.
    await storeSettled(st);
    expect(cb.mock.calls).toEqual([[{ return: 'OK' }]]);
    expect(put).not.toHaveBeenCalled();
    // The call asked for the memory cache, yet an answer from the store is not copied into it.
    expect(FQ._cache).toEqual({});
    expect(await storedRecords(st)).toEqual(before);
  });

  it('a store that is not open stores nothing, and the answer still reaches the caller', async () => {
    apiStore(true);
    FQ.storage = Object.assign(Object.create(Storage.prototype) as Storage, { server: undefined });
    const cb = vi.fn();
    qApi({ q: 'a' }, cb);
    await flush();
    expect(cb).toHaveBeenCalledWith({ return: 'OK' }, false);
  });

  it('an error answer leaves the older stored answer in place', async () => {
    const st = await openStore();
    FQ.storage = st;
    apiStore(true);
    reply = { body: '{"return":"OK","v":1}' };
    qApi({ q: 'a' }, () => {});
    await until(async () => (await storedRecords(st)).length === 1);
    reply = { body: '{"return":"error","message":"later"}' };
    const cb = vi.fn();
    qApi({ q: 'a' }, cb);
    await until(() => cb.mock.calls.length > 0);
    await storeSettled(st);
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ return: 'error' }), true);
    expect((await storedRecords(st)).map((r) => r.json)).toEqual([{ return: 'OK', v: 1 }]);
  });
});

describe('failures over time', () => {
  it('five failures within a second: one notice at once, one more about three seconds later', async () => {
    vi.useFakeTimers();
    // The throttle made in `beforeEach` dates from the real clock, so it is made again under the
    // fake one.
    FQ.loadFailThrottled = throttle(() => FQ.loadFail(), LOAD_FAIL_THROTTLE_MS);
    reply = 'network';
    // Failures fall at 0, 200, 400, 600 and 800 ms, and the clock stands at 1000 ms after the
    // loop.
    for (let i = 0; i < 5; i++) {
      qApi({ q: 'x', i }, () => {});
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(notices()).toBe(1);
    await vi.advanceTimersByTimeAsync(2900 - 1000);
    expect(notices()).toBe(1); // the first (3 s auto-close) is still there
    // Moves the clock from 2900 to 3050 ms, past the three seconds after which the held-back
    // notice appears.
    await vi.advanceTimersByTimeAsync(150);
    expect(notices()).toBe(2);
  });

  it('a request without an answer in 30 s fails; a late answer is dropped', async () => {
    // Opened before the clock is replaced, so that the open does not hang on timers that move only
    // when advanced.
    const st = await openStore();
    vi.useFakeTimers();
    // Assigned when the stubbed `fetch` is called, so it may be used only after the request has
    // gone out.
    let late!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => { late = resolve; })));
    FQ.storage = st;
    apiStore(true);
    const put = vi.spyOn(st, 'setApi');
    spinnerOn();
    const cb = vi.fn();
    qApi({ q: 'slow' }, cb, true);
    // Stops one millisecond short of the limit; the single millisecond added below must bring both
    // the notice and the end of the spinner.
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    expect(notices()).toBe(0);
    expect(spinning()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toBe(1);
    expect(spinning()).toBe(false);
    // Settles the fetch of the request that has already failed. Its answer must not reach the
    // callback, the memory cache or the store.
    late(new Response('{"return":"OK"}'));
    await vi.advanceTimersByTimeAsync(10);
    expect(cb).not.toHaveBeenCalled();
    expect(FQ._cache).toEqual({});
    expect(put).not.toHaveBeenCalled();
  });
});

describe('apiG and apiP', () => {
  it('take the positional arguments from one record', async () => {
    const st = await openStore();
    FQ.storage = st;
    apiStore(true);
    apiG({ q: 'a', s: 1 }, () => {}, { cache: true, storage_param_ignore: ['s', '_mha'] });
    apiP({ q: 'b' }, () => {}, { spinner: false });
    await flush();
    expect(sent.map((s) => s.method)).toEqual(['GET', 'POST']);
    // The memory key keeps `s`, which is ignored only for the store's key, and carries no
    // signature. The second call did not ask for the cache, so it left no entry.
    expect(Object.keys(FQ._cache)).toEqual(['qApi:{"q":"a","s":1}']);
    await until(async () => (await storedRecords(st)).length === 2);
    // Sorted so that the check does not depend on the order of the records. The second key still
    // has its signature, as that call ignored no names.
    expect((await storedRecords(st)).map((r) => r.query).sort()).toEqual(['{"q":"a"}', expect.stringMatching(/^\{"q":"b","_mha":/)]);
  });
});
