/** The agents and skills the components of loaded plugins declare; one that fails is skipped with a warning. */
import { describeError, Logger } from '@talw/framework';
import { RurevizAgent } from '../agent/rureviz_agent';
import { AgentComponent, SkillComponent } from '../plugin/plugin_components';
import type { RurevizPlugin } from '../plugin/rureviz_plugin';
import { SkillInfo } from '../skills/skill_info';
import { SkillSourceType, type TaggedSkillInfo } from './resource_namespace';

// The registry's lines, under its name.
const log = new Logger('ResourceRegistry');

/**
 * Walks plugins and their components in order, so agents come out in the order they were declared.
 * The try sits inside the inner loop: a component that throws costs only itself, and later ones of
 * the same plugin are still read.
 */
export function agentsOfPlugins(plugins: readonly RurevizPlugin[]): RurevizAgent[] {
  const agents: RurevizAgent[] = [];
  for (const plugin of plugins)
    for (const component of plugin.components) {
      // Other component kinds, skills among them, are passed over without a warning.
      if (!(component instanceof AgentComponent)) continue;
      try {
        agents.push(RurevizAgent.fromComponent(component));
      } catch (error) {
        log.warning(`Failed to create agent from plugin "${plugin.id}": ${describeError(error)}`);
      }
    }
  return agents;
}

export function skillsOfPlugins(plugins: readonly RurevizPlugin[]): TaggedSkillInfo[] {
  const skills: TaggedSkillInfo[] = [];
  for (const plugin of plugins)
    for (const component of plugin.components) {
      if (!(component instanceof SkillComponent)) continue;
      try {
        const info = new SkillInfo(component.name, component.description, component.path, component.content);
        // The tag is fixed and does not depend on the plugin, so the result only suits a bucket
        // whose plugin skills should count as system ones.
        skills.push({ info, source: SkillSourceType.system });
      } catch (error) {
        log.warning(`Failed to extract skill from plugin "${plugin.id}": ${describeError(error)}`);
      }
    }
  return skills;
}
