/*
 * Checks the plain functions behind the subject forms: the limit and start of the enrolment date,
 * the JSON body each form kind submits, and the phone number text of the profile strip. No form is
 * rendered; literal inputs go in and the results are compared. The body builder reads `Config` and
 * the date functions depend on the process time zone, so cases set that state before the call and
 * the shared clean-up runs after each test.
 */
import { Config, ResearchGroup, UserProject } from '@talw/framework';
import { UserSubject } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import {
  enrolmentDateText,
  enrolmentEnd,
  enrolmentPickable,
  enrolmentTimeOf,
  type SubjectFormKind,
  subjectRequestBody,
} from './subject_form_fields';
import { shownPhoneNumber } from './subject_profile';

const savedZone = process.env.TZ;
// `subjectRequestBody` reads both `Config` values when it is called, so one left over from a case
// would change `autoCreateAccount` or `language` in the next.
afterEach(() => {
  process.env.TZ = savedZone;
  Config.isInternal = false;
  Config.languageType = 1;
});

const DAY = 86_400_000;
/** 2026-03-05 15:30 UTC: 23:30 in Shanghai, 10:30 in New York. */
const NOW = Date.UTC(2026, 2, 5, 15, 30);

/**
 * Without an argument the `endTime` key is left out altogether, which is how a group that sets no
 * limit of its own is built.
 */
const group = (endTime?: number) =>
  ResearchGroup.fromJson({
    ...{ id: 11, userId: 1, name: '干预组', scope: 1, type: 1, status: 1, projectId: 1 },
    ...{ subjectNavId: 1, researchNavId: 2, selected: true },
    ...(endTime === undefined ? {} : { endTime }),
  });
const project = (endTime: number) =>
  UserProject.fromJson({
    id: 1,
    name: '项目',
    description: '',
    status: 1,
    startTime: 0,
    endTime,
    createTime: 0,
  });

describe('enrolment date', () => {
  // A group end above 0 wins even when the project runs longer: the first row ends at NOW - DAY
  // although the project has nine days left. With no limit at all the end is 0, which lies before
  // NOW and so cannot be picked.
  it.each([
    ['group ended yesterday', group(NOW - DAY), project(NOW + 9 * DAY), NOW - DAY, false],
    ['group ends tomorrow', group(NOW + DAY), project(NOW + 9 * DAY), NOW + DAY, true],
    ['no group end: the project end', group(), project(NOW + 9 * DAY), NOW + 9 * DAY, true],
    ['no group end and a project end of 0', group(), project(0), 0, false],
    ['no group and no project', undefined, undefined, 0, false],
  ])('%s', (_, g, p, end, pickable) => {
    expect(enrolmentEnd(g, p)).toBe(end);
    expect(enrolmentPickable(end, NOW)).toBe(pickable);
  });

  // 23:30 on 5 March in Shanghai (UTC+8) goes back to 16:00 UTC on 4 March; 10:30 in New York
  // (UTC-5) goes back to 05:00 UTC on 5 March. Both must still read as 5 March.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 2, 4, 16), '2026-03-05'],
    ['America/New_York', Date.UTC(2026, 2, 5, 5), '2026-03-05'],
  ])('a picked day starts at local midnight in %s', (zone, midnight, shown) => {
    process.env.TZ = zone;
    const picked = new Date(NOW);
    expect(enrolmentTimeOf(picked)).toBe(midnight);
    expect(enrolmentDateText(midnight)).toBe(shown);
    expect(enrolmentDateText(0)).toBe('--');
  });
});

// The shared values hold more keys than either form sends. The body follows the field list of the
// kind, so `create` drops `status` and `userId` while `edit` drops `groupId`. The undefined remark
// becomes an empty text and the age stays the text '30'.
describe('request bodies', () => {
  const values = {
    groupId: 12,
    subjectNum: 'S-1',
    name: '对象',
    age: '30',
    gender: 2,
    phoneNumber: '13900000000',
    status: 1,
    remark: undefined,
    userId: '2001',
  };
  it.each<[SubjectFormKind, boolean, Record<string, unknown>]>([
    [
      'create',
      false,
      {
        groupId: 12,
        subjectNum: 'S-1',
        name: '对象',
        age: '30',
        gender: 2,
        phoneNumber: '13900000000',
        remark: '',
        language: 9,
        baseTime: 1000,
        autoCreateAccount: true,
      },
    ],
    [
      'edit',
      true,
      {
        subjectNum: 'S-1',
        name: '对象',
        age: '30',
        gender: 2,
        remark: '',
        status: 1,
        userId: '2001',
        phoneNumber: '13900000000',
        id: 7,
        baseTime: 1000,
        autoCreateAccount: false,
      },
    ],
  ])('%s (internal edition: %s)', (kind, internal, expected) => {
    // Both settings must be in place before the body is built. The key lists are compared
    // separately because `toEqual` on objects ignores key order.
    Config.isInternal = internal;
    Config.languageType = 9;
    const body = subjectRequestBody(values, { kind, baseTime: 1000, subjectId: 7 });
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    expect(body).toEqual(expected);
  });

  it('the full edit sends every hospital, guardian and family key as text', () => {
    const body = subjectRequestBody(
      { gender: 1, status: 0 },
      { kind: 'fullEdit', baseTime: 5, subjectId: 3 },
    );
    // The dividers of this form add no key, and the keys after `familyNum` come from the submit
    // context and `Config`, not from an input.
    expect(Object.keys(body)).toEqual([
      'subjectNum',
      'name',
      'age',
      'gender',
      'remark',
      'status',
      'subjectIndex',
      'subjectNo',
      'referrerName',
      'collectionName',
      'guardianName',
      'guardianPhone',
      'caregiverName',
      'relationship',
      'familyAge',
      'familyNum',
      'id',
      'baseTime',
      'autoCreateAccount',
    ]);
    // Of the 19 keys, `gender`, `status` and `id` are numbers, as is `baseTime`, and
    // `autoCreateAccount` is a boolean. The other 14 had no value and must be empty texts, not
    // undefined, which `JSON.stringify` would drop.
    expect(Object.values(body).filter((v) => typeof v === 'string')).toHaveLength(14);
  });
});

describe('phone number on the profile strip', () => {
  const subject = (phoneNumber?: string) =>
    UserSubject.fromJson({
      id: 1,
      name: '对象',
      gender: 1,
      age: 3,
      groupId: 1,
      status: 1,
      baseTime: 0,
      createTime: 0,
      updateTime: 0,
      ...(phoneNumber === undefined ? {} : { phoneNumber }),
    });
  // Masking keeps the first three and last four digits of an 11-digit number, while the five-digit
  // one is shown whole. A missing number has a different text for administrators.
  it.each([
    ['13912345678', true, '13912345678'],
    ['13912345678', false, '139****5678'],
    [undefined, true, '无'],
    [undefined, false, '未绑定'],
    ['12345', false, '12345'],
  ])('%s, administrator %s: %s', (phone, admin, shown) => {
    expect(shownPhoneNumber(subject(phone), admin)).toBe(shown);
  });
});
