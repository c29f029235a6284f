import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalApp, label, openInApp, signInLocally, startLocalApp } from './app_harness';
import { type BaselineField, reviseBaseline } from './baseline_form';

/**
 * Two windows of one launch of the app as `npm start` wires it, each revising its own subject's
 * 基线信息表 at the same time: each window plays its own flow on its own gateway connection.
 */
describe("the demo's baseline form revised in two windows at once, in Chromium", () => {
  let app: LocalApp;
  let first: Page;
  let second: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startLocalApp('local-form-windows');
    await app.host.platform.kv.set('is_internal', false);
    first = await app.browser.newPage({ viewport: { width: 1440, height: 900 } });
    first.on('pageerror', (error) => errors.push(error.message));
    first.on('dialog', (dialog) => void dialog.accept());
    await signInLocally(app, first);
  });

  afterAll(async () => {
    await second?.close();
    await first?.close();
    await app?.stop();
  });

  /** Another window of the launch, as a link opened in a new tab opens it. */
  const openWindow = async (from: Page, path: string) => {
    const [opened] = await Promise.all([
      from.waitForEvent('popup'),
      from.evaluate((to) => void window.open(to, '_blank'), path),
    ]);
    opened.on('pageerror', (error) => errors.push(error.message));
    opened.on('dialog', (dialog) => void dialog.accept());
    return opened;
  };
  /** A subject's full evaluation, from the subject list by its card's 详情. */
  const openFullEvaluation = async (page: Page, name: string) => {
    const card = page
      .locator('div')
      .filter({ has: page.getByText(name, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: label('详情') }) })
      .last();
    await card.getByRole('button', { name: label('详情') }).click();
    await page.waitForURL(/\/subject\/detail\?/);
    await page.getByRole('tab', { name: '全评数据' }).click();
  };
  /** 修改 of the subject's seeded entry: the flow's first card, 身高, starts from the entry's value. */
  const revise = async (page: Page, twinId: number, height: string) => {
    const card = page
      .locator('[data-record^="form-"]')
      .filter({ has: page.getByText('入睡困难', { exact: true }) })
      .first();
    await card.getByRole('button', { name: label('修改') }).click();
    await page.waitForURL(new RegExp(`/subject/detail/entry/\\d+/601/.*/1/-1/${twinId}$`));
    const input = page.getByTestId('task-flow-stage').getByPlaceholder('单位：厘米');
    await expect.poll(() => input.inputValue(), { timeout: 20_000 }).toBe(height);
  };
  const actionsSent = () => app.local.gateway?.framesOf(11121).length ?? 0;
  /** A subject's seeded entry, 身高 changed and every other field kept. */
  const heightChanged = (
    seeded: [string, string, string],
    height: string,
  ): [BaselineField, string, string][] => [
    ['身高', seeded[0], height],
    ['体重', seeded[1], seeded[1]],
    ['睡眠时长', seeded[2], seeded[2]],
    ['主要困扰', '入睡困难', '入睡困难'],
  ];

  it("修改 in each window shows that window's subject's entry, and files what is typed there under that subject", async () => {
    await openInApp(first, '/subject');
    await openFullEvaluation(first, '张三');
    const connectionCount = () => app.local.gateway?.connectionCount ?? 0;
    await expect.poll(connectionCount, { timeout: 20_000 }).toBeGreaterThan(0);
    const connections = connectionCount();
    second = await openWindow(first, '/subject');
    await openFullEvaluation(second, '李四');
    // The second window's socket is the newest.
    await expect.poll(connectionCount, { timeout: 20_000 }).toBeGreaterThan(connections);

    // The seed's entries: 张三 165 cm, 李四 166 cm.
    await revise(first, 101, '165');
    await revise(second, 102, '166');
    await reviseBaseline(first, actionsSent, heightChanged(['165', '58', '6小时'], '171'));
    await reviseBaseline(second, actionsSent, heightChanged(['166', '59', '7小时'], '182'));

    // Read again once both are filed: each subject's entry holds its own window's value alone.
    for (const [page, own, other] of [
      [first, '171', '182'],
      [second, '182', '171'],
    ] as const) {
      await page.reload();
      await page.getByRole('tab', { name: '全评数据' }).click();
      const forms = page.locator('[data-record^="form-"]');
      await forms.getByText(own, { exact: true }).first().waitFor();
      expect(await forms.getByText(other, { exact: true }).count()).toBe(0);
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
