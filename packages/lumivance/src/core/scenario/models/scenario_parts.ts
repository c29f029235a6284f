/*
 * Holds read-only value classes for the parts of a scenario: its fork origin, module binding,
 * skill scope, delivery and capabilities. Each one is built from loosely typed JSON by fromJson
 * and turned back by toJson, and ScenarioCapabilities hands its delivery part on to
 * ScenarioDeliveryCapability in both directions. Fork metadata must be complete or reading throws;
 * the other classes accept a value that is not an object and start from defaults. Optional values
 * are mostly left out when written, so an absent key and a default mean the same on the next read.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import {
  entriesOf,
  firstPresent,
  isTrue,
  type Json,
  objectOf,
  putEntry,
  strictBool,
  textListOf,
  textOf,
} from './scenario_values';

/** Where a scenario was forked from. */
export class ScenarioForkInfo {
  constructor(
    readonly sourceScenarioId: string,
    readonly sourceVersion: string,
    readonly sourceContentSha256: string,
    readonly forkedAt: Date,
  ) {}

  static fromJson(value: unknown): ScenarioForkInfo {
    const json = objectOf(value);
    if (!json) throw new SyntaxError('Scenario fork metadata must be an object');
    // A missing or blank text becomes '' here so that one check below can reject all three. The
    // key order must match the constructor's parameters, because the results are passed on by
    // index.
    const texts = ['sourceScenarioId', 'sourceVersion', 'sourceContentSha256'].map(
      (k) => textOf(json[k])?.trim() ?? '',
    );
    const forkedText = textOf(json.forkedAt)?.trim() ?? '';
    // The Date constructor also takes loosely written text, so a year-month-day start is required
    // first. "2024-13-01" passes the pattern but still gives an invalid date, which the NaN check
    // below catches.
    const forkedAt = /^\d{4}-\d{2}-\d{2}/.test(forkedText) ? new Date(forkedText) : new Date(Number.NaN);
    if (texts.some((t) => t === '') || Number.isNaN(forkedAt.getTime())) {
      throw new SyntaxError('Scenario fork metadata is incomplete');
    }
    return new ScenarioForkInfo(texts[0]!, texts[1]!, texts[2]!, forkedAt);
  }

  /**
   * The time is written in UTC, so an offset is not kept: "2024-05-01T10:00:00+02:00" comes back
   * as "2024-05-01T08:00:00.000Z". toISOString throws on an invalid date; fromJson lets none
   * through, but the constructor does not check.
   */
  toJson(): Json {
    return {
      sourceScenarioId: this.sourceScenarioId,
      sourceVersion: this.sourceVersion,
      sourceContentSha256: this.sourceContentSha256,
      forkedAt: this.forkedAt.toISOString(),
    };
  }
}

/** "nativeKestrune" is the module kind whose views are built into the application. */
export const ScenarioModuleRendererKind = defineEnum('ScenarioModuleRendererKind', [
  'nativeKestrune',
  'sdui',
  'unknown',
]);
export type ScenarioModuleRendererKind = EnumOf<typeof ScenarioModuleRendererKind>;

/**
 * Keys must be lower case, because rendererKindOf lower-cases the text before looking it up.
 */
const rendererSpellings = new Map([
  ['sdui', 'sdui'],
  ['scenario_sdui', 'sdui'],
  ['nativekestrune', 'nativeKestrune'],
  ['native_kestrune', 'nativeKestrune'],
  ['kestrune', 'nativeKestrune'],
  // Spellings this app wrote before; still read so stored bindings keep their kind.
  ['native', 'nativeKestrune'],
  ['react', 'nativeKestrune'],
  ['scenario_native', 'nativeKestrune'],
] as const);

/**
 * Takes either the bare text or an object whose kind holds it. ' NATIVE_KESTRUNE ' becomes
 * 'native_kestrune' and so nativeKestrune; a number or an unlisted word such as 'flutter' ends as
 * unknown instead of throwing.
 */
export function rendererKindOf(value: unknown): ScenarioModuleRendererKind {
  const object = objectOf(value);
  const text =
    textOf(object ? object.kind : value)
      ?.trim()
      .toLowerCase() ?? '';
  // The cast only satisfies the map's literal key type; the text can be any string, and a miss
  // falls to 'unknown'. Each value in the map is a member name of the enum, which is what the
  // final assertion relies on.
  return ScenarioModuleRendererKind.byName(rendererSpellings.get(text as 'sdui') ?? 'unknown')!;
}

