import {
  HarnessPackageGroup,
  HarnessPluginPackage,
  HarnessScenarioPackage,
  type HarnessSkillPackage,
  SaveHarnessPluginPackageRequest,
  SaveHarnessScenarioPackageRequest,
  SaveHarnessSkillPackageRequest,
} from '@talw/models';
import { HarnessSettingsUtils } from '../harness_settings_utils';

// The package registry's rules apart from its screens: kinds, grouping by package id, the
// editor's working values, its checks and the save request of each kind.

export type RegistryPackageVersion = HarnessPluginPackage | HarnessSkillPackage | HarnessScenarioPackage;

/** 0 plugin, 1 skill, 2 scenario: the tab's segments. */
export type RegistryPackageKind = 0 | 1 | 2;

export const PACKAGE_KIND_WORDS: readonly string[] = ['Plugin', 'Skill', 'Scenario'];

export function packageKindOf(pkg: RegistryPackageVersion): RegistryPackageKind {
  if (pkg instanceof HarnessPluginPackage) return 0;
  if (pkg instanceof HarnessScenarioPackage) return 2;
  return 1;
}

export function packageIdOf(pkg: RegistryPackageVersion): string | undefined {
  if (pkg instanceof HarnessPluginPackage) return pkg.pluginId;
  if (pkg instanceof HarnessScenarioPackage) return pkg.scenarioId;
  return pkg.skillId;
}

export const UNKNOWN_PACKAGE_ID = '(unknown)';

/** Versions by package id, ids in code-unit order, versions in the server's order. */
export function groupByPackageId<T extends RegistryPackageVersion>(records: readonly T[]): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const record of records) {
    const id = packageIdOf(record) ?? UNKNOWN_PACKAGE_ID;
    const list = groups.get(id);
    if (list) list.push(record);
    else groups.set(id, [record]);
  }
  return [...groups].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A row's address without its query or fragment: signed addresses carry credentials there. */
export function addressForDisplay(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The status badge of a row: only 1 is enabled. */
export const isEnabledStatus = (status: number | undefined) => status === 1;

export const PACKAGE_STATUSES: readonly { value: number; label: string }[] = [
  { value: 3, label: '已上架商店' },
  { value: 2, label: '上架审核中' },
  { value: 1, label: '自动下载安装' },
  { value: 0, label: '下线并禁用' },
];

export const KNOWN_CAPABILITIES: readonly string[] = ['local_fs', 'shell', 'python'];
export const OFFERED_PLATFORMS: readonly string[] = ['desktop', 'mobile'];

/** What the editor collects; texts are kept trimmed. */
export interface PackageWorkingValues {
  packageId: string;
  version: string;
  group: HarnessPackageGroup | undefined;
  rawGroupId: string;
  scenario: string;
  artifactUrl: string;
  artifactSha256: string;
  sizeBytes: number | undefined;
  status: number;
  outputJson: string;
  uiJson: string;
  workflowJson: string;
  dependenciesJson: string;
  extensionJson: string;
  /** Ordered, without duplicates. */
  capabilities: string[];
  platforms: string[];
}

const unique = (items: readonly string[]) => [...new Set(items)];

export function workingValuesOf(pkg: RegistryPackageVersion | undefined): PackageWorkingValues {
  const scenario = pkg instanceof HarnessScenarioPackage ? pkg : undefined;
  const groupId = pkg?.groupId ?? '';
  return {
    packageId: (pkg && packageIdOf(pkg)) ?? '',
    version: pkg?.version ?? '',
    group: HarnessPackageGroup.fromId(groupId),
    rawGroupId: groupId,
    scenario: scenario?.scenario ?? '',
    artifactUrl: pkg?.artifactUrl ?? '',
    artifactSha256: pkg?.artifactSha256 ?? '',
    sizeBytes: pkg?.sizeBytes,
    status: pkg?.status ?? 1,
    outputJson: scenario?.outputJson ?? '',
    uiJson: scenario?.uiJson ?? '',
    workflowJson: scenario?.workflowJson ?? '',
    dependenciesJson: scenario?.dependenciesJson ?? '',
    extensionJson: scenario?.extensionJson ?? '',
    capabilities: unique(HarnessSettingsUtils.parseJsonList(pkg?.requiredCapabilitiesJson ?? '[]')),
    platforms: unique(HarnessSettingsUtils.parseJsonList(pkg?.allowedPlatformsJson ?? '[]')),
  };
}

/** The size field's value: a whole number, else none. */
export function parseSizeText(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/** The capability chips: the known three and the set's own, sorted; unknown ones are marked. */
export function capabilityChips(selected: readonly string[]): { capability: string; label: string }[] {
  return unique([...KNOWN_CAPABILITIES, ...selected])
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((capability) => ({
      capability,
      label: KNOWN_CAPABILITIES.includes(capability) ? capability : `⚠ ${capability}`,
    }));
}

/** Adds to the end or removes. */
export const toggled = (list: readonly string[], value: string, on: boolean): string[] =>
  on ? (list.includes(value) ? [...list] : [...list, value]) : list.filter((v) => v !== value);

/** The stored list text: quoted items joined by "," without blanks. */
export const jsonListText = (items: readonly string[]) => `[${items.map((i) => `"${i}"`).join(',')}]`;

export const groupIdOf = (values: PackageWorkingValues) => values.group?.id ?? values.rawGroupId.trim();

/** The toast of a missing required value, or none when the values may be saved. */
export function missingValueText(values: PackageWorkingValues): string | undefined {
  if (!values.packageId || !values.version || !values.artifactUrl) return 'ID、版本号、包下载地址为必填项';
  if (!groupIdOf(values)) return '请选择分组';
  return undefined;
}

/** Empty texts are sent as null, or left out where the body omits them. */
const orNone = (text: string) => (text === '' ? undefined : text);

export type PackageSaveRequest =
  SaveHarnessPluginPackageRequest | SaveHarnessSkillPackageRequest | SaveHarnessScenarioPackageRequest;

/** The save body of the kind; `id` only when editing, `signature` always null. */
export function buildSaveRequest(
  kind: RegistryPackageKind,
  values: PackageWorkingValues,
  id: number | undefined,
): PackageSaveRequest {
  const common = {
    id,
    version: values.version,
    groupId: groupIdOf(values),
    artifactUrl: values.artifactUrl,
    artifactSha256: orNone(values.artifactSha256),
    requiredCapabilitiesJson: jsonListText(values.capabilities),
    allowedPlatformsJson: jsonListText(values.platforms),
    sizeBytes: values.sizeBytes,
    status: values.status,
  };
  if (kind === 0) return new SaveHarnessPluginPackageRequest({ ...common, pluginId: values.packageId });
  if (kind === 1) return new SaveHarnessSkillPackageRequest({ ...common, skillId: values.packageId });
  return new SaveHarnessScenarioPackageRequest({
    ...common,
    scenarioId: values.packageId,
    scenario: orNone(values.scenario),
    outputJson: orNone(values.outputJson),
    uiJson: orNone(values.uiJson),
    workflowJson: orNone(values.workflowJson),
    dependenciesJson: orNone(values.dependenciesJson),
    extensionJson: orNone(values.extensionJson),
  });
}
