import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  defaultStandInUser,
  type HarnessRoutes,
  installHarnessRoutes,
  seedHarnessConsole,
} from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, signInBySms, startAppHarness } from './app_harness';

/**
 * The other screenshot names are made from this path by replacing 'preflight' or '.png', so both
 * must stay in it.
 */
const preflightShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-preflight.png');

describe('package registry and install preflight in Chromium', () => {
  let app: AppHarness;
  let harness: HarnessRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'harness-packages-e2e',
      users: [{ ...defaultStandInUser, pages: ['harness'] }],
      prepare: (standIn, auth) => {
        // The console's seed holds "scale_runner", which needs a shell and so skips on mobile.
        harness = installHarnessRoutes(standIn, { auth });
        seedHarnessConsole(harness);
      },
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('runs a quick preflight from "包管理", fixes a skipped package in the editor and sees it install on the rerun', async () => {
    const errors: string[] = [];
    const page = await app.openApp(errors, { is_internal: false });
    // Console errors count only when their text mentions harness; they join the array given to
    // openApp, which must be empty at the end.
    page.on('console', (message) => {
      if (message.type() === 'error' && /harness/i.test(message.text())) errors.push(message.text());
    });
    await signInBySms(app, page, defaultStandInUser.phone);
    await page.getByRole('navigation', { name: '侧边栏' }).getByRole('menuitem', { name: '配套' }).click();
    await app.at(page, '/harness');
    await page.getByRole('tab', { name: '包管理' }).click();
    await page.getByText('scale_runner').click();
    // The row shows the address without its signed query.
    await page.getByText('URL: https://oss.example.com/scale_runner-0.3.0.zip', { exact: true }).waitFor();
    expect(await page.getByText(/Signature=stand-in/).count()).toBe(0);
    await page.screenshot({ path: preflightShot.replace('preflight', 'registry') });

    await page.getByRole('button', { name: '预检', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '预检安装效果' });
    await dialog.getByText('包注册表：2 个 Plugin 版本 · 1 个 Skill 版本').waitFor();
    await dialog.getByRole('button', { name: /开始预检/ }).click();
    const row = dialog.locator('[data-row="mobile:scale_runner"]');
    await expect.poll(() => row.getAttribute('data-action')).toBe('skipped');
    await row.getByText('缺少 shell').waitFor();
    // The skip reason is read from the expanded row, so the collapsed row's toggle is clicked
    // first.
    await row.getByRole('button', { expanded: false }).click();
    await row.getByText('跳过原因：能力不满足').waitFor();
    await dialog.getByText('1 个包（跨所有平台）被跳过，其中 1 个可点击「修复」就地修改配置。').waitFor();
    await page.screenshot({ path: preflightShot });

    await row.getByRole('button', { name: '修复' }).click();
    const editor = page.getByRole('dialog', { name: '编辑 Plugin 包' });
    // The editor keeps the whole address.
    expect(await editor.getByLabel('包下载地址 *').inputValue()).toContain('Signature=stand-in');
    // This click takes shell out of the required capabilities: the stored list ends as local_fs
    // alone.
    await editor.getByRole('button', { name: 'shell', exact: true }).click();
    await page.screenshot({ path: preflightShot.replace('preflight', 'package-editor') });
    await editor.getByRole('button', { name: '保存' }).click();
    // Saving is enough to start the rerun, as 开始预检 is not clicked again; the longer timeout covers
    // the save and the new preflight together.
    await expect.poll(() => row.getAttribute('data-action'), { timeout: 15_000 }).toBe('willInstall');
    await dialog.getByText('所有平台的包均可正常安装，配置无问题。').waitFor();
    // The saved row must still carry the full signed address, not the shortened one that the
    // registry displays.
    expect(harness.tables.pluginPackages.rows.find((r) => r.pluginId === 'scale_runner')).toMatchObject({
      requiredCapabilitiesJson: '["local_fs"]',
      artifactUrl: 'https://oss.example.com/scale_runner-0.3.0.zip?Expires=1772352000&Signature=stand-in',
    });
    await page.screenshot({ path: preflightShot.replace('.png', '-fixed.png') });
    await dialog.getByRole('button', { name: '关闭', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached' });
    await page.close();
    expect(errors).toEqual([]);
  });
});
