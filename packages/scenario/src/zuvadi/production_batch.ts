/*
 * Models a batch that collects sources page by page and then hands them to a normalize job. Runs
 * are appended and decideNext is asked what follows; once collection is complete, withNormalizeJob
 * attaches a job and applyNormalizeEvent folds its events into the batch status. Runs and batches
 * are never changed in place: operations go through copy and the constructor, which checks the
 * limits again. Counts and completeness are derived from the runs on each access instead of being
 * stored. Reading accepts four stored versions, and writing uses only the newest.
 */
import { defineEnum, type EnumOf, isJsonObject, type JsonOut, jsonEntries } from '@talw/framework';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { isStableId, wholeNumber } from './bench_fields';
import { type PipelineJobEvent, ZuvadiPipelineJobStatus, ZuvadiPipelineStage } from './pipeline_job';

/**
 * Written by toJson and also the lookup key of the newest entry in KEYS_BY_VERSION, so changing
 * this value alone makes files stored under the old one unreadable.
 */
export const PRODUCTION_BATCH_SCHEMA = 'zuvadi-production-batch/v4';

/**
 * Member names are what toJson stores and what fromJson matches, so renaming one makes existing
 * files fail to read.
 */
export const ZuvadiProductionBatchStatus = defineEnum('ZuvadiProductionBatchStatus', [
  'planning',
  'searching',
  'readyForDelivery',
  'normalizing',
  'awaitingReview',
  'candidateReady',
  'activated',
  'failed',
  'cancelled',
]);
export type ZuvadiProductionBatchStatus = EnumOf<typeof ZuvadiProductionBatchStatus>;

export const ZuvadiProductionNextAction = defineEnum('ZuvadiProductionNextAction', [
  'nextPage',
  'switchQuery',
  'switchProvider',
  'stopSatisfied',
  'stopPageBudget',
]);
export type ZuvadiProductionNextAction = EnumOf<typeof ZuvadiProductionNextAction>;

/**
 * The reason decides more than display: withMaxTotalPages reopens a closed batch only if it was
 * closed for pageBudgetExhausted.
 */
export const ZuvadiProductionSourceStopReason = defineEnum('ZuvadiProductionSourceStopReason', [
  'targetSatisfied',
  'pageBudgetExhausted',
]);
export type ZuvadiProductionSourceStopReason = EnumOf<typeof ZuvadiProductionSourceStopReason>;

/**
 * Serves both as the list of permitted keys and as the measure for the size test in fromJson,
 * which tolerates one missing key.
 */
const RUN_KEYS = [
  'queryKey',
  'providerId',
  'page',
  'discovered',
  'accepted',
  'rejected',
  'modelRelevanceSummary',
  'acceptedSourceRefs',
  'duplicateSourceRefCount',
];
/**
 * Each version's list extends the one before it. A key from a later version is refused in an older
 * file, not ignored.
 */
const V1_KEYS = [
  'schemaVersion',
  'batchId',
  'libraryId',
  'goal',
  'targetAccepted',
  'maxPagesPerQuery',
  'maxConsecutiveEmptyPages',
  'createdAt',
  'status',
  'runs',
  'normalizeJobId',
];
const V2_KEYS = [
  ...V1_KEYS,
  'normalizeLatestSequence',
  'normalizeStatus',
  'normalizeErrorCode',
  'normalizedArtifactRef',
];
const V3_KEYS = [...V2_KEYS, 'maxTotalPages', 'sourceStopReason'];
/**
 * Versions 3 and 4 permit the same keys and are read alike; the number steers defaults and
 * required fields in fromJson.
 */
