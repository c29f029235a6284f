import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DwdDeviceHrvMonthBarChart, DwdDeviceSleepMonthBarChart } from './month_chart_views';

const start = new Date(2026, 2, 1).getTime();
const end = new Date(2026, 2, 31, 23, 59, 59, 999).getTime();

describe('month charts', () => {
  it('the HRV chart has a bar per day of the month, its level tips and an empty header', () => {
    const list = [{ recordTime: new Date(2026, 2, 15, 9).getTime(), hrv: 40 }];
    const { container, getByText, getByTestId } = render(
      <DwdDeviceHrvMonthBarChart dataList={list} startTime={start} endTime={end} height={300} />,
    );
    expect(container.querySelector('[data-chart="bar"]')?.getAttribute('data-marks')).toBe('31');
    expect(getByText('优秀:')).toBeTruthy();
    expect(getByTestId('selected-date').textContent).toBe('--');
  });

  it('the sleep chart shows its legend even without data', () => {
    const { getByText, container } = render(
      <DwdDeviceSleepMonthBarChart dataList={[]} startTime={start} endTime={end} />,
    );
    expect(getByText('深睡')).toBeTruthy();
    expect(container.querySelector('[data-chart="bar"]')?.getAttribute('data-marks')).toBe('0');
  });
});
