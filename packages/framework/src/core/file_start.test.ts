/*
 * Changes fields of the shared `Config`, both by assignment and in place, and checks that
 * `startFileAfresh` puts them back.
 */
import { expect, it } from 'vitest';
import { Config } from '../config/config';
import { startFileAfresh } from './file_start';

it('starts a file with the edition fields the worker first had, whatever an earlier file set', async () => {
  const first = {
    languageType: Config.languageType,
    width: Config.windowSize.width,
    merchants: [...Config.merchants],
  };
  // The worker's first `startFileAfresh` call records the values to restore, so one must have run
  // before these changes.
  Config.languageType = 9;
  Config.isInternal = true;
  Config.windowSize.width = 1;
  Config.merchants.length = 0;
  await startFileAfresh();
  expect(Config.languageType).toBe(first.languageType);
  expect(Config.isInternal).toBe(false);
  expect(Config.windowSize.width).toBe(first.width);
  expect(Config.merchants).toEqual(first.merchants);
  // Two empty lists would also be equal, so this proves the merchants really came back.
  expect(Config.merchants.length).toBeGreaterThan(0);
});
