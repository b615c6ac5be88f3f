// The API client and the local object store in Chromium, against the stand-in service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mhaOf } from '../src/core/net/signature.ts';
import { getWorld } from '../service/world/index.ts';
import { startApp, TEST_SALT, type App } from './harness.ts';

type Answer = Record<string, unknown>;

/** The app's endpoint rule and a fresh open store, as the app shell sets them up. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const FQ = (window as any).FQ;
    if (!String(FQ.getApi()).includes('/int/aapi.php')) {
      FQ._app_server = (window as any).FQ_SETTINGS.app_server;
      FQ.getApi = (data?: Record<string, unknown>) => {
        const base = FQ._app_server + '/int/aapi.php?app=lite';
        if (data && data.FQCACHEABLE) return base;
        return base + '&idu=' + (FQ.user?.id_user || 0) + '&login_md5=' + (FQ.user?.login_md5 || '');
      };
    }
    FQ._cache = {};
    FQ.apiOffline(false);
    FQ.apiStore(true);
    if (!FQ.storage?.server) await new Promise<void>((r) => { FQ.storage = new FQ.Storage(() => r()); });
  });
}

/** Calls qApi and resolves with what its callback got, or "none" when it was not called in `ms`. */
function call(page: Page, data: Answer, ms = 1500, extra: unknown[] = []): Promise<{ args: unknown[] } | 'none'> {
  return page.evaluate(([d, t, x]) => new Promise((resolve) => {
    const timer = setTimeout(() => resolve('none'), t as number);
    (window as any).FQ.qApi(d, (...args: unknown[]) => { clearTimeout(timer); resolve({ args }); }, ...(x as unknown[]));
  }), [data, ms, extra] as const) as Promise<{ args: unknown[] } | 'none'>;
}

/** The record of the `requests` store under a key, read straight from IndexedDB. */
function storedRecord(page: Page, key: string): Promise<Answer | undefined> {
  return page.evaluate((k) => new Promise((resolve) => {
    const req = indexedDB.open('fq');
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('requests').objectStore('requests').get(k);
      get.onsuccess = () => { resolve(get.result); db.close(); };
    };
  }), key) as Promise<Answer | undefined>;
}

describe('API client against the service', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await prepare(app.page);
    await app.resetFaults();
    await app.clearLog();
  });

  const spotId = getWorld().spots.all[0]!.id_spot;
  const params = { q: 'spot', id_spot: spotId, note: 'a b&c', ids: ['1', 's2'] };
  const signed = `app=lite&idu=0&login_md5=&q=spot&id_spot=${spotId}&note=a b&c&ids=1,s2`;
  const mha = mhaOf(signed, TEST_SALT);

  it('sends the signed GET that the service accepts, and stores the answer under its parameters', async () => {
    const got = await call(app.page, params);
    expect(got).not.toBe('none');
    const [answer, error] = (got as { args: unknown[] }).args;
    expect(error).toBe(false);
    expect(answer).toMatchObject({ return: 'OK', id_spot: spotId });

    const log = (await app.requests()).filter((r) => r.q === 'spot');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'GET', path: '/int/aapi.php', answer: 'OK', user: 0 });
    expect(log[0].query).toEqual([
      ['app', 'lite'], ['idu', '0'], ['login_md5', ''],
      ['q', 'spot'], ['id_spot', String(spotId)], ['note', 'a b&c'], ['ids[]', '1'], ['ids[]', 's2'], ['_mha', mha],
    ]);

    const key = JSON.stringify({ ...params, _mha: mha });
    await expect.poll(() => storedRecord(app.page, key)).toMatchObject({ q: 'spot', query: key, json: answer });
  });

  it('answers offline from the store without a request', async () => {
    await call(app.page, { q: 'current_user', v: 1 });
    const key = JSON.stringify({ q: 'current_user', v: 1, _mha: mhaOf('app=lite&idu=0&login_md5=&q=current_user&v=1', TEST_SALT) });
    await expect.poll(() => storedRecord(app.page, key)).toBeTruthy();
    await app.page.evaluate(() => (window as any).FQ.apiOffline(true));
    await app.clearLog();
    const got = await call(app.page, { q: 'current_user', v: 1 });
    expect(got).toEqual({ args: [{ return: 'OK', id_user: 0, login: '' }] });
    const missing = await call(app.page, { q: 'current_user', v: 2 }, 500);
    expect(missing).toBe('none');
    expect(await app.requests()).toEqual([]);
    expect(await app.page.locator('.fqnotice').count()).toBe(1);
  });

  it('keeps the older stored answer when the service answers with an error', async () => {
    const data = { q: 'current_user', v: 3 };
    const key = JSON.stringify({ ...data, _mha: mhaOf('app=lite&idu=0&login_md5=&q=current_user&v=3', TEST_SALT) });
    await call(app.page, data);
    await expect.poll(() => storedRecord(app.page, key)).toBeTruthy();
    const before = await storedRecord(app.page, key);
    await app.fault('current_user', { kind: 'error', message: 'Scripted', times: 1 });
    const got = await call(app.page, data);
    expect(got).toEqual({ args: [{ return: 'error', message: 'Scripted' }, true] });
    await app.page.waitForTimeout(200);
    expect(await storedRecord(app.page, key)).toEqual(before);
  });

  it('five failures within a second give one notice at once and one about three seconds later', async () => {
    await app.page.evaluate(() => {
      const w = window as any;
      w.__notices = [];
      document.querySelectorAll('.fqnotice').forEach((n) => n.remove());
      new MutationObserver((muts) => {
        for (const m of muts) for (const n of Array.from(m.addedNodes)) {
          if (n instanceof Element && n.classList.contains('fqnotice')) w.__notices.push(performance.now());
        }
      }).observe(document.body, { childList: true });
    });
    // Let any throttle window of an earlier test run out first.
    await app.page.waitForTimeout(3100);
    await app.fault('current_user', { kind: 'http500', times: 5 });
    const start = await app.page.evaluate(() => performance.now());
    for (let i = 0; i < 5; i++) {
      await app.page.evaluate((n) => (window as any).FQ.qApi({ q: 'current_user', fail: n }, () => {}), i);
      await app.page.waitForTimeout(200);
    }
    await expect.poll(async () => (await app.requests()).filter((r) => r.status === 500 || r.answer === undefined).length).toBeGreaterThanOrEqual(5);
    await app.page.waitForTimeout(4000);
    const times = (await app.page.evaluate(() => (window as any).__notices)) as number[];
    expect(times).toHaveLength(2);
    expect(times[0] - start).toBeLessThan(1000);
    expect(times[1] - times[0]).toBeGreaterThan(2500);
    expect(times[1] - times[0]).toBeLessThan(3800);
  });
});

