import { FQ, log } from '../ns/FQ.ts';
import type { ApiAnswer } from './ApiAnswer.ts';

/** One stored API answer, keyed by the JSON text of the request's parameters. */
export interface StoredAnswer {
  q: string;
  query: string;
  timestamp: number;
  json: ApiAnswer;
}

/** One named value of the app (user record, home lists, list items). */
export interface StoredValue {
  key: string;
  val: unknown;
}

/** A request's parameter record as the API client builds it. */
export type StoreParams = Record<string, unknown>;

export const DB_NAME = 'fq';
export const DB_VERSION = 1;
export const STORE_REQUESTS = 'requests';
export const STORE_FQ = 'fq';

/** Answers are kept 5 days; the live readings only 30 minutes. */
export const API_MAX_AGE = 5 * 24 * 3600 * 1000;
export const LIVE_MAX_AGE = 30 * 60 * 1000;
export const LIVE_QUERIES = ['live_stations', 'station_data_last', 'live_update'] as const;

// The clean-up issues its deletions this many to a task, so that no task of the UI thread grows long.
const CLEAN_CHUNK = 500;

function storeKey(data: StoreParams, ignore: readonly string[] | undefined): string {
  if (ignore) for (const name of ignore) delete data[name];
  return JSON.stringify(data);
}

/**
 * Open requests whose success or error has fired. An open request reads as done as soon as it
 * starts making the stores, while the database cannot yet take a transaction: only these events
 * say the open is over.
 */
const ended = new WeakSet<IDBOpenDBRequest>();

/** Opens the database, making its stores on the first open. Throws where storage is refused. */
function openRequest(): IDBOpenDBRequest {
  const req = indexedDB.open(DB_NAME, DB_VERSION);
  const end = () => ended.add(req);
  req.addEventListener('success', end);
  req.addEventListener('error', end);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(STORE_REQUESTS)) {
      const requests = db.createObjectStore(STORE_REQUESTS, { keyPath: 'query' });
      requests.createIndex('q', 'q', { unique: false });
      requests.createIndex('timestamp', 'timestamp', { unique: false });
    }
    if (!db.objectStoreNames.contains(STORE_FQ)) db.createObjectStore(STORE_FQ, { keyPath: 'key' });
  };
  return req;
}

let early: IDBOpenDBRequest | undefined;

/**
 * Starts opening the database while the page's code is still loading; the next `Storage` made
 * takes this open over, so start-up does not wait for the database after its code. A platform
 * that refuses storage is left to that `Storage` to report.
 */
export function openStoreEarly(): void {
  if (early) return;
  try {
    early = openRequest();
  } catch {
    early = undefined;
  }
}

/**
 * The local object store: stored API answers (`requests`) and named values (`fq`).
 * Every operation does nothing while no database is open.
 */
export class Storage {
  /** The open database; unset until it has opened, and after a failed open. */
  server: IDBDatabase | undefined = undefined;

  constructor(callback?: () => void, failcallback?: (error?: unknown) => void) {
    let done = false;
    const failed = (error: unknown) => {
      if (done) return;
      done = true;
      log('STORAGE: cannot open the database', error);
      failcallback?.(error);
      callback?.();
    };
    let req: IDBOpenDBRequest;
    try {
      req = early ?? openRequest();
      early = undefined;
    } catch (e) {
      // Storage refused by the platform; report later so the caller has its object first.
      setTimeout(() => failed(e), 0);
      return;
    }
    const opened = () => {
      if (done) return;
      done = true;
      this.server = req.result;
      callback?.();
    };
    req.onsuccess = opened;
    req.onerror = (ev) => {
      ev.preventDefault();
      failed(req.error);
    };
    // an early open may have finished already; its answer still comes after the constructor
    // (not on a timer: a page whose clock stands still must open its store all the same)
    if (ended.has(req)) {
      queueMicrotask(() => {
        if (req.error) failed(req.error);
        else opened();
      });
    }
  }

  private _tx(store: string, mode: IDBTransactionMode): IDBTransaction | undefined {
    if (!this.server) return undefined;
    try {
      return this.server.transaction(store, mode);
    } catch {
      return undefined;
    }
  }

  /** Stores an answer under the parameters (less the ignored names); later answers replace it. */
  setApi(data: StoreParams, json: ApiAnswer, callback?: (records: StoredAnswer[]) => void,
    storage_param_ignore?: readonly string[]): void {
    if (!this.server) return;
    const query = storeKey(data, storage_param_ignore);
    const record: StoredAnswer = {
      q: data.q as string,
      query,
      timestamp: Date.now(),
      json,
    };
    this._put(STORE_REQUESTS, record, () => {
      log('STORE', record);
      callback?.([record]);
    });
  }

