import { getIt, sharedPreferenceHelperToken } from '@talw/framework';
import { createRoot } from 'react-dom/client';
import { bootPlatform, launchNotice, NotLaunchedError } from './app/boot';
import { CoachApp } from './app/coach_app';
import { holdKeySetupUntil } from './app/deferred_services';
import { Global } from './app/global';
import { initEvent } from './app/global_handlers';
import { installGuardedZone } from './app/guarded_zone';
import { startNetworkMonitor } from './app/network_monitor';
import { ServiceLocator } from './app/service_locator';
import { StartFailed } from './app/start_failed';
import { applyStartSettings, recoveryNotice } from './app/start_up';
import { type AppRouter, createAppRouter } from './routers/router';

/** The app is laid out for landscape; browsers grant the lock only in full screen, so a refusal is fine. */
function lockLandscape(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
  orientation?.lock?.('landscape').catch(() => undefined);
}

async function start(): Promise<void> {
  installGuardedZone();
  const container = document.getElementById('root')!;
  let platform: Awaited<ReturnType<typeof bootPlatform>>;
  try {
    platform = await bootPlatform();
  } catch (error) {
    container.textContent =
      error instanceof NotLaunchedError
        ? launchNotice
        : `无法连接本地服务：${(error as Error).message}。${launchNotice}`;
    return;
  }
  let pageShown: () => void = () => undefined;
  holdKeySetupUntil(new Promise<void>((resolve) => (pageShown = resolve)));
  try {
    await ServiceLocator.bootstrap(platform);
    applyStartSettings(getIt.get(sharedPreferenceHelperToken));
  } catch (error) {
    // A failed start-up says so instead of leaving an empty window.
    createRoot(container).render(<StartFailed detail={(error as Error).message} />);
    return;
  }
  lockLandscape();
  initEvent();
  startNetworkMonitor();
  const router = createAppRouter();
  Global.attachNavigator(router);
  createRoot(container).render(<CoachApp router={router} startNotice={recoveryNotice(platform.recovered)} />);
  void whenFirstPageShown(router).then(pageShown);
}

/** Once the router has settled on its first page and the page has rendered (the thread is idle). */
function whenFirstPageShown(router: AppRouter): Promise<void> {
  const settled = () => router.state.initialized && router.state.navigation.state === 'idle';
  return new Promise<void>((resolve) => {
    const unsubscribe = router.subscribe(() => {
      if (!settled()) return;
      unsubscribe();
      resolve();
    });
    if (settled()) {
      unsubscribe();
      resolve();
    }
  }).then(
    () =>
      new Promise<void>((idle) => {
        // Browsers without idle callbacks wait for the next turn instead.
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => idle(), { timeout: 2000 });
        else setTimeout(idle, 0);
      }),
  );
}

void start();
