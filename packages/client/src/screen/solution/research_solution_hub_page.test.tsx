import { authStoreToken, getIt, ResearchThemeProvider } from '@talw/framework';
import { callsSettled } from '@talw/framework/test_support';
import { DioSolutionTransport } from '@talw/solution';
import { defaultStandInUser, installSolutionRoutes } from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ClientStack, clientStarter } from '../../app/test_support';
import { projectStoreToken } from '../../stores/project_store';
import { ResearchSolutionHubPage } from './research_solution_hub_page';

const start = clientStarter('talw-solution-hub-');
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const isCatalogPath = (path: string) => /queryResearch(ProjectList|TaskGroup)/.test(path);
/**
 * Both tests are needed: the prefix limits the match to workbench calls, and the pattern accepts
 * the word with either capital or small s.
 */
const isSolutionPath = (path: string) => path.startsWith('/workbench/') && /[Ss]olution/.test(path);
const countOf = (stack: ClientStack, test: (path: string) => boolean) =>
  stack.backend.requests.filter((r) => test(r.path)).length;

/** Until every solution request the pages made has its answer, those its answers led to included. */
async function solutionRequestsSettled(posts: { mock: { calls: unknown[]; results: { value: unknown }[] } }) {
  // If 3 calls were seen before the wait and their answers led to 2 more, 5 differs from 3 and the
  // loop waits again. It ends once a whole wait adds no call.
  let seen: number;
  do {
    seen = posts.mock.calls.length;
    await callsSettled(posts);
  } while (posts.mock.calls.length !== seen);
}

async function openHub() {
  const stack = await start();
  // The routes and the extra project must be in place before rendering, because the page loads its
  // catalogue as soon as it mounts.
  installSolutionRoutes(stack.backend, { auth: stack.auth });
  // A project of the user without any group.
  stack.research.data.projects.push({ ...stack.research.data.projects[0], id: 4, name: '无分组项目' });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const hub = (
    <ResearchThemeProvider brightness="light">
      <ResearchSolutionHubPage />
    </ResearchThemeProvider>
  );
  const view = render(hub);
  await screen.findByText('评估训练中心');
  return { stack, view, hub };
}

const select = (name: string) => screen.getByRole('combobox', { name });
/**
 * Reads the text of the whole select box, which is the placeholder while nothing is chosen.
 */
const shown = (name: string) => select(name).closest('.ant-select')?.textContent;

async function choose(name: string, option: string) {
  // The antd Select opens on mouse down, not on click, and puts its options in a popup outside the
  // component, hence the search through the document.
  fireEvent.mouseDown(select(name));
  const item = await waitFor(() => {
    const found = document.querySelector<HTMLElement>(`.ant-select-item-option[title="${option}"]`);
    // Throwing makes waitFor try again until the option appears.
    if (!found) throw new Error(`no option ${option}`);
    return found;
  });
  fireEvent.click(item);
}

describe('ResearchSolutionHubPage', () => {
  it('chooses a project, then its first group; a project without groups keeps the store group', async () => {
    await openHub();
    const store = getIt.get(projectStoreToken);
    await waitFor(() => expect(store.researchGroups.length).toBeGreaterThan(0));
    // Loaded groups alone do not enable the group select; a project has to be chosen first.
    expect(select('分组').closest('.ant-select')?.className).toMatch(/disabled/);
    expect(shown('项目')).toBe('选择项目');

    await choose('项目', '睡眠与情绪随访研究');
    await waitFor(() => expect(shown('分组')).toBe('干预组'));
    expect([store.selectedProject?.id, store.selectedGroup?.id]).toEqual([1, 11]);
    fireEvent.mouseDown(select('分组'));
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('.ant-select-item-option')].map((o) => o.getAttribute('title')),
      ).toContain('对照组'),
    );
    await choose('分组', '对照组');
    await waitFor(() => expect(store.selectedGroup?.id).toBe(12));

    await choose('项目', '无分组项目');
    await waitFor(() => expect(store.selectedProject?.id).toBe(4));
    await waitFor(() => expect(shown('分组')).toBe('选择分组'));
    // The store still holds group 12 of the earlier project, while the select shows its
    // placeholder because 12 is not among the new project's items.
    expect(store.selectedGroup?.id).toBe(12);
  });

  it('refresh rebuilds the tab pages without reloading the lists; a re-render sends nothing', async () => {
    // Spying on the prototype catches the posts of every transport instance, whichever page made
    // it, and still lets them through.
    const posts = vi.spyOn(DioSolutionTransport.prototype, 'post');
    const { stack, view, hub } = await openHub();
    await screen.findByTestId('solution-hub-page-0-0');
    await waitFor(() => expect(countOf(stack, isSolutionPath)).toBeGreaterThan(0));
    await waitFor(() =>
      expect(within(select('项目').closest('.ant-select')!).queryByText('选择项目')).not.toBeNull(),
    );
    // The groups are asked for only once the projects have come back: count after both.
    const store = getIt.get(projectStoreToken);
    await waitFor(() => expect(store.researchGroups.length).toBeGreaterThan(0));
    const catalogLoads = countOf(stack, isCatalogPath);
    await solutionRequestsSettled(posts);
    const [solutionLoads, sent] = [countOf(stack, isSolutionPath), posts.mock.calls.length];
    // Each post has reached the backend exactly once, so the two counts can serve together as the
    // baseline.
    expect(solutionLoads).toBe(sent);

    view.rerender(hub);
    await solutionRequestsSettled(posts);
    expect([countOf(stack, isSolutionPath), posts.mock.calls.length]).toEqual([solutionLoads, sent]);

    fireEvent.click(screen.getByTestId('solution-hub-refresh'));
    // The last number in the test id goes from 0 to 1 on refresh, which shows that the page was
    // rebuilt.
    await screen.findByTestId('solution-hub-page-0-1');
    await waitFor(() => expect(countOf(stack, isSolutionPath)).toBeGreaterThan(solutionLoads));
    expect(countOf(stack, isCatalogPath)).toBe(catalogLoads);
  });
});
