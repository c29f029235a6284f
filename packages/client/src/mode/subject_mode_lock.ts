import { getIt, languageStoreToken, sharedPreferenceHelperToken } from '@talw/framework';
import { activeKey } from './user_mode_persistence';

export const SUBJECT_HOME_ROUTE = '/subject/home';

/** What a participant may open while the device is handed over; the rest needs the password. */
const SUBJECT_MODE_PATHS = [SUBJECT_HOME_ROUTE, '/subject/detail', '/subject/resources', '/preinquiry'];

export function allowedInSubjectMode(pathname: string): boolean {
  return SUBJECT_MODE_PATHS.some((path) => pathname === path || pathname.startsWith(`${path}/`));
}

/**
 * Whether `pathname` is a researcher page while subject mode is on: it then leads to the
 * subject home, until the operator leaves subject mode with the account password.
 */
export function subjectModeLocks(pathname: string): boolean {
  if (allowedInSubjectMode(pathname)) return false;
  const prefs = getIt.maybeGet(sharedPreferenceHelperToken);
  if (!prefs || !getIt.isRegistered(languageStoreToken)) return false;
  return prefs.isTrue(activeKey());
}
