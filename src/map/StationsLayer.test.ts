/*
 * Runs StationsLayer on a real Leaflet map under a fake clock, checking list loading, the refresh
 * chain, removal and cluster redrawing, then clusterWind as a pure function. The station list is
 * answered through the test kit's `api.reply`, while weather refreshes go out through a stubbed
 * `fetch` and wait in `pending`. A test therefore decides when each answer lands by calling
 * `answer()`, and when a timer fires by advancing the clock. Each test starts with a fresh map, an
 * empty queue and the same start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import '../core/index.ts';
import { FQ } from '../core/ns/FQ.ts';
import { installMapKit } from '../core/ns/mapKit.ts';
import { api, box } from '../stations/testkit.ts';
import { StationsLayer, clusterWind } from './StationsLayer.ts';

installMapKit(L);

// Replaces qApi alone; the module's other exports stay real, so refresh requests still build their
// address and reach the stubbed `fetch`. The wrapper looks up `api.qApi` at call time.
vi.mock('../core/net/api.ts', async (orig) => ({ ...(await orig<object>()), qApi: (...a: [any, any]) => (api.qApi as any)(...a) }));

/**
 * At zoom 10 the three lie under 20 px apart, within the 40 px cluster radius, so they form one
 * cluster. Station 2 has no mean wind, and 16 is the strongest.
 */
const ROWS = [
  { id_station: 1, id_spot: 11, fq: 1, spotname: 'Tarifa', name: 'Beach', lat: 36.0, lon: -5.6, weather: { unixtime: 1, wind_avg: 4 }, seconds_alive: 30 },
  { id_station: 2, id_spot: 12, fq: 0, spotname: 'Tarifa', name: 'Port', lat: 36.01, lon: -5.61, weather: {}, seconds_alive: 30 },
  { id_station: 3, id_spot: 13, fq: 0, spotname: 'Tarifa', name: 'Hill', lat: 36.02, lon: -5.6, weather: { unixtime: 1, wind_avg: 16 }, seconds_alive: 30 },
];

/** Refresh answers wait until the test lets them go. */
let pending: { url: string; resolve: (rows: unknown) => void; reject: () => void }[] = [];
const sentSeconds = () => pending.map((p) => Number(new URL(p.url).searchParams.get('seconds')));

/**
 * Settles the oldest waiting request. Advancing by 0 ms lets the promise chain run, so the layer
 * has handled the rows on return.
 */
async function answer(rows: unknown = []): Promise<void> {
  const p = pending.shift()!;
  p.resolve(rows);
  await vi.advanceTimersByTimeAsync(0);
}

