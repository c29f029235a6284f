import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../../config/config';
import { LanguageType } from './language_type';

describe('LanguageType', () => {
  // "toString" guards against a lookup that finds inherited object members; it must fall back to
  // 1.
  it.each([
    ['EN', 0, 4],
    ['', 0, 1],
    ['xx', 1, 1],
    ['US', 1, 1],
    ['zh', 1, 9],
    ['ZH', 0, 1],
    ['zh', 2, 1],
    ['res', 0, 9],
    ['sca', 1, 10],
    ['qiz', 1, 11],
    ['hol', 1, 25],
    ['toString', 1, 1],
  ])('toType of %j on product line %i is %i', (code, productLine, type) => {
    expect(LanguageType.toType(code, productLine)).toBe(type);
  });

  const productLine = Config.productLine;
  // `Config` is shared mutable state, so the saved product line is restored after each test.
  afterEach(() => {
    Config.productLine = productLine;
  });

  it('reads the product line of the settings when none is given', () => {
    expect(LanguageType.toType('zh')).toBe(1);
    Config.productLine = 1;
    expect(LanguageType.toType('zh')).toBe(9);
  });

  it.each([
    [1, 'zh'],
    [0, 'zh'],
    [17, 'zh'],
    [20, 'zh'],
    [-1, 'zh'],
    [26, 'zh'],
    [9, 'res'],
    [25, 'hol'],
  ])('toCode of %i is %s', (type, code) => {
    expect(LanguageType.toCode(type)).toBe(code);
  });
});
