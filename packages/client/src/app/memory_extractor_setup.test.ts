/*
 * Checks that the set-up swaps the static memory extractor for one backed by the summary agent,
 * and that it leaves the rule-based one in place when the service or the agent is missing. Each
 * test builds its own locator with a stubbed executor, so no model is called. The extractor is
 * shared static state, which is why it is put back before and after each test.
 */
import { ServiceLocatorRegistry } from '@talw/framework';
import { captureLogs } from '@talw/framework/socket_test_support';
import {
  AgentRegistry,
  AgentResult,
  AgentService,
  agentRegistryToken,
  agentServiceToken,
} from '@talw/lumivance';
import { DiruActivity, DiruActivityType } from '@talw/models';
import { AiMemoryExtractor, DiruSedimentationService, RuleBasedMemoryExtractor } from '@talw/quillhaven';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _setupAiMemoryExtractor } from './memory_extractor_setup';

// The extractor is static: start from the default whatever ran before in this worker.
const useDefaultExtractor = () => {
  DiruSedimentationService.memoryExtractor = new RuleBasedMemoryExtractor();
};
beforeEach(useDefaultExtractor);
afterEach(useDefaultExtractor);

/**
 * Without an answer no agent service is registered. A fresh AgentRegistry already holds the
 * summary agent, so the case without it has to unregister it.
 */
function locatorWith(
  answer: { success: boolean; content?: string; error?: string } | undefined,
  removeSummary = false,
) {
  const locator = new ServiceLocatorRegistry();
  const registry = new AgentRegistry();
  if (removeSummary) registry.unregister('summary');
  locator.registerSingleton(agentRegistryToken, registry);
  const prompts: string[] = [];
  if (answer) {
    // Only execute is stubbed, hence the cast below. It records each prompt, so a test can count
    // the runs.
    const executor = {
      execute: async (agent: { id: string; name: string }, task: string) => {
        prompts.push(task);
        return new AgentResult({ agentId: agent.id, agentName: agent.name, executionTimeMs: 1, ...answer });
      },
    };
    locator.registerSingleton(agentServiceToken, new AgentService(executor as never, registry));
  }
  return { locator, prompts };
}

/**
 * Extracts from a single user annotation, whose text 复核 is what the rule-based output can be
 * recognised by.
 */
const extract = () =>
  DiruSedimentationService.memoryExtractor.extract(
    [
      new DiruActivity({
        type: DiruActivityType.userAnnotation,
        content: '复核',
        triggerMemoryUpdate: false,
      }),
    ],
    '1',
    '',
    undefined,
  );

describe('_setupAiMemoryExtractor', () => {
  // The second row passes an answer only so that the agent service exists; the set-up checks the
  // service first and would otherwise stop at the other warning.
  it.each([
    ['no agent service', undefined, false, '_setupAiMemoryExtractor: AgentService not registered, skipping'],
    [
      'no summary agent',
      { success: true },
      true,
      '_setupAiMemoryExtractor: summary agent not found, skipping',
    ],
  ])('keeps the rule-based extractor with %s', (_, answer, removeSummary, warning) => {
    const logs = captureLogs();
    try {
      _setupAiMemoryExtractor(locatorWith(answer, removeSummary).locator);
      expect(logs.lines.map((l) => l.message)).toContain(warning);
    } finally {
      logs.stop();
    }
    expect(DiruSedimentationService.memoryExtractor).toBeInstanceOf(RuleBasedMemoryExtractor);
  });

  it.each([
    [
      'the summary text',
      { success: true, content: '## 重点事项\n- 本周完成抑郁量表结果的复核与随访安排' },
      '## 重点事项\n- 本周完成抑郁量表结果的复核与随访安排',
    ],
    ['the fallback on a failed run', { success: false, error: 'quota' }, undefined],
    ['the fallback on empty content', { success: true, content: '' }, undefined],
  ])('runs the summary agent and writes %s', async (_, answer, expected) => {
    const { locator, prompts } = locatorWith(answer);
    const logs = captureLogs();
    let memory: string;
    try {
      _setupAiMemoryExtractor(locator);
      expect(DiruSedimentationService.memoryExtractor).toBeInstanceOf(AiMemoryExtractor);
      memory = await extract();
      expect(logs.text()).toContain('AiMemoryExtractor injected (research)');
      // A successful run with empty content has no error text, so the set-up's message falls back
      // to "empty content"; the failed run passes on its own "quota".
      if (!expected)
        expect(logs.text()).toContain(`summary agent failed: ${answer.success ? 'empty content' : 'quota'}`);
    } finally {
      logs.stop();
    }
    // One prompt also in the failing cases: the agent is not asked again before the fallback.
    expect(prompts).toHaveLength(1);
    // After a failure the extractor does not reject; its text has the rule-based layout with the
    // annotation under its heading.
    if (expected) expect(memory).toBe(expected);
    else expect(memory).toContain('### 手动标注\n- 复核');
  });
});
