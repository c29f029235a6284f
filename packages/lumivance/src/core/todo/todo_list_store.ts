/*
 * Keeps to-do items in memory as an array that is replaced, not edited: each change builds a new
 * array and assigns it to `items`, which is what observers and the computed lists follow. New
 * items enter as drafts. Confirming takes a draft straight to confirmed, or through syncing to
 * confirmed or syncFailed when a sync handler is set. Dismissing changes only the status, so the
 * item stays in `items` and is filtered out of the visible lists. Edits to one item go through
 * updateItemDetails, which throws for an unknown id, so code that resumes after a request looks
 * the item up again.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import { action, computed, makeObservable, observableRef, runInAction } from 'mobx';
import { TodoItem, TodoStatus } from './todo_item';
import { TodoTime } from './todo_time';

/**
 * Compared with the length of `items`, where dismissed entries still count, so dismissing an item
 * frees no room but deleting one does.
 */
export const maxTodoItems = 100;

/** A store failure; its text form reads "Exception: " and the message. */
export class TodoException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface TodoItemSyncResult {
  businessTaskId: number;
  metadata: Record<string, unknown>;
}

/**
 * A rejected promise does not reach the caller of confirmItem; it is recorded on the item as
 * syncFailed.
 */
export type TodoItemSync = (item: TodoItem) => Promise<TodoItemSyncResult>;

/**
 * Spread as a whole into the item's copyWith. There is no completion time here because
 * updateItemDetails derives it from `completed`.
 */
export interface TodoItemDetails {
  content?: string;
  description?: string;
  completed?: boolean;
  order?: number;
  dueAt?: TodoTime;
  priority?: string;
  status?: string;
  metadata?: Record<string, unknown>;
  clearDescription?: boolean;
  clearDueAt?: boolean;
  clearPriority?: boolean;
}

/** The agent's to-do list: drafts the model proposes and the user confirms or dismisses. Memory only. */
export class TodoListStore {
  private readonly log = new Logger('TodoListStore');
  items: TodoItem[] = [];
  /** Files a confirmed item on the server; confirmation stays local without it. */
  syncTodoItem: TodoItemSync | undefined;

  constructor(
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly clock: () => number = Date.now,
  ) {
    // The type argument names replaceAt because it is private and would otherwise be refused as a
    // key. With observableRef only assigning `items` notifies observers; pushing into the array
    // would go unnoticed.
    makeObservable<TodoListStore, 'replaceAt'>(
      this,
      {
        items: observableRef,
        pendingItems: computed,
        completedItems: computed,
        itemCount: computed,
        pendingCount: computed,
        draftItems: computed,
        deleteItem: action,
        clear: action,
        clearCompleted: action,
        replaceAt: action,
      },
      { name: '_TodoListStore' },
    );
  }

  /**
   * Not registered as computed, so it filters on each read; computed getters that call it still
   * track `items` through it.
   */
  get visibleItems(): TodoItem[] {
    return this.items.filter((i) => i.status !== TodoStatus.dismissed);
  }

  get pendingItems(): TodoItem[] {
    return this.visibleItems.filter((i) => !i.completed);
  }

  get completedItems(): TodoItem[] {
    return this.visibleItems.filter((i) => i.completed);
  }

  get itemCount(): number {
    return this.visibleItems.length;
  }

  get pendingCount(): number {
    return this.pendingItems.length;
  }

  get draftItems(): TodoItem[] {
    return this.items.filter((i) => i.isConfirmable);
  }

  get draftCount(): number {
    return this.draftItems.length;
  }

  /**
   * The frozen copy protects the list from callers, but the item objects in it are the store's
   * own.
   */
  getAllItems(): readonly TodoItem[] {
    return Object.freeze([...this.visibleItems]);
  }

  getItem(id: string): TodoItem | undefined {
    return this.items.find((i) => i.id === id);
  }

  async addDetailedItem(init: {
    content: string;
    description?: string;
    dueAt?: TodoTime;
    metadata: Record<string, unknown>;
    order?: number;
    priority?: string;
  }): Promise<TodoItem> {
    if (this.items.length >= maxTodoItems)
      throw new TodoException(`Todo list is full (maximum ${maxTodoItems} items)`);
    // Without a given order the item takes the current list length: with two items present,
    // dismissed ones included, the new one gets 2.
    const item = new TodoItem({
      id: this.newId(),
      content: init.content,
      description: init.description,
      dueAt: init.dueAt,
      priority: init.priority,
      metadata: init.metadata,
      order: init.order ?? this.items.length,
      completed: false,
      createdAt: TodoTime.now(this.clock),
      status: TodoStatus.draft,
    });
    runInAction(() => {
      this.items = [...this.items, item];
    });
    return item;
  }

