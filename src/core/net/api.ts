import { FQ, log } from '../ns/FQ.ts';
import type { ApiAnswer } from './ApiAnswer.ts';
import type { Storage } from './Storage.ts';
import { mhaOf, scalarText, signedText as signText, urlQuery, type ParamScalar, type ParamValue } from './signature.ts';
import { throttle } from '../util/timers.ts';
import { ttStr } from '../ns/lang.ts';
import { reporter } from './reporter.ts';
import { reportLoginRefused } from './loginRefused.ts';

/** A parameter value: texts, numbers, flags, lists of texts; absent values travel as empty text. */
export type ApiValue = ParamValue;
/** A request's parameters, in the order the caller added them. */
export type ApiParams = Record<string, ApiValue>;
/**
 * Handles one answer. Returning false says the caller refused it (not of the shape it needs):
 * a refused answer, like one the callback threw on, is neither cached nor stored.
 */
export type ApiCallback = (answer: ApiAnswer, error?: boolean) => void | boolean;

export interface QApiOptions {
  /** Turn the page's spinner off when the request ends (default true). */
  spinner?: boolean;
  /** Send to this URL instead of the endpoint. */
  api?: string;
}

export interface ApiCallOptions extends QApiOptions {
  cache?: boolean;
  refresh?: boolean;
  msg_target?: Element | string | null;
  msg_delay?: number;
  storage_param_ignore?: readonly string[];
  post?: boolean;
}

/** A request without any answer in this time has failed; a later answer is dropped. */
export const API_TIMEOUT_MS = 30_000;
export const LOAD_FAIL_THROTTLE_MS = 3000;

// ---------------------------------------------------------------- signature

function settings(): Record<string, unknown> {
  return ((globalThis as { FQ_SETTINGS?: Record<string, unknown> }).FQ_SETTINGS) ?? {};
}

/** The signature salt shared with the server (a deployment setting). */
function salt(): string {
  const s = settings().salt;
  return typeof s === 'string' ? s : '';
}

/** The endpoint's own query, then each parameter as name=value, joined by "&" (raw values). */
export function signedText(url: string, data: ApiParams): string {
  return signText(urlQuery(url), Object.entries(data));
}

/** Signature of a signed text: 8 hex digits of the salted MD5, from position 14. */
export function _get_mha(text: string): string {
  return mhaOf(text, salt());
}

/** Form encoding in the record's order; a list travels as repeated `name[]` entries. */
export function encodeParams(data: ApiParams): string {
  const out: string[] = [];
  for (const name of Object.keys(data)) {
    const v = data[name];
    if (Array.isArray(v)) {
      const n = encodeURIComponent(name + '[]');
      for (const item of v) out.push(n + '=' + encodeURIComponent(scalarText(item)));
    } else {
      out.push(encodeURIComponent(name) + '=' + encodeURIComponent(scalarText(v as ParamScalar)));
    }
  }
  return out.join('&');
}

/** The URL with an encoded query appended after its own ("?" or "&"); the URL itself for none. */
export function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

// ---------------------------------------------------------------- endpoint

/** The core's endpoint; the app replaces `getApi` of FQ with `appGetApi`. */
export function coreGetApi(_data?: ApiParams | null): string {
  return 'https://' + FQ.api_hostname + FQ.api_path;
}

interface UserIdentity { id_user?: unknown; login_md5?: unknown }

/**
 * The app's endpoint: the app server's API with the user's id and login token, left out
 * for answers marked FQCACHEABLE that may be shared among users.
 */
export function appGetApi(data?: ApiParams | null): string {
  const ns = FQ as unknown as { _app_server?: string; user?: UserIdentity };
  const base = (ns._app_server ?? '') + '/int/aapi.php?app=lite';
  if (data && data.FQCACHEABLE) return base;
  const user = ns.user ?? {};
  const id = user.id_user || 0;
  const token = user.login_md5 || '';
  return base + '&idu=' + String(id) + '&login_md5=' + String(token);
}

// ---------------------------------------------------------------- client state

export function apiStore(on: unknown): void {
  FQ._api_store = !!on;
}

export function apiOffline(on: unknown): void {
  FQ._api_offline = !!on;
}

