/*
 * Exercises large SQLite results that the host hands to a page of the app in pages of rows over
 * the bridge. `page.rows` gives the first page and a cursor, `sqlite.more` on that cursor takes
 * the next one, and the driver's `pagesWaiting()` tells how many read pages nobody has taken yet.
 * The tests in the describe block share one host but open a new file for each test run; the last
 * test starts its own host with a statement limit. Together they cover reading ahead, cancelling,
 * faults part way, closing and the time limit, and several check that a second database on the
 * same file goes on working.
 */
import { join } from 'node:path';
import { PlatformErrorCode, pagesReadAhead, type RowPage } from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { type Answer, counting, Page, rowsIn, startTestHost } from './test_support';

/** Three million rows: many pages. */
const millions = counting(3_000_000);
/** A first page at once, then small rows far apart, without end: the next page never fills. */
const endless =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) ' +
  'SELECT x, CASE WHEN x <= 1100 THEN zeroblob(1000) END AS pad FROM c WHERE x <= 1100 OR x % 1000 = 0';
/** Rows of about a KiB: some fifteen pages. */
const fifteenPages = (faultAt = 0) =>
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 14500) ' +
  `SELECT x, zeroblob(1000) AS pad, CASE WHEN x = ${faultAt} THEN json('{') END AS j FROM c`;

/**
 * Shorter than the 60 s each test has, so a single poll that never comes true fails with its own
 * message before the whole test times out.
 */
const poll = { timeout: 20_000 };

/**
 * Compared with `toMatchObject`, so an answer may carry further fields beside these.
 */
const aborted = { t: 'err', e: { code: PlatformErrorCode.aborted, message: 'The statement was cancelled' } };
const noResult = {
  t: 'err',
  e: { code: PlatformErrorCode.invalidArgument, message: 'No such query result' },
};

