// API client and local object store in Chromium: memory-cache hits, storing and finding answers
// on IndexedDB, the clean-up, and signing. Long tasks are watched with the longtask observer
// (it reports every main-thread task over 50 ms).
import type { Page } from 'playwright-core';
import type { Benchmark, BenchResult } from './types.ts';

/**
 * Keeps two decimals, so 1.23456 ms is reported as 1.23.
 */
const ms = (v: number): number => Math.round(v * 100) / 100;

// The bundler of this file may wrap named functions in a __name helper that the page lacks.
const shim = (page: Page): Promise<unknown> => page.evaluate('globalThis.__name ??= (f) => f');

/** Opens the app's store in the page (a fresh, empty `requests`) and leaves it as FQ.storage. */
async function openStore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const FQ = (window as any).FQ;
    // The callback refers to s, which has no value until the constructor returns, so this relies
    // on the store reporting ready later and not from within its constructor.
    FQ.storage = await new Promise((r) => { const s = new FQ.Storage(() => r(s)); });
    await new Promise<void>((r) => {
      const tx = (FQ.storage.server as IDBDatabase).transaction('requests', 'readwrite');
      tx.objectStore('requests').clear();
      // Waits for the transaction to complete and not just for the clear request to succeed, so
      // the emptying is committed before anyone fills the store.
      tx.oncomplete = () => r();
    });
  });
}

/** Puts `n` answers of about `kb` KB, `old` of them 6 days old, in batches of 100. */
async function fill(page: Page, n: number, kb: number, old: number): Promise<void> {
  // The numbers go in as an argument because the function runs in the page and cannot see this
  // scope. One transaction per 100 records, each awaited, keeps the data in flight small.
  await page.evaluate(async ([n, kb, old]) => {
    const db = (window as any).FQ.storage.server as IDBDatabase;
    // About 10 bytes of JSON per number.
    const values = Array.from({ length: kb * 100 }, (_, i) => Math.round(Math.sin(i) * 1e6) / 100);
    const now = Date.now();
    for (let i = 0; i < n; i += 100) {
      await new Promise<void>((r) => {
        const tx = db.transaction('requests', 'readwrite');
        const s = tx.objectStore('requests');
        for (let k = i; k < Math.min(n, i + 100); k++) {
          // The order of these keys matters: the stringified object is the record's key, and the
          // lookup benchmark builds the same string to find it. Another order would give another
          // key.
          const data = { q: 'fcst_spot', id_spot: k, id_model: 3 };
          // Records with k below old are dated 6 days back, past the 5-day limit used by the
          // clean-up benchmark, and the rest 1 second back. With n = 5000 and old = 2500, ids 0 to
          // 2499 are the old ones.
          s.put({ q: 'fcst_spot', query: JSON.stringify(data), timestamp: k < old ? now - 6 * 86_400_000 : now - 1000, json: { return: 'OK', id_spot: k, values } });
        }
        tx.oncomplete = () => r();
      });
    }
  }, [n, kb, old] as const);
}

/** Starts collecting long tasks in the page. */
const watchLongTasks = (page: Page): Promise<void> => page.evaluate(() => {
  const w = window as any;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
});

const longTasks = (page: Page): Promise<number[]> => page.evaluate(async () => {
  // Entries are delivered after the task ends.
  await new Promise((r) => setTimeout(r, 100));
  return (window as any).__longTasks as number[];
});

