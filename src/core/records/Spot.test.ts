/*
 * Checks the spot record, its marker and pop-up, and the choice among its models. `qApi` is
 * replaced by a recorder that answers nothing by itself: a test calls `load`, then runs the stored
 * callback with the answer it wants, so everything stays synchronous. The map kit is the real
 * Leaflet, while the user and the shell's functions are fakes placed on the shared `FQ`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Cb = (answer: Record<string, unknown>, error?: boolean) => void;
const calls: { data: Record<string, unknown>; cb: Cb }[] = [];
vi.mock('../net/api.ts', () => ({
  // The parameters are copied at the moment of the call, so a later change to the object cannot
  // alter what was recorded.
  qApi: (data: Record<string, unknown>, cb: Cb) => calls.push({ data: { ...data }, cb }),
}));

const { FQ } = await import('../ns/FQ.ts');
const { Spot } = await import('./Spot.ts');
const L = (await import('leaflet')).default;
// `mapKit()` throws until a kit is installed, so this has to run before any icon or marker is
// made.
(await import('../ns/mapKit.ts')).installMapKit(L);

function setUser(favourites: string[]) {
  (FQ as any).user = {
    id_user: 0,
    favourite: favourites,
    // Ids are compared as text, so the number 1 matches the favourite '1'.
    hasFavouriteSpot: (id: unknown) => favourites.includes(String(id)),
    addFavourite: vi.fn(),
  };
}

beforeEach(() => {
  // Emptying the array in place keeps the one the mocked `qApi` writes to.
  calls.length = 0;
  setUser([]);
});

describe('Spot record', () => {
  it('starts with the defaults and takes every option but the marker', () => {
    const s = new Spot();
    expect([s.id_spot, s.spotname, s.country, s.tz, s.sunrise, s.sunset, s.lat, s.lon, s.models, s.marker]).toEqual([
      0, 'Unknown spot', 'Unknown', 'UTC', '??:??', '??:??', 0, 0, [], null,
    ]);
    // The marker is skipped because the record makes its own, and `__proto__` is never copied,
    // while an unknown field such as `extra` is kept.
    const t = new Spot(JSON.parse('{"id_spot": 4, "marker": 1, "extra": "x", "__proto__": {"polluted": 1}}'));
    expect([t.id_spot, t.marker, t.extra, (t as any).polluted]).toEqual([4, null, 'x', undefined]);
    expect(typeof t.load).toBe('function');
  });

  it('names itself with its country when it has one', () => {
    expect(new Spot({ spotname: 'Bay' }).getFullName()).toBe('Bay');
    // A country id other than 0 is what brings in the country name; the default 0 leaves the spot
    // name alone.
    expect(new Spot({ id_country: 7, country: 'Xland', spotname: 'Bay' }).getFullName()).toBe('Xland - Bay');
  });

  it('loads its fields, ignoring answers without id_spot', () => {
    const s = new Spot({ id_spot: 12 });
    const done = vi.fn();
    s.load(done, { opt_model_names: true });
    // Key order is checked too: the load options are copied in after `q` and `id_spot`.
    expect(Object.keys(calls[0]!.data)).toEqual(['q', 'id_spot', 'opt_model_names']);
    expect(calls[0]!.data).toEqual({ q: 'spot', id_spot: 12, opt_model_names: true });
    // Without `id_spot` the answer is refused before the copy, so the name stays at its default
    // and the callback does not run.
    calls[0]!.cb({ return: 'error', message: 'Unknown spot' }, true);
    expect([s.spotname, done.mock.calls.length]).toEqual(['Unknown spot', 0]);
    s.load(done);
    calls[1]!.cb({ id_spot: 12, spotname: 'Tarifa', models: [3, 5], model_names: { 3: 'GFS' }, id_user: 0 });
    expect([s.spotname, s.models, s.model_names, done.mock.calls.length]).toEqual(['Tarifa', [3, 5], { 3: 'GFS' }, 1]);
  });

  // The answer's id only has to be present; its value is never copied. The record keeps '12' even
  // when the answer says 99, and still takes the other fields.
  it.each(['NaN', '<b>x</b>', 99, [1, 2]])('keeps the id asked for when the answer names the spot %j', (id) => {
    const s = new Spot({ id_spot: '12' });
    const done = vi.fn();
    s.load(done);
    // False would refuse the answer and keep it from offline use, so an odd id must not lead to
    // that result.
    expect(calls[0]!.cb({ id_spot: id, spotname: 'Tarifa' })).not.toBe(false);
    expect([s.id_spot, s.spotname, done.mock.calls.length]).toEqual(['12', 'Tarifa', 1]);
  });
});

describe('marker and pop-up', () => {
  // For size 35 the half width 17.5 becomes 18. The pop-up offset is -35 + 3.5 = -31.5, which
  // `Math.round` takes upwards to -31.
  it('anchors the icon at the bottom middle in whole pixels, halves up', () => {
    const s = new Spot({ id_spot: 1 });
    const cases: [number, [number, number], [number, number]][] = [
      [30, [15, 30], [0, -27]],
      [35, [18, 35], [0, -31]],
      [20, [10, 20], [0, -18]],
    ];
    for (const [size, anchor, popup] of cases) {
      const o = s.getIcon({ size }).options;
      expect([o.iconSize, o.iconAnchor, o.popupAnchor]).toEqual([[size, size], anchor, popup]);
    }
    expect(s.getIconStandard().options.iconAnchor).toEqual([18, 35]);
    expect(String(s.getIconStandard().options.html)).toContain('fill="#2076C8"');
  });

  it('shows the star for a favourite whatever the options say', () => {
    // The user's own list overrides the explicit `favourite: false`.
    setUser(['1']);
    expect(String(new Spot({ id_spot: 1 }).getIcon({ favourite: false }).options.html)).toContain('#ffea00');
    expect(String(new Spot({ id_spot: 2 }).getIcon().options.html)).not.toContain('#ffea00');
    // A user object without `hasFavouriteSpot` counts as having no favourites instead of throwing.
    (FQ as any).user = {};
    expect(new Spot({ id_spot: 1 }).isFavourite()).toBe(false);
  });

  it('offers forecast and favourite for a spot, custom spot and forecast for a point', () => {
    const shown = vi.fn();
    const reload = vi.fn();
    // The menu looks these functions up by name when an entry is clicked, so fakes placed on `FQ`
    // are enough.
    Object.assign(FQ, { showForecastSpot: shown, reloadFavourites: reload, addCustomSpot: vi.fn(), latlonFcst: vi.fn() });
    const el = new Spot({ id_spot: 9, spotname: '<b>Bay</b>' }).getPopUpHtml();
    // The name is set as text, so its tags show literally and no `b` element comes into being.
    expect(el.querySelector('.title')!.textContent).toBe('<b>Bay</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('ul')!.className).toBe('sm sm-simple sm-simple-vertical sm-vertical');
    expect(Array.from(el.querySelectorAll('a')).map((a) => a.textContent)).toEqual(['Show forecast', 'Add to favorites']);
    (el.querySelector('.showfcst') as HTMLElement).click();
    expect(shown).toHaveBeenCalledWith(9);
    (el.querySelector('.setfavo') as HTMLElement).click();
    const add = (FQ as any).user.addFavourite;
    expect(add.mock.calls[0][0]).toBe(9);
    // The second argument is the callback for a finished change; the fake user does not call it,
    // so the test does, and the list reload must follow.
    add.mock.calls[0][1]();
    expect(reload).toHaveBeenCalledOnce();

    // Without an id the spot is a bare point (id 0), so its entries pass on coordinates instead of
    // an id.
    const point = new Spot({ lat: 50.1, lon: 14.2 }).getPopUpHtml();
    const links = Array.from(point.querySelectorAll('a'));
    expect(links.map((a) => a.textContent)).toEqual(['Add custom spot', 'Show forecast']);
    links[0]!.click();
    links[1]!.click();
    expect((FQ as any).addCustomSpot).toHaveBeenCalledWith(50.1, 14.2);
    expect((FQ as any).latlonFcst).toHaveBeenCalledWith(50.1, 14.2);
    // `openSpot` does nothing for id 0, so the count stays at the one click made above.
    new Spot().openSpot();
    expect(shown).toHaveBeenCalledOnce();
  });

  it('makes a marker with or without pop-up and enters it on the map', () => {
    const s = new Spot({ id_spot: 3, lat: 10, lon: 20 });
    const host = { map: L.map(document.createElement('div')).setView([0, 0], 3), FQ_layers: {} as Record<string, unknown> };
    // No marker has been made yet, so nothing is entered in the layer table.
    s.addToMap(host);
    expect(host.FQ_layers).toEqual({});
    const m = s.makeMarker({ popup: false });
    expect(m.getPopup()).toBeUndefined();
    expect(m.getLatLng()).toEqual(L.latLng(10, 20));
    expect(m.options.zIndexOffset).toBe(1000);
    expect(m.options.draggable).toBe(false);
    // Each call makes a new marker and replaces the one held by the spot, so the map gets this
    // one, not `m`.
    const withPopup = s.makeMarker();
    expect(withPopup.getPopup()!.options.className).toBe('fq-map-popup');
    s.addToMap(host);
    expect(host.FQ_layers.spot_3).toBe(withPopup);
    expect(host.map.hasLayer(withPopup)).toBe(true);
    // Removal takes the marker off the map, and the spot still holds it afterwards.
    s.removeFromMap(host);
    expect(host.map.hasLayer(withPopup)).toBe(false);
  });
});

describe('model choice', () => {
  it('lists the spot\'s known models with their names as text, ids unchanged, groups by wave', () => {
    const table = { 3: { model_name: 'GFS <b>x</b>' }, 5: { model_name: 'Waves & more', wave: 1 } };
    // Calls back at once, so the dialog's arguments can be read right after `modalModelSelect`
    // returns.
    (FQ as any).loadModels = (done: (t: unknown) => void) => done(table);
    const modalSelect = vi.fn();
    (FQ as any).modalSelect = modalSelect;
    const got = vi.fn();
    // Id 9 is missing from the table and is left out of the list. The spot's ids are numbers while
    // the table's keys are text, yet the entries keep the numbers.
    new Spot({ models: [3, 9, 5] }).modalModelSelect(got, { multi: true, groups: 'weather_waves' });
    const [title, entries, cb, options] = modalSelect.mock.calls[0]!;
    expect(title).toBe('Select models');
    expect(entries).toEqual([[3, 'GFS &lt;b&gt;x&lt;/b&gt;'], [5, 'Waves &amp; more']]);
    expect(options.groups).toEqual({ 3: 'weather', 5: 'wave' });
    // Chosen ids are turned back into table records in the order of the choice, here 5 before 3.
    cb([5, 3]);
    expect(got).toHaveBeenCalledWith([table[5], table[3]]);
    // Takes the fakes off the shared `FQ` again.
    delete (FQ as any).loadModels;
    delete (FQ as any).modalSelect;
  });
});
