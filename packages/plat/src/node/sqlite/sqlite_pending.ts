import type { RowPage } from '../../bridge/row_page';
import { PlatformError, PlatformErrorCode } from '../../errors';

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

  /** A page of query `id` read ahead, handed to its listener and counted untaken. */
  pageRead(id: number, page: RowPage, columns?: string[]): void {
    const untaken = this.pagesUntaken.get(id);
    if (untaken === undefined) return;
    this.pagesUntaken.set(id, untaken + 1);
    this.pageListeners.get(id)?.(page, columns);
  }

  /** Tells (`tell`) whether write `id` may build on its rows: one no longer waited for may not. */
  answerAsk(id: number, bytes: number, turn: boolean, tell: (ok: boolean) => void): void {
    const ask = this.rowAsks.get(id);
    if (!ask) {
      tell(false);
      return;
    }
    ask(bytes, turn).then(
      () => tell(this.has(id)),
      () => tell(false),
    );
  }

  private watchdog: NodeJS.Timeout | undefined;

  /**
   * One timer for the oldest call: once it has waited `maxMs`, `overdue` is told its id, and the
   * timer is set for the next. It keeps no process alive: pending calls do, through their thread.
   */
  watch(maxMs: number, overdue: (id: number) => void): void {
    if (this.watchdog) return;
    const oldest = this.oldest()?.[1];
    if (!oldest) return;
    const left = oldest.sentAt + maxMs - performance.now();
    this.watchdog = setTimeout(
      () => {
        this.watchdog = undefined;
        const [id, first] = this.oldest() ?? [];
        if (id !== undefined && first && performance.now() - first.sentAt >= maxMs) overdue(id);
        this.watch(maxMs, overdue);
      },
      Math.max(0, left),
    );
    this.watchdog.unref();
  }

  /** No call is left to watch (its database closed). */
  unwatch(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}

/** A call asked before it can be sent; `sentAs`: the id it went with, once sent. */
interface UnsentCall {
  cancel(why: string): void;
  sentAs?: number;
}

/** Calls asked that wait for their arguments before they are sent, by the id they were asked with. */
export class UnsentCalls {
  private readonly calls = new Map<number, UnsentCall>();

  /**
   * Sends call `id` once `args` are ready (`send`: the id it went with, none when answered
   * without the thread, and its answer), so a cancel reaches this call and no other, whatever is
   * sent meanwhile: before it is sent it is answered `aborted` and never goes; after, it is
   * cancelled as any call is (`cancelSent`).
   */
  ask(
    id: number,
    args: Promise<unknown[]>,
    send: (a: unknown[]) => { id?: number; answer: Promise<unknown> },
    cancelSent: (sent: number, why: string) => void,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: UnsentCall = {
        cancel: (why) => {
          if (call.sentAs !== undefined) {
            cancelSent(call.sentAs, why);
            return;
          }
          this.calls.delete(id);
          reject(new PlatformError(PlatformErrorCode.aborted, why));
        },
      };
      this.calls.set(id, call);
      args.then(
        (a) => {
          if (this.calls.get(id) !== call) return;
          const { id: sent, answer } = send(a);
          call.sentAs = sent;
          answer.then(resolve, reject).finally(() => this.calls.delete(id));
        },
        (error: unknown) => {
          if (this.calls.delete(id)) reject(error);
        },
      );
    });
  }

  /** Cancels call `id`, when it is one of these: whether it was. */
  cancel(id: number, why: string): boolean {
    const call = this.calls.get(id);
    call?.cancel(why);
    return call !== undefined;
  }
}

/**
 * A transaction the caller began that its thread's end rolled back: the caller's later statements
 * must not land on their own, so they are refused until it rolls back.
 */
export class LostTransaction {
  lost = false;

  /** The answer of call `op` (`a`) while it is lost: a ROLLBACK ends it; none otherwise. */
  refusal(op: string, a: unknown[]): Promise<unknown> | undefined {
    if (!this.lost || op === 'close') return undefined;
    if (op === 'exec' && /^\s*ROLLBACK\b/i.test(String(a[0]))) {
      this.lost = false;
      return Promise.resolve();
    }
    return Promise.reject(
      new PlatformError(
        PlatformErrorCode.aborted,
        'The transaction was rolled back: a statement was stopped',
      ),
    );
  }
}
