/*
 * Checks how the hospital information-system records decode from JSON, render as Markdown, merge
 * and derive their display values. The cases build records through `fromJson` from only the fields
 * they need, then compare a getter, the re-encoded JSON or an error with a literal, so a changed
 * heading or line break fails here. The first group covers the text forms, the second the
 * remaining behaviour. The age case is the one that replaces the clock, and a hook after each test
 * puts the real one back.
 */
import { JsonNumber, JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordColors } from '../devices/record_colors';
import {
  OraDept,
  OraOutPatientRecord,
  OraPatientAdmission,
  OraPatientDiagnosis,
  OraPatientDischarge,
  OraPatientExam,
  OraPatientOrder,
  OraPatientProcess,
  OraPatientProfile,
  OraPatientTest,
  OraPatientVisit,
} from './pellridge/index';

/**
 * Holds just the two keys a profile requires; the profile cases spread it and add the field under
 * test.
 */
const profile = { patIdNo: 'P1', patientName: '李四' };

// Runs after a failed test too, so the fixed date of the age case cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('information-system Markdown', () => {
  // An absent field drops its section, while an empty string keeps it: the heading, a line break,
  // no content, another line break. The time with "Z" must stay 08:30 whatever the zone of the
  // machine running the test.
  it.each([
    ['renders nothing without fields', {}, ''],
    ['keeps an empty section', { hisPast: '' }, '#### 既往史：\n\n'],
    [
      'ends with the formatted time and no line break',
      { diagnosis: '抑郁', hisPresent: '两周', recordTime: '2024-03-05T08:30:00' },
      '#### 诊断：\n抑郁\n#### 现病史：\n两周\n#### 记录时间：\n2024-03-05 08:30',
    ],
    [
      'formats a UTC time without converting it',
      { recordTime: '2024-03-05T08:30:00Z' },
      '#### 记录时间：\n2024-03-05 08:30',
    ],
    ['shows a time that does not parse as stored', { recordTime: '昨天' }, '#### 记录时间：\n昨天'],
    ['keeps raw text unescaped', { general: '<b>ok</b>' }, '#### 一般状况：\n<b>ok</b>\n'],
  ])('admission %s', (_name, fields, text) => {
    // `id` is required by the admission record, so even the row without fields needs one.
    expect(OraPatientAdmission.fromJson({ id: 1, ...fields }).formatText).toBe(text);
  });

  it('renders every admission section in order', () => {
    // Each field gets its own index as value, so the expected text proves the pairing of field and
    // heading as well as the order: `general` is at index 10 and must appear under its heading as
    // 10.
    const keys = [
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
    ];
    const text = OraPatientAdmission.fromJson({
      id: 1,
      ...Object.fromEntries(keys.map((k, i) => [k, String(i)])),
    }).formatText;
    expect(text).toBe(
      '#### 诊断：\n0\n#### 主诉：\n1\n#### 现病史：\n2\n#### 既往史：\n3\n#### 个人史：\n4\n#### 婚育史：\n5\n' +
        '#### 月经史：\n6\n#### 家族史：\n7\n#### 体格检查：\n8\n#### 辅助检查：\n9\n#### 一般状况：\n10\n' +
        '#### 认知：\n11\n#### 情感：\n12\n#### 意志行为：\n13\n',
    );
  });

  it('ends a discharge with the formatted time and a line break, leaving out process and efficacy', () => {
    // `process` and `efficacy` are set on purpose: they have no section in the text, although
    // `copyFrom` does copy them.
    const discharge = OraPatientDischarge.fromJson({
      id: 1,
      process: 'p',
      efficacy: 'e',
      inhospDiagnosis: 'a',
      outshopStatus: 'b',
      recordTime: '2024-03-05 08:30',
    });
    expect(discharge.formatText).toBe(
      '#### 入院诊断：\na\n#### 出院情况：\nb\n#### 记录时间：\n2024-03-05 08:30\n',
    );
    expect(OraPatientDischarge.fromJson({ id: 1, process: 'p', efficacy: 'e' }).formatText).toBe('');
  });

  it('ends an out-patient record with the stored time, unformatted and without a line break', () => {
    // No `id` is needed here, unlike for an admission. The milliseconds and the offset must
    // survive, since this record does not format its time.
    const record = OraOutPatientRecord.fromJson({
      hisInfectious: '无',
      hisFamily: '父',
      drugReport: '药',
      recordTime: '2024-03-05T08:30:00.000+08:00',
    });
    expect(record.formatText).toBe(
      '#### 传染病史：\n无\n#### 家族史：\n父\n#### 用药：\n药\n#### 记录时间：\n2024-03-05T08:30:00.000+08:00',
    );
  });

  it('renders a progress note, its note before its plan, ending with a line break', () => {
    // The plan is passed before the note, yet the output follows the section list, not the input
    // order. `preDiagCode` has no section, and a time holding only a date is shown with 00:00.
    const note = OraPatientProcess.fromJson({
      id: 1,
      treatPlan: 't',
      recordContent: 'r',
      preDiagCode: 'F32',
      recordTime: '2024-03-05',
    });
    expect(note.formatContent).toBe(
      '#### 病程记录：\nr\n#### 治疗计划：\nt\n#### 记录时间：\n2024-03-05 00:00\n',
    );
  });
});

