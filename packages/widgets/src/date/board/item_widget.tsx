/*
 * Draws one wheel as a natively scrolling column of snapping rows, with a highlight bar behind the
 * centre row and, once used, a text field over it. The list, selection and text live in an
 * `ItemWidgetState`. Scrolling updates the selected row at once, but the index goes to the picker
 * only after the scroll has rested. In the other direction, the state moves the view through
 * `animateTo`, which is set here while the component is mounted.
 */
import { cssColor, useListenable, withOpacity } from '@talw/framework';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BoardPickerItemOption } from './board_picker_item_option';
import { ITEM_SIZE, ItemWidgetState } from './item_widget_state';

/** Red accent at 80 %: the flash after a typed value outside the list. */
const CORRECT_COLOR = withOpacity(0xffff5252, 0.8);
/** A scroll that has been still this long has come to rest. */
const REST_MS = 120;

/**
 * `onChange` and `wide` are read only when the state is built on the first render, so later values
 * have no effect. The state also keeps its first `option`; showing another one takes a new
 * instance of the component.
 */
export interface ItemWidgetProps {
  option: BoardPickerItemOption;
  /** Reports the wheel index at rest. */
  onChange: (index: number) => void;
  foregroundColor: number;
  textColor: number;
  /**
   * Called on every render; true cuts the wheel to three rows.
   */
  keyboardShown: () => boolean;
  wide: boolean;
}

/** One wheel: rows that snap to the centre, and a field over the centre row for typing. */
export function ItemWidget(props: ItemWidgetProps): ReactNode {
  const { option } = props;
  const [state] = useState(() => new ItemWidgetState(option, props.onChange, props.wide));
  useListenable(state);
  const scroller = useRef<HTMLDivElement>(null);
  // Only a scroll the user or the picker started reports its row; positioning on start does not.
  const moving = useRef(false);
  // Kept in a ref, so that restarting the timer causes no render.
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Each call restarts the wait, so a run of scroll events less than 120 ms apart ends in a single
  // report.
  const settle = useCallback(() => {
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      if (!moving.current) return;
      // Cleared before the report: the picker may answer by moving this wheel again, and clearing
      // afterwards would wipe the mark of that new move.
      moving.current = false;
      state.onScrollEnd();
    }, REST_MS);
  }, [state]);

  // The state's constructor has already attached it, so the first call does nothing. It matters
  // when React runs the effect again after a cleanup, as Strict Mode does in development.
  useEffect(() => {
    state.attach();
    return () => {
      clearTimeout(restTimer.current);
      state.detach();
    };
  }, [state]);

  // A layout effect runs before the browser paints, so the wheel first appears on its selected row
  // and not at the top.
  useLayoutEffect(() => {
    state.animateTo = (index) => {
      moving.current = true;
      scroller.current?.scrollTo?.({ top: index * ITEM_SIZE, behavior: 'smooth' });
      // A view already at its target fires no scroll event, so the rest timer is started by hand;
      // otherwise this move would not be reported.
      if (!scroller.current || scroller.current.scrollTop === index * ITEM_SIZE) settle();
    };
    // Row 61 sits at 61 * 44 = 2684 pixels. The scroll event this causes finds `moving` false and
    // reports nothing.
    if (scroller.current) scroller.current.scrollTop = state.selectedIndex * ITEM_SIZE;
    return () => {
      state.animateTo = undefined;
    };
  }, [state, settle]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The nearest row counts: 100 / 44 is about 2.27, so row 2. The limits hold the result inside
    // the list when a scroll bounces past an end.
    const row = Math.min(state.itemMap.length - 1, Math.max(0, Math.round(el.scrollTop / ITEM_SIZE)));
    if (row !== state.selectedIndex) state.onChange(row);
    settle();
  };

  const keyboard = props.keyboardShown();
  const rows = keyboard ? 3 : state.wheelCount;
  const height = rows * ITEM_SIZE;
  // Space that lets the first and last rows reach the centre: with five rows the box is 220 high
  // and the padding 88, with three rows 132 and 44.
  const pad = ((rows - 1) / 2) * ITEM_SIZE;
  // `y` is measured from the top of the visible box, not of the scrolled content. A target outside
  // the list is ignored by `toAnimateChange`.
  const onTap = (y: number) => {
    const target = state.tapTarget(y, keyboard);
    if (target === state.selectedIndex) state.openField();
    else state.toAnimateChange(target);
  };
  const center = { position: 'absolute', left: 0, right: 0, top: pad, height: ITEM_SIZE } as const;

  return (
    <div data-kind="wheel" data-type={option.type} style={{ margin: '0 8px', position: 'relative', height }}>
      <div
        style={{
          ...center,
          borderRadius: 12,
          background: cssColor(state.flashing ? CORRECT_COLOR : props.foregroundColor),
          transition: 'background-color 300ms',
        }}
      />
      <div
        ref={scroller}
        role="spinbutton"
        aria-label={option.type}
        aria-valuenow={state.itemMap[state.selectedIndex]}
        aria-valuemin={state.itemMap[0]}
        aria-valuemax={state.itemMap.at(-1)}
        tabIndex={0}
        onScroll={onScroll}
        onWheel={() => (moving.current = true)}
        onPointerDown={() => (moving.current = true)}
        onKeyDown={(e) => {
          // From the last row this asks for an index past the list, which leaves the wheel where
          // it is.
          if (e.key === 'ArrowDown') state.toAnimateChange(state.selectedIndex + 1);
          if (e.key === 'ArrowUp') state.toAnimateChange(state.selectedIndex - 1);
        }}
        onClick={(e) => onTap(e.clientY - e.currentTarget.getBoundingClientRect().top)}
        style={{
          position: 'relative',
          height,
          overflowY: 'auto',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          paddingBlock: pad,
          boxSizing: 'border-box',
          outline: 'none',
          cursor: 'pointer',
        }}
      >
        {state.itemMap.map((value, i) => {
          // In text mode the selected row becomes fully transparent, since the field on top of it
          // shows the value.
          const selected = i === state.selectedIndex;
          return (
            <div
              key={value}
              data-selected={selected}
              style={{
                height: ITEM_SIZE,
                lineHeight: `${ITEM_SIZE}px`,
                textAlign: 'center',
                scrollSnapAlign: 'center',
                fontWeight: 700,
                fontSize: selected ? 17 : 14,
                color: cssColor(withOpacity(props.textColor, selected ? (state.textMode ? 0 : 1) : 0.4)),
                userSelect: 'none',
              }}
            >
              {value}
            </div>
          );
        })}
      </div>
      {state.textMode && (
        <input
          ref={(el) => {
            // React passes null on unmount, so the node does not hold on to a removed input.
            // `openField` asks for focus 10 ms after turning text mode on, when this element is
            // needed.
            option.focusNode.element = el;
          }}
          name={option.type}
          value={state.text}
          inputMode="numeric"
          enterKeyHint="done"
          maxLength={state.maxLength}
          onChange={(e) => state.onChangeText(e.target.value)}
          onFocus={() => option.focusNode.setFocused(true)}
          onBlur={() => option.focusNode.setFocused(false)}
          onKeyDown={(e) => {
            // Enter only leaves the field; the loss of focus is what settles the typed text.
            if (e.key === 'Enter') option.focusNode.unfocus();
          }}
          style={{
            ...center,
            width: '100%',
            boxSizing: 'border-box',
            textAlign: 'center',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontWeight: 700,
            fontSize: 17,
            color: cssColor(props.textColor),
            padding: '0 0 4px 2px',
          }}
        />
      )}
    </div>
  );
}
