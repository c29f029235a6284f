import { ProcessSettings } from '../core/process_settings';
import { MerchantInfo } from '../models/config/merchant_info';
import {
  APP_CODE,
  type EnvironmentProfile,
  environmentEndpoints,
  environmentOf,
  environmentProfile,
  type NetworkEnvironment,
  VERSION_CODE,
} from './environment';
import { type ConfigSettings, defaultConfigSettings, type MerchantEntry, mergeSettings } from './settings';

/** A size in logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The platform's connectivity state; `none` while offline. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

let settings: ConfigSettings = { ...defaultConfigSettings };

/**
 * The process-wide edition and environment settings. Plain fields are written by the start-up
 * and the environment refresh; the endpoint addresses, title and assistant name are read from
 * the current environment and settings at every access, so a switch applies to the next read.
 */
export const Config = {
  productLine: 0,
  userType: 2,
  windowSize: { width: 400, height: 800 } as Size,
  connectivityResult: 'none' as ConnectivityResult,
  devWorkflowId: -1,
  prodWorkflowId: -1,
  merchants: merchantInfos(defaultConfigSettings.merchantTable),

  versionCode: VERSION_CODE,
  appId: 101,
  /** A `LanguageType` number; the application root sets it from the saved language. */
  languageType: 1,
  merchant: defaultConfigSettings.defaultMerchant,
  institute: null as string | null,
  appCode: APP_CODE,
  homeRoute: '/dashboard',
  isReviewVersion: false,
  needReview: true,
  enableRegister: false,
  enablePasswordLogin: false,
  showMerchantChoice: true,
  showNetworkChoice: true,
  isInternal: false,
  isInternalDemo: false,
  isDev: false,

  /** The settings in force (read-only view). */
  get settings(): Readonly<ConfigSettings> {
    return settings;
  },

  /**
   * Overrides settings at start. A new default merchant or merchant table also replaces
   * `Config.merchant` or `Config.merchants`.
   */
  applySettings(overrides: Partial<ConfigSettings>): void {
    settings = mergeSettings(settings, overrides);
    if (overrides.defaultMerchant !== undefined) Config.merchant = settings.defaultMerchant;
    if (overrides.merchantTable !== undefined) Config.merchants = merchantInfos(settings.merchantTable);
  },

  get environment(): NetworkEnvironment {
    return environmentOf(Config.isInternal, Config.isInternalDemo);
  },

  get apiBaseUrl(): string {
    return environmentEndpoints(Config.environment, settings).apiBaseUrl;
  },

  get uploadBaseUrl(): string {
    return environmentEndpoints(Config.environment, settings).uploadBaseUrl;
  },

  get webSocketUrl(): string {
    return environmentEndpoints(Config.environment, settings).webSocketUrl;
  },

  get userAgreementUrl(): string {
    return environmentEndpoints(Config.environment, settings).userAgreementUrl;
  },

  get privacyPolicyUrl(): string {
    return environmentEndpoints(Config.environment, settings).privacyPolicyUrl;
  },

  get appTitle(): string {
    return settings.appTitle;
  },

  get assistantName(): string {
    return Config.environment === 'external'
      ? settings.externalAssistantName
      : settings.internalAssistantName;
  },

  /** The profile of the current environment, judged against the merchant held now. */
  currentProfile(): EnvironmentProfile {
    return environmentProfile(Config.environment, settings, Config.merchant);
  },

  /** Applies the current environment's profile (the settings step of the environment refresh). */
  applyEnvironmentProfile(): void {
    const profile = Config.currentProfile();
    Config.showMerchantChoice = profile.showMerchantChoice;
    Config.merchant = profile.merchant;
    Config.versionCode = profile.versionCode;
    Config.appCode = profile.appCode;
    Config.userType = profile.userType;
    Config.needReview = profile.needReview;
    Config.enableRegister = profile.enableRegister;
    Config.enablePasswordLogin = profile.enablePasswordLogin;
    Config.isDev = profile.isDev;
  },

  get workflowId(): number {
    return Config.isDev ? Config.devWorkflowId : Config.prodWorkflowId;
  },

  /** A non-positive size is not a mini screen; otherwise either side below 600 is. */
  isMini(size: Size): boolean {
    if (size.width <= 0 || size.height <= 0) return false;
    return size.width < 600 || size.height < 600;
  },

  get isMiniScreen(): boolean {
    return Config.isMini(Config.windowSize);
  },

  /** Side-panel width: screen width × scale, at least 300, at most `maxWidth`. */
  calcSideWidth(screenWidth: number, options: { maxWidth?: number; scale?: number } = {}): number {
    const { maxWidth = 300, scale = 0.3 } = options;
    return Math.min(Math.max(screenWidth * scale, 300), maxWidth);
  },
};

ProcessSettings.register(() => Config.applySettings(defaultConfigSettings));

function merchantInfos(table: readonly MerchantEntry[]): MerchantInfo[] {
  return table.map((entry) => new MerchantInfo(entry));
}
