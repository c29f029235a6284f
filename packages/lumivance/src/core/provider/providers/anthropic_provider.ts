/*
 * Speaks the Anthropic Messages protocol on behalf of the shared message model. chatCompletions
 * builds the body, posts it, decodes the answer text and passes it to parseResponse; a failure
 * after the body is built goes through handleError. The stream method reuses that whole path and
 * repackages the finished reply as a chunk in the OpenAI delta shape. Two details shape the
 * helpers: system text travels in a field of its own, and tool-call arguments stay a parsed JSON
 * tree until toolCallContent turns them into content.
 */
import { type JsonValue, jsonGet, Logger, parseJson, plainJson } from '@talw/framework';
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
  ThinkingContent,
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
  InvalidArgumentError,
  intOr0,
  isMap,
  type JsonMap,
  type SentRequest,
  sharedErrorText,
  textOr,
  timeoutOf,
  toolCallContent,
  UnsupportedOperationError,
} from './base_provider';
import { defaultMaxTokens } from './openai_provider';
import { ProviderHttpError, platformTransport, postForText, type TransportSource } from './provider_http';

/**
 * Applies when the options hold no positive timeout. It is passed to the transport as the connect
 * timeout.
 */
const defaultTimeoutMs = 60_000;
export const anthropicVersion = '2023-06-01';

/**
 * Maps one content part to its wire block and throws for a class it does not know. An image may be
 * a data URL: "data:image/png;base64,iVBO" is cut after its last comma to "iVBO". Text without a
 * comma is sent whole, since lastIndexOf gives -1 and the slice starts at 0.
 */
function block(part: ContentPart): JsonMap {
  if (part instanceof TextContent) return { type: 'text', text: part.text };
  if (part instanceof ThinkingContent) return { type: 'thinking', thinking: part.text };
  if (part instanceof ImageContent)
    return {
      type: 'image',
      source: {
        type: 'base64',
        media_type: part.mediaType,
        data: part.image.slice(part.image.lastIndexOf(',') + 1),
      },
    };
  if (part instanceof ToolCallContent)
    return { type: 'tool_use', id: part.id, name: part.name, input: { ...part.arguments } };
  if (part instanceof ToolResultContent)
    return { type: 'tool_result', tool_use_id: part.toolCallId, content: part.content };
  throw new UnsupportedOperationError(`Unknown content type: ${(part as ContentPart).type.name}`);
}

/**
 * The answer as plain JSON, except the "input" of each tool_use block: that stays the `parseJson`
 * tree, so the call's arguments keep their number lexemes and key order.
 */
function anthropicAnswer(tree: JsonValue): Record<string, unknown> {
  const plain = plainJson(tree);
  // An answer that is not a JSON object becomes an empty map, which parseResponse reads as a
  // message with no parts, an empty id and zero usage.
  if (!isMap(plain) || !(tree instanceof Map)) return {};
  const blocks = tree.get('content');
  if (Array.isArray(plain.content) && Array.isArray(blocks)) {
    // Both arrays come from the same tree, so index i names the same block in each.
    plain.content = plain.content.map((item: unknown, i) => {
      const block = blocks[i];
      if (!isMap(item) || item.type !== 'tool_use' || !(block instanceof Map)) return item;
      const input = jsonGet(block, 'input');
      // isMap also accepts a Map, so this input passes the check in parseResponse and reaches
      // toolCallContent, which writes the arguments text from the tree.
      return input instanceof Map ? { ...item, input } : item;
    });
  }
  return plain;
}

/** A tool message: its result block, holding the images the tool read beside the result text. */
function toolResultBlocks(message: Message): JsonMap[] {
  const images = message.content.filter((p): p is ImageContent => p instanceof ImageContent);
  return message.content
    .filter((p) => !(p instanceof ImageContent))
    .map((part) => {
      // Without images the block keeps its ordinary form. With them the content becomes a list of
      // blocks, so a result that is not a string is first turned into JSON text.
      if (!(part instanceof ToolResultContent) || images.length === 0) return block(part);
      const text = typeof part.content === 'string' ? part.content : JSON.stringify(part.content);
      return {
        type: 'tool_result',
        tool_use_id: part.toolCallId,
        content: [{ type: 'text', text }, ...images.map(block)],
      };
    });
}

/** A tool in this interface's form: as given when it already is, else from the function-call form. */
function anthropicTool(tool: unknown): unknown {
  // Tools are converted while the body is built, so a malformed one stops the call before anything
  // is sent.
  if (!isMap(tool)) throw new InvalidArgumentError('tools', 'tool must be an object');
  // Cloned so that the request body does not share the caller's schema object.
  if (tool.name != null && isMap(tool.input_schema)) return structuredClone(tool);
  const fn = tool.function;
  if (!isMap(fn)) throw new InvalidArgumentError('tools', 'missing function definition');
  return {
    name: textOr(fn.name),
    ...(fn.description != null ? { description: fn.description } : {}),
    input_schema: isMap(fn.parameters) ? structuredClone(fn.parameters) : { type: 'object' },
  };
}

/** The Anthropic Messages interface; its stream waits for the whole answer and yields one chunk. */
export class AnthropicProvider implements BaseProvider {
  readonly id = 'anthropic';
  readonly name = 'Anthropic';
  private readonly log = new Logger('AnthropicProvider');

  constructor(private readonly transport: TransportSource = platformTransport) {}

  toString(): string {
    return `BaseProvider(${this.name})`;
  }

