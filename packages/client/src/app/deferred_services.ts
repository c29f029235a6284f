import { Config, getIt, lazyModule, platformToken } from '@talw/framework';

export type AccountRuntime = typeof import('./account_runtime');

/** The agent framework, the workspace engine and the export, fetched when first needed. */
export const accountRuntime = lazyModule('account runtime', () => import('./account_runtime'));

/** What the provider key set-up waits for before it asks: the first page, shown. */
let firstPage: Promise<void> = Promise.resolve();

/**
 * The first page is shown before the key set-up fetches the account runtime, so the two do not
 * share the main thread; every other need fetches it at once.
 */
export function holdKeySetupUntil(shown: Promise<void>): void {
  firstPage = shown;
}

export function firstPageShown(): Promise<void> {
  return firstPage;
}

/** The registration of this start-up's deferred services, once begun. */
let registered: Promise<AccountRuntime> | undefined;
/** The environment at the start-up's registration, before the edition settings apply. */
let startEnvironment = { isInternal: Config.isInternal, merchant: Config.merchant };

/**
 * The account runtime, imported on first need (the sign-in's set-up, a page of the shell, the
 * provider key set-up), its services registered once per start-up. A failed import or
 * registration is forgotten, so the next need tries again.
 */
export function deferredServices(): Promise<AccountRuntime> {
  if (registered) return registered;
  const run = (async () => {
    const runtime = await accountRuntime.load();
    await runtime.registerDeferredServices(getIt.get(platformToken), startEnvironment);
    return runtime;
  })();
  registered = run;
  run.catch(() => {
    if (registered === run) registered = undefined;
  });
  return run;
}

/**
 * Called where the start-up registers them: their services are built for the environment in
 * force then. A new start-up registers its own (tests start several in one process).
 */
export function forgetDeferredServices(): void {
  registered = undefined;
  startEnvironment = { isInternal: Config.isInternal, merchant: Config.merchant };
}
