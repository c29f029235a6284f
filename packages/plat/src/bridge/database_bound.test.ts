import { join } from 'node:path';
// Not faked with the timers: a turn after every pending grant has settled.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformErrorCode, PlatformRefusal } from '../errors';
import { ThreadedSqliteDriver } from '../node/sqlite/sqlite_threaded_driver';
import { tempDir } from '../node/test_support';
import type { SqliteDriver } from '../sqlite';
import {
  type BoundShare,
  CountBound,
  HostDatabaseCount,
  OpenDatabaseCount,
  windowAtRest,
} from './database_bound';
import { BridgeSqliteSession } from './sqlite_session';

const refused = (limit: number) => ({
  code: PlatformErrorCode.notAllowed,
  message: `At most ${limit} databases may be open at once for one launch of the app`,
});

const launchWide = 'for one launch of the app';

describe('CountBound', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses at once at its limit while nothing is on its way back', () => {
    const bound = new CountBound(1, 'databases', launchWide);
    bound.take();
    expect(() => bound.take()).toThrow(expect.objectContaining(refused(1)));
  });

  it("hands a closed connection's share on to an open waiting for it, and refuses the rest once none is left to come", async () => {
    const bound = new CountBound(2, 'databases', launchWide);
    const [first, second] = [bound.take(), bound.take()] as [
      ReturnType<CountBound['take']>,
      ReturnType<CountBound['take']>,
    ];
    const closing = await first;
    closing.closing();
    const waiting = [bound.take(), bound.take()].map((taken) =>
      Promise.resolve(taken).then(
        () => 'granted',
        (error: unknown) => error,
      ),
    );
    closing.give();
    expect(await Promise.all(waiting)).toEqual(['granted', expect.objectContaining(refused(2))]);
    // A live connection's share given back goes to the next open as before.
    (await second).give();
    await expect(Promise.resolve(bound.take())).resolves.toBeDefined();
  });

  it('waits a bounded time for a share that does not come back', async () => {
    const bound = new CountBound(1, 'databases', launchWide, 1000);
    (await bound.take()).closing();
    const waiting = Promise.resolve(bound.take()).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    expect(await Promise.race([waiting, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toMatchObject(refused(1));
  });

  it('counts a share held for what cannot wait past its limit too, on its way back until given', async () => {
    const bound = new CountBound(2, 'databases', launchWide, 1000);
    const first = await bound.take();
    // Two threads told to end, still running: three of two are held.
    const ending = [bound.hold(), bound.hold()];
    const waiting = Promise.resolve(bound.take()).then(
      () => 'granted',
      (error: unknown) => error,
    );
    let granted = false;
    void waiting.then(() => {
      granted = true;
    });
    ending[0]!.give();
    // Still at the bound: the open waits on for the other (a turn of the event loop lets any grant through).
    await nextTurn();
    expect(granted).toBe(false);
    ending[1]!.give();
    expect(await waiting).toBe('granted');
    first.give();
  });

  it('gives a share that comes back after a wait gave up to the next open, not to the wait that gave up', async () => {
    const bound = new CountBound(1, 'databases', launchWide, 1000);
    const late = await bound.take();
    late.closing();
    const waiting = Promise.resolve(bound.take()).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waiting).toMatchObject(refused(1));
    late.give();
    // The launch has its whole bound again.
    expect(() => bound.take()).not.toThrow();
  });
});

describe("a launch's files over its connections", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const refusedFiles = {
    code: PlatformErrorCode.notAllowed,
    message: 'At most 2 database files may be open at once for one launch of the app',
  };
  const settled = (taken: Promise<unknown>) => {
    const state = { now: 'waiting' as unknown };
    taken.then(
      () => {
        state.now = 'granted';
      },
      (error: unknown) => {
        state.now = error;
      },
    );
    return state;
  };

  it('counts a file once however many connections hold it, on its way back only once all of them closed', async () => {
    const launch = new OpenDatabaseCount({ files: 2 });
    const [first, second] = [await launch.file('x'), await launch.file('x')];
    const other = await launch.file('y');
    first.closing();
    // The other connection still holds it: nothing is on its way back.
    await expect(launch.file('z')).rejects.toMatchObject(refusedFiles);
    second.closing();
    const waiting = settled(launch.file('z'));
    await nextTurn();
    expect(waiting.now).toBe('waiting');
    // A live connection takes it up again (a reload): the open waiting for it would wait for nothing.
    const reopened = await launch.file('x');
    await nextTurn();
    expect(waiting.now).toMatchObject(refusedFiles);
    // Given back by all three, the launch has its share again.
    for (const share of [first, second, reopened]) share.give();
    await expect(launch.file('z')).resolves.toBeDefined();
    other.give();
  });

  it("a window's databases have a bound of their own, and each window its own", async () => {
    const launch = new OpenDatabaseCount({ databasesPerWindow: 2 });
    const [one, two] = [launch.windowDatabases(), launch.windowDatabases()];
    await launch.database(one);
    await launch.database(one);
    await expect(launch.database(one)).rejects.toMatchObject({
      code: PlatformErrorCode.notAllowed,
      message: 'At most 2 databases may be open at once for one window of the app',
    });
    await expect(launch.database(two)).resolves.toBeDefined();
  });
});

