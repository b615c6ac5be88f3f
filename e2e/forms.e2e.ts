// The form engine in Chromium: the server's login form, posted signed and answered by the service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mhaOf } from '../src/core/net/signature.ts';
import { startApp, TEST_SALT, type App } from './harness.ts';

const USER = { login: 'demo', password: 'demo-pass-1' };

// The tests share one app and one page. What a test leaves behind is cleared by beforeEach or by
// the test itself, so request counts and recorded answers start from zero each time.
describe('login form round trip', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ demoUsers: [USER] });
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await app.page.evaluate(() => {
      const FQ = (window as any).FQ;
      // Windows are closed through the form engine first; notices and the links that openLogin
      // added are then taken out of the document by hand.
      FQ.allFormClose();
      document.querySelectorAll('.fqnotice, a.modal-form').forEach((n) => n.remove());
      (window as any).__answers = [];
    });
    await app.clearLog();
  });

  // Adds a login link to the page, hands it to the form engine and clicks it. The address travels
  // as an argument because the page function cannot see the test's variables. It returns once the
  // click is made, not when the form has arrived, so callers wait for a field or a notice.
  async function openLogin(href: string): Promise<void> {
    await app.page.evaluate((h) => {
      const a = document.createElement('a');
      a.className = 'modal-form';
      a.href = h;
      a.textContent = 'Login';
      a.setAttribute('data-q', 'fq_login');
      a.setAttribute('data-title', 'Login');
      document.body.appendChild(a);
      // The callback keeps the answer where the test can read it, then closes the window. The
      // first test relies on both: it counts the answers and later expects the form to be gone.
      (window as any).FQ.makeModalForms([a], (answer: unknown, win: { close(): void }) => {
        (window as any).__answers.push(answer);
        win.close();
      });
      // A script click, so the page does not scroll to the link.
      a.click();
    }, href);
  }

  it('marks the fields of error replies, then logs in and runs the callback 500 ms later', async () => {
    const page = app.page;
    await openLogin(`${app.serviceUrl}/forms/login_lite.php`);
    const form = page.locator('.fqwin form.fq-form');
    await form.locator('input[name=username]').waitFor();
    expect(await page.locator('.fqwin .fqwin-title-text').textContent()).toBe('Login');

    // First submit, with both fields empty.
    await form.locator('button[type=submit]').click();
    // The reply arrives later, so the message is polled. Once it shows, the marks are read a
    // single time without waiting.
    await expect.poll(() => form.locator('.target-hlaska').textContent()).toBe('Please fill in the marked fields.');
    expect(await form.locator('.input-error').count()).toBe(4); // two rows and two labels
    expect(await form.locator('.form-info.error').allTextContents()).toEqual(['Please enter your username.', 'Please enter your password.']);

    await form.locator('input[name=username]').fill(USER.login);
    await form.locator('input[name=password]').fill('wrong');
    await form.locator('button[type=submit]').click();
    await expect.poll(() => form.locator('.target-hlaska').textContent()).toBe('Wrong username or password.');
    // Only the password label is marked now, so the marks of the first reply, which included the
    // username, have been cleared.
    expect(await form.locator('label.input-error').evaluateAll((ls) => ls.map((l) => l.getAttribute('for')))).toEqual(['password']);
    // A failed submit must leave the button usable, as the same form is sent again below.
    expect(await form.locator('button[type=submit]').isEnabled()).toBe(true);

    await form.locator('input[name=password]').fill(USER.password);
    await form.locator('button[type=submit]').click();
    await expect.poll(() => form.locator('.target-hlaska').textContent()).toBe('Welcome, demo!');
    expect(await form.locator('.input-error, .form-info.error').count()).toBe(0);
    // Read once, straight after the welcome text: the callback must not have run yet. Polling here
    // would hide a callback that came too early, and a long step placed before this line could
    // outlast the 500 ms.
    expect(await page.evaluate(() => (window as any).__answers.length)).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as any).__answers.length)).toBe(1);
    const answer = await page.evaluate(() => (window as any).__answers[0]);
    // The user id and the hash are checked by type and shape only, and further fields in the
    // answer are allowed.
    expect(answer).toMatchObject({ return: 'OK', data: { id_user: expect.any(Number), login_md5: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    await expect.poll(() => page.locator('.fqwin form').count()).toBe(0);

    const posts = (await app.requests()).filter((r) => r.q === 'fq_login');
    // One request for each submit: empty, wrong password, right password. The last one is examined
    // in full.
    expect(posts).toHaveLength(3);
    const last = posts[2];
    expect(last).toMatchObject({ method: 'POST', path: '/int/aapi.php', answer: 'OK' });
    // The user is not logged in while this form is sent, hence user id 0 and an empty login_md5.
    expect(last.query).toEqual([['app', 'lite'], ['idu', '0'], ['login_md5', '']]);
    // The signature covers the query pairs first and then the body fields up to q, joined in this
    // order. The real password belongs in this text although the request log shows it as ***, and
    // another order would give another _mha.
    const text = `app=lite&idu=0&login_md5=&username=${USER.login}&password=${USER.password}&q=fq_login`;
    expect(last.body).toEqual([['username', USER.login], ['password', '***'], ['q', 'fq_login'], ['_mha', mhaOf(text, TEST_SALT)]]);
  });

  it('puts the page back where it was scrolled after the window closes', async () => {
    const page = app.page;
    // The added block makes the page tall enough to be scrolled to 600.
    await page.evaluate(() => {
      const pad = document.createElement('div');
      pad.id = 'pad';
      pad.style.height = '4000px';
      document.body.appendChild(pad);
      window.scrollTo(0, 600);
    });
    await openLogin(`${app.serviceUrl}/forms/login_lite.php`);
    await page.locator('.fqwin input[name=username]').waitFor();
    // Blocking the scroll may move the page while the window is open.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.fqwin').count()).toBe(0);
    // The position goes from 600 to 0 while the window is open and must return to 600, the place
    // before opening, not the last one seen.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(600);
    // beforeEach does not remove this block, so the test does it, or the next one would start on a
    // tall page.
    await page.evaluate(() => document.getElementById('pad')?.remove());
  });

  it('fetches no fragment from another origin: failure notice, no window', async () => {
    await openLogin('http://elsewhere.invalid/forms/login_lite.php');
    // Waiting for the notice comes first: a count of zero windows or spinners taken earlier could
    // pass before the request had failed.
    await expect.poll(() => app.page.locator('.fqnotice').count()).toBe(1);
    expect(await app.page.locator('.fqwin').count()).toBe(0);
    expect(await app.page.locator('.spinner').count()).toBe(0);
  });
});
