import { toPlatformError } from '../errors';
import type { WireError } from './protocol';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A failure as the page is told it: its code (and which refusal it is, where the page tells it
 * apart), and its text without a path of the host. A system error's text names its paths after
 * its call (", realpath '/…'", ", rename '/…' -> '/…'"), and a handle's path under /proc may
 * stand anywhere; quoted absolute paths go wherever they stand, and so does any path inside
 * `hostRoots` (the data root).
 */
export function wireError(error: unknown, hostRoots: readonly string[]): WireError {
  const { code, message, refusal } = toPlatformError(error);
  let text = String(message)
    .replace(/,\s*[a-z_]+\s+'\/[^']*'(?:\s*->\s*'[^']*')?/g, '')
    .replace(/\s*'\/[^']*'/g, '')
    .replace(/\s*\/proc\/self\/fd\/[^\s'"]*/g, '');
  for (const root of hostRoots)
    if (root.length > 1) text = text.replace(new RegExp(`\\s?${escaped(root)}[^\\s'"]*`, 'g'), '');
  return refusal === undefined ? { code, message: text.trim() } : { code, message: text.trim(), refusal };
}
