/**
 * Serves the hostile answers of fixtures/hostile.ts to the app in the browser, and looks at
 * what the app kept afterwards: the user's records, the stored answers, whether a screen works
 * again with the next good answer. Used by the browser tests and by the counting script.
 *
 *   const h = await hostile(app);
 *   h.arm('fcst_spot', someCase);     // the next answers of fcst_spot are this case
 *   await h.settle('fcst_spot', () => page.evaluate(() => FQ.showForecastSpot(5)));
 *   h.disarm();                        // the stand-in answers again
 */
import { PNG } from 'pngjs';
import type { Page, Route } from 'playwright-core';
import type { App } from './harness.ts';
import { editedText, type HostileCase, type PictureFault } from './fixtures/hostile.ts';

/** The query of an API request: `q` of its URL or of its body (form or multipart). */
export function queryOf(url: string, body: string | null): string | undefined {
  const fromUrl = new URL(url).searchParams.get('q');
  if (fromUrl) return fromUrl;
  if (!body) return undefined;
  const multipart = /name="q"\r?\n\r?\n([^\r\n]*)/.exec(body);
  if (multipart) return multipart[1];
  return new URLSearchParams(body).get('q') ?? undefined;
}

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height, colorType: 6 });
  p.data.fill(128);
  return PNG.sync.write(p, { colorType: 6 });
}

const GIF_1x1 = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The bytes of a wrong picture; `good` is the real file, for the one cut in half. */
export function pictureBytes(fault: PictureFault, good: Buffer): { body: Buffer; contentType: string } {
  switch (fault) {
    case 'one pixel': return { body: png(1, 1), contentType: 'image/png' };
    case 'seven by three': return { body: png(7, 3), contentType: 'image/png' };
    case 'gif': return { body: GIF_1x1, contentType: 'image/gif' };
    case 'cut in half': return { body: good.subarray(0, Math.floor(good.length / 2)), contentType: 'image/jpeg' };
    case 'not a picture': return { body: Buffer.from('<html>no picture</html>'), contentType: 'text/html' };
  }
}

/** Answers the route with the case, from the stand-in's own answer where the case edits it. */
export async function serveCase(route: Route, c: HostileCase, model?: string): Promise<void> {
  const s = c.serve;
  if ('abort' in s) return route.abort(s.abort);
  if ('status' in s) return route.fulfill({ status: s.status, body: 'server error', contentType: 'text/plain' });
  if ('text' in s) return route.fulfill({ status: 200, body: s.text, contentType: s.contentType ?? 'application/json' });
  if ('json' in s) return route.fulfill({ status: 200, body: JSON.stringify(s.json), contentType: 'application/json' });
  const res = await route.fetch();
  if ('picture' in s) {
    const { body, contentType } = pictureBytes(s.picture, await res.body());
    return route.fulfill({ status: 200, body, contentType });
  }
  const good: unknown = await res.json().catch(() => null);
  return route.fulfill({ status: 200, body: editedText(good, s.edit, model), contentType: 'application/json' });
}

/** Counts each finished request of the page by its query or file kind, after its handlers ran. */
function instrument(): void {
  const w = window as unknown as { __settled: Record<string, number>; fetch: typeof fetch };
  w.__settled = {};
  const kindOf = (url: string, body: unknown): string => {
    try {
      const u = new URL(url, location.href);
      if (u.pathname.endsWith('/aapi.php')) {
        const q = u.searchParams.get('q') ?? (typeof body === 'string' ? new URLSearchParams(body).get('q') : body instanceof FormData ? String(body.get('q')) : null);
        return q ?? 'api';
      }
      if (u.pathname.includes('/json/spots')) return 'spots file';
      if (u.pathname.endsWith('style.json')) return 'style';
      if (/\/tiles\/.*\.(jpg|png)$/.test(u.pathname)) return 'data image';
      return 'other';
    } catch {
      return 'other';
    }
  };
  const own = w.fetch.bind(window);
  w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const kind = kindOf(url, init?.body);
    // After every callback of the answer: its promise chains run before this timer.
    const mark = () => setTimeout(() => { w.__settled[kind] = (w.__settled[kind] ?? 0) + 1; }, 0);
    const p = own(input, init);
    p.then((r) => {
      if (!r.ok) return mark();
      for (const read of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
        const orig = r[read].bind(r) as () => Promise<unknown>;
        (r as unknown as Record<string, () => Promise<unknown>>)[read] = () => {
          const q = orig();
          q.then(mark, mark);
          return q;
        };
      }
    }, mark);
    return p;
  };
}

