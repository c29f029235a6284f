/*
 * Drains one model response chunk by chunk, mirrors its text and reasoning into the host's stream
 * state and the placeholder message, and gathers tool call fragments by index. When the stream is
 * over, processStreamWithBuffer either has finalizeAnswer close the placeholder and answer false,
 * or has runCollectedCalls run the gathered calls and answer true if the model is to see their
 * results. The answer text lives in the host's state, not in locals, so both paths read it from
 * there and it must be emptied before another iteration appends to it. Both paths can yield
 * structured output through resolveStructuredOutput.
 */
import { describeError, type JsonValue, Logger, parseJson, toJsonText } from '@talw/framework';
import { AccumulatedToolCall, structuredOutputCandidate } from '../core/agent/stream_accumulator';
import type { EventStreamManager } from '../core/eventbus/event_streams';
import type { RurevizScenarioOutputContract } from '../core/output/output_contract';
import { ScenarioSchemaLoader } from '../core/output/output_schema_registry';
import type { CompletionChunk } from '../core/provider/models/message';
import type { ToolManager } from '../core/tool/tool_manager';
import { ChatMessage, streamErrorKey, ToolCallRecord } from './chat_message';
import type { ChatStore } from './chat_store';
import {
  isRecord,
  type JsonRecord,
  resolveTurnStructuredOutput,
  type StreamTurn,
  type StructuredOutcome,
  submitEnvelope,
  toolHaltNotice,
} from './execution_turn';
import type { ToolCallRunner } from './tool_call_runner';

/** The stream state an iteration writes; the store's observable fields. */
export interface StreamState {
  currentStreamingResponse: string;
  currentStreamingReasoning: string;
  /**
   * Holds the newest piece of any kind: reasoning, answer text or tool call arguments.
   */
  latestStreamingDelta: string;
  isTyping: boolean;
  /**
   * Both counts are replaced by a later usage report of the stream, not added up.
   */
  roundOutputTokens: number;
  roundInputTokens: number;
}

/** What the stream reading needs of its conversation loop. */
export interface CompletionStreamHost {
  readonly chatStore: ChatStore;
  readonly toolManager: ToolManager;
  readonly events: EventStreamManager;
  readonly toolCalls: ToolCallRunner;
  readonly currentStreamingResponse: string;
  readonly currentStreamingReasoning: string;
  /**
   * Takes just the fields that change. The stream reader appends by writing the old text plus the
   * new piece and reads the getters right after, so a write has to show in them at once.
   */
  setStreamState(change: Partial<StreamState>): void;
  endTyping(): void;
  /** A stop or a newer turn ended this one. */
  cancelled(turn: StreamTurn): boolean;
  newId(): string;
  /** The iteration's placeholder became the finished answer. */
  answerFinalized(placeholderId: string): void;
}

/**
 * Reads one iteration's streamed completion: shows the answer as it comes, assembles the tool
 * calls, runs them, and tells the loop whether another iteration follows.
 */
export class CompletionStream {
  private readonly log = new Logger('ExecutionStore');
  /**
   * Built when the first JSON contract needs it and kept for later iterations.
   */
  private schemaLoader: ScenarioSchemaLoader | undefined;

  constructor(private readonly host: CompletionStreamHost) {}

