/*
 * Builds the map controls against a real widget and a plain stand-alone host object, works them
 * through DOM events and checks what they ask of the widget. The setup replaces `updateForecast`
 * with a recorder, so a choice in a panel ends up in `updates` and no forecast is rebuilt; speed
 * changes go to the host's `setSpeed` mock instead. The last group needs no control: it checks the
 * click pulse on a bare element with faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import '../core/ns/lang-en.ts';
import { FQ } from '../core/ns/FQ.ts';
import { box } from '../stations/testkit.ts';
import { Map } from './Map.ts';
import { MapModel } from './MapModel.ts';
import { mapTypeControl, modelControl, optionsControl, pulseStepButtons, speedMs, type ControlsHost } from './aniControls.ts';

/**
 * The second map is the awkward one: its name holds markup, its icon has a quote and so fails the
 * plain-name test, and it has no `option`.
 */
const MAPS = [
  { id: 'm_windspd', name: 'Wind', icon: 'wind', option: 'particles', files: ['wind'] },
  { id: 'm_press', name: 'Pressure <b>', icon: 'pressure"x', files: ['press'] },
];

function model(over: Record<string, unknown> = {}): MapModel {
  return new MapModel({ id_model: 5, model_name: 'TEST', longname: 'Test', hours: [0, 3], lat: [30, 60], lon: [-20, 30], maps: MAPS, ...over } as never);
}

let widget: Map;
let updates: Record<string, unknown>[];

/**
 * `over` replaces single options; `wave` makes the host answer as a wave model, which changes the
 * switches offered.
 */
function host(over: Partial<ControlsHost['options']> = {}, m = model(), wave = false): ControlsHost {
  return {
    options: { param: 'm_windspd', param_options: new Set(['particles']), frame_speed: 333, options_speed: true, ...over },
    fqmodel: m,
    map_options: null,
    _fcst_map: widget,
    setSpeed: vi.fn(),
    isWave: () => wave,
  };
}

const panel = (c: { panel: { content: HTMLElement } | null }) => c.panel!.content;

beforeEach(() => {
  widget = new Map(box(400, 400, 'fqmap'), { push_history: false });
  // The point 45, 5 lies inside the default model box (latitude 30 to 60, longitude -20 to 30), so
  // that model counts as over the view.
  widget.map.setView([45, 5], 5);
  updates = [];
  (widget as unknown as { updateForecast: unknown }).updateForecast = (o: Record<string, unknown>) => updates.push(o);
});
afterEach(() => {
  widget.remove();
  vi.restoreAllMocks();
});

describe('map choice', () => {
  it('lists spots, stations and the maps; names as text, odd icons left out; "??" for an unknown map', () => {
    const c = mapTypeControl(host(), widget);
    const links = [...panel(c).querySelectorAll('a')];
    expect(links.map((a) => a.textContent?.trim())).toEqual(['Spots', 'Stations', 'Wind', 'Pressure <b>']);
    // The two screens carry `data-fn` and the maps `data-id`, so this reads whichever attribute a
    // link has.
    expect(links.map((a) => a.getAttribute('data-fn') ?? a.getAttribute('data-id'))).toEqual(['showSpots', 'showStations', 'm_windspd', 'm_press']);
    expect(links[3]!.querySelector('use')).toBeNull();
    expect(links[1]!.parentElement!.classList.contains('bottom-separator')).toBe(true);
    expect(widget._controls.map_type).toBe(c);
    // `m_nothing` loses its first two characters and `nothing` has no language entry, hence the
    // question marks. The control takes the place of the first one under `map_type`.
    const other = mapTypeControl(host({ param: 'm_nothing' }), widget);
    expect(other.options.text).toBe('??');
    expect(other.options.icon).toBe('ico_??');
    expect(widget._controls.map_type).toBe(other);
  });

  it('a map entry rebuilds with that map and its own overlays', () => {
    // With a forecast present the click goes to `updateForecast`; without one it would call
    // `showForecast` and nothing would be recorded.
    widget.forecast = {} as never;
    const c = mapTypeControl(host(), widget);
    // Index 3 is the pressure map, after Spots, Stations and Wind. It has no `option`, so
    // `param_option` is empty rather than the `particles` now in use.
    panel(c).querySelectorAll('a')[3]!.click();
    expect(updates[0]).toMatchObject({ param: 'm_press', param_option: '', animation: false });
  });
});

