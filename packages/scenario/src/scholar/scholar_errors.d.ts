/** A typed failure with a stable dotted code; its text is "Type(code): message". */
declare abstract class ScholarCodedError extends Error {
  readonly code: string;
  constructor(code: string, message: string);
  toString(): string;
}
export declare class ScholarWorkspaceException extends ScholarCodedError {
  readonly name = 'ScholarWorkspaceException';
}
export declare class ScholarSyncException extends ScholarCodedError {
  readonly name = 'ScholarSyncException';
}
/** An argument breaks a path or workspace rule; the message is the code. */
export declare class ScholarArgumentError extends RangeError {
  readonly name = 'ScholarArgumentError';
}
/** An operation is not possible in the current state; the message is a dotted code. */
export declare class ScholarStateError extends Error {
  readonly name = 'ScholarStateError';
  /** The dotted code, so the error keeps it when it crosses from a worker. */
  get code(): string;
}
