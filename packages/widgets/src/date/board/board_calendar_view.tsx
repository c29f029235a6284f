/*
 * Renders a month title, two arrow buttons, a weekday row and a seven-column grid of day buttons.
 * Page position and cell data come from a `CalendarPages` object kept in component state, while
 * the chosen date lives in the caller's `dateState`. A tapped day goes through `pages.onTap` and
 * then out by `onChange`; the view never writes to `dateState` itself. Arrows and swipes share
 * `turn`, which changes the page in place and then asks for a new render.
 */
import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { cssColor, useListenable, withOpacity } from '@talw/framework';
import { Button } from 'antd';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { boardWeekdayNames, CalendarPages, calendarTextColor, calendarTitle } from './board_calendar';
import { DateTimeUtil } from './date_time_util';
import type { ValueNotifier } from './value_notifier';

export interface SingleCalendarWidgetProps {
  dateState: ValueNotifier<Date>;
  onChange: (date: Date) => void;
  background: number;
  wide: boolean;
  textColor: number;
  activeColor: number;
  activeTextColor: number;
}

/** How far a swipe must travel to turn the page. */
const SWIPE_PX = 50;

/**
 * `getDay` counts Sunday as 0; here Sunday becomes 7 and Monday to Saturday stay 1 to 6, the
 * number handed to `calendarTextColor` for a day cell.
 */
const isoWeekday = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay());

/** The month calendar of the board picker: one month per page, following the picker's value. */
export function SingleCalendarWidget(props: SingleCalendarWidgetProps): ReactNode {
  // Built once by the initializer, so the page reached by swiping survives later renders. No
  // setter is kept because the object is changed in place.
  const [pages] = useState(
    () => new CalendarPages(props.dateState.value, DateTimeUtil.defaultMinDate, DateTimeUtil.defaultMaxDate),
  );
  // React can't see a change inside `pages`, so `turn` bumps this counter to get the new month
  // drawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useListenable(props.dateState);
  useEffect(() => {
    // The same function object is added and removed, so the cleanup really detaches it when
    // `dateState` is swapped or the view unmounts.
    const follow = () => pages.follow(props.dateState.value);
    props.dateState.addListener(follow);
    return () => props.dateState.removeListener(follow);
  }, [pages, props.dateState]);

  const month = pages.monthOfPage(pages.currentPage);
  // `leading` is the number of blank cells before day 1: with 3, day 1 lands in the fourth column.
  const { days, leading } = pages.generateCalendarOfMonth(month);
  const title = calendarTitle(month);
  const turn = (by: number) => {
    // The arrows are disabled at the ends, but a swipe arrives here unchecked, so this test is
    // what keeps `currentPage` from being moved past either end.
    if (by < 0 ? !pages.canGoBack : !pages.canGoForward) return;
    pages.currentPage += by;
    redraw();
  };
  // A horizontal swipe pages like the arrows.
  const swipeFrom = useRef<number | undefined>(undefined);
  // Serves both the title row's margin and the offset of the absolutely placed arrows, so the two
  // move together.
  const top = props.wide ? 8 : 20;
  return (
    <div
      data-kind="board-calendar"
      style={{
        position: 'relative',
        height: '100%',
        maxWidth: 420,
        margin: '0 auto',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
      onPointerDown={(e) => {
        swipeFrom.current = e.clientX;
      }}
      onPointerUp={(e) => {
        // A release with no recorded press counts as no movement and turns nothing.
        const dx = swipeFrom.current === undefined ? 0 : e.clientX - swipeFrom.current;
        // Cleared before turning, so a later release can't measure from an old press.
        swipeFrom.current = undefined;
        // Dragging from x 200 to 140 gives -60 and shows the next month; +60 shows the previous
        // one. Exactly 50 either way does nothing.
        if (Math.abs(dx) > SWIPE_PX) turn(dx > 0 ? -1 : 1);
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 40, marginLeft: 12, marginTop: top }}>
        <span style={{ fontSize: 22, fontWeight: 800, color: cssColor(props.textColor) }}>{title.month}</span>
        <span style={{ width: 8 }} />
        <span style={{ fontSize: 22, color: cssColor(withOpacity(props.textColor, 0.4)) }}>{title.year}</span>
      </div>
      <div
        style={{ position: 'absolute', top, right: 0, height: 40, background: cssColor(props.background) }}
      >
        {[
          { label: '上个月', icon: <LeftOutlined />, enabled: pages.canGoBack, by: -1 },
          { label: '下个月', icon: <RightOutlined />, enabled: pages.canGoForward, by: 1 },
        ].map((b) => (
          <Button
            key={b.label}
            type="text"
            aria-label={b.label}
            disabled={!b.enabled}
            icon={b.icon}
            style={{ color: cssColor(withOpacity(props.textColor, 0.6)) }}
            onClick={() => turn(b.by)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', height: 24, marginTop: 20 }}>
        {boardWeekdayNames().map((name, i) => (
          <span
            key={name}
            style={{
              flex: 1,
              textAlign: 'center',
              fontSize: 12,
              color: cssColor(calendarTextColor(DateTimeUtil.weekdayVals[i]!, false, props.textColor)),
            }}
          >
            {name}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
        {Array.from({ length: leading }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blank cells have nothing but their place
          <span key={`blank-${i}`} />
        ))}
        {days.map((cell) => {
          // Selection wins over the other colours: a selected cell takes `activeTextColor` even on
          // a weekend or when disabled.
          const selected = pages.isSelected(cell.date);
          return (
            <button
              key={cell.day}
              type="button"
              data-day={cell.day}
              disabled={cell.disabled}
              onClick={() => props.onChange(pages.onTap(cell.date))}
              style={{
                aspectRatio: '1',
                border: 'none',
                background: 'transparent',
                padding: 4,
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: '100%',
                  height: '100%',
                  borderRadius: '50%',
                  background: selected ? cssColor(props.activeColor) : 'transparent',
                  fontSize: 16,
                  color: cssColor(
                    selected
                      ? props.activeTextColor
                      : calendarTextColor(isoWeekday(cell.date), cell.disabled, props.textColor),
                  ),
                }}
              >
                {cell.day}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
