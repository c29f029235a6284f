/*
 * Runs the bench host's overview, file listing and saving against real files and SQLite databases
 * in a per-test documents folder. Tests create a library through the host, lay out files or a
 * database under its root with direct Node calls or the candidate build port, then call the host
 * again and compare. The path service has to point at the same documents folder as the root that
 * `library()` works out, or the files laid out and the files read would be in different places.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthStore } from '@talw/framework';
import { UnifiedPathService } from '@talw/lumivance';
import type { ZuvadiAdminApi } from '@talw/models';
import {
  ZuvadiAuthoringCandidateBuildRequest,
  type ZuvadiBenchLibrary,
  ZuvadiBenchLibraryCreationRequest,
  ZuvadiBenchWorkspaceBinding,
  type ZuvadiLibraryFileNode,
} from '@talw/scenario';
import { beforeEach, describe, expect, it } from 'vitest';
import { ResearchZuvadiBenchHost } from './research_zuvadi_bench_host';
import { ResearchZuvadiCandidateBuildPort } from './research_zuvadi_candidate_build_port';
import { draft, libraryBinding, nodePlatformPerTest } from './zuvadi_test_support';

const env = nodePlatformPerTest();

// The path service is one shared instance, so it is set again before each test; otherwise it would
// keep the file system and folder of the test before.
beforeEach(() => {
  UnifiedPathService.instance.configure({
    fs: env.platform.fs,
    documentsDirectory: async () => env.platform.dirs.documents,
  });
});

/**
 * Gives a new host on every call. A library created by one host and read by the next shows that
 * the state needed lies on disk or in the passed entry or binding, not in the host's memory.
 */
function host() {
  return new ResearchZuvadiBenchHost({
    authStore: () => ({ userId: 1001, getUserId: () => 1001 }) as unknown as AuthStore,
    platform: () => env.platform,
    webSearchKey: async () => undefined,
    // The API object is empty, so a call to any of its methods would throw; what is tested here
    // has to work without the service.
    adminApi: () => ({}) as ZuvadiAdminApi,
    now: () => new Date('2026-12-01T08:00:00.000Z'),
  });
}

async function library(): Promise<{
  entry: ZuvadiBenchLibrary;
  binding: ZuvadiBenchWorkspaceBinding;
  root: string;
}> {
  const entry = await host().createLibrary(
    new ZuvadiBenchLibraryCreationRequest('库', '', 'general-medicine'),
  );
  const id = entry.library.libraryId;
  // Composed by hand to match where the host puts a new library. The `1001` segment is the user id
  // given to `host()`, so the two must change together.
  const root = join(env.platform.dirs.documents, 'external', 'accounts', '1001', 'kbs', id);
  return { entry, binding: libraryBinding(id, root), root };
}

describe('loadOverview', () => {
  it('is the empty overview without a built database', async () => {
    const { entry } = await library();
    expect(await host().loadOverview(entry)).toEqual({
      releaseLabel: 'local-kb-v1',
      profileLabel: '本地知识库尚未生成可浏览 SQLite 制品',
      resourceCount: 0,
      evidenceDocumentCount: 0,
      relationCount: 0,
      resourceTypeCounts: new Map(),
      resources: [],
      evidence: [],
    });
  });

  it('lists 200 of an activated database of 350 resources and takes the count from the manifest', async () => {
    const { entry, binding, root } = await library();
    const { delivery, digest } = draft((json) => {
      json.relations = [];
      // Even numbers become `exam` and odd ones `drug`. The padding makes text order equal number
      // order: unpadded, "Item 10" would sort before "Item 2" and the first 200 rows would not be
      // 0 to 199.
      json.resources = Array.from({ length: 350 }, (_, n) => ({
        resourceId: `drug.d${String(n).padStart(3, '0')}`,
        resourceType: n % 2 ? 'drug' : 'exam',
        name: `Item ${String(n).padStart(3, '0')}`,
        origin: 'editorial',
        payload: n % 2 ? { genericName: 'g', doseUnit: 'mg' } : { modality: 'ecg' },
        sourceRefs: [],
        uncertainties: [],
      }));
    });
    const port = new ResearchZuvadiCandidateBuildPort(root, binding.syncBinding(), {
      platform: () => env.platform,
    });
    await port.activate(
      await port.build(new ZuvadiAuthoringCandidateBuildRequest(delivery, 1, digest, binding.syncBinding())),
    );
    const overview = await host().loadOverview(entry);
    expect(overview.resourceCount).toBe(350);
    expect(overview.resources).toHaveLength(200);
    expect(overview.resources[0]).toMatchObject({
      resourceId: 'drug.d000',
      name: 'Item 000',
      resourceType: 'exam',
    });
    // Types are tallied over the 200 listed rows, not all 350: rows 0 to 199 hold 100 even and 100
    // odd numbers.
    expect(overview.resourceTypeCounts).toEqual(
      new Map([
        ['exam', 100],
        ['drug', 100],
      ]),
    );
    expect(overview.relationCount).toBe(0);
    expect(overview.evidenceDocumentCount).toBe(overview.evidence.length);
    expect(overview.releaseLabel).toBe('candidate:draft-1:1:zuvadi.sqlite');
    expect(overview.profileLabel).toBe('development · 只读预览');
    // Despite its name, the field holds the build folder, not the database file in it.
    expect(overview.databasePath).toBe(join(root, 'build'));
  });

  it('counts a null type as "unknown" and reads manifest counts and optional columns', async () => {
    const { entry, root } = await library();
    const build = join(root, 'build');
    mkdirSync(build);
    // Needs the `sqlite3` command on the path. The titles 'T' and 's' test the case-blind order:
    // by plain character codes 'T' would come first, yet 's' is expected first.
    execFileSync('sqlite3', [
      join(build, 'zuvadi.db'),
      `CREATE TABLE zuvadi_resources (resource_id TEXT, name TEXT, resource_type TEXT, summary TEXT, updated_at TEXT);
       CREATE TABLE zuvadi_evidence_documents (evidence_id TEXT, title TEXT, evidence_type TEXT, source_url TEXT, publication_year INTEGER);
       INSERT INTO zuvadi_resources VALUES ('r1', 'b', NULL, NULL, NULL), ('r2', 'A', 'drug', 'sum', '2026');
       INSERT INTO zuvadi_evidence_documents VALUES ('e1', 'T', 'rct', NULL, 2020), ('e2', 's', 'review', 'u', NULL);`,
    ]);
    writeFileSync(
      join(build, 'manifest.json'),
      JSON.stringify({ evidenceDocumentCount: 9, relationCount: 4 }),
    );
    const before = readFileSync(join(build, 'zuvadi.db'));
    const overview = await host().loadOverview(entry);
    // The row without a type reads "null" in the list but is counted under "unknown" below.
    // `updated_at` is read but not returned.
    expect(overview.resources).toEqual([
      { resourceId: 'r2', name: 'A', resourceType: 'drug', summary: 'sum' },
      { resourceId: 'r1', name: 'b', resourceType: 'null' },
    ]);
    // Spread into an array so that order is compared as well: types appear in the order in which
    // the sorted rows first show them.
    expect([...overview.resourceTypeCounts]).toEqual([
      ['drug', 1],
      ['unknown', 1],
    ]);
    expect(overview.evidence).toEqual([
      { title: 's', evidenceType: 'review' },
      { title: 'T', evidenceType: 'rct', publicationYear: 2020 },
    ]);
    // This manifest has no `resourceCount`, so the two listed rows are counted, while its 9 wins
    // over the two evidence rows found.
    expect([overview.resourceCount, overview.evidenceDocumentCount, overview.relationCount]).toEqual([
      2, 9, 4,
    ]);
    expect(overview.releaseLabel).toBe('local-kb-v1');
    expect(readFileSync(join(build, 'zuvadi.db'))).toEqual(before);
  });
});

