/*
 * Checks the timer helpers on a fake clock, so that minutes of waiting pass at once and run times
 * come out exact. The timing tests record each run as an offset from their own start, move the
 * clock on and compare the whole list, which catches an extra run as well as a missing one. Where
 * only the calls matter, a mock function takes the callback's place. The last group needs no
 * timing and checks returned text, DOM classes and the cookie.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLastCookie, checkDragging, debounce, fnWithTimeout, gaec, throttle, timeout, uuid } from './timers.ts';

beforeEach(() => {
  // Date is faked together with setTimeout: the helpers work out the time left from Date.now(), so
  // both must move in step.
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Advances the clock to `t` ms after the test's start. */
function at(t0: number, t: number): void {
  // The target counts from `t0`, not from the last step, so targets within a test must not go
  // backwards: 40000 after 30000 advances by 10000.
  vi.advanceTimersByTime(t0 + t - Date.now());
}

describe('timeout', () => {
  it('keeps its phase across pause and resume', () => {
    const t0 = Date.now();
    const runs: number[] = [];
    const t = new timeout(() => runs.push(Date.now() - t0), 30000);
    at(t0, 30000); // first run
    at(t0, 40000);
    t.pause();
    at(t0, 45000);
    // The last run was at 30000, so 30000 + 30000 - 45000 = 15000 ms are left and the next run
    // falls on 60000, as if there had been no pause.
    t.resume();
    at(t0, 59999);
    expect(runs).toEqual([30000]);
    at(t0, 120000);
    expect(runs).toEqual([30000, 60000, 90000, 120000]);
  });

  it('runs at once when resumed after a full period; pause cancels a pending resume', () => {
    const t0 = Date.now();
    const runs: number[] = [];
    const t = new timeout(() => runs.push(Date.now() - t0), 30000);
    t.pause();
    at(t0, 40000);
    // Time left is 0 + 30000 - 40000, below zero, so the run happens inside `resume` itself and
    // the list is checked without moving the clock.
    t.resume();
    expect(runs).toEqual([40000]);
    at(t0, 50000);
    t.resume(); // delayed run for 70000
    t.pause();
    at(t0, 200000);
    expect(runs).toEqual([40000]);
    // Stopping keeps the time of the last run, 40000. The resume at 200000 is therefore long
    // overdue and runs at once.
    t.stop();
    t.resume();
    expect(runs).toEqual([40000, 200000]);
  });

  it('holds a stop, pause or resume called inside its own run', () => {
    const t0 = Date.now();
    // Each call changes the epoch while `run` is still inside the callback, so `run` does not
    // re-arm by itself. Without that check the stop and pause cases would run again at 60000.
    const cases: [string, (t: timeout) => void, number[]][] = [
      ['stop', (t) => t.stop(), [30000]],
      ['pause', (t) => t.pause(), [30000]],
      // a resume inside the run waits out the period once: one pending run, not two
      ['resume', (t) => t.resume(), [30000, 60000, 90000, 120000]],
    ];
    for (const [name, call, want] of cases) {
      // The previous case left the clock at 120000; without going back to `t0`, `at` would have
      // nothing to advance.
      vi.setSystemTime(t0);
      const runs: number[] = [];
      let first = true;
      const t: timeout = new timeout(() => {
        runs.push(Date.now() - t0);
        if (first) call(t);
        first = false;
      }, 30000);
      at(t0, 120000);
      expect(runs, name).toEqual(want);
      // The resume case still has a run pending here, which must not reach into the next case.
      t.stop();
      vi.clearAllTimers();
    }
    // a stopped timer still starts again on resume
    const runs: number[] = [];
    const t1 = Date.now();
    const t: timeout = new timeout(() => { runs.push(Date.now() - t1); t.stop(); }, 1000);
    vi.advanceTimersByTime(5000);
    // The run at 1000 stopped the timer, and 1000 + 1000 - 5000 is negative, so this resume runs
    // at once. That run stops the timer again, hence no third entry.
    t.resume();
    expect(runs).toEqual([1000, 5000]);
    vi.advanceTimersByTime(5000);
    expect(runs).toEqual([1000, 5000]);
  });

  it('schedules nothing without a period, and a throwing run ends the chain', () => {
    const fn = vi.fn();
    new timeout(fn);
    vi.advanceTimersByTime(1e6);
    expect(fn).not.toHaveBeenCalled();
    let n = 0;
    new timeout(() => { n++; throw new Error('bad'); }, 100);
    // The fake clock fires callbacks synchronously, so the error comes out of the advance call. It
    // leaves `run` before the re-arming step, and `n` stays at 1.
    expect(() => vi.advanceTimersByTime(100)).toThrow('bad');
    vi.advanceTimersByTime(1000);
    expect(n).toBe(1);
  });
});

