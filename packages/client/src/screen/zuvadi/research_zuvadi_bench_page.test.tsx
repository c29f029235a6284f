/*
 * Renders the bench page inside a memory router against a started client with a signed-in user,
 * and checks what it shows and what it does to the address. One group of cases takes away a
 * required service before rendering; the other creates libraries through a host of its own, which
 * the page then finds because both use the application's services.
 */
import { authStoreToken, DialogProvider, getIt, type ServiceToken } from '@talw/framework';
import { resourceRegistryToken, sandboxManagerToken } from '@talw/lumivance';
import { zuvadiAdminApiToken } from '@talw/models';
import { ZuvadiBenchLibraryCreationRequest } from '@talw/scenario';
import { defaultStandInUser } from '@talw/testkit';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter } from '../../app/test_support';
import { ResearchZuvadiBenchHost } from './research_zuvadi_bench_host';
import { ResearchZuvadiBenchPage, ZUVADI_BENCH_UNAVAILABLE } from './research_zuvadi_bench_page';

const start = clientStarter('talw-zuvadi-bench-page-');
afterEach(() => cleanup());

/**
 * The start has to come first, because the login needs the auth store it registers.
 */
async function signedIn(): Promise<void> {
  await start();
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
}

/** The page at the bench's address, as the route table shows it. */
function atBench(page: ReactNode, search = '') {
  const router = createMemoryRouter([{ path: '/resource/zuvadi-bench', element: page }], {
    initialEntries: [`/resource/zuvadi-bench${search}`],
  });
  return {
    router,
    view: render(
      <DialogProvider>
        <RouterProvider router={router} />
      </DialogProvider>,
    ),
  };
}

describe('the knowledge-library bench page', () => {
  it.each<[string, ServiceToken<unknown>]>([
    ['resource registry', resourceRegistryToken],
    ['sandbox manager', sandboxManagerToken],
    ['knowledge-library admin client', zuvadiAdminApiToken],
  ])('shows only the notice without the %s', async (_, token) => {
    await signedIn();
    // Proves the service was there beforehand, so the notice can be put down to its removal.
    expect(getIt.isRegistered(token)).toBe(true);
    await getIt.unregister(token);
    const { view } = atBench(<ResearchZuvadiBenchPage libraryId="any" />, '?libraryId=any');
    // Compares the whole text, so anything rendered beside the notice fails the case.
    expect(view.container.textContent).toBe(ZUVADI_BENCH_UNAVAILABLE);
  });

  it('opens the library of the address, and its own first choice without one, which the address then names', async () => {
    await signedIn();
    const host = new ResearchZuvadiBenchHost();
    const older = await host.createLibrary(new ZuvadiBenchLibraryCreationRequest('焦虑研究', '', 'psych'));
    await host.createLibrary(new ZuvadiBenchLibraryCreationRequest('睡眠研究', '', 'psych'));
    const first = (await host.listLibraries())[0]!.library.name;
    // Makes sure the default choice differs from the library opened by id; otherwise both halves
    // could show the same heading.
    expect(first).not.toBe('焦虑研究');

    const id = older.library.libraryId;
    const shown = atBench(<ResearchZuvadiBenchPage libraryId={id} />, `?libraryId=${id}`);
    expect(await screen.findByRole('heading', { level: 1, name: '焦虑研究' })).toBeTruthy();
    // Removed first, so the next heading search cannot match the earlier page.
    shown.view.unmount();
    // Opened without one, the address then names the library shown, in place.
    const { router } = atBench(<ResearchZuvadiBenchPage />);
    expect(await screen.findByRole('heading', { level: 1, name: first })).toBeTruthy();
    const firstId = (await host.listLibraries())[0]!.library.libraryId;
    await waitFor(() => expect(router.state.location.search).toBe(`?libraryId=${firstId}`));
    // A memory router starts with the action POP, so REPLACE shows that the page navigated and
    // added no history entry.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
