import {
  Config,
  getIt,
  Logger,
  languageStoreToken,
  MerchantInfo,
  NetworkModule,
  researchEditions,
  sharedPreferenceHelperToken,
  TRIAL_MERCHANT,
} from '@talw/framework';
import { setupLumivanceAPIKeys } from './lumivance_keys';
import { dioToken } from './service_tokens';

const log = new Logger('Network');

/**
 * Applies the network environment chosen by `Config.isInternal` and `Config.isInternalDemo`:
 * stores both flags, applies the environment's profile, points the shared HTTP client at the
 * new REST base and rebuilds the edition list and the merchant table. No connection restarts.
 */
export function refreshNetwork(): void {
  const prefs = getIt.get(sharedPreferenceHelperToken);
  const isInternal = Config.isInternal;
  const isInternalDemo = Config.isInternalDemo;
  Promise.all([prefs.saveIsInternal(isInternal), prefs.saveIsInternalDemo(isInternalDemo)]).then(
    (stored) => {
      if (!stored.every(Boolean)) log.error('Storing the network environment failed');
    },
    () => log.error('Storing the network environment failed'),
  );
  Config.applyEnvironmentProfile();
  const dio = getIt.maybeGet(dioToken);
  if (dio) NetworkModule.syncDioBaseUrl(dio);
  refreshLanguages();
  refreshMerchants();
  // The merchant's provider configuration belongs to the environment now in force.
  void setupLumivanceAPIKeys();
  log.info(`network environment: ${Config.environment}`);
}

/** Offers this application's three editions and moves a code that is not among them to the first. */
export function refreshLanguages(): void {
  const languageStore = getIt.get(languageStoreToken);
  languageStore.languages = researchEditions.map((language) => ({ ...language }));
  languageStore.fixedLanguage();
}

/** The trial merchant, offered first outside the hospital network. */
export const TRIAL_MERCHANT_ENTRY = {
  id: 0,
  name: '试用商户',
  code: TRIAL_MERCHANT,
  type: 0,
  tenant: TRIAL_MERCHANT,
};

/** The merchants the sign-in form offers: the trial merchant outside the internal environments, then the table. */
export function refreshMerchants(): void {
  const entries = [...(Config.isInternal ? [] : [TRIAL_MERCHANT_ENTRY]), ...Config.settings.merchantTable];
  Config.merchants = entries.map((entry) => new MerchantInfo(entry));
}
