import { Config } from '../../config/config';
import type { NetworkEnvironment } from '../../config/environment';
import { describeError, Logger } from '../../core/logger';
import type { SharedPreferenceHelper } from '../../data/sharedpref/shared_preference_helper';
import { showConfirm } from '../../widgets/dialogs/confirm_dialog';
import type { DialogContext } from '../../widgets/dialogs/dialog_host';

const log = new Logger('NetworkSwitch');

export const NETWORK_SWITCH_MESSAGE = '选择版本，确保网络正常，切换后应用需重新启动！';
/** Pause between saving the internal choice and quitting. */
export const INTERNAL_SWITCH_DELAY_MS = 100;

/** One button of the dialog: its text and, when it switches, where to and how long to wait. */
export interface NetworkSwitchButton {
  text: string;
  switchTo?: 'internal' | 'external';
  waitMs?: number;
}

/** The two buttons offered in an environment. */
export function networkSwitchButtons(env: NetworkEnvironment): {
  confirm: NetworkSwitchButton;
  cancel: NetworkSwitchButton;
} {
  switch (env) {
    case 'external':
      return {
        confirm: { text: '院内使用', switchTo: 'internal', waitMs: INTERNAL_SWITCH_DELAY_MS },
        cancel: { text: '取消' },
      };
    case 'internalDemo':
      return {
        confirm: { text: '院外使用', switchTo: 'external' },
        cancel: { text: '院内使用', switchTo: 'internal' },
      };
    case 'internal':
      return { confirm: { text: '院外使用', switchTo: 'external' }, cancel: { text: '取消' } };
  }
}

/** What a switch needs: the device-wide flags to save and the way to end the app. */
export interface NetworkSwitchPorts {
  prefs: Pick<SharedPreferenceHelper, 'saveIsInternal' | 'saveIsInternalDemo'>;
  /** Ends the application; the next start applies the saved environment. */
  quit(): void | Promise<void>;
}

/**
 * Moves the app to the chosen environment at its next start: sets both flags (demo always off),
 * saves them one after the other, then quits. A save that fails restores the flags and keeps the
 * app running, so the user is not told of a switch that will not happen.
 */
export async function switchNetwork(button: NetworkSwitchButton, ports: NetworkSwitchPorts): Promise<void> {
  if (!button.switchTo) return;
  const previous = { isInternal: Config.isInternal, isInternalDemo: Config.isInternalDemo };
  const isInternal = button.switchTo === 'internal';
  Config.isInternal = isInternal;
  Config.isInternalDemo = false;
  const saved =
    (await ports.prefs.saveIsInternal(isInternal)) && (await ports.prefs.saveIsInternalDemo(false));
  if (!saved) {
    Object.assign(Config, previous);
    log.error('the environment choice could not be saved; staying in ' + Config.environment);
    return;
  }
  if (button.waitMs) await new Promise((resolve) => setTimeout(resolve, button.waitMs));
  await ports.quit();
}

/** The environment switch of the settings menu; completes once the chosen action has run. */
export async function showNetworkSwitchDialog(
  context: DialogContext,
  ports: NetworkSwitchPorts,
): Promise<void> {
  const { confirm, cancel } = networkSwitchButtons(Config.environment);
  let action: Promise<void> | undefined;
  const run = (button: NetworkSwitchButton) => () => {
    action = switchNetwork(button, ports).catch((error) =>
      log.error('switching the environment failed: ' + describeError(error)),
    );
  };
  await showConfirm(context, NETWORK_SWITCH_MESSAGE, {
    confirmButtonText: confirm.text,
    cancelButtonText: cancel.text,
    confirm: run(confirm),
    cancel: cancel.switchTo ? run(cancel) : undefined,
  });
  await action;
}
