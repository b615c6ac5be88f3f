/**
 * `npm test`: type check, lint, unit tests, browser tests. Ends with one plain line
 * "N passed, N failed" over unit and browser tests; exits non-zero when a step failed
 * or when no test ran.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from './appBuild.ts';

interface Step {
  name: string;
  ok: boolean;
  passed: number;
  failed: number;
}

const bin = (rel: string) => path.join(ROOT, 'node_modules', rel);

function run(args: string[]): number {
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (r.error) console.error(r.error.message);
  return r.status ?? 1;
}

function tool(name: string, args: string[]): Step {
  console.log(`\n== ${name}`);
  const ok = run(args) === 0;
  return { name, ok, passed: 0, failed: 0 };
}

interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numFailedTestSuites?: number;
}

function vitest(project: string, tmp: string): Step {
  console.log(`\n== ${project} tests`);
  const out = path.join(tmp, `${project}.json`);
  const code = run([bin('vitest/vitest.mjs'), 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  let report: VitestJson = {};
  try {
    report = JSON.parse(readFileSync(out, 'utf8')) as VitestJson;
  } catch {
    console.error(`${project}: no test report was written`);
  }
  const passed = report.numPassedTests ?? 0;
  // A file that fails to load has no failed test of its own: count it as one failure.
  const failed = (report.numFailedTests ?? 0) + ((report.numFailedTests ?? 0) === 0 ? (report.numFailedTestSuites ?? 0) : 0);
  return { name: `${project} tests`, ok: code === 0, passed, failed: code !== 0 && failed === 0 ? 1 : failed };
}

const tmp = mkdtempSync(path.join(tmpdir(), 'fq-test-'));
const steps: Step[] = [];
try {
  steps.push(tool('type check', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json']));
  steps.push(tool('lint', [bin('eslint/bin/eslint.js'), '.']));
  steps.push(vitest('unit', tmp));
  steps.push(vitest('e2e', tmp));
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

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
