// The API client and the local object store in Chromium, against the stand-in service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mhaOf } from '../src/core/net/signature.ts';
import { getWorld } from '../service/world/index.ts';
import { startApp, TEST_SALT, type App, pauseClockAt } from './harness.ts';

/**
 * The same loose shape serves for request parameters, service answers and stored records, so the
 * compiler checks none of their field names.
 */
type Answer = Record<string, unknown>;

/** A fresh open store, as the app shell sets it up; requests go by the app's own endpoint rule. */
async function prepare(page: Page): Promise<void> {
  // Only the in-memory cache and the two switches are reset here. Records already in the store
  // stay, and an open store is reused, so tests that share a page ask with different parameters
  // (v: 1, 2, 3, 4) to keep their records apart.
  await page.evaluate(async () => {
    const FQ = (window as any).FQ;
    FQ._cache = {};
    FQ.apiOffline(false);
    FQ.apiStore(true);
    if (!FQ.storage?.server) await new Promise<void>((r) => { FQ.storage = new FQ.Storage(() => r()); });
  });
}

/** Calls qApi and resolves with what its callback got. */
function call(page: Page, data: Answer, extra: unknown[] = []): Promise<{ args: unknown[] }> {
  // The callback's arguments are kept as a list so a test can tell one argument from two: the
  // offline answer arrives as [answer], a network answer as [answer, error]. If the callback is
  // never called the promise stays pending, so use this only where an answer is expected.
  return page.evaluate(([d, x]) => new Promise((resolve) => {
    (window as any).FQ.qApi(d, (...args: unknown[]) => resolve({ args }), ...(x as unknown[]));
  }), [data, extra] as const) as Promise<{ args: unknown[] }>;
}

/**
 * Resolves when every store transaction begun before it has ended: a read-write transaction
 * waits for the earlier ones of its scope.
 */
function storeSettled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => {
    // The transaction makes no request, so it completes as soon as its turn comes. The store must
    // already be open, which prepare sees to.
    ((window as any).FQ.storage.server as IDBDatabase).transaction('requests', 'readwrite').oncomplete = () => resolve();
  }));
}

