/*
 * Runs a real vitest as a child process on small crafted test files, and checks how errors and
 * leftovers that outlive a file's tests are reported. Each block follows one path: its beforeAll
 * makes a temporary folder with the crafted files and a config, its case runs them and compares
 * the report, the tally or the list of what was left, and its afterAll removes the folder. The
 * crafted runs are mostly meant to fail, so a failed run is a result to look at, not an error of
 * the helper. Cases of one block share its folder, and with it left.jsonl.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, skipNote } from '@talw/testkit';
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

/**
 * An error the report lists outside the tests' own results. The cases compare its file and the
 * first line of its message.
 */
interface OutsideError {
  message: string;
  file: string | null;
  test: string | null;
}

/**
 * These names serve as vitest's project names, as keys of the setups and as part of the report's
 * file name.
 */
type Project = 'unit' | 'dom' | 'e2e';

/** The setup file of each project. */
const setups: Record<Project, string> = {
  unit: join(root, 'packages/framework/src/core/unit_file_setup.ts'),
  dom: join(root, 'packages/framework/src/widgets/dom_test_support.ts'),
  e2e: join(root, 'packages/client/e2e/file_setup.ts'),
};

/**
 * Writes a vitest config of the given projects into `dir`, each with its setup and the `test`
 * settings given; `head` comes before it, and `run` holds the run's own settings (as code).
 */
function writeConfig(dir: string, projects: Project[], { test = {}, run = '', head = '' } = {}): void {
  // jsdom's globals with the files loaded as in the node projects: through the dev server, as
  // vitest loads them for jsdom, a setup outside the root is not found.
  writeFileSync(
    join(dir, 'jsdom_loaded_as_node.mjs'),
    `import { builtinEnvironments } from 'vitest/environments';
export default { ...builtinEnvironments.jsdom, viteEnvironment: 'ssr' };\n`,
  );
  // The wrapper file is written for any set of projects, but only dom names it; the path is
  // relative to the folder the config lies in.
  const environment = (name: Project) => (name === 'dom' ? './jsdom_loaded_as_node.mjs' : 'node');
  // The given test settings are spread last, so they replace the defaults above them: a block that
  // passes setupFiles loses the project's own setup unless it lists it again.
  const entries = projects.map((name) => ({
    test: {
      name,
      include: ['*.test.ts'],
      environment: environment(name),
      setupFiles: [setups[name]],
      ...test,
    },
  }));
  // The projects go in as JSON, which cannot carry a class. Code such as a sequencer therefore
  // comes in as text: head defines it before the export, and run refers to it, so run must end
  // with a comma when it is not empty.
  const config = `${head}export default { test: { ${run}projects: ${JSON.stringify(entries)} } };\n`;
  writeFileSync(join(dir, 'vitest.config.mjs'), config);
}

/**
 * Runs the crafted files of `dir` in a project by a real vitest, with the report `npm test` reads;
 * resolves with the report and its tally.
 */
