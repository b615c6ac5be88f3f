/**
 * Settings of the stand-in service, all from environment variables with demo defaults.
 * Nothing here is a real secret: the defaults are demo values for a loopback service.
 */
import { fileURLToPath } from 'node:url';

export interface DemoAccount {
  login: string;
  password: string;
}

export interface ServiceSettings {
  /** Host and port of the app origin (the built app and /settings.js). Port 0 picks a free one. */
  appHost: string;
  appPort: number;
  /** Host and port of the service origin (API, form pages, content files). */
  serviceHost: string;
  servicePort: number;
  /** Signature salt shared with the app: six characters. */
  salt: string;
  /** The app's debug flag (`_debug`). */
  debug: boolean;
  /** Test mode: request log and scripted faults under /__test/. */
  test: boolean;
  /** Accounts seeded at start. */
  demoUsers: DemoAccount[];
  /** Where the app is told to find its servers; empty: this service's own origin. */
  appServer: string;
  cdn: string;
  tileHost: string;
  glyphHost: string;
  /** Keys of the map-tile service (raster tiles, vector style) and of the font-glyph service. */
  tileKey: string;
  styleKey: string;
  glyphKey: string;
  /** Sign-in libraries: the first's application id and script, the second's client id and platform script (empty: the stand-in's own). */
  fbAppId: string;
  fbSdk: string;
  googleClientId: string;
  googlePlatform: string;
  /** Folder of the built app. */
  distDir: string;
  /** Level of the service's own log (fatal, error, warn, info, debug, silent). */
  logLevel: string;
  /** Limits that keep slow, big or many requests from holding the origins. */
  limits: ServiceLimits;
}

/** Time-outs, connection and body limits, login throttling and the answer cache. */
export interface ServiceLimits {
  /** Whole request, headers and body, in ms. */
  requestTimeoutMs: number;
  /** Request headers, in ms (at most the request time-out). */
  headersTimeoutMs: number;
  /** A socket with no traffic for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** An idle kept-alive socket is closed after this long, in ms. */
  keepAliveTimeoutMs: number;
  /** Requests served on one kept-alive socket. */
  maxRequestsPerSocket: number;
  /** Open sockets per origin; more are refused at once. */
  maxConnections: number;
  /** Open sockets of one client address per origin; more from it are refused at once. */
  maxConnectionsPerAddress: number;
  /** Multipart posts read at once per origin; more wait, unread, for a place. */
  uploadsInFlight: number;
  /** A URL-encoded body, in bytes. */
  formBytes: number;
  /** A whole multipart body, in bytes, counted as it streams. */
  uploadBytes: number;
  /** One uploaded file, in bytes. */
  fileBytes: number;
  /** Files of one multipart post. */
  files: number;
  /** Fields of one post. */
  fields: number;
  /** One field's value, in bytes. */
  fieldBytes: number;
  /** Failed logins of one account, and from one address, within the window. */
  loginFailsPerAccount: number;
  loginFailsPerAddress: number;
  loginWindowMs: number;
  /** Threads that hash passwords, beside the thread pool that reads files. */
  hashWorkers: number;
  /** Generated answers (forecast tables) kept for reuse. */
  answerCacheEntries: number;
}

export const DEMO_SALT = 'fqDemo';
export const DEMO_USERS = 'demo:demo-pass-1,rider:rider-pass-2';
export const DEMO_FB_APP_ID = '1234567890123456';
export const DEMO_GOOGLE_CLIENT_ID = '123456789012-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com';
/** Where the stand-in serves its stand-ins of the two sign-in libraries. */
export const FB_SDK_PATH = '/sdk/fb/en_US/sdk.js';
export const GOOGLE_PLATFORM_PATH = '/sdk/google/platform.js';

type Env = Record<string, string | undefined>;

function envText(env: Env, name: string, dflt: string): string {
  const v = env[name];
  return v === undefined || v === '' ? dflt : v;
}