/** The record of the `requests` store under a key, read straight from IndexedDB. */
function storedRecord(page: Page, key: string): Promise<Answer | undefined> {
  // Opening without a version takes the database as it stands. Were there none yet, this would
  // create an empty one and the transaction below would throw, so the app's store has to be opened
  // first. A key that is not there resolves to undefined, which is what the polling callers wait
  // to see change.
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
    // If startApp failed, app is still undefined, and the optional call keeps that first error
    // from being followed by a second one.
    await app?.close();
  });
  // The log is cleared last, so that it starts with the test's own requests and not with anything
  // from the steps before.
  beforeEach(async () => {
    await prepare(app.page);
    await app.resetFaults();
    await app.clearLog();
  });

  const spotId = getWorld().spots.all[0]!.id_spot;
  // The values cover what is easily broken in encoding: a space, an ampersand inside a value, and
  // an array.
  const params = { q: 'spot', id_spot: spotId, note: 'a b&c', ids: ['1', 's2'] };
  // The signature is taken over the raw text, not the URL-encoded one: the ampersand in the note
  // stays as it is and the array is joined with a comma. The URL itself sends the array as ids[]=1
  // and ids[]=s2. The parameters follow the key order of the object, so reordering params changes
  // the signature.
  const signed = `app=lite&idu=0&login_md5=&q=spot&id_spot=${spotId}&note=a b&c&ids=1,s2`;
  const mha = mhaOf(signed, TEST_SALT);

  it('sends the signed GET that the service accepts, and stores the answer under its parameters', async () => {
    const [answer, error] = (await call(app.page, params)).args;
    expect(error).toBe(false);
    expect(answer).toMatchObject({ return: 'OK', id_spot: spotId });

    const log = (await app.requests()).filter((r) => r.q === 'spot');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ method: 'GET', path: '/int/aapi.php', answer: 'OK', user: 0 });
    // Compared as ordered pairs, decoded: the identity first, then the parameters in the caller's
    // order, and the signature at the end.
    expect(log[0].query).toEqual([
      ['app', 'lite'], ['idu', '0'], ['login_md5', ''],
      ['q', 'spot'], ['id_spot', String(spotId)], ['note', 'a b&c'], ['ids[]', '1'], ['ids[]', 's2'], ['_mha', mha],
    ]);

    // The store key is JSON text, so key order counts here too. It holds the caller's parameters
    // and the signature, but not app, idu or login_md5.
    const key = JSON.stringify({ ...params, _mha: mha });
    // The callback may run before the record is written, so the store is polled rather than read
    // once.
    await expect.poll(() => storedRecord(app.page, key)).toMatchObject({ q: 'spot', query: key, json: answer });
  });

  it("a logged user's request carries the identity that the service checks; a cacheable one carries none", async () => {
    const login = (await app.service.users.login('demo', 'demo-pass-1'))!;
    const answers = await app.page.evaluate(async (who) => {
      const FQ = (window as any).FQ;
      // The page is shared by the tests of this block, so the user is put back in the finally
      // branch even when a request throws.
      const keep = FQ.user;
      FQ.user = new FQ.User({ id_user: who.id_user, login_md5: who.login_md5 });
      const ask = (data: Record<string, unknown>) => new Promise((r) => FQ.qApi(data, (a: unknown) => r(a)));
      try {
        // The requests run one after the other, which fixes their order in the log checked below.
        // The differing who values keep their parameters distinct.
        return [await ask({ q: 'current_user', who: 1 }), await ask({ q: 'current_user', who: 2, FQCACHEABLE: 30 })];
      } finally {
        FQ.user = keep;
      }
    }, { id_user: login.id_user, login_md5: login.login_md5 });
    expect(answers).toEqual([{ return: 'OK', id_user: login.id_user, login: 'demo' }, { return: 'OK', id_user: 0, login: '' }]);
    const log = (await app.requests()).filter((r) => r.q === 'current_user');
    // Null means that no identity was sent at all. A visitor without a login still sends idu=0 and
    // is logged as 0, as in the first test.
    expect(log.map((r) => r.user)).toEqual([login.id_user, null]);
  });

  it('answers offline from the store without a request', async () => {
    await call(app.page, { q: 'current_user', v: 1 });
    const key = JSON.stringify({ q: 'current_user', v: 1, _mha: mhaOf('app=lite&idu=0&login_md5=&q=current_user&v=1', TEST_SALT) });
    await expect.poll(() => storedRecord(app.page, key)).toBeTruthy();
    // Going offline has to wait until the record is seen in the store, otherwise the next call
    // could find nothing to answer from. The log is cleared after that, so the first, online
    // request does not count against the check for no requests.
    await app.page.evaluate(() => (window as any).FQ.apiOffline(true));
    await app.clearLog();
    const got = await call(app.page, { q: 'current_user', v: 1 });
    expect(got).toEqual({ args: [{ return: 'OK', id_user: 0, login: '' }] });
    // an answer that is not stored fails: the failure notice, and the callback is never called
    await app.page.evaluate(() => {
      // qApi is called directly here and not through call, whose promise would never settle when
      // the callback is not run. Older notices are removed first so that the count at the end is
      // of this failure alone.
      const w = window as any;
      w.__missing = 0;
      document.querySelectorAll('.fqnotice').forEach((n) => n.remove());
      w.FQ.qApi({ q: 'current_user', v: 2 }, () => w.__missing++);
    });
    await app.page.locator('.fqnotice').waitFor();
    // Lets store transactions already begun finish, so that a callback fired from one of them
    // would be counted before __missing is read.
    await storeSettled(app.page);
    expect(await app.page.evaluate(() => (window as any).__missing)).toBe(0);
    expect(await app.requests()).toEqual([]);
    expect(await app.page.locator('.fqnotice').count()).toBe(1);
  });

  it('keeps the older stored answer when the service answers with an error', async () => {
    const data = { q: 'current_user', v: 3 };
    const key = JSON.stringify({ ...data, _mha: mhaOf('app=lite&idu=0&login_md5=&q=current_user&v=3', TEST_SALT) });
    await call(app.page, data);
    await expect.poll(() => storedRecord(app.page, key)).toBeTruthy();
    const before = await storedRecord(app.page, key);
    // One scripted error only: the repeat of v 3 uses it up, and the request for v 4 further down
    // gets a real answer.
    await app.fault('current_user', { kind: 'error', message: 'Scripted', times: 1 });
    const got = await call(app.page, data);
    expect(got).toEqual({ args: [{ return: 'error', message: 'Scripted' }, true] });
    // a good answer asked after it is stored after anything the error answer could have written
    const later = { q: 'current_user', v: 4 };
    await call(app.page, later);
    await expect.poll(() => storedRecord(app.page, JSON.stringify({ ...later, _mha: mhaOf('app=lite&idu=0&login_md5=&q=current_user&v=4', TEST_SALT) }))).toBeTruthy();
    expect(await storedRecord(app.page, key)).toEqual(before);
  });
});

