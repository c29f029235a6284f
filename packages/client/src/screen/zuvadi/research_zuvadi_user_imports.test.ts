/*
 * Exercises the import of user documents into a library and the database built from them, through
 * fresh host objects over a real per-test folder. State lives in two places: the files under the
 * library's root, which successive hosts read back, and the module variables `clock` and `picks`,
 * which the hosts share. A typical test creates a library, puts files in `picks`, imports them,
 * sets a status, builds, and then checks the files on disk. External programs (sha256sum, sqlite3,
 * pdftotext, grep) check results independently of the code under test, so they must be installed
 * where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AuthStore, filePickerToken, getIt } from '@talw/framework';
import { DatabaseHelper, UnifiedPathService, WorkspaceManager } from '@talw/lumivance';
import type { ZuvadiAdminApi } from '@talw/models';
import {
  ZUVADI_SOURCE_REVIEW_SCHEMA,
  ZuvadiBenchLibraryCreationRequest,
  type ZuvadiBenchWorkspaceBinding,
  ZuvadiImportStatus,
} from '@talw/scenario';
import { mappedTextPdf } from '@talw/testkit';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResearchZuvadiBenchHost } from './research_zuvadi_bench_host';
import type { ZuvadiImportPick } from './research_zuvadi_user_imports';
import { libraryBinding, nodePlatformPerTest } from './zuvadi_test_support';

/**
 * Supplies a platform with its own directories for the tests, so files of one test do not show up
 * in another.
 */
const env = nodePlatformPerTest();
/**
 * Milliseconds since the epoch. It is shared by the hosts made in a test, so time keeps moving
 * forward from one host to the next.
 */
let clock = Date.parse('2026-12-01T08:00:00.000Z');
/**
 * What the injected picker returns. An empty list means nothing was chosen, and undefined means
 * the pick was cancelled.
 */
let picks: readonly ZuvadiImportPick[] | undefined = [];

// The path service, database helper and workspace manager are process-wide singletons, so they
// have to be pointed at this test's platform before a host touches them.
beforeEach(() => {
  clock = Date.parse('2026-12-01T08:00:00.000Z');
  picks = [];
  UnifiedPathService.instance.configure({
    fs: env.platform.fs,
    documentsDirectory: async () => env.platform.dirs.documents,
  });
  DatabaseHelper.instance.configure(env.platform.sqlite);
  WorkspaceManager.instance.resetForTesting();
});

// Resets the account's database state and the workspace manager again, so nothing tied to this
// test's folder leaks into the next one.
afterEach(async () => {
  await DatabaseHelper.instance.resetAccount();
  WorkspaceManager.instance.resetForTesting();
});

/**
 * Makes a new host per call. Since tests call it for nearly every step, a result seen by a later
 * call must have come from disk or from module-level state, not from fields of an earlier host.
 * With `platformPicker` the `pickFiles` override is left out, so the host falls back to the picker
 * registered in the container.
 */
function host(options: { platformPicker?: boolean } = {}) {
  return new ResearchZuvadiBenchHost({
    // User 1001 decides the account folder that `library()` rebuilds by hand below; the two must
    // agree.
    authStore: () => ({ userId: 1001, getUserId: () => 1001 }) as unknown as AuthStore,
    platform: () => env.platform,
    webSearchKey: async () => undefined,
    adminApi: () => ({}) as ZuvadiAdminApi,
    // Each reading of the clock is a second later, so records and revisions differ.
    now: () => {
      // Advances before returning, so the first reading of a test is 08:00:01, not 08:00:00.
      clock += 1000;
      return new Date(clock);
    },
    ...(options.platformPicker ? {} : { pickFiles: async () => picks }),
  });
}

/** A created library and its binding over its folder. */
async function library(): Promise<{ binding: ZuvadiBenchWorkspaceBinding; root: string }> {
  // Creating the library takes one clock reading, which is why the first import of a test is
  // stamped 08:00:02.
  const entry = await host().createLibrary(
    new ZuvadiBenchLibraryCreationRequest('库', '', 'general-medicine'),
  );
  const id = entry.library.libraryId;
  // Spells out the on-disk location for account 1001 so tests can look at files directly. It has
  // to match the folder the host itself chose.
  const root = join(env.platform.dirs.documents, 'external', 'accounts', '1001', 'kbs', id);
  return { binding: libraryBinding(id, root), root };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Imports one file through a new host and returns its record. It overwrites `picks`, so a test
 * that needs several files in one pick sets `picks` itself.
 */
async function importOne(binding: ZuvadiBenchWorkspaceBinding, pick: ZuvadiImportPick) {
  picks = [pick];
  const [record] = await host().importFiles({ binding });
  return record!;
}

/**
 * Draws a PDF with a real text layer, one line per entry, starting at height 340 and moving down
 * 30 units a line. On a page 400 high, twelve lines stay on the page (340 - 11 * 30 = 10).
 */
async function textPdf(lines: readonly string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([400, 400]);
  for (const [n, line] of lines.entries()) page.drawText(line, { x: 40, y: 340 - n * 30, size: 14, font });
  return pdf.save();
}

// A 1×1 grey PNG: a page that carries only a picture has no text layer.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Stretches the one-pixel picture over the whole page and draws no text, giving a valid PDF from
 * which no text can be extracted.
 */
async function imagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(PNG);
  pdf.addPage([400, 400]).drawImage(image, { x: 0, y: 0, width: 400, height: 400 });
  return pdf.save();
}

