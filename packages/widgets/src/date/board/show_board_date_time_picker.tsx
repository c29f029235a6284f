/*
 * Opens the date-time picker as a modal bottom sheet and turns its outcome into a promise. The
 * typed functions go through `showBoardDateTimePicker`, which mounts the sheet; the sheet mounts
 * the content, which owns the picker state and chooses the layout by window width. Dates travel
 * back up through callbacks: the content reports a date, the sheet keeps the latest in a ref, and
 * `onCloseModal` closes the handle with it. Escape, the barrier and the drag close the handle
 * without a value, so the promise gives `undefined`.
 */
import {
  cssColor,
  type DialogContext,
  type DialogHandle,
  useListenable,
  useResearchTheme,
} from '@talw/framework';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BoardDateTimeHeader } from './board_date_time_header';
import {
  type BoardDateTimeCommonResult,
  BoardDateTimeOptionsExtension,
  boardDateTimeOptions,
  DateTimePickerType,
} from './board_date_time_options';
import { BoardDatetimeContentState, isWide } from './board_datetime_content_state';
import {
  type BoardColors,
  PickerCalendarStandardWidget,
  PickerCalendarWideWidget,
} from './picker_calendar_layouts';

/**
 * The two flags are independent: a sheet that ignores its barrier can still be dragged shut unless
 * `enableDrag` is false too. Defaults are filled in with `??`, so an explicit `undefined` counts
 * as true.
 */
export interface BoardPickerSheetOptions {
  /** A downward drag on the sheet's top edge closes it; default true. */
  enableDrag?: boolean;
  /** A tap on the barrier (or Escape) closes it; default true. */
  isDismissible?: boolean;
}

/** How far the top edge must be dragged down to close the sheet. */
const DRAG_CLOSE_PX = 80;

/**
 * Listens to both targets because a soft keyboard may shrink the visual viewport without resizing
 * the window. It sits at module level to keep one identity: `useSyncExternalStore` subscribes anew
 * whenever it gets a different function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

/** Height of a soft keyboard that shrank the visual viewport. */
function keyboardHeight(): number {
  // With an inner height of 800 and a viewport of 500 the keyboard is 300 high. A viewport taller
  // than the window gives 0, and so does a browser without `visualViewport`.
  const viewport = window.visualViewport;
  return viewport ? Math.max(0, window.innerHeight - viewport.height) : 0;
}

/** The content: one value, kept in step across wheels, calendar and header, in the layout the width asks for. */
export function SingleBoardDateTimeContent(props: {
  pickerType: DateTimePickerType;
  initialDate: Date;
  onChange: (date: Date) => void;
  onCloseUnchanged: (date: Date, second: Date | null) => void;
  onCloseModal: () => void;
  onResult?: (result: BoardDateTimeCommonResult) => void;
}): ReactNode {
  // The initializer runs on mount, so later props don't replace the state object. The callbacks of
  // the first render therefore have to stay valid, which the sheet ensures by writing to a ref.
  const [content] = useState(() => new BoardDatetimeContentState(props));
  useEffect(() => () => content.dispose(), [content]);
  // The layouts read the animation and the keyboard ratio straight from `content`, a mutable
  // object React can't watch; these subscriptions make them render again.
  useListenable(content.calendarAnimationController);
  useListenable(content.keyboardHeightNotifier);
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const keyboard = useSyncExternalStore(subscribeResize, keyboardHeight);
  // Done in an effect because setting the notifier runs its listeners, this component's among
  // them, which mustn't happen during render.
  useEffect(() => {
    content.keyboardHeightNotifier.value = keyboard;
  }, [content, keyboard]);
  const theme = useResearchTheme();
  const colors: BoardColors = {
    background: BoardDateTimeOptionsExtension.getBackgroundColor(theme),
    foreground: BoardDateTimeOptionsExtension.getForegroundColor(theme),
    text: BoardDateTimeOptionsExtension.getTextColor(theme),
    active: BoardDateTimeOptionsExtension.getActiveColor(theme),
  };
  // Both layouts get the same `content`, so crossing the width limit while the sheet is open keeps
  // the date already picked.
  const wide = isWide(width);
  const header = (
    <BoardDateTimeHeader
      wide={wide}
      dateState={content.dateState}
      pickerType={content.pickerType}
      calendarAnimation={content.calendarAnimation}
      onCalendar={() => content.toggleCalendar()}
      onChangeDate={(d) => content.changeDate(d)}
      onChangeTime={(d) => content.changeTime(d)}
      onClose={() => content.close()}
      backgroundColor={colors.background}
      foregroundColor={colors.foreground}
      textColor={colors.text}
      activeColor={colors.active}
      activeTextColor={BoardDateTimeOptionsExtension.activeTextColor}
      languages={boardDateTimeOptions.languages}
    />
  );
  const args = { content, colors, header };
  return wide ? <PickerCalendarWideWidget args={args} /> : <PickerCalendarStandardWidget args={args} />;
}

