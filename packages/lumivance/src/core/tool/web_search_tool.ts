/*
 * Exposes web search to the agent as a tool that answers with numbered Markdown text and metadata.
 * Parameters are checked separately from execution; execution then looks up the key, calls the
 * search client, folds the row details into a snippet and formats the list. Failures in the lookup
 * or the search come back as results with an error entry, not as exceptions. The client is created
 * on first use and shared by later calls, while the key is looked up again on each one.
 */
import { describeError, Logger } from '@talw/framework';
import { parseTodoInt } from '../todo/diru_todo_user_task_sync_service';
import type { ToolParams } from './tool_definition';
import { objectSchema, prop, ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';
import {
  BochaSearchException,
  type BochaWebResult,
  type BochaWebSearchClient,
  bochaFreshness,
} from './web_search_client';

/**
 * The display form of a row: site name and date are already folded into the snippet.
 */
export interface SearchResult {
  title: string;
  url: string;
  snippet: string;
}

/** An integer parameter: numbers truncated, text read as an integer, anything else absent. */
function intParam(value: unknown): number | undefined {
  // NaN and the infinities count as absent, so the caller's default applies. 12.9 becomes 12.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') return parseTodoInt(value);
  return undefined;
}

/**
 * Joins whatever is present in a fixed order: site "A", date "2026-01-01" and summary "first" give
 * "A · 发布时间：2026-01-01 · first". The dash keeps the snippet line from being blank when a row has
 * none of them.
 */
export function composeSnippet(row: BochaWebResult): string {
  const parts: string[] = [];
  if (row.siteName) parts.push(row.siteName);
  if (row.publishedDate) parts.push(`发布时间：${row.publishedDate}`);
  if (row.summary) parts.push(row.summary);
  return parts.length ? parts.join(' · ') : '-';
}

/**
 * Numbering starts at 1 and follows the order given. The no-results text returns early and keeps
 * its final newline.
 */
export function formatSearchResults(query: string, results: readonly SearchResult[]): string {
  if (results.length === 0) return `# Search Results: "${query}"\n\nNo results found.\n`;
  const lines = [`# Search Results: "${query}"`, '', `Found ${results.length} results:`, ''];
  results.forEach((r, i) => {
    lines.push(`${i + 1}. **${r.title}**`, `   ${r.snippet}`, `   ${r.url}`, '');
  });
  // Every line gets a newline, then trim removes the blank end, so the text stops right after the
  // last address.
  return lines
    .map((l) => `${l}\n`)
    .join('')
    .trim();
}

/** Searches the web through the search API; the key is resolved per call and never shown. */
export class WebSearchTool extends ToolDefinition {
  readonly id = 'websearch';
  readonly description =
    'Search the web with Bocha Web Search. Use this when you need to find current information, look up documentation, or research topics online. Returns search results with titles, URLs, site names, publish dates, and summaries. Supports a freshness window (e.g. oneDay, oneWeek) for recent pages.';
  /**
   * The enum is a copy of the client's freshness tuple, so the schema offers what validation
   * accepts. The upper limit of 50 is only prose here; validateParameters enforces it.
   */
  readonly inputSchema = objectSchema(
    {
      query: prop('string', 'The search query string'),
      num_results: prop('number', 'Number of results to return (default: 10, max: 50)'),
      freshness: {
        type: 'string',
        enum: [...bochaFreshness],
        description: 'Time window for results (default: noLimit). Use oneDay/oneWeek for recent pages.',
      },
      timeout: prop('number', 'Optional timeout in seconds (default: 30)'),
    },
    ['query'],
  );
  private readonly log = new Logger('WebSearchTool');
  private client: BochaWebSearchClient | undefined;

  /**
   * Takes a factory instead of a client, so constructing or validating the tool builds no client.
   */
  constructor(private readonly makeClient: () => BochaWebSearchClient) {
    super();
  }

  private get bocha(): BochaWebSearchClient {
    // If the factory throws, the field stays unset and the next call tries again. execute reads
    // this getter inside its try block, so such a throw becomes a failed result.
    this.client ??= this.makeClient();
    return this.client;
  }

  /**
   * Query must hold something other than whitespace, though it is not trimmed for the search.
   */
  validateParameters(params: ToolParams): boolean {
    if (typeof params.query !== 'string' || params.query.trim().length === 0) return false;
    const count = intParam(params.num_results);
    // The truncated number is tested: 12.9 passes as 12, while 0 and 51 are refused. A value that
    // cannot be read as an integer passes here and becomes the default of 10 in execute.
    if ('num_results' in params && count !== undefined && (count < 1 || count > 50)) return false;
    // Null is treated like a missing value; execute maps both to noLimit.
    const freshness = params.freshness;
    return (
      freshness === undefined ||
      freshness === null ||
      (bochaFreshness as readonly unknown[]).includes(freshness)
    );
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    const query = String(params.query);
    // Logs the length, not the text, of the query.
    this.log.info(`🔍 Executing WebSearch (${query.length} chars)`);
    try {
      const key = await this.bocha.resolveApiKey();
      // Returns before any search request is made, with a fixed error code in the metadata that
      // callers can test for.
      if (!key) {
        this.log.warning('⛔ WebSearch API key not configured');
        return new ToolExecutionResult(
          'WebSearch Not Configured',
          'WebSearch is not configured. An API key is required to use this tool. Provision the "bocha" credential in the host app or set the BOCHA_API_KEY environment variable.',
          new ToolMetadata({ extra: { error: 'api_key_not_configured' } }),
        );
      }
      const count = intParam(params.num_results) ?? 10;
      const timeout = intParam(params.timeout) ?? 30;
      const freshness = typeof params.freshness === 'string' ? params.freshness : 'noLimit';
      // The parameter is in seconds and the client wants milliseconds, so the default of 30 is
      // passed as 30000.
      const rows = await this.bocha.search(key, count, freshness, query, timeout * 1000);
      const results = rows.map((row) => ({ title: row.title, url: row.url, snippet: composeSnippet(row) }));
      this.log.info(`✅ WebSearch successful (${results.length} results)`);
      return new ToolExecutionResult(
        `Search Results: "${query}"`,
        formatSearchResults(query, results),
        new ToolMetadata({ extra: { query, result_count: results.length, provider: 'bocha' } }),
      );
    } catch (error) {
      // These messages are already worded for the reader, so they are shown unchanged, and the
      // kind goes out as error_type.
      if (error instanceof BochaSearchException) {
        this.log.error(`❌ WebSearch failed: ${error.message}`);
        return new ToolExecutionResult(
          'WebSearch Failed',
          error.message,
          new ToolMetadata({ extra: { error: error.message, error_type: error.kind, provider: 'bocha' } }),
        );
      }
      // Other errors keep their own text, usually with the type name in front, and carry no
      // error_type.
      const reason = String(error);
      this.log.error(`❌ WebSearch failed: ${describeError(error)}`);
      return new ToolExecutionResult(
        'WebSearch Failed',
        `Search failed: ${reason}`,
        new ToolMetadata({ extra: { error: reason } }),
      );
    }
  }
}
