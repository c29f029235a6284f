/*
 * Defines what passes between a tool and whatever runs it. A tool extends the abstract base,
 * checks its parameters, then executes with a context and resolves to a result. A failed run is an
 * ordinary result whose metadata carries the error flag and the continuation, so both survive
 * copying and JSON output. The exceptions stand for calls that never got as far as execution: an
 * unknown tool name or rejected parameters.
 */
import { textForm } from '@talw/framework';
import type { VFSContext } from '../vfs/vfs_context';

export type ToolParams = Record<string, unknown>;

/** What a failed run asks of the conversation: hand the error back to the model, or stop. */
export const ToolErrorContinuation = {
  returnToModel: 'returnToModel',
  haltConversation: 'haltConversation',
} as const;
export type ToolErrorContinuation = (typeof ToolErrorContinuation)[keyof typeof ToolErrorContinuation];

/**
 * Facts about a result beside its text. The two named fields stay undefined when not given, and
 * are then left out of the JSON.
 */
export class ToolMetadata {
  readonly truncated: boolean | undefined;
  readonly outputPath: string | undefined;
  readonly extra: Readonly<Record<string, unknown>>;

  constructor(init: { truncated?: boolean; outputPath?: string; extra?: Record<string, unknown> } = {}) {
    this.truncated = init.truncated;
    this.outputPath = init.outputPath;
    // The copy and the freeze are both shallow: keys added to the caller's object later do not
    // show up here, but nested objects remain shared.
    this.extra = Object.freeze({ ...(init.extra ?? {}) });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.truncated !== undefined) json.truncated = this.truncated;
    if (this.outputPath !== undefined) json.outputPath = this.outputPath;
    // Extras are merged last, so an extra key called truncated or outputPath replaces the named
    // field in the JSON.
    return Object.assign(json, this.extra);
  }
}

export class FileAttachment {
  constructor(
    readonly id: string,
    readonly sessionId: string,
    readonly messageId: string,
    readonly type: string,
    readonly mime: string,
    readonly url: string,
  ) {}

  /**
   * The two foreign ids change to snake case here, so readers of the JSON look for session_id and
   * message_id.
   */
  toJson(): Record<string, string> {
    return {
      id: this.id,
      session_id: this.sessionId,
      message_id: this.messageId,
      type: this.type,
      mime: this.mime,
      url: this.url,
    };
  }
}

/** The outcome of one tool run; failures are values too (see `error`). */
export class ToolExecutionResult {
  constructor(
    readonly title: string,
    readonly output: string,
    readonly metadata: ToolMetadata = new ToolMetadata(),
    readonly attachments?: readonly FileAttachment[],
  ) {}

  static success(output: string, title: string, metadata?: ToolMetadata): ToolExecutionResult {
    return new ToolExecutionResult(title, output, metadata ?? new ToolMetadata());
  }

  /**
   * Builds fresh metadata instead of changing the given one, which is frozen. The two error keys
   * come after the given extras and therefore win: extra {error: false, code: 2} ends as error
   * true with code 2 kept.
   */
  static error(
    output: string,
    title: string,
    metadata?: ToolMetadata,
    continuation: ToolErrorContinuation = ToolErrorContinuation.returnToModel,
  ): ToolExecutionResult {
    const given = metadata ?? new ToolMetadata();
    return new ToolExecutionResult(
      title,
      output,
      new ToolMetadata({
        truncated: given.truncated,
        outputPath: given.outputPath,
        extra: { ...given.extra, error: true, errorContinuation: continuation },
      }),
    );
  }

  /**
   * Only the boolean true counts; a result whose extras lack the key is a success.
   */
  get isError(): boolean {
    return this.metadata.extra.error === true;
  }

  /**
   * Everything except the exact halt value reads as returnToModel, including a success, which has
   * no continuation stored.
   */
  get errorContinuation(): ToolErrorContinuation {
    return this.metadata.extra.errorContinuation === ToolErrorContinuation.haltConversation
      ? ToolErrorContinuation.haltConversation
      : ToolErrorContinuation.returnToModel;
  }

