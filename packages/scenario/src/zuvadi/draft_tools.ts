/*
 * Gives an agent two tools over the same delivery document: one only checks it, the other opens it
 * as an unsaved draft. Both decode the parameters in the same way and answer a format failure with
 * one fixed code. The delivering tool then asks the recorder's batch whether sources are still to
 * be recorded, and only when nothing is left does it pass the delivery to the draft controller.
 * Results are JSON text for the agent, with a short title beside it.
 */
import { type JsonOut, toJsonText } from '@talw/framework';
import { type ToolContext, ToolDefinition, ToolExecutionResult, type ToolParams } from '@talw/lumivance';
import { ZuvadiAuthoringDelivery, zuvadiAuthoringDeliverySchema } from './authoring_delivery';
import type { ZuvadiBenchDraftController } from './bench_draft_controller';
import { ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import type { ZuvadiProductionBatchRecorder } from './production_batch_recorder';

/**
 * The answer is this code alone; the message of the format error is not passed on.
 */
const INVALID_OUTPUT = 'zuvadi_authoring.delivery_invalid';
const INVALID_TITLE = '草稿校验失败';

/** The delivery, or none on a format failure; any other failure propagates. */
function decode(params: ToolParams): ZuvadiAuthoringDelivery | undefined {
  try {
    return ZuvadiAuthoringDelivery.fromJson(params);
  } catch (error) {
    if (error instanceof ZuvadiBenchFormatError) return undefined;
    // Other errors are not a verdict on the document, so they must not be reported as an invalid
    // draft.
    throw error;
  }
}

/** Checks a delivery document and does nothing else. */
export class ZuvadiValidateDraftTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly id = 'zuvadi_validate_draft';
  readonly description = 'Strictly validate a Zuvadi authoring draft without saving or publishing it.';
  readonly inputSchema: Record<string, unknown> = zuvadiAuthoringDeliverySchema;

  validateParameters(params: ToolParams): boolean {
    return decode(params) !== undefined;
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    // Decodes again and does not rely on validateParameters having run, since the decoded delivery
    // is needed here anyway.
    const delivery = decode(params);
    if (!delivery) return ToolExecutionResult.error(INVALID_OUTPUT, INVALID_TITLE);
    const output = { draftId: delivery.draftId, inputDigest: delivery.inputDigest, valid: true };
    return ToolExecutionResult.success(toJsonText(output), '草稿校验通过');
  }
}

/** Opens a checked delivery as the bench's unsaved draft, once the production batch allows it. */
export class DeliverZuvadiDraftTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly id = 'deliver_zuvadi_draft';
  readonly description =
    'Validate and open an unsaved local Zuvadi draft. For metadataSearch tasks, call zuvadi_search_sources and process its real results before delivery; never deliver an initialization placeholder.';
  readonly inputSchema: Record<string, unknown> = zuvadiAuthoringDeliverySchema;

  constructor(
    private readonly drafts: ZuvadiBenchDraftController,
    private readonly recorder: ZuvadiProductionBatchRecorder,
  ) {
    super();
  }

  validateParameters(params: ToolParams): boolean {
    return decode(params) !== undefined;
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    const delivery = decode(params);
    if (!delivery) return ToolExecutionResult.error(INVALID_OUTPUT, INVALID_TITLE);
    // The batch check comes before open, so a delivery that is held back leaves the current draft
    // as it was.
    const continuation = this._requiredBatchContinuation(delivery);
    // Reported as a success because the document is valid; the output tells the agent the next
    // step.
    if (continuation) return ToolExecutionResult.success(toJsonText(continuation), '必须继续资料生产批次');
    try {
      this.drafts.open(delivery);
    } catch (error) {
      // A state error from the controller means the delivery does not fit the open draft, for
      // example a stale base revision. It becomes a conflict code, and other errors propagate.
      if (error instanceof ZuvadiBenchStateError) {
        return ToolExecutionResult.error('zuvadi_authoring.delivery_conflict', '草稿无法打开');
      }
      throw error;
    }
    // saved is fixed at false because opening does not store the draft.
    const output = { draftId: delivery.draftId, baseRevision: delivery.baseRevision, saved: false };
    return ToolExecutionResult.success(toJsonText(output), '已打开本地草稿');
  }

  /** What the agent must do before this draft can open, or none: its sources must be recorded. */
  _requiredBatchContinuation(delivery: ZuvadiAuthoringDelivery): { [key: string]: JsonOut } | undefined {
    const batch = this.recorder.batch;
    // Without a batch nothing restricts the delivery, so it can open at once.
    if (!batch) return undefined;
    // Lists every source the delivery cites, including those already accepted, so the agent can
    // see which ones to compare or record.
    const selected = delivery.evidenceRefs.map((ref) => ({ id: ref.sourceId, digest: ref.checksum }));
    // Both conditions are needed: a batch whose status is ready but which has no page still falls
    // through to the incomplete answer below.
    if (batch.pageCount > 0 && batch.sourceCollectionComplete) {
      const accepted = new Set(batch.acceptedSourceRefs.map((ref) => ref.id));
      // One cited source outside the accepted set is enough to hold the delivery back: with A
      // accepted and A and B cited, the answer lists both.
      if (delivery.evidenceRefs.every((ref) => accepted.has(ref.sourceId))) return undefined;
      return {
        status: 'continue_required',
        reason: 'zuvadi_production.delivery_source_unrecorded',
        requiredTool: 'zuvadi_record_production_page',
        batchId: batch.batchId,
        instruction:
          'Do not deliver a draft. Record only actual fetched source refs for the current page before delivery.',
        deliverySelectedSourceRefs: selected,
      };
    }
    // Reached while the batch has no page or its collection is not complete. The two counts show
    // how far it is, for example 1 accepted of a target of 12.
    return {
      status: 'continue_required',
      reason: 'zuvadi_production.batch_incomplete',
      requiredTool: 'zuvadi_record_production_page',
      batchId: batch.batchId,
      acceptedCount: batch.acceptedCount,
      targetAccepted: batch.targetAccepted,
      instruction:
        'Do not deliver a draft. Record the current real search page using the already fetched source refs, obey its nextAction, then continue search.',
      deliverySelectedSourceRefs: selected,
    };
  }
}
