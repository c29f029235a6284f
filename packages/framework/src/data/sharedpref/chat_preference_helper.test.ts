/*
 * Checks the chat answer cache against a real key-value store file in a temporary directory: its
 * key, its order, its removal and its tolerance of damaged content. Each test gets a fresh `dir`
 * and log list, and the shared `Config` flag and log sink are reset afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeKeyValueStore } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../config/config';
import { Logger, type LogRecord } from '../../core/logger';
import { ChatPreferenceHelper } from './chat_preference_helper';

let dir: string;
let logs: LogRecord[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-chat-prefs-'));
  logs = [];
  Logger.setSink((record) => logs.push(record));
});

afterEach(() => {
  Config.isInternal = false;
  Logger.setSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calling this again within a test builds a new store from the same file, so it shows what was
 * persisted, not what the first store holds in memory.
 */
const open = async () => {
  const prefs = await NodeKeyValueStore.open(join(dir, 'prefs.json'));
  return { prefs, chat: new ChatPreferenceHelper(prefs) };
};

describe('ChatPreferenceHelper', () => {
  it('keys the cache by environment, flow type and template', () => {
    expect(ChatPreferenceHelper.key(7, 12)).toBe('external_chatCache_7_12');
    Config.isInternal = true;
    expect(ChatPreferenceHelper.key(7, 12)).toBe('internal_chatCache_7_12');
  });

  it('is empty, then holds what was saved in its order, then is empty after cleaning', async () => {
    const { chat } = await open();
    expect(chat.getChatData(7, 12).size).toBe(0);
    // The order matters: a plain object would list the integer-like keys as 2, 10, so these ids
    // show whether insertion order survives the JSON text.
    const answers = new Map([
      ['10', 'a'],
      ['2', 'b'],
    ]);
    expect(await chat.saveChatData(7, 12, answers)).toBe(true);
    expect(chat.getChatData(7, 12)).toEqual(answers);
    expect([...(await open()).chat.getChatData(7, 12).keys()]).toEqual(['10', '2']);
    expect(chat.getChatData(7, 13).size).toBe(0);
    chat.cleanCache(7, 12);
    expect(chat.getChatData(7, 12).size).toBe(0);
    // `cleanCache` returns before the removal is finished, so the file has to be polled.
    await expect.poll(() => readFileSync(join(dir, 'prefs.json'), 'utf8')).toBe('{}');
  });

  // The rows fail at different checks: parsing, the object test, the test of each value, and the
  // text test that comes before parsing.
  it.each([
    ['not JSON', '{"1": '],
    ['not an object', '["a"]'],
    ['a value that is not text', '{"1": 2}'],
    ['not text at all', 17],
  ])('starts empty, with a warning naming the key, when the cache is %s', async (_name, stored) => {
    const { prefs, chat } = await open();
    await prefs.set(ChatPreferenceHelper.key(7, 12), stored);
    expect(chat.getChatData(7, 12).size).toBe(0);
    expect(logs.find((r) => r.level === 'warning')?.message).toContain('external_chatCache_7_12');
  });
});
