/*
 * Checks the pure functions that turn a subject or a patient profile into labelled card sections,
 * and the rule for who may change roles. Values are looked up by label, not by position, so moving
 * an item to another section does not break a test, but renaming a label does. The subject rows
 * vary the viewer as well as the data, since the same subject reads differently depending on who
 * looks.
 */
import { OraPatientProfile, UserSubject } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  mayChangeRoles,
  patientCardSections,
  roleChangeQuestion,
  subjectCardSections,
} from './profile_cards';

/**
 * Defaults to examiner 1001 and no assistant. Overrides are spread last, so passing undefined
 * removes a field such as the phone number.
 */
const subject = (fields: Record<string, unknown> = {}) =>
  UserSubject.fromJson({
    id: 101,
    userId: 2001,
    researchId: 1001,
    researchName: '测试医生',
    name: '张三',
    gender: 2,
    age: 34,
    groupId: 11,
    status: 1,
    phoneNumber: '13912345678',
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
    ...fields,
  });

/** The value of one item, by label, across the sections. */
const itemValue = (sections: { items: { label: string; value: string }[] }[], label: string) =>
  sections.flatMap((s) => s.items).find((i) => i.label === label)?.value;

describe('subject card', () => {
  // Expected values are examiner, assistant, phone and edit right. With no assistant the value is
  // the fallback, an empty mark, a space and an empty name, hence the trailing space in '无 '. The
  // assistant sees the "me" mark on their own id but gets neither the full number nor the right to
  // edit.
  it.each([
    [
      'the examiner',
      { userId: 1001, isAdmin: false },
      {},
      ['1001（我） 测试医生', '无 ', '139****5678', true],
    ],
    [
      'the assistant',
      { userId: 1003, isAdmin: false },
      { assistantId: 1003, assistantName: '助理' },
      ['1001 测试医生', '1003（我） 助理', '139****5678', false],
    ],
    ['an administrator', { userId: 1, isAdmin: true }, {}, ['1001 测试医生', '无 ', '13912345678', true]],
    [
      'an administrator, no phone',
      { userId: 1, isAdmin: true },
      { phoneNumber: undefined },
      ['1001 测试医生', '无 ', '无', true],
    ],
    [
      'anyone, no phone',
      { userId: 7, isAdmin: false },
      { phoneNumber: undefined },
      ['1001 测试医生', '无 ', '未绑定', false],
    ],
  ])('seen by %s', (_, viewer, fields, [examiner, assistant, phone, editable]) => {
    const s = subject(fields);
    const sections = subjectCardSections(s, viewer);
    expect([
      itemValue(sections, '主试 ID'),
      itemValue(sections, '助理 ID'),
      itemValue(sections, '手机号'),
      mayChangeRoles(s, viewer),
    ]).toEqual([examiner, assistant, phone, editable]);
  });

  it('fallbacks of the subject fields', () => {
    const sections = subjectCardSections(subject({ subjectNum: '', remark: undefined }), {
      userId: 0,
      isAdmin: false,
    });
    // An empty string and undefined both take the fallback. The guardian has none, so it stays
    // empty.
    expect([
      itemValue(sections, '被试编号'),
      itemValue(sections, '备注'),
      itemValue(sections, '邀请码'),
      itemValue(sections, '监护人'),
    ]).toEqual(['无编号', '无备注', '无', '']);
    expect(roleChangeQuestion('助理', '张三', 1003)).toBe('确认将 张三 的助理 ID 变更为 1003 吗？');
  });
});

describe('patient card', () => {
  it('placeholders follow the units; BMI with two decimals', () => {
    const bare = patientCardSections(
      OraPatientProfile.fromJson({ patIdNo: 'ID0001', patientName: '患者甲' }),
    );
    // The unit follows even a placeholder, as in '- cm', but the BMI has no unit and reads just
    // '-'.
    expect([
      itemValue(bare, '身高'),
      itemValue(bare, '体重'),
      itemValue(bare, 'BMI'),
      itemValue(bare, '床位'),
    ]).toEqual(['- cm', '- kg', '-', '-']);
    const full = patientCardSections(
      OraPatientProfile.fromJson({
        patIdNo: 'ID0001',
        patientName: '患者甲',
        height: 170,
        weight: 65,
        bmi: 22.456,
      }),
    );
    // 22.456 is rounded to 22.46, while height and weight are printed as they come.
    expect([
      itemValue(full, '病案号'),
      itemValue(full, '身高'),
      itemValue(full, '体重'),
      itemValue(full, 'BMI'),
    ]).toEqual(['ID0001', '170 cm', '65 kg', '22.46']);
  });
});
