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

function vitest(title, args, { wrapper = [], ...env } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'talw-test-'));
  const report = join(dir, 'report.json');
  const command = [
    ...wrapper,
    bin('vitest'),
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ];
  const ok = step(title, command[0], command.slice(1), env);
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (!ok && summary.numFailedTests === 0) failed += 1;
  } else if (!ok) failed += 1;
  rmSync(dir, { recursive: true, force: true });
}

/** Tomorrow's date (YYYY-MM-DD) in the suites' zone, so a shifted clock is always ahead of the real one. */
function tomorrowIn(zone) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return parts.format(new Date(Date.now() + 86_400_000));
}

// A test that assumes a time of day passes for part of the day only: run the unit and component
// suites once more at 03:10 in the suites' zone, before the day's first scheduled windows.
function shiftedClockPass() {
  const zone = 'Asia/Shanghai';
  const at = `${tomorrowIn(zone)} 03:10:00`;
  if (spawnSync('faketime', ['--version'], { stdio: 'ignore' }).error) {
    console.log('\n== unit and component tests at a shifted clock: faketime is not installed');
    // CI installs it; a developer's machine without it skips the pass with this line.
    if (process.env.CI) failed += 1;
    return;
  }
  vitest(`unit and component tests at ${at} (${zone})`, ['--project', 'unit', '--project', 'dom'], {
    TZ: zone,
    wrapper: ['faketime', at],
  });
}

if (!step('type check', bin('tsc'), ['-b'])) failed += 1;
if (!step('lint', bin('biome'), ['ci', '.', '--colors=off'])) failed += 1;
vitest('unit, component and end-to-end tests', []);
// Date code is local-time: run its suites once more in a zone far from the default one.
vitest('date suites under America/New_York', ['--project', 'unit', 'date'], { TZ: 'America/New_York' });
shiftedClockPass();

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
