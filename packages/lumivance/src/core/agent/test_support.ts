import { ServiceLocatorRegistry } from '@talw/framework';
import { AgentExecutionStore } from '../../stores/agent_execution_store';
import { MessageStore } from '../../stores/message_store';
import { providerStoreToken } from '../../stores/provider_store';
import { WorkspaceStore } from '../../stores/workspace_store';
import { ProviderDefinitionLoader } from '../provider/config/provider_definition_loader';
import { providerManagerToken } from '../provider/provider_manager';
import { type LlmStack, openProviderManager } from '../provider/test_support';
import type { ToolTestbed } from '../tool/test_support';
import { ToolManager } from '../tool/tool_manager';

export type ReadyProviders = Awaited<ReturnType<typeof openProviderManager>>;

/**
 * A provider manager whose provider "deepseek" is the LLM stand-in: keyed, with "deepseek-chat"
 * as the current model and any further models given. With `anthropic`, the stand-in also serves
 * a keyed "anthropic" provider with the model "claude-sonnet-4-5" (of the given capabilities).
 */
export async function openStandInProviders(
  dir: string,
  stack: LlmStack,
  extraModels: readonly { id: string; name: string; capabilities?: object }[] = [],
  options: { anthropic?: boolean; anthropicCapabilities?: object } = {},
): Promise<ReadyProviders> {
  const anthropic = options.anthropic
    ? [
        {
          id: 'anthropic',
          name: 'Anthropic',
          base_url: stack.llm.baseUrl(),
          models: [{ id: 'claude-sonnet-4-5', name: 'Sonnet', capabilities: options.anthropicCapabilities }],
        },
      ]
    : [];
  ProviderDefinitionLoader.setAssetReader(async () =>
    JSON.stringify({
      providers: [
        {
          id: 'deepseek',
          name: 'DeepSeek',
          base_url: stack.llm.baseUrl('/v1'),
          models: [
            { id: 'deepseek-chat', name: 'V3', limit: { context: 65536, output: 8192 } },
            ...extraModels,
          ],
        },
        ...anthropic,
      ],
    }),
  );
  const opened = await openProviderManager(dir, stack.transport);
  await opened.manager.initialize();
  await opened.manager.saveAPIKey('deepseek', 'sk-test');
  if (options.anthropic) await opened.manager.saveAPIKey('anthropic', 'ak-test');
  opened.store.setCurrentModel(opened.store.models.get('deepseek/deepseek-chat'));
  return {
    ...opened,
    close: async () => {
      await opened.close();
      ProviderDefinitionLoader.setAssetReader(null);
    },
  };
}

/** A chat of its own over `providers`, its tools on the testbed's files, as a window's chat runs. */
export async function standInChat(providers: ReadyProviders, bed: ToolTestbed): Promise<MessageStore> {
  const locator = new ServiceLocatorRegistry();
  locator.registerSingleton(providerManagerToken, providers.manager);
  locator.registerSingleton(providerStoreToken, providers.store);
  const tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
  await tools.initialize();
  const agentExecutionStore = new AgentExecutionStore(() => bed.fs);
  return new MessageStore(tools, { agentExecutionStore, dependencies: { agentExecutionStore, locator } });
}
