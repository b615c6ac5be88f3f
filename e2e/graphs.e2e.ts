// The forecast graphs of a sea spot in Chromium at 390 × 844, against the stand-in, through the
// shell fixture: graph tab, wave band, wave-only table, cross-sections with their query, help.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getWorld } from '../service/world/index.ts';
import { forecastShell, type ForecastShellArgs, type ForecastShellResult } from './fixtures/forecast-shell.ts';
import { startApp, type App } from './harness.ts';

const USER = { wj: 'knots', tj: 'c', waj: 'm', odh: 0, doh: 23, fhours: 400 };
const NAV_PX = 44;

/** The page's top bar, as the app's page has it (the graphs scroll below it). */
async function addTopBar(app: App): Promise<void> {
  await app.page.evaluate((h) => {
    document.body.style.paddingTop = h + 'px';
    document.body.insertAdjacentHTML('afterbegin', `<div id="nav-falquero" style="position:fixed;left:0;top:0;right:0;height:${h}px;background:#246;z-index:50"></div>`);
  }, NAV_PX);
}

async function openTab(app: App, n: number, name: string, parent?: string): Promise<void> {
  const bar = `#div_fqfcst${n} .navig_table_classic`;
  if (parent) await app.page.hover(`${bar} a[data-name="${parent}"]`);
  await app.page.click(`${bar} a[data-name="${name}"]`);
}

describe('forecast graphs of a sea spot', () => {
  let app: App;
  let shown: ForecastShellResult | undefined;
  const spot = getWorld().spots.byNamePrefix('Tarifa', 1)[0]!;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 390, height: 844 } });
    await app.page.evaluate('globalThis.__name ??= (f) => f');
    await addTopBar(app);
    const args: ForecastShellArgs = { q: 'fcst_spot', params: { id_spot: spot.id_spot, id_model: 0, favourite: 0 }, user: USER };
    shown = await app.page.evaluate(forecastShell, args);
  });
  afterAll(async () => app?.close());

  it('draws the graph tab', async () => {
    await openTab(app, 0, 'fcst_graph');
    await app.page.waitForTimeout(1000);
    await app.screenshot('graphs-main');
    await openTab(app, 2, 'fcst_graph');
    await app.page.locator('#div_fqfcst2').scrollIntoViewIfNeeded();
    await app.screenshot('graphs-wave');
    await openTab(app, 0, '2d_t', '2d');
    await app.page.waitForTimeout(1000);
    await app.page.locator('#div_fqfcst0').scrollIntoViewIfNeeded();
    await app.screenshot('graphs-2dt');
    await openTab(app, 0, '2d_w', '2d');
    await app.page.waitForTimeout(1000);
    await app.screenshot('graphs-2dw');
    expect(app.consoleErrors).toEqual([]);
  });
});
