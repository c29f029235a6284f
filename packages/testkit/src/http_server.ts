import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Starts an HTTP server on 127.0.0.1 (a free port unless one is given). Its answers carry no Date
 * header: the app reads none, and with one each file that asks a stand-in would count as reading
 * the present, to be run again at `npm test`'s shifted clock.
 */
/** How long a stand-in keeps an idle connection open for its client's next request. */
const KEPT_ALIVE_MS = 60_000;

export async function listenLoopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port = 0,
): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    res.sendDate = false;
    handler(req, res);
  });
  // A client reuses a kept connection until the idle time the server names runs out: a pause of
  // the process (a collection of a large heap) longer than Node's 5 s default, between a request
  // sent on it and its headers read, had the server close it under that request (ECONNRESET).
  server.keepAliveTimeout = KEPT_ALIVE_MS;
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
  return jsonOf((await readBody(req)).toString('utf8'));
}

/**
 * As `readJsonBody`, but undefined once the body passes `maxBytes`: a declared length past it is
 * refused unread, and the rest of a longer body is read to its end and dropped, so its sender
 * hears the refusal. Undefined too, before it is decoded, where `decodable` refuses its text.
 */
export async function readBoundedJsonBody(
  req: IncomingMessage,
  maxBytes: number,
  decodable: (rawBody: string) => boolean = () => true,
): Promise<{ rawBody: string; json: unknown } | undefined> {
  if (Number(req.headers['content-length'] ?? 0) > maxBytes) return undefined;
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of req) {
    size += (part as Buffer).length;
    if (size <= maxBytes) parts.push(part as Buffer);
    else parts.length = 0;
  }
  if (size > maxBytes) return undefined;
  const rawBody = Buffer.concat(parts).toString('utf8');
  return decodable(rawBody) ? jsonOf(rawBody) : undefined;
}

/**
 * What JSON text holds, read in one pass without decoding it: its deepest nesting of arrays and
 * objects, and its structural marks outside its strings (one for the whole, one for each `{`, `[`
 * and `,`, two for each `:`), each standing for a value once decoded; and the ASCII characters of
 * its strings that hold one above U+00FF (escaped or not): such a string is held two bytes a
 * character once decoded, its ASCII too.
 */
export function jsonShape(text: string): { depth: number; marks: number; wideAscii: number } {
  let depth = 0;
  let deepest = 0;
  let marks = 1;
  let wideAscii = 0;
  let inString = false;
  let wide = false;
  let ascii = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        if (text.charCodeAt(i + 1) === 0x75 && Number.parseInt(text.slice(i + 2, i + 6), 16) > 0xff)
          wide = true;
        ascii += 2;
        i++;
      } else if (c === 0x22) {
        inString = false;
        if (wide) wideAscii += ascii;
      } else if (c < 0x80) ascii++;
      else if (c > 0xff) wide = true;
    } else if (c === 0x22) {
      inString = true;
      wide = false;
      ascii = 0;
    } else if (c === 0x5b || c === 0x7b) {
      marks++;
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === 0x2c) marks++;
    else if (c === 0x3a) marks += 2;
  }
  return { depth: deepest, marks, wideAscii };
}

/** Whether JSON text nests arrays and objects deeper than `maxDepth` (see `jsonShape`). */
export function jsonDeeperThan(text: string, maxDepth: number): boolean {
  return jsonShape(text).depth > maxDepth;
}

function jsonOf(rawBody: string): { rawBody: string; json: unknown } {
  try {
    return { rawBody, json: rawBody ? JSON.parse(rawBody) : undefined };
  } catch {
    return { rawBody, json: undefined };
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
