/*
 * Runs the artifact writer on real source bundles and checks that a release folder ends up either
 * complete or not there at all. Each test loads a bundle, usually after editing a cell or two,
 * builds it into a releases folder and inspects the files left on disk. Failure cases also look at
 * the parent folder, where a leftover build folder would show. The last groups repeat the checks
 * with the sqlite3 shell, sha256sum and Python, and are skipped where the tool is not installed.
 * The tests expect to start with no releases folder.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '@talw/plat';
import { skipNote } from '@talw/testkit';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { hasProgram, hasSqliteCli, noSqliteCliMessage, sqliteCli, zuvadiTestPlatform } from '../test_support';
import { ZuvadiArtifactException, ZuvadiDatabaseIntegrityException } from '../zuvadi_exceptions';
import { loadSources, type Sources, withFailingIntegrityCheck } from './test_support';
import { ZuvadiArtifactWriter } from './zuvadi_artifact_writer';
import { ZuvadiBuildManifest } from './zuvadi_build_manifest';

const env = zuvadiTestPlatform();
/**
 * The paths are functions, so the documents folder is read when a test runs and not when the
 * module loads.
 */
const parent = () => join(env.documents, 'releases');
const output = () => join(parent(), 'rel-2026-01');
const sideFiles = ['build-info.json', 'manifest.json', 'validation-report.json'];
/**
 * The sources go to a folder beside the releases, so listings of the parent show only what the
 * writer made.
 */
const sources = (change?: (s: Sources) => void) =>
  loadSources(env.platform, join(env.documents, 'src'), change);
const build = async (change?: (s: Sources) => void) =>
  ZuvadiArtifactWriter.build(await sources(change), output(), { platform: env.platform });
const read = (name: string) => readFileSync(join(output(), name), 'utf8');

