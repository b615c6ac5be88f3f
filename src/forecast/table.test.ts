/*
 * Mounts spot forecast tables into the test document and checks the HTML they produce, together
 * with a few value helpers and the wrap decision. A test builds its data with the helpers from
 * testData, hands it to `mount`, then reads the page through ids made from the table's `table_id`,
 * the column set and the row code. Tables register themselves in `Fcst`, so the hook after each
 * test releases them and empties the page. Window size and `totaltabs` are shared by the whole
 * run: tests about wrapping must set them before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../core/ns/lang-en.ts';
import { FQ } from '../core/ns/FQ.ts';
import { Fcst } from './Fcst.ts';
import { wrapDecision } from './ForecastBase.ts';
import type { Forecast } from './Forecast.ts';
import { allHours, forecastData, modelForecast } from './testData.ts';
import type { ForecastData, ForecastOptions } from './types.ts';
import { isNoValue, strNumRound, updateTimeText } from './values.ts';
import { inZone } from '../../scripts/testZone.ts';

/**
 * An open view of the namespace, so that the tests can set `totaltabs` before they mount a table
 * that is expected to wrap.
 */
const ns = FQ as unknown as Record<string, unknown>;
/**
 * Not reset between tests: container ids keep rising even though the body is emptied each time.
 */
let box = 0;
/**
 * The container has to be in the document before the call, because the table is told its id and
 * not the element. The table comes back synchronously, so a test can read its rows on the next
 * line.
 */
function mount(data: ForecastData, opts: ForecastOptions = {}, fname = 'openFcstMap'): Forecast {
  const div = document.createElement('div');
  div.id = 'div_fqfcst' + box++;
  document.body.appendChild(div);
  return Fcst.showForecast(data, opts, div.id, fname);
}
/**
 * `to` is left out: range(2, 16) runs from 2 to 15, fourteen numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/**
 * Ids in document order over all column sets, so a comparison with a list checks the order of the
 * rows as well as their presence.
 */
const rowIds = (f: Forecast) => Array.from(document.querySelectorAll(`#${f.table_id}_content_div tr`)).map((tr) => tr.id);

