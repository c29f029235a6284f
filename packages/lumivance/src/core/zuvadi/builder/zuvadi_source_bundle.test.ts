/*
 * Writes real CSV files into the test platform's documents directory and loads them through
 * ZuvadiSourceBundle. The first tests follow good files through to rows and cells. The failure
 * table then changes one thing in a valid directory and compares the whole error text, file name
 * included. The last tests cover the size limit and a directory the platform itself refuses. Tests
 * that change a file call writeSources first, since the change needs a full set of files to work
 * on.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zuvadiTestPlatform } from '../test_support';
import { ZuvadiSourceFormatException } from '../zuvadi_exceptions';
import { csvText, loadSources, validSources, writeSources } from './test_support';
import { zuvadiResourcesContract } from './zuvadi_csv_contract';
import { ZuvadiSourceBundle } from './zuvadi_source_bundle';

const env = zuvadiTestPlatform();
/**
 * A function, so env.documents is read when a test runs and not while this module is being loaded.
 */
const sourceDir = () => join(env.documents, 'kbs', 'candidate', 'source-bundle');
/**
 * With maxFileBytes left undefined, load falls back to the platform setting and then to the
 * built-in default.
 */
const load = (dir = sourceDir(), maxFileBytes?: number) =>
  ZuvadiSourceBundle.load(dir, { platform: env.platform, maxFileBytes });
const writeFile = (file: string, content: string | Uint8Array) =>
  writeFileSync(join(sourceDir(), file), content);
/**
 * Passing a header reorders the columns of the same rows, which the byte-order-mark test relies
 * on.
 */
const releaseCsv = (rows = validSources()['release.csv']!, header?: string[]) =>
  csvText('release.csv', rows, header);

