import { PlatformError, PlatformErrorCode } from '../errors';
import type { RowPage } from './row_page';

/**
 * Full pages a query may have read beyond those its page took: then its thread waits for the
 * page, so a page that stops asking costs the host these pages and an open statement, not the
 * whole result. Two keep reading, sending and decoding going side by side.
 */
export const pagesReadAhead = 2;

/** The timers a bound of time goes by: the system's, or a test's own. */
export interface BoundTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** A bound of time, and the timers it goes by. */
export interface TimeBound {
  ms: number;
  timers: BoundTimers;
}

/**
 * How long rows left unasked hold their share of the launch's budget: past it they count apart
 * (pages a query read ahead, no more than `pagesReadAhead` and the last, or a landed write's rows,
 * see `RowShares`), until the page asks again.
 */
export type UnaskedPagesBound = TimeBound;

/** The host's 30 s, by the system's timers. */
export const defaultUnaskedPagesBound: TimeBound = {
  ms: 30_000,
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  },
};

/** Where a cursor's pages come from, while the query still reads. */
export interface PageSource {
  /** The page took one: the query may read one more. */
  taken(): void;
  /**
   * The query stops at its next row, or where it waits for the page. True when nothing of it can
   * have been written, so the cancel may answer `aborted` at once; else (a write, which lands
   * whole or not at all) the answer comes from what the query did.
   */
  cancel(why: string): boolean;
}

const noSuchResult = () => new PlatformError(PlatformErrorCode.invalidArgument, 'No such query result');

/**
 * The pages of one query's rows as they are read: the page takes them one by one while the
 * query may still be running, so the first rows are on their way while later ones are read.
 * A failure after the first page is kept for the page that asks next, after the pages read
 * before it; a cancel drops them, and every ask from then on answers `aborted`. A cancel of a
 * query that may write waits for what it did: `aborted` where it stopped before it landed, else
 * its rows, as any other call is answered.
 */
export class QueryCursor {
  columns: string[] = [];
  /** A cancel let go of the pages read: none is handed out any more. */
  gaveUp = false;
  private readonly pages: RowPage[] = [];
  private ended = false;
  private failure: { error: unknown } | undefined;
  /** Asks made before their page was read, answered in order. */
  private readonly waiting: { resolve(page: RowPage): void; reject(error: unknown): void }[] = [];

  constructor(private readonly source?: PageSource) {}

  /** A page read; `columns` come with the first. */
  push(page: RowPage, columns?: string[]): void {
    if (this.failure) return;
    if (columns) this.columns = columns;
    const waiting = this.waiting.shift();
    if (!waiting) {
      this.pages.push(page);
      return;
    }
    waiting.resolve(page);
    this.source?.taken();
  }

  /** The query ended with these last pages (at least one); asks beyond them find no result. */
  end(columns: string[], pages: readonly RowPage[]): void {
    if (this.failure) return;
    this.columns = columns;
    for (const page of pages) this.push(page);
    this.ended = true;
    for (const waiting of this.waiting.splice(0)) waiting.reject(noSuchResult());
  }

  fail(error: unknown): void {
    if (this.failure) return;
    this.ended = true;
    this.failure = { error };
    for (const waiting of this.waiting.splice(0)) waiting.reject(error);
  }

  /** The page gave the query up: it stops, and no page read is handed out any more. */
  cancel(why: string): void {
    if (this.failure) return;
    // A write still running is answered once it ends, from what it did.
    if (!this.ended && this.source && !this.source.cancel(why)) return;
    this.pages.length = 0;
    this.gaveUp = true;
    this.fail(new PlatformError(PlatformErrorCode.aborted, why));
  }

  /** Nothing more will come: the query ended and every page was taken. */
  get done(): boolean {
    return this.ended && !this.failure && !this.pages.length;
  }

  /** The next page, waiting for it while the query still reads. */
  next(): RowPage | Promise<RowPage> {
    const page = this.pages.shift();
    if (page) {
      this.source?.taken();
      return page;
    }
    if (this.failure) throw this.failure.error;
    if (this.ended) throw noSuchResult();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}
