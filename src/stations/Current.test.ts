/*
 * Checks the readings panel that Current fills from a station's latest answer. Requests go to the
 * test kit's api object, which records the calls and answers through api.reply when a test sets
 * one. Each test builds the panel's markup, draws, and then looks at the page, the recorded calls
 * and the number of pending timers. Fake timers make the 20-second reload exact, and the reset
 * before each test keeps calls and replies from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/index.ts';
import '../core/ns/lang-en.ts';
import { api } from './testkit.ts';
import { Current } from './Current.ts';

// Only qApi is replaced, and the rest of the module stays real. The arrow function looks up
// api.qApi at call time, because vitest lifts this mock above the imports.
vi.mock('../core/net/api.ts', async (orig) => ({ ...(await orig<object>()), qApi: (...a: [any, any]) => (api.qApi as any)(...a) }));

// The items of the station screen's readings block.
const PANEL = `
<div class="fqs-data fqs_wind_avg_color fqs_wind_dir"><div class="fqs_wind_dir_arrow"></div></div>
<div class="fqs-data fqs-wind-dir-txt fqs_wind_avg_color">
  <span class="fqs_wind_avg_color fqs_wind_dir"><span class="fqs_wind_dir_value"></span></span>
  <span class="fqs_wind_avg_color fqs_wind_avg"><span class="fqs_wind_dir_numvalue"></span></span>
</div>
<div class="fqs-data fqs-wind fqs_wind_avg_color fqs_wind_avg"><a class="wind prumer"><span class="fqs_wind_avg_value"></span> <span class="fqs_wind_units"></span></a></div>
<div class="fqs-data fqs-wind fqs_wind_max_color fqs_wind_max"><a class="wind max">max: <span class="fqs_wind_max_value"></span></a></div>
<div class="fqs-data fqs-wind fqs_wind_min_color fqs_wind_min"><a class="wind min">min: <span class="fqs_wind_min_value"></span></a></div>
<div class="fqs-data fqs-temp fqs_temp_color fqs_temp"><a class="temp"><span class="fqs_temp_value"></span> <span class="fqs_temp_units"></span></a></div>
<div class="fqs-data fqs-temp fqs_rh"><a class="temp">rh: <span class="fqs_rh_value"></span></a></div>`;

function panel(): HTMLElement {
  // The time element lies outside the readings block, so the panel has to find it in the document
  // and not just under its root.
  document.body.innerHTML = '<div class="fqs_last_time"></div><div id="spot-data"></div>';
  const root = document.getElementById('spot-data')!;
  root.innerHTML = PANEL;
  return root;
}
const text = (root: Element, cls: string) => root.querySelector('.' + cls)!.textContent;
/**
 * Gives one flag per element with the class, in document order, judged by the inline display style
 * alone.
 */
const shown = (root: Element, cls: string) => Array.from(root.querySelectorAll<HTMLElement>('.' + cls)).map((e) => e.style.display !== 'none');

