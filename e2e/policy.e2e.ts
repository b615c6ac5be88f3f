// The app under the app origin's content policy: the page, its forecast tables and the server
// HTML it shows run without a violation; what maps need (a worker from a blob, images from
// blobs) is allowed; a host that is not configured is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getWorld } from '../service/world/index.ts';
import { forecastShell, type ForecastShellArgs } from './fixtures/forecast-shell.ts';
import { startApp, type App } from './harness.ts';

type Violations = { directive: string; blocked: string }[];
const violations = (app: App): Promise<Violations> => app.page.evaluate(() => (window as unknown as { __csp: Violations }).__csp);

describe('content policy of the app origin', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      // An init script runs before the page's own scripts, so violations during the load are
      // caught too. A fresh load would start a new list. `void` drops the value that
      // `addInitScript` resolves to.
      beforeLoad: async (page) => void await page.addInitScript(() => {
        const w = window as unknown as { __csp: { directive: string; blocked: string }[] };
        w.__csp = [];
        document.addEventListener('securitypolicyviolation', (e) => w.__csp.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
      }),
    });
    // Functions given to `evaluate` run in the page from their source text, which may call a
    // `__name` helper known just to the test's side. The page gets one that returns its function
    // unchanged; as a string, this line needs no helper itself.
    await app.page.evaluate('globalThis.__name ??= (f) => f');
  });
  afterAll(async () => app?.close());

  it('the page and a spot forecast with its server HTML meet it', async () => {
    const spot = getWorld().spots.byNamePrefix('Tarifa', 1)[0]!;
    const args: ForecastShellArgs = { q: 'fcst_spot', params: { id_spot: spot.id_spot, id_model: 0, favourite: 0 }, user: {} };
    const shown = await app.page.evaluate(forecastShell, args);
    expect(shown.tables).toBeGreaterThan(0);
    // a form fragment of the service, shown as HTML, with an inline handler calling a global
    const clicked = await app.page.evaluate(async (service) => {
      const html = await (await fetch(service + '/forms/login_lite.php')).text();
      const box = document.createElement('div');
      // Scripts inserted through `innerHTML` do not run, but inline handlers do if the policy lets
      // them. A blocked handler would leave `__probe` undefined; 'object' shows that it ran and
      // saw the global `FQ`.
      box.innerHTML = html + '<button id="csp-probe" onclick="window.__probe = typeof FQ">probe</button>';
      document.body.appendChild(box);
      document.getElementById('csp-probe')!.click();
      return (window as unknown as { __probe?: string }).__probe;
    }, app.serviceUrl);
    expect(clicked).toBe('object');
    expect(await violations(app)).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('allows a worker from a blob and images from blobs and data, as the map draws them', async () => {
    const out = await app.page.evaluate(async () => {
      const src = 'onmessage = (e) => postMessage(e.data * 2)';
      const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
      const doubled = await new Promise((r) => { worker.onmessage = (e) => r(e.data); worker.postMessage(21); });
      worker.terminate();
      const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
      // Fetching a data URL falls under `connect-src`, so this line tests that directive too; the
      // image itself then loads from a blob.
      const blob = await (await fetch(png)).blob();
      const img = new Image();
      img.src = URL.createObjectURL(blob);
      await img.decode();
      return { doubled, width: img.naturalWidth };
    });
    expect(out).toEqual({ doubled: 42, width: 1 });
    expect(await violations(app)).toEqual([]);
  });

  it('refuses connections to a host that is not configured, and plugins', async () => {
    const other = app.serviceUrl.replace('127.0.0.1', '127.0.0.2');
    // A fetch can also fail because nobody listens at the address, so `true` alone proves little.
    // The `connect-src` entry awaited below shows that the policy refused it.
    const failed = await app.page.evaluate(async (url) => {
      try {
        await fetch(url + '/int/aapi.php');
        return false;
      } catch {
        return true;
      }
    }, other);
    expect(failed).toBe(true);
    await app.page.evaluate(() => {
      const o = document.createElement('object');
      o.data = '/index_lite.css';
      document.body.appendChild(o);
    });
    await app.page.waitForFunction(() => (window as unknown as { __csp: unknown[] }).__csp.length >= 2);
    // Violations are reported in no promised order, hence the sort. The tests share one page and
    // its list, so this one has to come after those that expect the list to be empty.
    expect((await violations(app)).map((v) => v.directive).sort()).toEqual(['connect-src', 'object-src']);
  });
});
