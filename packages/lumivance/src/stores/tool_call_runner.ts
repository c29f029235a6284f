import { describeError, Logger } from '@talw/framework';
import { toolResultAttachmentParts } from '../core/agent/attachment_content';
import {
  type DoomLoopResult,
  doomLoopDialogTexts,
  ToolExecutorWithDoomLoopDetection,
} from '../core/agent/doom_loop';
import { type AccumulatedToolCall, formatToolOutput } from '../core/agent/stream_accumulator';
import type { EventStreamManager } from '../core/eventbus/event_streams';
import { ToolEventExecutionResult } from '../core/eventbus/events';
import type { RurevizScenarioOutputContract } from '../core/output/output_contract';
import { plainToolParams, type ToolArguments } from '../core/tool/tool_arguments';
import { ToolContext, type ToolExecutionResult, type ToolMetadata } from '../core/tool/tool_definition';
import type { ToolManager } from '../core/tool/tool_manager';
import type { AgentExecutionStore } from './agent_execution_store';
import { ChatMessage, modelAttachmentsKey, modelOutputKey, ToolCallRecord } from './chat_message';
import type { ChatStore } from './chat_store';
import type { Continuation, ExecutionStoreOptions, StreamTurn } from './execution_turn';
import type { WorkspaceStore } from './workspace_store';

const fileModifyingTools = new Set(['write_file', 'edit_file', 'multiedit']);

/** What the runner reads of its conversation loop. */
export interface ToolCallHost {
  readonly chatStore: ChatStore;
  readonly toolManager: ToolManager;
  readonly events: EventStreamManager;
  readonly agentStore: AgentExecutionStore | undefined;
  readonly workspaceStore: WorkspaceStore | undefined;
  readonly showDoomLoopDialog: ExecutionStoreOptions['showDoomLoopDialog'];
  readonly toolMetadataListener: ((toolName: string, metadata: ToolMetadata) => void) | undefined;
  newId(): string;
  /** A stop or a newer turn ended this one. */
  cancelled(turn: StreamTurn): boolean;
  /** A skill's output contract governs the rest of the turn. */
  activateSkillContract(contract: RurevizScenarioOutputContract): void;
  nudgeToolIteration(): void;
}

/** Runs one tool call of a turn behind the repeated-call guard and records it in the chat. */
export class ToolCallRunner {
  private readonly log = new Logger('ExecutionStore');
  private readonly doomLoopExecutor: ToolExecutorWithDoomLoopDetection;

  constructor(private readonly host: ToolCallHost) {
    this.doomLoopExecutor = new ToolExecutorWithDoomLoopDetection((result) => {
      this.log.warning(`🔄 Doom loop detected: ${result.toolName}`);
      return this.showDoomLoopDialog(result);
    });
  }

  clearDoomLoopHistory(): void {
    this.doomLoopExecutor.clearHistory();
  }

