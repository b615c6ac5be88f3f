/*
 * Runs the page controller together with its real panel and graphs against a stubbed `qApi` and a
 * fake clock. Each test starts from a fresh page whose elements carry the names the controller
 * looks up. `api.reply` decides what a request gets: a value is answered at once, so results can
 * be checked right after the constructor, while `undefined` leaves it pending for the test to
 * answer late through the recorded `callback`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import '../core/ns/lang-en.ts';
import { api, box, history } from './testkit.ts';
import { stubMeasure } from '../graph/testkit.ts';
import { Display } from './Display.ts';
import { Station } from './Station.ts';
import { TmpRhGraph } from './TmpRhGraph.ts';
import { WindGraph } from './WindGraph.ts';

// The other exports of the module stay real. `api` is read only inside the arrow, when a request
// is made, because vitest hoists this call above the imports.
vi.mock('../core/net/api.ts', async (orig) => ({ ...(await orig<object>()), qApi: (...a: [any, any]) => (api.qApi as any)(...a) }));

/**
 * Local time (month 5 is June), like the midnight picked in the last test.
 */
const NOW = new Date(2024, 5, 21, 14, 35).getTime();

/**
 * The markup goes in first, since setting `innerHTML` replaces all the body holds.
 */
function page(): void {
  document.body.innerHTML = '<h1 class="fqs_station_name"></h1><div id="spot-data"><span class="fqs_wind_avg_value"></span></div>';
  box(400, 300, 'spot-graph');
}

/**
 * `unixtime` must be non-zero for the panel to report a usable reading. The name carries markup so
 * that a test can tell text from HTML.
 */
function serveOne(p: Record<string, unknown>): unknown {
  if (p.q === 'station') return { id_station: Number(p.id_station), spotname: 'Lake', name: '<b>Pier</b> ' + p.id_station, lat: 1, lon: 2 };
  if (p.q === 'station_data_current') return { unixtime: 1, wind_avg: 10 };
  if (p.q === 'station_data_last') return history(NOW / 1000, Number(p.hours), 10);
  return undefined;
}

function serve(): void {
  api.reply = serveOne;
}