function runCrafted(dir: string, project: Project, env: Record<string, string> = {}) {
  // Named by project, so that runs of one folder in several projects do not read each other's
  // report.
  const report = join(dir, `report-${project}.json`);
  const vitest = join(root, 'node_modules/.bin/vitest');
  // The root is the temporary folder, so vitest takes the config written there, and only the asked
  // project of it runs.
  const args = ['run', '--root', dir, '--project', project, '--reporter=default'];
  // The default reporter gives the text that failed expectations quote; the repo's own reporter
  // writes the JSON file read once the process has closed.
  args.push(`--reporter=${join(root, 'scripts/vitest_report.mjs')}`, `--outputFile.json=${report}`);
  return new Promise<{ summary: Summary; result: Tally; output: string }>((resolve, reject) => {
    // The path for leftovers comes last in the environment, so it points into this folder even
    // when the run around this test has set the same variable to a file of its own.
    const child = spawn(vitest, args, {
      cwd: dir,
      env: { ...process.env, ...env, TALW_TEST_LEFT_BEHIND: join(dir, 'left.jsonl') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Node emits close once the process has ended and its output streams are closed, so output is
    // complete here; at exit some of it could still be on its way.
    child.on('close', (code) => {
      // A failing exit code alone does not reject: it goes into the tally as ok. Only a run
      // without a readable report is an error, quoted with its output.
      const { summary, unread } = readReport(report);
      if (!summary) reject(new Error(`no report (${unread ?? 'none'}), exit ${code}:\n${output}`));
      resolve({ summary, result: tally(project, { ok: code === 0, summary, root: dir }), output });
    });
  });
}

interface Summary {
  outsideErrors: OutsideError[];
}
/**
 * A line of failures starts with the project and the crafted file, as in "unit:
 * leaves_them_on.test.ts: ...", which the cases below match on.
 */
interface Tally {
  failed: number;
  failures: string[];
}

describe('an error raised after the last test of a file', () => {
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-late-errors-'));
    // Modules are looked up from a file's own folder upwards, so without this link the crafted
    // files and the config could not import vitest or the repo's packages from the temporary
    // folder.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // Each source above leaves out the import of it, which is put in front here.
    for (const [name, { source }] of Object.entries(crafted))
      writeFileSync(join(dir, name), `import { it } from 'vitest';\n${source}\n`);
    writeConfig(dir, ['unit', 'e2e']);
    // A peer that closes each connection a while after it opened, with no timer of the file's.
    server = createServer((socket) => setTimeout(() => socket.end(), 300));
    // Port 0 lets the system choose a free one. The address can be read only once the server
    // listens, so this wait must come before the port is taken.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    // The folder is unset where the beforeAll failed before making it.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['unit', 'e2e'] as const)(
    'fails the run, blamed on its file, in the %s project',
    async (project) => {
      // The port reaches the crafted socket file as LATE_PORT in its environment; the other
      // crafted files do not read it.
      const { summary, result, output } = await runCrafted(dir, project, { LATE_PORT: String(port) });
      // Every crafted file ends its run failed.
      expect(result.failed, output).toBeGreaterThanOrEqual(Object.keys(crafted).length);
      const errors = summary.outsideErrors;
      // Only the first line of a message is kept, as a failed command's message can go on with
      // what the command printed. The check then asks that each crafted error is among those
      // blamed, and allows others beside it.
      const blamed = errors.map(({ file, message }) => ({ file, message: message.split('\n')[0] }));
      for (const [file, { message }] of Object.entries(crafted))
        expect(blamed).toContainEqual({ file, message: expect.stringContaining(message) });
    },
    60_000,
  );
});

/**
 * Crafted files run in this order in one worker: each that changes what the files after it start
 * with, then one that raises what only that change would hide.
 */
const changers: { changes: string; source: string; named: string; next: string; message: string }[] = [
  {
    changes: 'replaces setTimeout globally',
    source: `const real = setTimeout;
globalThis.setTimeout = ((callback, ms, ...args) => real(callback, ms, ...args)) as typeof setTimeout;
it('replaces setTimeout', () => {});`,
    named: 'the global setTimeout replaced',
    next: `it('leaves a timer', () => {
  setTimeout(() => { throw new Error('late, after a replaced setTimeout'); }, 300);
});`,
    message: 'late, after a replaced setTimeout',
  },
  {
    changes: 'leaves fake timers on',
    source: `vi.useFakeTimers();
it('fakes the timers', () => {});`,
    named: 'fake timers on',
    next: `it('leaves a timer', () => {
  setTimeout(() => { throw new Error('late, after fake timers'); }, 300);
});`,
    message: 'late, after fake timers',
  },
  {
    changes: "removes the runner's unhandledRejection listeners",
    source: `process.removeAllListeners('unhandledRejection');
process.on('unhandledRejection', () => {});
it('silences rejections', () => {});`,
    named: "the runner's unhandledRejection listener removed",
    next: `it('rejects', () => {
  void Promise.reject(new Error('rejected after the listeners were removed'));
});`,
    message: 'rejected after the listeners were removed',
  },
  {
    changes: 'leaves an unhandledRejection listener of its own on',
    source: `process.on('unhandledRejection', () => {});
it('handles rejections itself', () => {});`,
    named: 'an unhandledRejection listener of its own on',
    next: `it('rejects', () => {
  void Promise.reject(new Error('rejected beside a listener of an earlier file'));
});`,
    message: 'rejected beside a listener of an earlier file',
  },
];

/**
 * The pairs interleave: entry 0 gives 1_changes and 2_next, entry 1 gives 3_changes and 4_next.
 * The names are sorted as text, which holds for the four entries here, up to 8; a fifth would give
 * 10_next, which sorts before 2_next.
 */
const changerFile = (i: number) => `${i * 2 + 1}_changes.test.ts`;
const nextFile = (i: number) => `${i * 2 + 2}_next.test.ts`;

describe('a file that changes what the files after it in its worker start with', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-changed-start-'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // A changing file also gets vi, which the one that fakes the timers uses; the file after it
    // needs only it.
    changers.forEach(({ source, next }, i) => {
      writeFileSync(join(dir, changerFile(i)), `import { it, vi } from 'vitest';\n${source}\n`);
      writeFileSync(join(dir, nextFile(i)), `import { it } from 'vitest';\n${next}\n`);
    });
    // One worker that keeps its loaded modules from file to file, taking the files by their names.
    const byName = `class ByName {
  async shard(files) { return files; }
  async sort(files) { return [...files].sort((a, b) => a.moduleId.localeCompare(b.moduleId)); }
}
`;
    // Without isolation and with one worker, a global or a listener changed by one file is still
    // changed when the next one loads. With isolation each file would start afresh and the case
    // would prove nothing.
    writeConfig(dir, ['unit', 'dom', 'e2e'], {
      test: { isolate: false, maxWorkers: 1 },
      run: 'sequence: { sequencer: ByName }, ',
      head: byName,
    });
  });

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['unit', 'dom', 'e2e'] as const)(
    'fails, named, and the files after it are tracked and heard, in the %s project',
    async (project) => {
      const { summary, result, output } = await runCrafted(dir, project);
      // Each changing file must itself fail with a message naming its change. Its failures are
      // joined and searched, so a further failure of the same file does no harm.
      changers.forEach(({ changes, named }, i) => {
        // In jsdom a file's fake timers hold up the setup's wait for React too: that test fails as well.
        const failures = result.failures.filter((line) => line.startsWith(`${project}: ${changerFile(i)}`));
        expect(failures.join('\n'), `a file that ${changes}:\n${output}`).toContain(named);
      });
      const blamed = summary.outsideErrors.map(({ file, message }) => ({
        file,
        message: message.split('\n')[0],
      }));
      // The late error must be blamed on the file that raised it, not on the one before it: for
      // entry 0, 2_next.test.ts with "late, after a replaced setTimeout". It could go unheard if
      // the earlier change were still in force.
      changers.forEach(({ message }, i) => {
        expect(blamed, output).toContainEqual({
          file: nextFile(i),
          message: expect.stringContaining(message),
        });
      });
    },
    120_000,
  );
});

