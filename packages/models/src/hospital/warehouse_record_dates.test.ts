/*
 * Checks how warehouse hospital records decode from JSON and turn into Markdown, colours and date
 * texts. The cases build records through `fromJson` from small base objects and spread the fields
 * under test over them, so a case names only what it changes. The expected texts fix details the
 * screens depend on: section order, line breaks, and the difference between a missing, an empty
 * and a zero value.
 */
import { formatDate, JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { RecordColors } from '../devices/record_colors';
import { TaskBoard } from '../research/user_subject';
import { AdsPatientDetail, AdsPatientInfo } from './ads_records';
import {
  OdsPatientAdmission,
  OdsPatientAdvice,
  OdsPatientDiagnosis,
  OdsPatientDischarge,
} from './ods_records';

/**
 * Built from local date parts, month index 2 being March, so the expected "2024-03-05 08:30" does
 * not depend on the time zone of the machine.
 */
const T = new Date(2024, 2, 5, 8, 30).getTime();
/**
 * The fractional age is deliberate: decoding truncates it to 41, which a later case checks.
 */
const admission = { id: 1, empi: 'E1', age: 41.9 };
const discharge = { id: 2, empi: 'E1', age: 41 };

describe('warehouse Markdown', () => {
  // The department line ends with a line break but the time line does not, so the time must stay
  // last. A missing time drops its line, while 0 keeps the line and shows "/". An empty text still
  // counts as present and keeps its heading.
  it.each([
    [
      'two lines, the time without a line break',
      { dept: '心理科', recordTime: T },
      '#### 科室：心理科\n#### 记录时间：2024-03-05 08:30',
    ],
    ['only the department line', { dept: '心理科' }, '#### 科室：心理科\n'],
    ['nothing', {}, ''],
    ['"/" for a time of 0', { recordTime: 0 }, '#### 记录时间：/'],
    ['an empty complaint with its heading', { chiefComplaint: '' }, '#### 主诉：\n'],
  ])('admission: %s', (_name, fields, text) => {
    expect(OdsPatientAdmission.fromJson({ ...admission, ...fields }).formatText).toBe(text);
  });

  it('renders every admission section in order', () => {
    // Each field gets its own index as its text, so a number in the expected Markdown tells which
    // key fed that heading: `exaPhysical` is at index 9 and must appear as 体格检查：9.
    const keys =
      'dept diagnosis chiefComplaint hisPresent hisPast hisPersonal hisMarriage hisMenstrual hisFamily exaPhysical exaAuxiliary general cognitive emotional actOfWill'.split(
        ' ',
      );
    const record = OdsPatientAdmission.fromJson({
      ...admission,
      ...Object.fromEntries(keys.map((k, i) => [k, `${i}`])),
    });
    expect(record.formatText).toBe(
      '#### 科室：0\n#### 诊断：1\n#### 主诉：2\n#### 现病史：3\n#### 既往史：4\n#### 个人史：5\n#### 婚育史：6\n' +
        '#### 月经史：7\n#### 家族史：8\n#### 体格检查：9\n#### 辅助检查：10\n#### 一般状况：11\n#### 认知：12\n' +
        '#### 情感：13\n#### 意志行为：14\n',
    );
    // `props` follows another order than the Markdown: it has no department, and the two
    // examination fields come last instead of before `general`.
    expect(record.props.map((p) => p.prop)).toEqual(
      'diagnosis chiefComplaint hisPresent hisPast hisPersonal hisMarriage hisMenstrual hisFamily general cognitive emotional behavioral exaPhysical exaAuxiliary'.split(
        ' ',
      ),
    );
    // The value sent as `actOfWill` (index 14) comes out under the prop name `behavioral`.
    expect(record.props.find((p) => p.prop === 'behavioral')?.content).toBe('14');
  });

  // Unlike the admission text, the time line here ends with a line break. Department and efficacy
  // have no section, so a record with only these gives an empty text.
  it.each([
    [
      { admiDiagnosis: 'a', discOrders: 'o', process: 'p', recordTime: T },
      '#### 入院诊断：a\n#### 出院医嘱：o\n#### 记录时间：2024-03-05 08:30\n',
    ],
    [{ recordTime: 0 }, '#### 记录时间：/\n'],
    [{ dept: 'd', efficacy: 'e' }, ''],
  ])('discharge %j', (fields, text) => {
    expect(OdsPatientDischarge.fromJson({ ...discharge, ...fields }).formatText).toBe(text);
  });
});

describe('warehouse records', () => {
  it('keeps missing lists apart from empty ones and a constructed record starts with empty lists', () => {
    // Decoding leaves an absent list undefined, while the constructor below fills in an empty one;
    // code that reads decoded records must handle both.
    expect(OdsPatientAdmission.fromJson(admission).diagnoses).toBeUndefined();
    expect(OdsPatientAdmission.fromJson({ ...admission, diagnoses: [] }).diagnoses).toEqual([]);
    const built = new OdsPatientAdmission({ id: 1, empi: 'E', age: 3 });
    expect([built.diagnoses, built.taskBoards, built.diagnosesExpanded]).toEqual([[], [], false]);
    const decoded = OdsPatientAdmission.fromJson({
      ...admission,
      taskBoards: [
        {
          id: 1,
          groupId: 2,
          name: 'n',
          empi: 'E1',
          code: 'c',
          serialNumber: 's',
          tableId: 3,
          tableType: 4,
          type: 5,
          status: 6,
          sort: 7,
          createTime: 0,
          updateTime: 0,
        },
      ],
    });
    expect(decoded.taskBoards?.[0]).toBeInstanceOf(TaskBoard);
    expect(decoded.age).toBe(41);
    // Checks the key order of the output, not just its content: `taskBoards` is written last.
    expect(Object.keys(decoded.toJson()).at(-1)).toBe('taskBoards');
    // A numeric text is not converted to an integer, although a fractional number is accepted and
    // truncated.
    expect(() => OdsPatientAdmission.fromJson({ ...admission, id: '1' })).toThrow(JsonTypeError);
  });

  // The combined type 入院诊断/出院诊断 takes the admission colour; an unlisted or missing type falls back
  // to grey.
  it.each([
    ['入院诊断', RecordColors.purple],
    ['主要出院诊断', RecordColors.green],
    ['入院诊断/出院诊断', RecordColors.purple],
    ['门诊诊断', RecordColors.grey],
    [undefined, RecordColors.grey],
  ])('colours a diagnosis of type %j', (type, color) => {
    expect(OdsPatientDiagnosis.fromJson({ id: 1, empi: 'E', age: 1, type }).nameColor).toBe(color);
  });

  it('shows dates and times', () => {
    const diagnosis = (datetime?: number) =>
      OdsPatientDiagnosis.fromJson({ id: 1, empi: 'E', age: 1, datetime });
    expect(diagnosis().datetimeStr).toBe('');
    // Zero is a real time here, not a missing one. The expected text is computed because the local
    // day of the epoch is 1969-12-31 west of UTC.
    expect(diagnosis(0).datetimeStr).toBe(formatDate(new Date(0), { format: 'yyyy-MM-dd' }));
    expect(diagnosis(T).datetimeStr).toBe('2024-03-05');
    const info = AdsPatientInfo.fromJson({ id: 1, empi: 'E', earliestTime: T });
    expect(info.earliestTimeStr).toBe(formatDate(new Date(0)));
    expect(AdsPatientInfo.fromJson({ id: 1, empi: 'E', recentTime: T }).earliestTimeStr).toBe(
      '2024-03-05 08:30',
    );
    // An unset end time shows "/", whereas the unset diagnosis date above gives an empty text.
    const advice = OdsPatientAdvice.fromJson({ id: 1, empi: 'E', startTime: T });
    expect([advice.startTimeStr, advice.endTimeStr]).toEqual(['2024-03-05 08:30', '/']);
  });

  it('decodes a detail with six lists and fails without one', () => {
    const lists = { diagnoses: [], records: [], admissions: [], discharges: [], advices: [] };
    const detail = AdsPatientDetail.fromJson({ info: { id: 1, empi: 'E', score: 3 }, ...lists });
    // The whole score 3 must be written as 3.0, so the JSON text keeps it a decimal number.
    expect(toJsonText(detail.toJson())).toContain('"score":3.0');
    // `advices` has to follow the spread, otherwise the empty list in `lists` would replace the
    // undefined and nothing would throw.
    expect(() =>
      AdsPatientDetail.fromJson({ info: { id: 1, empi: 'E' }, ...lists, advices: undefined }),
    ).toThrow(JsonTypeError);
  });
});