// Tables are released while their elements still exist, and only then is the body emptied. Real
// timers come back here too, so a failed test with fake ones can't stall those after it. Window
// width is not reset here: the tests that change it set it back to 1024 themselves.
afterEach(() => {
  Fcst.release();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('value functions', () => {
  // Trailing zeros go (2.0 gives "2"), a negative digit count rounds to tens (567 gives "570"),
  // and a missing count means whole numbers. Halves go upwards, so 2.5 gives "3" but -2.5 gives
  // "-2". A small negative must not come out as "-0".
  it.each([
    [2.0, 1, '2'],
    [1.25, 1, '1.3'],
    [567, -1, '570'],
    [-0.4, 0, '0'],
    [-2.5, 0, '-2'],
    [2.5, undefined, '3'],
    [Number.NaN, 1, '-'],
  ])('strNumRound(%d, %s) is %s', (x, d, s) => expect(strNumRound(x, d)).toBe(s));

  // 0 stands in the second list because a plain truthiness test would lose it, and a calm hour or
  // a freezing temperature would then read as missing.
  it('no value: the three forms, undefined, non-finite numbers and non-numeric text; 0 is a value', () => {
    for (const v of ['', null, '_', undefined, NaN, Infinity, 'x', {}]) expect(isNoValue(v)).toBe(true);
    for (const v of [0, '0', -3, '12.5']) expect(isNoValue(v)).toBe(false);
  });

  // In TMP the 5 belongs to hour 0 and is skipped, which leaves -3 as the maximum. In E the only
  // number sits in that skipped hour, so the start value itself comes back: a caller has to expect
  // -Number.MAX_VALUE from a series without values.
  it('maxValue skips the first hour and starts from the most negative finite number', () => {
    const f = mount(forecastData(modelForecast(3, { TMP: [5, -3, -8], E: [1, '_', null] })), allHours({ params: ['TMP'] }));
    expect(f.maxValue('TMP')).toBe(-3);
    expect(f.minValue('TMP')).toBe(-8);
    expect(f.maxValue('E')).toBe(-Number.MAX_VALUE);
    expect(f.valueConvert('_', 'kmh')).toBe('-');
  });

  it.each([
    ['UTC', '20.12. 05:15 (05:15 UTC)', '1.7. 05:15 (05:15 UTC)'],
    ['America/Denver', '19.12. 22:15 (05:15 UTC)', '30.6. 23:15 (05:15 UTC)'],
    ['Asia/Kolkata', '20.12. 10:45 (05:15 UTC)', '1.7. 10:45 (05:15 UTC)'],
  ])('update times in %s: the device\'s day and time, then UTC', (tz, winter, summer) => {
    // Both texts are made inside the callback, where the zone applies. Denver is seven hours
    // behind UTC in December and six in July, so 05:15 becomes 22:15 or 23:15 of the day before;
    // this catches a day taken from UTC with an hour taken from the device. Kolkata covers an
    // offset with a half hour.
    expect(inZone(tz, () => [updateTimeText('2025-12-20T05:15:00Z'), updateTimeText('2025-07-01T05:15:00Z')])).toEqual([winter, summer]);
  });

  // null needs its own treatment: `new Date(null)` is a valid date in 1970, not an invalid one, so
  // a check for an invalid date alone would let it through.
  it('a missing or unreadable update time is "-", not now', () => {
    expect(updateTimeText(undefined)).toBe('-');
    expect(updateTimeText('soon')).toBe('-');
    const f = mount(forecastData(modelForecast(1, { WINDSPD: [1] }, { update_last: null, update_next: '' })), allHours());
    expect([f.updateLastStr, f.updateNextStr]).toEqual(['-', '-']);
  });

  // The bottom is the lower of the two altitudes, 120, while the top is 300 + 2000 = 2300. When
  // neither altitude is usable the window starts at sea level and the argument alone is its top.
  it('altitude range for the cross-sections', () => {
    const f = mount(forecastData(modelForecast(1), { alt: 300, model_alt: 120 }), allHours());
    expect(f.getRangeAltPlus(2000)).toEqual([120, 2300]);
    const g = mount(forecastData(modelForecast(1), { alt: '', model_alt: null }), allHours());
    expect(g.getRangeAltPlus(2000)).toEqual([0, 2000]);
  });
});

describe('table assembly', () => {
  // The class flips when the day number changes, not with each column: days 20, 20, 21, 21, 22
  // give two columns of day1, two of day2 and then day1 again. The last check fixes the header
  // cell's three lines: weekday, day of the month and hour.
  it('dates row classes alternate by day, the second set comparing with the first hour', () => {
    const mf = modelForecast(5, { WINDSPD: [1, 2, 3, 4, 5] }, { hr_d: [20, 20, 21, 21, 22], hr_h: [10, 12, 10, 12, 10] });
    const f = mount(forecastData(mf), allHours({ params: ['WINDSPD'] }));
    const cls = Array.from(document.querySelectorAll(`#${f.table_id}_0_dates td`)).map((td) => td.className);
    expect(cls).toEqual(['day1', 'day1', 'day2', 'day2', 'day1']);
    expect(document.querySelector(`#${f.table_id}_0_dates td`)!.innerHTML).toBe('Fr<br>20.<br>10h');
  });

  // Column 15 is the last one of the second day (15 / 8 rounds down to 1), so the second set has
  // to open with day2. A set that began counting at its own first column would open with day1 and
  // show the two halves with opposite shading.
  it('each column set of a wrapped table starts its day classes from hour 0\'s day, not its own first column', () => {
    Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    ns.totaltabs = 1;
    // days change at columns 8, 16 and 24; the second set starts at column 15, on hour 0's next day
    const hr_d = Array.from({ length: 30 }, (_, i) => 20 + Math.floor(i / 8));
    const f = mount(forecastData(modelForecast(30, { WINDSPD: Array(30).fill(5) }, { hr_d })), allHours({ params: ['WINDSPD'] }));
    // Width goes back at once, before the checks, so that a failing one can't leave it narrow for
    // later tests. No resize event is sent, and the table keeps the layout it chose while
    // mounting.
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
    expect(f.wrapped).toBe(true);
    const cls = (set: number) => Array.from(document.querySelectorAll(`#${f.table_id}_${set}_dates td`)).map((td) => td.className);
    const want = (from: number, to: number) => range(from, to).map((i) => (Math.floor(i / 8) % 2 ? 'day2' : 'day1'));
    expect([cls(0), cls(1)]).toEqual([want(0, 15), want(15, 30)]);
  });

  it('shown columns include the bounds; an empty bound restricts nothing', () => {
    const mf = modelForecast(30, { WINDSPD: Array(30).fill(5) });
    const f = mount(forecastData(mf), { params: ['WINDSPD'], odh: 8, doh: 10, fhours: 27 });
    // local 8 to 10 on the first day (hours 2 to 4), then 8 and 9 (hours 26 and 27, the last one shown)
    expect(document.querySelectorAll(`#${f.table_id}_0_WINDSPD td`).length).toBe(5);
    // Empty text and null both lift an hour bound, and `fhours` includes its own hour: 29 gives
    // the thirty columns 0 to 29.
    const g = mount(forecastData(modelForecast(30, { WINDSPD: Array(30).fill(5) })), { params: ['WINDSPD'], odh: '', doh: null, fhours: 29 });
    expect(document.querySelectorAll(`#${g.table_id}_0_WINDSPD td`).length).toBe(30);
  });

  // An empty list and null both count as no choice. The first table then takes the data's
  // `default_vars`; the second has none to offer there and ends at `DEFAULT_PARAMS`.
  it('params empty or null fall back to default_vars, then to the module list; bad codes are dropped', () => {
    const a = mount(forecastData(modelForecast(1)), allHours({ params: [] }));
    expect(a.config.params).toEqual(['WINDSPD', 'TMP']);
    const b = mount(forecastData(modelForecast(1), { default_vars: {} }), allHours({ params: null }));
    expect(b.config.params).toEqual(['WINDSPD', 'GUST', 'SMER', 'TMPE', 'FLHGT', 'CDC', 'APCPs']);
    // The number 7 would match `ROW_CODE` once turned into text, so dropping it takes a check of
    // the type as well as of the pattern. The valid codes around the dropped ones keep their
    // order.
    const c = mount(forecastData(modelForecast(1)), allHours({ params: ['WINDSPD', '<img src=x onerror=1>', 'A B', 7 as unknown as string, 'TMP'] }));
    expect(c.config.params).toEqual(['WINDSPD', 'TMP']);
    expect(document.querySelector('img')).toBeNull();
  });

  // One table is mounted without tabs and one with them, since the texts appear in different
  // places. The tags must show up as text and not merely be absent, which tells escaping from
  // stripping.
  it('server texts are escaped in the legend, the tab bar and the update info', () => {
    const mf = modelForecast(1, { WINDSPD: [3] }, { model_name: '<i>M</i>', model_longname: '<i>L</i>', init_d: '<i>d</i>' });
    mount(forecastData(mf, { model_alt: '<i>9</i>' }), allHours({ tabs: false }));
    mount(forecastData(modelForecast(1, {}, { model_name: '<i>M</i>', model_longname: '<i>L</i>' })), allHours());
    expect(document.querySelector('i')).toBeNull();
    expect(document.querySelector('.model-init')!.textContent).toContain('<i>M</i>');
    expect(document.querySelector('.model-update-info')!.textContent).toContain('<i>L</i>');
  });

  it('a data error, or no hours, gives an empty table, no rows and no legend rows', () => {
    // The hours here are complete, so it is the error alone that empties the table. The table
    // element still has to be there, without rows.
    const f = mount(forecastData(modelForecast(3, { WINDSPD: [1, 2, 3] }), { error: 'no data' }), allHours({ params: ['WINDSPD'] }));
    expect(rowIds(f)).toEqual([]);
    expect(document.querySelector(`#${f.table_id}_content_div table.tabulka`)).not.toBeNull();
    // No forecast at all, and a model that has zero hours: both must end like the error, with
    // neither data rows nor legend rows.
    for (const extra of [{ fcst: undefined }, { fcst: { 3: modelForecast(0, { WINDSPD: [] }) } }]) {
      const g = mount(forecastData(modelForecast(1), extra), allHours({ params: ['WINDSPD'] }));
      expect(rowIds(g)).toEqual([]);
      expect(document.querySelectorAll(`#fqtab-obal-${g.table_id} table.table_legend tr`)).toHaveLength(0);
    }
  });
});

describe('units', () => {
  // Data and options are built anew for each table, so a change seen in both could not come from a
  // shared object.
  it('cycle per kind, back to the first; only the tapped table changes', () => {
    const data = () => forecastData(modelForecast(2, { WINDSPD: [10, 12], GUST: [14, 16], TMP: [20, 21], HTSGW: [1, 2] }));
    const opts = () => allHours({ params: ['WINDSPD', 'GUST', 'TMP', 'HTSGW'] });
    const a = mount(data(), opts());
    const b = mount(data(), opts());
    const unit = (f: Forecast, code: string) => document.querySelector(`#legend_${f.table_id}_0_${code} .switchunits`)!.textContent;
    const seen: string[] = [];
    // The button is looked up again in each round, so the loop does not rely on the legend's nodes
    // surviving a switch. GUST is tapped but WINDSPD is read: both are of the wind kind and must
    // change together.
    for (let k = 0; k < 6; k++) {
      document.querySelector<HTMLElement>(`#legend_${a.table_id}_0_GUST .switchunits`)!.click();
      seen.push(unit(a, 'WINDSPD')!);
    }
    // The label (m/s) comes twice because `ms` and `msd` are two entries of the wind list that
    // read the same; they differ in precision. The sixth tap closes the circle at knots.
    expect(seen).toEqual(['(m/s)', '(m/s)', '(km/h)', '(mph)', '(Bft)', '(knots)']);
    Fcst.switchUnits(a.table_id, 'TMP');
    expect(unit(a, 'TMP')).toBe('(°F)');
    a.switchUnits('TMP');
    expect(unit(a, 'TMP')).toBe('(°C)');
    a.switchUnits('HTSGW');
    expect(unit(a, 'HTSGW')).toBe('(ft)');
    // The table was back at knots, so this step leads to m/s: a gust of 14 knots is 7.2 m/s, shown
    // without decimals as 7. The second table still reads knots.
    a.switchUnits('WINDSPD');
    expect(document.querySelector(`#${a.table_id}_0_GUST td`)!.textContent).toBe('7');
    expect(unit(b, 'WINDSPD')).toBe('(knots)');
    // the unit tap does not collapse the legend
    expect(document.getElementById('fqtab-obal-' + a.table_id)!.classList.contains('hide')).toBe(false);
  });

  // The unit comes from the options and may be missing from the list of its kind. The first tap
  // must land on the list's first entry, knots, and not skip to the second.
  it('an unknown unit reads "??" and its first tap goes to the kind\'s first unit', () => {
    const f = mount(forecastData(modelForecast(1, { WINDSPD: [10] })), allHours({ params: ['WINDSPD'], wj: 'furlongs' }));
    const su = () => document.querySelector(`#legend_${f.table_id}_0_WINDSPD .switchunits`)!.textContent;
    expect(su()).toBe('(??)');
    f.switchUnits('WINDSPD');
    expect(su()).toBe('(knots)');
  });
});

describe('wrap decision', () => {
  it.each([
    [600, 844, 1, true],
    [390, 844, 1, false], // W below V
    [1280, 844, 1, false], // W above F
    [600, 844, 3, true], // 110 beside against 250 overflow
    [700, 844, 3, false], // 210 against 150
    [600, 640, 1, true],
  ])('30 columns at %d × %d with %d tables wraps: %s', (W, H, N, wraps) => {
    // With three tables the choice weighs two widths against each other. At 600 the figures are
    // 110 and 250 and the table wraps; at 700 they become 210 and 150, the order flips and it
    // stays in one piece.
    expect(wrapDecision({ n: 30, W, H, N })).toBe(wraps);
  });

  // 700 by 844 with three tables is a size that does not wrap by default, as the cases above show,
  // so the true result for 1 comes from the option.
  it('wrapnew -1 never wraps, 1 wraps whenever W lies in (V, F], other values never', () => {
    expect(wrapDecision({ n: 30, W: 700, H: 844, N: 3, wrapnew: -1 })).toBe(false);
    expect(wrapDecision({ n: 30, W: 700, H: 844, N: 3, wrapnew: 1 })).toBe(true);
    expect(wrapDecision({ n: 30, W: 700, H: 844, N: 3, wrapnew: 2 })).toBe(false);
    expect(wrapDecision({ n: 30, W: 600, H: 844, N: 1, cellsize: 'xs' })).toBe(true);
  });

  // Thirty shown columns split into 15 and 15. The cells of one row are counted per set, as each
  // set has its own row with the set's number in the id.
  it('a wrapped table shows two column sets, the second starting after half the shown columns', () => {
    Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    ns.totaltabs = 1;
    const f = mount(forecastData(modelForecast(30, { WINDSPD: Array(30).fill(5) })), allHours({ params: ['WINDSPD'] }));
    expect(f.wrapped).toBe(true);
    expect(document.getElementById('fqtab-obal-' + f.table_id)!.classList.contains('wrapped')).toBe(true);
    expect(document.querySelectorAll(`#${f.table_id}_0_WINDSPD td`).length).toBe(15);
    expect(document.querySelectorAll(`#${f.table_id}_1_WINDSPD td`).length).toBe(15);
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  });

  // Wind values equal their column's index, so a cell's text tells its column.
  it.each([
    // columns, hour bounds, first set's columns, second set's columns
    ['29 shown: 15 + 14', 29, { odh: 0, doh: 23 }, range(0, 15), range(15, 29)],
    // local hours 6.. : 8-21 shown, 22-7 hidden; 14 shown on day one, 13 on day two
    ['27 shown with hidden hours between', 39, { odh: 8, doh: 21 }, range(2, 16), range(26, 39)],
    ['28 shown with hidden hours between', 40, { odh: 8, doh: 21 }, range(2, 16), range(26, 40)],
  ])('a wrapped table of %s', (_name, n, bounds, first, second) => {
    // The split counts shown columns, not hours. In the 39-hour case the bounds 8 to 21 leave
    // hours 2 to 15 and 26 to 38, which is 14 + 13 = 27 columns; half of that rounded up is 14, so
    // the second set begins at hour 26. Halving the 39 hours instead would cut in the hidden
    // stretch by luck here but not in general.
    Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    ns.totaltabs = 1;
    const wind = Array.from({ length: n }, (_, i) => i);
    // The high `fhours` keeps the forecast length from cutting columns, so only the hour bounds
    // decide which are shown.
    const f = mount(forecastData(modelForecast(n, { WINDSPD: wind })), { params: ['WINDSPD'], fhours: 1000, ...bounds });
    expect(f.wrapped).toBe(true);
    const texts = (set: number) => Array.from(document.querySelectorAll(`#${f.table_id}_${set}_WINDSPD td`)).map((td) => Number(td.textContent));
    expect([texts(0), texts(1)]).toEqual([first, second]);
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  });
});

describe('wind modification', () => {
  // All factors are equal, so the expected speed does not depend on which of them an hour picks.
  const sixteen = Array.from({ length: 16 }, () => '2').join(',');

  it('an id and sixteen factors apply; two factors remove; the row goes after GUST in each set', () => {
    const f = mount(forecastData(modelForecast(2, { WINDSPD: [10, 11], SMERN: [0, 1], GUST: [12, 13], TMP: [5, 5] })),
      allHours({ params: ['WINDSPD', 'GUST', 'TMP'] }));
    // The string is an id, a colon and the factors. The table was mounted without MWINDSPD among
    // its params, so the row, its legend entry and its place after GUST all come from this call;
    // 10 knots times 2 gives the 20 checked below.
    Fcst.setModificationStr(f.table_id, '42:' + sixteen);
    expect(f.getIdModification()).toBe('42');
    expect(rowIds(f)).toEqual([`${f.table_id}_0_dates`, `${f.table_id}_0_WINDSPD`, `${f.table_id}_0_GUST`, `${f.table_id}_0_MWINDSPD`, `${f.table_id}_0_TMP`]);
    expect(document.querySelector(`#${f.table_id}_0_MWINDSPD td`)!.textContent).toBe('20');
    expect(document.getElementById(`legend_${f.table_id}_0_MWINDSPD`)).not.toBeNull();
    // Leaving the table view and coming back rebuilds the rows. The modification must survive that
    // without adding its row a second time.
    f.show('fcst_graph');
    f.show('forecast');
    expect(rowIds(f).filter((id) => id.endsWith('MWINDSPD'))).toHaveLength(1);
    // Two factors are not a usable set, so the string clears the modification. The id then reads
    // as the number 0, whereas a set one is text.
    f.setModificationStr('1,2');
    expect(rowIds(f).some((id) => id.endsWith('MWINDSPD'))).toBe(false);
    expect(f.getIdModification()).toBe(0);
  });
});

describe('view shell', () => {
  it('tabs: initial view by vt and show, legend removed off the table, active marks', () => {
    const d = () => forecastData(modelForecast(1, { WINDSPD: [3] }));
    const wrapper = (f: Forecast) => document.getElementById('fqtab-obal-' + f.table_id)!;
    // `vt` may arrive as text: "2" opens a graph, whose svg sits directly in the content element,
    // and the wrapper is marked so that the legend goes.
    const g = mount(d(), allHours({ vt: '2' }));
    expect(wrapper(g).classList.contains('remove')).toBe(true);
    expect(document.querySelector(`#${g.table_id}_content_div > svg`)).not.toBeNull();
    expect(mount(d(), allHours({ vt: 1 })).config.vt).toBe(1);
    const t = mount(d(), allHours({ vt: 'forecasts' }));
    expect(wrapper(t).classList.contains('remove')).toBe(false);
    expect(wrapper(t).querySelectorAll('table.table_legend')).toHaveLength(1);
    // `show` wins over `vt` when both are given: the graph opens although `vt` asks for the table.
    const s = mount(d(), allHours({ vt: 'forecast', show: 'fcst_graph' }));
    expect(wrapper(s).classList.contains('remove')).toBe(true);
    // a sub-entry marks its parent too
    wrapper(t).querySelector<HTMLElement>('a[data-name="2d_w"]')!.click();
    const active = Array.from(wrapper(t).querySelectorAll('.active')).map((e) => e.getAttribute('data-name'));
    expect(active.sort()).toEqual(['2d', '2d_w']);
    wrapper(t).querySelector<HTMLElement>('a[data-name="forecast"]')!.click();
    expect(wrapper(t).classList.contains('remove')).toBe(false);
    expect(wrapper(t).querySelectorAll('table.table_legend')).toHaveLength(1);
    // every later activation rebuilds the content, also of the tab already shown
    const before = wrapper(t).querySelector('table.tabulka');
    // A new element proves that the content was rebuilt, and the count of two, one table and one
    // legend, proves that the old content was replaced rather than added to.
    wrapper(t).querySelector<HTMLElement>('a[data-name="forecast"]')!.click();
    expect(wrapper(t).querySelector('table.tabulka')).not.toBe(before);
    expect(wrapper(t).querySelectorAll('table.tabulka, table.table_legend')).toHaveLength(2);
  });

  it('without tabs: a strip and no tab bar; the legend click toggles hide', () => {
    const f = mount(forecastData(modelForecast(1, { WINDSPD: [3] })), allHours({ tabs: false }));
    const w = document.getElementById('fqtab-obal-' + f.table_id)!;
    expect(w.firstElementChild!.classList.contains('table_legend') || w.querySelector('.lista') !== null).toBe(true);
    expect(w.querySelector('.navig_table_classic')).toBeNull();
    expect(w.classList.contains('nolista')).toBe(false);
    // The starting state is read and not assumed; the click only has to reverse it.
    const before = w.classList.contains('hide');
    w.querySelector<HTMLElement>('.lista')!.click();
    expect(w.classList.contains('hide')).toBe(!before);
  });

  it('numbers tables from 0 with its own counter, after releases too', () => {
    const first = mount(forecastData(modelForecast(1)), allHours());
    // Earlier tests have used up numbers, so the check is relative. Releasing tables does not set
    // the counter back, which keeps an id from being handed out again.
    const n = first.tabnumber;
    Fcst.release();
    expect(Object.keys(Fcst.forecasts)).toEqual([]);
    const next = mount(forecastData(modelForecast(1)), allHours());
    expect(next.tabnumber).toBe(n + 1);
    expect(next.table_id).toBe('tabid_' + (n + 1));
    expect(Fcst.forecasts[next.table_id]).toBe(next);
  });

  it('ten resizes within 300 ms give one resetResize per table; a released table gets none', () => {
    // Must come before the mounts, so that timers started by the tables run on the fake clock.
    vi.useFakeTimers();
    const a = mount(forecastData(modelForecast(1)), allHours());
    const b = mount(forecastData(modelForecast(1)), allHours());
    const c = mount(forecastData(modelForecast(1)), allHours());
    // Lets work that is due right after mounting run before the spies are attached, so that it
    // can't be counted as a resize.
    vi.advanceTimersByTime(1);
    const spies = [a, b, c].map((f) => vi.spyOn(f, 'resetResize'));
    const box = document.getElementById('fqtab-obal-' + c.table_id)!.parentElement!;
    // Releases only the tables inside this container; the other two stay registered and must still
    // react.
    Fcst.release(box);
    // Both event names are sent in turn and must share one delay. The last event falls at 225 ms
    // and the loop ends at 250, when no table may have reacted yet; the 300 ms after it reach past
    // the delay of the last event.
    for (let k = 0; k < 10; k++) {
      window.dispatchEvent(new Event(k % 2 ? 'resize' : 'FQ:tabresize'));
      vi.advanceTimersByTime(25);
    }
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(300);
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 0]);
    expect(Fcst.forecasts[c.table_id]).toBeUndefined();
    expect(Fcst.forecasts[a.table_id]).toBe(a);
  });

  it('runs the callback after registering and resolves displayed', async () => {
    let seen: unknown;
    // The callback looks into the registry during the mount and already finds its table there. The
    // count is exactly 1 because the hook released the tables of earlier tests.
    const f = mount(forecastData(modelForecast(1)), allHours({ callback: () => { seen = Object.values(Fcst.forecasts).length; } }));
    expect(seen).toBe(1);
    await expect(f.displayed).resolves.toBeUndefined();
  });
});

