import { PlatformError, PlatformErrorCode } from '../errors';
import { collectBytes, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';

const defaultConnectTimeoutMs = 30_000;

function transportError(error: unknown, phase: 'connect' | 'receive', userAborted: boolean): PlatformError {
  if (error instanceof PlatformError) return error;
  if (userAborted) return new PlatformError(PlatformErrorCode.aborted, 'Request cancelled');
  const cause = (error as { cause?: { code?: string } }).cause;
  const code = cause?.code ?? (error as { code?: string }).code;
  if (code === 'ECONNREFUSED')
    return new PlatformError(PlatformErrorCode.connectionRefused, 'Connection refused');
  if ((error as Error).name === 'TimeoutError' || code === 'UND_ERR_CONNECT_TIMEOUT') {
    return phase === 'connect'
      ? new PlatformError(PlatformErrorCode.connectTimeout, 'Connection timed out')
      : new PlatformError(PlatformErrorCode.receiveTimeout, 'Receive timed out');
  }
  return new PlatformError(PlatformErrorCode.network, `Network error${code ? ` (${code})` : ''}`);
}

/** HTTP over Node's fetch, with a time-out to the response head and an idle time-out per body chunk. */
export class NodeHttpTransport implements HttpTransport {
  async request(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'Invalid URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'Only http and https URLs are allowed');
    }
    const controller = new AbortController();
    const userSignal = request.signal;
    const onUserAbort = () =>
      controller.abort(new PlatformError(PlatformErrorCode.aborted, 'Request cancelled'));
    if (userSignal?.aborted) throw new PlatformError(PlatformErrorCode.aborted, 'Request cancelled');
    userSignal?.addEventListener('abort', onUserAbort, { once: true });
    let timedOut = false;
    const connectTimer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.connectTimeoutMs ?? defaultConnectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      userSignal?.removeEventListener('abort', onUserAbort);
      if (timedOut) throw new PlatformError(PlatformErrorCode.connectTimeout, 'Connection timed out');
      throw transportError(error, 'connect', userSignal?.aborted ?? false);
    } finally {
      clearTimeout(connectTimer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const reader = response.body?.getReader();
    const receiveTimeoutMs = request.receiveTimeoutMs;
    const release = () => userSignal?.removeEventListener('abort', onUserAbort);
    const body: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        if (!reader) return;
        try {
          for (;;) {
            let idle: ReturnType<typeof setTimeout> | undefined;
            const next = reader.read();
            const chunk = receiveTimeoutMs
              ? await Promise.race([
                  next,
                  new Promise<never>((_, reject) => {
                    idle = setTimeout(() => {
                      reject(new PlatformError(PlatformErrorCode.receiveTimeout, 'Receive timed out'));
                      controller.abort();
                    }, receiveTimeoutMs);
                  }),
                ]).finally(() => clearTimeout(idle))
              : await next;
            if (chunk.done) return;
            yield chunk.value;
          }
        } catch (error) {
          throw transportError(error, 'receive', userSignal?.aborted ?? false);
        } finally {
          release();
          reader.releaseLock();
        }
      },
    };
    return {
      status: response.status,
      statusText: response.statusText,
      headers,
      body,
      bytes: () => collectBytes(body),
      text: async () => new TextDecoder().decode(await collectBytes(body)),
      cancel: () => {
        release();
        controller.abort();
      },
    };
  }
}
