import { isJsonObject, type JsonObjectOut, type JsonValue, parseJson } from '@talw/framework';
import {
  asString,
  type HarnessManifestRelease,
  type HarnessPolicy,
  mapOrNull,
  RollbackHarnessReleaseRequest,
  SaveHarnessReleaseRequest,
} from '@talw/models';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import {
  HarnessAgentPolicyItem,
  HarnessPluginPolicyItem,
  type HarnessPolicyItem,
  HarnessScenarioPolicyItem,
  HarnessSkillPolicyItem,
} from './harness_policy_draft_models';

// The detail page's releases: the manifest compiled from the saved policies, the comparison of
// the draft with the latest release, and the release requests.

/** The saved policies of the four types, as last loaded. */
export interface HarnessLoadedPolicies {
  plugin: readonly HarnessPolicy[];
  skill: readonly HarnessPolicy[];
  agent: readonly HarnessPolicy[];
  scenario: readonly HarnessPolicy[];
}

export type HarnessManifestCompilation =
  | { readonly manifest: JsonObjectOut; readonly unreadablePolicyKeys?: undefined }
  /** Some saved content is not readable: nothing is compiled, so no release silently lacks entries. */
  | { readonly manifest?: undefined; readonly unreadablePolicyKeys: readonly string[] };

const policyName = (policy: HarnessPolicy) =>
  policy.policyKey ?? (policy.id === undefined ? '-' : `#${policy.id}`);

/**
 * The object entries under `keys` of each policy's content, in policy order. Content that does
 * not decode, is no object, or holds something other than a list under one of the keys makes
 * the policy unreadable; empty content and absent keys contribute nothing.
 */
function mergeItems(policies: readonly HarnessPolicy[], keys: readonly string[], unreadable: string[]) {
  const entries: JsonValue[] = [];
  for (const policy of policies) {
    const content = policy.contentJson;
    if (!content || content.trim() === '') continue;
    let root: Map<string, JsonValue> | undefined;
    try {
      root = mapOrNull(parseJson(content));
    } catch {
      root = undefined;
    }
    const lists = root ? keys.map((key) => root.get(key)) : [];
    if (!root || lists.some((list) => list !== undefined && list !== null && !Array.isArray(list))) {
      unreadable.push(policyName(policy));
      continue;
    }
    for (const list of lists)
      if (Array.isArray(list))
        for (const element of list) {
          const entry = isJsonObject(element) ? mapOrNull(element) : undefined;
          if (entry) entries.push(entry);
        }
  }
  return entries;
}

/** The release manifest of the saved policies: every entry copied unchanged, nothing merged or filtered. */
export function compileHarnessReleaseManifest(policies: HarnessLoadedPolicies): HarnessManifestCompilation {
  const unreadable: string[] = [];
  const manifest = {
    plugins: mergeItems(policies.plugin, ['plugins'], unreadable),
    skills: mergeItems(policies.skill, ['skills'], unreadable),
    agentPolicies: mergeItems(policies.agent, ['agents', 'agentPolicies'], unreadable),
    scenarios: mergeItems(policies.scenario, ['scenarios'], unreadable),
  };
  return unreadable.length > 0 ? { unreadablePolicyKeys: unreadable } : { manifest };
}

export const unreadablePoliciesMessage = (keys: readonly string[]): string =>
  `编译失败：以下策略内容无法解析，请修正后再发布：${keys.join(', ')}`;

// The draft difference.

export interface HarnessDraftDiffResult {
  readonly added: readonly string[];
  readonly removed: readonly string[];
  readonly unchanged: number;
}

/** The ids of the draft items of the type, as they stand, without empty ones. */
export function extractCurrentDraftIds(type: string, items: readonly HarnessPolicyItem[]): Set<string> {
  const ids = items.map((item) => {
    if (type === 'plugin' && item instanceof HarnessPluginPolicyItem) return item.pluginId;
    if (type === 'skill' && item instanceof HarnessSkillPolicyItem) return item.skillId;
    if (type === 'scenario' && item instanceof HarnessScenarioPolicyItem) return item.scenarioId;
    if (type === 'agent' && item instanceof HarnessAgentPolicyItem) return item.agentId;
    return '';
  });
  return new Set(ids.filter((id) => id !== ''));
}

/** The text forms of the non-empty values under `key` of the object elements of a list. */
export function extractIdsFromList(value: unknown, key: string): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(value)) return ids;
  for (const element of value) {
    const id = isJsonObject(element) ? mapOrNull(element)?.get(key) : undefined;
    if (id === undefined || id === null) continue;
    const text = asString(id);
    if (text !== '') ids.add(text);
  }
  return ids;
}

const RELEASED_LISTS: Record<string, readonly [list: string, key: string][]> = {
  plugin: [['plugins', 'pluginId']],
  skill: [['skills', 'skillId']],
  scenario: [['scenarios', 'scenarioId']],
  agent: [
    ['agentPolicies', 'agentId'],
    ['agents', 'agentId'],
  ],
};

