/**
 * Account paths that used to end badly, as a rider on a phone meets them: the service restarted
 * under a logged-in page (its logins forgotten), a wrong password, and the rows of the last list
 * for a service spot, the rider's own custom spot and another user's. The page's clock is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pauseClockAt, startApp, type App, untilInPage } from './harness.ts';
import { TEST_ZONE } from '../scripts/testZone.ts';

const START = new Date('2027-01-01T12:00:00Z');
const DEMO = { login: 'demo', password: 'demo-pass-1' };
const RIDER = { login: 'rider', password: 'rider-pass-2' };
const REFUSED = 'Your login is not valid any more. Please log in again.';

const until = untilInPage;

const loggedIn = (page: Page) => page.evaluate(() => document.getElementById('fq-main-menu2-user')!.classList.contains('active'));

/** Windows fade out on the page's clock: move it until none is left. */
async function closedWindows(page: Page): Promise<void> {
  await until(page, () => !document.querySelector('.fqwin:not([style*="display: none"]), .fqmodal-overlay:not([style*="display: none"])'), 'windows closed');
}

async function fillLogin(page: Page, who: { login: string; password: string }): Promise<void> {
  await page.click('#fq-login-link');
  await until(page, () => !!document.querySelector('form.fq-form input[name="username"]'), 'login form');
  await page.fill('form.fq-form input[name="username"]', who.login);
  await page.fill('form.fq-form input[name="password"]', who.password);
  await page.click('form.fq-form button[type="submit"]');
}

async function login(page: Page, who: { login: string; password: string }): Promise<void> {
  await fillLogin(page, who);
  await until(page, () => document.getElementById('fq-main-menu2-user')!.classList.contains('active'), 'user menu');
  await closedWindows(page);
}

/** How often a text stands in the page's notices and windows. */
function shown(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => Array.from(document.querySelectorAll('.fqnotice:not(.fqnotice-closing), .fqwin:not(.fqwin-closing) .form-hlaska, .fqwin:not(.fqwin-closing) .form-info'))
    .filter((e) => (e as HTMLElement).getClientRects().length)
    .reduce((n, e) => n + (e.textContent ?? '').split(t).length - 1, 0), text);
}

/** Opens the spot's forecast (which puts it first in the last list), then goes home. */
async function openSpot(page: Page, id: number): Promise<void> {
  await page.evaluate((i) => (window as any).FQ.showForecastSpot(i), id);
  // the live strip's sparklines drawn before the screen is left
  await until(page, () => !!document.querySelector('#forecasts-page-content table.tabulka')
    && Array.from(document.querySelectorAll('#forecasts-page-content .live-station[data-id_station] .live-graph')).every((g) => !!g.querySelector('svg')), 'forecast');
  await page.evaluate(() => (window as any).FQA.showHome());
}

/** The second line of the last list's row of a spot, and its kind. */
function rowOf(page: Page, id: number): Promise<{ text: string; kind: string } | null> {
  return page.evaluate((i) => {
    const row = document.querySelector(`#last-list .autocomplete-suggestion-item[data-ss="${i}"]`);
    if (!row) return null;
    const kind = Array.from(row.classList).find((c) => c.startsWith('autocomplete-spot-'))!.slice('autocomplete-spot-'.length);
    return { text: row.querySelector('.suggestion-secondary')!.textContent ?? '', kind };
  }, id);
}

/** Saves a custom spot at the position through the app's form; returns its id. */
async function saveCustomSpot(page: Page, name: string): Promise<number> {
  await page.evaluate(() => (window as any).FQ.addCustomSpot(36.05, -5.65));
  await until(page, () => !!document.querySelector('form.fq-form input[name="spotname"]'), 'custom-spot form');
  await page.fill('form.fq-form input[name="spotname"]', name);
  await page.click('form.fq-form button[type="submit"]');
  await until(page, () => /^\/\d+$/.test(location.pathname) && !!document.querySelector('#forecasts-page-content table.tabulka'), 'the new spot\'s forecast');
  await closedWindows(page);
  return Number(await page.evaluate(() => location.pathname.slice(1)));
}

