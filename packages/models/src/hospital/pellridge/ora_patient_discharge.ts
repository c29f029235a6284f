import { defineRecord, int, str } from '@talw/framework';
import { copyFields, hospitalDateTime, markdownSections } from '../record_markdown';

/** A discharge record of the hospital information system. */
export class OraPatientDischarge extends defineRecord({
  /** Key of the full-record query. */
  id: int,
  inhospNo: int.optional(),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  outhospNo: str.optional(),
  inhospDept: str.optional(),
  deptCode: str.optional(),
  /** Age at admission. */
  inhospAge: int.optional(),
  /** Course of the stay. */
  process: str.optional(),
  efficacy: str.optional(),
  inhospDiagnosis: str.optional(),
  outhospDiagnosis: str.optional(),
  inhospStatus: str.optional(),
  /** Condition on discharge; the key is spelled so. */
  outshopStatus: str.optional(),
  outHospOrders: str.optional(),
  serialNo: int.optional(),
  recordDoctor: str.optional(),
  doctorEmpi: str.optional(),
  recordTime: str.optional(),
}) {
  get type(): string {
    return 'discharge';
  }

  get time(): string {
    return this.recordTime ?? '';
  }

  /** The sections as Markdown, ending with the formatted record time and a line break. */
  get formatText(): string {
    const text = markdownSections(
      [
        ['#### 入院诊断：', this.inhospDiagnosis],
        ['#### 出院诊断：', this.outhospDiagnosis],
        ['#### 入院情况：', this.inhospStatus],
        ['#### 出院情况：', this.outshopStatus],
        ['#### 出院医嘱：', this.outHospOrders],
      ],
      '\n',
    );
    if (this.recordTime === undefined) return text;
    return `${text}#### 记录时间：\n${hospitalDateTime(this.recordTime)}\n`;
  }

  copyFrom(other: OraPatientDischarge): void {
    copyFields(this, other, [
      'process',
      'efficacy',
      'inhospDiagnosis',
      'outhospDiagnosis',
      'inhospStatus',
      'outshopStatus',
      'outHospOrders',
    ]);
  }
}
