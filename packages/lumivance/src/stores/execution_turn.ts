/*
 * Supplies the limits, notices, types and stateless helpers that a conversation turn is built
 * from. `StreamTurn` carries what is known about one iteration, and `resolveTurnStructuredOutput`
 * combines it with the finished text and a contract to produce the text to show, a metadata map
 * and one bus event. Two adapters present the agent executor and registry in the narrower form the
 * task tool expects. `submitEnvelopeDefinition` describes the tool through which a model can hand
 * in its structured answer.
 */
import type { ServiceLocatorRegistry } from '@talw/framework';
import type { AgentExecutor } from '../core/agent/agent_executor';
import type { AgentRegistry } from '../core/agent/agent_registry';
import type { DoomLoopResult, doomLoopDialogTexts } from '../core/agent/doom_loop';
import type { RurevizAgent } from '../core/agent/rureviz_agent';
import type { EventStreamManager } from '../core/eventbus/event_streams';
import {
  StructuredOutputCompletedEvent,
  StructuredOutputValidationFailedEvent,
} from '../core/eventbus/events';
import type { RurevizScenarioOutputContract } from '../core/output/output_contract';
import type { ScenarioSchemaLoader } from '../core/output/output_schema_registry';
import { resolveStructuredOutputResult } from '../core/output/structured_output_result';
import type { TaskAgentExecutor, TaskAgentRegistry } from '../core/tool/task_tool';
import type { ToolManager } from '../core/tool/tool_manager';
import type { AgentService } from '../services/agent_service';
import type { AgentExecutionStore, AgentScenarioResolution } from './agent_execution_store';
import type { ChatStore } from './chat_store';
import type { WorkspaceStore } from './workspace_store';

/** A model that never stops calling tools ends here, with a notice. */
export const maxConversationIterations = 50;
export const conversationMaxTokens = 24576;
export const fallbackProviderId = 'volcengine';
export const submitEnvelope = 'submit_envelope';
export const toolHaltNotice = '工具执行失败，已停止自动续跑。请修正输入后重试。';
// The chat offers no retry of a stopped answer: the notice says only that it stopped.
export const stoppedNotice = '已停止生成。';
/**
 * Built from the cap, so the number shown, now 50, follows any change to the limit.
 */
export const iterationCapNotice = `已连续执行 ${maxConversationIterations} 轮工具调用，已停止自动续跑。可以继续对话让模型接着完成。`;

/** The stores and services of one sandbox; the global locator's when absent. */
export interface SandboxDependencies {
  readonly agentExecutionStore?: AgentExecutionStore;
  readonly agentService?: AgentService;
  readonly workspaceStore?: WorkspaceStore;
  readonly locator?: ServiceLocatorRegistry;
}

export type Continuation = 'continue' | 'terminal' | 'failed';
export type JsonRecord = Record<string, unknown>;
/**
 * `typeof` also answers 'object' for null and arrays, so both are ruled out by hand. Class
 * instances such as a Date still pass.
 */
export const isRecord = (v: unknown): v is JsonRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface ExecutionStoreOptions {
  chatStore: ChatStore;
  toolManager: ToolManager;
  agentExecutionStore?: AgentExecutionStore;
  dependencies?: SandboxDependencies;
  /** Shows the repeated-call dialog (texts from `doomLoopDialogTexts`); true continues. */
  showDoomLoopDialog?: (
    texts: ReturnType<typeof doomLoopDialogTexts>,
    result: DoomLoopResult,
  ) => Promise<boolean | undefined>;
  events?: EventStreamManager;
}

/** What one iteration of a turn knows while its stream is read. */
export interface StreamTurn {
  /**
   * Identifies the answer message in both structured-output events.
   */
  placeholderId: string;
  executionId: string;
  generation: number;
  modelId: string;
  agentId: string | undefined;
  contract: RurevizScenarioOutputContract | undefined;
  providerId: string;
  resolution: AgentScenarioResolution | undefined;
}

/** The answer text shown and the structured-output map of an iteration. */
export interface StructuredOutcome {
  display: string;
  map: JsonRecord;
}

/** The task tool's view of the sub-agent executor. */
export function taskExecutorOf(executor: AgentExecutor | undefined): TaskAgentExecutor | undefined {
  if (!executor) return undefined;
  return {
    execute: async (agent, prompt, model) => {
      const result = await executor.execute(agent as RurevizAgent, prompt, { model });
      return { success: result.success, output: result.content, error: result.error };
    },
  };
}

export function taskRegistryOf(registry: AgentRegistry): TaskAgentRegistry {
  return {
    // A getter, so the registry is asked on each access and agents registered later are included.
    get agents() {
      return registry.getAllAgents();
    },
    getAgent: (id) => registry.getAgent(id),
  };
}

/**
 * The contract's own schema is used when it has one. A contract of just `{ format: 'json' }` gets
 * the default, where `blocks` is required and `schemaVersion` and `structuredData` are optional.
 * The nested `function` form is the OpenAI-style one.
 */
export function submitEnvelopeDefinition(contract: RurevizScenarioOutputContract): JsonRecord {
  return {
    type: 'function',
    function: {
      name: submitEnvelope,
      description: 'Submit the final structured output envelope.',
      parameters: contract.jsonSchema ?? {
        type: 'object',
        properties: {
          schemaVersion: { type: 'string' },
          blocks: { type: 'array' },
          structuredData: { type: 'object' },
        },
        required: ['blocks'],
      },
    },
  };
}

/** The structured output of an iteration against its contract, announced on the bus; none without a JSON contract. */
export async function resolveTurnStructuredOutput(
  turn: StreamTurn,
  text: string,
  timestamp: Date,
  contract: RurevizScenarioOutputContract | undefined,
  schemaLoader: ScenarioSchemaLoader,
  events: EventStreamManager,
): Promise<StructuredOutcome | undefined> {
  // A missing contract and a non-JSON one end here alike, with no event emitted. The `contract`
  // parameter decides, not `turn.contract`.
  if (!contract?.isJson) return undefined;
  const result = await resolveStructuredOutputResult(
    {
      text,
      contract,
      scenario: turn.resolution?.scenario,
      agentId: turn.agentId,
      providerId: turn.providerId,
      modelId: turn.modelId,
    },
    schemaLoader,
  );
  const { map, errors, scenarioId } = result;
  if (result.success) {
    events.bus.emit(new StructuredOutputCompletedEvent(turn.placeholderId, scenarioId, map, timestamp));
    // Only `hideRawJson` swaps the text for a fixed sentence; under other policies the raw answer
    // stays visible.
    return { display: contract.renderPolicy === 'hideRawJson' ? '已生成结构化结果。' : text, map };
  }
  events.bus.emit(
    new StructuredOutputValidationFailedEvent(turn.placeholderId, scenarioId, errors, timestamp),
  );
  // At most three errors are shown: with five, the first three are joined by `；`, while the event
  // above carries the full list. An empty list falls back to the general message.
  const display =
    contract.renderPolicy === 'showValidationError' && errors.length > 0
      ? `模型返回的结构化结果不符合当前模式要求：${errors.slice(0, 3).join('；')}`
      : '模型返回的数据格式不符合当前模式要求，请点击重试。';
  return { display, map };
}