describe('throttle', () => {
  // The call at 1000 sets a timer for 3000 and the one at 2000 only replaces its arguments. That
  // trailing run opens a new window, so the call at 3500 waits 2500 ms, until 6000.
  it('runs on the leading edge and once at the end of the window with the latest arguments', () => {
    const t0 = Date.now();
    const runs: [number, number][] = [];
    const f = throttle((x: number) => runs.push([Date.now() - t0, x]), 3000);
    f(0);
    at(t0, 1000); f(1000);
    at(t0, 2000); f(2000);
    at(t0, 3500); f(3500);
    at(t0, 10000);
    expect(runs).toEqual([[0, 0], [3000, 2000], [6000, 3500]]);
  });

  it.each([
    [{}, [0, 4000, 8000]],
    [{ leading: false }, [3000]],
    [{ trailing: false }, [0]],
  ])('options %j', (opts, expected) => {
    const t0 = Date.now();
    const runs: number[] = [];
    const f = throttle(() => runs.push(Date.now() - t0), 3000, opts);
    // Three expected runs mean calls spaced wider than the window, each a leading run. The other
    // two cases make a second call inside the window, which is either merged into the trailing run
    // or dropped.
    if (expected.length === 3) {
      f(); at(t0, 4000); f(); at(t0, 8000); f();
    } else {
      f(); at(t0, 1000); f();
    }
    at(t0, 20000);
    expect(runs).toEqual(expected);
  });

  it('passes the receiver and returns the latest result', () => {
    const obj = { k: 2, f: throttle(function (this: { k: number }, x: number) { return this.k * x; }, 100) };
    expect(obj.f(3)).toBe(6);
    // Inside the window the call returns the stored 6; its own result, 2 * 5 = 10, exists only
    // after the trailing run and is what the next call returns.
    expect(obj.f(5)).toBe(6);
    vi.advanceTimersByTime(100);
    expect(obj.f(1)).toBe(10);
  });
});

describe('debounce', () => {
  it('runs once, wait ms after the last call, with its arguments', () => {
    const t0 = Date.now();
    const runs: [number, number][] = [];
    const f = debounce((x: number) => runs.push([Date.now() - t0, x]), 300);
    for (let t = 0; t <= 1000; t += 100) { at(t0, t); f(t); }
    // Eleven calls share one timer, which re-arms itself for the time left: at 1100 the last call
    // is 100 ms old, so it waits 200 more and runs at 1300.
    expect(vi.getTimerCount()).toBe(1);
    at(t0, 2000);
    expect(runs).toEqual([[1300, 1000]]);
  });

  it('with immediate runs at the first call of a burst only', () => {
    const fn = vi.fn();
    const f = debounce(fn, 300, true);
    // The second call only extends the burst: at 300 it is 200 ms old, so the timer re-arms until
    // 400 and then ends the burst without running `fn`.
    f(1); vi.advanceTimersByTime(100); f(2);
    vi.advanceTimersByTime(1000);
    f(3);
    expect(fn.mock.calls).toEqual([[1], [3]]);
  });
});

describe('cancel', () => {
  it.each([
    ['throttle', (fn: () => void) => throttle(fn, 300)],
    ['debounce', (fn: () => void) => debounce(fn, 300)],
  ])('%s drops the pending call and starts afresh', (_name, make) => {
    const fn = vi.fn();
    const f = make(fn);
    f(); f(); f();
    // This is 1 for throttle, which has had its leading run, and 0 for debounce, so the later
    // checks count from here.
    const ran = fn.mock.calls.length;
    f.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(ran);
    expect(vi.getTimerCount()).toBe(0);
    f();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(ran + 1);
  });
});

describe('fnWithTimeout and gaec', () => {
  it('the callback runs exactly once', () => {
    const cb = vi.fn();
    const f = fnWithTimeout(cb, 500);
    vi.advanceTimersByTime(500);
    // The timer has already run the callback, so this call must do nothing. The second half takes
    // the other order: an early call, then the default 1000 ms passing.
    f();
    expect(cb).toHaveBeenCalledTimes(1);
    const cb2 = vi.fn();
    fnWithTimeout(cb2)();
    vi.advanceTimersByTime(2000);
    expect(cb2).toHaveBeenCalledTimes(1);
  });

  it('gaec without analytics runs the callback before it returns', () => {
    const cb = vi.fn();
    gaec(cb, 'c', 'a');
    // The clock has not moved, so a callback left to a timer would fail here.
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('uuid, checkDragging, addLastCookie', () => {
  it('uuid is a version-4 UUID', () => {
    const a = uuid();
    // The 4 is the version digit; the fourth group starts with 8, 9, a or b because its top two
    // bits are fixed at 10.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuid()).not.toBe(a);
  });

  it('checkDragging looks at the nearest drag-scroll element', () => {
    document.body.innerHTML = '<div class="dragscroll" id="s"><table><tr><td id="c">x</td></tr></table></div><p id="o">y</p>';
    const cell = document.getElementById('c')!;
    expect(checkDragging(cell)).toBe(false);
    document.getElementById('s')!.classList.add('dragging');
    expect(checkDragging(cell)).toBe(true);
    // A text node has no `closest`, so the search starts from its parent element.
    expect(checkDragging(cell.firstChild)).toBe(true);
    expect(checkDragging(document.getElementById('o'))).toBe(false);
    expect(checkDragging(null)).toBe(false);
  });

  it('addLastCookie puts the id first, without duplicates, at most max ids', () => {
    addLastCookie('last', 1, 3);
    addLastCookie('last', 2, 3);
    addLastCookie('last', 3, 3);
    // Adding 1 again moves it to the front, turning 3_2_1 into 1_3_2; adding 4 then pushes out 2,
    // the oldest.
    addLastCookie('last', 1, 3);
    expect(addLastCookie('last', 4, 3)).toMatch(/^last=4_1_3; expires=.*; path=\/$/);
    expect(document.cookie).toContain('last=4_1_3');
  });
});