/** The ids of the type in a release's manifest; none when there is nothing to compare with. */
export function extractReleasedIds(
  type: string,
  release: HarnessManifestRelease | undefined,
): Set<string> | undefined {
  const manifest = release?.manifest;
  const lists = Object.hasOwn(RELEASED_LISTS, type) ? RELEASED_LISTS[type] : undefined;
  if (!manifest || !lists) return undefined;
  return new Set(lists.flatMap(([list, key]) => [...extractIdsFromList(manifest.get(list), key)]));
}

/** Added and removed ids sorted by UTF-16 code units; without release ids every draft id is added. */
export function buildHarnessDraftDiff(
  draftIds: ReadonlySet<string>,
  releaseIds: ReadonlySet<string> | undefined,
): HarnessDraftDiffResult {
  if (!releaseIds) return { added: [...draftIds].sort(), removed: [], unchanged: 0 };
  return {
    added: [...draftIds].filter((id) => !releaseIds.has(id)).sort(),
    removed: [...releaseIds].filter((id) => !draftIds.has(id)).sort(),
    unchanged: [...draftIds].filter((id) => releaseIds.has(id)).length,
  };
}

/** The difference card's inputs: the latest release, whether it gave ids, and the difference. */
export interface HarnessDraftComparison {
  readonly latest: HarnessManifestRelease | undefined;
  readonly hasReleaseIds: boolean;
  readonly diff: HarnessDraftDiffResult;
}

export function compareDraftWithLatestRelease(
  type: string,
  items: readonly HarnessPolicyItem[],
  releases: readonly HarnessManifestRelease[],
): HarnessDraftComparison {
  const latest = HarnessSettingsUtils.pickLatestRelease(releases);
  const releaseIds = extractReleasedIds(type, latest);
  return {
    latest,
    hasReleaseIds: releaseIds !== undefined,
    diff: buildHarnessDraftDiff(extractCurrentDraftIds(type, items), releaseIds),
  };
}

// Texts of the release centre.

/** "YYYY-MM-DD HH:mm" in local time of epoch seconds (up to 9999999999) or milliseconds; "-" for none. */
export const formatHarnessTimestamp = (value: number | null | undefined): string =>
  HarnessSettingsUtils.formatTimestamp(value);

/** The Chinese message of a release failure code (matched whole), else "操作失败：" and the text. */
export const localizeHarnessReleaseError = (text: string): string =>
  HarnessSettingsUtils.localizeReleaseError(text);

export type HarnessReleaseStatusTone = 'amber' | 'green' | 'red' | 'grey';

const RELEASE_STATUSES = new Map<number, { text: string; tone: HarnessReleaseStatusTone }>([
  [0, { text: '待发布', tone: 'amber' }],
  [1, { text: '已发布', tone: 'green' }],
  [2, { text: '已失败', tone: 'red' }],
  [3, { text: '已回滚', tone: 'grey' }],
]);

/** The detail page's own names of release statuses (the console names the numbers differently). */
export function harnessDetailReleaseStatus(status: number | null | undefined): {
  text: string;
  tone: HarnessReleaseStatusTone;
} {
  if (status === null || status === undefined) return { text: 'status=-', tone: 'grey' };
  return RELEASE_STATUSES.get(status) ?? { text: `status=${status}`, tone: 'grey' };
}

// The release requests.

/** The combination a release is made for. */
export interface HarnessReleaseDimensions {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  languageType: number;
  releaseChannel: string;
}

export function newReleaseRequest(
  dimensions: HarnessReleaseDimensions,
  manifestVersion: string,
  manifest: JsonObjectOut,
): SaveHarnessReleaseRequest {
  return new SaveHarnessReleaseRequest({ ...dimensions, manifestVersion, manifest });
}

/** A release saved again as published: its own values, the page's where it lacks them. */
export function republishRequest(
  release: HarnessManifestRelease,
  dimensions: HarnessReleaseDimensions,
): SaveHarnessReleaseRequest {
  return new SaveHarnessReleaseRequest({
    id: release.id,
    manifestVersion: release.manifestVersion,
    product: release.product ?? dimensions.product,
    layer: release.layer ?? dimensions.layer,
    clientPlatform: release.clientPlatform ?? dimensions.clientPlatform,
    executionProfile: release.executionProfile ?? dimensions.executionProfile,
    languageType: release.languageType ?? dimensions.languageType,
    releaseChannel: release.releaseChannel ?? dimensions.releaseChannel,
    manifest: release.manifest,
  });
}

export const rollbackRequest = (releaseId: number): RollbackHarnessReleaseRequest =>
  new RollbackHarnessReleaseRequest({ releaseId, reason: 'rollback from harness detail settings' });
