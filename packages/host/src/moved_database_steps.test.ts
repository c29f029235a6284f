import { copyFileSync, lstatSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { whenRowsSetAside } from '@talw/plat';
import { afterEach, describe, expect, it } from 'vitest';
import {
  handleOf,
  heldThenRestored,
  idAt,
  nameReadsTheBackup,
  openOnceSetAside,
  rowsLastInTheWal,
  shell,
} from './database_fixtures';
import { startHost } from './host';
import { endHostProcesses, type HostProcess, within, withoutEnd } from './host_process';
import { connectAsLaunchedPage } from './node_page';
import { Page } from './test_support';

afterEach(endHostProcesses);

/**
 * A host process whose window holds `held.db` with 2,120 acknowledged rows, those of its last
 * writes in the -wal at the name, and runs a step without end on it (unless `idle`); another
 * program then moves the file aside and copies a backup of 100 rows to its name.
 */
async function restoredUnderAStep({ idle = false } = {}) {
  let companions: (string | undefined)[] = [];
  const restored = await heldThenRestored(async (page, db, file) => {
    await rowsLastInTheWal(page, db, file);
    // What of the held file lies at the name: its -wal and -shm.
    companions = [`${file}-wal`, `${file}-shm`].map(idAt);
    if (!idle) page.send('sqlite.get', db, withoutEnd, null, null);
  }, 100);
  const { file } = restored;
  /** Nothing of the held file is at the name any more (its -wal and -shm gone from it), within 3 s. */
  const nameLeft = () =>
    expect
      .poll(() => [`${file}-wal`, `${file}-shm`].some((path, i) => idAt(path) === companions[i]), {
        timeout: 3000,
        interval: 20,
      })
      .toBe(false);
  return { ...restored, nameLeft };
}

/** The one set-aside beside the name. */
function setAsideIn(folder: string): string {
  const found = readdirSync(folder).filter((name) => name.startsWith('held.db-wal.moved-'));
  expect(found).toHaveLength(1);
  return join(folder, found[0]!);
}

/** The moved file joined with the set-aside `aside` (copies of both, read by the shell): every acknowledged row. */
function movedFileHoldsEveryRow(file: string, aside: string): void {
  const joined = `${file}.joined`;
  copyFileSync(`${file}.aside`, joined);
  copyFileSync(aside, `${joined}-wal`);
  expect(shell(joined, 'PRAGMA integrity_check')).toBe('ok');
  expect(shell(joined, "SELECT count(*), max(n), sum(label = 'held-' || n) FROM t")).toBe('2120|2120|2120');
}

/** The log line of the set-aside, naming the moved file's identity and its last known name. */
async function loggedSetAside(running: HostProcess, file: string, aside: string): Promise<void> {
  const line = await within(running.logged(/set aside as/), 3000);
  const moved = lstatSync(`${file}.aside`);
  expect(line).toContain(`device ${moved.dev}, inode ${moved.ino}, last known as ${file}.aside`);
  expect(line).toContain(`set aside as ${aside}`);
}

describe("a restore outside the app while a window's step still runs on the database", {
  timeout: 60_000,
}, () => {
  it('its window closed: the -wal and -shm leave the name at once, the shell reads the backup alone, and the next window is told once where the rows lie', async () => {
    const { running, page, file, folder, nameLeft } = await restoredUnderAStep();
    page.raw.close();
    await nameLeft();
    nameReadsTheBackup(file);
    const aside = setAsideIn(folder);
    movedFileHoldsEveryRow(file, aside);
    await loggedSetAside(running, file, aside);

    const next = await Page.open(running.host, running.credential);
    const opened = await openOnceSetAside(next, file);
    expect(opened.r).toEqual({
      handle: expect.any(Number),
      setAside: [{ file: aside, movedFile: `${file}.aside` }],
    });
    expect((await next.call('sqlite.get', handleOf(opened.r), 'SELECT count(*) AS n FROM t')).r).toEqual({
      n: 100,
    });
    // Told once.
    expect((await next.call('sqlite.open', file, {})).r).toEqual(expect.any(Number));
    next.raw.close();
  });

  it('the host killed -9 with the step running: the shell, before any start, reads the backup alone; the window of the next run is told once, through the bridge', async () => {
    const { dataRoot, staticDir, running, page, file, folder, nameLeft } = await restoredUnderAStep();
    // The host's own look at the files of running steps.
    await nameLeft();
    running.child.kill('SIGKILL');
    await running.ended;
    page.raw.close();
    nameReadsTheBackup(file);
    const aside = setAsideIn(folder);
    movedFileHoldsEveryRow(file, aside);
    await toldOnceByTheNextRun(dataRoot, staticDir, file, () => aside);
  });

  it('the host killed -9 with the window idle since the move: its next start sets the -wal aside, and the window of that run is told once, the moved file named', async () => {
    const { dataRoot, staticDir, running, page, file, folder } = await restoredUnderAStep({ idle: true });
    running.child.kill('SIGKILL');
    await running.ended;
    page.raw.close();
    await toldOnceByTheNextRun(dataRoot, staticDir, file, () => {
      // Set aside as the host started, before any window opened the name.
      const aside = setAsideIn(folder);
      nameReadsTheBackup(file);
      movedFileHoldsEveryRow(file, aside);
      return aside;
    });
  });
});

/**
 * A host started again over `dataRoot`: the set-aside `asideOf` finds once it runs is told once,
 * through the bridge, to the window that opens `file` next, naming the file moved aside; renamed
 * to that file's name with -wal, it gives that file every row.
 */
async function toldOnceByTheNextRun(
  dataRoot: string,
  staticDir: string,
  file: string,
  asideOf: () => string,
): Promise<void> {
  const host = await startHost({ port: 0, dataRoot, staticDir });
  let aside = '';
  const told: unknown[] = [];
  const stopListening = whenRowsSetAside((path, setAside) => told.push({ path, setAside }));
  try {
    aside = asideOf();
    const window = await connectAsLaunchedPage(host);
    const db = await window.sqlite.open(file);
    expect(told).toEqual([{ path: file, setAside: [{ file: aside, movedFile: `${file}.aside` }] }]);
    expect(db.setAside).toEqual([{ file: aside, movedFile: `${file}.aside` }]);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 100 });
    await db.close();
    expect((await window.sqlite.open(file)).setAside).toEqual([]);
    expect(told).toHaveLength(1);
    await window.close();
  } finally {
    stopListening();
    await host.close();
  }
  // Given back to the moved file, the set-aside is its -wal.
  renameSync(aside, `${file}.aside-wal`);
  expect(shell(`${file}.aside`, 'SELECT count(*) FROM t')).toBe('2120');
}
