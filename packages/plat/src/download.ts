import { PlatformError, PlatformErrorCode } from './errors';
import type { FileSystem } from './fs';
import type { HttpTransport } from './http';

export interface DownloadOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Redirect hops followed, each checked again; default 3. */
  maxRedirects?: number;
  /** Loopback origins reachable over plain http (the local stand-ins); everything else must be https. */
  plainHttpOrigins?: readonly string[];
  /** Called after every chunk; a throw aborts the transfer and fails the download with it. */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

const writeBytes = 4 * 1024 * 1024;

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** A URL fit for a log line: no query, no fragment, no credentials. */
export function urlForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return '(invalid URL)';
  }
}

/** Plain http stays on this machine: a listed origin elsewhere would travel unprotected. */
const loopbackHost = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/;

function checkedUrl(text: string, plainHttpOrigins: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError(PlatformErrorCode.invalidArgument, 'Invalid download URL');
  }
  const plainAllowed =
    url.protocol === 'http:' && loopbackHost.test(url.hostname) && plainHttpOrigins.includes(url.origin);
  if (url.protocol !== 'https:' && !plainAllowed)
    throw new PlatformError(
      PlatformErrorCode.invalidArgument,
      `Only https downloads are allowed: ${urlForLog(text)}`,
    );
  if (url.username || url.password)
    throw new PlatformError(PlatformErrorCode.invalidArgument, 'Download URLs carry no credentials');
  return url;
}

/**
 * Writes a streamed body into the file `target` (created or replaced) piece by piece, so the
 * whole body is never held at once; `onChunk` sees every chunk first and may throw to stop.
 */
export async function writeBodyToFile(
  fs: FileSystem,
  target: string,
  body: AsyncIterable<Uint8Array>,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<number> {
  let received = 0;
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  // Written in large pieces: each append may be a call through the host.
  const flush = async () => {
    if (heldBytes === 0) return;
    await fs.appendFile(target, concat(held, heldBytes));
    held = [];
    heldBytes = 0;
  };
  await fs.writeFile(target, new Uint8Array());
  for await (const chunk of body) {
    onChunk?.(chunk);
    received += chunk.byteLength;
    held.push(chunk);
    heldBytes += chunk.byteLength;
    if (heldBytes >= writeBytes) await flush();
  }
  await flush();
  return received;
}

/**
 * Downloads `url` into the file `target` (created or replaced) and returns the byte count. The
 * total passed to `onProgress` is 0 or less when the server announces no length.
 */
export async function downloadToFile(
  http: HttpTransport,
  fs: FileSystem,
  url: string,
  target: string,
  options: DownloadOptions = {},
): Promise<number> {
  const plain = options.plainHttpOrigins ?? [];
  let current = checkedUrl(url, plain);
  for (let hop = 0; ; hop++) {
    const response = await http.request({
      method: 'GET',
      url: current.href,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      signal: options.signal,
      followRedirects: false,
    });
    const location = response.headers.location;
    if ([301, 302, 303, 307, 308].includes(response.status) && location) {
      response.cancel();
      if (hop >= (options.maxRedirects ?? 3))
        throw new PlatformError(PlatformErrorCode.network, 'Too many redirects');
      current = checkedUrl(new URL(location, current).href, plain);
      continue;
    }
    if (response.status < 200 || response.status >= 300) {
      response.cancel();
      throw new PlatformError(PlatformErrorCode.network, `HTTP ${response.status}`);
    }
    const announced = Number.parseInt(response.headers['content-length'] ?? '', 10);
    const total = Number.isFinite(announced) && announced > 0 ? announced : -1;
    let received = 0;
    try {
      await writeBodyToFile(fs, target, response.body, (chunk) => {
        received += chunk.byteLength;
        options.onProgress?.(received, total);
      });
    } catch (error) {
      response.cancel();
      throw error;
    }
    return received;
  }
}
