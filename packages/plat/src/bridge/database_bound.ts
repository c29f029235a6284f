import { PlatformError, PlatformErrorCode, PlatformRefusal } from '../errors';

/**
 * Database files one launch of the app may have open at once over all its bridge connections,
 * each file counted once however many of its windows have it open: the windows of one app open
 * the same files, so they never meet it at rest, while a page opening files in a loop does.
 */
export const maxDatabaseFilesPerLaunch = 32;

/** Databases (connections to a file, a few file handles each) one window may have open at once. */
export const maxDatabasesPerWindow = 128;

/**
 * Database files all the windows of the host may have open at once, a file counted once for each
 * window that has it open: that is one thread each (some 10 MB), whatever the number of its
 * databases.
 */
export const maxDatabaseThreadsPerHost = 256;

/** Databases all the windows of the host may have open at once. */
export const maxDatabasesPerHost = 1024;

/**
 * What one window of the app holds at rest: 9 files (a thread each) and 31 databases (23 of them
 * the health tables', all of one file).
 *
 * Of the host's ceilings (see `SharedCeiling`) a launch holds at most half, and a quarter of each,
 * in whole windows at rest, is kept back from every share:
 * - threads (256): a launch alone opens 14 windows at rest whole (126; its 128 are met at the 15th
 *   window's 3rd file); 7 windows at rest (63) are kept back, so after two launches took all they
 *   may (128 and 65) the windows at rest of 7 launches more open every file;
 * - databases (1024): a launch alone holds 16 windows at rest (496 of its 512); 8 (248) are kept
 *   back, so after two launches took all they may (512 and 264) 8 launches more open theirs.
 * So a launch alone opens 14 windows at rest, and eight of them hold under half of each ceiling.
 */
export const windowAtRest = { files: 9, databases: 31 };

/** The share of a ceiling kept back from every launch's share, in whole windows at rest (at least one). */
const keptBackOfCeiling = 1 / 4;

/**
 * How long an open at a bound waits for the shares a closed connection is giving back: a page
 * that reloads is not refused what the page it replaces still holds.
 */
export const defaultClosingWaitMs = 30_000;

/** One unit of a bound, held until it is given back (once). */
export interface BoundShare {
  /**
   * Its connection has closed (or what holds it is closing): the share is on its way back, and an
   * open at the bound waits for it.
   */
  closing(): void;
  /** A live holder holds it again: it is no longer on its way back. */
  kept(): void;
  give(): void;
}

/** The shares of a thread told to end (see `OpenDatabaseCount.endingThread`). */
export interface EndingThread {
  /** Its window is gone: the launch no longer counts it. */
  windowGone(): void;
  /** It has exited. */
  give(): void;
}

interface Waiter {
  grant(): void;
  refuse(): void;
}

/**
 * A count the connections of a launch (or of the host) share. At its limit a take is refused at
 * once, unless shares of a closed connection are on their way back: then it waits for one, a
 * bounded time.
 */
export class CountBound {
  private held = 0;
  /** Held shares whose connection has closed. */
  private closingShares = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    /** A number, or what it is at each take (a launch's share of a ceiling moves with the others'). */
    private readonly limitNow: number | (() => number),
    /** What it counts, for the refusal ("databases"). */
    private readonly what: string,
    /** Whose it is, for the refusal ("for one launch of the app"). */
    private readonly whose: string,
    private readonly closingWaitMs = defaultClosingWaitMs,
    /** Which refusal the page is told it is, when it tells this one apart. */
    private readonly refusalMark?: PlatformRefusal,
  ) {}

  get limit(): number {
    return typeof this.limitNow === 'number' ? this.limitNow : this.limitNow();
  }

  /** The shares held now, those on their way back included. */
  get count(): number {
    return this.held;
  }

  take(): BoundShare | Promise<BoundShare> {
    if (this.held < this.limit) {
      this.held++;
      return this.share();
    }
    if (this.closingShares === 0) throw this.refusal();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        waiter.refuse();
      }, this.closingWaitMs);
      const waiter: Waiter = {
        grant: () => {
          clearTimeout(timer);
          resolve(this.share());
        },
        refuse: () => {
          clearTimeout(timer);
          reject(this.refusal());
        },
      };
      this.waiting.push(waiter);
    });
  }

  /**
   * A share for what already holds its unit and cannot wait (a thread told to end, still running):
   * counted even past the limit, and on its way back.
   */
  hold(): BoundShare {
    this.held++;
    const share = this.share();
    share.closing();
    return share;
  }

  private share(): BoundShare {
    let closing = false;
    let given = false;
    return {
      closing: () => {
        if (given || closing) return;
        closing = true;
        this.closingShares++;
      },
      kept: () => {
        if (given || !closing) return;
        closing = false;
        this.closingShares--;
        this.refuseIfNoneComes();
      },
      give: () => {
        if (given) return;
        given = true;
        if (closing) this.closingShares--;
        // Handed straight on to the first open waiting for it, unless a share held past the limit goes.
        const next = this.held > this.limit ? undefined : this.waiting.shift();
        if (next) next.grant();
        else this.held--;
        this.refuseIfNoneComes();
      },
    };
  }

  /** Nothing more is on its way back: the opens still waiting would wait for nothing. */
  private refuseIfNoneComes(): void {
    if (this.closingShares === 0) for (const waiter of this.waiting.splice(0)) waiter.refuse();
  }

  private refusal(): PlatformError {
    return new PlatformError(
      PlatformErrorCode.notAllowed,
      `At most ${this.limit} ${this.what} may be open at once ${this.whose}`,
      this.refusalMark,
    );
  }
}

