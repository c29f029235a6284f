/*
 * Renders the parts of the range picker: day tiles, month grids, the header with its arrows and
 * the quick-range list. The components keep no state; they draw the models and ranges passed in
 * and send taps back through callbacks. Cell layout, titles and tile colours come from the grid
 * helpers, so this code only turns those results into elements.
 */
import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { cssColor, Palette, useResearchTheme } from '@talw/framework';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { DateRange, QuickDateRange } from './date_range';
import {
  type Corners,
  dayTileStyle,
  defaultWeekDays,
  monthGridCells,
  monthTitle,
  WEEKDAY_NAME_COLOR,
} from './month_grid';
import type { DayModel } from './range_picker_controller';

/**
 * Tile side in pixels. Seven tiles make the month's width of 280, and the header's 560 spans two
 * months; those widths are written out as literals and must change with this one.
 */
const TILE = 40;
/**
 * CSS reads four radii clockwise from the top left, the same order as the tuple.
 */
const radius = (c: Corners) => `${c[0]}px ${c[1]}px ${c[2]}px ${c[3]}px`;
/**
 * Uses local date fields without padding, so 5 March 2024 gives "2024-3-5" in every time zone. It
 * serves as both the React key and the tile's data attribute.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** One day of the range calendar: a band through a range, a disc on its ends. */
export function DayTileWidget(props: { day: DayModel; onDateChanged: (date: Date) => void }): ReactNode {
  const { day } = props;
  // The band is painted on the outer box and the disc on the button inside it. The first day of a
  // longer range gets radii 10, 0, 0, 10 on both, so its right side joins the next tile without a
  // gap.
  const style = dayTileStyle(day);
  return (
    <div
      data-kind="day-tile"
      data-day={dayKey(day.date)}
      data-selectable={day.isSelectable}
      style={{
        width: TILE,
        height: TILE,
        background: style.bandColor === undefined ? 'transparent' : cssColor(style.bandColor),
        borderRadius: radius(style.bandCorners),
      }}
    >
      <button
        type="button"
        disabled={!day.isSelectable}
        onClick={() => props.onDateChanged(day.date)}
        style={{
          width: '100%',
          height: '100%',
          border: 'none',
          padding: 0,
          cursor: day.isSelectable ? 'pointer' : 'default',
          background: style.discColor === undefined ? 'transparent' : cssColor(style.discColor),
          borderRadius: radius(style.discCorners),
          color: cssColor(style.textColor),
          fontSize: 12,
          fontWeight: style.bold ? 700 : 400,
        }}
      >
        {day.date.getDate()}
      </button>
    </div>
  );
}

/** The week-day names over a month grid. */
export function DayNamesRow(props: { names?: readonly string[] }): ReactNode {
  // Each name is also its React key, so a custom list needs distinct names. It must start from
  // Sunday to line up with the grid's blanks.
  const names = props.names ?? defaultWeekDays();
  return (
    <div style={{ display: 'flex' }}>
      {names.map((name) => (
        <span
          key={name}
          style={{ flex: 1, textAlign: 'center', fontSize: 10, color: cssColor(WEEKDAY_NAME_COLOR) }}
        >
          {name}
        </span>
      ))}
    </div>
  );
}

/** A month of the range calendar: week-day names, then the days after the blank cells. */
export function EnrichedMonthWrapWidget(props: {
  days: readonly DayModel[];
  /**
   * Number of blank cells before the 1st, counted from Sunday: 5 for a month that starts on a
   * Friday.
   */
  delta: number;
  onDateChanged: (date: Date) => void;
}): ReactNode {
  // For 31 days after 5 blanks this gives 6 rows, or 42 cells, of which the last 6 are blank. The
  // extra row leaves room for the largest offset of 6, even in a 28-day month, where 34 of 35
  // cells are then used.
  const cells = monthGridCells(props.days, props.delta);
  return (
    <div data-kind="month" style={{ width: 280 }}>
      <DayNamesRow />
      <div style={{ height: 16 }} />
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(7, ${TILE}px)` }}>
        {cells.map((day, k) =>
          day ? (
            <DayTileWidget key={dayKey(day.date)} day={day} onDateChanged={props.onDateChanged} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have nothing but their place
            <div key={`blank-${k}`} style={{ width: TILE, height: TILE }} />
          ),
        )}
      </div>
    </div>
  );
}

/** The two month titles between the previous and next arrows. */
export function MonthSelectorAndDoubleIndicator(props: {
  /**
   * Only the year and month are read, so any day of the month will do.
   */
  currentMonth: Date;
  nextMonth: Date;
  onNext: () => void;
  onPrevious: () => void;
}): ReactNode {
  // The const assertion keeps the literal type 'center'; widened to string, it would not fit
  // React's style type.
  const title = { flex: 1, textAlign: 'center' as const, fontSize: 14 };
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: 560 }}>
      <Button
        type="text"
        shape="circle"
        aria-label="上个月"
        icon={<LeftOutlined />}
        onClick={props.onPrevious}
      />
      <span data-kind="month-title" style={title}>
        {monthTitle(props.currentMonth)}
      </span>
      <span style={{ width: 16 }} />
      <span data-kind="month-title" style={title}>
        {monthTitle(props.nextMonth)}
      </span>
      <Button
        type="text"
        shape="circle"
        aria-label="下个月"
        icon={<RightOutlined />}
        onClick={props.onNext}
      />
    </div>
  );
}

/** The quick ranges, the one equal to the current range marked. */
export function QuickSelectorWidget(props: {
  dateRange: DateRange | undefined;
  quickDateRanges: readonly QuickDateRange[];
  onDateRangeChanged: (range: DateRange) => void;
}): ReactNode {
  const primary = useResearchTheme().primaryColor;
  return (
    <div style={{ width: '100%' }}>
      {props.quickDateRanges.map((quick) => {
        // Compares calendar days and ignores clock times, so a range ending now still matches
        // later the same day. An undefined current range equals nothing and leaves every row
        // unmarked.
        const chosen = quick.dateRange.equals(props.dateRange);
        // The label is the React key, so labels must differ. The marker bar keeps its width when
        // transparent, which stops the text from shifting as the choice changes.
        return (
          <div
            key={quick.label}
            data-chosen={chosen}
            style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}
          >
            <span
              style={{
                width: 4,
                height: 20,
                borderRadius: '0 2px 2px 0',
                background: chosen ? cssColor(primary) : 'transparent',
              }}
            />
            <span style={{ width: 8 }} />
            <button
              type="button"
              onClick={() => props.onDateRangeChanged(quick.dateRange)}
              style={{
                flex: 1,
                textAlign: 'left',
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                fontSize: 14,
                color: cssColor(Palette.black),
                padding: 0,
              }}
            >
              {quick.label}
            </button>
          </div>
        );
      })}
    </div>
  );
}
