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
  /** Folder of the built app. */
  distDir: string;
  /** Level of the service's own log (fatal, error, warn, info, debug, silent). */
  logLevel: string;
}

export const DEMO_SALT = 'fqDemo';
export const DEMO_USERS = 'demo:demo-pass-1,rider:rider-pass-2';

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

export function checkSettings(s: ServiceSettings): ServiceSettings {
  if ([...s.salt].length !== 6) throw new Error('FQ_SALT must be exactly six characters');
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
    distDir: envText(env, 'FQ_DIST', fileURLToPath(new URL('../dist', import.meta.url))),
    logLevel: envText(env, 'FQ_LOG_LEVEL', 'warn'),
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
  };
}
