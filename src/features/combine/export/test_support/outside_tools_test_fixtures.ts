// Outside validators for the export tests (Debian's python3-ezdxf, poppler-utils and admesh). A machine
// without one skips those tests with a message naming the package to install; under CI=true a
// missing tool fails them instead, so CI cannot pass without having checked.

import { spawnSync } from 'node:child_process';
import { it } from 'vitest';

export interface OutsideTool {
  readonly name: string;
  readonly debianPackage: string;
  readonly available: boolean;
}

/** Whether `cmd args` runs and exits 0 here. */
function runs(cmd: string, args: readonly string[]): boolean {
  const r = spawnSync(cmd, args, { stdio: 'ignore', timeout: 20000 });
  return r.error === undefined && r.status === 0;
}

/** Debian's ezdxf installs for the system interpreter, which need not be the first python3 on PATH. */
export const SYSTEM_PYTHON = '/usr/bin/python3';

export const ezdxfTool: OutsideTool = {
  name: 'ezdxf',
  debianPackage: 'python3-ezdxf',
  available: runs(SYSTEM_PYTHON, ['-c', 'import ezdxf']),
};

export const popplerTool: OutsideTool = {
  name: 'pdftoppm and pdffonts',
  debianPackage: 'poppler-utils',
  available: runs('pdftoppm', ['-v']) && runs('pdffonts', ['-v']),
};

export const admeshTool: OutsideTool = {
  name: 'admesh',
  debianPackage: 'admesh',
  available: runs('admesh', ['--version']),
};

/** `it` for a test that needs the tool: skipped (or failed under CI) without it. */
export function itWith(
  tool: OutsideTool,
): (name: string, fn: () => unknown | Promise<unknown>, timeout?: number) => void {
  if (tool.available) return (name, fn, timeout) => it(name, fn, timeout);
  const why = `${tool.name} not found: install the Debian package ${tool.debianPackage}`;
  if (process.env.CI === 'true') {
    return (name) =>
      it(name, () => {
        throw new Error(why);
      });
  }
  console.warn(`skipping tests that need ${why}`);
  return (name) => it.skip(`${name} (skipped: ${why})`, () => {});
}
