/*
 * Tests the task store alone, with a mocked api: which replies replace the list, how refresh
 * events are delayed, and what removing a task does.
 */
import { Application, UserTask, UserTaskWithUndoneCnt } from '@talw/framework';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_DELAY_MS, TaskResearchStore } from './task_research_store';

/**
 * Without rows the result key is left out altogether, which the store treats differently from an
 * empty list.
 */
const page = (rows: Record<string, unknown>[] | undefined) =>
  UserTaskWithUndoneCnt.fromJson({
    page: { current: 1, size: 30, total: rows?.length ?? 0 },
    ...(rows ? { result: rows } : {}),
    unfinishedCnt: 0,
  });

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('TaskResearchStore', () => {
  it('asks for the first page of the subject; an empty list clears, an absent one changes nothing', async () => {
    const api = { queryUserTaskPageWithUndoneCnt: vi.fn() };
    const store = new TaskResearchStore(api, 2001, 11, 1);
    api.queryUserTaskPageWithUndoneCnt.mockResolvedValueOnce(page([{ id: 1, text: 'a' }]));
    await store.refreshList();
    // The request takes group, product line and subject, while the constructor takes the subject
    // first.
    expect(api.queryUserTaskPageWithUndoneCnt).toHaveBeenCalledWith(11, 1, 2001);
    expect(store.tasks.map((t) => t.id)).toEqual([1]);
    // Three replies in a row that have to leave the loaded task alone: none at all, one without a
    // list, and a failure.
    api.queryUserTaskPageWithUndoneCnt.mockResolvedValueOnce(undefined);
    await store.refreshList();
    api.queryUserTaskPageWithUndoneCnt.mockResolvedValueOnce(page(undefined));
    await store.refreshList();
    api.queryUserTaskPageWithUndoneCnt.mockRejectedValueOnce(new Error('down'));
    await store.refreshList();
    expect(store.tasks).toHaveLength(1);
    api.queryUserTaskPageWithUndoneCnt.mockResolvedValueOnce(page([]));
    await store.refreshList();
    expect(store.tasks).toEqual([]);
  });

  it('two events 100 ms apart reload twice, each 200 ms after its event; none after removal', async () => {
    vi.useFakeTimers();
    const api = { queryUserTaskPageWithUndoneCnt: vi.fn(async () => page([])) };
    const store = new TaskResearchStore(api, 2001, 11, 1);
    store.start();
    Application.emit('needRefreshTask', '');
    await vi.advanceTimersByTimeAsync(100);
    Application.emit('needRefreshTask', '');
    // The events come at 0 and 100 ms. This step stops at 100 + 99 = 199 ms, just before the first
    // reload at 200; the second follows at 300, so a later event does not postpone an earlier one.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 100 - 1);
    expect(api.queryUserTaskPageWithUndoneCnt).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.queryUserTaskPageWithUndoneCnt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(api.queryUserTaskPageWithUndoneCnt).toHaveBeenCalledTimes(2);
    store.dispose();
    Application.emit('needRefreshTask', '');
    // Twice the delay, long enough for a reload to show if the store were still listening.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS * 2);
    expect(api.queryUserTaskPageWithUndoneCnt).toHaveBeenCalledTimes(2);
  });

  it('a deleted task leaves at once, every row with its id', () => {
    const store = new TaskResearchStore({ queryUserTaskPageWithUndoneCnt: vi.fn() }, 1, 1, 1);
    // The id 1 appears twice on purpose: removal has to drop both rows and leave only 2.
    store.tasks = [1, 2, 1].map((id) => UserTask.fromJson({ id }));
    store.removeTask(1);
    expect(store.tasks.map((t) => t.id)).toEqual([2]);
  });
});
