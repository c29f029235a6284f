import { observable, runInAction } from 'mobx';

/** How many accounts of the window have ended so far. */
const accountsEnded = observable.box(0, { name: 'accountPages.ended' });

/**
 * The window's routed pages as a store of the account: reset as it ends, so that a page opened
 * under it shows nothing more while the stores forget what it showed. Rebuilt from its address
 * it would ask the server without a sign-in and lead away with "页面信息已失效" over "/login".
 */
export const accountPages = {
  resetAccount(): void {
    runInAction(() => accountsEnded.set(accountsEnded.get() + 1));
  },

  /** Observable: bumped by each account's end. */
  get ended(): number {
    return accountsEnded.get();
  },
};
