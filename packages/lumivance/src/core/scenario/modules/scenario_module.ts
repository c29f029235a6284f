/*
 * Describes a product module as plain data: who it is, what it requires, how it is configured and
 * which parts an author may edit. A ScenarioModuleDefinition is built once from an init object and
 * then only read. Its constructor copies the lists and maps it receives, and toJson copies them
 * again into an ordered map, calling toJson on the scopes it holds. Enum values leave as their
 * names.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import type { ScenarioModuleRendererKind } from '../models/scenario_parts';
import type { UiMap } from '../models/ui_json';

export const ScenarioModuleWorkflowEditMode = defineEnum('ScenarioModuleWorkflowEditMode', [
  'locked',
  'moduleConfigOnly',
  'editable',
]);
/**
 * Shares its name with the constant above. TypeScript keeps types and values apart, so one import
 * serves both `ScenarioModuleWorkflowEditMode.editable` and a parameter's type.
 */
export type ScenarioModuleWorkflowEditMode = EnumOf<typeof ScenarioModuleWorkflowEditMode>;

/** What a scenario author may change in a scenario bound to a module. */
export class ScenarioModuleEditableScopes {
  /**
   * Four booleans in a row: the compiler cannot notice two of them being swapped, so callers must
   * keep the order agents, skills, schemas, ui.
   */
  constructor(
    readonly agents: boolean,
    readonly skills: boolean,
    readonly schemas: boolean,
    readonly ui: boolean,
    readonly workflow: ScenarioModuleWorkflowEditMode,
  ) {}

  toJson(): UiMap {
    return new Map<string, unknown>([
      ['agents', this.agents],
      ['skills', this.skills],
      ['schemas', this.schemas],
      ['ui', this.ui],
      ['workflow', this.workflow.name],
    ]);
  }
}

/**
 * Named keys rather than positions: five string lists sit here, and a swap between them would
 * still compile.
 */
export interface ScenarioModuleDefinitionInit {
  id: string;
  name: string;
  description: string;
  version: string;
  category: string;
  rendererKind: ScenarioModuleRendererKind;
  lockedFiles: readonly string[];
  editableScopes: ScenarioModuleEditableScopes;
  requiredAgentIds: readonly string[];
  requiredSkillIds: readonly string[];
  requiredWorkflowIds: readonly string[];
  requiredTriggers: readonly string[];
  configSchemaPath?: string;
  configDefaults: ReadonlyMap<string, unknown>;
  metadata: ReadonlyMap<string, unknown>;
}

/** One product module built into the application. */
export class ScenarioModuleDefinition {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly version: string;
  readonly category: string;
  readonly rendererKind: ScenarioModuleRendererKind;
  readonly lockedFiles: readonly string[];
  readonly editableScopes: ScenarioModuleEditableScopes;
  readonly requiredAgentIds: readonly string[];
  readonly requiredSkillIds: readonly string[];
  readonly requiredWorkflowIds: readonly string[];
  readonly requiredTriggers: readonly string[];
  readonly configSchemaPath: string | undefined;
  readonly configDefaults: ReadonlyMap<string, unknown>;
  readonly metadata: ReadonlyMap<string, unknown>;

  constructor(init: ScenarioModuleDefinitionInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.version = init.version;
    this.category = init.category;
    this.rendererKind = init.rendererKind;
    // Copied, then frozen: a caller may pass the same array to several definitions or change it
    // later without altering this one.
    this.lockedFiles = Object.freeze([...init.lockedFiles]);
    this.editableScopes = init.editableScopes;
    this.requiredAgentIds = Object.freeze([...init.requiredAgentIds]);
    this.requiredSkillIds = Object.freeze([...init.requiredSkillIds]);
    this.requiredWorkflowIds = Object.freeze([...init.requiredWorkflowIds]);
    this.requiredTriggers = Object.freeze([...init.requiredTriggers]);
    this.configSchemaPath = init.configSchemaPath;
    // The copy is shallow: entries added to the caller's map later stay out, but an object held as
    // a value is shared.
    this.configDefaults = new Map(init.configDefaults);
    this.metadata = new Map(init.metadata);
  }

  /**
   * Key order is the insertion order of this map. The lists are fresh frozen copies, so the result
   * can be handed on without exposing the definition's own arrays.
   */
  toJson(): UiMap {
    const json: UiMap = new Map<string, unknown>([
      ['id', this.id],
      ['name', this.name],
      ['description', this.description],
      ['version', this.version],
      ['category', this.category],
      ['rendererKind', this.rendererKind.name],
      ['lockedFiles', Object.freeze([...this.lockedFiles])],
      ['editableScopes', this.editableScopes.toJson()],
      ['requiredAgentIds', Object.freeze([...this.requiredAgentIds])],
      ['requiredSkillIds', Object.freeze([...this.requiredSkillIds])],
      ['requiredWorkflowIds', Object.freeze([...this.requiredWorkflowIds])],
      ['requiredTriggers', Object.freeze([...this.requiredTriggers])],
    ]);
    // Optional parts are left out rather than written empty: a module with no schema path, no
    // defaults and no metadata yields exactly the twelve keys above.
    if (this.configSchemaPath !== undefined) json.set('configSchemaPath', this.configSchemaPath);
    if (this.configDefaults.size > 0) json.set('configDefaults', new Map(this.configDefaults));
    if (this.metadata.size > 0) json.set('metadata', new Map(this.metadata));
    return json;
  }
}
