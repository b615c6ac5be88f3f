// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../ns/FQ.ts';
import { formWindowList } from '../ui/registries.ts';
import { ajaxDataTable, ajaxDataTableCSV, ajaxDataTablePage, tableState } from './dataTable.ts';
import { resolution, resolution_bak } from './screen.ts';
import { translate } from './translate.ts';
import { consentWindow, consentWindowCookies, consentWindowFQ, resetConsentChoice } from './consent.ts';
import { fbRun, googleRun } from './sdk.ts';
import '../index.ts';

/**
 * One recorded request; a missing body is kept as empty text, so `fields` can decode any entry.
 */
interface Sent {
  url: string;
  method: string;
  body: string;
}
let sent: Sent[];
/** Fetch that records each request and answers from `reply` (a status, or text). */
function stubFetch(reply: (url: string) => string | number | Promise<string | number>) {
  // Each stub starts a new log, so a test counts only the requests made after its own call.
  sent = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    // Logged before the reply is awaited, so a request shows up even while its answer is held
    // back.
    sent.push({ url: String(url), method: init?.method ?? 'GET', body: String(init?.body ?? '') });
    const r = await reply(String(url));
    // A number stands for an empty answer with that status, a text for a 200 answer with that
    // body.
    return typeof r === 'number' ? new Response('', { status: r }) : new Response(r);
  }));
}
/**
 * Twenty microtask turns are enough for the stubbed fetch and the promise steps behind it. Work
 * that waits on a timer is not reached this way and needs `vi.waitFor`.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const fields = (s: Sent) => [...new URLSearchParams(s.body)];

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  // Walks a copy, so the loop stays right even if destroying a window changes the list.
  for (const k of formWindowList().slice()) k.destroy();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('paged table', () => {
  const TABLE = '<table data-src="/int/ajax/table.php" data-showrows="20" data-rows="95" data-start="0" '
    + 'data-id_sloupce="name" data-id_sloupce_minule="id" data-smer="DESC"><tr><td>row</td></tr></table>';

  it('reads its state back from the table, options over it', () => {
    document.body.innerHTML = `<div id="t">${TABLE}</div>`;
    // The option ASC wins over the table's DESC. The counts come back as strings because they are
    // read from attributes.
    expect(tableState('t', { smer: 'ASC' })).toEqual({
      id_sloupce_minule: 'id', id_sloupce: 'name', smer: 'ASC', rows: '95', showrows: '20', start: '0',
      src: '/int/ajax/table.php', form_id: undefined, _csv: 0, target_id: 't',
    });
    // No element has this id, so nothing is read back and the numeric defaults remain.
    expect(tableState('empty')).toMatchObject({ smer: 'ASC', rows: 0, showrows: 0, start: 0, src: '' });
  });

  it('page 3 of a table showing 20 rows posts start 40 with the filter form\'s fields, the later of a name winning', async () => {
    // This answer carries no `data-form_id`, so finding one on the new table proves that
    // `ajaxDataTable` put it back.
    stubFetch(() => '<table data-src="/int/ajax/table.php" data-showrows="20"><tr><td>new</td></tr></table>');
    document.body.innerHTML = `<form id="f"><input name="q" value="a"><input name="q" value="b"><input name="x" value="1"></form>`
      + `<div id="t">${TABLE.replace('<table', '<table data-form_id="f"')}</div>`;
    // `showrows` is read from the table as '20', so the start is 20 * (3 - 1) = 40.
    ajaxDataTablePage('t', 3);
    expect(document.getElementById('t')!.classList.contains('spinner')).toBe(true);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    // The request goes to the address resolved against the page, while the posted `src` keeps the
    // text from the table.
    expect(sent[0]!.url).toBe(new URL('/int/ajax/table.php', document.baseURI).href);
    // State fields come first in their fixed order, then the form's. The Map keeps the place of
    // the first `q` but the value of the last, which gives q=b before x=1.
    expect(fields(sent[0]!)).toEqual([
      ['id_sloupce_minule', 'id'], ['id_sloupce', 'name'], ['smer', 'DESC'], ['rows', '95'], ['showrows', '20'],
      ['start', '40'], ['src', '/int/ajax/table.php'], ['form_id', 'f'], ['_csv', '0'], ['target_id', 't'], ['q', 'b'], ['x', '1'],
    ]);
    const t = document.getElementById('t')!;
    expect(t.classList.contains('spinner')).toBe(false);
    expect(t.textContent).toBe('new');
    // the filter form stays with the new table
    expect(t.querySelector('table')!.getAttribute('data-form_id')).toBe('f');
  });

  it('the callback runs once the table is in', async () => {
    stubFetch(() => '<table></table>');
    document.body.innerHTML = '<div id="t"></div>';
    const cb = vi.fn();
    // The target holds no table to read from, so the source has to come from the options.
    ajaxDataTable('t', { src: '/int/ajax/table.php', callback: cb });
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without query', '/int/ajax/table.php', '/int/ajax/table.php?FORCEMASTER'],
    ['with a query', '/int/ajax/table.php?x=1', '/int/ajax/table.php?x=1&FORCEMASTER'],
  ])('CSV %s: the table with _csv 0, then the export with _csv 1 into csv_target', async (_n, src, forced) => {
    // Both requests go to the same page; only the marker in the address tells the export from the
    // table.
    stubFetch((url) => (url.includes('FORCEMASTER') ? '<a>download</a>' : '<table></table>'));
    document.body.innerHTML = `<div id="t"><table data-src="${src}"></table></div>`;
    ajaxDataTableCSV('t');
    await settle();
    // The origin is cut off for the comparison. The table request is sent first, and the export
    // follows without waiting for its answer.
    expect(sent.map((s) => [s.url.replace(/^.*?\/int/, '/int'), new URLSearchParams(s.body).get('_csv')])).toEqual([[src, '0'], [forced, '1']]);
    // The page had no such element: it is created at the end of the body when the export arrives.
    expect(document.body.lastElementChild!.id).toBe('csv_target');
    expect(document.getElementById('csv_target')!.textContent).toBe('download');
  });

  it.each([
    ['no source', ''],
    ['a source outside the configured origins', 'https://elsewhere.example/table.php'],
    ['a script address', 'javascript:alert(1)'],
  ])('%s asks nothing', async (_n, src) => {
    stubFetch(() => '<table></table>');
    document.body.innerHTML = `<div id="t"><table data-src="${src}"><tr><td>kept</td></tr></table></div>`;
    ajaxDataTablePage('t', 2);
    await settle();
    expect(sent).toEqual([]);
    // The refusal comes before the spinner is set or the content touched, so the old table stays
    // as it was.
    expect(document.getElementById('t')!.textContent).toBe('kept');
  });

  it('a failure keeps the table and shows the error above it', async () => {
    // fetch itself succeeds on a 404; `post` turns the status into a rejection, which leads to the
    // failure branch.
    stubFetch(() => 404);
    document.body.innerHTML = `<div id="t">${TABLE}</div>`;
    const t = document.getElementById('t')!;
    // The test page has no real layout, so the target gets a rectangle in view. Out of view the
    // text would go to a notice and not into the holder checked below.
    vi.spyOn(t, 'getBoundingClientRect').mockReturnValue({ top: 10, bottom: 100, left: 0, right: 100, width: 100, height: 90 } as DOMRect);
    ajaxDataTablePage('t', 2);
    await settle();
    expect(t.classList.contains('spinner')).toBe(false);
    // The holder is prepended, so the error stands first and the table follows it unchanged.
    expect(t.firstElementChild!.className).toBe('fq-table-error');
    expect(t.querySelector('.fq-table-error .error')!.textContent).toBe('Request failed...');
    expect(t.querySelector('table td')!.textContent).toBe('row');
  });

  it('only the newest request of a target fills it', async () => {
    let release!: () => void;
    // The first answer stays pending until `release` is called, which lets the second request
    // overtake it.
    const first = new Promise<string>((r) => { release = () => r('<table><tr><td>old</td></tr></table>'); });
    let n = 0;
    stubFetch(() => (n++ === 0 ? first : '<table><tr><td>new</td></tr></table>'));
    document.body.innerHTML = `<div id="t">${TABLE}</div>`;
    ajaxDataTablePage('t', 1);
    ajaxDataTablePage('t', 2);
    await settle();
    // The old answer now arrives last. `latest` already holds the second request's number for this
    // target, so the first one is dropped before it changes anything.
    release();
    await settle();
    expect(document.getElementById('t')!.textContent).toBe('new');
  });
});

describe('screen metrics', () => {
  function fake(ratio: number, w: number, h: number, extra: Record<string, number> = {}) {
    vi.stubGlobal('devicePixelRatio', ratio);
    vi.stubGlobal('screen', { width: w, height: h, ...extra });
    vi.stubGlobal('innerWidth', 400);
    // An own getter on the root element is not undone by `vi.unstubAllGlobals`; being
    // configurable, it can be defined again for the next row.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 390 });
  }
  // Columns after the extras are the expected `dppx`, `deviceWidth` and `vertical`. In the third
  // row the ratio is 0, so the dots count: sqrt(192 * 192) / 96 = 2. In the last row neither
  // source gives a value and `dppx` stays 0.
  it.each([
    ['a phone held upright', 2, 400, 844, {}, 2, 400, true],
    ['a phone held sideways', 3, 844, 400, {}, 3, 400, false],
    ['dots per inch only', 0, 1024, 768, { deviceXDPI: 192, deviceYDPI: 192 }, 2, 768, false],
    ['nothing known', 0, 1024, 768, {}, 0, 768, false],
  ])('%s', (_n, ratio, w, h, extra, dppx, deviceWidth, vertical) => {
    fake(ratio, w, h, extra);
    const r = resolution();
    // For the upright phone this means dpi 2 * 96 = 192, dpcm 192 / 2.54, about 75.6, and zoom 390
    // / 400 = 0.975.
    expect(r).toEqual({
      dppx, dpi: dppx * 96, dpcm: (dppx * 96) / 2.54, zoom: 390 / 400, viewportWidth: 400, deviceWidth, vertical,
    });
    expect(resolution_bak()).toEqual({ dppx, dpi: dppx * 96, dpcm: (dppx * 96) / 2.54, zoom: 390 / 400 });
  });
});

describe('translation window', () => {
  it('opens in the page below the scroll position, escapes the id in its title, encodes it in the address, and is refilled after', async () => {
    stubFetch(() => 404);
    vi.stubGlobal('scrollY', 300);
    translate('<b>7</b>&x', 'ignored');
    const w = FQ.trwindow!;
    // Reading the text back with its tags shows that the id was shown as characters and not parsed
    // as markup.
    expect(w.kit.titleEl.textContent).toBe('Translate ID:<b>7</b>&x');
    expect(w.kit.box.style.position).toBe('absolute');
    expect(w.kit.z).toBe(99999);
    // The window is placed in the page, not the viewport, so y is the scroll position 300 plus
    // 100.
    expect(w.options.position).toEqual({ x: 100, y: 400 });
    await settle();
    // Unencoded, the `&` in the id would end the parameter and start another one.
    expect(sent[0]!.url).toContain('/forms/trans_edit_online.php?id_tt=%3Cb%3E7%3C%2Fb%3E%26x&windowId=');
    expect(w.kit.getContent().innerHTML).toBe('');
    translate(8);
    // A second call keeps the open window and only changes its title and content, which takes a
    // new request.
    expect(FQ.trwindow).toBe(w);
    expect(w.kit.titleEl.textContent).toBe('Translate ID:8');
    await settle();
    expect(sent[1]!.url).toContain('id_tt=8&');
    w.close();
    expect(FQ.trwindow).toBeNull();
  });
});

describe('consent', () => {
  beforeEach(() => {
    // The choice is held in a module variable that outlives a test; left set, `consentWindowFQ`
    // would return early and open no form.
    resetConsentChoice();
    FQ._ads.allow_personal_ads = false;
    FQ.user = {};
  });

  it('without cookies: ads off, the no-cookies event, the callback once', async () => {
    const ga = vi.fn();
    vi.stubGlobal('ga', ga);
    // The cookie test gets a 404 as well, which leads into the branch for missing cookies.
    stubFetch(() => 404);
    // Starts as true, so the false expected below can only come from the code under test.
    FQ._ads.allow_personal_ads = true;
    const cb = vi.fn();
    consentWindowFQ(cb);
    await settle();
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(FQ._ads.allow_personal_ads).toBe(false);
    expect(ga).toHaveBeenCalledWith('send', 'event', 'Consent personalized ads', 'no (no cookies)', undefined, undefined, {});
    // The options are set on the window whether or not a notice script is configured.
    expect((window as any).cookieconsent_options).toMatchObject({ learnMore: 'More info', expiryDays: 3650 });
    expect(document.querySelector('.fqwin')).toBeNull();
  });

  it('consent given before: the stored choice, no window', () => {
    stubFetch(() => 404);
    FQ.user = { consent_timestamp: '2026-01-01', allow_personal_ads: 1 };
    const cb = vi.fn();
    consentWindowFQ(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    // The stored 1 is turned into a real boolean.
    expect(FQ._ads.allow_personal_ads).toBe(true);
    // The stored choice is taken before the cookie test, so not even that request is sent.
    expect(sent).toEqual([]);
  });

  // A review goes straight to the update form without a cookie test, so its `cookies` value plays
  // no part. The second row needs both a passed cookie test and `consent_new` to reach the form.
  it.each([
    ['review', true, false, '/forms/consent-update.php', 'Privacy settings'],
    ['cookies working, new consent', false, true, '/forms/consent.php', 'Consent required'],
  ])('%s: the consent form; a button sets the field and submits through the engine', async (_n, review, cookies, page, title) => {
    stubFetch((url) => {
      if (url.includes('/cookie_test.php')) return cookies ? '1' : 404;
      if (url.includes('/forms/')) {
        // The answer holds only a field and the two buttons; the form element used below comes
        // from the window.
        return '<input name="allow_personal_ads" value=""><button id="butt_consent_psads_ok">Yes</button><button id="butt_consent_psads_no">No</button>';
      }
      return JSON.stringify({ return: 'OK' });
    });
    FQ.consent_new = 1;
    const cb = vi.fn();
    consentWindowFQ(cb, review);
    await vi.waitFor(() => expect(document.getElementById('butt_consent_psads_no')).not.toBeNull());
    expect(sent.some((s) => s.url.includes(page))).toBe(true);
    expect(document.querySelector('.fqwin-title-text')!.textContent).toBe(title);
    const form = document.querySelector('form')!;
    // The native `submit()` fires no submit event, so listeners would never see it; the button has
    // to dispatch the event instead.
    const native = vi.spyOn(form, 'submit');
    document.getElementById('butt_consent_psads_no')!.click();
    expect(native).not.toHaveBeenCalled();
    expect((form.elements.namedItem('allow_personal_ads') as HTMLInputElement).value).toBe('0');
    // The choice is noted in the click itself, before the save request has been answered.
    expect([FQ._ads.allow_personal_ads, FQ.user.allow_personal_ads]).toEqual([false, false]);
    await vi.waitFor(() => expect(sent.some((s) => s.method === 'POST')).toBe(true));
    // The form is opened with a callback delay of 500 ms, so the wait is given more time than
    // usual.
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // the choice is made: the next call takes it without a window
    consentWindowFQ(cb);
    // The callback has run by the time the call returns, since this path needs no cookie test.
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('the platform dialog only on review', () => {
    const cmp = vi.fn();
    // The dialog is looked up as a page global; without a function there, a review would reload
    // the page instead.
    vi.stubGlobal('__cmp', cmp);
    consentWindow(undefined, false);
    expect(cmp).not.toHaveBeenCalled();
    consentWindow(undefined, true);
    expect(cmp).toHaveBeenCalledWith('showGUI');
  });

  it('the cookie notice script only from a configured address', () => {
    const cb = vi.fn();
    FQ.cookie_notice_script = '';
    consentWindowCookies(cb);
    expect(document.head.querySelector('script[src]')).toBeNull();
    // A path that begins with a slash passes the address check, as does a full http or https
    // address.
    FQ.cookie_notice_script = '/js/notice.js';
    consentWindowCookies(cb);
    expect(document.head.querySelector('script[src="/js/notice.js"]')).not.toBeNull();
    // The callback does not depend on the script: it ran for both calls.
    expect(cb).toHaveBeenCalledTimes(2);
    // FQ and the document head outlive the test, so the script and the setting are taken back.
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    FQ.cookie_notice_script = '';
  });
});

describe('sign-in libraries', () => {
  beforeEach(() => {
    // Both flags live on FQ; if still true from an earlier test, the loaders would only run the
    // callback and insert nothing.
    FQ._fb_loaded = false;
    FQ._google_loaded = false;
    // A leftover script with the library's id would make `fbRun` take it for one still loading.
    document.head.innerHTML = '';
    // New scripts go in before the first one on the page, so one must be there to check the
    // position against.
    document.body.innerHTML = '<script id="first"></script>';
    FQ.fb_app_id = '1234567890123456';
    FQ.fb_sdk = 'http://127.0.0.1:8081/sdk/fb/en_US/sdk.js';
    FQ.google_client_id = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
    FQ.google_platform = 'http://127.0.0.1:8081/sdk/google/platform.js';
  });

  it('fbRun: callers while loading wait together; the script goes in once, before the first script; later callers run at once', () => {
    const init = vi.fn();
    const a = vi.fn();
    const b = vi.fn();
    fbRun(a);
    // Finds the script element by its id, so it only joins the waiting list.
    fbRun(b);
    const scripts = document.querySelectorAll('script#facebook-jssdk');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.nextElementSibling?.id).toBe('first');
    expect(scripts[0]!.getAttribute('src')).toBe(FQ.fb_sdk);
    // what the library does when it has loaded
    vi.stubGlobal('FB', { init });
    // Each waiting call set this hook again, but every version empties the same list, so one run
    // serves both callers.
    (window as any).fbAsyncInit();
    expect(init).toHaveBeenCalledWith({ appId: '1234567890123456', cookie: true, xfbml: true, version: 'v3.2' });
    expect([a.mock.calls.length, b.mock.calls.length, FQ._fb_loaded]).toEqual([1, 1, true]);
    const c = vi.fn();
    const d = vi.fn();
    fbRun(c);
    fbRun(d);
    // With the flag set, the callback runs inside the call and nothing is queued.
    expect([c.mock.calls.length, d.mock.calls.length]).toEqual([1, 1]);
    expect(document.querySelectorAll('script#facebook-jssdk')).toHaveLength(1);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('googleRun: one platform script, the auth2 module initialised with the client id, then every waiting callback', () => {
    const a = vi.fn();
    const b = vi.fn();
    googleRun(a);
    googleRun(b);
    // This script gets no id, so it is found by its address; a loading flag, not the element,
    // stops the second insertion.
    const scripts = document.querySelectorAll(`script[src="${FQ.google_platform}"]`);
    expect(scripts).toHaveLength(1);
    const init = vi.fn();
    // `load` reports back at once, so the steps from the load event through `init` to the waiting
    // callbacks all finish inside the dispatch below.
    vi.stubGlobal('gapi', { load: (_m: string, done: () => void) => done(), auth2: { init } });
    scripts[0]!.dispatchEvent(new Event('load'));
    expect(init).toHaveBeenCalledWith({ client_id: FQ.google_client_id, scope: 'profile' });
    expect([a.mock.calls.length, b.mock.calls.length, FQ._google_loaded]).toEqual([1, 1, true]);
    googleRun(a);
    // Once from the waiting list and once directly, as the library is now loaded.
    expect(a).toHaveBeenCalledTimes(2);
  });

  it('a script that fails to load may be tried again', () => {
    const a = vi.fn();
    fbRun(a);
    // The error handler takes the element out, which is what lets the next call get past the check
    // for an existing script.
    document.getElementById('facebook-jssdk')!.dispatchEvent(new Event('error'));
    expect(document.getElementById('facebook-jssdk')).toBeNull();
    fbRun(a);
    expect(document.getElementById('facebook-jssdk')).not.toBeNull();
    // A failed load is not reported to callers: the first wait was dropped with the script, and
    // the second is still pending.
    expect(a).not.toHaveBeenCalled();
  });
});
