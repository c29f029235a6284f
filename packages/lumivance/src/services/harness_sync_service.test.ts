import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, LanguageType, Preferences } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { HarnessApi, HarnessManifest } from '@talw/models';
import type { FileSystem } from '@talw/plat';
import { NodeFileSystem, NodeHttpTransport, NodeKeyValueStore } from '@talw/plat/node';
import {
  type ArchiveServer,
  fail,
  type HarnessRoutes,
  installHarnessRoutes,
  startArchiveServer,
} from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnifiedPathService } from '../core/path/unified_path_service';
import { PluginLoader } from '../core/plugin/plugin_loader';
import { ResourceRegistry } from '../core/registry/resource_registry';
import { HarnessStore } from '../stores/harness_store';
import { HarnessMultiLangSyncService } from './harness_multi_lang_sync_service';
import { HarnessSyncService } from './harness_sync_service';

const zip = (entries: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])));
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Reassigned before each test. The helpers below read these when called, so they work only inside
 * a test or after the setup step that fills what they use.
 */
let dir: string;
let stack: RestStack;
let archives: ArchiveServer;
let harness: HarnessRoutes;
let kv: NodeKeyValueStore;
let registry: ResourceRegistry;
const languageType = 1;
let code: string;

/**
 * The digest is taken from the very bytes being served, so URL and digest agree unless a test
 * changes one of them.
 */
function offer(path: string, entries: Record<string, string>) {
  const body = zip(entries);
  archives.offer(path, { kind: 'bytes', body });
  return { url: archives.url(path), sha256: digest(body) };
}

/**
 * Building a manifest also publishes its archives, so the archive server must already be running.
 * The disabled skill "off" reuses the triage archive: only its enabled flag keeps it from being
 * installed.
 */
function fullManifest(version = 'v1') {
  const plugin = offer('/p.zip', {
    'plugin.json': JSON.stringify({ name: 'helper', version: '1.0.0', description: 'x' }),
    'agents/helper-agent.md': '---\nname: helper-agent\n---\nHelp.',
  });
  const skill = offer('/s.zip', { 'SKILL.md': '---\nname: triage\ndescription: Triage\n---\nDo it.' });
  const kb = offer('/kb.zip', { 'guide.md': 'Guide text' });
  return {
    manifestVersion: version,
    languageType,
    plugins: [
      { pluginId: 'helper', version: '1.0.0', artifactUrl: plugin.url, artifactSha256: plugin.sha256 },
    ],
    skills: [
      { skillId: 'triage', version: '1.0.0', artifactUrl: skill.url, artifactSha256: skill.sha256 },
      {
        skillId: 'off',
        version: '1.0.0',
        artifactUrl: skill.url,
        artifactSha256: skill.sha256,
        enabled: false,
      },
    ],
    kbs: [
      {
        kbId: 'guide',
        version: '2',
        artifactUrl: kb.url,
        artifactSha256: kb.sha256,
        provides: ['kb.guide'],
        urn: 'urn:talw:kb:harness:guide@2.0.0',
      },
    ],
  };
}

/**
 * Each call builds a new service, while the registry and the key-value store are shared. A second
 * call therefore behaves like a restarted service that knows only what was stored. Tests can pass
 * their own file system to make steps fail, or a cancellation check.
 */
function service(fs: FileSystem = new NodeFileSystem([dir]), isCancelled?: () => boolean) {
  const platform = {
    fs,
    http: new NodeHttpTransport({ loopbackOrigins: [archives.origin] }),
    tempDirectory: join(dir, 'tmp'),
    plainHttpOrigins: [archives.origin],
  };
  return new HarnessSyncService(new HarnessApi(stack.client), {
    resourceGraph: registry,
    platform: () => platform,
    merchant: () => 'm1',
    isCancelled,
  }).withStateStore(() => kv);
}

