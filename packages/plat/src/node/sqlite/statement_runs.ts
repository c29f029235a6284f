// How a statement is run with its parameters and how its rows are handed on: one place for the
// driver's calling forms, so every call kind of a database runs them alike.
import type Database from 'better-sqlite3';
import type { SqlParams, SqlValue } from '../../sqlite';

/** The parts of a batch as they are taken; a failure to make one is kept apart from the database's. */
export class PartSource<T> implements Iterable<T> {
  taken = false;
  failure: unknown;

  constructor(private readonly parts: Iterable<T>) {}

  *[Symbol.iterator](): Iterator<T> {
    const iterator = this.parts[Symbol.iterator]();
    let done = false;
    try {
      for (;;) {
        let next: IteratorResult<T>;
        try {
          next = iterator.next();
        } catch (error) {
          done = true;
          this.failure = error;
          throw error;
        }
        if (next.done) {
          done = true;
          return;
        }
        this.taken = true;
        yield next.value;
      }
    } finally {
      // Stopped early by a failing statement: the iterator may clean up.
      if (!done) iterator.return?.();
    }
  }
}

/** The result as a promise, a failure as a rejection. */
export function promised<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function runWith(
  statement: Database.Statement,
  params: SqlParams | null | undefined,
): Database.RunResult {
  if (params == null) return statement.run();
  return Array.isArray(params) ? statement.run(...(params as unknown[])) : statement.run(params);
}

export function readWith<T>(
  statement: Database.Statement,
  params: SqlParams | null | undefined,
  read: (statement: Database.Statement, ...args: unknown[]) => T,
): T {
  if (params == null) return read(statement);
  return Array.isArray(params) ? read(statement, ...(params as unknown[])) : read(statement, params);
}

export const readAll = (statement: Database.Statement, ...args: unknown[]) => statement.all(...args);
export const readOne = (statement: Database.Statement, ...args: unknown[]) => statement.get(...args);
export const iterate = (statement: Database.Statement, ...args: unknown[]) => statement.iterate(...args);

/** Runs `read` over `rows`, kept in `open` until it is over (a promise it hands back settled). */
export function whileOpen<T>(open: Set<Iterator<unknown>>, rows: Iterator<unknown>, read: () => T): T {
  open.add(rows);
  const over = () => void open.delete(rows);
  try {
    const result = read();
    if (result instanceof Promise) result.then(over, over);
    else over();
    return result;
  } catch (error) {
    over();
    throw error;
  }
}

/**
 * Hands each row to `visit`; where it hands back a promise and the statement may `wait`, the next
 * row is read once it settles. Stopped early, the statement is reset, so its connection is free.
 */
export function visitRows(
  rows: IterableIterator<SqlValue[]>,
  visit: (row: SqlValue[]) => void | Promise<void>,
  wait: boolean,
): Promise<void> | undefined {
  try {
    for (let next = rows.next(); !next.done; next = rows.next()) {
      const waited = visit(next.value);
      if (wait && waited instanceof Promise)
        return waited.then(
          () => visitRows(rows, visit, wait),
          (error: unknown) => {
            rows.return?.();
            throw error;
          },
        );
    }
  } catch (error) {
    rows.return?.();
    throw error;
  }
  return undefined;
}
