/*
 * Runs the per-account workspace set-up through a real sign-in, once with success and once with a
 * planted failure. Signing in makes the service locator set up the account, and the tests then
 * read the outcome from shared singletons: the service registry, the path resolver and the kept
 * set-up failure. Both tests end by tearing the account down, since these singletons outlive a
 * single test.
 */
import { authStoreToken, getIt } from '@talw/framework';
import { PathResolver, UnifiedPathService } from '@talw/lumivance';
import {
  autoDreamSchedulerToken,
  dailyReportTaskToken,
  diruDirectoryServiceToken,
  diruStoreToken,
  diruSyncStoreToken,
  extendedWorkspaceStoreToken,
  WorkspaceSetUpFailure,
} from '@talw/quillhaven';
import { defaultStandInUser } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service_locator';
import { clientStarter, until } from './test_support';

const start = clientStarter('talw-client-workspace-');
const engineTokens = [
  diruDirectoryServiceToken,
  extendedWorkspaceStoreToken,
  diruStoreToken,
  dailyReportTaskToken,
  autoDreamSchedulerToken,
  diruSyncStoreToken,
];

/** Signs the stand-in's user in; the sign-in runs the per-account set-up. */
async function signIn(): Promise<void> {
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  // Waits for the account to be current as well as for the login call, because the tests read
  // services that exist only after the per-account set-up.
  await until(() => ServiceLocator.currentAccount !== undefined);
}

describe('workspace engine in the per-account set-up', () => {
  it('sign-in starts the engine and resolves "diru://" paths; sign-out leaves nothing behind', async () => {
    await start();
    await signIn();
    const store = getIt.get(diruStoreToken);
    expect(store.claws.map((d) => d.dir)).toEqual(['default']);
    const resolve = PathResolver.instance.schemeResolvers.get('diru://');
    expect(resolve).toBeDefined();
    const resolved = await resolve!('diru://default/memory/MEMORY.md');
    expect(resolved).toMatchObject({ exists: true, type: 'file', isSandboxed: true });
    // The pattern takes either path separator, so the check holds on Windows too.
    expect(resolved.physicalPath).toMatch(
      /accounts[\\/]1001[\\/]claws[\\/]default[\\/]memory[\\/]MEMORY\.md$/,
    );
    // The directory service gives no physical path for this input, and the resolver turns that
    // into a rejection before it touches the file system.
    await expect(resolve!('diru://../escape')).rejects.toThrow(/Not a workspace path/);

    // Fetched before the teardown, because its token is no longer registered afterwards and the
    // last check still needs the object.
    const scheduler = getIt.get(autoDreamSchedulerToken);
    await until(() => scheduler.isStarted);
    await ServiceLocator.teardownAccount();
    for (const token of engineTokens) expect(getIt.isRegistered(token as never)).toBe(false);
    expect(PathResolver.instance.schemeResolvers.has('diru://')).toBe(false);
    expect([scheduler.isStarted, scheduler.hasPendingTimer]).toEqual([false, false]);
  });

  it('a failing engine start is logged, leaves the scheme unregistered and lets the sign-in finish', async () => {
    const s = await start();
    // A file where the claws root belongs makes the default Diru's directories fail.
    await UnifiedPathService.instance.initializeAccountDirectories('1001');
    const accountDir = await UnifiedPathService.instance.getAccountDir('1001');
    await s.platform.fs.writeFile(`${accountDir}/claws`, 'not a directory');
    await signIn();
    const failed = s.logs.find((r) => r.message.startsWith('Diru initialization failed'));
    // Registering the scheme is the last step of the set-up, so an earlier throw skips it.
    expect(PathResolver.instance.schemeResolvers.has('diru://')).toBe(false);
    expect(ServiceLocator.currentAccount).toBe('1001');
    // The failure's own reason is kept for the pages, until the account goes.
    const reason = WorkspaceSetUpFailure.instance.reason;
    expect(reason).toMatch(/\S/);
    expect(failed?.message.endsWith(`: ${reason}`)).toBe(true);

    // Run again while the cause stays, it fails the same way; once it is gone, the engine starts.
    await WorkspaceSetUpFailure.instance.retry();
    // A retry clears the old reason before it runs the set-up, so finding the same text again
    // shows that the failure happened anew.
    expect([WorkspaceSetUpFailure.instance.reason, getIt.isRegistered(diruStoreToken)]).toEqual([
      reason,
      false,
    ]);
    await s.platform.fs.remove(`${accountDir}/claws`);
    await WorkspaceSetUpFailure.instance.retry();
    expect(WorkspaceSetUpFailure.instance.reason).toBeUndefined();
    expect(getIt.get(diruStoreToken).claws.map((d) => d.dir)).toEqual(['default']);
    expect(PathResolver.instance.schemeResolvers.has('diru://')).toBe(true);
    await ServiceLocator.teardownAccount();
    expect(WorkspaceSetUpFailure.instance.reason).toBeUndefined();
  });
});
