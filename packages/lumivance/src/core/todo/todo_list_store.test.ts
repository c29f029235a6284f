/*
 * Exercises the to-do store on its own and then joined to the service that files tasks on a
 * server. The first group uses hand-written sync handlers to control timing, and also checks time
 * parsing. The second starts a local backend and sends real HTTP requests, so the posted body can
 * be compared field by field. Confirming an item is the path that links the two: the store calls
 * its handler and records the outcome on the item.
 */
import { EventBus } from '@talw/framework';
import { HttpPolicy, NodeHttpTransport } from '@talw/plat/node';
import {
  apiBase,
  type BackendStandIn,
  installUserTaskRoutes,
  startBackendStandIn,
  type UserTaskRoutes,
} from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DiruTodoUserTaskSyncService,
  noTargetUserMessage,
  type UserTaskApi,
} from './diru_todo_user_task_sync_service';
import { TodoListStore } from './todo_list_store';
import { parseTodoTime, TodoTime } from './todo_time';

/**
 * Shared by the stores of this file, so ids do not repeat between tests; the clock, in contrast,
 * stands still.
 */
let counter = 0;
const store = () =>
  new TodoListStore(
    () => `id-${++counter}`,
    () => 1_700_000_000_000,
  );

describe('TodoListStore', () => {
  // 99 items are added and one is dismissed, then "last" makes 100 held, so the next is refused.
  // The final count leaves out the dismissed one: 100 - 1 = 99.
  it('holds at most 100 items, dismissed ones counting', async () => {
    const s = store();
    for (let i = 0; i < 99; i++) await s.addDetailedItem({ content: `t${i}`, metadata: {} });
    await s.dismissItem(s.items[0]!.id);
    await s.addDetailedItem({ content: 'last', metadata: {} });
    await expect(s.addDetailedItem({ content: 'over', metadata: {} })).rejects.toThrow(
      'Todo list is full (maximum 100 items)',
    );
    expect(s.itemCount).toBe(99);
  });

  it('sets and clears completion times and formats the visible list', async () => {
    const s = store();
    const a = await s.addDetailedItem({ content: 'write', description: '  keep blanks ', metadata: {} });
    // Order -1 sorts this item ahead of the earlier one, and its blank description must produce no
    // line.
    const b = await s.addDetailedItem({ content: 'read', description: '   ', order: -1, metadata: {} });
    await s.updateItemDetails(a.id, { completed: true });
    expect(s.getItem(a.id)!.completedAt).toBeDefined();
    // The description keeps its own two leading blanks after an indent of four, hence six spaces.
    // The time is taken from the item, so the expected text does not depend on the machine's time
    // zone.
    expect(s.formatItems()).toBe(
      `Todo List (2 items):\n\n[ ]   read\n\n[x] ✓ write\n      keep blanks \n    Completed: ${s.getItem(a.id)!.completedAt!.toPlain()}`,
    );
    await s.updateItemDetails(a.id, { completed: false });
    expect(s.getItem(a.id)!.completedAt).toBeUndefined();
    await s.dismissItem(a.id);
    await s.dismissItem(b.id);
    // Dismissed items are still held but not shown, so the text is the one for an empty list.
    expect(s.formatItems()).toBe('No todo items.');
    await expect(s.updateItemDetails('nope', {})).rejects.toThrow('Todo item not found: nope');
  });

  it('confirms locally without a sync handler and never twice with one', async () => {
    const s = store();
    const local = await s.addDetailedItem({ content: 'x', metadata: { source: 'todowrite' } });
    await s.confirmItem(local.id);
    expect(s.getItem(local.id)).toMatchObject({ status: 'confirmed', metadata: { syncState: 'local_only' } });
    let calls = 0;
    // Assigned inside the handler once it runs, which lets the test decide when the sync finishes.
    let release!: () => void;
    s.syncTodoItem = async () => {
      calls++;
      await new Promise<void>((r) => {
        release = r;
      });
      return { businessTaskId: 7, metadata: { businessTaskId: 7 } };
    };
    const item = await s.addDetailedItem({ content: 'y', metadata: {} });
    const first = s.confirmItem(item.id);
    // The first confirmation is still pending here. This one has to return by itself: if it waited
    // for the sync, the release below would not be reached and the test would hang.
    await s.confirmItem(item.id);
    release();
    await first;
    expect(calls).toBe(1);
    expect(s.getItem(item.id)).toMatchObject({
      status: 'confirmed',
      metadata: { syncState: 'synced', businessTaskId: 7 },
    });
  });

  it('keeps a dismissal made while the sync was running', async () => {
    const s = store();
    const item = await s.addDetailedItem({ content: 'y', metadata: {} });
    // The dismissal lands between the start and the end of the sync. The status must stay
    // dismissed, yet the task id from the result is still recorded, because the task now exists on
    // the server.
    s.syncTodoItem = async () => {
      await s.dismissItem(item.id);
      return { businessTaskId: 9, metadata: {} };
    };
    await s.confirmItem(item.id);
    expect(s.getItem(item.id)).toMatchObject({ status: 'dismissed', metadata: { businessTaskId: 9 } });
  });

  it('reads ISO times in local time or UTC', () => {
    expect(parseTodoTime('2026-03-01T08:00:00Z')).toEqual(new TodoTime(Date.UTC(2026, 2, 1, 8), true));
    // 10:00 at two hours ahead of UTC is 08:00 UTC.
    expect(parseTodoTime('2026-03-01T10:00:00+02:00')!.epochMs).toBe(Date.UTC(2026, 2, 1, 8));
    // A date without a zone means local midnight, so the expected value is built with the local
    // Date constructor.
    expect(parseTodoTime('20260301')!.epochMs).toBe(new Date(2026, 2, 1).getTime());
    expect(parseTodoTime(' 2026-03-01')).toBeUndefined();
    // Five milliseconds are padded to three digits.
    expect(new TodoTime(Date.UTC(2026, 2, 1, 8, 0, 0, 5), true).toIso()).toBe('2026-03-01T08:00:00.005Z');
  });
});

