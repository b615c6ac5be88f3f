/**
 * The API endpoint `/int/aapi.php?app=lite`: reads the parameters (GET query, URL-encoded or
 * multipart body), checks the signature and the identity, runs the query's handler.
 * Every outcome is a JSON answer; errors are `{"return":"error","message":...}`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { mhaOf, signedText } from '../src/core/net/signature.ts';
import type { ApiAnswer, QueryContext, UploadedFile } from './queries/registry.ts';
import { errorAnswer, findQuery, QueryRefusal, takesFiles } from './queries/registry.ts';
import type { ServiceLimits, ServiceSettings } from './settings.ts';
import type { AnswerCache } from './answerCache.ts';
import { sameSecret, type UserRef, type UserStore } from './users.ts';
import { logPairs, type LoggedRequest, type TestState } from './testControls.ts';

export const API_PATH = '/int/aapi.php';

export type Pair = [string, string];

export interface ApiDeps {
  settings: ServiceSettings;
  /** The origin the service listens on; known once it listens. */
  serviceOrigin(): string;
  users: UserStore;
  test: TestState | null;
  now(): Date;
  /** Generated answers kept for reuse (one per service instance). */
  answers: AnswerCache;
  /** Places for multipart posts being read (one per service instance). */
  uploads: Gate;
}

export class ApiError extends Error {}

/** The request's login is not (or no longer) one of this service's: its answer says so. */
export class IdentityRefused extends ApiError {}

function fail(message: string): never {
  throw new ApiError(message);
}

export function parseQueryString(text: string): Pair[] {
  return [...new URLSearchParams(text)];
}

/** Repeated `name[]` entries become one entry `name` (items joined by ",") at the place of the first. */
export function foldLists(pairs: readonly Pair[]): Pair[] {
  const out: Pair[] = [];
  const at = new Map<string, number>();
  for (const [name, value] of pairs) {
    if (name.length > 2 && name.endsWith('[]')) {
      const base = name.slice(0, -2);
      const i = at.get(base);
      if (i === undefined) {
        at.set(base, out.length);
        out.push([base, value]);
      } else {
        out[i]![1] += ',' + value;
      }
    } else {
      out.push([name, value]);
    }
  }
  return out;
}

/** FQCACHEABLE counts when truthy: a number of seconds other than 0, or true. */
export function isCacheable(value: string | undefined): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  return v !== '' && v !== 'false' && Number(v) !== 0;
}

const ENDPOINT_NAMES = ['app', 'idu', 'login_md5'];

interface Parsed {
  url: Pair[];
  body: Pair[];
  files: UploadedFile[];
  multipart: boolean;
}

/** At most `size` holders at once; the others wait their turn in order. */
export class Gate {
  private _held = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** Places held, and holders waiting for one. */
  get held(): number {
    return this._held;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Resolves once a place is free, with the function that gives it back. */
  async enter(): Promise<() => void> {
    if (this._held >= this.size) await new Promise<void>((r) => this._waiting.push(r));
    else this._held++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this._waiting.shift();
      if (next) next();
      else this._held--;
    };
  }
}

/** A post over one of the limits: refused as a whole, the rest of its body is not read. */
export class LimitError extends ApiError {}

const LIMIT_CODES: Record<string, (l: ServiceLimits) => string> = {
  FST_FILES_LIMIT: (l) => `Too many files: at most ${l.files}`,
  FST_FIELDS_LIMIT: (l) => `Too many fields: at most ${l.fields}`,
  FST_PARTS_LIMIT: (l) => `Too many fields and files: at most ${l.fields + l.files}`,
  FST_REQ_FILE_TOO_LARGE: (l) => `A file is too large: at most ${l.fileBytes} bytes`,
};

function uploadTooLarge(l: ServiceLimits): never {
  throw new LimitError(`The upload is too large: at most ${l.uploadBytes} bytes`);
}