/** A file of the launch and the windows that have it open: they share its one share of the launch's bound. */
interface LaunchFile {
  share: Promise<BoundShare>;
  users: number;
  /** Of those, the ones whose connection has closed. */
  closing: number;
}

/**
 * The database files of one launch, each counted once in its bound however many of the launch's
 * connections have it open (by the checked path, as the driver keys its threads); on its way back
 * once every one of them has closed.
 */
class LaunchFiles {
  private readonly files = new Map<string, LaunchFile>();

  constructor(readonly bound: CountBound) {}

  /** One more connection's hold on `file`: the first takes its share of the bound. */
  async join(file: string): Promise<BoundShare> {
    let entry = this.files.get(file);
    if (!entry) {
      const created: LaunchFile = {
        share: new Promise<BoundShare>((resolve) => resolve(this.bound.take())),
        users: 0,
        closing: 0,
      };
      // Refused: the next open of the file asks afresh.
      created.share.catch(() => {
        if (this.files.get(file) === created) this.files.delete(file);
      });
      this.files.set(file, created);
      entry = created;
    }
    const joined = entry;
    joined.users++;
    let share: BoundShare;
    try {
      share = await joined.share;
    } catch (error) {
      joined.users--;
      throw error;
    }
    // A connection of the launch holds it again, should the others have closed.
    this.settle(joined, share);
    let closing = false;
    let given = false;
    return {
      closing: () => {
        if (given || closing) return;
        closing = true;
        joined.closing++;
        this.settle(joined, share);
      },
      kept: () => {
        if (given || !closing) return;
        closing = false;
        joined.closing--;
        this.settle(joined, share);
      },
      give: () => {
        if (given) return;
        given = true;
        joined.users--;
        if (closing) joined.closing--;
        if (joined.users > 0) return this.settle(joined, share);
        if (this.files.get(file) === joined) this.files.delete(file);
        share.give();
      },
    };
  }

  private settle(file: LaunchFile, share: BoundShare): void {
    if (file.users > 0 && file.closing === file.users) share.closing();
    else share.kept();
  }
}

/** Both shares as one. */
function both(first: BoundShare, second: BoundShare): BoundShare {
  return {
    closing: () => {
      first.closing();
      second.closing();
    },
    kept: () => {
      first.kept();
      second.kept();
    },
    give: () => {
      first.give();
      second.give();
    },
  };
}

/** `second` taken once `first` is, which goes back should `second` be refused. */
async function takeBoth(
  first: () => BoundShare | Promise<BoundShare>,
  second: () => BoundShare | Promise<BoundShare>,
): Promise<BoundShare> {
  const taken = await first();
  try {
    return both(taken, await second());
  } catch (error) {
    taken.give();
    throw error;
  }
}

/**
 * One of the host's ceilings, and each launch's share of it: at most half of it, and never what
 * the others hold (each one holding any counted for a window at rest's worth if less) or what is
 * kept back: the room of some windows at rest (see `keptBackOfCeiling`), which no share reaches,
 * so however many launches took all they may, the windows at rest of launches after them open.
 * A launch's share is never less than a window at rest: the room kept back is for those.
 */
class SharedCeiling {
  readonly all: CountBound;
  private readonly launches = new Set<CountBound>();
  /** The room no launch's share reaches but for its window at rest. */
  private readonly keptBack: number;

  constructor(
    limit: number,
    /** What a window at rest holds of it. */
    private readonly atRest: number,
    private readonly what: string,
    private readonly closingWaitMs: number,
  ) {
    this.all = new CountBound(limit, what, "over all the host's windows", closingWaitMs);
    this.keptBack = Math.max(1, Math.floor((limit * keptBackOfCeiling) / atRest)) * atRest;
  }

