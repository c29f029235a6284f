/**
 * What a log line may say about a failure: its kind and any HTTP status, never its text, since
 * decoders quote the content they failed on and transport errors carry requests.
 */
export function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? `${error.name} (HTTP ${status})` : error.name;
}