/** The parts of a multipart post, with every limit checked while the body streams in. */
async function readMultipart(req: FastifyRequest, l: ServiceLimits, out: Parsed): Promise<void> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > l.uploadBytes) uploadTooLarge(l);
  let total = 0;
  try {
    for await (const part of req.parts() as AsyncIterableIterator<Multipart>) {
      total += Buffer.byteLength(part.fieldname);
      if (part.type === 'file') {
        // no query of this service reads files unless it says so: nothing is buffered for one
        const q = out.body.find(([n]) => n === 'q')?.[1] ?? out.url.find(([n]) => n === 'q')?.[1];
        if (!takesFiles(q)) throw new LimitError('This request takes no files');
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          total += chunk.length;
          if (total > l.uploadBytes) uploadTooLarge(l);
          chunks.push(chunk);
        }
        if (part.file.truncated) throw new LimitError(LIMIT_CODES.FST_REQ_FILE_TOO_LARGE!(l));
        out.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: Buffer.concat(chunks) });
      } else {
        // a value cut at its limit is never read as if it were whole
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new LimitError(`The field ${safeName(part.fieldname) || '(name too long)'} is too long: at most ${l.fieldBytes} bytes`);
        }
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        total += Buffer.byteLength(value);
        if (total > l.uploadBytes) uploadTooLarge(l);
        out.body.push([part.fieldname, value]);
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code && LIMIT_CODES[code]) throw new LimitError(LIMIT_CODES[code](l));
    throw err;
  }
}

async function readRequest(req: FastifyRequest, limits: ServiceLimits, uploads: Gate): Promise<Parsed> {
  const raw = req.raw.url ?? '';
  const qi = raw.indexOf('?');
  const url = parseQueryString(qi < 0 ? '' : raw.slice(qi + 1));
  const out: Parsed = { url, body: [], files: [], multipart: false };
  if (req.method === 'GET') return out;
  if (req.isMultipart()) {
    out.multipart = true;
    // a bounded number of posts is read at once; the others wait, unread, for a place
    const done = await uploads.enter();
    try {
      await readMultipart(req, limits, out);
    } finally {
      done();
    }
    return out;
  }
  const body = req.body;
  if (body === undefined || body === null || body === '') return out;
  if (typeof body !== 'string' || !/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) {
    fail('Unsupported request body: send form fields URL-encoded or as multipart form data');
  }
  out.body = parseQueryString(body);
  return out;
}

/**
 * The text the client signed: the endpoint's query and the parameters in order, `_mha` left
 * out. Lists are folded back as the API client signs them; form posts are signed field by field.
 */
export function serviceSignedText(url: readonly Pair[], body: readonly Pair[], multipart: boolean): string {
  const noMha = (pairs: readonly Pair[]) => pairs.filter(([n]) => n !== '_mha');
  const pairs = multipart ? [...foldLists(noMha(url)), ...noMha(body)] : foldLists(noMha([...url, ...body]));
  return signedText('', pairs);
}

interface Identity {
  user: UserRef | null;
  idu: number | null;
}

function checkIdentity(endpoint: Map<string, string>, cacheable: boolean, users: UserStore, pairs: readonly Pair[]): Identity {
  const idu = endpoint.get('idu');
  const token = endpoint.get('login_md5');
  if (cacheable) {
    // either name anywhere, also out of the endpoint's place (login_md5 without idu before it)
    if (pairs.some(([n]) => n === 'idu' || n === 'login_md5')) fail('A cacheable request must not carry a user identity (idu, login_md5)');
    return { user: null, idu: null };
  }
  if (idu === undefined || token === undefined) fail('Missing user identity: idu and login_md5 are required');
  if (!/^(0|[1-9]\d{0,14})$/.test(idu)) fail('Bad user id');
  const id = Number(idu);
  if (id === 0) {
    if (token !== '') fail('An anonymous request carries an empty login_md5');
    return { user: null, idu: 0 };
  }
  const user = users.checkToken(id, token);
  if (!user) throw new IdentityRefused('Your login is not valid any more. Please log in again.');
  return { user, idu: id };
}

function safeName(q: string): string {
  return /^[A-Za-z0-9_]{1,64}$/.test(q) ? q : '';
}