describe('information-system records', () => {
  // Empty strings count as missing, so the first row falls through to the admission diagnosis and
  // the second to the fixed title. The third shows that the preliminary diagnosis wins over the
  // admission one.
  it.each([
    [{ chiefComplaint: '', inhospDiagnosis: '焦虑' }, '焦虑'],
    [{ chiefComplaint: '', preDiagnosis: '', inhospDiagnosis: '' }, '病程记录'],
    [{ preDiagnosis: '失眠', inhospDiagnosis: '焦虑' }, '失眠'],
  ])('titles a progress note %j', (fields, title) => {
    expect(OraPatientProcess.fromJson({ id: 1, ...fields }).title).toBe(title);
  });

  // Codes are matched as text: "01" is not "1", so it shows itself in black like the unknown "6".
  it.each([
    ['1', '药品', RecordColors.blue],
    ['2', '治疗', RecordColors.green],
    ['3', '护理', RecordColors.indigo],
    ['4', '检查', RecordColors.orange],
    ['5', '超声', RecordColors.purple],
    [undefined, '其他', 0xff000000],
    ['6', '6', 0xff000000],
    ['01', '01', 0xff000000],
  ])('labels order type %j', (orderType, name, color) => {
    const order = OraPatientOrder.fromJson({ orderType });
    expect([order.typeName, order.typeColor]).toEqual([name, color]);
  });

  it('copies the listed fields, null included, and keeps id and time', () => {
    // The full form has no `hisPast`, so the old value is cleared rather than kept; a merge here
    // overwrites, it does not fill gaps.
    const listed = OraPatientAdmission.fromJson({ id: 1, hisPast: 'old', recordTime: 't1', patIdNo: 'P' });
    listed.copyFrom(
      OraPatientAdmission.fromJson({ id: 2, hisPresent: 'full', recordTime: 't2', patIdNo: 'Q' }),
    );
    expect([listed.id, listed.recordTime, listed.patIdNo, listed.hisPast, listed.hisPresent]).toEqual([
      1,
      't1',
      'P',
      undefined,
      'full',
    ]);
    // `serialNo` is among the copied fields of this record, so it changes from 1 to 2 while `id`
    // stays.
    const out = OraOutPatientRecord.fromJson({ id: 'a', serialNo: '1' });
    out.copyFrom(OraOutPatientRecord.fromJson({ id: 'b', serialNo: '2', recordDoctor: 'd' }));
    expect([out.id, out.serialNo, out.recordDoctor]).toEqual(['a', '2', 'd']);
    const discharge = OraPatientDischarge.fromJson({ id: 1, process: 'x' });
    discharge.copyFrom(OraPatientDischarge.fromJson({ id: 2, efficacy: 'y' }));
    expect([discharge.process, discharge.efficacy]).toEqual([undefined, 'y']);
    // `bedNo` is not in the progress note's copy list and keeps the listed value.
    const note = OraPatientProcess.fromJson({ id: 1, bedNo: '3' });
    note.copyFrom(OraPatientProcess.fromJson({ id: 2, recordContent: 'r', bedNo: '4' }));
    expect([note.recordContent, note.bedNo]).toEqual(['r', '3']);
  });

  // Length matters only for text that is not a number: "A1234" has five characters and fails,
  // while the eight digits of "12345678" pass.
  it.each([
    [undefined, false],
    ['', false],
    ['12', true],
    ['003', true],
    ['1.5', true],
    ['A12', true],
    ['加一床', true],
    ['A1234', false],
    ['12345678', true],
  ])('judges bed number %j', (bedNo, valid) => {
    expect(OraPatientProfile.fromJson({ ...profile, bedNo }).bedNoValid).toBe(valid);
  });

  it('counts age in whole years and treats a missing or bad birth date as 0', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 5 March 2024, local time. A birth on 2023-03-05 is
    // then exactly one year ago, and one a day later still gives 0, which `ageValid` rejects just
    // like a missing date.
    vi.setSystemTime(new Date(2024, 2, 5, 12));
    const age = (birthDate?: string) => {
      const p = OraPatientProfile.fromJson({ ...profile, birthDate });
      return [p.age, p.ageValid];
    };
    expect(age(undefined)).toEqual([0, false]);
    expect(age('')).toEqual([0, false]);
    expect(age('2023-03-05')).toEqual([1, true]);
    expect(age('2023-03-06')).toEqual([0, false]);
    expect(age('unknown')).toEqual([0, false]);
  });

  // The last visit wins over the first. Its date is taken as written, so 23:30 UTC stays on 1
  // April in zones where it is already the 2nd.
  it.each([
    [{}, ''],
    [{ firstVisitTime: '2024-03-05T08:30:00' }, '2024-03-05'],
    [{ firstVisitTime: '2024-03-05T08:30:00', lastVisitTime: '2024-04-01T23:30:00Z' }, '2024-04-01'],
    [{ lastVisitTime: 'soon' }, 'soon'],
  ])('gives the visit time of %j', (times, text) => {
    expect(OraPatientProfile.fromJson({ ...profile, ...times }).visitTime).toBe(text);
  });

  it('keeps numbers as received and ids of any kind', () => {
    const p = OraPatientProfile.fromJson(
      parseJson('{"patIdNo":"P","patientName":"n","height":172.9,"bmi":22.5}'),
    );
    // An `int` field drops the fraction, 172.9 giving 172 and not 173, whereas `bmi` keeps its
    // decimals.
    expect([p.height, p.bmi]).toEqual([172, 22.5]);
    const whole = OraPatientProfile.fromJson(parseJson('{"patIdNo":"P","patientName":"n","bmi":22}'));
    // The comma belongs to the check: it would not match if the whole number were written as 22.0.
    expect(toJsonText(whole.toJson())).toContain('"bmi":22,');
    expect(OraPatientExam.fromJson({}).id).toBe(-1);
    // `toBe` compares identity, so the `JsonNumber` object itself must come back. Its value lies
    // above 2^53, where a plain number would lose digits.
    for (const id of ['7a', 7, new JsonNumber('12345678901234567890')]) {
      const order = OraPatientOrder.fromJson({ id });
      expect(order.toJson().id).toBe(id);
    }
    expect(toJsonText(OraPatientTest.fromJson(parseJson('{"id":12345678901234567890}')).toJson())).toContain(
      '"id":12345678901234567890',
    );
  });

  it('re-encodes an attached profile and writes every key of a sparse record', () => {
    const visit = OraPatientVisit.fromJson({ visitNo: 'V', profile });
    // The attached profile is decoded and written anew, which is why `inhospNo` appears as null
    // although the input lacks it.
    expect(toJsonText(visit.toJson())).toContain(
      '"profile":{"inhospNo":null,"patIdNo":"P1","patientName":"李四"',
    );
    // A null profile counts as absent, but a value of the wrong kind is an error.
    expect(OraPatientVisit.fromJson({ profile: null }).profile).toBeUndefined();
    expect(() => OraPatientVisit.fromJson({ profile: 'x' })).toThrow(JsonTypeError);
    expect(Object.values(OraPatientDiagnosis.fromJson({}).toJson()).every((v) => v === null)).toBe(true);
    // Keys come out in the order the record declares them.
    expect(Object.keys(OraDept.fromJson({}).toJson())).toEqual(['id', 'name', 'code']);
    expect(Object.keys(OraPatientTest.fromJson({}).toJson())).not.toContain('detail');
  });

  it('fails on a missing required key or a value of another kind', () => {
    expect(() => OraPatientProfile.fromJson({ patIdNo: 'P' })).toThrow(JsonTypeError);
    expect(() => OraPatientAdmission.fromJson({})).toThrow(JsonTypeError);
    // A number is not converted to text for a `str` field, even an optional one.
    expect(() => OraPatientDischarge.fromJson({ id: 1, process: 3 })).toThrow(JsonTypeError);
  });

  it('answers the timeline kind and time of every record', () => {
    // Each kind reads its own time field, and a missing time gives an empty string. `as const`
    // keeps the rows as tuples; without it `record` could also be a string and `record.type` would
    // not compile.
    const records = [
      [OraPatientVisit.fromJson({ inhospTime: 'a' }), 'visit', 'a'],
      [OraPatientDiagnosis.fromJson({ diagnosisTime: 'b' }), 'diagnosis', 'b'],
      [OraPatientOrder.fromJson({}), 'order', ''],
      [OraOutPatientRecord.fromJson({ recordTime: 'c' }), 'outRecord', 'c'],
      [OraPatientAdmission.fromJson({ id: 1 }), 'admission', ''],
      [OraPatientDischarge.fromJson({ id: 1, recordTime: 'd' }), 'discharge', 'd'],
      [OraPatientProcess.fromJson({ id: 1 }), 'process', ''],
      [OraPatientExam.fromJson({ examTime: 'e' }), 'exam', 'e'],
      [OraPatientTest.fromJson({ repTime: 'f' }), 'test', 'f'],
    ] as const;
    for (const [record, type, time] of records) expect([record.type, record.time]).toEqual([type, time]);
  });

  it('keeps patient data out of the profile text form', () => {
    // `String()` goes through the overridden `toString`, as a template literal would.
    expect(String(OraPatientProfile.fromJson(profile))).not.toContain('李四');
  });
});
