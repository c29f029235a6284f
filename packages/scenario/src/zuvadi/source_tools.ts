/*
 * Offers source search and source fetch as two tools that a model can call. Both follow the same
 * path: the parameters are read into a typed request, the router passes it to the named provider,
 * and the answer is returned as JSON text with a Chinese title. Expected failures take a side path
 * through `sourceFailure` and become coded results, while other errors leave `execute`. The schema
 * describes the input to the model, but the request readers decide what is accepted.
 */
import { toJsonText } from '@talw/framework';
import { type ToolContext, ToolDefinition, ToolExecutionResult, type ToolParams } from '@talw/lumivance';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import { STABLE_ID_PATTERN } from './bench_fields';
import {
  SITE_PATTERN,
  ZuvadiSourceAvailability,
  ZuvadiSourceException,
  ZuvadiSourceFetchRequest,
  ZuvadiSourceFreshness,
  ZuvadiSourceSearchRequest,
} from './source_records';
import type { ZuvadiSourceProviderRouter } from './source_router';

/**
 * Keyed by the name of the failure code. `sourceFailure` asserts that an entry exists, so a new
 * code needs its title here as well.
 */
const SOURCE_FAILURE_TITLES: Readonly<Record<string, string>> = {
  providerUnconfigured: '来源 provider 未配置',
  budgetExceeded: '本次来源检索预算已用尽',
  unauthorized: '来源 provider 拒绝访问',
  rateLimited: '来源 provider 请求受限',
  timeout: '来源 provider 请求超时',
  transport: '来源 provider 传输失败',
  hitUnavailable: '候选来源已失效或不属于当前项目',
  fetchDenied: '来源获取被安全策略拒绝',
  notExtractable: '该来源仅有元数据，不能作为全文提取',
  extractionFailed: '证据提取失败',
};

/** Trimmed, non-empty, distinct ids in code-unit order. */
export function normalizeProviderIds(ids: Iterable<string>): readonly string[] {
  // Trimming comes before the blank filter and the set, so " pubmed", "pubmed" and "" leave just
  // "pubmed". The plain `sort` compares code units and does not depend on the locale.
  const normalized = [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))].sort();
  if (normalized.length === 0) {
    throw new ZuvadiBenchArgumentError('providerIds', 'zuvadi_source.provider_catalog_empty');
  }
  return Object.freeze(normalized);
}

function isInputError(error: unknown): boolean {
  return error instanceof ZuvadiBenchFormatError || error instanceof ZuvadiBenchArgumentError;
}

/** Source and argument failures go back to the model as coded results; anything else reaches the runner. */
function sourceFailure(error: unknown): ToolExecutionResult {
  if (error instanceof ZuvadiSourceException) {
    // The code name becomes part of the output, so a timeout reads
    // "zuvadi_authoring.source_timeout".
    return ToolExecutionResult.error(
      `zuvadi_authoring.source_${error.code.name}`,
      SOURCE_FAILURE_TITLES[error.code.name]!,
    );
  }
  if (isInputError(error))
    return ToolExecutionResult.error('zuvadi_authoring.source_input_invalid', '来源工具参数无效');
  throw error;
}

/**
 * Turns a reader that throws into a yes or no. Only input errors mean "no"; a bug in the reader
 * still surfaces.
 */
function accepts(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch (error) {
    if (isInputError(error)) return false;
    throw error;
  }
}

abstract class ZuvadiSourceTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly providerIds: readonly string[];

  /**
   * The ids are taken once, here, so the schema's enum stays fixed for the life of the tool. A
   * catalogue whose ids are all blank makes construction fail.
   */
  constructor(protected readonly router: ZuvadiSourceProviderRouter) {
    super();
    this.providerIds = normalizeProviderIds(router.descriptors.map((d) => d.providerId));
  }
}

/** Searches one allow-listed provider for discovery metadata. */
export class ZuvadiSearchSourcesTool extends ZuvadiSourceTool {
  readonly id = 'zuvadi_search_sources';
  readonly description = 'Search an allow-listed evidence provider and return discovery metadata only.';

  /**
   * `cursor` and `site` are required yet may be null, so the model has to state that it has none.
   * The object is built anew on each access, so changing one copy does not affect the next.
   */
  get inputSchema(): Record<string, unknown> {
    return {
      type: 'object',
      additionalProperties: false,
      required: ['providerId', 'query', 'limit', 'cursor', 'freshness', 'site'],
      properties: {
        providerId: { enum: [...this.providerIds] },
        query: { type: 'string', minLength: 1, maxLength: 500 },
        limit: { type: 'integer', minimum: 1, maximum: 50 },
        cursor: { type: ['string', 'null'], maxLength: 512 },
        freshness: { enum: ZuvadiSourceFreshness.values.map((f) => f.name) },
        site: { type: ['string', 'null'], maxLength: 253, pattern: SITE_PATTERN },
      },
    };
  }

  /**
   * Uses the same reader as `execute`, so the two cannot disagree on which parameters are valid.
   */
  validateParameters(params: ToolParams): boolean {
    return accepts(() => ZuvadiSourceSearchRequest.fromJson(params));
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    try {
      // Reading the parameters belongs inside the `try`: `execute` may be called without prior
      // validation, and bad input must then become a coded result too.
      const page = await this.router.search(ZuvadiSourceSearchRequest.fromJson(params));
      const count = page.items.length;
      const title = count > 0 ? `检索到 ${count} 条候选来源` : '检索无匹配结果';
      return ToolExecutionResult.success(toJsonText(page.toJson()), title);
    } catch (error) {
      return sourceFailure(error);
    }
  }
}

/** Freezes one cached hit of an earlier search into the library's staging area. */
export class ZuvadiFetchSourceTool extends ZuvadiSourceTool {
  readonly id = 'zuvadi_fetch_source';
  readonly description =
    'Fetch only a host-cached discovery candidate into the current project staging area.';

  get inputSchema(): Record<string, unknown> {
    return {
      type: 'object',
      additionalProperties: false,
      required: ['providerId', 'hitId'],
      properties: {
        providerId: { enum: [...this.providerIds] },
        hitId: { type: 'string', pattern: STABLE_ID_PATTERN },
      },
    };
  }

  /**
   * Checks the form of the two ids only; whether the hit exists comes out when the provider is
   * asked.
   */
  validateParameters(params: ToolParams): boolean {
    return accepts(() => ZuvadiSourceFetchRequest.fromJson(params));
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    try {
      const fetched = await this.router.fetch(ZuvadiSourceFetchRequest.fromJson(params));
      // Any availability other than `metadataOnly` gets the title for a frozen original with
      // extracted text, so a new availability value would fall under it as well.
      const title =
        fetched.availability === ZuvadiSourceAvailability.metadataOnly
          ? '已冻结来源元数据'
          : '已冻结候选原件与机械提取文本';
      return ToolExecutionResult.success(toJsonText(fetched.toJson()), title);
    } catch (error) {
      return sourceFailure(error);
    }
  }
}
