/** What `npm test` counts from a Vitest JSON report. */

export interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  /** Files whose tests failed, and files that failed to load (no tests of their own). */
  numFailedTestSuites?: number;
  testResults?: { status?: string; assertionResults?: { status?: string }[] }[];
}

export interface Counts {
  passed: number;
  failed: number;
}

/**
 * Passed and failed tests of one run. A file that failed to load has no failed test of its
 * own, so it counts as one failure beside the failed tests of the other files. A run that
 * exited non-zero with nothing failed counts one failure too (a crash, a missing report).
 */
export function countTests(report: VitestJson | null, exitCode: number): Counts {
  const passed = report?.numPassedTests ?? 0;
  let failed = report?.numFailedTests ?? 0;
  if (report?.testResults) {
    // A failed file without a failed test in it did not load (or failed in a hook outside tests).
    failed += report.testResults.filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
  } else if (failed === 0) {
    failed = report?.numFailedTestSuites ?? 0;
  }
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}
