import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { listenLoopback, readBody } from './http_server';

export interface ObjectStorageCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

export interface StoredObject {
  key: string;
  body: Buffer;
  contentType: string;
}

export interface ObjectStorageRequest {
  method: string;
  key: string;
  headers: IncomingMessage['headers'];
  /** The status the stand-in answered. */
  status: number;
}

/**
 * A bucket of the object store on 127.0.0.1: takes signed object puts (the "OSS" request
 * signature over verb, MD5, type, date, "x-oss-" headers and "/bucket/key"), checks the key id,
 * the security token, the signature and the date (15 minutes either way), and keeps the bytes.
 */
export interface ObjectStorageStandIn {
  readonly origin: string;
  readonly bucket: string;
  /** Latest put per key. */
  readonly objects: Map<string, StoredObject>;
  readonly requests: ObjectStorageRequest[];
  /** The next n puts answer 500. */
  failNext: number;
  close(): Promise<void>;
}

const xmlError = (code: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message></Error>`;

function stringToSign(req: IncomingMessage, resource: string): string {
  const header = (name: string) => String(req.headers[name] ?? '');
  const oss = Object.keys(req.headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${String(req.headers[name]).trim()}\n`)
    .join('');
  return `${req.method}\n${header('content-md5')}\n${header('content-type')}\n${header('date')}\n${oss}${resource}`;
}

export async function startObjectStorageStandIn(
  credentials: ObjectStorageCredentials,
  bucket = 'talw-band-data',
): Promise<ObjectStorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const requests: ObjectStorageRequest[] = [];
  const standIn = { failNext: 0 };
  const server = await listenLoopback(async (req, res) => {
    const body = await readBody(req);
    const key = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname.slice(1));
    const answer = (status: number, code?: string) => {
      requests.push({ method: req.method ?? '', key, headers: req.headers, status });
      res.writeHead(status, { 'content-type': 'application/xml' });
      res.end(code ? xmlError(code) : '');
    };
    if (req.method !== 'PUT') return answer(405, 'MethodNotAllowed');
    const auth = /^OSS ([^:]+):(.+)$/.exec(String(req.headers.authorization ?? ''));
    if (!auth || auth[1] !== credentials.accessKeyId) return answer(403, 'InvalidAccessKeyId');
    if (req.headers['x-oss-security-token'] !== credentials.securityToken)
      return answer(403, 'InvalidSecurityToken');
    const expected = createHmac('sha1', credentials.accessKeySecret)
      .update(stringToSign(req, `/${bucket}/${key}`))
      .digest('base64');
    if (auth[2] !== expected) return answer(403, 'SignatureDoesNotMatch');
    const date = Date.parse(String(req.headers.date ?? ''));
    if (!Number.isFinite(date) || Math.abs(date - Date.now()) > 15 * 60_000)
      return answer(403, 'RequestTimeTooSkewed');
    if (standIn.failNext > 0) {
      standIn.failNext -= 1;
      return answer(500, 'InternalError');
    }
    objects.set(key, { key, body, contentType: String(req.headers['content-type'] ?? '') });
    answer(200);
  });
  return Object.assign(standIn, {
    origin: `http://127.0.0.1:${server.port}`,
    bucket,
    objects,
    requests,
    close: server.close,
  });
}
