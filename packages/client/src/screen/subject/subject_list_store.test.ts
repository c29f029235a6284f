import { Application, getIt, sharedPreferenceHelperToken } from '@talw/framework';
import { callsSettled } from '@talw/framework/test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../app/service_locator';
import { type ClientStack, clientStarter, until } from '../../app/test_support';
import { researchStoreToken } from '../../stores/research_store';
import { SubjectListStore, subjectListStoreToken } from './subject_list_store';
import { signInWithSubjects } from './subject_test_support';

const PAGE_PATH = '/workbench/querySubjectPage';
const start = clientStarter('talw-subject-list-');
/** Disposals of the lists a test attached: their bus handlers must not outlive it. */
const detaches: (() => void)[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the array while handing over its entries, so no disposal is carried into
  // the next test.
  for (const detach of detaches.splice(0)) detach();
});

/**
 * Tests that call the returned disposal themselves still leave it in `detaches`, so it runs a
 * second time in the clean-up and has to bear that.
 */
function attach(list: SubjectListStore): () => void {
  const detach = list.attach();
  detaches.push(detach);
  return detach;
}

/**
 * The preferences are written before `attach`, since attaching starts the load that reads them. A
 * value left out is not written, which gives the first-use case.
 */
async function openList(saved: { project?: number; group?: number } = {}) {
  const stack = await start();
  const subjects = await signInWithSubjects(stack);
  const prefs = getIt.get(sharedPreferenceHelperToken);
  if (saved.project !== undefined) await prefs.saveDefProj(saved.project);
  if (saved.group !== undefined) await prefs.saveDefGroup(saved.group);
  const list = getIt.get(subjectListStoreToken);
  return { stack, subjects, list, prefs, detach: attach(list) };
}

function pageBodies(stack: ClientStack): unknown[] {
  return stack.backend.requestsTo(PAGE_PATH).map((r) => r.json);
}

/** Waits until the stand-in saw `count` page requests and the last answer is shown. */
async function settled(stack: ClientStack, list: SubjectListStore, count: number) {
  // `count` is the total since the stack started, not since the last wait: after the opening load
  // and one page turn, a reload is awaited with 3.
  await until(() => pageBodies(stack).length >= count);
  await until(() => list.subjectPage?.page.current === list.currentPage);
}

