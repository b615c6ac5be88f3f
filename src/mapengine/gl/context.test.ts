/*
 * Checks how a device's GPU ability chooses between the GPU map, the raster map and a one-time
 * notice, and how a surface gets its context. The probe result and the notice flag are
 * module-wide, so tests that count notices reset both and clear old notices from the page first.
 * The context test needs no reset, because it puts a stub context on a canvas of its own.
 */
import { describe, expect, it } from 'vitest';
import { glSupport, gpuMapFallback, noticeNoWebGL, rasterParam, resetGLSupport, surfaceContext } from './context.ts';
import { stubSurface } from './testkit.ts';

describe('GPU support', () => {
  it('says once that the maps cannot be drawn without WebGL or high precision', () => {
    resetGLSupport();
    document.querySelectorAll('.fqnotice').forEach((e) => e.remove());
    // A capable device gets false without using up the one notice, so the next call can still show
    // it.
    expect(noticeNoWebGL({ webgl: true, highp: true })).toBe(false);
    expect(noticeNoWebGL({ webgl: true, highp: false })).toBe(true);
    expect(noticeNoWebGL({ webgl: false, highp: false })).toBe(false);
    expect([...document.querySelectorAll('.fqnotice')].map((e) => e.textContent)).toEqual([
      'This device cannot draw the animated forecast maps (no high-precision GPU shaders).',
    ]);
    // This test page has no WebGL at all.
    expect(glSupport()).toEqual({ webgl: false, highp: false });
  });

  it('offers the raster map of a GPU map where the model has it', () => {
    const model = { params: ['windspd', 'temp'] };
    expect(rasterParam(model, 'm_windspd')).toBe('windspd');
    expect(rasterParam(model, 'm_gust')).toBe(false);
    expect(rasterParam({}, 'm_temp')).toBe(false);
  });

  it('shows a GPU map as the raster map of the model where the device cannot draw it, said once', () => {
    resetGLSupport();
    document.querySelectorAll('.fqnotice').forEach((e) => e.remove());
    const model = { params: ['windspd', 'temp'] };
    expect(gpuMapFallback(model, 'm_windspd', { webgl: true, highp: true })).toEqual({ gpu: true });
    // This test page has no WebGL: the probe says so.
    expect(gpuMapFallback(model, 'm_windspd')).toEqual({ gpu: false, raster: 'windspd' });
    expect(gpuMapFallback(model, 'm_gust')).toEqual({ gpu: false, raster: false });
    expect(gpuMapFallback(model, 'm_temp', { webgl: true, highp: false })).toEqual({ gpu: false, raster: 'temp' });
    expect([...document.querySelectorAll('.fqnotice')].map((e) => e.textContent)).toEqual([
      'This device cannot draw the animated forecast maps (no WebGL). The map is shown from ready-made tiles instead.',
    ]);
  });

  it('makes a context once per surface, with straight alpha and no depth or stencil test', () => {
    const s = stubSurface();
    const asked: unknown[] = [];
    const get = s.canvas.getContext.bind(s.canvas);
    // The real getter was bound beforehand, so this wrapper records the attributes and passes the
    // call on without calling itself.
    (s.canvas as any).getContext = (k: string, attrs: unknown) => (asked.push(attrs), get(k as '2d'));
    expect(surfaceContext(s.canvas)).toBe(surfaceContext(s.canvas));
    expect(asked).toEqual([{ premultipliedAlpha: false }]);
    expect(s.calls('disable')).toEqual([[(s.gl as any).DEPTH_TEST], [(s.gl as any).STENCIL_TEST]]);
  });
});
