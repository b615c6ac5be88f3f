/*
 * Drives form windows from link to reply, with a stubbed fetch that answers GETs from routes and
 * POSTs from postReply while recording each call. A typical test sets a route, opens a form,
 * settles until the fragment is in, submits, and settles again for the reply and its callback.
 * Inside a test the fake clock moves only through settle, which makes the delays measurable. The
 * routes, calls and reply are module variables reset before each test, so a test may change them
 * freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import { _get_mha } from '../net/api.ts';
import {
  addCustomSpot,
  allFormClose,
  formCheckReply,
  formFieldError,
  formFieldOK,
  inlineForm,
  loginRequired,
  makeModalForms,
  modalForm,
  type FormWindow,
} from './forms.ts';
import { formWindowList } from './registries.ts';
import { spinnerOff } from './spinner.ts';
import { throttle } from '../util/timers.ts';
import './index.ts';

const APP = 'http://localhost:3000/';
const SERVER = 'https://srv.test';
/**
 * The part after the question mark matters beyond addressing: the text that _mha is computed from
 * begins with it.
 */
const API = `${SERVER}/int/aapi.php?app=lite&idu=0&login_md5=`;

/**
 * Mixes controls that must be posted with ones that must not: the unticked checkbox, the disabled
 * input and the submit button. No radio starts checked, so vt is posted only if pre-filling picks
 * one. The target-hlaska element receives reply messages.
 */
const OPTIONS_FORM = `
  <div class="target-hlaska"></div>
  <p><label for="odh">From</label><select name="odh" id="odh"><option>3</option><option>5</option></select></p>
  <p><label for="doh">To</label><input name="doh" id="doh" value="22"></p>
  <p><input name="fhours" value="240"></p>
  <p><select name="wj"><option>knots</option><option>ms</option></select></p>
  <p><input name="tj" value="c"></p>
  <p><input name="waj" value="m"></p>
  <p><input type="radio" name="vt" value="t"><input type="radio" name="vt" value="g"></p>
  <p><input name="cellsize" value=""></p>
  <input type="checkbox" name="unticked" value="1">
  <input name="off" value="x" disabled>
  <button type="submit" name="go">Save</button>`;

/**
 * Entries are an array of pairs, not a record, so that the order of the parts and any repeated
 * name stay visible to the tests.
 */
interface Call { url: string; method: string; entries: [string, string | File][] }
let calls: Call[] = [];
let routes: Record<string, () => Response | Promise<Response>> = {};
/**
 * A function, because a Response body can be read only once and a test may submit twice. It may
 * use json before its definition, as the arrow runs later.
 */
let postReply: () => Response = () => json({ return: 'OK' });

const json = (v: unknown, status = 200): Response => new Response(JSON.stringify(v), { status });

beforeEach(() => {
  vi.useFakeTimers();
  (window as unknown as { FQ_SETTINGS: unknown }).FQ_SETTINGS = { salt: 'fSalt1' };
  const ns = FQ as unknown as Record<string, unknown>;
  ns.baseURL = APP;
  ns._app_server = SERVER;
  FQ.user = {};
  FQ.getApi = () => API;
  // A new throttle for each test keeps the 3000 ms of one test from swallowing a call in the next.
  // The arrow reads FQ.loadFail when it runs, so a spy set later is seen.
  FQ.loadFailThrottled = throttle(() => FQ.loadFail(), 3000);
  spinnerOff();
  document.body.innerHTML = '';
  calls = [];
  routes = {};
  postReply = () => json({ return: 'OK' });
  // POSTs get postReply whatever their address. Other requests need a route whose key equals the
  // full address, query included; anything else gets a 404, so a wrongly built address shows up as
  // a failed fragment.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const entries = init.body instanceof FormData ? [...init.body.entries()] as [string, string | File][] : [];
    calls.push({ url: String(url), method, entries });
    if (method === 'POST') return postReply();
    const route = routes[String(url)];
    return route ? route() : new Response('not found', { status: 404 });
  }));
});

