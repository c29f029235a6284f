import { appStoreToken, authStoreToken, getIt, type ServiceToken } from '@talw/framework';
import { hospitalStoreToken, userStoreToken } from '@talw/models';
import { createContext, type ReactNode, useContext } from 'react';
import { researchStoreToken, scoringStoreToken, workStoreToken } from '../stores/index';

/**
 * The stores the application root hands to every screen, outermost first: the instances the
 * service locator holds (it creates none). Stores whose sections are not built yet join here.
 */
const ROOT_STORES: readonly ServiceToken<unknown>[] = [
  appStoreToken,
  authStoreToken,
  userStoreToken,
  hospitalStoreToken,
  workStoreToken,
  researchStoreToken,
  scoringStoreToken,
];

const StoresContext = createContext<ReadonlyMap<string, unknown>>(new Map());

export function StoreProvider(props: { children?: ReactNode }): ReactNode {
  const stores = new Map(ROOT_STORES.map((token) => [token.name, getIt.get(token)]));
  return <StoresContext.Provider value={stores}>{props.children}</StoresContext.Provider>;
}

/** A store of the application root; the service locator's when no root is above (tests). */
export function useRootStore<T>(token: ServiceToken<T>): T {
  return (useContext(StoresContext).get(token.name) as T | undefined) ?? getIt.get(token);
}
