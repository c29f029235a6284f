/*
 * Renders the in-patient table and a hospital record card with Testing Library, and checks the
 * width arithmetic of column dragging directly. The edition is read from `Config.appCode` while
 * the table renders, so a test sets it before mounting, and `afterEach` puts the saved value back.
 * Mounts leave their cleanup in `unmount`, which lets the shared hook clear the document even
 * after a failed assertion.
 */
import { Config } from '@talw/framework';
import { OraPatientAdmission, OraPatientProfile } from '@talw/models';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HospitalRecordCard } from '../subject/hospital/hospital_record_views';
import { HOSPITAL_TAB_SPECS } from '../subject/hospital/hospital_tabs';
import { pushResize } from './hospital_grid';
import { InternalPatientsTable } from './internal_patients';

const savedCode = Config.appCode;
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
  Config.appCode = savedCode;
});

const patients = [
  { patientName: '张三', patIdNo: 'ID1', sexName: '女', careLevel: '特', inquiryCount: 2, recordCount: 5 },
  { patientName: '李四', patIdNo: 'ID2', sexName: '男', careLevel: '二' },
  { patientName: '王五', patIdNo: 'ID3', sexName: '未知' },
].map((json) => OraPatientProfile.fromJson(json));

/**
 * Returns the array before anything is in it: `onSelect` pushes into the same array later, so a
 * test fires its events first and then compares.
 */
function showTable(): OraPatientProfile[] {
  const opened: OraPatientProfile[] = [];
  unmount = render(<InternalPatientsTable patients={patients} onSelect={(p) => opened.push(p)} />).unmount;
  return opened;
}

const headers = () => screen.getAllByRole('columnheader').map((h) => h.textContent);
const row = (i: number) => document.querySelector(`[data-row="${i}"]`) as HTMLElement;

describe('InternalPatientsTable', () => {
  it('twelve columns in the research edition; "AI" only in the clinical desktop edition', () => {
    Config.appCode = 'tallowen_research_desktop';
    showTable();
    expect(headers()).toEqual([
      '姓名',
      '性别',
      '年龄',
      '床号',
      '医生',
      '索引号',
      '病案号',
      '护理',
      '诊断',
      '主诉',
      '入院时间',
      '操作',
    ]);
    // `headers()` searches the whole document, so the first table must be gone before the second
    // is mounted; otherwise the headers of both would be counted.
    unmount?.();
    Config.appCode = 'tallowen_clinical_desktop';
    showTable();
    expect(headers()).toContain('AI');
    expect(headers()).toHaveLength(13);
    // The "AI" cell joins `inquiryCount` and `recordCount` of the first patient, here 2 and 5.
    expect(within(row(0)).getByText('2 | 5')).toBeTruthy();
  });

  it('sex badges, care-level pills, and opening by double-click or "详情"', () => {
    const opened = showTable();
    expect(row(0).querySelector('[data-sex="女"]')).toBeTruthy();
    expect(row(1).querySelector('[data-sex="男"]')).toBeTruthy();
    // "未知" is neither of the two badge texts, so it is drawn as plain text without a `data-sex`
    // attribute.
    expect(row(2).querySelector('[data-sex]')).toBeNull();
    expect(within(row(2)).getByText('未知')).toBeTruthy();
    // The records hold just "特" or "二"; the trailing "级" is added by `inPatientCells`, which is
    // why the pattern finds the pill.
    const pill = (i: number) => within(row(i)).getByText(/级$/);
    expect([pill(0).textContent, pill(0).style.color]).toEqual(['特级', 'rgb(239, 83, 80)']);
    expect(pill(1).style.color).toBe('rgb(255, 167, 38)');
    fireEvent.doubleClick(within(row(1)).getByText('李四'));
    fireEvent.click(within(row(2)).getByRole('button', { name: '详情' }));
    expect(opened).toEqual([patients[1], patients[2]]);
  });

  it('an empty list shows the notice instead of a grid', () => {
    unmount = render(<InternalPatientsTable patients={[]} onSelect={() => undefined} />).unmount;
    expect(screen.getByText('暂无患者数据')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('column resizing', () => {
  it.each([
    ['wider pushes the neighbour', 30, [130, 70]],
    ['the neighbour stops at its minimum', 80, [150, 50]],
    ['narrower stops at the own minimum', -90, [40, 160]],
  ])('%s', (_name, dx, widths) => {
    // With `dx` 80 the neighbour can give 100 - 50 = 50, so the result is 150 and 50. With `dx`
    // -90 the column can lose 100 - 40 = 60, so it is 40 and 160. The third width takes no part
    // and is cut off.
    expect(pushResize([100, 100, 90], [40, 50, 60], 0, dx).slice(0, 2)).toEqual(widths);
  });
});

describe('hospital Markdown on a record card', () => {
  it('raw HTML stays text and a script link opens nothing', () => {
    const admission = OraPatientAdmission.fromJson({
      id: 1,
      hisPresent: '<img src=x onerror="alert(1)"> [资料](javascript:alert(1)) [指南](https://example.org/a)',
    });
    unmount = render(<HospitalRecordCard view={HOSPITAL_TAB_SPECS[8].card(admission)} />).unmount;
    expect(document.querySelector('img[onerror]')).toBeNull();
    expect(document.querySelector('a[href^="javascript"]')).toBeNull();
    expect(screen.getByText(/<img src=x/)).toBeTruthy();
    // The spy has to be in place before the click, and its mocked `null` return keeps a real
    // window from being opened.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    fireEvent.click(screen.getByText('资料'));
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
  });
});