const KEYS_BY_VERSION: ReadonlyMap<string, { version: number; keys: ReadonlySet<string> }> = new Map([
  ['zuvadi-production-batch/v1', { version: 1, keys: new Set(V1_KEYS) }],
  ['zuvadi-production-batch/v2', { version: 2, keys: new Set(V2_KEYS) }],
  ['zuvadi-production-batch/v3', { version: 3, keys: new Set(V3_KEYS) }],
  [PRODUCTION_BATCH_SCHEMA, { version: 4, keys: new Set(V3_KEYS) }],
]);
const TERMINAL_JOB_STATUSES: ReadonlySet<ZuvadiPipelineJobStatus> = new Set([
  ZuvadiPipelineJobStatus.succeeded,
  ZuvadiPipelineJobStatus.failed,
  ZuvadiPipelineJobStatus.cancelled,
]);

/**
 * An undefined status, as on a batch whose new job has not reported yet, is not terminal.
 */
export function isTerminalJobStatus(status: ZuvadiPipelineJobStatus | undefined): boolean {
  return status !== undefined && TERMINAL_JOB_STATUSES.has(status);
}

/**
 * The never return type lets the compiler narrow after a call: once a failed type test calls this,
 * the code below it may treat the value as the tested type.
 */
function format(code: string): never {
  throw new ZuvadiBenchFormatError(`zuvadi_production.${code}`);
}

type Fields = ReadonlyMap<string, unknown>;

/**
 * A missing key, a wrong type and an empty string fail alike. Text made of spaces passes here; for
 * the goal, the batch constructor refuses it later.
 */
function nonEmptyText(map: Fields, key: string): string {
  const value = map.get(key);
  if (typeof value !== 'string' || value === '') format('batch_field_invalid');
  return value;
}

/**
 * Zero is accepted, so a limit that must be at least 1 gets through this reader and is refused by
 * the batch constructor instead.
 */
function count(map: Fields, key: string): number {
  const value = wholeNumber(map.get(key));
  if (value === undefined || value < 0) format('batch_field_invalid');
  return value;
}

/**
 * Null equals absence because toJson writes absent values as null. An empty string is not absence
 * and fails.
 */
function optionalText(map: Fields, key: string): string | undefined {
  const value = map.get(key);
  return value === undefined || value === null ? undefined : nonEmptyText(map, key);
}

/**
 * Names are matched exactly, so 'Searching' does not find 'searching'. An unknown name is a
 * failure, never an undefined result.
 */
function optionalMember<M extends { readonly name: string }>(
  map: Fields,
  key: string,
  members: readonly M[],
): M | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  const member = members.find((m) => m.name === value);
  if (!member) format('batch_field_invalid');
  return member;
}

/** One recorded search page of a query. */
export class ZuvadiProductionQueryRun {
  readonly queryKey: string;
  readonly providerId: string;
  readonly page: number;
  readonly discovered: number;
  /**
   * The stated figure. The target is measured with effectiveAcceptedCount, but decideNext reads
   * this field to tell whether a page was empty.
   */
  readonly accepted: number;
  readonly rejected: number;
  readonly modelRelevanceSummary: string;
  readonly duplicateSourceRefCount: number;
  readonly acceptedSourceRefs: readonly ZuvadiArtifactRef[];

  /**
   * Values are taken as given; the checks on stored figures and texts are made in fromJson.
   */
  constructor(init: {
    queryKey: string;
    providerId: string;
    page: number;
    discovered: number;
    accepted: number;
    rejected: number;
    modelRelevanceSummary: string;
    acceptedSourceRefs: readonly ZuvadiArtifactRef[];
    duplicateSourceRefCount?: number;
  }) {
    this.queryKey = init.queryKey;
    this.providerId = init.providerId;
    this.page = init.page;
    this.discovered = init.discovered;
    this.accepted = init.accepted;
    this.rejected = init.rejected;
    this.modelRelevanceSummary = init.modelRelevanceSummary;
    // Copying before freezing keeps the run independent of the caller's array and leaves that
    // array changeable.
    this.acceptedSourceRefs = Object.freeze([...init.acceptedSourceRefs]);
    this.duplicateSourceRefCount = init.duplicateSourceRefCount ?? 0;
  }

