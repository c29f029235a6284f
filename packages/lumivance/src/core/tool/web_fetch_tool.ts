/*
 * Fetches a web page over an injected transport and returns it as rough markdown under a short
 * status header. The body is read up to a byte cap, then converted, then wrapped in a result with
 * metadata. Recognised transport and status failures become readable failure results through one
 * shared path, while other errors fall to an outer catch, so both kinds reach the caller as
 * results.
 */
import { describeError, Logger } from '@talw/framework';
import { type HttpResponse, type HttpTransport, PlatformError, PlatformErrorCode } from '@talw/plat';
import type { ToolParams } from './tool_definition';
import { objectSchema, prop, ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';
import { integerParam } from './tool_params';

export const webUserAgent = 'Mozilla/5.0 (compatible; Lumivance/1.0)';
/** Largest page read whole; the rest of a bigger page is not downloaded. */
export const maxWebPageBytes = 5 * 1024 * 1024;

/**
 * Order matters. Scripts and styles go first, with their contents, and the catch-all tag pattern
 * comes last because it would erase the tags the other steps look for. The s flag lets a match
 * span lines, and the lazy groups stop at the first closing tag. For example, <h1>Hi</h1><p>A
 * <strong>b</strong></p> ends, after trimming, as "# Hi", a blank line and "A **b**".
 */
const markdownSteps: [RegExp, string][] = [
  [/<script[^>]*>.*?<\/script>/gs, ''],
  [/<style[^>]*>.*?<\/style>/gs, ''],
  [/<h1[^>]*>(.*?)<\/h1>/gs, '# $1\n\n'],
  [/<h2[^>]*>(.*?)<\/h2>/gs, '## $1\n\n'],
  [/<h3[^>]*>(.*?)<\/h3>/gs, '### $1\n\n'],
  [/<h4[^>]*>(.*?)<\/h4>/gs, '#### $1\n\n'],
  [/<strong[^>]*>(.*?)<\/strong>/gs, '**$1**'],
  [/<b[^>]*>(.*?)<\/b>/gs, '**$1**'],
  [/<em[^>]*>(.*?)<\/em>/gs, '*$1*'],
  [/<i[^>]*>(.*?)<\/i>/gs, '*$1*'],
  [/<code[^>]*>(.*?)<\/code>/gs, '`$1`'],
  [/<a[^>]*href="([^"]*)"[^>]*>(.*?)<\/a>/gs, '[$2]($1)'],
  [/<img[^>]*src="([^"]*)"[^>]*alt="([^"]*)"[^>]*\/?>/g, '![$2]($1)'],
  [/<p[^>]*>(.*?)<\/p>/gs, '$1\n\n'],
  [/<br[^>]*\/?>/g, '\n'],
  [/<li[^>]*>(.*?)<\/li>/gs, '- $1'],
  [/<ul[^>]*>(.*?)<\/ul>/gs, '$1 \n'],
  [/<ol[^>]*>(.*?)<\/ol>/gs, '$1 \n'],
  [/<[^>]+>/g, ''],
];
const entities: [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&apos;', "'"],
];

/** Rough markdown by a fixed series of replacements; entities are decoded one after the other. */
export function htmlToMarkdown(html: string): string {
  let text = html;
  for (const [pattern, replacement] of markdownSteps) text = text.replace(pattern, replacement);
  // Decoding waits until the tags are gone: &lt;b&gt; in the page's text becomes a visible <b>,
  // which the tag pattern would otherwise have removed.
  for (const [entity, char] of entities) text = text.split(entity).join(char);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * Carries a non-2xx answer from execute to failureText, which needs the body as well as the
 * status.
 */
class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: string,
  ) {
    super(`Request failed with status code ${status}`);
  }
}

/** Reads at most `limit` bytes of the body and stops the download there. */
export async function readCapped(
  response: HttpResponse,
  limit: number,
): Promise<{ text: string; cut: boolean }> {
  // One decoder serves all chunks, because a multi-byte character may be split between two of
  // them.
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for await (const chunk of response.body) {
    const room = limit - size;
    // Strictly greater, so a body of exactly the limit is not cut. With a limit of 10, chunks of 6
    // and 4 bytes pass whole; with 6 and 6, room is 4, so four bytes of the second are kept and
    // cut is true.
    if (chunk.byteLength > room) {
      // Without the stream flag the decoder flushes, so a character split by the limit ends as a
      // replacement character.
      text += decoder.decode(chunk.subarray(0, room));
      response.cancel();
      return { text, cut: true };
    }
    size += chunk.byteLength;
    text += decoder.decode(chunk, { stream: true });
  }
  // The last decode() call flushes bytes still held from an incomplete character at the end of the
  // body.
  return { text: text + decoder.decode(), cut: false };
}

/**
 * Returns undefined for an error it does not know, which tells clientFailure to rethrow it.
 */
