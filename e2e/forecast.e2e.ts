// Forecast tables of a coastal spot in Chromium, against the stand-in, through the shell fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getWorld } from '../service/world/index.ts';
import { forecastShell, type ForecastShellArgs, type ForecastShellResult } from './fixtures/forecast-shell.ts';
import { startApp, type App } from './harness.ts';

/**
 * These units differ from those of the raw data, knots and °C, so a cell that matches its expected
 * text has really been converted.
 */
const USER = { wj: 'kmh', tj: 'f', waj: 'ft', odh: 0, doh: 23, fhours: 240 };

/** The rows a table's options ask for, as the table shows them. */
function expectedRows(t: { data: any; options: any }): string[] {
  const mf = t.data.fcst[t.data.id_model];
  // A table's own list of rows wins if it has any entries; an empty or absent list falls back to
  // the defaults of its model.
  const list: string[] = t.options.params?.length ? t.options.params : t.data.default_vars[t.data.id_model];
  // MWINDSPD is listed even for models without such data, so it is expected only where the
  // forecast sets modifikace.
  return list.filter((c) => c !== 'MWINDSPD' || mf.modifikace);
}

// The tests share one page and depend on their order: units are checked in km/h before a later
// test switches the first table to mph, and the first tap test expects an empty tap log.
describe('forecast of a coastal spot', () => {
  let app: App;
  let shown: ForecastShellResult;
  // Taken from the same simulated world that answers the page, so its id, coordinates and time
  // zone can be compared directly.
  const spot = getWorld().spots.byNamePrefix('Tarifa', 1)[0]!;

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 390, height: 844 } });
    // Functions sent to the page may call a __name helper that the page doesn't have; an identity
    // function lets them run. It is passed as a string so that it can't contain such a call
    // itself.
    await app.page.evaluate('globalThis.__name ??= (f) => f');
    const args: ForecastShellArgs = { q: 'fcst_spot', params: { id_spot: spot.id_spot, id_model: 0, favourite: 0 }, user: USER };
    // Runs the shell inside the page and brings back the service's answer together with the number
    // of tables built. The tests work out what to expect from that answer.
    shown = await app.page.evaluate(forecastShell, args);
    // legend heights are written in the frame after the tables are built
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  });
  afterAll(async () => app?.close());

  it('asks for the spot and shows one table per model with the rows its options ask for', async () => {
    const sent = (await app.requests()).filter((r) => r.q === 'fcst_spot');
    expect(sent).toHaveLength(1);
    // Query values arrive as strings, hence String() and '0'. Other parameters may be present as
    // well, and their order doesn't matter.
    expect(sent[0]!.query).toEqual(expect.arrayContaining([['id_spot', String(spot.id_spot)], ['id_model', '0'], ['favourite', '0']]));
    const tables = shown.answer!.spot.fcst as { data: any; options: any }[];
    expect(shown.tables).toBe(3);
    for (let n = 0; n < tables.length; n++) {
      const rows = await app.page.$$eval(`#div_fqfcst${n} table.table_legend tr[id]`, (trs) => trs.map((tr) => tr.id));
      // Drops the date row and cuts the prefix off the others, so legend_tabid_0_0_GUST becomes
      // GUST, in the order shown on screen.
      const codes = rows.filter((id) => !id.endsWith('_dates')).map((id) => id.replace(/^legend_tabid_\d+_\d+_/, ''));
      expect(codes, `table ${n}`).toEqual(expectedRows(tables[n]!));
      // Legend and data are two separate tables side by side, so they need the same number of
      // rows, date row included, to stay level.
      const tableRows = await app.page.$$eval(`#div_fqfcst${n} table.tabulka tr[id]`, (trs) => trs.length);
      expect(tableRows).toBe(rows.length);
    }
    expect(app.consoleErrors).toEqual([]);
  });

  it('shows values in the user\'s units on the palettes\' colours, legend rows as high as the rows', async () => {
    const t = (shown.answer!.spot.fcst as { data: any }[])[0]!.data;
    const mf = t.fcst[t.id_model];
    const cells = await app.page.evaluate(() => {
      // Row ids end in the number of the column set and the row code, so _0_ picks the first set.
      // Six cells are enough to compare text and background.
      const read = (code: string) => Array.from(document.querySelectorAll<HTMLElement>(`#div_fqfcst0 table.tabulka tr[id$="_0_${code}"] > td`))
        .slice(0, 6).map((td) => ({ text: td.textContent, bg: getComputedStyle(td).backgroundColor }));
      const leg = (code: string) => document.querySelector(`#div_fqfcst0 tr[id$="_0_${code}"][id^="legend_"] .switchunits`)?.textContent;
      // Pairs the measured height of each data row with the height written into its legend row's
      // style.
      const pairs = (ids: string[]) => ids.map((id) => [document.getElementById(id)!.getBoundingClientRect().height, parseFloat(document.getElementById('legend_' + id)!.style.height)]);
      const ids = Array.from(document.querySelectorAll('#div_fqfcst0 table.tabulka tr[id]')).map((tr) => tr.id);
      return { wind: read('WINDSPD'), tmpe: read('TMPE'), windUnit: leg('WINDSPD'), tempUnit: leg('TMPE'), heights: pairs(ids) };
    });
    expect(cells.windUnit).toBe('(km/h)');
    expect(cells.tempUnit).toBe('(°F)');
    // Knots times 1.855, rounded to a whole number: 10 knots shows as 19.
    const kmh = mf.WINDSPD.slice(0, 6).map((v: number) => String(Math.round(v * 1.855)));
    expect(cells.wind.map((c) => c.text)).toEqual(kmh);
    const fahr = mf.TMPE.slice(0, 6).map((v: number) => String(Math.round((v * 9) / 5 + 32)));
    expect(cells.tmpe.map((c) => c.text)).toEqual(fahr);
    // The palettes are asked with the raw values, not the converted ones, so the colours mustn't
    // change with the user's units.
    const colours = await app.page.evaluate((vals) => {
      const FQ = (window as any).FQ;
      // Computed styles report colours as rgb(...), so the palette's hex form is rewritten to
      // match: #ff8000 becomes rgb(255, 128, 0).
      const rgb = (c: string) => { const m = /#(..)(..)(..)/.exec(c)!; return `rgb(${parseInt(m[1]!, 16)}, ${parseInt(m[2]!, 16)}, ${parseInt(m[3]!, 16)})`; };
      return { wind: vals.wind.map((v) => rgb(FQ.Colors.wind.getRGB(v))), temp: vals.temp.map((v) => rgb(FQ.Colors.temp.getRGB(v))) };
    }, { wind: mf.WINDSPD.slice(0, 6) as number[], temp: mf.TMPE.slice(0, 6) as number[] });
    expect(cells.wind.map((c) => c.bg)).toEqual(colours.wind);
    expect(cells.tmpe.map((c) => c.bg)).toEqual(colours.temp);
    for (const [row, legend] of cells.heights) expect(legend).toBeCloseTo(row!, 1);
  });

  it('a unit tap on one table switches its wind rows and leaves the other tables alone', async () => {
    const page = app.page;
    // the legend starts folded on a phone; the model tab opens it
    await page.click('#div_fqfcst0 .legend-tab');
    // The tap is on the gust row only, yet every wind row of this table must follow.
    await page.click('#div_fqfcst0 table.table_legend tr[id$="_0_GUST"] .switchunits');
    // Collects "code (unit)" for each legend row of the first two tables, so the tapped table can
    // be compared with an untouched one.
    const units = await page.evaluate(() => [0, 1].map((n) => Array.from(document.querySelectorAll(`#div_fqfcst${n} table.table_legend .switchunits`))
      .map((e) => `${e.getAttribute('data-param')} ${e.textContent}`)));
    for (const u of units[0]!) if (/^(WINDSPD|GUST|MWINDSPD) /.test(u)) expect(u).toMatch(/\(mph\)$/);
    expect(units[0]!.some((u) => u.startsWith('TMPE ') && u.endsWith('(°F)'))).toBe(true);
    expect(units[1]!.filter((u) => /^(WINDSPD|GUST) /.test(u)).every((u) => u.endsWith('(km/h)'))).toBe(true);
    const t = (shown.answer!.spot.fcst as { data: any }[])[0]!.data;
    const first = await page.textContent('#div_fqfcst0 table.tabulka tr[id$="_0_WINDSPD"] > td');
    // The data cells must change along with the legend: 10 knots is 11.53 mph and shows as 12.
    expect(first).toBe(String(Math.round(t.fcst[t.id_model].WINDSPD[0] * 1.152889994)));
  });

  it('a tap on a mapped cell reaches openFcstMap with its map-click data', async () => {
    const t = (shown.answer!.spot.fcst as { data: any; options: any }[])[0]!;
    // nth-child counts from 1, so the third cell belongs to hours[2].
    await app.page.click('#div_fqfcst0 table.tabulka tr[id$="_0_WINDSPD"] > td:nth-child(3)');
    const taps = await app.page.evaluate(() => (window as any).__fcstTaps);
    // Exactly one entry also shows that the unit taps in the test before didn't open a map.
    expect(taps).toHaveLength(1);
    expect(taps[0]).toMatchObject({
      id_model: t.data.id_model, id_spot: spot.id_spot, spot: spot.spotname, hr: t.data.fcst[t.data.id_model].hours[2],
      center: [spot.lat, spot.lon], tzid: spot.tz, map: t.options.var_map.WINDSPD, model_name: 'GLOBAL',
    });
  });

  it('a tap on a wind direction cell opens the wind map', async () => {
    const t = (shown.answer!.spot.fcst as { data: any; options: any }[])[0]!;
    await app.page.click('#div_fqfcst0 table.tabulka tr[id$="_0_SMER"] > td:nth-child(2)');
    const taps = await app.page.evaluate(() => (window as any).__fcstTaps);
    // The log still holds the previous tap, so only the last entry is looked at. The row is called
    // SMER, but its map is filed under WINDDIR.
    expect(taps.at(-1)).toMatchObject({ map: t.options.var_map.WINDDIR, hr: t.data.fcst[t.data.id_model].hours[1] });
  });

  it('looks right on a phone (screenshot kept in test-results/)', async () => {
    // Earlier taps may have scrolled the page, and the picture should start at the top.
    await app.page.evaluate(() => window.scrollTo(0, 0));
    const file = await app.screenshot('forecast-390x844');
    expect(file).toMatch(/forecast-390x844\.png$/);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('wrapping by window size, and the arrow picture', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 600, height: 844 } });
    await app.page.evaluate('globalThis.__name ??= (f) => f');
  });
  afterAll(async () => app?.close());

  /** Builds `tables` tables of 30 shown columns at the present window size; their wrap state and set sizes. */
  const build = (tables: number) => app.page.evaluate((count) => {
    const FQ = (window as any).FQ;
    FQ.user = new FQ.User({});
    document.body.insertAdjacentHTML('beforeend', '<div id="wrap-test"></div>');
    const root = document.getElementById('wrap-test')!;
    // The earlier tables are released before their elements are removed, so each build starts from
    // an empty container.
    FQ.Fcst.release(root);
    root.innerHTML = '';
    // Set before the first table is built, because the wrapping rule depends on how many tables
    // the page will hold.
    FQ.totaltabs = count;
    const hours = Array.from({ length: 30 }, (_, i) => i);
    const out: { wrapped: boolean; cls: boolean; sets: number[] }[] = [];
    for (let n = 0; n < count; n++) {
      root.insertAdjacentHTML('beforeend', `<div class="obal-wrap" id="wrap_fq${n}"></div>`);
      // Every column has hour 12 on the same day, so the options below, hours 0 to 23 and a
      // generous fhours, filter nothing out and all 30 remain.
      const mf = { hours, hr_d: hours.map(() => 20), hr_h: hours.map(() => 12), hr_weekday: hours.map(() => 1), model_name: 'M', WINDSPD: hours.map(() => 8), WINDDIR: hours.map(() => 90) };
      const f = FQ.Fcst.showForecast({ id_spot: 1, id_model: 3, fcst: { 3: mf } }, { params: ['WINDSPD', 'SMER'], odh: 0, doh: 23, fhours: 1000, svg_allow: false }, `wrap_fq${n}`, '');
      // Records the wrap decision three ways: the table's own flag, the class on its element, and
      // how the cells are split between the two column sets.
      out.push({
        wrapped: f.wrapped,
        cls: document.getElementById('fqtab-obal-' + f.table_id)!.classList.contains('wrapped'),
        sets: [0, 1].map((j) => document.querySelectorAll(`#${f.table_id}_${j}_WINDSPD td`).length),
      });
    }
    return out;
  }, tables);

  it('30 columns: 600 px wraps (one table, and three by the adaptive rule); 390 px and 1280 px do not', async () => {
    // Wrapping splits the columns evenly, 15 and 15; an unwrapped table keeps all 30 in the first
    // set and leaves the second empty.
    expect(await build(1)).toEqual([{ wrapped: true, cls: true, sets: [15, 15] }]);
    // three tables: 110 px beside the wrapped table is less than the 250 px the full one overflows
    expect((await build(3)).map((t) => t.wrapped)).toEqual([true, true, true]);
    await app.page.setViewportSize({ width: 390, height: 844 }); // below the wrapped width 490
    expect(await build(1)).toEqual([{ wrapped: false, cls: false, sets: [30, 0] }]);
    await app.page.setViewportSize({ width: 1280, height: 844 }); // above the full width 850
    expect(await build(1)).toEqual([{ wrapped: false, cls: false, sets: [30, 0] }]);
  });

  it('direction cells without SVG show the arrow picture, which loads', async () => {
    await build(1);
    const img = app.page.locator('#wrap-test table.tabulka img.sipka').first();
    await img.waitFor();
    // A broken picture also counts as complete but has a natural width of 0, so both are checked.
    // Polling repeats the question until the picture has arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    expect(app.consoleErrors).toEqual([]);
  });
});
