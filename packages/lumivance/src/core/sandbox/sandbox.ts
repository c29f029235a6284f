/*
 * Describes one agent conversation as a value: its session, its scope of services and its status.
 * The status is read-only, so a change goes through copyWith, which builds a new object around the
 * same session, scope and metadata. Equality goes by id, so such a copy still counts as the same
 * sandbox. Events carry only the sandbox's id, not the object.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import { localIsoText } from '../agent/agent_result';
import type { Session } from '../session/session';
import type { SandboxScope } from './sandbox_scope';

/**
 * These are plain values; nothing in Sandbox checks which status may follow which.
 */
export const SandboxStatus = defineEnum('SandboxStatus', ['created', 'active', 'idle', 'running', 'closed']);
export type SandboxStatus = EnumOf<typeof SandboxStatus>;

export const SandboxEventType = defineEnum('SandboxEventType', [
  'created',
  'activated',
  'deactivated',
  'closed',
]);
export type SandboxEventType = EnumOf<typeof SandboxEventType>;

/** What the manager announces about a sandbox. */
export class SandboxEvent {
  /**
   * Taken when the event object is created, so it marks the announcement.
   */
  readonly time = new Date();

  constructor(
    readonly type: SandboxEventType,
    readonly sandboxId: string,
  ) {}

  toString(): string {
    return `SandboxEvent(type: ${this.type}, sandboxId: ${this.sandboxId})`;
  }
}

/** The one configuration every sandbox carries; nothing but `toJson` reads it. */
export class SandboxConfig {
  /**
   * The private constructor makes this the only instance, shared by all sandboxes.
   */
  static readonly defaults = new SandboxConfig();
  /**
   * 1,800,000 ms is 30 minutes; the background timeout below, 3,600,000 ms, is 60.
   */
  readonly maxIdleTimeMs = 1_800_000;
  readonly allowBackground = true;
  readonly backgroundTimeoutMs = 3_600_000;
  readonly autoSaveSession = true;
  readonly maxMessageHistory = 1000;

  private constructor() {}

  /**
   * The keys drop the "Ms" suffix of the fields, but the values remain milliseconds.
   */
  toJson(): Record<string, unknown> {
    return {
      maxIdleTime: this.maxIdleTimeMs,
      allowBackground: this.allowBackground,
      backgroundTimeout: this.backgroundTimeoutMs,
      autoSaveSession: this.autoSaveSession,
      maxMessageHistory: this.maxMessageHistory,
    };
  }
}

export interface SandboxInit {
  id: string;
  session: Session;
  scope: SandboxScope;
  status?: SandboxStatus;
  createdAt?: Date;
  lastActiveAt?: Date;
  /** Shared by every copy: an entry a caller adds shows in all of them. */
  metadata?: Record<string, unknown>;
}

/** One agent conversation: its session and the scope of its own services. */
export class Sandbox {
  readonly id: string;
  readonly session: Session;
  readonly scope: SandboxScope;
  readonly status: SandboxStatus;
  readonly createdAt: Date;
  lastActiveAt: Date;
  readonly config = SandboxConfig.defaults;
  readonly metadata: Record<string, unknown>;

  constructor(init: SandboxInit) {
    this.id = init.id;
    this.session = init.session;
    this.scope = init.scope;
    this.status = init.status ?? SandboxStatus.created;
    this.createdAt = init.createdAt ?? new Date();
    this.lastActiveAt = init.lastActiveAt ?? new Date();
    // The fallback object is created per call, so sandboxes built without metadata do not share
    // one.
    this.metadata = init.metadata ?? {};
  }

  /** "sandbox_", 8 hex digits of a fresh UUID, "_", the epoch milliseconds. */
  static generateId(): string {
    // The first hyphen of a UUID is at index 8, so the slice holds hex digits only.
    return `sandbox_${crypto.randomUUID().slice(0, 8)}_${Date.now()}`;
  }

  copyWith(change: { status?: SandboxStatus }): Sandbox {
    // The spread passes on every own field, including the id and both dates; the getters live on
    // the prototype and are not copied.
    return new Sandbox({ ...this, status: change.status ?? this.status });
  }

  touch(): void {
    // Assigns a new Date instead of changing the old one, which copies may share. Only this object
    // is touched; a copy made earlier keeps its own time.
    this.lastActiveAt = new Date();
  }

  /**
   * This and the following getters read through to the scope, so all copies of a sandbox reach the
   * same services.
   */
  get sessionManager() {
    return this.scope.sessionManager;
  }
  get todoListStore() {
    return this.scope.todoListStore;
  }
  get agentExecutionStore() {
    return this.scope.agentExecutionStore;
  }
  get workspaceStore() {
    return this.scope.workspaceStore;
  }
  get messageStore() {
    return this.scope.messageStore;
  }

  equals(other: unknown): boolean {
    // Two copies with different statuses are equal here, though === tells them apart.
    return other instanceof Sandbox && other.id === this.id;
  }

  /**
   * Dates become text through localIsoText and the status becomes its name, while metadata is
   * passed as the live object, so later changes to it show in the result.
   */
  toJson(): Record<string, unknown> {
    return {
      sandboxId: this.id,
      sessionId: this.session.id,
      status: this.status.name,
      createdAt: localIsoText(this.createdAt),
      lastActiveAt: localIsoText(this.lastActiveAt),
      backgroundTaskId: null,
      config: this.config.toJson(),
      metadata: this.metadata,
    };
  }

  toString(): string {
    return `Sandbox(id: ${this.id}, status: ${this.status}, session: ${this.session.id})`;
  }
}
