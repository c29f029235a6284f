import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  defaultStandInUser,
  expectPageErrors,
  type HarnessRoutes,
  installHarnessRoutes,
  seedHarnessConsole,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const shots = process.env.TALW_E2E_SHOTS ?? tmpdir();
/**
 * Passed along when the detail page is opened. Its clientPlatform agrees with the allowedPlatforms
 * expected in the saved policy, so change the two together.
 */
const combination = { product: 1, layer: 'lumivance', clientPlatform: 'desktop', executionProfile: 'full' };

describe('harness detail page in Chromium', () => {
  let app: AppHarness;
  let harness: HarnessRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'harness-detail-e2e',
      users: [{ ...defaultStandInUser, pages: ['harness'] }],
      prepare: (standIn, auth) => {
        harness = installHarnessRoutes(standIn, { auth });
        seedHarnessConsole(harness);
        // The form below enters this same id, version and group, and waits for the message of an
        // exact match. A change here must be repeated there.
        harness.tables.pluginPackages.seed({ pluginId: 'core', version: '1.0.0', groupId: 'research' });
      },
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  // Waiting on a locator that matches several elements throws in Playwright, so the first is taken
  // in case the text is on the page more than once.
  const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

  it('saves a plugin policy, compiles and publishes it, re-publishes, and shows a refused roll-back in Chinese', async () => {
    const errors: string[] = [];
    const page = await app.openApp(errors, { is_internal: false });
    page.on('console', (message) => {
      if (message.type() === 'error' && /harness/i.test(message.text())) errors.push(message.text());
    });
    await signInBySms(app, page, defaultStandInUser.phone);
    await openInApp(page, '/harness/detail', combination);
    await app.at(page, '/harness/detail');
    await page.getByText('策略列表').waitFor();
    await page.locator('[data-policy="research-tools"]').waitFor();

    // A new plugin policy with one item matched in the registry.
    await page.getByRole('button', { name: '新建草稿', exact: true }).click();
    await page.getByRole('textbox', { name: 'policyKey', exact: true }).fill('research-core');
    await page.getByRole('button', { name: '新增', exact: true }).click();
    await page.getByRole('textbox', { name: 'pluginId *' }).fill('core');
    await page.getByRole('textbox', { name: 'version', exact: true }).fill('1.0.0');
    await page.getByRole('combobox', { name: '分组 *' }).click();
    await page.getByTitle('科研论文').click();
    await page.getByText('完全匹配：core@1.0.0').waitFor();
    await page.getByText('存在未保存修改').waitFor();
    await page.getByRole('button', { name: '保存草稿' }).click();
    await toast(page, '策略已保存');
    await page.locator('[data-policy="research-core"][aria-current="true"]').waitFor();
    await page.getByRole('button', { name: '更新策略' }).waitFor();
    // The content is stored as a JSON string and parsed before comparing, so key order does not
    // matter. The test enters only the id, version and group; the other values are filled in
    // without it.
    expect(JSON.parse(String(harness.tables.policies.rows.at(-1)?.contentJson))).toEqual({
      plugins: [
        {
          pluginId: 'core',
          groupId: 'research',
          version: '1.0.0',
          requiredCapabilities: [],
          allowedPlatforms: ['desktop'],
          required: false,
          enabled: true,
        },
      ],
    });
    await page.screenshot({ path: join(shots, 'harness-detail-policy.png') });

    await page.getByText('发布中心', { exact: true }).click();
    const publishNew = page.getByRole('button', { name: '编译并发布新版本' });
    // Two presses at once make one release.
    await publishNew.dblclick();
    await page
      .getByText(/^已发布新版本 v\d{4}\./)
      .first()
      .waitFor();
    await expect.poll(() => app.backend.requestsTo('/workbench/saveHarnessManifestRelease').length).toBe(1);
    // Read only after the success message, when the new row is in the table. Its version then
    // identifies the card on the page.
    const release = harness.tables.releases.rows.at(-1)!;
    expect((release.manifest as { plugins: unknown[] }).plugins).toEqual([
      expect.objectContaining({ pluginId: 'core', groupId: 'research' }),
    ]);
    const card = page.locator(`[data-release="${String(release.manifestVersion)}"]`);
    await card.getByText('已发布').waitFor();

    await card.getByRole('button', { name: '发布' }).click();
    await toast(page, '发布成功');
    // Publishing again sends the existing id and version, so the same record is updated rather
    // than a new version made.
    expect(app.backend.requestsTo('/workbench/saveHarnessManifestRelease').at(-1)?.json).toMatchObject({
      id: release.id,
      manifestVersion: release.manifestVersion,
      status: 1,
    });

    // The stand-in rolls back only what it numbers as published (2); this release is 1.
    await expect.poll(() => card.getByRole('button', { name: '回滚' }).isEnabled()).toBe(true);
    // The REST layer logs the refusal it was made to answer as the page's uncaught error.
    expectPageErrors('rollbackHarnessGlobalRelease, TalwDioException: HARNESS_RELEASE_NOT_PUBLISHED');
    // The expected error is announced before this click because the click is what triggers it.
    await card.getByRole('button', { name: '回滚' }).click();
    await toast(page, '回滚失败：当前记录未发布，无法回滚');
    await page.screenshot({ path: join(shots, 'harness-detail-release.png'), fullPage: true });
    await page.close();
    // The REST layer logs the refusal it was made to answer; nothing else failed.
    expect(errors).toEqual([
      expect.stringContaining(
        'rollbackHarnessGlobalRelease, TalwDioException: HARNESS_RELEASE_NOT_PUBLISHED',
      ),
    ]);
  });
});