let map: L.Map;
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2027, 0, 1, 12) });
  api.reset();
  api.reply = (p) => (p.q === 'station_list' ? ROWS : undefined);
  pending = [];
  vi.stubGlobal('fetch', (url: string) => new Promise((resolve, reject) => {
    pending.push({ url, resolve: (rows) => resolve({ ok: true, status: 200, text: async () => JSON.stringify(rows) }), reject: () => reject(new Error('down')) });
  }));
  FQ.getApi = () => 'http://svc.test/int/aapi.php?app=lite';
  document.body.innerHTML = '';
  // The cluster library needs a finite maxZoom on the map.
  map = L.map(box(400, 400), { maxZoom: 18 }).setView([36, -5.6], 10);
});
afterEach(() => {
  // Removing the map first lets the layer clear its timer while the fake clock is still installed.
  map.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('StationsLayer', () => {
  it('asks for the list once with its look-back and age limits, and clusters the markers', () => {
    const layer = new StationsLayer({ wj: 'kmh' });
    layer.addStations(map);
    expect(api.sent('station_list').map((c) => c.params)).toEqual([
      { q: 'station_list', id_type: 0, seconds: 1800, seconds_alive: 172800, FQCACHEABLE: 30 },
    ]);
    expect(map.hasLayer(layer.markers)).toBe(true);
    expect(layer.stations.map((s) => [s.id_station, s.wj, s.popup])).toEqual([[1, 'kmh', false], [2, 'kmh', false], [3, 'kmh', false]]);
    expect(layer.getStation(3)?.name).toBe('Hill');
    // An unknown id is ignored, so the readings stay as listed.
    layer.updateStation(99, { wind_avg: 30 });
    expect(layer.stations.map((s) => s.weather.wind_avg)).toEqual([4, undefined, 16]);
  });

  it('refreshes: 60 s first, then 30 s, each re-armed 20 s after its answer, one timer at most', async () => {
    const layer = new StationsLayer();
    layer.addStations(map);
    expect(sentSeconds()).toEqual([60]);
    // Unsigned, shared: no signature and no identity in the address.
    expect([...new URL(pending[0]!.url).searchParams.keys()]).toEqual(['app', 'q', 'id_type', 'seconds', 'FQCACHEABLE']);
    // The next timer is armed by the answer, so none exists while the request is open.
    expect(layer.hasPendingRefresh()).toBe(false);
    // Station 77 is not in the list, so its row is skipped.
    await answer([{ id_station: 2, weather: { unixtime: 2, wind_avg: 9 } }, { id_station: 77, weather: { wind_avg: 1 } }]);
    expect(layer.getStation(2)?.weather.wind_avg).toBe(9);
    expect(layer.hasPendingRefresh()).toBe(true);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Later rounds look back one and a half periods: 1.5 × 20000 ms = 30 s.
    expect(sentSeconds()).toEqual([30]);
    // A turn-on while a refresh is under way still leaves one timer.
    layer.refreshWeatherOn();
    // Two requests are open now; the second answer clears the timer armed by the first before
    // setting its own.
    await answer();
    await answer();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('after a stop it catches up over the pause plus 40 s; a late answer arms nothing', async () => {
    const layer = new StationsLayer();
    layer.addStations(map);
    await answer();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pending).toHaveLength(1);
    // The stop bumps the round, so the open request's answer still updates readings but no longer
    // matches the round that may arm a timer.
    window.dispatchEvent(new Event('FQ:stop'));
    await answer();
    expect(layer.hasPendingRefresh()).toBe(false);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(pending).toHaveLength(0);
    layer.refreshWeatherOn();
    // Two periods plus the pause: 40 s + 100 s = 140 s.
    expect(sentSeconds()).toEqual([140]);
  });

  it('a failed refresh ends the cycle; refresh 0 refreshes nothing and listens for nothing', async () => {
    const layer = new StationsLayer();
    layer.addStations(map);
    pending.shift()!.reject();
    // Three full periods pass, enough for a surviving timer to show itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pending).toHaveLength(0);
    expect(layer.hasPendingRefresh()).toBe(false);

    // Spied on after the first layer registered its listener, so just the second layer's calls are
    // counted.
    const add = vi.spyOn(window, 'addEventListener');
    const off = new StationsLayer({ refresh_weather: 0 });
    off.addStations(map);
    expect(add.mock.calls.filter((c) => c[0] === 'FQ:stop')).toHaveLength(0);
    expect(pending).toHaveLength(0);
  });

  it('taken off the map it stops for good: no timer, no stop listener, late answers dropped', async () => {
    const layer = new StationsLayer();
    layer.addStations(map);
    const remove = vi.spyOn(window, 'removeEventListener');
    // Leaflet fires the group's `remove` event here, which leads to the layer's onRemove.
    map.removeLayer(layer.markers);
    expect(remove.mock.calls.some((c) => c[0] === 'FQ:stop')).toBe(true);
    await answer([{ id_station: 1, weather: { wind_avg: 25 } }]);
    // The mean stays at the listed 4, because the removed flag is checked before rows are applied.
    expect(layer.getStation(1)?.weather.wind_avg).toBe(4);
    expect(vi.getTimerCount()).toBe(0);
    // A list that comes after the removal leaves the group off the map.
    api.reply = () => undefined;
    const late = new StationsLayer();
    late.addStations(map);
    // Comes before the list is delivered, so addStations' callback returns without adding the
    // group.
    late.onRemove();
    api.calls.at(-1)!.callback!(ROWS);
    expect(map.hasLayer(late.markers)).toBe(false);
  });
});

describe('StationsLayer drawing', () => {
  it('a refresh writes the new cluster picture into the element shown; a hidden station draws its icon when shown', async () => {
    const layer = new StationsLayer();
    layer.addStations(map);
    // Queries the DOM anew on each call, so the identity checks below would notice a replaced
    // element.
    const cluster = () => map.getContainer().querySelector<HTMLElement & { fqHtml?: string }>('.leaflet-marker-icon')!;
    const before = cluster();
    expect(map.getContainer().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(before.textContent).toContain('16');
    const hidden = layer.getStation(1)!;
    const drawn = vi.spyOn(hidden, 'getLogo');
    const nodes = [...before.querySelectorAll('*')];
    await answer([{ id_station: 1, weather: { unixtime: 2, wind_avg: 25 } }]);
    // The same element and nodes, the new strongest mean and colours written into them.
    expect(cluster()).toBe(before);
    expect([...before.querySelectorAll('*')]).toEqual(nodes);
    expect(before.textContent).toContain('25');
    const fresh = document.createElement('div');
    // This bare cluster has no element to reuse, so its html is the full picture against which the
    // in-place writes are compared.
    fresh.innerHTML = layer.clusterIcon({ getAllChildMarkers: () => layer.stations.map((st) => st.marker!) } as never).options.html as string;
    expect(before.innerHTML).toBe(fresh.innerHTML);
    expect(drawn).not.toHaveBeenCalled();
    // An unchanged picture leaves the element untouched.
    const html = before.innerHTML;
    before.setAttribute('data-kept', '1');
    layer.refreshClusterIcons();
    expect(cluster().getAttribute('data-kept')).toBe('1');
    expect(cluster().innerHTML).toBe(html);
    // At zoom 18 the stations are over a thousand pixels apart, so station 1 leaves the cluster
    // and its deferred icon is drawn.
    map.setView([36.0, -5.6], 18, { animate: false });
    expect(drawn).toHaveBeenCalled();
    expect(hidden.marker!.getElement()!.textContent).toContain('25');
  });
});

describe('clusterWind', () => {
  // Missing means don't count towards the average: (4 + 16) / 2 = 10. Only the text is converted
  // to `wj`; avg, min and max stay in knots.
  it.each([
    { means: [4, null, 16], wj: 'knots', want: { text: '16', avg: 10, min: 4, max: 16 } },
    { means: [null, undefined], wj: 'knots', want: { text: '', avg: 0 } },
    { means: [10, 2], wj: 'kmh', want: { text: '18.6', avg: 6, min: 2, max: 10 } },
  ])('$means in $wj', ({ means, wj, want }) => {
    expect(clusterWind(means, wj)).toEqual(want);
  });
});