  /** Distinct ref ids when the page carries refs, else the stated figure. */
  get effectiveAcceptedCount(): number {
    // With ids a, a and b the result is 2 whatever the stated figure says; with no refs a stated 3
    // counts as 3.
    if (this.acceptedSourceRefs.length === 0) return this.accepted;
    return new Set(this.acceptedSourceRefs.map((r) => r.id)).size;
  }

  /** Drops refs already known, or repeated on this page, counting each as a duplicate. */
  excludingKnownSourceRefs(knownIds: ReadonlySet<string>): ZuvadiProductionQueryRun {
    if (this.acceptedSourceRefs.length === 0) return this;
    const seen = new Set<string>();
    const kept: ZuvadiArtifactRef[] = [];
    // Counting starts from the run's earlier duplicates, so applying this more than once adds up.
    let duplicates = this.duplicateSourceRefCount;
    for (const ref of this.acceptedSourceRefs) {
      if (knownIds.has(ref.id) || seen.has(ref.id)) duplicates++;
      else kept.push(ref);
      // The id is recorded after the test; doing it before would make each ref a duplicate of
      // itself.
      seen.add(ref.id);
    }
    // The accepted figure follows the kept refs. If all were known it becomes 0, and decideNext
    // then treats the page as empty.
    return new ZuvadiProductionQueryRun({
      ...this,
      accepted: kept.length,
      acceptedSourceRefs: kept,
      duplicateSourceRefCount: duplicates,
    });
  }

  static fromJson(value: unknown): ZuvadiProductionQueryRun {
    if (!isJsonObject(value)) format('batch_run_invalid');
    const map = new Map(jsonEntries(value));
    const known = [...map.keys()].every((key) => RUN_KEYS.includes(key));
    const refsList = map.get('acceptedSourceRefs');
    // All but one of the nine keys must be present, which allows for a missing
    // duplicateSourceRefCount. If page is the missing one, eight keys still pass here and the
    // field reader below refuses the run with its own code.
    if (!known || map.size < RUN_KEYS.length - 1 || !Array.isArray(refsList)) format('batch_run_invalid');
    const queryKey = nonEmptyText(map, 'queryKey');
    const providerId = nonEmptyText(map, 'providerId');
    const page = count(map, 'page');
    const discovered = count(map, 'discovered');
    const accepted = count(map, 'accepted');
    const rejected = count(map, 'rejected');
    const modelRelevanceSummary = nonEmptyText(map, 'modelRelevanceSummary');
    const acceptedSourceRefs = refsList.map(ZuvadiArtifactRef.fromJson);
    // Absent or null means 0 duplicates; any other value must be a whole number of at least 0.
    const duplicates = map.get('duplicateSourceRefCount');
    return new ZuvadiProductionQueryRun({
      queryKey,
      providerId,
      page,
      discovered,
      accepted,
      rejected,
      modelRelevanceSummary,
      acceptedSourceRefs,
      duplicateSourceRefCount:
        duplicates === undefined || duplicates === null ? 0 : count(map, 'duplicateSourceRefCount'),
    });
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      queryKey: this.queryKey,
      providerId: this.providerId,
      page: this.page,
      discovered: this.discovered,
      accepted: this.accepted,
      rejected: this.rejected,
      modelRelevanceSummary: this.modelRelevanceSummary,
      acceptedSourceRefs: this.acceptedSourceRefs.map((r) => r.toJson()),
      duplicateSourceRefCount: this.duplicateSourceRefCount,
    };
  }
}

/**
 * Omitted runs mean none and an omitted sequence means 0. A status, or a sequence above 0, needs
 * normalizeJobId as well.
 */
export interface ZuvadiProductionBatchInit {
  batchId: string;
  libraryId: string;
  goal: string;
  targetAccepted: number;
  maxPagesPerQuery: number;
  maxTotalPages: number;
  maxConsecutiveEmptyPages: number;
  createdAt: string;
  status: ZuvadiProductionBatchStatus;
  runs?: readonly ZuvadiProductionQueryRun[];
  normalizeJobId?: string;
  normalizeLatestSequence?: number;
  normalizeStatus?: ZuvadiPipelineJobStatus;
  normalizeErrorCode?: string;
  normalizedArtifactRef?: ZuvadiArtifactRef;
  sourceStopReason?: ZuvadiProductionSourceStopReason;
}

