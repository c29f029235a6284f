import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { readReport, tally } from '../scripts/test_results.mjs';

// Small test files that raise an error after their last test, from sources other than the global
// timers, run by a real vitest with the setup each project uses: every error counts against its
// file, in every project.

const root = join(import.meta.dirname, '..');

/** Crafted files: what raises late, and the message it raises. */
const crafted: Record<string, { source: string; message: string }> = {
  'sleep.test.ts': {
    source: `import { setTimeout as sleep } from 'node:timers/promises';
it('leaves a delay', () => {
  void sleep(300).then(() => Promise.reject(new Error('after a timers/promises delay')));
});`,
    message: 'after a timers/promises delay',
  },
  'scheduler.test.ts': {
    source: `import { scheduler } from 'node:timers/promises';
it('leaves a wait', () => {
  void scheduler.wait(300).then(() => { throw new Error('after a scheduler wait'); });
});`,
    message: 'after a scheduler wait',
  },
  'timers_module.test.ts': {
    source: `import { setTimeout as later } from 'node:timers';
it('leaves a timer of the timers module', () => {
  later(() => { throw new Error('from a node:timers timer'); }, 300);
});`,
    message: 'from a node:timers timer',
  },
  'child.test.ts': {
    source: `import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
it('leaves a child process', () => {
  void promisify(execFile)('sh', ['-c', 'sleep 0.3; exit 3']);
});`,
    message: 'Command failed: sh -c sleep 0.3; exit 3',
  },
  'socket.test.ts': {
    source: `import { connect } from 'node:net';
it('leaves a socket', () => {
  const socket = connect(Number(process.env.LATE_PORT));
  void new Promise((_, reject) => socket.on('close', () => reject(new Error('after its socket closed'))));
});`,
    message: 'after its socket closed',
  },
  'null.test.ts': {
    source: `it('rejects with null', () => {
  void Promise.reject(null);
});`,
    message: 'null (not an Error)',
  },
};

interface OutsideError {
  message: string;
  file: string | null;
  test: string | null;
}

/** Runs the crafted files in a project set up as `setup` says; resolves with the report's errors. */
function runCrafted(dir: string, project: 'unit' | 'e2e', port: number): Promise<OutsideError[]> {
  const report = join(dir, `report-${project}.json`);
  const vitest = join(root, 'node_modules/.bin/vitest');
  const args = ['run', '--root', dir, '--project', project, '--reporter=default'];
  args.push(`--reporter=${join(root, 'scripts/vitest_report.mjs')}`, `--outputFile.json=${report}`);
  return new Promise((resolve, reject) => {
    const child = spawn(vitest, args, {
      cwd: dir,
      env: { ...process.env, LATE_PORT: String(port), TALW_TEST_LEFT_BEHIND: join(dir, 'left.jsonl') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const { summary, unread } = readReport(report);
      if (!summary) reject(new Error(`no report (${unread ?? 'none'}), exit ${code}:\n${output}`));
      const result = tally(project, { ok: code === 0, summary, root: dir });
      // Every crafted file ends its run failed.
      if (result.failed < Object.keys(crafted).length) reject(new Error(`too few failures:\n${output}`));
      resolve(summary.outsideErrors);
    });
  });
}

describe('an error raised after the last test of a file', () => {
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-late-errors-'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    for (const [name, { source }] of Object.entries(crafted))
      writeFileSync(join(dir, name), `import { it } from 'vitest';\n${source}\n`);
    // Each project with its own setup file.
    const setups = {
      unit: join(root, 'packages/framework/src/core/unit_file_setup.ts'),
      e2e: join(root, 'packages/client/e2e/file_setup.ts'),
    };
    const projects = Object.entries(setups).map(([name, setup]) => ({
      test: { name, include: ['*.test.ts'], setupFiles: [setup] },
    }));
    writeFileSync(
      join(dir, 'vitest.config.mjs'),
      `export default { test: { projects: ${JSON.stringify(projects)} } };\n`,
    );
    // A peer that closes each connection a while after it opened, with no timer of the file's.
    server = createServer((socket) => setTimeout(() => socket.end(), 300));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['unit', 'e2e'] as const)(
    'fails the run, blamed on its file, in the %s project',
    async (project) => {
      const errors = await runCrafted(dir, project, port);
      const blamed = errors.map(({ file, message }) => ({ file, message: message.split('\n')[0] }));
      for (const [file, { message }] of Object.entries(crafted))
        expect(blamed).toContainEqual({ file, message: expect.stringContaining(message) });
    },
    60_000,
  );
});
