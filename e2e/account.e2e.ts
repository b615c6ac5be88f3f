/**
 * The account as a user on a phone meets it: logging in from the header brings the account's
 * favourites, Options change the units of the forecasts, and logging out ends the session on
 * the service too, so the old token is refused. The page's clock is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginFromHeader, pauseClockAt, startApp, type App, untilInPage } from './harness.ts';

const START = new Date('2027-01-01T12:00:00Z');
/**
 * The same pair is handed to startApp as a demo user and typed in by login(), so both sides agree.
 */
const DEMO = { login: 'demo', password: 'demo-pass-1' };

const until = untilInPage;

async function login(app: App): Promise<void> {
  await loginFromHeader(app.page, DEMO);
  await closedWindows(app.page);
}

/** Windows fade out on the page's clock: move it until none is left. */
async function closedWindows(page: Page): Promise<void> {
  // The test is on the inline style text: a window counts as closed once its style attribute
  // contains "display: none", written with that space. One hidden by a class alone would still
  // count as open.
  await until(page, () => !document.querySelector('.fqwin:not([style*="display: none"]), .fqmodal-overlay:not([style*="display: none"])'), 'windows closed');
}

describe('account', () => {
  let app: App;
  // Set by the first test and read by the second. The tests share one app and build on each other
  // in order: the login ending the first is the session the second changes and the third ends.
  let spot: { id: number; name: string };
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      demoUsers: [DEMO],
      beforeLoad: (page) => pauseClockAt(page, START),
    });
    await until(app.page, () => (document.querySelector('#favourite-list')?.textContent ?? '').includes('No favourites yet'), 'home lists');
  });
  afterAll(async () => {
    // If startApp threw, app is still undefined; the optional call keeps the teardown from adding
    // a second error.
    await app?.close();
  });

  it('logs in from the header and shows the account name; a favourite kept by the account comes back after a new login', async () => {
    const { page } = app;
    await login(app);
    expect(await page.evaluate(() => document.querySelector('#fq-main-menu2-user .logged-user')!.textContent)).toBe(DEMO.login);
    const reqs = await app.requests();
    // A user of 0 or null does not count as logged in, so at least one load must have carried an
    // account's id.
    expect(reqs.some((r) => r.q === 'user_load_current' && r.user !== 0 && r.user !== null)).toBe(true);
    // The account keeps a favourite (as the star of a spot would add it).
    spot = await page.evaluate(() => new Promise<{ id: number; name: string }>((resolve) => {
      const FQ = (window as any).FQ;
      FQ.qApi({ q: 'autocomplete_ss', query: 'Tarifa' }, (a: any) => {
        // Takes the first suggestion whose data is digits only, since the id is used as a number
        // later on.
        const s = a.suggestions.find((x: any) => /^\d+$/.test(String(x.data)));
        // The promise resolves in the callback of favourite_add, so the logout below cannot
        // overtake the saving of the favourite.
        FQ.qApi({ q: 'favourite_add', ss: String(s.data) }, () => resolve({ id: Number(s.data), name: String(s.value) }));
      });
    }));
    await page.evaluate(() => (window as any).FQA.appLogout());
    // The list has to be seen empty before the second login; otherwise an item left from the first
    // session could satisfy the wait that follows.
    await until(page, () => (document.querySelector('#favourite-list')?.textContent ?? '').includes('No favourites yet'), 'favourites emptied');
    await login(app);
    await until(page, () => !!document.querySelector('#favourite-list .autocomplete-suggestion-item'), 'account favourites');
    // Only the part before " (" is compared: a suggestion such as "Tarifa (Spain)" is looked for
    // as "Tarifa".
    expect(await page.evaluate(() => document.querySelector('#favourite-list')!.textContent)).toContain(spot.name.split(' (')[0]);
    await app.screenshot('account-logged-in-favourites');
    expect(app.consoleErrors).toEqual([]);
  });

  it('Options: a new user sees knots, not the page preset; km/h saved shows in a forecast', async () => {
    const { page } = app;
    await page.click('#fq-options');
    await until(page, () => !!document.querySelector('form.fq-form select[name="wj"]'), 'options form');
    expect(await page.inputValue('form.fq-form select[name="wj"]')).toBe('knots');
    expect(await page.inputValue('form.fq-form select[name="vt"]')).toBe('forecast');
    await app.screenshot('account-options');
    await page.selectOption('form.fq-form select[name="wj"]', 'kmh');
    await page.click('form.fq-form button[type="submit"]');
    await until(page, () => !document.querySelector('form.fq-form select[name="wj"]'), 'options closed');
    await closedWindows(page);
    // The choice is checked in three places: the user object in the page, the request that saved
    // it, and the units printed in a forecast.
    expect(await page.evaluate(() => (window as any).FQ.user.wj)).toBe('kmh');
    const post = (await app.requests()).find((r) => r.q === 'set_options_lite')!;
    expect(post.method).toBe('POST');
    // The logged body is a list of name and value pairs, so the field is found by its first
    // element.
    expect(post.body.find(([n]) => n === 'wj')?.[1]).toBe('kmh');
    await page.evaluate((id) => (window as any).FQ.showForecastSpot(id), spot.id);
    await until(page, () => !!document.querySelector('#forecasts-page-content .switchunits'), 'forecast table');
    // On an array toContain wants one whole element equal to "(km/h)", not a part of a longer
    // text.
    expect(await page.evaluate(() => [...document.querySelectorAll('#forecasts-page-content .switchunits')].map((e) => e.textContent))).toContain('(km/h)');
    await app.screenshot('account-forecast-kmh');
  });

  it('logs out: the header shows Login, the favourites empty, the service ends the session and the old token is refused', async () => {
    const { page } = app;
    // Read before logging out, because the page's user changes with the logout and the last step
    // needs the former id and token.
    const old = await page.evaluate(() => ({ id: (window as any).FQ.user.id_user, token: (window as any).FQ.user.login_md5 }));
    expect(old.token).toMatch(/^[0-9a-f]{32}$/);
    // The first test has already logged out once through appLogout; with the log emptied, exactly
    // one fq_logout can be expected below.
    await app.clearLog();
    // The account menu opens on hover, and its logout link is clicked only once the submenu has
    // its shown class.
    await page.hover('#fq-main-menu2-user > li > a');
    await until(page, () => !!document.querySelector('#fq-main-menu2-user ul.sm-show'), 'account menu');
    await page.click('#fq-main-menu2-user a[onclick*="appLogout"]');
    await until(page, () => document.getElementById('fq-main-menu2-guest')!.classList.contains('active'), 'guest menu');
    await until(page, () => (document.querySelector('#favourite-list')?.textContent ?? '').includes('No favourites yet'), 'favourites emptied');
    // Logging out empties the favourites but not the list of last spots, which must still not show
    // its empty text.
    expect(await page.evaluate(() => document.querySelector('#last-list')!.textContent)).not.toContain('No last');
    const out = (await app.requests()).filter((r) => r.q === 'fq_logout');
    expect(out).toHaveLength(1);
    // The logout must go out under the account's own id, so the page may not switch to the guest
    // before sending it.
    expect(out[0]!.user).toBe(old.id);
    // The old identity, used as anyone holding it would: refused.
    const answer = await page.evaluate((o) => new Promise<any>((resolve) => {
      const FQ = (window as any).FQ;
      const keep = FQ.user;
      FQ.user = { ...keep, id_user: o.id, login_md5: o.token };
      FQ.qApi({ q: 'user_load_current' }, (a: any) => resolve(a));
      // Put back right after the call, without waiting for the answer: the borrowed identity
      // serves this one request, and the page carries on with its present user.
      FQ.user = keep;
    }), old);
    // The refusal arrives as an ordinary answer through the callback, so it is read from its
    // fields rather than caught as an exception.
    expect(answer.return).toBe('error');
    expect(String(answer.message)).toContain('not valid');
    await app.screenshot('account-logged-out');
  });
});
