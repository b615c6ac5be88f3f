/**
 * The map's deployment settings: the map-tile service with its two keys, the font-glyph
 * service with its key, and the content host. They come from the page's settings script
 * (copied onto FQ); a host that is not an http(s) origin or a key of the wrong form counts
 * as absent.
 */
import { FQ } from '../core/ns/FQ.ts';

export interface MapSettings {
  /** Origin of the map-tile service (raster tiles, light vector style). */
  tileHost: string;
  tileKey: string;
  styleKey: string;
  /** Origin of the font-glyph service named by the forecast base map's style. */
  glyphHost: string;
  glyphKey: string;
  /** Origin (and optional path) of the service's content files. */
  contentHost: string;
}

const KEY = /^[A-Za-z0-9]{20}$/;

/** The text without trailing slashes when it is an absolute http(s) address, else "". */
export function cleanHost(v: unknown): string {
  if (typeof v !== 'string' || !v) return '';
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
    if (u.username || u.password || u.search || u.hash) return '';
    return (u.origin + u.pathname).replace(/\/+$/, '');
  } catch {
    return '';
  }
}

function key(v: unknown): string {
  return typeof v === 'string' && KEY.test(v) ? v : '';
}

export function mapSettings(): MapSettings {
  const s = FQ as unknown as Record<string, unknown>;
  return {
    tileHost: cleanHost(s.tile_host),
    tileKey: key(s.tile_key),
    styleKey: key(s.style_key),
    glyphHost: cleanHost(s.glyph_host),
    glyphKey: key(s.glyph_key),
    contentHost: cleanHost(s.cdn),
  };
}

/** The hosts whose addresses may come from server data (a model's `map_server`). */
export function configuredHosts(): string[] {
  const s = FQ as unknown as Record<string, unknown>;
  const m = mapSettings();
  return [m.contentHost, cleanHost(s._app_server), cleanHost(s.app_server), m.tileHost].filter((h) => h !== '');
}

/** True when `host` is one of the configured hosts (same origin and path). */
export function isConfiguredHost(host: unknown): boolean {
  const h = cleanHost(host);
  return h !== '' && configuredHosts().includes(h);
}

/** The address with `key` added to its query (an existing `key` is kept). */
export function withKey(url: string, k: string): string {
  if (!k) return url;
  try {
    const u = new URL(url);
    if (u.searchParams.has('key')) return url;
    u.searchParams.set('key', k);
    return u.href;
  } catch {
    return url;
  }
}

/** True when `url` lies under the host (same origin, path prefix). */
export function isUnder(url: string, host: string): boolean {
  if (!host) return false;
  try {
    const u = new URL(url);
    const h = new URL(host + '/');
    return u.origin === h.origin && u.pathname.startsWith(h.pathname);
  } catch {
    return false;
  }
}
