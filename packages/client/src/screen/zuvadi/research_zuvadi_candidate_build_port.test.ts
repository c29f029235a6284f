/*
 * Runs the candidate build port against real files and SQLite databases: a draft is built into a
 * revision folder under the library root, and its artifact is then activated as "build/zuvadi.db".
 * Results are checked by programs that share no code with the port (Python's csv and hashlib,
 * `sha256sum`, better-sqlite3), so python3, `sha256sum` and `dd` must be on the path. To test two
 * windows, one port is held inside a chosen file call while a second, given a stepped lock wait,
 * must report that it waits. Ports are created afresh for each call, so what one passes to the
 * next goes through the disk.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { FileLockWait, Platform, SqliteDatabase } from '@talw/plat';
import {
  ZuvadiArtifactRef,
  ZuvadiAuthoringCandidateBuildArtifact,
  ZuvadiAuthoringCandidateBuildRequest,
  ZuvadiAuthoringDelivery,
} from '@talw/scenario';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { zuvadiCsv, zuvadiSafeId } from './candidate_source_bundle';
import { ResearchZuvadiCandidateBuildPort } from './research_zuvadi_candidate_build_port';
import { draft, nodePlatformPerTest, syncBinding } from './zuvadi_test_support';

const env = nodePlatformPerTest();
/**
 * A function, because `env.platform` has to be read while a test runs, not when the module loads.
 */
const root = () => join(env.platform.dirs.documents, 'kbs', 'lib-1');
const NOW = new Date('2026-12-01T08:00:00.000Z');

/**
 * A new port for each call stands for another window or a later launch: it remembers nothing of an
 * earlier build and can find one only through the files in the library folder.
 */
function port(platform: Platform = env.platform, lockWait?: FileLockWait) {
  return new ResearchZuvadiCandidateBuildPort(root(), syncBinding(), {
    platform: () => platform,
    // The clock is fixed, so the activation manifest can be compared as one whole string,
    // `activatedAt` included.
    now: () => NOW,
    ...(lockWait ? { lockWait } : {}),
  });
}

/** The platform with the fs call `method` to `path` held until `resume` is called; `reached` once it is. */
function pausedAt(method: 'writeFile' | 'copy', path: string) {
  // Both functions are assigned before they are used, since a promise runs its executor at once;
  // the "!" tells the compiler so.
  let reached!: () => void;
  let resume!: () => void;
  const atWrite = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const resumed = new Promise<void>((resolve) => {
    resume = resolve;
  });
  // Only calls that go through this proxy are watched. `env.platform.fs` itself stays as it was,
  // so a second port on the plain platform is not held by the pause.
  const fs = new Proxy(env.platform.fs, {
    get(target, key) {
      // The real file system is the receiver here, and `this` in the call below, so its methods
      // run on the object they belong to and calls they make among themselves do not come back
      // through the proxy.
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return async (...args: string[]) => {
        // The path written: a write's first argument, a copy's second.
        if (key === method && args[method === 'copy' ? 1 : 0] === path) {
          // Signals before waiting, so a test that has awaited `reached` knows the call has
          // arrived but has not yet touched the disk. Once `resume` has run, later matching calls
          // pass straight through.
          reached();
          await resumed;
        }
        return value.apply(target, args);
      };
    },
  });
  // Only `fs` is swapped. File locks and SQLite remain those of the shared platform, which is what
  // lets the held port and a second one compete for the same lock.
  const platform = new Proxy(env.platform, {
    get: (target, key) => (key === 'fs' ? fs : Reflect.get(target, key, target)),
  });
  return { platform, reached: atWrite, resume };
}

/**
 * Another window's wait for the library's lock behind `first`: each pause lasts until `first` has
 * ended, and the bound never trips. `waitsFor(call)` is "waiting" once the call waits, else how it ended.
 */
function behind(first: Promise<unknown>) {
  let waiting!: () => void;
  const waits = new Promise<string>((resolve) => {
    waiting = () => resolve('waiting');
  });
  // Turns a failure of `first` into a plain end as well, so the waiting call is released whichever
  // way the first one finishes.
  const ended = first.then(
    () => undefined,
    () => undefined,
  );
  const lockWait: FileLockWait = {
    now: () => 0,
    pause: () => {
      waiting();
      return ended;
    },
  };
  // The race gives an answer in each outcome: a call that got past the lock shows up as "ended
  // beside the first" or as its error text, instead of leaving the test to hang until its timeout.
  const waitsFor = (call: Promise<unknown>) =>
    Promise.race([
      waits,
      call.then(
        () => 'ended beside the first',
        (error) => `failed: ${error}`,
      ),
    ]);
  return { lockWait, waitsFor };
}

