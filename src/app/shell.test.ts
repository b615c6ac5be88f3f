/*
 * Runs the app shell's modules against a small test page, with the request function replaced by a
 * recorder. A test acts on the shell, looks at the requests collected in `calls`, and may answer
 * them by hand, late or out of order. The page, user, lists and models are made anew before each
 * test. Navig, the window record in `maps` and other module state live on, so tests that change
 * them may have to put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Cb = (answer: Record<string, any>) => void;
/**
 * Requests in the order they were made. Nothing answers by itself: a test calls `cb` to deliver an
 * answer when it wants one.
 */
const calls: { data: Record<string, any>; cb: Cb }[] = [];
// Keeps the module's real exports and replaces qApi alone, so no request made through it leaves
// the test.
vi.mock('../core/net/api.ts', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // Stores a copy, so a later change to the request object can't alter what the test compares.
  qApi: (data: Record<string, any>, cb: Cb) => calls.push({ data: { ...data }, cb }),
}));

// Awaited here instead of imported statically, so `calls` is initialised before the code that may
// send requests runs. The core comes first, then the forecast and app modules.
await import('../core/index.ts');
await import('../forecast/index.ts');
const { FQ } = await import('../core/ns/FQ.ts');
const { User } = await import('../core/records/User.ts');
const { FQA } = await import('./FQA.ts');
const lists = await import('./homeLists.ts');
const { Navig, contentActions, decodeArg, sectionShow, setscroll } = await import('./Navig.ts');
const screens = await import('./forecastScreens.ts');
const { maps } = await import('./mapScreens.ts');
const start = await import('./start.ts');

/**
 * The smallest page the tests need: three sections with their bars, the two home lists and the
 * user parts of the header. The forecasts and map sections start hidden.
 */
const PAGE = `<div id="header"><input id="searchspot"><ul class="user-off active"></ul><ul class="user-on"><li class="logged-user"></li></ul></div>
<div id="home-page" class="subsection"><div class="home-lists"><a id="last-more" class="hide"></a><div id="last-list"></div><div id="favourite-list"></div></div>
  <nav id="bottom-menu-home" class="subsection home-page-include"></nav></div>
<div id="forecasts-page" class="subsection hide"><div id="forecasts-page-fmenu"></div><div id="forecasts-page-content"></div>
  <nav id="bottom-menu-fcst" class="subsection forecasts-page-include hide"></nav></div>
<div id="fqmap-page" class="subsection hide"><nav class="subsection home-page-include"></nav></div>`;

/**
 * A list item with plain defaults. `extra` is spread last and so overrides them; `m` holds the
 * model ids from which a row makes its buttons.
 */
const spotItem = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: 'Spot ' + id, lat: 1, lon: 2, id_user: 0, fq: 1, f: 0, c: 0, co: 0, s: 0, m: '3,12', ...extra });

beforeEach(() => {
  // Emptied in place, because the mocked qApi keeps pushing to this same array.
  calls.length = 0;
  document.body.innerHTML = PAGE;
  FQ.user = new User() as never;
  FQ.storage = undefined;
  FQA.lists = {};
  // Without a prototype, a lookup by key finds list items and no inherited members such as
  // toString.
  FQA.list_items = Object.create(null);
  FQA._models = {};
  // The lists are new elements after the page was rewritten, so their tap handlers must be bound
  // again.
  for (const id of ['last-list', 'favourite-list']) lists.bindListTaps(document.getElementById(id)!);
});
afterEach(() => {
  // Done after every test, so a failure in a test with fake timers doesn't leave them on for the
  // next.
  vi.useRealTimers();
});

/**
 * Looks for the `hide` class on the element and its ancestors, since no style sheet is consulted.
 * A selector that matches nothing gives true, so the tests pass selectors present in PAGE.
 */
const visible = (sel: string) => {
  let e: Element | null = document.querySelector(sel);
  while (e) {
    if (e.classList.contains('hide')) return false;
    e = e.parentElement;
  }
  return true;
};

