/**
 * Accounts of the stand-in service. Passwords are kept only as scrypt hashes; a login issues
 * a random 32-hex token (`login_md5`) that belongs to one user id. Tokens and passwords never
 * go to a log.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hashPool.ts';
import { LoginThrottle, type ThrottleLimits } from './loginThrottle.ts';
import type { DemoAccount } from './settings.ts';

export interface UserRef {
  id_user: number;
  login: string;
}

interface Account extends UserRef {
  salt: Buffer;
  hash: Buffer;
  tokens: Set<string>;
}

export interface LoginResult extends UserRef {
  login_md5: string;
}

const KEYLEN = 32;
// Low cost on purpose: demo accounts on a loopback service, hashed at every start.
const SCRYPT = { N: 1 << 12, r: 8, p: 1 } as const;
/** Ids of seeded accounts start here, in the order of the setting. */
export const FIRST_USER_ID = 1001;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEYLEN, SCRYPT);
}

/** The same hash on the thread pool, so a burst of logins leaves the event loop free. */
export function hashPasswordAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The same hash on `workers` threads of its own, away from the file reads of the thread pool. */
export function workerHasher(workers: number): { hash(password: string, salt: Buffer): Promise<Buffer>; close(): Promise<void> } {
  const pool = new HashPool(workers, KEYLEN, SCRYPT);
  return { hash: (password, salt) => pool.hash(password.normalize('NFC'), salt), close: () => pool.close() };
}

/** A login refused because too many attempts failed lately. */
export class LoginThrottled extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Too many failed logins');
  }
}

export interface UserStoreOptions {
  /** Failed-login limits; none: no throttling. */
  throttle?: ThrottleLimits;
  now?: () => number;
  /** The password hash of a login (tests hold it to see what runs meanwhile). */
  hash?: (password: string, salt: Buffer) => Promise<Buffer>;
}

/** Compares secrets in a time that does not tell how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class UserStore {
  private readonly _byId = new Map<number, Account>();
  private readonly _byLogin = new Map<string, Account>();
  private readonly _throttle: LoginThrottle | null;
  private readonly _hash: (password: string, salt: Buffer) => Promise<Buffer>;

  constructor(accounts: readonly DemoAccount[], opts: UserStoreOptions = {}) {
    this._throttle = opts.throttle ? new LoginThrottle(opts.throttle, opts.now) : null;
    this._hash = opts.hash ?? hashPasswordAsync;
    accounts.forEach((a, i) => this.add(a.login, a.password, FIRST_USER_ID + i));
  }

  /** Adds an account; logins compare case-insensitively. */
  add(login: string, password: string, id_user = this._nextId()): UserRef {
    const key = login.toLowerCase();
    if (this._byLogin.has(key)) throw new Error(`duplicate account "${login}"`);
    const salt = randomBytes(16);
    const acc: Account = { id_user, login, salt, hash: hashPassword(password, salt), tokens: new Set() };
    this._byId.set(id_user, acc);
    this._byLogin.set(key, acc);
    return { id_user, login };
  }

  /**
   * A new token for a good login and password; null otherwise. Rejects with `LoginThrottled`
   * while the account or the address has too many recent failures (nothing is hashed then).
   */
  async login(login: string, password: string, address = ''): Promise<LoginResult | null> {
    const key = login.trim().toLowerCase();
    const wait = this._throttle?.wait(key, address) ?? 0;
    if (wait > 0) throw new LoginThrottled(wait);
    this._throttle?.begin(key, address);
    const acc = this._byLogin.get(key);
    // an unknown name costs the same work as a real check
    const hash = await this._hash(password, acc ? acc.salt : randomBytes(16));
    if (!acc || !timingSafeEqual(hash, acc.hash)) return null;
    this._throttle?.succeeded(key, address);
    const token = randomBytes(16).toString('hex');
    acc.tokens.add(token);
    return { id_user: acc.id_user, login: acc.login, login_md5: token };
  }

  /** Ends one session; true when the token belonged to that user. */
  logout(id_user: number, token: string): boolean {
    const acc = this._byId.get(id_user);
    if (!acc) return false;
    for (const t of acc.tokens) {
      if (sameSecret(t, token)) {
        acc.tokens.delete(t);
        return true;
      }
    }
    return false;
  }

  /** The user when `token` was issued to `id_user` and is still valid; else null. */
  checkToken(id_user: number, token: string): UserRef | null {
    const acc = this._byId.get(id_user);
    if (!acc || !token) return null;
    for (const t of acc.tokens) if (sameSecret(t, token)) return { id_user: acc.id_user, login: acc.login };
    return null;
  }

  byId(id_user: number): UserRef | null {
    const acc = this._byId.get(id_user);
    return acc ? { id_user: acc.id_user, login: acc.login } : null;
  }

  private _nextId(): number {
    let id = FIRST_USER_ID;
    while (this._byId.has(id)) id++;
    return id;
  }
}