describe("the host's ceilings over its launches", () => {
  const ceilingRefusal = (limit: number, whose: string, refusal?: string) => ({
    code: PlatformErrorCode.notAllowed,
    message: `At most ${limit} database files (one for each window that has it open) may be open at once ${whose}`,
    refusal,
  });
  // Marked as the launch's share, which the page tells apart from the host's other refusals.
  const launchShare = (limit: number) =>
    ceilingRefusal(
      limit,
      "for one launch of the app over all the host's windows, the rest kept for other launches",
      PlatformRefusal.launchShare,
    );
  const files = async (launch: OpenDatabaseCount, n: number, name: string) => {
    const shares: BoundShare[] = [];
    for (let i = 0; i < n; i++) shares.push(await launch.file(`${name}-${i}`));
    return shares;
  };

  it("holds each launch to what the others' windows at rest leave it, as they come and go", async () => {
    const host = new HostDatabaseCount({ threads: 20 });
    const [a, b] = [new OpenDatabaseCount({ host }), new OpenDatabaseCount({ host })];
    // Alone, half the ceiling: the rest is room for the launches yet to come.
    const heldByA = await files(a, 10, 'a');
    await expect(a.file('a-more')).rejects.toMatchObject(launchShare(10));
    const heldByB = await files(b, windowAtRest.files, 'b');
    await expect(b.file('b-more')).rejects.toMatchObject(launchShare(windowAtRest.files));
    // With B holding a window at rest, A's share is what B and a launch yet to come leave (but never
    // less than a window at rest's worth), below what it holds.
    await expect(a.file('a-more')).rejects.toMatchObject(launchShare(windowAtRest.files));
    await expect(b.file('b-more')).rejects.toMatchObject(launchShare(windowAtRest.files));
    // The room is a third launch's; then the host's ceiling is met.
    const c = new OpenDatabaseCount({ host });
    const heldByC = await c.file('c');
    await expect(c.file('c-more')).rejects.toMatchObject(ceilingRefusal(20, "over all the host's windows"));
    // What the others gave back is A's again.
    for (const share of [...heldByB, heldByC, heldByA.pop()!]) share.give();
    await expect(a.file('a-again')).resolves.toBeDefined();
    await expect(a.file('a-more')).rejects.toMatchObject(launchShare(10));
  });

  it('keeps a window at rest for another launch that holds less than that', async () => {
    const host = new HostDatabaseCount({ threads: 20 });
    const [a, b] = [new OpenDatabaseCount({ host }), new OpenDatabaseCount({ host })];
    await files(a, windowAtRest.files, 'a');
    // B's window has opened one of its files: the rest of its window at rest is kept for it.
    await b.file('b');
    await expect(a.file('a-more')).rejects.toMatchObject(launchShare(windowAtRest.files));
    await files(b, windowAtRest.files - 1, 'b-more');
  });
});

describe("the host's own ceilings over launches that take all they may", () => {
  /** Opens `launch`'s windows at rest, the same files in each, until one opens short: what each opened. */
  const windowsUntilShort = async (
    launch: OpenDatabaseCount,
    atRest: number,
    open: (launch: OpenDatabaseCount, window: CountBound, i: number) => Promise<BoundShare>,
  ) => {
    const opened: number[] = [];
    for (let whole = true; whole; ) {
      const window = launch.windowDatabases();
      let n = 0;
      for (; n < atRest; n++) {
        try {
          await open(launch, window, n);
        } catch {
          break;
        }
      }
      opened.push(n);
      whole = n === atRest;
    }
    return opened;
  };
  const ceilings = [
    {
      ceiling: 'threads',
      atRest: windowAtRest.files,
      open: (launch: OpenDatabaseCount, _: CountBound, i: number) => launch.file(`file-${i}`),
      alone: { whole: 14, short: 2 },
      // Two launches take their all, then the windows kept back open, each a launch of its own.
      inTurn: [128, 65, ...new Array(7).fill(9), 0],
    },
    {
      ceiling: 'databases',
      atRest: windowAtRest.databases,
      open: (launch: OpenDatabaseCount, window: CountBound) => launch.database(window),
      alone: { whole: 16, short: 16 },
      inTurn: [512, 264, ...new Array(8).fill(31), 0],
    },
  ];

  it.each(ceilings)(
    'a launch alone opens its windows at rest up to half of the host ($ceiling)',
    async ({ atRest, open, alone }) => {
      const launch = new OpenDatabaseCount({ host: new HostDatabaseCount() });
      const opened = await windowsUntilShort(launch, atRest, open);
      expect(opened).toEqual([...new Array(alone.whole).fill(atRest), alone.short]);
    },
  );

  it.each(ceilings)(
    'every launch arriving after others took all they may opens a window at rest whole, until the host is full ($ceiling)',
    async ({ atRest, open, inTurn }) => {
      const host = new HostDatabaseCount();
      const held: number[] = [];
      for (let last = -1; last !== 0; ) {
        const opened = await windowsUntilShort(new OpenDatabaseCount({ host }), atRest, open);
        last = opened.reduce((sum, n) => sum + n, 0);
        held.push(last);
      }
      expect(held).toEqual(inTurn);
    },
  );
});

