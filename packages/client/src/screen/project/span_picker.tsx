/*
 * Shows a button that opens an antd calendar whose own input is shrunk to zero width and made
 * transparent, so the user sees just the button and the popup. A click takes fresh values from the
 * parent's callback, stores them in state and opens the picker. A completed choice closes it and
 * goes to `onPicked`; what the date means and how it is displayed is left to the parent.
 */
import { Button, DatePicker } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { type ReactNode, useState } from 'react';

/** The bounds and the initial range (epoch ms) of a calendar range picker. */
export interface SpanBounds {
  /**
   * The calendar's minimum is rounded down to the start of this day, so the day containing `first`
   * can be chosen even when the value is a time in the afternoon.
   */
  first: number;
  last: number;
  initial?: [number, number];
}

/**
 * "选择时间": opens the calendar range picker within `bounds`; a confirmed range reaches
 * `onPicked` as its first and last day, a dismissal changes nothing.
 */
export function SpanPicker(props: {
  /**
   * A function rather than a value, so bounds that depend on the current time are computed at the
   * click.
   */
  bounds: () => SpanBounds;
  onPicked: (first: Date, last: Date) => void;
  label?: string;
}): ReactNode {
  const [open, setOpen] = useState(false);
  // Undefined until the first click, which keeps the calendar unmounted until its bounds are
  // known; afterwards it stays mounted and `open` alone shows or hides it.
  const [bounds, setBounds] = useState<SpanBounds | undefined>();
  const [value, setValue] = useState<[Dayjs, Dayjs] | null>(null);
  const show = () => {
    const next = props.bounds();
    setBounds(next);
    // Each opening starts again from the parent's bounds: without an initial range, null drops a
    // range picked earlier.
    setValue(next.initial ? [dayjs(next.initial[0]), dayjs(next.initial[1])] : null);
    setOpen(true);
  };
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <Button autoInsertSpace={false} onClick={show}>
        {props.label ?? '选择时间'}
      </Button>
      {bounds && (
        <DatePicker.RangePicker
          open={open}
          value={value}
          minDate={dayjs(bounds.first).startOf('day')}
          maxDate={dayjs(bounds.last)}
          defaultPickerValue={value ?? undefined}
          onOpenChange={(next) => {
            // Only closing is followed here; opening goes through the button, which must set the
            // bounds first.
            if (!next) setOpen(false);
          }}
          onChange={(range) => {
            setOpen(false);
            const [first, last] = range ?? [];
            // A cleared range arrives as null and becomes an empty array, so both ends are
            // undefined and the parent isn't called.
            if (!first || !last) return;
            setValue([first, last]);
            props.onPicked(first.toDate(), last.toDate());
          }}
          style={{ position: 'absolute', left: 0, top: 0, width: 0, padding: 0, border: 0, opacity: 0 }}
        />
      )}
    </span>
  );
}

/** "选择时间" for one day within [first, last], opening on `initial`; a dismissal changes nothing. */
export function DayPicker(props: {
  first: Date;
  last: Date;
  /**
   * Read at the click and used for the calendar page that is shown. The picker's value stays null,
   * so this day is not marked as chosen.
   */
  initial: () => Date;
  onPicked: (day: Date) => void;
  label?: string;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const [initial, setInitial] = useState<Dayjs | undefined>();
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <Button
        autoInsertSpace={false}
        onClick={() => {
          setInitial(dayjs(props.initial()));
          setOpen(true);
        }}
      >
        {props.label ?? '选择时间'}
      </Button>
      {initial && (
        <DatePicker
          open={open}
          value={null}
          minDate={dayjs(props.first)}
          maxDate={dayjs(props.last)}
          defaultPickerValue={initial}
          onOpenChange={(next) => {
            if (!next) setOpen(false);
          }}
          onChange={(day: Dayjs | null) => {
            setOpen(false);
            if (day) props.onPicked(day.toDate());
          }}
          style={{ position: 'absolute', left: 0, top: 0, width: 0, padding: 0, border: 0, opacity: 0 }}
        />
      )}
    </span>
  );
}
