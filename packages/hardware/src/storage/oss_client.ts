import type { HttpTransport } from '@talw/plat';

/** The temporary credentials a put is signed with. */
export interface OssCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** ISO date-time after which the credentials are refused. */
  readonly expiration: string;
}

export interface OssClientOptions {
  transport: HttpTransport;
  /** Origin the bucket is reached at, e.g. "https://bucket.oss-cn-hangzhou.aliyuncs.com". */
  bucketOrigin: string;
  bucket: string;
  credentials: OssCredentials;
  now?: () => number;
}

/** A failed put; its text names the key and the status, never the credentials. */
export class OssError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'OssError';
  }
}

const encoder = new TextEncoder();

function base64(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text);
}

/** HMAC-SHA1 of the text under the secret, in base 64 (the object store's request signature). */
export async function ossSignature(secret: string, stringToSign: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return base64(await crypto.subtle.sign('HMAC', key, encoder.encode(stringToSign)));
}

/** The text a put is signed over: verb, MD5, type, date, the "x-oss-" headers sorted, the resource. */
export function ossStringToSign(
  method: string,
  contentType: string,
  date: string,
  headers: Readonly<Record<string, string>>,
  resource: string,
): string {
  const oss = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
  return `${method}\n\n${contentType}\n${date}\n${oss}${resource}`;
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/**
 * The object-storage client of one upload run: puts bytes under a key, signed with the run's
 * temporary credentials. The credentials stay in a private field and appear in no text form.
 */
export class OssClient {
  readonly #credentials: OssCredentials;
  private readonly transport: HttpTransport;
  private readonly bucketOrigin: string;
  private readonly bucket: string;
  private readonly now: () => number;

  constructor(options: OssClientOptions) {
    this.#credentials = options.credentials;
    this.transport = options.transport;
    this.bucketOrigin = options.bucketOrigin.replace(/\/+$/, '');
    this.bucket = options.bucket;
    this.now = options.now ?? Date.now;
  }

  /** Puts the bytes under the key; fails with an `OssError` when the store does not take them. */
  async putObject(key: string, body: Uint8Array, contentType = 'text/csv'): Promise<void> {
    const credentials = this.#credentials;
    const expires = Date.parse(credentials.expiration);
    if (Number.isFinite(expires) && expires <= this.now()) throw new OssError(`对象存储凭证已过期 ${key}`);
    const date = new Date(this.now()).toUTCString();
    const ossHeaders = { 'x-oss-security-token': credentials.securityToken };
    const resource = `/${this.bucket}/${key}`;
    const signature = await ossSignature(
      credentials.accessKeySecret,
      ossStringToSign('PUT', contentType, date, ossHeaders, resource),
    );
    const response = await this.transport.request({
      method: 'PUT',
      url: `${this.bucketOrigin}/${encodeKey(key)}`,
      headers: {
        ...ossHeaders,
        date,
        'content-type': contentType,
        authorization: `OSS ${credentials.accessKeyId}:${signature}`,
      },
      body,
    });
    const text = await response.text().catch(() => '');
    if (response.status < 200 || response.status >= 300) {
      const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? response.statusText;
      throw new OssError(`上传 ${key} 失败: ${response.status} ${code}`, response.status);
    }
  }

  toString(): string {
    return `OssClient(${this.bucket})`;
  }

  toJSON(): string {
    return this.toString();
  }
}
