/*
 * Exercises the renderer base on a stubbed surface whose recorded context calls stand as evidence.
 * The cases follow a renderer from sizing and program building through frame counting to release,
 * plus the failed compile and the float literals written into shader text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GL, floatStr } from './GL.ts';
import { stubSurface } from './testkit.ts';

afterEach(() => vi.restoreAllMocks());

describe('GL', () => {
  it('resizes only when the drawing size changes or the call forces it', () => {
    const s = stubSurface();
    const r = new GL({ canvas: s.canvas });
    expect(r.resize(300, 200)).toBe(true);
    expect(r.resize(300, 200)).toBe(false);
    expect(r.resize(300, 200, true)).toBe(true);
    expect(s.calls('viewport')).toEqual([[0, 0, 300, 200], [0, 0, 300, 200]]);
    expect(s.calls('clearColor').at(-1)).toEqual([0.5, 0.5, 0.5, 0]);
    const half = new GL({ canvas: stubSurface().canvas, scaling: 0.5 });
    // 801 × 0.5 is 400.5, which rounds up to 401.
    half.resize(801, 10);
    expect([half.width, half.canvas!.width]).toEqual([401, 401]);
  });

  it('shares one context per surface; the program built last is the current one', () => {
    const s = stubSurface();
    const a = new GL({ canvas: s.canvas });
    const b = new GL({ canvas: s.canvas });
    expect(a.gl).toBe(b.gl);
    const pa = a.program();
    const pb = b.program();
    expect(pa).not.toBe(pb);
    // Since render() does not select a program, drawing with a again would first need a.use(pa).
    expect(s.calls('useProgram').at(-1)).toEqual([pb]);
  });

  it('counts frames for the frame-rate text: "?" below 30, the fast average, then the slow one', () => {
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => t);
    const r = new GL({ canvas: stubSurface().canvas });
    // Without a program render() returns before it counts a frame.
    r.program();
    expect(r.fps()).toBe('fps log not started...');
    r.logFps(1000);
    const frames = (k: number, dt: number) => {
      for (let i = 0; i < k; i++) {
        t += dt;
        r.render();
      }
    };
    frames(29, 10);
    expect(r.fps()).toBe('?');
    frames(1, 10);
    expect(r.fps()).toBe('100.0');
    frames(5, 20);
    // Each frame halves the fast average's distance to 20 ms, so five leave 10 / 32 of the
    // original 10.
    expect(r.fps()).toBe((1000 / (20 - 10 / 32)).toFixed(1));
    frames(150, 20);
    frames(2, 10);
    // Past about 139 frames the slow average answers. It closes a fifth of the gap per frame: 20,
    // 18, 16.4 ms, so 61.0, where the fast one would give 80.0.
    expect(r.fps()).toBe((1000 / (20 - 10 * (1 - 0.64))).toFixed(1));
    r.logFpsStop();
  });

  it.each([
    [1, '1.'],
    [1.3, '1.3'],
    [-2, '-2.'],
    [0, '0.'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000.'],
    [NaN, '0.'],
    [Infinity, '0.'],
  ])('writes %s as the float literal %s', (n, s) => expect(floatStr(n)).toBe(s));

  it('releases what it made on destroy, once', () => {
    const s = stubSurface();
    const r = new GL({ canvas: s.canvas });
    r.program();
    r.destroy();
    r.destroy();
    expect(s.calls('deleteProgram')).toHaveLength(1);
    // Both shaders stay listed after linking, so destroy() releases them with the program; the
    // second call finds an empty list.
    expect(s.calls('deleteShader')).toHaveLength(2);
    expect(r.canDraw()).toBe(false);
  });

  it('logs a shader that does not compile and keeps no program', () => {
    const s = stubSurface();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = new GL({ canvas: s.canvas });
    // Fails both stages, so program() returns before creating a program object.
    (s.gl as any).getShaderParameter = () => false;
    expect(r.program()).toBeNull();
    expect(err).toHaveBeenCalled();
  });
});
