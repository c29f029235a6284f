import { Config, type SharedPreferenceHelper } from '@talw/framework';
import { refreshNetwork } from './refresh_network';

/** The edition's start-up settings, after the service locator is set up; then the environment. */
export function applyStartSettings(
  prefs: Pick<SharedPreferenceHelper, 'isInternal' | 'isInternalDemo'>,
): void {
  Config.showNetworkChoice = true;
  Config.appId = 101;
  Config.showMerchantChoice = true;
  Config.productLine = 1;
  Config.homeRoute = '/dashboard';
  Config.isInternal = prefs.isInternal;
  Config.isInternalDemo = prefs.isInternalDemo;
  refreshNetwork();
}
