// The forecast graphs of a sea spot in Chromium at 390 × 844, against the stand-in, through the
// shell fixture: graph tab, wave band, wave-only table, cross-sections with their query, help.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getWorld } from '../service/world/index.ts';
import { forecastShell, type ForecastShellArgs, type ForecastShellResult } from './fixtures/forecast-shell.ts';
import { startApp, type App } from './harness.ts';

/**
 * Both suites hand these settings to the shell fixture. The sections test counts on starting in
 * °C: its one click on the TMPE switch must end at °F.
 */
const USER = { wj: 'knots', tj: 'c', waj: 'm', odh: 0, doh: 23, fhours: 400 };
/**
 * One value for the bar's height and for the scroll arithmetic of the graph tab test; the two have
 * to agree, or the expected scroll target is off.
 */
const NAV_PX = 44;

/** The page's top bar, as the app's page has it (the graphs scroll below it). */
async function addTopBar(app: App): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the height travels as
  // an argument.
  await app.page.evaluate((h) => {
    document.body.style.paddingTop = h + 'px';
    document.body.insertAdjacentHTML('afterbegin', `<div id="nav-falquero" style="position:fixed;left:0;top:0;right:0;height:${h}px;background:#246;z-index:50"></div>`);
  }, NAV_PX);
}

