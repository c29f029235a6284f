/*
 * Models a member's results across timepoints as decoded from the backend, plus the query that
 * asks for them. An analysis holds points, one for each execution, and measures, whose values are
 * keyed by timepoint. Decoding and encoding come from the field definitions given to
 * `defineRecord`; only the timepoint map needs its own pair of functions. The query is written but
 * not read, so it is a plain frozen class with its own `toJson`.
 */
import { defineRecord, field, JsonNumber, type JsonObjectOut, type JsonOut } from '@talw/framework';
import { trimmedOrNone } from '../data/solution_query';
import { SolutionWire } from '../data/solution_wire';
import { AssessmentTimepoint } from './catalogue';
import { QualityStatus } from './quality';
import { ReportStatus } from './report';
import { defineWireEnum, type WireValueOf } from './wire_enum';
import {
  dateTime,
  optDateTime,
  optDouble,
  optInt,
  optText,
  records,
  stringList,
  text,
  textOr,
  wireEnum,
} from './wire_fields';

/** The backend's verdict on whether the timepoints may be compared. */
export const LongitudinalComparability = defineWireEnum('LongitudinalComparability', {
  pending: 'pending',
  comparable: 'comparable',
  notComparable: 'not_comparable',
  unknown: 'unknown',
});
/**
 * Shares its name with the constant, so one import serves both as value and as type.
 */
export type LongitudinalComparability = WireValueOf<typeof LongitudinalComparability>;

/** One execution at one timepoint. */
export class LongitudinalPoint extends defineRecord({
  timepoint: wireEnum(AssessmentTimepoint),
  sessionId: optText,
  solutionVersionId: optText,
  deviceProfile: optText,
  normVersion: optText,
  qualityStatus: wireEnum(QualityStatus),
  reportStatus: wireEnum(ReportStatus),
  executedAt: optDateTime,
}) {}

// Unrecognised keys all land on `unknown`; the last one in document order wins.
const timepointValues = field<Map<AssessmentTimepoint, number>>(
  'map',
  (raw) => {
    // A repeated key keeps its first position in a `Map` while its value is replaced:
    // `{"x":1,"T0":5,"t2":2}` gives `unknown` 2, then `T0` 5.
    const out = new Map<AssessmentTimepoint, number>();
    for (const [key, value] of SolutionWire.doubleMap(raw)) out.set(AssessmentTimepoint.fromWire(key), value);
    return out;
  },
  (values): JsonOut =>
    new Map([...values].map(([timepoint, v]) => [timepoint.wireValue, JsonNumber.real(v)])),
).withDefault(new Map());

/** One metric followed across the timepoints. */
export class LongitudinalMeasure extends defineRecord({
  metricId: textOr(''),
  name: textOr(''),
  values: timepointValues,
  absoluteChange: optDouble,
  reliableChangeIndex: optDouble,
}) {}

/** One member's course across the timepoints, as the backend computed it. */
export class LongitudinalAnalysis extends defineRecord({
  analysisId: text,
  memberId: optInt,
  snapshotId: text,
  comparability: wireEnum(LongitudinalComparability),
  comparabilityReasons: stringList,
  /** In the answer's order, which the screen relies on. */
  points: records(LongitudinalPoint),
  measures: records(LongitudinalMeasure),
  generatedAt: dateTime,
  followUpRecommendation: optText,
  recommendedFollowUpDate: optDateTime,
  reviewedBy: optInt,
  reviewedAt: optDateTime,
  reviewComment: optText,
}) {}

/** What the longitudinal screen asks for. */
export class LongitudinalQuery {
  readonly projectId?: number;
  readonly groupId?: number;
  readonly solutionId?: string;
  readonly timepoints: readonly AssessmentTimepoint[];

  /**
   * Without an argument the query has no filters and is written as `{}`.
   */
  constructor(
    input: {
      projectId?: number;
      groupId?: number;
      solutionId?: string;
      timepoints?: readonly AssessmentTimepoint[];
    } = {},
  ) {
    this.projectId = input.projectId;
    this.groupId = input.groupId;
    this.solutionId = input.solutionId;
    // Copied so that later changes to the caller's array stay out of the query; freezing the
    // object does not reach into an array it refers to.
    this.timepoints = [...(input.timepoints ?? [])];
    // Must come last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /**
   * Unset filters are left out instead of sent as null, and the order of the assignments is the
   * order of the keys in the text.
   */
  toJson(): JsonObjectOut {
    const out: JsonObjectOut = {};
    if (this.projectId !== undefined) out.projectId = this.projectId;
    if (this.groupId !== undefined) out.groupId = this.groupId;
    // Trimming happens on writing, so the field still shows what the caller passed.
    const solutionId = trimmedOrNone(this.solutionId);
    if (solutionId !== undefined) out.solutionId = solutionId;
    // `unknown` is the fallback for unrecognised input and names no timepoint to ask for.
    const timepoints = this.timepoints
      .filter((t) => t !== AssessmentTimepoint.unknown)
      .map((t) => t.wireValue);
    // A selection of only `unknown` therefore sends the same body as no selection.
    if (timepoints.length > 0) out.timepoints = timepoints;
    return out;
  }
}
