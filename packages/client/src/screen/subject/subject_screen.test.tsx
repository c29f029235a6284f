/*
 * Runs the app's real routes in a memory router against a test backend and checks the subject
 * list, the detail page behind it and the enrolment dialogs. A test starts a stack, signs in,
 * prepares backend data or preferences, and then mounts a path with show. Results are read from
 * the DOM, the router's location and the requests the backend recorded. The stores live in getIt
 * rather than in the rendered tree, so unmounting alone does not clear them, and tests that need a
 * clean start reset them by hand.
 */
import { Config, DialogProvider, getIt, sharedPreferenceHelperToken, UserProject } from '@talw/framework';
import { userStoreToken } from '@talw/models';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { type ClientStack, clientStarter, routerSettled } from '../../app/test_support';
import { routes } from '../../routers/router';
import { selectResearchProject } from '../../stores/project_selection';
import { projectStoreToken } from '../../stores/project_store';
import { reloadResearchContext } from '../../stores/register_stores';
import { researchStoreToken } from '../../stores/research_store';
import { RESEARCH_NAV, researchCategoriesJson } from './research/research_test_support';
import { subjectListStoreToken } from './subject_list_store';
import { signInWithSubjects } from './subject_test_support';

const PAGE_PATH = '/workbench/querySubjectPage';
const GROUPS_PATH = '/workbench/queryResearchTaskGroup';
const SUBJECT_601 = '/subject/detail?subjectId=601';
const start = clientStarter('talw-subject-screen-');
/**
 * Holds only the latest render's unmount. A test that calls show twice has to unmount the first
 * tree itself, or both would stay in the document.
 */
let unmount: (() => void) | undefined;
/**
 * Taken when the module loads, before a test can replace Global.push, so afterEach can put the
 * real one back.
 */
const realPush = Global.push;
afterEach(() => {
  Global.push = realPush;
  unmount?.();
  unmount = undefined;
  // The list keeps its handlers while a detail page is open; each test starts without them.
  getIt.maybeGet(subjectListStoreToken)?.resetAccount();
});

/** Opens the app at `path`, once its page's modules have loaded. */
async function show(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  Global.attachNavigator(router);
  unmount = render(
    <DialogProvider>
      <RouterProvider router={router} />
    </DialogProvider>,
  ).unmount;
  await routerSettled(router);
  return router;
}

/**
 * Allows white space between the characters, because antd puts a space into buttons of two Chinese
 * characters: "入组" becomes the pattern ^入\s*组$. The text goes into the pattern unescaped, so
 * labels with special characters of regular expressions will not match literally. It throws when
 * nothing matches, which lets waitFor retry it.
 */
