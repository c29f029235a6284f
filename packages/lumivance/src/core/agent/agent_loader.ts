import {
  describeError,
  isJsonObject,
  JsonNumber,
  jsonEntries,
  Logger,
  parseJson,
  textForm,
} from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { parse as parseYaml } from 'yaml';
import { RurevizScenarioOutputContract } from '../output/output_contract';
import { PermissionRuleset } from '../permission/permission_rules';
import { walkFiles } from '../vfs/file_walker';
import { AgentMode, RurevizAgent } from './rureviz_agent';

const log = new Logger('AgentLoader');
const frontMatter = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/;
const defaultTools = ['read_file', 'write_file', 'bash'];

type Json = Record<string, unknown>;

/** Maps become string-keyed objects, lists fixed lists, recursively; other values stay. */
function normalizeYamlValue(value: unknown): unknown {
  if (value instanceof Map || isJsonObject(value)) return stringKeyedMap(value);
  if (Array.isArray(value)) return value.map(normalizeYamlValue);
  if (value instanceof Set) return [...value].map(normalizeYamlValue);
  return value;
}

function stringKeyedMap(value: unknown): Json {
  if (!(value instanceof Map) && !isJsonObject(value)) return {};
  const entries: [unknown, unknown][] = value instanceof Map ? [...value.entries()] : jsonEntries(value);
  return Object.fromEntries(entries.map(([k, v]) => [textForm(k), normalizeYamlValue(v)]));
}

function read<T>(json: Json, key: string, type: string, check: (v: unknown) => v is T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new TypeError(`"${key}" must be ${type}, got ${textForm(value)}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNum = (v: unknown): v is number | JsonNumber => typeof v === 'number' || v instanceof JsonNumber;
const isInt = (v: unknown): v is number | JsonNumber =>
  (typeof v === 'number' && Number.isInteger(v)) || (v instanceof JsonNumber && v.isIntegerLexeme);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const numberOf = (v: number | JsonNumber | undefined) => (v instanceof JsonNumber ? v.value : v);

function firstOf(json: Json, keys: readonly string[]): string {
  for (const key of keys) {
    const value = read(json, key, 'a text', isText);
    if (value !== undefined) return value;
  }
  return '';
}

/** Reads agent definition files: Markdown with YAML front matter, or JSON. */
export class AgentLoader {
  constructor(private readonly fs: FileSystem) {}

  async loadFromDirectory(directory: string): Promise<RurevizAgent[]> {
    try {
      if (!(await this.fs.exists(directory))) return [];
      const agents: RurevizAgent[] = [];
      for (const [suffix, load] of [
        ['.json', (p: string) => this.loadFromJsonFile(p)],
        ['.md', (p: string) => this.loadFromMarkdownFile(p)],
      ] as const) {
        for await (const path of walkFiles(this.fs, directory)) {
          if (!path.endsWith(suffix)) continue;
          try {
            const agent = await load(path);
            if (agent) agents.push(agent);
          } catch (error) {
            log.warning(`Failed to load ${path}: ${(error as Error).message ?? String(error)}`);
          }
        }
      }
      return agents;
    } catch (error) {
      throw new Error(`Failed to load agents from directory: ${(error as Error).message ?? String(error)}`);
    }
  }

  async loadFromMarkdownFile(path: string): Promise<RurevizAgent | undefined> {
    if (!(await this.fs.exists(path))) return undefined;
    let json: Json;
    try {
      const match = frontMatter.exec(await this.fs.readText(path));
      if (!match) throw new Error('Invalid markdown format: missing frontmatter');
      const parsed: unknown = parseYaml(match[1] ?? '', { mapAsMap: true });
      if (!(parsed instanceof Map)) throw new Error('Front matter is not a mapping');
      json = Object.fromEntries([...parsed.entries()].map(([k, v]) => [textForm(k), v]));
      json.systemPrompt = (match[2] ?? '').trim();
    } catch (error) {
      throw new Error(`Failed to load Markdown file ${path}: ${(error as Error).message ?? String(error)}`);
    }
    return AgentLoader.parseAgentJson(json, path);
  }

  async loadFromJsonFile(path: string): Promise<RurevizAgent | undefined> {
    if (!(await this.fs.exists(path))) return undefined;
    let json: Json;
    try {
      // Lexeme-preserving, so "maxTokens": 100.0 is a real, not an integer, as written.
      const decoded: unknown = parseJson(await this.fs.readText(path));
      if (!isJsonObject(decoded)) throw new Error('Agent file must hold a JSON object');
      json = Object.fromEntries(jsonEntries(decoded));
    } catch (error) {
      throw new Error(`Failed to load JSON file ${path}: ${(error as Error).message ?? String(error)}`);
    }
    return AgentLoader.parseAgentJson(json, path);
  }

  /** A definition by the file key rules, or undefined (logged) when a value has the wrong type. */
  static parseAgentJson(json: Json, path: string): RurevizAgent | undefined {
    try {
      const modeText = read(json, 'mode', 'a text', isText) ?? 'all';
      const mode = AgentMode.find((m) => m === modeText) ?? 'all';
      const permission =
        json.permission !== undefined && json.permission !== null
          ? PermissionRuleset.fromConfig(stringKeyedMap(json.permission))
          : undefined;
      const displayKeyed = ['agentName', 'title', 'displayName'].some(
        (k) => json[k] !== undefined && json[k] !== null,
      );
      const id = firstOf(json, displayKeyed ? ['name', 'id', 'agentId'] : ['agentId', 'id', 'name']);
      const name = firstOf(
        json,
        displayKeyed
          ? ['agentName', 'title', 'displayName', 'name', 'id', 'agentId']
          : ['name', 'id', 'agentId'],
      );
      const tools = read(json, 'tools', 'a list of texts', isTextList) ?? defaultTools;
      const profiles = new Map<string, string[]>();
      const rawProfiles = json.capabilityProfiles;
      if (rawProfiles !== undefined && rawProfiles !== null) {
        for (const [profile, ids] of Object.entries(stringKeyedMap(rawProfiles))) {
          if (!Array.isArray(ids)) continue;
          const texts = ids.map((t) => textForm(t));
          if (texts.every((t) => tools.includes(t))) profiles.set(profile, texts);
        }
      }
      const output = json.output;
      const options = json.options;
      return new RurevizAgent({
        id,
        name,
        description: read(json, 'description', 'a text', isText) ?? '',
        tools,
        model: read(json, 'model', 'a text', isText) ?? 'sonnet',
        color: read(json, 'color', 'a text', isText),
        systemPrompt: read(json, 'systemPrompt', 'a text', isText) ?? '',
        maxTokens: numberOf(read(json, 'maxTokens', 'an integer', isInt)),
        temperature: numberOf(read(json, 'temperature', 'a number', isNum)),
        mode,
        hidden: read(json, 'hidden', 'a boolean', isBool) ?? false,
        steps: numberOf(read(json, 'steps', 'an integer', isInt)),
        topP: numberOf(read(json, 'topP', 'a number', isNum)),
        options: options instanceof Map || isJsonObject(options) ? stringKeyedMap(options) : {},
        permission,
        keywords: read(json, 'keywords', 'a list of texts', isTextList) ?? [],
        output:
          output instanceof Map || isJsonObject(output)
            ? RurevizScenarioOutputContract.fromJson(stringKeyedMap(output))
            : undefined,
        capabilityProfiles: profiles,
      });
    } catch (error) {
      log.warning(`Failed to parse agent from ${path}: ${describeError(error)}`);
      return undefined;
    }
  }
}
