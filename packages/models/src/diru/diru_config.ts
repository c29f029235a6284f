import {
  defineEnum,
  describeError,
  type EnumOf,
  isJsonObject,
  JsonNumber,
  JsonTypeError,
  type JsonValue,
  jsonGet,
  jsonTypeName,
  Logger,
  ROOT_PATH,
  textForm,
} from '@talw/framework';
import { parse } from 'yaml';

const log = new Logger('DiruConfig');

export const PrivacyLevel = defineEnum('PrivacyLevel', ['strict', 'standard', 'relaxed']);
export type PrivacyLevel = EnumOf<typeof PrivacyLevel>;

export const DiruKnowledgeScope = defineEnum('DiruKnowledgeScope', ['personal', 'organizational', 'global']);
export type DiruKnowledgeScope = EnumOf<typeof DiruKnowledgeScope>;

type JsonObject = Record<string, unknown> | Map<string, unknown>;
type Out = { [key: string]: JsonValue };

/** "strict" and "relaxed" by exact name; anything else is `standard`. */
export function privacyLevelOf(text: string | undefined): PrivacyLevel {
  return text === 'strict'
    ? PrivacyLevel.strict
    : text === 'relaxed'
      ? PrivacyLevel.relaxed
      : PrivacyLevel.standard;
}

function scopeOf(text: string | undefined): DiruKnowledgeScope {
  if (text === 'organizational') return DiruKnowledgeScope.organizational;
  if (text === 'global') return DiruKnowledgeScope.global;
  return DiruKnowledgeScope.personal;
}

// Strict value readers of the map form, over JsonNumber lexemes (YAML and kept JSON) or plain
// numbers; a value of the wrong kind is a type error.

function readInt(json: JsonObject, key: string, fallback: number, path: string): number {
  const raw = jsonGet(json, key);
  if (raw === undefined || raw === null) return fallback;
  let value: number | undefined;
  if (raw instanceof JsonNumber) value = raw.isIntegerLexeme ? raw.value : undefined;
  else if (typeof raw === 'number') value = Number.isInteger(raw) ? raw : undefined;
  if (value === undefined || !Number.isSafeInteger(value))
    throw new JsonTypeError(`${path}.${key}`, `Expected int, got ${textForm(raw)}`);
  return value;
}

function readBool(json: JsonObject, key: string, fallback: boolean, path: string): boolean {
  const raw = jsonGet(json, key);
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'boolean')
    throw new JsonTypeError(`${path}.${key}`, `Expected bool, got ${jsonTypeName(raw)}`);
  return raw;
}

function readText(json: JsonObject, key: string, path: string): string | undefined {
  const raw = jsonGet(json, key);
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string')
    throw new JsonTypeError(`${path}.${key}`, `Expected string, got ${jsonTypeName(raw)}`);
  return raw;
}

/** A policy map: missing or null gives the policy's default; anything but a map is a type error. */
function readPolicy<T>(
  json: JsonObject,
  key: string,
  fallback: T,
  read: (map: JsonObject, path: string) => T,
  path: string,
): T {
  const raw = jsonGet(json, key);
  if (raw === undefined || raw === null) return fallback;
  if (!isJsonObject(raw)) throw new JsonTypeError(`${path}.${key}`, `Expected map, got ${jsonTypeName(raw)}`);
  return read(raw, `${path}.${key}`);
}

export class MemoryPolicy {
  constructor(
    readonly autoExtract = true,
    /** -1: keep forever. */
    readonly retentionDays = -1,
    readonly updateAfterSession = true,
    readonly maxMemoryLines = 200,
  ) {}

  static readonly defaults = new MemoryPolicy();

  static fromMap(json: JsonObject, path = ROOT_PATH): MemoryPolicy {
    const d = MemoryPolicy.defaults;
    return new MemoryPolicy(
      readBool(json, 'auto_extract', d.autoExtract, path),
      readInt(json, 'retention_days', d.retentionDays, path),
      readBool(json, 'update_after_session', d.updateAfterSession, path),
      readInt(json, 'max_memory_lines', d.maxMemoryLines, path),
    );
  }

  toMap(): Out {
    return {
      auto_extract: this.autoExtract,
      retention_days: this.retentionDays,
      update_after_session: this.updateAfterSession,
      max_memory_lines: this.maxMemoryLines,
    };
  }
}

