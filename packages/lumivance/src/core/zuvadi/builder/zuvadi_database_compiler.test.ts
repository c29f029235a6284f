/*
 * Compiles small source bundles into real SQLite files and checks the rows, schema, file settings
 * and failure reports that come out. A test takes the default bundle from `sources`, breaks or
 * alters single cells through its callback, and hands it to the compiler with the path from
 * `target`. Results are read back through `query` on a fresh connection, so what is checked is
 * what reached the disk. Failing compiles are judged by their error and by what is left in the
 * folder. The last group calls the evidence and binding writers directly, without a database.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toJsonText } from '@talw/framework';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { zuvadiTestPlatform } from '../test_support';
import { ZuvadiDatabase } from '../zuvadi_database';
import {
  ZuvadiDatabaseIntegrityException,
  ZuvadiSourceFormatException,
  ZuvadiSourceValidationException,
} from '../zuvadi_exceptions';
import { loadSources, type Sources, withFailingIntegrityCheck } from './test_support';
import { ZuvadiJsonCells, zuvadiTextHash } from './zuvadi_cells';
import { applyFileSettings, ZuvadiDatabaseCompiler } from './zuvadi_database_compiler';
import { ZuvadiEvidenceWriters } from './zuvadi_evidence_writers';
import { ZuvadiSourceValidator } from './zuvadi_source_validator';

const env = zuvadiTestPlatform();
/**
 * A function rather than a constant, so `env.documents` is read while a test runs and not while
 * the module loads.
 */
const folder = () => join(env.documents, 'kbs', 'draft');
const target = () => join(folder(), 'zuvadi.db');
/**
 * The callback gets the rows by file name, each a mutable record of text cells. Index 0 is the
 * first row after the header, so diagnostics call it row 2.
 */
const sources = (change?: (s: Sources) => void) =>
  loadSources(env.platform, join(env.documents, 'src'), change);

/** Reads a compiled file with a connection of its own, which is closed again. */
function query<T>(path: string, read: (raw: Database.Database) => T): T {
  // Read-only, so a file that was not compiled makes the test fail instead of being created empty
  // here.
  const raw = new Database(path, { readonly: true });
  try {
    // The callback has to finish its reading synchronously and return plain data, since the
    // connection is closed as soon as it returns.
    return read(raw);
  } finally {
    // Runs as well when an expectation inside the callback throws, so a failed check leaves no
    // open handle on the file.
    raw.close();
  }
}

describe('file settings of a compiled database', () => {
  // SQLite's own default is 4096, so the other two sizes are what show that the setting has an
  // effect.
  it.each([8192, 4096, 1024])(
    'a file the platform opened gets %i-byte pages and a rollback journal',
    async (size) => {
      mkdirSync(folder(), { recursive: true });
      const path = join(folder(), `pages_${size}.db`);
      const connection = await env.platform.sqlite.open(path);
      try {
        // Has to come before the first table: SQLite fixes the page size once a database has
        // content, and a later change would need the file rebuilt.
        await applyFileSettings(connection, size);
        // Creating a table puts a schema page into the file, so the size read back below belongs
        // to stored pages.
        await connection.exec('CREATE TABLE t(a)');
      } finally {
        // Closed before `query` opens the file, so the checks see the settings the file itself
        // holds and not those of this connection.
        await connection.close();
      }
      query(path, (raw) => {
        expect(raw.pragma('page_size', { simple: true })).toBe(size);
        // Write-ahead logging is recorded in the database file and would show on any later
        // connection; "delete" here means the file carries no such mark.
        expect(raw.pragma('journal_mode', { simple: true })).toBe('delete');
      });
    },
  );
});

