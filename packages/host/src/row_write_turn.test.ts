import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LaunchShares, PlatformErrorCode } from '@talw/plat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { type Answer, counting, credentialOf, Page, rowsIn, startTestHostWithShares } from './test_support';

/** Rows of 16 KiB: 63 fill a page. */
const returning = (rows: number) =>
  `INSERT INTO t SELECT randomblob(16384) FROM (${counting(rows)}) RETURNING pad`;

/** How long a poll waits on a machine loaded to several times its cores. */
const loaded = { timeout: 20_000 };

/** A database with a table of its own in `host`'s documents, over `page`. */
async function tableOf(host: RunningHost, page: Page): Promise<unknown> {
  const { r: db } = await page.call('sqlite.open', join(host.platform.dirs.documents, `${randomUUID()}.db`));
  await page.call('sqlite.exec', db, 'CREATE TABLE t (pad BLOB)');
  return db;
}
const countIn = async (page: Page, db: unknown) =>
  ((await page.call('sqlite.get', db, 'SELECT count(*) AS n FROM t', null, null)).r as { n: number }).n;

describe("a write returning rows waiting for its turn among its launch's such writes", {
  timeout: 120_000,
}, () => {
  /** Less than one write's three pages: it goes alone, and its unasked pages leave no room for a page. */
  const budget = 2 * 1024 * 1024;
  let host: RunningHost;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    ({ host, stop, launches } = await startTestHostWithShares(budget, {
      sqliteLimits: { roomWaitMs: 1_000 },
    }));
  });
  afterAll(() => stop());

  const tableIn = (page: Page) => tableOf(host, page);

  it('beside two frozen windows is answered `aborted` at its bound with nothing written, and lands once they are dropped', async () => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const [holder, reader, writer] = await Promise.all([
      Page.open(host, credential),
      Page.open(host, credential),
      Page.open(host, credential),
    ]);
    // One window keeps the first page of a write's rows and asks no more: the rest hold the budget.
    await holder.rows(await tableIn(holder), returning(189));
    holder.raw.socket.pause();
    // Another asks for reads larger than the budget, which wait to go alone, and reads nothing.
    const large = join(host.platform.dirs.documents, `${randomUUID()}.bin`);
    writeFileSync(large, new Uint8Array(1024 * 1024));
    reader.raw.socket.pause();
    for (let i = 0; i < 4; i++) reader.send('fs.readFile', large);
    await expect.poll(() => shares.reads.held, loaded).toBeGreaterThan(budget / 2);
    const db = await tableIn(writer);
    expect(await writer.call('sqlite.rows', db, returning(126), null, null)).toMatchObject({
      t: 'err',
      e: {
        code: PlatformErrorCode.aborted,
        message: expect.stringMatching(/no room .* nothing of it was written/),
      },
    });
    expect(await countIn(writer, db)).toBe(0);
    // The frozen windows go: what they held is the launch's again, and the write lands whole.
    holder.raw.close();
    reader.raw.close();
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
    const { cursor, first } = await writer.rows(db, returning(126));
    expect(rowsIn(first) + (await writer.rest(cursor)).rows).toBe(126);
    expect(await countIn(writer, db)).toBe(126);
    writer.raw.close();
  });

  it('after a storm of cancels racing every call kind on three handles of one file, has its turn at once', async () => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const page = await Page.open(host, credential);
    // Each frame leaves as it is written, so the cancels meet the calls at every step.
    page.raw.socket.setNoDelay(true);
    const path = join(host.platform.dirs.documents, `storm-${randomUUID()}.db`);
    const dbs: unknown[] = [];
    for (let i = 0; i < 3; i++) dbs.push((await page.call('sqlite.open', path)).r);
    await page.call('sqlite.exec', dbs[0], 'CREATE TABLE t (pad BLOB)');
    const kinds: ((db: unknown) => [string, ...unknown[]])[] = [
      (db) => ['sqlite.rows', db, returning(40), null, null],
      (db) => ['sqlite.rows', db, `SELECT randomblob(8192) AS pad FROM (${counting(300)})`, null, null],
      (db) => ['sqlite.run', db, 'INSERT INTO t VALUES (randomblob(10))', null],
      (db) => ['sqlite.get', db, 'SELECT count(*) AS n FROM t', null, null],
      (db) => ['sqlite.exec', db, 'DELETE FROM t WHERE rowid % 7 = 0'],
      (db) => ['sqlite.batch', db, [{ sql: 'INSERT INTO t VALUES (1)' }], {}],
    ];
    for (let round = 0; round < 400; round++) {
      const ids = Array.from({ length: 9 }, (_, k) =>
        page.send(...kinds[(round + k) % kinds.length]!(dbs[k % 3])),
      );
      for (const id of ids.slice(round % 5)) page.cancel(id);
      const answers: Answer[] = [];
      for (const id of ids) answers.push(await page.answer(id));
      // Every page is asked for: no cursor left open holds the budget.
      for (const { r } of answers)
        for (let more = (r as { more?: number } | undefined)?.more; more !== undefined; )
          more = ((await page.call('sqlite.more', more)).r as { more?: number } | undefined)?.more;
    }
    expect(await page.call('sqlite.rows', dbs[0], returning(40), null, null)).toMatchObject({ t: 'ok' });
    expect([shares.rowWrites.held]).toEqual([0]);
    page.raw.close();
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
  });
});

