/*
 * Checks that the subject page gives way quietly when its account's session ends from outside. The
 * real routes run in a memory router against a started client; the page loads its subject from the
 * id in the address, then the session is ended or replaced in the auth store. Each case expects
 * the right destination, no notice about a missing opener and no second request for the subject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authStoreToken, DialogProvider, getIt, UserInfo } from '@talw/framework';
import { defaultStandInUser, installSubjectRoutes, type StandInUser, secondStandInUser } from '@talw/testkit';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { type ClientStack, routerSettled, startClient } from '../../app/test_support';
import { PAGE_NEEDS_ITS_OPENER } from '../../routers/page_route';
import { routes } from '../../routers/router';

let dir: string | undefined;
let stack: ClientStack | undefined;
let unmount: (() => void) | undefined;

// The page is unmounted while its client still runs, then the client closes, and its directory
// goes last. Clearing the variables keeps a later test that fails early from cleaning up these
// again.
afterEach(async () => {
  unmount?.();
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [dir, stack, unmount] = [undefined, undefined, undefined];
});

/** What another window stored of a sign-in of `account`, as this window reads it. */
async function storedSignInOf(account: StandInUser): Promise<UserInfo> {
  // The token is stored as well as returned in the UserInfo, so that the stored session and the
  // account followed agree.
  const token = stack!.auth.signIn(account.userId);
  await stack!.prefs.saveAuthToken(token);
  return UserInfo.fromJson({
    userId: account.userId,
    type: account.type,
    status: account.status,
    token,
    phoneNumber: account.phone,
    merchant: account.merchant,
    channel: account.channel,
    nickName: account.nickName,
  });
}

describe('the subject page of an account that ends', () => {
  // As the window follows what another window stored.
  it.each([
    ['a sign-out in another window', '/login', () => getIt.get(authStoreToken).leaveEndedSession()],
    [
      'a sign-in of another account in another window',
      // That account's first page: the edition choice, none made on this device yet.
      '/appSelection',
      async () => getIt.get(authStoreToken).followStoredSession(await storedSignInOf(secondStandInUser)),
    ],
  ])('%s leads to %s with no notice and no request for the subject', async (_, to, follow) => {
    dir = mkdtempSync(join(tmpdir(), 'talw-subject-detail-'));
    stack = await startClient(dir, { users: [defaultStandInUser, secondStandInUser] });
    installSubjectRoutes(stack.backend, { auth: stack.auth });
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    // No current subject is set, so the page has to load subject 21 by the id in the address,
    // which is the one request counted below.
    const router = createMemoryRouter(routes, { initialEntries: ['/subject/detail?subjectId=21'] });
    Global.attachNavigator(router);
    unmount = render(
      <DialogProvider>
        <RouterProvider router={router} />
      </DialogProvider>,
    ).unmount;
    const asked = () => stack!.backend.requestsTo('/workbench/querySubjectById/21').length;
    await waitFor(() => expect(asked()).toBe(1));
    expect(await screen.findByText('受试者甲')).toBeTruthy();

    // Runs only once the subject is on screen, so any further request must come from the session's
    // end.
    await act(follow);
    // The page it leads to may load its modules first.
    await routerSettled(router, to);
    expect(stack.toasts).not.toContain(PAGE_NEEDS_ITS_OPENER);
    expect(asked()).toBe(1);
  });
});