describe('importing documents', () => {
  it('keeps the source, the cleaned text, the record and the report', async () => {
    const { binding, root } = await library();
    // One input covers the cleaning rules for plain text: a byte-order mark, CRLF line ends,
    // trailing spaces, a trailing tab and a blank last line.
    const source = bytes('\uFEFFline one  \r\nline two\t\r\n\r\n');
    const record = await importOne(binding, { name: 'Notes.TXT', bytes: source });
    // The default id is a random version 4 UUID after the prefix: the third group starts with 4
    // and the fourth with 8, 9, a or b.
    expect(record.importId).toMatch(
      /^user-import-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The original name keeps its upper-case extension while the type is matched in lower case.
    // The count is 19: two lines of 8 characters and three line feeds, without the extra line feed
    // added when the content file is written.
    expect(record).toMatchObject({
      fileName: 'Notes.TXT',
      fileType: ZuvadiImportFileTypeName('txt'),
      status: ZuvadiImportStatus.pending,
      importedAt: '2026-12-01T08:00:02.000Z',
      sourcePath: `imports/${record.importId}/source/Notes.TXT`,
      contentPath: `imports/${record.importId}/content/Notes.md`,
      characterCount: 'line one\nline two\n\n'.length,
    });
    const folder = join(root, 'imports', record.importId);
    // The source copy is compared byte for byte, with byte-order mark and CRLF still in it;
    // cleaning applies to the content file alone.
    expect(readFileSync(join(folder, 'source', 'Notes.TXT'))).toEqual(Buffer.from(source));
    // Three line feeds at the end: two from the cleaned text and one appended on writing.
    expect(readFileSync(join(folder, 'content', 'Notes.md'), 'utf8')).toBe('line one\nline two\n\n\n');
    const json = readFileSync(join(folder, 'import.json'), 'utf8');
    // `Object.keys` follows insertion order, so this pins the order in which the keys are stored,
    // not just their presence.
    expect(Object.keys(JSON.parse(json))).toEqual([
      'schemaVersion',
      'importId',
      'fileName',
      'fileType',
      'status',
      'importedAt',
      'sourcePath',
      'contentPath',
      'errorCode',
      'characterCount',
      'sourceSha256',
      'contentSha256',
    ]);
    const stored = JSON.parse(json);
    // The key is stored as null when there is no error, while the in-memory record leaves it
    // undefined.
    expect(stored.errorCode).toBeNull();
    // The digests are recomputed from the files on disk by another program. The content digest
    // therefore has to cover the appended line feed too.
    expect(stored.sourceSha256).toBe(`sha256:${sha256sum(join(folder, 'source', 'Notes.TXT'))}`);
    expect(stored.contentSha256).toBe(`sha256:${sha256sum(join(folder, 'content', 'Notes.md'))}`);
    expect(JSON.parse(readFileSync(join(folder, 'extraction-report.json'), 'utf8'))).toEqual({
      format: 'txt',
      extractedCharacters: 19,
    });
    // No ".tmp" sibling is left behind by the writes.
    expect(readdirSync(folder).sort()).toEqual([
      'content',
      'extraction-report.json',
      'import.json',
      'source',
    ]);
  });

  it('keeps trailing blanks of markdown lines but drops CRLF and the byte-order mark', async () => {
    const { binding } = await library();
    const record = await importOne(binding, { name: 'a.md', bytes: bytes('\uFEFF# T  \r\nbody  \r\n') });
    // Two trailing blanks are a hard line break in Markdown, so removing them would change the
    // document. The last of the two closing line feeds is the one appended on writing.
    const detail = await host().readImport(binding, record.importId);
    expect(detail?.text).toBe('# T  \nbody  \n\n');
  });

  it('reads a PDF text layer as pdftotext does, and refuses one of pictures only', async () => {
    const { binding, root } = await library();
    // The second line has blanks around it to show that lines are trimmed before they are joined.
    const pdf = await textPdf(['Hypertension guideline', '  Second line  ', 'Dose 5 mg']);
    const record = await importOne(binding, { name: 'guide.pdf', bytes: pdf });
    const file = join(root, record.sourcePath);
    // Uses the command-line tool as the reference, trimmed and stripped of blank lines as the
    // importer does with its own lines.
    const poppler = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const detail = await host().readImport(binding, record.importId);
    // Each remaining line becomes its own paragraph, separated by a blank line, with one line feed
    // closing the file.
    expect(detail?.text).toBe(`${poppler.join('\n\n')}\n`);
    const report = JSON.parse(
      readFileSync(join(root, 'imports', record.importId, 'extraction-report.json'), 'utf8'),
    );
    // The report's count is that of the record, so neither includes the closing line feed of the
    // content file.
    expect(report).toEqual({ format: 'pdf', extractedCharacters: record.characterCount, ocr: false });

    // The same importer is given a page without text. Extraction fails after the source copy was
    // written, which is what the folder checks below rely on.
    picks = [{ name: 'scan.pdf', bytes: await imagePdf() }];
    await expect(host().importFiles({ binding })).rejects.toThrow('zuvadi_import.pdf_text_extraction_empty');
    // The failed import keeps its source copy, has no record and is not listed.
    const folders = readdirSync(join(root, 'imports')).filter((n) => n !== record.importId);
    // Leaving out the good import's folder isolates the one left by the refused file.
    expect(folders).toHaveLength(1);
    expect(readdirSync(join(root, 'imports', folders[0]!, 'source'))).toEqual(['scan.pdf']);
    // Listing goes by readable records, so a folder holding just a source copy does not appear.
    expect((await host().listImports(binding)).map((r) => r.importId)).toEqual([record.importId]);
  });

  it('keeps a browser-printed PDF in ideographs where its text layer names radicals', async () => {
    const { binding, root } = await library();
    // As a browser prints 成人 … 至 … 小时 … 一线 … 无效 … 月 … 角 in a font whose glyphs radicals share.
    const pdf = mappedTextPdf('成\u2F08 7 \u2F84 9 \u2F29时，\u2F00线\u2F46效，每\u2F49复查（视\u2EC6）');
    // The escapes are Kangxi and CJK radical code points that look like ordinary ideographs. Left
    // as they are, a search for the ordinary words would not match the text.
    const record = await importOne(binding, { name: 'sleep.pdf', bytes: pdf });
    const detail = await host().readImport(binding, record.importId);
    // Each radical comes out as its ideograph, for example U+2F08 as 人 and U+2EC6 as 角, while
    // digits, blanks and full-width punctuation are unchanged.
    expect(detail?.text).toBe('成人 7 至 9 小时，一线无效，每月复查（视角）\n');
    // `-l` prints the names of matching files. A single name means the phrase is found in the
    // content file and in no other file under the imports folder.
    const found = execFileSync('grep', ['-rl', '一线无效', join(root, 'imports')], { encoding: 'utf8' });
    expect(found.trim()).toBe(join(root, record.contentPath));
    // Built into the library's database, a search of its resources in those words finds it.
    await host().setStatus(binding, record.importId, ZuvadiImportStatus.approved);
    // A build refuses an id that is not approved, so the status has to be set first.
    await host().buildApproved(binding, [record.importId]);
    const db = join(root, 'build', 'zuvadi.db');
    // The payload is stored as JSON text, so the match also shows that the ideographs are written
    // literally there and not as escapes.
    expect(sql(db, "SELECT name FROM zuvadi_resources WHERE payload_json LIKE '%一线无效%'")).toBe(
      'sleep.pdf',
    );
  });

  // Each row is a pick and the code it must be refused with. The cases stop at different stages:
  // the extension is judged before any bytes are read, then the size, then the decoding, then
  // whether text is left. The blank text still has bytes, so it passes the empty-file check and
  // fails after cleaning.
  it.each([
    [
      'a long markdown extension',
      { name: 'a.markdown', bytes: bytes('x') },
      'zuvadi_import.unsupported_extension',
    ],
    ['no extension', { name: 'README', bytes: bytes('x') }, 'zuvadi_import.unsupported_extension'],
    ['zero bytes', { name: 'a.txt', bytes: new Uint8Array() }, 'zuvadi_import.empty_file'],
    ['blank text', { name: 'a.txt', bytes: bytes('\uFEFF \r\n\t\n') }, 'zuvadi_import.empty_content'],
    [
      'malformed UTF-8',
      { name: 'a.md', bytes: Uint8Array.of(0x61, 0xff, 0x62) },
      'zuvadi_import.invalid_utf8',
    ],
    ['a missing host file', { path: '/nowhere/a.txt' }, 'zuvadi_import.source_unavailable'],
  ])('refuses %s, naming the file', async (_case, pick, code) => {
    const { binding } = await library();
    picks = [pick as ZuvadiImportPick];
    // A path pick is reported by its last segment, "a.txt" for "/nowhere/a.txt", and not by the
    // full path.
    const name = 'path' in pick ? pick.path.split('/').pop() : pick.name;
    // The message stays the bare code, and the file name travels in its own field.
    await expect(host().importFiles({ binding })).rejects.toMatchObject({ message: code, fileName: name });
  });

  it('imports host files but refuses a link to one, and gives nothing for a cancelled pick', async () => {
    const { binding } = await library();
    const outside = join(env.platform.dirs.temp, 'picked');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'a.txt'), 'alpha');
    // The link points at a perfectly importable file, so a refusal can only be due to its being a
    // link.
    symlinkSync(join(outside, 'a.txt'), join(outside, 'link.txt'));
    // A blank path between two good ones is skipped without ending the import. The same file
    // picked twice gives two separate imports.
    picks = [{ path: join(outside, 'a.txt') }, { path: ' ' }, { path: join(outside, 'a.txt') }];
    const records = await host().importFiles({ binding });
    expect(records.map((r) => r.fileName)).toEqual(['a.txt', 'a.txt']);
    // Equal names and bytes do not merge, because the id is random and not derived from the
    // content.
    expect(new Set(records.map((r) => r.importId)).size).toBe(2);
    picks = [{ path: join(outside, 'link.txt') }];
    await expect(host().importFiles({ binding })).rejects.toThrow('zuvadi_import.source_unavailable');
    // A cancelled pick is not an error: the result is an empty list.
    picks = undefined;
    expect(await host().importFiles({ binding })).toEqual([]);
  });
});

