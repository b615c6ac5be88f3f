/*
 * Tests the particle arithmetic on its own, then the layer's life on a Leaflet map: start, new
 * hours, stop, new views and removal. The stub context has to be on the map element's particle
 * canvas before the layer is added, since onAdd fetches that same canvas and asks it for a
 * context. Redraws wait on fake timers, so a test runs the pending ones after adding the layer or
 * moving the map. Animation frames are only queued, so the simulator draws here only when a view
 * starts.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataImage, makeImageData } from '../data/DataImage.ts';
import { stubSurface, type StubSurface } from '../gl/testkit.ts';
import { sizedElement } from '../../map/testkit.ts';
import { ParticleOverlay, densityFactor, particleCanvas, particleCount } from './ParticleOverlay.ts';

function wind(box: [number, number, number, number] = [0, 0, 10, 10]): DataImage {
  const img = new DataImage('wind', {
    lat: { min: box[0], max: box[2] },
    lon: { min: box[1], max: box[3] },
    files: { wind: { r: 'U-WINDSPD', g: 'V-WINDSPD' } },
    vars: { 'U-WINDSPD': { min: -20, max: 20 }, 'V-WINDSPD': { min: -20, max: 20 } },
  });
  img.loadImageData(makeImageData(20, 20));
  return img;
}

describe('particle count', () => {
  // Row two at ratio 2: the factor is 1.5, so 600 × 1050 / 1.5 / 60 gives 7000 particles, and the
  // root 83.7 rounds up to 84. In the last row 12,000,000 / 60 would be 200,000, which the cap
  // cuts to 100,000.
  it.each([
    [400, 700, 1, 400, 700, 4666, 69],
    [400, 700, 2, 600, 1050, 7000, 84],
    [1920, 1080, 1, 1920, 1080, 34560, 186],
    [4000, 3000, 1, 4000, 3000, 100000, 317],
  ])('a view of %i × %i at ratio %s: canvas %i × %i, %i particles asked, %i² simulated', (w, h, dpr, cw, ch, n, res) => {
    const r = densityFactor(dpr);
    expect([Math.floor(w * r), Math.floor(h * r)]).toEqual([cw, ch]);
    expect(particleCount(cw, ch, r)).toBe(n);
    expect(Math.ceil(Math.sqrt(n))).toBe(res);
  });
});

describe('ParticleOverlay', () => {
  let map: L.Map;
  let s: StubSurface;
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // The new array length that push returns serves as the frame id, so ids start at 1. Cancelling
    // puts an empty function at id - 1, which keeps the length and so the later ids right.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
    map = L.map(sizedElement(400, 300), { fadeAnimation: false, zoomAnimation: false }).setView([5, 5], 5);
    s = stubSurface(particleCanvas(map.getContainer()));
  });
  afterEach(() => {
    map.remove();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function added(dpr = 1): ParticleOverlay {
    const o = new ParticleOverlay({ wind: wind() }, [[0, 0], [10, 10]], {});
    o.setDpr(dpr);
    o.addTo(map);
    vi.runOnlyPendingTimers();
    return o;
  }

  it('starts a simulation for the view, sized by the density factor, and runs it on frames', () => {
    const o = added(2);
    const sim = o._windgl!;
    expect(sim).toBeTruthy();
    const c = o._canvas!;
    expect([c.width, c.height]).toEqual([Math.floor(o._cut!.screen_w * 1.5), Math.floor(o._cut!.screen_h * 1.5)]);
    // The simulator holds a full square of particles, so its count can exceed the number asked
    // for: 7000 would become 84 × 84 = 7056.
    expect(sim.numParticles).toBe(Math.ceil(Math.sqrt(particleCount(c.width, c.height, 1.5))) ** 2);
    // At factor 1.5 the size is 1.1 × (1 + 0.5 / 2) = 1.375, while the speed grows by the whole
    // factor: 0.2 × 1.5 = 0.3.
    expect(sim.particleSize).toBeCloseTo(1.375, 9);
    expect(sim.speedFactor).toBeCloseTo(0.3, 9);
    expect(frames.length).toBe(1);
  });

  it('hands hours and the blend to a running simulator only, and stores them in any case', () => {
    const o = new ParticleOverlay({ wind: wind() }, [[0, 0], [10, 10]], {});
    const later = wind();
    const earlier = wind();
    o.setMixVal(0.5);
    o.setDataImage({ wind: earlier }, { wind: later });
    // Before the layer is added only the earlier hour is kept. The later hour and the blend go
    // straight to a simulator and have no effect without one, so both are given again below.
    expect(o._di_arr.wind).toBe(earlier);
    expect(o._windgl).toBeNull();
    o.addTo(map);
    vi.runOnlyPendingTimers();
    o.setDataImage({ wind: earlier }, { wind: later });
    o.setMixVal(0.25);
    expect(o._windgl!.mixVal).toBe(0.25);
    expect(o._windData_1!.image).toBe(later.getImageData());
  });

  it('stops on a move start and FQ:stop (which also empties the canvas), and unsubscribes on removal', () => {
    const o = added();
    expect(o._windgl_frame).not.toBeNull();
    map.fire('movestart');
    expect(o._windgl_frame).toBeNull();
    map.fire('moveend');
    vi.runOnlyPendingTimers();
    expect(o._windgl_frame).not.toBeNull();
    const clears = s.calls('clear').length;
    window.dispatchEvent(new Event('FQ:stop'));
    expect(o._windgl_frame).toBeNull();
    expect(s.calls('clear').length).toBe(clears + 1);
    map.removeLayer(o);
    // Removal itself clears the canvas, so the count is taken afterwards; a further clear could
    // then only come from a listener still subscribed.
    const after = s.calls('clear').length;
    window.dispatchEvent(new Event('FQ:stop'));
    expect(s.calls('clear').length).toBe(after);
  });

  it('keeps textures, buffers and programs flat over 30 new views, and frees them on removal', () => {
    const o = added();
    const live = (made: string, gone: string) => s.calls(made).length - s.calls(gone).length;
    const before = [live('createTexture', 'deleteTexture'), live('createBuffer', 'deleteBuffer'), s.calls('createProgram').length];
    const sizes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // The view swings 150 pixels west and back. The box, about 228 pixels wide and centred in
      // 400, then runs some 64 pixels past the east edge, so every other view has a narrower
      // canvas.
      map.panBy([i % 2 ? 150 : -150, 0], { animate: false });
      vi.runOnlyPendingTimers();
      sizes.add(`${o._canvas!.width}x${o._canvas!.height}`);
    }
    // Views of two sizes, so textures were made anew and the old ones deleted.
    expect(sizes.size).toBe(2);
    // Programs are compared by the number ever created, because the simulator is kept between
    // views and refilled in place.
    expect([live('createTexture', 'deleteTexture'), live('createBuffer', 'deleteBuffer'), s.calls('createProgram').length]).toEqual(before);
    map.removeLayer(o);
    expect(live('createTexture', 'deleteTexture')).toBe(0);
    expect(live('createBuffer', 'deleteBuffer')).toBe(0);
  });
});
