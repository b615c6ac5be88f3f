/*
 * Checks the loaded app page together with the harness's request log and scripted faults. The
 * tests share one page and run in order, so what one changes it puts back: the user after the URL
 * checks, the faults at the end. The last test first looks for the settings request made while the
 * page loaded, so no earlier test may clear the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';

describe('app page', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('loads with FQ on window and no console error', async () => {
    expect(await app.page.evaluate(() => typeof (window as unknown as { FQ?: unknown }).FQ)).toBe('object');
    const settings = await app.page.evaluate(() => (window as unknown as { FQ_SETTINGS: Record<string, unknown> }).FQ_SETTINGS);
    expect(settings.app_server).toBe(app.serviceUrl);
    expect(app.consoleErrors).toEqual([]);
  });

  it("requests go by the app's endpoint rule: the app server, with the identity unless cacheable", async () => {
    const urls = await app.page.evaluate(() => {
      const FQ = (window as any).FQ;
      const keep = FQ.user;
      // Without a user the plain URL still carries idu=0 and an empty login_md5; with FQCACHEABLE
      // both are left out, so the cacheable URL is the same for everyone.
      const out = [FQ.getApi(), FQ.getApi({ q: 'x', FQCACHEABLE: 30 })];
      FQ.user = { id_user: 1001, login_md5: '0123456789abcdef0123456789abcdef' };
      out.push(FQ.getApi({ q: 'x' }), FQ.getApi({ q: 'x', FQCACHEABLE: 30 }));
      FQ.user = keep;
      return out;
    });
    const api = `${app.serviceUrl}/int/aapi.php?app=lite`;
    expect(urls).toEqual([`${api}&idu=0&login_md5=`, api, `${api}&idu=1001&login_md5=0123456789abcdef0123456789abcdef`, api]);
  });

  it('serves no web-site pages on the app origin', async () => {
    const status = await app.page.evaluate(async () => (await fetch('/forms/login.php')).status);
    expect(status).toBe(404);
  });

  it('records requests and plays scripted faults across origins', async () => {
    expect((await app.requests()).some((r) => r.origin === 'app' && r.path === '/settings.js')).toBe(true);
    await app.clearLog();
    await app.fault('*', { kind: 'http500', times: 1 });
    const ask = (url: string) => app.page.evaluate(async (u) => (await fetch(u)).status, url);
    const url = `${app.serviceUrl}/int/aapi.php?app=lite&q=current_user`;
    // The array's items are awaited in turn: the first fetch uses up the single fault and gets
    // 500, the second reaches the service and gets 200.
    expect([await ask(url), await ask(url)]).toEqual([500, 200]);
    const log = await app.requests();
    expect(log.map((r) => [r.q, r.status])).toEqual([['current_user', 500], ['current_user', 200]]);
    await app.resetFaults();
  });
});
