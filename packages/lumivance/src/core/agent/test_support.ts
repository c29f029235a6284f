import { ProviderDefinitionLoader } from '../provider/config/provider_definition_loader';
import { type LlmStack, openProviderManager } from '../provider/test_support';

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
