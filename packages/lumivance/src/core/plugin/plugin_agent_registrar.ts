/*
 * Turns the agent components of loaded plugins into runtime agents and publishes them to the agent
 * store. Each new agent goes into both the store's own agent registry and the resource registry
 * passed in, and the store's list is refreshed once at the end. Without a registered store the
 * call does nothing, so the store has to exist first.
 */
import { describeError, getIt, Logger } from '@talw/framework';
import { runInAction } from 'mobx';
import { agentExecutionStoreToken } from '../../stores/agent_execution_store';
import { RurevizAgent } from '../agent/rureviz_agent';
import type { ResourceRegistry } from '../registry/resource_registry';
import { AgentComponent } from './plugin_components';
import type { RurevizPlugin } from './rureviz_plugin';

/** Makes the agents of loaded plugins selectable; the first registration of a name wins. */
export class PluginAgentRegistrar {
  private readonly log = new Logger('PluginAgentRegistrar');

  registerFromPlugins(plugins: readonly RurevizPlugin[], registry: ResourceRegistry): void {
    const store = getIt.maybeGet(agentExecutionStoreToken);
    if (!store) {
      this.log.debug('PluginAgentRegistrar: AgentExecutionStore not registered, skipping');
      return;
    }
    try {
      const agents = store.agentRegistry;
      let count = 0;
      for (const plugin of plugins)
        for (const component of plugin.components) {
          if (!(component instanceof AgentComponent)) continue;
          // The lookup uses the exact component name, so an agent that is already registered keeps
          // its definition and does not add to `count`.
          if (agents.getAgent(component.name)) {
            this.log.debug(`PluginAgentRegistrar: agent already registered: ${component.name}`);
            continue;
          }
          const agent = RurevizAgent.fromComponent(component);
          agents.register(agent);
          registry.registerRuntimeAgent(agent);
          this.log.info(`PluginAgentRegistrar: registered agent: ${agent.name}`);
          count++;
        }
      // The list is rebuilt from the whole agent registry, so it also holds agents from elsewhere;
      // the MobX action makes the replacement one change for observers.
      runInAction(() => store.agents.replace(agents.getAllAgents()));
      this.log.info(
        `PluginAgentRegistrar: registered ${count} plugin agents (total: ${store.agents.length})`,
      );
    } catch (error) {
      this.log.error(`PluginAgentRegistrar: failed to register plugin agents: ${describeError(error)}`);
    }
  }
}
