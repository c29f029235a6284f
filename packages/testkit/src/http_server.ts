import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Starts an HTTP server on 127.0.0.1 (a free port unless one is given). Its answers carry no Date
 * header: the app reads none, and with one each file that asks a stand-in would count as reading
 * the present, to be run again at `npm test`'s shifted clock.
 */
export async function listenLoopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port = 0,
): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    res.sendDate = false;
    handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** The body as text and, when it is JSON, parsed (else undefined). */
export async function readJsonBody(req: IncomingMessage): Promise<{ rawBody: string; json: unknown }> {
  const rawBody = (await readBody(req)).toString('utf8');
  try {
    return { rawBody, json: rawBody ? JSON.parse(rawBody) : undefined };
  } catch {
    return { rawBody, json: undefined };
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
