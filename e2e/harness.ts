/**
 * Browser tests: the built app in Debian's Chromium against a stand-in service of its own.
 *
 *   const app = await startApp({ viewport: { width: 390, height: 844 } });
 *   await app.page.click('#something');
 *   expect((await app.requests()).some((r) => r.q === 'current_user')).toBe(true);
 *   await app.fault('fcst_spot', { kind: 'http500', times: 1 });
 *   expect(app.consoleErrors).toEqual([]);
 *   await app.close();
 *
 * Each app gets a fresh service (own request log, faults and accounts) and a fresh browser
 * context, so test files running side by side do not see each other.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.ts';
import { startService, type RunningService } from '../service/main.ts';
import type { DemoAccount } from '../service/settings.ts';
import type { FaultSpec, LoggedRequest } from '../service/testControls.ts';
import { ROOT } from '../scripts/appBuild.ts';
import { TEST_ZONE } from '../scripts/testZone.ts';
import { TEST_SALT } from './globalSetup.ts';

export type { FaultSpec, LoggedRequest };

export { TEST_SALT };
export const RESULTS_DIR = path.join(ROOT, 'test-results');

export interface StartAppOptions {
  /** Default 390 x 844, a phone in portrait. */
  viewport?: { width: number; height: number };
  /** Path and query on the app origin (default "/"). */
  path?: string;
  /** Signature salt of the service and the app (six characters). */
  salt?: string;
  /** Accounts of the service (default the demo accounts). */
  demoUsers?: DemoAccount[];
  /** The app's debug flag (default true). */
  debug?: boolean;
  hasTouch?: boolean;
  isMobile?: boolean;
  deviceScaleFactor?: number;
  /** The device's time zone (default the zone every test runs in, not UTC). */
  timezoneId?: string;
  /**
   * Open the page on the stand-in's development host, where the app starts at once (default
   * false: the page loads on another loopback name and waits for the device's ready event, as
   * the library's own tests want it).
   */
  shell?: boolean;
  /** Runs before the app is opened: install page.clock, init scripts, offline mode... */
  beforeLoad?(page: Page, context: BrowserContext): Promise<void> | void;
  /**
   * The stand-in's clock (default the real one). A test whose page clock is paused at a fixed
   * time gives the stand-in the same time, so the model runs it answers with do not depend on
   * the hour the test is run at.
   */
  serviceNow?: () => Date;
}

export interface App {
  page: Page;
  context: BrowserContext;
  appUrl: string;
  serviceUrl: string;
  service: RunningService;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
  requests(): Promise<LoggedRequest[]>;
  clearLog(): Promise<void>;
  fault(q: string, spec: FaultSpec): Promise<void>;
  resetFaults(): Promise<void>;
  /**
   * Stops the stand-in and starts it again on the same ports, as a restart of the real service
   * would: the page stays, the service forgets its logins (and its log and faults).
   */
  restartService(): Promise<void>;
  /** Saves a PNG of the page under test-results/ and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}


// One browser per test worker, closed when its last app closes.
let browser: Promise<Browser> | null = null;
let users = 0;

async function acquireBrowser(): Promise<Browser> {
  users++;
  browser ??= launchChromium();
  try {
    return await browser;
  } catch (err) {
    users--;
    browser = null;
    throw err;
  }
}

async function releaseBrowser(): Promise<void> {
  users--;
  if (users > 0 || !browser) return;
  const b = browser;
  browser = null;
  await (await b).close().catch(() => undefined);
}

async function control(serviceUrl: string, method: string, p: string, body?: unknown): Promise<unknown> {
  const res = await fetch(serviceUrl + p, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`test control ${method} ${p}: ${JSON.stringify(data)}`);
  return data;
}

/** Waits until the app's members of FQ are in place; polled from here, so a paused page clock does not stop it. */
async function appReady(page: Page): Promise<void> {
  const end = Date.now() + 30_000;
  while (!(await page.evaluate(() => (window as { FQ?: { lite_version?: unknown } }).FQ?.lite_version === true))) {
    if (Date.now() > end) throw new Error('the app did not load its members of FQ');
    await new Promise((r) => setTimeout(r, 20));
  }
  // The app loads its map views and forecast-map engine after its first screen; tests have them at once.
  await page.evaluate(() => (window as { FQ?: { loadMaps?: () => Promise<void> } }).FQ?.loadMaps?.());
}

export async function startApp(opts: StartAppOptions = {}): Promise<App> {
  const serviceOptions = {
    env: {},
    test: true,
    salt: opts.salt ?? TEST_SALT,
    debug: opts.debug ?? true,
    ...(opts.demoUsers ? { demoUsers: opts.demoUsers } : {}),
    ...(opts.serviceNow ? { now: opts.serviceNow } : {}),
  };
  let service = await startService({ ...serviceOptions, appPort: 0, servicePort: 0 });
  let context: BrowserContext | null = null;
  let acquired = false;
  try {
    const b = await acquireBrowser();
    acquired = true;
    context = await b.newContext({
      viewport: opts.viewport ?? { width: 390, height: 844 },
      hasTouch: opts.hasTouch ?? false,
      isMobile: opts.isMobile ?? false,
      deviceScaleFactor: opts.deviceScaleFactor ?? 1,
      timezoneId: opts.timezoneId ?? TEST_ZONE,
    });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const where = m.location().url;
      consoleErrors.push(where ? `${m.text()} [${where}]` : m.text());
    });
    page.on('pageerror', (e) => {
      const at = e.stack?.split('\n').find((l) => l.trim().startsWith('at '))?.trim();
      consoleErrors.push(`page error: ${e.message}${at ? ` (${at})` : ''}`);
    });
    await opts.beforeLoad?.(page, context);
    const origin = opts.shell ? service.appUrl : service.appUrl.replace('//127.0.0.1:', '//localhost:');
    await page.goto(origin + (opts.path ?? '/'), { waitUntil: 'load' });
    // The app's own members (its endpoint rule among them) load after the page's load event.
    await appReady(page);