describe('local object store on IndexedDB', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('has database fq v1 with its stores and indexes, and cleans by age', async () => {
    const schema = await app.page.evaluate(async () => {
      const FQ = (window as any).FQ;
      const st = await new Promise<any>((r) => { const s = new FQ.Storage(() => r(s)); });
      const db: IDBDatabase = st.server;
      const tx = db.transaction(['requests', 'fq']);
      const req = tx.objectStore('requests');
      return {
        name: db.name,
        version: db.version,
        stores: [...db.objectStoreNames],
        requests: { keyPath: req.keyPath, indexes: [...req.indexNames].map((n) => [n, req.index(n).keyPath, req.index(n).unique]) },
        fq: tx.objectStore('fq').keyPath,
      };
    });
    expect(schema).toEqual({
      name: 'fq',
      version: 1,
      stores: ['fq', 'requests'],
      requests: { keyPath: 'query', indexes: [['q', 'q', false], ['timestamp', 'timestamp', false]] },
      fq: 'key',
    });

    const kept = await app.page.evaluate(async () => {
      const FQ = (window as any).FQ;
      const st = await new Promise<any>((r) => { const s = new FQ.Storage(() => r(s)); });
      const now = Date.now();
      const MIN = 60_000;
      const DAY = 24 * 60 * MIN;
      const rows: [string, string, number][] = [
        ['fcst_spot', 'old5d', now - 5 * DAY - 10_000],
        ['fcst_spot', 'fresh4d', now - 4 * DAY],
        ['live_update', 'live31', now - 31 * MIN],
        ['live_update', 'live29', now - 29 * MIN],
        ['live_stations', 'ls31', now - 31 * MIN],
        ['station_data_last', 'sd31', now - 31 * MIN],
        ['station_list', 'list31', now - 31 * MIN],
      ];
      await new Promise<void>((r) => {
        const tx = (st.server as IDBDatabase).transaction('requests', 'readwrite');
        for (const [q, query, timestamp] of rows) tx.objectStore('requests').put({ q, query, timestamp, json: {} });
        tx.oncomplete = () => r();
      });
      st.cleanApi();
      const keys = (): Promise<string[]> => new Promise((r) => {
        const g = (st.server as IDBDatabase).transaction('requests').objectStore('requests').getAllKeys();
        g.onsuccess = () => r(g.result as string[]);
      });
      for (let i = 0; i < 100; i++) {
        const k = await keys();
        if (k.length <= 3) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await new Promise((r) => setTimeout(r, 100));
      return (await keys()).sort();
    });
    expect(kept).toEqual(['fresh4d', 'list31', 'live29']);
  });
});