beforeEach(async () => {
  // The real path is needed where the system's temporary directory is itself a link; otherwise
  // paths built here could differ from resolved ones.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'talw-harness-sync-')));
  mkdirSync(join(dir, 'tmp'));
  mkdirSync(join(dir, 'documents'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  // Must come before the manifest is built, because the artifact URLs contain this server's
  // origin.
  archives = await startArchiveServer();
  harness = installHarnessRoutes(stack.backend, {
    auth: stack.auth,
    manifests: { [languageType]: fullManifest() },
  });
  kv = await NodeKeyValueStore.open(join(dir, 'prefs.json'));
  const fs = new NodeFileSystem([dir]);
  // The path service is one shared instance, so it has to be pointed at this test's directory
  // before the registry is built on it and preloads.
  UnifiedPathService.instance.configure({ fs, documentsDirectory: async () => join(dir, 'documents') });
  registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(fs));
  await registry.preloadAll('7', 'm1');
  // Install folders use the language code in lower case.
  code = LanguageType.toCode(languageType).toLowerCase();
});

afterEach(async () => {
  // Both servers are closed before their directory is removed.
  await stack.close();
  await archives.close();
  rmSync(dir, { recursive: true, force: true });
});

const system = (...parts: string[]) => join(dir, 'documents', 'external', 'system', ...parts);

describe('HarnessSyncService against the stand-ins', () => {
  it('a first pass installs and records each kind; a second pass installs nothing', async () => {
    // The disabled skill still gets a row, in manifest order between the other packages.
    const first = await service().syncManifest({ languageType });
    expect(first.packages.map((p) => `${p.id}:${p.action.name}:${p.reason}`)).toEqual([
      'helper:installed:installed',
      'triage:installed:installed',
      'off:skipped:disabled',
      'guide:installed:installed',
    ]);
    // The disabled row is not counted as skipped. With 0 failed and 0 skipped the result is
    // SUCCESS, yet the row alone sets PACKAGES_SKIPPED, and no message is written because the
    // count is 0.
    expect([first.result, first.errorCode, first.errorMessage]).toEqual([
      'SUCCESS',
      'PACKAGES_SKIPPED',
      undefined,
    ]);
    expect(existsSync(system('m1', code, 'plugins', 'helper', 'plugin.json'))).toBe(true);
    expect(existsSync(system('m1', code, 'skills', 'triage', 'SKILL.md'))).toBe(true);
    // The knowledge base path has no language folder, since all languages share it, but it does
    // have a folder for the version.
    expect(existsSync(system('m1', 'kbs', 'guide', '2', 'guide.md'))).toBe(true);
    expect(registry.activePlugins({ language: code }).map((p) => p.id)).toEqual(['helper']);
    expect(registry.activeAgents({ language: code }).map((a) => a.id)).toContain('helper-agent');
    expect(registry.providingCapability('kb.guide').map(String)).toEqual([
      'Resource(urn:talw:kb:harness:guide@2.0.0)',
    ]);
    const report = harness.syncReports.at(-1) as Record<string, unknown>;
    expect(report.result).toBe('SUCCESS');
    expect(report.detail).toEqual({ installed: 3, upgraded: 0, skipped: 0, failed: 0 });
    // One record holds the language's packages and the other the shared knowledge bases.
    const keys = kv.keys().filter((k) => k.includes('harnessInstallStateV1'));
    expect(keys).toHaveLength(2);

    const second = await service().syncManifest({ languageType });
    expect(second.installed).toBe(0);
    // The number counts the 3 packages already installed, while the list after it also names the
    // disabled one, so its parts add up to 4.
    expect([second.result, second.errorCode, second.errorMessage]).toEqual([
      'PARTIAL_SUCCESS',
      'PACKAGES_SKIPPED',
      '3 items skipped: installed=3, disabled=1',
    ]);
  });

  it('a not-modified answer after files were deleted forces a full pass', async () => {
    await service().syncManifest({ languageType });
    // The record stays while the files go, so only a check of the disk can show that the skill is
    // missing.
    rmSync(system('m1', code, 'skills', 'triage'), { recursive: true });
    const again = await service().syncManifest({ languageType, currentManifestVersion: 'v1' });
    expect(again.notModified).toBe(false);
    // The action is repaired, not installed, because a record of the skill already existed.
    expect(again.packages.find((p) => p.id === 'triage')?.action.name).toBe('repaired');
    expect(existsSync(system('m1', code, 'skills', 'triage', 'SKILL.md'))).toBe(true);
    // With the files back in place, the same version is now accepted as not modified.
    const unchanged = await service().syncManifest({ languageType, currentManifestVersion: 'v1' });
    expect(unchanged.notModified).toBe(true);
  });

  // Each row changes a fresh manifest and names the result, error code and message expected from
  // it.
  it.each([
    [
      'a digest mismatch is a failed package',
      (m: ReturnType<typeof fullManifest>) => {
        // 64 hex digits are a well-formed SHA-256, so the package fails on comparison with the
        // archive and not on the digest's format. Plugin and knowledge base still install, hence
        // PARTIAL_SUCCESS.
        m.skills[0]!.artifactSha256 = 'a'.repeat(64);
      },
      ['PARTIAL_SUCCESS', 'INSTALL_FAILED', 'Some packages failed to install'],
    ],
    [
      'nothing but failures is FAILED',
      (m: ReturnType<typeof fullManifest>) => {
        // With the other packages removed the counts are 0 installed, 0 skipped and 1 failed, the
        // one combination that gives FAILED.
        m.plugins = [];
        m.skills = [{ ...m.skills[0]!, artifactSha256: 'b'.repeat(64) }];
        m.kbs = [];
      },
      ['FAILED', 'INSTALL_FAILED', 'Some packages failed to install'],
    ],
    [
      'an incompatible item only skips',
      (m: ReturnType<typeof fullManifest>) => {
        // Replacing the lists also drops the disabled skill. Its reason would otherwise turn the
        // code into PACKAGES_SKIPPED, since CAPABILITY_MISMATCH needs all skips to be capability
        // or platform mismatches.
        m.plugins = [{ ...m.plugins[0]!, requiredCapabilities: ['gpu'] } as never];
        m.skills = [{ ...m.skills[0]!, allowedPlatforms: ['desktop'] } as never];
      },
      [
        'PARTIAL_SUCCESS',
        'CAPABILITY_MISMATCH',
        '2 items skipped: capability_mismatch=1, platform_mismatch=1',
      ],
    ],
    [
      'nothing but incompatible items is NO_RESOURCE',
      (m: ReturnType<typeof fullManifest>) => {
        // These are the same two mismatches as in the case before. Without the knowledge base
        // nothing can be installed, and that changes the outcome to NO_RESOURCE.
        m.plugins = [{ ...m.plugins[0]!, requiredCapabilities: ['gpu'] } as never];
        m.skills = [{ ...m.skills[0]!, allowedPlatforms: ['desktop'] } as never];
        m.kbs = [];
      },
      ['NO_RESOURCE', 'NO_RESOURCE', 'No installable packages available for this language'],
    ],
    [
      'nothing installable is NO_RESOURCE',
      (m: ReturnType<typeof fullManifest>) => {
        m.plugins = [];
        // An empty URL leaves the package with nothing to download, so it counts as no resource
        // and not as a failure.
        m.skills = [{ ...m.skills[0]!, artifactUrl: '' } as never];
        m.kbs = [];
      },
      ['NO_RESOURCE', 'NO_RESOURCE', 'No installable packages available for this language'],
    ],
    [
      'an unsafe KB id never forms a path',
      (m: ReturnType<typeof fullManifest>) => {
        // Joined below the kbs folder this id would lead to system/m1/escape, the path that the
        // last check of the test looks for.
        m.kbs[0]!.kbId = '../escape';
      },
      ['PARTIAL_SUCCESS', 'INSTALL_FAILED', 'Some packages failed to install'],
    ],
  ])('%s', async (_name, change, expected) => {
    const manifest = fullManifest();
    change(manifest);
    harness.manifests.set(languageType, manifest);
    const summary = await service().syncManifest({ languageType });
    expect([summary.result, summary.errorCode, summary.errorMessage]).toEqual(expected);
    const report = harness.syncReports.at(-1) as Record<string, unknown>;
    // The backend has no NO_RESOURCE outcome in its report: a language without packages is
    // reported as SUCCESS, and other results are passed on unchanged.
    expect(report.result).toBe(expected[0] === 'NO_RESOURCE' ? 'SUCCESS' : expected[0]);
    expect(existsSync(join(dir, 'documents', 'external', 'system', 'm1', 'escape'))).toBe(false);
  });

  it('work for an account in tear-down is dropped: nothing more installed, recorded or reported', async () => {
    let installs = 0;
    const counting = new NodeFileSystem([dir]);
    // The check turns true with the first rename, so the account counts as torn down in the middle
    // of the pass, after work has begun.
    const sync = service(counting, () => installs > 0);
    // The original method is bound before it is replaced; looked up later, the replacement would
    // call itself without end.
    const rename = counting.rename.bind(counting);
    counting.rename = async (from, to) => {
      installs++;
      return rename(from, to);
    };
    await expect(sync.syncManifest({ languageType })).rejects.toThrow('torn down');
    expect(existsSync(system('m1', code, 'skills', 'triage'))).toBe(false);
    // Not even the package that was being moved into place is recorded.
    expect(kv.keys().filter((k) => k.includes('harnessInstallStateV1'))).toEqual([]);
    expect(harness.syncReports).toHaveLength(0);
  });

  it('installs bundled archives from the provider, deletes them, and sends no report', async () => {
    // The manifest is parsed here and handed over directly, so this path does not depend on what
    // the backend serves.
    const manifest = HarnessManifest.fromJson(fullManifest('bundled')) as HarnessManifest;
    const given: string[] = [];
    const summary = await service().installBundledArchives(
      async ({ kind, id, packageUrl }) => {
        // Kind and id together keep the file names apart when packages of different kinds share an
        // id.
        const file = join(dir, 'tmp', `${kind.name}-${id}.zip`);
        const response = await fetch(packageUrl);
        writeFileSync(file, new Uint8Array(await response.arrayBuffer()));
        given.push(file);
        return file;
      },
      languageType,
      manifest,
    );
    expect(summary.installed).toBe(3);
    expect(summary.operationId.startsWith('harness-bundled-assets-')).toBe(true);
    // The service owns the supplied files once it has them, and must have removed each one by the
    // time it returns.
    expect(given.every((f) => !existsSync(f))).toBe(true);
    expect(harness.syncReports).toHaveLength(0);
    expect(Config.versionCode).toBeGreaterThan(0);
  });
});

describe('harness package kinds and their failures', () => {
  // The id and version in this header are what the sync later compares with its record.
  const scenarioMd = (id: string, version: string) =>
    `---\nid: ${id}\nname: ${id}\nversion: ${version}\n---\nDo ${id}.\n`;
  // The archive path contains the version, so archives of several versions can be served side by
  // side. The file sits in a top folder "sc" inside the archive, yet ends up directly in the
  // scenario's install folder.
  const scenarioItem = (version: string, archive = `/sc-${version}.zip`) => {
    const pkg = offer(archive, { 'sc/SCENARIO.md': scenarioMd('sc', version) });
    return { scenarioId: 'sc', version, artifactUrl: pkg.url, artifactSha256: pkg.sha256 };
  };
  // Empty lists keep other kinds out of the summary; lists in extra replace them because they are
  // spread last.
  const only = (extra: Record<string, unknown>) => ({
    manifestVersion: 'v1',
    languageType,
    plugins: [],
    skills: [],
    kbs: [],
    ...extra,
  });
  const rows = (summary: { packages: readonly { id: string; action: { name: string }; reason: string }[] }) =>
    summary.packages.map((p) => `${p.id}:${p.action.name}:${p.reason}`);

  it('installs a scenario, skips it next time, and reconciles a record with the file on disk', async () => {
    harness.manifests.set(languageType, only({ scenarios: [scenarioItem('1.1.0')] }));
    expect(rows(await service().syncManifest({ languageType }))).toEqual(['sc:installed:installed']);
    expect(rows(await service().syncManifest({ languageType }))).toEqual(['sc:skipped:installed']);
    // The file on disk says 1.2.0, as the manifest now offers: the record follows it, no reinstall.
    const newer = scenarioItem('1.2.0');
    // The record still says 1.1.0 at this point. Without the reconciling step the offer of 1.2.0
    // would be an upgrade and give an installed row.
    writeFileSync(system('m1', code, 'scenarios', 'sc', 'SCENARIO.md'), scenarioMd('sc', '1.2.0'));
    harness.manifests.set(languageType, only({ scenarios: [newer] }));
    expect(rows(await service().syncManifest({ languageType }))).toEqual(['sc:skipped:installed']);
    // Another id on disk drops the record, so the package is installed again.
    writeFileSync(system('m1', code, 'scenarios', 'sc', 'SCENARIO.md'), scenarioMd('other', '1.2.0'));
    expect(rows(await service().syncManifest({ languageType }))).toEqual(['sc:installed:installed']);
  });

  it('a package that fails verification is failed and keeps its previous record', async () => {
    await service().syncManifest({ languageType });
    const manifest = fullManifest('v2');
    // The archive claims version 1.0.0 while the manifest offers 1.1.0.
    manifest.plugins[0]!.version = '1.1.0';
    // The digest matches the archive, so the mismatch between the offered and the contained
    // version is found only by verification.
    harness.manifests.set(languageType, manifest);
    const summary = await service().syncManifest({ languageType });
    expect(rows(summary)[0]).toBe('helper:failed:identityMismatch');
    expect([summary.result, summary.errorCode]).toEqual(['PARTIAL_SUCCESS', 'INSTALL_FAILED']);
    // The language's record ends in the merchant, and the filter leaves out the knowledge base
    // record, whose key contains a kb part.
    const state = JSON.parse(
      kv.get(kv.keys().find((k) => k.endsWith('|m1') && !k.includes('|kb|')) ?? '') as string,
    );
    expect(state.plugins.helper.version).toBe('1.0.0');
  });

  it('an older version than the recorded one is not installed', async () => {
    harness.manifests.set(languageType, only({ scenarios: [scenarioItem('2.0.0')] }));
    await service().syncManifest({ languageType });
    // 1.0.0 compares below the recorded 2.0.0 in the first number, so the offer is blocked
    // although its archive and digest are valid.
    harness.manifests.set(languageType, only({ scenarios: [scenarioItem('1.0.0')] }));
    const summary = await service().syncManifest({ languageType });
    expect(rows(summary)).toEqual(['sc:skipped:downgrade_blocked']);
    expect(readFileSync(system('m1', code, 'scenarios', 'sc', 'SCENARIO.md'), 'utf8')).toContain('2.0.0');
  });

  it('a knowledge base whose swap fails gets its previous copy back and leaves no staging', async () => {
    await service().syncManifest({ languageType });
    // The recorded copy no longer verifies (no file left), so the next pass repairs it.
    const target = system('m1', 'kbs', 'guide', '2');
    // An empty folder stands in for the damaged copy's contents: with no file left the copy fails
    // verification, while "kept" still shows later whether this same folder came back.
    rmSync(join(target, 'guide.md'));
    mkdirSync(join(target, 'kept'));
    const real = new NodeFileSystem([dir]);
    // Other methods are inherited from the real file system. Only moves out of a staging folder
    // fail, so moving the old copy aside and back still works.
    const failingSwap: FileSystem = Object.assign(Object.create(real), {
      rename: async (from: string, to: string) => {
        if (from.includes('.staging-')) throw new Error('disk full');
        return real.rename(from, to);
      },
    });
    const summary = await service(failingSwap).syncManifest({ languageType });
    expect(rows(summary)).toContain('guide:failed:install_exception');
    expect(readdirSync(target)).toEqual(['kept']);
    // The version folder is the only entry left: neither staging nor a set-aside copy remains
    // beside it.
    expect(readdirSync(system('m1', 'kbs', 'guide'))).toEqual(['2']);
    // The failed attempt did not spoil the state, so a pass with a working file system completes
    // the repair.
    expect(rows(await service().syncManifest({ languageType }))).toContain('guide:repaired:repaired');
    expect(readFileSync(join(target, 'guide.md'), 'utf8')).toBe('Guide text');
  });
});

describe('harness store and multi-language sync', () => {
  it('keeps the manifest version and policies across a restart', async () => {
    const manifest = {
      ...fullManifest('v9'),
      agentPolicies: [
        { agentId: 'a1', agentName: 'first', tools: ['read'] },
        { agentId: 'a1', agentName: 'later' },
      ],
    };
    harness.manifests.set(languageType, manifest);
    const store = new HarnessStore(
      service(),
      () => kv,
      () => 'm1',
    );
    await store.sync(languageType);
    // Policies are keyed by agent id, so of two with the same id the later one wins.
    expect([...store.agentPolicies.values()].map((p) => p.agentName)).toEqual(['later']);

    // This store shares nothing with the first but the key-value store, so what it knows must have
    // been persisted.
    const restarted = new HarnessStore(
      service(),
      () => kv,
      () => 'm1',
    );
    await restarted.sync(languageType);
    expect(restarted.manifestVersions.get(restarted.contextKey(languageType))).toBe('v9');
    // The server answered "not modified": the cached policies stay.
    expect([...restarted.agentPolicies.values()].map((p) => p.agentName)).toEqual(['later']);
  });

  it('a sync during a sync returns at once without telling the listeners', async () => {
    const store = new HarnessStore(
      service(),
      () => kv,
      () => 'm1',
    );
    const told: boolean[] = [];
    // Records the syncing flag at each notification, which shows both how often listeners are told
    // and in what state.
    store.addListener(() => told.push(store.isSyncing));
    const first = store.sync(languageType);
    // The first sync is deliberately not awaited yet. This one must return early, without a
    // request or a notification of its own.
    await store.sync(languageType);
    expect(told).toEqual([true]);
    await first;
    expect(told).toEqual([true, false]);
    // The first sync of a context sent no version; the next one sends what it stored.
    const sent = stack.backend.requestsTo('/workbench/queryHarnessRuntimeManifest').map((r) => r.json);
    // A single entry also proves that the overlapping call sent no query.
    expect(sent.map((b) => (b as Record<string, unknown>).currentManifestVersion)).toEqual([null]);
    await store.sync(languageType);
    const again = stack.backend.requestsTo('/workbench/queryHarnessRuntimeManifest').at(-1)?.json;
    expect((again as Record<string, unknown>).currentManifestVersion).toBe('v1');
  });

  it('restores only policy objects from the cache; a cache that is no JSON keeps the current ones', async () => {
    const store = new HarnessStore(
      service(),
      () => kv,
      () => 'm1',
    );
    // The cache is filled before the first sync of this context. The number 3 is no policy object
    // and is dropped, while the object after it is kept.
    await kv.set(
      `${store.contextKey(languageType)}|agent_policies`,
      JSON.stringify([3, { agentId: 'a2', agentName: 'cached' }]),
    );
    await store.sync(languageType);
    expect([...store.agentPolicies.keys()]).toEqual(['a2']);
    // Another language has its own cache entry, and this one cannot be parsed. The policies
    // already in memory must survive that, with a log line as the only trace.
    await kv.set(`${store.contextKey(4)}|agent_policies`, '{oops');
    await store.sync(4);
    expect([...store.agentPolicies.keys()]).toEqual(['a2']);
    expect(
      stack.logs.some((l) => l.message.startsWith('Failed to restore harness agent policies from cache: ')),
    ).toBe(true);
  });

  it('syncs the requested languages once each, in request order', async () => {
    harness.manifests.set(4, { ...fullManifest('en1'), languageType: 4 });
    const multi = new HarnessMultiLangSyncService(new HarnessApi(stack.client), {
      platform: () => ({
        fs: new NodeFileSystem([dir]),
        http: new NodeHttpTransport({ loopbackOrigins: [archives.origin] }),
        tempDirectory: join(dir, 'tmp'),
        plainHttpOrigins: [archives.origin],
      }),
      merchant: () => 'm1',
    });
    multi.sync.withStateStore(() => kv);
    expect((await multi.syncManifests([])).size).toBe(0);
    // The repeated 4 is synced once, and language 7 has no manifest, so it ends as NO_RESOURCE
    // without stopping the others.
    const results = await multi.syncManifests([4, 4, 1, 7]);
    // Language 1 installs its plugin and skill and skips the shared knowledge base: 1 skipped and
    // 0 failed give PARTIAL_SUCCESS.
    expect([...results]).toEqual([
      [4, 'SUCCESS'],
      // The knowledge base is merchant-wide: language 4 installed it already.
      [1, 'PARTIAL_SUCCESS'],
      [7, 'NO_RESOURCE'],
    ]);
    expect(
      existsSync(system('m1', LanguageType.toCode(4).toLowerCase(), 'skills', 'triage', 'SKILL.md')),
    ).toBe(true);
    expect(harness.syncReports).toHaveLength(0);
  });
});

describe('Diru install inspection', () => {
  // Diru folders lie outside the system install directory, so the inspection gets its three roots
  // passed in.
  const diru = (...parts: string[]) => join(dir, 'documents', 'diru', ...parts);
  const roots = () => [diru('plugins'), diru('scenarios'), diru('skills')] as const;
  const inspect = () => service().inspectDiruInstallState('d1', ...roots(), languageType);

  it('reads every row status from the recorded state and the folders, with the counts', async () => {
    const manifest = fullManifest('v3');
    const [helper, triage] = [manifest.plugins[0]!, manifest.skills[0]!];
    // The digest is stored in upper case with blanks around it, so a row matches only if the
    // comparison ignores case and trims.
    const record = (
      item: { version: string; artifactUrl: string; artifactSha256: string },
      path: string,
    ) => ({
      version: item.version,
      sha256: ` ${item.artifactSha256.toUpperCase()} `,
      packageUrl: item.artifactUrl,
      installPath: path,
    });
    harness.manifests.set(languageType, {
      ...manifest,
      plugins: [helper, { ...helper, pluginId: 'inside' }, { ...helper, pluginId: 'later' }],
      skills: [
        triage,
        { skillId: 'off', enabled: false },
        { ...triage, skillId: 'gpu', requiredCapabilities: ['gpu'] },
      ],
      scenarios: [
        { scenarioId: 'sc', version: '1.0.0', artifactUrl: helper.artifactUrl, artifactSha256: 'ab' },
      ],
    });
    // The skill triage gets no folder on purpose: its record will point to a path that does not
    // exist. Scenario "sc" gets a folder but no record.
    for (const folder of [
      join(dir, 'elsewhere', 'helper'),
      diru('plugins', 'inside'),
      diru('skills', 'gpu'),
      diru('scenarios', 'sc'),
    ])
      mkdirSync(folder, { recursive: true });
    // This first inspection serves only to learn the key under which the records must be stored.
    const { stateKey } = await inspect();
    // Each part separates one install context from another, so changing a part or the order would
    // orphan the records already stored. Product line -2 is written as 3.
    expect(stateKey).toBe(
      [
        Preferences.key('harnessInstallStateV1'),
        'diru',
        'd1',
        Config.productLine === -2 ? 3 : Config.productLine,
        'lumivance',
        'mobile',
        'lite',
        languageType,
        'android',
        'm1',
      ].join('|'),
    );
    await kv.set(
      stateKey,
      JSON.stringify({
        plugins: {
          helper: record(helper, join(dir, 'elsewhere', 'helper')),
          inside: record(helper, diru('plugins', 'inside')),
        },
        skills: {
          triage: record(triage, diru('skills', 'triage')),
          gpu: record(triage, diru('skills', 'gpu')),
        },
      }),
    );
    const snapshot = await inspect();
    const rows = [...snapshot.plugins, ...snapshot.skills, ...snapshot.scenarios];
    // The rows cover the order of precedence. A recorded folder outside the root still counts as
    // installed with its own detail, while an incompatible skill is skipped even though its record
    // and folder are in order.
    expect(rows.map((r) => `${r.kind.name} ${r.id} ${r.status.name} ${r.detail}`)).toEqual([
      'plugin helper installed installed-outside-root',
      'plugin inside installed installed',
      'plugin later pending awaiting install or retry',
      'skill triage stale install path missing',
      'skill off disabled disabled',
      'skill gpu skipped capability_mismatch',
      'scenario sc orphaned filesystem exists but state mismatched',
    ]);
    // Each triple is existsOnDisk, stateMatches and withinRoot. The scenario is not within its
    // root although its folder is, because there is no recorded path to judge.
    expect(rows.map((r) => [r.existsOnDisk, r.stateMatches, r.withinRoot])).toEqual([
      [true, true, false],
      [true, true, true],
      [false, false, false],
      [false, true, true],
      [false, false, false],
      [true, true, true],
      [true, false, false],
    ]);
    const counts = [
      snapshot.installedCount,
      snapshot.staleCount,
      snapshot.pendingCount,
      snapshot.skippedCount,
      snapshot.orphanedCount,
      snapshot.errorCount,
    ];
    // Of the 7 rows, disabled and capability_mismatch both count as skipped, which makes that
    // number 2.
    expect(counts).toEqual([2, 1, 1, 2, 1, 0]);
    expect([
      snapshot.manifestVersion,
      snapshot.notModified,
      snapshot.manifestError,
      snapshot.lastSync,
    ]).toEqual(['v3', false, undefined, undefined]);
    // Nothing was installed, recorded or reported.
    expect(existsSync(diru('plugins', 'later'))).toBe(false);
    expect(harness.syncReports).toHaveLength(0);
  });

  it('a failed manifest query gives empty lists, zero counts and the error', async () => {
    // Replaces the manifest route for this test; the inspection must resolve with the error in its
    // snapshot and not reject.
    stack.backend.route('POST', '/workbench/queryHarnessRuntimeManifest', () => fail(500, '服务异常'));
    const snapshot = await inspect();
    expect(snapshot.manifestError).toBeTruthy();
    expect([snapshot.plugins, snapshot.skills, snapshot.scenarios]).toEqual([[], [], []]);
    expect([snapshot.installedCount, snapshot.skippedCount, snapshot.pendingCount]).toEqual([0, 0, 0]);
  });

  // Wrongly typed fields fall back one by one and do not discard the record: the text "3" is read
  // as 3, 2.5 becomes 0, the text "true" is not true, an empty result becomes UNKNOWN and an
  // unreadable date becomes the epoch. A value that is no JSON object gives no record at all.
  it.each([
    [
      'lenient values',
      {
        operationId: 7,
        notModified: 'true',
        installed: '3',
        skipped: 2.5,
        result: '',
        errorCode: 'X',
        updatedAt: 'not a date',
      },
      {
        operationId: '7',
        notModified: false,
        manifestVersion: null,
        installed: 3,
        skipped: 0,
        failed: 0,
        result: 'UNKNOWN',
        errorCode: 'X',
        errorMessage: null,
        updatedAt: new Date(0).toISOString(),
      },
    ],
    ['a JSON list', [1], undefined],
    ['no JSON', '{oops', undefined],
  ])('reads the last-sync record: %s', async (_name, stored, expected) => {
    const { stateKey } = await inspect();
    // Texts are stored as they are, so the broken JSON stays broken; encoding it would turn it
    // into a valid JSON string.
    await kv.set(`${stateKey}|last_sync`, typeof stored === 'string' ? stored : JSON.stringify(stored));
    const lastSync = (await inspect()).lastSync;
    expect(lastSync?.toJson()).toEqual(expected);
    // The equality check above ignores the order of keys, so the order is compared separately.
    if (expected) expect(Object.keys(lastSync?.toJson() ?? {})).toEqual(Object.keys(expected));
  });
});
