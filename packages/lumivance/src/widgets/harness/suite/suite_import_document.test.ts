/*
 * Checks what a parsed suite manifest turns into: the JSON document for the batch import, the
 * one-line result summary and the resources meant for the registry. Manifests go through fromJson,
 * so the expected values also contain the defaults that parsing fills in. Document tests pair a
 * manifest with a selection and compare the built object. One test feeds the produced resources to
 * a real ResourceRegistry over a temporary directory and looks them up again by URN, while its
 * neighbour only reads the URN of the first resource.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  HarnessManifestImportResult,
  HarnessSuiteManifest,
  KbContentType,
  KbResource,
  ResourceUrn,
} from '@talw/models';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, describe, expect, it } from 'vitest';
import { UnifiedPathService } from '../../../core/path/unified_path_service';
import { PluginLoader } from '../../../core/plugin/plugin_loader';
import { ResourceRegistry } from '../../../core/registry/resource_registry';
import { SuiteImportPackageSelection } from './suite_import_diff';
import {
  _formatPackageImportSummary,
  buildSuiteImportDocument,
  suiteManifestResources,
  suiteSchemaUrl,
} from './suite_import_document';

const manifest = (json: Record<string, unknown>) => HarnessSuiteManifest.fromJson(json);
/**
 * The Sets are new on each call, so a test can take ids out of one selection without changing the
 * manifest. The constructor takes its sets by position: plugins, skills, scenarios, kbs, agents.
 */
const selectAll = (m: HarnessSuiteManifest) =>
  new SuiteImportPackageSelection(
    new Set(m.plugins.map((e) => e.pluginId)),
    new Set(m.skills.map((e) => e.skillId)),
    new Set(m.scenarios.map((e) => e.scenarioId)),
    new Set(m.kbs.map((e) => e.kbId)),
    new Set(m.agents.map((e) => e.agentId)),
  );

describe('buildSuiteImportDocument', () => {
  // The input differs from the wanted output on purpose: groupId 'own' must give way to g1,
  // $schema must be replaced, enabled 'no' must come out as false, the empty exposes must
  // disappear and the global policy must not be carried over.
  const full = manifest({
    $schema: 'ignored',
    suite: { id: 's1', name: 'Suite', description: 'd', tags: ['t'], group_id: 'g1' },
    plugins: [
      { pluginId: 'p', version: '1.0.0', groupId: 'own', extension: { provides: ['x'] }, sizeBytes: 5 },
      { pluginId: 'q', version: '1.0.0' },
    ],
    skills: [{ skillId: 's', version: '2', skillName: 'S' }],
    scenarios: [{ scenarioId: 'c', version: '3', enabled: 'no', ui: { a: 1 }, groupId: 'own' }],
    kbs: [{ kbId: 'k', version: '4' }],
    agents: [{ agentId: 'a', agentName: 'A', pluginId: 'p', version: '5', exposes: [] }],
    globalPolicies: [{ policyKey: 'gp' }],
  });

  it('writes keys in order, leaves out absent ones and takes the group from the suite', () => {
    const selection = selectAll(full);
    // q stays in the manifest and leaves only the selection, so its absence from the document
    // proves that the filter goes by selected ids.
    (selection.plugins as Set<string>).delete('q');
    const doc = buildSuiteImportDocument(full, selection, 'https://schema.test/suite.json');
    // Comparing serialized text makes key order part of the check, which toEqual on objects would
    // ignore. Kbs and agents carry no groupId key at all, unlike the other three kinds.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        $schema: 'https://schema.test/suite.json',
        version: '1',
        suite: { id: 's1', name: 'Suite', description: 'd', tags: ['t'], group_id: 'g1' },
        skills: [
          {
            skillId: 's',
            version: '2',
            groupId: 'g1',
            languageType: 1,
            skillName: 'S',
            requiredCapabilities: [],
            allowedPlatforms: [],
            status: 1,
          },
        ],
        scenarios: [
          {
            scenarioId: 'c',
            version: '3',
            groupId: 'g1',
            requiredCapabilities: [],
            allowedPlatforms: [],
            enabled: false,
            status: 1,
            ui: { a: 1 },
          },
        ],
        plugins: [
          {
            pluginId: 'p',
            version: '1.0.0',
            groupId: 'g1',
            languageType: 1,
            sizeBytes: 5,
            requiredCapabilities: [],
            allowedPlatforms: [],
            status: 1,
            extension: { provides: ['x'] },
          },
        ],
        kbs: [
          {
            kbId: 'k',
            version: '4',
            contentType: 'document',
            requiredCapabilities: [],
            allowedPlatforms: [],
            status: 1,
          },
        ],
        agents: [{ agentId: 'a', agentName: 'A', pluginId: 'p', version: '5' }],
        globalPolicies: [],
        agentPolicies: [],
      }),
    );
  });

  it('a suite without group sends "groupId": null', () => {
    const m = manifest({ suite: { id: 's', name: 'n' }, plugins: [{ pluginId: 'p', version: '1' }] });
    const doc = buildSuiteImportDocument(m, selectAll(m), 'x');
    expect(doc.suite).toEqual({ id: 's', name: 'n', tags: [] });
    // toBeNull fails on undefined, so the key has to be there with an explicit null; an undefined
    // value would drop out when the document is serialized.
    expect((doc.plugins as Record<string, unknown>[])[0]!.groupId).toBeNull();
  });

  it('the schema address is a host setting', () => {
    expect(suiteSchemaUrl({ harnessSuiteSchemaUrl: ' https://own/s.json ' })).toBe('https://own/s.json');
    // Only the scheme is checked, so the default address can change without touching this test.
    expect(suiteSchemaUrl({})).toMatch(/^https:\/\//);
  });
});

