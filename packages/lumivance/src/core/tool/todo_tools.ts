import { describeError, Logger } from '@talw/framework';
import { parseTodoInt } from '../todo/diru_todo_user_task_sync_service';
import type { TodoItem } from '../todo/todo_item';
import { TodoException, type TodoListStore } from '../todo/todo_list_store';
import { parseTodoTime, type TodoTime } from '../todo/todo_time';
import type { ToolParams } from './tool_definition';
import { ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';

/**
 * The schema, the validator and execute all use this list. An action added here also needs a case
 * in executeSingle, whose default branch would otherwise clear the completed items, and one in
 * executeBatch, which would otherwise report it as unsupported.
 */
const actions = ['add', 'update', 'delete', 'clear', 'clear_completed'];
const priorities = ['low', 'normal', 'high', 'urgent'];

/**
 * Turns missing, null and blank input into undefined and converts other values to text: '
 * doctorSelf ' gives 'doctorSelf', '   ' gives undefined and 5 gives '5'.
 */
function trimmedText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text.length > 0 ? text : undefined;
}

/**
 * Trims before parsing, so surrounding spaces do not matter here, unlike in validateTodoOperation.
 * Text that cannot be parsed gives undefined, the same as no time at all.
 */
function readDueAt(value: unknown): TodoTime | undefined {
  const text = trimmedText(value);
  return text === undefined ? undefined : parseTodoTime(text);
}

/**
 * Accepts null as not given but throws for other non-booleans, so that a text such as 'false' is
 * not taken as true.
 */
function readCompleted(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError('completed must be a boolean');
  return value;
}

/**
 * Throws instead of converting, so a missing id or content cannot become the text 'undefined' when
 * execute runs on parameters that were not validated.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}

const nonBlankText = (value: unknown) => typeof value === 'string' && value.trim().length > 0;
/**
 * The null test is needed because typeof null is 'object'; arrays are excluded because a batch
 * element must have named fields.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Checks the shape of one operation, whether it is a whole call or a batch element. It does not
 * ask the store, so an unknown id passes here and only fails when the operation runs.
 */
export function validateTodoOperation(op: Record<string, unknown>): boolean {
  if (typeof op.action !== 'string' || !actions.includes(op.action)) return false;
  if (op.action === 'add' && !nonBlankText(op.content)) return false;
  if ((op.action === 'update' || op.action === 'delete') && !nonBlankText(op.id)) return false;
  // The test is for the key, not the value: completed set to null or undefined is rejected, and
  // only leaving the key out means not given.
  if ('completed' in op && typeof op.completed !== 'boolean') return false;
  // Numeric text such as '5' is rejected, as are NaN and the infinities. A fraction passes and is
  // reduced later by parseTodoInt, so 2.7 is stored as 2.
  for (const key of ['order', 'ownerId'])
    if (key in op && (typeof op[key] !== 'number' || !Number.isFinite(op[key]))) return false;
  // Null and blank text both count as no time. Other text is parsed untrimmed, so ' 2026-01-01' is
  // rejected for its leading space.
  if ('dueAt' in op && op.dueAt !== null) {
    if (typeof op.dueAt !== 'string') return false;
    if (op.dueAt.trim().length > 0 && parseTodoTime(op.dueAt) === undefined) return false;
  }
  return true;
}

/**
 * Ids touched by one call, created anew for each run and copied into the result metadata. The
 * clearing actions add nothing here; they report only a count.
 */
interface Collected {
  created: string[];
  updated: string[];
  deleted: string[];
}

