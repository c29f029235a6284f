/*
 * Puts the message kinds through common checks of `fromJson`, `toJson` and `equals`, driven by one
 * table. A row's sample is spread over a full envelope, so a key the kind does not read must come
 * out as its default and not as the envelope's value. Classes are looked up by name among the
 * exports of the package index. Some tests filter the table, because a few kinds do not write all
 * they need to be read back, or do without a field that others require.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import * as kinds from '../index';
import { payloadSamples as samples } from '../nodes/test_support';
import type { MessageBody } from './message_body';

const author = { nickName: 'n', id: 5, imageUrl: 'i', sendObj: 2 };
/**
 * The values all differ from `defaults`, for example `nodeId` 7 against -1, and that difference
 * tells a key that was read from one left alone. Type 999 is no row's default type, so it can only
 * come from the JSON.
 */
const envelope = {
  author,
  timestamp: 1000,
  id: 'm1',
  sendObj: 3,
  type: 999,
  returnable: true,
  nodeId: 7,
  chatId: 8,
  tplId: 9,
  widgetId: 10,
};
/**
 * What a kind holds for an envelope key it does not read; the values must match `unreadEnvelope`
 * in message_body.ts. `author` and `id` are missing because `defineMessage` reads them whatever
 * the spec lists, and `type` has a test of its own.
 */
const defaults: Record<string, unknown> = {
  timestamp: undefined,
  sendObj: undefined,
  returnable: false,
  nodeId: -1,
  chatId: -1,
  tplId: -1,
  widgetId: -1,
};

const payload = (nodeType: number, extra: object = {}) => ({ text: 't', nodeId: 1, nodeType, ...extra });
const option = { text: 'o', type: 'trigger_next' };
/**
 * Serves both as the own part of a lone step and as an entry of `processes` in the ready message.
 * The data has to suit the event type, since an unknown event type gets empty data.
 */
const step = { eventType: 'LlmRequestEvent', data: { prompt: 'p' } };
const assistant = { text: 'a', nodeId: 1, nodeType: 0, assistantId: 'x', img: 'i' };
const resource = {
  id: 1,
  agentId: 2,
  jsonId: 3,
  flowType: 4,
  contentType: 5,
  status: 1,
  minutes: 10,
  createTime: 0,
  updateTime: 0,
  text: 't',
  intro: 'i',
  img: 'g',
};

/**
 * These lists are in writing order and are not built from the envelope constants of
 * message_body.ts. Changing such a constant therefore makes rows fail here until the lists are
 * changed as well.
 */
const SHORT = 'author timestamp id sendObj type';
const MEDIA = 'author timestamp id sendObj type chatId tplId widgetId';
const QUESTION = 'author id type returnable nodeId chatId tplId widgetId';
const CARD = 'author id type returnable nodeId';

