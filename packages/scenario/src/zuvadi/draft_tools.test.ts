/*
 * Exercises the deliver and validate tools against a real draft controller, batch recorder and
 * file-backed stores in a temporary folder. Each test starts from a valid delivery document,
 * changes the part it is about, runs a tool, and checks both the answer and the state of the draft
 * controller. The exact output text and its key order are checked as well, since the calling agent
 * reads that output. The folder is made anew before each test and removed after it, so no stored
 * batch passes from one test to the next.
 */
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ToolContext } from '@talw/lumivance';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileZuvadiAuthoringDraftStore, ZuvadiAuthoringLocalDraftBinding } from './authoring_draft_store';
import { ZuvadiBenchDraftController } from './bench_draft_controller';
import { DeliverZuvadiDraftTool, ZuvadiValidateDraftTool } from './draft_tools';
import { type ZuvadiProductionBatch, ZuvadiProductionBatchStatus } from './production_batch';
import { ZuvadiProductionBatchRecorder } from './production_batch_recorder';
import { FileZuvadiProductionBatchStore } from './production_batch_store';
import { DIGEST_B, deliveryJson, type EditableJson, jqKeys, productionBatch, queryRun } from './test_support';

/**
 * Shared by both tools' tests: execute takes a context but neither tool reads it, so the tool name
 * in it has no effect.
 */
const context = new ToolContext({
  sessionId: 's',
  messageId: 'm',
  agent: 'a',
  toolName: 'deliver_zuvadi_draft',
});

