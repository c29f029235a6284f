/** The failures the SQLite layer answers with, made in one place for the host and its threads. */
import { PlatformError, PlatformErrorCode } from '../../errors';

export function sqliteError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(PlatformErrorCode.sqlite, (error as Error).message);
}

/** A statement's failure naming the statement by its text (never its values, which may be private). */
export function statementFailure(error: unknown, sql: string): PlatformError {
  const failure = sqliteError(error);
  const text = sql.replace(/\s+/g, ' ').trim();
  const shown = text.length > 120 ? `${text.slice(0, 119)}…` : text;
  return new PlatformError(failure.code, `${failure.message} (in ${shown})`);
}

/**
 * A script's statement that met another connection's lock after `ran` of its statements had run:
 * still the same busy failure (the script may go on from there once the lock is let go), its
 * answer saying that those stay.
 */
export function lockedPartWay(error: unknown, ran: number): Error {
  const before = ran === 1 ? 'the first statement ran and stays' : `the first ${ran} statements ran and stay`;
  const message = `${(error as Error).message} (statement ${ran + 1} of the script): ${before}`;
  return Object.assign(new Error(message), { code: (error as { code?: unknown }).code });
}

/** The answer of a script of several statements stopped part way: not `aborted`, as some may have landed. */
export const stoppedPartWay = () =>
  new PlatformError(
    PlatformErrorCode.sqlite,
    'The statements were stopped part way: those that ran before may have been written',
  );

/** A statement naming the journal mode while another connection of the host holds the file: refused, nothing run. */
export const journalModeBeside = () =>
  new PlatformError(
    PlatformErrorCode.locked,
    'The journal mode changes only while no other window has the database open (another window or a read of the file holds it now): nothing was run',
  );
