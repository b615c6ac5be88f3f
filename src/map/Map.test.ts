/*
 * Exercises a Leaflet-based map widget in a simulated page: its options, base layers, screens,
 * history writing, time-zone lookup, markers and position conversions. Tests build widgets through
 * make, which records them so that the teardown can remove them from the page. Network answers
 * come from a stubbed fetch, and the WebGL drawing layer is replaced by a bare Leaflet layer whose
 * _update is a spy. Delays are driven with fake timers where a test measures them. Page address,
 * history state and the FQ object outlive a single test, so tests that depend on them set them
 * first.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FQ } from '../core/ns/FQ.ts';
import { appGetApi } from '../core/net/api.ts';
import { Map } from './Map.ts';
import { FqPanelControl } from './controls/FqPanelControl.ts';
import { VectorBaseLayer } from './layers/VectorBaseLayer.ts';
import { sizedElement, useTestSettings, TEST_HOST } from './testkit.ts';

// The vector kit needs WebGL: a plain layer stands in for its drawing layer.
vi.mock('./layers/vectorKit.ts', () => ({
  // L is read when vectorLayer is called, not when the mock is registered. That matters because
  // vi.mock is hoisted above the imports.
  vectorLayer: (options: { style: string }) => {
    const layer = new L.Layer() as L.Layer & Record<string, unknown>;
    const div = document.createElement('div');
    // getContainer hands back the same detached div every time, so a position written to it by one
    // draw can be read at the next. The _update spy lets tests count draws and put in their own
    // drawing step.
    Object.assign(layer, { options, onAdd: () => layer, onRemove: () => layer, getContainer: () => div, _update: vi.fn() });
    return layer;
  },
}));

/**
 * Maps built with new Map directly must be pushed here by the test itself, or the teardown will
 * not remove them.
 */
let maps: Map[] = [];
function make(options: Record<string, unknown> = {}, el?: HTMLElement): Map {
  const m = new Map(el ?? sizedElement(), options);
  maps.push(m);
  return m;
}

/**
 * Builds a new Response for each request because a response body can be read once. The body
 * function gets the address, and the returned spy lets a test inspect which addresses were asked
 * for.
 */
function answerWith(body: (url: string) => unknown) {
  const f = vi.fn(async (url: string) => new Response(JSON.stringify(body(String(url)))));
  vi.stubGlobal('fetch', f);
  return f;
}

