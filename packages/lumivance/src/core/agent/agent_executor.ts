/*
 * Runs a sub-agent as a bounded loop between a model and its tools. The execute method opens an
 * execution on the tool manager, and run then sends the conversation, carries out the requested
 * tools and appends their results until the model answers without calls or the limit is reached.
 * Next, finish checks the text against a JSON output contract if there is one, and publishes the
 * completion. Errors on the way go to failed, which turns them into a result and an error event.
 * The clean-up runs once on either path, so the execution and the active agent do not outlast the
 * run.
 */
import { describeError, getIt, Logger, ServiceToken, toJsonText } from '@talw/framework';
import { type ProviderStore, providerStoreToken } from '../../stores/provider_store';
import { EventStreamManager } from '../eventbus/event_streams';
import { ToolEventExecutionResult } from '../eventbus/events';
import { type RurevizScenarioOutputContract, resolveOutputContract } from '../output/output_contract';
import { OutputEnvelopeParser } from '../output/output_envelope';
import { StructuredOutputParser } from '../output/structured_output_parser';
import { StructuredOutputValidator } from '../output/structured_output_validator';
import { Message, MessageRole, ToolCallContent, ToolResultContent } from '../provider/models/message';
import type { ProviderManager } from '../provider/provider_manager';
import { decodeToolArguments, type ToolArguments } from '../tool/tool_arguments';
import {
  ToolContext,
  type ToolDefinition,
  type ToolExecutionResult,
  ToolNotFoundException,
  type ToolParams,
} from '../tool/tool_definition';
import type { ToolAgent } from '../tool/tool_registry';
import type { VFSContext } from '../vfs/vfs_context';
import { AgentResult, AgentResultData } from './agent_result';
import { toolResultAttachmentParts, toolResultWithAttachments } from './attachment_content';
import { citationPromptBlock } from './citation_prompt';
import type { RurevizAgent } from './rureviz_agent';

/** What a sub-agent run needs of a tool manager (the shared one or a sandbox's). */
export interface AgentToolManager {
  /**
   * Opens the execution whose id each tool context of the run then carries in its extra data.
   */
  beginExecution(executionId: string): void;
  /**
   * Called once for each run, even when beginExecution itself threw, so an implementation has to
   * accept an id it does not know.
   */
  endExecution(executionId: string): void;
  getToolsForAgent(agent?: ToolAgent): ToolDefinition[];
  executeTool(name: string, args: ToolArguments, context: ToolContext): Promise<ToolExecutionResult>;
  /** The active scenario; its `toContextMap` entries go into every tool context. */
  readonly scenarioResolution?: object | undefined;
  /** Tells the skill tool which agent runs; absent while no skill tool exists. */
  updateActiveAgent?(agentId: string | undefined): void;
}

/**
 * Settings for a single run; a model given here takes precedence over the agent's own.
 */
export interface AgentExecuteOptions {
  model?: string;
  maxTokens?: number;
  /**
   * Sent with every model request of the run; a random id is made when it is missing.
   */
  traceId?: string;
  outputContract?: RurevizScenarioOutputContract;
  /**
   * Called at the start of each round and before each tool. An exception thrown from it ends the
   * run as a failed result.
   */
  onProgress?: (text: string) => void;
  vfsContext?: VFSContext;
}

export interface AgentExecutorOptions {
  events?: EventStreamManager;
  /** The provider store whose current model short names resolve to; the locator's by default. */
  providerStore?: () => ProviderStore;
  /** Model of the fallback provider when a short name finds no current model (a setting). */
  defaultSubagentModel?: string;
  /**
   * Clock in milliseconds, used for the execution time; replaceable so that a test can control it.
   */
  now?: () => number;
}

/**
 * One entry for a tool call, whether it worked or not. A result flagged as an error fills both
 * output and error with the same text; a thrown error leaves output unset.
 */
export interface SubAgentToolCallRecord {
  callId: string;
  toolName: string;
  arguments: Readonly<Record<string, unknown>>;
  output?: string;
  error?: string;
  time: Date;
  success: boolean;
}

/**
 * Accepts an object of any shape, and yields no entries unless it has a toContextMap method. The
 * method is called on the object itself so that its own this is kept.
 */
function scenarioContext(resolution: object | undefined): Record<string, unknown> {
  const toMap = (resolution as { toContextMap?: unknown } | undefined)?.toContextMap;
  return typeof toMap === 'function' ? (toMap.call(resolution) as Record<string, unknown>) : {};
}

