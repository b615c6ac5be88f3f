/*
 * Drives a real GridChooser on a Leaflet map while fetch is replaced by a queue of unanswered
 * requests. Each test makes the chooser send requests, picks them out by their q parameter and
 * answers them in an order of its own, which is how late and overtaken answers are produced. After
 * an answer the test has to await settle before it looks at layers, callbacks or popups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/ns/lang-en.ts';
import L from 'leaflet';
import { FQ } from '../core/ns/FQ.ts';
import { installMapKit } from '../core/ns/mapKit.ts';
import { GridChooser } from './Grid.ts';

installMapKit(L);

interface Pending { url: URL; resolve(body: unknown): void; fail(): void }

let pending: Pending[] = [];
const asked = (q: string) => pending.filter((p) => p.url.searchParams.get('q') === q);
/**
 * A timer runs after the queued promise callbacks, so the chain from fetch through JSON parsing to
 * drawing has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  pending = [];
  // The address already carries three parameters (app, idu, login_md5); the slice(3) in the tests
  // skips exactly these.
  FQ.getApi = () => 'http://api.test/int/aapi.php?app=lite&idu=0&login_md5=';
  vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((ok, no) => {
    pending.push({ url: new URL(url), resolve: (b) => ok(new Response(JSON.stringify(b))), fail: () => no(new Error('offline')) });
  })));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Leaves one grid_points_box request open and no grid_points request, since getUsed first runs
 * once a box is drawn.
 */
function chooser(): GridChooser {
  const div = document.createElement('div');
  div.style.cssText = 'width:400px;height:300px';
  document.body.appendChild(div);
  const g = new GridChooser();
  g.makeGrid(div, { id_model: 40, resolution: 10 }, [36, -5.6], { zoom: 8 });
  return g;
}

describe('grid-point chooser', () => {
  it('keys the box cache by model, position and box; a late box answer of another model is filed, not drawn', async () => {
    const g = chooser();
    expect(asked('grid_points_box')).toHaveLength(1);
    const first = asked('grid_points_box')[0]!;
    expect([...first.url.searchParams].slice(3).map(([k]) => k)).toEqual(['q', 'lat', 'lon', 'id_model', 'id_var', 'hr', 'x', 'y']);
    g.loadGrid({ id_model: 41, resolution: 10 }, 8);
    first.resolve([{ lat: 36, lon: -5.6, data: [1] }]);
    await settle();
    expect(g.grid_points.getLayers()).toHaveLength(0);
    expect(g.grid_cache.size).toBe(1);
    // the first model again: from the cache, no request
    g.loadGrid({ id_model: 40, resolution: 10 }, 8);
    // Still two, one per model: the repeated box is drawn from the cache within the call.
    expect(asked('grid_points_box')).toHaveLength(2);
    expect(g.grid_points.getLayers()).toHaveLength(1);
    // another box of the same model is asked anew
    g.loadGrid({ id_model: 40, resolution: 10 }, 8, { x: 2 });
    expect(asked('grid_points_box')).toHaveLength(3);
  });

  it('only the latest answer of the points in use draws; callbacks get the count, the update one after drags only', async () => {
    const used: number[] = [];
    const updates: number[] = [];
    const g = chooser();
    g.options.on_get_used = (n) => used.push(n);
    g.options.on_get_used_update = (n) => updates.push(n);
    g.marker!.setLatLng([36.5, -5.6]);
    // Half a degree is about 55 km, far over the 0.5 km limit (0.05 × 10), so the marker stays;
    // the next call raises usedSeq and outdates this request.
    g.updateUsed(1);
    g.updateUsed(0);
    const [a, b] = asked('grid_points');
    b!.resolve([{ lat: 36.4, lon: -5.6, vaha: 0.375 }, { lat: 36.6, lon: -5.6, vaha: 0.625 }]);
    await settle();
    a!.resolve([]);
    await settle();
    expect(used).toEqual([2]);
    expect(updates).toEqual([]);
    // The weight markers have an icon, the circles do not and drop out; 0.375 gives 37.5, rounded
    // to 38, and 0.625 gives 63.
    const labels = g.grid_points_used.getLayers().map((l) => (l as { options: { icon?: { options: { html?: string } } } }).options.icon?.options.html).filter(Boolean);
    expect(labels).toEqual(['38', '63']);
    // a model switch drops the points in use asked for the model before
    g.updateUsed(0);
    const late = asked('grid_points')[2]!;
    g.loadGrid({ id_model: 41, resolution: 10 }, 8);
    late.resolve([{ lat: 36.4, lon: -5.6, vaha: 1 }]);
    await settle();
    expect(g.grid_points_used.getLayers()).toHaveLength(0);
    expect(used).toEqual([2]);
  });

  it('a drop closer than minkoef × resolution snaps back; an empty answer says there is no data', async () => {
    const updates: number[] = [];
    const g = chooser();
    g.options.on_get_used_update = (n) => updates.push(n);
    g.marker!.setLatLng([36.0036, -5.6]); // 0.4 km north
    g.updateUsed(1);
    expect(g.marker!.getLatLng()).toMatchObject({ lat: 36, lng: -5.6 });
    expect(String(g.marker!.getPopup()!.getContent())).toMatch(/ignored \(0\.4 km\)$/);
    const req = asked('grid_points')[0]!;
    // The snap comes before the request, so the spot's latitude is sent, not 36.0036.
    expect(req.url.searchParams.get('lat')).toBe('36');
    req.resolve([]);
    await settle();
    expect(updates).toEqual([0]);
    expect(String(g.marker!.getPopup()!.getContent())).toMatch(/^No wave data/);
  });

  it('a new chooser for another spot starts its marker at that spot unless told otherwise', () => {
    const g = chooser();
    const div = document.createElement('div');
    document.body.appendChild(div);
    g.makeGrid(div, { id_model: 40 }, [40, 2]);
    expect(g.marker!.getLatLng()).toMatchObject({ lat: 40, lng: 2 });
    // The same div can be used again because makeGrid removes the old map first; Leaflet refuses a
    // container that still holds one.
    g.makeGrid(div, { id_model: 40 }, [40, 2], { altcoords: [40.1, 2.1] });
    expect(g.marker!.getLatLng()).toMatchObject({ lat: 40.1, lng: 2.1 });
  });

  it('saving sends enable as 1 or 0 and no callbacks; errors and failures go to alertfn with 1', async () => {
    const told: [string, number][] = [];
    const g = chooser();
    const alertfn = (m: string, e: 0 | 1) => told.push([m, e]);
    g.saveAltCoords(7, { admincode: 'x&y', enable: false, alertfn, onload: () => undefined });
    const s = asked('set_alt_coords')[0]!;
    expect([...s.url.searchParams].slice(3).map(([k]) => k)).toEqual(['q', 'lat', 'lon', 'id_model', 'id_spot', 'admincode', 'enable']);
    expect(s.url.searchParams.get('enable')).toBe('0');
    expect(s.url.searchParams.get('admincode')).toBe('x&y');
    s.resolve({ return: 'error', message: 'Not allowed' });
    await settle();
    // Without enable and admincode those parameters are left out; the rejected fetch ends in the
    // fixed failure text.
    g.saveAltCoords(7, { alertfn });
    asked('set_alt_coords')[1]!.fail();
    await settle();
    expect(told).toEqual([['Not allowed', 1], [expect.stringMatching(/could not be saved/), 1]]);
  });
});
