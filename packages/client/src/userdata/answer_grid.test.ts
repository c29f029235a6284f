/*
 * Follows questionnaire and form answers from model JSON through grid columns and rows to a saved
 * workbook. The first groups fix how columns are ordered and titled and how cells are worded,
 * including for missing or unreadable JSON. Later groups take those grids through the completion
 * filter and the file name rules. The last one writes real files into a temporary directory, reads
 * them back with ExcelJS and listens for the toasts that report the outcome.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, EventType } from '@talw/framework';
import { UserQuizDetail, UserSummary } from '@talw/models';
import { createNodePlatform } from '@talw/plat/node';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportedRows, exportFileName, exportGridToXlsx, safeFileName } from './answer_grid_export';
import {
  type GridColumn,
  type GridRow,
  type GridState,
  generateQuizPlutoColumn,
  generateQuizPlutoRows,
  generateSummaryPlutoColumn,
  generateSummaryPlutoRows,
} from './answer_grid_format';

/**
 * The node id of an option is its index, so in the sleep question the option with score 2 has node
 * id 1.
 */
const options = (...pairs: [string, number][]) =>
  JSON.stringify({ options: pairs.map(([text, score], nodeId) => ({ nodeId, text, score })) });
/**
 * Entries are keyed by node id, so a repeated id keeps its last score: [20, 2] followed by [20, 3]
 * leaves 3 for question 20.
 */
const scores = (...pairs: [number, number][]) =>
  JSON.stringify(
    Object.fromEntries(pairs.map(([nodeId, score]) => [`k${nodeId}`, { nodeId, dimId: 'd', score }])),
  );

/**
 * The data is irregular on purpose: questions out of position order, a line break in a title,
 * options that are not JSON, a dimension without an id, and a second user with empty scores and
 * broken results.
 */
function quizDetail(withDims = true) {
  return UserQuizDetail.fromJson({
    questionList: [
      {
        text: '睡眠\n质量',
        infoJson: options(['从不', 0], ['有时', 2], ['经常', 3]),
        nodeType: 1,
        nodeId: 20,
        posX: 300,
        posY: 0,
      },
      { text: '情绪', infoJson: options(['好', 1]), nodeType: 1, nodeId: 10, posX: 100, posY: 0 },
      { text: '备注', infoJson: 'not json', nodeType: 1, nodeId: 30, posX: 200, posY: 0 },
    ],
    dimList: withDims
      ? [
          { text: '焦虑', score: 0, original: 0, originalTotal: 21, dimId: 'anx' },
          { text: '无编号', score: 0, original: 0, originalTotal: 5 },
        ]
      : [],
    userQuizList: [
      {
        id: 1,
        userId: 2001,
        twinNum: 'S101',
        twinName: '张三',
        startTime: new Date(2026, 2, 2, 9, 0, 5).getTime(),
        createTime: new Date(2026, 2, 2, 9, 10, 0).getTime(),
        scores: scores([20, 2], [10, 4], [20, 3]),
        results: JSON.stringify([
          { score: 0, original: 7, originalTotal: 21, dimId: 'anx' },
          { score: 0, original: 12.5, originalTotal: 21, dimId: 'anx' },
        ]),
      },
      { id: 2, userId: 2002, createTime: 5, scores: '', results: '{broken' },
    ],
  });
}

const titles = (columns: GridColumn[]) => columns.map((c) => c.title);
const cells = (row: GridRow) => [...row.values()];

