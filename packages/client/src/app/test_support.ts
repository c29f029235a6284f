import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  APP_CODE,
  Application,
  authStoreToken,
  Config,
  defaultConfigSettings,
  getIt,
  Logger,
  type LogRecord,
  NetworkModule,
  platformToken,
  type SharedPreferenceHelper,
  sharedPreferenceHelperToken,
  type WebSocketConstructorLike,
  webSocketChannelFactory,
} from '@talw/framework';
import { firstLoadMs, until } from '@talw/framework/test_support';
import { Session, SessionMessage, SessionStorage } from '@talw/lumivance';
import type { JsonValue } from '@talw/plat';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import {
  type AuthRoutes,
  type BackendStandIn,
  defaultStandInUser,
  GatewayStandIn,
  installAuthRoutes,
  installDiruRoutes,
  installHarnessRoutes,
  installMarketRoutes,
  installMerchantConfigRoutes,
  installResearchRoutes,
  type ResearchRoutes,
  type Row,
  type SessionRoutes,
  type StandInUser,
  startBackendStandIn,
} from '@talw/testkit';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { deferredServices } from './deferred_services';
import { Global } from './global';
import { initEvent } from './global_handlers';
import { ServiceLocator } from './service_locator';
import { gateNetToken } from './service_tokens';
import { applyStartSettings } from './start_up';
import { resetStartUpDecision, startUpDecision } from './start_up_gate';

// The files of a worker share `Global`: a case that stubs one of its members (`Global.push`) and
// leaves it would take the navigations of every later file, so each stack's close puts them back.
const globalMembers = { ...Global };

export { firstLoadMs, until };

/** The client's start-up over the Node platform, against the backend and gateway stand-ins. */
export interface ClientStack {
  platform: NodePlatform;
  prefs: SharedPreferenceHelper;
  backend: BackendStandIn;
  auth: AuthRoutes;
  /** What the stand-in answers for the merchant configuration; changes show in later replies. */
  merchantConfig: Row;
  /** The research workbench's seeded data, which tests may change. */
  research: ResearchRoutes;
  gateway: GatewayStandIn;
  /** Every navigation of `Global`: the path and whether it replaced the location. */
  navigations: { path: string; replace: boolean }[];
  /** Toasts that showed. */
  toasts: string[];
  /** Bus events in order (name only). */
  events: string[];
  logs: LogRecord[];
  close(): Promise<void>;
}

export interface ClientStackOptions {
  users?: StandInUser[];
  /** Preferences of an earlier run, written before the start-up reads them. */
  preferences?: Record<string, JsonValue>;
  tokenExpiredLatchMs?: number;
  /** The host's settings handed to the page (credentials and the like). */
  settings?: Record<string, string>;
  /** More stand-ins the platform's HTTP may reach (the LLM stand-in). */
  loopbackOrigins?: string[];
  /** Runs on the platform before the start-up (files of an earlier run, slowed facilities). */
  prepare?: (platform: NodePlatform) => void | Promise<void>;
}

const RECORDED_EVENTS = ['routerGo', 'toast', 'loginSuccess', 'tokenExpired', 'onAuthFail', 'changeLanguage'];

/** The plain fields of `Config` (not its computed addresses), to put back after a test. */
function configFields(): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(Config))) {
    if ('value' in descriptor && typeof descriptor.value !== 'function') fields[key] = descriptor.value;
  }
  return fields;
}

/** The present the workspace seed is made at: its rows are stamped a day before. */
const SEEDED_AT = Date.parse('2026-03-02T09:00:00+08:00');

/**
 * Runs the start-up as `main` does (bootstrap, start-up settings, global handlers), with the
 * navigation and the toasts recorded instead of shown.
 */
