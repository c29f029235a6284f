import { Palette, withOpacity } from '@talw/framework';
import { localDate } from '../calendar_days';
import type { DayModel } from './range_picker_controller';

/** Week-day names of the Chinese locale from Sunday, each cut to its first three characters. */
export function defaultWeekDays(): string[] {
  const format = new Intl.DateTimeFormat('zh-CN', { weekday: 'long' });
  return Array.from({ length: 7 }, (_, i) => format.format(localDate(2024, 3, 3 + i)).slice(0, 3));
}

/** "yyyy年MM月" of a month header. */
export function monthTitle(month: Date): string {
  return `${month.getFullYear()}年${String(month.getMonth() + 1).padStart(2, '0')}月`;
}

/**
 * The cells of a month grid, row by row: ceil(n / 7) + 1 rows of 7, the days after `delta`
 * blanks and placeholders (null) elsewhere.
 */
export function monthGridCells(days: readonly DayModel[], delta: number): (DayModel | null)[] {
  const cells = (Math.ceil(days.length / 7) + 1) * 7;
  return Array.from({ length: cells }, (_, k) =>
    k >= delta && k < delta + days.length ? days[k - delta]! : null,
  );
}

/** Colours (ARGB) of a range band. */
export const RANGE_BAND_COLOR = 0xffd9edfa;

/** Corner radii: top-left, top-right, bottom-right, bottom-left. */
export type Corners = readonly [number, number, number, number];

export interface DayTileStyle {
  textColor: number;
  bold: boolean;
  /** Band behind a range; undefined when none. */
  bandColor: number | undefined;
  bandCorners: Corners;
  /** Disc of a start or an end; undefined when none. */
  discColor: number | undefined;
  discCorners: Corners;
}

/** How a day tile draws: text, the band of a range and the disc of its ends. */
export function dayTileStyle(day: DayModel): DayTileStyle {
  let textColor: number = Palette.black;
  if (day.isInRange) textColor = Palette.blue;
  if (day.isStartOrEnd) textColor = Palette.white;
  if (!day.isSelectable) textColor = Palette.grey;
  const bandLeft = day.isStart ? 10 : 0;
  const bandRight = day.isEnd ? 10 : 0;
  const discLeft = day.isEnd && day.isInRange ? 0 : 10;
  const discRight = day.isStart && day.isInRange ? 0 : 10;
  return {
    textColor,
    bold: day.isToday,
    bandColor: day.isInRange ? RANGE_BAND_COLOR : undefined,
    bandCorners: [bandLeft, bandRight, bandRight, bandLeft],
    discColor: day.isStartOrEnd ? Palette.blue : undefined,
    discCorners: [discLeft, discRight, discRight, discLeft],
  };
}

/** Grey of the week-day names. */
export const WEEKDAY_NAME_COLOR = withOpacity(Palette.black, 0.45);
