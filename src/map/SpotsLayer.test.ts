/*
 * Follows spots from the served file, through row checks and a logged user's own query, to
 * clustered markers on a Leaflet map. `serve` replaces `fetch` and records what was asked; the
 * layer tests then call `loadSpots` for the list alone or `addSpots` to get markers as well. A
 * loaded list is kept in `FQ._cache` and shared between layers, so the setup before each test
 * empties the cache and resets the user. The marker tests read the cluster layer's inner maps,
 * `shown` and `kept`, to compare marker objects with the elements in the pane.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../core/ns/FQ.ts';
import { appGetApi } from '../core/net/api.ts';
import { SpotsLayer, forgetSpots } from './SpotsLayer.ts';
import { checkRow, hourStamp, parseSpotsFile } from './spotList.ts';
import { sizedElement, useTestSettings } from './testkit.ts';

/**
 * Rows hold id, name, latitude and longitude. With the default count of 3 the fourth row lies past
 * the end, and the second is refused for its latitude of 91, so two spots remain.
 */
const FILE_ROWS: unknown[] = [
  [1, 'Tarifa', 36.01, -5.6],
  [2, 'Bad lat', 91, 0],
  [3, 'Leucate', 42.9, 3.05],
  [4, 'Past count', 10, 10],
];
const fileText = (rows = FILE_ROWS, count = 3) => 'fqSpotsLoad(' + JSON.stringify({ count, spots: rows }) + ');';

interface Served {
  file: number;
  api: string[];
}

/**
 * An omitted `file` serves the default text, null a server error. `delay` holds back the file's
 * answer, but the request is counted before the wait, so a test can see it asked while still open.
 * Other addresses are recorded as API calls and answered with `spots`, or with an error by
 * default.
 */
function serve(opts: { file?: string | null; spots?: unknown; delay?: Promise<void> } = {}): Served {
  const served: Served = { file: 0, api: [] };
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    const u = String(url);
    if (u.includes('/json/spots?')) {
      served.file++;
      await opts.delay;
      return opts.file === null ? new Response('', { status: 500 }) : new Response(opts.file ?? fileText());
    }
    served.api.push(u);
    return new Response(JSON.stringify(opts.spots ?? { return: 'error', message: 'no' }));
  }));
  return served;
}

/**
 * Waits until `count` says the stub was asked, then lets its answers be handled: a stubbed
 * answer is read and handled in promise steps alone, so a turn of the event loop after them
 * finds everything it led to done.
 */
