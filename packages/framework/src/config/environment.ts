import type { ConfigSettings } from './settings';

/** The three network environments chosen by `Config.isInternal` and `Config.isInternalDemo`. */
export type NetworkEnvironment = 'external' | 'internalDemo' | 'internal';

export const APP_CODE = 'tallowen_research_desktop';
/** Merchant code of the hospital edition, set by both internal environments. */
export const INTERNAL_MERCHANT = 'orvekpelrig';
/** The maker's trial merchant: the external edition signs it in without review. */
export const TRIAL_MERCHANT = 'talwtest';
export const VERSION_CODE = 51;

export interface EnvironmentEndpoints {
  /** REST base ending in "/api/v1". */
  apiBaseUrl: string;
  uploadBaseUrl: string;
  /** WebSocket gateway, path "/websocket". */
  webSocketUrl: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
}

export interface EnvironmentProfile extends EnvironmentEndpoints {
  environment: NetworkEnvironment;
  showMerchantChoice: boolean;
  merchant: string;
  versionCode: number;
  appCode: string;
  assistantName: string;
  userType: number;
  needReview: boolean;
  enableRegister: boolean;
  enablePasswordLogin: boolean;
  isDev: boolean;
}

export function environmentOf(isInternal: boolean, isInternalDemo: boolean): NetworkEnvironment {
  if (!isInternal) return 'external';
  return isInternalDemo ? 'internalDemo' : 'internal';
}

/** The demo runs the internal rules on the public servers, so only `internal` has its own hosts. */
export function environmentEndpoints(
  env: NetworkEnvironment,
  settings: ConfigSettings,
): EnvironmentEndpoints {
  if (env === 'internal') {
    const api = settings.internalApiOrigin + '/api/v1';
    return {
      apiBaseUrl: api,
      uploadBaseUrl: api,
      webSocketUrl: settings.internalSocketOrigin + '/websocket',
      userAgreementUrl: settings.publicWebOrigin + '/user.html',
      privacyPolicyUrl: settings.publicWebOrigin + '/private.html',
    };
  }
  return {
    apiBaseUrl: settings.publicApiOrigin + '/api/v1',
    uploadBaseUrl: settings.publicUploadOrigin + '/api/v1',
    webSocketUrl: settings.publicSocketOrigin + '/websocket',
    userAgreementUrl: settings.publicWebOrigin + '/assist/user.html',
    privacyPolicyUrl: settings.publicWebOrigin + '/assist/private.html',
  };
}

/**
 * The values an environment refresh applies. `merchant` is the merchant held at refresh time:
 * the external environment keeps it and skips review only for the trial merchant.
 */
export function environmentProfile(
  env: NetworkEnvironment,
  settings: ConfigSettings,
  merchant: string,
): EnvironmentProfile {
  const internalRules = env !== 'external';
  return {
    environment: env,
    showMerchantChoice: !internalRules,
    merchant: internalRules ? INTERNAL_MERCHANT : merchant,
    versionCode: VERSION_CODE,
    appCode: APP_CODE,
    assistantName: internalRules ? settings.internalAssistantName : settings.externalAssistantName,
    userType: 100,
    needReview: internalRules || merchant !== TRIAL_MERCHANT,
    enableRegister: internalRules,
    enablePasswordLogin: internalRules,
    isDev: false,
    ...environmentEndpoints(env, settings),
  };
}