describe('failure notices over time', () => {
  let app: App;
  // The expected notice times are computed from this instant, so it must be the one the page's
  // clock is stopped at.
  const START = new Date('2026-06-01T10:00:00Z');
  beforeAll(async () => {
    // the page's time stands still and moves only by runFor
    app = await startApp({
      beforeLoad: async (page) => {
        await pauseClockAt(page, START);
      },
    });
    await prepare(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  // The failures fall at 0, 200, 400, 600 and 800 ms. The first gives a notice at 0, and the other
  // four share a single one at 3000 ms.
  it('five failures within a second give one notice at once and one about three seconds later', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const w = window as any;
      w.__failed = 0;
      w.__notices = [];
      // Without the subtree option only direct children of body are seen. The times come from the
      // stopped page clock, so they can be compared exactly.
      new MutationObserver((muts) => {
        for (const m of muts) for (const n of Array.from(m.addedNodes)) {
          if (n instanceof Element && n.classList.contains('fqnotice')) w.__notices.push(Date.now());
        }
      }).observe(document.body, { childList: true });
      // count the failures as the client sees them, before its notice throttle
      const throttled = w.FQ.loadFailThrottled;
      w.FQ.loadFailThrottled = () => { w.__failed++; throttled(); };
    });
    await app.fault('current_user', { kind: 'http500', times: 5 });
    const t0 = START.getTime();
    for (let i = 0; i < 5; i++) {
      // The changing fail value gives each request its own parameters, so none can be answered in
      // place of another.
      await page.evaluate((n) => (window as any).FQ.qApi({ q: 'current_user', fail: n }, () => {}), i);
      // each failure lands before the clock moves on
      await expect.poll(() => page.evaluate(() => (window as any).__failed as number)).toBe(i + 1);
      // No step follows the fifth failure, which leaves the clock at 800 ms; the 800 subtracted
      // further down relies on this.
      if (i < 4) await page.clock.runFor(200);
    }
    const notices = () => page.evaluate(() => (window as any).__notices as number[]);
    expect(await notices()).toEqual([t0]);
    // the trailing notice is due 3000 ms after the first
    await page.clock.runFor(3000 - 800 - 1);
    // The clock is now at 2999 ms, one short of the trailing notice.
    expect(await notices()).toEqual([t0]);
    await page.clock.runFor(1);
    expect(await notices()).toEqual([t0, t0 + 3000]);
    // Ten more seconds show that no third notice follows and that both notices have left the page
    // by themselves.
    await page.clock.runFor(10_000);
    expect(await notices()).toEqual([t0, t0 + 3000]);
    expect(await page.locator('.fqnotice').count()).toBe(0);
  });
});

describe('local object store on IndexedDB', () => {
  let app: App;
  beforeAll(async () => {
    // ages are measured on the page's clock, which stands still
    app = await startApp({ beforeLoad: (page) => pauseClockAt(page, new Date('2026-06-01T10:00:00Z')) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('has database fq v1 with its stores and indexes, and cleans by age', async () => {
    const schema = await app.page.evaluate(async () => {
      const FQ = (window as any).FQ;
      // The callback reads s, so it must run after the constructor has returned; a synchronous
      // call would throw because s is not yet assigned.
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
    // IndexedDB lists store and index names in sorted order, so these arrays say nothing about the
    // order of creation.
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
      // With the clock stopped, the clean-up sees the same now as these rows, and a row written as
      // 29 minutes old is still exactly that old.
      const now = Date.now();
      const MIN = 60_000;
      const DAY = 24 * 60 * MIN;
      // The ages sit on either side of the limits: fcst_spot at 4 days and just over 5 days,
      // live_update at 29 and 31 minutes. The last three are all 31 minutes old and differ only in
      // their kind of request.
      const rows: [string, string, number][] = [
        ['fcst_spot', 'old5d', now - 5 * DAY - 10_000],
        ['fcst_spot', 'fresh4d', now - 4 * DAY],
        ['live_update', 'live31', now - 31 * MIN],
        ['live_update', 'live29', now - 29 * MIN],
        ['live_stations', 'ls31', now - 31 * MIN],
        ['station_data_last', 'sd31', now - 31 * MIN],
        ['station_list', 'list31', now - 31 * MIN],
      ];
      // Waits for the whole transaction and not for single puts, so that all seven rows are
      // committed before the clean-up starts.
      await new Promise<void>((r) => {
        const tx = (st.server as IDBDatabase).transaction('requests', 'readwrite');
        for (const [q, query, timestamp] of rows) tx.objectStore('requests').put({ q, query, timestamp, json: {} });
        tx.oncomplete = () => r();
      });
      st.cleanApi();
      // a read-write transaction begun now ends after the clean-up's
      await new Promise<void>((r) => { (st.server as IDBDatabase).transaction('requests', 'readwrite').oncomplete = () => r(); });
      const keys = await new Promise<string[]>((r) => {
        const g = (st.server as IDBDatabase).transaction('requests').objectStore('requests').getAllKeys();
        g.onsuccess = () => r(g.result as string[]);
      });
      return keys.sort();
    });
    // At 31 minutes live_update, live_stations and station_data_last are gone while station_list
    // stays, so the short limit depends on q. Of the forecasts only the 4-day one is left.
    expect(kept).toEqual(['fresh4d', 'list31', 'live29']);
  });
});