describe('sections and data-navig', () => {
  it('shows the chosen sections and their bars, hides the rest, fires FQ:stop', () => {
    const stops = vi.fn();
    window.addEventListener('FQ:stop', stops);
    // The uneven spaces and the id that matches nothing are deliberate input: both must be
    // tolerated.
    sectionShow('#forecasts-page,.forecasts-page-include, #nothing-here');
    expect([visible('#forecasts-page'), visible('#bottom-menu-fcst'), visible('#home-page'), visible('#bottom-menu-home')]).toEqual([true, true, false, false]);
    sectionShow('#fqmap-page');
    // The bar lies inside the shown page but is a subsection that was not chosen itself, so it
    // stays hidden.
    expect(visible('#fqmap-page nav')).toBe(false);
    // One event for each of the two sectionShow calls.
    expect(stops).toHaveBeenCalledTimes(2);
    window.removeEventListener('FQ:stop', stops);
  });

  // Zero, an empty string and `false` count as no argument. Numbers and JSON are decoded, and text
  // that can't be parsed, such as `{bad`, comes back unchanged.
  it.each([
    [null, null], ['24', 24], ['0', null], ['', null], ['false', null], ['true', true], ['x', 'x'], ['[1,2]', [1, 2]], ['{"a":1}', { a: 1 }], ['{bad', '{bad'],
  ])('data-args %j gives %j', (raw, value) => {
    expect(decodeArg(raw)).toEqual(value);
  });

  // The links b, c and d name an inherited method, the prototype and an unknown member; tapping
  // them must call nothing. Wiring the body twice must still give one call for link a.
  it('calls own function members of Navig only, once per tap however often the block is wired', () => {
    const hits: unknown[] = [];
    Navig.testScreen = function (this: unknown, arg: unknown) {
      hits.push([this === Navig, arg]);
    };
    document.body.insertAdjacentHTML('beforeend', '<a id="a" data-navig="testScreen" data-args="24"></a>'
      + '<a id="b" data-navig="toString"></a><a id="c" data-navig="__proto__"></a><a id="d" data-navig="nothing"></a>');
    contentActions(document.body);
    contentActions(document.body);
    for (const id of ['a', 'b', 'c', 'd']) (document.getElementById(id) as HTMLElement).click();
    expect(hits).toEqual([[true, 24]]);
    // Navig is shared by all tests here, so the added member is taken off again.
    delete Navig.testScreen;
  });

  it('shrinks a set header once the page has scrolled past its parent', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="p1"><div class="setspot" id="h1"></div></div><div id="p2"><div class="setspot" id="h2"></div></div>');
    // The test DOM does no layout, so positions are defined by hand. With the page scrolled to
    // 500, the parent at 100 has been passed and the one at 900 has not.
    Object.defineProperty(document.getElementById('p1')!, 'offsetTop', { value: 100 });
    Object.defineProperty(document.getElementById('p2')!, 'offsetTop', { value: 900 });
    Object.defineProperty(window, 'scrollY', { value: 500, configurable: true });
    setscroll();
    expect([document.getElementById('h1')!.className, document.getElementById('p1')!.className]).toEqual(['setspot minimize', 'show']);
    expect(document.getElementById('h2')!.classList.contains('minimize')).toBe(false);
  });
});