/** What a copy changes; an omitted value keeps the old one, a clear flag drops an optional one. */
export interface ZuvadiProductionBatchChange {
  status?: ZuvadiProductionBatchStatus;
  runs?: readonly ZuvadiProductionQueryRun[];
  maxTotalPages?: number;
  normalizeJobId?: string;
  normalizeLatestSequence?: number;
  normalizeStatus?: ZuvadiPipelineJobStatus;
  normalizeErrorCode?: string;
  normalizedArtifactRef?: ZuvadiArtifactRef;
  sourceStopReason?: ZuvadiProductionSourceStopReason;
  /**
   * These flags exist because copy reads undefined as "keep". When a flag and a new value are both
   * given, the flag wins.
   */
  clearNormalizeStatus?: boolean;
  clearNormalizeError?: boolean;
  clearNormalizedArtifact?: boolean;
  clearSourceStopReason?: boolean;
}

/**
 * The integer test also refuses NaN, infinities and fractions.
 */
const isWhole = (value: number, min: number, max = Number.MAX_SAFE_INTEGER) =>
  Number.isSafeInteger(value) && value >= min && value <= max;

/** A page budget is 1 to 10 pages. */
export function requirePageBudget(maxTotalPages: number): void {
  // A caller changing the budget gets this specific code; the same value given to the batch
  // constructor fails with the general batch_invalid.
  if (!isWhole(maxTotalPages, 1, 10)) {
    throw new ZuvadiBenchArgumentError(
      'maxTotalPages',
      'zuvadi_production.page_budget_invalid',
      maxTotalPages,
    );
  }
}

/** Statuses in which sources are still being collected, so a page budget may close or reopen the batch. */
const COLLECTING: ReadonlySet<ZuvadiProductionBatchStatus> = new Set([
  ZuvadiProductionBatchStatus.planning,
  ZuvadiProductionBatchStatus.searching,
  ZuvadiProductionBatchStatus.readyForDelivery,
]);

/** One evidence-collection effort of a library; every change makes a new batch. */
export class ZuvadiProductionBatch {
  readonly batchId: string;
  readonly libraryId: string;
  readonly goal: string;
  readonly targetAccepted: number;
  readonly maxPagesPerQuery: number;
  readonly maxTotalPages: number;
  readonly maxConsecutiveEmptyPages: number;
  readonly createdAt: string;
  readonly status: ZuvadiProductionBatchStatus;
  readonly runs: readonly ZuvadiProductionQueryRun[];
  readonly normalizeJobId: string | undefined;
  /**
   * The newest event sequence folded in, 0 before the first. Later events must exceed it, so one
   * numbered 0 is ignored.
   */
  readonly normalizeLatestSequence: number;
  readonly normalizeStatus: ZuvadiPipelineJobStatus | undefined;
  readonly normalizeErrorCode: string | undefined;
  readonly normalizedArtifactRef: ZuvadiArtifactRef | undefined;
  readonly sourceStopReason: ZuvadiProductionSourceStopReason | undefined;

