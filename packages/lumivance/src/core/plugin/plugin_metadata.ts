/*
 * Decodes a plugin manifest from parsed JSON into typed objects and writes it back. The small
 * helpers at the top check one value each and throw a TypeError naming the key, and the fromJson
 * methods are built from them, so the first wrong type stops the decoding. Absent optional values
 * stay undefined and are left out when writing, which lets written output be decoded again to the
 * same content.
 */
import { isPlainObject, jsonTypeName } from '@talw/framework';

type Json = Record<string, unknown>;

/** A manifest value that must be a string when present; null counts as absent. */
export function optionalString(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${jsonTypeName(value)}`);
  return value;
}

/**
 * Null counts as absent, as for strings. An empty array is returned as it is, so callers can tell
 * an empty list from a missing one.
 */
function optionalArray(json: Json, key: string): unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array, got ${jsonTypeName(value)}`);
  return value;
}

function requireObject(value: unknown, what: string): Json {
  if (!isPlainObject(value)) throw new TypeError(`${what} must be an object, got ${jsonTypeName(value)}`);
  return value;
}

/**
 * One entry that isn't a string rejects the whole list. Empty strings are kept.
 */
function stringList(values: unknown[], key: string): string[] {
  return values.map((v) => {
    if (typeof v !== 'string') throw new TypeError(`"${key}" must hold strings, got ${jsonTypeName(v)}`);
    return v;
  });
}

export class PluginAuthor {
  constructor(
    readonly name: string,
    readonly email?: string,
    readonly url?: string,
  ) {}

  /**
   * The name is required but may be empty; email and url may be left out.
   */
  static fromJson(value: unknown): PluginAuthor {
    const json = requireObject(value, 'Plugin author');
    const name = optionalString(json, 'name');
    if (name === undefined) throw new TypeError('Plugin author is missing "name"');
    return new PluginAuthor(name, optionalString(json, 'email'), optionalString(json, 'url'));
  }

  toJson(): Json {
    const json: Json = { name: this.name };
    // Optional keys are written only when set, so the output holds no keys with undefined values.
    if (this.email !== undefined) json.email = this.email;
    if (this.url !== undefined) json.url = this.url;
    return json;
  }
}

/** Tools and overrides the manifest gives one of the plugin's agents. */
export class AgentToolConfig {
  constructor(
    readonly name: string,
    readonly tools: readonly string[] = [],
    readonly description?: string,
    readonly model?: string,
    readonly mode?: string,
  ) {}

  static fromJson(value: unknown): AgentToolConfig {
    const json = requireObject(value, 'Agent tool config');
    // The next key is tried only when the one before is absent or null. A blank "name" therefore
    // fails below even if agentId is filled. The chosen name is stored untrimmed.
    const name =
      optionalString(json, 'name') ?? optionalString(json, 'agentId') ?? optionalString(json, 'agentName');
    if (name === undefined || name.trim() === '')
      throw new TypeError('Agent tool config is missing a name/agentId');
    return new AgentToolConfig(
      name,
      stringList(optionalArray(json, 'tools') ?? [], 'tools'),
      optionalString(json, 'description'),
      optionalString(json, 'model'),
      optionalString(json, 'mode'),
    );
  }

  toJson(): Json {
    // The tools array is always written, even when empty, and is copied so that changing the
    // output can't alter this config.
    const json: Json = { name: this.name, tools: [...this.tools] };
    if (this.description !== undefined) json.description = this.description;
    if (this.model !== undefined) json.model = this.model;
    if (this.mode !== undefined) json.mode = this.mode;
    return json;
  }

  toString(): string {
    return `AgentToolConfig(name: ${this.name}, tools: ${this.tools.length})`;
  }
}

/** The decoded "plugin.json". */
export class PluginMetadata {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly description: string,
    readonly extra: {
      author?: PluginAuthor;
      commands?: string;
      /**
       * Set when the manifest lists plain agent names. When it lists objects, agentToolConfigs is
       * set instead; decoding never fills both.
       */
      agents?: readonly string[];
      hooks?: string;
      mcpServers?: string;
      agentToolConfigs?: readonly AgentToolConfig[];
      skills?: readonly string[];
    } = {},
  ) {}

  get author(): PluginAuthor | undefined {
    return this.extra.author;
  }
  get commands(): string | undefined {
    return this.extra.commands;
  }
  get agents(): readonly string[] | undefined {
    return this.extra.agents;
  }
  get hooks(): string | undefined {
    return this.extra.hooks;
  }
  get mcpServers(): string | undefined {
    return this.extra.mcpServers;
  }
  get agentToolConfigs(): readonly AgentToolConfig[] | undefined {
    return this.extra.agentToolConfigs;
  }
  get skills(): readonly string[] | undefined {
    return this.extra.skills;
  }

  static fromJson(value: unknown): PluginMetadata {
    const json = requireObject(value, 'Plugin manifest');
    const name = optionalString(json, 'name') ?? optionalString(json, 'pluginId');
    if (name === undefined) throw new TypeError('Plugin manifest is missing "name"');
    // Reached when the version is absent or null; a number has already failed inside
    // optionalString.
    const version = optionalString(json, 'version');
    if (version === undefined) throw new TypeError('"version" must be a string');
    const author =
      json.author === undefined || json.author === null ? undefined : PluginAuthor.fromJson(json.author);
    const agentList = optionalArray(json, 'agents') ?? [];
    // The first entry decides how the whole list is read: a string makes it a list of names, an
    // object a list of tool configs. With an empty list both fields stay undefined, so "agents":
    // [] isn't written back.
    const first = agentList[0];
    const skills = optionalArray(json, 'skills');
    return new PluginMetadata(name, version, optionalString(json, 'description') ?? '', {
      author,
      commands: optionalString(json, 'commands'),
      agents: typeof first === 'string' ? agentList.map((a) => String(a)) : undefined,
      hooks: optionalString(json, 'hooks'),
      mcpServers: optionalString(json, 'mcpServers'),
      agentToolConfigs: isPlainObject(first) ? agentList.map((a) => AgentToolConfig.fromJson(a)) : undefined,
      skills: skills === undefined ? undefined : stringList(skills, 'skills'),
    });
  }

  /**
   * The name is written as "name" even if it was read from pluginId. The order of the statements
   * sets the key order of the output.
   */
  toJson(): Json {
    const json: Json = { name: this.name, version: this.version, description: this.description };
    if (this.author) json.author = this.author.toJson();
    if (this.commands !== undefined) json.commands = this.commands;
    if (this.agents) json.agents = [...this.agents];
    // Both agent forms share the key "agents". If an instance was built with both, the configs
    // replace the names because they are written second.
    if (this.agentToolConfigs) json.agents = this.agentToolConfigs.map((c) => c.toJson());
    if (this.hooks !== undefined) json.hooks = this.hooks;
    if (this.mcpServers !== undefined) json.mcpServers = this.mcpServers;
    if (this.skills) json.skills = [...this.skills];
    return json;
  }
}