// class, default type, envelope keys read and written, own keys written in order, the own part of a
// JSON it reads, and the envelope keys it reads but does not write.
const table: [string, number | undefined, string, string, object, string?][] = [
  [
    'ImageMessage',
    7,
    MEDIA,
    'name size uri width height base64 mediaType',
    { name: 'a', size: 12.5, uri: 'https://x/a.png', width: 100 },
  ],
  ['GifMessage', 8, MEDIA, 'name size url width height base64 mediaType', { name: 'a', size: 3, url: 'u' }],
  [
    'TextMessage',
    100,
    'author timestamp id sendObj type returnable chatId tplId widgetId',
    'content ttsVoice',
    { content: 'c' },
  ],
  ['MarkdownMessage', 130, QUESTION, 'header text content footer options', { options: [option] }],
  [
    'StreamTextMessage',
    132,
    MEDIA,
    'content isStop isStart parentId autoNext',
    { content: 'c', isStop: false },
  ],
  ['StreamReasonMessage', 146, MEDIA, 'content isStop parentId', { content: 'c', isStop: true }],
  [
    'OptionsMessage',
    200,
    'author timestamp id sendObj type returnable nodeId chatId tplId widgetId',
    'value multiple options',
    { multiple: true, options: [] },
  ],
  ['InputMessage', 203, MEDIA, 'info options revert', { info: { ...samples.InputNodeData, supports: [1] } }],
  ['CardTextMessage', 100, SHORT, 'content options ttsVoice', { content: 'c' }],
  [
    'StreamAsrMessage',
    137,
    MEDIA,
    'recentContent tempContent state isStop',
    { recentContent: 'a', tempContent: 'b', state: 1, isStop: false },
  ],
  [
    'ProgressTextMessage',
    136,
    SHORT,
    'msgId status content progress seconds',
    { msgId: 1, status: 2, content: 'c', progress: 42.9, seconds: 3 },
    'chatId',
  ],
  ['EnteringMessage', 103, MEDIA, 'robotId text', { robotId: -1 }],
  [
    'TextToSpeechMessage',
    504,
    'author id type chatId tplId widgetId',
    'bytesContent originalLength msgId',
    { bytesContent: '', originalLength: 0, msgId: 'x' },
    'nodeId',
  ],
  ['TextSelectionMessage', 507, MEDIA, 'content', { content: 'c' }],
  ['AudioRecorderMessage', 500, SHORT, 'stream recordId', { stream: true, recordId: 4 }],
  [
    'AudioInfoMessage',
    undefined,
    'author id',
    'mode nodeId info',
    { mode: 1, info: samples.AudioInfoData },
    'nodeId',
  ],
  [
    'VideoInfoMessage',
    undefined,
    'author id chatId tplId widgetId',
    'mode nodeId info',
    { mode: 1, info: samples.VideoInfoData },
    'nodeId',
  ],
  [
    'PdfInfoMessage',
    undefined,
    'author id',
    'mode nodeId info',
    { mode: 1, info: samples.PdfInfoData },
    'nodeId',
  ],
  [
    'TableInfoMessage',
    123,
    'author id type nodeId chatId tplId widgetId',
    'title twinId parentId groupId taskId targetId',
    { title: 't' },
  ],
  ['SliderMessage', 208, QUESTION, 'info content', { info: samples.SliderNodeData, content: 'c' }],
  ['DatepickerMessage', 206, CARD, 'info content', { info: samples.DatepickerNodeData, content: 'c' }],
  ['CalendarMessage', 143, CARD, 'info', { info: samples.CalendarNodeData }],
  [
    'CardInputMessage',
    undefined,
    'author id returnable nodeId chatId tplId widgetId',
    'info text input placeholder max options preCategories',
    { max: 3.5 },
  ],
  [
    'StartMessage',
    118,
    'author id type chatId tplId widgetId',
    'info flowInfo',
    { info: { ...samples.StartNodeData, executeMode: 2 } },
  ],
  [
    'RedirectActionMessage',
    508,
    SHORT,
    'page navigateTo navigateBack',
    { page: '', navigateTo: false, navigateBack: true },
  ],
  [
    'QuizExplainMessage',
    202,
    'author id type nodeId chatId tplId widgetId',
    'img dims jsonId mode options showScoreBar',
    { dims: [samples.QuizExplainItemData], jsonId: 1, mode: 2, options: [option], showScoreBar: true },
  ],
  [
    'QuizSelectMessage',
    212,
    QUESTION,
    'info cur value label index total nextAction',
    {
      info: samples.QuizSelectNodeData,
      cur: 2.9,
      value: '',
      label: 'l',
      index: [0, 2.0],
      total: 3,
      nextAction: 1,
    },
  ],
  [
    'QuizRadioMessage',
    211,
    QUESTION,
    'info cur total index label value nextAction',
    {
      info: samples.QuizRadioNodeData,
      cur: 1,
      total: 3,
      index: [],
      label: '下一步',
      value: '',
      nextAction: 1,
    },
  ],
  [
    'QuizSliderMessage',
    210,
    'author id type chatId tplId widgetId',
    'info cur label total nextAction',
    { info: samples.QuizSliderNodeData, cur: 1, label: 'l', total: 2, nextAction: 1 },
  ],
  [
    'QuizFillMessage',
    222,
    CARD,
    'info cur total label value nextAction',
    { info: samples.QuizFillNodeData, cur: 1, total: 2, label: 'l', value: 'v', nextAction: 1 },
  ],
  ['MatrixMessage', 223, CARD, 'info', { info: samples.MatrixNodeData }],
  ['CollMessage', 224, CARD, 'info', { info: samples.CollNodeData }],
  [
    'ArithmeticMessage',
    221,
    'author timestamp id sendObj type tplId',
    'info',
    { info: samples.ArithmeticNodeData },
  ],
  [
    'TestReportMessage',
    213,
    QUESTION,
    'jsonId average img dims',
    { jsonId: 1, average: 80, img: '', dims: [] },
  ],
  [
    'DimsReportMessage',
    123,
    'author id type chatId tplId widgetId',
    'jsonId dims showScoreBar img options',
    { jsonId: 1, dims: [] },
  ],
  ['SummaryMessage', 123, QUESTION, 'info categories options', { info: payload(101), categories: '[]' }],
  ['BreathMessage', 129, 'author timestamp id sendObj type tplId', 'info', { info: samples.BreathNodeData }],
  [
    'RestingMessage',
    144,
    'author timestamp id sendObj type nodeId chatId tplId widgetId',
    'info',
    { info: samples.RestingNodeData },
  ],
  [
    'ActivitiesMessage',
    215,
    QUESTION,
    'multiple text options',
    { multiple: false, text: 't', options: [option] },
  ],
  [
    'ActivityCreateMessage',
    215,
    QUESTION,
    'info text options',
    { info: samples.ActivityCreateNodeData, options: [] },
  ],
  [
    'GeneratePlanMessage',
    314,
    CARD,
    'suiteId sessionsCount partsCount',
    { suiteId: 1, sessionsCount: 3.9, partsCount: 2 },
  ],
  [
    'DataVisualMessage',
    530,
    'author timestamp id type returnable nodeId',
    'info content',
    { info: samples.DataVisualNodeData, content: '{}' },
  ],
  [
    'PsyReportMessage',
    531,
    'author id type returnable nodeId tplId',
    'info marks',
    { info: samples.PsyReportNodeData, marks: [{ type: 1, text: 'in' }] },
  ],
  [
    'DeviceSettingMessage',
    560,
    'author timestamp id sendObj type tplId',
    'info',
    { info: samples.DeviceSettingNodeData },
  ],
  ['ModelsMessage', 220, SHORT, 'model models', { model: 'm', models: ['m', 'n'] }],
  [
    'RecordsMessage',
    503,
    'author id type chatId tplId widgetId',
    'records',
    { records: [{ nodeId: 1, text: 't', content: 'c' }] },
  ],
  [
    'SessionRecordMessage',
    509,
    SHORT,
    'recordId textId tableName workflowType status',
    { recordId: 1, textId: 2, tableName: 't', workflowType: 3, status: 0 },
  ],
  ['StatusChangeMessage', 552, SHORT, 'status', {}],
  ['TimelineMessage', 538, 'author id type', 'items', { items: [{ time: 5, text: 'a' }] }],
  ['RecommendsMessage', 543, 'author id type', 'resources', { resources: [resource] }],
  ['InquirySummaryMessage', 510, SHORT, 'content', { content: 'c' }],
  ['AgentProcessMessage', 544, SHORT, 'agentType eventType response schema', step],
  [
    'AgentReadyMessage',
    545,
    SHORT,
    'style agentType processes goalAchieved',
    { agentType: 1, processes: [step] },
  ],
  ['AgentStateMessage', 507, SHORT, 'nodeId status', { status: 's' }, 'nodeId'],
  ['AgentChangeMessage', 508, SHORT, 'leftAgent rightAgent', { leftAgent: assistant, rightAgent: assistant }],
  [
    'PipelineProcessMessage',
    406,
    'author id type',
    'nodeId success fail total',
    { success: 1, fail: 0, total: 2 },
    'nodeId',
  ],
  [
    'DataflowRecordMessage',
    514,
    SHORT,
    'tableName systemPrompt userPrompt assistantPrompt',
    { tableName: 't', userPrompt: 'u', assistantPrompt: 'a' },
  ],
  ['DataflowEditMessage', 516, SHORT, 'messages', { messages: [{ role: 'user', content: 'c' }] }],
  [
    'VectorLoaderMessage',
    0,
    'author timestamp id sendObj type chatId tplId widgetId',
    'info',
    { info: { embeddingType: 1, dataId: 2, topN: 3, minScore: 1 } },
  ],
  ['UnsupportedMessage', 0, SHORT, '', {}],
];