// The windows are closed and their pending timers run while the clock is still fake; with real
// timers back first, closing work could spill into the next test.
afterEach(() => {
  allFormClose();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Even with 0 ms the async advance lets waiting promises continue and runs timers that are due, so
 * a bare settle() is enough for a fetch to arrive.
 */
const settle = async (ms = 0): Promise<void> => { await vi.advanceTimersByTimeAsync(ms); };

/**
 * setAttribute keeps href as written, for example the relative 'forms/options_lite', so turning it
 * into a full address is left to the code under test.
 */
function link(attrs: Record<string, string>): HTMLAnchorElement {
  const a = document.createElement('a');
  a.className = 'modal-form';
  for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
  document.body.appendChild(a);
  return a;
}

/**
 * The assertion is for the type checker only: without an open form this yields null, which the
 * not.toBeNull checks depend on.
 */
const openForm = (): HTMLFormElement => document.querySelector<HTMLFormElement>('.fqwin form.fq-form')!;
/**
 * dispatchEvent returns false when a handler called preventDefault on the cancelable event, so
 * false means the form code took the submission over.
 */
const submit = (f: HTMLFormElement): boolean => f.dispatchEvent(new Event('submit', { cancelable: true }));
const submitButton = (f: HTMLFormElement): HTMLButtonElement => f.querySelector('button[type="submit"]')!;

describe('a form opened from a link', () => {
  it('fetches from the app folder, pre-fills from the user, posts signed fields then q then _mha', async () => {
    // Covers a select given a number (5 picks the option '5'), a radio group, a plain input, and a
    // key without a control, which must do no harm.
    FQ.user = { odh: 5, wj: 'ms', vt: 'g', tj: 'f', unknown: 'x' };
    const updateUser = vi.fn();
    (FQ as unknown as Record<string, unknown>).updateUser = updateUser;
    routes[`${APP}forms/options_lite`] = () => new Response(OPTIONS_FORM);
    const a = link({ href: 'forms/options_lite', 'data-q': 'set_options_lite', 'data-setdata': 'user', 'data-callback': 'updateUser', 'data-title': 'Options' });
    makeModalForms([a]);
    a.click();
    await settle();

    const f = openForm();
    expect(document.querySelector('.fqwin .fqwin-title-text')?.textContent).toBe('Options');
    expect([f.querySelector<HTMLSelectElement>('[name=odh]')!.value, f.querySelector<HTMLSelectElement>('[name=wj]')!.value])
      .toEqual(['5', 'ms']);
    expect(f.querySelector<HTMLInputElement>('[name=vt][value=g]')!.checked).toBe(true);

    // The space and the ampersand would change under URL encoding, so they show that the signature
    // is taken over raw values.
    f.querySelector<HTMLInputElement>('[name=doh]')!.value = 'a b&c';
    expect(submit(f)).toBe(false); // the browser's own submission is stopped
    expect(submitButton(f).disabled).toBe(true);
    await settle();
    const post = calls.find((c) => c.method === 'POST')!;
    expect(post.url).toBe(API);
    const names = post.entries.map((e) => e[0]);
    // Form controls come in document order, then q, then the signature. The names unticked, off
    // and go are absent, and vt appears once, for the radio that pre-filling checked.
    expect(names).toEqual(['odh', 'doh', 'fhours', 'wj', 'tj', 'waj', 'vt', 'cellsize', 'q', '_mha']);
    // The signed text is the query of the API address followed by &name=value for each posted
    // field in the same order. Sender and checker must agree on that order, since moving one field
    // gives a different text.
    const text = 'app=lite&idu=0&login_md5=&odh=5&doh=a b&c&fhours=240&wj=ms&tj=f&waj=m&vt=g&cellsize=&q=set_options_lite';
    expect(post.entries.at(-1)).toEqual(['_mha', _get_mha(text)]);

    // The button is usable as soon as the reply is in, while the callback still waits for its 500
    // ms.
    expect(submitButton(f).disabled).toBe(false);
    expect(updateUser).not.toHaveBeenCalled();
    await settle(500);
    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(updateUser.mock.calls[0][0]).toEqual({ return: 'OK' });
    expect(updateUser.mock.calls[0][1]).toBe(formWindowList()[0]);
  });

  // Both names can be reached on FQ, loadFail as its own member and constructor by inheritance, so
  // finding a function there must not be enough to run it. The fallback given to makeModalForms
  // must not step in either.
  it.each([
    ['a name outside the table', { 'data-callback': 'loadFail' }],
    ['a prototype name', { 'data-callback': 'constructor' }],
  ])('data-callback with %s does nothing', async (_n, attrs) => {
    routes[`${APP}f`] = () => new Response('<input name="a"><button type="submit">x</button>');
    const fallback = vi.fn();
    const loadFail = vi.spyOn(FQ, 'loadFail');
    const a = link({ href: 'f', 'data-q': 'x', ...attrs });
    makeModalForms([a], fallback);
    a.click();
    await settle();
    submit(openForm());
    await settle(600);
    expect(fallback).not.toHaveBeenCalled();
    expect(loadFail).not.toHaveBeenCalled();
    expect(openForm()).not.toBeNull();
  });

  it('data-setdata other than "user" pre-fills nothing', async () => {
    // LNG is a real member of FQ with a key that matches the field, so a free lookup by attribute
    // value would replace 'orig' with 'from-lng'.
    FQ.LNG = { a: 'from-lng' };
    routes[`${APP}f`] = () => new Response('<input name="a" value="orig">');
    const a = link({ href: 'f', 'data-setdata': 'LNG' });
    makeModalForms([a]);
    a.click();
    await settle();
    expect(openForm().querySelector<HTMLInputElement>('[name=a]')!.value).toBe('orig');
  });

  // Both links share one makeModalForms call, so this also shows that data-ok on one link does not
  // leak into the settings of the other.
  it('a link with data-ok "close" closes after 2 s; the other links keep their callback at 500 ms', async () => {
    routes[`${APP}f`] = () => new Response('<input name="a"><button type="submit">x</button>');
    const cb = vi.fn();
    const a = link({ href: 'f', 'data-q': 'x' });
    const b = link({ href: 'f', 'data-q': 'x', 'data-ok': 'close' });
    makeModalForms([a, b], cb);

    b.click();
    await settle();
    submit(openForm());
    await settle(1900);
    expect(formWindowList()[0].isOpen).toBe(true);
    // The clock is now at 2300 ms: 2000 until the close begins, and the rest for the fade that
    // takes the form out of the document.
    await settle(400);
    expect(cb).not.toHaveBeenCalled();
    expect(document.querySelector('.fqwin form')).toBeNull();

    a.click();
    await settle();
    submit(openForm());
    await settle(500);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('keeps the page scroll position across the modal window', async () => {
    routes[`${APP}f`] = () => new Response('<input name="a">');
    Object.defineProperty(window, 'scrollY', { value: 340, configurable: true });
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const a = link({ href: 'f' });
    makeModalForms([a]);
    a.click();
    await settle();
    // Imitates the page jumping to the top while the window is open. The 340 must therefore have
    // been remembered at opening, not read at closing.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    formWindowList()[0].close();
    // Brackets the delay: nothing has happened 9 ms after the close, and the scroll is restored by
    // 11 ms.
    await settle(9);
    expect(scrollTo).not.toHaveBeenCalled();
    await settle(2);
    expect(scrollTo).toHaveBeenCalledWith(expect.anything(), 340);
  });
});

describe('replies', () => {
  // Opens the options form by a direct call, without a link, and hands back the form in the
  // document together with its callback spy. The fragment must have arrived before openForm is
  // called, hence the settle.
  async function open(): Promise<{ f: HTMLFormElement; cb: ReturnType<typeof vi.fn> }> {
    routes[`${APP}f`] = () => new Response(OPTIONS_FORM);
    const cb = vi.fn();
    modalForm({ form_url: `${APP}f`, api_data: { q: 'set_options_lite' }, callback: cb });
    await settle();
    return { f: openForm(), cb };
  }

  it('an error reply marks its fields; the next reply clears every mark', async () => {
    const { f, cb } = await open();
    const resize = vi.fn();
    window.addEventListener('resize', resize);
    // The two kinds of text are treated differently: message is put in as HTML, while a field's
    // error is plain text, so its tags stay readable characters. An empty error still marks the
    // field but adds no text element.
    postReply = () => json({ return: 'error', message: 'Check <b>it</b>', errors: { odh: 'Too <i>early</i>', doh: '' } });
    submit(f);
    await settle();
    const odh = f.querySelector('[name=odh]')!;
    expect(odh.parentElement!.classList.contains('input-error')).toBe(true);
    expect(f.querySelector('label[for=odh]')!.classList.contains('input-error')).toBe(true);
    expect(odh.nextElementSibling!.className).toBe('form-info error');
    expect(odh.nextElementSibling!.textContent).toBe('Too <i>early</i>'); // as text
    expect(f.querySelector('[name=doh]')!.nextElementSibling).toBeNull(); // empty text: mark only
    expect(f.querySelector('.target-hlaska .form-hlaska.error')!.innerHTML).toBe('Check <b>it</b>');
    expect(resize).toHaveBeenCalled();
    expect(submitButton(f).disabled).toBe(false);

    // Puts the mark on the form element itself, which a search among its descendants would miss;
    // clearing must cover both.
    f.classList.add('input-error');
    postReply = () => json({ return: 'OK', message: 'Saved' });
    submit(f);
    await settle();
    expect(f.querySelectorAll('.input-error, .form-info.error')).toHaveLength(0);
    expect(f.classList.contains('input-error')).toBe(false);
    expect(f.querySelector('.target-hlaska .form-hlaska:not(.error)')!.textContent).toBe('Saved');
    // Given directly to modalForm, the callback needs no 500 ms, unlike the one from a link. One
    // call in total also proves that the earlier error reply did not trigger it.
    await settle(0);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // Two outcomes are told apart. Readable JSON without a known return value is an 'API error',
  // null included; a failing status or unreadable body is 'Request failed...'. The HTTP 500 row
  // has valid JSON, so the status alone must decide.
  it.each([
    ['no return', () => json({ message: 'x' }), 'API error'],
    ['another return', () => json({ return: 'maybe' }), 'API error'],
    ['JSON null', () => new Response('null'), 'API error'],
    ['HTTP 500', () => new Response('{}', { status: 500 }), 'Request failed...'],
    ['not JSON', () => new Response('<html>'), 'Request failed...'],
  ])('%s: shown as an error, submit controls usable again', async (_n, r, text) => {
    const { f, cb } = await open();
    postReply = r;
    submit(f);
    expect(submitButton(f).disabled).toBe(true);
    await settle();
    expect(f.querySelector('.target-hlaska .form-hlaska.error')!.textContent).toBe(text);
    expect(submitButton(f).disabled).toBe(false);
    // Twice the link callback's 500 ms, so a delayed call would be caught too.
    await settle(1000);
    expect(cb).not.toHaveBeenCalled();
  });

  it('without a reply target, replies become notices; ok_hlaska false hides success', async () => {
    // This fragment has no target-hlaska element, which is what sends the messages to notices.
    routes[`${APP}g`] = () => new Response('<input name="a">');
    modalForm({ form_url: `${APP}g`, ok_hlaska: false, callback: () => {} });
    await settle();
    const f = openForm();
    postReply = () => json({ return: 'OK', message: 'fine' });
    submit(f);
    await settle();
    expect(document.querySelectorAll('.fqnotice')).toHaveLength(0);
    postReply = () => json({ return: 'error', message: 'bad' });
    submit(f);
    await settle();
    expect(document.querySelector('.fqnotice.fqnotice-red')!.textContent).toBe('bad');
    await settle(10_000);
    expect(document.querySelectorAll('.fqnotice')).toHaveLength(1); // reply_close false: stays
  });

  it('posts a chosen file as an unsigned extra part', async () => {
    routes[`${APP}up`] = () => new Response('<input name="title" value="t"><input type="file" name="pic">');
    modalForm({ form_url: `${APP}up`, api_data: { q: 'upload', id: 3 } });
    await settle();
    const f = openForm();
    const input = f.querySelector<HTMLInputElement>('[name=pic]')!;
    const file = new File(['abc'], 'a.png', { type: 'image/png' });
    // The files property cannot be filled with a chosen file by script, so the instance gets its
    // own; the change event then announces the choice as a browser would.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    submit(f);
    await settle();
    const post = calls.find((c) => c.method === 'POST')!;
    // The file stands after the api_data fields and before the signature, so index 3 is the file
    // and index 4 the _mha.
    expect(post.entries.map((e) => e[0])).toEqual(['title', 'q', 'id', 'pic', '_mha']);
    expect((post.entries[3][1] as File).name).toBe('a.png');
    // The text ends at id=3: pic is posted but takes no part in the signature.
    expect(post.entries[4][1]).toBe(_get_mha('app=lite&idu=0&login_md5=&title=t&q=upload&id=3'));
  });
});

describe('fragments and windows', () => {
  // The first row has no route, so the stub answers 404. The second must be refused before fetch
  // is called, which the empty call list proves.
  it.each([
    ['an HTTP error', 'f404', undefined],
    ['another origin', 'https://elsewhere.test/form', 'no request'],
  ])('a fragment that fails (%s): notice, spinner off, window destroyed', async (_n, href, noRequest) => {
    const a = link({ href });
    makeModalForms([a]);
    a.click();
    // Checked before any settle: the spinner has to appear within the click itself, even for an
    // address that will be refused.
    expect(document.querySelector('.spinner')).not.toBeNull();
    await settle();
    expect(document.querySelector('.spinner')).toBeNull();
    expect(document.querySelectorAll('.fqnotice')).toHaveLength(1);
    expect(document.querySelector('.fqwin')).toBeNull();
    expect(formWindowList()).toHaveLength(0);
    if (noRequest) expect(calls).toHaveLength(0);
  });

  it('reloadForm fetches again and still sends one request per submit', async () => {
    // Counts the fetches inside the fragment, so the value '2' can come only from a second request
    // and not from markup kept from the first.
    let n = 0;
    routes[`${APP}list?x=1`] = () => new Response(`<input name="n" value="${++n}"><button type="submit">go</button>`);
    const win = modalForm({ form_url: `${APP}list`, form_url_data: { x: 1 } }) as FormWindow;
    await settle();
    win.reloadForm!();
    await settle();
    const f = openForm();
    expect(f.querySelector<HTMLInputElement>('[name=n]')!.value).toBe('2');
    submit(f);
    await settle();
    // Reloading must not leave two submit handlers behind, or one submit would post twice.
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(calls.filter((c) => c.method === 'GET').map((c) => c.url)).toEqual([`${APP}list?x=1`, `${APP}list?x=1`]);
  });

  it('inlineForm uses a form of the page at once, without window or reloadForm', async () => {
    document.body.innerHTML = '<form id="inl"><input name="a" value="1"></form>';
    const loaded = vi.fn();
    inlineForm({ form_id: 'inl', api_data: { q: 'x' }, onLoaded: loaded });
    // No settle comes first: the form is already in the page, so onLoaded has to run within the
    // inlineForm call.
    expect(loaded).toHaveBeenCalledWith(document.getElementById('inl'));
    expect(formWindowList()).toHaveLength(0);
    submit(document.getElementById('inl') as HTMLFormElement);
    await settle();
    expect(calls.map((c) => c.method)).toEqual(['POST']);
  });

  it('modal-confirm asks first and runs the action only after OK', async () => {
    routes[`${APP}c`] = () => new Response('<button type="button" class="modal-confirm" data-confirm="Delete?">del</button>');
    const action = vi.fn();
    // The action is an ordinary click listener added after loading. The confirmation must
    // therefore hold back the button's click itself, and let it through once after OK.
    modalForm({ form_url: `${APP}c`, onLoaded: (f) => f.querySelector('button')!.addEventListener('click', action) });
    await settle();
    const btn = openForm().querySelector('button')!;
    btn.click();
    expect(action).not.toHaveBeenCalled();
    expect(document.querySelector('.fqconfirm-text')!.textContent).toBe('Delete?');
    document.querySelector<HTMLButtonElement>('.fqconfirm-cancel')!.click();
    // Lets the cancelled confirmation finish closing, so that the later query for the OK button
    // finds the one of the second question.
    await settle(500);
    expect(action).not.toHaveBeenCalled();
    btn.click();
    document.querySelector<HTMLButtonElement>('.fqconfirm-ok')!.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('allFormClose closes every form window and empties the list', async () => {
    routes[`${APP}f`] = () => new Response('<input name="a">');
    modalForm({ form_url: `${APP}f` });
    modalForm({ form_url: `${APP}f` });
    await settle();
    // A copy, because allFormClose empties the list and the windows are still needed afterwards to
    // check that they were destroyed.
    const wins = formWindowList().slice();
    expect(wins.filter((w) => w.isOpen)).toHaveLength(2);
    allFormClose();
    expect(formWindowList()).toHaveLength(0);
    // The list is empty at once, but the windows count as destroyed only after their fade.
    await settle(300);
    expect(wins.every((w) => w.isDestroyed)).toBe(true);
  });
});

describe('web-site account forms', () => {
  const title = (): string | null | undefined => document.querySelector('.fqwin .fqwin-title-text')?.textContent;

  it('loginRequired posts fq_login and runs its follow-up after OK; addCustomSpot asks for the position', async () => {
    routes[`${APP}forms/login.php`] = () => new Response('<input name="username" value="u"><button type="submit">x</button>');
    const after = vi.fn();
    loginRequired(after);
    await settle();
    expect(title()).toBe('Login required!');
    submit(openForm());
    await settle();
    // The test passes no api_data, so q is added by loginRequired itself, after the field of the
    // fragment and before the signature.
    expect(calls.find((c) => c.method === 'POST')!.entries.map((e) => e[0])).toEqual(['username', 'q', '_mha']);
    expect(after).toHaveBeenCalledTimes(1);
    // The follow-up has already run by now; the window closes on its own and is gone within a
    // further 300 ms.
    await settle(300);
    expect(document.querySelector('.fqwin form')).toBeNull();

    // The key fixes the exact query, with id_spot=0 first and then the two coordinates. Any other
    // address would get a 404 and leave no form to find.
    routes[`${APP}forms/custom_spot.php?id_spot=0&lat=50.1&lon=-5.5`] = () => new Response('<input name="name">');
    addCustomSpot(50.1, -5.5);
    await settle();
    expect(title()).toBe('New custom spot');
    expect(openForm()).not.toBeNull();
  });
});

describe('field operations', () => {
  // These helpers work on a plain form in the page, without window, request or timer, so the
  // results can be read straight after each call.
  it('formCheckReply, formFieldError and formFieldOK', () => {
    document.body.innerHTML = '<form><p><label for="a">A</label><input name="a"></p><p><input name="b"></p></form>';
    const f = document.querySelector('form')!;
    const onOk = vi.fn();
    const onErr = vi.fn();
    expect(formCheckReply(f, { return: 'error', errors: { a: 'bad' } }, onOk, onErr)).toBe(false);
    expect(f.querySelector('label')!.className).toBe('input-error');
    expect(onErr).toHaveBeenCalledTimes(1);
    expect(formCheckReply(f, { return: 'OK' }, onOk, onErr)).toBe(true);
    expect(f.querySelectorAll('.input-error, .form-info')).toHaveLength(0);
    // A reply without a return value counts as failed even though it brings no errors; onOk stays
    // at the one call made for the OK reply.
    expect(formCheckReply(f, { message: 'x' }, onOk, onErr)).toBe(false);
    expect(onOk).toHaveBeenCalledTimes(1);

    const b = f.querySelector('[name=b]')!;
    formFieldError(b, 'nope');
    // A second error on the same field replaces the text of the first, so messages do not pile up
    // under one input.
    formFieldError(b, 'again');
    expect(f.querySelectorAll('.form-info')).toHaveLength(1);
    expect(b.nextElementSibling!.textContent).toBe('again');
    // Undoes both traces of an error, the class on the parent element and the text after the
    // field.
    formFieldOK(b);
    expect(b.parentElement!.className).toBe('');
    expect(b.nextElementSibling).toBeNull();
  });
});
