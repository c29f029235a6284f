import { authStoreToken, Config, DialogProvider, getIt } from '@talw/framework';
import { defaultStandInUser, installStudioRoutes } from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter } from '../../app/test_support';
import { ResearchPlatform, type StudioCreatePopups } from './research_platform';

const start = clientStarter('talw-research-platform-');
afterEach(() => cleanup());

const LISTS = {
  agents: '/workbench/queryMerchantStudioAgents',
  templates: '/workbench/queryStudioTemplates',
  datasets: '/workbench/queryStudioDatasets',
};
type ListName = keyof typeof LISTS;

/**
 * Counts the requests per list by exact path, including the project id -1 and the product line, so
 * a query for another project would not be counted.
 */
const loads = (stack: ClientStack) =>
  Object.fromEntries(
    Object.entries(LISTS).map(([name, path]) => [
      name,
      stack.backend.requests.filter((r) => r.path === `${path}/-1/${Config.productLine}`).length,
    ]),
  ) as Record<ListName, number>;

/** Pop-ups that submit at once, recording what they were opened with. */
function submittingPopups(opened: string[]): StudioCreatePopups {
  return {
    // Records the number of templates as well, which shows that the page hands its loaded list to
    // this pop-up.
    agent: (_context, onResult, projectId, templates) => {
      opened.push(`agent ${projectId} ${templates.length}`);
      onResult(JSON.stringify({ name: '新工作台', description: '', templateId: 7, projectId }));
    },
    template: (_context, onResult, projectId) => {
      opened.push(`template ${projectId}`);
      onResult(JSON.stringify({ name: '新模板', description: '说明', key: 'k', projectId }));
    },
    dataset: (_context, onResult, projectId) => {
      opened.push(`dataset ${projectId}`);
      onResult(JSON.stringify({ name: '新知识库', code: 'kb-new', description: '', projectId }));
    },
  };
}

/**
 * Leaves the page on the agents tab with templates and knowledge bases requested once each and
 * agents not at all; the counts in the tests build on this state.
 */
async function openStudio() {
  const stack = await start();
  const studio = installStudioRoutes(stack.backend, { auth: stack.auth, now: 0 });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const opened: string[] = [];
  render(
    <DialogProvider>
      <ResearchPlatform popups={submittingPopups(opened)} />
    </DialogProvider>,
  );
  await waitFor(() => expect(loads(stack)).toEqual({ agents: 0, templates: 1, datasets: 1 }));
  // The template list's answer taken in, not only asked for: the agent pop-up is handed it.
  fireEvent.click(screen.getByRole('tab', { name: '模板库' }));
  // Waits for the rendered name because a counted request only proves that the query was sent. The
  // backend's first template doubles as the sign that the answer is in the store.
  await screen.findAllByText(String(studio.templates[0]?.name));
  fireEvent.click(screen.getByRole('tab', { name: '智能体' }));
  return { stack, studio, opened };
}

describe('ResearchPlatform', () => {
  it('opens with templates and knowledge bases loaded; agents wait for "刷新"', async () => {
    const { stack, studio } = await openStudio();
    await screen.findByText('暂无智能体');
    fireEvent.click(screen.getByRole('tab', { name: '模板库' }));
    await screen.findAllByText(String(studio.templates[0]?.name));
    expect(screen.getByRole('button', { name: /新增模板/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /刷新/ }));
    // The opening load accounts for one request each to templates and knowledge bases; the refresh
    // adds one to all three lists.
    await waitFor(() => expect(loads(stack)).toEqual({ agents: 1, templates: 2, datasets: 2 }));
    fireEvent.click(screen.getByRole('tab', { name: '智能体' }));
    await screen.findAllByText(String(studio.agents[0]?.name));
  });

  // Each row gives the tab index for the title, the tab and its button, the list expected to
  // reload, the create path, and the record the pop-up leaves. "agent -1 1" means project -1 with
  // one template handed over.
  it.each([
    [1, '模板库', /新增模板/, 'templates', '/workbench/addStudioTemplate', 'template -1'],
    [2, '知识库', /新增知识库/, 'datasets', '/workbench/addStudioDataset', 'dataset -1'],
    [0, '智能体', /新增智能体/, 'agents', '/workbench/addStudioAgent', 'agent -1 1'],
  ] as const)('a create on tab %i reloads only its list', async (_i, tab, button, list, path, popup) => {
    const { stack, opened } = await openStudio();
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    // Taken after the tab switch and before the click, so the comparison below covers just what
    // the create causes.
    const before = loads(stack);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(loads(stack)[list]).toBe(before[list] + 1));
    expect(opened).toEqual([popup]);
    expect(stack.backend.requestsTo(path)).toHaveLength(1);
    // Compares all three counts, so a create that also reloaded another list would fail here.
    expect(loads(stack)).toEqual({ ...before, [list]: before[list] + 1 });
  });

  it('a failed query keeps the list shown; a failed create reloads nothing', async () => {
    const { stack, studio } = await openStudio();
    fireEvent.click(screen.getByRole('tab', { name: '知识库' }));
    const name = String(studio.datasets[0]?.name);
    // The list must be on screen before the failure is set up; otherwise there would be nothing
    // for the failed query to keep.
    await screen.findAllByText(name);
    // Two kinds of failure are used: the query gets an HTTP error status, the create an error code
    // inside a reply envelope.
    stack.backend.inject(`${LISTS.datasets}/-1/${Config.productLine}`, { kind: 'http', status: 500 });
    stack.backend.inject('/workbench/addStudioDataset', {
      kind: 'envelope',
      code: 500,
      errorMsg: '创建失败',
    });
    fireEvent.click(screen.getByRole('button', { name: /刷新/ }));
    await waitFor(() => expect(loads(stack).datasets).toBe(2));
    fireEvent.click(screen.getByRole('button', { name: /新增知识库/ }));
    await waitFor(() => expect(stack.backend.requestsTo('/workbench/addStudioDataset')).toHaveLength(1));
    // A reload that must not happen cannot be waited for, so the test allows 100 ms for one to
    // appear. The count then has to stay at 2: the opening load and the refresh.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(loads(stack).datasets).toBe(2);
    expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    // The store logs the path without project id and product line, followed by the HTTP status, so
    // the text differs from the requested path.
    expect(
      stack.logs.some((l) => l.message.includes('/workbench/queryStudioDatasets failed (HTTP 500)')),
    ).toBe(true);
  });
});