describe('the platform picker', () => {
  afterEach(async () => {
    // The container outlives a test, so the registration is taken out again; otherwise a later
    // host without its own `pickFiles` would find this picker.
    await getIt.unregister(filePickerToken);
  });

  it('imports every file the registered picker gives, or its one file', async () => {
    const { binding } = await library();
    // Records the extensions passed to the picker, to check them after the import.
    const asked: (readonly string[])[] = [];
    getIt.registerSingleton(filePickerToken, {
      pickFile: async () => undefined,
      pickFiles: async (extensions) => {
        asked.push(extensions);
        return [
          { name: 'a.txt', bytes: bytes('a') },
          { name: 'b.md', bytes: bytes('b') },
        ];
      },
    });
    const records = await host({ platformPicker: true }).importFiles({ binding });
    expect(records.map((r) => r.fileName)).toEqual(['a.txt', 'b.md']);
    // One call with the three type names, lower case and without dots, in this order.
    expect(asked).toEqual([['txt', 'md', 'pdf']]);
    // The first registration is removed so the next one can take its place.
    await getIt.unregister(filePickerToken);
    // This picker lacks `pickFiles`, so the host has to use `pickFile` and treat its one result as
    // a list of one.
    getIt.registerSingleton(filePickerToken, {
      pickFile: async () => ({ name: 'c.txt', bytes: bytes('c') }),
    });
    expect((await host({ platformPicker: true }).importFiles({ binding })).map((r) => r.fileName)).toEqual([
      'c.txt',
    ]);
  });
});

