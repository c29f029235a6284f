/*
 * Turns an agent's report on one search page into a stored batch run, or into a Chinese hint the
 * agent can act on. `execute` first passes the raw parameters through `checkPageArguments`, which
 * stops at the first broken rule, and only checked arguments reach the recorder. The recorder
 * holds the batch, so the success answer is read back from it after `record` resolves. Broken
 * rules, batch invariant errors and a missing batch state become error results; other exceptions
 * pass through to the caller.
 */
import { isJsonObject, jsonEntries, toJsonText } from '@talw/framework';
import {
  type ToolContext,
  ToolDefinition,
  ToolExecutionResult,
  ToolMetadata,
  type ToolParams,
} from '@talw/lumivance';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchStateError } from './bench_errors';
import { wholeNumber } from './bench_fields';
import { ZuvadiProductionQueryRun } from './production_batch';
import {
  ZuvadiProductionBatchInvariantException,
  type ZuvadiProductionBatchRecorder,
} from './production_batch_recorder';

/**
 * Serves both the key check below and `required` in the input schema. A new field needs an entry
 * here, a schema property and a place in `PageArguments`, or calls that carry it are rejected as
 * unknown.
 */
const PAGE_KEYS = [
  'queryKey',
  'providerId',
  'page',
  'discovered',
  'accepted',
  'rejected',
  'modelRelevanceSummary',
  'hasNextPage',
  'acceptedSourceRefs',
];
/**
 * Appended to each hint from `checkPageArguments`. It holds true because those failures return
 * before the recorder is called.
 */
const NOT_RECORDED = '\n本页没有写入生产批次，也不会计入已收录来源；请修正后只重试本页记录。';

/** The checked page arguments. */
interface PageArguments {
  queryKey: string;
  providerId: string;
  page: number;
  discovered: number;
  accepted: number;
  rejected: number;
  modelRelevanceSummary: string;
  hasNextPage: boolean;
  refs: ZuvadiArtifactRef[];
}

/** The first rule the arguments break, as the agent's correction hint, or the checked arguments. */
export function checkPageArguments(params: unknown): { message: string } | { page: PageArguments } {
  // Input that is not an object counts as an object without entries, so the hint names all nine
  // keys as missing instead of throwing.
  const entries = isJsonObject(params) ? jsonEntries(params) : [];
  const map = new Map(entries);
  const missing = PAGE_KEYS.filter((key) => !map.has(key));
  // Extra keys are refused here as well, because `validateParameters` lets everything through.
  // Missing and unknown keys go into one message, so a misspelled key shows up in both lists.
  const unknown = entries.map(([key]) => key).filter((key) => !PAGE_KEYS.includes(key));
  if (missing.length > 0 || unknown.length > 0) {
    let message = '字段不完整或包含未知字段。';
    if (missing.length > 0) message += `缺少：${missing.join('、')}。`;
    if (unknown.length > 0) message += `未知：${unknown.join('、')}。`;
    return { message };
  }
  const rawRefs = map.get('acceptedSourceRefs');
  if (!Array.isArray(rawRefs)) return { message: 'acceptedSourceRefs 必须是本页已冻结来源的列表。' };
  const refs: ZuvadiArtifactRef[] = [];
  // Stops at the first bad reference and reports its position counted from one: a bad entry at
  // index 2 is named as item 3.
  for (const [index, raw] of rawRefs.entries()) {
    try {
      refs.push(ZuvadiArtifactRef.fromJson(raw));
    } catch {
      return {
        message: `acceptedSourceRefs 第 ${index + 1} 项不是 fetch 返回的来源引用。每项只能包含 id 和 digest，且 id 必须为 source.<provider>-...，digest 必须为 SHA-256。`,
      };
    }
  }
  const [queryKey, providerId, summary, hasNextPage] = [
    'queryKey',
    'providerId',
    'modelRelevanceSummary',
    'hasNextPage',
  ].map((key) => map.get(key));
  if (
    typeof queryKey !== 'string' ||
    typeof providerId !== 'string' ||
    typeof summary !== 'string' ||
    typeof hasNextPage !== 'boolean'
  ) {
    return { message: 'queryKey、providerId、modelRelevanceSummary 和 hasNextPage 的类型不正确。' };
  }
  // A stored run needs these texts; an empty one would make the batch file unreadable.
  if (queryKey === '' || providerId === '' || summary === '') {
    return { message: 'queryKey、providerId 和 modelRelevanceSummary 不能为空。' };
  }
  // `wholeNumber` gives undefined for a value it cannot accept, and the next check treats that
  // like a negative number.
  const [page, discovered, accepted, rejected] = ['page', 'discovered', 'accepted', 'rejected'].map((key) =>
    wholeNumber(map.get(key)),
  );
  if ([page, discovered, accepted, rejected].some((n) => n === undefined || n < 0)) {
    return { message: 'page、discovered、accepted、rejected 必须是非负整数。' };
  }
  // The assertions rest on the check just above; TypeScript does not narrow the separate variables
  // through `some`.
  const counts = { page: page!, discovered: discovered!, accepted: accepted!, rejected: rejected! };
  // Candidates may stay undecided, so the sum may be lower than `discovered` but not higher. With
  // 10 discovered, 4 accepted and 3 rejected pass, while 6 accepted and 5 rejected make 11 and
  // fail.
  if (counts.discovered < counts.accepted + counts.rejected) {
    return {
      message: `本页已接受 ${counts.accepted} 条、已排除 ${counts.rejected} 条，超过检索到的 ${counts.discovered} 条候选。`,
    };
  }
  // Every accepted item needs its own reference: 3 accepted with 2 references is refused.
  // Duplicates are not looked for here; they come back in the recorded run's
  // `duplicateSourceRefCount`.
  if (counts.accepted !== refs.length) {
    return {
      message: `本页填写接受 ${counts.accepted} 条，但只提供了 ${refs.length} 个已冻结来源引用。请对每个接受项先调用 zuvadi_fetch_source，再把返回 artifact 的 id 和 digest 逐项填入 acceptedSourceRefs。`,
    };
  }
  return { page: { queryKey, providerId, modelRelevanceSummary: summary, hasNextPage, refs, ...counts } };
}

