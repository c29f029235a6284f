import { type AppLocalizations, lookupAppLocalizations } from '@talw/l10n';

// The context lives in the framework so that shared packages read the same texts.
export { AppLocaleContext, useAppLocalizations } from '@talw/framework';

export function appLocalizationsOf(store: { locale: string; code: string }): AppLocalizations {
  return lookupAppLocalizations({
    languageCode: store.locale,
    scriptCode: store.code,
    countryCode: store.code,
  });
}