    const ctx = context;
    let closed = false;
    return {
      page,
      context: ctx,
      appUrl: service.appUrl,
      serviceUrl: service.serviceUrl,
      get service() {
        return service;
      },
      consoleErrors,
      requests: async () => (await control(service.serviceUrl, 'GET', '/__test/log')) as LoggedRequest[],
      clearLog: async () => void (await control(service.serviceUrl, 'DELETE', '/__test/log')),
      fault: async (q, spec) => void (await control(service.serviceUrl, 'POST', '/__test/fault', { q, ...spec })),
      resetFaults: async () => void (await control(service.serviceUrl, 'DELETE', '/__test/faults')),
      restartService: async () => {
        const port = (url: string) => Number(new URL(url).port);
        const [appPort, servicePort] = [port(service.appUrl), port(service.serviceUrl)];
        await service.close();
        service = await startService({ ...serviceOptions, appPort, servicePort });
      },
      screenshot: async (name) => {
        mkdirSync(RESULTS_DIR, { recursive: true });
        const file = path.join(RESULTS_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await ctx.close().catch(() => undefined);
        await releaseBrowser();
        await service.close();
      },
    };
  } catch (err) {
    await context?.close().catch(() => undefined);
    if (acquired) await releaseBrowser();
    await service.close();
    throw err;
  }
}

/** A stand-in clock that starts at `at` when made and then runs at the real rate. */
export function serviceClockFrom(at: Date): () => Date {
  const t0 = Date.now();
  return () => new Date(at.getTime() + (Date.now() - t0));
}

/**
 * Installs the page clock paused at `at`; from then on it moves only by `runFor`. The clock is
 * installed a minute earlier, because `pauseAt` only goes forward and a busy machine lets some
 * real time pass between the two calls.
 */
export async function pauseClockAt(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: new Date(at.getTime() - 60_000) });
  await page.clock.pauseAt(at);
}

/**
 * Waits until `check` holds while the page's paused clock moves in steps of `stepMs`. The page
 * never gets more time than has really passed, so its own time-outs (the API's 30 s) see a slow
 * answer as it is; the wait ends when the check holds, or after `timeoutMs` of real time.
 */
export async function untilOnClock(page: Page, check: () => Promise<boolean>, what: string, stepMs = 25, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const stepStart = Date.now();
    if (await check()) return;
    if (stepStart > end) throw new Error('timed out waiting for: ' + what);
    await page.clock.runFor(stepMs);
    const left = stepStart + stepMs - Date.now();
    if (left > 0) await new Promise((r) => setTimeout(r, left));
  }
}

/** A device whose canvases give no WebGL context (for `beforeLoad`). */
export async function withoutWebGL(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const get = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      return /webgl/.test(kind) ? null : (get as any).call(this, kind, ...rest);
    } as typeof get;
  });
}

/** `untilOnClock` with a condition evaluated in the page. */
export async function untilInPage(page: Page, cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await untilOnClock(page, () => page.evaluate(cond), what);
}

/** Logs in through the header's login link and form, as a user does; resolves once the user menu shows the account. */
export async function loginFromHeader(page: Page, account: DemoAccount): Promise<void> {
  await page.click('#fq-login-link');
  await untilInPage(page, () => !!document.querySelector('form.fq-form input[name="username"]'), 'login form');
  await page.fill('form.fq-form input[name="username"]', account.login);
  await page.fill('form.fq-form input[name="password"]', account.password);
  await page.click('form.fq-form button[type="submit"]');
  await untilInPage(page, () => document.getElementById('fq-main-menu2-user')!.classList.contains('active'), 'user menu');
}

/** Whether the page shows the element: laid out and not hidden. */
export function isShown(page: Page, sel: string): Promise<boolean> {
  return page.evaluate((s) => {
    const e = document.querySelector(s) as HTMLElement | null;
    return !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
  }, sel);
}
