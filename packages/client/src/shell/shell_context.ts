import { authStoreToken, Config, getIt, languageStoreToken } from '@talw/framework';
import type { AppLocalizations } from '@talw/l10n';
import { appLocalizationsOf } from '../app/app_locale';
import { getSidebarTileList, type TileEdition, tileOpens } from './side_bar_tiles';

/** The edition, merchant and network of the running session, as the tiles read them. */
export function currentTileEdition(): TileEdition {
  return {
    code: getIt.get(languageStoreToken).code,
    testMerchant: getIt.get(authStoreToken).isTalwTestMerchant,
    internal: Config.isInternal,
  };
}

/** The texts of the language store's locale, read when the tiles are built. */
export function currentLocalizations(): AppLocalizations {
  return appLocalizationsOf(getIt.get(languageStoreToken));
}

/** The tiles the signed-in user sees now; the list is the auth store's own. */
export function refreshedSidebarTiles() {
  const auth = getIt.get(authStoreToken);
  return auth.resetSidebarTileList(getSidebarTileList(currentLocalizations(), currentTileEdition()));
}

/** Whether the page behind tile `key` may open for the signed-in user (the shell's route guard). */
export function currentUserMayOpen(key: string): boolean {
  return tileOpens(key, currentLocalizations(), currentTileEdition(), getIt.get(authStoreToken).pages);
}