describe('account paths', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      shell: true,
      demoUsers: [DEMO, RIDER],
      beforeLoad: (page) => pauseClockAt(page, START),
    });
    await until(app.page, () => (document.querySelector('#favourite-list')?.textContent ?? '').includes('No favourites yet'), 'home lists');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a wrong password shows its message once, with the field marked', async () => {
    const { page } = app;
    await fillLogin(page, { login: DEMO.login, password: 'not-the-password' });
    await page.locator('form.fq-form .input-error input[name="password"]').waitFor();
    expect(await shown(page, 'Wrong username or password.')).toBe(1);
    await page.keyboard.press('Escape');
    await closedWindows(page);
    expect(await loggedIn(page)).toBe(false);
  });

  it('the rows tell a service spot, the rider\'s own custom spot and another user\'s apart', async () => {
    const { page } = app;
    // another user's spot: made by the second account, on a phone of their own
    const other = await app.context.browser()!.newContext({ viewport: { width: 390, height: 844 }, timezoneId: TEST_ZONE });
    let theirs: number;
    try {
      const phone = await other.newPage();
      await pauseClockAt(phone, START);
      await phone.goto(app.appUrl + '/');
      await until(phone, () => !!document.querySelector('#favourite-list p, #favourite-list .autocomplete-suggestion-item'), 'home lists of the other phone');
      await login(phone, RIDER);
      theirs = await saveCustomSpot(phone, 'Their bay');
    } finally {
      await other.close();
    }
    await login(page, DEMO);
    const mine = await saveCustomSpot(page, 'My bay');
    const service = await page.evaluate(() => new Promise<number>((resolve) => {
      (window as any).FQ.qApi({ q: 'autocomplete_ss', query: 'Tarifa' }, (a: any) => resolve(Number(a.suggestions.find((x: any) => /^\d+$/.test(String(x.data))).data)));
    }));
    await openSpot(page, theirs);
    await openSpot(page, service);
    await page.evaluate(() => (window as any).FQA.showHome());
    await until(page, () => document.querySelectorAll('#last-list .autocomplete-suggestion-item').length >= 3, 'three rows');
    expect(await rowOf(page, service)).toEqual({ text: 'falquero forecast', kind: 'xq' });
    expect(await rowOf(page, mine)).toEqual({ text: 'your custom spot forecast', kind: 'xc' });
    expect(await rowOf(page, theirs)).toEqual({ text: 'user spot forecast (unofficial)', kind: 'xco' });
    await app.screenshot('account-row-kinds');
    expect(app.consoleErrors).toEqual([]);
  });

  it('after a restart of the service: the refusal shows once, the app goes on anonymous with its last list, and a new login works', async () => {
    const { page } = app;
    expect(await loggedIn(page)).toBe(true);
    const last = await page.evaluate(() => [...(window as any).FQ.user.last]);
    expect(last.length).toBeGreaterThan(0);
    await app.restartService();
    // two of the user's queries at once, both refused for the forgotten login
    await page.evaluate(() => {
      const FQ = (window as any).FQ;
      FQ.reloadFavourites();
      FQ.qApi({ q: 'user_load_current' }, () => {});
    });
    await until(page, () => document.getElementById('fq-main-menu2-guest')!.classList.contains('active'), 'guest menu');
    await untilInPage(page, () => true, 'late answers');
    await page.clock.runFor(200);
    expect(await shown(page, REFUSED)).toBe(1);
    expect(await page.evaluate(() => [Number((window as any).FQ.user.id_user), [...(window as any).FQ.user.last]])).toEqual([0, last]);
    // anonymous now: queries go without the forgotten login and are answered
    await app.clearLog();
    // The list already reads empty since the switch to anonymous: the wait is for this reload's answer.
    await page.evaluate(() => {
      const w = window as any;
      w.__reloaded = false;
      w.FQ.reloadFavourites(() => { w.__reloaded = true; });
    });
    await until(page, () => (window as any).__reloaded === true, 'the favourites reloaded');
    expect(await page.evaluate(() => document.querySelector('#favourite-list')?.textContent ?? '')).toContain('No favourites yet');
    expect((await app.requests()).filter((r) => r.q === 'app_favourites').map((r) => [r.user, r.answer])).toEqual([[0, 'OK']]);
    await page.clock.runFor(4000);
    // the right password logs in again at once
    await login(page, DEMO);
    expect(await shown(page, REFUSED)).toBe(0);
    expect(await page.evaluate(() => document.querySelector('#fq-main-menu2-user .logged-user')!.textContent)).toBe(DEMO.login);
    expect(app.consoleErrors).toEqual([]);
  });
});