// Emptying the user record keeps a device position set by one test from becoming the start centre
// of the next.
beforeEach(() => {
  useTestSettings();
  FQ.getApi = appGetApi;
  FQ.user = {};
});
// Maps are removed while their elements are still in the document, and the body is emptied last.
// Timers, spies and globals are restored here too, so a test that fails halfway leaves no fake
// clock or stubbed fetch behind.
afterEach(() => {
  for (const m of maps) m.map.remove();
  maps = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('Map construction', () => {
  it('starts from the defaults and hands other options to the kit map', () => {
    // bounceAtZoomLimits is an option of the Leaflet map. Finding it in m.map.options below shows
    // that caller options pass through beside the widget's own defaults.
    const m = make({ bounceAtZoomLimits: false });
    const o = m.FQ_options;
    expect([o.center, o.zoom, o.minZoom, o.maxZoom, o.push_history, o.fadeAnimation]).toEqual([[48.3, 8.6], 5, 3, 18, true, false]);
    const k = m.map.options;
    expect([k.zoomSnap, k.zoomDelta, k.keyboard, k.worldCopyJump, k.maxBoundsViscosity, k.bounceAtZoomLimits]).toEqual([0.25, 0.5, false, true, 1, false]);
    expect(k.maxBounds).toEqual(L.latLngBounds([-85, -360], [85, 360]));
    expect(m.map.getCenter()).toEqual(L.latLng(48.3, 8.6));
    expect((m.map as unknown as { _FQMap: Map })._FQMap).toBe(m);
    expect(m.$.querySelectorAll('.leaflet-control-zoom').length).toBe(1);
    // The widget's own attribution box, without prefix.
    expect(m.$.querySelectorAll('.leaflet-control-attribution').length).toBe(1);
    expect(m.$.querySelector('.leaflet-bottom.leaflet-left .leaflet-control-attribution')).not.toBeNull();
  });

  it('centres on the device position the user record holds', () => {
    // The record uses the shape of a browser geolocation result. It takes the place of the default
    // centre [48.3, 8.6].
    FQ.user = { geoposition: { coords: { latitude: 36.0, longitude: -5.6 } } };
    expect(make().FQ_options.center).toEqual([36, -5.6]);
  });

  it('locks the zoom without zoom buttons', () => {
    // The zoom of 7 becomes both limits, and lockZoom wins over the explicit zoomControl: true, so
    // no buttons appear.
    const m = make({ lockZoom: true, zoom: 7, zoomControl: true });
    expect([m.map.getMinZoom(), m.map.getMaxZoom(), m.map.getZoom()]).toEqual([7, 7, 7]);
    expect(m.$.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('gives an element without id a unique one, and finds an element by id', () => {
    const a = make({}, sizedElement());
    const b = make({}, sizedElement());
    // The 36 characters after the prefix are the length of a UUID with its hyphens.
    expect(a.divid).toMatch(/^fqmap-[0-9a-f-]{36}$/);
    expect(a.divid).not.toBe(b.divid);
    sizedElement(300, 200, 'mini');
    const c = new Map('mini', {});
    maps.push(c);
    expect(c.$.id).toBe('mini');
    expect(c.map.getContainer()).toBe(c.$);
  });

  it('fires the move event once more after every zoom end', () => {
    const m = make();
    const moves = vi.fn();
    m.map.on('move', moves);
    // A bare zoomend is fired without any real zoom, so the single move counted can come from
    // nowhere but the widget's reaction to zoomend.
    m.map.fire('zoomend');
    expect(moves).toHaveBeenCalledTimes(1);
  });
});

describe('Map base layers and layer table', () => {
  it('registers each base map once under its key, with its key in the address', () => {
    const m = make();
    // An opacity of 0 ends up as 1, as if none had been given, while 0.5 further down is kept. The
    // second call, under another method name, must find the layer already stored under osm and
    // return that same object.
    const osm = m.addLayerOSM(0) as L.TileLayer;
    expect(m.addLayerTopo()).toBe(osm);
    expect(m.FQ_layers.osm).toBe(osm);
    expect(m._baselayers.osm).toBe(osm);
    expect(osm.options.opacity).toBe(1);
    expect((osm as unknown as { _url: string })._url).toBe(TEST_HOST + '/maps/topo/256/{z}/{x}/{y}.png?key=rasterKey00000000001');
    const cdb = m.addLayerPositron(0.5) as L.TileLayer;
    expect((cdb as unknown as { _url: string })._url).toContain('/maps/positron/256/{z}/{x}/{y}.png?key=');
    expect(cdb.options.opacity).toBe(0.5);
    expect(m.addLayerCartoDB()).toBe(cdb);
  });

  it('returns a vector base map at once and draws it when its code has loaded', async () => {
    const m = make();
    const v = m.addLayerPositronVector() as VectorBaseLayer;
    expect(v).toBeInstanceOf(VectorBaseLayer);
    expect(m.FQ_layers.cdb).toBe(v);
    expect(v.style).toBe(TEST_HOST + '/maps/positron/style.json?key=styleKey000000000001');
    // The wrapper is in the layer table before its drawing code has arrived. Until ready resolves,
    // inner is null, so callers must await ready before touching it.
    expect(v.inner).toBeNull();
    await v.ready;
    expect(m.map.hasLayer(v.inner!)).toBe(true);
    expect(m.addLayerPositronVector()).toBe(v);
    expect(v.inner!._update).toHaveBeenCalled();
  });

  it('keeps a forecast base map of the same style and replaces one of another', () => {
    const m = make();
    // The default style is the same path that the next call names explicitly, so that call returns
    // the existing layer. A different path takes the old layer off the map and puts the new one
    // under the same fqmap key.
    const a = m.addLayerFQVector();
    expect((a as VectorBaseLayer).style).toBe(TEST_HOST + '/basemaps/fqmap/style.json');
    expect((a as VectorBaseLayer).options.updateInterval).toBe(12);
    expect(m.addLayerFQVector(1, '/basemaps/fqmap/style.json')).toBe(a);
    const b = m.addLayerFQVector(1, '/basemaps/fqmap/style_wave.json');
    expect(b).not.toBe(a);
    expect(m.map.hasLayer(a)).toBe(false);
    expect(m.FQ_layers.fqmap).toBe(b);
  });

  it('draws the vector map again while it moves only when the view has used all of the drawn margin, and once at rest', async () => {
    // The size fixes the numbers of this test: a quarter of 400 by 800 gives a margin of 100
    // pixels sideways and 200 up or down.
    const m = make({}, sizedElement(400, 800));
    m.map.setView([45, 5], 5, { animate: false });
    const v = m.addLayerFQVector() as VectorBaseLayer;
    await v.ready;
    const inner = v.inner! as unknown as { _update: ReturnType<typeof vi.fn<() => void>>; _throttledUpdate: () => void; getContainer(): HTMLElement; _glMap: unknown };
    const map = m.map;
    // As the kit does: the drawing placed at the view less the margin (0.25 of 400 × 800: 100, 200).
    let zoom = map.getZoom();
    // Reports the zoom at the last draw, one below Leaflet's number. After the later setZoom(6) it
    // still gives 4 where 5 would match, and that difference forces a draw even though no margin
    // was used up.
    inner._glMap = { getZoom: () => zoom - 1 };
    inner._update.mockImplementation(() => {
      zoom = map.getZoom();
      L.DomUtil.setPosition(inner.getContainer(), map.containerPointToLayerPoint([0, 0]).subtract([100, 200]));
    });
    // Places the drawing once so that the first move has a position to be measured from. mockClear
    // then drops the counted call but keeps the implementation.
    inner._update();
    inner._update.mockClear();
    vi.useFakeTimers();
    try {
      // The 20 ms step is longer than the layer's update interval of 12 ms, so the throttle is
      // open again before the next move.
      const move = (dx: number, dy: number) => {
        map.panBy([dx, dy], { animate: false });
        inner._throttledUpdate();
        vi.advanceTimersByTime(20);
      };
      // Redrawn past the margin: 100 and 200 pixels.
      move(40, 150);
      move(5, 5);
      move(55, 0);
      expect(inner._update).not.toHaveBeenCalled();
      move(1, 0);
      expect(inner._update).toHaveBeenCalledOnce();
      move(0, -199);
      expect(inner._update).toHaveBeenCalledOnce();
      move(0, -2);
      expect(inner._update).toHaveBeenCalledTimes(2);
      // A zoom always draws; and once at rest, the drawing is centred again.
      map.setZoom(6, { animate: false });
      inner._throttledUpdate();
      vi.advanceTimersByTime(20);
      expect(inner._update).toHaveBeenCalledTimes(3);
      // Twelve pixels are well inside the margin, so no draw follows from the move itself. The
      // movestart 100 ms after the move end drops the waiting redraw, hence the count stays at 3
      // for another 200 ms. The next move end is left undisturbed and gives the fourth draw within
      // 200 ms.
      move(12, 0);
      map.fire('moveend');
      vi.advanceTimersByTime(100);
      map.fire('movestart');
      vi.advanceTimersByTime(200);
      expect(inner._update).toHaveBeenCalledTimes(3);
      map.fire('moveend');
      vi.advanceTimersByTime(200);
      expect(inner._update).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not show a vector map whose code arrives after it left the map', async () => {
    const m = make();
    const v = m.addLayerPositronVector() as VectorBaseLayer;
    // The layer leaves the map while its code is still loading. The inner layer is created all the
    // same, but it must not be added once ready resolves.
    m.removeLayers();
    await v.ready;
    expect(m.map.hasLayer(v.inner!)).toBe(false);
  });

  it('removes layers keeping the listed keys, base maps included', () => {
    const m = make();
    m.addLayerPositronVector();
    m.addLayerOSM();
    const other = L.layerGroup().addTo(m.map);
    m.FQ_layers.spot_7 = other;
    // Base maps are listed in both FQ_layers and _baselayers, so a removal has to keep the two
    // tables in step. Without a list of keys, both end up empty.
    m.removeLayers(['cdb']);
    expect(Object.keys(m.FQ_layers)).toEqual(['cdb']);
    expect(Object.keys(m._baselayers)).toEqual(['cdb']);
    expect(m.map.hasLayer(other)).toBe(false);
    m.removeLayers();
    expect(m.FQ_layers).toEqual({});
    expect(m._baselayers).toEqual({});
  });

  it('switches the base map, leaving the other layers', () => {
    const m = make();
    m.addLayerPositronVector();
    const spots = L.layerGroup().addTo(m.map);
    m.FQ_layers.spots = spots;
    // Only the base map is exchanged: cdb goes, osm comes, and the spots layer stays the same
    // object. Without an argument the choice falls back to cdb.
    const osm = m.setBaseMap('osm');
    expect(Object.keys(m._baselayers)).toEqual(['osm']);
    expect(m.FQ_layers.spots).toBe(spots);
    expect(m.FQ_layers.osm).toBe(osm);
    m.setBaseMap();
    expect(Object.keys(m._baselayers)).toEqual(['cdb']);
  });
});

describe('Map screens', () => {
  it('shows the spot map: light map, map-type menu, click point, spots, view from options', () => {
    answerWith(() => ({}));
    const m = make();
    m.addLayerOSM();
    // The osm layer added before is gone afterwards, since the screen sets up its own base map.
    // Centre and zoom together move the view, and the returned address already describes the new
    // view.
    const url = m.showSpots({ center: [40, 10], zoom: 6 });
    expect(Object.keys(m.FQ_layers)).toEqual(['cdb', 'spots']);
    expect(Object.keys(m._controls)).toEqual(['map_type']);
    expect(m.clickmarker).not.toBeNull();
    expect(url).toBe('/map/spot/?lat=40&lon=10&zoom=6');
    // Only a centre: the view stays.
    m.showSpots({ center: [0, 0] });
    expect(m.map.getCenter()).toEqual(L.latLng(40, 10));
    // A station given with its position moves the view there at zoom 13, and the stations layer
    // replaces the spots layer while the light map stays.
    m.showStations({ station: { lat: 36, lon: -5.6 } });
    expect(Object.keys(m.FQ_layers)).toEqual(['cdb', 'stations']);
    expect([m.map.getCenter().lat, m.map.getZoom()]).toEqual([36, 13]);
  });

  it('sets the zoom limits back without clamping the present zoom', () => {
    answerWith(() => ({}));
    const m = make({ zoom: 2, minZoom: 1 });
    // Leaflet's setMinZoom zooms the map in when the present zoom is below the new limit. Here the
    // map stands at 2 while the limit goes from 1 to 3, and the screen change must leave it at 2.
    m.FQ_options.minZoom = 3;
    m.showSpots();
    expect(m.map.getMinZoom()).toBe(3);
    expect(m.map.getZoom()).toBe(2);
  });

  it('pauses and resumes the station layer with the screen', () => {
    answerWith(() => ({}));
    const m = make();
    m.showStations();
    // Hiding the widget also pauses the station layer, and show has to undo both.
    m.hide();
    expect(m.$.style.display).toBe('none');
    expect(m.stationsLayer!.isPaused()).toBe(true);
    m.show();
    expect(m.stationsLayer!.isPaused()).toBe(false);
  });

  it('runs a map-type menu entry after clearing all layers but the light map and the forecast', () => {
    answerWith(() => ({}));
    const m = make();
    m.showSpots();
    const removeForecast = vi.fn();
    m.forecast = { options: {}, remove: removeForecast };
    m.showForecast = vi.fn();
    const calls: string[] = [];
    // The original method is bound first and then shadowed on the instance, so the clearing still
    // happens while the kept keys are recorded.
    const removeLayers = m.removeLayers.bind(m);
    m.removeLayers = (keep) => {
      calls.push('removeLayers:' + (keep ?? []).join());
      removeLayers(keep);
    };
    const menu = (m._controls.map_type as FqPanelControl).panel!.content;
    const entries = [...menu.querySelectorAll('a')];
    expect(entries.map((a) => a.textContent!.trim())).toEqual(['Forecasts', 'Spots', 'Stations']);
    entries[0]!.click();
    expect(calls[0]).toBe('removeLayers:cdb');
    expect(removeForecast).toHaveBeenCalled();
    expect(m.showForecast).toHaveBeenCalledWith();
    const pushes = vi.spyOn(history, 'pushState');
    // The entry is looked up again through _controls, so the check also holds if the first click
    // rebuilt the menu. The spy is read right after the click, which shows that choosing a screen
    // from the menu writes no history entry at once.
    (([...((m._controls.map_type as FqPanelControl).panel!.content.querySelectorAll('a'))][2]) as HTMLElement).click();
    expect(Object.keys(m.FQ_layers)).toEqual(['cdb', 'stations']);
    expect(pushes).not.toHaveBeenCalled();
  });

  it('keeps removed controls in the table; a removed panel ignores close', () => {
    answerWith(() => ({}));
    const m = make();
    m.showSpots();
    const c = m._controls.map_type as FqPanelControl;
    c.open();
    expect(c.isOpen()).toBe(true);
    // Removal takes the control off the map but leaves the object in _controls, and wasOpen still
    // tells that it was open. A later close must neither throw nor change that remembered state.
    m.removeControls();
    expect(m._controls.map_type).toBe(c);
    expect(c.wasOpen()).toBe(true);
    expect(() => c.close()).not.toThrow();
    expect(c.wasOpen()).toBe(true);
  });

  it('reads the view from the page address, else asks the device once', () => {
    const m = make();
    // The stub answers synchronously, so the view is already set when mapSetViewUrl returns. The
    // address has no position at this point, yet the second call must not ask the device again.
    // The zoom stays at 5 because a device position carries none.
    const geo = { getCurrentPosition: vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 10, longitude: 20 } } as GeolocationPosition)) };
    vi.stubGlobal('navigator', { ...navigator, geolocation: geo });
    m.mapSetViewUrl();
    m.mapSetViewUrl();
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect([m.map.getCenter().lat, m.map.getCenter().lng, m.map.getZoom()]).toEqual([10, 20, 5]);
    // With lat given twice, the first value, 1.5, wins over 9. The address is set back at the end
    // because later maps in this file share it.
    history.replaceState(null, '', '/?lat=1.5&lon=2.5&zoom=7&lat=9');
    m.mapSetViewUrl();
    expect([m.map.getCenter().lat, m.map.getCenter().lng, m.map.getZoom()]).toEqual([1.5, 2.5, 7]);
    history.replaceState(null, '', '/');
  });

  it('writes the view in plain full notation', () => {
    // JavaScript prints 1e-7 in exponent form by default. The address needs the digits written
    // out, and the longitude keeps all its decimals.
    const m = make({ center: [1e-7, 12.345678901], zoom: 4 });
    expect(m._getUrlVars()).toBe('lat=0.0000001&lon=12.345678901&zoom=4');
    expect([m.isBetaParam('m_windspd'), m.isBetaParam('windspd'), m.getCurrentHour()]).toEqual([true, false, 0]);
  });

  it('shows and hides the animation buttons and the time menu', () => {
    // The widget finds these elements in the page by id or class, outside its own container, so
    // they must exist before the calls. Both buttons start hidden.
    document.body.insertAdjacentHTML('beforeend',
      '<a id="play" class="animation_icon hide"></a><a id="pause" class="animation_icon hide"></a>' +
      '<div id="timeslider-menu-wrapper"></div><div id="fqmap-time-menu"></div><a class="step_bar"></a>');
    const m = make();
    const hidden = (id: string) => document.getElementById(id)!.classList.contains('hide');
    // Turning the buttons on shows play alone. After that _animation_button_play swaps the two, so
    // at most one is visible, and turning them off hides both.
    m._animation_buttons(true);
    expect([hidden('play'), hidden('pause')]).toEqual([false, true]);
    m._animation_button_play(true);
    expect([hidden('play'), hidden('pause')]).toEqual([true, false]);
    m._animation_button_play(false);
    expect([hidden('play'), hidden('pause')]).toEqual([false, true]);
    m._animation_buttons(false);
    expect([hidden('play'), hidden('pause')]).toEqual([true, true]);
    m.hideTimeMenu();
    expect(['timeslider-menu-wrapper', 'fqmap-time-menu'].map((id) => document.getElementById(id)!.style.display)).toEqual(['none', 'none']);
    expect(document.querySelector<HTMLElement>('.step_bar')!.style.display).toBe('none');
  });
});

describe('Map history writer', () => {
  // Fake timers are installed before any map is made, so the writer's delays run on them. The
  // history state set here is the one that an address-only push is expected to carry over.
  beforeEach(() => {
    vi.useFakeTimers();
    history.replaceState({ fn: 'showSpots' }, '', '/');
    FQ._statePushed = true;
    FQ._lastStateUrl = undefined;
  });

  // Moves the map ten pixels at a time with 300 ms after each move end. That is shorter than the
  // writer's 1000 ms delay, so a burst keeps putting the write off.
  const moveEnds = (m: Map, n: number) => {
    for (let i = 0; i < n; i++) {
      m.map.panBy([10, 0], { animate: false });
      vi.advanceTimersByTime(300);
    }
  };

  it('writes one entry 1000 ms after the last move end of a burst', () => {
    const m = make();
    const push = vi.spyOn(history, 'pushState');
    m.pushHistoryUrlOnly('/map', 'Falquero forecast maps');
    // Listening for move ends starts on a zero-delay timer. Without this step the moves that
    // follow would go unnoticed.
    vi.advanceTimersByTime(0);
    moveEnds(m, 5);
    // moveEnds has already let 300 ms pass after the last move, so 699 more make 999 and nothing
    // is written yet. The next millisecond completes the 1000.
    vi.advanceTimersByTime(699);
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]![0]).toEqual({ fn: 'showSpots' });
    expect(push.mock.calls[0]![2]).toBe('/map/?' + m._getUrlVars());
    // Ending at the same place writes nothing new.
    m.map.fire('moveend');
    vi.advanceTimersByTime(1000);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('writes nothing without push_history', () => {
    // The option silences both ways of writing, push and replace, even though both were asked for
    // and moves followed.
    const m = make({ push_history: false });
    const push = vi.spyOn(history, 'pushState');
    const replace = vi.spyOn(history, 'replaceState');
    m.pushHistoryUrlOnly('/map', 'x');
    m.replaceHistoryUrlOnly('/map/spot', 'x');
    vi.advanceTimersByTime(0);
    moveEnds(m, 2);
    vi.advanceTimersByTime(2000);
    expect(push).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('replaces the entry directly, and pushes the screen function', () => {
    const m = make();
    const replace = vi.spyOn(history, 'replaceState');
    m.replaceHistoryUrlOnly('/map/spot', 'Falquero spot map');
    vi.advanceTimersByTime(0);
    moveEnds(m, 1);
    vi.advanceTimersByTime(1000);
    // Replacing stores an empty state object, whereas pushHistory below stores the name of the
    // screen function.
    expect(replace).toHaveBeenCalledWith({}, 'Falquero spot map', '/map/spot/?' + m._getUrlVars());
    const push = vi.spyOn(history, 'pushState');
    m.pushHistory('showStations', '/map/station', 'Falquero stations map');
    vi.advanceTimersByTime(0);
    moveEnds(m, 1);
    vi.advanceTimersByTime(1000);
    expect(push).toHaveBeenCalledWith({ fn: 'showStations' }, 'Falquero stations map', '/map/station/?' + m._getUrlVars());
  });

  it('stopping cancels a waiting write but not a waiting bind', () => {
    const m = make();
    const push = vi.spyOn(history, 'pushState');
    m.pushHistoryUrlOnly('/map', 'x');
    vi.advanceTimersByTime(0);
    moveEnds(m, 1);
    // The move end was 300 ms ago, so a write is waiting when the stop comes, and it must not
    // appear later.
    m.stopPushHistory();
    vi.advanceTimersByTime(2000);
    expect(push).not.toHaveBeenCalled();
    // Bound and stopped within one turn: the bind still happens on its timer.
    m.pushHistoryUrlOnly('/map', 'x');
    m.stopPushHistory();
    vi.advanceTimersByTime(0);
    moveEnds(m, 1);
    vi.advanceTimersByTime(1000);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('writes the spot map entry at once when asked, then follows moves', () => {
    answerWith(() => ({}));
    const m = make();
    const push = vi.spyOn(history, 'pushState');
    const replace = vi.spyOn(history, 'replaceState');
    m.showSpots(null, true);
    // The first entry is pushed before any timer runs and describes the start view. Later moves
    // replace that entry instead of adding new ones.
    expect(push).toHaveBeenCalledWith({}, 'Falquero spot map', '/map/spot/?lat=48.3&lon=8.6&zoom=5');
    vi.advanceTimersByTime(0);
    moveEnds(m, 1);
    vi.advanceTimersByTime(1000);
    expect(replace).toHaveBeenLastCalledWith({}, 'Falquero spot map', '/map/spot/?' + m._getUrlVars());
  });
});

describe('Map time zone by position', () => {
  // In the tz database the Etc/GMT names have the opposite sign of the offset, so 2 hours ahead of
  // UTC becomes Etc/GMT-2 and 5 hours behind becomes Etc/GMT+5. No such name exists for half hours
  // or for 20, and an offset of 0, an unknown zone name or an error answer also changes nothing.
  // The word kept marks those rows: the zone stays UTC.
  it.each([
    [{ timezoneId: 'Europe/Prague' }, 'Europe/Prague'],
    [{ rawOffset: 2 }, 'Etc/GMT-2'],
    [{ rawOffset: -5 }, 'Etc/GMT+5'],
    [{ rawOffset: 5.5 }, 'kept'],
    [{ rawOffset: 20 }, 'kept'],
    [{ rawOffset: 0 }, 'kept'],
    [{ timezoneId: 'Mars/Olympus' }, 'kept'],
    [{ return: 'error', message: 'Bad position.' }, 'kept'],
  ])('answer %j sets %s and calls back', async (answer, want) => {
    const f = answerWith(() => answer);
    const m = make();
    const updateTimeMenu = vi.fn();
    m.forecast = { options: { timezone: 'UTC' }, updateTimeMenu };
    const done = vi.fn();
    m.setTimezoneLatLon(50.1, 14.4, done);
    // The callback is awaited in the failing rows too, so a caller can rely on it whatever the
    // answer was. The time menu is rebuilt only if the zone was set.
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 30_000 });
    expect(String(f.mock.calls[0]![0])).toMatch(/[?&]q=get_timezone&lat=50.1&lon=14.4&/);
    expect(m.forecast.options.timezone).toBe(want === 'kept' ? 'UTC' : want);
    expect(updateTimeMenu).toHaveBeenCalledTimes(want === 'kept' ? 0 : 1);
    if (want !== 'kept') expect(updateTimeMenu).toHaveBeenCalledWith(m);
  });
});

describe('Map click point and locate marker', () => {
  it('keeps one click marker and offers the time-zone item only when asked', () => {
    const m = make();
    m.clickPointEnable();
    // Enabling twice must not bind the click twice, which would leave two markers after a single
    // click. The layer list of the Leaflet map is searched below to prove that there is one.
    m.clickPointEnable();
    m.map.fire('click', { latlng: L.latLng(45.12345, 6.5) });
    const markers = Object.values((m.map as unknown as { _layers: Record<string, L.Layer> })._layers).filter((l) => l instanceof L.Marker);
    expect(markers).toEqual([m.clickmarker]);
    const popup = m.clickmarker!.getPopup()!.getContent() as HTMLElement;
    // Coordinates are shown with at most four decimals and without padding zeros, so 45.12345
    // becomes 45.1235 and 6.5 stays as it is.
    expect(popup.querySelector('.title')!.textContent).toBe('Lat: 45.1235 Lon: 6.5');
    expect(popup.querySelector('.tzsel')).toBeNull();
    m.clickPointEnable({ tzselect: true });
    m.map.fire('click', { latlng: L.latLng(1, 2) });
    expect((m.clickmarker!.getPopup()!.getContent() as HTMLElement).querySelector('.tzsel')!.textContent).toBe('Set map timezone');
    // Disabling clears the marker and also stops listening, so the next click adds none.
    m.clickPointDisable();
    expect(m.clickmarker).toBeNull();
    m.map.fire('click', { latlng: L.latLng(3, 4) });
    expect(Object.values((m.map as unknown as { _layers: Record<string, L.Layer> })._layers).some((l) => l instanceof L.Marker)).toBe(false);
  });

  it('sets the zone from the point and then takes the point off', async () => {
    answerWith(() => ({ timezoneId: 'Asia/Tokyo' }));
    const m = make();
    m.forecast = { options: {} };
    m.clickPointEnable({ tzselect: true });
    m.map.fire('click', { latlng: L.latLng(35.6, 139.7) });
    ((m.clickmarker!.getPopup()!.getContent() as HTMLElement).querySelector('.tzsel') as HTMLElement).click();
    await vi.waitFor(() => expect(m.forecast!.options.timezone).toBe('Asia/Tokyo'), { timeout: 30_000 });
    // The marker leaves the map after the zone is set, but clickmarker still refers to it, unlike
    // after clickPointDisable.
    expect(m.map.hasLayer(m.clickmarker!)).toBe(false);
  });

  it('rebuilds the point pop-up when a drag ends', () => {
    const m = make();
    m.clickPointEnable();
    m.map.fire('click', { latlng: L.latLng(1, 1) });
    // Moving the marker by code fires no dragend, so the event is raised by hand. The pop-up text
    // must then come from the new position.
    m.clickmarker!.setLatLng([2.5, 3.25]).fire('dragend');
    expect((m.clickmarker!.getPopup()!.getContent() as HTMLElement).querySelector('.title')!.textContent).toBe('Lat: 2.5 Lon: 3.25');
  });

  it('makes the locate marker once and opens its pop-up only the first time', () => {
    const m = make({ locateControl: true });
    const box = m.$.querySelector('.fq-locate-control')!;
    expect(box.querySelector('.fq-locate-icon use')!.getAttribute('href')).toBe('#ico_spot_map');
    // Both locate and stopLocate are replaced so that no device is asked, and the test raises
    // locationfound itself.
    const locate = vi.spyOn(m.map, 'locate').mockReturnValue(m.map);
    (box.querySelector('a') as HTMLElement).click();
    expect(locate).toHaveBeenCalled();
    const found = (lat: number) => m.map.fire('locationfound', { latlng: L.latLng(lat, 8), accuracy: 30 });
    found(47);
    const marker = m._locateMarker!;
    expect(marker.isPopupOpen()).toBe(true);
    expect((marker.getPopup()!.getContent() as HTMLElement).querySelector('.title')!.textContent).toBe('My position');
    marker.closePopup();
    // A later position moves the existing marker. It must not reopen the pop-up that the user has
    // closed in the meantime.
    found(47.5);
    expect(m._locateMarker).toBe(marker);
    expect(marker.getLatLng().lat).toBe(47.5);
    expect(marker.isPopupOpen()).toBe(false);
    // Stopping takes the marker off.
    vi.spyOn(m.map, 'stopLocate').mockReturnValue(m.map);
    (box.querySelector('a') as HTMLElement).click();
    expect(m.map.hasLayer(marker)).toBe(false);
  });
});

describe('Map position conversions', () => {
  it('measures boxes and converts offsets both ways', () => {
    const m = make({ zoom: 6 });
    const b = L.latLngBounds([40, 0], [50, 20]);
    // At zoom 6 the world is 256 × 64 = 16384 pixels wide, so 20 degrees of longitude come to
    // about 910 pixels. Height is checked only for its sign, since latitude is not spread evenly
    // in this projection.
    const size = Map.latLngBounds_pxsize(m.map, b);
    // Pixel points are whole pixels in the kit.
    expect(Math.abs(size.x - (20 / 360) * 256 * 64)).toBeLessThanOrEqual(1);
    expect(size.y).toBeGreaterThan(0);
    const p = Map.latLngBounds_latLng2pxpoint(m.map, b, [45, 10]);
    expect(Math.abs(p.x - size.x / 2)).toBeLessThanOrEqual(1);
    const back = Map.latLngBounds_pxpoint2latLng(m.map, b, p);
    // One pixel is about 0.022 degrees of longitude here, and fewer degrees of latitude at 45°
    // north. Rounding to whole pixels can therefore cost up to this much on the way back.
    const degPerPx = 360 / (256 * 64);
    expect(Math.abs(back.lat - 45)).toBeLessThanOrEqual(degPerPx);
    expect(Math.abs(back.lng - 10)).toBeLessThanOrEqual(degPerPx);
  });
});

describe('plain numbers', () => {
  // Covers both signs below 1e-6, where JavaScript switches to exponent form, and two ordinary
  // numbers that must pass through unchanged.
  it.each([[4.25, '4.25'], [1e-7, '0.0000001'], [-2.5e-8, '-0.000000025'], [48.3, '48.3']])('%s → %s', async (n, s) => {
    const { plainNumber } = await import('./mapUtil.ts');
    expect(plainNumber(n)).toBe(s);
  });
});
