/*
 * Runs the validators as plain functions: each row builds one from its limit or message, calls it
 * with a value and compares the error text, where undefined means a pass. Later cases chain
 * validators with compose and check the default messages that required falls back on.
 */
import { describe, expect, it } from 'vitest';
import { FormBuilderLocalizations } from './form_builder_localizations';
import { type FieldValidator, FormBuilderValidators as V } from './form_builder_validators';

const fail = '请输入正确的名称';

describe('FormBuilderValidators', () => {
  it.each<[string, FieldValidator, unknown, string | undefined]>([
    ['required, missing', V.required(), undefined, 'This field cannot be empty.'],
    ['required, null', V.required(), null, 'This field cannot be empty.'],
    ['required, blanks', V.required(), '   ', 'This field cannot be empty.'],
    ['required, empty list', V.required(), [], 'This field cannot be empty.'],
    ['required, empty map', V.required(), {}, 'This field cannot be empty.'],
    ['required, empty Map', V.required(), new Map(), 'This field cannot be empty.'],
    ['required, own text', V.required({ errorText: '名称不能为空' }), '', '名称不能为空'],
    ['required, number 0', V.required(), 0, undefined],
    ['required, false', V.required(), false, undefined],
    ['required, text', V.required(), ' a ', undefined],
    ['minLength 3, missing', V.minLength(3, { errorText: fail }), undefined, fail],
    ['minLength 3, "ab"', V.minLength(3, { errorText: fail }), 'ab', fail],
    ['minLength 3, "abc"', V.minLength(3, { errorText: fail }), 'abc', undefined],
    ['minLength 3, two items', V.minLength(3, { errorText: fail }), [1, 2], fail],
    ['minLength 1, a number', V.minLength(1, { errorText: fail }), 12345, fail],
    ['maxLength 3, missing', V.maxLength(3, { errorText: fail }), undefined, undefined],
    ['maxLength 3, "abcd"', V.maxLength(3, { errorText: fail }), 'abcd', fail],
    ['maxLength 3, set of 4', V.maxLength(3, { errorText: fail }), new Set([1, 2, 3, 4]), fail],
    ['maxLength 3, "abc"', V.maxLength(3, { errorText: fail }), 'abc', undefined],
    ['max 10, 11', V.max(10, { errorText: fail }), 11, fail],
    ['max 10, "10.5"', V.max(10, { errorText: fail }), '10.5', fail],
    ['max 10, 10', V.max(10, { errorText: fail }), 10, undefined],
    ['max 10, "12abc"', V.max(10, { errorText: fail }), '12abc', undefined],
    ['max 10, missing', V.max(10, { errorText: fail }), undefined, undefined],
  ])('%s', (_label, validator, value, error) => {
    // A missing value counts as length 0, so minLength rejects it, while maxLength and max let it
    // pass. The number 12345 also has length 0, as only texts, lists and sets are measured.
    // "12abc" does not read as a number, so max has nothing to compare and passes it.
    expect(validator(value)).toBe(error);
  });

  it('compose returns the first failure in list order', () => {
    const check = V.compose([
      V.required({ errorText: '名称不能为空' }),
      V.minLength(2, { errorText: 'min' }),
      V.maxLength(4, { errorText: 'max' }),
    ]);
    // An empty text also breaks minLength(2), so this result shows that the order of the list
    // picks the message.
    expect(check('')).toBe('名称不能为空');
    expect(check('a')).toBe('min');
    expect(check('abcde')).toBe('max');
    expect(check('abc')).toBeUndefined();
    // With no validators the loop never runs and any value passes.
    expect(V.compose([])('x')).toBeUndefined();
  });

  it('defaults to the English messages', () => {
    expect(FormBuilderLocalizations.current.localeName).toBe('en');
    // toBe compares identity: the getter creates the message set once and returns that same object
    // afterwards.
    expect(FormBuilderLocalizations.current).toBe(FormBuilderLocalizations.current);
  });
});