describe('layout work', () => {
  /** Values assigned to innerHTML while `run` runs. */
  function markupSets(run: () => void): string[] {
    let proto: object | null = document.createElement('div');
    let desc: PropertyDescriptor | undefined;
    // Climbs the prototype chain to the object that really defines `innerHTML`; which one that is
    // depends on the DOM implementation.
    while (proto && !(desc = Object.getOwnPropertyDescriptor(proto, 'innerHTML'))) proto = Object.getPrototypeOf(proto);
    const sets: string[] = [];
    Object.defineProperty(proto!, 'innerHTML', {
      ...desc!,
      // Records the value and passes it on to the real setter with the same element as `this`, so
      // the page is built as usual while being watched. The spread above keeps the getter and
      // leaves the property configurable, without which it could not be put back.
      set(this: Element, v: string) {
        sets.push(String(v));
        desc!.set!.call(this, v);
      },
    });
    // Puts the property back even when `run` throws; otherwise later tests would go on writing
    // through this recorder.
    try {
      run();
    } finally {
      Object.defineProperty(proto!, 'innerHTML', desc!);
    }
    return sets;
  }
  // Counts the assignments that contain the row, not how often the row occurs inside one of them.
  const rowsIn = (sets: string[], id: string) => sets.filter((s) => s.includes(`id="${id}"`)).length;

  it.each([
    ['one column set', 390, 1],
    ['a wrapped table of two sets', 600, 2],
  ])('%s: the table\'s markup is assigned once', (_name, width, sets) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    ns.totaltabs = 1;
    let f!: Forecast;
    const assigned = markupSets(() => {
      f = mount(forecastData(modelForecast(30, { WINDSPD: Array(30).fill(5), TMP: Array(30).fill(20) })), allHours({ params: ['WINDSPD', 'TMP'] }));
    });
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
    expect(f.wrapped).toBe(sets === 2);
    // The first set's row must occur in a single assignment, and that same string must hold the
    // second set's row when there is one. Two sets written one after the other would fail here.
    const withRows = assigned.filter((s) => s.includes(`id="${f.table_id}_0_WINDSPD"`));
    expect(withRows).toHaveLength(1);
    expect(rowsIn(withRows, `${f.table_id}_1_WINDSPD`)).toBe(sets - 1);
  });

  it('a unit switch rebuilds only the rows of its kind, in both column sets, without the table\'s markup', () => {
    Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    ns.totaltabs = 1;
    const f = mount(forecastData(modelForecast(30, { WINDSPD: Array(30).fill(10), GUST: Array(30).fill(14), TMP: Array(30).fill(20) })),
      allHours({ params: ['WINDSPD', 'GUST', 'TMP'] }));
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
    expect(f.wrapped).toBe(true);
    const tr = (set: number, code: string) => document.getElementById(`${f.table_id}_${set}_${code}`)!;
    const before = [0, 1].flatMap((set) => ['WINDSPD', 'GUST', 'TMP', 'dates'].map((code) => tr(set, code)));
    const assigned = markupSets(() => f.switchUnits('GUST'));
    const after = [0, 1].flatMap((set) => ['WINDSPD', 'GUST', 'TMP', 'dates'].map((code) => tr(set, code)));
    // Four entries per set, in the order WINDSPD, GUST, TMP, dates. False means the row element
    // was replaced: both wind rows are new, while temperature and dates keep their nodes.
    expect(after.map((el, k) => el === before[k])).toEqual([false, false, true, true, false, false, true, true]);
    expect(assigned.filter((s) => s.includes(`id="${f.table_id}_0_TMP"`))).toHaveLength(0);
    // 10 knots are 5.1 m/s, shown as 5. Reading it in set 1 shows that the switch reached the
    // second column set too.
    expect(tr(1, 'WINDSPD').querySelector('td')!.textContent).toBe('5');
  });

  // The wait comes first because `layoutBatch` asks for no new frame while one is pending: work
  // queued then would run in the old frame and the stub would receive nothing.
  it('legend heights: every row read in one frame before any legend row is written', async () => {
    // a frame asked for by an earlier table runs first, so this table's work waits for a frame of its own
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const frames: FrameRequestCallback[] = [];
    // Callbacks are only collected and run when the test says so. The stub works although
    // `layoutBatch` is already loaded, since its `raf` looks the global up by name at each call.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const order: string[] = [];
    // At each measurement the page is searched for a legend row that already has a height. One hit
    // means that a write came before a read, which would force the browser to lay out again.
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const written = document.querySelectorAll('tr[id^="legend_"][style*="height"]').length;
      order.push(written ? 'read after a write' : 'read');
      return { height: 17, width: 0, top: 0, left: 0, right: 0, bottom: 17, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      const f = mount(forecastData(modelForecast(4, { WINDSPD: [1, 2, 3, 4], TMP: [1, 2, 3, 4] })), allHours({ params: ['WINDSPD', 'TMP'] }));
      const legend = () => Array.from(document.querySelectorAll<HTMLElement>(`tr[id^="legend_${f.table_id}_"]`));
      expect(legend().length).toBeGreaterThan(1);
      // nothing is measured or written while the table is built
      expect(order).toEqual([]);
      expect(legend().every((r) => r.style.height === '')).toBe(true);
      // Runs frames until none is left, including those asked for by the frames themselves.
      while (frames.length) frames.shift()!(0);
      // At least one read per legend row: other elements may be measured as well, so the count is
      // a lower bound.
      expect(order.length).toBeGreaterThanOrEqual(legend().length);
      expect(order.every((o) => o === 'read')).toBe(true);
      expect(legend().map((r) => r.style.height)).toEqual(legend().map(() => '17px'));
    } finally {
      // The hook after each test restores neither spies nor stubbed globals, so this has to happen
      // here, also after a failed check.
      read.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('help tour mark', () => {
  it.each([
    [true, ['15', 'table-graph.php']],
    [false, null],
  ])('guide %s: the graph tab\'s icon carries the tour step', (guide, mark) => {
    mount(forecastData(modelForecast(1, { WINDSPD: [3] })), allHours({ guide }));
    const el = document.querySelector('.fq-guide[data-guide-src]');
    // With the guide off no element may carry the mark, which gives null; with it on, both the
    // step's priority and its source are compared.
    expect(el ? [el.getAttribute('data-guide-priority'), el.getAttribute('data-guide-src')] : null).toEqual(mark);
  });
});