/** Binds a scenario to a module built into the application. */
export class ScenarioModuleBinding {
  constructor(
    readonly kind: string,
    readonly moduleId: string,
    readonly moduleVersion: string | undefined,
    readonly lockUi: boolean,
    readonly lockInteraction: boolean,
    readonly allowForkToCustom: boolean,
    readonly renderer: ScenarioModuleRendererKind,
    readonly metadata: Readonly<Json>,
  ) {}

  static fromJson(value: unknown): ScenarioModuleBinding {
    const json = objectOf(value) ?? {};
    // A written binding carries its metadata under "metadata"; reading that back keeps it from
    // nesting one level deeper on every save.
    const written = objectOf(json.metadata);
    const metadata: Json = {};
    // Without a metadata object the whole input becomes the metadata, minus renderer, which has
    // its own field. {moduleId: 'm', renderer: 'sdui'} gives metadata {moduleId: 'm'}; once
    // written, the next read takes that object and not the outer one.
    for (const [key, item] of entriesOf(written ?? json))
      if (key !== 'renderer') putEntry(metadata, key, item);
    const locked = strictBool(json, 'locked', true);
    // An absent or null lockUi takes the value of the older, broader "locked" key, while
    // lockInteraction does not look at it. A missing module id becomes '', which makes
    // isFixedScenarioModule false.
    return new ScenarioModuleBinding(
      textOf(json.kind) ?? 'fixedScenarioModule',
      textOf(firstPresent(json, ['moduleId', 'id'])) ?? '',
      textOf(firstPresent(json, ['moduleVersion', 'version'])),
      json.lockUi === undefined || json.lockUi === null ? locked : strictBool(json, 'lockUi', true),
      strictBool(json, 'lockInteraction', true),
      strictBool(json, 'allowForkToCustom', true),
      rendererKindOf(json.renderer),
      metadata,
    );
  }

  /**
   * Surrounding blanks are ignored but case counts, and a binding without a module id does not
   * qualify even when its kind matches.
   */
  get isFixedScenarioModule(): boolean {
    return this.kind.trim() === 'fixedScenarioModule' && this.moduleId.trim() !== '';
  }

  /**
   * The three flags are written even when true, unlike the optional parts. The metadata object is
   * handed out itself, not as a copy, so a caller that changes the result changes this binding.
   */
  toJson(): Json {
    const json: Json = { kind: this.kind, moduleId: this.moduleId };
    if (this.moduleVersion !== undefined) json.moduleVersion = this.moduleVersion;
    json.lockUi = this.lockUi;
    json.lockInteraction = this.lockInteraction;
    json.allowForkToCustom = this.allowForkToCustom;
    // Leaving unknown out means the unrecognised text is not kept, and reading the JSON again
    // still gives unknown.
    if (this.renderer.name !== 'unknown') json.renderer = this.renderer.name;
    if (Object.keys(this.metadata).length > 0) json.metadata = this.metadata;
    return json;
  }
}

/** Which skills a scenario may use. */
export class SkillScopePolicy {
  constructor(
    readonly includeIds: readonly string[] = [],
    readonly includeTags: readonly string[] = [],
    readonly excludeIds: readonly string[] = [],
    readonly excludeTags: readonly string[] = [],
    readonly includeAllActive = false,
  ) {}

  static fromJson(value: unknown): SkillScopePolicy {
    const json = objectOf(value);
    if (!json) return new SkillScopePolicy();
    return new SkillScopePolicy(
      textListOf(json.includeIds),
      textListOf(json.includeTags),
      textListOf(json.excludeIds),
      textListOf(json.excludeTags),
      strictBool(json, 'includeAllActive', false),
    );
  }

  /**
   * The denied ids come first here but are the constructor's third argument, so the order must not
   * be carried over. Excluded tags stay empty and includeAllActive stays false.
   */
  static fromLegacy(
    deniedSkillIds: readonly string[],
    skillIds: readonly string[],
    skillTags: readonly string[],
  ) {
    return new SkillScopePolicy(skillIds, skillTags, deniedSkillIds);
  }