  /** A launch's share, which its holds of the ceiling take first. */
  launchShare(): CountBound {
    const share: CountBound = new CountBound(
      () => this.shareOf(share),
      this.what,
      "for one launch of the app over all the host's windows, the rest kept for other launches",
      this.closingWaitMs,
      // The launch's own windows hold it: the page tells the user to close those not in use.
      PlatformRefusal.launchShare,
    );
    this.launches.add(share);
    return share;
  }

  private shareOf(launch: CountBound): number {
    let kept = this.keptBack;
    for (const other of this.launches)
      if (other !== launch && other.count > 0) kept += Math.max(other.count, this.atRest);
    const limit = this.all.limit;
    return Math.max(this.atRest, Math.min(Math.floor(limit / 2), limit - kept));
  }
}

/** The ceilings on what the databases of every launch of the host hold: their threads and the databases. */
export class HostDatabaseCount {
  readonly threads: SharedCeiling;
  readonly databases: SharedCeiling;

  constructor({
    threads = maxDatabaseThreadsPerHost,
    databases = maxDatabasesPerHost,
    closingWaitMs = defaultClosingWaitMs,
  } = {}) {
    this.threads = new SharedCeiling(
      threads,
      windowAtRest.files,
      'database files (one for each window that has it open)',
      closingWaitMs,
    );
    this.databases = new SharedCeiling(databases, windowAtRest.databases, 'databases', closingWaitMs);
  }
}

/** A launch's holds of the host's ceilings: its share first, then the ceiling. */
class LaunchCeilings {
  private readonly threadShare: CountBound;
  private readonly databaseShare: CountBound;

  constructor(private readonly host: HostDatabaseCount) {
    this.threadShare = host.threads.launchShare();
    this.databaseShare = host.databases.launchShare();
  }

  thread(): Promise<BoundShare> {
    return takeBoth(
      () => this.threadShare.take(),
      () => this.host.threads.all.take(),
    );
  }

  database(): Promise<BoundShare> {
    return takeBoth(
      () => this.databaseShare.take(),
      () => this.host.databases.all.take(),
    );
  }

  /** A thread told to end, still running: counted as the launch's (see `OpenDatabaseCount.endingThread`), and the host's. */
  endingThread(): { launch: BoundShare; host: BoundShare } {
    return { launch: this.threadShare.hold(), host: this.host.threads.all.hold() };
  }
}

/**
 * The bounds on what the databases of one launch hold: its files, each counted once for the
 * launch, under the host's ceilings on the threads and databases its windows hold.
 */
export class OpenDatabaseCount {
  private readonly files: LaunchFiles;
  private readonly host: LaunchCeilings;
  private readonly databasesPerWindow: number;

  constructor({
    /** The host's ceilings, shared by all its launches (this launch's own when absent). */
    host = new HostDatabaseCount(),
    files = maxDatabaseFilesPerLaunch,
    databasesPerWindow = maxDatabasesPerWindow,
    closingWaitMs = defaultClosingWaitMs,
  } = {}) {
    this.host = new LaunchCeilings(host);
    this.files = new LaunchFiles(
      new CountBound(files, 'database files', 'for one launch of the app', closingWaitMs),
    );
    this.databasesPerWindow = databasesPerWindow;
  }

  /** The bound of one window's databases (its connection's), which no share of it outlives. */
  windowDatabases(): CountBound {
    return new CountBound(this.databasesPerWindow, 'databases', 'for one window of the app');
  }

  /** A database of a window: counted in the window's bound and the host's. */
  database(window: CountBound): Promise<BoundShare> {
    return takeBoth(
      () => window.take(),
      () => this.host.database(),
    );
  }

  /** A file a window opens, by its checked path (a thread): once for the launch, once for the window on the host. */
  file(path: string): Promise<BoundShare> {
    return takeBoth(
      () => this.files.join(path),
      () => this.host.thread(),
    );
  }

  /**
   * A thread told to end, still running: it counts as one more file of the launch until it has
   * exited or its window is gone (a statement SQLite cannot stop may run on until the host
   * stops), and as one of the host's threads until it has exited.
   */
  endingThread(): EndingThread {
    const { launch, host } = this.host.endingThread();
    const ofLaunch = both(this.files.bound.hold(), launch);
    return {
      windowGone: () => ofLaunch.give(),
      give: () => {
        ofLaunch.give();
        host.give();
      },
    };
  }
}
