/*
 * Checks how the page-recording tool answers the model, running it over a real recorder and store
 * in a temporary directory. `toolWith` saves a batch, restores it into a recorder and hands out
 * the tool together with a reader for the raw file; `pageArgs` supplies a valid page that a test
 * then alters. Refused arguments must produce an exact message and leave the file's bytes alone,
 * while recorded pages must return the new counts and the next action. Refusals that come from the
 * recorder rather than from the arguments have their own titles and texts.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJson, toJsonText } from '@talw/framework';
import { ToolContext } from '@talw/lumivance';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import { FileZuvadiProductionBatchStore } from './production_batch_store';
import { ZuvadiRecordProductionPageTool } from './production_page_tool';
import { type EditableJson, jqKeys, productionBatch, queryRun, sourceRef } from './test_support';

const context = new ToolContext({ sessionId: 's', messageId: 'm', agent: 'a', toolName: 't' });
/**
 * Ends the message when the page arguments are refused. Refusals raised by the recorder, such as a
 * closed batch, do not carry it.
 */
const NOT_RECORDED = '\n本页没有写入生产批次，也不会计入已收录来源；请修正后只重试本页记录。';

let base: string;
beforeEach(() => {
  // Resolves links in the temp path so that the file system root and the direct file reads agree
  // on one real path.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-page-tool-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The recorder starts empty, so the restore is what makes the saved batch current. Restoring may
 * also write: a searching batch that has used up its page budget is closed and saved again. Take
 * any snapshot with `fileBytes` after this call, as it reads the file anew each time.
 */
async function toolWith(batch = productionBatch()) {
  const store = new FileZuvadiProductionBatchStore(new NodeFileSystem([base]), base, 'lib-1');
  await store.save(batch);
  const recorder = new ZuvadiProductionBatchRecorder(store);
  await recorder.restoreLatest();
  const file = join(base, 'runs', 'zuvadi-production', `${batch.batchId}.json`);
  return {
    tool: new ZuvadiRecordProductionPageTool(recorder),
    recorder,
    fileBytes: () => readFileSync(file),
  };
}

/**
 * The defaults satisfy the checks together: 1 accepted plus 2 rejected stays within 5 discovered,
 * and one ref matches the one accepted. A change replaces whole keys, so raising `accepted` also
 * calls for a longer ref list unless the mismatch is the point.
 */
function pageArgs(change: EditableJson = {}): EditableJson {
  return {
    queryKey: 'hypertension guideline',
    providerId: 'pubmed',
    page: 1,
    discovered: 5,
    accepted: 1,
    rejected: 2,
    modelRelevanceSummary: '一篇相关指南',
    hasNextPage: true,
    acceptedSourceRefs: [sourceRef('source.pubmed-1').toJson()],
    ...change,
  };
}

/**
 * The plain JSON form of a ref, as the model would send it. Spreading it and overriding the id
 * keeps a good digest, so the id alone is at fault.
 */
const ref = (id: string) => sourceRef(id).toJson();

// The rows also fix which complaint wins. With 3 accepted and 3 rejected out of 5, the sum of 6 is
// too high, but the single ref does not match the 3 accepted either; the expected text shows that
// the sum is reported first. Missing and unknown keys, by contrast, are reported together in one
// message.
describe('zuvadi_record_production_page refusals', () => {
  it.each<[string, EditableJson, string]>([
    [
      'a missing and an unknown key',
      (({ hasNextPage: _h, ...rest }) => ({ ...rest, extra: 1 }))(pageArgs()),
      '字段不完整或包含未知字段。缺少：hasNextPage。未知：extra。',
    ],
    [
      'two missing keys in table order',
      (({ page: _p, queryKey: _q, ...rest }) => rest)(pageArgs()),
      '字段不完整或包含未知字段。缺少：queryKey、page。',
    ],
    [
      'refs that are no list',
      pageArgs({ acceptedSourceRefs: 'source.pubmed-1' }),
      'acceptedSourceRefs 必须是本页已冻结来源的列表。',
    ],
    [
      'a third ref without digest',
      pageArgs({ accepted: 3, acceptedSourceRefs: [ref('source.a'), ref('source.b'), { id: 'source.c' }] }),
      'acceptedSourceRefs 第 3 项不是 fetch 返回的来源引用。每项只能包含 id 和 digest，且 id 必须为 source.<provider>-...，digest 必须为 SHA-256。',
    ],
    [
      'a path as ref id',
      pageArgs({ acceptedSourceRefs: [{ ...ref('source.a'), id: '../../etc' }] }),
      'acceptedSourceRefs 第 1 项不是 fetch 返回的来源引用。每项只能包含 id 和 digest，且 id 必须为 source.<provider>-...，digest 必须为 SHA-256。',
    ],
    [
      'hasNextPage as text',
      pageArgs({ hasNextPage: 'true' }),
      'queryKey、providerId、modelRelevanceSummary 和 hasNextPage 的类型不正确。',
    ],
    [
      'an empty query key',
      pageArgs({ queryKey: '' }),
      'queryKey、providerId 和 modelRelevanceSummary 不能为空。',
    ],
    [
      'an empty summary',
      pageArgs({ modelRelevanceSummary: '' }),
      'queryKey、providerId 和 modelRelevanceSummary 不能为空。',
    ],
    ['page -1', pageArgs({ page: -1 }), 'page、discovered、accepted、rejected 必须是非负整数。'],
    [
      'a fractional count',
      pageArgs({ rejected: 1.5 }),
      'page、discovered、accepted、rejected 必须是非负整数。',
    ],
    [
      'more judged than found',
      pageArgs({ discovered: 5, accepted: 3, rejected: 3 }),
      '本页已接受 3 条、已排除 3 条，超过检索到的 5 条候选。',
    ],
    [
      'fewer refs than accepted',
      pageArgs({ page: 2, accepted: 2 }),
      '本页填写接受 2 条，但只提供了 1 个已冻结来源引用。请对每个接受项先调用 zuvadi_fetch_source，再把返回 artifact 的 id 和 digest 逐项填入 acceptedSourceRefs。',
    ],
  ])('refuses %s and leaves the file untouched', async (_name, args, message) => {
    const { tool, fileBytes } = await toolWith();
    const before = fileBytes();
    const result = await tool.execute(args, context);
    // The title names the page only when it is a positive number: the row with page 2 gets it,
    // while page -1 and a missing page fall back to the general title.
    const page = typeof args.page === 'number' && args.page > 0 ? args.page : undefined;
    expect(result.toJson()).toEqual({
      title: page ? `第 ${page} 页筛选未记录` : '本页筛选未记录',
      output: message + NOT_RECORDED,
      metadata: {
        zuvadiProductionFailureCode: 'page_invalid',
        error: true,
        errorContinuation: 'returnToModel',
      },
    });
    // Compares bytes rather than parsed JSON, so a rewrite that merely changed the formatting
    // would be noticed too.
    expect(fileBytes().equals(before)).toBe(true);
  });

  it('refuses a real lexeme for a count as it arrives from the kit', async () => {
    const { tool } = await toolWith();
    // In JavaScript 5.0 and 5 are the same number, so the real lexeme has to be put into the JSON
    // text and parsed by the kit's own parser, which yields a Map. If the text to replace were not
    // found, the page would stay valid and the test would fail.
    const args = parseJson(toJsonText(pageArgs()).replace('"discovered":5', '"discovered":5.0')) as Map<
      string,
      unknown
    >;
    const result = await tool.execute(args as unknown as EditableJson, context);
    expect(result.output).toBe(`page、discovered、accepted、rejected 必须是非负整数。${NOT_RECORDED}`);
    // The page number is still read from the Map for the title, although another count was
    // refused.
    expect(result.title).toBe('第 1 页筛选未记录');
  });

  // Even an empty map passes, so bad arguments reach `execute`, where the model gets a message
  // naming what is wrong.
  it('accepts every argument map in validateParameters, leaving the checks to execute', async () => {
    const { tool } = await toolWith();
    expect(tool.validateParameters({})).toBe(true);
  });
});

describe('zuvadi_record_production_page recording', () => {
  it('answers the batch counts and next action in key order', async () => {
    const { tool } = await toolWith();
    const result = await tool.execute(pageArgs(), context);
    expect(result.title).toBe('检索批次已记录');
    expect(result.metadata.toJson()).toEqual({});
    // Checked on the raw text, because the object comparison below ignores key order.
    expect(jqKeys(result.output)).toEqual([
      'batchId',
      'acceptedCount',
      'acceptedThisPage',
      'duplicateSourceRefsIgnored',
      'targetAccepted',
      'pageCount',
      'maxTotalPages',
      'nextAction',
      'collectionComplete',
      'sourceStopReason',
      'coverageGap',
    ]);
    // One of 12 sources and one of 5 pages are used and the provider has more, so the next action
    // is another page. The stop reason is present as null while collection is still open.
    expect(JSON.parse(result.output)).toEqual({
      batchId: 'batch-task-1',
      acceptedCount: 1,
      acceptedThisPage: 1,
      duplicateSourceRefsIgnored: 0,
      targetAccepted: 12,
      pageCount: 1,
      maxTotalPages: 5,
      nextAction: 'nextPage',
      collectionComplete: false,
      sourceStopReason: null,
      coverageGap: false,
    });
  });

  // The recorder drops refs the batch already holds before counting. The total stays at 1 and the
  // page adds 0, yet the page is recorded and not refused.
  it('records a page whose only source is already accepted as a duplicate', async () => {
    const { tool } = await toolWith(productionBatch({ runs: [queryRun({ refs: ['source.pubmed-1'] })] }));
    const result = await tool.execute(pageArgs({ page: 2 }), context);
    expect(JSON.parse(result.output)).toMatchObject({
      acceptedCount: 1,
      acceptedThisPage: 0,
      duplicateSourceRefsIgnored: 1,
    });
  });

  // One stored page meets a budget of 1, so restoring closes a batch that was still searching. The
  // snapshot is taken after that, and the refused page must not alter it.
  it('explains a closed batch with its counts', async () => {
    const { tool, fileBytes } = await toolWith(
      productionBatch({ maxTotalPages: 1, runs: [queryRun({ refs: ['source.a'] })] }),
    );
    const before = fileBytes();
    const result = await tool.execute(pageArgs({ page: 2 }), context);
    expect(result.toJson()).toEqual({
      title: '检索批次未记录',
      output: '当前批次已经结束（1/12），不能再写入新的检索页。请整理已收录来源或新建增量任务。',
      metadata: {
        zuvadiProductionFailureCode: 'zuvadi_production.source_collection_complete',
        error: true,
        errorContinuation: 'returnToModel',
      },
    });
    expect(fileBytes().equals(before)).toBe(true);
  });

  // With 11 of 12 accepted there is room for one more. Two new refs exceed it, so the whole page
  // is refused instead of being cut to fit, and the message reports the 2 pending.
  it('explains a page over the target with its pending count', async () => {
    const refs = Array.from({ length: 11 }, (_, i) => `source.${i}`);
    const { tool } = await toolWith(productionBatch({ runs: [queryRun({ refs })] }));
    const result = await tool.execute(
      pageArgs({ accepted: 2, acceptedSourceRefs: [ref('source.x'), ref('source.y')] }),
      context,
    );
    expect(result.output).toBe(
      '当前批次来源收据异常或会超过目标（11/12；本页拟新增 2 条）。本页没有写入；请只保留最相关的剩余条目，其余标为排除。历史异常批次不能进入规范化，请新建干净批次。',
    );
    expect(result.metadata.extra.zuvadiProductionFailureCode).toBe('zuvadi_production.target_exceeded');
  });

  // Nothing is saved or restored here, so the recorder has no current batch and throws a state
  // error. Its text becomes the output, and the metadata carries just the general error fields.
  it('reports a missing batch without a failure code', async () => {
    const store = new FileZuvadiProductionBatchStore(new NodeFileSystem([base]), base, 'lib-1');
    const tool = new ZuvadiRecordProductionPageTool(new ZuvadiProductionBatchRecorder(store));
    expect((await tool.execute(pageArgs(), context)).toJson()).toEqual({
      title: '检索批次尚未启动',
      output: 'zuvadi_production.batch_not_started',
      metadata: { error: true, errorContinuation: 'returnToModel' },
    });
  });
});
