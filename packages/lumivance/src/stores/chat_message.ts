import { localIsoText } from '../core/agent/agent_result';

/** Tool-message metadata: the whole tool output when the chat shows a shorter text (a skill's name). */
export const modelOutputKey = 'modelOutput';
/** Tool-message metadata: the files the tool read, as content parts for the model (their JSON form). */
export const modelAttachmentsKey = 'modelAttachments';
/** System-message metadata: the question the question tool puts to the user, shown in the chat. */
export const askedQuestionKey = 'askedQuestion';
/**
 * User-message metadata: the answer to the question tool's waiting call. The model reads it in the
 * call's result, so it is not sent between the call and that result.
 */
export const questionAnswerKey = 'answersQuestion';
/**
 * Assistant-message metadata: what the provider said in an error object its stream carried, on an
 * answer that did not finish ("generationInterrupted").
 */
export const streamErrorKey = 'streamError';

/** One message of an agent chat; immutable, changed by `copyWith`. */
export class ChatMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly timestamp: Date;
  readonly isStreaming: boolean;
  readonly toolCalls: readonly Readonly<Record<string, unknown>>[] | undefined;
  readonly toolCallId: string | undefined;
  readonly metadata: Readonly<Record<string, unknown>> | undefined;
  readonly parts: readonly unknown[] | undefined;
  readonly reasoningContent: string | undefined;
  readonly isThinking: boolean;
  /** Where its turn stands in the conversation (see `turn_place`); none where not yet placed. */
  readonly place: number | undefined;
  /** Where the run its turn is in began (see `turn_place`); none for its turn's place. */
  readonly run: number | undefined;

  constructor(init: {
    id: string;
    role: string;
    content: string;
    timestamp?: Date;
    isStreaming?: boolean;
    toolCalls?: readonly Readonly<Record<string, unknown>>[];
    toolCallId?: string;
    metadata?: Readonly<Record<string, unknown>>;
    parts?: readonly unknown[];
    reasoningContent?: string;
    isThinking?: boolean;
    place?: number;
    run?: number;
  }) {
    this.id = init.id;
    this.role = init.role;
    this.content = init.content;
    this.timestamp = init.timestamp ?? new Date();
    this.isStreaming = init.isStreaming ?? false;
    this.toolCalls = init.toolCalls;
    this.toolCallId = init.toolCallId;
    this.metadata = init.metadata;
    this.parts = init.parts;
    this.reasoningContent = init.reasoningContent;
    this.isThinking = init.isThinking ?? false;
    this.place = init.place;
    this.run = init.run;
  }

  /** Absent arguments keep their value, so reasoning can never be cleared here. */
  copyWith(
    content: string,
    change: {
      isStreaming?: boolean;
      toolCalls?: readonly Readonly<Record<string, unknown>>[];
      metadata?: Readonly<Record<string, unknown>>;
      reasoningContent?: string;
      isThinking?: boolean;
    } = {},
  ): ChatMessage {
    return new ChatMessage({
      ...this,
      content,
      isStreaming: change.isStreaming ?? this.isStreaming,
      toolCalls: change.toolCalls ?? this.toolCalls,
      metadata: change.metadata ?? this.metadata,
      reasoningContent: change.reasoningContent ?? this.reasoningContent,
      isThinking: change.isThinking ?? this.isThinking,
    });
  }

  get hasReasoning(): boolean {
    return (this.reasoningContent ?? '') !== '';
  }
}

/** One call of the conversation loop, run or rejected. */
export class ToolCallRecord {
  constructor(
    readonly id: string,
    readonly toolName: string,
    readonly input: Readonly<Record<string, unknown>>,
    readonly output: string | undefined,
    readonly error: string | undefined,
    readonly timestamp: Date,
    readonly isSuccess: boolean,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      toolName: this.toolName,
      input: this.input,
      output: this.output ?? null,
      error: this.error ?? null,
      timestamp: localIsoText(this.timestamp),
      isSuccess: this.isSuccess,
    };
  }
}

/** The tool names one request offered the model. */
export class SentToolsRecord {
  constructor(
    readonly id: string,
    readonly toolNames: readonly string[],
    readonly totalTools: number,
    readonly timestamp: Date,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      toolNames: this.toolNames,
      totalTools: this.totalTools,
      timestamp: localIsoText(this.timestamp),
    };
  }
}
