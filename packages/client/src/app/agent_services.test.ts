/*
 * Runs a sign-in with conversations already stored for upload and checks that the sign-in itself
 * sends them.
 */
import { authStoreToken, getIt } from '@talw/framework';
import { defaultStandInUser, installSessionRoutes } from '@talw/testkit';
import { describe, it } from 'vitest';
import { clientStarter, storeUploadsLeft, uploadsLeftSentAndChecked } from './test_support';

const start = clientStarter('talw-agent-services-');

describe("the account's start", () => {
  it('sends the conversations waiting here for their upload and reads the copies not yet settled', async () => {
    const stack = await start();
    const sessions = installSessionRoutes(stack.backend, { auth: stack.auth });
    // Left here by an earlier run of the app, before this sign-in.
    await storeUploadsLeft();
    // The waiting conversations go up once, as part of the sign-in, so the routes and the stored
    // conversations must be in place first.
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    await uploadsLeftSentAndChecked(stack, sessions);
  });
});
