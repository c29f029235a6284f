import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handleOf, shell } from './database_fixtures';
import { endHostProcesses, hostFolders, hostProcess } from './host_process';
import { Page } from './test_support';

afterEach(endHostProcesses);

const beside = {
  code: 'locked',
  message:
    'The journal mode changes only while no other window has the database open (another window or a read of the file holds it now): nothing was run',
};

/** Rounds of window B's open, insert and close while window A turns the mode. */
const rounds = 150;

/** A promise settled by its own call. */
function signal() {
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { settled, settle };
}

/** A file `name` in the documents, opened with its table by window A, and window B beside it. */
async function twoWindows(name: string) {
  const { dataRoot, staticDir } = hostFolders();
  const running = await hostProcess(dataRoot, staticDir);
  const a = await Page.open(running.host, running.credential);
  const b = await Page.open(running.host, running.credential);
  const { r: boot } = await a.call('host.boot');
  const file = join((boot as { dirs: { documents: string } }).dirs.documents, name);
  const { r: dbA } = await a.call('sqlite.open', file, {});
  expect(await a.call('sqlite.exec', dbA, 'CREATE TABLE t(who TEXT, n INTEGER)')).toMatchObject({ t: 'ok' });
  return { running, a, b, file, dbA };
}

describe('a window out of WAL beside a read-only window', { timeout: 60_000 }, () => {
  it('stays out of WAL for other opens after its refused statements, and turns back to WAL beside the reader', async () => {
    const { running, a, b, file, dbA } = await twoWindows('marked.db');
    expect(await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = DELETE')).toMatchObject({ t: 'ok' });
    const reader = await Page.open(running.host, running.credential);
    const opened = await reader.call('sqlite.open', file, { readonly: true });
    expect(opened).toMatchObject({ t: 'ok' });
    // Refused beside the reader, A is still out of WAL: every other window's open waits its 5 s.
    for (const refused of ['PRAGMA journal_mode', 'PRAGMA journal_mode = PERSIST'])
      expect(await a.call('sqlite.exec', dbA, refused)).toMatchObject({ t: 'err', e: beside });
    expect(await reader.call('sqlite.close', opened.r)).toMatchObject({ t: 'ok' });
    expect(await b.call('sqlite.open', file, {})).toMatchObject({
      t: 'err',
      e: { message: expect.stringMatching(/database is locked/) },
    });
    // Alone again, it reads the mode it left WAL for.
    expect((await a.call('sqlite.get', dbA, 'PRAGMA main.journal_mode')).r).toEqual({
      journal_mode: 'truncate',
    });

    // Back to WAL beside the reader: then the other window opens at once.
    const again = await reader.call('sqlite.open', file, { readonly: true });
    expect(again).toMatchObject({ t: 'ok' });
    expect(await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = WAL')).toMatchObject({ t: 'ok' });
    expect(await a.call('sqlite.run', dbA, 'INSERT INTO t VALUES (?, ?)', ['a', 1])).toMatchObject({
      t: 'ok',
    });
    const { t, r: dbB } = await b.call('sqlite.open', file, {});
    expect(t).toBe('ok');
    expect(await b.call('sqlite.run', dbB, 'INSERT INTO t VALUES (?, ?)', ['b', 1])).toMatchObject({
      t: 'ok',
    });
    expect((await reader.call('sqlite.get', again.r, 'SELECT count(*) AS n FROM t')).r).toEqual({ n: 2 });
    for (const [page, db] of [
      [a, dbA],
      [b, dbB],
      [reader, again.r],
    ] as const)
      expect(await page.call('sqlite.close', db)).toMatchObject({ t: 'ok' });
    expect(shell(file, 'PRAGMA journal_mode; SELECT count(*) FROM t')).toBe('wal\n2');
  });
});

describe('a window turning the journal mode after another window wrote and closed the file', {
  timeout: 60_000,
}, () => {
  it('keeps every acknowledged row of both windows over twenty rounds', async () => {
    const { a, b, file, dbA } = await twoWindows('after.db');
    const acknowledged = { a: [] as number[], b: [] as number[] };
    const write = async (page: Page, db: unknown, who: 'a' | 'b', n: number) => {
      expect(await page.call('sqlite.run', db, 'INSERT INTO t VALUES (?, ?)', [who, n])).toMatchObject({
        t: 'ok',
      });
      acknowledged[who].push(n);
    };
    for (let round = 1; round <= 20; round++) {
      await write(a, dbA, 'a', 2 * round);
      const opened = await b.call('sqlite.open', file, {});
      expect(opened).toMatchObject({ t: 'ok' });
      await write(b, opened.r, 'b', round);
      expect(await b.call('sqlite.close', opened.r)).toMatchObject({ t: 'ok' });
      // Alone again, A's turn out of WAL is let through: its cache must not hide B's commit.
      expect(await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = DELETE')).toMatchObject({ t: 'ok' });
      await write(a, dbA, 'a', 2 * round + 1);
      expect(await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = WAL')).toMatchObject({ t: 'ok' });
    }
    expect(await a.call('sqlite.close', dbA)).toMatchObject({ t: 'ok' });
    expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
    for (const who of ['a', 'b'] as const) {
      const kept = new Set(shell(file, `SELECT n FROM t WHERE who = '${who}'`).split('\n').map(Number));
      expect(acknowledged[who].filter((n) => !kept.has(n))).toEqual([]);
    }
  });
});

describe('a window turning the journal mode while another window opens and writes the file', {
  timeout: 60_000,
}, () => {
  it.each([
    ['', false],
    [', a read-only window opening and reading it meanwhile', true],
  ])(
    'is refused while the other holds the file%s, and every acknowledged row of both is in the file',
    async (_, withReader) => {
      const { running, a, b, file, dbA } = await twoWindows('modes.db');

      // Held by B: refused at once, nothing run; let go, the mode turns.
      const { r: held } = await b.call('sqlite.open', file, {});
      expect(await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = DELETE')).toEqual({
        t: 'err',
        id: expect.any(Number),
        e: beside,
      });
      expect(await a.call('sqlite.get', dbA, 'PRAGMA journal_mode')).toMatchObject({ t: 'err', e: beside });
      expect(await b.call('sqlite.close', held)).toMatchObject({ t: 'ok' });
      // Out of WAL, the other window's open waits until it is back.
      expect(await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = DELETE')).toMatchObject({ t: 'ok' });
      let answered = false;
      const opening = b.call('sqlite.open', file, {}).then((opened) => {
        answered = true;
        return opened;
      });
      for (let read = 0; read < 20; read++)
        expect(await a.call('sqlite.get', dbA, 'SELECT count(*) AS n FROM t')).toMatchObject({ t: 'ok' });
      expect(answered).toBe(false);
      for (;;) {
        const back = await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = WAL');
        if (back.t === 'ok') break;
        expect(back.e).toEqual(beside);
      }
      const opened = await opening;
      expect(opened).toMatchObject({ t: 'ok' });
      expect(await b.call('sqlite.close', opened.r)).toMatchObject({ t: 'ok' });

      const acknowledged = { a: [] as number[], b: [] as number[] };
      let refused = 0;
      let bDone = false;
      // A leaves WAL once for each open of B: B's open then waits out one turn of A, not a run of
      // them (turning freely, A had the file out of WAL at nearly every try of B's open, so B's
      // rounds took most of the case's bound on a busy machine, and an open could pass its wait).
      let bOpened = signal();
      const nextOpenOfB = () => {
        const seen = bOpened;
        bOpened = signal();
        seen.settle();
      };
      let reads = 0;
      const reading = (async () => {
        if (!withReader) return;
        const reader = await Page.open(running.host, running.credential);
        while (!bDone) {
          const opened = await reader.call('sqlite.open', file, { readonly: true });
          expect(opened).toMatchObject({ t: 'ok' });
          const db = handleOf(opened.r);
          expect(await reader.call('sqlite.get', db, 'SELECT count(*) AS n FROM t')).toMatchObject({
            t: 'ok',
          });
          reads++;
          expect(await reader.call('sqlite.close', db)).toMatchObject({ t: 'ok' });
        }
        reader.raw.close();
      })();
      const turning = (async () => {
        for (let n = 1; !bDone; n++) {
          const left = await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = DELETE');
          if (left.t === 'err') {
            expect(left.e).toEqual(beside);
            refused++;
            continue;
          }
          // B's next open, which answers only once A is back in WAL.
          const turnDone = bOpened.settled;
          if ((await a.call('sqlite.run', dbA, 'INSERT INTO t VALUES (?, ?)', ['a', n])).t === 'ok')
            acknowledged.a.push(n);
          // Out of WAL, no other window opens the file (one trying holds it for a moment).
          for (;;) {
            const back = await a.call('sqlite.exec', dbA, 'PRAGMA journal_mode = WAL');
            if (back.t === 'ok') break;
            expect(back.e).toEqual(beside);
          }
          await turnDone;
        }
      })();
      try {
        for (let n = 1; n <= rounds; n++) {
          const opened = await b.call('sqlite.open', file, {});
          expect(opened).toMatchObject({ t: 'ok' });
          nextOpenOfB();
          const db = handleOf(opened.r);
          if ((await b.call('sqlite.run', db, 'INSERT INTO t VALUES (?, ?)', ['b', n])).t === 'ok')
            acknowledged.b.push(n);
          expect(await b.call('sqlite.close', db)).toMatchObject({ t: 'ok' });
        }
      } finally {
        bDone = true;
        bOpened.settle();
        await turning;
        await reading;
      }
      expect(refused).toBeGreaterThan(0);
      if (withReader) expect(reads).toBeGreaterThan(0);
      expect(acknowledged.a.length).toBeGreaterThan(0);
      expect(acknowledged.b).toHaveLength(rounds);
      expect(await a.call('sqlite.close', dbA)).toMatchObject({ t: 'ok' });
      a.raw.close();
      b.raw.close();
      expect(shell(file, 'PRAGMA integrity_check')).toBe('ok');
      for (const who of ['a', 'b'] as const) {
        const kept = new Set(shell(file, `SELECT n FROM t WHERE who = '${who}'`).split('\n').map(Number));
        expect(acknowledged[who].filter((n) => !kept.has(n))).toEqual([]);
      }
    },
  );
});