/** Adds, updates, completes and removes to-do items; what it adds are drafts the user confirms. */
export class TodoWriteTool extends ToolDefinition {
  readonly id = 'todowrite';
  readonly description =
    'Write, update, or delete todo items. Use this to add new tasks, mark tasks as completed, or remove tasks from the todo list. Supports a single action or a batch "operations" array for multiple todo changes. New items are created as reviewable drafts in the chat UI by default. Actions: add, update, delete, clear, clear_completed. For "update", specify the item ID and optional content/completed status. For "delete", specify the item ID. For "clear", all items are removed. For "clear_completed", only completed items are removed.';
  /**
   * Nothing is required at the top level because a call carries either action or operations; a
   * batch element must name its action. The rules enforced before a run are those in
   * validateTodoOperation, so a change of fields has to be made in both places.
   */
  readonly inputSchema = {
    type: 'object',
    properties: {
      action: { type: 'string', enum: actions, description: 'Action to perform on the todo list' },
      operations: {
        type: 'array',
        description: 'Batch todo operations. Each item accepts the same fields as a single call.',
        items: {
          type: 'object',
          properties: {
            action: { type: 'string', enum: actions },
            content: { type: 'string' },
            description: { type: 'string' },
            id: { type: 'string' },
            completed: { type: 'boolean' },
            order: { type: 'number' },
            dueAt: { type: 'string', description: 'Optional ISO-8601 due/start time' },
            priority: { type: 'string', enum: priorities },
            ownerId: { type: 'number' },
            ownerType: { type: 'string' },
          },
          required: ['action'],
        },
      },
      content: { type: 'string', description: 'Content for the new todo item (required for "add" action)' },
      description: { type: 'string', description: 'Optional details for the todo item' },
      dueAt: { type: 'string', description: 'Optional ISO-8601 due/start time for the todo item' },
      priority: { type: 'string', enum: priorities, description: 'Optional priority' },
      ownerId: { type: 'number', description: 'Optional target business user ID' },
      ownerType: { type: 'string', description: 'Optional owner type, e.g. patientSelf or doctorSelf' },
      id: { type: 'string', description: 'ID of the todo item to update or delete' },
      completed: { type: 'boolean', description: 'Mark the item as completed or not (for "update" action)' },
      order: { type: 'number', description: 'Order position for the item (optional)' },
    },
  };
  private readonly log = new Logger('TodoWriteTool');

  constructor(private readonly store: TodoListStore) {
    super();
  }