export const benchmarks: Benchmark[] = [
  {
    name: 'api: memory-cache hit, 300 KB answer',
    maxRatio: 2,
    floor: 'JSON.parse of the same 300 KB text',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      await shim(page);
      // Everything timed stays inside one evaluate call, so the round trips between the test and
      // the page do not enter the samples.
      const t = await page.evaluate(() => {
        const FQ = (window as any).FQ;
        // A forecast of about 300 KB as JSON.
        const hours = Array.from({ length: 12_600 }, (_, i) => i);
        const answer = { return: 'OK', spot: { id_spot: 1, name: 'Tarifa' }, hours, wind: hours.map((h) => Math.round((h * 7.3) % 40 * 10) / 10), gust: hours.map((h) => Math.round((h * 9.1) % 50 * 10) / 10), dir: hours.map((h) => (h * 13) % 360), temp: hours.map((h) => Math.round(Math.sin(h) * 1500) / 100) };
        const text = JSON.stringify(answer);
        const data = { q: 'fcst_spot', id_spot: 1, id_model: 3 };
        // Puts the answer in the cache as text, under the key that a call with these same fields
        // has to produce. The floor parses this very text.
        FQ._cache['qApi:' + JSON.stringify(data)] = text;
        // Sorts its argument in place, so callers that still need the order pass a slice. For an
        // even count it takes the upper of the two middle values: index 30 of 60.
        const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
        const hit: number[] = [];
        const floor: number[] = [];
        // Adding up something from each result, and returning the sum, keeps the engine from
        // dropping the work as unused.
        let sink = 0;
        const one = () => {
          const t0 = performance.now();
          // A fresh copy per call keeps anything done to the argument from reaching the next
          // round. The clock stops when qApi returns, so the callback counts as far as it runs
          // before that.
          FQ.qApi({ ...data }, (a: { hours: number[] }) => { sink += a.hours.length; }, true);
          hit.push(performance.now() - t0);
        };
        const bare = () => {
          const t0 = performance.now();
          sink += (JSON.parse(text) as { hours: number[] }).hours.length;
          floor.push(performance.now() - t0);
        };
        // the debug line of a hit goes to the console, which a test browser's driver reads at a cost
        // users do not have; the two alternate in order, so neither always follows the other
        const debug = FQ._debug;
        FQ._debug = false;
        // 65 rounds of which the first 5 are cut as warm-up below, leaving the 60 that the note
        // speaks of.
        for (let r = 0; r < 65; r++) {
          if (r % 2) { bare(); one(); } else { one(); bare(); }
        }
        FQ._debug = debug;
        return { hit: median(hit.slice(5)), floor: median(floor.slice(5)), size: text.length, sink };
      });
      return {
        figure: ms(t.hit), unit: 'ms', floor: ms(t.floor),
        note: `medians of 60, in alternating order, debug logging off; ${Math.round(t.size / 1000)} KB of JSON`,
      };
    },
  },
  {
    name: 'store: setApi of a 1 MB answer',
    maxRatio: 3,
    floor: 'the longest bare IndexedDB put of the same answer, timed on the UI thread up to its return',
    kind: 'browser',
    profile: 'disk',
    run: async ({ page }): Promise<BenchResult> => {
      await shim(page);
      await openStore(page);
      // A large forecast: rows of records, about 1 MB as JSON; made before the watch starts.
      await page.evaluate(() => {
        const rows = Array.from({ length: 16_500 }, (_, i) => ({ h: i, wind: Math.round((i * 7.3) % 40 * 10) / 10, dir: (i * 13) % 360, t: Math.round(Math.sin(i) * 1500) / 100, label: 'hour ' + i }));
        (window as any).__answer = { return: 'OK', rows };
      });
      await watchLongTasks(page);
      const t = await page.evaluate(async () => {
        const FQ = (window as any).FQ;
        const st = FQ.storage;
        const answer = (window as any).__answer;
        // Taken before the loop, so this extra stringify is in no sample. It counts characters,
        // which equal bytes here as the text is plain ASCII.
        const size = JSON.stringify(answer).length;
        const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
        const call: number[] = [];
        const done: number[] = [];
        const floor: number[] = [];
        for (let r = 0; r < 9; r++) {
          let t0 = performance.now();
          // The function given to a promise runs at once, so call gets the time until setApi
          // returns, which is how long the UI thread was held. done is taken after the callback
          // and includes the storing. A new id_spot per round gives each write its own query.
          await new Promise<void>((resolve) => {
            st.setApi({ q: 'fcst_spot', id_spot: r, _mha: 'x' }, answer, () => resolve());
            call.push(performance.now() - t0);
          });
          done.push(performance.now() - t0);
          t0 = performance.now();
          await new Promise<void>((resolve) => {
            const tx = (st.server as IDBDatabase).transaction('requests', 'readwrite');
            // put copies the value by structured clone before it returns, so the cost of copying a
            // 1 MB answer falls inside the floor sample. Waiting for the commit afterwards keeps
            // this write from overlapping the next setApi.
            tx.objectStore('requests').put({ q: 'fcst_spot', query: 'bare' + r, timestamp: Date.now(), json: answer });
            floor.push(performance.now() - t0);
            tx.oncomplete = () => resolve();
          });
        }
        // The longest call is set against the longest bare put, not median against median, so one
        // slow round decides the result. The medians serve the note alone.
        return { call: Math.max(...call), median: median(call), done: median(done), floor: Math.max(...floor), floorMedian: median(floor), size };
      });
      // Covers the whole loop, bare puts included, so the number of long tasks is shown in the
      // note and does not enter the figure.
      const long = await longTasks(page);
      return {
        figure: ms(t.call), unit: 'ms', floor: ms(t.floor),
        note: `longest of 9 calls on the UI thread (median ${ms(t.median)} ms, bare put ${ms(t.floorMedian)} ms; stored after ${ms(t.done)} ms); `
          + `${long.length} tasks over 50 ms${long.length ? ` (longest ${ms(Math.max(...long))} ms)` : ''}; answer ${Math.round(t.size / 1000)} KB`,
      };
    },
  },
  {
    name: 'store: offline lookup among 1,000 answers of 50 KB',
    maxRatio: 3,
    floor: 'a bare IndexedDB get of a stored answer by its key',
    kind: 'browser',
    profile: 'disk',
    run: async ({ page }): Promise<BenchResult> => {
      await shim(page);
      await openStore(page);
      await fill(page, 1000, 50, 0);
      const t = await page.evaluate(async () => {
        const FQ = (window as any).FQ;
        // Both switches are set before the first lookup so that qApi answers from the store. The
        // offline one is switched back after the loop.
        FQ.apiStore(true);
        FQ.apiOffline(true);
        const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
        const look: number[] = [];
        const floor: number[] = [];
        const db = FQ.storage.server as IDBDatabase;
        for (let r = 0; r < 21; r++) {
          // 397 shares no factor with 1,000, so the 21 lookups go to 21 different records
          // scattered over the store: 0, 397, 794, 191 and so on.
          const id = (r * 397) % 1000;
          let t0 = performance.now();
          const got = await new Promise<{ id_spot: number }>((resolve) => {
            FQ.qApi({ q: 'fcst_spot', id_spot: id, id_model: 3 }, resolve, false, false, null, undefined, ['_mha']);
          });
          look.push(performance.now() - t0);
          // Guards the measurement: a wrong record would make the time meaningless, so the run
          // fails instead of reporting it.
          if (got.id_spot !== id) throw new Error('wrong answer found');
          t0 = performance.now();
          await new Promise<void>((resolve) => {
            // Reads the neighbouring record and not the one just looked up, so the floor gains
            // nothing from data the lookup has already fetched. The string must match the key that
            // fill wrote.
            const g = db.transaction('requests').objectStore('requests').get(JSON.stringify({ q: 'fcst_spot', id_spot: (id + 1) % 1000, id_model: 3 }));
            g.onsuccess = () => resolve();
          });
          floor.push(performance.now() - t0);
        }
        FQ.apiOffline(false);
        return { look: median(look), max: Math.max(...look), floor: median(floor) };
      });
      return {
        figure: ms(t.look), unit: 'ms', floor: ms(t.floor),
        note: `medians of 21 lookups; slowest lookup ${ms(t.max)} ms`,
      };
    },
  },
  {
    name: 'store: cleanApi, 5,000 answers of 20 KB, half old',
    maxRatio: 3,
    floor: 'the same 2,500 deletions bare in one transaction, keys found beforehand, on the same fill left as quiet',
    kind: 'browser',
    profile: 'disk',
    run: async ({ page }): Promise<BenchResult> => {
      await shim(page);
      // Floor and figure each start from the same fill, left quiet for the same time, as a store
      // is when the app opens it: the store's own work after a big fill would otherwise count.
      const QUIET_MS = 2000;
      // Empties the store, writes 5,000 answers of which ids 0 to 2499 are 6 days old, then waits.
      // Each side calls it, since each one deletes the old records the other needs.
      const prepare = async () => {
        await openStore(page);
        await fill(page, 5000, 20, 2500);
        await page.waitForTimeout(QUIET_MS);
      };
      // Floor: the same 2,500 records deleted bare in one transaction, keys found beforehand.
      const bare = () => page.evaluate(async () => {
        const db = (window as any).FQ.storage.server as IDBDatabase;
        const keysOf = (req: IDBRequest<IDBValidKey[]>) => new Promise<string[]>((r) => { req.onsuccess = () => r(req.result as string[]); });
        const tx0 = db.transaction('requests');
        // Asking the index for keys returns the records' primary keys without loading the answers.
        // The range takes everything dated 5 days ago or earlier, which covers the 6-day-old half.
        // This happens before the clock starts, so finding the keys is not part of the floor.
        const oldKeys = new Set(await keysOf(tx0.objectStore('requests').index('timestamp').getAllKeys(IDBKeyRange.upperBound(Date.now() - 5 * 86_400_000))));
        const ops = [...oldKeys];
        const t0 = performance.now();
        await new Promise<void>((r) => {
          const tx = db.transaction('requests', 'readwrite');
          const s = tx.objectStore('requests');
          for (const op of ops) s.delete(op);
          // The clock runs until the transaction is committed, the same end state that the counts
          // look for on the other side.
          tx.oncomplete = () => r();
        });
        return { ms: performance.now() - t0, ops: ops.length };
      });
      await prepare();
      const floor = await bare();
      await prepare();
      // Starts after the second fill, so long tasks caused by writing 5,000 answers are not blamed
      // on the clean-up.
      await watchLongTasks(page);
      const t = await page.evaluate(async () => {
        const FQ = (window as any).FQ;
        const db = FQ.storage.server as IDBDatabase;
        // Counting the old ones through the timestamp index reads no answers.
        const old = IDBKeyRange.upperBound(Date.now() - 5 * 86_400_000);
        const countOld = () => new Promise<number>((r) => {
          const c = db.transaction('requests').objectStore('requests').index('timestamp').count(old);
          c.onsuccess = () => r(c.result);
        });
        const countAll = () => new Promise<number>((r) => {
          const c = db.transaction('requests').objectStore('requests').count();
          c.onsuccess = () => r(c.result);
        });
        const t0 = performance.now();
        FQ.storage.cleanApi();
        // A count waits for the clean-up's writes issued before it, so it cannot end the clock early.
        let n = await countOld();
        // Polls every 20 ms, so the figure may run over the true end by about one pause and one
        // count. After 20 s it gives up with n above 0, and the check on old answers then fails.
        while (n > 0 && performance.now() - t0 < 20_000) {
          await new Promise((r) => setTimeout(r, 20));
          n = await countOld();
        }
        // Taken before countAll, whose own time must not be added to the clean-up.
        const elapsed = performance.now() - t0;
        return { elapsed, n, left: await countAll() };
      });
      const long = await longTasks(page);
      // The two checks guard against a fast but wrong clean-up: one that leaves old answers
      // behind, or one that also removes some of the 2,500 fresh ones.
      return {
        figure: ms(t.elapsed), unit: 'ms', floor: ms(floor.ms),
        checks: { 'every old answer deleted': t.n === 0, 'the 2,500 fresh answers kept': t.left === 2500 },
        note: `from the call until a count finds no old answer; ${t.left} answers left; ${long.length} tasks over 50 ms`
          + `${long.length ? ` (longest ${ms(Math.max(...long))} ms)` : ''}; each on a fresh fill left ${QUIET_MS / 1000} s quiet`,
      };
    },
  },
  {
    name: 'api: 10,000 signatures of 200 characters',
    maxRatio: 4,
    floor: 'UTF-8 encoding of the same texts (the bytes the hash must read)',
    kind: 'browser',
    run: async ({ page }): Promise<BenchResult> => {
      await shim(page);
      const t = await page.evaluate(() => {
        const FQ = (window as any).FQ;
        // The texts differ in idu and id_spot, so no two signatures have the same input. Each is
        // shorter than 200 characters before padding, and padEnd brings them all to exactly 200.
        // They are plain ASCII, so the floor encodes 200 bytes each.
        const texts = Array.from({ length: 10_000 }, (_, i) =>
          `app=lite&idu=${i}&login_md5=0123456789abcdef0123456789abcdef&q=fcst_spot&id_spot=${100000 + i}&id_model=3&favourite=1&note=Playa de la Lanzada, Sanxenxo`.padEnd(200, 'x'));
        const enc = new TextEncoder();
        const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
        const sign: number[] = [];
        const floor: number[] = [];
        let sink = 0;
        for (let r = 0; r < 7; r++) {
          let t0 = performance.now();
          // One sample is a full pass over the 10,000 texts, so single calls far below the clock's
          // resolution still add up to something measurable.
          for (const s of texts) sink += FQ._get_mha(s).length;
          sign.push(performance.now() - t0);
          t0 = performance.now();
          for (const s of texts) sink += enc.encode(s).length;
          floor.push(performance.now() - t0);
        }
        // Drops the first 2 of 7 rounds. The figure stands for the whole batch: 25 ms, say, would
        // be 2.5 µs per signature.
        return { sign: median(sign.slice(2)), floor: median(floor.slice(2)), sink };
      });
      return {
        figure: ms(t.sign), unit: 'ms', floor: ms(t.floor),
        note: 'medians of 5 after warm-up',
      };
    },
  },
];
