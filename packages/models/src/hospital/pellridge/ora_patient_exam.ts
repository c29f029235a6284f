import { defineRecord, int, str } from '@talw/framework';

/** One examination (imaging and the like). */
export class OraPatientExam extends defineRecord({
  id: int.withDefault(-1),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  inhospNo: int.optional(),
  outhospNo: str.optional(),
  serialNo: int.optional(),
  examName: str.optional(),
  /** The report text, shown above the findings. */
  examReport: str.optional(),
  examTime: str.optional(),
  recordDoctor: str.optional(),
  /** The findings, shown as Markdown. */
  see: str.optional(),
}) {
  get type(): string {
    return 'exam';
  }

  get time(): string {
    return this.examTime ?? '';
  }
}
