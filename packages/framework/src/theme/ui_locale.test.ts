/*
 * Checks that one call to uiLocaleOf sets both the returned kit locale and dayjs's global one.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { uiLocaleOf } from './ui_locale';

describe('uiLocaleOf', () => {
  // The locale is global to dayjs, so without this reset a Chinese row would affect later tests.
  afterEach(() => void dayjs.locale('en'));

  it.each([
    ['zh', 'zh-cn', '日', '十二月'],
    ['en', 'en', 'Su', 'December'],
  ])('locale %s: the kit and dayjs speak the same language', (locale, dayjsLocale, sunday, december) => {
    const kit = uiLocaleOf(locale);
    expect(kit.locale).toBe(locale === 'en' ? 'en' : 'zh-cn');
    expect(dayjs.locale()).toBe(dayjsLocale);
    const day = dayjs(new Date(2026, 11, 27));
    expect(day.format('dd')).toBe(sunday);
    expect(day.format('MMMM')).toBe(december);
  });
});