export async function startClient(dataRoot: string, options: ClientStackOptions = {}): Promise<ClientStack> {
  const savedConfig = configFields();
  const logs: LogRecord[] = [];
  Logger.setSink((record) => logs.push(record));
  const backend = await startBackendStandIn();
  const auth = installAuthRoutes(backend, {
    signSuffix: Config.settings.signSuffix,
    appCode: APP_CODE,
    users: options.users,
  });
  // The gateway's acceptance loads the research context.
  const research = installResearchRoutes(backend, { auth });
  const merchantConfig = installMerchantConfigRoutes(backend);
  // The sign-in synchronises the harness of the current and the other languages.
  installHarnessRoutes(backend, { auth });
  // The workspace engine loads the account's Claws and their dream runs, seeded at a fixed day so
  // only what the app itself dates by the clock depends on the hour.
  installDiruRoutes(backend, { auth, seed: true, now: SEEDED_AT });
  // Its start-up opens the skill market and the plugin hub.
  installMarketRoutes(backend, { auth });
  const gateway = await GatewayStandIn.start();
  Config.applySettings({
    publicApiOrigin: backend.origin,
    publicUploadOrigin: backend.origin,
    internalApiOrigin: backend.origin,
    publicSocketOrigin: gateway.origin,
    internalSocketOrigin: gateway.origin,
  });
  const platform = await createNodePlatform({
    dataRoot,
    settings: options.settings,
    loopbackOrigins: [backend.origin, gateway.origin, ...(options.loopbackOrigins ?? [])],
  });
  for (const [key, value] of Object.entries(options.preferences ?? {})) await platform.kv.set(key, value);
  await options.prepare?.(platform);
  getIt.registerSingleton(platformToken, platform);
  await ServiceLocator.bootstrap(platform);
  NetworkModule.configureSocket({
    openSocket: webSocketChannelFactory(WebSocket as unknown as WebSocketConstructorLike),
  });
  const prefs = getIt.get(sharedPreferenceHelperToken);
  applyStartSettings(prefs);
  // The provider key set-up asks for the agent runtime at start, as in the browser.
  await deferredServices();
  const stopEvents = initEvent({ tokenExpiredLatchMs: options.tokenExpiredLatchMs });

  const navigations: ClientStack['navigations'] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  const detachNavigator = Global.attachNavigator({
    navigate: async (path, navigation) => {
      navigations.push({ path, replace: navigation?.replace ?? false });
    },
  });
  const detachSnackBar = Global.attachSnackBar((text) => toasts.push(text));
  const recorders = RECORDED_EVENTS.map((name) => {
    const handler = () => events.push(name);
    Application.on(name, handler, { multi: true });
    return () => Application.off(name, handler);
  });

  return {
    platform,
    prefs,
    backend,
    auth,
    merchantConfig,
    research,
    gateway,
    navigations,
    toasts,
    events,
    logs,
    close: async () => {
      // Writes that the stores issue without waiting land before the files go.
      await new Promise((resolve) => setTimeout(resolve, 30));
      for (const stop of recorders) stop();
      stopEvents();
      detachNavigator();
      detachSnackBar();
      Object.assign(Global, globalMembers);
      Global.reset();
      resetStartUpDecision();
      NetworkModule.close();
      getIt.maybeGet(gateNetToken)?.dispose();
      await ServiceLocator.teardownAccount();
      await getIt.reset();
      await gateway.stop();
      await backend.stop();
      await platform.close();
      Config.applySettings(defaultConfigSettings);
      Object.assign(Config, savedConfig);
      Logger.setSink(null);
    },
  };
}

/**
 * A `start` for the tests of one file: each call builds a client in a fresh directory, and
 * everything is closed and removed after each test.
 */
