/**
 * Pages and files of the service origin (form pages, snippets, content files, tiles), by path.
 * Modules register at load and are imported by `service/pages/index.ts` (or by a query area file).
 *
 *   registerPages([{ path: '/forms/login_lite.php', type: 'text/html', body: '<form>...</form>' }]);
 *   registerPages([{ path: '/tiles/:z/:x/:y', handler: (req) => ({ type: 'image/png', body: png }) }]);
 *   registerStaticDir('/basemaps/', '/abs/folder');
 *
 * `path` is a route pattern (":name" parameters, "*" wildcard at the end). Answers carry the
 * CORS headers of the app origin like every answer of the service origin.
 */
import type { ServiceSettings } from './settings.ts';

export interface PageRequest {
  /** Route parameters (":name", and "*" for a wildcard). */
  params: Record<string, string>;
  /** Query parameters in order, decoded. */
  query: [string, string][];
  path: string;
  now(): Date;
  settings: ServiceSettings;
  /** The origin the service listens on (the default of every host setting). */
  origin?: string;
}

export interface PageReply {
  type: string;
  body: string | Buffer | Uint8Array;
  status?: number;
  headers?: Record<string, string>;
}

export interface PageDef {
  path: string;
  /** Content type of a fixed body (default text/html; charset=utf-8). */
  type?: string;
  body?: string | Buffer;
  /** A generated page; a reply of null is a 404. */
  handler?(req: PageRequest): PageReply | null | Promise<PageReply | null>;
}

export interface StaticDir {
  prefix: string;
  dir: string;
}

const pages: PageDef[] = [];
const dirs: StaticDir[] = [];

export function registerPages(defs: readonly PageDef[]): void {
  for (const def of defs) {
    if (!def.path.startsWith('/')) throw new Error(`page path must begin with "/": ${def.path}`);
    if (!def.handler && def.body === undefined) throw new Error(`page ${def.path} has neither body nor handler`);
    if (pages.some((p) => p.path === def.path)) throw new Error(`page ${def.path} is registered twice`);
    pages.push(def);
  }
}

/** Serves the files of `dir` under the URL prefix (which begins and ends with "/"). */
export function registerStaticDir(prefix: string, dir: string): void {
  if (!/^\/(.+\/)?$/.test(prefix)) throw new Error(`static prefix must begin and end with "/": ${prefix}`);
  if (dirs.some((d) => d.prefix === prefix)) throw new Error(`static prefix ${prefix} is registered twice`);
  dirs.push({ prefix, dir });
}

export function registeredPages(): readonly PageDef[] {
  return pages;
}

export function registeredStaticDirs(): readonly StaticDir[] {
  return dirs;
}
