import { getIt, platformToken } from '@talw/framework';
import type { Platform } from '@talw/plat';
import { hostConnection } from './host_connection';
import { applyHostSettings } from './settings';

/** Shown on a page that was not opened by the launcher (or whose host has restarted since). */
export const launchNotice =
  '请通过 npm start 打印的地址（http://127.0.0.1:…/#launch=…）打开本应用；每个地址只能打开一次。';

/** This tab has no credential the host accepts. */
export class NotLaunchedError extends Error {}

/**
 * Connects to the host that served this page and registers the platform binding. The tab trades
 * the launcher's one-time code for its credential, or reuses the one it got before (a reload).
 */
export async function bootPlatform(): Promise<Platform> {
  const platform = await hostConnection();
  if (!platform) throw new NotLaunchedError(launchNotice);
  getIt.registerSingleton(platformToken, platform);
  applyHostSettings(platform.settings);
  return platform;
}
