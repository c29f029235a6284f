export interface HttpRequest {
  method: string;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array | string;
  /** Time allowed until the response head arrives. */
  connectTimeoutMs?: number;
  /** Time allowed between two chunks of the response body. */
  receiveTimeoutMs?: number;
  /** Time allowed for handing the request body to the connection once it is open. */
  sendTimeoutMs?: number;
  signal?: AbortSignal;
  /** False: a redirect answer is returned as it is, for a caller that checks every hop itself. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** The URL that gave this answer: the last hop after any followed redirects. */
  url?: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as it streams in; read it once. */
  body: AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Stops the body early and releases the connection. */
  cancel(): void;
}

/** HTTP without the browser's cross-origin limits; fails with connect/send/receive time-out, refused, aborted or network codes. */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export async function collectBytes(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of body) {
    parts.push(part);
    size += part.byteLength;
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}
