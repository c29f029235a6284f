import { Palette, type ResearchThemeData } from '@talw/framework';
import { DateType } from './date_time_util';

/** What a board picker edits, in this order. */
export enum DateTimePickerType {
  date = 'date',
  time = 'time',
  datetime = 'datetime',
}

/** Texts of the header buttons and the locale of the calendar's names. */
export interface BoardPickerLanguages {
  todayLabel: string;
  tomorrowLabel: string;
  confirmLabel: string;
  nowLabel: string;
  locale: string;
}

export interface BoardPickerWeekendOptions {
  saturdayColor: number;
  sundayColor: number;
}

export interface BoardDateTimeOptions {
  languages: BoardPickerLanguages;
  /** 7: weeks start on Sunday. */
  firstWeekday: number;
  /** Order of the date wheels. */
  dateOrder: string;
  weekend: BoardPickerWeekendOptions;
}

/** The one set of options every board picker of the application uses. */
export const boardDateTimeOptions: BoardDateTimeOptions = Object.freeze({
  languages: Object.freeze({
    todayLabel: '今天',
    tomorrowLabel: '明天',
    confirmLabel: '确认',
    nowLabel: '现在',
    locale: 'zh',
  }),
  firstWeekday: 7,
  dateOrder: 'yMd',
  weekend: Object.freeze({ saturdayColor: Palette.blue, sundayColor: Palette.red }),
});

/** Width from which the picker takes its wide layout. */
export const BOARD_BREAKPOINT = 800;

/** The picker's colours under a theme (ARGB). */
export const BoardDateTimeOptionsExtension = {
  getBackgroundColor: (theme: ResearchThemeData) => theme.scaffoldBackgroundColor,
  getForegroundColor: (theme: ResearchThemeData) =>
    theme.brightness === 'light' ? Palette.white : Palette.grey800,
  getTextColor: (theme: ResearchThemeData) => theme.textColor,
  getActiveColor: (theme: ResearchThemeData) => theme.primaryColor,
  activeTextColor: Palette.white,
};

export interface BoardDateResult {
  year: number;
  month: number;
  day: number;
}

export interface BoardTimeResult {
  hour: number;
  minute: number;
}

export interface BoardDateTimeResult extends BoardDateResult, BoardTimeResult {}

export type BoardDateTimeCommonResult = BoardDateResult | BoardTimeResult | BoardDateTimeResult;

export const BoardDateTimeCommonResult = {
  /** The result record of a picker type for a date-time. */
  init(type: DateTimePickerType, d: Date): BoardDateTimeCommonResult {
    const date = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    const time = { hour: d.getHours(), minute: d.getMinutes() };
    switch (type) {
      case DateTimePickerType.date:
        return date;
      case DateTimePickerType.time:
        return time;
      case DateTimePickerType.datetime:
        return { ...date, ...time };
    }
  },
};

/** Wheel types of the date order "yMd". */
export const dateOrderTypes: Record<string, DateType> = {
  y: DateType.year,
  M: DateType.month,
  d: DateType.day,
};
