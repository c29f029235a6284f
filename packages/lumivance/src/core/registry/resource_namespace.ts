/*
 * Defines the values the resource registry is built from: namespaces, the bucket of lists a
 * namespace holds, the edges of the resource graph, and the counts reported about them. Namespaces
 * and edges are compared through derived strings, because a JavaScript Map compares object keys by
 * identity. Buckets copy and freeze their lists, so a reload has to build a new bucket and cannot
 * edit the old one.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import type { ResourceUrn } from '@talw/models';
import type { RurevizAgent } from '../agent/rureviz_agent';
import type { RurevizPlugin } from '../plugin/rureviz_plugin';
import type { RurevizScenario } from '../scenario/models/rureviz_scenario';
import type { SkillInfo } from '../skills/skill_info';

export const ResourceScope = defineEnum('ResourceScope', ['system', 'account', 'diru']);
export type ResourceScope = EnumOf<typeof ResourceScope>;

/** One namespace of the registry; equal namespaces have equal keys. */
export class ResourceNamespace {
  /**
   * Private, so instances come from the static members, which fill in only the field their scope
   * uses.
   */
  private constructor(
    readonly scope: ResourceScope,
    readonly language?: string,
    readonly diruId?: string,
  ) {}

  static system(language: string): ResourceNamespace {
    return new ResourceNamespace(ResourceScope.system, language);
  }
  static readonly account = new ResourceNamespace(ResourceScope.account);
  static diru(diruId: string): ResourceNamespace {
    return new ResourceNamespace(ResourceScope.diru, undefined, diruId);
  }

  /**
   * The scope prefix keeps a language and a Diru with the same text apart, as in system:en and
   * diru:en.
   */
  get key(): string {
    if (this.scope === ResourceScope.system) return `system:${this.language}`;
    if (this.scope === ResourceScope.diru) return `diru:${this.diruId}`;
    return 'account';
  }

  /**
   * Two objects from separate diru('d1') calls are equal, since only the key counts.
   */
  equals(other: unknown): boolean {
    return other instanceof ResourceNamespace && other.key === this.key;
  }

  get hashKey(): string {
    return this.key;
  }

  toString(): string {
    return this.key;
  }
}

/** Where a skill of a bucket was found. */
export const SkillSourceType = defineEnum('SkillSourceType', [
  'system',
  'diruCommitted',
  'diruDraft',
  'account',
]);
export type SkillSourceType = EnumOf<typeof SkillSourceType>;

/** Where a skill entry of an agent workspace comes from (its badge). */
export const SkillSource = defineEnum('SkillSource', ['market', 'user', 'autoLearned', 'agent', 'unknown']);
export type SkillSource = EnumOf<typeof SkillSource>;

/**
 * The market id is tested first, so an entry that also has a creator still counts as market. A
 * missing or unlisted creator ends as unknown.
 */
export const skillSourceOf = (entry: { marketSkillId?: string; creator?: string }): SkillSource => {
  if (entry.marketSkillId) return SkillSource.market;
  switch (entry.creator) {
    case 'user':
      return SkillSource.user;
    case 'background_reviewer':
      return SkillSource.autoLearned;
    case 'agent':
      return SkillSource.agent;
    default:
      return SkillSource.unknown;
  }
};

/**
 * Keeps the source next to the skill, so a Diru's committed and draft skills can share one list
 * and still be told apart.
 */
export interface TaggedSkillInfo {
  readonly info: SkillInfo;
  readonly source: SkillSourceType;
}

/** The bucket of one namespace; its lists are built once per load and never changed. */
export class NamespacedResources {
  readonly plugins: readonly RurevizPlugin[];
  readonly agents: readonly RurevizAgent[];
  readonly scenarios: readonly RurevizScenario[];
  readonly taggedSkills: readonly TaggedSkillInfo[];

  constructor(lists: {
    plugins?: readonly RurevizPlugin[];
    agents?: readonly RurevizAgent[];
    scenarios?: readonly RurevizScenario[];
    taggedSkills?: readonly TaggedSkillInfo[];
  }) {
    // Each list is copied before it is frozen, so the caller's array stays writable and later
    // changes to it do not reach the bucket. The freeze is shallow: it does not protect the
    // entries themselves.
    this.plugins = Object.freeze([...(lists.plugins ?? [])]);
    this.agents = Object.freeze([...(lists.agents ?? [])]);
    this.scenarios = Object.freeze([...(lists.scenarios ?? [])]);
    this.taggedSkills = Object.freeze([...(lists.taggedSkills ?? [])]);
  }

  /** What a namespace whose load failed holds. */
  static readonly empty = new NamespacedResources({});

  /**
   * Builds a new array on each access, in the order of the tagged list.
   */
  get skills(): SkillInfo[] {
    return this.taggedSkills.map((t) => t.info);
  }

  get stats(): NamespaceStats {
    return {
      agents: this.agents.length,
      skills: this.taggedSkills.length,
      plugins: this.plugins.length,
      scenarios: this.scenarios.length,
    };
  }
}

export const ResourceEdgeKind = defineEnum('ResourceEdgeKind', ['exposes', 'requires']);
export type ResourceEdgeKind = EnumOf<typeof ResourceEdgeKind>;

/** An edge of the resource graph; equal edges share one hash key. */
export class ResourceEdge {
  constructor(
    readonly from: ResourceUrn,
    readonly to: ResourceUrn,
    readonly kind: ResourceEdgeKind,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ResourceEdge && other.hashKey === this.hashKey;
  }

  /**
   * The kind is part of the key, so a resource that both exposes and requires another has two
   * edges. Direction counts too: a to b and b to a differ.
   */
  get hashKey(): string {
    return `${this.kind.name}|${this.from}|${this.to}`;
  }

  toString(): string {
    return `Edge(${this.kind.name}: ${this.from} → ${this.to})`;
  }
}

export interface NamespaceStats {
  readonly agents: number;
  readonly skills: number;
  readonly plugins: number;
  readonly scenarios: number;
}

/**
 * A snapshot of totals plus the counts per namespace key. The constructor takes the totals as
 * given and does not compare them with the map, so whoever builds it must keep the two in
 * agreement.
 */
export class ResourceInventorySummary {
  constructor(
    readonly namespaceCount: number,
    readonly agentCount: number,
    readonly skillCount: number,
    readonly pluginCount: number,
    readonly scenarioCount: number,
    readonly activeLanguage: string,
    readonly activeDiruId: string | undefined,
    readonly namespaces: ReadonlyMap<string, NamespaceStats>,
  ) {}

  /**
   * Without an active Diru the text ends in 'active: zh / no diru', for example.
   */
  toString(): string {
    return `ResourceInventorySummary(${this.namespaceCount} namespaces, ${this.agentCount} agents, ${this.skillCount} skills, ${this.pluginCount} plugins, ${this.scenarioCount} scenarios, active: ${this.activeLanguage} / ${this.activeDiruId ?? 'no diru'})`;
  }
}

/** Where a skill routine comes from. */
export class RoutineSource {
  constructor(
    readonly origin: { toString(): string },
    readonly pluginId?: string,
  ) {}

  /**
   * The plugin id is printed as it is, so a source without one ends in 'pluginId: undefined'.
   */
  toString(): string {
    return `RoutineSource(origin: ${this.origin}, pluginId: ${this.pluginId})`;
  }
}
