import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { skipNote } from '@talw/testkit';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  handleOf,
  heldThenRestored,
  idAt,
  nameReadsTheBackup,
  openOnceSetAside,
  restoredIn,
  rows,
  rowsLastInTheWal,
  setAsideBeside,
  shell,
} from './database_fixtures';
import {
  busyWithAStatement,
  endHostProcesses,
  type HostProcess,
  hostFolders,
  hostProcess,
} from './host_process';
import { credentialOf, Page, startTestHost } from './test_support';

afterEach(endHostProcesses);

const moved = {
  code: 'locked',
  message:
    'The database was moved or replaced while it was open: every window that has it open must close it first',
};

describe('a restore outside the app undone while a window still holds the file', { timeout: 60_000 }, () => {
  it.each([
    ['after the window read the backup at the name', true, false],
    ['within a moment, the window idle (moved away, a backup put there, moved back)', false, false],
    ['within a moment, after a page turned the journal mode away and back', false, true],
  ])(
    "%s: its writes are refused, another window is answered in the host's words, and the shell's rows at the name outlive its close",
    async (_, readFirst, turnsJournalMode) => {
      const { running, page, db, file } = await heldThenRestored(async (page, db, file) => {
        if (turnsJournalMode)
          for (const mode of ['DELETE', 'WAL'])
            expect(await page.call('sqlite.exec', db, `PRAGMA journal_mode = ${mode}`)).toMatchObject({
              t: 'ok',
            });
        await rowsLastInTheWal(page, db, file);
      }, 100);
      if (readFirst)
        expect(await page.call('sqlite.get', db, 'SELECT count(*) AS n FROM t')).toMatchObject({ t: 'ok' });
      // The host's watch sets the -wal aside; then the restore is undone.
      const aside = await setAsideBeside(file);
      rmSync(file);
      execFileSync('mv', [`${file}.aside`, file]);

      expect(await page.call('sqlite.run', db, 'INSERT INTO t VALUES (?, ?)', [9001, 'late'])).toMatchObject({
        t: 'err',
        e: moved,
      });
      expect(await page.call('sqlite.exec', db, 'DELETE FROM t')).toMatchObject({ t: 'err', e: moved });
      // Its own file at the name lacks what the set-aside holds (in the quick case, its table too).
      shell(file, `CREATE TABLE IF NOT EXISTS t(n INTEGER, label TEXT); ${rows(5001, 5300, 'shell')}`);
      const other = await Page.open(running.host, running.credential);
      expect(await other.call('sqlite.open', file, {})).toMatchObject({ t: 'err', e: moved });

      page.raw.close();
      // Let in once the window's connection has closed.
      const opened = await openOnceSetAside(other, file);
      expect(opened).toMatchObject({ t: 'ok' });
      // Told that the moved file is back at its name, with where its last rows lie; no other path.
      expect((opened.r as { setAside?: unknown }).setAside).toEqual(
        readFirst ? undefined : [{ file: aside, backAtName: true }],
      );
      expect(
        (
          await other.call(
            'sqlite.get',
            handleOf(opened.r),
            "SELECT count(*) AS n FROM t WHERE label LIKE 'shell-%'",
          )
        ).r,
      ).toEqual({ n: 300 });
      // Closed before the shell looks: its close checkpoints, as the file's last holder.
      expect(await other.call('sqlite.close', handleOf(opened.r))).toMatchObject({ t: 'ok' });
      other.raw.close();
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(file, "SELECT count(*) FROM t WHERE label LIKE 'shell-%'")).toBe('300');
      if (readFirst) {
        // Its -wal went into its file as the window read: every acknowledged row is there.
        expect(
          shell(file, "SELECT count(*), sum(label = 'held-' || n) FROM t WHERE label LIKE 'held-%'"),
        ).toBe('2120|2120');
      } else {
        // What its -wal held stays in the set-aside, as its note says.
        expect(lstatSync(aside).size).toBeGreaterThan(0);
        expect(shell(file, "SELECT count(*) FROM t WHERE label = 'late'")).toBe('0');
      }
    },
  );
});

