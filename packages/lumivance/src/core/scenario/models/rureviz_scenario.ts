/*
 * Turns a scenario definition, either a SCENARIO.md text or a JSON file, into one object with
 * readonly fields, and writes that object back as JSON. Both inputs end in fromJson, which settles
 * key aliases, defaults and ranges. The Markdown path first parses the front matter, then swaps
 * file references for the contents of those files, and last stores the body as "content". Keys
 * that the parser does not know are collected in metadata, so they are kept when the scenario is
 * written out.
 */
import { Logger } from '@talw/framework';
import { dirname, type FileSystem } from '@talw/plat';
import { RurevizScenarioOutputContract } from '../../output/output_contract';
import { fileNameWithoutExtension, resolveInsidePackage } from '../../plugin/package_files';
import { parseYamlMapping } from '../../plugin/yaml_front_matter';
import {
  ScenarioCapabilities,
  ScenarioForkInfo,
  ScenarioModuleBinding,
  SkillScopePolicy,
} from './scenario_parts';
import {
  entriesOf,
  firstPresent,
  intOf,
  isTrue,
  type Json,
  numberOf,
  objectOf,
  putEntry,
  textListOf,
  textOf,
} from './scenario_values';

const log = new Logger('RurevizScenario');
/**
 * The text must begin with the marker, since the pattern is anchored and has no multiline flag.
 * The lazy first group stops at the earliest following line that starts with three dashes, so
 * later rules of dashes in the body stay in the body. At least one line, even a blank one, has to
 * stand between the markers.
 */
const markdownPattern = /^---\s*\n([\s\S]*?)\n---\s*\n?([\s\S]*)$/;

/**
 * Holds the keys fromJson reads, aliases included, plus location, which toJson writes but fromJson
 * takes from its argument. A key newly read in fromJson must be added here too, or its value will
 * also be copied into metadata.
 */
const knownKeys = new Set([
  'scenarioId',
  'scenarioName',
  'id',
  'name',
  'description',
  'version',
  'scenarioType',
  'isOfficial',
  'fork',
  'groupId',
  'group_id',
  'agentId',
  'module',
  'moduleBinding',
  'skillIds',
  'skills',
  'skillTags',
  'deniedSkillIds',
  'skillScope',
  'tools',
  'deniedTools',
  'model',
  'temperature',
  'maxTokens',
  'requires',
  'exposes',
  'output',
  'capabilities',
  'ui',
  'workflow',
  'metadata',
  'content',
  'location',
]);

/**
 * Only id, name and location are required; the constructor fills in or leaves undefined the rest.
 * Nothing is validated at this level, so range checks such as 0 to 9 for scenarioType hold just
 * for scenarios built through fromJson.
 */
export interface RurevizScenarioInit {
  id: string;
  name: string;
  description?: string;
  location: string;
  content?: string;
  version?: string;
  scenarioType?: number;
  hasExplicitScenarioType?: boolean;
  isOfficial?: boolean;
  fork?: ScenarioForkInfo;
  groupId?: string;
  agentId?: string;
  module?: ScenarioModuleBinding;
  skillScope?: SkillScopePolicy;
  skillIds?: readonly string[];
  skillTags?: readonly string[];
  deniedSkillIds?: readonly string[];
  tools?: readonly string[];
  deniedTools?: readonly string[];
  model?: string;
  temperature?: number;
  maxTokens?: number;
  requires?: readonly string[];
  exposes?: readonly string[];
  output?: RurevizScenarioOutputContract;
  capabilities?: ScenarioCapabilities;
  ui?: Json;
  workflow?: Json;
  metadata?: Json;
}

/** The JSON object in a package file, or undefined when it is missing, outside or not an object. */
async function referencedObject(
  fs: FileSystem,
  packageDir: string,
  reference: string,
): Promise<Json | undefined> {
  // Stands outside the try below, so an error raised while resolving the path reaches the caller,
  // whereas a failed read or bad JSON counts as no object.
  const file = await resolveInsidePackage(fs, packageDir, reference);
  if (!file) return undefined;
  try {
    return objectOf(JSON.parse(await fs.readText(file)));
  } catch {
    return undefined;
  }
}