describe('a query read in pages over the bridge', { timeout: 60_000 }, () => {
  let host: RunningHost;
  let stop: () => Promise<void>;
  let files = 0;
  // A function, since `host` is only assigned in `beforeAll`, after this line has run.
  const driver = () => host.platform.sqlite as ThreadedSqliteDriver;

  /** A page with two databases of one new file, which share its thread. */
  async function twoOfOneFile(): Promise<{ page: Page; a: unknown; b: unknown }> {
    const page = await Page.open(host);
    // The counter rises before it is used, so each call gets a path of its own and no test finds
    // another's tables.
    const path = join(host.platform.dirs.documents, `pages-${++files}.db`);
    const { r: a } = await page.call('sqlite.open', path);
    const { r: b } = await page.call('sqlite.open', path);
    return { page, a, b };
  }

  beforeAll(async () => {
    ({ host, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it('reads only a few pages ahead of a page that stops asking, and gives every row once it asks again', async () => {
    const { page, a, b } = await twoOfOneFile();
    const { cursor, first } = await page.rows(a, millions);
    // The count settles here because nobody asks: the thread fills its allowance of pages and then
    // waits.
    await expect.poll(() => driver().pagesWaiting(), poll).toBe(pagesReadAhead);
    // The query waits with its statement open; the thread serves the file's other database.
    expect(await page.call('sqlite.get', b, 'SELECT 7 AS n', null, null)).toMatchObject({ r: { n: 7 } });
    // Checked again after the other database's call: serving it neither dropped the waiting pages
    // nor let the query read further.
    expect(driver().pagesWaiting()).toBe(pagesReadAhead);
    let most = 0;
    // The callback samples the count during the drain, so the bound is checked while pages are
    // being taken and not only at rest.
    const rest = await page.rest(cursor, () => {
      most = Math.max(most, driver().pagesWaiting());
    });
    expect(rowsIn(first) + rest.rows).toBe(3_000_000);
    expect(most).toBeLessThanOrEqual(pagesReadAhead);
    expect(driver().pagesWaiting()).toBe(0);
    page.raw.close();
  });

  it.each([
    ['its call, while it waits for the page to take more', millions, 'query'],
    ['the ask for its next page, while it reads on', endless, 'ask'],
  ])(
    'after the first page, a cancel of %s stops the query for good; its thread and database go on',
    async (_name, sql, which) => {
      const { page, a, b } = await twoOfOneFile();
      const { query, cursor } = await page.rows(a, sql);
      // Two moments to cancel: the query is idle with its allowance full, or an ask is pending
      // while the statement still runs. Each branch cancels a different call id.
      if (which === 'query') {
        await expect.poll(() => driver().pagesWaiting(), poll).toBe(pagesReadAhead);
        page.cancel(query);
        // The first ask after the cancel reports it, though pages had been read ahead; the ask
        // after that finds no result at all.
        expect(await page.call('sqlite.more', cursor)).toMatchObject(aborted);
      } else {
        const ask = page.send('sqlite.more', cursor);
        // Waits until the statement is seen running, so the cancel meets a read in progress. The
        // ask cannot be answered first, because the second page of this query never fills.
        await expect.poll(() => driver().running(), poll).toBe(1);
        page.cancel(ask);
        expect(await page.answer(ask)).toMatchObject(aborted);
      }
      // No page of it comes any more.
      expect(await page.call('sqlite.more', cursor)).toMatchObject(noResult);
      // Its own database is free again (its calls wait behind a query still reading), and so is the thread.
      expect(await page.call('sqlite.get', a, 'SELECT 1 AS n', null, null)).toMatchObject({ r: { n: 1 } });
      expect(await page.call('sqlite.get', b, 'SELECT 2 AS n', null, null)).toMatchObject({ r: { n: 2 } });
      expect({ running: driver().running(), waiting: driver().pagesWaiting() }).toEqual({
        running: 0,
        waiting: 0,
      });
      page.raw.close();
    },
  );

  it('answers every ask of a cursor, those beyond its last page with no result', async () => {
    const { page, a } = await twoOfOneFile();
    // Without an argument the fault is set at row 0, and x starts at 1, so no row fails. This
    // first read measures the pages and rows that the second read is held against.
    const once = await page.rows(a, fifteenPages());
    const rest = await page.rest(once.cursor);
    const pages = 1 + rest.pages;
    const rows = rowsIn(once.first) + rest.rows;
    expect(pages).toBeGreaterThanOrEqual(12);
    // Keeps the 20 asks below more than the cursor can serve: with at most 19 pages, 18 are left
    // after the first, so at least two asks go past the end.
    expect(pages).toBeLessThan(20);

    const { cursor, first } = await page.rows(a, fifteenPages());
    // All asks are sent before any answer is awaited, so many are outstanding on one cursor at
    // once.
    const asks = Array.from({ length: 20 }, () => page.send('sqlite.more', cursor));
    const answers: Answer[] = [];
    for (const ask of asks) answers.push(await page.answer(ask));
    const given = answers.filter((answer) => answer.t === 'ok');
    expect(given).toHaveLength(pages - 1);
    // Each page but the last names the cursor to go on with. With 15 pages, 14 asks succeed: 13
    // carry the cursor, the last has `more` undefined, and the other 6 asks get no result.
    expect(given.map((answer) => (answer.r as RowPage).more)).toEqual([
      ...new Array(pages - 2).fill(cursor),
      undefined,
    ]);
    expect(rowsIn(first) + given.reduce((n, answer) => n + rowsIn(answer.r), 0)).toBe(rows);
    expect(answers.filter((answer) => answer.t !== 'ok')).toEqual(
      new Array(20 - (pages - 1)).fill(expect.objectContaining(noResult)),
    );
    page.raw.close();
  });

  it('answers the pages read before a fault and then the fault, when the page asks after the query failed', async () => {
    const { page, a } = await twoOfOneFile();
    // The fault comes in the third page, within what the thread reads ahead.
    const { cursor } = await page.rows(a, fifteenPages(2500));
    // Calls of the database wait behind its query: answered, the query has failed.
    expect(await page.call('sqlite.get', a, 'SELECT 1 AS n', null, null)).toMatchObject({ r: { n: 1 } });
    const second = await page.call('sqlite.more', cursor);
    // `more` still names the cursor: the second page does not give away that the query has already
    // failed.
    expect(second).toMatchObject({ t: 'ok', r: { more: cursor } });
    expect(await page.call('sqlite.more', cursor)).toMatchObject({
      t: 'err',
      e: { code: PlatformErrorCode.sqlite, message: expect.stringContaining('JSON') },
    });
    page.raw.close();
  });

  it('answers a cancelled write read in pages from what it did: `aborted` only where nothing of it was written', async () => {
    const { page, a, b } = await twoOfOneFile();
    // Each frame leaves as it is written, so the cancels reach the host as the writes wait or run.
    page.raw.socket.setNoDelay(true);
    await page.call('sqlite.exec', a, 'CREATE TABLE t (call INTEGER, n INTEGER)');
    const rowsEach = 20;
    const values = JSON.stringify(Array.from({ length: rowsEach }, (_, n) => n));
    // `json_each` turns one bound text into 20 rows, so a single statement writes them all, and
    // RETURNING makes that write a query whose rows are read in pages.
    const insert = 'INSERT INTO t (call, n) SELECT ?, value FROM json_each(?) RETURNING call, n';
    const sent: number[] = [];
    for (let call = 0; call < 1000; call++) {
      // Odd calls go to `a` and even ones to `b`, so writes from both databases of the file are
      // queued together.
      const id = page.send('sqlite.rows', call % 2 ? a : b, insert, [call, values], null);
      page.cancel(id);
      sent.push(id);
    }
    const answers: Answer[] = [];
    // Awaited in the order sent, so an answer's index is its call number, which the outcomes below
    // rely on.
    for (const id of sent) answers.push(await page.answer(id));
    const { r } = await page.call(
      'sqlite.get',
      a,
      "SELECT group_concat(call || ':' || n, ',') AS counts FROM (SELECT call, count(*) AS n FROM t GROUP BY call)",
      null,
      null,
    );
    // Turns a text such as "3:20,7:20" into a map of 3 to 20 and 7 to 20. `group_concat` over no
    // rows is null, which becomes an empty text and, once filtered, an empty map.
    const written = new Map(
      String((r as { counts: string | null }).counts ?? '')
        .split(',')
        .filter(Boolean)
        .map((pair) => pair.split(':').map(Number) as [number, number]),
    );
    const outcomes = answers.map((answer, call) => {
      // A call missing from the map left no row in the table, so it counts as 0.
      if (answer.t === 'ok') return { call, answered: rowsIn(answer.r), written: written.get(call) ?? 0 };
      return { call, answered: answer.e!.code, written: written.get(call) ?? 0 };
    });
    // Without one cancel that took effect, the loop below would say nothing about aborted writes.
    expect(outcomes.filter((o) => o.answered === PlatformErrorCode.aborted).length).toBeGreaterThan(0);
    // `call` and `answered` are copied from the outcome and so match by themselves, but show up in
    // a failure; what is tested is `written`. It must be 0 after an abort and 20 after any other
    // answer, never a part.
    for (const outcome of outcomes)
      expect(outcome).toEqual({
        call: outcome.call,
        answered: outcome.answered,
        written: outcome.answered === PlatformErrorCode.aborted ? 0 : rowsEach,
      });
    page.raw.close();
  });

  it('closes a database whose query waits for its page to take more', async () => {
    const { page, a, b } = await twoOfOneFile();
    const { cursor } = await page.rows(a, millions);
    await expect.poll(() => driver().pagesWaiting(), poll).toBe(pagesReadAhead);
    expect(await page.call('sqlite.close', a)).toMatchObject({ t: 'ok' });
    // The pages read before come, as before any fault, then the close.
    const answers: Answer[] = [];
    // Ends at the first answer that is not a page, which must then be the close.
    do answers.push(await page.call('sqlite.more', cursor));
    while (answers.at(-1)!.t === 'ok');
    // At most the pages read ahead, plus the one answer that carries the error.
    expect(answers.length).toBeLessThanOrEqual(pagesReadAhead + 1);
    expect(answers.at(-1)).toMatchObject({
      t: 'err',
      e: { code: PlatformErrorCode.aborted, message: 'The database was closed' },
    });
    expect(await page.call('sqlite.get', b, 'SELECT 3 AS n', null, null)).toMatchObject({ r: { n: 3 } });
    expect(driver().pagesWaiting()).toBe(0);
    page.raw.close();
  });
});

it('stops a query that waits for its page past the statement limit there, without ending its thread', async () => {
  // Far beyond the first pages even on a busy machine: at 3 s, with two runs on every core, the
  // limit once came before the pages read ahead, and the wait for them saw none.
  const { host, stop } = await startTestHost({ sqliteLimits: { maxStatementMs: 8000 } });
  const driver = host.platform.sqlite as ThreadedSqliteDriver;
  const page = await Page.open(host);
  const path = join(host.platform.dirs.documents, 'limited.db');
  const { r: a } = await page.call('sqlite.open', path);
  const { r: b } = await page.call('sqlite.open', path);
  // Leaves a transaction open on `b`. It lives in the connection, so it would be lost if the limit
  // ended the thread along with the query on `a`.
  await page.call('sqlite.exec', b, "CREATE TABLE t (name TEXT); BEGIN; INSERT INTO t VALUES ('b')");
  const { cursor } = await page.rows(a, millions);
  await expect.poll(() => driver.pagesWaiting(), poll).toBe(pagesReadAhead);
  // Nobody has asked for a page since the count was full, so its fall to 0 comes from the limit
  // stopping the query. The poll's 20 s outlast the limit of 8 s.
  await expect.poll(() => driver.pagesWaiting(), poll).toBe(0);
  let last: Answer;
  do last = await page.call('sqlite.more', cursor);
  while (last.t === 'ok');
  expect(last).toMatchObject({
    t: 'err',
    e: {
      code: PlatformErrorCode.aborted,
      message: 'The statement ran longer than the host allows and was stopped',
    },
  });
  // The other database's transaction lived on in the thread, and commits.
  expect(await page.call('sqlite.exec', b, 'COMMIT')).toMatchObject({ t: 'ok' });
  // Read through `a`, whose query was stopped: it works again and sees what `b` committed.
  expect(await page.call('sqlite.get', a, 'SELECT name FROM t', null, null)).toMatchObject({
    r: { name: 'b' },
  });
  page.raw.close();
  await stop();
}, 60_000);
