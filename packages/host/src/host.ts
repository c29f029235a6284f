import { mkdir, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import {
  type AndroidDevice,
  type BluetoothLe,
  bridgePath,
  type ClassicDiscovery,
  HostDatabaseCount,
  type LaunchShares,
  launchParam,
  launchShares,
  previewFramePath,
  SecretOwners,
  SessionNotices,
  SessionShare,
  sessionPath,
} from '@talw/plat';
import {
  type BackgroundTaskRegistration,
  createNodePlatform,
  type FolderChooser,
  type NodePlatform,
  type OpenerLaunch,
  type ThreadedSqliteOptions,
} from '@talw/plat/node';
import { WebSocketServer } from 'ws';
import { type BridgeLimits, defaultBridgeLimits, serveBridgeConnection } from './bridge_connection';
import { holdDataRoot } from './data_root_hold';
import { LaunchSessions } from './launch_sessions';
import { pageHeaders } from './page_policy';
import { peerIsHostUser } from './peer_user';
import { previewFrameHeaders, previewFrameHtml } from './preview_frame';
import { resolveStaticFile } from './static_files';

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
  /** Starts the system's file opener; tests record it instead. */
  externalLaunch?: OpenerLaunch;
  /** The folder dialog (tests script one); the desktop's own when absent. */
  folderChooser?: FolderChooser;
  /** Frame and buffer limits of bridge connections (tests make them small). */
  bridgeLimits?: Partial<BridgeLimits>;
  /** What each launch's connections share; by the bridge limits when absent (tests watch its counts). */
  launchShares?: () => LaunchShares;
  /** The Bluetooth LE adapter the page may drive (a simulated one; there is no native binding). */
  bluetooth?: BluetoothLe;
  /** The Android device the page may read (a profile; there is no native binding). */
  android?: AndroidDevice;
  /** The classic Bluetooth discovery the page may run (a simulated one; there is no native binding). */
  classicDiscovery?: ClassicDiscovery;
  /** How long a statement may run and wait for another connection's lock (tests make them short). */
  sqliteLimits?: ThreadedSqliteOptions;
  /** The tasks the page may run in background workers, by name. */
  backgroundTasks?: readonly BackgroundTaskRegistration[];
}

export interface RunningHost {
  url: string;
  port: number;
  platform: NodePlatform;
  /** A fresh one-time code for one opening of the app. */
  launchCode(): string;
  /** The address that opens the app once: `path` with a fresh launch code in the fragment. */
  launchUrl(path?: string): string;
  close(): Promise<void>;
}

const loopback = '127.0.0.1';
const maxSessionBody = 1024;

