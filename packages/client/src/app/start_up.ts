import { Config, type SharedPreferenceHelper } from '@talw/framework';
import { refreshNetwork } from './refresh_network';

/** The edition's start-up settings, after the service locator is set up; then the environment. */
export function applyStartSettings(
  prefs: Pick<SharedPreferenceHelper, 'isInternal' | 'isInternalDemo' | 'setDefaultIsInternal'>,
): void {
  // A fresh installation starts in the hospital network.
  prefs.setDefaultIsInternal(true);
  Config.showNetworkChoice = true;
  Config.appId = 101;
  Config.showMerchantChoice = true;
  Config.productLine = 1;
  Config.homeRoute = '/dashboard';
  Config.isInternal = prefs.isInternal;
  Config.isInternalDemo = prefs.isInternalDemo;
  refreshNetwork();
}

/** What the page says when the host had to set damaged local data aside at this start. */
export const RECOVERY_NOTICE = '本地数据已损坏，已重置，请重新登录';

/** The notice for the stores the host began afresh, or undefined when none was. */
export function recoveryNotice(recovered: readonly string[] | undefined): string | undefined {
  return recovered && recovered.length > 0 ? RECOVERY_NOTICE : undefined;
}

/** What the page says when a start-up step failed. */
export const START_FAILED_TEXT = '启动失败，请重新打开应用';
