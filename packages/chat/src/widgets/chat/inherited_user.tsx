import type { MessageUser } from '@talw/models';
import { type Context, createContext, useContext } from 'react';
import type { ChatL10nEn, DefaultChatTheme } from './chat_theme';

/** A scope above the message views; a view outside one is a programming error. */
function scope<T>(name: string): [Context<T | null>, () => T] {
  const context = createContext<T | null>(null);
  const use = (): T => {
    const value = useContext(context);
    if (value === null) throw new Error(`${name} is missing above this view`);
    return value;
  };
  return [context, use];
}

const [UserContext, useInheritedUser] = scope<MessageUser>('InheritedUser');
const [ThemeContext, useInheritedChatTheme] = scope<typeof DefaultChatTheme>('InheritedChatTheme');
const [L10nContext, useInheritedL10n] = scope<typeof ChatL10nEn>('InheritedL10n');

/** The signed-in user, for every message view below it. */
export const InheritedUser = UserContext.Provider;
/** The chat list's look (a constant). */
export const InheritedChatTheme = ThemeContext.Provider;
/** The chat list's texts (a constant). */
export const InheritedL10n = L10nContext.Provider;

export { useInheritedChatTheme, useInheritedL10n, useInheritedUser };