  constructor(init: ZuvadiProductionBatchInit) {
    const sequence = init.normalizeLatestSequence ?? 0;
    // The last condition ties progress to a job: without a job id the sequence must be 0 and the
    // status absent. Runs beyond the budget or target are not refused here, so such a batch can
    // still be read and invariantViolation reports it.
    const valid =
      isStableId(init.batchId) &&
      init.libraryId !== '' &&
      init.goal.trim() !== '' &&
      isWhole(init.targetAccepted, 1) &&
      isWhole(init.maxPagesPerQuery, 1) &&
      isWhole(init.maxTotalPages, 1, 10) &&
      isWhole(init.maxConsecutiveEmptyPages, 1) &&
      isWhole(sequence, 0) &&
      (init.normalizeJobId !== undefined || (sequence === 0 && init.normalizeStatus === undefined));
    if (!valid) throw new ZuvadiBenchArgumentError('batch', 'zuvadi_production.batch_invalid');
    this.batchId = init.batchId;
    this.libraryId = init.libraryId;
    this.goal = init.goal;
    this.targetAccepted = init.targetAccepted;
    this.maxPagesPerQuery = init.maxPagesPerQuery;
    this.maxTotalPages = init.maxTotalPages;
    this.maxConsecutiveEmptyPages = init.maxConsecutiveEmptyPages;
    this.createdAt = init.createdAt;
    this.status = init.status;
    // The batch freezes its own copy, so pushing to the array passed in does not add a run.
    this.runs = Object.freeze([...(init.runs ?? [])]);
    this.normalizeJobId = init.normalizeJobId;
    this.normalizeLatestSequence = sequence;
    this.normalizeStatus = init.normalizeStatus;
    this.normalizeErrorCode = init.normalizeErrorCode;
    this.normalizedArtifactRef = init.normalizedArtifactRef;
    this.sourceStopReason = init.sourceStopReason;
  }

  /** Accepted refs of all runs in order, the first of each id. */
  get acceptedSourceRefs(): readonly ZuvadiArtifactRef[] {
    const seen = new Set<string>();
    const refs: ZuvadiArtifactRef[] = [];
    for (const run of this.runs) {
      for (const ref of run.acceptedSourceRefs) {
        if (seen.has(ref.id)) continue;
        seen.add(ref.id);
        refs.push(ref);
      }
    }
    return Object.freeze(refs);
  }

  /**
   * Distinct ids are counted per page, not across the batch. An id on two pages counts twice
   * unless excludingKnownSourceRefs removed it from the later run before that run was added.
   */
  get acceptedCount(): number {
    return this.runs.reduce((sum, run) => sum + run.effectiveAcceptedCount, 0);
  }

  /**
   * Each run is one page, empty pages included; the run's own page number plays no part.
   */
  get pageCount(): number {
    return this.runs.length;
  }

  /**
   * One ground is enough: closed by status, target reached, or budget spent.
   */
  get sourceCollectionComplete(): boolean {
    return (
      this.status === ZuvadiProductionBatchStatus.readyForDelivery ||
      this.acceptedCount >= this.targetAccepted ||
      this.pageCount >= this.maxTotalPages
    );
  }

  /** The budget ran out before the target. */
  get hasCoverageGap(): boolean {
    // Since the status alone counts as complete, a batch closed early is included: 3 accepted of 5
    // is a gap even with pages left in the budget.
    return this.sourceCollectionComplete && this.acceptedCount < this.targetAccepted;
  }

  /**
   * Reaching a limit exactly is allowed; only going past it is a violation. When both limits are
   * passed, the page budget is reported.
   */
  get invariantViolation(): string | undefined {
    if (this.pageCount > this.maxTotalPages) return 'zuvadi_production.page_budget_exceeded';
    if (this.acceptedCount > this.targetAccepted || this.acceptedSourceRefs.length > this.targetAccepted) {
      return 'zuvadi_production.target_exceeded';
    }
    return undefined;
  }

  /**
   * At least one actual ref is required, so a target met purely by stated figures does not
   * qualify.
   */
  get canNormalize(): boolean {
    return (
      this.sourceCollectionComplete &&
      this.acceptedSourceRefs.length > 0 &&
      this.invariantViolation === undefined
    );
  }

  /**
   * The status becomes searching whatever it was before, and the run is appended as it stands,
   * with no duplicate removal or budget check.
   */
  addRun(run: ZuvadiProductionQueryRun): ZuvadiProductionBatch {
    return this.copy({ runs: [...this.runs, run], status: ZuvadiProductionBatchStatus.searching });
  }

