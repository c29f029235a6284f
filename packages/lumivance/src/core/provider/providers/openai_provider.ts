/*
 * Sends one chat completion request to OpenAI and turns the answer into the app's own message
 * types. A call builds the body, posts it through `postJson` and parses the decoded result;
 * failures after the body is built pass through `handleError`, so callers get an error with a
 * readable text. The exported readers for content, tool calls and usage keep no state and take
 * `unknown`, checking the shape before they read it. Streaming is refused.
 */
import { Logger } from '@talw/framework';
import { clientBaseUrlOf } from '../config/llm_settings';
import {
  ChatCompletionResponse,
  ChatCompletionUsage,
  type CompletionChunk,
  type ContentPart,
  ImageContent,
  Message,
  MessageRole,
  TextContent,
  ToolCallContent,
  ToolResultContent,
} from '../models/message';
import type { RequestOptions } from '../transform/parameter_adapter';
import {
  asError,
  type BaseProvider,
  baseUrlOf,
  callHeaders,
  copyPresent,
  describeRequest,
  failureLine,
  intOr0,
  isMap,
  type JsonMap,
  type SentRequest,
  sharedErrorText,
  textOr,
  timeoutOf,
  toolCallContent,
  UnsupportedOperationError,
  withToolImages,
} from './base_provider';
import { ProviderHttpError, platformTransport, postJson, type TransportSource } from './provider_http';

const defaultTimeoutMs = 60_000;
export const defaultMaxTokens = 24576;

/** OpenAI's own rendering: system messages in place, tool calls and results in OpenAI's fields. */
function renderMessage(message: Message): JsonMap {
  const out: JsonMap = { role: message.role.name };
  const result = message.content.find((p): p is ToolResultContent => p instanceof ToolResultContent);
  // `tool_call_id` names one call, so a tool message has to hold one result: `find` takes the
  // first and the other parts are not rendered.
  if (message.role === MessageRole.tool && result)
    return { role: 'tool', tool_call_id: result.toolCallId, content: result.content };
  // Tool calls yield nothing here because they go into their own field below.
  const content = message.content.flatMap((part): JsonMap[] => {
    if (part instanceof TextContent) return [{ type: 'text', text: part.text }];
    if (part instanceof ImageContent) return [{ type: 'image_url', image_url: { url: part.image } }];
    return [];
  });
  const calls = message.content.filter((p): p is ToolCallContent => p instanceof ToolCallContent);
  if (content.length > 0) out.content = content;
  if (calls.length > 0) {
    // A message of calls alone is sent with `content: null`; when text came with the calls, `??=`
    // keeps the list set above.
    out.content ??= null;
    out.tool_calls = calls.map((c) => ({
      id: c.id,
      type: 'function',
      function: { name: c.name, arguments: c.argumentsText },
    }));
  }
  return out;
}

/** Content of an OpenAI-style answer message as parts; a list may mix texts and function calls. */
export function openAiContentParts(content: unknown): ContentPart[] {
  if (typeof content === 'string') return [new TextContent(content)];
  // An answer made of tool calls alone usually has null content, which gives no parts, while an
  // empty string still gives one empty text part.
  if (!Array.isArray(content)) return [];
  return content.map((item): ContentPart => {
    if (typeof item === 'string') return new TextContent(item);
    if (isMap(item) && item.type === 'text') return new TextContent(textOr(item.text));
    if (isMap(item) && item.type === 'function_call') {
      const fn = isMap(item.function) ? item.function : {};
      return toolCallContent(textOr(item.id), textOr(fn.name), fn.arguments);
    }
    // An item of an unknown type is kept as its JSON text, so nothing the model sent is lost.
    return new TextContent(JSON.stringify(item));
  });
}

export function openAiToolCalls(toolCalls: unknown, onBadJson?: (error: Error) => void): ToolCallContent[] {
  if (!Array.isArray(toolCalls)) return [];
  return toolCalls.flatMap((call) => {
    if (!isMap(call) || !isMap(call.function)) return [];
    const fn = call.function;
    return [toolCallContent(textOr(call.id), textOr(fn.name), fn.arguments, onBadJson)];
  });
}

