import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { shiftedClockFiles } from '../scripts/shifted_clock_files.mjs';

// The pass at a shifted clock runs the tests that read the clock in the first pass: the notes of
// scripts/vitest_clock_reads.ts must name every such test, however it reads, or its whole file when
// it is read outside a test, and the rule must keep every file whose reads the first pass could
// not show.

const root = join(import.meta.dirname, '..');
const fixtures = join(import.meta.dirname, 'fixtures', 'clock_reads');
const scratch = mkdtempSync(join(tmpdir(), 'talw-clock-reads-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** "file:line" of the test of a fixture file with that title. */
function testAt(file: string, title: string): string {
  const lines = readFileSync(join(fixtures, file), 'utf8').split('\n');
  const at = lines.findIndex((line) => line.includes(`it('${title}'`));
  if (at < 0) throw new Error(`no test '${title}' in ${file}`);
  return `${file}:${at + 1}`;
}

/**
 * The fixture files' run in one worker, as the unit files share theirs: what it noted, a whole file
 * as its name, a test as "file:line".
 */
function notedFiles(): Promise<string[]> {
  const notes = join(scratch, 'reads.txt');
  const vitest = join(root, 'node_modules/.bin/vitest');
  return new Promise((resolve, reject) => {
    const child = spawn(vitest, ['run', '--config', join(fixtures, 'vitest.config.ts')], {
      cwd: fixtures,
      env: { ...process.env, TALW_TEST_CLOCK_READS: notes, TALW_TEST_LEFT_BEHIND: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the fixtures failed:\n${output}`));
      const lines = readFileSync(notes, 'utf8').split('\n').filter(Boolean);
      const noted = lines.map((line) => {
        const [path, , at] = line.split('\t');
        const file = path!.slice(fixtures.length + 1);
        return at === undefined ? file : `${file}:${at}`;
      });
      resolve(noted.sort());
    });
  });
}

describe('the tests noted as reading the clock', () => {
  it('are each test that reads it, in its own code or hooks, in a module or package it imports, or after reads that time a span only, and each file read as it loads or outside its tests', async () => {
    expect(await notedFiles()).toEqual(
      [
        testAt('formats_the_present.fixture.ts', 'formats the present'),
        testAt('reads_after_a_request.fixture.ts', 'reads Date.now() after a request'),
        'reads_as_it_loads.fixture.ts',
        'reads_in_before_all.fixture.ts',
        testAt('reads_in_some_tests.fixture.ts', 'reads Date.now()'),
        testAt('reads_in_some_tests.fixture.ts', 'reads through its beforeEach'),
        testAt('reads_in_some_tests.fixture.ts', 'reads while the other runs'),
        testAt('reads_in_some_tests.fixture.ts', 'waits beside it'),
        testAt('reads_now.fixture.ts', 'reads Date.now()'),
        testAt('reads_through_import.fixture.ts', 'reads new Date() in a module it imports'),
        testAt('reads_through_package.fixture.ts', 'reads the clock in a package'),
        testAt(
          'reads_through_shared_import.fixture.ts',
          'reads new Date() in a module an earlier file loaded',
        ),
      ].sort(),
    );
  }, 60_000);
});

describe('the files run again at a shifted clock', () => {
  const file = (name: string, statuses: string[], status = 'passed') => ({
    name: join(root, name),
    status,
    assertionResults: statuses.map((test) => ({ status: test })),
  });
  const summary = {
    testResults: [
      file('packages/a/reads.test.ts', ['passed']),
      file('packages/a/reads.test.tsx', ['passed']),
      file('packages/a/none.test.ts', ['passed', 'passed']),
      file('packages/a/none.test.tsx', ['passed']),
      file('packages/a/skipped_unless_shifted.test.ts', ['passed', 'skipped']),
      file('packages/a/failed.test.tsx', ['failed'], 'failed'),
      file('packages/a/not_loaded.test.ts', [], 'failed'),
      file('packages/a/never_ended.test.ts', ['pending']),
      file('packages/a/tests_read.test.ts', ['passed', 'passed', 'passed']),
      file('packages/a/tests_read.test.tsx', ['passed', 'passed']),
      file('packages/a/also_outside.test.ts', ['passed', 'passed']),
      file('packages/a/also_failed.test.tsx', ['passed', 'failed'], 'failed'),
    ],
  };
  const read = (name: string, line?: number) =>
    `${join(root, name)}\tDate.now (${name}:1:1)${line === undefined ? '' : `\t${line}`}\n`;
  const reads = [
    read('packages/a/reads.test.ts'),
    read('packages/a/reads.test.tsx'),
    read('packages/a/tests_read.test.ts', 30),
    read('packages/a/tests_read.test.ts', 12),
    read('packages/a/tests_read.test.tsx', 7),
    read('packages/a/also_outside.test.ts', 5),
    read('packages/a/also_outside.test.ts'),
    read('packages/a/also_failed.test.tsx', 9),
  ].join('');

  it('are the tests that read it by their lines, whole files read outside a test or with a test that did not pass, each under its project', () => {
    expect(shiftedClockFiles({ summary, stopped: null, reads, root })).toEqual({
      unit: [
        'packages/a/also_outside.test.ts',
        'packages/a/never_ended.test.ts',
        'packages/a/not_loaded.test.ts',
        'packages/a/reads.test.ts',
        'packages/a/skipped_unless_shifted.test.ts',
        'packages/a/tests_read.test.ts:12',
        'packages/a/tests_read.test.ts:30',
      ],
      dom: [
        'packages/a/also_failed.test.tsx',
        'packages/a/failed.test.tsx',
        'packages/a/reads.test.tsx',
        'packages/a/tests_read.test.tsx:7',
      ],
      lines: { 'packages/a/tests_read.test.ts': [12, 30], 'packages/a/tests_read.test.tsx': [7] },
    });
  });

  it('are all files when the first pass was stopped or its report could not be read', () => {
    expect(shiftedClockFiles({ summary, stopped: 'did not end within 25 minutes', reads, root })).toBeNull();
    expect(shiftedClockFiles({ summary: null, stopped: null, reads, root })).toBeNull();
  });
});

describe('the code the app runs in worker threads', () => {
  /** The app's source files, tests aside. */
  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory())
        return entry.name === 'node_modules' || entry.name === 'build' ? [] : sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  // The notes come from the test's own thread: a worker's reads would go unseen, so none may read.
  it('reads no clock: the file that starts a worker, or the script it names', () => {
    const readers: string[] = [];
    let starters = 0;
    for (const file of sources(join(root, 'packages'))) {
      const text = readFileSync(file, 'utf8');
      if (!text.includes('new Worker(')) continue;
      starters += 1;
      const scripts = [...text.matchAll(/new Worker\(new URL\('([^']+)'/g)].map(([, script]) =>
        join(dirname(file), script!),
      );
      // Code handed over as a string is written in the file that starts the worker.
      for (const path of scripts.length ? scripts : [file])
        if (/Date\.now\(|new Date\(\)|(?<![\w.])Date\(\)/.test(readFileSync(path, 'utf8')))
          readers.push(relative(root, path));
    }
    expect(starters).toBeGreaterThan(0);
    expect(readers).toEqual([]);
  });
});
