/*
 * Models a dispatch in two steps: a snapshot request fixes a solution version with its settings,
 * then a binding request ties the resulting `snapshotId` to a project, group or members.
 * `SolutionSnapshot` and `SolutionBinding` are the records read from JSON, and they fail when an
 * identifying text is missing, while unrecognised enumeration texts become `unknown`. The request
 * classes copy their input, freeze themselves and build a new JSON object on each `toJson` call.
 * Their rules for leaving out keys differ, so one cannot be swapped for the other.
 */
import { defineRecord, type JsonObjectOut } from '@talw/framework';
import { trimmedOrNone } from '../data/solution_query';
import { AssessmentTimepoint, SolutionStepSummary } from './catalogue';
import { defineWireEnum, type WireValueOf } from './wire_enum';
import {
  dateTime,
  intOr,
  optDateTime,
  optInt,
  records,
  stringList,
  text,
  textOr,
  wireEnum,
} from './wire_fields';

/** How the norm profile of the reports is chosen. */
export const NormStrategy = defineWireEnum('NormStrategy', {
  automatic: 'automatic',
  specified: 'specified',
  unknown: 'unknown',
});
/**
 * Value and type share one name, so `NormStrategy.automatic` and a parameter of type
 * `NormStrategy` come from the same import.
 */
export type NormStrategy = WireValueOf<typeof NormStrategy>;

/** What a dispatch targets. */
export const SolutionBindingScope = defineWireEnum('SolutionBindingScope', {
  project: 'project',
  group: 'group',
  member: 'member',
  unknown: 'unknown',
});
export type SolutionBindingScope = WireValueOf<typeof SolutionBindingScope>;

/** The server's state of a binding. */
export const SolutionBindingStatus = defineWireEnum('SolutionBindingStatus', {
  pending: 'pending',
  assigned: 'assigned',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
  unknown: 'unknown',
});
/**
 * Names and wire texts differ for `inProgress`, which travels as "in_progress"; compare members
 * rather than raw texts.
 */
export type SolutionBindingStatus = WireValueOf<typeof SolutionBindingStatus>;

/** Which version of a solution to fetch; an absent version asks for the latest. */
export class SolutionDetailQuery {
  constructor(
    readonly solutionId: string,
    readonly version?: string,
  ) {}

  toJson(): JsonObjectOut {
    // The id is written in every case, trimmed; a version that is absent or blank leaves no key,
    // so ('s1', ' 1.0 ') gives solutionId "s1" and version "1.0".
    const out: JsonObjectOut = { solutionId: this.solutionId.trim() };
    const version = trimmedOrNone(this.version);
    if (version !== undefined) out.version = version;
    return out;
  }
}

/** The immutable copy of one version with its dispatch settings. */
export class SolutionSnapshot extends defineRecord({
  snapshotId: text,
  solutionId: text,
  solutionVersionId: text,
  version: text,
  projectId: optInt,
  groupId: optInt,
  memberId: optInt,
  timepoint: wireEnum(AssessmentTimepoint),
  normStrategy: wireEnum(NormStrategy),
  reportTemplateVersion: text,
  qualityRuleVersion: text,
  createdBy: intOr(0),
  createdAt: dateTime,
  steps: records(SolutionStepSummary),
  normProfileIds: stringList,
  status: textOr('active'),
}) {}

/** The assignment of a snapshot to its target. */
export class SolutionBinding extends defineRecord({
  bindingId: text,
  snapshotId: text,
  scope: wireEnum(SolutionBindingScope),
  projectId: optInt,
  groupId: optInt,
  memberId: optInt,
  timepoint: wireEnum(AssessmentTimepoint),
  normStrategy: wireEnum(NormStrategy),
  status: wireEnum(SolutionBindingStatus),
  assignedBy: optInt,
  assignedAt: optDateTime,
  validFrom: optDateTime,
  validTo: optDateTime,
}) {}

