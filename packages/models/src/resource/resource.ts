import {
  isJsonObject,
  JsonNumber,
  JsonTypeError,
  type JsonValue,
  jsonEntries,
  jsonGet,
  jsonNumberValue,
  jsonTypeName,
  ROOT_PATH,
  textForm,
} from '@talw/framework';
import type { JsonMap } from '../api/lenient';
import type { KbContentType, ResourceOriginKind } from './resource_type';
import { ResourceUrn } from './resource_urn';

type JsonObject = Record<string, unknown> | Map<string, unknown>;

function wrongType(path: string, expected: string, raw: unknown): JsonTypeError {
  return new JsonTypeError(path, `Expected ${expected}, got ${jsonTypeName(raw)}`);
}

/** The text elements of a list; other elements are dropped, a non-list gives []. */
function textElements(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string') : [];
}

function optionalText(json: JsonObject, key: string, path: string): string | undefined {
  const raw = jsonGet(json, key);
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') throw wrongType(`${path}.${key}`, 'string', raw);
  return raw;
}

/** An activation trigger of a resource. */
export class ResourceTrigger {
  constructor(
    readonly type: string,
    readonly values: string[],
  ) {}

  /** "type" must be a text ("keyword" when absent); "value" a list, or a single text. */
  static fromJson(json: JsonObject, path = ROOT_PATH): ResourceTrigger {
    const raw = jsonGet(json, 'value');
    const values = Array.isArray(raw) ? raw.map(textForm) : typeof raw === 'string' ? [raw] : [];
    return new ResourceTrigger(optionalText(json, 'type', path) ?? 'keyword', values);
  }

  toJson(): { [key: string]: JsonValue } {
    return { type: this.type, value: this.values };
  }

  toString(): string {
    return `ResourceTrigger(type=${this.type}, values=${textForm(this.values)})`;
  }
}

/** Rollout conditions; carried with the manifest, evaluated by no client code. */
export class ResourceRollout {
  constructor(
    readonly percentage: number | undefined,
    readonly merchantAllowlist: string[],
    readonly merchantDenylist: string[],
    readonly hashSalt: string,
  ) {}

  static fromJson(json: JsonObject, path = ROOT_PATH): ResourceRollout {
    const raw = jsonGet(json, 'percentage');
    let percentage: number | undefined;
    if (raw !== undefined && raw !== null) {
      percentage = jsonNumberValue(raw);
      if (percentage === undefined) throw wrongType(`${path}.percentage`, 'number', raw);
    }
    return new ResourceRollout(
      percentage,
      textElements(jsonGet(json, 'merchantAllowlist')),
      textElements(jsonGet(json, 'merchantDenylist')),
      optionalText(json, 'hashSalt', path) ?? '',
    );
  }

  toJson(): { [key: string]: JsonValue } {
    const out: { [key: string]: JsonValue } = {};
    if (this.percentage !== undefined) out.percentage = JsonNumber.real(this.percentage);
    if (this.merchantAllowlist.length > 0) out.merchantAllowlist = this.merchantAllowlist;
    if (this.merchantDenylist.length > 0) out.merchantDenylist = this.merchantDenylist;
    if (this.hashSalt !== '') out.hashSalt = this.hashSalt;
    return out;
  }
}

/** What a resource provides, requires, exposes and is triggered by. */
export class ResourceManifest {
  constructor(
    readonly provides: string[] = [],
    readonly requires: string[] = [],
    readonly exposes: ResourceUrn[] = [],
    readonly triggers: ResourceTrigger[] = [],
    readonly rollout?: ResourceRollout,
  ) {}

  /** The manifest of a resource that has none. */
  static readonly empty = new ResourceManifest();

  /**
   * Malformed list elements are dropped; a "rollout" that is not an object (or holds a value of
   * the wrong kind) fails with a type error.
   */
  static fromJson(json: JsonObject | null | undefined, path = ROOT_PATH): ResourceManifest {
    if (json === null || json === undefined) return ResourceManifest.empty;
    const exposes = textElements(jsonGet(json, 'exposes'))
      .map((text) => ResourceUrn.tryParse(text))
      .filter((urn): urn is ResourceUrn => urn !== undefined);
    const rawTriggers = jsonGet(json, 'triggers');
    const triggers = (Array.isArray(rawTriggers) ? rawTriggers : [])
      .filter(isJsonObject)
      .map((t, i) => ResourceTrigger.fromJson(new Map(jsonEntries(t)), `${path}.triggers[${i}]`));
    const rawRollout = jsonGet(json, 'rollout');
    let rollout: ResourceRollout | undefined;
    if (rawRollout !== undefined && rawRollout !== null) {
      if (!isJsonObject(rawRollout)) throw wrongType(`${path}.rollout`, 'object', rawRollout);
      rollout = ResourceRollout.fromJson(rawRollout, `${path}.rollout`);
    }
    return new ResourceManifest(
      textElements(jsonGet(json, 'provides')),
      textElements(jsonGet(json, 'requires')),
      exposes,
      triggers,
      rollout,
    );
  }

