/*
 * Runs the batch store against a temporary workspace on disk and checks the folders, CSV files and
 * manifests it leaves there. Each test calls `setUp` for its own workspace, feeds a reply through
 * `processSubject` or the background task, then looks at the report and the files. Covered are the
 * file format, merging and skipping of known rows across days, failures limited to one type, and
 * replies refused as a whole. Some checks run the external tools `xxd` and `sha256sum`, which have
 * to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeBackgroundTasks } from '@talw/plat/node';
import { afterEach, describe, expect, it } from 'vitest';
import { recordKeysSha256 } from './scholar_batch_manifest';
import { ScholarBatchStore, type ScholarSubjectBatchInput } from './scholar_batch_store';
import { ScholarSyncException } from './scholar_errors';
import {
  processSubjectBatches,
  scholarMaxReplyLength,
  scholarSubjectBatchesModuleUrl,
  scholarSubjectBatchesTask,
} from './scholar_subject_batches';
import { pythonCsv, replyText, subjectData, tempWorkspace } from './test_support';

/**
 * 06:00 UTC falls on 15 March in every zone from UTC-6 to UTC+14, which fits the 20250315 prefix
 * the tests expect in folder names.
 */
const writtenAt = Date.parse('2025-03-15T06:00:00Z');

describe('ScholarBatchStore', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing back its entries, so each workspace is
    // cleaned up once and not again after later tests.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const setUp = () => {
    const space = tempWorkspace();
    cleanups.push(space.cleanup);
    // A string is taken as the raw reply, which lets tests send malformed text; other data is
    // wrapped by `replyText` first. `changes` is spread last, so it overrides the defaults.
    const input = (
      data: unknown,
      changes: Partial<ScholarSubjectBatchInput> = {},
    ): ScholarSubjectBatchInput => ({
      windowStart: 0,
      windowEnd: 1000,
      workspacePath: space.root,
      subjectId: 12,
      subjectName: 'S-01',
      groupId: 3,
      groupName: '对照组',
      replyText: typeof data === 'string' ? data : replyText(data),
      writtenAt,
      ...changes,
    });
    // Built from the default ids and names in `input`. A test that overrides those through
    // `changes` can't use this path.
    const subjectDir = join(space.root, 'row', '3_对照组', '12_S-01');
    return { ...space, store: new ScholarBatchStore(space.fs), input, subjectDir };
  };

  it('writes one batch per type and title, with files other tools read back', async () => {
    const { store, input, subjectDir } = setUp();
    const data = subjectData();
    // Neither row has a title, so both fall into the one untitled group and share a folder, which
    // gives `quiz: 2` below.
    data.quizList = [
      { id: 1, userId: 5, detail: 'cr\ronly' },
      { id: 2, userId: 5, detail: ' edge blanks ' },
    ];
    const report = await store.processSubject(input(data));
    expect(report).toEqual({
      perType: {
        quiz: 2,
        summary: 1,
        heart: 1,
        sleep: 1,
        spo2: 1,
        hrv: 1,
        step: 1,
        temperature: 1,
        bloodPressure: 1,
      },
      errors: [],
    });
    expect(readdirSync(subjectDir).sort()).toEqual([
      '20250315-row-bloodPressure',
      '20250315-row-heart',
      '20250315-row-hrv',
      '20250315-row-quiz-未命名',
      '20250315-row-sleep',
      '20250315-row-spo2',
      '20250315-row-step',
      '20250315-row-summary-PHQ-9',
      '20250315-row-temperature',
    ]);
    const quizCsv = join(subjectDir, '20250315-row-quiz-未命名', 'data.csv');
    // The wide `-c` keeps the dump on a single line for a file this small, so the `toContain`
    // checks can't miss bytes split by a line break.
    const hex = execFileSync('xxd', ['-p', '-c', '10000', quizCsv], { encoding: 'utf8' }).trim();
    // BOM, no quotes for a lone "\r" or edge blanks, no line end after the last row.
    expect(hex.startsWith('efbbbf7265636f72645f6964')).toBe(true);
    expect(hex).toContain(Buffer.from(',cr\ronly,').toString('hex'));
    expect(hex).toContain(Buffer.from(', edge blanks ,').toString('hex'));
    expect(hex.endsWith(Buffer.from(',-1').toString('hex'))).toBe(true);
    const summary = pythonCsv(join(subjectDir, '20250315-row-summary-PHQ-9', 'data.csv'));
    // The line break in `text` has to stay inside its cell; if it were written without quotes, it
    // would start a third row.
    expect(summary).toEqual([
      ['record_id', 'title', 'text', 'summary', 'detail', 'create_time', 'node_id'],
      ['201', 'PHQ-9', 'line1\nline2', '[]', '', '1800', '-1'],
    ]);
    const manifest = readFileSync(join(subjectDir, '20250315-row-heart', 'manifest.json'), 'utf8');
    // Comparing the whole text also pins member order, indentation and the final line feed, which
    // a comparison of parsed objects would miss.
    expect(manifest).toBe(
      `{\n  "schemaVersion": 1,\n  "type": "heart",\n  "name": "",\n  "rowCount": 1,\n  "startTime": 0,\n  "endTime": 1000,\n` +
        `  "syncedAt": "2025-03-15T06:00:00.000Z",\n  "recordKeysSha256": "${recordKeysSha256(['d7:t123:v72'])}",\n` +
        `  "recordKeys": [\n    "d7:t123:v72"\n  ]\n}\n`,
    );
  });

  it.each([
    [[], ''],
    [['b', 'a', 'B', '心率', 'a1'], 'B\na\na1\nb\n心率'],
  ])('digests the sorted keys %j as sha256sum does', (keys, joined) => {
    // `sha256sum` prints the digest, blanks and a file name, so the part before the first blank is
    // the digest. It hashes `joined`, the expected order written out by hand, so a wrong sort
    // fails here too.
    const expected = execFileSync('sha256sum', { input: joined, encoding: 'utf8' }).split(' ')[0];
    expect(recordKeysSha256(keys)).toBe(expected);
  });

  it('merges a second sync of the day into the same folder and skips known rows', async () => {
    const { store, input, subjectDir } = setUp();
    // The value is derived from the time, so time 100 gives value 60 and the key d7:t100:v60.
    const heart = (times: number[]) => ({
      quizList: [],
      summaryList: [],
      heartList: times.map((t) => ({ deviceId: 7, recordTime: t, onceHeartValue: t - 40 })),
    });
    await store.processSubject(input(heart([100, 101])));
    // An older batch of another day whose data.csv was deleted: its keys still count.
    const older = join(subjectDir, '20250314-row-heart');
    mkdirSync(older);
    writeFileSync(
      join(older, 'manifest.json'),
      JSON.stringify({
        schemaVersion: 1,
        type: 'heart',
        name: '',
        rowCount: 1,
        startTime: 0,
        endTime: 1,
        syncedAt: '2025-03-14T00:00:00Z',
        recordKeysSha256: '',
        recordKeys: ['d7:t102:v62'],
      }),
    );
    const report = await store.processSubject(
      input(heart([100, 101, 102, 103, 103]), { windowStart: 500, windowEnd: 2000 }),
    );
    // Of five rows, 100 and 101 are known from today's folder and 102 from the older manifest. The
    // first 103 is added and its key remembered at once, so the second 103 is skipped, leaving 1.
    expect(report.perType.heart).toBe(1);
    const folder = join(subjectDir, '20250315-row-heart');
    // Rows already in the file come first and new ones follow. 102 stays out because its key
    // belongs to the other day's batch.
    expect(pythonCsv(join(folder, 'data.csv')).map((row) => row[0])).toEqual([
      'record_key',
      'd7:t100:v60',
      'd7:t101:v61',
      'd7:t103:v63',
    ]);
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
    // The window is that of the latest sync, not a union: `startTime` is 500 although the first
    // sync started at 0. `rowCount` covers the merged file, not just the added row.
    expect(manifest).toMatchObject({
      rowCount: 3,
      startTime: 500,
      endTime: 2000,
      recordKeys: ['d7:t100:v60', 'd7:t101:v61', 'd7:t103:v63'],
    });
    expect(manifest.recordKeysSha256).toBe(recordKeysSha256(manifest.recordKeys));
  });

  it('writes a header-only batch when every row is known from another day', async () => {
    const { store, input, subjectDir } = setUp();
    const only = {
      quizList: [],
      summaryList: [],
      bloodOxygenList: [{ deviceId: 7, recordTime: 1, bloodOxygen: 97 }],
    };
    // Written a day earlier, so this key sits in another folder and today's batch has no file to
    // merge with.
    await store.processSubject(input(only, { writtenAt: Date.parse('2025-03-14T06:00:00Z') }));
    const report = await store.processSubject(input(only));
    // The type had rows in the reply, so it is reported with 0 instead of being left out.
    expect(report.perType).toEqual({ spo2: 0 });
    expect(readFileSync(join(subjectDir, '20250315-row-spo2', 'data.csv'), 'utf8')).toBe(
      '\uFEFFrecord_key,device_id,record_time,blood_oxygen',
    );
  });

  it('fails only the type whose manifest is corrupt, and ignores a manifest of another type', async () => {
    const { store, input, subjectDir } = setUp();
    mkdirSync(join(subjectDir, '20250301-row-heart'), { recursive: true });
    // This folder is from another day, yet it still stops `heart`: the manifests of all folders of
    // a type are read before anything is written.
    writeFileSync(join(subjectDir, '20250301-row-heart', 'manifest.json'), '{not json');
    mkdirSync(join(subjectDir, '20250301-row-hrv'));
    // The folder name says `hrv` but the manifest says `step`. The manifest's own type decides, so
    // its keys don't count as known `hrv` rows.
    writeFileSync(
      join(subjectDir, '20250301-row-hrv', 'manifest.json'),
      JSON.stringify({
        schemaVersion: 1,
        type: 'step',
        name: '',
        rowCount: 1,
        startTime: 0,
        endTime: 1,
        syncedAt: '2025-03-01T00:00:00Z',
        recordKeysSha256: '',
        recordKeys: ['d7:t123:v50'],
      }),
    );
    const report = await store.processSubject(input(subjectData()));
    expect(report.errors).toEqual(['scholar.sync.batch_manifest_corrupted']);
    // A failed type leaves only its error; it gets no entry in `perType`, while the types after it
    // are still written.
    expect(Object.keys(report.perType)).not.toContain('heart');
    expect(report.perType.hrv).toBe(1);
  });

  // These fail while the reply is decoded, before the loop over types, so the promise rejects and
  // no report comes back. `data` is checked before `code`, which is why code 500 with null data
  // counts as malformed and 401 with an object as rejected.
  it.each([
    ['not json', 'scholar.sync.payload_not_json', 'downloadSubjectData response is not valid JSON.'],
    ['[1]', 'scholar.sync.payload_invalid', 'downloadSubjectData response envelope is malformed.'],
    [
      '{"code":500,"data":null}',
      'scholar.sync.payload_invalid',
      'downloadSubjectData response envelope is malformed.',
    ],
    ['{"code":401,"data":{}}', 'scholar.sync.payload_rejected', 'downloadSubjectData responded code=401.'],
  ])('refuses the reply %s', async (text, code, message) => {
    const { store, input } = setUp();
    await expect(store.processSubject(input(text))).rejects.toMatchObject({ code, message });
  });

  it('refuses an id past 2^53 instead of rounding it', async () => {
    const { store, input } = setUp();
    const text = replyText({
      quizList: [],
      summaryList: [],
      heartList: [{ deviceId: 1, recordTime: 2, onceHeartValue: 3 }],
    });
    // The id is put in as text because a number literal of 2^53 + 1 would already be rounded to
    // 9007199254740992 before the reply was built.
    await expect(
      store.processSubject(input(text.replace('"deviceId":1', '"deviceId":9007199254740993'))),
    ).rejects.toThrow('Integer beyond 2^53');
  });

  it('accepts a code written as text', async () => {
    const { store, input } = setUp();
    // Only an integer number is compared with 200, so a text code passes. With no rows, `perType`
    // stays empty instead of listing zeros.
    const report = await store.processSubject(input(replyText({ quizList: [], summaryList: [] }, '200')));
    expect(report).toEqual({ perType: {}, errors: [] });
  });

  it('runs the step in a background worker and hands back its typed errors', async () => {
    const { dir, input, subjectDir } = setUp();
    const tasks = new NodeBackgroundTasks(
      [dir],
      [{ name: scholarSubjectBatchesTask, moduleUrl: scholarSubjectBatchesModuleUrl }],
    );
    const report = await processSubjectBatches(tasks, input(subjectData()));
    expect(report.perType.temperature).toBe(1);
    expect(readdirSync(subjectDir)).toHaveLength(9);
    // One promise serves both checks below, so the task runs once and its class and its fields are
    // read from the same rejection.
    const failure = processSubjectBatches(tasks, input('{"code":403,"data":{}}'));
    // Structured cloning between threads doesn't keep a custom error class, so the failure has to
    // be a `ScholarSyncException` again on the calling side.
    await expect(failure).rejects.toBeInstanceOf(ScholarSyncException);
    await expect(failure).rejects.toMatchObject({
      code: 'scholar.sync.payload_rejected',
      message: 'downloadSubjectData responded code=403.',
    });
    await expect(
      processSubjectBatches(tasks, input(' '.repeat(scholarMaxReplyLength + 1))),
    ).rejects.toMatchObject({
      code: 'scholar.sync.payload_too_large',
    });
  }, 30_000);
});
