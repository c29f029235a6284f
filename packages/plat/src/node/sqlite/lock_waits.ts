/**
 * How a connection's statements wait for another connection's lock: outside a transaction a busy
 * statement is tried again after pauses, a wait the host can end from outside (see `end`); inside
 * one SQLite's own handler waits, unless the lock may be one its own thread holds (see
 * `inTransactions`).
 */
import type Database from 'better-sqlite3';
import { type RetryRule, withRetry } from './busy_retry';

const never = () => false;

export class LockWaits {
  /** Ends the wait of the statement waiting now, between its tries, for another connection's lock. */
  private current: AbortController | undefined;
  /** The busy timeout in force: none outside a transaction, where a busy statement is tried again. */
  private busyTimeoutMs = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly busyWaitMs: number,
    /** The transaction another connection of the thread has open (see `NodeSqliteDatabase.transactionBeside`). */
    private readonly beside: () => 'read' | 'write' | undefined,
    /** Called before each pause: `landed`, part of the call has (see `CommitGate.waiting`). */
    private readonly pausing: (landed: boolean) => void,
  ) {
    this.plainRule = this.ruleOf(never, never);
  }

  /**
   * The rule of a call that hands nothing on and lands nothing before its end (a statement's
   * `get`, `run`): made once, as making one for each call costs near a microsecond, a third of a
   * small query.
   */
  private readonly plainRule: RetryRule;

  private ruleOf(started: () => boolean, landedPart: () => boolean): RetryRule {
    return {
      busyWaitMs: this.busyWaitMs,
      mayRetry: () => !started() && !(this.db.open && this.db.inTransaction),
      pausing: () => this.pausing(landedPart()),
      waitEndsWith: () => this.begin().signal,
    };
  }

  /**
   * The job's result at once, or a promise of it when it had to wait for another connection's
   * lock. Tried again, the job runs again: one that landed part of what it does before it met the
   * lock must go on from there (a script, which says so by `landedPart`), or say so by `started`.
   */
  attempt<T>(job: () => T, options?: { started?(): boolean; landedPart?(): boolean }): T | Promise<T> {
    this.inTransactions();
    const rule = options
      ? this.ruleOf(options.started ?? never, options.landedPart ?? never)
      : this.plainRule;
    const result = withRetry(job, rule);
    if (!(result instanceof Promise)) return result;
    return result.finally(() => {
      this.current = undefined;
    });
  }

  /** A wait that `end` ends from now on, until `done` is called with it. */
  begin(): AbortController {
    this.current = new AbortController();
    return this.current;
  }

  /** The wait `begin` began is over (unless another began since). */
  done(wait: AbortController): void {
    if (this.current === wait) this.current = undefined;
  }

  /**
   * Ends at once the wait of the statement that waits, between its tries, for another connection's
   * lock (outside the driver: nothing of it runs meanwhile), failing it with `reason`; false when
   * none waits so.
   */
  end(reason: Error): boolean {
    const wait = this.current;
    this.current = undefined;
    wait?.abort(reason);
    return wait !== undefined;
  }

  /** A statement may have set the busy timeout: the one in force is set again. */
  timeoutSet(): void {
    this.busyTimeoutMs = Number.NaN;
    this.inTransactions();
  }

  /**
   * Inside a transaction the page began, a busy statement cannot be tried again (SQLite says to
   * roll back instead), so there SQLite's own handler waits for the lock, up to the host's wait.
   * In a database's own thread that wait holds only the databases of that thread, never the
   * host; where the lock may be one of theirs it does not wait at all (it could never be let go
   * meanwhile): the statement answers "database is locked".
   */
  inTransactions(): void {
    if (!this.db.open) return;
    const timeout = this.db.inTransaction && !this.lockMayBeBeside() ? this.busyWaitMs : 0;
    if (timeout === this.busyTimeoutMs) return;
    this.db.pragma(`busy_timeout = ${timeout}`);
    this.busyTimeoutMs = timeout;
  }

  /**
   * Another connection of the thread holds a lock this one's statement may wait for: the write
   * lock, once it has written; or, beside a read, the one a commit needs where the file keeps a
   * rollback journal (there a commit waits for every reader to end; in WAL, readers hold up no write).
   */
  private lockMayBeBeside(): boolean {
    const beside = this.beside();
    if (beside !== 'read') return beside === 'write';
    return this.db.pragma('journal_mode', { simple: true }) !== 'wal';
  }
}
