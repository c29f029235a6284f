import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Files of one worker share its loaded modules; one that mocks a module must still see its mock
// through modules an earlier file loaded, and the file after it the real one again
// (scripts/vitest_fresh_modules.ts). The fixtures alternate, so each file follows the other kind.
// Component files share the page too: each starts with it as the worker began
// (framework's page_start_test_support.ts), whichever of a pair runs first. And each starts with
// nothing shown that an earlier file left in an app-wide holder (framework's shown_state.ts).

const root = join(import.meta.dirname, '..');

/** A vitest run over the fixture files of `folder`, as its own config sets them up. */
function runFixtures(folder: string): Promise<{ code: number | null; output: string }> {
  const fixtures = join(import.meta.dirname, 'fixtures', folder);
  const vitest = join(root, 'node_modules/.bin/vitest');
  return new Promise((resolve) => {
    const child = spawn(vitest, ['run', '--config', join(fixtures, 'vitest.config.ts')], {
      cwd: fixtures,
      env: { ...process.env, TALW_TEST_LEFT_BEHIND: '', NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('files that share a worker', () => {
  it('each see what they mocked, and only they', async () => {
    const { code, output } = await runFixtures('shared_modules');
    expect(output).toMatch(/Tests\D+4 passed/);
    expect(code, output).toBe(0);
  }, 60_000);

  // Each kind of leftover in shared_page/page_leftovers.ts is a test of its own in the file that runs second.
  it('each start with the page as the worker began, whatever an earlier file left on it', async () => {
    const { code, output } = await runFixtures('shared_page');
    expect(output).toMatch(/Tests\D+40 passed/);
    expect(code, output).toBe(0);
  }, 120_000);

  // Each holder in shown_state/shown_leftovers.tsx is a test of its own in the file that runs second.
  it('each start with nothing shown that an earlier file left, the home saying no set-up reason', async () => {
    const { code, output } = await runFixtures('shown_state');
    expect(output).toMatch(/Tests\D+12 passed/);
    expect(code, output).toBe(0);
  }, 120_000);
});
