/**
 * Types the part of Vitest's JSON report that the totals are counted from; a missing number counts
 * as 0.
 */
export interface VitestJsonReport {
  readonly numPassedTests?: number;
  readonly numFailedTests?: number;
  readonly testResults?: readonly {
    readonly status?: string;
    readonly assertionResults?: readonly { readonly status?: string }[];
  }[];
}

export function readReport(path: string): VitestJsonReport | null;
export function countReport(
  report: VitestJsonReport | null,
  exitOk: boolean,
): { passed: number; failed: number };
