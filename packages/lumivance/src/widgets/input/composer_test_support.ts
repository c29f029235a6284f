import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getIt, ServiceLocatorRegistry } from '@talw/framework';
import { openStandInProviders, type ReadyProviders } from '../../core/agent/test_support';
import { providerManagerToken } from '../../core/provider/provider_manager';
import type { LlmStack } from '../../core/provider/test_support';
import { SkillInfo } from '../../core/skills/skill_info';
import { type ToolTestbed, toolTestbed } from '../../core/tool/test_support';
import { ToolManager } from '../../core/tool/tool_manager';
import { AgentExecutionStore } from '../../stores/agent_execution_store';
import { MessageStore } from '../../stores/message_store';
import { providerStoreToken } from '../../stores/provider_store';
import { ResourceRegistryStore, resourceRegistryStoreToken } from '../../stores/resource_registry_store';
import { WorkspaceStore, workspaceStoreToken } from '../../stores/workspace_store';

/**
 * Seven names begin with "a" and two with "rep", so a short prefix matches several files.
 */
export const workspaceFileNames = [
  'report.md',
  'rep_notes.txt',
  'analysis.py',
  'a1.csv',
  'a2.csv',
  'a3.csv',
  'a4.csv',
  'a5.csv',
  'a6.csv',
  'scan.png',
];
/**
 * "anova" and "Analysis" share the prefix "an" only when case is ignored; "report" and "scan" also
 * occur as file name stems above.
 */
export const skillNames = ['anova', 'Analysis', 'plot', 'clean', 'report', 'scan', 'merge', 'split', 'plan'];

/** A conversation over the LLM stand-in with the composer's services in the service locator. */
export interface ComposerBed {
  bed: ToolTestbed;
  providers: ReadyProviders;
  exec: AgentExecutionStore;
  messages: MessageStore;
  workspace: WorkspaceStore;
  skills: ResourceRegistryStore;
  close(): Promise<void>;
}

export async function openComposerBed(
  stack: LlmStack,
  extraModels: readonly { id: string; name: string }[] = [],
): Promise<ComposerBed> {
  const bed = await toolTestbed();
  // Each file's content is its own name, so read text shows which file it came from.
  for (const name of workspaceFileNames) writeFileSync(join(bed.base, name), name);
  const workspace = new WorkspaceStore(bed.fs);
  await workspace.setRootDirectory(bed.base);
  workspace.setCurrentDirectory(bed.base);
  const tools = new ToolManager({ files: bed.files, workspaceStore: workspace });
  await tools.initialize();
  tools.setVFSContext(bed.vfs);
  const providers = await openStandInProviders(bed.base, stack, extraModels, { anthropic: true });
  // Clears the current model, so a test that needs one must set it itself.
  providers.store.setCurrentModel(undefined);
  // This private locator carries only the two provider services for the message store; the same
  // objects go into `getIt` below.
  const locator = new ServiceLocatorRegistry();
  locator.registerSingleton(providerManagerToken, providers.manager);
  locator.registerSingleton(providerStoreToken, providers.store);
  const exec = new AgentExecutionStore(() => bed.fs);
  const messages = new MessageStore(tools, {
    agentExecutionStore: exec,
    dependencies: { agentExecutionStore: exec, locator },
  });
  const skills = new ResourceRegistryStore();
  // For "anova" this gives the description "anova 说明" and the path "/skills/anova"; no such folder
  // is created here.
  skills.skills.replace(skillNames.map((n) => new SkillInfo(n, `${n} 说明`, `/skills/${n}`, '', {})));
  getIt.registerSingleton(providerManagerToken, providers.manager);
  getIt.registerSingleton(providerStoreToken, providers.store);
  getIt.registerSingleton(workspaceStoreToken, workspace);
  getIt.registerSingleton(resourceRegistryStoreToken, skills);
  return {
    bed,
    providers,
    exec,
    messages,
    workspace,
    skills,
    // Generation is stopped before the providers close and the workspace is cleaned up, since a
    // running answer may still use both.
    close: async () => {
      await getIt.unregister(providerManagerToken);
      await getIt.unregister(providerStoreToken);
      await getIt.unregister(workspaceStoreToken);
      await getIt.unregister(resourceRegistryStoreToken);
      await messages.stopGeneration();
      await providers.close();
      bed.cleanup();
    },
  };
}