  buildRequestData(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): Record<string, unknown> {
    // System messages leave the history and become one string, taking the first part of each when
    // it is text. The filter for body.messages drops the same role, so the two conditions must
    // stay in step.
    const system = messages
      .filter((m) => m.role === MessageRole.system)
      .map((m) => m.content[0])
      .filter((p): p is TextContent => p instanceof TextContent)
      .map((p) => p.text)
      .join('\n\n');
    const body: Record<string, unknown> = { model: modelId };
    if (system !== '') body.system = system;
    // Tool messages go out under the user role, with their results as blocks.
    body.messages = messages
      .filter((m) => m.role !== MessageRole.system)
      .map((m) => ({
        role: m.role === MessageRole.assistant ? 'assistant' : 'user',
        content: m.role === MessageRole.tool ? toolResultBlocks(m) : m.content.map(block),
      }));
    // Sent with every request; an absent or null option falls back to the shared default.
    body.max_tokens = options.max_tokens ?? defaultMaxTokens;
    copyPresent(body, options, ['temperature', 'top_p', 'stream']);
    // Here, as for tool_choice, null leaves the field out, whereas copyPresent sends a null for a
    // key that is present.
    if (options.thinking != null) body.thinking = options.thinking;
    if (Array.isArray(options.tools) && options.tools.length > 0)
      body.tools = options.tools.map(anthropicTool);
    if (options.tool_choice != null) body.tool_choice = options.tool_choice;
    return body;
  }

  async chatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): Promise<ChatCompletionResponse> {
    // Built outside the try because the catch block needs it to describe the request for the log.
    const body = this.buildRequestData(messages, modelId, options);
    try {
      const answer = await postForText(this.transport(), {
        baseUrl: baseUrlOf(options, clientBaseUrlOf(this.id)),
        path: '/v1/messages',
        headers: callHeaders(
          {
            'x-api-key': textOr(options.apiKey),
            'anthropic-version': anthropicVersion,
            'content-type': 'application/json',
          },
          options,
        ),
        body,
        connectTimeoutMs: timeoutOf(options, defaultTimeoutMs),
      });
      // Decoding sits inside the try, so an answer that cannot be parsed also reaches handleError,
      // which passes such an error on without rewriting it.
      return this.parseResponse(anthropicAnswer(parseJson(answer)));
    } catch (error) {
      throw this.handleError(error, describeRequest(body));
    }
  }

  async *streamChatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): AsyncGenerator<CompletionChunk> {
    // Overrides a stream flag in the options, which buildRequestData would otherwise copy into the
    // body. The answer has to arrive whole for parseResponse.
    const response = await this.chatCompletions(messages, modelId, { ...options, stream: false });
    const [message] = response.messages;
    if (!message) {
      yield { choices: [{ delta: {}, finish_reason: 'stop' }] };
      return;
    }
    const delta: Record<string, unknown> = {};
    const text = message.text;
    if (text) delta.content = text;
    const calls = message.content.filter((p): p is ToolCallContent => p instanceof ToolCallContent);
    if (calls.length > 0)
      delta.tool_calls = calls.map((c, index) => ({
        index,
        id: c.id,
        function: { name: c.name, arguments: c.argumentsText },
      }));
    // The finish reason is derived from the parts, not from the service's own stop reason: a reply
    // with tool calls ends with "tool_calls", one with text alone with "stop".
    yield { choices: [{ delta, finish_reason: calls.length > 0 ? 'tool_calls' : 'stop' }] };
  }

  parseResponse(body: Record<string, unknown>): ChatCompletionResponse {
    const content = body.content;
    let parts: ContentPart[] = [];
    if (typeof content === 'string') parts = [new TextContent(content)];
    else if (Array.isArray(content))
      parts = content.map((item): ContentPart => {
        if (typeof item === 'string') return new TextContent(item);
        if (isMap(item) && item.type === 'text') return new TextContent(textOr(item.text));
        if (isMap(item) && item.type === 'thinking') return new ThinkingContent(textOr(item.thinking));
        if (isMap(item) && item.type === 'tool_use')
          return toolCallContent(textOr(item.id), textOr(item.name), isMap(item.input) ? item.input : {});
        // An unrecognised block is kept as its JSON text rather than dropped.
        return new TextContent(JSON.stringify(item));
      });
    const usage = isMap(body.usage) ? body.usage : {};
    // Missing or non-numeric counts become 0. The total leaves out the cache counts: 120 input, 30
    // output and 1000 cache-read tokens give 150.
    const input = intOr0(usage.input_tokens);
    const output = intOr0(usage.output_tokens);
    return new ChatCompletionResponse(
      textOr(body.id),
      textOr(body.model),
      [new Message(MessageRole.assistant, parts)],
      new ChatCompletionUsage({
        promptTokens: input,
        completionTokens: output,
        totalTokens: input + output,
        promptCacheReadTokens: intOr0(usage.cache_read_input_tokens),
        promptCacheWriteTokens: intOr0(usage.cache_creation_input_tokens),
      }),
    );
  }

  /**
   * Only HTTP failures are logged and reworded. A status that sharedErrorText does not cover falls
   * back to the transport's message.
   */
  handleError(error: unknown, request?: SentRequest): Error {
    if (!(error instanceof ProviderHttpError)) return asError(error);
    this.log.error(failureLine('Anthropic', error, request));
    return new Error(
      sharedErrorText('Anthropic', error, true) ?? `Anthropic API request failed: ${error.message}`,
    );
  }
}