/**
 * The request for page 1 of group 11 with no filter set; a case names only the fields that differ.
 * `projectId` stays -1 here even while the list itself holds project 1.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  projectId: -1,
  groupId: 11,
  current: 1,
  size: 36,
  keyword: '',
  researchId: -1,
  quality: false,
  ...fields,
});

describe('SubjectListStore initialisation', () => {
  // Project 99 no longer exists, so project 1 is taken, and saved group 12 survives because it
  // belongs to that project. Group 31 does not, so the choice falls to group 11.
  it.each([
    ['first use', {}, 1, 11],
    ['the saved project and group', { project: 1, group: 12 }, 1, 12],
    ['a saved project that is gone', { project: 99, group: 12 }, 1, 12],
    ['a saved group of another project', { project: 1, group: 31 }, 1, 11],
  ])('%s', async (_, saved, project, group) => {
    const { stack, list, prefs } = await openList(saved);
    await settled(stack, list, 1);
    // Comparing the whole array also proves that a stale saved choice is settled before the first
    // page is requested, with no extra request for the wrong group.
    expect(pageBodies(stack)).toEqual([body({ groupId: group })]);
    expect([list.projectId, list.groupId]).toEqual([project, group]);
    // Saved once the page has arrived.
    await until(() => prefs.defProj === project && prefs.defGroup === group);
    expect(list.examiners.map((m) => m.userId)).toEqual([1001, 1003]);
  });

  it('a user without projects sees the empty state and no choice', async () => {
    const stack = await start();
    await signInWithSubjects(stack);
    // The projects are removed after sign-in but before attaching, so the list's own first load
    // finds none.
    stack.research.data.projects.splice(0);
    const list = getIt.get(subjectListStoreToken);
    const refreshes = vi.spyOn(list, 'refreshProjectGroups');
    attach(list);
    await until(() =>
      stack.backend.requests.some((r) => r.path.startsWith('/workbench/queryResearchProjectList')),
    );
    // The refresh is done with the project list once it settles: it asks nothing more.
    await callsSettled(refreshes);
    expect([list.project, list.groups, list.examiners, list.subjectPage]).toEqual([
      undefined,
      [],
      [],
      undefined,
    ]);
    // An absent request proves something only once the refresh has settled, which is why this
    // comes after the wait.
    expect(pageBodies(stack)).toEqual([]);
  });

  it('a saved project without groups shows the empty state and asks for no page', async () => {
    // The spy sits on the prototype because `openList` both fetches and attaches the list, leaving
    // no moment to spy on the instance before its first refresh.
    const refreshes = vi.spyOn(SubjectListStore.prototype, 'refreshProjectGroups');
    const { stack, list } = await openList({ project: 2 });
    await until(() => list.projectId === 2);
    await callsSettled(refreshes);
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(pageBodies(stack)).toEqual([]);
    expect(list.subjectPage).toBeUndefined();
    expect([list.groups.length, list.examiners.length]).toEqual([0, 0]);
  });
});

describe('SubjectListStore choices', () => {
  // The last column is the number of subjects on the page shown. A page holds 36, so the 4 on page
  // 2 of the keyword case mean 40 matches.
  it.each<[string, (list: SubjectListStore) => Promise<void>, Record<string, unknown>, number]>([
    ['group', (l) => l.chooseGroup(12), { groupId: 12 }, 3],
    ['examiner', (l) => l.chooseExaminer(1001), { researchId: 1001 }, 20],
    ['completion', (l) => l.chooseCompletion(true), { quality: true }, 36],
    [
      'keyword, kept for paging',
      async (l) => {
        l.setKeyword('对象');
        await l.loadPage(1);
        // Page 2 is requested without setting the keyword again, so its body shows that the list
        // keeps it between requests.
        await l.loadPage(2);
      },
      { keyword: '对象', current: 2 },
      4,
    ],
  ])('%s', async (_, change, fields, shown) => {
    const { stack, list, prefs } = await openList();
    await settled(stack, list, 1);
    await change(list);
    expect(pageBodies(stack).at(-1)).toEqual(body(fields));
    expect(list.subjectPage?.result?.length).toBe(shown);
    // Only the group case changes the saved group; the other choices must leave it at 11.
    expect(prefs.defGroup).toBe(fields.groupId ?? 11);
  });

  it('a project without groups empties the list; switching back loads page 1 of its first group', async () => {
    const { stack, list } = await openList();
    await settled(stack, list, 1);
    // Moving to page 2 first makes the later return to page 1 visible; from page 1 a page number
    // that was kept would look the same.
    await list.loadPage(2);
    await list.chooseProject(2);
    expect([list.groupId, list.groups.length, list.examiners.length]).toEqual([-1, 0, 0]);
    expect(list.subjectPage?.result).toEqual([]);
    // The two requests are the opening load and page 2: choosing a project without groups sends
    // none and empties the result locally.
    expect(pageBodies(stack).length).toBe(2);

    await list.chooseProject(1);
    expect(pageBodies(stack).at(-1)).toEqual(body());
    expect(list.subjectPage?.result?.length).toBe(36);
    expect(list.shortGroupNames).toBe(false);
  });
});

describe('SubjectListStore paging', () => {
  it('an empty page past the end loads the last page, once per request', async () => {
    const { stack, list, subjects } = await openList();
    await settled(stack, list, 1);
    await list.loadPage(3);
    // The 40 subjects fill two pages, so page 3 comes back empty and the list asks for page 2,
    // which holds the remaining 4.
    expect(pageBodies(stack).map((b) => (b as { current: number }).current)).toEqual([1, 3, 2]);
    expect([list.currentPage, list.subjectPage?.result?.length]).toEqual([2, 4]);

    subjects.subjects.splice(0);
    await list.loadPage(3);
    // With no subjects left the last page counts as 1. That page is empty too, yet no further
    // request follows, so the fallback cannot loop.
    expect(pageBodies(stack).map((b) => (b as { current: number }).current)).toEqual([1, 3, 2, 3, 1]);
    expect([list.currentPage, list.pages, list.subjectPage?.result]).toEqual([1, 1, []]);
  });

  it('shows only the newest request answer', async () => {
    const { stack, list } = await openList();
    await settled(stack, list, 1);
    stack.backend.inject(PAGE_PATH, { kind: 'delay', ms: 300 });
    const slow = list.loadPage(2);
    // The page 2 request must have reached the backend before the group changes; otherwise the
    // order of the two requests would not be certain.
    await until(() => pageBodies(stack).length === 2);
    await list.chooseGroup(12);
    // Waiting for the delayed load gives its outdated answer the chance to arrive; checking
    // earlier would pass even if that answer later replaced group 12's subjects.
    await slow;
    expect(list.subjectPage?.result?.map((s) => s.groupId)).toEqual([12, 12, 12]);
    expect(list.currentPage).toBe(1);
  });
});

describe('SubjectListStore reloads', () => {
  it.each(['relogin', 'needUpdateSubjectPage'])(
    '"%s" chooses again and keeps the page number',
    async (event) => {
      // A second subscriber to the same event shows later that detaching the list leaves other
      // handlers in place.
      const other: unknown[] = [];
      const otherHandler = (value: unknown) => void other.push(value);
      Application.on(event, otherHandler);
      const { stack, list, detach } = await openList();
      await settled(stack, list, 1);
      await list.loadPage(2);
      // Taken as a baseline after the opening load, so the check after the event can demand
      // exactly one more project list request.
      const projectLoads = stack.backend.requests.filter((r) =>
        r.path.startsWith('/workbench/queryResearchProjectList'),
      ).length;

      Application.emit(event, { id: 1 });
      await settled(stack, list, 3);
      expect(pageBodies(stack).at(-1)).toEqual(body({ current: 2 }));
      expect(
        stack.backend.requests.filter((r) => r.path.startsWith('/workbench/queryResearchProjectList')).length,
      ).toBe(projectLoads + 1);
      expect(other).toEqual([{ id: 1 }]);

      // Disposal removes this list's handler only; a handler runs during the emit.
      detach();
      // The spy is set after the detach and the emit, so it sees only what the next emit causes.
      const reloads = vi.spyOn(list, 'refreshProjectGroups');
      Application.emit(event, 2);
      expect(reloads).not.toHaveBeenCalled();
      expect(pageBodies(stack).length).toBe(3);
      expect(other).toEqual([{ id: 1 }, 2]);
      // The shared clean-up disposes of lists only, so this handler is taken off by hand.
      Application.off(event, otherHandler);
    },
  );

  it('opening a subject sets it current; the return reloads the page shown, edits meanwhile reload too', async () => {
    const { stack, list, detach } = await openList();
    await settled(stack, list, 1);
    await list.loadPage(2);
    const pushed: string[] = [];
    list.openSubject(1, (path) => pushed.push(path));
    detach();
    expect(pushed).toEqual(['/subject/detail']);
    expect(getIt.get(researchStoreToken).userSubject?.id).toBe(638);

    // The list is already detached, yet this event still brings a third request, because a subject
    // was opened from it before. Attaching again then adds a fourth, and both ask for page 2.
    Application.emit('needUpdateSubjectPage');
    await settled(stack, list, 3);
    attach(list);
    await settled(stack, list, 4);
    expect(pageBodies(stack).map((b) => (b as { current: number }).current)).toEqual([1, 2, 2, 2]);
  });

  it('the account tear-down forgets the list and the last form values', async () => {
    const { stack, list } = await openList();
    await settled(stack, list, 1);
    const research = getIt.get(researchStoreToken);
    // Gives the research store a form value first, so that the empty object expected after the
    // tear-down is a real change.
    research.setCreateRequestBody({ name: '对象' });
    await ServiceLocator.teardownAccount();
    expect([list.projectId, list.currentPage, research.createRequestBody, research.subjectPage]).toEqual([
      -1,
      1,
      {},
      undefined,
    ]);
  });
});
