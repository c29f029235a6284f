/*
 * Drives the app in Chromium through a sign-in that installs a plugin, a tour of the harness
 * console, and a release taken from draft to published. The tests share one running app, one
 * archive server and one set of backend routes, all set up before the first test. Each test opens
 * its own page, waits on visible state or recorded requests rather than fixed delays, and collects
 * errors in its own array. That array is checked only after the page is closed, so errors raised
 * up to then count too.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type ArchiveServer,
  clickInDialog,
  defaultStandInUser,
  type HarnessRoutes,
  installHarnessRoutes,
  seedHarnessConsole,
  startArchiveServer,
} from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, acceptAgreement, SMS_CODE, startAppHarness } from './app_harness';

/**
 * The fallback to the system's temporary folder applies only when the variable is unset. An empty
 * value is kept, and the join then gives a bare file name in the working directory.
 */
const consoleShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-console.png');
const detailShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-detail.png');
const releaseCentreShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-release-centre.png');
const releaseTableShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-release-table.png');
const cloneShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-clone-dry-run.png');
const releaseDetailShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-release-detail.png');

describe('harness synchronisation in Chromium', () => {
  let app: AppHarness;
  // Assigned inside the prepare callback below, not by the hook itself, so both this and the
  // harness routes are usable only once that callback has run.
  let archives: ArchiveServer;
  let harness: HarnessRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'harness-e2e',
      // The console's side-bar tile needs the page permission.
      users: [{ ...defaultStandInUser, pages: ['harness'] }],
      // The order matters here: the archive server must be listening before the manifest is built,
      // because the artifact address comes from it.
      prepare: async (standIn, auth) => {
        archives = await startArchiveServer();
        // The same bytes are served and hashed, so the manifest's SHA-256 matches the download.
        // Zipping a second time for the hash could give different bytes, for instance through
        // other timestamps.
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
        seedHarnessConsole(harness);
      },
      // This and the next option are functions because the archive server does not exist yet when
      // this object is built. Reading its origin directly here would throw on undefined.
      settings: () => ({ packageDownloadPlainHttpOrigins: archives.origin }),
      loopbackOrigins: () => [archives.origin],
    });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed half-way and left one of the
    // two unassigned; otherwise a TypeError would be added to the real failure.
    await app?.stop();
    await archives?.close();
  });

  it("sign-in installs the stand-in's plugin and makes its agent an active agent", async () => {
    const errors: string[] = [];
    const page = await app.openApp(errors, { is_internal: false, init_selected_language: true });
    // The wait is set up before the sign-in starts and awaited after the last click, so a message
    // logged early is not missed. Its 45 seconds therefore cover the whole sign-in, not just the
    // installation.
    const registered = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) =>
        message.text().includes('PluginAgentRegistrar: registered agent: helper-agent'),
      timeout: 45_000,
    });
    await app.at(page, '/login');
    await acceptAgreement(page);
    await page.getByPlaceholder('输入手机号').fill(defaultStandInUser.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Keyboard typing goes to whatever has the focus, so the first input is clicked before the
    // code is typed.
    await page.getByLabel('验证码').locator('input').first().click();
    await page.keyboard.type(SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await registered;

    // The listing is recursive and gives paths relative to the data folder. Matching on the ending
    // leaves the folders above "plugins" open, and join supplies the platform's separator.
    const manifestFile = readdirSync(join(app.work, 'data'), { recursive: true, encoding: 'utf8' }).find(
      (path) => path.endsWith(join('plugins', 'helper', 'plugin.json')),
    );
    // The cast in the next statement relies on this check, since find returns undefined when
    // nothing matches.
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

  it('the console opens from the side bar, switches tabs and dimensions, survives a reload and opens a detail page', async () => {
    const errors: string[] = [];
    const page = await app.openApp(errors);
    // This suite's backend serves only the harness: other pages' failing loads are not this check's.
    page.on('console', (message) => {
      if (message.type() === 'error' && /harness/i.test(message.text())) errors.push(message.text());
    });
    await app.at(page, '/dashboard');
    await page.getByRole('navigation', { name: '侧边栏' }).getByRole('menuitem', { name: '配套' }).click();
    await app.at(page, '/harness');
    // A locator is looked up afresh at each use, so this one still works after the reload and
    // after coming back from the detail page.
    const row = page.getByRole('button', { name: '科研 / lumivance / desktop / full' });
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain('Risk');
    // The text content runs the label and the value together without a space: "组合总数" followed by
    // 36 reads "组合总数36".
    await expect
      .poll(() => page.locator('[data-stat="组合总数"]').textContent(), { timeout: 30_000 })
      .toBe('组合总数36');

    await page.getByRole('tab', { name: '运行观测' }).click();
    await page.getByText('平均 93.1%').waitFor();
    await page.locator('[data-chart="line"][data-finished="true"]').waitFor();
    // The button is named after the current channel. Picking canary in the dialog takes effect
    // with "应用", after which the button is found under the new name.
    await page.getByRole('button', { name: 'stable' }).click();
    await page.getByRole('dialog', { name: 'stable' }).getByText('canary').click();
    await page.getByRole('button', { name: '应用' }).click();
    await page.getByRole('button', { name: 'canary' }).waitFor();
    // Earlier loads of the metrics are recorded as well, so only the latest request is compared,
    // and it is polled because it may arrive after the button has changed.
    await expect
      .poll(() => app.backend.requestsTo('/workbench/queryHarnessGlobalMetrics').at(-1)?.json)
      .toMatchObject({ channel: 'canary', granularity: 'day' });
    await page.screenshot({ path: consoleShot, fullPage: true });

    await page.reload();
    await app.at(page, '/harness');
    await page.getByRole('tab', { name: '审计日志' }).click();
    await page.getByText('调整科研工具策略优先级').click();
    await page.getByText('After').waitFor();

    await page.getByRole('tab', { name: '全局概览' }).click();
    await row.click();
    await app.at(page, '/harness/detail');
    await page.getByText('详情配置').waitFor();
    await page.getByRole('button', { name: 'desktop' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '切换维度' }).waitFor();
    await page.getByRole('button', { name: 'desktop' }).waitFor();
    await page.getByText('路由', { exact: true }).click();
    await page.getByText('路由规则列表').waitFor();
    await page.screenshot({ path: detailShot });
    // A reload adds no history entry, so a single step back leads from the detail page to the
    // console.
    await page.goBack();
    await app.at(page, '/harness');
    await row.waitFor();
    await page.close();
    expect(errors).toEqual([]);
  });

  it('the release centre publishes a new draft and the release table opens a release', async () => {
    const errors: string[] = [];
    const page = await app.openApp(errors);
    page.on('console', (message) => {
      if (message.type() === 'error' && /harness/i.test(message.text())) errors.push(message.text());
    });
    await app.at(page, '/dashboard');
    await page.getByRole('navigation', { name: '侧边栏' }).getByRole('menuitem', { name: '配套' }).click();
    await app.at(page, '/harness');
    await page.getByRole('button', { name: '克隆语种配置' }).click();
    const clone = page.getByRole('dialog', { name: '克隆语种配置' });
    await clickInDialog(page, clone.getByRole('button', { name: '预检' }));
    await clone.getByRole('region', { name: '预检结果' }).waitFor();
    await clone.screenshot({ path: cloneShot });
    await clone.getByRole('button', { name: '取消' }).click();
    // A dry run followed by a cancel must write nothing. The filter goes over the whole recorded
    // list, so a save or delete sent earlier would fail it too.
    expect(app.backend.requests.filter((r) => /saveHarnessGlobal|delete/i.test(r.path))).toEqual([]);

    await page.getByRole('tab', { name: '发布中心' }).click();
    const published = page.getByRole('group', { name: '发布 2026.03.05-080000000' });
    await published.getByRole('button', { name: '回滚' }).waitFor();

    await page.getByRole('button', { name: '新建草稿' }).first().click();
    // A press while the dialog still grows in lands on the button with its release beside it.
    await clickInDialog(
      page,
      page.getByRole('dialog', { name: '新建发布草稿' }).getByRole('button', { name: '创建草稿' }),
    );
    // Names match by substring, and a draft shows a dash where a release has its version. "发布
    // 2026.03.05-080000000" does not contain "发布 -", so the published group is not picked up.
    const draft = page.getByRole('group', { name: '发布 -' });
    await draft.getByRole('button', { name: '发布' }).click();
    const publish = page.getByRole('dialog', { name: '发布确认' });
    await clickInDialog(page, publish.getByText('灰度发布'));
    await publish.getByRole('button', { name: '确认发布' }).click();
    // The same locator is used after publishing, so the group must keep its dash; the roll-back
    // button appearing in it shows that the publish went through.
    await draft.getByRole('button', { name: '回滚' }).waitFor();
    // Comparing the whole list also proves that exactly one publish request was sent. The test
    // never enters a percentage, so the 20 is what the dialog sends unchanged.
    expect(app.backend.requestsTo('/workbench/publishHarnessGlobalRelease').map((r) => r.json)).toEqual([
      expect.objectContaining({ publishMode: 'gray', grayPercent: 20, grayDeviceTagExpr: null }),
    ]);
    await page.screenshot({ path: releaseCentreShot, fullPage: true });

    // Wide enough for the table beside the side bar.
    await page.setViewportSize({ width: 1700, height: 900 });
    await page.getByRole('tab', { name: '已发布' }).click();
    const table = page.getByRole('table', { name: '发布记录' });
    await table.getByText('2026.03.04-080000000').waitFor();
    await page.screenshot({ path: releaseTableShot });
    await table.getByText('2026.03.04-080000000').click();
    const detail = page.getByRole('dialog', { name: '2026.03.04-080000000' });
    await detail.getByText('Manifest Snapshot').waitFor();
    await detail.screenshot({ path: releaseDetailShot });
    await detail.getByRole('button', { name: '关闭' }).click();
    await page.close();
    expect(errors).toEqual([]);
  });
});