/** The modal bottom sheet around the content; closing it otherwise than by "确认" gives nothing. */
function BoardDateTimeSheet(props: {
  handle: DialogHandle<Date>;
  pickerType: DateTimePickerType;
  initialDate: Date | undefined;
  enableDrag: boolean;
  isDismissible: boolean;
  onResult?: (result: BoardDateTimeCommonResult) => void;
}): ReactNode {
  // Latest reported date, the one a confirmed sheet closes with. It is a ref since a turned wheel
  // needs no new render of the sheet; the fallback to the current time counts on the first render
  // only.
  const date = useRef(props.initialDate ?? new Date());
  // Frozen at the opening value, so the content keeps getting the same `Date` while `date.current`
  // moves on.
  const [initialDate] = useState(() => date.current);
  // `from` is the pointer's vertical position at the press and `by` the distance since.
  // `undefined` means no drag, so moves without a press are ignored.
  const [drag, setDrag] = useState<{ from: number; by: number } | undefined>();
  const theme = useResearchTheme();
  const keyboard = useSyncExternalStore(subscribeResize, keyboardHeight);
  const { handle, isDismissible } = props;
  // Escape obeys the same flag as the barrier. Without the cleanup a closed sheet would go on
  // answering keys.
  useEffect(() => {
    if (!isDismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') handle.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [handle, isDismissible]);
  return (
    <div data-kind="board-sheet-barrier" style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label="关闭"
        tabIndex={-1}
        style={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          background: 'rgba(0, 0, 0, 0.54)',
          cursor: 'default',
        }}
        onClick={() => isDismissible && handle.close()}
      />
      <div
        role="dialog"
        data-kind="board-sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '100%',
          overflow: 'auto',
          borderRadius: '24px 24px 0 0',
          background: cssColor(BoardDateTimeOptionsExtension.getBackgroundColor(theme)),
          transform: drag ? `translateY(${Math.max(0, drag.by)}px)` : undefined,
        }}
      >
        {props.enableDrag && (
          <div
            data-kind="sheet-drag"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: 20,
              cursor: 'ns-resize',
              zIndex: 1,
            }}
            onPointerDown={(e) => {
              // Capture keeps the moves coming once the pointer has left the 20-pixel strip; the
              // optional call covers DOMs without the method, such as jsdom.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              setDrag({ from: e.clientY, by: 0 });
            }}
            onPointerMove={(e) => drag && setDrag({ from: drag.from, by: e.clientY - drag.from })}
            onPointerUp={() => {
              // Pressed at 100 and released at 190 gives 90, above 80, and closes the sheet;
              // exactly 80 lets it spring back. An upward drag is negative, so it neither closes
              // nor, thanks to the transform's `Math.max`, moves the sheet.
              if (drag && drag.by > DRAG_CLOSE_PX) handle.close();
              setDrag(undefined);
            }}
          />
        )}
        <SingleBoardDateTimeContent
          pickerType={props.pickerType}
          initialDate={initialDate}
          onChange={(d) => {
            date.current = d;
          }}
          onCloseUnchanged={(d) => {
            // The ref has to be set before `onCloseModal` reads it, in this case as much as after
            // a change.
            date.current = d;
          }}
          onCloseModal={() => handle.close(date.current)}
          onResult={props.onResult}
        />
        <div style={{ height: keyboard }} />
      </div>
    </div>
  );
}

/** Opens the board picker; completes with the confirmed value, or nothing when the sheet went away. */
export function showBoardDateTimePicker(
  context: DialogContext,
  pickerType: DateTimePickerType,
  options: BoardPickerSheetOptions & {
    initialDate?: Date;
    onResult?: (result: BoardDateTimeCommonResult) => void;
  } = {},
): Promise<Date | undefined> {
  // Worked out once for both the sheet and the dialog host, so that the two can't disagree.
  const isDismissible = options.isDismissible ?? true;
  return context.show<Date>(
    (handle) => (
      <BoardDateTimeSheet
        handle={handle}
        pickerType={pickerType}
        initialDate={options.initialDate}
        enableDrag={options.enableDrag ?? true}
        isDismissible={isDismissible}
        onResult={options.onResult}
      />
    ),
    { bare: true, barrierDismissible: isDismissible },
  );
}

export function showBoardDateTimePickerForDate(
  context: DialogContext,
  initialDate: Date | undefined,
  options: BoardPickerSheetOptions = {},
): Promise<Date | undefined> {
  // `initialDate` comes after the spread so that the argument wins.
  return showBoardDateTimePicker(context, DateTimePickerType.date, { ...options, initialDate });
}

export function showBoardDateTimePickerForTime(
  context: DialogContext,
  initialDate: Date | undefined,
  options: BoardPickerSheetOptions = {},
): Promise<Date | undefined> {
  return showBoardDateTimePicker(context, DateTimePickerType.time, { ...options, initialDate });
}

export function showBoardDateTimePickerForDateTime(
  context: DialogContext,
  options: BoardPickerSheetOptions = {},
): Promise<Date | undefined> {
  // No initial date is passed on, so the sheet opens at the current time.
  return showBoardDateTimePicker(context, DateTimePickerType.datetime, options);
}