/** JSON text with keys sorted at every level, compact, non-ASCII as itself. */
function canonicalText(value: unknown): string {
  // Arrays have to be caught first because typeof reports them as objects too; null falls through
  // to JSON.stringify.
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Keys compare by UTF-16 code unit and not by locale, so "B" sorts before "a".
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The tools are probed while the module loads, because skipIf needs its answer when the tests are
 * collected.
 */
const hasSha256sum = hasProgram('sha256sum');
const hasPython = hasProgram('python3');
describe('ZuvadiArtifactWriter.build', () => {
  it('publishes the database with its manifest, checksum, report and build information', async () => {
    const result = await build();
    expect(readdirSync(parent())).toEqual(['rel-2026-01']);
    expect(readdirSync(output()).sort()).toEqual([...sideFiles, 'zuvadi.db', 'zuvadi.db.sha256'].sort());
    expect(result.databasePath).toBe(join(output(), 'zuvadi.db'));
    // Hashing the published file again also proves that nothing changed the database after the
    // writer took its digest, including the verification that opens it.
    const digest = `sha256:${createHash('sha256').update(readFileSync(result.databasePath)).digest('hex')}`;
    expect(result.manifest.databaseSha256).toBe(digest);
    expect(read('zuvadi.db.sha256')).toBe(`${digest}  zuvadi.db\n`);
    // Compared as text and not as parsed JSON, so key order, spacing and the final newline count
    // as well. The blank base_release_id cell comes out as null.
    expect(read('manifest.json')).toBe(
      `{"baseReleaseId":null,"databaseSha256":"${digest}","datasetVersion":3,"evidenceDocumentCount":2,` +
        '"evidenceSectionCount":2,"minClientVersion":"1.0.0","profile":"development","relationCount":2,' +
        '"releaseId":"rel-2026-01","releasedAt":"2026-01-05T08:00:00Z","resourceCount":3,' +
        '"ruleCompilerVersion":"v1","ruleCount":1,"schemaVersion":1,"sourceCommit":"abc123"}\n',
    );
    expect(read('validation-report.json')).toBe('{"diagnostics":[],"valid":true}\n');
    expect(JSON.parse(read('build-info.json'))).toEqual({
      builderVersion: 1,
      runtimeVersion: `Node.js ${process.versions.node}`,
      sqliteVersion: new Database(':memory:').prepare('SELECT sqlite_version() AS v').pluck().get(),
      profile: 'development',
    });
    for (const name of sideFiles) {
      expect(read(name), name).toBe(`${canonicalText(JSON.parse(read(name)))}\n`);
    }
    expect(ZuvadiBuildManifest.fromJson(JSON.parse(read('manifest.json'))).toJson()).toEqual(
      result.manifest.toJson(),
    );
    // Opened read-only so that the inspection leaves the published file as it is.
    const raw = new Database(result.databasePath, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(raw.pragma('page_size', { simple: true })).toBe(4096);
    raw.close();
  });

  it('keeps release numbers beyond 2^53 and a base release in the manifest as written', async () => {
    const result = await build((s) => {
      // This is 2^53 + 1, so a value that passed through a JavaScript number would end in 2
      // instead of 3.
      s['release.csv']![0]!.dataset_version = '9007199254740993';
      s['release.csv']![0]!.base_release_id = 'rel-2025-12';
    });
    expect(read('manifest.json')).toContain('"baseReleaseId":"rel-2025-12"');
    // Checked in the raw text, since JSON.parse would itself round the number; the comma shows
    // that no further digits follow.
    expect(read('manifest.json')).toContain('"datasetVersion":9007199254740993,');
    expect(result.manifest.datasetVersion).toBe(9007199254740993n);
  });

  it('builds a bundle with warnings only and lists them in its report', async () => {
    const result = await build((s) => {
      s['release.csv']![0]!.rule_compiler_version = 'unavailable';
    });
    expect(result.report.diagnostics.map((d) => d.code)).toEqual(['RULE_ENGINE_UNAVAILABLE']);
    // Row 2 is the first data row, because the header counts as row 1.
    expect(JSON.parse(read('validation-report.json'))).toEqual({
      valid: true,
      diagnostics: [
        {
          severity: 'warning',
          code: 'RULE_ENGINE_UNAVAILABLE',
          file: 'release.csv',
          row: 2,
          column: 'rule_compiler_version',
          message: 'The Zuvadi rule evaluator is not available',
        },
      ],
    });
  });

  it.each([
    [
      'a validation error',
      (s: Sources) => {
        s['resources.csv']![0]!.resource_type = 'gadget';
      },
      new ZuvadiArtifactException('Zuvadi source did not pass development validation'),
    ],
    [
      'a bindings row whose version is no integer',
      (s: Sources) => {
        s['bindings.csv']![0]!.resource_version = '1.5';
      },
      new ZuvadiArtifactException('Zuvadi source did not pass development validation'),
    ],
  ])('stops at %s before the output folder is even created', async (_name, change, error) => {
    await expect(build(change)).rejects.toThrow(error);
    // Validation comes before the writer's first file operation, so not even the parent folder may
    // exist.
    expect(existsSync(parent())).toBe(false);
  });

  it('refuses an output that exists, without touching it', async () => {
    mkdirSync(output(), { recursive: true });
    writeFileSync(join(output(), 'keep.txt'), 'kept');
    await expect(build()).rejects.toThrow(new ZuvadiArtifactException(`Output already exists: ${output()}`));
    // No build folder may appear beside the output either, because the existence check comes
    // before one is made.
    expect(readdirSync(parent())).toEqual(['rel-2026-01']);
    expect(readdirSync(output())).toEqual(['keep.txt']);
  });

  it.each([
    [
      'an insert that breaks a key',
      (platform: Platform) => platform,
      (s: Sources) => {
        // Gives both sections the id sec.1. Validation lets this through, so the failure comes
        // from the database insert, when the build folder already exists.
        s['evidence_sections.csv']![1]!.section_id = 'sec.1';
      },
      /UNIQUE constraint failed/,
    ],
    [
      'the compiler’s own verification',
      (platform: Platform) => withFailingIntegrityCheck(platform, false),
      () => undefined,
      new ZuvadiDatabaseIntegrityException('SQLite integrity_check failed'),
    ],
    [
      'the verification of the finished folder',
      (platform: Platform) => withFailingIntegrityCheck(platform, true),
      () => undefined,
      new ZuvadiDatabaseIntegrityException('SQLite integrity_check failed'),
    ],
  ])('removes the temporary folder after %s', async (_name, platformOf, change, error) => {
    // The bundle is loaded with the ordinary platform; only the build gets the altered one.
    const bundle = await sources(change);
    const platform = platformOf(env.platform);
    await expect(ZuvadiArtifactWriter.build(bundle, output(), { platform })).rejects.toThrow(error);
    // The parent folder stays once it has been created; only the build folder inside it is
    // removed.
    expect(readdirSync(parent())).toEqual([]);
  });

  it('names each build folder afresh, hidden beside the output', async () => {
    const names = new Set<string>();
    // Inherits everything from the real file system and shadows only mkdir, which leaves the
    // shared platform unchanged.
    const fs = Object.create(env.platform.fs) as typeof env.platform.fs;
    fs.mkdir = (path, options) => {
      // The writer makes its build folder with an exclusive mkdir and the parent with a plain one,
      // so the flag picks out the right call. The extra 1 in the slice drops the slash.
      if (options?.exclusive) names.add(path.slice(parent().length + 1));
      return env.platform.fs.mkdir(path, options);
    };
    const platform = { ...env.platform, fs };
    const bundle = await sources();
    for (const name of ['a', 'b'])
      await ZuvadiArtifactWriter.build(bundle, join(parent(), name), { platform });
    // The suffix is a hex number below 2^31 - 1, so it has one to eight digits without padding.
    expect([...names]).toEqual([
      expect.stringMatching(/^\.a\.tmp-[0-9a-f]{1,8}$/),
      expect.stringMatching(/^\.b\.tmp-[0-9a-f]{1,8}$/),
    ]);
    expect(readdirSync(parent()).sort()).toEqual(['a', 'b']);
  });

  it('refuses outputs outside the app directories or not absolute, creating nothing', async () => {
    const bundle = await sources();
    // The writer has no such check of its own; the error comes from the platform's file system.
    await expect(
      ZuvadiArtifactWriter.build(bundle, '/tmp/zuvadi-elsewhere/out', { platform: env.platform }),
    ).rejects.toMatchObject({ code: 'outside_root' });
    expect(existsSync('/tmp/zuvadi-elsewhere')).toBe(false);
    // Relative paths are refused before any file operation, and the message repeats the path as
    // given.
    await expect(
      ZuvadiArtifactWriter.build(bundle, 'releases/out', { platform: env.platform }),
    ).rejects.toThrow(new ZuvadiArtifactException('Output path must be absolute: releases/out'));
  });

  describe.skipIf(!hasSqliteCli)(
    `checked by the sqlite3 shell${skipNote(!hasSqliteCli, noSqliteCliMessage)}`,
    () => {
      it('has the schema, meta rows, file settings, full-text hits and integrity of a release', async () => {
        const { databasePath } = await build();
        const cli = (command: string) => sqliteCli(databasePath, command).trim();
        // The shell prints table names in columns, hence the split on whitespace. Further tables
        // are allowed.
        expect(cli('.tables').split(/\s+/)).toEqual(
          expect.arrayContaining([
            'zuvadi_meta',
            'zuvadi_resources',
            'zuvadi_evidence_fts',
            'zuvadi_resource_fts',
          ]),
        );
        expect(cli('.schema zuvadi_bindings')).toContain('target_key_json TEXT NOT NULL');
        expect(cli("SELECT key || '=' || value FROM zuvadi_meta ORDER BY key").split('\n')).toEqual([
          'activeReleaseId=rel-2026-01',
          'datasetVersion=3',
          'ruleCompilerVersion=v1',
          'schemaVersion=1',
          'snapshotState=active',
          'sourceCommit=abc123',
        ]);
        expect(cli('PRAGMA page_size')).toBe('4096');
        expect(cli('PRAGMA journal_mode')).toBe('delete');
        // The search word is an alias of warfarin and not its name, so a hit shows that aliases
        // are indexed.
        expect(
          cli("SELECT resource_id FROM zuvadi_resource_fts WHERE zuvadi_resource_fts MATCH '华法林'"),
        ).toBe('drug.warfarin');
        // The word stands in the text of sec.2, and the hit is the document that section belongs
        // to.
        expect(cli("SELECT evidence_id FROM zuvadi_evidence_fts WHERE zuvadi_evidence_fts MATCH 'INR'")).toBe(
          'ev.guideline',
        );
        expect(cli('PRAGMA integrity_check')).toBe('ok');
      });
    },
  );

  describe.skipIf(!hasSha256sum)(
    `checked by sha256sum${skipNote(!hasSha256sum, 'sha256sum not installed')}`,
    () => {
      it('matches the manifest and the checksum file', async () => {
        const { manifest } = await build();
        // Run inside the output folder so that the tool gets the bare file name. It prints the hex
        // digest first, without the "sha256:" prefix.
        const digest = spawnSync('sha256sum', ['zuvadi.db'], { cwd: output(), encoding: 'utf8' }).stdout;
        expect(`sha256:${digest.split(' ')[0]}`).toBe(manifest.databaseSha256);
        expect(read('zuvadi.db.sha256').split('  ')[0]).toBe(manifest.databaseSha256);
      });
    },
  );

  describe.skipIf(!hasPython)(`checked by Python${skipNote(!hasPython, 'python3 not installed')}`, () => {
    it('finds every side file in canonical JSON', async () => {
      // The warning puts a nested entry into the validation report, so more than an empty list
      // gets compared.
      await build((s) => {
        s['release.csv']![0]!.rule_compiler_version = 'unavailable';
      });
      const script = [
        'import json, sys',
        'for path in sys.argv[1:]:',
        '    text = open(path, encoding="utf-8").read()',
        '    value = json.loads(text)',
        '    canonical = json.dumps(value, sort_keys=True, separators=(",", ":"), ensure_ascii=False) + "\\n"',
        '    print(path.rsplit("/", 1)[-1], text == canonical)',
      ].join('\n');
      // With -c, sys.argv[0] is "-c" itself, so the file paths start at index 1.
      const run = spawnSync('python3', ['-c', script, ...sideFiles.map((f) => join(output(), f))], {
        encoding: 'utf8',
      });
      // Checked first so that a Python traceback appears in the failure message.
      expect(run.stderr).toBe('');
      expect(run.stdout.trim().split('\n')).toEqual(sideFiles.map((f) => `${f} True`));
    });
  });
});
