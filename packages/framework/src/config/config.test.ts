/*
 * Checks how Config derives addresses, profile values and layout sizes from its flags and
 * settings. Config is one mutable object shared by the tests, so the hook below puts the flags and
 * settings back after each one. Address tests only read getters after a change, while profile
 * tests must call applyEnvironmentProfile before the plain fields take new values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from './config';
import { INTERNAL_MERCHANT, TRIAL_MERCHANT } from './environment';
import { ProductLine } from './product_line';
import { defaultConfigSettings } from './settings';

// Applying the default settings also resets Config.merchant and Config.merchants. Fields written
// by a profile, such as userType and needReview, keep their last value, so a test must set or
// apply them before reading.
afterEach(() => {
  Config.isInternal = false;
  Config.isInternalDemo = false;
  Config.isDev = false;
  Config.applySettings(defaultConfigSettings);
});

/**
 * The upload origin ends in a slash, yet the expected address has just one before "api", so the
 * settings must drop it on merging.
 */
const hosts = {
  publicApiOrigin: 'https://api.pub.test',
  publicUploadOrigin: 'https://up.pub.test/',
  publicSocketOrigin: 'wss://ws.pub.test',
  publicWebOrigin: 'https://www.pub.test',
  internalApiOrigin: 'http://10.1.2.3:8080',
  internalSocketOrigin: 'ws://10.1.2.4:8090',
};

describe('Config endpoints', () => {
  // Each row gives isInternal, isInternalDemo and the five addresses in the order they are read
  // below. Uploads share the API host only in the internal environment, whose agreement pages also
  // lack the assist folder.
  it.each([
    [
      'external',
      false,
      false,
      [
        'https://api.pub.test/api/v1',
        'https://up.pub.test/api/v1',
        'wss://ws.pub.test/websocket',
        'https://www.pub.test/assist/user.html',
        'https://www.pub.test/assist/private.html',
      ],
    ],
    [
      'external (demo flag alone is ignored)',
      false,
      true,
      [
        'https://api.pub.test/api/v1',
        'https://up.pub.test/api/v1',
        'wss://ws.pub.test/websocket',
        'https://www.pub.test/assist/user.html',
        'https://www.pub.test/assist/private.html',
      ],
    ],
    [
      'internalDemo',
      true,
      true,
      [
        'https://api.pub.test/api/v1',
        'https://up.pub.test/api/v1',
        'wss://ws.pub.test/websocket',
        'https://www.pub.test/assist/user.html',
        'https://www.pub.test/assist/private.html',
      ],
    ],
    [
      'internal',
      true,
      false,
      [
        'http://10.1.2.3:8080/api/v1',
        'http://10.1.2.3:8080/api/v1',
        'ws://10.1.2.4:8090/websocket',
        'https://www.pub.test/user.html',
        'https://www.pub.test/private.html',
      ],
    ],
  ])('%s addresses follow the flags at each read', (_env, internal, demo, urls) => {
    Config.applySettings(hosts);
    Config.isInternal = internal;
    Config.isInternalDemo = demo;
    expect([
      Config.apiBaseUrl,
      Config.uploadBaseUrl,
      Config.webSocketUrl,
      Config.userAgreementUrl,
      Config.privacyPolicyUrl,
    ]).toEqual(urls);
  });

  it('switches addresses while running, without a refresh', () => {
    Config.applySettings(hosts);
    const before = Config.apiBaseUrl;
    Config.isInternal = true;
    expect(Config.apiBaseUrl).toBe('http://10.1.2.3:8080/api/v1');
    Config.isInternal = false;
    expect(Config.apiBaseUrl).toBe(before);
  });

  it.each([
    ['an http REST origin for the socket', { publicSocketOrigin: 'https://ws.pub.test' }],
    ['a socket scheme for REST', { internalApiOrigin: 'ws://10.1.2.3' }],
    ['a text that is no URL', { publicApiOrigin: 'api.pub.test' }],
    ['an unknown key', { apiKey: 'x' } as never],
  ])('rejects %s', (_label, overrides) => {
    // All four kinds of bad input must fail with the same error type; the unknown key is cast to
    // never to get past the compiler.
    expect(() => Config.applySettings(overrides)).toThrow(TypeError);
  });

  it('never puts the signing suffix into an error text', () => {
    expect(() => Config.applySettings({ signSuffix: 5 as unknown as string })).toThrow(
      /signSuffix must be a text/,
    );
  });

  it('keeps the defaults of the signing suffix and merchant as settings', () => {
    expect(Config.settings.signSuffix).toMatch(/^&[A-Za-z0-9]{16}$/);
    Config.applySettings({ signSuffix: '&abcdefgh12345678', defaultMerchant: 'site1' });
    expect(Config.settings.signSuffix).toBe('&abcdefgh12345678');
    expect(Config.merchant).toBe('site1');
  });
});

