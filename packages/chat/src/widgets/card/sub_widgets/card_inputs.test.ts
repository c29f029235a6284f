/*
 * Pins down which picture addresses a card accepts from a message, and how inline Base64 is turned
 * into a data address when no address is given.
 */
import { describe, expect, it } from 'vitest';
import { cardImageAddress, MAX_INLINE_IMAGE_CHARS, messagePictureAddress } from './card_inputs';

describe('picture addresses from messages', () => {
  // The assets/../secret.png case matches the allowed characters of an asset path and is refused
  // only because of its ".." segment.
  it.each([
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['HTTP://x.test/a.png', 'HTTP://x.test/a.png'],
    ['assets/images/smileyface.png', 'assets/images/smileyface.png'],
    ['assets/../secret.png', undefined],
    ['/etc/passwd', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['httpx://x.test/a.png', undefined],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html;base64,AAAA', undefined],
    ['', undefined],
  ])('%s -> %s', (address, allowed) => {
    expect(cardImageAddress(address)).toBe(allowed);
  });

  it('takes inline Base64 only below the cap, with an image media type', () => {
    expect(messagePictureAddress('', 'AAAA', 'image/jpeg')).toBe('data:image/jpeg;base64,AAAA');
    // A media type that is not an image is replaced by image/png; the data itself is kept.
    expect(messagePictureAddress('', 'AAAA', 'text/html')).toBe('data:image/png;base64,AAAA');
    // The cap counts the whole address, so data of exactly the cap's length goes over it once the
    // prefix is added.
    expect(messagePictureAddress('', 'A'.repeat(MAX_INLINE_IMAGE_CHARS), 'image/png')).toBeUndefined();
    expect(messagePictureAddress('', undefined)).toBeUndefined();
  });
});
