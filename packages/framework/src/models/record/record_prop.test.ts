/*
 * Checks the names of clinical record properties, the display order of sections, and when a
 * selection counts as empty.
 */
import { describe, expect, it } from 'vitest';
import { PatientRecordSelected, RecordProp } from './record_prop';

describe('RecordProp', () => {
  // Keys match exactly, so "Diagnosis" is unknown, and "toString" must not find an inherited
  // member.
  it.each([
    ['diagnosis', '诊断'],
    ['chiefComplaint', '主诉'],
    ['treatmentProcess', '咨询过程记录'],
    ['inquiryRecord', '问诊点评'],
    ['hisInfectious', '传染病史'],
    ['Diagnosis', 'Unknown'],
    ['', 'Unknown'],
    ['toString', 'Unknown'],
  ])('names %j %s', (key, name) => {
    expect(RecordProp.toName(key)).toBe(name);
  });

  it('orders 34 section titles, 初步诊断 second, in a fresh list each call', () => {
    const order = RecordProp.orderList();
    expect(order).toHaveLength(34);
    expect(order.slice(0, 3)).toEqual(['诊断', '初步诊断', '诊断建议']);
    expect(order.at(-1)).toBe('评估反馈');
    // Shortening the returned list must not touch the shared order behind it.
    order.pop();
    expect(RecordProp.orderList()).toHaveLength(34);
  });
});

describe('PatientRecordSelected', () => {
  it('is empty without a patient index', () => {
    // Only the patient index decides: the record id and content are set in both cases.
    expect(new PatientRecordSelected('', 1, 12, 'chiefComplaint', '', 'x').isEmpty).toBe(true);
    expect(new PatientRecordSelected('E1', 1, 12, 'chiefComplaint', '', 'x').isEmpty).toBe(false);
  });
});
