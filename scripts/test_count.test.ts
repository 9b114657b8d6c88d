/*
 * Checks the pass and fail totals without running Vitest. Hand-built reports go through
 * countReport together with an exit flag, and readReport is tried on files in a temporary folder.
 * A built report's totals are set apart from its per-test statuses, so a new case must keep the
 * two in step by hand.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { countReport, readReport, type VitestJsonReport } from './test_count.mjs';

type File = NonNullable<VitestJsonReport['testResults']>[number];

// Shaped like Vitest's JSON report: a file's status and the statuses of its tests.
const file = (status: string, ...tests: string[]): File => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});
/**
 * countReport takes its base numbers from these two totals and looks at the files just to find a
 * failed one without a failed test of its own.
 */
const report = (passed: number, failedTests: number, ...files: File[]): VitestJsonReport => ({
  numPassedTests: passed,
  numFailedTests: failedTests,
  testResults: files,
});

describe('countReport', () => {
  // In the clean-up hook row the failed total starts at 1; the first file has its own failed test
  // and adds nothing, the second has none and adds 1, giving 2.
  it.each<[string, VitestJsonReport | null, boolean, { passed: number; failed: number }]>([
    [
      'all passed',
      report(3, 0, file('passed', 'passed', 'passed'), file('passed', 'passed')),
      true,
      { passed: 3, failed: 0 },
    ],
    [
      'failed tests',
      report(1, 2, file('failed', 'passed', 'failed', 'failed')),
      false,
      { passed: 1, failed: 2 },
    ],
    [
      'a file that did not load',
      report(1, 0, file('passed', 'passed'), file('failed')),
      false,
      { passed: 1, failed: 1 },
    ],
    [
      'two files whose set-up hooks failed (their tests skipped)',
      report(0, 0, file('failed', 'skipped', 'skipped'), file('failed', 'skipped')),
      false,
      { passed: 0, failed: 2 },
    ],
    [
      'a failed test and another file whose clean-up hook failed',
      report(2, 1, file('failed', 'passed', 'failed'), file('failed', 'passed')),
      false,
      { passed: 2, failed: 2 },
    ],
    [
      'an error outside every test',
      report(2, 0, file('passed', 'passed', 'passed')),
      false,
      { passed: 2, failed: 1 },
    ],
    ['no report', null, false, { passed: 0, failed: 1 }],
  ])('%s', (_label, r, exitOk, expected) => {
    expect(countReport(r, exitOk)).toEqual(expected);
  });
});

describe('readReport', () => {
  it('reads a report and answers null for a missing or cut-off one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-report-'));
    try {
      await writeFile(join(dir, 'whole.json'), JSON.stringify(report(1, 0)));
      // The text stops inside a key, so JSON.parse throws and the reader answers null, as it does
      // for a missing file.
      await writeFile(join(dir, 'cut.json'), '{"numPassedTests":1,"testRes');
      expect(readReport(join(dir, 'whole.json'))).toEqual(report(1, 0));
      expect(readReport(join(dir, 'cut.json'))).toBeNull();
      expect(readReport(join(dir, 'missing.json'))).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
