/*
 * Checks the wide snapshot at two levels. The first group feeds fillQuiz and demographicCells
 * hand-built objects and compares the cells. The second starts a REST stack in a temporary
 * directory, fetches seeded data through ExportApiService, builds the table and, in one test,
 * writes a CSV and parses it again with Papa Parse.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import {
  ExportApi,
  ExportConfig,
  ExportFormat,
  ExportScheme,
  MirrorApi,
  OraPatientProfile,
  QuizMetadata,
  UserQuiz,
  UserSubject,
} from '@talw/models';
import { NodeFileSystem } from '@talw/plat/node';
import { installExportRoutes } from '@talw/testkit';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportApiService } from './export_api_service';
import { demographicCells, type WideRow } from './export_columns';
import { ExportService } from './export_service';
import { DownloadsFileSaver } from './file_saver';
import { buildSnapshot, cellTime, fillQuiz } from './snapshot_table';

/**
 * A fixed clock given to the routes and used as the end of the fetch range, so results do not
 * depend on the day the tests run. Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12);

/**
 * Supplies a complete subject so that each test names just the fields it is about. The spread
 * comes last, which lets those fields override the defaults.
 */
const subject = (fields: Record<string, unknown>) =>
  UserSubject.fromJson({
    id: 21,
    name: '张三',
    gender: 1,
    age: 34,
    groupId: 11,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
    ...fields,
  });
const profile = (fields: Record<string, unknown>) =>
  OraPatientProfile.fromJson({ patIdNo: 'ID1', patientName: '甲', ...fields });

describe('snapshot cells', () => {
  const meta = QuizMetadata.fromJson({
    jsonId: 5,
    text: '量表',
    quizList: [
      { nodeId: 1, text: 'q1' },
      { nodeId: 2, text: 'q2' },
    ],
    dimList: [{ dimId: 'd', text: '维度' }],
  });
  const quiz = (scores: string, results?: string) =>
    UserQuiz.fromJson({ id: 1, userId: 1, jsonId: 5, text: '量表', createTime: 1, scores, results });

  // The first case has a score of null for node 2, which becomes an empty cell rather than 0 or a
  // missing key. In the other two, the array is rejected by the object check and the broken text
  // throws in JSON.parse; both happen after the name is written, so the name alone remains.
  it.each([
    [
      'scores object',
      '{"1":{"score":3},"2":{"score":null}}',
      '[{"dimId":"d","original":7,"result":"轻度"}]',
      {
        quiz_5_name: '量表',
        quiz_5_node_1: 3,
        quiz_5_node_2: '',
        quiz_5_dim_d_score: 7,
        quiz_5_dim_d_result: '轻度',
      },
    ],
    ['scores array', '[1,2]', undefined, { quiz_5_name: '量表' }],
    ['broken JSON', '{', undefined, { quiz_5_name: '量表' }],
  ])('fills a questionnaire from %s', (_name, scores, results, expected) => {
    const row: WideRow = new Map();
    fillQuiz(quiz(scores, results), meta, row);
    expect(Object.fromEntries(row)).toEqual(expected);
  });

  it('takes the profile whole from the patient under the number, else under the index', () => {
    const s = subject({ subjectNo: 'ID1', subjectIndex: 'P1' });
    // The null bmi is the point of this profile. If the two profiles were merged field by field,
    // the 22.5 of the other one would show up in its place.
    const byNumber = profile({ sexName: '男', bmi: null });
    const byIndex = profile({ patIdNo: 'ID9', sexName: '女', bmi: 22.5 });
    const cells = demographicCells(
      s,
      new Map([
        ['ID1', byNumber],
        ['P1', byIndex],
      ]),
    );
    // The map holds both patients, and the number wins: sex comes from ID1 and bmi stays empty.
    expect(cells.size).toBe(24);
    expect([cells.get('profile_sex'), cells.get('profile_bmi'), cells.get('demo_gender')]).toEqual([
      '男',
      '',
      '男',
    ]);
    const onlyIndex = demographicCells(s, new Map([['P1', byIndex]]));
    expect([onlyIndex.get('profile_sex'), onlyIndex.get('profile_bmi')]).toEqual(['女', 22.5]);
    // Even without a subject the keys are present with empty text, so a row keeps its demographic
    // cells.
    expect(demographicCells(undefined, new Map()).get('demo_name')).toBe('');
  });
});

