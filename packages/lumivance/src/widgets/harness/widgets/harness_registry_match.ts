/*
 * Decides how well a draft item agrees with registry records and collects the messages for a
 * draft's problems. Both parts are pure functions: the caller passes in the loaded records, items
 * and known skills, and nothing is fetched or kept. Matching goes by id first and then looks at
 * version and group, or at the name for agents, and the resulting state can be turned into a badge
 * text. Validation picks the checks by policy type and returns messages in a fixed order.
 */
import {
  HarnessAgentPolicyItem,
  HarnessPluginPolicyItem,
  type HarnessPolicyItem,
  HarnessScenarioPolicyItem,
  HarnessSkillPolicyItem,
} from './harness_policy_draft_models';

/** How a draft item matches the package registry. */
export const HarnessRegistryMatchState = { exact: 'exact', nameOnly: 'nameOnly', none: 'none' } as const;
/**
 * Shares its name with the constant above, so one import serves both as value and as type; the
 * union follows the constant's entries.
 */
export type HarnessRegistryMatchState =
  (typeof HarnessRegistryMatchState)[keyof typeof HarnessRegistryMatchState];

export type HarnessRegistryKind = 'plugin' | 'skill' | 'scenario';

/** What matching reads of a package record. */
export interface HarnessRegistryPackage {
  readonly id: string | undefined;
  readonly version: string | undefined;
  readonly groupId: string | undefined;
}

/**
 * Missing and blank values both become '', which lets the comparisons below treat null, undefined
 * and spaces alike on either side.
 */
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/** Local match against the loaded packages of one kind. */
export function resolvePackageRegistryState(
  packages: readonly HarnessRegistryPackage[],
  groupId: string,
  id: string,
  version: string,
): HarnessRegistryMatchState {
  const [wantId, wantVersion, wantGroup] = [trimmed(id), trimmed(version), trimmed(groupId)];
  // Must come before the filter: a record without an id also trims to '' and would otherwise match
  // an empty request.
  if (wantId === '') return 'none';
  const named = packages.filter((p) => trimmed(p.id) === wantId);
  if (named.length === 0) return 'none';
  // One single record has to agree on both version and group. With core 1.0.0 in 'expert' and core
  // 2.0.0 in 'research', asking for 2.0.0 in 'expert' gives 'nameOnly'. An empty wanted value is
  // not compared; an empty value on the record is, and disagrees with any non-empty request.
  const agrees = named.some(
    (p) =>
      (wantVersion === '' || trimmed(p.version) === wantVersion) &&
      (wantGroup === '' || trimmed(p.groupId) === wantGroup),
  );
  return agrees ? 'exact' : 'nameOnly';
}

/** Local match of an agent against the loaded agent resources. */
export function resolveAgentRegistryState(
  resources: readonly { readonly agentId: string | undefined; readonly agentName: string | undefined }[],
  agentId: string,
  agentName: string | null,
): HarnessRegistryMatchState {
  const [wantId, wantName] = [trimmed(agentId), trimmed(agentName)];
  if (wantId === '') return 'none';
  const named = resources.filter((r) => trimmed(r.agentId) === wantId);
  if (named.length === 0) return 'none';
  // Without a wanted name the id alone gives 'exact'. With one, any of the records sharing the id
  // may bear it.
  return wantName !== '' && !named.some((r) => trimmed(r.agentName) === wantName) ? 'nameOnly' : 'exact';
}

/** The server's answer for an id and version: the group is not compared. */
export function resolveServerRegistryState(
  packages: readonly HarnessRegistryPackage[],
  id: string,
  version: string,
): HarnessRegistryMatchState {
  // The empty group switches off the group comparison, so id and version decide alone.
  return resolvePackageRegistryState(packages, '', id, version);
}

/**
 * The version is tested as passed, without trimming, so a caller should hand in trimmed text to
 * avoid a label ending in '@' and spaces.
 */
export const registryLabel = (id: string, version: string): string =>
  version === '' ? id : `${id}@${version}`;

export function registryBadgeText(state: HarnessRegistryMatchState, label: string): string {
  switch (state) {
    case 'exact':
      return `完全匹配：${label}`;
    case 'nameOnly':
      return `仅名称匹配：${label}`;
    default:
      return `未在包注册表登记（${label}），Manifest 编译时将降级使用旧 URL（如有）。请前往「包管理」Tab 添加记录。`;
  }
}

