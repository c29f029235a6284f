/*
 * Lets the user pick a range on two neighbouring months, with an optional column of quick ranges.
 * A range controller holds the selection and its limits, and a calendar controller around it holds
 * the shown month. Taps, arrows and quick ranges all go through the calendar controller, whose
 * signal makes the component render and read both months afresh.
 */
import { cssColor, Palette, withOpacity } from '@talw/framework';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { CalendarWidgetController } from './calendar_widget_controller';
import type { DateRange, QuickDateRange } from './date_range';
import { EnrichedMonthWrapWidget, MonthSelectorAndDoubleIndicator, QuickSelectorWidget } from './month_views';
import { RangePickerController } from './range_picker_controller';

export interface DateRangePickerWidgetProps {
  onRangeChanged: (range: DateRange | undefined) => void;
  /**
   * Absent or empty, the left column and its spacing are left out altogether.
   */
  quickRanges?: readonly QuickDateRange[];
  initialRange?: DateRange;
  /** Longest range, counting both end days. */
  maxRangeDays: number;
  /** Shortest range, counting both end days. */
  minRangeDays: number;
  height?: number;
}

/** Two months side by side in which the user taps a first and a last day; quick ranges beside them. */
export function DateRangePickerWidget(props: DateRangePickerWidgetProps): ReactNode {
  // The initializer runs on the first render only, so later changes to the initial range, the
  // limits or the callback do not reach the controllers. Remounting with a new key applies them.
  const [calendar] = useState(() => {
    const controller = new RangePickerController({
      initialRange: props.initialRange,
      maxRangeDays: props.maxRangeDays,
      minRangeDays: props.minRangeDays,
      onRangeChanged: props.onRangeChanged,
    });
    // Without an initial range the start is undefined, and the constructor's default shows the
    // current month. A range from 28 April to 3 May opens on April and May.
    return new CalendarWidgetController(controller, props.initialRange?.start);
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The subscription returns its own cancel function, which React runs as the cleanup on unmount.
  useEffect(() => calendar.updateStream(redraw), [calendar]);
  const quickRanges = props.quickRanges ?? [];
  const line = cssColor(withOpacity(Palette.black, 0.12));
  // Goes through the calendar rather than the inner range controller, because the calendar also
  // emits the signal that redraws the tiles.
  const onDateChanged = (date: Date) => calendar.onDateChanged(date);
  return (
    <div data-kind="date-range-picker" style={{ display: 'flex', height: props.height ?? 340, padding: 8 }}>
      {quickRanges.length > 0 && (
        <>
          <div style={{ width: 200 }}>
            <QuickSelectorWidget
              dateRange={calendar.controller.dateRange}
              quickDateRanges={quickRanges}
              onDateRangeChanged={(range) => calendar.setDateRange(range)}
            />
          </div>
          <div style={{ width: 1, background: line, marginRight: 16 }} />
        </>
      )}
      <div>
        <MonthSelectorAndDoubleIndicator
          currentMonth={calendar.currentMonth}
          nextMonth={calendar.nextMonth}
          onNext={() => calendar.next()}
          onPrevious={() => calendar.previous()}
        />
        <div style={{ height: 20 }} />
        <div style={{ display: 'flex' }}>
          <EnrichedMonthWrapWidget
            days={calendar.retrieveDatesForMonth()}
            delta={calendar.retrieveDeltaForMonth()}
            onDateChanged={onDateChanged}
          />
          <div style={{ width: 1, background: line, margin: '0 0' }} />
          <EnrichedMonthWrapWidget
            days={calendar.retrieveDatesForNextMonth()}
            delta={calendar.retrieveDeltaForNextMonth()}
            onDateChanged={onDateChanged}
          />
        </div>
      </div>
      {quickRanges.length > 0 && <div style={{ width: 16 }} />}
    </div>
  );
}
