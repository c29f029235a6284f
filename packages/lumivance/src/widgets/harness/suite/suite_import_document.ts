/*
 * Turns a parsed suite manifest into two forms: the JSON document for the batch import and a list
 * of resources for the registry. For the document, each entry that passes the selection goes
 * through the builder of its kind, and these builders share whenPresent for optional keys and
 * artifact for package keys. For the registry, resourceUrn gives each entry its identity and the
 * selection plays no part. Both routes read the group from the suite, but a missing one becomes
 * null in the document and 'system' in the registry. A small formatter turns the counts of an
 * import result into one line of text.
 */
import type { JsonValue } from '@talw/framework';
import {
  AgentResource,
  type HarnessImportSummary,
  type HarnessManifestImportResult,
  type HarnessSuiteAgentEntry,
  type HarnessSuiteInfo,
  type HarnessSuiteKbEntry,
  type HarnessSuiteManifest,
  type HarnessSuitePluginEntry,
  type HarnessSuiteScenarioEntry,
  type HarnessSuiteSkillEntry,
  KbContentType,
  KbResource,
  PluginResource,
  type Resource,
  ResourceManifest,
  ResourceMetadata,
  ResourceOrigin,
  ResourceOriginKind,
  ResourceType,
  ResourceUrn,
  SemVer,
  SkillResource,
} from '@talw/models';
import type { SuiteImportPackageSelection } from './suite_import_diff';

type JsonObject = { [key: string]: JsonValue };

/** Where the import document points its "$schema" unless the host sets `harnessSuiteSchemaUrl`. */
export const DEFAULT_SUITE_SCHEMA_URL = 'https://schemas.talw.cn/harness/suite-manifest.schema.json';

export function suiteSchemaUrl(settings: Readonly<Record<string, string>> | undefined): string {
  // `||` rather than `??` makes a blank setting count as unset: '  ' trims to '' and yields the
  // default.
  return settings?.harnessSuiteSchemaUrl?.trim() || DEFAULT_SUITE_SCHEMA_URL;
}

/** Writes `value` under `key` only when the manifest gave one. */
function whenPresent(
  out: JsonObject,
  key: string,
  value: JsonValue | undefined | Map<string, unknown>,
): void {
  // Only undefined and null are skipped; 0, false and '' are real values and get written.
  if (value === undefined || value === null) return;
  // A Map would serialize as {}, so its entries are copied into a plain object first. Only the top
  // level is converted.
  out[key] = value instanceof Map ? (Object.fromEntries(value) as JsonObject) : value;
}

type Extension = Map<string, unknown> | JsonObject | undefined;
/**
 * Undefined passes through, so whenPresent can still leave the key out afterwards.
 */
const asObject = (value: Extension): JsonObject | undefined =>
  value === undefined ? undefined : value instanceof Map ? (Object.fromEntries(value) as JsonObject) : value;

/**
 * The order of the statements is the key order of the output, here and in the other builders; the
 * document test compares serialized text, so moving a line breaks it.
 */
export function _buildSuiteJson(suite: HarnessSuiteInfo): JsonObject {
  const out: JsonObject = { id: suite.id, name: suite.name };
  whenPresent(out, 'description', suite.description);
  whenPresent(out, 'suiteVersion', suite.suiteVersion);
  whenPresent(out, 'author', suite.author);
  // tags is written even when empty, and as a copy, so changing the document does not reach back
  // into the manifest.
  out.tags = [...suite.tags];
  whenPresent(out, 'group_id', suite.groupId);
  return out;
}

export function _buildPluginJson(e: HarnessSuitePluginEntry, groupId: string | undefined): JsonObject {
  // groupId comes from the suite argument, not from the entry, and is written as null when the
  // suite has none, so the key is there in either case.
  const out: JsonObject = {
    pluginId: e.pluginId,
    version: e.version,
    groupId: groupId ?? null,
    languageType: e.languageType,
  };
  whenPresent(out, 'pluginName', e.pluginName);
  whenPresent(out, 'pluginIcon', e.pluginIcon);
  whenPresent(out, 'description', e.description);
  whenPresent(out, 'urn', e.urn);
  artifact(out, e);
  out.status = e.status;
  whenPresent(out, 'extension', asObject(e.extension as Extension));
  return out;
}

export function _buildSkillJson(e: HarnessSuiteSkillEntry, groupId: string | undefined): JsonObject {
  const out: JsonObject = {
    skillId: e.skillId,
    version: e.version,
    groupId: groupId ?? null,
    languageType: e.languageType,
  };
  // Here urn precedes the name and icon, while the plugin builder puts it after the description.
  whenPresent(out, 'urn', e.urn);
  whenPresent(out, 'skillName', e.skillName);
  whenPresent(out, 'skillIcon', e.skillIcon);
  whenPresent(out, 'description', e.description);
  artifact(out, e);
  out.status = e.status;
  whenPresent(out, 'extension', asObject(e.extension as Extension));
  return out;
}

