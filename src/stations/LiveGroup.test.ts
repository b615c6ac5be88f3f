/*
 * Exercises the live wind strip and the nearby-station group against a scripted server and a fake
 * clock. Each test sets `api.reply`, which answers requests by their `q`, then builds a strip or
 * group and reads both the resulting DOM and the requests recorded in `api`. Time moves only
 * through `vi.advanceTimersByTime`, so refresh counts are exact. The body, the recorder and the
 * clock are shared between tests, so they are reset before each one, and `FQ:stop` is sent after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import '../core/ns/lang-en.ts';
import { api, history } from './testkit.ts';
import { LiveGroup, StationGroup } from './LiveGroup.ts';

// Replaces only `qApi` and keeps the module's other exports. Vitest hoists this call above the
// imports, so the wrapper must look up `api.qApi` when called, not when the factory runs.
vi.mock('../core/net/api.ts', async (orig) => ({ ...(await orig<object>()), qApi: (...a: [any, any]) => (api.qApi as any)(...a) }));

const NOW = Date.UTC(2024, 5, 21, 12);
/**
 * `extra` is spread last, so a test can override any default, for example `wind_avg: null`.
 */
const row = (id: number, distance: number, extra: Record<string, unknown> = {}) => ({ id_station: id, name: 'S' + id, spotname: 'Spot' + id, lat: 1, lon: 2, wind_avg: 10, wind_direction: 90, distance, ...extra });

/**
 * Builds and runs a strip on a hidden div. The reply must be set before `run()`, which sends the
 * list request at once; callers then read the built rows without waiting.
 */
function strip(rows: unknown, opts: Record<string, unknown> = {}): { g: LiveGroup; div: HTMLElement } {
  const div = document.createElement('div');
  div.className = 'spot-live-div spot-live-div-run hidden';
  document.body.appendChild(div);
  api.reply = (p) => (p.q === 'live_stations' ? rows : p.q === 'station_data_last' ? history(NOW / 1000, 3, 5) : undefined);
  const g = new LiveGroup({ $div: div, lat: 50.12345, lon: 14.98765, ...opts });
  g.run();
  return { g, div };
}
/**
 * Reduces the strip's children to a readable order: station rows by id, everything else by class
 * name.
 */
const ids = (div: Element) => Array.from(div.querySelectorAll('.live-wrap > *')).map((e) => e.getAttribute('data-id_station') ?? e.className);

