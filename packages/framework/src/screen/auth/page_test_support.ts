import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeHttpTransport } from '@talw/plat/node';
import { act, fireEvent } from '@testing-library/react';
import { Config } from '../../config/config';
import { APP_CODE } from '../../config/environment';
import { NetworkModuleHttp } from '../../config/module/network_module_http';
import { AppApi } from '../../data/http/app_api';
import { AuthApi } from '../../data/http/auth_api';
import { DioClient } from '../../data/network/http/dio_client';
import {
  recordEvents,
  type StoreStack,
  type StoreStackOptions,
  startStoreStack,
} from '../../stores/test_support';

/** The bus events the session pages send or cause. */
const PAGE_EVENTS = [
  'routerGo',
  'routerPush',
  'toast',
  'loginSuccess',
  'refreshNetwork',
  'relogin',
  'versionUpdate',
  'changeLanguage',
];

/** The session stores against the backend stand-in, with every page event recorded. */
export interface PageStack extends StoreStack {
  /** Bus events in order, the stores' and the pages'. */
  bus: [string, unknown][];
  /** The values of one event, in order. */
  sent(name: string): unknown[];
  /** The REST clients the review and profile pages call, over the stack's session. */
  authApi: AuthApi;
  appApi: AppApi;
  /** The shared HTTP client over the stack's session. */
  http: DioClient;
}

const configBefore = () => ({
  appCode: Config.appCode,
  enablePasswordLogin: Config.enablePasswordLogin,
  enableRegister: Config.enableRegister,
  showNetworkChoice: Config.showNetworkChoice,
  showMerchantChoice: Config.showMerchantChoice,
  isReviewVersion: Config.isReviewVersion,
  needReview: Config.needReview,
  merchant: Config.merchant,
  versionCode: Config.versionCode,
});

/**
 * Starts the stand-in and the session stores over real preference files in a fresh temporary
 * directory; `close` restores the settings the pages and tests changed.
 */
export async function startPageStack(options: StoreStackOptions = {}): Promise<PageStack> {
  const dir = mkdtempSync(join(tmpdir(), 'talw-session-pages-'));
  const saved = configBefore();
  const stack = await startStoreStack(dir, options);
  const recorder = recordEvents(PAGE_EVENTS);
  const close = stack.close;
  const client = new DioClient(
    NetworkModuleHttp.provideDio(stack.prefs, stack.appStore, {
      transport: new NodeHttpTransport({ loopbackOrigins: [stack.backend.origin] }),
    }),
  );
  return Object.assign(stack, {
    http: client,
    authApi: new AuthApi(client),
    appApi: new AppApi(client),
    bus: recorder.events,
    sent: (name: string) => recorder.events.filter(([n]) => n === name).map(([, v]) => v),
    close: async () => {
      recorder.stop();
      await close();
      Object.assign(Config, saved, { appCode: saved.appCode || APP_CODE, isInternal: false });
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** Types the text into an input as one edit. */
export function typeInto(input: HTMLElement, text: string): void {
  act(() => {
    fireEvent.change(input, { target: { value: text } });
  });
}

/** Lets pending requests and timers of the page run (real time). */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
