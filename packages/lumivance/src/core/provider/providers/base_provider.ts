import { type JsonValue, parseJson, plainJson, toJsonText } from '@talw/framework';
import {
  type ChatCompletionResponse,
  type CompletionChunk,
  ImageContent,
  type Message,
  MessageRole,
  TextContent,
  ToolCallContent,
  ToolResultContent,
} from '../models/message';
import type { RequestOptions } from '../transform/parameter_adapter';
import type { ProviderHttpError } from './provider_http';

/** What every LLM client offers; the provider manager keeps one per provider id. */
export interface BaseProvider {
  readonly id: string;
  readonly name: string;
  chatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): Promise<ChatCompletionResponse>;
  /** Lazy: nothing is sent until the stream is read. */
  streamChatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
  ): AsyncIterable<CompletionChunk>;
  parseResponse(body: Record<string, unknown>): ChatCompletionResponse;
  /** The error to raise in place of a transport failure (`request`: what was sent, for the log). */
  handleError(error: unknown, request?: SentRequest): Error;
}

/** What a failure log may say of a request: never its messages or key, only their sizes. */
export interface SentRequest {
  model: string;
  messageCount: number;
  bodyBytes: number;
  toolNames: string[];
}

export function describeRequest(body: Record<string, unknown>): SentRequest {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const tools = Array.isArray(body.tools) ? body.tools : [];
  return {
    model: textOr(body.model),
    messageCount: messages.length,
    bodyBytes: new TextEncoder().encode(JSON.stringify(body)).byteLength,
    toolNames: tools.map((t) =>
      isMap(t) && isMap(t.function) ? textOr(t.function.name, 'unknown') : 'invalid',
    ),
  };
}

export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
  }
}

export type JsonMap = { [key: string]: JsonValue };

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const textOr = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

/** Copies `keys` from the options into the body when the options hold them (null included). */
export function copyPresent(
  body: Record<string, unknown>,
  options: RequestOptions,
  keys: readonly string[],
): void {
  for (const key of keys) if (key in options) body[key] = options[key] ?? null;
}

/** The request's headers as text, the call's own headers last so they win. */
export function callHeaders(base: Record<string, string>, options: RequestOptions): Record<string, string> {
  const headers = { ...base };
  const extra = options.headers;
  if (extra instanceof Map) for (const [k, v] of extra) headers[String(k)] = String(v);
  else if (isMap(extra)) for (const [k, v] of Object.entries(extra)) headers[k] = String(v);
  return headers;
}

export function timeoutOf(options: RequestOptions, fallback: number): number {
  const value = options.timeout;
  return typeof value === 'number' && value > 0 ? value : fallback;
}

