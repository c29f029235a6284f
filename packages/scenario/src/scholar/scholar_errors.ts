/** A typed failure with a stable dotted code; its text is "Type(code): message". */
abstract class ScholarCodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}

export class ScholarWorkspaceException extends ScholarCodedError {
  override readonly name = 'ScholarWorkspaceException';
}

export class ScholarArchiveException extends ScholarCodedError {
  override readonly name = 'ScholarArchiveException';
}

export class ScholarSyncException extends ScholarCodedError {
  override readonly name = 'ScholarSyncException';
}

/** An argument breaks a path or workspace rule; the message is the code. */
export class ScholarArgumentError extends RangeError {
  override readonly name = 'ScholarArgumentError';
}

/** An operation is not possible in the current state; the message is a dotted code. */
export class ScholarStateError extends Error {
  override readonly name = 'ScholarStateError';

  /** The dotted code, so the error keeps it when it crosses from a worker. */
  get code(): string {
    return this.message;
  }
}

/** A document or argument map breaks its format; the message is the dotted code. */
export class ScholarFormatError extends Error {
  override readonly name = 'ScholarFormatError';

  get code(): string {
    return this.message;
  }
}

/**
 * What a failure may tell the user and the log: its code, its status or its kind, never its text,
 * which for a transport error can carry the address, a token header or a body.
 */
export function scholarSyncErrorText(error: unknown): string {
  if (error instanceof ScholarSyncException) return error.code;
  const e = error as {
    code?: unknown;
    status?: unknown;
    response?: { status?: unknown };
    name?: unknown;
  } | null;
  if (typeof e?.code === 'string' && e.code !== '') return e.code;
  const status = typeof e?.status === 'number' ? e.status : e?.response?.status;
  if (typeof status === 'number') return `status ${status}`;
  return typeof e?.name === 'string' && e.name !== '' ? e.name : 'error';
}
