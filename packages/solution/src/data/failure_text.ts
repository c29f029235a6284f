const MAX_LENGTH = 200;
const FALLBACK = '网络异常,请稍后重试';

/**
 * A failure's own message, cut short, for a line the user reads. Only `message` is read: a
 * client failure also carries its request (headers with the token, the body), which never shows.
 */
export function shortFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const text = message.trim() || FALLBACK;
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
}
