import { isJsonObject } from '@talw/framework';
import type { HttpTransport } from '@talw/plat';

/** Largest manifest read; a bigger body is stopped there and fails the load. */
export const MAX_SUITE_MANIFEST_BYTES = 8 * 1024 * 1024;
/** Wait allowed for the answer to start and between two chunks of it. */
export const SUITE_MANIFEST_TIMEOUT_MS = 30_000;
/** Whole download, so a trickling body cannot hold the wizard. */
export const SUITE_MANIFEST_DEADLINE_MS = 120_000;
export const MANIFEST_URL_ERROR = 'Manifest URL 必须是 http:// 或 https:// 地址';

/** A failure the wizard shows as it is. */
export class SuiteManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SuiteManifestError';
  }
}

/** The trimmed text as an http(s) address with a host, or the URL failure. */
export function parseManifestUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SuiteManifestError(MANIFEST_URL_ERROR);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '')
    throw new SuiteManifestError(MANIFEST_URL_ERROR);
  return url;
}

const isJsonType = (contentType: string | undefined) => {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
};

/** Bytes as UTF-8 JSON that must be an object. */
export function parseManifestDocument(bytes: Uint8Array): Record<string, unknown> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SuiteManifestError('Manifest 不是有效的 UTF-8 文本');
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new SuiteManifestError(`Manifest 不是有效的 JSON：${(error as Error).message}`);
  }
  if (!isJsonObject(document) || document instanceof Map)
    throw new SuiteManifestError('Manifest 必须是 JSON 对象');
  return document;
}

/**
 * Downloads a manifest through the host's transport: no session token or cookie is sent, the
 * host decides which addresses are reachable (loopback and link-local only when its settings
 * list them), the body is capped and the wait bounded.
 */
export async function fetchSuiteManifest(
  http: HttpTransport,
  urlText: string,
  options: { maxBytes?: number; timeoutMs?: number; deadlineMs?: number } = {},
): Promise<Record<string, unknown>> {
  const url = parseManifestUrl(urlText);
  const maxBytes = options.maxBytes ?? MAX_SUITE_MANIFEST_BYTES;
  const timeoutMs = options.timeoutMs ?? SUITE_MANIFEST_TIMEOUT_MS;
  const response = await http.request({
    method: 'GET',
    url: url.toString(),
    headers: { Accept: 'application/json' },
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
    signal: AbortSignal.timeout(options.deadlineMs ?? SUITE_MANIFEST_DEADLINE_MS),
  });
  if (response.status < 200 || response.status >= 300) {
    response.cancel();
    throw new SuiteManifestError(
      `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
    );
  }
  const contentType = response.headers['content-type'];
  if (!isJsonType(contentType)) {
    response.cancel();
    throw new SuiteManifestError(`Manifest 的 Content-Type 不是 JSON：${contentType ?? '（无）'}`);
  }
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.cancel();
    throw new SuiteManifestError(`Manifest 超过 ${maxBytes} 字节上限`);
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      response.cancel();
      throw new SuiteManifestError(`Manifest 超过 ${maxBytes} 字节上限`);
    }
    parts.push(chunk);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return parseManifestDocument(bytes);
}
