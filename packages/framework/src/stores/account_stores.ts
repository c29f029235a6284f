import { describeError, Logger } from '../core/logger';
import { ServiceToken } from '../core/service_locator';

/** A store that holds data of the signed-in account. */
export interface AccountScopedStore {
  /** Forgets everything of the account, so that the next one never sees it. */
  resetAccount(): void;
}

/**
 * The per-account set-up and tear-down of the client start-up. The stores only need the
 * tear-down: sign-out and account switching await it.
 */
export interface AccountLifecycle {
  teardownAccount(): Promise<void>;
}

export const accountLifecycleToken = new ServiceToken<AccountLifecycle>('AccountLifecycle');

const log = new Logger('AccountStores');

/**
 * The root of the stores that hold account data. The account tear-down calls
 * `resetAccountStores`, which resets every one of them.
 */
export class AccountStores {
  private readonly stores = new Set<AccountScopedStore>();

  constructor(stores: readonly AccountScopedStore[] = []) {
    for (const store of stores) this.stores.add(store);
  }

  /** Adds a store; the returned function takes it out again. */
  add(store: AccountScopedStore): () => void {
    this.stores.add(store);
    return () => this.stores.delete(store);
  }

  /**
   * Resets every store, in the order they were added. A store that fails does not keep the
   * others from being reset; the first failure is raised afterwards.
   */
  resetAccountStores(): void {
    let failure: { error: unknown } | undefined;
    for (const store of this.stores) {
      try {
        store.resetAccount();
      } catch (error) {
        log.error(`Resetting ${store.constructor.name} failed: ${describeError(error)}`);
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

export const accountStoresToken = new ServiceToken<AccountStores>('AccountStores');
