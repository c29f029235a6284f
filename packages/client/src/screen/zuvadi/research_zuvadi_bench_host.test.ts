/*
 * Exercises the bench host against files on disk, from listing and creating libraries to binding a
 * workspace and building its toolset. The path service, the database helper and the workspace
 * manager are process-wide, so they are configured before each test and reset after it. Most tests
 * call a helper that makes a new host each time; whatever survives between two calls therefore
 * lives in the files, the platform's stores or those shared objects. The later tests follow the
 * order the host needs: a library entry, then its binding, then the toolset.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthStore } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { AccountInitResult, DatabaseHelper, UnifiedPathService, WorkspaceManager } from '@talw/lumivance';
import { ZuvadiAdminApi } from '@talw/models';
import {
  ZuvadiBenchLibrary,
  ZuvadiBenchLibraryCreationRequest,
  ZuvadiLibraryLifecycle,
} from '@talw/scenario';
import { installZuvadiRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResearchZuvadiBenchHost, type ResearchZuvadiBenchHostOptions } from './research_zuvadi_bench_host';
import { draft, nodePlatformPerTest } from './zuvadi_test_support';

const env = nodePlatformPerTest();
/**
 * Shared by the host and the workspace manager, so a created record's updatedAt can be compared
 * exactly.
 */
const NOW = new Date('2026-12-01T08:00:00.000Z');
/**
 * Read through closures on each call, so a test can change the account after a host is made; zero
 * means nobody is signed in.
 */
let userId = 1001;

beforeEach(() => {
  userId = 1001;
  UnifiedPathService.instance.configure({
    fs: env.platform.fs,
    documentsDirectory: async () => env.platform.dirs.documents,
  });
  DatabaseHelper.instance.configure(env.platform.sqlite);
  WorkspaceManager.instance.resetForTesting();
  // Set after the reset, so nothing the reset does can undo the fixed clock.
  WorkspaceManager.instance.now = () => NOW;
});

afterEach(async () => {
  await DatabaseHelper.instance.resetAccount();
  WorkspaceManager.instance.resetForTesting();
});

/**
 * Options are spread last and so replace a default even when given as undefined, which is how one
 * test brings back the host's own key loader.
 */
function host(options: ResearchZuvadiBenchHostOptions = {}) {
  return new ResearchZuvadiBenchHost({
    authStore: () => ({ userId, getUserId: () => userId }) as unknown as AuthStore,
    platform: () => env.platform,
    // With no key by default, the toolset offers no web-search sources unless a test asks for
    // them.
    webSearchKey: async () => undefined,
    // The sync port only holds the client; the loader's test gives one over the stand-in.
    adminApi: () => ({}) as ZuvadiAdminApi,
    now: () => NOW,
    ...options,
  });
}

/**
 * A function rather than a constant, because the documents directory belongs to the current test.
 * The account id is written out, so the path doesn't follow a changed userId.
 */
const kbs = () => join(env.platform.dirs.documents, 'external', 'accounts', '1001', 'kbs');

/**
 * A record the host accepts, used both as input on disk and as the expected content of a new file.
 * Overrides come last, so a case can spoil a single field and leave the rest valid.
 */
function record(libraryId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 'zuvadi-user-workbench/v1',
    libraryId,
    name: libraryId,
    description: '',
    specialtyId: 'general-medicine',
    owner: { kind: 'expert', subjectRef: 'user:1001' },
    lifecycle: 'draft',
    acl: [{ principalRef: 'user:1001', role: 'author' }],
    datasetVersion: 'local-kb-v1',
    updatedAt: '2026-11-01T00:00:00Z',
    ...fields,
  };
}

/** A library folder with this "kb.json" text. */
function folder(name: string, text: string, parent = kbs()): string {
  // The folder name is separate from the id inside the text, so the two can disagree. The
  // recursive call also creates the knowledge-base directory on first use.
  const path = join(parent, name);
  mkdirSync(path, { recursive: true });
  writeFileSync(join(path, 'kb.json'), text);
  return path;
}

/**
 * Returns the error so its whole message can be compared, where toThrow with a string accepts a
 * partial match. The final throw stands outside the try, so an unexpected success fails the test
 * instead of being returned.
 */
