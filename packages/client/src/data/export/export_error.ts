/** A failure of the export itself, described as "Exception: " and its text. */
export class ExportError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a failed export shows. */
export function describeError(error: unknown): string {
  if (error instanceof ExportError) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