export class KnowledgePolicy {
  constructor(
    readonly autoIndex = true,
    /** -1: no limit. */
    readonly maxItems = -1,
  ) {}

  static readonly defaults = new KnowledgePolicy();

  static fromMap(json: JsonObject, path = ROOT_PATH): KnowledgePolicy {
    const d = KnowledgePolicy.defaults;
    return new KnowledgePolicy(
      readBool(json, 'auto_index', d.autoIndex, path),
      readInt(json, 'max_items', d.maxItems, path),
    );
  }

  toMap(): Out {
    return { auto_index: this.autoIndex, max_items: this.maxItems };
  }
}

export class DataSourceConfig {
  constructor(
    readonly captureHomeConversations = true,
    readonly capturePatientConversations = true,
    readonly captureDailyReports = true,
    readonly captureRoundsReminders = true,
    readonly captureRurevizResults = true,
  ) {}

  static readonly defaults = new DataSourceConfig();

  static fromMap(json: JsonObject, path = ROOT_PATH): DataSourceConfig {
    const d = DataSourceConfig.defaults;
    return new DataSourceConfig(
      readBool(json, 'capture_home_conversations', d.captureHomeConversations, path),
      readBool(json, 'capture_patient_conversations', d.capturePatientConversations, path),
      readBool(json, 'capture_daily_reports', d.captureDailyReports, path),
      readBool(json, 'capture_rounds_reminders', d.captureRoundsReminders, path),
      readBool(json, 'capture_rureviz_results', d.captureRurevizResults, path),
    );
  }

  toMap(): Out {
    return {
      capture_home_conversations: this.captureHomeConversations,
      capture_patient_conversations: this.capturePatientConversations,
      capture_daily_reports: this.captureDailyReports,
      capture_rounds_reminders: this.captureRoundsReminders,
      capture_rureviz_results: this.captureRurevizResults,
    };
  }
}

export class AutoCleanupPolicy {
  constructor(
    readonly cacheRetentionHours = 24,
    readonly workspaceRetentionDays = 90,
  ) {}

  static readonly defaults = new AutoCleanupPolicy();

  static fromMap(json: JsonObject, path = ROOT_PATH): AutoCleanupPolicy {
    const d = AutoCleanupPolicy.defaults;
    return new AutoCleanupPolicy(
      readInt(json, 'cache_retention_hours', d.cacheRetentionHours, path),
      readInt(json, 'workspace_retention_days', d.workspaceRetentionDays, path),
    );
  }

  toMap(): Out {
    return {
      cache_retention_hours: this.cacheRetentionHours,
      workspace_retention_days: this.workspaceRetentionDays,
    };
  }
}

export class NudgePolicy {
  constructor(
    readonly memoryNudgeInterval = 10,
    readonly skillNudgeInterval = 10,
    readonly enabled = true,
  ) {}

  static readonly defaults = new NudgePolicy();

  static fromMap(json: JsonObject, path = ROOT_PATH): NudgePolicy {
    const d = NudgePolicy.defaults;
    return new NudgePolicy(
      readInt(json, 'memory_nudge_interval', d.memoryNudgeInterval, path),
      readInt(json, 'skill_nudge_interval', d.skillNudgeInterval, path),
      readBool(json, 'enabled', d.enabled, path),
    );
  }

  toMap(): Out {
    return {
      memory_nudge_interval: this.memoryNudgeInterval,
      skill_nudge_interval: this.skillNudgeInterval,
      enabled: this.enabled,
    };
  }
}

/**
 * Reads YAML 1.2 with every number as a JsonNumber lexeme (integers exactly, floats with their
 * fraction), so `2.0` is never taken for an integer.
 */
function parseYaml(text: string): unknown {
  return parse(
    text,
    (_key, value) =>
      typeof value === 'bigint'
        ? new JsonNumber(value.toString())
        : typeof value === 'number'
          ? JsonNumber.real(value)
          : value,
    { intAsBigInt: true, uniqueKeys: true },
  );
}

/** Whether `line` reads back as exactly `{key: expected}`. */
function readsBackAs(line: string, expected: unknown): boolean {
  try {
    const value = parseYaml(line) as Record<string, unknown> | null;
    return isJsonObject(value) && Object.keys(value).length === 1 && Object.values(value)[0] === expected;
  } catch {
    return false;
  }
}

