import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';

vi.mock('../ui/notices.ts', async (orig) => ({ ...(await orig<typeof import('../ui/notices.ts')>()), message: vi.fn() }));

import { FAVOURITE_MAX, User, checkedUserFields } from './User.ts';
import { FQ } from '../ns/FQ.ts';
import { appGetApi } from '../net/api.ts';
import { message } from '../ui/notices.ts';
import '../ui/index.ts';

const SALT = 'tSalt1';
const CHECK_KEY = 'qApi:' + JSON.stringify({ q: 'current_user' });

interface Sent {
  url: string;
  init?: RequestInit;
}

let sent: Sent[];
let reply: (s: Sent) => unknown;

beforeEach(() => {
  sent = [];
  reply = () => ({ return: 'OK' });
  (globalThis as { FQ_SETTINGS?: unknown }).FQ_SETTINGS = { salt: SALT };
  (FQ as unknown as { _app_server: string })._app_server = 'https://app.example';
  FQ.getApi = appGetApi;
  FQ._cache = {};
  FQ.storage = undefined;
  vi.mocked(message).mockClear();
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    const s = { url, init };
    sent.push(s);
    return new Response(JSON.stringify(reply(s)));
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function params(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams);
}

/** Waits until the server's answer has been handled: its message is shown last. */
const answered = (text: string) => vi.waitFor(() => expect(message).toHaveBeenLastCalledWith(text, expect.anything()), { timeout: 30_000 });

function current(u: User): User {
  FQ.user = u as unknown as typeof FQ.user;
  return u;
}

describe('User record', () => {
  it('starts with the defaults and no view fields', () => {
    const u = new User();
    expect(u).toMatchObject({
      wj: 'knots', tj: 'c', waj: 'm', odh: 3, doh: 22, fhours: 240, wrap: 40, id_user: 0,
      login_md5: '', username: '', favourite: [], custom: [], last: [], fcm: false, geoposition: null,
    });
    expect('vt' in u).toBe(false);
    expect('cellsize' in u).toBe(false);
  });

  it('keeps every stored field, and no field replaces a method or the prototype', () => {
    const stored = JSON.parse(
      '{"id_user": 7, "wj": "kmh", "vt": "fcst_graph", "server_only": {"x": 1}, "__proto__": {"evil": 1},' +
        ' "constructor": 1, "isFavourite": 1, "store": "x", "favourite": ["5"]}',
    );
    const u = new User(stored);
    expect(u).toMatchObject({ id_user: 7, wj: 'kmh', vt: 'fcst_graph', server_only: { x: 1 } });
    expect(u.isFavourite(5)).toBe(true);
    expect(typeof u.store).toBe('function');
    expect(u.constructor).toBe(User);
    expect((u as unknown as Record<string, unknown>).evil).toBeUndefined();
    u.setProperties({ last: ['9'], addLast: 3 } as never);
    expect(u.last).toEqual(['9']);
    expect(typeof u.addLast).toBe('function');
  });

  it('puts favourites in front as text, once, at most 50', () => {
    const u = current(new User());
    const cb = vi.fn();
    u.addFavourite(123, cb);
    expect(u.favourite).toEqual(['123']);
    expect(cb).toHaveBeenCalledWith();
    expect(vi.mocked(message)).toHaveBeenCalledWith('Favourite spot added', false);
    expect([u.isFavourite(123), u.isFavourite('123'), u.hasFavouriteSpot(123), u.hasFavouriteStation(123)])
      .toEqual([true, true, true, false]);

    u.addFavourite('s45');
    u.addFavourite(123);
    expect(u.favourite).toEqual(['123', 's45']);
    expect(u.hasFavouriteStation(45)).toBe(true);

    for (let i = 1; i <= FAVOURITE_MAX; i++) u.addFavourite(1000 + i);
    expect(u.favourite).toHaveLength(FAVOURITE_MAX);
    expect(u.favourite[0]).toBe('1050');
    expect(u.favourite.at(-1)).toBe('1001'); // 123 and s45 fell off

    u.removeFavourite(1050, cb);
    expect(u.favourite[0]).toBe('1049');
    expect(vi.mocked(message)).toHaveBeenLastCalledWith('Favourite spot removed', false);
  });

  it.each([
    ['a number by number', [5, 9, 's7'], 5, [9, 's7']],
    ['a number by text', [5, 9, 's7'], '9', [5, 's7']],
    ['a text by number', ['5', '9'], 9, ['5']],
  ] as [string, unknown[], number | string, unknown[]][])('removes a stored favourite: %s', (_name, stored, key, left) => {
    const again = stored[1];
    const u = current(new User({ favourite: [...stored] } as never));
    u.removeFavourite(key);
    expect(u.favourite.map(String)).toEqual(left.map(String));
    expect(u.isFavourite(key)).toBe(false);
    // added again it comes to the front once
    u.addFavourite(again as never);
    expect(u.favourite.map(String).filter((k) => k === String(again))).toHaveLength(1);
  });

  it('ignores empty keys', () => {
    const u = current(new User());
    const cb = vi.fn();
    for (const k of [0, '', null, undefined]) {
      u.addFavourite(k, cb);
      u.removeFavourite(k, cb);
      u.addLast(k);
    }
    expect(cb).not.toHaveBeenCalled();
    expect(u.favourite).toEqual([]);
    expect(u.last).toEqual([]);
    expect(message).not.toHaveBeenCalled();
  });

  it('keeps the last-used list at its limit', () => {
    const u = new User();
    u.addLast(5);
    u.addLast('5');
    expect(u.last).toEqual(['5']);
    for (let i = 1; i <= 11; i++) u.addLast(i);
    expect(u.last).toEqual(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2']);
    u.addLast('s9', 3);
    expect(u.last).toEqual(['s9', '11', '10']);
    u.addLast(20, 0);
    expect(u.last).toHaveLength(4);
    expect(u.getLastIdSpot()).toBe(20);
    expect(new User({ last: ['123', 's45'] }).getLastIdStation()).toBe(45);
    expect(new User({ last: ['123', 's45'] }).getLastIdSpot()).toBe(123);
    expect(new User().getLastIdSpot()).toBe(false);
    expect(new User({ last: ['12'] }).getLastIdStation()).toBe(false);
  });

  it('stores itself after changes, and only with a store', () => {
    const setFq = vi.fn();
    const u = new User({ vt: 'forecast', server_x: 1 });
    u.store(() => undefined); // no store: nothing, no error
    FQ.storage = { setFq } as unknown as typeof FQ.storage;
    u.addLast(3);
    expect(setFq).toHaveBeenCalledTimes(1);
    const [key, val] = setFq.mock.calls[0]!;
    expect(key).toBe('user');
    expect(val).toMatchObject({ last: ['3'], vt: 'forecast', server_x: 1, wj: 'knots' });
    expect(Object.getPrototypeOf(val)).toBe(Object.prototype);
  });

  it('writes its view settings over a table\u2019s options', () => {
    const u = new User({ wj: 'bft', cellsize: 's' });
    const opts: Record<string, unknown> = { wj: 'knots', vt: 'fcst_graph', other: 1 };
    expect(u.fcstOptions(opts)).toBe(opts);
    expect(opts).toEqual({ wj: 'bft', tj: 'c', waj: 'm', odh: 3, doh: 22, fhours: 240, wrap: 40, cellsize: 's', other: 1 });
    expect('vt' in opts).toBe(false);
  });

  it.each([null, undefined, 'x', 3, ['wj']])('gives fresh options for options that are not a record (%j)', (bad) => {
    const u = new User({ wj: 'bft' });
    const out = u.fcstOptions(bad as unknown as Record<string, unknown>);
    expect(out).toEqual({ wj: 'bft', tj: 'c', waj: 'm', odh: 3, doh: 22, fhours: 240, wrap: 40 });
    expect(out).not.toBe(bad);
  });
});

describe('User and the server', () => {
  it('lets the server decide a logged user\u2019s favourite change', async () => {
    const u = current(new User({ id_user: 1001, login_md5: 'tok' }));
    reply = () => ({ return: 'error', message: 'Nope' });
    const cb = vi.fn();
    u.addFavourite(77, cb);
    await answered('Nope');
    expect(params(sent[0]!.url)).toMatchObject({ q: 'favourite_add', ss: '77', idu: '1001', login_md5: 'tok' });
    expect(message).toHaveBeenCalledWith('Nope', true);
    expect(u.favourite).toEqual([]);
    expect(cb).not.toHaveBeenCalled();

    reply = () => ({ return: 'OK', message: 'Added' });
    u.addFavourite(77, cb);
    await answered('Added');
    expect(message).toHaveBeenLastCalledWith('Added', false);
    expect(u.favourite).toEqual(['77']);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('merges only a good user_load_current answer, never its envelope', async () => {
    const u = new User({ id_user: 1001, login_md5: 'tok', username: 'old' });
    reply = () => JSON.parse('{"return": "OK", "message": "hi", "username": "demo", "vt": "forecast", "__proto__": {"x": 1}, "loadCurrent": 0}');
    const cb = vi.fn();
    u.loadCurrent(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1), { timeout: 30_000 });
    expect(params(sent[0]!.url).q).toBe('user_load_current');
    expect(u).toMatchObject({ username: 'demo', vt: 'forecast' });
    expect('return' in u || 'message' in u).toBe(false);
    expect(typeof u.loadCurrent).toBe('function');

    reply = () => ({ return: 'error', message: 'Please log in first.', username: 'x' });
    u.loadCurrent(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(2), { timeout: 30_000 });
    expect(cb.mock.calls).toEqual([[true], [false]]);
    expect(u.username).toBe('demo');
    expect('return' in u || 'message' in u).toBe(false);
  });

  const BAD_FIELDS: [string, Record<string, unknown>][] = [
    ['id_user "NaN"', { id_user: 'NaN' }],
    ['id_user "12abc"', { id_user: '12abc' }],
    ['id_user a list', { id_user: [1, 2] }],
    ['id_user null', { id_user: null }],
    ['id_user markup', { id_user: '<img src=x>' }],
    ['id_user negative', { id_user: -3 }],
    ['id_user a fraction', { id_user: 1.5 }],
    ['login_md5 empty', { login_md5: '' }],
    ['login_md5 with a blank', { login_md5: 'ab cd' }],
    ['login_md5 markup', { login_md5: '<b>x</b>' }],
    ['login_md5 a number', { login_md5: 5 }],
    ['favourite a text', { favourite: 'x' }],
    ['favourite with "sNaN"', { favourite: ['12', 'sNaN'] }],
    ['custom a record', { custom: {} }],
    ['last with markup', { last: ['<b>'] }],
  ];

  it.each(BAD_FIELDS)('takes no field of a user record with %s', async (_, bad) => {
    expect(checkedUserFields({ username: 'evil', ...bad })).toBeNull();
    const u = new User({ id_user: 1001, login_md5: 'tok', username: 'old', favourite: ['7'] });
    reply = () => ({ return: 'OK', username: 'evil', ...bad });
    const cb = vi.fn();
    u.loadCurrent(cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1), { timeout: 30_000 });
    expect(cb).toHaveBeenCalledWith(true);
    expect(u).toMatchObject({ id_user: 1001, login_md5: 'tok', username: 'old', favourite: ['7'] });

    reply = () => ({ return: 'OK', data: { username: 'evil', id_user: 1002, login_md5: 'tok2', ...bad } });
    const ok = vi.fn();
    u.login('demo', 'pw', ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(1), { timeout: 30_000 });
    expect([u.id_user, u.login_md5]).toEqual([1001, 'tok']);
  });

  it('takes a user record whose typed fields are of their type, ids as numbers and keys as texts', () => {
    expect(checkedUserFields({ return: 'OK', message: 'm', id_user: '1001', login_md5: 'f'.repeat(32), favourite: [12, 's3'], custom: [], last: ['5'], wv: 'b' }))
      .toEqual({ id_user: 1001, login_md5: 'f'.repeat(32), favourite: ['12', 's3'], custom: [], last: ['5'], wv: 'b' });
    expect(checkedUserFields({ id_user: 0 })).toEqual({ id_user: 0 });
    expect(checkedUserFields([1])).toBeNull();
  });

  it('syncs favourites only when there are some', async () => {
    const u = new User({ id_user: 1001, login_md5: 'tok' });
    const cb = vi.fn();
    u.syncServerFavourites([], cb);
    expect(cb).toHaveBeenCalledWith();
    expect(sent).toHaveLength(0);
    reply = () => ({ return: 'error', message: 'x' });
    u.syncServerFavourites(['12', 's3'], cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(2), { timeout: 30_000 });
    expect(sent[0]!.init?.method).toBe('POST');
    expect(String(sent[0]!.init?.body)).toBe('q=sync_favourites&favourites%5B%5D=12&favourites%5B%5D=s3&_mha=' +
      new URLSearchParams(String(sent[0]!.init?.body)).get('_mha'));
    expect(cb.mock.calls[1]![0]).toMatchObject({ return: 'error' });
  });

  it('logs in by a signed multipart post that nothing caches, and forgets the account check', async () => {
    const setApi = vi.fn();
    FQ.storage = { setApi, setFq: vi.fn() } as unknown as typeof FQ.storage;
    FQ._api_store = true;
    FQ._cache[CHECK_KEY] = JSON.stringify({ id_user: 0, login: '' });
    const u = current(new User());
    reply = () => ({ return: 'OK', message: 'Welcome', data: { id_user: 1001, login_md5: 'f'.repeat(32), username: 'demo' } });
    const ok = vi.fn();
    const fail = vi.fn();
    u.login('demo', 'p&ss word', ok, fail);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(1), { timeout: 30_000 });

    const { url, init } = sent[0]!;
    expect(url).toBe('https://app.example/int/aapi.php?app=lite&idu=0&login_md5=');
    expect(init?.method).toBe('POST');
    const form = init?.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    const entries = [...form.entries()];
    expect(entries.map(([n]) => n)).toEqual(['username', 'password', 'q', '_mha']);
    const signed = 'app=lite&idu=0&login_md5=&username=demo&password=p&ss word&q=fq_login';
    expect(entries[3]![1]).toBe(md5(SALT + signed).slice(14, 22));
    expect(url).not.toContain('pass');

    expect(u.id_user).toBe(1001);
    expect(u.login_md5).toBe('f'.repeat(32));
    expect(fail).not.toHaveBeenCalled();
    expect(FQ._cache).toEqual({});
    expect(setApi).not.toHaveBeenCalled();
    FQ._api_store = false;
  });

  it('hands a refused login to fail', async () => {
    const u = new User();
    reply = () => ({ return: 'error', message: 'Wrong username or password.', errors: { password: 'x' } });
    const ok = vi.fn();
    const fail = vi.fn();
    u.login('demo', 'bad', ok, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1), { timeout: 30_000 });
    expect(ok).not.toHaveBeenCalled();
    expect(u.id_user).toBe(0);
  });

  it('logs out by an unsigned GET and forgets the account check', async () => {
    const assign = vi.fn();
    const spy = vi.spyOn(window, 'location', 'get').mockReturnValue({ assign } as unknown as Location);
    FQ._cache[CHECK_KEY] = JSON.stringify({ id_user: 1001, login: 'demo' });
    current(new User({ id_user: 1001, login_md5: 'tok' })).logout();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('/'), { timeout: 30_000 });
    const p = params(sent[0]!.url);
    expect(p).toMatchObject({ q: 'fq_logout', full: '1', idu: '1001' });
    expect('_mha' in p).toBe(false);
    expect(FQ._cache[CHECK_KEY]).toBeUndefined();
    spy.mockRestore();
  });
});

