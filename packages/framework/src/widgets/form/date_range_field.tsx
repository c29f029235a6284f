import { type CSSProperties, type ReactNode, useRef } from 'react';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { type DateRange, formatDateRange } from '../../utils/date_util';

export interface DateRangeFieldProps<R extends DateRange> {
  /** The range shown; none shows "/ - /". */
  range: R | undefined;
  hint?: string;
  /** The field's frame (border, background, size). */
  decoration?: CSSProperties;
  /** Builds the picker that the dialog shows. */
  pickerBuilder: () => ReactNode;
  /** Opens the dialog below the field and completes with the chosen range, or none. */
  dialogOpener: (args: {
    widgetContext: HTMLElement;
    pickerBuilder: () => ReactNode;
  }) => Promise<R | undefined>;
  onSelected?: (range: R | undefined) => void;
}

/** A read-only field showing a date range as "yyyy年MM月dd日 - yyyy年MM月dd日"; a tap opens the picker. */
export function DateRangeField<R extends DateRange>(props: DateRangeFieldProps<R>): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  // Without a range the text is "/ - /"; the hint shows only for an empty text.
  const text = formatDateRange(props.range);
  const open = async () => {
    if (!ref.current) return;
    const result = await props.dialogOpener({
      widgetContext: ref.current,
      pickerBuilder: props.pickerBuilder,
    });
    props.onSelected?.(result);
  };
  return (
    <button
      ref={ref}
      type="button"
      data-kind="date-range-field"
      onClick={() => void open()}
      style={{
        display: 'block',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        padding: '8px 12px',
        textAlign: 'center',
        fontSize: 16,
        fontWeight: 500,
        color: 'inherit',
        ...props.decoration,
      }}
    >
      {text === '' && props.hint ? <span style={{ color: cssColor(Palette.grey) }}>{props.hint}</span> : text}
    </button>
  );
}