function button(text: string, inside: HTMLElement = document.body): HTMLElement {
  const found = within(inside)
    .getByText(new RegExp(`^${text.split('').join('\\s*')}$`))
    .closest('button');
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * The page numbers asked for, in the order of the requests.
 */
const currents = (paths: { json: unknown }[]) => paths.map((r) => (r.json as { current: number }).current);

describe('SubjectScreen', () => {
  it('lists the page, opens a subject, and shows the same page on return', async () => {
    const stack = await start();
    await signInWithSubjects(stack);
    const router = await show('/subject');
    expect(await screen.findByText('被试管理')).toBeTruthy();
    expect(await screen.findByText('对象1')).toBeTruthy();
    expect(screen.getByTestId('duty-open')).toBeTruthy();
    expect(screen.getByText('所有主试')).toBeTruthy();
    expect(screen.getByPlaceholderText('输入被试称呼/编号')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('Page 2'));
    expect(await screen.findByText('对象37')).toBeTruthy();
    // A page holds 36 subjects, so page 2 starts at 对象37 and its second button, index 1, belongs
    // to 对象38.
    fireEvent.click(screen.getAllByText(/^详\s*情$/)[1] as HTMLElement);
    await waitFor(() => expect(router.state.location.pathname).toBe('/subject/detail'));
    expect((await screen.findByTestId('subject-profile-card')).textContent).toContain('对象38');

    await router.navigate(-1);
    expect(await screen.findByText('对象37')).toBeTruthy();
    // Opening asks for page 1, the pager for page 2, and the return for page 2 again, because
    // attach finds the detail page marked as open and reloads currentPage. A fresh start would
    // make the last number 1.
    await waitFor(() => expect(currents(stack.backend.requestsTo(PAGE_PATH))).toEqual([1, 2, 2]));
  });

  it.each([
    ['the start loading the research context beside the page', true],
    ['the page loading the groups and projects itself (a slow start, a link)', false],
  ])(
    'a subject of an open project opened from the list and reloaded, %s: no tag, and 开始录入 opens the entry',
    async (_, startLoads) => {
      const stack = await start();
      await signInWithSubjects(stack);
      stack.research.data.navCategoriesById[RESEARCH_NAV] = researchCategoriesJson;
      // 对象1 is examined by another member (1003): only the open project lets this user test it.
      const router = await show('/subject');
      fireEvent.click((await screen.findAllByText(/^详\s*情$/))[0] as HTMLElement);
      await waitFor(() => expect(router.state.location.search).toContain('subjectId=601'));
      const address = `${router.state.location.pathname}${router.state.location.search}`;
      // Takes the router as an argument because the reload mounts a second one, and the same steps
      // must hold on both.
      const entryOpens = async (opened: typeof router) => {
        fireEvent.click(await screen.findByRole('tab', { name: '主试' }));
        const node = await waitFor(() => {
          const found = document.querySelector('[data-node="9001"]');
          if (!found) throw new Error('no node card yet');
          return found as HTMLElement;
        });
        // Checked only after the node card is there; on a page still loading, the missing tag
        // would prove nothing.
        expect(screen.queryByTestId('ownership-tag')).toBeNull();
        fireEvent.click(button('开始录入', node));
        await waitFor(() => expect(opened.state.location.pathname).toMatch(/^\/subject\/detail\/entry\//));
        expect(stack.toasts).not.toContain('您没有权限进行测验');
      };
      await entryOpens(router);

      // A reload: the window starts again with nothing selected and loads the research context itself.
      unmount?.();
      // Clears the subject, project and list state that outlived the unmount, so that the address
      // alone has to bring the subject back.
      getIt.get(subjectListStoreToken).resetAccount();
      getIt.get(userStoreToken).resetAccount();
      getIt.get(researchStoreToken).resetAccount();
      getIt.get(projectStoreToken).resetAccount();
      // Not awaited, so the page can mount while this load is still running.
      if (startLoads) reloadResearchContext();
      const reloaded = await show(address);
      expect((await screen.findByTestId('subject-profile-card')).textContent).toContain('对象1');
      await entryOpens(reloaded);
    },
  );

  it.each([
    [
      'before it opens',
      async () => {
        // The list prefers the stored default project to the first one, so it selects project 2,
        // which has no groups and therefore shows the empty state.
        await getIt.get(sharedPreferenceHelperToken).saveDefProj(2);
        const router = await show('/subject');
        expect(await screen.findByText('暂无被试')).toBeTruthy();
        await router.navigate(SUBJECT_601);
      },
    ],
    [
      'while it loads the groups itself',
      async (stack: ClientStack) => {
        getIt.get(projectStoreToken).resetAccount();
        // Counted beforehand because signing in may already have asked for groups; only the
        // increase matters.
        const asked = stack.backend.requestsTo(GROUPS_PATH).length;
        // The Promise constructor runs its callback at once, so answer is assigned before anything
        // can call it.
        let answer!: () => void;
        stack.backend.inject(GROUPS_PATH, {
          kind: 'holdAnswer',
          until: new Promise<void>((r) => (answer = r)),
        });
        await show(SUBJECT_601);
        // One more request means the page's own load has begun and is now held back, so the
        // selection below falls in the middle of it.
        await waitFor(() => expect(stack.backend.requestsTo(GROUPS_PATH)).toHaveLength(asked + 1));
        // A project chosen while that load runs is kept over the subject's own.
        const project = stack.research.data.projects.find((p) => p.id === 2);
        selectResearchProject(UserProject.fromJson(project));
        // Released only after project 2 is selected, which fixes the order: the load finishes with
        // another project already chosen.
        answer();
      },
    ],
  ])(
    'a subject opened by its address keeps another project selected %s, and is judged by it',
    async (_, open) => {
      const stack = await start();
      await signInWithSubjects(stack);
      // Project 2 is not open, and 对象1 (of project 1, which is) is examined by another member.
      await open(stack);
      expect((await screen.findByTestId('subject-profile-card')).textContent).toContain('对象1');
      expect((await screen.findByTestId('ownership-tag')).textContent).toBe('他人被试');
      // Shows that opening a subject of project 1 did not replace the selection.
      expect(getIt.get(userStoreToken).userProject?.id).toBe(2);
    },
  );

  it('enrols in the internal edition through "创建被试" and loads page 1 again', async () => {
    const stack = await start();
    await signInWithSubjects(stack);
    // A precondition of the steps below: under another configuration the test stops here instead
    // of failing later on a missing button.
    expect(Config.isInternal).toBe(true);
    await show('/subject');
    expect(await screen.findByText('对象1')).toBeTruthy();
    fireEvent.click(button('入组'));
    expect(await screen.findByText('选择入组方式')).toBeTruthy();
    fireEvent.click(button('创建被试'));
    const title = await screen.findByText('新增被试');
    const dialog = title.closest('[role="dialog"]') as HTMLElement;
    for (const [key, value] of [
      ['subjectNum', 'N-99'],
      ['name', '新入组'],
      ['age', '40'],
    ] as const) {
      fireEvent.change(dialog.querySelector(`#${key}`) as HTMLElement, { target: { value } });
    }
    fireEvent.click(button('提交', dialog));
    // The first request comes from opening the list, the second from the finished enrolment.
    await waitFor(() => expect(currents(stack.backend.requestsTo(PAGE_PATH))).toEqual([1, 1]));
    expect(stack.backend.requestsTo('/workbench/createUserSubject')[0]?.json).toMatchObject({ groupId: 11 });
    // The dialog closes once the list has its page 1 (after its closing animation).
    await waitFor(() => expect(screen.queryByText('新增被试')).toBeNull());
  });

  it('enrols hospital patients through "患者入组": in-patients and out-patients', async () => {
    const stack = await start();
    await signInWithSubjects(stack);
    const pushes: string[] = [];
    // Records the paths without navigating, so the list stays mounted and the second round can
    // open the dialog again.
    Global.push = (path: string) => void pushes.push(path);
    await show('/subject');
    expect(await screen.findByText('对象1')).toBeTruthy();
    for (const [choice, path] of [
      ['住院患者', '/patients'],
      ['门诊患者', '/outpatients'],
    ]) {
      fireEvent.click(button('入组'));
      fireEvent.click(await waitFor(() => button('患者入组')));
      expect(await screen.findByText('选择患者类型')).toBeTruthy();
      fireEvent.click(button(choice as string));
      await waitFor(() => expect(pushes.at(-1)).toBe(path));
      // The closing dialog must be gone before the next round, or its texts could be found beside
      // those of the new one.
      await waitFor(() => expect(screen.queryByText('选择患者类型')).toBeNull());
    }
  });

  it('a project without groups shows the empty state without group or examiner choice', async () => {
    const stack = await start();
    await signInWithSubjects(stack);
    await getIt.get(sharedPreferenceHelperToken).saveDefProj(2);
    await show('/subject');
    expect(await screen.findByText('暂无被试')).toBeTruthy();
    expect(screen.queryByText('所有主试')).toBeNull();
    expect(screen.queryByLabelText('分组')).toBeNull();
    // Without a group the initialisation ends before loadPage, so no page request is ever sent.
    expect(stack.backend.requestsTo(PAGE_PATH)).toEqual([]);
  });
});