describe('home lists', () => {
  // The same custom spot of user 5 gives xcof for a favourite seen by user 0, but xcf when user 5
  // looks at it. An item with `s` set gets a kind of its own even though fq is 1.
  it.each([
    [{ fq: 1 }, false, 0, 'xq'],
    [{ fq: 1 }, true, 0, 'xf'],
    [{ fq: 0, id_user: 5 }, false, 0, 'xco'],
    [{ fq: 0, id_user: 5 }, true, 0, 'xcof'],
    [{ fq: 0, id_user: 5 }, true, 5, 'xcf'],
    [{ fq: 1, s: 1 }, true, 0, 'sjf'],
  ])('%j favourite %s for user %i is %s', (fields, fav, me, kind) => {
    expect(lists.rowKind({ id: 1, name: 'x', id_user: 0, ...fields } as never, fav, me)).toBe(kind);
  });

  // Owner 169 gives fq 1 and owner 44 gives co 1. A country is put before the name, and the models
  // array becomes a comma-separated string.
  it('spot2item: the service\'s owners give fq, other owners co', () => {
    expect(lists.spot2item({ id_spot: 1, spotname: 'A', country: 'B', id_user: 169, models: [3, 12] })).toMatchObject({ name: 'B - A', fq: 1, co: 0, m: '3,12' });
    expect(lists.spot2item({ id_spot: 1, spotname: 'A', id_user: 44 })).toMatchObject({ name: 'A', fq: 0, co: 1 });
  });

  it('renders favourites with My position first, custom spots once, and no rows at all without favourites', () => {
    // One custom spot but no favourite: the notice must appear and the custom spot must not get a
    // row.
    FQA.lists = { favourite: [], custom: ['9'] };
    FQA.list_items['9'] = spotItem(9) as never;
    lists.refreshFavourites();
    expect(document.getElementById('favourite-list')!.textContent).toContain('No favourites yet...');
    expect(document.querySelectorAll('#favourite-list .autocomplete-suggestion-item')).toHaveLength(0);
    FQ.user.favourite = ['9', 's4'];
    // Key 77 has no item and is left out, and 9 stands in both lists but gets one row. With My
    // position as -1 in front, the order is -1, 9, s4, 8.
    FQA.lists = { favourite: ['9', 's4', '77'], custom: ['9', '8'] };
    FQA.list_items.s4 = { ...spotItem(4), s: 1, name: 'Station <b>' } as never;
    FQA.list_items['8'] = spotItem(8) as never;
    lists.refreshFavourites();
    const rows = Array.from(document.querySelectorAll('#favourite-list .autocomplete-suggestion-item'));
    expect(rows.map((r) => r.getAttribute('data-ss'))).toEqual(['-1', '9', 's4', '8']);
    expect(rows[1]!.className).toContain('favouritegroup autocomplete-gend');
    expect(rows[2]!.querySelector('.allfcst')).toBeNull();
    // The name contains markup characters; finding them in the text shows they were escaped and
    // did not become an element.
    expect(rows[2]!.querySelector('.suggestion-primary')!.textContent).toBe('Station <b>');
    expect(rows[1]!.querySelector('.favourite-ss.yellow')).not.toBeNull();
    expect(rows[0]!.querySelector('.favourite-ss')).toBeNull();
  });

  it('the last list numbers its rows, shows 5, keeps 20 and offers "more"', () => {
    // The items must exist before addLast names their keys. 21 of them are one more than the list
    // keeps.
    for (let i = 1; i <= 21; i++) FQA.list_items[String(i)] = spotItem(i) as never;
    for (let i = 1; i <= 5; i++) lists.addLast(String(i));
    expect(document.getElementById('last-more')!.classList.contains('hide')).toBe(true);
    for (let i = 6; i <= 21; i++) lists.addLast(String(i));
    const rows = Array.from(document.querySelectorAll('#last-list .autocomplete-suggestion-item'));
    expect(rows).toHaveLength(20);
    expect(rows[0]!.querySelector('.last-number')!.textContent).toBe('1. ');
    // The first five rows are plain and the other fifteen carry `item-more`, which is what the
    // "more" link is for.
    expect(rows.map((r) => r.classList.contains('item-more'))).toEqual([...Array(5).fill(false), ...Array(15).fill(true)]);
    expect(document.getElementById('last-more')!.classList.contains('hide')).toBe(false);
    // The user's own list is shorter than the one on screen: 10 keys against 20 rows.
    expect(FQ.user.last).toHaveLength(10);
    // Spot 3 is already in the list, so adding it again moves it to the top and must not make a
    // second row.
    lists.addLast('3');
    expect(document.querySelectorAll('#last-list .autocomplete-suggestion-item[data-ss="3"]')).toHaveLength(1);
    expect(document.querySelector('#last-list .autocomplete-suggestion-item')!.getAttribute('data-ss')).toBe('3');
  });

  it('a spot row opens its model buttons from the model table; a button opens that forecast', () => {
    // The spot's `m` is 3,12, so model 40 gets no button although the table knows it.
    FQA._models = { 12: 'EUROPE', 3: 'GLOBAL', 40: 'WAVES' };
    FQA.list_items['5'] = spotItem(5) as never;
    lists.addLast('5');
    const opened: unknown[] = [];
    FQ.showForecastSpot = (...a: unknown[]) => void opened.push(a);
    (document.querySelector('#last-list .autocomplete-suggestion-item') as HTMLElement).click();
    const buttons = Array.from(document.querySelectorAll('#last-list .suggestion-item-detail.visible .buttlink'));
    expect(buttons.map((b) => b.textContent)).toEqual(['GLOBAL', 'EUROPE']);
    (buttons[1] as HTMLElement).click();
    // The handler gets the spot id as a number and the model id as text, with false between them.
    expect(opened).toEqual([[5, false, '12']]);
    // a second tap closes it
    (document.querySelector('#last-list .autocomplete-suggestion-item') as HTMLElement).click();
    expect(document.querySelector('#last-list .suggestion-item-detail.visible')).toBeNull();
  });

  it('the favourites answer: models taken out before it is stored, lists replaced; an error or another user changes nothing', () => {
    FQ.user.favourite = ['5'];
    const done = vi.fn();
    lists.getAppFavourites(done);
    // An anonymous user's favourites go along with the request; the last step of this test shows
    // that a logged user's are not sent.
    expect(calls[0]!.data).toEqual({ q: 'app_favourites', favourite_ss: '5' });
    const answer: Record<string, any> = { return: 'OK', models: { 3: 'GLOBAL' }, favourite: [spotItem(5), { ...spotItem(6), s: 1 }], custom: [] };
    calls[0]!.cb(answer);
    // The models are deleted from the answer object itself, so what is stored afterwards no longer
    // holds them.
    expect(answer.models).toBeUndefined();
    expect(FQA._models).toEqual({ 3: 'GLOBAL' });
    // The second item has `s` set, so its key gets the prefix: id 6 becomes s6.
    expect(FQA.lists.favourite).toEqual(['5', 's6']);
    expect(FQ.user.favourite).toEqual(['5', 's6']);
    expect(done).toHaveBeenCalledTimes(1);

    lists.getAppFavourites(done);
    // An error leaves the lists as they were but still calls `done`, so a waiting caller goes on.
    calls[1]!.cb({ return: 'error', message: 'no' });
    expect(FQA.lists.favourite).toEqual(['5', 's6']);
    expect(done).toHaveBeenCalledTimes(2);

    lists.getAppFavourites(done);
    // The user changes between request and answer. The late answer loses its models too, but
    // neither the models nor the lists are taken over, and `done` stays at two calls.
    FQ.user = new User({ id_user: 7, login_md5: 'x' }) as never;
    const late: Record<string, any> = { return: 'OK', models: { 12: 'EUROPE' }, favourite: [], custom: [] };
    calls[2]!.cb(late);
    expect(late.models).toBeUndefined();
    expect(FQA._models).toEqual({ 3: 'GLOBAL' });
    expect(FQA.lists.favourite).toEqual(['5', 's6']);
    expect(done).toHaveBeenCalledTimes(2);
    // a logged user sends no list
    lists.getAppFavourites();
    expect(calls[3]!.data).toEqual({ q: 'app_favourites' });
  });

  it('pruning keeps My position and the items some list uses; a removed star drops its favourites row at once', () => {
    // Keys 1 and 2 are favourites, 3 is in the last list and 4 is custom. No list names 5, so it
    // is the one pruned.
    FQ.user.favourite = ['1', '2'];
    FQ.user.last = ['3'];
    FQA.lists = { favourite: ['1', '2'], custom: ['4'] };
    for (const id of [1, 2, 3, 4, 5]) FQA.list_items[String(id)] = spotItem(id) as never;
    lists.cleanFqDb();
    expect(Object.keys(FQA.list_items).sort()).toEqual(['1', '2', '3', '4']);
    lists.refreshFavourites();
    // The row must go straight from the page and the list, with no request to the server in
    // between.
    lists.afterFavouriteChange('2', false);
    expect(FQA.lists.favourite).toEqual(['1']);
    expect(document.querySelectorAll('#favourite-list [data-ss="2"]')).toHaveLength(0);
    expect(document.querySelectorAll('#favourite-list .autocomplete-suggestion-item[data-ss="1"]')).toHaveLength(1);
  });

  it('choosing a spot in the search goes home, puts it first in the last list and blinks it', () => {
    // Faked before the selection, so the timer that ends the blinking runs under the test's
    // control.
    vi.useFakeTimers();
    FQ.scrollUp = () => {};
    sectionShow('#forecasts-page');
    lists.onSelect({ value: 'Tarifa', data: 77, type: 'W', lat: 36, lon: -5.6 });
    expect(visible('#home-page')).toBe(true);
    expect(document.querySelector('#last-list .autocomplete-suggestion-item')!.getAttribute('data-ss')).toBe('77');
    // The chosen spot is not in the item table, so its details and model names are asked for.
    expect(calls.at(-1)!.data).toMatchObject({ q: 'spot', id_spot: 77, opt_model_names: true });
    expect(document.querySelectorAll('#last-list .blink_list').length).toBeGreaterThan(0);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.blink_list')).toHaveLength(0);
  });
});