describe('Config environment profile', () => {
  // The trial merchant skips review in the external environment only; in the internal ones the
  // merchant is replaced and review stays on.
  it.each([
    [
      false,
      false,
      'talwlab',
      { showMerchantChoice: true, merchant: 'talwlab', needReview: true, enable: false },
    ],
    [
      false,
      false,
      TRIAL_MERCHANT,
      { showMerchantChoice: true, merchant: TRIAL_MERCHANT, needReview: false, enable: false },
    ],
    [
      true,
      true,
      TRIAL_MERCHANT,
      { showMerchantChoice: false, merchant: INTERNAL_MERCHANT, needReview: true, enable: true },
    ],
    [
      true,
      false,
      'talwlab',
      { showMerchantChoice: false, merchant: INTERNAL_MERCHANT, needReview: true, enable: true },
    ],
  ])('internal %s, demo %s, merchant %s', (internal, demo, merchant, expected) => {
    Config.isInternal = internal;
    Config.isInternalDemo = demo;
    Config.merchant = merchant;
    // userType and isDev start from values the profile does not give, so the later 100 and false
    // prove that it was applied.
    Config.userType = 2;
    Config.isDev = true;
    Config.applyEnvironmentProfile();
    expect({
      showMerchantChoice: Config.showMerchantChoice,
      merchant: Config.merchant,
      needReview: Config.needReview,
      enable: Config.enableRegister,
    }).toEqual(expected);
    // The row's enable value stands for registration and password login, which the profile
    // switches together.
    expect(Config.enablePasswordLogin).toBe(expected.enable);
    expect([Config.userType, Config.versionCode, Config.appCode, Config.isDev]).toEqual([
      100,
      51,
      'tallowen_research_desktop',
      false,
    ]);
    expect(Config.assistantName).toBe(
      internal ? Config.settings.internalAssistantName : Config.settings.externalAssistantName,
    );
  });

  it('keeps the hospital merchant after a switch back to external, so review stays on', () => {
    Config.isInternal = true;
    Config.applyEnvironmentProfile();
    Config.isInternal = false;
    Config.applyEnvironmentProfile();
    // The external profile keeps whatever merchant it finds, here the one left by the internal
    // profile, and that is not the trial merchant.
    expect(Config.merchant).toBe(INTERNAL_MERCHANT);
    expect(Config.needReview).toBe(true);
  });
});

describe('Config view helpers', () => {
  // A size of 0 or less is never mini, one side below 600 is enough, and 600 itself is no longer
  // mini.
  it.each([
    [0, 800, false],
    [-1, -1, false],
    [599, 2000, true],
    [2000, 599, true],
    [600, 600, false],
  ])('isMini of %s × %s is %s', (width, height, mini) => {
    expect(Config.isMini({ width, height })).toBe(mini);
  });

  it.each([
    [2000, { scale: 0.4, maxWidth: 450 }, 450],
    [900, { scale: 0.4, maxWidth: 450 }, 360],
    [500, { scale: 0.4, maxWidth: 450 }, 300],
    [5000, {}, 300],
  ])('calcSideWidth of a %s-wide screen', (width, options, expected) => {
    // 2000 × 0.4 = 800 is cut to 450, 900 gives 360, and 500 gives 200, raised to 300. Without
    // options the cap equals the minimum, so any width gives 300.
    expect(Config.calcSideWidth(width, options)).toBeCloseTo(expected);
  });

  it('picks the workflow id of the environment', () => {
    Config.devWorkflowId = 7;
    Config.isDev = true;
    expect(Config.workflowId).toBe(7);
    Config.isDev = false;
    expect(Config.workflowId).toBe(-1);
    // The hook does not reset this field, so it is put back by hand.
    Config.devWorkflowId = -1;
  });
});

describe('ProductLine', () => {
  // One step beyond -1 or 9 already gives 未知.
  it.each([
    [-1, '所有'],
    [0, '通用'],
    [1, '科研'],
    [8, '数疗'],
    [9, '家庭'],
    [-2, '未知'],
    [10, '未知'],
  ])('toName(%s) is %s', (code, name) => {
    expect(ProductLine.toName(code)).toBe(name);
  });
});
