/*
 * Reads the outcome of a case discussion among several experts and flattens it to plain text. The
 * text is built from the bottom up: each expert report and the summary turn their own fields into
 * labelled lines, and the report detail joins these with the case texts. The getters work from the
 * fields on every call and store nothing, so they need no order of calls.
 */
import { defineRecord, list, obj, str } from '@talw/framework';

/** The present fields as "prefix: value" lines; an empty text still counts as present. */
function labelledLines(entries: readonly [string, string | undefined][]): string[] {
  // Entry order is line order. With 诊断 "A", 诊断依据 undefined and 鉴别诊断 "", the result is two lines,
  // "诊断: A" and "鉴别诊断: ".
  return entries.filter(([, value]) => value !== undefined).map(([prefix, value]) => `${prefix}: ${value}`);
}

export class MdtExpertReport extends defineRecord({
  expertName: str,
  diagnosis: str.optional(),
  diagnosisBasis: str.optional(),
  diagnosisDiff: str.optional(),
  treatmentSuggestion: str.optional(),
}) {
  /**
   * The name line does not depend on the optional fields, so a report without any of them still
   * gives one line, where an MdtSummary gives an empty string.
   */
  get content(): string {
    return [
      `专家: ${this.expertName}`,
      ...labelledLines([
        ['诊断', this.diagnosis],
        ['诊断依据', this.diagnosisBasis],
        ['鉴别诊断', this.diagnosisDiff],
        ['治疗建议', this.treatmentSuggestion],
      ]),
    ].join('\n');
  }
}

export class MdtSummary extends defineRecord({
  diagnosis: str.optional(),
  diagnosisDiff: str.optional(),
  suggestions: str.optional(),
  checkAdvice: str.optional(),
  riskMonitor: str.optional(),
}) {
  get content(): string {
    return labelledLines([
      ['诊断', this.diagnosis],
      ['鉴别诊断', this.diagnosisDiff],
      ['治疗建议', this.suggestions],
      ['检查建议', this.checkAdvice],
      ['风险监测', this.riskMonitor],
    ]).join('\n');
  }
}

export class MdtReportDetail extends defineRecord({
  baseInfo: str.optional(),
  briefHistory: str.optional(),
  drugRecord: str.optional(),
  examRecord: str.optional(),
  mentalExam: str.optional(),
  neurologyExam: str.optional(),
  expertReportList: list(obj(MdtExpertReport)).withDefault([]),
  summary: obj(MdtSummary).optional(),
}) {
  get expertReportContent(): string {
    return this.expertReportList.map((report) => report.content).join('\n');
  }

  /** The case texts, the expert reports (always a part, even empty) and the summary. */
  get content(): string {
    const records = [
      this.baseInfo,
      this.briefHistory,
      this.drugRecord,
      this.examRecord,
      this.mentalExam,
      this.neurologyExam,
    ].filter((text) => text !== undefined);
    // The reports stay in even when there are none: with baseInfo "A" alone the parts are "A" and
    // "", so the text is "A" followed by a line break.
    const parts = [...records, this.expertReportContent];
    // A summary object without any field set is still truthy, so its heading appears with nothing
    // below it.
    if (this.summary) parts.push(`MDT综合摘要报告：\n${this.summary.content}`);
    return parts.join('\n');
  }
}

export class MdtExpertSpeak extends defineRecord({
  expertName: str,
  corePoints: list(str).withDefault([]),
  suggestions: list(str).withDefault([]),
  tags: list(str).withDefault([]),
}) {}

export class MdtExpertSpeaks extends defineRecord({ speaks: list(obj(MdtExpertSpeak)).withDefault([]) }) {}

export class ExpertOpinion extends defineRecord({ expertName: str, opinions: list(str).withDefault([]) }) {}

/**
 * The list has no default here, unlike speaks above, so JSON without it fails instead of giving an
 * empty result.
 */
export class ExpertOpinions extends defineRecord({ expertsAndOpinions: list(obj(ExpertOpinion)) }) {}