  /** Reads one iteration's stream; true when another iteration is to follow. */
  async processStreamWithBuffer(turn: StreamTurn, stream: AsyncIterable<CompletionChunk>): Promise<boolean> {
    const started = new Date();
    // Keyed by the fragment's index, because the pieces of several calls may arrive interleaved
    // and later pieces may carry neither id nor name.
    const calls = new Map<number, AccumulatedToolCall>();
    let pending = 0;
    let inputTokens = 0;
    let outputTokens = 0;
    // Set by the first fragment with a name; without it the stream ends as a plain answer even if
    // fragments were collected.
    let toolCallStarted = false;
    let finishReason: string | undefined;
    // The words of an error object the provider sent mid-stream; reading goes on past it.
    let providerError: string | undefined;
    const iterator = stream[Symbol.asyncIterator]();
    try {
      while (true) {
        const next = await iterator.next();
        if (next.done) break;
        // Checked after the wait and before the chunk is used, so a chunk that arrives after a
        // stop changes neither the text nor the calls. The return still passes through the finally
        // block, which closes the stream.
        if (this.host.cancelled(turn)) {
          this.log.info('🛑 Generation cancelled, stopping stream processing');
          this.host.endTyping();
          return false;
        }
        const chunk = next.value;
        // A report may hold one count alone, and the other then keeps its last value:
        // prompt_tokens 50 followed by completion_tokens 9 gives 50 and 9.
        if (isRecord(chunk.usage)) {
          if (chunk.usage.prompt_tokens != null) inputTokens = Math.trunc(Number(chunk.usage.prompt_tokens));
          if (chunk.usage.completion_tokens != null)
            outputTokens = Math.trunc(Number(chunk.usage.completion_tokens));
          this.host.setStreamState({ roundInputTokens: inputTokens, roundOutputTokens: outputTokens });
        }
        if (chunk.error != null) {
          // The first error's words are kept; later ones do not replace them. The log gets their
          // length, not the words themselves.
          providerError ??= errorWords(chunk.error);
          this.log.warning(`⚠️  Stream carried an error object (${providerError.length} chars)`);
        }
        // Chunks without choices, such as a bare usage report or an error object, have been dealt
        // with above. Anything else in that place that is not a list counts as malformed and
        // throws.
        if (!('choices' in chunk) || chunk.choices === null) continue;
        if (!Array.isArray(chunk.choices)) throw new TypeError('"choices" is not a list');
        if (chunk.choices.length === 0) continue;
        const choice = chunk.choices[0] as JsonRecord | null;
        const delta = (choice?.delta ?? null) as JsonRecord | null;
        const reasoning = delta?.reasoning_content;
        if (typeof reasoning === 'string' && reasoning !== '') {
          this.host.setStreamState({
            latestStreamingDelta: reasoning,
            currentStreamingReasoning: this.host.currentStreamingReasoning + reasoning,
          });
          this.host.chatStore.updateAssistantMessage(
            turn.placeholderId,
            this.host.currentStreamingResponse,
            this.host.currentStreamingReasoning,
            true,
          );
        }
        const content = delta?.content;
        if (typeof content === 'string' && content !== '') {
          pending++;
          this.host.setStreamState({
            latestStreamingDelta: content,
            currentStreamingResponse: this.host.currentStreamingResponse + content,
          });
          const r = this.host.currentStreamingReasoning;
          this.host.chatStore.updateAssistantMessage(
            turn.placeholderId,
            this.host.currentStreamingResponse,
            r === '' ? undefined : r,
            false,
          );
          // Counts pieces, not characters: 25 pieces flush after the 10th and the 20th.
          if (pending >= 10) {
            this.flushBuffer(turn.placeholderId);
            pending = 0;
          }
        }
        const fragments = delta?.tool_calls;
        if (Array.isArray(fragments)) {
          for (const fragment of fragments as (JsonRecord | null)[]) {
            if (!fragment || fragment.function == null) continue;
            const fn = fragment.function as JsonRecord;
            // A fragment without an index belongs to call 0, so a single call streamed without
            // numbering still comes together. Text that is no number becomes NaN and throws below.
            const index = fragment.index == null ? 0 : Number(fragment.index);
            if (!Number.isInteger(index)) throw new TypeError('tool call "index" is not an integer');
            let call = calls.get(index);
            if (!call) {
              call = new AccumulatedToolCall();
              calls.set(index, call);
            }
            // The first id that is not blank stays, since the result message must refer to the
            // same id later: 'b' followed by 'other' remains 'b'.
            if (typeof fragment.id === 'string' && fragment.id.trim() !== '' && call.id === undefined) {
              call.id = fragment.id;
              this.log.debug(`📋 Tool call #${index}: ${fragment.id}`);
            }
            // A name arrives whole, so a later one replaces it, while argument text is joined
            // piece by piece: '{"pattern":' and '"*.json"}' become '{"pattern":"*.json"}'.
            if (typeof fn.name === 'string' && fn.name !== '') {
              call.name = fn.name;
              toolCallStarted = true;
              this.log.info(`🔧 Tool call #${index} started: ${fn.name} (${call.id ?? 'no id'})`);
            }
            const args = fn.arguments;
            if (args != null && args !== '') {
              this.host.setStreamState({
                latestStreamingDelta: typeof args === 'string' ? args : JSON.stringify(args),
              });
              if (typeof args === 'string') call.arguments += args;
            }
          }
        }
        // Usage, text and fragments of this same chunk were taken above, so leaving here loses
        // none of them.
        if (typeof choice?.finish_reason === 'string') {
          finishReason = choice.finish_reason;
          break;
        }
      }
    } finally {
      // The provider's stream may still be open after the finish reason or a stop.
      await iterator.return?.();
    }
    const meta = { inputTokens, outputTokens, started };
    // Without a finish reason the answer counts as cut off, and collected calls are dropped
    // because their arguments may be incomplete.
    if (finishReason === undefined) {
      this.log.warning('⚠️  Stream ended without finish_reason!');
      return this.finalizeAnswer(turn, meta, { words: providerError });
    }
    this.log.info(
      `🏁 Stream finished with reason: ${finishReason} (tool call started: ${toolCallStarted}, calls: ${calls.size}, text: ${this.host.currentStreamingResponse.length})`,
    );
    if (providerError !== undefined) {
      // An answer the provider broke off is not run on: its calls are dropped, as for a closed stream.
      if (calls.size > 0)
        this.log.warning(`⚠️  ${calls.size} tool call(s) of a stream that carried an error are not run`);
      return this.finalizeAnswer(turn, meta, { words: providerError });
    }
    // What was collected decides, not the wording of the reason: named calls run even after a
    // reason like 'stop', and 'tool_calls' without a named call ends as a plain answer.
    if (!toolCallStarted || calls.size === 0) return this.finalizeAnswer(turn, meta, undefined);
    return this.runCollectedCalls(turn, calls, meta);
  }

