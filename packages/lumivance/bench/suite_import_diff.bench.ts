// The suite import's diff over 5,000 registry records and 5,000 manifest entries (1,250 of each
// package kind), against building the same Map indexes (key, then version) in the same run.
// No target is set.

import {
  HarnessAgentResource,
  HarnessKbPackage,
  HarnessPluginPackage,
  HarnessSkillPackage,
  HarnessSuiteManifest,
} from '@talw/models';
import { computeSuiteImportDiff } from '../src/widgets/harness/suite/suite_import_diff';

/**
 * Records per package kind; the four kinds make 5,000. As 1,250 is not a multiple of 4, remainders
 * 0 and 1 occur 313 times and 2 and 3 occur 312 times.
 */
const N = 1250;
const SHA = 'e'.repeat(64);
/**
 * Registry records and manifest entries share these fields, so they differ only where an id,
 * version or size is set apart on purpose.
 */
const art = { artifactUrl: 'https://cdn.example.org/a.zip', artifactSha256: SHA, sizeBytes: 10, status: 1 };
// A quarter absent, a quarter upgraded, a quarter unchanged, a quarter in conflict.
const registryVersion = (i: number) => (i % 4 === 1 ? '0.9.0' : '1.0.0');
/**
 * Against manifest entry `p-i` at 1.0.0: record 0 is named `p-gone-0`, so entry `p-0` is absent;
 * record 1 has the older 0.9.0; record 2 is the same; record 3 has the same version but size 11
 * instead of 10.
 */
const plugins = Array.from({ length: N }, (_, i) =>
  HarnessPluginPackage.fromJson({
    pluginId: `p-${i % 4 === 0 ? `gone-${i}` : i}`,
    version: registryVersion(i),
    groupId: 'g1',
    ...art,
    sizeBytes: i % 4 === 3 ? 11 : 10,
  }),
);
const skills = plugins.map((p, i) =>
  HarnessSkillPackage.fromJson({
    skillId: p.pluginId,
    version: p.version,
    groupId: 'g1',
    ...art,
    sizeBytes: i % 4 === 3 ? 11 : 10,
  }),
);
/**
 * These two kinds take over the plugins' ids and versions but not the differing size, so record 3
 * has the same version as its entry and no size conflict.
 */
const kbs = plugins.map((p) => HarnessKbPackage.fromJson({ kbId: p.pluginId, version: p.version, ...art }));
const agents = plugins.map((p) => HarnessAgentResource.fromJson({ agentId: p.pluginId, version: p.version }));
const entries = Array.from({ length: N }, (_, i) => ({ id: `p-${i}`, version: '1.0.0' }));
const manifest = HarnessSuiteManifest.fromJson({
  suite: { id: 's', group_id: 'g1' },
  plugins: entries.map((e) => ({ pluginId: e.id, version: e.version, ...art })),
  skills: entries.map((e) => ({ skillId: e.id, version: e.version, ...art })),
  kbs: entries.map((e) => ({ kbId: e.id, version: e.version, ...art })),
  agents: entries.map((e) => ({ agentId: e.id, version: e.version })),
});
/**
 * The lists left empty add no records, although the scope below includes their kinds.
 */
const registry = {
  pluginPackages: plugins,
  skillPackages: skills,
  kbPackages: kbs,
  agentResources: agents,
  scenarioPackages: [],
  policies: [],
  agentPolicies: [],
};
const scope = {
  includePlugins: true,
  includeSkills: true,
  includeScenarios: true,
  includeGlobalPolicies: true,
  includeAgentPolicies: true,
};

/**
 * Returns the fastest of seven rounds; the summed results are read afterwards so that the work
 * cannot be dropped as unused.
 */
function best(run: () => number): number {
  let fastest = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let round = 0; round < 7; round++) {
    const start = performance.now();
    sink += run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  return fastest;
}

const indexes = best(() => {
  let size = 0;
  for (const list of [plugins, skills, kbs, agents] as { version?: string }[][]) {
    const index = new Map<string, Map<string, unknown>>();
    list.forEach((record, i) => {
      // The key comes from the position, not the record's id, so each list fills 1,250 separate
      // keys with one version each, and the sizes add up to 5,000.
      const key = `g1|p-${i}`;
      let versions = index.get(key);
      if (!versions) {
        versions = new Map();
        index.set(key, versions);
      }
      versions.set(record.version ?? '', record);
    });
    size += index.size;
  }
  return size;
});
const diff = best(() => computeSuiteImportDiff(registry, manifest, scope, 1).items.length);
/**
 * Computed once more outside the timing, because `best` returns only a time and the printed line
 * needs the counts.
 */
const items = computeSuiteImportDiff(registry, manifest, scope, 1);
console.log(`Map indexes of ${4 * N} records: ${indexes.toFixed(2)} ms`);
console.log(
  `diff of ${4 * N} entries (${items.createCount} new, ${items.upgradeCount} upgrades, ${items.unchangedCount} unchanged, ${items.conflictCount} conflicts): ${diff.toFixed(2)} ms (${(diff / indexes).toFixed(1)}× the indexes)`,
);