  /**
   * The presence of operations selects the batch rules, and the outer action is then ignored. One
   * bad element rejects the whole batch, and operations set to null is rejected even beside a
   * valid action.
   */
  validateParameters(params: ToolParams): boolean {
    if ('operations' in params) {
      const ops = params.operations;
      return (
        Array.isArray(ops) && ops.length > 0 && ops.every((op) => isMap(op) && validateTodoOperation(op))
      );
    }
    return 'action' in params && validateTodoOperation(params);
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    this.log.info(`📝 Executing TodoWrite: ${params.action}`);
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // bypass the catch below. The batch test comes first, so an outer action next to an array
      // has no effect.
      if (Array.isArray(params.operations)) return await this.executeBatch(params.operations);
      const action = String(params.action);
      // Stops unknown names before executeSingle, which treats anything it does not list as
      // clear_completed.
      if (!actions.includes(action))
        return new ToolExecutionResult(
          'Invalid Action',
          `Invalid action: ${action}`,
          new ToolMetadata({ extra: { error: 'invalid_action' } }),
        );
      return await this.executeSingle(action, params);
    } catch (error) {
      // The result carries the short text form of the error, such as 'Exception: Item not found
      // after update'; the describeError form goes to the log only.
      const reason = String(error);
      this.log.error(`❌ TodoWrite failed: ${describeError(error)}`);
      return new ToolExecutionResult(
        'TodoWrite Failed',
        `Failed to write todo list: ${reason}`,
        new ToolMetadata({ extra: { error: reason } }),
      );
    }
  }

  /**
   * Builds the metadata shared by the successful write results. The caller's own fields are spread
   * last, so a key repeated there replaces the common one. The confirmation flag and the draft
   * state are the same for every action, deletions included.
   */
  private result(
    title: string,
    output: string,
    mode: 'single' | 'batch',
    ids: Collected,
    own: Record<string, unknown>,
  ): ToolExecutionResult {
    return new ToolExecutionResult(
      title,
      output,
      new ToolMetadata({
        extra: {
          kind: 'todo',
          tool: 'todowrite',
          operationMode: mode,
          requiresUserConfirmation: true,
          createdDraftIds: ids.created,
          updatedTodoIds: ids.updated,
          deletedTodoIds: ids.deleted,
          syncState: 'draft',
          ...own,
        },
      }),
    );
  }

  /**
   * Metadata keys are set only when they have a value, so a plain add stores just the source.
   * Since this is not an async function, a bad content throws at once instead of rejecting; both
   * callers await it inside async code, where the two end alike.
   */
  private add(op: Record<string, unknown>, batchIndex?: number): Promise<TodoItem> {
    const metadata: Record<string, unknown> = { source: 'todowrite' };
    // Compared with undefined because index 0, the first batch element, must be recorded too.
    if (batchIndex !== undefined) metadata.batchIndex = batchIndex;
    const ownerId = parseTodoInt(op.ownerId);
    if (ownerId !== undefined) metadata.ownerId = ownerId;
    const ownerType = trimmedText(op.ownerType);
    if (ownerType !== undefined) metadata.ownerType = ownerType;
    // Kept exactly as given, without trimming or conversion, unlike the owner fields.
    if (op.clientRequestId !== undefined && op.clientRequestId !== null)
      metadata.clientRequestId = op.clientRequestId;
    return this.store.addDetailedItem({
      content: text(op.content, 'content'),
      description: trimmedText(op.description),
      dueAt: readDueAt(op.dueAt),
      priority: trimmedText(op.priority),
      order: parseTodoInt(op.order),
      metadata,
    });
  }

  /**
   * Missing and null fields reach the store as undefined, and so does a blank description or
   * priority, which the store therefore cannot tell from one left out. Content is not trimmed and
   * passes as written, even when empty.
   */
  private update(op: Record<string, unknown>): Promise<void> {
    return this.store.updateItemDetails(text(op.id, 'id'), {
      content: op.content === undefined || op.content === null ? undefined : text(op.content, 'content'),
      description: trimmedText(op.description),
      completed: readCompleted(op.completed),
      order: parseTodoInt(op.order),
      dueAt: readDueAt(op.dueAt),
      priority: trimmedText(op.priority),
    });
  }

  /**
   * Relies on execute having checked the action against the list. Errors are left to the catch
   * there.
   */
  private async executeSingle(action: string, op: Record<string, unknown>): Promise<ToolExecutionResult> {
    const ids: Collected = { created: [], updated: [], deleted: [] };
    const store = this.store;
    switch (action) {
      case 'add': {
        const item = await this.add(op);
        ids.created.push(item.id);
        this.log.info(`✅ Todo item added: ${item.id}`);
        // The item's own string form supplies the text, for example '[ ] call'. Absent values are
        // written as null because JSON serialization drops undefined keys.
        return this.result('Todo Item Added', `Added todo item:\n\n${item}`, 'single', ids, {
          id: item.id,
          content: item.content,
          description: item.description ?? null,
          dueAt: item.dueAt?.toIso() ?? null,
          order: item.order,
          item_count: store.itemCount,
        });
      }
      case 'update': {
        await this.update(op);
        const id = text(op.id, 'id');
        // The update returns nothing, so the item is fetched again to report its values as stored.
        const item = store.getAllItems().find((i) => i.id === id);
        // Reached for an item that was changed but is not listed by getAllItems, such as a
        // dismissed one. The change has already been made and stays.
        if (!item) throw new TodoException('Item not found after update');
        ids.updated.push(id);
        this.log.info(`✅ Todo item updated: ${id}`);
        return this.result('Todo Item Updated', `Updated todo item:\n\n${item}`, 'single', ids, {
          id,
          content: item.content,
          description: item.description ?? null,
          completed: item.completed,
          dueAt: item.dueAt?.toIso() ?? null,
          order: item.order,
        });
      }
      case 'delete': {
        const id = text(op.id, 'id');
        // Must finish before the result is built, because item_count is read from the store there.
        await store.deleteItem(id);
        ids.deleted.push(id);
        this.log.info(`✅ Todo item deleted: ${id}`);
        return this.result('Todo Item Deleted', `Deleted todo item: ${id}`, 'single', ids, {
          id,
          item_count: store.itemCount,
        });
      }
      case 'clear': {
        // Counted before clearing; afterwards the number removed could no longer be read from the
        // store.
        const count = store.itemCount;
        await store.clear();
        this.log.info(`✅ Cleared all todo items (${count} items)`);
        return this.result(
          'Todo List Cleared',
          `Cleared all ${count} todo items from the list`,
          'single',
          ids,
          {
            cleared_count: count,
            item_count: 0,
          },
        );
      }
      // Handles clear_completed. The number of removed items is taken before the call, while the
      // item and pending counts in the result are read after it.
      default: {
        const count = store.completedItems.length;
        await store.clearCompleted();
        this.log.info(`✅ Cleared completed todo items (${count} items)`);
        return this.result(
          'Completed Items Cleared',
          `Cleared ${count} completed todo items from the list`,
          'single',
          ids,
          { cleared_count: count, item_count: store.itemCount, pending_count: store.pendingCount },
        );
      }
    }
  }

  /**
   * Runs the operations one after another, so a later one works on the list its predecessors left.
   * There is no rollback: elements that succeeded stay in effect when another fails.
   */
  private async executeBatch(operations: unknown[]): Promise<ToolExecutionResult> {
    const ids: Collected = { created: [], updated: [], deleted: [] };
    const results: Record<string, unknown>[] = [];
    for (const [index, raw] of operations.entries()) {
      // An element that is no plain object, such as null or a text, becomes an empty operation.
      // Its action is then undefined, and it ends as one failed entry instead of breaking the
      // loop.
      const op = isMap(raw) ? raw : {};
      const action = op.action;
      try {
        switch (action) {
          case 'add': {
            // The index is stored in the item's metadata as batchIndex, so a draft can be traced
            // to its place in the batch.
            const item = await this.add(op, index);
            results.push({ index, action, success: true, id: item.id, content: item.content });
            ids.created.push(item.id);
            break;
          }
          // Does not fetch the item again as the single action does, so updating a dismissed item
          // counts as a success here.
          case 'update':
            await this.update(op);
            results.push({ index, action, success: true, id: op.id });
            ids.updated.push(text(op.id, 'id'));
            break;
          case 'delete':
            await this.store.deleteItem(text(op.id, 'id'));
            results.push({ index, action, success: true, id: op.id });
            ids.deleted.push(text(op.id, 'id'));
            break;
          case 'clear_completed': {
            // Taken before the store is cleared, since the completed items are gone afterwards.
            const clearedCount = this.store.completedItems.length;
            await this.store.clearCompleted();
            results.push({ index, action, success: true, clearedCount });
            break;
          }
          case 'clear': {
            const clearedCount = this.store.itemCount;
            await this.store.clear();
            results.push({ index, action, success: true, clearedCount });
            break;
          }
          default:
            throw new TodoException(`Unsupported batch action: ${action}`);
        }
      } catch (error) {
        // Caught per element so the loop goes on. A failing operation throws before its success
        // entry is pushed, which leaves exactly one entry for each index.
        results.push({ index, action, success: false, error: String(error) });
      }
    }
    // Three operations with one unknown id give 2 successes and 3 - 2 = 1 failure.
    const successes = results.filter((r) => r.success).length;
    const failures = results.length - successes;
    // Shows the list after the last operation, completed items included; the trim makes the output
    // end at its last visible character.
    const output =
      `Todo batch completed: ${successes} succeeded, ${failures} failed.\n\n${this.store.formatItems(true)}`.trim();
    return this.result('Todo Batch Updated', output, 'batch', ids, {
      success_count: successes,
      failure_count: failures,
      results,
      item_count: this.store.itemCount,
      pending_count: this.store.pendingCount,
    });
  }
}

