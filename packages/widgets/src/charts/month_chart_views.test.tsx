/*
 * Renders the month charts and reads the number of bars from the `data-marks` attribute of the
 * drawn bar chart. The cases cover a month with one record, a chart without data, and a list that
 * grows in place between two renders.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  DwdDeviceHrMonthBarChart,
  DwdDeviceHrvMonthBarChart,
  DwdDeviceSleepMonthBarChart,
} from './month_chart_views';

const start = new Date(2026, 2, 1).getTime();
const end = new Date(2026, 2, 31, 23, 59, 59, 999).getTime();

describe('month charts', () => {
  it('the HRV chart has a bar per day of the month, its level tips and an empty header', () => {
    const list = [{ recordTime: new Date(2026, 2, 15, 9).getTime(), hrv: 40 }];
    const { container, getByText, getByTestId } = render(
      <DwdDeviceHrvMonthBarChart dataList={list} startTime={start} endTime={end} height={300} />,
    );
    // One record is enough for 31 bars, since the model pads the other days with empty groups.
    expect(container.querySelector('[data-chart="bar"]')?.getAttribute('data-marks')).toBe('31');
    expect(getByText('优秀:')).toBeTruthy();
    // Nothing has been touched yet, so the header still shows the no-selection text.
    expect(getByTestId('selected-date').textContent).toBe('--');
  });

  it('the sleep chart shows its legend even without data', () => {
    const { getByText, container } = render(
      <DwdDeviceSleepMonthBarChart dataList={[]} startTime={start} endTime={end} />,
    );
    expect(getByText('深睡')).toBeTruthy();
    expect(container.querySelector('[data-chart="bar"]')?.getAttribute('data-marks')).toBe('0');
  });

  // The console hands over its lists once and adds the synced records to them in place.
  it.each([
    [
      'heart rate',
      DwdDeviceHrMonthBarChart,
      (day: number) => ({ recordTime: new Date(2026, 2, day, 9).getTime(), onceHeartValue: 60 + day }),
    ],
    [
      'sleep',
      DwdDeviceSleepMonthBarChart,
      (day: number) => ({ recordTime: new Date(2026, 2, day, 2).getTime(), arraySleepQuality: '1,2,3,5' }),
    ],
  ] as const)('the %s chart draws the records added to the list it was given', (_, Chart, record) => {
    // The same array is passed to both renders. A model cached on the array's identity alone would
    // stay at 0 bars after the push.
    const list: ReturnType<typeof record>[] = [];
    // The table yields a union of two component types with different record fields; the cast gives
    // them one props type that accepts `list`.
    const Drawn = Chart as (p: { dataList: typeof list; startTime: number; endTime: number }) => ReactNode;
    const { container, rerender } = render(<Drawn dataList={list} startTime={start} endTime={end} />);
    const marks = () => container.querySelector('[data-chart="bar"]')?.getAttribute('data-marks');
    expect(marks()).toBe('0');
    // Pushed oldest first, so the reversed order checked at the end shows that the chart sorted
    // the caller's own array.
    list.push(record(3), record(20));
    rerender(<Drawn dataList={list} startTime={start} endTime={end} />);
    expect(marks()).toBe('31');
    // The chart leaves the list newest first.
    expect(list.map((r) => new Date(r.recordTime).getDate())).toEqual([20, 3]);
  });
});