describe('_formatPackageImportSummary', () => {
  it('lists each kind and the failures only where there are some', () => {
    // Skills give only an inserted count and three kinds are missing, so the remaining zeros in
    // the summary come from fromJson. The single plugin error shows up as a count of 1, without
    // its text.
    const result = HarnessManifestImportResult.fromJson(
      new Map<string, unknown>([
        ['plugins', { inserted: 2, updated: 1, skipped: 0, errors: ['p: bad'] }],
        ['skills', { inserted: 1 }],
      ]) as never,
    );
    expect(_formatPackageImportSummary(result)).toBe(
      'Plugin：新增 2，更新 1，跳过 0，失败 1；Skill：新增 1，更新 0，跳过 0；Scenario：新增 0，更新 0，跳过 0；KB：新增 0，更新 0，跳过 0；Agent：新增 0，更新 0，跳过 0',
    );
  });
});

describe('suiteManifestResources in the real registry', () => {
  let dir: string | undefined;
  afterEach(() => {
    // dir keeps its value after the first test, so this hook can run again for a directory that is
    // already gone; force lets that second removal pass.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('registers plugins, skills, kbs and agents of harness origin in the suite namespace', () => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'talw-suite-registry-')));
    const fs = new NodeFileSystem([dir]);
    // The path service is a shared instance, so it is pointed at the temporary directory before
    // the registry is built on it.
    UnifiedPathService.instance.configure({ fs, documentsDirectory: async () => dir as string });
    const registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(fs));
    const m = manifest({
      suite: { id: 'suite-1', name: 'S', group_id: 'clinic' },
      plugins: [
        { pluginId: 'p', version: 'latest', pluginName: 'P', status: 0 },
        { pluginId: 'q', version: '1.0.0', urn: 'urn:talw:plugin:other:q2@2.0.0' },
      ],
      skills: [{ skillId: 's', version: '1.2.0', skillName: 'S', skillIcon: 'i' }],
      scenarios: [{ scenarioId: 'c', version: '1.0.0' }],
      kbs: [
        { kbId: 'k', version: '1.0.0', contentType: 'index', displayName: 'K' },
        { kbId: 'm', version: '1.0.0', contentType: 'memory' },
      ],
      agents: [
        {
          agentId: 'a',
          agentName: 'Agent',
          version: '1.0.0',
          rurevIzon: 'smart_toy',
          category: 'c',
          exposes: ['urn:talw:skill:clinic:s@1.2.0'],
        },
      ],
    });
    registry.registerAll(suiteManifestResources(m));
    // 'latest' is not a semantic version, so the URN falls back to 0.0.0. Status 0 is what makes
    // the plugin disabled.
    const plugin = registry.byUrn(ResourceUrn.parse('urn:talw:plugin:clinic:p@0.0.0'));
    expect(plugin?.enabled).toBe(false);
    expect(plugin?.origin.toString()).toBe('harness(suite-1)');
    expect(plugin?.metadata.displayName).toBe('P');
    expect(registry.byUrn(ResourceUrn.parse('urn:talw:plugin:other:q2@2.0.0'))).toBeDefined();
    expect(registry.byUrn(ResourceUrn.parse('urn:talw:skill:clinic:s@1.2.0'))?.metadata.icon).toBe('i');
    const kb = registry.byUrn(ResourceUrn.parse('urn:talw:kb:clinic:k@1.0.0')) as KbResource;
    expect(kb).toBeInstanceOf(KbResource);
    // The kbId is made of the namespace and the id, without the version. The content type 'index'
    // maps to searchIndex.
    expect(kb.kbId).toBe('harness::clinic::k');
    expect(kb.contentType).toBe(KbContentType.searchIndex);
    expect((registry.byUrn(ResourceUrn.parse('urn:talw:kb:clinic:m@1.0.0')) as KbResource).contentType).toBe(
      KbContentType.memory,
    );
    const agent = registry.byUrn(ResourceUrn.parse('urn:talw:agent:clinic:a@1.0.0'));
    // The entry has no extension, so this list can only have come from its exposes field.
    expect(agent?.manifest.exposes.map(String)).toEqual(['urn:talw:skill:clinic:s@1.2.0']);
    expect(agent?.metadata).toMatchObject({ displayName: 'Agent', icon: 'smart_toy', category: 'c' });
    // The manifest does hold scenario c, so an empty result shows that scenarios are skipped
    // rather than absent.
    expect(registry.byType(ResourceUrn.parse('urn:talw:scenario:clinic:c@1.0.0').type)).toHaveLength(0);
  });

  it('a suite without group registers in "system"', () => {
    const [resource] = suiteManifestResources(
      manifest({ suite: { id: 's' }, skills: [{ skillId: 'x', version: '1.0.0' }] }),
    );
    expect(resource?.urn.toString()).toBe('urn:talw:skill:system:x@1.0.0');
  });
});
