/*
 * Checks that one reset reaches the other stores despite a failing one, and that a store taken out
 * is skipped. Log output is silenced around each test, since the failing store makes the root log
 * an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../core/logger';
import { AccountStores } from './account_stores';
import { AppStore } from './app_store';

beforeEach(() => Logger.setSink(() => {}));
afterEach(() => Logger.setSink(null));

describe('AccountStores', () => {
  it('resets every store even when one fails, then raises that failure', () => {
    const first = new AppStore();
    const last = new AppStore();
    first.appendLog('a');
    last.appendLog('b');
    const broken = {
      resetAccount: () => {
        throw new Error('broken');
      },
    };
    // `broken` stands between the two, so `last` is emptied only if the loop goes on after the
    // throw.
    const root = new AccountStores([first, broken, last]);
    expect(() => root.resetAccountStores()).toThrow('broken');
    expect([first.logs, last.logs]).toEqual(['', '']);
  });

  it('leaves a store alone once it was taken out', () => {
    const store = new AppStore();
    const root = new AccountStores();
    const remove = root.add(store);
    remove();
    store.appendLog('kept');
    root.resetAccountStores();
    expect(store.logs).not.toBe('');
  });
});