describe("four windows' writes returning rows at once, each grant of the launch's turn and room late or on time", {
  timeout: 120_000,
}, () => {
  const rows = 189;
  const budget = 4 * 1024 * 1024;
  const lateGrants = 6;
  let host: RunningHost;
  let stop: () => Promise<void>;
  let launches: LaunchShares[];

  beforeAll(async () => {
    ({ host, stop, launches } = await startTestHostWithShares(budget, { sqliteLimits: { roomWaitMs: 200 } }));
  });
  afterAll(() => stop());

  /** A promise of the next write answered `aborted`, and the call that settles it. */
  function refusals(): { next(): Promise<void>; seen(): void } {
    let settle = () => {};
    let next = new Promise<void>((resolve) => (settle = resolve));
    return {
      next: () => next,
      seen() {
        settle();
        next = new Promise<void>((resolve) => (settle = resolve));
      },
    };
  }

  /**
   * Every other grant of `admission`, the first `lateGrants` of them, reaches its write only once
   * another write has been refused since (the host's loop held up, as under load): the write it is
   * for has found its wait run out by then. What the admission holds after every change is watched.
   */
  function lateEveryOther(admission: LaunchShares['reads'], refused: () => Promise<void>) {
    const seen = { most: 0, late: 0 };
    let grants = 0;
    const take = admission.take.bind(admission);
    admission.take = async (...args: Parameters<typeof take>) => {
      await take(...args);
      seen.most = Math.max(seen.most, admission.held);
      if (grants++ % 2 === 1 && seen.late < lateGrants) {
        seen.late++;
        await refused();
      }
    };
    for (const method of ['hold', 'release'] as const) {
      const own = admission[method].bind(admission);
      admission[method] = (amount: number) => {
        own(amount);
        seen.most = Math.max(seen.most, admission.held);
      };
    }
    return seen;
  }

  it('hold at most the budget; a write whose wait ran out wrote nothing, and each lands whole once asked again', async () => {
    const credential = await credentialOf(host);
    const shares = launches.at(-1)!;
    const pages = await Promise.all(Array.from({ length: 4 }, () => Page.open(host, credential)));
    const dbs = await Promise.all(pages.map((page) => tableOf(host, page)));
    const answeredAborted = refusals();
    const room = lateEveryOther(shares.reads, answeredAborted.next);
    const turns = lateEveryOther(shares.rowWrites, answeredAborted.next);
    const refused: string[] = [];
    // How many grants come depends on how the writes meet: rounds go on until every late grant
    // planned was met, each round's writes emptied after it.
    for (let round = 0; round < 10 && (room.late < lateGrants || turns.late < lateGrants); round++) {
      const landed = await Promise.all(
        pages.map(async (page, i) => {
          for (let tries = 0; tries < 40; tries++) {
            const answer = await page.answer(page.send('sqlite.rows', dbs[i], returning(rows), null, null));
            if (answer.t === 'ok') {
              const first = answer.r as { more?: number };
              return rowsIn(first) + (await page.rest(first.more!)).rows;
            }
            expect(answer.e).toMatchObject({ code: PlatformErrorCode.aborted });
            refused.push(answer.e!.message);
            answeredAborted.seen();
            // Nothing of it was written.
            expect(await countIn(page, dbs[i])).toBe(0);
          }
          return 0;
        }),
      );
      expect(landed).toEqual([rows, rows, rows, rows]);
      for (const [i, page] of pages.entries()) {
        expect(await countIn(page, dbs[i])).toBe(rows);
        await page.call('sqlite.exec', dbs[i], 'DELETE FROM t');
      }
    }
    // The late grants were met: writes found their waits run out, and were asked again.
    expect([room.late, turns.late]).toEqual([lateGrants, lateGrants]);
    expect(refused.length).toBeGreaterThanOrEqual(lateGrants);
    expect(room.most).toBeLessThanOrEqual(budget);
    expect(turns.most).toBeLessThanOrEqual(1);
    for (const page of pages) page.raw.close();
    await expect.poll(() => shares.reads.held, loaded).toBe(0);
    expect(shares.rowWrites.held).toBe(0);
  });
});
