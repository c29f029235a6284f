import {
  Config,
  digitsOnly,
  formatTime,
  getSomeDayStart,
  maxChars,
  type ResearchGroup,
  type TextInputFormatter,
  type UserProject,
} from '@talw/framework';
import type { UserSubject } from '@talw/models';

/**
 * The subject forms: creation from the subject list, the full edit of the internal detail
 * page, the edit of the other detail page, and the creation tab of the evaluator's subject
 * choice.
 */
export type SubjectFormKind = 'create' | 'fullEdit' | 'edit' | 'selectCreate';

export const ENROLMENT_ENDED_TEXT = '项目组已结束,无法修改入组时间';
const MAX_NUMBER = 99999999999;

export interface TextFieldSpec {
  kind: 'text';
  key: string;
  label: string;
  require?: boolean;
  minLength?: number;
  maxLength?: number;
  maxNum?: number;
  /** Only digits, at most this many. */
  digits?: number;
  disabled?: boolean;
  /** The text the field opens with, from the subject edited. */
  initial?: (subject: UserSubject) => string;
}

export type FieldSpec =
  TextFieldSpec | { kind: 'group' } | { kind: 'gender' } | { kind: 'status' } | { kind: 'divider' };

const text = (value: string | number | undefined | null) =>
  value === undefined || value === null ? '' : String(value);

const subjectNum = (label: string): TextFieldSpec => ({
  kind: 'text',
  key: 'subjectNum',
  label,
  require: true,
  minLength: 2,
  maxLength: 20,
  maxNum: MAX_NUMBER,
  initial: (s) => text(s.subjectNum),
});
const name = (label: string): TextFieldSpec => ({
  kind: 'text',
  key: 'name',
  label,
  require: true,
  minLength: 2,
  maxLength: 20,
  initial: (s) => text(s.name),
});
const age = (digits?: number): TextFieldSpec => ({
  kind: 'text',
  key: 'age',
  label: '年龄',
  require: true,
  minLength: 1,
  maxLength: 3,
  maxNum: 100,
  digits,
  initial: (s) => text(s.age),
});
const remark = (require: boolean): TextFieldSpec => ({
  kind: 'text',
  key: 'remark',
  label: '备注',
  require,
  minLength: require ? 1 : 0,
  maxLength: 20,
  initial: (s) => text(s.remark),
});
const phone = (label: string): TextFieldSpec => ({
  kind: 'text',
  key: 'phoneNumber',
  label,
  maxLength: 11,
  maxNum: MAX_NUMBER,
  digits: 11,
});
const optionalText = (
  key: string,
  label: string,
  initial: (s: UserSubject) => string,
  extra: Partial<TextFieldSpec> = {},
): TextFieldSpec => ({ kind: 'text', key, label, maxLength: 20, initial, ...extra });

/** Each form's inputs in their order, with the dividers between blocks. */
export const SUBJECT_FORM_FIELDS: Record<SubjectFormKind, readonly FieldSpec[]> = {
  create: [
    { kind: 'group' },
    subjectNum('编号'),
    name('称呼'),
    age(3),
    { kind: 'gender' },
    phone('手机号码'),
    remark(false),
  ],
  fullEdit: [
    subjectNum('受试者号'),
    name('昵称'),
    age(),
    { kind: 'gender' },
    remark(false),
    { kind: 'status' },
    { kind: 'divider' },
    optionalText('subjectIndex', '索引号', (s) => text(s.subjectIndex), {
      disabled: true,
      maxNum: MAX_NUMBER,
    }),
    optionalText('subjectNo', '病案号', (s) => text(s.subjectNo), { disabled: true, maxNum: MAX_NUMBER }),
    { kind: 'divider' },
    optionalText('referrerName', '推荐医生', (s) => text(s.referrerName)),
    optionalText('collectionName', '采样助理', (s) => text(s.collectionName)),
    { kind: 'divider' },
    optionalText('guardianName', '监护人姓名', (s) => text(s.guardianName)),
    optionalText('guardianPhone', '监护人电话', (s) => text(s.guardianPhone), {
      maxLength: 11,
      maxNum: MAX_NUMBER,
      digits: 11,
    }),
    optionalText('caregiverName', '陪护人姓名', (s) => text(s.caregiverName)),
    optionalText('relationship', '与受试者关系', (s) => text(s.relationship)),
    optionalText('familyAge', '家庭成员年龄', (s) => text(s.familyAge), { maxLength: 3, maxNum: 100 }),
    optionalText('familyNum', '家庭科研编号', (s) => text(s.familyNum)),
    { kind: 'divider' },
  ],
  edit: [
    subjectNum('编号'),
    name('昵称'),
    age(),
    { kind: 'gender' },
    remark(true),
    { kind: 'status' },
    { kind: 'divider' },
    optionalText('userId', '已绑定用户ID', (s) => (s.userId >= 1 ? String(s.userId) : ''), {
      disabled: true,
      maxNum: MAX_NUMBER,
    }),
    phone('需要绑定的新用户手机号码'),
  ],
  selectCreate: [
    { kind: 'group' },
    subjectNum('编号'),
    name('昵称'),
    age(3),
    { kind: 'gender' },
    phone('手机号码'),
    remark(true),
  ],
};

export function isCreation(kind: SubjectFormKind): boolean {
  return kind === 'create' || kind === 'selectCreate';
}

export function typingFilters(field: TextFieldSpec): TextInputFormatter[] | undefined {
  return field.digits === undefined ? undefined : [digitsOnly, maxChars(field.digits)];
}

/** A gender or status outside the offered values opens with no choice made. */
export function initialChoice(value: number | undefined, offered: readonly number[]): number | undefined {
  return value !== undefined && offered.includes(value) ? value : undefined;
}

/** The last day a subject may be enrolled on: the group's end, else the project's, else 0. */
export function enrolmentEnd(group: ResearchGroup | undefined, project: UserProject | undefined): number {
  const groupEnd = group?.endTime ?? 0;
  if (groupEnd > 0) return groupEnd;
  return project?.endTime ?? 0;
}

/** Whether the enrolment date can still be chosen; an end of 0 counts as ended. */
export function enrolmentPickable(end: number, now: number): boolean {
  return end >= now;
}

/** A picked day gives the enrolment time of its local midnight. */
export function enrolmentTimeOf(picked: Date): number {
  return getSomeDayStart(picked);
}

export function enrolmentDateText(baseTime: number): string {
  return baseTime === 0 ? '--' : formatTime(baseTime, { format: 'yyyy-MM-dd' });
}

/** What the form's submit adds: ids, language, enrolment time and the account flag. */
export interface SubmitContext {
  kind: SubjectFormKind;
  baseTime: number;
  subjectId?: number;
}

/**
 * The JSON body of a submit, keys in the form's order: every input (texts as texts, choices as
 * integers), then the keys the form adds.
 */
export function subjectRequestBody(
  values: Record<string, unknown>,
  context: SubmitContext,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of SUBJECT_FORM_FIELDS[context.kind]) {
    if (field.kind === 'group') body.groupId = Number(values.groupId);
    else if (field.kind === 'gender' || field.kind === 'status')
      body[field.kind] = Number(values[field.kind]);
    else if (field.kind === 'text') body[field.key] = text(values[field.key] as string | undefined);
  }
  if (isCreation(context.kind)) body.language = Config.languageType;
  else body.id = context.subjectId;
  body.baseTime = context.baseTime;
  body.autoCreateAccount = !Config.isInternal;
  return body;
}