export interface Hostile {
  /** The next answers of `family` are this case (until `disarm`). */
  arm(family: string, c: HostileCase, model?: string): void;
  disarm(): void;
  /**
   * Runs `act` and waits until `n` more requests of `family` have finished and been handled;
   * false when none came in `ms` (the screen did not ask).
   */
  settle(family: string, act: () => Promise<unknown>, n?: number, ms?: number): Promise<boolean>;
  /** How many answers of `family` the case has replaced since it was armed. */
  served(): number;
}

const settledOf = (page: Page, family: string) =>
  page.evaluate((f) => (window as unknown as { __settled?: Record<string, number> }).__settled?.[f] ?? 0, family);

/** Installs the routes on the app's page; the page must be reloaded (or opened) after this for the counters. */
export async function hostile(app: App, opts: { contentHost?: string } = {}): Promise<Hostile> {
  const { page } = app;
  let armed: { family: string; c: HostileCase; model?: string } | null = null;
  let served = 0;
  await page.addInitScript(instrument);
  await page.evaluate(instrument);
  const take = (family: string) => (armed && armed.family === family ? armed : null);
  await page.route(`${app.serviceUrl}/int/aapi.php*`, async (route) => {
    const req = route.request();
    const q = queryOf(req.url(), req.postData());
    const a = q ? take(q) : null;
    if (!a) return route.fallback();
    served++;
    return serveCase(route, a.c, a.model);
  });
  const content = opts.contentHost ?? app.serviceUrl;
  const files: [string | RegExp, string][] = [
    [`${content}/json/spots*`, 'spots file'],
    ['**/style.json*', 'style'],
    [/\/tiles\/.*\.(jpg|png)(\?|$)/, 'data image'],
  ];
  for (const [pattern, family] of files) {
    await page.route(pattern, async (route) => {
      const a = take(family);
      if (!a) return route.fallback();
      served++;
      return serveCase(route, a.c);
    });
  }
  return {
    arm(family, c, model) {
      armed = { family, c, model };
      served = 0;
    },
    disarm() {
      armed = null;
    },
    served: () => served,
    async settle(family, act, n = 1, ms = 10_000) {
      const before = await settledOf(page, family);
      await act();
      return page.waitForFunction(
        ([f, want]) => ((window as unknown as { __settled?: Record<string, number> }).__settled?.[f as string] ?? 0) >= (want as number),
        [family, before + n] as const,
        { timeout: ms },
      ).then(() => true, () => false);
    },
  };
}

/** What the app keeps of the user and the home lists, in memory and in the store. */
export interface Kept {
  user: { id_user: unknown; login_md5: unknown; favourite: unknown; custom: unknown; last: unknown };
  storedUser: unknown;
  storedLists: unknown;
}

export function kept(page: Page): Promise<Kept> {
  return page.evaluate(async () => {
    const FQ = (window as any).FQ;
    const u = FQ.user;
    const get = (key: string) => new Promise((resolve) => {
      if (!FQ.storage?.server) return resolve(undefined);
      FQ.storage.getFq(key, (v: unknown) => resolve(v));
    });
    const su = (await get('user')) as Record<string, unknown> | undefined;
    return {
      user: { id_user: u.id_user, login_md5: u.login_md5, favourite: [...u.favourite], custom: [...u.custom], last: [...u.last] },
      storedUser: su ? { id_user: su.id_user, login_md5: su.login_md5, favourite: su.favourite, custom: su.custom, last: su.last } : undefined,
      storedLists: await get('lists'),
    };
  });
}

/** The stored answers of a query, by their key, as the offline screens would get them. */
export function storedAnswers(page: Page, q: string): Promise<Record<string, string>> {
  return page.evaluate((name) => new Promise<Record<string, string>>((resolve) => {
    const st = (window as any).FQ.storage;
    if (!st?.server) return resolve({});
    const req = st.server.transaction('requests').objectStore('requests').getAll();
    req.onsuccess = () => {
      const out: Record<string, string> = {};
      for (const r of req.result as { q: string; query: string; json: unknown }[]) if (r.q === name) out[r.query] = JSON.stringify(r.json);
      resolve(out);
    };
    req.onerror = () => resolve({});
  }), q);
}

/** Whether a script from an answer ran, and any raw code text (or markup as elements) in the page. */
export function pollution(page: Page): Promise<{ script: boolean; rawText: string[] }> {
  return page.evaluate(() => {
    const text = document.body.innerText;
    const raw = ['[object Object]', 'Infinity', 'undefined NaN'].filter((t) => text.includes(t) || document.title.includes(t));
    // Markup of a text field shows as text: an element made of it is a fault, run or not.
    if (document.querySelector('img[onerror]')) raw.push('markup as HTML');
    return { script: !!(window as unknown as { __xss?: unknown }).__xss, rawText: raw };
  });
}
