/*
 * Subscribes with `listen` and fires events through the namespace's own functions, checking
 * delivery, removal and the event types. Dispatch is synchronous, so results can be read straight
 * after each call. The type expectations are checked by the compiler, not by running them.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { listen } from './events.ts';
import { startLiveStations, stopAutoUpdates, stopLiveStations } from './FQ.ts';

describe('listen', () => {
  it('hears the screen-life events until its remover runs; a second remove changes nothing', () => {
    const stop = vi.fn();
    const off = listen(window, 'FQ:stop', stop);
    stopAutoUpdates();
    expect(stop).toHaveBeenCalledTimes(1);
    off();
    off();
    stopAutoUpdates();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('removes exactly its own listener, with the capture flag it was added with', () => {
    document.body.innerHTML = '<div class="spot-live-div"></div>';
    const div = document.querySelector<HTMLElement>('.spot-live-div')!;
    const got: string[] = [];
    // Removal matches on the capture flag too; if `listen` did not pass it again, "hide" would be
    // recorded twice.
    const offHide = listen(div, 'FQ:hide', () => got.push('hide'), true);
    const offShow = listen(div, 'FQ:show', (ev) => got.push(ev.type));
    // Its remover is dropped on purpose: "other" must still arrive in the second round.
    listen(div, 'FQ:show', () => got.push('other'));
    stopLiveStations();
    startLiveStations();
    offHide();
    offShow();
    stopLiveStations();
    startLiveStations();
    expect(got).toEqual(['hide', 'FQ:show', 'other', 'other']);
  });

  it('types the events by name', () => {
    expectTypeOf<WindowEventMap['FQ:stop']>().toEqualTypeOf<Event>();
    expectTypeOf<HTMLElementEventMap['FQ:show']>().toEqualTypeOf<Event>();
    expectTypeOf(listen(window, 'resize', (ev) => expectTypeOf(ev).toEqualTypeOf<UIEvent>())).toEqualTypeOf<() => void>();
  });
});