async function failure(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('ResearchZuvadiBenchHost.listLibraries', () => {
  it('is empty without a knowledge-base directory, and needs a signed-in account', async () => {
    expect(await host().listLibraries()).toEqual([]);
    userId = 0;
    expect((await failure(() => host().listLibraries())).message).toBe(
      'zuvadi_bench.research_account_unavailable',
    );
  });

  it('lists the account own, well-formed library folders, archived ones unavailable, newest first', async () => {
    // Kept as text to prove later that archiving leaves the file untouched.
    const archivedText = JSON.stringify(record('lib-b', { updatedAt: '2026-11-02T00:00:00Z' }));
    // The name Zeta with the latest date must still come first, so the date outranks the name. The
    // three records that share the default date are expected as Alpha, Beta, Gamma.
    folder('lib-a', JSON.stringify(record('lib-a', { name: 'Zeta', updatedAt: '2026-11-03T00:00:00Z' })));
    folder('lib-b', archivedText);
    // The additional storageKind field is accepted, whereas the unknown color field further down
    // excludes its folder.
    folder('lib-c', JSON.stringify({ ...record('lib-c', { name: 'Alpha' }), storageKind: 'local' }));
    folder('lib-d', JSON.stringify(record('lib-d', { name: 'Beta' })));
    folder('lib-e', JSON.stringify(record('lib-e', { lifecycle: 'archived', name: 'Gamma' })));
    // From here each folder has one reason to be left out: cut-off JSON, another owner, an id
    // unlike the folder name, an unknown field, a symbolic link, and no record at all.
    folder('broken', '{"schemaVersion":');
    folder('other', JSON.stringify(record('other', { owner: { kind: 'expert', subjectRef: 'user:2002' } })));
    folder('renamed', JSON.stringify(record('lib-x')));
    folder('extra', JSON.stringify({ ...record('extra'), color: 'red' }));
    // The linked record is well formed and its id equals the link's name, so the link itself is
    // the one ground for leaving it out.
    const outside = folder('lib-link', JSON.stringify(record('lib-link')), join(env.dataRoot, 'elsewhere'));
    symlinkSync(outside, join(kbs(), 'lib-link'));
    mkdirSync(join(kbs(), 'empty'));
    // The key ends in the account id. The entry "unknown" names no folder and must add nothing to
    // the list.
    await env.platform.kv.set('zuvadi.research.archived.v1.1001', ['lib-b', 'unknown']);

    const listed = await host().listLibraries();
    // lib-b is archived through the key-value list although its file says draft, and lib-e through
    // its own record; both come out the same.
    expect(
      listed.map((e) => [e.library.libraryId, e.library.lifecycle.name, e.launchable, e.statusText]),
    ).toEqual([
      ['lib-a', 'draft', true, '账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。'],
      ['lib-b', 'archived', false, '此知识库已归档。'],
      ['lib-c', 'draft', true, '账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。'],
      ['lib-d', 'draft', true, '账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。'],
      ['lib-e', 'archived', false, '此知识库已归档。'],
    ]);
    expect(Object.isFrozen(listed)).toBe(true);
    // The archived mark is applied while listing and isn't written into the record.
    expect(readFileSync(join(kbs(), 'lib-b', 'kb.json'), 'utf8')).toBe(archivedText);
    const archived = listed[1]!;
    // The entry itself carries the archived state, and binding it must fail even on a host that
    // never listed it.
    await expect(host().resolveBinding(archived)).rejects.toThrow(
      'zuvadi_bench.research_library_unavailable',
    );
  });
});

describe('ResearchZuvadiBenchHost.createLibrary', () => {
  const create = (name: string, description: string, specialtyId: string) =>
    host().createLibrary(new ZuvadiBenchLibraryCreationRequest(name, description, specialtyId));

  // The accepted description has 2002 characters with its two spaces, so the limit of 2000 applies
  // after trimming. The longest accepted specialty is 1 + 42 × 3 + 1 = 128 characters and shows
  // that digits and hyphens may follow the first letter.
  it.each([
    ['a blank name', '  ', '', 'cardio', false],
    ['a description of 2000 characters', '库', ` ${'d'.repeat(2000)} `, 'cardio', true],
    ['a description of 2001 characters', '库', 'd'.repeat(2001), 'cardio', false],
    ['a capital in the specialty', '库', '', 'Cardio', false],
    ['a leading digit in the specialty', '库', '', '1cardio', false],
    ['a specialty of 128 characters', '库', '', `c${'a-9'.repeat(42)}a`, true],
    ['a specialty of 129 characters', '库', '', `c${'a'.repeat(128)}`, false],
  ])('%s', async (_case, name, description, specialtyId, accepted) => {
    const created = create(name, description, specialtyId);
    if (accepted) await expect(created).resolves.toBeInstanceOf(ZuvadiBenchLibrary);
    else await expect(created).rejects.toThrow('zuvadi_bench.library_creation_invalid');
  });

  it('creates the library folder and its record, which a second set-up never rewrites', async () => {
    const entry = await create(' 心血管 ', ' 本地库 ', 'cardio');
    const library = entry.library;
    // A lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(library.libraryId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const directory = join(kbs(), library.libraryId);
    // Sorted because the order of a directory listing isn't guaranteed.
    expect(readdirSync(directory).sort()).toEqual([
      'artifacts',
      'drafts',
      'kb.json',
      'working',
      'zuvadi-candidates',
    ]);
    const text = readFileSync(join(directory, 'kb.json'), 'utf8');
    // Name and description are expected without their outer spaces. Comparing the whole object
    // also catches a field too many.
    expect(JSON.parse(text)).toEqual(
      record(library.libraryId, {
        name: '心血管',
        description: '本地库',
        specialtyId: 'cardio',
        updatedAt: NOW.toISOString(),
      }),
    );
    // Pins what parsing hides: the two-space indent and schemaVersion as the first key.
    expect(text.split('\n')[1]).toBe('  "schemaVersion": "zuvadi-user-workbench/v1",');
    expect([entry.launchable, library.lifecycle]).toEqual([true, ZuvadiLibraryLifecycle.draft]);
    // Runs the set-up again on the same folder with a different library's data; had it written,
    // the next line would find the other name.
    await host()._initializeKnowledgeBaseDirectory(directory, (await create('别的', '', 'other')).library);
    expect(readFileSync(join(directory, 'kb.json'), 'utf8')).toBe(text);
    // The library made for the second set-up is listed too. Both carry the same time, so the names
    // are sorted here rather than relying on the list's order.
    expect((await host().listLibraries()).map((e) => e.library.name).sort()).toEqual(['别的', '心血管']);
  });
});

describe('ResearchZuvadiBenchHost.resolveBinding', () => {
  it('starts the account and makes one workspace per library folder, found again later', async () => {
    const entry = await host().createLibrary(new ZuvadiBenchLibraryCreationRequest('库', '', 'cardio'));
    // Each call uses a new host, so finding the same workspace again can't depend on anything a
    // host object remembers.
    const first = await host().resolveBinding(entry);
    const second = await host().resolveBinding(entry);
    const manager = WorkspaceManager.instance;
    // Filtered by library id, so other workspaces of the account don't affect the count.
    const libraryWorkspaces = manager.workspaces.filter(
      (w) => w.metadata.libraryId === entry.library.libraryId,
    );
    expect(libraryWorkspaces).toHaveLength(1);
    const workspace = libraryWorkspaces[0]!;
    expect(workspace.name).toBe('Zuvadi 库');
    expect(workspace.metadata).toMatchObject({
      domain: 'zuvadi-bench',
      projectId: 'research-zuvadi-library',
      hostId: 'research-desktop',
      knowledgeBasePathKind: 'account-local-kb',
    });
    expect(manager.currentAccountId).toBe('1001');
    expect(manager.currentWorkspace?.id).toBe(workspace.id);
    for (const binding of [first, second]) {
      expect([
        binding.hostId,
        binding.accountId,
        binding.libraryId,
        binding.workspaceId,
        binding.workspacePath,
      ]).toEqual([
        'research-desktop',
        '1001',
        entry.library.libraryId,
        workspace.id,
        join(kbs(), entry.library.libraryId),
      ]);
    }
    expect(first.hostBinding.subject.profileType).toBe('account');
  });

  it('fails when the account start-up fails', async () => {
    // Created by a host whose start-up isn't replaced, so the failure below can come from
    // resolving alone.
    const entry = await host().createLibrary(new ZuvadiBenchLibraryCreationRequest('库', '', 'cardio'));
    const failing = host({ initializeAccount: async () => AccountInitResult.fail });
    expect((await failure(() => failing.resolveBinding(entry))).message).toBe(
      'zuvadi_bench.research_account_runtime_initialize_failed',
    );
  });
});

describe('ResearchZuvadiBenchHost.createToolset', () => {
  // Uses one host for all three steps, so the given options also apply while the library is
  // created and bound.
  async function toolsetOf(options: ResearchZuvadiBenchHostOptions = {}, specialtyId = 'general-medicine') {
    const withOptions = host(options);
    const entry = await withOptions.createLibrary(
      new ZuvadiBenchLibraryCreationRequest('库', '', specialtyId),
    );
    return withOptions.createToolset(await withOptions.resolveBinding(entry));
  }

  it('offers the three literature sources without a web-search key, and the registry note', async () => {
    const toolset = await toolsetOf();
    expect(toolset.sourceRouter.descriptors.map((d) => d.providerId)).toEqual([
      'europepmc',
      'pubmed',
      'openalex_cn',
    ]);
    expect(toolset.pipelineStatusText).toBe(
      '当前版本未接入远程资料流水线，资料整理在本地工作台完成。 当前平台需要已部署的远端 Python worker。',
    );
  });

  it('adds the two web-search sources last with a host key, and a custom specialty gets the default note', async () => {
    // The host environment's key, through the host's own key loader.
    const settings = { bochaApiKeyFromEnvironment: ' key-1 ' };
    // The explicit undefined removes the helper's empty key loader, so the host reads the setting
    // itself. The custom specialty changes the status text independently of the key.
    const toolset = await toolsetOf(
      { webSearchKey: undefined, platform: () => ({ ...env.platform, settings }) },
      'custom-specialty',
    );
    // Priorities rise in tens in the order listed, which puts the two web sources behind the
    // literature ones.
    expect(toolset.sourceRouter.descriptors.map((d) => [d.providerId, d.priority])).toEqual([
      ['europepmc', 10],
      ['pubmed', 20],
      ['openalex_cn', 30],
      ['bocha_web', 40],
      ['bocha_ai', 50],
    ]);
    expect(toolset.pipelineStatusText).toBe(
      '此自定义专类尚未登记 SpecialtyProfile 与 Pipeline；当前仅支持来源整理和本地草稿。',
    );
  });

  it('binds the stores and ports to the library folder', async () => {
    const toolset = await toolsetOf();
    const { draftStore, persistencePorts, productionRecorder } = toolset;
    const root = draftStore.binding.libraryId;
    // Compares the beginning of the path, leaving the deeper folder names open; the recorder's
    // directory below is compared in full.
    expect(draftStore.directory.startsWith(join(kbs(), root, 'zuvadi-drafts', 'account-1001'))).toBe(true);
    expect(persistencePorts.ledgerStore.path.startsWith(join(kbs(), root, 'zuvadi-sync'))).toBe(true);
    expect(productionRecorder.store.directory).toBe(join(kbs(), root, 'runs', 'zuvadi-production'));
    // Building and activating a candidate must be two separate objects, not one serving both
    // ports.
    expect(persistencePorts.candidateBuilder).not.toBe(persistencePorts.candidateActivator);
    await expect(toolset.jobPort.get('job-1')).rejects.toThrow();
  });
});

describe('the web-search key', () => {
  it('comes from the secure store, else from the host environment setting, else there is none', async () => {
    // Built without the helper, whose key loader would hide the default one under test.
    const plain = new ResearchZuvadiBenchHost({ platform: () => env.platform });
    expect(await plain._bochaApiKeyFromEnvironment()).toBeUndefined();
    // Both settings are filled, and the expected result shows that the environment one is used,
    // with its spaces trimmed.
    const fromEnvironment = new ResearchZuvadiBenchHost({
      platform: () => ({
        ...env.platform,
        settings: { bochaApiKeyFromEnvironment: ' env-key ', bochaApiKey: 'edition' },
      }),
    });
    expect(await fromEnvironment._bochaApiKeyFromEnvironment()).toBe('env-key');
    // Written after the same host has already answered once, so the next read also shows that the
    // earlier key isn't remembered.
    await env.platform.secure.write('provider_api_key_bocha', ' stored-key ');
    expect(await fromEnvironment._bochaApiKeyFromEnvironment()).toBe('stored-key');
  });
});

describe('the remote version loader', () => {
  let stack: RestStack;
  afterEach(async () => {
    await stack.close();
  });

  it('reads every page of the library, so resources past the first hundred are updates', async () => {
    stack = await startRestStack(env.dataRoot);
    await signInSeededUser(stack);
    // 150 rows make one full page of 100 and one of 50. Versions are the index plus one, so
    // res.149 must map to 150, a value found on the second page alone.
    const rows = Array.from({ length: 150 }, (_, i) => ({
      resourceId: `res.${i}`,
      name: `资源 ${i}`,
      resourceVersion: i + 1,
      updatedAt: '2026-12-01T08:00:00Z',
    }));
    const withApi = host({ adminApi: () => new ZuvadiAdminApi(stack.client) });
    const entry = await withApi.createLibrary(new ZuvadiBenchLibraryCreationRequest('库', '', 'cardio'));
    // Installed after the library is created, because its generated id is the key under which the
    // rows are served.
    installZuvadiRoutes(stack.backend, { [entry.library.libraryId]: rows });
    const toolset = await withApi.createToolset(await withApi.resolveBinding(entry));
    const versions = await toolset.persistencePorts.remoteVersions(draft().delivery);
    expect(versions.size).toBe(150);
    expect(versions.get('res.149')).toBe(150);
    // Exactly two requests are expected: the loader must go on after a full page and stop once all
    // 150 rows have been read.
    expect(stack.backend.requestsTo('/workbench/queryZuvadiResources').map((r) => r.json)).toEqual([
      { current: 1, size: 100, libraryId: entry.library.libraryId },
      { current: 2, size: 100, libraryId: entry.library.libraryId },
    ]);
  });
});
