/*
 * Runs the real route table against one signed-in client stack that all tests of the file share.
 * Some tests never render: argsOf matches an address and applies the route's own parsers to it,
 * which pins down the arguments a page receives. The others open an address in a memory router and
 * look at the screen, the final location or the requests the backend recorded. Because the stack,
 * Global and Config outlive each test, every rendered test unmounts in a finally block, and the
 * ones that change shared state put it back there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authStoreToken, Config, DialogProvider, getIt } from '@talw/framework';
import { UserReport } from '@talw/models';
import { defaultStandInUser } from '@talw/testkit';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, type LoaderFunctionArgs, matchRoutes, RouterProvider } from 'react-router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Global } from '../app/global';
import { ServiceLocator } from '../app/service_locator';
import { type ClientStack, startClient } from '../app/test_support';
import {
  type ReviewAddress,
  type ReviewSources,
  reviewedReport,
} from '../screen/subject/cached/psy_review_source';
import { PAGE_NEEDS_ITS_OPENER, type PageArgs, type PageRouteSpec, sectionRoutes } from './page_route';
import { routes } from './router';

let dir: string;
let stack: ClientStack;

// Signing in once is enough for the file: the guarded routes find the session already there, and
// no test signs out.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-client-table-'));
  stack = await startClient(dir);
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  // The first guarded page's start-up decision announces the account again: every run meets it
  // with the sign-in's set-up over, an order that otherwise depends on the machine's load.
  await ServiceLocator.accountSetUpSettled();
});

// The stack is closed before its directory goes, so nothing still running in it loses its files.
afterAll(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The entry is an object rather than a plain string because only an object can carry the
 * navigation's state. Its query then has to be split off by hand: "/a/b?x=1" becomes pathname
 * "/a/b" and search "?x=1", and an address without a query gets an empty search.
 */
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

/** The arguments a route's page gets for an address and the navigation's extra, as the router hands them. */
function argsOf(path: string, state?: unknown): PageArgs {
  // The origin only makes the relative path parsable as a URL and as a Request; matching looks at
  // the pathname alone.
  const url = new URL(path, 'http://app');
  // Matches run from the outermost route to the innermost, so the last one is the page's own, and
  // its handle holds the page's declaration.
  const match = matchRoutes(routes, url.pathname)!.at(-1)!;
  const spec = match.route.handle as PageRouteSpec;
  const fromLocation = spec.args?.({ params: match.params, request: new Request(url) } as LoaderFunctionArgs);
  // The extra is spread last, so a key that both sides give takes the navigation's value. A route
  // without a parser or without an extra function contributes nothing, which is how
  // "/solution/compose/42" ends up with {}.
  return { ...fromLocation, ...spec.extra?.(state) };
}

