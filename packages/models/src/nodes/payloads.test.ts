/*
 * Checks the payload records across the package: which class each dispatcher picks, which defaults
 * fill gaps, which inputs are refused, and what is written in which key order. Most cases are
 * table rows that go through fromJson and then either inspect the record or write it with toJson.
 * The later groups cover behaviour beyond the codecs, such as lazy matrix rows, random draws,
 * breathing animation values and permission trees. Cases start from small builders or the shared
 * samples and override single keys.
 */
import { JsonTypeError, MaterialColors, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { InputMessage, StartMessage } from '../index';
import {
  JourneyNodeData,
  MultiDistributeNodeData,
  TaskDistributeNodeData,
  UserReportNodeData,
  UserTodoNodeData,
} from '../journey/journey_nodes';
import { TaskDistributeUserData } from '../journey/task_distribute_user_data';
import { AgentSidecarNodeData } from './agent_nodes';
import { BaseNodeData } from './base_node_data';
import { BreathStageData } from './breath_node_data';
import { PsyReportNodeData, RestingNodeData, StartNodeData, TextNodeData } from './conversation_nodes';
import { flowNodePayload } from './flow_payloads';
import { MatrixItemData, MatrixNodeData } from './matrix_node_data';
import {
  AudioInfoData,
  CalendarNodeData,
  CollNodeData,
  DeviceSettingNodeData,
  VideoInfoData,
} from './media_nodes';
import {
  contentTypeLabel,
  FunNodeData,
  NavContentNodeData,
  NavQuizNodeData,
  NavToolsNodeData,
} from './nav_nodes';
import { PermissionModuleNodeData, PermissionNodeData } from './permission_nodes';
import {
  InputNodeData,
  QuizSelectNodeData,
  QuizSliderNodeData,
  SelectNodeData,
  SliderNodeData,
} from './question_nodes';
import {
  ChoiceItemData,
  NextQuizData,
  QuizExplainItemData,
  QuizSettleItemData,
  RangeItemData,
} from './quiz_items';
import { ArithmeticNodeData, DimsReportNodeData, QuizRadioNodeData, QuizSettleNodeData } from './quiz_nodes';
import { payloadSamples as samples } from './test_support';

const base = (nodeType: number) => ({ text: 't', nodeId: 1, nodeType });
/**
 * Text keeps a difference that parsed numbers lose: a real field holding 10 is written as 10.0, an
 * integer field as 10.
 */
const text = (json: { toJson(): unknown }) => toJsonText(json.toJson());
const journey = (nodeType: number, extra: object = {}) => ({ ...base(nodeType), ...extra });
/**
 * Keys shared by the journey kinds 660, 662 and 663 below. skipTaskCount is passed to 663 as well,
 * although that kind does not write it.
 */
const agentKeys = { skipTaskCount: 1, agentName: 'a', inputRules: [], items: [] };

describe('the two payload dispatchers', () => {
  // The two dispatchers use separate tables, so one kind can give different results. Kind 101 is a
  // TextNodeData in a flow but a plain BaseNodeData when embedded; kind 106 is unknown to a flow
  // but an AudioInfoData when embedded. A kind unknown to the flow gives undefined, while an
  // unregistered embedded kind still gives the base record.
  it.each([
    [101, TextNodeData, BaseNodeData],
    [142, TextNodeData, BaseNodeData],
    [115, StartNodeData, BaseNodeData],
    [141, undefined, BaseNodeData],
    [329, undefined, BaseNodeData],
    [106, undefined, AudioInfoData],
    [474, undefined, AgentSidecarNodeData],
    [657, undefined, TaskDistributeNodeData],
    [661, undefined, JourneyNodeData],
    [664, undefined, JourneyNodeData],
    [658, undefined, BaseNodeData],
  ])('kind %i: a flow node gives %o, an embedded payload %o', (nodeType, flowClass, embeddedClass) => {
    // One object carries the required keys of the various classes at once, so that a row differs
    // by its kind alone. nodeType has to come last, or the sample's own nodeType would win over
    // the row's.
    const data = {
      ...samples.AudioInfoData,
      systemPrompt: 's',
      roleName: 'r',
      model: 'm',
      temperature: 1,
      rounds: 1,
      modeType: 1,
      nodeType,
    };
    // The constructor is compared exactly, since these classes extend BaseNodeData and an
    // instanceof check would not notice a wrong fallback. The optional chaining turns a missing
    // payload into undefined, which the rows expect for kinds a flow does not run.
    expect(flowNodePayload(data)?.constructor).toBe(flowClass);
    expect(BaseNodeData.fromJson(data).constructor).toBe(embeddedClass);
  });

  // An absent kind is accepted and gives undefined, but a present one must be a whole number: the
  // string '101' is not converted, and 101.5 is refused rather than cut to 101.
  it('gives nothing for a flow node without a kind and fails on a kind that is no integer', () => {
    expect(flowNodePayload({ text: 'a', nodeId: 3 })).toBeUndefined();
    expect(() => flowNodePayload({ text: 'a', nodeId: 3, nodeType: '101' })).toThrow(JsonTypeError);
    expect(() => flowNodePayload(parseJson('{"text":"a","nodeId":3,"nodeType":101.5}'))).toThrow(
      JsonTypeError,
    );
  });

  // Decoding here goes through the message classes, so it also proves that the payload readers are
  // registered by the time a message is read. An unregistered name would give a RawNodePayload and
  // fail the instanceof checks.
  it('reads the message payloads of the package by their classes', () => {
    const envelope = { author: { id: 1 }, id: 'm' };
    const start = StartMessage.fromJson({
      ...envelope,
      info: { ...samples.StartNodeData, executeMode: 2.0 },
    });
    expect(start.info).toBeInstanceOf(StartNodeData);
    expect((start.info as StartNodeData).executeMode).toBe(2);
    const input = InputMessage.fromJson({
      ...envelope,
      info: { ...samples.InputNodeData, supports: [10.0, 1] },
    });
    expect(input.info).toBeInstanceOf(InputNodeData);
    expect([input.voiceSupport, input.textSupport]).toEqual([true, true]);
    // This info lacks the base keys. A raw payload would accept any JSON object, so the error
    // shows that the record class did the reading.
    expect(() => InputMessage.fromJson({ ...envelope, info: { supports: [1] } })).toThrow(JsonTypeError);
  });
});

describe('payload codecs', () => {
  // Each row lists just the fields of interest, because toMatchObject ignores the others. A null
  // counts as missing where a default or an optional field allows it: showScoreBar null reads as
  // false, and a slider's null guidelines as undefined. An empty list does not count as missing:
  // showResults falls back to [2, 3] when absent but stays [] when given as [].
  it.each([
    ['a start node', StartNodeData, base(115), { theme: 1, executeMode: 1 }],
    ['a resting node', RestingNodeData, samples.RestingNodeData, { marks: [] }],
    ['a radio question', QuizRadioNodeData, samples.QuizRadioNodeData, { key: '', guidelines: undefined }],
    ['an input', InputNodeData, base(201), { required: true, scannerAble: false, inputType: undefined }],
    [
      'a settle node',
      QuizSettleNodeData,
      { ...base(308), dims: [], showScoreBar: null },
      { showScoreBar: false },
    ],
    [
      'a dims report',
      DimsReportNodeData,
      { ...base(351), jsonId: 1, img: '', dims: [] },
      { options: undefined },
    ],
    ['a quiz select', QuizSelectNodeData, samples.QuizSelectNodeData, { key: '' }],
    [
      'a quiz slider',
      QuizSliderNodeData,
      { ...samples.QuizSliderNodeData, guidelines: null },
      { guidelines: undefined },
    ],
    ['a matrix', MatrixNodeData, samples.MatrixNodeData, { layoutMode: 0, isShowOcr: false, agentName: '' }],
    ['a video', VideoInfoData, samples.VideoInfoData, { showControls: true, autoPlay: true, looping: true }],
    ['a collection', CollNodeData, samples.CollNodeData, { vadTimeout: 2, llmEnabled: false }],
    ['a device setting', DeviceSettingNodeData, samples.DeviceSettingNodeData, { marks: [] }],
    ['a journey', JourneyNodeData, journey(661), { enabled: true, startClock: '', endClock: '' }],
    ['a distributed task', TaskDistributeNodeData, journey(657, { modeType: 1 }), { targetId: -1 }],
    [
      'a user report',
      UserReportNodeData,
      journey(663, { ...agentKeys, maxRecCount: 3 }),
      { promptTemplate: '', formatTemplate: '', notifyTemplate: '' },
    ],
    ['a choice', ChoiceItemData, { nodeId: 1, text: 'a', score: 3 }, { index: 0, score: 3 }],
    [
      'a dimension result',
      QuizExplainItemData,
      samples.QuizExplainItemData,
      { original: 0, score: 0, explain: '', result: '', text: '', testTotal: undefined },
    ],
    [
      'a stored dimension',
      QuizSettleItemData,
      { score: 1, original: 1, originalTotal: 2 },
      { showResults: [2, 3] },
    ],
    [
      'a stored dimension with no results shown',
      QuizSettleItemData,
      { score: 1, original: 1, originalTotal: 2, showResults: [] },
      { showResults: [] },
    ],
  ])('reads %s with its defaults', (_label, kind, json, expected) => {
    const record = (kind as { fromJson(json: unknown): object }).fromJson(json);
    expect(record).toMatchObject(expected);
  });

  // Each row breaks one rule in otherwise usable input. Setting a key to undefined after a spread
  // has the same effect as leaving it out. Guidelines may be null for a quiz slider, as shown
  // above, but not for a quiz select. Ranges include both ends, so 0 to 2^32 holds 2^32 + 1 values
  // and is one too many.
  it.each([
    ['a resting node without img', RestingNodeData, { ...base(156), seconds: 1 }],
    ['a radio question without options', QuizRadioNodeData, { ...base(209), jsonId: 1, dimId: 'd' }],
    ['a select without options', SelectNodeData, { ...base(200), key: 'k', max: 1, style: 's' }],
    [
      'a quiz select with null guidelines',
      QuizSelectNodeData,
      { ...samples.QuizSelectNodeData, guidelines: null },
    ],
    ['a dims report without img', DimsReportNodeData, { ...base(351), jsonId: 1, dims: [] }],
    ['an audio without options', AudioInfoData, { ...samples.AudioInfoData, options: undefined }],
    ['a collection without items', CollNodeData, base(224)],
    ['a navigation item without stars', NavQuizNodeData, { ...base(330), navType: 1, modeType: 1 }],
    [
      'a navigation item with numeric minutes',
      NavQuizNodeData,
      { ...base(330), navType: 1, modeType: 1, stars: 1, minutes: 5 },
    ],
    [
      'a journey agent without agentName',
      MultiDistributeNodeData,
      journey(662, { ...agentKeys, agentName: undefined, maxRecCount: 1 }),
    ],
    [
      'a stored permission without checked',
      PermissionNodeData,
      { isModule: true, text: 't', code: 'c', children: [] },
    ],
    ['a range whose start exceeds its end', RangeItemData, { start: 5, end: 4 }],
    ['a range of more than 2^32 values', RangeItemData, { start: 0, end: 2 ** 32 }],
  ])('fails to read %s', (_label, kind, json) => {
    // The error class matters: an ordinary TypeError from reading a property of undefined would
    // not satisfy this check.
    expect(() => (kind as { fromJson(json: unknown): object }).fromJson(json)).toThrow(JsonTypeError);
  });

  // Key order is part of the written form, and toEqual on the key arrays is sensitive to it. Kinds
  // that keep marks write them straight after the three base keys; a radio question writes none.
  // Optional keys appear even when the input lacks them, as the answer row shows with index, text
  // and items.
  it.each([
    [
      'a radio question',
      QuizRadioNodeData,
      samples.QuizRadioNodeData,
      'text nodeId nodeType key jsonId dimId guidelines options',
    ],
    ['a resting node', RestingNodeData, samples.RestingNodeData, 'text nodeId nodeType marks img seconds'],
    [
      'a report',
      PsyReportNodeData,
      samples.PsyReportNodeData,
      'text nodeId nodeType reportType duration options',
    ],
    [
      'an arithmetic card',
      ArithmeticNodeData,
      samples.ArithmeticNodeData,
      'text nodeId nodeType marks left right operator totalTimer totalSeconds perSeconds',
    ],
    [
      'a device setting',
      DeviceSettingNodeData,
      samples.DeviceSettingNodeData,
      'text nodeId nodeType marks deviceType editable revert options',
    ],
    [
      'a to-do journey',
      UserTodoNodeData,
      journey(660, { ...agentKeys, maxGenCount: 2 }),
      'text nodeId nodeType enabled startClock endClock targetId skipTaskCount maxGenCount agentName promptTemplate formatTemplate notifyTemplate inputRules items',
    ],
    [
      'a report journey',
      UserReportNodeData,
      journey(663, { ...agentKeys, maxRecCount: 2 }),
      'text nodeId nodeType enabled startClock endClock targetId maxRecCount agentName promptTemplate formatTemplate notifyTemplate inputRules items',
    ],
    ['an answer', NextQuizData, { nodeId: 1, dimId: 'd', score: 1 }, 'nodeId dimId score index text items'],
  ])('writes %s with its keys in order', (_label, kind, json, keys) => {
    const record = (kind as { fromJson(json: unknown): { toJson(): object } }).fromJson(json);
    expect(Object.keys(record.toJson())).toEqual(keys.split(' '));
  });

  it('writes reals with a fraction and truncates integers', () => {
    // The slider's max is a real and its step an integer, so max 10 is written as 10.0 while step
    // 2.5 is cut to 2 already on reading.
    const slider = SliderNodeData.fromJson({ ...samples.SliderNodeData, max: 10, step: 2.5 });
    expect([slider.max, slider.step]).toEqual([10, 2]);
    expect(text(slider)).toContain('"max":10.0');
    // nodeId 12.9 becomes 12, and the score keeps a fraction when written, so 3 appears as 3.0.
    // The inner answer is read by the same rules, and its absent fields are written as null too.
    const answer = NextQuizData.fromJson({
      nodeId: 12.9,
      dimId: 'a',
      score: 3,
      items: [{ nodeId: 1, dimId: 'b', score: 0 }],
    });
    expect([answer.nodeId, answer.items?.[0]?.dimId]).toEqual([12, 'b']);
    expect(text(answer)).toBe(
      '{"nodeId":12,"dimId":"a","score":3.0,"index":null,"text":null,"items":[{"nodeId":1,"dimId":"b","score":0.0,"index":null,"text":null,"items":null}]}',
    );
    // Minutes are an integer in a distributed task, whereas the navigation items above hold them
    // as text and refuse the number 5.
    expect(TaskDistributeNodeData.fromJson(journey(657, { modeType: 1, minutes: 12.0 })).minutes).toBe(12);
    expect(
      FunNodeData.fromJson({ ...base(302), targetId: 12.0, targetValue: 'v', operator: '=' }).targetId,
    ).toBe(12);
  });

  it('bounds how deep answers nest', () => {
    let nested: object = { nodeId: 1, dimId: 'd', score: 0 };
    // Wraps the answer 100 times, well past the limit of 64 that nestedList sets. Input this deep
    // has to end in the ordinary decoding error, not in a stack overflow.
    for (let i = 0; i < 100; i++) nested = { nodeId: 1, dimId: 'd', score: 0, items: [nested] };
    expect(() => NextQuizData.fromJson(nested)).toThrow(JsonTypeError);
  });

  // The rows rule out two shortcuts. [10, 10] counts as voice only, so testing for a length of one
  // would be wrong; an empty list does not count, so testing merely that no other value occurs
  // would be wrong too.
  it.each([
    [undefined, false],
    [[10], true],
    [[10.0, 10], true],
    [[1, 10], false],
    [[], false],
  ])('an input with supports %j supports voice only: %s', (supports, voiceOnly) => {
    expect(InputNodeData.fromJson({ ...base(201), supports }).voiceSupportOnly).toBe(voiceOnly);
  });

  it('writes the defaults of an input it did not read', () => {
    expect(InputNodeData.fromJson(base(201)).toJson()).toMatchObject({
      required: true,
      scannerAble: false,
      placeholder: null,
    });
    // Building a record directly must fill the same default as decoding one: required is not
    // passed here and still reads true.
    expect(
      new InputNodeData({
        text: '',
        nodeId: 201,
        nodeType: 201,
        placeholder: '输入预问诊内容',
        supports: [1, 10],
      }).required,
    ).toBe(true);
  });
});

describe('matrix rows', () => {
  // The second access must return the identical object, so changes made to a decoded question are
  // still there on the next read. Writing uses the raw nodeData, which is why the output lacks the
  // defaults, such as required, that the decoded input would add.
  it('decodes a row question once and keeps its raw data for writing', () => {
    const row = MatrixItemData.fromJson({ text: 'r', nodeType: 201, nodeData: base(201) });
    const info = row.info;
    expect(info).toBeInstanceOf(InputNodeData);
    expect(row.info).toBe(info);
    expect(row.toJson()).toEqual({ text: 'r', nodeType: 201, nodeData: base(201) });
  });

  // Kind 205 has no entry in the row table and gives undefined without an error. The broken row
  // lacks the question's text; decoding throws before the result is stored, so a second access
  // decodes again and throws again instead of returning something half read.
  it('gives nothing for other kinds and fails every time on a broken question', () => {
    expect(MatrixItemData.fromJson({ text: 'r', nodeType: 205, nodeData: base(205) }).info).toBeUndefined();
    const broken = MatrixItemData.fromJson({
      text: 'r',
      nodeType: 201,
      nodeData: { nodeId: 1, nodeType: 201 },
    });
    expect(() => broken.info).toThrow(JsonTypeError);
    expect(() => broken.info).toThrow(JsonTypeError);
  });
});

describe('ranges and arithmetic cards', () => {
  it('draws every value of a range and nothing else', () => {
    const range = RangeItemData.fromJson({ start: 1, end: 6 });
    // With even draws, the chance that 600 of them miss a given one of the six values is
    // (5/6)^600, below 10^-47, so a failure here means that an end of the range is not reached.
    // The default sort compares as text, which is fine for single digits.
    const seen = new Set(Array.from({ length: 600 }, () => range.random()));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(RangeItemData.fromJson({ start: 3, end: 3 }).random()).toBe(3);
  });

  // The second operand is the divisor. The range 0 to 0 holds no other value, so the card has to
  // leave the range there rather than draw zero or loop for ever. For 0 to 1, a card without this
  // rule would pass 200 even draws with a chance of 2^-200.
  it.each([[{ start: -2, end: 2 }], [{ start: 0, end: 0 }], [{ start: 0, end: 1 }]])(
    'never draws a zero divisor from %j',
    (right) => {
      const card = ArithmeticNodeData.fromJson({ ...samples.ArithmeticNodeData, right, operator: 4 });
      for (let i = 0; i < 200; i++) expect(card.drawOperands()[1]).not.toBe(0);
    },
  );
});

describe('breathing stages', () => {
  const stage = (type: string) =>
    BreathStageData.fromJson({ type, position: 'p', seconds: 4, milliseconds: 0 });

  // The four numbers are tween begin, tween end, opacity begin and opacity end. A hold stays still
  // at the level where the previous stage ended: 2 after an inhale, 1 after an exhale or with
  // nothing before it. It looks one stage back at most, so a hold after a hold gives 1. The
  // misspelt 'inhal' shows that an unknown type behaves like an inhale, both as the stage itself
  // and as the one before.
  it.each([
    ['inhale', null, [1, 2, 0.4, 1]],
    ['exhale', 'hold', [2, 1, 1, 0.4]],
    ['hold', null, [1, 1, 0.4, 0.4]],
    ['hold', 'inhale', [2, 2, 1, 1]],
    ['hold', 'hold', [1, 1, 0.4, 0.4]],
    ['hold', 'exhale', [1, 1, 0.4, 0.4]],
    ['hold', 'inhal', [2, 2, 1, 1]],
    ['inhal', null, [1, 2, 0.4, 1]],
  ])('a %s stage after %s', (type, previous, values) => {
    const before = previous === null ? null : stage(previous);
    const s = stage(type);
    expect([
      s.getTweenBegin(before),
      s.getTweenEnd(before),
      s.getOpacityBegin(before),
      s.getOpacityEnd(before),
    ]).toEqual(values);
    // The weight is the stage's length, here 4 seconds plus 0 milliseconds, so stages share the
    // animation in proportion to their duration.
    expect(s.getTweenSequenceItem(before).weight).toBe(4);
  });
});

describe('navigation, media and journey records', () => {
  // Only an unset kind falls back to 1. Zero is a value of its own and, like 21, is unknown, so
  // both get the label for unknown kinds.
  it.each([
    [undefined, '对话'],
    [0, '记录'],
    [21, '记录'],
    [4, '教学视频'],
    [20, '待办'],
  ])('labels content kind %j as %s', (contentType, label) => {
    expect(contentTypeLabel(contentType)).toBe(label);
  });

  it('writes tool and questionnaire items alike, and categories without children', () => {
    const item = { ...base(330), navType: 1, modeType: 2, stars: 4 };
    const quiz = NavQuizNodeData.fromJson(item).toJson();
    const tool = NavToolsNodeData.fromJson({ ...item, nodeType: 326 }).toJson();
    // Both classes are built from the same field set, so once the kind is set back to 330 the
    // tool's output must equal the questionnaire's.
    expect({ ...tool, nodeType: 330 }).toEqual(quiz);
    expect(quiz.minutes).toBeNull();
    const category = NavContentNodeData.fromJson({ ...base(327), fixedNodeId: 2, index: 0 });
    // children is a local field: it can be filled after decoding, but the written category must
    // look as if nothing had been pushed.
    category.children.push(TextNodeData.fromJson(base(101)));
    expect(category.toJson()).toEqual({ ...base(327), fixedNodeId: 2, index: 0 });
  });

  it('reads collection steps by kind and writes each through its own class', () => {
    // The detour through text puts a real 101.0 into the input, which a JavaScript literal cannot
    // express. The replacement touches the first match alone, the text step, which must still be
    // recognised as kind 101. Kind 999 matches no special case and ends as a BaseNodeData.
    const coll = CollNodeData.fromJson(
      parseJson(
        JSON.stringify({
          ...base(224),
          items: [base(101), samples.VideoInfoData, base(201), base(999)],
        }).replace('"nodeType":101', '"nodeType":101.0'),
      ),
    );
    expect(coll.items.map((item) => item.constructor)).toEqual([
      TextNodeData,
      VideoInfoData,
      InputNodeData,
      BaseNodeData,
    ]);
    expect(text(CalendarNodeData.fromJson(base(300)))).toBe(text(TextNodeData.fromJson(base(300))));
  });

  // Device settings are among the kinds that read their marks, unlike those that drop them. The
  // second mark's null value has to be written as null again, not left out.
  it('reads and writes the marks of a device setting in order', () => {
    const marks = [
      { type: 1, text: 'a', value: [1, 'x'], timestamp: 5, nodeType: 0 },
      { type: 2, text: 'b', value: null, timestamp: 0, nodeType: 0 },
    ];
    const setting = DeviceSettingNodeData.fromJson({ ...samples.DeviceSettingNodeData, marks });
    expect(setting.toJson().marks).toEqual(marks);
  });

  // The row ignores id, title and tableName from the input, although all three are present, and
  // reports fixed values instead; title is also absent from what it writes.
  it('reads a distributed card row with fixed base fields and its own colour', () => {
    const row = TaskDistributeUserData.fromJson({
      id: 42,
      title: 'x',
      tableName: 'quiz_card',
      nodeId: 1,
      nodeType: 657,
      modeType: 1,
    });
    expect([row.id, row.title, row.tableName, row.text, row.jsonId, row.dateTime, row.typeName]).toEqual([
      0,
      '',
      'unknown',
      '',
      0,
      0,
      '未知',
    ]);
    expect(Object.keys(row.toJson())).not.toContain('title');
    expect(Object.keys(row.toJson())).toEqual(
      'text dateTime jsonId img startTime endTime targetId nodeId nodeType tableType modeType contentType tmpId intro minutes'.split(
        ' ',
      ),
    );
    // A positive target such as 7 gives teal, while 0 and -1 both give grey; -1 is also the
    // default targetId of a distributed task.
    const target = (targetId: number) =>
      TaskDistributeUserData.fromJson({ text: '卡片', nodeId: 1, nodeType: 657, modeType: 1, targetId });
    expect([target(7).color, target(0).color, target(-1).color]).toEqual([
      MaterialColors.teal,
      MaterialColors.grey,
      MaterialColors.grey,
    ]);
    expect(target(7).label).toBe('卡片');
  });
});

describe('permission trees', () => {
  it('reads modules with optional functions and a stored tree from its text', () => {
    const module = PermissionModuleNodeData.fromJson({ ...base(1), code: 'm', jsonId: 2.0, funType: 2.0 });
    expect([module.functions, module.funType, module.jsonId]).toEqual([undefined, 2, 2]);
    expect(PermissionNodeData.listFromText('')).toEqual([]);
    const stored = [
      {
        isModule: true,
        text: 'm',
        code: 'm',
        children: [{ isModule: false, text: 'f', code: 'f', children: [], checked: true }],
        checked: false,
      },
    ];
    const tree = PermissionNodeData.listFromText(JSON.stringify(stored));
    expect(tree[0]!.children[0]!.checked).toBe(true);
    // Fields the stored text did not have, funType and description, come back as null at both
    // levels, so a tree gains keys when it is read and written once.
    expect(JSON.parse(toJsonText(tree.map((node) => node.toJson())))).toEqual(
      stored.map((node) => ({
        ...node,
        funType: null,
        description: null,
        children: node.children.map((c) => ({ ...c, funType: null, description: null })),
      })),
    );
  });

  it('builds an unchecked tree of the modules and restores stored marks by code alone', () => {
    const fun = (code: string) => ({ ...base(2), code, funType: 1 });
    const modules = [
      PermissionModuleNodeData.fromJson({
        ...base(1),
        text: 'A',
        code: 'a',
        jsonId: 1,
        funType: 1,
        functions: [fun('a1'), fun('a2')],
      }),
      PermissionModuleNodeData.fromJson({ ...base(1), text: 'B', code: 'b', jsonId: 1, funType: 1 }),
    ];
    const tree = PermissionNodeData.treeOf(modules);
    expect(
      tree.map((node) => [node.code, node.isModule, node.checked, node.children.map((c) => c.code)]),
    ).toEqual([
      ['a', true, false, ['a1', 'a2']],
      ['b', true, false, []],
    ]);
    // The stored tree differs on purpose from the current one: its modules are in reverse order,
    // its function texts are different, and one code, 'gone', no longer exists.
    const stored = PermissionNodeData.listFromText(
      toJsonText([
        { isModule: true, text: 'B', code: 'b', children: [], checked: true },
        {
          isModule: true,
          text: 'A',
          code: 'a',
          checked: true,
          children: [
            { isModule: false, text: 'x', code: 'gone', children: [], checked: true },
            { isModule: false, text: 'y', code: 'a2', children: [], checked: true },
          ],
        },
      ]),
    );
    // Changes the given tree in place. Function a2 is checked through its code, a1 has no stored
    // entry and stays unchecked, 'gone' adds no node, and the modules keep the current order, a
    // before b.
    PermissionNodeData.restoreChecked(tree, stored);
    expect(tree.map((node) => [node.checked, node.children.map((c) => c.checked)])).toEqual([
      [true, [false, true]],
      [true, []],
    ]);
  });
});