describe('import records', () => {
  it('lists the readable records newest first and changes a status keeping the digests', async () => {
    const { binding, root } = await library();
    // The two imports get different clock readings, 08:00:02 and 08:00:03, so newest first is
    // unambiguous.
    const first = await importOne(binding, { name: 'a.txt', bytes: bytes('a') });
    const second = await importOne(binding, { name: 'b.txt', bytes: bytes('b') });
    mkdirSync(join(root, 'imports', 'junk'));
    // Cut-off JSON in a folder of its own: it must be passed over without hiding the two good
    // records.
    writeFileSync(join(root, 'imports', 'junk', 'import.json'), '{"importId":');
    expect((await host().listImports(binding)).map((r) => r.fileName)).toEqual(['b.txt', 'a.txt']);

    const file = join(root, 'imports', first.importId, 'import.json');
    const before = JSON.parse(readFileSync(file, 'utf8'));
    // Plants an old error and a key the importer does not know, to tell apart what a status change
    // clears and what it must carry over.
    writeFileSync(file, JSON.stringify({ ...before, errorCode: 'old', note: 'kept' }));
    const changed = await host().setStatus(binding, first.importId, ZuvadiImportStatus.approved);
    expect(changed.status).toBe(ZuvadiImportStatus.approved);
    expect(changed.errorCode).toBeUndefined();
    const after = JSON.parse(readFileSync(file, 'utf8'));
    // The status is replaced, the error is cleared to null, and the digests, schema version and
    // unknown key survive, because the change is merged into the stored object.
    expect(after).toEqual({ ...before, status: 'approved', errorCode: null, note: 'kept' });
    expect(second.status).toBe(ZuvadiImportStatus.pending);
  });

  it('refuses ids out of form and stored content paths that leave the record', async () => {
    const { binding, root } = await library();
    const record = await importOne(binding, { name: 'a.txt', bytes: bytes('a') });
    // The id pattern accepts lower case only. On a file system that ignores case, an upper-case id
    // could otherwise reach the same folder under a second name.
    await expect(host().readImport(binding, record.importId.toUpperCase())).rejects.toThrow(
      'zuvadi_import.invalid_id',
    );
    // An id becomes part of a path, so one that climbs out of the imports folder must fail before
    // any file is looked up.
    await expect(host().readImport(binding, '../kb')).rejects.toThrow('zuvadi_import.invalid_id');
    // Thirty-six zeros fit the pattern though they are no real UUID, so the id passes the check
    // and simply has no record. Reading gives undefined, while setting a status throws.
    expect(await host().readImport(binding, `user-import-${'0'.repeat(36)}`)).toBeUndefined();
    await expect(
      host().setStatus(binding, `user-import-${'0'.repeat(36)}`, ZuvadiImportStatus.approved),
    ).rejects.toThrow('zuvadi_import.not_found');
    const file = join(root, 'imports', record.importId, 'import.json');
    const json = JSON.parse(readFileSync(file, 'utf8'));
    // "kb.json" exists at the library's root. That matters: a path to a file that does not exist
    // would give undefined instead of this error.
    writeFileSync(file, JSON.stringify({ ...json, contentPath: 'kb.json' }));
    await expect(host().readImport(binding, record.importId)).rejects.toThrow(
      'zuvadi_import.content_path_invalid',
    );
    // A link inside the content folder that points out of it is refused as well.
    symlinkSync(join(root, 'kb.json'), join(root, 'imports', record.importId, 'content', 'out.md'));
    // Here the path as text lies within the content folder, so the check has to be made on the
    // resolved location.
    writeFileSync(
      file,
      JSON.stringify({ ...json, contentPath: `imports/${record.importId}/content/out.md` }),
    );
    await expect(host().readImport(binding, record.importId)).rejects.toThrow(
      'zuvadi_import.content_path_invalid',
    );
  });
});

