/** A bench document or argument map has the wrong shape; the message is the reader's fixed text or code. */
export class ZuvadiBenchFormatError extends Error {
  override readonly name = 'ZuvadiBenchFormatError';
}

/** An argument breaks its rule; `argumentName` names it, `value` carries it unless it is a secret. */
export class ZuvadiBenchArgumentError extends Error {
  override readonly name = 'ZuvadiBenchArgumentError';

  constructor(
    readonly argumentName: string | undefined,
    message?: string,
    readonly value?: unknown,
  ) {
    super(message ?? `Invalid argument (${argumentName})`);
  }
}

/** An operation is not possible in the current state; the message is a dotted code. */
export class ZuvadiBenchStateError extends Error {
  override readonly name = 'ZuvadiBenchStateError';
}

/** The library refused a picked file; the message is the refusal's code, `fileName` names the file. */
export class ZuvadiImportRefusedError extends ZuvadiBenchStateError {
  constructor(
    readonly fileName: string,
    code: string,
  ) {
    super(code);
  }
}
