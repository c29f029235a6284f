/*
 * Checks how environment variables become host settings: the defaults come first, prefixed
 * variables replace or add entries, and the web-search key passes through on its own.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './main';
import { defaultLlmBaseUrls } from './service_settings';

describe('settingsFromEnv', () => {
  it('starts from the LLM service addresses and lets the environment move them', () => {
    const settings = settingsFromEnv({
      TALW_SETTING_ALIYUN_BASE_URL: 'https://llm.example.com/v1',
      TALW_SETTING_PUBLIC_API_ORIGIN: 'https://api.example.com',
      PATH: '/usr/bin',
    });
    expect(settings).toEqual({
      ...defaultLlmBaseUrls,
      aliyunBaseUrl: 'https://llm.example.com/v1',
      publicApiOrigin: 'https://api.example.com',
    });
  });

  // Surrounding spaces are trimmed, so a blank key becomes an empty string, while an absent
  // variable stays undefined.
  it.each([
    [{ BOCHA_API_KEY: '  sk-abc  ' }, 'sk-abc'],
    [{ BOCHA_API_KEY: '   ' }, ''],
    [{}, undefined],
  ])('passes the web-search key of the environment on (%j)', (env, expected) => {
    expect(settingsFromEnv(env).bochaApiKeyFromEnvironment).toBe(expected);
  });
});
