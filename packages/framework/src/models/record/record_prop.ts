import { defineRecord, str } from '../../core/json/index';

const NAMES = new Map([
  ['inquiry', '问诊'],
  ['diagnosis', '诊断'],
  ['diagnosisCode', '编码'],
  ['chiefComplaint', '主诉'],
  ['hisPresent', '现病史'],
  ['hisPast', '既往史'],
  ['hisSurgery', '手术史'],
  ['hisAllergy', '过敏史'],
  ['hisPersonal', '个人史'],
  ['hisFamily', '家族史'],
  ['hisMarriage', '婚育史'],
  ['hisMenstrual', '月经史'],
  ['general', '一般情况'],
  ['insight', '自知力'],
  ['cognitive', '认知活动'],
  ['emotional', '情感活动'],
  ['behavioral', '意志行为'],
  ['exaPhysical', '体格检查'],
  ['exaAuxiliary', '辅助检查'],
  ['exaMental', '精神检查'],
  ['mainProblem', '主要问题'],
  ['mentalPsyState', '心理状态'],
  ['socialFunctioning', '社会功能'],
  ['psyAssessment', '心理评估'],
  ['caseConceptualization', '个案概念化'],
  ['treatmentPlan', '咨询计划'],
  ['treatmentProcess', '咨询过程记录'],
  ['evaluationFeedback', '评估反馈'],
  ['age', '年龄'],
  ['gender', '性别'],
  ['length', '长度'],
  ['score', '分数'],
  ['stars', '星数'],
  ['orders', '医嘱'],
  ['treatment', '治疗'],
  ['drugReport', '用药报告'],
  ['hisInfectious', '传染病史'],
  ['record', '病历'],
  ['inquiryRecord', '问诊点评'],
]);

const ORDER = [
  '诊断',
  '初步诊断',
  '诊断建议',
  '编码',
  '主诉',
  '现病史',
  '既往史',
  '手术史',
  '过敏史',
  '个人史',
  '家族史',
  '婚育史',
  '月经史',
  '传染病史',
  '一般情况',
  '自知力',
  '认知活动',
  '情感活动',
  '意志行为',
  '体格检查',
  '辅助检查',
  '精神检查',
  '诊疗计划',
  '用药报告',
  '治疗',
  '医嘱',
  '主要问题',
  '心理状态',
  '社会功能',
  '心理评估',
  '个案概念化',
  '咨询计划',
  '咨询过程记录',
  '评估反馈',
];

/** Property keys of a clinical record and their names. */
export const RecordProp = {
  /** The key compared exactly (case matters); "Unknown" for any other. */
  toName(key: string): string {
    return NAMES.get(key) ?? 'Unknown';
  },

  /** Display order of record sections by title; a fresh list each call. */
  orderList(): string[] {
    return [...ORDER];
  },
};

/** One filled property of a record. */
export class RecordPropInfo extends defineRecord({
  /** A `RecordProp` key. */
  prop: str,
  content: str,
}) {}

/** Marker type of the items of a record's section list. */
export abstract class SectionItemData {}

/** The record or passage of a patient record that a scoring or dialogue bench selected. */
export class PatientRecordSelected {
  constructor(
    /** Patient master index. */
    readonly empi: string,
    readonly recordId: number,
    /** Table of the record; a selected admission record uses 12. */
    readonly tableType: number,
    /** `RecordProp` key of the selected section. */
    readonly prop: string,
    /** Empty when the patient has none. */
    readonly diagnosisCode: string,
    /** The section's content, or the passage the user marked. */
    readonly content: string,
  ) {}

  get isEmpty(): boolean {
    return this.empi === '';
  }
}
