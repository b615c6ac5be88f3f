/**
 * Failed logins counted per account and per address over a sliding window. An attempt counts
 * as failed from its start until it succeeds, so a burst sent at once is held like one sent in
 * turn; once a limit is reached, further attempts are refused without hashing anything.
 */
export interface ThrottleLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

// Bounds the memory a flood of made-up names or addresses can take.
export const MAX_KEYS = 10_000;

export class LoginThrottle {
  private readonly _fails = new Map<string, number[]>();

  constructor(private readonly limits: ThrottleLimits, private readonly now: () => number = Date.now) {}

  /** Milliseconds until an attempt for this account from this address is allowed; 0: now. */
  wait(account: string, address: string): number {
    const t = this.now();
    return Math.max(this._wait('a:' + account, this.limits.perAccount, t), this._wait('i:' + address, this.limits.perAddress, t));
  }

  /** Counts an attempt as failed (until `succeeded`). */
  begin(account: string, address: string): void {
    const t = this.now();
    this._add('a:' + account, this.limits.perAccount, t);
    this._add('i:' + address, this.limits.perAddress, t);
  }

  /** A good login clears the account's count and takes this attempt off the address. */
  succeeded(account: string, address: string): void {
    this._fails.delete('a:' + account);
    const list = this._fails.get('i:' + address);
    if (list) {
      list.pop();
      if (!list.length) this._fails.delete('i:' + address);
    }
  }

  private _recent(key: string, t: number): number[] {
    const list = this._fails.get(key) ?? [];
    const from = t - this.limits.windowMs;
    while (list.length && list[0]! <= from) list.shift();
    if (!list.length) this._fails.delete(key);
    return list;
  }

  private _wait(key: string, limit: number, t: number): number {
    const list = this._recent(key, t);
    return list.length >= limit ? list[list.length - limit]! + this.limits.windowMs - t : 0;
  }

  private _add(key: string, limit: number, t: number): void {
    const list = this._recent(key, t);
    list.push(t);
    if (list.length > limit) list.shift();
    this._fails.delete(key);
    this._fails.set(key, list);
    if (this._fails.size > MAX_KEYS) this._evictOne(t);
  }

  private _limitOf(key: string): number {
    return key.startsWith('a:') ? this.limits.perAccount : this.limits.perAddress;
  }

  /**
   * Makes room by dropping the least recently failed key that is not held: a held key stays
   * until its window ends, so a flood of made-up names cannot free the account it guesses at.
   * When every key is held the table stays over its size; each held key cost its limit in
   * failed attempts and goes when its window ends.
   */
  private _evictOne(t: number): void {
    for (const key of this._fails.keys()) {
      const before = this._fails.size;
      const list = this._recent(key, t);
      if (this._fails.size < before) return;
      if (list.length < this._limitOf(key)) {
        this._fails.delete(key);
        return;
      }
    }
  }
}
