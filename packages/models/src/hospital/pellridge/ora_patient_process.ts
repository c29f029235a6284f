import { defineRecord, int, local, str } from '@talw/framework';
import { copyFields, hospitalDateTime, markdownSections } from '../record_markdown';

/** A progress note of an in-hospital stay. */
export class OraPatientProcess extends defineRecord({
  /** Key of the full-record query. */
  id: int,
  inhospNo: int.optional(),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  inhospDept: str.optional(),
  deptCode: str.optional(),
  serialNo: int.optional(),
  inhospWard: str.optional(),
  wardNo: str.optional(),
  bedNo: str.optional(),
  preDiagnosis: str.optional(),
  preDiagCode: str.optional(),
  inhospDiagnosis: str.optional(),
  inhospDiagCode: str.optional(),
  diaBasis: str.optional(),
  hisFeature: str.optional(),
  diffDiagnosis: str.optional(),
  treatPlan: str.optional(),
  rehaPlan: str.optional(),
  chiefComplaint: str.optional(),
  hisPresent: str.optional(),
  hisPast: str.optional(),
  exaMental: str.optional(),
  exaPhysical: str.optional(),
  /** The progress-note text. */
  recordContent: str.optional(),
  recordTime: str.optional(),
  /** A further text of the note; not in JSON. */
  content: local(''),
}) {
  get type(): string {
    return 'process';
  }

  get time(): string {
    return this.recordTime ?? '';
  }

  /** The chief complaint, else the preliminary, else the admission diagnosis, else "病程记录". */
  get title(): string {
    return this.chiefComplaint || this.preDiagnosis || this.inhospDiagnosis || '病程记录';
  }

  /** The sections as Markdown, ending with the formatted record time and a line break. */
  get formatContent(): string {
    const text = markdownSections(
      [
        ['#### 主诉：', this.chiefComplaint],
        ['#### 初步诊断：', this.preDiagnosis],
        ['#### 入院诊断：', this.inhospDiagnosis],
        ['#### 诊断依据：', this.diaBasis],
        ['#### 鉴别诊断：', this.diffDiagnosis],
        ['#### 病史特点：', this.hisFeature],
        ['#### 现病史：', this.hisPresent],
        ['#### 既往史：', this.hisPast],
        ['#### 精神检查：', this.exaMental],
        ['#### 体格检查：', this.exaPhysical],
        ['#### 病程记录：', this.recordContent],
        ['#### 治疗计划：', this.treatPlan],
        ['#### 康复计划：', this.rehaPlan],
      ],
      '\n',
    );
    if (this.recordTime === undefined) return text;
    return `${text}#### 记录时间：\n${hospitalDateTime(this.recordTime)}\n`;
  }

  copyFrom(other: OraPatientProcess): void {
    copyFields(this, other, [
      'preDiagnosis',
      'preDiagCode',
      'inhospDiagnosis',
      'inhospDiagCode',
      'diaBasis',
      'hisFeature',
      'diffDiagnosis',
      'treatPlan',
      'rehaPlan',
      'chiefComplaint',
      'hisPresent',
      'hisPast',
      'exaMental',
      'exaPhysical',
      'recordContent',
    ]);
  }
}
