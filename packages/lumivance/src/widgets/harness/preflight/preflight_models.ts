/*
 * Produces one result shape from three sources and derives the dialog's counts, filters and texts
 * from it. The quick run simulates from the registry lists, the preview conversion re-judges the
 * server's entries with registry data where it has them, and the delta conversion keeps the
 * server's verdicts. Each builds items per requested platform, sorts them with the ranks of its
 * mode and wraps them in a result keyed by platform. The text and count functions read only that
 * result, whose mode tells them which actions to expect. Nothing here keeps state between calls,
 * and the inputs are left unchanged.
 */
import type {
  HarnessManifestDeltaResponse,
  HarnessManifestPreviewResponse,
  HarnessPluginPackage,
  HarnessSkillPackage,
} from '@talw/models';
import { HarnessSettingsUtils } from '../harness_settings_utils';

// What a client of each platform would install: the records of every preflight mode, the
// mismatch rule, the item orders and the conversion of the server's preview and delta replies.
// Plain data and pure functions.

export enum PreflightAction {
  /**
   * Also the fallback for an action text that is in neither server table, so it can turn up in a
   * delta result.
   */
  willInstall = 'willInstall',
  skipped = 'skipped',
  /**
   * In a quick run this means the status is not 1; such a package is not checked against the
   * platform at all.
   */
  disabled = 'disabled',
  /**
   * This and the next two come only from the delta conversion, where the server compares with a
   * baseline.
   */
  newInstall = 'newInstall',
  upgrade = 'upgrade',
  noChange = 'noChange',
}

/**
 * Travels with the result, because the filter counts and the banner choose their actions and
 * wording by it.
 */
export enum PreflightMode {
  quick = 'quick',
  accurate = 'accurate',
  delta = 'delta',
}

/**
 * These two texts are both what the local rule returns and what a server reason is compared with,
 * so changing one here would break the badges and missing lists of delta items.
 */
export const PLATFORM_MISMATCH = 'platform_mismatch';
export const CAPABILITY_MISMATCH = 'capability_mismatch';

/** The capabilities a client of each platform offers; other platforms offer none. */
export const PLATFORM_CAPABILITIES: ReadonlyMap<string, readonly string[]> = new Map([
  ['desktop', ['local_fs', 'shell', 'python']],
  ['mobile', ['local_fs']],
]);

/**
 * The lookup is exact: "Desktop" finds no entry and is treated like any unknown platform, for
 * which every required capability is missing.
 */
export const platformCapabilities = (platform: string): readonly string[] =>
  PLATFORM_CAPABILITIES.get(platform) ?? [];

export type PreflightSourcePackage = HarnessPluginPackage | HarnessSkillPackage;

/** One package version as one platform would treat it. */
export interface PreflightPackageItem {
  /**
   * "plugin" or "skill" in a quick run; a server entry's type is passed through as it came.
   */
  readonly type: string;
  readonly id: string;
  /**
   * Null when the package has no version; it sorts like an empty text and is written as "null" in
   * the row key.
   */
  readonly version: string | null;
  readonly requiredCapabilities: readonly string[];
  readonly allowedPlatforms: readonly string[];
  readonly action: PreflightAction;
  /**
   * Not tied to the skipped action: in the exact mode an item can carry a reason and still
   * install, if the server's action text is not "skipped".
   */
  readonly skipReason: string | null;
  /**
   * Filled only when the reason is a capability mismatch, empty otherwise, even if the platform
   * lacks something.
   */
  readonly missingCapabilities: readonly string[];
  /**
   * The registry package that a fix would open in the editor. Null when the registry has no such
   * version, and the item then does not count as fixable.
   */
  readonly sourcePackage: PreflightSourcePackage | null;
  /**
   * Set by the delta conversion alone, from the server's entry.
   */
  readonly baselineVersion: string | null;
}

const countOf = (items: readonly PreflightPackageItem[], test: (item: PreflightPackageItem) => boolean) =>
  items.filter(test).length;

