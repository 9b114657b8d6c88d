// Counts one Vitest JSON report into the "N passed, N failed" totals of the test command.
import { readFileSync } from 'node:fs';

/** The parsed report, or null when the run wrote none or an unreadable one. */
export function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Passed and failed tests of one run. A test file that failed without a failed test of its own
 * (it did not load, or a hook failed and its tests were skipped) counts as one failure; a run
 * that exited non-zero with nothing counted as failed (an error outside every test, or no
 * report at all) counts as one failure too.
 */
export function countReport(report, exitOk) {
  if (report == null || typeof report !== 'object') return { passed: 0, failed: 1 };
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const own = (file.assertionResults ?? []).some((a) => a.status === 'failed');
    if (file.status === 'failed' && !own) failed += 1;
  }
  if (!exitOk && failed === 0) failed = 1;
  return { passed, failed };
}