function envPort(env: Env, name: string, dflt: number): number {
  const raw = envText(env, name, String(dflt));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

function envFlag(env: Env, name: string, dflt: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return dflt;
  return !/^(0|false|no|off)$/i.test(v);
}

/** "login:password,login:password"; a password may hold ":" but not ",". */
export function parseDemoUsers(text: string): DemoAccount[] {
  const out: DemoAccount[] = [];
  for (const item of text.split(',')) {
    const entry = item.trim();
    if (!entry) continue;
    const i = entry.indexOf(':');
    if (i <= 0 || i === entry.length - 1) throw new Error('FQ_DEMO_USERS: each entry must be login:password');
    out.push({ login: entry.slice(0, i), password: entry.slice(i + 1) });
  }
  return out;
}

function envCount(env: Env, name: string, dflt: number, min = 1): number {
  const raw = envText(env, name, String(dflt));
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return n;
}

export function readLimits(env: Env = {}): ServiceLimits {
  return {
    requestTimeoutMs: envCount(env, 'FQ_REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: envCount(env, 'FQ_HEADERS_TIMEOUT_MS', 10_000),
    idleTimeoutMs: envCount(env, 'FQ_IDLE_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: envCount(env, 'FQ_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxRequestsPerSocket: envCount(env, 'FQ_MAX_REQUESTS_PER_SOCKET', 1000),
    maxConnections: envCount(env, 'FQ_MAX_CONNECTIONS', 1000),
    maxConnectionsPerAddress: envCount(env, 'FQ_MAX_CONNECTIONS_PER_ADDRESS', 128),
    uploadsInFlight: envCount(env, 'FQ_UPLOADS_IN_FLIGHT', 8),
    formBytes: envCount(env, 'FQ_FORM_MAX_BYTES', 1 << 20),
    uploadBytes: envCount(env, 'FQ_UPLOAD_MAX_BYTES', 8 << 20),
    fileBytes: envCount(env, 'FQ_UPLOAD_FILE_BYTES', 5 << 20),
    files: envCount(env, 'FQ_UPLOAD_FILES', 10, 0),
    fields: envCount(env, 'FQ_UPLOAD_FIELDS', 200),
    fieldBytes: envCount(env, 'FQ_UPLOAD_FIELD_BYTES', 100_000),
    loginFailsPerAccount: envCount(env, 'FQ_LOGIN_FAILS_PER_ACCOUNT', 5),
    loginFailsPerAddress: envCount(env, 'FQ_LOGIN_FAILS_PER_ADDRESS', 20),
    loginWindowMs: envCount(env, 'FQ_LOGIN_WINDOW_MS', 15 * 60_000),
    hashWorkers: envCount(env, 'FQ_HASH_WORKERS', 2),
    answerCacheEntries: envCount(env, 'FQ_ANSWER_CACHE_ENTRIES', 256, 0),
  };
}

export function checkSettings(s: ServiceSettings): ServiceSettings {
  if ([...s.salt].length !== 6) throw new Error('FQ_SALT must be exactly six characters');
  if (s.limits.headersTimeoutMs > s.limits.requestTimeoutMs) throw new Error('FQ_HEADERS_TIMEOUT_MS must not exceed FQ_REQUEST_TIMEOUT_MS');
  return s;
}

export function readSettings(env: Env = process.env): ServiceSettings {
  return checkSettings({
    appHost: envText(env, 'FQ_APP_HOST', '127.0.0.1'),
    appPort: envPort(env, 'FQ_APP_PORT', 8080),
    serviceHost: envText(env, 'FQ_SERVICE_HOST', '127.0.0.1'),
    servicePort: envPort(env, 'FQ_SERVICE_PORT', 8081),
    salt: envText(env, 'FQ_SALT', DEMO_SALT),
    debug: envFlag(env, 'FQ_DEBUG', true),
    test: envFlag(env, 'FQ_TEST', false),
    demoUsers: parseDemoUsers(envText(env, 'FQ_DEMO_USERS', DEMO_USERS)),
    appServer: envText(env, 'FQ_APP_SERVER', ''),
    cdn: envText(env, 'FQ_CDN', ''),
    tileHost: envText(env, 'FQ_TILE_HOST', ''),
    glyphHost: envText(env, 'FQ_GLYPH_HOST', ''),
    tileKey: envText(env, 'FQ_TILE_KEY', 'demoRasterTileKey001'),
    styleKey: envText(env, 'FQ_STYLE_KEY', 'demoVectorStyleKey01'),
    glyphKey: envText(env, 'FQ_GLYPH_KEY', 'demoFontGlyphKey0001'),
    fbAppId: envText(env, 'FQ_FB_APP_ID', DEMO_FB_APP_ID),
    fbSdk: envText(env, 'FQ_FB_SDK', ''),
    googleClientId: envText(env, 'FQ_GOOGLE_CLIENT_ID', DEMO_GOOGLE_CLIENT_ID),
    googlePlatform: envText(env, 'FQ_GOOGLE_PLATFORM', ''),
    distDir: envText(env, 'FQ_DIST', fileURLToPath(new URL('../dist', import.meta.url))),
    logLevel: envText(env, 'FQ_LOG_LEVEL', 'warn'),
    limits: readLimits(env),
  });
}

/** The origins the service actually listens on (known after listen). */
export interface Origins {
  app: string;
  service: string;
}

/** The page's deployment settings, as /settings.js hands them to the app. */
export function clientSettings(s: ServiceSettings, origins: Origins): Record<string, unknown> {
  return {
    cdn: s.cdn || origins.service,
    app_server: s.appServer || origins.service,
    _debug: s.debug,
    salt: s.salt,
    tile_host: s.tileHost || origins.service,
    tile_key: s.tileKey,
    style_key: s.styleKey,
    glyph_host: s.glyphHost || origins.service,
    glyph_key: s.glyphKey,
    forecast_api: '',
    consent_new: 1,
    camblacklist: [1427387412],
    fb_app_id: s.fbAppId,
    fb_sdk: s.fbSdk || origins.service + FB_SDK_PATH,
    google_client_id: s.googleClientId,
    google_platform: s.googlePlatform || origins.service + GOOGLE_PLATFORM_PATH,
    cookie_notice_script: '',
  };
}
