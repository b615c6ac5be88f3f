/**
 * Generated answers kept for reuse: a bounded map, least recently used first out. Keys name
 * every input of the answer (the query's parameters and the model run it was made from), so an
 * entry is only ever handed to a request that would have made the same answer. Nothing that
 * depends on the user may go in.
 *
 *   const t = ctx.answers.get(`table|${id}|${run}`, () => makeTable(...));
 */
export class AnswerCache {
  private readonly _map = new Map<string, unknown>();
  hits = 0;
  misses = 0;

  constructor(readonly maxEntries: number) {}

  /** The kept value of `key`, else `make()`, kept (when there is room at all). */
  get<T>(key: string, make: () => T): T {
    if (this._map.has(key)) {
      const v = this._map.get(key) as T;
      // most recently used last
      this._map.delete(key);
      this._map.set(key, v);
      this.hits++;
      return v;
    }
    this.misses++;
    const v = make();
    if (this.maxEntries > 0) {
      this._map.set(key, v);
      while (this._map.size > this.maxEntries) this._map.delete(this._map.keys().next().value!);
    }
    return v;
  }

  get size(): number {
    return this._map.size;
  }

  clear(): void {
    this._map.clear();
  }
}