export function clientStarter(prefix: string): (options?: ClientStackOptions) => Promise<ClientStack> {
  let dir: string | undefined;
  let stack: ClientStack | undefined;
  afterEach(async () => {
    await stack?.close();
    stack = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  return async (options = {}) => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    stack = await startClient(dir, options);
    return stack;
  };
}

/**
 * A conversation of the stand-in's user (1001) with assistant 8 stored on this device: "第0句" asked,
 * "第1句" answered.
 */
export async function storeConversation(id: string, title: string): Promise<Session> {
  const savedAt = new Date('2026-03-05T10:00:00');
  const session = new Session({ id, title, createdAt: savedAt, updatedAt: savedAt });
  session.userId = defaultStandInUser.userId;
  session.twinId = defaultStandInUser.userId;
  session.sandboxConfig = { diruId: '8' };
  for (const [i, role] of (['user', 'assistant'] as const).entries())
    session.addMessage(
      new SessionMessage({ id: `${id}-${i}`, role, content: `第${i}句`, timestamp: savedAt }),
    );
  await SessionStorage.instance.saveSession(session);
  return session;
}

/** Conversations an earlier upload left here: "w-1" waiting for its upload, "u-1" uploaded with its copy not yet settled. */
export async function storeUploadsLeft(): Promise<void> {
  await storeConversation('w-1', '未上传的会话');
  await SessionStorage.instance.markUploadPending('w-1', true);
  await storeConversation('u-1', '待核对的会话');
  await SessionStorage.instance.markCopyUnsettled('u-1', true);
}

/** Resolves once "w-1" of `storeUploadsLeft` reached the server and the copy of "u-1" was read. */
export async function uploadsLeftSentAndChecked(stack: ClientStack, sessions: SessionRoutes): Promise<void> {
  await until(() => sessions.sessions.some((row) => row.uuid === 'w-1'));
  await until(() =>
    stack.backend.requests.some((r) => r.path.endsWith('/queryUserSessionByUuid/1001/1001/u-1')),
  );
}

/** What `routerSettled` watches of a router. */
interface WatchedRouter {
  readonly state: { initialized: boolean; navigation: { state: string }; location: { pathname: string } };
  subscribe(listener: () => void): () => void;
}

/**
 * Resolves once `router` shows its page (at `pathname`, when given) with no navigation in flight:
 * the start-up decision, the guards and the modules of the routes it shows, which load on first
 * use. With every core busy that took longer than a query then waited for what it finds (20 s),
 * and the query met the loading screen or the page before; this is bounded by the test's own time.
 */
export function routerSettled(router: WatchedRouter, pathname?: string): Promise<void> {
  const settled = () =>
    router.state.initialized &&
    router.state.navigation.state === 'idle' &&
    (pathname === undefined || router.state.location.pathname === pathname);
  return new Promise((resolve) => {
    if (settled()) return resolve();
    const stop = router.subscribe(() => {
      if (!settled()) return;
      stop();
      resolve();
    });
  });
}

/** Runs the enclosing describe block's tests with the process in `zone` (local-time dates). */
export function useZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/** The research sites' zone and one with a negative half-hour offset. */
export const TEST_ZONES = ['Asia/Shanghai', 'America/St_Johns'] as const;

/**
 * Signs the stand-in's default user in, then does as a reload on that stored session while every
 * token refresh meets a connection closed with no answer: the account's services go, the session
 * stays, and the start-up decision runs again.
 */
export async function reloadWithoutAnswer(stack: ClientStack): Promise<void> {
  await signedInThenReload();
  // Until the server is back: a hundred refreshes at most.
  stack.backend.inject('/auth/refreshToken', { kind: 'dropConnection' }, 100);
}

/** Signs the stand-in's default user in, then does as a reload does: the services go, the session stays. */
async function signedInThenReload(): Promise<void> {
  const auth = getIt.get(authStoreToken);
  await auth.loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  await until(() => ServiceLocator.currentAccount !== undefined);
  await ServiceLocator.teardownAccount();
  auth.initStarted = false;
  resetStartUpDecision();
}

/**
 * As a reload after a sign-in while the server answers nothing from then on (a paused process)
 * until the returned call: the start's own refresh waits out its bound too.
 */
export async function reloadToPausedServer(stack: ClientStack): Promise<() => void> {
  await signedInThenReload();
  let resume = () => {};
  stack.backend.holdEvery(new Promise<void>((resolve) => (resume = resolve)));
  return resume;
}

/**
 * As `reloadWithoutAnswer`, and once the start-up decision has run the server answers nothing
 * more (a paused process) until the returned call: the start's other reads wait out their bounds.
 */
export async function reloadThenServerStops(stack: ClientStack): Promise<() => void> {
  await reloadWithoutAnswer(stack);
  await startUpDecision();
  let resume = () => {};
  stack.backend.holdEvery(new Promise<void>((resolve) => (resume = resolve)));
  return () => {
    stack.backend.clearFaults('/auth/refreshToken');
    resume();
  };
}
