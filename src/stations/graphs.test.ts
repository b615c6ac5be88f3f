/*
 * Checks the station history graphs by drawing them into boxes of known size and reading back the
 * SVG, the requests and the timers. Requests end in the test kit's `api`: a test sets `api.reply`
 * before drawing, so the answer is handled within `draw()`, or sets it to null and calls the
 * recorded callback by hand. The clock is faked and stands at `NOW`, which makes reload delays and
 * date arithmetic exact. `api`, the clock and the document body are shared between tests, hence
 * the reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import '../core/ns/lang-en.ts';
import { api, box, history } from './testkit.ts';
import { ZONES, inZone } from '../../scripts/testZone.ts';
import { stubMeasure } from '../graph/testkit.ts';
import { WindGraph, WindGraphMini } from './WindGraph.ts';
import { TmpRhGraph, StatusGraph } from './TmpRhGraph.ts';
import type { StationGraph } from './StationGraph.ts';

// The call goes through an arrow function that looks up `api.qApi` only when a request is made:
// vitest hoists this mock above the imports, so `api` must not be read while the factory runs. The
// rest of the module stays real.
vi.mock('../core/net/api.ts', async (orig) => ({ ...(await orig<object>()), qApi: (...a: [any, any]) => (api.qApi as any)(...a) }));

const NOW = Date.UTC(2024, 5, 21, 12, 0, 0);
/**
 * Histories and graph stamps count seconds, while `goDate` and the faked clock take milliseconds.
 */
const END = NOW / 1000;

function wind(width: number, conf: Record<string, unknown> = {}): WindGraph {
  return new WindGraph({ id_station: 7, ...conf }, box(width, 300));
}
const texts = (g: StationGraph) => Array.from(g.div.querySelectorAll('svg text')).map((t) => t.textContent);

