import { localIsoText } from '../agent/agent_result';

type JsonMap = Record<string, unknown>;

/** The fields a message is built from; absent flags are false, absent lists and texts none. */
export interface SessionMessageInit {
  id: string;
  role: string;
  content: string;
  timestamp: Date;
  isStreaming?: boolean;
  toolCalls?: readonly Readonly<JsonMap>[];
  toolCallId?: string;
  parts?: readonly unknown[];
  reasoningContent?: string;
  isThinking?: boolean;
  metadata?: Readonly<JsonMap>;
  /** Where the message's turn stands in its conversation (see `turn_place`); none where not yet placed. */
  place?: number;
  /** Where the run of turns its turn is in began (see `turn_place`); none for its turn's place. */
  run?: number;
}

const filled = (list: readonly unknown[] | undefined) => list !== undefined && list.length > 0;
const filledText = (text: string | undefined) => text !== undefined && text !== '';
const filledMap = (map: Readonly<JsonMap> | undefined) => map !== undefined && Object.keys(map).length > 0;

/** One saved message of an agent chat. */
export class SessionMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly timestamp: Date;
  readonly isStreaming: boolean;
  readonly toolCalls: readonly Readonly<JsonMap>[] | undefined;
  readonly toolCallId: string | undefined;
  readonly parts: readonly unknown[] | undefined;
  readonly reasoningContent: string | undefined;
  readonly isThinking: boolean;
  readonly metadata: Readonly<JsonMap> | undefined;
  /** Where its turn stands (see `turn_place`); none where not yet placed. */
  readonly place: number | undefined;
  /** Where the run its turn is in began (see `turn_place`); none for its turn's place. */
  readonly run: number | undefined;

  constructor(init: SessionMessageInit) {
    this.id = init.id;
    this.role = init.role;
    this.content = init.content;
    this.timestamp = init.timestamp;
    this.isStreaming = init.isStreaming ?? false;
    this.toolCalls = init.toolCalls;
    this.toolCallId = init.toolCallId;
    this.parts = init.parts;
    this.reasoningContent = init.reasoningContent;
    this.isThinking = init.isThinking ?? false;
    this.metadata = init.metadata;
    this.place = init.place;
    this.run = init.run;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      role: this.role,
      content: this.content,
      timestamp: localIsoText(this.timestamp),
      isStreaming: this.isStreaming,
    };
    if (filled(this.toolCalls)) json.toolCalls = this.toolCalls;
    if (filledText(this.toolCallId)) json.toolCallId = this.toolCallId;
    if (filled(this.parts)) json.parts = this.parts;
    if (filledText(this.reasoningContent)) json.reasoningContent = this.reasoningContent;
    if (this.isThinking) json.isThinking = true;
    if (filledMap(this.metadata)) json.metadata = this.metadata;
    return json;
  }

  toString(): string {
    return `SessionMessage(id: ${this.id}, role: ${this.role}, content: ${this.content.slice(0, 50)}...)`;
  }
}

/** Message counts of a session, recomputed on every database save. */
export class SessionSummary {
  constructor(
    readonly messageCount: number,
    readonly userMessageCount: number,
    readonly assistantMessageCount: number,
    readonly toolUseCount: number,
  ) {}

  toJson(): Record<string, number> {
    return {
      messageCount: this.messageCount,
      userMessageCount: this.userMessageCount,
      assistantMessageCount: this.assistantMessageCount,
      toolUseCount: this.toolUseCount,
    };
  }

  /** Fails unless all four counts are integers. */
  static fromJson(json: unknown): SessionSummary {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('Session summary must be an object');
    const count = (key: string): number => {
      const value = (json as JsonMap)[key];
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new TypeError(`Session summary "${key}" must be an integer`);
      return value;
    };
    return new SessionSummary(
      count('messageCount'),
      count('userMessageCount'),
      count('assistantMessageCount'),
      count('toolUseCount'),
    );
  }

  toString(): string {
    return `SessionSummary(messages: ${this.messageCount}, user: ${this.userMessageCount}, assistant: ${this.assistantMessageCount}, tools: ${this.toolUseCount})`;
  }
}