const request = (delivery: ZuvadiAuthoringDelivery, digest: string, revision = 1, binding = syncBinding()) =>
  new ZuvadiAuthoringCandidateBuildRequest(delivery, revision, digest, binding);

/**
 * Joins the draft id as it stands, without `zuvadiSafeId`, so it finds the port's folder only for
 * ids that are already safe, such as "draft-1".
 */
const candidate = (draftId = 'draft-1', revision = 1) =>
  join(root(), 'zuvadi-candidates', draftId, `revision-${revision}`);

/** The rows of a CSV file as Python's csv module reads them. */
function pythonCsv(path: string): string[][] {
  // `newline=""` leaves line breaks inside quoted fields to the csv module, unchanged.
  // `json.dumps` escapes non-ASCII characters, so the Chinese text survives the pipe whatever
  // encoding the output has.
  const script = 'import csv,json,sys\nprint(json.dumps(list(csv.reader(open(sys.argv[1], newline="")))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

/** The bundle digest worked out independently: each file's "/"-path, then its bytes, in path order. */
function pythonBundleDigest(folder: string): string {
  // Slicing off the root's length keeps the leading "/" of each path, as the port does. Python
  // sorts by code point and the port by code unit; the two orders agree for the ASCII names of a
  // bundle.
  const script = [
    'import hashlib,os,sys',
    'root=sys.argv[1]; h=hashlib.sha256()',
    'files=sorted(os.path.join(d,f) for d,_,fs in os.walk(root) for f in fs)',
    'for p in files:',
    '  h.update(p[len(root):].encode()); h.update(open(p,"rb").read())',
    'print("sha256:"+h.hexdigest())',
  ].join('\n');
  return execFileSync('python3', ['-c', script, folder], { encoding: 'utf8' }).trim();
}

/**
 * The tool prints the hash, then the file name; the part before the first space is the hash.
 */
const sha256sum = (path: string) =>
  `sha256:${execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0]}`;

/** Rows in one order whatever order they were read in (some tables have no rowid). */
const inOrder = (rows: unknown[]) =>
  rows
    .map((row) => JSON.stringify(row, (_key, value) => (typeof value === 'bigint' ? `${value}n` : value)))
    .sort();

/** Every row of every table of the database at `path`, read by another program. */
function rowsOf(path: string): Record<string, unknown[]> {
  const db = new Database(path, { readonly: true });
  try {
    // `pluck` yields the bare names instead of row objects. The names are then quoted in the
    // SELECT, as a table name cannot be passed as a bound parameter.
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => [table, inOrder(db.prepare(`SELECT * FROM "${table}"`).all())]),
    );
  } finally {
    db.close();
  }
}

async function failure(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, because inside it this error would be caught and handed back as
  // though `run` had failed.
  throw new Error('expected a failure');
}

describe('zuvadiSafeId', () => {
  // The last two cases pin the length limit of 120. The "draft-" prefix counts towards it: 6
  // characters of prefix, the "-" of the id and 113 of the 200 "y" make 120.
  it.each([
    ['Draft 1/A', 'draft-1-a'],
    ['-lead', 'draft--lead'],
    ['.hidden', 'draft-.hidden'],
    ['keep:colon_and.dot', 'keep:colon_and.dot'],
    ['x'.repeat(200), 'x'.repeat(120)],
    [`-${'y'.repeat(200)}`, `draft--${'y'.repeat(113)}`],
  ])('%s becomes %s', (id, safe) => {
    expect(zuvadiSafeId(id)).toBe(safe);
  });
});

describe('zuvadiCsv', () => {
  it('quotes every field, doubles quotes and keeps commas and line breaks inside', () => {
    // The row has no `c`, which must come out as an empty quoted field, so that each row keeps as
    // many fields as the header.
    expect(zuvadiCsv(['a', 'b', 'c'], [{ a: 'say "hi"', b: 'x,y\nz' }])).toBe(
      '"a","b","c"\n"say ""hi""","x,y\nz",""\n',
    );
    expect(zuvadiCsv(['a', 'b'], [])).toBe('"a","b"\n');
  });
});

