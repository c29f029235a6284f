import { HarnessPackageGroup } from '@talw/models';

/** Names of the kit glyphs the hub draws; `hub_icons.tsx` maps each to its component. */
export type HubIconName =
  | 'psychology'
  | 'chat'
  | 'school'
  | 'science'
  | 'medicalServices'
  | 'person'
  | 'mergeType'
  | 'extension'
  | 'power'
  | 'smartToy'
  | 'localHospital'
  | 'barChart'
  | 'autoAwesome'
  | 'build'
  | 'widgets';

export interface HubStyle {
  readonly icon: HubIconName;
  readonly color: string;
}

export const HubColors = {
  main: '#438AFF',
  teal: '#009688',
  blue: '#2196F3',
  green: '#4CAF50',
  purple: '#9C27B0',
  indigo: '#3F51B5',
  grey: '#9E9E9E',
  blueGrey: '#607D8B',
} as const;

/** `color` (#RRGGBB) at `opacity` (0–1), as an #RRGGBBAA text. */
export function tint(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

type StyleRow = readonly [readonly string[], HubIconName, string];

function firstMatch(rows: readonly StyleRow[], key: string, fallback: HubStyle): HubStyle {
  const row = rows.find(([keys]) => keys.includes(key));
  return row ? { icon: row[1], color: row[2] } : fallback;
}

const categoryRows: readonly StyleRow[] = [
  [['psychiatry', '精神'], 'psychology', HubColors.teal],
  [['consult', '咨询'], 'chat', HubColors.blue],
  [['learning', '教学'], 'school', HubColors.green],
  [['research', '科研'], 'science', HubColors.blue],
  [['rheum', '风湿免疫'], 'medicalServices', HubColors.purple],
  [['visitor', '来访'], 'person', HubColors.main],
  [['ims', '整合学'], 'mergeType', HubColors.indigo],
];

/** The icon and colour of a skill category, compared lower-cased; unknown ones are grey. */
export function hubCategoryStyle(category: string): HubStyle {
  return firstMatch(categoryRows, category.toLowerCase(), { icon: 'extension', color: HubColors.grey });
}

/** A plugin card's group style: the category table, with its own fallbacks. */
export function pluginGroupStyle(groupId: string | undefined): HubStyle {
  if (!groupId) return { icon: 'extension', color: HubColors.grey };
  return firstMatch(categoryRows, groupId.toLowerCase(), { icon: 'power', color: HubColors.blueGrey });
}

const agentRows: readonly StyleRow[] = [
  [['clinical', '临床'], 'localHospital', HubColors.teal],
  [['research', '科研'], 'science', HubColors.blue],
  [['data', '数据'], 'barChart', HubColors.purple],
  [['ai', 'llm'], 'autoAwesome', HubColors.indigo],
  [['tool', 'tools', '工具'], 'build', HubColors.main],
  [['general', '通用'], 'widgets', HubColors.main],
];

/** The group style of an installed-plugin row of the settings panel. */
export function installedPluginGroupStyle(groupId: string | undefined): HubStyle {
  if (!groupId) return { icon: 'smartToy', color: HubColors.grey };
  return firstMatch(agentRows, groupId.toLowerCase(), { icon: 'smartToy', color: HubColors.blueGrey });
}

const fallbackLabels: Record<string, string> = {
  clinical: '临床',
  research: '科研',
  data: '数据',
  ai: 'AI',
  tool: '工具',
  tools: '工具',
};

/** The chip label of a skill category: its package group's label, else the fallback table. */
export function categoryChipLabel(category: string): string {
  return HarnessPackageGroup.fromId(category)?.label ?? fallbackLabels[category.toLowerCase()] ?? '通用';
}

/** A plugin's group label: its package group's label, or "通用". */
export const pluginGroupLabel = (groupId: string | undefined): string =>
  HarnessPackageGroup.fromId(groupId)?.label ?? '通用';

/** The install count as the cards show it: 1.2w, 1.5k, 999. */
export function formatInstallCount(n: number): string {
  if (n >= 10000) return `${(n / 10000).toFixed(1)}w`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  return String(Math.trunc(n));
}

export interface BadgeStyle {
  readonly text: string;
  readonly color: string;
}

/** The verification badge of a card, or none without a badge type. */
export function cardBadge(badgeType: string | undefined): BadgeStyle | undefined {
  if (badgeType === undefined) return undefined;
  if (badgeType === 'official') return { text: '官方', color: '#2EA86A' };
  if (badgeType === 'org_verified') return { text: '机构', color: HubColors.main };
  return { text: '认证', color: HubColors.green };
}

/** The badge of the skill detail panel (its official badge is blue). */
export function detailBadge(badgeType: string | undefined): BadgeStyle | undefined {
  const badge = cardBadge(badgeType);
  return badge?.text === '官方' ? { text: '官方', color: HubColors.blue } : badge;
}

/** A local date as yyyy-MM-dd. */
export function formatHubDate(at: Date | number): string {
  const date = typeof at === 'number' ? new Date(at) : at;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The texts of a JSON list ("[\"a\", 2]" → ["a", "2"]); anything else gives the empty list. */
export function jsonTextList(text: string | undefined): string[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.map((element) => String(element)) : [];
}

/** A plugin id in words: "scale-builder_pro" → "Scale Builder Pro". */
export function pluginIdToDisplay(id: string): string {
  return id
    .split(/[-_]/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** `rows` with those named in `order` first, in that order, then the rest as they were. */
export function applySavedOrder<T extends { readonly id: string }>(
  rows: readonly T[],
  order: readonly string[],
): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const first = order.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    byId.delete(id);
    return [row];
  });
  return [...first, ...rows.filter((row) => byId.has(row.id))];
}

/** Plain code-unit order (no locale collation). */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
