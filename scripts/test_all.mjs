// Runs every check a change must pass and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { countReport, readReport } from './test_count.mjs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const ok = r.status === 0;
  if (!ok) console.log(`=== ${label} failed (exit ${r.status ?? r.signal})`);
  return ok;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

// Which Chromium the browser tests will drive (the first use of the shipped one unpacks it).
// A failure here is only printed: the browser step itself then fails with the same message.
async function printBrowser() {
  try {
    const { runnerImport } = await import('vite');
    const { module } = await runnerImport('./e2e/chromium.ts');
    const t0 = performance.now();
    const browser = await module.findChromium();
    const ms = performance.now() - t0;
    console.log(
      `\n=== browser: ${browser.path} (${browser.source}), ${module.chromiumVersion(browser)}; found in ${ms.toFixed(0)} ms`,
    );
  } catch (e) {
    console.log(`\n=== browser: none usable: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// Test steps count their tests from Vitest's JSON report.
function testStep(label, args, report) {
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
  ]);
  const counted = countReport(readReport(report), ok);
  passed += counted.passed;
  failed += counted.failed;
}

step('type check', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['biome', 'check', '.']);
testStep('unit and component tests', [], `${results}/unit.json`);
// The browser tests also drive a test-only page, built beside the app for them alone.
process.env.KORVANE_TEST_PAGES = '1';
step('production build', 'npx', ['vite', 'build']);
await printBrowser();
testStep('browser tests', ['--config', 'vitest.e2e.config.ts'], `${results}/e2e.json`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
