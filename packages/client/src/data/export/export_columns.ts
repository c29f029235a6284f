/*
 * Defines the columns of the wide export table and the demographic cells that go under them.
 * Columns and cells meet only through their string keys, so a key built differently on the two
 * sides would leave a column without its values. Fixed columns are constants, while questionnaire,
 * form, device and clinical columns are derived from the fetched catalogues. The demographic
 * tables pair each key with the function that reads its value, so one entry drives both the
 * heading and the cell.
 */
import type { JsonValue } from '@talw/framework';
import {
  DeviceHealthDataTypeOption,
  type DeviceHealthMetadataVO,
  ExportColumn,
  type FormMetadata,
  type OraPatientProfile,
  type PatientMetadataVO,
  type QuizMetadata,
  type UserSubject,
} from '@talw/models';

/** A wide-table row: column key to cell value. */
export type WideRow = Map<string, JsonValue>;

const column = (key: string, title: string, category: string) => new ExportColumn(key, title, category);

/**
 * The first field is the key that rows use, the second the heading a reader sees, and the third
 * groups related columns.
 */
export const BASE_COLUMNS = [
  column('subject_id', '标号', 'base'),
  column('nickname', '昵称', 'base'),
  column('subject_num', '被试编号', 'base'),
  column('subject_index', '被试索引', 'base'),
];

export const STATS_COLUMNS = [
  column('quiz_count', '问卷总数', 'stats'),
  column('summary_count', '表单总数', 'stats'),
  column('total_records', '记录总数', 'stats'),
];

/**
 * Readers may return undefined; demographicCells turns that into an empty cell.
 */
type SubjectField = (s: UserSubject) => JsonValue | undefined;
type ProfileField = (p: OraPatientProfile) => JsonValue | undefined;
/**
 * Codes other than 1 and 2 come out as an empty cell.
 */
const GENDER: Record<number, string> = { 1: '男', 2: '女' };

/**
 * Each entry is key, heading and reader. The order here is the column order in the export.
 */
const SUBJECT_DEMOGRAPHICS: [string, string, SubjectField][] = [
  ['demo_name', '姓名', (s) => s.name],
  ['demo_gender', '性别', (s) => GENDER[s.gender] ?? ''],
  ['demo_age', '年龄', (s) => s.age],
  ['demo_phone', '电话', (s) => s.phoneNumber],
  ['demo_guardian_name', '监护人', (s) => s.guardianName],
  ['demo_guardian_phone', '监护人电话', (s) => s.guardianPhone],
  ['demo_caregiver_name', '照料者', (s) => s.caregiverName],
  ['demo_relationship', '关系', (s) => s.relationship],
  ['demo_family_num', '家庭编号', (s) => s.familyNum],
];
/**
 * These values come from the patient profile, so all twelve cells are empty when no profile was
 * found.
 */
const PROFILE_DEMOGRAPHICS: [string, string, ProfileField][] = [
  ['profile_sex', '性别(医院)', (p) => p.sexName],
  ['profile_birth_date', '出生日期', (p) => p.birthDate],
  ['profile_occupation', '职业', (p) => p.occupation],
  ['profile_height', '身高', (p) => p.height],
  ['profile_weight', '体重', (p) => p.weight],
  ['profile_bmi', 'BMI', (p) => p.bmi],
  ['profile_diagnosis', '诊断', (p) => p.diagnosis],
  ['profile_dept', '科室', (p) => p.inhospDept],
  ['profile_bed_no', '床号', (p) => p.bedNo],
  ['profile_doctor', '主治医生', (p) => p.doctorName],
  ['profile_patient_no', '病案号', (p) => p.patientNo],
  ['profile_inhosp_ward', '住院病房', (p) => p.inhospWard],
];
/**
 * Read from the subject like the first table, but kept apart because these columns come after the
 * profile's: 9 + 12 + 3 makes the 24.
 */
const STAFF_DEMOGRAPHICS: [string, string, SubjectField][] = [
  ['demo_main_tester', '主试信息', (s) => s.researchName],
  ['demo_assistant', '助理人员', (s) => s.assistantName],
  ['demo_collector', '采样助理', (s) => s.collectionName],
];

/** The 24 demographic columns, in their order. */
export const DEMOGRAPHIC_COLUMNS = [
  ...SUBJECT_DEMOGRAPHICS,
  ...PROFILE_DEMOGRAPHICS,
  ...STAFF_DEMOGRAPHICS,
].map(([key, title]) => column(key, title, 'demographic'));

/** The clinical type standing for the demographic block rather than a record table. */
export const DEMOGRAPHIC_TYPE = 99;

/**
 * The demographic cells of a subject. The profile is taken whole from one patient: the one
 * under the subject's number, else the one under its index, so no row mixes two patients.
 */
