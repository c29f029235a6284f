/*
 * Runs the language and theme stores over a preferences file in a temporary directory made fresh
 * for each test. `openStore` builds a store from what that directory holds, and `installEditions`
 * replays the start-up that moves an unlisted code to the first edition. The shared `journal`
 * lists the writes, names the keys that must fail and holds the pending writes, which the
 * tear-down awaits before it removes the directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDebugName, spy } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { Logger } from '../core/logger';
import { AppRepository } from '../data/repository/app_repository';
import { LanguageStore, researchEditions } from './language_store';
import { openJournaledPrefs, recordEvents, type WriteJournal } from './test_support';
import { ThemeStore } from './theme_store';

let dir: string;
let journal: WriteJournal;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-language-'));
  journal = { entries: [], failing: new Set(), pending: [] };
  Config.languageType = 1;
  Logger.setSink(() => {});
});

afterEach(async () => {
  await Promise.all(journal.pending);
  Logger.setSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `stored` the file is left as it is, so a second call in one test acts as a restart over
 * what the first store saved.
 */
async function openStore(stored?: Record<string, unknown>) {
  if (stored) writeFileSync(join(dir, 'prefs.json'), JSON.stringify(stored));
  const repository = new AppRepository(await openJournaledPrefs(dir, journal));
  return { repository, store: new LanguageStore(repository) };
}

/** What the network set-up does at every start: install the editions, then fix the language. */
async function installEditions(store: LanguageStore) {
  const bus = recordEvents(['changeLanguage']);
  store.languages = [...researchEditions];
  store.fixedLanguage();
  // The announcement follows the stored writes, however long the disk takes.
  for (let seen = -1; seen !== journal.pending.length; ) {
    // `fixedLanguage` discards its promise, so the end is found by watching the list: the loop
    // stops after a pass that added no write. Starting from -1 gives one pass even when nothing is
    // pending, so a stray event would still be caught for a kept code.
    seen = journal.pending.length;
    await Promise.all(journal.pending);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  bus.stop();
  return bus.events;
}

describe('LanguageStore', () => {
  it('moves a first start from "ZH" to "RES", storing both and announcing it once', async () => {
    const { store } = await openStore();
    expect([store.code, store.locale]).toEqual(['ZH', 'zh']);
    const events = await installEditions(store);
    expect([store.code, store.locale]).toEqual(['RES', 'zh']);
    expect(events).toEqual([['changeLanguage', 'RES']]);
    expect(Config.languageType).toBe(9);
    expect(journal.entries).toEqual(['set language_locale', 'set language_code']);
    const again = await openStore();
    expect([again.store.code, again.store.locale]).toEqual(['RES', 'zh']);
  });

  it.each([
    ['keeps a stored "SCA"', 'SCA', 'SCA', []],
    ['replaces a lower-case "res"', 'res', 'RES', [['changeLanguage', 'RES']]],
  ])('%s', async (_name, stored, code, events) => {
    // 'SCA' matches an edition exactly, so `fixedLanguage` returns before any change; 'res'
    // differs from 'RES' in case and counts as unlisted.
    const { store } = await openStore({ language_code: stored, language_locale: 'zh' });
    expect(await installEditions(store)).toEqual(events);
    expect(store.code).toBe(code);
  });

  it('keeps the new code but announces nothing when storing it fails', async () => {
    const { store } = await openStore();
    journal.failing.add('language_code');
    const bus = recordEvents(['changeLanguage']);
    expect(await store.changeLanguage('zh', 'QIZ')).toBe(false);
    bus.stop();
    expect(store.code).toBe('QIZ');
    // Memory switches before the write, the global number only after it succeeded: the code is QIZ
    // while the number is still the 1 from the set-up.
    expect(Config.languageType).toBe(1);
    expect(bus.events).toEqual([]);
  });

  it('sends 1 for the built-in "US" edition', async () => {
    const { store } = await openStore();
    await store.changeLanguage('en', 'US');
    expect(store.languageType).toBe(1);
  });

  it('stores the first edition choice without marking it until the next start', async () => {
    const { store } = await openStore();
    expect(await store.setInitSelectedLanguage()).toBe(true);
    expect(store.initSelectedLanguage).toBe(false);
    // The flag is read in the constructor only, so it takes a new store over the same directory to
    // see it.
    expect((await openStore()).store.initSelectedLanguage).toBe(true);
  });

  it('names its values and actions after the private store', async () => {
    const { store } = await openStore();
    store.languages = [...researchEditions];
    const names: string[] = [];
    const stop = spy((event) => {
      if (event.type === 'action') names.push(event.name);
    });
    store.fixedLanguage();
    // Both names are recorded by now, because `changeLanguage` runs up to its first await inside
    // the `fixedLanguage` call. The code reads RES below for the same reason.
    stop();
    expect(names).toEqual(['_LanguageStore.fixedLanguage', '_LanguageStore.changeLanguage']);
    expect(getDebugName(store, 'code')).toBe('_LanguageStore.code');
    expect(String(store)).toBe('locale: zh,\ncode: RES,');
  });
});

describe('ThemeStore', () => {
  it.each([
    [undefined, false],
    [{ is_dark_mode: true }, true],
  ])('reads the dark-mode flag %j as %s', async (stored, dark) => {
    const { repository } = await openStore(stored);
    expect(new ThemeStore(repository).darkMode).toBe(dark);
  });
});
