/*
 * Checks countTests against a table of Vitest reports and exit codes, each row giving the expected
 * passed and failed counts. The rows differ mainly in where a failure shows: in a test, in a file
 * without tests, in the suite count or only in the exit code.
 */
import { describe, expect, it } from 'vitest';
import { countTests, type VitestJson } from './testCounts.ts';

const file = (status: string, tests: string[]) => ({ status, assertionResults: tests.map((t) => ({ status: t })) });

describe('npm test counting', () => {
  // The third row has two failed files but adds only one to numFailedTests: the first file holds
  // failed tests that are already counted, the empty one did not load, so 2 + 1 = 3.
  it.each<[string, VitestJson | null, number, { passed: number; failed: number }]>([
    ['all green', { numPassedTests: 5, numFailedTests: 0, numFailedTestSuites: 0, testResults: [file('passed', ['passed', 'passed'])] }, 0,
      { passed: 5, failed: 0 }],
    ['failed tests only', { numPassedTests: 3, numFailedTests: 2, numFailedTestSuites: 1, testResults: [file('failed', ['passed', 'failed', 'failed'])] }, 1,
      { passed: 3, failed: 2 }],
    ['a file that fails to load beside failing tests', {
      numPassedTests: 3, numFailedTests: 2, numFailedTestSuites: 2,
      testResults: [file('failed', ['passed', 'failed', 'failed']), file('failed', [])],
    }, 1, { passed: 3, failed: 3 }],
    ['two files that fail to load, no test failed', {
      numPassedTests: 4, numFailedTests: 0, numFailedTestSuites: 2, testResults: [file('passed', ['passed']), file('failed', []), file('failed', [])],
    }, 1, { passed: 4, failed: 2 }],
    ['no per-file results: load failures from the suite count', { numPassedTests: 1, numFailedTests: 0, numFailedTestSuites: 1 }, 1,
      { passed: 1, failed: 1 }],
    ['no report and a failed exit', null, 1, { passed: 0, failed: 1 }],
    ['a failed exit with nothing failed in the report', { numPassedTests: 7, numFailedTests: 0, numFailedTestSuites: 0, testResults: [] }, 1,
      { passed: 7, failed: 1 }],
  ])('%s', (_name, report, code, want) => {
    expect(countTests(report, code)).toEqual(want);
  });
});
