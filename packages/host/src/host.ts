import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import {
  BridgeDispatcher,
  bridgePath,
  type ClientMessage,
  decodeMessage,
  encodeMessage,
  type HostMessage,
  tokenMetaName,
} from '@talw/plat';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { type WebSocket, WebSocketServer } from 'ws';
import { injectToken, resolveStaticFile } from './static_files';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  dataRoot: string;
  /** The built app to serve. */
  staticDir: string;
  /** Handed to the page at start (addresses of outside services). */
  settings?: Record<string, string>;
  /** Absolute paths of the programs the page may run; none when absent. */
  allowedPrograms?: readonly string[];
  /** Loopback origins the page's HTTP may reach (local stand-ins); loopback is refused otherwise. */
  loopbackOrigins?: readonly string[];
  log?: (line: string) => void;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  platform: NodePlatform;
  close(): Promise<void>;
}

const loopback = '127.0.0.1';

function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Serves the built app on the loopback address and answers its platform calls over one
 * WebSocket. Only the page it served may connect: the per-start token, the Origin and the
 * Host header are all checked.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  restrictNewFiles(log);
  const platform = await createNodePlatform({
    dataRoot: options.dataRoot,
    settings: options.settings,
    allowedPrograms: options.allowedPrograms,
    loopbackOrigins: options.loopbackOrigins,
    log,
  });
  const token = randomBytes(24).toString('base64url');
  const staticDir = resolve(options.staticDir);
  let port = options.port;
  const allowedHosts = () => new Set([`${loopback}:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://${loopback}:${port}`, `http://localhost:${port}`]);

  const server: Server = createServer((req, res) => {
    void serveHttp(req, res);
  });

  async function serveHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page on another name that resolves here (DNS rebinding) must not read the token.
    if (!allowedHosts().has(req.headers.host ?? '')) return refuse(res, 421, 'Misdirected request');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    const url = new URL(req.url ?? '/', `http://${loopback}`);
    if (url.pathname === bridgePath) return refuse(res, 426, 'Upgrade required');
    const file = await resolveStaticFile(staticDir, url.pathname);
    if (!file) return refuse(res, 404, 'Not found');
    const isPage = file.contentType.startsWith('text/html');
    const body = isPage
      ? Buffer.from(injectToken(file.body.toString('utf8'), tokenMetaName, token))
      : file.body;
    res.writeHead(200, {
      'content-type': file.contentType,
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      ...(isPage ? { 'cache-control': 'no-store', 'x-frame-options': 'DENY' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://${loopback}`);
    const reject = (status: number, text: string) => {
      log(`bridge connection refused: ${text}`);
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== bridgePath) return reject(404, 'Not Found');
    if (!allowedHosts().has(req.headers.host ?? '')) return reject(421, 'Misdirected Request');
    if (!allowedOrigins().has(req.headers.origin ?? '')) return reject(403, 'Forbidden');
    if (!sameToken(url.searchParams.get('token'), token)) return reject(401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  const connections = new Set<{ ws: WebSocket; dispatcher: BridgeDispatcher }>();
  function attach(ws: WebSocket): void {
    const send = (message: HostMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(encodeMessage(message));
    };
    const connection = { ws, dispatcher: new BridgeDispatcher(platform, send) };
    connections.add(connection);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      try {
        connection.dispatcher.handle(decodeMessage(new Uint8Array(data as Buffer)) as ClientMessage);
      } catch {
        log('bridge: dropped a malformed frame');
      }
    });
    ws.on('close', () => {
      connections.delete(connection);
      void connection.dispatcher.dispose();
    });
  }

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port, loopback, () => resolveListen());
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://${loopback}:${port}`;
  log(`host listening on ${url}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    token,
    platform,
    close: () => {
      closing ??= (async () => {
        for (const c of connections) c.ws.close(1001);
        for (const c of connections) await c.dispatcher.dispose();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((r) => server.close(() => r()));
        await platform.close();
      })();
      return closing;
    },
  };
}

/** Whatever the host or its children create is private to the user (umask 077). */
function restrictNewFiles(log: (line: string) => void): void {
  try {
    process.umask(0o077);
  } catch {
    // Worker threads may not set it; the host's own files carry explicit modes anyway.
    log('host: could not set umask 077');
  }
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}
