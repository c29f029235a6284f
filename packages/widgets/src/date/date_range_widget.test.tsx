/*
 * Checks the choice of a date range in the dialog, from the taps to what the caller gets. Three
 * cases go through `openChooser`, which mounts a `DateRangeWidget` on a controller and opens its
 * dialog; they then look at the controller's range. The last case opens the dialog directly and
 * checks the promise instead. Together they pin down when a tapped range counts: a second tap
 * completes it, and "确认" applies it.
 */
import { type DialogContext, DialogProvider, useDialogs } from '@talw/framework';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { DateRangeController } from '../controller/date_range_controller';
import { localDate } from './calendar_days';
import { DateRangeWidget } from './date_range_widget';
import { DateRange, recentDaysQuickRanges } from './range/date_range';
import { showDateRangePickerDialog } from './range/date_range_picker_dialog';
import { DateRangePickerWidget } from './range/date_range_picker_widget';

/**
 * Month and day are unpadded and the month starts at 1, as in `2024-3-5`. The day must be on show:
 * otherwise the lookup gives null despite the `!`.
 */
const tile = (dialog: HTMLElement, y: number, m: number, d: number) =>
  dialog.querySelector<HTMLButtonElement>(`[data-day="${y}-${m}-${d}"] button`)!;

let captured: DialogContext | undefined;

/** Hands out the dialog context of the provider above it. */
function Capture(): ReactNode {
  captured = useDialogs();
  return null;
}

function openChooser(maxDays = 31) {
  const controller = new DateRangeController();
  // The range is set before the listener is added, so `notified` counts later changes alone. The
  // 10:00 clock times don't matter to the comparison: a case below finds the untouched range equal
  // to one at midnight.
  controller.setDate(localDate(2024, 3, 5, 10), localDate(2024, 3, 12, 10));
  let notified = 0;
  controller.addListener(() => notified++);
  render(
    <DialogProvider>
      <DateRangeWidget controller={controller} maxDays={maxDays} />
    </DialogProvider>,
  );
  const field = screen.getByText('2024年03月05日 - 2024年03月12日');
  fireEvent.click(field);
  const dialog = screen.getByRole('dialog');
  // `notified` is handed out as a function because a plain number would stay at 0.
  return { controller, dialog, notified: () => notified };
}

describe('date-range dialog', () => {
  it('picks a first and a last day and applies them on "确认"', async () => {
    const { controller, dialog, notified } = openChooser();
    expect(
      within(dialog)
        .getAllByText(/^2024年0[34]月$/)
        .map((e) => e.textContent),
    ).toEqual(['2024年03月', '2024年04月']);
    // The opening range is complete: the first tap begins a new one.
    fireEvent.click(tile(dialog, 2024, 3, 20));
    // With 20 March as the start, the next day would make too short a range. The limit of 31 days
    // counts both ends: 12 days from 20 to 31 March plus 19 in April reach 19 April, so 20 April
    // is disabled.
    expect(tile(dialog, 2024, 3, 21).disabled).toBe(true);
    expect(tile(dialog, 2024, 4, 19).disabled).toBe(false);
    expect(tile(dialog, 2024, 4, 20).disabled).toBe(true);
    fireEvent.click(tile(dialog, 2024, 3, 25));
    fireEvent.click(within(dialog).getByText('确认'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.dateRange.equals(new DateRange(localDate(2024, 3, 20), localDate(2024, 3, 25)))).toBe(
      true,
    );
    // One notification for the whole choice: the two taps don't notify by themselves.
    expect(notified()).toBe(1);
    await screen.findByText('2024年03月20日 - 2024年03月25日');
  });

  it('leaves the range alone on "取消", and the next month is one arrow away', async () => {
    const { controller, dialog, notified } = openChooser();
    // The dialog opens on March and April, so one step brings May into view and its tiles into the
    // document.
    fireEvent.click(within(dialog).getByLabelText('下个月'));
    within(dialog).getByText('2024年05月');
    fireEvent.click(tile(dialog, 2024, 5, 2));
    fireEvent.click(tile(dialog, 2024, 5, 9));
    fireEvent.click(within(dialog).getByText('取消'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A complete range from 2 to 9 May was tapped, yet cancelling drops it without a notification.
    expect(notified()).toBe(0);
    expect(controller.dateRange.equals(new DateRange(localDate(2024, 3, 5), localDate(2024, 3, 12)))).toBe(
      true,
    );
    screen.getByText('2024年03月05日 - 2024年03月12日');
  });

  it('with only a start tapped, "确认" applies the range reported before it', async () => {
    const { controller, dialog } = openChooser();
    fireEvent.click(tile(dialog, 2024, 3, 20));
    fireEvent.click(tile(dialog, 2024, 3, 23));
    // 20 and 23 March already form a complete range, so this third tap starts another one that has
    // no end yet.
    fireEvent.click(tile(dialog, 2024, 3, 27));
    fireEvent.click(within(dialog).getByText('确认'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.dateRange.equals(new DateRange(localDate(2024, 3, 20), localDate(2024, 3, 23)))).toBe(
      true,
    );
  });

  it('returns the chosen quick range from the default footer', async () => {
    render(
      <DialogProvider>
        <Capture />
      </DialogProvider>,
    );
    // In this list index 1 is the 7-day range and index 3 the 30-day range.
    const quick = recentDaysQuickRanges(localDate(2024, 3, 10, 15));
    const result = showDateRangePickerDialog({
      context: captured!,
      position: { x: 10, y: 20 },
      // The picker reports through the dialog's own `onRangeChanged`, which is how the default
      // footer has a range to return.
      pickerBuilder: (onRangeChanged) => (
        <DateRangePickerWidget
          quickRanges={quick}
          initialRange={quick[1]!.dateRange}
          maxRangeDays={150}
          minRangeDays={1}
          onRangeChanged={onRangeChanged}
        />
      ),
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.parentElement!.style.left).toBe('10px');
    // A function, so that the marks are read afresh after the click.
    const marked = () => [...dialog.querySelectorAll('[data-chosen="true"]')].map((e) => e.textContent);
    expect(marked()).toEqual(['最近 7 天']);
    fireEvent.click(within(dialog).getByText('最近 30 天'));
    expect(marked()).toEqual(['最近 30 天']);
    // Thirty days back from 10 March reach into February, so the calendar has to follow the chosen
    // range.
    within(dialog).getByText('2024年02月');
    fireEvent.click(within(dialog).getByText('确认'));
    // `toBe` asks for the very same object: an equal copy of the quick range would fail.
    await expect(result).resolves.toBe(quick[3]!.dateRange);
  });
});