/**
 * The tool prints the digest, blanks and the file name; the part before the first blank is the
 * hexadecimal digest.
 */
function sha256sum(path: string): string {
  return execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0]!;
}

/**
 * Matches a file type by its `name` alone, so the test does not depend on the other properties of
 * the type object.
 */
function ZuvadiImportFileTypeName(name: string) {
  return expect.objectContaining({ name });
}

/** A review batch with one approved source and its retrieved metadata. */
function writeReview(
  binding: ZuvadiBenchWorkspaceBinding,
  sourceId: string,
  hit: Record<string, unknown> | undefined,
) {
  const root = binding.workspacePath;
  // The batch is written straight to disk, as a finished review would be found. A second call for
  // the same library overwrites it, since the file name is fixed.
  mkdirSync(join(root, 'runs', 'zuvadi-review'), { recursive: true });
  // A made-up digest in the usual form. The build carries it along as the source's digest.
  const digest = `sha256:${'c'.repeat(64)}`;
  // One approved and one rejected item, so a build that took in rejected sources would show an
  // extra resource.
  writeFileSync(
    join(root, 'runs', 'zuvadi-review', 'batch-1.json'),
    JSON.stringify({
      schemaVersion: ZUVADI_SOURCE_REVIEW_SCHEMA,
      batchId: 'batch-1',
      libraryId: binding.libraryId,
      goal: 'g',
      createdAt: '2026-11-30T00:00:00Z',
      approvedArtifact: null,
      items: [
        { source: { id: sourceId, digest }, decision: 'approved', note: null },
        { source: { id: 'source.other', digest }, decision: 'rejected', note: null },
      ],
    }),
  );
  // Without a hit no metadata file is written, and the build must then fall back on the source id
  // for the name.
  if (hit) {
    // The folder is named by the id without its prefix: "source.pubmed-1" is stored under
    // "pubmed-1".
    const folder = join(root, 'source-staging', 'retrieved', sourceId.slice('source.'.length));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'metadata.json'), JSON.stringify({ hit }));
  }
}

/**
 * Queries the file with the sqlite3 program, so the result shows what is really on disk. Columns
 * are separated by "|" and rows by line feeds; no rows give an empty string.
 */
const sql = (db: string, query: string) => execFileSync('sqlite3', [db, query], { encoding: 'utf8' }).trim();

