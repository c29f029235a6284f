import {
  defineEnum,
  defineRecord,
  type EnumOf,
  isJsonObject,
  type JsonObjectOut,
  textForm,
} from '@talw/framework';
import { trimmedOrNone } from '../data/solution_query';
import { SolutionWire } from '../data/solution_wire';
import { AssessmentTimepoint } from './catalogue';
import { ReportStatus } from './report';
import { defineWireEnum, type WireValueOf } from './wire_enum';
import {
  boolOr,
  dateTime,
  optDouble,
  optInt,
  optText,
  records,
  text,
  textOr,
  wireEnum,
  wireMap,
} from './wire_fields';

/** Outcome of one assessment. */
export const QualityStatus = defineWireEnum('QualityStatus', {
  pending: 'pending',
  passed: 'passed',
  caution: 'caution',
  retestRecommended: 'retest_recommended',
  uninterpretable: 'uninterpretable',
  unknown: 'unknown',
});
export type QualityStatus = WireValueOf<typeof QualityStatus>;

/** What was evaluated. */
export const QualityScope = defineWireEnum('QualityScope', {
  tool: 'tool',
  session: 'session',
  member: 'member',
  group: 'group',
  unknown: 'unknown',
});
export type QualityScope = WireValueOf<typeof QualityScope>;

/** Weight of one rule hit. */
export const QualitySeverity = defineWireEnum('QualitySeverity', {
  info: 'info',
  warning: 'warning',
  blocking: 'blocking',
  unknown: 'unknown',
});
export type QualitySeverity = WireValueOf<typeof QualitySeverity>;

/** Risk derived on the client from an assessment's issues; never read from the backend. */
export const QualityRiskLevel = defineEnum('QualityRiskLevel', ['low', 'medium', 'high']);
export type QualityRiskLevel = EnumOf<typeof QualityRiskLevel>;

/** One rule hit. */
export class QualityIssue extends defineRecord({
  ruleCode: text,
  severity: wireEnum(QualitySeverity),
  /** May be empty, never missing. */
  message: text,
  observedValue: optDouble,
  threshold: optDouble,
}) {}

/** One raw record an assessment was computed from. */
export class SourceRecordReference extends defineRecord({
  recordType: textOr(''),
  recordId: textOr(''),
  sessionId: optText,
  toolId: optText,
  /** A non-empty route gives the record a link mark. */
  route: optText,
  available: boolOr(false),
  unavailableReason: optText,
}) {}

/** One quality assessment of a tool run, session, member or group. */
export class QualityAssessment extends defineRecord({
  qualityId: text,
  scope: wireEnum(QualityScope),
  targetId: text,
  status: wireEnum(QualityStatus),
  ruleVersion: textOr(''),
  calculatedAt: dateTime,
  issues: records(QualityIssue),
  inputSummary: wireMap,
  sessionId: textOr(''),
  snapshotId: textOr(''),
  timepoint: wireEnum(AssessmentTimepoint),
  memberId: optInt,
  memberName: textOr(''),
  memberCode: textOr(''),
  memberAge: optInt,
  /** 1 male, 2 female, any other value unspecified. */
  memberGender: optInt,
  solutionId: textOr(''),
  solutionName: textOr(''),
  solutionVersion: textOr(''),
}) {
  get hasBlockingIssue(): boolean {
    return this.issues.some((issue) => issue.severity === QualitySeverity.blocking);
  }

  /** How the assessment bears on the execution's report. */
  get resolvedReportStatus(): ReportStatus {
    if (this.hasBlockingIssue || this.status === QualityStatus.uninterpretable)
      return ReportStatus.uninterpretable;
    if (this.status === QualityStatus.retestRecommended) return ReportStatus.retestRecommended;
    if (this.status === QualityStatus.caution) return ReportStatus.caution;
    if (this.status === QualityStatus.passed) return ReportStatus.interpretable;
    return ReportStatus.pendingQuality;
  }
}

/** What the quality screen asks the backend for. */
export class QualityQuery {
  readonly scope: QualityScope;
  readonly projectId?: number;
  readonly groupId?: number;
  readonly sessionId?: string;

  constructor(input: { scope: QualityScope; projectId?: number; groupId?: number; sessionId?: string }) {
    this.scope = input.scope;
    this.projectId = input.projectId;
    this.groupId = input.groupId;
    this.sessionId = input.sessionId;
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    const out: JsonObjectOut = { scope: this.scope.wireValue };
    if (this.projectId !== undefined) out.projectId = this.projectId;
    if (this.groupId !== undefined) out.groupId = this.groupId;
    const sessionId = trimmedOrNone(this.sessionId);
    if (sessionId !== undefined) out.sessionId = sessionId;
    return out;
  }
}