  async updateItemDetails(id: string, details: TodoItemDetails): Promise<void> {
    const at = this.items.findIndex((i) => i.id === id);
    if (at < 0) throw new TodoException(`Todo item not found: ${id}`);
    // Completion has three cases: true stamps the current time, false asks for the old time to be
    // cleared, and undefined does neither.
    const { completed } = details;
    const updated = this.items[at]!.copyWith({
      ...details,
      completedAt: completed === true ? TodoTime.now(this.clock) : undefined,
      clearCompletedAt: completed === false,
    });
    this.replaceAt(at, updated);
  }

  /**
   * Copies before writing, because changing a slot of the current array would keep the same
   * reference and trigger no update.
   */
  private replaceAt(at: number, item: TodoItem): void {
    const next = [...this.items];
    next[at] = item;
    this.items = next;
  }

  /**
   * An unknown id is no error here, unlike in updateItemDetails.
   */
  async deleteItem(id: string): Promise<void> {
    this.items = this.items.filter((i) => i.id !== id);
  }

  async clear(): Promise<void> {
    this.items = [];
  }

  /**
   * Works on the full list, so a dismissed item that is also completed is removed too.
   */
  async clearCompleted(): Promise<void> {
    this.items = this.items.filter((i) => !i.completed);
  }

  formatItems(includeCompleted = true): string {
    const taken = this.visibleItems.filter((i) => includeCompleted || !i.completed);
    if (taken.length === 0) return 'No todo items.';
    const lines = [`Todo List (${taken.length} items):`, ''];
    // Sorts a copy; the sort is stable, so items with equal order keep their list order.
    for (const item of [...taken].sort((a, b) => a.order - b.order)) {
      lines.push(`${item.completed ? '[x]' : '[ ]'} ${item.completed ? '✓' : ' '} ${item.content}`);
      if (item.description?.trim()) lines.push(`    ${item.description}`);
      if (item.dueAt) lines.push(`    Due: ${item.dueAt.toIso()}`);
      if (item.completed && item.completedAt) lines.push(`    Completed: ${item.completedAt.toPlain()}`);
      lines.push('');
    }
    return lines.join('\n').trim();
  }

  /**
   * Confirms a draft; with a sync handler it files the item on the server first. An item that is
   * not a draft (already syncing or confirmed) is left alone, so a double confirm files once.
   */
  async confirmItem(id: string): Promise<void> {
    const item = this.getItem(id);
    if (!item) throw new TodoException(`Todo item not found: ${id}`);
    if (!item.isConfirmable) {
      this.log.debug(`Todo item ${id} is ${item.status}; not confirming again`);
      return;
    }
    // Read once, so replacing the handler while this call runs does not affect it.
    const sync = this.syncTodoItem;
    if (!sync) {
      await this.updateItemDetails(id, {
        status: TodoStatus.confirmed,
        metadata: { ...item.metadata, syncState: 'local_only' },
      });
      return;
    }
    // updateItemDetails has no await of its own, so the syncing status is set before this method
    // first yields. That is what makes a second confirm started meanwhile see a non-draft and
    // return.
    await this.updateItemDetails(id, {
      status: TodoStatus.syncing,
      metadata: { ...item.metadata, syncState: 'syncing' },
    });
    let outcome: { status: string; metadata: Record<string, unknown> };
    try {
      const result = await sync(this.getItem(id)!);
      // Read again after the request so that metadata edited while it was open is kept. Later
      // spreads win: the server's values replace local ones, and syncState and businessTaskId
      // replace both.
      const current = this.getItem(id);
      outcome = {
        status: TodoStatus.confirmed,
        metadata: {
          ...(current?.metadata ?? item.metadata),
          ...result.metadata,
          syncState: 'synced',
          businessTaskId: result.businessTaskId,
        },
      };
    } catch (error) {
      this.log.warning(`Todo sync failed for ${id}: ${describeError(error)}`);
      outcome = {
        status: TodoStatus.syncFailed,
        metadata: {
          ...(this.getItem(id)?.metadata ?? item.metadata),
          syncState: 'failed',
          syncError: String(error),
        },
      };
    }
    const current = this.getItem(id);
    // The item was deleted or the list cleared during the request; without this return the update
    // below would throw for an unknown id.
    if (!current) return;
    // A dismissal made while the request was open stands; the sync outcome is still recorded.
    const status = current.status === TodoStatus.dismissed ? TodoStatus.dismissed : outcome.status;
    await this.updateItemDetails(id, { status, metadata: outcome.metadata });
  }

  async confirmAllDrafts(): Promise<void> {
    // Collects the ids first, since each confirmation changes draftItems, and then files the items
    // one after another.
    for (const id of this.draftItems.map((i) => i.id)) {
      // Checked again because an earlier await leaves time for the item to be deleted, dismissed
      // or confirmed; a deleted one would make confirmItem throw.
      if (this.getItem(id)?.isConfirmable) await this.confirmItem(id);
    }
  }

  async dismissItem(id: string): Promise<void> {
    await this.updateItemDetails(id, { status: TodoStatus.dismissed });
  }
}

export const todoListStoreToken = new ServiceToken<TodoListStore>('TodoListStore');