export function loadFailMessage(): string {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return ttStr(3280, 0, 'Error. Internet connection problem?');
  }
  return 'Request failed...';
}

export function loadFail(): void {
  reporter.spinnerOff();
  reporter.notice(loadFailMessage());
}

function cacheKey(data: ApiParams): string {
  return 'qApi:' + JSON.stringify(data);
}

/** Forgets the memory-cache entry of these parameters (after a login or logout). */
export function apiForget(data: ApiParams): void {
  delete FQ._cache[cacheKey(data)];
}

function openStore(): Storage | undefined {
  const st = FQ.storage;
  return FQ._api_store && st && st.server ? st : undefined;
}

function resolveTarget(t: Element | string | null | undefined): Element | null {
  if (!t) return null;
  if (typeof t === 'string') {
    try {
      return document.querySelector(t);
    } catch {
      return null;
    }
  }
  return t;
}

/** The answer's body as an answer object; null or no content is the "API error!" answer. */
export function toAnswer(parsed: unknown): ApiAnswer {
  if (parsed === null || typeof parsed !== 'object') return { return: 'error', message: 'API error!' };
  return parsed as ApiAnswer;
}

/**
 * One HTTP request whose answer is JSON: resolves with the parsed body (null for no content);
 * rejects on no connection, an HTTP error, a body that is not JSON, or when nothing came
 * within the time-out (a later answer is then dropped).
 */
export function requestJson(url: string, init: RequestInit): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ctrl = new AbortController();
    const timer = setTimeout(() => {
      reject(new Error('time-out'));
      ctrl.abort();
    }, API_TIMEOUT_MS);
    fetch(url, { ...init, signal: ctrl.signal })
      .then(async (res) => {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        const text = await res.text();
        return text.trim() === '' ? null : (JSON.parse(text) as unknown);
      })
      .then(
        (parsed) => { clearTimeout(timer); resolve(parsed); },
        (e: unknown) => { clearTimeout(timer); reject(e); },
      );
  });
}

/** GET (parameters after the URL's query) or POST (parameters as the body) of one request. */
export function fetchAnswer(url: string, post: boolean, data: ApiParams): Promise<ApiAnswer> {
  const body = encodeParams(data);
  const sent = post
    ? requestJson(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
    })
    : requestJson(withQuery(url, body), { method: 'GET' });
  return sent.then(toAnswer);
}

// ---------------------------------------------------------------- qApi

/**
 * Calls a request's callback; a throw (bad server data the screen could not take) is logged
 * here rather than left to the event loop. False when the callback threw or refused the answer.
 */
function runCallback(callback: ApiCallback, answer: ApiAnswer, error: boolean | undefined, data: ApiParams): boolean {
  try {
    const took = error === undefined ? callback(answer) : callback(answer, error);
    return took !== false;
  } catch (e) {
    try {
      console.error('API answer of ' + String(data.q) + ' could not be handled:', e instanceof Error ? e.message : String(e));
    } catch { /* logging never fails */ }
    return false;
  }
}

/**
 * Sends one signed request to the API, or answers it from the memory cache or, offline, from the
 * store. Failed requests never reach the callback: they show the throttled failure notice.
 */
