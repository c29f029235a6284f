import { describe, expect, it } from 'vitest';
import { ProjectDutyMode, UserExportDataType, UserProject } from './user_project';

const project = (name: string, startTime = 0, endTime = 0) =>
  UserProject.fromJson({ id: 1, name, description: '', status: 1, startTime, endTime, createTime: 0 });

describe('UserProject', () => {
  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678...'],
    ['抑郁症随访研究项目一期', '抑郁症随访研究项...'],
    ['', ''],
  ])('shortName of %j is %j', (name, short) => {
    expect(project(name).shortName).toBe(short);
  });

  it('shows unset times as "/", yet formats them as the epoch date in timeStr', () => {
    const p = project('p');
    expect(p.startTimeStr).toBe('/');
    expect(p.endTimeStr).toBe('/');
    const epoch = new Date(0);
    const day = [epoch.getFullYear() % 100, epoch.getMonth() + 1, epoch.getDate()];
    const text = day.map((n) => String(n).padStart(2, '0')).join('/');
    expect(p.timeStr).toBe(`${text} - ${text}`);
  });

  it('formats set times in local time', () => {
    const p = project('p', new Date(2024, 2, 5, 9, 0).getTime(), new Date(2025, 0, 31, 18, 30).getTime());
    expect(p.startTimeStr).toBe('2024-03-05 09:00');
    expect(p.endTimeStr).toBe('2025-01-31 18:30');
    expect(p.timeStr).toBe('24/03/05 - 25/01/31');
  });
});

describe('project code tables', () => {
  it('offers the two follow-up modes in order', () => {
    expect(ProjectDutyMode.researchOptions()).toEqual([
      { value: 0, label: '开放随访' },
      { value: 1, label: '主试随访' },
    ]);
  });

  it.each([
    [7, '问卷'],
    [8, '表单'],
    [0, '未知'],
  ])('export data type %i is %s', (type, name) => {
    expect(UserExportDataType.toName(type)).toBe(name);
  });
});
