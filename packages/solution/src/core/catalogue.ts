import { defineRecord } from '@talw/framework';
import { defineWireEnum, type WireValueOf } from './wire_enum';
import {
  boolOr,
  dateTime,
  intOr,
  optDateTime,
  optInt,
  optText,
  records,
  stringList,
  text,
  textOr,
  wireEnum,
  wireEnumList,
  wireRecord,
} from './wire_fields';

/** Availability of a solution to this user. */
export const DigitalSolutionStatus = defineWireEnum('DigitalSolutionStatus', {
  published: 'published',
  offline: 'offline',
  unauthorized: 'unauthorized',
  unknown: 'unknown',
});
export type DigitalSolutionStatus = WireValueOf<typeof DigitalSolutionStatus>;

/** Kind of tool a step runs. */
export const DigitalToolType = defineWireEnum('DigitalToolType', {
  questionnaire: 'questionnaire',
  assessment: 'assessment',
  training: 'training',
  unknown: 'unknown',
});
export type DigitalToolType = WireValueOf<typeof DigitalToolType>;

/** Timepoints at which a version may be run. */
export const AssessmentTimepoint = defineWireEnum('AssessmentTimepoint', {
  t0: 'T0',
  t1: 'T1',
  t2: 'T2',
  t3: 'T3',
  custom: 'custom',
  unknown: 'unknown',
});
export type AssessmentTimepoint = WireValueOf<typeof AssessmentTimepoint>;

/** One entry of the catalogue. */
export class DigitalSolution extends defineRecord({
  solutionId: text,
  solutionCode: text,
  name: text,
  description: optText,
  scenes: stringList,
  /** The first is the solution's main kind. */
  toolTypes: wireEnumList(DigitalToolType),
  latestPublishedVersion: optText,
  status: wireEnum(DigitalSolutionStatus),
  permissionScope: stringList,
  updatedAt: optDateTime,
}) {}

/** One tool step of a version. */
export class SolutionStepSummary extends defineRecord({
  stepId: text,
  toolId: text,
  name: text,
  type: wireEnum(DigitalToolType),
  required: boolOr(true),
  estimatedMinutes: intOr(0),
  executionTarget: optText,
}) {}

/** How a run may proceed. */
export class ExecutionRules extends defineRecord({
  allowPause: boolOr(true),
  allowResume: boolOr(true),
  segmented: boolOr(false),
  requiresAllRequiredTools: boolOr(true),
}) {}

/** What the running device must offer. */
export class DeviceRequirements extends defineRecord({
  orientation: textOr('landscape'),
  requiresAudio: boolOr(false),
  /** Empty means any profile. */
  allowedDeviceProfiles: stringList,
  /** Lowest display refresh rate in hertz. */
  minimumRefreshRate: optInt,
}) {}

/** One published version with its content. */
export class DigitalSolutionVersion extends defineRecord({
  solutionVersionId: text,
  solutionId: text,
  version: text,
  steps: records(SolutionStepSummary),
  executionRules: wireRecord(ExecutionRules),
  reportTemplateId: textOr(''),
  availableNormProfileIds: stringList,
  supportedTimepoints: wireEnumList(AssessmentTimepoint),
  deviceRequirements: wireRecord(DeviceRequirements),
  releaseNote: textOr(''),
  publishedAt: dateTime,
}) {}