/** Waits until the page has not scrolled for five frames (a graph's scroll into view has ended). */
async function scrollSettled(app: App): Promise<void> {
  // The page-side promise resolves only after five animation frames in a row with an unchanged
  // scrollY. A move in the fourth frame sets the count back to 0, so five more still frames are
  // needed.
  await app.page.waitForFunction(() => new Promise<boolean>((resolve) => {
    let last = window.scrollY;
    let same = 0;
    const tick = () => {
      if (window.scrollY === last) same++;
      else [same, last] = [0, window.scrollY];
      if (same >= 5) resolve(true);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }));
}

/**
 * Clicks an entry in table n's tab bar; `parent` names the menu entry above it when the tab sits
 * in a sub-menu. It returns after the click without waiting for any drawing, so callers that need
 * a section's contours call contoursDrawn next.
 */
async function openTab(app: App, n: number, name: string, parent?: string): Promise<void> {
  const bar = `#div_fqfcst${n} .navig_table_classic`;
  // a moving page would take the sub-menu from under the pointer
  await scrollSettled(app);
  if (parent) {
    // a tap on the parent opens its sub-menu (the pointer kept off it: passing over opens it too)
    await app.page.mouse.move(0, 0);
    // The sub-menu may still be open from an earlier call, so its class is read first and the
    // parent is clicked only when the list is closed.
    const open = await app.page.$eval(`${bar} a[data-name="${parent}"] + ul`, (ul) => ul.classList.contains('sm-show'));
    // A dispatched event reaches the link without moving the mouse, which a normal click would do.
    if (!open) await app.page.dispatchEvent(`${bar} a[data-name="${parent}"]`, 'click');
  }
  await app.page.click(`${bar} a[data-name="${name}"]`);
}

/** Facts of the SVG drawn in table n's content element. */
function graphOf(app: App, n: number) {
  // A single snapshot with no waiting; callers poll it where a value may still change. Without a
  // graph the width and height are NaN and the counts 0, while a missing content element throws.
  // Nights and contours are recognised by their exact fill and stroke width, so a change of
  // drawing style has to be made here too.
  return app.page.evaluate((k) => {
    const c = document.querySelector(`#div_fqfcst${k} .tab-content`)!;
    // Direct children only, so an svg nested deeper, such as one inside a button, is not taken for
    // the graph.
    const svg = c.querySelector(':scope > svg');
    const texts = svg ? Array.from(svg.querySelectorAll('text')).map((t) => t.textContent ?? '') : [];
    return {
      width: Number(svg?.getAttribute('width')),
      height: Number(svg?.getAttribute('height')),
      contentHeight: c.getBoundingClientRect().height,
      nights: svg?.querySelectorAll('rect[fill="#000088"]').length ?? 0,
      contours: svg?.querySelectorAll('path[stroke-width="0.13"]').length ?? 0,
      gradients: svg ? Array.from(svg.querySelectorAll('linearGradient')).map((g) => g.id) : [],
      texts,
      help: !!c.querySelector('.graph_help'),
    };
  }, n);
}

/**
 * The frame and altitude scale are drawn before the section's data arrives; contour paths show
 * that the answer has been drawn. Uses the same stroke width as graphOf, and rejects on time-out
 * if no contour appears.
 */
const contoursDrawn = (app: App, n: number) => app.page.waitForFunction(
  (k) => document.querySelectorAll(`#div_fqfcst${k} .tab-content > svg path[stroke-width="0.13"]`).length > 0, n);

const sent2d = async (app: App) => (await app.requests()).filter((r) => r.q === 'data_2d');

// The tests share one page and run in order: open tabs, the unit switch and collected console
// errors carry over from one to the next.
describe('forecast graphs of a sea spot', () => {
  let app: App;
  let shown: ForecastShellResult;
  const spot = getWorld().spots.byNamePrefix('Tarifa', 1)[0]!;
  // Reads `shown` when called, so it works only once beforeAll has filled it. The index n is the
  // same one used in the element id div_fqfcst n.
  const table = (n: number) => (shown.answer!.spot.fcst as { data: any }[])[n]!.data;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 390, height: 844 } });
    // Functions given to evaluate run in the page from their source text, so a __name helper they
    // call must exist there. This one returns its function unchanged. It is passed as a string so
    // that it needs no helper itself.
    await app.page.evaluate('globalThis.__name ??= (f) => f');
    await addTopBar(app);
    // the app's icon sprite, as the app's start loads it (the help button is its icon)
    await app.page.evaluate(() => (window as any).FQ.addSvgIcons('img/svgicons.svg'));
    // A symbol is never rendered by itself, so waiting for the default visible state would time
    // out.
    await app.page.waitForSelector('#svgicons symbol#ico_help', { state: 'attached' });
    const args: ForecastShellArgs = { q: 'fcst_spot', params: { id_spot: spot.id_spot, id_model: 0, favourite: 0 }, user: USER };
    shown = await app.page.evaluate(forecastShell, args);
    expect(shown.tables).toBe(3);
  });
  // If startApp failed, app is undefined and there is nothing to close.
  afterAll(async () => app?.close());

  it('graph tab: 17 px per forecast hour, nights, dates, Beaufort scale, scrolled into view, help window', async () => {
    const hours = table(0).fcst[table(0).id_model].hours.length;
    await openTab(app, 0, 'fcst_graph');
    const g = await graphOf(app, 0);
    expect(g.width).toBe(17 * hours);
    expect(g.nights).toBeGreaterThan(10);
    expect(g.texts.some((t) => /^(Su|Mo|Tu|We|Th|Fr|Sa) \d+\.\d+\.$/.test(t))).toBe(true);
    expect(g.texts).toContain('Beaufort');
    expect(g.gradients).toEqual(expect.arrayContaining(['TMPgradienttabid_0', 'WINDSPDgradienttabid_0']));
    // Gradient ids end in the table's own tab id; a missing HTSGW gradient means that this table
    // has no wave band.
    expect(g.gradients).not.toContain('HTSGWgradienttabid_0');
    await expect.poll(async () => (await graphOf(app, 0)).contentHeight).toBe(g.height + 4);
    await app.screenshot('graphs-main-graph');

    // the second table's graph opens low on the screen: the page scrolls until it fits above the bar's height
    const at = await app.page.evaluate(() => {
      const o = document.getElementById('fqtab-obal-tabid_1')!.getBoundingClientRect().top + window.scrollY;
      return { s: window.scrollY, o };
    });
    await openTab(app, 1, 'fcst_graph');
    const g1 = await graphOf(app, 1);
    // Height left for the graph, keeping one bar height free at the top and at the bottom. With
    // the page at 300 and the container's top at 800, it is 844 - 88 - (800 - 344) = 300 px.
    const visible = 844 - 2 * NAV_PX - (at.o - (at.s + NAV_PX));
    // Makes sure the graph does not fit already; otherwise no scroll would be due and the check
    // below would prove little.
    expect(visible).toBeLessThan(g1.height);
    // Scrolls just far enough to show the bottom, but never so far that the top goes under the
    // bar. Continuing from 300 and 800 with 300 px visible: a 500 px graph gives min(500, 756) =
    // 500, a 900 px one gives min(900, 756) = 756.
    const target = Math.min(at.s + g1.height - visible, at.o - NAV_PX);
    await app.page.waitForFunction((t) => Math.abs(window.scrollY - t) <= 1, target);
    await app.screenshot('graphs-scrolled-into-view');

    // the help button sits at the top of the graph area, inside the graph's element
    const help = await app.page.evaluate(() => {
      const b = document.querySelector('#div_fqfcst0 .graph_help')!.getBoundingClientRect();
      const c = document.querySelector('#div_fqfcst0 .tab-content')!.getBoundingClientRect();
      return { dx: b.left - c.left, dy: b.top - c.top, w: b.width };
    });
    expect(help.w).toBeGreaterThan(10);
    expect(help.dy).toBeGreaterThanOrEqual(0);
    expect(help.dy).toBeLessThan(30);
    expect(help.dx).toBeGreaterThanOrEqual(0);
    await app.page.click('#div_fqfcst0 .graph_help');
    await app.page.waitForSelector('.graph-legend-help');
    await app.screenshot('graphs-help-window');
    // The log has not been cleared since the app started, so exactly one request covers the whole
    // run up to here.
    const legendReq = (await app.requests()).filter((r) => r.path.includes('snippets/graph_legend_wave'));
    expect(legendReq).toHaveLength(1);
    expect(legendReq[0]!.origin).toBe('app');
    await app.page.keyboard.press('Escape');
  });

  it('the wave table adds the wave band; a wave-only table shows the wave graph without help', async () => {
    await openTab(app, 2, 'fcst_graph');
    const w = await graphOf(app, 2);
    expect(w.gradients).toContain('HTSGWgradienttabid_2');
    expect(w.texts).toContain('Beaufort');
    await app.page.locator('#div_fqfcst2').scrollIntoViewIfNeeded();
    await app.screenshot('graphs-wave-table');

    // the wave table without its wind, as a wave-only model sends it
    await app.page.evaluate((t) => {
      const FQ = (window as any).FQ;
      const data = JSON.parse(JSON.stringify(t));
      // Only the page's copy loses its wind; the data behind table(2) stays whole.
      delete data.fcst[data.id_model].WINDSPD;
      const div = document.createElement('div');
      // Follows the id pattern of the real tables, so graphOf(app, 9) finds it; 9 is clear of the
      // indices 0 to 2 in use.
      div.id = 'div_fqfcst9';
      document.getElementById('forecasts-page-content')!.appendChild(div);
      const options = FQ.user.fcstOptions({ tabs: true });
      options.vt = 'fcst_graph';
      FQ.Fcst.showForecast(data, options, div.id);
    }, table(2));
    const o = await graphOf(app, 9);
    expect(o.texts).toContain('Significant wave height (m)');
    expect(o.texts).not.toContain('Beaufort');
    expect(o.help).toBe(false);
    await app.page.locator('#div_fqfcst9').scrollIntoViewIfNeeded();
    await app.screenshot('graphs-wave-only');
  });

  it('sections: °F contour labels and altitude scale, one query per kind, both wind entries', async () => {
    await app.clearLog();
    await openTab(app, 0, 'forecast');
    await app.page.click('#div_fqfcst0 .legend-tab');
    await app.page.click('#div_fqfcst0 table.table_legend .switchunits[data-param="TMPE"]');
    await expect.poll(() => app.page.textContent('#div_fqfcst0 table.table_legend .switchunits[data-param="TMPE"]')).toBe('(°F)');

    await openTab(app, 0, '2d_t', '2d');
    const frame = await graphOf(app, 0);
    expect(frame.texts).toContain('Altitude (m)');
    expect(frame.texts).toEqual(expect.arrayContaining(['500', '1000', '4500', '5000']));
    // the altitude scale starts above the ground; contour labels (opacity 0.35), drawn as soon as
    // the answer is in, may read 0 °F
    const scale = await app.page.$$eval('#div_fqfcst0 .tab-content > svg text:not([opacity="0.35"])', (els) => els.map((e) => e.textContent ?? ''));
    expect(scale).not.toContain('0');
    await contoursDrawn(app, 0);
    const t = await graphOf(app, 0);
    // labels of the contours (opacity 0.35): whole °F
    const labels = await app.page.$$eval('#div_fqfcst0 .tab-content > svg text[opacity="0.35"]', (els) => els.map((e) => e.textContent ?? ''));
    // Without this the loop below would pass on an empty list.
    expect(labels.length).toBeGreaterThan(3);
    for (const l of labels) expect(l).toMatch(/^-?\d+$/);
    // levels every 2 °F: one parity throughout (whole °C would give both)
    expect(new Set(labels.map((l) => Math.abs(Number(l)) % 2)).size).toBe(1);
    expect(t.height).toBe(600);
    await app.screenshot('graphs-temperature-section');
    // the altitude scale at the graph's right end
    await app.page.evaluate(() => {
      const svg = document.querySelector('#div_fqfcst0 .tab-content > svg')!;
      for (let el = svg.parentElement; el; el = el.parentElement) {
        // Finds the nearest ancestor that really scrolls sideways; the extra pixel absorbs
        // rounding. The browser limits scrollLeft to its maximum, so assigning scrollWidth reaches
        // the right end.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') {
          el.scrollLeft = el.scrollWidth;
          break;
        }
      }
    });
    await app.screenshot('graphs-temperature-section-altitude-scale');

    await openTab(app, 0, '2d_t_l', '2d');
    await contoursDrawn(app, 0);
    let sent = await sent2d(app);
    // Still one query after the second temperature entry: both views are drawn from the same
    // answer.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.query.filter(([k]) => k === 'vars[]')).toEqual([['vars[]', 'TMP,0,5500']]);
    expect(sent[0]!.query.map(([k]) => k)).toEqual(['app', 'idu', 'login_md5', 'id_spot', 'id_model', 'q', 'vars[]', 'md5chk']);
    expect(sent[0]!.query).toEqual(expect.arrayContaining([['md5chk', table(0).md5chk], ['id_spot', String(spot.id_spot)]]));
    await app.screenshot('graphs-temperature-near-ground');

    await openTab(app, 0, '2d_w', '2d');
    await contoursDrawn(app, 0);
    sent = await sent2d(app);
    // The log still holds the temperature query, so the wind query is the second entry.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.query.filter(([k]) => k === 'vars[]')).toEqual([['vars[]', 'WINDSPD,0,5500'], ['vars[]', 'WINDDIR,0,5500,250']]);
    await openTab(app, 0, '2d_w_l', '2d');
    await contoursDrawn(app, 0);
    expect(await sent2d(app)).toHaveLength(2);
    await app.screenshot('graphs-wind-section');
    // clearLog empties the service's log, not this list, so errors from the earlier tests of this
    // suite would show here as well.
    expect(app.consoleErrors).toEqual([]);
  });

  it('a failing section keeps its frame and scale, and the next opening asks again', async () => {
    await app.clearLog();
    await app.fault('data_2d', { kind: 'http500', times: 1 });
    // Table 1 has not opened a section before, so this opening has to send a query and meets the
    // fault.
    await openTab(app, 1, '2d_t', '2d');
    await expect.poll(async () => (await sent2d(app)).length).toBe(1);
    await expect.poll(async () => (await sent2d(app))[0]!.status).toBe(500);
    const g = await graphOf(app, 1);
    expect(g.texts).toContain('Altitude (m)');
    expect(g.nights).toBeGreaterThan(0);
    expect(g.contours).toBe(0);
    await app.page.locator('#div_fqfcst1').scrollIntoViewIfNeeded();
    await app.screenshot('graphs-section-failed');
    // The other temperature entry would reuse a good answer; after a failure it has to ask again,
    // and the fault is used up by then.
    await openTab(app, 1, '2d_t_l', '2d');
    await contoursDrawn(app, 1);
    expect(await sent2d(app)).toHaveLength(2);
    // the failed load is the browser's own console line; nothing else went wrong
    expect(app.consoleErrors.filter((e) => !/status of 500/.test(e))).toEqual([]);
  });
});

