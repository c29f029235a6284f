import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authStoreToken, Config, DialogProvider, getIt } from '@talw/framework';
import { defaultStandInUser } from '@talw/testkit';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Global } from '../app/global';
import { type ClientStack, startClient } from '../app/test_support';
import { routes } from './router';

let dir: string;
let stack: ClientStack;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-client-table-'));
  stack = await startClient(dir);
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
});

afterAll(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(path: string, state?: unknown) {
  const router = createMemoryRouter(routes, {
    initialEntries: [
      { pathname: path.split('?')[0]!, search: path.includes('?') ? `?${path.split('?')[1]}` : '', state },
    ],
  });
  // As in the application root, dialogs open above the routed pages.
  const view = render(
    <DialogProvider>
      <RouterProvider router={router} />
    </DialogProvider>,
  );
  return { router, unmount: view.unmount };
}

describe('route table with the stand-in pages', () => {
  it.each([
    ['/subject/detail/5', 'SubjectDetail', { tabIndex: 5 }],
    ['/subject/detail', 'SubjectDetail', { tabIndex: 1, isSubjectMode: false }],
    [
      '/preinquiry',
      'PreInquiryScreen',
      { title: 'AI 预问诊', tableType: 25, tplId: -1, modeType: 1, productLine: 3, extra: {} },
    ],
  ])('%s opens %s with its arguments', async (path, page, args) => {
    const { unmount } = await open(path);
    try {
      const standIn = await screen.findByTestId('stand-in');
      expect(standIn.querySelector('h2')?.textContent).toBe(page);
      expect(JSON.parse(screen.getByTestId('stand-in-args').textContent!)).toEqual(args);
    } finally {
      unmount();
    }
  });

  it('/records/compare/3/4 opens the comparison bench, which asks for the datasets', async () => {
    const before = stack.backend.requests.filter((r) =>
      r.path.startsWith('/workbench/queryCompareDatasets'),
    ).length;
    const { unmount } = await open('/records/compare/3/4');
    try {
      expect(await screen.findByText('模型对比')).toBeTruthy();
      await waitFor(() =>
        expect(
          stack.backend.requests.filter((r) => r.path.startsWith('/workbench/queryCompareDatasets')).length,
        ).toBe(before + 1),
      );
    } finally {
      unmount();
    }
  });

  it('/claws/7/chat opens the built Diru chat page, not its stand-in', async () => {
    const { unmount } = await open('/claws/7/chat');
    try {
      expect(await screen.findByTestId('diru-chat-page')).toBeTruthy();
      expect(screen.queryByTestId('stand-in')).toBeNull();
    } finally {
      unmount();
    }
  });

  it.each([
    ['/solution/compose/42', '方案编排'],
    ['/solution/binding/s-1?version=3', '下发方案'],
  ])('%s opens its built solution page', async (path, title) => {
    const { unmount } = await open(path);
    try {
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.queryByTestId('stand-in')).toBeNull();
    } finally {
      unmount();
    }
  });

  it('/device opens the built device page, which asks for the first page of devices', async () => {
    const before = stack.backend.requestsTo('/user/queryDevicePage').length;
    const { unmount } = await open('/device');
    try {
      expect(await screen.findByText('设备管理')).toBeTruthy();
      await waitFor(() => expect(stack.backend.requestsTo('/user/queryDevicePage').length).toBe(before + 1));
    } finally {
      unmount();
    }
  });

  it.each([
    ['an integer segment that is not one', '/project/detail/x'],
    ['a page whose required extra is missing', '/device/connect'],
    ['a Diru id that is not an integer', '/claws/7x/config'],
  ])('%s shows the error page', async (_case, path) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await open(path);
    try {
      expect(await screen.findByText('页面不存在')).toBeTruthy();
    } finally {
      unmount();
      quiet.mockRestore();
    }
  });

  it.each(['/permission', '/schedule/edit', '/nearby', '/scholar'])(
    '%s, behind a tile the permission record does not grant, leads home',
    async (path) => {
      const { router, unmount } = await open(path);
      try {
        await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
      } finally {
        unmount();
      }
    },
  );

  it.each(['/subject/detail/psyReportReview', '/subject/cached/psyReportReview'])(
    '%s without a report in its extra says the data cannot be shown',
    async (path) => {
      const { unmount } = await open(path);
      try {
        const review = await screen.findByTestId('psy-review');
        expect(review.querySelector('h1')?.textContent).toBe('报告查看');
        expect(review.textContent).toContain('数据异常,无法查看');
      } finally {
        unmount();
      }
    },
  );

  it('"Global.push" hands its extra to the page', async () => {
    const { router, unmount } = await open('/subject/record');
    const detach = Global.attachNavigator(router);
    try {
      await screen.findByTestId('recorder-screen');
      act(() => Global.push('/subject/detail', { isSubjectMode: true }));
      await waitFor(() => expect(router.state.location.pathname).toBe('/subject/detail'));
      expect(JSON.parse((await screen.findByTestId('stand-in-args')).textContent!)).toEqual({
        tabIndex: 1,
        isSubjectMode: true,
      });
    } finally {
      detach();
      unmount();
    }
  });

  it('outside the internal edition a subject-mode opening of the detail page lands on the mode home', async () => {
    const wasInternal = Config.isInternal;
    Config.isInternal = false;
    const { router, unmount } = await open('/subject/detail', { isSubjectMode: true });
    try {
      await waitFor(() => expect(router.state.location.pathname).toBe('/subject/home'));
    } finally {
      unmount();
      Config.isInternal = wasInternal;
    }
  });

  it('a page opened with its extra reads it', async () => {
    const { unmount } = await open('/subject/detail', { isSubjectMode: true });
    try {
      await act(async () => undefined);
      expect(JSON.parse((await screen.findByTestId('stand-in-args')).textContent!)).toEqual({
        tabIndex: 1,
        isSubjectMode: true,
      });
    } finally {
      unmount();
    }
  });
});
