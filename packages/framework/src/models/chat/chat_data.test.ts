/*
 * Covers the chat parameter records, which share one set of base fields but differ in which of
 * them they send. The general form writes its base fields, while the comparison and record forms
 * hold most of theirs as local values that stay out of the JSON. Exact text comparisons pin key
 * order and number formatting, which a comparison of objects would miss. The prompt message and
 * chat resource records are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, parseJson, toJsonText } from '../../core/json/index';
import { ChatConfig } from './chat_config';
import { ChatData, CommonChatData, CompareChatData, RecordChatData } from './chat_data';
import { PromptItemData } from './prompt_item_data';

/**
 * The fields of the general form that have no default, plus `productLine`, which is optional
 * there.
 */
const required = {
  groupId: 1,
  nodeId: 2,
  parentId: 3,
  productLine: 1,
  revertId: 4,
  revertNodeId: 5,
  revertType: 6,
  targetId: 7,
};

describe('CommonChatData', () => {
  it('sets the unset ids to -1, the language to 1 and writes empty params as an object', () => {
    const data = new CommonChatData(required);
    // The generated record must still inherit from the abstract base, so that code accepting any
    // `ChatData` can take it.
    expect(data).toBeInstanceOf(ChatData);
    expect(data.toJson()).toMatchObject({
      taskId: -1,
      journeyId: -1,
      dataId: -1,
      widgetId: -1,
      twinId: -1,
      language: 1,
    });
    expect(data.toJson().contentType).toBeNull();
    // Anchored at the end of the text: the first closing brace ends the empty params and the
    // second ends the record, so `params` must be the last key.
    expect(toJsonText(data.toJson())).toMatch(/"params":\{\}\}$/);
  });

  it('writes given params in their order', () => {
    // Key '2' precedes '1' deliberately; going through a plain object would reorder them to 1, 2.
    const params = new Map([
      ['2', 'b'],
      ['1', 'a'],
    ]);
    expect(toJsonText(new CommonChatData({ ...required, twinId: 9, params }).toJson())).toMatch(
      /"twinId":9,.*"params":\{"2":"b","1":"a"\}\}$/,
    );
  });
});

describe('CompareChatData', () => {
  // Leaves out `contentType` and uses a fractional table id, so one fixture exercises both the
  // null output and the integer cut.
  const reply = { tableId: 2.7, targetNodeId: 3, systemPrompt: 'sp', temperature: 1, models: ['a', 'b'] };

  it('reads a reply without contentType and writes contentType as null, the temperature as a real', () => {
    const data = CompareChatData.fromJson(reply);
    expect(data.tableId).toBe(2);
    // Traces three conversions: `tableId` 2.7 is written as 2, `temperature` 1 as 1.0 because it
    // is a real field, and the missing `contentType` as null. None of the local base fields, such
    // as `groupId`, appears.
    expect(toJsonText(data.toJson())).toBe(
      '{"contentType":null,"tableId":2,"targetNodeId":3,"systemPrompt":"sp","temperature":1.0,"models":["a","b"]}',
    );
  });

  it('holds the base fields it does not send', () => {
    // Base fields need not be passed, because each local field brings its own initial value.
    const data = new CompareChatData({
      tableId: 1,
      targetNodeId: 2,
      systemPrompt: '',
      temperature: 0.5,
      models: [],
    });
    // Ids start at -1 and the language at 1, but `nodeId` and `productLine` start undefined, so
    // readers must handle both forms of unset.
    expect(data).toMatchObject({
      groupId: -1,
      twinId: -1,
      widgetId: -1,
      language: 1,
      nodeId: undefined,
      productLine: undefined,
    });
    expect(data.params).toEqual(new Map());
    expect(new RecordChatData({ tableId: 1, tableType: 12 })).toMatchObject({
      revertNodeId: -1,
      contentType: undefined,
    });
  });

  it.each([
    [{ ...reply, models: ['a', 1] }, '$.models[1]'],
    [{ ...reply, temperature: '1' }, '$.temperature'],
    [{ ...reply, systemPrompt: undefined }, '$.systemPrompt'],
  ])('fails on %j', (json, path) => {
    // The reported path includes the list index: in ['a', 1] the second model is wrong, giving
    // `$.models[1]`.
    expect(() => CompareChatData.fromJson(json)).toThrow(expect.objectContaining({ path }));
  });
});

describe('PromptItemData', () => {
  it('reads a role and a content alone with empty reason and mark, and writes all four keys', () => {
    // The two defaulted texts are written back as empty strings, so the output has more keys than
    // the input.
    const item = PromptItemData.fromJson({ role: 'user', content: '你好' });
    expect(toJsonText(item.toJson())).toBe('{"role":"user","content":"你好","reason":"","mark":""}');
  });

  it('fails without content', () => {
    expect(() => PromptItemData.fromJson({ role: 'user' })).toThrow(JsonTypeError);
  });
});

describe('ChatConfig', () => {
  it('writes the subtitle before the image', () => {
    // Input keys are in a different order from the declaration; output follows the declaration,
    // and 8.0 comes back as 8.
    const config = ChatConfig.fromJson(parseJson('{"img": "i", "name": "n", "id": 8.0}'));
    expect(toJsonText(config.toJson())).toBe(
      '{"id":8,"name":"n","subName":null,"img":"i","type":null,"tenant":null,"merchant":null,"intro":null}',
    );
  });
});
