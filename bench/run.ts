/**
 * `npm run bench [-- name-filter ...]`: runs the benchmarks of bench/index.ts and prints one
 * table of name, figure, floor, ratio, budget (a ratio to the floor) and pass, then what each
 * floor is and the notes. Exits non-zero when one fails.
 *
 * Node benchmarks run in this process. Browser benchmarks each get a fresh page of the
 * built app in Debian's Chromium, served by the stand-in service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath, launchChromium } from '../scripts/chromium.ts';
import { ensureBuilt } from '../scripts/appBuild.ts';
import { benchmarks } from './index.ts';
import { ratioOf, withinBudget, type BenchContext, type BenchResult, type Benchmark } from './types.ts';


interface Row {
  bench: Benchmark;
  result?: BenchResult;
  error?: string;
}

/** Where the built app is served for the browser benchmarks. */
interface AppServer {
  appUrl: string;
  close(): Promise<void>;
}


/** The stand-in service, loaded only when a browser benchmark runs. */
async function startAppServer(): Promise<AppServer> {
  const { startService } = await import('../service/main.ts');
  const svc = await startService({ env: {}, appPort: 0, servicePort: 0 });
  return { appUrl: svc.appUrl, close: () => svc.close() };
}

/** Everything the browser benchmarks share: one build, one server, one browser. */
class BrowserRig {
  private constructor(
    private readonly browser: Browser,
    private readonly server: AppServer,
    private readonly exe: string,
  ) {}

  static async start(): Promise<BrowserRig> {
    const exe = chromiumPath();
    ensureBuilt();
    const server = await startAppServer();
    try {
      const browser = await launchChromium(exe);
      return new BrowserRig(browser, server, exe);
    } catch (err) {
      await server.close();
      throw err;
    }
  }

  /** Runs one benchmark on a fresh page of the app. */
  async run(b: Benchmark): Promise<BenchResult> {
    const viewport = { width: 390, height: 844 };
    const profile = b.profile === 'disk' ? mkdtempSync(path.join(tmpdir(), 'fq-bench-')) : null;
    const context = profile
      ? await chromium.launchPersistentContext(profile, { executablePath: this.exe, headless: true, args: chromiumArgs(), viewport })
      : await this.browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      // The app starts at once only on the development host; other benchmarks get the bare page.
      const origin = b.shell ? this.server.appUrl : this.server.appUrl.replace('//127.0.0.1:', '//localhost:');
      await page.goto(origin + '/', { waitUntil: 'load' });
      // The app shell, the page's last module, may finish after the load event.
      for (let i = 0; i < 500 && !(await page.evaluate(() => 'FQA' in window)); i++) await new Promise((r) => setTimeout(r, 20));
      const cdp = await context.newCDPSession(page);
      const ctx: BenchContext = {
        page,
        cpuThrottle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
      };
      return await b.run(ctx);
    } finally {
      await context.close().catch(() => undefined);
      if (profile) rmSync(profile, { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.close();
  }
}

/** Node benchmarks have no page. */
const nodeContext: BenchContext = {
  get page(): never {
    throw new Error('a node benchmark has no page');
  },
  cpuThrottle: () => Promise.reject(new Error('a node benchmark has no page to throttle')),
};

function fmt(n: number | undefined, unit = ''): string {
  if (n === undefined || Number.isNaN(n)) return '-';
  const s = Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
  return unit ? `${s} ${unit}` : s;
}

const budgetText = (b: Benchmark): string => `≤ ${b.maxRatio} × floor`;

function failedChecks(r: BenchResult): string[] {
  return Object.entries(r.checks ?? {}).filter(([, ok]) => !ok).map(([what]) => what);
}

function printTable(rows: Row[]): void {
  const head = ['name', 'figure', 'floor', 'ratio', 'budget', 'pass'];
  const cells = rows.map(({ bench, result }) => [
    bench.name,
    result ? fmt(result.figure, result.unit) : '-',
    result ? fmt(result.floor, result.unit) : '-',
    result ? `${ratioOf(result).toFixed(2)}×` : '-',
    budgetText(bench),
    result && withinBudget(bench, result) ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]): string => c.map((s, i) => s.padEnd(widths[i])).join('  ').trimEnd();
  console.log('');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  console.log('\nAbsolute figures are for reading only: each budget is the ratio to its floor, measured in the same run.');
  for (const { bench, result, error } of rows) {
    console.log(`\n${bench.name}\n  floor: ${bench.floor}`);
    if (error) console.log(`  ERROR: ${error}`);
    if (result?.note) console.log(`  ${result.note}`);
    if (result && failedChecks(result).length) console.log(`  FAILED: ${failedChecks(result).join('; ')}`);
  }
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).map((s) => s.toLowerCase());
  const chosen = filters.length ? benchmarks.filter((b) => filters.some((f) => b.name.toLowerCase().includes(f))) : benchmarks;
  if (!chosen.length) {
    console.log('No benchmark matches.');
    return 1;
  }
  const rows: Row[] = [];
  const record = async (b: Benchmark, run: () => Promise<BenchResult>): Promise<void> => {
    process.stdout.write(`running ${b.name} ...\n`);
    try {
      rows.push({ bench: b, result: await run() });
    } catch (err) {
      rows.push({ bench: b, error: err instanceof Error ? err.message : String(err) });
    }
  };

  for (const b of chosen.filter((x) => x.kind === 'node')) await record(b, () => b.run(nodeContext));

  const inBrowser = chosen.filter((x) => x.kind === 'browser');
  if (inBrowser.length) {
    let rig: BrowserRig | null = null;
    let failure = '';
    try {
      rig = await BrowserRig.start();
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err);
    }
    for (const b of inBrowser) {
      const r = rig;
      await record(b, () => (r ? r.run(b) : Promise.reject(new Error(failure))));
    }
    await rig?.close();
  }

  // Keep the listed order in the table.
  rows.sort((a, b) => chosen.indexOf(a.bench) - chosen.indexOf(b.bench));
  printTable(rows);
  const failed = rows.filter((r) => !r.result || !withinBudget(r.bench, r.result)).length;
  console.log(`\n${rows.length - failed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
