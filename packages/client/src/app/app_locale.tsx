import { type AppLocalizations, lookupAppLocalizations } from '@talw/l10n';
import { createContext, useContext } from 'react';

/** The texts of the application's locale: the language store's language, its edition as country. */
export const AppLocaleContext = createContext<AppLocalizations>(
  lookupAppLocalizations({ languageCode: 'zh' }),
);

/** The edition's words for a screen ("被试" or "来访", "首页" or "看板", …). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocaleContext);
}

export function appLocalizationsOf(store: { locale: string; code: string }): AppLocalizations {
  return lookupAppLocalizations({
    languageCode: store.locale,
    scriptCode: store.code,
    countryCode: store.code,
  });
}
