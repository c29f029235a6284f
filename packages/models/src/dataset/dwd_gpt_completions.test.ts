/*
 * Checks a completion record against one shared fixture row, covering the JSON round trip, the two
 * derived display texts and the errors on bad input. Bad rows are copies of the fixture, so the
 * cases can run in any order.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { DwdGptCompletions } from './dwd_gpt_completions';

/**
 * Key order matters here, because the round-trip case compares these keys with the written ones in
 * sequence.
 */
const row = {
  id: 1,
  userId: 2,
  jsonId: 3,
  flowType: 4,
  tableId: 5,
  tableType: 6,
  type: 7,
  code: 'c',
  tags: null,
  source: 's',
  instruct: 'i',
  input: 'in',
  output: 'a/\nb/ c/\r\nd/',
  comments: [{ id: 9, userId: 2, content: '好', createTime: 0, userInfo: null }],
  model: 'm',
  temperature: 1,
  score: 80,
  status: 1,
  createTime: new Date(2026, 0, 2, 3, 4).getTime(),
  updateTime: 0,
  good: 1,
  bad: 0,
  comment: 1,
};

describe('stored model completion', () => {
  it('reads and writes its twenty-three keys in order, temperature as a real', () => {
    const completion = DwdGptCompletions.fromJson(row);
    expect(completion.showComments).toBe(false);
    const text = toJsonText(completion.toJson());
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(row));
    // Checked on the raw text, since JSON.parse would turn 1.0 into 1 and hide the difference.
    expect(text).toContain('"temperature":1.0');
    expect(DwdGptCompletions.fromJson(parseJson(text)).toJson()).toEqual(completion.toJson());
  });

  it('formats the creation time and drops slashes before line breaks only', () => {
    const completion = DwdGptCompletions.fromJson(row);
    expect(completion.createTimeStr).toBe('01-02 03:04');
    // The slash before the space and the one ending the text both stay, as no line break follows
    // them.
    expect(completion.outputStr).toBe('a\nb/ c\r\nd/');
  });

  it('fails on a missing required key and on a comment that is no object', () => {
    const { model: _model, ...withoutModel } = row;
    expect(() => DwdGptCompletions.fromJson(withoutModel)).toThrow('$.model');
    expect(() => DwdGptCompletions.fromJson({ ...row, comments: [1] })).toThrow('$.comments[0]');
  });
});