/**
 * A text as a YAML value: plain where it reads back unchanged, else double-quoted (JSON escapes
 * are valid YAML), so a value holding ": ", "#", a line feed or a number-like word can neither
 * add a key nor turn into another type on reload.
 */
export function yamlScalar(key: string, text: string): string {
  const plain = `${key}: ${text}`;
  return readsBackAs(plain, text) ? plain : `${key}: ${JSON.stringify(text)}`;
}

/**
 * The prompt prefix as a literal block (two-space indented lines), which reads back with one
 * final line feed; a prefix that form cannot carry (leading blanks on its first line, trailing
 * blank lines) is written double-quoted instead.
 */
function yamlPrefix(prefix: string): string[] {
  const block = ['system_prompt_prefix: |', ...prefix.split('\n').map((line) => `  ${line}`)];
  try {
    const value = (parseYaml(`${block.join('\n')}\n`) as Record<string, unknown>).system_prompt_prefix;
    if (value === prefix || value === `${prefix}\n`) return block;
  } catch {
    // falls through to the quoted form
  }
  return [`system_prompt_prefix: ${JSON.stringify(prefix)}`];
}

export interface DiruConfigInit {
  diruId: number;
  preferredModel?: string;
  memoryPolicy?: MemoryPolicy;
  knowledgePolicy?: KnowledgePolicy;
  dataSources?: DataSourceConfig;
  systemPromptPrefix?: string;
  privacyLevel?: PrivacyLevel;
  cleanupPolicy?: AutoCleanupPolicy;
  readScopes?: DiruKnowledgeScope[];
  writeScope?: DiruKnowledgeScope;
  orgId?: string;
  nudgePolicy?: NudgePolicy;
}

/**
 * The configuration of one agent workspace, as the file `diru.yaml` and as a snake_case map
 * (whose JSON text is the cloud copy). The id always comes from the caller, never the file.
 */
export class DiruConfig {
  readonly diruId: number;
  readonly preferredModel: string | undefined;
  readonly memoryPolicy: MemoryPolicy;
  readonly knowledgePolicy: KnowledgePolicy;
  readonly dataSources: DataSourceConfig;
  /** Put, with a blank line, before the workspace's system prompt when not empty. */
  readonly systemPromptPrefix: string | undefined;
  readonly privacyLevel: PrivacyLevel;
  readonly cleanupPolicy: AutoCleanupPolicy;
  /** Memory scopes read into the agent's context. */
  readonly readScopes: DiruKnowledgeScope[];
  /** Scope memory updates are written to. */
  readonly writeScope: DiruKnowledgeScope;
  /** Organisation of the organisational scope. */
  readonly orgId: string | undefined;
  readonly nudgePolicy: NudgePolicy;

  constructor(init: DiruConfigInit) {
    this.diruId = init.diruId;
    this.preferredModel = init.preferredModel;
    this.memoryPolicy = init.memoryPolicy ?? MemoryPolicy.defaults;
    this.knowledgePolicy = init.knowledgePolicy ?? KnowledgePolicy.defaults;
    this.dataSources = init.dataSources ?? DataSourceConfig.defaults;
    this.systemPromptPrefix = init.systemPromptPrefix;
    this.privacyLevel = init.privacyLevel ?? PrivacyLevel.standard;
    this.cleanupPolicy = init.cleanupPolicy ?? AutoCleanupPolicy.defaults;
    this.readScopes = init.readScopes ?? [DiruKnowledgeScope.personal];
    this.writeScope = init.writeScope ?? DiruKnowledgeScope.personal;
    this.orgId = init.orgId;
    this.nudgePolicy = init.nudgePolicy ?? NudgePolicy.defaults;
  }

  static defaults(diruId: number): DiruConfig {
    return new DiruConfig({ diruId });
  }