  /** What the agent must do after the newest run, given whether the provider has a further page. */
  decideNext(hasNextPage: boolean): ZuvadiProductionNextAction {
    // The target is tested before the budget, so a last page that reaches both ends as satisfied.
    if (this.acceptedCount >= this.targetAccepted) return ZuvadiProductionNextAction.stopSatisfied;
    if (this.pageCount >= this.maxTotalPages) return ZuvadiProductionNextAction.stopPageBudget;
    const newest = this.runs.at(-1);
    // Pages are matched by query key over the whole batch: after q1, q2, q1 the newest query has
    // two pages. The provider is not compared. With no runs the list is empty, and since both
    // limits are at least 1 the result then depends only on hasNextPage.
    const sameQuery = newest ? this.runs.filter((r) => r.queryKey === newest.queryKey) : [];
    if (sameQuery.length >= this.maxPagesPerQuery) return ZuvadiProductionNextAction.switchQuery;
    // The constructor's minimum of 1 matters here, because slice(-0) would return the whole list.
    const lastPages = sameQuery.slice(-this.maxConsecutiveEmptyPages);
    // The length test is needed because every() is also true for too short a list. With a limit of
    // 2, a single empty page is not yet enough.
    if (lastPages.length === this.maxConsecutiveEmptyPages && lastPages.every((r) => r.accepted === 0)) {
      return ZuvadiProductionNextAction.switchQuery;
    }
    return hasNextPage ? ZuvadiProductionNextAction.nextPage : ZuvadiProductionNextAction.switchProvider;
  }

  /**
   * Store the true reason: it later decides whether a larger budget may reopen the batch.
   */
  completeSourceCollection(reason: ZuvadiProductionSourceStopReason): ZuvadiProductionBatch {
    return this.copy({ status: ZuvadiProductionBatchStatus.readyForDelivery, sourceStopReason: reason });
  }

  /**
   * The batch under another page budget. A batch still collecting and short of its target closes
   * when the new budget is already used up, and reopens when a budget close is lifted; a batch
   * past collection (normalising and on) keeps its status.
   */
  withMaxTotalPages(maxTotalPages: number): ZuvadiProductionBatch {
    requirePageBudget(maxTotalPages);
    // An unchanged budget returns the same instance, so neither status nor stop reason moves.
    if (maxTotalPages === this.maxTotalPages) return this;
    if (this.acceptedCount < this.targetAccepted && COLLECTING.has(this.status)) {
      // A batch with 3 pages that gets a budget of 3 closes at once. This comes before the
      // reopening test, so a batch closed at 5 pages stays closed under a smaller budget.
      if (this.pageCount >= maxTotalPages) {
        return this.copy({
          maxTotalPages,
          status: ZuvadiProductionBatchStatus.readyForDelivery,
          sourceStopReason: ZuvadiProductionSourceStopReason.pageBudgetExhausted,
        });
      }
      // A batch closed at 5 of 5 pages and short of its target goes back to searching when the
      // budget becomes 8. One closed for another reason stays closed and only takes the new
      // number.
      if (
        this.status === ZuvadiProductionBatchStatus.readyForDelivery &&
        this.sourceStopReason === ZuvadiProductionSourceStopReason.pageBudgetExhausted
      ) {
        return this.copy({
          maxTotalPages,
          status: ZuvadiProductionBatchStatus.searching,
          clearSourceStopReason: true,
        });
      }
    }
    return this.copy({ maxTotalPages });
  }

  /**
   * Traces of an earlier job are cleared. The sequence must return to 0, or the new job's first
   * events would look old to applyNormalizeEvent; events still arriving from the earlier job no
   * longer match the id.
   */
  withNormalizeJob(jobId: string): ZuvadiProductionBatch {
    return this.copy({
      status: ZuvadiProductionBatchStatus.normalizing,
      normalizeJobId: jobId,
      normalizeLatestSequence: 0,
      clearNormalizeStatus: true,
      clearNormalizeError: true,
      clearNormalizedArtifact: true,
    });
  }

