import enUS from 'antd/locale/en_US';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
// The pickers take month and weekday names from dayjs's locale data, loaded here.
import 'dayjs/locale/zh-cn';

type AntdLocale = typeof zhCN;

/**
 * The component kit's locale for the language store's locale ("en" or any other, read as
 * Chinese), with dayjs switched to the same language, so dates formatted outside the kit agree.
 */
export function uiLocaleOf(locale: string): AntdLocale {
  const english = locale === 'en';
  dayjs.locale(english ? 'en' : 'zh-cn');
  return english ? enUS : zhCN;
}