/**
 * Upper bound on model requests in one run. Tools asked for in the last round still run, but their
 * results are not sent back.
 */
export const subAgentIterationLimit = 5;
/**
 * Applies to each model request on its own, so a run of several rounds can take longer in total.
 */
const requestTimeoutMs = 300000;
/**
 * Names that stand for whatever model is current in the provider store; compared in lower case, so
 * Sonnet matches too.
 */
const shortModelNames = new Set(['sonnet', 'opus', 'haiku', 'default']);
/**
 * Provider for a plain model name without a slash, and for a short name when no current model can
 * be read.
 */
const fallbackProviderId = 'volcengine';
export const defaultSubagentModel = 'doubao-seed-1-6-250615';

/** Runs one sub-agent to its end without streaming; failures come back as results. */
export class AgentExecutor {
  private readonly log = new Logger('AgentExecutor');
  private readonly events: EventStreamManager;
  private readonly providerStore: () => ProviderStore;
  private readonly defaultModel: string;
  private readonly now: () => number;

  constructor(
    readonly providerManager: Pick<ProviderManager, 'chatCompletions'>,
    readonly toolManager: AgentToolManager,
    options: AgentExecutorOptions = {},
  ) {
    this.events = options.events ?? EventStreamManager.instance;
    // The lookup waits until a short name has to be resolved. An executor can thus be built before
    // the store is registered, and a missing store falls under the fallback in resolveModel.
    this.providerStore = options.providerStore ?? (() => getIt.get(providerStoreToken));
    this.defaultModel = options.defaultSubagentModel ?? defaultSubagentModel;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Set-up and run have separate try blocks, but both end in failed, so a caller checks success on
   * the result and does not need to catch. The execution id is new for each call, while the trace
   * id may be shared with the caller.
   */
  async execute(agent: RurevizAgent, task: string, options: AgentExecuteOptions = {}): Promise<AgentResult> {
    const started = this.now();
    const elapsed = () => this.now() - started;
    const traceId = options.traceId ?? crypto.randomUUID();
    const executionId = crypto.randomUUID();
    // Guards against a second clean-up: if the one after finish throws, failed calls it again, and
    // that call returns at once.
    let cleaned = false;
    const cleanUp = () => {
      if (cleaned) return;
      cleaned = true;
      this.toolManager.endExecution(executionId);
      this.toolManager.updateActiveAgent?.(undefined);
    };
    try {
      this.toolManager.beginExecution(executionId);
      this.log.info(`Executing agent: ${agent.name} (traceId: ${traceId})`);
      this.events.agent.emitStart(agent.id, agent.name, task, traceId);
      this.toolManager.updateActiveAgent?.(agent.id);
    } catch (error) {
      // A set-up failure (a disposed bus) is still a result for the caller, never a rejection.
      return this.failed(agent, error, elapsed(), cleanUp);
    }
    try {
      const run = await this.run(agent, task, options, traceId, executionId);
      // The completion event is published inside finish, before the clean-up ends the execution.
      const result = this.finish(agent, run, elapsed());
      cleanUp();
      return result;
    } catch (error) {
      return this.failed(agent, error, elapsed(), cleanUp);
    }
  }

  /**
   * Builds the result before doing anything that may throw itself. Publishing the error and
   * cleaning up are caught separately, so a disposed bus does not prevent the clean-up and neither
   * can replace the original error.
   */
  private failed(agent: RurevizAgent, error: unknown, ms: number, cleanUp: () => void): AgentResult {
    const text = String(error);
    this.log.error(`Agent execution failed: ${agent.name}: ${describeError(error)}`);
    const result = new AgentResult({
      agentId: agent.id,
      agentName: agent.name,
      success: false,
      error: text,
      executionTimeMs: ms,
    });
    try {
      this.events.agent.emitError(agent.id, text);
    } catch (emitError) {
      this.log.warning(`Could not publish agent error: ${describeError(emitError)}`);
    }
    try {
      cleanUp();
    } catch (cleanUpError) {
      this.log.warning(`Agent clean-up failed: ${describeError(cleanUpError)}`);
    }
    return result;
  }

  /**
   * Turns a model name into provider and model. A short name takes the store's current model,
   * nope/x gives provider nope with model x, and a plain name goes to the fallback provider
   * unchanged.
   */
  private resolveModel(name: string): { providerId: string; modelId: string } {
    if (shortModelNames.has(name.toLowerCase())) {
      // The store may be unregistered or fail on reading; either way the run goes on with the
      // default model and a warning.
      try {
        const current = this.providerStore().currentModel;
        if (current) {
          this.log.info(`Using current model from ProviderStore: ${current.providerID}/${current.id}`);
          return { providerId: current.providerID, modelId: current.id };
        }
        this.log.warning(`No current model; using ${fallbackProviderId}/${this.defaultModel} for "${name}"`);
      } catch (error) {
        this.log.warning(
          `ProviderStore unavailable (${describeError(error)}); using ${fallbackProviderId}/${this.defaultModel}`,
        );
      }
      return { providerId: fallbackProviderId, modelId: this.defaultModel };
    }
    if (name.includes('/')) {
      const [providerId = '', modelId = ''] = name.split('/');
      return { providerId, modelId };
    }
    return { providerId: fallbackProviderId, modelId: name };
  }

  /**
   * Puts the agent's prompt first, then the citation rules, then the contract's instruction. Empty
   * parts are left out, and with none left the result is undefined so that no system message is
   * sent.
   */
  private buildSystemPrompt(agent: RurevizAgent, contract: RurevizScenarioOutputContract | undefined) {
    const parts: string[] = [];
    if (agent.systemPrompt !== '') parts.push(agent.systemPrompt);
    // The citation rules concern agents that write files, so the agent's tool list decides.
    if (agent.tools.includes('write_file')) parts.push(citationPromptBlock);
    const instruction = contract?.toSystemInstruction() ?? '';
    if (instruction !== '') parts.push(instruction);
    return parts.length > 0 ? parts.join('\n') : undefined;
  }

  /**
   * Holds the conversation and loops over the rounds. It returns the final text with the contract,
   * the rounds used and the tool records, and leaves judging the text to finish.
   */
  private async run(
    agent: RurevizAgent,
    task: string,
    options: AgentExecuteOptions,
    traceId: string,
    executionId: string,
  ) {
    const { providerId, modelId } = this.resolveModel(options.model ?? agent.model);
    const messages: Message[] = [Message.text(task)];
    const offered = this.toolManager.getToolsForAgent(agent);
    const tools = offered.map((t) => t.toOpenAIFunction());
    // Kept from the same list the model is shown, so runTool can refuse a call to a tool outside
    // it.
    const offeredIds = new Set(offered.map((t) => t.id));
    // Resolved once before the loop, so the prompt, the response format and the final check all
    // follow the same contract.
    const contract = resolveOutputContract(agent.output, { singleMessage: options.outputContract });
    const records: SubAgentToolCallRecord[] = [];
    let iterations = 0;
    let finalText: string | null = null;
    for (let n = 1; n <= subAgentIterationLimit; n++) {
      iterations = n;
      options.onProgress?.(`正在检索患者资料（第 ${n}/${subAgentIterationLimit} 轮）…`);
      this.log.info(`🔄 Agent iteration ${n}/${subAgentIterationLimit}`);
      this.events.agent.emitStep(agent.id, 'iteration', Math.round((n / subAgentIterationLimit) * 100));
      const systemPrompt = this.buildSystemPrompt(agent, contract);
      // One provider id gets no response_format. Its contract still reaches the model through the
      // system prompt, and finish checks the answer in the same way.
      const responseFormat =
        providerId.toLowerCase() === 'anthropic' ? undefined : contract?.toResponseFormat(agent.id);
      const requestOptions: Record<string, unknown> = { timeout: requestTimeoutMs, traceId };
      if (responseFormat) requestOptions.response_format = responseFormat;
      // Left out entirely when the agent has no tools, instead of sending an empty list.
      if (tools.length > 0) requestOptions.tools = tools;
      // The test is against undefined, so a 0 would be sent; the same holds for a temperature of 0
      // below.
      if (options.maxTokens !== undefined) requestOptions.max_tokens = options.maxTokens;
      if (agent.temperature !== undefined) requestOptions.temperature = agent.temperature;
      // The system message is put in front for each request and not stored, so the kept
      // conversation starts with the task.
      const request = systemPrompt ? [Message.system(systemPrompt), ...messages] : messages;
      const response = await this.providerManager.chatCompletions(
        request,
        modelId,
        requestOptions,
        providerId,
      );
      const assistant = response.messages[0];
      // An empty response ends the loop without a final text; the last earlier assistant message,
      // if there is one, then serves as the answer.
      if (!assistant) {
        this.log.warning('No assistant message in response');
        break;
      }
      // Appended before the tool results, because a tool message has to follow the assistant
      // message that made the call.
      messages.push(assistant);
      const calls = assistant.content.filter((p): p is ToolCallContent => p instanceof ToolCallContent);
      // No calls means the model has finished. Its text may be empty, which is kept and not
      // treated as missing.
      if (calls.length === 0) {
        finalText = assistant.text;
        this.log.info('✅ Agent completed without tool calls');
        break;
      }
      this.log.info(`🔧 Agent requested ${calls.length} tool call(s)`);
      // Run one after another, so the results are appended in the order of the calls and a later
      // tool sees what an earlier one changed.
      for (const call of calls) {
        messages.push(await this.runTool(agent, call, offeredIds, options, executionId, records));
      }
    }
    // Reached after the last round still asked for tools, or after an empty response. The newest
    // assistant text is used, even if it was only a remark beside a tool call.
    if (finalText === null) {
      const lastAssistant = messages.findLast((m) => m.role === MessageRole.assistant);
      finalText = lastAssistant?.text ?? null;
    }
    return { finalText, contract, iterations, records };
  }

  /**
   * Carries out one call and returns the message for the model. A tool that throws becomes an
   * error message under the same call id, so the model can react and the remaining calls still
   * run.
   */
  private async runTool(
    agent: RurevizAgent,
    call: ToolCallContent,
    offeredIds: ReadonlySet<string>,
    options: AgentExecuteOptions,
    executionId: string,
    records: SubAgentToolCallRecord[],
  ): Promise<Message> {
    options.onProgress?.(`正在调用工具：${call.name}`);
    this.log.info(`  🔨 Executing tool: ${call.name}`);
    // The tool reads the arguments as the model wrote them; the records keep the plain form.
    const args = call.arguments as ToolParams;
    // Decoded from the original text, so a number written as 2000.0 stays distinct from 2000 for
    // the tool's argument checks.
    const decoded = argumentTree(call);
    try {
      this.events.tool.emitBefore(args, call.name, call.id);
      // A sub-agent runs only what it was offered: a tool of the chat's own (the user's memory)
      // is unknown to it, even where the manager holds it.
      if (!offeredIds.has(call.name)) throw new ToolNotFoundException(call.name);
      // The executionId follows the spread scenario entries, so an entry of that name cannot
      // replace it.
      const context = new ToolContext({
        sessionId: `subagent_${agent.id}`,
        messageId: `msg_${Date.now()}`,
        agent: agent.id,
        toolName: call.name,
        extra: { ...scenarioContext(this.toolManager.scenarioResolution), executionId },
        messages: [],
        vfsContext: options.vfsContext,
      });
      const result = await this.toolManager.executeTool(call.name, decoded, context);
      this.log.info(`  ✅ Tool ${call.name} completed`);
      // A tool may report failure in its result without throwing. It then counts as executed, with
      // success false, and its output goes to the model as it stands.
      const failed = result.metadata.extra.error === true;
      this.events.tool.emitAfter(new ToolEventExecutionResult(!failed), call.name, call.id);
      records.push({
        callId: call.id,
        toolName: call.name,
        arguments: args,
        output: result.output,
        error: failed ? result.output : undefined,
        time: new Date(),
        success: !failed,
      });
      // The files the tool read go with its result: image parts, a PDF's text digest.
      return toolResultWithAttachments(call.id, result.output, await toolResultAttachmentParts(result));
    } catch (error) {
      const text = String(error);
      this.log.error(`  ❌ Tool ${call.name} failed: ${describeError(error)}`);
      this.events.tool.emitError(text, call.name, call.id);
      records.push({
        callId: call.id,
        toolName: call.name,
        arguments: args,
        error: text,
        time: new Date(),
        success: false,
      });
      // The prefix tells the model that the call failed; the call id ties the answer to the
      // request it belongs to.
      return new Message(MessageRole.tool, [new ToolResultContent(call.id, `Error: ${text}`)]);
    }
  }

  /**
   * Decides success and the shown content. The completion event is published even when validation
   * failed, with success false in its data, so listeners have to check that flag.
   */
  private finish(
    agent: RurevizAgent,
    run: {
      finalText: string | null;
      contract: RurevizScenarioOutputContract | undefined;
      iterations: number;
      records: SubAgentToolCallRecord[];
    },
    ms: number,
  ): AgentResult {
    // Only a JSON contract has something to check here; text under another contract passes through
    // as it is.
    const structured =
      run.contract?.isJson && run.finalText !== null
        ? parseStructuredOutput(run.finalText, run.contract)
        : undefined;
    const success = structured ? structured.status === 'completed' : true;
    // Set on a completed map alone. The answer {"score": 3} is shown as {"score":3}, while
    // {"score": 3.0} against an integer schema keeps its raw text.
    const display = structured?.displayContent;
    const content = typeof display === 'string' ? display : (run.finalText ?? '(no output)');
    const errors = Array.isArray(structured?.errors) ? (structured.errors as string[]) : [];
    const result = new AgentResult({
      agentId: agent.id,
      agentName: agent.name,
      success,
      content,
      error: success ? undefined : `Structured output validation failed: ${errors.join('; ')}`,
      executionTimeMs: ms,
      structuredOutput: structured,
    });
    const metadata: Record<string, unknown> = {
      duration: Math.trunc(ms),
      iterations: run.iterations,
      tool_calls: run.records.length,
    };
    if (structured) metadata.structuredOutput = structured;
    this.events.agent.emitComplete(
      agent.id,
      agent.name,
      new AgentResultData(result.success, content, metadata),
    );
    return result;
  }
}

/** The structured-output map of a final text under a JSON contract. */
export function parseStructuredOutput(
  text: string,
  contract: RurevizScenarioOutputContract,
): Record<string, unknown> {
  // Missing ids become null so that both keys are present in every map returned below.
  const ids = { schemaId: contract.schemaId ?? null, eventName: contract.eventName ?? null };
  // The contract's strict flag goes to the parser; the schema is checked separately afterwards.
  const parsed = new StructuredOutputParser().parse(text, contract.strict);
  if (!parsed.parsedSuccessfully) {
    // This early map has no parsedData, because nothing could be parsed; the later failures do
    // include it.
    return {
      status: 'validation_failed',
      rawText: text,
      normalizedText: parsed.normalizedText,
      errors: parsed.errors,
      warnings: parsed.warnings,
      ...ids,
    };
  }
  const data = parsed.parsedData ?? null;
  const validation = new StructuredOutputValidator().validate(data, contract.inlineSchema);
  // Shared by the schema and the envelope failure, which differ in their errors and warnings but
  // keep the same raw and parsed forms.
  const failedWith = (errors: string[], warnings: string[]) => ({
    status: 'validation_failed',
    rawText: text,
    normalizedText: parsed.normalizedText,
    parsedData: data,
    errors,
    warnings,
    ...ids,
  });
  if (!validation.validatedSuccessfully) return failedWith(validation.errors, parsed.warnings);
  let envelopeJson: Record<string, unknown> | undefined;
  // Copied because block warnings are appended below, and the parser's own list should stay as it
  // was.
  const warnings = [...parsed.warnings];
  // The parsed data may be a Map or a plain object, so both forms are tested. A blocks key marks
  // an envelope, which gets a second parse; data without one is complete at this point.
  if (
    data instanceof Map ? data.has('blocks') : typeof data === 'object' && data !== null && 'blocks' in data
  ) {
    const envelope = OutputEnvelopeParser.parse(data);
    if (!envelope.envelopeParsedSuccessfully) {
      return failedWith(envelope.errors, [...parsed.warnings, ...envelope.blockParseWarnings]);
    }
    warnings.push(...envelope.blockParseWarnings);
    envelopeJson = envelope.envelope?.toJson();
  }
  const map: Record<string, unknown> = {
    status: 'completed',
    rawText: text,
    normalizedText: parsed.normalizedText,
    parsedData: data,
  };
  // Present only when the data had blocks and they parsed, so a reader has to allow for its
  // absence.
  if (envelopeJson) map.envelope = envelopeJson;
  map.warnings = warnings;
  Object.assign(map, ids);
  map.renderPolicy = contract.renderPolicy;
  // The envelope's normalised form is preferred over the raw data. This text becomes the content
  // of the agent's result.
  map.displayContent = toJsonText(envelopeJson ?? data);
  return map;
}

export const agentExecutorToken = new ServiceToken<AgentExecutor>('AgentExecutor');

/** The call's arguments decoded from their text with the kit; the plain object when the text is no object. */
function argumentTree(call: ToolCallContent): ToolArguments {
  try {
    // Text that cannot be decoded falls back to the plain arguments, so the call still goes ahead
    // instead of failing here.
    return decodeToolArguments(call.argumentsText);
  } catch {
    return call.arguments as ToolParams;
  }
}