async function handle(req: FastifyRequest, reply: FastifyReply, deps: ApiDeps, entry: LoggedRequest | null, uploads: Gate): Promise<ApiAnswer | null> {
  const parsed = await readRequest(req, deps.settings.limits, uploads);
  if (entry) {
    entry.body = logPairs(parsed.body);
    entry.files = parsed.files.map((f) => ({ field: f.field, filename: f.filename, size: f.data.length }));
  }
  const all = [...parsed.url, ...parsed.body];
  // The endpoint's own query comes first: app, then idu and login_md5 unless cacheable.
  const endpoint = new Map<string, string>();
  let k = 0;
  while (k < parsed.url.length && ENDPOINT_NAMES[endpoint.size] === parsed.url[k]![0] && endpoint.size < 3) {
    endpoint.set(parsed.url[k]![0], parsed.url[k]![1]);
    k++;
  }
  const params = foldLists([...parsed.url.slice(k), ...parsed.body].filter(([n]) => n !== '_mha'));
  const q = params.find(([n]) => n === 'q')?.[1] ?? '';
  if (entry) entry.q = q;

  const fault = q && deps.test ? deps.test.takeFault(q) : null;
  if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
  if (fault?.kind === 'error') return errorAnswer(fault.message ?? 'Scripted error');
  if (fault?.kind === 'http500') {
    reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    return null;
  }

  if (endpoint.get('app') !== 'lite') fail('Unknown app: the endpoint is /int/aapi.php?app=lite');
  if (!q) fail('Missing query name q');
  const def = findQuery(q);
  if (!def) fail(safeName(q) ? `Unknown query: ${q}` : 'Unknown query');

  const mhas = all.filter(([n]) => n === '_mha');
  if (mhas.length > 1) fail('Bad signature: more than one _mha');
  if (mhas.length === 1 || !def.unsigned) {
    if (mhas.length === 0) fail('Missing signature _mha');
    const expected = mhaOf(serviceSignedText(parsed.url, parsed.body, parsed.multipart), deps.settings.salt);
    if (!sameSecret(mhas[0]![1], expected)) fail('Bad signature');
  }

  const first = new Map<string, string>();
  for (const [n, v] of params) if (!first.has(n)) first.set(n, v);
  const value = (name: string) => first.get(name);
  const cacheable = isCacheable(value('FQCACHEABLE'));
  // A login starts a new identity: the one it carries (maybe forgotten by a restart) is not checked.
  const id = def.newIdentity && !cacheable ? { user: null, idu: 0 } : checkIdentity(endpoint, cacheable, deps.users, all);
  if (entry) entry.user = id.idu === null ? null : id.user ? id.user.id_user : 0;

  const ctx: QueryContext = {
    q,
    params,
    get: value,
    list: (name, max) => {
      const v = value(name);
      if (v === undefined || v === '') return [];
      if (max === undefined) return v.split(',');
      const items = v.split(',', max + 1);
      if (items.length > max) throw new QueryRefusal(`Too many items in ${name}: at most ${max}`);
      return items;
    },
    files: parsed.files,
    user: cacheable ? null : id.user,
    token: id.user ? (endpoint.get('login_md5') ?? '') : '',
    cacheable,
    now: deps.now,
    settings: deps.settings,
    contentHost: deps.settings.cdn || deps.serviceOrigin(),
    users: deps.users,
    address: req.ip,
    answers: deps.answers,
    log: req.log,
  };
  try {
    const answer = await def.handler(ctx);
    if (!answer || typeof answer !== 'object') return errorAnswer(`Query ${q} gave no answer`);
    return answer;
  } catch (err) {
    if (err instanceof QueryRefusal) return errorAnswer(err.message);
    req.log.error({ q, err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) }, 'query handler failed');
    return errorAnswer(`Server error in query ${q}`);
  }
}

export function registerApi(service: FastifyInstance, deps: ApiDeps, logEntry: (req: FastifyRequest) => LoggedRequest | null): void {
  const route = async (req: FastifyRequest, reply: FastifyReply) => {
    const entry = logEntry(req);
    let answer: ApiAnswer | null;
    try {
      answer = await handle(req, reply, deps, entry, deps.uploads);
    } catch (err) {
      if (!(err instanceof ApiError)) {
        req.log.error({ err: err instanceof Error ? { message: err.message } : String(err) }, 'bad API request');
      }
      answer = errorAnswer(err instanceof ApiError ? err.message : 'The request could not be read');
      // the app tells a refused login from other errors by this mark
      if (err instanceof IdentityRefused) answer.login_refused = 1;
      // the unread rest of a refused body is not worth reading
      if (err instanceof LimitError) reply.header('connection', 'close');
    }
    if (answer === null) return reply;
    let text: string;
    try {
      text = JSON.stringify(answer);
    } catch {
      text = JSON.stringify(errorAnswer('Server error: the answer could not be written'));
      answer = { return: 'error' };
    }
    if (entry) entry.answer = typeof answer.return === 'string' ? answer.return : '';
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(text);
  };
  // A HEAD would run the query (a logout among them) and throw the answer away.
  service.get(API_PATH, { exposeHeadRoute: false }, route);
  service.post(API_PATH, route);
}