export function demographicCells(
  subject: UserSubject | undefined,
  profiles: ReadonlyMap<string, OraPatientProfile>,
): WideRow {
  // An empty number or index is not looked up. The index is tried when the number is missing or
  // has no profile under it.
  const profile =
    (subject?.subjectNo ? profiles.get(subject.subjectNo) : undefined) ??
    (subject?.subjectIndex ? profiles.get(subject.subjectIndex) : undefined);
  const row: WideRow = new Map();
  // Only null and undefined become an empty string, so a 0 stays visible as 0.
  const put = (key: string, value: JsonValue | undefined) => row.set(key, value ?? '');
  // All three loops run even without a subject or profile, so each row has the full set of
  // demographic keys.
  for (const [key, , field] of SUBJECT_DEMOGRAPHICS) put(key, subject ? field(subject) : '');
  for (const [key, , field] of PROFILE_DEMOGRAPHICS) put(key, profile ? field(profile) : '');
  for (const [key, , field] of STAFF_DEMOGRAPHICS) put(key, subject ? field(subject) : '');
  return row;
}

const PATIENT_TYPE_NAMES: Record<number, string> = {
  1: '门诊',
  2: '住院',
  3: '出院',
  4: '病程',
  5: '诊断',
  6: '检查',
  7: '检验',
};

/**
 * The label comes from the shared option list; a type that is not in it gets a general name
 * instead of failing.
 */
export function deviceHealthTypeName(type: number): string {
  return DeviceHealthDataTypeOption.options.find((option) => option.type === type)?.label ?? '设备';
}

export function patientTypeName(type: number): string {
  return PATIENT_TYPE_NAMES[type] ?? '患者';
}

/**
 * For example, quizKey(501, 'name') gives quiz_501_name. Cells must be stored with these same
 * helpers for the column to find them.
 */
export const quizKey = (jsonId: number, rest: string) => `quiz_${jsonId}_${rest}`;
export const formKey = (jsonId: number, rest: string) => `form_${jsonId}_${rest}`;
/**
 * The type is part of the key, so two device types that share a prop name keep separate columns;
 * patientKey does the same for clinical types.
 */
export const deviceKey = (type: number, prop: string) => `device_${type}_${prop}`;
export const patientKey = (type: number, prop: string) => `patient_${type}_${prop}`;

/** Name, then score and result per dimension, then the questions. */
export function quizColumns(meta: QuizMetadata, questionTitle: (text: string) => string): ExportColumn[] {
  // The count is 1 + 2 per dimension + 1 per question: 2 dimensions and 10 questions give 23
  // columns. Question headings go through the caller's function, while dimension texts are used as
  // they are.
  return [
    column(quizKey(meta.jsonId, 'name'), '问卷名称', 'quiz_name'),
    ...meta.dimList.flatMap((dim) => [
      column(quizKey(meta.jsonId, `dim_${dim.dimId}_score`), `${dim.text} 得分`, 'quiz_dimension'),
      column(quizKey(meta.jsonId, `dim_${dim.dimId}_result`), `${dim.text} 结果`, 'quiz_dimension'),
    ]),
    ...meta.quizList.map((q) =>
      column(quizKey(meta.jsonId, `node_${q.nodeId}`), questionTitle(q.text), 'quiz'),
    ),
  ];
}

function formItemTitle(text: string | undefined): string {
  // An empty text counts as missing too and gets the placeholder title.
  const title = text || '未命名';
  // Titles of up to 50 characters stay whole; one of 51 is cut to 47 plus three dots, which is 50
  // again.
  return title.length > 50 ? `${title.slice(0, 47)}...` : title;
}

export function formColumns(meta: FormMetadata): ExportColumn[] {
  return meta.categories.map((item) =>
    column(formKey(meta.jsonId, `node_${item.nodeId}`), formItemTitle(item.text), 'form'),
  );
}

/**
 * The key ending in timestamp holds the end time, as its heading says. Keys follow the pattern of
 * quizKey and formKey, for example quiz_501_start_time.
 */
export function timeColumns(prefix: 'quiz' | 'form', jsonId: number, text: string): ExportColumn[] {
  return [
    column(`${prefix}_${jsonId}_start_time`, `${text} 开始时间`, `${prefix}_timestamp`),
    column(`${prefix}_${jsonId}_timestamp`, `${text} 结束时间`, `${prefix}_timestamp`),
  ];
}

/**
 * The type name goes in front of each label so that equal labels of different device types can be
 * told apart.
 */
export function deviceColumns(meta: DeviceHealthMetadataVO): ExportColumn[] {
  const name = deviceHealthTypeName(meta.type);
  return meta.headers.map((h) => column(deviceKey(meta.type, h.prop), `${name} ${h.label}`, 'device_health'));
}

/**
 * Clinical headings are built the same way, with the type name first; an unlisted type uses the
 * general patient name.
 */
export function patientColumns(meta: PatientMetadataVO): ExportColumn[] {
  const name = patientTypeName(meta.type);
  return meta.headers.map((h) => column(patientKey(meta.type, h.prop), `${name} ${h.label}`, 'patient'));
}
