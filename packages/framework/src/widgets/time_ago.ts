/** The texts of relative times for one locale (each gets the rounded count of its unit). */
export interface TimeAgoMessages {
  prefixAgo(): string;
  prefixFromNow(): string;
  suffixAgo(): string;
  suffixFromNow(): string;
  lessThanOneMinute(seconds: number): string;
  aboutAMinute(minutes: number): string;
  minutes(minutes: number): string;
  aboutAnHour(minutes: number): string;
  hours(hours: number): string;
  aDay(hours: number): string;
  days(days: number): string;
  aboutAMonth(days: number): string;
  months(months: number): string;
  aboutAYear(year: number): string;
  years(years: number): string;
  wordSeparator(): string;
}

/** The Chinese relative-time texts of the kit, such as "约3小时前". */
export class TimeAgoWidget implements TimeAgoMessages {
  prefixAgo = () => '';
  prefixFromNow = () => '';
  suffixAgo = () => '';
  suffixFromNow = () => '';
  lessThanOneMinute = (_seconds: number) => '刚刚';
  aboutAMinute = (_minutes: number) => '约1分钟前';
  minutes = (minutes: number) => `约${minutes}分钟前`;
  aboutAnHour = (_minutes: number) => '约1小时前';
  hours = (hours: number) => `约${hours}小时前`;
  aDay = (_hours: number) => '约1天前';
  days = (days: number) => `约${days}天前`;
  aboutAMonth = (_days: number) => '约1个月前';
  months = (months: number) => `约${months}个月前`;
  aboutAYear = (_year: number) => '约1年前';
  years = (years: number) => `约${years}年前`;
  wordSeparator = () => '';
}

const localeMessages = new Map<string, TimeAgoMessages>();

/** The relative-time formatter, with one message set per locale. */
export const TimeAgo = {
  setLocaleMessages(locale: string, messages: TimeAgoMessages): void {
    localeMessages.set(locale, messages);
  },

  /**
   * The text of the time elapsed from `time` (epoch ms) to `clock` (now by default). A time in the
   * future counts as just now. Throws for a locale without messages.
   */
  format(time: number, options: { locale: string; clock?: number }): string {
    const messages = localeMessages.get(options.locale);
    if (!messages) throw new Error(`No relative-time messages for locale ${options.locale}`);
    const elapsed = Math.max(0, (options.clock ?? Date.now()) - time);
    const seconds = elapsed / 1000;
    const minutes = seconds / 60;
    const hours = minutes / 60;
    const days = hours / 24;
    const months = days / 30;
    const years = days / 365;
    const r = Math.round;
    let result: string;
    if (seconds < 45) result = messages.lessThanOneMinute(r(seconds));
    else if (seconds < 90) result = messages.aboutAMinute(r(minutes));
    else if (minutes < 45) result = messages.minutes(r(minutes));
    else if (minutes < 90) result = messages.aboutAnHour(r(minutes));
    else if (hours < 24) result = messages.hours(r(hours));
    else if (hours < 48) result = messages.aDay(r(hours));
    else if (days < 30) result = messages.days(r(days));
    else if (days < 60) result = messages.aboutAMonth(r(days));
    else if (days < 365) result = messages.months(r(months));
    else if (years < 2) result = messages.aboutAYear(r(months));
    else result = messages.years(r(years));
    return [messages.prefixAgo(), result, messages.suffixAgo()]
      .filter((part) => part !== '')
      .join(messages.wordSeparator());
  },
};

/** Registers the kit's Chinese texts under "zh_CN" (views that show relative times do so first). */
export function registerChineseTimeAgo(): void {
  if (!localeMessages.has('zh_CN')) TimeAgo.setLocaleMessages('zh_CN', new TimeAgoWidget());
}
