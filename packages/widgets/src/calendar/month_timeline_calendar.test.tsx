/*
 * Renders the month timeline over two fixed entries and checks what it shows and reports. Both
 * tests share one data source with an entry in March and one in April 2026, so the displayed month
 * decides which of them appears. The first covers limits, navigation and day selection, the second
 * the default entry box.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type CalendarDataSource, MonthTimelineCalendar } from './month_timeline_calendar';

/**
 * Date counts months from 0, so 2 is March and 3 is April. The second entry sits exactly on
 * midnight, the first instant of its month.
 */
const items = [
  { text: '三月三日', at: new Date(2026, 2, 3, 9, 15) },
  { text: '四月一日', at: new Date(2026, 3, 1, 0, 0) },
];
const source: CalendarDataSource<(typeof items)[number]> = {
  items,
  startTime: (i) => items[i]?.at ?? new Date(0),
  endTime: (i) => items[i]?.at ?? new Date(0),
  isAllDay: () => true,
  getSubject: (i) => items[i]?.text ?? '',
  getColor: () => 0xff4caf50,
};

describe('MonthTimelineCalendar', () => {
  it('reports each shown month, stays within the limits and puts entries on their day', () => {
    const views: string[] = [];
    const selections: number[] = [];
    render(
      <MonthTimelineCalendar
        dataSource={source}
        initialDate={new Date(2026, 6, 1)}
        minDate={new Date(2026, 1, 10)}
        maxDate={new Date(2026, 2, 31)}
        onViewChanged={(dates) => views.push(`${dates[0]?.getMonth()}:${dates.length}`)}
        onSelectionChanged={(date) => selections.push(date.getDate())}
        entryBuilder={(entries) => <span data-built>{entries[0]?.text}</span>}
      />,
    );
    // July is past the latest date: March shows, with its 31 days.
    expect(views).toEqual(['2:31']);
    // The entry starts at 09:15 but is filed under the start of its day, which is the key of the
    // cell.
    expect(document.querySelector('[data-day="2026-03-03"]')?.textContent).toContain('三月三日');
    expect(screen.queryByText('四月一日')).toBeNull();
    const next = screen.getByLabelText('下个月').closest('button') as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('上个月'));
    // Limits work by whole months: with a minimum of 10 February, all 28 days of February are
    // still shown.
    expect(views).toEqual(['2:31', '1:28']);
    expect((screen.getByLabelText('上个月').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(document.querySelector('[data-day="2026-02-14"]') as HTMLElement);
    expect(selections).toEqual([14]);
  });

  it('without a builder an entry is its subject in its colour; a tap on it selects no day', () => {
    const selections: Date[] = [];
    render(
      <MonthTimelineCalendar
        dataSource={source}
        initialDate={new Date(2026, 3, 20)}
        onSelectionChanged={(date) => selections.push(date)}
      />,
    );
    const entry = screen.getByText('四月一日');
    expect(entry.style.background).toBe('rgb(76, 175, 80)');
    fireEvent.click(entry);
    // The wrapper around an entry stops the click from bubbling to the day cell.
    expect(selections).toEqual([]);
  });
});
