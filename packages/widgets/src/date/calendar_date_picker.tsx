import { CommonAlertDialog, type DialogContext } from '@talw/framework';
import { Button, Calendar } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { type ReactNode, useState } from 'react';

export interface CalendarDatePickerOptions {
  /** The day shown first; defaults to the first date (or today when that is later). */
  initialDate?: Date;
  firstDate: Date;
  lastDate: Date;
}

/** Clamps `day` into the picker's range. */
function withinRange(day: Dayjs, first: Dayjs, last: Dayjs): Dayjs {
  if (day.isBefore(first, 'day')) return first;
  if (day.isAfter(last, 'day')) return last;
  return day;
}

function CalendarDatePicker(props: {
  options: CalendarDatePickerOptions;
  onDone: (date: Date | undefined) => void;
}): ReactNode {
  const first = dayjs(props.options.firstDate).startOf('day');
  const last = dayjs(props.options.lastDate).endOf('day');
  const [value, setValue] = useState(() =>
    withinRange(dayjs(props.options.initialDate ?? props.options.firstDate), first, last),
  );
  return (
    <CommonAlertDialog
      actions={[
        <Button key="cancel" onClick={() => props.onDone(undefined)}>
          取消
        </Button>,
        <Button key="ok" type="primary" onClick={() => props.onDone(value.toDate())}>
          确定
        </Button>,
      ]}
    >
      <div style={{ width: 320 }} data-testid="calendar-date-picker">
        <Calendar
          fullscreen={false}
          value={value}
          validRange={[first, last]}
          disabledDate={(day) => day.isBefore(first, 'day') || day.isAfter(last, 'day')}
          onSelect={(day) => setValue(day)}
        />
      </div>
    </CommonAlertDialog>
  );
}

/**
 * A date picker that offers the calendar only (no typed entry), limited to the days from
 * `firstDate` to `lastDate`; completes with the chosen day, or nothing when cancelled.
 */
export function showCalendarDatePicker(
  context: DialogContext,
  options: CalendarDatePickerOptions,
): Promise<Date | undefined> {
  return context.show<Date>((handle) => (
    <CalendarDatePicker options={options} onDone={(date) => handle.close(date)} />
  ));
}
