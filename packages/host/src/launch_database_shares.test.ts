import { join } from 'node:path';
import {
  HostDatabaseCount,
  launchShares,
  maxDatabaseFilesPerLaunch,
  PlatformErrorCode,
  PlatformRefusal,
} from '@talw/plat';
import type { ThreadedSqliteDriver } from '@talw/plat/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { credentialOf, Page, startTestHost } from './test_support';

type Answer = Awaited<ReturnType<Page['call']>>;

const poll = { timeout: 30_000 };

/** Opens `paths` at once over `page`: the answers in the order asked. */
async function openAll(page: Page, paths: string[]): Promise<Answer[]> {
  const ids = paths.map((path) => page.send('sqlite.open', path));
  const answers: Answer[] = [];
  for (const id of ids) answers.push(await page.answer(id));
  return answers;
}
const refusals = (answers: Answer[]) => answers.filter((a) => a.t !== 'ok').map((a) => a.e);

/** The databases the app holds at rest for one account: one for each health table, all of one file, and eight files more. */
const appAtRest = (path: () => string) => {
  const health = path();
  return [...new Array(23).fill(health), ...Array.from({ length: 8 }, path)];
};

describe("the host's ceilings, shared by its launches", { timeout: 60_000 }, () => {
  // The host's ceilings made small, so a launch meets them in eight windows.
  it.each([
    { ceiling: 'threads', threads: 32, databases: 1024, files: 4, databasesOfEach: 1 },
    { ceiling: 'databases', threads: 256, databases: 96, files: 1, databasesOfEach: 12 },
  ])(
    "keeps what another launch's window at rest needs when eight windows of one launch open as many as they may ($ceiling)",
    async ({ threads, databases, files, databasesOfEach }) => {
      const hostDatabases = new HostDatabaseCount({ threads, databases });
      const { host, stop } = await startTestHost({ launchShares: () => launchShares({ hostDatabases }) });
      let n = 0;
      const path = () => join(host.platform.dirs.documents, `ceiling-${++n}.db`);
      const pages: Page[] = [];
      try {
        const a = await credentialOf(host);
        const own = Array.from({ length: files }, path).flatMap((file) =>
          new Array(databasesOfEach).fill(file),
        );
        const answers: Answer[] = [];
        for (let i = 0; i < 8; i++) {
          const window = await Page.open(host, a);
          pages.push(window);
          answers.push(...(await openAll(window, own)));
        }
        // Half of a ceiling: the rest is room for the launches yet to come.
        const share = (threads < 256 ? threads : databases) / 2;
        expect(answers.filter((answer) => answer.t === 'ok')).toHaveLength(share);
        const what = threads < 256 ? 'database files (one for each window that has it open)' : 'databases';
        expect(refusals(answers)).toEqual(
          new Array(8 * files * databasesOfEach - share).fill({
            code: PlatformErrorCode.notAllowed,
            message: `At most ${share} ${what} may be open at once for one launch of the app over all the host's windows, the rest kept for other launches`,
            // What the page tells apart from every other refusal of its code.
            refusal: PlatformRefusal.launchShare,
          }),
        );
        // Another launch's window at rest opens its 9 files and 31 databases.
        const b = await Page.open(host);
        pages.push(b);
        expect(refusals(await openAll(b, appAtRest(path)))).toEqual([]);
      } finally {
        for (const page of pages) page.raw.close();
        await stop();
      }
    },
  );

  it('opens the windows at rest of three launches that come after one that holds all its share', async () => {
    const threads = 64;
    const hostDatabases = new HostDatabaseCount({ threads });
    const { host, stop } = await startTestHost({ launchShares: () => launchShares({ hostDatabases }) });
    let n = 0;
    const path = () => join(host.platform.dirs.documents, `after-${++n}.db`);
    const pages: Page[] = [];
    try {
      // Eight windows of one launch open the same eight files, a thread each, as many as its share lets them.
      const a = await credentialOf(host);
      const own = Array.from({ length: 8 }, path);
      const answers: Answer[] = [];
      for (let i = 0; i < 8; i++) {
        const window = await Page.open(host, a);
        pages.push(window);
        answers.push(...(await openAll(window, own)));
      }
      expect(answers.filter((answer) => answer.t === 'ok')).toHaveLength(threads / 2);
      // Three other launches then open a window at rest each: every file and database of it.
      for (let i = 0; i < 3; i++) {
        const window = await Page.open(host);
        pages.push(window);
        expect(refusals(await openAll(window, appAtRest(path)))).toEqual([]);
      }
    } finally {
      for (const page of pages) page.raw.close();
      await stop();
    }
  });
});

