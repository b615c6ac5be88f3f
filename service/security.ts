/**
 * What the origins send and refuse for safety: the app origin's content policy, `nosniff`,
 * files that stay inside their folder, and test controls only for a loopback host.
 */
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { clientSettings, type Origins, type ServiceSettings } from './settings.ts';
import { forecastTileServer } from './tiles/forecast.ts';

/** A host setting as a policy source: its origin, with a `{s}` sub-domain as `*`. */
export function hostSource(url: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return null;
  const host = m[2]!.toLowerCase().replace(/\{s\}/g, '*');
  return /^[a-z0-9.*:[\]-]+$/.test(host) ? `${m[1]!.toLowerCase()}://${host}` : null;
}

/**
 * The page's content policy. Page markup and server HTML call global functions from inline
 * handlers, so scripts may be inline; everything else is held to the configured hosts. The map
 * runs its worker from a file or a blob, and decodes images and glyphs from blobs and data URLs.
 */
export function contentPolicy(settings: ServiceSettings, origins: Origins): string {
  const s = clientSettings(settings, origins);
  const hosts = new Set<string>();
  const fcstTiles = typeof s.cdn === 'string' ? forecastTileServer(s.cdn) : '';
  for (const v of [origins.app, origins.service, s.cdn, s.app_server, s.tile_host, s.glyph_host, fcstTiles]) {
    const src = typeof v === 'string' ? hostSource(v) : null;
    if (src) hosts.add(src);
  }
  const h = [...hosts].join(' ');
  // The two sign-in libraries load from their configured hosts only.
  const sdk = new Set<string>();
  for (const v of [s.fb_sdk, s.google_platform]) {
    const src = typeof v === 'string' ? hostSource(v) : null;
    if (src) sdk.add(src);
  }
  return [
    "default-src 'self'",
    ["script-src 'self' 'unsafe-inline'", ...sdk].join(' '),
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${h}`,
    `font-src 'self' data: ${h}`,
    `connect-src 'self' data: blob: ${h}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every answer of the server says its content type is meant; the page also gets its policy. */
export function securityHeaders(server: FastifyInstance, policy: (() => string) | null): void {
  server.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (policy) reply.header('content-security-policy', policy());
    return payload;
  });
}

/**
 * For the static files of `root`: false for a path whose real place (links followed) lies
 * outside the root's real place. Paths that do not exist are left to the file server (a 404).
 */
export function insideRoot(root: string): (pathname: string) => boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    realRoot = path.resolve(root);
  }
  return (pathname) => {
    let real: string;
    try {
      real = realpathSync(path.join(root, pathname));
    } catch (err) {
      // missing: the file server's 404; a link loop or an unreadable link: refused
      const code = (err as { code?: string }).code;
      return code === 'ENOENT' || code === 'ENOTDIR';
    }
    return real === realRoot || real.startsWith(realRoot + path.sep);
  };
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/i;

/** A request addressed to a loopback name (a page of another site cannot rebind to it). */
export function loopbackHost(host: string | undefined): boolean {
  return !!host && LOOPBACK_HOST.test(host);
}
