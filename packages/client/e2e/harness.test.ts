import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type ArchiveServer,
  defaultStandInUser,
  type HarnessRoutes,
  installHarnessRoutes,
  startArchiveServer,
} from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, acceptAgreement, SMS_CODE, startAppHarness } from './app_harness';

describe('harness synchronisation in Chromium', () => {
  let app: AppHarness;
  let archives: ArchiveServer;
  let harness: HarnessRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'harness-e2e',
      prepare: async (standIn, auth) => {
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
        harness = installHarnessRoutes(standIn, {
          auth,
          manifests: { 1: { ...manifest, languageType: 1 }, 9: { ...manifest, languageType: 9 } },
        });
      },
      settings: () => ({ packageDownloadPlainHttpOrigins: archives.origin }),
      loopbackOrigins: () => [archives.origin],
    });
  });

  afterAll(async () => {
    await app?.stop();
    await archives?.close();
  });

  it("sign-in installs the stand-in's plugin and makes its agent an active agent", async () => {
    const errors: string[] = [];
    const page = await app.openApp(errors, { is_internal: false, init_selected_language: true });
    const registered = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) =>
        message.text().includes('PluginAgentRegistrar: registered agent: helper-agent'),
      timeout: 45_000,
    });
    await app.at(page, '/login');
    await acceptAgreement(page);
    await page.getByPlaceholder('输入手机号').fill(defaultStandInUser.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('验证码').locator('input').first().click();
    await page.keyboard.type(SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await registered;

    const manifestFile = readdirSync(join(app.work, 'data'), { recursive: true, encoding: 'utf8' }).find(
      (path) => path.endsWith(join('plugins', 'helper', 'plugin.json')),
    );
    expect(manifestFile).toBeDefined();
    expect(JSON.parse(readFileSync(join(app.work, 'data', manifestFile as string), 'utf8')).name).toBe(
      'helper',
    );
    // The report goes out once the pass is done, after the registration.
    await expect
      .poll(() => harness.syncReports.find((r) => r.manifestVersion === 'e2e-1'), { timeout: 15_000 })
      .toMatchObject({ result: 'SUCCESS', detail: { installed: 1, failed: 0 } });
    await page.close();
    expect(errors).toEqual([]);
  });
});
