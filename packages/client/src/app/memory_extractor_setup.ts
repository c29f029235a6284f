import { getIt, Logger, type ServiceLocatorRegistry } from '@talw/framework';
import { agentRegistryToken, agentServiceToken } from '@talw/lumivance';
import { AiMemoryExtractor, DiruSedimentationService } from '@talw/quillhaven';

const log = new Logger('ServiceLocator');

/**
 * After sign-in, once the agent runtime is registered: memory updates are written by the summary
 * agent when there is one (the rule-based extractor stays otherwise).
 */
export function _setupAiMemoryExtractor(locator: ServiceLocatorRegistry = getIt): void {
  const agentService = locator.maybeGet(agentServiceToken);
  if (!agentService) {
    log.warning('_setupAiMemoryExtractor: AgentService not registered, skipping');
    return;
  }
  const summary = locator.maybeGet(agentRegistryToken)?.getAgent('summary');
  if (!summary) {
    log.warning('_setupAiMemoryExtractor: summary agent not found, skipping');
    return;
  }
  DiruSedimentationService.memoryExtractor = new AiMemoryExtractor(async (prompt) => {
    const result = await agentService.executeAgent(summary, prompt);
    if (result.success && result.content) return result.content;
    throw new Error(`summary agent failed: ${result.error ?? 'empty content'}`);
  });
  log.info('AiMemoryExtractor injected (research)');
}