describe('forecast screens', () => {
  // A forecast answer whose header holds the name and an empty icon span, so the content's text is
  // exactly the name.
  const answer = (name: string) => ({ spot: { header: `<div class="spotname">${name}<span class="spotname-icons"></span></div>`, id_spot: 5, spotname: name, fcst: [] } });

  // The spot is asked for first and the point second, but the answers arrive the other way round.
  // The older answer must change neither the content nor the title.
  it('sends the anonymous favourite flag and drops an answer overtaken by a newer request', () => {
    FQ.user.favourite = ['123'];
    screens.showForecastSpot(123);
    expect(calls[0]!.data).toEqual({ q: 'fcst_spot', id_spot: '123', id_model: '0', favourite: 1 });
    screens.latlonFcst(1, 2);
    calls[1]!.cb(answer('Second'));
    calls[0]!.cb(answer('First'));
    const content = document.getElementById('forecasts-page-content')!;
    expect(content.textContent).toBe('Second');
    expect(document.title).toBe('Falquero - Second');
    expect(visible('#bottom-menu-fcst')).toBe(true);
  });

  // Favourite keys are joined with an underscore, 12 and s5 becoming `12_s5`. The first item has
  // no header, so the one separator stands between its forecast and the header of the second.
  it('a set answer: a separator before every header but the first item\'s, the favourites as one key list', () => {
    FQ.user.favourite = ['12', 's5'];
    screens.showForecastSet(1);
    expect(calls[0]!.data).toEqual({ q: 'fcst_set', set: 1, favourite: '12_s5' });
    calls[0]!.cb({ items: [{ spot: { id_spot: 1 }, fcst: {} }, { header: '<div class="setspot">B</div>', spot: { id_spot: 2 }, fcst: {} }] });
    const content = document.getElementById('forecasts-page-content')!;
    expect(Array.from(content.children).map((c) => c.className)).toEqual(['obal-wrap', 'set-spot-separator', 'setspot', 'obal-wrap']);
    expect(document.title).toBe('Falquero');
  });

  // Columns: screen, id it is called with, last mark and expected data. With mark 5, spot '5'
  // opens nothing and spot 6 does. With mark false, left by a station, a spot is followed but a
  // point is not.
  it.each([
    ['spot', 5, false, { id_spot: 5 }],
    ['spot', 5, true, null],
    ['spot', '5', 5, null],
    ['spot', 6, 5, { id_spot: 6 }],
    ['spot', 6, false, { id_spot: 6 }],
    ['point', 0, 5, { id_spot: 0, lat: 1, lon: 2 }],
    ['point', 0, false, null],
  ] as const)('an open mini-map follows the %s screen (called with %j, last mark %j)', (kind, id, mark, opened) => {
    const open = vi.fn();
    FQ.openMiniSpotMap = open;
    // The window record is shared module state; it is put back in `finally`, even when an
    // expectation fails.
    const keep = maps.modal;
    // `true` stands for a closed window here
    maps.modal = { ...(keep ?? {}), _is_on: mark !== true, _last_id_spot: mark === true ? 7 : mark } as never;
    try {
      if (kind === 'spot') screens.showForecastSpot(id);
      else screens.latlonFcst(1, 2);
      calls[0]!.cb(answer('A'));
      // Compares the second argument of each call, the data; the first would be the element.
      expect(open.mock.calls.map((c) => c[1])).toEqual(opened ? [opened] : []);
    } finally {
      maps.modal = keep;
    }
  });

  // The item is already in the table, so one forecast request is expected and no `spot` request
  // before it.
  it('the app entry opens a spot of the lists without asking for it and moves it first', () => {
    FQA.list_items['5'] = spotItem(5) as never;
    screens.appShowForecastSpot(5);
    expect(calls.map((c) => c.data.q)).toEqual(['fcst_spot']);
    expect(FQ.user.last[0]).toBe('5');
  });
});