describe('ZuvadiSourceBundle.load', () => {
  it('loads every file in file order, with row numbers, and cells as written', async () => {
    const bundle = await loadSources(env.platform, sourceDir());
    expect(bundle.resources.map((r) => [r.file, r.row, r.value('resource_id')])).toEqual([
      ['resources.csv', 2, 'lab.inr'],
      ['resources.csv', 3, 'drug.warfarin'],
      ['resources.csv', 4, 'exam.ecg'],
    ]);
    expect([...bundle.resources[0]!.values.keys()]).toEqual(zuvadiResourcesContract.required);
    // A lone blank stays a blank: cells are not trimmed, neither on splitting nor on reading.
    expect(bundle.resources[2]!.value('resource_subtype')).toBe(' ');
    expect(bundle.evidenceSections[0]!.value('content')).toBe('Start low.\nGo slow.');
    // A column missing from the header reads as "", the same as an empty cell, so a misspelt
    // column name goes unnoticed here.
    expect(bundle.resources[0]!.value('no_such_column')).toBe('');
    expect(
      [bundle.release, bundle.relations, bundle.rules, bundle.evidenceDocuments, bundle.bindings].map(
        (t) => t.length,
      ),
    ).toEqual([1, 2, 1, 2, 1]);
  });

  it('reads a file with a byte-order mark, CR LF line ends and reordered columns like the plain one', async () => {
    writeSources(sourceDir());
    const plain = (await load()).release[0]!;
    const reordered = [...plain.values.keys()].reverse();
    // The mark has to be cut off before the header is split, or the first column name would carry
    // it and count as unknown. Reversing the columns shows that cells are found by name and not by
    // position.
    writeFile('release.csv', `\uFEFF${releaseCsv(undefined, reordered).replace(/\n/g, '\r\n')}`);
    const row = (await load()).release[0]!;
    // Compared as plain objects because the two maps hold the same cells in opposite key order.
    expect(Object.fromEntries(row.values)).toEqual(Object.fromEntries(plain.values));
    expect(row.row).toBe(2);
  });

  it('splits quoted cells, pads short records, drops extra cells and skips blank lines', async () => {
    writeSources(sourceDir());
    const header =
      'release_id,schema_version,dataset_version,scope_json,min_client_version,rule_compiler_version,source_commit,released_at';
    // The record has ten cells for eight columns, so "extra" and "more" fall away. It stands on
    // the third line of the text, after a blank one, yet its row is 2: rows count records, not
    // lines. The quoted line break inside scope_json does not end the record either, and its CR LF
    // is kept as written.
    writeFile(
      'release.csv',
      `${header}\n\n"rel,1","1","2","{""a"": ""x\r\ny""}",1.0,v1,c,2026-01-01T00:00:00Z,extra,more\n\n`,
    );
    const [row] = (await load()).release;
    expect(row!.value('release_id')).toBe('rel,1');
    expect(row!.value('scope_json')).toBe('{"a": "x\r\ny"}');
    expect(row!.value('released_at')).toBe('2026-01-01T00:00:00Z');
    // This header leaves base_release_id out and still loads, so the column is allowed without
    // being required.
    expect(row!.value('base_release_id')).toBe('');
    expect([...row!.values.keys()]).toHaveLength(8);
    expect(row!.row).toBe(2);
    // Two cells for eight columns: the other six are filled with "", so each row has a cell for
    // each header column.
    writeFile(
      'bindings.csv',
      'binding_id,resource_id,resource_version,target_system,target_type,target_key_json,adapter_version,binding_status\nb1,r1\n',
    );
    expect(Object.fromEntries((await load()).bindings[0]!.values)).toMatchObject({
      binding_id: 'b1',
      resource_id: 'r1',
      binding_status: '',
    });
  });

  it('follows a link to another file inside the directory', async () => {
    writeSources(sourceDir());
    mkdirSync(join(sourceDir(), 'shared'));
    writeFile('shared/rules.csv', readFileSync(join(sourceDir(), 'rules.csv')));
    rmSync(join(sourceDir(), 'rules.csv'));
    // The link resolves to shared/rules.csv, which still lies below the source root, so the check
    // on the real path lets it through.
    symlinkSync(join(sourceDir(), 'shared', 'rules.csv'), join(sourceDir(), 'rules.csv'));
    expect((await load()).rules[0]!.value('rule_id')).toBe('rule.inr');
  });

  const header = releaseCsv().split('\n')[0]!;
  const dataRow = releaseCsv().split('\n')[1]!;
  // Each entry holds the case name, the change to a valid directory, the file the error must name,
  // and its message. "<dir>" stands for the source directory, whose path is only asked for when
  // the test runs.
  const failures: [string, () => void, string, string][] = [
    [
      'a missing directory',
      () => rmSync(sourceDir(), { recursive: true }),
      '<dir>',
      'Source directory not found',
    ],
    [
      'a missing file',
      () => rmSync(join(sourceDir(), 'relations.csv')),
      'relations.csv',
      'Required file not found',
    ],
    [
      'a link to nothing',
      () => {
        rmSync(join(sourceDir(), 'relations.csv'));
        // The link itself exists but its target does not, and that reads the same as having no
        // file at all.
        symlinkSync(join(sourceDir(), 'gone.csv'), join(sourceDir(), 'relations.csv'));
      },
      'relations.csv',
      'Required file not found',
    ],
    [
      'a link to a file beside the directory',
      () => {
        // The target exists and is a good copy of rules.csv, so only its place outside the source
        // root can make the load fail.
        writeFileSync(join(sourceDir(), '..', 'elsewhere.csv'), readFileSync(join(sourceDir(), 'rules.csv')));
        rmSync(join(sourceDir(), 'rules.csv'));
        symlinkSync(join(sourceDir(), '..', 'elsewhere.csv'), join(sourceDir(), 'rules.csv'));
      },
      'rules.csv',
      'File escapes source directory',
    ],
    [
      'a link that leaves the app directories',
      () => {
        rmSync(join(sourceDir(), 'rules.csv'));
        // The target lies outside the platform's own roots too. resolveInside turns the platform's
        // outsideRoot error into the message a link to a neighbouring file gets.
        symlinkSync('/etc/hostname', join(sourceDir(), 'rules.csv'));
      },
      'rules.csv',
      'File escapes source directory',
    ],
    [
      'bytes that are not UTF-8',
      () => writeFile('resources.csv', new Uint8Array([0x61, 0xff, 0x0a])),
      'resources.csv',
      'Invalid UTF-8: The encoded data was not valid for encoding utf-8',
    ],
    ['blank lines only', () => writeFile('rules.csv', '\n \r\n\t\n'), 'rules.csv', 'File is empty'],
    [
      'a header name twice',
      () => writeFile('release.csv', `${header},release_id\n${dataRow}\n`),
      'release.csv',
      'Duplicate header',
    ],
    [
      'a missing and an unknown column',
      () => writeFile('release.csv', `${header.replace('source_commit', 'commit')}\n`),
      'release.csv',
      'Missing columns: source_commit',
    ],
    [
      'a column name with a leading blank',
      () =>
        writeFile(
          'resources.csv',
          csvText(
            'resources.csv',
            [],
            zuvadiResourcesContract.required.map((c) => (c === 'name' ? ' name' : c)),
          ),
        ),
      'resources.csv',
      'Missing columns: name',
    ],
    [
      'unknown columns',
      () => writeFile('release.csv', `${header},b,a\n${dataRow}\n`),
      'release.csv',
      'Unknown columns: b, a',
    ],
    [
      'a release header only',
      () => writeFile('release.csv', `${header}\n`),
      'release.csv',
      'Expected exactly one release row',
    ],
    [
      'two release rows',
      () => writeFile('release.csv', `${header}\n${dataRow}\n${dataRow}\n`),
      'release.csv',
      'Expected exactly one release row',
    ],
  ];

  it.each(failures)('fails on %s, naming the file', async (_name, change, file, message) => {
    writeSources(sourceDir());
    change();
    const error = await load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZuvadiSourceFormatException);
    const expectedFile = file === '<dir>' ? sourceDir() : file;
    // The full text is compared, so where a file has two faults the order of checks counts: a
    // renamed source_commit is reported as missing, not as an unknown "commit".
    expect(String(error)).toBe(`ZuvadiSourceFormatException(${expectedFile}): ${message}`);
  });

  it('refuses a file above the size limit, naming it, and takes the limit from the settings', async () => {
    writeSources(sourceDir());
    // Files are measured one after another and the first one above the limit ends the load, so the
    // error names a single file.
    await expect(load(sourceDir(), 400)).rejects.toThrow(
      new ZuvadiSourceFormatException('resources.csv', 'File is larger than 400 bytes'),
    );
    const platform = { fs: env.platform.fs, settings: { zuvadiSourceMaxFileBytes: '300' } };
    await expect(ZuvadiSourceBundle.load(sourceDir(), { platform })).rejects.toThrow(
      'File is larger than 300 bytes',
    );
    // The setting must be digits only, without a leading zero. "12abc" is a fault of the settings
    // and not of a source file, hence a TypeError, raised before the directory is looked at.
    const bad = { fs: env.platform.fs, settings: { zuvadiSourceMaxFileBytes: '12abc' } };
    await expect(ZuvadiSourceBundle.load(sourceDir(), { platform: bad })).rejects.toThrow(TypeError);
  });

  it('refuses a directory outside the app directories with the platform error', async () => {
    // Errors the platform raises for the directory itself pass through load unchanged; only those
    // for the files inside it are translated.
    await expect(load('/etc')).rejects.toMatchObject({ code: 'outside_root' });
  });
});
