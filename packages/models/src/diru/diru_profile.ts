import { Config, defineEnum, type EnumOf, type JsonValue } from '@talw/framework';
import { PrivacyLevel } from './diru_config';

export const DiruType = defineEnum('DiruType', ['defaultPrivate', 'custom']);
export type DiruType = EnumOf<typeof DiruType>;

/** An icon a workspace or agent item carries: its stored value, Material icon name and label. */
export interface ResIcon {
  readonly name: string;
  readonly value: string;
  readonly icon: string;
  readonly label: string;
  toString(): string;
}

function icon<N extends string>(
  name: N,
  value: string,
  iconName: string,
  label: string,
): ResIcon & { name: N } {
  return Object.freeze({ name, value, icon: iconName, label, toString: () => `ResIcons.${name}` });
}

const ICONS = [
  icon('smartToy', 'smart_toy', 'smart_toy', 'AI助手'),
  icon('psychology', 'psychology', 'psychology_alt', '心理'),
  icon('assistant', 'assistant', 'assistant', '助理'),
  icon('supportAgent', 'support_agent', 'support_agent', '客服'),
  icon('medical', 'medical', 'medical_information', '医疗'),
  icon('science', 'science', 'science', '科学'),
  icon('school', 'school', 'school', '教育'),
  icon('biotech', 'biotech', 'biotech', '研究'),
  icon('chat', 'chat', 'chat_bubble_outline', '对话'),
  icon('analytics', 'analytics', 'analytics', '分析'),
  icon('search', 'search', 'manage_search', '检索'),
  icon('code', 'code', 'code', '编程'),
  icon('work', 'work', 'work_outline', '工作'),
  icon('supervisor', 'supervisor', 'supervisor_account', '监督'),
  icon('insights', 'insights', 'insights', '洞察'),
  icon('clinical', 'clinical', 'local_hospital', '临床'),
  icon('summarize', 'summarize', 'summarize', '文书'),
  icon('orchestrator', 'orchestrator', 'location_searching', '调度'),
  icon('followup', 'followup', 'home_work', '随访'),
  icon('profile', 'profile', 'location_history', '画像'),
  icon('group', 'group', 'groups', '群组'),
  icon('person', 'person', 'person_outline', '个人'),
] as const;

type IconName = (typeof ICONS)[number]['name'];

/** The icons in their order, by member name. */
export const ResIcons = {
  ...(Object.fromEntries(ICONS.map((i) => [i.name, i])) as Record<IconName, ResIcon>),
  values: ICONS as readonly ResIcon[],
  /** The member with exactly this value; `smartToy` for null or no match. */
  fromValue(value: string | null | undefined): ResIcon {
    return ICONS.find((i) => i.value === value) ?? ICONS[0];
  },
  /** The Material icon name of `fromValue(value)`. */
  toIconData(value: string | null | undefined): string {
    return ResIcons.fromValue(value).icon;
  },
};

/** The part of the configuration that travels with the profile. */
export class DiruConfigSummary {
  constructor(
    readonly preferredModel: string | undefined,
    readonly autoMemory: boolean,
    /** `strict` masks person names before conversations are deposited as memory. */
    readonly privacyLevel: PrivacyLevel,
  ) {}

  toJson(): { [key: string]: JsonValue } {
    return {
      preferred_model: this.preferredModel ?? null,
      auto_memory: this.autoMemory ? 1 : 0,
      privacy_level: this.privacyLevel.name,
    };
  }
}

/** A language number of at least 1: the given one, else the edition's, else 1. */
export function effectiveLanguage(language: number): number {
  if (language >= 1) return language;
  return Math.max(Config.languageType, 1);
}

export interface DiruProfileInit {
  id: number;
  userId: string;
  name: string;
  type: DiruType;
  /** Directory below the account's workspace root ("default" for the default workspace). */
  dir: string;
  icon: ResIcon;
  description?: string;
  domains: string[];
  product: number;
  merchant: string;
  language: number;
  color: number;
  extWs: number;
  createdAt: Date;
  lastActiveAt: Date;
  enabled: boolean;
  version: number;
  config: DiruConfigSummary;
}

