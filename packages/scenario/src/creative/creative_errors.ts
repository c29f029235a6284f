/** An operation is not possible in the current state; the message is a stable code. */
export class CreativeBenchStateError extends Error {
  override readonly name = 'CreativeBenchStateError';
}

/** An argument breaks its rule; `argumentName` names it when the rule concerns one argument. */
export class CreativeBenchArgumentError extends Error {
  override readonly name = 'CreativeBenchArgumentError';

  constructor(
    message: string,
    readonly argumentName?: string,
    readonly value?: unknown,
  ) {
    super(message);
  }
}

/** A value sent to or read from the backend has the wrong form; the message is a stable code. */
export class CreativeBenchFormatError extends Error {
  override readonly name = 'CreativeBenchFormatError';
}
