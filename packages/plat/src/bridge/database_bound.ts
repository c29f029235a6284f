import { PlatformError, PlatformErrorCode } from '../errors';

/**
 * Database files one launch of the app may have open at once over all its bridge connections,
 * each file counted once per connection that has it open: that is one thread each, whatever the
 * number of its databases.
 */
export const maxDatabaseFilesPerLaunch = 32;

/** Databases (connections to a file, a few file handles each) one launch may have open at once. */
export const maxDatabasesPerLaunch = 128;

/**
 * How long an open at a bound waits for the shares a closed connection is giving back: a page
 * that reloads is not refused what the page it replaces still holds.
 */
export const defaultClosingWaitMs = 30_000;

/** One unit of a bound, held until it is given back (once). */
export interface BoundShare {
  /** Its connection has closed: the share is on its way back, and an open at the bound waits for it. */
  closing(): void;
  give(): void;
}

interface Waiter {
  grant(): void;
  refuse(): void;
}

/**
 * A count the connections of one launch share. At its limit a take is refused at once, unless
 * shares of a closed connection are on their way back: then it waits for one, a bounded time.
 */
export class LaunchBound {
  private held = 0;
  /** Held shares whose connection has closed. */
  private closingShares = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    readonly limit: number,
    /** What it counts, for the refusal ("databases"). */
    private readonly what: string,
    private readonly closingWaitMs = defaultClosingWaitMs,
  ) {}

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
      give: () => {
        if (given) return;
        given = true;
        if (closing) this.closingShares--;
        // Handed straight on to the first open waiting for it, unless a share held past the limit goes.
        const next = this.held > this.limit ? undefined : this.waiting.shift();
        if (next) next.grant();
        else this.held--;
        // Nothing more is on its way back: the opens still waiting would wait for nothing.
        if (this.closingShares === 0) for (const waiter of this.waiting.splice(0)) waiter.refuse();
      },
    };
  }

  private refusal(): PlatformError {
    return new PlatformError(
      PlatformErrorCode.notAllowed,
      `At most ${this.limit} ${this.what} may be open at once for one launch of the app`,
    );
  }
}

/** The bounds on what the databases of one launch hold: their files (threads) and the databases. */
export class OpenDatabaseCount {
  readonly files: LaunchBound;
  readonly databases: LaunchBound;

  constructor({
    files = maxDatabaseFilesPerLaunch,
    databases = maxDatabasesPerLaunch,
    closingWaitMs = defaultClosingWaitMs,
  } = {}) {
    this.files = new LaunchBound(files, 'database files', closingWaitMs);
    this.databases = new LaunchBound(databases, 'databases', closingWaitMs);
  }
}
