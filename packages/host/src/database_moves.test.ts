/*
 * Checks what a host answers, and what is left on disk, when a database file a page holds open is
 * moved, replaced, removed or restored into, and when a killed writer left its journal behind. The
 * cases share one host, reached two ways: `page`, whose failed calls reject, and `raw`, whose
 * calls resolve to an answer carrying `t` and `e` and can be cancelled once sent. A case takes a
 * numbered folder, sets up its databases there, lets the page or a second program act on the
 * files, and compares the answer. File identities and the `shell` helper then check the files
 * apart from the connection under test, so a stray write shows even when the answer is the
 * expected one.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { Platform, SqliteDatabase } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityAt, rows, shell } from './database_fixtures';
import type { RunningHost } from './host';
import { counting, Page, rowsIn, startTestHost } from './test_support';

/**
 * Matched with `toMatchObject`, so an error may carry further fields; code and message must be
 * equal. The message is also built into `restoreAnswers`, so a change of wording here reaches both
 * checks.
 */
const movedWhileOpen = {
  code: 'locked',
  message:
    'The database was moved or replaced while it was open: every window that has it open must close it first',
};
/**
 * The refusal for moving or removing through the page while a database is open. It shares the code
 * 'locked' with `movedWhileOpen`, so only the message tells the two apart.
 */
const databaseOpen = { code: 'locked', message: 'The database is open: close it first' };

