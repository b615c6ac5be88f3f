/** Test helper of the query handlers: one query answered as the dispatcher would call it, anonymous. */
import { findQuery, type QueryContext } from './registry.ts';

export function askQuery(q: string, params: Record<string, string | number>, now: number): any {
  const pairs = Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]);
  const ctx = {
    q,
    params: pairs,
    get: (n: string) => pairs.find((p) => p[0] === n)?.[1],
    list: (n: string) => {
      const v = pairs.find((p) => p[0] === n)?.[1];
      return v ? v.split(',') : [];
    },
    user: null,
    contentHost: 'http://content.test',
    now: () => new Date(now),
  } as unknown as QueryContext;
  return findQuery(q)!.handler(ctx);
}