  private async showDoomLoopDialog(result: DoomLoopResult): Promise<boolean> {
    try {
      const show = this.host.showDoomLoopDialog;
      if (!show) throw new Error('no dialog host');
      const answer = (await show(doomLoopDialogTexts(result), result)) === true;
      this.log.info(`User chose to ${answer ? 'continue' : 'stop'}`);
      return answer;
    } catch (error) {
      this.log.error(`Failed to show doom loop dialog: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Runs one call; never throws. The tool gets `args` as decoded (see `ToolManager.executeTool`);
   * the guard, the events and the call record use the plain form.
   */
  async run(
    turn: StreamTurn,
    givenId: string | undefined,
    args: ToolArguments,
    name: string,
  ): Promise<Continuation> {
    const { chatStore } = this.host;
    const params = plainToolParams(args);
    // Names and counts only: arguments carry what the user and the model wrote.
    this.log.info(`🔨 Executing tool: ${name} (${Object.keys(params).length} arguments)`);
    const callId = givenId !== undefined && givenId.trim() !== '' ? givenId : this.host.newId();
    try {
      this.host.events.tool.emitBefore(params, name, callId);
      const result: ToolExecutionResult = await this.doomLoopExecutor.executeWithDetection(
        params,
        () => {
          const resolution = this.host.agentStore?.effectiveScenarioResolution;
          const context = new ToolContext({
            sessionId: `session-${Date.now()}`,
            messageId: turn.placeholderId,
            agent: 'claude',
            toolName: name,
            extra: { ...(resolution?.toContextMap?.() ?? {}), executionId: turn.executionId },
            messages: chatStore.messages.map((m) => ({ role: m.role, content: m.content })),
          });
          return this.host.toolManager.executeTool(name, args, context);
        },
        name,
      );
      if (this.callLeftChat(turn, givenId, name) || this.answerCutByStop(turn, name)) return 'terminal';
      const failed = result.isError;
      this.log.info(`✅ Tool executed successfully (error: ${failed}): ${result.output.length} chars`);
      chatStore.toolCallHistory.push(
        new ToolCallRecord(
          callId,
          name,
          params,
          result.output,
          failed ? result.output : undefined,
          new Date(),
          !failed,
        ),
      );
      chatStore.addMessage(
        new ChatMessage({
          id: this.host.newId(),
          role: 'tool',
          content: formatToolOutput(name, result.output),
          toolCallId: callId,
          metadata: {
            ...result.metadata.toJson(),
            toolName: name,
            toolTitle: result.title,
            ...(await forModel(name, result)),
          },
        }),
      );
      this.host.toolMetadataListener?.(name, result.metadata);
      if (!failed && fileModifyingTools.has(name)) await this.refreshWorkspaceDirectory();
      const extra = result.metadata.extra;
      if (!failed && name === 'skill') {
        const skillContract = extra.skillOutputContract;
        if (
          skillContract &&
          typeof (skillContract as RurevizScenarioOutputContract).toSystemInstruction === 'function'
        ) {
          this.host.activateSkillContract(skillContract as RurevizScenarioOutputContract);
        }
      }
      this.host.events.tool.emitAfter(new ToolEventExecutionResult(!failed), name, callId);
      if (!failed && name !== 'memory' && name !== 'skill_manage') this.host.nudgeToolIteration();
      if (!failed) return extra.continueConversation === false ? 'terminal' : 'continue';
      if (result.errorContinuation === 'haltConversation') return 'failed';
      this.log.info(`↩️ Recoverable tool error returned to model: ${name}`);
      return 'continue';
    } catch (error) {
      const errorText = String(error);
      this.log.error(`❌ Tool execution failed: ${describeError(error)}`);
      if (this.callLeftChat(turn, givenId, name)) return 'terminal';
      this.host.events.tool.emitError(errorText, name, callId);
      chatStore.toolCallHistory.push(
        new ToolCallRecord(callId, name, params, undefined, errorText, new Date(), false),
      );
      chatStore.addMessage(
        new ChatMessage({
          id: this.host.newId(),
          role: 'tool',
          content: `Tool ${name} failed: ${errorText}`,
          toolCallId: callId,
          metadata: { error: true, toolName: name, toolTitle: '工具执行未完成' },
        }),
      );
      return 'failed';
    }
  }

  /**
   * A stop or a clear while the tool ran took its call's message from the chat: the result would
   * stand alone (or pair with an earlier call of the same id), so it is not added.
   */
  private callLeftChat(turn: StreamTurn, givenId: string | undefined, name: string): boolean {
    if (givenId === undefined || givenId.trim() === '') return false;
    const call = this.host.chatStore.findMessage(turn.placeholderId);
    if (call?.toolCalls?.some((c) => c.id === givenId)) return false;
    this.log.info(`Result of ${name} dropped: its call left the chat while it ran`);
    return true;
  }

  /**
   * A stop ends a waiting question with an empty answer, which the user never gave: the stopped
   * result the stop left stays the call's result.
   */
  private answerCutByStop(turn: StreamTurn, name: string): boolean {
    if (name !== 'question' || !this.host.cancelled(turn)) return false;
    this.log.info('Question ended by a stop: its stopped result stays');
    return true;
  }

  /** A call whose streamed arguments are no JSON is not run: the model gets the error and a repair note. */
  rejectBrokenArguments(call: AccumulatedToolCall, argsText: string, error: unknown): void {
    const { chatStore } = this.host;
    const n = argsText.length;
    const id = call.id ?? `incomplete_${Date.now()}`;
    const name = call.name ?? 'unknown';
    this.log.error(
      // The length only: the arguments carry what the user and the model wrote.
      `❌ Tool arguments JSON is incomplete (stream may have been truncated): ${describeError(error)}; length ${n}`,
    );
    const errorText = `Tool call arguments are incomplete or invalid JSON at character ${n}. The previous tool call was not executed. Please regenerate one complete ${name} call from the beginning; do not append a fragment, and keep clinicalData concise.`;
    chatStore.pendingRepairNote =
      `上一次 ${name} 工具调用的 JSON 在流式输出中被截断或格式非法，未执行。请从头重新调用该工具，只输出一份完整、可解析的 JSON；严格控制长度，不要续写上一次残片。`.trim();
    chatStore.toolCallHistory.push(
      new ToolCallRecord(id, name, { raw_arguments: argsText }, undefined, errorText, new Date(), false),
    );
    chatStore.addMessage(
      new ChatMessage({ id: this.host.newId(), role: 'tool', content: errorText, toolCallId: id }),
    );
  }

  private async refreshWorkspaceDirectory(): Promise<void> {
    const store = this.host.workspaceStore;
    const directory = store?.currentDirectory;
    if (!store || directory === undefined) return;
    try {
      this.log.debug(`🔄 Refreshing workspace directory: ${directory}`);
      await store.scanDirectory(directory);
      this.log.info(`✅ Workspace refreshed: ${store.filesInCurrentDirectory.length} files`);
    } catch (error) {
      this.log.warning(`Workspace refresh failed: ${describeError(error)}`);
    }
  }
}

/**
 * What the model is to receive beside the shown step: the whole output where the step shows a
 * short text (a skill's content), and the files the tool read (an image part, a PDF's digest).
 */
async function forModel(name: string, result: ToolExecutionResult): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  if (formatToolOutput(name, result.output) !== result.output) out[modelOutputKey] = result.output;
  const parts = await toolResultAttachmentParts(result);
  if (parts.length > 0) out[modelAttachmentsKey] = parts.map((p) => p.toJson());
  return out;
}
