/**
 * Loaders of the two social sign-in libraries. Their addresses and ids are deployment settings;
 * each library is loaded once, and callers that come while it loads wait for it.
 */
import { FQ, log } from '../ns/FQ.ts';

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    _fb_loaded: boolean;
    _google_loaded: boolean;
    /** Application id of the first sign-in library (16 digits). */
    fb_app_id: string;
    /** Address of that library's script for the locale en_US. */
    fb_sdk: string;
    /** Client id of the second sign-in library. */
    google_client_id: string;
    /** Address of that library's platform script. */
    google_platform: string;
    fbRun: typeof fbRun;
    googleRun: typeof googleRun;
  }
}

/** What the first library's script puts on the page. */
interface FbGlobal {
  init(options: { appId: string; cookie: boolean; xfbml: boolean; version: string }): void;
}
/** What the second library's platform script puts on the page. */
interface GapiGlobal {
  load(module: string, done: () => void): void;
  auth2: { init(options: { client_id: string; scope: string }): unknown };
}
interface SdkWindow {
  FB?: FbGlobal;
  fbAsyncInit?: () => void;
  gapi?: GapiGlobal;
}
const page = (): SdkWindow => window as unknown as SdkWindow;

export const FB_SCRIPT_ID = 'facebook-jssdk';
export const FB_VERSION = 'v3.2';

/** Only web addresses are loaded as scripts. */
function scriptAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const u = new URL(url, document.baseURI);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Callbacks waiting for a library, run once when it is ready. */
class Waiters {
  private list: (() => void)[] = [];
  add(cb?: () => void): void {
    if (cb) this.list.push(cb);
  }
  run(): void {
    const list = this.list;
    this.list = [];
    for (const cb of list) {
      try {
        cb();
      } catch (e) {
        log('sign-in library callback failed', e);
      }
    }
  }
  drop(): void {
    this.list = [];
  }
}

const fbWaiters = new Waiters();
const googleWaiters = new Waiters();
let googleLoading = false;

function insertScript(src: string, id?: string): HTMLScriptElement {
  const s = document.createElement('script');
  if (id) s.id = id;
  s.async = true;
  s.src = src;
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(s, first);
  else document.head.appendChild(s);
  return s;
}

/** Loads and initialises the first library once, then runs the callback. */
export function fbRun(callback?: () => void): void {
  if (FQ._fb_loaded) {
    callback?.();
    return;
  }
  fbWaiters.add(callback);
  // The library calls this page-global hook once it has loaded; it keeps only one, so the
  // callers wait in one list.
  page().fbAsyncInit = () => {
    page().FB?.init({ appId: String(FQ.fb_app_id ?? ''), cookie: true, xfbml: true, version: FB_VERSION });
    FQ._fb_loaded = true;
    fbWaiters.run();
  };
  if (document.getElementById(FB_SCRIPT_ID)) return;
  const src = scriptAddress(FQ.fb_sdk);
  if (!src) {
    log('fbRun: no library address');
    return;
  }
  const s = insertScript(src, FB_SCRIPT_ID);
  s.addEventListener('error', () => {
    // A later call may try again.
    s.remove();
    fbWaiters.drop();
  });
}

/** Loads the second library's platform and its auth2 module once, then runs the callback. */
export function googleRun(callback: () => void): void {
  if (FQ._google_loaded) {
    callback?.();
    return;
  }
  googleWaiters.add(callback);
  if (googleLoading) return;
  const src = scriptAddress(FQ.google_platform);
  if (!src) {
    log('googleRun: no library address');
    googleWaiters.drop();
    return;
  }
  googleLoading = true;
  const s = insertScript(src);
  s.addEventListener('load', () => {
    const gapi = page().gapi;
    if (!gapi || typeof gapi.load !== 'function') {
      googleLoading = false;
      googleWaiters.drop();
      return;
    }
    gapi.load('auth2', () => {
      gapi.auth2.init({ client_id: String(FQ.google_client_id ?? ''), scope: 'profile' });
      FQ._google_loaded = true;
      googleLoading = false;
      googleWaiters.run();
    });
  });
  s.addEventListener('error', () => {
    googleLoading = false;
    s.remove();
    googleWaiters.drop();
  });
}

Object.assign(FQ, { _fb_loaded: false, _google_loaded: false, fbRun, googleRun });