describe('readings panel', () => {
  beforeEach(() => {
    api.reset();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('fills the hooks in the units; a null direction hides it and clears the degrees', () => {
    const root = panel();
    api.reply = () => ({ unixtime: 1, wind_avg: 10, wind_max: 15, wind_min: null, wind_direction: 22.6, temperature: 20.55, rh: 55.4, datetime: '2024-06-21 14:00:00 <b>CEST</b>' });
    const c = new Current({ id_station: 4, wj: 'kmh', tj: 'f' }, 'spot-data');
    c.draw();
    expect(api.calls[0]!.params).toEqual({ q: 'station_data_current', id_station: 4, date_format: 'Y-m-d H:i:s T' });
    // 22.6 degrees lies in the NNE sector, 11.25 to 33.75, and rounds to 23. The temperature 20.55
    // °C is 20.55 × 1.8 + 32 = 68.99, shown as 69.
    expect(['fqs_wind_dir_value', 'fqs_wind_dir_numvalue', 'fqs_wind_avg_value', 'fqs_wind_max_value', 'fqs_temp_value', 'fqs_rh_value', 'fqs_wind_units', 'fqs_temp_units'].map((k) => text(root, k)))
      .toEqual(['NNE', '23°', '18.6', '27.8', '69', '55%', 'km/h', '°F']);
    // The tags come back as characters, which shows that the date was written as text. Parsed as
    // markup, they would be gone from textContent.
    expect(document.querySelector('.fqs_last_time')!.textContent).toBe('2024-06-21 14:00:00 <b>CEST</b>');
    expect(shown(root, 'fqs_wind_min')).toEqual([false]);
    expect(root.querySelector<HTMLElement>('.fqs_wind_avg_color')!.style.backgroundColor).not.toBe('');
    c.switchTempUnits('c');
    expect(text(root, 'fqs_temp_value')).toBe('20.6');
    // The temperature is left out here rather than null, and its item must be hidden all the same.
    // Unlike a unit switch, redraw asks for a new answer.
    api.reply = () => ({ unixtime: 2, wind_avg: null, wind_max: 12, wind_direction: null });
    c.redraw();
    expect(shown(root, 'fqs_wind_dir')).toEqual([false, false]);
    expect(shown(root, 'fqs_wind_avg')).toEqual([false, false]);
    expect(shown(root, 'fqs_wind_max')).toEqual([true]);
    expect(shown(root, 'fqs_temp')).toEqual([false]);
    expect(text(root, 'fqs_wind_dir_numvalue')).toBe('');
    // Only the degrees are emptied. The compass name keeps its last value, unseen because the item
    // around it is hidden.
    expect(text(root, 'fqs_wind_dir_value')).toBe('NNE');
  });

  it('reloads 20 s after each drawing; a unit switch draws from the held answer and restarts the wait', () => {
    panel();
    api.reply = () => ({ unixtime: 1, wind_avg: 5 });
    const c = new Current({ id_station: 4 }, 'spot-data');
    c.draw();
    vi.advanceTimersByTime(15_000);
    // The first reload was due at 20 s. Switching at 15 s moves it to 35 s, so there is still one
    // call at 30 s and the second comes at 35 s. Two switches in a row also show that the old
    // timer is cleared, as a leftover one would raise the timer count.
    c.switchWindUnits('knots');
    c.switchWindUnits('ms');
    expect(api.calls).toHaveLength(1);
    vi.advanceTimersByTime(15_000);
    expect(api.calls).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    expect(api.calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops on FQ:stop, keeps drawing a late answer without a timer, and lets go of its listener', () => {
    panel();
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    api.reply = () => ({ unixtime: 1, wind_avg: 5 });
    const c = new Current({ id_station: 4 }, 'spot-data');
    c.draw();
    vi.advanceTimersByTime(20_000);
    vi.advanceTimersByTime(20_000);
    const added = add.mock.calls.filter(([n]) => n === 'FQ:stop');
    // Three drawings have run by now, yet the listener was added once. A listener per drawing
    // would pile up for as long as the page stays open.
    expect(added).toHaveLength(1);
    window.dispatchEvent(new Event('FQ:stop'));
    // Removal works only with the same function object that was added, so the test compares the
    // function as well as the event name.
    expect(remove.mock.calls.filter(([n, f]) => n === 'FQ:stop' && f === added[0]![1])).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(api.calls).toHaveLength(3);
    // Stopping ends the reloads but not the panel: units can still be switched, and that drawing
    // must not start the timer again.
    c.switchWindUnits('kmh');
    expect(vi.getTimerCount()).toBe(0);
    add.mockRestore();
    remove.mockRestore();
  });

  it('drops an answer that comes after it was destroyed', () => {
    const root = panel();
    const c = new Current({ id_station: 4 }, root);
    c.draw();
    c.destroy();
    // No reply is set, so the request stays open until the test calls its callback. After destroy
    // the answer must neither touch the page nor start a reload.
    api.calls[0]!.callback!({ unixtime: 1, wind_avg: 30 });
    expect(text(root, 'fqs_wind_avg_value')).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});