/** The base URL of the call; an absent, null or empty one means the client's default. */
export function baseUrlOf(options: RequestOptions, fallback: string): string {
  const value = options.baseUrl;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * A tool call of an answer. Argument text is decoded with `parseJson` (an object; anything else
 * kept under "raw") and kept as written; a decoded tree keeps its lexemes in the text; a plain
 * object is taken as it is; anything else gives no arguments.
 */
export function toolCallContent(
  id: string,
  name: string,
  value: unknown,
  onBadJson?: (error: Error) => void,
): ToolCallContent {
  if (value instanceof Map)
    return new ToolCallContent(id, name, plainJson(value) as JsonMap, toJsonText(value));
  if (isMap(value)) return new ToolCallContent(id, name, value as JsonMap);
  if (typeof value !== 'string' || value === '') return new ToolCallContent(id, name, {});
  try {
    const parsed = parseJson(value);
    if (parsed instanceof Map) return new ToolCallContent(id, name, plainJson(parsed) as JsonMap, value);
    onBadJson?.(new TypeError('Tool arguments are not a JSON object'));
  } catch (error) {
    onBadJson?.(error as Error);
  }
  return new ToolCallContent(id, name, { raw: value });
}

export const intOr0 = (value: unknown): number => (typeof value === 'number' ? Math.trunc(value) : 0);

function openAiPart(part: Message['content'][number]): JsonMap {
  if (part instanceof TextContent) return { type: 'text', text: part.text };
  if (part instanceof ImageContent) return { type: 'image_url', image_url: { url: part.image } };
  if (part instanceof ToolCallContent)
    return {
      type: 'tool_call',
      id: part.id,
      function: { name: part.name, arguments: { ...part.arguments } },
    };
  if (part instanceof ToolResultContent)
    return { type: 'tool_result', tool_use_id: part.toolCallId, content: part.content };
  throw new UnsupportedOperationError(`Unknown content type: ${part.type.name}`);
}

/** The text that opens the user message carrying the images tools read. */
export const toolImagesText = '【工具读取的图片】以下图片由上面的工具调用读取。';

/**
 * Images that tools read (a tool message's image parts), for a wire format whose tool messages
 * hold text only: one user message of them after each run of tool results, since the run must
 * follow its assistant message unbroken. `render` gives each message's own form.
 */
export function withToolImages(
  messages: readonly Message[],
  render: (message: Message) => JsonMap | undefined,
): JsonMap[] {
  const out: JsonMap[] = [];
  let images: ImageContent[] = [];
  const flush = () => {
    if (images.length === 0) return;
    out.push({
      role: 'user',
      content: [{ type: 'text', text: toolImagesText }, ...images.map(openAiPart)],
    });
    images = [];
  };
  for (const message of messages) {
    if (message.role !== MessageRole.tool) flush();
    const rendered = render(message);
    if (rendered) out.push(rendered);
    if (message.role === MessageRole.tool)
      images.push(...message.content.filter((p): p is ImageContent => p instanceof ImageContent));
  }
  flush();
  return out;
}

/** The history in the OpenAI chat form, all system texts merged into one leading message. */
export function convertToOpenAIFormatWithSystem(messages: readonly Message[]): JsonMap[] {
  const out: JsonMap[] = [];
  const systemText = messages
    .filter((m) => m.role === MessageRole.system)
    .map((m) => m.text)
    .filter((t): t is string => t !== null)
    .join('\n\n');
  if (systemText !== '') out.push({ role: 'system', content: systemText });
  out.push(...withToolImages(messages, openAiChatMessage));
  return out;
}

function openAiChatMessage(message: Message): JsonMap | undefined {
  if (message.role === MessageRole.system) return undefined;
  const calls = message.content.filter((p): p is ToolCallContent => p instanceof ToolCallContent);
  if (message.role === MessageRole.assistant && calls.length > 0) {
    return {
      role: 'assistant',
      content: null,
      tool_calls: calls.map((c) => ({
        id: c.id,
        type: 'function',
        function: { name: c.name, arguments: c.argumentsText },
      })),
    };
  }
  const result = message.content.find((p): p is ToolResultContent => p instanceof ToolResultContent);
  if (message.role === MessageRole.tool && result)
    return { role: 'tool', tool_call_id: result.toolCallId, content: result.content };
  const [only] = message.content;
  const content =
    message.content.length === 1 && only instanceof TextContent ? only.text : message.content.map(openAiPart);
  return { role: message.role.name, content };
}

/** A failure that is not the transport's passes unchanged (as an Error). */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The texts every vendor shares: 401, 429 and, with `apiErrors`, a 400 whose body holds an
 * "error" object ("<vendor> API error: " and its message); undefined for anything else.
 */
export function sharedErrorText(
  vendor: string,
  error: ProviderHttpError,
  apiErrors: boolean,
): string | undefined {
  if (error.status === 401) return `Invalid API Key for ${vendor}`;
  if (error.status === 429) return `Rate limit exceeded for ${vendor}`;
  if (apiErrors && error.status === 400 && isMap(error.data) && error.data.error != null) {
    const detail = error.data.error;
    return `${vendor} API error: ${isMap(detail) && detail.message != null ? String(detail.message) : 'Unknown error'}`;
  }
  return undefined;
}

/** One error line for a failed request: status, model, counts and sizes, never content or key. */
export function failureLine(
  vendor: string,
  error: ProviderHttpError,
  request: SentRequest | undefined,
): string {
  return `❌ ${vendor} API error: status ${error.status ?? 'none'}, model ${request?.model ?? ''}, ${request?.messageCount ?? 0} messages, ${request?.bodyBytes ?? 0} bytes: ${error.message}`;
}
