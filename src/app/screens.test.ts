/*
 * Checks the pure calculations behind the station graph and the mini-map without making a map.
 * Each table feeds plain numbers or records to one function and compares the result. Just the
 * window size depends on the environment, so its cases set the viewport first.
 */
import { describe, expect, it } from 'vitest';
import '../core/index.ts';
import { graphHeight } from './stationScreen.ts';
import { cellOptions, miniMapSize, sameForecast } from './mapScreens.ts';

// The rows show 190 px taken off with a header and 150 px without: 950 gives 760 or 800. An inside
// height of 150 with a header gives 0, not −40.
describe('station screen graph height', () => {
  it.each([
    { inner: 950, header: true, want: 760 },
    { inner: 950, header: false, want: 800 },
    { inner: 150, header: true, want: 0 },
    { inner: 736, header: true, want: 546 },
  ])('$inner px inside, header $header: $want px', ({ inner, header, want }) => {
    expect(graphHeight(inner, header)).toBe(want);
  });
});

describe('mini-map window size', () => {
  it.each([
    { w: 360, h: 640, want: { width: 340, height: 340 } },
    { w: 1024, h: 768, want: { width: 500, height: 500 } },
    { w: 390, h: 300, want: { width: 370, height: 240 } },
  ])('$w × $h', ({ w, h, want }) => {
    // setViewport belongs to the test DOM and is absent from the Window type, hence the cast.
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: w, height: h });
    expect(miniMapSize()).toEqual(want);
  });
});

describe('forecast cell map options', () => {
  it.each([
    { map: 'm_windspd', param: 'm_windspd', option: '' },
    { map: 'm_windspd,particles,barbs', param: 'm_windspd', option: 'particles,barbs' },
  ])('$map', ({ map, param, option }) => {
    const o = cellOptions({ id_model: 12, hr: 9, map, center: [36, -5.6], tzid: 'Europe/Madrid' });
    expect(o).toMatchObject({
      id_model: 12, hr: 9, param, param_option: option, center: [36, -5.6], set_max_zoom: 15, set_minimap_zoom: true,
      time_slider_control: false, map_type_control: false, model_control: false, help_control: false, options_speed: false,
      timezone: 'Europe/Madrid',
    });
    // A cell leaves the zoom open; set_minimap_zoom is passed instead.
    expect(o.zoom).toBeUndefined();
  });
});

describe('a second forecast cell while the mini-map is open', () => {
  // Holds just the fields sameForecast reads, so no real layer is needed.
  const layer = { fqmodel: { id_model: 12 }, options: { param: 'm_windspd' } };
  it.each([
    { cell: { id_model: 12, param: 'm_windspd' }, same: true },
    { cell: { id_model: '12', param: 'm_windspd' }, same: true },
    // the same model, another map: a new mini-map, not only another hour
    { cell: { id_model: 12, param: 'm_tmp' }, same: false },
    { cell: { id_model: 13, param: 'm_windspd' }, same: false },
  ])('$cell.id_model $cell.param: same forecast $same', ({ cell, same }) => {
    expect(sameForecast(layer, cell)).toBe(same);
  });
});
