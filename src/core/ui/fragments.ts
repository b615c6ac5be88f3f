// The origin check of fetched fragments and their fetch.
import { FQ } from '../ns/FQ.ts';

interface SettingsView {
  cdn?: string;
  _app_server?: string;
  baseURL?: string;
}

function asBase(u: string): URL | null {
  try {
    const b = new URL(u, document.baseURI);
    if (!b.pathname.endsWith('/')) b.pathname += '/';
    return b;
  } catch {
    return null;
  }
}

/**
 * The absolute address of a fragment when it lies under one of the configured origins (the app's
 * own folder, the app server, the content host); null for any other address.
 */
export function allowedUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url, document.baseURI);
  } catch {
    return null;
  }
  if (!['http:', 'https:', 'file:'].includes(u.protocol)) return null;
  const s = FQ as unknown as SettingsView;
  const settings = window.FQ_SETTINGS;
  const bases = [new URL('.', document.baseURI).href, s.baseURL, s._app_server, s.cdn, settings?.app_server, settings?.cdn];
  for (const raw of bases) {
    if (typeof raw !== 'string' || !raw) continue;
    const b = asBase(raw);
    if (b && b.protocol === u.protocol && b.host === u.host && u.pathname.startsWith(b.pathname)) return u.href;
  }
  return null;
}

/** GET of an HTML fragment from a configured origin; rejects for any other address or HTTP error. */
export async function fetchFragment(url: string): Promise<string> {
  const abs = allowedUrl(url);
  if (!abs) throw new Error('address not allowed');
  const res = await fetch(abs, { method: 'GET' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}