describe("a page error raised while a browser file's end waits for what it left", () => {
  let dir: string;
  // Looked up while the tests are collected, because skipIf needs the answer before any hook runs.
  const chromium = Boolean(findChromium());

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-late-page-error-'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // Once the file's own end is done the page it left open throws, and its browser closes after.
    writeFileSync(
      join(dir, 'page_left_open.test.ts'),
      `import { launchBrowser } from '@talw/testkit';
import { afterAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
let browser: Browser;
// A browser's start takes seconds on a busy machine.
it('leaves a page open', async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  await page.setContent('<p>left open</p>');
}, 60_000);
afterAll(async () => {
  const [context] = browser.contexts();
  context!.on('weberror', () => void browser.close());
  await context!.pages()[0]!.evaluate(() => {
    setTimeout(() => { throw new Error('thrown by a page left open'); }, 300);
  });
});
`,
    );
    writeConfig(dir, ['e2e']);
  });

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!chromium)(
    `fails its file${skipNote(!chromium, 'Chromium is not installed')}`,
    async () => {
      const { result, output } = await runCrafted(dir, 'e2e');
      // The pattern wants the page's error on the line right after the one that names the file, so
      // an error reported elsewhere in the failures does not satisfy it.
      expect(result.failures.join('\n'), output).toMatch(
        /^e2e: page_left_open\.test\.ts: page errors the test did not expect.*\n.*thrown by a page left open/m,
      );
    },
    120_000,
  );
});