/** A database the page holds in `folder` (200 rows, partly in its -wal), and a backup of 3,000 beside the folder. */
async function heldIn(
  page: Platform,
  folder: string,
): Promise<{ db: SqliteDatabase; file: string; backup: string }> {
  mkdirSync(folder, { recursive: true });
  // The backup is a sibling of the folder, not inside it: for `.../p-0` it is `.../p-0-backup.db`.
  // Renaming the folder away therefore leaves the restore's source where it was, and a refusal
  // can't come from a missing backup.
  const backup = `${folder}-backup.db`;
  shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 3000, 'backup')}`);
  const file = join(folder, 'e.db');
  const db = await page.sqlite.open(file);
  await db.exec('CREATE TABLE t(n INTEGER, label TEXT)');
  // The rows run from n = 0 to n = 199, which is why an untouched database reads '200|199' for
  // count and maximum in the checks below. A backup row is labelled 'backup-…', so the two
  // contents can't be mistaken for each other.
  await db.runMany(
    'INSERT INTO t VALUES (?, ?)',
    Array.from({ length: 200 }, (_, i) => [i, `held-${i}`]),
  );
  // The database is returned open and the caller has to close it. Some cases close it at once and
  // reopen the file through `raw`, using this only to fill it.
  return { db, file, backup };
}

// One host for the file: each case works in a folder of its own.
let root: string;
let host: RunningHost;
let page: Platform;
let stop: () => Promise<void>;
let raw: Page;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables declared above; without them the
  // opening brace would start a block.
  ({ root, host, platform: page, stop } = await startTestHost());
  raw = await Page.open(host);
});
afterAll(async () => {
  // The raw page is closed before the host it is connected to is stopped.
  raw.raw.close();
  await stop();
});

describe('a restore into a database the page holds, once its folder was moved', () => {
  // Numbers the folders in this block, so a case can't meet files another one left; the other
  // blocks count on their own and use different folder prefixes.
  let cases = 0;

  it('the page cannot move the folder, and the restore reaches the file it holds', async () => {
    const folder = join(page.dirs.documents, `p-${cases++}`);
    const { db, file, backup } = await heldIn(page, folder);
    try {
      await expect(page.fs.rename(folder, `${folder}.old`)).rejects.toMatchObject(databaseOpen);
      await db.restoreFrom(backup);
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 3000 });
    } finally {
      await db.close();
    }
    // The second figure counts the rows whose label fits their own n, so '3000|3000' means each
    // row is a backup row and none of the 200 held ones is left. It is read by path after the
    // close, which shows that the restore landed in the file at this name.
    expect(shell(file, "SELECT count(*), sum(label = 'backup-' || n) FROM t")).toBe('3000|3000');
  });

  /** How many descriptors this process (the host's) holds of the file at `path`. */
  const descriptorsOf = (path: string) => {
    // Device and inode together identify a file whatever its name, so descriptors are matched by
    // the file they refer to and not by a path.
    const { dev, ino } = statSync(path);
    return readdirSync('/proc/self/fd').filter((fd) => {
      // A descriptor can be closed between the listing and this look, as the one that read the
      // directory is. `throwIfNoEntry: false` gives undefined for it, and the comparison below
      // then leaves it out.
      const info = statSync(`/proc/self/fd/${fd}`, { throwIfNoEntry: false });
      return info?.dev === dev && info.ino === ino;
    }).length;
  };

  it("raced by another program's database renamed onto its name as the backup opens it, is refused and leaves that database untouched", async () => {
    const folder = join(page.dirs.documents, `p-${cases++}`);
    const { db, file, backup } = await heldIn(page, folder);
    const other = join(folder, 'other.db');
    shell(other, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 5, 'other')}`);
    // Taken before the rename: identity stays with a file as it changes names, so the same value
    // at `file` afterwards shows that the other database itself is still there and was not
    // replaced by a fresh one.
    const otherId = identityAt(other);
    // Another program holds the held file's write lock: the backup, its destination open, waits for it.
    const holder = spawn('sqlite3', [file], { stdio: ['pipe', 'pipe', 'inherit'] });
    // Listened for from the start, since an exit that came before the listener would leave the
    // later `await exited` waiting for good.
    const exited = new Promise((settle) => holder.once('exit', settle));
    const locked = new Promise((settle) =>
      holder.stdout.on('data', (data) => String(data).includes('locked') && settle(undefined)),
    );
    try {
      // The SELECT runs after BEGIN IMMEDIATE, so its output is the sign that the write lock has
      // been taken. The restore must not start earlier, or it could finish before the other
      // database is put in place.
      holder.stdin.write("BEGIN IMMEDIATE; SELECT 'locked';\n");
      await locked;
      // The count before the restore is the baseline, as the open connection already has
      // descriptors of this file. A higher count later means the restore has opened the file as
      // well.
      const held = descriptorsOf(file);
      const restored = db.restoreFrom(backup);
      // The promise is awaited only after the poll and the rename. Without a handler attached now,
      // a rejection in between would count as unhandled; the assertion below still sees it,
      // because `restored` itself is unchanged.
      restored.catch(() => undefined);
      // SQLite keeps the descriptor between the backup's tries, the held connection holding the file.
      await expect.poll(() => descriptorsOf(file), { timeout: 4000 }).toBeGreaterThan(held);
      // Past the restore's look at the name: the other database takes it, and the lock goes.
      renameSync(other, file);
      // Gives up the lock and ends the input, at which the shell exits. This has to follow the
      // rename: released first, the backup could complete while the name still led to the held
      // file.
      holder.stdin.end('ROLLBACK;\n');
      await exited;
      await expect(restored).rejects.toMatchObject(movedWhileOpen);
    } finally {
      // Matters when a step above threw before the ROLLBACK: the holder would otherwise keep its
      // lock while the database is being closed. After a normal exit it does nothing.
      holder.kill();
      await db.close();
    }
    expect(identityAt(file)).toBe(otherId);
    expect(shell(file, "SELECT count(*), sum(label = 'other-' || n) FROM t")).toBe('5|5');
    expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
  });

  /**
   * Another program that, until told to stop, moves the held file aside, renames its own database
   * onto the name and away again, and puts the held file back, over and over.
   */
  const swapper = `
    const { renameSync } = require('node:fs');
    const [file, other] = process.argv.slice(1);
    let swapping = true;
    process.stdin.once('data', () => { swapping = false; });
    const swap = () => {
      for (let i = 0; i < 20 && swapping; i++) {
        renameSync(file, file + '.aside');
        renameSync(other, file);
        renameSync(file, other);
        renameSync(file + '.aside', file);
      }
      if (swapping) setImmediate(swap);
      else process.stdout.write('stopped');
    };
    process.stdout.write('swapping');
    swap();
  `;
  // The full set of answers a raced restore may give, in the 'code: message' form the loop below
  // builds. The third one reports a backup that was written, but into a held file that was no
  // longer at its name when the restore ended.
  const restoreAnswers = new Set([
    'ok',
    `locked: ${movedWhileOpen.message}`,
    'sqlite_error: The backup was written into the database file this window holds, which another program moved or replaced while it ran: as the restore ended, the file at its name was another one or none, and the file this window holds has the backup wherever it lies; every window that has it open must close it first',
  ]);

  it("raced by another program renaming its database onto the name and away again, round after round, never writes that database, and every answer is the host's own", async () => {
    const folder = join(page.dirs.documents, `p-${cases++}`);
    const { db, file, backup } = await heldIn(page, folder);
    const other = join(folder, 'other.db');
    shell(other, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 5, 'other')}`);
    // Hashes the whole file, so a write shows even if it leaves the rows as they were, such as a
    // changed header.
    const bytes = () => createHash('sha256').update(readFileSync(other)).digest('hex');
    const before = bytes();
    // With `-e` there is no script path in `process.argv`, so the program's `slice(1)` yields
    // exactly `file` and `other`.
    const program = spawn(process.execPath, ['-e', swapper, file, other], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const said = (word: string) =>
      new Promise<void>((settle) =>
        program.stdout.on('data', (data) => String(data).includes(word) && settle()),
      );
    const exited = new Promise((settle) => program.once('exit', settle));
    const answers = new Map<string, number>();
    try {
      await said('swapping');
      for (let round = 0; round < 200; round++) {
        // Both outcomes become a string, so a refused restore doesn't end the loop: the renames go
        // on while the restores run, and where in a swap each one falls is left to chance.
        const answer = await db.restoreFrom(backup).then(
          () => 'ok',
          (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
        );
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
      }
      // The listener is in place before the stop is sent, so the word can't go by unheard.
      const stopped = said('stopped');
      // The program reads its input only between batches of swaps, so it stops after whole rounds
      // of four renames, with both files back at their own names. The checks below open `other`
      // and `file` by those names and rely on that.
      program.stdin.end('stop');
      await stopped;
      await exited;
    } finally {
      program.kill();
      await db.close();
    }
    expect(bytes()).toBe(before);
    // Listing the unknown answers, instead of testing for their absence, makes a failure print the
    // text that wasn't expected.
    expect([...answers.keys()].filter((answer) => !restoreAnswers.has(answer))).toEqual([]);
    // SQLite names its side files after the database, so a leftover `other.db-journal` or
    // `other.db-wal` would show that the restore had begun to work on the other database.
    expect(readdirSync(folder).filter((name) => name.startsWith('other.db-'))).toEqual([]);
    expect(shell(other, "SELECT count(*), sum(label = 'other-' || n) FROM t")).toBe('5|5');
    expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
  });

  it.each([
    ['nothing put at its name', () => undefined],
    [
      'another database put at its name',
      (file: string) => shell(file, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 5, 'other')}`),
    ],
  ])(
    'with the file moved aside in its folder by another program, %s, is refused: nothing made or written at the name',
    async (_put, put) => {
      const folder = join(page.dirs.documents, `p-${cases++}`);
      const { db, file, backup } = await heldIn(page, folder);
      try {
        renameSync(file, `${file}.aside`);
        put(file);
        // Undefined when nothing was put at the name. The same expression after the refusal then
        // covers both rows of the table: an absent file must still be absent, and a present one
        // must be the same file.
        const there = existsSync(file) ? identityAt(file) : undefined;
        await expect(db.restoreFrom(backup)).rejects.toMatchObject(movedWhileOpen);
        expect(existsSync(file) ? identityAt(file) : undefined).toBe(there);
        if (there) expect(shell(file, 'SELECT count(*) FROM t')).toBe('5');
      } finally {
        await db.close();
      }
      // No -wal goes by the new name, so the shell sees just what is in the main file. '200|199'
      // therefore also says that the rows first kept in the -wal had reached it by the time the
      // connection was closed.
      expect(shell(`${file}.aside`, 'SELECT count(*), max(n) FROM t')).toBe('200|199');
    },
  );

  type Put = (folder: string, outside: string) => void;
  const puts: [string, Put][] = [
    [
      'another database put at its name',
      (folder) => {
        // The folder has just been renamed away, so its name is free and a new folder can be made
        // there.
        mkdirSync(folder);
        shell(join(folder, 'e.db'), `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 5, 'other')}`);
      },
    ],
    [
      'a link to a folder outside the roots put at its place',
      (folder, outside) => symlinkSync(outside, folder),
    ],
    ['nothing put at its place', () => undefined],
  ];

  it.each(puts)(
    'by another program, %s, is refused: nothing of the backup is written anywhere, the held file as it was',
    async (_put, put) => {
      const folder = join(page.dirs.documents, `p-${cases++}`);
      // `cases` has already been raised by the line above, so `p-5` goes with `outside-6`. The
      // numbers differ but stay unique.
      const outside = join(root, `outside-${cases}`);
      mkdirSync(outside);
      const { db, backup } = await heldIn(page, folder);
      try {
        renameSync(folder, `${folder}.old`);
        put(folder, outside);
        // `existsSync` follows links. For the linked folder it looks into the still empty
        // `outside` and finds nothing, so `other` is set only where a second database was put.
        const other = existsSync(join(folder, 'e.db')) ? identityAt(join(folder, 'e.db')) : undefined;
        await expect(db.restoreFrom(backup)).rejects.toMatchObject(movedWhileOpen);
        // A restore that followed the path anew would go through the link and leave a database or
        // a side file here.
        expect(readdirSync(outside)).toEqual([]);
        if (other) {
          expect(identityAt(join(folder, 'e.db'))).toBe(other);
          expect(shell(join(folder, 'e.db'), 'SELECT count(*) FROM t')).toBe('5');
        }
        // The open connection still reads its own 200 rows although its path now leads elsewhere
        // or nowhere; the refusal hasn't cost the page its data.
        expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 200 });
      } finally {
        await db.close();
      }
      expect(shell(join(`${folder}.old`, 'e.db'), 'SELECT count(*), max(n) FROM t')).toBe('200|199');
      expect(shell(join(`${folder}.old`, 'e.db'), 'PRAGMA integrity_check')).toBe('ok');
    },
  );
});