  /** Folds one job event in; events of other jobs or old sequences change nothing. */
  applyNormalizeEvent(event: PipelineJobEvent): ZuvadiProductionBatch {
    // Sequences may skip but must rise: after 3, a 5 is applied while 3 and 2 are ignored, so
    // repeated delivery has no further effect.
    if (event.jobId !== this.normalizeJobId || event.sequence <= this.normalizeLatestSequence) return this;
    // Tested after the filter above, so an old or foreign event of another stage is ignored, not
    // refused.
    if (event.stage !== ZuvadiPipelineStage.normalize) {
      throw new ZuvadiBenchStateError('zuvadi_production.normalize_stage_invalid');
    }
    const status = {
      queued: ZuvadiProductionBatchStatus.normalizing,
      running: ZuvadiProductionBatchStatus.normalizing,
      succeeded: ZuvadiProductionBatchStatus.awaitingReview,
      failed: ZuvadiProductionBatchStatus.failed,
      cancelled: ZuvadiProductionBatchStatus.cancelled,
    }[event.status.name];
    let artifact: ZuvadiArtifactRef | undefined;
    if (event.status === ZuvadiPipelineJobStatus.succeeded) {
      // The first ref with this prefix is taken and later ones are ignored. Throwing when there is
      // none keeps the batch from reaching awaitingReview without an artifact.
      artifact = event.artifactRefs.find((r) => r.id.startsWith('normalized.'));
      if (!artifact) throw new ZuvadiBenchStateError('zuvadi_production.normalized_artifact_missing');
    }
    // Error code and artifact mirror this event alone. The clear flags are needed because copy
    // would take undefined as "keep" and carry over, say, an error code from an earlier running
    // event.
    return this.copy({
      status,
      normalizeLatestSequence: event.sequence,
      normalizeStatus: event.status,
      normalizeErrorCode: event.errorCode,
      clearNormalizeError: event.errorCode === undefined,
      normalizedArtifactRef: artifact,
      clearNormalizedArtifact: artifact === undefined,
    });
  }

  /** The copy every operation makes; the construction check applies to it too. */
  copy(change: ZuvadiProductionBatchChange): ZuvadiProductionBatch {
    // The spread carries over the fields that no change can name, such as batchId and goal. The ??
    // operator lets a sequence of 0 through as a real value, which withNormalizeJob relies on. The
    // job id has no clear flag, so a copy can replace it but not remove it.
    return new ZuvadiProductionBatch({
      ...this,
      status: change.status ?? this.status,
      runs: change.runs ?? this.runs,
      maxTotalPages: change.maxTotalPages ?? this.maxTotalPages,
      normalizeJobId: change.normalizeJobId ?? this.normalizeJobId,
      normalizeLatestSequence: change.normalizeLatestSequence ?? this.normalizeLatestSequence,
      normalizeStatus: change.clearNormalizeStatus
        ? undefined
        : (change.normalizeStatus ?? this.normalizeStatus),
      normalizeErrorCode: change.clearNormalizeError
        ? undefined
        : (change.normalizeErrorCode ?? this.normalizeErrorCode),
      normalizedArtifactRef: change.clearNormalizedArtifact
        ? undefined
        : (change.normalizedArtifactRef ?? this.normalizedArtifactRef),
      sourceStopReason: change.clearSourceStopReason
        ? undefined
        : (change.sourceStopReason ?? this.sourceStopReason),
    });
  }