describe('a database file a file leaves open', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-left-database-'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // The full path is put into the source as a JSON string, which is also a valid string literal
    // there. Without the close, the handle simply stays open when the test ends.
    const opens = (name: string, close: boolean) => `import { closeSync, openSync } from 'node:fs';
import { it } from 'vitest';
it('opens ${name}', () => {
  const handle = openSync(${JSON.stringify(join(dir, name))}, 'w');
  ${close ? 'closeSync(handle);' : ''}
});
`;
    writeFileSync(join(dir, 'keeps_open.test.ts'), opens('kept.db-wal', false));
    writeFileSync(join(dir, 'closes.test.ts'), opens('closed.db', true));
    // Both files run in one process, so a handle left by one can still be open while the other
    // runs; it must be listed against the file that opened it.
    writeConfig(dir, ['unit'], { test: { isolate: false, maxWorkers: 1 } });
  });

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is listed against that file, by its name, and one it closed is not', async () => {
    const { output } = await runCrafted(dir, 'unit');
    // The file holds one JSON object per line; the filter drops the empty piece after the last
    // line break.
    const left = readFileSync(join(dir, 'left.jsonl'), 'utf8').split('\n').filter(Boolean);
    expect(
      left.map((line) => JSON.parse(line)),
      output,
    ).toEqual([
      { file: join(dir, 'keeps_open.test.ts'), left: [{ kind: 'database file', origin: 'kept.db-wal' }] },
    ]);
  }, 60_000);
});

describe('a child process a file leaves running', () => {
  let dir: string;

  // The first crafted process writes two pids, its own and that of the sleep it started, and
  // waits. The second writes its own and then turns into a sleep through exec, which keeps the
  // pid, so the number written is that of the process to watch.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-left-child-'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // In a process group of its own, which the end of the whole run does not stop.
    writeFileSync(
      join(dir, 'leaves_a_child.test.ts'),
      `import { spawn } from 'node:child_process';
it('leaves a process that started one of its own', () => {
  spawn('sh', ['-c', 'sleep 300 & echo $$ $! > ${join(dir, 'pids')}; wait'], { detached: true, stdio: 'ignore' });
});
it('lets go of a process that later files may share', () => {
  spawn('sh', ['-c', 'echo $$ > ${join(dir, 'shared')}; exec sleep 300'], { detached: true, stdio: 'ignore' }).unref();
});
`,
    );
    // The crafted file imports no it of its own, so vitest must provide it as a global.
    writeConfig(dir, ['unit'], { test: { globals: true } });
  });

  /** The processes the crafted file started, as far as it wrote them down. */
  const written = (name: string) => {
    const path = join(dir, name);
    // A file not written yet gives an empty list, and "120 121" gives [120, 121]. An empty file
    // splits into one empty string, which the filter drops before Number would turn it into pid 0.
    return existsSync(path) ? readFileSync(path, 'utf8').trim().split(' ').filter(Boolean).map(Number) : [];
  };

  // A process is killed only where it still runs, as process.kill throws for a pid that no longer
  // exists. The check is declared further down but is set by the time this hook runs.
  afterAll(() => {
    if (!dir) return;
    // However the case ended, none of them outlives it.
    for (const pid of [...written('pids'), ...written('shared')])
      running(pid) && process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** Whether a process still runs (a zombie waiting for its parent to read it has ended). */
  const running = (pid: number) => {
    try {
      // Linux gives the state after the name in parentheses: "120 (sleep) S 1 ..." splits into a
      // second piece that begins with S. A pid that is gone has no such file, so the read throws
      // and counts as ended.
      return !readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.startsWith('Z');
    } catch {
      return false;
    }
  };

  it('is ended with what it started when the file ends, and listed against the file; one it let go of is not, and carries the name of the file', async () => {
    const { output } = await runCrafted(dir, 'unit');
    const pids = written('pids');
    // Makes sure both pids were written: with an empty list the wait below would pass without
    // proving anything.
    expect(pids, output).toHaveLength(2);
    const [shared] = written('shared');
    // Polled, as a process that was sent a signal can take a moment to disappear.
    await expect.poll(() => pids.filter(running)).toEqual([]);
    // The process let go of must still be there, which also lets its environment be read next.
    expect(running(shared!)).toBe(true);
    // Should it outlive the run, `npm test` names it with the file.
    const environment = readFileSync(`/proc/${shared}/environ`, 'utf8').split('\0');
    // The environment is split at its NUL characters into whole NAME=value entries, so the
    // variable must match in full, path included.
    expect(environment).toContain(`TALW_TEST_FILE=${join(dir, 'leaves_a_child.test.ts')}`);
    const left = readFileSync(join(dir, 'left.jsonl'), 'utf8').split('\n').filter(Boolean);
    // One entry is expected though two processes were ended: the list names what the file spawned
    // itself, not the sleep that process started, nor the one let go of.
    expect(left.map((line) => JSON.parse(line).left.map(({ kind }: { kind: string }) => kind))).toEqual([
      ['child process'],
    ]);
  }, 60_000);
});

