/*
 * Drives the spot chooser and the spot map through page events and checks what they ask of the
 * select service and of the hosted map. Both outside parties are replaced by recorders: the map
 * classes append to calls, and the fetch stub appends to reqs and leaves each request open until
 * the test answers it. A test therefore dispatches an event, answers a request by its index,
 * awaits settle and then reads the page. Page, calls and reqs are made anew before each test,
 * while the hosted map exists only in a test that calls installFake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Awaited one after another, so the core and the English texts are in place before the modules
// under test are evaluated.
await import('../core/index.ts');
await import('../core/ns/lang-en.ts');
const { FQ } = await import('../core/ns/FQ.ts');
const { FqLib, SpotSelect, SELECT_PATH, headingText, fqCatsStr } = await import('./FqLib.ts');
const { SpotMap, CLUSTER_OPTIONS, infoWindowContent, mapIcon } = await import('./SpotMap.ts');

// ---------------------------------------------------------------- a recording fake of the hosted map

type Call = [string, ...unknown[]];
/**
 * Tests assign a new array to forget earlier calls. The fakes look the variable up at each call,
 * so they follow to the new array.
 */
let calls: Call[];
class LatLng {
  constructor(readonly la: number, readonly ln: number) {}
  lat() { return this.la; }
  lng() { return this.ln; }
}
/**
 * Records its position when made, or null for a spot without one. Only one listener per event name
 * is kept, and a test fires it by calling listeners.click directly.
 */
class FakeMarker {
  listeners: Record<string, () => void> = {};
  constructor(readonly o: Record<string, any>) { calls.push(['Marker', o.position ? [o.position.la, o.position.ln] : null]); }
  setMap(m: unknown) { calls.push(['marker.setMap', m ? 'map' : null]); }
  getPosition() { return this.o.position; }
  addListener(ev: string, fn: () => void) { this.listeners[ev] = fn; }
}
/**
 * Keeps the zoom it is given, starting at 3, so code that reads the zoom before changing it sees a
 * consistent value. The controls key 7 has to equal RIGHT_TOP in installFake, or adding the reset
 * button would find no list.
 */
class FakeMap {
  zoom = 3;
  controls: Record<number, unknown[]> = { 7: [] };
  constructor(readonly el: HTMLElement, readonly o: Record<string, any>) { calls.push(['Map', el.id, o.center.la, o.center.ln, o.zoom, o.mapTypeId]); }
  setCenter(p: LatLng) { calls.push(['setCenter', p.la, p.ln]); }
  getZoom() { return this.zoom; }
  setZoom(z: number) { this.zoom = z; calls.push(['setZoom', z]); }
  /**
   * Records the points themselves instead of a computed rectangle, so a test can tell exactly
   * which rows were counted.
   */
  fitBounds(b: { pts: LatLng[] }) { calls.push(['fitBounds', b.pts.map((p) => [p.la, p.ln])]); }
}
class FakeInfo {
  content: unknown = null;
  setContent(c: unknown) { this.content = c; }
  open(_m: unknown, anchor: FakeMarker) { calls.push(['info.open', anchor.o.position ? anchor.o.position.la : null]); }
  close() {}
}
class Bounds {
  pts: LatLng[] = [];
  extend(p: LatLng) { this.pts.push(p); return this; }
}
/**
 * Keeps the options object itself, which lets a test check its identity with toBe and not just
 * equal contents.
 */
class Clusterer {
  constructor(_m: unknown, _list: unknown[], readonly o: unknown) { calls.push(['Clusterer', o]); }
  addMarkers(ms: unknown[]) { calls.push(['addMarkers', ms.length]); }
  clearMarkers() { calls.push(['clearMarkers']); }
}
/**
 * Call it before the map is first shown. Both globals are removed again by unstubAllGlobals after
 * the test.
 */