describe('favourite stars', () => {
  it('change together on every screen and keep the row from seeing the click', () => {
    const u = current(new User());
    const row = document.createElement('div');
    const rowClick = vi.fn();
    row.addEventListener('click', rowClick);
    const cb = vi.fn();
    const a = u.favouriteIcon(12, 'big', cb);
    const b = u.favouriteIcon('12', '', cb);
    const other = u.favouriteIcon(13, null, cb);
    row.append(a);
    document.body.append(row, b, other);

    expect(a.className).toBe('favourite-ss tooltip big');
    expect(a.getAttribute('data-ss')).toBe('12');
    expect(a.title).toBe('Add or remove favourite');
    expect(a.querySelector('svg.icon use')?.getAttribute('href')).toBe('#ico_favourite');

    a.click();
    expect(rowClick).not.toHaveBeenCalled();
    expect([a, b].every((s) => s.classList.contains('yellow'))).toBe(true);
    expect(other.classList.contains('yellow')).toBe(false);
    expect(cb).toHaveBeenLastCalledWith('12', true);
    expect(u.favourite).toEqual(['12']);
    expect(u.favouriteIcon(12).classList.contains('yellow')).toBe(true);

    b.click();
    expect([a, b].some((s) => s.classList.contains('yellow'))).toBe(false);
    expect(cb).toHaveBeenLastCalledWith('12', false);
    expect(u.favourite).toEqual([]);
  });

  it('act for the user current at the click, and run the favourites reload without a callback', () => {
    const reload = vi.fn();
    (FQ as unknown as Record<string, unknown>).reloadFavourites = reload;
    const first = current(new User());
    const star = first.favouriteIcon('s5');
    document.body.append(star);
    const second = current(new User());
    star.click();
    expect(second.favourite).toEqual(['s5']);
    expect(first.favourite).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
    delete (FQ as unknown as Record<string, unknown>).reloadFavourites;
  });

  it('keep their state when the server refuses', async () => {
    const u = current(new User({ id_user: 1001, login_md5: 'tok' }));
    reply = () => ({ return: 'error', message: 'No' });
    const star = u.favouriteIcon(8, '', vi.fn());
    document.body.append(star);
    star.click();
    await answered('No');
    expect(star.classList.contains('yellow')).toBe(false);
    expect(u.favourite).toEqual([]);
  });
});