async function handled(count: () => number): Promise<void> {
  await vi.waitFor(() => expect(count()).toBeGreaterThan(0), { timeout: 30_000 });
  // Tests that expect nothing to happen have no event to wait for; without this drain their checks
  // could pass before the answer was handled at all.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

function kitMap(): L.Map {
  return L.map(sizedElement(800, 600)).setView([40, 0], 3);
}

type Shown = L.Marker & { _fqCluster?: { count: number } };

/** The spots of `rows` on an 800 × 600 map at zoom 4 over 45° N 5° E; the layer's shown markers and pane. */
async function shownOnMap(rows: unknown[][]): Promise<{ map: L.Map; inner: { shown: Map<number, Shown> }; pane: HTMLElement }> {
  serve({ file: fileText(rows, rows.length) });
  const map = L.map(sizedElement(800, 600)).setView([45, 5], 4);
  const layer = new SpotsLayer();
  layer.addSpots(map);
  await vi.waitFor(() => expect(map.hasLayer(layer.markers)).toBe(true), { timeout: 30_000 });
  return { map, inner: layer.markers as unknown as { shown: Map<number, Shown> }, pane: map.getPane('fqClusterPane')! };
}

beforeEach(() => {
  useTestSettings();
  FQ.getApi = appGetApi;
  FQ.user = {};
  forgetSpots();
  for (const k of Object.keys(FQ._cache)) delete FQ._cache[k];
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('spot list', () => {
  it('reads the file as data: the call stripped, anything else refused', () => {
    expect(parseSpotsFile(fileText())!.count).toBe(3);
    expect(parseSpotsFile('  fqSpotsLoad({"count":0,"spots":[]})\n')).toEqual({ count: 0, spots: [] });
    // Refused in turn: another call, a second statement after the call, an argument that is no
    // object, bare JSON without the call, and a count that is not a number.
    for (const bad of ['alert(1)', 'fqSpotsLoad({"count":1,"spots":[]}); alert(1)', 'fqSpotsLoad(1)', '{"count":1,"spots":[]}', 'fqSpotsLoad({"count":"x","spots":[]})']) {
      expect(parseSpotsFile(bad)).toBeNull();
    }
  });

  // Numeric strings become numbers, as '8' and '1.5' show. A latitude past 90, a non-finite
  // number, id 0, an object as name, a short row or a value that is no row gives null.
  it.each([
    [[7, 'A', 1, 2], [7, 'A', 1, 2]],
    [['8', 'B', '1.5', '-2'], [8, 'B', 1.5, -2]],
    [[9, 'C', NaN, 2], null],
    [[9, 'C', -90.1, 2], null],
    [[9, 'C', 1, Infinity], null],
    [[0, 'C', 1, 2], null],
    [[9, { x: 1 }, 1, 2], null],
    [[9, 'C', 1], null],
    ['row', null],
  ])('row %j → %j', (row, want) => {
    expect(checkRow(row)).toEqual(want);
  });

  it('stamps the address with the UTC hour', () => {
    expect(hourStamp(new Date(Date.UTC(2024, 4, 17, 23, 40)))).toBe('2024051723');
  });
});

describe('SpotsLayer', () => {
  it('loads count rows, a bad row leaving its entry empty, and clusters them on the map', async () => {
    serve();
    const map = kitMap();
    const layer = new SpotsLayer();
    layer.addSpots(map);
    await vi.waitFor(() => expect(map.hasLayer(layer.markers)).toBe(true), { timeout: 30_000 });
    // The refused second row keeps its place as a hole, so positions in `spots` still match the
    // file's rows. Lookup goes by id instead: 3 finds the entry at index 2.
    expect(layer.spots.length).toBe(3);
    expect(layer.spots[1]).toBeUndefined();
    expect(layer.spots.map((s) => s?.spotname)).toEqual(['Tarifa', undefined, 'Leucate']);
    expect(layer.getSpot(3)!.lat).toBe(42.9);
    expect(layer.getSpot(4)).toBeUndefined();
    // A plain object lookup of this key would return the object prototype instead of undefined.
    expect(layer.getSpot('__proto__')).toBeUndefined();
    expect(layer.markers.index!.size).toBe(2);
    expect(layer.markers.markerCount).toBeGreaterThan(0);
  });

  it('asks for the file once for two spot maps, and twice loads that overlap share it', async () => {
    let release!: () => void;
    const served = serve({ delay: new Promise((r) => (release = r)) });
    const a = new SpotsLayer();
    const b = new SpotsLayer();
    const done = vi.fn();
    a.loadSpots(done, true);
    b.loadSpots(done, true);
    // Both loads are waiting by now, so one request has to serve them both.
    release();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2), { timeout: 30_000 });
    expect(served.file).toBe(1);
    const c = new SpotsLayer();
    c.loadSpots(done, true);
    // Checked with no wait: a cached list calls back before `loadSpots` returns, and the layer
    // gets the very same array.
    expect(done).toHaveBeenCalledTimes(3);
    expect(c.spots).toBe(FQ._cache.spots);
    expect(served.file).toBe(1);
  });

  it('overwrites from the first entry with a logged user\'s spots query, cached for that user only', async () => {
    const served = serve({ spots: { return: 'OK', count: 2, spots: [[11, 'Mine', 45, 5], [2, 'Fixed', 1, 1]] } });
    FQ.user = { id_user: 1001, login_md5: 'abc' };
    const layer = new SpotsLayer();
    const done = vi.fn();
    layer.loadSpots(done, true);
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 30_000 });
    // The query's two rows replace entries 0 and 1: Mine takes Tarifa's place and Fixed fills the
    // hole left by the bad row, while Leucate at index 2 stays.
    expect(layer.spots.map((s) => s?.spotname)).toEqual(['Mine', 'Fixed', 'Leucate']);
    // Id 1 remains in the lookup although its entry in the list was replaced. The keys sort as
    // text, which puts 11 before 2.
    expect(Object.keys(layer.spot_ids).sort()).toEqual(['1', '11', '2', '3']);
    const q = new URL(served.api[0]!).searchParams;
    expect([q.get('q'), q.get('opt'), q.get('id_user'), q.get('expires'), q.get('FQCACHEABLE')]).toEqual(['spots', 'simplemap', '1001', '300', 'true']);
    expect(q.has('idu')).toBe(false);
    expect(q.has('login_md5')).toBe(false);
    // Another account does not get this list from memory.
    FQ.user = { id_user: 1002, login_md5: 'def' };
    const other = new SpotsLayer();
    other.loadSpots(vi.fn(), true);
    expect(other.spots).not.toBe(layer.spots);
    forgetSpots();
    expect(FQ._cache.spots).toBeUndefined();
  });

  it('shows nothing and keeps nothing when the spots query fails', async () => {
    FQ.user = { id_user: 1001, login_md5: 'abc' };
    const map = kitMap();
    const layer = new SpotsLayer();
    const served = serve({ spots: { return: 'error', message: 'Failed' } });
    layer.addSpots(map);
    // The file itself is served correctly here, so the wait is for the query. A list without the
    // user's own rows must be neither shown nor cached.
    await handled(() => served.api.length);
    expect(map.hasLayer(layer.markers)).toBe(false);
    expect(FQ._cache.spots).toBeUndefined();
  });

  it('shows nothing when the file fails', async () => {
    const served = serve({ file: null });
    const map = kitMap();
    const layer = new SpotsLayer();
    const done = vi.fn();
    layer.loadSpots(done, true);
    layer.addSpots(map);
    await handled(() => served.file);
    expect(done).not.toHaveBeenCalled();
    expect(map.hasLayer(layer.markers)).toBe(false);
  });

  it('does not put back a layer whose list came after it left its map widget', async () => {
    let release!: () => void;
    const served = serve({ delay: new Promise((r) => (release = r)) });
    const map = kitMap();
    const widget = { FQ_layers: {} as Record<string, unknown> };
    (map as unknown as { _FQMap: unknown })._FQMap = widget;
    const layer = new SpotsLayer();
    widget.FQ_layers.spots = layer.markers;
    layer.addSpots(map);
    // The entry goes while the file is still held back, so the list arrives for a widget that no
    // longer names the layer. Releasing first would let the markers be added before the removal.
    delete widget.FQ_layers.spots;
    release();
    await handled(() => served.file);
    expect(map.hasLayer(layer.markers)).toBe(false);
  });

  it('gives a lone favourite spot the star, a cluster its count, and reuses the pop-up', async () => {
    // Two spots 0.0001 degrees apart fall on practically the same pixel at zoom 4 and merge into
    // one count marker; the favourite, 35 degrees further north, stays alone.
    serve({ file: fileText([[7, 'Fav', 45, 5], [8, 'A', 10, 10], [9, 'B', 10.0001, 10.0001]], 3) });
    FQ.user = { hasFavouriteSpot: (id: unknown) => String(id) === '7' };
    const map = L.map(sizedElement(800, 600)).setView([30, 7], 4);
    const layer = new SpotsLayer();
    layer.addSpots(map);
    await vi.waitFor(() => expect(map.hasLayer(layer.markers)).toBe(true), { timeout: 30_000 });
    const icons = [...map.getContainer().querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    const texts = icons.map((el) => el.querySelector('text')?.textContent ?? '');
    expect(texts.sort()).toEqual(['', '2']);
    const cluster = icons.find((el) => el.querySelector('text'))!;
    expect([cluster.style.width, cluster.className.includes('leaflet-marker-icon')]).toEqual(['48px', true]);
    const lone = icons.find((el) => !el.querySelector('text'))!;
    expect(lone.querySelector('path[fill="#ffea00"]')).not.toBeNull();
    // Shown again after a move away and back: the same marker, a new pop-up content.
    const m = [...(layer.markers as unknown as { kept: Map<number, L.Marker> }).kept.values()][0]!;
    const popup = m.getPopup();
    map.setView([-60, -150], 4);
    map.setView([30, 7], 4);
    expect([...(layer.markers as unknown as { kept: Map<number, L.Marker> }).kept.values()][0]).toBe(m);
    expect(m.getPopup()).toBe(popup);
    m.openPopup();
    expect(m.getPopup()!.getElement()!.querySelector('.fq-map-popup .title, .title')!.textContent).toBe('Fav');
    expect(m.getPopup()!.getElement()!.classList.contains('fq-map-popup')).toBe(true);
  });

  it('shows a marker exactly when its drawing reaches into the view', async () => {
    const map = L.map(sizedElement(800, 600)).setView([20, 0], 6);
    // [x, y] in the view's pixels, a count marker (two spots) or a spot, shown or not.
    const cases: [number, number, boolean, boolean][] = [
      [400, 620, false, true], // a spot's marker stands above its point: 20 px below the view, in view
      [400, -1, false, false], // 1 px above the view: its marker lies wholly above
      [-14, 300, false, true], // half the marker's 30 px reaches over the left edge
      [-16, 100, false, false],
      [815, 300, true, true], // a count icon's drawn part reaches 20 px to each side
      [822, 100, true, false],
      [600, 612, true, true], // and 15 px up and down
      [200, 617, true, false],
    ];
    // At the edges, a count icon at x 815 reaches left to 795, inside the 800 px view, while one
    // at 822 reaches 802 and is out. At y 612 it reaches up to 597, inside 600, but from 617 just
    // to 602.
    const rows: unknown[] = [];
    for (const [x, y, cluster] of cases) {
      const p = map.containerPointToLatLng([x, y]);
      rows.push([rows.length + 1, 'S', p.lat, p.lng]);
      // A second spot this close makes a cluster without moving its rounded pixel, so the result
      // can still be compared with the case's x and y.
      if (cluster) rows.push([rows.length + 1, 'S', p.lat + 1e-6, p.lng]);
    }
    serve({ file: fileText(rows, rows.length) });
    const layer = new SpotsLayer();
    layer.addSpots(map);
    await vi.waitFor(() => expect(map.hasLayer(layer.markers)).toBe(true), { timeout: 30_000 });
    const shown = [...(layer.markers as unknown as { shown: Map<number, L.Marker> }).shown.values()].map((m) => {
      const p = map.latLngToContainerPoint(m.getLatLng());
      return [Math.round(p.x), Math.round(p.y), !!(m as { _fqCluster?: unknown })._fqCluster];
    });
    expect(shown.sort()).toEqual(cases.filter((c) => c[3]).map((c) => c.slice(0, 3)).sort());
  });

  it('moves a count marker that leaves to a cluster of another count that comes, text and tap its own', async () => {
    const rows = [
      [1, 'A1', 45, 5], [2, 'A2', 45.01, 5.01], [3, 'A3', 45.02, 5.02],
      [4, 'B1', 10, 100], [5, 'B2', 10.01, 100.01],
    ];
    const { map, inner, pane } = await shownOnMap(rows);
    const [before] = [...inner.shown.values()];
    expect(before!._fqCluster!.count).toBe(3);
    const el = before!.getElement();
    // Without animation the move is finished when the call returns, so the markers can be read at
    // once.
    map.setView([10, 100], 4, { animate: false });
    const [after] = [...inner.shown.values()];
    expect(inner.shown.size).toBe(1);
    // The old cluster leaves and the new one comes in the same move, so marker and element are
    // handed over instead of made anew, and the pane still holds one child.
    expect(after).toBe(before);
    expect(after!.getElement()).toBe(el);
    expect(pane.childElementCount).toBe(1);
    expect(el!.querySelector('text')!.textContent).toBe('2');
    // Leaflet listens on the map container, so the event has to bubble. The view must then hold
    // 10.005, 100.005, the middle of the new pair, and not zoom to the old cluster at 45, 5.
    el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(map.getZoom()).toBeGreaterThan(4);
    expect(map.getBounds().contains([10.005, 100.005])).toBe(true);
  });

  it('hands marker elements on between moves, each keeping its own count, tap and pop-up', async () => {
    const rows = [
      [1, 'A1', 45, 5], [2, 'A2', 45.01, 5.01], [3, 'A3', 45.02, 5.02],
      [4, 'Lone W', 40, -20], [5, 'Lone E', 50, 30], [6, 'Lone S', -20, 60], [7, 'Lone F', 10, 100], [8, 'Lone N', 60, -100],
    ];
    const { map, inner, pane } = await shownOnMap(rows);
    // Latitude, longitude, zoom. The views go back and forth between lone spots and the cluster,
    // so that elements can pass from one kind of marker to the other.
    const views: [number, number, number][] = [[10, 100, 4], [45, 5, 6], [-20, 60, 3], [45, 5, 4], [50, 30, 5], [45, 5, 3]];
    for (const [lat, lon, zoom] of views) {
      map.setView([lat, lon], zoom, { animate: false });
      const shown = [...inner.shown.values()];
      const icons = [...pane.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
      // One element per shown marker, each the marker's own.
      expect(new Set(shown.map((m) => m.getElement())).size).toBe(shown.length);
      expect(icons.length).toBe(shown.length);
      for (const m of shown) expect(icons).toContain(m.getElement());
      // Classes as on a marker's own new element.
      const zoomClass = (map as unknown as { _zoomAnimated: boolean })._zoomAnimated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide';
      // The whole class list is compared, so a class left by a former owner fails too.
      for (const el of icons) expect([...el.classList].sort()).toEqual(['leaflet-interactive', 'leaflet-marker-icon', zoomClass]);
      // Shown where their markers are, whatever element they took.
      for (const el of icons) expect(el.style.transform).not.toContain('-100000px');
      // Elements kept for later are out of sight, of the focus order and of assistive software.
      for (const el of pane.querySelectorAll<HTMLElement>('.fq-spare')) {
        expect([el.getAttribute('tabindex'), el.getAttribute('role'), el.getAttribute('aria-hidden')]).toEqual([null, null, 'true']);
        expect(el.style.transform).toBe('translate3d(-100000px, -100000px, 0)');
      }
      for (const m of shown) {
        const el = m.getElement()!;
        if (m._fqCluster) {
          expect(el.querySelector('text')!.textContent).toBe(String(m._fqCluster.count));
          continue;
        }
        // A text here would be the count left from a cluster that had the element before.
        expect(el.querySelector('text')).toBeNull();
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        // A lone marker stands at its spot's exact coordinates, so its row can be found by
        // equality. A title from another row would mean that the tap or the pop-up still belonged
        // to the element's former marker.
        const spot = rows.find((r) => r[2] === m.getLatLng().lat && r[3] === m.getLatLng().lng)!;
        expect(m.isPopupOpen()).toBe(true);
        expect(m.getPopup()!.getElement()!.querySelector('.title')!.textContent).toBe(spot[1]);
        m.closePopup();
      }
    }
    // A tap on the count marker zooms to its spots, whichever marker's element it had before.
    map.setView([45, 5], 4, { animate: false });
    const cluster = [...inner.shown.values()].find((m) => m._fqCluster)!;
    expect(cluster._fqCluster!.count).toBe(3);
    cluster.getElement()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(map.getZoom()).toBeGreaterThan(4);
    expect(map.getBounds().contains([45.01, 5.01])).toBe(true);
  });
});
