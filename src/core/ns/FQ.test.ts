/*
 * Exercises the namespace's utilities, query parsing, logging, screen-life events, settings and
 * key-value store, mostly through the one shared `FQ` object. That object outlives each case, so a
 * flag or slot changed in one stays changed for the next unless it is put back, as the logging
 * hooks do with `_debug`. Page state such as the address, the body and `localStorage` is shared in
 * the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ, applySettings, arrayRemove, getUID, log, parseQuery, redact, round, timer } from './FQ.ts';
import '../util/timers.ts';

describe('round', () => {
  // Halves go toward plus infinity after scaling. 1.005 * 100 is slightly below 100.5 in floating
  // point, so it gives 1. -0.05 scales to -0.5 and rounds to -0, which `toBe` tells apart from 0.
  it.each([
    [2.5, 0, 3], [-2.5, 0, -2], [1.2345, 3, 1.235], [1.005, 2, 1], [7.8, 0, 8], [1.25, 1, 1.3], [-0.05, 1, -0],
  ])('round(%d, %d) = %d', (n, p, r) => expect(round(n, p)).toBe(r));

  it('needs its precision', () => {
    // `10 ** undefined` is NaN, so a forgotten precision spoils the result instead of counting as
    // 0.
    expect(round(2.5, undefined as unknown as number)).toBeNaN();
    // A negative precision misses the power table and falls back to `10 ** -2`: 12.34 rounds to
    // 12, and 12 / 0.01 is 1200.
    expect(round(1234, -2)).toBe(1200);
  });
});

describe('getUID', () => {
  it('shares one running number between prefixes', () => {
    // A missing counter counts as 0, so deleting it makes the numbers below predictable whatever
    // ran before.
    delete FQ._uid_index;
    expect([getUID(), getUID('dataimage'), getUID()]).toEqual(['uid1', 'dataimage2', 'uid3']);
  });
});

describe('arrayRemove', () => {
  it('removes only the first strictly equal element', () => {
    // The text '2' is passed over because the search is strict; index 2 goes and the last 2 stays.
    const l: unknown[] = [1, '2', 2, 2];
    expect(arrayRemove(l, 2)).toBe(2);
    expect(l).toEqual([1, '2', 2]);
    expect(arrayRemove(l, 3)).toBe(false);
    expect(arrayRemove(l, '1')).toBe(false);
    expect(l).toEqual([1, '2', 2]);
  });
});

describe('getGet', () => {
  // Names stay undecoded and "+" is not turned into a space. Text after a second "=" is dropped,
  // and one malformed escape keeps the whole value raw.
  it.each([
    ['?a=1&a=2&b&c=', { a: ['1', '2'], b: [undefined], c: [''] }],
    ['', {}],
    ['?x=%C3%A9+y=z', { x: ['é+y'] }],
    ['?a=%ZZ&b=%E0%A4%A', { a: ['%ZZ'], b: ['%E0%A4%A'] }],
    ['?n%20m=1', { 'n%20m': ['1'] }],
  ])('%s', (q, expected) => expect(parseQuery(q)).toEqual(expected));

  it('keeps "__proto__" as an ordinary name', () => {
    const g = parseQuery('?__proto__=1&constructor=2');
    // A plain assignment to `__proto__` would swap the prototype instead of adding an entry.
    expect(Object.getPrototypeOf(g)).toBe(Object.prototype);
    expect(Object.keys(g)).toEqual(['__proto__', 'constructor']);
    expect(g.constructor).toEqual(['2']);
  });

  it('reads the page address', () => {
    // `replaceState` changes `location.search` without loading a page.
    window.history.replaceState(null, '', '/?lat=1.5&zoom=7&lat=2');
    expect(FQ.getGet()).toEqual({ lat: ['1.5', '2'], zoom: ['7'] });
    expect(FQ.getGetVar('zoom')).toBe('7');
  });
});

describe('logging', () => {
  let out: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    FQ._debug = true;
  });
  afterEach(() => {
    out.mockRestore();
    FQ._debug = false;
    // Done here rather than in the stopwatch test, so the fake clock ends even when an assertion
    // there fails.
    vi.useRealTimers();
  });

  it('writes nothing while debug is off', () => {
    FQ._debug = false;
    const big = { login_md5: 'abc' };
    log('x', big);
    // The first call only stores the start; the second is the one that would write a line with
    // debug on.
    timer('off');
    timer('off');
    expect(out).not.toHaveBeenCalled();
  });

  it('redacts tokens and passwords in records and URL, query and JSON text', () => {
    const user = { id_user: 7, login_md5: '0123456789abcdef0123456789abcdef', nested: { password: 'pw1', keep: 1 } };
    // The arguments take different paths through `redact`: plain text, URL text, a record with a
    // nested one, JSON text and a `URLSearchParams`, which comes back as text once something in it
    // is masked.
    log('request', 'https://h/int/aapi.php?app=lite&q=x&idu=7&login_md5=0123abcd&password=se%20cret#f', user,
      '{"login":"a","password":"p\\"w","new_password":12}', new URLSearchParams('login_md5=zz&a=1'));
    const line = JSON.stringify(out.mock.calls[0]);
    expect(line).not.toMatch(/0123abcd|0123456789abcdef|pw1|se%20cret|p\\\\"w|zz|12}/);
    expect(out.mock.calls[0][1]).toBe('https://h/int/aapi.php?app=lite&q=x&idu=7&login_md5=***&password=***#f');
    expect(out.mock.calls[0][2]).toEqual({ id_user: 7, login_md5: '***', nested: { password: '***', keep: 1 } });
    // Masking works on copies, so logging must leave the caller's token usable.
    expect(user.login_md5).toBe('0123456789abcdef0123456789abcdef');
  });

  it('passes records without secrets through uncopied', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ id: i }));
    const cyclic: Record<string, unknown> = { a: 1 };
    // A record already in the `seen` set is returned as it is, which ends the walk round the
    // cycle.
    cyclic.self = cyclic;
    expect(redact(list)).toBe(list);
    expect(redact(cyclic)).toBe(cyclic);
    // Only the array and its last record are copied; the other elements keep their references.
    const withSecret = [...list, { password: 'x' }];
    const r = redact(withSecret) as unknown[];
    expect(r[0]).toBe(list[0]);
    expect(r[1000]).toEqual({ password: '***' });
  });

  it('timer writes the time since the previous and the first call', () => {
    // `timer` reads `Date.now()`, so the fake clock fixes the figures. The third call is 100 ms
    // after the second but 200 ms after the first.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    timer('t');
    vi.advanceTimersByTime(100);
    timer('t', 'stage');
    vi.advanceTimersByTime(100);
    timer('t');
    expect(out.mock.calls).toEqual([['[t]: 100 ms (total: 100) stage'], ['[t]: 100 ms (total: 200)']]);
  });
});

describe('screen-life events', () => {
  it('fire synchronously on the window and on every live strip', () => {
    document.body.innerHTML = '<div class="spot-live-div"></div><div class="spot-live-div"></div>';
    const got: string[] = [];
    window.addEventListener('FQ:stop', () => got.push('stop'));
    document.querySelectorAll('.spot-live-div').forEach((el, i) => {
      el.addEventListener('FQ:hide', () => got.push('hide' + i));
      el.addEventListener('FQ:show', () => got.push('show' + i));
    });
    FQ.stopAutoUpdates();
    FQ.stopLiveStations();
    FQ.startLiveStations();
    // `dispatchEvent` runs listeners before it returns, and strips are visited in document order,
    // so the sequence is exact.
    expect(got).toEqual(['stop', 'hide0', 'hide1', 'show0', 'show1']);
    document.body.innerHTML = '';
    expect(() => FQ.stopLiveStations()).not.toThrow();
  });
});

describe('isIos', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) iPhone Edge/15.1', false],
    ['Mozilla/5.0 (Linux; Android 14)', false],
  ])('%s', (agent, ios) => {
    // The agent text is read on each probe, so replacing the getter works after the module has
    // loaded.
    const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    expect(FQ.isIos()).toBe(ios);
    spy.mockRestore();
  });
});

describe('applySettings', () => {
  it('copies the settings, keeping types and never replacing a function', () => {
    const round0 = FQ.round;
    // Listed settings are checked or converted by type, so `_debug: 1` becomes true. Unlisted ones
    // such as `salt` are copied as they are, unless the name already holds a function, as `round`
    // does.
    applySettings({ cdn: 'http://c.test', _debug: 1, consent_new: 1, camblacklist: [1427387412], forecast_api: '',
      app_server: 'http://a.test', salt: 'demo', round: 'x', cdn2: 5, __proto__: { polluted: true } } as Record<string, unknown>);
    expect(FQ).toMatchObject({ cdn: 'http://c.test', _debug: true, consent_new: 1, camblacklist: [1427387412], app_server: 'http://a.test' });
    expect((FQ as unknown as Record<string, unknown>).salt).toBe('demo');
    expect(FQ.round).toBe(round0);
    expect(FQ.getCDNsource('/x.js')).toBe('http://c.test/x.js');
    // A number is refused for `cdn`, so the earlier address stays.
    applySettings({ cdn: 5, _debug: false });
    expect(FQ.cdn).toBe('http://c.test');
    expect(FQ._debug).toBe(false);
  });
});

describe('key-value store', () => {
  it('stores JSON under text keys or the JSON text of other keys', () => {
    expect(FQ.saveLocalStorage('k', { a: 1 })).toBe(true);
    expect(FQ.saveLocalStorage(['x', 1], [2])).toBe(true);
    expect(localStorage.getItem('["x",1]')).toBe('[2]');
    expect(FQ.loadLocalStorage('k')).toEqual({ a: 1 });
    expect(FQ.loadLocalStorage('missing')).toBeUndefined();
    localStorage.setItem('bad', '{');
    expect(FQ.loadLocalStorage('bad')).toBeUndefined();
    const ls = FQ._localStorage;
    // `false` stands for storage the platform refused; both calls then answer false, unlike the
    // undefined of a missing or unreadable entry.
    FQ._localStorage = false;
    expect([FQ.saveLocalStorage('k', 1), FQ.loadLocalStorage('k')]).toEqual([false, false]);
    FQ._localStorage = ls;
  });
});