describe('start-up pieces', () => {
  it('two offline events give one notice, and online one more', () => {
    document.querySelectorAll('.fqnotice').forEach((n) => n.remove());
    // Sets a known starting state. Already being online, it must add no notice, as the expected
    // list of exactly two shows.
    start.goOnline();
    start.goOffline();
    start.goOffline();
    expect(FQ._api_offline).toBe(true);
    start.goOnline();
    expect(FQ._api_offline).toBe(false);
    expect(Array.from(document.querySelectorAll('.fqnotice')).map((n) => n.textContent).sort()).toEqual(['Offline mode', 'Online mode']);
  });

  // The mocked login does nothing and so never answers, yet the password must be gone from the
  // stored settings. The second call finds the work marked as done and must not log in again.
  it('carries an old login over once and removes its password whatever the answer', async () => {
    localStorage.clear();
    localStorage.setItem('settings', JSON.stringify({ username: 'anna', password: 'secret' }));
    FQ._localStorage = localStorage;
    const login = vi.spyOn(User.prototype, 'login').mockImplementation(() => {});
    start.checkOldSettings();
    start.checkOldSettings();
    expect(login).toHaveBeenCalledTimes(1);
    // The first two arguments are the name and the password; what else login is given is left open
    // here.
    expect(login.mock.calls[0]!.slice(0, 2)).toEqual(['anna', 'secret']);
    expect(localStorage.getItem('settings_done')).toBe('true');
    expect(localStorage.getItem('settings')).not.toContain('secret');
    login.mockRestore();
  });

  it.each([
    ['landscape-primary', true], ['landscape-secondary', true], ['landscape', true], ['portrait-primary', false],
  ])('orientation %s: noheader %s', (type, on) => {
    Object.defineProperty(screen, 'orientation', { value: { type, addEventListener() {} }, configurable: true });
    // The class starts as the opposite of what is expected, so each case passes only if
    // orientationChanged really sets it.
    document.body.classList.toggle('noheader', !on);
    start.orientationChanged();
    expect(document.body.classList.contains('noheader')).toBe(on);
  });

  // Registering twice must leave one handler. With two, a single press would go home in the first
  // and exit in the second, and the check that exit was not called would fail.
  it('the back button has one handler: home from a screen, exit from home', () => {
    const exit = vi.fn();
    FQA.exitApp = exit;
    start.backButtonHome();
    start.backButtonHome();
    sectionShow('#forecasts-page');
    document.dispatchEvent(new Event('backbutton'));
    expect(visible('#home-page')).toBe(true);
    expect(exit).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('backbutton'));
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