describe('the launch bound over bridge connections', () => {
  let dir: ReturnType<typeof tempDir>;
  let real: ThreadedSqliteDriver;
  beforeEach(() => {
    dir = tempDir();
    real = new ThreadedSqliteDriver([dir.path]);
  });
  afterEach(async () => {
    await real.closeAll();
    dir.cleanup();
  });

  /** The real driver; `closes`: its databases close only once it settles; `onAdmit`: each file it counts. */
  function driverWith({ closes, onAdmit }: { closes?: Promise<void>; onAdmit?: () => void }): SqliteDriver {
    return {
      async open(path, options) {
        const { admit } = options as { admit(file: string): Promise<void> };
        const db = await real.open(path, {
          ...options,
          admit: (file) => {
            const admitted = admit(file);
            onAdmit?.();
            return admitted;
          },
        });
        return new Proxy(db, {
          get(target, key) {
            if (key === 'abandon') return async () => closes?.then(() => target.abandon());
            const value = Reflect.get(target, key, target);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
    };
  }

  const call = { onCancel: () => () => undefined, holdUntilSent: () => undefined };
  const open = (session: BridgeSqliteSession) => (name: string) =>
    Promise.resolve(session.handlers()['sqlite.open']!([join(dir.path, name)], call));
  // A small bound: what is counted and waited for is the same at any size.
  const fileBound = 4;
  const files = Array.from({ length: fileBound }, (_, i) => `file-${i}.db`);

  it('opens of the next connection at the bound wait for what a closed one still gives back; then one more is refused', async () => {
    const launch = new OpenDatabaseCount({ files: fileBound });
    let letClose!: () => void;
    const closes = new Promise<void>((resolve) => {
      letClose = resolve;
    });
    const replaced = new BridgeSqliteSession(driverWith({ closes }), launch);
    await Promise.all(files.map(open(replaced)));
    const closed = replaced.dispose();

    let admitted = 0;
    let allAdmitted!: () => void;
    const waiting = new Promise<void>((resolve) => {
      allAdmitted = resolve;
    });
    const next = new BridgeSqliteSession(
      driverWith({ onAdmit: () => ++admitted === files.length && allAdmitted() }),
      launch,
    );
    // Files of its own: the files of the one it replaces would count once for the launch.
    const opened = Promise.allSettled(files.map((name) => open(next)(`next-${name}`)));
    // Each has asked for its file's share: all of them are the closed connection's still.
    await waiting;
    letClose();
    await closed;
    expect((await opened).filter((o) => o.status === 'rejected')).toEqual([]);

    const runaway = new BridgeSqliteSession(real, launch);
    await expect(open(runaway)('one-more.db')).rejects.toMatchObject({
      code: PlatformErrorCode.notAllowed,
      message: `At most ${fileBound} database files may be open at once for one launch of the app`,
    });
    await Promise.all([next.dispose(), runaway.dispose()]);
  });

  it('a share granted to a connection that closed while its open waited for it goes back to the launch', async () => {
    const launch = new OpenDatabaseCount({ files: 1 });
    let letClose!: () => void;
    const closes = new Promise<void>((resolve) => {
      letClose = resolve;
    });
    const replaced = new BridgeSqliteSession(driverWith({ closes }), launch);
    await open(replaced)('held.db');
    const closed = replaced.dispose();

    let asked!: () => void;
    const askedForShare = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const gone = new BridgeSqliteSession(driverWith({ onAdmit: () => asked() }), launch);
    const opening = open(gone)('waits.db').catch((error: unknown) => error);
    await askedForShare;
    // The page goes while its open waits for the share the first one still gives back.
    await gone.dispose();
    letClose();
    await closed;
    expect(await opening).toMatchObject({ code: PlatformErrorCode.closed });

    const next = new BridgeSqliteSession(real, launch);
    await expect(open(next)('next.db')).resolves.toBeTypeOf('number');
    await next.dispose();
  });
});