describe('live strip', () => {
  beforeEach(() => {
    api.reset();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    document.body.innerHTML = '';
  });
  afterEach(() => {
    // Makes strips left by the test drop their timer and window listener, so they cannot react
    // during later tests. It has to come before the real clock returns.
    window.dispatchEvent(new Event('FQ:stop'));
    vi.useRealTimers();
  });

  it('asks a shared answer for the rounded point and puts the separator before the first far row', () => {
    const { div } = strip([row(1, 2), row(2, 8), row(3, 12), row(4, 30)]);
    // The point is rounded to three decimals, 50.12345 to 50.123 and 14.98765 to 14.988, so strips
    // for nearly equal points send the same parameters. An unset `except_id` goes out as an empty
    // string.
    expect(api.calls[0]!.params).toEqual({ q: 'live_stations', lat: 50.123, lon: 14.988, km_sort_wind: 10, except_id: '', FQCACHEABLE: 30 });
    expect(div.classList.contains('hidden')).toBe(false);
    // With the default limit of 10 km, 8 is near and 12 is the first far row; 30 gets no second
    // separator.
    expect(ids(div)).toEqual(['live-legend', 'live-more', '1', '2', 'live-nearby', '3', '4']);
    // Both the narrow and the wide wording are in the DOM, and `textContent` joins them; the line
    // break in the first adds no space.
    expect(div.querySelector('.live-nearby')!.textContent).toBe('Morestations:More stations:');
    // A far row in first place gets no separator, so it lands before the second row here.
    expect(ids(strip([row(1, 12), row(2, 30)]).div)).toEqual(['live-legend', 'live-more', '1', 'live-nearby', '2']);
    expect(ids(strip([row(1, 2), row(2, 8)]).div)).not.toContain('live-nearby');
    // "exceeds": a row at exactly km_sort_wind is still near
    expect(ids(strip([row(1, 2), row(2, 10), row(3, 10.1)]).div)).toEqual(['live-legend', 'live-more', '1', '2', 'live-nearby', '3']);
  });

  it('shows names as text, the value in the unit, and one sparkline per station row', () => {
    const { div, g } = strip([row(5, 3, { name: '<img src=x onerror=alert(1)>', wind_avg: 10 }), row(6, 4, { wind_avg: null })], { wj: 'kmh', graph_width: 300 });
    expect(div.querySelector('img[src="x"]')).toBeNull();
    expect(div.querySelector('.live-name-1')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(div.querySelector('.live-name-km')!.textContent).toBe('(3 km)');
    const values = Array.from(div.querySelectorAll('.live-current')).map((c) => c.textContent);
    // A missing mean shows as a question mark, not as zero, and the cell still gets its arrow.
    expect(values).toEqual(['18.6 km/h', '? km/h']);
    expect(div.querySelectorAll('.live-current svg')).toHaveLength(2);
    expect(g.graphs).toHaveLength(2);
    expect(api.sent('station_data_last').map((c) => [c.params.id_station, c.params.avg_minutes, c.params.FQCACHEABLE])).toEqual([[5, 5, 150], [6, 5, 150]]);
    expect(div.querySelector<HTMLElement>('.live-station')!.style.width).toBe('300px');
    expect(div.querySelectorAll<HTMLElement>('.live-graph')[1]!.getAttribute('style')).toContain('rgba(255,255,255,0.1)');
  });

  it('takes the window width on narrow screens', () => {
    // The constructor reads `innerWidth` once, so the spy can be removed before the stored width
    // is returned.
    const width = (w: number) => {
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(w);
      const g = new LiveGroup({});
      vi.restoreAllMocks();
      return g.graph_width;
    };
    // "at most 480 pixels"
    expect([width(400), width(480), width(481), width(1024)]).toEqual([400, 480, 350, 350]);
  });

  it('promotional rows: one alone, no toggle, no refresh; only web addresses open', () => {
    const open = vi.fn();
    // An `id_station` of 0 is what makes a row promotional. Such a row gets no sparkline, and
    // without any station row no refresh timer is created.
    const { div, g } = strip([{ id_station: 0, name: 'Add yours', url: 'javascript:alert(1)', border: 1, wind_avg: 5, ad_version: 'v1' }]);
    expect(div.querySelector('.live-more')).toBeNull();
    expect(div.querySelector('.live-station-icons.one')).not.toBeNull();
    expect(div.querySelector('.live-desc.border')).not.toBeNull();
    const before = window.location.href;
    (div.querySelector('.live-desc') as HTMLElement).click();
    // `webUrl` gives null for anything but http and https, so the tap runs without navigating.
    expect(window.location.href).toBe(before);
    expect(g.timer).toBeNull();
    vi.advanceTimersByTime(120_000);
    expect(api.sent('live_update')).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });

  it('taps: a click where scroll bars are hidden, else a press and release that did not drag', async () => {
    const { FQ } = await import('../core/ns/FQ.ts');
    // The flag is global to the page, so the `finally` below puts it back even when an expectation
    // fails.
    const keep = FQ.HIDDENSCROLL;
    const press = (el: Element, type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: 5 }));
    try {
      for (const hidden of [true, false]) {
        FQ.HIDDENSCROLL = hidden;
        const clicks: number[] = [];
        const { div } = strip([row(1, 2)], { click: (id: number) => clicks.push(id) });
        const cell = div.querySelector('.live-current')!;
        // a drag across the cell
        press(cell, 'pointerdown', 10);
        // Moving 50 pixels counts as a drag; the 3 pixels further down still count as a tap.
        press(cell, 'pointerup', 60);
        expect(clicks, 'drag, hidden ' + hidden).toEqual([]);
        if (hidden) (cell as HTMLElement).click();
        else {
          press(cell, 'pointerdown', 10);
          press(cell, 'pointerup', 13);
          (cell as HTMLElement).click(); // a bare click is no tap here
        }
        // Exactly one entry also proves that the bare click after the press and release added no
        // second tap.
        expect(clicks, 'tap, hidden ' + hidden).toEqual([1]);
      }
    } finally {
      FQ.HIDDENSCROLL = keep;
    }
  });

  it('refreshes values every 30 s, pauses and resumes keeping the period, taps call the shell', () => {
    const clicks: [string, number][] = [];
    const { div } = strip([row(1, 2), row(2, 3)], { click: (id: number) => clicks.push(['click', id]), click_name: (id: number) => clicks.push(['name', id]) });
    (div.querySelector('[data-id_station="2"] .live-current') as HTMLElement).click();
    (div.querySelector('[data-id_station="1"] .live-name') as HTMLElement).click();
    expect(clicks).toEqual([['click', 2], ['name', 1]]);
    // Station 99 has no row and must be skipped; station 1 is not named and must keep its old
    // value.
    api.reply = (p) => (p.q === 'live_update' ? [{ id_station: 2, wind_avg: 20, wind_direction: 0 }, { id_station: 99, wind_avg: 1 }] : undefined);
    const arrow = div.querySelector('[data-id_station="2"] .live-current svg');
    vi.advanceTimersByTime(30_000);
    // Identity matters here: a refresh turns the existing arrow and rewrites the text instead of
    // rebuilding the cell.
    expect(div.querySelector('[data-id_station="2"] .live-current svg')).toBe(arrow);
    expect(arrow!.querySelector('polygon')!.getAttribute('transform')).toBe('rotate(180 50 50) translate(0 5)');
    expect(api.sent('live_update')[0]!.params).toEqual({ q: 'live_update', lat: 50.123, lon: 14.988, FQCACHEABLE: 30 });
    expect(div.querySelector('[data-id_station="2"] .live-current')!.textContent).toBe('20 knots');
    expect(div.querySelector('[data-id_station="1"] .live-current')!.textContent).toBe('10 knots');
    vi.advanceTimersByTime(10_000);
    div.dispatchEvent(new Event('FQ:hide'));
    vi.advanceTimersByTime(5_000);
    div.dispatchEvent(new Event('FQ:show'));
    // The first refresh came at 30 s, the pause lasted from 40 to 45 s, and the next is still due
    // at 60 s: hidden time counts towards the period.
    vi.advanceTimersByTime(14_999);
    expect(api.sent('live_update')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(api.sent('live_update')).toHaveLength(2);
    div.dispatchEvent(new Event('FQ:hide'));
    vi.advanceTimersByTime(60_000);
    div.dispatchEvent(new Event('FQ:show'));
    // The due time passed while hidden, so showing the strip refreshes at once, and only once.
    expect(api.sent('live_update')).toHaveLength(3);
  });

  it('FQ:stop before the list: built, never refreshed, not resumed by FQ:show', () => {
    const div = document.createElement('div');
    document.body.appendChild(div);
    api.reply = (p) => (p.q === 'station_data_last' ? history(NOW / 1000, 3, 5) : undefined);
    const g = new LiveGroup({ $div: div, lat: 1, lon: 2 });
    g.run();
    window.dispatchEvent(new Event('FQ:stop'));
    // Delivers the list by hand after the stop. `build` still draws the rows, but starts no timer
    // and turns off the sparklines' own updating.
    api.calls[0]!.callback!([row(1, 2), row(2, 3)]);
    expect(div.querySelector('.live-station')).not.toBeNull();
    // the sparklines are drawn once and, their FQ:stop being past, never reload
    expect(div.querySelectorAll('.live-graph svg path')).toHaveLength(2);
    div.dispatchEvent(new Event('FQ:show'));
    vi.advanceTimersByTime(600_000);
    expect(api.sent('live_update')).toHaveLength(0);
    expect(api.sent('station_data_last')).toHaveLength(2);
  });

  it('is the member of FQ through which the shell makes the strips of server pages', async () => {
    const { FQ, fqMember } = await import('../core/ns/FQ.ts');
    // Imported for its side effect of registering the class.
    await import('./index.ts');
    expect(fqMember('LiveGroup')).toBe(LiveGroup);
    expect(FQ.Station.LiveGroup).toBe(LiveGroup);
  });

  it('a nearby group shows its mean and stops for good when empty or gone', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let rows: unknown[] = [{ id_station: 1, wind_avg: 10 }, { id_station: 2, wind_avg: null }, { id_station: 3, wind_avg: 20 }];
    api.reply = (p) => (p.q === 'stations_nearby' ? rows : undefined);
    const grp = new StationGroup({ lat: 1, lon: 2, km: 5 });
    grp.divLogo(el, { refresh_seconds: 30 });
    // The null mean is left out: (10 + 20) / 2 = 15, whereas counting it as zero would give 10.
    expect(grp.getWindAvg()).toBe(15);
    expect(el.innerHTML).toContain('>15<');
    // The reply closure reads `rows` at call time, so the next reload finds the group empty.
    rows = [];
    vi.advanceTimersByTime(30_000);
    vi.advanceTimersByTime(120_000);
    el.dispatchEvent(new Event('FQ:show'));
    vi.advanceTimersByTime(120_000);
    // The two are the immediate load and the one that came back empty and ended the group.
    expect(api.sent('stations_nearby')).toHaveLength(2);
  });

  it('a nearby group pauses on FQ:hide, keeps its phase on FQ:show and stops when its element is gone', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    api.reply = (p) => (p.q === 'stations_nearby' ? [{ id_station: 1, wind_avg: 10 }] : undefined);
    new StationGroup({ lat: 1, lon: 2, km: 5 }).divLogo(el, { refresh_seconds: 30 });
    expect(api.sent('stations_nearby')).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    el.dispatchEvent(new Event('FQ:hide'));
    vi.advanceTimersByTime(60_000);
    expect(api.sent('stations_nearby')).toHaveLength(1);
    el.dispatchEvent(new Event('FQ:show'));
    // Runs fell due at 30 and 60 s while hidden; showing at 70 s makes up for them with a single
    // load.
    expect(api.sent('stations_nearby')).toHaveLength(2);
    vi.advanceTimersByTime(30_000);
    expect(api.sent('stations_nearby')).toHaveLength(3);
    el.remove();
    // This run sees the detached element and ends before sending a request, so the count stays at
    // three.
    vi.advanceTimersByTime(30_000);
    vi.advanceTimersByTime(300_000);
    expect(api.sent('stations_nearby')).toHaveLength(3);
  });
});
