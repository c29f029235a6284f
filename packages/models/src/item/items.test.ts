/*
 * Checks the small item records together with chat status notices, image upload planning and
 * cognitive dimensions. Most cases decode a plain object with `fromJson` and compare a derived
 * text, the written JSON or the error thrown for a missing or mistyped field. The merchant
 * configuration cases share two fixtures and also check that API keys stay out of JSON and text
 * forms.
 */
import { JsonTypeError, textForm, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { AdvancedChatStatusMessage } from '../chat/advanced_chat_status_message';
import { planImageUpload } from '../chat/upload_planner';
import { CognitiveDimension, cognitiveDimensionInfo } from '../cognitive/cognitive_dimension';
import { CategoryItemData } from './category_item_data';
import { CommentItemData } from './comment_item_data';
import { ExtractItemData } from './extract_item_data';
import { MerchantConfigData } from './merchant_config_data';
import { QuizQuestionData } from './quiz_question_data';
import { RuleInputItemData } from './rule_input_item_data';
import { SimpleConfig } from './simple_config';

/**
 * Supplies the required fields; `fields` is spread last, so a case can also replace the node id,
 * as the equality test does.
 */
const item = (fields: object) => CategoryItemData.fromJson({ nodeId: 1, icon: '', key: 'k', ...fields });

describe('CategoryItemData', () => {
  it('is equal by node id alone', () => {
    expect(item({ label: 'a' }).equals(item({ label: 'b' }))).toBe(true);
    expect(item({}).equals(item({ nodeId: 2 }))).toBe(false);
  });

  // The label wins only when it is non-empty and differs from the value: "Score" beats "3". With
  // an empty label and no value the result is an empty text.
  it.each([
    [{ label: 'x', value: 'x' }, 'x'],
    [{ label: '', value: undefined }, ''],
    [{ label: 'Score', value: '3' }, 'Score'],
    [{ value: '3' }, '3'],
  ])('content of %j is %j', (fields, content) => {
    expect(item(fields).content).toBe(content);
  });

  // The value normally wins, so "Score" with "3" gives "3". "09:30" holds a colon and has 5
  // characters, so it counts as a clock time and beats the value. An empty value falls back to the
  // label.
  it.each([
    [{ label: '09:30', value: '3' }, '09:30'],
    [{ label: 'Score', value: '3' }, '3'],
    [{ label: 'Score', value: '' }, 'Score'],
    [{ value: '' }, ''],
  ])('valueFirst of %j is %j', (fields, text) => {
    expect(item(fields).valueFirst).toBe(text);
  });

  // Both bounds are covered: "1:30" has 4 characters and is too short, "08:00:00" has exactly the
  // 8 allowed, and the full date-time has 16.
  it.each([
    ['12:30', true],
    ['08:00:00', true],
    ['1:30', false],
    ['2024-01-01 12:00', false],
    ['', false],
    [undefined, false],
  ])('isTime(%j) is %s', (text, time) => {
    expect(item({}).isTime(text)).toBe(time);
  });

  it('fails without its key and writes every field', () => {
    expect(() => CategoryItemData.fromJson({ nodeId: 1, icon: '' })).toThrow(JsonTypeError);
    // Unset optional fields are written as null, not left out, and the keys keep the order in
    // which the record declares them.
    expect(toJsonText(item({}).toJson())).toBe(
      '{"nodeId":1,"icon":"","text":null,"key":"k","label":null,"value":null}',
    );
  });
});

describe('small item records', () => {
  it('makes a new empty choice each time', () => {
    const a = SimpleConfig.emptyConfig;
    // `not.toBe` compares identity: two reads of the getter must give separate objects, even
    // though their fields are equal.
    expect(a).not.toBe(SimpleConfig.emptyConfig);
    expect(a.toJson()).toEqual({ id: -1, name: '无', img: '' });
  });

  it('keeps a real number of minutes and truncates the count', () => {
    // The two numbers decode differently: `maxCount` drops its fraction, 3.9 becoming 3, while
    // `recentMinutes` keeps 1.5.
    const rule = RuleInputItemData.fromJson({ tableName: 't', maxCount: 3.9, recentMinutes: 1.5 });
    expect([rule.maxCount, rule.recentMinutes, rule.keywords]).toEqual([3, 1.5, undefined]);
  });

  it('shows a missing time as "/"', () => {
    // The missing time is passed to the formatter as 0, which it shows as "/".
    expect(new ExtractItemData({}).dateTimeStr).toBe('/');
    // At 23:00 local time the UTC day is already the next one west of UTC, so this also checks
    // that the local day is shown.
    expect(new ExtractItemData({ time: new Date(2025, 0, 2, 23, 0).getTime() }).dateTimeStr).toBe(
      '2025-01-02',
    );
  });

  it('prints a question with its fields', () => {
    const q = QuizQuestionData.fromJson({
      text: 'q',
      infoJson: '{}',
      nodeType: 209,
      nodeId: 3,
      posX: 1.5,
      posY: 2,
    });
    // `posX` was sent as 1.5 and prints as 1, because positions are truncated to integers.
    expect(String(q)).toBe(
      'QuizQuestionData{text: q, infoJson: {}, nodeType: 209, nodeId: 3, posX: 1, posY: 2}',
    );
  });

  it('needs every comment count and a list of comments', () => {
    // All three counts are present, so the missing `comments` list alone causes the error; it has
    // no empty default.
    expect(() => CommentItemData.fromJson({ good: 1, bad: 0, comment: 0 })).toThrow(JsonTypeError);
    const comments = CommentItemData.fromJson({
      good: 1,
      bad: 0,
      comment: 1,
      comments: [{ id: 1, userId: 2, content: 'c', createTime: 3 }],
    });
    expect(comments.comments[0]!.userInfo).toBeUndefined();
  });

  it('reads a chat status notice with defaults and fails on mistyped keys', () => {
    const status = AdvancedChatStatusMessage.fromJson({});
    expect([status.statusType, status.message, status.metadata.size]).toEqual(['', '', 0]);
    // A null inside the metadata is kept as an entry; a dropped key would read as undefined and
    // fail `toBeNull`.
    expect(
      AdvancedChatStatusMessage.fromJson({ statusType: 'ERROR', metadata: { a: null } }).metadata.get('a'),
    ).toBeNull();
    // Defaults cover absent keys only: a list in place of the metadata object, or a number as
    // message, throws.
    expect(() => AdvancedChatStatusMessage.fromJson({ metadata: [] })).toThrow(JsonTypeError);
    expect(() => AdvancedChatStatusMessage.fromJson({ message: 1 })).toThrow(JsonTypeError);
  });

  it('names cognitive dimensions by their enum text form', () => {
    expect(textForm(CognitiveDimension.executive)).toBe('CognitiveDimension.executive');
    expect(cognitiveDimensionInfo(CognitiveDimension.visualPerception)).toMatchObject({
      code: 3,
      label: '视知觉',
      englishLabel: 'Visual Perception',
      color: 0xff6a1b9a,
    });
    // The codes must run from 0 to 5 in the order of `values`, so reordering the dimensions or
    // inserting one breaks this check.
    expect(CognitiveDimension.values.map((d) => cognitiveDimensionInfo(d).code)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('planImageUpload', () => {
  it('cuts a long image into pieces and closes with the media type', () => {
    // 65537 is 2 × 32768 + 1, so two full pieces are followed by one of a single character, and
    // then by the stop step, which carries no data.
    const steps = planImageUpload('a'.repeat(65537), 'image/png');
    expect(steps.map((s) => [s.action, s.data.base64.length])).toEqual([
      ['upload_stream', 32768],
      ['upload_stream', 32768],
      ['upload_stream', 1],
      ['upload_stop', 0],
    ]);
    // Only the stop step repeats the media type in `text`; the pieces leave `text` empty and name
    // it in `mediaType` alone.
    expect(steps[3]!.data.toJson()).toEqual({
      type: 9,
      text: 'image/png',
      url: '',
      base64: '',
      mediaType: 'image/png',
    });
    expect(steps[0]!.data.toJson()).toMatchObject({ type: 9, text: '', url: '', mediaType: 'image/png' });
  });

  it('sends a short image as one piece', () => {
    // Exactly 32768 characters is the boundary: the image fits one piece, and no empty second
    // piece may follow.
    expect(planImageUpload('a'.repeat(32768), 'image/jpeg').map((s) => s.action)).toEqual([
      'upload_stream',
      'upload_stop',
    ]);
  });
});

describe('MerchantConfigData', () => {
  const dept = { text: '一病区', nodeId: 1, nodeType: 0, deptId: 7 };
  // The options cover one case each: padded texts, a numeric key, an empty provider id and a blank
  // key. Only the first two give a usable provider key.
  const providers = {
    text: 'p',
    nodeId: 2,
    nodeType: 0,
    config: '{"providers": []}',
    options: [
      { text: ' openai ', value: ' sk-secret-1 ' },
      { text: 'numeric', value: 12345 },
      { text: '', value: 'sk-orphan' },
      { text: 'blank', value: '  ' },
    ],
  };

  it('reads a configuration without packages, maps and providers', () => {
    // The two department lists are the required part. Absent packages and maps become empty lists,
    // and `providers` stays undefined while the getters built on it still return an empty text and
    // an empty list.
    const config = MerchantConfigData.fromJson({ inpatientDept: [dept], outpatientDept: [] });
    expect([
      config.packages,
      config.maps,
      config.providers,
      config.providerConfig,
      config.providerOptions,
    ]).toEqual([[], [], undefined, '', []]);
    expect(() => MerchantConfigData.fromJson({ outpatientDept: [] })).toThrow(JsonTypeError);
  });

  it('gives the provider keys trimmed, numbers as text, blanks skipped', () => {
    const config = MerchantConfigData.fromJson({
      providers: { ...providers, config: '' },
      inpatientDept: [],
      outpatientDept: [],
    });
    expect(config.providerConfig).toBe('');
    // The raw options keep all four entries; skipping blanks happens only in `providerKeys`, which
    // gives two.
    expect(config.providerOptions).toHaveLength(4);
    expect(config.providerKeys).toEqual([
      { providerId: 'openai', apiKey: 'sk-secret-1' },
      { providerId: 'numeric', apiKey: '12345' },
    ]);
  });

  it('never writes or prints the API keys', () => {
    const config = MerchantConfigData.fromJson({ providers, inpatientDept: [dept], outpatientDept: [dept] });
    const text = toJsonText(config.toJson());
    expect(text).not.toContain('sk-secret-1');
    expect(text).not.toContain('12345');
    // The provider definitions must survive the removal of the keys; the backslashes are there
    // because `config` is itself JSON inside a JSON string.
    expect(text).toContain('"config":"{\\"providers\\": []}"');
    // Covers the text forms of both the configuration and its provider node, since either could
    // end up in a log line.
    expect(`${config} ${config.providers} ${textForm(config)}`).not.toContain('sk-');
  });

  it('reads its lists back the same, the payload marks empty', () => {
    const pkg = {
      text: 'P',
      nodeId: 3,
      nodeType: 0,
      language: 9,
      img: 'i',
      description: 'd',
      marks: [{ type: 1, text: 'm' }],
    };
    const map = { text: 'M', nodeId: 4, nodeType: 0, key: 'k', packageUrl: 'https://x/m.zip', version: 2 };
    const config = MerchantConfigData.fromJson({
      packages: [pkg],
      maps: [map],
      inpatientDept: [dept],
      outpatientDept: [],
    });
    // The sent mark is dropped on decoding, and the written package has no `marks` key at all.
    expect(config.packages[0]!.marks).toEqual([]);
    const again = MerchantConfigData.fromJson(JSON.parse(toJsonText(config.toJson())));
    // Comparing the JSON texts rather than the objects makes key order and number form part of the
    // check.
    expect(toJsonText(again.toJson())).toBe(toJsonText(config.toJson()));
    expect(config.toJson().packages).toEqual([
      { text: 'P', nodeId: 3, nodeType: 0, language: 9, img: 'i', description: 'd' },
    ]);
  });
});
