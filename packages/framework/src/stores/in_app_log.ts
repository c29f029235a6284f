import { formatDate } from '../utils/date_util';

/** Longest text one entry may carry; longer (and empty) texts are dropped. */
export const MAX_LOG_ENTRY_LENGTH = 10000;
/** Default bound of the whole log, in UTF-16 code units (about 1 MB of text). */
export const DEFAULT_MAX_LOG_LENGTH = 1_000_000;

const ENTRY_HEAD = '\n ----- [';
const ENTRY_TAIL = '] ----- \n ';

/** Whether `appendLog` keeps a text: 1 to 10000 characters. */
export function isLoggableText(text: string): boolean {
  return text.length > 0 && text.length <= MAX_LOG_ENTRY_LENGTH;
}

/** One entry: the local time "yyyy-MM-dd HH:mm:ss.SSS" between runs of five dashes, then the text. */
export function logEntry(text: string, now: Date = new Date()): string {
  return ENTRY_HEAD + formatDate(now, { format: 'yyyy-MM-dd HH:mm:ss.SSS' }) + ENTRY_TAIL + text;
}

/**
 * The log cut to at most `maxLength` by dropping its oldest entries whole; a single entry longer
 * than the bound keeps its newest part.
 */
export function boundLog(logs: string, maxLength: number): string {
  if (logs.length <= maxLength) return logs;
  const cut = logs.length - maxLength;
  const next = logs.indexOf(ENTRY_HEAD, cut);
  return next < 0 ? logs.slice(cut) : logs.slice(next);
}

// Values of credential keys, in JSON ("token":"…"), form or query (token=…) and header (Bearer …) forms.
const SECRET_KEYS =
  'token|authToken|expertToken|accessToken|refreshToken|pwd|password|oldPassword|sign|apiKey|secret';
const JSON_SECRET = new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const PAIR_SECRET = new RegExp(`\\b((?:${SECRET_KEYS})=)[^&\\s,;]+`, 'gi');
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

/** The text with the values of credential keys masked, so that no token or password is kept. */
export function maskSecrets(text: string): string {
  return text.replace(JSON_SECRET, '$1"***"').replace(PAIR_SECRET, '$1***').replace(BEARER, '$1***');
}