let base: string;
beforeEach(() => {
  // The temporary directory may be reached through a symbolic link, so the resolved path is used
  // both as the file system root and as the base of the stores.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-draft-tools-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** The tools over a real recorder and draft store; `batch` is stored and restored first. */
async function bench(batch?: ZuvadiProductionBatch) {
  const fs = new NodeFileSystem([base]);
  const batchStore = new FileZuvadiProductionBatchStore(fs, base, 'lib-1');
  // The save must come before restoreLatest, because the recorder learns of the batch only by
  // restoring it from the store. Without a batch the recorder stays empty and delivery is not held
  // back.
  if (batch) await batchStore.save(batch);
  const recorder = new ZuvadiProductionBatchRecorder(batchStore);
  await recorder.restoreLatest();
  const binding = new ZuvadiAuthoringLocalDraftBinding('1001', 'lib-1', 'ws-1');
  const drafts = new ZuvadiBenchDraftController(new FileZuvadiAuthoringDraftStore(fs, binding, base));
  return { drafts, recorder, deliver: new DeliverZuvadiDraftTool(drafts, recorder) };
}

function args(change: (json: EditableJson) => void = () => {}): EditableJson {
  const json: EditableJson = deliveryJson();
  change(json);
  // The round trip gives a detached plain JSON tree, as a tool call would supply, and drops any
  // key that a change set to undefined.
  return JSON.parse(JSON.stringify(json));
}

/**
 * Matches the single evidence reference of the unchanged delivery, in the id and digest shape the
 * tool returns.
 */
const SELECTED = [{ id: 'source.pubmed-1', digest: DIGEST_B }];
const INCOMPLETE_INSTRUCTION =
  'Do not deliver a draft. Record the current real search page using the already fetched source refs, obey its nextAction, then continue search.';

describe('deliver_zuvadi_draft', () => {
  it('opens a valid draft at once without a production batch, writing no file', async () => {
    const { deliver, drafts } = await bench();
    // The revision is set to 4 so that the answer shows it comes from the delivery and is not a
    // fixed number.
    const result = await deliver.execute(
      args((j) => (j.baseRevision = 4)),
      context,
    );
    expect([result.title, result.output]).toEqual([
      '已打开本地草稿',
      '{"draftId":"draft-1","baseRevision":4,"saved":false}',
    ]);
    expect(result.metadata.extra).toEqual({});
    expect(drafts.editor?.delivery.draftId).toBe('draft-1');
    expect(drafts.saved).toBe(false);
    // Opening keeps the draft in the controller only; the folder for saved drafts must not even be
    // created.
    expect(existsSync(join(base, 'zuvadi-drafts'))).toBe(false);
  });

  // The last case matters most: a ready status alone is not enough while no page has been
  // recorded.
  it.each<[string, Partial<Parameters<typeof productionBatch>[0]>]>([
    ['a searching batch without pages', {}],
    ['a batch with a page, below target and budget', { runs: [queryRun({ refs: ['source.pubmed-1'] })] }],
    ['a batch ready for delivery without any page', { status: ZuvadiProductionBatchStatus.readyForDelivery }],
  ])('returns the batch_incomplete continuation for %s', async (_, change) => {
    const batch = productionBatch(change);
    const { deliver, drafts } = await bench(batch);
    const result = await deliver.execute(args(), context);
    expect(result.title).toBe('必须继续资料生产批次');
    // A continuation is an ordinary result and not an error, so its title and output tell the
    // agent what to do.
    expect(result.metadata.extra).toEqual({});
    expect(JSON.parse(result.output)).toEqual({
      status: 'continue_required',
      reason: 'zuvadi_production.batch_incomplete',
      requiredTool: 'zuvadi_record_production_page',
      batchId: 'batch-task-1',
      acceptedCount: batch.acceptedCount,
      targetAccepted: 12,
      instruction: INCOMPLETE_INSTRUCTION,
      deliverySelectedSourceRefs: SELECTED,
    });
    // toEqual ignores the order of keys, so the order in the text is checked separately.
    expect(jqKeys(result.output)).toEqual([
      'status',
      'reason',
      'requiredTool',
      'batchId',
      'acceptedCount',
      'targetAccepted',
      'instruction',
      'deliverySelectedSourceRefs',
    ]);
    // No draft may have been opened on the way to the continuation.
    expect(drafts.editor).toBeUndefined();
  });

  it('names every cited source when one was never accepted by the complete batch', async () => {
    // The batch is complete with one accepted source, so only the added reference can hold the
    // delivery back.
    const complete = productionBatch({
      status: ZuvadiProductionBatchStatus.readyForDelivery,
      runs: [queryRun({ refs: ['source.pubmed-1'] })],
    });
    const { deliver, drafts } = await bench(complete);
    const twoSources = args((j) => {
      j.evidenceRefs.push({
        sourceId: 'source.europepmc-x',
        batchId: 'other-batch',
        checksum: DIGEST_B,
        locator: 'PMC1',
        availability: 'metadata_only',
      });
    });
    const result = await deliver.execute(twoSources, context);
    // Comparing the whole text fixes key order and spacing too. The list holds the accepted source
    // as well as the unrecorded one.
    expect(result.output).toBe(
      JSON.stringify({
        status: 'continue_required',
        reason: 'zuvadi_production.delivery_source_unrecorded',
        requiredTool: 'zuvadi_record_production_page',
        batchId: 'batch-task-1',
        instruction:
          'Do not deliver a draft. Record only actual fetched source refs for the current page before delivery.',
        deliverySelectedSourceRefs: [...SELECTED, { id: 'source.europepmc-x', digest: DIGEST_B }],
      }),
    );
    expect(drafts.editor).toBeUndefined();
  });

  it('lists the source ids after the alias rule', async () => {
    const { deliver } = await bench(productionBatch());
    // The evidence entry says 'pm-1' while the resource cites 'source.pubmed-1'. The answer has to
    // use the second id, which shows that the tool works on the decoded delivery and not on the
    // raw parameters.
    const aliased = args((j) => {
      j.evidenceRefs[0].sourceId = 'pm-1';
      j.resources[0].sourceRefs = ['source.pubmed-1'];
    });
    const result = await deliver.execute(aliased, context);
    expect(JSON.parse(result.output).deliverySelectedSourceRefs).toEqual(SELECTED);
  });

  it('opens once a page recorded afterwards completes the batch', async () => {
    // With a target of 1 and no page yet, the first delivery is held back; one recorded page with
    // one source then completes the batch.
    const { deliver, drafts, recorder } = await bench(productionBatch({ targetAccepted: 1 }));
    expect((await deliver.execute(args(), context)).title).toBe('必须继续资料生产批次');
    await recorder.record(queryRun({ refs: ['source.pubmed-1'] }), true);
    expect((await deliver.execute(args(), context)).title).toBe('已打开本地草稿');
    // The count of 1 shows that the delivery held back earlier opened nothing.
    expect(drafts.openCounter).toBe(1);
  });

  it('refuses a stale revision as a conflict and leaves the open draft as it was', async () => {
    const { deliver, drafts } = await bench();
    await deliver.execute(args(), context);
    // The second delivery brings the open draft to revision 1, which makes the base revision 0
    // used below stale.
    await deliver.execute(args(), context);
    const open = drafts.editor!.delivery;
    const stale = await deliver.execute(
      args((j) => {
        j.baseRevision = 0;
        j.resources[0].name = '过期版本';
      }),
      context,
    );
    expect([stale.title, stale.output]).toEqual(['草稿无法打开', 'zuvadi_authoring.delivery_conflict']);
    expect(stale.isError).toBe(true);
    // toBe compares identity, so the refused delivery may not even replace the open one with an
    // equal copy.
    expect(drafts.editor!.delivery).toBe(open);
    expect(drafts.editor!.revision).toBe(1);
    expect(drafts.errorCode).toBe('zuvadi_authoring.delivery_conflict');
  });

  it('answers only the code for a malformed draft', async () => {
    const { deliver, drafts } = await bench();
    // A revision must be a whole number, so 1.5 fails decoding.
    const malformed = args((j) => (j.baseRevision = 1.5));
    expect(deliver.validateParameters(malformed)).toBe(false);
    // execute is called although validation failed, to show that it decodes the parameters again
    // and does not depend on the earlier check.
    const result = await deliver.execute(malformed, context);
    expect([result.title, result.output, result.isError]).toEqual([
      '草稿校验失败',
      'zuvadi_authoring.delivery_invalid',
      true,
    ]);
    expect(drafts.editor).toBeUndefined();
  });
});

describe('zuvadi_validate_draft', () => {
  it('answers the draft id and input digest and never touches the open draft', async () => {
    const { deliver, drafts } = await bench();
    await deliver.execute(args(), context);
    const open = drafts.editor!.delivery;
    const validate = new ZuvadiValidateDraftTool();
    // A different draft id is used, so any effect on the open draft would show.
    const result = await validate.execute(
      args((j) => (j.draftId = 'draft-2')),
      context,
    );
    expect([result.title, result.output]).toEqual([
      '草稿校验通过',
      `{"draftId":"draft-2","inputDigest":"sha256:${'a'.repeat(64)}","valid":true}`,
    ]);
    expect(drafts.editor!.delivery).toBe(open);
    // Still 1 from the delivery at the start; validating adds no opening.
    expect(drafts.openCounter).toBe(1);
  });

  it('advertises the delivery schema and refuses what the reader refuses', async () => {
    const validate = new ZuvadiValidateDraftTool();
    expect(validate.toOpenAIFunction()).toMatchObject({
      type: 'function',
      function: {
        name: 'zuvadi_validate_draft',
        parameters: { required: expect.arrayContaining(['draftId']) },
      },
    });
    // The document is otherwise valid, so the approved key in the payload is what gets it refused,
    // by both the check and execute.
    const protectedKey = args((j) => (j.resources[0].payload = { approved: true }));
    expect(validate.validateParameters(protectedKey)).toBe(false);
    expect((await validate.execute(protectedKey, context)).output).toBe('zuvadi_authoring.delivery_invalid');
  });
});