/**
 * Holds the items in the order given and does not sort them itself. The counts are worked out
 * again on each read, so they cannot drift from the list.
 */
export class PreflightPlatformResult {
  constructor(readonly items: readonly PreflightPackageItem[]) {}

  get newInstallCount(): number {
    return countOf(this.items, (i) => i.action === PreflightAction.newInstall);
  }
  get upgradeCount(): number {
    return countOf(this.items, (i) => i.action === PreflightAction.upgrade);
  }
  get noChangeCount(): number {
    return countOf(this.items, (i) => i.action === PreflightAction.noChange);
  }
  get skippedCount(): number {
    return countOf(this.items, (i) => i.action === PreflightAction.skipped);
  }
  /**
   * Counts willInstall only. New installs and upgrades of a delta result have their own counts and
   * are not included.
   */
  get installCount(): number {
    return countOf(this.items, (i) => i.action === PreflightAction.willInstall);
  }
  /**
   * A subset of the skipped items: those whose registry package is known.
   */
  get fixableCount(): number {
    return countOf(this.items, (i) => i.action === PreflightAction.skipped && i.sourcePackage !== null);
  }
}

/**
 * The map's insertion order is the order in which the platforms were requested.
 */
export class PreflightResult {
  constructor(
    readonly platforms: ReadonlyMap<string, PreflightPlatformResult>,
    readonly mode: PreflightMode,
  ) {}

  /**
   * Adds up per platform, not per package: one package skipped on desktop and on mobile adds 2.
   */
  private total(count: (platform: PreflightPlatformResult) => number): number {
    let sum = 0;
    for (const platform of this.platforms.values()) sum += count(platform);
    return sum;
  }

  get totalNewInstall(): number {
    return this.total((p) => p.newInstallCount);
  }
  get totalUpgrade(): number {
    return this.total((p) => p.upgradeCount);
  }
  get totalNoChange(): number {
    return this.total((p) => p.noChangeCount);
  }
  get totalSkipped(): number {
    return this.total((p) => p.skippedCount);
  }
  get totalFixable(): number {
    return this.total((p) => p.fixableCount);
  }
}

/** "platform_mismatch", "capability_mismatch" or null; exact, case-sensitive comparisons. */
export function simulateMismatch(
  allowedPlatforms: readonly string[],
  platform: string,
  requiredCapabilities: readonly string[],
): string | null {
  // An empty list means that every platform is allowed. This check comes before the capabilities,
  // so a package that fails both, such as a desktop-only one requiring shell on mobile, reports
  // the platform.
  if (allowedPlatforms.length > 0 && !allowedPlatforms.includes(platform)) return PLATFORM_MISMATCH;
  const offered = platformCapabilities(platform);
  // One missing capability is enough; with no requirements the test is false and the package fits
  // on any platform.
  if (requiredCapabilities.some((capability) => !offered.includes(capability))) return CAPABILITY_MISMATCH;
  return null;
}

/** The required capabilities the platform lacks, in their order, duplicates kept. */
export function getMissingCapabilities(requiredCapabilities: readonly string[], platform: string): string[] {
  const offered = platformCapabilities(platform);
  return requiredCapabilities.filter((capability) => !offered.includes(capability));
}

/**
 * Keeps the list empty for other reasons, so a platform mismatch does not also show missing
 * capabilities.
 */
const missingFor = (reason: string | null, required: readonly string[], platform: string) =>
  reason === CAPABILITY_MISMATCH ? getMissingCapabilities(required, platform) : [];

/**
 * The record type demands a rank for each action. newInstall, upgrade and noChange do not occur in
 * quick or exact results, where skipped comes first and disabled last.
 */
const QUICK_RANKS: Record<PreflightAction, number> = {
  skipped: 0,
  willInstall: 1,
  newInstall: 1,
  upgrade: 1,
  noChange: 2,
  disabled: 3,
};

