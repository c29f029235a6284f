/**
 * What a log line may say about a failure: its kind and any HTTP status, never its text, since
 * decoders quote the content they failed on and transport errors carry requests.
 */
export function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? `${error.name} (HTTP ${status})` : error.name;
}

/**
 * A server copy the server answered with and whose conversation cannot be read (a message id of the
 * wrong kind, a detail of the wrong kinds): its answer came, unlike a failure on the way.
 */
export class UnreadableCopyError extends Error {
  constructor(cause: unknown) {
    super('The server copy cannot be read', { cause });
    this.name = 'UnreadableCopyError';
  }
}

/** Whether a read failed on an answer that could not be read, not on the way or in its wait. */
export const isUnreadableAnswer = (error: unknown): boolean => error instanceof UnreadableCopyError;
