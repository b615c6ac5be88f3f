/**
 * Password hashing on worker threads of its own. The libuv thread pool also reads files and
 * compresses answers: a flood of logins there would hold every static file behind it. Here at
 * most `size` hashes run at once, each on its own thread; the rest wait in order.
 */
import { Worker } from 'node:worker_threads';

// Plain JavaScript, run as the worker's whole program.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
}

interface Job {
  password: string;
  salt: Buffer;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Job | null;
}

export class HashPool {
  private readonly _slots: Slot[] = [];
  private readonly _queue: Job[] = [];
  private _closed = false;

  constructor(private readonly size: number, private readonly keylen: number, private readonly options: ScryptOptions) {}

  /** The scrypt key of a password (already normalised) and salt. */
  hash(password: string, salt: Buffer): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise((resolve, reject) => {
      this._queue.push({ password, salt, resolve, reject });
      this._pump();
    });
  }

  /** Ends the workers; waiting hashes fail. Safe to call twice. */
  async close(): Promise<void> {
    this._closed = true;
    for (const job of this._queue.splice(0)) job.reject(new Error('the hash pool is closed'));
    await Promise.all(this._slots.splice(0).map((s) => s.worker.terminate()));
  }

  private _pump(): void {
    while (this._queue.length) {
      let slot = this._slots.find((s) => !s.busy);
      if (!slot && this._slots.length < this.size) slot = this._spawn();
      if (!slot) return;
      const job = this._queue.shift()!;
      slot.busy = job;
      slot.worker.postMessage({ id: 0, password: job.password, salt: job.salt, keylen: this.keylen, options: this.options });
    }
  }

  private _spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = slot.busy;
      slot.busy = null;
      if (job) {
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'hash failed'));
      }
      this._pump();
    });
    worker.on('error', (err) => this._lost(slot, err));
    worker.on('exit', () => this._lost(slot, new Error('the hash worker ended')));
    this._slots.push(slot);
    return slot;
  }

  private _lost(slot: Slot, err: Error): void {
    const i = this._slots.indexOf(slot);
    if (i >= 0) this._slots.splice(i, 1);
    slot.busy?.reject(err);
    slot.busy = null;
    if (!this._closed) this._pump();
  }
}
