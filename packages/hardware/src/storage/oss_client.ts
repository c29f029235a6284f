import type { HttpResponse, HttpTransport } from '@talw/plat';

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
  /** Fixed credentials, or a provider asked again whenever the ones held have expired. */
  credentials: OssCredentials | (() => Promise<OssCredentials>);
  now?: () => number;
}

/** One page of a version-2 object listing. */
export interface OssListRequest {
  prefix: string;
  delimiter?: string;
  maxKeys: number;
  continuationToken?: string;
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
 * The object-storage client of a bucket: puts, lists and gets objects, each request signed with
 * temporary credentials. The credentials stay in private fields and appear in no text form.
 */
export class OssClient {
  readonly #provide: () => Promise<OssCredentials>;
  #held: OssCredentials | undefined;
  private readonly transport: HttpTransport;
  private readonly bucketOrigin: string;
  private readonly bucket: string;
  private readonly now: () => number;

  constructor(options: OssClientOptions) {
    const given = options.credentials;
    if (typeof given === 'function') this.#provide = given;
    else {
      this.#held = given;
      this.#provide = async () => given;
    }
    this.transport = options.transport;
    this.bucketOrigin = options.bucketOrigin.replace(/\/+$/, '');
    this.bucket = options.bucket;
    this.now = options.now ?? Date.now;
  }

  private expired(credentials: OssCredentials): boolean {
    const expires = Date.parse(credentials.expiration);
    return Number.isFinite(expires) && expires <= this.now();
  }

  /** The held credentials, asked of the provider again when there are none or they expired. */
  private async credentials(what: string): Promise<OssCredentials> {
    if (!this.#held || this.expired(this.#held)) this.#held = await this.#provide();
    if (this.expired(this.#held)) throw new OssError(`对象存储凭证已过期 ${what}`);
    return this.#held;
  }

  private async signedRequest(
    method: 'PUT' | 'GET',
    key: string,
    options: { query?: string; contentType?: string; body?: Uint8Array },
  ): Promise<HttpResponse> {
    const credentials = await this.credentials(key);
    const contentType = options.contentType ?? '';
    const date = new Date(this.now()).toUTCString();
    const ossHeaders = { 'x-oss-security-token': credentials.securityToken };
    const resource = `/${this.bucket}/${key}`;
    const signature = await ossSignature(
      credentials.accessKeySecret,
      ossStringToSign(method, contentType, date, ossHeaders, resource),
    );
    return this.transport.request({
      method,
      url: `${this.bucketOrigin}/${encodeKey(key)}${options.query ? `?${options.query}` : ''}`,
      headers: {
        ...ossHeaders,
        date,
        ...(contentType ? { 'content-type': contentType } : {}),
        authorization: `OSS ${credentials.accessKeyId}:${signature}`,
      },
      body: options.body,
    });
  }

  private static async failure(response: HttpResponse, what: string): Promise<OssError> {
    const text = await response.text().catch(() => '');
    const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? response.statusText;
    return new OssError(`${what} 失败: ${response.status} ${code}`, response.status);
  }

  /** Puts the bytes under the key; fails with an `OssError` when the store does not take them. */
  async putObject(key: string, body: Uint8Array, contentType = 'text/csv'): Promise<void> {
    const response = await this.signedRequest('PUT', key, { contentType, body });
    if (response.status < 200 || response.status >= 300)
      throw await OssClient.failure(response, `上传 ${key}`);
    response.cancel();
  }

  /** One page of the bucket's listing (version 2), as the XML text the store answered. */
  async listObjects(request: OssListRequest): Promise<string> {
    const query = new URLSearchParams({ 'list-type': '2', prefix: request.prefix });
    if (request.delimiter !== undefined) query.set('delimiter', request.delimiter);
    query.set('max-keys', String(request.maxKeys));
    if (request.continuationToken) query.set('continuation-token', request.continuationToken);
    const response = await this.signedRequest('GET', '', { query: query.toString() });
    if (response.status < 200 || response.status >= 300)
      throw await OssClient.failure(response, `列出 ${request.prefix}`);
    return response.text();
  }

  /** The object's content as it streams in; fails with an `OssError` when the store refuses. */
  async getObject(key: string): Promise<HttpResponse> {
    const response = await this.signedRequest('GET', key, {});
    if (response.status < 200 || response.status >= 300)
      throw await OssClient.failure(response, `下载 ${key}`);
    return response;
  }

  toString(): string {
    return `OssClient(${this.bucket})`;
  }

  toJSON(): string {
    return this.toString();
  }
}
