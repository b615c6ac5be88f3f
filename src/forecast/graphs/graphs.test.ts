/*
 * Mounts real forecast tables in a DOM and checks the numbers drawn into their SVG: sizes,
 * positions, labels and layer order. Data runs from small series builders through mount and
 * Fcst.showForecast to the tab's svg, which the query helpers then read back. The cross-section
 * tests also replace fetch, so that they decide when an answer arrives and can look at the drawing
 * before and after it. Expected values are mostly written as the arithmetic that yields them, so a
 * changed layout constant has to be changed here too. Tests share the document, the stubbed
 * globals and a running box number, and the cleanup after each test undoes the first two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../core/ns/lang-en.ts';
import '../../core/colors/index.ts';
import { FQ } from '../../core/ns/FQ.ts';
import { stubMeasure } from '../../graph/testkit.ts';
import { Fcst } from '../Fcst.ts';
import type { Forecast } from '../Forecast.ts';
import { allHours, forecastData, modelForecast } from '../testData.ts';
import { ZONES, inZone } from '../../../scripts/testZone.ts';
import type { ForecastData, ModelForecast } from '../types.ts';
import { contourLevelsDefaultUnit, data2dUrl, load2d, valueRange2D } from './sections.ts';

/**
 * Never reset, so no two tables of this run share a container id, even across tests. The number of
 * the latest container is box - 1, which the last test relies on to release its table.
 */
let box = 0;
function mount(data: ForecastData, opts = allHours()): Forecast {
  // The div must be in the document before showForecast is called, because only its id is handed
  // over.
  const div = document.createElement('div');
  div.id = 'div_fqfcst' + box++;
  document.body.appendChild(div);
  return Fcst.showForecast(data, opts, div.id);
}
const content = (f: Forecast) => document.getElementById(f.table_id + '_content_div')!;
/**
 * Only a direct child counts as the drawing; an svg nested deeper, such as an icon inside a
 * button, is passed over.
 */
const svgOf = (f: Forecast) => content(f).querySelector(':scope > svg')!;
const texts = (root: Element) => Array.from(root.querySelectorAll('text')).map((t) => t.textContent);
/** The altitude numbers of the scale. */
const altTexts = (root: Element) => Array.from(root.querySelectorAll('text[text-anchor="start"][font-size="10px"]'))
  .map((t) => t.textContent).filter((t) => /^\d+$/.test(t ?? ''));
/**
 * A missing element gives NaN, which fails any toBe with a number, whereas a missing attribute on
 * an existing element gives 0, since Number(null) is 0.
 */
const num = (el: Element | null, a: string) => Number(el?.getAttribute(a));

/** Every `step` hours from 0, `n` entries; series by code from functions of the hour. */
function mfOf(n: number, step: number, series: Record<string, (h: number) => unknown>, extra: Partial<ModelForecast> = {}): ModelForecast {
  // With n = 8 and step = 3 the hours are 0, 3, ... 21, and each series function is called with
  // the hour, not the index. A test that indexes an array therefore divides by the step, as in p[h
  // / 3].
  const hours = Array.from({ length: n }, (_, i) => i * step);
  const s = Object.fromEntries(Object.entries(series).map(([k, f]) => [k, hours.map(f)]));
  // Later spreads win: the series replace the defaults of modelForecast, and extra, for example an
  // initstamp, replaces both.
  return { ...modelForecast(n), hours, ...s, ...extra };
}