function installFake() {
  vi.stubGlobal('google', {
    maps: {
      Map: FakeMap, Marker: FakeMarker, InfoWindow: FakeInfo, LatLng, LatLngBounds: Bounds,
      Size: class { constructor(readonly w: number, readonly h: number) {} },
      Point: class { constructor(readonly x: number, readonly y: number) {} },
      MapTypeId: { ROADMAP: 'roadmap' },
      ControlPosition: { RIGHT_TOP: 7 },
      event: { trigger: (_t: unknown, name: string) => calls.push(['trigger', name]) },
    },
  });
  vi.stubGlobal('MarkerClusterer', Clusterer);
}

// ---------------------------------------------------------------- the select service

interface Req {
  q: string;
  params: [string, string][];
  answer: (body: unknown) => void;
  fail: () => void;
}
let reqs: Req[];
/**
 * Requests stay pending, so a test chooses the order of the answers. The path check runs inside
 * the promise executor: a wrong path rejects the fetch and the request is missing from reqs.
 */
function stubService() {
  reqs = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise((resolve, reject) => {
    const u = new URL(url, 'http://app.test/');
    expect(u.pathname).toBe(SELECT_PATH);
    // Kept as ordered pairs, not as an object, because the tests also compare the order of the
    // parameters.
    const params = [...u.searchParams];
    reqs.push({
      q: u.searchParams.get('q')!, params,
      answer: (body) => resolve(new Response(JSON.stringify(body))),
      // A failure here is a 404 with an empty body; the fetch promise itself still resolves.
      fail: () => resolve(new Response('', { status: 404 })),
    });
    void reject;
  })));
}
/**
 * Reading an answer and filling a select takes several promise turns, and twenty leave room for
 * them. Timers are not advanced by this.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const opts = (cls: string) => Array.from(document.querySelector<HTMLSelectElement>(`select.${cls}`)!.options).map((o) => [o.value, o.text]);
const value = (cls: string) => document.querySelector<HTMLSelectElement>(`select.${cls}`)!.value;

/**
 * Only the georegion select has options from the start; the others are filled by the chooser. The
 * boxes 1 and 4 are checked, which is where the cats value 1_4 in the spots request comes from.
 */
const CHOOSER = `<div id="ch">
  <select class="id_georegion"><option value="0">all</option><option value="2">Europe</option><option value="3">Asia</option></select>
  <select class="id_zeme"></select><select class="id_region"></select><select class="id_spot"></select>
  <input class="filter_search"><button class="spot_refresh">r</button>
  <div class="typspots"><input type="checkbox" value="1" checked><input type="checkbox" value="2"><input type="checkbox" value="4" checked></div>
</div>`;

