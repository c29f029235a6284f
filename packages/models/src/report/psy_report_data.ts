import { defineRecord, int, type JsonObjectOut, str } from '@talw/framework';

/** The physiological report of a biosignal collection, stored as JSON text in a report's "contents". */
export class PsyReportData extends defineRecord({
  researchId: int.optional(),
  subjectId: int.optional(),
  groupId: int.optional(),
  /** The collection's folder on this device. */
  localPath: str,
  /** The collection's path after upload; empty when not uploaded. */
  cloudPath: str,
}) {}

/** What the report page sends: the data with the user it belongs to. Written only. */
export class PsyReportContent {
  constructor(
    readonly userId: number,
    readonly reportData: PsyReportData,
  ) {}

  toJson(): JsonObjectOut {
    return { userId: this.userId, reportData: this.reportData.toJson() };
  }
}