describe('station history graphs', () => {
  beforeEach(() => {
    api.reset();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    stubMeasure(6, 10);
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('derives averaging and spacing from width and period', () => {
    // Each case is width, period, then averaging minutes, major, minor and label spacing in hours,
    // and date step. The averages equal the time ten plot pixels cover, the plot being 38 px
    // narrower than the box: 360 min / 362 px * 10 gives 10, and 60 min / 1242 px * 10 rounds to
    // 0.
    const cases: [number, number, number[]][] = [
      [400, 6, [10, 1, 1, 1, 1]],
      [400, 24, [40, 6, 3, 3, 1]],
      [1024, 6, [4, 1, 0.25, 0.25, 1]],
      [400, 720, [1193, 336, 336, 336, 8]],
      [1280, 1, [0, 1, 0.1666667, 0.1666667, 1]],
    ];
    for (const [w, h, want] of cases) {
      const g = wind(w, { hours: h });
      expect([g.avg_minutes, g.hours_major, g.hours_minor, g.hours_label, g.date_step], `${w} px ${h} h`).toEqual(want);
    }
    // Without `hours` in the configuration the period follows from the width alone.
    expect([500, 701, 1201].map((w) => wind(w).hours)).toEqual([6, 12, 24]);
  });

  it('navigates in time within its bounds and asks for what it shows', () => {
    const g = wind(400, { hours: 6 });
    // Out-of-range values are clamped and not refused: a period of 0 becomes 1 hour, and a
    // negative distance back becomes 0.
    g.setHours(0);
    expect(g.hours).toBe(1);
    g.setBackHours(-5);
    expect(g.back_hours).toBe(0);
    g.setHours(6);
    g.goForward();
    // Neither the setters nor `goForward` at the present end may send a request, since nothing
    // newer could be shown.
    expect(api.calls).toHaveLength(0);
    g.back_hours = 4;
    // Ten hours forward from four back would land in the future, so the distance stops at 0. The
    // view did change, so this time a request goes out.
    g.goForward(10);
    expect(g.back_hours).toBe(0);
    expect(api.calls.at(-1)!.params).toEqual({ q: 'station_data_last', id_station: 7, hours: 6, avg_minutes: 10, back_hours: 0, graph_info: 1 });
    // A future date ends at the present. A past one counts full hours only, so 30.9 hours back
    // gives 30; rounding would give 31.
    g.goDate(NOW + 3600_000);
    expect(g.back_hours).toBe(0);
    g.goDate(NOW - 30.9 * 3600_000);
    expect(g.back_hours).toBe(30);
    // With no argument the step is the whole period: 30 + 6 = 36.
    g.goBack();
    expect(g.back_hours).toBe(36);
  });

  it('reloads on half the averaging interval, at least every 30 s, at most what a timer holds', () => {
    // Gives the delay of the last timer set while drawing. The spy starts after the graph is
    // built, and `destroy` ends the graph so that its timer cannot run into the next measurement.
    const delayOf = (w: number, h: number) => {
      api.reply = () => history(END, h, 10);
      const g = wind(w, { hours: h });
      const spy = vi.spyOn(globalThis, 'setTimeout');
      g.draw();
      const d = spy.mock.calls.at(-1)![1];
      spy.mockRestore();
      g.destroy();
      return d;
    };
    // Ten minutes of averaging halve to 300 s. At 1280 px and one hour the average is 0, so the 30
    // s minimum applies.
    expect(delayOf(400, 6)).toBe(300_000);
    expect(delayOf(1280, 1)).toBe(30_000);
    // A width of 38 px leaves a plot of 0 px and the averaging interval becomes infinite; the
    // delay is held at the largest a browser timer accepts, as a larger one would fire at once. At
    // 20 px the plot width is negative, and so is the interval, which falls back to the minimum.
    expect(delayOf(38, 6)).toBe(2 ** 31 - 1);
    expect(delayOf(20, 6)).toBe(30_000);
  });

  it('shows the error box and arms no timer for an error answer; a late answer of a destroyed graph is dropped', () => {
    api.reply = () => ({ return: 'error', error_message: 'Station <b>off</b>' });
    const g = wind(400);
    g.draw();
    // The tags appear literally in the text content, so the message is written as text and not
    // parsed as markup.
    expect(g.div.textContent).toBe('Error!(Station <b>off</b>)');
    expect(g.div.style.width).toBe('150px');
    expect(vi.getTimerCount()).toBe(0);
    // From here requests are only recorded. Index 0 belongs to the graph above, 1 to `h.draw()`
    // and 2 to `h.goBack(2)`.
    api.reply = null;
    const h = wind(400);
    h.draw();
    h.goBack(2);
    // This answers the first request after a second one has been sent. It must not be drawn, or
    // the graph would show a period the user has already left.
    api.calls[1]!.callback!(history(END, 6, 10));
    expect(h.div.querySelector('svg')).toBeNull();
    h.destroy();
    api.calls[2]!.callback!(history(END, 6, 10));
    expect(h.div.childNodes).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the container and its section their sizes back after an error box, for a drawing or the next graph', () => {
    const section = document.createElement('section');
    section.style.cssText = 'height: 700px; display: flex';
    const el = box(400, 300);
    section.appendChild(el);
    document.body.appendChild(section);
    // The inline styles before any graph touches them are the reference for both restorations
    // below.
    const before = [section.style.cssText, el.style.cssText];
    api.reply = () => ({ return: 'error', error_message: 'off' });
    const g = new WindGraph({ id_station: 7 }, el);
    g.draw();
    // The error box shrinks the parent section along with the container, so both have to be
    // restored later.
    expect([el.style.width, el.style.height, section.style.width, section.style.height]).toEqual(['150px', '50px', '150px', '50px']);
    // the same graph draws again: measured in its own space, not in the error box's
    api.reply = () => history(END, 6, 10);
    g.redraw();
    expect([g.width, g.height, section.style.cssText]).toEqual([400, 300, before[0]]);
    expect(el.querySelector('svg')).not.toBeNull();
    // a graph replaced while it shows its error box
    api.reply = () => ({ return: 'error' });
    g.redraw();
    expect(el.textContent).toBe('Error!');
    // Destroying the graph must undo the shrinking too, because the next graph in this element
    // takes its size from it and would otherwise measure 150 by 50.
    g.destroy();
    expect([section.style.cssText, el.style.width, el.style.height]).toEqual([before[0], '400px', '300px']);
    api.reply = () => history(END, 6, 10);
    const next = new WindGraph({ id_station: 8 }, el);
    next.draw();
    expect([next.width, next.height]).toEqual([400, 300]);
  });

  it('registers for FQ:stop once and stops reloading on it', () => {
    api.reply = () => history(END, 6, 10);
    const add = vi.spyOn(window, 'addEventListener');
    const g = wind(400);
    g.draw();
    vi.advanceTimersByTime(300_000);
    vi.advanceTimersByTime(300_000);
    // One request from `draw` and one from each of the two elapsed intervals. Three loads with a
    // single listener show that reloading does not register again.
    expect(api.calls).toHaveLength(3);
    expect(add.mock.calls.filter(([n]) => n === 'FQ:stop')).toHaveLength(1);
    window.dispatchEvent(new Event('FQ:stop'));
    // Ten more intervals pass, enough to expose a timer that survived the event.
    vi.advanceTimersByTime(3_000_000);
    expect(api.calls).toHaveLength(3);
    add.mockRestore();
  });

  it('lays the time axis out in station-local time, with nights below 720 h', () => {
    // UTC+2: 23:00 UTC is 1h of the next local day.
    api.reply = () => ({ ...history(Date.UTC(2024, 5, 21, 23) / 1000, 6, 10), tzoffset: 7200, sunrise: '05:00', sunset: '21:00' });
    const g = wind(400, { hours: 6 });
    g.draw();
    const labels = Array.from(g.div.querySelectorAll<SVGTextElement>('svg text')).filter((t) => /^\d+h$/.test(t.textContent!));
    const one = labels.filter((t) => t.textContent === '1h').at(-1)!;
    // Maps a stamp in seconds to its pixel the way the axis does: linearly over the plot, which is
    // the box less 38 px of padding.
    const plotX = (t: number) => Math.round(((t - g.startstamp) / (g.endstamp - g.startstamp)) * (400 - 38));
    expect(Number(one.getAttribute('x'))).toBe(plotX(Date.UTC(2024, 5, 21, 23) / 1000));
    const fri = Array.from(g.div.querySelectorAll<SVGTextElement>('svg text')).filter((t) => t.textContent === 'Fr 21.6.').at(-1)!;
    // 16:00 UTC is 18:00 at the station. With a period from 17:00 to 23:00 UTC the expected
    // position is about -60, left of the visible plot, so the date label exists outside it as
    // well.
    expect(Number(fri.getAttribute('x'))).toBe(plotX(Date.UTC(2024, 5, 21, 16) / 1000));
    expect(g.div.querySelectorAll('rect[fill="#000088"]').length).toBeGreaterThan(0);
    // Counts the night rectangles for a period of `h` hours. The two calls below sit on either
    // side of the limit: 720 has none, 719 still has some.
    const month = (h: number) => {
      api.reply = () => history(END, h, 600);
      const m = wind(400, { hours: h });
      m.draw();
      return m.div.querySelectorAll('rect[fill="#000088"]').length;
    };
    expect(month(720)).toBe(0);
    expect(month(719)).toBeGreaterThan(0);
  });

  // The station's offset decides the axis, never the device's zone: each case puts the label of
  // a whole local hour at the instant it stands for.
  describe.each(ZONES)('on a device in %s', (zone) => {
    // The instants follow from the offsets: 23:30 UTC plus 5.5 h is 5:00, and 23:30 less 2.5 h is
    // 21:00. The half-hour offsets catch an axis that steps on whole UTC hours, which the +2 h
    // case alone would let through.
    it.each([
      { tzoffset: 7200, label: '1h', at: Date.UTC(2024, 5, 21, 23) },
      { tzoffset: 19800, label: '5h', at: Date.UTC(2024, 5, 21, 23, 30) },
      { tzoffset: -9000, label: '21h', at: Date.UTC(2024, 5, 21, 23, 30) },
    ])('a station at $tzoffset s shows $label at its local hour', ({ tzoffset, label, at }) => {
      inZone(zone, () => {
        api.reply = () => ({ ...history(Date.UTC(2024, 5, 22, 0) / 1000, 6, 10), tzoffset, sunrise: '05:00', sunset: '21:00' });
        const g = wind(400, { hours: 6 });
        g.draw();
        // Here `t` is in milliseconds, unlike the helper of the same name in the test before.
        const plotX = (t: number) => Math.round(((t / 1000 - g.startstamp) / (g.endstamp - g.startstamp)) * (400 - 38));
        const labels = Array.from(g.div.querySelectorAll<SVGTextElement>('svg text')).filter((t) => t.textContent === label);
        expect(labels.map((t) => Number(t.getAttribute('x')))).toContain(plotX(at));
      });
    });
  });

  it('keeps the axis on the requested span when values start late; no data writes "No data..."', () => {
    api.reply = () => ({ ...history(END, 5, 10), startstamp: END - 6 * 3600 });
    const g = wind(400, { hours: 6 });
    g.draw();
    // The axis starts at the answer's `startstamp`, an hour before the first value, so a gap at
    // the beginning stays visible as a gap.
    expect([g.startstamp, g.endstamp]).toEqual([END - 6 * 3600, END]);
    api.reply = () => ({ return: 'OK', startstamp: END - 3600, endstamp: END });
    const e = wind(400, { hours: 1 });
    e.draw();
    expect(texts(e)).toContain('No data...');
    expect(texts(e)).toContain('Beaufort / knots');
    // An answer without series still counts as a good one, so reloading goes on and values can
    // appear later. Only an error answer leaves the timer unset.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });

  it('scales the wind by its data within its limits', () => {
    const top = (avg: number | null, max?: number, range?: string) => {
      const g = wind(400, { range });
      g.station_data = history(END, 6, 10, () => (max === undefined ? { wind_avg: avg } : { wind_avg: avg, wind_max: max }));
      const sg = { setYRange: vi.fn(), gridLinesH: vi.fn(), linearGradientV: vi.fn(), legend: vi.fn(), y: { range: [0, 0] } } as any;
      g.drawLegend(sg);
      return sg.setYRange.mock.calls[0][1];
    };
    // The top is the highest average or gust plus 3, held between 30 and 200: 28 gives 31, a gust
    // of 40 gives 43, and 250 stops at 200. A fixed range stays at 30 whatever the gusts.
    expect([top(10), top(28), top(10, 40), top(10, 250), top(149), top(10, 40, 'fixed')]).toEqual([30, 31, 43, 200, 152, 30]);
  });

  it('draws gustiness columns one interval wide, hidden where the wind is under 5 kn', () => {
    api.reply = () => history(END, 6, 10, (i) => ({ wind_avg: i === 3 ? 4.9 : i === 4 ? null : 10, gustiness: 45 }));
    const g = wind(400, { hours: 6 });
    g.draw();
    const held = g.station_data!.gustiness!;
    // Both the weak wind and the missing wind turn the gustiness into -1, the mark for a hidden
    // column. The value is changed in the graph's own data, not just skipped while drawing.
    expect([held[3], held[4], held[5]]).toEqual([-1, -1, 45]);
    const cols = Array.from(g.div.querySelectorAll('rect')).filter((r) => r.getAttribute('height') === '20');
    // Six hours of ten-minute values make 36 columns, less the two hidden ones. The width is 362 /
    // 36 rounded to 10, plus 1 so that neighbours leave no gap.
    expect(cols).toHaveLength(34);
    expect(cols.every((r) => r.getAttribute('width') === '11')).toBe(true);
    expect(texts(g)).toContain('Gustiness (%)');
  });

  it('draws the gustiness columns of a minute history as the kit draws the last value of each pixel column', async () => {
    const { Canvas } = await import('../graph/Canvas.ts');
    const { Graph } = await import('../graph/Graph.ts');
    const { getPalette } = await import('../core/colors/FqColors.ts');
    // a missing reading, some of them last in their pixel column, leaves the column to the one before
    api.reply = () => history(END, 24, 1, (i) => ({ wind_avg: i % 50 < 5 ? 3 : 10, gustiness: i % 13 === 0 ? null : 20 + ((i * 7) % 70) }));
    // 1440 minute values fall on 362 plot pixels, about four to a pixel column, so the graph has
    // to choose between them.
    const g = wind(400, { hours: 24 });
    g.draw();
    const columns = (root: Element) => Array.from(root.querySelectorAll('rect')).filter((r) => r.getAttribute('height') === '20').map((r) => r.outerHTML);
    const drawn = columns(g.div);
    // the kit's rectangles of the same values
    const data = g.station_data!;
    const el = box(400, 300);
    const sg = new Graph(new Canvas(el, [400, 300]), { px_position: [0, 0], px_dimensions: [400, 300], px_padding: [0, 38, 10, 0] });
    sg.setXRange(g.startstamp, g.endstamp);
    sg.setYRange(0, 100);
    sg.setLimits(0);
    sg.setXVals(data.unixtime!);
    const px = data.unixtime!.map((t) => sg.getXY(t, 0, 0)[0]);
    const last = new Map<number, number>();
    // Later indexes overwrite earlier ones, which leaves the last usable value of each pixel
    // column. Nulls and the -1 of hidden columns are passed over, so they never displace a
    // reading.
    data.gustiness!.forEach((v, i) => v !== null && v >= 0 && last.set(px[i]!, i));
    const kept = new Set(last.values());
    const shown = data.gustiness!.map((v, i) => (kept.has(i) ? v : null));
    const w = Math.round(362 / ((g.endstamp - g.startstamp) / (g.avg_minutes * 60))) + 1;
    sg.rects(shown, w, 20, { stroke: 'none' }, getPalette('gustiness'), { fixed_v: 287 });
    // Guards the comparison below, which two nearly empty lists would also pass.
    expect(drawn.length).toBeGreaterThan(200);
    expect(drawn).toEqual(columns(el));
  });

  it('bridges up to four missing values and splits the curve at five', () => {
    // Counts the separate pieces of the average curve for a gap of the given length.
    const paths = (gap: number) => {
      api.reply = () => history(END, 6, 10, (i) => ({ wind_avg: i >= 10 && i < 10 + gap ? null : 10 }));
      const g = new WindGraph({ id_station: 1, hours: 6, gustiness: false }, box(400, 300));
      g.draw();
      return g.div.querySelectorAll('path[stroke-width="1.5"]').length;
    };
    expect(paths(4)).toBe(1);
    expect(paths(5)).toBe(2);
  });

  it('labels in the unit: msd with one decimal, kmh whole', () => {
    const labels = (wj: string) => {
      api.reply = () => history(END, 1, 30, () => ({ wind_avg: 14.6 }));
      const g = wind(400, { hours: 1, wj });
      g.draw();
      return texts(g);
    };
    // 14.6 kn is 7.51 m/s and 27.04 km/h, so the two units show both the rounding and the number
    // of decimals.
    expect(labels('msd')).toContain('7.5');
    expect(labels('kmh')).toContain('27');
  });

  it('the sparkline sends the reduced cacheable request and reloads every 150 s; no wind, no drawing', () => {
    api.reply = () => history(END, 3, 5, () => ({ wind_avg: 8 }));
    const el = box(350, 38);
    const m = new WindGraphMini({ id_station: 3, opacity: 0.12, hours: 3, avg_minutes: 5, width: 350 }, el);
    m.draw();
    // Compared with the full graph's request this one names a single series, asks for no graph
    // information and carries a cache time equal to the reload interval.
    expect(api.calls[0]!.params).toEqual({ q: 'station_data_last', id_station: 3, hours: 3, avg_minutes: 5, back_hours: 0, vars: 'wind_avg', graph_info: 0, FQCACHEABLE: 150 });
    expect(el.querySelector('path')!.getAttribute('opacity')).toBe('0.12');
    expect(el.querySelector('.fqs-graphdraginfo')).toBeNull();
    vi.advanceTimersByTime(150_000);
    expect(api.calls).toHaveLength(2);
    api.reply = () => ({ return: 'error', message: 'x' });
    const n = new WindGraphMini({ id_station: 4, width: 350 }, box(350, 38));
    n.draw();
    // Unlike the large graph, the sparkline leaves its box without a drawing on an error and does
    // not try again.
    expect(n.div.querySelector('svg')).toBeNull();
    expect(n.hasAutoUpdate()).toBe(false);
  });

  it('temperature: floating scale, circles labelled in the unit, a Celsius-only legend for °F reads (°F)', () => {
    api.reply = () => history(END, 6, 60, (i) => ({ temperature: i === 2 ? 0 : i === 3 ? null : 20, rh: 50 }));
    const g = new TmpRhGraph({ id_station: 2, hours: 6, tj: 'f' }, box(400, 300));
    g.draw();
    const t = texts(g);
    expect(t).toContain('68');
    // 0 °C must be labelled as 32, not taken for a missing value. Only the null drops out, which
    // leaves five circles of six.
    expect(t).toContain('32');
    expect(t).toContain('Temperature (°F)');
    expect(g.div.querySelectorAll('circle')).toHaveLength(5);
    api.reply = () => history(END, 6, 60, () => ({ wind_avg: 3 }));
    const n = new TmpRhGraph({ id_station: 2, hours: 6 }, box(400, 300));
    n.draw();
    expect(texts(n)).toContain('Temperature (°C)');
    expect(n.div.querySelectorAll('circle')).toHaveLength(0);
    // Without temperatures the scale falls back to its default labels, 0 and 25.
    expect(texts(n).filter((x) => x === '25' || x === '0')).toEqual(['0', '25']);
  });

  it('status graph draws the listed series with its own query', () => {
    api.reply = () => history(END, 6, 60, () => ({ bat: 87, rssi: -80 }));
    const g = new StatusGraph({ id_station: 2, hours: 6, display: ['bat'] }, box(400, 300));
    g.draw();
    // The answer holds both series, but only the listed one may leave a trace in the drawing.
    expect(api.calls[0]!.params.q).toBe('station_data_status_last');
    expect(texts(g)).toContain('87%');
    expect(texts(g)).not.toContain('critical RSSI');
  });
});

describe('drag navigation', () => {
  beforeEach(() => {
    api.reset();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    stubMeasure(6, 10);
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  // Draws a movable graph and returns it with a function that sends pointer events to its SVG.
  // That SVG is looked up once, so the events go to the drawing made here.
  function dragged(back_hours: number) {
    api.reply = () => history(END, 6, 10);
    const g = new WindGraph({ id_station: 7, hours: 6, back_hours, move_enable: true }, box(400, 300));
    g.draw();
    const svg = g.div.querySelector('svg')!;
    const at = (type: string, x: number, y = 100) => svg.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, button: 0, pointerType: 'touch', bubbles: true }));
    return { g, at };
  }

  it('goes back by the dragged share of the period; a short drag snaps back and restarts the timer', () => {
    const { g, at } = dragged(0);
    // The container starts scrolled by one graph width, which leaves room on the left to pull
    // earlier times into view.
    expect(g.div.scrollLeft).toBe(400);
    at('pointerdown', 100);
    at('pointermove', 110);
    // Reloading pauses during a drag, as a new drawing would replace the one under the finger.
    expect(g.hasAutoUpdate()).toBe(false);
    at('pointermove', 140);
    expect(g.div.scrollLeft).toBe(360);
    at('pointerup', 140);
    expect(g.div.scrollLeft).toBe(400);
    expect(g.hasAutoUpdate()).toBe(true);
    expect(api.calls).toHaveLength(1);
    at('pointerdown', 100);
    at('pointermove', 200);
    // The release point counts, not the last move: 281 - 100 = 181 px is half of the 362 px plot,
    // so half of six hours.
    at('pointerup', 281);
    expect(g.back_hours).toBe(3);
    expect(api.calls.at(-1)!.params.back_hours).toBe(3);
  });

  it('follows a drag towards later times only as far as the period reaches back', () => {
    const now = dragged(0);
    now.at('pointerdown', 300);
    now.at('pointermove', 250);
    expect(now.g.div.scrollLeft).toBe(400);
    now.at('pointerup', 220);
    expect(now.g.back_hours).toBe(0);
    expect(api.calls).toHaveLength(1);
    const back = dragged(2);
    back.at('pointerdown', 300);
    back.at('pointermove', 180);
    // Two of six hours are 120.67 px of plot. A drag of 120 px still follows, while the one of 122
    // px below stays at the same position.
    expect(back.g.div.scrollLeft).toBe(520);
    back.at('pointermove', 178);
    expect(back.g.div.scrollLeft).toBe(520);
    back.at('pointerup', 179);
    expect(back.g.back_hours).toBeCloseTo(0, 5);
  });

  it('leaves a mostly vertical gesture to the page', () => {
    const { g, at } = dragged(0);
    at('pointerdown', 100, 100);
    at('pointermove', 104, 140);
    // The first move, 4 px across and 40 px down, settles the gesture as vertical. The 100 px
    // sideways that follow must then have no effect.
    at('pointermove', 200, 140);
    at('pointerup', 200, 140);
    expect(g.div.scrollLeft).toBe(400);
    expect(api.calls).toHaveLength(1);
  });
});

describe('answers that are wrong', () => {
  beforeEach(() => {
    api.reset();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    stubMeasure(6, 10);
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('draw within bounds whatever the series and stamps hold', () => {
    // Covers series and stamps of the wrong type, numbers given as strings, a span of two days for
    // a one-hour request, and no answer object at all.
    const answers: unknown[] = [
      { return: 'OK', unixtime: 'x', wind_avg: {}, startstamp: 'a' },
      { return: 'OK', unixtime: [END - 60, END], wind_avg: ['3', null], wind_direction: [null, 'n'], gustiness: [1, 2], tzoffset: 'x', sunrise: 5 },
      { return: 'OK', startstamp: END - 2 * 86400, endstamp: END },
      null,
    ];
    for (const a of answers) {
      api.reply = () => a;
      const g = new WindGraph({ id_station: 1, hours: 1 }, box(400, 300));
      // The answer is handled inside `draw()`, so an exception from parsing or drawing it would
      // surface here.
      expect(() => g.draw()).not.toThrow();
      const t = new TmpRhGraph({ id_station: 1, hours: 1 }, box(400, 300));
      expect(() => t.draw()).not.toThrow();
    }
  });
});