/**
 * Cuts a tree down to names: a folder becomes a one-key object, a leaf a string. Children stay in
 * arrays, so comparing the result also checks their order.
 */
const names = (node: ZuvadiLibraryFileNode): unknown =>
  node.isDirectory ? { [node.name]: node.children.map(names) } : node.name;

describe('listFiles', () => {
  it('shows the visible root entries, folders first by lower-case name, links as leaves', async () => {
    const { binding, root } = await library();
    mkdirSync(join(root, 'working', 'Zeta'), { recursive: true });
    mkdirSync(join(root, 'working', 'alpha'));
    writeFileSync(join(root, 'working', 'a.txt'), '');
    writeFileSync(join(root, 'working', 'alpha', 'B.md'), '');
    // `build` and `runs` exist so that their absence from the tree proves the filter at the root.
    // The link below points to a folder, yet has to come out as a leaf, sorted among the files.
    mkdirSync(join(root, 'build'));
    mkdirSync(join(root, 'runs'));
    symlinkSync(join(root, 'runs'), join(root, 'working', 'link'));
    const tree = await host().listFiles(binding);
    expect(tree.root.relativePath).toBe('');
    expect(names(tree.root)).toEqual({
      [binding.libraryId]: [
        { artifacts: [] },
        { drafts: [] },
        { working: [{ alpha: ['B.md'] }, { Zeta: [] }, 'a.txt', 'link'] },
        { 'zuvadi-candidates': [] },
        'kb.json',
      ],
    });
    const working = tree.root.children.find((n) => n.name === 'working')!;
    expect(working.children[0]!.children[0]).toMatchObject({
      relativePath: 'working/alpha/B.md',
      absolutePath: join(root, 'working', 'alpha', 'B.md'),
      isDirectory: false,
    });
    await expect(
      host().listFiles(new ZuvadiBenchWorkspaceBinding(binding.hostBinding, join(root, 'gone'))),
    ).rejects.toThrow('zuvadi_bench.knowledge_base_directory_missing');
  });
});

describe('saveFile', () => {
  it('rewrites an existing file of the library', async () => {
    const { binding, root } = await library();
    writeFileSync(join(root, 'working', 'note.md'), 'old');
    await host().saveFile(binding, '新的', 'working/./note.md');
    expect(readFileSync(join(root, 'working', 'note.md'), 'utf8')).toBe('新的');
  });

  // `/etc/passwd` needs a check of its own, since appended to the root it would name a path
  // inside. `../other/kb.json` does not exist, yet gives the "outside" code, so the path is judged
  // before existence. The link passes as a file and is caught by its resolved path.
  it.each([
    ['a climb out of the root', '../other/kb.json', 'zuvadi_bench.file_path_outside_knowledge_base'],
    ['a bare climb', '..', 'zuvadi_bench.file_path_outside_knowledge_base'],
    ['an absolute path', '/etc/passwd', 'zuvadi_bench.file_path_outside_knowledge_base'],
    ['a link to a file outside', 'working/out.txt', 'zuvadi_bench.file_path_outside_knowledge_base'],
    ['a folder', 'working', 'zuvadi_bench.file_not_found'],
    ['a missing file', 'working/new.md', 'zuvadi_bench.file_not_found'],
  ])('refuses %s', async (_case, path, code) => {
    const { binding, root } = await library();
    const outside = join(root, '..', 'outside.txt');
    writeFileSync(outside, 'keep');
    symlinkSync(outside, join(root, 'working', 'out.txt'));
    await expect(host().saveFile(binding, 'x', path)).rejects.toThrow(code);
    // The link row would change this file if the write followed it, so the content is checked
    // besides the error.
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });
});
