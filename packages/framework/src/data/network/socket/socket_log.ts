import { parseJson, toJsonText } from '../../../core/json/index';
import type { Logger } from '../../../core/logger';

const STARS = '*'.repeat(60);

/** A debug print between two rows of 60 asterisks. */
export function debugBanner(log: Logger, text: string): void {
  log.debug(STARS);
  log.debug(text);
  log.debug(STARS);
}

/** Keys of outgoing bodies that carry what the user typed or answered. */
const CONTENT_KEYS = ['text', 'data'];

/**
 * An outgoing body as it may appear in a log line: the top-level "token" is masked and the
 * user's content ("text", "data") is shown by its size; text that mentions a token but is not
 * a JSON object is shown by its size only.
 */
export function loggableBody(text: string): string {
  const value = parseOrUndefined(text);
  if (!(value instanceof Map)) return text.includes('token') ? sizeOf(text) : text;
  if (value.has('token')) value.set('token', '***');
  for (const key of CONTENT_KEYS) {
    if (value.has(key)) value.set(key, sizeOf(contentText(value.get(key))));
  }
  return toJsonText(value);
}

function parseOrUndefined(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

function contentText(value: unknown): string {
  return typeof value === 'string' ? value : toJsonText(value);
}

function sizeOf(text: string): string {
  return `(${text.length} chars)`;
}