/**
 * The backslash has to be replaced first. Done after the quote, it would double the backslash just
 * added: a quote would become two backslashes and a quote, ending the string early.
 */
function escapeJson(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');
}

/**
 * Writes a value on a single line, recursing into lists and objects, so ['a', 1] becomes ["a", 1].
 * Undefined becomes null, which keeps the key in the output.
 */
function jsonValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return `"${escapeJson(value)}"`;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonValue).join(', ')}]`;
  if (isMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `"${escapeJson(k)}": ${jsonValue(v)}`)
      .join(', ')}}`;
  return `"${String(value)}"`;
}

/** Returns the to-do list as text or JSON. */
export class TodoReadTool extends ToolDefinition {
  readonly id = 'todoread';
  readonly description =
    'Read the current todo list. Returns a list of all todo items with their status (pending/completed). Use this to check what tasks are currently being tracked.';
  readonly inputSchema = {
    type: 'object',
    properties: {
      includeCompleted: {
        type: 'boolean',
        description: 'Whether to include completed items in the output (default: true)',
      },
      format: {
        type: 'string',
        enum: ['text', 'json'],
        description: 'Output format: "text" for human-readable, "json" for structured data (default: text)',
      },
    },
  };
  private readonly log = new Logger('TodoReadTool');

  constructor(private readonly store: TodoListStore) {
    super();
  }