/**
 * Compared by exact spelling: 'Shell' is not on the list and raises no issue.
 */
const MOBILE_DENIED = ['shell', 'python'];

/** The checks of one package item; `versionIssue` (plugins only) goes before the capability check. */
function packageIssues(
  noun: string,
  idName: string,
  item: { id: string; groupId: string; capabilities: readonly string[] },
  clientPlatform: string,
  versionIssue?: string,
): string[] {
  const issues: string[] = [];
  if (item.id === '') issues.push(`存在空 ${idName}`);
  if (item.groupId === '')
    issues.push(
      `${noun} ${item.id === '' ? '(未命名)' : item.id} 缺少分组，保存后服务端 Manifest 编译将跳过该条目`,
    );
  // The caller decides whether there is a version issue; its place here keeps it between the group
  // and capability messages.
  if (versionIssue !== undefined) issues.push(versionIssue);
  // Raises one message per item however many denied capabilities it declares, and none for
  // platforms other than 'mobile'.
  if (clientPlatform === 'mobile' && item.capabilities.some((c) => MOBILE_DENIED.includes(c)))
    issues.push(`mobile 策略不能声明 shell/python: ${item.id}`);
  return issues;
}

/**
 * The issues of a draft, in order: the empty-draft issue, then each item's. `skillIds` are the
 * skills the agents may refer to; none known means no undefined-skill check.
 */
export function collectPolicyValidationIssues(
  type: string,
  items: readonly HarnessPolicyItem[],
  clientPlatform: string,
  skillIds: ReadonlySet<string> = new Set(),
): string[] {
  switch (type) {
    case 'plugin': {
      // The `instanceof` filter narrows the type and also drops items of other classes, so a list
      // holding nothing but skills counts as an empty plugin draft. The other cases work the same
      // way.
      const plugins = items.filter((i): i is HarnessPluginPolicyItem => i instanceof HarnessPluginPolicyItem);
      return [
        ...(plugins.length === 0 ? ['插件策略为空，建议至少包含 tallowen-core'] : []),
        ...plugins.flatMap((p) =>
          packageIssues(
            '插件',
            'pluginId',
            { id: p.pluginId, groupId: p.groupId, capabilities: p.requiredCapabilities },
            clientPlatform,
            p.required && p.version === '' ? `required 插件必须填写 version: ${p.pluginId}` : undefined,
          ),
        ),
      ];
    }
    case 'skill': {
      // No version issue is passed for skills, nor for scenarios below, so a required item without
      // a version goes unreported there.
      const skills = items.filter((i): i is HarnessSkillPolicyItem => i instanceof HarnessSkillPolicyItem);
      return [
        ...(skills.length === 0 ? ['技能策略为空'] : []),
        ...skills.flatMap((s) =>
          packageIssues(
            '技能',
            'skillId',
            { id: s.skillId, groupId: s.groupId, capabilities: s.requiredCapabilities },
            clientPlatform,
          ),
        ),
      ];
    }
    case 'scenario': {
      const scenarios = items.filter(
        (i): i is HarnessScenarioPolicyItem => i instanceof HarnessScenarioPolicyItem,
      );
      return [
        ...(scenarios.length === 0 ? ['场景策略为空'] : []),
        ...scenarios.flatMap((s) =>
          packageIssues(
            '场景',
            'scenarioId',
            { id: s.scenarioId, groupId: s.groupId, capabilities: s.requiredCapabilities },
            clientPlatform,
          ),
        ),
      ];
    }
    case 'agent': {
      const agents = items.filter((i): i is HarnessAgentPolicyItem => i instanceof HarnessAgentPolicyItem);
      return [
        ...(agents.length === 0 ? ['智能体策略为空'] : []),
        ...agents.flatMap((a) => {
          const issues = a.agentId === '' ? ['存在空 agentId'] : [];
          // An empty set means the skills are not known, not that none exist; checking against it
          // would report every skill of every agent.
          const unknown = skillIds.size === 0 ? [] : a.skills.filter((s) => !skillIds.has(s));
          if (unknown.length > 0) issues.push(`agent ${a.agentId} 引用了未定义 skill: ${unknown.join(', ')}`);
          return issues;
        }),
      ];
    }
    // An unknown type yields no issues instead of throwing, so an empty result also comes back for
    // a type that has no checks.
    default:
      return [];
  }
}