  get isDefault(): boolean {
    return (
      this.includeIds.length + this.includeTags.length + this.excludeIds.length + this.excludeTags.length ===
        0 && !this.includeAllActive
    );
  }

  toJson(): Json {
    const json: Json = {};
    for (const key of ['includeIds', 'includeTags', 'excludeIds', 'excludeTags'] as const) {
      // The list is copied so that changes to the JSON do not reach the policy; empty lists are
      // left out and read as the defaults.
      if (this[key].length > 0) json[key] = [...this[key]];
    }
    if (this.includeAllActive) json.includeAllActive = true;
    return json;
  }
}

/** How a finished result is handed over. */
export class ScenarioDeliveryCapability {
  constructor(
    readonly tool?: string,
    readonly schemaId?: string,
    readonly renderer?: string,
  ) {}

  static fromJson(value: unknown): ScenarioDeliveryCapability {
    const json = objectOf(value) ?? {};
    return new ScenarioDeliveryCapability(textOf(json.tool), textOf(json.schemaId), textOf(json.renderer));
  }

  /**
   * Only undefined counts as unset, so an empty string makes the capability non-empty and is
   * written out.
   */
  get isEmpty(): boolean {
    return this.tool === undefined && this.schemaId === undefined && this.renderer === undefined;
  }

  toJson(): Json {
    const json: Json = {};
    if (this.tool !== undefined) json.tool = this.tool;
    if (this.schemaId !== undefined) json.schemaId = this.schemaId;
    if (this.renderer !== undefined) json.renderer = this.renderer;
    return json;
  }
}

/**
 * This one list drives the type, the reading and the writing. A key added here is carried through
 * all three, but still needs its own getter below.
 */
const capabilityTexts = ['domain', 'profileType', 'hostScope', 'runtimeScope', 'primaryAgentId'] as const;
type CapabilityTexts = Partial<Record<(typeof capabilityTexts)[number], string>>;

/** What a host needs to activate the scenario as an application. */
export class ScenarioCapabilities {
  constructor(
    readonly texts: Readonly<CapabilityTexts> = {},
    readonly delivery = new ScenarioDeliveryCapability(),
    readonly mode?: string,
    readonly supportsVersions = false,
  ) {}

  get domain() {
    return this.texts.domain;
  }
  get profileType() {
    return this.texts.profileType;
  }
  get hostScope() {
    return this.texts.hostScope;
  }
  get runtimeScope() {
    return this.texts.runtimeScope;
  }
  get primaryAgentId() {
    return this.texts.primaryAgentId;
  }

  static fromJson(value: unknown): ScenarioCapabilities {
    const json = objectOf(value);
    if (!json) return new ScenarioCapabilities();
    // Only keys with a text are set, because isEmpty counts the keys: one present with an
    // undefined value would make the capabilities look filled.
    const texts: CapabilityTexts = {};
    for (const key of capabilityTexts) {
      const text = textOf(json[key]);
      if (text !== undefined) texts[key] = text;
    }
    // In the JSON, mode and supportsVersions sit under "ui", while the instance holds them flat;
    // toJson nests them again.
    const ui = objectOf(json.ui) ?? {};
    return new ScenarioCapabilities(
      texts,
      ScenarioDeliveryCapability.fromJson(json.delivery),
      textOf(ui.mode),
      isTrue(ui.supportsVersions),
    );
  }

  get isEmpty(): boolean {
    return (
      Object.keys(this.texts).length === 0 &&
      this.delivery.isEmpty &&
      this.mode === undefined &&
      !this.supportsVersions
    );
  }

  toJson(): Json {
    const json: Json = {};
    for (const key of capabilityTexts) if (this.texts[key] !== undefined) json[key] = this.texts[key];
    if (!this.delivery.isEmpty) json.delivery = this.delivery.toJson();
    // "ui" is written only when it would hold something, so an input of {ui: {}} writes back as
    // {}.
    if (this.mode !== undefined || this.supportsVersions) {
      const ui: Json = {};
      if (this.mode !== undefined) ui.mode = this.mode;
      if (this.supportsVersions) ui.supportsVersions = true;
      json.ui = ui;
    }
    return json;
  }
}
