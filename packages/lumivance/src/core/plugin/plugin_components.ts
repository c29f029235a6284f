/*
 * Turns the text of plugin files into read-only component objects. Agents, commands and skills
 * come from a component file split into metadata and body, while hooks come as a list from one
 * JSON text. The list helpers bring loosely written metadata into string arrays, and the factories
 * then fill in defaults or refuse the input. Nothing here reads the disk: callers pass the text,
 * and the path serves as a label and, for agents and commands, as a fallback name.
 */
import { defineEnum, type EnumOf, isPlainObject, jsonTypeName, textForm } from '@talw/framework';
import { RurevizScenarioOutputContract } from '../output/output_contract';
import { fileNameWithoutExtension } from './package_files';
import { optionalString } from './plugin_metadata';
import { readComponentFile } from './yaml_front_matter';

type Json = Record<string, unknown>;

export const HookEventType = defineEnum('HookEventType', [
  'preToolUse',
  'postToolUse',
  'stop',
  'subagentStop',
  'sessionStart',
  'sessionEnd',
  'userPromptSubmit',
  'preCompact',
  'notification',
]);
export type HookEventType = EnumOf<typeof HookEventType>;

/** The event of a hooks entry, ignoring case; anything else is `stop`. */
export function hookEventTypeOf(event: string | undefined): HookEventType {
  // Only case is levelled: "PreToolUse" becomes "pretooluse" and finds `preToolUse`, but
  // "pre_tool_use" matches nothing and gives `stop`. An undefined event takes the same fallback.
  const lower = event?.toLowerCase();
  return HookEventType.values.find((v) => v.name.toLowerCase() === lower) ?? HookEventType.byName('stop')!;
}

/** A YAML list taken as written, or one comma-separated string. */
function toolList(value: unknown): string[] {
  // Array entries are neither trimmed nor dropped here, unlike the string form, where "Read,
  // ,Grep" gives ["Read", "Grep"].
  if (Array.isArray(value)) return value.map((v) => textForm(v));
  if (typeof value === 'string') return trimmedNonEmpty(value.split(','));
  return [];
}

function trimmedNonEmpty(values: readonly unknown[]): string[] {
  return values.map((v) => textForm(v).trim()).filter((v) => v !== '');
}

/**
 * Accepts a flat list or an object of lists, whose group names are discarded: { a: ["lint"], b:
 * ["test", " "], c: "x" } gives ["lint", "test"]. A bare string gives no keywords, although the
 * same form works for tools.
 */
function keywordList(value: unknown): string[] {
  if (Array.isArray(value)) return trimmedNonEmpty(value);
  if (isPlainObject(value)) {
    return Object.values(value).flatMap((v) => (Array.isArray(v) ? trimmedNonEmpty(v) : []));
  }
  return [];
}

/** Profiles whose every entry is one of the agent's own tools; any other profile is dropped. */
function capabilityProfiles(value: unknown, tools: readonly string[]): Map<string, string[]> {
  const profiles = new Map<string, string[]>();
  if (!isPlainObject(value)) return profiles;
  for (const [key, list] of Object.entries(value)) {
    const name = key.trim();
    if (name === '' || !Array.isArray(list)) continue;
    const entries = list.map((v) => textForm(v).trim());
    // One blank or unknown entry drops the whole profile rather than shortening it, and the match
    // is case-sensitive. An empty list passes, so that profile is kept with no tools. Names are
    // trimmed first, so of two keys that differ only in outer spaces the later valid one wins.
    if (entries.every((e) => e !== '' && tools.includes(e))) profiles.set(name, entries);
  }
  return profiles;
}

/**
 * The base of everything a plugin contributes. Each subclass returns its own literal from `type`,
 * and the agent registrar picks out agents with `instanceof`, so agents must be real
 * `AgentComponent` instances and not look-alike objects.
 */
export abstract class PluginComponent {
  abstract get type(): 'command' | 'agent' | 'hook' | 'skill';
}

export class AgentComponent extends PluginComponent {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly tools: readonly string[],
    readonly model: string,
    readonly color: string | undefined,
    readonly mode: string,
    readonly systemPrompt: string,
    readonly path: string,
    readonly keywords: readonly string[] = [],
    readonly output?: RurevizScenarioOutputContract,
    readonly capabilityProfiles: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {
    super();
  }

  get type(): 'agent' {
    return 'agent';
  }

  static fromMarkdown(path: string, text: string): AgentComponent {
    const { meta, body } = readComponentFile(path, text);
    // Worked out before the constructor call because the same list is both stored and used to
    // check the capability profiles.
    const tools = toolList(meta.tools);
    return new AgentComponent(
      optionalString(meta, 'name') ?? fileNameWithoutExtension(path),
      optionalString(meta, 'description') ?? '',
      tools,
      optionalString(meta, 'model') ?? 'sonnet',
      optionalString(meta, 'color'),
      optionalString(meta, 'mode') ?? 'all',
      body,
      path,
      keywordList(meta.keywords),
      isPlainObject(meta.output) ? RurevizScenarioOutputContract.fromJson(meta.output) : undefined,
      capabilityProfiles(meta.capabilityProfiles, tools),
    );
  }

