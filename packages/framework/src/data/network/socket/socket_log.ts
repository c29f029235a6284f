import { parseJson, toJsonText } from '../../../core/json/index';
import type { Logger } from '../../../core/logger';

const STARS = '*'.repeat(60);

/** A debug print between two rows of 60 asterisks. */
export function debugBanner(log: Logger, text: string): void {
  log.debug(STARS);
  log.debug(text);
  log.debug(STARS);
}

/**
 * An outgoing body as it may appear in a log line: the top-level "token" is masked; text that
 * mentions a token but is not a JSON object is shown by its size only.
 */
export function loggableBody(text: string): string {
  if (!text.includes('token')) return text;
  try {
    const value = parseJson(text);
    if (value instanceof Map) {
      if (value.has('token')) value.set('token', '***');
      return toJsonText(value);
    }
  } catch {
    // Not JSON: fall through to the size.
  }
  return `(${text.length} chars)`;
}