describe('a statement naming the journal mode that fails, then a restore outside the app undone and the shell writing at the name', {
  timeout: 60_000,
}, () => {
  it.each([
    ['a read of a column of that name', 'sqlite.get', 'SELECT journal_mode', 'sqlite_error'],
    ['a script the host refuses', 'sqlite.exec', 'SELECT 1; PRAGMA journal_mode=DELETE', 'invalid_argument'],
    ['a syntax error after the pragma', 'sqlite.run', 'PRAGMA journal_mode = DELETE garbage', 'sqlite_error'],
  ])(
    "by %s: the window keeps its guard, and its close leaves the shell's rows at the name",
    async (_, method, sql, code) => {
      const { page, db, file } = await heldThenRestored(async (page, db, file) => {
        expect(
          await page.call(
            'sqlite.exec',
            db,
            `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 2000, 'held')}`,
          ),
        ).toMatchObject({ t: 'ok' });
        // Its rows in its file, the -wal beside it still holding their frames.
        expect(await page.call('sqlite.get', db, 'PRAGMA wal_checkpoint')).toMatchObject({ t: 'ok' });
        expect(lstatSync(`${file}-wal`).size).toBeGreaterThan(0);
        expect(await page.call(method, db, sql)).toMatchObject({ t: 'err', e: { code } });
      }, 100);
      await setAsideBeside(file);
      rmSync(file);
      execFileSync('mv', [`${file}.aside`, file]);
      shell(file, rows(5001, 5300, 'shell'));
      expect(await page.call('sqlite.close', db)).toMatchObject({ t: 'ok' });
      page.raw.close();
      expect(
        shell(file, "PRAGMA integrity_check; SELECT count(*) || '|' || sum(label LIKE 'shell-%') FROM t"),
      ).toBe('ok\n2300|300');
    },
  );
});

/** Settles once no descriptor of the host process `pid` leads to the file at `file` (its windows' connections closed). */
async function noneHeldBy(pid: number | 'self', file: string): Promise<void> {
  const { dev, ino } = lstatSync(file);
  const fds = `/proc/${pid}/fd`;
  const holds = () =>
    readdirSync(fds).some((fd) => {
      const info = statSync(join(fds, fd), { throwIfNoEntry: false });
      return info?.dev === dev && info.ino === ino;
    });
  await expect.poll(holds, { timeout: 20_000, interval: 10 }).toBe(false);
}

/** What another program does to the moved file once it is back at its name, with no window holding it, before one opens it. */
const afterMovedBack: [string, (file: string) => void, boolean][] = [
  ['nothing: the restore undone, the file as it was moved', () => undefined, true],
  [
    'the shell writes a table into it',
    (file) => shell(file, "CREATE TABLE u(v); INSERT INTO u VALUES ('shell')"),
    false,
  ],
];

describe('a database whose rows all lie in its -wal, moved aside and a backup put there, then moved back', {
  timeout: 60_000,
}, () => {
  it.each(afterMovedBack)(
    'and %s: its -wal goes back only where the file is unchanged since it was set aside',
    async (_, since, unchanged) => {
      const { running, page, file } = await heldThenRestored(async (page, db) => {
        expect(
          await page.call(
            'sqlite.exec',
            db,
            `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 300, 'held')}`,
          ),
        ).toMatchObject({ t: 'ok' });
      }, 100);
      const aside = await setAsideBeside(file);
      // A conversation database never checkpointed: the file itself holds no table.
      expect(lstatSync(`${file}.aside`).size).toBeLessThanOrEqual(4096);
      rmSync(file);
      execFileSync('mv', [`${file}.aside`, file]);
      page.raw.close();
      if (!unchanged) {
        await noneHeldBy(running.child.pid!, file);
        since(file);
      }
      const other = await Page.open(running.host, running.credential);
      const opened = await openOnceSetAside(other, file);
      expect(opened).toMatchObject({ t: 'ok' });
      const db = handleOf(opened.r);
      const held = await other.call(
        'sqlite.get',
        db,
        "SELECT count(*) AS n FROM sqlite_master WHERE name = 't'",
      );
      expect(await other.call('sqlite.close', db)).toMatchObject({ t: 'ok' });
      other.raw.close();
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      const told = (opened.r as { setAside?: unknown }).setAside;
      if (unchanged) {
        // Every row back, nothing left aside, and no notice.
        expect(told).toBeUndefined();
        expect(held.r).toEqual({ n: 1 });
        expect(shell(file, "SELECT count(*), sum(label = 'held-' || n) FROM t")).toBe('300|300');
        expect(idAt(aside)).toBeUndefined();
      } else {
        // The set-aside kept with every row of it and told, the file as the shell left it.
        expect(told).toEqual([{ file: aside, backAtName: true }]);
        expect(held.r).toEqual({ n: 0 });
        expect(lstatSync(aside).size).toBeGreaterThan(0);
        expect(shell(file, 'SELECT count(*) FROM u')).toBe('1');
      }
    },
  );
});