  /**
   * Writes the whole text so far, not the part since the last flush, so repeating it does no harm.
   */
  private flushBuffer(placeholderId: string): void {
    this.host.chatStore.updateAssistantMessage(placeholderId, this.host.currentStreamingResponse);
  }

  /**
   * A failed call does not keep the later ones from running. After the loop a structured result
   * outranks a failure, and a failure outranks calls that succeeded.
   */
  private async runCollectedCalls(
    turn: StreamTurn,
    calls: Map<number, AccumulatedToolCall>,
    meta: { inputTokens: number; outputTokens: number; started: Date },
  ): Promise<boolean> {
    let executed = false;
    let failed = false;
    let structured: StructuredOutcome | undefined;
    // The map keeps the order of arrival, which may be 1 before 0. The comparison is numeric
    // because the default sort compares text and would put 10 before 2.
    for (const index of [...calls.keys()].sort((a, b) => a - b)) {
      if (this.host.cancelled(turn)) {
        // A stop means stop: calls collected but not yet started do not run.
        this.log.info('🛑 Generation stopped; remaining tool calls are not run');
        this.host.endTyping();
        return false;
      }
      const call = calls.get(index) as AccumulatedToolCall;
      // A call that never got a name or any argument text is passed over without a message; '{}'
      // counts as text.
      if (call.name === undefined || call.arguments === '') continue;
      const argsText = call.arguments;
      this.log.info(
        `🔨 Executing tool #${index}: ${call.name} (${call.id ?? 'no id'}), arguments of ${argsText.length} chars`,
      );
      // Decoded with the kit: the tools that read kit values see "3.0" and the writer's key order.
      let decoded: JsonValue;
      try {
        decoded = parseJson(argsText);
      } catch (error) {
        this.host.toolCalls.rejectBrokenArguments(call, argsText, error);
        if (call.id !== undefined && call.name !== undefined)
          this.markToolCall(turn, call.id, call.name, argsText);
        // Counts as executed so that the loop goes on and the model can send the call again with
        // proper arguments.
        executed = true;
        continue;
      }
      try {
        // Objects are decoded to a Map. Text such as '[1]' is valid JSON but throws here, and the
        // catch below then halts the turn, unlike broken JSON, which leads to another iteration.
        if (!(decoded instanceof Map)) throw new TypeError('tool arguments are not a JSON object');
        // The envelope is not run as a tool while a contract is set: its arguments are the answer.
        // If several arrive, the last one counts.
        if (call.name === submitEnvelope && turn.contract) {
          structured = await this.resolveStructuredOutput(
            turn,
            toJsonText(decoded),
            meta.started,
            turn.contract,
          );
          continue;
        }
        // Comes before the run so that the call stands in the chat ahead of the result that
        // answers it.
        if (call.id !== undefined) this.markToolCall(turn, call.id, call.name, argsText);
        const outcome = await this.host.toolCalls.run(turn, call.id, decoded, call.name);
        // Any other outcome leaves both flags alone; if no call sets one, the turn ends through
        // finalizeAnswer.
        if (outcome === 'continue') executed = true;
        else if (outcome === 'failed') failed = true;
      } catch (error) {
        const errorText = `Error executing tool: ${String(error)}`;
        this.log.error(`❌ Failed to execute tool #${index}: ${describeError(error)}`);
        // The made-up id goes to both the history record and the tool message, so the two still
        // match when the provider sent none.
        const id = call.id ?? `error_${Date.now()}`;
        this.host.chatStore.toolCallHistory.push(
          new ToolCallRecord(
            id,
            call.name,
            { raw_arguments: argsText },
            undefined,
            errorText,
            new Date(),
            false,
          ),
        );
        this.host.chatStore.addMessage(
          new ChatMessage({ id: this.host.newId(), role: 'tool', content: errorText, toolCallId: id }),
        );
        failed = true;
      }
    }
    calls.clear();
    if (structured) {
      this.host.chatStore.finalizeAssistantMessage(
        turn.placeholderId,
        structured.display,
        this.host.currentStreamingReasoning,
        {
          structuredOutput: structured.map,
        },
      );
      this.host.endTyping();
      return false;
    }
    this.flushBuffer(turn.placeholderId);
    // One failure ends the turn even if other calls succeeded.
    if (failed) {
      this.host.endTyping();
      this.log.error(`Error: ${toolHaltNotice}`);
      return false;
    }
    if (executed) {
      this.log.info('✅ Tool(s) executed, returning true to continue conversation');
      // The next iteration appends to these fields, so leftovers would show up at the start of its
      // answer. Typing stays on because the turn is not over.
      this.host.setStreamState({ currentStreamingResponse: '', currentStreamingReasoning: '' });
      return true;
    }
    return this.finalizeAnswer(turn, meta, undefined);
  }