export function _buildScenarioJson(e: HarnessSuiteScenarioEntry, groupId: string | undefined): JsonObject {
  const out: JsonObject = { scenarioId: e.scenarioId, version: e.version, groupId: groupId ?? null };
  whenPresent(out, 'urn', e.urn);
  whenPresent(out, 'scenarioName', e.scenarioName);
  whenPresent(out, 'description', e.description);
  whenPresent(out, 'scenario', e.scenario);
  artifact(out, e);
  out.enabled = e.enabled;
  out.status = e.status;
  // These five objects may each be missing, and the order of this list is their order in the
  // output.
  for (const key of ['output', 'ui', 'workflow', 'dependencies', 'extension'] as const)
    whenPresent(out, key, asObject(e[key] as Extension));
  return out;
}

/**
 * Takes no group, so a kb object has no groupId key. This also lets the function be handed
 * straight to map.
 */
export function _buildKbJson(e: HarnessSuiteKbEntry): JsonObject {
  const out: JsonObject = { kbId: e.kbId, version: e.version, contentType: e.contentType };
  whenPresent(out, 'urn', e.urn);
  whenPresent(out, 'displayName', e.displayName);
  whenPresent(out, 'description', e.description);
  artifact(out, e);
  out.status = e.status;
  whenPresent(out, 'extension', asObject(e.extension as Extension));
  return out;
}

export function _buildAgentJson(e: HarnessSuiteAgentEntry): JsonObject {
  const out: JsonObject = {
    agentId: e.agentId,
    agentName: e.agentName,
    pluginId: e.pluginId,
    version: e.version,
  };
  whenPresent(out, 'urn', e.urn);
  whenPresent(out, 'rurevIzon', e.rurevIzon);
  whenPresent(out, 'category', e.category);
  // An empty list is left out entirely, unlike tags and the two artifact lists, which are written
  // as [].
  if (e.exposes.length > 0) out.exposes = [...e.exposes];
  whenPresent(out, 'extension', asObject(e.extension as Extension));
  return out;
}

/** The artifact keys shared by the package objects: the three optional ones, then both lists. */
function artifact(
  out: JsonObject,
  e: {
    artifactUrl?: string;
    artifactSha256?: string;
    sizeBytes?: number;
    requiredCapabilities: string[];
    allowedPlatforms: string[];
  },
): void {
  whenPresent(out, 'artifactUrl', e.artifactUrl);
  whenPresent(out, 'artifactSha256', e.artifactSha256);
  whenPresent(out, 'sizeBytes', e.sizeBytes);
  // Both lists are copied and written even when empty, so a package object has these two keys
  // whether or not it names an artifact.
  out.requiredCapabilities = [...e.requiredCapabilities];
  out.allowedPlatforms = [...e.allowedPlatforms];
}

/** The document the batch import sends: the selected packages only, policies saved separately. */
export function buildSuiteImportDocument(
  manifest: HarnessSuiteManifest,
  selection: SuiteImportPackageSelection,
  schemaUrl: string,
): JsonObject {
  // An empty group id counts as none, so the builders write null instead of ''.
  const group = manifest.suite.groupId || undefined;
  // The filters keep the manifest's order within each kind. Ids that are selected but not in the
  // manifest have no effect, and a kind with nothing selected stays as an empty list.
  return {
    $schema: schemaUrl,
    version: '1',
    suite: _buildSuiteJson(manifest.suite),
    skills: manifest.skills
      .filter((e) => selection.skills.has(e.skillId))
      .map((e) => _buildSkillJson(e, group)),
    scenarios: manifest.scenarios
      .filter((e) => selection.scenarios.has(e.scenarioId))
      .map((e) => _buildScenarioJson(e, group)),
    plugins: manifest.plugins
      .filter((e) => selection.plugins.has(e.pluginId))
      .map((e) => _buildPluginJson(e, group)),
    kbs: manifest.kbs.filter((e) => selection.kbs.has(e.kbId)).map(_buildKbJson),
    agents: manifest.agents.filter((e) => selection.agents.has(e.agentId)).map(_buildAgentJson),
    globalPolicies: [],
    agentPolicies: [],
  };
}

