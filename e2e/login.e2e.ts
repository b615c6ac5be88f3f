/*
 * Drives the login form in a real browser page against a started service, then uses the token from
 * the login for signed calls of its own. A link added to the page opens the form, and a stub of
 * the shell's callback collects each reply in a window-level list that the test reads back. One
 * test goes through a refused try, a good one and the delayed callback, so its steps depend on
 * their order and on a page clock that moves by explicit amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, TEST_SALT, type App, pauseClockAt } from './harness.ts';
import { mhaOf, signedText } from '../src/core/net/signature.ts';

const DEMO = { login: 'demo', password: 'demo-pass-1' };
const RIDER = { login: 'rider', password: 'rider-pass-2' };

interface LoginSeen {
  answer: { return?: string; data?: { id_user?: number; login_md5?: string; username?: string } };
  hasWindow: boolean;
}

/** A signed GET of the API as the app would send it, for a given identity. */
async function ask(app: App, q: string, idu: number, token: string): Promise<Record<string, unknown>> {
  // The text to sign is this query string plus the q pair, so both must go into the URL with the
  // same values. The token is encoded before signing, and _mha is appended afterwards because it
  // cannot be part of what it signs.
  const query = `app=lite&idu=${idu}&login_md5=${encodeURIComponent(token)}`;
  const mha = mhaOf(signedText(query, [['q', q]]), TEST_SALT);
  const res = await fetch(`${app.serviceUrl}/int/aapi.php?${query}&q=${q}&_mha=${mha}`, {
    headers: { origin: app.appUrl },
  });
  // The status code is not looked at: a refusal is expected as a JSON body with return 'error',
  // which the caller compares.
  return (await res.json()) as Record<string, unknown>;
}

describe('login form', () => {
  let app: App;

  beforeAll(async () => {
    // the page's time stands still and moves only by runFor
    const start = new Date('2026-06-01T10:00:00Z');
    app = await startApp({
      demoUsers: [DEMO, RIDER],
      beforeLoad: async (page) => {
        // Pausing before the load means the page's own scripts set their timers on the stopped
        // clock.
        await pauseClockAt(page, start);
      },
    });
    // A login link as the page's header holds it; the shell's appLogin is replaced by a stub
    // that notes what it got.
    await app.page.evaluate((serviceUrl) => {
      const w = window as unknown as {
        FQ: Record<string, any>;
        __logins: unknown[];
      };
      const FQ = w.FQ;
      w.__logins = [];
      FQ.appLogin = (answer: unknown, win: unknown) => {
        // A window object cannot be passed back out of page.evaluate, so a flag saying that it has
        // a close method is kept in its place.
        w.__logins.push({ answer, hasWindow: !!win && typeof (win as { close?: unknown }).close === 'function' });
      };
      const link = document.createElement('a');
      link.id = 'test-login-link';
      link.className = 'modal-form';
      link.textContent = 'Login';
      link.href = serviceUrl + '/forms/login_lite.php';
      link.setAttribute('data-q', 'fq_login');
      link.setAttribute('data-callback', 'appLogin');
      link.setAttribute('data-title', 'Login');
      document.body.prepend(link);
      FQ.makeModalForms([link]);
    }, app.serviceUrl);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('posts its fields in order, marks a wrong password, and hands a good login to appLogin', async () => {
    const { page } = app;
    await page.click('#test-login-link');
    const user = page.locator('form.fq-form input[name="username"]');
    const pass = page.locator('form.fq-form input[name="password"]');
    await user.fill(DEMO.login);
    await pass.fill('not-the-password');
    // Emptied just before the submit, so the count of one POST below covers this click alone.
    await app.clearLog();
    await page.locator('form.fq-form button[type="submit"]').click();

    // Refused, with its field marked; the form stays open for another try.
    await page.locator('form.fq-form .input-error input[name="password"]').waitFor();
    await page.locator('form.fq-form label.input-error[for="password"]').waitFor();
    expect(await page.locator('form.fq-form .target-hlaska').innerText()).toContain('Wrong username or password.');

    const posts = (await app.requests()).filter((r) => r.method === 'POST' && r.q === 'fq_login');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.body.map(([n]) => n)).toEqual(['username', 'password', 'q', '_mha']);
    expect(posts[0]!.query.map(([n]) => n)).toEqual(['app', 'idu', 'login_md5']);
    expect(JSON.stringify(posts[0]!.query)).not.toContain('not-the-password');

    await pass.fill(DEMO.password);
    await page.locator('form.fq-form button[type="submit"]').click();
    // The good reply clears the marks and starts the callback's 500 ms in the same task.
    await page.locator('form.fq-form .input-error').first().waitFor({ state: 'detached' });
    const logins = () => page.evaluate(() => (window as unknown as { __logins: LoginSeen[] }).__logins);
    // 499 ms must leave the list empty and one more must fill it, which pins the delay at exactly
    // 500 ms.
    await page.clock.runFor(499);
    expect(await logins()).toEqual([]);
    await page.clock.runFor(1);
    const seen = await logins();
    expect(seen).toHaveLength(1);
    const login = seen[0]!;
    expect(login.hasWindow).toBe(true);
    expect(login.answer.return).toBe('OK');
    expect(login.answer.data).toMatchObject({ id_user: 1001, username: 'demo' });
    expect(login.answer.data?.login_md5).toMatch(/^[0-9a-f]{32}$/);

    // The calls below sign correctly for whatever identity they name, so the refusal for 1002
    // comes from pairing it with this token.
    const token = login.answer.data!.login_md5!;
    expect(await ask(app, 'current_user', 1001, token)).toMatchObject({ id_user: 1001, login: 'demo' });
    expect(await ask(app, 'user_load_current', 1001, token)).toMatchObject({ return: 'OK', username: 'demo' });
    // The token belongs to that user only.
    expect(await ask(app, 'current_user', 1002, token)).toMatchObject({ return: 'error' });
    expect(app.consoleErrors).toEqual([]);
  });
});
