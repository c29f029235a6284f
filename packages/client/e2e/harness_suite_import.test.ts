import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultStandInUser, type HarnessRoutes, installHarnessRoutes } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const previewShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-suite-preview.png');
const resultShot = join(process.env.TALW_E2E_SHOTS ?? tmpdir(), 'harness-suite-result.png');
/**
 * Sixty-four hex digits, the length of a SHA-256 digest in hex; no real archive stands behind it.
 */
const SHA = 'd'.repeat(64);
const art = { artifactUrl: 'https://cdn.example.org/suite/a.zip', artifactSha256: SHA, sizeBytes: 2048 };

/**
 * Five items for the preview to count: one plugin, one skill, one knowledge base, one agent and
 * one policy. The policy names two language types and so ends as two table rows, yet it counts as
 * one item.
 */
const suite = {
  $schema: 'https://example.org/suite.schema.json',
  version: '1',
  suite: { id: 'clinic-suite', name: '门诊随访套件', suiteVersion: '1.0.0', group_id: 'g1' },
  plugins: [{ pluginId: 'followup', version: '1.1.0', pluginName: '随访', ...art }],
  skills: [{ skillId: 'scale-reader', version: '1.0.0', ...art }],
  kbs: [{ kbId: 'guide', version: '1.0.0', contentType: 'guide', ...art }],
  agents: [{ agentId: 'followup-agent', agentName: '随访助手', pluginId: 'followup', version: '1.0.0' }],
  globalPolicies: [
    { policyKey: 'followup.tools', policyType: 'plugin', contentJson: '{"on":true}', languageTypes: [1, 2] },
  ],
};

describe('suite import in Chromium', () => {
  let app: AppHarness;
  let harness: HarnessRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'harness-suite-e2e',
      users: [{ ...defaultStandInUser, pages: ['harness'] }],
      prepare: (standIn, auth) => {
        harness = installHarnessRoutes(standIn, { auth });
        // Having 1.0.0 of followup in group g1 beforehand makes the suite's 1.1.0 an upgrade;
        // without this row the preview would not show v1.0.0 → v1.1.0.
        harness.tables.pluginPackages.seed({ pluginId: 'followup', version: '1.0.0', groupId: 'g1', ...art });
      },
      // This address must replace the file's own $schema in the manifest that is sent; the two
      // differ so that the check at the end can tell them apart.
      settings: () => ({ harnessSuiteSchemaUrl: 'https://schemas.example.org/harness-suite.json' }),
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('imports a suite file from the package tab: preview, confirm, run, result', async () => {
    const errors: string[] = [];
    const page = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, page, defaultStandInUser.phone);
    await openInApp(page, '/harness');
    await page.getByRole('tab', { name: '包管理' }).click();
    await page.getByRole('button', { name: '套件导入' }).click();
    const dialog = page.getByRole('dialog', { name: '套件批量导入' });
    await dialog.getByText('当前上下文：product=').waitFor();
    const next = dialog.getByRole('button', { name: /下一步：解析/ });
    // No file is chosen yet, so parsing must not be possible.
    expect(await next.isDisabled()).toBe(true);

    // The wait is set up before the click, because a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: /选择文件/ }).click();
    await (await chooser).setFiles({
      name: 'clinic-suite.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(suite)),
    });
    await dialog.getByText('clinic-suite.json').waitFor();
    await next.click();
    await dialog.getByText('套件批量导入 — 变更预览').waitFor({ timeout: 30_000 });
    await dialog.getByText('v1.0.0 → v1.1.0').waitFor();
    expect(await dialog.getByTestId('diff-summary').textContent()).toBe(
      '共 5 项：新增 4  升级 1  无变化 0  冲突 0',
    );
    await dialog.getByRole('button', { name: '展开' }).click();
    await dialog.getByText('└─ en-US').waitFor();
    await page.screenshot({ path: previewShot });
    expect(harness.imports).toHaveLength(0);

    await dialog.getByRole('button', { name: /确认并执行/ }).click();
    await dialog.getByText('共 3 条 API 调用').waitFor();
    await dialog.getByRole('button', { name: /开始执行/ }).click();
    await dialog.getByText('套件导入完成').waitFor({ timeout: 30_000 });
    await dialog.getByText('共 3 条操作，3 条成功，0 条失败。').waitFor();
    await page.screenshot({ path: resultShot });

    expect(harness.imports).toHaveLength(1);
    const document = harness.imports[0]!.manifest as Record<string, unknown[]>;
    expect(document.$schema).toBe('https://schemas.example.org/harness-suite.json');
    expect(document.plugins!.map((p) => (p as { pluginId: string }).pluginId)).toEqual(['followup']);
    // One policy with languageTypes [1, 2] is stored as two rows, one per language type, in that
    // order.
    expect(harness.tables.policies.rows.map((r) => r.languageType)).toEqual([1, 2]);
    await dialog.getByRole('button', { name: '关闭' }).last().click();
    await dialog.waitFor({ state: 'detached' });
    await page.close();
    expect(errors).toEqual([]);
  });
});
