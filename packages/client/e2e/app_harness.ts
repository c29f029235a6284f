import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type HostOptions, type RunningHost, settingsFromEnv, startHost } from '@talw/host';
import type { AndroidDevice, BluetoothLe, JsonValue } from '@talw/plat';
import {
  type AuthRoutes,
  BackendStandIn,
  clickInDialog,
  type DiruRoutes,
  defaultStandInUser,
  emptyMerchantConfig,
  GatewayStandIn,
  installAuthRoutes,
  installDiruRoutes,
  installHarnessRoutes,
  installMarketRoutes,
  installMerchantConfigRoutes,
  installResearchRoutes,
  installSessionRoutes,
  type LlmStandIn,
  LOCAL_SMS_CODE,
  type LocalStandIns,
  launchBrowser,
  localResearcher,
  openLaunchedPage,
  type SessionRoutes,
  type StandInUser,
  scriptedChunks,
  startLlmStandIn,
  startLocalStandIns,
} from '@talw/testkit';
import type { Browser, ConsoleMessage, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { workstationBackgroundTasks } from '../../../scripts/background_tasks';
import { sharedAppBuild } from './shared_build';

export const SIGN_SUFFIX = '&E2eStandInSign01';
export const SMS_CODE = '246810';

export interface AppHarnessOptions {
  /** Names the temporary work folder. */
  name: string;
  users?: StandInUser[];
  /**
   * Installs the routes and data a suite needs, before the host starts, over those of the start
   * (`installStartRoutes`): a route it installs replaces the start's one.
   */
  prepare?: (backend: BackendStandIn, auth: AuthRoutes) => void | Promise<void>;
  /** Host settings beside the stand-in origins. */
  settings?: (backend: BackendStandIn) => Record<string, unknown>;
  host?: Partial<HostOptions>;
  /** Origins of further local stand-ins the host may reach, known once `prepare` has run. */
  loopbackOrigins?: () => string[];
  /** Extra Chromium switches, such as a fake microphone. */
  browserArgs?: string[];
}

/** The built app served by a real host, talking to the backend and gateway stand-ins. */
export interface AppHarness {
  work: string;
  backend: BackendStandIn;
  auth: AuthRoutes;
  gateway: GatewayStandIn;
  host: RunningHost;
  browser: Browser;
  /** Waits until the page shows the app address `path` (any query, unless `path` names one). */
  at(page: Page, path: string): Promise<void>;
  /** Opens the app in a new window; its uncaught errors go to `errors`, leave-page prompts are accepted. */
  openApp(errors: string[], preferences?: Record<string, JsonValue>): Promise<Page>;
  /** Forgets every preference and secret: the next window is a device that never signed in. */
  resetDevice(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * What the app asks as it starts and right after the sign-in: the merchant configuration, the
 * dashboard's research lists, the Diru profiles and their dream sync, the skill market and the
 * plugin hub, the harness manifests. Each ask left unanswered toasts its failure at the top centre
 * for seconds, over whatever a test clicks or reads next; every suite's backend answers them.
 */
function installStartRoutes(backend: BackendStandIn, auth: AuthRoutes): void {
  installMerchantConfigRoutes(backend);
  installResearchRoutes(backend, { auth });
  installDiruRoutes(backend, { auth });
  installMarketRoutes(backend, { auth });
  installHarnessRoutes(backend, { auth });
}

export async function startAppHarness(options: AppHarnessOptions): Promise<AppHarness> {
  const work = mkdtempSync(join(tmpdir(), `talw-${options.name}-`));
  const built = sharedAppBuild();
  const backend = await new BackendStandIn().start();
  const auth = installAuthRoutes(backend, {
    signSuffix: SIGN_SUFFIX,
    smsCode: SMS_CODE,
    users: options.users ?? [defaultStandInUser],
  });
  installStartRoutes(backend, auth);
  await options.prepare?.(backend, auth);
  const gateway = await GatewayStandIn.start();
  const launched = launchBrowser(options.browserArgs);
  const staticDir = await built;
  const host = await startHost({
    port: 0,
    dataRoot: join(work, 'data'),
    staticDir,
    settings: {
      publicApiOrigin: backend.origin,
      publicUploadOrigin: backend.origin,
      internalApiOrigin: backend.origin,
      publicSocketOrigin: gateway.origin,
      internalSocketOrigin: gateway.origin,
      publicWebOrigin: backend.baseUrl,
      signSuffix: SIGN_SUFFIX,
      ...options.settings?.(backend),
    },
    loopbackOrigins: [backend.origin, gateway.origin, ...(options.loopbackOrigins?.() ?? [])],
    ...options.host,
  });
  const browser = await launched;

  return {
    work,
    backend,
    auth,
    gateway,
    host,
    browser,
    // A page may write its arguments into the query (the subject detail its subject's id).
    at: (page, path) =>
      page.waitForURL((url) =>
        path.includes('?') ? `${url.pathname}${url.search}` === path : url.pathname === path,
      ),
    async openApp(errors, preferences = {}) {
      for (const [key, value] of Object.entries(preferences)) await host.platform.kv.set(key, value);
      const page = await openLaunchedPage(browser, host);
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('dialog', (dialog) => void dialog.accept());
      return page;
    },
    resetDevice: () => forgetDevice(host),
    async stop() {
      await browser.close();
      await host.close();
      await gateway.stop();
      await backend.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The app as `npm start` wires it: no service configured, every outside service its local stand-in. */
export interface LocalApp {
  work: string;
  local: LocalStandIns;
  host: RunningHost;
  browser: Browser;
  /** Forgets every preference and secret: the next window is a device that never signed in. */
  resetDevice(): Promise<void>;
  stop(): Promise<void>;
}

/** Forgets every preference and secret the host keeps for the app. */
async function forgetDevice(host: RunningHost): Promise<void> {
  await host.platform.kv.clear();
  for (const key of await host.platform.secure.keys()) await host.platform.secure.delete(key);
}

export async function startLocalApp(name: string): Promise<LocalApp> {
  const work = mkdtempSync(join(tmpdir(), `talw-${name}-`));
  const built = sharedAppBuild();
  const local = await startLocalStandIns({ env: {}, settings: settingsFromEnv({}) });
  const launched = launchBrowser();
  const host = await startHost({
    port: 0,
    dataRoot: join(work, 'data'),
    staticDir: await built,
    settings: local.settings,
    loopbackOrigins: local.loopbackOrigins,
    // The local start's own list.
    backgroundTasks: workstationBackgroundTasks,
    bluetooth: local.bluetooth as unknown as BluetoothLe,
    android: local.android as unknown as AndroidDevice,
  });
  local.attach(host.platform.channels, host.platform.dirs);
  const browser = await launched;
  return {
    work,
    local,
    host,
    browser,
    resetDevice: () => forgetDevice(host),
    async stop() {
      await browser.close();
      await host.close();
      await local.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Labels the app spaces out ("详 情"). */
export const label = (text: string) => new RegExp(`^\\s*${text.split('').join('\\s*')}\\s*$`);

/**
 * The sign-in page's agreement: the dialog's "同意并接受" and then the check box. In loaded full runs
 * the dialog has now and then covered the page again after the click; when the box cannot be
 * ticked, the failure carries what the page did meanwhile (agreementTrace).
 */
export async function acceptAgreement(page: Page, tickWithin = 30_000): Promise<void> {
  await traceAgreement(page);
  // A click while the dialog still grows in can press on the button and let go beside it.
  await clickInDialog(page, page.getByRole('button', { name: '同意并接受' }));
  try {
    await page.getByLabel('同意协议').check({ timeout: tickWithin });
  } catch (error) {
    const trace = await page
      .evaluate(
        () =>
          (window as unknown as { talwAgreementTrace?: AgreementTrace }).talwAgreementTrace?.report() ??
          'no trace: the page was loaded anew since it began',
      )
      .catch((failed: Error) => `no trace: ${failed.message}`);
    throw new Error(`the agreement could not be ticked after "同意并接受":\n${trace}`, { cause: error });
  }
}

interface AgreementTrace {
  report(): string;
}

/**
 * Records in the page, from now on, each agreement dialog and sign-in page mounted (a new element,
 * counted), the dialog frame's class and display as its animations run, and each navigation with
 * the code that made it: whether a second dialog came with a new sign-in page, after which
 * navigation, or is the first one's frame left up.
 */
function traceAgreement(page: Page): Promise<void> {
  return page.evaluate(() => {
    const traced = window as unknown as { talwAgreementTrace?: AgreementTrace };
    if (traced.talwAgreementTrace) return;
    const events: string[] = [];
    const start = performance.now();
    const note = (event: string) => events.push(`${Math.round(performance.now() - start)} ms: ${event}`);
    const seen = { 'agreement dialog': new Set<Element>(), 'sign-in page': new Set<Element>() };
    const mounts = { 'agreement dialog': 0, 'sign-in page': 0 };
    const selectors = {
      'agreement dialog': '[aria-label="服务协议"]',
      'sign-in page': 'input[aria-label="同意协议"]',
    };
    const look = () => {
      for (const [name, selector] of Object.entries(selectors) as [keyof typeof seen, string][]) {
        for (const element of seen[name])
          if (!element.isConnected) {
            seen[name].delete(element);
            note(`${name} unmounted`);
          }
        for (const element of document.querySelectorAll(selector))
          if (!seen[name].has(element)) {
            seen[name].add(element);
            mounts[name] += 1;
            note(`${name} mounted (${mounts[name]} so far)`);
          }
      }
    };
    look();
    new MutationObserver((records) => {
      look();
      for (const record of records) {
        const frame = record.target as HTMLElement;
        if (
          record.type === 'attributes' &&
          frame.classList.contains('ant-modal-wrap') &&
          frame.querySelector(selectors['agreement dialog'])
        )
          note(
            `dialog frame class "${frame.className}", ${frame.style.display === 'none' ? 'hidden' : 'shown'}`,
          );
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    for (const method of ['pushState', 'replaceState'] as const) {
      const real = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        const by = (new Error().stack ?? '')
          .split('\n')
          .slice(2, 7)
          .map((line) => line.trim());
        note(`history.${method} to ${String(url)} by ${by.join(' < ')}`);
        real(data, unused, url);
      };
    }
    addEventListener('popstate', () => note(`back or forward to ${location.pathname}`));
    traced.talwAgreementTrace = {
      report: () =>
        [
          `seen since the trace began: ${mounts['agreement dialog']} agreement dialogs, ${mounts['sign-in page']} sign-in pages; at ${location.pathname}`,
          ...events,
        ].join('\n'),
    };
  });
}

/** Chooses the network on the sign-in page, as a user of a fresh installation (which starts on 内网) does. */
export async function chooseNetwork(page: Page, network: '外网' | '内网'): Promise<void> {
  await page.getByRole('combobox', { name: '网络环境' }).click();
  await page.locator(`.ant-select-item-option[title="${network}"]`).click();
}

/**
 * Accepts the agreement on the sign-in page and signs in by SMS code, as far as the click on 登录;
 * with `network`, on that network chosen first.
 */
export async function submitSmsSignIn(page: Page, phone: string, network?: '外网'): Promise<void> {
  await acceptAgreement(page);
  if (network) await chooseNetwork(page, network);
  await page.getByPlaceholder('输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码').locator('input').first().click();
  await page.keyboard.type(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The Diru engine of `page` set up (its initializer's last log line); wait on it begun before what starts it. */
export const diruEngineUp = (page: Page) =>
  page.waitForEvent('console', {
    predicate: (message: ConsoleMessage) => message.text().includes('DiruInitializer: done'),
    timeout: 45_000,
  });

/**
 * A new window of the launch on its first page, its Diru engine up and its page errors kept in
 * `errors`; signed in by SMS first (as the stand-in's researcher, on the public network) when `signIn`.
 */
export async function openDiruWindow(app: AppHarness, errors: string[], signIn = false): Promise<Page> {
  const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => errors.push(error.message));
  const started = diruEngineUp(page);
  await page.goto(app.host.launchUrl('/'));
  if (signIn) await signInBySms(app, page, defaultStandInUser.phone);
  await started;
  return page;
}

/** Reloads `page` and waits until its Diru engine is set up again. */
export async function reloadWithDiruEngine(page: Page): Promise<void> {
  const restarted = diruEngineUp(page);
  await page.reload();
  await restarted;
}

/** The conversation a reload of the page's Diru chat reopens, as its history entry names it; '' for none. */
export const entrySessionUuid = (page: Page) =>
  page.evaluate(() =>
    String((history.state as { usr?: { sessionUuid?: unknown } } | null)?.usr?.sessionUuid ?? ''),
  );

/** Signs in on the public network by SMS code and picks the research edition, landing on the dashboard. */
export async function signInBySms(app: AppHarness, page: Page, phone: string): Promise<void> {
  await app.at(page, '/login');
  await submitSmsSignIn(page, phone);
  await app.at(page, '/appSelection');
  await page.getByText('中文-科研版').click();
  await app.at(page, '/dashboard');
}

/**
 * On the local start's app: opens it, signs a demo account in by SMS code and picks the research
 * edition; with `network`, the sign-in page's network choice is made first, as a user of a fresh
 * installation (which starts on 内网) does.
 */
export async function signInLocally(
  app: LocalApp,
  page: Page,
  user: { phone: string } = localResearcher,
  options: { network?: '外网' } = {},
): Promise<void> {
  await page.goto(app.host.launchUrl('/'));
  await page.waitForURL(/\/login/);
  await acceptAgreement(page);
  if (options.network) await chooseNetwork(page, options.network);
  await page.getByPlaceholder('输入手机号').fill(user.phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码').locator('input').first().click();
  await page.keyboard.type(LOCAL_SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/\/appSelection/);
  await page.getByText('中文-科研版').click();
  await page.locator('nav[aria-label="侧边栏"]').waitFor();
}

/** On the local start's app: the hospital network (内网), the demo account signed in by password. */
export async function signInInternally(app: LocalApp, page: Page): Promise<void> {
  await app.host.platform.kv.set('is_internal', true);
  // The edition is chosen: the sign-in lands on the dashboard.
  await app.host.platform.kv.set('init_selected_language', true);
  await page.goto(app.host.launchUrl('/'));
  await page.waitForURL(/\/login/);
  await acceptAgreement(page);
  await page.getByPlaceholder('请输入账号').fill(localResearcher.account);
  await page.getByPlaceholder('输入密码').fill(localResearcher.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/\/dashboard/);
}

/**
 * Ends when the page's harness sync has installed the scenario. Start it before the sign-in: a
 * bench opened before its first install says its scenario is unavailable.
 */
export function scenarioInstalled(page: Page, scenarioId: string): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text().includes(`Scenario installed: ${scenarioId}@`),
    timeout: 60_000,
  });
}

/** A card drops a tap within this window (500 ms) of the one before, on the monotonic clock. */
const CARD_TAP_GAP_MS = 600;
/**
 * When each page's last card tap was made. The page drops a tap within the window of the one
 * before whichever flow took it, so the window holds across the tappers of a page: the first card
 * of a flow opened right after another flow's last tap can come up within it.
 */
const lastCardTaps = new WeakMap<Page, number>();

/**
 * Taps of a chat flow's cards: each waits out the tap window of its page's last card tap, taps
 * once, and waits for that one action to reach the flow (`actionsSent` counts them).
 */
export function cardTapper(actionsSent: () => number): (target: Locator) => Promise<void> {
  return async (target) => {
    const before = actionsSent();
    await target.waitFor();
    const page = target.page();
    const lastTap = lastCardTaps.get(page);
    const windowLeft = lastTap === undefined ? 0 : lastTap + CARD_TAP_GAP_MS - performance.now();
    if (windowLeft > 0) await new Promise((resolve) => setTimeout(resolve, windowLeft));
    await target.click();
    lastCardTaps.set(page, performance.now());
    await expect.poll(actionsSent, { timeout: 5000 }).toBe(before + 1);
  };
}

/** Goes to a page the way the shell's navigation does, without reloading the app. */
export async function openInApp(page: Page, path: string, state?: unknown): Promise<void> {
  await page.evaluate(
    ([to, usr]) => {
      history.pushState(usr === undefined ? {} : { usr, key: 'e2e', idx: 1 }, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    [path, state] as const,
  );
}

/** The merchant's provider list points DeepSeek at the LLM stand-in and brings its key. */
export function installStandInProvider(backend: BackendStandIn, llm: LlmStandIn): void {
  installMerchantConfigRoutes(backend, {
    ...emptyMerchantConfig(),
    providers: {
      text: '模型',
      nodeId: 1,
      nodeType: 1,
      config: JSON.stringify({
        providers: [
          {
            id: 'deepseek',
            name: 'DeepSeek',
            base_url: llm.baseUrl('/v1'),
            models: [{ id: 'deepseek-chat', name: 'V3', limit: { context: 65536, output: 8192 } }],
          },
        ],
      }),
      options: [{ text: 'deepseek', value: 'sk-e2e' }],
    },
  });
}

/** The app of a Diru chat suite and the LLM stand-in its model provider answers from. */
export interface DiruChatApp {
  app: AppHarness;
  llm: LlmStandIn;
  diru: DiruRoutes;
  sessions: SessionRoutes;
}

/**
 * Starts an LLM stand-in and the app over it, its backend serving the Diru routes (the seeded
 * 科研助理), the session routes and the stand-in as model provider; `diru` adds to the Diru routes
 * before the host starts.
 */
export async function startDiruChatApp(
  options: Pick<AppHarnessOptions, 'name' | 'users' | 'host'> & { diru?: (routes: DiruRoutes) => void },
): Promise<DiruChatApp> {
  const llm = await startLlmStandIn();
  let diru!: DiruRoutes;
  let sessions!: SessionRoutes;
  try {
    const app = await startAppHarness({
      ...options,
      prepare: (standIn, auth) => {
        diru = installDiruRoutes(standIn, { auth, seed: true });
        options.diru?.(diru);
        sessions = installSessionRoutes(standIn);
        installStandInProvider(standIn, llm);
      },
      loopbackOrigins: () => [llm.origin],
    });
    return { app, llm, diru, sessions };
  } catch (error) {
    await llm.stop();
    throw error;
  }
}

/**
 * The model's next answer streams the first pieces of `text`, then stays open until the returned
 * call lets it end: a turn in flight for as long as a test needs it.
 */
export function heldAnswer(llm: LlmStandIn, text: string): () => void {
  let letGo = () => {};
  const until = new Promise<void>((go) => {
    letGo = go;
  });
  llm.reply({ kind: 'sse', events: scriptedChunks({ text, pieces: 4 }).slice(0, 2), until });
  return () => letGo();
}

/** The memory upkeep after a finished turn asks the model once more; this answer keeps nothing. */
export const noMemoryUpkeep = {
  kind: 'json' as const,
  body: {
    id: 'm',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content: '无需更新。' }, finish_reason: 'stop' }],
  },
};
