// The app that users get carries none of the browser tests' hooks; their own build does.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const HOOKS = [
  '__korvaneSketchChecks',
  '__korvanePictureChecks',
  '__korvaneExactPlateInWorker',
  '__korvaneCheckWorkerSolids',
  '__korvaneServices',
  '__editorMounts',
];

const outDirs: string[] = [];
afterAll(() => {
  for (const d of outDirs) rmSync(d, { recursive: true, force: true });
});

/** Every script the build emits, as one text. */
async function builtScripts(testPages: boolean): Promise<string> {
  const saved = process.env.KORVANE_TEST_PAGES;
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-build-'));
  // Registered before the build starts, so the folder is removed even when the build throws.
  outDirs.push(outDir);
  if (testPages) process.env.KORVANE_TEST_PAGES = '1';
  else delete process.env.KORVANE_TEST_PAGES;
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.KORVANE_TEST_PAGES;
    else process.env.KORVANE_TEST_PAGES = saved;
  }
  // The listing is recursive because bundles may sit in subfolders; the returned paths are
  // relative to outDir.
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  return files.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
}

describe('the production build', () => {
  it('holds no test hook; the browser tests’ build holds them all', { timeout: 120000 }, async () => {
    const app = await builtScripts(false);
    expect(HOOKS.filter((h) => app.includes(h))).toEqual([]);
    // The builds run one after the other because both change the same process.env. This second one
    // also shows that the names survive bundling as plain text, without which the empty result
    // above would prove nothing.
    const forTests = await builtScripts(true);
    expect(HOOKS.filter((h) => !forTests.includes(h))).toEqual([]);
  });
});
