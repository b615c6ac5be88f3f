/**
 * `npm test`: type check, lint, unit tests, browser tests. Ends with one plain line
 * "N passed, N failed" over unit and browser tests; exits non-zero when a step failed
 * or when no test ran. The JSON reports of the two test runs stay in test-results/.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './appBuild.ts';
import { countTests, type VitestJson } from './testCounts.ts';
import { TEST_ZONE } from './testZone.ts';

interface Step {
  name: string;
  ok: boolean;
  passed: number;
  failed: number;
}

const bin = (rel: string) => path.join(ROOT, 'node_modules', rel);

function run(args: string[]): number {
  // every step sees the tests' own zone (the browser tests give Chromium the same)
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, TZ: TEST_ZONE } });
  if (r.error) console.error(r.error.message);
  return r.status ?? 1;
}

function tool(name: string, args: string[]): Step {
  console.log(`\n== ${name}`);
  const ok = run(args) === 0;
  return { name, ok, passed: 0, failed: 0 };
}

function vitest(project: string, dir: string): Step {
  console.log(`\n== ${project} tests`);
  const out = path.join(dir, `${project}.json`);
  // a report left by an earlier run must not stand in for this one
  rmSync(out, { force: true });
  const code = run([bin('vitest/vitest.mjs'), 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  let report: VitestJson | null = null;
  try {
    report = JSON.parse(readFileSync(out, 'utf8')) as VitestJson;
  } catch {
    console.error(`${project}: no test report was written`);
  }
  const { passed, failed } = countTests(report, code);
  return { name: `${project} tests`, ok: code === 0, passed, failed };
}

// The reports stay after the run (the reporter prints where), beside the browser tests' screenshots.
const reports = path.join(ROOT, 'test-results');
mkdirSync(reports, { recursive: true });
const steps: Step[] = [];
steps.push(tool('type check', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json']));
steps.push(tool('lint', [bin('eslint/bin/eslint.js'), '.']));
steps.push(vitest('unit', reports));
steps.push(vitest('e2e', reports));

console.log('');
for (const s of steps) {
  const counts = s.passed || s.failed ? ` (${s.passed} passed, ${s.failed} failed)` : '';
  console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}${counts}`);
}
const passed = steps.reduce((n, s) => n + s.passed, 0);
const failed = steps.reduce((n, s) => n + s.failed, 0);
if (passed + failed === 0) console.log('No test ran.');
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every((s) => s.ok) && passed + failed > 0 && failed === 0 ? 0 : 1);
