/*
 * Drives `BindSubjectStore` without any view, over a test backend whose lists the tests can
 * change. The checks look at three things: the store's own state, the calls made to `onSelect`,
 * and the request bodies the backend received. Each test starts a fresh backend, so changes to its
 * lists do not carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { SubjectApi } from '@talw/models';
import { installSubjectRoutes, type SubjectRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BindSubjectStore } from './bind_subject_store';

let dir: string;
let stack: RestStack;
let subjects: SubjectRoutes;
let api: SubjectApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-bind-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
  api = new SubjectApi(stack.client);
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Bodies of the subject page requests in the order received, so `[0]` is the first and `at(-1)`
 * the latest.
 */
const pageBodies = () =>
  stack.backend.requestsTo('/workbench/querySubjectPage').map((r) => r.json as Record<string, unknown>);

describe('BindSubjectStore', () => {
  it('selects the first project and group, reports them and lists the bound subjects', async () => {
    const onSelect = vi.fn();
    const store = new BindSubjectStore(api, 900, onSelect);
    await store.refreshBindSubjects();
    // Awaiting the refresh does not guarantee the subject page is there, so the page is waited for
    // separately.
    await vi.waitFor(() => expect(store.page).toBeDefined());
    // Exactly one report for the whole load, with -1 and an empty name for the subject.
    expect(onSelect.mock.calls).toEqual([[3, 11, '干预组', -1, '']]);
    expect([store.selectedProjectId, store.isOpen(3)]).toEqual([3, true]);
    expect(pageBodies()[0]).toMatchObject({ current: 1, groupId: 11, size: 21 });
    expect(store.bound.map((s) => s.id)).toEqual([21]);
  });

  it('a reload keeps the group passed in; the same subject tapped twice is cleared with its name', async () => {
    const onSelect = vi.fn();
    const store = new BindSubjectStore(api, 900, onSelect);
    await store.refreshBindSubjects(12, '对照组');
    expect(onSelect).toHaveBeenLastCalledWith(3, 12, '对照组', -1, '');
    // Taken from group 11 straight through the API, as `tapSubject` needs only the object; the
    // reports still name the selected group, 12.
    const [subject] = (await api.querySubjectPage(1, 11)).result!;
    store.tapSubject(subject!);
    store.tapSubject(subject!);
    // Clearing sets the id to -1 but still passes the name, so a listener has to judge by the id.
    expect(onSelect.mock.calls.slice(-2)).toEqual([
      [3, 12, '对照组', 21, '受试者甲'],
      [3, 12, '对照组', -1, '受试者甲'],
    ]);
  });

  it('no projects: nothing is selected and nothing reported', async () => {
    // Emptied in place, because the backend's routes hold this same array.
    subjects.projects.splice(0);
    const onSelect = vi.fn();
    const store = new BindSubjectStore(api, 900, onSelect);
    await store.refreshBindSubjects();
    expect([store.projects, store.page, onSelect.mock.calls]).toEqual([[], undefined, []]);
  });

  it('a first project without groups selects no group; taps expand and collapse it', async () => {
    subjects.groups.splice(0);
    const onSelect = vi.fn();
    const store = new BindSubjectStore(api, 900, onSelect);
    await store.refreshBindSubjects();
    // The empty array shows that the groups were loaded and there are none, as opposed to not
    // loaded.
    expect([store.selectedGroupId, onSelect.mock.calls.length, store.groupsByProject.get(3)]).toEqual([
      -1,
      0,
      [],
    ]);
    store.tapProject(3);
    expect(store.expanded.get(3)).toBe(true);
    store.tapProject(3);
    expect(store.expanded.get(3)).toBe(false);
  });

  it('45 subjects make 3 pages; the third asks for page 3', async () => {
    // The 43 copies keep the group of the subject they are copied from and join the two already in
    // it. 45 at 21 a page make 21, 21 and 3.
    for (let i = 0; i < 43; i++)
      subjects.subjects.push({ ...subjects.subjects[1]!, id: 100 + i, name: `受试者${i}` });
    const store = new BindSubjectStore(api, 900, vi.fn());
    await store.refreshBindSubjects();
    await vi.waitFor(() => expect(store.page).toBeDefined());
    expect(store.pageCount).toBe(3);
    // The argument counts from 0, while the request and `pageNumber` count from 1: 2 asks for page
    // 3.
    await store.choosePage(2);
    expect(pageBodies().at(-1)).toMatchObject({ current: 3, groupId: 11 });
    expect(store.pageNumber).toBe(3);
  });

  it('replies after removal are dropped', async () => {
    const onSelect = vi.fn();
    const store = new BindSubjectStore(api, 900, onSelect);
    // Not awaited, so the store is disposed while its first requests are still open. Their replies
    // must then change no state and report nothing.
    const loading = store.refreshBindSubjects();
    store.dispose();
    await loading;
    expect([store.projects, store.bound, onSelect.mock.calls]).toEqual([[], [], []]);
  });
});