describe('forecast graphs of a point', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 390, height: 844 } });
    await app.page.evaluate('globalThis.__name ??= (f) => f');
  });
  afterAll(async () => app?.close());

  it('a point forecast sends lat and lon with the section query', async () => {
    const args: ForecastShellArgs = { q: 'fcst_latlon', params: { lat: 36.05, lon: -5.65, id_model: 3 }, user: USER };
    const shown = await app.page.evaluate(forecastShell, args);
    expect(shown.tables).toBe(1);
    await openTab(app, 0, '2d_w', '2d');
    await contoursDrawn(app, 0);
    const sent = (await app.requests()).filter((r) => r.q === 'data_2d');
    const data = shown.answer!.spot.fcst[0].data;
    expect(sent).toHaveLength(1);
    // Skips app, idu and login_md5, the three leading parameters. Order matters in this
    // comparison: lat and lon come last, after md5chk, and are compared with the values in the
    // answer, not with those requested.
    expect(sent[0]!.query.slice(3)).toEqual([
      ['id_spot', '0'], ['id_model', '3'], ['q', 'data_2d'], ['vars[]', 'WINDSPD,0,5500'], ['vars[]', 'WINDDIR,0,5500,250'],
      ['md5chk', data.md5chk], ['lat', String(data.lat)], ['lon', String(data.lon)],
    ]);
    await app.screenshot('graphs-point-wind-section');
    expect(app.consoleErrors).toEqual([]);
  });
});