describe('DiruTodoUserTaskSyncService against the backend stand-in', () => {
  let backend: BackendStandIn;
  let routes: UserTaskRoutes;
  let api: UserTaskApi;
  beforeAll(async () => {
    // The callback fills in the routes while the backend starts, so both are ready once this await
    // is over.
    backend = await startBackendStandIn((b) => {
      routes = installUserTaskRoutes(b);
    });
    // Built after the start because the policy needs the backend's actual origin.
    const http = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [backend.origin] }));
    // Stands in for the user API client until it exists: POST with the body, read "data".
    api = {
      addUserTask: async (body) => {
        const response = await http.request({
          method: 'POST',
          url: `${backend.origin}${apiBase}/user/addUserTask`,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return (JSON.parse(await response.text()) as { data: { id: number } }).data;
      },
    };
  });
  afterAll(() => backend.stop());

  // Builds a sync service for a given signed-in user and client list, and returns it with the
  // payloads of the refresh events it emits. The fixed clock makes the start time predictable.
  const service = (userId: number, clients: number[] = []) => {
    const events = new EventBus();
    const seen: unknown[] = [];
    events.on('needRefreshTask', (v) => seen.push(v));
    const sync = new DiruTodoUserTaskSyncService({
      diruId: 'diru-3',
      api,
      currentUserId: () => userId,
      knownClientIds: () => clients,
      productLine: 2,
      sessionId: 'sess-1',
      events,
      clock: () => 1_700_000_000_000,
    });
    return { sync, seen };
  };

  it('posts the exact body and records the task id', async () => {
    const s = store();
    const { sync, seen } = service(1001, [42]);
    // The handler is an arrow-function property, so it keeps its service when assigned to the
    // store like this.
    s.syncTodoItem = sync.syncTodoItem;
    // The owner is given as text and parsed to 42. That is a known client, so the task goes to 42
    // and not to the signed-in user 1001.
    const item = await s.addDetailedItem({ content: '随访', metadata: { ownerId: '42' } });
    await s.confirmItem(item.id);
    // The item has no due time, so the start time comes from the clock.
    expect(routes.tasks.at(-1)).toEqual({
      userId: 42,
      text: '随访',
      description: '',
      startTime: 1_700_000_000_000,
      deadlineTime: -1,
      product: 2,
      source: 'diru',
      sourceDiruId: 'diru-3',
      sourceSessionId: 'sess-1',
      sourceTodoId: item.id,
    });
    expect(s.getItem(item.id)).toMatchObject({
      status: 'confirmed',
      metadata: { syncState: 'synced', syncedUserId: 42, syncedProductLine: 2 },
    });
    expect(seen).toEqual(['']);
  });

  // Owner 0 is not positive, so the signed-in user 1001 is used. Owner 77 is neither that user nor
  // a client, and the last row has no owner and nobody signed in; both throw, which the store
  // turns into a failed sync.
  it.each([
    [{ ownerId: 0 }, 1001, 'confirmed'],
    [{ ownerId: 77 }, 1001, 'syncFailed'],
    [{}, -1, 'syncFailed'],
  ])('owner %j with signed-in user %i ends %s', async (metadata, userId, status) => {
    const s = store();
    s.syncTodoItem = service(userId).sync.syncTodoItem;
    // The backend is shared by this group's tests, so the number of tasks is compared with the one
    // before, not with zero.
    const before = routes.tasks.length;
    const due = new TodoTime(1_800_000_000_000);
    const item = await s.addDetailedItem({ content: 'c', dueAt: due, metadata });
    await s.confirmItem(item.id);
    expect(s.getItem(item.id)!.status).toBe(status);
    // A due time takes the place of the clock as start time. In the failing rows the target check
    // throws before the request, so no task may have been added.
    if (status === 'confirmed')
      expect(routes.tasks.at(-1)).toMatchObject({ userId, startTime: 1_800_000_000_000 });
    else expect(routes.tasks.length).toBe(before);
    // The stored text includes the error's name, hence the "Error: " in front of the message.
    if (userId === -1) expect(s.getItem(item.id)!.metadata.syncError).toBe(`Error: ${noTargetUserMessage}`);
  });
});