beforeEach(() => {
  calls = [];
  document.body.innerHTML = CHOOSER;
  stubService();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('page values', () => {
  it('langdir is the language file\'s, not the missing text', () => {
    expect(window.langdir).toBe('int');
  });
  it.each([
    [[1, 0, 1, 1], '1_3_4'],
    [[0, 0], ''],
    [undefined, ''],
    [['1', 2, 1], '1_3'],
  ])('fqCatsStr of %j is %j', (flags, out) => {
    // Positions count from 1 and only flags equal to 1 are named, as number or text: "1", 2, 1
    // gives 1_3, because the 2 in second place does not count. A missing list gives an empty
    // string.
    vi.stubGlobal('idtyps', flags);
    expect(fqCatsStr()).toBe(out);
  });
});

describe('chooser', () => {
  it('starts with zero items and writes its defaults into the configuration', () => {
    const config: any = { spot_select: 'ch' };
    const s = FqLib.spotSelect(config);
    expect(s.id).toBe('ch');
    // The caller's own object is checked, not a copy: the constructor has to write the defaults
    // into it.
    expect(config).toMatchObject({ id_model: 0, exist_spots: 1, id_cuser: 0, special: '', opt: '' });
    expect([opts('id_zeme'), opts('id_region'), opts('id_spot')]).toEqual([
      [['0', '--SELECT COUNTRY-- (0 countries)']], [['0', '--ALL-- (0 regions)']], [['0', '--SELECT SPOT-- (0 spots)']],
    ]);
    expect(reqs).toEqual([]);
  });

  it('an initial selection sends the three requests at once, fills with headings and selects', async () => {
    new SpotSelect({ spot_select: 'ch', id_georegion: 2, id_zeme: 5, id_region: 7, id_spot: 11, id_model: 3, special: 'sp' });
    expect(value('id_georegion')).toBe('2');
    // Read before any answer is given, which proves that no request waits for another. The ids
    // come from the configuration, as the selects below georegion are still empty.
    expect(reqs.map((r) => [r.q, r.params])).toEqual([
      ['zeme', [['q', 'zeme'], ['id_georegion', '2'], ['exist_spots', '1'], ['id_model', '3']]],
      ['regions', [['q', 'regions'], ['id_zeme', '5'], ['id_georegion', '2']]],
      ['spots', [['q', 'spots'], ['id_zeme', '5'], ['id_region', '7'], ['id_georegion', '2'], ['cats', '1_4'], ['id_cuser', '0'],
        ['id_model', '3'], ['special', 'sp'], ['opt', '']]],
    ]);
    // The count differs from the number of rows on purpose of the check: the heading must show 12
    // although two countries are listed.
    reqs[0]!.answer({ count: 12, zeme: [[5, 'Spain'], [6, 'France']] });
    reqs[1]!.answer({ count: 7, regions: [[7, 'Andalusia']] });
    reqs[2]!.answer({ count: 35, spots: [[11, 'Tarifa', 36, -5.6], [12, 'Bolonia', 36.1, -5.7]] });
    await settle();
    // With a georegion chosen the country heading has the value -1 and a separate "ALL" option
    // takes 0, unlike the empty chooser, whose heading itself is 0.
    expect(opts('id_zeme')).toEqual([['-1', '--SELECT COUNTRY-- (12 countries)'], ['0', '--ALL--'], ['5', 'Spain'], ['6', 'France']]);
    expect(opts('id_region')).toEqual([['0', '--ALL-- (7 regions)'], ['7', 'Andalusia']]);
    expect(opts('id_spot')).toEqual([['0', '--SELECT SPOT-- (35 spots)'], ['11', 'Tarifa'], ['12', 'Bolonia']]);
    expect([value('id_zeme'), value('id_region'), value('id_spot')]).toEqual(['5', '7', '11']);
  });

  it.each([
    ['SELECT COUNTRY', 12, 'countries', '--SELECT COUNTRY-- (12 countries)'],
    ['ALL', 7, 'regions', '--ALL-- (7 regions)'],
    ['??', 0, '??', '--??-- (0 ??)'],
  ])('heading %s', (a, n, b, out) => {
    expect(headingText(a, n, b)).toBe(out);
  });

  it('handlers: georegion resets below and loads countries; country loads regions and spots with the selects\' values', async () => {
    new SpotSelect({ spot_select: 'ch' });
    const geo = document.querySelector<HTMLSelectElement>('select.id_georegion')!;
    geo.value = '3';
    // Setting value from code fires no event, so the change has to be dispatched by hand.
    geo.dispatchEvent(new Event('change'));
    expect(reqs.map((r) => r.q)).toEqual(['zeme']);
    expect(reqs[0]!.params).toContainEqual(['id_georegion', '3']);
    reqs[0]!.answer({ count: 1, zeme: [[9, 'Japan']] });
    await settle();
    const zeme = document.querySelector<HTMLSelectElement>('select.id_zeme')!;
    zeme.value = '9';
    zeme.dispatchEvent(new Event('change'));
    // The first request belongs to the georegion change and is skipped. Both new ones must carry
    // the 9 just set in the country select.
    expect(reqs.slice(1).map((r) => [r.q, r.params.find((p) => p[0] === 'id_zeme')?.[1]])).toEqual([['regions', '9'], ['spots', '9']]);
  });

  it('an answer older than its select\'s newest request is dropped; a failure leaves the select', async () => {
    new SpotSelect({ spot_select: 'ch' });
    const region = document.querySelector<HTMLSelectElement>('select.id_region')!;
    region.dispatchEvent(new Event('change'));
    region.dispatchEvent(new Event('change'));
    // The second request is answered first. When the first one's answer follows, it is out of date
    // and must not replace "New".
    reqs[1]!.answer({ count: 1, spots: [[2, 'New', 1, 1]] });
    await settle();
    reqs[0]!.answer({ count: 1, spots: [[1, 'Old', 1, 1]] });
    await settle();
    expect(opts('id_spot').map((o) => o[1])).toEqual(['--SELECT SPOT-- (1 spots)', 'New']);
    // Two kinds of failure: a 404, then a normal response whose body reports an error. The list
    // from before has to survive both.
    region.dispatchEvent(new Event('change'));
    reqs[2]!.fail();
    region.dispatchEvent(new Event('change'));
    reqs[3]!.answer({ return: 'error' });
    await settle();
    expect(opts('id_spot').map((o) => o[1])).toEqual(['--SELECT SPOT-- (1 spots)', 'New']);
  });

  it('names go in as text; spot rows without a whole-number id are left out', async () => {
    new SpotSelect({ spot_select: 'ch' });
    document.querySelector('select.id_region')!.dispatchEvent(new Event('change'));
    // Only the first row has a whole-number id; "2 or 1=1" and 3.5 are dropped. The heading still
    // says 3, since it repeats the server's count.
    reqs[0]!.answer({ count: 3, spots: [[1, '<img src=x onerror=alert(1)>', 1, 1], ['2 or 1=1', 'Bad', 1, 1], [3.5, 'Half', 1, 1]] });
    await settle();
    expect(opts('id_spot')).toEqual([['0', '--SELECT SPOT-- (3 spots)'], ['1', '<img src=x onerror=alert(1)>']]);
    expect(document.querySelector('select.id_spot img')).toBeNull();
  });

  // Fills the spot select through a region change. It answers the request at index 0, so it must
  // come before anything else in a test that sends one.
  async function withSpots(rows: unknown[]) {
    const s = new SpotSelect({ spot_select: 'ch' });
    document.querySelector('select.id_region')!.dispatchEvent(new Event('change'));
    reqs[0]!.answer({ count: rows.length, spots: rows });
    await settle();
    return s;
  }
  const filterBy = (t: string) => {
    const f = document.querySelector<HTMLInputElement>('.filter_search')!;
    f.value = t;
    f.dispatchEvent(new KeyboardEvent('keyup'));
    return opts('id_spot').map((o) => o[1]);
  };

  it('the filter keeps the options that hold its text in any case, from the copy', async () => {
    const s = await withSpots([[1, 'Berlin Lake', 1, 1], [2, 'Aberdeen', 1, 1], [3, 'Tarifa', 1, 1]]);
    // "Aberdeen" matches because the text may stand anywhere in the name. The heading is filtered
    // like the other options, so "SPOT" leaves it alone in the list.
    expect(filterBy('ber')).toEqual(['Berlin Lake', 'Aberdeen']);
    expect(filterBy('SPOT')).toEqual(['--SELECT SPOT-- (3 spots)']);
    // selectSpot changes the select but not the copy the filter works from, so emptying the filter
    // brings back the four original options without "Added".
    s.selectSpot(99, 'Added');
    expect(filterBy('')).toEqual(['--SELECT SPOT-- (3 spots)', 'Berlin Lake', 'Aberdeen', 'Tarifa']);
  });

  it('selectSpot: one separator, each missing spot added once, a listed one only selected', async () => {
    const s = await withSpots([[1, 'One', 1, 1]]);
    s.selectSpot(1, 'One');
    expect(value('id_spot')).toBe('1');
    s.selectSpot(20, 'Twenty');
    s.selectSpot(21, 'Twenty-one');
    s.selectSpot(20, 'Twenty');
    // The heading and "One" are skipped. One separator with the value -100 serves both additions,
    // and the second call for 20 selects it without adding it again.
    expect(opts('id_spot').slice(2)).toEqual([['-100', '--------------'], ['20', 'Twenty'], ['21', 'Twenty-one']]);
    expect(value('id_spot')).toBe('20');
  });
});

describe('spot map', () => {
  // Supplies the layout that setPosition measures: the box's top left corner and the size of the
  // window. The properties are configurable so that the next case can define them again.
  function mapPage(left: number, top: number, W: number, H: number) {
    document.body.innerHTML = CHOOSER + '<input type="checkbox" id="cb"><div id="sm"><div id="sm_gmap"></div><div class="jqResize"></div></div>';
    const el = document.getElementById('sm')!;
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left, top, right: 0, bottom: 0, width: 0, height: 0 } as DOMRect);
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => W });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => H });
    return el;
  }

  // The box fills the space to the right and below less 10, within 600 to 1200 by 300 to 700. At
  // 100, 50 in 800 x 600 that is 800 - 100 - 10 = 690 and 600 - 50 - 10 = 540. The second case is
  // raised to the lower limits, the third cut to the upper ones.
  it.each([
    [100, 50, 800, 600, '690px', '540px'],
    [100, 50, 500, 300, '600px', '300px'],
    [0, 0, 2000, 1000, '1200px', '700px'],
  ])('setPosition at (%i, %i) in %i x %i: %s x %s', (left, top, W, H, w, h) => {
    const el = mapPage(left, top, W, H);
    new SpotMap('sm').setPosition();
    expect([el.style.width, el.style.height]).toEqual([w, h]);
  });

  it('without the hosted map: no map, no info window; rows are only remembered', () => {
    mapPage(0, 0, 800, 600);
    const m = FqLib.spotMap('sm', 'cb');
    const cb = document.getElementById('cb') as HTMLInputElement;
    cb.click();
    m.addMapSpots([[1, 'A', 1, 1]]);
    // With no google global, showing the map must not fail, and the rows are still kept.
    expect([m.map, m.info, m.rows]).toEqual([null, null, [[1, 'A', 1, 1]]]);
    expect(calls).toEqual([]);
  });

  it('on the hosted map: made on first show, markers once per spot, a lat-0 spot without position, bounds of placed rows', () => {
    installFake();
    mapPage(0, 0, 800, 600);
    const m = FqLib.spotMap('sm', 'cb');
    const chooser = new SpotSelect({ spot_select: 'ch', spotmap: m });
    // Given before the map exists: the rows must wait and get their markers at the first show.
    m.setSpots([[1, 'A', 10, 20], [2, 'Zero', 0, 5]]);
    const cb = document.getElementById('cb') as HTMLInputElement;
    cb.click();
    expect(calls.filter((c) => c[0] === 'Map')).toEqual([['Map', 'sm_gmap', 20, 0, 3, 'roadmap']]);
    expect(calls.find((c) => c[0] === 'Clusterer')![1]).toBe(CLUSTER_OPTIONS);
    expect((m.map as any).controls[7][0].textContent).toBe('Reset markers');
    // Latitude 0 counts as no position, so "Zero" gets a marker without one. It still goes to the
    // clusterer, hence the 2, but is left out of the bounds.
    expect(calls.filter((c) => c[0] === 'Marker')).toEqual([['Marker', [10, 20]], ['Marker', null]]);
    expect(calls.filter((c) => c[0] === 'addMarkers')).toEqual([['addMarkers', 2]]);
    expect(calls.filter((c) => c[0] === 'fitBounds')).toEqual([['fitBounds', [[10, 20]]]]);
    calls = [];
    m.addMapSpots([[1, 'A', 10, 20], [3, 'B', 30, 40]]);
    // Spot 1 already has a marker and must not get another; the bounds take in both rows all the
    // same.
    expect(calls.filter((c) => c[0] === 'Marker')).toEqual([['Marker', [30, 40]]]);
    expect(calls.filter((c) => c[0] === 'fitBounds')).toEqual([['fitBounds', [[10, 20], [30, 40]]]]);
    // the marker's click selects its spot in the chooser and opens the shared info window
    const pick = vi.spyOn(chooser, 'selectSpot');
    calls = [];
    (m.markers.get(3)!.marker as unknown as FakeMarker).listeners.click!();
    expect(pick).toHaveBeenCalledWith(3, 'B');
    expect(calls).toEqual([['info.open', 30]]);
    expect(((m.info as unknown as FakeInfo).content as HTMLElement).querySelector('b')!.textContent).toBe('B');
    // showing a spot centres, zooms in to 11, opens its window
    calls = [];
    m.showMapSpot(1);
    expect(calls).toEqual([['setCenter', 10, 20], ['setZoom', 11], ['info.open', 10]]);
    // a second show makes no second map
    cb.click();
    cb.click();
    // The two clicks hide the map and show it again, ending checked as before.
    expect(cb.checked).toBe(true);
    expect(calls.filter((c) => c[0] === 'Map')).toEqual([]);
    // reset: cleared, a new clusterer, every row again
    calls = [];
    m.resetMarkers();
    // The old clusterer has to be cleared before its successor is made, or its markers would have
    // no owner left to remove them.
    expect(calls.map((c) => c[0]).filter((n) => n !== 'Marker')).toEqual(['clearMarkers', 'Clusterer', 'addMarkers', 'fitBounds']);
    // Markers were made for spots 1, 2 and 3, yet two remain: as many as the latest addMapSpots
    // call brought.
    expect(m.markers.size).toBe(2);
    // hidden: unchecked and out of sight; rows are remembered only
    m.hide();
    expect([cb.checked, document.getElementById('sm')!.style.display]).toEqual([false, 'none']);
    calls = [];
    m.addMapSpots([[4, 'C', 1, 1]]);
    m.showMapSpot(1);
    expect(calls).toEqual([]);
  });

  it('the marker picture, shadow and click shape', () => {
    expect(mapIcon.image).toEqual({ url: '/images/markers-v3/image.png', size: [29, 30], origin: [0, 0], anchor: [15, 30] });
    expect(mapIcon.shadow.size).toEqual([47, 30]);
    const c = mapIcon.shape.coords;
    // A flat list of x, y pairs: 122 numbers are 61 points, the last equal to the first, which
    // closes the outline.
    expect(c.length).toBe(122);
    expect([c[0], c[1], c.at(-2), c.at(-1)]).toEqual([20, 0, 20, 0]);
    // Steps by two, x at i and y at i + 1. The limits 28 and 29 are the last pixel column and row
    // of the 29 x 30 picture.
    for (let i = 0; i < c.length; i += 2) {
      expect(c[i]).toBeGreaterThanOrEqual(0);
      expect(c[i]).toBeLessThanOrEqual(28);
      expect(c[i + 1]).toBeLessThanOrEqual(29);
    }
  });

  it('info content: the name as text, the site\'s links under langdir, Select for a plain chooser id', () => {
    // The spy sits on the namespace object, so the Select link is only seen if it calls through
    // FQ.FqLib.
    const hide = vi.spyOn(FQ.FqLib, 'spotSelectHideMap');
    const box = infoWindowContent({ id_spot: 7, name: '<i>Tarifa</i>', lat: 1, lon: 1 }, { id: 'ch' }) as HTMLElement;
    expect(box.querySelector('b')!.textContent).toBe('<i>Tarifa</i>');
    expect(box.querySelector('i')).toBeNull();
    const links = Array.from(box.querySelectorAll('a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['Forecast', '/int/index.php?sc=7', '_top'],
      ['Archive', '/int/historie.php?id_spot=7', '_top'],
      ['Detail', '/int/spot.php?id_spot=7', '_top'],
      ['Select', '#', null],
      ['Add to favourites', '/int/nastaveni.php?cast=fspot&akce=new&odeslano=1&spotid=7', '_top'],
    ]);
    expect(box.textContent).toContain('[Forecast] [Archive] [Detail]');
    links[3]!.click();
    expect(hide).toHaveBeenCalledWith('ch');
    // An id with quotes and brackets is not a plain one, so the Select link has to be left out.
    const odd = infoWindowContent({ id_spot: 7, name: 'x', lat: 1, lon: 1 }, { id: 'ch"); alert(1); ("' }) as HTMLElement;
    expect(Array.from(odd.querySelectorAll('a')).map((a) => a.textContent)).not.toContain('Select');
  });
});
