/**
 * Counts, over the whole table of fixtures/hostile.ts served through the screens, the records
 * damaged, the refused answers that replaced a stored copy, and the screens left broken after
 * the next good answer. A measurement, not a test: it runs only when asked,
 * `FQ_HOSTILE_COUNT=1 npx vitest run --project e2e e2e/hostileCount.e2e.ts`.
 */
import { it } from 'vitest';
import { casesOf, openHostileApp, prepare, runCase, SCREENS, type CaseResult, type Screen } from './hostileScreens.ts';
import { HOSTILE } from './fixtures/hostile.ts';

const PARALLEL = 4;

async function family(screen: Screen): Promise<CaseResult[]> {
  const { app, h } = await openHostileApp();
  try {
    // A family whose screen cannot be driven in this build is left out of the counts, and said so.
    const ready = await prepare(app, screen, h).then(() => true, (e: Error) => {
      console.error('not counted:', screen.family, e.message);
      return false;
    });
    if (!ready) return [];
    const out: CaseResult[] = [];
    for (const c of casesOf(screen.family)) out.push(await runCase(app, screen, h, c, 5000).catch((e: Error) => {
      console.error(screen.family, c.name, e.message.split('\n')[0]);
      return { family: screen.family, name: c.name, damaged: false, storedChanged: false, shown: false, broken: true, polluted: [], unserved: true };
    }));
    return out;
  } finally {
    await app.close();
  }
}

it.runIf(!!process.env.FQ_HOSTILE_COUNT)('counts what hostile answers leave behind', async () => {
const queue = [...SCREENS];
const results: CaseResult[] = [];
await Promise.all(Array.from({ length: PARALLEL }, async () => {
  for (let s = queue.shift(); s; s = queue.shift()) results.push(...(await family(s)));
}));

const rows = SCREENS.map((s) => {
  const r = results.filter((x) => x.family === s.family);
  return {
    family: s.family,
    cases: r.length,
    damaged: r.filter((x) => x.damaged).length,
    refusedStored: r.filter((x) => x.storedChanged && !x.shown).length,
    broken: r.filter((x) => x.broken).length,
    polluted: r.filter((x) => x.polluted.length).length,
  };
});
console.table(rows);
const sum = (k: 'cases' | 'damaged' | 'refusedStored' | 'broken' | 'polluted') => rows.reduce((a, r) => a + r[k], 0);
const inTable = HOSTILE.reduce((a, f) => a + f.cases.length, 0);
console.log(`cases in the table: ${inTable} over ${HOSTILE.length} families; served through screens: ${sum('cases')} over ${rows.length}`);
console.log(`records damaged: ${sum('damaged')}, refused answers stored: ${sum('refusedStored')}, screens left broken: ${sum('broken')}, polluted: ${sum('polluted')}`);
for (const r of results) if (r.damaged || (r.storedChanged && !r.shown) || r.broken || r.polluted.length) {
  console.log(`  ${r.family} / ${r.name}: ${[r.damaged && 'damaged', r.storedChanged && !r.shown && 'refused stored', r.broken && 'broken', ...r.polluted].filter(Boolean).join(', ')}`);
}
}, 1_800_000);
