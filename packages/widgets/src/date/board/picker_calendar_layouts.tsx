/*
 * Draws the date-time picker's body in two arrangements from one shared content object: a wide one
 * with calendar and wheels side by side, and a standard one where the two cross-fade in the same
 * place. Both reuse the same wheel and calendar helpers, which send changes back through the
 * content's methods. Nothing here holds state or subscribes to it, so the caller must render again
 * when the swap animation or the keyboard ratio changes. A ratio below 0.5 counts as the soft
 * keyboard being shown.
 */
import { ArrowLeftOutlined, ArrowRightOutlined, DownOutlined } from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import type { ReactNode } from 'react';
import { SingleCalendarWidget } from './board_calendar_view';
import { CustomIconButton, DuringCalendarWidget } from './board_date_time_header';
import { BoardDateTimeOptionsExtension, DateTimePickerType } from './board_date_time_options';
import type { BoardDatetimeContentState } from './board_datetime_content_state';
import { keyboardMenuHeight, moveFocus, standardLayoutHeight, wideLayoutHeight } from './board_layout';
import { DateType } from './date_time_util';
import { ItemWidget } from './item_widget';

/** Colours of the picker under the theme. */
export interface BoardColors {
  /**
   * Colours are plain numbers here; `withOpacity` works on the number, and `cssColor` makes it fit
   * for a style.
   */
  background: number;
  foreground: number;
  text: number;
  active: number;
}

/** What both layouts are given by the content. */
export interface PickerCalendarArgs {
  /**
   * One instance shared by wheels, calendar and keyboard menu, which is what keeps them on the
   * same date.
   */
  content: BoardDatetimeContentState;
  colors: BoardColors;
  /**
   * Built by the caller, so both layouts place the same element: over the wheels on the right when
   * wide, across the top otherwise.
   */
  header: ReactNode;
}

/**
 * The year wheel takes two flex shares and the others one: with year, month, day, hour and minute
 * that is 2 of 6, a third of the row. `keyboardShown` is a function so that a wheel can read the
 * ratio at the moment it asks, not the one from the last render.
 */
function Picker(props: { args: PickerCalendarArgs; wide: boolean }): ReactNode {
  const { content, colors } = props.args;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      {content.itemOptions.map((option) => (
        <div key={option.type} style={{ flex: option.type === DateType.year ? 2 : 1, minWidth: 0 }}>
          <ItemWidget
            option={option}
            onChange={(index) => content.onChangeByPicker(option, index)}
            foregroundColor={colors.foreground}
            textColor={colors.text}
            keyboardShown={() => content.keyboardHeightRatio < 0.5}
            wide={props.wide}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * `background` is passed apart from `colors` because the calendar sits on a foreground-coloured
 * card in the wide layout but straight on the picker's background in the standard one.
 */
function Calendar(props: { args: PickerCalendarArgs; background: number; wide: boolean }): ReactNode {
  const { content, colors } = props.args;
  return (
    <SingleCalendarWidget
      dateState={content.dateState}
      onChange={(date) => content.changeDate(date)}
      background={props.background}
      wide={props.wide}
      textColor={colors.text}
      activeColor={colors.active}
      activeTextColor={BoardDateTimeOptionsExtension.activeTextColor}
    />
  );
}

/** Calendar on the left, header and wheels on the right (800 wide and more). */
export function PickerCalendarWideWidget(props: { args: PickerCalendarArgs }): ReactNode {
  const { content, colors } = props.args;
  // Below 0.5 the calendar card also gets a `DuringCalendarWidget`, whose tap closes the keyboard.
  // A time-only picker has no card at all, so header and wheels fill the width.
  const ratio = content.keyboardHeightRatio;
  return (
    <div
      data-kind="board-wide"
      style={{
        display: 'flex',
        height: wideLayoutHeight(content.pickerType, ratio),
        background: cssColor(colors.background),
        padding: '8px 40px',
        boxSizing: 'border-box',
      }}
    >
      {content.pickerType !== DateTimePickerType.time && (
        <>
          <div
            style={{
              position: 'relative',
              width: 400,
              flexShrink: 0,
              margin: '20px 16px',
              padding: '8px 24px',
              borderRadius: 12,
              background: cssColor(colors.foreground),
              boxSizing: 'border-box',
              overflow: 'hidden',
            }}
          >
            <Calendar args={props.args} background={colors.foreground} wide />
            {ratio < 0.5 && (
              <DuringCalendarWidget
                onTap={() => content.closeKeyboard()}
                bgColor={colors.foreground}
                fgColor={colors.text}
              />
            )}
          </div>
          <span style={{ width: 16 }} />
        </>
      )}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {props.args.header}
        <Picker args={props.args} wide />
      </div>
    </div>
  );
}

/**
 * Any height above 0 may arrive here, so the hidden overflow clips the buttons instead of letting
 * them spill out of a low bar. The arrows move the focus from wheel to wheel: `false` goes back,
 * `true` goes on.
 */
function KeyboardMenu(props: { args: PickerCalendarArgs; height: number }): ReactNode {
  const { content, colors } = props.args;
  const button = (label: string, icon: ReactNode, onTap: () => void) => (
    <CustomIconButton
      label={label}
      icon={icon}
      bgColor={colors.foreground}
      fgColor={withOpacity(colors.text, 0.6)}
      onTap={onTap}
    />
  );
  return (
    <div
      style={{
        height: props.height,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        padding: '0 18px',
        background: cssColor(withOpacity(colors.foreground, 0.9)),
      }}
    >
      {button('上一项', <ArrowLeftOutlined />, () => moveFocus(content.itemOptions, false))}
      <span style={{ width: 8 }} />
      {button('下一项', <ArrowRightOutlined />, () => moveFocus(content.itemOptions, true))}
      <span style={{ flex: 1 }} />
      {button('收起键盘', <DownOutlined />, () => content.closeKeyboard())}
    </div>
  );
}

/** Header over the wheels; the calendar button swaps the wheels for the calendar. */
export function PickerCalendarStandardWidget(props: { args: PickerCalendarArgs }): ReactNode {
  const { content, colors } = props.args;
  const ratio = content.keyboardHeightRatio;
  // Progress of the swap: 0 is wheels alone, 1 calendar alone. In between both are mounted on top
  // of each other with opacities that add up to 1, so 0.25 gives the calendar 0.25 and the wheels
  // 0.75. At either end the faded-out layer is unmounted, as an invisible one could still take
  // taps.
  const shown = content.calendarAnimation;
  // At 0 the menu is left out altogether, so no empty bar stays under the wheels.
  const menu = keyboardMenuHeight(ratio);
  return (
    <div
      data-kind="board-standard"
      style={{
        height: standardLayoutHeight(shown, ratio),
        background: cssColor(colors.background),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1, padding: '0 8px', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {props.args.header}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {shown !== 0 && (
            <div style={{ position: 'absolute', inset: 0, opacity: shown, overflow: 'hidden' }}>
              <Calendar args={props.args} background={colors.background} wide={false} />
            </div>
          )}
          {shown !== 1 && (
            <div style={{ position: 'absolute', inset: 0, opacity: 1 - shown }}>
              <Picker args={props.args} wide={false} />
            </div>
          )}
        </div>
      </div>
      {menu > 0 && <KeyboardMenu args={props.args} height={menu} />}
    </div>
  );
}