  get isEmpty(): boolean {
    return (
      this.provides.length === 0 &&
      this.requires.length === 0 &&
      this.exposes.length === 0 &&
      this.triggers.length === 0 &&
      this.rollout === undefined
    );
  }

  /** Only what is set. */
  toJson(): { [key: string]: JsonValue } {
    const out: { [key: string]: JsonValue } = {};
    if (this.provides.length > 0) out.provides = this.provides;
    if (this.requires.length > 0) out.requires = this.requires;
    if (this.exposes.length > 0) out.exposes = this.exposes.map(String);
    if (this.triggers.length > 0) out.triggers = this.triggers.map((t) => t.toJson());
    if (this.rollout) out.rollout = this.rollout.toJson();
    return out;
  }
}

/** Display data of a resource. */
export class ResourceMetadata {
  constructor(
    readonly displayName?: string,
    readonly description?: string,
    readonly icon?: string,
    /** The harness registers knowledge bases with "kb". */
    readonly category?: string,
    readonly tags: string[] = [],
    readonly extra?: JsonMap,
  ) {}

  /** Only what is set. */
  toJson(): { [key: string]: JsonValue } {
    const out: { [key: string]: JsonValue } = {};
    if (this.displayName !== undefined) out.displayName = this.displayName;
    if (this.description !== undefined) out.description = this.description;
    if (this.icon !== undefined) out.icon = this.icon;
    if (this.category !== undefined) out.category = this.category;
    if (this.tags.length > 0) out.tags = this.tags;
    if (this.extra !== undefined && this.extra.size > 0) out.extra = this.extra;
    return out;
  }
}

/** Where a resource comes from; for `harness`, the package or suite it was installed from. */
export class ResourceOrigin {
  constructor(
    readonly kind: ResourceOriginKind,
    readonly sourceId?: string,
  ) {}

  toString(): string {
    switch (this.kind.name) {
      case 'harness':
        return `harness(${this.sourceId ?? ''})`;
      case 'market':
        return 'market()';
      case 'local':
        return 'local()';
      default:
        return this.kind.name;
    }
  }
}

/** What a resource of any kind is given. */
export interface ResourceInit {
  urn: ResourceUrn;
  origin: ResourceOrigin;
  manifest?: ResourceManifest;
  metadata?: ResourceMetadata;
  enabled?: boolean;
}

/** A registered resource; equal to any resource of the same URN, whatever its kind or data. */
export abstract class Resource {
  readonly urn: ResourceUrn;
  readonly origin: ResourceOrigin;
  readonly manifest: ResourceManifest;
  readonly metadata: ResourceMetadata;
  readonly enabled: boolean;

  constructor(init: ResourceInit) {
    this.urn = init.urn;
    this.origin = init.origin;
    this.manifest = init.manifest ?? ResourceManifest.empty;
    this.metadata = init.metadata ?? new ResourceMetadata();
    this.enabled = init.enabled ?? true;
  }

  get type() {
    return this.urn.type;
  }

  get name(): string {
    return this.urn.name;
  }

  equals(other: unknown): boolean {
    return other instanceof Resource && other.urn.equals(this.urn);
  }

  /** Equal resources give equal keys: the URN's text. */
  get hashKey(): string {
    return this.urn.toString();
  }

  toString(): string {
    return `Resource(${this.urn})`;
  }
}

export class PluginResource extends Resource {}
export class AgentResource extends Resource {}
export class SkillResource extends Resource {}
export class ScenarioResource extends Resource {}

/** A knowledge base: its id labels its text when injected into an agent's context. */
export class KbResource extends Resource {
  readonly kbId: string;
  /** One file, or a directory whose ".md" files form its text. */
  readonly localPath: string | undefined;
  readonly contentType: KbContentType;

  constructor(init: ResourceInit & { kbId: string; localPath?: string; contentType: KbContentType }) {
    super(init);
    this.kbId = init.kbId;
    this.localPath = init.localPath;
    this.contentType = init.contentType;
  }
}
