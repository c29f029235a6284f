/*
 * Covers the path from a raw user-data row to a typed record and back to JSON. `convertToUserData`
 * picks the record class by `tableName`, and the record's data kind is then matched against the
 * kind `dataKindOfFlowType` gives for a flow type. Further cases call `fromJson` on the record
 * classes directly to pin required keys, defaults, fixed fields and the exact order of written
 * keys. The last groups deal with fields that hold JSON as text, such as prompts, results and
 * summaries, which are decoded when a getter is read.
 */
import {
  CommonUserData,
  formatDate,
  JsonTypeError,
  toJsonText,
  UserMessage,
  UserTask,
} from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ClinicalRecord } from '../clinical/clinical_record';
import { RecordColors } from '../devices/record_colors';
import { StatHeart } from '../devices/stat_records';
import { TaskDistributeUserData } from '../journey/task_distribute_user_data';
import { StudioInsight } from '../studio/studio_insight';
import { convertToUserData } from './user_data_convert';
import { dataKindOfFlowType, UserDataKind } from './user_data_kind';
import {
  ReportExtend,
  StatRecognizeSimple,
  UserQuiz,
  UserQuizSimple,
  UserReport,
  UserSession,
  UserSummary,
  UserSummarySimple,
} from './user_data_records';

describe('convertToUserData', () => {
  it.each([
    [{ tableName: 'stat_heart', minHeartRate: 1, maxHeartRate: 2 }, StatHeart],
    [{ tableName: 'user_quiz', id: 1, userId: 2 }, UserQuiz],
    [{ tableName: 'user_summary', userId: 2 }, UserSummary],
    [{ tableName: 'user_session' }, UserSession],
    [{ tableName: 'user_task' }, UserTask],
    [{ tableName: 'user_message' }, UserMessage],
    [
      { tableName: 'clinical_record', id: 1, text: '', createTime: 1, scope: 1, updateTime: 1 },
      ClinicalRecord,
    ],
    [{ tableName: 'studio_insight', userId: 1, updateTime: 0 }, StudioInsight],
    [
      {
        tableName: 'content_card',
        nodeId: 1,
        nodeType: 2,
        modeType: 3,
      },
      TaskDistributeUserData,
    ],
    [
      {
        tableName: 'tools_card',
        nodeId: 1,
        nodeType: 2,
        modeType: 3,
      },
      TaskDistributeUserData,
    ],
    [{}, CommonUserData],
    [{ tableName: null }, CommonUserData],
    [{ tableName: 'stat_stress' }, CommonUserData],
    [{ tableName: 'user_report' }, CommonUserData],
    [{ tableName: 'User_Quiz' }, CommonUserData],
  ])('reads %j by its table name', (row, type) => {
    // Names are matched with their case, so "User_Quiz" falls back to the common record. So do a
    // missing or null name and "user_report", although a `UserReport` class exists.
    expect(convertToUserData(row)).toBeInstanceOf(type);
  });

  it('keeps a common row named "unknown" without a name and fails on a name of another kind', () => {
    expect(convertToUserData({}).tableName).toBe('unknown');
    // A null name is accepted as absent, but a number is an error and does not fall back to the
    // common record.
    expect(() => convertToUserData({ tableName: 3 })).toThrow(JsonTypeError);
  });

  it('gives an answer and a form the data kind of the content they answer', () => {
    // Flow type 7 is a questionnaire; 3, 4 and 8 are forms, articles and tools.
    const cases: [Record<string, unknown>, number[]][] = [
      [{ tableName: 'user_quiz', id: 1, userId: 2 }, [7]],
      [{ tableName: 'user_summary', userId: 2 }, [3, 4, 8]],
      [{ tableName: 'user_task' }, []],
      [{ tableName: 'user_message' }, []],
      [{ tableName: 'user_report' }, []],
      [{}, []],
    ];
    // Besides the answerable flow types 3, 4, 7 and 8, the sample holds others, -1 and 0 among
    // them, that must match no row. This catches a fallback kind shared by both sides.
    const flowTypes = [-1, 0, 1, 3, 4, 6, 7, 8, 18, 34, 39];
    for (const [row, answered] of cases) {
      const kind = convertToUserData(row).tableDataType;
      const matched = flowTypes.filter((flowType) => dataKindOfFlowType(flowType) === kind);
      // The second argument names the table in a failure message, since the loop runs several rows
      // inside one test.
      expect(matched, String(row.tableName)).toEqual(answered);
    }
    // The loop compares kinds only with each other; this ties them to the named constants.
    expect([dataKindOfFlowType(7), dataKindOfFlowType(4)]).toEqual([UserDataKind.quiz, UserDataKind.form]);
  });

  it('fixes the fields a questionnaire answer does not read', () => {
    const quiz = convertToUserData({
      tableName: 'user_quiz',
      id: 1,
      userId: 2,
      title: 't',
      type: 4,
      chatId: 5,
    }) as UserQuiz;
    // The row sets title, type and chat id, yet the answer keeps its fixed values. With `type`
    // undefined, `typeName` gives "未知".
    expect([quiz.tableName, quiz.title, quiz.type, quiz.chatId, quiz.typeName]).toEqual([
      'unknown',
      '',
      undefined,
      0,
      '未知',
    ]);
  });
});

