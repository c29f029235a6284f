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
  /** Anyone may read it without a signature (a picture a page shows by its address). */
  publicRead?: boolean;
}

export interface ObjectStorageRequest {
  method: string;
  key: string;
  headers: IncomingMessage['headers'];
  /** The status the stand-in answered. */
  status: number;
}

/**
 * A bucket of the object store on 127.0.0.1: takes signed object puts, gets and version-2
 * listings (the "OSS" request signature over verb, MD5, type, date, "x-oss-" headers and
 * "/bucket/key", "/bucket/" for a listing), checks the key id, the security token, the signature
 * and the date (15 minutes either way), and keeps the bytes. A request without a signature may
 * only get a public-read object; anything else it asks is refused ("AccessDenied").
 */
export interface ObjectStorageStandIn {
  readonly origin: string;
  readonly bucket: string;
  /** Latest put per key. */
  readonly objects: Map<string, StoredObject>;
  readonly requests: ObjectStorageRequest[];
  /** The next n requests answer 500. */
  failNext: number;
  /** A listing of this prefix answers the given XML text as it stands (malformed replies). */
  readonly rawListings: Map<string, string>;
  /** A put of a key ending in one of these texts answers its status ("AccessDenied"). */
  readonly refusedPuts: Map<string, number>;
  /** Puts an object straight into the bucket. */
  seed(
    key: string,
    body: string | Uint8Array,
    options?: { contentType?: string; publicRead?: boolean },
  ): void;
  /** The address of an object, as a page loads a public-read one. */
  url(key: string): string;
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

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A version-2 listing: keys in order, common prefixes folded at the delimiter, pages by token. */
function listing(objects: Map<string, StoredObject>, query: URLSearchParams, bucket: string): string {
  const prefix = query.get('prefix') ?? '';
  const delimiter = query.get('delimiter') ?? '';
  const maxKeys = Math.max(1, Math.min(1000, Number(query.get('max-keys') ?? 1000) || 1000));
  const after = query.get('continuation-token') ?? '';
  const entries: { key: string; folder: boolean }[] = [];
  for (const key of [...objects.keys()].sort()) {
    if (!key.startsWith(prefix)) continue;
    const cut = delimiter ? key.indexOf(delimiter, prefix.length) : -1;
    const entry =
      cut >= 0 ? { key: key.slice(0, cut + delimiter.length), folder: true } : { key, folder: false };
    if (entries.at(-1)?.key !== entry.key) entries.push(entry);
  }
  const rest = entries.filter((e) => e.key > after);
  const page = rest.slice(0, maxKeys);
  const truncated = rest.length > page.length;
  const body = page
    .map(({ key, folder }) => {
      if (folder) return `<CommonPrefixes><Prefix>${xmlText(key)}</Prefix></CommonPrefixes>`;
      const object = objects.get(key) as StoredObject;
      return `<Contents><Key>${xmlText(key)}</Key><LastModified>2025-03-01T08:00:00.000Z</LastModified><Size>${object.body.length}</Size></Contents>`;
    })
    .join('');
  const next = truncated
    ? `<NextContinuationToken>${xmlText(page.at(-1)?.key ?? '')}</NextContinuationToken>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult><Name>${bucket}</Name><Prefix>${xmlText(prefix)}</Prefix><MaxKeys>${maxKeys}</MaxKeys><KeyCount>${page.length}</KeyCount><IsTruncated>${truncated}</IsTruncated>${next}${body}</ListBucketResult>`;
}

export async function startObjectStorageStandIn(
  credentials: ObjectStorageCredentials,
  bucket = 'talw-band-data',
  port = 0,
): Promise<ObjectStorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const requests: ObjectStorageRequest[] = [];
  const rawListings = new Map<string, string>();
  const refusedPuts = new Map<string, number>();
  const standIn = { failNext: 0 };
  const server = await listenLoopback(async (req, res) => {
    const body = await readBody(req);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const key = decodeURIComponent(url.pathname.slice(1));
    const answer = (status: number, code?: string, content?: { type: string; body: string | Buffer }) => {
      requests.push({ method: req.method ?? '', key, headers: req.headers, status });
      res.writeHead(status, { 'content-type': content?.type ?? 'application/xml' });
      res.end(code ? xmlError(code) : (content?.body ?? ''));
    };
    if (req.method !== 'PUT' && req.method !== 'GET') return answer(405, 'MethodNotAllowed');
    if (req.headers.authorization === undefined) {
      const object = objects.get(key);
      if (req.method !== 'GET' || !object?.publicRead) return answer(403, 'AccessDenied');
      return answer(200, undefined, { type: object.contentType, body: object.body });
    }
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
    const refused = [...refusedPuts].find(([suffix]) => key.endsWith(suffix));
    if (req.method === 'PUT' && refused) return answer(refused[1], 'AccessDenied');
    if (req.method === 'PUT') {
      objects.set(key, { key, body, contentType: String(req.headers['content-type'] ?? '') });
      return answer(200);
    }
    if (key === '' && url.searchParams.get('list-type') === '2') {
      const raw = rawListings.get(url.searchParams.get('prefix') ?? '');
      return answer(200, undefined, {
        type: 'application/xml',
        body: raw ?? listing(objects, url.searchParams, bucket),
      });
    }
    const object = objects.get(key);
    if (!object) return answer(404, 'NoSuchKey');
    answer(200, undefined, { type: object.contentType || 'application/octet-stream', body: object.body });
  }, port);
  const origin = `http://127.0.0.1:${server.port}`;
  return Object.assign(standIn, {
    origin,
    bucket,
    objects,
    requests,
    rawListings,
    refusedPuts,
    seed(
      key: string,
      content: string | Uint8Array,
      options: { contentType?: string; publicRead?: boolean } = {},
    ) {
      const contentType = options.contentType ?? 'application/octet-stream';
      objects.set(key, { key, body: Buffer.from(content), contentType, publicRead: options.publicRead });
    },
    url: (key: string) => `${origin}/${key.split('/').map(encodeURIComponent).join('/')}`,
    close: server.close,
  });
}
