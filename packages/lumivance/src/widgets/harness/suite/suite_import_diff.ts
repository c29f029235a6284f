/*
 * Compares a suite manifest with the registry's records and works out what an import would do.
 * `computeSuiteImportDiff` indexes the records by key, looks up the manifest entries in scope, and
 * gives each an item marked create, upgrade, unchanged or conflict. The items then carry the one
 * mutable part, the `overwrite` choice, and the selection and the operation count are derived from
 * it whenever they are asked for. A separate check reports entries whose artifact address, digest
 * or size is unusable. Nothing here sends a request or alters the manifest or the registry lists.
 */
import type {
  HarnessAgentPolicyRecord,
  HarnessAgentResource,
  HarnessKbPackage,
  HarnessPluginPackage,
  HarnessPolicy,
  HarnessScenarioPackage,
  HarnessSkillPackage,
  HarnessSuiteAgentPolicyEntry,
  HarnessSuiteManifest,
  HarnessSuitePolicyEntry,
} from '@talw/models';

/**
 * 'upgrade' means that the key is known but this version is not; 'conflict' means that the version
 * or policy exists with other content.
 */
export type SuiteImportAction = 'create' | 'upgrade' | 'unchanged' | 'conflict';
/**
 * The compiler does not notice an action missing from this list, so a new action has to be added
 * in both places.
 */
export const SUITE_IMPORT_ACTIONS: readonly SuiteImportAction[] = [
  'create',
  'upgrade',
  'unchanged',
  'conflict',
];

export type SuiteImportItemType =
  'plugin' | 'skill' | 'scenario' | 'kb' | 'agentResource' | 'globalPolicy' | 'agentPolicy';

/**
 * The kinds that travel together in one package batch. `countSuiteImportOps` relies on this set,
 * so a package kind left out would not be counted.
 */
export const PACKAGE_ITEM_TYPES: ReadonlySet<string> = new Set([
  'plugin',
  'skill',
  'scenario',
  'kb',
  'agentResource',
]);

/** One compared manifest entry; only `overwrite` changes after the diff is made. */
export class SuiteImportDiffItem {
  /**
   * `existingVersion` is set for upgrades and for package conflicts, where it equals `version`.
   * Policy items carry neither version nor group. `overwrite` starts true, so conflicts are
   * selected until someone skips them.
   */
  constructor(
    readonly action: SuiteImportAction,
    readonly type: SuiteImportItemType,
    readonly id: string,
    readonly existingVersion: string | undefined,
    readonly version: string | undefined,
    readonly detail: string | undefined,
    readonly groupId: string | undefined,
    public overwrite = true,
  ) {}

  /** Made when created or upgraded; a conflict only when it is overwritten. */
  get selected(): boolean {
    // `overwrite` has no effect on created or upgraded items, and an unchanged item is not
    // selected even when it is true.
    return (
      this.action === 'create' || this.action === 'upgrade' || (this.action === 'conflict' && this.overwrite)
    );
  }
}

export class SuiteImportDiff {
  constructor(readonly items: SuiteImportDiffItem[]) {}

  /**
   * Builds a new array on each call but keeps the item objects, so setting `overwrite` on a result
   * changes the diff itself.
   */
  ofType(type: SuiteImportItemType): SuiteImportDiffItem[] {
    return this.items.filter((i) => i.type === type);
  }
  get pluginItems() {
    return this.ofType('plugin');
  }
  get skillItems() {
    return this.ofType('skill');
  }
  get scenarioItems() {
    return this.ofType('scenario');
  }
  get kbItems() {
    return this.ofType('kb');
  }
  get agentResourceItems() {
    return this.ofType('agentResource');
  }
  get globalPolicyItems() {
    return this.ofType('globalPolicy');
  }
  get agentPolicyItems() {
    return this.ofType('agentPolicy');
  }
  /**
   * Counts by action and ignores the choices: skipping a conflict does not lower `conflictCount`.
   */
  private count(action: SuiteImportAction): number {
    return this.items.filter((i) => i.action === action).length;
  }
  get createCount() {
    return this.count('create');
  }
  get upgradeCount() {
    return this.count('upgrade');
  }
  get unchangedCount() {
    return this.count('unchanged');
  }
  get conflictCount() {
    return this.count('conflict');
  }
  /**
   * Evaluated on each read, so it follows later changes of `overwrite`.
   */
  get selectedItems(): SuiteImportDiffItem[] {
    return this.items.filter((i) => i.selected);
  }
}