describe('ResearchZuvadiCandidateBuildPort.build', () => {
  it('writes the seven source files, builds the database and records the candidate', async () => {
    const { delivery, digest } = draft();
    const artifact = await port().build(request(delivery, digest));
    const folder = candidate();
    // The build works in "revision-1.tmp" and renames it at the end, so a finished build leaves
    // just the one folder.
    expect(readdirSync(join(root(), 'zuvadi-candidates', 'draft-1'))).toEqual(['revision-1']);
    expect(readdirSync(folder).sort()).toEqual(['build', 'candidate.json', 'source-bundle', 'zuvadi.sqlite']);
    const bundle = join(folder, 'source-bundle');
    expect(readdirSync(bundle).sort()).toEqual(
      [
        'bindings.csv',
        'evidence_documents.csv',
        'evidence_sections.csv',
        'relations.csv',
        'release.csv',
        'resources.csv',
        'rules.csv',
      ].sort(),
    );

    // Pairs header names with values, so the check below does not depend on the order of the
    // columns.
    const [releaseHeader, release] = pythonCsv(join(bundle, 'release.csv'));
    // The release id takes the last 21 characters of the digest and the source commit the last 17.
    // `released_at` is the epoch although the port's clock stands at 2026, so the time of the
    // build does not enter the bundle.
    expect(Object.fromEntries(releaseHeader!.map((c, i) => [c, release![i]]))).toEqual({
      release_id: `draft-${digest.slice(-21)}`,
      schema_version: '1',
      dataset_version: '1',
      scope_json: '{"specialtyProfile":"cardiology","libraryId":"lib-1"}',
      min_client_version: '1.0.0',
      rule_compiler_version: 'unavailable',
      source_commit: `local-draft-${digest.slice(-17)}`,
      released_at: '1970-01-01T00:00:00Z',
      base_release_id: '',
    });
    const resources = pythonCsv(join(bundle, 'resources.csv'));
    // Three rows are the header and two resources, matching the `resourceCount` of 2 below.
    expect(resources).toHaveLength(3);
    const aspirin = Object.fromEntries(resources[0]!.map((c, i) => [c, resources[1]![i]]));
    expect(aspirin).toMatchObject({
      resource_id: 'drug.aspirin',
      resource_subtype: 'drug',
      name: '阿司匹林 "肠溶", 100mg',
      tags_json: '["cardiology","model"]',
      payload_json: '{"genericName":"aspirin","doseUnit":"mg","note":"first line\\nsecond, \\"quoted\\""}',
      evidence_json: '["source.pubmed-1"]',
      summary: '剂量待确认；来源待核',
      lifecycle_status: 'draft',
      review_status: 'pending',
    });
    // Looks at the raw text, since a CSV reader would hide how the quotes were written.
    expect(readFileSync(join(bundle, 'resources.csv'), 'utf8')).toContain('"阿司匹林 ""肠溶"", 100mg"');
    const evidence = pythonCsv(join(bundle, 'evidence_documents.csv'));
    const row = Object.fromEntries(evidence[0]!.map((c, i) => [c, evidence[1]![i]]));
    expect(evidence).toHaveLength(2);
    expect(row).toMatchObject({
      evidence_id: 'evidence.drug.aspirin.source.pubmed-1',
      title: 'Source source.pubmed-1',
      extraction_status: 'complete',
      file_checksum: `sha256:${'b'.repeat(64)}`,
      abstract: 'batch=pubmed-1; locator=PMID:1; availability=extractedText',
    });
    expect(pythonCsv(join(bundle, 'relations.csv'))[1]).toEqual([
      'rel-1',
      'drug.aspirin',
      'exam.ecg',
      'requires',
      '0',
      'false',
      '',
    ]);
    // One row is the header alone: a table without data still gets its file.
    for (const name of ['rules.csv', 'evidence_sections.csv', 'bindings.csv']) {
      expect(pythonCsv(join(bundle, name))).toHaveLength(1);
    }

    const sqlite = join(folder, 'zuvadi.sqlite');
    expect(artifact.databaseSha256).toBe(sha256sum(sqlite));
    expect(artifact.sqlite.toJson()).toEqual({
      id: 'candidate:draft-1:1:zuvadi.sqlite',
      digest: sha256sum(sqlite),
    });
    expect(artifact.sourceBundle.toJson()).toEqual({
      id: 'candidate:draft-1:1:source-bundle',
      digest: pythonBundleDigest(bundle),
    });
    expect(artifact.resourceCount).toBe(2);
    expect(
      new Database(sqlite, { readonly: true }).prepare('SELECT count(*) FROM zuvadi_resources').pluck().get(),
    ).toBe(2);
    // Compared as text, not as parsed JSON, so the order of the keys and the compact form are
    // pinned too.
    expect(readFileSync(join(folder, 'candidate.json'), 'utf8')).toBe(
      JSON.stringify({
        localRevision: 1,
        localDigest: digest,
        sourceBundle: artifact.sourceBundle.toJson(),
        sqlite: artifact.sqlite.toJson(),
        databaseSha256: artifact.databaseSha256,
        resourceCount: 2,
        diagnostics: [...artifact.diagnostics],
      }),
    );
    expect(existsSync(`${folder}.tmp`)).toBe(false);
  });

  it('returns the recorded candidate for the same revision and refuses another digest', async () => {
    const { delivery, digest } = draft();
    const first = await port().build(request(delivery, digest));
    const record = join(candidate(), 'candidate.json');
    // An unchanged modification time shows that the second call read the record and did not build
    // again; equal artifacts alone would not tell the two apart.
    const before = statSync(record).mtimeMs;
    const again = await port().build(request(delivery, digest));
    expect(again).toEqual(first);
    expect(statSync(record).mtimeMs).toBe(before);
    const other = draft((json) => {
      json.specialtyProfile = 'neurology';
    });
    // The draft id and revision are the same, so the folder is too, but the digest in its record
    // differs. The port refuses rather than overwrite a candidate that may already be in use under
    // that id.
    const collision = await failure(() => port().build(request(other.delivery, other.digest)));
    expect(collision.message).toBe('zuvadi_authoring.candidate_revision_collision');
  });

  it('gives two drafts distinct release ids and source commits, a negative hash included', async () => {
    // The bench's digest is zeros in front of a signed 64-bit hash; find a draft whose hash is negative.
    let negative = draft();
    // Each round changes the profile and with it the digest, until the hash carries a minus sign.
    for (let i = 0; !negative.digest.includes('-'); i += 1) {
      negative = draft((json) => {
        json.specialtyProfile = `cardiology-${i}`;
      });
    }
    const positive = draft((json) => {
      json.draftId = 'draft-2';
    });
    expect(positive.digest).not.toContain('-');
    const ids = [];
    for (const [value, draftId] of [
      [negative, negative.delivery.draftId],
      [positive, 'draft-2'],
    ] as const) {
      await port().build(request(value.delivery, value.digest));
      const [, release] = pythonCsv(join(candidate(draftId), 'source-bundle', 'release.csv'));
      ids.push([release![0], release![6]]);
      // Drops "sha256:" (7 characters) and the padding zeros. Both ids must contain all that is
      // left, sign included, so neither may cut the digest shorter than the hash.
      const hash = value.digest.slice(7).replace(/^0+/, '');
      expect(release![0]).toContain(hash);
      expect(release![6]).toContain(hash);
    }
    expect(ids[0]![0]).not.toBe(ids[1]![0]);
    expect(ids[0]![1]).not.toBe(ids[1]![1]);
  });

  // Each case is a function, so its draft is made inside the test and not while the tests are
  // being collected.
  it.each([
    [
      'another binding',
      () => request(draft().delivery, draft().digest, 1, syncBinding('lib-2')),
      'zuvadi_authoring.candidate_binding_invalid',
    ],
    [
      'a source id without its evidence reference',
      () => {
        const { delivery, digest } = draft();
        // The delivery reader repairs such drafts; one built in memory can still lack the reference.
        return request(new ZuvadiAuthoringDelivery({ ...delivery, evidenceRefs: [] }), digest);
      },
      'zuvadi_authoring.candidate_source_ref_missing',
    ],
  ])('refuses %s before writing anything', async (_case, make, code) => {
    expect((await failure(() => port().build(make()))).message).toBe(code);
    // Holds for the lock as well: the build runs under a lock on this very folder, and taking it
    // must not create the folder.
    expect(existsSync(join(root(), 'zuvadi-candidates'))).toBe(false);
  });

  it('removes the staging folders of builds stopped midway, of every draft, and keeps the candidates', async () => {
    const { delivery, digest } = draft();
    await port().build(request(delivery, digest, 1));
    const stale = [`${candidate('draft-1', 2)}.tmp`, `${candidate('user-import-lib-1', 7)}.tmp`];
    for (const folder of stale) {
      mkdirSync(join(folder, 'source-bundle'), { recursive: true });
      writeFileSync(join(folder, 'source-bundle', 'release.csv'), 'x');
    }
    // Not staging folders of this port: a user's file so named, and a folder reached through a link.
    const outside = join(env.dataRoot, 'elsewhere');
    mkdirSync(outside);
    // Both names match the staging pattern, so only the entry's type, a file here and a link on
    // the next line, keeps them from being removed.
    writeFileSync(`${candidate('draft-1', 8)}.tmp`, 'kept');
    symlinkSync(outside, `${candidate('draft-1', 9)}.tmp`);

    // Needs a new revision: asking for revision 1 again would return its record before the
    // clean-up is reached.
    await port().build(request(delivery, digest, 3));
    expect(stale.filter((folder) => existsSync(folder))).toEqual([]);
    expect(readdirSync(join(root(), 'zuvadi-candidates', 'draft-1')).sort()).toEqual([
      'revision-1',
      'revision-3',
      'revision-8.tmp',
      'revision-9.tmp',
    ]);
    expect(existsSync(outside)).toBe(true);
    // Only the staging folder goes; the draft's own folder stays, empty.
    expect(readdirSync(join(root(), 'zuvadi-candidates', 'user-import-lib-1'))).toEqual([]);
  });

  it('runs the builds of one library in two windows one after the other, neither losing its staging folder', async () => {
    const first = draft();
    const second = draft((json) => {
      json.draftId = 'draft-2';
    });
    const staging = `${candidate('draft-1', 1)}.tmp`;
    // At this write the first build holds the lock and has made its staging folder, which is the
    // moment a clean-up by another build would destroy its work.
    const windowA = pausedAt('writeFile', join(staging, 'source-bundle', 'release.csv'));
    const builtA = port(windowA.platform).build(request(first.delivery, first.digest, 1));
    await windowA.reached;
    const windowB = behind(builtA);
    // Not awaited, as it cannot finish before the first build is resumed.
    const builtB = port(env.platform, windowB.lockWait).build(request(second.delivery, second.digest, 2));
    expect(await windowB.waitsFor(builtB)).toBe('waiting');
    // A third window opening the library meanwhile leaves the running build's folder too.
    await port().removeStoppedBuilds();
    expect(readdirSync(staging)).toEqual(['source-bundle']);
    expect(existsSync(`${candidate('draft-2', 2)}.tmp`)).toBe(false);

    // Must come before the `Promise.all`: the second build's pause lasts until the first ends, so
    // without it neither would settle.
    windowA.resume();
    const [a, b] = await Promise.all([builtA, builtB]);
    expect([a.sqlite.id, b.sqlite.id]).toEqual([
      'candidate:draft-1:1:zuvadi.sqlite',
      'candidate:draft-2:2:zuvadi.sqlite',
    ]);
    for (const [folder, artifact] of [
      [candidate('draft-1', 1), a],
      [candidate('draft-2', 2), b],
    ] as const) {
      expect(sha256sum(join(folder, 'zuvadi.sqlite'))).toBe(artifact.databaseSha256);
      expect(existsSync(`${folder}.tmp`)).toBe(false);
    }
  });

  it('reports a bundle that fails validation and leaves no temporary folder', async () => {
    const { delivery, digest } = draft((json) => {
      (json.resources as Record<string, unknown>[])[1]!.resourceType = 'gadget';
    });
    const error = await failure(() => port().build(request(delivery, digest)));
    // Only the start is compared, because the whole validation report follows the code as JSON.
    expect(error.message.startsWith('zuvadi_authoring.candidate_source_invalid:{"valid":false,')).toBe(true);
    expect(readdirSync(join(root(), 'zuvadi-candidates', 'draft-1'))).toEqual([]);
  });
});

