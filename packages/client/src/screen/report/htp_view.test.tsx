/*
 * Renders the stored drawing-test report page in an in-memory router and checks it in three
 * situations: the detail request fails, the report has loaded, and the user goes back. Each test
 * hands its own detail request to renderView, which builds stub services around it and returns the
 * user API spies and the router, so a test can assert on calls and on the current address.
 */
import { Config } from '@talw/framework';
import { UserReport } from '@talw/models';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { HtpView } from './htp_view';

/**
 * The contents field is JSON text inside the report, decoded separately by HtpViewState, so it
 * must itself be valid JSON or the page stays on the empty view.
 */
const report = UserReport.fromJson({
  id: 81,
  text: '房树人报告',
  createTime: 1_700_000_000_000,
  jsonId: 801,
  flowType: 14,
  userId: 2001,
  type: 101,
  contents: JSON.stringify({
    data: { type: 9, text: '', url: '', base64: '', mediaType: '' },
    report: '整体稳定',
  }),
  kvs: '[]',
});

/**
 * No subject is selected in these services, so load skips the activity refresh and the
 * basic-information items are filled with empty values.
 */
function renderView(detail: () => Promise<UserReport>) {
  const userApi = { queryUserReportDetail: vi.fn(detail), updateHtpReport: vi.fn(async () => '') };
  const view = (
    <HtpView
      dataId={81}
      services={{
        userApi,
        research: { userSubject: undefined },
        researchApi: { refreshSubjectActivity: vi.fn() },
      }}
      appApi={{ getOssFilePath: async () => '' }}
      printService={{ layoutPdf: vi.fn(async () => undefined) }}
    />
  );
  // Opened from its address: no earlier entry of the app to go back to.
  const router = createMemoryRouter(
    [
      { path: '/subject/detail/htp/view/81', element: view },
      { path: Config.homeRoute, element: <p>home</p> },
    ],
    { initialEntries: ['/subject/detail/htp/view/81'] },
  );
  render(<RouterProvider router={router} />);
  return { userApi, router };
}

describe('HtpView', () => {
  it('says "报告详情" and "暂无数据" while the report is not there, and prints nothing', async () => {
    const { userApi } = renderView(() => Promise.reject(new Error('offline')));
    expect(screen.getByRole('heading', { name: '报告详情' })).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await vi.waitFor(() => expect(userApi.queryUserReportDetail).toHaveBeenCalledWith(81));
    fireEvent.click(screen.getByText('下载pdf'));
    // The button sets printing to state.loaded, which is still false after the failed request, so
    // the click opens nothing.
    expect(screen.queryByText('打印报告')).toBeNull();
  });

  it('shows the loaded report under its title and opens the print dialog', async () => {
    renderView(async () => report);
    expect(await screen.findByRole('heading', { name: '房树人报告' })).toBeTruthy();
    expect(screen.getByText('整体稳定')).toBeTruthy();
    fireEvent.click(screen.getByText('下载pdf'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('打印报告')).toBeTruthy();
  });

  it('返回 without an earlier page of the app (a reload, a link) leads away from the report', async () => {
    const { router } = renderView(async () => report);
    await screen.findByRole('heading', { name: '房树人报告' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(Config.homeRoute));
  });
});
