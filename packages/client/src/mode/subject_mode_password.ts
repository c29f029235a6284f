import { authApiToken, authStoreToken, getIt } from '@talw/framework';

/**
 * Whether `password` is the signed-in account's, as the backend checks it; any failure of the
 * check counts as wrong. The password is never logged.
 */
export async function verifySubjectModePassword(password: string): Promise<boolean> {
  try {
    return await getIt.get(authApiToken).verifyPassword(getIt.get(authStoreToken).getUserId(), password);
  } catch {
    return false;
  }
}
