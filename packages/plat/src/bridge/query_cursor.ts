import { PlatformError, PlatformErrorCode } from '../errors';
import type { RowPage } from './row_page';

/**
 * The pages of one query's rows as they are read: the page takes them one by one while the
 * query may still be running, so the first rows are on their way while later ones are read.
 * A failure after the first page is kept for the page that asks next.
 */
export class QueryCursor {
  columns: string[] = [];
  private readonly pages: RowPage[] = [];
  private ended = false;
  private failure: { error: unknown } | undefined;
  /** Asks made before their page was read, answered in order. */
  private readonly waiting: { resolve(page: RowPage): void; reject(error: unknown): void }[] = [];

  /** A page read; `columns` come with the first. */
  push(page: RowPage, columns?: string[]): void {
    if (columns) this.columns = columns;
    const waiting = this.waiting.shift();
    if (waiting) waiting.resolve(page);
    else this.pages.push(page);
  }

  /** The query ended with these last pages (at least one). */
  end(columns: string[], pages: readonly RowPage[]): void {
    this.columns = columns;
    this.ended = true;
    for (const page of pages) this.push(page);
  }

  fail(error: unknown): void {
    this.ended = true;
    this.failure = { error };
    for (const waiting of this.waiting.splice(0)) waiting.reject(error);
  }

  /** Nothing more will come: the query ended and every page was taken. */
  get done(): boolean {
    return this.ended && !this.failure && !this.pages.length;
  }

  /** The next page, waiting for it while the query still reads. */
  next(): RowPage | Promise<RowPage> {
    const page = this.pages.shift();
    if (page) return page;
    if (this.failure) throw this.failure.error;
    if (this.ended) throw new PlatformError(PlatformErrorCode.invalidArgument, 'No such query result');
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}
