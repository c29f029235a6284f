import { isPlainObject } from '../../../core/json/index';

/** A raw download that the backend answered with its error envelope instead of the content. */
export class RawReplyError extends Error {
  constructor(
    readonly code: unknown,
    readonly errorMsg: string,
  ) {
    super(`Download refused by the server: code ${String(code)}${errorMsg ? `, ${errorMsg}` : ''}`);
    this.name = 'RawReplyError';
  }
}

/** Throws `RawReplyError` when `text` is an envelope whose code is not 200; any other text passes. */
export function checkRawReply(text: string): void {
  if (!text.trimStart().startsWith('{')) return;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return;
  }
  if (!isPlainObject(body) || !('code' in body) || !('errorMsg' in body) || body.code === 200) return;
  throw new RawReplyError(body.code, typeof body.errorMsg === 'string' ? body.errorMsg : '');
}