interface MessageKind {
  fromJson(json: unknown): MessageBody;
}
/**
 * The `!` checks nothing at run time: a name the index does not export gives undefined, and the
 * test then throws at `kind.fromJson`.
 */
const kindOf = (name: string) => (kinds as unknown as Record<string, MessageKind>)[name]!;
/**
 * Dropping empty pieces makes an empty column mean no keys; a plain split would give one empty key
 * and break the comparison of key lists.
 */
const words = (text: string) => text.split(' ').filter(Boolean);

describe('message kinds', () => {
  // The number moves with the table: a new row raises it by one, and a row lost in an edit shows
  // up here.
  it('covers the about sixty kinds', () => {
    expect(table).toHaveLength(60);
  });

  it.each(table)(
    '%s reads and writes exactly its envelope keys',
    (name, _type, env, own, sample, readOnly = '') => {
      const kind = kindOf(name);
      // The kind gets the whole envelope, including keys it must ignore. The sample comes last, so
      // an own value would win over the envelope's.
      const message = kind.fromJson({ ...envelope, nodeId: 7, ...sample }) as unknown as Record<
        string,
        unknown
      >;
      // A key can be read without being written in its envelope place. ProgressTextMessage reads
      // `chatId` but leaves it out of its JSON, and AudioInfoMessage writes `nodeId` among its own
      // keys, after `mode`; the sixth column brings both into the value check.
      const read = new Set([...words(env), ...words(readOnly)]);
      for (const key of Object.keys(defaults)) {
        // For GifMessage the keys left over are `returnable` and `nodeId`, which must be false and
        // -1 although the JSON says true and 7.
        if (words(own).includes(key) || read.has(key)) continue;
        expect(message[key], key).toEqual(defaults[key]);
      }
      // `author` is decoded into a MessageUser, so it is not compared with the raw object. Where
      // `type` is read, it must be the 999 of the JSON and not the kind's default.
      for (const key of read)
        if (key !== 'author') expect(message[key], key).toEqual((envelope as Record<string, unknown>)[key]);
      const json = (message as unknown as MessageBody & { toJson(): object }).toJson();
      // Comparing arrays also checks the order: envelope keys first, then own keys. A key that is
      // only read, such as the `chatId` of ProgressTextMessage, must be absent.
      expect(Object.keys(json)).toEqual([...words(env), ...words(own)]);
    },
  );

  // Rows are chosen by the sample and not by the key list, so CardInputMessage is left out: it has
  // an `info` key, but its sample gives none.
  it.each(table.filter(([name, , , , sample]) => 'info' in sample && name !== 'VectorLoaderMessage'))(
    '%s reads its payload into the payload class, not as raw JSON',
    (name, _type, _env, _own, sample) => {
      const message = kindOf(name).fromJson({ ...envelope, ...sample }) as unknown as { info: unknown };
      expect(message.info).not.toBeInstanceOf(kinds.RawNodePayload);
      // A plain decoded object would pass the check above, so this one also asks for the `toJson`
      // of a payload object.
      expect(message.info).toHaveProperty('toJson');
    },
  );

  it.each(table)('%s takes its default type only when "type" is missing', (name, type, env, _own, sample) => {
    const kind = kindOf(name);
    const { type: _dropped, ...untyped } = envelope;
    // Missing and null both give the default. For a kind that does not read the key, such as
    // PdfInfoMessage, the table's default is undefined.
    expect(kind.fromJson({ ...untyped, ...sample }).type).toBe(type);
    expect(kind.fromJson({ ...envelope, type: null, ...sample }).type).toBe(type);
    // 300 is no row's default, so getting it back proves that the JSON wins over the default.
    if (words(env).includes('type'))
      expect(kind.fromJson({ ...envelope, type: 300, ...sample }).type).toBe(300);
  });

  // A progress line and speech require a key they do not write; no one reads them back.
  const unreadable = ['ProgressTextMessage', 'TextToSpeechMessage'];

  it.each(table.filter(([name]) => !unreadable.includes(name)))(
    '%s reads its own JSON text back to an equal message',
    (name, _type, _env, _own, sample) => {
      const kind = kindOf(name);
      const message = kind.fromJson({ ...envelope, ...sample });
      // The trip goes through text because the spelling of numbers counts: the width 100 of an
      // image is written as 100.0, and the second pass has to write it the same way. Comparing
      // text checks the key order too.
      const text = toJsonText((message as unknown as { toJson(): object }).toJson());
      const again = kind.fromJson(parseJson(text));
      expect(toJsonText((again as unknown as { toJson(): object }).toJson())).toBe(text);
      expect(again.equals(message)).toBe(true);
      // `fromJson` comes from the record base that `defineMessage` returns, and must still build
      // the subclass it is called on.
      expect(again).toBeInstanceOf(kind as unknown as abstract new () => object);
    },
  );

  it.each(table.filter(([, , env]) => words(env).includes('returnable') || words(env).includes('nodeId')))(
    '%s fails without a required "returnable" or "nodeId"',
    (name, _type, env, _own, sample) => {
      const kind = kindOf(name);
      for (const key of ['returnable', 'nodeId'].filter((k) => words(env).includes(k))) {
        // These three can be read without `nodeId`. TableInfoMessage sets `optionalNodeId` for
        // this, which turns a missing id into -1.
        if (['TableInfoMessage', 'QuizExplainMessage', 'RestingMessage'].includes(name) && key === 'nodeId')
          continue;
        // Undefined overrides the envelope's value and reads as a missing key. `toThrow` with a
        // class accepts subclasses, so the framework's JsonTypeError counts as a TypeError here.
        expect(() => kind.fromJson({ ...envelope, [key]: undefined, ...sample }), key).toThrow(TypeError);
      }
    },
  );

  // An agent step may come without author and id; messages.test.ts tests what it falls back to.
  it.each(table.filter(([name]) => name !== 'AgentProcessMessage'))(
    '%s fails without author or id',
    (name, _t, _e, _o, sample) => {
      const kind = kindOf(name);
      expect(() => kind.fromJson({ ...envelope, author: undefined, ...sample })).toThrow(TypeError);
      expect(() => kind.fromJson({ ...envelope, author: { nickName: 'x' }, ...sample })).toThrow(TypeError);
      // The number 3 is refused, not turned into text.
      expect(() => kind.fromJson({ ...envelope, id: 3, ...sample })).toThrow(TypeError);
    },
  );
});
