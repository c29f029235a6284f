/*
 * Models one to-do entry as an immutable value together with its statuses and the shape of a
 * change. A change goes through copyWith, which builds a fresh item from the old fields and the
 * given ones, so holders of the old item see no difference. The item itself enforces no status
 * transitions and does not tie the completion flag to the completion time; whoever makes the
 * change must keep them consistent.
 */
import type { TodoTime } from './todo_time';

/**
 * Keys and values are spelled alike, and the type below takes its union from the values, so a new
 * status is added here alone.
 */
export const TodoStatus = {
  draft: 'draft',
  confirmed: 'confirmed',
  syncing: 'syncing',
  syncFailed: 'syncFailed',
  dismissed: 'dismissed',
} as const;
export type TodoStatus = (typeof TodoStatus)[keyof typeof TodoStatus];

export interface TodoItemFields {
  id: string;
  content: string;
  description?: string;
  completed: boolean;
  order: number;
  createdAt: TodoTime;
  completedAt?: TodoTime;
  dueAt?: TodoTime;
  status: string;
  priority?: string;
  metadata: Readonly<Record<string, unknown>>;
}

/**
 * An absent field means "leave as it is", so undefined cannot be used to remove a value; the clear
 * flags exist for that.
 */
export interface TodoItemChanges {
  content?: string;
  description?: string;
  completed?: boolean;
  completedAt?: TodoTime;
  dueAt?: TodoTime;
  order?: number;
  priority?: string;
  status?: string;
  metadata?: Record<string, unknown>;
  clearCompletedAt?: boolean;
  clearDescription?: boolean;
  clearDueAt?: boolean;
  clearPriority?: boolean;
}

/** One entry of an agent's to-do list; every change makes a new item. */
export class TodoItem implements TodoItemFields {
  readonly id: string;
  readonly content: string;
  readonly description: string | undefined;
  readonly completed: boolean;
  readonly order: number;
  readonly createdAt: TodoTime;
  readonly completedAt: TodoTime | undefined;
  readonly dueAt: TodoTime | undefined;
  readonly status: string;
  readonly priority: string | undefined;
  readonly metadata: Readonly<Record<string, unknown>>;

  constructor(fields: TodoItemFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.description = fields.description;
    this.completed = fields.completed;
    this.order = fields.order;
    this.createdAt = fields.createdAt;
    this.completedAt = fields.completedAt;
    this.dueAt = fields.dueAt;
    this.status = fields.status;
    this.priority = fields.priority;
    // The copy and the freeze are one level deep: objects nested in the metadata are still shared
    // with the caller.
    this.metadata = Object.freeze({ ...fields.metadata });
  }

  get isConfirmable(): boolean {
    // A failed sync may be tried again. An item that is syncing, confirmed or dismissed does not
    // qualify.
    return this.status === TodoStatus.draft || this.status === TodoStatus.syncFailed;
  }

  /**
   * The id and creation time cannot be changed. Metadata is replaced as a whole, so a caller who
   * wants to add a key must spread the old metadata into the new.
   */
  copyWith(changes: TodoItemChanges): TodoItem {
    // The clear flag beats a given value: with clearDueAt true, a new dueAt is ignored and the
    // result is undefined. With neither, the current value stays.
    const pick = <T>(clear: boolean | undefined, given: T | undefined, current: T | undefined) =>
      clear ? undefined : (given ?? current);
    return new TodoItem({
      id: this.id,
      createdAt: this.createdAt,
      content: changes.content ?? this.content,
      description: pick(changes.clearDescription, changes.description, this.description),
      completed: changes.completed ?? this.completed,
      completedAt: pick(changes.clearCompletedAt, changes.completedAt, this.completedAt),
      dueAt: pick(changes.clearDueAt, changes.dueAt, this.dueAt),
      order: changes.order ?? this.order,
      priority: pick(changes.clearPriority, changes.priority, this.priority),
      status: changes.status ?? this.status,
      metadata: changes.metadata ?? this.metadata,
    });
  }

  /**
   * Absent optional fields and empty metadata are left out, and times are written as ISO text. An
   * empty description is still written, because the test is against undefined.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, content: this.content };
    if (this.description !== undefined) json.description = this.description;
    json.completed = this.completed;
    json.order = this.order;
    json.createdAt = this.createdAt.toIso();
    if (this.completedAt) json.completedAt = this.completedAt.toIso();
    if (this.dueAt) json.dueAt = this.dueAt.toIso();
    json.status = this.status;
    if (this.priority !== undefined) json.priority = this.priority;
    if (Object.keys(this.metadata).length > 0) json.metadata = { ...this.metadata };
    return json;
  }

  toString(): string {
    return `${this.completed ? '[x]' : '[ ]'} ${this.content}`;
  }
}