/**
 * Gives each action its own place. willInstall is there for the unknown action texts, between
 * upgrades and unchanged items.
 */
const DELTA_RANKS: Record<PreflightAction, number> = {
  skipped: 0,
  newInstall: 1,
  upgrade: 2,
  willInstall: 3,
  noChange: 4,
  disabled: 5,
};

/** Plain comparison by character codes, never by locale. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts a copy, since sort works in place and the caller's array should keep its order.
 */
function sortedBy(
  ranks: Record<PreflightAction, number>,
  items: PreflightPackageItem[],
): PreflightPackageItem[] {
  // Each comparison counts only when the one before gives 0. Versions are compared as text, so
  // "1.10.0" comes before "1.9.0", and a null version comes first.
  return [...items].sort(
    (a, b) =>
      ranks[a.action] - ranks[b.action] ||
      byCodeUnits(a.id, b.id) ||
      byCodeUnits(a.version ?? '', b.version ?? ''),
  );
}

/** The order of quick and exact results: action rank, then id, then version. */
export const sortQuickItems = (items: PreflightPackageItem[]) => sortedBy(QUICK_RANKS, items);
/** The order of delta results. */
export const sortDeltaItems = (items: PreflightPackageItem[]) => sortedBy(DELTA_RANKS, items);

/**
 * Tells the two kinds apart by whether the property exists, not by its value. The result can be
 * undefined, and the callers handle that.
 */
const packageIdOf = (pkg: PreflightSourcePackage): string | undefined =>
  'pluginId' in pkg ? pkg.pluginId : pkg.skillId;

/**
 * An absent field reads as an empty list, that is, no requirement.
 */
const capabilitiesOf = (pkg: PreflightSourcePackage) =>
  HarnessSettingsUtils.parseJsonList(pkg.requiredCapabilitiesJson ?? '[]');
/**
 * An absent field reads as an empty list, which the mismatch rule takes as every platform.
 */
const platformsOf = (pkg: PreflightSourcePackage) =>
  HarnessSettingsUtils.parseJsonList(pkg.allowedPlatformsJson ?? '[]');

function quickItem(type: string, pkg: PreflightSourcePackage, platform: string): PreflightPackageItem {
  const requiredCapabilities = capabilitiesOf(pkg);
  const allowedPlatforms = platformsOf(pkg);
  // An absent status counts as 1, enabled; any other number disables the package.
  const enabled = (pkg.status ?? 1) === 1;
  // A disabled package gets no reason, even where the platform would not fit. The action below
  // relies on this order: disabled first, then install or skip by the reason.
  const skipReason = enabled ? simulateMismatch(allowedPlatforms, platform, requiredCapabilities) : null;
  return {
    type,
    id: packageIdOf(pkg) ?? '',
    version: pkg.version ?? null,
    requiredCapabilities,
    allowedPlatforms,
    action: !enabled
      ? PreflightAction.disabled
      : skipReason === null
        ? PreflightAction.willInstall
        : PreflightAction.skipped,
    skipReason,
    missingCapabilities: missingFor(skipReason, requiredCapabilities, platform),
    sourcePackage: pkg,
    baselineVersion: null,
  };
}

/** Every registry version on every platform, as if the release held them all. */
export function runQuickPreflight(
  platforms: readonly string[],
  plugins: readonly HarnessPluginPackage[],
  skills: readonly HarnessSkillPackage[],
): PreflightResult {
  const results = new Map<string, PreflightPlatformResult>();
  // Each package yields one item per platform, so 2 packages on 2 platforms make 4 items. A
  // platform passed twice would keep one entry.
  for (const platform of platforms) {
    const items = [
      ...plugins.map((pkg) => quickItem('plugin', pkg, platform)),
      ...skills.map((pkg) => quickItem('skill', pkg, platform)),
    ];
    results.set(platform, new PreflightPlatformResult(sortQuickItems(items)));
  }
  return new PreflightResult(results, PreflightMode.quick);
}

