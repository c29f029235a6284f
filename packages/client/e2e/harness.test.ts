import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import {
  type ArchiveServer,
  BackendStandIn,
  defaultStandInUser,
  GatewayStandIn,
  type HarnessRoutes,
  installAuthRoutes,
  installHarnessRoutes,
  launchBrowser,
  openLaunchedPage,
  startArchiveServer,
} from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import type { Browser, ConsoleMessage } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SIGN_SUFFIX = '&E2eStandInSign01';
const SMS_CODE = '246810';

describe('harness synchronisation in Chromium', () => {
  let work: string;
  let backend: BackendStandIn;
  let gateway: GatewayStandIn;
  let archives: ArchiveServer;
  let harness: HarnessRoutes;
  let host: RunningHost;
  let browser: Browser;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-harness-e2e-'));
    const staticDir = join(work, 'static');
    const built = build({
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    });
    backend = await new BackendStandIn().start();
    const auth = installAuthRoutes(backend, { signSuffix: SIGN_SUFFIX, smsCode: SMS_CODE });
    archives = await startArchiveServer();
    const body = zipSync({
      'plugin.json': strToU8(JSON.stringify({ name: 'helper', version: '1.0.0', description: 'Helper' })),
      'agents/helper-agent.md': strToU8('---\nname: helper-agent\ndescription: Helps\n---\nHelp.'),
    });
    archives.offer('/helper.zip', { kind: 'bytes', body });
    const manifest = {
      manifestVersion: 'e2e-1',
      plugins: [
        {
          pluginId: 'helper',
          version: '1.0.0',
          artifactUrl: archives.url('/helper.zip'),
          artifactSha256: createHash('sha256').update(body).digest('hex'),
        },
      ],
    };
    // "zh" is language 1, or 9 (the research edition, "res") on the research line.
    harness = installHarnessRoutes(backend, {
      auth,
      manifests: { 1: { ...manifest, languageType: 1 }, 9: { ...manifest, languageType: 9 } },
    });
    gateway = await GatewayStandIn.start();
    const launched = launchBrowser();
    await built;
    host = await startHost({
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
        packageDownloadPlainHttpOrigins: archives.origin,
      },
      loopbackOrigins: [backend.origin, gateway.origin, archives.origin],
    });
    browser = await launched;
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await gateway?.stop();
    await archives?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("sign-in installs the stand-in's plugin and makes its agent an active agent", async () => {
    for (const [key, value] of Object.entries({ is_internal: false, init_selected_language: true }))
      await host.platform.kv.set(key, value);
    const page = await openLaunchedPage(browser, host);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const registered = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) =>
        message.text().includes('PluginAgentRegistrar: registered agent: helper-agent'),
      timeout: 45_000,
    });
    await page.waitForURL(`${host.url}/login`);
    await page.getByRole('button', { name: '同意并接受' }).click();
    await page.getByLabel('同意协议').check();
    await page.getByPlaceholder('输入手机号').fill(defaultStandInUser.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('验证码').locator('input').first().click();
    await page.keyboard.type(SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await registered;

    const manifestFile = readdirSync(join(work, 'data'), { recursive: true, encoding: 'utf8' }).find((path) =>
      path.endsWith(join('plugins', 'helper', 'plugin.json')),
    );
    expect(manifestFile).toBeDefined();
    expect(JSON.parse(readFileSync(join(work, 'data', manifestFile as string), 'utf8')).name).toBe('helper');
    // The report goes out once the pass is done, after the registration.
    await expect
      .poll(() => harness.syncReports.find((r) => r.manifestVersion === 'e2e-1'), { timeout: 15_000 })
      .toMatchObject({ result: 'SUCCESS', detail: { installed: 1, failed: 0 } });
    await page.close();
    expect(errors).toEqual([]);
  });
});