describe('a folder above a database the page holds, removed or renamed by the page', () => {
  let cases = 0;

  type Move = (folder: string) => Promise<{ t: string; e?: unknown }>;
  // Run through `raw`, because a refusal comes back as an answer to compare; the same functions
  // serve for the refused move and for the one that succeeds after the close.
  const moves: [string, Move][] = [
    ['a recursive remove', (folder) => raw.call('fs.remove', folder, { recursive: true })],
    ['a rename', (folder) => raw.call('fs.rename', folder, `${folder}.aside`)],
  ];
  /** Which folder is moved: the database's, one above it, or its own after another program renamed it. */
  const levels = [
    ['its folder', (folder: string) => folder],
    ['a folder above it', (folder: string) => dirname(folder)],
    [
      'its folder renamed by another program',
      (folder: string) => {
        renameSync(folder, `${folder}.moved`);
        return `${folder}.moved`;
      },
    ],
  ] as const;
  // Pairs each kind of move with each level: two by three gives six cases. The two names come
  // first because the title's `%s` places are filled in order.
  const table = moves.flatMap(([move, run]) => levels.map(([level, at]) => [move, level, run, at] as const));

  it.each(table)(
    '%s of %s is refused while it is open, nothing changed; once closed it goes through',
    async (_move, level, run, at) => {
      // Once another program moved its folder, the name leads to no file: the holder's writes are refused.
      const movedAway = level === 'its folder renamed by another program';
      const base = join(page.dirs.documents, `tree-${cases++}`);
      const { db } = await heldIn(page, join(base, 'p'));
      // A folder of the same name elsewhere holds nothing open.
      mkdirSync(join(base, 'other', 'p'), { recursive: true });
      // The control: a folder also called `p` is moved without trouble, so the refusal that
      // follows must come from the open file and not from the folder's name.
      expect(await run(join(base, 'other', 'p'))).toMatchObject({ t: 'ok' });
      // For the third level this call performs the other program's rename, so it has to come after
      // the database was opened.
      const target = at(join(base, 'p'));
      // When the folder above is the target, the database lies one level further down, at
      // `base/p/e.db`. In the other cases the target is the database's own folder, under its old
      // or its new name.
      const file = join(target === base ? join(base, 'p') : target, 'e.db');
      let closed = false;
      try {
        // Identity and listing together: the first would miss entries removed from inside the
        // folder, the second a folder replaced by one with the same entries.
        const before = [identityAt(target), readdirSync(target).sort()];
        expect(await run(target)).toMatchObject({ t: 'err', e: databaseOpen });
        expect([identityAt(target), readdirSync(target).sort()]).toEqual(before);
        const insert = db.run('INSERT INTO t VALUES (?, ?)', [200, 'after the refusal']);
        if (movedAway) await expect(insert).rejects.toMatchObject(movedWhileOpen);
        else await insert;
        // Closed within the `try` because the checks below need a closed database; the flag keeps
        // `finally` from closing it again and still covers an earlier failure.
        await db.close();
        closed = true;
      } finally {
        if (!closed) await db.close();
      }
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      // The insert of n = 200 went through unless the folder was renamed by the other program, so
      // the result is 201 rows up to 200, or the original 200 rows up to 199.
      expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe(movedAway ? '200|199' : '201|200');
      expect(await run(target)).toMatchObject({ t: 'ok' });
    },
  );

  it.each([
    ['its folder', (base: string) => renameSync(join(base, 'p'), join(base, 'q', 'p'))],
    ['the file itself', (base: string) => renameSync(join(base, 'p', 'e.db'), join(base, 'q', 'e.db'))],
  ])(
    'a recursive remove of a folder another program moved %s into is refused while it is open, nothing removed; once closed it goes through',
    async (_moved, move) => {
      const base = join(page.dirs.documents, `tree-${cases++}`);
      const { db } = await heldIn(page, join(base, 'p'));
      // Content that has nothing to do with the open database. A remove that deleted as it went
      // and met the held file late would have taken some of this first, and the listing would show
      // it.
      mkdirSync(join(base, 'q', 'before', 'deep'), { recursive: true });
      shell(join(base, 'q', 'before', 'deep', 'x.db'), 'CREATE TABLE x(n)');
      move(base);
      const q = join(base, 'q');
      // Sorted because a directory listing has no promised order, while the comparison is by
      // position.
      const tree = () => readdirSync(q, { recursive: true }).map(String).sort();
      const before = tree();
      try {
        expect(await raw.call('fs.remove', q, { recursive: true })).toMatchObject({
          t: 'err',
          e: databaseOpen,
        });
        expect(tree()).toEqual(before);
      } finally {
        await db.close();
      }
      expect(await raw.call('fs.remove', q, { recursive: true })).toMatchObject({ t: 'ok' });
      expect(existsSync(q)).toBe(false);
    },
  );

  it('a recursive remove of a large tree another program moves the held file into once the remove is removing is refused, the file kept', async () => {
    const base = join(page.dirs.documents, `tree-${cases++}`);
    const { db, file } = await heldIn(page, join(base, 'p'));
    const q = join(base, 'q');
    for (let d = 0; d < 8; d++) mkdirSync(join(q, `d${d}`), { recursive: true });
    // The walk goes in the folder's own order: the last folder listed is entered last, past 7,000 files.
    const folders = readdirSync(q);
    const last = join(q, folders.at(-1) as string);
    for (const folder of folders.slice(0, -1))
      for (let f = 0; f < 1000; f++) writeFileSync(join(q, folder, `f${f}`), '');
    // The database moves with its -wal and -shm, so that under the new folder it still has the
    // side files SQLite looks for by name.
    const names = ['e.db', 'e.db-wal', 'e.db-shm'];
    const held = names.map((name) => identityAt(join(dirname(file), name)));
    // The first look at the tree passes; the first unlink (a watched folder changing) says the removing pass runs.
    let moved: unknown;
    const watchers = folders.map((folder) =>
      watch(join(q, folder), () => {
        // Only the first event moves the files. The renames change a watched folder too, and a
        // second run would fail because the files have already left their old place.
        if (moved !== undefined) return;
        try {
          for (const name of names) renameSync(join(dirname(file), name), join(last, name));
          moved = true;
        } catch (error) {
          // Keeps the error in place of `true`, so the assertion on `moved` prints why the rename
          // failed instead of losing it inside a watcher's callback.
          moved = error;
        }
      }),
    );
    let answer: unknown;
    try {
      answer = await raw.call('fs.remove', q, { recursive: true });
    } finally {
      for (const watcher of watchers) watcher.close();
    }
    try {
      // Checked before the answer: unless the files did arrive during the remove, a refusal or a
      // success would say nothing about this case.
      expect(moved).toBe(true);
      expect(answer).toMatchObject({ t: 'err', e: databaseOpen });
      // Same identities at the new place, so the three files were neither deleted nor made again.
      expect(names.map((name) => identityAt(join(last, name)))).toEqual(held);
    } finally {
      await db.close();
    }
    expect(shell(join(last, 'e.db'), 'SELECT count(*), max(n) FROM t')).toBe('200|199');
    expect(await raw.call('fs.remove', q, { recursive: true })).toMatchObject({ t: 'ok' });
    expect(existsSync(q)).toBe(false);
  });

  /** Where under `folder` the file of identity `held` (`identityAt`) lies, if anywhere. */
  const pathOf = (folder: string, held: string) =>
    readdirSync(folder, { recursive: true })
      .map((name) => join(folder, String(name)))
      .find((path) => identityAt(path) === held);

  /**
   * Another program that, at each change the remove makes in `folder` (entries unlinked), renames
   * the held file onto an entry just after the latest in the folder's order, one the remove takes
   * next, from wherever it put it before. Told to stop, it says why a rename failed, if one did,
   * and ends once a rename it had already begun to make is made.
   */
  const renamerOntoNext = `
    const { readdirSync, renameSync, watch } = require('node:fs');
    const { join } = require('node:path');
    const [folder, file] = process.argv.slice(1);
    const order = readdirSync(folder);
    const ours = new Set();
    let at = file;
    let latest;
    let failure;
    const watcher = watch(folder, (_event, name) => {
      if (ours.has(String(name))) return;
      if (latest === undefined) setImmediate(hop);
      latest = String(name);
    });
    // Once the events already come are read: onto one of the 16 entries after the latest unlinked,
    // each in turn, as the remove runs ahead of the events by a few.
    const hop = () => {
      const next = order[order.indexOf(latest) + 1 + (ours.size % 16)] ?? order[0];
      latest = undefined;
      if (join(folder, next) === at) return;
      ours.add(next);
      try {
        renameSync(at, join(folder, next));
        at = join(folder, next);
      } catch (error) {
        failure = error.code;
        watcher.close();
      }
    };
    process.stdin.once('end', () => {
      watcher.close();
      process.stdout.write(JSON.stringify({ failure }));
    });
    process.stdin.resume();
    process.stdout.write('watching;');
  `;

  it('a recursive remove raced by another program renaming the held file onto the entry it takes next never removes it: refused, the file at that name', async () => {
    // Counts the rounds in which the held file was really moved into the tree; the timing is not
    // under the test's control, hence the many rounds.
    let kept = 0;
    for (let round = 0; round < 24; round++) {
      const base = join(page.dirs.documents, `tree-${cases++}`);
      const { db, file } = await heldIn(page, join(base, 'p'));
      const q = join(base, 'q');
      mkdirSync(q);
      for (let f = 0; f < 2000; f++) writeFileSync(join(q, `f${f}`), 'x');
      const held = identityAt(file);
      const program = spawn(process.execPath, ['-e', renamerOntoNext, q, file], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const ended = once(program, 'exit');
      let out = '';
      program.stdout.on('data', (data) => {
        out += String(data);
      });
      const said = (end: string) =>
        new Promise<string>((settle) => {
          // Checks what has already arrived before waiting for more, and looks at the text
          // gathered so far, so neither early output nor a word split over two chunks is missed.
          const heard = () => out.endsWith(end) && settle(out);
          heard();
          program.stdout.on('data', heard);
        });
      try {
        // The remove starts only once the program has its watcher set; changes made earlier would
        // not be seen and no rename would follow.
        await said(';');
        const answer = await raw.call('fs.remove', q, { recursive: true });
        program.stdin.end();
        // The output is 'watching;' followed by a JSON object. With no failed rename the undefined
        // field is dropped, the object is `{}` and `failure` is undefined here as well.
        const { failure } = JSON.parse((await said('}')).slice('watching;'.length));
        // A rename the program had scheduled may land after it spoke: once it ended, the tree holds still.
        await ended;
        // Searches the whole of `base`, because the file may be at its first place or under
        // whichever entry's name it was last given.
        const at = pathOf(base, held);
        expect(at, `round ${round}: the held file removed (the program's rename: ${failure})`).toBeDefined();
        // Still at its first place means no rename came through, and the tree held nothing open:
        // the remove had to succeed. Anywhere else it had been put into the tree, and the remove
        // had to be refused.
        if (at === file) expect(answer).toMatchObject({ t: 'ok' });
        else {
          expect(answer, `round ${round}`).toMatchObject({ t: 'err', e: databaseOpen });
          kept++;
        }
      } finally {
        program.kill();
        await db.close();
      }
    }
    // Guards against an empty pass: if the rename had come too late in all the rounds, the checks
    // above would hold without the race having taken place.
    expect(kept).toBeGreaterThan(0);
  });

  it('the folders an open made for its database are held as any other: renamed by the page, refused', async () => {
    const base = join(page.dirs.documents, `tree-${cases++}`);
    mkdirSync(base);
    // Only `base` exists at this point, so `made` and `made/deeper` are created by the open
    // itself.
    const db = await page.sqlite.open(join(base, 'made', 'deeper', 'e.db'));
    try {
      await db.exec('CREATE TABLE t(n)');
      for (const folder of [join(base, 'made'), join(base, 'made', 'deeper')])
        expect(await raw.call('fs.rename', folder, `${folder}.aside`)).toMatchObject({
          t: 'err',
          e: databaseOpen,
        });
    } finally {
      await db.close();
    }
    expect(await raw.call('fs.rename', join(base, 'made'), join(base, 'aside'))).toMatchObject({ t: 'ok' });
  });

  it('a link to the folder is removed itself; a rename through it, which moves the folder, is refused', async () => {
    const base = join(page.dirs.documents, `tree-${cases++}`);
    const { db, file } = await heldIn(page, join(base, 'p'));
    try {
      symlinkSync(join(base, 'p'), join(base, 'link'));
      expect(await raw.call('fs.rename', join(base, 'link'), join(base, 'moved'))).toMatchObject({
        t: 'err',
        e: databaseOpen,
      });
      expect(await raw.call('fs.remove', join(base, 'link'), { recursive: true })).toMatchObject({ t: 'ok' });
      // The link is gone, while the folder it led to and the backup `heldIn` put beside it remain:
      // the recursive remove did not go through the link.
      expect(readdirSync(base).sort()).toEqual(['p', 'p-backup.db']);
      await db.run('INSERT INTO t VALUES (?, ?)', [200, 'after the link']);
    } finally {
      await db.close();
    }
    expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('201|200');
  });
});

/**
 * The database at `file` (3,000 rows, committed) as a writer in a rollback journal leaves it when
 * it is killed inside a large transaction: pages of the transaction spilt into the file, their
 * originals in its hot `-journal`.
 */
async function killedMidTransaction(file: string): Promise<void> {
  const writer = spawn('sqlite3', [file], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise((settle) => writer.once('exit', settle));
  writer.stdout.on('data', (data) => {
    // SIGKILL leaves the writer no chance to roll back or delete its journal. 'inside' is printed
    // after the changes and with no COMMIT sent, so the transaction is open at that moment.
    if (String(data).includes('inside')) writer.kill('SIGKILL');
  });
  // The committed labels are 500 times 'a'; the unfinished transaction turns them into 600 times
  // 'b' and adds rows 3001 to 6000. Either change would show in the checks. The empty last item
  // ends the text with a newline, so the last statement is run.
  writer.stdin.write(
    [
      'PRAGMA journal_mode = DELETE;',
      "CREATE TABLE t(n INTEGER PRIMARY KEY, label TEXT); WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 3000) INSERT INTO t SELECT n, printf('%.500c', 'a') FROM k;",
      // A small cache makes the transaction write its pages into the file before it commits.
      'PRAGMA cache_size = 10; BEGIN;',
      "UPDATE t SET label = printf('%.600c', 'b');",
      "WITH RECURSIVE k(n) AS (SELECT 3001 UNION ALL SELECT n + 1 FROM k WHERE n < 6000) INSERT INTO t SELECT n, 'torn' FROM k;",
      "SELECT 'inside';",
      '',
    ].join('\n'),
  );
  await exited;
  // `lstatSync` throws if there is no journal, so a writer that finished or rolled back fails here
  // and not in some later, less telling check.
  expect(lstatSync(`${file}-journal`).size).toBeGreaterThan(512);
}

describe('a database another program left with a hot journal (its writer killed mid-transaction)', () => {
  let cases = 0;

  /** The committed database, opened through the host (which rolls the journal back) and by the shell. */
  async function readsCommitted(file: string): Promise<void> {
    const db = await page.sqlite.open(file);
    // Both figures must be 3000: a count above it would include rows of the torn transaction, and
    // a lower sum would mean that some labels were left in their changed form.
    expect(await db.get("SELECT count(*) AS n, sum(label = printf('%.500c', 'a')) AS a FROM t")).toEqual({
      n: 3000,
      a: 3000,
    });
    await db.close();
    expect(shell(file, 'PRAGMA quick_check')).toBe('ok');
  }

  it('is refused as a copy, nothing written; once opened and so rolled back it copies whole', async () => {
    const folder = join(page.dirs.documents, `hot-${cases++}`);
    mkdirSync(folder);
    const file = join(folder, 'x.db');
    await killedMidTransaction(file);
    const copy = join(folder, 'y.db');
    expect(await raw.call('fs.copy', file, copy)).toMatchObject({
      t: 'err',
      e: {
        code: 'sqlite_error',
        message:
          'A writer stopped inside a transaction left the database with its journal beside it: open the database once (that rolls the journal back), then copy it',
      },
    });
    // The exact listing shows two things: no `y.db` was begun, and the journal is still there,
    // which the opening below needs to restore the committed rows.
    expect(readdirSync(folder).sort()).toEqual(['x.db', 'x.db-journal']);
    await readsCommitted(file);
    expect(await raw.call('fs.copy', file, copy)).toMatchObject({ t: 'ok' });
    expect(shell(copy, 'PRAGMA quick_check')).toBe('ok');
    expect(shell(copy, 'SELECT count(*) FROM t')).toBe('3000');
  });

  type Aside = (journal: string) => Promise<{ t: string; e?: unknown }>;
  const asides: [string, Aside][] = [
    ['removed', (journal) => raw.call('fs.remove', journal)],
    ['renamed', (journal) => raw.call('fs.rename', journal, `${journal}.aside`)],
  ];

  it.each(asides)('its journal %s through the page is refused, nothing changed', async (_how, aside) => {
    const folder = join(page.dirs.documents, `hot-${cases++}`);
    mkdirSync(folder);
    const file = join(folder, 'x.db');
    await killedMidTransaction(file);
    const before = identityAt(`${file}-journal`);
    expect(await aside(`${file}-journal`)).toMatchObject({
      t: 'err',
      e: {
        code: 'not_allowed',
        message: 'The name is a journal of the database beside it: only SQLite writes it',
      },
    });
    expect(identityAt(`${file}-journal`)).toBe(before);
    // Beyond being the same file, the journal must still do its work: the database has pages of
    // the unfinished transaction in it and reads as committed only after the rollback.
    await readsCommitted(file);
  });
});

describe('restoreFrom refusals and a cancelled restore', () => {
  let cases = 0;

  it.each([
    ['in WAL mode', async () => undefined],
    [
      // This connection took the file out of WAL, and last saw it so (no other window opens it
      // meanwhile, another program may).
      'once another program turned it back to WAL',
      async (db: SqliteDatabase, file: string) => {
        await db.exec('PRAGMA journal_mode = DELETE');
        expect(shell(file, 'PRAGMA journal_mode = WAL')).toBe('wal');
      },
    ],
  ])('from a backup of another page size answers why, nothing restored (%s)', async (_, before) => {
    const { db, file, backup } = await heldIn(page, join(page.dirs.documents, `size-${cases++}`));
    const other = `${backup}.8k.db`;
    // The page size has to come before the first table, since SQLite fixes it when the database is
    // first written.
    shell(other, `PRAGMA page_size = 8192; CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 10, 'big')}`);
    try {
      await before(db, file);
      await expect(db.restoreFrom(other)).rejects.toMatchObject({
        code: 'invalid_argument',
        message:
          "The backup's pages are 8192 bytes and the database's 4096: a database in WAL mode is restored only from a backup of its own page size (nothing was restored)",
      });
      expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 200 });
    } finally {
      await db.close();
    }
  });

  it('inside a transaction is refused, nothing restored; after it the restore goes through', async () => {
    const { file, backup, db } = await heldIn(page, join(page.dirs.documents, `txn-${cases++}`));
    // The rest goes through `raw`, which works on a handle of its own, so the connection that
    // filled the file is closed first.
    await db.close();
    const { r: handle } = await raw.call('sqlite.open', file, {});
    await raw.call('sqlite.exec', handle, 'BEGIN');
    await raw.call('sqlite.run', handle, "INSERT INTO t VALUES (-5, 'in the transaction')");
    expect(await raw.call('sqlite.restoreFrom', handle, backup)).toMatchObject({
      t: 'err',
      e: { code: 'invalid_argument', message: 'Not while read-only or in a transaction' },
    });
    await raw.call('sqlite.exec', handle, 'COMMIT');
    // 201 is the 200 rows plus the one inserted before the refusal: the refused restore neither
    // ended the transaction nor dropped its row. After the real restore the count is 3000, so that
    // row is gone with the others.
    expect((await raw.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 201 });
    expect(await raw.call('sqlite.restoreFrom', handle, backup)).toMatchObject({ t: 'ok' });
    expect((await raw.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 3000 });
    await raw.call('sqlite.close', handle);
  });

  it('cancelled behind a read of its handle is answered aborted, the database as it was; the read goes on whole', async () => {
    const { file, backup, db } = await heldIn(page, join(page.dirs.documents, `behind-${cases++}`));
    await db.close();
    const { r: handle } = await raw.call('sqlite.open', file, {});
    // A read whose later pages are not asked yet holds the handle's next calls behind it.
    const { cursor, first } = await raw.rows(handle, counting(1_000_000));
    // `send` hands back an id without waiting for the answer, which lets the cancel go out while
    // the restore is still queued behind the read.
    const restore = raw.send('sqlite.restoreFrom', handle, backup);
    raw.cancel(restore);
    expect(await raw.answer(restore)).toMatchObject({ t: 'err', e: { code: 'aborted' } });
    // The first page and the remaining ones must add up to the full million; a cancel that hit the
    // handle instead of the one call would cut the read short.
    expect(rowsIn(first) + (await raw.rest(cursor)).rows).toBe(1_000_000);
    expect((await raw.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 200 });
    await raw.call('sqlite.close', handle);
    expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('200|199');
  });

  it("cancelled as it waits for its source's lock is answered aborted, the file's other calls in its window going on", async () => {
    const { file, backup, db } = await heldIn(page, join(page.dirs.documents, `waits-${cases++}`));
    await db.close();
    // Another program holds the backup locked: the restore waits to open it.
    const holder = spawn('sqlite3', [backup], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = new Promise((settle) => holder.once('exit', settle));
    const locked = new Promise((settle) =>
      holder.stdout.on('data', (data) => String(data).includes('locked') && settle(undefined)),
    );
    try {
      // An exclusive transaction shuts out readers only with a rollback journal. In WAL mode they
      // could go on, and the restore would open the backup without waiting.
      holder.stdin.write("PRAGMA journal_mode = DELETE; BEGIN EXCLUSIVE; SELECT 'locked';\n");
      await locked;
      const handles: unknown[] = [];
      for (let i = 0; i < 3; i++) handles.push((await raw.call('sqlite.open', file, {})).r);
      const [restoring, reading, asking] = handles;
      // A read of another handle of the file, in the same thread, its later pages not asked yet.
      const { cursor, first } = await raw.rows(reading, counting(1_000_000));
      const restore = raw.send('sqlite.restoreFrom', restoring, backup);
      // Answered behind the restore's start in their thread: the restore waits by now.
      expect(await raw.call('sqlite.get', asking, 'SELECT count(*) AS n FROM t')).toMatchObject({
        r: { n: 200 },
      });
      raw.cancel(restore);
      expect(await raw.answer(restore)).toMatchObject({ t: 'err', e: { code: 'aborted' } });
      expect(rowsIn(first) + (await raw.rest(cursor)).rows).toBe(1_000_000);
      // Asked on the handle whose restore was cancelled: it still answers, and with the old 200
      // rows.
      expect((await raw.call('sqlite.get', restoring, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 200 });
      for (const handle of [restoring, reading, asking]) await raw.call('sqlite.close', handle);
    } finally {
      holder.kill();
      await exited;
    }
    expect(shell(file, 'SELECT count(*), max(n) FROM t')).toBe('200|199');
  });

  it.each([0, 5, 30])(
    'cancelled %i ms after it was asked leaves the database whole: all of the backup or none of it',
    async (delay) => {
      const { file, db } = await heldIn(page, join(page.dirs.documents, `cancel-${cases++}`));
      await db.close();
      // A hundred times the rows of the usual backup, so that the restore is more likely to be
      // still under way when the cancel arrives.
      const backup = `${file}.large.db`;
      shell(backup, `CREATE TABLE t(n INTEGER, label TEXT); ${rows(1, 300_000, 'backup')}`);
      const { r: handle } = await raw.call('sqlite.open', file, {});
      const id = raw.send('sqlite.restoreFrom', handle, backup);
      // A delay of 0 skips the timer altogether, so the cancel follows the request at once.
      if (delay) await new Promise((settle) => setTimeout(settle, delay));
      raw.cancel(id);
      const answer = await raw.answer(id);
      // Either outcome is accepted, as the restore may finish before the cancel reaches it; an
      // error other than 'aborted' is not.
      if (answer.t !== 'ok') expect(answer.e).toMatchObject({ code: 'aborted' });
      const { r } = await raw.call('sqlite.get', handle, 'SELECT count(*) AS n FROM t');
      // The answer decides the expected content: 'ok' must come with 300,000 rows and 'aborted'
      // with the old 200. A count in between, or one that contradicts the answer, fails.
      expect(r).toEqual({ n: answer.t === 'ok' ? 300_000 : 200 });
      await raw.call('sqlite.close', handle);
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      expect(shell(file, 'SELECT count(*) FROM t')).toBe(answer.t === 'ok' ? '300000' : '200');
    },
  );
});
