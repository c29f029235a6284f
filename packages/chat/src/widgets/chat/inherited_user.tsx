import type { MessageUser } from '@talw/models';
import { createContext, useContext } from 'react';

const UserContext = createContext<MessageUser | null>(null);

/** The signed-in user, for every message view below it. */
export const InheritedUser = UserContext.Provider;

/** The nearest user scope; a view outside one is a programming error. */
export function useInheritedUser(): MessageUser {
  const user = useContext(UserContext);
  if (!user) throw new Error('InheritedUser is missing above this view');
  return user;
}