  /** Reads the map form (a YAML mapping or decoded JSON); a value of the wrong type is a type error. */
  static fromMap(diruId: number, json: JsonObject, path = ROOT_PATH): DiruConfig {
    const scopes = jsonGet(json, 'read_scopes');
    return new DiruConfig({
      diruId,
      readScopes: Array.isArray(scopes) ? scopes.map((s) => scopeOf(textForm(s))) : undefined,
      preferredModel: readText(json, 'preferred_model', path),
      memoryPolicy: readPolicy(json, 'memory_policy', MemoryPolicy.defaults, MemoryPolicy.fromMap, path),
      knowledgePolicy: readPolicy(
        json,
        'knowledge_policy',
        KnowledgePolicy.defaults,
        KnowledgePolicy.fromMap,
        path,
      ),
      dataSources: readPolicy(
        json,
        'data_sources',
        DataSourceConfig.defaults,
        DataSourceConfig.fromMap,
        path,
      ),
      cleanupPolicy: readPolicy(
        json,
        'cleanup_policy',
        AutoCleanupPolicy.defaults,
        AutoCleanupPolicy.fromMap,
        path,
      ),
      nudgePolicy: readPolicy(json, 'nudge_policy', NudgePolicy.defaults, NudgePolicy.fromMap, path),
      systemPromptPrefix: readText(json, 'system_prompt_prefix', path),
      privacyLevel: privacyLevelOf(readText(json, 'privacy_level', path)),
      writeScope: scopeOf(readText(json, 'write_scope', path)),
      orgId: readText(json, 'org_id', path),
    });
  }

  /** Reads `diru.yaml`; never fails: anything unreadable gives the defaults, with a log line. */
  static fromYamlString(diruId: number, text: string): DiruConfig {
    let document: unknown;
    try {
      document = parseYaml(text);
    } catch (error) {
      log.warning(`diru.yaml of ${diruId} is not valid YAML, using defaults: ${describeError(error)}`);
      return DiruConfig.defaults(diruId);
    }
    if (!isJsonObject(document)) {
      log.warning(`diru.yaml of ${diruId} holds no mapping, using defaults`);
      return DiruConfig.defaults(diruId);
    }
    try {
      return DiruConfig.fromMap(diruId, document);
    } catch (error) {
      log.warning(`diru.yaml of ${diruId} holds a wrong value, using defaults: ${describeError(error)}`);
      return DiruConfig.defaults(diruId);
    }
  }

  /** The file form; texts that would not read back unchanged are double-quoted. */
  toYamlString(): string {
    const lines = ['# Diru 配置文件 - 自动生成，请勿手动修改 diru_id 字段', `diru_id: ${this.diruId}`];
    if (this.preferredModel !== undefined) lines.push(yamlScalar('preferred_model', this.preferredModel));
    lines.push(`privacy_level: ${this.privacyLevel.name}`);
    if (this.systemPromptPrefix !== undefined) lines.push(...yamlPrefix(this.systemPromptPrefix));
    const nested = (title: string, map: Out, order?: string[]) => {
      lines.push(`${title}:`);
      for (const key of order ?? Object.keys(map)) lines.push(`  ${key}: ${map[key]}`);
    };
    nested('memory_policy', this.memoryPolicy.toMap());
    nested('knowledge_policy', this.knowledgePolicy.toMap());
    nested('data_sources', this.dataSources.toMap());
    nested('cleanup_policy', this.cleanupPolicy.toMap());
    lines.push(`read_scopes: [${this.readScopes.map((s) => s.name).join(', ')}]`);
    lines.push(`write_scope: ${this.writeScope.name}`);
    if (this.orgId !== undefined) lines.push(yamlScalar('org_id', this.orgId));
    nested('nudge_policy', this.nudgePolicy.toMap(), [
      'enabled',
      'memory_nudge_interval',
      'skill_nudge_interval',
    ]);
    return `${lines.join('\n')}\n`;
  }

  /** The map form: every key, nulls included, in its fixed order. */
  toMap(): Out {
    return {
      diru_id: this.diruId,
      preferred_model: this.preferredModel ?? null,
      privacy_level: this.privacyLevel.name,
      system_prompt_prefix: this.systemPromptPrefix ?? null,
      memory_policy: this.memoryPolicy.toMap(),
      knowledge_policy: this.knowledgePolicy.toMap(),
      data_sources: this.dataSources.toMap(),
      cleanup_policy: this.cleanupPolicy.toMap(),
      read_scopes: this.readScopes.map((s) => s.name),
      write_scope: this.writeScope.name,
      org_id: this.orgId ?? null,
      nudge_policy: this.nudgePolicy.toMap(),
    };
  }
}
