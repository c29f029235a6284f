import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { afterEach, beforeEach } from 'vitest';

/** What each test of a file gets: the stand-in stack, the routes it installed and the toasts shown. */
export interface StandInContext<R> {
  readonly stack: RestStack;
  readonly routes: R;
  /** Every "toast" of the test, in order. */
  readonly toasts: string[];
}

/**
 * Starts the backend stand-in with the seeded user (or the account `signedIn` names) signed in
 * before each test, installs the test file's routes, records the toasts, and closes it all after
 * each test.
 */
export function standInsPerTest<R>(
  install: (stack: RestStack) => R,
  options: { signedIn?: number } = {},
): StandInContext<R> {
  let dir = '';
  const context = {
    stack: undefined as unknown as RestStack,
    routes: undefined as R,
    toasts: [] as string[],
  };
  const onToast = (text: unknown) => context.toasts.push(String(text));
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-widgets-'));
    context.stack = await startRestStack(dir);
    await signInSeededUser(context.stack);
    context.routes = install(context.stack);
    if (options.signedIn !== undefined) await signInAs(context.stack, options.signedIn);
    context.toasts.length = 0;
    Application.on('toast', onToast);
  });
  afterEach(async () => {
    Application.off('toast', onToast);
    await context.stack.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return context;
}

/** Stores a signed-in session of the account, with a token the stand-in accepts. */
export async function signInAs(stack: RestStack, userId: number): Promise<void> {
  await stack.prefs.saveUserId(userId);
  await stack.prefs.saveAuthToken(stack.auth.signIn(userId));
}