/**
 * Without a code the result carries no metadata at all, rather than metadata with an empty code.
 */
function failure(output: string, title: string, code?: string): ToolExecutionResult {
  const metadata =
    code === undefined ? undefined : new ToolMetadata({ extra: { zuvadiProductionFailureCode: code } });
  return ToolExecutionResult.error(output, title, metadata);
}

/**
 * Words the recorder's refusal for the agent. A completed collection asks for a new task; any
 * other code gets the general text with the counts, for example 24/25 plus 3 pending items. The
 * pending part is dropped when the exception does not carry that number.
 */
function invariantOutput(error: ZuvadiProductionBatchInvariantException): string {
  const counts = `${error.acceptedCount}/${error.targetAccepted}`;
  if (error.zuvadiProductionFailureCode === 'zuvadi_production.source_collection_complete') {
    return `当前批次已经结束（${counts}），不能再写入新的检索页。请整理已收录来源或新建增量任务。`;
  }
  const pending = error.pendingAccepted === undefined ? '' : `；本页拟新增 ${error.pendingAccepted} 条`;
  return `当前批次来源收据异常或会超过目标（${counts}${pending}）。本页没有写入；请只保留最相关的剩余条目，其余标为排除。历史异常批次不能进入规范化，请新建干净批次。`;
}

/** Records the agent's relevance review of one search page and answers the next permitted action. */
export class ZuvadiRecordProductionPageTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly id = 'zuvadi_record_production_page';
  readonly description =
    'Record relevance review for one real source-search page and receive the next permitted batch action.';
  readonly inputSchema: Record<string, unknown> = {
    type: 'object',
    additionalProperties: false,
    required: [...PAGE_KEYS],
    properties: {
      queryKey: { type: 'string' },
      providerId: { type: 'string' },
      page: { type: 'integer', minimum: 1 },
      discovered: { type: 'integer', minimum: 0 },
      accepted: { type: 'integer', minimum: 0 },
      rejected: { type: 'integer', minimum: 0 },
      modelRelevanceSummary: { type: 'string', maxLength: 2000 },
      hasNextPage: { type: 'boolean' },
      acceptedSourceRefs: { type: 'array', maxItems: 25, items: { type: 'object' } },
    },
  };

  constructor(private readonly recorder: ZuvadiProductionBatchRecorder) {
    super();
  }

  /** Every check is in `execute`, so the agent gets the correction hint. */
  validateParameters(_params: ToolParams): boolean {
    return true;
  }

  /**
   * Checks, records, then answers from the batch. Failures the agent can correct are returned as
   * error results, not thrown, so the hint reaches it as tool output.
   */
  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    const checked = checkPageArguments(params);
    if ('message' in checked) {
      // A failed check returns only a message, so the page number is read again from the raw input
      // for the title. Without a usable positive number the title speaks of this page in general.
      const page = wholeNumber(isJsonObject(params) ? new Map(jsonEntries(params)).get('page') : undefined);
      const title = page !== undefined && page > 0 ? `第 ${page} 页筛选未记录` : '本页筛选未记录';
      return failure(checked.message + NOT_RECORDED, title, 'page_invalid');
    }
    const args = checked.page;
    // The duplicate count starts at 0 because this tool does not compare references with earlier
    // pages.
    const run = new ZuvadiProductionQueryRun({
      ...args,
      acceptedSourceRefs: args.refs,
      duplicateSourceRefCount: 0,
    });
    try {
      const action = await this.recorder.record(run, args.hasNextPage);
      // Must come after the awaited `record`: the assertions here and on the next line need a
      // batch that holds at least one run.
      const batch = this.recorder.batch!;
      // The figures for this page come from the batch's last run, not from the local `run`, whose
      // duplicate count is the fixed 0 set above.
      const recorded = batch.runs.at(-1)!;
      const output = {
        batchId: batch.batchId,
        acceptedCount: batch.acceptedCount,
        acceptedThisPage: recorded.effectiveAcceptedCount,
        duplicateSourceRefsIgnored: recorded.duplicateSourceRefCount,
        targetAccepted: batch.targetAccepted,
        pageCount: batch.pageCount,
        maxTotalPages: batch.maxTotalPages,
        nextAction: action.name,
        collectionComplete: batch.sourceCollectionComplete,
        sourceStopReason: batch.sourceStopReason?.name ?? null,
        coverageGap: batch.hasCoverageGap,
      };
      return ToolExecutionResult.success(toJsonText(output), '检索批次已记录');
    } catch (error) {
      if (error instanceof ZuvadiProductionBatchInvariantException) {
        return failure(invariantOutput(error), '检索批次未记录', error.zuvadiProductionFailureCode);
      }
      if (error instanceof ZuvadiBenchStateError) {
        // Here the code itself is the output text, and no failure metadata is attached, unlike the
        // two other failure paths.
        return failure('zuvadi_production.batch_not_started', '检索批次尚未启动');
      }
      // Anything else is not something the agent can correct through its arguments, so it is not
      // turned into a hint.
      throw error;
    }
  }
}