describe('station page controller', () => {
  beforeEach(() => {
    api.reset();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    stubMeasure();
    // Cookies outlive the page reset, and a known `wj` cookie would override the default knots
    // that the expected "10" relies on.
    document.cookie = 'wj=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    page();
    serve();
  });
  afterEach(() => {
    // Ends the panels' reload cycles and removes their window listeners, while the fake clock that
    // made their timers is still installed.
    window.dispatchEvent(new Event('FQ:stop'));
    vi.useRealTimers();
  });

  it('loads its station, shows the name as text, the panel and the wind graph, then calls back once', () => {
    const cb = vi.fn();
    const d = new Display({ id_station: 5, graph: 'spot-graph', callback: cb });
    expect(document.querySelector('.fqs_station_name')!.textContent).toBe('Lake, <b>Pier</b> 5');
    expect(document.querySelector('.fqs_station_name b')).toBeNull();
    expect(document.querySelector('.fqs_wind_avg_value')!.textContent).toBe('10');
    expect(d.graph).toBeInstanceOf(WindGraph);
    // No period was given, so this is the graph's own choice, copied back after its first draw.
    expect(d.hours).toBe(6);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('carries the graph type, the period and how far back to the next station', () => {
    const d = new Display({ id_station: 5, graph: 'spot-graph' });
    d.showTemp();
    // The controller isn't told of this step; it copies `back_hours` from the old graph just
    // before replacing it.
    d.graph!.goBack(6);
    const b = new Station({ id_station: 9, spotname: 'B', name: '' });
    d._runStation(b);
    expect(d.graph).toBeInstanceOf(TmpRhGraph);
    expect([d.graph!.hours, d.graph!.back_hours, d.graph!.id_station]).toEqual([6, 6, 9]);
    expect(api.sent('station_data_last').at(-1)!.params).toMatchObject({ id_station: 9, hours: 6, back_hours: 6 });
  });

  it('drops the old station\'s late answers after a switch', () => {
    // Only the station record is answered, so readings and history stay pending for both stations
    // and anything drawn below could come only from the old one.
    api.reply = (p) => (p.q === 'station' ? { id_station: Number(p.id_station), spotname: 'A', name: '' } : undefined);
    const d = new Display({ id_station: 5, graph: 'spot-graph' });
    const old = api.calls.filter((c) => c.params.id_station === 5 && c.params.q !== 'station');
    d._runStation(new Station({ id_station: 9 }));
    for (const c of old) c.callback!(c.params.q === 'station_data_current' ? { unixtime: 1, wind_avg: 33 } : history(NOW / 1000, 6, 10));
    expect(document.querySelector('.fqs_wind_avg_value')!.textContent).toBe('');
    expect(document.querySelector('#spot-graph svg')).toBeNull();
    // An accepted late reading would have started the panel's 20 s reload.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a station handed over while its own first station loads wins over that late record', () => {
    api.reply = (p) => (p.q === 'station' ? undefined : serveOne(p));
    const cb = vi.fn();
    const d = new Display({ id_station: 5, graph: 'spot-graph', callback: cb });
    const first = api.sent('station')[0]!;
    d._runStation(new Station({ id_station: 9, spotname: 'B', name: '' }));
    first.callback!({ id_station: 5, spotname: 'A', name: '' });
    expect([d.station!.id_station, document.querySelector('.fqs_station_name')!.textContent, d.graph!.id_station]).toEqual([9, 'B', 9]);
    expect(api.sent('station_data_last').map((c) => c.params.id_station)).toEqual([9]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('asks nothing for the period in force; one refresh for a burst, 100 ms after the last call', () => {
    const d = new Display({ id_station: 5, graph: 'spot-graph' });
    const n = api.calls.length;
    // The first draw already set `hours` to 6, so this returns early.
    d.switchHours(6);
    expect(api.calls.length).toBe(n);
    d.switchHours(24);
    expect(api.sent('station_data_last').at(-1)!.params.hours).toBe(24);
    const m = api.calls.length;
    d.refreshGraph(true);
    vi.advanceTimersByTime(50);
    d.refreshGraph(true);
    // The second call at 50 ms moved the refresh to 150 ms; this stops at 149 ms.
    vi.advanceTimersByTime(99);
    expect(api.calls.length).toBe(m);
    vi.advanceTimersByTime(1);
    expect(api.calls.length).toBe(m + 1);
  });

  it('a known unit cookie wins over the option; an unknown one is ignored', () => {
    document.cookie = 'wj=kmh; path=/';
    // Without a station id the constructor stops after choosing the units, so nothing is loaded.
    expect(new Display({ wj: 'knots' }).wj).toBe('kmh');
    document.cookie = 'wj=<script>; path=/';
    expect(new Display({ wj: 'knots' }).wj).toBe('knots');
  });

  it('without a station, a graph request loads the default station first', () => {
    const d = new Display({ id_station: 0, graph: 'spot-graph' });
    expect(api.calls).toHaveLength(0);
    // With no station yet, this loads the default one and then repeats the graph request from its
    // callback.
    d.showWind();
    expect(api.calls[0]!.params).toEqual({ q: 'station', id_station: 33, weather: 'false' });
    expect(d.graph!.id_station).toBe(33);
  });

  it('a picked day ends the graph at its midnight: 14 hours back at 14:35', () => {
    const d = new Display({ id_station: 5, graph: 'spot-graph' });
    d.goDate(new Date(2024, 5, 21, 0, 0));
    // Midnight lies 14 h 35 min back, which counts as 14 whole hours.
    expect(d.graph!.back_hours).toBe(14);
  });
});
