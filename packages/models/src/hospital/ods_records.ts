import { bool, defineRecord, formatDate, int, list, local, obj, RecordPropInfo, str } from '@talw/framework';
import { displayTime } from '../devices/display_time';
import { RecordColors } from '../devices/record_colors';
import { TaskBoard } from '../research/user_subject';
import { markdownSections } from './record_markdown';

/** One diagnosis of a patient in the hospital warehouse. */
export class OdsPatientDiagnosis extends defineRecord({
  id: int,
  /** Patient master index. */
  empi: str,
  gender: str.optional(),
  age: int,
  visitType: str.optional(),
  /** Kind of diagnosis, e.g. one containing "入院诊断" or "出院诊断". */
  type: str.optional(),
  code: str.optional(),
  name: str.optional(),
  dept: str.optional(),
  serialNumber: str.optional(),
  datetime: int.optional(),
}) {
  /** Local date; empty without a time. */
  get datetimeStr(): string {
    return this.datetime === undefined ? '' : formatDate(new Date(this.datetime), { format: 'yyyy-MM-dd' });
  }

  /** Purple for an admission, green for a discharge diagnosis, grey otherwise (also without a type). */
  get nameColor(): number {
    const type = this.type ?? '';
    if (type.includes('入院诊断')) return RecordColors.purple;
    if (type.includes('出院诊断')) return RecordColors.green;
    return RecordColors.grey;
  }
}

const OdsAdmissionRecord = defineRecord({
  id: int,
  empi: str,
  gender: str.optional(),
  age: int,
  dept: str.optional(),
  stars: int.optional(),
  presentTotal: int.optional(),
  serialNumber: str.optional(),
  scoringTask: bool.optional(),
  dialogTask: bool.optional(),
  diagnosis: str.optional(),
  chiefComplaint: str.optional(),
  hisPresent: str.optional(),
  hisPast: str.optional(),
  hisPersonal: str.optional(),
  hisMarriage: str.optional(),
  hisMenstrual: str.optional(),
  hisFamily: str.optional(),
  exaPhysical: str.optional(),
  exaAuxiliary: str.optional(),
  general: str.optional(),
  cognitive: str.optional(),
  emotional: str.optional(),
  actOfWill: str.optional(),
  recordTime: int.optional(),
  diagnoses: list(obj(OdsPatientDiagnosis)).optional(),
  taskBoards: list(obj(TaskBoard)).optional(),
  /** View state of the detail page: all diagnoses, or only admission and discharge ones. */
  diagnosesExpanded: local(false),
});

/** The admission note of one hospital stay. */
export class OdsPatientAdmission extends OdsAdmissionRecord {
  /** A record built here starts with empty lists; decoding (which runs no constructor) gives what the JSON holds. */
  constructor(input: ConstructorParameters<typeof OdsAdmissionRecord>[0]) {
    super({ diagnoses: [], taskBoards: [], ...input });
  }

  get recordTimeStr(): string {
    return displayTime(this.recordTime ?? 0);
  }

  /** The sections as Markdown, ending with the record time and no line break. */
  get formatText(): string {
    const text = markdownSections(
      [
        ['#### 科室：', this.dept],
        ['#### 诊断：', this.diagnosis],
        ['#### 主诉：', this.chiefComplaint],
        ['#### 现病史：', this.hisPresent],
        ['#### 既往史：', this.hisPast],
        ['#### 个人史：', this.hisPersonal],
        ['#### 婚育史：', this.hisMarriage],
        ['#### 月经史：', this.hisMenstrual],
        ['#### 家族史：', this.hisFamily],
        ['#### 体格检查：', this.exaPhysical],
        ['#### 辅助检查：', this.exaAuxiliary],
        ['#### 一般状况：', this.general],
        ['#### 认知：', this.cognitive],
        ['#### 情感：', this.emotional],
        ['#### 意志行为：', this.actOfWill],
      ],
      '',
    );
    if (this.recordTime === undefined) return text;
    return `${text}#### 记录时间：${this.recordTimeStr}`;
  }

  /** One property per set text field, in the benches' order. */
  get props(): RecordPropInfo[] {
    const fields: readonly (readonly [string, string | undefined])[] = [
      ['diagnosis', this.diagnosis],
      ['chiefComplaint', this.chiefComplaint],
      ['hisPresent', this.hisPresent],
      ['hisPast', this.hisPast],
      ['hisPersonal', this.hisPersonal],
      ['hisMarriage', this.hisMarriage],
      ['hisMenstrual', this.hisMenstrual],
      ['hisFamily', this.hisFamily],
      ['general', this.general],
      ['cognitive', this.cognitive],
      ['emotional', this.emotional],
      ['behavioral', this.actOfWill],
      ['exaPhysical', this.exaPhysical],
      ['exaAuxiliary', this.exaAuxiliary],
    ];
    return fields.flatMap(([prop, content]) =>
      content === undefined ? [] : [new RecordPropInfo({ prop, content })],
    );
  }
}

/** One consultation: first visit or follow-up; no text rendering. */
export class OdsPatientRecord extends defineRecord({
  id: int,
  empi: str,
  gender: str.optional(),
  age: int,
  dept: str.optional(),
  serialNumber: str.optional(),
  firstFollowUp: str.optional(),
  chiefComplaint: str.optional(),
  hisPresent: str.optional(),
  hisPast: str.optional(),
  hisSurgical: str.optional(),
  hisAllergy: str.optional(),
  hisTrauma: str.optional(),
  hisMarriage: str.optional(),
  hisFamily: str.optional(),
  hisInfections: str.optional(),
  exaMental: str.optional(),
  exaAuxiliary: str.optional(),
  orders: str.optional(),
  dealWith: str.optional(),
  adverseDrugReports: str.optional(),
  recordTime: int.optional(),
}) {}

/** A discharge record; it has no gender. */
export class OdsPatientDischarge extends defineRecord({
  id: int,
  empi: str,
  age: int,
  dept: str.optional(),
  serialNumber: str.optional(),
  process: str.optional(),
  efficacy: str.optional(),
  admiDiagnosis: str.optional(),
  discDiagnosis: str.optional(),
  admiStatus: str.optional(),
  discStatus: str.optional(),
  discOrders: str.optional(),
  recordTime: int.optional(),
}) {
  get recordTimeStr(): string {
    return displayTime(this.recordTime ?? 0);
  }

  /** The sections as Markdown, ending with the record time and a line break. */
  get formatText(): string {
    const text = markdownSections(
      [
        ['#### 入院诊断：', this.admiDiagnosis],
        ['#### 出院诊断：', this.discDiagnosis],
        ['#### 入院情况：', this.admiStatus],
        ['#### 出院情况：', this.discStatus],
        ['#### 出院医嘱：', this.discOrders],
      ],
      '',
    );
    if (this.recordTime === undefined) return text;
    return `${text}#### 记录时间：${this.recordTimeStr}\n`;
  }
}

/** One medical order. */
export class OdsPatientAdvice extends defineRecord({
  id: int,
  empi: str,
  content: str.optional(),
  type: int.optional(),
  startTime: int.optional(),
  endTime: int.optional(),
  recordTime: int.optional(),
}) {
  get startTimeStr(): string {
    return displayTime(this.startTime ?? 0);
  }

  get endTimeStr(): string {
    return displayTime(this.endTime ?? 0);
  }
}
