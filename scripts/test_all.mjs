// Runs every check a change must pass and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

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

// Test steps count their tests from Vitest's JSON report; a run that wrote none counts as one failure.
function testStep(label, args, report) {
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
  ]);
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  const suiteFailures = (json.testResults ?? []).filter(
    (t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0,
  ).length;
  failed += suiteFailures;
  if (!ok && (json.numFailedTests ?? 0) === 0 && suiteFailures === 0) failed += 1;
}

step('type check', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['biome', 'check', '.']);
testStep('unit and component tests', [], `${results}/unit.json`);
step('production build', 'npx', ['vite', 'build']);
testStep('browser tests', ['--config', 'vitest.e2e.config.ts'], `${results}/e2e.json`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
