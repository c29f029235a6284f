// Runs every check and ends with one line "tests: N passed, N failed".
// A failed type check or lint counts as one failed test, so it can never pass unseen.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join(import.meta.dirname, '..', 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function vitest(title, args, env) {
  const dir = mkdtempSync(join(tmpdir(), 'talw-test-'));
  const report = join(dir, 'report.json');
  const ok = step(
    title,
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (!ok && summary.numFailedTests === 0) failed += 1;
  } else if (!ok) failed += 1;
  rmSync(dir, { recursive: true, force: true });
}

if (!step('type check', bin('tsc'), ['-b'])) failed += 1;
if (!step('lint', bin('biome'), ['ci', '.', '--colors=off'])) failed += 1;
vitest('unit, component and end-to-end tests', []);
// Date code is local-time: run its suites once more in a zone far from the default one.
vitest('date suites under America/New_York', ['--project', 'unit', 'date'], { TZ: 'America/New_York' });

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
