import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopback } from './http_server';

/** One file the archive server offers. */
export type ArchiveOffer =
  | {
      kind: 'bytes';
      body: Uint8Array;
      /** Sends "content-length" unless false (then the body is chunked). */
      withLength?: boolean;
      /** Bytes per write, with a pause of `delayMs` between writes. */
      chunkBytes?: number;
      delayMs?: number;
    }
  /** `size` bytes of filler made as they are sent, in 64 KiB writes, never held whole. */
  | { kind: 'filler'; size: number; withLength?: boolean }
  | { kind: 'redirect'; location: string; status?: number }
  | { kind: 'status'; status: number };

/** Archives on 127.0.0.1, the way object storage serves package downloads. */
export interface ArchiveServer {
  readonly origin: string;
  url(path: string): string;
  offer(path: string, offer: ArchiveOffer): void;
  /** Request paths (with their query) in arrival order. */
  readonly requests: string[];
  /** Bytes written per path, also of transfers the client broke off. */
  bytesSent(path: string): number;
  close(): Promise<void>;
}

export async function startArchiveServer(port = 0): Promise<ArchiveServer> {
  const offers = new Map<string, ArchiveOffer>();
  const sent = new Map<string, number>();
  const requests: string[] = [];

  const write = (res: ServerResponse, path: string, data: Uint8Array) =>
    new Promise<boolean>((resolve) => {
      if (res.destroyed) return resolve(false);
      sent.set(path, (sent.get(path) ?? 0) + data.byteLength);
      res.write(data, () => resolve(!res.destroyed));
    });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requests.push(req.url ?? '');
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const offer = offers.get(path);
    if (!offer) {
      res.writeHead(404).end();
      return;
    }
    if (offer.kind === 'redirect') {
      res.writeHead(offer.status ?? 302, { location: offer.location }).end();
      return;
    }
    if (offer.kind === 'status') {
      res.writeHead(offer.status).end();
      return;
    }
    const size = offer.kind === 'bytes' ? offer.body.byteLength : offer.size;
    const headers: Record<string, string> = { 'content-type': 'application/zip' };
    if (offer.withLength !== false) headers['content-length'] = String(size);
    res.writeHead(200, headers);
    if (offer.kind === 'filler') {
      const piece = new Uint8Array(64 * 1024).fill(0x5a);
      for (let at = 0; at < size; at += piece.byteLength) {
        if (!(await write(res, path, piece.subarray(0, Math.min(piece.byteLength, size - at))))) return;
      }
    } else {
      const step = offer.chunkBytes ?? Math.max(1, offer.body.byteLength);
      for (let at = 0; at < offer.body.byteLength; at += step) {
        if (!(await write(res, path, offer.body.subarray(at, at + step)))) return;
        if (offer.delayMs) await new Promise((r) => setTimeout(r, offer.delayMs));
      }
    }
    res.end();
  }

  const listening = await listenLoopback((req, res) => {
    serve(req, res).catch(() => res.destroy());
  }, port);
  const origin = `http://127.0.0.1:${listening.port}`;
  return {
    origin,
    url: (path) => origin + path,
    offer: (path, offer) => offers.set(path, offer),
    requests,
    bytesSent: (path) => sent.get(path) ?? 0,
    close: () => listening.close(),
  };
}
