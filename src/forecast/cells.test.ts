/*
 * Draws forecast tables from small made-up series and reads the result back from the page: cell
 * text, bold, background, direction arrows, derived series and the record behind a tap. Almost
 * every test goes through show, which puts one table into a new element and returns a cells
 * lookup; bg, text and rgb then turn a cell or a palette value into something comparable. Expected
 * colours are asked of the palettes themselves, so the tests pin which value is coloured and not
 * the colour codes. The page and the FQ namespace are shared by the tests, so both are put back
 * after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../core/ns/lang-en.ts';
import { FQ } from '../core/ns/FQ.ts';
import { getPalette } from '../core/colors/FqColors.ts';
import { Fcst } from './Fcst.ts';
import { svgArrowInline } from './ForecastCells.ts';
import { allHours, forecastData, modelForecast } from './testData.ts';
import type { ForecastOptions, ModelForecast } from './types.ts';

/**
 * Makes each element id unique across the run, since a test may draw several tables into the same
 * page.
 */
let box = 0;
/**
 * Draws one table and returns it with its data and a row lookup. The longest series sets the
 * number of hours, at least one, so `{ WINDSPD: [10, 12] }` gives two columns. mfExtra and
 * dataExtra are handed to the test data builders, for the model record and the answer around it.
 */
function show(series: Record<string, unknown[]>, opts: ForecastOptions = {}, mfExtra: Partial<ModelForecast> = {}, dataExtra = {}) {
  const n = Math.max(1, ...Object.values(series).map((s) => s.length));
  const div = document.createElement('div');
  div.id = 'box' + box++;
  document.body.appendChild(div);
  const data = forecastData(modelForecast(n, series, mfExtra), dataExtra);
  const f = Fcst.showForecast(data, allHours(opts), div.id, 'openFcstMap');
  // Row ids join the table id, the set number and the row code. The child selector takes the row's
  // own cells only, and a row that was not drawn gives an empty list.
  const cells = (code: string, set = 0) => Array.from(document.querySelectorAll<HTMLElement>(`#${f.table_id}_${set}_${code} > td`));
  return { f, data, cells };
}
/**
 * Matches only a six-digit upper-case colour in the style attribute, the form the palettes and
 * '#FFFFFF' are compared in; anything else gives null.
 */