describe("a launch's database files", { timeout: 60_000 }, () => {
  let host: RunningHost;
  let stop: () => Promise<void>;
  let files = 0;
  const dbPath = () => join(host.platform.dirs.documents, `shares-${++files}.db`);
  const driver = () => host.platform.sqlite as ThreadedSqliteDriver;

  beforeAll(async () => {
    ({ host, stop } = await startTestHost());
  });
  afterAll(() => stop());

  it.each([
    { first: 'closes its database', close: (page: Page, db: unknown) => page.call('sqlite.close', db) },
    { first: 'goes', close: async (page: Page) => page.raw.close() },
  ])(
    "keeps a file two windows of a launch hold counted once the first of them $first: the launch's bound still holds",
    async ({ close }) => {
      const credential = await credentialOf(host);
      const [one, two] = [await Page.open(host, credential), await Page.open(host, credential)];
      const shared = dbPath();
      const before = driver().held().databases;
      const db = (await openAll(one, [shared]))[0]!.r;
      const others = Array.from({ length: maxDatabaseFilesPerLaunch - 2 }, () => dbPath());
      expect(refusals(await openAll(two, [shared, ...others]))).toEqual([]);
      await close(one, db);
      await expect.poll(() => driver().held().databases, poll).toBe(before + maxDatabaseFilesPerLaunch - 1);
      // 31 files held, by the second window alone: one more is the launch's 32nd.
      expect(refusals(await openAll(two, [dbPath(), dbPath()]))).toEqual([
        {
          code: PlatformErrorCode.notAllowed,
          message: `At most ${maxDatabaseFilesPerLaunch} database files may be open at once for one launch of the app`,
        },
      ]);
      if (!one.raw.closed) one.raw.close();
      two.raw.close();
    },
  );

  it.each([
    { query: 'sqlite.get', ends: 'its thread is ended' },
    { query: 'sqlite.rows', ends: 'it stops at its next row' },
  ])(
    "lets the launch's 32nd open wait for a file closed while its cancelled statement ends ($ends)",
    async ({ query }) => {
      await expect.poll(() => driver().threadsEnding(), poll).toBe(0);
      const page = await Page.open(host);
      const opened = await openAll(
        page,
        Array.from({ length: maxDatabaseFilesPerLaunch }, () => dbPath()),
      );
      expect(refusals(opened)).toEqual([]);
      // One step that computes for a second or more, which nothing stops before it ends.
      const oneLongStep =
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5000000) SELECT count(*) AS n FROM c';
      const count = page.send(query, opened[0]!.r, oneLongStep, null, null);
      await expect.poll(() => driver().running(), poll).toBe(1);
      page.cancel(count);
      expect(await page.answer(count)).toMatchObject({ t: 'err', e: { code: PlatformErrorCode.aborted } });
      // 31 files held, and the one closed on its way out: the 32nd waits for it.
      const close = page.send('sqlite.close', opened[0]!.r);
      expect(await page.call('sqlite.open', dbPath())).toMatchObject({ t: 'ok' });
      expect(await page.answer(close)).toMatchObject({ t: 'ok' });
      page.raw.close();
    },
  );
});
