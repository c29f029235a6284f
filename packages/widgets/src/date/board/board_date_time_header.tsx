/*
 * Draws the picker's top bar, plus two buttons used while the soft keyboard is up. The bar holds
 * no state: it reads the value from `dateState`, works out through `judgeDay` and `headerButtons`
 * which quick buttons to show and highlight, and reports taps through callbacks. The picker type
 * chooses between a time bar and a date bar, and both end in the confirm button. The two keyboard
 * buttons act on click but suppress the mouse press, so the focused field keeps its focus.
 */
import { BarsOutlined, CalendarOutlined } from '@ant-design/icons';
import { cssColor, Palette, useListenable, withOpacity } from '@talw/framework';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { type BoardPickerLanguages, DateTimePickerType } from './board_date_time_options';
import { headerButtons, judgeDay } from './board_layout';
import { DateTimeExtension } from './date_time_util';
import type { ValueNotifier } from './value_notifier';

export interface BoardDateTimeHeaderProps {
  wide: boolean;
  dateState: ValueNotifier<Date>;
  pickerType: DateTimePickerType;
  /** 0: wheels, 1: calendar (standard layout). */
  calendarAnimation: number;
  /**
   * Reached only from the narrow layout of a picker with date wheels; the wide layout shows a gap
   * in place of the toggle.
   */
  onCalendar: () => void;
  onChangeDate: (date: Date) => void;
  onChangeTime: (date: Date) => void;
  onClose: () => void;
  backgroundColor: number;
  foregroundColor: number;
  textColor: number;
  activeColor: number;
  activeTextColor: number;
  languages: BoardPickerLanguages;
}

/** The bar above the wheels: calendar toggle, "今天" / "明天" or "现在", and "确认". */
export function BoardDateTimeHeader(props: BoardDateTimeHeaderProps): ReactNode {
  // Keeps the highlighted quick button in step when a wheel or the calendar changes the value.
  useListenable(props.dateState);
  // One instant per render, shared by the highlight and the range checks. The tap handlers call
  // `new Date()` again, so a bar left open for ten minutes still sets the time of the tap.
  const now = new Date();
  const { isToday, isTomorrow } = judgeDay(props.dateState.value, now);
  // A time picker can get only `now`; the other types can get `today` and `tomorrow`. Each is also
  // false when its date is outside the default range, and React then draws nothing for it.
  const buttons = headerButtons(props.pickerType, now);
  const gap = (width: number) => <span style={{ width }} />;
  // `selected` sets both the colours and `aria-pressed`. The "现在" button leaves it at false, so it
  // is never shown as pressed.
  const textButton = (text: string, onTap: () => void, selected = false) => (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        height: 32,
        padding: `0 ${props.wide ? 24 : 12}px`,
        border: 'none',
        borderRadius: 4,
        cursor: 'pointer',
        fontSize: 12,
        background: cssColor(selected ? props.activeColor : withOpacity(props.backgroundColor, 0.8)),
        color: cssColor(selected ? props.activeTextColor : withOpacity(props.textColor, 0.9)),
      }}
    >
      {text}
    </button>
  );
  const { languages } = props;
  // The toggle icon makes two full turns over the animation. At 0.5 the angle is 0.5 * 720 = 360
  // degrees, so the icon is upright at the moment the calendar glyph gives way to the bars; at 1
  // it ends upright again at 720.
  const items =
    props.pickerType === DateTimePickerType.time ? (
      buttons.now && (
        <>
          {gap(24)}
          {textButton(languages.nowLabel, () => props.onChangeTime(new Date()))}
        </>
      )
    ) : (
      <>
        {props.wide ? (
          gap(24)
        ) : (
          <Button
            type="text"
            aria-label="日历"
            onClick={props.onCalendar}
            style={{ opacity: 0.6, color: cssColor(props.textColor) }}
            icon={
              <span
                style={{
                  display: 'inline-flex',
                  fontSize: 20,
                  transform: `rotate(${props.calendarAnimation * 720}deg)`,
                }}
              >
                {props.calendarAnimation <= 0.5 ? <CalendarOutlined /> : <BarsOutlined />}
              </span>
            }
          />
        )}
        {buttons.today && textButton(languages.todayLabel, () => props.onChangeDate(new Date()), isToday)}
        {buttons.tomorrow && (
          <>
            {gap(props.wide ? 20 : 12)}
            {textButton(
              languages.tomorrowLabel,
              () => props.onChangeDate(DateTimeExtension.addDayWithTime(new Date())),
              isTomorrow,
            )}
          </>
        )}
      </>
    );
  // The empty flexible span takes the free width and pushes the confirm button to the right edge,
  // even when `items` draws nothing.
  return (
    <div
      data-kind="board-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: props.wide ? 64 : 52,
        margin: '20px 8px 0 8px',
        padding: '0 8px',
        borderRadius: 12,
        background: cssColor(withOpacity(props.foregroundColor, 0.99)),
      }}
    >
      {items}
      <span style={{ flex: 1 }} />
      <Button
        type="default"
        autoInsertSpace={false}
        onClick={props.onClose}
        style={{ boxShadow: '0 2px 4px rgba(0,0,0,0.2)' }}
      >
        <span style={{ color: cssColor(Palette.blue), fontWeight: 700 }}>{languages.confirmLabel}</span>
      </Button>
    </div>
  );
}

/** A square icon button of the keyboard menu. */
export function CustomIconButton(props: {
  icon: ReactNode;
  /**
   * The button shows only an icon, so this is its name for screen readers.
   */
  label: string;
  bgColor: number;
  fgColor: number;
  onTap: () => void;
}): ReactNode {
  // Preventing the default of the mouse press stops the browser from moving focus to this button;
  // the click still fires. Without it the field would blur first, and an action such as
  // `moveFocus`, which starts from the focused field, would find none.
  return (
    <button
      type="button"
      aria-label={props.label}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        width: 36,
        height: 36,
        border: 'none',
        borderRadius: 12,
        cursor: 'pointer',
        fontSize: 20,
        background: cssColor(props.bgColor),
        color: cssColor(props.fgColor),
      }}
    >
      {props.icon}
    </button>
  );
}

/** Covers the wide calendar while the keyboard is up; a tap closes the keyboard. */
export function DuringCalendarWidget(props: {
  onTap: () => void;
  bgColor: number;
  fgColor: number;
}): ReactNode {
  // `inset: 0` fills the nearest positioned ancestor, so the parent has to be positioned for the
  // cover to match the calendar. The press leaves focus alone, which makes `onTap` the one step
  // that closes the keyboard.
  return (
    <button
      type="button"
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        position: 'absolute',
        inset: 0,
        border: 'none',
        cursor: 'pointer',
        background: cssColor(props.bgColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ opacity: 0.6, color: cssColor(props.fgColor), textAlign: 'center' }}>
        <span style={{ fontSize: 56, display: 'block' }}>⌨</span>
        <span style={{ display: 'block', marginTop: 16, fontSize: 14 }}>Close Keyboard</span>
      </span>
    </button>
  );
}