  /** The placeholder becomes the assistant message that carries the call. */
  private markToolCall(turn: StreamTurn, id: string, name: string, argsText: string): void {
    this.host.chatStore.finalizeAssistantMessageWithToolCall(
      turn.placeholderId,
      id,
      name,
      argsText,
      this.host.currentStreamingReasoning,
    );
  }

  /** `cut`: the answer did not finish (the stream closed early or carried an error), with the provider's words. */
  private async finalizeAnswer(
    turn: StreamTurn,
    meta: { inputTokens: number; outputTokens: number; started: Date },
    cut: { words: string | undefined } | undefined,
  ): Promise<boolean> {
    this.flushBuffer(turn.placeholderId);
    const candidate = structuredOutputCandidate(
      this.host.currentStreamingResponse,
      this.host.currentStreamingReasoning,
    );
    // A cut answer may stop in the middle of its JSON, so it is not resolved and its raw text is
    // kept. Otherwise the turn's own contract goes before the output of its resolved scenario.
    const outcome = cut
      ? undefined
      : await this.resolveStructuredOutput(
          turn,
          candidate,
          meta.started,
          turn.contract ?? turn.resolution?.scenario.output,
        );
    const content = outcome?.display ?? candidate;
    const metadata: JsonRecord = {};
    if (outcome) metadata.structuredOutput = outcome.map;
    // An answer cut off is shown as interrupted, never as finished.
    if (cut) metadata.generationInterrupted = true;
    // A stream that closed early without an error object has no words, and then the interrupted
    // mark stands alone.
    if (cut?.words !== undefined) metadata[streamErrorKey] = cut.words;
    this.host.chatStore.finalizeAssistantMessage(
      turn.placeholderId,
      content,
      this.host.currentStreamingReasoning,
      Object.keys(metadata).length > 0 ? metadata : undefined,
    );
    // The placeholder already holds its final content here, so whoever reacts to the end of typing
    // or to the receive event finds the finished message.
    this.host.answerFinalized(turn.placeholderId);
    this.host.endTyping();
    const eventMeta: JsonRecord = {
      model: turn.modelId,
      provider: turn.providerId,
      input_tokens: meta.inputTokens,
      output_tokens: meta.outputTokens,
    };
    if (outcome) eventMeta.structuredOutput = outcome.map;
    this.host.events.message.emitReceive(content, turn.placeholderId, eventMeta, meta.started);
    this.log.info('✅ Message finalized, isTyping = false, returning false');
    return false;
  }

  private resolveStructuredOutput(
    turn: StreamTurn,
    text: string,
    timestamp: Date,
    contract: RurevizScenarioOutputContract | undefined,
  ): Promise<StructuredOutcome | undefined> {
    // Without a JSON contract there is no outcome, and finalizeAnswer shows the candidate text as
    // it is.
    if (!contract?.isJson) return Promise.resolve(undefined);
    this.schemaLoader ??= new ScenarioSchemaLoader(this.host.toolManager.fileSystem);
    return resolveTurnStructuredOutput(turn, text, timestamp, contract, this.schemaLoader, this.host.events);
  }
}

/** What an error object of a stream says: its message, else its type or code, else the whole of it. */
function errorWords(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isRecord(error)) {
    // Blank and non-string values are passed over: an empty message with code 'server_error' gives
    // 'server_error', while { code: 429 } falls through to the JSON text '{"code":429}'.
    const said = [error.message, error.type, error.code].find(
      (v) => typeof v === 'string' && v.trim() !== '',
    );
    if (typeof said === 'string') return said;
  }
  return JSON.stringify(error) ?? String(error);
}
