/*
 * Checks the particle simulator's sizing, resource lifetimes, position packing and fade arithmetic
 * against a stub surface, without looking at pixels. Resource tests tally the GL calls the stub
 * records, comparing creations with deletions. Each test that needs a surface makes its own, so
 * neither tallies nor programs cached per context carry over.
 */
import { describe, expect, it } from 'vitest';
import { FqPalette } from '../../core/colors/FqPalette.ts';
import { stubSurface } from '../gl/testkit.ts';
import { WindGL, decodePosition, encodePosition, fadeFactor } from './WindGL.ts';

const colors = new FqPalette([[0, 80, 80, 80, 0], [12, 80, 80, 80, 1]]);

function live(s: ReturnType<typeof stubSurface>, made: string, gone: string): number {
  return s.calls(made).length - s.calls(gone).length;
}

describe('WindGL', () => {
  it('simulates the square of the rounded-up root of the count', () => {
    const s = stubSurface();
    const sim = new WindGL(s.gl, { colors });
    expect([sim.numParticles, sim.particleStateResolution]).toEqual([65536, 256]);
    // For 7000, √7000 ≈ 83.7 rounds up to 84, so 7056 particles are simulated; 0 leaves no state
    // textures or index buffer.
    for (const [n, res] of [[100000, 317], [7000, 84], [4666, 69], [34560, 186], [0, 0]] as const) {
      sim.numParticles = n;
      expect([sim.particleStateResolution, sim.numParticles]).toEqual([res, res * res]);
    }
  });

  it('deletes what a new count, a new size or its end replaces, and builds programs once per context', () => {
    const s = stubSurface();
    s.canvas.width = 30;
    s.canvas.height = 20;
    const first = new WindGL(s.gl, { colors });
    const programs = s.calls('createProgram').length;
    for (let i = 0; i < 5; i++) {
      // 1000 to 1004 all give a resolution of 32, yet the setter rebuilds the state textures and
      // index buffer each time.
      first.numParticles = 1000 + i;
      first.resize();
    }
    // Two state, background and screen: the replaced ones are gone.
    expect(live(s, 'createTexture', 'deleteTexture')).toBe(4);
    // The quad buffer lasts until destroy; the index buffer is replaced with the count.
    expect(live(s, 'createBuffer', 'deleteBuffer')).toBe(2);
    first.destroy();
    first.destroy();
    expect(live(s, 'createTexture', 'deleteTexture')).toBe(0);
    expect(live(s, 'createBuffer', 'deleteBuffer')).toBe(0);
    expect(live(s, 'createFramebuffer', 'deleteFramebuffer')).toBe(0);
    for (let i = 0; i < 3; i++) new WindGL(s.gl, { colors }).destroy();
    // Programs are cached by context and shader text, and destroy leaves them there.
    expect(s.calls('createProgram').length).toBe(programs);
    // Another mode is another draw and update program; the fade copy is shared.
    new WindGL(s.gl, { colors, speedcolor: 'r', dircolor: 'b' });
    expect(s.calls('createProgram').length).toBe(programs + 2);
  });

  it('keeps the first mask', () => {
    const s = stubSurface();
    const sim = new WindGL(s.gl, { colors });
    const before = s.calls('createTexture').length;
    const data = new ImageData(1, 1);
    sim.setMask({ getImageData: () => data });
    sim.setMask({ getImageData: () => new ImageData(2, 2) });
    // The second mask is never uploaded, because setMask returns early once a mask texture exists.
    expect(s.calls('createTexture').length).toBe(before + 1);
  });

  it('encodes a position within 1/65025 per axis', () => {
    for (const [x, y] of [[0, 0], [0.5, 0.25], [0.9999, 0.00001], [1 / 3, 2 / 3], [0.123456, 0.987654]] as const) {
      const [dx, dy] = decodePosition(encodePosition(x, y));
      // Rounding the low byte costs at most half a step: 0.5 packs as 127, 128 and decodes to
      // about 0.5000077.
      expect(Math.abs(dx - x)).toBeLessThan(1 / 65025);
      expect(Math.abs(dy - y)).toBeLessThan(1 / 65025);
    }
  });

  it('fades by o·(1 − (1 − o)·f), never below 0', () => {
    expect(fadeFactor(0.983, 1)).toBeCloseTo(0.966289, 6);
    expect(fadeFactor(0.983, 2)).toBeCloseTo(0.949578, 6);
    expect(fadeFactor(1, 5)).toBe(1);
    // About 980 ms after the last frame the picture empties.
    expect(fadeFactor(0.983, 0.981 * 60)).toBe(0);
  });
});
