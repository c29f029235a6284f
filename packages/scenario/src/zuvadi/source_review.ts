/*
 * Holds the review of a production batch's sources: one item per source with a decision and an
 * optional note, and the batch that counts and filters them. Changes are made on copies: decide
 * returns a new item, and replace returns a new batch without the reference to the approved
 * package, so a changed batch has to be approved anew. Both records convert to and from JSON, and
 * a malformed item fails the read of its whole batch.
 */
import { defineEnum, type EnumOf, isJsonObject, type JsonOut, jsonEntries } from '@talw/framework';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchFormatError } from './bench_errors';

export const ZUVADI_SOURCE_REVIEW_SCHEMA = 'zuvadi-source-review/v1';

export const ZuvadiSourceReviewDecision = defineEnum('ZuvadiSourceReviewDecision', [
  'pending',
  'approved',
  'rejected',
  'duplicate',
  'alreadyIncluded',
]);
export type ZuvadiSourceReviewDecision = EnumOf<typeof ZuvadiSourceReviewDecision>;

function fail(message: string): never {
  throw new ZuvadiBenchFormatError(message);
}

/**
 * Unknown keys pass here, and schemaVersion is not looked at on reading.
 */
function fields(value: unknown, what: string): Map<string, unknown> {
  if (!isJsonObject(value)) fail(`invalid ${what}`);
  return new Map(jsonEntries(value));
}

/** One accepted source and the reviewer's decision on it. */
export class ZuvadiSourceReviewItem {
  constructor(
    readonly source: ZuvadiArtifactRef,
    readonly decision: ZuvadiSourceReviewDecision = ZuvadiSourceReviewDecision.pending,
    readonly note?: string,
  ) {}

  static fromJson(value: unknown): ZuvadiSourceReviewItem {
    const map = fields(value, 'Zuvadi source review item');
    const source = ZuvadiArtifactRef.fromJson(map.get('source'));
    // A missing or non-text decision equals no member name, so it ends in the same failure as an
    // unknown one.
    const decision = ZuvadiSourceReviewDecision.values.find((d) => d.name === map.get('decision'));
    if (!decision) fail('invalid Zuvadi source review decision');
    const note = map.get('note');
    // Null is accepted as no note, but a missing key yields undefined and fails, which toJson
    // avoids by writing null.
    if (note !== null && typeof note !== 'string') fail('invalid Zuvadi source review item');
    return new ZuvadiSourceReviewItem(source, decision, note ?? undefined);
  }

  decide(decision: ZuvadiSourceReviewDecision, note?: string): ZuvadiSourceReviewItem {
    // The earlier note is not carried over: calling without one clears it.
    return new ZuvadiSourceReviewItem(this.source, decision, note);
  }

  toJson(): { [key: string]: JsonOut } {
    return { source: this.source.toJson(), decision: this.decision.name, note: this.note ?? null };
  }
}

export interface ZuvadiSourceReviewBatchInit {
  batchId: string;
  libraryId: string;
  goal: string;
  items: readonly ZuvadiSourceReviewItem[];
  createdAt: string;
  approvedArtifact?: ZuvadiArtifactRef;
}

/** The review of one production batch's sources; sealed by a reference to its approved package. */
export class ZuvadiSourceReviewBatch {
  readonly batchId: string;
  readonly libraryId: string;
  readonly goal: string;
  readonly items: readonly ZuvadiSourceReviewItem[];
  readonly createdAt: string;
  readonly approvedArtifact: ZuvadiArtifactRef | undefined;

  constructor(init: ZuvadiSourceReviewBatchInit) {
    this.batchId = init.batchId;
    this.libraryId = init.libraryId;
    this.goal = init.goal;
    this.items = Object.freeze([...init.items]);
    this.createdAt = init.createdAt;
    this.approvedArtifact = init.approvedArtifact;
  }

  static fromJson(value: unknown): ZuvadiSourceReviewBatch {
    const map = fields(value, 'Zuvadi source review batch');
    const [batchId, libraryId, goal, createdAt] = ['batchId', 'libraryId', 'goal', 'createdAt'].map((k) =>
      map.get(k),
    );
    const items = map.get('items');
    // The compiler cannot narrow the four variables through every, hence the casts below.
    // createdAt is only known to be text and is not parsed as a date.
    if (![batchId, libraryId, goal, createdAt].every((t) => typeof t === 'string') || !Array.isArray(items)) {
      fail('invalid Zuvadi source review batch');
    }
    const approved = map.get('approvedArtifact');
    // One bad item throws out of the map, so no partial review is returned.
    return new ZuvadiSourceReviewBatch({
      batchId: batchId as string,
      libraryId: libraryId as string,
      goal: goal as string,
      items: items.map(ZuvadiSourceReviewItem.fromJson),
      createdAt: createdAt as string,
      approvedArtifact:
        approved === undefined || approved === null ? undefined : ZuvadiArtifactRef.fromJson(approved),
    });
  }

  get pendingCount(): number {
    return this.items.filter((item) => item.decision === ZuvadiSourceReviewDecision.pending).length;
  }

  get approvedCount(): number {
    return this.items.filter((item) => item.decision === ZuvadiSourceReviewDecision.approved).length;
  }

  get approvedItems(): readonly ZuvadiSourceReviewItem[] {
    return this.items.filter((item) => item.decision === ZuvadiSourceReviewDecision.approved);
  }

  /** The copy with the item of the same source replaced; any change drops the approval. */
  replace(item: ZuvadiSourceReviewItem): ZuvadiSourceReviewBatch {
    // Spreading this copies the own fields, whose names match the init object, while the getters
    // stay on the prototype. approvedArtifact must come after the spread to override the old one.
    // An id found in no item changes no decision but still drops the approval.
    return new ZuvadiSourceReviewBatch({
      ...this,
      items: this.items.map((old) => (old.source.id === item.source.id ? item : old)),
      approvedArtifact: undefined,
    });
  }

  /**
   * Sets the seal without looking at the decisions, so the caller must make sure that they are
   * complete.
   */
  withApprovedArtifact(approvedArtifact: ZuvadiArtifactRef): ZuvadiSourceReviewBatch {
    return new ZuvadiSourceReviewBatch({ ...this, approvedArtifact });
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_SOURCE_REVIEW_SCHEMA,
      batchId: this.batchId,
      libraryId: this.libraryId,
      goal: this.goal,
      createdAt: this.createdAt,
      approvedArtifact: this.approvedArtifact?.toJson() ?? null,
      items: this.items.map((item) => item.toJson()),
    };
  }
}

/** The reference to one sealed package of approved sources. */
export class ZuvadiGenericApprovedSourceArtifact {
  constructor(readonly reference: ZuvadiArtifactRef) {}
}