  /** Finds the stored answer of the parameters; calls back with nothing when there is none. */
  getApi(data: StoreParams, callback: (json?: ApiAnswer) => void,
    storage_param_ignore?: readonly string[]): Promise<ApiAnswer | undefined> | undefined {
    if (!this.server) return undefined;
    const key = storeKey(data, storage_param_ignore);
    return this._get<StoredAnswer>(STORE_REQUESTS, key).then((rec) => {
      const json = rec?.json;
      callback(json);
      return json;
    });
  }

  /** Deletes answers older than 5 days, and live readings older than 30 minutes. */
  cleanApi(): void {
    if (!this.server) return;
    const now = Date.now();
    log('CLEAN STORAGE');
    this._cleanWalk(IDBKeyRange.bound(0, now - API_MAX_AGE));
    for (const q of LIVE_QUERIES) this._cleanWalk(IDBKeyRange.bound(0, now - LIVE_MAX_AGE), q);
  }

  /** Deletes the given stored answers by their keys, in one transaction. */
  removeApiRequests(records: readonly Pick<StoredAnswer, 'query'>[]): void {
    const tx = this._tx(STORE_REQUESTS, 'readwrite');
    if (!tx) return;
    try {
      this._remove(tx.objectStore(STORE_REQUESTS), records.map((r) => r.query));
    } catch {
      // The store refused the transaction: the records stay.
    }
  }

  setFq(key: string, val: unknown, callback?: (records: StoredValue[]) => void): void {
    if (!this.server) return;
    const record: StoredValue = { key, val };
    this._put(STORE_FQ, record, () => callback?.([record]));
  }

  getFq(key: string, callback: (val?: unknown) => void): void {
    if (!this.server) return;
    void this._get<StoredValue>(STORE_FQ, key).then((rec) => callback(rec?.val));
  }

  delFq(key: string, callback: () => void): void {
    const tx = this._tx(STORE_FQ, 'readwrite');
    if (!tx) return;
    try {
      tx.objectStore(STORE_FQ).delete(key);
    } catch {
      return;
    }
    tx.oncomplete = () => callback();
  }

  private _put(store: string, record: unknown, done: () => void): void {
    const tx = this._tx(store, 'readwrite');
    if (!tx) return;
    try {
      tx.objectStore(store).put(record);
    } catch {
      // Not storable (or the store refused it): the previous content stays.
      tx.abort();
      return;
    }
    tx.oncomplete = () => done();
  }

  // A read that fails resolves with nothing, so callers (start-up, offline answers) go on.
  private _get<T>(store: string, key: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      const tx = this._tx(store, 'readonly');
      if (!tx) return resolve(undefined);
      try {
        const req = tx.objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = (ev) => {
          ev.preventDefault();
          resolve(undefined);
        };
        tx.onabort = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
  }

  /**
   * Finds the answers stored within `range` (of `timestamp`), of query `q` when given, and deletes
   * them in the same transaction, so that an answer stored again meanwhile stays.
   * Reads keys only: old answers may be large and need not be read.
   */
  private _cleanWalk(range: IDBKeyRange, q?: string): void {
    const tx = this._tx(STORE_REQUESTS, 'readwrite');
    if (!tx) return;
    try {
      const store = tx.objectStore(STORE_REQUESTS);
      if (q === undefined) {
        const old = store.index('timestamp').getAllKeys(range);
        old.onsuccess = () => this._remove(store, old.result as string[]);
        return;
      }
      // A live query keeps few answers: list them first, and the store's old keys only when there are any.
      const ofQ = store.index('q').getAllKeys(IDBKeyRange.only(q));
      ofQ.onsuccess = () => {
        if (!ofQ.result.length) return;
        const mine = new Set(ofQ.result as string[]);
        const old = store.index('timestamp').getAllKeys(range);
        old.onsuccess = () => this._remove(store, (old.result as string[]).filter((k) => mine.has(k)));
      };
    } catch {
      // The store refused the walk: nothing is deleted.
    }
  }

  /** Deletes the records of `found` in the open transaction of `store`, a chunk of requests to a task. */
  private _remove(store: IDBObjectStore, found: readonly string[]): void {
    const keys = [...new Set(found)];
    let next = 0;
    const issue = () => {
      const first = next;
      next = Math.min(keys.length, first + CLEAN_CHUNK);
      for (let k = first; k < next; k++) {
        const key = keys[k];
        store.delete(key).onsuccess = () => {
          log('STORAGE: removed: ' + key);
          // The store is busy with the rest of this chunk: issue the next one meanwhile.
          if (k === first && next < keys.length) issue();
        };
      }
    };
    issue();
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    Storage: typeof Storage;
    storage: Storage | undefined;
  }
}

FQ.Storage = Storage;