/** One scenario package definition; parsing falls back to defaults for malformed optional keys. */
export class RurevizScenario {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly location: string;
  readonly content: string;
  readonly version: string;
  readonly scenarioType: number;
  /**
   * Records that the key was present, not that its value was usable: "scenarioType: 12" gives type
   * 0 with this flag true. That lets a resolver tell a stated 0 from a missing type.
   */
  readonly hasExplicitScenarioType: boolean;
  readonly isOfficial: boolean;
  readonly fork?: ScenarioForkInfo;
  readonly groupId?: string;
  readonly agentId?: string;
  readonly module?: ScenarioModuleBinding;
  readonly skillScope: SkillScopePolicy;
  readonly skillIds: readonly string[];
  readonly skillTags: readonly string[];
  readonly deniedSkillIds: readonly string[];
  readonly tools: readonly string[];
  readonly deniedTools: readonly string[];
  readonly model?: string;
  readonly temperature?: number;
  readonly maxTokens?: number;
  readonly requires: readonly string[];
  readonly exposes: readonly string[];
  readonly output: RurevizScenarioOutputContract;
  readonly capabilities: ScenarioCapabilities;
  /**
   * Either the object written inline or the contents of the referenced layout file, which replace
   * it during Markdown parsing.
   */
  readonly ui?: Readonly<Json>;
  readonly workflow?: Readonly<Json>;
  readonly metadata: Readonly<Json>;

  /**
   * Lists and objects are stored by reference, so a caller should not change them after passing
   * them in.
   */
  constructor(init: RurevizScenarioInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? '';
    this.location = init.location;
    this.content = init.content ?? '';
    this.version = init.version ?? '0.0.0';
    this.scenarioType = init.scenarioType ?? 0;
    this.hasExplicitScenarioType = init.hasExplicitScenarioType ?? false;
    this.isOfficial = init.isOfficial ?? false;
    this.fork = init.fork;
    this.groupId = init.groupId;
    this.agentId = init.agentId;
    this.module = init.module;
    this.skillScope = init.skillScope ?? new SkillScopePolicy();
    this.skillIds = init.skillIds ?? [];
    this.skillTags = init.skillTags ?? [];
    this.deniedSkillIds = init.deniedSkillIds ?? [];
    this.tools = init.tools ?? [];
    this.deniedTools = init.deniedTools ?? [];
    this.model = init.model;
    this.temperature = init.temperature;
    this.maxTokens = init.maxTokens;
    this.requires = init.requires ?? [];
    this.exposes = init.exposes ?? [];
    this.output = init.output ?? new RurevizScenarioOutputContract();
    this.capabilities = init.capabilities ?? new ScenarioCapabilities();
    this.ui = init.ui;
    this.workflow = init.workflow;
    this.metadata = init.metadata ?? {};
  }

  get directory(): string {
    return dirname(this.location);
  }

  /**
   * The older flat lists count only while skillScope is default; once a scope is set, skillIds,
   * skillTags and deniedSkillIds are ignored here. The denied list goes first in fromLegacy, and
   * as all three arguments are string lists, the compiler would not notice a swap.
   */
  get effectiveSkillScope(): SkillScopePolicy {
    return this.skillScope.isDefault
      ? SkillScopePolicy.fromLegacy(this.deniedSkillIds, this.skillIds, this.skillTags)
      : this.skillScope;
  }

  /**
   * A SCENARIO.md text. With `fs`, "ui"/"workflow" file references are read, only as relative
   * paths that stay inside the package once links are resolved.
   */
  static async fromMarkdown(path: string, text: string, fs?: FileSystem): Promise<RurevizScenario> {
    const match = markdownPattern.exec(text);
    if (!match) throw new SyntaxError('Invalid scenario markdown: missing frontmatter');
    // A CRLF file leaves a lone carriage return before the closing marker; it ends no line.
    const json = parseYamlMapping((match[1] ?? '').replace(/\r$/, ''));
    // Must run before fromJson, which sees just the final objects. Without fs, an entry like {
    // layoutPath: views/l.json } stays in ui as it is.
    if (fs) await resolveReferences(json, dirname(path), fs);
    // Set after parsing so that the body wins over a "content" key in the front matter.
    putEntry(json, 'content', (match[2] ?? '').trim());
    return RurevizScenario.fromJson(json, path);
  }

