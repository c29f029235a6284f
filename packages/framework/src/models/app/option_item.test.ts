/*
 * Checks the caption fallback of options, their special constructor, and that JSON values survive
 * reading and writing without changes to key order or number form.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, toJsonText } from '../../core/json/index';
import { OptionItem, QAnswerItem } from './option_item';

describe('OptionItem', () => {
  // Empty text is skipped just like absent text, so a caption is never blank.
  it.each([
    [{ text: 'a', subtext: 'b' }, 'a'],
    [{ text: '', subtext: 'b' }, 'b'],
    [{ subtext: 'b' }, 'b'],
    [{ text: '', subtext: '' }, '继续'],
    [{}, '继续'],
  ])('displayText of %j is %s', (json, text) => {
    expect(OptionItem.fromJson(json).displayText).toBe(text);
  });

  it('is constructed with the text first and the rest by name', () => {
    const option = new OptionItem('好的', { type: 'trigger_next', value: 3 });
    expect(option).toMatchObject({ text: '好的', type: 'trigger_next', value: 3, key: undefined });
    expect(new OptionItem().text).toBeUndefined();
  });

  // The keys "2" and "1" and the number 1.0 are the point here: a plain JavaScript object would
  // list "1" first, and a plain number would be written as 1.
  it('holds any JSON value unchanged', () => {
    const text =
      '{"text":null,"subtext":null,"type":null,"key":null,"value":{"2":[1.0,"x"],"1":true},"action":null,"icon":null,"dimId":null,"required":null,"options":null}';
    expect(toJsonText(OptionItem.fromJson(parseJson(text)).toJson())).toBe(text);
  });
});

describe('QAnswerItem', () => {
  // In code the score equals the plain number 3; the field's real type adds the ".0" when writing,
  // although the input had none.
  it('holds a score of 3 as a real and writes it back as 3.0', () => {
    const answer = QAnswerItem.fromJson(parseJson('{"text": "a", "score": 3}'));
    expect(answer.score).toBe(3);
    expect(toJsonText(answer.toJson())).toBe('{"text":"a","score":3.0}');
  });
});
