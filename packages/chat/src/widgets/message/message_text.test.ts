/*
 * Checks the text rules of a message without rendering anything: when a body counts as emoji only,
 * how an id leads to a name colour, and how a body is cut into styled pieces with tap targets. The
 * tables hold literal results, so a change to a pattern, to the order of the patterns or to the
 * palette shows up as a failing row.
 */
import { MessageUser, TextMessage } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { cssColor, getUserAvatarNameColor, getUserName, idHash, isConsistsOfEmojis } from './message_text';
import { linkTarget, PatternStyle, styledPieces } from './pattern_style';

const user = (id: number, nickName = 'x') => new MessageUser({ nickName, id, imageUrl: '', sendObj: 1 });
const text = (content: string) => TextMessage.fromPartial(user(1), content, 'm');

describe('isConsistsOfEmojis (Emoji 13.1 set)', () => {
  it.each([
    ['two thumbs up', '\u{1F44D}\u{1F44D}', true],
    ['two thumbs up and a space', '\u{1F44D}\u{1F44D} ', false],
    ['copyright alone', '\u00A9', false],
    ['copyright with U+FE0F', '\u00A9\uFE0F', true],
    ['thumbs up with U+FE0F', '\u{1F44D}\uFE0F', false],
    ['a flag', '\u{1F1E8}\u{1F1F3}', true],
    ['one regional indicator', '\u{1F1E8}', false],
    ['England', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', true],
    ['keycap', '1\uFE0F\u20E3', true],
    ['bare keycap', '1\u20E3', false],
    ['family (ZWJ)', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', true],
    ['skin tone', '\u{1F44B}\u{1F3FD}', true],
    ['text-style hand with a skin tone', '\u261D\u{1F3FB}', true],
    ['watch, emoji by default', '\u231A', true],
    ['a digit', '1', false],
    ['empty', '', false],
    ['emoji then a letter', '\u{1F600}a', false],
  ])('%s', (_name, content, expected) => {
    expect(isConsistsOfEmojis(text(content))).toBe(expected);
  });
});

describe('names', () => {
  // Id 1 hashes to 11601, whose last digit picks entry 1. Id 92555 gives 1073730555, just under 2
  // ** 30, so nothing is cut off yet. Id -1 wraps to 64 one-bits; folding the halves clears the
  // low 32 bits, which gives hash 0 and entry 0. NaN marks the row that has no fixed colour.
  it.each([
    [-1, 0xffff6767],
    [1, 0xff66e0da],
    [12345, 0xfffd9a6f],
    [92555, 0xfffd9a6f],
    [2 ** 40 + 3, NaN],
  ])('id %d gets its palette colour', (id, colour) => {
    if (Number.isNaN(colour)) {
      // Beyond the small range the folded hash decides, not the id modulo 10.
      expect(idHash(id)).toBeLessThan(2 ** 30);
      // A plain remainder would drop what 2 ** 40 adds to the product; the fold brings those upper
      // bits down into the result.
      expect(idHash(id)).not.toBe((id * 11601) % 2 ** 30);
    } else {
      expect(getUserAvatarNameColor(user(id))).toBe(colour);
    }
  });

  it('trims the nickname; blanks give no name', () => {
    expect(getUserName(user(1, '  小明 '))).toBe('小明');
    expect(getUserName(user(1, '   '))).toBe('');
    expect(cssColor(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });
});

describe('styled body', () => {
  // A match is tested again against the patterns in their listed order, unanchored. In "*x.y*" the
  // bold alternative finds the piece, but the link test hits the "x.y" inside it first, so the
  // stars stay.
  it.each([
    ['a_b_c', [{ text: 'a' }, { text: 'b', style: 'italic' }, { text: 'c' }]],
    ['**b** x', [{ text: 'b', style: 'bold' }, { text: ' x' }]],
    ['~s~', [{ text: 's', style: 'strike' }]],
    ['`c`', [{ text: 'c', style: 'code' }]],
    [
      'see x.y now',
      [{ text: 'see ' }, { text: 'x.y', style: 'link', target: 'https://x.y/' }, { text: ' now' }],
    ],
    ['mail a@b.cn', [{ text: 'mail ' }, { text: 'a@b.cn', style: 'email', target: 'mailto:a@b.cn' }]],
    // A bold piece holding a dotted word is shown as a link, unchanged.
    ['*x.y*', [{ text: '*x.y*', style: 'link', target: 'https://*x.y*/' }]],
    ['ftp://files.example.org/a', [{ text: 'ftp://files.example.org/a', style: 'link', target: undefined }]],
    ['plain 文本', [{ text: 'plain 文本' }]],
  ] as const)('%j', (body, pieces) => {
    expect(styledPieces(body)).toEqual(pieces);
  });

  // The URL parser lowercases the scheme and adds the final slash. PatternStyle.code is a getter
  // that builds a new object on each read, hence the last check.
  it('opens only http(s) addresses', () => {
    expect(linkTarget('HTTP://a.b/c')).toBe('http://a.b/c');
    expect(linkTarget('ftp://a.b')).toBeUndefined();
    expect(linkTarget('a.b')).toBe('https://a.b/');
    expect(PatternStyle.bold.pattern).toBe('(\\*\\*|\\*)(.*?)(\\*\\*|\\*)');
    expect(PatternStyle.code).not.toBe(PatternStyle.code);
  });
});