  /** ".json" paths as a JSON object, any other as SCENARIO.md. */
  static async fromFile(path: string, text: string, fs?: FileSystem): Promise<RurevizScenario> {
    // The check is case-sensitive, so a name ending in ".JSON" is read as Markdown. The file
    // system is used on the Markdown branch alone; a JSON definition keeps its "ui" and "workflow"
    // objects as written.
    if (!path.endsWith('.json')) return RurevizScenario.fromMarkdown(path, text, fs);
    const json = objectOf(JSON.parse(text));
    if (!json) throw new SyntaxError(`Scenario JSON must be an object: ${path}`);
    return RurevizScenario.fromJson(json, path);
  }

  /**
   * Input that is not an object yields a scenario made of defaults, named after the file. Errors
   * from the nested parsers pass through to the caller, except those for fork.
   */
  static fromJson(input: unknown, location: string): RurevizScenario {
    const json = objectOf(input) ?? {};
    const base = fileNameWithoutExtension(location);
    // Still unchecked here: the text "4" gives 4 and 12 stays 12. The range test further down
    // turns anything outside 0 to 9 into 0.
    const rawType = intOf(json.scenarioType) ?? 0;
    let fork: ScenarioForkInfo | undefined;
    // A null fork is treated as absent and logs nothing.
    if (json.fork !== undefined && json.fork !== null) {
      try {
        // The fork is optional origin data, so a malformed one costs a warning and leaves the
        // field undefined, and the rest of the scenario still loads.
        fork = ScenarioForkInfo.fromJson(json.fork);
      } catch (error) {
        log.warning(`Ignoring fork metadata of ${location}: ${(error as Error).message}`);
      }
    }
    const moduleValue = firstPresent(json, ['module', 'moduleBinding']);
    // Text or a list is ignored before parsing. A module that does parse can still be dropped
    // below if its moduleId is blank.
    const module = objectOf(moduleValue) ? ScenarioModuleBinding.fromJson(moduleValue) : undefined;
    // Computed ahead because the fallback depends on its length: "skillIds: []" with "skills: [a]"
    // gives [a], whereas a non-empty skillIds hides skills completely.
    const skillIds = textListOf(json.skillIds);
    return new RurevizScenario({
      id: textOf(firstPresent(json, ['scenarioId', 'id'])) ?? base,
      name: textOf(firstPresent(json, ['scenarioName', 'name', 'id'])) ?? base,
      description: textOf(json.description) ?? '',
      location,
      content: typeof json.content === 'string' ? json.content : '',
      version: textOf(json.version) ?? '0.0.0',
      scenarioType: rawType >= 0 && rawType <= 9 ? rawType : 0,
      hasExplicitScenarioType: 'scenarioType' in json,
      isOfficial: isTrue(json.isOfficial),
      fork,
      groupId: textOf(firstPresent(json, ['groupId', 'group_id'])),
      agentId: textOf(json.agentId),
      module: module && module.moduleId.trim() !== '' ? module : undefined,
      skillScope: SkillScopePolicy.fromJson(json.skillScope),
      skillIds: skillIds.length > 0 ? skillIds : textListOf(json.skills),
      skillTags: textListOf(json.skillTags),
      deniedSkillIds: textListOf(json.deniedSkillIds),
      tools: textListOf(json.tools),
      deniedTools: textListOf(json.deniedTools),
      model: textOf(json.model),
      temperature: numberOf(json.temperature),
      maxTokens: intOf(json.maxTokens),
      requires: textListOf(json.requires),
      exposes: textListOf(json.exposes),
      output: RurevizScenarioOutputContract.fromJson(objectOf(json.output)),
      capabilities: ScenarioCapabilities.fromJson(json.capabilities),
      ui: objectOf(json.ui),
      workflow: objectOf(json.workflow),
      metadata: extractMetadata(json),
    });
  }

