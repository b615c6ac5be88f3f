/**
 * Facilities no screen opens, used as a page of the web site would use them, on a phone-sized
 * page against the stand-in: the selection dialogs (typing into their search), the list dialog,
 * a guided tour over the page's own marks, the translation and consent windows, the chooser on
 * a routed select service, the paged table and the sign-in loaders under the page's content
 * policy. No request leaves the two origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getWorld } from '../service/world/index.ts';
import { startApp, untilInPage, type App } from './harness.ts';

type Violations = { directive: string; blocked: string }[];
const until = untilInPage;

describe('facilities no screen opens', () => {
  let app: App;
  let page: Page;
  // Filled for the whole life of the page; the tour looks here for its help pages and the last
  // test checks every address in it.
  const urls: string[] = [];

  beforeAll(async () => {
    app = await startApp({
      shell: true,
      viewport: { width: 400, height: 844 },
      // Both recorders must be in place before the page loads, or its first requests and policy
      // violations would be missed. The init script runs in each new document ahead of the page's
      // own scripts.
      beforeLoad: async (p) => {
        p.on('request', (r) => urls.push(r.url()));
        await p.addInitScript(() => {
          const w = window as unknown as { __csp: { directive: string; blocked: string }[] };
          w.__csp = [];
          document.addEventListener('securitypolicyviolation', (e) => w.__csp.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
        });
      },
    });
    page = app.page;
    // Functions given to evaluate arrive as source text and may refer to a __name helper, which
    // the page lacks. This one returns its argument unchanged. It is sent as a string so that it
    // can't need the helper itself, and ??= leaves an existing one alone.
    await page.evaluate('globalThis.__name ??= (f) => f');
    // Either a paragraph or an item in the favourites list counts as ready, so a guest with no
    // favourites doesn't hold up the suite.
    await until(page, () => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists');
  });
  afterAll(async () => {
    await app?.close();
  });

  // Callbacks in the page push into __picked, and a test that uses it empties it first. What comes
  // back is a copy.
  const picked = () => page.evaluate(() => (window as any).__picked as unknown[]);
  // Waits for the overlay as well, since one left behind would catch the next test's clicks.
  const dialogGone = () => until(page, () => !document.querySelector('.fq-dialog') && !document.querySelector('.fqmodal-overlay'), 'dialog closed');

  async function typeInto(sel: string, text: string): Promise<void> {
    // The click gives the field the focus, as keyboard.type sends its keys to whatever element
    // holds it. Real key events are used because setting the value from script would not fire
    // them.
    await page.click(sel);
    await page.keyboard.type(text);
    await until(page, () => !!document.querySelector('.fq-dialog .autocomplete-suggestion'), 'suggestions in the dialog');
  }

  it('the spot dialog: 390 px wide, its list under its input and above the overlay; a typed spot hands back its id', async () => {
    await page.evaluate(() => {
      (window as any).__picked = [];
      (window as any).FQ.modalSpotSelect((id: unknown) => (window as any).__picked.push(id), true);
    });
    // triggernow gives the input the focus
    await until(page, () => document.activeElement?.id === 'modalsearchspot', 'focus in the dialog');
    const win = await page.evaluate(() => {
      const box = document.querySelector('.fq-dialog') as HTMLElement;
      const r = box.getBoundingClientRect();
      return { w: r.width, left: r.left, right: r.right, title: box.querySelector('.fqwin-title-text')!.textContent, ph: (document.getElementById('modalsearchspot') as HTMLInputElement).placeholder };
    });
    // The page is 400 px wide, which leaves 390 for the dialog; the next test finds 500 where
    // there is room.
    expect(win).toMatchObject({ w: 390, title: 'Spot select', ph: 'search spot...' });
    expect(win.left).toBeGreaterThanOrEqual(0);
    expect(win.right).toBeLessThanOrEqual(400);
    await typeInto('#modalsearchspot', 'Tarifa');
    // The wait in typeInto accepts any suggestion, perhaps one for the first letters only, so the
    // click below must wait until the top row is the wanted spot.
    await until(page, () => /Tarifa/.test(document.querySelector('.fq-dialog .autocomplete-suggestion')?.textContent ?? ''), 'Tarifa listed');
    const list = await page.evaluate(() => {
      const input = document.getElementById('modalsearchspot')!.getBoundingClientRect();
      const row = document.querySelector('.fq-dialog .autocomplete-suggestion') as HTMLElement;
      const r = row.getBoundingClientRect();
      // Asks the browser which element is topmost at the row's middle. If the overlay lay above
      // the list, it would be found here instead of the row.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { below: r.top >= input.bottom, onTop: !!hit && row.contains(hit), inside: r.right <= 400 && r.left >= 0 };
    });
    expect(list).toEqual({ below: true, onTop: true, inside: true });
    await page.click('.fq-dialog .autocomplete-suggestion');
    await dialogGone();
    const ids = await picked();
    // One choice must make exactly one call, with the id as a number and not as text.
    expect(ids).toHaveLength(1);
    expect(typeof ids[0]).toBe('number');
  });

  it('the station dialog hands back a station\'s id; 500 px wide on a wide screen', async () => {
    // Takes a station from the service's own data whose name starts with at least four plain
    // letters, and types just that leading run, so spaces, digits and accents play no part in the
    // search.
    const station = getWorld().stations.all.find((s) => /^[A-Za-z]{4,}/.test(s.spotname))!;
    const word = /^[A-Za-z]{4,}/.exec(station.spotname)![0];
    await page.setViewportSize({ width: 1200, height: 844 });
    await page.evaluate(() => {
      (window as any).__picked = [];
      (window as any).FQ.modalStationSelect((id: unknown) => (window as any).__picked.push(id));
    });
    expect(await page.evaluate(() => document.querySelector('.fq-dialog')!.getBoundingClientRect().width)).toBe(500);
    await typeInto('#modalsearchstation', word);
    await page.click('.fq-dialog .autocomplete-suggestion');
    await dialogGone();
    // The length alone is checked, as the first suggestion may be another station that matches the
    // same word.
    expect(await picked()).toHaveLength(1);
    // Later tests measure against a page 400 px wide, so the size has to be put back.
    await page.setViewportSize({ width: 400, height: 844 });
  });

  it('a closed dialog calls nothing and leaves no list', async () => {
    await page.evaluate(() => {
      (window as any).__picked = [];
      (window as any).FQ.modalSpotSelect((id: unknown) => (window as any).__picked.push(id));
    });
    await typeInto('#modalsearchspot', 'Tarifa');
    // typed on, then closed before the answer could come
    await page.keyboard.type(' Bay');
    await page.click('.fq-dialog .fqwin-close');
    await dialogGone();
    await page.waitForLoadState('networkidle');
    // A list may remain in the document as long as its inline display is none; only the ones still
    // showing are counted.
    const lists = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.autocomplete-suggestions')).filter((l) => l.style.display !== 'none').length);
    expect(lists).toBe(0);
    expect(await page.evaluate(() => !!document.querySelector('.fq-dialog, #modalsearchspot'))).toBe(false);
    expect(await picked()).toEqual([]);
  });

  it('a spot and then one of its models', async () => {
    await page.evaluate(() => {
      (window as any).__picked = [];
      // Picks plain fields out of the two objects, so that the result can be copied to the test. A
      // missing model would give undefined fields, which the comparisons below reject.
      (window as any).FQ.modalSpotModelSelect((spot: any, model: any) => (window as any).__picked.push([spot.id_spot, spot.spotname, model?.id_model, model?.model_name]), true);
    });
    await typeInto('#modalsearchspot', 'Tarifa');
    await page.click('.fq-dialog .autocomplete-suggestion');
    // Both steps match .fq-dialog, so the title is what tells the model list from the spot search.
    await until(page, () => document.querySelector('.fq-dialog .fqwin-title-text')?.textContent === 'Select model', 'model list');
    // Read before the click, because the buttons go away with the dialog.
    const first = await page.evaluate(() => {
      const b = document.querySelector('.fq-dialog button.wide') as HTMLElement;
      return { id: b.dataset.id, label: b.textContent };
    });
    await page.click('.fq-dialog button.wide');
    await dialogGone();
    const [got] = (await picked()) as [unknown[]];
    expect(got[1]).toMatch(/Tarifa/);
    // dataset values are strings whatever the id's type was, so both sides are compared as text.
    expect(String(got[2])).toBe(first.id);
    expect(got[3]).toBe(first.label);
  });

  it('the list dialog with several choices in groups', async () => {
    await page.evaluate(() => {
      (window as any).__picked = [];
      // Model 1 starts selected. Plain toggling by the clicks on 2, 3 and 1 would leave 2 and 3.
      // The expected lone 1 shows that choices from different groups don't stay together: 3
      // displaces the weather models, then 1 displaces 3.
      (window as any).FQ.modalSelect('Models', [[1, 'GFS'], [2, 'ICON'], [3, 'Waves']], (ids: unknown) => (window as any).__picked.push(ids),
        { multi: true, selected: [1], groups: { 1: 'weather', 2: 'weather', 3: 'wave' } });
    });
    await page.click('.fq-dialog button[data-id="2"]');
    await page.click('.fq-dialog button[data-id="3"]');
    await page.click('.fq-dialog button[data-id="1"]');
    // The confirming button is the one with no data-id.
    await page.click('.fq-dialog button.akce:not([data-id])');
    await dialogGone();
    // The outer array is the list of calls and the inner one the ids of the single call.
    expect(await picked()).toEqual([[1]]);
  });

  it('a tour over the page\'s marks: counter, buttons and the window at each target though the help pages fail', async () => {
    await page.evaluate(() => {
      const g = new (window as any).FQ.Guide();
      // The page's marks are gathered before the guide opens, because its window carries the
      // fq-guide class too. The guide is kept on window so that later evaluate calls can read its
      // position and target.
      g.addPageItems('.fq-guide');
      g.open();
      (window as any).__guide = g;
    });
    // Takes one snapshot of the window, its pointer and the target in page coordinates, so the
    // values belong to the same moment.
    const step = () => page.evaluate(() => {
      const g = (window as any).__guide;
      const box = document.querySelector('.fqwin.fq-guide') as HTMLElement;
      const b = box.getBoundingClientRect();
      const t = (g.current.target as HTMLElement).getBoundingClientRect();
      const ptr = box.querySelector('.fqwin-tip-pointer')!.getBoundingClientRect();
      const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none';
      return {
        target: (g.current.target as HTMLElement).id || (g.current.target as HTMLElement).getAttribute('data-guide-src'),
        status: box.querySelector('.guide-status')!.textContent,
        buttons: ['guide-prev-button', 'guide-next-button', 'guide-close-button'].filter(shown),
        inside: b.left >= 0 && b.right <= 400 && b.top >= 0 && b.bottom <= 844,
        // the arrow points at the target's middle, from below it or above it
        aims: Math.abs(ptr.left + ptr.width / 2 - (t.left + t.width / 2)) <= 1 && (b.top >= t.bottom || b.bottom <= t.top),
      };
    });
    // the arrow points at the target's middle, from below it or above it
    const aimed = () => {
      const g = (window as any).__guide;
      const box = document.querySelector('.fqwin.fq-guide') as HTMLElement | null;
      // Polled while the window may not be there yet, so a missing part means "not yet" and not an
      // error. Otherwise this is the same geometry as aims in step.
      if (!g?.current?.target || !box) return false;
      const b = box.getBoundingClientRect();
      const t = (g.current.target as HTMLElement).getBoundingClientRect();
      const ptr = box.querySelector('.fqwin-tip-pointer')!.getBoundingClientRect();
      return Math.abs(ptr.left + ptr.width / 2 - (t.left + t.width / 2)) <= 1 && (b.top >= t.bottom || b.bottom <= t.top);
    };
    const guideFetched = () => urls.filter((u) => new URL(u).pathname.startsWith('/guide/'));
    await until(page, aimed, 'window at the search box');
    const total = await page.evaluate(() => (window as any).__guide.items.length);
    // The first stop has no button for going back, and the counter's total includes items the tour
    // may skip.
    expect(await step()).toEqual({ target: 'searchspot', status: ` 1 / ${total}`, buttons: ['guide-next-button'], inside: true, aims: true });
    const seen: string[] = ['searchspot'];
    for (;;) {
      const before = await page.evaluate(() => (window as any).__guide.position);
      // The tour has reached its end when the next button is hidden. The loop can't run forever,
      // since the position must grow on each pass.
      if (await page.evaluate(() => getComputedStyle(document.getElementById('guide-next-button')!).display === 'none')) break;
      await page.click('#guide-next-button');
      await until(page, aimed, 'window at its target');
      const s = await step();
      // The target is compared with itself only so that a failure message names the stop where it
      // happened.
      expect([s.target, s.inside, s.aims]).toEqual([s.target, true, true]);
      // Skipped items make the position jump by more than one, so it is only required to grow.
      expect(await page.evaluate(() => (window as any).__guide.position)).toBeGreaterThan(before);
      seen.push(s.target!);
    }
    // the guest sees the login entry; the hidden account entry is skipped
    expect(seen).toEqual(expect.arrayContaining(['searchspot', 'fq-login-link']));
    expect((await step()).buttons).toEqual(['guide-prev-button', 'guide-close-button']);
    // Shows that the help pages were really asked for, so the steps above held without their text.
    expect(guideFetched().length).toBeGreaterThan(0);
    await page.click('#guide-close-button');
    await until(page, () => !document.querySelector('.fqwin.fq-guide') && !document.getElementById('guide-no-target'), 'tour gone');
    // The class keeps a reference to the open guide, which closing must clear.
    expect(await page.evaluate(() => (window as any).FQ.Guide._lastGuide)).toBeNull();
  });

  it('the translation window stays empty; the consent review fails with the failure notice', async () => {
    await page.evaluate(() => (window as any).FQ.translate(42));
    const res = await page.waitForResponse((r) => r.url().includes('/forms/trans_edit_online.php'));
    expect(res.status()).toBe(404);
    const win = await page.evaluate(() => {
      const w = (window as any).FQ.trwindow;
      return { title: w.kit.titleEl.textContent, content: w.kit.getContent().innerHTML, position: getComputedStyle(w.kit.box).position };
    });
    // After the 404 the window still stands with its title, and nothing from the error page may
    // have been put into it.
    expect(win).toEqual({ title: 'Translate ID:42', content: '', position: 'absolute' });
    await page.evaluate(() => (window as any).FQ.trwindow.close());

    await page.evaluate(() => {
      (window as any).__picked = [];
      (window as any).FQ.consentWindowFQ(() => (window as any).__picked.push('done'), true);
    });
    await until(page, () => /Request failed|connection/i.test(document.querySelector('.fqnotice')?.textContent ?? ''), 'failure notice');
    expect(await page.evaluate(() => document.querySelectorAll('.fqwin').length)).toBe(0);
    // The callback belongs to a completed consent, so a failed request must leave it uncalled, and
    // no window may be left open behind the notice.
    expect(await picked()).toEqual([]);
  });

  it('the chooser fills from a routed select service', async () => {
    await page.route('**/int/ajax/fq_ajax_json_select.php?**', (route) => {
      const q = new URL(route.request().url()).searchParams.get('q');
      // One address serves three lists, told apart by q. The name with tags in it tests escaping:
      // inserted as markup it would read "France", while as text it keeps the tags.
      const body = q === 'zeme' ? { count: 2, zeme: [[5, 'Spain'], [6, '<b>France</b>']] }
        : q === 'regions' ? { count: 1, regions: [[7, 'Andalusia']] }
          : { count: 2, spots: [[11, 'Tarifa', 36, -5.6], [12, 'Bolonia', 36.1, -5.7]] };
      void route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    });
    const got = await page.evaluate(async () => {
      const box = document.createElement('div');
      box.id = 'chooser';
      box.innerHTML = '<select class="id_georegion"><option value="2">Europe</option></select><select class="id_zeme"></select>'
        + '<select class="id_region"></select><select class="id_spot"></select>';
      document.body.appendChild(box);
      (window as any).FQ.FqLib.spotSelect({ spot_select: 'chooser', id_georegion: 2, id_zeme: 5, id_spot: 12 });
      const texts = (cls: string) => Array.from((box.querySelector(`.${cls}`) as HTMLSelectElement).options, (o) => o.text);
      // Three options are the heading and two spots. Polling stops after 200 waits of 10 ms, about
      // two seconds, and then the comparison below reports what was there.
      for (let i = 0; i < 200 && texts('id_spot').length < 3; i++) await new Promise((r) => setTimeout(r, 10));
      const out = { zeme: texts('id_zeme'), region: texts('id_region'), spot: texts('id_spot'), picked: (box.querySelector('.id_spot') as HTMLSelectElement).value };
      box.remove();
      return out;
    });
    // A later test expects a 404 from this same path, which the route would otherwise still
    // answer.
    await page.unroute('**/int/ajax/fq_ajax_json_select.php?**');
    expect(got).toEqual({
      zeme: ['--SELECT COUNTRY-- (2 countries)', '--ALL--', 'Spain', '<b>France</b>'],
      region: ['--ALL-- (1 regions)', 'Andalusia'],
      spot: ['--SELECT SPOT-- (2 spots)', 'Tarifa', 'Bolonia'],
      picked: '12',
    });
  });

  it('paging a table posts start 40; the failure stands above the kept table', async () => {
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'paged';
      box.innerHTML = '<table data-src="/int/ajax/table.php" data-showrows="20" data-rows="100"><tr><td>kept row</td></tr></table>';
      document.getElementById('main-page-content')!.appendChild(box);
    });
    // The wait starts before the paging call, so a request sent at once can't be missed.
    const [req] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/int/ajax/table.php')),
      page.evaluate(() => (window as any).FQ.ajaxDataTablePage('paged', 3)),
    ]);
    expect(req.method()).toBe('POST');
    // Page 3 at 20 rows a page begins after two full pages: (3 - 1) × 20 = 40.
    expect(new URLSearchParams(req.postData() ?? '').get('start')).toBe('40');
    await until(page, () => !!document.querySelector('#paged > .fq-table-error .error'), 'failure text');
    expect(await page.evaluate(() => document.querySelector('#paged table td')!.textContent)).toBe('kept row');
    await page.evaluate(() => document.getElementById('paged')!.remove());
  });

  it('the sign-in loaders run from the stand-in\'s scripts under the page\'s policy', async () => {
    const got = await page.evaluate(() => new Promise<unknown>((resolve) => {
      const FQ = (window as any).FQ;
      // The second loader starts from the first one's callback, so when the promise resolves both
      // have finished and their flags can be read together.
      FQ.fbRun(() => FQ.googleRun(() => {
        const w = window as any;
        resolve({ fb: w.FB._init, google: w.gapi.auth2._init, loaded: w.gapi._loaded, flags: [FQ._fb_loaded, FQ._google_loaded] });
      }));
    }));
    expect(got).toEqual({
      fb: { appId: '1234567890123456', cookie: true, xfbml: true, version: 'v3.2' },
      google: { client_id: '123456789012-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com', scope: 'profile' },
      loaded: ['auth2'],
      flags: [true, true],
    });
    expect(await page.evaluate(() => document.querySelectorAll('script#facebook-jssdk').length)).toBe(1);
    // The list covers everything since this document loaded, so a violation caused by an earlier
    // test would show up here as well.
    expect(await page.evaluate(() => (window as unknown as { __csp: Violations }).__csp)).toEqual([]);
  });

  it('the web site\'s pages stay missing on the app origin', async () => {
    const status = await page.evaluate(async () => {
      const out: Record<string, number> = {};
      for (const p of ['/forms/consent.php', '/guide/qsearch.php', '/int/ajax/fq_ajax_json_select.php', '/cookie_test.php', '/images/fqmc1.png']) {
        // fetch resolves on a 404 and rejects only when the request itself fails, so the status
        // can be read without a catch. Relative paths go to the app's origin.
        out[p] = (await fetch(p)).status;
      }
      return out;
    });
    expect(Object.values(status)).toEqual([404, 404, 404, 404, 404]);
  });

  it('no request left the two origins', () => {
    // Has to stay the last test, because it judges the requests gathered by those before it.
    const allowed = new Set([new URL(app.appUrl).origin, new URL(app.serviceUrl).origin]);
    const servicePort = new URL(app.serviceUrl).port;
    const outside = urls.filter((u) => {
      const url = new URL(u);
      // These carry or point to data in the page itself and reach no server.
      if (url.protocol === 'data:' || url.protocol === 'blob:') return false;
      if (allowed.has(url.origin)) return false;
      // Names under .localhost count as the service when the port matches, as their origin differs
      // from the listed one by host name alone.
      return !(url.hostname.endsWith('.localhost') && url.port === servicePort);
    });
    expect(outside).toEqual([]);
    // Earlier tests ask for missing pages on purpose and the browser logs each 404, so those
    // messages are left out and any other error fails.
    expect(app.consoleErrors.filter((e) => !/404|Not Found/i.test(e))).toEqual([]);
  });
});