describe('model choice', () => {
  it('lists, when opened, the models with maps over the view', () => {
    (FQ as unknown as Record<string, unknown>).mapmodels = {
      1: model({ id_model: 1, longname: 'Over', resolution: 7 }),
      2: model({ id_model: 2, longname: 'Elsewhere', lat: [-60, -30], lon: [100, 150] }),
      3: model({ id_model: 3, longname: 'No maps', maps: [] }),
    };
    const c = modelControl(host(), widget);
    // The panel starts empty; the list is made by the click that opens it.
    expect(panel(c).querySelectorAll('a')).toHaveLength(0);
    (c as unknown as { _target: HTMLElement })._target.click();
    const links = [...panel(c).querySelectorAll('a')];
    // Model 2 has a box far outside the view and model 3 has no maps, so one entry remains.
    expect(links.map((a) => a.textContent)).toEqual(['Over']);
    links[0]!.click();
    expect(updates[0]).toMatchObject({ id_model: 1, animation: false });
  });
});

describe('options', () => {
  it('offers particles and barbs, one at a time, isobars where a map has press, and the speed', () => {
    const h = host({ param_options: new Set(['particles', 'isobars']) });
    const form = panel(optionsControl(h, widget));
    const names = [...form.querySelectorAll('input')].map((i) => [i.name, i.checked]);
    expect(names).toEqual([['particles', true], ['barbs', false], ['isobars', true]]);
    const speeds = [...form.querySelectorAll('option')].map((o) => [o.value, o.textContent, o.selected]);
    expect(speeds.map((s) => s[0])).toEqual(['2000', '1000', '500', '333', '250', '200']);
    // 1000 / 3 rounds to 333, equal to the host's `frame_speed`, so this option is the selected
    // one.
    expect(speeds[3]).toEqual(['333', '3 frames/sec', true]);
    const barbs = form.querySelector<HTMLInputElement>('input[name=barbs]')!;
    barbs.checked = true;
    // Setting `checked` from code fires no event, so the change has to be dispatched by hand.
    barbs.dispatchEvent(new Event('change'));
    expect(form.querySelector<HTMLInputElement>('input[name=particles]')!.checked).toBe(false);
    expect(updates[0]).toMatchObject({ param_option: 'barbs,isobars' });
    const sel = form.querySelector('select')!;
    sel.value = '200';
    sel.dispatchEvent(new Event('change'));
    expect(h.setSpeed).toHaveBeenCalledWith(200);
    // Still the one update from the barbs switch: a new speed does not rebuild the forecast.
    expect(updates).toHaveLength(1);
  });

  it('on a wave model only Particles; without options_speed no speed list', () => {
    // The model has the wind map alone, so there is no `press` file and no isobars switch either.
    const form = panel(optionsControl(host({ options_speed: false }, model({ maps: [MAPS[0]] }), true), widget));
    expect([...form.querySelectorAll('input')].map((i) => i.parentElement!.textContent!.trim())).toEqual(['Particles']);
    expect(form.querySelector('select')).toBeNull();
  });

  it('speeds are milliseconds per forecast hour', () => {
    expect([0.5, 1, 2, 3, 4, 5].map(speedMs)).toEqual([2000, 1000, 500, 333, 250, 200]);
  });
});

describe('step-button pulse', () => {
  it('is bound once per element and plays on every tap', () => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<a class="step_bar"></a>');
    const el = document.querySelector('.step_bar')!;
    const add = vi.spyOn(el, 'addEventListener');
    pulseStepButtons();
    // The second call finds the element already bound, so one tap runs one handler.
    pulseStepButtons();
    expect(add).toHaveBeenCalledTimes(1);
    (el as HTMLElement).click();
    expect(el.classList.contains('click_pulse')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(el.classList.contains('click_pulse')).toBe(false);
    vi.useRealTimers();
  });
});