describe('user-data records', () => {
  it.each([
    [UserQuiz, { userId: 1 }],
    [UserQuiz, { id: 1 }],
    [UserSummary, {}],
    [UserReport, { id: 1, text: '', createTime: 0, jsonId: 1, flowType: 1 }],
  ])('%o fails without a required key', (type: { fromJson(json: unknown): unknown }, row) => {
    // The first two rows show that a questionnaire answer needs both `id` and `userId`; the report
    // row lacks `userId`.
    expect(() => type.fromJson(row)).toThrow(JsonTypeError);
  });

  it('reads an empty object as a session with its defaults', () => {
    const session = UserSession.fromJson({});
    expect([session.id, session.userId, session.chatId, session.type, session.text, session.label]).toEqual([
      0,
      -1,
      -1,
      0,
      '',
      '我的对话',
    ]);
  });

  it('gives each record its own start without "startTime", and "0W" without a phase', () => {
    const quiz = UserQuiz.fromJson({ id: 1, userId: 1 });
    const summary = UserSummary.fromJson({ userId: 1 });
    const simple = UserQuizSimple.fromJson({
      id: 1,
      text: '',
      createTime: 0,
      jsonId: 1,
      flowType: 1,
      userId: 1,
      nodeId: 1,
      groupId: 1,
      updateTime: 1,
    });
    // The fallback differs by class: 0 for an answer, -1 for a form summary and undefined for the
    // short answer. Code that tests for "no start" cannot use one value for the three.
    expect([quiz.startTime, summary.startTime, simple.startTime]).toEqual([0, -1, undefined]);
    expect([quiz.phase, summary.phase, simple.phase]).toEqual(['0W', '0W', '0W']);
    expect(UserQuiz.fromJson({ id: 12.9, userId: 1 }).id).toBe(12);
  });

  it('writes each record with its own key list', () => {
    // The joined text is the exact key order, so adding or moving a field in the record breaks
    // this check. `type`, `title`, `tableName` and `chatId` are absent because the answer does not
    // carry them.
    expect(Object.keys(UserQuiz.fromJson({ id: 1, userId: 2 }).toJson())).toEqual(
      'id text createTime recordTime jsonId flowType img userId twinId startTime endTime nodeId groupId taskId stage value scores results simples kvs updateTime status phase twinName twinNum detail'.split(
        ' ',
      ),
    );
    // Unlike the answer, a form summary does write `type`, `title`, `tableName` and `dateTime`.
    expect(Object.keys(UserSummary.fromJson({ userId: 2 }).toJson())).toEqual(
      'id text createTime type title tableName dateTime recordTime jsonId flowType img userId twinId startTime endTime nodeId groupId summary taskId twinName twinNum phase detail'.split(
        ' ',
      ),
    );
    const summarySimple = UserSummarySimple.fromJson({
      id: 1,
      text: '',
      createTime: 0,
      jsonId: 1,
      flowType: 1,
      userId: 1,
      nodeId: 1,
      groupId: 1,
    });
    expect(Object.keys(summarySimple.toJson())).toEqual(
      'id text createTime recordTime jsonId flowType userId twinId startTime endTime nodeId groupId img summary archiveId archiveName twinName userName detail phase'.split(
        ' ',
      ),
    );
    // `img` has no value here but still holds its place in the key list above.
    expect(summarySimple.img).toBeUndefined();
    const stat = StatRecognizeSimple.fromJson({
      id: 1,
      text: '',
      createTime: 0,
      userId: 1,
      chatId: 2,
      keyword: 'k',
      level: 3,
    });
    // Comparing the whole text also shows that unset times are written as null and that inherited
    // fields such as the table name are left out.
    expect(toJsonText(stat.toJson())).toBe(
      '{"id":1,"text":"","createTime":0,"startTime":null,"endTime":null,"userId":1,"chatId":2,"keyword":"k","level":3}',
    );
    const report = new UserReport({
      id: 1,
      text: 'r',
      createTime: 0,
      flowType: 1,
      jsonId: 2,
      userId: 3,
      contents: undefined,
      img: undefined,
    });
    expect(Object.keys(report.toJson())).toEqual(
      'id text createTime type jsonId flowType img userId twinId startTime endTime contents extend kvs status archiveId archiveName twinName userName'.split(
        ' ',
      ),
    );
    // `twinId` was not passed to the constructor, so -1 is its default. `tableName` can be read on
    // the report but is not among the written keys.
    expect([report.tableDataType, report.twinId, report.tableName]).toEqual([3, -1, 'unknown']);
    expect(Object.keys(new ReportExtend({}).toJson())).toEqual(['name', 'gender', 'age', 'nation']);
  });

  it('names the short forms and gives them fixed kinds', () => {
    // One row serves three record classes; keys a class does not declare, such as `nodeId` for the
    // report, cause no error.
    const row = {
      id: 1,
      text: '',
      createTime: 0,
      jsonId: 1,
      flowType: 1,
      userId: 1,
      nodeId: 1,
      groupId: 1,
      updateTime: 1,
    };
    const quiz = UserQuizSimple.fromJson(row);
    const summary = UserSummarySimple.fromJson(row);
    expect([quiz.type, quiz.typeName, summary.type, summary.typeName]).toEqual([0, '问卷', 1, '表单']);
    // A creation time of 0 shows as "/" on the short answer, whereas the report formats it as a
    // real date.
    expect(quiz.createTimeStr).toBe('/');
    // The expected text is computed with `formatDate`, so the check does not depend on the
    // machine's time zone.
    expect(UserReport.fromJson({ ...row, text: 'x' }).createTimeStr).toBe(formatDate(new Date(0)));
  });

  it.each([
    [0, RecordColors.grey],
    [1, RecordColors.red],
    [3, RecordColors.amber],
    [6, RecordColors.indigo],
    [7, RecordColors.purple],
    [8, RecordColors.grey],
  ])('colours a recognised statistic of level %i', (level, color) => {
    const stat = StatRecognizeSimple.fromJson({
      id: 1,
      text: '',
      createTime: 0,
      userId: 1,
      chatId: 2,
      keyword: 'k',
      level,
    });
    // Levels 0 and 8 lie on either side of the coloured ones and both give grey.
    expect(stat.color).toBe(color);
  });

  it.each([
    ['[]', 'reply', []],
    ['[{"role":"user","content":"a"},{"role":"assistant","content":"b"}]', '', ['a', 'b']],
    ['[{"role":"user","content":"a"}]', 'reply', ['a', 'reply']],
    // A conversation that ends with its reply keeps it once.
    ['[{"role":"user","content":"a"},{"role":"assistant","content":"b"}]', 'b', ['a', 'b']],
    ['[{"role":"user","content":"b"}]', 'b', ['b', 'b']],
    // A question whose answer was cut after the reply the message holds.
    [
      '[{"role":"user","content":"a"},{"role":"assistant","content":"b"},{"role":"user","content":"c"}]',
      'b',
      ['a', 'b', 'c'],
    ],
    [
      '[{"role":"user","content":"a"},{"role":"assistant","content":"好的，继续"}]',
      '好...',
      ['a', '好的，继续', '好...'],
    ],
  ])('turns prompts %s and message %j into items', (prompts, message, contents) => {
    // The message is appended as the last reply unless the prompts already hold it as an assistant
    // item, even one followed by a further question. A user item with the same text does not
    // count, so "b" then "b" gives two items. The short "好..." is not taken as a cut form of
    // "好的，继续" and is appended.
    const items = UserSession.fromJson({ prompts, message }).toPrompts;
    expect(items.map((item) => item.content)).toEqual(contents);
    // In the two-item cases with a message, the second item must be the reply, which the contents
    // alone would not show for "b" and "b".
    if (contents.length === 2 && message) expect(items[1]!.role).toBe('assistant');
  });

  it("keeps a long reply once when the message holds the upload's cut preview of it", () => {
    const reply = '睡'.repeat(700);
    const prompts = JSON.stringify([
      { role: 'user', content: '最近总是失眠' },
      { role: 'assistant', content: reply },
    ]);
    // The message is the first 500 of 700 characters plus "...". It is recognised as a preview of
    // the stored reply, so the full text stays and no third item is added.
    const once = UserSession.fromJson({ prompts, message: `${reply.slice(0, 500)}...` }).toPrompts;
    expect(once.map((item) => item.content)).toEqual(['最近总是失眠', reply]);
    // A preview of another reply is still the last reply.
    const other = UserSession.fromJson({ prompts, message: `${'眠'.repeat(500)}...` }).toPrompts;
    expect(other).toHaveLength(3);
  });

  it.each(['', 'not json', '{}'])('fails on prompts %j', (prompts) => {
    // "{}" is valid JSON but not a list, and it must fail just like text that does not parse.
    // Empty text fails too and does not count as an empty conversation.
    expect(() => UserSession.fromJson({ prompts }).toPrompts).toThrow();
  });

  it('decodes settle items and categories on demand', () => {
    const quiz = UserQuiz.fromJson({
      id: 1,
      userId: 1,
      results: '[{"score":3,"original":1,"originalTotal":5,"text":"焦虑"}]',
    });
    expect(quiz.settleItems[0]!.text).toBe('焦虑');
    // The stored item has no `showResults`, so the default of the settle item applies.
    expect(quiz.settleItems[0]!.showResults).toEqual([2, 3]);
    // Without stored results the getter gives an empty list, not an error.
    expect(UserQuiz.fromJson({ id: 1, userId: 1 }).settleItems).toEqual([]);
    // The text parses, but the number 1 is not a settle item, so the failure is a type error.
    expect(() => UserQuiz.fromJson({ id: 1, userId: 1, results: '[1]' }).settleItems).toThrow(JsonTypeError);
    const summary = UserSummary.fromJson({
      userId: 1,
      summary: '[{"nodeId":1,"icon":"","key":"k","value":"v"}]',
    });
    expect(summary.categories.map((c) => c.content)).toEqual(['v']);
    // Broken text surfaces as the parser's own SyntaxError when the getter is read;
    // `queryMaxSummary` relies on that throw to pass over such a summary.
    expect(() => UserSummary.fromJson({ userId: 1, summary: '[' }).categories).toThrow(SyntaxError);
  });
});
