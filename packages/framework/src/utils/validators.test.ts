/*
 * Checks the text validators through tables pairing inputs with expected answers, plus a time
 * limit on email matching. The first table carries the check function itself as a column, so one
 * test body covers several validators.
 */
import { describe, expect, it } from 'vitest';
import { isChinese, isEmail, isEnAndNum, isEnglish, isMobile, isNumber, isPassword } from './validators';

describe('text checks', () => {
  it.each([
    [isPassword, 'abcdefg1', true],
    [isPassword, 'A1b2C3d4e5', true],
    [isPassword, 'abcdefgh', false],
    [isPassword, '12345678', false],
    [isPassword, 'abc_def12', false],
    [isPassword, 'abcde1f', false],
    [isPassword, 'abcdefg1\n', false],
    [isMobile, '13812345678', true],
    [isMobile, '19912345678', true],
    [isMobile, '12812345678', false],
    [isMobile, '1381234567', false],
    [isMobile, '138123456789', false],
    [isMobile, '1381234567８', false],
    [isEnAndNum, 'abc123', true],
    [isEnAndNum, '', false],
    [isEnAndNum, 'abc-123', false],
    [isEnglish, 'Hello', true],
    [isEnglish, 'Héllo', false],
    [isChinese, '张三', true],
    [isChinese, '张三a', false],
    [isChinese, '', false],
    [isNumber, '', false],
    [isNumber, ' 12.5 ', true],
    [isNumber, '1e3', true],
    [isNumber, '-.5', true],
    [isNumber, 'NaN', true],
    [isNumber, '-Infinity', true],
    [isNumber, '  ', false],
    [isNumber, '0x10', false],
    [isNumber, '12abc', false],
  ])('%o(%j) is %s', (check, text, ok) => {
    // The full-width digit, the trailing newline and the accented letter fail because the patterns
    // accept ASCII ranges only and are anchored at both ends.
    expect(check(text)).toBe(ok);
  });
});

describe('isEmail', () => {
  it.each([
    ['user@example.com', true],
    ['USER.Name@Example.COM', true],
    ['first.last+tag@sub.example.org', true],
    ['"quoted name"@example.com', true],
    ['用户@例子.中国', true],
    ['a@b.c', true],
    ['user@example.c0m', true],
    ['user@example.1com', false],
    ['user@example.com1', false],
    ['user@localhost', false],
    ['user.@example.com', false],
    ['.user@example.com', false],
    ['user@-example.com', false],
    ['user@@example.com', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    // The last label must start and end with a letter but may hold digits inside, so "c0m" passes
    // while "1com" and "com1" do not.
    expect(isEmail(text)).toBe(ok);
  });

  it('answers quickly for a long text that does not match', () => {
    // The final "1" cannot end a last label, so no way of dividing the 3000 dotted parts matches;
    // nested repetition in the pattern would backtrack heavily here.
    const text = 'a@' + 'a.'.repeat(3000) + '1';
    const started = performance.now();
    expect(isEmail(text)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