describe('questionnaire grid', () => {
  it('fixed columns, questions by position, dimensions with their maximum', () => {
    const columns = generateQuizPlutoColumn(quizDetail());
    // The questions follow posX 100, 200, 300 rather than their order in the list. The line break
    // is gone from the last title, and the dimension without an id gets no column.
    expect(titles(columns)).toEqual([
      '用户ID',
      '编号',
      '昵称',
      '开始时间',
      '完成时间',
      '情绪',
      '备注',
      '睡眠质量',
      '焦虑 (总分21.0分)',
    ]);
    expect(
      columns.slice(0, 3).map((c) => [c.width, c.pinnedStart, c.enableColumnDrag, c.enableResize]),
    ).toEqual([
      [80, true, false, false],
      [150, true, false, true],
      [120, false, false, true],
    ]);
  });

  it('rows: choice texts after matching scores, "-" for no answer, the last result of a dimension', () => {
    const detail = quizDetail();
    const columns = generateQuizPlutoColumn(detail);
    const [first, second] = generateQuizPlutoRows(detail);
    // Question 10 has score 4 but its only option scores 1, so the number stands alone; question
    // 20 ends at 3, which matches an option and adds its text. Of the two results for the
    // dimension, the later 12.5 is shown.
    expect(cells(first!)).toEqual([
      '2001',
      'S101',
      '张三',
      '2026年03月02日09时00分05秒',
      '2026年03月02日09时10分00秒',
      '4.0',
      '-',
      '3.0.经常',
      '12.5',
    ]);
    // A start time that is missing reads "/", while other gaps read "-". A completion 5 ms after
    // the epoch reads 08:00:00, so these expected texts need a local time zone of UTC+8.
    expect(cells(second!)).toEqual(['2002', '-', '-', '/', '1970年01月01日08时00分00秒', '-', '-', '-', '-']);
    // Cells are compared by position above, so the keys must come in column order, for the sparse
    // second row as well.
    for (const row of [first!, second!]) expect([...row.keys()]).toEqual(columns.map((c) => c.field));
  });

  it('without dimensions: five fixed columns and one per question', () => {
    expect(generateQuizPlutoColumn(quizDetail(false))).toHaveLength(8);
  });
});

describe('form grid', () => {
  const entry = (userId: number, summary: unknown) =>
    UserSummary.fromJson({
      userId,
      createTime: 1,
      summary: typeof summary === 'string' ? summary : JSON.stringify(summary),
    });
  // Node 9 comes before node 3, node 3 returns under another title in the second form, and the
  // third summary cannot be parsed.
  const forms = [
    entry(1, [
      { nodeId: 9, icon: '', key: 'b', text: '体重', value: '60' },
      { nodeId: 3, icon: '', key: 'a', text: '身高', label: '一米七', value: '170' },
    ]),
    entry(2, [{ nodeId: 3, icon: '', key: 'a', text: '身高（第二份）', value: '180' }]),
    entry(3, 'not json'),
  ];

  it('one column per node id, titled by its first occurrence, ordered by node id', () => {
    const columns = generateSummaryPlutoColumn(forms);
    // The first five columns are the fixed ones; behind them node 3 precedes node 9 and keeps the
    // title it had first.
    expect(titles(columns).slice(5)).toEqual(['身高', '体重']);
    expect(columns[0]?.width).toBe(200);
  });

  it('the label wins when it differs from the value; missing categories are "-"', () => {
    // Height has the label "一米七" against the value 170, so the label is shown; weight has no label
    // and falls back to 60. The unreadable form still yields a row.
    expect(generateSummaryPlutoRows(forms).map((r) => cells(r).slice(5))).toEqual([
      ['一米七', '60'],
      ['180', '-'],
      ['-', '-'],
    ]);
  });
});

function state(columns: GridColumn[], rows: GridRow[]): GridState {
  return { columns: () => columns, rows: () => rows };
}

describe('the completion filter', () => {
  // Five fixed columns and ten questions make 15 columns, of which 11 are counted. Seven questions
  // are answered and the fixed cells are filled, so the completion is 100 - 300 / 11 = 72.7.
  const detail = UserQuizDetail.fromJson({
    questionList: Array.from({ length: 10 }, (_, i) => ({
      text: `Q${i}`,
      infoJson: '{}',
      nodeType: 1,
      nodeId: i + 1,
      posX: i,
      posY: 0,
    })),
    dimList: [],
    userQuizList: [
      {
        id: 1,
        userId: 1,
        twinNum: 'S1',
        twinName: '甲',
        startTime: 1000,
        createTime: 2000,
        scores: scores(...Array.from({ length: 7 }, (_, i) => [i + 1, 1] as [number, number])),
      },
    ],
  });
  const grid = state(generateQuizPlutoColumn(detail), generateQuizPlutoRows(detail));

  // Threshold 0 switches the filter off; 72 and 73 lie on either side of 72.7.
  it.each([
    [0, 1],
    [50, 1],
    [72, 1],
    [73, 0],
    [80, 0],
  ])('3 empty answers of 15 columns (completion 72.7) at threshold %d keep %d rows', (threshold, kept) => {
    expect(exportedRows(grid, threshold)).toHaveLength(kept);
  });

  it('a subject number of "-" counts as empty', () => {
    const columns = generateQuizPlutoColumn(detail);
    const row = new Map(generateQuizPlutoRows(detail)[0]!);
    row.set('SubjectNum', '-');
    // 4 empty of 11 counted: 63.6.
    expect(exportedRows(state(columns, [row]), 63)).toHaveLength(1);
    // The extra empty cell raises the empties from 3 to 4 while the divisor stays 11: 100 - 400 /
    // 11 = 63.6, which is not above 64.
    expect(exportedRows(state(columns, [row]), 64)).toHaveLength(0);
  });
});

