import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repo, without types
import { shiftedClockFiles } from '../scripts/shifted_clock_files.mjs';

// The pass at a shifted clock runs the files that read the present in the first pass: the notes of
// scripts/vitest_clock_watch.mjs must name every such file, however it reads, and every file that
// starts what reads it out of sight, unless the file says why the day cannot matter to it; the
// rule must keep every file whose reads the first pass could not show.

const root = join(import.meta.dirname, '..');
const fixtures = join(import.meta.dirname, 'fixtures', 'clock_reads');
const scratch = mkdtempSync(join(tmpdir(), 'talw-clock-reads-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The fixture files' run in one worker, as the unit files share theirs: the files it noted. */
function notedFiles(): Promise<string[]> {
  const notes = join(scratch, 'reads.txt');
  // A database made before the files run, whose schema reads the present as a row is written.
  const dated = join(scratch, 'dated.db');
  const db = new Database(dated);
  db.exec('CREATE TABLE stamped (id INTEGER, at TEXT DEFAULT CURRENT_TIMESTAMP)');
  db.close();
  const vitest = join(root, 'node_modules/.bin/vitest');
  return new Promise((resolve, reject) => {
    const child = spawn(vitest, ['run', '--config', join(fixtures, 'vitest.config.ts')], {
      cwd: fixtures,
      env: {
        ...process.env,
        TALW_TEST_CLOCK_READS: notes,
        TALW_TEST_LEFT_BEHIND: '',
        DATED_DATABASE: dated,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the fixtures failed:\n${output}`));
      const lines = readFileSync(notes, 'utf8').split('\n').filter(Boolean);
      resolve(lines.map((line) => line.split('\t')[0]!.slice(fixtures.length + 1)).sort());
    });
  });
}

describe('the files noted as reading the present', () => {
  it('are each file that reads it, as it loads, in a test or a hook, in a module or package it imports, in a context of its own, after reads that time a span only, or through what took the clock before the watch; and each that starts a thread or a process that may read it, asks SQLite for a date or through a schema that names one, or answers over HTTP with the date, unless it says why the day cannot matter', async () => {
    expect(await notedFiles()).toEqual(
      [
        // Read in the file's own thread.
        'formats_the_present.fixture.ts',
        'reads_after_a_request.fixture.ts',
        'reads_as_it_loads.fixture.ts',
        'reads_in_before_all.fixture.ts',
        'reads_now.fixture.ts',
        'reads_the_time_origin.fixture.ts',
        'reads_through_a_dates_class.fixture.ts',
        'reads_through_a_now_taken_early.fixture.ts',
        'reads_after_vitest_puts_the_date_back.fixture.ts',
        'reads_through_import.fixture.ts',
        'reads_through_package.fixture.ts',
        'reads_through_shared_import.fixture.ts',
        'reads_in_a_new_context.fixture.ts',
        'uses_a_present_taken_before.fixture.ts',
        // Says the day cannot matter to its thread, but reads the present itself.
        'day_independent_but_reads.fixture.ts',
        // Out of sight.
        'starts_a_worker.fixture.ts',
        'starts_a_process.fixture.ts',
        'runs_a_process.fixture.ts',
        'runs_jq_on_the_present.fixture.ts',
        'queries_sqlite.fixture.ts',
        'writes_through_a_dated_schema.fixture.ts',
        'answers_with_the_date.fixture.ts',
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
      file('packages/a/reads.test.ts', ['passed', 'passed']),
      file('packages/a/reads.test.tsx', ['passed']),
      file('packages/a/none.test.ts', ['passed', 'passed']),
      file('packages/a/none.test.tsx', ['passed']),
      file('packages/a/skipped_unless_shifted.test.ts', ['passed', 'skipped']),
      file('packages/a/failed.test.tsx', ['failed'], 'failed'),
      file('packages/a/not_loaded.test.ts', [], 'failed'),
      file('packages/a/never_ended.test.ts', ['pending']),
      file('packages/a/starts_a_thread.test.ts', ['passed']),
      file('packages/a/also_failed.test.tsx', ['passed', 'failed'], 'failed'),
    ],
  };
  const read = (name: string, place = `Date.now (${name}:1:1)`) => `${join(root, name)}\t${place}\n`;
  const reads = [
    read('packages/a/reads.test.ts'),
    read('packages/a/reads.test.tsx'),
    read('packages/a/starts_a_thread.test.ts', 'starts a worker thread'),
    read('packages/a/also_failed.test.tsx'),
  ].join('');

  it('are the files noted, whole, and those with a test that did not pass, each under its project', () => {
    expect(shiftedClockFiles({ summary, stopped: null, reads, root })).toEqual({
      unit: [
        'packages/a/never_ended.test.ts',
        'packages/a/not_loaded.test.ts',
        'packages/a/reads.test.ts',
        'packages/a/skipped_unless_shifted.test.ts',
        'packages/a/starts_a_thread.test.ts',
      ],
      dom: ['packages/a/also_failed.test.tsx', 'packages/a/failed.test.tsx', 'packages/a/reads.test.tsx'],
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

describe('the projects run at a shifted clock', () => {
  // A process a test starts would otherwise share its worker's faketime lock.
  it('have each worker drop the name of its faketime lock', async () => {
    const { default: config } = await import(join(root, 'vitest.config.ts'));
    const projects: { test?: { name?: string; setupFiles?: string[] } }[] = config.test.projects;
    const shifted = projects.filter(({ test }) => test?.name === 'unit' || test?.name === 'dom');
    expect(shifted.map(({ test }) => test?.setupFiles?.includes('scripts/vitest_own_clock_lock.ts'))).toEqual(
      [true, true],
    );
  });
});
