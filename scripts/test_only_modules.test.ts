/*
 * Runs the reachability walk over the real repository, where a module outside the exempt list
 * fails the test, and over a small tree written to a temporary folder. The folder's path is shared
 * between the second test and the clean-up hook.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_YET_WIRED, testOnlyModules } from './test_only_modules.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('testOnlyModules', () => {
  it('finds no module under src/ that only tests reach, outside test_support/', () => {
    const found = testOnlyModules(ROOT).filter((path) => !NOT_YET_WIRED.includes(path));
    expect(found).toEqual([]);
  });

  let dir: string | null = null;
  afterEach(() => {
    // The first test makes no folder, so there is nothing to remove after it.
    if (dir != null) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it('follows the page, imports, re-exports and worker URLs, and flags what only a test imports', () => {
    dir = mkdtempSync(join(tmpdir(), 'test-only-'));
    const file = (path: string, text: string) => {
      mkdirSync(dirname(join(dir as string, path)), { recursive: true });
      writeFileSync(join(dir as string, path), text);
    };
    file('index.html', '<script type="module" src="/src/main.tsx"></script>');
    file(
      'src/main.tsx',
      "import { a } from './a.ts';\nexport * from './b';\nnew URL('./w.worker.ts', import.meta.url);",
    );
    file('src/a.ts', 'export const a = 1;');
    // The page script names './b' without an extension, so this file is found by trying endings; a
    // type-only re-export is followed too.
    file('src/b.ts', "export type { T } from './types.ts';");
    file('src/types.ts', 'export type T = number;');
    file('src/w.worker.ts', "const lazy = () => import('./lazy.ts');");
    file('src/lazy.ts', 'export {};');
    file('src/a.test.ts', "import { rig } from './rig.ts';\nimport { kept } from './test_support/kept.ts';");
    file('src/rig.ts', "import { a } from './a.ts';");
    file('src/test_support/kept.ts', 'export {};');
    file('src/only_bench.ts', 'export {};');
    file('src/fixtures/data.json', '{}');
    // rig.ts is imported by a test file alone, and tests are not followed; kept.ts is excused by
    // its folder and data.json is not code.
    expect(testOnlyModules(dir)).toEqual(['src/only_bench.ts', 'src/rig.ts']);
  });
});
