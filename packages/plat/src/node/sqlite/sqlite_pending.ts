import type { RowPage } from '../../bridge/row_page';

/** A call waiting for its thread's answer: how it is settled, and when it was sent. */
export interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  sentAt: number;
}

/** Keeps an answer given while the host still waits; one given later goes to a promise. */
export class QuickAnswer implements Pending {
  readonly sentAt = performance.now();
  private outcome: { value: unknown } | { error: unknown } | undefined;
  private later: { resolve(value: unknown): void; reject(error: unknown): void } | undefined;

  resolve(value: unknown): void {
    if (this.later) this.later.resolve(value);
    else this.outcome = { value };
  }

  reject(error: unknown): void {
    if (this.later) this.later.reject(error);
    else this.outcome = { error };
  }

  /** The answer (a failure thrown), or a promise of it when it has not come yet. */
  result(): unknown {
    const outcome = this.outcome;
    if (outcome === undefined)
      return new Promise((resolve, reject) => {
        this.later = { resolve, reject };
      });
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

/** Takes each full page of a query read in pages as the thread reads on (the columns with the first). */
export type PageListener = (page: RowPage, columns?: string[]) => void;
/** What a write's thread waits for as it builds its returned rows (see `ThreadedSqliteDatabase.queryPages`). */
export type RowAsk = (bytes: number, turn: boolean) => Promise<void>;

/** A database's calls waiting for their thread's answers, oldest first, and what each listens to meanwhile. */
export class PendingCalls {
  private readonly calls = new Map<number, Pending>();
  /**
   * Calls the thread stops itself when asked, so a cancel never ends the thread for them: queries
   * read in pages, between rows; a restore, where it waits before it writes.
   */
  readonly stoppable = new Set<number>();
  /** Calls whose full pages come as they are read. */
  readonly pageListeners = new Map<number, PageListener>();
  /** For each, how many of the pages that came its listener has not yet reported taken. */
  readonly pagesUntaken = new Map<number, number>();
  /** Writes whose thread asks before it builds their returned rows. */
  readonly rowAsks = new Map<number, RowAsk>();

  get size(): number {
    return this.calls.size;
  }

  has(id: number): boolean {
    return this.calls.has(id);
  }

  /** The call waiting longest, with its id. */
  oldest(): [number, Pending] | undefined {
    return this.calls.entries().next().value;
  }

  add(id: number, pending: Pending, onPage?: PageListener, ask?: RowAsk): void {
    this.calls.set(id, pending);
    if (onPage) {
      this.pageListeners.set(id, onPage);
      this.pagesUntaken.set(id, 0);
    }
    if (ask) this.rowAsks.set(id, ask);
  }

  /** Pages its queries read ahead of their pages (see `pagesReadAhead`). */
  get pagesWaiting(): number {
    let n = 0;
    for (const untaken of this.pagesUntaken.values()) n += untaken;
    return n;
  }

  settle(id: number, value: unknown, error?: unknown): void {
    const pending = this.calls.get(id);
    if (!pending) return;
    this.calls.delete(id);
    if (this.stoppable.size) this.stoppable.delete(id);
    if (this.pageListeners.size) {
      this.pageListeners.delete(id);
      this.pagesUntaken.delete(id);
    }
    if (this.rowAsks.size) this.rowAsks.delete(id);
    if (error === undefined) pending.resolve(value);
    else pending.reject(error);
  }

  failAll(error: unknown): void {
    for (const id of [...this.calls.keys()]) this.settle(id, undefined, error);
  }
}