  /**
   * Both keys may be left out, but a key that is present must hold a valid value, so format set to
   * null fails.
   */
  validateParameters(params: ToolParams): boolean {
    if ('includeCompleted' in params && typeof params.includeCompleted !== 'boolean') return false;
    if ('format' in params && params.format !== 'text' && params.format !== 'json') return false;
    return true;
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    this.log.info('📋 Executing TodoRead');
    try {
      // Only an explicit false hides completed items; a missing value includes them.
      const includeCompleted = params.includeCompleted !== false;
      const format = typeof params.format === 'string' ? params.format : 'text';
      const items = includeCompleted ? [...this.store.getAllItems()] : this.store.pendingItems;
      this.log.info(`✅ TodoRead: ${items.length} items`);
      // The JSON form receives the list already filtered above, while the text form passes the
      // flag on and leaves the filtering to the store. Both have to agree for the title's count to
      // match the output.
      const output = format === 'json' ? this.formatJson(items) : this.store.formatItems(includeCompleted);
      return new ToolExecutionResult(
        `Todo List (${items.length} items)`,
        output,
        new ToolMetadata({
          extra: {
            kind: 'todo',
            tool: 'todoread',
            item_count: items.length,
            pending_count: this.store.pendingCount,
            completed_count: this.store.completedItems.length,
            format,
          },
        }),
      );
    } catch (error) {
      const reason = String(error);
      this.log.error(`❌ TodoRead failed: ${describeError(error)}`);
      return new ToolExecutionResult(
        'TodoRead Failed',
        `Failed to read todo list: ${reason}`,
        new ToolMetadata({ extra: { error: reason } }),
      );
    }
  }

  /**
   * Lays out the head and each item's fields on separate lines. item_count is the length of the
   * list passed in, but the other two counts cover the store: one pending and one done item, with
   * completed hidden, give 1, 1 and 1.
   */
  private formatJson(items: readonly TodoItem[]): string {
    // Sorts a copy because sort works in place and the caller's list is read-only. Items of equal
    // order keep their relative position.
    const blocks = [...items]
      .sort((a, b) => a.order - b.order)
      .map((item) => {
        const entries = Object.entries(item.toJson()).map(([k, v]) => `    "${k}": ${jsonValue(v)}`);
        return `    {\n${entries.join(',\n')}\n    }`;
      });
    // With no items the blocks are left out entirely, so no blank line appears between the
    // brackets. The empty last element makes the text end in a newline.
    return [
      '{',
      `  "item_count": ${items.length},`,
      `  "pending_count": ${this.store.pendingCount},`,
      `  "completed_count": ${this.store.completedItems.length},`,
      '  "items": [',
      ...(blocks.length ? [blocks.join(',\n')] : []),
      '  ]',
      '}',
      '',
    ].join('\n');
  }
}