/** Standard descriptions of the known rule codes. */
export const qualityRuleTexts: ReadonlyMap<string, string> = new Map([
  ['QC-ALL-VALIDRATE-01', '有效试次率低于 80%，数据完整性不足'],
  ['QC-ALL-TOOFAST-01', '过快反应比例超过 15%，可能存在抢答行为'],
  ['QC-ALL-INTERRUPT-01', '任务中断次数超过 2 次，数据连续性受影响'],
  ['QC-ALL-PRACTICE-01', '练习阶段未达标，未充分掌握任务规则'],
  ['QC-ALL-DEVICE-01', '设备运行异常（如刷新率下降），数据采集可靠性降低'],
  ['QC-ALL-SESSION-01', '会话异常终止，数据不完整'],
  ['QC-CPT-AUDIO-01', '音频播放失败，听觉试次数据可能缺失'],
  ['QC-CPT-AUDIO-02', '超过 20% 试次音频输出延迟超过 50ms，反应时精度受系统性影响'],
  ['QC-CPT-AUDIO-03', '偶发音频延迟偏高（≤20% 试次超过 50ms），注意反应时可能轻微偏大'],
  ['QC-GNG-ACCURACY-01', 'Go 试次正确率低于 70%，未掌握任务规则'],
  ['QC-GNG-NOTRIALS-01', 'No-Go 有效试次少于 30，抑制指标可靠性不足'],
  ['QC-VS-ACCURACY-01', '总体正确率低于 65%，搜索效率指标可靠性不足'],
  ['QC-NB-LEVEL0-01', 'N-Back Level 0 正确率低于 80%，基线数据不可靠'],
  ['QC-TOL-COMPLETION-01', '任务完成率低于 60%，规划能力指标可靠性不足'],
  ['QC-TOL-VIOLATION-01', '违规移动比例过高，执行功能指标解释需谨慎'],
]);

/** A blocking issue makes the risk high, a warning medium; the status plays no part. */
export function deriveQualityRisk(assessment: QualityAssessment): QualityRiskLevel {
  if (assessment.hasBlockingIssue) return QualityRiskLevel.high;
  if (assessment.issues.some((issue) => issue.severity === QualitySeverity.warning))
    return QualityRiskLevel.medium;
  return QualityRiskLevel.low;
}

/** The standard text of a rule code; an unknown code stands for itself. */
export function qualityRuleDescription(ruleCode: string): string {
  return qualityRuleTexts.get(ruleCode) ?? ruleCode;
}

const isAbsent = (value: unknown) => value === null || value === undefined;
const firstPresent = (summary: Map<string, unknown>, keys: string[]) =>
  keys.map((key) => summary.get(key)).find((value) => !isAbsent(value));

/** At most "设备", "版本" and "工具", in that order, from an assessment's input summary. */
export function qualityDeviceSummary(inputSummary: Map<string, unknown>): Map<string, string> {
  const out = new Map<string, string>();
  const device = firstPresent(inputSummary, ['device', 'deviceProfile']);
  if (isJsonObject(device)) {
    const details = SolutionWire.map(device);
    // The first present name is chosen even when empty, and an empty one is then dropped.
    const name = firstPresent(details, ['name', 'deviceName', 'model']);
    if (!isAbsent(name) && textForm(name) !== '') out.set('设备', textForm(name));
    const version = firstPresent(details, ['version', 'firmwareVersion']);
    if (!isAbsent(version) && textForm(version) !== '') out.set('版本', textForm(version));
  } else if (typeof device === 'string' && device !== '') {
    out.set('设备', device);
  }
  const toolId = inputSummary.get('toolId');
  if (typeof toolId === 'string' && toolId !== '' && !out.has('设备')) out.set('工具', toolId);
  return out;
}

/** The traceable source records named in an input summary; elements that are no maps are skipped. */
export function qualitySourceRecords(inputSummary: Map<string, unknown>): SourceRecordReference[] {
  const value = firstPresent(inputSummary, ['sourceRecords', 'sourceRecordReferences', 'records']);
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => isJsonObject(item))
    .map((item) => SourceRecordReference.fromJson(SolutionWire.map(item)));
}