describe('cohort snapshot end to end', () => {
  let dir: string;
  let stack: RestStack;
  let routes: ReturnType<typeof installExportRoutes>;

  // Each test gets its own directory and a newly started stack, so changes to the seeded routes do
  // not leak into the next test. The sign-in comes before any fetch.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-snapshot-'));
    stack = await startRestStack(dir);
    await signInSeededUser(stack);
    routes = installExportRoutes(stack.backend, { auth: stack.auth, now: NOW });
  });
  // The stack is closed before its directory is deleted, since it was started on that directory.
  afterEach(async () => {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fetches the seeded answers, builds one row per subject and writes a CSV readers agree on', async () => {
    const fetcher = new ExportApiService(new ExportApi(stack.client), new MirrorApi(stack.client));
    const answers = await fetcher.fetchBatchMultiSourceData([21, 22], [2001], [501], [601], 0, NOW);
    const [quizMetadata, formMetadata, deviceMetadata] = await Promise.all([
      fetcher.fetchQuizMetadata([501]),
      fetcher.fetchFormMetadata([601]),
      fetcher.fetchDeviceHealthMetadata(),
    ]);
    const deviceData = await fetcher.fetchBatchDeviceHealthData([1], [2001], 0, NOW);
    const table = buildSnapshot({
      answers,
      quizMetadata,
      formMetadata,
      patientMetadata: [],
      deviceData,
      deviceMetadata,
      profiles: new Map(),
      subjects: new Map([[21, subject({ subjectNum: 'S21', subjectIndex: 'P0001' })]]),
      patientDataTypes: [],
    });
    // Subject 22 was requested without its own user id and is missing from the subjects map, yet
    // it still gets a row, with an empty number and a count of 0.
    expect(
      table.rows.map((r) => [r.subjectId, r.values.get('subject_num'), r.values.get('quiz_count')]),
    ).toEqual([
      [21, 'S21', 1],
      [22, '', 0],
    ]);
    // Text, not a number: device cells pass through fillTableRow, which turns other values into
    // strings.
    expect(table.rows[0]?.values.get('device_1_heartRate')).toBe('66');

    const service = new ExportService(new DownloadsFileSaver(new NodeFileSystem([dir]), join(dir, 'out')));
    const config = ExportConfig.defaults().copyWith({
      scheme: ExportScheme.wideSnapshot,
      format: ExportFormat.csv,
    });
    const result = await service.export(table, config, () => {});
    expect(result.success).toBe(true);
    // A byte order mark at the start would otherwise stick to the first header and break the
    // comparison below.
    const text = readFileSync(result.filePath ?? '', 'utf8').replace(/^\uFEFF/, '');
    // Trimming the end drops the last line break, which would otherwise be parsed as an extra row.
    const parsed = Papa.parse<string[]>(text.trimEnd(), { newline: '\n' });
    // The demographic columns would stand between the base and the count columns, but no patient
    // types were passed, so the counts follow directly.
    expect(parsed.data[0]?.slice(0, 7)).toEqual([
      '标号',
      '昵称',
      '被试编号',
      '被试索引',
      '问卷总数',
      '表单总数',
      '记录总数',
    ]);
    expect(parsed.data[0]).toContain('静态心率 心率');
    expect(parsed.data.slice(1).map((r) => r[0])).toEqual(['21', '22']);
  });

  it("takes a subject's newest answer of a questionnaire, wherever it lies among the answers", async () => {
    // Milliseconds in a day, so daysAgo = 1 puts an answer at NOW - 86,400,000.
    const day = 86_400_000;
    const answer = (id: number, daysAgo: number, score: number) => ({
      id,
      userId: 2001,
      twinId: 21,
      jsonId: 501,
      text: '焦虑自评量表',
      createTime: NOW - daysAgo * day,
      scores: `{"1":{"score":${score}}}`,
    });
    // The newest lies between an older one on each side.
    routes.quizzes.splice(0, routes.quizzes.length, answer(30, 3, 1), answer(31, 1, 2), answer(32, 2, 3));
    const fetcher = new ExportApiService(new ExportApi(stack.client), new MirrorApi(stack.client));
    const answers = await fetcher.fetchBatchMultiSourceData([21], [2001], [501], [], 0, NOW);
    const table = buildSnapshot({
      answers,
      quizMetadata: await fetcher.fetchQuizMetadata([501]),
      formMetadata: [],
      patientMetadata: [],
      deviceData: [],
      deviceMetadata: [],
      profiles: new Map(),
      subjects: new Map(),
      patientDataTypes: [],
    });
    const row = table.rows[0]?.values;
    // The count covers all three answers, while score and time both come from the one made a day
    // ago. Taking the first or the last of the list would give 1 or 3 instead of 2.
    expect([row?.get('quiz_count'), row?.get('quiz_501_node_1'), row?.get('quiz_501_timestamp')]).toEqual([
      3,
      2,
      cellTime(NOW - day),
    ]);
  });
});
