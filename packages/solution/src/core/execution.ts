import { defineRecord } from '@talw/framework';
import { _PagedRuntimeQuery, type PagedRuntimeQueryInput } from '../data/solution_query';
import { AssessmentTimepoint } from './catalogue';
import { QualityStatus } from './quality';
import { ReportStatus } from './report';
import { defineWireEnum, type WireValueOf } from './wire_enum';
import { boolOr, optDateTime, optInt, optText, records, text, textOr, wireEnum } from './wire_fields';

/** Execution state of a session, in the order the status filter lists them. */
export const ExecutionSessionStatus = defineWireEnum('ExecutionSessionStatus', {
  pending: 'pending',
  inProgress: 'in_progress',
  interrupted: 'interrupted',
  completed: 'completed',
  cancelled: 'cancelled',
  unknown: 'unknown',
});
export type ExecutionSessionStatus = WireValueOf<typeof ExecutionSessionStatus>;

/** Run state of one tool; `completed` comes before `interrupted` here. */
export const ToolExecutionStatus = defineWireEnum('ToolExecutionStatus', {
  pending: 'pending',
  inProgress: 'in_progress',
  completed: 'completed',
  interrupted: 'interrupted',
  skipped: 'skipped',
  failed: 'failed',
  unknown: 'unknown',
});
export type ToolExecutionStatus = WireValueOf<typeof ToolExecutionStatus>;

/** One run of one step tool inside a session. */
export class ToolExecution extends defineRecord({
  executionId: text,
  /** Not compared with the enclosing session. */
  sessionId: text,
  stepId: text,
  toolId: text,
  status: wireEnum(ToolExecutionStatus),
  sourceRecordId: optText,
  metricsAvailable: boolOr(false),
  startedAt: optDateTime,
  finishedAt: optDateTime,
}) {}

/** One member's execution of a dispatched snapshot at one timepoint. */
export class ExecutionSession extends defineRecord({
  sessionId: text,
  bindingId: text,
  snapshotId: text,
  projectId: optInt,
  groupId: optInt,
  memberId: optInt,
  memberName: textOr(''),
  memberCode: textOr(''),
  memberAge: optInt,
  /** Carried through uninterpreted. */
  memberGender: optInt,
  groupName: textOr(''),
  solutionId: textOr(''),
  solutionName: textOr(''),
  solutionVersion: textOr(''),
  timepoint: wireEnum(AssessmentTimepoint),
  deviceProfile: textOr(''),
  executionClient: textOr(''),
  status: wireEnum(ExecutionSessionStatus),
  qualityStatus: wireEnum(QualityStatus),
  reportStatus: wireEnum(ReportStatus),
  toolExecutions: records(ToolExecution),
  startedAt: optDateTime,
  finishedAt: optDateTime,
  dispatchedAt: optDateTime,
}) {}

/** The request for a page of execution sessions. */
export class ExecutionQuery extends _PagedRuntimeQuery {
  constructor(input: PagedRuntimeQueryInput) {
    super(input);
    Object.freeze(this);
  }
}