describe('route arguments', () => {
  it.each([
    ['/subject/detail/5', undefined, { tabIndex: 5, subjectId: undefined }],
    ['/subject/detail?subjectId=101', undefined, { tabIndex: 1, subjectId: 101, isSubjectMode: false }],
    ['/subject/detail', { isSubjectMode: true }, { tabIndex: 1, subjectId: undefined, isSubjectMode: true }],
    ['/solution/compose/42', undefined, {}],
    ['/solution/binding/s-1?version=3', undefined, { solutionId: 's-1', version: '3' }],
    [
      '/preinquiry',
      undefined,
      { title: 'AI 预问诊', tableType: 25, tplId: -1, modeType: 1, productLine: 3, extra: {} },
    ],
  ])('%s (extra %j) gives %j', (path, state, args) => {
    expect(argsOf(path, state)).toEqual(args);
  });

  // The same review page hangs under three parents, and each address has to keep the report id by
  // itself, since a reloaded page has no report instance to rely on.
  it.each(['/subject/detail/psyReportReview', '/subject/cached/psyReportReview', '/subject/psyReportReview'])(
    '%s?reportId=5000, reloaded, loads report 5000',
    async (route) => {
      const stored = UserReport.fromJson({
        id: 5000,
        text: '睡眠报告',
        createTime: 1,
        type: 102,
        jsonId: 701,
        flowType: 203,
        userId: 2001,
      });
      // Records each id the page's source is asked for, so the test sees that the report was
      // fetched and not taken from the handed-over copy.
      const asked: number[] = [];
      const sources: ReviewSources = {
        sessions: { queryById: async () => null },
        reports: {
          queryUserReportDetail: async (id) => {
            asked.push(id);
            return stored;
          },
        },
      };
      // A reload hands the page its extra only as a copy without the class.
      const args = argsOf(`${route}?reportId=5000`, structuredClone(stored));
      // structuredClone keeps the fields but drops the prototype, so args.report is not a
      // UserReport here and the id from the query has to do the work.
      const report = await reviewedReport(args.report, args as ReviewAddress, sources);
      // Comparing both in one array shows at once that there was exactly one fetch, for 5000, and
      // that its result is what came back.
      expect([asked, report?.id]).toEqual([[5000], 5000]);
    },
  );

  // An empty "subjectId=" belongs here too: present but empty is not the same as absent, which the
  // first table shows giving undefined.
  it.each(['/subject/detail?subjectId=10x', '/subject/detail?subjectId=', '/subject/detail/2?subjectId=1.5'])(
    '%s: a subject id that is not an integer fails the route',
    (path) => {
      expect(() => argsOf(path)).toThrow();
    },
  );
});