describe('ZuvadiDatabaseCompiler.compile', () => {
  it('writes every table, the meta values and the file settings of a release, and counts the rows', async () => {
    const result = await ZuvadiDatabaseCompiler.compile(await sources(), target(), {
      platform: env.platform,
    });
    // An exact comparison: bindings are written too, but the result has no count for them.
    expect(result.toJson()).toEqual({
      resourceCount: 3,
      relationCount: 2,
      ruleCount: 1,
      evidenceDocumentCount: 2,
      evidenceSectionCount: 2,
    });
    // The rollback journal is gone after the commit: the database is one file.
    expect(readdirSync(folder())).toEqual(['zuvadi.db']);
    query(target(), (raw) => {
      expect(raw.pragma('page_size', { simple: true })).toBe(4096);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('delete');
      // Compared as a whole list, so an extra meta key fails as well as a missing one. The
      // versions are stored as text, "3" and not 3.
      expect(raw.prepare('SELECT key, value FROM zuvadi_meta ORDER BY key').all()).toEqual([
        { key: 'activeReleaseId', value: 'rel-2026-01' },
        { key: 'datasetVersion', value: '3' },
        { key: 'ruleCompilerVersion', value: 'v1' },
        { key: 'schemaVersion', value: '1' },
        { key: 'snapshotState', value: 'active' },
        { key: 'sourceCommit', value: 'abc123' },
      ]);
      // One distinct value means that all resource rows carry the release id, although the source
      // file has no such column for them.
      expect(raw.prepare('SELECT DISTINCT release_id FROM zuvadi_resources').all()).toEqual([
        { release_id: 'rel-2026-01' },
      ]);
      // The version comes back as the number 1, not the text "1", so the cell was converted before
      // it was bound.
      expect(
        raw.prepare('SELECT binding_id, resource_version, target_key_json FROM zuvadi_bindings').all(),
      ).toEqual([{ binding_id: 'bind.his', resource_version: 1, target_key_json: '{"code":"W01"}' }]);
    });
  });

  it('holds the schema a newly opened database has, its indexes built after the rows among it', async () => {
    await ZuvadiDatabaseCompiler.compile(await sources(), target(), { platform: env.platform });
    const opened = join(env.documents, 'kbs', 'opened', 'zuvadi.db');
    // Opening creates the schema, and disposing closes the file before `query` reads it.
    await (await ZuvadiDatabase.open(opened, { platform: env.platform })).dispose();
    // Less the statistics tables the compile's optimising adds.
    const schema = (raw: Database.Database) =>
      raw
        .prepare(
          "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY rowid",
        )
        .all();
    const compiled = query(target(), schema);
    // The rows are read in rowid order, so this compares the order in which the objects were
    // created as well as their names and SQL text.
    expect(compiled).toEqual(query(opened, schema));
    // Two schemas that both lacked the index would still be equal, so its presence is checked on
    // its own.
    expect(compiled).toContainEqual(expect.objectContaining({ name: 'idx_zuvadi_sections_evidence' }));
    // The indexes hold every row: each lookup through one finds the loaded rows.
    query(target(), (raw) => {
      // SQLite compares the entries of each index with its table here, which would reveal an index
      // that misses rows loaded before it was built.
      expect(raw.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
      // `INDEXED BY` makes the statement fail if SQLite cannot use that index, so the count of 2
      // cannot come from a plain table scan.
      expect(
        raw
          .prepare(
            'SELECT count(*) AS n FROM zuvadi_evidence_sections INDEXED BY idx_zuvadi_sections_evidence WHERE evidence_id > ?',
          )
          .get(''),
      ).toEqual({ n: 2 });
    });
  });

  it('writes evidence documents in id order with their full-text rows and sections', async () => {
    const bundle = await sources((s) => {
      const [first, second] = s['evidence_sections.csv']!;
      // File order decides the order inside a document's full-text row, id order the table's.
      first!.section_id = 'sec.9';
      // Mixes a CR LF pair with a lone CR, to show that the text is stored as it came while its
      // hash is taken over line feeds.
      second!.content = 'Check INR.\r\nWeekly.\rThen monthly.';
    });
    await ZuvadiDatabaseCompiler.compile(bundle, target(), { platform: env.platform });
    query(target(), (raw) => {
      // Empty cells of optional columns arrive as NULL, and the year as a number. Rowid order
      // reflects the order of insertion.
      expect(raw.prepare('SELECT * FROM zuvadi_evidence_documents ORDER BY rowid').all()).toEqual([
        {
          evidence_id: 'ev.guideline',
          resource_id: 'drug.warfarin',
          evidence_type: 'guideline',
          title: 'Title of ev.guideline',
          authors_json: '["Li Wei"]',
          organization: 'CSC',
          journal: null,
          doi: null,
          pmid: null,
          publication_year: 2024,
          edition: null,
          recommendation_grade: 'A',
          evidence_level: '1',
          license_status: 'open',
          extraction_status: 'done',
          source_url: null,
          file_checksum: null,
          version: 1,
          release_id: 'rel-2026-01',
        },
        expect.objectContaining({ evidence_id: 'ev.review', release_id: 'rel-2026-01' }),
      ]);
      // Headings and contents follow the file, so "dosing" comes before "monitoring" although its
      // section now has the higher id. One blank joins the contents, and the line ends inside them
      // stay untouched.
      expect(raw.prepare('SELECT * FROM zuvadi_evidence_fts ORDER BY rowid').all()).toEqual([
        {
          evidence_id: 'ev.guideline',
          title: 'Title of ev.guideline',
          authors: 'Li Wei',
          organization: 'CSC',
          keywords: 'warfarin',
          abstract: 'Abstract',
          section_title: 'dosing monitoring',
          excerpt: 'Start low.\nGo slow. Check INR.\r\nWeekly.\rThen monthly.',
        },
        // No sections and no keywords: empty texts, not NULL.
        {
          evidence_id: 'ev.review',
          title: 'Title of ev.review',
          authors: 'Li Wei',
          organization: 'CSC',
          keywords: '',
          abstract: 'Abstract',
          section_title: '',
          excerpt: '',
        },
      ]);
      // By insertion order "sec.2" precedes "sec.9", the reverse of the file, so the sections were
      // sorted by id before they were written.
      const sections = raw
        .prepare(
          'SELECT section_id, heading, text_hash, page_start, page_end, paragraph_start, paragraph_end FROM zuvadi_evidence_sections ORDER BY rowid',
        )
        .all();
      expect(sections).toEqual([
        {
          section_id: 'sec.2',
          heading: 'monitoring',
          // An empty hash cell gets the hash of the text with its line ends made line feeds.
          text_hash: zuvadiTextHash('Check INR.\nWeekly.\nThen monthly.'),
          page_start: null,
          page_end: null,
          paragraph_start: 3,
          paragraph_end: 4,
        },
        {
          section_id: 'sec.9',
          heading: 'dosing',
          text_hash: zuvadiTextHash('Start low.\nGo slow.'),
          page_start: 1,
          page_end: 2,
          paragraph_start: null,
          paragraph_end: null,
        },
      ]);
      // A search for a word from the altered section shows that its text is in the full-text index
      // and not merely stored beside it.
      const hits = raw
        .prepare('SELECT evidence_id FROM zuvadi_evidence_fts WHERE zuvadi_evidence_fts MATCH ?')
        .all('monthly');
      expect(hits).toEqual([{ evidence_id: 'ev.guideline' }]);
    });
  });

  it('keeps the numbers of JSON cells as written', async () => {
    const bundle = await sources((s) => {
      // Each number would change if decoded to a JavaScript number: the first is beyond 2^53 and
      // would lose its last digits, 1.0 would become 1 and -0 would become 0. The keys are out of
      // order so that sorting shows too.
      s['bindings.csv']![0]!.target_key_json = '{"z": 12345678901234567890, "a": 1.0, "m": -0}';
    });
    await ZuvadiDatabaseCompiler.compile(bundle, target(), { platform: env.platform });
    expect(
      query(target(), (raw) => raw.prepare('SELECT target_key_json FROM zuvadi_bindings').get()),
    ).toEqual({
      target_key_json: '{"a":1.0,"m":-0,"z":12345678901234567890}',
    });
  });

  it('refuses a bundle with errors before it creates anything, the report in the message', async () => {
    const bundle = await sources((s) => {
      s['bindings.csv']![0]!.resource_version = 'one';
    });
    // Turns the rejection into a value, so class, message and report can be checked on one
    // failure. Had the compile succeeded, its result would fail the class check.
    const failure = await ZuvadiDatabaseCompiler.compile(bundle, target(), { platform: env.platform }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ZuvadiSourceValidationException);
    const message = (failure as Error).message;
    expect(message).toMatch(/^Zuvadi source validation failed: \{"valid":false,"diagnostics":\[\{/);
    // The report starts at the first brace of the message. Row 2 is the first data row, as the
    // header counts as row 1.
    expect(JSON.parse(message.slice(message.indexOf('{'))).diagnostics[0]).toMatchObject({
      code: 'ZUVADI_INT_001',
      file: 'bindings.csv',
      row: 2,
    });
    // The folder itself must be missing, not just the database file: the refusal comes before any
    // directory is made.
    expect(existsSync(folder())).toBe(false);
  });

  it.each([
    [
      'in several files, resources out of id order',
      (s: Sources) => {
        // Four faults across three files, each of another kind: a time that is no date, a version
        // of zero, a negative page, and a JSON list where an object belongs. The first and third
        // resource are hit, so the order of the diagnostics matters too.
        s['resources.csv']![0]!.updated_at = 'yesterday';
        s['resources.csv']![2]!.resource_version = '0';
        s['evidence_sections.csv']![1]!.page_start = '-1';
        s['bindings.csv']![0]!.target_key_json = '[]';
      },
    ],
    [
      'found only after rows were written',
      (s: Sources) => {
        // Bindings are the last file in reading order, so this dangling resource id comes to light
        // behind rows that are all good.
        s['bindings.csv']![0]!.resource_id = 'drug.none';
      },
    ],
  ])(
    'refuses a bundle with errors %s with the report validation gives, leaving no folder',
    async (_name, change) => {
      const bundle = await sources(change);
      // Validated separately on the same bundle, as the yardstick for the report that the compile
      // gives.
      const expected = ZuvadiSourceValidator.validate(bundle);
      const failure = await ZuvadiDatabaseCompiler.compile(bundle, target(), {
        platform: env.platform,
      }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ZuvadiSourceValidationException);
      // The whole text is compared, so the compile has to report the same diagnostics in the same
      // order as a plain validation.
      expect((failure as Error).message).toBe(
        `Zuvadi source validation failed: ${toJsonText(expected.toJson())}`,
      );
      // Even the folder is gone, unlike after a failed insert, which leaves it empty.
      expect(existsSync(folder())).toBe(false);
    },
  );

  it('refuses to overwrite an existing file, leaving it untouched', async () => {
    mkdirSync(folder(), { recursive: true });
    // Plain text, not a database, so any attempt to open and write it as one would show in the
    // bytes compared below.
    writeFileSync(target(), 'kept');
    await expect(
      ZuvadiDatabaseCompiler.compile(await sources(), target(), { platform: env.platform }),
    ).rejects.toMatchObject({
      code: 'already_exists',
      message: `Refusing to overwrite Zuvadi database: ${target()}`,
    });
    expect(readdirSync(folder())).toEqual(['zuvadi.db']);
    expect(readFileSync(target(), 'utf8')).toBe('kept');
  });

  it('rolls back and deletes the file when an insert breaks a constraint, naming no cell text', async () => {
    // Two sections under one id pass validation but not the primary key.
    const bundle = await sources((s) => {
      s['evidence_sections.csv']![1]!.section_id = 'sec.1';
    });
    const failure = (await ZuvadiDatabaseCompiler.compile(bundle, target(), {
      platform: env.platform,
    }).catch((e: unknown) => e)) as Error;
    expect(failure).toMatchObject({ code: 'sqlite_error' });
    // SQLite's own message names the table and column of the broken constraint, but not the
    // duplicate value.
    expect(failure.message).toMatch(/UNIQUE constraint failed: zuvadi_evidence_sections\.section_id/);
    expect(failure.message).not.toMatch(/Check INR/);
    // Listing a missing folder would throw, so an empty list means that the folder stays while the
    // database and its journal are gone.
    expect(readdirSync(folder())).toEqual([]);
  });

  it('refuses references the validation did not see broken, and deletes the file', async () => {
    // The caller vouches for a validation that never ran: the load takes the rows, the integrity
    // pass finds the relation to a resource that is not there.
    const bundle = await sources((s) => {
      s['relations.csv']![0]!.target_resource_id = 'drug.missing';
    });
    // Passing `validatedCells` tells the compile that validation has been done. An empty store is
    // enough, because a column reads and keeps a cell the first time its texts are asked for.
    await expect(
      ZuvadiDatabaseCompiler.compile(bundle, target(), {
        platform: env.platform,
        validatedCells: new ZuvadiJsonCells(),
      }),
    ).rejects.toThrow(new ZuvadiDatabaseIntegrityException('Foreign-key references are invalid'));
    expect(readdirSync(folder())).toEqual([]);
  });

  it('deletes the file when the verification after the commit fails', async () => {
    const platform = withFailingIntegrityCheck(env.platform, false);
    // The bundle is sound and its rows load, so it is the check alone that fails. A rollback can
    // no longer undo committed rows, so the file has to be deleted.
    await expect(ZuvadiDatabaseCompiler.compile(await sources(), target(), { platform })).rejects.toThrow(
      new ZuvadiDatabaseIntegrityException('SQLite integrity_check failed'),
    );
    expect(readdirSync(folder())).toEqual([]);
  });

  it('refuses a database outside the app directories before creating anything', async () => {
    await expect(
      ZuvadiDatabaseCompiler.compile(await sources(), '/tmp/zuvadi-elsewhere/zuvadi.db', {
        platform: env.platform,
      }),
    ).rejects.toMatchObject({ code: 'outside_root' });
    // Checks the parent directory, so a compile that made it and then refused the path would fail
    // here.
    expect(existsSync('/tmp/zuvadi-elsewhere')).toBe(false);
  });
});

describe('ZuvadiEvidenceWriters', () => {
  // The cases cover the three refusals of `ZuvadiColumn`: not an integer, not JSON, and JSON of
  // the wrong kind. "1.0" is refused because its dot is no digit, while "{}" parses and fails
  // later for want of list elements.
  it.each([
    ['evidence_documents.csv', 'version', '1.0', 'Row 3: version is not an integer'],
    ['evidence_documents.csv', 'authors_json', '["a"', 'Row 3: authors_json is not valid JSON'],
    ['evidence_documents.csv', 'keywords_json', '{}', 'Row 3: keywords_json is not a JSON list'],
    ['evidence_sections.csv', 'version', 'v2', 'Row 3: version is not an integer'],
    ['bindings.csv', 'resource_version', 'x', 'Row 2: resource_version is not an integer'],
    ['bindings.csv', 'target_key_json', '{"code": }', 'Row 2: target_key_json is not valid JSON'],
  ])(
    'refuses a %s row whose %s is %j, naming the row but not the cell',
    async (file, column, cell, message) => {
      const bundle = await sources((s) => {
        const rows = s[file]!;
        // The last row is broken, so the row number in the message depends on the file: 3 for the
        // files with two rows, 2 for the single binding.
        rows[rows.length - 1]![column] = cell;
      });
      // Wrapped in a function so that `expect` can catch the throw. Spreading walks both results
      // to their end, so a row made lazily is reached as well.
      const write = () => [
        ...ZuvadiEvidenceWriters.evidence(bundle, 'rel'),
        ...ZuvadiEvidenceWriters.bindings(bundle),
      ];
      expect(write).toThrow(new ZuvadiSourceFormatException(file, message));
    },
  );

  it('takes a page or year that is no integer as NULL', async () => {
    const bundle = await sources((s) => {
      // Reading stops at the "a", which is no digit, so `integerOrNull` gives null where `integer`
      // would throw.
      s['evidence_documents.csv']![0]!.publication_year = '2024a';
      s['evidence_sections.csv']![0]!.page_start = '1.5';
    });
    // The holes skip three statements: position 0 belongs to a document and position 4 to the
    // first section, so this relies on the order in which the writer yields them.
    const [document, , , , first] = ZuvadiEvidenceWriters.evidence(bundle, 'rel');
    // Parameters follow the table's column order, in which the publication year is the tenth, at
    // index 9.
    expect((document!.params as unknown[])[9]).toBeNull();
    // Indexes 6 and 7 are the start and end page. The end page keeps its 2, as each cell is
    // converted on its own.
    expect((first!.params as unknown[]).slice(6, 8)).toEqual([null, 2]);
  });
});