describe('the approved build', () => {
  it('builds two imports and one review source into the active database and tracks its currency', async () => {
    const { binding, root } = await library();
    // The text is longer than the 4,000 characters a summary may hold, so this import goes through
    // the cut as well.
    const a = await importOne(binding, { name: 'a.md', bytes: bytes(`# A\n${'x'.repeat(4001)}`) });
    const b = await importOne(binding, { name: 'b.txt', bytes: bytes('bee') });
    writeReview(binding, 'source.pubmed-1', { title: 'Trial', locator: 'PMID:1', summary: 'S', year: 2020 });
    for (const r of [a, b]) await host().setStatus(binding, r.importId, ZuvadiImportStatus.approved);
    // Approval alone does not make a database current; a build has to follow.
    expect(await host().isDatabaseCurrent(binding)).toBe(false);

    await host().buildApproved(binding, [a.importId, b.importId]);
    const db = join(root, 'build', 'zuvadi.db');
    expect(sql(db, 'PRAGMA integrity_check')).toBe('ok');
    // Import ids already begin with "user-import-", so the prefix appears twice in these resource
    // ids. "resource.source" sorts before "resource.user-import", so the review source comes first
    // whatever the random ids are.
    expect(sql(db, 'SELECT resource_id FROM zuvadi_resources ORDER BY resource_id').split('\n')).toEqual([
      'resource.source.pubmed-1',
      ...[a, b].map((r) => `resource.user-import-${r.importId}`).sort(),
    ]);
    expect(sql(db, "SELECT name FROM zuvadi_resources WHERE resource_id = 'resource.source.pubmed-1'")).toBe(
      'Trial',
    );
    const manifest = JSON.parse(readFileSync(join(root, 'imports', 'approved-manifest.json'), 'utf8'));
    // Requested imports are listed in the order in which the caller passed them.
    expect(manifest.items.map((i: { importId: string }) => i.importId)).toEqual([a.importId, b.importId]);
    const state = JSON.parse(readFileSync(join(root, 'build', 'zuvadi-build-state.json'), 'utf8'));
    // Two imports and one approved review source; the rejected one is not counted.
    expect(state).toMatchObject({ schemaVersion: 'zuvadi-build-state/v1', resourceCount: 3 });
    expect((await host().listImports(binding)).map((r) => r.status.name)).toEqual(['built', 'built']);
    // The move from approved to built left the database current.
    expect(await host().isDatabaseCurrent(binding)).toBe(true);

    // Building the built records again is refused and leaves the database alone.
    const before = readFileSync(db);
    await expect(host().buildApproved(binding, [a.importId])).rejects.toThrow(
      'zuvadi_import.approval_required',
    );
    expect(readFileSync(db)).toEqual(before);

    // A rejected import no longer counts towards the digest, so the database holds more than the
    // approved material.
    await host().setStatus(binding, b.importId, ZuvadiImportStatus.rejected);
    expect(await host().isDatabaseCurrent(binding)).toBe(false);
    // The digest is made from ids and content digests, not from times or statuses. Putting b back
    // among the counted imports therefore restores the old digest without a build.
    await host().setStatus(binding, b.importId, ZuvadiImportStatus.built);
    expect(await host().isDatabaseCurrent(binding)).toBe(true);
    // State that cannot be parsed is answered with false and does not throw.
    writeFileSync(join(root, 'build', 'zuvadi-build-state.json'), '{');
    expect(await host().isDatabaseCurrent(binding)).toBe(false);
  });

  it('a library built again keeps every document; a rejected one leaves at the next build', async () => {
    const { binding, root } = await library();
    const db = join(root, 'build', 'zuvadi.db');
    // `filter(Boolean)` turns the single empty string of an empty result into an empty list.
    const held = (table: string) =>
      sql(db, `SELECT resource_id FROM ${table} ORDER BY resource_id`).split('\n').filter(Boolean);
    const resource = (r: { importId: string }) => `resource.user-import-${r.importId}`;
    writeReview(binding, 'source.pubmed-1', { title: 'Trial' });
    // As the dialog builds: each time with the ids that are approved, never the built ones.
    const a = await importOne(binding, { name: 'a.md', bytes: bytes('# A') });
    await host().setStatus(binding, a.importId, ZuvadiImportStatus.approved);
    await host().buildApproved(binding, [a.importId]);
    const b = await importOne(binding, { name: 'b.txt', bytes: bytes('bee') });
    await host().setStatus(binding, b.importId, ZuvadiImportStatus.approved);
    // Only b is asked for. Import a is already built and has to be brought along by the build
    // itself.
    await host().buildApproved(binding, [b.importId]);

    const both = ['resource.source.pubmed-1', resource(a), resource(b)].sort();
    // Checks the resources, the evidence documents and the full-text index separately, since a
    // document missing from one of them would still be missing for whoever reads that table.
    expect(held('zuvadi_resources')).toEqual(both);
    expect(held('zuvadi_evidence_documents')).toEqual(both);
    expect(sql(db, 'SELECT count(*) FROM zuvadi_evidence_fts')).toBe('3');
    const state = JSON.parse(readFileSync(join(root, 'build', 'zuvadi-build-state.json'), 'utf8'));
    expect(state.resourceCount).toBe(3);
    const manifest = JSON.parse(readFileSync(join(root, 'imports', 'approved-manifest.json'), 'utf8'));
    // The requested b comes first although a is older; imports carried over follow the requested
    // ones.
    expect(manifest.items.map((i: { importId: string }) => i.importId)).toEqual([b.importId, a.importId]);
    expect(await host().isDatabaseCurrent(binding)).toBe(true);

    await host().setStatus(binding, a.importId, ZuvadiImportStatus.rejected);
    expect(await host().isDatabaseCurrent(binding)).toBe(false);
    // An empty request is a valid build: it gathers what still counts, here b and the review
    // source, and so drops the rejected a.
    await host().buildApproved(binding, []);
    expect(held('zuvadi_resources')).toEqual(['resource.source.pubmed-1', resource(b)].sort());
    expect(await host().isDatabaseCurrent(binding)).toBe(true);
    const statuses = new Map((await host().listImports(binding)).map((r) => [r.importId, r.status.name]));
    // Leaving the database does not change a's status, and b stays built without having been asked
    // for.
    expect([statuses.get(a.importId), statuses.get(b.importId)]).toEqual(['rejected', 'built']);
  });

  it('a library whose last build held only its own imports is not current; its next build holds them all', async () => {
    const { binding, root } = await library();
    const db = join(root, 'build', 'zuvadi.db');
    const held = () => sql(db, 'SELECT resource_id FROM zuvadi_resources ORDER BY resource_id');
    const a = await importOne(binding, { name: 'a.md', bytes: bytes('# A') });
    // Both are imported, but a is still pending, so the first build holds b alone.
    const b = await importOne(binding, { name: 'b.txt', bytes: bytes('bee') });
    await host().setStatus(binding, b.importId, ZuvadiImportStatus.approved);
    await host().buildApproved(binding, [b.importId]);
    // What a build of b alone leaves; it stands in for the last build of a library built before.
    const onlyB = ['zuvadi.db', 'manifest.json'].map((name) => [
      name,
      readFileSync(join(root, 'build', name)),
    ]);
    const manifestFile = join(root, 'imports', 'approved-manifest.json');
    const manifestOfB = readFileSync(manifestFile);
    await host().setStatus(binding, a.importId, ZuvadiImportStatus.approved);
    // This build leaves both imports marked built and a state file with the digest of both, which
    // the restores below do not touch.
    await host().buildApproved(binding, [a.importId]);
    // As those builds left a library: the state's digest of both imports, both built, the
    // database and the manifest of the last build's import only.
    for (const [name, data] of onlyB) writeFileSync(join(root, 'build', name as string), data as Buffer);
    // Now the digest of the state matches and so does the database's own digest. The list in the
    // approved manifest is the one thing that shows a to be absent.
    writeFileSync(manifestFile, manifestOfB);
    // Compares the raw text of the record files, so any rewrite with different bytes is noticed.
    const records = () =>
      [a, b].map((r) => readFileSync(join(root, 'imports', r.importId, 'import.json'), 'utf8'));
    const stored = records();
    expect(held()).toBe(`resource.user-import-${b.importId}`);

    expect(await host().isDatabaseCurrent(binding)).toBe(false);
    // Asking whether the database is current must not change records.
    expect(records()).toEqual(stored);
    // As the bench does on opening it: a build of the approved ids, none here.
    await host().buildApproved(binding, []);
    expect(held().split('\n')).toEqual([a, b].map((r) => `resource.user-import-${r.importId}`).sort());
    expect(await host().isDatabaseCurrent(binding)).toBe(true);
    // Since no ids were asked for, no record is marked built again, and the files stay as they
    // were.
    expect(records()).toEqual(stored);
  });

  // Each row gives the other import's status before the build, the status it changes to during the
  // build, and whether a review source is approved meanwhile.
  it.each([
    ['an import is approved', 'pending', ZuvadiImportStatus.approved, false],
    ['a built import is rejected', 'built', ZuvadiImportStatus.rejected, false],
    ['a review source is approved', 'built', undefined, true],
  ] as const)('the library is stale when %s while its build runs', async (_case, start, change, review) => {
    const { binding } = await library();
    const a = await importOne(binding, { name: 'a.txt', bytes: bytes('a') });
    await host().setStatus(binding, a.importId, ZuvadiImportStatus.approved);
    const other = await importOne(binding, { name: 'other.txt', bytes: bytes('other') });
    // Building marks the requested import as built. Here this happens before the build under test,
    // so that the other import can be rejected while it runs.
    if (start === 'built') {
      await host().setStatus(binding, other.importId, ZuvadiImportStatus.approved);
      await host().buildApproved(binding, [other.importId]);
    }
    // A host of its own is kept in a variable because the spy must sit on the very object that
    // runs the build.
    const building = host();
    // The real method is bound before it is replaced; calling it through the object later could
    // reach the spy again.
    const libraries = building.listLibraries.bind(building);
    // The build looks its library up once it has read what it builds from.
    vi.spyOn(building, 'listLibraries').mockImplementationOnce(async () => {
      // The change is made through another host, as a second window would do, and after the build
      // has collected its inputs. The recorded digest must be that of the collected inputs, so
      // that the later comparison notices the change.
      if (change) await host().setStatus(binding, other.importId, change);
      if (review) writeReview(binding, 'source.pubmed-1', { title: 'Trial' });
      return libraries();
    });
    await building.buildApproved(binding, [a.importId]);
    // The build itself succeeds; what it leaves is a database that is already behind the approved
    // material.
    expect(await host().isDatabaseCurrent(binding)).toBe(false);
  });

  it('a library whose zuvadi.db was replaced by an older copy is not current', async () => {
    const { binding, root } = await library();
    const db = join(root, 'build', 'zuvadi.db');
    writeReview(binding, 'source.pubmed-1', { title: 'Trial' });
    // The first build holds the review source alone, which makes its database differ from the next
    // one.
    await host().buildApproved(binding, []);
    const older = readFileSync(db);
    const a = await importOne(binding, { name: 'a.md', bytes: bytes('# A') });
    await host().setStatus(binding, a.importId, ZuvadiImportStatus.approved);
    await host().buildApproved(binding, [a.importId]);
    expect(await host().isDatabaseCurrent(binding)).toBe(true);
    // As a user restoring a copy by hand: every other file of the library as the last build left it.
    writeFileSync(db, older);
    // State file and approved manifest still match the material, so the answer has to come from
    // comparing the database's digest with the one recorded at activation.
    expect(await host().isDatabaseCurrent(binding)).toBe(false);
  });

  it('removes the staging folder of a stopped rebuild of a current library at its next start', async () => {
    const { binding, root } = await library();
    writeReview(binding, 'source.pubmed-1', { title: 'Trial' });
    await host().buildApproved(binding, []);
    // The folder carries the draft id that builds of this library use, so finished and unfinished
    // revisions sit side by side in it.
    const draftFolder = join(root, 'zuvadi-candidates', `user-import-${binding.libraryId}`);
    // Takes the name of the revision the build left, to check later that cleaning up spares it.
    const [built] = readdirSync(draftFolder);
    // What a host ended midway through a rebuild leaves; the library stays current, so builds nothing.
    mkdirSync(join(draftFolder, 'revision-99.tmp', 'source-bundle'), { recursive: true });
    writeFileSync(join(draftFolder, 'revision-99.tmp', 'source-bundle', 'release.csv'), 'x');
    expect(await host().isDatabaseCurrent(binding)).toBe(true);

    // Creating the toolset is the start that cleans up. No build runs here, so the removal cannot
    // depend on one.
    await host().createToolset(binding);
    expect(readdirSync(draftFolder)).toEqual([built]);
    expect(await host().isDatabaseCurrent(binding)).toBe(true);
  });

  it('runs two builds of one library one after the other', async () => {
    const { binding } = await library();
    const a = await importOne(binding, { name: 'a.txt', bytes: bytes('a') });
    await host().setStatus(binding, a.importId, ZuvadiImportStatus.approved);
    // Two separate hosts start without waiting for each other, so the ordering must come from a
    // lock they share. `allSettled` keeps both outcomes even though one of them is a rejection.
    const results = await Promise.allSettled([
      host().buildApproved(binding, [a.importId]),
      host().buildApproved(binding, [a.importId]),
    ]);
    // The second saw the record built by the first instead of building it again beside it.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toContain('zuvadi_import.approval_required');
    expect(await host().isDatabaseCurrent(binding)).toBe(true);
  });

  it('builds from a review source alone, and refuses when nothing is approved', async () => {
    const { binding, root } = await library();
    // With neither imports nor review sources there would be nothing to put into a database, so
    // the build is refused.
    await expect(host().buildApproved(binding, [])).rejects.toThrow('zuvadi_import.no_approved_items');
    // The colon is not allowed in a resource id, and no metadata is given. This checks the
    // replacement and the fallback name at once.
    writeReview(binding, 'source.web:1', undefined);
    await host().buildApproved(binding, []);
    const db = join(root, 'build', 'zuvadi.db');
    // The id has "web-1" in place of "web:1", while the name keeps the source id unchanged.
    expect(sql(db, 'SELECT resource_id, name FROM zuvadi_resources')).toBe(
      'resource.source.web-1|source.web:1',
    );
    expect(await host().isDatabaseCurrent(binding)).toBe(true);
  });
});