function failureText(error: unknown): string | undefined {
  if (error instanceof HttpStatusError) return `HTTP ${error.status}: ${error.statusText}\n${error.body}`;
  if (!(error instanceof PlatformError)) return undefined;
  switch (error.code) {
    case PlatformErrorCode.connectTimeout:
    case PlatformErrorCode.sendTimeout:
    case PlatformErrorCode.receiveTimeout:
      return 'Request timeout: Failed to fetch URL within the time limit. The server may be slow or unreachable.';
    case PlatformErrorCode.aborted:
      return 'Request was cancelled';
    case PlatformErrorCode.connectionRefused:
    case PlatformErrorCode.network:
      // Certificate trouble is told apart from other connection failures by the message text
      // alone; the dot matches both "self-signed" and "self signed".
      if (/CERT|SSL|self.signed/i.test(error.message))
        return 'Certificate error: The SSL certificate is invalid or self-signed. The website may be using an untrusted certificate.';
      return 'Connection error: Failed to connect to the server. Please check your internet connection and the URL.';
    default:
      return `Failed to fetch URL: ${error.message}`;
  }
}

/**
 * Downloads one page as markdown. The host's transport decides which origins and addresses are
 * reachable (loopback, private and link-local ones only when listed) and checks every redirect hop.
 */
export class WebFetchTool extends ToolDefinition {
  readonly id = 'webfetch';
  readonly description =
    'Fetch and return the content of web pages. Use this when you need to get information from a specific URL. The tool will convert HTML to markdown format for easier reading. Supports both HTTP and HTTPS URLs.';
  readonly inputSchema = objectSchema(
    {
      url: prop('string', 'The URL to fetch (must start with http:// or https://)'),
      timeout: prop('number', 'Optional timeout in seconds (default: 30)'),
    },
    ['url'],
  );
  private readonly log = new Logger('WebFetchTool');

  /**
   * The byte cap can be set per instance and applies to error bodies as well as to pages.
   */
  constructor(
    private readonly http: HttpTransport,
    private readonly maxPageBytes = maxWebPageBytes,
  ) {
    super();
  }

  validateParameters(params: ToolParams): boolean {
    const url = params.url;
    return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    const url = String(params.url);
    this.log.info(`🌐 Executing WebFetch: ${url}`);
    try {
      // Seconds become milliseconds, so the default 30 gives 30000. A fraction such as 2.5 throws
      // a TypeError, which the outer catch turns into a failure result.
      const timeoutMs = integerParam(params.timeout, 'timeout', 30) * 1000;
      let response: HttpResponse;
      try {
        response = await this.http.request({
          method: 'GET',
          url,
          headers: { 'User-Agent': webUserAgent },
          connectTimeoutMs: timeoutMs,
          receiveTimeoutMs: timeoutMs,
        });
        if (response.status < 200 || response.status > 299) {
          const { text } = await readCapped(response, this.maxPageBytes);
          // Thrown inside the inner try on purpose of reaching the catch just below, so a 404 is
          // reported the same way as a transport error.
          throw new HttpStatusError(response.status, response.statusText, text);
        }
      } catch (error) {
        return this.clientFailure(error);
      }
      let page: { text: string; cut: boolean };
      try {
        // The body arrives after the headers and can fail on its own, for instance by a receive
        // timeout, so it gets the same handling as the request.
        page = await readCapped(response, this.maxPageBytes);
      } catch (error) {
        return this.clientFailure(error);
      }
      const markdown = htmlToMarkdown(page.text);
      const contentType = response.headers['content-type'];
      const lines = [
        `# Fetched: ${url}`,
        '',
        `Status: ${response.status} ${response.statusText}`,
        `Content-Type: ${contentType === undefined ? 'unknown' : `[${contentType}]`}`,
        `Length: ${markdown.length} characters`,
      ];
      if (page.cut) lines.push(`Truncated: only the first ${this.maxPageBytes} bytes of the page were read`);
      lines.push('', '---', '', markdown);
      this.log.info(`✅ WebFetch successful: ${url} (${markdown.length} chars)`);
      return new ToolExecutionResult(
        `Fetched: ${url}`,
        lines.join('\n'),
        new ToolMetadata({
          extra: {
            url,
            status_code: response.status,
            content_length: markdown.length,
            ...(page.cut ? { truncated_page: true } : {}),
          },
        }),
      );
    } catch (error) {
      // Reached by a bad timeout value, by errors clientFailure rethrows and by failures while
      // building the result.
      const reason = String(error);
      this.log.error(`❌ WebFetch failed: ${describeError(error)}`);
      return new ToolExecutionResult(
        'WebFetch Failed',
        `Failed to fetch URL: ${reason}`,
        new ToolMetadata({ extra: { error: reason } }),
      );
    }
  }

  private clientFailure(error: unknown): ToolExecutionResult {
    const output = failureText(error);
    // Thrown from within execute's inner catch blocks, so it lands in the outer catch there and
    // does not leave execute.
    if (output === undefined) throw error;
    const message = error instanceof Error ? error.message : String(error);
    this.log.error(`❌ WebFetch failed: ${message}`);
    // error_type is always text: the string 'null' stands for an error without a cause.
    const cause = (error as { cause?: unknown }).cause;
    return new ToolExecutionResult(
      'WebFetch Failed',
      output,
      new ToolMetadata({
        extra: { error: message, error_type: cause === undefined ? 'null' : String(cause) },
      }),
    );
  }
}