describe("a file whose own beforeAll fakes the timers, as the file's end finds them", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-faked-in-before-all-'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // vitest runs the cleanup a beforeAll returns after the file's afterAll hooks.
    const fakes = (cleanup: string) => `import { afterAll, beforeAll, expect, it, vi } from 'vitest';
beforeAll(() => {
  vi.useFakeTimers();
  return () => {${cleanup}};
});
afterAll(() => {});
it('runs with the timers faked', () => {
  expect(vi.isFakeTimers()).toBe(true);
});
`;
    // The two files differ only in the cleanup: this one puts real timers back in it, the next one
    // has an empty cleanup.
    writeFileSync(join(dir, 'restores_them.test.ts'), fakes(' vi.useRealTimers(); '));
    writeFileSync(join(dir, 'leaves_them_on.test.ts'), fakes(''));
    // The setups the unit project has: the timing setup's check of the file's end, then the file's end.
    writeConfig(dir, ['unit'], {
      test: { setupFiles: [join(root, 'scripts/vitest_timings.ts'), setups.unit] },
    });
  });

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('passes where its cleanup puts real timers back, and fails where it leaves them on', async () => {
    const { result, output } = await runCrafted(dir, 'unit');
    // The exact list matters. A check of the timers made before the cleanup had run would name
    // restores_them.test.ts too, and a complaint of the timing setup about either file would show
    // up here as well.
    expect(result.failures, output).toEqual([
      'unit: leaves_them_on.test.ts: this file left fake timers on (vi.useFakeTimers() without vi.useRealTimers()): the files after it in its worker would run untracked or unheard',
    ]);
  }, 60_000);
});

describe('a server a file starts', () => {
  let dir: string;
  /** Crafted files: how each starts its server and what it does with it. */
  const servers: Record<string, { source: string; left: boolean }> = {
    'closes_in_its_cleanup.test.ts': {
      source: `import { createServer } from 'node:http';
const server = createServer();
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
});
it('serves', () => {});`,
      left: false,
    },
    'closes_in_its_after_all.test.ts': {
      source: `import { createServer } from 'node:net';
const server = createServer();
beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
afterAll(() => {
  server.close();
});
it('serves', () => {});`,
      left: false,
    },
    'leaves_a_listen_not_awaited.test.ts': {
      source: `import { createServer } from 'node:net';
it('starts a server', () => {
  createServer().listen(0, '127.0.0.1');
});`,
      left: true,
    },
    'leaves_one_awaited_by_its_event.test.ts': {
      source: `import { once } from 'node:events';
import { createServer } from 'node:net';
it('starts a server', async () => {
  await once(createServer().listen(0, '127.0.0.1'), 'listening');
});`,
      left: true,
    },
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-left-server-'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    for (const [name, { source }] of Object.entries(servers))
      writeFileSync(join(dir, name), `import { afterAll, beforeAll, it } from 'vitest';\n${source}\n`);
    // The four files share one process, so a server left by one is still listening when a later
    // one ends. It must nevertheless be listed once, against the file that started it.
    writeConfig(dir, ['unit'], { test: { isolate: false, maxWorkers: 1 } });
  });

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is listed against the file that left it listening, however it was started, and not once closed', async () => {
    const { output } = await runCrafted(dir, 'unit');
    const left = readFileSync(join(dir, 'left.jsonl'), 'utf8').split('\n').filter(Boolean);
    const listed = left.map((line) => JSON.parse(line));
    // Lines come in the order the files ran, so they are sorted by file. The expected ones follow
    // the order of the entries above, so entries that leave a server must stay in alphabetical
    // order. The port differs from run to run and is matched as digits.
    expect(
      listed.sort((a, b) => a.file.localeCompare(b.file)),
      output,
    ).toEqual(
      Object.entries(servers)
        .filter(([, { left }]) => left)
        .map(([name]) => ({
          file: join(dir, name),
          left: [
            {
              kind: 'server',
              origin: expect.stringMatching(/^{ address: '127\.0\.0\.1', family: 'IPv4', port: \d+ }$/),
            },
          ],
        })),
    );
  }, 60_000);
});
