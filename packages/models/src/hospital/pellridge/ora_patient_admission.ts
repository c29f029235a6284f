/*
 * Holds one admission record decoded from JSON, renders it as Markdown and completes it from its
 * full form. A record can thus start with little more than its `id` and receive its texts later
 * through the merge. The text is built from the current fields on each read, so it reflects a
 * merge at once.
 */
import { defineRecord, int, str } from '@talw/framework';
import { copyFields, hospitalDateTime, markdownSections } from '../record_markdown';

/** An admission record of the hospital information system. */
export class OraPatientAdmission extends defineRecord({
  /** Key of the full-record query. */
  id: int,
  patIdNo: str.optional(),
  inhospNo: int.optional(),
  patientNo: str.optional(),
  diagnosis: str.optional(),
  chiefComplaint: str.optional(),
  hisPresent: str.optional(),
  hisPast: str.optional(),
  hisPersonal: str.optional(),
  hisMarital: str.optional(),
  hisMenstrual: str.optional(),
  hisFamily: str.optional(),
  exaPhysical: str.optional(),
  exaAuxiliary: str.optional(),
  general: str.optional(),
  cognitive: str.optional(),
  emotional: str.optional(),
  behavioral: str.optional(),
  serialNo: int.optional(),
  recordTime: str.optional(),
}) {
  get type(): string {
    return 'admission';
  }

  get time(): string {
    // A record without a time gives an empty string, so readers need no check for undefined.
    return this.recordTime ?? '';
  }

  /** The sections as Markdown, ending with the formatted record time and no line break. */
  get formatText(): string {
    const text = markdownSections(
      [
        ['#### 诊断：', this.diagnosis],
        ['#### 主诉：', this.chiefComplaint],
        ['#### 现病史：', this.hisPresent],
        ['#### 既往史：', this.hisPast],
        ['#### 个人史：', this.hisPersonal],
        ['#### 婚育史：', this.hisMarital],
        ['#### 月经史：', this.hisMenstrual],
        ['#### 家族史：', this.hisFamily],
        ['#### 体格检查：', this.exaPhysical],
        ['#### 辅助检查：', this.exaAuxiliary],
        ['#### 一般状况：', this.general],
        ['#### 认知：', this.cognitive],
        ['#### 情感：', this.emotional],
        ['#### 意志行为：', this.behavioral],
      ],
      '\n',
    );
    // A time such as 2024-03-05T08:30:00 is shown as 2024-03-05 08:30; one that does not parse
    // appears as stored.
    if (this.recordTime === undefined) return text;
    return `${text}#### 记录时间：\n${hospitalDateTime(this.recordTime)}`;
  }

  /** Completes a listed record from its full form. */
  copyFrom(other: OraPatientAdmission): void {
    // Only the section texts are copied, and one missing in `other` is cleared here. A new text
    // field must be added to this list as well as to `formatText`, or it stays at its listed
    // value.
    copyFields(this, other, [
      'diagnosis',
      'chiefComplaint',
      'hisPresent',
      'hisPast',
      'hisPersonal',
      'hisMarital',
      'hisMenstrual',
      'hisFamily',
      'exaPhysical',
      'exaAuxiliary',
      'general',
      'cognitive',
      'emotional',
      'behavioral',
    ]);
  }
}