/** The registry version a server entry names: same kind ("plugin", else skill), id and version. */
export function findRegistryPackage(
  type: string,
  id: string,
  version: string | null | undefined,
  plugins: readonly HarnessPluginPackage[],
  skills: readonly HarnessSkillPackage[],
): PreflightSourcePackage | null {
  // Any type other than "plugin" is searched among the skills, so an "agent" entry can match a
  // skill.
  const list: readonly PreflightSourcePackage[] = type === 'plugin' ? plugins : skills;
  // A version that is undefined on one side and null on the other counts as equal, while an empty
  // text does not equal null. A package without an id matches no entry. With duplicates the first
  // in the list wins.
  return list.find((pkg) => packageIdOf(pkg) === id && (pkg.version ?? null) === (version ?? null)) ?? null;
}

/**
 * Consulted only for entries that have a skip reason; the others install without a lookup.
 */
const PREVIEW_ACTIONS = new Map<string, PreflightAction>([
  ['will_install', PreflightAction.willInstall],
  ['skipped', PreflightAction.skipped],
  ['disabled', PreflightAction.disabled],
]);

/**
 * "will_install" is not a delta text; if it came, it would end as willInstall through the
 * fallback.
 */
const DELTA_ACTIONS = new Map<string, PreflightAction>([
  ['new_install', PreflightAction.newInstall],
  ['upgrade', PreflightAction.upgrade],
  ['no_change', PreflightAction.noChange],
  ['skipped', PreflightAction.skipped],
  ['disabled', PreflightAction.disabled],
]);

/** An action text the client does not know installs. */
const actionOf = (table: ReadonlyMap<string, PreflightAction>, text: string) =>
  table.get(text) ?? PreflightAction.willInstall;

/**
 * The exact mode's items: a package found in the registry is judged by the registry's data;
 * an entry without a skip reason installs whatever action text it carries.
 */
export function convertManifestPreview(
  reply: HarnessManifestPreviewResponse,
  platforms: readonly string[],
  plugins: readonly HarnessPluginPackage[],
  skills: readonly HarnessSkillPackage[],
): PreflightResult {
  const results = new Map<string, PreflightPlatformResult>();
  for (const platform of platforms) {
    // A platform that the reply leaves out becomes an empty list, so each requested platform still
    // has its result.
    const entries = reply.platforms.get(platform)?.packages ?? [];
    const items = entries.map((entry): PreflightPackageItem => {
      const source = findRegistryPackage(entry.type, entry.id, entry.version, plugins, skills);
      // Both lists switch to the registry together with the reason below, so the item shows the
      // same data it was judged by. An edit in the registry can thus change the verdict without a
      // new manifest.
      const requiredCapabilities = source ? capabilitiesOf(source) : entry.requiredCapabilities;
      const allowedPlatforms = source ? platformsOf(source) : entry.allowedPlatforms;
      // With a registry package the server's reason is dropped: an entry marked as lacking a
      // capability gets null if the registry's lists fit the platform. Undefined becomes null
      // because the action below tests for null exactly.
      const skipReason = source
        ? simulateMismatch(allowedPlatforms, platform, requiredCapabilities)
        : (entry.skipReason ?? null);
      return {
        type: entry.type,
        id: entry.id,
        version: entry.version ?? null,
        requiredCapabilities,
        allowedPlatforms,
        action: skipReason === null ? PreflightAction.willInstall : actionOf(PREVIEW_ACTIONS, entry.action),
        skipReason,
        missingCapabilities: missingFor(skipReason, requiredCapabilities, platform),
        sourcePackage: source,
        baselineVersion: null,
      };
    });
    // Exact results carry the same actions as quick ones and share their order.
    results.set(platform, new PreflightPlatformResult(sortQuickItems(items)));
  }
  return new PreflightResult(results, PreflightMode.accurate);
}

