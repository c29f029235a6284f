/*
 * Holds one out-patient record decoded from JSON, renders it as Markdown and completes it from a
 * fuller copy. Both text forms share one list of sections and differ only in how the record time
 * is written. A merge leaves the identity and time of the receiving record alone, so it can stay
 * in its place in a list.
 */
import { any, defineRecord, int, str } from '@talw/framework';
import { copyFields, markdownSections } from '../record_markdown';

/** An out-patient record of the hospital information system. */
export class OraOutPatientRecord extends defineRecord({
  /** Key of the full-record query, as received. */
  id: any.optional(),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  outhospNo: str.optional(),
  visitAge: int.optional(),
  visitType: int.optional(),
  visitDept: str.optional(),
  deptCode: str.optional(),
  serialNo: str.optional(),
  chiefComplaint: str.optional(),
  hisPresent: str.optional(),
  hisPast: str.optional(),
  hisSurgery: str.optional(),
  hisAllergy: str.optional(),
  hisMarital: str.optional(),
  hisFamily: str.optional(),
  exaMental: str.optional(),
  exaAuxiliary: str.optional(),
  orders: str.optional(),
  treatment: str.optional(),
  drugReport: str.optional(),
  hisInfectious: str.optional(),
  recordDoctor: str.optional(),
  recordTime: str.optional(),
}) {
  get type(): string {
    return 'outRecord';
  }

  get time(): string {
    return this.recordTime ?? '';
  }

  /** The sections as Markdown, ending with the record time as stored and no line break. */
  get formatText(): string {
    // The identity function leaves the time untouched, including any milliseconds and offset.
    return this.formatTextWith((time) => time);
  }

  /** `formatText` with the record time as `showTime` writes it (screens show their own format). */
  formatTextWith(showTime: (time: string) => string): string {
    // The order of the pairs is the order of the output. An undefined field drops its section, an
    // empty one keeps its heading.
    const text = markdownSections(
      [
        ['#### 主诉：', this.chiefComplaint],
        ['#### 现病史：', this.hisPresent],
        ['#### 既往史：', this.hisPast],
        ['#### 手术史：', this.hisSurgery],
        ['#### 过敏史：', this.hisAllergy],
        ['#### 婚育史：', this.hisMarital],
        ['#### 传染病史：', this.hisInfectious],
        ['#### 家族史：', this.hisFamily],
        ['#### 精神检查：', this.exaMental],
        ['#### 辅助检查：', this.exaAuxiliary],
        ['#### 医嘱：', this.orders],
        ['#### 治疗：', this.treatment],
        ['#### 用药：', this.drugReport],
      ],
      '\n',
    );
    // Without a time `showTime` is not called, and the text ends with the line break of the last
    // section.
    if (this.recordTime === undefined) return text;
    return `${text}#### 记录时间：\n${showTime(this.recordTime)}`;
  }

  copyFrom(other: OraOutPatientRecord): void {
    // Listed fields are overwritten even when `other` lacks them, so pass a full record.
    // `recordTime`, `id` and the patient numbers are left out and keep their values.
    copyFields(this, other, [
      'chiefComplaint',
      'hisPresent',
      'hisPast',
      'hisSurgery',
      'hisAllergy',
      'hisMarital',
      'hisFamily',
      'exaMental',
      'exaAuxiliary',
      'orders',
      'treatment',
      'drugReport',
      'hisInfectious',
      'serialNo',
      'recordDoctor',
    ]);
  }
}
