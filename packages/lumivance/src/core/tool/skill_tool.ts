/*
 * Offers the model a list of skills and, when one is chosen, returns its instructions with a
 * sample of its files and any required knowledge text. One lookup of the available skills feeds
 * the tool description, the input schema, validation and loading, so what is advertised and what
 * can be loaded follow the same rules. That lookup depends on scenario, workspace and agent state
 * which the owner sets on the tool between calls. Each load runs inside its own activation
 * context, released when the load ends.
 */
import { describeError, Logger } from '@talw/framework';
import { dirname, type FileSystem } from '@talw/plat';
import type { ActivationContext } from '../registry/activation_context';
import { SkillScanner, SkillVirtualPaths } from '../skills/skill_files';
import type { ToolContext, ToolParams } from './tool_definition';
import { ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';

/** A skill as the tool offers and loads it. */
export interface ToolSkill {
  readonly name: string;
  readonly description: string;
  /** The path of its SKILL.md. */
  readonly location: string;
  /** The instruction body. */
  readonly content: string;
  /**
   * Passed to the knowledge provider during a load; an empty list skips that step.
   */
  readonly requires: readonly string[];
  /**
   * Handed to the caller unread, through the result's metadata.
   */
  readonly outputContract?: unknown;
}

/** The resource registry as far as the skill lists go. */
export interface SkillListRegistry {
  /**
   * While this is false the tool treats the registry as empty and does not ask it for any list.
   */
  readonly isPreloaded: boolean;
  /** System skills, then the account's, then those of the active workspace. */
  activeSkills(): readonly ToolSkill[];
  diruInstalledSkills(diruId: string): readonly ToolSkill[];
  /**
   * Names of the resources an agent exposes; undefined when the agent is not registered as a
   * resource or exposes nothing.
   */
  exposedNamesOfAgent?(agentId: string): readonly string[] | undefined;
}

/**
 * While one is set, its list is final: workspace and agent are not consulted.
 */
export interface SkillScenarioResolution {
  readonly scenarioId: string;
  readonly resolvedSkills: readonly ToolSkill[];
}

export interface SkillKbContextProvider {
  /**
   * The returned text goes after the skill block; an empty string adds nothing.
   */
  buildKbContext(requires: readonly string[]): Promise<string>;
}

export interface SkillToolOptions {
  kbProvider?: SkillKbContextProvider;
  activation?: SkillActivation;
}

/** Activates a skill's resources for the duration of one load. */
export interface SkillActivation {
  /** A context under the given parent (or a new root) in which the skill's resources are active. */
  activateSkill(
    skill: ToolSkill,
    parent: ActivationContext | undefined,
  ): { readonly id: string; dispose(): void };
}

const rule = '='.repeat(40);

/** Loads one skill's instructions for the model and lists the skills it may load. */
export class SkillTool extends ToolDefinition {
  readonly id = 'skill';
  scenarioResolution: SkillScenarioResolution | undefined;
  activeAgentId: string | undefined;
  diruId: string | undefined;
  /** The chat's root context; every load hangs its own context from it. */
  rootActivationContext: ActivationContext | undefined;
  private readonly log = new Logger('SkillTool');

  constructor(
    private readonly fs: FileSystem,
    private readonly skills: SkillListRegistry | undefined,
    private readonly options: SkillToolOptions = {},
  ) {
    super();
  }

  setDiruId(id: string | undefined): void {
    this.diruId = id;
    this.log.info(`SkillTool: diruId set → ${id}`);
  }

  setScenarioResolution(resolution: SkillScenarioResolution | undefined): void {
    this.scenarioResolution = resolution;
    this.log.info(
      resolution
        ? `SkillTool: scenario resolution set → ${resolution.scenarioId}`
        : 'SkillTool: scenario resolution cleared',
    );
  }

  /**
   * With a workspace id set, only that workspace's installed skills count; without one, the
   * registry's active skills do.
   */
  private allSkills(): readonly ToolSkill[] {
    if (!this.skills?.isPreloaded) return [];
    if (this.diruId === undefined) return this.skills.activeSkills();
    return this.skills.diruInstalledSkills(this.diruId);
  }

  /**
   * The scenario comes first, even with an empty list, because the test is on the object and not
   * on its length. Otherwise the agent's exposed names narrow the list while keeping its order.
   * For skills a and b, an agent exposing "b" sees only b; one exposing nothing sees both.
   */
  availableSkills(): readonly ToolSkill[] {
    if (this.scenarioResolution) return this.scenarioResolution.resolvedSkills;
    const all = this.allSkills();
    if (this.activeAgentId === undefined) return all;
    const exposed = this.skills?.exposedNamesOfAgent?.(this.activeAgentId);
    // Treats an empty list like an absent one, so an agent without exposed names is left
    // unrestricted.
    if (!exposed || exposed.length === 0) return all;
    return all.filter((s) => exposed.includes(s.name));
  }

  private getSkill(name: string): ToolSkill | undefined {
    return this.availableSkills().find((s) => s.name === name);
  }

  /**
   * A getter, so the text follows the current scenario, workspace and agent each time it is read;
   * a copy kept by a caller goes stale when any of them changes.
   */
  get description(): string {
    const skills = this.availableSkills();
    if (skills.length === 0)
      return 'Load a specialized skill that provides domain-specific instructions and workflows. No skills are currently available.';
    const lines = [
      'Load a specialized skill that provides domain-specific instructions and workflows.',
      '',
      'When you recognize that a task matches one of the available skills listed below, use this tool to load the full skill instructions.',
      '',
      'The skill will inject detailed instructions, workflows, and access to bundled resources (scripts, references, templates) into the conversation context.',
      '',
      'Tool output includes a `<skill_content name="...">` block with the loaded content.',
      '',
      'The following skills provide specialized sets of instructions for particular tasks',
      'Invoke this tool to load a skill when a task matches one of the available skills listed below:',
      '',
      '<available_skills>',
    ];
    for (const s of skills)
      lines.push(
        '  <skill>',
        `    <name>${s.name}</name>`,
        `    <description>${s.description}</description>`,
        `    <location>skill://${s.name}/</location>`,
        '  </skill>',
      );
    lines.push('</available_skills>');
    return lines
      .map((l) => `${l}\n`)
      .join('')
      .trimEnd();
  }

  get inputSchema(): Record<string, unknown> {
    const names = this.availableSkills().map((s) => s.name);
    // Shows at most three names and ends in an ellipsis even when there are fewer: two skills give
    // "(e.g., his-import, report-check, ...)".
    const examples = names.length ? ` (e.g., ${names.slice(0, 3).join(', ')}, ...)` : '';
    return {
      type: 'object',
      properties: {
        name: { type: 'string', description: `The name of the skill from available_skills${examples}` },
      },
      required: ['name'],
    };
  }

  /**
   * A missing name, an empty one or one outside the current scope gives false, while a value that
   * is not a string throws.
   */
  validateParameters(params: ToolParams): boolean {
    if (!('name' in params)) return false;
    if (typeof params.name !== 'string') throw new TypeError('name must be a string');
    return params.name.length > 0 && this.getSkill(params.name) !== undefined;
  }

  async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    // The conversion only serves the log line: for a value that is not a string, the validation
    // below throws, so execute rejects instead of returning an error result.
    const name = typeof params.name === 'string' ? params.name : String(params.name);
    this.log.info(`${rule}\n🎓 Loading skill: ${name}\n${rule}`);
    if (!this.validateParameters(params))
      return ToolExecutionResult.error('Invalid parameters', 'Validation Error');
    const skill = this.getSkill(name);
    // Validation has just made the same lookup with no await in between; this check mainly narrows
    // the type for the code below.
    if (!skill) return ToolExecutionResult.error(`Skill "${name}" not found`, 'Skill Not Found');
    // Created before the try, so a failure to activate rejects the call and leaves nothing for the
    // finally block to release.
    const activation = this.activationFor(skill);
    try {
      const directory = dirname(skill.location);
      context.vfsContext?.registerSkillDir(name, directory, skill.description);
      const files = await this.skillFiles(directory, name);
      let kb = '';
      if (skill.requires.length > 0 && this.options.kbProvider)
        kb = await this.options.kbProvider.buildKbContext(skill.requires);
      const root = SkillVirtualPaths.root(name);
      const lines = [
        `<skill_content name="${name}">`,
        `# Skill: ${name}`,
        '',
        skill.content.trim(),
        '',
        `Base directory for this skill: ${root}`,
        'Relative paths in this skill (e.g., scripts/, reference/) are relative to this base directory.',
        `The instructions above are the full content of ${root}SKILL.md — there is no separate instructions.md; do not try to read one.`,
        'Note: file list is sampled.',
        '',
        '<skill_files>',
        files.map((f) => `<file>${f}</file>`).join('\n'),
        '</skill_files>',
        '</skill_content>',
      ];
      // Added after the closing tag, so the knowledge text stays outside the skill's own content.
      if (kb) lines.push(kb);
      this.log.info(
        `✅ Skill loaded successfully\n  Chars: ${skill.content.length}\n  Files: ${files.length}\n${rule}`,
      );
      return new ToolExecutionResult(
        `Loaded skill: ${name}`,
        lines.join('\n'),
        new ToolMetadata({
          extra: skill.outputContract !== undefined ? { skillOutputContract: skill.outputContract } : {},
        }),
      );
    } catch (error) {
      this.log.error(`❌ Failed to load skill: ${describeError(error)}`);
      return ToolExecutionResult.error(`Failed to load skill: ${error}`, 'Skill Load Failed');
    } finally {
      // Runs after success and failure alike, so the activated resources never outlast the load.
      activation?.dispose();
    }
  }

  /**
   * A supplied activation takes precedence and also works without a root. Failing that, a plain
   * child of the chat's root is used, which needs both the root and a registry. With neither, the
   * load goes ahead without a context and there is nothing to dispose.
   */
  private activationFor(skill: ToolSkill): { readonly id: string; dispose(): void } | undefined {
    const root = this.rootActivationContext;
    if (this.options.activation) {
      const context = this.options.activation.activateSkill(skill, root);
      this.log.debug(`SkillTool: activation context created (id: ${context.id})`);
      return context;
    }
    if (!root || !this.skills) return undefined;
    const child = root.createChild();
    this.log.debug(`SkillTool: activation context created (fallback) (id: ${child.id})`);
    return child;
  }

  /** The sampled files of the skill as "skill://" paths; files outside it are dropped. */
  private async skillFiles(directory: string, name: string): Promise<string[]> {
    const files: string[] = [];
    // The sample limit lies in the scanner; this loop only converts paths. A path for which no
    // virtual form comes back is logged and left out, and the load continues.
    for (const path of await new SkillScanner(this.fs).scanSkillFiles(directory)) {
      const virtual = SkillVirtualPaths.file(path, directory, name);
      if (virtual) files.push(virtual);
      else this.log.warning(`Ignoring Skill file outside its directory: ${path}`);
    }
    return files;
  }
}