/** The delta mode's items: the server's actions and reasons, the registry package for the fix. */
export function convertManifestDelta(
  reply: HarnessManifestDeltaResponse,
  platforms: readonly string[],
  plugins: readonly HarnessPluginPackage[],
  skills: readonly HarnessSkillPackage[],
): PreflightResult {
  const results = new Map<string, PreflightPlatformResult>();
  for (const platform of platforms) {
    const entries = reply.platforms.get(platform)?.packages ?? [];
    // Unlike the preview conversion, the registry lists do not replace the server's here. Only the
    // missing capabilities are worked out locally, from the server's reason and requirements: gpu
    // and local_fs on desktop leave gpu.
    const items = entries.map(
      (entry): PreflightPackageItem => ({
        type: entry.type,
        id: entry.id,
        version: entry.version ?? null,
        requiredCapabilities: entry.requiredCapabilities,
        allowedPlatforms: entry.allowedPlatforms,
        action: actionOf(DELTA_ACTIONS, entry.action),
        skipReason: entry.skipReason ?? null,
        missingCapabilities: missingFor(entry.skipReason ?? null, entry.requiredCapabilities, platform),
        sourcePackage: findRegistryPackage(entry.type, entry.id, entry.version, plugins, skills),
        baselineVersion: entry.baselineVersion ?? null,
      }),
    );
    results.set(platform, new PreflightPlatformResult(sortDeltaItems(items)));
  }
  return new PreflightResult(results, PreflightMode.delta);
}

/**
 * Apart from `all`, each value must equal the text of the action with the same name. The filter
 * compares the two as plain strings and the counts cast one to the other, so the compiler would
 * not notice a difference.
 */
export enum PreflightFilter {
  all = 'all',
  willInstall = 'willInstall',
  skipped = 'skipped',
  disabled = 'disabled',
  newInstall = 'newInstall',
  upgrade = 'upgrade',
  noChange = 'noChange',
}

/** `all` keeps every item; any other filter the items of the action of the same name. */
export function applyPreflightFilter(
  items: readonly PreflightPackageItem[],
  filter: PreflightFilter,
): readonly PreflightPackageItem[] {
  // `all` hands back the very array it was given, not a copy.
  return filter === PreflightFilter.all
    ? items
    : items.filter((item) => (item.action as string) === (filter as string));
}

/** Identifies an unfolded row; the same package has one key per platform. */
export const preflightRowKey = (platform: string, item: PreflightPackageItem): string =>
  [platform, item.type, item.id, item.version ?? 'null'].join('|');

/** "🖥 桌面端", "📱 移动端", else the code. */
export function preflightPlatformName(platform: string): string {
  if (platform === 'desktop') return '🖥 桌面端';
  if (platform === 'mobile') return '📱 移动端';
  return platform;
}

/** The counts of a summary chip: the install form when nothing new, upgraded or unchanged. */
export function platformSummaryText(platform: string, result: PreflightPlatformResult): string {
  const name = preflightPlatformName(platform);
  // Decides by the items, not the mode: a delta platform that holds nothing but skipped or
  // disabled items gets the install form, too.
  const changes = result.newInstallCount + result.upgradeCount + result.noChangeCount;
  if (changes === 0) return `${name}  ${result.installCount} 安装 · ${result.skippedCount} 跳过`;
  return `${name}  ${result.newInstallCount} 新增 · ${result.upgradeCount} 升级 · ${result.noChangeCount} 无变化 · ${result.skippedCount} 跳过`;
}

/**
 * A package that appears on several platforms is in the list once for each.
 */
const allItems = (result: PreflightResult) => [...result.platforms.values()].flatMap((p) => p.items);

