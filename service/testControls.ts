/**
 * Test mode only (FQ_TEST=1): a log of every request and faults scripted per query,
 * read and set through /__test/ on the service origin.
 */
import type { FastifyInstance } from 'fastify';
import { loopbackHost } from './security.ts';

export type Origin = 'app' | 'service';

export interface LoggedRequest {
  origin: Origin;
  method: string;
  path: string;
  /** Decoded URL query, in order, as sent (lists not folded). */
  query: [string, string][];
  /** Decoded body fields (URL-encoded or multipart), in order; files are in `files`. */
  body: [string, string][];
  files: { field: string; filename: string; size: number }[];
  /** The API query name, when the request reached the API. */
  q?: string;
  /** Checked identity of an API request: the user id, 0 anonymous, null cacheable or rejected. */
  user?: number | null;
  /** `return` of the API answer ("OK", "error", or "" when the answer has none); HTTP status otherwise. */
  answer?: string;
  status?: number;
}

export type FaultKind = 'error' | 'http500' | 'delay';

export interface FaultSpec {
  kind: FaultKind;
  /** Delay in ms (kind delay; default 1000). */
  ms?: number;
  /** Message of the error answer (kind error). */
  message?: string;
  /** How many requests it hits; absent: every request until reset. */
  times?: number;
}

const MAX_LOG = 5000;
// Names whose values never go into the log.
const SECRET = /^(login_md5|password\d*|new_password|pass|passwd|pwd)$/i;

export function redact(pairs: [string, string][]): [string, string][] {
  return pairs.map(([n, v]) => [n, v !== '' && SECRET.test(n.replace(/\[\]$/, '')) ? '***' : v]);
}

/** Characters of names and values kept per logged body; the log must not grow with uploads. */
export const LOG_BODY_CHARS = 8192;
export const LOG_CUT = '…(cut)';

/** Body pairs as the log keeps them: redacted, and cut once their text passes LOG_BODY_CHARS. */
export function logPairs(pairs: [string, string][], max = LOG_BODY_CHARS): [string, string][] {
  const out: [string, string][] = [];
  let left = max;
  for (const [n, v] of redact(pairs)) {
    if (left <= 0) {
      out.push(['…', LOG_CUT]);
      break;
    }
    const name = n.length > left ? n.slice(0, left) + LOG_CUT : n;
    left -= name.length;
    const value = v.length > Math.max(0, left) ? v.slice(0, Math.max(0, left)) + LOG_CUT : v;
    left -= v.length;
    out.push([name, value]);
  }
  return out;
}

export class TestState {
  readonly log: LoggedRequest[] = [];
  private readonly _faults = new Map<string, FaultSpec & { left: number }>();

  record(entry: LoggedRequest): LoggedRequest {
    if (this.log.length >= MAX_LOG) this.log.shift();
    entry.query = redact(entry.query);
    this.log.push(entry);
    return entry;
  }

  setFault(q: string, spec: FaultSpec): void {
    this._faults.set(q, { ...spec, left: spec.times ?? Infinity });
  }

  resetFaults(): void {
    this._faults.clear();
  }

  /** The fault that hits this query now (a fault for "*" hits every query), counted down. */
  takeFault(q: string): FaultSpec | null {
    const key = this._faults.has(q) ? q : this._faults.has('*') ? '*' : null;
    return key === null ? null : this._take(key);
  }

  /**
   * The fault that hits a request for this path now: a fault whose name begins with "/" hits
   * every path it begins (the longest such name wins), counted down. "*" is for queries only.
   */
  takePathFault(path: string): FaultSpec | null {
    let key: string | null = null;
    for (const k of this._faults.keys()) {
      if (k.startsWith('/') && path.startsWith(k) && (key === null || k.length > key.length)) key = k;
    }
    return key === null ? null : this._take(key);
  }

  private _take(key: string): FaultSpec {
    const f = this._faults.get(key)!;
    f.left -= 1;
    if (f.left <= 0) this._faults.delete(key);
    return { kind: f.kind, ms: f.ms, message: f.message };
  }
}

const KINDS: readonly FaultKind[] = ['error', 'http500', 'delay'];

export function registerTestRoutes(app: FastifyInstance, state: TestState): void {
  // Only for a loopback name: a page of another site that rebinds its name to this address
  // must not read the log (it holds request parameters) nor script faults.
  app.addHook('onRequest', async (req, reply) => {
    // the matched route, not the URL: a percent-encoded spelling reaches the same route
    if ((req.routeOptions.url ?? '').startsWith('/__test/') && !loopbackHost(req.headers.host)) {
      reply.callNotFound();
      return reply;
    }
  });
  // Faults by path prefix: files and pages of the origin (the API's queries have their own).
  app.addHook('onRequest', async (req, reply) => {
    const path = (req.raw.url ?? '').split('?')[0]!;
    if (path.startsWith('/__test/')) return;
    const f = state.takePathFault(path);
    if (!f) return;
    if (f.kind === 'delay') {
      await new Promise((r) => setTimeout(r, f.ms ?? 1000));
      return;
    }
    reply.code(500).type('text/plain; charset=utf-8').send(f.message ?? 'Scripted fault');
    return reply;
  });
  app.get('/__test/log', async () => state.log);
  app.delete('/__test/log', async () => {
    state.log.length = 0;
    return { return: 'OK' };
  });
  app.post('/__test/fault', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const q = typeof b.q === 'string' ? b.q : '';
    const kind = b.kind as FaultKind;
    const times = b.times === undefined ? undefined : Number(b.times);
    const ms = b.ms === undefined ? undefined : Number(b.ms);
    if (!q || !KINDS.includes(kind) || (times !== undefined && !(times >= 1)) || (ms !== undefined && !(ms >= 0))) {
      return reply.code(400).send({ return: 'error', message: 'fault needs q, kind (error|http500|delay), optional ms >= 0, times >= 1' });
    }
    state.setFault(q, { kind, ms, times, message: typeof b.message === 'string' ? b.message : undefined });
    return { return: 'OK' };
  });
  app.delete('/__test/faults', async () => {
    state.resetFaults();
    return { return: 'OK' };
  });
}
