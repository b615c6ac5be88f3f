// A map widget on the app's page for browser tests: a full-window element and `window.__m`.
import type { Page } from 'playwright-core';

/** Makes `window.__m = new FQ.Map('testmap', options)` on an element that fills the window. */
export async function makeMap(page: Page, options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((opts) => {
    const w = window as any;
    document.getElementById('testmap')?.remove();
    const div = document.createElement('div');
    div.id = 'testmap';
    div.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:5';
    document.body.appendChild(div);
    w.__m = new w.FQ.Map('testmap', opts);
  }, options);
}

/** Every request of the page, for checking that none leaves loopback. */
export function recordUrls(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

export function offLoopback(urls: string[]): string[] {
  return urls.filter((u) => {
    if (u.startsWith('data:') || u.startsWith('blob:')) return false;
    const h = new URL(u).hostname;
    return !(h === '127.0.0.1' || h === 'localhost' || h.endsWith('.localhost') || h === '[::1]');
  });
}
