/*
 * Exercises the bottom-sheet picker from the outside: opens it through the exported functions,
 * works it with clicks and checks the promise it returns. `host` mounts a provider and hands out
 * its dialog context, which the cases pass to those functions. Two cases start the clock at a
 * fixed moment before opening, since what they expect depends on today's date.
 */
import { type DialogContext, DialogProvider, useDialogs } from '@talw/framework';
import { startClockAt } from '@talw/framework/test_support';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../calendar_days';
import { DateTimeExtension } from './date_time_util';
import {
  showBoardDateTimePickerForDate,
  showBoardDateTimePickerForDateTime,
  showBoardDateTimePickerForTime,
} from './show_board_date_time_picker';

/**
 * Written while `Capture` renders, because the hook has to run in a component but the cases need
 * the context outside one.
 */
let captured: DialogContext | undefined;

function Capture(): ReactNode {
  captured = useDialogs();
  return null;
}

function host(): DialogContext {
  render(
    <DialogProvider>
      <Capture />
    </DialogProvider>,
  );
  return captured!;
}

/**
 * In document order, so the expected lists check the sequence of the wheels as well as their
 * presence.
 */
const wheelTypes = (sheet: HTMLElement) =>
  [...sheet.querySelectorAll('[data-kind="wheel"]')].map((w) => w.getAttribute('data-type'));

describe('board picker sheet', () => {
  // Runs after a failing case too, so a started clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('returns the opening instant unchanged when "确认" is pressed at once', async () => {
    // No date is given, so the sheet opens on the current instant. The bounds are in milliseconds:
    // a result with its seconds cut off would normally fall below `before`.
    const before = Date.now();
    const result = showBoardDateTimePickerForDateTime(host());
    const sheet = await screen.findByRole('dialog');
    expect(wheelTypes(sheet)).toEqual(['year', 'month', 'day', 'hour', 'minute']);
    expect(within(sheet).getByText('今天').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(sheet).getByText('确认'));
    const date = (await result)!;
    expect(date.getTime()).toBeGreaterThanOrEqual(before);
    expect(date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('takes "明天" and marks it, then returns tomorrow', async () => {
    // With today at 4 March 2026, the opening date in May 2024 leaves "今天" unmarked, and "明天"
    // means 5 March 2026.
    startClockAt(new Date(2026, 2, 4, 10, 0));
    const result = showBoardDateTimePickerForDate(host(), localDate(2024, 5, 6, 8, 30));
    const sheet = await screen.findByRole('dialog');
    expect(wheelTypes(sheet)).toEqual(['year', 'month', 'day']);
    expect(within(sheet).getByText('今天').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(within(sheet).getByText('明天'));
    await waitFor(() => expect(within(sheet).getByText('明天').getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(within(sheet).getByText('确认'));
    const date = (await result)!;
    expect(DateTimeExtension.compareDate(date, DateTimeExtension.addDay(new Date(), 1))).toBe(true);
  });

  it('stays open on a barrier tap when it is not dismissible, and gives nothing when it is', async () => {
    const context = host();
    // The barrier click leaves this sheet up; it is then confirmed, or the next `findByRole` would
    // meet two dialogs.
    const fixed = showBoardDateTimePickerForTime(context, localDate(2024, 5, 6, 8, 30), {
      isDismissible: false,
      enableDrag: false,
    });
    const sheet = await screen.findByRole('dialog');
    expect(wheelTypes(sheet)).toEqual(['hour', 'minute']);
    screen.getByText('现在');
    expect(sheet.querySelector('[data-kind="sheet-drag"]')).toBeNull();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(within(sheet).getByText('确认'));
    await expect(fixed).resolves.toEqual(localDate(2024, 5, 6, 8, 30));

    // Without options both defaults are true, and the barrier closes the sheet with no value,
    // hence `undefined`.
    const loose = showBoardDateTimePickerForTime(context, localDate(2024, 5, 6, 8, 30));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByLabelText('关闭'));
    await expect(loose).resolves.toBeUndefined();
  });

  it('opens the calendar in the standard layout and takes a tapped day at the opening clock time', async () => {
    startClockAt(new Date(2026, 2, 4, 10, 0));
    // Set before the sheet mounts because the width picks the layout; 700 is under the 800 of the
    // wide one. `finally` puts back jsdom's usual 1024.
    window.innerWidth = 700;
    try {
      const result = showBoardDateTimePickerForDateTime(host());
      const sheet = await screen.findByRole('dialog');
      fireEvent.click(within(sheet).getByLabelText('日历'));
      // The calendar is mounted once the swap has left 0, so it may not be there right after the
      // click.
      const calendar = await waitFor(() => {
        const found = sheet.querySelector<HTMLElement>('[data-kind="board-calendar"]');
        expect(found).not.toBeNull();
        return found!;
      });
      const now = new Date();
      // A day other than today makes the tap a real change; on the 4th this gives 15.
      const day = now.getDate() === 15 ? 16 : 15;
      fireEvent.click(calendar.querySelector(`[data-day="${day}"]`)!);
      fireEvent.click(within(sheet).getByText('确认'));
      const date = (await result)!;
      expect(date.getDate()).toBe(day);
      expect(date.getHours()).toBe(now.getHours());
      expect(date.getSeconds()).toBe(0);
    } finally {
      window.innerWidth = 1024;
    }
  });
});
