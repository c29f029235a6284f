/*
 * Flattens the agent, scenario, model, prompts, messages and tool records of a turn into one plain
 * object ready for JSON. Sources that are absent do not remove their section: each keeps its full
 * set of keys with null values, so the shape stays the same whatever is loaded. Dates go through
 * the same local ISO formatter as the turn's own timestamp. Nothing is cached or changed, and the
 * tool names of the agent are spread into a new array.
 */
import { localIsoText } from '../../core/agent/agent_result';
import type { RurevizAgent } from '../../core/agent/rureviz_agent';
import type { Model } from '../../core/provider/models/provider';
import type { AgentScenario } from '../../stores/agent_execution_store';
import type { ChatMessage, SentToolsRecord, ToolCallRecord } from '../../stores/chat_message';

/** What the copied turn is made of, read at the moment of the copy. */
export interface DebugTurnSources {
  agent: RurevizAgent | undefined;
  scenario: AgentScenario | undefined;
  model: Model | undefined;
  /** Empty without an agent execution store. */
  systemPrompt: string;
  /**
   * Undefined and the empty string both end up as null in the result.
   */
  extension: string | undefined;
  messages: readonly ChatMessage[];
  /**
   * Expected oldest first: the last ten are taken as the recent ones, while the total counts the
   * whole list.
   */
  toolCalls: readonly ToolCallRecord[];
  toolsSent: readonly SentToolsRecord[];
}

/**
 * Replaces undefined alone, so an empty string, 0 or false passes through unchanged. Without it
 * JSON.stringify would leave the key out.
 */
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** The current turn as one JSON object, its members in their fixed order. */
export function gatherCurrentTurnData(sources: DebugTurnSources, now = new Date()): Record<string, unknown> {
  // The other sources are read through the parameter because their names would be easy to confuse
  // with the result's own members.
  const { agent, scenario, model, messages } = sources;
  // The literal's member order is the order in the JSON text, so moving a member changes the
  // output and breaks the key order test.
  return {
    timestamp: localIsoText(now),
    agent: { id: orNull(agent?.id), name: orNull(agent?.name), tools: agent ? [...agent.tools] : null },
    scenario: {
      id: orNull(scenario?.id),
      name: orNull(scenario?.name),
      version: orNull(scenario?.version),
      outputFormat: orNull(scenario?.output?.format),
    },
    model: { provider: orNull(model?.providerID), id: orNull(model?.id), name: orNull(model?.name) },
    systemPrompt: {
      main: sources.systemPrompt,
      extension: sources.extension ? sources.extension : null,
      length: sources.systemPrompt.length,
    },
    messages: {
      total: messages.length,
      userCount: messages.filter((m) => m.role === 'user').length,
      assistantCount: messages.filter((m) => m.role === 'assistant').length,
      all: messages.map((m) => ({
        id: m.id,
        role: m.role,
        content: m.content,
        timestamp: localIsoText(m.timestamp),
        hasReasoning: m.hasReasoning,
        reasoningContent: m.hasReasoning ? (m.reasoningContent as string) : null,
        toolCalls: orNull(m.toolCalls),
        toolCallId: orNull(m.toolCallId),
      })),
    },
    toolCalls: {
      total: sources.toolCalls.length,
      recent: sources.toolCalls.slice(-10).map((r) => ({
        toolName: r.toolName,
        input: r.input,
        output: orNull(r.output),
        error: orNull(r.error),
        isSuccess: r.isSuccess,
        timestamp: localIsoText(r.timestamp),
      })),
    },
    toolsSent: sources.toolsSent.map((r) => ({
      totalTools: r.totalTools,
      toolNames: r.toolNames,
      timestamp: localIsoText(r.timestamp),
    })),
  };
}
