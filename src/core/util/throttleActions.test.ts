/*
 * Checks how `throttleActions` runs a list of actions with a bounded number in progress. Gates
 * hold promises open so that a test can end actions in a chosen order and see which ones have
 * started. Other cases cover odd limits, plain values, an empty list and failing actions.
 */
import { describe, expect, it } from 'vitest';
import { throttleActions } from './throttleActions.ts';

/** An action whose end the test decides. */
function gate<T>(value: T) {
  // Both are assigned only once `action` has run, so calling `end` or `fail` on a gate that has
  // not started throws.
  let end!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const g = {
    started: false,
    action: () => {
      g.started = true;
      return new Promise<T>((res, rej) => { end = res; fail = rej; });
    },
    end: (v: T = value) => end(v),
    fail: (e: unknown) => fail(e),
  };
  return g;
}
/**
 * Lets ten rounds of queued promise callbacks run, enough for a freed chain to start its next
 * action without timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('throttleActions', () => {
  it('five actions, limit 2: two at once, the third when one ends, results in list order', async () => {
    const g = [1, 2, 3, 4, 5].map((v) => gate(v));
    const result = throttleActions(g.map((x) => x.action), 2);
    // Read before any await, so the first two actions must start synchronously within the call.
    expect(g.map((x) => x.started)).toEqual([true, true, false, false, false]);
    g[1]!.end();
    await settle();
    expect(g.map((x) => x.started)).toEqual([true, true, true, false, false]);
    g[0]!.end();
    await settle();
    expect(g.map((x) => x.started)).toEqual([true, true, true, true, false]);
    g[3]!.end();
    await settle();
    expect(g[4]!.started).toBe(true);
    g[4]!.end();
    // The third action ends last, yet its value 3 must still stand third in the result.
    g[2]!.end();
    await expect(result).resolves.toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['0', 0, 1],
    ['-3', -3, 1],
    ['NaN', Number.NaN, 1],
    ['a text', 'x' as unknown as number, 1],
    ['2.7', 2.7, 2],
    ['more than actions', 10, 3],
  ])('a limit of %s starts %i chain(s)', (_n, limit, started) => {
    const g = [1, 2, 3].map((v) => gate(v));
    // The gates are never ended, so this promise stays pending and is not awaited.
    void throttleActions(g.map((x) => x.action), limit);
    expect(g.filter((x) => x.started)).toHaveLength(started);
  });

  it('plain values count as ended; an empty list resolves to an empty list', async () => {
    await expect(throttleActions([() => 'a', () => Promise.resolve('b')], 1)).resolves.toEqual(['a', 'b']);
    await expect(throttleActions([], 3)).resolves.toEqual([]);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
    ['a throw', () => { throw new Error('boom'); }],
  ])('%s rejects the result; the other chain goes on to the end', async (_n, bad) => {
    // With a limit of 2 the failing action takes one chain, leaving the other to work through 1, 2
    // and 3.
    const ran: number[] = [];
    const ok = (i: number) => () => { ran.push(i); return Promise.resolve(i); };
    const result = throttleActions<number>([bad as unknown as () => number, ok(1), ok(2), ok(3)], 2);
    await expect(result).rejects.toThrow('boom');
    // The rejection can arrive while later actions are still waiting, so `ran` is read only after
    // the queue drains.
    await settle();
    expect(ran).toEqual([1, 2, 3]);
  });
});