const bg = (el: Element) => /background-color:(#[0-9A-F]{6})/.exec(el.getAttribute('style') ?? '')?.[1] ?? null;
const text = (el: Element) => el.textContent ?? '';
const rgb = (pal: string, v: number) => getPalette(pal).getRGB(v);

// Some checks search the whole document, such as the ones for 'NaN' or a `b` element, so a table
// left by an earlier test could change their result.
afterEach(() => {
  Fcst.release();
  document.body.innerHTML = '';
});

// The cases sit on both sides of each limit. Blank text does not imply white: HTSGW 0.29 hides its
// number but keeps its colour, while PERPW blanked by a wave of 0.2 m loses both. Pressure from
// 1000 up drops the thousand, so 1013.4 shows as 13, and 999 stays whole.
describe('cells of the forecast table', () => {
  it.each([
    // row, series, value, shown text, bold, background palette (or white)
    ['SLP', { SLP: [1013.4] }, '13', true, ['press', 1013.4]],
    ['SLP', { SLP: [999] }, '999', false, ['press', 999]],
    ['FLHGT', { FLHGT: [1000] }, '1000', false, null],
    ['FLHGT', { FLHGT: [1000.5] }, '1k', false, null],
    ['FLHGT', { FLHGT: [2350] }, '2.4k', false, null],
    ['FLHGT', { FLHGT: [2000] }, '2k', false, null],
    ['FLHGT', { FLHGT: [567] }, '570', false, null],
    ['WINDSPD', { WINDSPD: [11] }, '11', false, ['wind', 11]],
    ['WINDSPD', { WINDSPD: [11.1] }, '11', true, ['wind', 11.1]],
    ['HTSGW', { HTSGW: [0.3] }, '0.3', false, ['htsgw', 0.3]],
    ['HTSGW', { HTSGW: [0.29] }, '\u00a0', false, ['htsgw', 0.29]],
    ['WVHGT', { WVHGT: [0.25] }, '0.3', false, ['htsgw', 0.25]],
    ['PERPW', { PERPW: [9], HTSGW: [0.2] }, '\u00a0', false, null],
    // "below 0.3": a wave of exactly 0.3 m keeps its period and direction
    ['PERPW', { PERPW: [9], HTSGW: [0.3] }, '9', false, ['perpw', 9]],
    ['WVPER', { WVPER: [4], WVHGT: [0.2] }, '4', false, ['perpw', 4]],
    ['WVPER', { WVPER: [4], WVHGT: [0.19] }, '\u00a0', false, null],
    ['PERPW', { PERPW: [11], HTSGW: [1.2] }, '11', true, ['perpw', 11]],
    ['SWPER1', { SWPER1: [8], SWELL1: [0.1] }, '\u00a0', false, null],
    ['DIRPW', { DIRPW: [200], HTSGW: [0.2] }, '\u00a0', false, null],
    ['APCPs', { APCP: [0.2], PCPT: [0] }, '\u00a0', false, ['precip', 0.2]],
    ['APCPs', { APCP: [0.3], PCPT: [1] }, '0.3', false, ['precip', 0.3]],
    ['APCPs', { APCP: [1.26] }, '-', false, null],
    ['APCP1s', { APCP1: [0.1], PCPT: [0] }, '0.1', false, ['precip1', 0.1]],
    ['WINDDIR', { WINDDIR: [123.6] }, '124', false, null],
    ['RH', { RH: [55.5] }, '56', false, ['rh', 55.5]],
  ] as [string, Record<string, unknown[]>, string, boolean, [string, number] | null][])(
    '%s of %j shows %j', (row, series, shown, bold, pal) => {
      const [cell] = show(series, { params: [row] }).cells(row);
      expect(text(cell!)).toBe(shown);
      expect(cell!.classList.contains('bold')).toBe(bold);
      expect(bg(cell!)).toBe(pal ? rgb(pal[0], pal[1]) : '#FFFFFF');
    },
  );

  // 12 knots shows as 22 km/h, yet the expected colour is that of 12. Colouring by the shown
  // number would pick the palette entry for 22.
  it('snow is marked on precipitation, and wind converts to the unit but keeps the raw colour', () => {
    const snow = show({ APCP: [0.3], PCPT: [1] }, { params: ['APCPs'] }).cells('APCPs')[0]!;
    expect(snow.className).toContain('snow');
    const kmh = show({ WINDSPD: [12] }, { params: ['WINDSPD'], wj: 'kmh' }).cells('WINDSPD')[0]!;
    expect([text(kmh), kmh.classList.contains('bold'), bg(kmh)]).toEqual(['22', true, rgb('wind', 12)]);
  });

  // Bold and colour go by the value as the answer gives it (knots, metres, °C), whatever the
  // unit shown: 8 kn is 15 km/h but not strong; 12 kn is 6 m/s but strong.
  const byRawValue: [string, string, string, number[], number | undefined, string][] = [];
  // Six wind units times two rows. The value 11 equals the limit and must stay plain, while 11.5
  // must be bold, which also catches rounding before the comparison.
  for (const wj of ['knots', 'ms', 'msd', 'kmh', 'mph', 'bft']) {
    for (const row of ['WINDSPD', 'GUST']) byRawValue.push([row, 'wj', wj, [8, 11, 11.5, 12, 25], 11, 'wind']);
  }
  for (const waj of ['m', 'ft']) byRawValue.push(['HTSGW', 'waj', waj, [1.2, 2.5, 3, 3.5], 3, 'htsgw']);
  // Temperature has no bold limit, so undefined here means that no cell of the row may be bold.
  for (const tj of ['c', 'f']) byRawValue.push(['TMP', 'tj', tj, [-5, 8, 30], undefined, 'temp']);
  it.each(byRawValue)('%s in %s=%s: bold and colour by the raw value', (row, opt, unit, values, bold, pal) => {
    const cells = show({ [row]: values }, { params: [row], [opt]: unit }).cells(row);
    expect(cells.map((c) => c.classList.contains('bold'))).toEqual(values.map((v) => bold !== undefined && v > bold));
    expect(cells.map(bg)).toEqual(values.map((v) => rgb(pal, v)));
  });

  // An unknown unit such as 'zzz' leaves the number unconverted, so 10 knots still shows 10.
  it.each([
    ['ms', '5'],
    ['msd', '5.2'],
    ['kmh', '19'],
    ['mph', '12'],
    ['bft', '3'],
    ['zzz', '10'],
  ])('wind of 10 knots in %s shows %s', (unit, shown) => {
    expect(text(show({ WINDSPD: [10] }, { params: ['WINDSPD'], wj: unit }).cells('WINDSPD')[0]!)).toBe(shown);
  });

  it('wave heights: one decimal in metres, none in feet', () => {
    expect(text(show({ HTSGW: [1.26] }, { params: ['HTSGW'] }).cells('HTSGW')[0]!)).toBe('1.3');
    expect(text(show({ HTSGW: [1.26] }, { params: ['HTSGW'], waj: 'ft' }).cells('HTSGW')[0]!)).toBe('4');
  });

  // Blank text and null need care because Number('') , Number(' ') and Number(null) are all 0,
  // which would show as a real calm or a north wind.
  it('every form of "no value" gives "-" on white, never NaN', () => {
    const vals = ['', null, '_', Number.NaN, Infinity, 'abc', ' '];
    // The series have seven entries but the hour fields are overridden with nine, so the last two
    // columns read past the end of every series. SMER has no series of its own here; it draws from
    // WINDDIR.
    const { cells } = show({ WINDSPD: [...vals], SLP: [...vals], HTSGW: [...vals], WINDDIR: [...vals] }, { params: ['WINDSPD', 'SLP', 'HTSGW', 'SMER'] },
      { hours: Array.from({ length: 9 }, (_, i) => i), hr_h: Array.from({ length: 9 }, () => 12), hr_d: Array(9).fill(20), hr_weekday: Array(9).fill(1) });
    for (const code of ['WINDSPD', 'SLP', 'HTSGW', 'SMER']) {
      const row = cells(code);
      expect(row).toHaveLength(9); // two entries past the end of the series
      for (const c of row) {
        expect(text(c)).toBe('-');
        expect(bg(c)).toBe('#FFFFFF');
      }
    }
    expect(document.body.innerHTML).not.toContain('NaN');
  });

  // A dependency that is present but has no value at that hour hides the period, as a wave that is
  // too low does. Only a series that is absent altogether lifts the condition.
  it('a dependency without value blanks the cell whatever its form', () => {
    const { cells } = show({ PERPW: [9, 9, 9, 9], HTSGW: ['', null, '_', 1] }, { params: ['PERPW'] });
    expect(cells('PERPW').map(text)).toEqual(['\u00a0', '\u00a0', '\u00a0', '9']);
    // a missing dependency series blanks nothing
    expect(text(show({ PERPW: [9] }, { params: ['PERPW'] }).cells('PERPW')[0]!)).toBe('9');
  });

  // The middle layer of 3 % is blank but keeps its cloud colour, whereas the low layer without a
  // value shows "-". Blank and missing must stay distinguishable.
  it('cloud layers: three blocks high, mid, low, blank below 5 %', () => {
    const [cell] = show({ HCDC: [80], MCDC: [3], LCDC: [''] }, { params: ['CDC'] }).cells('CDC');
    const blocks = Array.from(cell!.querySelectorAll('div.clouds'));
    expect(blocks.map(text)).toEqual(['80', '\u00a0', '-']);
    expect(bg(blocks[0]!)).toBe(rgb('cloud', 80));
    expect(bg(blocks[1]!)).toBe(rgb('cloud', 3));
  });

  // The sign only selects the "b" variant and the size gives the star count: -3 becomes star3b and
  // 2 becomes star2. Zero gets no star class at all.
  it.each([
    [-3, 'rating stars star3b'],
    [-1, 'rating stars star1b'],
    [0, 'rating'],
    [2, 'rating stars star2'],
  ])('rating %d has class %s', (h, cls) => {
    const [cell] = show({ RATING: [h] }, { params: ['RATING'] }).cells('RATING');
    expect(cell!.className).toBe(cls);
    expect(cell!.hasAttribute('data-x')).toBe(false);
  });
});

// SVG applies a transform list from right to left, so the shift of 5 happens before the turn. For
// 22 degrees the angle is 22 + 180 = 202.
describe('direction arrows', () => {
  it('turn by 180 plus the direction after moving 5 down, titled with the compass name', () => {
    const html = svgArrowInline(22, true);
    expect(html).toContain('points="50,0 30,30 46,27 43,90 57,90 54,27 70,30"');
    expect(html).toContain('transform="rotate(202 50 50) translate(0 5)"');
    expect(html).toContain('title="NNE (22°)"');
    expect(html).toContain('class="arrow"');
  });

  // Each of the 16 names covers 22.5 degrees, lower edge included. 348.75 / 22.5 is 15.5, which
  // rounds to 16 and must wrap to N; 11.25 / 22.5 is 0.5 and already rounds up to NNE.
  it.each([
    [360, 'N'],
    [359.9, 'N'],
    [348.75, 'N'],
    [348.7, 'NNW'],
    [11.25, 'NNE'],
    [11.2, 'N'],
    [180, 'S'],
  ])('%d degrees is %s', (deg, name) => {
    // The space and bracket after the name matter: without them "N" would also match "NNE".
    expect(svgArrowInline(deg, true)).toContain(`title="${name} (`);
  });

  // The picture is turned by the direction itself, 90 for an east wind, without the extra 180 of
  // the SVG arrow.
  it('without SVG the picture is turned and titled', () => {
    const [cell] = show({ WINDDIR: [90] }, { params: ['SMER'], svg_allow: false }).cells('SMER');
    const img = cell!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('img/sipka.png');
    expect(img.getAttribute('style')).toContain('rotate(90deg)');
    expect(img.getAttribute('title')).toBe('E (90°)');
    expect(img.getAttribute('alt')).toBe('E');
  });
});

describe('derived rows', () => {
  it('wind chill is null above 10 °C or below 4.8 km/h, else the 2001 index', () => {
    const { f } = show({ TMPE: [12, 0, 0, ''], WINDSPD: [20, 2, 20, 20] }, { params: ['WINDSPD', 'WCHILL'] });
    // Derived series are stored in the table's model record beside the server's own; the cast
    // reaches them there.
    const wc = (f as unknown as { mf: Record<string, unknown[]> }).mf.WCHILL!;
    const v = 20 * 1.855;
    expect(wc[0]).toBeNull();
    expect(wc[1]).toBeNull();
    // At 0 °C both terms with the temperature vanish, leaving this shorter formula: 20 knots is
    // 37.1 km/h and gives about -7.15.
    expect(wc[2]).toBeCloseTo(13.12 - 11.37 * v ** 0.16, 10);
    expect(wc[3]).toBeNull();
  });

  // A null or empty temperature would convert to 0 and look cold, turning 3 into -3. The last
  // entry has no wind and must be plain 0: toEqual tells 0 from -0, so a zero rating must not be
  // negated.
  it('rating counts the limits, negated by a cold temperature but not by an unknown one', () => {
    const { f } = show({ WINDSPD: [12, 16, 20, 20, 20, 20, '_'], TMPE: [15, 15, 5, null, '', '_', 5] }, { params: ['RATING'] });
    expect((f as unknown as { mf: Record<string, unknown[]> }).mf.RATING).toEqual([1, 2, -3, 3, 3, 3, 0]);
  });

  it('modified wind uses the factor of the sector, as numbers or numeric texts', () => {
    // Sixteen factors, one per direction sector, indexed by SMERN. Sector 4 holds the text '1.5',
    // so 10 knots becomes 15; a missing wind must give null and not 0.
    const koef = Array.from({ length: 16 }, (_, k) => (k === 4 ? '1.5' : 1));
    const { f, cells } = show({ WINDSPD: [10, 10, ''], SMERN: [4, 0, 4], GUST: [14, 14, 14] }, { params: ['WINDSPD', 'GUST', 'MWINDSPD'] }, { modifikace: { koef } });
    expect((f as unknown as { mf: Record<string, unknown[]> }).mf.MWINDSPD).toEqual([15, 10, null]);
    expect(cells('MWINDSPD').map(text)).toEqual(['15', '10', '-']);
  });

  // The caller's own params array is changed, not a copy. An array shared between tables therefore
  // loses the row for later ones too.
  it('MWINDSPD without a modification is dropped from the row list itself', () => {
    const params = ['WINDSPD', 'MWINDSPD', 'GUST'];
    const { f } = show({ WINDSPD: [10], SMERN: [0], GUST: [12] }, { params });
    expect(params).toEqual(['WINDSPD', 'GUST']);
    expect(document.getElementById(f.table_id + '_0_MWINDSPD')).toBeNull();
  });
});

describe('click data', () => {
  // An empty map entry counts as unmapped, which is what TMPE-free rows like TMP are tested with
  // here.
  const mapped = { params: ['WINDSPD', 'TMPE'], var_map: { WINDSPD: 'm_windspd,particles', TMPE: '' } };

  it('mapped cells carry the record; unmapped ones carry nothing', () => {
    const { cells } = show({ WINDSPD: [10, 12], TMPE: [20, 21] }, mapped);
    const c = cells('WINDSPD')[1]!;
    expect(c.classList.contains('fqfcst-clickable')).toBe(true);
    expect(c.hasAttribute('onclick')).toBe(false);
    const x = JSON.parse(c.getAttribute('data-x')!);
    // Comparing the key list fixes the order of the fields as well as their presence.
    expect(Object.keys(x)).toEqual(['id_model', 'id_spot', 'spot', 'initstr', 'hr', 'center', 'tzid', 'tz', 'init_h', 'init_dm', 'weekday', 'hr_d', 'hr_h', 'model_name', 'map']);
    expect(x).toMatchObject({ id_model: 3, id_spot: 53, hr: 1, center: [36.01, -5.6], tzid: 'Europe/Madrid', hr_h: 7, weekday: 'Fr', map: 'm_windspd,particles' });
    const t = cells('TMPE')[0]!;
    expect(t.hasAttribute('data-x') || t.classList.contains('fqfcst-clickable')).toBe(false);
    // fcst_maps false: nothing is clickable
    expect(show({ WINDSPD: [10] }, { ...mapped, fcst_maps: false }).cells('WINDSPD')[0]!.hasAttribute('data-x')).toBe(false);
  });

  it('direction, precipitation and cloud rows look their map entry up under the code they draw', () => {
    // The 'm_no' entries are decoys under the row codes; finding one in a cell would mean the
    // lookup used the row's name instead of the series it draws.
    const var_map = { WINDDIR: 'm_wind', SMER: 'm_no', APCP: 'm_rain', APCPs: 'm_no', CDC: 'm_cloud', HCDC: 'm_high' };
    const { cells } = show({ WINDDIR: [90], APCP: [1], PCPT: [0], HCDC: [2], MCDC: [50] },
      { params: ['SMER', 'APCPs', 'CDC'], var_map });
    const map = (el: Element) => (el.hasAttribute('data-x') ? JSON.parse(el.getAttribute('data-x')!).map : null);
    expect(map(cells('SMER')[0]!)).toBe('m_wind');
    expect(map(cells('APCPs')[0]!)).toBe('m_rain');
    const [high, mid, low] = Array.from(cells('CDC')[0]!.querySelectorAll('div.clouds'));
    // a blank block carries its layer's entry, a value block that of the cloud row
    expect([map(high!), map(mid!), map(low!)]).toEqual(['m_high', 'm_cloud', null]);
    expect(cells('CDC')[0]!.hasAttribute('data-x')).toBe(false);
  });

  // The name mixes both quote kinds, an ampersand and a tag, so it breaks unless the JSON is
  // escaped for the attribute it sits in.
  it('names with markup characters read back exactly from data-x', () => {
    const name = `L'Anse & "Bay" <b>x</b>`;
    const { cells } = show({ WINDSPD: [10] }, mapped, {}, { spot: name });
    expect(JSON.parse(cells('WINDSPD')[0]!.getAttribute('data-x')!).spot).toBe(name);
    expect(document.querySelector('b')).toBeNull();
  });

  it.each([true, false])('every server field given markup and entities shows as text and reads back exactly (tabs %s)', (tabs) => {
    // The text already contains `&amp;`, which must appear literally. Escaping that skips existing
    // entities would show a bare "&" and fail.
    const odd = (k: string) => `<i>${k}</i> &amp; 'q' "d"`;
    const mf = {
      hr_h: [odd('h0'), odd('h1')], hr_d: [odd('d0'), odd('d1')], hr_weekday: [odd('w'), 2],
      init_d: odd('init_d'), init_h: odd('init_h'), init_dm: odd('init_dm'), initstr: odd('initstr'),
      model_name: odd('model'), model_longname: odd('longname'),
    } as unknown as Partial<ModelForecast>;
    const data = { spot: odd('spot'), tzid: odd('tzid'), tz: odd('tz'), model_alt: odd('alt') } as Record<string, unknown>;
    // empty hour bounds show every column, whatever its hour reads
    const { f, cells } = show({ WINDSPD: [10, 12] }, { ...mapped, tabs, odh: '', doh: '' } as ForecastOptions, mf, data);
    const root = document.getElementById(f.table_id + '_content_div')?.closest('.obal-wrap') ?? document.body;
    expect(root.querySelector('i')).toBeNull();
    const dates = Array.from(document.querySelectorAll(`#${f.table_id}_0_dates td`)).map(text);
    // a day that is not a number is no value; a weekday out of the table is "??"
    expect(dates).toEqual([`??-.${odd('h0')}h`, `Tu-.${odd('h1')}h`]);
    // The two layouts show different fields: the tabbed one is checked by its init hour, the one
    // without tabs by its model name.
    expect(document.body.textContent).toContain(odd(tabs ? 'init_h' : 'model'));
    const x = cells('WINDSPD').map((c) => JSON.parse(c.getAttribute('data-x')!));
    // The click record keeps the day text as received, although the heading rejects the same text
    // and shows "-".
    for (const [i, rec] of x.entries()) {
      expect(rec).toMatchObject({
        spot: odd('spot'), initstr: odd('initstr'), tzid: odd('tzid'), tz: odd('tz'), init_h: odd('init_h'), init_dm: odd('init_dm'),
        hr_d: odd('d' + i), hr_h: odd('h' + i), model_name: odd('model'),
      });
    }
  });

  it('a tap calls openFcstMap of FQ as it is at tap time, with the cell', () => {
    const ns = FQ as unknown as Record<string, unknown>;
    const { cells } = show({ WINDSPD: [10] }, mapped);
    const tap = vi.fn();
    // Set only after the table is drawn, so the test passes only if the function is looked up at
    // the tap and not stored while drawing.
    ns.openFcstMap = tap;
    const c = cells('WINDSPD')[0]!;
    c.click();
    expect(tap).toHaveBeenCalledWith(c);
    ns.openFcstMap = undefined;
  });

  it('an empty or not allowed click_fname calls nothing', () => {
    const ns = FQ as unknown as Record<string, unknown>;
    const tap = vi.fn();
    ns.openFcstMap = tap;
    ns.alert2 = tap;
    // 'alert2' is a real function on FQ at this point but not an allowed one, and the last two
    // names exist on ordinary objects by inheritance. Merely finding a property must not be enough
    // to call it.
    for (const fname of ['', 'alert2', 'constructor', '__proto__']) {
      const div = document.createElement('div');
      div.id = 'nf' + box++;
      document.body.appendChild(div);
      // Calls showForecast directly because show always passes 'openFcstMap' as the function name.
      const f = Fcst.showForecast(forecastData(modelForecast(1, { WINDSPD: [10] })), allHours(mapped), div.id, fname);
      document.querySelector<HTMLElement>(`#${f.table_id}_0_WINDSPD td`)!.click();
    }
    expect(tap).not.toHaveBeenCalled();
    ns.openFcstMap = undefined;
    ns.alert2 = undefined;
  });
});
