/*
 * Tests three parts against real files in an account testbed: the observable mirror of the
 * resource registry, the registrar that hands plugin agents to the execution store, and the empty
 * answers of the observability store. Files are written first, then `preloadAll` reads them, and
 * only then are lists or agents compared. Log records are collected in an array because some
 * outcomes of the registrar are checked through its messages.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getIt, Logger, type LogRecord } from '@talw/framework';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnifiedPathService } from '../core/path/unified_path_service';
import { PluginAgentRegistrar } from '../core/plugin/plugin_agent_registrar';
import { PluginLoader } from '../core/plugin/plugin_loader';
import { ResourceRegistry } from '../core/registry/resource_registry';
import { type AccountTestbed, accountTestbed } from '../core/workspace/test_support';
import { AgentExecutionStore, agentExecutionStoreToken } from './agent_execution_store';
import { ResourceObservabilityStore } from './resource_observability_store';
import { ResourceRegistryStore } from './resource_registry_store';

const skill = (name: string) => `---\nname: ${name}\ndescription: ${name} skill\n---\nBody`;

describe('registry store, plugin agents, observability', () => {
  let bed: AccountTestbed;
  let registry: ResourceRegistry;
  let logs: LogRecord[];
  // Paths are relative to the `external` folder of the testbed; parent folders are made as needed.
  const write = (files: Record<string, string>) => {
    for (const [relative, text] of Object.entries(files)) {
      const path = join(bed.documents, 'external', relative);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    }
  };
  beforeEach(() => {
    bed = accountTestbed();
    logs = [];
    Logger.setSink((r) => logs.push(r));
    registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.fs));
  });
  afterEach(async () => {
    // Clears the execution store one test registers, so that it does not carry over into the next.
    await getIt.reset();
    Logger.setSink(null);
    await bed.cleanup();
  });

  it('mirrors the registry in one change per notification and keeps the last lists once detached', async () => {
    write({ 'accounts/7/skills/a/SKILL.md': skill('a'), 'accounts/7/claws/d/skills/c/SKILL.md': skill('c') });
    const store = new ResourceRegistryStore();
    store.attachRegistry(registry);
    // Attaching the same registry again must do nothing; a second listener would show up as
    // repeated entries in `seen`.
    store.attachRegistry(registry);
    expect(store.isLoaded).toBe(false);
    const seen: string[][] = [];
    // The autorun runs at once, which gives the first, empty entry; each later entry stands for
    // one update of the skills.
    const stop = autorun(() => seen.push(store.skills.map((s) => s.name)));
    await registry.preloadAll('7', 'm');
    registry.activateDiru('d');
    expect(seen).toEqual([[], ['a'], ['a', 'c']]);
    expect(store.isLoaded).toBe(true);
    store.detachRegistry();
    registry.reset();
    // With no registry attached the store answers from its own lists, which the registry's reset
    // could not reach.
    expect(store.activeSkills().map((s) => s.name)).toEqual(['a', 'c']);
    store.clear();
    expect(store.skills).toEqual([]);
    stop();
  });

  it('registers plugin agents once, never replacing a built-in or an earlier plugin agent', async () => {
    const registrar = new PluginAgentRegistrar();
    // Nothing is registered in `getIt` yet, so the call has to log and return instead of throwing.
    registrar.registerFromPlugins([], registry);
    expect(logs.map((r) => r.message)).toContain(
      'PluginAgentRegistrar: AgentExecutionStore not registered, skipping',
    );

    write({
      'system/m/zh/plugins/p1/plugin.json': JSON.stringify({
        name: 'p1',
        version: '1.0.0',
        description: 'x',
      }),
      'system/m/zh/plugins/p1/agents/a.md': '---\nname: reviewer\n---\nFirst',
      'system/m/zh/plugins/p1/agents/b.md': '---\nname: general\n---\nNot the built-in',
      'system/m/zh/plugins/p2/plugin.json': JSON.stringify({
        name: 'p2',
        version: '1.0.0',
        description: 'x',
      }),
      'system/m/zh/plugins/p2/agents/a.md': '---\nname: reviewer\n---\nSecond',
    });
    await registry.preloadAll('7', 'm');
    const store = new AgentExecutionStore(() => bed.fs);
    getIt.registerSingleton(agentExecutionStoreToken, store);
    const builtIns = store.agents.length;
    // Sorting by id puts p1 before p2, which decides that the reviewer with the prompt 'First' is
    // the one kept.
    const plugins = registry.activePlugins().sort((a, b) => (a.id < b.id ? -1 : 1));
    registrar.registerFromPlugins(plugins, registry);
    // The repeated pass finds every name taken, hence the message about 0 registered agents below.
    registrar.registerFromPlugins(plugins, registry);
    expect(store.agentRegistry.getAgent('reviewer')?.systemPrompt).toBe('First');
    expect(store.agentRegistry.getAgent('general')?.systemPrompt).not.toBe('Not the built-in');
    // Three agent files add one agent: `general` is a built-in name, and the second `reviewer`
    // comes too late.
    expect(store.agents).toHaveLength(builtIns + 1);
    // The registry's own list keeps several entries with one id; the single reviewer is a rule of
    // the execution store.
    expect(registry.activeAgents().filter((a) => a.id === 'reviewer')).toHaveLength(3);
    expect(logs.map((r) => r.message)).toContain(
      `PluginAgentRegistrar: registered 0 plugin agents (total: ${builtIns + 1})`,
    );
  });

  it('the observability store answers its empty forms', () => {
    const store = new ResourceObservabilityStore();
    expect(store.callHistory()).toEqual([]);
    // Undefined rather than the NaN that dividing by zero records would give.
    expect(store.averageDuration()).toBeUndefined();
    expect(store.statsByType().size).toBe(0);
    expect(store.dimensionCounts('agent').size).toBe(0);
    expect(store.buildCausalTree()).toEqual([]);
  });
});