/** What another program does once a window of another launch was told of the set-aside, then every window closed: whether the -wal can go back. */
const afterToldThenClosed: [string, (file: string) => Promise<void>, boolean][] = [
  ['nothing more: the restore undone, the file as it was moved', async () => undefined, true],
  [
    'the shell writes a table into the file back at its name',
    async (file) => {
      await noneHeldBy('self', file);
      shell(file, "CREATE TABLE u(v); INSERT INTO u VALUES ('shell')");
    },
    false,
  ],
];

describe('a restore outside the app undone after a window of another launch opened the copy and was told of the set-aside', {
  timeout: 60_000,
}, () => {
  let stop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await stop?.();
    stop = undefined;
  });

  it.each(afterToldThenClosed)(
    'and %s: telling took nothing, so the next launch reads every acknowledged row, or is told where they lie',
    async (_, since, putBack) => {
      const started = await startTestHost();
      stop = started.stop;
      const { host } = started;
      const writer = await Page.open(host);
      // 2,120 acknowledged rows, the last of them in the -wal; the backup has 100.
      const { file } = await restoredIn(writer, 'restored', rowsLastInTheWal, 100);
      const aside = await setAsideBeside(file);
      const told = [{ file: aside, movedFile: `${file}.aside` }];
      // Another launch's window opens the copy at the name and is told, once for the window.
      const reader = await Page.open(host);
      const opened = await openOnceSetAside(reader, file);
      expect(opened).toMatchObject({ t: 'ok', r: { setAside: told } });
      expect(await reader.call('sqlite.open', file, {})).toMatchObject({ t: 'ok', r: expect.any(Number) });
      execFileSync('mv', [`${file}.aside`, file]);
      writer.raw.close();
      reader.raw.close();
      await since(file);
      // The next launch's windows, each of them.
      for (const window of [1, 2]) {
        const next = await Page.open(host);
        const again = await openOnceSetAside(next, file);
        expect(again).toMatchObject({ t: 'ok' });
        const db = handleOf(again.r);
        if (putBack) {
          expect(again.r).toEqual(expect.any(Number));
          expect(
            (
              await next.call(
                'sqlite.get',
                db,
                "SELECT count(*) AS n, sum(label = 'held-' || n) AS held FROM t",
              )
            ).r,
          ).toEqual({ n: 2120, held: 2120 });
          expect(idAt(aside)).toBeUndefined();
        } else {
          // Where the rows lie: the set-aside, a file that is there, beside the file back at its name.
          expect((again.r as { setAside?: unknown }).setAside).toEqual([{ file: aside, backAtName: true }]);
          expect(lstatSync(aside).size).toBeGreaterThan(0);
          expect((await next.call('sqlite.get', db, 'SELECT count(*) AS n FROM u')).r).toEqual({ n: 1 });
        }
        expect(await next.call('sqlite.close', db), `window ${window}`).toMatchObject({ t: 'ok' });
        next.raw.close();
      }
      if (putBack) expect(shell(file, 'PRAGMA integrity_check; SELECT count(*) FROM t')).toBe('ok\n2120');
    },
  );
});

/** The file at `path` as bytes, size and modification time: what an open that wrote into it changes. */
const contentOf = (path: string) => {
  const info = lstatSync(path, { bigint: true });
  return `${createHash('sha256').update(readFileSync(path)).digest('hex')}:${info.size}:${info.mtimeNs}`;
};

