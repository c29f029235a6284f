/*
 * Implements one client for services that speak the OpenAI chat-completion protocol, with the
 * differences held in a member record or in overridden methods. Both call styles start alike:
 * connection gives the URL, timeouts and headers, and buildRequestData gives the body. A plain
 * call then parses the JSON reply, while a streamed one hands the byte stream to the SSE parser
 * with the variant the service needs. HTTP failures are reworded by handleError, which a streamed
 * call reaches through streamRequestError. The client's fields are set once in the constructor,
 * and what varies by call comes from its options.
 */
import { Logger, textForm } from '@talw/framework';
import type { HttpResponse } from '@talw/plat';
import { clientBaseUrlOf, LlmConfig } from '../config/llm_settings';
import {
  ChatCompletionResponse,
  type CompletionChunk,
  type ContentPart,
  Message,
  MessageRole,
  TextContent,
  ThinkingContent,
} from '../models/message';
import type { RequestOptions } from '../transform/parameter_adapter';
import {
  asError,
  type BaseProvider,
  baseUrlOf,
  callHeaders,
  convertToOpenAIFormatWithSystem,
  copyPresent,
  describeRequest,
  isMap,
  type SentRequest,
  sharedErrorText,
  textOr,
  timeoutOf,
} from './base_provider';
import { openAiToolCalls, openAiUsage } from './openai_provider';
import {
  isByteStream,
  ProviderHttpError,
  platformTransport,
  postJson,
  postStream,
  type TransportSource,
} from './provider_http';
import {
  dataPayloadLoose,
  dataPayloadStrict,
  finishStopMarker,
  lazyStream,
  messageStopMarker,
  parseSseStream,
  type SseVariant,
} from './sse';

/** What tells the OpenAI-compatible services apart. */
export interface CompatibleMember {
  /**
   * Also the key by which clientBaseUrlOf finds the default base URL, so changing it changes where
   * requests go.
   */
  id: string;
  name: string;
  /** The word that names the vendor in logs and error texts. */
  vendor: string;
  /**
   * Covers connecting and receiving alike, unless the call's options hold a positive timeout.
   */
  defaultTimeoutMs: number;
  /** Variant A (loose "data:", "finish_reason" marker) or B (strict "data: ", "message_stop" marker). */
  sse: 'A' | 'B';
  /** The non-streamed reply's reasoning text becomes a thinking part. */
  keepsReasoning: boolean;
  /** The 404 text before "Response: " and the body; none maps 404 like any other failure. */
  notFoundText?: () => string;
  /** Whether request details (sizes, never content) and the model are logged. */
  logsRequest: boolean;
  /** Adds the member's own body fields. */
  extras(body: Record<string, unknown>, options: RequestOptions, streamed: boolean): void;
}

/**
 * The empty doneLog is a placeholder that sseVariant replaces with a text naming the vendor.
 */
export const sseVariantA: SseVariant = {
  payload: dataPayloadLoose,
  decodeTwice: false,
  marker: finishStopMarker,
  doneLog: '',
};
export const sseVariantB: SseVariant = {
  payload: dataPayloadStrict,
  decodeTwice: true,
  marker: messageStopMarker,
  doneLog: '✅ Stream completed',
};

/**
 * Gives a plain object with text keys from a Map or an object; a Map entry 1 → true becomes {"1":
 * true}. Other input gives an empty object. The result is a shallow copy, so the caller may add
 * keys without touching the options.
 */
function textKeyed(value: unknown): Record<string, unknown> {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  return isMap(value) ? { ...value } : {};
}

/** One client speaking the OpenAI chat-completion protocol to one service. */
export class OpenAICompatibleProvider implements BaseProvider {
  readonly id: string;
  readonly name: string;
  protected readonly log: Logger;
  protected readonly vendor: string;

  /**
   * Subclasses pass their member record here. An omitted transport falls back to the platform's,
   * and an omitted logger to one named after the vendor.
   */
  constructor(
    protected readonly member: CompatibleMember,
    protected readonly transport: TransportSource = platformTransport,
    log?: Logger,
  ) {
    this.id = member.id;
    this.name = member.name;
    this.vendor = member.vendor;
    this.log = log ?? new Logger(`${member.vendor}Provider`);
  }

  toString(): string {
    return `BaseProvider(${this.name})`;
  }

