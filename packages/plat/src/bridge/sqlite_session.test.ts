import { describe, expect, it } from 'vitest';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { SqliteDriver } from '../sqlite';
import { ConnectionShares } from './admission';
import { launchShares } from './launch_shares';
import { RowPageWriter } from './row_page';
import { BridgeSqliteSession } from './sqlite_session';

/** A write returning rows, as its thread runs it: it asks for its turn, then the test ends it. */
interface FakeWrite {
  turn: Promise<void>;
  end(): void;
  fail(error: unknown): void;
}

/** A driver whose databases run each `sqlite.rows` as a write returning rows, held by the test. */
function heldWrites(): { driver: SqliteDriver; writes: FakeWrite[] } {
  const writes: FakeWrite[] = [];
  let calls = 0;
  const db = {
    lastCall: 0,
    queryPages(
      _sql: string,
      _params: unknown,
      _options: unknown,
      _onPage: unknown,
      ask: (bytes: number, turn: boolean) => Promise<void>,
    ) {
      db.lastCall = ++calls;
      return new Promise((resolve, reject) => {
        const turn = ask(1024, true);
        turn.catch(() => undefined);
        const page = new RowPageWriter(1);
        page.add([1]);
        writes.push({ turn, end: () => resolve({ columns: ['x'], pages: [page.take()] }), fail: reject });
      });
    },
    pageTaken: () => undefined,
    readsOnly: () => false,
    cancel: () => undefined,
    onStop: () => () => undefined,
    abandon: async () => undefined,
    close: async () => undefined,
  };
  const driver = {
    async open(_path: string, options: { admit(file: string): Promise<void> }) {
      await options.admit('/held.db');
      return db;
    },
  } as unknown as SqliteDriver;
  return { driver, writes };
}

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe("a write's turn among the launch's writes that return rows", () => {
  it.each(Array.from({ length: 16 }, (_, delay) => delay))(
    'goes back when the write waiting for it fails %i turns after it was handed on',
    async (delay) => {
      const shares = launchShares();
      const { driver, writes } = heldWrites();
      // Each answer goes out at once, and its share with it.
      const call = {
        onCancel: () => () => undefined,
        holdUntilSent: (bytes: number) => shares.reads.release(bytes),
      };
      const session = new BridgeSqliteSession(driver, undefined, {
        bytes: new ConnectionShares(shares.reads),
        writes: new ConnectionShares(shares.rowWrites),
        apart: shares.rowsApart,
      });
      const handlers = session.handlers();
      const handle = await handlers['sqlite.open']!(['/held.db'], call);
      const rows = () =>
        Promise.resolve(handlers['sqlite.rows']!([handle, 'INSERT … RETURNING x', null, null], call)).catch(
          (error: unknown) => error,
        );
      const first = rows();
      const second = rows();
      await writes[0]!.turn;
      // The first ends and hands its turn on; the second is cancelled in its thread on the way.
      writes[0]!.end();
      await turns(delay);
      writes[1]!.fail(new PlatformError(PlatformErrorCode.aborted, 'The statement was cancelled'));
      expect(await first).toMatchObject({ c: ['x'] });
      expect(await second).toMatchObject({ code: PlatformErrorCode.aborted });
      await turns(50);
      expect([shares.rowWrites.held, shares.reads.held]).toEqual([0, 0]);
      // The launch's next such write has its turn at once.
      const third = rows();
      await writes[2]!.turn;
      writes[2]!.end();
      expect(await third).toMatchObject({ c: ['x'] });
    },
  );
});
