import { getIt, platformToken } from '@talw/framework';
import { browserSocketFactory, connectBridgePlatform, type Platform, tokenMetaName } from '@talw/plat';
import { applyHostSettings } from './settings';

/** The token the host put into the page it served; without it the host refuses the bridge. */
export function readBridgeToken(doc: Document): string | null {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content ?? null;
}

/** Connects to the host that served this page and registers the platform binding. */
export async function bootPlatform(): Promise<Platform> {
  const token = readBridgeToken(document);
  if (!token) throw new Error('This page must be opened from the local host');
  const platform = await connectBridgePlatform({
    origin: location.origin,
    token,
    socketFactory: browserSocketFactory,
  });
  getIt.registerSingleton(platformToken, platform);
  applyHostSettings(platform.settings);
  return platform;
}
