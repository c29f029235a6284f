/*
 * Tests the sync state store against real files in a temporary workspace. The tests that touch the
 * disk call setUp for a fresh workspace, and put writes raw text there, so malformed files can be
 * tried as well as good ones. document and record build valid JSON that a case then spoils in one
 * place. The window calculation is tested on a parsed document alone, without a file.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ScholarSyncStateDocument, ScholarSyncStateStore } from './scholar_sync_state';
import { tempWorkspace } from './test_support';

/**
 * fields is spread last, so it can replace even subjects. A field given as undefined is dropped by
 * JSON.stringify, which is how the absent case is made.
 */
const document = (fields: Record<string, unknown> = {}, subjects: Record<string, unknown> = {}) =>
  JSON.stringify({ schemaVersion: 1, projectId: 9, lastFetchedAt: 5, subjects, ...fields });
const record = (fields: Record<string, unknown> = {}) => ({
  subjectNo: 'S1',
  groupId: 3,
  updatedAt: 5,
  perType: { heart: { lastSyncAt: 5, rowCount: 2 } },
  ...fields,
});

describe('ScholarSyncStateStore', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice empties the list as it hands the cleanups over, so none of them runs again after the
    // next test.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const setUp = () => {
    const space = tempWorkspace();
    cleanups.push(space.cleanup);
    const path = join(space.root, '.scholar', 'sync', 'sync_state.json');
    const put = (text: string) => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    };
    return { ...space, store: new ScholarSyncStateStore(space.fs), path, put };
  };

  it('reads a missing file as none, and a null or absent lastFetchedAt as none', async () => {
    const { root, store, put } = setUp();
    expect(await store.load(root)).toBeUndefined();
    put(document({ lastFetchedAt: null }, { 12: record() }));
    expect((await store.load(root))?.lastFetchedAt).toBeUndefined();
    put(document({ lastFetchedAt: undefined }));
    expect((await store.load(root))?.lastFetchedAt).toBeUndefined();
  });

  const mistyped = 'sync_state.json has missing or mistyped fields.';
  // The two replace rows edit the text because JSON.stringify can't produce it: 9.0 would be
  // written as 9, and 9007199254740993 lies above the largest safe integer, 9007199254740991, and
  // would be rounded.
  it.each([
    ['{', 'sync_state.json is not valid JSON.'],
    ['[]', 'sync_state.json is not an object.'],
    [document({ schemaVersion: 2 }), mistyped],
    [document({ lastFetchedAt: 1.5 }), mistyped],
    [document({ projectId: '9' }), mistyped],
    [document({}).replace('"projectId":9', '"projectId":9.0'), mistyped],
    [document({}).replace('"projectId":9', '"projectId":9007199254740993'), mistyped],
    [document({ subjects: [] }), mistyped],
    [document({}, { x: record() }), 'subjects entry key/value is malformed.'],
    [document({}, { 12: 'record' }), 'subjects entry key/value is malformed.'],
    [document({}, { 12: record({ groupId: '3' }) }), 'subject record has missing or mistyped fields.'],
    [document({}, { 12: record({ perType: { heart: 1 } }) }), 'perType entry is not an object.'],
    [
      document({}, { 12: record({ perType: { heart: { lastSyncAt: 0, rowCount: 1 } } }) }),
      'perType watermark has missing or mistyped fields.',
    ],
    [
      document({}, { 12: record({ perType: { heart: { lastSyncAt: 1, rowCount: -1 } } }) }),
      'perType watermark has missing or mistyped fields.',
    ],
  ])('refuses %s as corrupted', async (text, message) => {
    const { root, store, put } = setUp();
    put(text);
    await expect(store.load(root)).rejects.toMatchObject({ code: 'scholar.sync.state_corrupted', message });
  });

  it('reports a file it cannot read, and a save it cannot make, leaving the old file', async () => {
    const { root, store, path } = setUp();
    // A directory in the file's place exists but can't be read as text or overwritten, so both
    // failures come from one setup.
    mkdirSync(path, { recursive: true });
    await expect(store.load(root)).rejects.toMatchObject({
      code: 'scholar.sync.state_unreadable',
      message: 'sync_state.json could not be read.',
    });
    await expect(store.save(root, new ScholarSyncStateDocument(9, 1))).rejects.toMatchObject({
      code: 'scholar.sync.state_write_failed',
      message: 'sync_state.json could not be written.',
    });
  });

  it('records subjects in file order with fresh watermarks, through a temporary file', async () => {
    const { root, store, path, put } = setUp();
    // Written by hand: an object literal would put "3" before "20".
    const three = JSON.stringify(record({ perType: { quiz: { lastSyncAt: 4, rowCount: 1 } } }));
    put(
      `{"schemaVersion":1,"projectId":9,"lastFetchedAt":5,"subjects":{"20":${JSON.stringify(record())},"3":${three}}}`,
    );
    // Subject 3 is already in the file with quiz at 4: heart joins it at 900 with 0 rows, and quiz
    // must survive. Number and group change to the new values.
    await store.recordSubject(root, {
      projectId: 9,
      subjectId: 3,
      subjectNo: 'S3',
      groupId: 4,
      windowEnd: 900,
      counts: new Map([['heart', 0]]),
    });
    // Subject 1 is new and must land at the end, although its id is the smallest.
    await store.recordSubject(root, {
      projectId: 9,
      subjectId: 1,
      subjectNo: '',
      groupId: 4,
      windowEnd: 800,
      counts: new Map([['step', 5]]),
    });
    const text = readFileSync(path, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "subjects": {\n    "20": {\n      "subjectNo": "S1",');
    // No temporary file may be left beside the finished one.
    expect(readdirSync(dirname(path))).toEqual(['sync_state.json']);
    // jq shows keys in the order of the file, while JSON.parse would list 1, 3, 20. The test
    // therefore needs jq on the path.
    const jq = (filter: string) => execFileSync('jq', ['-c', filter, path], { encoding: 'utf8' }).trim();
    expect(jq('.subjects | keys_unsorted')).toBe('["20","3","1"]');
    expect(jq('.subjects["3"]')).toBe(
      '{"subjectNo":"S3","groupId":4,"updatedAt":900,"perType":{"quiz":{"lastSyncAt":4,"rowCount":1},"heart":{"lastSyncAt":900,"rowCount":0}}}',
    );
    // The last call sets the value, even though the earlier one had the higher windowEnd of 900.
    expect(jq('.lastFetchedAt')).toBe('800');
    const loaded = await store.load(root);
    // The oldest mark of subject 3 is 4 and that of subject 1 is 800; less a day both fall below 0
    // and are raised to it. Subject 99 has no record.
    expect(loaded?.windowStartFor(3)).toBe(0);
    expect(loaded?.windowStartFor(1)).toBe(0);
    expect(loaded?.windowStartFor(99)).toBe(0);
  });

  it('starts the next window a day before the oldest watermark', () => {
    const day = 86_400_000;
    const doc = ScholarSyncStateDocument.fromJson(
      new Map(
        Object.entries(
          JSON.parse(
            document(
              {},
              {
                12: record({
                  perType: {
                    a: { lastSyncAt: 3 * day, rowCount: 1 },
                    b: { lastSyncAt: 2 * day, rowCount: 1 },
                  },
                }),
              },
            ),
          ),
        ),
      ),
    );
    // Marks at 3 and 2 days: the older one counts, and 2 days less 1 leaves 86,400,000.
    expect(doc.windowStartFor(12)).toBe(day);
  });

  it('refuses to record into another project', async () => {
    const { root, store, put } = setUp();
    // The file belongs to project 8 and the update to 9. Its empty counts show that the project
    // check doesn't depend on there being types to write.
    put(document({ projectId: 8 }));
    await expect(
      store.recordSubject(root, {
        projectId: 9,
        subjectId: 1,
        subjectNo: '',
        groupId: 1,
        windowEnd: 1,
        counts: new Map(),
      }),
    ).rejects.toMatchObject({
      code: 'scholar.sync.state_project_mismatch',
      message: 'sync_state.json belongs to project 8, not 9.',
    });
  });
});
