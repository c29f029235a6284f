import { type BridgeSocket, connectBridgePlatform, type Platform, tradeLaunchCode } from '@talw/plat';
import { WebSocket } from 'ws';
import type { RunningHost } from './host';

/**
 * A `ws` socket as the bridge client expects a browser's: each frame is handed on as the bytes
 * `ws` read, with no event object or ArrayBuffer copy made for it.
 */
class NodeBridgeSocket implements BridgeSocket {
  onopen: BridgeSocket['onopen'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;

  constructor(private readonly ws: WebSocket) {
    ws.binaryType = 'nodebuffer';
    ws.on('open', () => this.onopen?.({}));
    ws.on('message', (data: Buffer) => this.onmessage?.({ data }));
    ws.on('close', (code: number) => this.onclose?.({ code }));
    ws.on('error', (error: Error) => this.onerror?.(error));
  }

  /** Frames arrive as bytes whatever is asked. */
  get binaryType(): string {
    return 'nodebuffer';
  }

  set binaryType(_: string) {}

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: Uint8Array<ArrayBuffer>): void {
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

/** A bridged platform from Node, obtained the way the launched page obtains it (tests, benchmarks). */
export async function connectAsLaunchedPage(host: RunningHost): Promise<Platform> {
  const credential = await tradeLaunchCode(host.url, host.launchCode(), fetch, { origin: host.url });
  if (!credential) throw new Error('The host refused a fresh launch code');
  return connectWithCredential(host, credential);
}

/** Another window of the launch `credential` belongs to, as a page the app opens connects. */
export function connectWithCredential(host: RunningHost, credential: string): Promise<Platform> {
  return connectBridgePlatform({
    origin: host.url,
    credential,
    socketFactory: (url) => new NodeBridgeSocket(new WebSocket(url, { origin: host.url })),
  });
}
