import { cssColor, type DialogContext, type DialogHandle, Palette, withOpacity } from '@talw/framework';
import { Button } from 'antd';
import { createContext, type ReactNode, useContext, useState } from 'react';
import type { DateRange } from './date_range';

const DialogHandleContext = createContext<DialogHandle<DateRange> | undefined>(undefined);

/** The open range dialog, for its footer to close it. */
function useRangeDialog(): DialogHandle<DateRange> {
  const handle = useContext(DialogHandleContext);
  if (!handle) throw new Error('A date-range footer must stand inside DateRangePickerDialog');
  return handle;
}

export type RangePickerBuilder = (onRangeChanged: (range: DateRange | undefined) => void) => ReactNode;
export type RangeFooterBuilder = (selectedDateRange: DateRange | undefined) => ReactNode;

/** The floating dialog: the picker above its footer, in a white card. */
export function DateRangePickerDialog(props: {
  pickerBuilder: RangePickerBuilder;
  footerBuilder: RangeFooterBuilder;
}): ReactNode {
  const [selectedDateRange, setSelectedDateRange] = useState<DateRange | undefined>();
  // The picker is built once; later reports only rebuild the footer.
  const [picker] = useState(() => props.pickerBuilder((range) => setSelectedDateRange(range)));
  return (
    <div
      role="dialog"
      data-kind="date-range-dialog"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        background: cssColor(Palette.white),
        borderRadius: 8,
        boxShadow: `0 2px 4px 2px ${cssColor(withOpacity(Palette.black, 0.2))}`,
      }}
    >
      <div style={{ borderBottom: `2px solid ${cssColor(withOpacity(Palette.grey, 0.2))}` }}>{picker}</div>
      {props.footerBuilder(selectedDateRange)}
    </div>
  );
}

/** The footer's two text buttons. */
function FooterRow(props: { buttons: readonly [string, () => void][] }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 8, padding: 8 }}>
      {props.buttons.map(([text, onClick]) => (
        <Button key={text} type="text" autoInsertSpace={false} onClick={onClick}>
          {text}
        </Button>
      ))}
    </div>
  );
}

/** Cancel closes with nothing; confirm closes with the selected range. */
export function DateRangePickerDialogFooter(props: {
  cancelText?: string;
  confirmText?: string;
  selectedDateRange: DateRange | undefined;
}): ReactNode {
  const dialog = useRangeDialog();
  return (
    <FooterRow
      buttons={[
        [props.cancelText ?? '取消', () => dialog.close()],
        [props.confirmText ?? '确认', () => dialog.close(props.selectedDateRange)],
      ]}
    />
  );
}

/** Each button runs its callback, then closes the dialog with nothing: the host keeps the range. */
export function CustomDateRangePickerDialogFooter(props: {
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
}): ReactNode {
  const dialog = useRangeDialog();
  const then = (callback: () => void) => () => {
    callback();
    dialog.close();
  };
  return (
    <FooterRow
      buttons={[
        [props.cancelText, then(props.onCancel)],
        [props.confirmText, then(props.onConfirm)],
      ]}
    />
  );
}

export interface ShowDateRangePickerDialogOptions {
  /** Colour (ARGB) of the barrier over the page; transparent by default. */
  barrierColor?: number;
  pickerBuilder: RangePickerBuilder;
  context: DialogContext;
  /** The default footer when absent. */
  footerBuilder?: RangeFooterBuilder;
  /** Top-left corner of the dialog on the screen. */
  position: { x: number; y: number };
}

/** Shows the range dialog at a position; completes with the range its footer closes it with. */
export function showDateRangePickerDialog(
  options: ShowDateRangePickerDialogOptions,
): Promise<DateRange | undefined> {
  const footerBuilder: RangeFooterBuilder =
    options.footerBuilder ?? ((selected) => <DateRangePickerDialogFooter selectedDateRange={selected} />);
  return options.context.show<DateRange>(
    (handle) => (
      <DialogHandleContext.Provider value={handle}>
        <div
          data-kind="dialog-barrier"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 1000,
            background: cssColor(options.barrierColor ?? 0),
          }}
        >
          <div style={{ position: 'absolute', left: options.position.x, top: options.position.y }}>
            <DateRangePickerDialog pickerBuilder={options.pickerBuilder} footerBuilder={footerBuilder} />
          </div>
        </div>
      </DialogHandleContext.Provider>
    ),
    { bare: true, barrierDismissible: false },
  );
}