beforeEach(() => {
  stubMeasure();
});
// Tables are released while their elements are still in the document. Real timers and globals come
// back afterwards, so a fake clock, a stubbed fetch or a stubbed innerHeight can't reach the next
// test.
afterEach(() => {
  Fcst.release();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('graph frame', () => {
  // With 80 entries the bounds are 17 * 80 = 1360 and 23 * 80 = 1840. A parent of 1000 is raised
  // to the lower one, 2000 is cut to the upper one, and 1500 lies between them and is used as it
  // is.
  it('width: the parent bounded to 17..23 px per forecast hour', () => {
    const f = mount(forecastData(modelForecast(80, { WINDSPD: Array(80).fill(5) })));
    for (const [p, w] of [[1000, 1360], [2000, 1840], [1500, 1500]]) {
      vi.spyOn(f, 'getParentSize').mockReturnValue(p);
      expect(f.graphs.rozumnaSirkaGrafu(17, 23)).toBe(w);
    }
  });

  it('height of the sections: 600 without the top bar, else the window less twice the bar, in 300..600', () => {
    const f = mount(forecastData(modelForecast(4)));
    expect(f.graphs.getGraphHeight()).toBe(600);
    const nav = document.createElement('div');
    nav.id = 'nav-falquero';
    document.body.appendChild(nav);
    vi.spyOn(nav, 'getBoundingClientRect').mockReturnValue({ height: 44 } as DOMRect);
    // The bar is 44 px high, so 88 is taken off: 700 gives 612, cut to 600; 600 gives 512, kept;
    // 350 gives 262, raised to 300.
    for (const [vh, h] of [[700, 600], [600, 512], [350, 300]]) {
      vi.stubGlobal('innerHeight', vh);
      expect(f.graphs.getGraphHeight()).toBe(h);
    }
  });

  it('time background: local hours from the offset, labels every 6 h (3 h for hourly), nights, date labels', () => {
    // 2025-08-05 00 UTC is a Tuesday; local time UTC+2
    const init = Date.UTC(2025, 7, 5) / 1000;
    // 17 entries of 3 h span 48 hours, from Tuesday 02:00 to Thursday 02:00 local time. The
    // positions expected below are all fractions of these 48 hours.
    const f = mount(forecastData(mfOf(17, 3, { WINDSPD: () => 5 }, { initstamp: init }), { utc_offset: 2, sunrise: '06:30', sunset: '20:15' }), allHours({ vt: 2 }));
    const g = f.graphs;
    const bg = svgOf(f).querySelector('g')!;
    const hourTexts = Array.from(bg.querySelectorAll('text[font-size="10px"]'));
    expect(hourTexts[0]!.textContent).toBe('6h');
    // x of 6h local is 4 of the 48 hours from the start
    const W = svgOf(f).getAttribute('width');
    // The time axis ends 30 px before the right edge, the margin where the scales stand, so hours
    // are converted with the plot width and not the svg width.
    const plot = Number(W) - 30;
    expect(num(hourTexts[0]!, 'x')).toBe(Math.round((4 / 48) * plot));
    expect(texts(bg)).toContain('Tu 5.8.');
    expect(texts(bg)).toContain('We 6.8.');
    // major lines: local midnights at 22 h and 46 h after the start
    const majors = Array.from(bg.querySelectorAll('line[stroke-width="1"]')).map((l) => num(l, 'x1'));
    // Local midnight comes 22 hours after 02:00 and again 24 hours later. The added half pixel
    // centres a 1 px line on a pixel column, so it is drawn sharp.
    expect(majors).toEqual([22, 46].map((h) => Math.round((h / 48) * plot) + 0.5));
    // nights: from 20:15 to 06:30 local, cut to the span
    const nights = Array.from(bg.querySelectorAll('rect[fill="#000088"]'));
    // The three nights are 02:00 to 06:30 on Tuesday, cut at the start; 20:15 to 06:30, beginning
    // 18.25 hours in; and Wednesday 20:15 to the end of the span, cut at 02:00.
    expect(nights).toHaveLength(3);
    expect(num(nights[0]!, 'x')).toBe(0);
    expect(num(nights[1]!, 'x')).toBe(Math.round((18.25 / 48) * plot));
    // Axis values are milliseconds with the offset already added, so reading them as UTC yields
    // the spot's local clock: 7200 s is the offset of 2 hours.
    expect(g.axisValue(0)).toBe((init + 7200) * 1000);

    const hourly = mount(forecastData(mfOf(30, 1, { WINDSPD: () => 5 }, { initstamp: init }), { utc_offset: 2 }), allHours({ vt: 2 }));
    const labels = texts(svgOf(hourly).querySelector('g')!).filter((t) => /h$/.test(t ?? ''));
    // The start is again 02:00 local, so the first multiple of 3 is 3h, one hour in.
    expect(labels.slice(0, 3)).toEqual(['3h', '6h', '9h']);
  });

  // Each zone changes only the device's clock. The expected values stay the same, which proves
  // that nothing in the background is computed from the device's local time.
  it.each(ZONES)('a fractional offset keeps lines and labels on whole local hours, on a device in %s', (zone) => inZone(zone, () => {
    const init = Date.UTC(2025, 7, 5) / 1000;
    // 9 entries of 3 h span 24 hours, so half an hour is 0.5 / 24 of the plot width.
    const f = mount(forecastData(mfOf(9, 3, { WINDSPD: () => 5 }, { initstamp: init }), { utc_offset: 5.5, sunrise: '06:00', sunset: '18:00' }), allHours({ vt: 2 }));
    const bg = svgOf(f).querySelector('g')!;
    const plot = Number(svgOf(f).getAttribute('width')) - 30;
    // local 05:30 at the start: the first label is 6h, half an hour in
    const first = bg.querySelector('text[font-size="10px"]')!;
    expect(first.textContent).toBe('6h');
    expect(num(first, 'x')).toBe(Math.round((0.5 / 24) * plot));
    // the night ends at 06:00 local, not 06:30
    const night = bg.querySelector('rect[fill="#000088"]')!;
    // The start, 05:30, lies in the night, so the first rectangle begins at the left edge and its
    // right end marks the sunrise.
    expect(num(night, 'x') + num(night, 'width')).toBe(Math.round((0.5 / 24) * plot));
    // the spot's day, not the device's
    expect(texts(bg)).toContain('Tu 5.8.');
  }));

  it('value labels in the current unit: km/h whole, msd without decimals, waves in feet', () => {
    const f = mount(forecastData(modelForecast(3, { WINDSPD: [10, 12.3, 20], HTSGW: [1.25, '_', 2] })));
    // Each call moves the unit one step on, and the order matters: two calls lead from knots over
    // m/s to msd, a third to km/h.
    f.switchUnits('WINDSPD'); // ms
    f.switchUnits('WINDSPD'); // msd
    // 12.3 knots are 6.33 m/s and 22.8 km/h, hence 6 here and 23 after the next switch.
    expect(f.graphs.printValues('WINDSPD')).toEqual(['5', '6', '10']);
    f.switchUnits('WINDSPD'); // kmh
    expect(f.graphs.printValues('WINDSPD')).toEqual(['19', '23', '37']);
    // A gap in the data gives an empty label instead of being dropped, so labels keep the same
    // index as the values they belong to.
    expect(f.graphs.printValues('HTSGW')).toEqual(['1.3', '', '2']);
    f.switchUnits('HTSGW');
    // 1.25 m are 4.1 ft and 2 m are 6.56 ft; feet are rounded to whole numbers, while metres keep
    // a decimal.
    expect(f.graphs.printValues('HTSGW')).toEqual(['4', '', '7']);
  });

  it('scrolls only with the top bar, only when the graph does not fit, never above the wrapper', () => {
    const f = mount(forecastData(modelForecast(4)));
    const to = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Runs each frame at once with a time 10 s ahead, so a scroll animation is already past its
    // end at its first frame and the last scrollTo call holds the final position.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { cb(performance.now() + 10_000); return 1; });
    // No bar exists yet, so even a graph of 5000 px, far taller than the window, must not move the
    // page.
    f.graphs.scrollToTab(5000);
    expect(to).not.toHaveBeenCalled();
    const nav = document.createElement('div');
    nav.id = 'nav-falquero';
    document.body.appendChild(nav);
    vi.spyOn(nav, 'getBoundingClientRect').mockReturnValue({ height: 44 } as DOMRect);
    const w = document.getElementById('fqtab-obal-' + f.table_id)!;
    vi.spyOn(w, 'getBoundingClientRect').mockReturnValue({ top: 300 } as DOMRect);
    vi.stubGlobal('innerHeight', 844);
    // visible: 844 - 88 - (300 - 44) = 500
    f.graphs.scrollToTab(400);
    expect(to).not.toHaveBeenCalled();
    // 600 px are 100 more than the 500 visible, and the page moves by just that difference.
    f.graphs.scrollToTab(600);
    expect(to).toHaveBeenLastCalledWith(expect.anything(), 100);
    // 2000 px would call for 1500, but the move stops at 300 - 44 = 256, where the wrapper's top
    // touches the lower edge of the bar.
    f.graphs.scrollToTab(2000);
    expect(to).toHaveBeenLastCalledWith(expect.anything(), 256);
  });
});

describe('main and wave graphs', () => {
  const height = (series: Record<string, (h: number) => unknown>) => {
    const f = mount(forecastData(mfOf(8, 3, series)), allHours({ vt: 2 }));
    return num(svgOf(f), 'height');
  };

  // The fixed part is 200 px of weather band and 35 px of gaps. The wind band has 6 px per knot of
  // maximum gust plus 6, held within 20 to 50: 10 gives 20 knots or 120 px, 60 gives 50 or 300 px,
  // and 30 gives 36 or 216 px, in sum 451.
  it.each([
    [10, 200 + 120 + 35],
    [60, 200 + 300 + 35],
    [30, 451],
  ])('gusts up to %d knots give a graph %d px high', (g, h) => {
    // The 99 knots at hour 0 must not count, as the maximum leaves out the first entry. If it did,
    // all three cases would end at the upper bound, 535 px.
    expect(height({ WINDSPD: () => 5, GUST: (x) => (x === 0 ? 99 : g) })).toBe(h);
  });

  // 1 m needs only the minimum of 2 m * 25 = 50 px, but 12 s need (12 + 2) * 8 = 112 px and the
  // larger one wins; 15 px of gap come on top. Without a positive wave height the period alone
  // opens no band.
  it('a wave band of 1 m and 12 s adds 112 + 15 px; wave heights of 0 add nothing', () => {
    const base = { WINDSPD: () => 5, GUST: () => 30 };
    expect(height({ ...base, HTSGW: () => 1, PERPW: () => 12 })).toBe(451 + 127);
    expect(height({ ...base, HTSGW: () => 0, PERPW: () => 12 })).toBe(451);
  });

  it('temperature range floats around 10 °C; the 0 °C line only near freezing; wind chill widens it only with values', () => {
    const yr = (tmp: (h: number) => unknown, extra: Record<string, (h: number) => unknown> = {}) => {
      const f = mount(forecastData(mfOf(8, 3, { WINDSPD: () => 5, TMP: tmp, ...extra })), allHours({ vt: 2 }));
      return { svg: svgOf(f), f };
    };
    // Without the first hour the temperatures run from -1 to 5 here and from 5 to 11 in the warm
    // case, so only the cold one reaches the zone around freezing.
    const cold = yr((h) => -2 + h / 3);
    expect(cold.svg.querySelector('line[stroke="#77F0FF"]')).not.toBeNull();
    const warm = yr((h) => 4 + h / 3);
    expect(warm.svg.querySelector('line[stroke="#77F0FF"]')).toBeNull();
    // "minimum below 3 and maximum above −3" (the first hour is left out of both): the boundaries draw no line
    const zeroLine = (lo: number, hi: number) => !!yr((h) => (h === 3 ? lo : hi)).svg.querySelector('line[stroke="#77F0FF"]');
    expect([zeroLine(3, 8), zeroLine(2.9, 8), zeroLine(-8, -3), zeroLine(-8, -2.9)]).toEqual([false, true, false, true]);
    // WCHILL of gaps only: same drawing as without it
    const gaps = yr((h) => 4 + h / 3, { WCHILL: () => '' });
    // Wind chill circles are the dashed ones and are excluded, so the comparison sees only where
    // the temperature circles lie, which shifts when the y range changes.
    const circlesY = (s: Element) => Array.from(s.querySelectorAll('circle:not([stroke-dasharray])')).map((c) => c.getAttribute('cy'));
    expect(circlesY(gaps.svg)).toEqual(circlesY(warm.svg));
    // -30 lowers the bottom of the range, and with it every temperature circle gets another height
    // although the temperatures are the same.
    const chill = yr((h) => 4 + h / 3, { WCHILL: () => -30 });
    expect(circlesY(chill.svg)).not.toEqual(circlesY(warm.svg));
  });

  it('gradient ids carry the table id; precipitation bars from 0.3 mm, labels from 1 mm, snow in light blue', () => {
    // Hour 12 is the fifth entry, 2 mm, the only one of snow. Of the others 0.5, 1.5 and 0.4 get a
    // dark blue bar, 0.2 stays below the limit, and just 1.5 is large enough for a label.
    const p = [0, 0.2, 0.5, 1.5, 2, 0.4, 0, 0];
    const f = mount(forecastData(mfOf(8, 3, { WINDSPD: () => 5, TMP: () => 5, APCP: (h) => p[h / 3], PCPT: (h) => (h === 12 ? 1 : 0) })), allHours({ vt: 2 }));
    const svg = svgOf(f);
    for (const id of ['TMPgradient', 'WINDSPDgradient']) expect(svg.querySelector(`#${id}${f.table_id}`)).not.toBeNull();
    expect(svg.querySelectorAll('rect[fill="#2222FF"]')).toHaveLength(3);
    expect(svg.querySelectorAll('rect[fill="#77F0FF"]')).toHaveLength(1);
    expect(Array.from(svg.querySelectorAll('text[fill="white"]')).map((t) => t.textContent)).toEqual(['1.5']);
    expect(Array.from(svg.querySelectorAll('text[fill="#0000FF"]')).map((t) => t.textContent)).toEqual(['2']);
    expect(content(f).querySelector('.graph_help')).not.toBeNull();
  });

  it('every forecast hour is drawn, whatever hours the table shows; mid clouds spread to both sides of the middle', () => {
    const d = forecastData(mfOf(48, 1, { WINDSPD: () => 5, TMP: () => 12, MCDC: () => 50 }));
    // The options cut the table to the hours 8 to 18 of a 12-hour span, yet the graph must keep
    // all 48 entries: 48 circles and a width of 17 px for each.
    const f = mount(d, { odh: 8, doh: 18, fhours: 12, vt: 2 });
    const svg = svgOf(f);
    expect(num(svg, 'width')).toBe(17 * 48);
    expect(svg.querySelectorAll('circle[r="7"]')).toHaveLength(48);
    const H = num(svg, 'height');
    // each half-band's area, in canvas pixels: 50 % fills 50 px above and 50 px below the line at 100 px
    const spans = Array.from(svg.querySelectorAll('[fill="black"][opacity="0.3"]')).map((el) => {
      // Path coordinates are relative to the enclosing translated group, so its vertical shift is
      // added before the drawing is compared with canvas positions.
      const dy = Number(/translate\([^ ,]+[ ,]([-\d.]+)\)/.exec(el.closest('g[transform]')!.getAttribute('transform')!)![1]);
      // The numbers in the path alternate between x and y, and the odd places are the y values.
      const ys = (el.getAttribute('d') ?? el.getAttribute('points') ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number).filter((_, k) => k % 2 === 1);
      // SVG counts y downwards while bands are placed from the canvas bottom. Subtracting from H
      // turns the axis over, so the largest y becomes the lower end of the span.
      return [H - (dy + Math.max(...ys)), H - (dy + Math.min(...ys))].map(Math.round);
    });
    expect(spans.sort((a, b) => a[0]! - b[0]!)).toEqual([[50, 100], [100, 150]]);
  });

  it('wave-only model: the wave graph with a metre scale, no help button', () => {
    const f = mount(forecastData(mfOf(8, 3, { HTSGW: (h) => (h === 0 ? 9 : 3), PERPW: () => 14, DIRPW: () => 90 })), allHours({ vt: 2, waj: 'ft' }));
    const svg = svgOf(f);
    // 3 m need 3.6 * 35 = 126 px and 14 s need 16 * 15 = 240 px, so the band is 240 px and the
    // graph 275 with the 35 px on top. The 9 m of the first hour would have given 371.
    expect(num(svg, 'height')).toBe(275);
    expect(texts(svg)).toContain('Significant wave height (m)');
    const scale = texts(svg).filter((t) => /^\d+$/.test(t ?? '') && Number(t) <= 12);
    // 240 px at 35 px per metre show 6.9 m, so the ticks 1 to 6 lie inside the band. The scale
    // stays in metres although the table is set to feet.
    for (const n of ['1', '2', '3', '4', '5', '6']) expect(scale).toContain(n);
    expect(texts(svg)).toContain('10'); // 3 m in feet
    expect(content(f).querySelector('.graph_help')).toBeNull();
    // a tab click draws it without moving the page
    const scroll = vi.spyOn(f.graphs, 'scrollToTab');
    f.show('fcst_graph');
    expect(scroll).not.toHaveBeenCalled();
    const big = mount(forecastData(mfOf(8, 3, { HTSGW: () => 20 })), allHours({ vt: 2 }));
    // 20 m is held at 15 m, which would be 525 px, and then at the band's maximum of 500, plus 35.
    // With zero waves only those 35 px remain.
    expect(num(svgOf(big), 'height')).toBe(535);
    const flat = mount(forecastData(mfOf(8, 3, { HTSGW: () => 0 })), allHours({ vt: 2 }));
    expect(num(svgOf(flat), 'height')).toBe(35);
  });
});

describe('cross-sections', () => {
  // In °C the levels are 1 degree apart, from -31 to 16, outside the values at both ends. In knots
  // they go by 1 from 2 to 20, which makes 19, then by 2 up to 48, which makes 14 more.
  it.each([
    [[-30.2, 15.7], 'c', 48, -31, 16],
    [[2.3, 47.8], 'knots', 19 + 14, 2, 48],
  ] as const)('levels of %j in %s: %d levels from %d to %d', (range, unit, n, lo, hi) => {
    const l = contourLevelsDefaultUnit([range[0], range[1]], unit);
    expect(l).toHaveLength(n);
    expect(l[0]).toBeCloseTo(lo);
    expect(l[l.length - 1]).toBeCloseTo(hi);
  });

  it('levels in °F are placed every 2 °F and given back in °C; 23..70 knots by the knots steps', () => {
    const f = contourLevelsDefaultUnit([-30.2, 15.7], 'f');
    // -30.2 °C is -22.4 °F and 15.7 °C is 60.3 °F, widened to -23 and 61; steps of 2 between them
    // make 43 levels.
    expect(f[0]).toBeCloseTo(((-23 - 32) * 5) / 9);
    expect(f[f.length - 1]).toBeCloseTo(((61 - 32) * 5) / 9);
    expect(f).toHaveLength(43);
    // The first 12 levels, 23 to 45, are sliced off. The step is still 2 up to 49 and 5 from there
    // on; 69 is the last because 74 would pass the upper end, 70. A range of zero width yields no
    // levels at all.
    expect(contourLevelsDefaultUnit([23, 70], 'knots').slice(12)).toEqual([47, 49, 54, 59, 64, 69]);
    expect(contourLevelsDefaultUnit([5, 5], 'c')).toEqual([]);
  });

  it('value range inside the altitude window, no values skipped; [0, 0] without field or values', () => {
    // z is indexed by time first and altitude second. The row at 6000 m lies outside the window,
    // so -40 doesn't count, and with the gap skipped the values 5, 7 and 2 remain.
    const field = { x: [0, 3], y: [0, 1000, 6000], z: [[5, '_', -40], [7, 2, null]] };
    expect(valueRange2D(field, 0, 5000)).toEqual([2, 7]);
    expect(valueRange2D(field, 7000, 8000)).toEqual([0, 0]);
    expect(valueRange2D(undefined, 0, 1)).toEqual([0, 0]);
    expect(valueRange2D({ return: 'error' }, 0, 1)).toEqual([0, 0]);
  });

  it('the query: parameters in order, percent-encoded, lat and lon only for a point', () => {
    FQ.getApi = () => 'http://api.test/int/aapi.php?app=lite&idu=0&login_md5=';
    // The check value holds characters that would end or split a query if sent raw. Reading it
    // back whole through searchParams shows that it was percent-encoded.
    const d = forecastData(modelForecast(3), { md5chk: 'a&b#c=d' });
    const spot = new URL(data2dUrl(d, 'WIND'));
    expect([...spot.searchParams]).toEqual([
      ['app', 'lite'], ['idu', '0'], ['login_md5', ''],
      ['id_spot', '53'], ['id_model', '3'], ['q', 'data_2d'],
      ['vars[]', 'WINDSPD,0,5500'], ['vars[]', 'WINDDIR,0,5500,250'], ['md5chk', 'a&b#c=d'],
    ]);
    // An id_spot of 0 marks a plain point, so its coordinates are appended last. The slice drops
    // the three parameters that come from the API address itself.
    const point = new URL(data2dUrl({ ...d, id_spot: 0 }, 'TMP'));
    expect([...point.searchParams].slice(3)).toEqual([
      ['id_spot', '0'], ['id_model', '3'], ['q', 'data_2d'], ['vars[]', 'TMP,0,5500'], ['md5chk', 'a&b#c=d'], ['lat', '36.01'], ['lon', '-5.6'],
    ]);
  });

  it('one request per table and kind; error answers cached, failures not', async () => {
    FQ.getApi = () => 'http://api.test/x?app=lite';
    // The replies are taken in the order of the requests: the first goes to WIND, the other three
    // to TMP. Any extra request would find the queue empty and fail.
    const answers: (() => Promise<Response>)[] = [
      async () => new Response('{"return":"error","message":"no"}'),
      async () => new Response('oops', { status: 500 }),
      async () => new Response('not json'),
      async () => new Response(JSON.stringify({ TMP: { x: [0], y: [0], z: [[1]] } })),
    ];
    const fetchMock = vi.fn(() => answers.shift()!());
    vi.stubGlobal('fetch', fetchMock);
    const d = forecastData(modelForecast(3));
    const a = load2d(d, 'WIND');
    const b = load2d(d, 'WIND');
    // The second call comes while the first is still waiting and must get the very same promise,
    // so two openings of a tab cost one request.
    expect(a).toBe(b);
    expect(await a).toEqual({ return: 'error', message: 'no' });
    // Once answered, the stored object comes back directly and not as a promise, which lets a
    // reopened tab draw without waiting. This holds for an error answer as well.
    expect(load2d(d, 'WIND')).toEqual({ return: 'error', message: 'no' });
    // A bad status and unreadable JSON both resolve to null and leave nothing on the data object,
    // so each following call asks again. That makes one request for WIND and three for TMP.
    expect(await load2d(d, 'TMP')).toBeNull();
    expect(d.TMP_2d).toBeUndefined();
    expect(await load2d(d, 'TMP')).toBeNull();
    expect(await load2d(d, 'TMP')).toHaveProperty('TMP');
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('gives up after 30 s without caching, so the next opening asks again', async () => {
    vi.useFakeTimers();
    FQ.getApi = () => 'http://api.test/x?app=lite';
    // This promise never settles, so only the time limit can end the wait.
    const fetchMock = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetchMock);
    const d = forecastData(modelForecast(3));
    // Starts as a text, so that a load still pending can be told from one that gave up with null.
    let got: unknown = 'none';
    void (load2d(d, 'TMP') as Promise<unknown>).then((a) => { got = a; });
    // The async variant also lets promise callbacks run while the clock moves; without that, got
    // would not change even after the limit.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(got).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBeNull();
    expect(d.TMP_2d).toBeUndefined();
    void load2d(d, 'TMP');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('draws frame and scale at once and contours on the answer; a late answer only fills the cache', async () => {
    FQ.getApi = () => 'http://api.test/x?app=lite';
    const hours = [0, 3, 6, 9];
    const field = { x: hours, y: [0, 1000, 2000, 3000], z: hours.map((h) => [10 - h, 4 - h, -2 - h, -8 - h]) };
    let release!: () => void;
    // Each request replaces release with its own resolver, so calling it answers the most recent
    // request only. A test must have opened the tab before it calls release.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => { release = () => ok(new Response(JSON.stringify({ TMP: field }))); })));
    const d = forecastData(mfOf(4, 3, { WINDSPD: () => 5, FLHGT: () => 1500 }), { alt: 800, model_alt: 650 });
    const f = mount(d);
    f.show('2d_t_l', false);
    const svg = svgOf(f);
    // 650..2800 m: step 200 m, first tick at 800 m
    expect(altTexts(svg)).toEqual(['800', '1000', '1200', '1400', '1600', '1800', '2000', '2200', '2400', '2600', '2800']);
    expect(texts(svg)).toContain('Alt: 800 m');
    expect(texts(svg)).toContain('model alt: 650 m');
    // Frame and altitude scale are already there, but no contour line may exist before the answer.
    expect(svg.querySelectorAll('path[stroke-width="0.13"]')).toHaveLength(0);
    release();
    await vi.waitFor(() => expect(svg.querySelectorAll('path[stroke-width="0.13"]').length).toBeGreaterThan(0), { timeout: 30_000 });
    // the time background lies over the contours
    const groups = Array.from(svg.children);
    // Siblings in an svg are painted in document order, so a smaller index means lying underneath.
    // Contours arriving late must still be inserted below the night and hour lines.
    const contourGroup = groups.findIndex((g) => g.querySelector('path[stroke-width="0.13"]'));
    const nightsGroup = groups.findIndex((g) => g.querySelector('line[stroke-dasharray="2,2"]'));
    expect(contourGroup).toBeLessThan(nightsGroup);
    // 0..5000 m from the cache: the terrain veil covers 0..650 m of the 570 px plot
    f.show('2d_t', false);
    // Nothing is released or awaited here: the contours checked below must come from the field
    // stored by the first tab.
    const full = svgOf(f);
    const veil = full.querySelector('rect[fill="#FFFFFF"][opacity="0.5"]')!;
    expect(num(veil, 'height')).toBe(Math.round((650 / 5000) * 570));
    expect(full.querySelectorAll('path[stroke-width="0.13"]').length).toBeGreaterThan(0);

    // a second table: its answer arrives after the tab was left
    const d2 = forecastData(mfOf(4, 3, { WINDSPD: () => 5 }), { alt: 0, model_alt: 0 });
    const g = mount(d2);
    g.show('2d_t', false);
    // Keeps hold of the drawing before the tab changes, as it can't be found through the content
    // element afterwards.
    const old = svgOf(g);
    g.show('forecast', false);
    release();
    // The stored answer is the sign that the load has finished; only then does an old drawing
    // without contours mean that it was left alone.
    await vi.waitFor(() => expect(d2.TMP_2d).toBeDefined(), { timeout: 30_000 });
    expect(old.querySelectorAll('path[stroke-width="0.13"]')).toHaveLength(0);
    // no number at 0 m, ticks every 500 m; no veil at altitude 0
    g.show('2d_t', false);
    const s = svgOf(g);
    expect(altTexts(s)).toEqual(['500', '1000', '1500', '2000', '2500', '3000', '3500', '4000', '4500', '5000']);
    expect(s.querySelectorAll('rect[fill="#FFFFFF"][opacity="0.5"]')).toHaveLength(0);
    expect(s.querySelectorAll('path[stroke-width="0.13"]').length).toBeGreaterThan(0);
  });

  it('wind: levels from the ground also near it, Beaufort as knots; the veil needs both altitudes; a released table only fills the cache', async () => {
    FQ.getApi = () => 'http://api.test/x?app=lite';
    const hours = Array.from({ length: 30 }, (_, i) => i * 3);
    // The 40-knot values exist only at 0 and 400 m. If the number of contour lines fits a range up
    // to 40, the values near the ground were counted in choosing the levels.
    const y = [0, 400, 1000, 1500, 2000, 2500, 3000];
    // 40 knots below the spot, 5..10 knots above it
    const wind = { x: hours, y, z: hours.map((h) => y.map((a) => (a < 800 ? 40 : 5 + ((h + a / 100) % 6)))) };
    const dirs = { x: hours, y, z: hours.map(() => y.map(() => 270)) };
    let release!: () => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((ok) => { release = () => ok(new Response(JSON.stringify({ WINDSPD: wind, WINDDIR: dirs }))); })));
    const mf = mfOf(30, 3, { WINDSPD: () => 5 });
    const d = forecastData(mf, { alt: 800, model_alt: '' });
    const f = mount(d, allHours({ wj: 'bft' }));
    f.show('2d_w_l', false);
    release();
    const svg = svgOf(f);
    await vi.waitFor(() => expect(svg.querySelectorAll('path[stroke-width="0.13"]').length).toBeGreaterThan(0));
    // 5..40 knots: 16 levels of 1 knot, then 10 of 2 knots
    expect(svg.querySelectorAll('path[stroke-width="0.13"]').length).toBeGreaterThanOrEqual(26);
    const labels = Array.from(svg.querySelectorAll('text[opacity="0.35"]')).map((t) => Number(t.textContent));
    expect(labels.length).toBeGreaterThan(0);
    // Beaufort numbers end at 12, so a label above 12 can only be in knots, although the table is
    // set to Beaufort.
    expect(Math.max(...labels)).toBeGreaterThan(12);
    expect(svg.querySelectorAll('[transform*="rotate(270"]').length).toBeGreaterThan(0);
    // only the spot's altitude: its line, no veil
    f.show('2d_w', false);
    expect(texts(svgOf(f))).toContain('Alt: 800 m');
    expect(svgOf(f).querySelectorAll('rect[fill="#FFFFFF"][opacity="0.5"]')).toHaveLength(0);

    const d2 = forecastData(mfOf(30, 3, { WINDSPD: () => 5 }));
    const g = mount(d2);
    g.show('2d_w', false);
    const old = svgOf(g);
    // Releases just the table mounted last while its request is under way; the answer must then
    // still be stored on the data but leave the old drawing as it was.
    Fcst.release(document.getElementById('div_fqfcst' + (box - 1)));
    release();
    await vi.waitFor(() => expect(d2.WIND_2d).toBeDefined());
    expect(old.querySelectorAll('path[stroke-width="0.13"]')).toHaveLength(0);
  });
});