export interface SessionInit {
  id: string;
  title: string;
  createdAt: Date;
  updatedAt: Date;
  parentId?: string;
  messages?: SessionMessage[];
  isArchived?: boolean;
  summary?: SessionSummary;
  product?: number;
  twinId?: number;
  userId?: number;
  workspacePath?: string;
  currentAgentId?: string;
  currentModelId?: string;
  sandboxConfig?: JsonMap;
  toolExecutionHistory?: JsonMap[];
  toolCallHistory?: JsonMap[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-03-07 09:05:31.042": the default title's clock text (the platform clock has no microseconds). */
function titleClock(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const forkSuffix = /^(.+) \(fork #(\d+)\)$/;

function forkTitle(title: string): string {
  const match = forkSuffix.exec(title);
  if (!match) return `${title} (fork #1)`;
  return `${match[1]} (fork #${Number(match[2]) + 1})`;
}

/** One saved agent chat: its owner context, ordered messages and the chat context last used. */
export class Session {
  id: string;
  product: number;
  twinId: number;
  userId: number;
  title: string;
  createdAt: Date;
  updatedAt: Date;
  parentId: string | undefined;
  messages: SessionMessage[];
  isArchived: boolean;
  summary: SessionSummary | undefined;
  workspacePath: string | undefined;
  currentAgentId: string | undefined;
  currentModelId: string | undefined;
  sandboxConfig: JsonMap | undefined;
  toolExecutionHistory: JsonMap[];
  toolCallHistory: JsonMap[];
  /**
   * What the chat saved into this session held when it was cleared, until that is recorded beside
   * the stored conversation (see `ServerCopySync.keepClear`); never stored itself: a reload before
   * the clear's first save brings the stored conversation back.
   */
  clearedIds: ReadonlySet<string> | undefined = undefined;

  constructor(init: SessionInit) {
    this.id = init.id;
    this.product = init.product ?? 0;
    this.twinId = init.twinId ?? 0;
    this.userId = init.userId ?? 0;
    this.title = init.title;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.parentId = init.parentId;
    this.messages = init.messages ?? [];
    this.isArchived = init.isArchived ?? false;
    this.summary = init.summary;
    this.workspacePath = init.workspacePath;
    this.currentAgentId = init.currentAgentId;
    this.currentModelId = init.currentModelId;
    this.sandboxConfig = init.sandboxConfig;
    this.toolExecutionHistory = init.toolExecutionHistory ?? [];
    this.toolCallHistory = init.toolCallHistory ?? [];
  }

  /** A new, unsaved session titled `title`, or "New Session - " and the local time. */
  static create(title?: string): Session {
    const createdAt = new Date();
    return new Session({
      id: crypto.randomUUID(),
      title: title ?? `New Session - ${titleClock(createdAt)}`,
      createdAt,
      updatedAt: new Date(),
    });
  }

  addMessage(message: SessionMessage): void {
    this.messages.push(message);
    this.updatedAt = new Date();
  }

  /** Empties the message list (the chat refills it before each save). */
  clearMessages(): void {
    this.messages.length = 0;
  }

  /** Counts `messages`: the session's own, or those a save keeps of them. */
  updateSummary(messages: readonly SessionMessage[] = this.messages): void {
    const count = (role: string) => messages.filter((m) => m.role === role).length;
    this.summary = new SessionSummary(messages.length, count('user'), count('assistant'), count('tool'));
  }

  /** A copy with new ids everywhere, pointing back at this session; this one is unchanged. */
  fork(): Session {
    const now = new Date();
    return new Session({
      id: crypto.randomUUID(),
      title: forkTitle(this.title),
      createdAt: now,
      updatedAt: now,
      parentId: this.id,
      messages: this.messages.map(
        (m) =>
          new SessionMessage({
            ...m,
            id: crypto.randomUUID(),
            toolCalls: m.toolCalls?.map((c) => ({ ...c })),
            parts: m.parts ? [...m.parts] : undefined,
            metadata: m.metadata ? { ...m.metadata } : undefined,
          }),
      ),
      product: this.product,
      twinId: this.twinId,
      userId: this.userId,
      workspacePath: this.workspacePath,
      currentAgentId: this.currentAgentId,
      currentModelId: this.currentModelId,
      sandboxConfig: this.sandboxConfig ? { ...this.sandboxConfig } : undefined,
      toolExecutionHistory: this.toolExecutionHistory.map((e) => ({ ...e })),
      toolCallHistory: this.toolCallHistory.map((e) => ({ ...e })),
    });
  }

  /** Sessions are the same when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof Session && other.id === this.id;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      createdAt: localIsoText(this.createdAt),
      updatedAt: localIsoText(this.updatedAt),
      parentId: this.parentId ?? null,
      messages: this.messages.map((m) => m.toJson()),
      isArchived: this.isArchived,
      summary: this.summary?.toJson() ?? null,
      product: this.product,
      twinId: this.twinId,
      userId: this.userId,
      workspacePath: this.workspacePath ?? null,
      currentAgentId: this.currentAgentId ?? null,
      currentModelId: this.currentModelId ?? null,
      sandboxConfig: this.sandboxConfig ?? null,
      toolExecutionHistory: this.toolExecutionHistory,
      toolCallHistory: this.toolCallHistory,
    };
  }

  toString(): string {
    return `Session(id: ${this.id}, title: ${this.title}, messages: ${this.messages.length})`;
  }
}