  protected sseVariant(): SseVariant {
    // Variant A is copied before its log text is set, so the constant shared by the providers
    // stays unchanged.
    return this.member.sse === 'A'
      ? { ...sseVariantA, doneLog: `✅ ${this.vendor} stream completed` }
      : sseVariantB;
  }

  /** Base URL, one time-out for connect and receive, and the headers of this call. */
  protected connection(options: RequestOptions, modelId: string) {
    // The call's own base URL wins over the configured one for this provider id.
    const baseUrl = baseUrlOf(options, clientBaseUrlOf(this.id));
    const timeout = timeoutOf(options, this.member.defaultTimeoutMs);
    this.log.debug(`🔧 ${this.vendor} Request Config:`);
    this.log.debug(`  - Base URL: ${baseUrl}`);
    if (this.member.logsRequest) this.log.debug(`  - Model: ${modelId}`);
    // Only the presence of the key is logged, never its value.
    this.log.debug(`  - API Key: ${textOr(options.apiKey) ? 'set' : 'NOT SET'}`);
    // An extra header in the options replaces one of these two when its name matches exactly,
    // including case.
    const headers = callHeaders(
      { Authorization: `Bearer ${textOr(options.apiKey)}`, 'Content-Type': 'application/json' },
      options,
    );
    return { baseUrl, headers, connectTimeoutMs: timeout, receiveTimeoutMs: timeout };
  }

  buildRequestData(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
    streamed: boolean,
  ): Record<string, unknown> {
    const body: Record<string, unknown> = {
      model: modelId,
      messages: convertToOpenAIFormatWithSystem(messages),
      stream: streamed,
    };
    // An option outside this list is not sent unless the member's extras adds it. A listed key
    // that is present but undefined goes out as null.
    copyPresent(body, options, ['max_tokens', 'temperature', 'tools', 'response_format']);
    if (streamed && Array.isArray(options.tools))
      this.log.debug(`🔧 Sending ${options.tools.length} tools to ${this.vendor}`);
    // Runs last, so a member can override fields set above as well as add new ones.
    this.member.extras(body, options, streamed);
    return body;
  }

  streamChatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): AsyncIterable<CompletionChunk> {
    // Connection, body and logging all sit inside the callback, so that they happen when the
    // stream is read rather than when this method is called.
    return lazyStream(async () => {
      const connection = this.connection(options, modelId);
      const body = this.buildRequestData(messages, modelId, options, true);
      this.log.debug(`🚀 Sending streaming request to ${this.vendor}: ${modelId}`);
      let response: HttpResponse;
      try {
        // The accept header is spread in last, so it replaces a lower-case accept from the
        // caller's headers.
        response = await postStream(this.transport(), {
          ...connection,
          headers: { ...connection.headers, accept: 'text/event-stream' },
          path: '/chat/completions',
          body,
        });
      } catch (error) {
        // Only a failure of the request itself is mapped here. The body is described by counts and
        // sizes, so the log need not hold the conversation.
        throw await this.streamRequestError(error, describeRequest(body));
      }
      // A body that is not a byte stream cannot be parsed as SSE, so it fails here with a clear
      // type error instead of inside the parser.
      if (!isByteStream(response.body))
        throw new TypeError(`Expected a streamed response body, got ${typeof response.body}`);
      return parseSseStream(response.body, this.sseVariant(), this.log);
    });
  }

  /** The error of a streamed request that failed before its answer streamed. */
  protected async streamRequestError(error: unknown, request: SentRequest): Promise<Error> {
    if (!(error instanceof ProviderHttpError)) return error as Error;
    this.log.error(`❌ ${this.vendor} streaming error`);
    // Mapped before the body is released, so handleError still sees the error as it arrived.
    const mapped = this.handleError(error, request);
    this.releaseBody(error);
    return mapped;
  }

  /** Lets go of a rejected streamed answer nobody will read. */
  protected releaseBody(error: ProviderHttpError): void {
    // Data that is not a byte stream holds nothing to release.
    if (!isByteStream(error.data)) return;
    const iterator = error.data[Symbol.asyncIterator]();
    // Calling return tells the source that reading has ended. It is not awaited, and a rejection
    // is swallowed, so cleanup can neither delay nor replace the mapped error.
    void iterator.return?.()?.catch(() => undefined);
  }

  async chatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): Promise<ChatCompletionResponse> {
    const connection = this.connection(options, modelId);
    const body = this.buildRequestData(messages, modelId, options, false);
    this.log.debug(`🚀 Sending request to ${this.vendor}: ${modelId}`);
    let answer: unknown;
    try {
      answer = await postJson(this.transport(), { ...connection, path: '/chat/completions', body });
    } catch (error) {
      // Failures that did not come from the HTTP layer pass through with their original type and
      // are not logged here.
      if (!(error instanceof ProviderHttpError)) throw error;
      this.log.error(`❌ ${this.vendor} API error`);
      throw this.handleError(error, describeRequest(body));
    }
    // A list, text or null is rejected here, because parseResponse reads its fields from an
    // object.
    if (!isMap(answer))
      throw new TypeError(`Expected a JSON object from ${this.vendor}, got ${typeof answer}`);
    return this.parseResponse(answer);
  }

  /** The assistant message's parts: reasoning (where kept), text, then tool calls. */
  protected responseParts(message: Record<string, unknown>): ContentPart[] {
    const parts: ContentPart[] = [];
    const reasoning = message.reasoning_content;
    // The second argument records the field the reasoning came from.
    if (this.member.keepsReasoning && typeof reasoning === 'string' && reasoning !== '')
      parts.push(new ThinkingContent(reasoning, 'reasoning_content'));
    // Content that is empty but not null still gives a text part; AliyunProvider overrides this
    // method to drop it.
    if (message.content != null) parts.push(new TextContent(textForm(message.content)));
    return parts;
  }

  parseResponse(body: Record<string, unknown>): ChatCompletionResponse {
    const choices = body.choices;
    // Only the first choice is used. A reply with no choices, or whose first choice has no message
    // object, is an error rather than an empty answer.
    if (!Array.isArray(choices) || choices.length === 0) throw new Error('Invalid response: missing choices');
    const first = choices[0];
    const message = isMap(first) ? first.message : undefined;
    if (!isMap(message)) throw new Error('Invalid response: missing message');
    // Arguments that cannot be parsed cause a warning through this callback.
    const calls = openAiToolCalls(message.tool_calls, (error) =>
      this.log.warning(`Failed to parse tool arguments: ${error.message}`),
    );
    // Tool calls are appended after whatever responseParts returns, so an override of that method
    // need not handle them.
    return new ChatCompletionResponse(
      textOr(body.id),
      textOr(body.model),
      [new Message(MessageRole.assistant, [...this.responseParts(message), ...calls])],
      openAiUsage(body.usage),
    );
  }

  // The answer may echo parts of the conversation: the log gets its kind and size.
  protected logErrorDetails(error: ProviderHttpError, request: SentRequest | undefined): void {
    this.log.error(`🔍 ${this.vendor} Error Details:`);
    this.log.error(`  - Status Code: ${error.status ?? null}`);
    this.log.error(`  - Response Data: ${dataSummary(error.data)}`);
    this.log.error(`  - Request URI: ${error.uri}`);
    if (this.member.logsRequest && request)
      this.log.error(
        `  - Request Data: model ${request.model}, ${request.messageCount} messages, ${request.bodyBytes} bytes`,
      );
  }

  handleError(error: unknown, request?: SentRequest): Error {
    if (!(error instanceof ProviderHttpError)) return asError(error);
    // Logged before the mapping, so the status and sizes are on record even when the returned text
    // is a fixed one such as that for 401.
    this.logErrorDetails(error, request);
    // The shared texts come first, then the member's 404 text; a status that neither covers gets
    // the transport's message.
    const shared = sharedErrorText(this.vendor, error, true);
    if (shared) return new Error(shared);
    if (error.status === 404 && this.member.notFoundText)
      return new Error(`${this.member.notFoundText()}${textForm(error.data)}`);
    return new Error(`${this.vendor} API request failed: ${error.message}`);
  }
}

/**
 * The stream check has to come before JSON.stringify, which would describe the stream object
 * rather than its content. A five-character body gives "text of 5 chars".
 */
export function dataSummary(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (isByteStream(data)) return 'a streamed body';
  if (typeof data === 'string') return `text of ${data.length} chars`;
  return `${Array.isArray(data) ? 'a JSON list' : 'a JSON object'} of ${JSON.stringify(data).length} chars`;
}

