/*
 * Runs a real host in a child process, signals it, and checks both how the process ended and what
 * is left on disk. Each case takes fresh folders, drives the child through a page where it needs
 * databases, then awaits the child's `ended` result. An exit code of 0 means the host finished its
 * own close, while a null code with a signal name means the signal ended it. The database cases
 * then start a second host on the same data root, inside the test process, and read the files
 * back; that start must follow the child's end, since the child holds the root until then.
 */
import { join } from 'node:path';
import { maxDatabaseFilesPerLaunch, PlatformErrorCode } from '@talw/plat';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from './host';
import { endHostProcesses, hostFolders, hostProcess, within, withoutEnd } from './host_process';
import { Page } from './test_support';

const stalledStopScript = new URL('./stalled_stop_process.ts', import.meta.url).pathname;

afterEach(endHostProcesses);

// The 30 s wait on `ended` is far below this timeout, so a host that never exits fails at that
// wait and not as a general test timeout.
describe('a host stopped with nothing running', { timeout: 120_000 }, () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'exits with 0 on %s once it has closed a database a window left open, which the next start opens with its rows',
    async (signal) => {
      const { dataRoot, staticDir } = hostFolders();
      const running = await hostProcess(dataRoot, staticDir);
      const page = await Page.open(running.host, running.credential);
      const { r: boot } = await page.call('host.boot');
      const path = join((boot as { dirs: { documents: string } }).dirs.documents, 'left-open.db');
      const { r: db } = await page.call('sqlite.open', path);
      expect(
        await page.call('sqlite.exec', db, "CREATE TABLE t (v); INSERT INTO t VALUES ('kept')"),
      ).toMatchObject({ t: 'ok' });
      // The page is still connected and `db` was never closed, so closing the database falls to
      // the host's own stop.
      running.child.kill(signal);
      expect(await within(running.ended, 30_000)).toEqual({ code: 0, signal: null });
      page.raw.close();
      // Its hold on the data root went with it: another host starts there at once.
      const host = await startHost({ port: 0, dataRoot, staticDir });
      try {
        const again = await Page.open(host);
        const { r: reopened } = await again.call('sqlite.open', path);
        expect(await again.call('sqlite.get', reopened, 'SELECT v FROM t', null, null)).toMatchObject({
          r: { v: 'kept' },
        });
        again.raw.close();
      } finally {
        await host.close();
      }
    },
  );

  it('ends by the signal once its bound has passed when its close does not return', async () => {
    const { dataRoot, staticDir } = hostFolders();
    // The third argument runs the stalled script in the child in place of the default one.
    const running = await hostProcess(dataRoot, staticDir, stalledStopScript);
    running.child.kill('SIGTERM');
    expect(await within(running.ended, 30_000)).toEqual({ code: null, signal: 'SIGTERM' });
  });
});

describe('a host stopped while a statement runs without end', { timeout: 120_000 }, () => {
  it.each([
    { signal: 'SIGTERM', query: 'sqlite.get' },
    { signal: 'SIGINT', query: 'sqlite.rows' },
  ] as const)(
    'ends on $signal within its bound during a $query, and the next start opens every database whole',
    async ({ signal, query }) => {
      const { dataRoot, staticDir } = hostFolders();
      const running = await hostProcess(dataRoot, staticDir);
      const page = await Page.open(running.host, running.credential);
      const { r: boot } = await page.call('host.boot');
      const { documents } = (boot as { dirs: { documents: string } }).dirs;
      // Order matters: index 0 gets the endless statement and index 1 the extra insert, and the
      // row counts at the end rely on it.
      const paths = ['kept.db', 'beside.db'].map((name) => join(documents, name));
      const dbs: unknown[] = [];
      for (const path of paths) {
        const { r: db } = await page.call('sqlite.open', path);
        dbs.push(db);
        // The recursive query yields x from 1 to 1000, stopping once x < 1000 fails, so each table
        // starts with 1000 rows.
        expect(
          await page.call(
            'sqlite.exec',
            db,
            "CREATE TABLE t (v); INSERT INTO t SELECT 'row' FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000) SELECT x FROM c)",
          ),
        ).toMatchObject({ t: 'ok' });
      }
      // Its cancel is answered; the statement runs on in its thread, a core's worth, until the host stops.
      const count = page.send(query, dbs[0], withoutEnd, null, null);
      // Sent while the endless statement is unanswered: an ok here shows that one statement does
      // not hold up another database of the same window.
      const beside = page.send('sqlite.run', dbs[1], "INSERT INTO t VALUES ('beside')", null);
      expect(await page.answer(beside)).toMatchObject({ t: 'ok' });
      page.cancel(count);
      expect(await page.answer(count)).toMatchObject({ t: 'err', e: { code: PlatformErrorCode.aborted } });
      // Once its window is gone, its launch no longer counts it: another window opens the launch's 32 files.
      page.raw.close();
      const next = await Page.open(running.host, running.credential);
      for (let i = 0; i < maxDatabaseFilesPerLaunch; i++)
        expect(await next.call('sqlite.open', join(documents, `after-${i}.db`))).toMatchObject({ t: 'ok' });
      next.raw.close();

      running.child.kill(signal);
      // A thread runs on: the host ends by the signal, which waits for no thread.
      expect(await within(running.ended, 30_000)).toEqual({ code: null, signal });

      const host = await startHost({ port: 0, dataRoot, staticDir });
      try {
        const again = await Page.open(host);
        for (const [i, path] of paths.entries()) {
          const { r: db } = await again.call('sqlite.open', path);
          expect(await again.call('sqlite.get', db, 'PRAGMA integrity_check', null, null)).toMatchObject({
            r: { integrity_check: 'ok' },
          });
          // The first file keeps its 1000 rows; the second has 1000 + 1 = 1001, as its insert was
          // acknowledged before the signal.
          expect(await again.call('sqlite.get', db, 'SELECT count(*) AS n FROM t', null, null)).toMatchObject(
            {
              r: { n: i === 0 ? 1000 : 1001 },
            },
          );
        }
        again.raw.close();
      } finally {
        await host.close();
      }
    },
  );
});
