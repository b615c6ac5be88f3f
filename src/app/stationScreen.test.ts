/*
 * Runs the station screen against a recording controller and a recording server call, with the
 * other modules real. The page, user and lists are rebuilt before each test, but the controller
 * and the resize handler belong to the imported module and live on from test to test. The tests
 * therefore depend on their order: the first one makes the controller, and the later two take it
 * from `stationState` and set its fields by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent: Record<string, unknown>[] = [];
vi.mock('../core/net/api.ts', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // Stores a copy, so a caller that changes its object afterwards cannot alter the record.
  qApi: (data: Record<string, unknown>) => sent.push({ ...data }),
}));

/** The page controller as the screen drives it. */
const displays: FakeDisplay[] = [];
class FakeDisplay {
  /**
   * Undefined stands for a controller that has not drawn yet; the resize handler returns early on
   * it.
   */
  graph: { width: number; height: number } | undefined;
  station: unknown;
  readonly calls: [string, ...unknown[]][] = [];
  constructor(readonly options: Record<string, unknown>) {
    displays.push(this);
  }
  _runStation(s: unknown): void { this.calls.push(['_runStation', s]); }
  refreshGraph(reload: boolean): void { this.calls.push(['refreshGraph', reload]); }
  switchHours(h: number): void { this.calls.push(['switchHours', h]); }
}
vi.mock('../stations/Display.ts', () => ({ Display: FakeDisplay }));

// Imported dynamically, after `sent` and `FakeDisplay` exist: the mock factories are hoisted but
// run when their module is first loaded, and static imports would load it before the class is
// initialised.
await import('../core/index.ts');
const { FQ } = await import('../core/ns/FQ.ts');
const { User } = await import('../core/records/User.ts');
const { Station } = await import('../stations/Station.ts');
const { FQA } = await import('./FQA.ts');
const { Navig } = await import('./Navig.ts');
const { showStation, stationState } = await import('./stationScreen.ts');

const PAGE = `<div id="spot-page" class="subsection hide"><div id="spot-header"><span class="fqs_station_name"></span><span id="station-name-icons"></span></div>
  <div id="spot-graph"><svg></svg></div><div id="spot-data"></div></div>
  <nav class="subsection spot-include hide"></nav>`;

/**
 * Not reset between tests, because the handler is bound once for the module's whole life.
 */
let resizeHandlers = 0;
beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  document.body.innerHTML = PAGE;
  FQ.storage = undefined;
  FQ.user = new User() as never;
  FQA.lists = {};
  FQA.list_items = Object.create(null);
  FQA.backButtonHome = vi.fn() as never;
  // The real method is taken before the spy replaces it; calling `window.addEventListener` inside
  // the mock would recurse. Passing the call on keeps the handler working for the resize test.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation(((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
    if (type === 'resize') resizeHandlers++;
    add(type, fn, o);
  }) as typeof window.addEventListener);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Spot ids are offset by 100 (station 7 has spot 107), so a mix-up of the two ids shows.
 */
const station = (id: number) => new Station({ id_station: id, id_spot: 100 + id, spotname: 'Tarifa', name: 'Beach ' + id });

describe('station screen', () => {
  it('one controller and one resize handler for the page; each screen puts its star, the last list and the view', () => {
    showStation(station(1));
    expect(displays).toHaveLength(1);
    expect(displays[0]!.options).toMatchObject({ id_station: 1, graph: 'spot-graph', show: 'wind', currentdata: true, wj: 'knots', tj: 'c', move_enable: true });
    expect(displays[0]!.options).not.toHaveProperty('hours');
    // The star comes once the controller has its station.
    expect(document.getElementById('station-name-icons')!.children).toHaveLength(0);
    // The fake never calls back by itself, so the test decides when the station counts as loaded.
    (displays[0]!.options.callback as () => void)();
    expect(document.getElementById('station-name-icons')!.children).toHaveLength(1);
    expect(document.getElementById('spot-page')!.classList.contains('hide')).toBe(false);
    expect(document.getElementById('spot-header')!.classList.contains('fq')).toBe(true);
    expect(sent).toEqual([{ q: 'station_add_last', id_station: 1 }]);
    expect((FQ.user as any).last[0]).toBe('s1');

    const two = station(2);
    showStation(two);
    expect(displays).toHaveLength(1);
    expect(displays[0]!.calls).toEqual([['_runStation', two]]);
    expect((FQ.user as any).last.slice(0, 2)).toEqual(['s2', 's1']);
    expect(resizeHandlers).toBe(1);
    // Menu values may arrive as text; the controller must get the number.
    (Navig.stationSwitchHours as (h: unknown) => void)('24');
    expect(displays[0]!.calls.at(-1)).toEqual(['switchHours', 24]);
  });

  it('the forecast of the shown station\'s spot is the screen\'s, not an app entry that adds to the lists', () => {
    const d = stationState.display as unknown as FakeDisplay;
    d.station = station(7);
    const screen = vi.fn();
    const entry = vi.fn();
    // `restoreAllMocks` does not undo plain assignments, so both entries are kept and put back by
    // hand.
    const keep = { screen: Navig.showForecastSpot, entry: FQ.showForecastSpot };
    Object.assign(Navig, { showForecastSpot: screen });
    FQ.showForecastSpot = entry as never;
    try {
      (Navig.stationSpotForecast as () => void)();
    } finally {
      Object.assign(Navig, { showForecastSpot: keep.screen });
      FQ.showForecastSpot = keep.entry;
    }
    expect(screen.mock.calls).toEqual([[107, '']]);
    expect(entry).not.toHaveBeenCalled();
  });

  it('a resize redraws 300 ms after the last one, only when the graph\'s size changed', () => {
    const d = stationState.display as unknown as FakeDisplay;
    d.calls.length = 0;
    const g = document.getElementById('spot-graph')!;
    // Nothing happens before the first graph.
    d.graph = undefined;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(300);
    expect(d.calls).toEqual([]);
    // The container measures as it did: no redraw.
    d.graph = { width: g.clientWidth, height: g.clientHeight };
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(300);
    expect(d.calls).toEqual([]);
    expect(g.children).toHaveLength(1);
    d.graph = { width: g.clientWidth + 50, height: g.clientHeight };
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    // The second event at 200 ms restarts the wait, so the redraw is due at 500 ms: nothing at
    // 499, one call at 500.
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(299);
    expect(d.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(d.calls).toEqual([['refreshGraph', true]]);
    // The old graph is removed before the controller is told to draw again, and the fake draws
    // nothing.
    expect(g.children).toHaveLength(0);
  });
});