describe('route table with the stand-in pages', () => {
  it('a stand-in page names itself and shows none of its arguments', async () => {
    // A section that has not built the page yet.
    const unbuilt = sectionRoutes(
      async () => ({ pages: {} }),
      [{ path: '/unbuilt', page: 'UnbuiltScreen', sideBar: 'hidden', extra: (extra) => ({ extra }) }],
    );
    // The state holds a person's data, and the route's extra passes it on whole, so the page
    // really does receive something it must not print.
    const router = createMemoryRouter(unbuilt, {
      initialEntries: [{ pathname: '/unbuilt', state: { subject: { name: '张三', phone: '13800000001' } } }],
    });
    const { unmount } = render(<RouterProvider router={router} />);
    try {
      const standIn = await screen.findByTestId('stand-in');
      // An exact match on the whole text, not a search within it: a single printed argument would
      // make it fail.
      expect(standIn.textContent).toBe('UnbuiltScreen此页面尚未开放');
    } finally {
      unmount();
    }
  });

  it('/records/compare/3/4 opens the comparison bench, which asks for the datasets', async () => {
    // The backend's request list keeps growing over the file's tests, so the count is taken before
    // opening and compared with one more, not with an absolute number.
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
      // queryByTestId answers null for a missing element where getByTestId would throw, so it is
      // the one to use for absence.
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
    ['a Diru id that is not an integer', '/claws/7x/config'],
  ])('%s shows the error page', async (_case, path) => {
    // The router and React report the failed route on the console; the spy has to be in place
    // before the page opens.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await open(path);
    try {
      expect(await screen.findByText('页面不存在')).toBeTruthy();
    } finally {
      unmount();
      quiet.mockRestore();
    }
  });

  it.each([
    ['/device/connect', '/device'],
    ['/subject/connect', '/subject'],
    ['/subject/detail', '/subject'],
    // A review whose address names no report leads to its list.
    ['/subject/cached/psyReportReview', '/subject/cached'],
    ['/subject/psyReportReview', '/subject/biosignal'],
    ['/subject/detail/psyReportReview', '/subject'],
    // One over a subject's page leads to that subject's page.
    ['/subject/detail/psyReportReview?subjectId=101', '/subject/detail?subjectId=101'],
  ])('%s without what its opener hands over leads to %s with a notice', async (path, parent) => {
    // The spy still calls through to the real method; it only records the notice.
    const toast = vi.spyOn(Global, 'showSnackBar');
    const { router, unmount } = await open(path);
    try {
      // Path and query are compared as one string, because the last row differs from the plain
      // "/subject/detail" only in its query. For the other rows the search is empty, so a stray
      // query would fail them.
      await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe(parent));
      expect(toast).toHaveBeenCalledWith(PAGE_NEEDS_ITS_OPENER);
    } finally {
      unmount();
      toast.mockRestore();
    }
  });

  it.each(['/permission', '/schedule/edit', '/nearby', '/scholar'])(
    '%s, behind a tile the permission record does not grant, leads home',
    async (path) => {
      // The route exists and the session is live, so only the missing permission can send the user
      // away; the location is awaited because the redirect follows the first render.
      const { router, unmount } = await open(path);
      try {
        await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
      } finally {
        unmount();
      }
    },
  );

  it('"Global.push" hands its extra to the page in the history entry', async () => {
    const { router, unmount } = await open('/subject/record');
    // Global.push reaches whichever router is attached, and here that must be this test's own. The
    // finally block detaches it so that later tests do not navigate an unmounted router.
    const detach = Global.attachNavigator(router);
    try {
      await screen.findByTestId('recorder-screen');
      act(() => Global.push('/preinquiry', { title: '张三的预问诊' }));
      await screen.findByTestId('preinquiry-screen');
      expect(screen.getByRole('heading', { name: '张三的预问诊' })).toBeTruthy();
      expect(router.state.location.pathname).toBe('/preinquiry');
      // Feeds the history entry's state back through the route's own extra function: the title
      // survives in the entry, not merely on the screen.
      expect(argsOf('/preinquiry', router.state.location.state).title).toBe('张三的预问诊');
    } finally {
      detach();
      unmount();
    }
  });

  it('outside the internal edition a subject-mode opening of the detail page lands on the mode home', async () => {
    // Config is shared by the whole file, so the previous value is kept and restored even when the
    // expectation fails.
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
});

describe('the side bar and the way back', () => {
  // A function and not a stored element: each call looks at the current document, and gives null
  // while the bar is hidden.
  const sideBar = () => screen.queryByRole('navigation', { name: '侧边栏' });

  it('going back from a page without the side bar to one with it shows it again', async () => {
    // Two entries with the second one in front, so that navigate(-1) has a page to return to and
    // navigate(1) can come forward again. The bar must follow in both directions, since each
    // page's declaration sets it anew on arrival.
    const router = createMemoryRouter(routes, {
      initialEntries: ['/model', '/records/compare/3/4'],
      initialIndex: 1,
    });
    const view = render(
      <DialogProvider>
        <RouterProvider router={router} />
      </DialogProvider>,
    );
    try {
      await screen.findByText('模型对比');
      expect(sideBar()).toBeNull();
      await act(() => router.navigate(-1));
      await waitFor(() => expect(sideBar()).not.toBeNull());
      await act(() => router.navigate(1));
      await waitFor(() => expect(sideBar()).toBeNull());
    } finally {
      view.unmount();
    }
  });

  it('an entry opened by its address alone goes back to the subject its address names', async () => {
    // The history holds this one entry, so there is nothing to step back to. The address's last
    // segment, 101, has to turn up again as "?subjectId=101" on the parent; the parent's path
    // alone would open the detail page without a subject.
    const { router, unmount } = await open('/subject/detail/entry/3/501/2001/42/11/9001/-1/-1/-1/101');
    try {
      const back = await screen.findByRole('button', { name: '返回' });
      act(() => back.click());
      await waitFor(() =>
        expect([router.state.location.pathname, router.state.location.search]).toEqual([
          '/subject/detail',
          '?subjectId=101',
        ]),
      );
    } finally {
      unmount();
    }
  });

  it("a page opened by its address alone goes back to its parent through the shell's back control", async () => {
    // Again a single entry, so back cannot come from the history. The expected target is the path
    // of the page above, "/records", and arriving there must also bring back the side bar that the
    // comparison page hides.
    const { router, unmount } = await open('/records/compare/3/4');
    try {
      await screen.findByText('模型对比');
      act(() => screen.getByRole('button', { name: '返回' }).click());
      await waitFor(() => expect(router.state.location.pathname).toBe('/records'));
      await waitFor(() => expect(sideBar()).not.toBeNull());
    } finally {
      unmount();
    }
  });
});