/** An agent workspace as the server keeps it. */
export class DiruProfile implements DiruProfileInit {
  readonly id!: number;
  readonly userId!: string;
  readonly name!: string;
  readonly type!: DiruType;
  readonly dir!: string;
  readonly icon!: ResIcon;
  readonly description: string | undefined;
  readonly domains!: string[];
  readonly product!: number;
  readonly merchant!: string;
  readonly language!: number;
  readonly color!: number;
  readonly extWs!: number;
  readonly createdAt!: Date;
  readonly lastActiveAt!: Date;
  readonly enabled!: boolean;
  readonly version!: number;
  readonly config!: DiruConfigSummary;

  constructor(init: DiruProfileInit) {
    Object.assign(this, init);
  }

  /** The account's private default workspace before it is saved. */
  static defaultDiru(userId: string, product: number, merchant: string, language: number): DiruProfile {
    const now = new Date();
    return new DiruProfile({
      id: 0,
      userId,
      name: Config.assistantName,
      type: DiruType.defaultPrivate,
      dir: 'default',
      icon: ResIcons.person,
      description: '我的个人通用 AI 工作伙伴，持续沉淀工作经验与专业知识',
      domains: ['临床'],
      product,
      merchant,
      language: effectiveLanguage(language),
      color: 1,
      extWs: 0,
      createdAt: now,
      lastActiveAt: now,
      enabled: true,
      version: 1,
      config: new DiruConfigSummary(undefined, true, PrivacyLevel.standard),
    });
  }

  /** A copy with the given values; a value left out or null keeps the old one. */
  copyWith(changes: {
    name?: string | null;
    icon?: ResIcon | null;
    description?: string | null;
    language?: number | null;
    lastActiveAt?: Date | null;
    config?: DiruConfigSummary | null;
    product?: number | null;
  }): DiruProfile {
    const given = Object.fromEntries(
      Object.entries(changes).filter(([, v]) => v !== null && v !== undefined),
    );
    return new DiruProfile({ ...this, ...given });
  }

  toString(): string {
    const type = this.type === DiruType.custom ? 'custom' : 'default_private';
    return `DiruProfile(id: ${this.id}, name: ${this.name}, type: ${type}, dir: ${this.dir}, color: ${this.color}, extWs: ${this.extWs})`;
  }
}

/** Fixed-point text of `value` with `digits` decimals, rounded to nearest. */
function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** The counters of one workspace that the list and dashboard show. */
export class DiruWorkspaceSummary {
  constructor(
    readonly diruId: string,
    readonly lastSessionAt: Date | undefined,
    readonly lastMemoryUpdateAt: Date | undefined,
    readonly agentCount: number,
    readonly skillCount: number,
    readonly diskUsageBytes: number,
    readonly todayActivityCount: number,
    readonly totalActivityCount: number,
  ) {}

  static empty(diruId: string): DiruWorkspaceSummary {
    return new DiruWorkspaceSummary(diruId, undefined, undefined, 0, 0, 0, 0, 0);
  }

  /** `diruId` and `lastMemoryUpdateAt` are kept. */
  copyWith(changes: {
    agentCount?: number;
    diskUsageBytes?: number;
    lastSessionAt?: Date;
    skillCount?: number;
    todayActivityCount?: number;
    totalActivityCount?: number;
  }): DiruWorkspaceSummary {
    return new DiruWorkspaceSummary(
      this.diruId,
      changes.lastSessionAt ?? this.lastSessionAt,
      this.lastMemoryUpdateAt,
      changes.agentCount ?? this.agentCount,
      changes.skillCount ?? this.skillCount,
      changes.diskUsageBytes ?? this.diskUsageBytes,
      changes.todayActivityCount ?? this.todayActivityCount,
      changes.totalActivityCount ?? this.totalActivityCount,
    );
  }

  /** "1023 B", "1.5 KB", "1.0 MB", "1.00 GB". */
  get diskUsageDisplay(): string {
    const bytes = this.diskUsageBytes;
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${fixed(bytes / 1024, 1)} KB`;
    if (bytes < 1024 * 1024 * 1024) return `${fixed(bytes / (1024 * 1024), 1)} MB`;
    return `${fixed(bytes / (1024 * 1024 * 1024), 2)} GB`;
  }

  toString(): string {
    return `DiruWorkspaceSummary(diruId: ${this.diruId}, activities: ${this.totalActivityCount}, disk: ${this.diskUsageDisplay})`;
  }
}