export function qApi(
  data: ApiParams,
  callback?: ApiCallback | null,
  cache?: boolean,
  refresh?: boolean,
  msg_target?: Element | string | null,
  msg_delay?: number,
  storage_param_ignore?: readonly string[],
  post?: boolean,
  options?: QApiOptions,
): void {
  const spinner = options?.spinner !== false;
  const key = cacheKey(data);
  const mem = FQ._cache;
  if (refresh) delete mem[key];

  if (cache && callback && Object.prototype.hasOwnProperty.call(mem, key)) {
    log('get cache: ' + key);
    runCallback(callback, JSON.parse(mem[key] as string) as ApiAnswer, undefined, data);
    return;
  }

  const endpoint = FQ.getApi(data);
  const text = signedText(endpoint, data);
  if (text !== '') data._mha = _get_mha(text);

  const failed = () => {
    FQ.loadFailThrottled();
    if (spinner) reporter.spinnerOff();
  };

  if (FQ._api_offline) {
    const st = openStore();
    // Without an open store no lookup can answer: fail now rather than leave spinners running.
    if (!st) return failed();
    st.getApi(data, (json) => {
      if (json === undefined) return failed();
      if (callback) runCallback(callback, json, undefined, data);
    }, storage_param_ignore);
    return;
  }

  const url = options?.api ?? endpoint;
  fetchAnswer(url, !!post, data).then((answer) => {
    const error = answer.return === 'error';
    if (spinner) reporter.spinnerOff();
    // A refused login is told once by its own hook, not by every request that met it.
    if (!reportLoginRefused(answer, url, false)) {
      const target = resolveTarget(msg_target);
      if (target && answer.message) reporter.message(String(answer.message), error, target, msg_delay);
    }
    // After the callback, so whatever it added is kept with the answer. An answer the screen
    // refused or could not take is not kept: the older stored copy stays for offline use.
    const taken = callback ? runCallback(callback, answer, error, data) : true;
    if (taken && !error) keep(answer);
  }, failed);

  function keep(answer: ApiAnswer): void {
    if (cache) {
      try {
        mem[key] = JSON.stringify(answer);
        log('set cache: ' + key);
      } catch { /* not serialisable: not cached */ }
    }
    openStore()?.setApi(data, answer, undefined, storage_param_ignore);
  }
}

export function qApiPost(
  data: ApiParams,
  callback?: ApiCallback | null,
  cache?: boolean,
  refresh?: boolean,
  msg_target?: Element | string | null,
  msg_delay?: number,
  storage_param_ignore?: readonly string[],
  options?: QApiOptions,
): void {
  qApi(data, callback, cache, refresh, msg_target, msg_delay, storage_param_ignore, true, options);
}

function callWith(data: ApiParams, callback: ApiCallback | undefined, o: ApiCallOptions, post: boolean): void {
  qApi(data, callback, o.cache, o.refresh, o.msg_target, o.msg_delay, o.storage_param_ignore ?? [], post, o);
}

export function apiG(data: ApiParams, callback?: ApiCallback, options: ApiCallOptions = {}): void {
  callWith(data, callback, options, !!options.post);
}

export function apiP(data: ApiParams, callback?: ApiCallback, options: ApiCallOptions = {}): void {
  callWith(data, callback, options, true);
}

/** The parameters of the account check; `apiForget` them after a login or logout. */
export const CHECK_USER_PARAMS: Readonly<ApiParams> = Object.freeze({ q: 'current_user' });

/** ok(answer) when the answer names a logged user, else nok(); a failed request calls neither. */
export function checkUser(ok: (answer: ApiAnswer) => void, nok: () => void): void {
  qApi({ ...CHECK_USER_PARAMS }, (answer, error) => {
    const id = Number(answer.id_user);
    if (!error && id && answer.login) ok(answer);
    else nok();
  }, true);
}

// ---------------------------------------------------------------- registration

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    _api_store: boolean;
    _api_offline: boolean;
    api_path: string;
    api_hostname: string;
    getApi: (data?: ApiParams | null) => string;
    qApi: typeof qApi;
    qApiPost: typeof qApiPost;
    apiG: typeof apiG;
    apiP: typeof apiP;
    _get_mha: typeof _get_mha;
    apiStore: typeof apiStore;
    apiOffline: typeof apiOffline;
    apiForget: typeof apiForget;
    loadFail: typeof loadFail;
    loadFailMessage: typeof loadFailMessage;
    loadFailThrottled: () => void;
    checkUser: typeof checkUser;
  }
}

FQ._api_store = false;
FQ._api_offline = false;
FQ.api_path = '/int/iapi.php';
FQ.api_hostname = typeof location !== 'undefined' ? location.hostname : '';
FQ.getApi = coreGetApi;
FQ.qApi = qApi;
FQ.qApiPost = qApiPost;
FQ.apiG = apiG;
FQ.apiP = apiP;
FQ._get_mha = _get_mha;
FQ.apiStore = apiStore;
FQ.apiOffline = apiOffline;
FQ.apiForget = apiForget;
FQ.loadFail = loadFail;
FQ.loadFailMessage = loadFailMessage;
FQ.loadFailThrottled = throttle(() => FQ.loadFail(), LOAD_FAIL_THROTTLE_MS);
FQ.checkUser = checkUser;