describe('file names', () => {
  it('the range, the time and the configuration name, made safe', () => {
    // The times of day differ on purpose: only the calendar days may show up in the name.
    const range = { start: new Date(2026, 2, 1, 15), end: new Date(2026, 2, 8, 9) };
    expect(exportFileName(range, 1234)).toBe('20260301-20260308_1234.xlsx');
    expect(exportFileName(range, 1234, 'PHQ-9')).toBe('PHQ-9_20260301-20260308_1234.xlsx');
    // Each slash becomes "_" first, then each run of dots becomes a single "_", which gives the
    // four leading underscores.
    expect(exportFileName(range, 1, '../../etc/x')).toBe('____etc_x_20260301-20260308_1.xlsx');
  });

  // A run of dots shrinks to one "_", and a name that is blank after trimming falls back to
  // export.xlsx.
  it.each([
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['a\u0000b\nc', 'a_b_c'],
    ['  ', 'export.xlsx'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('exportGridToXlsx', () => {
  let dir: string;
  const toasts: string[] = [];
  const onToast = (text: unknown) => toasts.push(String(text));
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'talw-grid-export-'));
    // Emptied in place, because onToast keeps pushing into this same array.
    toasts.length = 0;
    Application.on(EventType.toast, onToast, { multi: true });
  });
  afterEach(() => {
    // Needs the same function that was registered, which is why onToast is a constant and not
    // written inline.
    Application.off(EventType.toast, onToast);
    rmSync(dir, { recursive: true, force: true });
  });

  async function readBack(path: string) {
    const workbook = new ExcelJS.Workbook();
    // Copying into a new Uint8Array gives an ArrayBuffer with exactly the file's bytes; a Node
    // Buffer may be a view into a larger pool.
    await workbook.xlsx.load(new Uint8Array(readFileSync(path)).buffer);
    const sheet = workbook.worksheets[0]!;
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1, so index 0 of row.values holds no cell and is cut off.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return { name: sheet.name, rows };
  }

  it('writes the header and the kept rows as text into the downloads directory', async () => {
    const platform = await createNodePlatform({ dataRoot: join(dir, 'data') });
    const forms = [
      UserSummary.fromJson({
        userId: 7,
        createTime: 1,
        summary: '[{"nodeId":1,"icon":"","key":"k","text":"年龄","value":"30"}]',
      }),
    ];
    const downloads = platform.dirs.downloads!;
    const path = await exportGridToXlsx(
      state(generateSummaryPlutoColumn(forms), generateSummaryPlutoRows(forms)),
      0,
      'x/../表单.xlsx',
      { fs: platform.fs, downloadsDir: downloads },
    );
    // The slashes and the ".." each turn into one "_", so the file stays directly inside the
    // downloads directory.
    expect(path).toBe(join(downloads, 'x___表单.xlsx'));
    expect(toasts).toEqual([`文件保存成功,保存位置 ${path}`]);
    const book = await readBack(path!);
    expect(book.name).toBe('问卷');
    expect(book.rows).toEqual([
      ['用户ID', '编号', '昵称', '开始时间', '完成时间', '年龄'],
      ['7', '-', '-', '/', '1970年01月01日08时00分00秒', '30'],
    ]);
  });

  it('a downloads directory that cannot be made is a failure toast', async () => {
    const platform = await createNodePlatform({ dataRoot: join(dir, 'data') });
    const downloads = platform.dirs.downloads!;
    // The directory has to go first, since a file cannot be written over an existing directory.
    rmSync(downloads, { recursive: true, force: true });
    writeFileSync(downloads, 'a file where the folder would go');
    // An empty grid still builds a workbook, so the failure arises in the write step, which has
    // its own toast text.
    const path = await exportGridToXlsx(state([], []), 0, 'a.xlsx', {
      fs: platform.fs,
      downloadsDir: downloads,
    });
    expect(path).toBeUndefined();
    expect(toasts).toEqual(['导出失败,请切换其他设备导出']);
  });
});
