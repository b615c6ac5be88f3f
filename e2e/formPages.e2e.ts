/**
 * The service's form pages as a rider on a phone (390 px) meets them: every field and button of
 * the login, Options and custom-spot forms sits inside its window and the screen, at a size a
 * finger can tap. The page's clock is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginFromHeader, pauseClockAt, startApp, type App, untilInPage } from './harness.ts';

/**
 * Passed to pauseClockAt in the beforeLoad hook.
 */
const START = new Date('2027-01-01T12:00:00Z');
const DEMO = { login: 'demo', password: 'demo-pass-1' };
const until = untilInPage;

/**
 * Edges and sizes in CSS pixels, relative to the viewport, so on an unscrolled page 0 and 390 are
 * the screen's two sides.
 */
interface Box { left: number; right: number; height: number; width: number }

/** The boxes of the open form's fields and buttons, and of its window. */
function layout(page: Page): Promise<{ win: Box; controls: (Box & { name: string })[] }> {
  // This function runs in the page: it can use nothing from the test's scope, and it returns plain
  // numbers because a DOMRect or an element would not cross over intact.
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, height: r.height, width: r.width };
    };
    // Takes the first form in the document and assumes there is one, so callers first wait for a
    // field of the form they mean to measure.
    const form = document.querySelector('form.fq-form')!;
    // A control without a name attribute goes by its tag, which is how the login form's button
    // becomes BUTTON in the test.
    return {
      win: box(form.closest('.fqwin')!),
      controls: [...form.querySelectorAll('input, select, button')].map((el) => ({ name: el.getAttribute('name') ?? el.tagName, ...box(el) })),
    };
  });
}

/**
 * The window is held to the screen and the controls to the window, so the controls are within the
 * screen too. The second argument of expect names the control that failed.
 */
function expectInside(l: Awaited<ReturnType<typeof layout>>): void {
  expect(l.win.left).toBeGreaterThanOrEqual(0);
  expect(l.win.right).toBeLessThanOrEqual(390);
  for (const c of l.controls) {
    expect(c.left, c.name).toBeGreaterThanOrEqual(l.win.left);
    expect(c.right, c.name).toBeLessThanOrEqual(l.win.right);
    expect(c.height, c.name).toBeGreaterThanOrEqual(40);
  }
}

async function closeWindow(page: Page): Promise<void> {
  await page.click('.fqwin .fqwin-close');
  // The next layout call would measure the old form if it were still in the document.
  await until(page, () => !document.querySelector('form.fq-form'), 'form closed');
}

describe('form pages at 390 px', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ shell: true, demoUsers: [DEMO], beforeLoad: (page) => pauseClockAt(page, START) });
    // A list that is not there yet counts as empty text, so the wait goes on instead of throwing.
    await until(app.page, () => (document.querySelector('#favourite-list')?.textContent ?? '').includes('No favourites yet'), 'home lists');
  });
  afterAll(async () => {
    // When startApp fails, app is still undefined, and the optional call keeps that first error in
    // view.
    await app?.close();
  });

  it('login and Options: fields inside the window and the screen, tall enough to tap', async () => {
    const { page } = app;
    await page.click('#fq-login-link');
    await until(page, () => !!document.querySelector('form.fq-form input[name="username"]'), 'login form');
    const login = await layout(page);
    // Checks the order as well as the names, since the controls come in document order.
    expect(login.controls.map((c) => c.name)).toEqual(['username', 'password', 'BUTTON']);
    expectInside(login);
    await app.screenshot('form-login-390');
    await closeWindow(page);
    await page.click('#fq-options');
    await until(page, () => !!document.querySelector('form.fq-form select[name="wj"]'), 'options form');
    expectInside(await layout(page));
    await closeWindow(page);
  });

  it('the custom-spot form of a logged user', async () => {
    const { page } = app;
    await loginFromHeader(page, DEMO);
    // The login form must be gone before the custom-spot form is measured, for the same reason as
    // in closeWindow.
    await until(page, () => !document.querySelector('form.fq-form'), 'login closed');
    await page.evaluate(() => (window as any).FQ.addCustomSpot(36.01, -5.6));
    await until(page, () => !!document.querySelector('form.fq-form input[name="spotname"]'), 'custom spot form');
    expectInside(await layout(page));
    await app.screenshot('form-custom-spot-390');
    expect(app.consoleErrors).toEqual([]);
  });
});
