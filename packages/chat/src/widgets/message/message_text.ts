import type { MessageUser, TextMessage } from '@talw/models';
import emojiPattern from 'emoji-test-regex-pattern/dist/emoji-13.1/javascript.txt?raw';

// Alternatives over UTF-16 surrogate pairs, so no `u` flag.
const EMOJI = new RegExp(emojiPattern.trim(), 'g');
const PRESENTATION = /^\p{Emoji_Presentation}/u;
const SKIN_TONE = /\uD83C[\uDFFB-\uDFFF]/;

/** The set also lists text-style symbols and keycaps bare; those count only with U+FE0F. */
function isEmojiPresentation(emoji: string): boolean {
  return emoji.includes('\uFE0F') || SKIN_TONE.test(emoji) || PRESENTATION.test(emoji);
}

/** Whether the content is one or more emoji and nothing else. */
export function isConsistsOfEmojis(message: TextMessage): boolean {
  const content = message.content;
  if (content === '') return false;
  let end = 0;
  for (const match of content.matchAll(EMOJI)) {
    if (match.index !== end || !isEmojiPresentation(match[0])) return false;
    end += match[0].length;
  }
  return end === content.length;
}

/** The nickname without surrounding white space; empty when none. */
export function getUserName(user: MessageUser): string {
  return (user.nickName ?? '').trim();
}

export const NAME_COLORS = [
  0xffff6767, 0xff66e0da, 0xfff5a2d9, 0xfff0c722, 0xff6a85e5, 0xfffd9a6f, 0xff92db6e, 0xff73b8e5, 0xfffd7590,
  0xffc78ae5,
] as const;

const MASK_64 = (1n << 64n) - 1n;

/** The integer hash of an id: the 128-bit product with 11601, halves folded, low 30 bits. */
export function idHash(id: number): number {
  const product = (BigInt.asUintN(64, BigInt(id)) * 0x2d51n) & ((1n << 128n) - 1n);
  let folded = (product & MASK_64) ^ (product >> 64n);
  folded ^= folded >> 32n;
  return Number(folded & 0x3fffffffn);
}

/** The palette colour (ARGB) of a user's name. */
export function getUserAvatarNameColor(user: MessageUser): number {
  return NAME_COLORS[idHash(user.id) % 10] as number;
}

/** `#AARRGGBB` colour as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
