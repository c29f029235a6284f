import { type BridgeSocket, connectBridgePlatform, type Platform, tradeLaunchCode } from '@talw/plat';
import { WebSocket } from 'ws';
import type { RunningHost } from './host';

/** A bridged platform from Node, obtained the way the launched page obtains it (tests, benchmarks). */
export async function connectAsLaunchedPage(host: RunningHost): Promise<Platform> {
  const credential = await tradeLaunchCode(host.url, host.launchCode(), fetch, { origin: host.url });
  if (!credential) throw new Error('The host refused a fresh launch code');
  return connectBridgePlatform({
    origin: host.url,
    credential,
    socketFactory: (url) => new WebSocket(url, { origin: host.url }) as unknown as BridgeSocket,
  });
}
