import { defineEnum, type EnumOf, type JsonValue, toJsonText } from '@talw/framework';

export const MessageRole = defineEnum('MessageRole', ['system', 'user', 'assistant', 'tool']);
export type MessageRole = EnumOf<typeof MessageRole>;

export const ContentType = defineEnum('ContentType', [
  'text',
  'image',
  'audio',
  'video',
  'pdf',
  'toolCall',
  'toolResult',
  'thinking',
]);
export type ContentType = EnumOf<typeof ContentType>;

type JsonMap = { [key: string]: JsonValue };

/** Records compare by their JSON form: same kind, same fields, lists and maps in order. */
function sameJson(a: { toJson(): unknown }, b: unknown): boolean {
  return (
    typeof b === 'object' &&
    b !== null &&
    'toJson' in b &&
    Object.getPrototypeOf(a) === Object.getPrototypeOf(b) &&
    toJsonText(a.toJson()) === toJsonText((b as { toJson(): unknown }).toJson())
  );
}

abstract class Part {
  abstract readonly type: ContentType;
  abstract toJson(): JsonMap;
  equals(other: unknown): boolean {
    return sameJson(this, other);
  }
}

export class TextContent extends Part {
  readonly type = ContentType.text;
  constructor(readonly text: string) {
    super();
  }
  toJson(): JsonMap {
    return { type: this.type.name, text: this.text };
  }
}

export class ImageContent extends Part {
  readonly type = ContentType.image;
  /** `image` is a data URL ("data:image/png;base64,..."); `mediaType` its MIME type. */
  constructor(
    readonly image: string,
    readonly mediaType: string,
  ) {
    super();
  }
  toJson(): JsonMap {
    return { type: this.type.name, image: this.image, mediaType: this.mediaType };
  }
}

export class ToolCallContent extends Part {
  readonly type = ContentType.toolCall;
  /** The plain object of the arguments (numbers as numbers). */
  readonly arguments: Readonly<JsonMap>;
  /**
   * The argument JSON as the model wrote it, when it came as text: what a tool is decoded from
   * (with `parseJson`, keeping "3.0" and key order) and what is sent back to the model.
   */
  readonly argumentsText: string;
  constructor(
    readonly id: string,
    readonly name: string,
    args: JsonMap,
    argumentsText?: string,
  ) {
    super();
    this.arguments = Object.freeze({ ...args });
    this.argumentsText = argumentsText ?? toJsonText(this.arguments);
  }
  toJson(): JsonMap {
    return { type: this.type.name, id: this.id, name: this.name, arguments: { ...this.arguments } };
  }
}

export class ToolResultContent extends Part {
  readonly type = ContentType.toolResult;
  constructor(
    readonly toolCallId: string,
    readonly content: JsonValue,
    readonly isError?: boolean,
  ) {
    super();
  }
  toJson(): JsonMap {
    return {
      type: this.type.name,
      toolCallId: this.toolCallId,
      content: this.content,
      isError: this.isError ?? null,
    };
  }
}

export class ThinkingContent extends Part {
  readonly type = ContentType.thinking;
  /** `reasoningType` names the answer field the reasoning came from ("reasoning_content"). */
  constructor(
    readonly text: string,
    readonly reasoningType?: string,
  ) {
    super();
  }
  toJson(): JsonMap {
    return { type: this.type.name, text: this.text, reasoningType: this.reasoningType ?? null };
  }
}

export type ContentPart = TextContent | ImageContent | ToolCallContent | ToolResultContent | ThinkingContent;

/** The provider-neutral message every client renders in its own wire format. */
export class Message {
  readonly content: readonly ContentPart[];
  /** Carried in the record and its JSON; no client reads it. */
  readonly system: string | undefined;
  /** Per-message hints for a provider; kept by every copy. */
  readonly providerOptions: Readonly<JsonMap> | undefined;

  constructor(
    readonly role: MessageRole,
    content: readonly ContentPart[],
    options: { system?: string; providerOptions?: JsonMap } = {},
  ) {
    this.content = Object.freeze([...content]);
    this.system = options.system;
    this.providerOptions = options.providerOptions
      ? Object.freeze({ ...options.providerOptions })
      : undefined;
  }

  static text(text: string): Message {
    return new Message(MessageRole.user, [new TextContent(text)]);
  }

  static system(text: string): Message {
    return new Message(MessageRole.system, [new TextContent(text)]);
  }

  /** A copy with other parts, keeping role and options. */
  withContent(content: readonly ContentPart[]): Message {
    return new Message(this.role, content, {
      system: this.system,
      providerOptions: this.providerOptions ? { ...this.providerOptions } : undefined,
    });
  }

  /** The non-empty text parts joined by line feeds; null when there are none. */
  get text(): string | null {
    const texts = this.content
      .filter((p): p is TextContent => p instanceof TextContent && p.text !== '')
      .map((p) => p.text);
    return texts.length > 0 ? texts.join('\n') : null;
  }

  toJson(): JsonMap {
    return {
      role: this.role.name,
      content: this.content.map((p) => p.toJson()),
      system: this.system ?? null,
      providerOptions: this.providerOptions ? { ...this.providerOptions } : null,
    };
  }

  equals(other: unknown): boolean {
    return sameJson(this, other);
  }
}

export interface ChatCompletionUsageInput {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  promptCacheReadTokens?: number;
  promptCacheWriteTokens?: number;
}

export class ChatCompletionUsage {
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly totalTokens: number;
  readonly promptCacheReadTokens: number;
  readonly promptCacheWriteTokens: number;

  constructor(input: ChatCompletionUsageInput) {
    this.promptTokens = input.promptTokens;
    this.completionTokens = input.completionTokens;
    this.totalTokens = input.totalTokens;
    this.promptCacheReadTokens = input.promptCacheReadTokens ?? 0;
    this.promptCacheWriteTokens = input.promptCacheWriteTokens ?? 0;
  }

  toJson(): JsonMap {
    return {
      promptTokens: this.promptTokens,
      completionTokens: this.completionTokens,
      totalTokens: this.totalTokens,
      promptCacheReadTokens: this.promptCacheReadTokens,
      promptCacheWriteTokens: this.promptCacheWriteTokens,
    };
  }

  equals(other: unknown): boolean {
    return sameJson(this, other);
  }
}

/** The result of a non-streamed completion: one assistant message and its token counts. */
export class ChatCompletionResponse {
  readonly messages: readonly Message[];

  constructor(
    readonly id: string,
    readonly model: string,
    messages: readonly Message[],
    readonly usage?: ChatCompletionUsage,
    readonly thinking?: string,
  ) {
    this.messages = Object.freeze([...messages]);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      model: this.model,
      messages: this.messages.map((m) => m.toJson()),
      usage: this.usage?.toJson() ?? null,
      thinking: this.thinking ?? null,
      extra: null,
    };
  }

  equals(other: unknown): boolean {
    return sameJson(this, other);
  }
}

/** One element of a completion stream, shaped like an OpenAI chat-completion chunk. */
export type CompletionChunk = { [key: string]: unknown };