/** Ids (without versions) of the selected package items, per kind. */
export class SuiteImportPackageSelection {
  constructor(
    readonly plugins: ReadonlySet<string>,
    readonly skills: ReadonlySet<string>,
    readonly scenarios: ReadonlySet<string>,
    readonly kbs: ReadonlySet<string>,
    readonly agents: ReadonlySet<string>,
  ) {}

  static fromDiff(diff: SuiteImportDiff): SuiteImportPackageSelection {
    // The sets are filled once. A choice changed afterwards does not reach an existing selection,
    // which has to be made anew.
    const ids = (type: SuiteImportItemType) =>
      new Set(
        diff
          .ofType(type)
          .filter((i) => i.selected)
          .map((i) => i.id),
      );
    // All five parameters have the same type, so the compiler would accept them in a wrong order;
    // keep this order equal to the constructor's.
    return new SuiteImportPackageSelection(
      ids('plugin'),
      ids('skill'),
      ids('scenario'),
      ids('kb'),
      ids('agentResource'),
    );
  }
}

/** The registry lists the diff compares against. */
export interface SuiteRegistrySnapshot {
  agentPolicies: readonly HarnessAgentPolicyRecord[];
  agentResources: readonly HarnessAgentResource[];
  kbPackages: readonly HarnessKbPackage[];
  pluginPackages: readonly HarnessPluginPackage[];
  policies: readonly HarnessPolicy[];
  scenarioPackages: readonly HarnessScenarioPackage[];
  skillPackages: readonly HarnessSkillPackage[];
}

/**
 * KB packages and agent resources have no flag here because they are compared in all cases.
 */
export interface SuiteImportScope {
  includePlugins: boolean;
  includeSkills: boolean;
  includeScenarios: boolean;
  includeGlobalPolicies: boolean;
  includeAgentPolicies: boolean;
}

export const UNSET_TEXT = '未设置';

export function _displayValue(value: number | undefined | null): string {
  // Tests for undefined and null rather than for falsiness, so that 0 is shown as '0'.
  return value === undefined || value === null ? UNSET_TEXT : String(value);
}

export function _abbreviateDigest(digest: string | undefined | null): string {
  if (digest === undefined || digest === null || digest === '') return UNSET_TEXT;
  // Shortened for display alone. Two digests that share their first eight characters look alike
  // here, though the comparison uses the full text.
  return digest.length <= 8 ? digest : `${digest.slice(0, 8)}…`;
}

/**
 * The common shape into which registry records and manifest entries are both converted before they
 * are compared.
 */
interface PublishMetadata {
  digest: string | undefined;
  artifactUrl: string | undefined;
  size: number | undefined;
  status: number | undefined;
}

/** Differences in what a device would download, existing record against the incoming entry. */
export function packagePublishMetadataDiff(existing: PublishMetadata, incoming: PublishMetadata): string[] {
  const out: string[] = [];
  // Folding undefined into null makes a missing field equal to a null one, so the two ways of
  // saying "not set" do not count as a difference.
  if ((existing.artifactUrl ?? null) !== (incoming.artifactUrl ?? null)) out.push('下载地址已更改');
  // An exact comparison: the same digest in upper and lower case is reported as changed.
  if ((existing.digest ?? null) !== (incoming.digest ?? null))
    out.push(`SHA-256: ${_abbreviateDigest(existing.digest)} → ${_abbreviateDigest(incoming.digest)}`);
  if ((existing.size ?? null) !== (incoming.size ?? null))
    out.push(`文件大小: ${_displayValue(existing.size)} → ${_displayValue(incoming.size)}`);
  if ((existing.status ?? null) !== (incoming.status ?? null))
    out.push(`状态: ${_displayValue(existing.status)} → ${_displayValue(incoming.status)}`);
  return out;
}