  /**
   * Writes the main spelling of each key, so a scenario read from "skills" or "group_id" comes out
   * with skillIds or groupId. Assignment order is the key order of the result. The six keys of the
   * literal plus content and location are written every time; the others appear when they hold
   * something.
   */
  toJson(): Json {
    const json: Json = {
      scenarioId: this.id,
      scenarioName: this.name,
      description: this.description,
      version: this.version,
      scenarioType: this.scenarioType,
      isOfficial: this.isOfficial,
    };
    if (this.fork) json.fork = this.fork.toJson();
    if (this.groupId !== undefined) json.groupId = this.groupId;
    if (this.agentId !== undefined) json.agentId = this.agentId;
    if (this.module) json.module = this.module.toJson();
    // The lists are copied, so a caller may edit the returned arrays without touching the
    // scenario.
    if (this.skillIds.length > 0) json.skillIds = [...this.skillIds];
    if (this.skillTags.length > 0) json.skillTags = [...this.skillTags];
    if (this.deniedSkillIds.length > 0) json.deniedSkillIds = [...this.deniedSkillIds];
    if (!this.skillScope.isDefault) json.skillScope = this.skillScope.toJson();
    if (this.tools.length > 0) json.tools = [...this.tools];
    if (this.deniedTools.length > 0) json.deniedTools = [...this.deniedTools];
    if (this.model !== undefined) json.model = this.model;
    if (this.temperature !== undefined) json.temperature = this.temperature;
    if (this.maxTokens !== undefined) json.maxTokens = this.maxTokens;
    if (this.requires.length > 0) json.requires = [...this.requires];
    if (this.exposes.length > 0) json.exposes = [...this.exposes];
    if (!this.output.isDefault) json.output = this.output.toJson();
    if (!this.capabilities.isEmpty) json.capabilities = this.capabilities.toJson();
    // Unlike the lists, ui, workflow and metadata are the scenario's own objects, so changes to
    // them in the result would show in the scenario. If ui came from a layout file, its contents
    // are written here and not the path.
    if (this.ui) json.ui = this.ui;
    if (this.workflow) json.workflow = this.workflow;
    if (Object.keys(this.metadata).length > 0) json.metadata = this.metadata;
    json.content = this.content;
    json.location = this.location;
    return json;
  }

  toString(): string {
    return `RurevizScenario(id: ${this.id}, version: ${this.version}, name: ${this.name})`;
  }
}

/**
 * Merges unknown top-level keys and the entries of a nested "metadata" object into one level. With
 * "extra: 1" and "metadata: { a: 2 }" the result is { extra: 1, a: 2 }. Nested names are not
 * compared with the known keys, so an "id" inside metadata is kept, while metadata that is not an
 * object is skipped.
 */
function extractMetadata(json: Json): Json {
  const metadata: Json = {};
  for (const [key, value] of entriesOf(json)) {
    if (key === 'metadata') {
      const nested = objectOf(value);
      if (nested) for (const [k, v] of entriesOf(nested)) putEntry(metadata, k, v);
    } else if (!knownKeys.has(key)) {
      // Goes through putEntry instead of plain assignment because a key named __proto__ has to
      // become an ordinary entry; assigning it would change the object's prototype.
      putEntry(metadata, key, value);
    }
  }
  return metadata;
}

/**
 * Values other than strings count as long as they are not null or undefined, so a number passes
 * this test and is left to textOf.
 */
const hasText = (value: unknown) =>
  typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null;

/**
 * Changes json in place, handling ui and workflow independently. Each may be an inline object, an
 * object naming a file, or absent, in which case the default file is tried.
 */
async function resolveReferences(json: Json, packageDir: string, fs: FileSystem): Promise<void> {
  for (const [key, pathKey, fallback] of [
    ['ui', 'layoutPath', 'ui/layout.json'],
    ['workflow', 'workflowPath', 'workflows/workflow.json'],
  ] as const) {
    // Text or a list under the key counts as no object, so the default file is tried for it as
    // well.
    const current = objectOf(json[key]);
    const reference = current ? current[pathKey] : fallback;
    // An object without a usable path is an inline definition and is kept; the default file is not
    // consulted, even if it exists.
    if (current && !hasText(reference)) continue;
    const referenced = await referencedObject(fs, packageDir, textOf(reference) ?? '');
    // The file's object replaces the whole entry, so keys beside layoutPath are gone afterwards.
    // When nothing could be read, the entry stays unchanged.
    if (referenced) putEntry(json, key, referenced);
  }
}
