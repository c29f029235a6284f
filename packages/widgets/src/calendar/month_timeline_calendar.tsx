import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { cssColor } from '@talw/framework';
import { Button, DatePicker } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** What the calendar asks of its entries, one index at a time. */
export interface CalendarDataSource<T> {
  readonly items: readonly T[];
  startTime(index: number): Date;
  endTime(index: number): Date;
  isAllDay(index: number): boolean;
  getSubject(index: number): string;
  /** ARGB colour of the entry's default box. */
  getColor(index: number): number;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** Local midnight of the first day of the date's month. */
export function monthStart(date: Date | Dayjs): Date {
  return dayjs(date).startOf('month').toDate();
}

/** The days of the date's month, each at local midnight. */
export function monthDays(date: Date | Dayjs): Date[] {
  const first = dayjs(date).startOf('month');
  return Array.from({ length: first.daysInMonth() }, (_, i) => first.add(i, 'day').toDate());
}

/** The month to show: the date's, moved inside the limits. */
export function clampMonth(date: Date | Dayjs, minDate?: Date, maxDate?: Date): Date {
  let month = dayjs(date).startOf('month');
  if (maxDate && month.isAfter(dayjs(maxDate).startOf('month'))) month = dayjs(maxDate).startOf('month');
  if (minDate && month.isBefore(dayjs(minDate).startOf('month'))) month = dayjs(minDate).startOf('month');
  return month.toDate();
}

export interface MonthTimelineCalendarProps<T> {
  dataSource: CalendarDataSource<T>;
  /** The month first shown (default: now). */
  initialDate?: Date;
  minDate?: Date;
  maxDate?: Date;
  /** 0 Sunday … 6 Saturday; only the weekday labels follow it in a timeline. */
  firstDayOfWeek?: number;
  showNavigationArrows?: boolean;
  showTodayButton?: boolean;
  showDatePickerButton?: boolean;
  /** The box of one entry, given the entries it stands for; without it a box of subject and colour. */
  entryBuilder?: (entries: T[], index: number) => ReactNode;
  /** The days now visible, on the first display and after every navigation. */
  onViewChanged?: (visibleDates: Date[]) => void;
  /** A day was tapped (not an entry). */
  onSelectionChanged?: (date: Date) => void;
  height?: number;
}

function DefaultEntry(props: { subject: string; color: number }): ReactNode {
  return (
    <div
      style={{
        background: cssColor(props.color),
        color: 'white',
        borderRadius: 5,
        fontSize: 10,
        padding: '0 2px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {props.subject}
    </div>
  );
}

/**
 * The days of one month side by side, each entry an all-day box on the day it starts, with
 * arrows, a today button and a month picker that stay within the date limits.
 */
export function MonthTimelineCalendar<T>(props: MonthTimelineCalendarProps<T>): ReactNode {
  const { dataSource, minDate, maxDate } = props;
  const [month, setMonth] = useState(() => clampMonth(props.initialDate ?? new Date(), minDate, maxDate));
  const [selected, setSelected] = useState<Date | undefined>();
  const onViewChanged = useRef(props.onViewChanged);
  onViewChanged.current = props.onViewChanged;
  const monthKey = month.getTime();

  useEffect(() => {
    onViewChanged.current?.(monthDays(new Date(monthKey)));
  }, [monthKey]);

  const show = (date: Date | Dayjs) => setMonth(clampMonth(date, minDate, maxDate));
  const atStart = minDate !== undefined && !dayjs(month).isAfter(dayjs(minDate).startOf('month'));
  const atEnd = maxDate !== undefined && !dayjs(month).isBefore(dayjs(maxDate).startOf('month'));
  const days = monthDays(month);
  const byDay = new Map<number, number[]>();
  dataSource.items.forEach((_, index) => {
    const day = dayjs(dataSource.startTime(index)).startOf('day').valueOf();
    byDay.set(day, [...(byDay.get(day) ?? []), index]);
  });
  const firstDay = props.firstDayOfWeek ?? 1;

  return (
    <div data-testid="month-timeline" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
        {props.showNavigationArrows !== false && (
          <Button
            size="small"
            aria-label="上个月"
            icon={<LeftOutlined />}
            disabled={atStart}
            onClick={() => show(dayjs(month).subtract(1, 'month'))}
          />
        )}
        {props.showDatePickerButton ? (
          <DatePicker
            picker="month"
            size="small"
            allowClear={false}
            value={dayjs(month)}
            format="YYYY年MM月"
            disabledDate={(d) =>
              (maxDate !== undefined && d.isAfter(dayjs(maxDate).endOf('month'))) ||
              (minDate !== undefined && d.isBefore(dayjs(minDate).startOf('month')))
            }
            onChange={(d) => d && show(d)}
          />
        ) : (
          <span data-testid="timeline-month" style={{ fontWeight: 600 }}>
            {dayjs(month).format('YYYY年MM月')}
          </span>
        )}
        {props.showNavigationArrows !== false && (
          <Button
            size="small"
            aria-label="下个月"
            icon={<RightOutlined />}
            disabled={atEnd}
            onClick={() => show(dayjs(month).add(1, 'month'))}
          />
        )}
        {props.showTodayButton && (
          <Button size="small" onClick={() => show(new Date())}>
            今天
          </Button>
        )}
      </div>
      <div style={{ display: 'flex', overflowX: 'auto', height: props.height, border: '1px solid #eee' }}>
        {days.map((day) => {
          const indices = byDay.get(day.getTime()) ?? [];
          const isSelected = selected?.getTime() === day.getTime();
          const weekStart = (day.getDay() - firstDay + 7) % 7 === 0;
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: a day cell is chosen with the pointer; entries inside are buttons.
            // biome-ignore lint/a11y/noStaticElementInteractions: as above.
            <div
              key={day.getTime()}
              data-day={dayjs(day).format('YYYY-MM-DD')}
              onClick={() => {
                setSelected(day);
                props.onSelectionChanged?.(day);
              }}
              style={{
                flex: '0 0 64px',
                borderLeft: weekStart ? '1px solid #ccc' : '1px solid #f3f3f3',
                background: isSelected ? '#E3EEFF' : undefined,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
                padding: 2,
              }}
            >
              <div style={{ textAlign: 'center', fontSize: 12, color: '#666' }}>
                {`${day.getDate()} ${WEEKDAYS[day.getDay()]}`}
              </div>
              {indices.map((index) => (
                // biome-ignore lint/a11y/noStaticElementInteractions: stops the day's own tap under an entry.
                // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
                <div key={index} data-entry={index} onClick={(e) => e.stopPropagation()}>
                  {props.entryBuilder ? (
                    props.entryBuilder([dataSource.items[index] as T], index)
                  ) : (
                    <DefaultEntry subject={dataSource.getSubject(index)} color={dataSource.getColor(index)} />
                  )}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