describe('a conversation whose rows all lie in its -wal, a restore outside the app undone after a window of its launch was told of the set-aside, then a -shm at its name', {
  timeout: 60_000,
}, () => {
  let stop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await stop?.();
    stop = undefined;
  });

  it('writes nothing into the file while the rows lie aside, tells the window so in true words, and a window opening it while a connection of the host still holds it gets every row once that one lets go', async () => {
    const lines: string[] = [];
    const started = await startTestHost({ log: (line) => lines.push(line) });
    stop = started.stop;
    const { host } = started;
    const credential = await credentialOf(host);
    const writer = await Page.open(host, credential);
    const { file } = await restoredIn(
      writer,
      'restored',
      async (page, db) => {
        expect(
          await page.call('sqlite.exec', db, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 42, 'held')}`),
        ).toMatchObject({ t: 'ok' });
      },
      100,
    );
    const aside = await setAsideBeside(file);
    // Never checkpointed: the file holds no table, every row lies in the -wal.
    expect(lstatSync(`${file}.aside`).size).toBeLessThanOrEqual(4096);
    const reader = await Page.open(host, credential);
    expect(await openOnceSetAside(reader, file)).toMatchObject({
      t: 'ok',
      r: { setAside: [{ file: aside, movedFile: `${file}.aside` }] },
    });
    execFileSync('mv', [`${file}.aside`, file]);
    expect(await reader.call('sqlite.open', file, {})).toMatchObject({ t: 'err', e: moved });
    writer.raw.close();
    reader.raw.close();
    await noneHeldBy('self', file);
    // Another program's -shm at the name: the -wal cannot go back while it may have the file open.
    writeFileSync(`${file}-shm`, '');
    const before = contentOf(file);

    const first = await Page.open(host);
    const opened = await first.call('sqlite.open', file, {});
    expect(opened).toMatchObject({
      t: 'ok',
      r: { setAside: [{ file: aside, backAtName: true, unchanged: true }] },
    });
    const db = handleOf(opened.r);
    // The app's set-up of its tables, refused: nothing lands in the file without its rows.
    expect(
      await first.call('sqlite.exec', db, 'CREATE TABLE IF NOT EXISTS t(n INTEGER, label TEXT)'),
    ).toMatchObject({
      t: 'err',
      e: { code: 'locked', message: expect.stringMatching(/last rows lie set aside beside it/) },
    });
    expect(await first.call('sqlite.run', db, 'PRAGMA journal_mode = DELETE')).toMatchObject({
      t: 'err',
      e: { code: 'locked' },
    });
    expect(
      (await first.call('sqlite.get', db, "SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).r,
    ).toEqual({
      n: 0,
    });
    expect(contentOf(file)).toBe(before);

    // Another window opens it while the first still holds it: it waits for that one to let go.
    const next = await Page.open(host);
    const waiting = next.send('sqlite.open', file, {});
    await expect
      .poll(() => lines.some((line) => line.includes('a connection of the host still holds the file')), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await first.call('sqlite.close', db)).toMatchObject({ t: 'ok' });
    const again = await next.answer(waiting);
    expect(again).toMatchObject({ t: 'ok', r: expect.any(Number) });
    expect(
      (
        await next.call(
          'sqlite.get',
          again.r,
          "SELECT count(*) AS n, sum(label = 'held-' || n) AS held FROM t",
        )
      ).r,
    ).toEqual({ n: 42, held: 42 });
    expect(idAt(aside)).toBeUndefined();
    expect(await next.call('sqlite.close', again.r)).toMatchObject({ t: 'ok' });
    first.raw.close();
    next.raw.close();
    expect(shell(file, 'PRAGMA integrity_check; SELECT count(*) FROM t')).toBe('ok\n42');
    // Each condition that kept it aside logged once.
    for (const stop of ['a -wal or -shm lies at its name', 'a connection of the host still holds the file'])
      expect(lines.filter((line) => line.includes(stop))).toHaveLength(1);
  });
});

/** /dev/shm as another file system than the documents' folder, where the test may write. */
const tmpfs = (() => {
  try {
    return mkdtempSync('/dev/shm/talw-moved-');
  } catch {
    return undefined;
  }
})();

describe('a restore outside the app while every window on the file is idle', { timeout: 60_000 }, () => {
  afterAll(() => {
    if (tmpfs) rmSync(tmpfs, { recursive: true, force: true });
  });

  it.each([
    ['the file moved aside beside its name', false],
    [`the file moved to another file system${skipNote(!tmpfs, 'no /dev/shm to write')}`, true],
  ])(
    '%s: within a second nothing of it lies at the name, and the shell reads the backup alone',
    async (_, across) => {
      if (across && !tmpfs) return;
      let companions: (string | undefined)[] = [];
      const { page, file } = await heldThenRestored(
        async (page, db, file) => {
          expect(
            await page.call(
              'sqlite.exec',
              db,
              `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 200, 'held')}`,
            ),
          ).toMatchObject({ t: 'ok' });
          companions = [`${file}-wal`, `${file}-shm`].map(idAt);
        },
        100,
        across ? join(tmpfs!, 'held.db.aside') : undefined,
      );
      await expect
        .poll(
          () =>
            [`${file}-wal`, `${file}-shm`].some((path, i) => companions[i] && idAt(path) === companions[i]),
          {
            timeout: 1000,
            interval: 10,
          },
        )
        .toBe(false);
      nameReadsTheBackup(file);
      page.raw.close();
    },
  );
});

/** A query without end, read in pages: between its pages its thread waits for the page to take one. */
const endlessRows = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c';
/**
 * One step of about a fifth of a second alone: a cancel of it ends its thread once the step is
 * over, so each round waits for all of it.
 */
const longStep =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1500000) SELECT count(*) AS n FROM c';

/** How the window's statement on the file moved for good is ended, its thread with it. */
const statementEnds: [string, (running: HostProcess, page: Page, db: unknown) => Promise<void>][] = [
  [
    'its window closed while it reads a query without end in pages',
    async (_running, page, db) => {
      await page.rows(db, endlessRows);
      page.raw.close();
    },
  ],
  [
    'its call cancelled while a long step runs',
    async (running, page, db) => {
      const step = page.send('sqlite.get', db, longStep, null, null);
      // Cancelled a third of the way through the step, its CPU time counted.
      await busyWithAStatement(running, 30_000, 70);
      page.cancel(step);
      expect(await page.answer(step)).toMatchObject({ t: 'err', e: { code: 'aborted' } });
      page.raw.close();
    },
  ],
];

describe('a restore outside the app undone, the shell writing at the name, then a statement of the window holding the moved file ended', {
  timeout: 60_000,
}, () => {
  it.each(statementEnds)(
    "by %s: the shell's rows at the name outlive its thread, ten rounds",
    async (_, end) => {
      const { dataRoot, staticDir } = hostFolders();
      const running = await hostProcess(dataRoot, staticDir);
      for (let round = 1; round <= 10; round++) {
        const page = await Page.open(running.host, running.credential);
        const { db, file } = await restoredIn(
          page,
          `round-${round}`,
          async (page, db) => {
            expect(
              await page.call(
                'sqlite.exec',
                db,
                `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 200, 'held')}`,
              ),
            ).toMatchObject({ t: 'ok' });
          },
          100,
        );
        await setAsideBeside(file);
        rmSync(file);
        execFileSync('mv', [`${file}.aside`, file]);
        shell(file, `CREATE TABLE IF NOT EXISTS t(n INTEGER, label TEXT); ${rows(5001, 5300, 'shell')}`);
        await end(running, page, db);

        // Let in once the ended thread has exited, its connection closed with it.
        const other = await Page.open(running.host, running.credential);
        const opened = await openOnceSetAside(other, file, 20_000);
        expect(opened).toMatchObject({ t: 'ok' });
        const db2 = handleOf(opened.r);
        expect(
          (await other.call('sqlite.get', db2, "SELECT count(*) AS n FROM t WHERE label LIKE 'shell-%'")).r,
        ).toEqual({ n: 300 });
        expect(await other.call('sqlite.close', db2)).toMatchObject({ t: 'ok' });
        other.raw.close();
        expect(shell(file, "SELECT count(*) FROM t WHERE label LIKE 'shell-%'")).toBe('300');
      }
    },
  );
});