/** First server step of a dispatch: freeze the version with its settings. */
export class CreateSnapshotRequest {
  readonly solutionVersionId: string;
  readonly scope: SolutionBindingScope;
  readonly projectId?: number;
  readonly groupId?: number;
  /**
   * Never undefined: an input without members is stored as an empty list, so `toJson` can test the
   * length directly.
   */
  readonly memberIds: readonly number[];
  readonly timepoint: AssessmentTimepoint;
  readonly normStrategy: NormStrategy;

  constructor(input: {
    solutionVersionId: string;
    scope: SolutionBindingScope;
    projectId?: number;
    groupId?: number;
    memberIds?: readonly number[];
    timepoint: AssessmentTimepoint;
    normStrategy: NormStrategy;
  }) {
    this.solutionVersionId = input.solutionVersionId;
    this.scope = input.scope;
    this.projectId = input.projectId;
    this.groupId = input.groupId;
    // Copied so that a caller who later changes its own array does not alter the request.
    this.memberIds = [...(input.memberIds ?? [])];
    this.timepoint = input.timepoint;
    this.normStrategy = input.normStrategy;
    // The freeze is shallow: it fixes the fields, while the member array is protected by its
    // `readonly` type.
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    const out: JsonObjectOut = { solutionVersionId: this.solutionVersionId, scope: this.scope.wireValue };
    // Compared with undefined rather than tested for truth, so an id of 0 would still be written.
    if (this.projectId !== undefined) out.projectId = this.projectId;
    if (this.groupId !== undefined) out.groupId = this.groupId;
    // No members means no key at all: with `groupId` 11 and an empty list the request names just
    // the group. With [4, 5] the list is sent as a fresh copy.
    if (this.memberIds.length > 0) out.memberIds = [...this.memberIds];
    // Written even when it is `unknown`; unlike the report query, this request does not filter
    // that member out.
    out.timepoint = this.timepoint.wireValue;
    out.normStrategy = this.normStrategy.wireValue;
    return out;
  }
}

/** Second server step: bind the snapshot (which holds the scope) to its target. */
export class CreateBindingRequest {
  readonly snapshotId: string;
  readonly projectId?: number;
  readonly groupId?: number;
  readonly memberIds: readonly number[];
  readonly timepoint: AssessmentTimepoint;
  readonly normStrategy: NormStrategy;
  /**
   * Kept as given and trimmed on writing. Nothing here checks it against `normStrategy`, so a
   * caller choosing `specified` has to supply it.
   */
  readonly normProfileId?: string;
  readonly onlyUnassigned: boolean;
  readonly auditReason: string;

  constructor(input: {
    snapshotId: string;
    projectId?: number;
    groupId?: number;
    memberIds?: readonly number[];
    timepoint: AssessmentTimepoint;
    normStrategy: NormStrategy;
    normProfileId?: string;
    onlyUnassigned?: boolean;
    auditReason: string;
  }) {
    this.snapshotId = input.snapshotId;
    this.projectId = input.projectId;
    this.groupId = input.groupId;
    this.memberIds = [...(input.memberIds ?? [])];
    this.timepoint = input.timepoint;
    this.normStrategy = input.normStrategy;
    this.normProfileId = input.normProfileId;
    // Leaving the flag out and passing false give the same request.
    this.onlyUnassigned = input.onlyUnassigned ?? false;
    this.auditReason = input.auditReason;
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    const out: JsonObjectOut = { snapshotId: this.snapshotId };
    if (this.projectId !== undefined) out.projectId = this.projectId;
    if (this.groupId !== undefined) out.groupId = this.groupId;
    // Written even when empty, unlike in `CreateSnapshotRequest`: a binding without members sends
    // [].
    out.memberIds = [...this.memberIds];
    out.timepoint = this.timepoint.wireValue;
    out.normStrategy = this.normStrategy.wireValue;
    const normProfileId = trimmedOrNone(this.normProfileId);
    if (normProfileId !== undefined) out.normProfileId = normProfileId;
    // The key is present just for true; false is expressed by its absence.
    if (this.onlyUnassigned) out.onlyUnassigned = true;
    // Sent exactly as entered, without trimming, and placed last in the body.
    out.auditReason = this.auditReason;
    return out;
  }
}