/**
 * Differs from the base by its longer timeout, its kept reasoning text and two extra body fields.
 */
export class DeepSeekProvider extends OpenAICompatibleProvider {
  constructor(transport?: TransportSource, log?: Logger) {
    super(
      {
        id: 'deepseek',
        name: 'DeepSeek (深度求索)',
        vendor: 'DeepSeek',
        defaultTimeoutMs: 120_000,
        sse: 'A',
        keepsReasoning: true,
        logsRequest: false,
        // Sent only when the options hold these keys, so the service's own defaults apply
        // otherwise.
        extras: (body, options) => copyPresent(body, options, ['thinking', 'reasoning_effort']),
      },
      transport,
      log,
    );
  }
}

/**
 * Differs mainly in its thinking default for streams and its own 404 advice.
 */
export class SiliconFlowProvider extends OpenAICompatibleProvider {
  constructor(transport?: TransportSource, log?: Logger) {
    super(
      {
        id: 'siliconflow',
        name: 'SiliconFlow (硅基流动)',
        vendor: 'SiliconFlow',
        defaultTimeoutMs: 60_000,
        sse: 'B',
        keepsReasoning: false,
        logsRequest: true,
        notFoundText: () =>
          'SiliconFlow endpoint not found (404). Please check:\n1. The model name is correct (e.g., Qwen/Qwen3-32B)\n2. The API endpoint is accessible\n3. The API Key has access to this model\nResponse: ',
        extras: (body, options, streamed) => {
          // The caller's value wins, with undefined sent as null. Without one, a streamed call
          // turns thinking on, while a plain call leaves the field out.
          if ('enable_thinking' in options) body.enable_thinking = options.enable_thinking ?? null;
          else if (streamed) body.enable_thinking = true;
        },
      },
      transport,
      log,
    );
  }
}

/**
 * Adds no body fields of its own; what sets it apart is a 404 text that names the configured
 * endpoint.
 */
export class VolcEngineProvider extends OpenAICompatibleProvider {
  constructor(transport?: TransportSource, log?: Logger) {
    super(
      {
        id: 'volcengine',
        name: 'VolcEngine (火山引擎)',
        vendor: 'VolcEngine',
        defaultTimeoutMs: 60_000,
        sse: 'B',
        keepsReasoning: false,
        logsRequest: true,
        notFoundText: () => {
          // Read when a 404 is reported, not at construction, so the text shows the settings in
          // force at that moment.
          const { volcEngineEndpointId, volcEngineRegionHost } = LlmConfig.settings;
          return [
            'VolcEngine endpoint not found (404). Please check:',
            `1. The endpoint ID is correct and active: ${volcEngineEndpointId}`,
            `2. The endpoint is deployed in the service's region (${volcEngineRegionHost})`,
            '3. The endpoint supports chat completions',
            '4. The API Key has access to this endpoint',
            'Response: ',
          ].join('\n');
        },
        extras: () => undefined,
      },
      transport,
      log,
    );
  }
}

/**
 * Unlike the notFoundText of VolcEngineProvider, the brand in the name is read from the settings
 * at construction, so a later change does not show in an existing instance.
 */
export class TllmProvider extends OpenAICompatibleProvider {
  constructor(transport?: TransportSource, log?: Logger) {
    super(
      {
        id: 'tllm',
        name: `TLLM (${LlmConfig.settings.tllmBrand})`,
        vendor: 'TLLM',
        defaultTimeoutMs: 120_000,
        sse: 'A',
        keepsReasoning: false,
        logsRequest: false,
        // Sets the field on plain and streamed calls alike, through the copy that
        // chatTemplateKwargs makes.
        extras: (body, options) => {
          body.chat_template_kwargs = TllmProvider.chatTemplateKwargs(options);
        },
      },
      transport,
      log,
    );
  }

  /** Always sent; its "enable_thinking" is false unless the caller set it. */
  static chatTemplateKwargs(options: RequestOptions): Record<string, unknown> {
    // Works on a copy, so the default set below does not leak into the caller's options.
    const kwargs = textKeyed(options.chat_template_kwargs);
    // Null counts as unset. {"enable_thinking": true} is kept, while {"x": 1} becomes {"x": 1,
    // "enable_thinking": false}.
    if (kwargs.enable_thinking == null) kwargs.enable_thinking = false;
    return kwargs;
  }
}
