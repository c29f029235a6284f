/*
 * Checks the task and device workbooks by encoding them to XLSX bytes and reading those back with
 * a separate Python reader, so the assertions see cell types and merges as stored in the file. The
 * task fixture is built afresh for each call, and the workbook cases run once per test zone
 * because day counters and time texts depend on local time. Expected times are spelled out by `t`,
 * independently of the formatter under test. File names and subject texts are checked directly,
 * without a workbook.
 */
import { DeviceMergeDetailData, UserTaskMergeData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { TEST_ZONES, useZone } from '../../../app/test_support';
import { buildDeviceWorkbook, DEVICE_HEADERS, encodeWorkbook } from './device_workbook';
import { buildTaskWorkbook, type TaskExportOptions } from './task_workbook';
import { subjectTexts, workbookFileName } from './workbook_cells';
import { readXlsx, values } from './workbook_test_support';

/**
 * Local time in December 2026, as month 11 counts from 0. It has to be called inside a test: a
 * value computed while the module loads would not follow the zone of the describe block.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 11, day, hour, minute, second).getTime();
const texts = { num: 'N7', name: '张三' };

/**
 * Builds the stored form of questionnaire answers, an object with arbitrary keys: [[10, 2]]
 * becomes k0 with nodeId 10 and score 2. Columns are found by nodeId, so the keys carry no meaning
 * for the sheet.
 */
const scores = (pairs: [number, number][]) =>
  JSON.stringify(
    Object.fromEntries(pairs.map(([nodeId, score], i) => [`k${i}`, { nodeId, dimId: 'd', score }])),
  );
/**
 * Form answers are stored as an array, unlike the keyed object of a questionnaire, so a nodeId can
 * occur twice.
 */
const summary = (pairs: [number, string, string][]) =>
  JSON.stringify(
    pairs.map(([nodeId, text, value]) => ({ nodeId, icon: '', key: `f${nodeId}`, text, value })),
  );

/**
 * A questionnaire answered three times (day 1, 09:00), a resident form answered twice (day 1,
 * 15:00), the questionnaire pushed again without answers (day 2, 08:00) and a task of another
 * kind whose name looks like a formula (day 2, 10:00).
 */
function taskMerge(): UserTaskMergeData {
  // By default a normal task that finished one hour after it was created, so 09:00 gives a finish
  // time of 10:00. `extra` is spread last and overrides these values.
  const task = (
    id: number,
    text: string,
    flowType: number,
    jsonId: number,
    createTime: number,
    extra = {},
  ) => ({
    id,
    text,
    flowType,
    jsonId,
    createTime,
    type: 0,
    status: 3,
    timer: 0,
    latelyFinishTime: createTime + 3_600_000,
    deadlineTime: 0,
    ...extra,
  });
  // The odd entries each serve a check: node 99 has no question, quiz 13 has no scores, the
  // questions are listed against their posX order, and node 1 occurs twice in answer 22. Tasks 1
  // and 3 share jsonId 501 and therefore one block.
  return UserTaskMergeData.fromJson({
    userTaskList: [
      task(1, '抑郁自评', 7, 501, at(1, 9)),
      task(2, '睡眠日记', 8, 601, at(1, 15), { type: 7, timer: 5, status: 2, deadlineTime: at(3, 0) }),
      task(3, '抑郁自评 复查', 7, 501, at(2, 8), { status: 1, latelyFinishTime: 0 }),
      task(4, '=1+1', 3, 0, at(2, 10), { status: 9 }),
    ],
    userQuizList: [
      {
        id: 11,
        userId: 2001,
        taskId: 1,
        jsonId: 501,
        createTime: at(1, 9, 30),
        scores: scores([
          [10, 2],
          [11, 0],
        ]),
      },
      {
        id: 12,
        userId: 2001,
        taskId: 1,
        jsonId: 501,
        createTime: at(1, 9, 40),
        scores: scores([
          [11, 3],
          [99, 4],
        ]),
      },
      { id: 13, userId: 2001, taskId: 1, jsonId: 501, createTime: at(1, 9, 50), scores: '' },
    ],
    userSummaryList: [
      {
        id: 21,
        userId: 2001,
        taskId: 2,
        jsonId: 601,
        createTime: at(1, 16),
        summary: summary([[2, '入睡', '23:00']]),
      },
      {
        id: 22,
        userId: 2001,
        taskId: 2,
        jsonId: 601,
        createTime: at(1, 17),
        summary: summary([
          [2, '入睡', '22:00'],
          [1, '醒来', '=SUM(A1)'],
          [1, '醒来', 'x'],
        ]),
      },
    ],
    questionMaps: {
      '501': [
        { text: 'Q2', infoJson: '{}', nodeType: 1, nodeId: 11, posX: 200, posY: 0 },
        { text: 'Q1', infoJson: '{}', nodeType: 1, nodeId: 10, posX: 100, posY: 0 },
      ],
    },
    dimMaps: {},
  });
}

/**
 * The baseline without keywords; the cases below spread it and change one option.
 */
const all: TaskExportOptions = { exclude: [], include: [], withResident: true };

async function readTasks(options: TaskExportOptions) {
  return readXlsx(await encodeWorkbook(buildTaskWorkbook(taskMerge(), texts, options)));
}

describe.each(TEST_ZONES)('subject workbooks under %s', (zone) => {
  useZone(zone);
  const t = (day: number, hour: number, minute = 0) =>
    `2026-12-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;

  it('task workbook: merged headers, blocks by key, rows per task and per answer', async () => {
    const book = await readTasks(all);
    expect(book.title).toBe('任务数据');
    expect(book.sheets).toBe(1);
    // Holds although one task is named "=1+1", because the name is stored as text.
    expect(book.formulas).toBe(false);
    // Sorted as strings, since the reader returns its merges in that order. The last two ranges
    // are the titles of the two-column answer blocks.
    expect(book.merges).toEqual(
      [
        'A1:A2',
        'B1:B2',
        'C1:C2',
        'D1:D2',
        'E1:E2',
        'F1:F2',
        'G1:G2',
        'H1:H2',
        'I1:I2',
        'J1:J2',
        'K1:K2',
        'L1:L2',
        'M1:N1',
        'O1:P1',
      ].sort(),
    );
    const [head1, head2, ...rows] = book.rows;
    // Only the top left cell of a merged range carries a value, so each block title is followed by
    // null.
    expect(values(head1)).toEqual([
      ...['编号', '昵称', '任务名字', '任务类型', '任务天数', '当天次数', '任务次数'],
      ...['下发时间', '完成时间', '过期时间', '完成状态', '完成次数'],
      '抑郁自评',
      null,
      '睡眠日记',
      null,
    ]);
    // Index 12 is column M, the first after the fixed ones. Q1 precedes Q2 by posX, 100 before
    // 200.
    expect(values(head2).slice(12)).toEqual(['Q1', 'Q2', '入睡', '醒来']);
    // The three answers of the first questionnaire take three rows, with the fixed cells only on
    // the first. Its score of 0 for Q2 reads as null, node 99 leaves no trace, and the answer
    // without scores still takes a blank row. The form repeats its fixed cells for both answers,
    // and its repeated node ends as "x".
    expect(rows.map((r) => values(r))).toEqual(
      [
        [
          'N7',
          '张三',
          '抑郁自评',
          '问卷',
          '1',
          '1',
          '1',
          t(1, 9),
          t(1, 10),
          '/',
          '已完成',
          0,
          2,
          null,
          null,
          null,
        ],
        [null, null, null, null, null, null, null, null, null, null, null, null, null, 3, null, null],
        [null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null],
        [
          'N7',
          '张三',
          '睡眠日记',
          '表单',
          '1',
          '2',
          '2',
          t(1, 15),
          t(1, 16),
          t(3, 0),
          '进行中',
          5,
          null,
          null,
          '23:00',
          null,
        ],
        [
          'N7',
          '张三',
          '睡眠日记',
          '表单',
          '1',
          '2',
          '2',
          t(1, 15),
          t(1, 17),
          t(3, 0),
          '进行中',
          5,
          null,
          null,
          '22:00',
          'x',
        ],
        [
          'N7',
          '张三',
          '抑郁自评 复查',
          '问卷',
          '2',
          '1',
          '3',
          t(2, 8),
          '/',
          '/',
          '未开始',
          0,
          null,
          null,
          null,
          null,
        ],
        [
          'N7',
          '张三',
          '=1+1',
          '未知',
          '2',
          '2',
          '4',
          t(2, 10),
          t(2, 11),
          '/',
          '未知',
          0,
          null,
          null,
          null,
          null,
        ],
      ].map((r) => r.slice(0, rows[0]?.length)),
    );
    // Counters are texts, scores and "完成次数" numbers, a formula-like name a text.
    expect(rows[0]?.[4]?.[1]).toBe('s');
    expect(rows[0]?.[11]).toEqual([0, 'n']);
    expect(rows[0]?.[12]).toEqual([2, 'n']);
    // Index 6 is the last data row: three rows for the questionnaire, two for the form, one for
    // the repeat, then this task.
    expect(rows[6]?.[2]).toEqual(['=1+1', 's']);
  });

  // Each expected row holds the task name, the day, the count within the day and the total. The
  // last value is the sheet's width: 12 fixed columns plus 2 per block, so 16 with both blocks and
  // 14 with the form alone. Excluding "复查" keeps 16, because task 1 still brings the block it
  // shared with the dropped task.
  it.each([
    [
      'without resident tasks: no rows, still counted, block kept',
      { ...all, withResident: false },
      [
        ['抑郁自评', '1', '1', '1'],
        [null, null, null, null],
        [null, null, null, null],
        ['抑郁自评 复查', '2', '1', '3'],
        ['=1+1', '2', '2', '4'],
      ],
      16,
    ],
    [
      'an exclude keyword (trimmed) leaves its task out of rows and counters',
      { ...all, exclude: [' 复查 ', ''] },
      [
        ['抑郁自评', '1', '1', '1'],
        [null, null, null, null],
        [null, null, null, null],
        ['睡眠日记', '1', '2', '2'],
        ['睡眠日记', '1', '2', '2'],
        ['=1+1', '2', '1', '3'],
      ],
      16,
    ],
    [
      'an include keyword keeps only matching tasks and their blocks',
      { ...all, include: ['日记'] },
      [
        ['睡眠日记', '1', '1', '1'],
        ['睡眠日记', '1', '1', '1'],
      ],
      14,
    ],
    ['an include list of blanks writes only the header', { ...all, include: ['  '] }, [], 12],
  ] as const)('task workbook %s', async (_, options, expected, width) => {
    const book = await readTasks(options);
    // Skips the two header rows, then picks column C and columns E to G.
    expect(book.rows.slice(2).map((r) => [values(r)[2], ...values(r).slice(4, 7)])).toEqual(expected);
    // The reader pads rows to the widest one, so the length of any row gives the width of the
    // sheet.
    expect(book.rows[1]?.length).toBe(width);
  });

  it('task workbook: a one-question block is one unmerged column', async () => {
    const merge = taskMerge();
    // Reuses the first task and its first answer but defines only node 10, so the score for node
    // 11 has no column and is dropped.
    const one = UserTaskMergeData.fromJson({
      userTaskList: [merge.userTaskList[0]!.toJson()],
      userQuizList: [merge.userQuizList[0]!.toJson()],
      userSummaryList: [],
      questionMaps: {
        '501': [{ text: '唯一题', infoJson: '{}', nodeType: 1, nodeId: 10, posX: 0, posY: 0 }],
      },
      dimMaps: {},
    });
    const book = readXlsx(await encodeWorkbook(buildTaskWorkbook(one, subjectTexts(undefined), all)));
    expect(book.merges).not.toContain('M1:N1');
    // An exact match on the rest of the row also proves that no second column was opened.
    expect(values(book.rows[0]).slice(12)).toEqual(['抑郁自评']);
    expect(values(book.rows[1]).slice(12)).toEqual(['唯一题']);
    expect(values(book.rows[2]).slice(0, 2)).toEqual(['-', '-']);
  });

  it('device workbook: a row per minute, the later record wins, sleep stages over minutes', async () => {
    // Two heart rates and the HRV record fall within 10:00 and must share a row, where the reading
    // at second 40 replaces the one at second 5. The sleep stages start at 23:58 to run past
    // midnight, and the "x" among them is an entry that must leave no row.
    const data = DeviceMergeDetailData.fromJson({
      heartRateList: [
        { deviceId: 12, recordTime: at(1, 10, 0, 5), onceHeartValue: 70 },
        { deviceId: 12, recordTime: at(1, 10, 0, 40), onceHeartValue: 75 },
      ],
      hrvList: [
        {
          deviceId: 12,
          recordTime: at(1, 10, 0, 1),
          hrv: 40,
          vascularAging: 0,
          stress: 0,
          highBloodPressure: 0,
          lowBloodPressure: 0,
          heartRate: 0,
        },
      ],
      bpList: [{ deviceId: 12, recordTime: at(1, 11), systolicBP: 120, diastolicBP: 80, bpm: 66, flag: 0 }],
      stepDetailList: [
        {
          deviceId: 12,
          recordTime: at(1, 9, 59),
          totalStep: 30,
          calories: 1.5,
          distance: 0,
          arraySteps: '10,20',
        },
      ],
      temperatureList: [{ deviceId: 12, recordTime: at(1, 9, 58), temperature: 36.5 }],
      sleepList: [
        {
          deviceId: 12,
          recordTime: at(1, 23, 58),
          arraySleepQuality: '1,2,x,3',
          sleepUnitLength: 5,
          goBedTime: at(1, 23, 50),
          fallAsleepTime: 0,
          wakeUpTime: at(2, 7),
          sleepScore: 88,
          sleepEfficiency: 0,
          validData: 0.9,
        },
      ],
    });
    const book = readXlsx(await encodeWorkbook(buildDeviceWorkbook(data, texts, '测试戒指')));
    expect(book.title).toBe('健康数据');
    expect(values(book.rows[0])).toEqual(DEVICE_HEADERS);
    expect(DEVICE_HEADERS).toHaveLength(32);
    const col = (header: string) => DEVICE_HEADERS.indexOf(header);
    const rows = book.rows.slice(1).map((r) => values(r));
    // Rows come out in time order although the fixture lists the 10:00 readings first. 00:00 is
    // absent because the third sleep entry is "x", while the fourth still lands on 00:01.
    expect(rows.map((r) => r[0])).toEqual([
      t(1, 9, 58),
      t(1, 9, 59),
      t(1, 10),
      t(1, 11),
      t(1, 23, 58),
      t(1, 23, 59),
      t(2, 0, 1),
    ]);
    expect(rows.every((r) => r[1] === 'N7' && r[2] === '张三' && r[3] === '测试戒指')).toBe(true);
    // Named after the seven times above; sleep3 is the fourth entry, at index 3 of the stage list.
    const [temp, step, heart, bp, sleep0, sleep1, sleep3] = rows;
    // The end of the slice is one past the last header wanted. The 75 is the later reading, and a
    // stress of 0 reads as null.
    expect(heart?.slice(col('心率'), col('压力') + 1)).toEqual([75, 40, null]);
    expect(step?.slice(col('步数(步)'), col('步时(分钟)') + 1)).toEqual([30, 1.5, null, 2]);
    expect(temp?.[col('皮温')]).toBe(36.5);
    // Only blood pressure in its minute: O to R set (a flag of 0 empty), the rest empty.
    expect(bp?.slice(col('舒张压'), col('测量异常标记') + 1)).toEqual([80, 120, 66, null]);
    // Drops the time, number, name and device columns, then checks that no other measurement
    // slipped into this row.
    expect(bp?.slice(4).filter((v) => v !== null)).toEqual([80, 120, 66]);
    // The first minute of a sleep record also carries the figures for the whole night, with zeros
    // left empty; the row after it holds only its stage.
    expect(sleep0?.slice(col('睡眠'))).toEqual([
      '深睡',
      t(1, 23, 50),
      null,
      t(2, 7),
      null,
      null,
      null,
      88,
      null,
      null,
      0.9,
    ]);
    expect(sleep1?.slice(col('睡眠'))).toEqual([
      '浅睡',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(sleep3?.[col('睡眠')]).toBe('快速眼动');
    // Goes back to the raw rows because `values` drops the cell type. Index 3 counts the header
    // row, so this is the 10:00 row.
    expect(book.rows[3]?.[col('心率')]?.[1]).toBe('n');
  });

  // The hours given to start and end must not show, as the period is printed in whole days with
  // the end day included as passed.
  it('file names: sanitised segments, kind, period and time', () => {
    const start = new Date(2026, 10, 24, 13);
    const end = new Date(2026, 11, 1, 9);
    expect(workbookFileName(texts, '任务数据', start, end, 1700)).toBe(
      '张三_N7_任务数据_20261124-20261201_1700.xlsx',
    );
    expect(workbookFileName(subjectTexts(undefined), '健康数据', start, end, 5)).toBe(
      '-_-_健康数据_20261124-20261201_5.xlsx',
    );
    // Both separators become underscores: "../../etc" turns into ".._.._etc" and "a\b/.." into
    // "a_b_..". The dots may stay, since without a separator the result is a single file name.
    const hostile = workbookFileName({ name: '../../etc', num: 'a\\b/..' }, '健康数据', start, end, 5);
    expect(hostile).not.toMatch(/[\\/]/);
    expect(hostile.startsWith('.._.._etc_a_b_.._')).toBe(true);
  });
});

describe('subject texts', () => {
  // A missing number and an empty one give the same text, while a missing subject gives dashes for
  // both fields.
  it.each([
    [undefined, { num: '-', name: '-' }],
    [
      { name: '李四', subjectNum: undefined },
      { num: '无编号', name: '李四' },
    ],
    [
      { name: '李四', subjectNum: '' },
      { num: '无编号', name: '李四' },
    ],
    [
      { name: '李四', subjectNum: 'S1' },
      { num: 'S1', name: '李四' },
    ],
  ])('%j', (subject, expected) => {
    expect(subjectTexts(subject)).toEqual(expected);
  });
});
