import { type AppLocalizations, lookupAppLocalizations } from '@talw/l10n';
import { createContext, useContext } from 'react';

/** The texts of the application's locale; the client's root provides the language store's choice. */
export const AppLocaleContext = createContext<AppLocalizations>(
  lookupAppLocalizations({ languageCode: 'zh' }),
);

/** The localised texts of the application ("confirm" and the edition's words). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocaleContext);
}
