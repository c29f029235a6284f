import { getIt, ServiceToken } from '@talw/framework';

/** Who the signed-in owner of new sessions is; the account set-up registers it. */
export interface SessionOwner {
  userId(): number;
  twinId(): number;
}
export const sessionOwnerToken = new ServiceToken<SessionOwner>('SessionOwner');

/** The signed-in account's user id, or 0 when none is known (no account set up, tests, benches). */
export function signedInUserId(): number {
  const id = getIt.maybeGet(sessionOwnerToken)?.userId() ?? 0;
  return id >= 1 ? id : 0;
}

/**
 * Whether a session stored with owner `stored` belongs to another account than `mine`. A session
 * stored without an owner (0, saved before one was known) belongs to nobody else, and nothing is
 * another's while the account is not known.
 */
export function ownedByAnother(stored: number, mine: number): boolean {
  return stored !== 0 && mine >= 1 && stored !== mine;
}
