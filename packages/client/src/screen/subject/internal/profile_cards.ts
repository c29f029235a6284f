/*
 * Turns a subject or a patient profile into titled sections of label and value strings, so the
 * cards can be drawn without knowing the models. The functions are pure: the viewer is passed in,
 * and what the viewer may see or change is worked out from that argument alone. Unset fields are
 * replaced by fallback texts through one shared helper.
 */
import type { OraPatientProfile, UserSubject } from '@talw/models';

/** One labelled value of a profile card. */
export interface InfoItem {
  label: string;
  value: string;
  /** The role this item's edit button changes. */
  role?: '主试' | '助理';
}

export interface InfoSection {
  title: string;
  items: InfoItem[];
}

/**
 * Only undefined and the empty string count as unset. Zero is a real value: text(0, '无') gives
 * '0'.
 */
const text = (value: string | number | undefined, fallback = '') =>
  value === undefined || value === '' ? fallback : String(value);

/** Who is looking: the signed-in user's id and whether they administer. */
export interface Viewer {
  userId: number;
  isAdmin: boolean;
}

/** The subject's examiner or an administrator may hand the subject to another member. */
export function mayChangeRoles(subject: UserSubject, viewer: Viewer): boolean {
  // Either condition is enough. Being the subject's assistant gives no right here.
  return viewer.isAdmin || subject.researchId === viewer.userId;
}

/** The sections of the subject card. */
export function subjectCardSections(subject: UserSubject, viewer: Viewer): InfoSection[] {
  // Marks the viewer's own id. An unset assistant id never matches, so the '无' fallback does not
  // get the mark.
  const me = (id: number | undefined) => (id !== undefined && id === viewer.userId ? '（我）' : '');
  // Administrators get the full number, or '无' when there is none; for others the model supplies
  // the masked form, with its own text for an unbound phone.
  const phone = viewer.isAdmin ? text(subject.phoneNumber, '无') : subject.phoneNumberHide;
  // Sections and items are listed in display order. The role is set on the first two items whoever
  // is looking, so it does not say that the viewer may edit; mayChangeRoles decides that.
  return [
    {
      title: '主试信息',
      items: [
        {
          label: '主试 ID',
          value: `${subject.researchId}${me(subject.researchId)} ${text(subject.researchName)}`,
          role: '主试',
        },
        {
          label: '助理 ID',
          value: `${text(subject.assistantId, '无')}${me(subject.assistantId)} ${text(subject.assistantName)}`,
          role: '助理',
        },
        { label: '推荐医生', value: text(subject.referrerName) },
        { label: '采样助理', value: text(subject.collectionName) },
      ],
    },
    {
      title: '被试信息',
      items: [
        { label: '唯一索引', value: text(subject.subjectIndex) },
        { label: '患者编号', value: text(subject.subjectNo) },
        { label: '被试账号', value: String(subject.userId) },
        { label: '被试ID', value: String(subject.id) },
        { label: '被试编号', value: text(subject.subjectNum, '无编号') },
        { label: '备注', value: text(subject.remark, '无备注') },
        { label: '手机号', value: phone },
        { label: '邀请码', value: text(subject.code, '无') },
        { label: '入组时间', value: subject.baseTimeStr },
      ],
    },
    {
      title: '家属信息',
      items: [
        { label: '陪护人', value: text(subject.caregiverName) },
        { label: '监护人', value: text(subject.guardianName) },
        { label: '监护人电话', value: text(subject.guardianPhone) },
        { label: '家属关系', value: text(subject.relationship) },
        { label: '家属年龄', value: text(subject.familyAge) },
        { label: '家属编号', value: text(subject.familyNum) },
      ],
    },
  ];
}

/** The sections of the patient card; every unset value reads "-", units follow it. */
export function patientCardSections(p: OraPatientProfile): InfoSection[] {
  // Fixes "-" as the fallback for this card. A height of 170 becomes '170 cm' and an unset one '-
  // cm'. BMI is handled apart because it is rounded to two decimals, which this helper does not
  // do.
  const v = (value: string | number | undefined) => text(value, '-');
  return [
    {
      title: '基本信息',
      items: [
        { label: '病案号', value: v(p.patIdNo) },
        { label: '民族', value: v(p.occupation) },
        { label: '生日', value: v(p.birthDate) },
      ],
    },
    {
      title: '身体指标',
      items: [
        { label: '身高', value: `${v(p.height)} cm` },
        { label: '体重', value: `${v(p.weight)} kg` },
        { label: 'BMI', value: p.bmi === undefined ? '-' : p.bmi.toFixed(2) },
      ],
    },
    {
      title: '住院信息',
      items: [
        { label: '是否住院', value: v(p.isInhosp) },
        { label: '住院科室', value: v(p.inhospDept) },
        { label: '住院病房', value: v(p.inhospWard) },
        { label: '床位', value: v(p.bedNo) },
      ],
    },
    {
      title: '医疗信息',
      items: [
        { label: '医生姓名', value: v(p.doctorName) },
        { label: '医生索引号', value: v(p.doctorIndexNo) },
        { label: '护理等级', value: v(p.careLevel) },
      ],
    },
    {
      title: '就诊记录',
      items: [
        { label: '首次就诊', value: v(p.firstVisitTime) },
        { label: '最近就诊', value: v(p.lastVisitTime) },
      ],
    },
  ];
}

/** "确认将 name 的主试 ID 变更为 id 吗？" (or the assistant's). */
export function roleChangeQuestion(role: '主试' | '助理', name: string, userId: number): string {
  // The role is inserted as it stands, so '助理', '张三' and 1003 give "确认将 张三 的助理 ID 变更为 1003 吗？".
  return `确认将 ${name} 的${role} ID 变更为 ${userId} 吗？`;
}
