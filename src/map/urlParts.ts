/**
 * Parts of addresses that arrive as server data: a data host is used only when it is one of
 * the configured hosts, a directory only when it is plain path segments, a map parameter only
 * when it is a short plain name.
 */
import { cleanHost, isConfiguredHost } from './settings.ts';

/** One or more segments of letters, digits, "_" and "-", joined by "/". */
export const SAFE_PATH = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;
/** A map parameter's name. */
export const SAFE_PARAM = /^[a-z0-9_]{1,32}$/;

export function isSafePath(p: unknown): p is string {
  return typeof p === 'string' && SAFE_PATH.test(p);
}

export function isSafeParam(p: unknown): p is string {
  return typeof p === 'string' && SAFE_PARAM.test(p);
}

/** The host without trailing slashes when it is a configured one, else null. */
export function dataHost(host: unknown): string | null {
  return isConfiguredHost(host) ? cleanHost(host) : null;
}
