/*
 * Describes reports as they arrive from the server and the query that lists them. The records are
 * declared as tables of field kinds, and `defineRecord` derives reading and writing from them; a
 * report nests its dimensions and norm matches through `wireRecords`. Every field here has a
 * default or may be absent, so an empty object still decodes, while a value of the wrong kind can
 * fail. `ReportQuery` goes the other way and adds its filters to the keys its base class writes.
 */
import { defineRecord, type JsonObjectOut } from '@talw/framework';
import { _PagedRuntimeQuery, type PagedRuntimeQueryInput, trimmedOrNone } from '../data/solution_query';
import { AssessmentTimepoint } from './catalogue';
import { defineWireEnum, type WireValueOf } from './wire_enum';
import {
  boolOr,
  dateTimeOr,
  doubleMap,
  optDateTime,
  optDouble,
  optInt,
  optText,
  stringList,
  textOr,
  wireEnum,
  wireMap,
  wireRecords,
} from './wire_fields';

/** State of a report, in the order the status filter lists them. */
export const ReportStatus = defineWireEnum('ReportStatus', {
  pendingQuality: 'pending_quality',
  draft: 'draft',
  interpretable: 'interpretable',
  caution: 'caution',
  retestRecommended: 'retest_recommended',
  uninterpretable: 'uninterpretable',
  reviewed: 'reviewed',
  unknown: 'unknown',
});
/**
 * Shares its name with the constant above, so one import gives both the members and their type.
 */
export type ReportStatus = WireValueOf<typeof ReportStatus>;

/** Outcome of matching one tool metric; only `matched` means a norm was applied. */
export const NormMatchStatus = defineWireEnum('NormMatchStatus', {
  matched: 'matched',
  notApplicable: 'not_applicable',
  missingMemberAttribute: 'missing_member_attribute',
  expired: 'expired',
  disabled: 'disabled',
  versionIncompatible: 'version_incompatible',
  unknown: 'unknown',
});
export type NormMatchStatus = WireValueOf<typeof NormMatchStatus>;

/** State of the PDF export the server holds. */
export const PdfExportStatus = defineWireEnum('PdfExportStatus', {
  idle: 'idle',
  submitting: 'submitting',
  processing: 'processing',
  ready: 'ready',
  failed: 'failed',
  unknown: 'unknown',
});
/**
 * A report that lacks `pdfExportStatus` reads as `unknown`, not `idle`; code that tests for `idle`
 * has to consider both.
 */
export type PdfExportStatus = WireValueOf<typeof PdfExportStatus>;

/**
 * Stands in for a missing or null `generatedAt`, so a report dated 1970-01-01T00:00:00.000Z may be
 * one whose date was not given.
 */
const EPOCH = new Date(0);

/** One scored dimension of a report. */
export class ReportDimensionResult extends defineRecord({
  dimensionId: textOr(''),
  name: textOr(''),
  rawMetrics: doubleMap,
  standardScore: optDouble,
  percentile: optDouble,
  riskDirection: textOr('higher'),
  evidenceLevel: textOr('unknown'),
  interpretation: textOr(''),
  limitations: stringList,
}) {}

/** The outcome of matching one tool metric against the norm library. */
export class NormMatchResult extends defineRecord({
  toolId: textOr(''),
  metricId: textOr(''),
  matchStatus: wireEnum(NormMatchStatus),
  normId: optText,
  normVersion: optText,
  matchingConditions: wireMap,
  unmatchedReason: optText,
  canStandardize: boolOr(false),
  riskDirection: optText,
}) {}

/** What the backend derived from one execution session. */
export class SolutionReport extends defineRecord({
  reportId: textOr(''),
  sessionId: textOr(''),
  snapshotId: textOr(''),
  timepoint: wireEnum(AssessmentTimepoint),
  reportVersion: textOr(''),
  status: wireEnum(ReportStatus),
  generatedAt: dateTimeOr(EPOCH),
  qualityAssessmentId: textOr(''),
  normVersions: stringList,
  dimensions: wireRecords(ReportDimensionResult),
  reviewedBy: optInt,
  reviewedAt: optDateTime,
  reviewComment: optText,
  normMatches: wireRecords(NormMatchResult),
  unmatchedNormReasons: stringList,
  qualityRuleVersion: optText,
  machineReadableFields: wireMap,
  pdfExportStatus: wireEnum(PdfExportStatus),
  pdfExportId: optText,
  memberId: optInt,
  memberName: textOr(''),
  memberCode: textOr(''),
  memberAge: optInt,
  /** 1 male, 2 female, anything else not given. */
  memberGender: optInt,
  solutionId: textOr(''),
  solutionName: textOr(''),
  solutionVersion: textOr(''),
}) {}

/** The paged query of the report list. */
export class ReportQuery extends _PagedRuntimeQuery {
  /**
   * The filters are held as they were passed in; blanks are removed when the query is written, so
   * ' s1 ' stays in the field and "s1" goes out.
   */
  readonly sessionId?: string;
  readonly status?: ReportStatus;
  readonly keyword?: string;

  constructor(
    input: PagedRuntimeQueryInput & { sessionId?: string; status?: ReportStatus; keyword?: string },
  ) {
    super(input);
    this.sessionId = input.sessionId;
    this.status = input.status;
    this.keyword = input.keyword;
    // Freezing has to wait until the subclass has set its own fields. The base constructor leaves
    // the object open for that reason: assigning to a frozen object in a class body throws.
    Object.freeze(this);
  }

  /**
   * The base writes scope and paging first and returns a fresh object, which is extended here; key
   * order in the request follows from that.
   */
  override toJson(): JsonObjectOut {
    const out = super.toJson();
    const sessionId = trimmedOrNone(this.sessionId);
    if (sessionId !== undefined) out.sessionId = sessionId;
    // `unknown` is what unreadable replies decode to, not a state to filter by, so choosing it
    // sends the same request as choosing no status.
    if (this.status !== undefined && this.status !== ReportStatus.unknown) out.status = this.status.wireValue;
    const keyword = trimmedOrNone(this.keyword);
    if (keyword !== undefined) out.keyword = keyword;
    return out;
  }
}