/** Filter chip counts over every platform; "全部" counts only the actions its mode lists. */
export function preflightFilterCounts(result: PreflightResult): Map<PreflightFilter, number> {
  const items = allItems(result);
  const count = (action: PreflightAction) => items.filter((i) => i.action === action).length;
  // The actions a mode can list. In delta mode willInstall is absent, so an item with an unknown
  // action adds to no count and the sum can be lower than the number of items.
  const actions =
    result.mode === PreflightMode.delta
      ? [
          PreflightAction.newInstall,
          PreflightAction.upgrade,
          PreflightAction.noChange,
          PreflightAction.skipped,
          PreflightAction.disabled,
        ]
      : [PreflightAction.skipped, PreflightAction.willInstall, PreflightAction.disabled];
  const counts = new Map<PreflightFilter, number>();
  let all = 0;
  for (const action of actions) {
    const n = count(action);
    all += n;
    // Set even when the count is 0, so a filter without an entry is one that the mode does not
    // offer, not one that is empty.
    counts.set(action as unknown as PreflightFilter, n);
  }
  // The sum of the listed actions; 1 skipped, 2 installing and 1 disabled give 4.
  counts.set(PreflightFilter.all, all);
  return counts;
}

export type PreflightBannerTone = 'error' | 'success' | 'info';

/** The summary under the lists: its text and tone. */
export function preflightBanner(result: PreflightResult): { text: string; tone: PreflightBannerTone } {
  if (result.mode === PreflightMode.delta) {
    // Parts with a count of 0 are dropped and the rest keep this order. Disabled items have no
    // part, so a delta that only disables packages reads as no change.
    const parts = (
      [
        ['新增 ', result.totalNewInstall],
        ['升级 ', result.totalUpgrade],
        ['无变化 ', result.totalNoChange],
        ['跳过 ', result.totalSkipped],
      ] as const
    )
      .filter(([, n]) => n > 0)
      .map(([label, n]) => `${label}${n} 个`);
    const text = parts.length === 0 ? '无包变化。' : `${parts.join('，')}。`;
    // Any skip makes it an error. Otherwise new installs or upgrades make it info, and unchanged
    // items alone stay a success.
    const tone =
      result.totalSkipped > 0
        ? 'error'
        : result.totalNewInstall + result.totalUpgrade === 0
          ? 'success'
          : 'info';
    return { text, tone };
  }
  if (result.totalSkipped > 0) {
    // The fix clause appears only if at least one skipped item has its registry package; if not,
    // the sentence ends at once.
    const fixable =
      result.totalFixable === 0 ? '。' : `，其中 ${result.totalFixable} 个可点击「修复」就地修改配置。`;
    return { text: `${result.totalSkipped} 个包（跨所有平台）被跳过${fixable}`, tone: 'error' };
  }
  // Reached whenever nothing is skipped, which includes results with no items or only disabled
  // ones.
  return { text: '所有平台的包均可正常安装，配置无问题。', tone: 'success' };
}

/** The badge of a skipped item. */
export function skipReasonBadgeText(item: PreflightPackageItem): string {
  // A platform mismatch is handled first because its missing list is empty and would otherwise get
  // the general text.
  if (item.skipReason === PLATFORM_MISMATCH) return `仅限 ${item.allowedPlatforms.join('/')}`;
  // Covers reasons the client does not know, and a capability mismatch whose listed requirements
  // the platform does offer.
  if (item.missingCapabilities.length === 0) return '能力不足';
  return `缺少 ${item.missingCapabilities.join(', ')}`;
}

/** The advice under a skipped item's detail panel. */
export function skipAdviceText(item: PreflightPackageItem, platform: string): string {
  // The advice depends on the platform as well as the item, because it names the box to tick in
  // the package's platform list.
  if (item.skipReason === PLATFORM_MISMATCH)
    return `修复建议：若该包在 ${platform} 上适用，在「适用平台」中勾选 ${platform}；若确实仅限其他平台，无需修改。`;
  // Names the missing capabilities joined by a slash, so a package lacking shell and python on
  // mobile reads "shell/python", and offers excluding the platform as the other way out.
  return `修复建议：若该包不依赖 ${item.missingCapabilities.join('/')} 能力，取消勾选对应能力；若确实依赖，在「适用平台」中排除 ${platform}。`;
}
