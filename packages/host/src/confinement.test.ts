import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostOptions, type RunningHost, startHost } from './host';
import { connectAsLaunchedPage } from './node_page';

/** Starts a host on `dataRoot` and connects to it as its page does. */
async function startAndConnect(
  work: string,
  dataRoot: string,
  options: Partial<HostOptions> = {},
): Promise<{ host: RunningHost; page: Platform }> {
  const staticDir = join(work, 'static');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<html><head></head><body></body></html>');
  // Port 0 has the system pick a free port. `options` is spread last, so a test can override any
  // of the values before it.
  const host = await startHost({ port: 0, dataRoot, staticDir, ...options });
  const page = await connectAsLaunchedPage(host);
  return { host, page };
}

describe('what a page can reach through the host', () => {
  let work: string;
  let outside: string;
  let host: RunningHost;
  let page: Platform;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-confine-'));
    outside = join(work, 'outside');
    mkdirSync(outside);
    // `/bin/sh` is the one listed program, which is what makes `/usr/bin/env` a refused one below.
    // The parentheses make this an assignment to the outer variables; a bare `{` would open a
    // block.
    ({ host, page } = await startAndConnect(work, join(work, 'data'), { allowedPrograms: ['/bin/sh'] }));
  });
  afterAll(async () => {
    // The page goes before the host it is connected to, and the folder last, since the host keeps
    // its data in it.
    await page.close();
    await host.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('runs only listed programs, inside the app folders, and what they make is private', async () => {
    await expect(page.process.run({ program: '/usr/bin/env' })).rejects.toMatchObject({
      code: 'not_allowed',
    });
    // From here on the program is the listed one, so each refusal can only come from the one
    // argument that differs: the folder, the environment, then a folder that is missing.
    await expect(
      page.process.run({ program: '/bin/sh', args: ['-c', 'id'], cwd: outside }),
    ).rejects.toMatchObject({ code: 'outside_root' });
    await expect(
      page.process.run({ program: '/bin/sh', args: ['-c', 'id'], env: { LD_PRELOAD: '/tmp/x.so' } }),
    ).rejects.toMatchObject({ code: 'invalid_argument' });
    // This folder would lie inside the documents folder, so it is not refused as outside the root;
    // it fails for being absent, and with a message that leaves the path out.
    await expect(
      page.process.run({ program: '/bin/sh', args: ['-c', 'id'], cwd: join(page.dirs.documents, 'gone') }),
    ).rejects.toMatchObject({ code: 'ENOENT', message: 'The working folder does not exist' });
    // No `cwd` is given, so `pwd` printing the documents folder shows that to be the default.
    const made = await page.process.run({ program: '/bin/sh', args: ['-c', ': > made.txt; pwd'] });
    expect(made.stdout.trim()).toBe(page.dirs.documents);
    // A shell redirection creates a file as 0o666 less the umask, so 0o600 means the bits for
    // group and others were masked: 0o666 with a umask of 0o077 gives 0o600. `& 0o777` drops the
    // file type bits from `mode`.
    expect(statSync(join(page.dirs.documents, 'made.txt')).mode & 0o777).toBe(0o600);
  });

  it('refuses SQL that reaches other files', async () => {
    const db = await page.sqlite.open(join(page.dirs.documents, 'c.db'));
    // `ATTACH` and `VACUUM INTO` name a file inside the SQL text, so the path check made when a
    // database is opened does not see it.
    await expect(db.exec(`ATTACH DATABASE '${join(outside, 'a.db')}' AS a`)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    await expect(db.exec(`VACUUM INTO '${join(outside, 'copy.db')}'`)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    await db.close();
    // A rejection alone would not show that SQLite had not created the file first, so the folder
    // itself is checked.
    expect(readdirSync(outside)).toEqual([]);
  });

  it("holds a database's page cache to the host's most, however a page sets it", async () => {
    const db = await page.sqlite.open(join(page.dirs.documents, 'cached.db'));
    const cacheOf = async (schema = 'main') =>
      (await db.get<{ cache_size: number }>(`PRAGMA ${schema}.cache_size`))!.cache_size;
    /** The cache in KiB, as SQLite counts it: a positive size is a count of pages. */
    const kibOf = async (schema = 'main') => {
      // `cache_size` reads negative for KiB and positive for pages: -2000 is 2000 KiB, while 16384
      // pages of 4096 bytes are 16384 * 4096 / 1024 = 65536 KiB. Converting both lets one expected
      // number serve either form.
      const size = await cacheOf(schema);
      if (size < 0) return -size;
      const { page_size } = (await db.get<{ page_size: number }>(`PRAGMA ${schema}.page_size`))!;
      return (size * page_size) / 1024;
    };
    // 65536 KiB, which is 64 MiB.
    const most = 64 * 1024;
    const sets: [string, () => Promise<unknown>, string, number][] = [
      ['a huge size in KiB', () => db.exec('PRAGMA cache_size = -100000000'), 'main', most],
      ['a huge count of pages', () => db.run('PRAGMA main.cache_size = 10000000'), 'main', most],
      ['a huge size in a batch', () => db.batch([{ sql: 'PRAGMA cache_size(-100000000)' }]), 'main', most],
      ['the temporary schema', () => db.exec('PRAGMA temp.cache_size = -100000000'), 'temp', most],
      ['a size under the most', () => db.exec('PRAGMA cache_size = -2000'), 'main', 2000],
      // A pragma sets as it is prepared, whatever runs of it after.
      ['an EXPLAIN of it', () => db.exec('EXPLAIN PRAGMA cache_size = -1000000'), 'main', most],
      [
        'a query plan of it',
        () => db.all('EXPLAIN QUERY PLAN PRAGMA main.cache_size = -1000000'),
        'main',
        most,
      ],
      ['comments inside it', () => db.run('PRAGMA/**/temp . cache_size/**/=--x\n-1000000'), 'temp', most],
      ['a hex size', () => db.exec('PRAGMA cache_size = 0x7fffffff'), 'main', most],
      ['a quoted size', () => db.exec("PRAGMA cache_size = '-1000000'"), 'main', most],
      ['a set read in pages', () => db.all('PRAGMA cache_size = -1000000').catch(() => []), 'main', most],
      [
        'pages of a size allowed, made larger by a page size set after',
        () =>
          db
            .exec('PRAGMA cache_size = 16384')
            .then(() => db.exec('PRAGMA page_size = 65536'))
            .then(() => db.exec('VACUUM')),
        'main',
        most,
      ],
    ];
    for (const [what, set, schema, expected] of sets) {
      // Each case starts from 2000 KiB. Without this the limit left by the case before would
      // remain, and a set that was dropped altogether would still read back as `most`.
      await db.exec(`PRAGMA ${schema}.cache_size = -2000`);
      await set();
      // The label stands on both sides so that a failing comparison names its case.
      expect([what, await kibOf(schema)]).toEqual([what, expected]);
    }
    await db.exec('PRAGMA cache_size = -2000');
    // Statements after it in a script would run with the cache it set before the host clamps it.
    await expect(
      db.exec('PRAGMA cache_size = -100000000; SELECT count(*) FROM sqlite_master'),
    ).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(await cacheOf()).toBe(-2000);
    await db.close();
  });

  it('opens no database outside through a folder of its path that a local process keeps turning into a link', async () => {
    const base = join(page.dirs.documents, 'flipped');
    // Only `sub.real` is made here. The name `sub` comes and goes with the flipper's renames.
    mkdirSync(join(base, 'sub.real'), { recursive: true });
    const victims = join(work, 'victims');
    // Beside the data root rather than under it, so nothing a page does may read or change what is
    // here.
    mkdirSync(victims);
    // A database outside of the name a page asks for, whose mode and bytes must not change: one
    // SQLite opens whole, so only the host's check keeps the page from it.
    execFileSync('sqlite3', [
      join(victims, 'victim.db'),
      "CREATE TABLE secret(x); INSERT INTO secret VALUES ('not for the app')",
    ]);
    // Set outright, whatever the umask gave, so that a mode change made through the link would
    // show at the end.
    chmodSync(join(victims, 'victim.db'), 0o644);
    const victimBytes = readFileSync(join(victims, 'victim.db'));
    // Turns `sub` into a link to the outside folder for a moment, over and over, and back into
    // the real folder for a little longer, so that some opens get through.
    const flipper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
process.chdir(process.argv[1]);
fs.symlinkSync(process.argv[2], 'sub.link');
process.send('ready');
for (;;)
  for (const from of ['sub.real', 'sub.link']) {
    try {
      fs.renameSync(from, 'sub');
      for (const until = performance.now() + (from === 'sub.real' ? 3 : 0.05); performance.now() < until; );
      fs.renameSync('sub', from);
    } catch {
      // A folder the host's open made at the name meanwhile; the flipper goes on whatever this meets.
      try {
        fs.rmSync('sub', { recursive: true, force: true });
      } catch {}
    }
  }`,
        base,
        victims,
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] },
    );
    try {
      // The child sends its message once the link exists, just before it starts flipping.
      await new Promise((resolve) => flipper.once('message', resolve));
      const refusals: string[] = [];
      const tables: string[] = [];
      // Counted as soon as the open succeeds. A try whose query or close then fails lands in
      // `refusals` too, so the two counts may add up to more than the number of tries.
      let opened = 0;
      // 300 opens, and on until the race was met both ways: on a busy machine the flipper may not
      // run for a while, and every open then finds the real folder.
      for (let i = 0; i < 300 || ((!opened || !refusals.length) && i < 5000); i++) {
        // Odd turns ask for the name that exists outside, even ones for a new name: 0 gives
        // `new-0.db`, 1 gives `victim.db`. The first kind would show a database read through the
        // link, the second a file created through it.
        const name = i % 2 ? 'victim.db' : `new-${i}.db`;
        try {
          const db = await page.sqlite.open(join(base, 'sub', name));
          opened++;
          try {
            // The table names tell which file was opened: a `victim.db` made in the real folder
            // has no tables, so `secret` could come only from the one outside.
            tables.push(...(await db.all('SELECT name FROM sqlite_master')).map((row) => String(row.name)));
          } finally {
            await db.close();
          }
        } catch (error) {
          refusals.push((error as Error).message);
        }
      }
      // Some got through, some were refused, with the flipper still at work.
      expect(flipper.exitCode).toBeNull();
      expect(refusals.length).toBeGreaterThan(0);
      expect(opened).toBeGreaterThan(0);
      expect(tables).not.toContain('secret');
      // The messages go to the page, so they must not carry the real location of the folder.
      for (const message of refusals) {
        expect(message).not.toContain(work);
        expect(message).not.toContain('/proc/');
      }
    } finally {
      // The child loops forever, so it has to be killed even when an expectation above fails.
      flipper.kill('SIGKILL');
    }
    // SQLite names its journal files itself as it first reads a database: one it made at the
    // instant the folder was a link is left there (the host refused that try).
    expect(readdirSync(victims).filter((name) => !/-(wal|shm)$/.test(name))).toEqual(['victim.db']);
    // The mode and the bytes are checked apart, since a change of mode leaves the content as it
    // was.
    expect(statSync(join(victims, 'victim.db')).mode & 0o777).toBe(0o644);
    expect(readFileSync(join(victims, 'victim.db')).equals(victimBytes)).toBe(true);
  }, 60_000);

  it('leaves no rollback journal holding rows where a folder of its path led while it was a link', async () => {
    const base = join(page.dirs.documents, 'journaled');
    mkdirSync(join(base, 'sub'), { recursive: true });
    const elsewhere = join(work, 'journals');
    mkdirSync(elsewhere);
    // Opened before any flipping, so the connection holds the real file throughout. The rollback
    // journal, however, is created by path at each write, and that path may lead elsewhere at that
    // moment.
    const db = await page.sqlite.open(join(base, 'sub', 'kb.db'));
    // As the knowledge-base compiler sets its output file.
    await db.exec('PRAGMA journal_mode = DELETE');
    await db.exec('CREATE TABLE t(x)');
    // From here `sub` exists only while the flipper has put the folder or the link there.
    renameSync(join(base, 'sub'), join(base, 'sub.real'));
    // Turns `sub` into a link elsewhere and back, over and over, while the page writes.
    const flipper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
process.chdir(process.argv[1]);
fs.symlinkSync(process.argv[2], 'sub.link');
process.send('ready');
for (;;)
  for (const from of ['sub.real', 'sub.link'])
    try {
      fs.renameSync(from, 'sub');
      for (const until = performance.now() + (from === 'sub.real' ? 1 : 1); performance.now() < until; );
      fs.renameSync('sub', from);
    } catch {}`,
        base,
        elsewhere,
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] },
    );
    // Counts only the inserts that were reported as done; refused ones are swallowed below and
    // compared with the table afterwards.
    let rows = 0;
    try {
      await once(flipper, 'message');
      // SQLite refuses a write while the path does not lead to the file it has open.
      for (let i = 0; i < 1000; i++)
        await db.run('INSERT INTO t VALUES (?)', [`row text ${i}`]).then(
          () => rows++,
          () => undefined,
        );
    } finally {
      flipper.kill('SIGKILL');
      // The names are put back below, which must not overlap with a last rename by a child that is
      // still ending.
      await once(flipper, 'exit');
    }
    // The kill can land at any point of the flipper's loop. If `sub` is the link, it is moved out
    // of the way and the real folder takes the name back; if `sub` is the real folder, `sub.real`
    // does not exist and neither step runs.
    if (lstatSync(join(base, 'sub'), { throwIfNoEntry: false })?.isSymbolicLink())
      renameSync(join(base, 'sub'), join(base, 'sub.link'));
    if (existsSync(join(base, 'sub.real'))) renameSync(join(base, 'sub.real'), join(base, 'sub'));
    expect(rows).toBeGreaterThan(0);
    // Equality cuts both ways: a write reported as done must have kept its row, and one reported
    // as refused must have left none.
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: rows });
    await db.close();
    // Files may have been left here, but none with row content. The inserted text is ASCII, so it
    // would show in a UTF-8 reading of a binary journal.
    for (const name of readdirSync(elsewhere))
      expect(readFileSync(join(elsewhere, name), 'utf8')).not.toContain('row text');
    // The output file stays a rollback-journal database, alone in its folder once closed.
    expect(readdirSync(join(base, 'sub'))).toEqual(['kb.db']);
    expect(
      execFileSync('sqlite3', [join(base, 'sub', 'kb.db'), 'PRAGMA journal_mode'])
        .toString()
        .trim(),
    ).toBe('delete');
  }, 60_000);

  it('empties a rollback journal in place however a page sets it to be deleted or kept whole', async () => {
    const folder = join(page.dirs.documents, 'journal-modes');
    mkdirSync(folder);
    type Db = Awaited<ReturnType<Platform['sqlite']['open']>>;
    const insert = { sql: 'INSERT INTO t VALUES (0)' };
    const sets: [string, (db: Db) => Promise<unknown>][] = [
      ['exec', (db) => db.exec('PRAGMA journal_mode=DELETE')],
      ['run, the schema named', (db) => db.run('PRAGMA main.journal_mode = persist')],
      ['get, mixed case', (db) => db.get('pragma JOURNAL_MODE = Delete')],
      [
        'all, a comment before it',
        (db) => db.all('/* as the compiler sets it */ PRAGMA journal_mode = DELETE'),
      ],
      ['a line comment, spaced schema', (db) => db.get('-- persist\nPRAGMA main . journal_mode=PERSIST')],
      ['the call form', (db) => db.run("PRAGMA journal_mode('delete')")],
      // SQLite takes a mode by the start of its name.
      ['a prefix of the name', (db) => db.get("PRAGMA journal_mode = 'p'")],
      [
        'rows read one by one',
        (db) => db.forEachRow('PRAGMA journal_mode = DELETE', undefined, undefined, () => {}),
      ],
      ['a batch writing after it', (db) => db.batch([{ sql: 'PRAGMA journal_mode = DELETE' }, insert])],
      ['batch parts', (db) => db.batchParts([[{ sql: 'PRAGMA journal_mode = persist' }, insert]])],
      ['run per row', (db) => db.runMany('PRAGMA journal_mode = DELETE', [[]])],
      [
        'a transaction, before its first write',
        async (db) => {
          await db.exec('BEGIN');
          await db.get('PRAGMA journal_mode = DELETE');
          await db.run(insert.sql);
          await db.exec('COMMIT');
        },
      ],
      [
        'a savepoint',
        async (db) => {
          // Outside a transaction a savepoint opens one itself, and releasing it commits.
          await db.exec('SAVEPOINT s');
          await db.all('PRAGMA journal_mode = persist');
          await db.exec('RELEASE s');
        },
      ],
    ];
    for (const [i, [what, set]] of sets.entries()) {
      const file = join(folder, `${i}.db`);
      const db = await page.sqlite.open(file);
      // A rollback-journal database, as the compiler's output is once set.
      await db.exec('PRAGMA journal_mode = DELETE');
      await db.exec('CREATE TABLE t(x)');
      await set(db);
      // One more write on its own, so that the journal is seen as a finished commit leaves it. The
      // size is `undefined` if the file is gone, which also fails the comparison with 0.
      await db.run(insert.sql);
      // Deleted, it would be gone; kept whole, it would still hold the last write's pages.
      expect([what, lstatSync(`${file}-journal`, { throwIfNoEntry: false })?.size]).toEqual([what, 0]);
      await db.close();
      // The dot in the prefix keeps case 1 from matching `10.db`. Closing must take the emptied
      // journal away too.
      expect([what, readdirSync(folder).filter((name) => name.startsWith(`${i}.`))]).toEqual([
        what,
        [`${i}.db`],
      ]);
      // Still a rollback-journal database for every other program.
      expect([what, execFileSync('sqlite3', [file, 'PRAGMA journal_mode']).toString().trim()]).toEqual([
        what,
        'delete',
      ]);
    }
    // Statements after it in a script would write with the journal it set.
    const db = await page.sqlite.open(join(folder, 'script.db'));
    await db.exec('CREATE TABLE t(x)');
    await expect(db.exec(`PRAGMA journal_mode = DELETE; ${insert.sql}`)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    // The table is still empty, so the script was refused before its insert ran.
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
    await db.close();
  }, 60_000);

  it('names no host path in a failure, whatever call fails on a name too long', async () => {
    const docs = page.dirs.documents;
    // One folder name of 300 characters is over the 255 bytes that common file systems allow,
    // while `notes.db` itself is fine, so the failure comes from within the path.
    const tooLong = join(docs, 'x'.repeat(300), 'notes.db');
    // The source of the rename is missing as well, yet the code expected is the one for the long
    // target.
    const calls: [string, () => Promise<unknown>][] = [
      ['sqlite.open', () => page.sqlite.open(tooLong)],
      ['lock.acquire', () => page.fileLocks!.tryLock(tooLong)],
      ['external.open', () => page.external!.open(tooLong)],
      ['fs.readFile', () => page.fs.readFile(tooLong)],
      ['fs.rename', () => page.fs.rename(join(docs, 'missing'), tooLong)],
      ['process.run', () => page.process.run({ program: '/bin/sh', args: ['-c', 'true'], cwd: tooLong })],
    ];
    for (const [name, call] of calls) {
      // A call that succeeds gives `undefined` here, so it fails the comparison of codes under its
      // own name.
      const error = (await call().then(
        () => undefined,
        (e: { code: string; message: string }) => e,
      )) as { code: string; message: string } | undefined;
      expect({ name, code: error?.code }).toEqual({ name, code: 'ENAMETOOLONG' });
      expect({ name, message: error?.message }).toEqual({ name, message: expect.not.stringContaining('/') });
    }
  });

  it('refuses HTTP to the host itself and to other loopback ports', async () => {
    // The code must be `not_allowed` rather than a connection error, so the result does not depend
    // on whether anything listens on ports 22 and 631. Loopback is tried both as an address and as
    // a name.
    for (const url of [`${host.url}/`, 'http://127.0.0.1:22/', 'http://localhost:631/'])
      await expect(page.http.request({ method: 'GET', url })).rejects.toMatchObject({ code: 'not_allowed' });
  });
});

describe('a host over damaged files', () => {
  it('starts, sets the damaged files aside and tells the page at boot', async () => {
    const work = mkdtempSync(join(tmpdir(), 'talw-recover-'));
    const dataRoot = join(work, 'data');
    mkdirSync(join(dataRoot, 'host'), { recursive: true });
    // The object is never closed, so it does not parse as JSON.
    writeFileSync(join(dataRoot, 'host', 'preferences.json'), '{"user_id": 1');
    writeFileSync(join(dataRoot, 'host', 'secure_store.bin'), Buffer.alloc(64, 1));
    const lines: string[] = [];
    const { host, page } = await startAndConnect(work, dataRoot, { log: (line) => lines.push(line) });
    try {
      // The page is given the names of the stores, not of their files; the log has one line for
      // each.
      expect(page.recovered).toEqual(['preferences', 'secure_store']);
      expect(lines.filter((line) => line.includes('moved aside'))).toHaveLength(2);
      // The store replaced at the start must work again: a value set through the page is read back
      // on the host's side.
      await page.kv.set('after', 1);
      expect(host.platform.kv.get('after')).toBe(1);
    } finally {
      await page.close();
      await host.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
