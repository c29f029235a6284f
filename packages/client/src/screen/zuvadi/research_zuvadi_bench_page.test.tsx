import { authStoreToken, DialogProvider, getIt, type ServiceToken } from '@talw/framework';
import { resourceRegistryToken, sandboxManagerToken } from '@talw/lumivance';
import { zuvadiAdminApiToken } from '@talw/models';
import { ZuvadiBenchLibraryCreationRequest } from '@talw/scenario';
import { defaultStandInUser } from '@talw/testkit';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter } from '../../app/test_support';
import { ResearchZuvadiBenchHost } from './research_zuvadi_bench_host';
import { ResearchZuvadiBenchPage, ZUVADI_BENCH_UNAVAILABLE } from './research_zuvadi_bench_page';

const start = clientStarter('talw-zuvadi-bench-page-');
afterEach(() => cleanup());

async function signedIn(): Promise<void> {
  await start();
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
}

describe('the knowledge-library bench page', () => {
  it.each<[string, ServiceToken<unknown>]>([
    ['resource registry', resourceRegistryToken],
    ['sandbox manager', sandboxManagerToken],
    ['knowledge-library admin client', zuvadiAdminApiToken],
  ])('shows only the notice without the %s', async (_, token) => {
    await signedIn();
    expect(getIt.isRegistered(token)).toBe(true);
    await getIt.unregister(token);
    const { container } = render(<ResearchZuvadiBenchPage libraryId="any" />);
    expect(container.textContent).toBe(ZUVADI_BENCH_UNAVAILABLE);
  });

  it('opens the library of the address, and its own first choice without one', async () => {
    await signedIn();
    const host = new ResearchZuvadiBenchHost();
    const older = await host.createLibrary(new ZuvadiBenchLibraryCreationRequest('焦虑研究', '', 'psych'));
    await host.createLibrary(new ZuvadiBenchLibraryCreationRequest('睡眠研究', '', 'psych'));
    const first = (await host.listLibraries())[0]!.library.name;
    expect(first).not.toBe('焦虑研究');

    const shown = render(
      <DialogProvider>
        <ResearchZuvadiBenchPage libraryId={older.library.libraryId} />
      </DialogProvider>,
    );
    expect(await screen.findByRole('heading', { level: 1, name: '焦虑研究' })).toBeTruthy();
    shown.unmount();
    render(
      <DialogProvider>
        <ResearchZuvadiBenchPage />
      </DialogProvider>,
    );
    expect(await screen.findByRole('heading', { level: 1, name: first })).toBeTruthy();
  });
});