function summaryPart(label: string, s: HarnessImportSummary): string {
  // Errors are reported by number only, and the failure part is left out at zero: counts 2, 1, 0
  // with one error end in "跳过 0，失败 1".
  const failed = s.errors.length > 0 ? `，失败 ${s.errors.length}` : '';
  return `${label}：新增 ${s.inserted}，更新 ${s.updated}，跳过 ${s.skipped}${failed}`;
}

/**
 * The five kinds appear in fixed order, even with all counts at zero, joined by a full-width
 * semicolon on which a caller can split the line again.
 */
export function _formatPackageImportSummary(result: HarnessManifestImportResult): string {
  return [
    summaryPart('Plugin', result.plugins),
    summaryPart('Skill', result.skills),
    summaryPart('Scenario', result.scenarios),
    summaryPart('KB', result.kbs),
    summaryPart('Agent', result.agents),
  ].join('；');
}

function resourceUrn(
  urn: string | undefined,
  type: ResourceType,
  namespace: string,
  id: string,
  version: string,
): ResourceUrn {
  const text = urn ?? `urn:talw:${type.name}:${namespace}:${id}@${version}`;
  // Text that does not parse is dropped, including an own URN, and the URN is assembled from the
  // parts instead. A version such as 'latest' becomes 0.0.0, so two entries of one id with
  // unparsable versions share a URN.
  return (
    ResourceUrn.tryParse(text) ??
    new ResourceUrn(type, namespace, id, SemVer.tryParse(version) ?? SemVer.parse('0.0.0'))
  );
}

function manifestOf(extension: Extension): ResourceManifest {
  return ResourceManifest.fromJson(asObject(extension));
}

/**
 * 'index' and 'searchIndex' mean the same type, and an unknown text counts as a document instead
 * of failing.
 */
function kbContentType(text: string): KbContentType {
  switch (text) {
    case 'memory':
      return KbContentType.memory;
    case 'guide':
      return KbContentType.guide;
    case 'index':
    case 'searchIndex':
      return KbContentType.searchIndex;
    default:
      return KbContentType.document;
  }
}

/** Every plugin, skill, kb and agent of the manifest as a resource of harness origin (scenarios are not registered). */
export function suiteManifestResources(manifest: HarnessSuiteManifest): Resource[] {
  const namespace = manifest.suite.groupId || 'system';
  // One origin object is shared by the resources built below; it ties each of them to the suite
  // id.
  const origin = new ResourceOrigin(ResourceOriginKind.harness, manifest.suite.id);
  const out: Resource[] = [];
  for (const e of manifest.plugins)
    out.push(
      new PluginResource({
        urn: resourceUrn(e.urn, ResourceType.plugin, namespace, e.pluginId, e.version),
        origin,
        manifest: manifestOf(e.extension as Extension),
        metadata: new ResourceMetadata(e.pluginName, e.description, e.pluginIcon),
        enabled: e.status === 1,
      }),
    );
  for (const e of manifest.skills)
    out.push(
      new SkillResource({
        urn: resourceUrn(e.urn, ResourceType.skill, namespace, e.skillId, e.version),
        origin,
        manifest: manifestOf(e.extension as Extension),
        metadata: new ResourceMetadata(e.skillName, e.description, e.skillIcon),
        enabled: e.status === 1,
      }),
    );
  // The kbId uses the suite namespace even when the entry's own URN names another one: k in group
  // clinic becomes harness::clinic::k.
  for (const e of manifest.kbs)
    out.push(
      new KbResource({
        urn: resourceUrn(e.urn, ResourceType.kb, namespace, e.kbId, e.version),
        origin,
        manifest: manifestOf(e.extension as Extension),
        metadata: new ResourceMetadata(e.displayName, e.description),
        enabled: e.status === 1,
        kbId: `harness::${namespace}::${e.kbId}`,
        contentType: kbContentType(e.contentType),
      }),
    );
  for (const e of manifest.agents) {
    // The spread makes a new object, so setting exposes below does not write into the entry's
    // extension.
    const extension: JsonObject = { ...(asObject(e.extension as Extension) ?? {}) };
    // A non-empty exposes list on the entry replaces one inside the extension; an empty list
    // leaves the extension's own in place.
    if (e.exposes.length > 0) extension.exposes = [...e.exposes];
    // Agents are always enabled, as no status is consulted for them. The shared empty manifest is
    // used when neither an extension key nor exposes is given.
    out.push(
      new AgentResource({
        urn: resourceUrn(e.urn, ResourceType.agent, namespace, e.agentId, e.version),
        origin,
        manifest:
          Object.keys(extension).length > 0 ? ResourceManifest.fromJson(extension) : ResourceManifest.empty,
        metadata: new ResourceMetadata(e.agentName, undefined, e.rurevIzon, e.category),
        enabled: true,
      }),
    );
  }
  return out;
}