  /** This agent with a manifest tool configuration laid over it. */
  withToolConfig(config: {
    tools: readonly string[];
    description?: string;
    model?: string;
    mode?: string;
  }): AgentComponent {
    // Builds a new agent and leaves this one unchanged. Tools are only added: ["Read"] with a
    // configured ["Read", "Grep"] gives ["Read", "Grep"]. Since no tool is taken away, the
    // profiles checked against the old list still hold and are carried over as they are. An empty
    // string in the configuration still overrides, because `??` falls back only on null or
    // undefined.
    return new AgentComponent(
      this.name,
      config.description ?? this.description,
      [...this.tools, ...config.tools.filter((t) => !this.tools.includes(t))],
      config.model ?? this.model,
      this.color,
      config.mode ?? this.mode,
      this.systemPrompt,
      this.path,
      this.keywords,
      this.output,
      this.capabilityProfiles,
    );
  }

  override toString(): string {
    return `AgentComponent(name: ${this.name}, model: ${this.model}, mode: ${this.mode}, tools: ${this.tools.length}, keywords: ${this.keywords.length})`;
  }
}

export class CommandComponent extends PluginComponent {
  constructor(
    readonly name: string,
    readonly description: string,
  ) {
    super();
  }

  get type(): 'command' {
    return 'command';
  }

  /**
   * Takes only the metadata; the body of the command file is not kept on the component.
   */
  static fromMarkdown(path: string, text: string): CommandComponent {
    const { meta } = readComponentFile(path, text);
    return new CommandComponent(
      optionalString(meta, 'name') ?? fileNameWithoutExtension(path),
      optionalString(meta, 'description') ?? '',
    );
  }

  override toString(): string {
    return `CommandComponent(name: ${this.name}, description: ${this.description})`;
  }
}

export class HookComponent extends PluginComponent {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly eventType: HookEventType,
  ) {
    super();
  }

  get type(): 'hook' {
    return 'hook';
  }

  /** The hooks of a plugin's "hooks" file text; any bad entry fails the whole file. */
  static listFromJson(pluginName: string, text: string): HookComponent[] {
    const json: unknown = JSON.parse(text);
    if (!isPlainObject(json)) throw new TypeError('Hooks file must hold an object');
    const entries = json.hooks;
    // A missing or null "hooks" key means a plugin without hooks, whereas any other value that is
    // not an array is an error.
    if (entries === undefined || entries === null) return [];
    if (!Array.isArray(entries))
      throw new TypeError(`"hooks" must be an array, got ${jsonTypeName(entries)}`);
    return entries.map((entry, index) => {
      if (!isPlainObject(entry)) throw new TypeError(`Hook ${index} must be an object`);
      const event = optionalString(entry, 'event');
      optionalString(entry, 'matcher');
      // `function` is looked at only when there is no `command`. Neither these two nor `matcher`
      // is stored on the component, which carries just the event.
      if (optionalString(entry, 'command') === undefined) optionalString(entry, 'function');
      // The name comes from the entry's position, so the first two hooks of a plugin "lint" are
      // "lint-0" and "lint-1", and reordering the file changes which hook has which name.
      return new HookComponent(`${pluginName}-${index}`, `Hook for ${pluginName}`, hookEventTypeOf(event));
    });
  }

  override toString(): string {
    return `HookComponent(name: ${this.name}, eventType: ${this.eventType})`;
  }
}

export class SkillComponent extends PluginComponent {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly version: string | undefined,
    readonly content: string,
    readonly path: string,
    readonly tools: readonly string[],
  ) {
    super();
  }

  get type(): 'skill' {
    return 'skill';
  }

  static fromMarkdown(path: string, text: string): SkillComponent {
    const { meta, body } = readComponentFile(path, text);
    const name = optionalString(meta as Json, 'name');
    // Unlike agents and commands, a skill gets no name from its file, so a missing one stops the
    // load.
    if (name === undefined) throw new SyntaxError('SkillComponent requires name in frontmatter');
    // Both accepted forms end up trimmed and without blanks: [" Read ", ""] and " Read ,," each
    // give ["Read"]. Agents keep array entries as written.
    const tools = meta.tools;
    return new SkillComponent(
      name,
      optionalString(meta, 'description') ?? '',
      optionalString(meta, 'version'),
      body,
      path,
      Array.isArray(tools) ? trimmedNonEmpty(tools) : toolList(tools),
    );
  }

  override toString(): string {
    return `SkillComponent(name: ${this.name}, version: ${this.version}, tools: ${this.tools.length})`;
  }
}