/**
 * The total is the service's own figure, not a sum of the other two counts.
 */
export function openAiUsage(usage: unknown): ChatCompletionUsage {
  const u = isMap(usage) ? usage : {};
  return new ChatCompletionUsage({
    promptTokens: intOr0(u.prompt_tokens),
    completionTokens: intOr0(u.completion_tokens),
    totalTokens: intOr0(u.total_tokens),
  });
}

/** The OpenAI service, without streaming. */
export class OpenAIProvider implements BaseProvider {
  readonly id = 'openai';
  readonly name = 'OpenAI';
  private readonly log = new Logger('OpenAIProvider');

  /**
   * The source is a function called per request, so the platform is looked up at call time and not
   * on construction.
   */
  constructor(private readonly transport: TransportSource = platformTransport) {}

  toString(): string {
    return `BaseProvider(${this.name})`;
  }

  buildRequestData(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): Record<string, unknown> {
    const body: Record<string, unknown> = {
      model: modelId,
      messages: withToolImages(messages, renderMessage),
      max_tokens: options.max_tokens ?? defaultMaxTokens,
    };
    // Apart from `max_tokens`, these are the options that can reach the body; a new one must be
    // added here.
    copyPresent(body, options, ['temperature', 'top_p', 'stream', 'response_format']);
    return body;
  }

  async chatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): Promise<ChatCompletionResponse> {
    // Built outside the `try` so that the `catch` can describe the request that failed.
    const body = this.buildRequestData(messages, modelId, options);
    // One value limits both the wait for the head and each gap between chunks, so a slow answer
    // may take longer than this in total.
    const timeout = timeoutOf(options, defaultTimeoutMs);
    try {
      const answer = await postJson(this.transport(), {
        baseUrl: baseUrlOf(options, clientBaseUrlOf(this.id)),
        path: '/chat/completions',
        headers: callHeaders(
          { Authorization: `Bearer ${textOr(options.apiKey)}`, 'Content-Type': 'application/json' },
          options,
        ),
        body,
        connectTimeoutMs: timeout,
        receiveTimeoutMs: timeout,
      });
      return this.parseResponse(isMap(answer) ? answer : {});
    } catch (error) {
      throw this.handleError(error, describeRequest(body));
    }
  }

  // biome-ignore lint/correctness/useYield: the base's default fails before any chunk
  async *streamChatCompletions(): AsyncGenerator<CompletionChunk> {
    // A generator's body runs at the first `next()`, so the error reaches the reader of the
    // stream, not the caller of this method.
    throw new UnsupportedOperationError('Streaming not implemented for OpenAI');
  }

  parseResponse(body: Record<string, unknown>): ChatCompletionResponse {
    // Only the first choice is read. An empty or missing list is no error: it gives an assistant
    // message without parts.
    const [choice] = Array.isArray(body.choices) ? body.choices : [];
    const message = isMap(choice) && isMap(choice.message) ? choice.message : undefined;
    const parts = message
      ? [...openAiContentParts(message.content), ...openAiToolCalls(message.tool_calls)]
      : [];
    return new ChatCompletionResponse(
      textOr(body.id),
      textOr(body.model),
      [new Message(MessageRole.assistant, parts)],
      openAiUsage(body.usage),
    );
  }

  handleError(error: unknown, request?: SentRequest): Error {
    // Errors from outside the HTTP layer, such as a 2xx body that is not JSON, skip the log line
    // and the OpenAI texts.
    if (!(error instanceof ProviderHttpError)) return asError(error);
    this.log.error(failureLine('OpenAI', error, request));
    // A 401 has a shared text, "Invalid API Key for OpenAI"; where there is none, the error's own
    // message follows the prefix.
    return new Error(
      sharedErrorText('OpenAI', error, false) ?? `OpenAI API request failed: ${error.message}`,
    );
  }
}