const SHA256 = /^[a-fA-F0-9]{64}$/;

/** True for an http(s) address with a host. */
export function isHttpAddress(text: string | undefined): boolean {
  if (!text) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

interface ArtifactEntry {
  artifactUrl?: string;
  artifactSha256?: string;
  sizeBytes?: number;
  status: number;
}

/** Messages for enabled entries whose download cannot be checked by a device; empty when all pass. */
export function validateSuiteArtifactMetadata(
  manifest: HarnessSuiteManifest,
  checkPlugins: boolean,
  checkScenarios: boolean,
  checkSkills: boolean,
): string[] {
  // The cast to `never` hides the entry type from the compiler, so a row's list and its id
  // function must be kept in agreement by hand. The rows fix the order of the messages: plugin,
  // skill, scenario, kb. The boolean parameters run plugins, scenarios, skills, which matters to a
  // caller passing them by position.
  const kinds: [string, boolean, readonly ArtifactEntry[], (e: never) => string][] = [
    ['plugin', checkPlugins, manifest.plugins, (e: { pluginId: string }) => e.pluginId],
    ['skill', checkSkills, manifest.skills, (e: { skillId: string }) => e.skillId],
    ['scenario', checkScenarios, manifest.scenarios, (e: { scenarioId: string }) => e.scenarioId],
    ['kb', true, manifest.kbs, (e: { kbId: string }) => e.kbId],
  ];
  const out: string[] = [];
  for (const [type, examined, entries, idOf] of kinds) {
    if (!examined) continue;
    for (const entry of entries) {
      // An entry with a status other than 1 is exempt from all three checks.
      if (entry.status !== 1) continue;
      const name = `${type}/${idOf(entry as never)}`;
      // The checks are independent, so one entry can add up to three messages.
      if (!isHttpAddress(entry.artifactUrl))
        out.push(`${name} 的 artifactUrl 必须是 http:// 或 https:// 地址`);
      if (!entry.artifactSha256 || !SHA256.test(entry.artifactSha256))
        out.push(`${name} 缺少有效的 artifactSha256`);
      if (entry.sizeBytes === undefined || entry.sizeBytes < 1) out.push(`${name} 缺少有效的 sizeBytes`);
    }
  }
  return out;
}

/** Records per key, and per version within a key; the later record of a key and version wins. */
function indexByVersion<R>(
  records: readonly R[],
  idOf: (r: R) => string | undefined,
  keyOf: (r: R, id: string) => string,
  versionOf: (r: R) => string | undefined,
): Map<string, Map<string, R>> {
  const index = new Map<string, Map<string, R>>();
  for (const record of records) {
    const id = idOf(record);
    // A record without an id cannot be matched with an entry and is left out.
    if (!id) continue;
    const key = keyOf(record, id);
    let versions = index.get(key);
    if (!versions) {
      versions = new Map();
      index.set(key, versions);
    }
    // A missing version is filed under the empty text, so the key still counts as known and an
    // entry with a real version becomes an upgrade.
    versions.set(versionOf(record) ?? '', record);
  }
  return index;
}

/** The greatest text by code-unit order (so 1.9.0 follows 1.10.0). */
function greatestText(texts: Iterable<string>): string | undefined {
  let best: string | undefined;
  // Compares with undefined rather than testing for falsiness, because the empty text is a
  // possible version.
  for (const t of texts) if (best === undefined || t > best) best = t;
  return best;
}

interface VersionedEntry {
  id: string;
  version: string;
  metadata?: PublishMetadata;
}

/**
 * Sorts entries by what the index knows of them. An unknown key gives create, a known key without
 * this version gives upgrade, and an exact version is either unchanged or a conflict, depending on
 * its metadata. `keyOf` must build the same text as the function that filled the index, or known
 * packages would appear as new.
 */
function classifyVersioned<R>(
  type: SuiteImportItemType,
  entries: readonly VersionedEntry[],
  index: Map<string, Map<string, R>>,
  keyOf: (entry: VersionedEntry) => string,
  metadataOf: ((record: R) => PublishMetadata) | undefined,
  groupId: string | undefined,
): SuiteImportDiffItem[] {
  return entries.map((entry) => {
    const versions = index.get(keyOf(entry));
    const item = (action: SuiteImportAction, existing?: string, detail?: string) =>
      new SuiteImportDiffItem(action, type, entry.id, existing, entry.version, detail, groupId);
    if (!versions) return item('create');
    const same = versions.get(entry.version);
    // The versions are not ranked against the entry: with 2.0.0 held, an entry for 1.0.0 is an
    // upgrade too. The greatest held text is passed along as the existing version.
    if (same === undefined) return item('upgrade', greatestText(versions.keys()));
    // A kind without metadata has nothing further to compare, so an equal version settles it.
    if (!metadataOf || !entry.metadata) return item('unchanged');
    const differences = packagePublishMetadataDiff(metadataOf(same), entry.metadata);
    // One difference per line in the detail, for example a changed address followed by '文件大小: 10 →
    // 1024'.
    return differences.length > 0
      ? item('conflict', entry.version, differences.join('\n'))
      : item('unchanged');
  });
}

/**
 * A missing merchant and an empty one give the same key: 'k' without merchant for product 1
 * becomes 'k||1', with merchant m1 'k|m1|1'.
 */
const policyKeyOf = (policyKey: string, merchant: string | undefined, product: number) =>
  `${policyKey}|${merchant ?? ''}|${product}`;

/** The languages a policy entry is saved for: its list, or language 1 alone. */
export function policyLanguages(entry: { languageTypes: readonly number[] } | undefined): number[] {
  if (!entry) return [];
  // Returns a copy, so a caller may change the result without touching the manifest.
  return entry.languageTypes.length > 0 ? [...entry.languageTypes] : [1];
}

const createDetail = (merchant: string | undefined) => (merchant ? `merchant: ${merchant}` : undefined);

function classifyGlobalPolicies(
  entries: readonly HarnessSuitePolicyEntry[],
  policies: readonly HarnessPolicy[],
  product: number,
): SuiteImportDiffItem[] {
  // Two levels, policy key and then language, because one policy has a separate record for each
  // language.
  const index = new Map<string, Map<number, HarnessPolicy>>();
  for (const policy of policies) {
    if (!policy.policyKey) continue;
    // A record without a product is taken to belong to the product being imported; one of another
    // product gets another key and cannot match.
    const key = policyKeyOf(policy.policyKey, policy.merchant, policy.product ?? product);
    let languages = index.get(key);
    if (!languages) {
      languages = new Map();
      index.set(key, languages);
    }
    // The default 1 has to agree with `policyLanguages`, otherwise an entry without languages
    // would miss the record saved for it.
    languages.set(policy.languageType ?? 1, policy);
  }
  return entries.map((entry) => {
    const languages = index.get(policyKeyOf(entry.policyKey, entry.merchant, product));
    const item = (action: SuiteImportAction, detail?: string) =>
      new SuiteImportDiffItem(
        action,
        'globalPolicy',
        entry.policyKey,
        undefined,
        undefined,
        detail,
        undefined,
      );
    if (!languages) return item('create', createDetail(entry.merchant));
    // Just the entry's own languages are examined. With [1, 2] against a registry that holds 1,
    // the missing 2 makes a conflict, whereas a language held in the registry but not listed is
    // ignored.
    const changed = policyLanguages(entry).some((language) => {
      const held = languages.get(language);
      return !held || (held.contentJson ?? null) !== (entry.contentJson ?? null);
    });
    return changed
      ? item('conflict', `contentJson 已更改 (merchant: ${entry.merchant ?? ''})`)
      : item('unchanged');
  });
}

/** The list rule: an empty list is none, any other its compact JSON text. */
function listText(list: readonly string[]): string | undefined {
  // Produces no spaces and keeps the order of the list, so ['a', 'b'] gives '["a","b"]' and the
  // reverse order gives a different text.
  return list.length === 0 ? undefined : JSON.stringify(list);
}

function listsDiffer(entryList: readonly string[], recordText: string | undefined): boolean {
  const entryText = listText(entryList);
  // Without this test an empty list, whose text is undefined, would differ from a record that
  // stores the empty text. A stored '[]' is text, so it does differ from an empty list.
  const anyText =
    (entryText !== undefined && entryText !== '') || (recordText !== undefined && recordText !== '');
  return anyText && entryText !== recordText;
}

function classifyAgentPolicies(
  entries: readonly HarnessSuiteAgentPolicyEntry[],
  records: readonly HarnessAgentPolicyRecord[],
  product: number,
): SuiteImportDiffItem[] {
  const index = new Map<string, HarnessAgentPolicyRecord>();
  for (const record of records) {
    if (!record.policyKey) continue;
    // Agent policies have no language level: one record per key, and a later record with the same
    // key replaces an earlier one.
    index.set(policyKeyOf(record.policyKey, record.merchant, record.product ?? product), record);
  }
  return entries.map((entry) => {
    const record = index.get(policyKeyOf(entry.policyKey, entry.merchant, product));
    const item = (action: SuiteImportAction, detail?: string) =>
      new SuiteImportDiffItem(
        action,
        'agentPolicy',
        entry.policyKey,
        undefined,
        undefined,
        detail,
        undefined,
      );
    if (!record) return item('create', createDetail(entry.merchant));
    // Lists are compared as text, model and mode directly. For these two, undefined and the empty
    // text are not equal, unlike in the list comparison.
    const differs =
      listsDiffer(entry.tools, record.toolsJson) ||
      listsDiffer(entry.skills, record.skillsJson) ||
      listsDiffer(entry.deniedTools, record.deniedToolsJson) ||
      listsDiffer(entry.requiredCapabilities, record.requiredCapabilitiesJson) ||
      entry.model !== record.model ||
      entry.mode !== record.mode;
    return differs
      ? item('conflict', `策略配置已更改 (merchant: ${entry.merchant ?? ''})`)
      : item('unchanged');
  });
}

const metadataOfRecord = (r: {
  artifactSha256?: string;
  artifactUrl?: string;
  sizeBytes?: number;
  status?: number;
}): PublishMetadata => ({
  digest: r.artifactSha256,
  artifactUrl: r.artifactUrl,
  size: r.sizeBytes,
  status: r.status,
});

/**
 * The counterpart of `metadataOfRecord`; a field added to one must be added to the other, or it
 * would show up as a difference.
 */
const metadataOfEntry = (e: ArtifactEntry): PublishMetadata => ({
  digest: e.artifactSha256,
  artifactUrl: e.artifactUrl,
  size: e.sizeBytes,
  status: e.status,
});

/** Every in-scope manifest entry classified against the registry, kind by kind in a fixed order. */
export function computeSuiteImportDiff(
  registry: SuiteRegistrySnapshot,
  manifest: HarnessSuiteManifest,
  scope: SuiteImportScope,
  product: number,
): SuiteImportDiff {
  // A suite without a group uses the empty text in its keys and so meets just the records without
  // one. The items get undefined instead of the empty text.
  const group = manifest.suite.groupId ?? '';
  const groupId = group === '' ? undefined : group;
  const byId = (e: VersionedEntry) => e.id;
  // Must yield the same text as `ownGroup` does for a record: plugin p in group g1 is 'g1|p' on
  // both sides. In the same way `byId` belongs with `idKey`.
  const inGroup = (e: VersionedEntry) => `${group}|${e.id}`;
  const versionOf = (r: { version?: string }) => r.version;
  const ownGroup = (r: { groupId?: string }, id: string) => `${r.groupId ?? ''}|${id}`;
  const idKey = (_: unknown, id: string) => id;
  const items: SuiteImportDiffItem[] = [];
  if (scope.includePlugins)
    items.push(
      ...classifyVersioned(
        'plugin',
        manifest.plugins.map((e) => ({ id: e.pluginId, version: e.version, metadata: metadataOfEntry(e) })),
        indexByVersion(registry.pluginPackages, (r) => r.pluginId, ownGroup, versionOf),
        inGroup,
        metadataOfRecord,
        groupId,
      ),
    );
  // No scope flag guards these two kinds. Agent resources pass no metadata, so with an equal
  // version they are unchanged even if their name differs.
  items.push(
    ...classifyVersioned(
      'kb',
      manifest.kbs.map((e) => ({ id: e.kbId, version: e.version, metadata: metadataOfEntry(e) })),
      indexByVersion(registry.kbPackages, (r) => r.kbId, idKey, versionOf),
      byId,
      metadataOfRecord,
      groupId,
    ),
    ...classifyVersioned(
      'agentResource',
      manifest.agents.map((e) => ({ id: e.agentId, version: e.version })),
      indexByVersion(registry.agentResources, (r) => r.agentId, idKey, versionOf),
      byId,
      undefined,
      groupId,
    ),
  );
  if (scope.includeSkills)
    items.push(
      ...classifyVersioned(
        'skill',
        manifest.skills.map((e) => ({ id: e.skillId, version: e.version, metadata: metadataOfEntry(e) })),
        indexByVersion(registry.skillPackages, (r) => r.skillId, ownGroup, versionOf),
        inGroup,
        metadataOfRecord,
        groupId,
      ),
    );
  // Scenarios are matched by id alone, unlike plugins and skills, so the group of a scenario
  // record plays no part.
  if (scope.includeScenarios)
    items.push(
      ...classifyVersioned(
        'scenario',
        manifest.scenarios.map((e) => ({
          id: e.scenarioId,
          version: e.version,
          metadata: metadataOfEntry(e),
        })),
        indexByVersion(registry.scenarioPackages, (r) => r.scenarioId, idKey, versionOf),
        byId,
        metadataOfRecord,
        groupId,
      ),
    );
  if (scope.includeGlobalPolicies)
    items.push(...classifyGlobalPolicies(manifest.globalPolicies, registry.policies, product));
  if (scope.includeAgentPolicies)
    items.push(...classifyAgentPolicies(manifest.agentPolicies, registry.agentPolicies, product));
  return new SuiteImportDiff(items);
}

/** The first entry of the item's policy kind with its key; none for package items. */
export function policyEntryOf(
  manifest: HarnessSuiteManifest,
  item: SuiteImportDiffItem,
): HarnessSuitePolicyEntry | HarnessSuiteAgentPolicyEntry | undefined {
  if (item.type === 'globalPolicy') return manifest.globalPolicies.find((e) => e.policyKey === item.id);
  if (item.type === 'agentPolicy') return manifest.agentPolicies.find((e) => e.policyKey === item.id);
  return undefined;
}

/**
 * Planned operations: one package batch when any package item is selected, plus one save per
 * language of every selected policy item (an item without entry counts 1).
 */
export function countSuiteImportOps(manifest: HarnessSuiteManifest, diff: SuiteImportDiff): number {
  const selected = diff.selectedItems;
  // All selected packages share one operation: a plugin and two KB packages still count 1.
  let total = selected.some((i) => PACKAGE_ITEM_TYPES.has(i.type)) ? 1 : 0;
  for (const item of selected) {
    if (item.type !== 'globalPolicy' && item.type !== 'agentPolicy') continue;
    const entry = policyEntryOf(manifest, item);
    // A policy for languages [1, 2, 4] adds 3, and one without a language list adds 1.
    total += entry ? policyLanguages(entry).length : 1;
  }
  return total;
}
