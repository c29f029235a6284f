/*
 * Draws the row that steps or picks a date range and keeps it in step with a controller. Picker
 * reports only become the selection's pending range; confirming hands that range to the
 * controller. The controller's notification is then copied back into the selection and the row
 * redraws. The arrows go straight to the controller and reach the field by that same notification.
 */
import { CaretLeftOutlined, CaretRightOutlined } from '@ant-design/icons';
import { cssColor, DateRangeField, Palette, useDialogs, withOpacity } from '@talw/framework';
import { Button } from 'antd';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import type { DateRangeController } from '../controller/date_range_controller';
import type { DateRange } from './range/date_range';
import {
  CustomDateRangePickerDialogFooter,
  type RangePickerBuilder,
  showDateRangePickerDialog,
} from './range/date_range_picker_dialog';
import { DateRangePickerWidget } from './range/date_range_picker_widget';
import { DateRangeSelection } from './range/date_range_selection';

export interface DateRangeWidgetProps {
  controller: DateRangeController;
  /** Longest range the picker lets the user choose, counting both end days. */
  maxDays: number;
  /** Offset of the dialog from the field's top-left corner. */
  delta?: { x: number; y: number };
}

/** The chooser row: an arrow back, the range field that opens the picker, an arrow forward. */
export function DateRangeWidget(props: DateRangeWidgetProps): ReactNode {
  const { controller } = props;
  const dialogs = useDialogs();
  const [selection] = useState(() => new DateRangeSelection(controller));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The selection is a plain mutable object that React does not watch, so the copy needs an
    // explicit redraw to appear in the field.
    const follow = () => {
      selection.copyFromController();
      redraw();
    };
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller, selection]);

  // Leaves the dialog's own callback unused: reports go to the selection, and the custom footer
  // needs no range from the dialog. The minimum counts both end days, so a start on the 10th can
  // end on the 12th but not the 11th.
  const datePickerBuilder: RangePickerBuilder = () => (
    <DateRangePickerWidget
      initialRange={controller.dateRange}
      maxRangeDays={props.maxDays}
      minRangeDays={3}
      onRangeChanged={(range) => selection.report(range)}
    />
  );

  const showDateRangePickerDialogOnWidget = (args: {
    widgetContext: HTMLElement;
  }): Promise<DateRange | undefined> => {
    // Viewport coordinates match the dialog's fixed barrier, so no scroll offset is added. A field
    // at left 300, top 100 puts the dialog at 240, 160 with the default delta.
    const corner = args.widgetContext.getBoundingClientRect();
    const delta = props.delta ?? { x: -60, y: 60 };
    return showDateRangePickerDialog({
      context: dialogs,
      barrierColor: 0x00000000,
      pickerBuilder: datePickerBuilder,
      position: { x: corner.left + delta.x, y: corner.top + delta.y },
      // Both buttons close the dialog with no value, so the promise gives undefined even after a
      // confirmation; the chosen range travels through the controller instead.
      footerBuilder: () => (
        <CustomDateRangePickerDialogFooter
          cancelText="取消"
          confirmText="确认"
          onConfirm={() => selection.confirm()}
          onCancel={() => selection.cancel()}
        />
      ),
    });
  };

  return (
    <div data-kind="date-range-widget" style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <Button
        type="text"
        aria-label="向前"
        icon={<CaretLeftOutlined style={{ fontSize: 25 }} />}
        onClick={() => controller.changeDateRange(false)}
      />
      <DateRangeField
        range={selection.shownRange}
        hint="请选择日期范围"
        decoration={{
          width: 320,
          borderBottom: `1px solid ${cssColor(withOpacity(Palette.white, 0.2))}`,
          borderRadius: '4px 4px 0 0',
        }}
        pickerBuilder={() => datePickerBuilder(() => undefined)}
        dialogOpener={showDateRangePickerDialogOnWidget}
      />
      <Button
        type="text"
        aria-label="向后"
        icon={<CaretRightOutlined style={{ fontSize: 25 }} />}
        onClick={() => controller.changeDateRange(true)}
      />
    </div>
  );
}
