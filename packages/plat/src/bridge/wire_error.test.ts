/*
 * Pins down what wireError lets through to the page: the code, the text with host paths cut out,
 * and a refusal mark where it is a known one. The cases pair a raw message with the text expected
 * after the replacements have run in turn, with one data root given as the host's.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, PlatformErrorCode, PlatformRefusal } from '../errors';
import { wireError } from './wire_error';

const root = '/home/u/.talw-workstation';

describe('a failure as the page is told it', () => {
  // A cut takes the space before a path with it, so the words around it close up: "The file
  // /home/… is busy" becomes "The file is busy", and "p = '/home/…')" becomes "p =)".
  it.each([
    [
      "ENAMETOOLONG: name too long, realpath '/home/u/.talw-workstation/documents/xxx'",
      'ENAMETOOLONG: name too long',
    ],
    [
      "EXDEV: cross-device link not permitted, rename '/a/b' -> '/c/d'",
      'EXDEV: cross-device link not permitted',
    ],
    ["EACCES: permission denied, open '/proc/self/fd/27/notes.md'", 'EACCES: permission denied'],
    ['ELOOP: too many links /proc/self/fd/31/x', 'ELOOP: too many links'],
    // An outside folder the user granted, quoted somewhere else in the text.
    ["could not read '/media/usb/notes' now", 'could not read now'],
    [
      `no such table: t (in SELECT * FROM t WHERE p = '${root}/documents/a.md')`,
      'no such table: t (in SELECT * FROM t WHERE p =)',
    ],
    [`The file ${root}/documents/a.db is busy`, 'The file is busy'],
  ])('%s', (message, told) => {
    expect(wireError(new PlatformError('E', message), [root])).toEqual({ code: 'E', message: told });
  });

  it('keeps texts that name no path as they are', () => {
    // The first and third hold a slash, but no single quote opens right before it and neither
    // /proc/self/fd nor the data root follows.
    for (const message of [
      'near "/": syntax error',
      'HTTP 404',
      'At most 4 removes may run at once, 64:ff9b::/96',
    ])
      expect(wireError(new PlatformError('E', message), [root]).message).toBe(message);
  });

  it('tells the page which refusal it is, where it tells it apart; never a mark it does not know', () => {
    const share = new PlatformError(PlatformErrorCode.notAllowed, 'At most 2 …', PlatformRefusal.launchShare);
    expect(wireError(share, [root])).toEqual({
      code: PlatformErrorCode.notAllowed,
      message: 'At most 2 …',
      refusal: PlatformRefusal.launchShare,
    });
    expect(
      wireError(new PlatformError(PlatformErrorCode.notAllowed, 'Too many writes are waiting'), [root]),
    ).toEqual({
      code: PlatformErrorCode.notAllowed,
      message: 'Too many writes are waiting',
    });
    // A plain object is passed here in place of a PlatformError, and the refusal key must be
    // absent altogether.
    expect(
      wireError({ code: PlatformErrorCode.notAllowed, message: 'x', refusal: 'made_up' }, [root]),
    ).not.toHaveProperty('refusal');
  });
});