  /** The same result with another output text. */
  withOutput(output: string): ToolExecutionResult {
    // Metadata is passed on as it is, so an error stays an error after its text is replaced.
    return new ToolExecutionResult(this.title, output, this.metadata, this.attachments);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      title: this.title,
      output: this.output,
      metadata: this.metadata.toJson(),
    };
    // The key is absent without attachments, while an empty list is written as an empty array.
    if (this.attachments) json.attachments = this.attachments.map((a) => a.toJson());
    return json;
  }
}

export interface ToolContextInit {
  sessionId: string;
  messageId: string;
  agent: string;
  toolName: string;
  extra?: Record<string, unknown>;
  messages?: readonly Readonly<Record<string, string>>[];
  vfsContext?: VFSContext;
}

/** What a run knows of its call: session, message, agent and the session's file system. */
export class ToolContext {
  readonly sessionId: string;
  readonly messageId: string;
  readonly agent: string;
  readonly toolName: string;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly messages: readonly Readonly<Record<string, string>>[];
  readonly vfsContext: VFSContext | undefined;

  constructor(init: ToolContextInit) {
    this.sessionId = init.sessionId;
    this.messageId = init.messageId;
    this.agent = init.agent;
    this.toolName = init.toolName;
    this.extra = Object.freeze({ ...(init.extra ?? {}) });
    this.messages = init.messages ?? [];
    this.vfsContext = init.vfsContext;
  }

  get hasVFS(): boolean {
    // A context that is present but not yet initialised counts as having no file system.
    return this.vfsContext?.isInitialized === true;
  }

  get executionId(): string | undefined {
    // Null and a missing key both come back as undefined; another value is returned without
    // conversion.
    const id = this.extra.executionId;
    return id === undefined || id === null ? undefined : (id as string);
  }

  copyWith(options: { vfsContext?: VFSContext } = {}): ToolContext {
    // The spread carries over the instance fields, while the getters live on the prototype and are
    // worked out anew. Passing undefined keeps the present file system, so this method cannot
    // remove it.
    return new ToolContext({ ...this, vfsContext: options.vfsContext ?? this.vfsContext });
  }
}

export abstract class ToolDefinition {
  abstract readonly id: string;
  /**
   * True for tools that read kit values: they get the call's `parseJson` tree (Maps, JsonNumbers)
   * and can tell 3 from 3.0. The others get the plain object.
   */
  readonly readsJsonTree: boolean = false;
  abstract readonly description: string;
  abstract readonly inputSchema: Record<string, unknown>;
  /**
   * Gets the same form of the parameters as execute does. When it returns false, the tool manager
   * throws ToolValidationException and execute is not called.
   */
  abstract validateParameters(params: ToolParams): boolean;
  abstract execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult>;

  toOpenAIFunction(): Record<string, unknown> {
    return {
      type: 'function',
      function: { name: this.id, description: this.description, parameters: this.inputSchema },
    };
  }
}

export class ToolNotFoundException extends Error {
  constructor(readonly toolName: string) {
    super(`ToolNotFoundException: ${toolName}`);
    this.name = 'ToolNotFoundException';
  }

  /**
   * The message already begins with the class name; the inherited toString would put the name in
   * front a second time.
   */
  override toString(): string {
    return this.message;
  }
}

export class ToolValidationException extends Error {
  constructor(
    readonly toolName: string,
    /** As the model wrote them: a `parseJson` tree shows 1.0 as 1.0. */
    readonly params: ToolParams | ReadonlyMap<string, unknown>,
  ) {
    super(`ToolValidationException: ${toolName} with params: ${textForm(params)}`);
    this.name = 'ToolValidationException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A JSON-Schema property with exactly "type" and "description". */
export function prop(type: string, description: string): { type: string; description: string } {
  return { type, description };
}

export function objectSchema(
  properties: Record<string, unknown>,
  required: readonly string[],
): Record<string, unknown> {
  // The required list is copied, so a caller's array can be reused, whereas the properties object
  // is shared.
  return { type: 'object', properties, required: [...required] };
}