  /** Reads v1 to v4; format failures carry codes, the construction check an argument failure. */
  static fromJson(value: unknown): ZuvadiProductionBatch {
    // Checks run from the outside in: shape, version, permitted keys, runs, then single fields. A
    // file with several faults reports the first one met.
    if (!isJsonObject(value)) format('batch_decode_invalid');
    const map = new Map(jsonEntries(value));
    const rawRuns = map.get('runs');
    if (!Array.isArray(rawRuns)) format('batch_decode_invalid');
    // The cast only satisfies the lookup's type; the next line still refuses a version that is not
    // text.
    const schema = KEYS_BY_VERSION.get(map.get('schemaVersion') as string);
    if (typeof map.get('schemaVersion') !== 'string' || !schema) format('batch_version_invalid');
    if ([...map.keys()].some((key) => !schema.keys.has(key))) format('batch_unknown_field');
    // Passing the method unbound works because it does not use this.
    const runs = rawRuns.map(ZuvadiProductionQueryRun.fromJson);

    const normalizeJobId = optionalText(map, 'normalizeJobId');
    const later = schema.version >= 2;
    // From version 2 on the sequence is required, so leaving it out is a failure; for version 1 it
    // is 0.
    const normalizeLatestSequence = later ? count(map, 'normalizeLatestSequence') : 0;
    const normalizeStatus = later
      ? optionalMember(map, 'normalizeStatus', ZuvadiPipelineJobStatus.values)
      : undefined;
    const normalizeErrorCode = later ? optionalText(map, 'normalizeErrorCode') : undefined;
    const rawArtifact = later ? map.get('normalizedArtifactRef') : undefined;
    const normalizedArtifactRef =
      rawArtifact === undefined || rawArtifact === null ? undefined : ZuvadiArtifactRef.fromJson(rawArtifact);
    const sourceStopReason =
      schema.version >= 3
        ? optionalMember(map, 'sourceStopReason', ZuvadiProductionSourceStopReason.values)
        : undefined;

    const batchId = nonEmptyText(map, 'batchId');
    const libraryId = nonEmptyText(map, 'libraryId');
    const goal = nonEmptyText(map, 'goal');
    const targetAccepted = count(map, 'targetAccepted');
    const maxPagesPerQuery = count(map, 'maxPagesPerQuery');
    // Versions 1 and 2 store no budget and get 5. From version 3 on a missing budget is refused.
    const storedBudget = schema.version >= 3 ? count(map, 'maxTotalPages') : 5;
    const maxConsecutiveEmptyPages = count(map, 'maxConsecutiveEmptyPages');
    const createdAt = nonEmptyText(map, 'createdAt');
    // The optional reader gives undefined for a missing or null status, so the required check
    // follows separately.
    const status = optionalMember(map, 'status', ZuvadiProductionBatchStatus.values);
    if (!status) format('batch_field_invalid');
    // Budgets from before the 1-to-10 range are brought into it.
    const maxTotalPages = storedBudget > 10 ? 5 : Math.max(storedBudget, 1);

    // Well-formed values that break a batch rule fail here with an argument error: a goal of
    // spaces, a target of 0, or a sequence of 2 without a job id.
    return new ZuvadiProductionBatch({
      batchId,
      libraryId,
      goal,
      targetAccepted,
      maxPagesPerQuery,
      maxTotalPages,
      maxConsecutiveEmptyPages,
      createdAt,
      status,
      runs,
      normalizeJobId,
      normalizeLatestSequence,
      normalizeStatus,
      normalizeErrorCode,
      normalizedArtifactRef,
      sourceStopReason,
    });
  }

  /** Always v4 with all 17 keys, absent values as null. */
  toJson(): { [key: string]: JsonOut } {
    // Writing null instead of leaving keys out matters for the sequence's neighbours only as
    // absence, which fromJson reads back as undefined. A file read as version 1 is written as
    // version 4, with its default budget of 5 now stored.
    return {
      schemaVersion: PRODUCTION_BATCH_SCHEMA,
      batchId: this.batchId,
      libraryId: this.libraryId,
      goal: this.goal,
      targetAccepted: this.targetAccepted,
      maxPagesPerQuery: this.maxPagesPerQuery,
      maxTotalPages: this.maxTotalPages,
      maxConsecutiveEmptyPages: this.maxConsecutiveEmptyPages,
      createdAt: this.createdAt,
      status: this.status.name,
      runs: this.runs.map((r) => r.toJson()),
      normalizeJobId: this.normalizeJobId ?? null,
      normalizeLatestSequence: this.normalizeLatestSequence,
      normalizeStatus: this.normalizeStatus?.name ?? null,
      normalizeErrorCode: this.normalizeErrorCode ?? null,
      normalizedArtifactRef: this.normalizedArtifactRef?.toJson() ?? null,
      sourceStopReason: this.sourceStopReason?.name ?? null,
    };
  }
}
