/*
 * Collects the agents and skills kept in a scenario's own folder into one package object. The load
 * method first rules out scenarios without a folder, then reads the agents and skills subfolders
 * in turn, both adding to one shared warnings list. A failure in either part becomes a warning, so
 * the other part is still returned.
 */
import { describeError, Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import type { AgentLoader } from '../agent/agent_loader';
import type { RurevizAgent } from '../agent/rureviz_agent';
import { SkillInfo } from '../skills/skill_info';
import { walkFiles } from '../vfs/file_walker';
import type { RurevizScenario } from './models/rureviz_scenario';

const log = new Logger('ScenarioPackageResolver');

/**
 * Compares by UTF-16 code units, not by locale, so the order is the same on every machine;
 * upper-case ASCII sorts before lower-case.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The agents and skills a scenario package carries for itself. */
export class ScenarioPackage {
  /**
   * The defaults make a bare new ScenarioPackage() the empty result.
   */
  constructor(
    readonly agents: readonly RurevizAgent[] = [],
    readonly skills: readonly SkillInfo[] = [],
    readonly warnings: readonly string[] = [],
  ) {}

  get localAgentIds(): string[] {
    return this.agents.map((a) => a.id);
  }

  get localSkillIds(): string[] {
    return this.skills.map((s) => s.name);
  }
}

export class ScenarioPackageResolver {
  constructor(
    private readonly fs: FileSystem,
    private readonly agentLoader: AgentLoader,
  ) {}

  async load(scenario: RurevizScenario): Promise<ScenarioPackage> {
    const directory = scenario.directory;
    // A scenario built from a message (a "message://" location) has no package on disk.
    if (directory.trim() === '' || scenario.location.includes('://')) return new ScenarioPackage();
    // A failing existence check counts as a missing folder and gives an empty package without a
    // warning.
    if (!(await this.fs.exists(directory).catch(() => false))) return new ScenarioPackage();
    const warnings: string[] = [];
    // Agents are awaited before skills, so their warnings come first in the list.
    const agents = await this.loadAgents(directory, warnings);
    const skills = await this.loadSkills(directory, warnings);
    return new ScenarioPackage(agents, skills, warnings);
  }

  private async loadAgents(directory: string, warnings: string[]): Promise<RurevizAgent[]> {
    const folder = joinPath(directory, 'agents');
    try {
      if (!(await this.fs.exists(folder))) return [];
      const agents = await this.agentLoader.loadFromDirectory(folder);
      // Sorts a copy, leaving the agent loader's own array untouched.
      return [...agents].sort((a, b) => byText(a.id, b.id));
    } catch (error) {
      const warning = `Failed to load scenario-local agents: ${describeError(error)}`;
      warnings.push(warning);
      log.warning(warning);
      return [];
    }
  }

  private async loadSkills(directory: string, warnings: string[]): Promise<SkillInfo[]> {
    const folder = joinPath(directory, 'skills');
    const byName = new Map<string, SkillInfo>();
    try {
      if (!(await this.fs.exists(folder))) return [];
      // Links are left out of the walk, so no skill file is read from outside the package.
      for await (const path of walkFiles(this.fs, folder)) {
        if (!path.endsWith('/SKILL.md')) continue;
        // This inner try keeps one unreadable skill file from ending the walk over the others.
        try {
          const text = await this.fs.readText(path);
          if (!SkillInfo.isValidSkillFile(text)) {
            warnings.push(`Invalid scenario-local skill file: ${path}`);
            continue;
          }
          const skill = SkillInfo.fromMarkdown(path, text);
          if (byName.has(skill.name)) {
            warnings.push(`Duplicate scenario-local skill "${skill.name}" at ${path}; using the later file`);
          }
          // Set after the duplicate check, so the file walked later wins, as the warning says.
          byName.set(skill.name, skill);
        } catch (error) {
          warnings.push(`Failed to load scenario-local skill ${path}: ${describeError(error)}`);
        }
      }
    } catch (error) {
      const warning = `Failed to scan scenario-local skills: ${describeError(error)}`;
      warnings.push(warning);
      log.warning(warning);
    }
    // Reached after a failed scan too: skills read before the failure are kept beside the warning.
    return [...byName.values()].sort((a, b) => byText(a.name, b.name));
  }
}