describe('ResearchZuvadiCandidateBuildPort.activate', () => {
  const built = async (change?: (json: Record<string, unknown>) => void, revision = 1) => {
    const { delivery, digest } = draft(change);
    return port().build(request(delivery, digest, revision));
  };
  const build = () => join(root(), 'build');

  it('swaps the candidate in as the active database and describes it', async () => {
    const first = await built();
    await port().activate(first);
    expect(sha256sum(join(build(), 'zuvadi.db'))).toBe(first.databaseSha256);
    expect(readFileSync(join(build(), 'manifest.json'), 'utf8')).toBe(
      JSON.stringify({
        profile: 'development',
        releaseId: 'candidate:draft-1:1:zuvadi.sqlite',
        resourceCount: 2,
        databaseSha256: first.databaseSha256,
        activatedAt: '2026-12-01T08:00:00.000Z',
      }),
    );
    // Another profile gives the second candidate different contents, so the hash check after
    // activation can tell which of the two is active.
    const second = await built((json) => {
      json.specialtyProfile = 'neurology';
    }, 2);
    await port().activate(second);
    expect(sha256sum(join(build(), 'zuvadi.db'))).toBe(second.databaseSha256);
    expect(readdirSync(build()).sort()).toEqual(['manifest.json', 'zuvadi.db']);
  });

  it('replaces the active database open in another window inside its connection, every row of the candidate kept', async () => {
    const first = await built();
    await port().activate(first);
    const second = await built((json) => {
      json.specialtyProfile = 'neurology';
    }, 2);
    const active = join(build(), 'zuvadi.db');
    // The library's overview in another window, as it reads the active database.
    const elsewhere = await env.platform.sqlite.open(active, { readonly: true });
    // Taken from the candidate's own file, so the comparison does not rest on anything the
    // activation wrote.
    const expected = rowsOf(join(candidate('draft-1', 2), 'zuvadi.sqlite'));
    try {
      // With a connection open on the active file, the port's rename can fail as locked; it then
      // restores the candidate into the open database instead of swapping files.
      await port().activate(second);
      // Reads through the connection opened before the activation, which must see the new rows
      // without being reopened.
      for (const [table, rows] of Object.entries(expected))
        expect(inOrder(await elsewhere.all(`SELECT * FROM "${table}"`))).toEqual(rows);
    } finally {
      await elsewhere.close();
    }
    expect(rowsOf(active)).toEqual(expected);
    // The manifest names the bytes at the name, so the library reads as current after the swap.
    expect(JSON.parse(readFileSync(join(build(), 'manifest.json'), 'utf8')).databaseSha256).toBe(
      sha256sum(active),
    );
    // SQLite may leave its -wal and -shm files beside the database, so these are allowed; a
    // leftover "zuvadi.db.tmp" or "zuvadi.db.previous" would still show up here.
    expect(readdirSync(build()).filter((name) => !/^zuvadi\.db(-wal|-shm)?$/.test(name))).toEqual([
      'manifest.json',
    ]);
  });

  it('runs activations of one library in two windows one after the other, the later one active', async () => {
    const first = draft();
    const second = draft((json) => {
      json.draftId = 'draft-2';
    });
    const a = await port().build(request(first.delivery, first.digest, 1));
    const b = await port().build(request(second.delivery, second.digest, 2));
    const build = join(root(), 'build');
    // Both activations copy to this same path. Holding the first one there shows that the second
    // stays out while the file is in use.
    const windowA = pausedAt('copy', join(build, 'zuvadi.db.tmp'));
    const activatedA = port(windowA.platform).activate(a);
    await windowA.reached;
    const windowB = behind(activatedA);
    const activatedB = port(env.platform, windowB.lockWait).activate(b);
    expect(await windowB.waitsFor(activatedB)).toBe('waiting');

    windowA.resume();
    await Promise.all([activatedA, activatedB]);
    expect(sha256sum(join(build, 'zuvadi.db'))).toBe(b.databaseSha256);
    expect(JSON.parse(readFileSync(join(build, 'manifest.json'), 'utf8')).releaseId).toBe(b.sqlite.id);
    expect(readdirSync(build).sort()).toEqual(['manifest.json', 'zuvadi.db']);
  });

  it('refuses a candidate changed after its build and keeps the active database', async () => {
    const first = await built();
    await port().activate(first);
    const second = await built((json) => {
      json.specialtyProfile = 'neurology';
    }, 2);
    const file = join(candidate('draft-1', 2), 'zuvadi.sqlite');
    // Overwrites four bytes at offset 200 with zeros; `notrunc` keeps the rest of the file and its
    // length, so the change shows in the contents alone.
    execFileSync('dd', ['if=/dev/zero', `of=${file}`, 'bs=1', 'count=4', 'seek=200', 'conv=notrunc'], {
      stdio: 'ignore',
    });
    const error = await failure(() => port().activate(second));
    expect(error.message).toBe('zuvadi_authoring.candidate_activation_checksum_mismatch');
    // The checksum is compared on the incoming copy before the active file is moved, so a refusal
    // leaves the old database where it was.
    expect(sha256sum(join(build(), 'zuvadi.db'))).toBe(first.databaseSha256);
    expect(readdirSync(build()).sort()).toEqual(['manifest.json', 'zuvadi.db']);
  });

  it('refuses a candidate whose integrity check fails', async () => {
    const first = await built();
    // The file itself is intact and passes the checksum. Only the answer to `get` is replaced, so
    // the failure can come from nothing but the integrity check.
    const failing: Platform = {
      ...env.platform,
      sqlite: {
        ...env.platform.sqlite,
        open: async (path, options) => {
          const db = await env.platform.sqlite.open(path, options);
          return new Proxy(db, {
            get: (target, key) =>
              key === 'get'
                ? async () => ({ integrity_check: 'row 1 missing from index' })
                : Reflect.get(target, key),
          }) as SqliteDatabase;
        },
      },
    };
    const error = await failure(() => port(failing).activate(first));
    expect(error.message).toBe('zuvadi_authoring.candidate_activation_integrity_failed');
    // The folder exists because it is made before the copy; it is empty because the refused copy
    // is removed and nothing was active before.
    expect(readdirSync(build())).toEqual([]);
  });

  it.each([
    ['an id with a colon in the draft part', 'candidate:a:b:1:zuvadi.sqlite', `sha256:${'c'.repeat(64)}`],
    ['an id that climbs out', 'candidate:..:1:zuvadi.sqlite', `sha256:${'c'.repeat(64)}`],
    ['a malformed digest', 'candidate:draft-1:1:zuvadi.sqlite', 'sha256:XYZ'],
  ])('refuses %s', async (_case, id, digest) => {
    // Made by hand with no candidate on disk: the id and the digest are checked before any file is
    // looked up, so each case must give the "invalid" code and not the one for a missing file.
    const artifact = new ZuvadiAuthoringCandidateBuildArtifact({
      localRevision: 1,
      localDigest: `sha256:${'a'.repeat(64)}`,
      sourceBundle: new ZuvadiArtifactRef('candidate:x:1:source-bundle', `sha256:${'d'.repeat(64)}`),
      sqlite: new ZuvadiArtifactRef(id, digest),
      databaseSha256: digest,
      resourceCount: 0,
      diagnostics: [],
    });
    expect((await failure(() => port().activate(artifact))).message).toBe(
      'zuvadi_authoring.candidate_activation_invalid',
    );
  });

  it('builds a draft id holding ":" but cannot activate it', async () => {
    const artifact = await built((json) => {
      json.draftId = 'draft:one';
    });
    expect(artifact.sqlite.id).toBe('candidate:draft:one:1:zuvadi.sqlite');
    expect((await failure(() => port().activate(artifact))).message).toBe(
      'zuvadi_authoring.candidate_activation_invalid',
    );
  });

  it('refuses a missing candidate file', async () => {
    const first = await built();
    // Removes the database but leaves "candidate.json", so the refusal shows that activation looks
    // for the database file itself. A missing file gives the same code as a changed one.
    rmSync(join(candidate(), 'zuvadi.sqlite'));
    expect((await failure(() => port().activate(first))).message).toBe(
      'zuvadi_authoring.candidate_activation_checksum_mismatch',
    );
  });
});