/** The request target as a URL, or undefined when it is not one (e.g. "//[x"). */
function requestTarget(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', `http://${loopback}`);
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app on the loopback address and answers its platform calls over one
 * WebSocket. Only the page the launcher opened may connect: it trades a one-time launch code
 * for a credential, and the Origin, the Host header and (on Linux) the peer's user are checked.
 * Nothing a client sends may stop the host: bad requests are refused and it goes on.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  restrictNewFiles(log);
  // Before anything of the root is touched: what a start clears may be another host's.
  const hold = await holdDataRoot(options.dataRoot, log);
  let host: RunningHost;
  try {
    host = await serveOn(options, log);
  } catch (error) {
    await hold.release();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return { ...host, close: () => (closing ??= host.close().finally(() => hold.release())) };
}

async function serveOn(options: HostOptions, log: (line: string) => void): Promise<RunningHost> {
  const limits: BridgeLimits = { ...defaultBridgeLimits, ...options.bridgeLimits };
  const settings = options.settings ?? {};
  const platform = await createNodePlatform({
    dataRoot: options.dataRoot,
    settings,
    allowedPrograms: options.allowedPrograms,
    loopbackOrigins: options.loopbackOrigins,
    externalLaunch: options.externalLaunch,
    ...(options.folderChooser ? { folderChooser: options.folderChooser } : {}),
    log,
    ...(options.bluetooth ? { bluetooth: options.bluetooth } : {}),
    ...(options.android ? { android: options.android } : {}),
    ...(options.classicDiscovery ? { classicDiscovery: options.classicDiscovery } : {}),
    // Every database in a thread of its own: no statement holds up the host.
    sqliteThreads: options.sqliteLimits ?? {},
    ...(options.backgroundTasks ? { backgroundTasks: options.backgroundTasks } : {}),
  });
  // Large frames from the page wait here in parts; what a crash left is dropped.
  const partsFolder = join(options.dataRoot, 'host', 'parts');
  await rm(partsFolder, { recursive: true, force: true });
  await mkdir(partsFolder, { recursive: true, mode: 0o700 });
  // Every launch's windows follow the one stored session.
  const notices = new SessionNotices();
  // ...and take one turn on it: a refresh in one launch spends the token every other one sends.
  const session = new SessionShare();
  // The threads and databases of every launch's windows count under one ceiling.
  const hostDatabases = new HostDatabaseCount();
  // Each launch's secrets count for it, whichever launch stored them before; those of earlier runs for those runs.
  const secretOwners = new SecretOwners(platform.secure.storedOthers());
  const sessions = new LaunchSessions(
    options.launchShares ??
      (() =>
        launchShares({
          workBudgetBytes: limits.workBudgetBytes,
          session,
          hostDatabases,
          secretOwners,
          aloneBound: { ms: limits.sendingShareMs, timers: limits.clock },
        })),
  );
  const staticDir = resolve(options.staticDir);
  let port = options.port;
  const allowedHosts = () => new Set([`${loopback}:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://${loopback}:${port}`, `http://localhost:${port}`]);

  const server: Server = createServer((req, res) => {
    serveHttp(req, res).catch((error: unknown) => {
      log(`host: request failed: ${(error as Error).message}`);
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  async function serveHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page on another name that resolves here (DNS rebinding) must not talk to the host.
    if (!allowedHosts().has(req.headers.host ?? '')) return refuse(res, 421, 'Misdirected request');
    const url = requestTarget(req);
    if (!url) return refuse(res, 400, 'Bad request');
    if (url.pathname === sessionPath)
      return req.method === 'POST' ? tradeLaunchCode(req, res) : refuse(res, 405, 'Method not allowed');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    if (url.pathname === bridgePath) return refuse(res, 426, 'Upgrade required');
    if (url.pathname === previewFramePath) {
      res.writeHead(200, { ...previewFrameHeaders, 'content-length': Buffer.byteLength(previewFrameHtml) });
      return void res.end(req.method === 'HEAD' ? undefined : previewFrameHtml);
    }
    const file = await resolveStaticFile(staticDir, url.pathname, req.headers['accept-encoding']);
    if (!file) return refuse(res, 404, 'Not found');
    const isPage = file.contentType.startsWith('text/html');
    res.writeHead(200, {
      'content-type': file.contentType,
      'content-length': file.body.length,
      ...(file.encoding ? { 'content-encoding': file.encoding } : {}),
      vary: 'accept-encoding',
      // Hashed names never change their content; everything else is checked on each load.
      'cache-control': file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      ...(isPage ? pageHeaders(port, settings) : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  }

  /** POST {"launch": code} from the host's own page: the code's credential, once. */
  async function tradeLaunchCode(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!allowedOrigins().has(req.headers.origin ?? '')) return refuse(res, 403, 'Forbidden');
    if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
      return refuse(res, 415, 'Unsupported media type');
    if (!(await peerIsHostUser(req.socket))) {
      log('launch code refused: the peer belongs to another user');
      return refuse(res, 403, 'Forbidden');
    }
    const body = await readSmallBody(req, maxSessionBody);
    if (body === undefined) return refuse(res, 413, 'Payload too large');
    let code: unknown;
    try {
      code = (JSON.parse(body) as Record<string, unknown>)?.[launchParam];
    } catch {
      code = undefined;
    }
    if (typeof code !== 'string') return refuse(res, 400, 'Bad request');
    const traded = sessions.trade(code);
    if ('refused' in traded) {
      log(`launch code refused: ${traded.refused === 'reused' ? 'already used' : 'unknown'}`);
      return refuse(res, 403, 'Forbidden');
    }
    const answer = JSON.stringify({ credential: traded.credential });
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(answer),
      'cache-control': 'no-store',
    });
    res.end(answer);
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A client that resets at once must find the error handled before anything is written.
    socket.on('error', () => socket.destroy());
    acceptBridge(req, socket, head).catch((error: unknown) => {
      log(`bridge: upgrade failed: ${(error as Error).message}`);
      socket.destroy();
    });
  });

  async function acceptBridge(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const reject = (status: number, text: string) => {
      log(`bridge connection refused: ${text}`);
      if (socket.writable)
        socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      else socket.destroy();
    };
    const url = requestTarget(req);
    if (!url) return reject(400, 'Bad Request');
    if (url.pathname !== bridgePath) return reject(404, 'Not Found');
    if (!allowedHosts().has(req.headers.host ?? '')) return reject(421, 'Misdirected Request');
    if (!allowedOrigins().has(req.headers.origin ?? '')) return reject(403, 'Forbidden');
    const launch = sessions.launchOf(url.searchParams.get('credential'));
    if (!launch) return reject(401, 'Unauthorized');
    if (!(await peerIsHostUser(socket as Socket))) return reject(403, 'Forbidden (another user)');
    if (socket.destroyed) return;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = {
        ws,
        ...serveBridgeConnection(ws, platform, limits, log, partsFolder, launch, notices),
      };
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  }

  const connections = new Set<{ ws: import('ws').WebSocket; dispose(): Promise<void> }>();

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
    platform,
    launchCode: () => sessions.mintCode(),
    launchUrl: (path = '/') => `${url}${path}#${launchParam}=${sessions.mintCode()}`,
    close: () => {
      closing ??= (async () => {
        for (const c of connections) c.ws.close(1001);
        // Streams stop, databases close and the connections' processes are killed.
        for (const c of connections) await c.dispose();
        for (const c of connections) c.ws.terminate();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((r) => server.close(() => r()));
        await platform.close();
      })();
      return closing;
    },
  };
}

/** The body as text, or undefined when it is longer than `limit` bytes. */
async function readSmallBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of req) {
    size += (part as Buffer).length;
    if (size > limit) return undefined;
    parts.push(part as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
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
