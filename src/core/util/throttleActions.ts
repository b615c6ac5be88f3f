/**
 * Runs a list of actions with at most `limit` of them going at a time. Each action returns a
 * value or a promise of one; the result lists the values in the order of the actions.
 */
import { FQ } from '../ns/FQ.ts';

export type Action<T> = () => T | PromiseLike<T>;

/** A limit below 1 or not a number counts as 1. */
function chainCount(limit: unknown): number {
  const n = Math.floor(Number(limit));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * Starts min(`limit`, number of actions) chains; each takes the next action when its last one
 * has ended. The first failure (a rejected promise or a throw) rejects the result; the other
 * chains go on to the end of the list.
 */
export function throttleActions<T>(actions: readonly Action<T>[], limit: number): Promise<T[]> {
  const results = new Array<T>(actions.length);
  let next = 0;
  const chain = async (): Promise<void> => {
    while (next < actions.length) {
      const i = next++;
      results[i] = await actions[i]!();
    }
  };
  const chains = Array.from({ length: Math.min(chainCount(limit), actions.length) }, chain);
  return Promise.all(chains).then(() => results);
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    throttleActions: typeof throttleActions;
  }
}
FQ.throttleActions = throttleActions;
