import type { EventBus } from '@talw/framework';
import type { TodoItem } from './todo_item';
import type { TodoItemSyncResult } from './todo_list_store';

/** The part of the user API the to-do confirmation needs: POST "/user/addUserTask". */
export interface UserTaskApi {
  addUserTask(body: Record<string, unknown>): Promise<{ id: number }>;
}

export interface DiruTodoSyncOptions {
  diruId: string;
  api: UserTaskApi;
  /** The signed-in user's id, −1 when nobody is signed in. */
  currentUserId: () => number;
  /** Ids of the workspace's clients; an item may be filed for them besides the signed-in user. */
  knownClientIds?: () => Iterable<number>;
  productLine: number;
  sessionId?: string;
  events?: EventBus;
  clock?: () => number;
}

export const noTargetUserMessage = 'Cannot sync todo without a valid target userId.';

export function parseTodoInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Files a confirmed to-do as a user task on the server, for the signed-in user or a known client. */
export class DiruTodoUserTaskSyncService {
  constructor(private readonly options: DiruTodoSyncOptions) {}

  /**
   * Who the item would be filed for. The model may name an owner, but only the signed-in user or a
   * client of this workspace is accepted, so a confirmation cannot file tasks for strangers.
   */
  resolveTargetUserId(item: TodoItem): number {
    const signedIn = this.options.currentUserId();
    const owner = parseTodoInt(item.metadata.ownerId);
    if (owner !== undefined && owner > 0) {
      const known = new Set(this.options.knownClientIds?.() ?? []);
      if (owner === signedIn || known.has(owner)) return owner;
      throw new Error(
        `Cannot sync todo for user ${owner}: not the signed-in user or a client of this workspace.`,
      );
    }
    if (signedIn < 1) throw new Error(noTargetUserMessage);
    return signedIn;
  }

  syncTodoItem = async (item: TodoItem): Promise<TodoItemSyncResult> => {
    const userId = this.resolveTargetUserId(item);
    const { productLine } = this.options;
    const task = await this.options.api.addUserTask({
      userId,
      text: item.content,
      description: item.description ?? '',
      startTime: item.dueAt?.epochMs ?? (this.options.clock ?? Date.now)(),
      deadlineTime: -1,
      product: productLine,
      source: 'diru',
      sourceDiruId: this.options.diruId,
      sourceSessionId: this.options.sessionId ?? null,
      sourceTodoId: item.id,
    });
    this.options.events?.emit('needRefreshTask', '');
    return {
      businessTaskId: task.id,
      metadata: { syncedUserId: userId, syncedProductLine: productLine, businessTaskId: task.id },
    };
  };
}
